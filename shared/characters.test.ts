/*
 * Checks the kit table through its lookups: known ids reach their own row, other ids fall back to
 * the default one, and rows resist writes. The rest holds the five-entry shape that lets one index
 * address a slot, its label and its icons, and the jump count read through the same lookup.
 */
import { describe, expect, it } from "vitest";
import { CHARACTERS, getCharacter, jumpChargesMaxFor } from "./characters.ts";

describe("getCharacter", () => {
  // Ids arrive from the wire and from storage; inherited object keys must not pass as kits.
  it.each([
    ["an unknown id", "ninja"],
    ["the empty text", ""],
    ["a differently cased id", "Shadow"],
    ["no id", undefined],
    ["null", null],
    ["an inherited key", "constructor"],
    ["the prototype key", "__proto__"],
    ["another inherited key", "hasOwnProperty"],
  ])("falls back to the default kit for %s", (_name, id) => {
    // `toBe` compares identity, so the fallback has to be the swift row itself, not an equal copy.
    expect(getCharacter(id)).toBe(CHARACTERS.swift);
  });

  it("gives each known id its own row", () => {
    for (const [id, row] of Object.entries(CHARACTERS)) expect(getCharacter(id)).toBe(row);
  });

  it("hands out rows that no caller can change", () => {
    const row = getCharacter("shadow");
    // Module code is strict, so writing to a frozen object throws. Freezing is shallow, hence
    // separate tries on the slot array, an inner icon list and the row.
    expect(() => (row.slots as (string | null)[]).push("rocket")).toThrow();
    expect(() => ((row.slotIcons![0] as string[])[0] = "rocket")).toThrow();
    expect(() => ((row as { className: string }).className = "X")).toThrow();
  });
});

describe("kit rows", () => {
  it("every kit has five slots, five labels and, when present, five icon entries", () => {
    for (const row of Object.values(CHARACTERS)) {
      expect(row.slots).toHaveLength(5);
      expect(row.slotLabels).toHaveLength(5);
      if (row.slotIcons !== undefined) expect(row.slotIcons).toHaveLength(5);
    }
  });

  it("jumpChargesMaxFor gives the shadow two charges and everyone else one", () => {
    // Ids outside the table get 1 because they resolve to the swift row, which sets no
    // `jumpChargesMax`.
    const cases: [string | undefined, number][] = [
      ["shadow", 2],
      ["swift", 1],
      ["charge", 1],
      ["goblin", 1],
      ["thump", 1],
      ["lancer", 1],
      ["wretched", 1],
      ["ninja", 1],
      ["constructor", 1],
      [undefined, 1],
    ];
    for (const [id, n] of cases) expect(jumpChargesMaxFor(id), String(id)).toBe(n);
  });
});
