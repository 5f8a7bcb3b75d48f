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
  return new PlayerRecord(x, y, team, id, characterId ?? DEFAULT_CHARACTER_ID);
}

// The record is built by a constructor rather than returned as an object literal for speed: V8
// lays out a literal of 128 or more properties as a dictionary, whose number fields box every value
// written to them, and the step writes numbers to its fighters all tick long. Fields assigned in a
// constructor get a fixed in-object layout that stores numbers in place. The class adds no fields
// or methods of its own: the interface is its whole shape, and the order of the assignments below
// is the record's key order.
// biome-ignore lint/correctness/noUnusedVariables: merged into the class below as its shape
interface PlayerRecord extends Player {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field of the interface
class PlayerRecord {
  constructor(
    x: number,
    y: number,
    team: TeamId | "" | null | undefined,
    id: number | null | undefined,
    charId: string,
  ) {
    const jumps = jumpChargesMaxFor(charId);
    this.id = id ?? 0;
    this.characterId = charId;
    this.x = x;
    this.y = y;
    this.vx = 0;
    this.vy = 0;
    this.w = PLAYER_W;
    this.h = PLAYER_H;
    this.facing = 1;

    this.onGround = false;
    this.onCeiling = false;
    this.onWall = false;
    this.wallSide = 0;
    this.crouching = false;

    this.jumping = false;
    this.jumpChargesMax = jumps;
    this.jumpCharges = jumps;
    this.jumpBuffer = 0;
    this.squat = 0;
    this.jumpQueuedFromWall = false;
    this.prevJump = false;
    this.prevDash = false;
    this.dashTime = 0;
    this.dashCooldown = 0;
    this.dashDirX = 1;
    this.dashDirY = 0;
    this.dashWasDownward = false;
    this.airDashUsed = false;
    this.groundPoundLanded = false;

    this.team = team === undefined || team === null || team === "" ? TEAM_BLUE : team;
    this.hp = START_HP;
    this.maxHp = START_HP;
    this.elixir = 1;
    this.ultCharge = 0;

    this.deathX = null;
    this.deathY = null;
    this.lastDamageById = null;
    this.lastDamageX = 0;
    this.lastDamageY = 0;
    this.lastDamageWeapon = null;

    this.activeSlot = 0;
    this.cooldowns = [0, 0, 0, 0, 0];

    this.chargeMode = null;
    this.chargeT = 0;
    this.chargeNorm = 0;
    this.beam = null;
    this.laserActive = false;
    this.grapple = null;
    this.hookInFlight = false;
    this.swingT = 0;
    this.swingDir = 0;

    this.rifleShotsThisCycle = 0;
    this.jetpackActive = false;
    this.jetpackFuel = 1;
    this.shockwaveT = 0;
    this.slamActive = false;
    this.slamStartY = 0;
    this.slamImpactX = 0;
    this.slamImpactY = 0;
    this.autoJetT = 0;

    this.speedMul = 1;
    this.aimAngle = 0;

    this.ninjaCharges = 3;
    this.katanaDashTime = 0;
    this.katanaDashDirX = 1;
    this.katanaDashDirY = 0;
    this.katanaDashCD = 0;
    this.projImmune = false;
    this.shurikenCD = 0;
    this.teleportOrbActive = false;
    this.teleportCharging = 0;
    this.teleportChargeNorm = 0;
    this.teleportChargeMode = null;
    this.teleportPopX = 0;
    this.teleportPopY = 0;
    this.teleportPopT = 0;
    this.cloakT = 0;
    this.cloakPingT = 0;
    this.cloakPingShowT = 0;
    this.cloakPingX = 0;
    this.cloakPingY = 0;

    this.dynamiteCD = 0;
    this.clusterChargeMode = null;
    this.clusterChargeT = 0;
    this.clusterChargeNorm = 0;
    this.clusterBombHeld = false;
    this.clusterFuseT = 0;
    this.clusterFuseNorm = 0;
    this.clusterCD = 0;
    this.clusterBombCharges = 5;
    this.cannonCharges = 5;
    this.cannonCharging = false;
    this.cannonChargeT = 0;
    this.cannonChargeNorm = 0;
    this.cannonFlightT = 0;

    this.mechActive = false;
    this.mechT = 0;
    this.mechWalkPhase = 0;
    this.prevSlot4 = false;
    this.preMechMaxHp = START_HP;
    this.mechOrbCharge = 0;
    this.mechGunCD = 0;
    this.mechAirstrikeCD = 0;
    this.mechAirstrikeShowT = 0;
    this.mechAirstrikeAngle = 0;
    this.mechAirstrikeRange = 0;
    this.mechAirstrikeOriginX = 0;
    this.mechAirstrikeOriginY = 0;
    this.mechAirstrikePendingT = 0;
    this.mechAirstrikeAiming = false;
    this.prevFire2 = false;

    this.joustActive = false;
    this.joustHitCD = {};
    this.risingJoustT = 0;
    this.risingJoustDirX = 0;
    this.risingJoustDirY = 0;
    this.airJoustUsed = false;
    this.bulwarkActive = false;
    this.crossbowChargeT = 0;
    this.crossbowStored = false;
    this.prevFire1 = false;
    this.prevCrossbowFire1 = false;

    this.isGhost = false;
    this.ghostT = 0;
    this.ghostOwnerId = 0;
    this.ghostCrossbowT = 0;

    this.minigunHeat = 0;
    this.minigunOverheated = false;
    this.minigunFireTimer = 0;
    this.minigunSpin = 0;
    this.clawLatched = false;
    this.clawSurface = null;
    this.clawAnchorX = 0;
    this.clawAnchorY = 0;
    this.clawPrevHp = START_HP;
    this.floorBlastT = 0;
    this.floorBlastRound = 0;
    this.floorBlastIdx = 0;
    this.floorBlastSpawnT = 0;
    this.floorBlastGapT = 0;
    this.prevFire2Down = false;

    this.wretchedShieldActive = false;
    this.wretchedBallActive = false;
    this.wretchedBallSlamActive = false;
    this.wretchedBallFuel = 1;

    this.fire1Held = false;
    this.fire2Held = false;
    this.ghostWarmupT = 0;
    this.flyMode = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Lists of the record's fields
//
// Every rule that treats fields by name (the wire copy, the round resets, a dead fighter's
// clean-up, the predictor's stand-ins) names them in a list tied to `Player` here, so a field added
// to the record fails to compile until each such rule has placed it.

/** Fields `newPlayer` fills from its arguments (the jumps from the character). */
type ArgumentField = "id" | "characterId" | "x" | "y" | "team" | "jumpChargesMax" | "jumpCharges";

/** Fields that never hold a list or record of their own (a beam or rope may be none). */
export type PlainField = {
  [K in keyof Player]: Extract<Player[K], object> extends never ? K : never;
}[keyof Player];

/**
 * Fields whose initial value is one plain value, the same for every fighter: none of `newPlayer`'s
 * arguments sets it and it starts as no list or record.
 */
export type ConstantField = Exclude<
  {
    [K in keyof Player]: Extract<Player[K], readonly unknown[] | Record<number, number>> extends never
      ? K
      : never;
  }[keyof Player],
  ArgumentField
>;

type Named<Lists> = Lists extends readonly [infer First extends readonly PropertyKey[], ...infer Rest]
  ? First[number] | Named<Rest>
  : never;
type NamedTwice<Lists, Seen = never> = Lists extends readonly [
  infer First extends readonly PropertyKey[],
  ...infer Rest,
]
  ? Extract<First[number], Seen> | NamedTwice<Rest, Seen | First[number]>
  : never;

/**
 * `true` when the lists name every field of `Player` once between them, else the fields they leave
 * out or name twice. `const placed: FieldsCovered<[typeof A, typeof B]> = true` then fails to
 * compile, naming the field, as soon as a field is added to the record and not to a list.
 */
export type FieldsCovered<Lists extends readonly (readonly (keyof Player)[])[]> = [
  Exclude<keyof Player, Named<Lists>> | NamedTwice<Lists>,
] extends [never]
  ? true
  : { unlisted: Exclude<keyof Player, Named<Lists>>; listedTwice: NamedTwice<Lists> };

/**
 * A function that sets `fields` of a fighter back to the values a new fighter starts with, the
 * constructor's own, so no rule writes an initial value a second time. The values are read here
 * once: reading them from a record at every call would box each number afresh.
 */
export function initialRestorer(fields: readonly ConstantField[]): (p: Player) => void {
  const keys = fields.slice();
  const values = keys.map((key) => INITIAL[key]);
  return (p) => {
    const to = p as unknown as Record<string, unknown>;
    for (let i = 0; i < keys.length; i++) to[keys[i]] = values[i];
  };
}

/**
 * Settles the record's layout once, at load. A field whose first value is a whole number is laid
 * out for small integers; the first fraction written to it moves every fighter to a new layout and
 * throws away the optimised code that knew the old one, and in play that happens field by field,
 * as each ability is first used, for minutes. A throwaway record given a fraction in every number
 * field moves the layout to doubles before any step runs.
 */
function settleLayout(): void {
  const shape = newPlayer(0.5, 0.5) as unknown as Record<string, unknown>;
  for (const key of Object.keys(shape)) if (typeof shape[key] === "number") shape[key] = 0.5;
}
settleLayout();

/** The initial values, read by `initialRestorer` only; nothing writes to it. */
const INITIAL: Readonly<Player> = newPlayer(0, 0);
