// One client connection: the only listener on its WebSocket. It keeps the socket's error events in,
// holds each message to the socket's budget, reads it once into the JSON object it carries and hands
// that to whoever holds the connection now (the lobby, then a match seat, then nobody), and tells
// every close listener when the socket goes. A match sees it only as a `SeatPort`, which a match
// thread's stand-in implements as well, so the match never touches the socket library.

import { type Bucket, type Limits, makeBucket } from "../limits.ts";
import { decodeMessage } from "./inbound.ts";
import { type GameSocket, isOpen } from "./sockets.ts";

/** A client message: the JSON object it carried, read once. */
export type ClientMessage = Record<string, unknown>;

/**
 * What a match needs of one seat's connection, wherever the match runs: send a text, close, the
 * seat's messages and its close notices, and how much of its output is still waiting.
 */
export interface SeatPort {
  /** the connection is open: sends go out */
  readonly open: boolean;
  /** bytes sent and not yet handed to the network */
  readonly bufferedAmount: number;
  /**
   * true while this seat's output waits on its writer rather than on the seat (a match thread whose
   * main thread is behind): a snapshot skipped then is no fault of the seat
   */
  readonly outputHeld: boolean;
  /** sends one text message; dropped when the connection is not open or the send fails */
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** drops the connection at once, without a closing handshake */
  terminate(): void;
  /** From now on the seat's messages go to `reader`; null: nothing reads them any more. */
  read(reader: ((msg: ClientMessage) => void) | null): void;
  /**
   * `listener` hears each close notice: a failure and a close are one each, so a connection that
   * fails and then closes tells it twice. Gives the way to stop listening.
   */
  onClose(listener: () => void): () => void;
}

/** WebSocket close code: the client broke a limit of the server's */
export const POLICY_VIOLATION = 1008;

/** The budget every connection's messages are held to. */
export type MessageBudget = Pick<
  Limits,
  "messageRate" | "messageBurst" | "messageBytesRate" | "messageBytesBurst"
>;

/** The clock a connection's budget and heartbeat run on; tests give their own. */
export interface ConnectionTimers {
  /** ms, monotonic */
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class Connection implements SeatPort {
  private reader: ((msg: ClientMessage) => void) | null = null;
  private closeListeners: (() => void)[] = [];
  private readonly messages: Bucket;
  private readonly bytes: Bucket;
  /** messages refused in a row for being over the count */
  private refused = 0;
  private heartbeat: unknown = null;
  private answered = true;

  constructor(
    /** the WebSocket underneath; this object is its one listener */
    readonly socket: GameSocket,
    private readonly budget: MessageBudget,
    private readonly timers: ConnectionTimers,
  ) {
    const now = timers.now();
    this.messages = makeBucket(budget.messageBurst, budget.messageRate, now);
    this.bytes = makeBucket(budget.messageBytesBurst, budget.messageBytesRate, now);
    // First of all: a socket event without an error listener throws out of the server, and what a
    // client sends (a frame that is not UTF-8, say) can raise one at any time.
    socket.on("error", () => this.closed());
    socket.on("close", () => this.closed());
    socket.on("message", (data: unknown) => this.received(data));
    socket.on("pong", () => {
      this.answered = true;
    });
  }

  get open(): boolean {
    return isOpen(this.socket);
  }

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  /** The socket's own writer: output waits only on the seat. */
  get outputHeld(): boolean {
    return false;
  }

  /** Sends a text, or the bytes of one (encoded once for several seats), as a text message. */
  send(text: string | Buffer): void {
    if (!this.open) return;
    try {
      if (typeof text === "string") this.socket.send(text);
      else this.socket.send(text, { binary: false });
    } catch {
      // a socket that fails mid-send is about to report its close; the message is lost either way
    }
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }

  read(reader: ((msg: ClientMessage) => void) | null): void {
    this.reader = reader;
  }

  /**
   * A message the socket carried and another process read (and held to the budget) before the socket
   * came here: it goes to the reader as if it had just been read.
   */
  deliver(msg: ClientMessage): void {
    this.reader?.(msg);
  }

  /** Someone holds the connection's messages. */
  get reading(): boolean {
    return this.reader !== null;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.push(listener);
    return () => {
      this.closeListeners = this.closeListeners.filter((l) => l !== listener);
    };
  }

  /** Pings every `ms`; a peer that has not answered the previous ping by then is dropped. */
  keepAlive(ms: number): void {
    if (this.heartbeat !== null) return;
    this.heartbeat = this.timers.setInterval(() => {
      if (!this.answered) {
        this.socket.terminate();
        return;
      }
      this.answered = false;
      try {
        this.socket.ping();
      } catch {
        // not open any more; its close notice is on the way
      }
    }, ms);
  }

  private closed(): void {
    if (this.heartbeat !== null) this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const listener of this.closeListeners.slice()) listener();
  }

  private received(data: unknown): void {
    // Unheld, a message is nobody's: it is neither counted nor read.
    if (this.reader === null || !this.withinBudget(data)) return;
    const msg = decodeMessage(data);
    if (msg !== null) this.reader?.(msg);
  }

  /**
   * Buckets of messages and of bytes. A message over the count is read by nobody, and a socket that
   * goes on flooding is closed; one over the bytes is dropped at once, since every byte it sends
   * costs the server its receiving whether anyone reads it or not.
   */
  private withinBudget(data: unknown): boolean {
    const t = this.timers.now();
    if (!this.bytes.take(byteLengthOf(data), t)) {
      this.socket.terminate();
      return false;
    }
    if (this.messages.take(1, t)) {
      this.refused = 0;
      return true;
    }
    this.refused += 1;
    if (this.refused > this.budget.messageBurst) this.socket.close(POLICY_VIOLATION, "message flood");
    return false;
  }
}

/** Bytes of a received message as ws hands it over. */
function byteLengthOf(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  if (data instanceof Uint8Array || data instanceof ArrayBuffer) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((n: number, part: unknown) => n + byteLengthOf(part), 0);
  return 0;
}
