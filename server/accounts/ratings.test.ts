/*
 * Pins down the behaviour of the player ladder: how progress maps to a rank, how a result moves
 * both sides, when a rematch is refused, who counts as world class, and how entries reach disk and
 * come back. Tests work on a store loaded from a temporary data directory, mostly filled by hand,
 * then drive it through applyMatchResult and read it back through getRating or the entries
 * themselves. Clocks are injected where the repeat window matters, since two results of one pair
 * are otherwise refused. Tests about the file must await resultSaved before reading it, because
 * saving finishes after applyMatchResult has returned.
 */
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../../test/helpers/dataDir.ts";
import { countWalks } from "../../test/helpers/walks.ts";
import { formatStore } from "../stores/store.ts";
import {
  applyMatchResult,
  deltaForSide,
  getRating,
  loadRatings,
  MAX_PROGRESS,
  RATINGS_FILE,
  type RatingEntry,
  type RatingStore,
  rankFromProgress,
  resultSaved,
  saveRatings,
  WORLD_CLASS_SIZE,
} from "./ratings.ts";

/**
 * Both are replaced before each test, so neither stored entries nor captured log lines leak from
 * one case to the next.
 */
let data: TempDataDir;
let logs: CapturedLogs;

beforeEach(() => {
  data = makeTempDataDir();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  data.remove();
});

/**
 * The counters start at zero, so after one applied result a test can expect exactly one game and a
 * single win or loss.
 */
const entry = (progress: number, name: string | null = null): RatingEntry => ({
  progress,
  wins: 0,
  losses: 0,
  games: 0,
  name,
});

/**
 * A store holding the given entries in memory only, whose clock moves a day on every reading, so
 * the same pair's results are all rated.
 */
function storeWith(entries: [string, RatingEntry][]): RatingStore {
  // Lives in the closure, so each reading advances it: the first gives 86,400,000, the second
  // 172,800,000.
  let t = 0;
  const store = loadRatings(data.dir, { now: () => (t += 86_400_000) });
  // Set after loading, through the same entries map the store uses, so the index of the top has to
  // pick these up without a reload.
  for (const [id, e] of entries) store.entries.set(id, e);
  return store;
}

// Three points make a division and three divisions a rank, with division numbers counting down.
// Progress 53 gives index 17 (53 / 3, rounded down); 17 leaves 2 when divided by 3, so it is
// division 1, the last step before GRANDMASTER at 54.
describe("rank of a progress value", () => {
  it.each([
    [0, "ROOKIE", 3, 0, "ROOKIE III"],
    [2, "ROOKIE", 3, 0, "ROOKIE III"],
    [3, "ROOKIE", 2, 1, "ROOKIE II"],
    [8, "ROOKIE", 1, 2, "ROOKIE I"],
    [9, "APPRENTICE", 3, 3, "APPRENTICE III"],
    [53, "MASTER", 1, 17, "MASTER I"],
    [54, "GRANDMASTER", 3, 18, "GRANDMASTER III"],
    [62, "GRANDMASTER", 1, 20, "GRANDMASTER I"],
    [70, "GRANDMASTER", 1, 20, "GRANDMASTER I"], // stored above the top
    [-4, "ROOKIE", 3, 0, "ROOKIE III"],
    [8.9, "ROOKIE", 1, 2, "ROOKIE I"], // fraction dropped, not rounded
    ["30", "ROOKIE", 3, 0, "ROOKIE III"], // not a number counts as 0
    [Number.NaN, "ROOKIE", 3, 0, "ROOKIE III"],
  ])("%s is %s division %s (index %s)", (progress, rank, division, divisionIndex, displayRank) => {
    expect(rankFromProgress(progress)).toEqual({ rank, division, divisionIndex, displayRank });
  });

  it("lists its fields in the record's order", () => {
    // Checked on the keys because toEqual ignores their order.
    expect(Object.keys(rankFromProgress(0))).toEqual(["rank", "division", "divisionIndex", "displayRank"]);
  });
});

// Only divisions are compared, not points. 3 and 5 are two points apart but share index 1, so the
// win is worth 1; 5 and 6 are one point apart but lie in indexes 1 and 2, so the win is worth 2.
// The loser's side mirrors this: 2 lost to a lower division, otherwise 1.
describe("delta of one side", () => {
  it.each([
    // self, opponent, won, delta
    [8, 9, true, 2], // opponent one division higher (division 2 vs 3)
    [9, 8, false, -2], // beaten by one division lower
    [3, 5, true, 1], // same division
    [3, 5, false, -1],
    [9, 3, true, 1], // win over a lower division
    [3, 9, false, -1], // loss to a higher division
    [5, 6, true, 2], // last point of one division against the first of the next
    [6, 5, false, -2],
  ])("self %s vs %s, won %s: %s", (self, opp, won, delta) => {
    expect(deltaForSide(self, opp, won)).toBe(delta);
  });
});

describe("applying a result", () => {
  // The deltas are what really changed after clamping, not what the result was worth. At the top a
  // win over a lower division is worth 1, yet progress stays at the maximum and the delta is 0;
  // likewise a loss at 0 reports 0.
  it.each([
    // name, A before, B before, scoreA, A after, B after, A delta, B delta
    ["lower division wins", 8, 9, 1, 10, 7, 2, -2],
    ["same division", 13, 12, 1, 14, 11, 1, -1],
    ["higher division wins", 20, 9, 1, 21, 8, 1, -1],
    ["B wins", 9, 8, 0, 7, 10, -2, 2],
    ["half a point is a win for A", 4, 4, 0.5, 5, 3, 1, -1],
    ["clamped at the top", MAX_PROGRESS, MAX_PROGRESS - 4, 1, MAX_PROGRESS, MAX_PROGRESS - 5, 0, -1],
    ["clamped at the bottom", 3, 0, 1, 4, 0, 1, 0],
    ["stored out of range", 70, -4, 0, 60, 2, -2, 2],
  ])("%s", (_name, a0, b0, scoreA, a1, b1, da, db) => {
    const store = storeWith([
      ["a", entry(a0)],
      ["b", entry(b0)],
    ]);
    const result = applyMatchResult(store, { id: "a", name: "A" }, { id: "b", name: "B" }, scoreA)!;
    // Stored values may lie outside the range, and the reported "before" is already clamped. In
    // the last row 70 counts as 62 and -4 as 0, so A loses 2 to end at 60 and B gains 2 to end at
    // 2.
    const clamp = (p: number) => Math.min(MAX_PROGRESS, Math.max(0, p));
    // Spreading the rank of the new progress checks that the change reports the standing after the
    // match, not the one before it.
    expect(result.a).toMatchObject({ before: clamp(a0), after: a1, delta: da, ...rankFromProgress(a1) });
    expect(result.b).toMatchObject({ before: clamp(b0), after: b1, delta: db, ...rankFromProgress(b1) });
    // There is no draw: a score of exactly 0.5 gives A the win and B the loss, in the counters as
    // well as in progress.
    const aWon = scoreA >= 0.5;
    expect(store.entries.get("a")).toMatchObject({
      progress: a1,
      games: 1,
      wins: aWon ? 1 : 0,
      losses: aWon ? 0 : 1,
    });
    expect(store.entries.get("b")).toMatchObject({
      progress: b1,
      games: 1,
      wins: aWon ? 0 : 1,
      losses: aWon ? 1 : 0,
    });
  });

  it("lists a change's fields in the record's order", () => {
    const result = applyMatchResult(storeWith([]), { id: "a", name: "A" }, { id: "b", name: "B" }, 1)!;
    expect(Object.keys(result.a)).toEqual([
      "before",
      "after",
      "delta",
      "rank",
      "division",
      "divisionIndex",
      "displayRank",
      "isWorldClass",
    ]);
  });

  it("creates both entries with the seats' names and keeps a stored name for good", () => {
    const store = storeWith([]);
    applyMatchResult(store, { id: "a", name: "Alpha" }, { id: "b", name: "" }, 1);
    expect(store.entries.get("a")).toEqual({ progress: 1, wins: 1, losses: 0, games: 1, name: "Alpha" });
    expect(store.entries.get("b")).toEqual({ progress: 0, wins: 0, losses: 1, games: 1, name: null });
    // The same pair again, which is rated only because the store's clock has moved on by a day.
    // B's empty name was stored as null, so this result can still fill it in.
    applyMatchResult(store, { id: "a", name: "Renamed" }, { id: "b", name: "Beta" }, 0);
    expect(store.entries.get("a")!.name).toBe("Alpha");
    expect(store.entries.get("b")!.name).toBe("Beta"); // an entry without a name takes the first given
  });

  it.each([
    ["no player B", { id: "a", name: "A" }, null],
    ["an empty id", { id: "a", name: "A" }, { id: "", name: "B" }],
    ["an id that is not text", { id: "a", name: "A" }, { id: 7, name: "B" }],
  ])("changes nothing for %s", (_name, a, b) => {
    const store = storeWith([]);
    // The casts let malformed players past the type checker, so the check made at run time is what
    // gets tested.
    expect(applyMatchResult(store, a as never, b as never, 1)).toBeNull();
    expect(store.entries.size).toBe(0);
    expect(() => readFileSync(join(data.dir, RATINGS_FILE))).toThrow();
  });
});

describe("repeated results between the same two", () => {
  // ms after the first rated result, the pair of the next result, and whether it is rated
  it.each([
    ["the same pair again at once", 0, ["a", "b"], false],
    ["the same pair in the other order", 1000, ["b", "a"], false],
    ["the same pair on the window's last millisecond", 59_999, ["a", "b"], false],
    ["the same pair once the window has passed", 60_000, ["a", "b"], true],
    ["one of them against someone else", 1000, ["a", "c"], true],
  ])("%s", (_name, after, [x, y], rated) => {
    // Stands still between calls, so "after" is the exact age of the first result. The window
    // excludes its end: at 59,999 ms a rematch is refused, at 60,000 ms it is rated.
    let now = 5_000_000;
    const store = loadRatings(data.dir, { repeatWindowMs: 60_000, now: () => now });
    expect(applyMatchResult(store, { id: "a", name: "A" }, { id: "b", name: "B" }, 1)).not.toBeNull();
    // A deep copy, so a change made inside an existing entry object would show up in the
    // comparison below, not just an added or removed key.
    const before = structuredClone([...store.entries]);
    now += after;
    const result = applyMatchResult(store, { id: x, name: x }, { id: y, name: y }, 1);
    expect(result !== null).toBe(rated);
    if (!rated) {
      // A refusal leaves everything as it was, including the games count.
      expect([...store.entries]).toEqual(before);
      expect(logs.out.at(-1)).toMatch(/^\[ratings\] refused a repeated result between/);
    }
  });

  it("refuses no pair for good: a refused result does not extend the window, and old pairs are forgotten", () => {
    let now = 0;
    const store = loadRatings(data.dir, { repeatWindowMs: 60_000, now: () => now });
    // All hundred share the opponent q at the same instant and are still rated, since the window
    // is kept per pair and not per player.
    for (let i = 0; i < 100; i++)
      applyMatchResult(store, { id: `p${i}`, name: "" }, { id: "q", name: "" }, 1);
    expect(store.lastRated.size).toBe(100);
    now = 30_000;
    expect(applyMatchResult(store, { id: "p0", name: "" }, { id: "q", name: "" }, 1)).toBeNull();
    now = 60_000;
    // Had the refusal at 30,000 restarted the window, this result would be only 30,000 ms into it
    // and be refused too.
    expect(applyMatchResult(store, { id: "p0", name: "" }, { id: "q", name: "" }, 1)).not.toBeNull();
    // The hundred pairs from time 0 have all expired by now and are dropped; the one left is p0
    // with q, just recorded again.
    expect(store.lastRated.size).toBe(1);
  });
});

describe("world class", () => {
  // Padding the number makes the ids sort as text in numeric order, which the tests below rely on
  // because ties at the top are settled by id.
  const atTop = (count: number, prefix: string): [string, RatingEntry][] =>
    Array.from({ length: count }, (_, i) => [`${prefix}${String(i).padStart(4, "0")}`, entry(MAX_PROGRESS)]);

  it("a player reaching the top with at most the world-class size there is world class at once", () => {
    const store = storeWith([...atTop(WORLD_CLASS_SIZE - 1, "acct_a"), ["acct_z", entry(MAX_PROGRESS - 1)]]);
    store.entries.set("acct_low", entry(0));
    // Being among the best few is not enough: there is a free place, but progress must be at the
    // maximum to take it.
    expect(getRating(store, "acct_z")!.isWorldClass).toBe(false); // at 61 while in the top 500
    const result = applyMatchResult(store, { id: "acct_z", name: "Z" }, { id: "acct_low", name: "L" }, 1)!;
    expect(result.a).toMatchObject({ after: MAX_PROGRESS, isWorldClass: true });
    expect(getRating(store, "acct_a0000")!.isWorldClass).toBe(true);
  });

  it("with more than the world-class size at the top, only the ids that sort first are", () => {
    const store = storeWith([...atTop(WORLD_CLASS_SIZE, "acct_b"), ["acct_z", entry(MAX_PROGRESS - 1)]]);
    store.entries.set("acct_low", entry(0));
    // Beating a player in a lower division gives 1 point, just enough to reach the top. All places
    // are then held by ids starting with acct_b, which sort before acct_z.
    const late = applyMatchResult(store, { id: "acct_z", name: "Z" }, { id: "acct_low", name: "L" }, 1)!;
    expect(late.a).toMatchObject({ after: MAX_PROGRESS, isWorldClass: false });
    expect(getRating(store, `acct_b${String(WORLD_CLASS_SIZE - 1).padStart(4, "0")}`)!.isWorldClass).toBe(
      true,
    );

    // An id that sorts before the others pushes the last of them out.
    store.entries.set("acct_a", entry(MAX_PROGRESS - 1));
    const early = applyMatchResult(store, { id: "acct_a", name: "A" }, { id: "acct_low", name: "L" }, 1)!;
    expect(early.a.isWorldClass).toBe(true);
    expect(getRating(store, `acct_b${String(WORLD_CLASS_SIZE - 1).padStart(4, "0")}`)!.isWorldClass).toBe(
      false,
    );
    expect(getRating(store, "acct_b0000")!.isWorldClass).toBe(true);
  });

  it("follows a player who falls from the top: the next id there moves up", () => {
    const store = storeWith([...atTop(WORLD_CLASS_SIZE + 1, "acct_c"), ["acct_low", entry(0)]]);
    // Numbering starts at 0, so this id is the first one past the last place.
    const next = `acct_c${String(WORLD_CLASS_SIZE).padStart(4, "0")}`;
    expect(getRating(store, next)!.isWorldClass).toBe(false);
    // A loses to a lower division and drops 2 points, which takes it out of the top and frees one
    // place.
    applyMatchResult(store, { id: "acct_c0000", name: "C" }, { id: "acct_low", name: "L" }, 0);
    expect(getRating(store, "acct_c0000")).toMatchObject({ progress: MAX_PROGRESS - 2, isWorldClass: false });
    expect(getRating(store, next)!.isWorldClass).toBe(true);
  });
});

describe("the index of the ladder's top", () => {
  it("is built at load, so no standing or result walks the ladder", () => {
    const stored = new Map<string, RatingEntry>();
    for (let i = 0; i < 400; i++)
      stored.set(`acct_${String(i).padStart(3, "0")}`, entry(i % 2 === 0 ? MAX_PROGRESS : 3));
    mkdirSync(data.dir, { recursive: true });
    writeFileSync(join(data.dir, RATINGS_FILE), formatStore(stored));
    const store = loadRatings(data.dir);
    // Counting starts only after loading, so the pass that builds the index is not included.
    const walks = countWalks(store.entries);
    try {
      expect(getRating(store, "acct_000")!.isWorldClass).toBe(true);
      expect(getRating(store, "acct_001")!.isWorldClass).toBe(false);
      const result = applyMatchResult(
        store,
        { id: "acct_001", name: "A" },
        { id: "acct_000", name: "B" },
        1,
      )!;
      expect(result.b).toMatchObject({ after: MAX_PROGRESS - 2, isWorldClass: false });
      expect(walks.walked()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the counting does not outlive the test.
      walks.stop();
    }
  });

  it("follows entries added, replaced and removed by hand", () => {
    const store = storeWith([["acct_a", entry(MAX_PROGRESS)]]);
    store.entries.set("acct_b", entry(MAX_PROGRESS));
    // Replacing an entry with a lower one must take its id out of the index, not merely skip
    // adding it.
    store.entries.set("acct_a", entry(0));
    expect(getRating(store, "acct_b")!.isWorldClass).toBe(true);
    expect(store.entries.top).toEqual(["acct_b"]);
    store.entries.delete("acct_b");
    expect(store.entries.top).toEqual([]);
    store.entries.set("acct_c", entry(MAX_PROGRESS));
    store.entries.clear();
    expect(store.entries.top).toEqual([]);
  });
});

describe("standing of a player", () => {
  it("is the zero standing without a name field for an id the store lacks, none for an empty id", () => {
    const store = storeWith([]);
    // The last two are names a plain object inherits, so a lookup on one would find something for
    // players who do not exist.
    for (const id of ["acct_nobody", "constructor", "__proto__"]) {
      const rating = getRating(store, id)!;
      expect(rating).toEqual({
        progress: 0,
        wins: 0,
        losses: 0,
        games: 0,
        rank: "ROOKIE",
        division: 3,
        divisionIndex: 0,
        displayRank: "ROOKIE III",
        isWorldClass: false,
      });
      // toEqual treats a field set to undefined like a missing one, so absence needs its own
      // check.
      expect("name" in rating).toBe(false);
    }
    expect(getRating(store, "")).toBeNull();
  });

  it("reads a stored entry in the record's order, out-of-range progress clamped", () => {
    const store = storeWith([["acct_x", { progress: 70, wins: 3, losses: 1, games: 4, name: "X" }]]);
    const rating = getRating(store, "acct_x")!;
    expect(Object.keys(rating)).toEqual([
      "progress",
      "wins",
      "losses",
      "games",
      "name",
      "rank",
      "division",
      "divisionIndex",
      "displayRank",
      "isWorldClass",
    ]);
    expect(rating).toMatchObject({ progress: MAX_PROGRESS, games: 4, name: "X", isWorldClass: true });
  });
});

describe("the ratings file", () => {
  it("is written after each result and loaded back on the next start", async () => {
    const store = loadRatings(data.dir);
    expect(logs.out).toEqual([]); // no file, no line
    applyMatchResult(store, { id: "acct_1", name: "One" }, { id: "acct_2", name: "Two" }, 1);
    await resultSaved(store);
    const text = readFileSync(join(data.dir, RATINGS_FILE), "utf8");
    // The exact text is compared: an object keyed by player id, in the map's order, indented by
    // two spaces.
    expect(text).toBe(JSON.stringify(Object.fromEntries(store.entries), null, 2));

    const again = loadRatings(data.dir);
    expect(logs.out).toEqual(["[ratings] loaded 2 player ratings"]);
    expect(getRating(again, "acct_1")).toEqual(getRating(store, "acct_1"));
  });

  it("a failed write is logged, the result still stands, and is announced once a retry carries it", async () => {
    // A short retry delay lets several attempts fit into the wait further down.
    const store = loadRatings(data.dir, { retryMs: 20 });
    applyMatchResult(store, { id: "acct_1", name: "One" }, { id: "acct_2", name: "Two" }, 1);
    await resultSaved(store);
    const before = readFileSync(join(data.dir, RATINGS_FILE), "utf8");
    // A directory occupying the temporary file's name makes the write fail while the ratings file
    // itself stays readable.
    mkdirSync(join(data.dir, `${RATINGS_FILE}.tmp`));

    const result = applyMatchResult(store, { id: "acct_1", name: "One" }, { id: "acct_3", name: "Three" }, 1);
    expect(result!.a).toMatchObject({ before: 1, after: 2 });
    let announced = false;
    // Sets a flag rather than being awaited here, so the test can see that the promise is still
    // pending while writes fail.
    const saved = resultSaved(store).then(() => {
      announced = true;
    });
    // A failed save resolves with ok false instead of rejecting.
    expect((await saveRatings(store)).ok).toBe(false);
    expect(logs.err[0]).toMatch(/^\[ratings\] save failed: \S/);
    // The last good contents survive the failure, while the new result is already visible in
    // memory.
    expect(readFileSync(join(data.dir, RATINGS_FILE), "utf8")).toBe(before);
    expect(getRating(store, "acct_3")!.games).toBe(1);
    await new Promise((r) => setTimeout(r, 100)); // retries fail meanwhile
    expect(announced).toBe(false);

    rmdirSync(join(data.dir, `${RATINGS_FILE}.tmp`));
    await saved; // the next retry gets through without another result
    // A third distinct pair, so the repeat window does not refuse it although this store runs on
    // the real clock.
    applyMatchResult(store, { id: "acct_2", name: "Two" }, { id: "acct_3", name: "Three" }, 1);
    await resultSaved(store);
    const reloaded = loadRatings(data.dir);
    // Includes the win whose first write failed, showing that the retry carried it to disk.
    expect(getRating(reloaded, "acct_1")).toMatchObject({ progress: 2, wins: 2, games: 2 });
    expect(getRating(reloaded, "acct_3")).toMatchObject({ wins: 0, losses: 2, games: 2, name: "Three" });
  });
});
