/*
 * Steps the dummy's drivers by hand at the fixed step DT and checks the frames they return. The
 * training script is first run alone to measure its timing. The driver that chooses among script,
 * hand-written bot and learned bot is then checked for its choice and for its restart on death.
 * The driver keeps a reference to its host, so a test can change the dummy after building it.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { makeWorld } from "../../shared/world.ts";
import {
  computeDummyInput,
  computeTrainingDummyInput,
  DUMMY_CHARGE_HOLD,
  DUMMY_FIRE_INTERVAL,
  DUMMY_FIRST_SHOT,
  type LearnedBot,
  makeDummyDriver,
  newTrainingDummy,
} from "./dummy.ts";

/**
 * The grid is solid in its bottom row and left column and open elsewhere. The fighters start 500
 * px apart at the same height.
 */
function host(mode: string) {
  const rows = Array.from({ length: 10 }, (_, y) =>
    Array.from({ length: 20 }, (_, x) => (y === 9 || x === 0 ? 1 : 0)),
  );
  return {
    mode,
    world: makeWorld(rows),
    sim: { projectiles: [] as Projectile[] },
    player: newPlayer(100, 300, "blue", 1),
    dummy: newPlayer(600, 300, "orange", 2),
  };
}

describe("the Training Hall script", () => {
  it("presses once its timer runs out, holds for the charge time and presses again an interval later", () => {
    const t = newTrainingDummy();
    const self = newPlayer(600, 300, "orange", 2);
    const target = newPlayer(100, 300, "blue", 1);
    const presses: number[] = [];
    const held: boolean[] = [];
    // The run has to be long enough for the shots at about 1.5 s and 4.5 s, and end before a third
    // at about 7.5 s. Counting from 1 makes i * DT the time elapsed after step i.
    for (let i = 1; i <= 400; i++) {
      target.y = 300 - i; // the player moves: the aim follows every step
      const f = computeTrainingDummyInput(t, self, target, DT);
      // Corners give the same angle as the centres the script uses when both fighters are the same
      // size, since the halves cancel out.
      const aim = Math.atan2(target.y - self.y, target.x - self.x);
      expect(f.aimAngle).toBeCloseTo(aim, 12);
      // The three fields the script may set are blanked, so a movement or any other input in the
      // frame fails here.
      expect({ ...f, fire1: false, fire1Down: false, aimAngle: 0 }).toEqual(ZERO_INPUT);
      if (f.fire1Down) presses.push(i);
      held.push(f.fire1);
    }
    expect(presses).toHaveLength(2);
    // The timers count down by repeated subtraction, so a press lands within a step of its time.
    const [first, second] = presses;
    expect(Math.abs(first * DT - DUMMY_FIRST_SHOT)).toBeLessThanOrEqual(DT);
    expect(Math.abs((second - first) * DT - DUMMY_FIRE_INTERVAL)).toBeLessThanOrEqual(DT);
    // Held from the press for the charge time (within a step), then let go.
    const holdSteps = held.slice(first - 1).indexOf(false);
    // Step `first` sits at index first - 1, so the slice opens on the press itself, which counts
    // as the first held step.
    expect(Math.abs(holdSteps * DT - DUMMY_CHARGE_HOLD)).toBeLessThanOrEqual(DT);
    expect(held.slice(0, first - 1).some(Boolean)).toBe(false);
  });
});

describe("computeDummyInput", () => {
  // A stub whose tick returns one fixed frame, so an identity check can tell that the driver
  // passed it on untouched. Its other methods record what they are given or how often they run.
  function learned(ready: boolean) {
    const seen: { projectiles: unknown; resets: number } = { projectiles: null, resets: 0 };
    const frame: InputFrame = { ...ZERO_INPUT, dash: true };
    const bot: LearnedBot = {
      isReady: () => ready,
      setProjectiles: (list) => {
        seen.projectiles = list;
      },
      tick: () => frame,
      reset: () => {
        seen.resets += 1;
      },
    };
    return { bot, seen, frame };
  }

  it.each([
    ["the duel without a model: the hand-written bot", "1v1-bot", false, "swift"],
    ["the duel with a model: the learned bot", "1v1-bot", true, "learned"],
    ["the Training Hall: the script, even with a model", "training", true, "script"],
  ])("%s", (_name, mode, ready, driver) => {
    const h = host(mode);
    const l = learned(ready);
    const d = makeDummyDriver(h, l.bot);
    const f = computeDummyInput(d, DT);
    if (driver === "learned") {
      expect(f).toBe(l.frame);
      expect(l.seen.projectiles).toBe(h.sim.projectiles);
    } else if (driver === "swift") {
      // The player stands 500 px away in sight: the bot starts a shot on the rocket slot.
      expect(f.slot1 && f.fire1Down).toBe(true);
    } else {
      // One step takes the fire timer from 1.5 to 1.5 - DT, still above zero, so there is no shot
      // yet. In a duel this timer would not have moved.
      expect(f.fire1).toBe(false);
      expect(d.training.dummyFireTimer).toBeCloseTo(DUMMY_FIRST_SHOT - DT, 12);
    }
  });

  it("gives a dead dummy the all-false frame and starts every driver over", () => {
    const h = host("1v1-bot");
    const l = learned(true);
    const d = makeDummyDriver(h, l.bot);
    // Each driver gets values unlike its starting ones, so the checks below fail if its reset is
    // skipped.
    Object.assign(d.swiftBot.state, { prevFire1: true, rjPhase: 1, rocketJumpCD: 1 });
    d.training.dummyFireTimer = 0.2;
    d.training.dummyChargeTimer = 0.3;
    h.dummy.hp = 0;
    expect(computeDummyInput(d, DT)).toBe(ZERO_INPUT);
    expect(d.training).toEqual({ dummyFireTimer: DUMMY_FIRST_SHOT, dummyChargeTimer: 0 });
    expect(d.swiftBot.state).toMatchObject({ prevFire1: false, rjPhase: 0, rocketJumpCD: 0 });
    // All drivers restart whatever the mode: the training timers are reset in this duel too.
    expect(l.seen.resets).toBe(1);
  });
});
