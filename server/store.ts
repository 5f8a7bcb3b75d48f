// Whole-file JSON stores: the accounts, sessions and ratings each live in memory as a Map and
// are rewritten whole after every change. A write goes to "<file>.tmp" first and is renamed over
// the store's file, so the file always holds either the previous or the new store, never half.

import {
  chmodSync,
  closeSync,
  fchmodSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

/** Owner-only: stores hold password hashes and session digests. */
const STORE_DIR_MODE = 0o700;
const STORE_FILE_MODE = 0o600;

export type StoreEntry = Record<string, unknown>;

export type SaveResult = { ok: true } | { ok: false; reason: string };

export function isJsonObject(value: unknown): value is StoreEntry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The store's file text: one object, two spaces per level, no trailing newline. Written from the
 * Map rather than through a plain object, so keys keep the order they were added in even when a
 * key looks like an array index (a username "12345").
 */
export function formatStore(entries: Map<string, unknown>): string {
  if (entries.size === 0) return "{}";
  const lines: string[] = [];
  for (const [key, value] of entries) {
    const body = (JSON.stringify(value, null, 2) ?? "null").replace(/\n/g, "\n  ");
    lines.push(`  ${JSON.stringify(key)}: ${body}`);
  }
  return `{\n${lines.join(",\n")}\n}`;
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

/**
 * Rewrites the whole store. On failure the error is logged as "<tag> save failed: <message>" and
 * the previous file stays as it was; the caller keeps its in-memory change, and the next
 * successful write carries it.
 */
export function saveStore(
  dir: string,
  fileName: string,
  tag: string,
  entries: Map<string, unknown>,
): SaveResult {
  const path = join(dir, fileName);
  const tmp = `${path}.tmp`;
  try {
    mkdirSync(dir, { recursive: true, mode: STORE_DIR_MODE });
    tightenDir(dir);
    // A ".tmp" left by an earlier failed write may carry other permissions; reset them.
    const fd = openSync(tmp, "w", STORE_FILE_MODE);
    try {
      fchmodSync(fd, STORE_FILE_MODE);
      writeFileSync(fd, formatStore(entries));
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
    return { ok: true };
  } catch (err) {
    const reason = errorMessage(err);
    console.error(`${tag} save failed: ${reason}`);
    return { ok: false, reason };
  }
}

// The data directory usually exists already (it ships with the canonical edit files), so its mode
// is narrowed here too. Best effort: a directory the server does not own still takes the files.
function tightenDir(dir: string): void {
  try {
    chmodSync(dir, STORE_DIR_MODE);
  } catch {
    // the files themselves are still written owner-only
  }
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
