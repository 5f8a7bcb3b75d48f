// The server's per-tick snapshot work for one four-seat match: building the wire copy of every
// fighter, projectile and orb, and encoding it to the text sent to every seat. µs per snapshot.

import { performance } from "node:perf_hooks";
import { buildSnapshot } from "../server/match/messages.ts";
import { TEAM_BLUE, TEAM_GREEN, TEAM_ORANGE, TEAM_PURPLE, type TeamId } from "../shared/constants.ts";
import { makeOrbs } from "../shared/orbs.ts";
import { newPlayer } from "../shared/player.ts";
import { newProjectile } from "../shared/projectiles.ts";
import type { MatchSnapshot } from "../shared/wire/types.ts";

const SNAPSHOTS = 20_000;
const ROUNDS = 5;

const teams: TeamId[] = [TEAM_BLUE, TEAM_ORANGE, TEAM_GREEN, TEAM_PURPLE];
const players = ["swift", "goblin", "lancer", "wretched"].map((id, i) =>
  newPlayer(100 * i, 200, teams[i], i + 1, id),
);
/**
 * Owner and team use the same index as the fighters above: projectile 5 gets ownerId 2 and
 * teams[1], matching the second fighter.
 */
const projectiles = Array.from({ length: 8 }, (_, i) =>
  newProjectile({
    kind: "bullet",
    x: i,
    y: 2,
    vx: 300,
    vy: 0,
    ttl: 1,
    ownerId: 1 + (i % 4),
    team: teams[i % 4],
  }),
);
const orbs = makeOrbs(Array.from({ length: 12 }, (_, i) => [i * 40, 100] as [number, number]));
const match: MatchSnapshot = {
  phase: "playing",
  phaseT: 0,
  round: 1,
  bestOf: 3,
  scores: [0, 0, 0, 0],
  roundT: 10,
  borderX: 0,
  borderRightX: 2520,
  winnerSeat: null,
  matchWinnerSeat: null,
  mode: "ffa",
  seatCount: 4,
};
const seats = teams.map((_, i) => ({ lastSeqApplied: i }));

/** µs per snapshot: the best of ROUNDS passes */
function cost(encode: boolean): number {
  let best = Infinity;
  // Gathers a number from each snapshot so the engine can't drop the work as unused.
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (let i = 0; i < SNAPSHOTS; i++) {
      // Moves one fighter each time, so successive snapshots differ and no encoded text can simply
      // be reused.
      players[0].x = i;
      const snap = buildSnapshot({ tick: i, t: i, seats, players, projectiles, orbs, events: [], match });
      sink += encode ? JSON.stringify(snap).length : snap.players.length;
    }
    // The minimum discards passes slowed by compilation, garbage collection or other processes.
    best = Math.min(best, performance.now() - start);
  }
  // Sums of whole numbers never equal 0.5, so this prints nothing; it only keeps sink in use.
  if (sink === 0.5) console.log(sink);
  // Milliseconds to µs, per snapshot: a best pass of 40 ms gives 40 × 1000 / 20,000 = 2 µs.
  return (best * 1000) / SNAPSHOTS;
}

console.log(`build, 4 fighters, 8 projectiles, 12 orbs: ${cost(false).toFixed(2)} µs per snapshot`);
// Includes the build, so encoding alone is roughly this figure less the one above.
console.log(`build and encode to JSON: ${cost(true).toFixed(2)} µs per snapshot`);
