// One server of the start-up benchmark, in a fresh process. Plain JavaScript, so that the compiled
// server runs with no TypeScript loader at all: it imports the server module named on its command
// line (the compiled one or the TypeScript one), starts it on a free loopback port with a
// temporary data directory and the match threads the environment gives, and answers the
// benchmark's requests over its IPC channel.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

/** ms a process is left to settle before its memory at rest is read */
const SETTLE_MS = 500;

const send = (msg) => process.send?.(msg);

/** bytes resident, after a full collection where the process allows one (--expose-gc) */
const rss = () => {
  globalThis.gc?.();
  return process.memoryUsage().rss;
};

const dataRoot = mkdtempSync(join(tmpdir(), "gorvo-startup-"));
const { startServer } = await import(process.argv[2]);
const started = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: join(dataRoot, "data"),
  log: { info: () => {}, error: (line) => console.error(line) },
});
if (!started.ok) {
  send({ type: "failed", reason: started.reason });
  rmSync(dataRoot, { recursive: true, force: true });
  process.exit(1);
}
const running = started.value;
// from the process's own start: the runtime, the loader and every module of the server
send({ type: "listening", ms: performance.now() });

process.on("message", (msg) => {
  switch (msg.type) {
    case "rest":
      setTimeout(() => send({ type: "rest", rss: rss() }), SETTLE_MS);
      return;
    case "warm": {
      const from = performance.now();
      void running.matches.warm().then(() => {
        const ms = performance.now() - from;
        setTimeout(() => send({ type: "warm", ms, rss: rss(), workers: running.matches.workers }), SETTLE_MS);
      });
      return;
    }
    case "stop":
      void running.close().then(() => {
        rmSync(dataRoot, { recursive: true, force: true });
        process.exit(0);
      });
      return;
  }
});
process.on("disconnect", () => process.exit(0));
