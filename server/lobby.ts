// The lobby: where every WebSocket connection starts. It reads a socket's messages, accepts one
// entry request (a queue, a hosted room or a guest place), answers refusals, closes a connection
// that enters nothing in time and cleans up once when the socket goes. What an accepted request
// does belongs to the queues and the rooms, which plug in through the hooks below; a match later
// adds its own handlers beside the lobby's on the same socket.

import type { ParsedLevel } from "../shared/ldtk.ts";
import type { LevelEdits } from "../shared/levelEdits.ts";
import type { QueueErrorReason, RoomErrorReason, RoomListing } from "../shared/wire/types.ts";
import { mayHold, refuseMessage } from "./inbound.ts";
import { type Limits, makeBucket, makeKeyedBuckets, withLimits } from "./limits.ts";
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
import { type GameSocket, safeSend } from "./sockets.ts";

export { isOpen, safeSend } from "./sockets.ts";

/** ms from the connection until a socket that entered nothing and never browsed is closed */
export const HELLO_TIMEOUT_MS = 10_000;
/** ms between pings; a peer that has not answered the previous one by then is dropped */
export const HEARTBEAT_MS = 15_000;
/** bytes; the WebSocket server refuses (closes 1009) any larger client message */
export const WS_MAX_PAYLOAD = 64 * 1024;
/** WebSocket close code: the client broke a limit of the server's */
const POLICY_VIOLATION = 1008;

/** The lobby's record of one socket, kept for the socket's life and handed to the hooks. */
export interface LobbyConnection {
  readonly socket: GameSocket;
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
  safeSend(socket, welcome());
}

function sizeOf(level: ParsedLevel | null): ArenaSize | null {
  if (level === null) return null;
  return { w: level.tiles[0]?.length ?? 0, h: level.tiles.length };
}

function getterOf(get: (() => LevelEdits | null | undefined) | null | undefined): () => LevelEdits | null {
  if (typeof get !== "function") return () => null;
  return () => get() ?? null;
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
  const sizes: ArenaSizes = {
    jungle: sizeOf(arenas.jungle) ?? { w: 0, h: 0 },
    warehouse: sizeOf(arenas.warehouse),
    ffa: sizeOf(arenas.ffa),
  };
  const queues = options.queues(arenas);
  const rooms = options.rooms(arenas);
  const timers = options.timers ?? NODE_TIMERS;
  const limits = withLimits(options.limits);
  const now = (): number => timers.now?.() ?? performance.now();
  /** open sockets per client address */
  const socketsOf = new Map<string, number>();
  /** sockets per client address that hold a queue entry, a room or a seat */
  const claimsOf = new Map<string, number>();
  /** new connections per client address */
  const opens = makeKeyedBuckets(limits.socketOpenBurst, limits.socketOpensPerMinute / 60);
  /** room joins per client address that found no room: what guessing a private room's code costs */
  const joinMisses = makeKeyedBuckets(limits.joinFailuresPerMinute, limits.joinFailuresPerMinute / 60);
  const bump = (map: Map<string, number>, ip: string, by: number): void => {
    const n = (map.get(ip) ?? 0) + by;
    if (n > 0) map.set(ip, n);
    else map.delete(ip);
  };

  function add(socket: GameSocket, addOptions: { ip?: unknown } = {}): void {
    // First of all, before anything can close the socket: a socket event without an error listener
    // throws out of the server, and what a client sends (a frame that is not UTF-8, say) can raise
    // one at any time. The leave handling below hears errors too; this one only keeps them in.
    socket.on("error", ignoreError);
    const conn: LobbyConnection = {
      socket,
      clientIp: typeof addOptions.ip === "string" ? addOptions.ip : null,
      claimed: false,
      hostedCode: null,
      browsing: false,
    };
    const ip = conn.clientIp;
    if (ip !== null && ((socketsOf.get(ip) ?? 0) >= limits.socketsPerAddress || !opens.take(ip, now()))) {
      socket.close(POLICY_VIOLATION, "too many connections");
      return;
    }
    if (ip !== null) bump(socketsOf, ip, 1);
    /** this socket counts against its address's claims */
    let holdsClaim = false;
    const atClaimCap = (): boolean => ip !== null && (claimsOf.get(ip) ?? 0) >= limits.seatsPerAddress;
    const takeClaim = (): void => {
      if (holdsClaim || ip === null) return;
      holdsClaim = true;
      bump(claimsOf, ip, 1);
    };
    const dropClaim = (): void => {
      if (!holdsClaim || ip === null) return;
      holdsClaim = false;
      bump(claimsOf, ip, -1);
    };

    // Message budget: buckets of messages and of bytes. A message over the count is read by no
    // listener, and a socket that goes on flooding is closed; one over the bytes is closed at once,
    // since every byte it sends costs the server its receiving whether anyone reads it or not.
    const messages = makeBucket(limits.messageBurst, limits.messageRate, now());
    const bytes = makeBucket(limits.messageBytesBurst, limits.messageBytesRate, now());
    let refused = 0;
    const withinBudget = (data: unknown): boolean => {
      const t = now();
      if (!bytes.take(byteLengthOf(data), t)) {
        socket.terminate();
        return false;
      }
      if (messages.take(1, t)) {
        refused = 0;
        return true;
      }
      refused += 1;
      if (refused > limits.messageBurst) socket.close(POLICY_VIOLATION, "message flood");
      return false;
    };

    // A socket that only browses the room list is closed once it has not asked for it this long, and
    // only so many of its lists keep it open: browsing is no way to hold a socket for ever.
    let idleTimer: unknown = null;
    let lists = 0;
    /** this socket's joins that found no room */
    let misses = 0;
    const armIdle = (): void => {
      if (idleTimer !== null) timers.clearTimeout(idleTimer);
      idleTimer = timers.setTimeout(() => {
        idleTimer = null;
        if (!conn.claimed && conn.hostedCode === null) socket.close();
      }, limits.browseIdleMs);
    };

    const onMessage = (data: unknown): void => {
      if (!withinBudget(data)) {
        refuseMessage(data);
        return;
      }
      // A claimed socket is heard only for readyUp; its match's input frames, which cannot be one,
      // are left to the match to parse.
      if (conn.claimed && !mayHold(data, "readyUp")) return;
      const parsed = parseLobbyMessage(data, sizes);
      if (!parsed.ok) return;
      const req = parsed.value;
      if (req.type === "readyUp") {
        // The one request heard in every state; a socket parked nowhere finds nothing to mark.
        queues.readyUp(conn);
        rooms.readyUp(conn);
        return;
      }
      if (conn.claimed) return;
      switch (req.type) {
        case "listRooms":
          lists += 1;
          if (lists <= limits.roomListsPerSocket) armIdle();
          conn.browsing = true;
          // The newest rooms only: the reply's size must not grow with every room that exists.
          safeSend(socket, roomList(rooms.list().slice(-limits.roomListMax)));
          return;
        case "quickMatch": {
          if (atClaimCap()) {
            safeSend(socket, queueError("address-limit"));
            return;
          }
          conn.claimed = true;
          takeClaim();
          const r = queues.enter(conn, req);
          if (!r.ok) {
            conn.claimed = false;
            dropClaim();
            safeSend(socket, queueError(r.reason));
          }
          return;
        }
        case "createRoom": {
          if (atClaimCap()) {
            safeSend(socket, roomError("address-limit"));
            return;
          }
          conn.claimed = true;
          takeClaim();
          const r = rooms.create(conn, req);
          if (!r.ok && r.reason === "address-limit") {
            conn.claimed = false;
            dropClaim();
            safeSend(socket, roomError(r.reason));
            return;
          }
          if (!r.ok) {
            safeSend(socket, roomError(r.reason));
            socket.close();
            return;
          }
          conn.hostedCode = r.code;
          return;
        }
        case "joinRoom": {
          // Refused before the lookup, so that past the limit nothing at all is learnt of a code.
          const t = now();
          if (misses >= limits.joinFailuresPerSocket || (ip !== null && joinMisses.waitMs(ip, t) > 0)) {
            safeSend(socket, roomError("too-many-attempts"));
            return;
          }
          if (atClaimCap()) {
            safeSend(socket, roomError("address-limit"));
            return;
          }
          // Claimed before the hook runs: a join that fills the room starts the match inside it.
          conn.claimed = true;
          takeClaim();
          const r = rooms.join(conn, req);
          if (!r.ok) {
            conn.claimed = false;
            dropClaim();
            if (r.reason === "not-found") {
              misses += 1;
              if (ip !== null) joinMisses.take(ip, t);
            }
            safeSend(socket, roomError(r.reason));
          }
          return;
        }
        default:
          req satisfies never;
      }
    };
    socket.on("message", onMessage);

    // Entry deadline: counted from the connection and never restarted.
    let deadline: unknown = timers.setTimeout(() => {
      deadline = null;
      if (conn.claimed || conn.hostedCode !== null || conn.browsing) return;
      socket.off("message", onMessage);
      socket.close();
    }, HELLO_TIMEOUT_MS);

    // Heartbeat: a peer that stops answering pings is dropped, and its close runs the leave path.
    let answered = true;
    const heartbeat = timers.setInterval(() => {
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      try {
        socket.ping();
      } catch {
        // not open any more; its close notice is on the way
      }
    }, HEARTBEAT_MS);
    socket.on("pong", () => {
      answered = true;
    });

    // Close and error both end the socket; whichever comes first runs the leave handling, once.
    let left = false;
    const onLeave = (): void => {
      if (left) return;
      left = true;
      if (deadline !== null) timers.clearTimeout(deadline);
      if (idleTimer !== null) timers.clearTimeout(idleTimer);
      timers.clearInterval(heartbeat);
      dropClaim();
      if (ip !== null) bump(socketsOf, ip, -1);
      queues.leave(conn);
      rooms.leave(conn);
      conn.hostedCode = null;
    };
    socket.on("close", onLeave);
    socket.on("error", onLeave);
  }

  return { add };
}

function ignoreError(): void {}

/** Bytes of a received message as ws hands it over. */
function byteLengthOf(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, part: unknown) => n + byteLengthOf(part), 0);
  return 0;
}
