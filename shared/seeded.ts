// A small seeded generator for whatever must look random yet be rebuilt from a match's set-up (the
// free-for-all spawn shuffle): 32-bit integer steps only, so every engine draws the same numbers.

/**
 * A stream of numbers uniform in [0, 1) from a 32-bit seed (mulberry32): the same seed gives the
 * same stream everywhere. A seed that is not a whole number is folded to one first.
 */
export function seededRandom(seed: number): () => number {
  let t = (Number.isFinite(seed) ? Math.trunc(seed) : 0) >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), t | 1);
    r ^= r + Math.imul(r ^ (r >>> 7), r | 61);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shuffles `items` in place (Fisher–Yates, from the end) with draws from `random`, and returns it. */
export function shuffleInPlace<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i >= 1; i--) {
    // a draw of exactly 1 from a loose source still picks a valid index
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const t = items[i];
    items[i] = items[j];
    items[j] = t;
  }
  return items;
}
