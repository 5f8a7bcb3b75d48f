// Level edits: cells cleared, cells built, orb positions and a spawn cell, applied to an arena
// without touching its level file. The server and every client apply the same set with these same
// functions, so prediction collides with exactly the server's cells. Edits come from files, stores
// and other machines: every entry is type-checked before it is read, and a malformed one is skipped.

import type { Cell } from "./ldtk.ts";
import type { World } from "./world.ts";

/**
 * A set of edits as it travels (JSON). Cell keys are "tx,ty" in decimal without blanks. Any key may
 * be missing, and a set from outside may hold anything under a key: the appliers skip what does not
 * read as cells.
 */
export interface LevelEdits {
  /** each listed cell becomes empty; not mirrored, so an edit of a mirrored arena lists both halves */
  removals: string[];
  /** each listed cell and its mirror become solid */
  additions: string[];
  /** when it has entries, replaces the arena's orbs; each cell also stands for its mirror */
  orbAdds: Cell[];
  /** overrides the level's spawn markers (read by match set-up) */
  spawn: Cell | null;
}

export interface EditOptions {
  /** fold every cell four ways, as the free-for-all arena is built */
  quad?: boolean;
}

/** An orb position in world px, the form `makeOrbs` takes. */
export type OrbPosition = [number, number];

/** px; how far above its marker's top edge a level's own orb hovers */
const ORB_MARKER_LIFT = 6;

/** Unsigned decimal whole number: the only form a cell coordinate in a key takes. */
const CELL_PART = /^\d+$/;
/** A decimal number as an orb coordinate written as text (no blanks, no hex, not empty). */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The four cells a free-for-all cell folds into, in order: itself, its left-right mirror, and the
 * same two in the other half (the bottom half repeats the top one). A cell of either half gives the
 * same four cells.
 */
export function quadCells(tx: number, ty: number, w: number, h: number): Cell[] {
  const half = Math.floor(h / 2);
  const other = ty < half ? ty + half : ty - half;
  const m = w - 1 - tx;
  return [
    { tx, ty },
    { tx: m, ty },
    { tx, ty: other },
    { tx: m, ty: other },
  ];
}

/** Reads a "tx,ty" key (further parts ignored); null for anything but a text of two whole numbers. */
function readCellKey(entry: unknown): Cell | null {
  if (typeof entry !== "string") return null;
  const parts = entry.split(",", 2);
  if (parts.length < 2 || !CELL_PART.test(parts[0]) || !CELL_PART.test(parts[1])) return null;
  return { tx: Number(parts[0]), ty: Number(parts[1]) };
}

/** An orb coordinate: a finite number, or a text that reads as one; null otherwise. */
function readCoord(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && DECIMAL.test(v)) return Number(v);
  return null;
}

function inside(world: World, c: Cell): boolean {
  return (
    Number.isInteger(c.tx) &&
    Number.isInteger(c.ty) &&
    c.tx >= 0 &&
    c.ty >= 0 &&
    c.tx < world.w &&
    c.ty < world.h
  );
}

function mirrorPair(world: World, c: Cell): Cell[] {
  return [c, { tx: world.w - 1 - c.tx, ty: c.ty }];
}

/**
 * Applies removals, then additions, to the world's grids in place. Removals clear only the cell
 * named (or its four folds in quad mode); additions build the cell and its mirror (or its four
 * folds) with the tag "ground", so a cell both removed and added ends solid. Vents, the divider row,
 * the pictures and the level's markers stay as the level gave them.
 */
export function applyLevelEdits(
  world: World,
  edits: Partial<LevelEdits> | null | undefined,
  opts: EditOptions = {},
): void {
  if (typeof edits !== "object" || edits === null) return;
  const quad = opts.quad === true;
  const set = (c: Cell, value: number, tag: "ground" | null) => {
    if (!inside(world, c)) return;
    world.tiles[c.ty][c.tx] = value;
    const row = world.decor?.[c.ty];
    if (row !== undefined) row[c.tx] = tag;
  };

  if (Array.isArray(edits.removals)) {
    for (const entry of edits.removals) {
      const c = readCellKey(entry);
      if (c === null) continue;
      for (const cell of quad ? quadCells(c.tx, c.ty, world.w, world.h) : [c]) set(cell, 0, null);
    }
  }
  if (Array.isArray(edits.additions)) {
    for (const entry of edits.additions) {
      const c = readCellKey(entry);
      if (c === null) continue;
      for (const cell of quad ? quadCells(c.tx, c.ty, world.w, world.h) : mirrorPair(world, c)) {
        set(cell, 1, "ground");
      }
    }
  }
}

/**
 * The arena's orb positions in world px. A non-empty `orbAdds` list replaces the level's orbs, even
 * when none of its entries reads as a cell (then there are no orbs): each entry gives the centre of
 * its cell and of its mirror (or four folds). Otherwise each of the level's marker cells, which
 * already hold both halves, gives a point centred just above the marker. Positions are not checked
 * against the grid.
 */
export function buildOrbPositions(
  world: World,
  edits: Partial<LevelEdits> | null | undefined,
  fallbackOrbCells: readonly Cell[] | null | undefined,
  opts: EditOptions = {},
): OrbPosition[] {
  const ts = world.tileSize;
  const adds = typeof edits === "object" && edits !== null ? edits.orbAdds : undefined;
  if (Array.isArray(adds) && adds.length > 0) {
    const out: OrbPosition[] = [];
    for (const entry of adds as unknown[]) {
      if (typeof entry !== "object" || entry === null) continue;
      const tx = readCoord((entry as Record<string, unknown>).tx);
      const ty = readCoord((entry as Record<string, unknown>).ty);
      if (tx === null || ty === null) continue;
      const cells = opts.quad === true ? quadCells(tx, ty, world.w, world.h) : mirrorPair(world, { tx, ty });
      for (const c of cells) out.push([c.tx * ts + ts / 2, c.ty * ts + ts / 2]);
    }
    return out;
  }
  return (fallbackOrbCells ?? []).map((c) => [c.tx * ts + ts / 2, c.ty * ts - ORB_MARKER_LIFT]);
}
