// Pixel icons for the page's symbols that the pixel font has no glyph for (the gear of BINDINGS,
// the tools of WAREHOUSE EDIT). Left to the system's fonts they come out as an empty box or a
// speck; drawn from this table they match the weapon icons' look on every machine. The symbol
// itself stays in the text, out of sight, so the button still reads as written.

import { buildSvg } from "./weaponIcons.ts";

export interface GlyphIconDef {
  palette: Readonly<Record<string, string>>;
  /** 12 texts of 12 characters, top row first; "." is clear */
  rows: readonly string[];
}

export const GLYPH_ICONS: Readonly<Record<string, GlyphIconDef>> = {
  gear: {
    palette: { X: "#cfd8e3", D: "#7d8ea6" },
    rows: [
      "....XXXX....",
      ".XX.XXXX.XX.",
      ".XXXXXXXXXX.",
      "..XXX..XXD..",
      "XXXX....XDDD",
      "XXX......DDD",
      "XXX......DDD",
      "XXXX....DDDD",
      "..XXD..DDD..",
      ".XDDDDDDDDD.",
      ".DD.DDDD.DD.",
      "....DDDD....",
    ],
  },
  tools: {
    // a hammer (H head, B handle) crossed with a wrench (W)
    palette: { H: "#aab5c4", B: "#b07a3a", W: "#e2e8f0" },
    rows: [
      ".HHHH...W..W",
      ".HHHHH..W..W",
      "..HHHH..WWWW",
      "...HHB..WWW.",
      "....BB.WW...",
      ".....BWW....",
      ".....WWB....",
      "....WW.BB...",
      "...WW...BB..",
      "..WW.....BB.",
      ".WW.......BB",
      "WW.........B",
    ],
  },
};

/** The icon's SVG text, or "" for a name the table lacks. */
export function glyphIconSvg(name: string): string {
  const def = Object.hasOwn(GLYPH_ICONS, name) ? GLYPH_ICONS[name] : undefined;
  return def ? buildSvg(def.rows, def.palette) : "";
}

/**
 * Gives every element of class `glyph` with a `data-glyph` the table names its icon: the symbol
 * moves into a visually hidden span and the icon is drawn in its place. Runs once per page; an
 * element already done, or one whose name the table lacks, is left as it is.
 */
export function mountGlyphIcons(doc: Document = document): void {
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(".glyph[data-glyph]"))) {
    const svg = glyphIconSvg(el.dataset.glyph ?? "");
    if (svg === "" || el.querySelector(".glyph-icon")) continue;
    const symbol = doc.createElement("span");
    symbol.className = "glyph-char";
    symbol.textContent = el.textContent;
    const icon = doc.createElement("span");
    icon.className = "glyph-icon";
    icon.setAttribute("aria-hidden", "true");
    // Markup only from the static table above, never from outside text.
    icon.innerHTML = svg;
    el.replaceChildren(symbol, icon);
  }
}
