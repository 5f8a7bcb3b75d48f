/*
 * Pins down the two angle helpers where rounding or a range edge could change the answer. Wrapping
 * is checked for its value and its half-open range, then with huge and non-finite input. Facing is
 * compared with a cosine formula over a dense sweep, then at single angles a hair from the
 * thresholds.
 */
import { describe, expect, it } from "vitest";
import { facingFromAim, wrapAngle } from "./angles.ts";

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
    // Closeness to 12 digits would still pass a result a rounding error beyond π, so both bounds
    // are checked exactly.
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

describe("facingFromAim", () => {
  it("faces as the cosine of the aim against ±0.1 would, away from the two edges", () => {
    const byCosine = (aim: number, current: 1 | -1) => {
      const c = Math.cos(aim);
      return c > 0.1 ? 1 : c < -0.1 ? -1 : current;
    };
    // Samples from −10 to 10 rad span more than three full turns, so wrapping is exercised for
    // both signs.
    for (let i = 0; i <= 20_000; i++) {
      const aim = -10 + i * 0.001;
      const c = Math.cos(aim);
      // This close to ±0.1, rounding may put the cosine and the angle constants on different
      // sides, so such samples are left out.
      if (Math.abs(Math.abs(c) - 0.1) < 1e-12) continue;
      for (const current of [1, -1] as const) {
        if (facingFromAim(aim, current) !== byCosine(aim, current))
          expect.fail(`aim ${aim}, facing ${current}`);
      }
    }
  });

  it.each([
    ["just inside the right side", Math.acos(0.1) - 1e-12, -1, 1],
    ["just outside the right side", Math.acos(0.1) + 1e-12, -1, -1],
    ["just inside the left side", -Math.acos(-0.1) - 1e-12, 1, -1],
    ["straight down", Math.PI / 2, -1, -1],
    ["a huge angle wraps first", 1e300, 1, facingFromAim(wrapAngle(1e300), 1)],
    ["NaN keeps the side", Number.NaN, -1, -1],
    ["Infinity keeps the side", Number.POSITIVE_INFINITY, -1, -1],
  ] as const)("%s", (_name, aim, current, expected) => {
    expect(facingFromAim(aim, current)).toBe(expected);
  });
});
