/*
 * Pins the seeded generator and the shuffle built on such a source. Streams are compared by
 * drawing a fixed count from a fresh generator, and the shuffle is also run with constant sources
 * to reach both ends of its index range.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, shuffleInPlace } from "./seeded.ts";

/**
 * Array.from calls the generator once per element; each call of draws starts the stream again from
 * its seed.
 */
const draws = (seed: number, n: number) => Array.from({ length: n }, seededRandom(seed));

describe("seededRandom", () => {
  it("gives one stream per seed, in [0, 1), the same however often it is made", () => {
    const a = draws(42, 10_000);
    expect(draws(42, 10_000)).toEqual(a);
    expect(a.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(draws(43, 20)).not.toEqual(a.slice(0, 20));
    // roughly uniform: each tenth of the range holds about a tenth of the draws
    const tenths = new Array(10).fill(0);
    for (const x of a) tenths[Math.floor(x * 10)]++;
    // 10,000 draws put about 1000 in each tenth; the seed is fixed, so the result cannot vary
    // between runs.
    for (const n of tenths) expect(Math.abs(n - 1000)).toBeLessThan(150);
  });

  it.each([
    ["a seed past 32 bits keeps its low 32", 2 ** 32 + 5, 5],
    ["a fractional seed is cut to its whole part", 5.9, 5],
    ["a negative seed is taken as its 32-bit pattern", -1, 0xffffffff],
    ["NaN counts as 0", Number.NaN, 0],
  ])("%s", (_name, seed, same) => {
    expect(draws(seed, 5)).toEqual(draws(same, 5));
  });

  // A failure means the number stream changed; refreshing the snapshot would only hide that.
  it("keeps its first draws, which recorded matches depend on", () => {
    expect(draws(0x5eed, 4)).toMatchInlineSnapshot(`
      [
        0.653979504480958,
        0.4707641394343227,
        0.9152598888613284,
        0.20257487543858588,
      ]
    `);
  });
});

describe("shuffleInPlace", () => {
  it("gives a permutation, the same one for the same seed", () => {
    const a = shuffleInPlace([0, 1, 2, 3, 4, 5, 6, 7], seededRandom(9));
    expect([...a].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(shuffleInPlace([0, 1, 2, 3, 4, 5, 6, 7], seededRandom(9))).toEqual(a);
  });

  it("picks index 0 at every draw of 0 and stays in range at a draw of 1", () => {
    // Swapping with index 0 from the end gives 3120, 2130, then 1230.
    expect(shuffleInPlace([0, 1, 2, 3], () => 0)).toEqual([1, 2, 3, 0]);
    expect(shuffleInPlace([0, 1, 2, 3], () => 1)).toEqual([0, 1, 2, 3]);
  });
});
