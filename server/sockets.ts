// The socket surface the lobby and the match share, with the one send path each uses: a plain
// send for lobby replies and notices, and the snapshot path that skips or drops a backed-up seat.

import { DEFAULT_LIMITS } from "./limits.ts";

// ---------------------------------------------------------------------------------------------
// Sockets

/** ws's `readyState` of an open connection. */
export const SOCKET_OPEN = 1;

/**
 * What the lobby and the match need of a client connection. ws's `WebSocket` has all of it; tests
 * drive fakes. Every event can carry several handlers, and one can be removed on its own.
 */
export interface GameSocket {
  readonly readyState: number;
  /** bytes queued for sending and not yet handed to the network */
  readonly bufferedAmount: number;
  /** text, or the bytes of a text sent as a text message (`binary: false`) */
  send(data: string | Buffer, options?: { binary?: boolean }): void;
  close(code?: number, reason?: string): void;
  /** drops the connection at once, without a closing handshake */
  terminate(): void;
  ping(): void;
  on(event: "message", listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: "close" | "error" | "pong", listener: (...args: unknown[]) => void): unknown;
  off(event: "message", listener: (data: unknown, isBinary: boolean) => void): unknown;
  off(event: "close" | "error" | "pong", listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(event: "message" | "close" | "error" | "pong"): unknown;
}

/** True while the connection is open; every pairing, listing and join test asks this. */
export function isOpen(ws: Pick<GameSocket, "readyState">): boolean {
  return ws.readyState === SOCKET_OPEN;
}

/**
 * Writes the object as compact JSON and sends it to an open socket. A socket that is closing or
 * gone, or a send that throws, drops the message: nothing is retried or queued.
 */
export function safeSend(ws: Pick<GameSocket, "readyState" | "send">, msg: object): void {
  if (!isOpen(ws)) return;
  try {
    ws.send(JSON.stringify(msg));
  } catch {
    // a socket that fails mid-send is about to report its close; the message is lost either way
    return;
  }
  dropIfBackedUp(ws);
}

/** What every socket of the process may hold and send; set once at start. */
export const wireLimits = {
  /** bytes of unsent output above which a socket is dropped */
  socketMaxBuffered: DEFAULT_LIMITS.socketMaxBuffered,
  /** nesting levels of a client message; a deeper one is not parsed */
  messageMaxDepth: DEFAULT_LIMITS.messageMaxDepth,
  /** ms a seat may go on skipping snapshots before it is dropped */
  seatStallMs: DEFAULT_LIMITS.seatStallMs,
};

/**
 * Drops a peer whose unsent output has passed the cap: a client that stops reading would otherwise
 * make the server hold every reply it keeps asking for. Its close then runs the normal leave path.
 */
export function dropIfBackedUp(ws: object): void {
  const s = ws as Partial<Pick<GameSocket, "bufferedAmount" | "terminate">>;
  if (typeof s.bufferedAmount !== "number" || s.bufferedAmount <= wireLimits.socketMaxBuffered) return;
  try {
    s.terminate?.();
  } catch {
    // already gone
  }
}

/** bytes; above this much unsent output a seat skips snapshots until it drains */
export const SNAPSHOT_SKIP_BUFFERED = 256 * 1024;
/** bytes; above this much unsent output the peer is not reading at all and is dropped */
export const SOCKET_TERMINATE_BUFFERED = DEFAULT_LIMITS.socketMaxBuffered;

export type SnapshotSend = "sent" | "skipped" | "terminated" | "closed";

const TEXT_FRAME = { binary: false };

/**
 * Sends one snapshot's text to one seat unless its output backs up. A snapshot holds the full
 * state, so a skipped one is superseded by the next; a peer that lets megabytes pile up is
 * terminated, and its close notice then runs the normal leave path.
 */
export function sendSnapshotText(
  ws: Pick<GameSocket, "readyState" | "send" | "bufferedAmount" | "terminate">,
  text: string | Buffer,
): SnapshotSend {
  if (!isOpen(ws)) return "closed";
  if (ws.bufferedAmount > wireLimits.socketMaxBuffered) {
    ws.terminate();
    return "terminated";
  }
  if (ws.bufferedAmount > SNAPSHOT_SKIP_BUFFERED) return "skipped";
  try {
    // The same text frame either way; bytes encoded once can go to several seats.
    if (typeof text === "string") ws.send(text);
    else ws.send(text, TEXT_FRAME);
  } catch {
    return "closed";
  }
  return "sent";
}

/** Since when (ms, the match's clock) each seat has been skipping snapshots. */
const skippingSince = new WeakMap<object, number>();

/**
 * `sendSnapshotText` for a match seat, which also drops a seat that keeps skipping: a peer that
 * answers pings but never reads would otherwise hold its place (and the other seat) for ever.
 */
export function sendSeatSnapshot(
  ws: Pick<GameSocket, "readyState" | "send" | "bufferedAmount" | "terminate">,
  text: string | Buffer,
  now: number,
): SnapshotSend {
  const sent = sendSnapshotText(ws, text);
  if (sent !== "skipped") {
    skippingSince.delete(ws);
    return sent;
  }
  const since = skippingSince.get(ws);
  if (since === undefined) skippingSince.set(ws, now);
  else if (now - since > wireLimits.seatStallMs) {
    ws.terminate();
    return "terminated";
  }
  return sent;
}
