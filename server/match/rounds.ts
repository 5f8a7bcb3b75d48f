// The match's round state machine: countdowns, play with closing borders, the round-end hold and
// the match end at three round wins. The tick advances it once after every world step; it reads
// the fighters' health to decide rounds (a kill is no event) and owns nothing but the match record.

import {
  DT,
  type FieldsCovered,
  initialRestorer,
  newPlayer,
  type Orb,
  type Player,
  ROUND_CARRY_OVER,
  restoreArenaOrbs,
  type SpawnPoint,
  shuffleInPlace,
} from "../../shared/index.ts";
import type { MatchMode, MatchSnapshot, RatingChange } from "../../shared/wire/types.ts";
import {
  applyZoneDamage,
  BORDER_ACTIVE_AT_DUEL,
  BORDER_ACTIVE_AT_GROUP,
  BORDER_DPS,
  BORDER_SPEED,
  moveBorders,
} from "../../shared/zone.ts";
import type { RatingStore } from "../accounts/ratings.ts";
import { applyMatchResult } from "../accounts/ratings.ts";

/** s; before round 1 */
export const PRE_MATCH_COUNTDOWN = 5.0;
/** s; before every later round */
export const ROUND_COUNTDOWN = 3.0;
/** s; a decided round is held this long. The client's kill camera, banner and replay (12.5 s) fit in it. */
export const ROUND_END_HOLD = 13.0;
// The closing borders' rules and rates are shared with the other side of the game.
export { BORDER_ACTIVE_AT_DUEL, BORDER_ACTIVE_AT_GROUP, BORDER_DPS, BORDER_SPEED };

/** round wins that take the match */
export const BEST_OF = 3;

/** The match record: the part every snapshot carries, and what the round logic keeps to itself. */
export interface MatchState extends MatchSnapshot {
  /** s of round time after which the borders move */
  borderActiveAt: number;
  /** px/s */
  borderSpeed: number;
  /** health per second at 100 maximum health */
  borderDPS: number;
  /** a round has been decided and not yet reset; no round end is looked for meanwhile */
  resolving: boolean;
  /** the ranked result has been applied (by the match end or by a disconnect) */
  ratingApplied: boolean;
}

/** px; the top-left corner a fighter starts a round at */
export type { SpawnPoint };

/** What the round logic reads and writes of a running match. */
export interface RoundContext {
  state: MatchState;
  /** the seated fighters first, in seat order, then any ghost knights */
  sim: { players: Player[]; projectiles: unknown[]; orbs: Orb[] };
  /** px; the world's width, where the right border opens */
  pixelW: number;
  spawnPoints: readonly SpawnPoint[];
  /** per seat, the index of its first-round spawn point */
  startSpawn: readonly number[];
  /** per seat, still connected */
  connected: readonly boolean[];
  /** uniform in [0, 1): the free-for-all spawn shuffle; a match draws it from its seed */
  random: () => number;
  /** called once, in the tick whose hold runs out on a seat's third win */
  onMatchEnd: () => void;
}

export function newMatchState(mode: MatchMode, seatCount: number, pixelW: number): MatchState {
  return {
    phase: "countdown",
    phaseT: PRE_MATCH_COUNTDOWN,
    round: 1,
    bestOf: BEST_OF,
    scores: new Array<number>(seatCount).fill(0),
    roundT: 0,
    borderX: 0,
    borderRightX: pixelW,
    borderActiveAt: mode === "1v1" ? BORDER_ACTIVE_AT_DUEL : BORDER_ACTIVE_AT_GROUP,
    borderSpeed: BORDER_SPEED,
    borderDPS: BORDER_DPS,
    resolving: false,
    winnerSeat: null,
    matchWinnerSeat: null,
    mode,
    seatCount,
    ratingApplied: false,
  };
}

/** One tick of the state machine, after the world step and before the snapshot. */
export function advanceMatch(ctx: RoundContext): void {
  const s = ctx.state;
  switch (s.phase) {
    case "countdown":
      s.phaseT -= DT;
      if (s.phaseT <= 0) {
        s.phase = "playing";
        s.phaseT = 0;
        s.roundT = 0;
      }
      return;
    case "playing":
      s.roundT += DT;
      moveBorders(s, DT);
      hurtOutsideBorders(ctx);
      if (!s.resolving) {
        const winner = decideRound(ctx);
        if (winner !== null) closeRound(s, winner);
      }
      return;
    case "round-end":
      s.phaseT -= DT;
      if (s.phaseT <= 0) endHold(ctx);
      return;
    case "match-end":
      return;
    default: {
      const never: never = s.phase;
      throw new Error(`unknown phase ${String(never)}`);
    }
  }
}

function hurtOutsideBorders(ctx: RoundContext): void {
  for (const p of ctx.sim.players) {
    if (!p.isGhost) applyZoneDamage(p, ctx.state, DT);
  }
}

function isLiving(p: Player | undefined): boolean {
  return p !== undefined && !p.isGhost && p.hp > 0;
}

/** Seat indices whose fighter is up, rising. */
function livingSeats(ctx: RoundContext): number[] {
  const out: number[] = [];
  for (let seat = 0; seat < ctx.state.seatCount; seat++) {
    if (isLiving(ctx.sim.players[seat])) out.push(seat);
  }
  return out;
}

/** Scores a decided round and gives its winner (−1 for a draw), or null while it goes on. */
function decideRound(ctx: RoundContext): number | null {
  const s = ctx.state;
  const living = livingSeats(ctx);
  if (s.mode === "2v2") {
    const team = (seat: number) => ctx.sim.players[seat]?.team;
    const blueUp = living.filter((seat) => team(seat) === "blue");
    const orangeUp = living.filter((seat) => team(seat) === "orange");
    if (blueUp.length > 0 && orangeUp.length > 0) return null;
    if (blueUp.length === 0 && orangeUp.length === 0) return -1;
    const winners = blueUp.length > 0 ? blueUp : orangeUp;
    const winningTeam = team(winners[0]);
    // Every seat of the winning team scores, a teammate who is down or has left included.
    for (let seat = 0; seat < s.seatCount; seat++) {
      if (team(seat) === winningTeam) s.scores[seat] += 1;
    }
    return winners[winners.length - 1];
  }
  if (living.length > 1) return null;
  if (living.length === 1) {
    s.scores[living[0]] += 1;
    return living[0];
  }
  if (s.mode === "1v1") {
    // Both duellists down in the same tick: the round goes to seat 1.
    s.scores[1] += 1;
    return 1;
  }
  return -1;
}

function closeRound(s: MatchState, winner: number): void {
  s.winnerSeat = winner;
  s.resolving = true;
  s.phase = "round-end";
  s.phaseT = ROUND_END_HOLD;
}

function endHold(ctx: RoundContext): void {
  const s = ctx.state;
  const champion = s.scores.findIndex((score) => score >= s.bestOf);
  if (champion >= 0) {
    s.matchWinnerSeat = champion;
    s.phase = "match-end";
    s.phaseT = 0;
    ctx.onMatchEnd();
    return;
  }
  s.round += 1;
  resetRound(ctx);
  s.phase = "countdown";
  s.phaseT = ROUND_COUNTDOWN;
}

/** Spawn point index per seat for the coming round. */
function roundSpawns(ctx: RoundContext): number[] {
  if (ctx.state.mode !== "ffa") return [...ctx.startSpawn];
  return shuffleInPlace(
    ctx.spawnPoints.map((_, i) => i),
    ctx.random,
  );
}

/**
 * Fields a seated fighter keeps at a round reset beside ROUND_CARRY_OVER (the carry-over offline
 * play shares): a ghost knight's own fields, which a seated fighter holds at their initial values,
 * the step's `fire2Held` stamp and the offline debug flight.
 */
const SEATED_KEEPS = [
  "isGhost",
  "ghostT",
  "ghostOwnerId",
  "ghostCrossbowT",
  "fire2Held",
  "ghostWarmupT",
  "flyMode",
] as const satisfies readonly (keyof Player)[];

/** Fields `resetSeatedFighter` sets by a rule of its own. */
const SET_AT_RESET = [
  "x",
  "y",
  "hp",
  "maxHp",
  "jumpCharges",
  "clawPrevHp",
  "cooldowns",
] as const satisfies readonly (keyof Player)[];

type ResetField = Exclude<
  keyof Player,
  (typeof ROUND_CARRY_OVER)[number] | (typeof SEATED_KEEPS)[number] | (typeof SET_AT_RESET)[number]
>;

/**
 * What a seated fighter starts a round with its initial value again: every field that is neither
 * carried over nor kept nor set by a rule of its own, so a field new to the record starts afresh
 * here as it does offline. The orb-fed stores, the lancer's stance and stored bolt, the facing,
 * the aim, the contact state and the last directions carry over, so nothing snaps round at the
 * countdown.
 */
export const ROUND_RESET_FIELDS: readonly ResetField[] = (() => {
  const kept = new Set<string>([...ROUND_CARRY_OVER, ...SEATED_KEEPS, ...SET_AT_RESET]);
  return (Object.keys(newPlayer(0, 0)) as (keyof Player)[]).filter((key) => !kept.has(key)) as ResetField[];
})();

// Each field has one of the four rules; a field that starts afresh must start as a plain value
// (`initialRestorer` takes no other), so a new list or record field fails to compile until it is
// placed by hand.
const oneRuleEach: FieldsCovered<
  [typeof ROUND_CARRY_OVER, typeof SEATED_KEEPS, typeof SET_AT_RESET, typeof ROUND_RESET_FIELDS]
> = true;
void oneRuleEach;
const restartFields = initialRestorer(ROUND_RESET_FIELDS);

/** One seated fighter back on its point for a new round; a fighter whose seat has left stays down. */
export function resetSeatedFighter(p: Player, at: SpawnPoint, hasLeft: boolean): void {
  restartFields(p);
  p.x = at.x;
  p.y = at.y;
  // A fighter that ended the round as a mech gets its own health back.
  if (p.preMechMaxHp !== 0 && p.preMechMaxHp !== p.maxHp) p.maxHp = p.preMechMaxHp;
  p.hp = hasLeft ? 0 : p.maxHp;
  p.jumpCharges = p.jumpChargesMax;
  p.clawPrevHp = p.maxHp === 0 ? 100 : p.maxHp;
  p.cooldowns.fill(0);
}

/**
 * Starts the next round: every seated fighter back on its point (a seat that left stays down), the
 * projectiles gone, the arena's orbs back and the borders open. Ghost knights are not touched: one
 * still alive keeps its place and runs until its own timer ends or its owner is down.
 */
export function resetRound(ctx: RoundContext): void {
  const s = ctx.state;
  const spawns = roundSpawns(ctx);
  for (let seat = 0; seat < s.seatCount; seat++) {
    const p = ctx.sim.players[seat];
    const at = ctx.spawnPoints[spawns[seat]];
    if (p !== undefined && at !== undefined) resetSeatedFighter(p, at, ctx.connected[seat] !== true);
  }
  ctx.sim.projectiles.length = 0;
  restoreArenaOrbs(ctx.sim.orbs);
  s.borderX = 0;
  s.borderRightX = ctx.pixelW;
  s.roundT = 0;
  s.resolving = false;
  s.winnerSeat = null;
}

/** The match part of a snapshot: a fresh record in wire order, with its own copy of the scores. */
export function snapshotMatch(s: MatchState): MatchSnapshot {
  return {
    phase: s.phase,
    phaseT: s.phaseT,
    round: s.round,
    bestOf: s.bestOf,
    scores: [...s.scores],
    roundT: s.roundT,
    borderX: s.borderX,
    borderRightX: s.borderRightX,
    winnerSeat: s.winnerSeat,
    matchWinnerSeat: s.matchWinnerSeat,
    mode: s.mode,
    seatCount: s.seatCount,
  };
}

/** A ranked seat as the ladder sees it. */
export interface RankedPlayer {
  playerId?: string | null;
  playerName?: string | null;
}

/**
 * Whether a round has been decided yet. A ranked match that ends before that (a seat leaving in the
 * first countdown or during the first round's play) changes no rating: a win that takes no decided
 * round is no result, and awarding one would let a pair of accounts farm the ladder by forfeits.
 */
export function anyRoundDecided(s: MatchState): boolean {
  return s.round > 1 || s.resolving || s.phase === "match-end";
}

/**
 * Applies a ranked duel's result once: marks it applied whatever the ladder answers, so neither the
 * match end nor a later disconnect tries again. Null when it was applied before, when a seat has no
 * player id, when there is no ladder, or when the ladder refuses a repeated pairing.
 */
export function applyRankedResult(
  s: MatchState,
  ladder: RatingStore | null | undefined,
  seat0: RankedPlayer,
  seat1: RankedPlayer,
  seat0Won: boolean,
): { a: RatingChange; b: RatingChange } | null {
  if (s.ratingApplied) return null;
  s.ratingApplied = true;
  if (ladder === null || ladder === undefined) return null;
  const rated = (p: RankedPlayer) =>
    typeof p.playerId === "string" && p.playerId !== ""
      ? { id: p.playerId, name: typeof p.playerName === "string" ? p.playerName : "" }
      : null;
  return applyMatchResult(ladder, rated(seat0), rated(seat1), seat0Won ? 1 : 0);
}
