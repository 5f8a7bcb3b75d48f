// What flies, bursts and floats in the arena, and the gauges above each fighter: projectiles, orbs,
// the health, charge and heat bars, explosions and death bursts. The effect records are the
// renderer's; these painters are the only code that expires them. Expiry is in place; the shapes
// themselves are drawn by the projectile painters once they are filled in.

import type { FighterRecord, OrbRecord, ProjectileRecord } from "./drawTypes.ts";

/** s of steady clock an explosion lasts */
export const EXPLOSION_LIFE = 0.75;
/** ms; the white flash at an explosion's start */
export const EXPLOSION_FLASH = 140;
/** s of effect clock a death burst lasts */
export const BURST_LIFE = 1.0;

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

/** Every projectile of the list, each kind in its own shape; now is the steady clock in ms. */
export function drawProjectiles(
  _ctx: CanvasRenderingContext2D,
  _list: readonly ProjectileRecord[],
  _now?: number,
): void {}

/** The orbs that are alive, pulsing together. */
export function drawOrbs(_ctx: CanvasRenderingContext2D, _orbs: readonly OrbRecord[], _now?: number): void {}

/** Health bar above the box whose top-left corner is (x, y). */
export function drawHpBar(_ctx: CanvasRenderingContext2D, _x: number, _y: number, _p: FighterRecord): void {}

/** Charge gauge above the local fighter's box. */
export function drawChargeBar(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
): void {}

/** The minigun's heat gauge above a thump's box. */
export function drawThumpHeatBar(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
  _now?: number,
): void {}

/**
 * Draws the explosions and removes those EXPLOSION_LIFE old or older by the steady clock (ms),
 * walking from the end so removal skips nothing.
 */
export function drawExplosions(_ctx: CanvasRenderingContext2D, explosions: ExplosionFx[], now: number): void {
  for (let i = explosions.length - 1; i >= 0; i--) {
    const age = (now - explosions[i].t) / 1000;
    if (age >= EXPLOSION_LIFE) explosions.splice(i, 1);
  }
}

/** Draws the death bursts and removes those BURST_LIFE old or older by the effect clock (ms). */
export function drawDeathBursts(_ctx: CanvasRenderingContext2D, bursts: DeathBurst[], fxNow: number): void {
  for (let i = bursts.length - 1; i >= 0; i--) {
    const age = (fxNow - bursts[i].t) / 1000;
    if (age >= BURST_LIFE) bursts.splice(i, 1);
  }
}
