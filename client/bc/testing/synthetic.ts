// Small generated recordings for the trainer's tests: one header line and `ticks` step lines in
// which the local fighter holds fire exactly while its opponent stands to its right.

import { seededRandom } from "../../../shared/seeded.ts";

/** A deterministic stand-in for Math.random. */
export const seeded = seededRandom;

export function syntheticRecording(ticks: number, seed = 1): string {
  const rnd = seeded(seed);
  const lines = [JSON.stringify({ session: 1767164400000, startedAt: "2026-12-31T07:00:00.000Z" })];
  for (let k = 0; k < ticks; k++) {
    const px = Math.round(rnd() * 2400);
    const ex = Math.round(rnd() * 2400);
    const right = ex > px ? 1 : 0;
    lines.push(
      JSON.stringify({
        t: k / 60,
        p: { x: px, y: 400, vx: 0, vy: 0, hp: 100, e: 1, g: 1, s: 0, jc: 1, cm: null, ct: 0, u: 0 },
        e: { x: ex, y: 400, vx: 0, vy: 0, hp: 100, g: 1, s: 0 },
        pr: [],
        i: {
          L: 0,
          R: right,
          U: 0,
          D: 0,
          J: 0,
          Ds: 0,
          s1: 1,
          s2: 0,
          s3: 0,
          s4: 0,
          s5: 0,
          F1: right,
          F2: 0,
          F1d: 0,
          F2d: 0,
          a: right ? 0 : Math.PI,
        },
      }),
    );
  }
  return `${lines.join("\n")}\n`;
}
