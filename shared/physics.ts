// The movement step: one fighter through one tick. It reads the six movement flags of the frame,
// applies jumps, dashes, running, gravity, wall sliding and vents, moves the box through the tile
// world and sets the contact flags. A pure function of the record, the frame, the world and `dt`,
// so the server, offline play and the predictor move a fighter identically.
//
// Exactly one movement mode runs per tick, picked in a fixed order by flags that other code sets
// (the claw latch, debug flight, the mech form, the cannon flight, the two slams); the ordinary
// mode is the rest. The special modes leave the jump buffer, the crouch, the dash cooldown and the
// katana dash standing still, and never start a jump or a dash.

import { applyVents, moveAxis, probe } from "./collision.ts";
import { TUNE } from "./constants.ts";
import type { InputFrame } from "./input.ts";
import type { Player, WallSide } from "./player.ts";
import { WEAPONS } from "./weapons.ts";
import type { World } from "./world.ts";

export { collidesAABB } from "./collision.ts";

/** What the movement step needs of a world. */
export type MoveWorld = Pick<World, "tileSize" | "solidAt" | "ventAt" | "pixelW" | "pixelH">;

/** px/s per held axis in debug flight; a diagonal is this times √2 */
const FLY_SPEED = 360;

/** px/s; the mech form's walk speed */
const MECH_WALK_SPEED = 130;
/** px/s²; how fast the mech form reaches its walk speed, and brakes */
const MECH_WALK_ACCEL = 700;
/** factor on GRAVITY while the mech form falls */
const MECH_FALL_GRAVITY_MUL = 2.0;
/** factor on GRAVITY for the mech form's upward thrust while jump is held */
const MECH_THRUST_MUL = 2.6;
/** px/s; the mech form's rise cap */
const MECH_MAX_RISE = 360;
/** factor on MAX_FALL for the mech form's fall cap */
const MECH_MAX_FALL_MUL = 1.3;

/** px/s² of steering during the ball form's air slam */
const BALL_SLAM_STEER_ACCEL = 700;
/** px/s; horizontal cap during the ball form's air slam */
const BALL_SLAM_MAX_HORIZ_SPEED = 240;

/** Moves `p` through one tick; changes the record in place and cannot fail. */
export function stepPlayer(p: Player, input: InputFrame, world: MoveWorld, dt: number): void {
  const left = input.left === true;
  const right = input.right === true;
  const up = input.up === true;
  const down = input.down === true;
  const jump = input.jump === true;
  const dash = input.dash === true;
  // Opposite keys held together cancel.
  const dirX = (right ? 1 : 0) - (left ? 1 : 0);
  const dirY = (down ? 1 : 0) - (up ? 1 : 0);

  if (p.clawLatched) stepClaw(p);
  else if (p.flyMode) stepFly(p, world, dirX, dirY, dt);
  else if (p.mechActive) stepMech(p, world, dirX, jump, dt);
  else if (p.cannonFlightT > 0) stepCannonFlight(p, world, dt);
  else if (p.wretchedBallSlamActive) stepBallSlam(p, world, dirX, dt);
  else if (p.slamActive) stepSlamDive(p, world, dirX, dt);
  else stepOrdinary(p, world, dirX, dirY, down, jump, dash, dt);

  p.prevJump = jump;
  p.prevDash = dash;
}

/** Horizontal first, then vertical with whatever `vy` the first move left. */
function axisMove(p: Player, world: MoveWorld, dt: number): void {
  moveAxis(p, world, p.vx * dt, 0);
  moveAxis(p, world, 0, p.vy * dt);
}

/** One-pixel probes. A wall is never reported together with the ground, and a left wall wins. */
function updateContacts(p: Player, world: MoveWorld): void {
  p.onGround = probe(p, world, 0, 1);
  p.onCeiling = probe(p, world, 0, -1);
  p.onWall = false;
  p.wallSide = 0;
  if (p.onGround) return;
  if (probe(p, world, -1, 0)) {
    p.onWall = true;
    p.wallSide = -1;
  } else if (probe(p, world, 1, 0)) {
    p.onWall = true;
    p.wallSide = 1;
  }
}

function hasContact(p: Player): boolean {
  return p.onGround || p.onWall || p.onCeiling;
}

/** Brings `v` toward 0 by `drop`, stopping at 0. */
function decay(v: number, drop: number): number {
  return Math.abs(v) <= drop ? 0 : v - Math.sign(v) * drop;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The thump's claw holds the box at its anchor; the held surface stands in for the contacts. */
function stepClaw(p: Player): void {
  p.vx = 0;
  p.vy = 0;
  p.x = p.clawAnchorX;
  p.y = p.clawAnchorY;
  const s = p.clawSurface;
  p.onGround = s === "ground";
  p.onCeiling = s === "ceiling";
  p.onWall = s === "wall-left" || s === "wall-right";
  p.wallSide = s === "wall-left" ? -1 : s === "wall-right" ? 1 : 0;
  p.jumpCharges = p.jumpChargesMax;
  p.airDashUsed = false;
  p.dashTime = 0;
}

/** Debug flight: no gravity, no collision, only kept inside the arena. */
function stepFly(p: Player, world: MoveWorld, dirX: number, dirY: number, dt: number): void {
  p.vx = dirX * FLY_SPEED;
  p.vy = dirY * FLY_SPEED;
  p.x += p.vx * dt;
  p.y += p.vy * dt;
  if (p.x < 0) p.x = 0;
  if (p.y < 0) p.y = 0;
  if (p.x + p.w > world.pixelW) p.x = world.pixelW - p.w;
  if (p.y + p.h > world.pixelH) p.y = world.pixelH - p.h;
  p.onGround = false;
  p.onCeiling = false;
  p.onWall = false;
  p.wallSide = 0;
  p.jumpCharges = p.jumpChargesMax;
}

/**
 * The goblin's mech form: a slow walk and a continuous thrust while jump is held. No charges,
 * vents or run-speed factor; it refills nothing.
 */
function stepMech(p: Player, world: MoveWorld, dirX: number, jump: boolean, dt: number): void {
  const target = dirX * MECH_WALK_SPEED;
  const diff = target - p.vx;
  const step = MECH_WALK_ACCEL * dt;
  if (Math.abs(diff) <= step) p.vx = target;
  else p.vx += Math.sign(diff) * step;

  if (jump) {
    p.vy -= TUNE.GRAVITY * MECH_THRUST_MUL * dt;
    if (p.vy < -MECH_MAX_RISE) p.vy = -MECH_MAX_RISE;
  } else {
    p.vy += TUNE.GRAVITY * MECH_FALL_GRAVITY_MUL * dt;
    const maxFall = TUNE.MAX_FALL * MECH_MAX_FALL_MUL;
    if (p.vy > maxFall) p.vy = maxFall;
  }

  axisMove(p, world, dt);
  updateContacts(p, world);
  if (p.onGround && p.vy > 0) p.vy = 0;
  if (p.onCeiling && p.vy < 0) p.vy = 0;
  if (dirX !== 0) p.facing = dirX > 0 ? 1 : -1;
  p.crouching = false;
  p.jumping = jump;
}

/** The self-cannon's flight: the launch velocity under gravity only. The world step ends it. */
function stepCannonFlight(p: Player, world: MoveWorld, dt: number): void {
  p.vy += TUNE.GRAVITY * dt;
  if (p.vy > TUNE.MAX_FALL) p.vy = TUNE.MAX_FALL;
  axisMove(p, world, dt);
  updateContacts(p, world);
  if (hasContact(p)) {
    p.jumpCharges = p.jumpChargesMax;
    p.airDashUsed = false;
  }
  p.crouching = false;
  p.jumping = false;
}

/**
 * The ball form's air slam: straight down at the slam speed with a little steering. It ends itself
 * at the first contact, bouncing back up only off the ground.
 */
function stepBallSlam(p: Player, world: MoveWorld, dirX: number, dt: number): void {
  const ball = WEAPONS.sonicBall;
  if (dirX !== 0) {
    p.vx += dirX * BALL_SLAM_STEER_ACCEL * dt;
    p.vx = clamp(p.vx, -BALL_SLAM_MAX_HORIZ_SPEED, BALL_SLAM_MAX_HORIZ_SPEED);
  } else {
    p.vx = decay(p.vx, TUNE.FRICTION_AIR * ball.frictionMul * dt);
  }
  p.vy = ball.slamSpeed;

  axisMove(p, world, dt);
  updateContacts(p, world);
  if (p.onGround) {
    let rebound = Math.abs(ball.slamSpeed) * ball.bounceMul;
    if (rebound < ball.bounceMin) rebound = ball.bounceMin;
    if (rebound > ball.bounceMax) rebound = ball.bounceMax;
    p.vy = -rebound;
    p.wretchedBallSlamActive = false;
    // Still resting on the floor, but the next tick runs as airborne.
    p.onGround = false;
    p.jumpCharges = p.jumpChargesMax;
    p.airDashUsed = false;
  } else if (p.onWall || p.onCeiling) {
    p.wretchedBallSlamActive = false;
    p.jumpCharges = p.jumpChargesMax;
  }
  p.crouching = false;
  p.jumping = false;
}

/** The charge's slam dive: straight down at the slam speed until the world step sees the landing. */
function stepSlamDive(p: Player, world: MoveWorld, dirX: number, dt: number): void {
  const slam = WEAPONS.shockwave;
  if (dirX !== 0) {
    p.vx += dirX * slam.slamSteerAccel * dt;
    p.vx = clamp(p.vx, -slam.slamMaxHorizSpeed, slam.slamMaxHorizSpeed);
  } else {
    p.vx = decay(p.vx, TUNE.FRICTION_AIR * dt);
  }
  p.vy = slam.slamSpeed;

  axisMove(p, world, dt);
  updateContacts(p, world);
  if (hasContact(p)) p.jumpCharges = p.jumpChargesMax;
  p.crouching = false;
  p.jumping = false;
}

function stepOrdinary(
  p: Player,
  world: MoveWorld,
  dirX: number,
  dirY: number,
  down: boolean,
  jump: boolean,
  dash: boolean,
  dt: number,
): void {
  // Until the contact update below, the contact flags are the previous tick's.
  p.crouching = p.onGround && down && p.dashTime <= 0;

  // Jump. A press is buffered so one made just before landing, or while still rising, still counts.
  if (jump && !p.prevJump) p.jumpBuffer = TUNE.JUMP_BUFFER;
  p.jumpBuffer = Math.max(0, p.jumpBuffer - dt);
  if (p.jumpBuffer > 0 && (p.jumpCharges > 0 || p.onWall) && p.squat <= 0 && !p.jumping && p.dashTime <= 0) {
    p.squat = TUNE.JUMP_SQUAT_FRAMES;
    p.jumpQueuedFromWall = p.onWall && !p.onGround;
  }
  if (p.squat > 0) {
    // Counted in ticks, not seconds, so the launch comes on the third tick whatever `dt` is.
    p.squat -= 1;
    if (p.squat <= 0) launchJump(p);
  }
  // Variable height: releasing the key while still rising cuts the jump, once.
  if (!jump && p.prevJump && p.vy < 0 && p.jumping) p.vy *= TUNE.JUMP_CUT_FACTOR;
  if (p.vy >= 0) p.jumping = false;

  // Dash start. It comes before the motion, so a dash moves the fighter on the tick it is pressed.
  if (dash && !p.prevDash && p.dashCooldown <= 0 && p.dashTime <= 0 && p.elixir >= 1) {
    const inAir = !p.onGround && !p.onWall && !p.onCeiling;
    if (!(inAir && p.airDashUsed)) startDash(p, dirX, dirY, inAir);
  }
  p.dashCooldown = Math.max(0, p.dashCooldown - dt);

  // Horizontal motion: a dash, else a katana dash, else running.
  if (p.dashTime > 0) {
    p.vx = p.dashDirX * TUNE.DASH_SPEED;
    p.vy = p.dashDirY * TUNE.DASH_SPEED;
    p.dashTime -= dt;
    // The last tick of a dash already moves at the reduced speed.
    if (p.dashTime <= 0) {
      p.vx *= TUNE.DASH_KEEP_MOMENTUM;
      p.vy *= TUNE.DASH_KEEP_MOMENTUM;
    }
  } else if (p.katanaDashTime > 0) {
    // A universal dash started meanwhile takes over above; this timer waits for it.
    const speed = WEAPONS.katanaDash.speed;
    p.vx = p.katanaDashDirX * speed;
    p.vy = p.katanaDashDirY * speed;
    p.katanaDashTime -= dt;
  } else {
    run(p, dirX, dt);
  }

  if (p.dashTime <= 0 && p.katanaDashTime <= 0) {
    p.vy += TUNE.GRAVITY * dt;
    // Any wall contact in the air caps the fall, pushing into the wall or not.
    if (p.onWall && !p.onGround && p.vy > TUNE.WALL_SLIDE_MAX_FALL) p.vy = TUNE.WALL_SLIDE_MAX_FALL;
    if (p.vy > TUNE.MAX_FALL) p.vy = TUNE.MAX_FALL;
    // After both caps, so a downward vent can push a wall slide past its cap.
    applyVents(p, world, dt);
  }

  axisMove(p, world, dt);

  const wasInAir = !p.onGround && !p.onWall && !p.onCeiling;
  updateContacts(p, world);
  const touching = hasContact(p);
  if (wasInAir && touching) {
    p.airDashUsed = false;
    p.airJoustUsed = false;
    if (p.dashWasDownward && p.onGround) p.groundPoundLanded = true;
    p.dashWasDownward = false;
  }
  // Refilled on every tick of contact, so a launch that ends its tick against a ceiling gets its
  // charge back at once; charges never decay in the air, which is why there is no coyote time.
  if (touching) p.jumpCharges = p.jumpChargesMax;
}

/** The end of the crouch delay: a wall jump away from the wall, or a floor or air jump. */
function launchJump(p: Player): void {
  const factor = p.wretchedBallActive ? WEAPONS.sonicBall.jumpMul : 1;
  if (p.jumpQueuedFromWall) {
    // The wall side of this tick. If the fighter has meanwhile left the wall, the jump goes
    // straight up and the fighter keeps facing the way it did.
    const side: WallSide = p.wallSide;
    p.vx = side === 0 ? 0 : -side * TUNE.WALL_JUMP_VX;
    p.vy = -TUNE.WALL_JUMP_VY * factor;
    if (side !== 0) p.facing = side > 0 ? -1 : 1;
  } else {
    p.vy = -TUNE.JUMP_VELOCITY * factor;
  }
  p.jumping = true;
  p.jumpCharges = Math.max(0, p.jumpCharges - 1);
  p.jumpBuffer = 0;
  p.jumpQueuedFromWall = false;
}

function startDash(p: Player, dirX: number, dirY: number, inAir: boolean): void {
  let ddx = dirX;
  const ddy = dirY;
  if (ddx === 0 && ddy === 0) ddx = p.facing;
  // One form for a length everywhere: sqrt rounds identically in every engine, hypot may not.
  let len = Math.sqrt(ddx * ddx + ddy * ddy);
  if (len === 0) len = 1;
  p.dashDirX = ddx / len;
  p.dashDirY = ddy / len;
  p.dashTime = TUNE.DASH_DURATION;
  p.dashCooldown = TUNE.DASH_COOLDOWN;
  p.dashWasDownward = p.dashDirY > 0.3;
  if (inAir) p.airDashUsed = true;
  p.elixir = Math.max(0, p.elixir - TUNE.ELIXIR_DASH_COST);
}

/** Running toward the held direction; speed above the cap bleeds off at the friction rate. */
function run(p: Player, dirX: number, dt: number): void {
  let accel = p.onGround ? TUNE.MOVE_ACCEL_GROUND : TUNE.MOVE_ACCEL_AIR;
  let friction = p.onGround ? TUNE.FRICTION_GROUND : TUNE.FRICTION_AIR;
  if (p.wretchedBallActive) {
    accel *= WEAPONS.sonicBall.accelMul;
    friction *= WEAPONS.sonicBall.frictionMul;
  }
  // A factor of 0 (or none) means no change, not a standstill.
  const mul = p.speedMul === 0 ? 1 : (p.speedMul ?? 1);
  const cap = TUNE.MAX_RUN_SPEED * mul;
  if (dirX !== 0 && p.vx * dirX < cap) {
    p.vx += dirX * accel * dt;
    p.vx = clamp(p.vx, -cap, cap);
  } else if (dirX !== 0) {
    const s = Math.sign(p.vx);
    p.vx -= s * friction * dt;
    if (s * p.vx < cap) p.vx = s * cap;
  } else {
    p.vx = decay(p.vx, friction * dt);
  }
}
