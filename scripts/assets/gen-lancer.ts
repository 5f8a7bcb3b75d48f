// Writes client/assets/lancer.png: the lancer's 32 × 32 body, a plumed knight facing right in
// silver plate with gold trim. The background and the gaps around the helm, arms and legs are
// clear, so the team-coloured square shows through them. Deterministic.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hex, Raster } from "./pixelArt.ts";
import { encodePng } from "./png.ts";

const out = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/lancer.png");

const STEEL_LIGHT = hex("#dfe5ee");
const STEEL = hex("#a9b3c2");
const STEEL_MID = hex("#7f8a9b");
const STEEL_DARK = hex("#4e5666");
const VISOR = hex("#141824");
const GOLD = hex("#e3b341");
const GOLD_DARK = hex("#9a6b1c");
const PLUME = hex("#d8323a");
const PLUME_DARK = hex("#8a1a22");
const PLUME_LIGHT = hex("#ff7b6b");
const EDGE = hex("#10131c");

export function lancerBody(): Raster {
  const r = new Raster(32, 32);
  // plume streaming back (to the left) from the crest
  r.poly(
    [
      [15, 2],
      [10, 0],
      [4, 1],
      [1, 4],
      [3, 5],
      [7, 4],
      [11, 5],
    ],
    PLUME,
  );
  r.poly(
    [
      [4, 1],
      [1, 4],
      [2, 6],
      [5, 4],
    ],
    PLUME_DARK,
  );
  r.line(7, 1.5, 13, 1.5, 1, PLUME_LIGHT);
  // helm: a rounded dome, lit from the upper right
  r.disc(17, 11, 9.5, STEEL_MID);
  r.rect(8, 11, 19, 8, STEEL_MID);
  r.disc(18, 10, 8, STEEL);
  r.disc(20, 7, 3.5, STEEL_LIGHT);
  r.rect(8, 14, 4, 5, STEEL_DARK);
  // crest ridge in gold
  r.rect(15, 1, 3, 4, GOLD);
  r.rect(15, 1, 1, 4, GOLD_DARK);
  // visor slit facing right, with a glint, and breathing holes below it
  r.rect(14, 10, 13, 3, VISOR);
  r.rect(23, 11, 2, 1, hex("#9fd8ff"));
  for (const x of [18, 21, 24]) r.rect(x, 15, 1, 2, VISOR);
  // gorget rim
  r.rect(8, 18, 19, 2, GOLD);
  r.rect(8, 19, 19, 1, GOLD_DARK);
  // pauldrons and breastplate
  r.disc(7, 22, 4, STEEL_MID);
  r.disc(27, 22, 4, STEEL);
  r.rect(9, 20, 16, 8, STEEL);
  r.rect(9, 20, 3, 8, STEEL_MID);
  r.rect(20, 21, 3, 5, STEEL_LIGHT);
  r.rect(16, 20, 1, 8, STEEL_DARK);
  r.rect(26, 21, 2, 1, STEEL_LIGHT);
  // belt with a gold buckle
  r.rect(9, 26, 16, 2, STEEL_DARK);
  r.rect(15, 26, 3, 2, GOLD);
  // greaves, apart, with sabatons pointing forward
  r.rect(10, 28, 5, 3, STEEL_MID);
  r.rect(19, 28, 5, 3, STEEL);
  r.rect(10, 31, 6, 1, STEEL_DARK);
  r.rect(19, 31, 6, 1, STEEL_DARK);
  r.outline(EDGE);
  return r;
}

const body = lancerBody();
writeFileSync(out, encodePng(body.width, body.height, body.rgba));
