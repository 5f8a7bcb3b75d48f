// A match without a network or a clock: fake sockets that record what they are sent, and a fake
// scheduler whose time moves only when a test says so, so whole matches run in milliseconds.

import { EventEmitter } from "node:events";
import { Connection } from "../../server/connections/connection.ts";
import {
  type MatchOptions,
  type MatchRuntime,
  type MatchSeat,
  startMatch,
  TICK_MS,
} from "../../server/match/match.ts";
import type { ParsedLevel } from "../../shared/index.ts";

/** A parsed server message; the tests' assertions check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: parsed wire JSON
export type Wire = Record<string, any>;

/** A connection as the match sees it: records sends, and closes or fails on demand. */
export class FakeSocket extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  /** every message received, parsed once */
  got: Wire[] = [];
  terminated = false;
  /** the code the server closed with, when it did */
  closeCode: number | undefined;

  send(data: string | Buffer): void {
    const text = String(data);
    this.sent.push(text);
    this.got.push(JSON.parse(text));
  }
  close(code?: number): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.closeCode = code;
    this.emit("close");
  }
  terminate(): void {
    this.terminated = true;
    this.close();
  }
  ping(): void {}
  /** The client's side of a frame list. */
  sendInp(frames: unknown[]): void {
    this.emit("message", Buffer.from(JSON.stringify({ type: "inp", frames })), false);
  }
  snaps(): Wire[] {
    return this.got.filter((m) => m.type === "snap");
  }
  lastSnap(): Wire | undefined {
    for (let i = this.got.length - 1; i >= 0; i--) if (this.got[i].type === "snap") return this.got[i];
    return undefined;
  }
  types(): string[] {
    return this.got.map((m) => m.type);
  }
}

/** A budget no test's traffic reaches: the match tests are not about flooding. */
const UNBOUNDED = {
  messageRate: Number.MAX_VALUE,
  messageBurst: Number.MAX_VALUE,
  messageBytesRate: Number.MAX_VALUE,
  messageBytesBurst: Number.MAX_VALUE,
};
const NO_HEARTBEAT = { now: () => 0, setInterval: () => 0, clearInterval: () => {} };
const connections = new WeakMap<FakeSocket, Connection>();

/** The one connection object over a fake socket, made on first use. */
export function connectionOf(sock: FakeSocket): Connection {
  let conn = connections.get(sock);
  if (conn === undefined) {
    conn = new Connection(sock, UNBOUNDED, NO_HEARTBEAT);
    connections.set(sock, conn);
  }
  return conn;
}

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
}

/** Monotonic and wall clocks in ms with a one-shot timer list; nothing runs until `advance`. */
export class FakeClock {
  mono = 1000;
  wallOffset = 1_700_000_000_000;
  private timers = new Map<number, Timer>();
  private nextId = 1;
  /** monotonic times at which timers fired, in order */
  fired: number[] = [];

  runtime(extra: Partial<MatchRuntime> = {}): Partial<MatchRuntime> {
    return {
      monotonicNow: () => this.mono,
      wallNow: () => this.wallOffset + this.mono,
      setTimer: (fn, ms) => {
        const id = this.nextId++;
        this.timers.set(id, { at: this.mono + ms, seq: id, fn });
        return id;
      },
      clearTimer: (h) => {
        this.timers.delete(h as number);
      },
      seed: () => 0x5eed,
      ...extra,
    };
  }

  pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, each at its own time, then sets the clock to the end. */
  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      let next: [number, Timer] | null = null;
      for (const entry of this.timers) {
        if (entry[1].at > end) continue;
        if (
          next === null ||
          entry[1].at < next[1].at ||
          (entry[1].at === next[1].at && entry[1].seq < next[1].seq)
        )
          next = entry;
      }
      if (next === null) break;
      this.timers.delete(next[0]);
      this.mono = Math.max(this.mono, next[1].at);
      this.fired.push(this.mono);
      next[1].fn();
    }
    this.mono = end;
  }

  /** Moves time without running timers: a stalled process. */
  stall(ms: number): void {
    this.mono += ms;
  }
}

/**
 * A closed box `w` × `h` cells with a floor row, open inside, its spawn markers on the row above the
 * floor. Cells given as [tx, ty].
 */
export function boxLevel(
  w: number,
  h: number,
  spawns: [number, number][],
  orbs: [number, number][] = [],
): ParsedLevel {
  const tiles = Array.from({ length: h }, (_, ty) =>
    Array.from({ length: w }, (_, tx) => (ty === 0 || ty === h - 1 || tx === 0 || tx === w - 1 ? 1 : 0)),
  );
  return {
    tiles,
    decor: tiles.map((row) => row.map((v) => (v === 1 ? "wall" : null))),
    sourceTilePx: 8,
    gridTiles: [],
    spawnCells: spawns.map(([tx, ty]) => ({ tx, ty })),
    orbCells: orbs.map(([tx, ty]) => ({ tx, ty })),
    vents: [],
    dividerRow: null,
    atlasKey: "jungle",
  };
}

/** Consecutive runs of one value: ["countdown", 300], ["playing", 12], ... */
export function runs<T>(values: T[]): [T, number][] {
  const out: [T, number][] = [];
  for (const v of values) {
    const last = out[out.length - 1];
    if (last !== undefined && last[0] === v) last[1] += 1;
    else out.push([v, 1]);
  }
  return out;
}

/**
 * Every event a seat is owed up to a tick, from the same match run on a fake clock: a match is
 * deterministic, so a run whose seats each send their `frames` before the first tick (and nothing
 * after) owes the same events on every thread. `ticks` bounds the run.
 */
export function owedEvents(
  level: ParsedLevel,
  seats: (Omit<MatchSeat, "ws"> & { frames?: unknown[] })[],
  options: MatchOptions,
  ticks: number,
): (upToTick: number) => Wire[] {
  const clock = new FakeClock();
  const socks = seats.map(() => new FakeSocket());
  const started = startMatch(
    level,
    seats.map(({ frames: _frames, ...seat }, i) => ({ ...seat, ws: connectionOf(socks[i]) })),
    options,
    clock.runtime(),
  );
  if (!started.ok) throw new Error(started.reason);
  seats.forEach((seat, i) => {
    if (seat.frames !== undefined) socks[i].sendInp(seat.frames);
  });
  clock.advance((ticks + 3) * TICK_MS);
  const snaps = socks[0].snaps();
  if ((snaps.at(-1)?.tick ?? -1) < ticks) throw new Error(`the reference run stopped before tick ${ticks}`);
  return (upToTick) => snaps.filter((m) => m.tick <= upToTick).flatMap((m) => m.events as Wire[]);
}

/**
 * What a seat's snapshots delivered against what it was owed up to the last of them: the longest
 * run of ticks between two snapshots, the events received and the events owed.
 */
export function deliveryOf(snaps: Wire[], owedBy: (upToTick: number) => Wire[]) {
  const ticks = snaps.map((m) => m.tick as number);
  return {
    gap: Math.max(0, ...ticks.slice(1).map((t, i) => t - ticks[i])),
    got: snaps.flatMap((m) => m.events as Wire[]),
    owed: owedBy(ticks.at(-1) ?? -1),
  };
}
