// Angle helpers shared by the simulation, the server's input boundary and the client.

const TWO_PI = 2 * Math.PI;

/**
 * Brings an angle in radians into (−π, π]. Closed form: the remainder is exact in floating point,
 * so even an angle of 1e300 wraps in constant time instead of spinning a loop. A value that is not
 * finite has no direction and wraps to 0.
 */
export function wrapAngle(a: number): number {
  if (!Number.isFinite(a)) return 0;
  let r = a % TWO_PI;
  if (r > Math.PI) r -= TWO_PI;
  else if (r <= -Math.PI) r += TWO_PI;
  return r;
}
