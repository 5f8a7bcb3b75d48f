// The goblin's ultimate: a mech body for a stretch of living time, with a gun on the held left
// button and an airstrike that the right button aims and the left button confirms. The movement
// step runs the mech's own branch and the slot switch pins the slot; this module arms, counts
// down and reverts the form, runs its two weapons and sets off a confirmed strike. The mech gun's
// bullets are ordinary bullets, resolved by the charge kit's bullet handler.

import { applyExplosion, type ExplosionWeapon } from "../../combat.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import { launchAlongAim } from "../../projectiles.ts";
import { cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import { MECH_SLOT } from "../slots.ts";
import type { SimState } from "../state.ts";
import type { KitModule } from "./index.ts";

/** s; length of the form in living time */
export const MECH_DURATION = 30;
/** orbs gathered toward the form that arming needs (and spends) */
const MECH_ORB_COST = 7;
/** factor; the form's health pool against the normal one */
const MECH_HP_FACTOR = 10;
/** health points; the normal pool assumed when none is recorded */
const DEFAULT_MAX_HP = 100;
/** px/s; ground speed above which the walk phase advances */
const WALK_PHASE_MIN_SPEED = 30;
/** px/s; the fastest fall the body keeps when the form ends */
const REVERT_MAX_FALL = 800;
/** the dynamite's slot, where the goblin lands after the form */
const REVERT_SLOT = 0;

const STRIKE = WEAPONS.mechAirstrike;

/** Each airstrike explosion: a core of half the radius, then falloff to 0.4 at the rim. */
const AIRSTRIKE_BLAST: ExplosionWeapon = Object.freeze({
  radius: STRIKE.explosionRadius,
  coreRadius: STRIKE.explosionRadius / 2,
  edgeDamageMin: 0.4,
  damage: STRIKE.explosionDamage,
  knockback: STRIKE.explosionKnockback,
});

function countDown(t: number, dt: number): number {
  return t > 0 ? Math.max(0, t - dt) : t;
}

/** A recorded pool, or the default when it is missing or not positive. */
function normalMaxHp(v: number): number {
  return v > 0 ? v : DEFAULT_MAX_HP;
}

// ---------------------------------------------------------------------------------------------
// Arming, countdown and revert

/**
 * Every living tick, before the slot switch so that the arming press pins the slot at once: the
 * slot-4 edge, arming at seven orbs, the countdown, the walk phase and the revert.
 */
export function tickMechMode(p: Player, input: InputFrame, dt: number): void {
  const slot4 = input.slot4 === true;
  const pressed = slot4 && !p.prevSlot4;
  p.prevSlot4 = slot4;

  if (!p.mechActive && pressed && p.characterId === "goblin" && p.mechOrbCharge >= MECH_ORB_COST) {
    armMech(p);
  }
  if (!p.mechActive) {
    // A strike that lands after the form ends still fades its beam out.
    p.mechAirstrikeShowT = countDown(p.mechAirstrikeShowT, dt);
    return;
  }

  p.mechT = countDown(p.mechT, dt);
  // from the previous movement step's contact and speed
  if (p.onGround && Math.abs(p.vx) > WALK_PHASE_MIN_SPEED) p.mechWalkPhase += Math.abs(p.vx) * dt;
  if (p.mechT <= 0) revertMech(p);
}

/** The kit's running actions that arming the form drops, at the values a fresh fighter has. */
const DROPPED_ON_ARM: Readonly<Partial<Player>> = Object.freeze({
  clusterBombHeld: false,
  clusterChargeMode: null,
  clusterChargeT: 0,
  clusterChargeNorm: 0,
  clusterFuseT: 0,
  clusterFuseNorm: 0,
  cannonCharging: false,
  cannonChargeT: 0,
  cannonChargeNorm: 0,
  cannonFlightT: 0,
  chargeMode: null,
  chargeT: 0,
  chargeNorm: 0,
});

/** The form starts with a full pool ten times the normal one; the kit's running actions go unpaid back. */
function armMech(p: Player): void {
  p.mechActive = true;
  p.mechT = MECH_DURATION;
  p.mechWalkPhase = 0;
  p.activeSlot = MECH_SLOT;
  p.mechOrbCharge = 0;
  p.preMechMaxHp = normalMaxHp(p.maxHp);
  p.maxHp = p.preMechMaxHp * MECH_HP_FACTOR;
  p.hp = p.maxHp;
  Object.assign(p, DROPPED_ON_ARM);
}

/**
 * Back to the normal body with the same share of health (halves round up, never below 1) and the
 * fall capped. A pending strike is left to go off; it keeps the beam length locked at its confirm.
 */
function revertMech(p: Player): void {
  p.mechActive = false;
  p.activeSlot = REVERT_SLOT;
  p.mechGunCD = 0;
  p.mechAirstrikeCD = 0;
  p.mechAirstrikeShowT = 0;
  p.mechAirstrikeAiming = false;
  if (!(p.mechAirstrikePendingT > 0)) p.mechAirstrikeRange = 0;
  p.prevFire2 = false;

  const fraction = p.maxHp > 0 ? p.hp / p.maxHp : 0;
  p.maxHp = normalMaxHp(p.preMechMaxHp);
  // Math.round takes halves up
  p.hp = Math.max(1, Math.round(p.maxHp * fraction));
  if (p.vy > REVERT_MAX_FALL) p.vy = REVERT_MAX_FALL;
}

// ---------------------------------------------------------------------------------------------
// Weapons

/**
 * In place of the slot weapons while the form is on, after the movement step. Aiming the strike
 * holds the gun; a left press while aiming confirms, releasing the right button cancels for free.
 */
export function updateMechWeapons(
  p: Player,
  input: InputFrame,
  state: SimState,
  world: World,
  dt: number,
): void {
  p.mechGunCD = countDown(p.mechGunCD, dt);
  p.mechAirstrikeCD = countDown(p.mechAirstrikeCD, dt);
  p.mechAirstrikeShowT = countDown(p.mechAirstrikeShowT, dt);

  // A press flag repeated on consecutive frames counts once.
  const rightPress = input.fire2Down && !p.prevFire2;
  p.prevFire2 = input.fire2Down;
  const aim = input.aimAngle;

  if (p.mechAirstrikeAiming) {
    // the preview follows the aim every tick
    p.mechAirstrikeAngle = aim;
    p.mechAirstrikeRange = raycastMechBeam(p, aim, STRIKE, world);
    if (input.fire1Down) {
      fireAirstrike(p, aim, state, world);
      p.mechAirstrikeAiming = false;
    } else if (!input.fire2) {
      p.mechAirstrikeAiming = false;
      p.mechAirstrikeRange = 0;
    }
    return;
  }

  if (input.fire1 && p.mechGunCD <= 0) {
    fireMechBullet(p, aim, state);
    p.mechGunCD = WEAPONS.mechGun.fireInterval;
  }
  if (rightPress && p.mechAirstrikeCD <= 0) {
    p.mechAirstrikeAiming = true;
    p.mechAirstrikeAngle = aim;
    p.mechAirstrikeRange = raycastMechBeam(p, aim, STRIKE, world);
  }
}

/** One gun bullet along `angle` (radians), from the muzzle out along the aim and up from the centre. */
export function fireMechBullet(p: Player, angle: number, state: SimState): void {
  const gun = WEAPONS.mechGun;
  const rifle = WEAPONS.rifle;
  const bullet = launchAlongAim(p, angle, gun.spawnOffset, rifle.bulletSpeed, {
    kind: "bullet",
    ttl: rifle.bulletTtl,
    damage: rifle.damage,
  });
  // then up from the muzzle
  bullet.y += gun.spawnHeight;
  state.projectiles.push(bullet);
}

/**
 * The airstrike beam's length (px): always the row's full `maxDistance`. Walls neither stop nor
 * shorten it, so the fighter, the angle and the world do not enter.
 */
export function raycastMechBeam(
  _p: Player,
  _angle: number,
  aw: { readonly maxDistance: number },
  _world: World,
): number {
  return aw.maxDistance;
}

/**
 * Locks a strike along `angle` (radians) from the fighter's centre after this tick's movement. The
 * cooldown runs from here, so no second strike can be aimed while this one waits.
 */
export function fireAirstrike(p: Player, angle: number, _state: SimState, world: World): void {
  p.mechAirstrikeOriginX = p.x + p.w / 2;
  p.mechAirstrikeOriginY = p.y + p.h / 2;
  p.mechAirstrikeAngle = angle;
  p.mechAirstrikeRange = raycastMechBeam(p, angle, STRIKE, world);
  p.mechAirstrikePendingT = STRIKE.delay;
  p.mechAirstrikeCD = STRIKE.cooldown;
}

/**
 * The strike's explosions, evenly along the locked beam and each applied by itself, so a fighter
 * between two centres takes both. Their events join the tick's list at once, ahead of the tick's
 * projectile events.
 */
export function detonatePendingAirstrike(p: Player, state: SimState): void {
  const dx = cos(p.mechAirstrikeAngle);
  const dy = sin(p.mechAirstrikeAngle);
  const len = p.mechAirstrikeRange;
  const n = STRIKE.explosionCount;
  for (let i = 0; i < n; i++) {
    const ev: SimEvent = {
      kind: "rocket",
      reason: "airstrike",
      x: p.mechAirstrikeOriginX + (dx * len * (i + 0.5)) / n,
      y: p.mechAirstrikeOriginY + (dy * len * (i + 0.5)) / n,
      ownerId: p.id,
      team: p.team,
      power: 1,
      radius: STRIKE.explosionRadius,
    };
    applyExplosion(ev, state.players, AIRSTRIKE_BLAST, "mechAirstrike");
    state.events.push(ev);
  }
  p.mechAirstrikeShowT = STRIKE.showDuration;
}

export const mechKit: KitModule = {
  name: "mech",
  hooks: { tickMechMode, updateMechWeapons, detonatePendingAirstrike },
};
