// Client-side prediction of the own fighter during an online match.
//
// `Predictor` keeps a private simulation state holding only the own fighter and the projectiles it
// owns (plus any ghost knights its own ultimate summons while predicting: they idle, since there is
// no enemy here, and are never drawn). It steps that state once per client step with the shared
// `stepWorld` and the very frame sent to the server, and on every snapshot takes the server's copies,
// drops the inputs the server has applied and replays the rest. The correction shows as a visual
// offset that fades over a few steps instead of a jump.
//
// Surface used by the online match loop:
//   new Predictor(world, mySeat, matchInfo)   matchInfo: the match hello with `spawn` and a resolved
//                                             `selfCharacter`
//   selfId()            the own fighter's id
//   selfPlayer()        the own fighter record itself (replaced by every reconcile: fetch it anew)
//   selfProjectiles()   the predicted own projectiles, the list itself
//   step(seq, input)    one prediction step under the sequence number sent with the live frame
//   reconcile(snap)     the correction; called from the network client's `onSnapshot`
//   drainEvents()       the events of the normal steps since the last call (never replayed ones)
//   renderError()       {x, y}: the offset to add to the drawn own fighter
//   module              clonePlayer(wire), cloneProjectile(wire), MAX_BUFFERED_INPUTS, ERROR_MAX,
//                       ERROR_MIN, SERVER_HOMING
//
// Prediction matches the server exactly when nothing but the own inputs acts on the fighter:
// - the rocket's homing runs as the server has it (on), whatever the player's local switch says;
// - the step itself turns the fighter to each frame's aim, on the server as here, so a replayed
//   frame faces it the same way again.

import { DT } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import type { InputFrame } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newProjectile, type Projectile } from "../../shared/projectiles.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepWorld } from "../../shared/sim/step.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import type { World } from "../../shared/world.ts";
import type {
  MatchInfo,
  SeqInputFrame,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "./protocol.ts";

/** inputs kept for replay: two seconds of steps */
export const MAX_BUFFERED_INPUTS = 120;
/** s; time constant of the fading correction offset */
const ERROR_DECAY_TAU = 0.08;
/** per step: e^(−DT/τ) ≈ 0.8119 */
const ERROR_DECAY = Math.exp(-DT / ERROR_DECAY_TAU);
/** px; an offset axis below this is done fading */
const ERROR_SNAP = 0.05;
/** px; a correction longer than this (a respawn, a teleport) is shown at once */
export const ERROR_MAX = 96;
/** px; a correction shorter than this is not worth an offset */
export const ERROR_MIN = 0.5;
/** the rocket's homing switch as the server runs it: the table's default, never changed there */
export const SERVER_HOMING = true;

/** What the predictor reads of the match hello. */
export type PredictorMatchInfo = Pick<MatchInfo, "spawn" | "selfCharacter"> & Partial<MatchInfo>;

/** A buffered input: the frame with its `seq`. */
export type PredictedInput = SeqInputFrame;

/**
 * Fields of the fighter record the wire does not carry (the step's own edge memories and timers, and
 * offline-only ones): in a copy from the wire they take their neutral values, which the kits read as
 * "nothing pending"; the simulation sets them again as it steps.
 */
function neutralUnsent(): Partial<Player> {
  return {
    prevSlot4: false,
    preMechMaxHp: 0,
    prevFire1: false,
    prevFire2: false,
    prevFire2Down: false,
    prevCrossbowFire1: false,
    joustHitCD: {},
    ghostCrossbowT: 0,
    minigunFireTimer: 0,
    clawPrevHp: 0,
    fire2Held: false,
    ghostWarmupT: 0,
    flyMode: false,
  };
}

/** A deep copy of a wire value: lists and records are rebuilt, so nothing is shared with the source. */
function copyValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyValue);
  if (v !== null && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (k !== "__proto__") out[k] = copyValue(x);
    return out;
  }
  return v;
}

/** Takes every field of `base` that `src` carries, deep-copied; fields `base` lacks are not taken. */
function overlay<T extends object>(base: T, src: object, skip: ReadonlySet<string> = new Set()): T {
  const from = src as Record<string, unknown>;
  const to = base as Record<string, unknown>;
  for (const key of Object.keys(to)) {
    if (skip.has(key) || !Object.hasOwn(from, key) || from[key] === undefined) continue;
    to[key] = copyValue(from[key]);
  }
  return base;
}

/**
 * A full, independent fighter record from a snapshot's wire copy: every field present, the wire's
 * values deep-copied, and the fields the wire leaves out at their neutral values.
 */
export function clonePlayer(wire: SerializedPlayer): Player {
  const base = Object.assign(
    newPlayer(wire.x, wire.y, wire.team, wire.id, wire.characterId),
    neutralUnsent(),
  );
  return overlay(base, wire);
}

/** range fields of a projectile that a wire copy never sets */
const UNSENT_PROJECTILE = new Set(["maxRange", "traveled", "dead", "stuck"]);

/**
 * A projectile from a snapshot's wire copy, with its own hit list. The wire carries no range, so the
 * copy has a budget of 0: in prediction it never ends by range and never splits.
 */
export function cloneProjectile(wire: SerializedProjectile): Projectile {
  const base = newProjectile({
    kind: wire.kind as Projectile["kind"],
    x: wire.x,
    y: wire.y,
    vx: wire.vx,
    vy: wire.vy,
    ttl: wire.ttl,
    ownerId: wire.ownerId,
    team: wire.team,
  });
  return overlay(base, wire, UNSENT_PROJECTILE);
}

/** 32-bit integer of an acknowledgement entry; 0 for anything missing. */
function ackOf(ackSeq: unknown, seat: number): number {
  if (!Array.isArray(ackSeq)) return 0;
  const v = ackSeq[seat];
  return typeof v === "number" ? v | 0 : 0;
}

export class Predictor {
  /** the match's arena with its edits applied; shared with the renderer, never changed here */
  readonly world: World;
  readonly mySeat: number;
  readonly matchInfo: PredictorMatchInfo;
  /** players[0] is the own fighter; then any ghost knights it summoned while predicting */
  readonly state: SimState;
  /** inputs stepped since the last acknowledged one, oldest first, at most MAX_BUFFERED_INPUTS */
  unackedInputs: PredictedInput[] = [];
  /** tick of the newest snapshot reconciled against */
  lastReconciledTick = -1;
  /** copies of the events of the normal (not replayed) steps since the last `drainEvents` */
  predictedEvents: SimEvent[] = [];
  /** px; added to the drawn position of the own fighter */
  errorX = 0;
  errorY = 0;

  constructor(world: World, mySeat: number, matchInfo: PredictorMatchInfo) {
    this.world = world;
    this.mySeat = mySeat;
    this.matchInfo = matchInfo;
    const spawn = matchInfo.spawn;
    this.state = newSimState();
    this.state.players.push(
      newPlayer(spawn.x, spawn.y, spawn.team, spawn.id ?? mySeat + 1, matchInfo.selfCharacter),
    );
  }

  selfId(): number {
    return this.state.players[0].id;
  }

  selfPlayer(): Player {
    return this.state.players[0];
  }

  selfProjectiles(): Projectile[] {
    return this.state.projectiles;
  }

  drainEvents(): SimEvent[] {
    const out = this.predictedEvents;
    this.predictedEvents = [];
    return out;
  }

  renderError(): { x: number; y: number } {
    return { x: this.errorX, y: this.errorY };
  }

  /**
   * One prediction step with `input` (the live frame while playing, the all-false frame otherwise),
   * buffered under `seq` for replay.
   */
  step(seq: number, input: InputFrame): void {
    this.unackedInputs.push({ ...input, seq });
    while (this.unackedInputs.length > MAX_BUFFERED_INPUTS) this.unackedInputs.shift();
    this.simulate(input);
    for (const ev of this.state.events) this.predictedEvents.push({ ...ev });

    this.errorX *= ERROR_DECAY;
    this.errorY *= ERROR_DECAY;
    if (Math.abs(this.errorX) < ERROR_SNAP) this.errorX = 0;
    if (Math.abs(this.errorY) < ERROR_SNAP) this.errorY = 0;
  }

  /**
   * Takes the server's own fighter and own projectiles from a newer snapshot, drops the inputs it
   * acknowledges and replays the rest; the jump between the drawn and the corrected position becomes
   * the fading offset.
   */
  reconcile(snapshot: Snapshot | null | undefined): void {
    if (snapshot === null || snapshot === undefined) return;
    if (!(snapshot.tick > this.lastReconciledTick)) return;
    this.lastReconciledTick = snapshot.tick;
    const acked = ackOf(snapshot.ackSeq, this.mySeat);
    const myId = this.selfId();
    const server = Array.isArray(snapshot.players) ? snapshot.players.find((p) => p.id === myId) : undefined;
    if (server === undefined) return;

    const drawnX = this.selfPlayer().x + this.errorX;
    const drawnY = this.selfPlayer().y + this.errorY;

    this.state.players[0] = clonePlayer(server);
    const projectiles = Array.isArray(snapshot.projectiles) ? snapshot.projectiles : [];
    this.state.projectiles = projectiles.filter((pr) => pr.ownerId === myId).map(cloneProjectile);
    this.state.events.length = 0;
    // The predicted state holds no orbs (the server decides every pickup): a one-time orb dropped
    // where the predicted fighter fell goes with the next correction.
    this.state.orbs.length = 0;

    let drop = 0;
    while (drop < this.unackedInputs.length && this.unackedInputs[drop].seq <= acked) drop++;
    if (drop > 0) this.unackedInputs.splice(0, drop);
    for (const entry of this.unackedInputs) this.simulate(entry);
    this.state.events.length = 0;

    const ex = drawnX - this.selfPlayer().x;
    const ey = drawnY - this.selfPlayer().y;
    const len = Math.sqrt(ex * ex + ey * ey);
    if (len > ERROR_MAX || len < ERROR_MIN) {
      this.errorX = 0;
      this.errorY = 0;
    } else {
      this.errorX = ex;
      this.errorY = ey;
    }
  }

  /** One `stepWorld` of the predicted state, with the rocket homing as the server runs it. */
  private simulate(input: InputFrame): void {
    const rocket = WEAPONS.rocket;
    const local = rocket.homingEnabled;
    rocket.homingEnabled = SERVER_HOMING;
    try {
      stepWorld(this.state, this.world, [input], DT);
    } finally {
      rocket.homingEnabled = local;
    }
  }
}
