import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { atan2ErrorUlps } from "../test/helpers/exactAtan.ts";
import { ulps } from "../test/helpers/ulps.ts";
import { seededRandom } from "./seeded.ts";
import { atan2, cos, sin } from "./trig.ts";

/** A seeded stream in [0, 1), so a failure names an input that can be run again. */
const stream = seededRandom;

// The bits of a double, for the tabled constants' checks.
const f64 = new Float64Array(1);
const i64 = new BigInt64Array(f64.buffer);

/** The largest ulp distance from `Math` over the inputs, with the input that reached it. */
function worst(inputs: readonly number[], ours: (x: number) => number, ref: (x: number) => number) {
  let max = 0;
  let at = Number.NaN;
  for (const x of inputs) {
    const e = ulps(ours(x), ref(x));
    if (e > max) {
      max = e;
      at = x;
    }
  }
  return { max, at };
}

const COUNT = 50_000;
const rand = stream(20);
const many = (f: () => number) => Array.from({ length: COUNT }, f);
/** Multiples of π/2 and their neighbours: where the reduction cancels the most. */
const nearQuadrants = (limit: number) =>
  many(() => {
    const k = Math.floor(rand() * limit);
    const x = (k * Math.PI) / 2;
    const step = Math.floor(rand() * 5) - 2;
    f64[0] = x;
    i64[0] += BigInt(step);
    return f64[0];
  });

const ANGLE_SETS: [string, readonly number[]][] = [
  ["one turn either way", many(() => (rand() - 0.5) * 4 * Math.PI)],
  ["tiny angles", many(() => (rand() - 0.5) * 10 ** (-rand() * 300))],
  ["up to a thousand turns", many(() => (rand() - 0.5) * 12_000)],
  ["up to ten million", many(() => (rand() - 0.5) * 2e7)],
  ["every exponent up to 1e308", many(() => (rand() < 0.5 ? -1 : 1) * 10 ** (rand() * 308))],
  ["next to multiples of π/2, small", nearQuadrants(4000)],
  ["next to multiples of π/2, large", nearQuadrants(2 ** 40)],
];

/** Math here is within an ulp of the true value; ours measures within an ulp of Math. */
const MAX_ULPS = 2;

describe("sin and cos", () => {
  it.each(ANGLE_SETS)("stay within an ulp of Math over %s", (_name, xs) => {
    for (const [ours, ref] of [
      [sin, Math.sin],
      [cos, Math.cos],
    ]) {
      const w = worst(xs, ours, ref);
      expect(w.max, `${ours.name}(${w.at})`).toBeLessThanOrEqual(MAX_ULPS);
    }
  });

  it.each([
    ["NaN", Number.NaN, Number.NaN, Number.NaN],
    ["+Infinity", Number.POSITIVE_INFINITY, Number.NaN, Number.NaN],
    ["−Infinity", Number.NEGATIVE_INFINITY, Number.NaN, Number.NaN],
    ["+0", 0, 0, 1],
    ["−0 keeps its sign in sin", -0, -0, 1],
    ["the smallest subnormal", 5e-324, 5e-324, 1],
    ["the largest double", Number.MAX_VALUE, Math.sin(Number.MAX_VALUE), Math.cos(Number.MAX_VALUE)],
  ])("%s", (_name, x, s, c) => {
    expect(sin(x)).toBe(s);
    expect(cos(x)).toBe(c);
  });
});

describe("atan2", () => {
  const mag = () => (rand() - 0.5) * 10 ** (rand() * 8 - 4);
  const POINT_SETS: [string, readonly [number, number][]][] = [
    ["points of every size", Array.from({ length: COUNT }, () => [mag(), mag()])],
    [
      "points near the axes and diagonals",
      Array.from({ length: COUNT }, () => {
        const x = mag();
        const k = Math.floor(rand() * 4);
        const y = k === 0 ? x * 1e-9 : k === 1 ? x * (1 + (rand() - 0.5) * 1e-6) : k === 2 ? -x : x * 1e9;
        return [y, x];
      }),
    ],
    [
      "points a game fires at",
      Array.from({ length: COUNT }, () => [(rand() - 0.5) * 2000, (rand() - 0.5) * 2000]),
    ],
  ];

  it.each(POINT_SETS)("stays within an ulp of Math over %s", (_name, points) => {
    for (const [y, x] of points) {
      const e = ulps(atan2(y, x), Math.atan2(y, x));
      if (e > MAX_ULPS) expect.fail(`atan2(${y}, ${x}) is ${e} ulps from Math`);
    }
  });

  // Against the true angle (a 200-bit reference): the quotient and the reduced argument are kept
  // as pairs, so only the last addition rounds. The first point is one the plain kernel missed by
  // 2.6 ulps.
  it.each([
    ["a point the plain kernel missed", [[4.01317438808319, 64.21078960318118]] as [number, number][]],
    ...POINT_SETS.map(([name, points]): [string, [number, number][]] => [name, points.slice(0, 2000)]),
  ])("stays within about half an ulp of the true angle: %s", (_name, points) => {
    for (const [y, x] of points) {
      const e = atan2ErrorUlps(atan2(y, x), y, x);
      if (e > 0.51) expect.fail(`atan2(${y}, ${x}) is ${e} ulps from the true angle`);
    }
  });

  const Z = 0;
  const I = Number.POSITIVE_INFINITY;
  it.each([
    [Z, Z],
    [-Z, Z],
    [Z, -Z],
    [-Z, -Z],
    [1, Z],
    [-1, -Z],
    [Z, -5],
    [-Z, -5],
    [Z, 5],
    [-Z, 5],
    [I, I],
    [-I, I],
    [I, -I],
    [-I, -I],
    [1, I],
    [-1, I],
    [1, -I],
    [-1, -I],
    [I, 3],
    [-I, -3],
    [Number.NaN, 1],
    [1, Number.NaN],
    [1e-320, 1e300],
    [1e300, 1e-320],
    [-1e-320, -1e300],
  ])("atan2(%s, %s) answers like Math", (y, x) => {
    expect(Object.is(atan2(y, x), Math.atan2(y, x))).toBe(true);
  });
});

describe("the tabled constants", () => {
  // π to 2400 bits by Machin's formula, in exact integer arithmetic; every constant of trig.ts is
  // checked against it as the source spells it.
  const BITS = 2400n;
  const ONE = 1n << BITS;
  const atanInv = (k: bigint) => {
    let sum = 0n;
    let term = ONE / k;
    for (let n = 1n, sign = 1n; term !== 0n; n += 2n, sign = -sign, term /= k * k) sum += (sign * term) / n;
    return sum;
  };
  const PI = 16n * atanInv(5n) - 4n * atanInv(239n);
  /** atan(k/8) by Euler's series, which converges for every k ≤ 8 */
  const atanEighth = (k: bigint) => {
    const x = (k << BITS) / 8n;
    const d = ONE + ((x * x) >> BITS);
    const y = (((x * x) >> BITS) << BITS) / d;
    let sum = 0n;
    let term = (x << BITS) / d;
    for (let n = 1n; term !== 0n; n += 1n) {
      sum += term;
      term = (((term * y) >> BITS) * 2n * n) / (2n * n + 1n);
    }
    return sum;
  };
  /** a double as an exact fixed-point integer at BITS */
  const fixed = (d: number): bigint => {
    f64[0] = d;
    const b = i64[0];
    const e = Number((b >> 52n) & 0x7ffn);
    const m = (b & 0xfffffffffffffn) | (e === 0 ? 0n : 1n << 52n);
    const shift = BITS + BigInt(Math.max(e, 1) - 1075);
    const v = shift >= 0n ? m << shift : m >> -shift;
    return b < 0n ? -v : v;
  };
  const source = readFileSync(fileURLToPath(new URL("./trig.ts", import.meta.url)), "utf8");
  const constant = (name: string) => Number(new RegExp(`const ${name} = ([^;]*);`).exec(source)?.[1]);
  const list = (name: string) =>
    (new RegExp(`const ${name} = \\[([^\\]]*)\\]`).exec(source)?.[1] ?? "")
      .split(",")
      .map((t) => t.trim())
      .filter((t) => t !== "")
      .map(Number);
  /** |value − exact| in units of 2^-bits */
  const off = (value: bigint, exact: bigint, bits: bigint) => {
    const d = value - exact;
    return (d < 0n ? -d : d) >> (BITS - bits);
  };

  it("hold 2/π in 24-bit pieces", () => {
    const pieces = list("TWO_OVER_PI_24");
    let f = (2n * ONE * ONE) / PI;
    const expected: number[] = [];
    for (let k = 0; k < pieces.length; k++) {
      f <<= 24n;
      const c = f >> BITS;
      expected.push(Number(c));
      f -= c << BITS;
    }
    // enough pieces for the columns of the largest double's reduction
    expect(pieces.length).toBeGreaterThanOrEqual(52);
    expect(pieces).toEqual(expected);
  });

  it("split π/2 into two exact 33-bit parts and a rounded third", () => {
    const [p1, p2, p3] = ["PIO2_1", "PIO2_2", "PIO2_3"].map(constant);
    for (const p of [p1, p2]) {
      f64[0] = p;
      expect(i64[0] & ((1n << 20n) - 1n)).toBe(0n);
    }
    // the three together are π/2 to about 2^-120
    expect(off(fixed(p1) + fixed(p2) + fixed(p3), PI / 2n, 118n)).toBe(0n);
    expect(off(fixed(constant("PIO2_HI")) + fixed(constant("PIO2_LO")), PI / 2n, 106n)).toBe(0n);
    expect(off(fixed(Math.PI) + fixed(constant("PI_LO")), PI, 105n)).toBe(0n);
  });

  it("hold atan(k/8) as pairs of doubles to about 2^-105", () => {
    const pairs = list("ATAN_EIGHTHS");
    expect(pairs).toHaveLength(18);
    for (let k = 0; k <= 8; k++) {
      const value = fixed(pairs[2 * k]) + fixed(pairs[2 * k + 1]);
      expect(off(value, atanEighth(BigInt(k)), 105n), `atan(${k}/8)`).toBe(0n);
    }
  });
});

describe("the simulation's sources", () => {
  // Engines may round these differently in the last bit; the simulation has its own in trig.ts.
  // Nor may it reach for the page, its storage or the Node process: it runs unchanged on both.
  const BANNED =
    /\bMath\.(sin|cos|tan|asin|acos|atan|atan2|sinh|cosh|tanh|asinh|acosh|atanh|hypot|exp|expm1|log|log1p|log2|log10|pow|cbrt|random)\b|\bDate\.now\b|\bperformance\.now\b|\b(globalThis|window|document|localStorage|sessionStorage|process)\b/g;
  const root = dirname(fileURLToPath(import.meta.url));
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return sources(path);
      return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [path] : [];
    });

  it("call no engine-dependent Math, no random, no clock and no page or process", () => {
    const found: string[] = [];
    for (const file of sources(root)) {
      const code = readFileSync(file, "utf8")
        .replace(/\/\*[\s\S]*?\*\//g, "")
        .replace(/\/\/.*$/gm, "");
      for (const m of code.matchAll(BANNED)) found.push(`${relative(root, file)}: ${m[0]}`);
    }
    expect(found).toEqual([]);
  });

  it("are all seen by the scan", () => {
    const files = sources(root).map((f) => relative(root, f));
    expect(files).toContain("trig.ts");
    expect(files).toContain(join("sim", "kits", "lancer.ts"));
  });
});
