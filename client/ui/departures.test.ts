import { describe, expect, it } from "vitest";
import { AN_OPPONENT_LEFT, departureEndTexts, seatLeft, TEAMMATE_LEFT } from "./departures.ts";
import { seatsOf } from "./testing/seats.ts";

const duel = seatsOf("1v1", 1, ["blue", "orange"]);
// Seats 0 and 2 on blue, 1 and 3 on the red side (orange); seen from seat 0.
const teams = seatsOf("2v2", 0, ["blue", "orange", "blue", "orange"]);
const ffa = seatsOf("ffa", 0, ["blue", "orange", "green", "purple"]);

describe("departures", () => {
  // Each row: the seats that leave in turn, and what the screen does at each.
  it.each([
    ["the duel's opponent", duel, [0], ["over:OPPONENT LEFT"]],
    ["the duel's opponent, reported twice", duel, [0, 0], ["over:OPPONENT LEFT", "none"]],
    ["the own seat and an unknown one", duel, [1, 7], ["none", "none"]],
    [
      "a teammate, then both enemies",
      teams,
      [2, 1, 3],
      [TEAMMATE_LEFT, AN_OPPONENT_LEFT, "over:THE ENEMY TEAM LEFT"],
    ],
    ["one enemy, then the teammate", teams, [3, 2], [AN_OPPONENT_LEFT, TEAMMATE_LEFT]],
    ["every free-for-all rival", ffa, [2, 1, 3], ["none", "none", "over:EVERY OPPONENT LEFT"]],
  ])("%s", (_name, seats, leaving, said) => {
    const gone = new Set<number>();
    const seen = leaving.map((seat) => {
      const d = seatLeft(seats, gone, seat);
      return d.kind === "notice" ? d.text : d.kind === "over" ? `over:${d.winner}` : "none";
    });
    expect(seen).toEqual(said);
  });

  it("shows the score as it stood, and a ranked forfeit as a win", () => {
    expect(departureEndTexts(duel, "OPPONENT LEFT", [0, 1], null)).toEqual({
      heading: "MATCH OVER",
      winner: "OPPONENT LEFT",
      score: "SCORE  1  —  0",
    });
    expect(departureEndTexts(duel, "OPPONENT LEFT", [0, 1], { reason: "opponent-left" })).toEqual({
      heading: "VICTORY",
      winner: "OPPONENT LEFT — FORFEIT WIN",
      score: "SCORE  1  —  0",
    });
  });
});
