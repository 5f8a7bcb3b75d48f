/*
 * Checks how the bot turns 15 model outputs into an input frame, which load results leave it
 * ready, and what it logs in each case. Scripted models enter through the openModel option, so
 * load() and tick() run their real code without TensorFlow.js. A successful load() spends one run
 * call on a warm-up row, and the scripts have to allow for it before their first real step. Two
 * tests go one level up, through the dummy driver or the default model lookup, and the log sink
 * lets them compare whole lists of lines, so an extra message fails too.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { newPlayer } from "../../shared/player.ts";
import { makeWorld } from "../../shared/world.ts";
import { computeDummyInput, makeDummyDriver } from "../offline/dummy.ts";
import { makeBcBot, shapeProblem } from "./bcBot.ts";
import { INPUT_DIM, OUTPUT_DIM } from "./features.ts";

/**
 * A bot on a stand-in model that answers each step with the next of the given output rows; the
 * load's warm-up row is answered apart and not recorded.
 */
function scripted(rows: number[][]) {
  const seen: Float32Array[] = [];
  // Starts at -1 so that the warm-up call sees -1 and returns zeros; the first tick then sees 0
  // and gets rows[0]. Once the rows run out, the last one repeats.
  let k = -1;
  const bot = makeBcBot({
    openModel: async () => ({
      ok: true,
      value: {
        run: (f) => {
          if (k++ < 0) return new Array(OUTPUT_DIM).fill(0);
          // The bot refills one feature array on every tick, so without the copy all recorded
          // entries would show the latest step.
          seen.push(f.slice());
          return rows[Math.min(k - 1, rows.length - 1)];
        },
      },
    }),
    log: { info() {}, warn() {} },
  });
  return { bot, seen };
}

/** An output row: moves, slot scores, then sine and cosine. */
const out = (moves: number[], slots = [1, 0, 0, 0, 0], aim = [0, 1]) => [...moves, ...slots, ...aim];
const none = [0, 0, 0, 0, 0, 0, 0, 0];
/**
 * The bot plays id 2 on the right and the player is id 1, 500 px to its left. A projectile
 * therefore needs an owner other than 2 to count as hostile.
 */
const self = newPlayer(600, 300, "orange", 2);
const target = newPlayer(100, 300, "blue", 1);

/**
 * Keeps the level as a prefix, so a test also notices when a message moves between info and warn.
 */
function logSink() {
  const lines: string[] = [];
  return {
    lines,
    log: { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) },
  };
}

describe("the learned bot's decoding", () => {
  it("holds a move strictly above one half, picks the highest slot (the lowest on a tie) and aims by atan2", async () => {
    // The first move sits exactly on the 0.5 threshold and must stay released, while 0.51 is held.
    // Slots 2 and 3 tie at 0.3, and the strict comparison in tick keeps the earlier one. Both aim
    // numbers are negative, which only atan2 places in the right quadrant: about -2.498 rad, where
    // a plain ratio would give 0.644.
    const { bot } = scripted([out([0.5, 0.51, 0, 1, 0, 0, 0, 0], [0.1, 0.3, 0.3, 0.2, 0.1], [-0.6, -0.8])]);
    expect(bot.tick(self, target, DT)).toBeNull(); // not loaded yet
    await bot.load();
    const f = bot.tick(self, target, DT)!;
    expect([f.left, f.right, f.up, f.down]).toEqual([false, true, false, true]);
    expect([f.slot1, f.slot2, f.slot3, f.slot4, f.slot5]).toEqual([false, true, false, false, false]);
    expect(f.aimAngle).toBeCloseTo(Math.atan2(-0.6, -0.8), 12);
    expect(f.aimAngle).toBeCloseTo(-2.498, 3);
  });

  it("reports a press only on the first of consecutive held steps, and again after a release or a reset", async () => {
    const fire1 = out([0, 0, 0, 0, 0, 0, 0.9, 0]);
    const fire2 = out([0, 0, 0, 0, 0, 0, 0, 0.9]);
    // Rows are consumed one per tick, so their order is the timeline: press, hold, release, press
    // again, then three steps of fire 2 with the reset falling after the first of them.
    const { bot } = scripted([fire1, fire1, out(none), fire1, fire2, fire2, fire2]);
    await bot.load();
    const downs = () => {
      const f = bot.tick(self, target, DT)!;
      return [f.fire1, f.fire1Down, f.fire2, f.fire2Down];
    };
    // Array elements are evaluated left to right, so these are four consecutive steps. The third,
    // with nothing held, is what lets the fourth count as a new press.
    expect([downs(), downs(), downs(), downs()]).toEqual([
      [true, true, false, false],
      [true, false, false, false],
      [false, false, false, false],
      [true, true, false, false],
    ]);
    expect(downs()).toEqual([false, false, true, true]);
    // Fire 2 stays held across the reset. Clearing the remembered buttons makes the next step
    // report a press again, and the one after it is a plain hold.
    bot.reset();
    expect(downs()).toEqual([false, false, true, true]);
    expect(downs()).toEqual([false, false, true, false]);
  });

  it("feeds the model the dummy's features against the player, with the projectiles handed over", async () => {
    const { bot, seen } = scripted([out(none)]);
    await bot.load();
    // Flies right at 900 px/s towards the bot's centre at (616, 316), so it is an approaching shot
    // owned by the player. The cast is needed because only the fields the features read are given.
    const rocket = { kind: "rocket", x: 500, y: 316, vx: 900, vy: 0, ownerId: 1, dead: false };
    bot.setProjectiles([rocket as never]);
    bot.tick(self, target, DT);
    // Null empties the list, so the second step must show 0 at index 21, the flag for a projectile
    // being present.
    bot.setProjectiles(null);
    bot.tick(self, target, DT);
    expect(seen[0]).toHaveLength(INPUT_DIM);
    expect(seen[0][10]).toBeLessThan(0); // the player stands to the left
    expect([seen[0][21], seen[1][21]]).toEqual([1, 0]);
  });
});

describe("the learned bot's readiness", () => {
  it("without a stored model (none can be stored under Node) stays unready and says so once", async () => {
    const sink = logSink();
    // With no openModel given, this goes through the default lookup of the stored model. Its
    // "no-model" result is logged as info, not as a warning.
    const bot = makeBcBot({ log: sink.log });
    expect(await bot.load()).toBe(false);
    expect(bot.isReady()).toBe(false);
    expect(sink.lines).toEqual([
      "info [bc] no model stored at indexeddb://gorvo-swiftbc; the heuristic bot takes over",
    ]);
  });

  it("without the library warns and stays unready", async () => {
    const sink = logSink();
    const bot = makeBcBot({ openModel: async () => ({ ok: false, reason: "no-library" }), log: sink.log });
    expect(await bot.load()).toBe(false);
    expect(sink.lines).toEqual(["warn [bc] TensorFlow.js is not loaded; skipping the model load"]);
  });

  it("leaves the duel's dummy to the hand-written bot until a model has loaded, then drives it", async () => {
    // Ten rows of twenty cells, with ones along the bottom row and the left column.
    const rows = Array.from({ length: 10 }, (_, y) =>
      Array.from({ length: 20 }, (_, x) => (y === 9 || x === 0 ? 1 : 0)),
    );
    const host = {
      mode: "1v1-bot",
      world: makeWorld(rows),
      sim: { projectiles: [] },
      player: newPlayer(100, 300, "blue", 1),
      dummy: newPlayer(600, 300, "orange", 2),
    };
    // Holds jump and scores slot 5 highest, with neither fire button, so its frame is easy to tell
    // from the hand-written bot's opening.
    const jump = out([0, 0, 0, 0, 0.9, 0, 0, 0], [0, 0, 0, 0, 1]);
    const failed = makeBcBot({
      openModel: async () => ({ ok: false, reason: "no-model" }),
      log: logSink().log,
    });
    await failed.load();
    const heuristic = computeDummyInput(makeDummyDriver(host, failed), DT);
    // The hand-written bot opens on its rocket with a press, which the stand-in model never gives.
    expect(heuristic.slot1 && heuristic.fire1Down).toBe(true);

    const { bot } = scripted([jump]);
    // The same driver is used before and after the load, which shows that readiness is looked up
    // at each step and not fixed when the driver is made.
    const driver = makeDummyDriver(host, bot);
    expect(computeDummyInput(driver, DT).slot5).toBe(false);
    await bot.load();
    const learned = computeDummyInput(driver, DT);
    expect([learned.jump, learned.slot5, learned.fire1Down]).toEqual([true, true, false]);
  });

  const shape = (...dims: (number | null)[]) => ({ shape: dims });
  // Null is the open batch size and prints as "?". Matching totals are not enough: heads of 8 and
  // 7 add up to 15, and 5 × 7 is 35, yet both are refused because exactly one tensor of rank 2 is
  // accepted.
  it.each([
    ["one row of 35 in and 15 out", [shape(null, 35)], [shape(null, 15)], null],
    ["40 inputs", [shape(null, 40)], [shape(null, 15)], "it takes [?, 40], not [?, 35]"],
    ["14 outputs", [shape(null, 35)], [shape(null, 14)], "it gives [?, 14], not [?, 15]"],
    [
      "two output heads",
      [shape(null, 35)],
      [shape(null, 8), shape(null, 7)],
      "it gives [?, 8] [?, 7], not [?, 15]",
    ],
    ["a picture input", [shape(null, 5, 7)], [shape(null, 15)], "it takes [?, 5, 7], not [?, 35]"],
  ])("checks a stored model's shapes: %s", (_name, inputs, outputs, problem) => {
    expect(shapeProblem(inputs, outputs)).toBe(problem);
  });

  // Both ways a warm-up can fail, an exception and a wrong length, end in the same "bad-model"
  // warning; the last column is the reason quoted inside it.
  it.each<[string, () => ArrayLike<number>, string]>([
    [
      "throws",
      () => {
        throw new Error("Error when checking : expected features to have shape [null,35]");
      },
      "Error when checking : expected features to have shape [null,35]",
    ],
    ["gives the wrong count", () => new Float32Array(9), "it gave 9 numbers, not 15"],
  ])(
    "refuses a model whose warm-up row %s, with one warning, and the hand-written bot plays",
    async (_name, run, why) => {
      const sink = logSink();
      const bot = makeBcBot({ openModel: async () => ({ ok: true, value: { run } }), log: sink.log });
      expect(await bot.load()).toBe(false);
      expect(bot.isReady()).toBe(false);
      // The single line also proves that the "loaded model" message is not written before the
      // warm-up has passed.
      expect(sink.lines).toEqual([
        `warn [bc] the model stored at indexeddb://gorvo-swiftbc cannot drive the bot (${why}); the heuristic bot takes over`,
      ]);
    },
  );

  it("hands the step and every later one to the hand-written bot when the model fails while playing", async () => {
    const sink = logSink();
    let calls = 0;
    const bot = makeBcBot({
      openModel: async () => ({
        ok: true,
        value: {
          run: () => {
            calls += 1;
            // Call 1 is the warm-up, call 2 the first tick, and call 3 fails in the second tick.
            if (calls === 3) throw new Error("backend lost");
            return new Array(OUTPUT_DIM).fill(0);
          },
        },
      }),
      log: sink.log,
    });
    await bot.load();
    expect(bot.tick(self, target, DT)).not.toBeNull();
    expect(bot.tick(self, target, DT)).toBeNull();
    // The tick runs before calls is read, so a count still at 3 shows that the dropped model is
    // not asked again.
    expect([bot.isReady(), bot.tick(self, target, DT), calls]).toEqual([false, null, 3]);
    expect(sink.lines).toEqual([
      "info [bc] loaded model indexeddb://gorvo-swiftbc",
      "warn [bc] the model failed while playing (backend lost); the heuristic bot takes over",
    ]);
  });
});
