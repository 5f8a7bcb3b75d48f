// The charge's weapons: the three-shot rifle (slot 1), the slam dive with its landing blast and
// shield window (slot 2), the fuel-burning jetpack (slot 3) and the automatic-jetpack ultimate
// (slot 4). Also the hit of every bullet in the game, whoever fired it: the minigun and the mech
// gun shoot the rifle's bullets.
//
// The ultimate's thrust, the shield window's countdown and the dead fighter's clean-up are the
// world step's own blocks (../step.ts); this module only starts the ultimate and lands the slam.

import { resolveHit, strikeBody } from "../../combat.ts";
import { PLAYER_H, PLAYER_W, TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import { launchAlongAim } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import type { SimState } from "../state.ts";
import type { KitModule } from "./index.ts";

/** px; below this the slam's impact counts as on the target's centre, which is thrown straight up */
const SLAM_CENTRE_EPSILON = 1e-3;

// ---------------------------------------------------------------------------------------------
// Rifle

/**
 * Rifle slot step: one shot per press, paid per shot; the third shot of a cycle locks the slot.
 * The count survives slot switches and clears only once the lock that ended its cycle is over.
 */
export function updateRifle(p: Player, input: InputFrame, state: SimState): void {
  const w = WEAPONS.rifle;
  const cd = p.cooldowns[p.activeSlot];
  if (cd <= 0 && p.rifleShotsThisCycle >= w.burstCount) p.rifleShotsThisCycle = 0;
  // A press during the lock, or without the energy for a shot, is lost.
  if (!input.fire1Down || cd > 0 || p.elixir < w.elixirCostPerShot) return;
  fireRifleShot(p, input.aimAngle, state);
  p.elixir = Math.max(0, p.elixir - w.elixirCostPerShot);
  p.rifleShotsThisCycle += 1;
  if (p.rifleShotsThisCycle >= w.burstCount) p.cooldowns[p.activeSlot] = w.cooldown;
}

/** Launches one bullet from the muzzle along `angle` (radians); straight flight, no homing. */
export function fireRifleShot(p: Player, angle: number, state: SimState): void {
  fireBullet(p, angle, WEAPONS.rifle, state);
}

/** What a gun row gives its bullets: muzzle distance (px), speed (px/s), life (s) and damage. */
export interface BulletRow {
  readonly spawnOffset: number;
  readonly bulletSpeed: number;
  readonly bulletTtl: number;
  readonly damage: number;
}

/** One bullet along `angle` (radians) with a gun row's values: the rifle's, and the minigun's. */
export function fireBullet(p: Player, angle: number, row: BulletRow, state: SimState): void {
  state.projectiles.push(
    launchAlongAim(p, angle, row.spawnOffset, row.bulletSpeed, {
      kind: "bullet",
      ttl: row.bulletTtl,
      damage: row.damage,
    }),
  );
}

/**
 * A bullet's end, whichever weapon fired it. Only a body hit acts: `strikeBody` deals its damage
 * past every shield (only those that stop the bullet in flight protect), always stamped as the
 * rifle's; teammates, the shooter and ghost knights take none. The push, when the owner is still
 * there, reaches everyone struck and points from where the owner stands now to the hit.
 */
export function handleBulletResolved(ev: SimEvent, state: SimState): void {
  if (ev.reason !== "player") return;
  const w = WEAPONS.rifle;
  const hit = strikeBody(ev, state.players, w.damage, "rifle");
  if (hit === null || hit.owner === undefined) return;
  const { target: t, owner } = hit;
  const dx = ev.x - (owner.x + owner.w / 2);
  const dy = ev.y - (owner.y + owner.h / 2);
  const len = Math.sqrt(dx * dx + dy * dy);
  const l = len === 0 ? 1 : len;
  t.vx += (dx / l) * w.knockback;
  t.vy += (dy / l) * w.knockback;
}

// ---------------------------------------------------------------------------------------------
// Jetpack

/**
 * Jetpack slot step: a press with fuel lights it, holding keeps it burning until the fuel is
 * gone, and only a fresh press relights it (an orb picked up mid-hold does not). Runs after the
 * movement step, so the thrust shows in the next tick's move. Idle while the ultimate thrusts.
 */
export function updateJetpack(p: Player, input: InputFrame, dt: number): void {
  if (p.autoJetT > 0) return;
  if (!input.fire1) {
    p.jetpackActive = false;
    return;
  }
  if (input.fire1Down && p.jetpackFuel > 0) p.jetpackActive = true;
  if (!p.jetpackActive) return;
  const w = WEAPONS.jetpack;
  p.vy -= w.thrust * dt;
  if (p.vy < -w.maxRiseSpeed) p.vy = -w.maxRiseSpeed;
  p.jetpackFuel = Math.max(0, p.jetpackFuel - w.fuelDrainPerSecond * dt);
  if (p.jetpackFuel <= 0) p.jetpackActive = false;
}

// ---------------------------------------------------------------------------------------------
// Shockwave

/**
 * Shockwave slot step: a press with a full bar starts the dive, which the movement step then
 * runs. None while a dive or the window after a landing is under way.
 */
export function updateShockwave(p: Player, input: InputFrame, _state: SimState): void {
  const w = WEAPONS.shockwave;
  if (!input.fire1Down || p.elixir < w.elixirCost || p.slamActive || p.shockwaveT > 0) return;
  p.slamActive = true;
  p.slamStartY = p.y;
  p.vx = 0;
  p.vy = 0;
  p.elixir = Math.max(0, p.elixir - w.elixirCost);
}

/**
 * The slam's landing: a blast around the slammer's centre, stronger the longer the fall, that
 * throws every living enemy within reach away from it (teammates are left alone). Ends the dive
 * and opens the shield window. The slam checks no protection of its own; the shared hit
 * resolution spares ghost knights the damage.
 */
export function resolveSlamImpact(p: Player, state: SimState): void {
  const w = WEAPONS.shockwave;
  const ix = p.x + PLAYER_W / 2;
  const iy = p.y + PLAYER_H / 2;
  const fallTiles = Math.max(0, (p.y - p.slamStartY) / TILE_SIZE);
  const heightShare = Math.min(1, fallTiles / w.fullHeightTiles);
  const heightFactor = 1 + heightShare * (w.heightBonusMultiplier - 1);
  for (const t of state.players) {
    if (t === p || t.hp <= 0 || t.team === p.team) continue;
    const dx = t.x + t.w / 2 - ix;
    const dy = t.y + t.h / 2 - iy;
    const dist = Math.sqrt(dx * dx + dy * dy);
    if (dist > w.radius) continue;
    const falloff = 1 - dist / w.radius;
    const centred = dist < SLAM_CENTRE_EPSILON;
    const nx = centred ? 0 : dx / dist;
    const ny = centred ? -1 : dy / dist;
    const push = w.baseKnockback * falloff * heightFactor;
    resolveHit({
      target: t,
      damage: w.baseDamage * falloff * heightFactor,
      kbx: nx * push,
      kby: ny * push,
      ff: false,
      attackerId: p.id,
      hitX: ix,
      hitY: iy,
      weaponKind: "shockwave",
      overrideOpposingVel: true,
    });
  }
  p.slamActive = false;
  p.slamImpactX = ix;
  p.slamImpactY = iy;
  p.shockwaveT = w.duration;
  p.vx = 0;
  p.vy = 0;
}

// ---------------------------------------------------------------------------------------------
// Ultimate

/** Ultimate slot step: a press with a full bar starts the automatic thrust (the step runs it). */
export function updateGasUlt(p: Player, input: InputFrame): void {
  const w = WEAPONS.gasUlt;
  if (!input.fire1Down || p.autoJetT > 0 || p.ultCharge < w.ultCost) return;
  p.ultCharge = Math.max(0, p.ultCharge - w.ultCost);
  p.autoJetT = w.duration;
}

export const chargeKit: KitModule = {
  name: "charge",
  weapons: {
    rifle: (p, input, state) => updateRifle(p, input, state),
    jetpack: (p, input, _state, _world, dt) => updateJetpack(p, input, dt),
    shockwave: (p, input, state) => updateShockwave(p, input, state),
    gasUlt: (p, input) => updateGasUlt(p, input),
  },
  projectileEvents: { bullet: handleBulletResolved },
  hooks: { resolveSlamImpact },
};
