/*
 * Checks the two steps a typed room code goes through: the filter, which shapes the text while it
 * is held in the field, and the final reading, which gives a code or null.
 */
import { describe, expect, it } from "vitest";
import { filterJoinCode, joinCodeFromField, ROOM_CODE_ALPHABET, ROOM_CODE_LENGTH } from "./joinCode.ts";

describe("filterJoinCode", () => {
  // Upper-casing comes before the alphabet check, so "ß" becomes two letters and both are kept.
  // Greek capitals that look like A and B are other characters and are dropped.
  it.each([
    ["look-alikes and digits 0 and 1 are dropped", "ab1lo9", "AB9"],
    ["lower case is raised", "hjkmn", "HJKMN"],
    ["blanks and punctuation go", " a-b c ", "ABC"],
    ["at most five characters are kept", "ABCDEFGH", "ABCDE"],
    ["the cap counts kept characters only", "i1l0oABCDEF", "ABCDE"],
    ["every character of another script goes", "ΑΒ✓é", ""],
    ["a letter whose upper case is two letters", "ß", "SS"],
    ["empty stays empty", "", ""],
  ])("%s", (_name, typed, held) => {
    expect(filterJoinCode(typed)).toBe(held);
  });

  it("keeps every alphabet character and nothing that would be ambiguous", () => {
    // 26 letters less I, L and O, plus the eight digits 2 to 9.
    expect(ROOM_CODE_ALPHABET).toHaveLength(31);
    for (const ch of ROOM_CODE_ALPHABET) expect(filterJoinCode(ch)).toBe(ch);
    for (const ch of "ILO01") expect(filterJoinCode(ch)).toBe("");
  });
});

describe("joinCodeFromField", () => {
  it.each([
    ["five characters", "ABCDE", "ABCDE"],
    ["surrounding blanks are ignored", "  ABCDE ", "ABCDE"],
    ["too short", "AB9", null],
    ["empty", "", null],
    ["too long", "ABCDEF", null],
  ])("%s", (_name, text, code) => {
    expect(joinCodeFromField(text)).toBe(code);
  });

  it("accepts what the filter leaves at full length", () => {
    expect(joinCodeFromField(filterJoinCode("x".repeat(ROOM_CODE_LENGTH)))).toBe("XXXXX");
  });
});
