// The duel's hand-written opponent: it plays the swift kit (rocket, hammer, grapple) the way a
// person would, through the same InputFrame a person sends, press flags included. Each step runs
// one ordered list of branches (deflect, dodge, swing, grapple throw, rocket jump, shot, approach)
// and the first that applies decides the frame.

import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { WEAPONS } from "../../shared/weapons.ts";

/** What the bot reads of the arena. */
export interface BotWorld {
  /** world px per cell */
  tileSize: number;
  solidAt(tx: number, ty: number): boolean;
}

/** What the bot reads each step: the arena and the live projectile list (read anew every step). */
export interface BotEnv {
  world: BotWorld;
  sim: { projectiles: readonly Projectile[] };
}

/** A projectile heading close enough to the bot to matter. */
export interface Threat {
  proj: Projectile;
  /** s until its closest approach */
  tpa: number;
  /** px; distance from the bot's centre at that moment */
  miss: number;
}

export interface SwiftBotState {
  /** fire 1 held on the previous step; a press flag is sent only on a fresh hold */
  prevFire1: boolean;
  /** s of hold the current rocket charge aims for */
  chargeTargetT: number;
  /** s before the grapple may be thrown again */
  grappleLockT: number;
  /** s before another rocket jump may start */
  rocketJumpCD: number;
  /** 0 idle, 1 while a rocket jump is being charged */
  rjPhase: 0 | 1;
  /** s after a rocket jump during which a grapple throw is preferred */
  postRjT: number;
}

export interface SwiftBot {
  readonly state: SwiftBotState;
  /** the frame of `self` (the bot's fighter) against `target` for one step of `dt` s */
  tick(self: Player, target: Player, dt: number): InputFrame;
  reset(): void;
}

/** s; a projectile further than this from its closest approach is not yet a threat */
const THREAT_HORIZON = 0.45;
/** px; closest approach that counts for a blast weapon (the rocket's blast radius) */
const BLAST_MISS = WEAPONS.rocket.radius;
/** px; closest approach that counts for a plain shot */
const SHOT_MISS = 36;
/** projectile kinds the bot watches, and whether each one explodes */
const THREAT_KINDS: ReadonlyMap<string, boolean> = new Map([
  ["rocket", true],
  ["dynamite", true],
  ["bullet", false],
  ["shuriken", false],
]);
/** px; the hammer must reach the shot's closest approach with this to spare */
const DEFLECT_REACH = WEAPONS.hammer.range - 1;
/** s; the swing must still be out when the shot arrives */
const DEFLECT_WINDOW = WEAPONS.hammer.swingDuration - 0.05;
/** s between grapple throws */
const GRAPPLE_LOCK = 0.8;
/** s between rocket jumps */
const ROCKET_JUMP_CD = 1.8;
/** s after a rocket jump during which a grapple chain is preferred */
const POST_RJ_T = 1.0;
/** bar; the least energy worth a rocket jump */
const ROCKET_JUMP_ELIXIR = 0.1;
/** unit-ish aim of a rocket jump: a little away from the target, mostly down */
const RJ_AIM_X = 0.32;
const RJ_AIM_Y = 0.95;
/** bar; the dash wants a full bar */
const DASH_ELIXIR = 1.0;
/** px; horizontal dead band inside which the bot does not walk */
const WALK_DEAD_BAND = 8;
/** s; a rope with less time left than this is let go */
const ROPE_LET_GO = 0.1;

function idleFrame(aimAngle: number): InputFrame {
  return { ...ZERO_INPUT, aimAngle };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Tile line of sight between two points (px): half-tile steps along the segment, the end points
 * themselves not tested. Clear when no step lands in a solid cell.
 */
export function losClear(world: BotWorld, x0: number, y0: number, x1: number, y1: number): boolean {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d < 1) return true;
  const ts = world.tileSize;
  const n = Math.max(1, Math.ceil(d / (ts * 0.5)));
  for (let i = 1; i < n; i++) {
    const t = i / n;
    if (world.solidAt(Math.floor((x0 + dx * t) / ts), Math.floor((y0 + dy * t) / ts))) return false;
  }
  return true;
}

/**
 * The target's shot that reaches its closest approach to the bot soonest, within the horizon and
 * near enough to hurt; null when none does. Equal times keep the earlier projectile.
 */
export function scanThreat(self: Player, target: Player, projectiles: readonly Projectile[]): Threat | null {
  const cx = self.x + self.w / 2;
  const cy = self.y + self.h / 2;
  let best: Threat | null = null;
  for (const proj of projectiles) {
    if (proj.dead || proj.ownerId !== target.id) continue;
    const blast = THREAT_KINDS.get(proj.kind);
    if (blast === undefined) continue;
    const rx = proj.x - cx;
    const ry = proj.y - cy;
    const vv = proj.vx * proj.vx + proj.vy * proj.vy;
    if (vv < 1) continue;
    const tpa = -(rx * proj.vx + ry * proj.vy) / vv;
    if (!(tpa >= 0 && tpa <= THREAT_HORIZON)) continue;
    const mx = rx + proj.vx * tpa;
    const my = ry + proj.vy * tpa;
    const miss = Math.sqrt(mx * mx + my * my);
    if (miss > (blast ? BLAST_MISS : SHOT_MISS)) continue;
    if (best === null || tpa < best.tpa) best = { proj, tpa, miss };
  }
  return best;
}

function slotKey(f: InputFrame, slotIndex: number): void {
  if (slotIndex === 0) f.slot1 = true;
  else if (slotIndex === 1) f.slot2 = true;
  else if (slotIndex === 2) f.slot3 = true;
  else if (slotIndex === 3) f.slot4 = true;
  else if (slotIndex === 4) f.slot5 = true;
}

/** What the bot sees at the start of a step: where the target is and what is ready. */
interface Sight {
  self: Player;
  target: Player;
  world: BotWorld;
  /** world px per cell */
  tile: number;
  /** the bot's centre and the target's, px */
  cx: number;
  cy: number;
  px: number;
  py: number;
  dx: number;
  dy: number;
  dist: number;
  distTiles: number;
  /** a clear tile line from the bot's centre to the target's */
  los: boolean;
  rocketReady: boolean;
  hammerReady: boolean;
  grappleReady: boolean;
  dashReady: boolean;
  jumpReady: boolean;
  threat: Threat | null;
}

function look(env: BotEnv, st: SwiftBotState, self: Player, target: Player): Sight {
  const world = env.world;
  const tile = world.tileSize;
  const cx = self.x + self.w / 2;
  const cy = self.y + self.h / 2;
  const px = target.x + target.w / 2;
  const py = target.y + target.h / 2;
  const dx = px - cx;
  const dy = py - cy;
  const dist = Math.sqrt(dx * dx + dy * dy);
  return {
    self,
    target,
    world,
    tile,
    cx,
    cy,
    px,
    py,
    dx,
    dy,
    dist,
    distTiles: dist / tile,
    los: losClear(world, cx, cy, px, py),
    rocketReady: self.cooldowns[0] <= 0,
    hammerReady: self.cooldowns[1] <= 0 && self.elixir >= WEAPONS.hammer.elixirCost,
    grappleReady:
      self.grapple === null &&
      !self.hookInFlight &&
      self.elixir >= WEAPONS.grapple.elixirInitialCost &&
      st.grappleLockT <= 0,
    dashReady: self.dashCooldown <= 0 && self.elixir >= DASH_ELIXIR,
    jumpReady: self.jumpCharges > 0,
    threat: scanThreat(self, target, env.sim.projectiles),
  };
}

// A press is a fresh hold: the press flag only when fire 1 was not already held.
function pressFire(st: SwiftBotState, f: InputFrame): void {
  f.fire1 = true;
  f.fire1Down = !st.prevFire1;
  st.prevFire1 = true;
}

function releaseFire(st: SwiftBotState, f: InputFrame): void {
  f.fire1 = false;
  st.prevFire1 = false;
}

/** One branch of the step: fills the frame and answers true when it applies, else leaves all be. */
type Branch = (s: Sight, st: SwiftBotState, f: InputFrame) => boolean;

/** Deflect: a full-circle hammer swing turns the shot back. */
const deflect: Branch = (s, st, f) => {
  const { threat } = s;
  const applies =
    threat !== null && s.hammerReady && threat.miss <= DEFLECT_REACH && threat.tpa <= DEFLECT_WINDOW;
  if (!applies) return false;
  f.slot2 = true;
  st.chargeTargetT = 0;
  st.rjPhase = 0;
  // A swing starts only on a press: with fire 1 still held from an earlier step, let go now
  // and swing on the next.
  if (st.prevFire1) releaseFire(st, f);
  else pressFire(st, f);
  return true;
};

/** Dodge: dash across the shot's path, or jump towards the target without a dash. */
const dodge: Branch = (s, st, f) => {
  const { threat, self } = s;
  if (!(threat !== null && (s.dashReady || s.jumpReady) && self.dashTime <= 0)) return false;
  const pr = threat.proj;
  const cross = (pr.x - s.cx) * pr.vy - (pr.y - s.cy) * pr.vx;
  const side = cross === 0 ? 1 : Math.sign(cross);
  if (s.dashReady) {
    f.right = side > 0;
    f.left = !f.right;
    f.dash = true;
  } else if (s.jumpReady && self.onGround) {
    f.jump = true;
    f.right = s.dx > 0;
    f.left = !f.right;
  }
  slotKey(f, self.activeSlot);
  releaseFire(st, f);
  st.chargeTargetT = 0;
  st.rjPhase = 0;
  return true;
};

/** Swing on an attached rope until a shot opens up, the target is close or the rope is spent. */
const swingOnRope: Branch = (s, st, f) => {
  const rope = s.self.grapple;
  if (rope === null) return false;
  f.slot3 = true;
  if (s.dx > WALK_DEAD_BAND) f.right = true;
  else if (s.dx < -WALK_DEAD_BAND) f.left = true;
  const goodShot = s.los && s.distTiles >= 3 && s.distTiles <= 10;
  const letGo = goodShot || s.distTiles < 2.5 || (rope.t ?? 0) < ROPE_LET_GO;
  f.fire1 = !letGo;
  st.prevFire1 = f.fire1;
  st.chargeTargetT = 0;
  st.rjPhase = 0;
  return true;
};

/**
 * Throw the grapple above the target when it is high up, hidden or far, and no clean shot is on.
 * Never over a rocket charge in progress: the throw's slot switch would drop it, and a long shot
 * (a full charge, 1 s) would be cut off by every throw (0.8 s apart) and never leave.
 */
const throwGrapple: Branch = (s, st, f) => {
  const { distTiles, tile } = s;
  const cleanRocket = s.rocketReady && s.los && distTiles >= 3 && distTiles <= 12;
  const wanted = s.dy < -2 * tile || !s.los || st.postRjT > 0 || distTiles > 9;
  const applies =
    s.grappleReady &&
    s.self.chargeMode === null &&
    distTiles >= 3 &&
    distTiles <= 18 &&
    wanted &&
    !cleanRocket;
  if (!applies) return false;
  f.slot3 = true;
  const above = st.postRjT > 0 ? 4 * tile : 1.5 * tile;
  f.aimAngle = Math.atan2(s.dy - above, s.dx);
  st.rjPhase = 0;
  // The hook leaves only on a press, so a stale hold is let go first and the lock waits for
  // the real throw.
  if (st.prevFire1) {
    releaseFire(st, f);
  } else {
    pressFire(st, f);
    st.grappleLockT = GRAPPLE_LOCK;
  }
  return true;
};

/** Rocket jump: a charged rocket straight under the bot lifts it towards a target high above. */
const rocketJump: Branch = (s, st, f) => {
  const { self, dy, tile } = s;
  const starts =
    dy < -3 * tile &&
    !s.los &&
    self.onGround &&
    s.rocketReady &&
    st.rocketJumpCD <= 0 &&
    self.elixir >= ROCKET_JUMP_ELIXIR;
  if (st.rjPhase !== 1 && !starts) return false;
  f.slot1 = true;
  f.aimAngle = Math.atan2(RJ_AIM_Y, s.dx > 0 ? -RJ_AIM_X : RJ_AIM_X);
  if (self.chargeMode === null) {
    if (st.prevFire1) {
      // Fire 1 is still held from a swing or a throw, so a press now would carry no press flag
      // and start no charge; let go for this step and press on the next.
      releaseFire(st, f);
    } else {
      st.chargeTargetT = WEAPONS.rocket.lmbChargeTime * clamp((-dy / tile + 1) / 18, 0.05, 1);
      pressFire(st, f);
      st.rjPhase = 1;
    }
  } else if (self.chargeT < st.chargeTargetT) {
    f.fire1 = true;
  } else {
    f.fire1 = false;
    if (s.jumpReady) f.jump = true;
    st.chargeTargetT = 0;
    st.rocketJumpCD = ROCKET_JUMP_CD;
    st.postRjT = POST_RJ_T;
    st.rjPhase = 0;
  }
  st.prevFire1 = f.fire1;
  return true;
};

/** Shoot: a rocket charged for the distance, led by the target's velocity over its flight. */
const shoot: Branch = (s, st, f) => {
  if (!(s.rocketReady && s.los && s.distTiles >= 1.2)) return false;
  const rocket = WEAPONS.rocket;
  const { self, target } = s;
  f.slot1 = true;
  const q = clamp(s.distTiles / 14, 0.32, 1);
  const hold = rocket.lmbChargeTime * q;
  const power = Math.max(rocket.chargeFloor, q);
  const speed = rocket.minSpeed + (rocket.maxSpeed - rocket.minSpeed) * power;
  const flight = s.dist / speed;
  f.aimAngle = Math.atan2(s.py + target.vy * flight - s.cy, s.px + target.vx * flight - s.cx);
  if (self.chargeMode === null) {
    if (st.prevFire1) {
      // As in the rocket jump: a stale hold would stall the charge, so release for one step.
      releaseFire(st, f);
    } else {
      pressFire(st, f);
      st.chargeTargetT = hold;
    }
  } else if (self.chargeT < st.chargeTargetT) {
    f.fire1 = true;
    st.prevFire1 = true;
  } else {
    releaseFire(st, f);
    st.chargeTargetT = 0;
  }
  return true;
};

/** Approach: walk at the target, jumping up to it or over a step in the way. Always applies. */
const approach: Branch = (s, st, f) => {
  const { tile } = s;
  f.slot1 = true;
  if (s.dx > WALK_DEAD_BAND) f.right = true;
  else if (s.dx < -WALK_DEAD_BAND) f.left = true;
  if (s.self.onGround && s.jumpReady) {
    if (s.dy < -1.2 * tile) {
      f.jump = true;
    } else {
      const aheadX = s.cx + (s.dx >= 0 ? 0.6 : -0.6) * tile;
      if (s.world.solidAt(Math.floor(aheadX / tile), Math.floor(s.cy / tile))) f.jump = true;
    }
  }
  st.prevFire1 = false;
  return true;
};

/** The branches in the order they are tried; the first that applies decides the frame. */
const BRANCHES: readonly Branch[] = [deflect, dodge, swingOnRope, throwGrapple, rocketJump, shoot, approach];

function newSwiftBotState(): SwiftBotState {
  return { prevFire1: false, chargeTargetT: 0, grappleLockT: 0, rocketJumpCD: 0, rjPhase: 0, postRjT: 0 };
}

export function makeSwiftBot(env: BotEnv): SwiftBot {
  const st = newSwiftBotState();
  const tick = (self: Player, target: Player, dt: number): InputFrame => {
    st.grappleLockT = Math.max(0, st.grappleLockT - dt);
    st.rocketJumpCD = Math.max(0, st.rocketJumpCD - dt);
    st.postRjT = Math.max(0, st.postRjT - dt);
    const s = look(env, st, self, target);
    const f = idleFrame(Math.atan2(s.dy, s.dx));
    for (const branch of BRANCHES) if (branch(s, st, f)) break;
    return f;
  };
  const reset = (): void => {
    Object.assign(st, newSwiftBotState());
  };
  return { state: st, tick, reset };
}
