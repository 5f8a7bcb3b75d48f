// Melee weapons, drawn about the fighter's box centre (cx, cy) in world px: the hammer swing, the
// cutlass at rest and in its swing, the lance while a joust is on, and the dispatcher that picks a
// hold-to-charge overlay. The cutlass gate is in place; the painters draw nothing yet.

import type { FighterRecord } from "./drawTypes.ts";
import { activeKind } from "./heldWeapons.ts";

/** A wretched whose active slot holds the cutlass; false for no fighter or any other character. */
export function isOnCutlassSlot(p: FighterRecord | null | undefined): boolean {
  return !!p && p.characterId === "wretched" && activeKind(p) === "cutlass";
}

export function drawHammerSwing(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _p: FighterRecord,
): void {}

export function drawCutlassBlade(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _p: FighterRecord,
): void {}

/** The lance; rising during an air lance dash along (dirX, dirY), else level on the facing side. */
export function drawJoustLance(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _facing: number,
  _rising: boolean,
  _dirX: number,
  _dirY: number,
): void {}

/** The hold-to-charge overlay that the fighter's slot and charge fields call for, or nothing. */
export function drawChargingWeapon(
  _ctx: CanvasRenderingContext2D,
  _cx: number,
  _cy: number,
  _p: FighterRecord,
  _now?: number,
): void {}
