// Match processes: casual matches run in child processes that own their seats' connections. When a
// match starts here, each seat's socket moves to the match's process with every byte read and not yet
// handled (socketMove.ts), and the process speaks the same messages on it; the main process keeps
// HTTP, the lobby, the queues, the rooms, the accounts, the ladder and the canonical edits, and hears
// of each seat's departure, on which its inert copy of the connection reports its close as a socket
// of its own would (the lobby's leave handling, the per-address counts).
//
// What cannot move keeps the old path, the thread pool given as `fallback`: ranked matches (their
// result and `matchRating` go out beside the ladder, before that tick's snapshot), a socket ws holds
// part of a message of, a match that finds no process ready yet, and platforms without handle passing.
// A process that dies ends its matches as a failed tick does: each seat gets close 1011 "match failed"
// (this side kept its copy of every socket open for that) and the lobby hears every departure.
//
// Admission: every process reports how busy its event loop is. One too busy to keep its matches at the
// tick rate takes no new match; while none can, `admits` says no and the queues wait (a match is
// never started where its ticks would be late, nor pushed onto the running ones).

import type { ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { availableParallelism } from "node:os";
import type { WebSocket } from "ws";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import type { ClientMessage, Connection, MessageBudget } from "../connections/connection.ts";
import { inpAsRead } from "../connections/inbound.ts";
import {
  canMoveSoon,
  closeDetached,
  detachSocket,
  passSocket,
  releaseDetached,
} from "../connections/socketMove.ts";
import { wireLimits } from "../connections/sockets.ts";
import { HEARTBEAT_MS, WS_MAX_PAYLOAD } from "../lobby/lobby.ts";
import { startProcess } from "../thread.ts";
import {
  MATCH_FAILED_CLOSE,
  type MatchOptions,
  type MatchSeat,
  prepareMatch,
  type StartResult,
  takeMatchId,
} from "./match.ts";
import type { MatchPool } from "./matchPool.ts";
import type { FromProcess, ProcessLoad, ToProcess } from "./matchProcess.ts";
import type { WorkerSeat } from "./matchWorker.ts";

/** processes; a count above this is refused as a mistake */
export const MAX_MATCH_PROCESSES = 256;

/** The default process count: a core for the main process, the rest for matches. */
export function defaultMatchProcesses(): number {
  return process.platform === "win32" ? 0 : Math.max(1, availableParallelism() - 1);
}

/** MATCH_PROCESSES from the environment: unset or empty gives the default; 0 runs none. */
export function readMatchProcesses(
  env: Record<string, string | undefined>,
): { ok: true; value: number } | { ok: false; reason: string } {
  const raw = env.MATCH_PROCESSES ?? "";
  if (raw === "") return { ok: true, value: defaultMatchProcesses() };
  const n = /^[0-9]{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 0 && n <= MAX_MATCH_PROCESSES)) {
    return {
      ok: false,
      reason: `MATCH_PROCESSES must be a whole number from 0 to ${MAX_MATCH_PROCESSES}`,
    };
  }
  return { ok: true, value: n };
}

/** share of a report's span a process's event loop may be busy and still take a new match */
export const ADMIT_BUSY = 0.7;
/**
 * ms of event-loop delay (99th percentile) above which a process takes no new match: a loop late by
 * a tick's length is late with its ticks
 */
export const ADMIT_DELAY_MS = 16;
/** busy share above which a process that gets less than this share of it on a core is starved */
const STARVED_BUSY = 0.3;
const STARVED_SHARE = 0.6;
/** matches a report must cover to count for the cost per match */
const COST_MIN_MATCHES = 3;
/** what is left of the highest cost per match after each report (about a minute to halve) */
const COST_FADE = 0.997;
/** ms between a process's load reports */
export const LOAD_REPORT_MS = 250;
/** ms a closing frame may take to reach a client whose match process died */
const CLOSE_LINGER_MS = 1000;
/** ms a seat's socket may take to come to rest for its move */
const MOVE_DEADLINE_MS = 2000;
/** ms between tries to move a socket that was not at rest */
const MOVE_RETRY_MS = 5;
/** matches on every running process before another process is started */
const MATCHES_BEFORE_NEW_PROCESS = 4;

const PROCESS_ENTRY = new URL("./matchProcessMain.ts", import.meta.url);

export interface ProcessPool extends MatchPool {
  /** match processes taking matches now */
  readonly processes: number;
  /** matches running in them now */
  readonly inProcesses: number;
  /**
   * Whether a new casual match has somewhere to run at the tick rate now; the queues wait while not.
   * `listener` hears each return of room.
   */
  admits(): boolean;
  onRoom(listener: () => void): void;
  /**
   * matches started so far in the processes and on the old path, and seats whose socket could not
   * move in time
   */
  readonly placed: { processes: number; fallback: number; dropped: number };
  /** CPU (µs, since each started) and resident bytes of the match processes, as last reported */
  usage(): { cpuUs: number; rss: number };
}

interface Moved {
  conn: Connection;
  ws: WebSocket;
  socket: Socket;
  match: ProcMatch;
}

interface ProcMatch {
  id: number;
  proc: Proc;
  options: MatchOptions;
  ended: boolean;
}

interface Proc {
  child: ChildProcess;
  matches: Set<ProcMatch>;
  /** the sockets it holds, by number: of running matches and of ended ones still open */
  sockets: Map<number, Moved>;
  /** seats of its matches still waiting to move, by socket number */
  pending: Map<number, { conn: Connection; cancel: () => void }>;
  levels: Set<number>;
  ready: boolean;
  started: Promise<void>;
  exited: boolean;
  load: ProcessLoad | null;
  /** share of the loop one match takes, the highest seen lately */
  matchCost: number;
}

export interface ProcessPoolOptions {
  count: number;
  /** where what cannot move runs */
  fallback: MatchPool;
  budget: MessageBudget;
  log?: (line: string) => void;
  /** the module each process runs (tests start processes that fail on purpose) */
  entry?: URL;
}

/** A process pool's whole state: its module functions below take it first. */
interface PoolState {
  readonly options: ProcessPoolOptions;
  readonly count: number;
  readonly fallback: MatchPool;
  readonly log: (line: string) => void;
  readonly entry: URL;
  readonly procs: Proc[];
  readonly matches: Map<number, ProcMatch>;
  readonly levelKeys: WeakMap<ParsedLevel, number>;
  readonly roomListeners: (() => void)[];
  nextLevelKey: number;
  nextSocket: number;
  closing: boolean;
  broken: boolean;
  /** the last `admits` said no: the next report with room tells the listeners */
  full: boolean;
  readonly placed: { processes: number; fallback: number; dropped: number };
}

/**
 * Room for one more match: the last report's busy share, with what the matches started since then
 * add at the highest cost per match seen lately (a match just started, still in its countdown,
 * costs less than it will), stays under the bar; the loop is not late; and the process gets the
 * cores it asks for.
 */
function takes(p: Proc): boolean {
  if (!p.ready) return false;
  const load = p.load;
  if (load === null || p.matches.size === 0) return true;
  const perMatch = Math.max(p.matchCost, load.matches > 0 ? load.busy / load.matches : 0);
  const expected = load.busy + Math.max(0, p.matches.size + 1 - load.matches) * perMatch;
  const starved = load.busy > STARVED_BUSY && load.cpuShare < load.busy * STARVED_SHARE;
  return expected <= ADMIT_BUSY && load.delayP99 <= ADMIT_DELAY_MS && !starved;
}

function finish(pool: PoolState, m: ProcMatch): void {
  if (m.ended) return;
  m.ended = true;
  m.proc.matches.delete(m);
  pool.matches.delete(m.id);
  if (typeof m.options.onEnd === "function") {
    try {
      m.options.onEnd();
    } catch (err) {
      pool.log(`[match] onEnd failed: ${String(err)}`);
    }
  }
}

function departed(p: Proc, id: number): void {
  const s = p.sockets.get(id);
  if (s === undefined) return;
  p.sockets.delete(id);
  releaseDetached(s.ws, s.socket);
}

function onMessage(pool: PoolState, p: Proc, msg: FromProcess): void {
  switch (msg.t) {
    case "ready":
      p.ready = true;
      return;
    case "left":
      departed(p, msg.socket);
      return;
    case "ended": {
      const m = pool.matches.get(msg.id);
      if (m !== undefined) finish(pool, m);
      tellRoom(pool);
      return;
    }
    case "failed": {
      const m = pool.matches.get(msg.id);
      pool.log(`[match] failed to start: ${msg.reason}`);
      if (m !== undefined) finish(pool, m);
      return;
    }
    case "load":
      p.load = msg;
      // A few matches give a fair cost each; the high mark fades as matches come and go.
      p.matchCost *= COST_FADE;
      if (msg.matches >= COST_MIN_MATCHES) p.matchCost = Math.max(p.matchCost, msg.busy / msg.matches);
      tellRoom(pool);
      return;
    default:
      msg satisfies never;
  }
}

function tellRoom(pool: PoolState): void {
  if (!pool.full || !admits(pool)) return;
  pool.full = false;
  for (const l of pool.roomListeners.slice()) l();
}

/** Its matches end as after a failed tick; every socket it held is closed here and reported gone. */
function died(pool: PoolState, p: Proc): void {
  p.exited = true;
  p.ready = false;
  pool.procs.splice(pool.procs.indexOf(p), 1);
  const inPlay = new Set<number>();
  for (const [id, s] of p.sockets) if (!s.match.ended) inPlay.add(id);
  for (const m of [...p.matches]) finish(pool, m);
  for (const { conn, cancel } of p.pending.values()) {
    cancel();
    conn.read(null);
    conn.close(MATCH_FAILED_CLOSE.code, MATCH_FAILED_CLOSE.reason);
  }
  p.pending.clear();
  for (const [id, s] of [...p.sockets]) {
    p.sockets.delete(id);
    if (pool.closing || !inPlay.has(id)) {
      releaseDetached(s.ws, s.socket);
    } else {
      closeDetached(s.socket, MATCH_FAILED_CLOSE.code, MATCH_FAILED_CLOSE.reason, CLOSE_LINGER_MS);
      releaseDetached(s.ws, null);
    }
  }
  tellRoom(pool);
}

function spawn(pool: PoolState): Proc {
  const child = startProcess(pool.entry, {
    serialization: "advanced",
    execArgv: [],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  child.unref();
  (child.channel as { unref?: () => void } | undefined)?.unref?.();
  let markStarted = (): void => {};
  const p: Proc = {
    child,
    matches: new Set(),
    sockets: new Map(),
    pending: new Map(),
    levels: new Set(),
    ready: false,
    started: new Promise((resolve) => {
      markStarted = resolve;
    }),
    exited: false,
    load: null,
    matchCost: 0,
  };
  child.on("message", (msg: FromProcess) => {
    onMessage(pool, p, msg);
    if (msg.t === "ready") markStarted();
  });
  child.on("error", (err) => {
    if (!pool.closing) pool.log(`[match] a match process failed: ${err.message}`);
  });
  child.once("exit", (code, signal) => {
    if (!p.ready && !pool.closing && !pool.broken) {
      pool.broken = true;
      pool.log("[match] a match process could not start; pool.matches run in the main process");
    } else if (!pool.closing) {
      pool.log(`[match] a match process ended (${signal ?? `code ${code}`}); its pool.matches have failed`);
    }
    markStarted();
    died(pool, p);
  });
  const setup: ToProcess = {
    t: "setup",
    setup: {
      wireLimits: { ...wireLimits },
      budget: pool.options.budget,
      heartbeatMs: HEARTBEAT_MS,
      maxPayload: WS_MAX_PAYLOAD,
      reportMs: LOAD_REPORT_MS,
    },
  };
  child.send(setup);
  pool.procs.push(p);
  return p;
}

/** The process that takes the match: of those with room, the one with the fewest matches. */
function pick(pool: PoolState): Proc | null {
  let best: Proc | null = null;
  for (const p of pool.procs) {
    if (takes(p) && (best === null || p.matches.size < best.matches.size)) best = p;
  }
  const starting = pool.procs.some((p) => !p.ready);
  if (
    !pool.closing &&
    !pool.broken &&
    !starting &&
    pool.procs.length < pool.count &&
    (best === null || best.matches.size >= MATCHES_BEFORE_NEW_PROCESS)
  ) {
    spawn(pool);
  }
  return best;
}

/** Room for a new match now, or a process still to come that would make it. */
function admits(pool: PoolState): boolean {
  if (pool.broken || pool.count < 1) return true;
  const ready = pool.procs.filter((p) => p.ready);
  // Until a process is up the old path takes the matches, as it did before processes.
  if (ready.length === 0 || pool.procs.length < pool.count) return true;
  const ok = ready.some(takes);
  if (!ok) pool.full = true;
  return ok;
}

function levelKey(pool: PoolState, p: Proc, level: ParsedLevel): number {
  let key = pool.levelKeys.get(level);
  if (key === undefined) {
    key = pool.nextLevelKey++;
    pool.levelKeys.set(level, key);
  }
  if (!p.levels.has(key)) {
    p.child.send({ t: "level", key, level } satisfies ToProcess);
    p.levels.add(key);
  }
  return key;
}

/**
 * Moves a seat's socket to the match's process once ws is done with the turn that started the match
 * (the entry that paired it may be a message ws is still in the middle of handing out). Until then
 * the seat's input is kept, in order, and goes ahead of the socket. A socket that cannot move in
 * time (output that does not drain, a message in fragments that does not end) is dropped, and its
 * seat starts the match gone.
 */
function moveSeat(pool: PoolState, p: Proc, m: ProcMatch, index: number, id: number, conn: Connection): void {
  const early: ClientMessage[] = [];
  conn.read((msg) => {
    // The match reads nothing but input.
    const inp = inpAsRead(msg);
    if (inp !== null) early.push(inp);
  });
  const deadline = performance.now() + MOVE_DEADLINE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const lost = (): void => {
    p.pending.delete(id);
    if (timer !== null) clearTimeout(timer);
    unlisten();
    if (!p.exited) p.child.send({ t: "lost", match: m.id, index } satisfies ToProcess);
  };
  const unlisten = conn.onClose(lost);
  const attempt = (): void => {
    timer = null;
    const ws = conn.socket as WebSocket;
    const moved = detachSocket(ws);
    if (moved === null) {
      if (performance.now() > deadline) {
        pool.placed.dropped++;
        conn.terminate();
      } else timer = setTimeout(attempt, MOVE_RETRY_MS);
      return;
    }
    p.pending.delete(id);
    unlisten();
    // Nothing here reads it again; its close comes when the process reports the seat gone.
    conn.read(null);
    p.sockets.set(id, { conn, ws, socket: moved.socket, match: m });
    const msg: ToProcess = { t: "seat", match: m.id, index, socket: id, early, head: moved.head };
    passSocket(p.child, msg, moved.socket, (err) => {
      // A handle that cannot be sent leaves the match without its seat: the process is of no use.
      if (err !== null && !p.exited) {
        pool.log(`[match] a socket could not be passed to its match process: ${err.message}`);
        p.child.kill();
      }
    });
  };
  p.pending.set(id, {
    conn,
    cancel: () => {
      if (timer !== null) clearTimeout(timer);
      unlisten();
    },
  });
  timer = setTimeout(attempt, 0);
}

function inProcess(
  pool: PoolState,
  level: ParsedLevel,
  seats: MatchSeat<Connection>[],
  opts: MatchOptions,
): StartResult {
  // At rest or not (ws may be handing out the very message that started this match), a socket
  // moves unless ws holds the start of a message in fragments.
  const movable = seats.every((s) => canMoveSoon(s.ws.socket));
  const p = movable ? pick(pool) : null;
  if (p === null) {
    pool.placed.fallback++;
    return pool.fallback.startMatch(level, seats, opts);
  }
  const id = takeMatchId();
  // Refused here, at once and before anything moves, exactly as the match itself would refuse.
  const prepared = prepareMatch(level, seats, opts, id);
  if (!prepared.ok) return prepared;
  const m: ProcMatch = { id, proc: p, options: opts, ended: false };
  pool.placed.processes++;
  const numbers = seats.map(() => pool.nextSocket++);
  const described: WorkerSeat[] = seats.map(({ ws: _ws, ...seat }, i) => ({ ...seat, socket: numbers[i] }));
  const { onEnd: _onEnd, ratings: _ratings, ...carried } = opts;
  p.child.send({
    t: "start",
    id,
    level: levelKey(pool, p, level),
    seats: described,
    options: carried,
  } satisfies ToProcess);
  p.matches.add(m);
  pool.matches.set(id, m);
  seats.forEach((seat, i) => {
    moveSeat(pool, p, m, i, numbers[i], seat.ws);
  });
  const stop = (): void => {
    if (m.ended) return;
    finish(pool, m);
    if (!p.exited) p.child.send({ t: "stop", id } satisfies ToProcess);
  };
  return { ok: true, value: { id, stop } };
}

export function makeProcessPool(options: ProcessPoolOptions): ProcessPool {
  const pool: PoolState = {
    options,
    count: options.count,
    fallback: options.fallback,
    log: options.log ?? console.error,
    entry: options.entry ?? PROCESS_ENTRY,
    procs: [],
    matches: new Map(),
    levelKeys: new WeakMap(),
    roomListeners: [],
    nextLevelKey: 1,
    nextSocket: 1,
    closing: false,
    broken: false,
    full: false,
    placed: { processes: 0, fallback: 0, dropped: 0 },
  };
  return {
    startMatch: (level, seats, opts) =>
      // The ladder lives in this process, and so do the matches that read and write it.
      opts.ranked === true || pool.count < 1
        ? pool.fallback.startMatch(level, seats, opts)
        : inProcess(pool, level, seats, opts),
    get workers() {
      return pool.fallback.workers;
    },
    get processes() {
      return pool.procs.filter((p) => p.ready).length;
    },
    placed: pool.placed,
    get inProcesses() {
      return pool.matches.size;
    },
    admits: () => admits(pool),
    onRoom: (listener) => {
      pool.roomListeners.push(listener);
    },
    usage: () => {
      let cpuUs = 0;
      let rss = 0;
      for (const p of pool.procs) {
        cpuUs += p.load?.cpuUs ?? 0;
        rss += p.load?.rss ?? 0;
      }
      return { cpuUs, rss };
    },
    warm: async () => {
      // The threads take only what cannot move once processes are up: they start when first needed.
      if (pool.count < 1) return pool.fallback.warm();
      while (!pool.broken && pool.procs.length < pool.count) spawn(pool);
      await Promise.all(pool.procs.map((p) => p.started));
    },
    close: async () => {
      pool.closing = true;
      const exits = pool.procs.map((p) =>
        p.exited ? Promise.resolve() : new Promise<void>((resolve) => p.child.once("exit", () => resolve())),
      );
      for (const p of pool.procs) p.child.kill();
      await Promise.all([...exits, pool.fallback.close()]);
    },
  };
}
