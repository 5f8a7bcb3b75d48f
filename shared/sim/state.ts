// The record one fight's simulation lives in. The step changes it in place; the caller owns it for
// the length of a match, an offline game or a predictor.

import type { SimEvent } from "../events.ts";
import type { Orb } from "../orbs.ts";
import type { Player } from "../player.ts";
import type { Projectile } from "../projectiles.ts";

/** What whoever runs a fight tells its step, rather than leaving it in a shared table. */
export interface StepOptions {
  /** left-button rockets home (right-button ones never do) */
  readonly rocketHoming: boolean;
}

/** The server's options: left-button rockets home. */
export const SERVER_STEP_OPTIONS: StepOptions = Object.freeze({ rocketHoming: true });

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
  /** the options of the tick being stepped, as `stepWorld` was given them */
  options: StepOptions;
}

/** A state with four empty lists; the caller then appends the fighters and the arena orbs. */
export function newSimState(): SimState {
  return { players: [], projectiles: [], orbs: [], events: [], options: SERVER_STEP_OPTIONS };
}
