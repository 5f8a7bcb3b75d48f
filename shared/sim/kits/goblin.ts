// The goblin's slot weapons: the charged dynamite throw (slot 1), the fused cluster bomb that
// bursts into mini-bombs (slot 2) and the self-cannon (slot 3). Its slot 4 arms the mech form
// (./mech.ts). The dynamite's blast is routed by the world step itself; the cooldown countdowns,
// the cannon flight's window and its end on contact live in the step too.

import { applyExplosion, type ExplosionWeapon } from "../../combat.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { ChargeButton, Player } from "../../player.ts";
import { launchAlongAim, newProjectile } from "../../projectiles.ts";
import { cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { SimState } from "../state.ts";
import { chargeTimeFor, clearCharge, stepTwoButtonCharge } from "../weaponSteps.ts";
import type { KitModule } from "./index.ts";

/** s; the fuse a manual burst gives a live bomb, so it runs out at its very next decrement */
const MANUAL_BURST_FUSE = 0.000001;

const CLUSTER = WEAPONS.clusterBomb;

/** The mini-bombs' blast, from the cluster row's `mini...` fields: flat damage, no push. */
const MINI_BLAST: ExplosionWeapon = Object.freeze({
  radius: CLUSTER.miniRadius,
  coreRadius: CLUSTER.miniCoreRadius,
  edgeDamageMin: CLUSTER.miniEdgeDamageMin,
  damage: CLUSTER.miniDamage,
  knockback: CLUSTER.miniKnockback,
});

function dynamiteChargeTime(mode: ChargeButton): number {
  return chargeTimeFor(WEAPONS.dynamite, mode);
}

// ---------------------------------------------------------------------------------------------
// Dynamite

/**
 * Dynamite slot step. A press on either button starts a charge (fire1 wins a tie); releasing that
 * button throws. The press tick already counts, so a tap throws at once with one step of charge.
 */
export function updateDynamite(p: Player, input: InputFrame, state: SimState, dt: number): void {
  // Presses during the cooldown are dropped.
  if (p.dynamiteCD > 0) {
    clearCharge(p);
    return;
  }
  const released = stepTwoButtonCharge(p, input, dt, WEAPONS.dynamite);
  if (released !== null) fireDynamite(p, input.aimAngle, released, state);
}

/**
 * Throws one stick along `angle` (radians). It always leaves at `throwSpeed`; the charge sets the
 * arc (a tap drops it near under heavy gravity, a full charge floats it far) and the blast's power.
 */
export function fireDynamite(p: Player, angle: number, mode: ChargeButton, state: SimState): void {
  const w = WEAPONS.dynamite;
  const power = Math.max(w.chargeFloor, Math.min(1, p.chargeT / dynamiteChargeTime(mode)));
  const t01 = (power - w.chargeFloor) / (1 - w.chargeFloor);
  // The row's snap: aims within about 7.5 degrees of level throw exactly level.
  state.projectiles.push(
    launchAlongAim(
      p,
      angle,
      w.spawnOffset,
      w.throwSpeed,
      {
        kind: "dynamite",
        ttl: w.ttl,
        power,
        gravityScale: w.gravityScaleAtTap + (w.gravityScaleAtFull - w.gravityScaleAtTap) * t01,
      },
      w.horizontalSnap,
    ),
  );
  p.dynamiteCD = w.cooldown;
  clearCharge(p);
}

// ---------------------------------------------------------------------------------------------
// Cluster bomb

/** Lets go of a held cluster bomb: its charge and its fuse are gone. */
export function dropHeldBomb(p: Player): void {
  p.clusterBombHeld = false;
  p.clusterChargeMode = null;
  p.clusterChargeT = 0;
  p.clusterChargeNorm = 0;
  p.clusterFuseT = 0;
  p.clusterFuseNorm = 0;
}

/**
 * Cluster-bomb slot step. A left press bursts the goblin's live bombs if it has any; otherwise it
 * takes a bomb in hand, paying a pool charge and energy at once, and the release throws it with
 * the gauge filled so far. A held bomb has no fuse, however long it is held.
 */
export function updateClusterBomb(p: Player, input: InputFrame, state: SimState, dt: number): void {
  // The bomb has no cooldown; the timer is kept for the slot's display.
  if (p.clusterCD > 0) return;

  if (input.fire1Down && !p.clusterBombHeld && p.clusterChargeMode === null) {
    // Manual burst: the press is spent on the live bombs, which go off in this tick's projectile
    // step at the positions they hold before it.
    let burst = false;
    for (const pr of state.projectiles) {
      if (pr.kind !== "clusterBomb" || pr.dead || pr.ownerId !== p.id) continue;
      pr.fuseT = MANUAL_BURST_FUSE;
      burst = true;
    }
    if (burst) return;

    if (p.clusterBombCharges > 0 && p.elixir >= CLUSTER.elixirCost) {
      p.clusterChargeMode = "lmb";
      p.clusterChargeT = 0;
      p.clusterFuseT = 0;
      p.clusterFuseNorm = 0;
      p.clusterBombHeld = true;
      // Paid at the press; nothing refunds it, not even a bomb lost to a slot switch.
      p.clusterBombCharges = Math.max(0, p.clusterBombCharges - 1);
      p.elixir = Math.max(0, p.elixir - CLUSTER.elixirCost);
    }
  }

  if (!p.clusterBombHeld) return;
  p.clusterChargeT += dt;
  p.clusterChargeNorm = Math.min(1, p.clusterChargeT / CLUSTER.lmbChargeTime);
  if (p.clusterChargeMode === "lmb" && !input.fire1) {
    throwClusterBomb(p, input.aimAngle, state);
    dropHeldBomb(p);
  }
}

/** Throws the held bomb along `angle` (radians): faster, floatier and stronger with the gauge. */
export function throwClusterBomb(p: Player, angle: number, state: SimState): void {
  const w = CLUSTER;
  const power = Math.max(w.chargeFloor, p.clusterChargeNorm);
  const t01 = (power - w.chargeFloor) / (1 - w.chargeFloor);
  const speed = w.minSpeed + (w.maxSpeed - w.minSpeed) * power;
  state.projectiles.push(
    launchAlongAim(p, angle, w.spawnOffset, speed, {
      kind: "clusterBomb",
      // the life outlasts the fuse, so the burst always comes from the fuse
      ttl: w.fuse + 0.1,
      power: w.powerAtTap + (w.powerAtFull - w.powerAtTap) * t01,
      gravityScale: w.gravityScaleAtTap + (w.gravityScaleAtFull - w.gravityScaleAtTap) * t01,
      hitsPlayers: false,
      bounce: true,
      bounceRestitution: w.bounceRestitution,
      bounceFriction: w.bounceFriction,
      bounceMinSpeed: w.bounceMinSpeed,
      fuseT: w.fuse,
    }),
  );
}

/**
 * A bomb's burst: a flat blast without push, then the mini-bombs on the four diagonals. The minis
 * join the list after this tick's projectile step, so they first move next tick.
 */
export function resolveClusterDetonation(ev: SimEvent, state: SimState): void {
  const w = CLUSTER;
  ev.radius = w.radius;
  applyExplosion(ev, state.players, w, "clusterBomb");
  for (let i = 0; i < w.miniCount; i++) {
    const a = ((i + 0.5) * 2 * Math.PI) / w.miniCount;
    state.projectiles.push(
      newProjectile({
        kind: "clusterMini",
        x: ev.x,
        y: ev.y,
        vx: cos(a) * w.miniSpeed,
        vy: sin(a) * w.miniSpeed,
        ttl: w.miniTtl,
        ownerId: ev.ownerId,
        team: ev.team,
        power: 1,
        gravityScale: w.miniGravityScale,
        hitsPlayers: false,
      }),
    );
  }
}

/** A mini-bomb's burst, on a tile or at the end of its life. */
export function resolveClusterMini(ev: SimEvent, state: SimState): void {
  ev.radius = MINI_BLAST.radius;
  applyExplosion(ev, state.players, MINI_BLAST, "clusterMini");
}

// ---------------------------------------------------------------------------------------------
// Self-cannon

function endCannonCharge(p: Player): void {
  p.cannonCharging = false;
  p.cannonChargeT = 0;
  p.cannonChargeNorm = 0;
}

/**
 * Cannon slot step. A left press starts the dial; while it fills the goblin is rooted (after this
 * tick's movement, so it still falls). Releasing at full launches it along the aim and spends a
 * cannon charge; an early release, an empty pool or a right press ends the charge for free.
 */
export function updateCannonLaunch(p: Player, input: InputFrame, _state: SimState, dt: number): void {
  const w = WEAPONS.cannonLaunch;
  if (p.cannonCharging && input.fire2Down) {
    endCannonCharge(p);
    return;
  }
  if (!p.cannonCharging) {
    // The press tick neither fills the dial nor roots the goblin.
    if (input.fire1Down) {
      p.cannonCharging = true;
      p.cannonChargeT = 0;
      p.cannonChargeNorm = 0;
    }
    return;
  }
  p.cannonChargeT += dt;
  p.cannonChargeNorm = Math.min(1, p.cannonChargeT / w.chargeTime);
  p.vx = 0;
  if (input.fire1) return;
  if (p.cannonChargeNorm < 1 || p.cannonCharges <= 0) {
    endCannonCharge(p);
    return;
  }
  p.vx = cos(input.aimAngle) * w.launchSpeed;
  p.vy = sin(input.aimAngle) * w.launchSpeed;
  endCannonCharge(p);
  p.cannonCharges -= 1;
  p.cannonFlightT = w.flightDuration;
  p.airDashUsed = false;
}

export const goblinKit: KitModule = {
  name: "goblin",
  weapons: {
    dynamite: (p, input, state, _world, dt) => updateDynamite(p, input, state, dt),
    clusterBomb: (p, input, state, _world, dt) => updateClusterBomb(p, input, state, dt),
    cannonLaunch: (p, input, state, _world, dt) => updateCannonLaunch(p, input, state, dt),
  },
  projectileEvents: { clusterBomb: resolveClusterDetonation, clusterMini: resolveClusterMini },
};
