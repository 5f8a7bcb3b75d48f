import { describe, expect, it } from "vitest";
import { wrapAngle } from "./angles.ts";

describe("wrapAngle", () => {
  it.each([
    ["zero", 0, 0],
    ["π stays π (the range is closed above)", Math.PI, Math.PI],
    ["−π becomes π (the range is open below)", -Math.PI, Math.PI],
    ["a hair past π comes round to just above −π", Math.PI + 0.5, Math.PI + 0.5 - 2 * Math.PI],
    ["a full turn back to where it started", 2 * Math.PI + 1, 1],
    ["several turns backwards", -6 * Math.PI - 1, -1],
  ])("%s", (_name, input, expected) => {
    expect(wrapAngle(input)).toBeCloseTo(expected, 12);
    expect(wrapAngle(input)).toBeGreaterThan(-Math.PI);
    expect(wrapAngle(input)).toBeLessThanOrEqual(Math.PI);
  });

  it("wraps huge finite angles in range without looping", () => {
    for (const a of [1e300, -1e300, Number.MAX_VALUE, -Number.MAX_VALUE, 1e17 + 0.5]) {
      const r = wrapAngle(a);
      expect(r).toBeGreaterThan(-Math.PI);
      expect(r).toBeLessThanOrEqual(Math.PI);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("%s wraps to 0", (a) => {
    expect(wrapAngle(a)).toBe(0);
  });
});
