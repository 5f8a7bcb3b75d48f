// Canonical level edits: one set per arena, kept in the data directory, applied to every match on
// that arena and served to offline play. An administrator replaces a set by publishing it; the
// lobby reads the sets through getters at every match start, so a publish reaches every match
// that starts after it and none that is already running.

import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Cell } from "../../shared/ldtk.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import { isRecord } from "../../shared/records.ts";
import { CANONICAL_ROUTES, type CanonicalArena } from "../../shared/wire/routes.ts";
import { saveStore } from "../stores/store.ts";

interface CanonicalFile {
  file: string;
  tag: string;
}

/** The three sets in loading order: jungle, free-for-all, warehouse. */
export const CANONICAL_FILES: Readonly<Record<CanonicalArena, CanonicalFile>> = Object.freeze({
  jungle: {
    file: "canonical-edits.json",
    tag: "[canonical]",
  },
  ffa: {
    file: "canonical-ffa-edits.json",
    tag: "[canonical-ffa]",
  },
  warehouse: {
    file: "canonical-2v2-edits.json",
    tag: "[canonical-2v2]",
  },
});

const ARENAS: readonly CanonicalArena[] = ["jungle", "ffa", "warehouse"];

/** bytes; a publish body above this drops the connection */
export const PUBLISH_BODY_LIMIT = 256 * 1024;

/** What a publish writes and what is served when no set is loaded: these three keys, in order. */
export interface CanonicalSet {
  removals: string[];
  orbAdds: Cell[];
  spawn: Cell | null;
}

export interface LogSink {
  info(line: string): void;
  error(line: string): void;
}

export interface CanonicalStore {
  dir: string;
  /**
   * A set as its file holds it (further keys kept), or null when the file is missing or is not a
   * JSON object. Typed as `LevelEdits` for the lobby; the appliers skip whatever does not read as
   * cells.
   */
  sets: Record<CanonicalArena, LevelEdits | null>;
  /** SHA-256 of the administrator credential; null when none is configured */
  adminDigest: Buffer | null;
  log: LogSink;
}

export const emptyCanonicalSet = (): CanonicalSet => ({ removals: [], orbAdds: [], spawn: null });

/** A store with no set loaded yet; an empty or missing credential means no administrator. */
export function makeCanonicalStore(
  dir: string,
  adminToken: string | undefined,
  log: LogSink,
): CanonicalStore {
  return {
    dir,
    sets: { jungle: null, ffa: null, warehouse: null },
    // Only the digest is kept: the credential itself is never held, shown or logged.
    adminDigest: adminToken === undefined || adminToken === "" ? null : sha256(adminToken),
    log,
  };
}

/** Loads one arena's file into its set; never fails. */
export function loadCanonicalSet(store: CanonicalStore, arena: CanonicalArena): void {
  const { file, tag } = CANONICAL_FILES[arena];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(store.dir, file), "utf8"));
  } catch {
    store.sets[arena] = null;
    return;
  }
  // A list, a number or null holds no edits: such a file counts as none.
  if (!isRecord(parsed)) {
    store.sets[arena] = null;
    return;
  }
  store.sets[arena] = parsed as unknown as LevelEdits;
  store.log.info(
    `${tag} loaded ${countOf(parsed.removals)} removals, ${countOf(parsed.orbAdds)} orbAdds, spawn=${spawnText(parsed.spawn)}`,
  );
}

export const loadCanonical = (store: CanonicalStore): void => loadCanonicalSet(store, "jungle");
export const loadCanonicalFfa = (store: CanonicalStore): void => loadCanonicalSet(store, "ffa");
export const loadCanonical2v2 = (store: CanonicalStore): void => loadCanonicalSet(store, "warehouse");

/** Loads all three files in their order. */
export function loadAllCanonical(store: CanonicalStore): void {
  for (const arena of ARENAS) loadCanonicalSet(store, arena);
}

export const getCanonicalEdits = (store: CanonicalStore): LevelEdits | null => store.sets.jungle;
export const getCanonicalFfaEdits = (store: CanonicalStore): LevelEdits | null => store.sets.ffa;
export const getCanonical2v2Edits = (store: CanonicalStore): LevelEdits | null => store.sets.warehouse;

/** The arena whose read route the whole target names (also with one trailing "/"), or null. */
export function matchCanonicalRead(method: string | undefined, target: string): CanonicalArena | null {
  if (method !== "GET") return null;
  return ARENAS.find((a) => routeMatches(CANONICAL_ROUTES[a].read, target)) ?? null;
}

/** The arena whose publish route the whole target names (also with one trailing "/"), or null. */
export function matchAdminCanonical(method: string | undefined, target: string): CanonicalArena | null {
  if (method !== "POST") return null;
  return ARENAS.find((a) => routeMatches(CANONICAL_ROUTES[a].publish, target)) ?? null;
}

/** The compact JSON the read route answers: the set as loaded, or the empty set. */
export function canonicalReadBody(store: CanonicalStore, arena: CanonicalArena): string {
  return JSON.stringify(store.sets[arena] ?? emptyCanonicalSet());
}

/**
 * Whether an `Authorization` header value carries the administrator credential as "Bearer <token>".
 * Digests of equal length are compared in constant time, so neither the credential's length nor
 * the place of a first difference shows in the answer time.
 */
export function isAdminAuthorized(
  store: CanonicalStore,
  authorization: string | string[] | undefined,
): boolean {
  if (store.adminDigest === null) return false;
  const value = Array.isArray(authorization) ? authorization[0] : authorization;
  if (typeof value !== "string" || !value.startsWith("Bearer ")) return false;
  return timingSafeEqual(sha256(value.slice("Bearer ".length).trim()), store.adminDigest);
}

/** Keeps the three keys a canonical set holds, each entry checked before it is read. */
export function cleanCanonicalSet(body: unknown): CanonicalSet {
  const src = isRecord(body) ? body : {};
  const removals = Array.isArray(src.removals)
    ? src.removals.filter((e): e is string => typeof e === "string" && REMOVAL_CELL.test(e))
    : [];
  const orbAdds: Cell[] = [];
  if (Array.isArray(src.orbAdds)) {
    for (const e of src.orbAdds) {
      const cell = intCell(e);
      if (cell !== null) orbAdds.push(cell);
    }
  }
  return { removals, orbAdds, spawn: intCell(src.spawn) };
}

export type PublishResult =
  { ok: true; value: CanonicalSet } | { ok: false; reason: "bad-json" | "write-failed"; message: string };

/**
 * Publishes one set from a body that has already passed the credential check: parses and cleans
 * it, writes the file (owner-only, through a temporary file flushed to the disk, so a failed write
 * keeps the old one) and loads it again, which replaces the set in memory and logs its line.
 */
export async function publishCanonical(
  store: CanonicalStore,
  arena: CanonicalArena,
  bodyText: string,
): Promise<PublishResult> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch (err) {
    return { ok: false, reason: "bad-json", message: errorMessage(err) };
  }
  if (parsed === null) return { ok: false, reason: "bad-json", message: "body is null" };
  const cleaned = cleanCanonicalSet(parsed);
  const { file, tag } = CANONICAL_FILES[arena];
  // One publish of a file at a time, each written and loaded again before the next begins: two at
  // once would otherwise share the temporary file, and an answer could name a set that is not the
  // one on the disk.
  let queue = publishing.get(store);
  if (queue === undefined) {
    queue = new Map();
    publishing.set(store, queue);
  }
  const run = (queue.get(arena) ?? Promise.resolve()).then(async (): Promise<PublishResult> => {
    const saved = await saveStore(store.dir, file, tag, new Map(Object.entries(cleaned)));
    if (!saved.ok) return { ok: false, reason: "write-failed", message: saved.reason };
    loadCanonicalSet(store, arena);
    return { ok: true, value: cleaned };
  });
  queue.set(arena, run);
  return run;
}

/** Each store's last publish per arena, which the next one waits for; none ever rejects. */
const publishing = new WeakMap<CanonicalStore, Map<CanonicalArena, Promise<PublishResult>>>();

/** Two unsigned decimal integers joined by a comma: nothing else, no sign, no blanks. */
const REMOVAL_CELL = /^[0-9]+,[0-9]+$/;

// `| 0` truncates toward zero and wraps into the 32-bit signed range.
function intCell(v: unknown): Cell | null {
  if (!isRecord(v)) return null;
  const { tx, ty } = v;
  if (typeof tx !== "number" || typeof ty !== "number" || !Number.isFinite(tx) || !Number.isFinite(ty)) {
    return null;
  }
  return { tx: tx | 0, ty: ty | 0 };
}

function routeMatches(route: string, target: string): boolean {
  return target === route || target === `${route}/`;
}

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

function spawnText(v: unknown): string {
  return isRecord(v) ? `${v.tx},${v.ty}` : "none";
}

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
