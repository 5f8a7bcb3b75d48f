// Every sprite table is a whole 32 × 32 grid whose letters all have a palette entry, and whose
// palette lists only letters in use, with colours written as the painters expect.
import { describe, expect, it } from "vitest";
import * as S from "./spriteTables.ts";

const TABLES = [
  ["swift", S.SWIFT_PIXELS, S.SWIFT_PAL, 0],
  ["shadow", S.SHADOW_PIXELS, S.SHADOW_PAL, 0],
  ["goblin", S.GOBLIN_PIXELS, S.GOBLIN_PAL, 0],
  ["thump", S.THUMP_PIXELS, S.THUMP_PAL, 236],
] as const;

describe("sprite tables", () => {
  it.each(TABLES)("%s is 32 × 32 with every letter in its palette", (_name, rows, pal, clear) => {
    expect(rows).toHaveLength(32);
    const used = new Map<string, number>();
    for (const row of rows) {
      expect(row).toMatch(/^[A-Z]{32}$/);
      for (const ch of row) used.set(ch, (used.get(ch) ?? 0) + 1);
    }
    expect([...used.keys()].filter((ch) => !(ch in pal))).toEqual([]);
    expect(Object.keys(pal).filter((ch) => !used.has(ch))).toEqual([]);
    for (const color of Object.values(pal)) if (color !== null) expect(color).toMatch(/^#[0-9a-f]{6}$/);
    const clearPixels = [...used].reduce((n, [ch, k]) => n + (pal[ch] === null ? k : 0), 0);
    expect(clearPixels).toBe(clear);
  });
});
