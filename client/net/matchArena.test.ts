/*
 * Checks which arena a match hello leads to and what the match's edits do to its cells and
 * pictures. Each table row builds the jungle world first, hands it to arenaForMatch with the same
 * single edit, then reads the result back as "tx,ty" strings. The parsed levels are shared by the
 * rows, so an edit leaking into one would also spoil the rows after it.
 */
import { describe, expect, it } from "vitest";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import { arenaForMatch, buildArenaWorld, type OnlineLevels } from "./matchArena.ts";

/** A solid 6 × 4 arena whose atlas names it, with a picture on every cell. */
function level(atlasKey: ParsedLevel["atlasKey"]): ParsedLevel {
  // Pictures run row by row: index 7 gives px [8, 8], which is cell 1,1.
  return {
    tiles: Array.from({ length: 4 }, () => Array(6).fill(1)),
    decor: Array.from({ length: 4 }, () => Array(6).fill(null)),
    sourceTilePx: 8,
    gridTiles: Array.from({ length: 24 }, (_v, i) => ({
      px: [(i % 6) * 8, Math.floor(i / 6) * 8],
      src: [0, 0],
    })),
    spawnCells: [],
    orbCells: [],
    vents: [],
    dividerRow: null,
    atlasKey,
  };
}

const EDITS = { removals: ["1,1"] };
const emptyCells = (w: { tiles: number[][] }) =>
  w.tiles.flatMap((row, ty) => row.flatMap((v, tx) => (v === 0 ? [`${tx},${ty}`] : [])));
const picturedCells = (w: { gridTiles?: { px: [number, number] }[] }) =>
  (w.gridTiles ?? []).map((t) => `${t.px[0] / 8},${t.px[1] / 8}`);

describe("the arena of the match", () => {
  // All three have the same grid, so pictures can be compared with the jungle level's whichever
  // arena was chosen.
  const levels: OnlineLevels = {
    jungle: level("jungle"),
    ffa: level("jungle"),
    warehouse: level("warehouse"),
  };

  // The columns after the name are hello, levels, atlas, flat background and emptied cells. The
  // free-for-all level also carries the jungle atlas, so only the flat flag tells it from the
  // fallback. Folding repeats 1,1 half a grid further: 1 + 3 = 4 across, 1 + 2 = 3 down.
  it.each([
    ["a jungle duel", { mode: "1v1", map: "jungle" }, levels, "jungle", undefined, ["1,1"]],
    ["a warehouse duel", { mode: "1v1", map: "warehouse" }, levels, "warehouse", true, ["1,1"]],
    [
      "a free-for-all, folded four ways",
      { mode: "ffa", map: "ffa" },
      levels,
      "jungle",
      true,
      ["1,1", "4,1", "1,3", "4,3"],
    ],
    [
      "a free-for-all whose arena did not load, on the jungle arena, still folded",
      { mode: "ffa", map: "ffa" },
      { ...levels, ffa: null },
      "jungle",
      undefined,
      ["1,1", "4,1", "1,3", "4,3"],
    ],
    [
      "a warehouse 2v2 whose arena did not load",
      { mode: "2v2", map: "warehouse" },
      { ...levels, warehouse: null },
      "jungle",
      undefined,
      ["1,1"],
    ],
  ])("%s", (_name, hello, lv, atlas, flat, removed) => {
    // Built anew for each row, because on a fallback arenaForMatch edits this very world.
    const jungle = buildArenaWorld(lv.jungle, "jungle", false);
    const world = arenaForMatch({ ...hello, edits: EDITS }, lv, jungle);
    expect(world.atlasKey).toBe(atlas);
    expect(world.flatBackground).toBe(flat);
    expect(emptyCells(world).sort()).toEqual([...removed].sort());
    // A removed cell's picture goes with it, so no wall is drawn where fighters walk through.
    expect(picturedCells(world)).toEqual(picturedCells(lv.jungle).filter((c) => !removed.includes(c)));
    // The parsed level itself is never edited.
    expect(emptyCells(lv.jungle)).toEqual([]);
    // The world holds the level's own gridTiles array, not a copy, so removing pictures in place
    // would show here.
    expect(lv.jungle.gridTiles).toHaveLength(24);
  });
});
