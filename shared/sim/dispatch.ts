// The weapon step of a living fighter outside the mech form: drop what the slots left behind,
// run the active slot's handler, then the few steps that run whatever slot is active.

import type { SlotKind } from "../characters.ts";
import type { InputFrame } from "../input.ts";
import type { Player } from "../player.ts";
import { WEAPONS } from "../weapons.ts";
import type { World } from "../world.ts";
import { KIT_REGISTRY } from "./kits/index.ts";
import { slotKind } from "./slots.ts";
import type { SimState } from "./state.ts";

interface CleanUpRow {
  /** whether the row applies, given the active slot's kind */
  readonly when: (p: Player, kind: SlotKind | null) => boolean;
  readonly clear: (p: Player) => void;
}

/**
 * Transient state of the weapons that are not on the active slot, dropped in this order. Across
 * a switch everything else stays: cooldowns, charge pools, a stored crossbow bolt, projectiles
 * in flight, the cloak, the automatic jetpack, the claw latch, the minigun's heat, the floor-blast
 * sweep, the mech form and a pending airstrike. A shield dropped here arms no cooldown: only its
 * own handler arms one.
 */
const OFF_SLOT_CLEAN_UP: readonly CleanUpRow[] = [
  {
    // the rocket and the dynamite share one charge
    when: (p, kind) => kind !== "rocket" && kind !== "dynamite" && p.chargeMode !== null,
    clear: (p) => {
      p.chargeMode = null;
      p.chargeT = 0;
      p.chargeNorm = 0;
    },
  },
  { when: (p, kind) => kind !== "laser" && p.beam !== null, clear: (p) => (p.beam = null) },
  { when: (p, kind) => kind !== "grapple" && p.grapple !== null, clear: (p) => (p.grapple = null) },
  {
    // the hammer and the cutlass share one swing
    when: (p, kind) => kind !== "hammer" && kind !== "cutlass" && p.swingT > 0,
    clear: (p) => (p.swingT = 0),
  },
  {
    // the automatic jetpack keeps its burn whatever the slot
    when: (p, kind) => kind !== "jetpack" && p.jetpackActive && p.autoJetT <= 0,
    clear: (p) => (p.jetpackActive = false),
  },
  {
    when: (p, kind) =>
      p.teleportCharging > 0 && kind !== (p.teleportChargeMode === "rmb" ? "shuriken" : "teleportOrb"),
    clear: (p) => {
      p.teleportCharging = 0;
      p.teleportChargeNorm = 0;
      p.teleportChargeMode = null;
    },
  },
  {
    when: (p, kind) => kind !== "clusterBomb" && p.clusterBombHeld,
    clear: (p) => {
      p.clusterBombHeld = false;
      p.clusterChargeMode = null;
      p.clusterChargeT = 0;
      p.clusterChargeNorm = 0;
      p.clusterFuseT = 0;
      p.clusterFuseNorm = 0;
    },
  },
  {
    when: (p, kind) => kind !== "cannonLaunch" && p.cannonCharging,
    clear: (p) => {
      p.cannonCharging = false;
      p.cannonChargeT = 0;
      p.cannonChargeNorm = 0;
    },
  },
  { when: (p, kind) => kind !== "bulwark" && p.bulwarkActive, clear: (p) => (p.bulwarkActive = false) },
  {
    // a partial draw is lost; a stored bolt survives
    when: (p, kind) => kind !== "crossbow" && p.crossbowChargeT > 0 && !p.crossbowStored,
    clear: (p) => (p.crossbowChargeT = 0),
  },
  { when: (p, kind) => kind !== "joust" && p.joustActive, clear: (p) => (p.joustActive = false) },
  {
    when: (p, kind) => kind !== "knightShield" && p.wretchedShieldActive,
    clear: (p) => (p.wretchedShieldActive = false),
  },
  {
    when: (p, kind) => kind !== "sonicBall" && p.wretchedBallActive,
    clear: (p) => {
      p.wretchedBallActive = false;
      p.wretchedBallSlamActive = false;
    },
  },
  { when: (_p, kind) => kind !== "minigun", clear: (p) => (p.minigunFireTimer = 0) },
];

/**
 * The weapon step, after the fighter's movement step. The kind is read once at the start, so the
 * slot chosen earlier in this tick is the one in force.
 */
export function updateWeapon(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void {
  const kind = slotKind(p);
  for (const row of OFF_SLOT_CLEAN_UP) if (row.when(p, kind)) row.clear(p);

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
