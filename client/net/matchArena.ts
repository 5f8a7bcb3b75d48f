// The arenas of online play: the three level files loaded before connecting, and the arena of the
// match built from the one the match hello names, with the match's level edits applied exactly as
// the server applies them, so the prediction collides with the server's cells (and a removed
// cell's pictures go with it).

import { TILE_SIZE } from "../../shared/constants.ts";
import {
  type AtlasKey,
  type LdtkParse,
  type ParsedLevel,
  parseLdtkLevel,
  parseLdtkQuad,
} from "../../shared/ldtk.ts";
import { applyLevelEdits, type LevelEdits } from "../../shared/levelEdits.ts";
import { makeWorld, type World } from "../../shared/world.ts";
import { dropTilesOfClearedCells, solidCells } from "../engine/drawnTiles.ts";

export const JUNGLE_LEVEL_URL = "assets/level.ldtk";
export const FFA_LEVEL_URL = "assets/ffa.ldtk";
export const WAREHOUSE_LEVEL_URL = "assets/2v2.ldtk";

export interface OnlineLevels {
  jungle: ParsedLevel;
  /** none when its file is missing or unreadable: such matches play on the jungle arena */
  ffa: ParsedLevel | null;
  warehouse: ParsedLevel | null;
}

export type LevelsLoad = { ok: true; value: OnlineLevels } | { ok: false; reason: string };

async function fetchLevel(
  url: string,
  parse: (project: unknown) => LdtkParse,
  fetchFn: typeof fetch,
): Promise<LdtkParse> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return { ok: false, reason: `${url}: HTTP ${res.status}` };
    return parse(await res.json());
  } catch (err) {
    return { ok: false, reason: `${url}: ${err instanceof Error ? err.message : String(err)}` };
  }
}

/** Loads the three arenas at once; only the jungle arena is required. */
export async function loadOnlineLevels(fetchFn: typeof fetch): Promise<LevelsLoad> {
  const [jungle, ffa, warehouse] = await Promise.all([
    fetchLevel(JUNGLE_LEVEL_URL, parseLdtkLevel, fetchFn),
    fetchLevel(FFA_LEVEL_URL, parseLdtkQuad, fetchFn),
    fetchLevel(WAREHOUSE_LEVEL_URL, parseLdtkLevel, fetchFn),
  ]);
  if (!jungle.ok) return jungle;
  return {
    ok: true,
    value: {
      jungle: jungle.value,
      ffa: ffa.ok ? ffa.value : null,
      warehouse: warehouse.ok ? warehouse.value : null,
    },
  };
}

/**
 * A world of a parsed level with the client's drawing fields, on its own copy of the grids (the
 * match's edits change the cells). The borders start open.
 */
export function buildArenaWorld(level: ParsedLevel, defaultAtlas: AtlasKey, flat: boolean): World {
  const tiles = level.tiles.map((row) => row.slice());
  const decor = level.decor.map((row) => row.slice());
  const world = makeWorld(tiles, TILE_SIZE, decor, [], [], {
    vents: level.vents ?? [],
    dividerRow: level.dividerRow,
  });
  world.gridTiles = level.gridTiles;
  world.sourceTilePx = level.sourceTilePx;
  world.atlasKey = level.atlasKey ?? defaultAtlas;
  if (flat) world.flatBackground = true;
  world.borderX = 0;
  world.borderRightX = world.pixelW;
  return world;
}

/** What the arena choice reads of the match hello. */
export interface ArenaHello {
  mode: string;
  map: string;
  edits: Partial<LevelEdits> | null | undefined;
}

/**
 * The arena of the match: the free-for-all arena for a free-for-all match, the warehouse when the
 * map is the warehouse, else `jungleWorld` (the one built at the start); each only when its level
 * loaded. The match's edits are applied, folded four ways in free-for-all.
 */
export function arenaForMatch(hello: ArenaHello, levels: OnlineLevels, jungleWorld: World): World {
  let world = jungleWorld;
  if (hello.mode === "ffa" && levels.ffa !== null) world = buildArenaWorld(levels.ffa, "jungle", true);
  else if (hello.map === "warehouse" && levels.warehouse !== null) {
    world = buildArenaWorld(levels.warehouse, "warehouse", true);
  }
  const before = solidCells(world);
  applyLevelEdits(world, hello.edits ?? null, { quad: hello.mode === "ffa" });
  dropTilesOfClearedCells(world, before);
  return world;
}
