// The seats of a match as the match screens read them, seen from `seat`, for a team per seat.

import type { MatchInfo, OpponentInfo } from "../../../shared/wire/types.ts";
import { matchSeats } from "../matchTexts.ts";

type TeamId = OpponentInfo["team"];

export function seatsOf(mode: MatchInfo["mode"], seat: number, teams: TeamId[]) {
  const opponents = teams
    .map((team, s) => ({ seat: s, id: s + 1, characterId: "swift", team, playerName: null, rank: null }))
    .filter((o) => o.seat !== seat);
  return matchSeats({
    seat,
    mode,
    opponentSeat: opponents[0].seat,
    spawn: { x: 0, y: 0, team: teams[seat], id: seat + 1 },
    opponents,
  });
}
