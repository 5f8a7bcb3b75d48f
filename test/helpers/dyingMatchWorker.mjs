// A match worker thread that dies: an uncaught error 200 ms after it takes its first match.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { serveMatches } = await import("../../server/match/matchWorker.ts");
if (parentPort !== null) {
  serveMatches(parentPort, workerData);
  parentPort.on("message", (msg) => {
    if (msg.t === "start") {
      setTimeout(() => {
        throw new Error("a match worker that dies");
      }, 200);
    }
  });
}
