// The socket surface a connection is built on, the process's output limits, and the plain send path
// of lobby replies and match notices. What a seat's snapshots do when its output backs up is the
// match's to decide (it holds the skipped events); the cap above which any peer is dropped is here.

import { DEFAULT_LIMITS } from "../limits.ts";

// ---------------------------------------------------------------------------------------------
// Sockets

/** ws's `readyState` of an open connection. */
export const SOCKET_OPEN = 1;

/**
 * What a connection needs of its WebSocket. ws's `WebSocket` has all of it; tests drive fakes. The
 * connection is its one listener of each event.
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
}

/** True while the socket is open; every pairing, listing and join test asks this. */
export function isOpen(ws: Pick<GameSocket, "readyState">): boolean {
  return ws.readyState === SOCKET_OPEN;
}

/** Where a message can go: a connection, or a match seat wherever its match runs. */
export interface Outlet {
  readonly open: boolean;
  readonly bufferedAmount: number;
  /** drops a send when not open or when it fails */
  send(text: string): void;
  terminate(): void;
}

/**
 * Writes the object as compact JSON and sends it. A connection that is closing or gone, or a send
 * that throws, drops the message: nothing is retried or queued.
 */
export function safeSend(to: Outlet, msg: object): void {
  if (!to.open) return;
  to.send(JSON.stringify(msg));
  dropIfBackedUp(to);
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
export function dropIfBackedUp(to: Pick<Outlet, "bufferedAmount" | "terminate">): void {
  if (!(to.bufferedAmount > wireLimits.socketMaxBuffered)) return;
  try {
    to.terminate();
  } catch {
    // already gone
  }
}
