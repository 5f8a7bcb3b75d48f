// The record one fight's simulation lives in. The step changes it in place; the caller owns it for
// the length of a match, an offline game or a predictor.

import type { SimEvent } from "../events.ts";
import type { Orb } from "../orbs.ts";
import type { Player } from "../player.ts";
import type { Projectile } from "../projectiles.ts";

export interface SimState {
  /**
   * The seated fighters first, in the order of the caller's input frames, then any summoned ghost
   * knights. The caller appends the fighters; the step removes expired ghost knights.
   */
  players: Player[];
  /** In firing order; new ones are appended, spent ones removed by the projectile step. */
  projectiles: Projectile[];
  /** The caller appends the arena orbs; the step appends death orbs. */
  orbs: Orb[];
  /** The last step's events only: the step empties the list in place at its start. */
  events: SimEvent[];
}

/** A state with four empty lists; the caller then appends the fighters and the arena orbs. */
export function newSimState(): SimState {
  return { players: [], projectiles: [], orbs: [], events: [] };
}
