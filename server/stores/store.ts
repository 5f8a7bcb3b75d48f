// Whole-file JSON stores: the accounts, sessions and ratings each live in memory as a Map, which is
// the truth; the file is a copy that a writer brings up to date after changes.
//
// A write never holds the event loop for long, whatever the store's size:
// - The file's bytes are kept in chunks of at most 128 entries or 64 KB. A write walks the Map in
//   short slices and reuses every chunk whose entries are still the same objects, in the same
//   order, and untouched; in a chunk with a new, removed or touched entry only those are serialised
//   again, the others' bytes are copied. So a write at 100,000 accounts costs a walk over the Map,
//   one entry's text and a copy of one or two chunks.
// - Which bytes belong to an entry is kept per entry (the chunk and place that last took it), so a
//   chunk that lost or changed an entry is never taken for that entry's text again.
// - The file operations run on a thread of their own (not the shared pool, where key derivations
//   can queue for seconds): the chunks live in shared memory, so handing them over copies nothing.
//   The bytes go to "<file>.tmp", are flushed to the disk, renamed over the store's file and the
//   directory is flushed too, so after a crash or a power cut the file holds either the previous
//   store or the new one, never part of one.
// - Changes made while a write runs go into the next one, and everyone who asked for a write before
//   it began shares it: a burst of sign-ups costs one or two writes, not one each.

import * as fs from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../shared/records.ts";
import { inOrderByKey, type StoreDisk, sharedDisk } from "./storeDisk.ts";

export { inlineDisk, type StoreDisk, type SyncFs, writeDurably } from "./storeDisk.ts";

/** entries per chunk: small enough that serialising one stays well inside a slice */
const CHUNK_ENTRIES = 128;
/** ms of work before the writer lets the event loop run again */
const SLICE_MS = 2;
/** entries walked between two looks at the clock */
const CLOCK_EVERY = 64;

// Every store's writer takes its slices in one queue, one slice per turn of the event loop: three
// stores writing at once would otherwise run their slices back to back and hold the loop for three.
const sliceQueue: (() => void)[] = [];
let sliceTurnQueued = false;

function nextSliceTurn(): void {
  sliceTurnQueued = false;
  sliceQueue.shift()?.();
  if (sliceQueue.length > 0) {
    sliceTurnQueued = true;
    setImmediate(nextSliceTurn);
  }
}

/** Resolves when this writer's next slice may start: at a later turn, after any writer ahead of it. */
function awaitSlice(): Promise<void> {
  return new Promise<void>((resume) => {
    sliceQueue.push(resume);
    if (!sliceTurnQueued) {
      sliceTurnQueued = true;
      setImmediate(nextSliceTurn);
    }
  });
}
/** ms before the first retry of a failed write, doubled per failure up to RETRY_MAX_MS */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type StoreEntry = Record<string, unknown>;

export type SaveResult = { ok: true } | { ok: false; reason: string };

/**
 * The store's file text: one object, two spaces per level, no trailing newline. Written from the
 * Map rather than through a plain object, so keys keep the order they were added in even when a
 * key looks like an array index (a username "12345").
 */
export function formatStore(entries: Map<string, unknown>, format: StoreFormat = {}): string {
  if (entries.size === 0) return "{}";
  const lines: string[] = [];
  for (const [key, value] of entries) lines.push(entryText(key, value, format));
  return `{\n${lines.join(",\n")}\n}`;
}

// One entry as it stands in the file, already indented one level: `  "key": {...}`. Written as a
// one-key object and cut out of it, so the nested lines get their indent from JSON.stringify itself.
// A computed "__proto__" key is an ordinary own key.
function entryText(key: string, value: unknown, format: StoreFormat): string {
  if (format.compactValues !== true || !isRecord(value)) {
    return JSON.stringify({ [key]: value ?? null }, null, 2).slice(2, -2);
  }
  const fields: string[] = [];
  for (const [field, v] of Object.entries(value)) {
    const text = JSON.stringify(v);
    // As JSON.stringify does: a field it cannot write (undefined, a function) is left out.
    if (text !== undefined) fields.push(`    ${JSON.stringify(field)}: ${text}`);
  }
  const body = fields.length === 0 ? "{}" : `{\n${fields.join(",\n")}\n  }`;
  return `  ${JSON.stringify(key)}: ${body}`;
}

/**
 * Loads `fileName` from `dir` into `entries` (default a new Map): those of its entries whose values
 * are JSON objects (anything else holds no usable record). Null when the file is missing or cannot
 * be used; the caller then starts empty. A file that exists but cannot be used is moved aside first
 * (logged with `tag`), so the next write does not destroy what may still be recovered by hand.
 */
export function loadStore(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, StoreEntry> = new Map(),
): Map<string, StoreEntry> | null {
  const path = join(dir, fileName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path, "utf8"));
  } catch (err) {
    if (errorCode(err) === "ENOENT") return null;
    setAside(path, tag, errorMessage(err));
    return null;
  }
  if (!isRecord(parsed)) {
    setAside(path, tag, "not a JSON object");
    return null;
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (isRecord(value)) entries.set(key, value);
  }
  return entries;
}

/**
 * A store's Map that also finds its keys by one text field of their entries (the player id of an
 * account or a session), kept up to date by every `set`, `delete` and `clear`, so a lookup by that
 * field never walks the store and nothing is built on a request. An entry whose field is not text is
 * found by its key only. A field changed in place is not followed: lookups check each key they give
 * against its entry's present field.
 */
export class IndexedMap<V extends object> extends Map<string, V> {
  private readonly field: (entry: V) => unknown;
  /** per field value, the key holding it, or the keys holding it in the order they came */
  private readonly keyIndex = new Map<string, string | Set<string>>();

  constructor(field: (entry: V) => unknown) {
    // No entries through the base constructor: it would call `set` before the index exists.
    super();
    this.field = field;
  }

  override set(key: string, entry: V): this {
    const old = super.get(key);
    const value = this.field(entry);
    // The same field again keeps the key's place among its value's keys, as the Map keeps its order.
    if (old !== undefined && this.field(old) !== value) this.unindex(key, old);
    super.set(key, entry);
    if (typeof value === "string") this.index(key, value);
    return this;
  }

  override delete(key: string): boolean {
    const old = super.get(key);
    if (old !== undefined) this.unindex(key, old);
    return super.delete(key);
  }

  override clear(): void {
    super.clear();
    this.keyIndex.clear();
  }

  /** The keys whose entries hold `value` in the field, in the order they were added. */
  keysWith(value: string): string[] {
    const held = this.keyIndex.get(value);
    if (held === undefined) return [];
    const keys = typeof held === "string" ? [held] : [...held];
    const live = keys.filter((k) => {
      const entry = super.get(k);
      return entry !== undefined && this.field(entry) === value;
    });
    // Keys whose entries changed in place since go, so they cost nothing next time.
    if (live.length < keys.length) for (const k of keys) if (!live.includes(k)) this.drop(value, k);
    return live;
  }

  private index(key: string, value: string): void {
    const held = this.keyIndex.get(value);
    if (held === undefined) this.keyIndex.set(value, key);
    else if (typeof held === "string") {
      if (held !== key) this.keyIndex.set(value, new Set([held, key]));
    } else held.add(key);
  }

  private unindex(key: string, entry: V): void {
    const value = this.field(entry);
    if (typeof value === "string") this.drop(value, key);
  }

  private drop(value: string, key: string): void {
    const held = this.keyIndex.get(value);
    if (held === key) this.keyIndex.delete(value);
    else if (typeof held === "object") {
      held.delete(key);
      if (held.size === 1) this.keyIndex.set(value, held.values().next().value as string);
      else if (held.size === 0) this.keyIndex.delete(value);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The text side

/** The bytes of consecutive entries as they stand in the file, each led by ",\n". */
interface Chunk {
  refs: unknown[];
  keys: string[];
  /** byte offset just past each entry */
  ends: number[];
  /** in shared memory, so the writer thread reads it where it lies; never changed once made */
  bytes: Uint8Array;
}

/** Where an entry's last written bytes lie: its place in the chunk that holds them. */
interface Slot {
  chunk: Chunk;
  index: number;
}

/** What a writer remembers between writes. */
interface ChunkCache {
  /** the chunk holding each entry's last written bytes; the newest chunk an entry went into wins */
  slots: WeakMap<object, Slot>;
  /** entries changed in place since their bytes were made */
  touched: WeakSet<object>;
  format: StoreFormat;
}

/** How a store's entries are written. */
export interface StoreFormat {
  /**
   * Each record's fields one a line as usual, but each field's value as compact JSON on that line.
   * For records holding client-made nested data (settings): indented, a 16 KB record of nested
   * lists takes twenty times its size on the disk and in every write.
   */
  compactValues?: boolean;
}

const SEP = ",\n";
const SEP_BYTES = Buffer.byteLength(SEP);
const OPEN = shared(Buffer.from("{\n"));
const CLOSE = shared(Buffer.from("\n}"));
const EMPTY = shared(Buffer.from("{}"));
/** bytes past which a chunk is closed, however few its entries: a changed entry copies its chunk */
const CHUNK_BYTES = 64 * 1024;

function shared(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(new SharedArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}

const isObject = (v: unknown): v is object => typeof v === "object" && v !== null;

interface TextResult {
  parts: Uint8Array[];
  /** keys whose entries could not be serialised; their last written text (if any) stands in */
  unwritten: Set<string>;
}

/** A chunk being made: the entries so far, as bytes taken over and as new text. */
class ChunkBuilder {
  refs: unknown[] = [];
  keys: string[] = [];
  ends: number[] = [];
  length = 0;
  private pieces: Uint8Array[] = [];
  private texts: string[] = [];

  get size(): number {
    return this.refs.length;
  }

  get full(): boolean {
    return this.refs.length >= CHUNK_ENTRIES || this.length >= CHUNK_BYTES;
  }

  addText(key: string, value: unknown, text: string): void {
    this.texts.push(text);
    this.add(key, value, Buffer.byteLength(text));
  }

  addBytes(key: string, value: unknown, bytes: Uint8Array): void {
    this.flushText();
    this.pieces.push(bytes);
    this.add(key, value, bytes.length);
  }

  /** Takes over the first `count` entries of an earlier chunk as they were. */
  takeOver(chunk: Chunk, count: number): void {
    if (count === 0) return;
    this.flushText();
    this.pieces.push(chunk.bytes.subarray(0, chunk.ends[count - 1]));
    for (let i = 0; i < count; i++) {
      this.refs.push(chunk.refs[i]);
      this.keys.push(chunk.keys[i]);
      this.ends.push(this.length + chunk.ends[i]);
    }
    this.length += chunk.ends[count - 1];
  }

  finish(): Chunk {
    this.flushText();
    const bytes = new Uint8Array(new SharedArrayBuffer(this.length));
    let at = 0;
    for (const p of this.pieces) {
      bytes.set(p, at);
      at += p.length;
    }
    return { refs: this.refs, keys: this.keys, ends: this.ends, bytes };
  }

  private add(key: string, value: unknown, byteLength: number): void {
    this.refs.push(value);
    this.keys.push(key);
    this.length += byteLength;
    this.ends.push(this.length);
  }

  private flushText(): void {
    if (this.texts.length === 0) return;
    this.pieces.push(Buffer.from(this.texts.join(""), "utf8"));
    this.texts = [];
  }
}

/** The entry's last written bytes, or null when it has none or they may not be its present text. */
function reusable(cache: ChunkCache, key: string, value: unknown): Slot | null {
  if (!isObject(value) || cache.touched.has(value)) return null;
  return lastSlot(cache, key, value);
}

/** Where the bytes last written for this entry under this key lie, if the chunk still says so. */
function lastSlot(cache: ChunkCache, key: string, value: unknown): Slot | null {
  if (!isObject(value)) return null;
  const slot = cache.slots.get(value);
  if (slot === undefined) return null;
  const { chunk, index } = slot;
  return chunk.refs[index] === value && chunk.keys[index] === key ? slot : null;
}

const slotBytes = ({ chunk, index }: Slot): Uint8Array =>
  chunk.bytes.subarray(index === 0 ? 0 : chunk.ends[index - 1], chunk.ends[index]);

/** Remembers a new chunk as the holder of its entries' bytes. */
function keepChunk(cache: ChunkCache, chunk: Chunk): void {
  for (let i = 0; i < chunk.refs.length; i++) {
    const ref = chunk.refs[i];
    if (isObject(ref)) cache.slots.set(ref, { chunk, index: i });
  }
}

/**
 * The file's bytes for `entries`, walked in slices that yield to the event loop. A remembered chunk
 * whose entries all come again, in its order, untouched, is reused as it is; any other entry that
 * is untouched has its bytes copied from where they were last written; the rest is serialised.
 */
async function buildText(tag: string, entries: Map<string, unknown>, cache: ChunkCache): Promise<TextResult> {
  const parts: Uint8Array[] = [];
  const unwritten = new Set<string>();
  let first = true;
  /** the remembered chunk the walk is matching from its start, and how many of its entries matched */
  let verifying: Chunk | null = null;
  let verified = 0;
  let building = new ChunkBuilder();

  const emit = (chunk: Chunk): void => {
    // Every entry is led by ",\n"; the file's first is led by "{\n" instead.
    if (first) parts.push(OPEN, chunk.bytes.subarray(SEP_BYTES));
    else parts.push(chunk.bytes);
    first = false;
  };
  const finishBuilding = (): void => {
    if (building.size === 0) return;
    const chunk = building.finish();
    building = new ChunkBuilder();
    keepChunk(cache, chunk);
    emit(chunk);
  };
  // A remembered chunk that stopped matching part-way: the entries that matched keep their bytes.
  const breakOff = (): void => {
    if (verifying === null) return;
    building.takeOver(verifying, verified);
    verifying = null;
    if (building.full) finishBuilding();
  };

  let walked = 0;
  await awaitSlice();
  let sliceStart = performance.now();
  // A Map's iterator stays valid while the Map changes between slices: entries added meanwhile
  // are still visited, deleted ones are skipped.
  for (const [key, value] of entries) {
    const slot = reusable(cache, key, value);
    let worked = false;
    if (verifying !== null && slot !== null && slot.chunk === verifying && slot.index === verified) {
      verified += 1;
    } else {
      breakOff();
      if (slot !== null && slot.index === 0) {
        // A remembered chunk may start here: match it entry by entry from now on.
        finishBuilding();
        verifying = slot.chunk;
        verified = 1;
      } else {
        if (slot !== null) building.addBytes(key, value, slotBytes(slot));
        else addEntry(building, tag, key, value, cache, unwritten);
        worked = true;
        if (building.full) finishBuilding();
      }
    }
    if (verifying !== null && verified === verifying.refs.length) {
      emit(verifying);
      verifying = null;
    }
    // A large entry is costly on its own: the clock is read after every one made or copied.
    if ((worked || ++walked % CLOCK_EVERY === 0) && performance.now() - sliceStart >= SLICE_MS) {
      await awaitSlice();
      sliceStart = performance.now();
    }
  }
  // The rest of a chunk the walk was matching has been removed since it was made.
  breakOff();
  finishBuilding();
  parts.push(first ? EMPTY : CLOSE);
  return { parts, unwritten };
}

function addEntry(
  b: ChunkBuilder,
  tag: string,
  key: string,
  value: unknown,
  cache: ChunkCache,
  unwritten: Set<string>,
): void {
  // Cleared before the text is made, so a change made after it marks the entry again.
  if (isObject(value)) cache.touched.delete(value);
  let text: string;
  try {
    text = SEP + entryText(key, value, cache.format);
  } catch (err) {
    // A record that cannot be serialised (nested beyond the stack, a cycle) never stops the write
    // of the others: its last written bytes stand in, or it is left out.
    unwritten.add(key);
    if (isObject(value)) cache.touched.add(value);
    console.error(`${tag} could not write the record ${JSON.stringify(key)}: ${errorMessage(err)}`);
    const old = lastSlot(cache, key, value);
    if (old !== null) b.addBytes(key, value, slotBytes(old));
    return;
  }
  b.addText(key, value, text);
}

const newCache = (format: StoreFormat = {}): ChunkCache => ({
  slots: new WeakMap(),
  touched: new WeakSet(),
  format,
});

// ---------------------------------------------------------------------------------------------
// Writers

export interface StoreWriterOptions {
  /** where the bytes go; default the shared writer thread */
  disk?: StoreDisk;
  /** how the entries are written; default all indented */
  format?: StoreFormat;
  /** ms; the first retry after a failed write (default RETRY_FIRST_MS) */
  retryMs?: number;
}

/** One-off saves of each file, one at a time in the order asked for. */
const saveTurns = inOrderByKey();

/**
 * Writes `entries` whole, once; saves of one file reach it in the order they were asked for. On
 * failure the error is logged as "<tag> save failed: <message>" and the previous file stays as it was.
 */

export async function saveStore(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
  options: Pick<StoreWriterOptions, "disk" | "format"> = {},
): Promise<SaveResult> {
  try {
    // The text is built inside the file's turn, so saves of one file land in the order asked for
    // even when a later one's text is ready first.
    await saveTurns(`${dir}/${fileName}`, async () => {
      const text = await buildText(tag, entries, newCache(options.format));
      await (options.disk ?? sharedDisk()).write(dir, fileName, text.parts);
    });
    return { ok: true };
  } catch (err) {
    const reason = errorMessage(err);
    console.error(`${tag} save failed: ${reason}`);
    return { ok: false, reason };
  }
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
  /** Waits for every asked-for write (and one more try after a failure); true when the file is current. */
  flush(): Promise<boolean>;
  /** Stops retrying; writes in flight finish. */
  close(): void;
}

interface Waiter {
  key: string | undefined;
  /** re-queued after a failure instead of being told */
  persistent: boolean;
  resolve(result: SaveResult): void;
}

/**
 * A writer for `entries`. The text of every entry is made once, here, so that the first write of a
 * large store is as light as the later ones (this runs at start-up, before anything is served).
 */
export function makeStoreWriter(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
  options: StoreWriterOptions = {},
): StoreWriter {
  const firstRetry = options.retryMs ?? RETRY_FIRST_MS;
  const cache = newCache(options.format);
  primeCache(tag, entries, cache);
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
    let failure: string | null = null;
    let unwritten = new Set<string>();
    try {
      const text = await buildText(tag, entries, cache);
      unwritten = text.unwritten;
      await (options.disk ?? sharedDisk()).write(dir, fileName, text.parts);
    } catch (err) {
      failure = errorMessage(err);
    }
    if (failure === null) {
      behind = false;
      retryMs = firstRetry;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      for (const w of riders) {
        if (w.key !== undefined && unwritten.has(w.key)) {
          w.resolve({ ok: false, reason: `the record ${JSON.stringify(w.key)} could not be written` });
        } else {
          w.resolve({ ok: true });
        }
      }
    } else {
      behind = true;
      console.error(`${tag} save failed: ${failure}`);
      for (const w of riders) {
        if (w.persistent) pending.push(w);
        else w.resolve({ ok: false, reason: failure });
      }
    }
    running = null;
    // Requests that came while this write ran go out at once; after a failure, only fresh ones do
    // and the rest wait for the retry.
    if (pending.length === 0) {
      if (behind) scheduleRetry();
    } else if (!behind || pending.some((w) => !w.persistent)) {
      schedule();
    } else {
      scheduleRetry();
    }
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
      cache.touched.add(entry);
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

/** Makes every chunk of `entries` in one go. */
function primeCache(tag: string, entries: Map<string, unknown>, cache: ChunkCache): void {
  const unwritten = new Set<string>();
  let building = new ChunkBuilder();
  const keep = (): void => {
    keepChunk(cache, building.finish());
    building = new ChunkBuilder();
  };
  for (const [key, value] of entries) {
    addEntry(building, tag, key, value, cache, unwritten);
    if (building.full) keep();
  }
  if (building.size > 0) keep();
}

function setAside(path: string, tag: string, reason: string): void {
  const aside = `${path}.unreadable-${Date.now()}`;
  try {
    fs.renameSync(path, aside);
    console.error(`${tag} could not read ${path} (${reason}); kept it as ${aside} and started empty`);
  } catch (err) {
    console.error(`${tag} could not read ${path} (${reason}); started empty: ${errorMessage(err)}`);
  }
}

function errorCode(err: unknown): string | undefined {
  return isRecord(err) && typeof err.code === "string" ? err.code : undefined;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
