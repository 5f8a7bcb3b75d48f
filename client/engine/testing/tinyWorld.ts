// A small literal arena for drawing tests: rows of "#" (solid) and "." (empty), 42 px cells, with
// the client's drawing fields at their usual values unless overridden.

import { makeWorld, type World } from "../../../shared/world.ts";

export function tinyWorld(rows: string[], extra: Partial<World> = {}): World {
  const tiles = rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0)));
  const world = makeWorld(tiles, extra.tileSize ?? 42, null, [], [], {
    vents: extra.vents ?? [],
    dividerRow: extra.dividerRow ?? null,
  });
  return Object.assign(world, {
    gridTiles: [],
    sourceTilePx: 8,
    atlasKey: "jungle",
    flatBackground: false,
    showCollision: false,
    borderX: 0,
    borderRightX: world.pixelW,
    ...extra,
    vents: world.vents,
    dividerRow: world.dividerRow,
    solidAt: world.solidAt,
    ventAt: world.ventAt,
  });
}
