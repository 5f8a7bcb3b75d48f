// The lobby's side of the wire: one parser that turns a client message into a typed request (or a
// reason it was ignored), with every field validated and defaulted, and the builders of the
// lobby's replies with their keys in wire order. Nothing a client sends is answered for being
// malformed: a field of the wrong type takes its neutral default, a message that is no request is
// dropped by the caller.

import { DEFAULT_CHARACTER_ID } from "../../shared/characters.ts";
import type { Cell } from "../../shared/ldtk.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import type {
  MapVote,
  MatchMode,
  QueuedMessage,
  QueueErrorReason,
  RoomCreatedMessage,
  RoomErrorReason,
  RoomGuestUpdateMessage,
  RoomJoinedMessage,
  RoomListing,
  RoomStatus,
  RoomTeam,
  RoomVisibility,
} from "../../shared/wire/types.ts";

export interface QuickMatchRequest {
  type: "quickMatch";
  characterId: string;
  edits: LevelEdits | null;
  queueMode: MatchMode;
  /** honoured only in the 1v1 queue: false whenever `queueMode` is not "1v1" */
  ranked: boolean;
  mapVote: MapVote | null;
  playerId: string | null;
  playerName: string | null;
  /** read only for a ranked request */
  token: string | null;
}

export interface CreateRoomRequest {
  type: "createRoom";
  characterId: string;
  edits: LevelEdits | null;
  visibility: RoomVisibility;
  roomMode: MatchMode;
  /** the host's side; null unless the room is 2v2 */
  team: RoomTeam | null;
  mapVote: MapVote | null;
  playerId: string | null;
  playerName: string | null;
}

export interface JoinRoomRequest {
  type: "joinRoom";
  /** upper-cased and trimmed; "" names no room */
  code: string;
  characterId: string;
  edits: LevelEdits | null;
  /** the preferred side, read only by a 2v2 room */
  team: RoomTeam;
  mapVote: MapVote | null;
}

export type LobbyRequest =
  QuickMatchRequest | CreateRoomRequest | JoinRoomRequest | { type: "listRooms" } | { type: "readyUp" };

/** Why a message was not a lobby request; the lobby drops it either way. */
export type LobbyParseFailure = "not-an-object" | "not-a-lobby-request";

export type LobbyParse = { ok: true; value: LobbyRequest } | { ok: false; reason: LobbyParseFailure };

// ---------------------------------------------------------------------------------------------
// Limits

/** UTF-16 code units of a display name */
export const PLAYER_NAME_MAX = 16;
/** UTF-16 code units; a longer text names no character and counts as absent */
export const CHARACTER_ID_MAX = 32;
/** UTF-16 code units; a longer text counts as no id */
export const PLAYER_ID_MAX = 64;
/** entries kept of a client's `orbAdds` */
export const ORB_ADDS_MAX = 64;

/** An arena's size in cells. */
export interface ArenaSize {
  w: number;
  h: number;
}

/** The arenas a client's edits may land on; the jungle arena is always there. */
export interface ArenaSizes {
  jungle: ArenaSize;
  warehouse: ArenaSize | null;
  ffa: ArenaSize | null;
}

// ---------------------------------------------------------------------------------------------
// Fields

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** Cuts to at most `max` code units without splitting a surrogate pair. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function characterIdOf(v: unknown): string {
  return typeof v === "string" && v.length <= CHARACTER_ID_MAX ? v : DEFAULT_CHARACTER_ID;
}

function playerIdOf(v: unknown): string | null {
  return typeof v === "string" && v.length <= PLAYER_ID_MAX ? v : null;
}

function playerNameOf(v: unknown): string | null {
  return typeof v === "string" ? cutText(v, PLAYER_NAME_MAX) : null;
}

function modeOf(v: unknown): MatchMode {
  return v === "ffa" || v === "2v2" ? v : "1v1";
}

function mapVoteOf(v: unknown): MapVote | null {
  return v === "jungle" || v === "warehouse" ? v : null;
}

function teamOf(v: unknown): RoomTeam {
  return v === "red" ? "red" : "blue";
}

/** JSON true, a number other than 0, a non-empty text, an object or a list. */
function isSet(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === "number") return v !== 0;
  if (typeof v === "string") return v !== "";
  return typeof v === "object" && v !== null;
}

// ---------------------------------------------------------------------------------------------
// Level edits

/** Cell limits of one request: lists may use the largest candidate arena, the spawn the smallest. */
interface EditBounds {
  listW: number;
  listH: number;
  /** entries kept per cell list: the largest arena's cell count */
  listMax: number;
  spawnW: number;
  spawnH: number;
}

function boundsOf(arenas: readonly ArenaSize[]): EditBounds {
  return {
    listW: Math.max(...arenas.map((a) => a.w)),
    listH: Math.max(...arenas.map((a) => a.h)),
    listMax: Math.max(...arenas.map((a) => a.w * a.h)),
    spawnW: Math.min(...arenas.map((a) => a.w)),
    spawnH: Math.min(...arenas.map((a) => a.h)),
  };
}

/** The arenas a request of this mode can be played on (a missing arena falls back to the jungle). */
function candidates(sizes: ArenaSizes, mode: MatchMode | "any"): ArenaSize[] {
  switch (mode) {
    case "ffa":
      return [sizes.ffa ?? sizes.jungle];
    case "2v2":
      return [sizes.warehouse ?? sizes.jungle];
    case "1v1":
      return sizes.warehouse === null ? [sizes.jungle] : [sizes.jungle, sizes.warehouse];
    case "any":
      return [
        sizes.jungle,
        ...(sizes.warehouse === null ? [] : [sizes.warehouse]),
        ...(sizes.ffa === null ? [] : [sizes.ffa]),
      ];
    default: {
      const never: never = mode;
      return never;
    }
  }
}

const CELL_KEY = /^(\d+),(\d+)$/;

function cellKeys(v: unknown, b: EditBounds): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const entry of v) {
    if (out.length >= b.listMax) break;
    if (typeof entry !== "string") continue;
    const m = CELL_KEY.exec(entry);
    if (m === null) continue;
    const tx = Number(m[1]);
    const ty = Number(m[2]);
    if (tx < b.listW && ty < b.listH) out.push(`${tx},${ty}`);
  }
  return out;
}

/** A finite JSON number truncated toward zero, or null. */
function wholeOf(v: unknown): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  const t = Math.trunc(v);
  return t === 0 ? 0 : t; // no -0
}

function cellOf(v: unknown, w: number, h: number): Cell | null {
  if (typeof v !== "object" || v === null) return null;
  const tx = wholeOf((v as Record<string, unknown>).tx);
  const ty = wholeOf((v as Record<string, unknown>).ty);
  if (tx === null || ty === null || tx < 0 || ty < 0 || tx >= w || ty >= h) return null;
  return { tx, ty };
}

/**
 * A client's level edits cleaned before anything else sees them: only "tx,ty" texts and integer
 * cells inside the arena, lists capped, a spawn only where every candidate arena has that cell.
 * None when the field is not a JSON object or list; a list holds no keys and cleans to an empty set.
 */
export function cleanEdits(v: unknown, arenas: readonly ArenaSize[]): LevelEdits | null {
  if (typeof v !== "object" || v === null) return null;
  const b = boundsOf(arenas);
  const raw = v as Record<string, unknown>;
  const orbAdds: Cell[] = [];
  if (Array.isArray(raw.orbAdds)) {
    for (const entry of raw.orbAdds) {
      if (orbAdds.length >= ORB_ADDS_MAX) break;
      const c = cellOf(entry, b.listW, b.listH);
      if (c !== null) orbAdds.push(c);
    }
  }
  return {
    removals: cellKeys(raw.removals, b),
    additions: cellKeys(raw.additions, b),
    orbAdds,
    spawn: cellOf(raw.spawn, b.spawnW, b.spawnH),
  };
}

// ---------------------------------------------------------------------------------------------
// The parser

/**
 * Reads one client message as a lobby request. `inp` and every other type the lobby does not handle
 * come back as "not-a-lobby-request"; anything that is not a JSON object as "not-an-object".
 */
export function parseLobbyMessage(msg: Record<string, unknown> | null, sizes: ArenaSizes): LobbyParse {
  if (msg === null) return { ok: false, reason: "not-an-object" };
  switch (msg.type) {
    case "quickMatch":
    case "hello": {
      const queueMode = modeOf(msg.queueMode);
      const ranked = queueMode === "1v1" && isSet(msg.ranked);
      return {
        ok: true,
        value: {
          type: "quickMatch",
          characterId: characterIdOf(msg.characterId),
          edits: cleanEdits(msg.edits, candidates(sizes, queueMode)),
          queueMode,
          ranked,
          mapVote: mapVoteOf(msg.mapVote),
          playerId: playerIdOf(msg.playerId),
          playerName: playerNameOf(msg.playerName),
          token: ranked ? text(msg.token) : null,
        },
      };
    }
    case "createRoom": {
      const roomMode = modeOf(msg.roomMode);
      return {
        ok: true,
        value: {
          type: "createRoom",
          characterId: characterIdOf(msg.characterId),
          edits: cleanEdits(msg.edits, candidates(sizes, roomMode)),
          visibility: msg.visibility === "public" ? "public" : "private",
          roomMode,
          team: roomMode === "2v2" ? teamOf(msg.team) : null,
          mapVote: mapVoteOf(msg.mapVote),
          playerId: playerIdOf(msg.playerId),
          playerName: playerNameOf(msg.playerName),
        },
      };
    }
    case "joinRoom":
      return {
        ok: true,
        value: {
          type: "joinRoom",
          code: typeof msg.code === "string" ? msg.code.toUpperCase().trim() : "",
          characterId: characterIdOf(msg.characterId),
          // The room's mode is not known here, so the edits are held to every loaded arena.
          edits: cleanEdits(msg.edits, candidates(sizes, "any")),
          team: teamOf(msg.team),
          mapVote: mapVoteOf(msg.mapVote),
        },
      };
    case "listRooms":
      return { ok: true, value: { type: "listRooms" } };
    case "readyUp":
      return { ok: true, value: { type: "readyUp" } };
    default:
      return { ok: false, reason: "not-a-lobby-request" };
  }
}

// ---------------------------------------------------------------------------------------------
// Replies, keys in wire order

export const welcome = () => ({ type: "welcome" as const });

export const queuedCasual = (position: number) =>
  ({
    type: "queued" as const,
    mode: "1v1" as const,
    position,
  }) satisfies QueuedMessage;

export const queuedRanked = (
  position: number,
  progress: number,
  displayRank: string | null,
  spanWidth: number,
) =>
  ({
    type: "queued" as const,
    mode: "1v1" as const,
    ranked: true as const,
    position,
    progress,
    displayRank,
    spanWidth,
  }) satisfies QueuedMessage;

export const queuedFfa = (size: number, target: number, min: number, ready: number, you: boolean) =>
  ({
    type: "queued" as const,
    mode: "ffa" as const,
    size,
    target,
    min,
    ready,
    you,
  }) satisfies QueuedMessage;

export const queued2v2 = (size: number, target: number) =>
  ({
    type: "queued" as const,
    mode: "2v2" as const,
    size,
    target,
  }) satisfies QueuedMessage;

export const queueError = (reason: QueueErrorReason) => ({ type: "queueError" as const, reason });

export const roomError = (reason: RoomErrorReason) => ({ type: "roomError" as const, reason });

/** `team` and `teamSize` only for a 2v2 room. */
export function roomCreated(
  code: string,
  visibility: RoomVisibility,
  mode: MatchMode,
  team?: { team: RoomTeam; teamSize: number },
) {
  const side = team === undefined ? {} : { team: team.team, teamSize: team.teamSize };
  return {
    type: "roomCreated" as const,
    code,
    isHost: true as const,
    visibility,
    mode,
    ...side,
  } satisfies RoomCreatedMessage;
}

/** `team` and `teamSize` only for a 2v2 room. */
export function roomJoined(
  code: string,
  mode: MatchMode,
  position: number,
  target: number,
  team?: { team: RoomTeam; teamSize: number },
) {
  const side = team === undefined ? {} : { team: team.team, teamSize: team.teamSize };
  return { type: "roomJoined" as const, code, mode, position, target, ...side } satisfies RoomJoinedMessage;
}

/** `teams` only for a 2v2 room: players per side, the side size and the receiver's own side. */
export function roomGuestUpdate(
  s: RoomStatus,
  teams?: { red: number; blue: number; teamSize: number; you: RoomTeam | null },
) {
  return {
    type: "roomGuestUpdate" as const,
    mode: s.mode,
    count: s.count,
    target: s.target,
    ready: s.ready,
    total: s.total,
    min: s.min,
    ...(teams === undefined
      ? {}
      : { red: teams.red, blue: teams.blue, teamSize: teams.teamSize, you: teams.you }),
  } satisfies RoomGuestUpdateMessage;
}

export const roomList = (rooms: RoomListing[]) => ({ type: "roomList" as const, rooms });
