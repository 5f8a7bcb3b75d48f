// Where fighters start: an arena's spawn cells as each kind of fight lays them out, the mirror of a
// cell across the middle column, the fallbacks of a level without markers, and the point a fighter
// stands on at a cell. The match set-up and offline play both take their spawns from here.

import { PLAYER_H, PLAYER_W, TILE_SIZE } from "./constants.ts";
import type { Cell } from "./ldtk.ts";
import { isRecord } from "./records.ts";

/** The match modes, each with its own spawn layout. */
export type SpawnLayout = "1v1" | "2v2" | "ffa";

/** A fighter's top-left corner in world px. */
export interface SpawnPoint {
  x: number;
  y: number;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** The cell across the middle column of an arena w cells wide. */
export function mirrorCell(c: Cell, w: number): Cell {
  return { tx: w - 1 - c.tx, ty: c.ty };
}

/**
 * An edit set's spawn when it can place a fighter: finite, and a cell of the w × h arena. A spawn
 * off the grid would put fighters outside the world (or at an infinite coordinate), so it counts
 * as none.
 */
export function usableSpawn(spawn: unknown, w: number, h: number): Cell | null {
  if (!isRecord(spawn)) return null;
  const { tx, ty } = spawn;
  if (!finite(tx) || !finite(ty)) return null;
  if (tx < 0 || ty < 0 || tx > w - 1 || ty > h - 1) return null;
  return { tx, ty };
}

/** A level's spawn cells with finite coordinates, sorted by column, then row. */
export function sortedSpawnCells(cells: unknown): Cell[] {
  return (Array.isArray(cells) ? cells : [])
    .filter((c) => isRecord(c) && finite(c.tx) && finite(c.ty))
    .map((c) => ({ tx: c.tx, ty: c.ty }))
    .sort((a, b) => a.tx - b.tx || a.ty - b.ty);
}

/**
 * The two sides' cells: the first and the last of the sorted spawn cells. Without markers the left
 * side starts 3 cells from the left wall and the right side 4 from the right, both on the second
 * row from the bottom (w and h in cells).
 */
export function sideSpawnCells(cells: unknown, w: number, h: number): { left: Cell; right: Cell } {
  const sorted = sortedSpawnCells(cells);
  return {
    left: sorted[0] ?? { tx: 3, ty: h - 2 },
    right: sorted[sorted.length - 1] ?? { tx: w - 4, ty: h - 2 },
  };
}

/** The fighter's box centred on the cell's column, standing on the cell's top edge. */
export function spawnPoint(c: Cell): SpawnPoint {
  return { x: c.tx * TILE_SIZE + (TILE_SIZE - PLAYER_W) / 2, y: c.ty * TILE_SIZE - PLAYER_H };
}

/**
 * The spawn cells of a match, in point order. A usable edit spawn and its mirror give the two
 * sides (teammates share a cell; in free-for-all the pair is repeated half the arena's height
 * away); without one the level's markers do, the first four of them in a free-for-all that has
 * four.
 */
export function matchSpawnCells(
  mode: SpawnLayout,
  w: number,
  h: number,
  levelCells: unknown,
  editSpawn: unknown,
): Cell[] {
  const own = usableSpawn(editSpawn, w, h);
  if (own !== null) {
    const mirror = mirrorCell(own, w);
    if (mode === "1v1") return [own, mirror];
    if (mode === "2v2") return [own, own, mirror, mirror];
    const half = Math.floor(h / 2);
    const ty = own.ty < half ? own.ty + half : own.ty - half;
    return [own, mirror, { tx: own.tx, ty }, mirrorCell({ tx: own.tx, ty }, w)];
  }
  const sorted = sortedSpawnCells(levelCells);
  if (mode === "ffa" && sorted.length >= 4) return sorted.slice(0, 4);
  const { left, right } = sideSpawnCells(sorted, w, h);
  return mode === "2v2" ? [left, left, right, right] : [left, right];
}

/**
 * The spawn points of a match. A free-for-all with fewer than three cells gains one in the middle
 * column, on the first cell's row, so such a level seats three.
 */
export function matchSpawnPoints(
  mode: SpawnLayout,
  w: number,
  h: number,
  levelCells: unknown,
  editSpawn: unknown,
): SpawnPoint[] {
  const cells = matchSpawnCells(mode, w, h, levelCells, editSpawn);
  const points = cells.map(spawnPoint);
  if (mode === "ffa" && points.length < 3) {
    points.push(spawnPoint({ tx: Math.floor(w / 2), ty: cells[0].ty }));
  }
  return points;
}
