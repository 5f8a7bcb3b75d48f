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

/** rad; the aim angle whose cosine is 0.1, acos(0.1): nearer the horizontal, a fighter faces right */
const FACE_RIGHT_WITHIN = 1.4706289056333368;
/** rad; acos(−0.1): farther from the right than this, a fighter faces left */
const FACE_LEFT_BEYOND = 1.6709637479564565;

/**
 * The side a fighter faces for an aim: +1 within about 84° of straight right, −1 within about 84°
 * of straight left, else (an aim near straight up or down) the `current` side. Compares the wrapped
 * angle with constants instead of taking a cosine, so every engine agrees at the edges; an aim that
 * is not finite leaves the side as it is.
 */
export function facingFromAim(aimAngle: number, current: 1 | -1): 1 | -1 {
  if (!Number.isFinite(aimAngle)) return current;
  const a = Math.abs(wrapAngle(aimAngle));
  if (a < FACE_RIGHT_WITHIN) return 1;
  if (a > FACE_LEFT_BEYOND) return -1;
  return current;
}
