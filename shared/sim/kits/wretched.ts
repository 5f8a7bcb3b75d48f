// The wretched's weapons: the cutlass (slot 1), a full-circle sweep that kills what it touches; the
// knight shield (slot 2), a held bubble paid from the energy bar; the sonic ball (slot 3), a toggled
// fast form on its own fuel bar with an air slam on the right button. The step applies the ball's
// speed factor and the movement step its physics; this module only switches them.

import { resolveHit } from "../../combat.ts";
import { PLAYER_H, PLAYER_W } from "../../constants.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import { WEAPONS } from "../../weapons.ts";
import { slotKind } from "../slots.ts";
import type { SimState } from "../state.ts";
import { stepTimedSwing } from "../weaponSteps.ts";
import type { KitModule } from "./index.ts";

/** px/s; horizontal throw of a cutlass hit, × the horizontal part of the direction to the target */
export const CUTLASS_KNOCKBACK = 700;
/** px/s; upward throw of a cutlass hit, the same whatever the direction */
export const CUTLASS_LIFT = 300;
/** px; below this the two centres count as coincident and the throw goes along +x */
const CUTLASS_COINCIDENT = 1e-3;

// ---------------------------------------------------------------------------------------------
// Cutlass

/**
 * Cutlass slot step: counts the swing down and starts a new one. The hits wait for the deferred
 * pass, which strikes on the starting tick and on every later tick the swing is still running.
 */
export function updateCutlass(p: Player, input: InputFrame, _state: SimState, dt: number): void {
  stepTimedSwing(p, input, dt, WEAPONS.cutlass);
}

/**
 * The deferred cutlass pass, after every fighter's turn. In list order, so of two wretched sweeping
 * each other the earlier one kills the later before the later's swing is looked at.
 */
export function resolveAllCutlassHits(state: SimState): void {
  for (const p of state.players) {
    if (p.hp > 0 && p.swingT > 0 && slotKind(p) === "cutlass") resolveCutlassHits(p, state);
  }
}

/**
 * One swinging wretched: every enemy whose centre is within reach is killed outright, or loses the
 * mech damage in mech form. The swing is not spent, so a mech in reach is struck on every tick of
 * it; corpses are skipped.
 */
export function resolveCutlassHits(p: Player, state: SimState): void {
  const range = WEAPONS.cutlass.range;
  const cx = p.x + PLAYER_W / 2;
  const cy = p.y + PLAYER_H / 2;
  for (const t of state.players) {
    if (t === p || t.team === p.team || t.hp <= 0 || t.isGhost || t.projImmune || t.wretchedShieldActive)
      continue;
    const dx = t.x + t.w / 2 - cx;
    const dy = t.y + t.h / 2 - cy;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > range) continue;
    const nx = d < CUTLASS_COINCIDENT ? 1 : dx / d;
    resolveHit({
      target: t,
      damage: t.mechActive ? WEAPONS.hammer.mechDamage : t.hp,
      kbx: nx * CUTLASS_KNOCKBACK,
      kby: -CUTLASS_LIFT,
      attackerId: p.id,
      hitX: cx,
      hitY: cy,
      weaponKind: "cutlass",
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Knight shield

/**
 * Knight-shield slot step: a press on a full bar with the cooldown clear raises it; it stays while
 * fire1 is held and the bar lasts. Only a drop here arms the cooldown (a slot switch arms none), and
 * a press released in the same frame raises and drops it at once without arming it.
 */
export function updateKnightShield(p: Player, input: InputFrame, dt: number): void {
  const w = WEAPONS.knightShield;
  const wasRaised = p.wretchedShieldActive;
  if (
    input.fire1Down &&
    !p.wretchedShieldActive &&
    p.elixir >= w.elixirActivationGate &&
    p.cooldowns[p.activeSlot] <= 0
  ) {
    p.wretchedShieldActive = true;
  }
  if (p.wretchedShieldActive) {
    if (input.fire1 && p.elixir > 0) {
      // The step has already added this tick's refill, so the bar falls at the net rate.
      p.elixir = Math.max(0, p.elixir - w.elixirDrainPerSecond * dt);
      if (p.elixir <= 0) p.wretchedShieldActive = false;
    } else {
      p.wretchedShieldActive = false;
    }
  }
  if (wasRaised && !p.wretchedShieldActive) p.cooldowns[p.activeSlot] = w.cooldown;
}

// ---------------------------------------------------------------------------------------------
// Sonic ball

/** Ball slot step: a press toggles the form; it only turns on with fuel left. */
export function updateSonicBall(p: Player, input: InputFrame): void {
  if (!input.fire1Down) return;
  if (p.wretchedBallActive) {
    p.wretchedBallActive = false;
    p.wretchedBallSlamActive = false;
  } else if (p.wretchedBallFuel > 0) {
    p.wretchedBallActive = true;
  }
}

/**
 * Every tick of a living wretched, after the slot handler: the fuel drains in ball form (the form
 * ends on empty) and refills out of it; a right press in the air arms the slam, which the next
 * tick's movement step carries out.
 */
export function tickWretchedBall(p: Player, input: InputFrame, dt: number): void {
  const w = WEAPONS.sonicBall;
  if (p.wretchedBallActive) {
    p.wretchedBallFuel = Math.max(0, p.wretchedBallFuel - w.fuelDrainPerSecond * dt);
    if (p.wretchedBallFuel <= 0) {
      p.wretchedBallActive = false;
      p.wretchedBallSlamActive = false;
    }
  } else {
    p.wretchedBallFuel = Math.min(1, p.wretchedBallFuel + w.rechargePerSecond * dt);
  }
  if (p.wretchedBallActive && input.fire2Down && !p.onGround && !p.wretchedBallSlamActive) {
    p.wretchedBallSlamActive = true;
  }
}

export const wretchedKit: KitModule = {
  name: "wretched",
  weapons: {
    cutlass: (p, input, state, _world, dt) => updateCutlass(p, input, state, dt),
    knightShield: (p, input, _state, _world, dt) => updateKnightShield(p, input, dt),
    sonicBall: (p, input) => updateSonicBall(p, input),
  },
  hooks: { tickWretchedBall, resolveAllCutlassHits },
};
