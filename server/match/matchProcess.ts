// The match side of a match process. The main process moves each seat's socket here when its match
// starts, with the bytes it had read and not yet handled; from then on this process is the socket's
// only reader and writer: the match reads and writes a `Connection` exactly as it would in the main
// process, so every message, ordering and heartbeat stays as it was. The main process hears here,
// over the IPC channel, of each socket's departure (so its lobby, locks and per-address counts stay
// right), of each match's end, and of this process's load, by which it places new matches.

import type { Socket } from "node:net";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import { Connection, type MessageBudget, type SeatPort } from "../connections/connection.ts";
import { adoptSocket } from "../connections/socketMove.ts";
import { wireLimits } from "../connections/sockets.ts";
import { type MatchSeat, startHandedOver } from "./match.ts";
import type { WorkerMatchOptions, WorkerSeat } from "./matchWorker.ts";

/** What the main process hands a match process before anything else. */
export interface ProcessSetup {
  wireLimits: typeof wireLimits;
  budget: MessageBudget;
  heartbeatMs: number;
  maxPayload: number;
  /** ms between load reports */
  reportMs: number;
}

export type ToProcess =
  | { t: "setup"; setup: ProcessSetup }
  | { t: "level"; key: number; level: ParsedLevel }
  | { t: "start"; id: number; level: number; seats: WorkerSeat[]; options: WorkerMatchOptions }
  /**
   * comes with the socket's handle; `early`: the messages of the seat read in the main process after
   * its match started, then `head`: the bytes read from the socket and not yet handled
   */
  | {
      t: "seat";
      match: number;
      index: number;
      socket: number;
      early: Record<string, unknown>[];
      head: Uint8Array;
    }
  /** the seat's connection ended before it could move: the match starts with the seat gone */
  | { t: "lost"; match: number; index: number }
  | { t: "stop"; id: number };

/** How the process keeps up, over the last report's span. */
export interface ProcessLoad {
  /** share of the span the event loop was busy, 0 to 1 */
  busy: number;
  /** ms; the 99th percentile of the event loop's delay */
  delayP99: number;
  /**
   * share of the span spent on a core, 0 to 1: well under `busy`, the process was kept waiting for
   * one while it had work (a machine short of cores)
   */
  cpuShare: number;
  /** matches running now */
  matches: number;
  /** µs of CPU, user and system, this process has used since it started */
  cpuUs: number;
  /** bytes resident */
  rss: number;
}

export type FromProcess =
  | { t: "ready" }
  /** the socket closed or failed here: its seat has left */
  | { t: "left"; socket: number }
  | { t: "ended"; id: number }
  /** the match could not start after all; its seats have been closed */
  | { t: "failed"; id: number; reason: string }
  | ({ t: "load" } & ProcessLoad);

/** The channel to the main process: the process object itself, or a stand-in in tests. */
export interface ProcessChannel {
  send(msg: FromProcess): unknown;
  on(event: "message", listener: (msg: ToProcess, handle?: Socket) => void): unknown;
}

/** A seat's socket as it came, adopted only once every seat of its match is here. */
interface Arrived {
  socket: number;
  handle: Socket;
  early: Record<string, unknown>[];
  head: Uint8Array;
}

interface Waiting {
  msg: Extract<ToProcess, { t: "start" }>;
  /** null: the seat left before its socket could move */
  seats: (Arrived | null | undefined)[];
  arrived: number;
}

/** The port of a seat that left before its match started: closed, and it says so once the match listens. */
class GonePort implements SeatPort {
  readonly open = false;
  readonly bufferedAmount = 0;
  readonly outputHeld = false;
  private listeners: (() => void)[] = [];
  send(): void {}
  close(): void {}
  terminate(): void {}
  read(): void {}
  onClose(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  closed(): void {
    for (const l of this.listeners.slice()) l();
  }
}

/** Serves matches for the main process on `channel` until the process ends. */
export function serveMatchProcess(channel: ProcessChannel): void {
  let setup: ProcessSetup | null = null;
  const levels = new Map<number, ParsedLevel>();
  const waiting = new Map<number, Waiting>();
  const running = new Map<number, { stop: () => void }>();
  const send = (msg: FromProcess): void => {
    try {
      channel.send(msg);
    } catch {
      // the main process is gone; this process is about to be ended with it
    }
  };

  const adopt = (s: ProcessSetup, socket: Socket, head: Uint8Array, id: number): Connection => {
    const ws = adoptSocket(socket, Buffer.from(head.buffer, head.byteOffset, head.byteLength), {
      maxPayload: s.maxPayload,
    });
    const conn = new Connection(ws, s.budget, {
      now: () => performance.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
    conn.keepAlive(s.heartbeatMs);
    let gone = false;
    conn.onClose(() => {
      if (gone) return;
      gone = true;
      send({ t: "left", socket: id });
    });
    return conn;
  };

  const begin = (s: ProcessSetup, w: Waiting): void => {
    const { msg } = w;
    waiting.delete(msg.id);
    // Only now do the sockets start reading here, so that no message comes before the match reads.
    const ports = w.seats.map((a) => (a == null ? new GonePort() : adopt(s, a.handle, a.head, a.socket)));
    const seats: MatchSeat[] = msg.seats.map(({ socket: _socket, ...seat }, i) => ({
      ...seat,
      ws: ports[i],
    }));
    let ended = false;
    const onEnd = (): void => {
      ended = true;
      running.delete(msg.id);
      send({ t: "ended", id: msg.id });
    };
    const level = levels.get(msg.level);
    const result = startHandedOver(level, msg.level, seats, { ...msg.options, onEnd }, msg.id);
    if (!result.ok) {
      // As a start refused in the main process: the seats are closed, and the lobby hears them leave.
      for (const port of ports) port.close();
      send({ t: "failed", id: msg.id, reason: result.reason });
      return;
    }
    if (!ended) running.set(msg.id, { stop: result.value.stop });
    // What the seats sent while they moved, before anything they send from now on.
    ports.forEach((port, i) => {
      if (port instanceof Connection) for (const early of w.seats[i]?.early ?? []) port.deliver(early);
      else port.closed();
    });
  };

  const arrive = (matchId: number, index: number, seat: Arrived | null): void => {
    const w = waiting.get(matchId);
    if (w === undefined || setup === null) {
      // its match was stopped before the socket came: it is unserved, as after a match's end
      if (seat !== null && setup !== null) adopt(setup, seat.handle, seat.head, seat.socket);
      else seat?.handle.destroy();
      return;
    }
    w.seats[index] = seat;
    w.arrived++;
    if (w.arrived === w.seats.length) begin(setup, w);
  };

  channel.on("message", (msg, handle) => {
    switch (msg.t) {
      case "setup":
        setup = msg.setup;
        Object.assign(wireLimits, setup.wireLimits);
        reportLoad(setup.reportMs, () => running.size, send);
        send({ t: "ready" });
        return;
      case "level":
        levels.set(msg.key, msg.level);
        return;
      case "start":
        waiting.set(msg.id, { msg, seats: msg.seats.map(() => undefined), arrived: 0 });
        return;
      case "seat":
        if (handle === undefined) {
          arrive(msg.match, msg.index, null);
          send({ t: "left", socket: msg.socket });
        } else {
          arrive(msg.match, msg.index, { socket: msg.socket, handle, early: msg.early, head: msg.head });
        }
        return;
      case "lost":
        arrive(msg.match, msg.index, null);
        return;
      case "stop":
        waiting.delete(msg.id);
        running.get(msg.id)?.stop();
        return;
      default:
        msg satisfies never;
    }
  });
}

/** Reports the event loop's busy share and delay every `ms`. */
function reportLoad(ms: number, matches: () => number, send: (msg: FromProcess) => void): void {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let last = performance.eventLoopUtilization();
  let lastCpu = process.cpuUsage();
  let lastAt = performance.now();
  setInterval(() => {
    const now = performance.eventLoopUtilization();
    const span = performance.eventLoopUtilization(now, last);
    last = now;
    const cpu = process.cpuUsage();
    const at = performance.now();
    const spent = cpu.user + cpu.system - lastCpu.user - lastCpu.system;
    const cpuShare = at > lastAt ? spent / 1000 / (at - lastAt) : 0;
    lastCpu = cpu;
    lastAt = at;
    send({
      t: "load",
      busy: span.utilization,
      delayP99: delay.percentile(99) / 1e6,
      cpuShare,
      matches: matches(),
      cpuUs: cpu.user + cpu.system,
      rss: process.memoryUsage.rss(),
    });
    delay.reset();
  }, ms).unref();
}
