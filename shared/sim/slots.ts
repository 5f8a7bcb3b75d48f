// The five weapon slots: which kind is active, how the slot keys change it, and the per-slot
// cooldowns.

import { getCharacter, type SlotKind } from "../characters.ts";
import type { InputFrame } from "../input.ts";
import type { Player } from "../player.ts";

/** Slot index the mech form pins; its weapons replace the slot weapons while it runs. */
export const MECH_SLOT = 3;

/**
 * The weapon kind on the fighter's active slot, or null for an empty slot. An unknown
 * `characterId` plays as the default character.
 */
export function slotKind(p: Player): SlotKind | null {
  return getCharacter(p.characterId).slots[p.activeSlot] ?? null;
}

/**
 * The first held slot key, in the order slot1..slot5, selects its slot; with none held the slot
 * stays. Keys are levels, read on every tick. The mech form pins slot 4 and ignores the keys.
 */
export function handleSlotSwitch(p: Player, input: InputFrame): void {
  if (p.mechActive) {
    p.activeSlot = MECH_SLOT;
    return;
  }
  if (input.slot1) p.activeSlot = 0;
  else if (input.slot2) p.activeSlot = 1;
  else if (input.slot3) p.activeSlot = 2;
  else if (input.slot4) p.activeSlot = 3;
  else if (input.slot5) p.activeSlot = 4;
}

/** Counts every running slot cooldown down by `dt` (s), stopping at 0. Runs for the dead too. */
export function tickCooldowns(p: Player, dt: number): void {
  const cds = p.cooldowns;
  for (let i = 0; i < cds.length; i++) {
    if (cds[i] > 0) cds[i] = Math.max(0, cds[i] - dt);
  }
}
