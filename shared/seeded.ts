// The project's one seeded generator, for whatever must look random yet come out the same every
// time: the free-for-all spawn shuffle (rebuilt from a match's set-up), the asset generators' stars
// and drum noise, and the tests' scripted inputs. 32-bit integer steps only, so every engine draws
// the same numbers.

/**
 * A stream of numbers uniform in [0, 1) from a 32-bit seed (a linear congruential generator with
 * the common 1664525 / 1013904223 constants): the same seed gives the same stream everywhere. A seed
 * that is not a whole number is folded to one first. Its low bits are weak, so draws are scaled
 * (`random() * n`), never masked.
 */
export function seededRandom(seed: number): () => number {
  let s = (Number.isFinite(seed) ? Math.trunc(seed) : 0) >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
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
