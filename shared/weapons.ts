// Tuning of every weapon and ability, one row per weapon kind. Tables hold numbers and the kit
// modules hold the rules, so retuning a weapon touches only its row here.
//
// Conventions for fields of these names, whichever row they stand in:
// - `cooldown`: s the weapon stays unusable after a use; the HUD also draws it as the full
//   height of the slot's cooldown sweep (a kind without one shows no sweep).
// - `spawnOffset`: px from the fighter's centre along the aim where a shot or beam starts.
// - charged shots: charge fraction = min(1, held / charge time of the button that started it);
//   power = max(`chargeFloor`, fraction); speed = `minSpeed` + (`maxSpeed` − `minSpeed`) × power.
// - `horizontalSnap`: |sin aim| within this and |cos aim| > 0.5 fires exactly level.
// - explosion fields (`radius`, `coreRadius`, `edgeDamageMin`, `damage`, `knockback`,
//   `selfKnockbackScale`) are read by the explosion resolver.
// - `ultCost`: share of the `ultCharge` bar an ultimate needs and spends (none means a full bar).
// - a field ending in PerSecond is scaled by the step length each step; every other cost,
//   damage or impulse is applied once per use.
// Units: s, px, px/s, px/s², rad, rad/s, HP (a fighter has 100), bar (share of a 0-to-1 bar),
// factor, count.
//
// Every value is frozen. Whether left-button rockets home is an option of the step, not a field
// of this table.

import { TILE_SIZE } from "./constants.ts";

// ---- swift ----

/** Charged rocket on either button; explodes on contact, at the end of its life or its range cap. */
const rocket = Object.freeze({
  /** s */
  cooldown: 0.9,
  /** s; flight time after which it explodes */
  ttl: 1.5,
  /** px; blast radius, also the drawn explosion's size */
  radius: 110,
  /** HP; all of it on a direct hit, scaled by falloff and power as splash */
  damage: 100,
  /** px/s; blast impulse at the centre at full power */
  knockback: 1700,
  /** factor on the impulse the shooter takes from his own blast */
  selfKnockbackScale: 1.6,
  /** px */
  spawnOffset: 22,
  /** sine */
  horizontalSnap: 0.13,
  /** bar at full power; a shot costs this × its power, and without it the release fizzles */
  elixirCostAtFull: 0.25,
  /** factor; power of a tap */
  chargeFloor: 0.25,
  /** s to full charge with the left button */
  lmbChargeTime: 1.0,
  /** s to full charge with the right button */
  rmbChargeTime: 0.4,
  /** px/s at the lowest power */
  minSpeed: 350,
  /** px/s at full power */
  maxSpeed: 1100,
  /** px of path after which it explodes at full power; the cap is this × power; 0 means none */
  maxRangeAtFull: 22 * TILE_SIZE,
  /** rad/s; turn rate of a tap, falling linearly to 0 at full power */
  homingTurnRate: 1.2,
  /** px; only enemies nearer than this are homed on, the nearest first */
  homingRange: 600,
  /** px; at or beyond this distance from the target it turns at the full rate */
  homingFullDistance: 250,
  /** px; at or within this distance it stops turning; linear in between */
  homingNearDistance: 100,
  /** px/s; hit fighter's speed below which the knockback gets no bonus */
  momentumBoostThreshold: 500,
  /** px/s; hit fighter's speed at and above which the bonus is full */
  momentumBoostMaxSpeed: 1800,
  /** factor; full bonus: knockback × (1 + this) */
  momentumBoostMax: 1.5,
});

/** Full-circle swing that turns back rockets, bullets and shurikens and clashes with swings. */
const hammer = Object.freeze({
  /** s; swing window, also the drawn swing's fade */
  swingDuration: 0.5,
  /** s from the start of a swing */
  cooldown: 1.6,
  /** bar per swing */
  elixirCost: 1 / 3,
  /** px from the swinger's centre */
  range: 32,
  /** rad around the aim at swing start; π or more is the whole circle */
  arcHalfWidth: Math.PI,
  /** factor on a turned-back projectile's reversed velocity */
  reflectSpeedMul: 1.5,
  /** HP a turned-back bullet carries from then on */
  deflectedBulletDamage: 33,
  /** px/s; horizontal clash push, × the horizontal part of the unit vector between centres */
  clashKnockback: 900,
  /** px/s; upward clash push */
  clashKnockbackY: 350,
  /** HP per step that the wretched cutlass deals to a mech in place of the kill */
  mechDamage: 200,
});

/** Hook that anchors a rope on the first solid tile it reaches. */
const grapple = Object.freeze({
  /** px/s */
  hookSpeed: 1500,
  /** s of hook flight before it is lost */
  hookTtl: 0.6,
  /** px */
  spawnOffset: 22,
  /** s from anchoring until the rope lets go */
  duration: 1.0,
  /** px; shortest rope */
  minLength: 50,
  /** px/s²; extra horizontal acceleration while anchored, on top of air control */
  swingForceBonus: 2000,
  /** bar spent when the hook is fired, anchored or not */
  elixirInitialCost: 0.25,
  /** bar per second while anchored; the rope lets go on an empty bar */
  elixirDrainPerSecond: 0.75,
});

/** Ultimate: a wall-piercing beam to the arena's edge while the left button is held. No
 * `ultCost`: it needs a full bar. */
const laser = Object.freeze({
  /** HP per second to each enemy the beam touches */
  damagePerSecond: 80,
  /** bar per second of `ultCharge` while on */
  ultDrainPerSecond: 0.5,
  /** px */
  spawnOffset: 22,
  /** factor; client only: aim precision factor while the beam is on */
  sensitivityScale: 3,
  /** px; half-thickness, widening each enemy's box on every side for the hit test */
  beamRadius: 10,
});

// ---- charge ----

/** One bullet per click, three to a cycle; its bullet values serve the mech gun too. */
const rifle = Object.freeze({
  /** HP per bullet, mech gun's too */
  damage: 34,
  /** px/s; impulse of every bullet hit (rifle, mech gun, minigun) */
  knockback: 0,
  /** count of shots per cycle */
  burstCount: 3,
  /** s of slot lock after a cycle; also scales the drawn recoil */
  cooldown: 1.2,
  /** bar per shot; a click without it does nothing */
  elixirCostPerShot: 1 / 4,
  /** px */
  spawnOffset: 22,
  /** px/s, mech gun's too */
  bulletSpeed: 950,
  /** s, mech gun's too */
  bulletTtl: 2.5,
});

/** Slam dive whose landing blasts nearby enemies and opens a short shield. */
const shockwave = Object.freeze({
  /** px; impact radius with linear falloff, also the drawn ring */
  radius: 5 * TILE_SIZE,
  /** s from the landing: ring, shield and no new dive */
  duration: 1.0,
  /** bar spent when the dive starts */
  elixirCost: 1,
  /** px around the fighter's centre */
  shieldRadius: 1.4 * TILE_SIZE,
  /** px/s downward during the dive */
  slamSpeed: 2200,
  /** px/s² of horizontal steering during the dive */
  slamSteerAccel: 700,
  /** px/s horizontal cap during the dive */
  slamMaxHorizSpeed: 180,
  /** HP at the centre without fall bonus */
  baseDamage: 30,
  /** px/s at the centre without fall bonus */
  baseKnockback: 900,
  /** factor at full fall height: 1 + min(1, tiles fallen / `fullHeightTiles`) × (this − 1) */
  heightBonusMultiplier: 3.4,
  /** tiles (TILE_SIZE units) of fall that give the full factor */
  fullHeightTiles: 12,
});

/** Upward thrust while the left button is held, on a fuel bar that only orbs refill. */
const jetpack = Object.freeze({
  /** px/s² upward */
  thrust: 2250,
  /** px/s upward cap */
  maxRiseSpeed: 220,
  /** bar per second of fuel (a full bar lasts 15 s) */
  fuelDrainPerSecond: 1 / 15,
});

/** Ultimate: automatic jetpack thrust that no slot change stops. */
const gasUlt = Object.freeze({
  /** s */
  duration: 30,
  /** factor on the jetpack's `thrust` and `maxRiseSpeed` */
  speedMultiplier: 1.2,
  /** bar */
  ultCost: 1,
});

// ---- shadow ----

/** Thrown star, one in flight per thrower, bending toward his aim while the left button is held. */
const shuriken = Object.freeze({
  /** s between throws, on the fighter's own shuriken timer */
  cooldown: 0.9,
  /** px/s */
  speed: 950,
  /** s */
  ttl: 2.5,
  /** HP */
  damage: 55,
  /** px/s along the line from the thrower's centre to the impact point */
  knockback: 200,
  /** rad/s toward the thrower's current aim */
  curveTurnRate: 1.5,
  /** px */
  spawnOffset: 22,
});

/** Dash that kills the enemies it reaches and keeps the dasher clear; spends a ninja charge. */
const katanaDash = Object.freeze({
  /** s */
  duration: 0.72,
  /** px/s along the dash direction */
  speed: 840,
  /** s from one dash's start to the next, on the fighter's own katana timer */
  cooldown: 0.25,
  /** px between centres */
  hitRadius: 32,
  /** HP per step to a mech in place of the kill */
  mechDamage: 200,
});

/** Right button on the shadow's slot 1: an orb only its thrower sees, sticking to the first tile;
 * a second press moves him onto it. No slot lists it. */
const teleportOrb = Object.freeze({
  /** factor */
  chargeFloor: 0.25,
  /** s to full charge, whichever button charges it */
  lmbChargeTime: 1.0,
  /** px/s */
  minSpeed: 350,
  /** px/s */
  maxSpeed: 1100,
  /** px */
  spawnOffset: 22,
});

/** Ultimate: invisibility broken by any attack, with a location ping at a fixed interval. */
const cloak = Object.freeze({
  /** s */
  duration: 15,
  /** s to the first ping and between pings */
  pingInterval: 1.5,
  /** s each ping's ring is shown to everyone */
  pingShowDuration: 0.5,
  /** px; client only: the ring grows from 6 px to this */
  pingRingRadius: 60,
  /** bar */
  ultCost: 1,
  /** factor; client only: opacity on the cloaked fighter's own screen */
  ownerAlpha: 0.18,
  /** factor on the step's `speedMul` while cloaked */
  speedMultiplier: 1.2,
});

// ---- goblin ----

/** Charged throw at one speed under a gravity the charge sets; blast power is the throw's. */
const dynamite = Object.freeze({
  /** s, on the fighter's own dynamite timer */
  cooldown: 0.9,
  /** s */
  ttl: 4,
  /** px; also the drawn explosion */
  radius: 150,
  /** px; falloff is 1 within this */
  coreRadius: 90,
  /** factor; falloff at `radius` */
  edgeDamageMin: 0.5,
  /** HP */
  damage: 50,
  /** px/s at falloff 1 and full power */
  knockback: 2200,
  /** factor; the thrower takes no impulse from his own blast */
  selfKnockbackScale: 0,
  /** px */
  spawnOffset: 22,
  /** sine */
  horizontalSnap: 0.13,
  /** factor */
  chargeFloor: 0.25,
  /** s */
  lmbChargeTime: 0.3,
  /** s */
  rmbChargeTime: 0.3,
  /** px/s at every charge */
  throwSpeed: 750,
  /** factor on GRAVITY at the lowest power */
  gravityScaleAtTap: 1.6,
  /** factor on GRAVITY at full power, linear over (power − chargeFloor) / (1 − chargeFloor) */
  gravityScaleAtFull: 0.4,
});

/** Charged throw of a bouncing bomb that ejects mini-bombs when its fuse runs out. */
const clusterBomb = Object.freeze({
  /** s to the explosion; the bomb's life is this + 0.1 s as a fallback */
  fuse: 1.5,
  /** s; client only: no cooldown sweep */
  cooldown: 0,
  /** bar at the press that starts a throw */
  elixirCost: 1 / 3,
  /** s */
  lmbChargeTime: 1.0,
  /** factor; the power is the charge fraction itself */
  chargeFloor: 0,
  /** px/s */
  minSpeed: 350,
  /** px/s */
  maxSpeed: 750,
  /** px */
  spawnOffset: 22,
  /** factor on GRAVITY at the lowest power */
  gravityScaleAtTap: 1.6,
  /** factor on GRAVITY at full power, linear in between */
  gravityScaleAtFull: 0.6,
  /** factor; main blast power at the lowest throw power */
  powerAtTap: 1.0,
  /** factor; main blast power at full throw power, linear in between */
  powerAtFull: 1.15,
  /** factor on the reversed velocity component across the touched axis */
  bounceRestitution: 0.5,
  /** factor on the other velocity component at a tile */
  bounceFriction: 0.7,
  /** px/s; slower than this after a tile, the bomb stops */
  bounceMinSpeed: 30,
  /** px; also the drawn explosion */
  radius: 120,
  /** px; equal to `radius`: no falloff */
  coreRadius: 120,
  /** factor */
  edgeDamageMin: 1,
  /** HP at power 1 */
  damage: 50,
  /** px/s */
  knockback: 0,
  /** count; the i-th leaves at angle (i + 0.5) × 2π / this */
  miniCount: 4,
  /** px/s */
  miniSpeed: 420,
  /** s; it also explodes on a tile */
  miniTtl: 0.45,
  /** factor on GRAVITY */
  miniGravityScale: 0.4,
  /** px; also the drawn explosion */
  miniRadius: 80,
  /** px; equal to `miniRadius`: no falloff */
  miniCoreRadius: 80,
  /** factor */
  miniEdgeDamageMin: 1,
  /** HP */
  miniDamage: 25,
  /** px/s */
  miniKnockback: 0,
});

/** A full charge launches the goblin himself along the aim and spends a cannon charge. */
const cannonLaunch = Object.freeze({
  /** s to the full charge a launch needs */
  chargeTime: 0.6,
  /** px/s along the aim */
  launchSpeed: 1932,
  /** s; longest flight, ended earlier by the first surface */
  flightDuration: 3.5,
  /** factor; `speedMul` during the flight */
  flightSpeedMul: 0.15,
});

/** Mech form's gun while the left button is held; bullets as the rifle's. No slot lists it. */
const mechGun = Object.freeze({
  /** s between shots */
  fireInterval: 1 / 3,
  /** px from the mech's centre along the aim */
  spawnOffset: 80,
  /** px; vertical muzzle shift, negative upward */
  spawnHeight: -32,
});

/** Mech form's airstrike: a row of explosions along a locked beam after a delay. No slot lists it. */
const mechAirstrike = Object.freeze({
  /** s from a confirmed strike until the next may be aimed */
  cooldown: 10,
  /** px; full beam length, walls do not shorten it */
  maxDistance: 900,
  /** px; also the drawn explosions and the client's danger distance */
  explosionRadius: 150,
  /** count; the i-th at (i + 0.5) / this of the beam */
  explosionCount: 8,
  /** HP */
  explosionDamage: 55,
  /** px/s */
  explosionKnockback: 700,
  /** px; client only */
  beamWidth: 150,
  /** s from the confirm to the explosions */
  delay: 2.5,
  /** s the beam stays drawn after the explosions */
  showDuration: 0.5,
});

// ---- lancer ----

/** Toggled ground sprint with a lance in front; in the air a one-shot lance dash. Ghost knights
 * use its sprint, dash and lance-box values. */
const joust = Object.freeze({
  /** factor on the step's `speedMul` while jousting on the ground */
  speedMultiplier: 2,
  /** bar per second; the joust ends on an empty bar */
  elixirDrainPerSecond: 0.25,
  /** px from the centre along the facing */
  lanceForward: 48,
  /** px; half-height of the ground box, margin of the air box */
  lanceHalfWidth: 18,
  /** HP */
  damage: 50,
  /** px/s along the facing (ground) or the dash (air) */
  knockback: 1400,
  /** s before the same enemy can be hit again */
  perTargetCooldown: 0.5,
  /** px/s along the air dash's direction */
  risingDashVy: 1100,
  /** bar */
  risingDashCost: 0.5,
  /** s the air lance stays live */
  risingDashDuration: 0.45,
  /** px from the centre along the dash direction */
  risingDashUpReach: 52,
});

/** Dome held with the left button: stops enemy projectiles and pushes enemy fighters out. */
const bulwark = Object.freeze({
  /** px around the holder's centre */
  radius: 90,
  /** bar needed to raise it */
  elixirActivationGate: 1,
  /** bar per second; it drops on an empty bar */
  elixirDrainPerSecond: 1,
  /** s from the moment it drops */
  cooldown: 3.5,
});

/** A full draw stores a bolt until a later click fires it; it pierces enemies. */
const crossbow = Object.freeze({
  /** s of draw until a bolt is stored */
  chargeTime: 1.5,
  /** bar when a stored bolt is fired */
  elixirCost: 0.5,
  /** px/s */
  boltSpeed: 2657,
  /** s */
  boltTtl: 1.5,
  /** HP of a player's bolt */
  damage: 100,
  /** px/s along the line from the shooter's centre to the impact point */
  knockback: 1200,
  /** px; also the start of the client's aim line */
  spawnOffset: 22,
  /** count of enemies one bolt can hit */
  pierceCount: 2,
  /** factor; client only: aim precision while a stored bolt is aimed with the right button */
  aimSensitivityScale: 2.5,
});

/** Ultimate: ghost knights fight beside the caster; their own values stand here. */
const roundTable = Object.freeze({
  /** bar */
  ultCost: 1,
  /** s; they also go when the caster dies */
  duration: 15,
  /** count per cast */
  ghostCount: 1,
  /** tiles from the caster: ghost i at (⌊i / 2⌋ + 1) × this, left for even i, right for odd */
  spawnOffsetTiles: 2,
  /** s of a ghost's crossbow reload */
  ghostCrossbowDrawTime: 1.5,
  /** HP of a ghost's lance hit */
  ghostJoustContactDamage: 20,
  /** px/s of a ghost's lance hit */
  ghostJoustContactKB: 1000,
  /** s before a ghost's lance may hit the same enemy again */
  ghostJoustPerTargetCD: 1,
  /** HP of a ghost's bolt */
  ghostCrossbowDamage: 40,
  /** whether a ghost's bolt passes through shields (a player's always does) */
  ghostCrossbowPiercesShield: false,
});

// ---- thump ----

/** Bullets at a fixed cadence while the left button is held, governed by a 0-to-1 heat gauge. */
const minigun = Object.freeze({
  /** bar of heat from which it fires */
  spinThreshold: 0.15,
  /** s between shots */
  fireInterval: 1 / 3,
  /** bar per second while held and not overheated; at 1 it overheats */
  heatPerSecond: 0.17,
  /** bar per second at all other times; an overheated gun waits for 0 */
  coolPerSecond: 0.33,
  /** HP per bullet (the impulse is the rifle's `knockback`) */
  damage: 34,
  /** px/s */
  bulletSpeed: 950,
  /** s */
  bulletTtl: 2.5,
  /** px */
  spawnOffset: 22,
  /** rad/s of the barrels at heat 0 */
  spinRateBase: 8,
  /** rad/s at heat 1, linear in between */
  spinRateMax: 38,
});

/** One bullet that kills on a direct hit and forks into three pellets at its split range. */
const splitShotgun = Object.freeze({
  /** s; also scales the drawn recoil */
  cooldown: 0.9,
  /** HP of a direct hit before the split */
  damage: 100,
  /** factor; each pellet deals `damage` × this */
  pelletDamageFrac: 1 / 3,
  /** px of path after which the bullet forks */
  splitRange: 6 * TILE_SIZE,
  /** rad either side of the heading for the two outer pellets */
  splitAngle: Math.PI / 8,
  /** px/s of bullet and pellets */
  bulletSpeed: 1100,
  /** s of bullet and pellets */
  bulletTtl: 2.5,
  /** px */
  spawnOffset: 22,
  /** px/s of a pellet hit; a direct hit gives none */
  knockback: 600,
});

/** While the right button is held, on any slot, latches onto the nearest surface. */
const claw = Object.freeze({
  /** px of gap grabbed in each of the four directions */
  grabRange: 28,
  /** px/s upward from a jump that lets go */
  detachJumpVy: 740,
  /** bar per latch */
  activateElixirCost: 0,
});

/** Ultimate: two sweeps of explosions along the arena's floor with a pause between them. */
const floorBlast = Object.freeze({
  /** bar (four orbs) */
  ultCost: 0.8,
  /** count per sweep, from the centre of column 2 to that of column w − 3 */
  explosionsPerRound: 20,
  /** s between the explosions of a sweep */
  explosionInterval: 0.08,
  /** s between the two sweeps */
  gapDuration: 3,
  /** px, no falloff within it; also the drawn explosion */
  explosionRadius: 120,
  /** HP */
  explosionDamage: 65,
  /** px/s */
  explosionKnockback: 1200,
});

// ---- wretched ----

/** Full-circle swing that kills enemies within reach (a mech takes the hammer's `mechDamage`). */
const cutlass = Object.freeze({
  /** s; the drawn blade makes one turn over it */
  swingDuration: 0.6,
  /** s from the start of a swing */
  cooldown: 1.6,
  /** bar per swing */
  elixirCost: 1 / 3,
  /** px from the swinger's centre to an enemy's, any direction */
  range: 32,
});

/** Bubble held with the left button: stops enemy projectiles and shields from direct hits. */
const knightShield = Object.freeze({
  /** px around the holder's centre */
  radius: 90,
  /** bar needed to raise it */
  elixirActivationGate: 1,
  /** bar per second; it drops on an empty bar */
  elixirDrainPerSecond: 1,
  /** s from the moment it drops */
  cooldown: 3.5,
});

/** Ball form toggled with the left button on its own fuel bar, with an air slam on the right. */
const sonicBall = Object.freeze({
  /** bar per second of fuel in ball form (15 s from full) */
  fuelDrainPerSecond: 1 / 15,
  /** bar per second regained outside ball form (30 s from empty) */
  rechargePerSecond: 1 / 30,
  /** factor on the step's `speedMul` in ball form */
  speedMul: 2.8,
  /** factor on MOVE_ACCEL_GROUND and MOVE_ACCEL_AIR */
  accelMul: 0.32,
  /** factor on FRICTION_GROUND and FRICTION_AIR, and on the slam's drift decay */
  frictionMul: 0.08,
  /** factor on JUMP_VELOCITY and WALL_JUMP_VY */
  jumpMul: 1.5,
  /** px/s downward during the slam */
  slamSpeed: 2200,
  /** factor; rebound = `slamSpeed` × this, kept within [`bounceMin`, `bounceMax`] */
  bounceMul: 0.9,
  /** px/s */
  bounceMin: 700,
  /** px/s */
  bounceMax: 1400,
});

const ROWS = {
  rocket,
  hammer,
  grapple,
  laser,
  rifle,
  shockwave,
  jetpack,
  gasUlt,
  shuriken,
  katanaDash,
  teleportOrb,
  cloak,
  dynamite,
  clusterBomb,
  cannonLaunch,
  mechGun,
  mechAirstrike,
  joust,
  bulwark,
  crossbow,
  roundTable,
  minigun,
  splitShotgun,
  claw,
  floorBlast,
  cutlass,
  knightShield,
  sonicBall,
};

/** Every weapon row keyed by kind. Null prototype, so a kind read from outside text such as
 * "constructor" finds no row. */
export const WEAPONS: Readonly<typeof ROWS> = Object.freeze(Object.assign(Object.create(null), ROWS));

/** Kind of a weapon or ability: a key of `WEAPONS`. */
export type WeaponKind = keyof typeof ROWS;

/** The tuning row of one weapon kind. */
export type WeaponRow<K extends WeaponKind = WeaponKind> = (typeof ROWS)[K];
