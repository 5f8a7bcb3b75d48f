// The ranged weapons a fighter carries, drawn over its body so every viewer can tell from the
// silhouette what an opponent holds: the rifle, minigun and shotgun whenever their slot is active,
// and the wind-up overlays of the hold-to-charge weapons. (cx, cy) is the box centre in world px,
// angles are radians (0 right, clockwise on screen), now is the steady clock in ms. Everything but
// the crossbow is laid out in a frame turned with the aim: forward f, across p (f turned a quarter
// turn clockwise) and up u, the side of the aim line toward the top of the screen.

import { getCharacter } from "../../shared/characters.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { type Ctx, clamp01, disc, TAU } from "./canvas.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord } from "./drawTypes.ts";

type Pt = [number, number];

/** px the rifle and the shotgun jump along u when their cooldown starts */
const RIFLE_LIFT = 5;
const SHOTGUN_LIFT = 6;
/** px the rifle and shotgun are carried below the aim line, at the hip; the minigun a little less */
const HIP_DROP = 5;
const MINIGUN_DROP = 4;

/** The weapon kind in a fighter's active slot, through the character table; null for none. */
export function activeKind(p: FighterRecord | null | undefined): string | null {
  if (!p) return null;
  return getCharacter(p.characterId).slots[p.activeSlot ?? 0] ?? null;
}

export function isHoldingRifle(p: FighterRecord | null | undefined): boolean {
  return activeKind(p) === "rifle";
}

export function isHoldingMinigun(p: FighterRecord | null | undefined): boolean {
  return activeKind(p) === "minigun";
}

export function isHoldingShotgun(p: FighterRecord | null | undefined): boolean {
  return activeKind(p) === "splitShotgun";
}

/** The aim frame: f forward, p across (clockwise of f), u toward the top of the screen. */
export interface AimFrame {
  fx: number;
  fy: number;
  px: number;
  py: number;
  ux: number;
  uy: number;
}

/** Aiming exactly straight up u points left, straight down it points right (p has no y then). */
export function aimFrame(aim: number): AimFrame {
  const fx = Math.cos(aim);
  const fy = Math.sin(aim);
  const px = -fy;
  const py = fx;
  const up = py < 0;
  return { fx, fy, px, py, ux: up ? px : -px, uy: up ? py : -py };
}

/** The point o + forward·f + across·p + upward·u. */
function at(o: Pt, fr: AimFrame, forward: number, across: number, upward = 0): Pt {
  return [
    o[0] + forward * fr.fx + across * fr.px + upward * fr.ux,
    o[1] + forward * fr.fy + across * fr.py + upward * fr.uy,
  ];
}

function path(ctx: Ctx, pts: readonly Pt[], close: boolean): void {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i][0], pts[i][1]);
  if (close) ctx.closePath();
}

function fillPoly(ctx: Ctx, pts: readonly Pt[], color: string): void {
  ctx.fillStyle = color;
  path(ctx, pts, true);
  ctx.fill();
}

function strokePath(ctx: Ctx, pts: readonly Pt[], width: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  path(ctx, pts, false);
  ctx.stroke();
}

/** A disc about the point c. */
function dot(ctx: Ctx, c: Pt, r: number, color: string): void {
  disc(ctx, c[0], c[1], r, color);
}

/** A quadrilateral along the aim: from `back` to `front` forward, half-widths at each end. */
function quad(o: Pt, fr: AimFrame, back: number, backHalf: number, front: number, frontHalf: number): Pt[] {
  return [
    at(o, fr, back, -backHalf),
    at(o, fr, front, -frontHalf),
    at(o, fr, front, frontHalf),
    at(o, fr, back, backHalf),
  ];
}

/** Recoil lift in px: full when the slot's cooldown starts, settling back along a square curve. */
export function recoilLift(cooldown: number, weaponCooldown: number | undefined, full: number): number {
  const span = weaponCooldown !== undefined && weaponCooldown > 0 ? weaponCooldown : 1;
  const k = clamp01(cooldown / span);
  return full * k * k;
}

/** The weapon's origin: `forward` px along the aim, lifted along u, then `drop` px down the screen. */
function carried(cx: number, cy: number, fr: AimFrame, forward: number, lift: number, drop: number): Pt {
  const o = at([cx, cy], fr, forward, 0, lift);
  return [o[0], o[1] + drop];
}

/** cooldown: s left on the rifle's slot; now: steady clock, ms. */
export function drawHeldRifle(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  cooldown: number,
  _now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const o = carried(cx, cy, fr, 4, recoilLift(cooldown, WEAPONS.rifle.cooldown, RIFLE_LIFT), HIP_DROP);
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const stock = quad(o, fr, -14, 4.5, -2, 3.15);
  fillPoly(ctx, stock, "#6b3a18");
  ctx.strokeStyle = "#3a1d08";
  ctx.lineWidth = 1;
  ctx.stroke();
  fillPoly(ctx, quad(o, fr, -2, 3, 6, 3), "#1f242c");
  strokePath(ctx, [at(o, fr, 6, 0), at(o, fr, 26, 0)], 3, "#2a3340");
  strokePath(ctx, [at(o, fr, 6, 0, 1), at(o, fr, 26, 0, 1)], 1, "#5a6a80");
  strokePath(ctx, [at(o, fr, -0.5, 0, 4.5), at(o, fr, 6.5, 0, 4.5)], 3.5, "#1a1f26");
  strokePath(ctx, [at(o, fr, -0.5, 0, 4.5), at(o, fr, -0.5, 0)], 1, "#1a1f26");
  strokePath(ctx, [at(o, fr, 6.5, 0, 4.5), at(o, fr, 6.5, 0)], 1, "#1a1f26");
  dot(ctx, at(o, fr, 26, 0), 1.6, "#0e1320");
  ctx.restore();
}

/** heat 0..1; spin: barrel phase, rad; the barrels turn with the shared spin so every screen agrees. */
export function drawHeldMinigun(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  heat: number,
  spin: number,
  overheated: boolean,
  _now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const o = carried(cx, cy, fr, 3, 1, MINIGUN_DROP);
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  fillPoly(ctx, quad(o, fr, -10, 4.5, 2, 4.5), overheated ? "#5a1a1a" : "#2a2a30");
  const h = clamp01(heat);
  if (h > 0) {
    // amber when warm, red at full heat; the strip stays level on the screen
    ctx.fillStyle = `rgb(${Math.floor(200 + 55 * h)}, ${Math.floor(160 - 140 * h)}, ${Math.floor(40 - 40 * h)})`;
    const s = at(o, fr, -8.2, 0, 3.3);
    ctx.fillRect(s[0] - 0.5, s[1] - 0.5, 7.56, 1.2);
  }
  const hub = at(o, fr, 6, 0);
  dot(ctx, hub, 4, "#1a1a20");
  ctx.strokeStyle = "#3a3a44";
  ctx.lineWidth = 1;
  ctx.stroke();
  // back barrels first, so the one in front covers them; equal depths keep their order
  const phase = Number.isFinite(spin) ? spin : 0;
  const barrels = [0, 1, 2]
    .map((i) => {
      const phi = phase + (i * TAU) / 3;
      return { off: 2.4 * Math.sin(phi), depth: Math.cos(phi) };
    })
    .sort((a, b) => a.depth - b.depth);
  for (const b of barrels) {
    const front = b.depth >= 0;
    strokePath(ctx, [at(hub, fr, 1.5, b.off), at(hub, fr, 22, b.off)], 2.5, front ? "#3a4452" : "#252a32");
    if (front) strokePath(ctx, [at(hub, fr, 1.5, b.off, 0.6), at(hub, fr, 22, b.off, 0.6)], 1, "#5a6a80");
  }
  dot(ctx, at(hub, fr, 2, 0), 2.2, "#0e1118");
  const grip = at(o, fr, -4, 0, -3.6);
  ctx.fillStyle = "#1a1a20";
  ctx.fillRect(grip[0] - 1.6, grip[1], 3.2, 6);
  ctx.restore();
}

/** cooldown: s left on the shotgun's slot; every shot lifts it. */
export function drawHeldShotgun(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  cooldown: number,
  _now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const o = carried(
    cx,
    cy,
    fr,
    3,
    recoilLift(cooldown, WEAPONS.splitShotgun.cooldown, SHOTGUN_LIFT),
    HIP_DROP,
  );
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  fillPoly(ctx, quad(o, fr, -13, 4, -1, 2.8), "#5a2f12");
  ctx.strokeStyle = "#2a1206";
  ctx.lineWidth = 1;
  ctx.stroke();
  fillPoly(ctx, quad(o, fr, -1, 3.6, 5, 3.6), "#1c1f26");
  dot(ctx, at(o, fr, -0.5, 0), 1, "#3a4250");
  for (const s of [-1, 1]) {
    strokePath(ctx, [at(o, fr, 5, 2 * s), at(o, fr, 22, 2 * s)], 2.6, "#2a2f38");
    strokePath(ctx, [at(o, fr, 5, 2 * s, 0.8), at(o, fr, 22, 2 * s, 0.8)], 1, "#5a6a80");
    dot(ctx, at(o, fr, 22, 2 * s), 1.4, "#0a0c10");
  }
  dot(ctx, at(o, fr, 1, 0, -3.4), 1.6, "#1a1d22");
  ctx.restore();
}

/** The rocket's wind-up as a bow being drawn; t 0..1, channel "lmb" (can home) or "rmb". */
export function drawBowDraw(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  t: number,
  channel: string | null,
  _now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const c: Pt = [cx, cy];
  const share = clamp01(t);
  const rmb = channel === "rmb";
  const bow = rmb ? "#a04040" : "#7a5a30";
  const arrow = rmb ? "#ff3a3a" : "#ff9a3a";
  const glow = rmb ? "#ff7a7a" : "#ffd29a";
  const m = at(c, fr, 14, 0);
  const e1 = at(m, fr, 0, 16);
  const e2 = at(m, fr, 0, -16);
  const nock = at(m, fr, -(4 + 20 * share), 0);
  const tip = at(nock, fr, 28, 0);
  ctx.save();
  ctx.lineCap = "round";
  const bend = at(m, fr, 8, 0);
  ctx.strokeStyle = bow;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(e1[0], e1[1]);
  ctx.quadraticCurveTo(bend[0], bend[1], e2[0], e2[1]);
  ctx.stroke();
  strokePath(ctx, [e1, nock, e2], 1.5, "rgba(244,246,251,0.95)");
  strokePath(ctx, [nock, tip], 2.5, arrow);
  fillPoly(ctx, [at(tip, fr, 5, 0), at(tip, fr, 0, 3), at(tip, fr, 0, -3)], arrow);
  if (share > 0.4) {
    const g = (share - 0.4) / 0.6;
    ctx.globalAlpha *= 0.7 * g;
    dot(ctx, tip, 4 + 5 * g, glow);
  }
  ctx.restore();
}

/** The dynamite's wind-up, two sticks with lit fuses; both channels look the same. t 0..1. */
export function drawDynamiteHeld(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  t: number,
  _channel: string | null,
  now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const share = clamp01(t);
  const hold = at([cx, cy], fr, 16, 0);
  ctx.save();
  ctx.lineCap = "round";
  // the spark grows with the charge (the throw's distance) and flickers at about 5 Hz
  const r = 1.5 + 2.5 * share + 0.6 * Math.sin(now / 30);
  for (const sigma of [-1, 1]) {
    const axis = at(hold, fr, 0, 3.5 * sigma);
    strokePath(ctx, [at(axis, fr, -5.6, 0), at(axis, fr, 8.4, 0)], 5, "#b83434");
    strokePath(ctx, [at(axis, fr, -2, 0), at(axis, fr, 2, 0)], 4, "#f4f6fb");
    const fuse = at(axis, fr, 12.4, 0);
    strokePath(ctx, [at(axis, fr, 8.4, 0), fuse], 1.5, "#d8c08a");
    dot(ctx, fuse, r, "#ffd84a");
    dot(ctx, fuse, 0.35 * r, "#ffffff");
  }
  if (share > 0.2) {
    const g = (share - 0.2) / 0.8;
    ctx.globalAlpha *= 0.35 * g;
    dot(ctx, hold, 9 + 4 * g, "#ffaa44");
  }
  ctx.restore();
}

/** The goblin's self-cannon around its body; charge 0..1 (ready at 1); flying while it rides the shot. */
export function drawGoblinCannon(
  ctx: Ctx,
  cx: number,
  cy: number,
  angle: number,
  charge: number,
  flying: boolean,
  now: number = steadyNow(),
): void {
  const fr = aimFrame(angle);
  const c: Pt = [cx, cy];
  const share = clamp01(charge);
  const ready = share >= 1;
  const muzzle = at(c, fr, 22, 0);
  ctx.save();
  ctx.lineCap = "butt";
  fillPoly(ctx, [at(c, fr, 0, 7), at(muzzle, fr, 0, 7), at(muzzle, fr, 0, -7), at(c, fr, 0, -7)], "#3a4555");
  fillPoly(ctx, [at(c, fr, 0, 5), at(muzzle, fr, 0, 5), at(muzzle, fr, 0, 3), at(c, fr, 0, 3)], "#7d8696");
  ctx.fillStyle = "#0a0e18";
  ctx.beginPath();
  ctx.ellipse(muzzle[0], muzzle[1], 3, 7, Number.isFinite(angle) ? angle : 0, 0, TAU);
  ctx.fill();
  // the wheels stay level on the screen whichever way the barrel points
  for (const dx of [-12, 12]) {
    const w: Pt = [cx + dx, cy + 14];
    dot(ctx, w, 4, "#1a1a1a");
    dot(ctx, w, 1.5, "#5a6478");
  }
  if (flying) {
    ctx.globalAlpha *= 0.5;
    dot(ctx, at(c, fr, -18, 0), 6, "rgba(220,220,220,0.7)");
    dot(ctx, at(c, fr, -26, 0), 4, "rgba(220,220,220,0.7)");
    ctx.restore();
    return;
  }
  // the dial fills clockwise from 12 o'clock as the charge builds
  ctx.strokeStyle = "rgba(0,0,0,0.45)";
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.arc(cx, cy, 26, 0, TAU);
  ctx.stroke();
  if (share > 0) {
    ctx.strokeStyle = ready ? "#5fff7a" : "#ffd84a";
    ctx.lineWidth = ready ? 5 : 4;
    ctx.beginPath();
    ctx.arc(cx, cy, 26, -Math.PI / 2, -Math.PI / 2 + TAU * share);
    ctx.stroke();
  }
  if (ready) {
    ctx.globalAlpha *= 0.35 * (0.5 + 0.5 * Math.sin(now / 80));
    ctx.strokeStyle = "#5fff7a";
    ctx.lineWidth = 8;
    ctx.beginPath();
    ctx.arc(cx, cy, 29, 0, TAU);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The lancer's crossbow carried at the side like a sidearm, anchored at the box's edge on the facing
 * side (a facing of 0 counts as right) and pointed along the aim. d 0..1 the draw; stored: a fully
 * drawn bolt waits, gold and glowing.
 */
export function drawCrossbowHeld(
  ctx: Ctx,
  cx: number,
  cy: number,
  aim: number,
  d: number,
  stored: boolean,
  facing: number,
  now: number = steadyNow(),
): void {
  const fr = aimFrame(aim);
  const draw = clamp01(d);
  const anchor: Pt = [cx + 16 * (facing < 0 ? -1 : 1), cy + 4];
  const limbs = at(anchor, fr, 4, 0);
  const e1 = at(limbs, fr, 0, 7);
  const e2 = at(limbs, fr, 0, -7);
  const nock = at(limbs, fr, -7 * draw, 0);
  ctx.save();
  ctx.lineCap = "round";
  strokePath(ctx, [at(anchor, fr, -5, 0), limbs], 3, "#6b3a1a");
  strokePath(ctx, [e1, at(limbs, fr, 2, 0), e2], 1.5, "#5a6478");
  strokePath(ctx, [e1, nock, e2], 1, "rgba(244,246,251,0.95)");
  if (draw > 0.05) {
    strokePath(ctx, [nock, at(nock, fr, 9, 0)], 1.25, stored ? "#ffd066" : "#a87a3a");
    fillPoly(
      ctx,
      [at(nock, fr, 11, 0), at(nock, fr, 9, 1.4), at(nock, fr, 9, -1.4)],
      stored ? "#fff0a0" : "#cdd5e0",
    );
  }
  if (stored) {
    ctx.globalAlpha *= 0.35 + 0.35 * (0.5 + 0.5 * Math.sin(now / 100));
    dot(ctx, nock, 3.5, "#ffd066");
  }
  ctx.restore();
}
