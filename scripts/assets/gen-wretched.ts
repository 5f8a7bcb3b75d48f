// Writes client/assets/wretched.jpeg: the wretched's body, a cursed knight facing right in black
// plate with bone horns, ember eyes and a torn crimson cloak, on a smouldering dark ground. Drawn
// as 32 × 32 pixel art and stored enlarged 2× (64 × 64) at high quality without chroma
// subsampling, so the body keeps hard, true-coloured pixels when drawn at 32 × 32. Deterministic.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeJpeg } from "./jpeg.ts";
import { hex, Raster } from "./pixelArt.ts";

const out = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/wretched.jpeg");
/** px per art pixel in the stored image */
const ENLARGE = 2;
const QUALITY = 95;

const GROUND_DARK = hex("#12070a");
const GROUND = hex("#2a0c10");
const CLOAK = hex("#7a1016");
const CLOAK_DARK = hex("#44080c");
const PLATE = hex("#26262e");
const PLATE_LIGHT = hex("#4a4a58");
const PLATE_DARK = hex("#101014");
const BONE = hex("#dcd2b8");
const BONE_DARK = hex("#9c8f70");
const EMBER = hex("#ff3a2a");
const EMBER_HOT = hex("#ffd0a0");
const RUNE = hex("#c21a1a");

export function wretchedBody(): Raster {
  const r = new Raster(32, 32);
  // smouldering ground: darker toward the edges
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const d = Math.hypot(x - 15.5, y - 14) / 22;
      r.set(x, y, d > 0.75 ? GROUND_DARK : GROUND);
    }
  }
  // torn cloak behind the body, hanging to the left (the back)
  r.poly(
    [
      [8, 12],
      [24, 12],
      [26, 31],
      [22, 28],
      [18, 31],
      [13, 27],
      [9, 31],
      [4, 28],
      [2, 31],
    ],
    CLOAK,
  );
  r.poly(
    [
      [8, 14],
      [4, 28],
      [2, 31],
      [6, 24],
    ],
    CLOAK_DARK,
  );
  // horns sweeping back and up
  r.poly(
    [
      [10, 7],
      [5, 4],
      [3, 0],
      [7, 2],
      [12, 5],
    ],
    BONE,
  );
  r.poly(
    [
      [21, 6],
      [25, 3],
      [27, 0],
      [28, 3],
      [23, 8],
    ],
    BONE,
  );
  r.line(4, 1, 7, 4, 1, BONE_DARK);
  // helm
  r.disc(16, 10, 7, PLATE);
  r.rect(9, 10, 14, 6, PLATE);
  r.disc(18, 8, 3, PLATE_LIGHT);
  r.rect(9, 12, 3, 4, PLATE_DARK);
  // eye slit with two embers, looking right
  r.rect(13, 10, 10, 2, PLATE_DARK);
  r.rect(16, 10, 2, 2, EMBER);
  r.rect(20, 10, 2, 2, EMBER);
  r.set(17, 10, EMBER_HOT);
  r.set(21, 10, EMBER_HOT);
  // a jaw guard of bone teeth
  for (const x of [14, 16, 18, 20]) r.rect(x, 14, 1, 2, BONE_DARK);
  // shoulders and chest plate with a red rune
  r.disc(9, 18, 3.5, PLATE_LIGHT);
  r.disc(23, 18, 3.5, PLATE);
  r.rect(10, 17, 13, 9, PLATE);
  r.rect(10, 17, 13, 1, PLATE_LIGHT);
  r.rect(16, 19, 1, 5, RUNE);
  r.rect(14, 20, 5, 1, RUNE);
  r.set(15, 23, RUNE);
  r.set(17, 23, RUNE);
  // gauntlets
  r.rect(6, 21, 3, 4, PLATE_DARK);
  r.rect(24, 21, 3, 4, PLATE_DARK);
  // belt and legs
  r.rect(10, 25, 13, 2, PLATE_DARK);
  r.rect(15, 25, 3, 2, BONE_DARK);
  r.rect(11, 27, 4, 4, PLATE);
  r.rect(18, 27, 4, 4, PLATE);
  r.rect(11, 27, 1, 4, PLATE_LIGHT);
  r.rect(10, 31, 6, 1, PLATE_DARK);
  r.rect(17, 31, 6, 1, PLATE_DARK);
  return r;
}

const art = wretchedBody();
const big = new Raster(art.width * ENLARGE, art.height * ENLARGE);
art.blitScaled(big, 0, 0, ENLARGE);
writeFileSync(out, encodeJpeg(big.width, big.height, big.rgba, QUALITY));
