// The three shipped arenas as the development pages draw them: each level file read and built into
// a world with the drawing fields set, fixed closing borders, and its spawn and orb points.

import { TILE_SIZE } from "../../shared/constants.ts";
import { type LdtkParse, parseLdtkLevel, parseLdtkQuad } from "../../shared/ldtk.ts";
import { buildOrbPositions } from "../../shared/levelEdits.ts";
import { makeWorld, type World } from "../../shared/world.ts";

export type Point = [number, number];

export interface ArenaScene {
  name: string;
  file: string;
  parse: (json: unknown) => LdtkParse;
  flatBackground: boolean;
  /** cells the closing borders have moved in on each side */
  borderCells: number;
}

export const SCENES: ArenaScene[] = [
  {
    name: "jungle",
    file: "../assets/level.ldtk",
    parse: parseLdtkLevel,
    flatBackground: false,
    borderCells: 2,
  },
  {
    name: "warehouse",
    file: "../assets/2v2.ldtk",
    parse: parseLdtkLevel,
    flatBackground: true,
    borderCells: 0,
  },
  { name: "ffa", file: "../assets/ffa.ldtk", parse: parseLdtkQuad, flatBackground: true, borderCells: 0 },
];

export async function loadWorld(
  scene: ArenaScene,
): Promise<{ world: World; spawns: Point[]; orbs: Point[] }> {
  const res = await fetch(scene.file);
  if (!res.ok) throw new Error(`${scene.file}: HTTP ${res.status}`);
  const parsed = scene.parse(await res.json());
  if (!parsed.ok) throw new Error(`${scene.file}: ${parsed.reason}`);
  const level = parsed.value;
  const world = makeWorld(level.tiles, TILE_SIZE, level.decor, [], [], {
    vents: level.vents,
    dividerRow: level.dividerRow,
  });
  const s = world.tileSize;
  Object.assign(world, {
    gridTiles: level.gridTiles,
    sourceTilePx: level.sourceTilePx,
    atlasKey: level.atlasKey,
    flatBackground: scene.flatBackground,
    showCollision: false,
    borderX: scene.borderCells * s,
    borderRightX: world.pixelW - scene.borderCells * s,
  });
  return {
    world,
    spawns: level.spawnCells.map((c): Point => [c.tx * s, c.ty * s]),
    orbs: buildOrbPositions(world, null, level.orbCells).map(([x, y]): Point => [x, y]),
  };
}
