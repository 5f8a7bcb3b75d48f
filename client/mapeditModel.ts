// The map editor's model: the 2v2 arena's LDtk project as read, its IntGrid layer's values, strokes
// of painted cells with their undo, the zoom steps, the value counts and the file written back.
// Page-free, so the page (mapedit.ts) only draws and wires events.

import { isRecord } from "../shared/records.ts";

/** The known cell values: label, fill, ring colour and badge (what they mean is the level reader's). */
export interface ValueLook {
  label: string;
  fill: string | null;
  ring: string | null;
  badge: string | null;
}

export const VALUES: ReadonlyMap<number, ValueLook> = new Map<number, ValueLook>([
  [0, { label: "EMPTY", fill: null, ring: null, badge: null }],
  [1, { label: "WALL", fill: "#3a4a6a", ring: "#1a2236", badge: null }],
  [2, { label: "TREE", fill: "#3a6a3f", ring: "#1a4a1f", badge: null }],
  [5, { label: "SPAWN", fill: "#1f4a2a", ring: "#5fb472", badge: "S" }],
  [13, { label: "ORB", fill: "#1a3a55", ring: "#6cc1ff", badge: "O" }],
  [30, { label: "VENT↑", fill: "#503a1a", ring: "#caa15a", badge: "↑" }],
  [31, { label: "VENT↓", fill: "#503a1a", ring: "#caa15a", badge: "↓" }],
  [32, { label: "VENT←", fill: "#503a1a", ring: "#caa15a", badge: "←" }],
  [33, { label: "VENT→", fill: "#503a1a", ring: "#caa15a", badge: "→" }],
  [40, { label: "REGION", fill: "rgba(202, 166, 255, 0.18)", ring: "#caa6ff", badge: "∙" }],
]);

/** How a value outside the table is drawn. */
export const UNKNOWN_LOOK: ValueLook = { label: "?", fill: "#888", ring: "#bbb", badge: "?" };

export const lookOf = (v: number): ValueLook => VALUES.get(v) ?? UNKNOWN_LOOK;

/** px; a cell's drawn side */
export const CELL_PX_START = 18;
export const CELL_PX_MIN = 6;
export const CELL_PX_MAX = 48;
/** px per press of a zoom button */
export const ZOOM_STEP = 4;

export const zoomIn = (cellPx: number): number => Math.min(CELL_PX_MAX, cellPx + ZOOM_STEP);
export const zoomOut = (cellPx: number): number => Math.max(CELL_PX_MIN, cellPx - ZOOM_STEP);

/** The loaded file: the whole project, edited in place through `csv`, the IntGrid layer's values. */
export interface LoadedLevel {
  project: Record<string, unknown>;
  /** columns (the layer's `__cWid`) */
  hw: number;
  /** rows (`__cHei`) */
  h: number;
  /** the layer's `intGridCsv`, hw × h whole numbers in row order */
  csv: number[];
}

export type LevelRead = { ok: true; value: LoadedLevel } | { ok: false; reason: string };

/** A cell value as a whole number: numbers truncated, numeric texts read, anything else 0. */
export function toCellValue(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Reads the level file's text: the first level's first IntGrid layer, its size, and its values
 * made a list of exactly hw × h whole numbers (padded with zeros or cut). The project is kept whole.
 */
export function readLevelText(text: string): LevelRead {
  let project: unknown;
  try {
    project = JSON.parse(text);
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  const levels = isRecord(project) ? project.levels : undefined;
  const level = Array.isArray(levels) ? levels[0] : undefined;
  const layers = isRecord(level) ? level.layerInstances : undefined;
  const layer = Array.isArray(layers)
    ? layers.find((l): l is Record<string, unknown> => isRecord(l) && l.__type === "IntGrid")
    : undefined;
  if (!isRecord(project) || layer === undefined)
    return { ok: false, reason: "no IntGrid layer found in level" };
  const hw = layer.__cWid;
  const h = layer.__cHei;
  if (!Number.isInteger(hw) || !Number.isInteger(h) || (hw as number) <= 0 || (h as number) <= 0) {
    return { ok: false, reason: "IntGrid layer has no valid size (__cWid, __cHei)" };
  }
  const n = (hw as number) * (h as number);
  const old = Array.isArray(layer.intGridCsv) ? layer.intGridCsv : [];
  const csv = new Array<number>(n).fill(0);
  for (let i = 0; i < Math.min(n, old.length); i++) csv[i] = toCellValue(old[i]);
  layer.intGridCsv = csv;
  return { ok: true, value: { project, hw: hw as number, h: h as number, csv } };
}

/** The file as downloaded: the whole project, one tab of indentation per level. */
export const serialiseLevel = (level: LoadedLevel): string => JSON.stringify(level.project, null, "\t");

/** One change of a stroke: the cell's index and the value it held before. */
export interface CellChange {
  index: number;
  prev: number;
}

export type Stroke = CellChange[];

/** Paints one cell; records its previous value once per stroke. Returns whether it changed. */
export function paintCell(
  level: LoadedLevel,
  stroke: Stroke,
  tx: number,
  ty: number,
  value: number,
): boolean {
  if (tx < 0 || ty < 0 || tx >= level.hw || ty >= level.h) return false;
  const index = ty * level.hw + tx;
  const prev = level.csv[index];
  if (prev === value) return false;
  if (!stroke.some((c) => c.index === index)) stroke.push({ index, prev });
  level.csv[index] = value;
  return true;
}

/**
 * Paints every cell of the line between two cells, both ends included (Bresenham's walk over all
 * octants), so a fast drag leaves no gaps. Returns whether any cell changed.
 */
export function paintLine(
  level: LoadedLevel,
  stroke: Stroke,
  from: { tx: number; ty: number },
  to: { tx: number; ty: number },
  value: number,
): boolean {
  let { tx: x, ty: y } = from;
  const dx = Math.abs(to.tx - x);
  const dy = Math.abs(to.ty - y);
  const sx = x < to.tx ? 1 : -1;
  const sy = y < to.ty ? 1 : -1;
  let err = dx - dy;
  let changed = false;
  for (;;) {
    if (paintCell(level, stroke, x, y, value)) changed = true;
    if (x === to.tx && y === to.ty) return changed;
    const e = 2 * err;
    if (e > -dy) {
      err -= dy;
      x += sx;
    }
    if (e < dx) {
      err += dx;
      y += sy;
    }
  }
}

/** Puts back a stroke's previous values; returns how many cells were restored. */
export function undoStroke(level: LoadedLevel, stroke: Stroke): number {
  for (let i = stroke.length - 1; i >= 0; i--) level.csv[stroke[i].index] = stroke[i].prev;
  return stroke.length;
}

/** The count of each non-zero value, in ascending order of value. */
export function countValues(csv: readonly number[]): [number, number][] {
  const counts = new Map<number, number>();
  for (const v of csv) if (v !== 0) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => a[0] - b[0]);
}

/** The cell under a point of the surface's displayed box, or null off the grid. */
export function cellAtPoint(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
  surface: { width: number; height: number },
  cellPx: number,
  level: { hw: number; h: number },
): { tx: number; ty: number } | null {
  if (rect.width <= 0 || rect.height <= 0) return null;
  const x = (clientX - rect.left) * (surface.width / rect.width);
  const y = (clientY - rect.top) * (surface.height / rect.height);
  const tx = Math.floor(x / cellPx);
  const ty = Math.floor(y / cellPx);
  return tx >= 0 && ty >= 0 && tx < level.hw && ty < level.h ? { tx, ty } : null;
}
