// The soak's test bodies, shared by the soak test files (split so that Vitest runs them side by
// side).

import { expect, it } from "vitest";
import { describeSoak, firstDivergence, runSoak, type SoakSpec } from "./soak.ts";

/** ms; a run takes about a second on an idle machine, and a minute on a badly overloaded one */
const SOAK_TIMEOUT_MS = 300_000;

/**
 * One test per run: the run holds on every tick (no exception, nothing NaN or infinite, every
 * living fighter inside the arena; `runSoak` throws otherwise), a second run with the same seed
 * matches it tick by tick, and the fight was live: fighters were hurt and the rounds turned over.
 */
export function soakTests(specs: readonly SoakSpec[]): void {
  for (const spec of specs) {
    it(
      describeSoak(spec),
      () => {
        const a = runSoak(spec);
        const b = runSoak(spec);
        expect(firstDivergence(a, b), "first tick at which the two runs part").toBe(-1);
        expect(a.seen.resets, "round resets").toBeGreaterThan(1);
        expect(a.seen.hits, "ticks on which a fighter lost health").toBeGreaterThan(0);
      },
      SOAK_TIMEOUT_MS,
    );
  }
}
