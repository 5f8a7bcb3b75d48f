// Where matches run. With one worker (or none) every match runs on the main thread as it always
// has. With more, casual matches are stepped and serialised in worker threads, started on demand up
// to the count (a match that finds none ready yet runs on the main thread), while the main thread
// keeps every connection: it hands each seat's input messages (read once, here) and close notices
// to the match's worker, batched per turn of its event loop, with each seat's unsent output where it
// changed (the match skips a backed-up seat's snapshots by it), and writes out every snapshot and
// message each worker posts back. Ranked matches stay on the main thread, beside the ladder they
// read at set-up and write at their end.
//
// To the lobby nothing changes: a start is refused or accepted at once, every message handler of a
// seat goes when its match stops, and the end callback runs then. A worker that dies takes its
// matches down as a failed tick does: their seats are closed.

import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import type { ClientMessage, Connection } from "../connections/connection.ts";
import { inpAsRead } from "../connections/inbound.ts";
import { dropIfBackedUp, wireLimits } from "../connections/sockets.ts";
import type { StartMatchFn } from "../lobby/queues.ts";
import { startThread } from "../thread.ts";
import {
  MATCH_FAILED_CLOSE,
  type MatchOptions,
  type MatchSeat,
  prepareMatch,
  type StartResult,
  startMatch,
  TICK_MS,
  takeMatchId,
} from "./match.ts";
import {
  type FromWorker,
  IN_CLOSE,
  IN_MESSAGE,
  OUT_CLOSE,
  OUT_ENDED,
  OUT_FAILED,
  OUT_SAME,
  OUT_SEND,
  OUT_TERMINATE,
  OUT_UNREAD,
  SLOTS_PER_TICK,
  type ToWorker,
  type WorkerSeat,
  type WorkerSetup,
} from "./matchWorker.ts";

export interface MatchPool {
  startMatch: StartMatchFn;
  /** worker threads taking matches now */
  readonly workers: number;
  /** Starts every worker the count allows; resolves once they are all ready. */
  warm(): Promise<void>;
  /** Ends every worker; their matches stop as if a tick had failed. */
  close(): Promise<void>;
}

/** The default worker count: a core for the main thread, the rest for matches. */
export function defaultMatchWorkers(): number {
  return Math.max(1, availableParallelism() - 1);
}

/** workers; a count above this is refused as a mistake */
export const MAX_MATCH_WORKERS = 256;

/** MATCH_WORKERS from the environment: unset or empty gives the default; else a count from 1. */
export function readMatchWorkers(
  env: Record<string, string | undefined>,
): { ok: true; value: number } | { ok: false; reason: string } {
  const raw = env.MATCH_WORKERS ?? "";
  if (raw === "") return { ok: true, value: defaultMatchWorkers() };
  const n = /^[0-9]{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(n >= 1 && n <= MAX_MATCH_WORKERS)) {
    return { ok: false, reason: `MATCH_WORKERS must be a whole number from 1 to ${MAX_MATCH_WORKERS}` };
  }
  return { ok: true, value: n };
}

const IN_THREAD: MatchPool = {
  startMatch: (level, seats, options) => startMatch(level, seats, options),
  workers: 0,
  warm: async () => {},
  close: async () => {},
};

/** A seat's connection while its match runs in a worker. */
interface PooledSocket {
  conn: Connection;
  match: PooledMatch;
  /** bytes of unsent output last told to the worker */
  reported: number;
  /** stops handing its close notices to the worker */
  unlisten: () => void;
}

interface PooledMatch {
  id: number;
  thread: Thread;
  sockets: number[];
  options: MatchOptions;
  ended: boolean;
}

interface Thread {
  worker: Worker;
  matches: Set<PooledMatch>;
  /** arenas this worker holds, by key */
  levels: Set<number>;
  /** client traffic waiting for the end of this turn */
  pending: (number | ClientMessage)[];
  /** output messages of this worker written out, and the count last told to it */
  applied: number;
  ackSent: number;
  /** has loaded the match code; until then it takes no match */
  ready: boolean;
  /** resolves once ready, or once it has exited without */
  started: Promise<void>;
  exited: boolean;
}

/** matches on every running worker before another worker is started */
const MATCHES_BEFORE_NEW_WORKER = 4;

const WORKER_ENTRY = new URL("./matchThread.ts", import.meta.url);

/** A pool's whole state: its module functions below take it first. */
interface PoolState {
  readonly count: number;
  readonly log: (line: string) => void;
  readonly workerEntry: URL;
  readonly threads: Thread[];
  readonly matches: Map<number, PooledMatch>;
  readonly sockets: Map<number, PooledSocket>;
  readonly levelKeys: WeakMap<ParsedLevel, number>;
  nextLevelKey: number;
  nextSocket: number;
  /** workers started so far: each takes the next place in the slot grid */
  spawned: number;
  closing: boolean;
  /** a worker died before it could take a match: its code does not load, so none is started again */
  broken: boolean;
  flushScheduled: boolean;
  /** a look at the buffers again soon: some seat's output was backed up at the last one */
  bufferCheck: ReturnType<typeof setTimeout> | null;
}

/** Socket, bytes pairs for this thread's seats whose unsent output changed since last told. */
function bufferChanges(pool: PoolState, t: Thread): number[] {
  const changed: number[] = [];
  for (const m of t.matches) {
    for (const id of m.sockets) {
      const s = pool.sockets.get(id);
      if (s === undefined) continue;
      const bytes = s.conn.bufferedAmount;
      if (bytes === s.reported) continue;
      s.reported = bytes;
      changed.push(id, bytes);
    }
  }
  return changed;
}

function flushInputs(pool: PoolState): void {
  pool.flushScheduled = false;
  let backedUp = false;
  for (const t of pool.threads) {
    const buffered = bufferChanges(pool, t);
    if (t.pending.length === 0 && t.applied === t.ackSent && buffered.length === 0) continue;
    const msg: ToWorker = { t: "in", events: t.pending, ack: t.applied, buffered };
    t.pending = [];
    t.ackSent = t.applied;
    t.worker.postMessage(msg);
  }
  for (const s of pool.sockets.values()) backedUp ||= s.reported > 0;
  // A worker skipping every seat it has may post nothing, so nothing else would tell it of a drain.
  if (backedUp && pool.bufferCheck === null) {
    pool.bufferCheck = setTimeout(() => {
      pool.bufferCheck = null;
      scheduleFlush(pool);
    }, TICK_MS);
    pool.bufferCheck.unref();
  }
}

function scheduleFlush(pool: PoolState): void {
  if (pool.flushScheduled) return;
  pool.flushScheduled = true;
  // After every socket read of this turn, so each worker gets one message per turn.
  setImmediate(() => flushInputs(pool));
}

function queueInput(pool: PoolState, t: Thread, ...event: (number | ClientMessage)[]): void {
  t.pending.push(...event);
  scheduleFlush(pool);
}

/**
 * Lets go of a match's sockets on this side, as the match's own stop does: nothing reads these
 * connections again. The end callback runs once.
 */
function finish(pool: PoolState, m: PooledMatch): void {
  if (m.ended) return;
  m.ended = true;
  m.thread.matches.delete(m);
  pool.matches.delete(m.id);
  for (const id of m.sockets) {
    const s = pool.sockets.get(id);
    if (s === undefined) continue;
    pool.sockets.delete(id);
    s.conn.read(null);
    s.unlisten();
  }
  if (typeof m.options.onEnd === "function") {
    try {
      m.options.onEnd();
    } catch (err) {
      pool.log(`[match] onEnd failed: ${String(err)}`);
    }
  }
}

/** Stops a match that failed here and closes its seats' connections with `close`. */
function closeSeats(pool: PoolState, m: PooledMatch, close: (conn: Connection) => void): void {
  const seats = m.sockets.map((id) => pool.sockets.get(id)?.conn);
  finish(pool, m);
  for (const conn of seats) {
    try {
      if (conn !== undefined) close(conn);
    } catch {
      // already closing
    }
  }
}

function apply(pool: PoolState, ops: (number | string)[]): void {
  let lastText = "";
  /** the last text's bytes, encoded once for every seat that shares it */
  let lastBytes: Buffer | null = null;
  let i = 0;
  while (i < ops.length) {
    const op = ops[i] as number;
    const s = pool.sockets.get(ops[i + 1] as number);
    switch (op) {
      case OUT_SEND:
      case OUT_SAME: {
        if (op === OUT_SEND) {
          lastText = ops[i + 2] as string;
          lastBytes = null;
          i += 3;
        } else {
          i += 2;
        }
        if (s === undefined || !s.conn.open) break;
        // Every snapshot that comes here is sent: the match skipped what the seat's buffer, as last
        // told, or this thread's lag called for, and carries those snapshots' events on itself.
        lastBytes ??= Buffer.from(lastText, "utf8");
        s.conn.send(lastBytes);
        dropIfBackedUp(s.conn);
        break;
      }
      case OUT_CLOSE: {
        const code = ops[i + 2] as number;
        const reason = ops[i + 3] as string;
        i += 4;
        if (s !== undefined) s.conn.close(code < 0 ? undefined : code, code < 0 ? undefined : reason);
        break;
      }
      case OUT_TERMINATE:
        i += 2;
        s?.conn.terminate();
        break;
      case OUT_UNREAD:
        i += 2;
        s?.conn.read(null);
        break;
      case OUT_ENDED: {
        const m = pool.matches.get(ops[i + 1] as number);
        i += 2;
        if (m !== undefined) finish(pool, m);
        break;
      }
      case OUT_FAILED: {
        const m = pool.matches.get(ops[i + 1] as number);
        const reason = ops[i + 2] as string;
        i += 3;
        if (m === undefined) break;
        // As a start refused on this thread would have been: logged, and the seats closed.
        pool.log(`[match] failed to start: ${reason}`);
        closeSeats(pool, m, (conn) => conn.close());
        break;
      }
      default:
        pool.log(`[match] unknown worker output ${op}; the rest of the batch is dropped`);
        return;
    }
  }
}

function spawn(pool: PoolState): Thread {
  // The process's socket limits as they stand now: set at start, before any match.
  const slotOffsetMs = ((pool.spawned++ % pool.count) / pool.count) * (TICK_MS / SLOTS_PER_TICK);
  const setup: WorkerSetup = { wireLimits: { ...wireLimits }, slotOffsetMs };
  const worker = startThread(pool.workerEntry, { workerData: setup });
  worker.unref();
  let markStarted = (): void => {};
  const t: Thread = {
    worker,
    matches: new Set(),
    levels: new Set(),
    pending: [],
    applied: 0,
    ackSent: 0,
    ready: false,
    started: new Promise((resolve) => {
      markStarted = resolve;
    }),
    exited: false,
  };
  worker.on("message", (msg: FromWorker) => {
    if (msg.t === "out") {
      apply(pool, msg.ops);
      // told with the next input, so the worker knows this thread keeps up
      t.applied++;
      scheduleFlush(pool);
    } else if (msg.t === "ready") {
      t.ready = true;
      markStarted();
    }
  });
  worker.on("error", (err) => {
    if (!pool.closing)
      pool.log(`[match] a match worker failed: ${err instanceof Error ? err.stack : String(err)}`);
  });
  worker.on("exit", () => {
    if (!t.ready && !pool.closing && !pool.broken) {
      pool.broken = true;
      pool.log("[match] a match worker could not start; every match now runs on the main thread");
    }
    t.exited = true;
    t.ready = false;
    markStarted();
    pool.threads.splice(pool.threads.indexOf(t), 1);
    // Its matches are gone: they stop as after a failed tick, with no award, and their seats close
    // so the lobby frees their places and the clients learn the match is over.
    for (const m of [...t.matches]) {
      closeSeats(pool, m, (conn) => conn.close(MATCH_FAILED_CLOSE.code, MATCH_FAILED_CLOSE.reason));
    }
  });
  pool.threads.push(t);
  return t;
}

/**
 * The ready thread with the fewest matches, or null while none is ready (the match then runs on
 * this thread rather than wait for a start-up). Once even the least busy holds a few matches,
 * another thread starts, while the count allows: a handful of matches costs a thread little, and
 * each new thread costs a start-up.
 */
function pick(pool: PoolState): Thread | null {
  let best: Thread | null = null;
  for (const t of pool.threads) {
    if (t.ready && (best === null || t.matches.size < best.matches.size)) best = t;
  }
  const starting = pool.threads.some((t) => !t.ready);
  if (
    !starting &&
    pool.threads.length < pool.count &&
    (best === null || best.matches.size >= MATCHES_BEFORE_NEW_WORKER)
  ) {
    spawn(pool);
  }
  return best;
}

function levelKey(pool: PoolState, t: Thread, level: ParsedLevel): number {
  let key = pool.levelKeys.get(level);
  if (key === undefined) {
    key = pool.nextLevelKey++;
    pool.levelKeys.set(level, key);
  }
  if (!t.levels.has(key)) {
    t.worker.postMessage({ t: "level", key, level } satisfies ToWorker);
    t.levels.add(key);
  }
  return key;
}

function inWorker(
  pool: PoolState,
  level: ParsedLevel,
  seats: MatchSeat<Connection>[],
  options: MatchOptions,
): StartResult {
  const id = takeMatchId();
  // Refused here, at once and before anything is sent, exactly as the match itself would refuse.
  const prepared = prepareMatch(level, seats, options, id);
  if (!prepared.ok) return prepared;
  const t = pick(pool);
  if (t === null) return startMatch(level, seats, options, {}, id);
  const m: PooledMatch = { id, thread: t, sockets: [], options, ended: false };
  // Everything but the connection and the callbacks goes as it is.
  const described: WorkerSeat[] = seats.map(({ ws: _ws, ...seat }) => {
    const socket = pool.nextSocket++;
    m.sockets.push(socket);
    return { ...seat, socket };
  });
  const { onEnd: _onEnd, ratings: _ratings, ...carried } = options;
  const start: ToWorker = {
    t: "start",
    id,
    level: levelKey(pool, t, level),
    seats: described,
    options: carried,
  };
  // Traffic already waiting for this worker goes first, so the worker sees it all in order.
  flushInputs(pool);
  try {
    t.worker.postMessage(start);
  } catch (err) {
    // Something of the set-up cannot be copied to a thread: the match runs here instead.
    pool.log(`[match] match ${id} runs on the main thread: ${String(err)}`);
    return startMatch(level, seats, options, {}, id);
  }
  t.matches.add(m);
  pool.matches.set(id, m);
  seats.forEach((seat, i) => {
    handOver(pool, t, m, m.sockets[i], seat.ws);
  });
  const stop = (): void => {
    if (m.ended) return;
    finish(pool, m);
    if (!t.exited) t.worker.postMessage({ t: "stop", id } satisfies ToWorker);
  };
  return { ok: true, value: { id, stop } };
}

/** From now on the seat's input and close notices go to the match's worker, in their order. */
function handOver(pool: PoolState, t: Thread, m: PooledMatch, id: number, conn: Connection): void {
  conn.read((msg) => {
    // The match reads nothing but input; the rest is not worth the copy.
    const inp = inpAsRead(msg);
    if (inp !== null) queueInput(pool, t, id, IN_MESSAGE, inp);
  });
  const unlisten = conn.onClose(() => queueInput(pool, t, id, IN_CLOSE));
  pool.sockets.set(id, { conn, match: m, reported: 0, unlisten });
}

/** `workerEntry`: the module each worker thread runs (tests start workers that fail on purpose) */
export function makeMatchPool(
  count: number,
  log: (line: string) => void = console.error,
  workerEntry: URL = WORKER_ENTRY,
): MatchPool {
  if (!(count > 1)) return IN_THREAD;
  const pool: PoolState = {
    count,
    log,
    workerEntry,
    threads: [],
    matches: new Map(),
    sockets: new Map(),
    levelKeys: new WeakMap(),
    nextLevelKey: 1,
    nextSocket: 1,
    spawned: 0,
    closing: false,
    broken: false,
    flushScheduled: false,
    bufferCheck: null,
  };
  return {
    startMatch: (level, seats, options) =>
      // The ladder lives on this thread, and so do the matches that read and write it.
      options.ranked === true ? startMatch(level, seats, options) : inWorker(pool, level, seats, options),
    get workers() {
      return pool.threads.filter((t) => t.ready).length;
    },
    warm: async () => {
      while (!pool.broken && pool.threads.length < pool.count) spawn(pool);
      await Promise.all(pool.threads.map((t) => t.started));
    },
    close: async () => {
      pool.closing = true;
      await Promise.all(pool.threads.map((t) => t.worker.terminate()));
    },
  };
}
