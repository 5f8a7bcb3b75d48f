// The records the painters are handed. Replay copies carry only some fields of a fighter, so every
// painter takes a partial record and counts a missing field as 0, false or none.

import type { Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";

/** A fighter as drawn: any subset of the simulation's fighter record. */
export type FighterRecord = Partial<Player>;

/** A projectile as drawn; the wire copy lacks the range fields, replay copies may lack more. */
export type ProjectileRecord = Partial<Projectile> & Pick<Projectile, "kind" | "x" | "y">;

/** An orb as drawn. */
export type OrbRecord = Partial<Orb> & { x: number; y: number };
