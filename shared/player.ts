// The fighter record. One flat record in which every field of every kit is always present, whatever
// the character: a field of another kit just keeps its initial value. That keeps every copy (the
// snapshot's, the predictor's) the same shape for every fighter. Ghost knights are Players too,
// marked by `isGhost`. Timers are seconds counted down by the step length unless noted; null is "none".

import { DEFAULT_CHARACTER_ID, jumpChargesMaxFor } from "./characters.ts";
import { PLAYER_H, PLAYER_W, TEAM_BLUE, type TeamId } from "./constants.ts";

/** health points of a fresh fighter (full health) */
const START_HP = 100;

export type Facing = 1 | -1;
export type WallSide = -1 | 0 | 1;
/** which button started a charge */
export type ChargeButton = "lmb" | "rmb";
export type ClawSurface = "ground" | "ceiling" | "wall-left" | "wall-right";

/** The laser beam of this tick, px. */
export interface Beam {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The grapple rope while the hook holds a tile. */
export interface Grapple {
  /** px; anchor point */
  ax: number;
  ay: number;
  /** px; rope length */
  length: number;
  /** s; time left */
  t: number;
}

export interface Player {
  // Identity and body
  id: number;
  /** exactly as the caller passed it; kit lookups go through `getCharacter` */
  characterId: string;
  /** px; top-left corner of the box, y down */
  x: number;
  y: number;
  /** px/s */
  vx: number;
  vy: number;
  /** px; never changes */
  w: number;
  h: number;
  facing: Facing;

  // Contact flags, from one-pixel probes at the end of the movement step
  onGround: boolean;
  onCeiling: boolean;
  /** not on the ground, and a wall touches one side */
  onWall: boolean;
  /** 0 when `onWall` is false */
  wallSide: WallSide;
  /** drawing only */
  crouching: boolean;

  // Jump and dash
  jumping: boolean;
  jumpChargesMax: number;
  /** a floor or air jump spends one; surface contact refills to `jumpChargesMax` */
  jumpCharges: number;
  /** s; life left of a jump press waiting to be honoured */
  jumpBuffer: number;
  /** ticks (not seconds) left of the jump's crouch delay */
  squat: number;
  jumpQueuedFromWall: boolean;
  prevJump: boolean;
  prevDash: boolean;
  /** s; counted down without a floor, so test it with `> 0` */
  dashTime: number;
  dashCooldown: number;
  /** unit direction of the current or last dash */
  dashDirX: number;
  dashDirY: number;
  dashWasDownward: boolean;
  airDashUsed: boolean;
  /** drawing only; cleared by the round reset and the client's landing effect */
  groundPoundLanded: boolean;

  // Team, health and bars
  team: TeamId;
  /** health points; at 0 or below the fighter is dead */
  hp: number;
  maxHp: number;
  /** bar 0..1 */
  elixir: number;
  /** bar 0..1; kept across rounds */
  ultCharge: number;

  // Kill attribution
  /** px; box centre where a hit took the fighter to 0, until the step drops its orb */
  deathX: number | null;
  deathY: number | null;
  /** drawing only (kill camera) */
  lastDamageById: number | null;
  lastDamageX: number;
  lastDamageY: number;
  /** weapon kind of the last damaging hit; drawing only */
  lastDamageWeapon: string | null;

  // Slot state
  /** 0..4 */
  activeSlot: number;
  /** s; five per-slot cooldowns */
  cooldowns: number[];

  // Swift kit (the swing fields also serve the wretched cutlass)
  chargeMode: ChargeButton | null;
  chargeT: number;
  /** 0..1; drawing only */
  chargeNorm: number;
  beam: Beam | null;
  laserActive: boolean;
  grapple: Grapple | null;
  hookInFlight: boolean;
  swingT: number;
  /** radians; aim when the swing started */
  swingDir: number;

  // Charge kit
  rifleShotsThisCycle: number;
  jetpackActive: boolean;
  /** bar 0..1 */
  jetpackFuel: number;
  shockwaveT: number;
  slamActive: boolean;
  /** px */
  slamStartY: number;
  /** px; drawing only */
  slamImpactX: number;
  slamImpactY: number;
  autoJetT: number;

  // Per-tick stamps written by the world step
  /** factor on MAX_RUN_SPEED for this tick */
  speedMul: number;
  /** radians */
  aimAngle: number;

  // Shadow kit
  /** 0..3; kept across rounds */
  ninjaCharges: number;
  /** s; counted down without a floor */
  katanaDashTime: number;
  katanaDashDirX: number;
  katanaDashDirY: number;
  katanaDashCD: number;
  projImmune: boolean;
  shurikenCD: number;
  teleportOrbActive: boolean;
  /** s held; above 0 while a charge runs */
  teleportCharging: number;
  /** 0..1; drawing only */
  teleportChargeNorm: number;
  teleportChargeMode: ChargeButton | null;
  /** px; drawing only */
  teleportPopX: number;
  teleportPopY: number;
  /** drawing only */
  teleportPopT: number;
  cloakT: number;
  cloakPingT: number;
  /** drawing only */
  cloakPingShowT: number;
  /** px; drawing only */
  cloakPingX: number;
  cloakPingY: number;

  // Goblin kit
  dynamiteCD: number;
  clusterChargeMode: "lmb" | null;
  clusterChargeT: number;
  /** 0..1 */
  clusterChargeNorm: number;
  clusterBombHeld: boolean;
  /** kept at 0: the fuse lives on the thrown bomb; carried on the wire */
  clusterFuseT: number;
  clusterFuseNorm: number;
  clusterCD: number;
  /** 0..5; kept across rounds */
  clusterBombCharges: number;
  /** 0..5; kept across rounds */
  cannonCharges: number;
  cannonCharging: boolean;
  cannonChargeT: number;
  /** 0..1 */
  cannonChargeNorm: number;
  cannonFlightT: number;

  // Goblin mech form
  mechActive: boolean;
  mechT: number;
  /** px walked; drawing only */
  mechWalkPhase: number;
  prevSlot4: boolean;
  /** health points */
  preMechMaxHp: number;
  /** 0..7 orbs; kept across rounds */
  mechOrbCharge: number;
  mechGunCD: number;
  mechAirstrikeCD: number;
  /** drawing only */
  mechAirstrikeShowT: number;
  /** radians */
  mechAirstrikeAngle: number;
  /** px; 0 hides the aiming preview */
  mechAirstrikeRange: number;
  /** px */
  mechAirstrikeOriginX: number;
  mechAirstrikeOriginY: number;
  /** counts down even after the form ends */
  mechAirstrikePendingT: number;
  mechAirstrikeAiming: boolean;
  /** the previous frame's `fire2Down` */
  prevFire2: boolean;

  // Lancer kit
  joustActive: boolean;
  /** fighter id -> seconds before this lance may hit that fighter again; entries at 0 are removed */
  joustHitCD: Record<number, number>;
  risingJoustT: number;
  risingJoustDirX: number;
  risingJoustDirY: number;
  airJoustUsed: boolean;
  bulwarkActive: boolean;
  crossbowChargeT: number;
  crossbowStored: boolean;
  prevFire1: boolean;
  prevCrossbowFire1: boolean;

  // Ghost knights; ordinary fighters keep the initial values
  isGhost: boolean;
  ghostT: number;
  ghostOwnerId: number;
  ghostCrossbowT: number;

  // Thump kit
  /** 0..1 */
  minigunHeat: number;
  minigunOverheated: boolean;
  minigunFireTimer: number;
  /** radians within 0..2π; drawing only */
  minigunSpin: number;
  clawLatched: boolean;
  clawSurface: ClawSurface | null;
  /** px */
  clawAnchorX: number;
  clawAnchorY: number;
  /** health points seen by the claw check on the previous tick */
  clawPrevHp: number;
  /** 1 while the floor blast runs, else 0 */
  floorBlastT: number;
  /** 0, 1 or 2: the sweep in progress */
  floorBlastRound: number;
  floorBlastIdx: number;
  floorBlastSpawnT: number;
  floorBlastGapT: number;
  prevFire2Down: boolean;

  // Wretched kit
  wretchedShieldActive: boolean;
  wretchedBallActive: boolean;
  wretchedBallSlamActive: boolean;
  /** bar 0..1; orbs do not refill it */
  wretchedBallFuel: number;

  // Set by others after creation
  /** this tick's `fire1`, stamped by the world step */
  fire1Held: boolean;
  /** this tick's `fire2`; drawing only */
  fire2Held: boolean;
  /** s before a ghost knight may deal damage */
  ghostWarmupT: number;
  /** debug flight, offline only */
  flyMode: boolean;
}

/**
 * A fresh fighter with every field at its initial value. `x`, `y` are the box's top-left corner in
 * px; an absent or empty `team` gives blue. Every call builds new lists and maps, so no two fighters
 * share one.
 */
export function newPlayer(
  x: number,
  y: number,
  team?: TeamId | "" | null,
  id?: number | null,
  characterId?: string | null,
): Player {
  const charId = characterId ?? DEFAULT_CHARACTER_ID;
  const jumps = jumpChargesMaxFor(charId);
  return {
    id: id ?? 0,
    characterId: charId,
    x,
    y,
    vx: 0,
    vy: 0,
    w: PLAYER_W,
    h: PLAYER_H,
    facing: 1,

    onGround: false,
    onCeiling: false,
    onWall: false,
    wallSide: 0,
    crouching: false,

    jumping: false,
    jumpChargesMax: jumps,
    jumpCharges: jumps,
    jumpBuffer: 0,
    squat: 0,
    jumpQueuedFromWall: false,
    prevJump: false,
    prevDash: false,
    dashTime: 0,
    dashCooldown: 0,
    dashDirX: 1,
    dashDirY: 0,
    dashWasDownward: false,
    airDashUsed: false,
    groundPoundLanded: false,

    team: team === undefined || team === null || team === "" ? TEAM_BLUE : team,
    hp: START_HP,
    maxHp: START_HP,
    elixir: 1,
    ultCharge: 0,

    deathX: null,
    deathY: null,
    lastDamageById: null,
    lastDamageX: 0,
    lastDamageY: 0,
    lastDamageWeapon: null,

    activeSlot: 0,
    cooldowns: [0, 0, 0, 0, 0],

    chargeMode: null,
    chargeT: 0,
    chargeNorm: 0,
    beam: null,
    laserActive: false,
    grapple: null,
    hookInFlight: false,
    swingT: 0,
    swingDir: 0,

    rifleShotsThisCycle: 0,
    jetpackActive: false,
    jetpackFuel: 1,
    shockwaveT: 0,
    slamActive: false,
    slamStartY: 0,
    slamImpactX: 0,
    slamImpactY: 0,
    autoJetT: 0,

    speedMul: 1,
    aimAngle: 0,

    ninjaCharges: 3,
    katanaDashTime: 0,
    katanaDashDirX: 1,
    katanaDashDirY: 0,
    katanaDashCD: 0,
    projImmune: false,
    shurikenCD: 0,
    teleportOrbActive: false,
    teleportCharging: 0,
    teleportChargeNorm: 0,
    teleportChargeMode: null,
    teleportPopX: 0,
    teleportPopY: 0,
    teleportPopT: 0,
    cloakT: 0,
    cloakPingT: 0,
    cloakPingShowT: 0,
    cloakPingX: 0,
    cloakPingY: 0,

    dynamiteCD: 0,
    clusterChargeMode: null,
    clusterChargeT: 0,
    clusterChargeNorm: 0,
    clusterBombHeld: false,
    clusterFuseT: 0,
    clusterFuseNorm: 0,
    clusterCD: 0,
    clusterBombCharges: 5,
    cannonCharges: 5,
    cannonCharging: false,
    cannonChargeT: 0,
    cannonChargeNorm: 0,
    cannonFlightT: 0,

    mechActive: false,
    mechT: 0,
    mechWalkPhase: 0,
    prevSlot4: false,
    preMechMaxHp: START_HP,
    mechOrbCharge: 0,
    mechGunCD: 0,
    mechAirstrikeCD: 0,
    mechAirstrikeShowT: 0,
    mechAirstrikeAngle: 0,
    mechAirstrikeRange: 0,
    mechAirstrikeOriginX: 0,
    mechAirstrikeOriginY: 0,
    mechAirstrikePendingT: 0,
    mechAirstrikeAiming: false,
    prevFire2: false,

    joustActive: false,
    joustHitCD: {},
    risingJoustT: 0,
    risingJoustDirX: 0,
    risingJoustDirY: 0,
    airJoustUsed: false,
    bulwarkActive: false,
    crossbowChargeT: 0,
    crossbowStored: false,
    prevFire1: false,
    prevCrossbowFire1: false,

    isGhost: false,
    ghostT: 0,
    ghostOwnerId: 0,
    ghostCrossbowT: 0,

    minigunHeat: 0,
    minigunOverheated: false,
    minigunFireTimer: 0,
    minigunSpin: 0,
    clawLatched: false,
    clawSurface: null,
    clawAnchorX: 0,
    clawAnchorY: 0,
    clawPrevHp: START_HP,
    floorBlastT: 0,
    floorBlastRound: 0,
    floorBlastIdx: 0,
    floorBlastSpawnT: 0,
    floorBlastGapT: 0,
    prevFire2Down: false,

    wretchedShieldActive: false,
    wretchedBallActive: false,
    wretchedBallSlamActive: false,
    wretchedBallFuel: 1,

    fire1Held: false,
    fire2Held: false,
    ghostWarmupT: 0,
    flyMode: false,
  };
}
