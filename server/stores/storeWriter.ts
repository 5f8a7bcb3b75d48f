// Entry of a store writer thread: each job's bytes go to the disk durably, and the answer says
// whether they got there.
import * as fs from "node:fs";
import { parentPort } from "node:worker_threads";
import {
  STORE_DIR_MODE,
  STORE_FILE_MODE,
  type WriteAnswer,
  type WriteJob,
  writeDurably,
} from "./storeDisk.ts";

const port = parentPort;
port?.on("message", (job: WriteJob) => {
  let answer: WriteAnswer;
  try {
    writeDurably(fs, job.dir, job.fileName, job.parts, STORE_DIR_MODE, STORE_FILE_MODE);
    answer = { id: job.id, ok: true };
  } catch (err) {
    answer = { id: job.id, ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
