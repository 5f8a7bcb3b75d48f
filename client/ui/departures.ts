// What the online match does when a seat leaves. In a duel the server has stopped the match: the
// queue screen comes back over it with the disconnection line. In free-for-all the others play on
// and nothing is said. In 2v2 the server plays on while each side still has a seat: a short notice
// says who left, and once the whole enemy team is gone the match ends on the match-end screen, whose
// button leads back to the menu. Page-free.

import type { MatchSeats } from "./matchTexts.ts";

/** the queue screen's status line once the duel's opponent has gone */
export const OPPONENT_DISCONNECTED = "opponent disconnected — refresh to find a new match";
export const TEAMMATE_LEFT = "teammate left";
export const AN_OPPONENT_LEFT = "an opponent left";
/** the match-end screen's result line once no enemy is left in 2v2 */
export const ENEMY_TEAM_LEFT = "THE ENEMY TEAM LEFT";

/** What a departure does to the screen. */
export type Departure =
  /** nothing to say: a free-for-all that goes on, the own seat, a seat already gone */
  | { kind: "none" }
  /** the duel is over: the queue screen over the match says so */
  | { kind: "disconnected" }
  /** the 2v2 match goes on; a notice says who left */
  | { kind: "notice"; text: string }
  /** 2v2 with no enemy left: the match ends, `winner` says why */
  | { kind: "over"; winner: string };

/**
 * Says what the screen does when `seat` leaves, noting it in `gone` (which this keeps) so that a
 * 2v2 seat reported twice (a connection that errs and then closes) counts once.
 */
export function seatLeft(s: MatchSeats, gone: Set<number>, seat: number): Departure {
  if (s.isFfa) return { kind: "none" };
  if (!s.is2v2) return { kind: "disconnected" };
  if (seat === s.seat || gone.has(seat) || !s.opponentSeatOrder.includes(seat)) return { kind: "none" };
  gone.add(seat);
  const enemies = s.opponentSeatOrder.filter((other) => s.teamOfSeat.get(other) !== s.myTeam);
  if (enemies.every((e) => gone.has(e))) return { kind: "over", winner: ENEMY_TEAM_LEFT };
  return { kind: "notice", text: enemies.includes(seat) ? AN_OPPONENT_LEFT : TEAMMATE_LEFT };
}
