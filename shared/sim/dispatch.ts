// The weapon step of a living fighter outside the mech form: drop what the slots left behind,
// run the active slot's handler, then the few steps that run whatever slot is active.

import type { SlotKind } from "../characters.ts";
import type { InputFrame } from "../input.ts";
import type { Player } from "../player.ts";
import { WEAPONS } from "../weapons.ts";
import type { World } from "../world.ts";
import { dropHeldBomb } from "./kits/goblin.ts";
import { KIT_REGISTRY } from "./kits/index.ts";
import { slotKind } from "./slots.ts";
import type { SimState } from "./state.ts";
import { clearCharge } from "./weaponSteps.ts";

/**
 * Drops the transient state of the weapons that are not on the active slot, in this order. Across
 * a switch everything else stays: cooldowns, charge pools, a stored crossbow bolt, projectiles
 * in flight, the cloak, the automatic jetpack, the claw latch, the minigun's heat, the floor-blast
 * sweep, the mech form and a pending airstrike. A shield dropped here arms no cooldown: only its
 * own handler arms one. One test per weapon, written out rather than walked as a table of
 * closures: it runs for every fighter on every tick.
 */
function cleanUpOffSlot(p: Player, kind: SlotKind | null): void {
  // the rocket and the dynamite share one charge
  if (kind !== "rocket" && kind !== "dynamite" && p.chargeMode !== null) clearCharge(p);
  if (kind !== "laser" && p.beam !== null) p.beam = null;
  if (kind !== "grapple" && p.grapple !== null) p.grapple = null;
  // the hammer and the cutlass share one swing
  if (kind !== "hammer" && kind !== "cutlass" && p.swingT > 0) p.swingT = 0;
  // the automatic jetpack keeps its burn whatever the slot
  if (kind !== "jetpack" && p.jetpackActive && p.autoJetT <= 0) p.jetpackActive = false;
  if (p.teleportCharging > 0 && kind !== (p.teleportChargeMode === "rmb" ? "shuriken" : "teleportOrb")) {
    p.teleportCharging = 0;
    p.teleportChargeNorm = 0;
    p.teleportChargeMode = null;
  }
  if (kind !== "clusterBomb" && p.clusterBombHeld) dropHeldBomb(p);
  if (kind !== "cannonLaunch" && p.cannonCharging) {
    p.cannonCharging = false;
    p.cannonChargeT = 0;
    p.cannonChargeNorm = 0;
  }
  if (kind !== "bulwark" && p.bulwarkActive) p.bulwarkActive = false;
  // a partial draw is lost; a stored bolt survives
  if (kind !== "crossbow" && p.crossbowChargeT > 0 && !p.crossbowStored) p.crossbowChargeT = 0;
  if (kind !== "joust" && p.joustActive) p.joustActive = false;
  if (kind !== "knightShield" && p.wretchedShieldActive) p.wretchedShieldActive = false;
  if (kind !== "sonicBall" && p.wretchedBallActive) {
    p.wretchedBallActive = false;
    p.wretchedBallSlamActive = false;
  }
  if (kind !== "minigun") p.minigunFireTimer = 0;
}

/**
 * The weapon step, after the fighter's movement step. The kind is read once at the start, so the
 * slot chosen earlier in this tick is the one in force.
 */
export function updateWeapon(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void {
  const kind = slotKind(p);
  cleanUpOffSlot(p, kind);

  // No weapon acts during a slam dive, whatever the slot; the clean-up above still runs.
  if (p.slamActive) return;

  if (kind !== null) KIT_REGISTRY.weapons.get(kind)?.(p, input, state, world, dt);

  const hooks = KIT_REGISTRY.hooks;
  if (p.characterId === "wretched") hooks.tickWretchedBall?.(p, input, dt);
  // Whatever the slot, so a dash hits along its whole path.
  if (p.katanaDashTime > 0) hooks.resolveKatanaDashHits?.(p, state);

  mirrorKitCooldowns(p, kind);
}

/**
 * Copies a kit's own timer into the active slot's `cooldowns` entry, which the heads-up display's
 * cooldown dial reads. Only the active slot's entry is written.
 */
function mirrorKitCooldowns(p: Player, kind: SlotKind | null): void {
  if (p.characterId === "goblin") {
    if (kind === "dynamite") p.cooldowns[p.activeSlot] = p.dynamiteCD;
    else if (kind === "clusterBomb") p.cooldowns[p.activeSlot] = p.clusterCD;
  } else if (p.characterId === "thump") {
    if (kind === "minigun") {
      // seconds until an overheated gun has cooled to 0
      p.cooldowns[p.activeSlot] = p.minigunOverheated ? p.minigunHeat / WEAPONS.minigun.coolPerSecond : 0;
    } else if (kind === "claw") {
      p.cooldowns[p.activeSlot] = 0;
    }
  }
}
