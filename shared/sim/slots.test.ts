/*
 * Checks the slot rules on a bare fighter: which index the held keys or the mech form select, how
 * cooldowns run down, and which weapon kind the active slot gives.
 */
import { describe, expect, it } from "vitest";
import { frame } from "../../test/helpers/sim.ts";
import { DT } from "../constants.ts";
import type { InputFrame } from "../input.ts";
import { newPlayer } from "../player.ts";
import { handleSlotSwitch, slotKind, tickCooldowns } from "./slots.ts";

describe("handleSlotSwitch", () => {
  const rows: [string, Partial<InputFrame>, boolean, number][] = [
    ["slot3 selects index 2", { slot3: true }, false, 2],
    ["the first held key wins: slot2 and slot4 give index 1", { slot2: true, slot4: true }, false, 1],
    ["slot5 selects index 4", { slot5: true }, false, 4],
    ["no key keeps the slot", {}, false, 2],
    ["the mech form pins index 3 and ignores the keys", { slot1: true }, true, 3],
    ["the mech form pins index 3 with no key held", {}, true, 3],
  ];
  it.each(rows)("%s", (_name, keys, mech, expected) => {
    const p = newPlayer(0, 0, "blue", 1);
    // Starting at 2 lets the row without keys show that the slot stays, and the mech rows show a
    // real move to 3.
    p.activeSlot = 2;
    p.mechActive = mech;
    handleSlotSwitch(p, frame(keys));
    expect(p.activeSlot).toBe(expected);
  });
});

describe("tickCooldowns", () => {
  it("counts every running cooldown down and stops at 0", () => {
    const p = newPlayer(0, 0, "blue", 1);
    // DT / 2 would fall below zero and is clamped, DT lands exactly on 0, and a cooldown already
    // at 0 is left alone.
    p.cooldowns = [1, DT / 2, 0, DT, 0.5];
    tickCooldowns(p, DT);
    expect(p.cooldowns).toEqual([1 - DT, 0, 0, 0, 0.5 - DT]);
  });
});

describe("slotKind", () => {
  it.each([
    ["swift", 0, "rocket"],
    ["swift", 4, null],
    ["shadow", 2, null],
    ["thump", 2, "claw"],
    ["an unknown character plays as swift", 3, "laser"],
  ] as const)("%s, slot index %d", (characterId, slot, kind) => {
    // The last row's title doubles as its `characterId`, which matches no character and so falls
    // back to the default one's slots.
    const p = newPlayer(0, 0, "blue", 1, characterId);
    p.activeSlot = slot;
    expect(slotKind(p)).toBe(kind);
  });
});
