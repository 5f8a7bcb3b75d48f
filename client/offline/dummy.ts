// Who drives the offline dummy each step: the Training Hall's script (a charged rocket at the
// player every few seconds, never moving), the duel's hand-written bot, or the learned bot once
// its model is ready.

import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { type BotEnv, makeSwiftBot, type SwiftBot } from "./swiftBot.ts";

/** s from the dummy's spawn (and from each of its deaths) to its first shot */
export const DUMMY_FIRST_SHOT = 1.5;
/** s between the training dummy's shots */
export const DUMMY_FIRE_INTERVAL = 3.0;
/** s the training dummy holds the trigger per shot */
export const DUMMY_CHARGE_HOLD = 0.4;

/** The Training Hall script's two timers. */
export interface TrainingDummy {
  /** s until the next shot */
  dummyFireTimer: number;
  /** s of trigger hold left */
  dummyChargeTimer: number;
}

/**
 * The learned bot as the dummy's driver sees it. Until its model has loaded it is not ready and
 * the hand-written bot plays.
 */
export interface LearnedBot {
  isReady(): boolean;
  setProjectiles(list: readonly Projectile[] | null | undefined): void;
  /** null when not ready */
  tick(self: Player, target: Player, dt: number): InputFrame | null;
  reset(): void;
}

/** A learned bot that never becomes ready: the duel always gets the hand-written bot. */
export const NO_LEARNED_BOT: LearnedBot = {
  isReady: () => false,
  setProjectiles() {},
  tick: () => null,
  reset() {},
};

/** What the driver reads of the offline session. */
export interface DummyHost extends BotEnv {
  mode: string;
  player: Player;
  dummy: Player;
}

export interface DummyDriver {
  host: DummyHost;
  training: TrainingDummy;
  swiftBot: SwiftBot;
  learned: LearnedBot;
}

export function newTrainingDummy(): TrainingDummy {
  return { dummyFireTimer: DUMMY_FIRST_SHOT, dummyChargeTimer: 0 };
}

export function makeDummyDriver(host: DummyHost, learned: LearnedBot = NO_LEARNED_BOT): DummyDriver {
  return { host, training: newTrainingDummy(), swiftBot: makeSwiftBot(host), learned };
}

/** The Training Hall script: press, hold for the charge time, release; aimed anew every step. */
export function computeTrainingDummyInput(
  t: TrainingDummy,
  self: Player,
  target: Player,
  dt: number,
): InputFrame {
  t.dummyFireTimer -= dt;
  t.dummyChargeTimer -= dt;
  const aim = Math.atan2(
    target.y + target.h / 2 - (self.y + self.h / 2),
    target.x + target.w / 2 - (self.x + self.w / 2),
  );
  const f: InputFrame = { ...ZERO_INPUT, aimAngle: aim };
  if (t.dummyChargeTimer > 0) {
    f.fire1 = true;
  } else if (t.dummyFireTimer <= 0) {
    f.fire1 = true;
    f.fire1Down = true;
    t.dummyChargeTimer = DUMMY_CHARGE_HOLD;
    t.dummyFireTimer = DUMMY_FIRE_INTERVAL;
  }
  return f;
}

/** The dummy's frame for one step of `dt` s. A dead dummy stands still and every driver starts over. */
export function computeDummyInput(d: DummyDriver, dt: number): InputFrame {
  const { dummy, player } = d.host;
  if (dummy.hp <= 0) {
    d.training.dummyFireTimer = DUMMY_FIRST_SHOT;
    d.training.dummyChargeTimer = 0;
    d.swiftBot.reset();
    d.learned.reset();
    return ZERO_INPUT;
  }
  if (d.host.mode === "1v1-bot") {
    if (d.learned.isReady()) {
      d.learned.setProjectiles(d.host.sim.projectiles);
      const f = d.learned.tick(dummy, player, dt);
      if (f !== null) return f;
    }
    return d.swiftBot.tick(dummy, player, dt);
  }
  return computeTrainingDummyInput(d.training, dummy, player, dt);
}
