// Orbs: the arena's pickups. Any living fighter that touches one collects it, and every orb-fed
// store of that fighter is topped up at once, whatever its character. Arena orbs go dormant and
// come back at their spawn point; orbs dropped where a fighter fell are gone once taken.

import type { Player } from "./player.ts";

/** px; radius of an orb's drawn body (the clients draw it; the simulation never reads it) */
export const ORB_RADIUS = 11;
/** px; a fighter's box must touch the circle of this radius round the orb's centre */
export const ORB_PICKUP_RADIUS = 20;
/** s; from the pickup of an arena orb until it comes back */
export const ORB_RESPAWN_TIME = 10;
/** bar; what one pickup adds to `ultCharge` and to `jetpackFuel` (five fill either from empty) */
export const ORB_CHARGE_VALUE = 0.2;

/** Upper limits of the counted pools an orb feeds (one per pickup). */
const NINJA_CHARGES_MAX = 3;
const CANNON_CHARGES_MAX = 5;
const CLUSTER_BOMB_CHARGES_MAX = 5;
const MECH_ORB_CHARGE_MAX = 7;

export interface Orb {
  /** px; the orb's centre; only a respawn changes it */
  x: number;
  y: number;
  /** px; where a respawn puts the orb back */
  spawnX: number;
  spawnY: number;
  /** there to be collected (and drawn) */
  alive: boolean;
  /** s; time until a collected arena orb comes back; a respawn leaves it a hair below 0 */
  respawnT: number;
  /** true for an arena orb, which respawns; false for a one-shot orb, removed once collected */
  persistent: boolean;
}

/** The arena orbs of a match, one live orb per [x, y] centre, in the same order. */
export function makeOrbs(positions: ReadonlyArray<readonly [number, number]>): Orb[] {
  return positions.map(([x, y]) => ({
    x,
    y,
    spawnX: x,
    spawnY: y,
    alive: true,
    respawnT: 0,
    persistent: true,
  }));
}

/** Appends a one-shot orb at (x, y), the point where a fighter was killed. */
export function spawnDeathOrb(orbs: Orb[], x: number, y: number): void {
  orbs.push({ x, y, spawnX: x, spawnY: y, alive: true, respawnT: 0, persistent: false });
}

/**
 * A new round's orbs, walked from the last to the first: the one-time orbs dropped where fighters
 * fell are removed, and every arena orb stands again at its spawn point.
 */
export function restoreArenaOrbs(orbs: Orb[]): void {
  for (let i = orbs.length - 1; i >= 0; i--) {
    const orb = orbs[i];
    if (!orb.persistent) {
      orbs.splice(i, 1);
      continue;
    }
    orb.alive = true;
    orb.respawnT = 0;
    orb.x = orb.spawnX;
    orb.y = orb.spawnY;
  }
}

/**
 * Whether the box at top-left (ax, ay) of size aw × ah touches the circle round (cx, cy) of radius
 * r. Inclusive, and the box is taken whole: unlike the tile test no edge is pulled in.
 */
export function aabbCircleHit(
  ax: number,
  ay: number,
  aw: number,
  ah: number,
  cx: number,
  cy: number,
  r: number,
): boolean {
  // The box's closest point to the centre.
  const closestX = Math.max(ax, Math.min(cx, ax + aw));
  const closestY = Math.max(ay, Math.min(cy, ay + ah));
  const dx = cx - closestX;
  const dy = cy - closestY;
  return dx * dx + dy * dy <= r * r;
}

function collect(p: Player): void {
  p.ultCharge = Math.min(1, p.ultCharge + ORB_CHARGE_VALUE);
  p.jetpackFuel = Math.min(1, p.jetpackFuel + ORB_CHARGE_VALUE);
  p.ninjaCharges = Math.min(NINJA_CHARGES_MAX, p.ninjaCharges + 1);
  p.cannonCharges = Math.min(CANNON_CHARGES_MAX, p.cannonCharges + 1);
  p.clusterBombCharges = Math.min(CLUSTER_BOMB_CHARGES_MAX, p.clusterBombCharges + 1);
  p.mechOrbCharge = Math.min(MECH_ORB_CHARGE_MAX, p.mechOrbCharge + 1);
}

/**
 * One tick of respawns and pickups, in place. An orb goes to the first living, non-ghost fighter
 * in `players` order whose box touches it; an orb that comes back this tick cannot be taken until
 * the next. Collected one-shot orbs leave the list; collected arena orbs stay, dormant.
 */
export function stepOrbs(orbs: Orb[], players: readonly Player[], dt: number): void {
  for (const orb of orbs) {
    if (!orb.alive) {
      if (!orb.persistent) continue;
      orb.respawnT -= dt;
      if (orb.respawnT <= 0) {
        orb.alive = true;
        orb.x = orb.spawnX;
        orb.y = orb.spawnY;
      }
      continue;
    }
    for (const p of players) {
      if (p.hp <= 0 || p.isGhost) continue;
      if (!aabbCircleHit(p.x, p.y, p.w, p.h, orb.x, orb.y, ORB_PICKUP_RADIUS)) continue;
      collect(p);
      orb.alive = false;
      orb.respawnT = ORB_RESPAWN_TIME;
      break;
    }
  }
  for (let i = orbs.length - 1; i >= 0; i--) {
    const orb = orbs[i];
    if (!orb.alive && !orb.persistent) orbs.splice(i, 1);
  }
}
