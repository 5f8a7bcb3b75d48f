// Start-up of the game server, compiled as `npm start` runs it and from the TypeScript sources
// through the dev loader as the tests run it: ms from the process's start to listening, its
// memory at rest with no match, then the time to start every match thread and the memory they add.
// Each figure is the range over fresh processes (min–max).
//
// Settings: BENCH_STARTUP_RUNS, processes per way of running (default 3). The server takes
// MATCH_WORKERS from the environment as it always does.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { spawnChild } from "./load/child.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

type Request = { type: "rest" } | { type: "warm" } | { type: "stop" };
type Reply =
  | { type: "listening"; ms: number }
  | { type: "rest"; rss: number }
  | { type: "warm"; ms: number; rss: number; workers: number }
  | { type: "failed"; reason: string };

interface Way {
  name: string;
  /** the server module the child imports */
  module: string;
  execArgv: string[];
}

const WAYS: Way[] = [
  { name: "compiled (npm start)", module: join(root, "build", "server", "main.js"), execArgv: [] },
  {
    name: "TypeScript through tsx (tests, dev)",
    module: join(root, "server", "main.ts"),
    execArgv: ["--import", "tsx"],
  },
];

const runs = (() => {
  const raw = process.env.BENCH_STARTUP_RUNS ?? "";
  const n = raw === "" ? 3 : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error("BENCH_STARTUP_RUNS: a whole number from 1");
  return n;
})();

interface Run {
  listenMs: number;
  restRss: number;
  warmMs: number;
  /** bytes the started threads added to the resident memory */
  threadsRss: number;
  workers: number;
}

async function runOnce(way: Way): Promise<Run> {
  const server = spawnChild<Request, Reply>("../startup/server.mjs", way.name, {
    execArgv: [...way.execArgv, "--expose-gc"],
    args: [pathToFileURL(way.module).href],
  });
  try {
    const listening = await server.next("listening");
    server.send({ type: "rest" });
    const rest = await server.next("rest");
    server.send({ type: "warm" });
    const warm = await server.next("warm");
    return {
      listenMs: listening.ms,
      restRss: rest.rss,
      warmMs: warm.ms,
      threadsRss: warm.rss - rest.rss,
      workers: warm.workers,
    };
  } finally {
    await server.stop();
  }
}

const range = (values: number[], unit: (v: number) => string): string => {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? unit(lo) : `${unit(lo)}–${unit(hi)}`;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;

for (const way of WAYS) {
  if (!existsSync(way.module)) {
    console.log(`server start-up, ${way.name}: not measured: ${way.module} is missing (npm run build)`);
    continue;
  }
  const done: Run[] = [];
  for (let i = 0; i < runs; i++) done.push(await runOnce(way));
  console.log(
    `server start-up, ${way.name}, ${runs} processes: listening after ${range(
      done.map((r) => r.listenMs),
      ms,
    )}; rss at rest ${range(
      done.map((r) => r.restRss),
      mb,
    )}; ${done[0].workers} match threads started in ${range(
      done.map((r) => r.warmMs),
      ms,
    )}, adding ${range(
      done.map((r) => r.threadsRss),
      mb,
    )} (rss ${range(
      done.map((r) => r.restRss + r.threadsRss),
      mb,
    )})`,
  );
}
