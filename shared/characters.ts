// What each of the seven characters carries. Movement, jumps, dashes and the energy bar are the
// same for everyone; a kit differs only in its five weapon slots, the labels and icons the HUD and
// the selection cards show, and the shadow's extra jump charge. Display names and descriptions
// belong to the character-select screen, not to this table.

import type { WeaponKind } from "./weapons.ts";

export type CharacterId = "swift" | "charge" | "shadow" | "goblin" | "thump" | "lancer" | "wretched";

/** The weapon kind a slot holds: a key of `WEAPONS`. */
export type SlotKind = WeaponKind;

export interface CharacterKit {
  /** class tag on the selection card; lower-cased, also the key of the tag's accent style */
  readonly className: string;
  /** entry i is the weapon of slot i + 1 (`activeSlot` i); null is an empty slot that fires nothing */
  readonly slots: readonly (SlotKind | null)[];
  /** label per slot for the HUD and the selection card; "" for no label */
  readonly slotLabels: readonly string[];
  /** when present, entry i (if not null) lists the kinds whose icons stand in for slot i + 1's own */
  readonly slotIcons?: readonly (readonly SlotKind[] | null)[];
  /** jump charges; absent means 1 */
  readonly jumpChargesMax?: number;
}

export const DEFAULT_CHARACTER_ID: CharacterId = "swift";

function kit(row: CharacterKit): CharacterKit {
  Object.freeze(row.slots);
  Object.freeze(row.slotLabels);
  if (row.slotIcons !== undefined) {
    for (const icons of row.slotIcons) if (icons !== null) Object.freeze(icons);
    Object.freeze(row.slotIcons);
  }
  return Object.freeze(row);
}

/** Kit rows keyed by character id; fixed for the life of the process. */
export const CHARACTERS: Readonly<Record<CharacterId, CharacterKit>> = Object.freeze({
  swift: kit({
    className: "REAVER",
    slots: ["rocket", "hammer", "grapple", "laser", null],
    slotLabels: ["RKT", "HMR", "VIN", "LSR", ""],
  }),
  charge: kit({
    className: "WARDEN",
    slots: ["rifle", "shockwave", "jetpack", "gasUlt", null],
    slotLabels: ["RFL", "WAV", "JET", "RUN N GUN", ""],
  }),
  // Slot 1 carries two abilities: the left button throws the shuriken, the right button charges
  // the teleport orb, so the slot shows both icons.
  shadow: kit({
    className: "REAVER",
    slots: ["shuriken", "katanaDash", null, "cloak", null],
    slotLabels: ["SHK\u00b7TLP", "KTA", "", "CLK", ""],
    slotIcons: [["shuriken", "teleportOrb"], null, null, null, null],
    jumpChargesMax: 2,
  }),
  // Slot 4 is empty but labelled: its key arms the mech form.
  goblin: kit({
    className: "ROGUE",
    slots: ["dynamite", "clusterBomb", "cannonLaunch", null, null],
    slotLabels: ["DYN", "CLB", "CAN", "ULT", ""],
  }),
  thump: kit({
    className: "WARDEN",
    slots: ["minigun", "splitShotgun", "claw", "floorBlast", null],
    slotLabels: ["MGN", "SHG", "CLW", "BLAST", ""],
  }),
  lancer: kit({
    className: "REAVER",
    slots: ["joust", "bulwark", "crossbow", "roundTable", null],
    slotLabels: ["JST", "BLW", "XBW", "TBL", ""],
  }),
  wretched: kit({
    className: "WARDEN",
    slots: ["cutlass", "knightShield", "sonicBall", null, null],
    slotLabels: ["CUT", "SHD", "BALL", "", ""],
  }),
});

/** Whether `id` names one of the seven kits; an own-key test, so "constructor" or "__proto__" is not one. */
function isCharacterId(id: unknown): id is CharacterId {
  return typeof id === "string" && Object.hasOwn(CHARACTERS, id);
}

/**
 * The kit of `id`; any id outside the table plays as the default character. The fighter keeps the
 * id it was given: only lookups through here treat it as the default.
 */
export function getCharacter(id: string | null | undefined): CharacterKit {
  return isCharacterId(id) ? CHARACTERS[id] : CHARACTERS[DEFAULT_CHARACTER_ID];
}

export function jumpChargesMaxFor(characterId: string | null | undefined): number {
  return getCharacter(characterId).jumpChargesMax ?? 1;
}
