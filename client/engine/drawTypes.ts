// The records the painters are handed. Replay copies carry only some fields of a fighter, so every
// painter takes a partial record and counts a missing field as 0, false or none.

import type { Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";

/** A fighter as drawn: any subset of the simulation's fighter record. */
export type FighterRecord = Partial<Player>;

/** A projectile as drawn; the wire copy lacks the range fields, replay copies may lack more. */
export interface ProjectileRecord {
  kind: string;
  /** px; centre */
  x: number;
  y: number;
  /** px/s */
  vx?: number;
  vy?: number;
  ownerId?: number;
  team?: string;
  /** 0.25..1 charge share of a rocket; 1 when absent */
  power?: number;
  /** above 0 for a homing rocket */
  homing?: number;
  /** s left on a cluster bomb's fuse */
  fuseT?: number;
}

/** An orb as drawn. */
export type OrbRecord = Partial<Orb> & { x: number; y: number };
