// Where each picture sits in the two tile atlases. The atlas painter and the arena generator both
// read this table, so a level's tile sources always name a painted cell.

/** Bits of an edge mask: set when that neighbour of a solid cell is open (not solid). */
export const OPEN_N = 1;
export const OPEN_E = 2;
export const OPEN_S = 4;
export const OPEN_W = 8;
/** Edge masks 0 (buried) to 15 (a lone block). */
export const MASKS = Array.from({ length: 16 }, (_v, m) => m);

/** An atlas cell as [column, row]. */
export type AtlasCell = [number, number];

export interface AtlasLayout {
  /** px per cell */
  grid: number;
  cols: number;
  rows: number;
  /** where the generator writes it, from the repository root */
  file: string;
  /** the path the level files name, relative to the level files in client/assets/ */
  relPath: string;
  /** the main solid material, by edge mask */
  wall: (mask: number) => AtlasCell;
  /** the second solid material (IntGrid value 2), by edge mask */
  tree: (mask: number) => AtlasCell;
  spawn: AtlasCell;
  orb: AtlasCell;
  /** the generic block every bare solid cell falls back to: atlas px (64, 32) in both atlases */
  generic: AtlasCell;
  /** alternatives for a buried wall cell, scattered by position */
  wallInterior: AtlasCell[];
  treeInterior: AtlasCell[];
  /** drawn in open cells: hanging below an overhang */
  hanging: AtlasCell[];
  /** drawn in open cells: the back wall behind the play space (empty for an open-sky arena) */
  backwall: AtlasCell[];
  /** a fully clear cell: paints a solid cell that is meant to be cleared by the arena's edits */
  blank: AtlasCell;
  /** drawn on the collision layer's grass (3) and flower (6) cells */
  grass: AtlasCell[];
  flowers: AtlasCell[];
}

/** Night jungle: 8 px cells of stone, moss and roots. */
export const JUNGLE_ATLAS: AtlasLayout = {
  grid: 8,
  cols: 16,
  rows: 5,
  file: "client/assets/level_tiles.png",
  relPath: "level_tiles.png",
  wall: (m) => [m, 0],
  tree: (m) => [m, 1],
  spawn: [0, 2],
  orb: [1, 2],
  wallInterior: [
    [2, 2],
    [3, 2],
    [4, 2],
  ],
  treeInterior: [
    [5, 2],
    [6, 2],
  ],
  grass: [
    [0, 3],
    [1, 3],
    [2, 3],
    [3, 3],
  ],
  hanging: [
    [4, 3],
    [5, 3],
    [6, 3],
    [7, 3],
  ],
  flowers: [
    [8, 3],
    [9, 3],
  ],
  backwall: [],
  blank: [15, 4],
  generic: [8, 4],
};

/** Warehouse: 32 px cells of steel, grating, crates and hazard stripes. */
export const WAREHOUSE_ATLAS: AtlasLayout = {
  grid: 32,
  cols: 16,
  rows: 4,
  file: "client/assets/warehouse/tileset.png",
  relPath: "warehouse/tileset.png",
  wall: (m) => [m, 0],
  tree: (m) => [m, 2],
  spawn: [0, 1],
  orb: [1, 1],
  generic: [2, 1],
  wallInterior: [
    [3, 1],
    [4, 1],
    [5, 1],
  ],
  treeInterior: [
    [6, 1],
    [7, 1],
  ],
  hanging: [
    [8, 1],
    [9, 1],
  ],
  backwall: [
    [0, 3],
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 3],
    [5, 3],
  ],
  blank: [15, 3],
  grass: [],
  flowers: [],
};

/** Atlas px of a cell. */
export function cellPx(atlas: AtlasLayout, [c, r]: AtlasCell): [number, number] {
  return [c * atlas.grid, r * atlas.grid];
}

/** The LDtk tile id of a cell: row-major over the atlas, no padding or spacing. */
export function tileId(atlas: AtlasLayout, [c, r]: AtlasCell): number {
  return r * atlas.cols + c;
}
