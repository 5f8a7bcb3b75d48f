// The arena's pictures follow its cells: a cell that level edits empty loses the atlas tiles drawn
// over it, so a removed wall never stays on screen as a wall that fighters walk through. The
// simulation only knows the grid; these are the client's drawing fields.

import type { Cell } from "../../shared/ldtk.ts";
import type { World } from "../../shared/world.ts";

/** file px per cell when the world does not say (the renderer's own default) */
const DEFAULT_SOURCE_TILE_PX = 8;

/** The solid cells of the grid as they stand, to compare with after edits. */
export function solidCells(world: World): number[][] {
  return world.tiles.map((row) => row.slice());
}

function keepTiles(world: World, drop: (tx: number, ty: number) => boolean): void {
  const tiles = world.gridTiles;
  if (tiles === undefined || tiles.length === 0) return;
  const sp = world.sourceTilePx ?? DEFAULT_SOURCE_TILE_PX;
  // A new list: the level's own list may be shared by other worlds made from it.
  world.gridTiles = tiles.filter((t) => !drop(Math.floor(t.px[0] / sp), Math.floor(t.px[1] / sp)));
}

/** Drops the pictures of every cell that was solid in `before` and is empty now. */
export function dropTilesOfClearedCells(world: World, before: readonly (readonly number[])[]): void {
  keepTiles(world, (tx, ty) => before[ty]?.[tx] === 1 && world.tiles[ty]?.[tx] === 0);
}

/** Drops the pictures of the given cells that are empty now. */
export function dropTilesOfEmptyCells(world: World, cells: readonly Cell[]): void {
  const empty = new Set<number>();
  for (const c of cells) if (world.tiles[c.ty]?.[c.tx] === 0) empty.add(c.ty * world.w + c.tx);
  if (empty.size === 0) return;
  keepTiles(world, (tx, ty) => tx >= 0 && tx < world.w && empty.has(ty * world.w + tx));
}
