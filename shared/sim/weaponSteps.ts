// Slot-step pieces that several kits share: the two-button charge (rocket, dynamite) and the
// timed melee swing (hammer, cutlass). Each kit keeps its own rules around them.

import type { InputFrame } from "../input.ts";
import type { ChargeButton, Player } from "../player.ts";

/** A weapon row charged by either button. */
export interface TwoButtonCharge {
  /** s; full charge when started with the left button */
  lmbChargeTime: number;
  /** s; full charge when started with the right button */
  rmbChargeTime: number;
}

/** A weapon row swung for a fixed time. */
export interface TimedSwing {
  /** s */
  swingDuration: number;
  /** s */
  cooldown: number;
  /** bar */
  elixirCost: number;
}

export function clearCharge(p: Player): void {
  p.chargeMode = null;
  p.chargeT = 0;
  p.chargeNorm = 0;
}

/** s; the charge time of the button that started the charge. */
export function chargeTimeFor(row: TwoButtonCharge, mode: ChargeButton): number {
  return mode === "lmb" ? row.lmbChargeTime : row.rmbChargeTime;
}

/**
 * A press on either button starts a charge (fire1 wins a tie); the charge grows while that button
 * is held. The press tick already counts, so a tap releases with one step of charge. Returns the
 * button released this tick, or null while charging or idle.
 */
export function stepTwoButtonCharge(
  p: Player,
  input: InputFrame,
  dt: number,
  row: TwoButtonCharge,
): ChargeButton | null {
  if (p.chargeMode === null) {
    if (input.fire1Down) {
      p.chargeMode = "lmb";
      p.chargeT = 0;
    } else if (input.fire2Down) {
      p.chargeMode = "rmb";
      p.chargeT = 0;
    }
  }
  const mode = p.chargeMode;
  if (mode === null) {
    p.chargeNorm = 0;
    return null;
  }
  p.chargeT += dt;
  p.chargeNorm = Math.min(1, p.chargeT / chargeTimeFor(row, mode));
  const released = (mode === "lmb" && !input.fire1) || (mode === "rmb" && !input.fire2);
  return released ? mode : null;
}

/**
 * Counts a running swing down and starts a new one on a press, when the swing, the slot's cooldown
 * and the energy allow. The hits wait for the kit's deferred pass.
 */
export function stepTimedSwing(p: Player, input: InputFrame, dt: number, row: TimedSwing): void {
  if (p.swingT > 0) p.swingT = Math.max(0, p.swingT - dt);
  if (input.fire1Down && p.swingT <= 0 && p.cooldowns[p.activeSlot] <= 0 && p.elixir >= row.elixirCost) {
    p.swingT = row.swingDuration;
    p.swingDir = input.aimAngle;
    p.cooldowns[p.activeSlot] = row.cooldown;
    p.elixir = Math.max(0, p.elixir - row.elixirCost);
  }
}
