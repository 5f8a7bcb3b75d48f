// Melee weapons, drawn about the fighter's box centre (cx, cy) in world px: the hammer swing, the
// cutlass at rest and in its swing, the lance while a joust is on, and the dispatcher that picks a
// hold-to-charge overlay. The swing's timing is the simulation's: `swingT` counts down from the
// weapon's `swingDuration` and `swingDir` is the aim at the swing's start, so a swing slows with
// the kill camera like every other ability effect.

import { COLORS, PLAYER_W } from "../../shared/constants.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { type Ctx, disc, line, TAU } from "./canvas.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord } from "./drawTypes.ts";
import {
  activeKind,
  drawBowDraw,
  drawCrossbowHeld,
  drawDynamiteHeld,
  drawGoblinCannon,
} from "./heldWeapons.ts";

/** px the hammer's drawn disc reaches past its hit reach */
const HAMMER_SHOW_MARGIN = 6;
/** px from the box centre to the cutlass's hilt */
export const CUTLASS_HILT = 0.42 * PLAYER_W;
/** px; the blade at rest and while it whirls */
export const CUTLASS_REST_LENGTH = 22;
export const CUTLASS_SWING_LENGTH = 32;
/** rad the resting blade is tilted up from level */
const CUTLASS_REST_TILT = 0.25;
/** px; the swing's trail band runs from 4 px past the hilt to 32 px past it */
const TRAIL_INNER = CUTLASS_HILT + 4;
const TRAIL_WIDTH = 28;
const TRAIL_SEGMENTS = 36;
/** rad; the trail never quite closes its circle */
const TRAIL_MAX_SPAN = 1.9 * Math.PI;
/** px; the lance's shaft and its head beyond it */
const LANCE_SHAFT = 48;
const LANCE_HEAD = 10;

/** A wretched whose active slot holds the cutlass; false for no fighter or any other character. */
export function isOnCutlassSlot(p: FighterRecord | null | undefined): boolean {
  return !!p && p.characterId === "wretched" && activeKind(p) === "cutlass";
}

/**
 * The hammer's swing: a disc of its reach that fades over the swing, with a marker that runs two
 * full turns round the rim (a wedge about the swing's aim if the arc is ever narrowed). The
 * wretched's swing is its blade, so it gets none.
 */
export function drawHammerSwing(ctx: Ctx, cx: number, cy: number, p: FighterRecord): void {
  if (p.characterId === "wretched") return;
  const { swingDuration, range, arcHalfWidth } = WEAPONS.hammer;
  const a = Math.min(1, Math.max(0, (p.swingT ?? 0) / swingDuration));
  const r = range + HAMMER_SHOW_MARGIN;
  const dir = p.swingDir ?? 0;
  ctx.save();
  const base = ctx.globalAlpha;
  ctx.fillStyle = COLORS.accent;
  ctx.strokeStyle = COLORS.white;
  ctx.lineWidth = 2;
  if (arcHalfWidth >= Math.PI) {
    ctx.globalAlpha = base * 0.28 * a;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = base * 0.7 * a;
    ctx.stroke();
    const m = dir + (1 - a) * 2 * TAU;
    ctx.globalAlpha = base * a;
    disc(ctx, cx + r * Math.cos(m), cy + r * Math.sin(m), 4, COLORS.white);
  } else {
    ctx.globalAlpha = base * 0.28 * a;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, dir - arcHalfWidth, dir + arcHalfWidth);
    ctx.closePath();
    ctx.fill();
    ctx.globalAlpha = base * 0.7 * a;
    ctx.beginPath();
    ctx.arc(cx, cy, r, dir - arcHalfWidth, dir + arcHalfWidth);
    ctx.stroke();
  }
  ctx.restore();
}

/** Where a blade's hilt sits: its base B, the blade's unit direction f and the perpendicular p. */
export interface BladeHilt {
  bx: number;
  by: number;
  fx: number;
  fy: number;
  px: number;
  py: number;
}

/** One cutlass blade from the hilt outward, dark edge, red blade and bright middle, at `opacity`. */
export function paintCutlassBladeAt(
  ctx: Ctx,
  cx: number,
  cy: number,
  angle: number,
  opacity: number,
  length: number,
): BladeHilt {
  const fx = Math.cos(angle);
  const fy = Math.sin(angle);
  const bx = cx + CUTLASS_HILT * fx;
  const by = cy + CUTLASS_HILT * fy;
  const tx = bx + length * fx;
  const ty = by + length * fy;
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.globalAlpha = opacity;
  line(ctx, bx, by, tx, ty, 9, "#000000");
  line(ctx, bx, by, tx, ty, 6, "#e01a1a");
  line(ctx, bx, by, tx, ty, 1.6, "#ffe0e0");
  ctx.restore();
  return { bx, by, fx, fy, px: -fy, py: fx };
}

/**
 * The cutlass: at rest on the facing side, tilted up; during a swing one full clockwise turn from
 * the swing's aim, with a trail that grows behind the blade and brightens toward it.
 */
export function drawCutlassBlade(ctx: Ctx, cx: number, cy: number, p: FighterRecord): void {
  const swingT = p.swingT ?? 0;
  let hilt: BladeHilt;
  ctx.save();
  const base = ctx.globalAlpha;
  if (swingT > 0) {
    const t = Math.min(1, Math.max(0, 1 - swingT / WEAPONS.cutlass.swingDuration));
    const angle = (p.swingDir ?? 0) + TAU * t;
    const span = Math.min(TAU * t, TRAIL_MAX_SPAN);
    if (span > 0) {
      const r = TRAIL_INNER + TRAIL_WIDTH / 2;
      ctx.lineCap = "butt";
      for (let i = 0; i < TRAIL_SEGMENTS; i++) {
        const strength = 0.9 * (i / TRAIL_SEGMENTS) ** 1.4;
        if (strength < 0.02) continue;
        const from = angle - span * (1 - i / TRAIL_SEGMENTS);
        const to = angle - span * (1 - (i + 1) / TRAIL_SEGMENTS);
        const band = (width: number, color: string, alpha: number) => {
          ctx.globalAlpha = base * alpha;
          ctx.strokeStyle = color;
          ctx.lineWidth = width;
          ctx.beginPath();
          ctx.arc(cx, cy, r, from, to);
          ctx.stroke();
        };
        band(TRAIL_WIDTH + 2, "#3a0808", 0.45 * strength);
        band(TRAIL_WIDTH, "#e01a1a", strength);
        band(2, "#ffe0e0", 0.85 * strength);
      }
      ctx.globalAlpha = base;
    }
    hilt = paintCutlassBladeAt(ctx, cx, cy, angle, 1, CUTLASS_SWING_LENGTH);
  } else {
    const angle = (p.facing ?? 0) >= 0 ? -CUTLASS_REST_TILT : Math.PI + CUTLASS_REST_TILT;
    hilt = paintCutlassBladeAt(ctx, cx, cy, angle, 1, CUTLASS_REST_LENGTH);
  }
  const { bx, by, fx, fy, px, py } = hilt;
  ctx.lineCap = "round";
  line(ctx, bx - 6 * px, by - 6 * py, bx + 6 * px, by + 6 * py, 2.6, "#3a1f0a");
  disc(ctx, bx - 2 * fx, by - 2 * fy, 2.6, "#1a0000");
  ctx.restore();
}

/**
 * The lance; on the ground level beside the fighter at chest height on the facing side, during an
 * air lance dash from the centre along (dirX, dirY), straight up when that is missing or zero.
 */
export function drawJoustLance(
  ctx: Ctx,
  cx: number,
  cy: number,
  facing: number,
  rising: boolean,
  dirX: number,
  dirY: number,
): void {
  let fx: number;
  let fy: number;
  let px: number;
  let py: number;
  let bx: number;
  let by: number;
  if (rising) {
    const len = Math.hypot(dirX, dirY);
    if (Number.isFinite(len) && len > 0) {
      fx = dirX / len;
      fy = dirY / len;
    } else {
      fx = 0;
      fy = -1;
    }
    px = -fy;
    py = fx;
    bx = cx;
    by = cy;
  } else {
    fx = facing > 0 ? 1 : -1;
    fy = 0;
    px = 0;
    py = 1;
    bx = cx + (PLAYER_W / 2) * fx;
    by = cy + 4;
  }
  const ex = bx + LANCE_SHAFT * fx;
  const ey = by + LANCE_SHAFT * fy;
  const tx = bx + (LANCE_SHAFT + LANCE_HEAD) * fx;
  const ty = by + (LANCE_SHAFT + LANCE_HEAD) * fy;
  ctx.save();
  ctx.lineCap = "round";
  if (rising) {
    line(ctx, cx - 22 * fx, cy - 22 * fy, cx - 4 * fx, cy - 4 * fy, 8, "rgba(168,210,255,0.35)");
    line(ctx, cx - 18 * fx, cy - 18 * fy, cx - 6 * fx, cy - 6 * fy, 3, "rgba(244,246,251,0.7)");
  }
  line(ctx, bx, by, ex, ey, 4, "#6b3a1a");
  line(ctx, bx - px, by - py, ex - px, ey - py, 1, "#caa15a");
  line(ctx, bx, by, bx + 6 * fx, by + 6 * fy, 5, "#3a1f0a");
  ctx.fillStyle = "#cdd5e0";
  ctx.beginPath();
  ctx.moveTo(ex + 5 * px, ey + 5 * py);
  ctx.lineTo(tx, ty);
  ctx.lineTo(ex - 5 * px, ey - 5 * py);
  ctx.closePath();
  ctx.fill();
  line(ctx, ex + 4 * px, ey + 4 * py, tx - fx, ty - fy, 1, "#fff5ff");
  ctx.restore();
}

/**
 * The hold-to-charge overlay that the fighter's slot and charge fields call for, or nothing: the
 * charging cannon, else the cannon in flight (on any slot), else the crossbow whenever its slot is
 * active, else a rocket or dynamite wind-up while one is under way.
 */
export function drawChargingWeapon(
  ctx: Ctx,
  cx: number,
  cy: number,
  p: FighterRecord,
  now: number = steadyNow(),
): void {
  const kind = activeKind(p);
  const aim = p.aimAngle ?? 0;
  if (kind === "cannonLaunch" && p.cannonCharging) {
    drawGoblinCannon(ctx, cx, cy, aim, p.cannonChargeNorm ?? 0, false, now);
  } else if ((p.cannonFlightT ?? 0) > 0) {
    drawGoblinCannon(ctx, cx, cy, Math.atan2(p.vy ?? 0, p.vx ?? 0), 1, true, now);
  } else if (kind === "crossbow") {
    const d = p.crossbowStored ? 1 : Math.min(1, (p.crossbowChargeT ?? 0) / WEAPONS.crossbow.chargeTime);
    drawCrossbowHeld(ctx, cx, cy, aim, d, !!p.crossbowStored, p.facing ?? 0, now);
  } else if (p.chargeMode) {
    const t = p.chargeNorm ?? 0;
    if (kind === "dynamite") drawDynamiteHeld(ctx, cx, cy, aim, t, p.chargeMode, now);
    else if (kind === "rocket") drawBowDraw(ctx, cx, cy, aim, t, p.chargeMode, now);
  }
}
