// Who the player is to the lobby: the account's id and name when signed in, else an anonymous id
// made once and kept, with a readable default name derived from it.
import { getSession } from "./account.ts";
import { storage } from "./storage.ts";

export const ID_KEY = "playerId";
export const NAME_KEY = "playerName";
/** characters; the longest display name kept */
export const MAX_NAME_LENGTH = 16;
/** characters; a stored id shorter than this is replaced */
const MIN_ID_LENGTH = 8;

export function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const digits = "0123456789abcdefghijklmnopqrstuvwxyz";
  const bytes = new Uint8Array(22);
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = "";
  for (const b of bytes) out += digits[b % 36];
  return out;
}

/** "Anon-" and four base-36 characters of a 31-based hash of the id; the same id, the same name. */
export function defaultAnonName(id: string): string {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  const tag = h.toString(36).toUpperCase().slice(0, 4).padStart(4, "0");
  return `Anon-${tag}`;
}

export function getPlayerId(): string {
  const session = getSession();
  if (session && session.playerId !== "") return session.playerId;
  const stored = storage.get(ID_KEY);
  if (typeof stored === "string" && stored.length >= MIN_ID_LENGTH) return stored;
  const id = randomId();
  storage.set(ID_KEY, id);
  return id;
}

export function getPlayerName(): string {
  const session = getSession();
  if (session && session.username !== "") return session.username;
  const stored = storage.get(NAME_KEY);
  if (typeof stored === "string" && stored !== "") return stored;
  return defaultAnonName(getPlayerId());
}

/** Stores the trimmed name cut to 16 characters; an empty result forgets the name. */
export function setPlayerName(name: unknown): string | undefined {
  const cut = Array.from(String(name ?? "").trim())
    .slice(0, MAX_NAME_LENGTH)
    .join("");
  if (cut === "") {
    storage.remove(NAME_KEY);
    return undefined;
  }
  storage.set(NAME_KEY, cut);
  return cut;
}
