// One tick of a fight. `stepWorld` is the one place to read the order of a tick: every line either
// is one of the step's own small blocks or calls into another module. Kits are reached only
// through the registry's hooks (./kits/index.ts says where each hook sits).

import { facingFromAim } from "../angles.ts";
import { applyExplosion } from "../combat.ts";
import { TUNE } from "../constants.ts";
import type { SimEvent } from "../events.ts";
import { CORPSE_INPUT, type InputFrame, ZERO_INPUT } from "../input.ts";
import { spawnDeathOrb, stepOrbs } from "../orbs.ts";
import { stepPlayer } from "../physics.ts";
import { newPlayer, type Player } from "../player.ts";
import { stepProjectiles } from "../projectiles.ts";
import { WEAPONS } from "../weapons.ts";
import type { World } from "../world.ts";
import { updateWeapon } from "./dispatch.ts";
import { KIT_REGISTRY } from "./kits/index.ts";
import { handleSlotSwitch, tickCooldowns } from "./slots.ts";
import { SERVER_STEP_OPTIONS, type SimState, type StepOptions } from "./state.ts";

/**
 * The projectile step's events of the tick being stepped, before they are routed and reported;
 * empty between steps, so one list serves every fight stepped in this thread.
 */
const endedScratch: SimEvent[] = [];

/** "Counts down": a running timer (s) loses `dt`, stopping at 0. */
function countDown(t: number, dt: number): number {
  return t > 0 ? Math.max(0, t - dt) : t;
}

/** How a runner's tick is stepped (see `stepFight`). */
export interface FightTick {
  /**
   * per fighter, the aim it turns to: its seat's latest frame's, also outside play when it steps
   * with the all-false frame; the inputs' own aims when not given
   */
  aims?: readonly number[];
  /** the runner's step options (the server's unless told otherwise) */
  options?: StepOptions;
  /** the world step itself; a test may stand in for it */
  step?: typeof stepWorld;
}

/**
 * One tick as every runner of a fight steps it (the server's match, the online predictor, offline
 * play): each seated fighter first takes its facing from its aim, living or dead and in every
 * phase, then the world steps with `inputs`. So the neutral dash, the ground lance and the dash
 * clash point the same way on the server as in prediction. A fighter without an aim, and a ghost
 * knight, keeps its side.
 */
export function stepFight(
  state: SimState,
  world: World,
  inputs: readonly InputFrame[],
  dt: number,
  tick: FightTick = {},
): void {
  const players = state.players;
  const aims = tick.aims;
  const n = Math.min(aims === undefined ? inputs.length : aims.length, players.length);
  for (let i = 0; i < n; i++) {
    const p = players[i];
    if (!p.isGhost) p.facing = facingFromAim(aims === undefined ? inputs[i].aimAngle : aims[i], p.facing);
  }
  (tick.step ?? stepWorld)(state, world, inputs, dt, tick.options ?? SERVER_STEP_OPTIONS);
}

/**
 * Advances `state` by one tick of `dt` seconds, in place. Frame i drives `players[i]`; ghost
 * knights take none, and frames beyond the fighters are ignored. A missing frame for a living
 * fighter counts as the all-false frame. The step leaves the facing to its runner's turn
 * (`stepFight`) and to the movement. `options` are the runner's (the server's unless told
 * otherwise) and hold for this tick. Returns nothing and raises nothing; a kill shows only as `hp`
 * reaching 0.
 */
export function stepWorld(
  state: SimState,
  world: World,
  inputs: readonly InputFrame[],
  dt: number,
  options: StepOptions = SERVER_STEP_OPTIONS,
): void {
  state.options = options;
  const hooks = KIT_REGISTRY.hooks;
  const players = state.players;

  // 1. This tick's events only.
  state.events.length = 0;

  // 2. A ghost knight summoned during the per-fighter phase is first stepped next tick.
  const n = players.length;

  // 3. Per fighter, in list order.
  for (let i = 0; i < n; i++) {
    const p = players[i];

    // A ghost knight's turn is its own, without a frame.
    if (p.isGhost) {
      hooks.tickGhostKnight?.(p, state, world, dt);
      continue;
    }

    const input = inputs[i] ?? ZERO_INPUT;

    // A dead fighter ignores the rest of its frame: its cast state goes, its cooldowns run, its body moves.
    if (p.hp <= 0) {
      clearCastStateOfDead(p, dt);
      tickCooldowns(p, dt);
      stepPlayer(p, CORPSE_INPUT, world, dt);
      continue;
    }

    // A living fighter.
    p.aimAngle = input.aimAngle;
    p.fire1Held = Boolean(input.fire1);
    p.fire2Held = Boolean(input.fire2);
    p.elixir = Math.min(1, p.elixir + TUNE.ELIXIR_REGEN * dt);
    // The speed factor is rebuilt each tick: the flight sets it, the cloak, the ball form and
    // the ground joust multiply it, the movement step reads it.
    p.speedMul = 1;
    // Before the slot switch, so a mech started this tick pins the slot at once.
    hooks.tickMechMode?.(p, input, dt);
    handleSlotSwitch(p, input);
    tickCooldowns(p, dt);
    countDownKitTimers(p, dt);
    if (p.mechAirstrikePendingT > 0) {
      p.mechAirstrikePendingT = countDown(p.mechAirstrikePendingT, dt);
      // Whether or not the mech form is still on; its blasts join this tick's events now.
      if (p.mechAirstrikePendingT === 0) hooks.detonatePendingAirstrike?.(p, state);
    }
    if (p.cannonFlightT > 0) {
      p.cannonFlightT = countDown(p.cannonFlightT, dt);
      if (p.cannonFlightT > 0) p.speedMul = WEAPONS.cannonLaunch.flightSpeedMul;
    }
    if (p.projImmune && p.katanaDashTime <= 0) p.projImmune = false;
    p.shockwaveT = countDown(p.shockwaveT, dt);
    tickCloak(p, dt);
    tickAutoJetpack(p, input, dt);
    if (p.wretchedBallActive) p.speedMul *= WEAPONS.sonicBall.speedMul;
    hooks.tickJoust?.(p, input, dt);
    hooks.tickThump?.(p, input, state, world, dt);
    stepPlayer(p, input, world, dt);
    hooks.tickBulwarkBodyBlock?.(p, state, world);
    if (p.cannonFlightT > 0 && (p.onGround || p.onWall || p.onCeiling)) {
      // the flight ends on contact, with half its speed
      p.cannonFlightT = 0;
      p.vx *= 0.5;
      p.vy *= 0.5;
    }
    if (p.slamActive && p.onGround) hooks.resolveSlamImpact?.(p, state);
    if (p.mechActive) hooks.updateMechWeapons?.(p, input, state, world, dt);
    else updateWeapon(p, input, state, world, dt);
  }

  // 4. Deferred melee passes, once every swing and lance of this tick is in place.
  hooks.resolveAllJoustHits?.(state, dt);
  hooks.resolveAllHammerHits?.(state);
  hooks.resolveAllCutlassHits?.(state);

  // 5. Orb respawns and pickups.
  stepOrbs(state.orbs, players, dt);

  // 6. Projectiles: each event is routed by kind, then reported. Projectiles made here move next tick.
  const ended = stepProjectiles(state.projectiles, players, world, dt, endedScratch);
  for (let i = 0; i < ended.length; i++) {
    routeProjectileEvent(ended[i], state);
    state.events.push(ended[i]);
  }
  ended.length = 0;

  // 7. Expired ghost knights go, with every projectile they own, without an event.
  removeExpiredGhostKnights(state);

  // 8. A one-time orb where each fighter fell this tick, in fighter order.
  for (const p of players) {
    if (p.deathX !== null && p.deathY !== null) {
      spawnDeathOrb(state.orbs, p.deathX, p.deathY);
      p.deathX = null;
      p.deathY = null;
    }
  }
}

/** A fighter as the constructor makes it: the values a dead fighter's cast state goes back to. */
const AT_START: Readonly<Player> = newPlayer(0, 0);

/**
 * The cast state a dead fighter drops, each field back to its initial value; the slam ring and the
 * automatic jetpack run out. Everything else keeps its value: aim, `fire2Held`, the kit
 * countdowns, the mech form, a pending airstrike, a held cluster bomb, a cannon flight, the claw
 * latch, heat, the floor-blast sweep, the knight shield, the ball form and its slam. Written out
 * field by field because it runs for every dead fighter on every tick, where named stores cost a
 * small share of a loop over the names.
 */
function clearCastStateOfDead(p: Player, dt: number): void {
  p.chargeMode = AT_START.chargeMode;
  p.chargeT = AT_START.chargeT;
  p.chargeNorm = AT_START.chargeNorm;
  p.beam = AT_START.beam;
  p.grapple = AT_START.grapple;
  p.swingT = AT_START.swingT;
  p.laserActive = AT_START.laserActive;
  p.jetpackActive = AT_START.jetpackActive;
  p.slamActive = AT_START.slamActive;
  p.speedMul = AT_START.speedMul;
  p.katanaDashTime = AT_START.katanaDashTime;
  p.projImmune = AT_START.projImmune;
  p.teleportOrbActive = AT_START.teleportOrbActive;
  p.teleportCharging = AT_START.teleportCharging;
  p.teleportChargeNorm = AT_START.teleportChargeNorm;
  p.teleportChargeMode = AT_START.teleportChargeMode;
  p.fire1Held = AT_START.fire1Held;
  p.cloakT = AT_START.cloakT;
  p.cloakPingT = AT_START.cloakPingT;
  p.cloakPingShowT = AT_START.cloakPingShowT;
  p.joustActive = AT_START.joustActive;
  p.risingJoustT = AT_START.risingJoustT;
  p.bulwarkActive = AT_START.bulwarkActive;
  p.crossbowChargeT = AT_START.crossbowChargeT;
  p.crossbowStored = AT_START.crossbowStored;
  p.shockwaveT = countDown(p.shockwaveT, dt);
  p.autoJetT = countDown(p.autoJetT, dt);
}

/** Kit timers that run whatever slot is active. */
function countDownKitTimers(p: Player, dt: number): void {
  p.shurikenCD = countDown(p.shurikenCD, dt);
  p.katanaDashCD = countDown(p.katanaDashCD, dt);
  p.teleportPopT = countDown(p.teleportPopT, dt);
  p.dynamiteCD = countDown(p.dynamiteCD, dt);
  p.clusterCD = countDown(p.clusterCD, dt);
}

/**
 * The cloak's location pings and its speed bonus. A ping can fire on the tick the cloak itself
 * ends, and the bonus applies on that tick too.
 */
function tickCloak(p: Player, dt: number): void {
  p.cloakPingShowT = countDown(p.cloakPingShowT, dt);
  if (!(p.cloakT > 0)) return;
  const w = WEAPONS.cloak;
  p.cloakT = countDown(p.cloakT, dt);
  p.cloakPingT = countDown(p.cloakPingT, dt);
  if (p.cloakPingT <= 0) {
    p.cloakPingT = w.pingInterval;
    p.cloakPingShowT = w.pingShowDuration;
    p.cloakPingX = p.x + p.w / 2;
    p.cloakPingY = p.y + p.h / 2;
  }
  p.speedMul *= w.speedMultiplier;
}

/**
 * The automatic jetpack of the ultimate: stronger thrust with a higher rise cap, held back while
 * the fighter holds down or slams, its timer running on meanwhile. The tick on which the timer
 * reaches 0 still thrusts.
 */
function tickAutoJetpack(p: Player, input: InputFrame, dt: number): void {
  if (!(p.autoJetT > 0)) return;
  p.autoJetT = countDown(p.autoJetT, dt);
  if (p.slamActive || input.down) return;
  const boost = WEAPONS.gasUlt.speedMultiplier;
  p.vy -= WEAPONS.jetpack.thrust * boost * dt;
  p.vy = Math.max(p.vy, -(WEAPONS.jetpack.maxRiseSpeed * boost));
  p.jetpackActive = true;
}

/**
 * A projectile's end, by kind: rockets and dynamite explode here, whatever the reason (a rocket
 * stopped by a shield or by its range cap included); every other kind goes to its kit's handler,
 * and a kind without one does nothing.
 */
function routeProjectileEvent(ev: SimEvent, state: SimState): void {
  switch (ev.kind) {
    case "rocket":
      ev.radius = WEAPONS.rocket.radius;
      applyExplosion(ev, state.players, WEAPONS.rocket, "rocket");
      return;
    case "dynamite":
      ev.radius = WEAPONS.dynamite.radius;
      applyExplosion(ev, state.players, WEAPONS.dynamite, "dynamite");
      return;
    default:
      KIT_REGISTRY.projectileEvents.get(ev.kind)?.(ev, state);
  }
}

/**
 * Removes every ghost knight whose time is up, scanning from the end, then every projectile they
 * own. A knight whose timer ran out this tick took part in everything before this point.
 */
function removeExpiredGhostKnights(state: SimState): void {
  const players = state.players;
  let gone: number[] | null = null;
  for (let i = players.length - 1; i >= 0; i--) {
    const p = players[i];
    if (p.isGhost && p.ghostT <= 0) {
      players.splice(i, 1);
      (gone ??= []).push(p.id);
    }
  }
  if (gone === null) return;
  const projs = state.projectiles;
  for (let i = projs.length - 1; i >= 0; i--) {
    if (gone.includes(projs[i].ownerId)) projs.splice(i, 1);
  }
}
