// What flies, bursts and floats in the arena, and the gauges above each fighter: projectiles, orbs,
// the health, charge and heat bars, explosions and death bursts. The effect records are the
// renderer's; these painters are the only code that expires them. Every position comes in closed
// form from a record and its age, so nothing here draws random numbers or depends on frame rate.

import { COLORS, PLAYER_W } from "../../shared/constants.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { type Ctx, disc, line, ring, TAU } from "./canvas.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord, OrbRecord, ProjectileRecord } from "./drawTypes.ts";
import { MECH_FRAME_H, teamMarkColor } from "./fighters.ts";

/** s of steady clock an explosion lasts */
export const EXPLOSION_LIFE = 0.75;
/** ms; the white flash at an explosion's start */
export const EXPLOSION_FLASH = 140;
/** s of effect clock a death burst lasts */
export const BURST_LIFE = 1.0;
/** px/s²; explosion sparks and death-burst particles fall at this rate */
const SPARK_GRAVITY = 900;
const BURST_GRAVITY = 900;
/** px/s²; dynamite debris is heavier */
const DEBRIS_GRAVITY = 1300;
/** s after which an explosion's smoke ring shows */
const SMOKE_DELAY = 0.12;
/** s; the length of a spark's streak, as time along its path */
const SPARK_STREAK = 0.025;
/** share of a burst's life after which its particles shrink to 1 px */
const BURST_SHRINK_AT = 0.7;

export interface Spark {
  /** px/s */
  vx: number;
  vy: number;
  /** px; 1 or 2 */
  size: number;
  /** s */
  life: number;
}

export interface Debris extends Spark {
  color: string;
}

/** One recorded explosion; its age runs on the steady clock, so it plays at real speed. */
export interface ExplosionFx {
  /** px */
  x: number;
  y: number;
  radius: number;
  /** steady clock, ms, when recorded */
  t: number;
  kind: string;
  sparks: Spark[];
  /** empty unless the kind is dynamite */
  debris: Debris[];
}

export interface BurstParticle {
  /** px; start */
  x0: number;
  y0: number;
  /** px/s */
  vx: number;
  vy: number;
  /** px; 1 or 2 */
  size: number;
  color: string;
}

/** One death burst; its age runs on the effect clock, so it slows and stops with it. */
export interface DeathBurst {
  /** effect clock, ms, when spawned */
  t: number;
  particles: BurstParticle[];
}

/** A disc at a share of the opacity in force; base is that opacity. */
function discAt(ctx: Ctx, x: number, y: number, r: number, color: string, base: number, op: number): void {
  ctx.globalAlpha = base * op;
  disc(ctx, x, y, r, color);
  ctx.globalAlpha = base;
}

function triangle(ctx: Ctx, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): void {
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.lineTo(cx, cy);
  ctx.closePath();
  ctx.fill();
}

/** A streak from where the projectile was tau seconds ago to its centre, wide and faint then thin. */
function streak(
  ctx: Ctx,
  p: ProjectileRecord,
  tau: number,
  outer: string,
  outerW: number,
  inner: string,
  innerW: number,
): void {
  const tx = p.x - (p.vx ?? 0) * tau;
  const ty = p.y - (p.vy ?? 0) * tau;
  line(ctx, tx, ty, p.x, p.y, outerW, outer);
  line(ctx, tx, ty, p.x, p.y, innerW, inner);
}

/** Turns the surface so +x points along the projectile's flight, its centre at the origin. */
function alongFlight(ctx: Ctx, p: ProjectileRecord): void {
  ctx.translate(p.x, p.y);
  ctx.rotate(Math.atan2(p.vy ?? 0, p.vx ?? 0));
}

/** Every projectile of the list, each kind in its own shape; now is the steady clock in ms. */
export function drawProjectiles(
  ctx: Ctx,
  list: readonly ProjectileRecord[],
  now: number = steadyNow(),
): void {
  ctx.save();
  ctx.lineCap = "round";
  const base = ctx.globalAlpha;
  for (const p of list) {
    ctx.save();
    drawOne(ctx, p, now, base);
    ctx.restore();
  }
  ctx.restore();
}

function drawOne(ctx: Ctx, p: ProjectileRecord, now: number, base: number): void {
  // a kind without a look is not drawn
  PROJECTILE_LOOKS.get(p.kind)?.(ctx, p, now, base);
}

/** Paints one projectile; `base` is the opacity in force when the list began. */
type ProjectileLook = (ctx: Ctx, p: ProjectileRecord, now: number, base: number) => void;

function drawRocket(ctx: Ctx, p: ProjectileRecord): void {
  alongFlight(ctx, p);
  const len = 12 + 6 * (p.power ?? 1);
  if ((p.homing ?? 0) > 0) disc(ctx, 0, 0, 9, "rgba(108,193,255,0.35)");
  ctx.fillStyle = "rgba(255,122,26,0.45)";
  ctx.fillRect(-0.6 * len - 7, -2, 7, 4);
  ctx.fillStyle = COLORS.orange;
  ctx.fillRect(-0.6 * len, -3, len, 6);
  ctx.fillStyle = COLORS.white;
  ctx.fillRect(0.4 * len - 2, -1, 3, 2);
}

function drawShuriken(ctx: Ctx, p: ProjectileRecord, now: number): void {
  ctx.translate(p.x, p.y);
  ctx.rotate((now / 60) % TAU);
  disc(ctx, 0, 0, 8, "rgba(200,210,225,0.25)");
  ctx.fillStyle = "#cdd5e0";
  ctx.beginPath();
  ctx.moveTo(0, -7);
  ctx.lineTo(2, 0);
  ctx.lineTo(0, 7);
  ctx.lineTo(-2, 0);
  ctx.closePath();
  ctx.moveTo(-7, 0);
  ctx.lineTo(0, 2);
  ctx.lineTo(7, 0);
  ctx.lineTo(0, -2);
  ctx.closePath();
  ctx.fill();
  disc(ctx, 0, 0, 1.5, "#1a1a1a");
}

function drawDynamite(ctx: Ctx, p: ProjectileRecord, now: number): void {
  alongFlight(ctx, p);
  ctx.fillStyle = "#b83434";
  ctx.fillRect(-7, -3, 14, 6);
  ctx.fillStyle = "#f4f6fb";
  ctx.fillRect(-3, -3, 6, 6);
  ctx.fillStyle = "#222222";
  ctx.fillRect(-2, -1, 4, 2);
  ctx.fillStyle = "#d8c08a";
  ctx.fillRect(7, -1, 3, 2);
  const s = 1.5 + 0.5 * Math.sin(now / 30);
  disc(ctx, 11, 0, s, "#ffd84a");
  disc(ctx, 11, 0, 0.4 * s, "rgba(255,255,255,0.8)");
}

function drawClusterBomb(ctx: Ctx, p: ProjectileRecord, now: number, base: number): void {
  const { x, y } = p;
  const g = Math.min(1, Math.max(0, 1 - (p.fuseT ?? 0) / WEAPONS.clusterBomb.fuse));
  discAt(ctx, x, y, 9 + 4 * g, "rgb(95,180,114)", base, 0.25 + 0.5 * g);
  disc(ctx, x, y, 6, "#1a1a1a");
  disc(ctx, x, y - 6, 1.5 + g, "#5fb472");
  if (g > 0.2) disc(ctx, x, y - 8, 1 + 0.5 * Math.sin(now / 25), "#ffd84a");
}

function drawCrossbowBolt(ctx: Ctx, p: ProjectileRecord, _now: number, base: number): void {
  const { x, y } = p;
  const vx = p.vx ?? 0;
  const vy = p.vy ?? 0;
  for (let k = 1; k <= 8; k++) {
    const tau = (k / 8) * 0.03;
    const fade = 1 - k / 9;
    discAt(ctx, x - vx * tau, y - vy * tau, 1.2 + 0.8 * fade, "rgb(210,40,40)", base, 0.55 * fade);
  }
  alongFlight(ctx, p);
  ctx.fillStyle = "#6b3a1a";
  ctx.fillRect(-13, -1.5, 23, 3);
  ctx.fillStyle = "#cdd5e0";
  triangle(ctx, 10, -4, 17, 0, 10, 4);
  ctx.fillStyle = "#caa15a";
  triangle(ctx, -13, -3, -17, -4, -13, 0);
  triangle(ctx, -13, 3, -17, 4, -13, 0);
}

/** Each projectile kind's look, by kind. */
const PROJECTILE_LOOKS: ReadonlyMap<string, ProjectileLook> = new Map<string, ProjectileLook>([
  [
    "hook",
    (ctx, { x, y }) => {
      disc(ctx, x, y, 4, "#a3eebd");
      disc(ctx, x, y, 1.5, "#ffffff");
    },
  ],
  [
    "bullet",
    (ctx, p) => {
      streak(ctx, p, 0.025, "rgba(255,60,60,0.45)", 4, "#ff3a3a", 2);
      disc(ctx, p.x, p.y, 1.8, "#ffd2d2");
    },
  ],
  [
    "shotgunBullet",
    (ctx, p) => {
      const { x, y } = p;
      streak(ctx, p, 0.035, "rgba(80,60,50,0.45)", 9, "rgba(255,150,40,0.85)", 5);
      disc(ctx, x, y, 7, "rgba(255,170,60,0.45)");
      disc(ctx, x, y, 4.2, "#ff8a1a");
      disc(ctx, x - 0.0015 * (p.vx ?? 0), y - 0.0015 * (p.vy ?? 0), 2, "#fff0c0");
    },
  ],
  [
    "shotgunPellet",
    (ctx, p) => {
      streak(ctx, p, 0.028, "rgba(255,150,60,0.45)", 4, "#ffaa3a", 2);
      disc(ctx, p.x, p.y, 1.9, "#ffe2a0");
    },
  ],
  ["rocket", drawRocket],
  ["shuriken", drawShuriken],
  [
    "teleportOrb",
    (ctx, { x, y }, now, base) => {
      const q = 0.7 + 0.3 * Math.sin((4 * now) / 1000);
      discAt(ctx, x, y, 9 + 2 * q, "rgb(80,40,120)", base, 0.45 * q);
      disc(ctx, x, y, 5, "#3a1a55");
      disc(ctx, x, y, 2, "#caa6ff");
    },
  ],
  ["dynamite", drawDynamite],
  ["clusterBomb", drawClusterBomb],
  [
    "clusterMini",
    (ctx, { x, y }) => {
      disc(ctx, x, y, 5, "rgba(95,180,114,0.35)");
      disc(ctx, x, y, 3.5, "#1a1a1a");
      disc(ctx, x, y, 1, "#5fb472");
    },
  ],
  ["crossbowBolt", drawCrossbowBolt],
]);

/** The orbs that are alive, pulsing together (period about 1.26 s). */
export function drawOrbs(ctx: Ctx, orbs: readonly OrbRecord[], now: number = steadyNow()): void {
  const q = 0.75 + 0.25 * Math.sin(0.005 * now);
  ctx.save();
  const base = ctx.globalAlpha;
  for (const o of orbs) {
    if (!o.alive) continue;
    discAt(ctx, o.x, o.y, 22, "#ffd24a", base, 0.35 * q);
    disc(ctx, o.x, o.y, 11, "#ffd24a");
    disc(ctx, o.x, o.y, 7, "#fff5b8");
    disc(ctx, o.x - 3, o.y - 3, 2.5, "#ffffff");
  }
  ctx.restore();
}

/** The health bar's fill colour for a fill fraction. */
export function hpBarColor(h: number): string {
  if (h > 0.5) return "#5dd97a";
  if (h > 0.2) return "#ffd24a";
  return "#ff5a5a";
}

/**
 * Health bar above the box whose top-left corner is (x, y); in mech form lifted over the mech's
 * head and widened. A 1 px frame in the team's colour tells allies from enemies at a glance, since
 * most bodies cover their team-coloured square.
 */
export function drawHpBar(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  const maxHp = p.maxHp ?? 0;
  const h = maxHp > 0 ? Math.max(0, (p.hp ?? 0) / maxHp) : 0;
  const mech = !!p.mechActive;
  const w = mech ? 80 : PLAYER_W;
  const bh = mech ? 5 : 3;
  const left = mech ? x + PLAYER_W / 2 - 40 : x;
  const top = mech ? y + 32 - MECH_FRAME_H - 10 : y - 13;
  ctx.save();
  ctx.fillStyle = mech ? "rgba(0,0,0,0.65)" : "rgba(0,0,0,0.55)";
  ctx.fillRect(left, top, w, bh);
  ctx.fillStyle = hpBarColor(h);
  ctx.fillRect(left, top, w * h, bh);
  ctx.strokeStyle = teamMarkColor(p.team);
  ctx.lineWidth = 1;
  ctx.strokeRect(left - 0.5, top - 0.5, w + 1, bh + 1);
  ctx.restore();
}

/** The charge gauge's fill and colour, or null when nothing winds up. */
function chargeGauge(p: FighterRecord): { fill: number; color: string } | null {
  if (p.chargeMode) {
    return { fill: p.chargeNorm ?? 0, color: p.chargeMode === "rmb" ? "#ff3a3a" : COLORS.crosshair };
  }
  if ((p.teleportCharging ?? 0) > 0 && !p.teleportOrbActive) {
    return { fill: p.teleportChargeNorm ?? 0, color: "#caa6ff" };
  }
  if (p.clusterChargeMode === "lmb") return { fill: p.clusterChargeNorm ?? 0, color: "#ff9430" };
  return null;
}

/** Charge gauge above the local fighter's box: a rocket or dynamite, teleport or cluster wind-up. */
export function drawChargeBar(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  const g = chargeGauge(p);
  if (!g) return;
  ctx.save();
  ctx.fillStyle = "rgba(0,0,0,0.45)";
  ctx.fillRect(x, y - 20, PLAYER_W, 4);
  ctx.fillStyle = g.color;
  ctx.fillRect(x, y - 20, PLAYER_W * g.fill, 4);
  ctx.strokeStyle = "rgba(244,246,251,0.6)";
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, y - 19.5, 31, 3);
  ctx.restore();
}

/** The heat gauge's fill colour: teal to amber to red, pulsing red while overheated. */
export function heatColor(heat: number, overheated: boolean, now: number): string {
  let r: number;
  let g: number;
  let b: number;
  if (overheated) {
    const p = (Math.sin(0.012 * now) + 1) / 2;
    [r, g, b] = [220 + 35 * p, 70 - 60 * p, 40 - 40 * p];
  } else if (heat < 0.5) {
    const t = heat / 0.5;
    [r, g, b] = [80 + 140 * t, 200 - 20 * t, 220 - 160 * t];
  } else {
    const t = (heat - 0.5) / 0.5;
    [r, g, b] = [220 + 15 * t, 180 - 110 * t, 60 - 20 * t];
  }
  return `rgb(${Math.floor(r)},${Math.floor(g)},${Math.floor(b)})`;
}

/** The minigun's heat gauge above a thump's box, with a tick at the heat from which it fires. */
export function drawThumpHeatBar(
  ctx: Ctx,
  x: number,
  y: number,
  p: FighterRecord,
  now: number = steadyNow(),
): void {
  const heat = p.minigunHeat ?? 0;
  const over = !!p.minigunOverheated;
  if (!(heat > 0) && !over) return;
  ctx.save();
  ctx.fillStyle = "rgba(0,0,0,0.5)";
  ctx.fillRect(x, y - 27, PLAYER_W, 3);
  ctx.fillStyle = heatColor(heat, over, now);
  ctx.fillRect(x, y - 27, PLAYER_W * Math.min(1, Math.max(0, heat)), 3);
  const threshold = WEAPONS.minigun.spinThreshold;
  if (threshold > 0 && threshold < 1) {
    ctx.fillStyle = "rgba(255,255,255,0.85)";
    ctx.fillRect(x + PLAYER_W * threshold - 0.5, y - 28, 1, 5);
  }
  ctx.strokeStyle = "rgba(244,246,251,0.55)";
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, y - 26.5, 31, 2);
  ctx.restore();
}

/**
 * Draws the explosions and removes those EXPLOSION_LIFE old or older by the steady clock (ms),
 * walking from the end so removal skips nothing.
 */
export function drawExplosions(ctx: Ctx, explosions: ExplosionFx[], now: number): void {
  ctx.save();
  ctx.lineCap = "round";
  const base = ctx.globalAlpha;
  for (let i = explosions.length - 1; i >= 0; i--) {
    const e = explosions[i];
    const a = (now - e.t) / 1000;
    if (a >= EXPLOSION_LIFE) {
      explosions.splice(i, 1);
      continue;
    }
    drawExplosion(ctx, e, Math.max(0, a), base);
  }
  ctx.restore();
}

function drawExplosion(ctx: Ctx, e: ExplosionFx, a: number, base: number): void {
  const { x, y } = e;
  const R = e.radius;
  const ms = a * 1000;
  if (ms < EXPLOSION_FLASH) {
    const u = ms / EXPLOSION_FLASH;
    const fr = R * (0.3 + 0.45 * u);
    discAt(ctx, x, y, fr, "#fffce0", base, 1 - u);
    discAt(ctx, x, y, 0.45 * fr, "#ffffff", base, 0.7 * (1 - u));
  }
  const v = a / EXPLOSION_LIFE;
  const F = R * (0.55 + 0.7 * v);
  discAt(ctx, x, y, F, "#ff6b1a", base, 0.55 * Math.max(0, 1 - v));
  discAt(ctx, x, y, 0.7 * F, "#ffb84a", base, 0.55 * Math.max(0, 1 - 1.3 * v));
  discAt(ctx, x, y, 0.4 * F, "#fff5c0", base, 0.7 * Math.max(0, 1 - 1.6 * v));
  ctx.globalAlpha = base * 0.9 * Math.max(0, 1 - 1.1 * v);
  ring(ctx, x, y, F, 2.5, "#ffd084");

  const fall = 0.5 * SPARK_GRAVITY * a * a;
  for (const s of e.sparks) {
    if (!(a < s.life)) continue;
    const px = x + s.vx * a;
    const py = y + s.vy * a + fall;
    ctx.globalAlpha = base * 0.95 * (1 - a / s.life);
    line(
      ctx,
      px - SPARK_STREAK * s.vx,
      py - SPARK_STREAK * (s.vy + SPARK_GRAVITY * a),
      px,
      py,
      s.size + 0.4,
      "#ffd84a",
    );
    ctx.fillStyle = "#fffadc";
    ctx.fillRect(Math.trunc(px) - s.size, Math.trunc(py) - s.size, 2 * s.size, 2 * s.size);
  }

  const drop = 0.5 * DEBRIS_GRAVITY * a * a;
  for (const d of e.debris) {
    if (!(a < d.life)) continue;
    ctx.globalAlpha = base * 0.9 * (1 - a / d.life);
    ctx.fillStyle = d.color;
    const px = Math.trunc(x + d.vx * a);
    const py = Math.trunc(y + d.vy * a + drop);
    ctx.fillRect(px - d.size, py - d.size, 2 * d.size, 2 * d.size);
  }

  if (a > SMOKE_DELAY) {
    const w = (a - SMOKE_DELAY) / (EXPLOSION_LIFE - SMOKE_DELAY);
    ctx.globalAlpha = base * 0.45 * Math.max(0, 1 - w);
    ring(ctx, x, y, R * (0.95 + 0.55 * w), Math.max(1.5, 6 - 4 * w), "#2a2a2a");
  }
  ctx.globalAlpha = base;
}

/** Draws the death bursts and removes those BURST_LIFE old or older by the effect clock (ms). */
export function drawDeathBursts(ctx: Ctx, bursts: DeathBurst[], fxNow: number): void {
  ctx.save();
  const base = ctx.globalAlpha;
  for (let i = bursts.length - 1; i >= 0; i--) {
    const b = bursts[i];
    const a = (fxNow - b.t) / 1000;
    if (a >= BURST_LIFE) {
      bursts.splice(i, 1);
      continue;
    }
    const age = Math.max(0, a);
    const l = age / BURST_LIFE;
    ctx.globalAlpha = base * (1 - l);
    const fall = 0.5 * BURST_GRAVITY * age * age;
    for (const q of b.particles) {
      const side = l > BURST_SHRINK_AT ? 1 : q.size;
      ctx.fillStyle = q.color;
      ctx.fillRect(Math.trunc(q.x0 + q.vx * age), Math.trunc(q.y0 + q.vy * age + fall), side, side);
    }
  }
  ctx.restore();
}
