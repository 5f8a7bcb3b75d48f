// The match side of a match worker thread. The main thread keeps every client connection; here each
// seat is a stand-in socket whose traffic crosses the worker's message port: client messages and
// close notices come in as batches, and everything the matches send in one turn (all the snapshots
// of one wake-up of the thread's tick loop) goes back as one message the main thread writes out.
// The matches themselves run unchanged: they see sockets, timers and a clock as on the main thread,
// and each stand-in decides, as a real socket's buffer does there, whether a snapshot goes out now
// or is skipped, so the match carries a skipped snapshot's events into the seat's next one.

import type { MessagePort } from "node:worker_threads";
import type { ParsedLevel } from "../shared/ldtk.ts";
import { type MatchOptions, type MatchSeat, type SnapshotPort, startMatch, TICK_MS } from "./match.ts";
import { type GameSocket, type SnapshotSend, SOCKET_OPEN, sendSeatSnapshot, wireLimits } from "./sockets.ts";
import { threadLoop } from "./tickLoop.ts";

// ---------------------------------------------------------------------------------------------
// What crosses the port

/** A seat as the main thread describes it: its socket by number, the rest as the lobby gave it. */
export type WorkerSeat = Omit<MatchSeat, "ws"> & { socket: number };

/** The options a worker's match can use; the ladder and the end callback stay with the main thread. */
export type WorkerMatchOptions = Omit<MatchOptions, "onEnd" | "ratings">;

/** Client traffic, flat: socket number, kind, then the text for a message. */
export const IN_TEXT = 0;
export const IN_BINARY = 1;
export const IN_CLOSE = 2;
export const IN_ERROR = 3;

export type ToWorker =
  | { t: "level"; key: number; level: ParsedLevel }
  | { t: "start"; id: number; level: number; seats: WorkerSeat[]; options: WorkerMatchOptions }
  /**
   * `ack`: how many of this worker's output messages the main thread has written out so far;
   * `buffered`: socket, bytes pairs, each a real socket's unsent output where it changed
   */
  | { t: "in"; events: (number | string)[]; ack: number; buffered: number[] }
  | { t: "stop"; id: number };

/** Output, flat: an op code and its operands. */
/** socket, text: a message sent as any other (matchStart, opponentLeft, ...) */
export const OUT_SEND = 0;
/** socket, text: a snapshot, which a backed-up socket skips */
export const OUT_SNAPSHOT = 1;
/** socket: the previous op's text again, to this socket and with the same op */
export const OUT_SAME = 2;
/** socket, code (or -1), reason */
export const OUT_CLOSE = 3;
/** socket */
export const OUT_TERMINATE = 4;
/** socket, event name: every handler of that event goes, the lobby's included */
export const OUT_DROP = 5;
/** match id: the match has stopped */
export const OUT_ENDED = 6;
/** match id, reason: the match could not start here after all */
export const OUT_FAILED = 7;

export type FromWorker = { t: "ready" } | { t: "out"; ops: (number | string)[] };

/** Snapshot texts start so; any other text a match sends is an ordinary message. */
const SNAPSHOT_HEAD = '{"type":"snap"';

// ---------------------------------------------------------------------------------------------
// The stand-in socket

// biome-ignore lint/suspicious/noExplicitAny: handlers of every event share one list type
type Listener = (...args: any[]) => void;
type SocketEvent = "message" | "close" | "error" | "pong";

/**
 * ms; output the main thread has not written out after this long means it is behind (starved of
 * CPU): snapshots are then skipped, as for a backed-up socket (the match carries their events into
 * the next one sent), so a slow main thread meets a bounded backlog instead of an ever longer one.
 */
export const MAX_OUTPUT_LAG_MS = 50;

class Outbox {
  ops: (number | string)[] = [];
  private lastText: string | null = null;
  private lastOp = -1;
  private scheduled = false;
  /** when each message not yet acknowledged was posted, oldest first */
  private inFlight: number[] = [];
  private acked = 0;

  constructor(private readonly port: MessagePort) {}

  /** The main thread has written out `count` messages in all. */
  acknowledge(count: number): void {
    if (!(count > this.acked)) return;
    this.inFlight.splice(0, count - this.acked);
    this.acked = count;
  }

  behind(): boolean {
    return this.inFlight.length > 0 && performance.now() - this.inFlight[0] > MAX_OUTPUT_LAG_MS;
  }

  text(op: number, socket: number, text: string): void {
    if (text === this.lastText && op === this.lastOp) {
      this.ops.push(OUT_SAME, socket);
    } else {
      this.ops.push(op, socket, text);
      this.lastText = text;
      this.lastOp = op;
    }
    this.schedule();
  }

  plain(...operands: (number | string)[]): void {
    this.ops.push(...operands);
    this.lastText = null;
    this.lastOp = -1;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Microtasks run once the current turn (a whole wake-up of the tick loop) is done.
    queueMicrotask(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.ops.length === 0) return;
    const msg: FromWorker = { t: "out", ops: this.ops };
    this.ops = [];
    this.lastText = null;
    this.lastOp = -1;
    this.inFlight.push(performance.now());
    this.port.postMessage(msg);
  }
}

/** ws's `readyState` values the stand-in passes through */
const CLOSING = 2;
const CLOSED = 3;

export class ProxySocket implements GameSocket, SnapshotPort {
  readyState = SOCKET_OPEN;
  /** bytes; the real socket's unsent output, as the main thread last reported it */
  bufferedAmount = 0;
  private readonly listeners: Record<SocketEvent, Listener[]> = {
    message: [],
    close: [],
    error: [],
    pong: [],
  };

  constructor(
    readonly id: number,
    private readonly out: Outbox,
  ) {}

  send(data: string): void {
    if (this.readyState !== SOCKET_OPEN) return;
    const text = String(data);
    this.out.text(text.startsWith(SNAPSHOT_HEAD) ? OUT_SNAPSHOT : OUT_SEND, this.id, text);
  }

  /**
   * Skipped while the main thread has not written out this thread's output: it is busy, and what is
   * sent now would only queue up behind. That is no fault of the seat, so it does not count towards
   * dropping one that keeps skipping; the real socket's backlog does, as on the main thread.
   */
  sendSnapshot(text: string, now: number): SnapshotSend {
    if (this.readyState !== SOCKET_OPEN) return "closed";
    if (this.out.behind()) return "skipped";
    return sendSeatSnapshot(this, text, now);
  }

  close(code?: number, reason?: string): void {
    this.out.plain(OUT_CLOSE, this.id, typeof code === "number" ? code : -1, reason ?? "");
  }

  terminate(): void {
    this.out.plain(OUT_TERMINATE, this.id);
  }

  ping(): void {
    // the lobby's heartbeat runs on the real socket
  }

  on(event: SocketEvent, listener: Listener): this {
    this.listeners[event].push(listener);
    return this;
  }

  off(event: SocketEvent, listener: Listener): this {
    const list = this.listeners[event];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    return this;
  }

  removeAllListeners(event: SocketEvent): this {
    this.listeners[event] = [];
    this.out.plain(OUT_DROP, this.id, event);
    return this;
  }

  /** Hands a client event to the handlers, as ws would. */
  emit(event: SocketEvent, ...args: unknown[]): void {
    if (event === "error") this.readyState = CLOSING;
    if (event === "close") this.readyState = CLOSED;
    for (const fn of this.listeners[event].slice()) fn(...args);
  }
}

// ---------------------------------------------------------------------------------------------
// The worker

/** What the main thread hands a worker at its start. */
export interface WorkerSetup {
  /** the process's socket limits, which the matches' message decoding reads */
  wireLimits?: Partial<typeof wireLimits>;
  /** ms; where this worker's tick slots sit, so the workers' output reaches the main thread in turn */
  slotOffsetMs?: number;
}

/** wake-ups of a worker per tick: its matches' ticks are grouped into this many slots */
export const SLOTS_PER_TICK = 4;

/** Runs matches for the main thread on the other end of `port` until the thread ends. */
export function serveMatches(port: MessagePort, setup: WorkerSetup = {}): void {
  Object.assign(wireLimits, setup.wireLimits ?? {});
  threadLoop.groupInto(TICK_MS / SLOTS_PER_TICK, setup.slotOffsetMs ?? 0);
  const out = new Outbox(port);
  const levels = new Map<number, ParsedLevel>();
  const sockets = new Map<number, ProxySocket>();
  const matches = new Map<number, { stop: () => void }>();

  const start = (msg: Extract<ToWorker, { t: "start" }>): void => {
    const level = levels.get(msg.level);
    const proxies = msg.seats.map((s) => new ProxySocket(s.socket, out));
    const seats: MatchSeat[] = msg.seats.map(({ socket: _socket, ...s }, i) => ({ ...s, ws: proxies[i] }));
    for (const p of proxies) sockets.set(p.id, p);
    const forget = (): void => {
      matches.delete(msg.id);
      for (const p of proxies) sockets.delete(p.id);
    };
    let ended = false;
    const onEnd = (): void => {
      ended = true;
      forget();
      out.plain(OUT_ENDED, msg.id);
    };
    let result: ReturnType<typeof startMatch>;
    try {
      if (level === undefined) throw new Error(`no arena ${msg.level}`);
      result = startMatch(level, seats, { ...msg.options, onEnd }, {}, msg.id);
    } catch (err) {
      result = { ok: false, reason: String(err instanceof Error ? (err.stack ?? err.message) : err) };
    }
    if (!result.ok) {
      forget();
      out.plain(OUT_FAILED, msg.id, result.reason);
      return;
    }
    if (!ended) matches.set(msg.id, { stop: result.value.stop });
  };

  const deliver = (events: (number | string)[]): void => {
    let i = 0;
    while (i < events.length) {
      const socket = sockets.get(events[i] as number);
      const kind = events[i + 1] as number;
      if (kind === IN_TEXT || kind === IN_BINARY) {
        const data = events[i + 2];
        i += 3;
        socket?.emit("message", data, kind === IN_BINARY);
      } else {
        i += 2;
        socket?.emit(kind === IN_CLOSE ? "close" : "error");
      }
    }
  };

  port.on("message", (msg: ToWorker) => {
    switch (msg.t) {
      case "level":
        levels.set(msg.key, msg.level);
        return;
      case "start":
        start(msg);
        return;
      case "in":
        out.acknowledge(msg.ack);
        for (let i = 0; i + 1 < msg.buffered.length; i += 2) {
          const socket = sockets.get(msg.buffered[i]);
          if (socket !== undefined) socket.bufferedAmount = msg.buffered[i + 1];
        }
        deliver(msg.events);
        return;
      case "stop": {
        // The main thread has already let go of the sockets: what the stop reports finds nothing there.
        matches.get(msg.id)?.stop();
        return;
      }
      default:
        msg satisfies never;
    }
  });
  port.postMessage({ t: "ready" } satisfies FromWorker);
}
