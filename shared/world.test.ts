/*
 * Pins down how a world answers at its edges: cells outside the grid or at broken indices read as
 * solid but carry no vent, and malformed extras fall back to no vents or no divider row. Several
 * tests compare by identity, because the world keeps the caller's grids and vent list instead of
 * copying them.
 */
import { describe, expect, it } from "vitest";
import { TILE_SIZE } from "./constants.ts";
import { makeWorld, type Vent } from "./world.ts";

/** A grid from strings: "#" solid, anything else empty. */
function grid(...rows: string[]): number[][] {
  // Rows must be equally long, since makeWorld takes the width from the first one.
  return rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0)));
}

describe("solidAt", () => {
  // 4 cells wide and 3 high, so column 4 and row 3 are the first ones outside.
  const world = makeWorld(grid("....", ".#..", "...."));

  it.each([
    ["an empty inside cell", 0, 0, false],
    ["a solid inside cell", 1, 1, true],
    ["just left of the grid", -1, 1, true],
    ["just right of the grid", 4, 1, true],
    ["just above the grid", 2, -1, true],
    ["just below the grid", 2, 3, true],
    ["a fractional column", 0.5, 0, true],
    ["a NaN row", 0, Number.NaN, true],
    ["an infinite column", Number.POSITIVE_INFINITY, 0, true],
  ])("%s", (_name, tx, ty, solid) => {
    expect(world.solidAt(tx, ty)).toBe(solid);
  });

  it("counts only the value 1 as solid and reads the caller's grid as it changes", () => {
    const tiles = [[2, 0]];
    const w = makeWorld(tiles);
    expect(w.solidAt(0, 0)).toBe(false);
    // Written after the world was made: solidAt reads the tile on each call, where a copied grid
    // would still answer false.
    tiles[0][1] = 1;
    expect(w.solidAt(1, 0)).toBe(true);
    expect(w.tiles).toBe(tiles);
  });
});

describe("ventAt and the vent list", () => {
  it("answers none outside the grid and everywhere in a world without vents", () => {
    const bare = makeWorld(grid("...", "..."));
    expect(bare.vents).toEqual([]);
    expect(bare.ventAt(1, 1)).toBeNull();
    const up: Vent = { tx: 0, ty: 0, dir: "up" };
    const w = makeWorld(grid("...", "..."), TILE_SIZE, null, [], [], { vents: [up] });
    expect(w.ventAt(0, 0)).toBe(up);
    expect(w.ventAt(-1, 0)).toBeNull();
    expect(w.ventAt(0, 2)).toBeNull();
  });

  it("keeps both vents on one cell and indexes the later one", () => {
    const a: Vent = { tx: 1, ty: 0, dir: "left" };
    const b: Vent = { tx: 1, ty: 0, dir: "right" };
    const vents = [a, b];
    const w = makeWorld(grid("...", "..."), TILE_SIZE, null, [], [], { vents });
    expect(w.vents).toBe(vents);
    // Both vents get cell number 0 * 3 + 1 = 1, so the second replaces the first in the index
    // while the list keeps both.
    expect(w.ventAt(1, 0)).toBe(b);
  });

  it("leaves vents off the index when their cell is not a whole cell inside the grid", () => {
    // (-1, 1) would share the cell number of (w - 1, 0) if it were indexed.
    const vents = [
      { tx: -1, ty: 1, dir: "up" },
      { tx: Number.NaN, ty: 0, dir: "up" },
      { tx: 0.5, ty: 0, dir: "up" },
    ] as Vent[];
    const w = makeWorld(grid("...", "..."), TILE_SIZE, null, [], [], { vents });
    expect(w.vents).toHaveLength(3);
    // Asks each real cell, because a wrongly indexed vent would surface on another one: (-1, 1)
    // gives 1 * 3 - 1 = 2, the number of (2, 0).
    for (let ty = 0; ty < 2; ty++) for (let tx = 0; tx < 3; tx++) expect(w.ventAt(tx, ty)).toBeNull();
  });

  it("ignores a vents value that is not a list", () => {
    expect(makeWorld(grid(".."), TILE_SIZE, null, [], [], { vents: "up" }).vents).toEqual([]);
  });
});

describe("makeWorld", () => {
  it.each([
    ["0 is a real row", 0, 0],
    ["a later row", 7, 7],
    ["a text", "3", null],
    ["null", null, null],
    ["NaN", Number.NaN, null],
    ["absent", undefined, null],
  ])("dividerRow from %s", (_name, given, expected) => {
    // Row 7 lies below this two-row grid and is still kept: the value must be a finite number, but
    // is not held against the height.
    expect(makeWorld(grid("..", ".."), TILE_SIZE, null, [], [], { dividerRow: given }).dividerRow).toBe(
      expected,
    );
  });

  it("sizes the arena by its own tile size, not the level file's", () => {
    const w = makeWorld(Array.from({ length: 3 }, () => new Array(40).fill(0)));
    expect([w.w, w.h, w.tileSize, w.pixelW, w.pixelH]).toEqual([
      40,
      3,
      TILE_SIZE,
      40 * TILE_SIZE,
      3 * TILE_SIZE,
    ]);
    // 4 cells of 10 px each.
    expect(makeWorld(grid("...."), 10).pixelW).toBe(40);
  });

  it("keeps the caller's decor grid and starts with empty drawing lists", () => {
    const decor = [["wall" as const, null]];
    const w = makeWorld([[1, 0]], TILE_SIZE, decor);
    expect(w.decor).toBe(decor);
    expect([w.decorations, w.interiors]).toEqual([[], []]);
    expect(makeWorld([[0]]).decor).toBeNull();
  });
});
