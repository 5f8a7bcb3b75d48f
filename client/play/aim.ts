// How strongly the mouse turns the aim in a step, offline and online alike.

import { getCharacter } from "../../shared/characters.ts";
import type { Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";

/** Aim divisor for the step: steadier aim while the laser burns or a loaded crossbow draws. */
export function aimSensitivity(p: Player, fire2Held: boolean): number {
  if (p.laserActive) return WEAPONS.laser.sensitivityScale;
  const slot = getCharacter(p.characterId).slots[p.activeSlot];
  if (slot === "crossbow" && p.crossbowStored && fire2Held) return WEAPONS.crossbow.aimSensitivityScale;
  return 1;
}
