import { describe, expect, it } from "vitest";
import { buildSvg, ICON_DEFS, ICON_KINDS, iconSvg } from "./weaponIcons.ts";

const squares = (svg: string) => [
  ...svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="1" height="1" fill="(#[0-9a-f]{6})"\/>/g),
];
const at = (svg: string, x: number, y: number) =>
  squares(svg).some((m) => m[1] === `${x}` && m[2] === `${y}`);

describe("icon table", () => {
  it("holds the 26 slot kinds, each a 16 × 16 grid whose letters use a valid palette", () => {
    expect(ICON_KINDS).toHaveLength(26);
    for (const kind of ICON_KINDS) {
      const { rows, palette } = ICON_DEFS[kind];
      expect(rows, kind).toHaveLength(16);
      for (const row of rows) expect(row, kind).toHaveLength(16);
      for (const colour of Object.values(palette)) expect(colour, kind).toMatch(/^#[0-9a-f]{6}$/);
      const used = new Set(rows.join("").replace(/\./g, ""));
      for (const letter of used) expect(Object.keys(palette), `${kind} letter ${letter}`).toContain(letter);
      expect(used.size, `${kind} draws something`).toBeGreaterThan(1);
    }
  });
});

describe("iconSvg", () => {
  it("gives empty text for empty kinds and kinds without an icon, also on a second call", () => {
    for (const kind of ["", null, undefined, "mechGun", "mechGun", "constructor", "__proto__"]) {
      expect(iconSvg(kind)).toBe("");
    }
  });

  it("builds the rocket from its 72 coloured cells and serves the identical text again", () => {
    const first = iconSvg("rocket");
    expect(squares(first)).toHaveLength(72);
    expect(iconSvg("rocket")).toBe(first);
    expect(first).toContain('viewBox="0 0 16 16"');
    expect(first).toContain('shape-rendering="crispEdges"');
    expect(first).toContain('preserveAspectRatio="xMidYMid meet"');
    expect(first).not.toMatch(/\b(width|height)="(?!1")/);
  });

  it("places squares at the cells the grid colours and nowhere else", () => {
    const katana = iconSvg("katanaDash");
    expect(at(katana, 0, 15)).toBe(true);
    expect(at(katana, 15, 1)).toBe(true);
    expect(at(katana, 15, 0)).toBe(false);
  });

  it("draws the gas ultimate exactly as the jetpack", () => {
    expect(iconSvg("gasUlt")).toBe(iconSvg("jetpack"));
  });

  it("adds nothing for palette letters no cell uses, nor for letters the palette lacks", () => {
    expect(buildSvg(["AZ", ".A"], { A: "#010203", B: "#ffffff" })).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2" shape-rendering="crispEdges" preserveAspectRatio="xMidYMid meet">' +
        '<rect x="0" y="0" width="1" height="1" fill="#010203"/><rect x="1" y="1" width="1" height="1" fill="#010203"/></svg>',
    );
  });
});
