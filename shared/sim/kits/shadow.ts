// The shadow's weapons: the shuriken on slot 1's left button with the teleport orb on its right
// button, the katana dash (slot 2) and the cloak ultimate (slot 4). The dash and the orb spend the
// shared `ninjaCharges` pool. The step already counts the kit's timers down, ends the dash
// immunity, runs the cloak's pings and speed bonus; the projectile step curves the shuriken and
// sticks the orb; the movement step drives the dash.

import { collidesAABB } from "../../collision.ts";
import { dealDamage, strikeBody } from "../../combat.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { ChargeButton, Player } from "../../player.ts";
import { launchAlongAim, type Projectile } from "../../projectiles.ts";
import { cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import type { KitModule } from "./index.ts";
import { tryDashClash } from "./lancer.ts";

/** s; the charge timer's value on the tick a charge starts, so "running" reads as above 0 */
const TELEPORT_CHARGE_START = 0.0001;
/** s; an orb's life: it stays until used or replaced, the projectile step never ages it */
const TELEPORT_ORB_TTL = 99999;
/** px; step between the rings searched for a free box around a blocked orb */
const TELEPORT_RING_STEP = 4;
/** rings searched, so the farthest lies TELEPORT_RING_STEP × this (120 px) off on each axis */
const TELEPORT_RINGS = 30;
/** s; how long the pop at the orb's point shows after a teleport */
const TELEPORT_POP_TIME = 0.4;
/** Per ring of radius r, the offsets tried in order: up, down, left, right, then the diagonals. */
const RING_OFFSETS: readonly (readonly [number, number])[] = [
  [0, -1],
  [0, 1],
  [-1, 0],
  [1, 0],
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
];

/** Ends the cloak at once; a ping ring already showing keeps fading. Nothing when not cloaked. */
export function breakCloak(p: Player): void {
  if (p.cloakT > 0) {
    p.cloakT = 0;
    p.cloakPingT = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Shuriken

/**
 * Shuriken slot step. The teleport machine on the right button runs first, so a right release can
 * launch or use an orb in the same tick as a left throw. One own shuriken in flight at a time.
 */
export function updateShuriken(
  p: Player,
  input: InputFrame,
  state: SimState,
  world: World,
  dt: number,
): void {
  handleTeleportInput(p, input, state, world, "rmb", dt);
  if (!input.fire1Down || p.shurikenCD > 0) return;
  for (const pr of state.projectiles) {
    if (!pr.dead && pr.kind === "shuriken" && pr.ownerId === p.id) return;
  }
  fireShuriken(p, input.aimAngle, state);
}

/** Throws a shuriken along `angle` (radians); it bends toward the aim while fire1 stays held. */
export function fireShuriken(p: Player, angle: number, state: SimState): void {
  const w = WEAPONS.shuriken;
  breakCloak(p);
  state.projectiles.push(
    launchAlongAim(p, angle, w.spawnOffset, w.speed, {
      kind: "shuriken",
      ttl: w.ttl,
      damage: w.damage,
      curveTurnRate: w.curveTurnRate,
    }),
  );
  p.shurikenCD = w.cooldown;
}

/**
 * A shuriken's end. Only a body hit counts: damage unless the owner is the target or its teammate
 * or the target is a ghost knight; the push away from the owner's present centre applies to
 * everyone struck, as long as the owner is still in the fight.
 */
export function handleShurikenResolved(ev: SimEvent, state: SimState): void {
  if (ev.reason !== "player") return;
  const w = WEAPONS.shuriken;
  const hit = strikeBody(ev, state.players, w.damage, "shuriken");
  if (hit === null || hit.owner === undefined) return;
  const { target, owner } = hit;
  const dx = ev.x - (owner.x + owner.w / 2);
  const dy = ev.y - (owner.y + owner.h / 2);
  const len = Math.sqrt(dx * dx + dy * dy);
  const d = len > 0 ? len : 1;
  target.vx += (dx / d) * w.knockback;
  target.vy += (dy / d) * w.knockback;
}

// ---------------------------------------------------------------------------------------------
// Katana dash

/** Katana slot step: a press starts a dash when the cooldown is out, none runs and a charge is left. */
export function updateKatanaDash(p: Player, input: InputFrame, _state: SimState): void {
  if (input.fire1Down && p.katanaDashCD <= 0 && p.katanaDashTime <= 0 && p.ninjaCharges > 0) {
    startKatanaDash(p, input);
  }
}

/**
 * Sets a dash going along the held direction keys (one of eight), or the aim when none is held.
 * The movement step drives it from the next tick; the hit pass already runs on this one.
 */
export function startKatanaDash(p: Player, input: InputFrame): void {
  const w = WEAPONS.katanaDash;
  breakCloak(p);
  const dx = (input.right ? 1 : 0) - (input.left ? 1 : 0);
  const dy = (input.down ? 1 : 0) - (input.up ? 1 : 0);
  if (dx !== 0 || dy !== 0) {
    const len = Math.sqrt(dx * dx + dy * dy);
    p.katanaDashDirX = dx / len;
    p.katanaDashDirY = dy / len;
  } else {
    p.katanaDashDirX = cos(input.aimAngle);
    p.katanaDashDirY = sin(input.aimAngle);
  }
  p.katanaDashTime = w.duration;
  p.katanaDashCD = w.cooldown;
  p.ninjaCharges = Math.max(0, p.ninjaCharges - 1);
  p.projImmune = true;
  p.vx = 0;
  p.vy = 0;
}

/**
 * One dasher's hits this tick: an enemy in reach dies outright (a mech loses the mech damage, on
 * every tick of contact); an enemy in a dash attack of its own clashes instead, which ends the
 * pass. Only the team, a corpse, a ghost knight and a raised knight shield stop it: the pass
 * deals its damage through `dealDamage`, past every other protection, with no push.
 */
export function resolveKatanaDashHits(p: Player, state: SimState): void {
  const w = WEAPONS.katanaDash;
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  const reach2 = w.hitRadius * w.hitRadius;
  for (const t of state.players) {
    if (t === p || t.team === p.team || t.hp <= 0 || t.isGhost || t.wretchedShieldActive) continue;
    const tcx = t.x + t.w / 2;
    const tcy = t.y + t.h / 2;
    const dx = tcx - cx;
    const dy = tcy - cy;
    if (dx * dx + dy * dy > reach2) continue;
    if (tryDashClash(p, t, tcx, tcy)) return;
    // a mech loses the mech damage, anyone else all its health: a kill at once
    const damage = t.mechActive ? w.mechDamage : t.hp;
    dealDamage({ target: t, damage, attackerId: p.id, hitX: tcx, hitY: tcy, weaponKind: "katanaDash" });
  }
}

// ---------------------------------------------------------------------------------------------
// Teleport orb

/** Step of a slot of kind `teleportOrb`: the teleport machine on the left button. */
export function updateTeleportOrb(
  p: Player,
  input: InputFrame,
  state: SimState,
  world: World,
  dt: number,
): void {
  handleTeleportInput(p, input, state, world, "lmb", dt);
}

/**
 * The teleport machine on one button: with an orb out, a press of the button that fired it moves
 * the fighter onto it (and nothing can charge meanwhile); otherwise a press starts a charge, free
 * of cost, and the release fires the orb, or fizzles without a ninja charge.
 */
export function handleTeleportInput(
  p: Player,
  input: InputFrame,
  state: SimState,
  world: World,
  mode: ChargeButton,
  dt: number,
): void {
  const pressed = mode === "lmb" ? input.fire1Down : input.fire2Down;
  const held = mode === "lmb" ? input.fire1 : input.fire2;

  if (p.teleportOrbActive) {
    if (pressed && p.teleportChargeMode === mode) {
      const orb = ownOrb(p, state);
      // without a live orb the press does nothing and the flag stays
      if (orb !== null) teleportToOrb(p, orb, world);
    }
    return;
  }
  if (p.teleportCharging > 0 && p.teleportChargeMode !== mode) return;

  if (pressed && p.teleportCharging <= 0) {
    p.teleportCharging = TELEPORT_CHARGE_START;
    p.teleportChargeMode = mode;
  }
  if (!(p.teleportCharging > 0)) return;
  p.teleportCharging += dt;
  p.teleportChargeNorm = Math.min(1, p.teleportCharging / WEAPONS.teleportOrb.lmbChargeTime);
  if (held) return;
  if (p.ninjaCharges <= 0) {
    p.teleportCharging = 0;
    p.teleportChargeNorm = 0;
    p.teleportChargeMode = null;
    return;
  }
  fireTeleportOrb(p, input.aimAngle, state);
}

/** The fighter's first live teleport orb in the list, or null. */
function ownOrb(p: Player, state: SimState): Projectile | null {
  for (const pr of state.projectiles) {
    if (!pr.dead && pr.kind === "teleportOrb" && pr.ownerId === p.id) return pr;
  }
  return null;
}

/**
 * Launches the orb along `angle` (radians) at a speed set by the held charge; an orb of the
 * fighter's still out vanishes first. The channel stays recorded so only that button triggers it.
 */
export function fireTeleportOrb(p: Player, angle: number, state: SimState): void {
  const w = WEAPONS.teleportOrb;
  breakCloak(p);
  const power = Math.max(w.chargeFloor, Math.min(1, p.teleportCharging / w.lmbChargeTime));
  const speed = w.minSpeed + (w.maxSpeed - w.minSpeed) * power;
  for (const pr of state.projectiles) {
    if (!pr.dead && pr.kind === "teleportOrb" && pr.ownerId === p.id) pr.dead = true;
  }
  state.projectiles.push(
    launchAlongAim(p, angle, w.spawnOffset, speed, {
      kind: "teleportOrb",
      ttl: TELEPORT_ORB_TTL,
      visibleToOwnerOnly: true,
      hitsPlayers: false,
    }),
  );
  p.ninjaCharges = Math.max(0, p.ninjaCharges - 1);
  p.teleportOrbActive = true;
  p.teleportCharging = 0;
  p.teleportChargeNorm = 0;
}

/**
 * Moves the fighter's box centre onto the orb. A box there that overlaps a solid cell tries the
 * rings around it, nearest first; with no free spot within the last ring it stays centred on the
 * orb. Either way it ends inside the arena's pixel box, at rest. The orb is used up.
 */
export function teleportToOrb(p: Player, orb: Projectile, world: World): void {
  let x = orb.x - p.w / 2;
  let y = orb.y - p.h / 2;
  if (collidesAABB(world, x, y, p.w, p.h)) {
    search: for (let k = 1; k <= TELEPORT_RINGS; k++) {
      const r = k * TELEPORT_RING_STEP;
      for (const [ox, oy] of RING_OFFSETS) {
        if (!collidesAABB(world, x + ox * r, y + oy * r, p.w, p.h)) {
          x += ox * r;
          y += oy * r;
          break search;
        }
      }
    }
  }
  x = Math.max(0, x);
  y = Math.max(0, y);
  if (x + p.w > world.pixelW) x = world.pixelW - p.w;
  if (y + p.h > world.pixelH) y = world.pixelH - p.h;
  p.x = x;
  p.y = y;
  p.vx = 0;
  p.vy = 0;
  p.teleportPopX = orb.x;
  p.teleportPopY = orb.y;
  p.teleportPopT = TELEPORT_POP_TIME;
  orb.dead = true;
  p.teleportOrbActive = false;
  p.teleportChargeMode = null;
  breakCloak(p);
}

// ---------------------------------------------------------------------------------------------
// Cloak

/** Cloak slot step: a press at a full ultimate bar cloaks; the first ping comes one interval later. */
export function updateCloak(p: Player, input: InputFrame): void {
  const w = WEAPONS.cloak;
  if (!input.fire1Down || p.cloakT > 0 || p.ultCharge < w.ultCost) return;
  p.ultCharge = Math.max(0, p.ultCharge - w.ultCost);
  p.cloakT = w.duration;
  p.cloakPingT = w.pingInterval;
  p.cloakPingShowT = 0;
}

export const shadowKit: KitModule = {
  name: "shadow",
  weapons: {
    shuriken: updateShuriken,
    katanaDash: (p, input, state) => updateKatanaDash(p, input, state),
    teleportOrb: updateTeleportOrb,
    cloak: (p, input) => updateCloak(p, input),
  },
  projectileEvents: { shuriken: handleShurikenResolved },
  hooks: { resolveKatanaDashHits },
};
