// Cost of one world tick in a four-fighter free-for-all on the shipped free-for-all arena, with
// every kit in play: the roster soak's mixes (together they field all seven characters), driven by
// its seeded input frames and its round resets. Only the `stepWorld` calls are timed, not the
// script that makes their frames nor the resets between rounds.
//
// After its timed ticks each mix runs on for a while with the young generation's fill level read
// around every step instead of the clock: what a step leaves there is what it allocated, less what
// the reading itself allocates (taken from a second reading straight after). A step during which
// the collector ran reads lower after than before and is left out.

import { performance } from "node:perf_hooks";
import { getHeapSpaceStatistics } from "node:v8";
import { DT } from "../shared/constants.ts";
import { stepWorld } from "../shared/sim/step.ts";
import { FFA_MIXES, newSoak, soakRounds, soakScript } from "../test/helpers/soak.ts";

const WARMUP_TICKS = 2_000;
/** per mix */
const TICKS = 20_000;
/** per mix, after the timed ticks */
const ALLOCATION_TICKS = 5_000;
/** µs; one tick of the server's 60-per-second loop */
const TICK_BUDGET_US = 1e6 / 60;
/** µs; what a free-for-all tick should cost on average over the mixes */
const TARGET_MEAN_US = 12;
/** µs; what the costliest mix's tick should stay under */
const TARGET_WORST_US = 16;

const share = (us: number) => `${((us / TICK_BUDGET_US) * 100).toFixed(3)}%`;

/** bytes in use in the young generation, where every new object starts */
function youngBytes(): number {
  let bytes = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name === "new_space" || space.space_name === "new_large_object_space") {
      bytes += space.space_used_size;
    }
  }
  return bytes;
}

let totalMs = 0;
let worstUs = 0;
let totalBytes = 0;
let worstBytes = 0;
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
  let bytes = 0;
  let counted = 0;
  for (let t = 0; t < ALLOCATION_TICKS; t++) {
    const frames = script(soak.state);
    const before = youngBytes();
    stepWorld(soak.state, soak.world, frames, DT);
    const after = youngBytes();
    const reading = youngBytes() - after;
    if (after >= before && reading >= 0) {
      bytes += after - before - reading;
      counted++;
    }
    rounds();
  }
  totalMs += spentMs;
  const us = (spentMs * 1000) / TICKS;
  worstUs = Math.max(worstUs, us);
  const perTick = counted > 0 ? bytes / counted : 0;
  totalBytes += perTick;
  worstBytes = Math.max(worstBytes, perTick);
  console.log(
    `stepWorld, free-for-all ${characters.join(" / ")}: ${us.toFixed(2)} µs per tick, ${share(us)}; ` +
      `allocates ${perTick.toFixed(0)} bytes per tick`,
  );
});
const meanUs = (totalMs * 1000) / (TICKS * FFA_MIXES.length);
const meanBytes = totalBytes / FFA_MIXES.length;
const met = meanUs <= TARGET_MEAN_US && worstUs <= TARGET_WORST_US;
console.log(
  `stepWorld, four-fighter free-for-all, every kit: ${meanUs.toFixed(2)} µs per tick on average ` +
    `(worst mix ${worstUs.toFixed(2)} µs), ${share(meanUs)} of the ${TICK_BUDGET_US.toFixed(0)} µs tick budget; ` +
    `target at most ${TARGET_MEAN_US} µs on average and ${TARGET_WORST_US} µs for the worst mix: ` +
    `${met ? "met" : "missed"} (${FFA_MIXES.length} mixes × ${TICKS} ticks)`,
);
console.log(
  `stepWorld, four-fighter free-for-all: allocates ${meanBytes.toFixed(0)} bytes per tick on average ` +
    `(worst mix ${worstBytes.toFixed(0)} bytes; ${FFA_MIXES.length} mixes × ${ALLOCATION_TICKS} ticks)`,
);
