// Distance in ulps between two doubles: how many doubles lie between them, counting the two zeros
// as one step apart; two NaNs are 0 apart, a NaN and a number infinitely far.

const f64 = new Float64Array(1);
const i64 = new BigInt64Array(f64.buffer);

/** The double's place in the ordered line of all doubles. */
function ordinal(x: number): bigint {
  f64[0] = x;
  const b = i64[0];
  return b < 0n ? -(b & 0x7fffffffffffffffn) : b;
}

export function ulps(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) && Number.isNaN(b) ? 0 : Infinity;
  const d = ordinal(a) - ordinal(b);
  return Number(d < 0n ? -d : d);
}
