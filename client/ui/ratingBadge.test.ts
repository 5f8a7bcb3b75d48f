/*
 * Checks how a rating reply is turned into the badge's label and record, and which replies are
 * refused with null. Both tables feed bodies straight to the pure view function, so neither a page
 * nor a server is needed.
 */
import { describe, expect, it } from "vitest";
import { ratingBadgeView } from "./ratingBadge.ts";

/**
 * A body the view accepts. `over` is spread last, so a row can also blank a field by passing
 * undefined.
 */
const rating = (over: Record<string, unknown> = {}) => ({
  progress: 40,
  wins: 12,
  losses: 7,
  games: 19,
  rank: "ROOKIE",
  division: 2,
  divisionIndex: 1,
  displayRank: "ROOKIE II",
  isWorldClass: false,
  ...over,
});

describe("ratingBadgeView", () => {
  it.each([
    ["a ranked player with games", rating(), { label: "ROOKIE II", record: "12W 7L", isWorldClass: false }],
    [
      "no games: the rank name alone",
      rating({ games: 0, wins: 0, losses: 0 }),
      { label: "ROOKIE II", record: null, isWorldClass: false },
    ],
    [
      "world class wins over the rank name",
      rating({ isWorldClass: true }),
      { label: "WORLD CLASS", record: "12W 7L", isWorldClass: true },
    ],
    [
      "no rank name",
      rating({ displayRank: undefined }),
      { label: "UNRANKED", record: "12W 7L", isWorldClass: false },
    ],
    [
      "an empty rank name",
      rating({ displayRank: "" }),
      { label: "UNRANKED", record: "12W 7L", isWorldClass: false },
    ],
    [
      "games as a fraction below one",
      rating({ games: 0.5 }),
      { label: "ROOKIE II", record: null, isWorldClass: false },
    ],
    [
      "games as text",
      rating({ games: "3", wins: "2.9", losses: 1 }),
      { label: "ROOKIE II", record: "2W 1L", isWorldClass: false },
    ],
    [
      "world class only when exactly true",
      rating({ isWorldClass: "yes" }),
      { label: "ROOKIE II", record: "12W 7L", isWorldClass: false },
    ],
    [
      "wins missing read 0",
      rating({ wins: undefined }),
      { label: "ROOKIE II", record: "0W 7L", isWorldClass: false },
    ],
  ])("%s", (_name, body, view) => {
    // Counts are converted and floored before use: 0.5 games become 0 and drop the record, "2.9"
    // wins read 2, and missing wins read 0.
    expect(ratingBadgeView(body)).toEqual(view);
  });

  it.each([
    ["null", null],
    ["a list", [rating()]],
    ["a number", 5],
    ["no progress", rating({ progress: undefined })],
    ["progress as text", rating({ progress: "40" })],
  ])("leaves the badge alone for %s", (_name, body) => {
    // The list wraps a valid rating, so only the array check can refuse it. Unlike the counts,
    // `progress` is never converted, hence "40" as text is refused.
    expect(ratingBadgeView(body)).toBeNull();
  });
});
