// The lobby: where every WebSocket connection starts. It reads a socket's messages, accepts one
// entry request (a queue, a hosted room or a guest place), answers refusals, closes a connection
// that enters nothing in time and cleans up once when the socket goes. What an accepted request
// does belongs to the queues and the rooms, which plug in through the hooks below. Each socket gets
// one connection object, which the lobby holds until a match takes it over.

import type { ParsedLevel } from "../../shared/ldtk.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import type { QueueErrorReason, RoomErrorReason, RoomListing } from "../../shared/wire/types.ts";
import { type ClientMessage, Connection, POLICY_VIOLATION } from "../connections/connection.ts";
import { type GameSocket, isOpen, safeSend } from "../connections/sockets.ts";
import { type KeyedBuckets, type Limits, makeKeyedBuckets, withLimits } from "../limits.ts";
import {
  type ArenaSize,
  type ArenaSizes,
  type CreateRoomRequest,
  type JoinRoomRequest,
  parseLobbyMessage,
  type QuickMatchRequest,
  queueError,
  roomError,
  roomList,
  welcome,
} from "./lobbyMessages.ts";

export { safeSend } from "../connections/sockets.ts";

/** ms from the connection until a socket that entered nothing and never browsed is closed */
export const HELLO_TIMEOUT_MS = 10_000;
/** ms between pings; a peer that has not answered the previous one by then is dropped */
export const HEARTBEAT_MS = 15_000;
/** bytes; the WebSocket server refuses (closes 1009) any larger client message */
export const WS_MAX_PAYLOAD = 64 * 1024;

/** The lobby's record of one socket, kept for the socket's life and handed to the hooks. */
export interface LobbyConnection {
  /** the socket's one connection object, which a match takes over as its seat */
  readonly socket: Connection;
  /** the client address given at connect; a value that was not a text is null */
  readonly clientIp: string | null;
  /** accepted into a queue, or hosting a room, or a guest in one */
  claimed: boolean;
  /** the code of the room this socket created, kept after the room has started */
  hostedCode: string | null;
  /** has asked for the room list, which lifts the entry deadline */
  browsing: boolean;
}

export type QueueEntryResult = { ok: true } | { ok: false; reason: QueueErrorReason };
export type CreateRoomResult =
  { ok: true; code: string } | { ok: false; reason: "code-allocation-failed" | "address-limit" };
export type JoinRoomResult =
  | { ok: true }
  | {
      ok: false;
      reason: Exclude<RoomErrorReason, "code-allocation-failed" | "address-limit" | "too-many-attempts">;
    };

/** What the queues do for the lobby. */
export interface QueueHooks {
  /**
   * Enters the queue the request names, sends its "queued" replies and pairs. A refusal makes no
   * entry and holds no lock; the lobby sends the "queueError" and unclaims the socket.
   */
  enter(conn: LobbyConnection, req: QuickMatchRequest): QueueEntryResult;
  /** Marks the socket's free-for-all entry ready; nothing when it has none. */
  readyUp(conn: LobbyConnection): void;
  /** The socket has gone: drop its entry from every queue, release its ranked lock, update statuses. */
  leave(conn: LobbyConnection): void;
}

/** What the rooms do for the lobby. */
export interface RoomHooks {
  /** Registers a room hosted by the socket and sends "roomCreated". */
  create(conn: LobbyConnection, req: CreateRoomRequest): CreateRoomResult;
  /** Places the socket as a guest, sends "roomJoined" and the room's status, and tries the start. */
  join(conn: LobbyConnection, req: JoinRoomRequest): JoinRoomResult;
  /** Public rooms whose host is still open, in creation order; a public room per address past the cap is refused. */
  list(): RoomListing[];
  /** Marks the socket ready in its room as host or guest; nothing when it is in none. */
  readyUp(conn: LobbyConnection): void;
  /**
   * The socket has gone: as the host of a still registered room (`conn.hostedCode`), tell and close
   * its guests and remove the room; as a waiting guest, leave the room and update the others.
   */
  leave(conn: LobbyConnection): void;
}

/** The arenas and canonical edit getters the queues and rooms choose from. */
export interface LobbyArenas {
  jungle: ParsedLevel;
  ffa: ParsedLevel | null;
  warehouse: ParsedLevel | null;
  /** each gives the canonical set loaded at the moment of the call, or null */
  jungleEdits: () => LevelEdits | null;
  ffaEdits: () => LevelEdits | null;
  warehouseEdits: () => LevelEdits | null;
}

/** The clock the lobby's per-connection timers run on; tests give their own. */
export interface LobbyTimers {
  /** ms, monotonic: the message budget; default performance.now */
  now?(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LobbyOptions {
  parsedFfaLevel?: ParsedLevel | null;
  getCanonicalFfaEdits?: (() => LevelEdits | null | undefined) | null;
  parsed2v2Level?: ParsedLevel | null;
  getCanonical2v2Edits?: (() => LevelEdits | null | undefined) | null;
  /** builds the queues */
  queues: (arenas: LobbyArenas) => QueueHooks;
  /** builds the rooms */
  rooms: (arenas: LobbyArenas) => RoomHooks;
  timers?: LobbyTimers;
  /** what one socket and one client address may ask; each one not given keeps its default */
  limits?: Partial<Limits>;
}

export interface Lobby {
  /** Takes over a socket that has just been greeted; `ip` is the client address. */
  add(socket: GameSocket, options?: { ip?: unknown }): void;
}

const NODE_TIMERS: LobbyTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The greeting every connection gets before the lobby takes it over. */
export function greet(socket: GameSocket): void {
  if (!isOpen(socket)) return;
  try {
    socket.send(JSON.stringify(welcome()));
  } catch {
    // its close notice is on the way
  }
}

function sizeOf(level: ParsedLevel | null): ArenaSize | null {
  if (level === null) return null;
  return { w: level.tiles[0]?.length ?? 0, h: level.tiles.length };
}

function getterOf(get: (() => LevelEdits | null | undefined) | null | undefined): () => LevelEdits | null {
  if (typeof get !== "function") return () => null;
  return () => get() ?? null;
}

/** What every socket's handling in one lobby shares. */
interface LobbyState {
  sizes: ArenaSizes;
  queues: QueueHooks;
  rooms: RoomHooks;
  timers: LobbyTimers;
  limits: Limits;
  /** ms, monotonic */
  now: () => number;
  /** open sockets per client address */
  socketsOf: Map<string, number>;
  /** sockets per client address that hold a queue entry, a room or a seat */
  claimsOf: Map<string, number>;
  /** new connections per client address */
  opens: KeyedBuckets;
  /** room joins per client address that found no room: what guessing a private room's code costs */
  joinMisses: KeyedBuckets;
}

/** The lobby's own record of a socket, beside what the hooks see. */
interface Visitor extends LobbyConnection {
  lobby: LobbyState;
  /** counts against its address's claims */
  holdsClaim: boolean;
  /** room lists asked for; past the limit they no longer keep the socket open */
  lists: number;
  /** joins that found no room */
  misses: number;
  /** pending entry deadline and browse idle timers */
  deadline: unknown;
  idleTimer: unknown;
  /** the leave handling has run */
  left: boolean;
}

export function makeLobby(
  parsedLevel: ParsedLevel,
  getCanonicalEdits: (() => LevelEdits | null | undefined) | null,
  options: LobbyOptions,
): Lobby {
  const arenas: LobbyArenas = {
    jungle: parsedLevel,
    ffa: options.parsedFfaLevel ?? null,
    warehouse: options.parsed2v2Level ?? null,
    jungleEdits: getterOf(getCanonicalEdits),
    ffaEdits: getterOf(options.getCanonicalFfaEdits),
    warehouseEdits: getterOf(options.getCanonical2v2Edits),
  };
  const timers = options.timers ?? NODE_TIMERS;
  const limits = withLimits(options.limits);
  const lobby: LobbyState = {
    sizes: {
      jungle: sizeOf(arenas.jungle) ?? { w: 0, h: 0 },
      warehouse: sizeOf(arenas.warehouse),
      ffa: sizeOf(arenas.ffa),
    },
    queues: options.queues(arenas),
    rooms: options.rooms(arenas),
    timers,
    limits,
    now: () => timers.now?.() ?? performance.now(),
    socketsOf: new Map(),
    claimsOf: new Map(),
    opens: makeKeyedBuckets(limits.socketOpenBurst, limits.socketOpensPerMinute / 60),
    joinMisses: makeKeyedBuckets(limits.joinFailuresPerMinute, limits.joinFailuresPerMinute / 60),
  };
  return { add: (socket, addOptions) => add(lobby, socket, addOptions) };
}

function bump(map: Map<string, number>, ip: string, by: number): void {
  const n = (map.get(ip) ?? 0) + by;
  if (n > 0) map.set(ip, n);
  else map.delete(ip);
}

// ---------------------------------------------------------------------------------------------
// A socket's life in the lobby

function add(lobby: LobbyState, socket: GameSocket, addOptions: { ip?: unknown } = {}): void {
  const { limits, timers, socketsOf } = lobby;
  // Made before anything can close the socket: it keeps the socket's error events in.
  const conn = new Connection(socket, limits, {
    now: lobby.now,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
  });
  const ip = typeof addOptions.ip === "string" ? addOptions.ip : null;
  if (
    ip !== null &&
    ((socketsOf.get(ip) ?? 0) >= limits.socketsPerAddress || !lobby.opens.take(ip, lobby.now()))
  ) {
    conn.close(POLICY_VIOLATION, "too many connections");
    return;
  }
  if (ip !== null) bump(socketsOf, ip, 1);
  const v: Visitor = {
    lobby,
    socket: conn,
    clientIp: ip,
    claimed: false,
    hostedCode: null,
    browsing: false,
    holdsClaim: false,
    lists: 0,
    misses: 0,
    deadline: null,
    idleTimer: null,
    left: false,
  };
  conn.read((msg) => onMessage(v, msg));
  // Counted from the connection and never restarted.
  v.deadline = timers.setTimeout(() => atDeadline(v), HELLO_TIMEOUT_MS);
  conn.keepAlive(HEARTBEAT_MS);
  // Close and error both end the socket; whichever comes first runs the leave handling, once.
  conn.onClose(() => leave(v));
}

function atDeadline(v: Visitor): void {
  v.deadline = null;
  if (v.claimed || v.hostedCode !== null || v.browsing) return;
  v.socket.read(null);
  v.socket.close();
}

function onMessage(v: Visitor, msg: ClientMessage): void {
  const parsed = parseLobbyMessage(msg, v.lobby.sizes);
  if (!parsed.ok) return;
  const req = parsed.value;
  if (req.type === "readyUp") {
    // The one request heard in every state; a socket parked nowhere finds nothing to mark.
    v.lobby.queues.readyUp(v);
    v.lobby.rooms.readyUp(v);
    return;
  }
  if (v.claimed) return;
  switch (req.type) {
    case "listRooms":
      listRooms(v);
      return;
    case "quickMatch":
      enterQueue(v, req);
      return;
    case "createRoom":
      createRoom(v, req);
      return;
    case "joinRoom":
      joinRoom(v, req);
      return;
    default:
      req satisfies never;
  }
}

/**
 * A socket that only browses the room list is closed once it has not asked for it this long, and
 * only so many of its lists keep it open: browsing is no way to hold a socket for ever.
 */
function listRooms(v: Visitor): void {
  const { limits } = v.lobby;
  v.lists += 1;
  if (v.lists <= limits.roomListsPerSocket) armIdle(v);
  v.browsing = true;
  // The newest rooms only: the reply's size must not grow with every room that exists.
  safeSend(v.socket, roomList(v.lobby.rooms.list().slice(-limits.roomListMax)));
}

function armIdle(v: Visitor): void {
  const { timers } = v.lobby;
  if (v.idleTimer !== null) timers.clearTimeout(v.idleTimer);
  v.idleTimer = timers.setTimeout(() => {
    v.idleTimer = null;
    if (!v.claimed && v.hostedCode === null) v.socket.close();
  }, v.lobby.limits.browseIdleMs);
}

function enterQueue(v: Visitor, req: QuickMatchRequest): void {
  if (!claim(v)) {
    safeSend(v.socket, queueError("address-limit"));
    return;
  }
  const r = v.lobby.queues.enter(v, req);
  if (r.ok) return;
  unclaim(v);
  safeSend(v.socket, queueError(r.reason));
}

function createRoom(v: Visitor, req: CreateRoomRequest): void {
  if (!claim(v)) {
    safeSend(v.socket, roomError("address-limit"));
    return;
  }
  const r = v.lobby.rooms.create(v, req);
  if (r.ok) {
    v.hostedCode = r.code;
    return;
  }
  safeSend(v.socket, roomError(r.reason));
  if (r.reason === "address-limit") unclaim(v);
  else v.socket.close();
}

function joinRoom(v: Visitor, req: JoinRoomRequest): void {
  const { limits, joinMisses } = v.lobby;
  // Refused before the lookup, so that past the limit nothing at all is learnt of a code.
  const t = v.lobby.now();
  const ip = v.clientIp;
  if (v.misses >= limits.joinFailuresPerSocket || (ip !== null && joinMisses.waitMs(ip, t) > 0)) {
    safeSend(v.socket, roomError("too-many-attempts"));
    return;
  }
  // Claimed before the hook runs: a join that fills the room starts the match inside it.
  if (!claim(v)) {
    safeSend(v.socket, roomError("address-limit"));
    return;
  }
  const r = v.lobby.rooms.join(v, req);
  if (r.ok) return;
  unclaim(v);
  if (r.reason === "not-found") {
    v.misses += 1;
    if (ip !== null) joinMisses.take(ip, t);
  }
  safeSend(v.socket, roomError(r.reason));
}

function leave(v: Visitor): void {
  if (v.left) return;
  v.left = true;
  const { timers } = v.lobby;
  if (v.deadline !== null) timers.clearTimeout(v.deadline);
  if (v.idleTimer !== null) timers.clearTimeout(v.idleTimer);
  dropClaim(v);
  if (v.clientIp !== null) bump(v.lobby.socketsOf, v.clientIp, -1);
  v.lobby.queues.leave(v);
  v.lobby.rooms.leave(v);
  v.hostedCode = null;
}

// ---------------------------------------------------------------------------------------------
// Claims: queue entries, hosted rooms and seats per address

/** Claims the socket for an entry request, unless its address holds as many as it may. */
function claim(v: Visitor): boolean {
  const { claimsOf, limits } = v.lobby;
  const ip = v.clientIp;
  if (ip !== null && (claimsOf.get(ip) ?? 0) >= limits.seatsPerAddress) return false;
  v.claimed = true;
  if (!v.holdsClaim && ip !== null) {
    v.holdsClaim = true;
    bump(claimsOf, ip, 1);
  }
  return true;
}

function unclaim(v: Visitor): void {
  v.claimed = false;
  dropClaim(v);
}

function dropClaim(v: Visitor): void {
  if (!v.holdsClaim || v.clientIp === null) return;
  v.holdsClaim = false;
  bump(v.lobby.claimsOf, v.clientIp, -1);
}
