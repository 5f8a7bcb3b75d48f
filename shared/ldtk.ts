// Reads an arena from an LDtk project (the level editor's JSON format). A file holds part of an
// arena: the duel and team arenas their left half, which is mirrored left to right, the
// free-for-all arena its top-left quarter, mirrored into the top half and repeated unflipped below.
// Pure functions of the parsed JSON; reading the file is the caller's.

import { isRecord } from "./records.ts";
import type { DecorGrid, DecorTag, Vent, VentDir } from "./world.ts";

/** Which tile atlas a level's pictures come from. */
export type AtlasKey = "jungle" | "warehouse";

/**
 * One picture to draw. `px` is its top-left corner in the full arena in the file's pixels (one cell
 * is `sourceTilePx`), `src` its corner in the atlas, `f` the flip bits (1 left to right, 2 top to
 * bottom; absent counts 0). A tile taken from the file is the file's own entry with whatever else it
 * holds; copies carry only these fields, fallback pictures no `t` or `a`.
 */
export interface GridTile {
  px: [number, number];
  src: [number, number];
  f?: number;
  /** the file's tile id */
  t?: number;
  /** opacity, 0 to 1 */
  a?: number;
}

export interface Cell {
  tx: number;
  ty: number;
}

export interface ParsedLevel {
  /** the full arena: rows of 0 and 1 */
  tiles: number[][];
  decor: DecorGrid;
  /** the file's cell size in its own pixels */
  sourceTilePx: number;
  /** in drawing order, earliest first */
  gridTiles: GridTile[];
  /** each marker followed by its mirror copies */
  spawnCells: Cell[];
  orbCells: Cell[];
  vents: Vent[];
  dividerRow: number | null;
  atlasKey: AtlasKey;
}

export type LdtkParse = { ok: true; value: ParsedLevel } | { ok: false; reason: string };

/** Collision-layer values that push air, by the direction they blow. */
export const VENT_DIRS: Readonly<Record<number, VentDir>> = Object.freeze({
  30: "up",
  31: "down",
  32: "left",
  33: "right",
});

/** The solid collision values and their drawing tags; every other value is empty. */
const SOLID_TAGS: ReadonlyMap<number, DecorTag> = new Map<number, DecorTag>([
  [1, "wall"],
  [2, "tree"],
  [5, "spawn"],
  [13, "orb"],
]);
const SPAWN_VALUE = 5;
const ORB_VALUE = 13;
const DIVIDER_VALUE = 40;
/** Atlas corner of the generic tile drawn on a bare solid cell whose value has no preview tile. */
const FALLBACK_SRC: [number, number] = [64, 32];

const MIRRORED_DIR: Readonly<Record<VentDir, VentDir>> = {
  up: "up",
  down: "down",
  left: "right",
  right: "left",
};

type Json = Record<string, unknown>;

function isPositiveInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v > 0;
}

function isPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/**
 * Walks a level's layers in order; the first layer whose tileset path decides gives the key.
 * "Cavernas" means the jungle atlas; "power" and "station" at most one character apart, or
 * "tileset.png", the warehouse atlas. Without a deciding layer the key is "jungle".
 */
export function pickAtlasKey(level: unknown): AtlasKey {
  if (!isRecord(level) || !Array.isArray(level.layerInstances)) return "jungle";
  for (const layer of level.layerInstances) {
    if (!isRecord(layer) || typeof layer.__tilesetRelPath !== "string") continue;
    const path = layer.__tilesetRelPath;
    if (/cavernas/i.test(path)) return "jungle";
    if (/power.?station/i.test(path) || /tileset\.png/i.test(path)) return "warehouse";
  }
  return "jungle";
}

/** What both parsers read out of the project before placing anything. */
interface Source {
  level: Json;
  layers: unknown[];
  /** columns and rows of the stored part */
  hw: number;
  hh: number;
  /** file px per cell */
  s: number;
  /** the collision layer's values, `hw` × `hh` of them (missing ones are 0) */
  values: number[];
  collision: Json;
  /** preview tile per value, from the collision layer's definition */
  previews: Map<number, [number, number]>;
}

function readSource(project: unknown): { ok: true; value: Source } | { ok: false; reason: string } {
  const fail = (reason: string) => ({ ok: false as const, reason: `LDtk project: ${reason}` });
  if (!isRecord(project)) return fail("not a JSON object");
  if (!Array.isArray(project.levels) || !isRecord(project.levels[0])) return fail("no first level");
  const level = project.levels[0];
  if (!Array.isArray(level.layerInstances)) return fail("the first level's layers are not stored inline");
  const layers = level.layerInstances;
  const collision = layers.find((l): l is Json => isRecord(l) && l.__type === "IntGrid");
  if (collision === undefined) return fail("no IntGrid layer");
  const { __cWid: hw, __cHei: hh, __gridSize: s, intGridCsv } = collision;
  if (!isPositiveInt(hw) || !isPositiveInt(hh))
    return fail("the IntGrid layer's size is not positive whole cells");
  if (!isPositiveInt(s)) return fail("the IntGrid layer's cell size is not a positive whole number");
  if (!Array.isArray(intGridCsv)) return fail("the IntGrid layer has no intGridCsv");
  if (!isRecord(project.defs) || !Array.isArray(project.defs.layers)) return fail("no defs.layers list");

  const count = hw * hh;
  const values = new Array<number>(count).fill(0);
  for (let i = 0; i < count && i < intGridCsv.length; i++) {
    const v = intGridCsv[i];
    if (typeof v === "number") values[i] = v;
  }

  const previews = new Map<number, [number, number]>();
  const def = project.defs.layers.find((d) => isRecord(d) && d.uid === collision.layerDefUid);
  if (isRecord(def) && Array.isArray(def.intGridValues)) {
    for (const entry of def.intGridValues) {
      if (!isRecord(entry) || typeof entry.value !== "number" || !isRecord(entry.tile)) continue;
      const { x, y } = entry.tile;
      if (Number.isFinite(x) && Number.isFinite(y)) previews.set(entry.value, [x as number, y as number]);
    }
  }
  return { ok: true, value: { level, layers, hw, hh, s, values, collision, previews } };
}

/** Cells of the collision layer that its own rules painted: those need no fallback picture. */
function paintedCells(src: Source): Set<number> {
  const painted = new Set<number>();
  const auto = src.collision.autoLayerTiles;
  if (!Array.isArray(auto)) return painted;
  for (const t of auto) {
    if (!isRecord(t) || !isPair(t.px)) continue;
    const tx = Math.floor(t.px[0] / src.s);
    const ty = Math.floor(t.px[1] / src.s);
    if (tx >= 0 && ty >= 0 && tx < src.hw && ty < src.hh) painted.add(ty * src.hw + tx);
  }
  return painted;
}

/**
 * Calls `place` with each picture the file gives, filtered: on an IntGrid layer only tiles over a
 * solid cell of that layer are kept, so the rules' scatter on empty and decoration cells is not
 * drawn. Layers go from the last (bottom) to the first, auto tiles before hand-placed ones.
 */
function eachFileTile(src: Source, place: (tile: GridTile) => void): void {
  for (let li = src.layers.length - 1; li >= 0; li--) {
    const layer = src.layers[li];
    if (!isRecord(layer)) continue;
    const isIntGrid = layer.__type === "IntGrid";
    const csv = Array.isArray(layer.intGridCsv) ? layer.intGridCsv : null;
    for (const list of [layer.autoLayerTiles, layer.gridTiles]) {
      if (!Array.isArray(list)) continue;
      for (const t of list) {
        if (!isRecord(t) || !isPair(t.px) || !isPair(t.src)) continue;
        if (isIntGrid) {
          const tx = Math.floor(t.px[0] / src.s);
          const ty = Math.floor(t.px[1] / src.s);
          if (csv === null || tx < 0 || ty < 0 || tx >= src.hw || ty >= src.hh) continue;
          if (!SOLID_TAGS.has(csv[ty * src.hw + tx] as number)) continue;
        }
        place(t as unknown as GridTile);
      }
    }
  }
}

function copyTile(t: GridTile, x: number, y: number, f: number): GridTile {
  return { px: [x, y], src: [t.src[0], t.src[1]], f, t: t.t, a: t.a };
}

/** Parses a project holding the left half of an arena into the whole arena, mirrored. */
export function parseLdtkLevel(project: unknown): LdtkParse {
  const read = readSource(project);
  if (!read.ok) return read;
  return { ok: true, value: place(read.value, false) };
}

/**
 * Parses a project holding the top-left quarter of an arena: mirrored left to right into the top
 * half, which is then repeated, unflipped, as the bottom half.
 */
export function parseLdtkQuad(project: unknown): LdtkParse {
  const read = readSource(project);
  if (!read.ok) return read;
  return { ok: true, value: place(read.value, true) };
}

function place(src: Source, quad: boolean): ParsedLevel {
  const { hw, hh, s, values } = src;
  const w = 2 * hw;
  const h = quad ? 2 * hh : hh;
  /** file px: the arena's width and the half height */
  const pxW = w * s;
  const pxHalfH = hh * s;
  const tiles: number[][] = Array.from({ length: h }, () => new Array<number>(w).fill(0));
  const decor: DecorGrid = Array.from({ length: h }, () => new Array<DecorTag | null>(w).fill(null));
  const spawnCells: Cell[] = [];
  const orbCells: Cell[] = [];
  const vents: Vent[] = [];
  let dividerRow: number | null = null;

  // A cell's placements in order: itself, its mirror, and in a quad the same two a half lower.
  const placements = (tx: number, ty: number): Cell[] => {
    const m = w - 1 - tx;
    const cells = [
      { tx, ty },
      { tx: m, ty },
    ];
    if (quad) cells.push({ tx, ty: ty + hh }, { tx: m, ty: ty + hh });
    return cells;
  };

  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const tx = i % hw;
    const ty = Math.floor(i / hw);
    const tag = SOLID_TAGS.get(v);
    if (tag !== undefined) {
      for (const c of placements(tx, ty)) {
        tiles[c.ty][c.tx] = 1;
        decor[c.ty][c.tx] = tag;
        if (v === SPAWN_VALUE) spawnCells.push(c);
        else if (v === ORB_VALUE) orbCells.push(c);
      }
    } else if (VENT_DIRS[v] !== undefined) {
      const dir = VENT_DIRS[v];
      // Placements alternate own, mirrored, own, mirrored.
      placements(tx, ty).forEach((c, k) => {
        vents.push({ tx: c.tx, ty: c.ty, dir: k % 2 === 0 ? dir : MIRRORED_DIR[dir] });
      });
    } else if (v === DIVIDER_VALUE) {
      if (dividerRow === null || ty > dividerRow) dividerRow = ty;
    }
  }

  const gridTiles: GridTile[] = [];

  // Solid cells the editor's rules left bare still get a picture: the value's preview tile or the
  // atlas's generic tile.
  const painted = paintedCells(src);
  for (let i = 0; i < values.length; i++) {
    if (!SOLID_TAGS.has(values[i]) || painted.has(i)) continue;
    const tx = i % hw;
    const ty = Math.floor(i / hw);
    const at = src.previews.get(values[i]) ?? FALLBACK_SRC;
    const x = tx * s;
    const mx = (w - 1 - tx) * s;
    const y = ty * s;
    gridTiles.push({ px: [x, y], src: [at[0], at[1]], f: 0 }, { px: [mx, y], src: [at[0], at[1]], f: 1 });
    if (quad) {
      gridTiles.push(
        { px: [x, y + pxHalfH], src: [at[0], at[1]], f: 0 },
        { px: [mx, y + pxHalfH], src: [at[0], at[1]], f: 1 },
      );
    }
  }

  eachFileTile(src, (t) => {
    const [x, y] = t.px;
    const own = typeof t.f === "number" ? t.f : 0;
    const mx = pxW - x - s;
    gridTiles.push(t, copyTile(t, mx, y, own ^ 1));
    if (quad) gridTiles.push(copyTile(t, x, y + pxHalfH, own), copyTile(t, mx, y + pxHalfH, own ^ 1));
  });

  return {
    tiles,
    decor,
    sourceTilePx: s,
    gridTiles,
    spawnCells,
    orbCells,
    vents,
    dividerRow,
    atlasKey: pickAtlasKey(src.level),
  };
}
