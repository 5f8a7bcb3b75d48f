/*
 * Pins the divisor that steadies the mouse aim: 1 for plain aim, a weapon's own scale while the
 * laser burns or a loaded crossbow is being drawn.
 */
import { describe, expect, it } from "vitest";
import { newPlayer } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { aimSensitivity } from "./aim.ts";

describe("aimSensitivity", () => {
  it.each([
    ["plain aim", "swift", {}, false, 1],
    ["laser burning", "swift", { laserActive: true }, false, WEAPONS.laser.sensitivityScale],
    [
      "loaded crossbow drawn",
      "lancer",
      { activeSlot: 2, crossbowStored: true },
      true,
      WEAPONS.crossbow.aimSensitivityScale,
    ],
    ["crossbow not drawn", "lancer", { activeSlot: 2, crossbowStored: true }, false, 1],
    ["crossbow empty", "lancer", { activeSlot: 2, crossbowStored: false }, true, 1],
  ])("%s", (_n, characterId, fields, fire2, want) => {
    // The function finds the weapon by character and slot, so slot 2 has to be the lancer's
    // crossbow here.
    const p = Object.assign(newPlayer(0, 0, "blue", 1, characterId), fields);
    expect(aimSensitivity(p, fire2)).toBe(want);
  });
});
