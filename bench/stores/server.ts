// The game server of the store benchmark, in a process of its own: the real server on a free
// loopback port over a data directory the benchmark has filled, its event-loop delay sampled from
// a mark on. On request it applies ranked results the way a match end does, on the real ladder,
// and reports how long each took to reach the disk.

import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "../../server/main.ts";
import { applyMatchResult, resultSaved } from "../../server/ratings.ts";
import { formatStore } from "../../server/store.ts";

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
}

export type StoreServerReply =
  | { type: "listening"; port: number; accounts: number; ratings: number; formatMs: number }
  | { type: "marked" }
  | { type: "ranked"; latenciesMs: number[] }
  | ({ type: "figures" } & LoopFigures)
  | { type: "failed"; reason: string };

const send = (msg: StoreServerReply): void => {
  process.send?.(msg);
};

const dataDir = process.env.DATA_DIR ?? "";
const started = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  log: { info: () => {}, error: (line) => console.error(line) },
});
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
  ratings: running.ratings.entries.size,
  formatMs,
});
