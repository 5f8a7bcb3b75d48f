// Cost of one world tick in a four-fighter free-for-all on the shipped free-for-all arena, with
// every kit in play: the roster soak's mixes (together they field all seven characters), driven by
// its seeded input frames and its round resets. Only the `stepWorld` calls are timed, not the
// script that makes their frames nor the resets between rounds.

import { performance } from "node:perf_hooks";
import { DT } from "../shared/constants.ts";
import { stepWorld } from "../shared/sim/step.ts";
import { FFA_MIXES, newSoak, soakRounds, soakScript } from "../test/helpers/soak.ts";

const WARMUP_TICKS = 2_000;
/** per mix */
const TICKS = 20_000;
/** µs; one tick of the server's 60-per-second loop */
const TICK_BUDGET_US = 1e6 / 60;
/** µs; what one free-for-all tick should stay under */
const TARGET_US = 50;

const share = (us: number) => `${((us / TICK_BUDGET_US) * 100).toFixed(3)}%`;

let totalMs = 0;
let worstUs = 0;
FFA_MIXES.forEach((characters, k) => {
  const seed = 3000 + k;
  const soak = newSoak("ffa", characters, seed);
  const script = soakScript(seed, soak.seats);
  const rounds = soakRounds(soak, seed);
  for (let t = 0; t < WARMUP_TICKS; t++) {
    stepWorld(soak.state, soak.world, script(soak.state), DT);
    rounds();
  }
  let spentMs = 0;
  for (let t = 0; t < TICKS; t++) {
    const frames = script(soak.state);
    const start = performance.now();
    stepWorld(soak.state, soak.world, frames, DT);
    spentMs += performance.now() - start;
    rounds();
  }
  totalMs += spentMs;
  const us = (spentMs * 1000) / TICKS;
  worstUs = Math.max(worstUs, us);
  console.log(
    `stepWorld, free-for-all ${characters.join(" / ")}: ${us.toFixed(2)} µs per tick, ${share(us)}`,
  );
});
const meanUs = (totalMs * 1000) / (TICKS * FFA_MIXES.length);
console.log(
  `stepWorld, four-fighter free-for-all, every kit: ${meanUs.toFixed(2)} µs per tick on average ` +
    `(worst mix ${worstUs.toFixed(2)} µs), ${share(meanUs)} of the ${TICK_BUDGET_US.toFixed(0)} µs tick budget; ` +
    `target under ${TARGET_US} µs: ${worstUs < TARGET_US ? "met" : "missed"} ` +
    `(${FFA_MIXES.length} mixes × ${TICKS} ticks)`,
);
