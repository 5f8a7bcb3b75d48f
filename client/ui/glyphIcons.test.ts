/*
 * Checks each icon's grid and palette, then the SVG text built from them, one rect per cell that
 * is not clear.
 */
import { describe, expect, it } from "vitest";
import { GLYPH_ICONS, glyphIconSvg } from "./glyphIcons.ts";

describe("glyph icons", () => {
  it.each(Object.entries(GLYPH_ICONS))("%s is 12 × 12 and coloured only from its palette", (_name, def) => {
    expect(def.rows).toHaveLength(12);
    for (const row of def.rows) {
      expect(row).toHaveLength(12);
      for (const ch of row) if (ch !== ".") expect(Object.keys(def.palette)).toContain(ch);
    }
  });

  it("draws one square per coloured cell, and nothing for a name the table lacks", () => {
    const cells = GLYPH_ICONS.gear.rows.join("").replace(/\./g, "").length;
    expect(glyphIconSvg("gear").match(/<rect /g)).toHaveLength(cells);
    // Every plain object inherits "constructor", so only the own-property check in glyphIconSvg
    // keeps this lookup empty.
    expect(glyphIconSvg("constructor")).toBe("");
  });
});
