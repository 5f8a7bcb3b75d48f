// Entry of a match worker thread. Threads do not inherit the TypeScript loader the server was
// started with, so it is registered here before the match code is loaded.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { serveMatches } = await import("./matchWorker.ts");
if (parentPort !== null) serveMatches(parentPort, workerData);
