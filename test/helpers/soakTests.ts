// The soak's test bodies, shared by the soak test files (split so that Vitest runs them side by
// side).

import { expect, it } from "vitest";
import { describeSoak, firstDivergence, runSoak, type SoakSpec } from "./soak.ts";

/** ms; a run takes about a second on an idle machine, far longer on a busy one */
const SOAK_TIMEOUT_MS = 120_000;

/**
 * One test per run: the run holds on every tick (no exception, nothing NaN or infinite, every
 * living fighter inside the arena; `runSoak` throws otherwise), a second run with the same seed
 * matches it tick by tick, and the rounds really turned over.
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
      },
      SOAK_TIMEOUT_MS,
    );
  }
}
