/*
 * Pins two results of repeated floating-point adding, the sum of sixty DT steps and the number of
 * steps that fill an energy bar.
 */
import { describe, expect, it } from "vitest";
import { DT, TICK_RATE, TUNE } from "./constants.ts";

describe("step arithmetic the simulation relies on", () => {
  it("DT is the float nearest 1/60, so sixty steps overshoot a second", () => {
    expect(DT).toBe(1 / TICK_RATE);
    let t = 0;
    for (let i = 0; i < TICK_RATE; i++) t += DT;
    expect(t).toBe(1.0000000000000013);
  });

  it("an empty bar refilled each step first reaches full on the 121st step", () => {
    // At about 1/120 per step, rounding leaves the bar just short after 120.
    let bar = 0;
    let steps = 0;
    while (bar < 1) {
      bar = Math.min(1, bar + TUNE.ELIXIR_REGEN * DT);
      steps++;
    }
    expect(steps).toBe(121);
  });
});
