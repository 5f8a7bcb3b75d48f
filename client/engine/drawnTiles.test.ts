/*
 * Builds a small arena with pictures on its cells, edits the grid directly and checks which
 * pictures survive. Both tests start from a fresh arena and read the survivors back as "tx,ty"
 * strings in list order. One compares the grid with a snapshot that must be taken before the
 * edits; the other names the cells to look at.
 */
import { describe, expect, it } from "vitest";
import type { GridTile } from "../../shared/ldtk.ts";
import { dropTilesOfClearedCells, dropTilesOfEmptyCells, solidCells } from "./drawnTiles.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

/** One 8 px picture on each cell of a 4 × 2 arena whose bottom row is solid, plus a second on (1, 1). */
function arena() {
  const gridTiles: GridTile[] = [];
  for (let ty = 0; ty < 2; ty++)
    for (let tx = 0; tx < 4; tx++) gridTiles.push({ px: [tx * 8, ty * 8], src: [0, 0] });
  gridTiles.push({ px: [8, 8], src: [8, 0], f: 1 });
  const world = tinyWorld(["....", "####"], { gridTiles });
  const shared = world.gridTiles;
  return { world, shared, cells: () => (world.gridTiles ?? []).map((t) => `${t.px[0] / 8},${t.px[1] / 8}`) };
}

describe("the pictures of emptied cells", () => {
  it("drops every picture of a cell that edits cleared, and only those, on a list of its own", () => {
    const { world, shared, cells } = arena();
    const before = solidCells(world);
    world.tiles[1][1] = 0;
    world.tiles[1][2] = 0;
    world.tiles[1][2] = 1; // removed, then built again: solid, keeps its picture
    dropTilesOfClearedCells(world, before);
    expect(cells()).toEqual(["0,0", "1,0", "2,0", "3,0", "0,1", "2,1", "3,1"]);
    expect(shared).toHaveLength(9);
  });

  it("drops the pictures of the named cells that are empty, leaving solid and outside ones", () => {
    const { world, cells } = arena();
    world.tiles[1][3] = 0;
    dropTilesOfEmptyCells(world, [
      { tx: 3, ty: 1 },
      { tx: 0, ty: 1 },
      { tx: -1, ty: 1 },
      { tx: 9, ty: 0 },
    ]);
    // Both pictures of (1, 1) stay, the second still last because filtering keeps the order; of
    // the named cells only (3, 1) is empty.
    expect(cells()).toEqual(["0,0", "1,0", "2,0", "3,0", "0,1", "1,1", "2,1", "1,1"]);
  });
});
