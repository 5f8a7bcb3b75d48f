// Sine, cosine and arctangent for the simulation, built from + − × ÷ and rounding only, so every
// engine gets the same last bit. `Math.sin`, `Math.cos` and `Math.atan2` are left to each engine's
// own library, and two engines disagree on a share of the arguments: a server on Node and a
// browser predicting the same fight would part ways within seconds.
//
// Sine and cosine: the argument is reduced to r in about [−π/4, π/4] with r = x − n·π/2, kept as a
// pair of doubles (hi + lo); then a Taylor kernel runs on r. Up to |x| < 1024·π/2 the reduction is
// Cody–Waite with π/2 split in three (the first two parts 33 bits long, so n·part is exact); above
// that, x·2/π is formed exactly from 24-bit pieces of x and of 2/π, which keeps huge angles
// (1e300) as accurate as small ones. Arctangent: a reduction to [0, 1] and then around the nearest
// k/8, where atan(k/8) is a tabled pair of doubles; the quotient y/x and the reduced argument are
// carried as pairs of doubles (Dekker's exact products), so only the last addition rounds. Sine and
// cosine stay within about 1 ulp of the correctly rounded result; atan2 within about half an ulp of
// the true angle, so nearly always correctly rounded. The tests measure sine and cosine against
// `Math`, atan2 against a 200-bit reference too.

/** the first 33 bits of π/2 */
const PIO2_1 = 1.5707963267341256;
/** the next 33 bits of π/2 */
const PIO2_2 = 6.077100506303966e-11;
/** π/2 − PIO2_1 − PIO2_2, rounded */
const PIO2_3 = 2.0222662487959506e-21;
const TWO_OVER_PI = 0.6366197723675814;
/** Math.PI is π rounded; this is what it lacks */
const PI_LO = 1.2246467991473532e-16;
const PIO2_HI = 1.5707963267948966;
const PIO2_LO = 6.123233995736766e-17;
const PIO4_HI = 0.7853981633974483;
/** below this |x|, the medium reduction holds (n ≤ 1024, so n × PIO2_2 is exact) */
const MEDIUM_LIMIT = 1024 * PIO2_HI;
const TWO24 = 16777216;
const TWO_M24 = 1 / TWO24;

/** 2/π in 24-bit pieces: 2/π = Σ C[k]·2^(−24(k+1)); 66 pieces reach every double's exponent */
const TWO_OVER_PI_24 = [
  10680707, 7228996, 1387004, 2578385, 16069853, 12639074, 9804092, 4427841, 16666979, 11263675, 12935607,
  2387514, 4345298, 14681673, 3074569, 13734428, 16653803, 1880361, 10960616, 8533493, 3062596, 8710556,
  7349940, 6258241, 3772886, 3769171, 3798172, 8675211, 12450088, 3874808, 9961438, 366607, 15675153, 9132554,
  7151469, 3571407, 2607881, 12013382, 4155038, 6285869, 7677882, 13102053, 15825725, 473591, 9065106,
  15363067, 6271263, 9264392, 5636912, 4652155, 7056368, 13614112, 10155062, 1944035, 9527646, 15080200,
  6658437, 6231200, 6832269, 16767104, 5075751, 3212806, 1398474, 7579849, 6349435, 12618859,
];

// Taylor coefficients: over |r| ≤ π/4 (and a little more) the first term left out is below
// 2^-60 of the result.
const S3 = -1 / 6;
const S5 = 1 / 120;
const S7 = -1 / 5040;
const S9 = 1 / 362880;
const S11 = -1 / 39916800;
const S13 = 1 / 6227020800;
const S15 = -1 / 1307674368000;
const S17 = 1 / 355687428096000;
const C4 = 1 / 24;
const C6 = -1 / 720;
const C8 = 1 / 40320;
const C10 = -1 / 3628800;
const C12 = 1 / 479001600;
const C14 = -1 / 87178291200;
const C16 = 1 / 20922789888000;
const C18 = -1 / 6402373705728000;

/** sin(hi + lo) for |hi + lo| ≤ about π/4, with |lo| tiny beside hi */
function kernelSin(hi: number, lo: number): number {
  const z = hi * hi;
  const poly = S5 + z * (S7 + z * (S9 + z * (S11 + z * (S13 + z * (S15 + z * S17)))));
  const s = z * hi;
  // sin(hi + lo) ≈ sin(hi) + lo·cos(hi); lo·(1 − z/2) is cos to the precision lo needs.
  return hi + (s * (S3 + z * poly) + lo * (1 - 0.5 * z));
}

/** cos(hi + lo) for |hi + lo| ≤ about π/4, with |lo| tiny beside hi */
function kernelCos(hi: number, lo: number): number {
  const z = hi * hi;
  const tail = z * z * (C4 + z * (C6 + z * (C8 + z * (C10 + z * (C12 + z * (C14 + z * (C16 + z * C18)))))));
  const hz = 0.5 * z;
  const w = 1 - hz;
  // (1 − w) − hz recovers the rounding of w, which near π/4 is worth most of an ulp.
  return w + (1 - w - hz + (tail - hi * lo));
}

// The reduction's result: r = reducedHi + reducedLo, quadrant n mod 4. Module scratch, so a call
// allocates nothing; the simulation is single-threaded.
let reducedHi = 0;
let reducedLo = 0;
let quadrant = 0;

/** x − n·π/2 for a finite x with |x| > π/4; leaves its result in reducedHi, reducedLo and quadrant. */
function reduce(x: number): void {
  const ax = Math.abs(x);
  let n: number;
  let hi: number;
  let lo: number;
  if (ax < MEDIUM_LIMIT) {
    n = Math.floor(ax * TWO_OVER_PI + 0.5);
    // n·PIO2_1 and n·PIO2_2 are exact; ax − n·PIO2_1 is exact as both lie within a factor of 2.
    const t = ax - n * PIO2_1;
    const w = n * PIO2_2;
    hi = t - w;
    // the rounding of t − w, exactly (two-sum), then the last part of π/2
    const bb = hi - t;
    lo = t - (hi - bb) - (w + bb) - n * PIO2_3;
    const s = hi + lo;
    lo -= s - hi;
    hi = s;
  } else {
    n = reduceLarge(ax);
    hi = reducedHi;
    lo = reducedLo;
  }
  if (x < 0) {
    hi = -hi;
    lo = -lo;
    n = -n;
  }
  reducedHi = hi;
  reducedLo = lo;
  quadrant = n - 4 * Math.floor(n / 4);
}

// Digit buffers for the large reduction: x in four 24-bit pieces and the columns of x·2/π.
const xDigits = [0, 0, 0, 0];
const COLUMNS = 10;
const columns = new Array<number>(COLUMNS).fill(0);

/**
 * For a finite x ≥ 1024·π/2: x·2/π modulo 4, formed exactly in base 2^24. Returns the nearest whole
 * quadrant count (mod 4) and leaves the rest, times π/2, in reducedHi + reducedLo.
 */
function reduceLarge(x: number): number {
  // x = Σ xDigits[j]·2^(24(m − j)), the top digit holding 1 to 24 bits; four digits hold all 53.
  let m = 0;
  let scaled = x;
  while (scaled >= TWO24) {
    scaled *= TWO_M24;
    m += 1;
  }
  for (let j = 0; j < 4; j++) {
    const d = Math.floor(scaled);
    xDigits[j] = d;
    scaled = (scaled - d) * TWO24;
  }
  // Column n of x·2/π sums xDigits[j]·C[n−j] (each product below 2^48, so every sum is exact)
  // and weighs 2^(24(m − 1 − n)). Columns before n0 = m − 1 weigh 2^24 or more and only add
  // multiples of 4, so they are never formed. Column n0 is the whole part, the next ones the
  // fraction: far past what a double needs, even for an x within 2^-62 of a multiple of π/2.
  const n0 = m - 1;
  for (let i = 0; i < COLUMNS; i++) {
    const n = n0 + i;
    let q = 0;
    for (let j = 0; j < 4; j++) {
      const k = n - j;
      if (k >= 0) q += xDigits[j] * TWO_OVER_PI_24[k];
    }
    columns[i] = q;
  }
  // Carries from the last column up; every fraction column ends as a digit in [0, 2^24).
  for (let i = COLUMNS - 1; i > 0; i--) {
    const carry = Math.floor(columns[i] * TWO_M24);
    columns[i] -= carry * TWO24;
    columns[i - 1] += carry;
  }
  const whole = columns[0] - 4 * Math.floor(columns[0] / 4);
  // Round to the nearest quadrant: a fraction of one half or more counts as the next quadrant and
  // leaves 1 − fraction, taken negative, as the rest (complemented digit by digit, exactly).
  let n = whole;
  let sign = 1;
  if (columns[1] >= TWO24 / 2) {
    n += 1;
    sign = -1;
    let carry = 1;
    for (let i = COLUMNS - 1; i > 0; i--) {
      let d = TWO24 - 1 - columns[i] + carry;
      carry = 0;
      if (d >= TWO24) {
        d -= TWO24;
        carry = 1;
      }
      columns[i] = d;
    }
  }
  // Skip leading zero digits, then read the next four as two exact 48-bit halves.
  let first = 1;
  while (first < COLUMNS - 4 && columns[first] === 0) first += 1;
  let scale = TWO_M24;
  for (let i = 1; i < first; i++) scale *= TWO_M24;
  const fHi = (columns[first] + columns[first + 1] * TWO_M24) * scale;
  const fLo = (columns[first + 2] + columns[first + 3] * TWO_M24) * scale * TWO_M24 * TWO_M24;
  const f = fHi + fLo;
  const fErr = fLo - (f - fHi);
  // rest × π/2 in double-double: (f + fErr)·(PIO2_HI + PIO2_LO)
  const p = f * PIO2_HI;
  const pErr = twoProductError(f, PIO2_HI, p) + (f * PIO2_LO + fErr * PIO2_HI);
  const hi = p + pErr;
  reducedHi = sign * hi;
  reducedLo = sign * (pErr - (hi - p));
  return n;
}

/** Splitting constant 2^27 + 1: a double splits into two halves of 26 bits each. */
const SPLIT = 134217729;

/** a·b − p exactly, for p = a·b rounded (Dekker's product with Veltkamp's split) */
function twoProductError(a: number, b: number, p: number): number {
  const ca = SPLIT * a;
  const aHi = ca - (ca - a);
  const aLo = a - aHi;
  const cb = SPLIT * b;
  const bHi = cb - (cb - b);
  const bLo = b - bHi;
  return aHi * bHi - p + aHi * bLo + aLo * bHi + aLo * bLo;
}

/** The sine of `x` radians; NaN for NaN and ±Infinity, like `Math.sin`. */
export function sin(x: number): number {
  if (Math.abs(x) <= PIO4_HI) return x === 0 ? x : kernelSin(x, 0);
  if (!Number.isFinite(x)) return Number.NaN;
  reduce(x);
  switch (quadrant) {
    case 0:
      return kernelSin(reducedHi, reducedLo);
    case 1:
      return kernelCos(reducedHi, reducedLo);
    case 2:
      return -kernelSin(reducedHi, reducedLo);
    default:
      return -kernelCos(reducedHi, reducedLo);
  }
}

/** The cosine of `x` radians; NaN for NaN and ±Infinity, like `Math.cos`. */
export function cos(x: number): number {
  if (Math.abs(x) <= PIO4_HI) return kernelCos(x, 0);
  if (!Number.isFinite(x)) return Number.NaN;
  reduce(x);
  switch (quadrant) {
    case 0:
      return kernelCos(reducedHi, reducedLo);
    case 1:
      return -kernelSin(reducedHi, reducedLo);
    case 2:
      return -kernelCos(reducedHi, reducedLo);
    default:
      return kernelSin(reducedHi, reducedLo);
  }
}

/** atan(k/8) for k = 0..8 as pairs of doubles: [hi, lo, hi, lo, ...] */
const ATAN_EIGHTHS = [
  0, 0, 0.12435499454676144, -3.1253241424539383e-18, 0.24497866312686414, 1.0698755618734451e-17,
  0.35877067027057225, -2.4623815582638635e-17, 0.4636476090008061, 2.2698777452961687e-17,
  0.5585993153435624, -5.4556305485916264e-18, 0.6435011087932844, 1.5834785051444286e-17, 0.7188299996216245,
  -2.1478388444456983e-17, 0.7853981633974483, 3.061616997868383e-17,
];

/** the low half of atanUnit's last result */
let atanLo = 0;

/**
 * atan(t) for t = th + tl in [0, 1] as hi + lo: around c = k/8, the nearest eighth,
 * atan(t) = atan(c) + atan(u) with u = (t − c)/(1 + t·c) and |u| ≤ 1/16, where a short odd series
 * reaches full precision. u is formed as a pair too (the division's remainder kept), because for
 * small k it is as large as the result and its rounding would otherwise reach the last bit.
 * Returns hi and leaves lo in atanLo.
 */
function atanUnit(th: number, tl: number): number {
  const k = Math.floor(th * 8 + 0.5);
  const c = k * 0.125;
  // th − c is exact (th lies within 1/16 of c, and c ≥ 1/8 unless it is 0); tl joins it as a pair
  const d0 = th - c;
  const nh = d0 + tl;
  const nl = d0 - nh + tl;
  // 1 + t·c as a pair
  const p = th * c;
  const dh = 1 + p;
  const dl = 1 - dh + p + twoProductError(th, c, p) + tl * c;
  const uh = nh / dh;
  const q = uh * dh;
  const ul = (nh - q - twoProductError(uh, dh, q) + nl - uh * dl) / dh;
  const z = uh * uh;
  const series =
    uh *
    z *
    (-1 / 3 +
      z * (1 / 5 + z * (-1 / 7 + z * (1 / 9 + z * (-1 / 11 + z * (1 / 13 + z * (-1 / 15 + z * (1 / 17))))))));
  const hi = ATAN_EIGHTHS[2 * k];
  const lo = ATAN_EIGHTHS[2 * k + 1];
  // hi + uh is formed with its rounding kept, so the result rounds once.
  const s = hi + uh;
  const err = hi - s + uh;
  const tail = err + lo + ul + series;
  const out = s + tail;
  atanLo = tail - (out - s);
  return out;
}

/** The low half of quotient's last result. */
let quotientLo = 0;

/** a/b for 0 < a ≤ b finite, as hi + lo (lo in quotientLo); both are scaled first so the split cannot overflow. */
function quotient(a: number, b: number): number {
  if (b > 2 ** 900) {
    a *= 2 ** -200;
    b *= 2 ** -200;
  } else if (b < 2 ** -900) {
    a *= 2 ** 200;
    b *= 2 ** 200;
  }
  const h = a / b;
  const p = h * b;
  // a − p is exact: p is a rounded and within a few ulps of it
  quotientLo = (a - p - twoProductError(h, b, p)) / b;
  return h;
}

/** c + cl + base + baseLo for |c| ≥ |base|, with the sum's rounding error kept: the result rounds once. */
function addRounded(c: number, cl: number, base: number, baseLo: number): number {
  const s = c + base;
  return s + (c - s + base + cl + baseLo);
}

/**
 * The angle of the point (x, y) in radians, in [−π, π], with `Math.atan2`'s answers for zeros,
 * infinities and NaN.
 */
export function atan2(y: number, x: number): number {
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  // x < 0, or x a negative zero, means the left half-plane
  const left = x < 0 || (x === 0 && 1 / x < 0);
  let a: number;
  if (ay === 0) {
    a = left ? Math.PI : 0;
  } else if (ax === ay && !Number.isFinite(ax)) {
    a = left ? 3 * PIO4_HI : PIO4_HI;
  } else if (ax === 0 || ay === Number.POSITIVE_INFINITY) {
    a = PIO2_HI;
  } else if (ax === Number.POSITIVE_INFINITY) {
    a = left ? Math.PI : 0;
  } else if (ay <= ax) {
    const t = quotient(ay, ax);
    const base = atanUnit(t, quotientLo);
    a = left ? addRounded(Math.PI, PI_LO, -base, -atanLo) : base;
  } else {
    const t = quotient(ax, ay);
    const base = atanUnit(t, quotientLo);
    a = left ? addRounded(PIO2_HI, PIO2_LO, base, atanLo) : addRounded(PIO2_HI, PIO2_LO, -base, -atanLo);
  }
  return y < 0 || (y === 0 && 1 / y < 0) ? -a : a;
}
