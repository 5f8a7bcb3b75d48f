// Fighter bodies: the team-coloured square with its character overlay, the mech and ball forms,
// the katana-dash look and the local fighter's contact marks (palettes and images have modules of
// their own, re-exported here). Painters read the fighter record and write
// nothing into it; each restores the drawing state it changed.

import { DEFAULT_CHARACTER_ID } from "../../shared/characters.ts";
import { COLORS, PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord } from "./drawTypes.ts";
import {
  getGoblinSprite,
  getLancerSprite,
  getMechWalkSheet,
  getShadowSprite,
  getSwiftSprite,
  getThumpSprite,
  getWretchedSprite,
  onLancerSpriteReady,
  onWretchedSpriteReady,
} from "./fighterImages.ts";
import { type TeamColors, teamPalette } from "./palettes.ts";

export * from "./fighterImages.ts";
export * from "./palettes.ts";
export type { PixelSprite } from "./spriteTables.ts";

/** drawn size of a body relative to its 32 px box, about the box's bottom centre */
export const PLAYER_RENDER_SCALE = 1.2;
/** px; one frame of the mech walk sheet, also the mech's drawn size */
export const MECH_FRAME_W = 200;
export const MECH_FRAME_H = 150;

export type MoveState = "dashing" | "cling" | "airborne" | "crouch" | "walking" | "idle";

/** px/s; above this ground speed a fighter reads as walking */
const WALK_SPEED = 30;

/** A fighter's movement state, the first rule that holds. */
export function playerState(p: FighterRecord): MoveState {
  if ((p.dashTime ?? 0) > 0) return "dashing";
  if (p.onWall && !p.onGround) return "cling";
  if (!p.onGround) return "airborne";
  if (p.crouching) return "crouch";
  if (Math.abs(p.vx ?? 0) > WALK_SPEED) return "walking";
  return "idle";
}

// ---- the body painters ----

type Ctx = CanvasRenderingContext2D;
type Body = (ctx: Ctx, x: number, y: number, p: FighterRecord, pal: Readonly<TeamColors>) => void;

/** Draws a 32 × 32 image at (x, y), mirrored about the box's middle when the fighter faces left. */
function drawFacing(ctx: Ctx, img: CanvasImageSource | null, x: number, y: number, p: FighterRecord): void {
  if (!img) return;
  ctx.save();
  if ((p.facing ?? 1) < 0) {
    ctx.translate(x + PLAYER_W, y);
    ctx.scale(-1, 1);
    ctx.drawImage(img, 0, 0, PLAYER_W, PLAYER_H);
  } else {
    ctx.drawImage(img, x, y, PLAYER_W, PLAYER_H);
  }
  ctx.restore();
}

export const drawSwiftBody: Body = (ctx, x, y, p) => drawFacing(ctx, getSwiftSprite(), x, y, p);
export const drawShadowBody: Body = (ctx, x, y, p) => drawFacing(ctx, getShadowSprite(), x, y, p);
export const drawGoblinBody: Body = (ctx, x, y, p) => drawFacing(ctx, getGoblinSprite(), x, y, p);
/** The base shows through the thump sprite's clear pixels. */
export const drawThumpBody: Body = (ctx, x, y, p) => drawFacing(ctx, getThumpSprite(), x, y, p);
export const drawLancerBody: Body = (ctx, x, y, p) => drawFacing(ctx, getLancerSprite(), x, y, p);
export const drawWretchedBody: Body = (ctx, x, y, p) => {
  drawFacing(ctx, getWretchedSprite(), x, y, p);
  if (p.wretchedShieldActive) drawWretchedShield(ctx, x, y, p);
};

export const CHARGE_LENS = "#3ecf61";
export const CHARGE_LENS_SHADOW = "#1d7a3a";
export const CHARGE_LENS_HILITE = "#cdf6d8";
export const CHARGE_WRENCH = "#a3aab5";
export const CHARGE_WRENCH_DARK = "#5d6571";
export const CHARGE_BANDANA = "#b83434";
export const CHARGE_BANDANA_DARK = "#6e1a1a";

type Rect = readonly [number, number, number, number];

function rects(ctx: Ctx, ox: number, oy: number, color: string, list: readonly Rect[]): void {
  ctx.fillStyle = color;
  for (const [l, t, w, h] of list) ctx.fillRect(ox + l, oy + t, w, h);
}

/** The charge body in rectangles of team tones; never mirrored, so the base carries the team. */
export const drawChargeBody: Body = (ctx, x, y, _p, pal) => {
  ctx.save();
  rects(ctx, x, y, pal.deepShadow, [
    [4, 0, 2, 2],
    [8, 0, 2, 3],
    [12, 0, 2, 2],
    [16, 0, 2, 3],
    [20, 0, 2, 2],
    [24, 0, 2, 3],
  ]);
  rects(ctx, x, y, pal.highlight, [
    [1, 3, 5, 1],
    [1, 4, 1, 4],
  ]);
  rects(ctx, x, y, pal.deepShadow, [
    [0, 9, 32, 1],
    [0, 16, 32, 1],
    [13, 12, 6, 2],
  ]);
  drawChargeGoggle(ctx, x + 4, y + 8, pal);
  drawChargeGoggle(ctx, x + 19, y + 8, pal);
  rects(ctx, x, y, pal.shadow, [
    [0, 13, 2, 4],
    [30, 13, 2, 4],
  ]);
  rects(ctx, x, y, pal.deepShadow, [
    [0, 14, 1, 2],
    [31, 14, 1, 2],
  ]);
  rects(ctx, x, y, CHARGE_BANDANA, [
    [26, 4, 4, 2],
    [27, 6, 3, 2],
  ]);
  rects(ctx, x, y, CHARGE_BANDANA_DARK, [
    [29, 5, 1, 1],
    [28, 7, 2, 1],
  ]);
  rects(ctx, x, y, pal.deepShadow, [[0, 23, 32, 2]]);
  rects(ctx, x, y, CHARGE_WRENCH, [
    [1, 26, 2, 5],
    [1, 25, 4, 1],
    [1, 27, 4, 1],
  ]);
  rects(ctx, x, y, CHARGE_WRENCH_DARK, [[4, 25, 1, 3]]);
  rects(ctx, x, y, pal.shadow, [[5, 28, 22, 4]]);
  rects(ctx, x, y, pal.deepShadow, [[15, 28, 2, 4]]);
  ctx.restore();
};

/** One 9 × 9 goggle with its top-left corner at (gx, gy): a rounded ring with a green glass. */
export function drawChargeGoggle(ctx: Ctx, gx: number, gy: number, pal: Readonly<TeamColors>): void {
  ctx.save();
  rects(ctx, gx, gy, pal.deepShadow, [
    [1, 0, 7, 1],
    [0, 1, 1, 7],
    [8, 1, 1, 7],
    [1, 8, 7, 1],
    [1, 1, 1, 1],
    [7, 1, 1, 1],
    [1, 7, 1, 1],
    [7, 7, 1, 1],
  ]);
  rects(ctx, gx, gy, CHARGE_LENS, [
    [2, 1, 5, 7],
    [1, 2, 7, 5],
  ]);
  rects(ctx, gx, gy, CHARGE_LENS_SHADOW, [
    [5, 5, 2, 2],
    [6, 4, 1, 3],
  ]);
  rects(ctx, gx, gy, CHARGE_LENS_HILITE, [
    [2, 2, 2, 2],
    [4, 2, 1, 1],
  ]);
  ctx.restore();
}

/** Closed polygon through (u, v) points about (cx, cy), u turned toward the facing side by s. */
function pentagon(
  ctx: Ctx,
  cx: number,
  cy: number,
  s: number,
  pts: readonly (readonly [number, number])[],
): void {
  ctx.beginPath();
  pts.forEach(([u, v], i) => {
    if (i === 0) ctx.moveTo(cx + u * s, cy + v);
    else ctx.lineTo(cx + u * s, cy + v);
  });
  ctx.closePath();
}

/** The knight shield on the facing side, inside the enlargement, while it is raised. */
export function drawWretchedShield(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  const s = (p.facing ?? 1) < 0 ? -1 : 1;
  const w = 0.55 * PLAYER_W;
  const h = 1.05 * PLAYER_H;
  const cx = x + PLAYER_W / 2 + w * s;
  const cy = y + PLAYER_H / 2;
  ctx.save();
  ctx.lineJoin = "round";
  pentagon(ctx, cx, cy, s, [
    [-0.5 * w, -0.5 * h],
    [0.5 * w, -0.45 * h],
    [0.55 * w, 0.05 * h],
    [0, 0.55 * h],
    [-0.55 * w, 0.05 * h],
  ]);
  ctx.fillStyle = "#0a0a0a";
  ctx.fill();
  ctx.strokeStyle = "#2c0a0a";
  ctx.lineWidth = 2;
  ctx.stroke();
  pentagon(ctx, cx, cy, s, [
    [-0.35 * w, -0.35 * h],
    [0.35 * w, -0.32 * h],
    [0.4 * w, 0.02 * h],
    [0, 0.42 * h],
    [-0.4 * w, 0.02 * h],
  ]);
  ctx.strokeStyle = "#b81a1a";
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.fillStyle = "#ff3a3a";
  ctx.beginPath();
  ctx.arc(cx, cy, 2.4, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** px/s; below this the ball's streaks fan out as if it rolled this fast the way it faces */
const BALL_MIN_SPEED = 40;
/** px/s; at this speed and above the fan is at its fullest */
const BALL_FULL_SPEED = 700;

/** The wretched's ball form, not enlarged and without team colour; now is the steady clock in ms. */
export function drawWretchedBall(
  ctx: Ctx,
  x: number,
  y: number,
  p: FighterRecord,
  now: number = steadyNow(),
): void {
  const cx = x + PLAYER_W / 2;
  const cy = y + PLAYER_H / 2;
  const r = 16;
  const phase = 0.18 * (p.x ?? 0) + 22 * (now / 1000);
  let vx = p.vx ?? 0;
  let vy = p.vy ?? 0;
  let speed = Math.sqrt(vx * vx + vy * vy);
  if (speed < BALL_MIN_SPEED) {
    vx = BALL_MIN_SPEED * ((p.facing ?? 1) < 0 ? -1 : 1);
    vy = 0;
    speed = BALL_MIN_SPEED;
  }
  const a0 = Math.atan2(-vy, -vx);
  ctx.save();

  const R = p.wretchedBallSlamActive ? r + 8 : r + 5;
  const aura = ctx.createRadialGradient(cx, cy, 0.7 * r, cx, cy, R);
  aura.addColorStop(0, "rgba(140,8,8,0.55)");
  aura.addColorStop(1, "rgba(80,0,0,0.0)");
  ctx.fillStyle = aura;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fill();

  const k = Math.min(1, speed / BALL_FULL_SPEED);
  const n = Math.floor(5 + 4 * k + 0.5);
  const spread = (0.55 + 0.2 * k) * Math.PI;
  const reach = r * (1.4 + 0.7 * k);
  const base = ctx.globalAlpha;
  ctx.strokeStyle = "rgb(255,210,210)";
  ctx.lineCap = "round";
  for (let i = 0; i < n; i++) {
    const f = i / (n - 1);
    const off = Math.abs(f - 0.5);
    const a = a0 + (f - 0.5) * spread;
    const len = reach * Math.max(0.45, 1 - 1.5 * off);
    const c = Math.cos(a);
    const s = Math.sin(a);
    ctx.lineWidth = 2.2 - 2 * off;
    ctx.globalAlpha = base * Math.max(0, (0.55 + 0.35 * k) * (0.55 + 0.35 * Math.sin(2 * phase + 1.3 * i)));
    ctx.beginPath();
    ctx.moveTo(cx + 0.95 * r * c, cy + 0.95 * r * s);
    ctx.lineTo(cx + len * c, cy + len * s);
    ctx.stroke();
  }
  ctx.globalAlpha = base;

  const sphere = ctx.createRadialGradient(cx - 0.35 * r, cy - 0.35 * r, 0.15 * r, cx, cy, r);
  sphere.addColorStop(0, "#a51212");
  sphere.addColorStop(0.7, "#5a0303");
  sphere.addColorStop(1, "#2a0000");
  ctx.fillStyle = sphere;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();

  ctx.strokeStyle = "#1a0000";
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.arc(cx, cy, r - 0.5, 0, Math.PI * 2);
  ctx.stroke();

  ctx.fillStyle = "rgba(255,200,200,0.55)";
  ctx.beginPath();
  ctx.arc(cx - 0.38 * r, cy - 0.38 * r, 0.3 * r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "rgba(255,235,235,0.8)";
  ctx.beginPath();
  ctx.arc(cx - 0.45 * r, cy - 0.45 * r, 0.14 * r, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** frames in the mech's walk cycle */
export const MECH_WALK_FRAMES = 9;
/** px of walking per mech frame */
const MECH_FRAME_STEP = 14;
/** frames in the sheet's top row; the rest continue at the left of the next row */
const MECH_SHEET_COLUMNS = 8;

/** Which cell of the walk sheet shows at a walk distance (px). */
export function mechFrame(walkPhase: number): { index: number; col: number; row: number } {
  const raw = Math.floor(walkPhase / MECH_FRAME_STEP) % MECH_WALK_FRAMES;
  const index = raw < 0 ? raw + MECH_WALK_FRAMES : raw;
  return { index, col: index % MECH_SHEET_COLUMNS, row: Math.floor(index / MECH_SHEET_COLUMNS) };
}

/** The goblin's mech form, unscaled, its frame's bottom centre on the box's; nothing until the sheet loads. */
export function drawMech(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  const sheet = getMechWalkSheet();
  if (!sheet?.complete || !(sheet.naturalWidth > 0)) return;
  const cx = Math.round(x + PLAYER_W / 2);
  const ground = Math.round(y + PLAYER_H);
  const { col, row } = mechFrame(Number.isFinite(p.mechWalkPhase) ? (p.mechWalkPhase ?? 0) : 0);
  ctx.save();
  ctx.imageSmoothingEnabled = false;
  if ((p.facing ?? 0) > 0) {
    ctx.translate(cx - MECH_FRAME_W / 2, ground - MECH_FRAME_H);
  } else {
    ctx.translate(cx + MECH_FRAME_W / 2, ground - MECH_FRAME_H);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(
    sheet,
    col * MECH_FRAME_W,
    row * MECH_FRAME_H,
    MECH_FRAME_W,
    MECH_FRAME_H,
    0,
    0,
    MECH_FRAME_W,
    MECH_FRAME_H,
  );
  ctx.restore();
}

// ---- the fighter painter ----

const BODIES: Readonly<Record<string, Body>> = Object.freeze({
  swift: drawSwiftBody,
  charge: drawChargeBody,
  shadow: drawShadowBody,
  goblin: drawGoblinBody,
  thump: drawThumpBody,
  lancer: drawLancerBody,
  wretched: drawWretchedBody,
});

/** opacity a summoned ghost knight is drawn at, in place of the one in force */
export const GHOST_ALPHA = 0.45;
const GHOST_TINT = "rgba(140,180,255,0.30)";
/** share of the opacity in force the dash dot is drawn at */
const DASH_MARK_ALPHA = 0.85;

/** The small marks of a fighter's movement state, inside the enlargement. */
export function drawStateCues(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  const state = playerState(p);
  ctx.save();
  ctx.fillStyle = COLORS.white;
  switch (state) {
    case "walking":
    case "crouch":
      ctx.fillRect(x + 6, y + 31, 20, 1);
      break;
    case "airborne":
      ctx.fillRect(x + 13, y, 6, 1);
      break;
    case "cling":
      ctx.fillRect(x + ((p.wallSide ?? 0) < 0 ? 0 : 30), y + 8, 2, 16);
      break;
    case "dashing":
      ctx.globalAlpha *= DASH_MARK_ALPHA;
      ctx.fillRect(x + 15, y + 15, 3, 3);
      break;
    case "idle":
      break;
    default: {
      const unknownState: never = state;
      throw new Error(`unknown movement state ${unknownState}`);
    }
  }
  ctx.restore();
}

/**
 * A fighter's body with (x, y) the top-left corner of its box: the team-coloured square enlarged
 * about its bottom centre with the character's overlay, state marks and outline, or the mech or
 * ball form in its place. now is the steady clock in ms (the ball's shimmer).
 */
export function drawPlayer(
  ctx: Ctx,
  x: number,
  y: number,
  p: FighterRecord,
  now: number = steadyNow(),
): void {
  const pal = teamPalette(p.team);
  const id = p.characterId ?? DEFAULT_CHARACTER_ID;
  if (p.mechActive) {
    drawMech(ctx, x, y, p);
    return;
  }
  if (id === "wretched" && p.wretchedBallActive) {
    drawWretchedBall(ctx, x, y, p, now);
    return;
  }
  ctx.save();
  if (p.isGhost) ctx.globalAlpha = GHOST_ALPHA;
  const fx = x + PLAYER_W / 2;
  const fy = y + PLAYER_H;
  ctx.translate(fx, fy);
  ctx.scale(PLAYER_RENDER_SCALE, PLAYER_RENDER_SCALE);
  ctx.translate(-fx, -fy);
  ctx.fillStyle = pal.base;
  ctx.fillRect(x, y, PLAYER_W, PLAYER_H);
  (BODIES[id] ?? drawSwiftBody)(ctx, x, y, p, pal);
  drawStateCues(ctx, x, y, p);
  ctx.strokeStyle = pal.outline;
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, y + 0.5, PLAYER_W - 1, PLAYER_H - 1);
  if (p.isGhost) {
    ctx.fillStyle = GHOST_TINT;
    ctx.fillRect(x, y, PLAYER_W, PLAYER_H);
  }
  ctx.restore();
}

/** px; the blur of a katana dash */
const KATANA_BLUR = 1.5;
/** opacity of the blurred body during a katana dash, in place of the one in force */
const KATANA_ALPHA = 0.7;

/** drawPlayer with the katana-dash look while `katanaDashTime` is above 0. */
export function drawPlayerWithDashFx(
  ctx: Ctx,
  x: number,
  y: number,
  p: FighterRecord,
  now: number = steadyNow(),
): void {
  if (!((p.katanaDashTime ?? 0) > 0)) {
    drawPlayer(ctx, x, y, p, now);
    return;
  }
  ctx.save();
  ctx.filter = `blur(${KATANA_BLUR}px)`;
  ctx.globalAlpha = KATANA_ALPHA;
  drawPlayer(ctx, x, y, p, now);
  ctx.restore();
  ctx.save();
  ctx.fillStyle = "rgba(0,0,0,0.45)";
  ctx.fillRect(x, y, PLAYER_W, PLAYER_H);
  ctx.restore();
}

/** The local fighter's contact marks, right after its body and outside its enlargement. */
export function drawContactDots(ctx: Ctx, x: number, y: number, p: FighterRecord): void {
  if (!p.onGround && !p.onCeiling && !p.onWall) return;
  ctx.save();
  ctx.fillStyle = COLORS.accent;
  if (p.onGround) ctx.fillRect(x + 14, y + 32, 4, 2);
  if (p.onCeiling) ctx.fillRect(x + 14, y - 2, 4, 2);
  if (p.onWall) ctx.fillRect(x + ((p.wallSide ?? 0) < 0 ? -2 : 32), y + 14, 2, 4);
  ctx.restore();
}

/** What the character cards need to paint their portraits. */
export const FIGHTER_PORTRAIT_PAINTER = Object.freeze({
  drawPlayer: (ctx: Ctx, x: number, y: number, p: FighterRecord) => drawPlayer(ctx, x, y, p),
  onLancerSpriteReady,
  onWretchedSpriteReady,
});
