// What the online match says when a seat leaves. The server plays on while each side still has
// somebody to fight (a 2v2 team with one seat left, a free-for-all of two or more) and stops the
// match once nobody is left against this seat; the screen follows: a short notice while the match
// goes on, the match-end screen with the score and the way out once no rival is left. Page-free.

import type { MatchRatingMessage } from "../../shared/wire/types.ts";
import {
  MATCH_OVER,
  MATCH_VICTORY,
  type MatchEndTexts,
  type MatchSeats,
  roundScoreText,
} from "./matchTexts.ts";

export const TEAMMATE_LEFT = "teammate left";
export const AN_OPPONENT_LEFT = "an opponent left";

/** What a departure does to the screen. */
export type Departure =
  /** nothing to say: the own seat, a seat already gone, or a free-for-all that goes on */
  | { kind: "none" }
  /** the match goes on; a notice says who left */
  | { kind: "notice"; text: string }
  /** nobody is left to fight: the match is over, `winner` says why */
  | { kind: "over"; winner: string };

/** The seats standing against this one: the other team in 2v2, every other seat otherwise. */
function rivalSeats(s: MatchSeats): number[] {
  return s.opponentSeatOrder.filter((seat) => !s.is2v2 || s.teamOfSeat.get(seat) !== s.myTeam);
}

/**
 * Notes that `seat` left (in `gone`, which this keeps) and says what the screen does. A seat
 * reported twice (a connection that errs and then closes) counts once.
 */
export function seatLeft(s: MatchSeats, gone: Set<number>, seat: number): Departure {
  if (seat === s.seat || gone.has(seat) || !s.opponentSeatOrder.includes(seat)) return { kind: "none" };
  gone.add(seat);
  const rivals = rivalSeats(s);
  if (rivals.every((r) => gone.has(r))) {
    if (s.isFfa) return { kind: "over", winner: "EVERY OPPONENT LEFT" };
    if (s.is2v2) return { kind: "over", winner: "THE ENEMY TEAM LEFT" };
    return { kind: "over", winner: "OPPONENT LEFT" };
  }
  if (s.is2v2) return { kind: "notice", text: rivals.includes(seat) ? AN_OPPONENT_LEFT : TEAMMATE_LEFT };
  return { kind: "none" };
}

/**
 * The match-end screen of a match that nobody is left to fight in: the score as it stood, and in
 * ranked the forfeit the ladder recorded (with its rating change in the rating block).
 */
export function departureEndTexts(
  s: MatchSeats,
  winner: string,
  scores: readonly number[] | undefined,
  rating: Pick<MatchRatingMessage, "reason"> | null,
): MatchEndTexts {
  const score = roundScoreText(s, scores);
  if (rating?.reason === "opponent-left") {
    return { heading: MATCH_VICTORY, winner: `${winner} — FORFEIT WIN`, score };
  }
  return { heading: MATCH_OVER, winner, score };
}
