// A small literal arena for drawing tests: rows of "#" (solid) and "." (empty), 42 px cells.

import type { RenderWorld } from "../renderer.ts";

export function tinyWorld(rows: string[], extra: Partial<RenderWorld> = {}): RenderWorld {
  const tiles = rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0)));
  const tileSize = extra.tileSize ?? 42;
  const w = tiles[0].length;
  const h = tiles.length;
  return {
    tiles,
    tileSize,
    w,
    h,
    pixelW: w * tileSize,
    pixelH: h * tileSize,
    vents: [],
    dividerRow: null,
    gridTiles: [],
    sourceTilePx: 8,
    atlasKey: "jungle",
    flatBackground: false,
    showCollision: false,
    borderX: 0,
    borderRightX: w * tileSize,
    solidAt: (tx: number, ty: number) => !(ty >= 0 && ty < h && tx >= 0 && tx < w) || tiles[ty][tx] === 1,
    ...extra,
  };
}
