// Ability effects and telegraphs, in world px: how players read each other's kits. The strike test
// that decides who gets a danger marker is in place; the painters draw nothing yet. Painters that
// pulse or flicker take the steady clock (ms) last.

import { WEAPONS } from "../../shared/weapons.ts";
import type { World } from "../../shared/world.ts";
import type { FighterRecord } from "./drawTypes.ts";

/** What the aim preview reads of the world. */
export type AimWorld = Pick<World, "tileSize" | "solidAt">;

export interface BeamSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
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

export function drawAirstrikeBeam(_ctx: CanvasRenderingContext2D, _p: FighterRecord, _now?: number): void {}

export function drawDangerMarker(_ctx: CanvasRenderingContext2D, _p: FighterRecord, _now?: number): void {}

/** The stored bolt's path along the live aim, from the box centre (cx, cy). */
export function drawCrossbowAimLaser(
  _ctx: CanvasRenderingContext2D,
  _world: AimWorld,
  _cx: number,
  _cy: number,
  _aim: number,
): void {}

export function drawBulwarkBubble(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _now?: number,
): void {}

/** (x, y): top-left corner of the box. */
export function drawClawAttachment(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
): void {}

/** (bx, by): the box's bottom centre. */
export function drawJetpackFlame(
  _ctx: CanvasRenderingContext2D,
  _bx: number,
  _by: number,
  _now?: number,
): void {}

/** The slam's landing ring at the impact point; left: s of the ring left. */
export function drawShockwave(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _left: number,
  _now?: number,
): void {}

/** A rope or hook line between two points. */
export function drawRope(
  _ctx: CanvasRenderingContext2D,
  _x1: number,
  _y1: number,
  _x2: number,
  _y2: number,
  _now?: number,
): void {}

/** The teleport wind-up about the box centre; charge 0..1. */
export function drawTeleportChargeSpiral(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _charge: number,
  _now?: number,
): void {}

/** Builds the spiral's path without stroking it. */
export function drawSpiralPath(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _outerR: number,
  _innerR: number,
  _turns: number,
  _baseAngle: number,
  _steps: number,
): void {}

export function drawCloakPing(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _left: number,
  _now?: number,
): void {}

export function drawTeleportPop(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _left: number,
  _now?: number,
): void {}

export function drawBeam(_ctx: CanvasRenderingContext2D, _beam: BeamSegment, _now?: number): void {}
