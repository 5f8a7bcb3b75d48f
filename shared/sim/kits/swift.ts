// The swift's weapons: the charged rocket (slot 1), the hammer that turns projectiles back and
// clashes with another hammer (slot 2), the grapple (slot 3) and the laser ultimate (slot 4).

import { wrapAngle } from "../../angles.ts";
import { collidesAABB } from "../../collision.ts";
import { dealDamage, resolveHit } from "../../combat.ts";
import { PLAYER_H, PLAYER_W } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { ChargeButton, Player } from "../../player.ts";
import { launchAlongAim } from "../../projectiles.ts";
import { segmentIntersectsAABB } from "../../raycast.ts";
import { atan2, cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import { slotKind } from "../slots.ts";
import type { SimState } from "../state.ts";
import { chargeTimeFor, clearCharge, stepTimedSwing, stepTwoButtonCharge } from "../weaponSteps.ts";
import type { KitModule } from "./index.ts";

/** px; below this a clash's centres count as coincident and push along +x */
const CLASH_COINCIDENT = 1e-3;
/** px; below this a point counts as at the arc's centre, or a fighter as at the anchor */
const NEAR_ZERO = 1e-6;

function chargeTimeOf(mode: ChargeButton): number {
  return chargeTimeFor(WEAPONS.rocket, mode);
}

// ---------------------------------------------------------------------------------------------
// Rocket

/**
 * Rocket slot step. A press on either button starts a charge (fire1 wins a tie); the release of
 * that button launches it. The tick that starts a charge already counts, so a press and release
 * within one frame fires at once with one step of charge.
 */
export function updateRocket(p: Player, input: InputFrame, state: SimState, dt: number): void {
  // A press during the cooldown is lost.
  if (p.cooldowns[p.activeSlot] > 0) {
    clearCharge(p);
    return;
  }
  const released = stepTwoButtonCharge(p, input, dt, WEAPONS.rocket);
  if (released !== null) fireRocket(p, input.aimAngle, released, state);
}

/**
 * Launches a rocket from the held charge along `angle` (radians). With too little energy it
 * fizzles: the charge is gone, nothing is spent and no cooldown starts.
 */
export function fireRocket(p: Player, angle: number, mode: ChargeButton, state: SimState): void {
  const w = WEAPONS.rocket;
  const power = Math.max(w.chargeFloor, Math.min(1, p.chargeT / chargeTimeOf(mode)));
  const cost = w.elixirCostAtFull * power;
  if (p.elixir < cost) {
    clearCharge(p);
    return;
  }
  const speed = w.minSpeed + (w.maxSpeed - w.minSpeed) * power;
  // A tap homes at the full rate, a full charge not at all; the right button never homes.
  const homing =
    mode === "lmb" && state.options.rocketHoming
      ? Math.max(0, (w.homingTurnRate * (1 - power)) / (1 - w.chargeFloor))
      : 0;
  // The row's snap: a near-level aim fires exactly level.
  state.projectiles.push(
    launchAlongAim(
      p,
      angle,
      w.spawnOffset,
      speed,
      {
        kind: "rocket",
        ttl: w.ttl,
        power,
        homing,
        homingRange: w.homingRange,
        homingNearDistance: w.homingNearDistance,
        homingFullDistance: w.homingFullDistance,
        maxRange: w.maxRangeAtFull > 0 ? w.maxRangeAtFull * power : 0,
      },
      w.horizontalSnap,
    ),
  );
  p.cooldowns[p.activeSlot] = w.cooldown;
  p.elixir = Math.max(0, p.elixir - cost);
  clearCharge(p);
}

// ---------------------------------------------------------------------------------------------
// Laser

/**
 * Laser slot step. A press engages the beam only at a full ultimate bar; it then burns while
 * fire1 is held and charge remains. The beam runs from the muzzle to the arena's edge through
 * walls and deals its damage through `dealDamage`: no shield, immunity or knockback applies.
 */
export function updateLaser(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void {
  const w = WEAPONS.laser;
  if (input.fire1Down && p.ultCharge >= 1) p.laserActive = true;
  if (!input.fire1) p.laserActive = false;
  if (!p.laserActive) {
    p.beam = null;
    return;
  }
  p.ultCharge = Math.max(0, p.ultCharge - w.ultDrainPerSecond * dt);
  if (p.ultCharge <= 0) {
    // the bar ran out: this tick does no damage
    p.laserActive = false;
    p.beam = null;
    return;
  }

  const ax = cos(input.aimAngle);
  const ay = sin(input.aimAngle);
  const sx = p.x + PLAYER_W / 2 + ax * w.spawnOffset;
  const sy = p.y + PLAYER_H / 2 + ay * w.spawnOffset;
  // Distance along the aim to the edge of the arena's pixel box, per axis; never negative, so a
  // muzzle poking past the edge gives a beam of length 0 rather than one pointing backwards.
  const toX = ax > 0 ? (world.pixelW - sx) / ax : ax < 0 ? -sx / ax : Number.POSITIVE_INFINITY;
  const toY = ay > 0 ? (world.pixelH - sy) / ay : ay < 0 ? -sy / ay : Number.POSITIVE_INFINITY;
  const len = Math.max(0, Math.min(toX, toY));
  const ex = sx + ax * len;
  const ey = sy + ay * len;
  p.beam = { x1: sx, y1: sy, x2: ex, y2: ey };

  const damage = w.damagePerSecond * dt;
  const r = w.beamRadius ?? 0;
  for (const t of state.players) {
    if (t === p || t.team === p.team || t.hp <= 0 || t.isGhost) continue;
    if (!segmentIntersectsAABB(sx, sy, ex, ey, t.x - r, t.y - r, t.w + 2 * r, t.h + 2 * r)) continue;
    // stamped at the target's own centre
    dealDamage({ target: t, damage, attackerId: p.id, weaponKind: "laser" });
  }
}

// ---------------------------------------------------------------------------------------------
// Grapple

/**
 * Grapple slot step: a press fires the hook (paid whether or not it anchors); the rope holds while
 * fire1 is held, its time lasts and energy remains. Runs after the movement step, so the rope
 * corrects the position that the movement produced.
 */
export function updateGrapple(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void {
  const w = WEAPONS.grapple;
  if (input.fire1Down && p.grapple === null && !p.hookInFlight && p.elixir >= w.elixirInitialCost) {
    p.elixir = Math.max(0, p.elixir - w.elixirInitialCost);
    fireHook(p, input.aimAngle, state);
  }
  const rope = p.grapple;
  if (rope === null) return;
  rope.t -= dt;
  if (!input.fire1 || rope.t <= 0) {
    p.grapple = null;
    return;
  }
  // The step has already added this tick's refill, so the bar falls at the net rate.
  p.elixir = Math.max(0, p.elixir - w.elixirDrainPerSecond * dt);
  if (p.elixir <= 0) {
    p.grapple = null;
    return;
  }
  const d = (input.right ? 1 : 0) - (input.left ? 1 : 0);
  if (d !== 0) p.vx += d * w.swingForceBonus * dt;
  enforceGrappleConstraint(p, world);
}

/** Launches the hook along `angle`; it passes through fighters and shields and ends on a tile. */
export function fireHook(p: Player, angle: number, state: SimState): void {
  const w = WEAPONS.grapple;
  state.projectiles.push(
    launchAlongAim(p, angle, w.spawnOffset, w.hookSpeed, {
      kind: "hook",
      ttl: w.hookTtl,
      hitsPlayers: false,
    }),
  );
  p.hookInFlight = true;
}

/**
 * A hook's end: the owner may fire again, and a hook that met a tile anchors the rope, if the owner
 * is alive and still on the grapple slot. One jump refill per anchoring.
 */
export function handleHookResolved(ev: SimEvent, state: SimState): void {
  const p = state.players.find((q) => q.id === ev.ownerId);
  if (p === undefined) return;
  p.hookInFlight = false;
  if (p.hp <= 0 || ev.reason !== "tile" || slotKind(p) !== "grapple") return;
  const w = WEAPONS.grapple;
  const dx = p.x + p.w / 2 - ev.x;
  const dy = p.y + p.h / 2 - ev.y;
  p.grapple = {
    ax: ev.x,
    ay: ev.y,
    length: Math.max(w.minLength, Math.sqrt(dx * dx + dy * dy)),
    t: w.duration,
  };
  p.jumpCharges = p.jumpChargesMax;
}

/**
 * Holds a roped fighter within the rope: beyond it, the box goes back onto the rope's circle (or
 * as near as the walls allow, one axis at a time), and the outward part of its velocity goes while
 * the tangential part, the swing, stays.
 */
export function enforceGrappleConstraint(p: Player, world: World): void {
  const rope = p.grapple;
  if (rope === null) return;
  const dx = p.x + p.w / 2 - rope.ax;
  const dy = p.y + p.h / 2 - rope.ay;
  const dist = Math.sqrt(dx * dx + dy * dy);
  if (dist <= rope.length || dist < NEAR_ZERO) return;
  const k = rope.length / dist;
  const tx = rope.ax + dx * k - p.w / 2;
  const ty = rope.ay + dy * k - p.h / 2;
  if (!collidesAABB(world, tx, ty, p.w, p.h)) {
    p.x = tx;
    p.y = ty;
  } else if (!collidesAABB(world, tx, p.y, p.w, p.h)) {
    p.x = tx;
  } else if (!collidesAABB(world, p.x, ty, p.w, p.h)) {
    p.y = ty;
  }
  const nx = dx / dist;
  const ny = dy / dist;
  const outward = p.vx * nx + p.vy * ny;
  if (outward > 0) {
    p.vx -= outward * nx;
    p.vy -= outward * ny;
  }
}

// ---------------------------------------------------------------------------------------------
// Hammer

/** Hammer slot step: counts the swing down and starts a new one. The hits wait for the deferred pass. */
export function updateHammer(p: Player, input: InputFrame, _state: SimState, dt: number): void {
  stepTimedSwing(p, input, dt, WEAPONS.hammer);
}

/**
 * The deferred hammer pass, after every fighter's weapon step, so both sides of a mutual swing
 * are in place whichever comes first in the list.
 */
export function resolveAllHammerHits(state: SimState): void {
  for (const p of state.players) {
    if (p.hp > 0 && p.swingT > 0 && slotKind(p) === "hammer") resolveHammerHits(p, state);
  }
}

/** Projectile kinds a swing turns back; hooks, teleport orbs and the rest pass untouched. */
const TURNABLE_KINDS: ReadonlySet<string> = new Set(["rocket", "bullet", "shuriken"]);

/**
 * One swinger: a clash with an enemy's facing swing ends both swings at once; otherwise every
 * other owner's rocket, bullet or shuriken in the arc is turned back and becomes the swinger's.
 * The hammer deals no damage to fighters.
 */
export function resolveHammerHits(p: Player, state: SimState): void {
  const w = WEAPONS.hammer;
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  for (const t of state.players) {
    if (t === p || t.team === p.team || t.hp <= 0 || t.isGhost || t.projImmune) continue;
    const tcx = t.x + t.w / 2;
    const tcy = t.y + t.h / 2;
    if (!inHammerArc(cx, cy, p.swingDir, w, tcx, tcy)) continue;
    if (!(t.swingT > 0 && slotKind(t) === "hammer" && inHammerArc(tcx, tcy, t.swingDir, w, cx, cy))) continue;
    // Clash: both pushed apart horizontally and lifted, both swings spent.
    const dx = tcx - cx;
    const dy = tcy - cy;
    const d = Math.sqrt(dx * dx + dy * dy);
    const nx = d < CLASH_COINCIDENT ? 1 : dx / d;
    resolveHit({
      target: t,
      damage: 0,
      kbx: nx * w.clashKnockback,
      kby: -w.clashKnockbackY,
      ff: false,
      attackerId: p.id,
      hitX: cx,
      hitY: cy,
      weaponKind: "hammer",
      overrideOpposingVel: true,
    });
    resolveHit({
      target: p,
      damage: 0,
      kbx: -nx * w.clashKnockback,
      kby: -w.clashKnockbackY,
      ff: false,
      attackerId: t.id,
      hitX: tcx,
      hitY: tcy,
      weaponKind: "hammer",
      overrideOpposingVel: true,
    });
    p.swingT = 0;
    t.swingT = 0;
    return;
  }
  // No team test: a teammate's projectile in the arc is turned back too.
  for (const pr of state.projectiles) {
    if (pr.dead || pr.ownerId === p.id || !TURNABLE_KINDS.has(pr.kind)) continue;
    if (!inHammerArc(cx, cy, p.swingDir, w, pr.x, pr.y)) continue;
    pr.vx = -pr.vx * w.reflectSpeedMul;
    pr.vy = -pr.vy * w.reflectSpeedMul;
    pr.ownerId = p.id;
    pr.team = p.team;
    if (pr.kind === "bullet") pr.damage = w.deflectedBulletDamage;
  }
}

/**
 * Whether (tx, ty) lies in the arc swept from (cx, cy) around `swingDir` (radians) with the row's
 * reach `range` (px, boundary included) and half-width `arcHalfWidth` (radians; π or more is the
 * whole circle).
 */
export function inHammerArc(
  cx: number,
  cy: number,
  swingDir: number,
  w: { readonly range: number; readonly arcHalfWidth: number },
  tx: number,
  ty: number,
): boolean {
  const dx = tx - cx;
  const dy = ty - cy;
  const dist = Math.sqrt(dx * dx + dy * dy);
  if (dist > w.range) return false;
  if (w.arcHalfWidth >= Math.PI || dist < NEAR_ZERO) return true;
  return Math.abs(wrapAngle(atan2(dy, dx) - swingDir)) <= w.arcHalfWidth;
}

export const swiftKit: KitModule = {
  name: "swift",
  weapons: {
    rocket: (p, input, state, _world, dt) => updateRocket(p, input, state, dt),
    laser: updateLaser,
    grapple: updateGrapple,
    hammer: (p, input, state, _world, dt) => updateHammer(p, input, state, dt),
  },
  projectileEvents: { hook: handleHookResolved },
  hooks: { resolveAllHammerHits },
};
