/*
 * Builds small LDtk projects in memory and checks what the two parsers make of them: cells and
 * markers, pictures and their order, the atlas key, and failure on unusable input. `collision`
 * makes the layer no parse can do without, `project` wraps layers with the definition that layer
 * points to, and `parsed` runs either parser and unwraps its value. Expected numbers follow from
 * the mirror: in an arena w cells wide column tx lands on w − 1 − tx, and the quarter parser adds
 * the stored height for its lower copies.
 */
import { describe, expect, it } from "vitest";
import { type GridTile, parseLdtkLevel, parseLdtkQuad, pickAtlasKey } from "./ldtk.ts";

interface FixtureLayer {
  __type: string;
  __cWid?: unknown;
  __cHei?: unknown;
  __gridSize?: unknown;
  intGridCsv?: unknown;
  layerDefUid?: number;
  autoLayerTiles?: unknown;
  gridTiles?: unknown;
  __tilesetRelPath?: string | null;
}

/** A project whose first level has the given layers; the collision layer's definition has uid 1. */
function project(layers: FixtureLayer[], intGridValues: unknown[] = []): unknown {
  return {
    defs: { layers: [{ uid: 1, intGridValues }] },
    levels: [{ layerInstances: layers }],
  };
}

/** A collision layer of hw × hh cells at s px, with the given values at (tx, ty). */
function collision(hw: number, hh: number, s: number, cells: [number, number, number][] = []): FixtureLayer {
  // Values are stored row by row, so (3, 10) in a layer 20 wide is index 10 · 20 + 3 = 203.
  const csv = new Array(hw * hh).fill(0);
  for (const [tx, ty, v] of cells) csv[ty * hw + tx] = v;
  return { __type: "IntGrid", __cWid: hw, __cHei: hh, __gridSize: s, intGridCsv: csv, layerDefUid: 1 };
}

function parsed(p: unknown, quad = false) {
  const r = quad ? parseLdtkQuad(p) : parseLdtkLevel(p);
  if (!r.ok) throw new Error(r.reason);
  return r.value;
}

/**
 * `t` and `a` are set by default because fallback pictures carry neither, and some tests tell the
 * two kinds apart by `t`. `extra` is spread last so that it can override them.
 */
const tile = (x: number, y: number, f = 0, extra: Record<string, unknown> = {}): GridTile =>
  ({ px: [x, y], src: [8, 0], f, t: 1, a: 1, ...extra }) as GridTile;

describe("cell placement", () => {
  it("mirrors a half into a grid twice as wide, each marker followed by its mirror", () => {
    const lvl = parsed(
      project([
        collision(20, 12, 8, [
          [2, 10, 5],
          [3, 10, 13],
          [0, 11, 1],
          [5, 0, 2],
        ]),
      ]),
    );
    // The 20 stored columns become 40, so the mirror of column 2 is 39 − 2 = 37.
    expect([lvl.tiles.length, lvl.tiles[0].length]).toEqual([12, 40]);
    expect(lvl.spawnCells).toEqual([
      { tx: 2, ty: 10 },
      { tx: 37, ty: 10 },
    ]);
    expect(lvl.orbCells).toEqual([
      { tx: 3, ty: 10 },
      { tx: 36, ty: 10 },
    ]);
    expect([
      lvl.tiles[11][0],
      lvl.tiles[11][39],
      lvl.decor[11][39],
      lvl.decor[0][34],
      lvl.decor[10][2],
    ]).toEqual([1, 1, "wall", "tree", "spawn"]);
    expect(lvl.tiles.flat().filter((v) => v === 1)).toHaveLength(8);
  });

  // The lower copies add the 15 stored rows to ty without flipping it, so row 3 lands on 18, not
  // on 26.
  it("folds a quarter four ways: itself, mirror, then both a half lower", () => {
    const lvl = parsed(project([collision(20, 15, 8, [[2, 3, 13]])]), true);
    expect([lvl.tiles.length, lvl.tiles[0].length]).toEqual([30, 40]);
    expect(lvl.orbCells).toEqual([
      { tx: 2, ty: 3 },
      { tx: 37, ty: 3 },
      { tx: 2, ty: 18 },
      { tx: 37, ty: 18 },
    ]);
    expect(lvl.decor[18][37]).toBe("orb");
  });

  // A vent is recorded but its cell stays empty in `tiles`. In the quad, ty 6 moves down 8 stored
  // rows to 14, and the direction swap depends on the copy being mirrored, not on its half.
  it.each([
    ["up", 30, "up", "up"],
    ["down", 31, "down", "down"],
    ["left", 32, "left", "right"],
    ["right", 33, "right", "left"],
  ])("a %s vent keeps its direction and its mirror swaps only sideways ones", (_n, value, own, mirrored) => {
    const two = parsed(project([collision(20, 8, 8, [[4, 6, value]])]));
    expect(two.vents).toEqual([
      { tx: 4, ty: 6, dir: own },
      { tx: 35, ty: 6, dir: mirrored },
    ]);
    expect(two.tiles[6][4]).toBe(0);
    const four = parsed(project([collision(20, 8, 8, [[4, 6, value]])]), true);
    expect(four.vents).toEqual([
      { tx: 4, ty: 6, dir: own },
      { tx: 35, ty: 6, dir: mirrored },
      { tx: 4, ty: 14, dir: own },
      { tx: 35, ty: 14, dir: mirrored },
    ]);
  });

  // Row 0 is a real divider and must stay distinct from null, so a truthiness test on the row
  // would break the second case.
  it.each([
    ["the largest of several rows", [7, 9, 8], 9],
    ["row 0", [0], 0],
    ["no divider", [], null],
  ])("divider row: %s", (_name, rows, expected) => {
    const cells = rows.map((ty) => [1, ty, 40] as [number, number, number]);
    const lvl = parsed(project([collision(4, 12, 8, cells)]));
    expect(lvl.dividerRow).toBe(expected);
    expect(lvl.tiles.flat().every((v) => v === 0)).toBe(true);
    // In the four-way arena the bottom half gets no divider of its own.
    expect(parsed(project([collision(4, 12, 8, cells)]), true).dividerRow).toBe(expected);
  });

  it("leaves grass, flowers and unknown values empty, and reads a short value list as empty cells", () => {
    const layer = collision(3, 2, 8, [
      [0, 0, 3],
      [1, 0, 6],
      [2, 0, 12],
      [0, 1, 99],
    ]);
    expect(
      parsed(project([layer]))
        .tiles.flat()
        .every((v) => v === 0),
    ).toBe(true);
    // Four values for six cells: indexes 0 and 3 are column 0 of the two rows, and the mirror of
    // that column is 5.
    const short = { ...collision(3, 2, 8), intGridCsv: [1, 0, 0, 1] };
    expect(parsed(project([short])).tiles).toEqual([
      [1, 0, 0, 0, 0, 1],
      [1, 0, 0, 0, 0, 1],
    ]);
    // Only hw × hh = 1 value is read, so the surplus ones cannot land outside the grid.
    const long = { ...collision(1, 1, 8), intGridCsv: [0, 1, 1] };
    expect(parsed(project([long])).tiles).toEqual([[0, 0]]);
  });
});

describe("pictures", () => {
  it("mirrors a file tile across the arena and toggles only the left-right flip", () => {
    // s 16 and a half 20 cells wide: the arena is 640 file px.
    const layer = { ...collision(20, 4, 16, [[0, 1, 1]]), autoLayerTiles: [tile(0, 16, 2, { d: [7, 20] })] };
    // `px` is a tile's left edge, so the mirror sits at 640 − 0 − 16 = 624; its flip is 2 ^ 1 = 3.
    // The extra `d` stays on the file's own entry.
    const lvl = parsed(project([layer]));
    expect(lvl.gridTiles).toEqual([
      { px: [0, 16], src: [8, 0], f: 2, t: 1, a: 1, d: [7, 20] },
      { px: [624, 16], src: [8, 0], f: 3, t: 1, a: 1 },
    ]);
    // Identity, not equality: the own placement is the file's object itself, so changing it would
    // change the project's JSON too.
    expect(lvl.gridTiles[0]).toBe(layer.autoLayerTiles[0]);
  });

  it("places a quarter's tile four times: own, mirrored, lower own, lower mirrored", () => {
    const layer = { ...collision(20, 4, 16, [[0, 1, 1]]), autoLayerTiles: [tile(0, 16, 2)] };
    const px = parsed(project([layer]), true).gridTiles.map((t) => [t.px, t.f]);
    expect(px).toEqual([
      [[0, 16], 2],
      [[624, 16], 3],
      [[0, 80], 2],
      [[624, 80], 3],
    ]);
  });

  it("draws tiles of an IntGrid layer only over its solid cells, and every tile of other layers", () => {
    const values = [1, 0, 3, 30, 40, 2, 5, 13];
    const cells = values.map((v, i) => [i, 0, v] as [number, number, number]);
    const onEach = values.map((_v, i) => tile(i * 8, 0));
    // Column 8 lies just past the 8 stored columns and has no value to look up, so this tile is
    // dropped.
    const outside = tile(8 * 8, 0);
    const intGrid = { ...collision(8, 1, 8, cells), autoLayerTiles: [...onEach, outside] };
    // Each kept tile is followed by its mirror, so even indexes pick the own placements. Cells 0,
    // 5, 6 and 7 remain, holding 1, 2, 5 and 13.
    const kept = parsed(project([intGrid])).gridTiles.filter((t, i) => i % 2 === 0 && t.t === 1);
    expect(kept.map((t) => t.px[0] / 8)).toEqual([0, 5, 6, 7]);

    const overlay = { __type: "AutoLayer", autoLayerTiles: onEach, __tilesetRelPath: "a.png" };
    // Without auto tiles of its own the collision layer's four solid cells get fallback pictures,
    // which the filter on `t` leaves out. The overlay's 8 tiles give 16 entries.
    const all = parsed(project([overlay, collision(8, 1, 8, cells)])).gridTiles.filter((t) => t.t === 1);
    expect(all).toHaveLength(2 * values.length);
  });

  it("gives a bare solid cell its value's preview tile or the generic tile, mirrored", () => {
    const previews = [
      { value: 2, tile: { tilesetUid: 9, x: 40, y: 8, w: 8, h: 8 } },
      { value: 1, tile: null },
    ];
    const layer = {
      ...collision(4, 1, 8, [
        [0, 0, 1],
        [1, 0, 2],
        [2, 0, 1],
      ]),
      autoLayerTiles: [tile(16, 0)],
    };
    const lvl = parsed(project([layer], previews));
    // Cell 2 is solid as well, but the auto tile at x 16 covers it (16 / 8 = 2), so only cells 0
    // and 1 need fallbacks. The arena is 64 px wide, which puts their mirrors at 56 and 48.
    const fallback = lvl.gridTiles.filter((t) => t.t === undefined);
    expect(fallback).toEqual([
      { px: [0, 0], src: [64, 32], f: 0 },
      { px: [56, 0], src: [64, 32], f: 1 },
      { px: [8, 0], src: [40, 8], f: 0 },
      { px: [48, 0], src: [40, 8], f: 1 },
    ]);
    // Fallbacks are drawn first, beneath the file's tiles.
    expect(lvl.gridTiles.slice(4).map((t) => t.px)).toEqual([
      [16, 0],
      [40, 0],
    ]);
    const quad = parsed(project([collision(4, 2, 8, [[0, 0, 1]])]), true).gridTiles;
    expect(quad.map((t) => [t.px, t.f])).toEqual([
      [[0, 0], 0],
      [[56, 0], 1],
      [[0, 16], 0],
      [[56, 16], 1],
    ]);
  });

  it("draws layers from the last to the first, auto tiles before hand-placed ones", () => {
    const top = { __type: "Tiles", gridTiles: [tile(0, 0, 0, { t: 30 })] };
    const bottom = {
      ...collision(2, 1, 8, [[0, 0, 1]]),
      gridTiles: [tile(0, 0, 0, { t: 20 })],
      autoLayerTiles: [tile(0, 0, 0, { t: 10 })],
    };
    // The auto tile covers the only solid cell, so no fallback pair comes first and the even
    // indexes hold exactly the three own placements.
    const order = parsed(project([top, bottom])).gridTiles.filter((_t, i) => i % 2 === 0);
    expect(order.map((t) => t.t)).toEqual([10, 20, 30]);
  });

  it("skips tile lists that are not lists and tiles without a position", () => {
    const layer = {
      ...collision(2, 1, 8, [[0, 0, 1]]),
      autoLayerTiles: "x",
      gridTiles: [{ src: [0, 0] }, null],
    };
    // Neither list yields a usable tile, so the solid cell counts as bare; the two pictures are
    // its fallback and the mirror.
    expect(parsed(project([layer])).gridTiles).toHaveLength(2);
  });
});

describe("pickAtlasKey", () => {
  const level = (...paths: (string | null)[]) => ({
    layerInstances: paths.map((p) => ({ __type: "Tiles", __tilesetRelPath: p })),
  });
  // Within one path `cavernas` is tested first; across layers the first path that matches ends the
  // walk, and a null or undecided one is passed over. Two hyphens exceed the single character
  // allowed between `power` and `station`.
  it.each([
    ["PowerStation", level("tiles/PowerStation.png"), "warehouse"],
    ["power_station", level("power_station_tiles.png"), "warehouse"],
    ["Tileset.png in any case", level("warehouse/Tileset.PNG"), "warehouse"],
    ["power and station too far apart", level("power--station.png"), "jungle"],
    ["Cavernas wins over tileset.png", level("Cavernas/tileset.png"), "jungle"],
    [
      "an undecided layer lets a later one decide",
      level(null, "grass.png", "warehouse/tileset.png"),
      "warehouse",
    ],
    ["the first deciding layer holds", level("cavernas.png", "tileset.png"), "jungle"],
    ["no tileset path", level(null), "jungle"],
    ["no layer list", {}, "jungle"],
  ])("%s", (_name, lvl, key) => {
    expect(pickAtlasKey(lvl)).toBe(key);
  });

  it("is what the parsers report", () => {
    const layer = { ...collision(2, 1, 8), __tilesetRelPath: "warehouse/tileset.png" };
    expect(parsed(project([layer])).atlasKey).toBe("warehouse");
  });
});

describe("unreadable projects", () => {
  const ok = collision(2, 2, 8);
  // Rows that spread `ok` spoil one field of a layer that would otherwise parse, so the failure
  // can only come from that field's check.
  it.each([
    ["not an object", "level"],
    ["no levels", { defs: { layers: [] } }],
    ["layers stored outside the file", { defs: { layers: [] }, levels: [{ layerInstances: null }] }],
    ["no IntGrid layer", project([{ __type: "Tiles" }])],
    ["zero columns", project([{ ...ok, __cWid: 0 }])],
    ["negative rows", project([{ ...ok, __cHei: -2 }])],
    ["fractional cell size", project([{ ...ok, __gridSize: 7.5 }])],
    ["cell size as text", project([{ ...ok, __gridSize: "8" }])],
    ["no value list", project([{ ...ok, intGridCsv: undefined }])],
    ["no defs.layers", { levels: [{ layerInstances: [ok] }] }],
  ])("%s fails with a reason", (_name, p) => {
    for (const parse of [parseLdtkLevel, parseLdtkQuad]) {
      const r = parse(p);
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.reason).toMatch(/^LDtk project: /);
    }
  });

  it("reads a project whose layer definition is missing, with generic fallback pictures", () => {
    // `defs.layers` must be a list but may be empty: without a definition there are no previews to
    // look up.
    const p = { defs: { layers: [] }, levels: [{ layerInstances: [collision(1, 1, 8, [[0, 0, 1]])] }] };
    expect(parsed(p).gridTiles.map((t) => t.src)).toEqual([
      [64, 32],
      [64, 32],
    ]);
  });
});
