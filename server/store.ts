// Whole-file JSON stores: the accounts, sessions and ratings each live in memory as a Map, which is
// the truth; the file is a copy that a writer brings up to date after changes. Writes never block
// the event loop for long: the text is built entry by entry in short slices, each entry's bytes are
// kept until the entry changes (so a write at 100,000 accounts costs little more than a walk over
// the Map), and every file operation runs on the thread pool. A write goes to "<file>.tmp", is
// flushed to the disk, renamed over the store's file and the directory is flushed too, so after a
// crash or a power cut the file holds either the previous or the new store, never part of one.
//
// Changes made while a write runs go into the next one, and everyone who asked for a write before
// it began shares it: a burst of sign-ups costs one or two writes, not one each.

import { readFileSync, renameSync } from "node:fs";
import * as fsp from "node:fs/promises";
import { join } from "node:path";

/** Owner-only: stores hold password hashes and session digests. */
const STORE_DIR_MODE = 0o700;
const STORE_FILE_MODE = 0o600;

/** ms of serialising before the writer lets the event loop run again */
const SLICE_MS = 2;
/** entries serialised between two looks at the clock */
const CLOCK_EVERY = 32;
/** bytes gathered before they are handed to the disk */
const BATCH_BYTES = 1 << 20;
/** buffers in one vectored write, below every platform's limit */
const BATCH_BUFFERS = 1000;
/** ms before the first retry of a failed write, doubled per failure up to RETRY_MAX_MS */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type StoreEntry = Record<string, unknown>;

export type SaveResult = { ok: true } | { ok: false; reason: string };

export function isJsonObject(value: unknown): value is StoreEntry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The file operations a write uses; tests hand in failing ones. */
export interface StoreIo {
  mkdir: typeof fsp.mkdir;
  chmod: typeof fsp.chmod;
  open: typeof fsp.open;
  rename: typeof fsp.rename;
  unlink: typeof fsp.unlink;
}

export const REAL_IO: StoreIo = {
  mkdir: fsp.mkdir,
  chmod: fsp.chmod,
  open: fsp.open,
  rename: fsp.rename,
  unlink: fsp.unlink,
};

/**
 * The store's file text: one object, two spaces per level, no trailing newline. Written from the
 * Map rather than through a plain object, so keys keep the order they were added in even when a
 * key looks like an array index (a username "12345").
 */
export function formatStore(entries: Map<string, unknown>): string {
  if (entries.size === 0) return "{}";
  const lines: string[] = [];
  for (const [key, value] of entries) lines.push(entryText(key, value));
  return `{\n${lines.join(",\n")}\n}`;
}

// One entry as it stands in the file, already indented one level: `  "key": {...}`. Written as a
// one-key object and cut out of it, so the nested lines get their indent from JSON.stringify itself.
// A computed "__proto__" key is an ordinary own key.
function entryText(key: string, value: unknown): string {
  const text = JSON.stringify({ [key]: value ?? null }, null, 2);
  return text.slice(2, -2);
}

/**
 * Loads `fileName` from `dir` as a Map of its entries whose values are JSON objects (anything else
 * holds no usable record). Null when the file is missing or cannot be used; the caller then starts
 * empty. A file that exists but cannot be used is moved aside first (logged with `tag`), so the
 * next write does not destroy what may still be recovered by hand.
 */
export function loadStore(dir: string, fileName: string, tag: string): Map<string, StoreEntry> | null {
  const path = join(dir, fileName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    if (errorCode(err) === "ENOENT") return null;
    setAside(path, tag, errorMessage(err));
    return null;
  }
  if (!isJsonObject(parsed)) {
    setAside(path, tag, "not a JSON object");
    return null;
  }
  const entries = new Map<string, StoreEntry>();
  for (const [key, value] of Object.entries(parsed)) {
    if (isJsonObject(value)) entries.set(key, value);
  }
  return entries;
}

/** An entry's bytes as last written, with the key they were written under. */
interface CachedEntry {
  key: string;
  bytes: Buffer;
  /** the entry changed since: rebuild before the next write, but keep the old bytes meanwhile */
  stale: boolean;
}

type EntryCache = WeakMap<object, CachedEntry>;

interface PassResult {
  ok: boolean;
  reason: string;
  /** keys whose entries could not be serialised; their last written text (if any) stands in */
  unwritten: Set<string>;
}

const OPEN = Buffer.from("{\n");
const SEP = Buffer.from(",\n");
const CLOSE = Buffer.from("\n}");
const EMPTY = Buffer.from("{}");

/**
 * One whole write of `entries` to `dir/fileName`, in slices. With a cache, entries whose bytes are
 * cached and not stale are reused and new bytes are kept for the next write.
 */
async function writePass(
  io: StoreIo,
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
  cache: EntryCache | null,
): Promise<PassResult> {
  const path = join(dir, fileName);
  const tmp = `${path}.tmp`;
  const unwritten = new Set<string>();
  let handle: fsp.FileHandle | null = null;
  try {
    await io.mkdir(dir, { recursive: true, mode: STORE_DIR_MODE });
    // The data directory usually exists already (it ships with the canonical edit files), so its
    // mode is narrowed here too. Best effort: a directory the server does not own still takes the
    // files, which are owner-only themselves.
    await io.chmod(dir, STORE_DIR_MODE).catch(() => {});
    handle = await io.open(tmp, "w", STORE_FILE_MODE);
    // A ".tmp" left by an earlier failed write may carry other permissions; reset them.
    await handle.chmod(STORE_FILE_MODE);

    let batch: Buffer[] = [];
    let batchBytes = 0;
    let sliceStart = performance.now();
    const fh = handle;
    // Hands the gathered bytes to the thread pool; the event loop runs meanwhile, so a new slice
    // begins after it.
    const flush = async (): Promise<void> => {
      if (batch.length === 0) return;
      const out = batch;
      const want = batchBytes;
      batch = [];
      batchBytes = 0;
      const { bytesWritten } = await fh.writev(out);
      if (bytesWritten !== want) throw new Error(`short write (${bytesWritten} of ${want} bytes)`);
      sliceStart = performance.now();
    };
    const push = (bytes: Buffer): boolean => {
      batch.push(bytes);
      batchBytes += bytes.length;
      return batchBytes >= BATCH_BYTES || batch.length >= BATCH_BUFFERS;
    };

    let written = 0;
    let visited = 0;
    // A Map's iterator stays valid while the Map changes between slices: entries added meanwhile
    // are still visited, deleted ones are skipped.
    for (const [key, value] of entries) {
      const bytes = entryBytes(tag, key, value, cache, unwritten);
      if (bytes !== null) {
        push(written === 0 ? OPEN : SEP);
        if (push(bytes)) await flush();
        written++;
      }
      if (++visited % CLOCK_EVERY === 0 && performance.now() - sliceStart >= SLICE_MS) {
        if (batch.length > 0) {
          await flush();
        } else {
          await new Promise<void>((resume) => setImmediate(resume));
          sliceStart = performance.now();
        }
      }
    }
    push(written === 0 ? EMPTY : CLOSE);
    await flush();
    await handle.sync();
    await handle.close();
    handle = null;
    await io.rename(tmp, path);
    await syncDir(io, dir);
    return { ok: true, reason: "", unwritten };
  } catch (err) {
    if (handle !== null) await handle.close().catch(() => {});
    // Give back the space a half-written file holds (a full disk is one way to get here).
    await io.unlink(tmp).catch(() => {});
    return { ok: false, reason: errorMessage(err), unwritten };
  }
}

// The rename is only durable once the directory entry itself has reached the disk.
async function syncDir(io: StoreIo, dir: string): Promise<void> {
  const handle = await io.open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The bytes of one entry: from the cache while they are fresh, otherwise serialised anew. An entry
 * that cannot be serialised (a value nested beyond the stack, a cycle) never stops the write of the
 * others: its last written bytes stand in, or it is left out, and the key is reported.
 */
function entryBytes(
  tag: string,
  key: string,
  value: unknown,
  cache: EntryCache | null,
  unwritten: Set<string>,
): Buffer | null {
  const cacheable = cache !== null && typeof value === "object" && value !== null;
  const cached = cacheable ? cache.get(value) : undefined;
  if (cached !== undefined && cached.key === key && !cached.stale) return cached.bytes;
  let bytes: Buffer;
  try {
    bytes = Buffer.from(entryText(key, value), "utf8");
  } catch (err) {
    unwritten.add(key);
    console.error(`${tag} could not write the record ${JSON.stringify(key)}: ${errorMessage(err)}`);
    return cached !== undefined && cached.key === key ? cached.bytes : null;
  }
  if (cacheable) cache.set(value, { key, bytes, stale: false });
  return bytes;
}

/**
 * Writes `entries` whole, once. On failure the error is logged as "<tag> save failed: <message>"
 * and the previous file stays as it was.
 */
export async function saveStore(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
  io: StoreIo = REAL_IO,
): Promise<SaveResult> {
  const result = await writePass(io, dir, fileName, tag, entries, null);
  if (result.ok) return { ok: true };
  console.error(`${tag} save failed: ${result.reason}`);
  return { ok: false, reason: result.reason };
}

export interface StoreWriterOptions {
  io?: StoreIo;
  /** ms; the first retry after a failed write (default RETRY_FIRST_MS) */
  retryMs?: number;
}

/** Keeps one store's file up to date with its Map. */
export interface StoreWriter {
  /**
   * Asks for a write that carries every change made so far; resolves when that write has reached
   * the disk, or with its failure. With `key`, also a failure when that entry could not be written.
   * Calls made before a write begins share it.
   */
  save(key?: string): Promise<SaveResult>;
  /**
   * Like `save`, but does not give up: a failed write is retried (on the writer's back-off) until
   * one carries the changes, and only then does it resolve.
   */
  saved(): Promise<void>;
  /** The entry was changed in place: its text is rebuilt at the next write. Writes nothing. */
  touch(entry: object): void;
  /** Waits for every asked-for write (and the retry of a failed one) to finish; true when the file is current. */
  flush(): Promise<boolean>;
  /** Stops retrying; writes still in flight finish. */
  close(): void;
}

interface Waiter {
  key: string | undefined;
  /** re-queued after a failure instead of being told */
  persistent: boolean;
  resolve(result: SaveResult): void;
}

export function makeStoreWriter(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
  options: StoreWriterOptions = {},
): StoreWriter {
  const io = options.io ?? REAL_IO;
  const firstRetry = options.retryMs ?? RETRY_FIRST_MS;
  const cache: EntryCache = new WeakMap();
  let pending: Waiter[] = [];
  let running: Promise<void> | null = null;
  let scheduled = false;
  /** the file lags the Map: a write failed and none has succeeded since */
  let behind = false;
  let retryMs = firstRetry;
  let retryTimer: NodeJS.Timeout | null = null;
  let closed = false;

  const schedule = (): void => {
    if (scheduled || running !== null) return;
    scheduled = true;
    // One turn later, so every request of this turn shares the write.
    setImmediate(() => {
      scheduled = false;
      running = run();
    });
  };

  const scheduleRetry = (): void => {
    if (closed || retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (running === null && !scheduled) running = run();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };

  async function run(): Promise<void> {
    const riders = pending;
    pending = [];
    const result = await writePass(io, dir, fileName, tag, entries, cache);
    if (result.ok) {
      behind = false;
      retryMs = firstRetry;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      for (const w of riders) {
        if (w.key !== undefined && result.unwritten.has(w.key)) {
          w.resolve({ ok: false, reason: `the record ${JSON.stringify(w.key)} could not be written` });
        } else {
          w.resolve({ ok: true });
        }
      }
    } else {
      behind = true;
      console.error(`${tag} save failed: ${result.reason}`);
      for (const w of riders) {
        if (w.persistent) pending.push(w);
        else w.resolve({ ok: false, reason: result.reason });
      }
    }
    running = null;
    // Requests that came while this write ran go out at once; after a failure, only on the retry.
    if (pending.some((w) => !w.persistent)) schedule();
    else if (behind) scheduleRetry();
  }

  const ask = (key: string | undefined, persistent: boolean): Promise<SaveResult> =>
    new Promise((resolve) => {
      pending.push({ key, persistent, resolve });
      if (!persistent || !behind) schedule();
      else scheduleRetry();
    });

  return {
    save: (key) => ask(key, false),
    saved: async () => {
      await ask(undefined, true);
    },
    touch: (entry) => {
      const cached = cache.get(entry);
      if (cached !== undefined) cached.stale = true;
    },
    flush: async () => {
      while (running !== null || scheduled) {
        if (running !== null) await running;
        else await new Promise<void>((resume) => setImmediate(resume));
      }
      if (!behind) return true;
      return (await ask(undefined, false)).ok;
    },
    close: () => {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}

function setAside(path: string, tag: string, reason: string): void {
  const aside = `${path}.unreadable-${Date.now()}`;
  try {
    renameSync(path, aside);
    console.error(`${tag} could not read ${path} (${reason}); kept it as ${aside} and started empty`);
  } catch (err) {
    console.error(`${tag} could not read ${path} (${reason}); started empty: ${errorMessage(err)}`);
  }
}

function errorCode(err: unknown): string | undefined {
  return isJsonObject(err) && typeof err.code === "string" ? err.code : undefined;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
