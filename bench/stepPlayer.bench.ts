// Cost of one movement step: fighters of several kits run, jump, wall-jump and dash through a
// duel-sized arena with platforms, walls and vents, on a fixed input script.
import { DT, TEAM_BLUE } from "../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../shared/input.ts";
import { stepPlayer } from "../shared/physics.ts";
import { newPlayer } from "../shared/player.ts";
import { makeWorld, type Vent } from "../shared/world.ts";

/** ms; one tick at 60 steps per second */
const TICK_BUDGET_MS = 1000 / 60;
const WARMUP_TICKS = 5_000;
const MEASURED_TICKS = 100_000;

// 60 × 22 cells: closed sides, a floor, two platform rows and a pillar; "^" and ">" are vents.
const MAP = [
  "############################################################",
  "#..........................................................#",
  "#..........................................................#",
  "#..........................................................#",
  "#.........########..........................########.......#",
  "#..........................................................#",
  "#..........................................................#",
  "#...................^^.....................................#",
  "#...................^^...............#.....................#",
  "#...................^^...............#.....................#",
  "#.....#########.....^^...............#.......#########.....#",
  "#...................^^...............#.....................#",
  "#...................^^...............#.....................#",
  "#...................^^.....................................#",
  "#..........................................................#",
  "#...........................######.........................#",
  "#..........................................................#",
  "#......>>>>>>..............................................#",
  "#..........................................................#",
  "#........................................###...............#",
  "#..........................................................#",
  "############################################################",
];

const vents: Vent[] = [];
const tiles = MAP.map((row, ty) =>
  [...row].map((c, tx) => {
    if (c === "^") vents.push({ tx, ty, dir: "up" });
    if (c === ">") vents.push({ tx, ty, dir: "right" });
    return c === "#" ? 1 : 0;
  }),
);
const world = makeWorld(tiles, undefined, null, [], [], { vents });

const fighters = ["swift", "shadow", "wretched", "lancer"].map((id, i) =>
  newPlayer(100 + i * 500, 700, TEAM_BLUE, i + 1, id),
);

// An uneven fixed rhythm per fighter, so runs, jumps, wall jumps and dashes all happen.
const SCRIPT_TICKS = 1200;
const script: InputFrame[][] = fighters.map((_, i) => {
  const frames: InputFrame[] = [];
  for (let t = 0; t < SCRIPT_TICKS; t++) {
    const k = t + i * 37;
    frames.push({
      ...ZERO_INPUT,
      right: k % 173 < 90,
      left: k % 173 >= 100,
      up: k % 61 < 6,
      down: k % 83 < 8,
      jump: k % 29 < 12,
      dash: k % 97 < 2,
    });
  }
  return frames;
});

function tick(t: number): void {
  for (let i = 0; i < fighters.length; i++) {
    const p = fighters[i];
    // The world step refills the bar; here it is simply topped up so dashes keep coming.
    if (t % 120 === 0) p.elixir = 1;
    stepPlayer(p, script[i][t % SCRIPT_TICKS], world, DT);
  }
}

for (let t = 0; t < WARMUP_TICKS; t++) tick(t);
const start = process.hrtime.bigint();
for (let t = 0; t < MEASURED_TICKS; t++) tick(t);
const elapsedNs = Number(process.hrtime.bigint() - start);

const calls = MEASURED_TICKS * fighters.length;
const nsPerCall = elapsedNs / calls;
const share = (nsPerCall / 1e6 / TICK_BUDGET_MS) * 100;
console.log(`stepPlayer: ${nsPerCall.toFixed(1)} ns per call over ${calls} calls`);
console.log(`  ${share.toFixed(5)} % of the ${TICK_BUDGET_MS.toFixed(1)} ms tick budget per fighter`);
console.log(`  ${(share * fighters.length).toFixed(5)} % for ${fighters.length} fighters`);
