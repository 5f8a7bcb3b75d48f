// What the online match screens say and show, from the server's round state: whose seat is whose,
// the score cells, the countdown digit, the zone warning, the music's intensity, the round and
// match results, and the ranked result block. Page-free; the match screens write these.

import type { MatchInfo, MatchPhase, MatchRatingMessage } from "../../shared/wire/types.ts";
import {
  BORDER_ACTIVE_AT_DUEL,
  BORDER_ACTIVE_AT_GROUP as BORDER_ACTIVE_AT_TEAMS,
  zoneWarningNumber as warningFor,
  ZONE_WARNING_LEAD,
} from "../../shared/zone.ts";

// Round timing the server does not send: the shared values.
export { BORDER_ACTIVE_AT_DUEL, BORDER_ACTIVE_AT_TEAMS, ZONE_WARNING_LEAD };

/** s of round time at which the music reaches full intensity */
const MUSIC_FULL_AT = 90;
const MUSIC_FLOOR = 0.08;
const MUSIC_COUNTDOWN = 0.05;

/** The seats of a match as the screens name them. */
export interface MatchSeats {
  seat: number;
  isFfa: boolean;
  is2v2: boolean;
  myTeam: string;
  opponentSeat: number;
  /** 2v2: the first opponent on the other side, or null */
  opponentTeamSeat: number | null;
  /** every other seat, rising */
  opponentSeatOrder: number[];
  /** seat → simulation team, for the others */
  teamOfSeat: Map<number, string>;
  borderActiveAt: number;
}

export function matchSeats(
  info: Pick<MatchInfo, "seat" | "mode" | "spawn" | "opponents" | "opponentSeat">,
): MatchSeats {
  const isFfa = info.mode === "ffa";
  const is2v2 = info.mode === "2v2";
  const myTeam = info.spawn.team;
  const opponents = Array.isArray(info.opponents) ? info.opponents : [];
  const enemy = is2v2 ? opponents.find((o) => typeof o.team === "string" && o.team !== myTeam) : undefined;
  return {
    seat: info.seat,
    isFfa,
    is2v2,
    myTeam,
    opponentSeat: info.opponentSeat,
    opponentTeamSeat: enemy ? enemy.seat : null,
    opponentSeatOrder: opponents.map((o) => o.seat).sort((a, b) => a - b),
    teamOfSeat: new Map(opponents.map((o) => [o.seat, o.team])),
    borderActiveAt: isFfa || is2v2 ? BORDER_ACTIVE_AT_TEAMS : BORDER_ACTIVE_AT_DUEL,
  };
}

const scoreAt = (scores: readonly number[] | undefined, seat: number | null): number => {
  if (seat === null) return 0;
  const v = scores?.[seat];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** The seat whose score stands against the own one outside free-for-all. */
function rivalSeat(s: MatchSeats): number {
  return s.is2v2 ? (s.opponentTeamSeat ?? s.opponentSeat) : s.opponentSeat;
}

/** The score cells, own first: in free-for-all one per other seat, else the rival's. */
export function bannerScores(
  s: MatchSeats,
  scores: readonly number[] | undefined,
): { own: number; others: number[] } {
  const own = scoreAt(scores, s.seat);
  if (s.isFfa) return { own, others: s.opponentSeatOrder.map((seat) => scoreAt(scores, seat)) };
  return { own, others: [scoreAt(scores, rivalSeat(s))] };
}

export function roundScoreText(s: MatchSeats, scores: readonly number[] | undefined): string {
  const b = bannerScores(s, scores);
  return `SCORE  ${[b.own, ...b.others].join("  \u2014  ")}`;
}

function onMyTeam(s: MatchSeats, w: number): boolean {
  return w === s.seat || s.teamOfSeat.get(w) === s.myTeam;
}

export function roundWinnerText(s: MatchSeats, w: number | null | undefined): string {
  if (w === null || w === undefined || !(w >= 0)) return "DRAWN ROUND";
  if (s.is2v2) return onMyTeam(s, w) ? "YOUR TEAM TAKES THE ROUND" : "ENEMY TEAM TAKES THE ROUND";
  if (w === s.seat) return "YOU TAKE THE ROUND";
  if (s.isFfa) return `PLAYER ${w + 1} TAKES THE ROUND`;
  return "OPPONENT TAKES THE ROUND";
}

/** The match-end screen's result line; its heading is the page's, the same for every result. */
export function matchWinnerText(s: MatchSeats, w: number | null | undefined): string {
  const seat = typeof w === "number" ? w : -1;
  if (s.is2v2) return onMyTeam(s, seat) ? "YOUR TEAM WINS" : "ENEMY TEAM WINS";
  if (seat === s.seat) return "YOU WIN";
  if (s.isFfa) return `PLAYER ${seat + 1} WINS`;
  return "OPPONENT WINS";
}

/** The countdown's digit: 5, 4, 3, 2, 1 for the seconds left. */
export function countdownDigit(phaseT: number): number {
  return Math.max(0, Math.ceil(phaseT));
}

/** The zone warning's number, or null while it is hidden. */
export function zoneWarningNumber(phase: MatchPhase, roundT: number, borderActiveAt: number): number | null {
  return phase === "playing" ? warningFor(roundT, borderActiveAt) : null;
}

export function musicIntensity(phase: MatchPhase, roundT: number): number {
  if (phase === "playing") return Math.min(1, Math.max(MUSIC_FLOOR, roundT / MUSIC_FULL_AT));
  if (phase === "countdown") return MUSIC_COUNTDOWN;
  return 0;
}

/** The ranked result block's texts and classes; null hides it. */
export interface RatingView {
  self: string;
  worldClass: boolean;
  delta: string;
  deltaClass: "delta-up" | "delta-down" | null;
  progress: string;
}

export function ratingView(m: Partial<MatchRatingMessage> | null | undefined): RatingView | null {
  const self = m?.self;
  if (!self || typeof self !== "object") return null;
  const worldClass = self.isWorldClass === true;
  const rank = typeof self.displayRank === "string" && self.displayRank !== "" ? self.displayRank : "— —";
  const d = Math.trunc(typeof self.delta === "number" && Number.isFinite(self.delta) ? self.delta : 0);
  return {
    self: worldClass ? "WORLD CLASS" : rank,
    worldClass,
    delta: d > 0 ? `+${d}` : d < 0 ? String(d) : "±0",
    deltaClass: d > 0 ? "delta-up" : d < 0 ? "delta-down" : null,
    progress: `PROGRESS ${self.before} → ${self.after}`,
  };
}
