// The game server of the load benchmark, in a process of its own so that the load of the clients
// does not distort its figures. Started by serverLoad.bench.ts with an IPC channel: it starts the
// real server, compiled as `npm start` runs it, on a free loopback port with a temporary data
// directory, reports the port, then answers the benchmark's requests for its figures until it is
// told to stop.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { readLimits } from "../../server/limits.ts";
import type * as Main from "../../server/main.ts";

/** What the benchmark asks of the server process. */
export type ServerRequest = { type: "mark" } | { type: "figures" } | { type: "stop" };

/** The server process's figures since the last mark. */
export interface ServerFigures {
  /** µs of CPU, user and system, since the mark */
  cpuUs: number;
  /** ms of wall time since the mark */
  wallMs: number;
  /** ms; event-loop delay since the mark */
  loopP50Ms: number;
  loopP99Ms: number;
  loopMaxMs: number;
  /** the share of the wall time the main thread's event loop was busy */
  mainBusy: number;
  /** µs of CPU of the main thread alone since the mark, where the system tells it (Linux) */
  mainCpuUs: number | null;
  /** match worker threads running */
  workers: number;
  /** match processes running, and their CPU (µs, in `cpuUs` too) since the mark and resident bytes */
  processes: number;
  processCpuUs: number;
  processRss: number;
  /** matches started in the processes and on the old path, and seats dropped for not moving in time */
  placed: { processes: number; fallback: number; dropped: number };
  /** bytes */
  rss: number;
  heapUsed: number;
}

export type ServerReply =
  | { type: "listening"; port: number; rss: number; heapUsed: number }
  | { type: "marked" }
  | ({ type: "figures" } & ServerFigures)
  | { type: "failed"; reason: string };

const send = (msg: ServerReply): void => {
  process.send?.(msg);
};

/** `npm run bench` builds it first */
const COMPILED_MAIN = new URL("../../build/server/main.js", import.meta.url);
if (!existsSync(COMPILED_MAIN)) {
  send({ type: "failed", reason: "build/server/main.js is missing: run npm run build" });
  process.exit(1);
}
const { startServer } = (await import(COMPILED_MAIN.href)) as typeof Main;

const dataRoot = mkdtempSync(join(tmpdir(), "gorvo-load-"));
// The server's limits as its command line would read them.
const limits = readLimits(process.env);
if (!limits.ok) {
  send({ type: "failed", reason: limits.reason });
  process.exit(1);
}
const started = await startServer({
  limits: limits.value,
  port: 0,
  host: "127.0.0.1",
  // A data directory the benchmark filled, as a restart finds it; else an empty one of its own.
  dataDir: process.env.BENCH_DATA_DIR || join(dataRoot, "data"),
  log: { info: () => {}, error: (line) => console.error(line) },
});
if (!started.ok) {
  send({ type: "failed", reason: started.reason });
  rmSync(dataRoot, { recursive: true, force: true });
  process.exit(1);
}
const running = started.value;
// Every match thread is up before the first client comes, as on a server that has been serving a
// while: the window measures matches in threads, not the few that a burst of pairings places on
// the main thread while the threads are still starting.
await running.matches.warm();

/** clock ticks per second of the per-thread CPU counters */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * µs of CPU the main thread (whose thread id is the process id) has used, from /proc; null where
 * there is no such file. Counted in clock ticks, so fine over a window of seconds.
 */
function mainThreadCpuUs(): number | null {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, "utf8");
    // the fields after the command name, which is in parentheses and may hold spaces
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks / CLOCK_TICKS) * 1e6 : null;
  } catch {
    return null;
  }
}

/** ms; the histogram's sampling step, fine enough for tick-sized delays */
const LOOP_RESOLUTION_MS = 1;
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loop.enable();
let cpuMark = process.cpuUsage();
let wallMark = performance.now();
let eluMark = performance.eventLoopUtilization();
let mainCpuMark = mainThreadCpuUs();
let processCpuMark = running.matches.usage().cpuUs;

process.on("message", (msg: ServerRequest) => {
  switch (msg.type) {
    case "mark":
      cpuMark = process.cpuUsage();
      wallMark = performance.now();
      eluMark = performance.eventLoopUtilization();
      mainCpuMark = mainThreadCpuUs();
      processCpuMark = running.matches.usage().cpuUs;
      loop.reset();
      send({ type: "marked" });
      return;
    case "figures": {
      const cpu = process.cpuUsage(cpuMark);
      const mem = process.memoryUsage();
      const usage = running.matches.usage();
      const processCpuUs = usage.cpuUs - processCpuMark;
      send({
        type: "figures",
        cpuUs: cpu.user + cpu.system + processCpuUs,
        wallMs: performance.now() - wallMark,
        // the histogram counts nanoseconds, and the sampling step itself
        loopP50Ms: Math.max(0, loop.percentile(50) / 1e6 - LOOP_RESOLUTION_MS),
        loopP99Ms: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
        loopMaxMs: Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS),
        mainBusy: performance.eventLoopUtilization(eluMark).utilization,
        mainCpuUs: (() => {
          const now = mainThreadCpuUs();
          return now === null || mainCpuMark === null ? null : now - mainCpuMark;
        })(),
        workers: running.matches.workers,
        processes: running.matches.processes,
        processCpuUs,
        processRss: usage.rss,
        placed: { ...running.matches.placed },
        rss: mem.rss,
        heapUsed: mem.heapUsed,
      });
      return;
    }
    case "stop":
      void running.close().then(() => {
        rmSync(dataRoot, { recursive: true, force: true });
        process.exit(0);
      });
      return;
    default: {
      const never: never = msg;
      void never;
    }
  }
});
process.on("disconnect", () => process.exit(0));

const mem = process.memoryUsage();
send({ type: "listening", port: running.port, rss: mem.rss, heapUsed: mem.heapUsed });
