// Writes client/assets/bg_night_sky.png: the sky panel behind the jungle arena, stretched over the
// whole view. A night gradient in dithered bands (it keeps hard pixel edges when stretched), a faint
// star river, scattered stars and two ranges of far hills whose tree crowns meet the horizon glow.
// Deterministic: the same bytes on every run.

import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { seededRandom } from "../../shared/seeded.ts";
import { encodePng } from "./png.ts";

const W = 640;
const H = 360;
const out = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/bg_night_sky.png");

/** Smooth value noise over a lattice of `cell` px, from a hashed grid. */
function valueNoise(seed: number, cell: number): (x: number, y: number) => number {
  const hash = (ix: number, iy: number) => {
    let h = (Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + seed) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  const smooth = (t: number) => t * t * (3 - 2 * t);
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = smooth(fx - ix);
    const ty = smooth(fy - iy);
    const a = hash(ix, iy) + (hash(ix + 1, iy) - hash(ix, iy)) * tx;
    const b = hash(ix, iy + 1) + (hash(ix + 1, iy + 1) - hash(ix, iy + 1)) * tx;
    return a + (b - a) * ty;
  };
}

type RGB = [number, number, number];
const hex = (h: string): RGB => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as RGB;
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as RGB;

/** the sky's colour stops from the top (0) to the horizon (1) */
const SKY: [number, RGB][] = [
  [0, hex("#070a1f")],
  [0.35, hex("#101a3f")],
  [0.65, hex("#1e2f63")],
  [0.85, hex("#34407a")],
  [1, hex("#574a86")],
];
/** gradient bands: the sky is quantised to this many steps and dithered between them */
const BANDS = 14;
const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

function skyAt(t: number): RGB {
  for (let i = 1; i < SKY.length; i++) {
    if (t <= SKY[i][0]) {
      const [t0, c0] = SKY[i - 1];
      const [t1, c1] = SKY[i];
      return mix(c0, c1, (t - t0) / (t1 - t0));
    }
  }
  return SKY[SKY.length - 1][1];
}

const rgba = new Uint8Array(W * H * 4);
const put = (x: number, y: number, c: RGB, a = 1) => {
  if (x < 0 || y < 0 || x >= W || y >= H) return;
  const i = (y * W + x) * 4;
  rgba[i] = Math.round(rgba[i] + (c[0] - rgba[i]) * a);
  rgba[i + 1] = Math.round(rgba[i + 1] + (c[1] - rgba[i + 1]) * a);
  rgba[i + 2] = Math.round(rgba[i + 2] + (c[2] - rgba[i + 2]) * a);
  rgba[i + 3] = 255;
};

// Sky: banded and ordered-dithered, with a river of faint light crossing it.
const river = valueNoise(7, 48);
const riverFine = valueNoise(11, 12);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const t = y / (H - 1);
    const q = t * (BANDS - 1) + (BAYER4[(y & 3) * 4 + (x & 3)] / 16 - 0.5) * 0.9;
    const band = Math.min(BANDS - 1, Math.max(0, Math.round(q)));
    let c = skyAt(band / (BANDS - 1));
    // the river runs from the upper left to the right, a soft band of haze
    const d = Math.abs(y - (40 + x * 0.32) + (river(x, y) - 0.5) * 70);
    const haze = Math.max(0, 1 - d / 60) * (0.35 + 0.65 * riverFine(x, y)) * (1 - t * 0.8);
    const hazeStep = Math.floor(haze * 4 + BAYER4[(y & 3) * 4 + (x & 3)] / 16) / 4;
    if (hazeStep > 0) c = mix(c, hex("#6f78b8"), hazeStep * 0.28);
    put(x, y, c);
  }
}

// Stars: many faint ones, some bright, a few with a cross of light; denser inside the river.
const rnd = seededRandom(20251231);
for (let i = 0; i < 900; i++) {
  const x = Math.floor(rnd() * W);
  const y = Math.floor(rnd() * H * 0.78);
  const inRiver = Math.abs(y - (40 + x * 0.32)) < 50;
  if (!inRiver && rnd() < 0.45) continue;
  const b = rnd();
  const warm = rnd() < 0.15;
  const col: RGB = warm ? hex("#fff1c4") : b > 0.8 ? hex("#eef3ff") : hex("#a9b6e0");
  const fade = 1 - (y / (H * 0.78)) * 0.6;
  put(x, y, col, (0.35 + 0.65 * b) * fade);
  if (b > 0.93) {
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ])
      put(x + dx, y + dy, col, 0.45 * fade);
  }
  if (b > 0.985) {
    for (const [dx, dy] of [
      [2, 0],
      [-2, 0],
      [0, 2],
      [0, -2],
    ])
      put(x + dx, y + dy, col, 0.25 * fade);
  }
}

// Far hills: two ranges, the far one pale with haze, the near one a wall of tree crowns.
function ridge(base: number, amp: number, seed: number, crowns: number): number[] {
  const r = seededRandom(seed);
  const waves = [0, 1, 2].map((k) => ({
    f: (0.006 + r() * 0.01) * (k + 1),
    p: r() * Math.PI * 2,
    a: amp / (k + 1),
  }));
  const tops: number[] = [];
  for (let x = 0; x < W; x++) {
    let y = base;
    for (const w of waves) y -= Math.sin(x * w.f + w.p) * w.a;
    tops.push(y);
  }
  // bumps of tree crowns along the ridge line
  if (crowns > 0) {
    let x = 0;
    while (x < W) {
      const width = 6 + Math.floor(r() * crowns);
      const lift = 2 + r() * crowns * 0.5;
      for (let i = 0; i < width && x + i < W; i++) {
        const u = (i + 0.5) / width;
        tops[x + i] -= Math.sqrt(Math.max(0, 1 - (2 * u - 1) ** 2)) * lift;
      }
      x += width - 1;
    }
  }
  return tops;
}

const far = ridge(H * 0.8, 16, 5, 0);
const near = ridge(H * 0.9, 10, 9, 9);
for (let x = 0; x < W; x++) {
  for (let y = Math.floor(far[x]); y < H; y++)
    put(x, y, mix(hex("#2b3468"), hex("#222a57"), (y - far[x]) / (H - far[x])));
  // rim light on the far ridge from the horizon glow
  put(x, Math.floor(far[x]), hex("#4a4f8a"));
  for (let y = Math.floor(near[x]); y < H; y++)
    put(x, y, mix(hex("#161c3d"), hex("#0d1128"), (y - near[x]) / (H - near[x])));
  put(x, Math.floor(near[x]), hex("#242c58"));
}

writeFileSync(out, encodePng(W, H, rgba));
console.log(`[assets] wrote ${out} (${W}×${H})`);
