/*
 * Checks how arena edits are applied, stored, undone, published and shown again. An edit changes
 * the running session and writes to a store kept in memory; a new session loaded from that store
 * then stands for a page reload. An undo rewrites the stored values alone, so the tests load again
 * or call rebuildArena to see it in the world. The server's canonical set lies beneath the local
 * edits, and publishing merges the two. The shared arena is 20 by 6 cells and mirrored, so the
 * twin of column tx is 19 - tx.
 */
import { describe, expect, it } from "vitest";
import { copyLevelGrids } from "../play/level.ts";
import {
  applySavedEdits,
  cleanOrbCells,
  clearAllEdits,
  EDIT_KEYS,
  type EditStore,
  type EditTool,
  editAt,
  nextTool,
  publishBody,
  publishedText,
  rebuildArena,
  shownSpawn,
  undoCount,
  undoLast,
} from "./arenaEdits.ts";
import { pressCell } from "./editor.ts";
import type { OfflineSession } from "./session.ts";
import { ARENA, testSession, tinyLevel } from "./testing/fixtures.ts";

/** A store of JSON texts like the page's: unreadable text reads as undefined. */
class MemStore implements EditStore {
  /**
   * Holds serialized text rather than objects, so a later change to an array passed to set cannot
   * leak into the store. Tests also read the map directly to count the keys or see text that does
   * not parse.
   */
  texts = new Map<string, string>();
  get(key: string): unknown {
    const t = this.texts.get(key);
    if (t === undefined) return undefined;
    try {
      return JSON.parse(t);
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    this.texts.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.texts.delete(key);
  }
  /**
   * Plants text without stringifying it, which is how a test gets broken JSON into the store.
   * Returns the store so that calls can be chained.
   */
  raw(key: string, text: string): this {
    this.texts.set(key, text);
    return this;
  }
}

/** A fresh editing session on `rows` with the canonical set and the stored edits applied, as a page load does. */
function load(store: EditStore, rows: string[] = ARENA, canonical?: unknown): OfflineSession {
  // The canonical set goes to the session and to applySavedEdits alike. A second call with the
  // same store learns of earlier edits through the stored values, which is what makes it a reload.
  return testSession(
    "warehouse-edit",
    { canonical, hooks: { setupEditor: (s) => applySavedEdits(s, store, canonical) } },
    rows,
  ).s;
}

/**
 * The bottom row of the arena, counted from 0 at the top. Its cells are solid, so removals aim
 * here and builds aim at the empty rows above.
 */
const FLOOR = 5;
/**
 * Gives the tile's number, 1 for solid and 0 for empty, so the tests can compare it directly. Rows
 * come first in the grid: tiles[ty][tx].
 */
const solid = (s: OfflineSession, tx: number, ty: number) => s.world.tiles[ty][tx];

describe("edits at a cell", () => {
  it("removes a cell and its twin, stores both texts, and an undo brings both back after the reload", () => {
    const store = new MemStore();
    const s = load(store);
    expect(editAt(s, store, "remove", 5, FLOOR)).toBe(true);
    // The twin of column 5 is 19 - 5 = 14. Its decor must go as well as its tile.
    expect([solid(s, 5, FLOOR), solid(s, 14, FLOOR), s.world.decor?.[FLOOR][14]]).toEqual([0, 0, null]);
    // The removal list names both halves, but the undo entry below names just the pressed cell.
    // The undo therefore has to work out the twin again.
    expect(store.get(EDIT_KEYS.removed)).toEqual(["5,5", "14,5"]);
    expect(store.get(EDIT_KEYS.undo)).toEqual([{ type: "remove", tx: 5, ty: FLOOR }]);

    const reloaded = load(store);
    expect([solid(reloaded, 5, FLOOR), solid(reloaded, 14, FLOOR)]).toEqual([0, 0]);

    // The undo receives no session, so it needs the arena's width to find the twin: 20 - 1 - 5 =
    // 14. The tiles come back with the next load.
    expect(undoLast(store, 20)).toBe(true);
    expect([store.get(EDIT_KEYS.removed), store.get(EDIT_KEYS.undo)]).toEqual([[], []]);
    const undone = load(store);
    expect([solid(undone, 5, FLOOR), solid(undone, 14, FLOOR)]).toEqual([1, 1]);
  });

  // Valid columns run from 0 to 19 and rows from 0 to 5, so -1, 20 and 6 are each one step
  // outside. The first two cases are inside but would change nothing.
  it.each<[string, EditTool, number, number]>([
    ["a removal of an empty cell", "remove", 5, 2],
    ["a build on a solid cell", "build", 5, FLOOR],
    ["a press left of the grid", "build", -1, 2],
    ["a press right of the grid", "orb", 20, 2],
    ["a press below the grid", "spawn", 3, 6],
    ["a press between cells", "remove", 2.5, FLOOR],
  ])("ignores %s: no change and no undo entry", (_name, tool, tx, ty) => {
    const store = new MemStore();
    const s = load(store);
    // A text snapshot is needed because edits change the session's arrays in place; a kept
    // reference would change along with them.
    const before = JSON.stringify([s.world.tiles, s.sim.orbs, s.player.x]);
    expect(editAt(s, store, tool, tx, ty)).toBe(false);
    expect(JSON.stringify([s.world.tiles, s.sim.orbs, s.player.x])).toBe(before);
    // An ignored press writes no key at all, not even an empty list.
    expect(store.texts.size).toBe(0);
  });

  it("builds a solid cell and its twin tagged as ground", () => {
    const store = new MemStore();
    const s = load(store);
    editAt(s, store, "build", 3, 2);
    expect([solid(s, 3, 2), solid(s, 16, 2), s.world.decor?.[2][16]]).toEqual([1, 1, "ground"]);
    expect(store.get(EDIT_KEYS.added)).toEqual(["3,2", "16,2"]);
  });

  it("acts once on the centre column of an odd-width arena", () => {
    // Inserting one column after the first ten makes the arena 21 wide. Column 10 then mirrors to
    // 20 - 10 = 10, itself, so acting on both halves would store the cell twice or place two orbs.
    const rows = ARENA.map((r, ty) => r.slice(0, 10) + (ty === FLOOR ? "#" : ".") + r.slice(10));
    const store = new MemStore();
    const s = load(store, rows);
    const orbs = s.sim.orbs.length;
    editAt(s, store, "remove", 10, FLOOR);
    editAt(s, store, "orb", 10, 2);
    expect(store.get(EDIT_KEYS.removed)).toEqual(["10,5"]);
    expect(s.sim.orbs.length).toBe(orbs + 1);
    // An orb sits at its cell's centre, here 10 * 42 + 21 = 441 across and 2 * 42 + 21 = 105 down.
    // The level's own orbs are gone after the reload because a stored list replaces them.
    expect(load(store, rows).sim.orbs.map((o) => [o.x, o.y])).toEqual([[10 * 42 + 21, 2 * 42 + 21]]);
  });
});

describe("removals and builds of the same cell", () => {
  // Each edit drops the cell from the other list, so the next load shows what the player saw.
  it.each<[string, EditTool[], number, string[], string[]]>([
    ["build then remove", ["build", "remove"], 0, [], ["3,2", "16,2"]],
    ["remove then build", ["remove", "build"], 1, ["5,5", "14,5"], []],
  ])("%s", (_name, tools, after, added, removed) => {
    const store = new MemStore();
    const s = load(store);
    // The first edit must have something to act on: a build starts from an empty cell, a removal
    // from a solid one.
    const cell = tools[0] === "build" ? [3, 2] : [5, FLOOR];
    const original = solid(s, cell[0], cell[1]);
    for (const tool of tools) expect(editAt(s, store, tool, cell[0], cell[1])).toBe(true);
    expect([store.get(EDIT_KEYS.added), store.get(EDIT_KEYS.removed)]).toEqual([added, removed]);
    expect(solid(load(store), cell[0], cell[1])).toBe(after);

    // The first undo restores the state after the first edit; the second the original.
    undoLast(store, 20);
    // Each of the two edits flips the cell, so the state between them is the opposite of the final
    // one. For build then remove the cell goes 0, 1, 0, and the first undo must give 1.
    expect(solid(load(store), cell[0], cell[1])).toBe(1 - after);
    undoLast(store, 20);
    const back = load(store);
    expect([solid(back, cell[0], cell[1]), solid(back, 19 - cell[0], cell[1])]).toEqual([original, original]);
    // Undoing everything leaves empty lists under both keys. An undo that merely dropped the last
    // edit's cells would lose the entry which that edit had taken out of the other list.
    expect([undoCount(store), store.get(EDIT_KEYS.added), store.get(EDIT_KEYS.removed)]).toEqual([0, [], []]);
  });
});

describe("orbs and the spawn", () => {
  it("adds a first orb pair to the level's orbs, and after a reload the stored cells replace them", () => {
    const store = new MemStore();
    const s = load(store);
    expect(s.sim.orbs.length).toBe(2);
    editAt(s, store, "orb", 2, 1);
    expect(s.sim.orbs.length).toBe(4);
    // Unlike the removals, an orb pair is stored as the pressed cell alone. The twin in column 19
    // - 2 = 17 is derived when the orbs are placed.
    expect(store.get(EDIT_KEYS.orbs)).toEqual([{ tx: 2, ty: 1 }]);
    expect(load(store).sim.orbs.map((o) => [o.x, o.y])).toEqual([
      [2 * 42 + 21, 42 + 21],
      [17 * 42 + 21, 42 + 21],
    ]);
    // Pressing the same cell again and undoing that press must leave the first press's entry in
    // the list.
    editAt(s, store, "orb", 2, 1);
    undoLast(store, 20);
    expect(store.get(EDIT_KEYS.orbs)).toEqual([{ tx: 2, ty: 1 }]);
  });

  it("parks the player on the cell and the bot on its twin, and undo restores the previous spawn or none", () => {
    const store = new MemStore();
    const s = load(store);
    // Flying is switched on first so the test can see that parking the player ends it.
    s.player.flyMode = true;
    editAt(s, store, "spawn", 4, FLOOR);
    expect([s.player.x, s.player.y, s.player.flyMode]).toEqual([4 * 42 + 5, FLOOR * 42 - 32, false]);
    // The bot's stored spawn must move along with its current position, to column 19 - 4 = 15, at
    // x = 635.
    expect([s.dummy.x, s.dummySpawn]).toEqual([15 * 42 + 5, { x: 15 * 42 + 5, y: FLOOR * 42 - 32 }]);
    editAt(s, store, "spawn", 6, 3);
    // A spawn entry keeps the spawn that was replaced, not the new one, because there is just one
    // stored value to put back. Null means that none was stored.
    expect(store.get(EDIT_KEYS.undo)).toEqual([
      { type: "spawn", prev: null },
      { type: "spawn", prev: { tx: 4, ty: FLOOR } },
    ]);
    expect(load(store).player.x).toBe(6 * 42 + 5);
    undoLast(store, 20);
    expect(store.get(EDIT_KEYS.spawn)).toEqual({ tx: 4, ty: FLOOR });
    undoLast(store, 20);
    // Going back to no spawn removes the key instead of storing null.
    expect(store.texts.has(EDIT_KEYS.spawn)).toBe(false);
  });
});

describe("the stored values", () => {
  // The planted values cover broken JSON, an object and a string where lists belong, and a spawn
  // whose column is text. The undo list alone is well formed, so the undo at the end has an entry
  // to take.
  it("reads unreadable or ill-shaped values as empty, and an undo leaves an unreadable list as it is", () => {
    const store = new MemStore()
      .raw(EDIT_KEYS.removed, "{not json")
      .raw(EDIT_KEYS.added, '{"3,2":true}')
      .raw(EDIT_KEYS.orbs, '"many"')
      .raw(EDIT_KEYS.spawn, '{"tx":"4","ty":5}')
      .raw(EDIT_KEYS.undo, JSON.stringify([{ type: "remove", tx: 5, ty: FLOOR }]));
    const s = load(store);
    const fresh = load(new MemStore());
    expect(JSON.stringify([s.world.tiles, s.sim.orbs, s.player.x])).toBe(
      JSON.stringify([fresh.world.tiles, fresh.sim.orbs, fresh.player.x]),
    );
    expect(publishBody(s.world, store)).toEqual({ removals: [], orbAdds: [], spawn: null });
    undoLast(store, 20);
    // The entry is used up, yet the broken text is not overwritten with a new list. It is read
    // from the map because get would give undefined for it.
    expect([store.texts.get(EDIT_KEYS.removed), store.get(EDIT_KEYS.undo)]).toEqual(["{not json", []]);
  });

  it("skips stored texts that are not two numbers, and cells outside the grid", () => {
    const store = new MemStore();
    // Just "5,5" names a cell inside the grid, and repeating it does no harm. Its twin "14,5" is
    // not listed, yet column 14 opens too, since the mirroring is done again on load.
    store.set(EDIT_KEYS.removed, ["5,5", "5,5", "x,5", "5", "1,2,3", ",5", "99,1", 7]);
    const s = load(store);
    expect([solid(s, 5, FLOOR), solid(s, 14, FLOOR), solid(s, 4, FLOOR)]).toEqual([0, 0, 1]);
  });

  it("places stored orbs only on whole cells inside the grid", () => {
    const store = new MemStore();
    // Only the last entry survives: the others have a fraction, a column past 19 and a row above
    // the grid. It gives orbs at x = 105 and, in column 17, x = 735.
    store.set(EDIT_KEYS.orbs, [
      { tx: 2.5, ty: 1 },
      { tx: 99, ty: 1 },
      { tx: 2, ty: -1 },
      { tx: 2, ty: 1 },
    ]);
    expect(load(store).sim.orbs.map((o) => [o.x, o.y])).toEqual([
      [2 * 42 + 21, 42 + 21],
      [17 * 42 + 21, 42 + 21],
    ]);
  });

  it("clears all five keys", () => {
    const store = new MemStore();
    const s = load(store);
    // The removal goes to row 5, where the floor is solid, and the other tools to the empty row 4.
    // An edit without effect would write no key, and the count of five below would fail.
    for (const tool of ["remove", "build", "orb", "spawn"] as const)
      editAt(s, store, tool, 8, 4 + Number(tool === "remove"));
    expect(store.texts.size).toBe(5);
    clearAllEdits(store);
    expect(store.texts.size).toBe(0);
  });
});

describe("orb cells", () => {
  const grid = { w: 20, h: 6 };
  // The list is typed unknown because it may hold anything. Cells 0,5 and 19,0 are the last ones
  // inside the grid, while column 20 and row 6 are the first ones outside. Good entries keep their
  // order and lose extra fields.
  it.each<[string, unknown, { tx: number; ty: number }[]]>([
    [
      "whole cells inside the grid, in order",
      [
        { tx: 3, ty: 1 },
        { tx: 0, ty: 5 },
        { tx: 19, ty: 0 },
      ],
      [
        { tx: 3, ty: 1 },
        { tx: 0, ty: 5 },
        { tx: 19, ty: 0 },
      ],
    ],
    [
      "a fraction",
      [
        { tx: 2.5, ty: 1 },
        { tx: 2, ty: 1.0001 },
      ],
      [],
    ],
    [
      "off the grid on every side",
      [
        { tx: -1, ty: 1 },
        { tx: 20, ty: 1 },
        { tx: 1, ty: -1 },
        { tx: 1, ty: 6 },
      ],
      [],
    ],
    [
      "numbers written as text, and other values",
      [{ tx: "3", ty: 1 }, { tx: 3 }, [3, 1], "3,1", null, 7],
      [],
    ],
    [
      "not finite",
      [
        { tx: Number.NaN, ty: 1 },
        { tx: Number.POSITIVE_INFINITY, ty: 1 },
      ],
      [],
    ],
    [
      "a mix, keeping the good ones",
      [
        { tx: 1.5, ty: 1 },
        { tx: 4, ty: 2, extra: true },
      ],
      [{ tx: 4, ty: 2 }],
    ],
    ["a value that is not a list", { tx: 3, ty: 1 }, []],
  ])("keeps %s", (_name, list, cells) => {
    expect(cleanOrbCells(grid, list)).toEqual(cells);
  });
});

describe("publishing", () => {
  it("sends removals, orb cells and the spawn, never the built cells", () => {
    const store = new MemStore();
    const s = load(store);
    editAt(s, store, "build", 3, 2);
    // A build alone leaves the body empty, although the store does hold the built cells.
    expect(publishBody(s.world, store)).toEqual({ removals: [], orbAdds: [], spawn: null });
    editAt(s, store, "remove", 5, FLOOR);
    editAt(s, store, "orb", 2, 1);
    editAt(s, store, "spawn", 4, 3);
    expect(publishBody(s.world, store)).toEqual({
      removals: ["5,5", "14,5"],
      orbAdds: [{ tx: 2, ty: 1 }],
      spawn: { tx: 4, ty: 3 },
    });
  });

  // The server had one removal (listed for one half), an orb pair and a spawn.
  const CANONICAL = {
    removals: ["6,5", "bad", "99,5"],
    orbAdds: [{ tx: 1, ty: 1 }],
    spawn: { tx: 2, ty: 4 },
  };
  // The canonical set after cleaning: "bad" is not a pair of numbers, column 99 lies outside, and
  // "6,5" gains its twin, 19 - 6 = 13.
  const SERVER_SET = { removals: ["6,5", "13,5"], orbAdds: [{ tx: 1, ty: 1 }], spawn: { tx: 2, ty: 4 } };
  it.each<[string, (s: OfflineSession, store: EditStore) => void, object]>([
    ["nothing edited here: the server's set as it is", () => {}, SERVER_SET],
    [
      "a removal here: joined to the server's",
      (s, store) => editAt(s, store, "remove", 8, FLOOR),
      { ...SERVER_SET, removals: ["6,5", "13,5", "8,5", "11,5"] },
    ],
    [
      "a server's removal built over here: dropped",
      (s, store) => editAt(s, store, "build", 13, FLOOR),
      { ...SERVER_SET, removals: [] },
    ],
    [
      "orbs here: joined, the server's pair not twice",
      (s, store) => {
        // Column 18 is the twin of the server's column 1, so this press names a pair that the set
        // already has. Only 3,2 is joined to it.
        editAt(s, store, "orb", 18, 1);
        editAt(s, store, "orb", 3, 2);
      },
      {
        ...SERVER_SET,
        orbAdds: [
          { tx: 1, ty: 1 },
          { tx: 3, ty: 2 },
        ],
      },
    ],
    [
      "a spawn here: it wins",
      (s, store) => editAt(s, store, "spawn", 7, 3),
      { ...SERVER_SET, spawn: { tx: 7, ty: 3 } },
    ],
  ])("publishes the set the editor shows with %s", (_name, edit, body) => {
    const store = new MemStore();
    const s = load(store, ARENA, CANONICAL);
    edit(s, store);
    expect(publishBody(s.world, store, CANONICAL)).toEqual(body);
    // What the editor shows after a reload is what was sent.
    const shown = load(store, ARENA, CANONICAL);
    // Starts from an empty store, so whatever this session shows beyond the level comes from the
    // published body. The case that builds over a removal still matches: with the removal dropped,
    // the level's own floor is solid there.
    const published = load(new MemStore(), ARENA, publishBody(s.world, store, CANONICAL));
    // The round trip through JSON reduces both sides to plain data before they are compared.
    expect(JSON.parse(JSON.stringify([shown.world.tiles, shown.sim.orbs, shown.player.x]))).toEqual(
      JSON.parse(JSON.stringify([published.world.tiles, published.sim.orbs, published.player.x])),
    );
  });

  it.each([
    ["an empty set", { removals: [], orbAdds: [], spawn: null }, "(0 rm, 0 orb, spawn:no)"],
    [
      "a full set",
      { removals: ["1,2", "3,4"], orbAdds: [{ tx: 1, ty: 1 }], spawn: { tx: 1, ty: 2 } },
      "(2 rm, 1 orb, spawn:yes)",
    ],
  ])("reports what it sent for %s", (_name, sent, tail) => {
    expect(publishedText(sent)).toBe(`✓ PUBLISHED ${tail}`);
  });
});

describe("undo in place", () => {
  /** A session on the arena with a picture on every floor cell, as the level gives them. */
  function pictured(store: EditStore, canonical?: unknown) {
    const level = tinyLevel(ARENA);
    // The pictures must be set before the copy below is taken, or a rebuild would have none to
    // restore. They lie 8 pixels apart, one per column.
    level.gridTiles = Array.from({ length: 20 }, (_v, tx) => ({ px: [tx * 8, FLOOR * 8], src: [0, 0] }));
    // The page keeps a copy of the level as read: the session's world edits the level's own rows.
    const pristine = copyLevelGrids(level);
    const s = testSession("warehouse-edit", {
      level,
      canonical,
      hooks: { setupEditor: (t) => applySavedEdits(t, store, canonical) },
    }).s;
    // The level handed back is the untouched copy, the one rebuildArena needs. The session's own
    // level already has cells removed.
    return { s, level: pristine };
  }
  // Turns each remaining picture's x back into its column, so a removal shows up as a missing
  // number.
  const pictures = (s: OfflineSession) => (s.world.gridTiles ?? []).map((t) => t.px[0] / 8);
  const floorWithout = (...gone: number[]) =>
    Array.from({ length: 20 }, (_v, tx) => tx).filter((tx) => !gone.includes(tx));

  it("rebuilds cells, pictures and orbs from the level, the canonical set and the store, leaving the player be", () => {
    const store = new MemStore();
    const canonical = { removals: ["2,5"] };
    const { s, level } = pictured(store, canonical);
    const rebuild = () => {
      // The spawn shown must be read before the undo, which may change the stored one.
      // rebuildArena compares it with the spawn shown afterwards to decide whether to move the
      // fighters.
      const before = shownSpawn(s.world, store, canonical);
      undoLast(store, 20);
      rebuildArena(s, level, store, canonical, before);
    };
    expect(pictures(s)).toEqual(floorWithout(2, 17));
    const levelOrbs = s.sim.orbs.map((o) => [o.x, o.y]);
    editAt(s, store, "remove", 5, FLOOR);
    editAt(s, store, "orb", 2, 1);
    expect(pictures(s)).toEqual(floorWithout(2, 17, 5, 14));
    // Puts the player somewhere no spawn would, and flying, so that any parking during the
    // rebuilds would show.
    Object.assign(s.player, { x: 300, flyMode: true });
    rebuild();
    // Undo takes the latest edit first: the orb pair goes now, while the removal at column 5 stays
    // until the next rebuild.
    expect(s.sim.orbs.map((o) => [o.x, o.y])).toEqual(levelOrbs);
    expect([solid(s, 5, FLOOR), solid(s, 14, FLOOR), pictures(s)]).toEqual([
      0,
      0,
      floorWithout(2, 17, 5, 14),
    ]);
    rebuild();
    // Column 5 is solid again but column 2 stays open, because its removal belongs to the
    // canonical set and not to the undone edits.
    expect([solid(s, 5, FLOOR), solid(s, 2, FLOOR), pictures(s)]).toEqual([1, 0, floorWithout(2, 17)]);
    expect([s.player.x, s.player.flyMode]).toEqual([300, true]);
  });

  it("follows a changed canonical set, and parks the fighters only when the spawn shown changes", () => {
    const store = new MemStore();
    const { s, level } = pictured(store);
    // The positions from the level's markers, kept for the last check, when no spawn is left.
    const start = [s.player.x, s.dummy.x];
    editAt(s, store, "spawn", 7, 3);
    editAt(s, store, "build", 3, 2);
    // A publish made the server's set this browser's: a removal and a spawn of its own.
    const published = { removals: ["8,5", "11,5"], orbAdds: [], spawn: { tx: 7, ty: 3 } };
    const rebuild = (canonical: unknown) => {
      const before = shownSpawn(s.world, store, published);
      undoLast(store, 20);
      rebuildArena(s, level, store, canonical, before);
    };
    // The spawn in column 7 would put the player at 7 * 42 + 5 = 299, so 500 reveals whether the
    // rebuild moved them.
    s.player.x = 500;
    // Undoes the build, the later of the two edits. The published removals now appear in the tiles
    // and the pictures, while the spawn shown is still 7,3.
    rebuild(published);
    expect([solid(s, 3, 2), solid(s, 8, FLOOR), pictures(s), s.player.x]).toEqual([
      0,
      0,
      floorWithout(8, 11),
      500,
    ]);
    // Undoing the spawn leaves the canonical one shown: nobody moves.
    rebuild(published);
    expect(s.player.x).toBe(500);
    // With no spawn anywhere, both go back to the level's spawn markers.
    rebuild({});
    clearAllEdits(store);
    // The earlier spawn is passed by hand, since the store is now empty. It differs from no spawn
    // at all, so both fighters are parked at the markers again.
    rebuildArena(s, level, store, {}, { tx: 7, ty: 3 });
    expect([s.player.x, s.dummy.x, s.dummySpawn.x]).toEqual([...start, start[1]]);
  });
});

describe("the tools and the presses", () => {
  // Null stands for no tool, both as the current state and as the answer.
  it.each<[string, (EditTool | null)[], EditTool, EditTool | null]>([
    ["a first press turns a tool on", [null], "remove", "remove"],
    ["pressing the tool that is on turns all off", ["remove"], "remove", null],
    ["another tool switches over", ["remove"], "build", "build"],
  ])("%s", (_name, [current], tool, next) => {
    expect(nextTool(current, tool)).toBe(next);
  });

  it.each([
    ["the top-left pixel", 0, 0, { x: 0, y: 0, zoom: 1 }, { tx: 0, ty: 0 }],
    ["a surface shown at half size", 100, 50, { x: 0, y: 0, zoom: 1 }, { tx: 4, ty: 2 }],
    ["a zoomed, moved camera", 84, 0, { x: 42, y: 84, zoom: 2 }, { tx: 3, ty: 2 }],
    ["left of the arena", 10, 10, { x: -100, y: 0, zoom: 1 }, { tx: -2, ty: 0 }],
  ])("maps a press on %s to its cell", (_name, cx, cy, camera, cell) => {
    // The surface has twice the rectangle's size, so a press is doubled, divided by the zoom and
    // moved by the camera. In the zoomed case 84 * 2 / 2 + 42 = 126, which is column 3. In the
    // last case 10 * 2 - 100 = -80 must round down to column -2, not towards zero.
    const rect = { left: 10, top: 20, width: 800, height: 440 };
    expect(pressCell(cx + 10, cy + 20, rect, { width: 1600, height: 880 }, camera, 42)).toEqual(cell);
  });
});
