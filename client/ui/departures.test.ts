import { describe, expect, it } from "vitest";
import { AN_OPPONENT_LEFT, seatLeft, TEAMMATE_LEFT } from "./departures.ts";
import { seatsOf } from "./testing/seats.ts";

const duel = seatsOf("1v1", 1, ["blue", "orange"]);
// Seats 0 and 2 on blue, 1 and 3 on the red side (orange); seen from seat 0.
const teams = seatsOf("2v2", 0, ["blue", "orange", "blue", "orange"]);
const ffa = seatsOf("ffa", 0, ["blue", "orange", "green", "purple"]);

describe("departures", () => {
  // Each row: the seats that leave in turn, and what the screen does at each. In a 1v1 match the
  // queue screen's line becomes the disconnection text at any departure; in free-for-all nothing.
  it.each([
    ["the duel's opponent", duel, [0], ["disconnected"]],
    ["the duel's opponent, reported twice", duel, [0, 0], ["disconnected", "disconnected"]],
    ["every free-for-all rival", ffa, [2, 1, 3], ["none", "none", "none"]],
    [
      "a teammate, then both enemies",
      teams,
      [2, 1, 3],
      [TEAMMATE_LEFT, AN_OPPONENT_LEFT, "over:THE ENEMY TEAM LEFT"],
    ],
    ["one enemy, then the teammate", teams, [3, 2], [AN_OPPONENT_LEFT, TEAMMATE_LEFT]],
    [
      "an enemy reported twice, the own seat and an unknown one",
      teams,
      [1, 1, 0, 7],
      [AN_OPPONENT_LEFT, "none", "none", "none"],
    ],
  ])("%s", (_name, seats, leaving, said) => {
    const gone = new Set<number>();
    const seen = leaving.map((seat) => {
      const d = seatLeft(seats, gone, seat);
      return d.kind === "notice" ? d.text : d.kind === "over" ? `over:${d.winner}` : d.kind;
    });
    expect(seen).toEqual(said);
  });
});
