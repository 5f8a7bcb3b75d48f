// The signed-in session: sign-up, sign-in and sign-out against the server's account routes, the
// session kept across page loads, change subscribers, and the settings pull and coalesced push.
import { isRecord } from "../shared/records.ts";
import { ROUTES } from "../shared/wire/routes.ts";
import { errorReason, parseAuthSession, sessionHeaders } from "./net/protocol.ts";
import { storage } from "./storage.ts";

export interface AuthSession {
  /** 64 hexadecimal characters */
  token: string;
  username: string;
  playerId: string;
}

/** The per-account settings record; this module never looks inside it. */
export type UserSettings = Record<string, unknown>;

/**
 * Failures come back as a value: `error` is the code from the server's reply, or the caller's
 * fallback when the reply has none.
 */
export type AuthResult = { ok: true } | { ok: false; error: string };

export const SESSION_KEY = "auth.session";
/** ms after the last change before settings are sent */
export const SETTINGS_PUSH_DELAY = 250;

/**
 * Accepts whatever the storage holds and narrows it field by field. Without a text token there is
 * no session; other missing fields become empty, so `{"token":"t1"}` gives a session with username
 * "" and playerId "".
 */
function readStoredSession(): AuthSession | null {
  try {
    const rec = storage.get(SESSION_KEY);
    if (!isRecord(rec) || typeof rec.token !== "string") return null;
    return {
      token: rec.token,
      username: typeof rec.username === "string" ? rec.username : "",
      playerId: typeof rec.playerId === "string" ? rec.playerId : "",
    };
  } catch {
    return null;
  }
}

/**
 * Read once, when the module loads; after that only `storeSession` changes it, so a storage change
 * made elsewhere is not noticed until the next load.
 */
let session: AuthSession | null = readStoredSession();
const authSubscribers = new Set<() => void>();
const settingsHooks = new Set<(s: UserSettings) => void>();
let pendingPush: ReturnType<typeof setTimeout> | null = null;

export function getSession(): AuthSession | null {
  return session;
}
export function isSignedIn(): boolean {
  // A stored record may carry an empty token, which gives a session object that still counts as
  // signed out.
  return session !== null && session.token !== "";
}
export function getAuthPlayerId(): string | undefined {
  return session?.playerId;
}
export function getAuthUsername(): string | undefined {
  return session?.username;
}
export function getAuthToken(): string | undefined {
  return session?.token;
}

/**
 * `fn` gets no arguments and runs after sign-in and sign-out alike, so it must ask the getters for
 * the new state. The returned function unsubscribes it.
 */
export function onAuthChange(fn: () => void): () => void {
  authSubscribers.add(fn);
  return () => authSubscribers.delete(fn);
}
/**
 * Runs at each successful pull from now on; settings that arrived earlier are not replayed.
 */
export function onSettingsLoaded(fn: (s: UserSettings) => void): () => void {
  settingsHooks.add(fn);
  return () => settingsHooks.delete(fn);
}

/**
 * Memory and storage are updated before the subscribers run, so a callback already sees the new
 * state. Null, or a record without a usable token, clears both.
 */
function storeSession(rec: Record<string, unknown> | null): void {
  if (rec && typeof rec.token === "string" && rec.token !== "") {
    session = {
      token: rec.token,
      username: typeof rec.username === "string" ? rec.username : "",
      playerId: typeof rec.playerId === "string" ? rec.playerId : "",
    };
    storage.set(SESSION_KEY, session);
  } else {
    session = null;
    storage.remove(SESSION_KEY);
  }
  // Loops over a copy, so a subscriber added by a callback waits for the next change instead of
  // being called in this round.
  for (const fn of [...authSubscribers]) {
    try {
      fn();
    } catch {
      // one failing subscriber must not stop the others
    }
  }
}

function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (session && session.token !== "") Object.assign(headers, sessionHeaders(session.token));
  return headers;
}

/**
 * A body that is not JSON becomes undefined instead of an error, so the caller can still judge the
 * reply by its status.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

async function authRequest(
  path: string,
  username: string,
  password: string,
  fallback: string,
): Promise<AuthResult> {
  // Stays 0 when no reply comes, which fails the 2xx check below just as an error status does.
  let status = 0;
  let body: unknown;
  try {
    const res = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    status = res.status;
    body = await readJson(res);
  } catch {
    // unreachable server: a failed reply without a body
  }
  const parsed = parseAuthSession(body);
  if (status < 200 || status >= 300 || !parsed.ok) {
    return { ok: false, error: errorReason(body) ?? fallback };
  }
  // The session must be stored first, since the pull checks it and takes its token from it. The
  // pull is not awaited: sign-in succeeds even if the settings fail to load.
  storeSession({ ...parsed.value });
  pullSettings().catch(() => {});
  return { ok: true };
}

export function register(username: string, password: string): Promise<AuthResult> {
  return authRequest(ROUTES.register, username, password, "register-failed");
}

export function signIn(username: string, password: string): Promise<AuthResult> {
  return authRequest(ROUTES.login, username, password, "login-failed");
}

/** Tells the server, whatever it answers, then forgets the session. Never fails locally. */
export async function signOut(): Promise<void> {
  try {
    // Sent before the session is cleared, because the headers need its token.
    await fetch(ROUTES.logout, { method: "POST", headers: requestHeaders(), body: "{}" });
  } catch {
    // signed out locally all the same
  }
  storeSession(null);
}

/**
 * Undefined means nothing was loaded (signed out, no connection, an error status or an unreadable
 * body), and the hooks are not called. A good reply without a settings record counts as `{}` and
 * does reach them.
 */
export async function pullSettings(): Promise<UserSettings | undefined> {
  if (!isSignedIn()) return undefined;
  let settings: UserSettings;
  try {
    const res = await fetch(ROUTES.settings, { method: "GET", headers: requestHeaders() });
    if (res.status < 200 || res.status >= 300) return undefined;
    const body = (await res.json()) as unknown;
    const s = isRecord(body) ? body.settings : undefined;
    settings = isRecord(s) ? s : {};
  } catch {
    return undefined;
  }
  for (const hook of [...settingsHooks]) {
    try {
      hook(settings);
    } catch {
      // skip a failing hook
    }
  }
  return settings;
}

/** Sends `settings` 250 ms after the last call; a burst of changes costs one request. */
export function pushSettings(settings?: UserSettings): void {
  if (!isSignedIn()) return;
  if (pendingPush !== null) clearTimeout(pendingPush);
  // Turned into text at once, so later changes to the caller's object do not alter what is sent.
  // Calls at 0 and 200 ms give one PUT at 450 ms with the second call's settings; a failed request
  // is not repeated.
  const body = JSON.stringify(settings ?? {});
  pendingPush = setTimeout(() => {
    pendingPush = null;
    fetch(ROUTES.settings, { method: "PUT", headers: requestHeaders(), body }).catch(() => {});
  }, SETTINGS_PUSH_DELAY);
}
