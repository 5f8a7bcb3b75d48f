/*
 * Runs the soaks for index 0 of 2 of the free-for-all, then checks that comparing two runs pins
 * down the tick where they part.
 */
import { describe, expect, it } from "vitest";
import { ffaSoaks, firstDivergence, runSoak } from "../helpers/soak.ts";
import { soakTests } from "../helpers/soakTests.ts";

describe("roster soak: free-for-all, part 1 of 2", () => {
  soakTests(ffaSoaks(0, 2));

  it("the per-tick digest tells apart two runs that differ by one ulp in one fighter field", () => {
    const spec = { ...ffaSoaks(0, 2)[0], ticks: 1000 };
    const nudged = runSoak(spec, (state, tick) => {
      const p = state.players[2];
      // Scaled by x itself, because a bare EPSILON would be rounded away at large coordinates.
      if (tick === 500) p.x += Math.abs(p.x) * Number.EPSILON;
    });
    expect(firstDivergence(runSoak(spec), nudged)).toBe(500);
  });
});
