// The thump's weapons: the heat-gated minigun (slot 1), the split shotgun (slot 2), the claw that
// latches onto the nearest surface (slot 3, worked with the right button from any slot) and the
// floor-blast ultimate (slot 4). Heat, barrel spin, the claw and the sweep's cadence live in
// `tickThump`, which runs every living tick before the movement step whatever the slot; the slot
// handlers only fire. Minigun bullets are ordinary bullets: their hits are the rifle's handler's.

import { collidesAABB } from "../../collision.ts";
import { applyExplosion, type ExplosionWeapon, strikeBody } from "../../combat.ts";
import { TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { ClawSurface, Player } from "../../player.ts";
import { launchAlongAim, newProjectile } from "../../projectiles.ts";
import { atan2, cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import { slotKind } from "../slots.ts";
import type { SimState } from "../state.ts";
import { fireBullet } from "./charge.ts";
import type { KitModule } from "./index.ts";

const TWO_PI = 2 * Math.PI;
/** tile columns; the sweep walks from the centre of this column to that of column w − 1 − this */
const SWEEP_EDGE_COLUMNS = 2;
/** px; a pellet's push needs the shooter and the target at least this far apart */
const PELLET_PUSH_MIN_DIST = 1;

/** The floor blast's profile: flat damage and push over the whole radius. */
const FLOOR_BLAST_PROFILE: ExplosionWeapon = Object.freeze({
  radius: WEAPONS.floorBlast.explosionRadius,
  coreRadius: WEAPONS.floorBlast.explosionRadius,
  edgeDamageMin: 1,
  damage: WEAPONS.floorBlast.explosionDamage,
  knockback: WEAPONS.floorBlast.explosionKnockback,
});

/** Directions of the claw's surface search, in the order that wins a tie. */
const CLAW_DIRECTIONS: readonly { surface: ClawSurface; dx: number; dy: number }[] = [
  { surface: "ground", dx: 0, dy: 1 },
  { surface: "ceiling", dx: 0, dy: -1 },
  { surface: "wall-left", dx: -1, dy: 0 },
  { surface: "wall-right", dx: 1, dy: 0 },
];

/** A surface the claw can reach, `distance` whole px away (1 when touching it). */
export interface ClawHit {
  surface: ClawSurface;
  distance: number;
}

// ---------------------------------------------------------------------------------------------
// Per-tick bookkeeping

/**
 * The thump's own tick, before its movement step, whatever the active slot: heat and spin, the
 * claw, then the floor-blast sweep. Does nothing for other characters.
 */
export function tickThump(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void {
  if (p.characterId !== "thump") return;
  tickHeat(p, input, dt);
  tickClaw(p, input, world);
  if (p.floorBlastRound > 0) tickFloorBlast(p, state, world, dt);
}

/**
 * Heat rises while the trigger is held on the minigun slot and the gun is not overheated, and
 * falls otherwise; an overheated gun stays locked until it is back at 0. The barrels spin faster
 * the hotter they are and stand still when cold.
 */
function tickHeat(p: Player, input: InputFrame, dt: number): void {
  const w = WEAPONS.minigun;
  const wantsFire = slotKind(p) === "minigun" && input.fire1;
  if (wantsFire && !p.minigunOverheated) {
    p.minigunHeat = Math.min(1, p.minigunHeat + w.heatPerSecond * dt);
    if (p.minigunHeat >= 1) p.minigunOverheated = true;
  } else if (p.minigunHeat > 0) {
    p.minigunHeat = Math.max(0, p.minigunHeat - w.coolPerSecond * dt);
    if (p.minigunHeat <= 0) p.minigunOverheated = false;
  }
  if (p.minigunHeat > 0) {
    const rate = w.spinRateBase + p.minigunHeat * (w.spinRateMax - w.spinRateBase);
    p.minigunSpin = (p.minigunSpin + rate * dt) % TWO_PI;
  }
}

/**
 * The claw, held with the right button. A latch lets go on damage (so the blow's knockback moves
 * the thump), on a jump (with the jump's speed) or on release; a tick that lets go grabs nothing.
 * While free and held, it grabs the nearest surface in reach, pulling the box up to it.
 */
function tickClaw(p: Player, input: InputFrame, world: World): void {
  const w = WEAPONS.claw;
  if (p.clawLatched) {
    // a previous value of 0 is no earlier value (a fighter put back on its feet)
    if (p.clawPrevHp > 0 && p.hp < p.clawPrevHp) letGo(p);
    if (p.clawLatched && input.jump) {
      letGo(p);
      p.vy = -w.detachJumpVy;
    }
    if (p.clawLatched && !input.fire2) letGo(p);
  } else if (input.fire2) {
    const hit = findClawSurface(p, world, w.grabRange);
    if (hit !== null && p.elixir >= w.activateElixirCost) {
      const step = Math.max(0, hit.distance - 1);
      if (hit.surface === "ground") p.y += step;
      else if (hit.surface === "ceiling") p.y -= step;
      else if (hit.surface === "wall-left") p.x -= step;
      else p.x += step;
      p.clawLatched = true;
      p.clawSurface = hit.surface;
      p.clawAnchorX = p.x;
      p.clawAnchorY = p.y;
      p.vx = 0;
      p.vy = 0;
      p.jumpCharges = p.jumpChargesMax;
      if (w.activateElixirCost > 0) p.elixir = Math.max(0, p.elixir - w.activateElixirCost);
    }
  }
  p.clawPrevHp = p.hp;
}

function letGo(p: Player): void {
  p.clawLatched = false;
  p.clawSurface = null;
}

/**
 * The nearest surface within `range` px of the box in the four axis directions, tried one whole
 * pixel at a time; on equal distance the earlier direction (ground, ceiling, left, right) wins.
 * At most 4 × `range` box tests.
 */
export function findClawSurface(p: Player, world: World, range: number): ClawHit | null {
  let best = range + 1;
  let found: ClawSurface | null = null;
  for (const dir of CLAW_DIRECTIONS) {
    for (let d = 1; d <= range && d < best; d++) {
      if (collidesAABB(world, p.x + dir.dx * d, p.y + dir.dy * d, p.w, p.h)) {
        best = d;
        found = dir.surface;
        break;
      }
    }
  }
  return found === null ? null : { surface: found, distance: best };
}

/**
 * One tick of a running floor blast: the gap between the sweeps, or the next blast of a sweep on
 * its cadence, or the end of a sweep; exactly one of them.
 */
function tickFloorBlast(p: Player, state: SimState, world: World, dt: number): void {
  const w = WEAPONS.floorBlast;
  if (p.floorBlastGapT > 0) {
    p.floorBlastGapT = Math.max(0, p.floorBlastGapT - dt);
    if (p.floorBlastGapT <= 0) {
      // the second sweep's first blast comes next tick
      p.floorBlastRound = 2;
      p.floorBlastIdx = 0;
      p.floorBlastSpawnT = 0;
    }
  } else if (p.floorBlastIdx < w.explosionsPerRound) {
    if (p.floorBlastSpawnT > 0) p.floorBlastSpawnT = Math.max(0, p.floorBlastSpawnT - dt);
    if (p.floorBlastSpawnT <= 0) {
      tickFloorBlastSpawn(p, state, world);
      p.floorBlastSpawnT = w.explosionInterval;
    }
  } else if (p.floorBlastRound === 1) {
    p.floorBlastGapT = w.gapDuration;
  } else {
    p.floorBlastRound = 0;
    p.floorBlastT = 0;
    p.floorBlastIdx = 0;
    p.floorBlastSpawnT = 0;
    p.floorBlastGapT = 0;
  }
}

/**
 * One blast of a sweep, at the `floorBlastIdx`-th of evenly spaced points along the second row
 * from the bottom (fixed, not searched for the real floor), appended to the tick's events at once.
 * The thump, its allies and ghost knights are thrown but not hurt.
 */
export function tickFloorBlastSpawn(p: Player, state: SimState, world: World): void {
  const w = WEAPONS.floorBlast;
  const n = Math.max(1, w.explosionsPerRound);
  const first = SWEEP_EDGE_COLUMNS;
  const last = world.w - 1 - SWEEP_EDGE_COLUMNS;
  const span = Math.max(1, last - first);
  const f = n === 1 ? 0.5 : p.floorBlastIdx / (n - 1);
  const column = first + f * span;
  const row = Math.max(1, world.h - 2);
  const ev: SimEvent = {
    kind: "rocket",
    reason: "floorBlast",
    x: column * TILE_SIZE + TILE_SIZE / 2,
    y: row * TILE_SIZE + TILE_SIZE / 2,
    ownerId: p.id,
    team: p.team,
    power: 1,
    radius: w.explosionRadius,
  };
  applyExplosion(ev, state.players, FLOOR_BLAST_PROFILE, "floorBlast");
  state.events.push(ev);
  p.floorBlastIdx += 1;
}

// ---------------------------------------------------------------------------------------------
// Slot handlers

/**
 * Minigun slot step: the shot timer runs on every tick; a held trigger fires once the heat has
 * reached the firing band, the gun is not overheated and the timer is out. `tickThump` has
 * already moved the heat this tick.
 */
export function updateMinigun(p: Player, input: InputFrame, state: SimState, dt: number): void {
  const w = WEAPONS.minigun;
  if (p.minigunFireTimer > 0) p.minigunFireTimer = Math.max(0, p.minigunFireTimer - dt);
  if (!input.fire1 || p.minigunOverheated || p.minigunHeat < w.spinThreshold || p.minigunFireTimer > 0)
    return;
  fireMinigunShot(p, input.aimAngle, state);
  p.minigunFireTimer = w.fireInterval;
}

/** One minigun bullet along `angle` (radians); costs nothing. */
export function fireMinigunShot(p: Player, angle: number, state: SimState): void {
  fireBullet(p, angle, WEAPONS.minigun, state);
}

/** Shotgun slot step: a press off cooldown fires one shell, which splits at its range. */
export function updateSplitShotgun(p: Player, input: InputFrame, state: SimState): void {
  const w = WEAPONS.splitShotgun;
  if (!input.fire1Down || p.cooldowns[p.activeSlot] > 0) return;
  state.projectiles.push(
    launchAlongAim(p, input.aimAngle, w.spawnOffset, w.bulletSpeed, {
      kind: "shotgunBullet",
      ttl: w.bulletTtl,
      damage: w.damage,
      maxRange: w.splitRange,
    }),
  );
  p.cooldowns[p.activeSlot] = w.cooldown;
}

/**
 * A shell's end: a body hit before the split deals the shell's damage (a kill on a full bar) with
 * no push; reaching the split range forks it into three pellets; a tile, a shield or its life
 * just end it.
 */
export function handleShotgunBulletResolved(ev: SimEvent, state: SimState): void {
  const w = WEAPONS.splitShotgun;
  if (ev.reason === "player") {
    strikeBody(ev, state.players, w.damage, "splitShotgun");
    return;
  }
  if (ev.reason !== "maxRange") return;
  const heading = atan2(ev.vy ?? 0, ev.vx ?? 0);
  for (const a of [heading - w.splitAngle, heading, heading + w.splitAngle]) {
    state.projectiles.push(
      newProjectile({
        kind: "shotgunPellet",
        x: ev.x,
        y: ev.y,
        vx: cos(a) * w.bulletSpeed,
        vy: sin(a) * w.bulletSpeed,
        ttl: w.bulletTtl,
        ownerId: ev.ownerId,
        team: ev.team,
        damage: w.damage * w.pelletDamageFrac,
      }),
    );
  }
}

/**
 * A pellet's end: on a body, the pellet's damage and a push away from where the shooter stands
 * now (not along the pellet's path); nothing for an ally, the shooter or a ghost knight, and no
 * push once the shooter is gone.
 */
export function handleShotgunPelletResolved(ev: SimEvent, state: SimState): void {
  if (ev.reason !== "player") return;
  const w = WEAPONS.splitShotgun;
  const hit = strikeBody(ev, state.players, w.damage * w.pelletDamageFrac, "splitShotgun");
  if (hit === null || !hit.dealt || hit.owner === undefined) return;
  const { target: t, owner } = hit;
  const dx = t.x + t.w / 2 - (owner.x + owner.w / 2);
  const dy = t.y + t.h / 2 - (owner.y + owner.h / 2);
  const dist = Math.sqrt(dx * dx + dy * dy);
  if (dist <= PELLET_PUSH_MIN_DIST) return;
  t.vx += (dx / dist) * w.knockback;
  t.vy += (dy / dist) * w.knockback;
}

/** The claw slot has nothing of its own: the claw works from `tickThump` on any slot. */
export function updateClaw(_p: Player, _input: InputFrame): void {}

/** Floor-blast slot step: a press with enough charge and no sweep running starts the ultimate. */
export function updateFloorBlast(p: Player, input: InputFrame): void {
  const w = WEAPONS.floorBlast;
  if (!input.fire1Down || p.floorBlastRound !== 0 || p.ultCharge < w.ultCost) return;
  p.ultCharge = Math.max(0, p.ultCharge - w.ultCost);
  p.floorBlastRound = 1;
  p.floorBlastIdx = 0;
  p.floorBlastSpawnT = 0;
  p.floorBlastGapT = 0;
  p.floorBlastT = 1;
}

export const thumpKit: KitModule = {
  name: "thump",
  weapons: {
    minigun: (p, input, state, _world, dt) => updateMinigun(p, input, state, dt),
    splitShotgun: (p, input, state) => updateSplitShotgun(p, input, state),
    claw: (p, input) => updateClaw(p, input),
    floorBlast: (p, input) => updateFloorBlast(p, input),
  },
  projectileEvents: {
    shotgunBullet: handleShotgunBulletResolved,
    shotgunPellet: handleShotgunPelletResolved,
  },
  hooks: { tickThump },
};
