// The ranged weapons a fighter carries, drawn over its body so every viewer can tell from the
// silhouette what an opponent holds: the rifle, minigun and shotgun whenever their slot is active,
// and the wind-up overlays of the hold-to-charge weapons. The holding tests are in place; the
// painters draw nothing yet. (cx, cy) is the box centre in world px, angles are radians.

import { getCharacter } from "../../shared/characters.ts";
import type { FighterRecord } from "./drawTypes.ts";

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

/** cooldown: s left on the rifle's slot; now: steady clock, ms. */
export function drawHeldRifle(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _cooldown: number,
  _now?: number,
): void {}

/** heat 0..1; spin: barrel phase, rad. */
export function drawHeldMinigun(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _heat: number,
  _spin: number,
  _overheated: boolean,
  _now?: number,
): void {}

export function drawHeldShotgun(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _cooldown: number,
  _now?: number,
): void {}

/** The rocket's wind-up; t 0..1, channel "lmb" or "rmb". */
export function drawBowDraw(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _t: number,
  _channel: string | null,
  _now?: number,
): void {}

export function drawDynamiteHeld(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _t: number,
  _channel: string | null,
  _now?: number,
): void {}

/** charge 0..1; flying while the goblin rides its own cannon shot. */
export function drawGoblinCannon(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _angle: number,
  _charge: number,
  _flying: boolean,
  _now?: number,
): void {}

/** d 0..1 the draw; facing ±1. */
export function drawCrossbowHeld(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _aim: number,
  _d: number,
  _stored: boolean,
  _facing: number,
  _now?: number,
): void {}
