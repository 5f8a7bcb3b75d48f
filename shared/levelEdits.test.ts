/*
 * Runs level edits and orb placement on small worlds built here. Edits change a world in place, so
 * the tests apply them and then read its cells back, while orb positions are returned as pixel
 * pairs. Both fold a cell to its mirror, or four ways with `quad`, in the pattern `quadCells`
 * gives. Many cases feed malformed entries, which must be skipped without losing the valid ones
 * beside them.
 */
import { describe, expect, it } from "vitest";
import { TILE_SIZE } from "./constants.ts";
import { applyLevelEdits, buildOrbPositions, quadCells } from "./levelEdits.ts";
import { makeWorld, type World } from "./world.ts";

/** An all-empty world of w × h cells with a decor grid, tile size TILE_SIZE. */
function emptyWorld(w: number, h: number): World {
  // Each row is its own array; one shared row would make an edit to a cell show in its whole
  // column.
  const tiles = Array.from({ length: h }, () => new Array<number>(w).fill(0));
  const decor = Array.from({ length: h }, () => new Array(w).fill(null));
  return makeWorld(tiles, TILE_SIZE, decor);
}

/** The solid cells of a world as "tx,ty" keys, sorted. */
function solidCells(world: World): string[] {
  const out: string[] = [];
  world.tiles.forEach((row, ty) => {
    row.forEach((v, tx) => {
      if (v === 1) out.push(`${tx},${ty}`);
    });
  });
  // Sorted as text, not by number, so "2,20" comes before "2,5"; expected lists must follow that
  // order.
  return out.sort();
}

describe("quadCells", () => {
  // On 40 × 30 cells the mirror column is 39 − tx and the other half is 15 rows away, so 5 goes to
  // 20 and 20 back to 5. The given cell comes first.
  it.each([
    ["a top-half cell", 2, 5, ["2,5", "37,5", "2,20", "37,20"]],
    ["a bottom-half cell", 2, 20, ["2,20", "37,20", "2,5", "37,5"]],
    ["the first row of the bottom half", 0, 15, ["0,15", "39,15", "0,0", "39,0"]],
  ])("%s", (_name, tx, ty, cells) => {
    expect(quadCells(tx, ty, 40, 30).map((c) => `${c.tx},${c.ty}`)).toEqual(cells);
  });
});

describe("applyLevelEdits", () => {
  it("mirrors additions but not removals on a two-way arena", () => {
    const world = emptyWorld(40, 12);
    applyLevelEdits(world, { additions: ["3,10"] });
    expect(solidCells(world)).toEqual(["3,10", "36,10"]);
    expect([world.decor?.[10][3], world.decor?.[10][36]]).toEqual(["ground", "ground"]);
    // This continues on the world just edited: the mirror at 36 staying solid shows that the
    // removal cleared one cell only.
    applyLevelEdits(world, { removals: ["3,10"] });
    expect(solidCells(world)).toEqual(["36,10"]);
    expect(world.decor?.[10][3]).toBeNull();
  });

  it("folds removals and additions four ways in quad mode, from either half alike", () => {
    for (const key of ["2,20", "2,5"]) {
      const world = emptyWorld(40, 30);
      for (const row of world.tiles) row.fill(1);
      applyLevelEdits(world, { removals: [key] }, { quad: true });
      // The count shows that nothing outside the group was cleared; 2,5 and 2,20 name the same
      // four cells.
      expect(world.tiles.flat().filter((v) => v === 0)).toHaveLength(4);
      expect([world.tiles[20][2], world.tiles[20][37], world.tiles[5][2], world.tiles[5][37]]).toEqual([
        0, 0, 0, 0,
      ]);
    }
    const world = emptyWorld(40, 30);
    applyLevelEdits(world, { additions: ["2,5"] }, { quad: true });
    expect(solidCells(world)).toEqual(["2,20", "2,5", "37,20", "37,5"]);
  });

  it("leaves a cell both removed and added solid, whatever the list order", () => {
    for (const edits of [
      { removals: ["4,4"], additions: ["4,4"] },
      { additions: ["4,4"], removals: ["4,4"] },
    ]) {
      const world = emptyWorld(10, 6);
      applyLevelEdits(world, edits);
      expect(world.tiles[4][4]).toBe(1);
    }
  });

  it("reads only the first two parts of a key", () => {
    const world = emptyWorld(40, 10);
    applyLevelEdits(world, { additions: ["5,6,7", "1,2,"] });
    expect(solidCells(world)).toEqual(["1,2", "34,6", "38,2", "5,6"]);
  });

  it("applies the cells of a mirrored group that fall inside the grid", () => {
    // A world without decor: only `tiles` changes.
    const world = makeWorld([[0, 0, 0]]);
    applyLevelEdits(world, { additions: ["0,0"] });
    expect(world.tiles).toEqual([[1, 0, 1]]);
  });

  it.each([
    ["a cell left of the arena", "-1,4"],
    ["a cell right of the arena", "40,4"],
    ["a cell below the arena", "3,10"],
    ["letters", "ab,cd"],
    ["a fractional coordinate", "2.5,3"],
    ["an exponent", "1e1,3"],
    ["blanks", " 5,6"],
    ["one part", "5"],
    ["an empty first part", ",5"],
    ["a hexadecimal part", "0x4,2"],
    ["an empty text", ""],
    ["a number", 56],
    ["NaN", Number.NaN],
    ["an object", { tx: 5, ty: 6 }],
    ["a list", ["5", "6"]],
    ["null", null],
    ["true", true],
  ])("skips %s and applies the valid entries beside it", (_name, entry) => {
    const world = emptyWorld(40, 10);
    world.tiles[4][5] = 1;
    // The casts let values of the wrong type through. Each entry is tried as an addition and as a
    // removal, then again as a removal in quad mode; what remains is the preset 5,4 plus 1,1 and
    // its mirror at 39 − 1 = 38.
    applyLevelEdits(world, { additions: [entry, "1,1"], removals: [entry] } as never);
    applyLevelEdits(world, { removals: [entry] } as never, { quad: true });
    expect(solidCells(world)).toEqual(["1,1", "38,1", "5,4"]);
  });

  it.each([
    ["absent edits", undefined],
    ["null edits", null],
    ["lists that are not lists", { removals: "5,4", additions: { 0: "1,1" } }],
    ["a text instead of edits", "5,4"],
  ])("changes nothing for %s", (_name, edits) => {
    const world = emptyWorld(10, 6);
    // Solid beforehand, so a text wrongly read as a removal of 5,4 would empty the cell and fail
    // the test.
    world.tiles[4][5] = 1;
    applyLevelEdits(world, edits as never);
    expect(solidCells(world)).toEqual(["5,4"]);
  });
});

describe("buildOrbPositions", () => {
  const world = emptyWorld(40, 12);
  const markers = [
    { tx: 4, ty: 7 },
    { tx: 35, ty: 7 },
  ];

  // With 42 px cells the centre is 4 · 42 + 21 = 189 across and 7 · 42 + 21 = 315 down; mirror
  // column 35 gives 1491.
  it("gives each added orb its cell's centre and its mirror's", () => {
    expect(buildOrbPositions(world, { orbAdds: [{ tx: 4, ty: 7 }] }, markers)).toEqual([
      [189, 315],
      [1491, 315],
    ]);
  });

  it("places the level's own orbs just above their markers when there are no added orbs", () => {
    // 288 is 27 px above the cell's centre at 315 and 6 px above its top edge at 294, as y grows
    // downward.
    const level = [
      [189, 288],
      [1491, 288],
    ];
    expect(buildOrbPositions(world, { orbAdds: [] }, markers)).toEqual(level);
    expect(buildOrbPositions(world, {}, markers)).toEqual(level);
    expect(buildOrbPositions(world, null, markers)).toEqual(level);
    expect(buildOrbPositions(world, { orbAdds: "4,7" } as never, markers)).toEqual(level);
    expect(buildOrbPositions(world, null, null)).toEqual([]);
  });

  // A list that has entries replaces the level's markers even when none of them is usable; an
  // empty list, as tested above, does not.
  it("gives no orbs at all for a list whose entries are all invalid", () => {
    const bad = [
      { tx: "x", ty: 1 },
      { tx: 1 },
      { tx: Number.NaN, ty: 1 },
      { tx: true, ty: 1 },
      { tx: null, ty: 1 },
      { tx: [4], ty: 1 },
      { tx: "", ty: 1 },
      { tx: " 4", ty: 1 },
      { tx: "0x4", ty: 1 },
      { tx: Number.POSITIVE_INFINITY, ty: 1 },
      "4,7",
      7,
      null,
    ];
    expect(buildOrbPositions(world, { orbAdds: bad } as never, markers)).toEqual([]);
  });

  it("reads a coordinate written as decimal text and folds four ways in quad mode", () => {
    const quad = emptyWorld(40, 30);
    expect(buildOrbPositions(quad, { orbAdds: [{ tx: "2", ty: 5 }] } as never, [], { quad: true })).toEqual([
      [2 * 42 + 21, 5 * 42 + 21],
      [37 * 42 + 21, 5 * 42 + 21],
      [2 * 42 + 21, 20 * 42 + 21],
      [37 * 42 + 21, 20 * 42 + 21],
    ]);
  });

  it("does not check orbs against the grid", () => {
    // Column 50 is past the 40 columns and row −2 is above the top, yet the position is computed
    // as for a cell inside: 2121 and −63.
    expect(buildOrbPositions(world, { orbAdds: [{ tx: 50, ty: -2 }] }, [])[0]).toEqual([
      50 * 42 + 21,
      -2 * 42 + 21,
    ]);
  });
});
