// The ghost knights of the lancer's Round Table: summoned fighters that take no input and fight
// for their caster's team until their time runs out or the caster falls. Each turn a knight picks
// the nearest enemy, shoots its crossbow at range along a clear line, lances up close, and
// otherwise sprints at the enemy with the lance out, jumping and lancing straight up for height.

import { TILE_SIZE } from "../../constants.ts";
import { GHOST_IDLE_INPUT, type InputFrame } from "../../input.ts";
import { stepPlayer } from "../../physics.ts";
import type { Player } from "../../player.ts";
import { atan2 } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import type { KitModule } from "./index.ts";
import { countDownJoustHitCD, fireCrossbowBolt, resolveJoustHits } from "./lancer.ts";

/** tiles; with a clear line and at most this far, the knight lances */
export const MELEE_TILES = 2;
/** tiles; with a clear line and at most this far, the knight shoots */
export const SHOOT_RANGE_TILES = 30;
/** px; the knight walks toward the target only past this horizontal gap between centres */
const WALK_DEAD_ZONE = 4;
/** px; a target whose centre is more than this far above makes the knight climb */
const HEIGHT_NEED = 1.5 * TILE_SIZE;
/** px/s; the rising lance starts only while `vy` is above this (not already rising faster) */
const RISING_LANCE_GATE = -200;
/** slot index drawn while lancing and while shooting; the simulation does not read it */
const LANCE_SLOT = 0;
const CROSSBOW_SLOT = 2;

function countDown(t: number, dt: number): number {
  return t > 0 ? Math.max(0, t - dt) : t;
}

/**
 * The frame a knight moves with, rewritten in full by every knight's turn before it is read (all
 * but the walk, the jump and the aim stay as in GHOST_IDLE_INPUT), so one record serves every
 * knight of every fight and no turn builds one.
 */
const knightInput: InputFrame = { ...GHOST_IDLE_INPUT };

/**
 * Whether the segment between two points meets no solid cell, sampled every half cell. The end
 * points are never sampled, so centres at most half a cell apart always see each other, and a
 * segment that only clips a cell's corner between two samples counts as clear.
 */
export function hasLineOfSightToTarget(
  world: World,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): boolean {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = Math.sqrt(dx * dx + dy * dy);
  if (len < 1) return true;
  const ts = world.tileSize;
  const n = Math.max(1, Math.ceil(len / (ts * 0.5)));
  for (let i = 1; i < n; i++) {
    const x = x0 + (dx * i) / n;
    const y = y0 + (dy * i) / n;
    if (world.solidAt(Math.floor(x / ts), Math.floor(y / ts))) return false;
  }
  return true;
}

/** The nearest living enemy that is no ghost knight, by squared distance; the earlier on a tie. */
function pickTarget(p: Player, players: readonly Player[], cx: number, cy: number): Player | null {
  let best: Player | null = null;
  let bestD2 = 0;
  for (const f of players) {
    if (f === p || f.team === p.team || f.hp <= 0 || f.isGhost) continue;
    const dx = f.x + f.w / 2 - cx;
    const dy = f.y + f.h / 2 - cy;
    const d2 = dx * dx + dy * dy;
    if (best === null || d2 < bestD2) {
      best = f;
      bestD2 = d2;
    }
  }
  return best;
}

/**
 * A knight's whole turn in the per-fighter phase. A knight whose life runs out (or whose caster
 * is dead or gone) does nothing more; the world step removes it, with its projectiles, at the end
 * of the tick. During the warm-up it moves and aims but neither shoots nor lances.
 */
export function tickGhostKnight(p: Player, state: SimState, world: World, dt: number): void {
  let owner: Player | undefined;
  if (p.ghostOwnerId !== 0) {
    for (const f of state.players) {
      if (f.id === p.ghostOwnerId) {
        owner = f;
        break;
      }
    }
  }
  p.ghostT = owner === undefined || owner.hp <= 0 ? 0 : countDown(p.ghostT, dt);
  if (p.ghostT <= 0) return;

  p.ghostWarmupT = countDown(p.ghostWarmupT, dt);
  const warmingUp = p.ghostWarmupT > 0;
  p.risingJoustT = countDown(p.risingJoustT, dt);
  // the only countdown of a knight's lance cooldowns: the joust pass skips knights
  countDownJoustHitCD(p, dt);

  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  const target = pickTarget(p, state.players, cx, cy);
  if (target === null) {
    // stands with the lance in; the reload waits
    p.joustActive = false;
    p.speedMul = 1;
    stepPlayer(p, GHOST_IDLE_INPUT, world, dt);
    return;
  }

  const tx = target.x + target.w / 2;
  const ty = target.y + target.h / 2;
  const dx = tx - cx;
  const dy = ty - cy;
  const tiles = Math.sqrt(dx * dx + dy * dy) / TILE_SIZE;
  const aim = atan2(dy, dx);
  p.aimAngle = aim;
  p.facing = dx > 0 ? 1 : -1;
  const sight = hasLineOfSightToTarget(world, cx, cy, tx, ty);

  p.speedMul = 1;
  const rt = WEAPONS.roundTable;
  if (p.ghostCrossbowT < rt.ghostCrossbowDrawTime) {
    p.ghostCrossbowT = Math.min(rt.ghostCrossbowDrawTime, p.ghostCrossbowT + dt);
  }

  let left = false;
  let right = false;
  let jump = false;
  let boltDue = false;
  let risingDue = false;
  if (sight && tiles <= SHOOT_RANGE_TILES && tiles > MELEE_TILES) {
    // shoot, standing: gravity and pushes still move it
    p.joustActive = false;
    p.activeSlot = CROSSBOW_SLOT;
    if (p.ghostCrossbowT >= rt.ghostCrossbowDrawTime) {
      boltDue = true;
      p.ghostCrossbowT = 0;
    }
  } else {
    // lance contact in plain sight and close; approach otherwise, climbing to a higher target
    p.joustActive = true;
    p.activeSlot = LANCE_SLOT;
    if (p.onGround) p.speedMul *= WEAPONS.joust.speedMultiplier;
    right = dx > WALK_DEAD_ZONE;
    left = dx < -WALK_DEAD_ZONE;
    const approach = !(sight && tiles <= MELEE_TILES);
    if (approach && -dy > HEIGHT_NEED) {
      if (p.onGround) jump = true;
      else if (!p.airJoustUsed && p.vy > RISING_LANCE_GATE) risingDue = true;
    }
  }

  if (risingDue && !warmingUp) {
    // straight up, at no cost; `vx` stays
    p.vy = -WEAPONS.joust.risingDashVy;
    p.risingJoustT = WEAPONS.joust.risingDashDuration;
    p.risingJoustDirX = 0;
    p.risingJoustDirY = -1;
    p.airJoustUsed = true;
    p.joustActive = true;
  }

  const input = knightInput;
  input.left = left;
  input.right = right;
  input.jump = jump;
  input.aimAngle = aim;
  stepPlayer(p, input, world, dt);

  if (warmingUp) {
    p.joustActive = false;
    return;
  }
  // from where the knight stands after its move; the aim assist applies
  if (boltDue) fireCrossbowBolt(p, aim, state);
  if (p.joustActive) resolveJoustHits(p, state);
}

export const ghostKnightsKit: KitModule = {
  name: "ghostKnights",
  hooks: { tickGhostKnight },
};
