// Small fixtures for simulation tests: arenas drawn as strings, frames built from the all-false
// frame, fighters standing on a floor.

import type { TeamId } from "../../shared/constants.ts";
import { TILE_SIZE } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { makeWorld, type World } from "../../shared/world.ts";

/** An arena from rows of "#" (solid) and "." (empty), TILE_SIZE px a cell. */
export function arena(rows: readonly string[]): World {
  return makeWorld(rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0))));
}

/** A closed room `w` × `h` cells: walls on every side, the rest empty. */
export function room(w: number, h: number): World {
  const rows: string[] = [];
  for (let y = 0; y < h; y++) {
    rows.push(y === 0 || y === h - 1 ? "#".repeat(w) : `#${".".repeat(w - 2)}#`);
  }
  return arena(rows);
}

/** The all-false frame with the given fields set. */
export function frame(over: Partial<InputFrame> = {}): InputFrame {
  return { ...ZERO_INPUT, ...over };
}

/**
 * A fighter whose box stands on the floor row of a `room`, at cell column `tx` (its box's left
 * edge at the column's left edge).
 */
export function standing(world: World, tx: number, team: TeamId, id: number, characterId = "swift"): Player {
  const p = newPlayer(tx * TILE_SIZE, 0, team, id, characterId);
  p.y = (world.h - 1) * TILE_SIZE - p.h;
  p.onGround = true;
  return p;
}

/** A fighter's box centre. */
export function centre(p: Player): { x: number; y: number } {
  return { x: p.x + p.w / 2, y: p.y + p.h / 2 };
}

/** A fresh simulation state holding these fighters, in this order. */
export function stateWith(...players: Player[]): SimState {
  const s = newSimState();
  s.players.push(...players);
  return s;
}
