// A match worker thread in which any JSON parse fails: its matches must read the messages the main
// thread has already read, never text. A parse there would throw out of the thread and end it.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { serveMatches } = await import("../../server/match/matchWorker.ts");
JSON.parse = () => {
  throw new Error("a match worker parsed a message");
};
if (parentPort !== null) serveMatches(parentPort, workerData);
