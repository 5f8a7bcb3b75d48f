// What the online lobby screens say: the menu's online choice as the flow reads it, the queue
// titles, and the status line for each lobby message. Page-free, so every text is testable; the
// screens module writes them into the page.

import { CHARACTERS, type CharacterId, DEFAULT_CHARACTER_ID } from "../../shared/characters.ts";
import type {
  MapVote,
  QueuedMessage,
  QueueMode,
  RoomCreatedMessage,
  RoomGuestUpdateMessage,
  RoomJoinedMessage,
  RoomListing,
  RoomTeam,
  RoomVisibility,
} from "../../shared/wire/types.ts";

export type OnlineKind = "casual" | "create" | "join" | "browse";

/** The menu's online choice as it arrives; any field may be missing or hold something else. */
export interface OnlineChoiceInput {
  kind?: string;
  code?: string;
  visibility?: string;
  roomMode?: string;
  queueMode?: string;
  team?: string;
  ranked?: boolean;
  mapVote?: string;
}

/** The online choice with every default filled in. */
export interface OnlineChoice {
  kind: OnlineKind;
  /** the room code to join (kind "join"), or null */
  code: string | null;
  visibility: RoomVisibility;
  roomMode: QueueMode;
  queueMode: QueueMode;
  /** 2v2 side preference, or null */
  team: RoomTeam | null;
  ranked: boolean;
  mapVote: MapVote | null;
}

const asMode = (v: unknown): QueueMode => (v === "ffa" || v === "2v2" ? v : "1v1");

/** Reads the choice; a missing choice, or one of an unknown kind, counts as a casual duel. */
export function readChoice(input: OnlineChoiceInput | null | undefined): OnlineChoice {
  const c = input ?? {};
  const kind: OnlineKind =
    c.kind === "create" || c.kind === "join" || c.kind === "browse" ? c.kind : "casual";
  return {
    kind,
    code: typeof c.code === "string" && c.code !== "" ? c.code : null,
    visibility: c.visibility === "public" ? "public" : "private",
    roomMode: asMode(c.roomMode),
    queueMode: asMode(c.queueMode),
    team: c.team === "red" || c.team === "blue" ? c.team : null,
    ranked: c.ranked === true,
    mapVote: c.mapVote === "jungle" || c.mapVote === "warehouse" ? c.mapVote : null,
  };
}

/** The queue screen's title at the start; null for "browse", which keeps the page's. */
export function queueTitle(c: OnlineChoice): string | null {
  switch (c.kind) {
    case "casual":
      if (c.ranked) return "RANKED LADDER — FINDING OPPONENT…";
      if (c.queueMode === "ffa") return "SEARCHING FOR FFA LOBBY…";
      if (c.queueMode === "2v2") return "SEARCHING FOR 2v2 LOBBY…";
      return "SEARCHING FOR OPPONENT…";
    case "create":
      if (c.visibility === "public") return "CREATING PUBLIC ROOM…";
      if (c.roomMode === "ffa") return "CREATING FFA ROOM…";
      if (c.roomMode === "2v2") return "CREATING 2v2 ROOM…";
      return "CREATING ROOM…";
    case "join":
      return "JOINING ROOM…";
    case "browse":
      return null;
    default: {
      const never: never = c.kind;
      return never;
    }
  }
}

/** The queue screen's title when a public room is created from the room list. */
export function publicCreateTitle(mode: QueueMode): string {
  if (mode === "ffa") return "CREATING PUBLIC FFA ROOM…";
  if (mode === "2v2") return "CREATING PUBLIC 2v2 ROOM…";
  return "CREATING PUBLIC ROOM…";
}

/** What a lobby message does to the READY button: show it, hide it, or leave it as it is. */
export type ReadyAction = "show" | "hide" | "keep";

export interface LobbyTexts {
  /** a new title, or null to keep the current one */
  title: string | null;
  status: string;
  ready: ReadyAction;
}

/** A number as the texts count with it; anything else gives the fallback. */
function count(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A whole number; missing or 0 gives the fallback. */
function wholeOr(v: unknown, fallback: number): number {
  const n = Math.trunc(count(v, 0));
  return n === 0 ? fallback : n;
}

/** The ending of a ready-up count: how many are missing, who is not ready yet, or the start. */
function readyEnding(present: number, ready: number, min: number): string {
  if (present < min) return ` — need ${min - present} more before ready-up matters`;
  if (ready < present) return " — match starts when everyone's ready";
  return " — starting…";
}

export function queuedTexts(m: QueuedMessage): LobbyTexts {
  if (m.mode === "ffa") {
    const size = count(m.size, 0);
    const target = count(m.target, 4);
    const ready = count(m.ready, 0);
    const min = count(m.min, 2);
    return {
      title: null,
      status: `${size}/${target} queued · ${ready}/${size} ready${readyEnding(size, ready, min)}`,
      ready: "show",
    };
  }
  if (m.mode === "2v2") {
    const size = Math.trunc(count(m.size, 0));
    const target = wholeOr(m.target, 4);
    return {
      title: null,
      status: `${size}/${target} queued — match starts when full, teams are randomised`,
      ready: "hide",
    };
  }
  if (m.ranked === true) {
    const rank = typeof m.displayRank === "string" && m.displayRank !== "" ? ` (${m.displayRank})` : "";
    const span = count(m.spanWidth, 0);
    const spanText = span !== 0 ? ` — matched within ±${span} progress` : "";
    return { title: null, status: `ranked queue${rank} — #${m.position}${spanText}`, ready: "hide" };
  }
  return { title: null, status: `waiting for opponent (you're #${m.position} in queue)`, ready: "hide" };
}

export function roomCreatedTexts(m: RoomCreatedMessage): LobbyTexts {
  if (m.mode === "ffa") {
    return {
      title: "FFA ROOM CREATED",
      status: "share this code — match starts when 2-4 players ready up.",
      ready: "show",
    };
  }
  if (m.mode === "2v2") {
    const side = m.team ? ` (you're on ${m.team.toUpperCase()})` : "";
    return {
      title: "2v2 ROOM CREATED",
      status: `share this code${side} — match starts when 2 reds + 2 blues are in.`,
      ready: "hide",
    };
  }
  return {
    title: "ROOM CREATED",
    status: "share this code with a friend — waiting for them to join…",
    ready: "hide",
  };
}

export function roomJoinedTexts(m: RoomJoinedMessage): LobbyTexts {
  if (m.mode === "ffa") {
    return { title: null, status: `joined room ${m.code} — click READY when you're set.`, ready: "show" };
  }
  if (m.mode === "2v2") {
    const side = m.team ? ` on ${m.team.toUpperCase()}` : "";
    return {
      title: null,
      status: `joined room ${m.code}${side} — waiting for both teams to fill.`,
      ready: "hide",
    };
  }
  return { title: null, status: `joined room ${m.code} — starting match…`, ready: "hide" };
}

/** The room's status after a join, a departure or a ready-up; null for a message to ignore. */
export function guestUpdateTexts(m: RoomGuestUpdateMessage): LobbyTexts | null {
  if (typeof m.count !== "number" || typeof m.target !== "number") return null;
  if (m.mode === "2v2") {
    const size = wholeOr(m.teamSize, 2);
    const red = Math.trunc(count(m.red, 0));
    const blue = Math.trunc(count(m.blue, 0));
    const total = red + blue;
    const you = m.you ? ` (you're on ${m.you.toUpperCase()})` : "";
    const ending = total < 2 * size ? ` — waiting for ${2 * size - total} more` : " — starting…";
    return { title: null, status: `RED ${red}/${size} · BLUE ${blue}/${size}${you}${ending}`, ready: "hide" };
  }
  if (m.mode === "ffa") {
    const total = count(m.total, 0);
    const ready = count(m.ready, 0);
    const min = count(m.min, 2);
    return {
      title: null,
      status: `${total}/${m.target + 1} in lobby · ${ready}/${total} ready${readyEnding(total, ready, min)}`,
      ready: "show",
    };
  }
  const remaining = Math.max(0, m.target - m.count);
  return {
    title: null,
    status:
      remaining > 0
        ? `${m.count}/${m.target} friend(s) joined — waiting for ${remaining} more…`
        : "lobby full — starting match…",
    ready: "keep",
  };
}

export function queueErrorTexts(reason: unknown): { title: string; status: string } {
  switch (reason) {
    case "sign-in-required":
      return {
        title: "SIGN IN TO PLAY RANKED",
        status: "ranked needs an account — head back and click the SIGN IN button at the bottom of the menu.",
      };
    case "duplicate-device":
      return {
        title: "ONE RANKED PER DEVICE",
        status: "this device already has a ranked match in progress — finish that one before queuing again.",
      };
    case "duplicate-account":
      return {
        title: "ALREADY IN RANKED",
        status:
          "this account is already queued or in a ranked match somewhere else — sign out of the other session first.",
      };
    default:
      return { title: "QUEUE ERROR", status: `queue error: ${reasonText(reason)}` };
  }
}

export const ROOM_ERROR_TITLE = "COULD NOT JOIN";

export function roomErrorText(reason: unknown): string {
  switch (reason) {
    case "not-found":
      return "no room with that code — double-check it and try again.";
    case "host-gone":
      return "the host left before you could join.";
    case "room-full":
      return "this room is already full — ask the host for a fresh code.";
    case "code-allocation-failed":
      return "server couldn't allocate a code — try again.";
    default:
      return `room error: ${reasonText(reason)}`;
  }
}

function reasonText(reason: unknown): string {
  return typeof reason === "string" && reason !== "" ? reason : "unknown";
}

export const STATUS_CONNECTING = "connecting to server…";
export const STATUS_SENDING = "connected — sending request…";
export const STATUS_CLOSED = "connection closed — refresh to retry.";
export const STATUS_LOADING_ROOMS = "loading public rooms…";
export const STATUS_ASKING_CODE = "asking server for a code…";
export const EMPTY_ROOM_LIST = "no open rooms — be the first to host one!";
/** Shown when no lobby reply came in time; the server's start command is `npm start`. */
export const WATCHDOG_WARNING =
  "connected, but the game server is not answering — is an old development server still running on " +
  "this port? Stop it and restart the game server with `npm start`, then reload.";

export const joiningText = (code: string) => `joining ${code}…`;

/** The status line when online play cannot start, with the reason (an arena file that cannot be read). */
export const startFailedText = (reason: string) =>
  `online play could not start: ${reason} — go back and try again.`;

/** Each character's display name, as its selection card reads. */
const CHARACTER_NAMES: Readonly<Record<CharacterId, string>> = {
  swift: "SWIFT",
  charge: "CHARGE",
  shadow: "SHADOW",
  goblin: "CRUMP",
  thump: "THUMP",
  lancer: "SIR VALERIS",
  wretched: "VALERIS THE WRETCHED",
};

/** The display name of a character id; an unknown id plays, and reads, as the default character. */
export function characterName(id: unknown): string {
  const known = typeof id === "string" && Object.hasOwn(CHARACTERS, id);
  return CHARACTER_NAMES[known ? (id as CharacterId) : DEFAULT_CHARACTER_ID];
}

/** The five cells of a public room's row, all plain text. */
export interface RoomRowCells {
  host: string;
  char: string;
  mode: string;
  code: string;
  join: string;
}

export function roomRowCells(r: RoomListing): RoomRowCells {
  const name = typeof r.hostName === "string" ? r.hostName : "Anon";
  const mode = r.mode === "ffa" ? "FFA" : r.mode === "2v2" ? "2v2" : "1v1";
  const players = r.players as unknown;
  const target = r.target as unknown;
  const counts =
    players !== undefined && players !== null && target !== undefined && target !== null
      ? ` · ${players}/${target}`
      : "";
  return {
    host: name.replace(/[<>&]/g, ""),
    char: characterName(r.characterId),
    mode: `${mode}${counts}`,
    code: String(r.code ?? ""),
    join: "JOIN ▶",
  };
}
