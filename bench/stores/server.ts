// The game server of the store benchmark, in a process of its own: the real server on a free
// loopback port over a data directory the benchmark has filled, how long it took to start, and its
// event-loop delay and garbage-collection pauses from a mark on. On request it applies ranked
// results the way a match end does, on the real ladder, and reports how long each took to reach
// the disk.

import { constants, monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";
import { applyMatchResult, resultSaved } from "../../server/accounts/ratings.ts";
import { startServer } from "../../server/main.ts";
import { formatStore } from "../../server/stores/store.ts";

export type StoreServerRequest =
  | { type: "mark" }
  | { type: "ranked"; count: number; everyMs: number; ids: string[] }
  | { type: "figures" }
  | { type: "stop" };

export interface LoopFigures {
  /** ms of event-loop delay since the mark */
  loopP50Ms: number;
  loopP99Ms: number;
  loopMaxMs: number;
  /** µs of CPU, user and system, since the mark */
  cpuUs: number;
  wallMs: number;
  rss: number;
  /** ms of the longest garbage-collection pause since the mark, and its kind */
  gcMaxMs: number;
  gcMaxKind: string;
  /** ms of all garbage-collection pauses since the mark */
  gcTotalMs: number;
}

export type StoreServerReply =
  | {
      type: "listening";
      port: number;
      accounts: number;
      sessions: number;
      ratings: number;
      /** ms that startServer took, the stores' loading included */
      startMs: number;
      formatMs: number;
    }
  | { type: "marked" }
  | { type: "ranked"; latenciesMs: number[] }
  | ({ type: "figures" } & LoopFigures)
  | { type: "failed"; reason: string };

const send = (msg: StoreServerReply): void => {
  process.send?.(msg);
};

const dataDir = process.env.DATA_DIR ?? "";
const startAt = performance.now();
const started = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  log: { info: () => {}, error: (line) => console.error(line) },
});
const startMs = performance.now() - startAt;
if (!started.ok) {
  send({ type: "failed", reason: started.reason });
  process.exit(1);
}
const running = started.value;

// For scale: how long building the account store's text in one go holds the thread.
const formatStart = performance.now();
formatStore(running.accounts.accounts);
const formatMs = performance.now() - formatStart;

/** ms; the histogram's sampling step */
const LOOP_RESOLUTION_MS = 1;
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loop.enable();
// A stall may be the collector's rather than the stores' own work: each pause is kept apart.
const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: "minor",
  [constants.NODE_PERFORMANCE_GC_MAJOR]: "major",
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: "incremental",
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: "weak callbacks",
};
let gc = { maxMs: 0, kind: "none", totalMs: 0 };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gc.totalMs += e.duration;
    if (e.duration > gc.maxMs) {
      gc.maxMs = e.duration;
      const kind = (e as { detail?: { kind?: number } }).detail?.kind;
      gc.kind = GC_KINDS[kind ?? -1] ?? "other";
    }
  }
}).observe({ entryTypes: ["gc"] });
let cpuMark = process.cpuUsage();
let wallMark = performance.now();

/** Applies `count` results between the given players, one every `everyMs`, as match ends do. */
async function ranked(count: number, everyMs: number, ids: string[]): Promise<number[]> {
  const waits: Promise<number>[] = [];
  for (let i = 0; i < count; i++) {
    const a = ids[(2 * i) % ids.length];
    const b = ids[(2 * i + 1) % ids.length];
    const at = performance.now();
    applyMatchResult(running.ratings, { id: a, name: a }, { id: b, name: b }, i % 2);
    waits.push(resultSaved(running.ratings).then(() => performance.now() - at));
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return Promise.all(waits);
}

const ms = (ns: number): number => Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS);

process.on("message", (msg: StoreServerRequest) => {
  switch (msg.type) {
    case "mark":
      loop.reset();
      gc = { maxMs: 0, kind: "none", totalMs: 0 };
      cpuMark = process.cpuUsage();
      wallMark = performance.now();
      send({ type: "marked" });
      return;
    case "ranked":
      void ranked(msg.count, msg.everyMs, msg.ids).then((latenciesMs) =>
        send({ type: "ranked", latenciesMs }),
      );
      return;
    case "figures": {
      const cpu = process.cpuUsage(cpuMark);
      send({
        type: "figures",
        // the histogram counts nanoseconds, and the sampling step itself
        loopP50Ms: ms(loop.percentile(50)),
        loopP99Ms: ms(loop.percentile(99)),
        loopMaxMs: ms(loop.max),
        cpuUs: cpu.user + cpu.system,
        wallMs: performance.now() - wallMark,
        rss: process.memoryUsage().rss,
        gcMaxMs: gc.maxMs,
        gcMaxKind: gc.kind,
        gcTotalMs: gc.totalMs,
      });
      return;
    }
    case "stop":
      void running.close().then(() => process.exit(0));
      return;
    default: {
      const never: never = msg;
      void never;
    }
  }
});
process.on("disconnect", () => process.exit(0));

send({
  type: "listening",
  port: running.port,
  accounts: running.accounts.accounts.size,
  sessions: running.accounts.sessions.size,
  ratings: running.ratings.entries.size,
  startMs,
  formatMs,
});
