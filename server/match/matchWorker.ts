// The match side of a match worker thread. The main thread keeps every client connection; here each
// seat is a port whose traffic crosses the worker's message port: client messages (read once, on the
// main thread) and close notices come in as batches, and everything the matches send in one turn
// (all the snapshots of one wake-up of the thread's tick loop) goes back as one message the main
// thread writes out. The matches run unchanged: they see the same seat port, timers and clock as on
// the main thread, and decide the same way whether a seat's snapshot goes out or is skipped, by the
// real socket's unsent output as last reported here and by whether the main thread keeps up.

import type { MessagePort } from "node:worker_threads";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import type { ClientMessage, SeatPort } from "../connections/connection.ts";
import { wireLimits } from "../connections/sockets.ts";
import { type MatchOptions, type MatchSeat, startHandedOver, TICK_MS } from "./match.ts";
import { threadLoop } from "./tickLoop.ts";

// ---------------------------------------------------------------------------------------------
// What crosses the port

/** A seat as the main thread describes it: its socket by number, the rest as the lobby gave it. */
export type WorkerSeat = Omit<MatchSeat, "ws"> & { socket: number };

/** The options a worker's match can use; the ladder and the end callback stay with the main thread. */
export type WorkerMatchOptions = Omit<MatchOptions, "onEnd" | "ratings">;

/** Client traffic, flat: socket number, kind, then the message for a message. */
export const IN_MESSAGE = 0;
/** a close notice: a connection that fails and then closes sends two */
export const IN_CLOSE = 1;

export type ToWorker =
  | { t: "level"; key: number; level: ParsedLevel }
  | { t: "start"; id: number; level: number; seats: WorkerSeat[]; options: WorkerMatchOptions }
  /**
   * `ack`: how many of this worker's output messages the main thread has written out so far;
   * `buffered`: socket, bytes pairs, each a real socket's unsent output where it changed
   */
  | { t: "in"; events: (number | ClientMessage)[]; ack: number; buffered: number[] }
  | { t: "stop"; id: number };

/** Output, flat: an op code and its operands. */
/** socket, text: a message to send */
export const OUT_SEND = 0;
/** socket: the previous op's text again, to this socket */
export const OUT_SAME = 1;
/** socket, code (or -1), reason */
export const OUT_CLOSE = 2;
/** socket */
export const OUT_TERMINATE = 3;
/** socket: nothing reads its messages any more */
export const OUT_UNREAD = 4;
/** match id: the match has stopped */
export const OUT_ENDED = 5;
/** match id, reason: the match could not start here after all */
export const OUT_FAILED = 6;

export type FromWorker = { t: "ready" } | { t: "out"; ops: (number | string)[] };

// ---------------------------------------------------------------------------------------------
// A seat's port in the worker

/**
 * ms; output the main thread has not written out after this long means it is behind (starved of
 * CPU): snapshots are then skipped, as for a backed-up socket (the match carries their events into
 * the next one sent), so a slow main thread meets a bounded backlog instead of an ever longer one.
 */
export const MAX_OUTPUT_LAG_MS = 50;

class Outbox {
  ops: (number | string)[] = [];
  private lastText: string | null = null;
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

  text(socket: number, text: string): void {
    if (text === this.lastText) {
      this.ops.push(OUT_SAME, socket);
    } else {
      this.ops.push(OUT_SEND, socket, text);
      this.lastText = text;
    }
    this.schedule();
  }

  plain(...operands: (number | string)[]): void {
    this.ops.push(...operands);
    this.lastText = null;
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
    this.inFlight.push(performance.now());
    this.port.postMessage(msg);
  }
}

/** A seat's port on this side: what the match sends goes to the outbox, what the client sent comes in. */
export class ThreadSeat implements SeatPort {
  open = true;
  /** bytes; the real socket's unsent output, as the main thread last reported it */
  bufferedAmount = 0;
  private reader: ((msg: ClientMessage) => void) | null = null;
  private closeListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly out: Outbox,
  ) {}

  /**
   * Held while the main thread has not written out this thread's output: it is busy, and what is
   * sent now would only queue up behind.
   */
  get outputHeld(): boolean {
    return this.out.behind();
  }

  send(text: string): void {
    if (this.open) this.out.text(this.id, text);
  }

  close(code?: number, reason?: string): void {
    this.out.plain(OUT_CLOSE, this.id, typeof code === "number" ? code : -1, reason ?? "");
  }

  terminate(): void {
    this.out.plain(OUT_TERMINATE, this.id);
  }

  read(reader: ((msg: ClientMessage) => void) | null): void {
    this.reader = reader;
    if (reader === null) this.out.plain(OUT_UNREAD, this.id);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.push(listener);
    return () => {
      this.closeListeners = this.closeListeners.filter((l) => l !== listener);
    };
  }

  /** A client message, read on the main thread. */
  deliver(msg: ClientMessage): void {
    this.reader?.(msg);
  }

  /** The connection failed or closed. */
  closed(): void {
    this.open = false;
    for (const listener of this.closeListeners.slice()) listener();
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
  const sockets = new Map<number, ThreadSeat>();
  const matches = new Map<number, { stop: () => void }>();

  const start = (msg: Extract<ToWorker, { t: "start" }>): void => {
    const level = levels.get(msg.level);
    const ports = msg.seats.map((s) => new ThreadSeat(s.socket, out));
    const seats: MatchSeat[] = msg.seats.map(({ socket: _socket, ...s }, i) => ({ ...s, ws: ports[i] }));
    for (const p of ports) sockets.set(p.id, p);
    const forget = (): void => {
      matches.delete(msg.id);
      for (const p of ports) sockets.delete(p.id);
    };
    let ended = false;
    const onEnd = (): void => {
      ended = true;
      forget();
      out.plain(OUT_ENDED, msg.id);
    };
    const result = startHandedOver(level, msg.level, seats, { ...msg.options, onEnd }, msg.id);
    if (!result.ok) {
      forget();
      out.plain(OUT_FAILED, msg.id, result.reason);
      return;
    }
    if (!ended) matches.set(msg.id, { stop: result.value.stop });
  };

  const deliver = (events: (number | ClientMessage)[]): void => {
    let i = 0;
    while (i < events.length) {
      const socket = sockets.get(events[i] as number);
      const kind = events[i + 1] as number;
      if (kind === IN_MESSAGE) {
        const msg = events[i + 2] as ClientMessage;
        i += 3;
        socket?.deliver(msg);
      } else {
        i += 2;
        socket?.closed();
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
