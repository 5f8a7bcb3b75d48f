// An arena as the client plays it: the level file fetched and read with the shared parser, the
// world with the client's drawing fields, the two fighters' spawn cells, and the server's canonical
// edits as offline play applies them; the online map vote reads its levels through it too.

import { TILE_SIZE } from "../../shared/constants.ts";
import {
  type AtlasKey,
  type Cell,
  type ParsedLevel,
  parseLdtkLevel,
  pickAtlasKey,
} from "../../shared/ldtk.ts";
import { applyLevelEdits, buildOrbPositions, type OrbPosition } from "../../shared/levelEdits.ts";
import type { Player } from "../../shared/player.ts";
import { isRecord } from "../../shared/records.ts";
import { mirrorCell, usableSpawn } from "../../shared/spawns.ts";
import { makeWorld, type World } from "../../shared/world.ts";
import { dropTilesOfClearedCells, solidCells } from "../engine/drawnTiles.ts";

export type LevelLoad = { ok: true; value: ParsedLevel } | { ok: false; reason: string };

/** Fetches an LDtk project holding the left half of an arena and reads the whole arena from it. */
export async function loadLdtkLevel(url: string, fetchFn: typeof fetch = fetch): Promise<LevelLoad> {
  let body: unknown;
  try {
    const res = await fetchFn(url);
    if (!res.ok) return { ok: false, reason: `${url}: HTTP ${res.status}` };
    body = await res.json();
  } catch (err) {
    return { ok: false, reason: `${url}: ${err instanceof Error ? err.message : String(err)}` };
  }
  return parseLdtkLevel(body);
}

/** The atlas a level's tiles come from: the shared rule, "jungle" when no layer decides. */
export function pickLocalAtlasKey(level: unknown): AtlasKey {
  return pickAtlasKey(level);
}

/** A level whose grids are copies of the given one's, to keep as read while a world edits its own. */
export function copyLevelGrids(level: ParsedLevel): ParsedLevel {
  return {
    ...level,
    tiles: level.tiles.map((row) => row.slice()),
    decor: level.decor.map((row) => row.slice()),
  };
}

/** The world of a level, with the drawing fields the renderer reads; the borders open. */
export function buildOfflineWorld(level: ParsedLevel, editing: boolean): World {
  const world = makeWorld(level.tiles, TILE_SIZE, level.decor, [], [], {
    vents: level.vents,
    dividerRow: level.dividerRow,
  });
  const atlasKey = level.atlasKey ?? "jungle";
  world.gridTiles = level.gridTiles;
  world.sourceTilePx = level.sourceTilePx;
  world.atlasKey = atlasKey;
  world.flatBackground = atlasKey === "warehouse";
  world.showCollision = editing;
  world.borderX = 0;
  world.borderRightX = world.pixelW;
  return world;
}

/** Parks a fighter on top of a cell, at rest and out of flight. */
export function placeAtCell(p: Player, world: World, tx: number, ty: number): void {
  const ts = world.tileSize;
  p.x = tx * ts + (ts - p.w) / 2;
  p.y = Math.max(0, ty * ts - p.h);
  p.vx = 0;
  p.vy = 0;
  p.flyMode = false;
}

export interface CanonicalTarget {
  world: World;
  player: Player;
  dummy: Player;
  /** the level's own orb positions, kept unless the edits name orbs of their own */
  orbPositions: OrbPosition[];
  /** the editing mode's arena is edited by halves: a removal also clears its mirror cell */
  mirrorRemovals: boolean;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Applies the server's canonical edits to a freshly built session, in place: removals, then the
 * spawn (the player on the cell, the dummy on its mirror), then the orbs. Returns the orb
 * positions to use. Offline play differs from the match set-up in two ways: a jungle removal is
 * never mirrored while the editing mode mirrors each one, and an `orbAdds` list of which no entry
 * reads as a cell keeps the level's orbs instead of clearing them. Anything unreadable is skipped.
 */
export function applyCanonicalEdits(t: CanonicalTarget, edits: unknown): OrbPosition[] {
  if (!isRecord(edits)) return t.orbPositions;
  const { world } = t;
  if (Array.isArray(edits.removals)) {
    const removals: unknown[] = [...edits.removals];
    if (t.mirrorRemovals) {
      for (const entry of edits.removals) {
        const [tx, ty] = String(entry).split(",").map(Number);
        if (Number.isInteger(tx) && Number.isInteger(ty)) removals.push(`${world.w - 1 - tx},${ty}`);
      }
    }
    const before = solidCells(world);
    applyLevelEdits(world, { removals: removals as string[] });
    dropTilesOfClearedCells(world, before);
  }
  const spawn = usableSpawn(edits.spawn, world.w, world.h);
  if (spawn !== null) {
    const mirror = mirrorCell(spawn, world.w);
    placeAtCell(t.player, world, spawn.tx, spawn.ty);
    placeAtCell(t.dummy, world, mirror.tx, mirror.ty);
  }
  if (Array.isArray(edits.orbAdds) && edits.orbAdds.length > 0) {
    const adds = edits.orbAdds.filter((e) => isRecord(e) && finite(e.tx) && finite(e.ty));
    const made = buildOrbPositions(world, { orbAdds: adds as Cell[] }, []);
    if (made.length > 0) return made;
  }
  return t.orbPositions;
}
