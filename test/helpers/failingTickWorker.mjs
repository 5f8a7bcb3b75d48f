// A match worker thread whose ticks fail: from the thread's tenth world step on, every step throws,
// so each of its matches stops as a failing tick stops it.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { REAL_RUNTIME } = await import("../../server/match/match.ts");
const { serveMatches } = await import("../../server/match/matchWorker.ts");
const step = REAL_RUNTIME.step;
let steps = 0;
REAL_RUNTIME.step = (...args) => {
  if (++steps >= 10) throw new Error("a world step that fails");
  step(...args);
};
// the failure's log line is the match's own; the test looks at what the seats see
console.error = () => {};
if (parentPort !== null) serveMatches(parentPort, workerData);
