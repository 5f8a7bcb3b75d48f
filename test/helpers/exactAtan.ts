// atan2 to 200 bits with BigInt fixed-point arithmetic, as the yardstick the simulation's own
// atan2 is measured against: a double's error in ulps of the true angle, not of another library.

const BITS = 200n;
const ONE = 1n << BITS;

/** The double as an exact fraction m·2^e, m an integer. */
function parts(x: number): [bigint, bigint] {
  const f = new Float64Array([x]);
  const b = new BigUint64Array(f.buffer)[0];
  const exp = Number((b >> 52n) & 0x7ffn);
  const frac = b & ((1n << 52n) - 1n);
  return exp === 0 ? [frac, BigInt(-1074)] : [frac | (1n << 52n), BigInt(exp - 1075)];
}

/** a/b for positive finite doubles, as a fixed-point number with BITS fraction bits. */
function ratio(a: number, b: number): bigint {
  const [ma, ea] = parts(a);
  const [mb, eb] = parts(b);
  const shift = ea - eb + BITS;
  return shift >= 0n ? (ma << shift) / mb : ma / (mb << -shift);
}

/** atan(t) for 0 ≤ t ≤ ONE by Euler's series Σ 2^2n (n!)² / (2n+1)! · t^(2n+1) / (1+t²)^(n+1). */
function atanFixed(t: bigint): bigint {
  const t2 = (t * t) >> BITS;
  const q = ONE + t2;
  let term = (t * ONE) / q;
  let sum = term;
  for (let n = 1n; term !== 0n; n++) {
    term = (((term * t2) / q) * (2n * n)) / (2n * n + 1n);
    sum += term;
  }
  return sum;
}

const PI = 4n * (4n * atanFixed(ONE / 5n) - atanFixed(ONE / 239n));

/**
 * How far `got` lies from the true atan2(y, x), in ulps of the true value. For finite nonzero
 * y and x whose angle is at least 2^-140 in size (below that the fixed point runs out of bits).
 */
export function atan2ErrorUlps(got: number, y: number, x: number): number {
  const ay = Math.abs(y);
  const ax = Math.abs(x);
  let a = ay <= ax ? atanFixed(ratio(ay, ax)) : PI / 2n - atanFixed(ratio(ax, ay));
  if (x < 0) a = PI - a;
  if (y < 0) a = -a;
  const exact = Number(a) / 2 ** Number(BITS);
  const ulp = 2 ** (Math.floor(Math.log2(Math.abs(exact))) - 52);
  const [mg, eg] = parts(Math.abs(got));
  const shift = eg + BITS;
  const gotFixed = (shift >= 0n ? mg << shift : mg >> -shift) * (got < 0 ? -1n : 1n);
  return Math.abs(Number(gotFixed - a) / 2 ** Number(BITS)) / ulp;
}
