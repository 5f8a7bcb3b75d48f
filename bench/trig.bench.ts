// The simulation's own sine, cosine and arctangent: cost per call beside the engine's `Math`, and
// their largest distance from `Math` in ulps over a million seeded inputs per range; atan2 also
// against the true angle (a 200-bit reference) over the first EXACT_SAMPLES of its inputs.

import { performance } from "node:perf_hooks";
import { seededRandom } from "../shared/seeded.ts";
import { atan2, cos, sin } from "../shared/trig.ts";
import { atan2ErrorUlps } from "../test/helpers/exactAtan.ts";
import { ulps } from "../test/helpers/ulps.ts";

const SAMPLES = 1_000_000;
const ROUNDS = 5;
const EXACT_SAMPLES = 50_000;

const rand = seededRandom(7);
const fill = (f: () => number) => Float64Array.from({ length: SAMPLES }, f);

const RANGES: [string, Float64Array][] = [
  ["|x| ≤ 2π", fill(() => (rand() - 0.5) * 4 * Math.PI)],
  ["|x| ≤ 1e4", fill(() => (rand() - 0.5) * 2e4)],
  ["|x| up to 1e308", fill(() => (rand() < 0.5 ? -1 : 1) * 10 ** (rand() * 308))],
];
const ys = fill(() => (rand() - 0.5) * 10 ** (rand() * 8 - 4));
const xs = fill(() => (rand() - 0.5) * 10 ** (rand() * 8 - 4));

/** ns per call: the best of ROUNDS passes over the inputs */
function cost(f: (i: number) => number): number {
  let best = Infinity;
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < SAMPLES; i++) sink += f(i);
    best = Math.min(best, performance.now() - start);
  }
  // the sum is printed nowhere but kept alive, so the calls cannot be dropped
  if (sink === 0.123456789) console.log(sink);
  return (best * 1e6) / SAMPLES;
}

for (const [name, a] of RANGES) {
  let sinErr = 0;
  let cosErr = 0;
  for (let i = 0; i < SAMPLES; i++) {
    sinErr = Math.max(sinErr, ulps(sin(a[i]), Math.sin(a[i])));
    cosErr = Math.max(cosErr, ulps(cos(a[i]), Math.cos(a[i])));
  }
  console.log(
    `sin, ${name}: ${cost((i) => sin(a[i])).toFixed(1)} ns per call (Math.sin ${cost((i) => Math.sin(a[i])).toFixed(1)} ns), ` +
      `at most ${sinErr} ulp from Math`,
  );
  console.log(
    `cos, ${name}: ${cost((i) => cos(a[i])).toFixed(1)} ns per call (Math.cos ${cost((i) => Math.cos(a[i])).toFixed(1)} ns), ` +
      `at most ${cosErr} ulp from Math`,
  );
}
let atanErr = 0;
for (let i = 0; i < SAMPLES; i++)
  atanErr = Math.max(atanErr, ulps(atan2(ys[i], xs[i]), Math.atan2(ys[i], xs[i])));
console.log(
  `atan2, points of every size: ${cost((i) => atan2(ys[i], xs[i])).toFixed(1)} ns per call ` +
    `(Math.atan2 ${cost((i) => Math.atan2(ys[i], xs[i])).toFixed(1)} ns), at most ${atanErr} ulp from Math ` +
    `(${SAMPLES} inputs per line)`,
);
let atanTrue = 0;
let mathTrue = 0;
for (let i = 0; i < EXACT_SAMPLES; i++) {
  atanTrue = Math.max(atanTrue, atan2ErrorUlps(atan2(ys[i], xs[i]), ys[i], xs[i]));
  mathTrue = Math.max(mathTrue, atan2ErrorUlps(Math.atan2(ys[i], xs[i]), ys[i], xs[i]));
}
console.log(
  `atan2 against the true angle: at most ${atanTrue.toFixed(3)} ulp (Math.atan2 ${mathTrue.toFixed(3)} ulp) ` +
    `over ${EXACT_SAMPLES} inputs`,
);
