// Weapon icons as SVG text, built once per kind from the pixel table and then served from a cache.
import { ICON_DEFS, type IconDef } from "./weaponIconTable.ts";

export type { IconDef };
export { ICON_DEFS };

/** The table's kinds in table order. */
export const ICON_KINDS: readonly string[] = Object.freeze(Object.keys(ICON_DEFS));

const SVG_NS = "http://www.w3.org/2000/svg";

/** One 1 × 1 square per coloured cell, in row-major order; no fixed size so the holder sizes it. */
export function buildSvg(rows: readonly string[], palette: Readonly<Record<string, string>>): string {
  const width = rows[0]?.length ?? 0;
  const height = rows.length;
  const squares: string[] = [];
  for (let y = 0; y < height; y++) {
    const row = rows[y];
    for (let x = 0; x < row.length; x++) {
      const ch = row[x];
      if (ch === ".") continue;
      const fill = Object.hasOwn(palette, ch) ? palette[ch] : undefined;
      if (fill === undefined) continue;
      squares.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="${fill}"/>`);
    }
  }
  return (
    `<svg xmlns="${SVG_NS}" viewBox="0 0 ${width} ${height}" shape-rendering="crispEdges" ` +
    `preserveAspectRatio="xMidYMid meet">${squares.join("")}</svg>`
  );
}

const cache = new Map<string, string>();

/** The icon's SVG text; "" for an empty kind (not cached) or a kind without an icon (cached). */
export function iconSvg(weaponKind: string | null | undefined): string {
  if (weaponKind === null || weaponKind === undefined || weaponKind === "") return "";
  const hit = cache.get(weaponKind);
  if (hit !== undefined) return hit;
  const def = Object.hasOwn(ICON_DEFS, weaponKind) ? ICON_DEFS[weaponKind] : undefined;
  const svg = def ? buildSvg(def.rows, def.palette) : "";
  cache.set(weaponKind, svg);
  return svg;
}
