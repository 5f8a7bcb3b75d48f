// Writes client/assets/mech-walk.png: the goblin's walker mech in nine walk frames of 200 × 150 px,
// frames 0 to 7 left to right in the top row and frame 8 at the left of the second row (1600 × 300,
// the rest clear). Faces right; the game mirrors it for the left. Each frame is drawn at half size
// and enlarged 2× for chunky pixels, with the feet on the frame's bottom edge about its centre, so
// the frame's bottom centre stands on the fighter's. Deterministic.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hex, Raster, type RGB } from "./pixelArt.ts";
import { encodePng } from "./png.ts";

const out = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/mech-walk.png");

/** px; one frame of the sheet */
const FRAME_W = 200;
const FRAME_H = 150;
const FRAMES = 9;
const COLUMNS = 8;
/** art px per sheet px */
const ENLARGE = 2;
const ART_W = FRAME_W / ENLARGE;
const ART_H = FRAME_H / ENLARGE;

const HULL = hex("#6b7a34");
const HULL_LIGHT = hex("#93a448");
const HULL_DARK = hex("#3e4a1e");
const TRIM = hex("#e39313");
const RIVET = hex("#f2cf63");
const METAL = hex("#8a929c");
const METAL_DARK = hex("#4f5660");
const METAL_BACK = hex("#3a3f47");
const JOINT = hex("#23272d");
const GLASS = hex("#7fd3ff");
const GLASS_LIGHT = hex("#d8f3ff");
const GOBLIN = hex("#3a8c4d");
const GOBLIN_EYE = hex("#fafb78");
const CAP = hex("#e39313");
const FLAME = hex("#ff7a1a");
const EDGE = hex("#14160e");

/** art px; thigh and shin lengths */
const THIGH = 18;
const SHIN = 18;
/** art px; how far a foot reaches forward and back of its hip, and how high it lifts */
const STRIDE = 11;
const LIFT = 6;
const GROUND = ART_H - 1;

/** The knee of a two-bone leg from hip to foot, bent forward (toward +x). */
function knee(hx: number, hy: number, fx: number, fy: number): [number, number] {
  const dx = fx - hx;
  const dy = fy - hy;
  const d = Math.min(Math.hypot(dx, dy), THIGH + SHIN - 0.01);
  const a = (THIGH * THIGH - SHIN * SHIN + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, THIGH * THIGH - a * a));
  const px = hx + (a * dx) / d;
  const py = hy + (a * dy) / d;
  const k1: [number, number] = [px - (h * dy) / d, py + (h * dx) / d];
  const k2: [number, number] = [px + (h * dy) / d, py - (h * dx) / d];
  return k1[0] > k2[0] ? k1 : k2;
}

function leg(r: Raster, hx: number, hy: number, phase: number, shade: boolean): void {
  const fx = hx + STRIDE * Math.cos(phase);
  const lift = Math.sin(phase) > 0 ? LIFT * Math.sin(phase) : 0;
  const fy = GROUND - 2 - lift;
  const [kx, ky] = knee(hx, hy, fx, fy);
  const main: RGB = shade ? METAL_BACK : METAL;
  r.line(hx, hy, kx, ky, 6, main);
  r.line(kx, ky, fx, fy, 5, main);
  r.line(kx, ky, fx, fy, 1.5, shade ? JOINT : METAL_DARK);
  r.disc(kx, ky, 2.5, JOINT);
  r.disc(hx, hy, 3, JOINT);
  // a wide clawed foot, toes forward
  r.rect(Math.round(fx - 4), Math.round(fy), 10, 2, shade ? JOINT : METAL_DARK);
  r.rect(Math.round(fx + 5), Math.round(fy + 1), 2, 1, shade ? JOINT : METAL);
}

function frame(i: number): Raster {
  const r = new Raster(ART_W, ART_H);
  const phase = (i / FRAMES) * Math.PI * 2;
  // the hull dips as each foot plants
  const bob = Math.round(1.5 * Math.abs(Math.cos(phase)));
  const cx = ART_W / 2;
  const top = 14 + bob;
  const hipY = top + 30;

  leg(r, cx - 7, hipY, phase + Math.PI, true);

  // exhaust stack at the back, with a flicker of flame
  r.rect(cx - 22, top - 6, 5, 12, METAL_DARK);
  r.rect(cx - 23, top - 8, 7, 3, JOINT);
  r.disc(cx - 19.5, top - 10 - (i % 3), 2, FLAME);
  // hull: a slanted box, lit from above
  r.poly(
    [
      [cx - 20, top + 4],
      [cx + 12, top],
      [cx + 22, top + 8],
      [cx + 20, top + 30],
      [cx - 18, top + 32],
    ],
    HULL,
  );
  r.poly(
    [
      [cx - 20, top + 4],
      [cx + 12, top],
      [cx + 14, top + 4],
      [cx - 19, top + 8],
    ],
    HULL_LIGHT,
  );
  r.rect(cx - 18, top + 26, 38, 6, HULL_DARK);
  r.rect(cx - 18, top + 24, 38, 2, TRIM);
  for (let x = cx - 15; x < cx + 18; x += 6) r.set(x, top + 28, RIVET);
  // cockpit canopy at the front with the goblin at the controls
  r.disc(cx + 8, top + 11, 8, GLASS);
  r.rect(cx + 1, top + 11, 15, 6, HULL);
  r.disc(cx + 8, top + 11, 4.5, GOBLIN);
  r.rect(cx + 4, top + 6, 8, 3, CAP);
  r.set(cx + 10, top + 11, GOBLIN_EYE);
  r.set(cx + 11, top + 11, GOBLIN_EYE);
  r.rect(cx + 12, top + 8, 2, 2, GLASS_LIGHT);
  // a panel line and a hazard stripe on the flank
  r.rect(cx - 12, top + 10, 1, 13, HULL_DARK);
  for (let k = 0; k < 4; k++) r.rect(cx - 9 + k * 3, top + 14, 2, 6, k % 2 ? HULL_DARK : TRIM);

  leg(r, cx + 5, hipY, phase, false);

  // the arm cannon under the canopy, swaying a little with the stride
  const sway = Math.round(Math.sin(phase));
  r.rect(cx + 10, top + 19 + sway, 9, 6, METAL_DARK);
  r.rect(cx + 18, top + 20 + sway, 14, 4, METAL);
  r.rect(cx + 18, top + 20 + sway, 14, 1, hex("#c3cad3"));
  r.rect(cx + 31, top + 19 + sway, 3, 6, JOINT);
  r.disc(cx + 12, top + 22 + sway, 2, JOINT);

  r.outline(EDGE);
  return r;
}

const sheet = new Raster(FRAME_W * COLUMNS, FRAME_H * 2);
for (let i = 0; i < FRAMES; i++) {
  frame(i).blitScaled(sheet, (i % COLUMNS) * FRAME_W, Math.floor(i / COLUMNS) * FRAME_H, ENLARGE);
}
writeFileSync(out, encodePng(sheet.width, sheet.height, sheet.rgba));
