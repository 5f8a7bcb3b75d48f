// A scripted swift-versus-swift duel for the determinism test and the world-step benchmark: a
// 60 × 22 arena with platforms and orbs, and seeded pseudo-random input plans that run, jump,
// dash, switch slots, aim at the other fighter and fire in presses, holds and taps.

import { DT, TILE_SIZE } from "../../shared/constants.ts";
import type { InputFrame } from "../../shared/input.ts";
import { makeOrbs } from "../../shared/orbs.ts";
import { newPlayer } from "../../shared/player.ts";
import { seededRandom } from "../../shared/seeded.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepFight } from "../../shared/sim/step.ts";
import type { World } from "../../shared/world.ts";
import { arena, frame } from "./sim.ts";

/** The duel's arena: closed walls, a floor, two ledges, a middle bridge and a low wall stub. */
export function duelArena(): World {
  const rows: string[] = [];
  for (let y = 0; y < 22; y++) {
    let row = "";
    for (let x = 0; x < 60; x++) {
      const edge = x === 0 || x === 59 || y === 0 || y >= 20;
      const ledge = y === 14 && ((x >= 6 && x <= 14) || (x >= 45 && x <= 53));
      const bridge = y === 9 && x >= 22 && x <= 37;
      const stub = x >= 29 && x <= 30 && y >= 17;
      row += edge || ledge || bridge || stub ? "#" : ".";
    }
    rows.push(row);
  }
  return arena(rows);
}

/** The scripts' generator: the simulation's own seeded one. */
export const seeded = seededRandom;

export function newDuel(): { state: SimState; world: World } {
  const world = duelArena();
  const state = newSimState();
  const a = newPlayer(4 * TILE_SIZE, 18 * TILE_SIZE, "blue", 1, "swift");
  const b = newPlayer(54 * TILE_SIZE, 18 * TILE_SIZE, "orange", 2, "swift");
  a.ultCharge = 1;
  b.ultCharge = 1;
  state.players.push(a, b);
  state.orbs.push(
    ...makeOrbs([
      [10 * TILE_SIZE, 13 * TILE_SIZE],
      [49 * TILE_SIZE, 13 * TILE_SIZE],
      [30 * TILE_SIZE, 8 * TILE_SIZE],
    ]),
  );
  return { state, world };
}

interface Plan {
  ticks: number;
  /** 1 toward the other fighter, -1 away */
  move: -1 | 0 | 1;
  jump: boolean;
  dash: boolean;
  slot: number;
  fire: "none" | "tap" | "hold" | "holdRight";
  aimNoise: number;
}

/**
 * Input frames for the duel, one list per tick. Each fighter follows a plan for a few ticks, then
 * draws the next; a fighter dead for a second is put back on its feet (the round logic's job in
 * a real match), so the whole run stays a fight.
 */
export function duelScript(seed: number): (state: SimState) => InputFrame[] {
  const rand = seeded(seed);
  const plans: (Plan & { left: number })[] = [];
  const deadFor = [0, 0];
  const draw = (): Plan & { left: number } => {
    const r = rand();
    const ticks = 5 + Math.floor(rand() * 40);
    const s = rand();
    return {
      ticks,
      left: ticks,
      move: r < 0.5 ? 1 : r < 0.75 ? -1 : 0,
      jump: rand() < 0.3,
      dash: rand() < 0.1,
      // mostly the rocket, then the hammer and the grapple, now and then the laser or the empty slot
      slot: rand() < 0.4 ? (s < 0.4 ? 0 : s < 0.6 ? 1 : s < 0.8 ? 2 : s < 0.9 ? 3 : 4) : -1,
      fire: (["none", "tap", "hold", "holdRight"] as const)[Math.floor(rand() * 4)],
      aimNoise: (rand() - 0.5) * 0.3,
    };
  };
  return (state) => {
    const frames: InputFrame[] = [];
    for (let i = 0; i < 2; i++) {
      const me = state.players[i];
      const foe = state.players[1 - i];
      if (me.hp <= 0 && ++deadFor[i] >= 60) {
        deadFor[i] = 0;
        me.hp = me.maxHp;
        me.x = (i === 0 ? 4 : 54) * TILE_SIZE;
        me.y = 18 * TILE_SIZE;
        me.vx = 0;
        me.vy = 0;
      }
      let plan = plans[i];
      if (plan === undefined || plan.left <= 0) plan = plans[i] = draw();
      const first = plan.left === plan.ticks;
      const last = plan.left === 1;
      plan.left--;
      const aim = Math.atan2(foe.y - me.y, foe.x - me.x) + plan.aimNoise;
      const toward = foe.x > me.x ? 1 : -1;
      frames.push(
        frame({
          left: plan.move * toward === -1,
          right: plan.move * toward === 1,
          jump: plan.jump && first,
          dash: plan.dash && first,
          down: plan.move === 0 && plan.jump,
          slot1: plan.slot === 0 && first,
          slot2: plan.slot === 1 && first,
          slot3: plan.slot === 2 && first,
          slot4: plan.slot === 3 && first,
          slot5: plan.slot === 4 && first,
          fire1: plan.fire === "hold" && !last,
          fire1Down: (plan.fire === "hold" || plan.fire === "tap") && first,
          fire2: plan.fire === "holdRight" && !last,
          fire2Down: plan.fire === "holdRight" && first,
          aimAngle: aim,
        }),
      );
    }
    return frames;
  };
}

/** Runs `ticks` ticks of the duel, calling `each` after every tick. */
export function runDuel(
  seed: number,
  ticks: number,
  each?: (state: SimState, tick: number) => void,
): SimState {
  const { state, world } = newDuel();
  const script = duelScript(seed);
  for (let t = 0; t < ticks; t++) {
    stepFight(state, world, script(state), DT);
    each?.(state, t);
  }
  return state;
}
