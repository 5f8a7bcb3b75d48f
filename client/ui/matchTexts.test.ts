/*
 * Checks the wording and numbers of the online match screens: results, scores, countdown, zone
 * warning, music and the ranked block. The same seat number reads differently to different
 * players, so the expected texts depend on whose view is passed in. The seat views are built once
 * and shared by the tests, which need no order among themselves.
 */
import { describe, expect, it } from "vitest";
import {
  BORDER_ACTIVE_AT_DUEL,
  BORDER_ACTIVE_AT_TEAMS,
  bannerScores,
  countdownDigit,
  matchWinnerText,
  musicIntensity,
  ratingView,
  roundScoreText,
  roundWinnerText,
  ZONE_WARNING_LEAD,
  zoneWarningNumber,
} from "./matchTexts.ts";
import { seatsOf } from "./testing/seats.ts";

/**
 * The second argument is the viewer's own seat, so these two are one duel seen from both sides.
 */
const duel0 = seatsOf("1v1", 0, ["blue", "orange"]);
const duel1 = seatsOf("1v1", 1, ["blue", "orange"]);
const ffa0 = seatsOf("ffa", 0, ["blue", "orange", "green", "purple"]);
const ffa1 = seatsOf("ffa", 1, ["blue", "orange", "green", "purple"]);
// Seat 0 and seat 2 on blue, 1 and 3 on the red side (orange).
const team0 = seatsOf("2v2", 0, ["blue", "orange", "blue", "orange"]);

describe("round and match results", () => {
  // Both -1 and null mean a draw. Without that check, the free-for-all case with -1 would read
  // "PLAYER 0", since player numbers are the seat plus one.
  it.each([
    ["a drawn round", ffa0, -1, "DRAWN ROUND"],
    ["no winner yet", duel0, null, "DRAWN ROUND"],
    ["a teammate's round in 2v2", team0, 2, "YOUR TEAM TAKES THE ROUND"],
    ["an enemy's round in 2v2", team0, 3, "ENEMY TEAM TAKES THE ROUND"],
    ["seat 2 seen from seat 0 in free-for-all", ffa0, 2, "PLAYER 3 TAKES THE ROUND"],
    ["a double knock-out credited to seat 1, seen from seat 1", duel1, 1, "YOU TAKE THE ROUND"],
    ["the same, seen from seat 0", duel0, 1, "OPPONENT TAKES THE ROUND"],
  ])("%s", (_name, seats, w, text) => {
    expect(roundWinnerText(seats, w)).toBe(text);
  });

  // The match-end screen's `.match-winner`, first match wins; the heading "MATCH WON" is the
  // page's and stays for every result, so only this line changes with the result.
  it.each([
    ["2v2, winner on the own team", team0, 2, "YOUR TEAM WINS"],
    ["2v2, the own seat", team0, 0, "YOUR TEAM WINS"],
    ["2v2, otherwise", team0, 1, "ENEMY TEAM WINS"],
    ["w is the own seat (1v1)", duel1, 1, "YOU WIN"],
    ["w is the own seat (free-for-all)", ffa1, 1, "YOU WIN"],
    ["free-for-all", ffa0, 3, "PLAYER 4 WINS"],
    ["otherwise (1v1)", duel0, 1, "OPPONENT WINS"],
  ])("match won: %s", (_case, seats, w, text) => {
    // The own seat in 2v2 is a case of its own because `teamOfSeat` holds just the other seats; a
    // team lookup alone would count the viewer as an enemy.
    expect(matchWinnerText(seats, w)).toBe(text);
  });

  it("lists free-for-all scores own first, then the other seats in rising order", () => {
    const scores = [1, 2, 0, 3];
    // Seen from seat 1, the own score is scores[1] = 2, and seats 0, 2 and 3 follow with 1, 0 and
    // 3.
    expect(bannerScores(ffa1, scores)).toEqual({ own: 2, others: [1, 0, 3] });
    expect(roundScoreText(ffa1, scores)).toBe("SCORE  2  —  1  —  0  —  3");
    expect(bannerScores(team0, [1, 2, 1, 2])).toEqual({ own: 1, others: [2] });
    // The list is too short to reach seat 1, so the own score falls back to 0 while the rival in
    // seat 0 still shows 2.
    expect(bannerScores(duel1, [2])).toEqual({ own: 0, others: [2] });
  });
});

describe("countdown, zone warning and music", () => {
  it("counts 5 down to 1 and never below 0", () => {
    // Seconds are rounded up, so 0.02 still shows 1, and 0 appears once the time has run out.
    expect([4.98, 4.0, 0.02, 0, -1].map(countdownDigit)).toEqual([5, 4, 1, 0, 0]);
  });

  it.each([
    [BORDER_ACTIVE_AT_DUEL, duel0],
    [BORDER_ACTIVE_AT_TEAMS, ffa0],
    [BORDER_ACTIVE_AT_TEAMS, team0],
  ])("warns for the last %i-second border's lead only while playing", (at, seats) => {
    expect(seats.borderActiveAt).toBe(at);
    const start = at - ZONE_WARNING_LEAD;
    // The warning's window includes its start and excludes its end: 5 at the first instant, 1 half
    // a second before the border, and null at the border itself.
    expect(zoneWarningNumber("playing", start - 0.01, at)).toBeNull();
    expect(zoneWarningNumber("playing", start, at)).toBe(5);
    expect(zoneWarningNumber("playing", at - 0.5, at)).toBe(1);
    expect(zoneWarningNumber("playing", at, at)).toBeNull();
    // This is the same round time that gave 5 above; the phase alone hides the number.
    expect(zoneWarningNumber("countdown", start, at)).toBeNull();
  });

  it("raises the music with the round time", () => {
    // 7.2 / 90 is 0.08, the point where the rising line leaves the floor. 45 / 90 gives 0.5, and
    // 200 / 90 is capped at 1.
    expect(musicIntensity("playing", 7.2)).toBeCloseTo(0.08);
    expect(musicIntensity("playing", 45)).toBe(0.5);
    expect(musicIntensity("playing", 200)).toBe(1);
    expect(musicIntensity("countdown", 50)).toBe(0.05);
    expect(musicIntensity("round-end", 50)).toBe(0);
  });
});

describe("the ranked result", () => {
  // `extra` is spread last so that a case can replace any default, such as the rank text or the
  // world-class flag.
  const change = (delta: number, extra: object = {}) => ({
    self: {
      before: 4,
      after: 4 + delta,
      delta,
      rank: "rookie",
      division: 3,
      divisionIndex: 0,
      displayRank: "ROOKIE III",
      isWorldClass: false,
      ...extra,
    },
  });

  it.each([
    ["a win", change(1), "ROOKIE III", "+1", "delta-up"],
    ["a loss", change(-1), "ROOKIE III", "-1", "delta-down"],
    ["no change", change(0), "ROOKIE III", "±0", null],
    ["a world-class player", change(2, { isWorldClass: true }), "WORLD CLASS", "+2", "delta-up"],
    ["no display rank", change(1, { displayRank: "" }), "— —", "+1", "delta-up"],
  ])("%s", (_name, m, self, delta, cls) => {
    const v = ratingView(m);
    // In the world-class case the record still carries "ROOKIE III", so this also shows that the
    // flag wins over the rank text.
    expect(v).toMatchObject({ self, delta, deltaClass: cls });
    expect(v?.progress).toBe(`PROGRESS 4 → ${m.self.after}`);
  });

  it("hides the block without a self record", () => {
    // An object without `self` and no message at all both give null, on which `renderMatchRating`
    // hides the block.
    expect(ratingView({})).toBeNull();
    expect(ratingView(null)).toBeNull();
  });
});
