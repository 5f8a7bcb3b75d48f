// Entry of a match thread: it serves the matches the main thread hands it over its port.
import { parentPort, workerData } from "node:worker_threads";
import { serveMatches } from "./matchWorker.ts";

if (parentPort !== null) serveMatches(parentPort, workerData);
