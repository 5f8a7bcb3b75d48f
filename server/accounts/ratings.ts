// The ranked ladder: whole-number progress points per player, read as a rank and division, with
// the top of the ladder marked world class. Only finished ranked 1v1 results change it.

import type { PlayerRating, RankRecord, RatingChange } from "../../shared/wire/types.ts";
import { DEFAULT_LIMITS } from "../limits.ts";
import {
  loadStore,
  makeStoreWriter,
  type SaveResult,
  type StoreEntry,
  type StoreWriter,
  type StoreWriterOptions,
} from "../stores/store.ts";

export const RANK_NAMES = [
  "ROOKIE",
  "APPRENTICE",
  "CHALLENGER",
  "VETERAN",
  "ELITE",
  "MASTER",
  "GRANDMASTER",
] as const;
export const DIVISION_LABELS = ["III", "II", "I"] as const; // bottom to top within a rank
export const DIVISIONS_PER_RANK = DIVISION_LABELS.length;
export const PROGRESS_PER_DIVISION = 3; // progress points
export const PROGRESS_PER_RANK = DIVISIONS_PER_RANK * PROGRESS_PER_DIVISION;
export const MAX_PROGRESS = RANK_NAMES.length * PROGRESS_PER_RANK - 1; // "GRANDMASTER I"
export const WORLD_CLASS_SIZE = 500; // players
/** Progress points: the widest gap between two players that ranked pairing accepts. */
export const MATCH_PROGRESS_SPAN = PROGRESS_PER_RANK;

export const RATINGS_FILE = "ratings.json";
const RATINGS_TAG = "[ratings]";

export type RankName = (typeof RANK_NAMES)[number];

export interface RatingEntry {
  progress: number;
  wins: number;
  losses: number;
  games: number;
  name: string | null; // as first recorded; never replaced once set
}

/** The ladder's place of a progress count, its rank and division narrowed to the ladder's own. */
export interface RankInfo extends RankRecord {
  rank: RankName;
  division: 1 | 2 | 3;
}

export interface RatedPlayer {
  id: string;
  name: string;
}

export interface RatingStore {
  dir: string;
  /** Keyed by player id, a Map so an id from a URL ("constructor") is an ordinary key. */
  entries: LadderEntries;
  /** keeps ratings.json up to date with `entries` */
  file: StoreWriter;
  /** ms: after a rated result between two players, further results between them rate nothing */
  repeatWindowMs: number;
  /** ms since the epoch */
  now: () => number;
  /**
   * per pair of ids (`pairKey`), when its last rated result was applied; oldest first, and pairs
   * whose window has passed are dropped as results come
   */
  lastRated: Map<string, number>;
}

/**
 * The ladder's entries, with the index world class is read from: the ids of the players at
 * MAX_PROGRESS in ascending code-unit order. Built at load; kept up to date by every entry added,
 * replaced or removed and by every applied result, so that neither a result nor a standing ever
 * walks or re-sorts the whole ladder.
 */
export class LadderEntries extends Map<string, RatingEntry> {
  /** null: not built yet (while loading) */
  top: string[] | null = null;

  override set(id: string, entry: RatingEntry): this {
    super.set(id, entry);
    if (this.top !== null) placeAtTop(this.top, id, clampProgress(entry.progress) >= MAX_PROGRESS);
    return this;
  }

  override delete(id: string): boolean {
    if (this.top !== null) placeAtTop(this.top, id, false);
    return super.delete(id);
  }

  override clear(): void {
    super.clear();
    if (this.top !== null) this.top = [];
  }
}

/**
 * How the ladder's file is written (its operations and retry: tests inject failures and haste),
 * and the repeat window with its clock.
 */
export interface RatingStoreOptions extends StoreWriterOptions {
  /** default DEFAULT_LIMITS.rankedRepeatWindowMs */
  repeatWindowMs?: number;
  /** default the wall clock */
  now?: () => number;
}

/** Loads the ladder from `dir`; a missing or unusable file starts it empty. */
export function loadRatings(dir: string, options: RatingStoreOptions = {}): RatingStore {
  const entries = new LadderEntries();
  const loaded = loadStore(dir, RATINGS_FILE, RATINGS_TAG, entries as unknown as Map<string, StoreEntry>);
  if (loaded !== null) console.log(`${RATINGS_TAG} loaded ${loaded.size} player ratings`);
  const store: RatingStore = {
    dir,
    entries,
    file: makeStoreWriter(dir, RATINGS_FILE, RATINGS_TAG, entries, options),
    repeatWindowMs: options.repeatWindowMs ?? DEFAULT_LIMITS.rankedRepeatWindowMs,
    now: options.now ?? Date.now,
    lastRated: new Map(),
  };
  // Here, before anything is served: built on a request, it would hold every match up while it walks.
  recomputeWorldClass(store);
  return store;
}

/** One key per unordered pair of ids, whatever text the ids hold. */
function pairKey(a: string, b: string): string {
  return JSON.stringify(a < b ? [a, b] : [b, a]);
}

/**
 * Whether a result between `a` and `b` may be rated now: not within the repeat window of their last
 * rated result, so that two accounts playing each other over and over (a pair farming the ladder)
 * move it once per window at most. A refusal is logged; an allowed result is noted.
 */
function mayRate(store: RatingStore, a: string, b: string): boolean {
  const now = store.now();
  const key = pairKey(a, b);
  const last = store.lastRated.get(key);
  if (last !== undefined && now - last < store.repeatWindowMs) {
    const mins = Math.ceil((store.repeatWindowMs - (now - last)) / 60_000);
    console.log(
      `${RATINGS_TAG} refused a repeated result between ${JSON.stringify(a)} and ${JSON.stringify(b)}: ` +
        `they can be rated against each other again in ${mins} min`,
    );
    return false;
  }
  for (const [k, at] of store.lastRated) {
    if (now - at < store.repeatWindowMs) break;
    store.lastRated.delete(k);
  }
  store.lastRated.delete(key);
  store.lastRated.set(key, now);
  return true;
}

export function rankFromProgress(progress: unknown): RankInfo {
  const value = clampProgress(progress);
  const rankIndex = Math.floor(value / PROGRESS_PER_RANK);
  const step = Math.floor((value - rankIndex * PROGRESS_PER_RANK) / PROGRESS_PER_DIVISION);
  const rank = RANK_NAMES[rankIndex];
  return {
    rank,
    division: (DIVISIONS_PER_RANK - step) as 1 | 2 | 3,
    divisionIndex: DIVISIONS_PER_RANK * rankIndex + step,
    displayRank: `${rank} ${DIVISION_LABELS[step]}`,
  };
}

/** Progress change of one side, from both sides' progress before the match. */
export function deltaForSide(selfProg: number, oppProg: number, winner: boolean): number {
  const lead = Math.floor(oppProg / PROGRESS_PER_DIVISION) - Math.floor(selfProg / PROGRESS_PER_DIVISION);
  if (winner) return lead >= 1 ? 2 : 1;
  return lead <= -1 ? -2 : -1;
}

/**
 * Applies one finished ranked 1v1 match; `scoreA` of at least 0.5 is a win for A. Null, with
 * nothing changed, when either player or id is missing, or when the two were rated against each
 * other within the repeat window. The result stands in memory at once, and
 * the players can be told at once; a write is asked for, and a failed one is logged and retried by
 * the writer until the file carries it, without holding anyone up.
 */
export function applyMatchResult(
  store: RatingStore,
  playerA: RatedPlayer | null | undefined,
  playerB: RatedPlayer | null | undefined,
  scoreA: number,
): { a: RatingChange; b: RatingChange } | null {
  if (!playerA || !playerB || !isId(playerA.id) || !isId(playerB.id)) return null;
  if (!mayRate(store, playerA.id, playerB.id)) return null;
  const entryA = ensure(store, playerA);
  const entryB = ensure(store, playerB);
  const beforeA = clampProgress(entryA.progress);
  const beforeB = clampProgress(entryB.progress);
  const aWon = scoreA >= 0.5;
  const afterA = clampProgress(beforeA + deltaForSide(beforeA, beforeB, aWon));
  const afterB = clampProgress(beforeB + deltaForSide(beforeB, beforeA, !aWon));
  record(entryA, afterA, aWon);
  record(entryB, afterB, !aWon);
  store.file.touch(entryA);
  store.file.touch(entryB);
  const top = store.entries.top;
  if (top !== null) {
    placeAtTop(top, playerA.id, afterA >= MAX_PROGRESS);
    placeAtTop(top, playerB.id, afterB >= MAX_PROGRESS);
  }
  saveRatings(store);
  return {
    a: change(store, playerA.id, beforeA, afterA),
    b: change(store, playerB.id, beforeB, afterB),
  };
}

/** The standing of an id; the zero standing for an id without an entry, null for an empty id. */
export function getRating(store: RatingStore, playerId: string): PlayerRating | null {
  if (!isId(playerId)) return null;
  const entry = store.entries.get(playerId);
  if (entry === undefined) {
    return { progress: 0, wins: 0, losses: 0, games: 0, ...rankFromProgress(0), isWorldClass: false };
  }
  const progress = clampProgress(entry.progress);
  return {
    progress,
    wins: wholeNumber(entry.wins),
    losses: wholeNumber(entry.losses),
    games: wholeNumber(entry.games),
    name: hasName(entry.name) ? entry.name : null,
    ...rankFromProgress(progress),
    isWorldClass: isWorldClass(store, playerId, progress),
  };
}

/**
 * World class: at the top of the ladder and among the WORLD_CLASS_SIZE best (ties by id). Only
 * players at MAX_PROGRESS can qualify, and the best WORLD_CLASS_SIZE hold every one of them up to
 * that many, so it is being at the top with fewer than WORLD_CLASS_SIZE ids there sorting first.
 */
export function isWorldClass(store: RatingStore, playerId: string, progress: number): boolean {
  if (progress < MAX_PROGRESS) return false;
  if (store.entries.top === null) recomputeWorldClass(store);
  const top = store.entries.top!;
  const at = lowerBound(top, playerId);
  return at < WORLD_CLASS_SIZE && top[at] === playerId;
}

/** Builds the index of the ladder's top from every entry. */
export function recomputeWorldClass(store: RatingStore): void {
  const top: string[] = [];
  for (const [id, entry] of store.entries) {
    if (clampProgress(entry.progress) >= MAX_PROGRESS) top.push(id);
  }
  // Ascending code-unit order, the same on every machine (no locale).
  top.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  store.entries.top = top;
}

/** Enters `id` into the sorted index or takes it out. */
function placeAtTop(top: string[], id: string, atTop: boolean): void {
  const at = lowerBound(top, id);
  const present = top[at] === id;
  if (atTop && !present) top.splice(at, 0, id);
  else if (!atTop && present) top.splice(at, 1);
}

/** The first index of the sorted `list` whose id is not below `id`. */
function lowerBound(list: readonly string[], id: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Asks for a write of the ladder; resolves once it has reached the disk, or with its failure. */
export function saveRatings(store: RatingStore): Promise<SaveResult> {
  return store.file.save();
}

/** Resolves once every result applied so far is on the disk, however many failed writes that takes. */
export function resultSaved(store: RatingStore): Promise<void> {
  return store.file.saved();
}

function ensure(store: RatingStore, player: RatedPlayer): RatingEntry {
  const given = hasName(player.name) ? player.name : null;
  let entry = store.entries.get(player.id);
  if (entry === undefined) {
    entry = { progress: 0, wins: 0, losses: 0, games: 0, name: given };
    store.entries.set(player.id, entry);
  } else if (!hasName(entry.name)) {
    entry.name = given;
  }
  return entry;
}

function record(entry: RatingEntry, after: number, won: boolean): void {
  entry.progress = after;
  entry.games = wholeNumber(entry.games) + 1;
  entry.wins = wholeNumber(entry.wins) + (won ? 1 : 0);
  entry.losses = wholeNumber(entry.losses) + (won ? 0 : 1);
}

function change(store: RatingStore, id: string, before: number, after: number): RatingChange {
  return {
    before,
    after,
    delta: after - before,
    ...rankFromProgress(after),
    isWorldClass: isWorldClass(store, id, after),
  };
}

function clampProgress(value: unknown): number {
  return Math.min(MAX_PROGRESS, Math.max(0, wholeNumber(value)));
}

// Fraction dropped; anything that is not a finite number counts as 0.
function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function isId(id: unknown): id is string {
  return typeof id === "string" && id !== "";
}

function hasName(name: unknown): name is string {
  return typeof name === "string" && name !== "";
}
