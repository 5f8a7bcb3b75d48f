/*
 * Checks the editor's model without a page: reading and writing level files, painting and undoing
 * strokes, and the arithmetic of zoom and pointer positions. Most cases build a tiny project as
 * text and pass it through `read`, then look at the flat cell list, where cell (x, y) sits at x +
 * y * width. One test uses the real level file, to show that an edit survives the round trip and
 * still suits the game's own parser.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseLdtkLevel } from "../shared/ldtk.ts";
import {
  CELL_PX_MAX,
  CELL_PX_MIN,
  cellAtPoint,
  countValues,
  type LoadedLevel,
  paintCell,
  paintLine,
  readLevelText,
  type Stroke,
  serialiseLevel,
  undoStroke,
  zoomIn,
  zoomOut,
} from "./mapeditModel.ts";

const SHIPPED = readFileSync("client/assets/2v2.ldtk", "utf8");

/** A project with one level whose layers are an auto layer and an IntGrid layer of hw × h cells. */
function project(hw: number, h: number, csv: unknown): string {
  // The IntGrid layer comes second on purpose of the search: a reader that took the first layer
  // would get the auto layer, which has no cell list.
  return JSON.stringify({
    jsonVersion: "1.5.3",
    levels: [
      {
        identifier: "L",
        layerInstances: [
          { __type: "AutoLayer", __identifier: "Details", __cWid: hw, __cHei: h },
          { __type: "IntGrid", __identifier: "Collision", __cWid: hw, __cHei: h, intGridCsv: csv },
        ],
      },
    ],
  });
}

/**
 * Unwraps a successful read; a refusal throws its reason, so the test that called it fails with a
 * useful message.
 */
function read(text: string): LoadedLevel {
  const r = readLevelText(text);
  if (!r.ok) throw new Error(r.reason);
  return r.value;
}

describe("reading and writing the level file", () => {
  it("writes the shipped file back whole with tabs, only the painted cell differing, and it still parses", () => {
    const level = read(SHIPPED);
    const stroke: Stroke = [];
    expect(paintCell(level, stroke, 3, 2, 13)).toBe(true);
    const out = serialiseLevel(level);
    // The second line must start with exactly one tab before its first key, which pins the
    // indentation of the written file.
    expect(out.split("\n")[1]).toMatch(/^\t"/);

    const before = JSON.parse(SHIPPED);
    const after = JSON.parse(out);
    // The key lists are compared as arrays, so the order of the top-level keys counts too.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    const layerOf = (p: { levels: { layerInstances: { __type: string; intGridCsv: number[] }[] }[] }) =>
      p.levels[0].layerInstances.find((l) => l.__type === "IntGrid");
    const csvBefore = layerOf(before)?.intGridCsv ?? [];
    const csvAfter = layerOf(after)?.intGridCsv ?? [];
    // Lists each differing cell as index and new value. Column 3 of row 2 is index 2 * hw + 3, and
    // it must be the sole entry.
    expect(csvAfter.flatMap((v, i) => (v === csvBefore[i] ? [] : [[i, v]]))).toEqual([
      [2 * level.hw + 3, 13],
    ]);
    // Everything but the value list is as it was read.
    layerOf(after)!.intGridCsv = csvBefore;
    expect(after).toEqual(before);

    const parsed = parseLdtkLevel(JSON.parse(out));
    expect(parsed.ok).toBe(true);
    // The painted 13 must reach the game's parser as an orb at the same column and row.
    if (parsed.ok) expect(parsed.value.orbCells).toContainEqual({ tx: 3, ty: 2 });
  });

  it.each([
    ["an empty list", [], [0, 0, 0, 0, 0, 0]],
    ["a short list, padded", [1, 5], [1, 5, 0, 0, 0, 0]],
    ["a long list, cut", [1, 1, 1, 1, 1, 1, 9, 9], [1, 1, 1, 1, 1, 1]],
    ["no list", null, [0, 0, 0, 0, 0, 0]],
    ["values that are not whole numbers", ["13", 2.7, null, "x", -1.5, true], [13, 2, 0, 0, -1, 0]],
  ])("normalises %s to 3 × 2 whole numbers", (_name, csv, expected) => {
    const level = read(project(3, 2, csv));
    // In the last case the text "13" becomes 13, while 2.7 and -1.5 are cut towards zero to 2 and
    // -1. Null, "x" and true all become 0.
    expect(level.csv).toEqual(expected);
    expect(JSON.parse(serialiseLevel(level)).levels[0].layerInstances[1].intGridCsv).toEqual(expected);
    // Zeros are not counted, so the count list is empty exactly when every cell is 0.
    expect(countValues(level.csv).length === 0).toBe(expected.every((v) => v === 0));
  });

  it.each([
    ["text that is not JSON", "{oops", /JSON/],
    [
      "a level without an IntGrid layer",
      JSON.stringify({ levels: [{ layerInstances: [{ __type: "AutoLayer" }] }] }),
      /^no IntGrid layer found in level$/,
    ],
    ["no levels", JSON.stringify({ levels: [] }), /^no IntGrid layer found in level$/],
    ["a zero width", project(0, 2, []), /size/],
    ["a fractional height", project(3, 1.5, []), /size/],
  ])("refuses %s", (_name, text, reason) => {
    const r = readLevelText(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });
});

describe("strokes", () => {
  it("paints the line of a drag from (0, 0) to (5, 2) with both ends, and one undo restores it", () => {
    const level = read(project(8, 4, []));
    const stroke: Stroke = [];
    // The row rises 0.4 per column: 0, 0.4, 0.8, 1.2, 1.6, 2, which rounds to rows 0, 0, 1, 1, 2,
    // 2.
    expect(paintLine(level, stroke, { tx: 0, ty: 0 }, { tx: 5, ty: 2 }, 1)).toBe(true);
    const painted = level.csv.flatMap((v, i) => (v === 1 ? [[i % 8, Math.floor(i / 8)]] : []));
    expect(painted).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
      [3, 1],
      [4, 2],
      [5, 2],
    ]);
    // The reverse walk and a steep one cover their ends too.
    expect(paintLine(level, [], { tx: 7, ty: 3 }, { tx: 6, ty: 0 }, 40)).toBe(true);
    expect([level.csv[7 + 3 * 8], level.csv[6]]).toEqual([40, 40]);
    // Only the first stroke is undone, and its six cells are the count returned; the second line
    // went into a throwaway stroke.
    expect(undoStroke(level, stroke)).toBe(6);
    expect(level.csv.filter((v) => v === 1)).toEqual([]);
  });

  it("records each cell once per stroke and nothing for a cell that already holds the value", () => {
    const level = read(project(4, 1, [1, 0, 0, 0]));
    const stroke: Stroke = [];
    expect(paintCell(level, stroke, 0, 0, 1)).toBe(false);
    expect(stroke).toEqual([]);
    paintCell(level, stroke, 1, 0, 5);
    paintCell(level, stroke, 1, 0, 13);
    // The cell went from 0 to 5 to 13, but the single record keeps the 0 from before the stroke.
    // Keeping the 5 would make undo stop halfway.
    expect(stroke).toEqual([{ index: 1, prev: 0 }]);
    undoStroke(level, stroke);
    expect(level.csv).toEqual([1, 0, 0, 0]);
    // Column 4 lies just outside a grid 4 cells wide, so nothing is painted.
    expect(paintCell(level, stroke, 4, 0, 1)).toBe(false);
  });

  it("counts the non-zero values in ascending order", () => {
    expect(countValues([0, 40, 1, 1, 0, 5, 99, 1])).toEqual([
      [1, 3],
      [5, 1],
      [40, 1],
      [99, 1],
    ]);
  });
});

describe("the view", () => {
  // A step is 4 px, as 18 to 22 and 10 to 6 show; from 46 a full step would give 50, but 48 is
  // expected.
  it.each([
    ["in from 46", zoomIn, 46, 48],
    ["in at the largest", zoomIn, CELL_PX_MAX, CELL_PX_MAX],
    ["out from 10", zoomOut, 10, 6],
    ["out at the smallest", zoomOut, CELL_PX_MIN, CELL_PX_MIN],
    ["in from 18", zoomIn, 18, 22],
  ])("zooms %s", (_name, zoom, from, to) => {
    expect(zoom(from)).toBe(to);
  });

  it.each([
    ["the first cell", 100, 50, { tx: 0, ty: 0 }],
    ["a cell of a surface shown at half size", 100 + 27, 50 + 9, { tx: 3, ty: 1 }],
    ["the last cell", 100 + 79, 50 + 39, { tx: 9, ty: 4 }],
    ["a point right of the grid", 100 + 80, 50, null],
    ["a point above the grid", 100, 49, null],
  ])("maps %s", (_name, x, y, cell) => {
    // The 160 × 80 surface is shown at half size, so page offsets are doubled before dividing by
    // the 16 px cell. Offset (27, 9) becomes (54, 18), which is cell (3, 1); offset 80 becomes
    // 160, column 10, one past the last.
    const rect = { left: 100, top: 50, width: 80, height: 40 };
    expect(cellAtPoint(x, y, rect, { width: 160, height: 80 }, 16, { hw: 10, h: 5 })).toEqual(cell);
  });
});
