// The arena as the simulation sees it: a grid of solid and empty cells, the air vents that push
// fighters, and the row that splits a two-storey arena. Every movement and projectile step asks it
// whether a cell is solid, so the two queries stay a bounds test and one read.

import { TILE_SIZE } from "./constants.ts";
import type { AtlasKey, GridTile } from "./ldtk.ts";

/** The way an air vent blows. */
export type VentDir = "up" | "down" | "left" | "right";

/** One air-vent cell. */
export interface Vent {
  tx: number;
  ty: number;
  dir: VentDir;
}

/**
 * A cell's drawing tag: "wall", "tree", "spawn" and "orb" come from the level file, "ground" marks
 * a cell built by a level edit; null for a cell with nothing to draw. Only drawing reads them.
 */
export type DecorTag = "wall" | "tree" | "spawn" | "orb" | "ground";
export type DecorGrid = (DecorTag | null)[][];

/** A back-fill rectangle in world px; drawing only. */
export interface Interior {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface WorldExtras {
  /** used when it is a list; anything else gives no vents */
  vents?: unknown;
  /** used when it is a finite number (0 is a real row); anything else gives none */
  dividerRow?: unknown;
}

export interface World {
  /** rows from the top, cells from the left; 1 solid, 0 empty. The caller's grid, not a copy. */
  tiles: number[][];
  /** same shape as `tiles`, or null when the arena has no tags; also the caller's grid */
  decor: DecorGrid | null;
  /** free-standing visual items; never collidable, never read by the simulation */
  decorations: unknown[];
  interiors: Interior[];
  /** world px per cell; TILE_SIZE in every arena, whatever the level file was drawn at */
  tileSize: number;
  /** cells */
  w: number;
  h: number;
  /** world px; y grows downward */
  pixelW: number;
  pixelH: number;
  /** true for a solid cell and for every cell outside the grid or not a whole index */
  solidAt(tx: number, ty: number): boolean;
  /** the vent on that cell, or null */
  ventAt(tx: number, ty: number): Vent | null;
  /** the caller's vent list, in the given order */
  vents: Vent[];
  /** row at whose top edge the surface ends and the underground begins; null for one region */
  dividerRow: number | null;
  // Drawing fields the clients attach after making the world; the simulation never touches them.
  gridTiles?: GridTile[];
  /** source px per cell of the level file and its atlas */
  sourceTilePx?: number;
  atlasKey?: AtlasKey;
  flatBackground?: boolean;
  showCollision?: boolean;
  /** world px; the closing borders, 0 and pixelW while open */
  borderX?: number;
  borderRightX?: number;
}

/**
 * Makes a world over the given grids. `tiles` must hold at least one row, every row as long as the
 * first. The grids are kept, not copied: a caller making several worlds from one level hands each
 * its own copy.
 */
export function makeWorld(
  tiles: number[][],
  tileSize: number = TILE_SIZE,
  decor: DecorGrid | null = null,
  decorations: unknown[] = [],
  interiors: Interior[] = [],
  extras: WorldExtras = {},
): World {
  const h = tiles.length;
  const w = h > 0 ? tiles[0].length : 0;
  const vents: Vent[] = Array.isArray(extras.vents) ? (extras.vents as Vent[]) : [];
  const dividerRow =
    typeof extras.dividerRow === "number" && Number.isFinite(extras.dividerRow) ? extras.dividerRow : null;

  // Cell number ty * w + tx to vent; a later vent on the same cell wins. Only whole cells inside the
  // grid are indexed: an outside cell's number would alias a real cell (-1, 1 is w - 1, 0).
  const ventIndex = new Map<number, Vent>();
  for (const v of vents) {
    if (v === null || typeof v !== "object") continue;
    const { tx, ty } = v;
    if (!Number.isInteger(tx) || !Number.isInteger(ty)) continue;
    if (tx < 0 || ty < 0 || tx >= w || ty >= h) continue;
    ventIndex.set(ty * w + tx, v);
  }

  const solidAt = (tx: number, ty: number): boolean => {
    // A fractional or NaN index is a caller's fault; solid is the answer that keeps bodies inside.
    if (!Number.isInteger(tx) || !Number.isInteger(ty)) return true;
    if (tx < 0 || ty < 0 || tx >= w || ty >= h) return true;
    return tiles[ty][tx] === 1;
  };

  const ventAt = (tx: number, ty: number): Vent | null => {
    if (!Number.isInteger(tx) || !Number.isInteger(ty)) return null;
    if (tx < 0 || ty < 0 || tx >= w || ty >= h) return null;
    return ventIndex.get(ty * w + tx) ?? null;
  };

  return {
    tiles,
    decor,
    decorations,
    interiors,
    tileSize,
    w,
    h,
    pixelW: w * tileSize,
    pixelH: h * tileSize,
    solidAt,
    ventAt,
    vents,
    dividerRow,
  };
}
