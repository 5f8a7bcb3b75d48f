// Ability effects and telegraphs, in world px: how players read each other's kits. Each effect's
// life is the simulation's own countdown field (so it slows with the kill camera); the pulses,
// flicker and spin follow the steady clock in ms, which the painters take last. An alpha given
// for one element is a share of the opacity in force, so a caller's fade still applies.

import { PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import type { World } from "../../shared/world.ts";
import { type Ctx, clamp01, disc, line, ring, TAU } from "./canvas.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord } from "./drawTypes.ts";
import { MECH_FRAME_H } from "./fighters.ts";

/** px the airstrike's cannon sits above the box centre while the mech aims */
const AIRSTRIKE_CANNON_RISE = 40;
/** share of the beam width that the bright core takes */
const AIRSTRIKE_CORE = 0.18;
/** px above the box's top where the danger sign's apex sits; over a mech, above its sprite */
const DANGER_RISE = 22;
const DANGER_RISE_MECH = 28;
/** px from the box centre to the claw's hub, on the box's edge toward the surface */
const CLAW_REACH = 16;
/** s a teleport's arrival ring lasts: what the simulation sets `teleportPopT` to */
export const TELEPORT_POP_LIFE = 0.4;
/** px; the teleport spiral's outer radius, and its inner one before any charge */
const SPIRAL_OUTER = 30;
const SPIRAL_INNER = 22;
const SPIRAL_STEPS = 64;

/** What the aim preview reads of the world. */
export type AimWorld = Pick<World, "tileSize" | "solidAt">;

export interface BeamSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A slow wave between 0 and 1. */
function wave(rad: number): number {
  return 0.5 + 0.5 * Math.sin(rad);
}

/**
 * Whether the target's box centre lies within the airstrike's blast radius of any striker's locked
 * line (origin, angle, range); strikers with no range are skipped.
 */
export function isInAnyPendingStrike(target: FighterRecord, strikers: readonly FighterRecord[]): boolean {
  const qx = (target.x ?? 0) + (target.w ?? 32) / 2;
  const qy = (target.y ?? 0) + (target.h ?? 32) / 2;
  const r = WEAPONS.mechAirstrike.explosionRadius;
  for (const s of strikers) {
    const range = s.mechAirstrikeRange ?? 0;
    if (!(range > 0)) continue;
    const ox = s.mechAirstrikeOriginX ?? 0;
    const oy = s.mechAirstrikeOriginY ?? 0;
    const angle = s.mechAirstrikeAngle ?? 0;
    const ex = ox + range * Math.cos(angle);
    const ey = oy + range * Math.sin(angle);
    const dx = ex - ox;
    const dy = ey - oy;
    const len2 = dx * dx + dy * dy;
    let nx = ox;
    let ny = oy;
    if (len2 > 0.000001) {
      const t = Math.min(1, Math.max(0, ((qx - ox) * dx + (qy - oy) * dy) / len2));
      nx = ox + t * dx;
      ny = oy + t * dy;
    }
    if ((qx - nx) ** 2 + (qy - ny) ** 2 <= r * r) return true;
  }
  return false;
}

/**
 * The airstrike's beam at each stage: a pulsing preview while the mech aims, a warning that
 * throbs faster (and turns amber in its last second) while a confirmed strike is pending, then
 * the blast's afterglow. Nothing without a range.
 */
export function drawAirstrikeBeam(ctx: Ctx, p: FighterRecord, now: number = steadyNow()): void {
  const { beamWidth: w, delay, showDuration } = WEAPONS.mechAirstrike;
  const showT = p.mechAirstrikeShowT ?? 0;
  const pendingT = p.mechAirstrikePendingT ?? 0;
  const stage = showT > 0 ? "blast" : pendingT > 0 ? "warning" : p.mechAirstrikeAiming ? "preview" : null;
  const range = p.mechAirstrikeRange ?? 0;
  if (stage === null || !(range > 0)) return;
  // while aiming the beam leaves the mech's cannon; once confirmed, the locked box centre
  const ox = p.mechAirstrikeAiming ? (p.x ?? 0) + PLAYER_W / 2 : (p.mechAirstrikeOriginX ?? 0);
  const oy = p.mechAirstrikeAiming
    ? (p.y ?? 0) + PLAYER_H / 2 - AIRSTRIKE_CANNON_RISE
    : (p.mechAirstrikeOriginY ?? 0);
  const angle = p.mechAirstrikeAngle ?? 0;
  const ex = ox + range * Math.cos(angle);
  const ey = oy + range * Math.sin(angle);
  const s = now / 1000;
  ctx.save();
  ctx.lineCap = "butt";
  const base = ctx.globalAlpha;
  const band = (width: number, color: string, alpha: number) => {
    ctx.globalAlpha = base * clamp01(alpha);
    line(ctx, ox, oy, ex, ey, width, color);
  };
  if (stage === "preview") {
    const pulse = 0.45 + 0.25 * wave(TAU * 3 * s);
    band(w, "#ff4a4a", 0.45 * pulse);
    band(AIRSTRIKE_CORE * w, "#ffd0a0", 0.85 * pulse);
  } else if (stage === "warning") {
    const urgency = 1 - clamp01(pendingT / delay);
    const pulse = 0.55 + 0.35 * wave(TAU * (6 + 6 * urgency) * s);
    const late = urgency > 0.6;
    band(w, late ? "#ffb84a" : "#ff4a4a", pulse * (0.55 + 0.35 * urgency));
    band(AIRSTRIKE_CORE * w, late ? "#fff5c0" : "#ffd0a0", pulse);
  } else {
    const a = Math.min(1, 1.3 * Math.max(0, showT / showDuration));
    band(w, "#ff4a4a", 0.7 * a);
    band(0.55 * w, "#ffb84a", 0.85 * a);
    band(0.22 * w, "#fff5c0", a);
  }
  ctx.restore();
}

/** A pulsing warning sign over a fighter that stands inside a pending strike; above a mech's sprite. */
export function drawDangerMarker(ctx: Ctx, p: FighterRecord, now: number = steadyNow()): void {
  const x = (p.x ?? 0) + (p.w ?? PLAYER_W) / 2;
  const y = p.y ?? 0;
  const top = p.mechActive ? y + PLAYER_H - MECH_FRAME_H - DANGER_RISE_MECH : y - DANGER_RISE;
  ctx.save();
  ctx.globalAlpha *= 0.7 + 0.3 * wave(TAU * 6 * (now / 1000));
  ctx.fillStyle = "#ffb84a";
  ctx.strokeStyle = "#7a2818";
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(x, top);
  ctx.lineTo(x + 11, top + 19);
  ctx.lineTo(x - 11, top + 19);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = "#1a0a06";
  ctx.fillRect(x - 1, top + 5, 2, 8);
  ctx.fillRect(x - 1, top + 15, 2, 2);
  ctx.restore();
}

/**
 * Where the stored bolt's aim line ends: the first sample, every half cell along the aim from the
 * spawn point, that lies in a solid cell (or off the grid), else the bolt's full reach.
 */
export function crossbowAimEnd(world: AimWorld, sx: number, sy: number, aim: number): [number, number] {
  const { boltSpeed, boltTtl } = WEAPONS.crossbow;
  const reach = boltSpeed * boltTtl;
  const dx = Math.cos(aim);
  const dy = Math.sin(aim);
  const ts = world.tileSize;
  const step = ts / 2;
  if (ts > 0 && Number.isFinite(step)) {
    for (let n = 1; n * step <= reach; n++) {
      const x = sx + n * step * dx;
      const y = sy + n * step * dy;
      if (world.solidAt(Math.floor(x / ts), Math.floor(y / ts))) return [x, y];
    }
  }
  return [sx + reach * dx, sy + reach * dy];
}

/** The stored bolt's path along the live aim, from the box centre (cx, cy) to the wall it meets. */
export function drawCrossbowAimLaser(ctx: Ctx, world: AimWorld, cx: number, cy: number, aim: number): void {
  const off = WEAPONS.crossbow.spawnOffset;
  const sx = cx + off * Math.cos(aim);
  const sy = cy + off * Math.sin(aim);
  const [ex, ey] = crossbowAimEnd(world, sx, sy, aim);
  ctx.save();
  ctx.lineCap = "round";
  line(ctx, sx, sy, ex, ey, 2, "rgba(255,210,80,0.40)");
  line(ctx, sx, sy, ex, ey, 0.75, "rgba(255,250,200,0.85)");
  disc(ctx, ex, ey, 2.5, "rgba(255,210,80,0.85)");
  disc(ctx, ex, ey, 1, "rgba(255,250,200,0.95)");
  ctx.restore();
}

/** The bulwark's dome at its blocking radius, with a slowly breathing inner ring. */
export function drawBulwarkBubble(ctx: Ctx, cx: number, cy: number, now: number = steadyNow()): void {
  const r = WEAPONS.bulwark.radius;
  ctx.save();
  disc(ctx, cx, cy, r, "rgba(108,180,255,0.10)");
  disc(ctx, cx, cy, 0.85 * r, "rgba(108,180,255,0.06)");
  ring(ctx, cx, cy, r, 2, "rgba(168,210,255,0.65)");
  ctx.globalAlpha *= 0.18 + 0.18 * wave(now / 220);
  ring(ctx, cx, cy, 0.92 * r, 1, "#cfe6ff");
  ctx.restore();
}

/** Unit normals from the box toward each surface the claw can hold. */
const CLAW_NORMALS: Readonly<Record<string, readonly [number, number]>> = Object.freeze(
  Object.assign(Object.create(null), {
    ground: [0, 1],
    ceiling: [0, -1],
    "wall-left": [-1, 0],
    "wall-right": [1, 0],
  }),
);

/** (x, y): top-left corner of the box. The claw's plate on the held side, prongs into the surface. */
export function drawClawAttachment(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  if (!p.clawLatched || !p.clawSurface) return;
  const n = CLAW_NORMALS[p.clawSurface];
  if (!n) return;
  const [nx, ny] = n;
  const tx = -ny;
  const ty = nx;
  const hx = x + PLAYER_W / 2 + CLAW_REACH * nx;
  const hy = y + PLAYER_H / 2 + CLAW_REACH * ny;
  /** the hub plus a along the tangent and b along the normal */
  const pt = (a: number, b: number): [number, number] => [hx + a * tx + b * nx, hy + a * ty + b * ny];
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.fillStyle = "#2a2f38";
  ctx.strokeStyle = "#0a0c10";
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(...pt(-5, -2));
  ctx.lineTo(...pt(5, -2));
  ctx.lineTo(...pt(5, 1));
  ctx.lineTo(...pt(-5, 1));
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
  for (const k of [-1, 1]) {
    const [ax, ay] = pt(5 * k, 1);
    const [bx, by] = pt(3 * k, 8);
    line(ctx, ax, ay, bx, by, 2.5, "#3a4452");
    line(ctx, ax + 0.4 * nx, ay + 0.4 * ny, bx + 0.4 * nx, by + 0.4 * ny, 1, "#5a6a80");
    disc(ctx, bx, by, 1.1, "#0a0c10");
  }
  disc(ctx, ...pt(0, -0.5), 1.4, "#5a6a80");
  ctx.restore();
}

/** The jetpack's three tongues: horizontal offset (px), base length (px) and flicker phase. */
const JET_TONGUES: readonly (readonly [number, number, number])[] = [
  [-7, 14, 0],
  [0, 22, 1.7],
  [7, 14, 3.3],
];

/** A flame shape pointing down from its root row: tip, curve out to the root, across, and back. */
function tongue(
  ctx: Ctx,
  rx: number,
  ry: number,
  tipY: number,
  ctrlX: number,
  ctrlY: number,
  rootX: number,
): void {
  ctx.beginPath();
  ctx.moveTo(rx, tipY);
  ctx.quadraticCurveTo(rx - ctrlX, ctrlY, rx - rootX, ry);
  ctx.lineTo(rx + rootX, ry);
  ctx.quadraticCurveTo(rx + ctrlX, ctrlY, rx, tipY);
  ctx.closePath();
  ctx.fill();
}

/** (bx, by): the box's bottom centre. The exhaust, always pointing down, flickering at real speed. */
export function drawJetpackFlame(ctx: Ctx, bx: number, by: number, now: number = steadyNow()): void {
  const tau = 0.02 * now;
  ctx.save();
  for (const [offset, length, phase] of JET_TONGUES) {
    // stays between 0.22 and 1.28 of the base length, so a tongue never flips upward
    const k = 0.75 + 0.35 * Math.sin(tau + phase) + 0.18 * Math.sin(2.3 * tau + 1.7 * phase);
    const l = length * k;
    const w = 4 + 1.2 * k;
    const rx = bx + offset;
    const ry = by - 1;
    ctx.fillStyle = "rgba(255,150,40,0.55)";
    tongue(ctx, rx, ry, by + l, 1.6 * w, ry + 0.5 * l, w);
    ctx.fillStyle = "#ffb060";
    tongue(ctx, rx, ry, by + 0.85 * l, 0.9 * w, ry + 0.4 * l, 0.55 * w);
    ctx.fillStyle = "#cfe6ff";
    tongue(ctx, rx, ry, ry + 0.45 * l, 0.4 * w, ry + 0.4 * 0.45 * l, 0.3 * w);
    disc(ctx, rx, ry + 1, 1.4 + 0.4 * k, "#ffffff");
  }
  ctx.restore();
}

/** The slam's landing ring at the impact point; left: s of the ring left. It snaps out and slows. */
export function drawShockwave(
  ctx: Ctx,
  x: number,
  y: number,
  left: number,
  _now: number = steadyNow(),
): void {
  const { duration, radius } = WEAPONS.shockwave;
  const life = duration > 0 ? duration : 1;
  const q = clamp01(1 - left / life);
  const eased = 1 - (1 - q) ** 2;
  const r = radius * eased;
  const fade = 1 - q;
  ctx.save();
  ctx.lineCap = "round";
  const base = ctx.globalAlpha;
  const circle = (radiusPx: number, width: number, color: string, alpha: number) => {
    ctx.globalAlpha = base * alpha;
    ring(ctx, x, y, radiusPx, width, color);
  };
  circle(r, 22, "#a8d0ff", 0.25 * fade);
  circle(r, 8, "#cfe6ff", 0.6 * fade);
  circle(r, 2, "#ffffff", fade);
  if (eased > 0.15) circle(0.78 * r, 4, "#a8d0ff", 0.4 * fade);
  ctx.restore();
}

/** A rope or hook line between two points, with the hook's glint at the far end. */
export function drawRope(
  ctx: Ctx,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  _now: number = steadyNow(),
): void {
  ctx.save();
  ctx.lineCap = "round";
  line(ctx, x1, y1, x2, y2, 4, "rgba(0,0,0,0.35)");
  line(ctx, x1, y1, x2, y2, 2, "#5dd97a");
  disc(ctx, x2, y2, 4, "#a3eebd");
  disc(ctx, x2, y2, 1.6, "#ffffff");
  ctx.restore();
}

/**
 * The teleport wind-up about the box centre; charge 0..1. The spiral winds tighter and its inner
 * end sinks through the centre as the charge builds, while the whole of it turns once a second.
 */
export function drawTeleportChargeSpiral(
  ctx: Ctx,
  cx: number,
  cy: number,
  charge: number,
  now: number = steadyNow(),
): void {
  const c = clamp01(charge);
  const base = (((now / 160) % TAU) + TAU) % TAU;
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  drawSpiralPath(ctx, cx, cy, SPIRAL_OUTER, SPIRAL_INNER - 30 * c, 1.5 + 2.5 * c, base, SPIRAL_STEPS);
  ctx.strokeStyle = "rgba(180,120,255,0.35)";
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.strokeStyle = "#caa6ff";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.restore();
}

/**
 * Builds the spiral's path without stroking it: steps + 1 points from the outer radius at the base
 * angle to the inner radius after `turns` clockwise turns (a negative radius lies past the centre).
 */
export function drawSpiralPath(
  ctx: Ctx,
  cx: number,
  cy: number,
  outerR: number,
  innerR: number,
  turns: number,
  baseAngle: number,
  steps: number,
): void {
  const n = Number.isFinite(steps) && steps >= 1 ? Math.floor(steps) : 1;
  ctx.beginPath();
  for (let i = 0; i <= n; i++) {
    const u = i / n;
    const r = outerR + (innerR - outerR) * u;
    const a = baseAngle + u * turns * TAU;
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
}

/** The cloak's location ping: a ring growing from 6 px to the ping radius as it fades; left in s. */
export function drawCloakPing(
  ctx: Ctx,
  x: number,
  y: number,
  left: number,
  _now: number = steadyNow(),
): void {
  const { pingShowDuration, pingRingRadius } = WEAPONS.cloak;
  const q = clamp01(1 - left / pingShowDuration);
  const r = 6 + (pingRingRadius - 6) * q;
  const a = 1 - q;
  ctx.save();
  ctx.lineCap = "round";
  ring(ctx, x, y, r, 4, `rgba(180,120,255,${(0.45 * a).toFixed(3)})`);
  ring(ctx, x, y, r, 1.5, `rgba(202,166,255,${a.toFixed(3)})`);
  ctx.restore();
}

/** The teleport's arrival ring where the orb was; left in s. */
export function drawTeleportPop(
  ctx: Ctx,
  x: number,
  y: number,
  left: number,
  _now: number = steadyNow(),
): void {
  const q = clamp01(1 - left / TELEPORT_POP_LIFE);
  const r = 6 + 28 * q;
  const a = 0.7 * (1 - q);
  ctx.save();
  ring(ctx, x, y, r, 3, `rgba(180,120,255,${a.toFixed(3)})`);
  ring(ctx, x, y, 0.6 * r, 1, `rgba(255,255,255,${(0.6 * a).toFixed(3)})`);
  ctx.restore();
}

/** The laser beam from its muzzle to where it leaves the arena, with a flare at the far end. */
export function drawBeam(ctx: Ctx, beam: BeamSegment, now: number = steadyNow()): void {
  const pulse = 0.7 + 0.3 * Math.sin(0.012 * now);
  const { x1, y1, x2, y2 } = beam;
  ctx.save();
  ctx.lineCap = "round";
  const base = ctx.globalAlpha;
  ctx.globalAlpha = base * 0.25 * pulse;
  line(ctx, x1, y1, x2, y2, 35, "#ff3aff");
  ctx.globalAlpha = base * 0.55;
  line(ctx, x1, y1, x2, y2, 15, "#ff77ff");
  ctx.globalAlpha = base;
  line(ctx, x1, y1, x2, y2, 5, "#ffffff");
  ctx.globalAlpha = base * 0.75;
  disc(ctx, x2, y2, 15, "#ff77ff");
  disc(ctx, x2, y2, 5, "#ffffff");
  ctx.restore();
}
