// The record a simulation tick reports: a projectile's end or an explosion. It lives in the core so
// the projectile step, the hit code and the world step that routes events share one shape.

import type { TeamId } from "./constants.ts";

/** Every kind of projectile in flight; also the `kind` of the events they end with. */
export type ProjectileKind =
  | "rocket"
  | "bullet"
  | "shuriken"
  | "hook"
  | "teleportOrb"
  | "dynamite"
  | "clusterBomb"
  | "clusterMini"
  | "crossbowBolt"
  | "shotgunBullet"
  | "shotgunPellet";

/**
 * Why an event was reported. The first six end a projectile; "airstrike" and "floorBlast" are
 * explosions that no projectile made.
 */
export type SimEventReason =
  "tile" | "player" | "ttl" | "fuse" | "shield" | "maxRange" | "airstrike" | "floorBlast";

/**
 * One event of a tick, a flat record of numbers and texts (so a caller can copy it as it is). The
 * fields are written in the order declared; an optional field stands only on the events named.
 */
export interface SimEvent {
  /** the projectile's kind, or "rocket" for the explosions without a projectile */
  kind: ProjectileKind;
  reason: SimEventReason;
  /** px; where the projectile struck, where it ended up, or the blast centre, by reason */
  x: number;
  y: number;
  /** px/s; "maxRange" only: the projectile's velocity when its range ran out */
  vx?: number;
  vy?: number;
  /** the projectile's owner at that moment, or the casting fighter */
  ownerId: number;
  team: TeamId;
  /** 0 to 1; the projectile's charge, 1 for the explosions without a projectile */
  power: number;
  /** health points; "player" only: the projectile's damage, null when it carries none */
  damage?: number | null;
  /** "player" only: the struck fighter's id */
  directHitId?: number;
  /** "shield" only: the id of the fighter whose bubble stopped the projectile */
  blockedById?: number;
  /** px; explosion events only, added last by whoever resolves the blast */
  radius?: number;
}
