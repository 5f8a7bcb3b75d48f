// Cost of one world tick in a scripted swift-versus-swift duel: both fighters running, jumping,
// dashing, switching slots and firing rockets, hooks, hammers and the laser at each other.
// Only the `stepWorld` calls are timed, not the script that makes their frames (the clock read
// around each call adds well under a tenth of a microsecond).

import { performance } from "node:perf_hooks";
import { DT } from "../shared/constants.ts";
import { stepWorld } from "../shared/sim/step.ts";
import { duelScript, newDuel } from "../test/helpers/duel.ts";

const WARMUP_TICKS = 5_000;
const TICKS = 100_000;
/** µs; one tick of the server's 60-per-second loop */
const TICK_BUDGET_US = 1e6 / 60;

const { state, world } = newDuel();
const script = duelScript(3);
for (let t = 0; t < WARMUP_TICKS; t++) stepWorld(state, world, script(state), DT);
let spentMs = 0;
for (let t = 0; t < TICKS; t++) {
  const frames = script(state);
  const start = performance.now();
  stepWorld(state, world, frames, DT);
  spentMs += performance.now() - start;
}
const perTickUs = (spentMs * 1000) / TICKS;
console.log(
  `stepWorld, swift vs swift: ${perTickUs.toFixed(2)} µs per tick, ` +
    `${((perTickUs / TICK_BUDGET_US) * 100).toFixed(3)}% of the ${TICK_BUDGET_US.toFixed(0)} µs tick budget ` +
    `(${TICKS} ticks)`,
);
