// Client-side prediction of the own fighter during an online match.
//
// `Predictor` keeps a private simulation state holding only the own fighter and the projectiles it
// owns. It steps that state once per client step with the shared `stepWorld` and the very frame
// sent to the server (as the server will apply it: all-false until the server's countdown is over),
// and on every snapshot takes the server's copies, drops the inputs the server has applied and
// replays the rest. The correction shows as a visual offset that fades over a few steps instead of
// a jump. Ghost knights that the own ultimate summons are dropped after every step: they are drawn
// from the snapshots, and here they would only take ids of real fighters and soak up own shots.
//
// Surface used by the online match loop:
//   new Predictor(world, mySeat, matchInfo)   matchInfo: the match hello with `spawn` and a resolved
//                                             `selfCharacter`
//   selfId()            the own fighter's id
//   selfPlayer()        the own fighter record itself (replaced by every reconcile: fetch it anew)
//   selfProjectiles()   the predicted own projectiles, the list itself
//   step(seq, input)    one prediction step with the frame sent under that sequence number
//   reconcile(snap)     the correction; called from the network client's `onSnapshot`
//   drainEvents()       the events of the normal steps since the last call (never replayed ones)
//   renderError()       {x, y}: the offset to add to the drawn own fighter
//   module              clonePlayer(wire), cloneProjectile(wire), MAX_BUFFERED_INPUTS, ERROR_MAX,
//                       ERROR_MIN, SERVER_HOMING
//
// Prediction matches the server exactly when nothing but the own inputs acts on the fighter and
// the server applies one frame a tick:
// - the rocket's homing runs as the server has it (on), whatever the player's local switch says;
// - the runner's step turns the fighter to each frame's aim before the world step, in every
//   phase, on the server as here, so a replayed frame faces it the same way again;
// - the fields the wire does not carry (edge memories, the minigun's timer, a projectile's range
//   flown, ...) are the predictor's own values after the acknowledged input, kept with each
//   buffered input, not neutral ones that would fire a phantom bullet or fly a rocket past its range;
// - inputs the server will apply before its countdown ends are stepped as the all-false frame, the
//   others as sent, judged from the newest snapshot's countdown clock.
// A ground-pound landing is the predictor's own: the server's copy of the flag stays set for good,
// so the flag the renderer reads is raised once per landing the prediction sees, whatever the
// number of snapshots or drawn frames.

import { DT, TUNE } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import { type InputFrame, reduceInput, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newProjectile, type Projectile } from "../../shared/projectiles.ts";
import { newSimState, SERVER_STEP_OPTIONS, type SimState } from "../../shared/sim/state.ts";
import { stepFight } from "../../shared/sim/step.ts";
import { UNSENT_PLAYER_FIELDS } from "../../shared/wire/fields.ts";
import type {
  MatchInfo,
  SeqInputFrame,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "../../shared/wire/types.ts";
import type { World } from "../../shared/world.ts";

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
/** the rocket's homing switch as the server runs it; prediction steps with the server's options */
export const SERVER_HOMING = SERVER_STEP_OPTIONS.rocketHoming;

/** What the predictor reads of the match hello. */
export type PredictorMatchInfo = Pick<MatchInfo, "spawn" | "selfCharacter"> & Partial<MatchInfo>;

type UnsentPlayer = Pick<Player, (typeof UNSENT_PLAYER_FIELDS)[number]>;

/** A predicted projectile's fields the wire leaves out, with what identifies it in a snapshot. */
interface UnsentProjectile {
  kind: Projectile["kind"];
  x: number;
  y: number;
  maxRange: number;
  traveled: number;
  stuck: boolean;
}

/** What the prediction held after stepping one input, for the fields the wire does not carry. */
interface AfterStep {
  player: UnsentPlayer;
  projectiles: UnsentProjectile[];
}

/**
 * A buffered input: the frame with its `seq` as sent, and the unsent fields as the prediction left
 * them after its step.
 */
export type PredictedInput = SeqInputFrame & { after?: AfterStep };

/** The event of a normal step, with the `seq` of its input: the server tags its copy the same way. */
export type PredictedEvent = SimEvent & { seq: number };

/**
 * steps either side of a shown landing within which a landing the prediction sees is that same
 * one again (a correction moved it): a ground pound needs a dash, which cannot come again sooner
 */
const LANDING_SLACK = Math.floor(TUNE.DASH_COOLDOWN / DT) - 20;
/** px; how far a snapshot's projectile may lie from the predicted one it is taken for */
const PROJECTILE_MATCH_PX = 24;

/** What decides, per input, whether the server will apply it or the all-false frame. */
export interface ServerSchedule {
  /** the acknowledged input of the newest snapshot */
  acked: number;
  /** inputs after `acked` applied before play starts: the rest of the countdown, or all of them */
  frozen: number;
}

/**
 * How many of the inputs after the acknowledged one the server applies outside play, from a
 * snapshot's round state: in a countdown, one per tick until its clock runs out (counted down
 * exactly as the server does, so the very tick is found); while playing none; otherwise all.
 */
export function frozenInputs(match: Snapshot["match"] | undefined): number {
  if (match === undefined || match === null) return Number.POSITIVE_INFINITY;
  if (match.phase === "playing") return 0;
  if (match.phase !== "countdown") return Number.POSITIVE_INFINITY;
  let t = match.phaseT;
  let ticks = 0;
  // the tick whose advance ends the countdown still runs frozen; play starts the tick after it
  while (ticks < 100_000) {
    ticks++;
    t -= DT;
    if (t <= 0) break;
  }
  return ticks;
}

/**
 * Fields of the fighter record the wire does not carry (the step's own edge memories and timers, and
 * offline-only ones): in a copy from the wire they take their neutral values, which the kits read as
 * "nothing pending"; the simulation sets them again as it steps. The type asks for a value for
 * every field the wire leaves out, and for no other.
 */
function neutralUnsent(): UnsentPlayer {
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
  predictedEvents: PredictedEvent[] = [];
  /** px; added to the drawn position of the own fighter */
  errorX = 0;
  errorY = 0;
  /** px; how far the newest reconcile moved the predicted fighter (0 when the prediction held) */
  lastCorrection = 0;
  /**
   * which inputs the server applies as the all-false frame, from the newest snapshot; before the
   * first one the match is in its opening countdown
   */
  schedule: ServerSchedule = { acked: 0, frozen: Number.POSITIVE_INFINITY };
  /** seqs of the landings shown, newest last */
  private landings: number[] = [];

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

  drainEvents(): PredictedEvent[] {
    const out = this.predictedEvents;
    this.predictedEvents = [];
    return out;
  }

  renderError(): { x: number; y: number } {
    return { x: this.errorX, y: this.errorY };
  }

  /**
   * One prediction step with `input`, the frame sent to the server under `seq` (stepped as the
   * all-false frame, turned to its aim, while the server will still be counting down when it
   * applies it), buffered for replay.
   */
  step(seq: number, input: InputFrame): void {
    // reduced as the server reduces what it receives: the same wrapped aim, never −0 or NaN
    const entry: PredictedInput = { ...reduceInput(input), seq };
    this.unackedInputs.push(entry);
    while (this.unackedInputs.length > MAX_BUFFERED_INPUTS) this.unackedInputs.shift();
    this.simulate(entry);
    for (const ev of this.state.events) this.predictedEvents.push({ ...ev, seq });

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

    const before = this.selfPlayer();
    const drawnX = before.x + this.errorX;
    const drawnY = before.y + this.errorY;
    // a landing flag the renderer has not taken yet stays; the server's own copy never clears
    const landingShown = before.groundPoundLanded;

    let drop = 0;
    while (drop < this.unackedInputs.length && this.unackedInputs[drop].seq <= acked) drop++;
    const ackedEntry = drop > 0 ? this.unackedInputs[drop - 1] : undefined;
    const after = ackedEntry?.seq === acked ? ackedEntry.after : undefined;

    const fighter = clonePlayer(server);
    if (after !== undefined) Object.assign(fighter, copyValue(after.player));
    fighter.groundPoundLanded = landingShown;
    this.state.players[0] = fighter;
    const projectiles = Array.isArray(snapshot.projectiles) ? snapshot.projectiles : [];
    // Without a record of the acknowledged input (a frame the server applied on another tick than
    // predicted), the newest prediction's projectiles stand in, their distance flown taken back
    // by the inputs since.
    const since = Math.max(0, (this.unackedInputs.at(-1)?.seq ?? acked) - acked);
    const stand =
      after?.projectiles ??
      this.state.projectiles.map((pr) => ({
        kind: pr.kind,
        x: pr.x,
        y: pr.y,
        maxRange: pr.maxRange,
        traveled: Math.max(0, pr.traveled - Math.sqrt(pr.vx * pr.vx + pr.vy * pr.vy) * DT * since),
        stuck: pr.stuck,
      }));
    this.state.projectiles = takeRanges(
      projectiles.filter((pr) => pr.ownerId === myId).map(cloneProjectile),
      stand,
    );
    this.state.events.length = 0;
    // The predicted state holds no orbs (the server decides every pickup): a one-time orb dropped
    // where the predicted fighter fell goes with the next correction.
    this.state.orbs.length = 0;
    this.schedule = { acked, frozen: frozenInputs(snapshot.match) };

    if (drop > 0) this.unackedInputs.splice(0, drop);
    for (const entry of this.unackedInputs) this.simulate(entry);
    this.state.events.length = 0;

    const cx = before.x - this.selfPlayer().x;
    const cy = before.y - this.selfPlayer().y;
    this.lastCorrection = Math.sqrt(cx * cx + cy * cy);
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

  /**
   * One `stepWorld` of the predicted state with a buffered input, as the server will apply it and
   * with the rocket homing as the server runs it; then the summoned ghost knights go, the landing
   * is noted and the unsent fields are kept with the input.
   */
  private simulate(entry: PredictedInput): void {
    const frozen = entry.seq - this.schedule.acked <= this.schedule.frozen;
    // Outside play the server steps the all-false frame and still turns the fighter to the aim.
    const input: InputFrame = frozen ? ZERO_INPUT : entry;
    const self = this.selfPlayer();
    const shown = self.groundPoundLanded;
    self.groundPoundLanded = false;
    stepFight(this.state, this.world, [input], DT, { aims: [entry.aimAngle], options: SERVER_STEP_OPTIONS });
    const me = this.selfPlayer();
    if (this.state.players.length > 1) this.state.players.length = 1;
    const myId = me.id;
    if (this.state.projectiles.some((pr) => pr.ownerId !== myId)) {
      this.state.projectiles = this.state.projectiles.filter((pr) => pr.ownerId === myId);
    }
    const landed = me.groundPoundLanded;
    me.groundPoundLanded = shown;
    if (landed && !this.landings.some((s) => Math.abs(s - entry.seq) <= LANDING_SLACK)) {
      this.landings.push(entry.seq);
      if (this.landings.length > 8) this.landings.shift();
      me.groundPoundLanded = true;
    }
    entry.after = {
      player: copyValue(pickUnsent(me)) as UnsentPlayer,
      projectiles: this.state.projectiles.map((pr) => ({
        kind: pr.kind,
        x: pr.x,
        y: pr.y,
        maxRange: pr.maxRange,
        traveled: pr.traveled,
        stuck: pr.stuck,
      })),
    };
  }
}

function pickUnsent(p: Player): UnsentPlayer {
  const out: Record<string, unknown> = {};
  for (const key of UNSENT_PLAYER_FIELDS) out[key] = p[key];
  return out as UnsentPlayer;
}

/**
 * Gives each projectile of a snapshot the range fields of the predicted projectile it is: the one
 * of its kind nearest to it, each taken once; then, for those the prediction placed elsewhere (a
 * rocket homing on a fighter the prediction does not hold), the remaining ones of its kind in
 * order of firing, since both lists keep that order and a projectile's speed, and so its distance
 * flown, does not depend on where it heads. One the prediction did not have keeps no budget.
 */
function takeRanges(projectiles: Projectile[], predicted: readonly UnsentProjectile[]): Projectile[] {
  const used = new Set<number>();
  const unmatched: Projectile[] = [];
  for (const pr of projectiles) {
    let best = -1;
    let bestD2 = PROJECTILE_MATCH_PX * PROJECTILE_MATCH_PX;
    for (let i = 0; i < predicted.length; i++) {
      const q = predicted[i];
      if (used.has(i) || q.kind !== pr.kind) continue;
      const dx = q.x - pr.x;
      const dy = q.y - pr.y;
      const d2 = dx * dx + dy * dy;
      if (d2 <= bestD2 && (best < 0 || d2 < bestD2)) {
        best = i;
        bestD2 = d2;
      }
    }
    if (best < 0) {
      unmatched.push(pr);
      continue;
    }
    used.add(best);
    takeRange(pr, predicted[best]);
  }
  for (const pr of unmatched) {
    const i = predicted.findIndex((q, k) => !used.has(k) && q.kind === pr.kind);
    if (i < 0) continue;
    used.add(i);
    takeRange(pr, predicted[i]);
  }
  return projectiles;
}

function takeRange(pr: Projectile, q: UnsentProjectile): void {
  pr.maxRange = q.maxRange;
  pr.traveled = q.traveled;
  pr.stuck = q.stuck;
}
