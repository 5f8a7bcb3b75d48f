// The server's threads and match processes start here. Compiled, one runs the compiled `.js` of its
// entry with no loader at all; run from the TypeScript sources (the tests, a server started with
// tsx), it first registers the loader, which neither a thread nor a forked process inherits.

import { type ChildProcess, type ForkOptions, fork } from "node:child_process";
import { Worker, type WorkerOptions } from "node:worker_threads";

/** this module was compiled, and so was every module beside it */
const COMPILED = import.meta.url.endsWith(".js");
const FROM_SOURCES = new URL("./threadFromSources.mjs", import.meta.url);

/**
 * A thread running `entry`, named by its TypeScript source (`new URL("./x.ts", import.meta.url)`);
 * an entry of any other kind (a test's own `.mjs`) runs as it is.
 */
export function startThread(entry: URL, options: WorkerOptions = {}): Worker {
  if (!entry.pathname.endsWith(".ts")) return new Worker(entry, options);
  if (COMPILED) return new Worker(new URL(entry.href.replace(/\.ts$/, ".js")), options);
  return new Worker(FROM_SOURCES, { ...options, argv: [entry.href] });
}

/** A forked process running `entry`, named as for `startThread`. */
export function startProcess(entry: URL, options: ForkOptions = {}): ChildProcess {
  if (!entry.pathname.endsWith(".ts")) return fork(entry, [], options);
  if (COMPILED) return fork(new URL(entry.href.replace(/\.ts$/, ".js")), [], options);
  return fork(FROM_SOURCES, [entry.href], options);
}
