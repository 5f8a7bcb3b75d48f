// Small fixtures for simulation tests: arenas drawn as strings, frames built from the all-false
// frame, fighters standing on a floor, and a driver that steps a world for a number of ticks.

import type { TeamId } from "../../shared/constants.ts";
import { DT, TILE_SIZE } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepWorld } from "../../shared/sim/step.ts";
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

/**
 * Steps the world `ticks` times (ticks counted from 1). With `input`, the first fighter takes
 * `input(tick)` and every other the all-false frame; without it no fighter gets a frame at all.
 */
export function runTicks(
  s: SimState,
  world: World,
  ticks: number,
  input?: (tick: number) => Partial<InputFrame>,
  each?: (tick: number) => void,
): void {
  for (let t = 1; t <= ticks; t++) {
    const inputs = input === undefined ? [] : [frame(input(t)), ...s.players.slice(1).map(() => frame())];
    stepWorld(s, world, inputs, DT);
    each?.(t);
  }
}

/**
 * A duel on the floor of `world`: a `characterId` fighter (id 1, blue) at column `tx` with slot
 * `slot` active, and a swift foe (id 2, orange) at column `foeTx`.
 */
export function duelIn(
  world: World,
  characterId: string,
  slot: number,
  tx: number,
  foeTx: number,
): { p: Player; foe: Player; s: SimState } {
  const p = standing(world, tx, "blue", 1, characterId);
  p.activeSlot = slot;
  const foe = standing(world, foeTx, "orange", 2);
  return { p, foe, s: stateWith(p, foe) };
}

/** Puts `t` level with `p`, `dx` px to its side, at rest. */
export function placeBeside(p: Player, t: Player, dx: number): void {
  t.x = p.x + dx;
  t.y = p.y;
  t.vx = 0;
  t.vy = 0;
}

/**
 * A fighter (not a ghost knight) in which every other field differs from what `newPlayer` gives,
 * as a long round might leave it: numbers moved, flags flipped, lists and records filled.
 */
export function wornFighter(id: number, characterId = "lancer"): Player {
  const p = newPlayer(40, 50, "orange", id, characterId) as unknown as Record<string, unknown>;
  for (const [key, v] of Object.entries(p)) {
    if (key === "id" || key === "team" || key === "characterId" || key === "isGhost") continue;
    if (key === "facing") p[key] = -1;
    else if (typeof v === "number") p[key] = v + 0.75;
    else if (typeof v === "boolean") p[key] = !v;
    else if (Array.isArray(v)) p[key] = v.map((_, i) => i + 0.5);
    else if (v === null) p[key] = 7;
    else if (typeof v === "object") p[key] = { 9: 0.25 };
  }
  return p as unknown as Player;
}
