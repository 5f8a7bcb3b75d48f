// Tiny literal arenas for movement and collision tests: one string per row, one character per cell.
//   "#" solid   "." empty   "^" "v" "<" ">" an empty cell holding an up, down, left or right vent
import { TILE_SIZE } from "../../shared/constants.ts";
import { makeWorld, type Vent, type World } from "../../shared/world.ts";

const VENT_DIRS: Record<string, Vent["dir"]> = { "^": "up", v: "down", "<": "left", ">": "right" };

export function tileWorld(rows: string[], tileSize: number = TILE_SIZE): World {
  const vents: Vent[] = [];
  const tiles = rows.map((row, ty) =>
    [...row].map((c, tx) => {
      const dir = VENT_DIRS[c];
      if (dir !== undefined) vents.push({ tx, ty, dir });
      return c === "#" ? 1 : 0;
    }),
  );
  return makeWorld(tiles, tileSize, null, [], [], { vents });
}
