import type { Worker } from "node:worker_threads";
import { startThread } from "../thread.ts";

/** Owner-only: stores hold password hashes and session digests. */
export const STORE_DIR_MODE = 0o700;
export const STORE_FILE_MODE = 0o600;

/** The synchronous file operations a durable write makes; tests hand in failing ones. */
export interface SyncFs {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown;
  chmodSync(path: string, mode: number): void;
  openSync(path: string, flags: string, mode?: number): number;
  fchmodSync(fd: number, mode: number): void;
  writevSync(fd: number, buffers: readonly Uint8Array[], position?: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
}

/**
 * Puts `parts` into `dir/fileName` durably: through "<file>.tmp" (owner-only, flushed), a rename
 * and a flush of the directory. Throws on any failure, after removing a half-written ".tmp".
 */
export function writeDurably(
  io: SyncFs,
  dir: string,
  fileName: string,
  parts: readonly Uint8Array[],
  dirMode: number,
  fileMode: number,
): void {
  const path = `${dir}/${fileName}`;
  const tmp = `${path}.tmp`;
  io.mkdirSync(dir, { recursive: true, mode: dirMode });
  try {
    // The data directory usually exists already (it ships with the canonical edit files), so its
    // mode is narrowed here too; best effort, as a directory the server does not own still takes
    // files that are owner-only themselves.
    io.chmodSync(dir, dirMode);
  } catch {}
  let fd = -1;
  try {
    fd = io.openSync(tmp, "w", fileMode);
    // A ".tmp" left by an earlier failed write may carry other permissions; reset them.
    io.fchmodSync(fd, fileMode);
    let rest: Uint8Array[] = [];
    for (const p of parts) if (p.length > 0) rest.push(p);
    while (rest.length > 0) {
      let written = io.writevSync(fd, rest.slice(0, 1000));
      let i = 0;
      while (i < rest.length && written >= rest[i].length) written -= rest[i++].length;
      rest = rest.slice(i);
      if (written > 0) rest[0] = rest[0].subarray(written);
    }
    io.fsyncSync(fd);
    io.closeSync(fd);
    fd = -1;
    io.renameSync(tmp, path);
  } catch (err) {
    if (fd !== -1) {
      try {
        io.closeSync(fd);
      } catch {}
    }
    // Give back the space a half-written file holds (a full disk is one way to get here).
    try {
      io.unlinkSync(tmp);
    } catch {}
    throw err;
  }
  // The rename is only durable once the directory entry itself has reached the disk.
  const dirFd = io.openSync(dir, "r");
  try {
    io.fsyncSync(dirFd);
  } finally {
    io.closeSync(dirFd);
  }
}

/** Where a writer's bytes go: resolves once they are on the disk. */
export interface StoreDisk {
  write(dir: string, fileName: string, parts: readonly Uint8Array[]): Promise<void>;
}

/**
 * Runs tasks one after another per key, in the order they were asked for: each starts once the
 * one before it under the same key has ended, whether it succeeded or not. Different keys run side
 * by side; a key is forgotten once nothing waits under it.
 */
export function inOrderByKey(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const last = new Map<string, Promise<void>>();
  return (key, task) => {
    const mine = (last.get(key) ?? Promise.resolve()).then(task);
    const settled = mine.then(
      () => {},
      () => {},
    );
    last.set(key, settled);
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key);
    });
    return mine;
  };
}

/**
 * The same disk with the writes to one file put in order: each starts once the one before it has
 * ended, so two never share the file's ".tmp" (where one's rename would take the other's half
 * written bytes, or find its file gone). Writes to different files still run side by side.
 */
export function orderedByFile(disk: StoreDisk): StoreDisk {
  const inOrder = inOrderByKey();
  return {
    write: (dir, fileName, parts) => inOrder(`${dir}/${fileName}`, () => disk.write(dir, fileName, parts)),
  };
}

/** The same durable write on the calling thread over the given operations (for tests). */
export function inlineDisk(io: SyncFs): StoreDisk {
  return orderedByFile({
    write: async (dir, fileName, parts) => {
      await Promise.resolve();
      writeDurably(io, dir, fileName, parts, STORE_DIR_MODE, STORE_FILE_MODE);
    },
  });
}

/** One write as it crosses to a writer thread (storeWriter.ts), and its answer. */
export interface WriteJob {
  id: number;
  dir: string;
  fileName: string;
  parts: readonly Uint8Array[];
}
export type WriteAnswer = { id: number; ok: true } | { id: number; ok: false; reason: string };

const WRITER_ENTRY = new URL("./storeWriter.ts", import.meta.url);

/** threads the stores' writes share: one per store, so a large store never waits behind another */
const WRITER_THREADS = 3;

interface WriterThread {
  worker: Worker;
  waiting: Map<number, { resolve(): void; reject(err: Error): void }>;
}

/**
 * The writer threads every store shares, each started on first use. A thread holds the process
 * open only while a write is in flight; one that dies fails its writes and is started again.
 */
function makeThreadDisk(size: number): StoreDisk {
  const threads: (WriterThread | null)[] = new Array(size).fill(null);
  let nextId = 1;
  const start = (slot: number): WriterThread => {
    const worker = startThread(WRITER_ENTRY);
    const thread: WriterThread = { worker, waiting: new Map() };
    worker.on("message", (msg: WriteAnswer) => {
      const job = thread.waiting.get(msg.id);
      if (job === undefined) return;
      thread.waiting.delete(msg.id);
      if (thread.waiting.size === 0) worker.unref();
      if (msg.ok) job.resolve();
      else job.reject(new Error(msg.reason));
    });
    const fail = (err: Error): void => {
      if (threads[slot] === thread) threads[slot] = null;
      for (const job of thread.waiting.values()) job.reject(err);
      thread.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`a store writer thread stopped (${code})`)));
    threads[slot] = thread;
    return thread;
  };
  // An idle thread if there is one (starting it if need be), else the least busy.
  const pick = (): WriterThread => {
    let best: WriterThread | null = null;
    for (let slot = 0; slot < size; slot++) {
      const t = threads[slot] ?? start(slot);
      if (t.waiting.size === 0) return t;
      if (best === null || t.waiting.size < best.waiting.size) best = t;
    }
    return best!;
  };
  return {
    write: (dir, fileName, parts) =>
      new Promise((resolve, reject) => {
        const thread = pick();
        thread.worker.ref();
        const id = nextId++;
        thread.waiting.set(id, { resolve, reject });
        thread.worker.postMessage({ id, dir, fileName, parts } satisfies WriteJob);
      }),
  };
}

let threadDisk: StoreDisk | null = null;
/** The process's writer threads, started on first use. */
export const sharedDisk = (): StoreDisk => {
  threadDisk ??= orderedByFile(makeThreadDisk(WRITER_THREADS));
  return threadDisk;
};
