// Writes client/assets/gorvo_logo.png: the game's name in chunky block letters for the title screen
// and the menu overlays. Letters on a 7 × 8 cell grid, filled with a fire gradient in hard bands,
// a light top edge and a dark lower edge per cell run, a thick dark outline and a drop shadow, on a
// transparent background. Deterministic: the same bytes on every run.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./png.ts";

const out = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/gorvo_logo.png");

const GLYPHS: Record<string, string[]> = {
  G: [".#####.", "##...##", "##.....", "##.....", "##..###", "##...##", "##...##", ".#####."],
  O: [".#####.", "##...##", "##...##", "##...##", "##...##", "##...##", "##...##", ".#####."],
  R: ["######.", "##...##", "##...##", "######.", "##.##..", "##..##.", "##...##", "##...##"],
  V: ["##...##", "##...##", "##...##", "##...##", ".##.##.", ".##.##.", "..###..", "...#..."],
};
const WORD = "GORVO";
/** px per glyph cell */
const CELL = 12;
/** px; the dark outline around every letter */
const OUTLINE = 6;
/** px; the drop shadow's offset down and right */
const SHADOW = 8;
const GLYPH_W = 7;
const GLYPH_H = 8;
const GAP = 1;
const W = 560;
const H = 180;
const textW = (WORD.length * (GLYPH_W + GAP) - GAP) * CELL;
const ox = Math.floor((W - textW) / 2);
const oy = Math.floor((H - GLYPH_H * CELL) / 2) - 4;

type RGB = [number, number, number];
const hex = (h: string): RGB => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as RGB;

/** whether the glyph cell (cx, cy) of the whole word is filled */
function cellFilled(cx: number, cy: number): boolean {
  if (cy < 0 || cy >= GLYPH_H || cx < 0) return false;
  const letter = Math.floor(cx / (GLYPH_W + GAP));
  const col = cx % (GLYPH_W + GAP);
  if (letter >= WORD.length || col >= GLYPH_W) return false;
  return GLYPHS[WORD[letter]][cy][col] === "#";
}

const letterMask = new Uint8Array(W * H);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const cx = Math.floor((x - ox) / CELL);
    const cy = Math.floor((y - oy) / CELL);
    if (x >= ox && y >= oy && cellFilled(cx, cy)) letterMask[y * W + x] = 1;
  }
}

/** the mask grown by r px in every direction (a square brush) */
function dilate(mask: Uint8Array, r: number): Uint8Array {
  const tmp = new Uint8Array(W * H);
  const res = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let on = 0;
      for (let d = -r; d <= r && !on; d++) on = mask[y * W + Math.min(W - 1, Math.max(0, x + d))];
      tmp[y * W + x] = on;
    }
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let on = 0;
      for (let d = -r; d <= r && !on; d++) on = tmp[Math.min(H - 1, Math.max(0, y + d)) * W + x];
      res[y * W + x] = on;
    }
  }
  return res;
}

const outline = dilate(letterMask, OUTLINE);
/** fire bands from the top of the letters to their foot */
const FILL = ["#fff3b0", "#ffd84a", "#ffc23a", "#ffa12a", "#ff7a1a", "#f05a1e", "#dc3a3a", "#b82a30"].map(
  hex,
);

const rgba = new Uint8Array(W * H * 4);
const set = (x: number, y: number, c: RGB, a: number) => {
  const i = (y * W + x) * 4;
  rgba[i] = c[0];
  rgba[i + 1] = c[1];
  rgba[i + 2] = c[2];
  rgba[i + 3] = a;
};

for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const k = y * W + x;
    const sx = x - SHADOW;
    const sy = y - SHADOW;
    if (letterMask[k]) {
      const ly = y - oy;
      const cx = Math.floor((x - ox) / CELL);
      const cy = Math.floor(ly / CELL);
      const inCellY = ly - cy * CELL;
      let c = FILL[Math.min(FILL.length - 1, Math.floor((ly / (GLYPH_H * CELL)) * FILL.length))];
      // a lit top edge where the cell above is open, a shaded foot where the cell below is
      if (!cellFilled(cx, cy - 1) && inCellY < 3) c = hex("#fffbe6");
      else if (!cellFilled(cx, cy + 1) && inCellY >= CELL - 3) c = hex("#7a1f26");
      set(x, y, c, 255);
    } else if (outline[k]) {
      set(x, y, hex("#1a0d12"), 255);
    } else if (sx >= 0 && sy >= 0 && outline[sy * W + sx]) {
      set(x, y, hex("#000000"), 140);
    }
  }
}

writeFileSync(out, encodePng(W, H, rgba));
console.log(`[assets] wrote ${out} (${W}×${H})`);
