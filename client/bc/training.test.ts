/*
 * Checks the path from recorded text to a working bot: parsing into a dataset, its statistics, the
 * split, the form-field readers and real training runs. The early groups need no library and pin
 * exact counts and fallbacks. The training group shares one `tf`, set by its first test, so the
 * tests after it depend on that one having run. Its main test goes all the way round: fit, save,
 * reload, then drive the bot, with tensor counts taken along the way to catch leaks.
 */
import { describe, expect, it } from "vitest";
import { newPlayer } from "../../shared/player.ts";
import { makeBcBot, tfRunner } from "./bcBot.ts";
import { loadTf, type Tf } from "./model.ts";
import { seeded, syntheticRecording } from "./testing/synthetic.ts";
import {
  DEFAULT_BATCH,
  DEFAULT_EPOCHS,
  DEFAULT_LR,
  datasetStats,
  loadRecordings,
  readReal,
  readWhole,
  splitRows,
  trainModel,
} from "./training.ts";

describe("loading recordings", () => {
  it("counts lines and parse errors, skips headers, and keeps the files' order", () => {
    // Gives 102 non-blank lines: the header, 100 ticks and the broken line, which is the one
    // error. The blank line at the end isn't counted.
    const one = `${syntheticRecording(100, 1).trimEnd()}\n{not json\n\n`;
    const r = loadRecordings([one]);
    expect([r.files, r.lines, r.dataset?.n, r.errors]).toEqual([1, 102, 100, 1]);

    const a = loadRecordings([syntheticRecording(3, 1)]).dataset!;
    const b = loadRecordings([syntheticRecording(2, 2)]).dataset!;
    const both = loadRecordings([syntheticRecording(3, 1), syntheticRecording(2, 2)]).dataset!;
    expect(both.n).toBe(5);
    // Comparing whole arrays, not just sizes, proves that the rows follow the order of the files.
    expect(Array.from(both.features)).toEqual([...a.features, ...b.features]);
    expect(Array.from(both.targets)).toEqual([...a.targets, ...b.targets]);
  });

  it("finds no usable tick in headers, broken lines and steps without an opponent", () => {
    // Has the `p`, `e` and `i` keys, so it passes the line check and is dropped only when decoding
    // gives null. `[1,2]` is valid JSON and is skipped without an error, which leaves `oops` as
    // the only one.
    const noOpponent = JSON.stringify({ t: 0, p: { x: 1, y: 1 }, e: null, pr: [], i: {} });
    const r = loadRecordings([`{"session":1,"startedAt":"x"}\n[1,2]\noops\n${noOpponent}\n`]);
    expect(r.dataset).toBeNull();
    expect([r.lines, r.errors]).toEqual([4, 1]);
  });

  it("shows the shares of fire, jump, dash and the first four slots", () => {
    const allFire = syntheticRecording(100, 3).replace(/"F1":0/g, '"F1":1');
    const stats = Object.fromEntries(datasetStats(loadRecordings([allFire]).dataset!));
    expect(stats).toEqual({
      samples: "100",
      F1: "100.0%",
      F2: "0.0%",
      jump: "0.0%",
      dash: "0.0%",
      slot1: "100%",
      slot2: "0%",
      slot3: "0%",
      slot4: "0%",
    });
  });
});

describe("the training split", () => {
  // A tenth of 1000 is 100, above the floor of 64. For 300 the tenth is 30, so 64 are taken and
  // 236 remain; 65 is the smallest size that still leaves a training row.
  it.each([
    [1000, 900, 100],
    [300, 236, 64],
    [65, 1, 64],
  ])("%i rows: %i to train, %i to validate, every row once", (n, train, val) => {
    const s = splitRows(n, seeded(n));
    expect(s.ok).toBe(true);
    if (!s.ok) return;
    expect([s.train.length, s.val.length]).toEqual([train, val]);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect([...s.train, ...s.val].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  // At 64 rows validation takes them all, and 64 - 64 = 0 is below the one training row required.
  it.each([64, 50, 33, 10, 1])("refuses %i rows, which leave nothing to train on", (n) => {
    const s = splitRows(n);
    expect(s.ok).toBe(false);
    if (!s.ok) expect(s.reason).toContain(`${n} loaded`);
  });
});

describe("the training fields", () => {
  it.each([
    ["", DEFAULT_EPOCHS, DEFAULT_EPOCHS],
    ["0", DEFAULT_EPOCHS, DEFAULT_EPOCHS],
    ["abc", DEFAULT_BATCH, DEFAULT_BATCH],
    ["-5", DEFAULT_EPOCHS, DEFAULT_EPOCHS],
    ["12.7", DEFAULT_EPOCHS, 12],
    ["2000", DEFAULT_BATCH, 2000],
  ])("a whole-number field holding %j reads %s", (text, fallback, want) => {
    expect(readWhole(text, fallback)).toBe(want);
  });
  it.each([
    ["", DEFAULT_LR],
    ["0", DEFAULT_LR],
    ["0.01", 0.01],
  ])("the learning rate field holding %j reads %s", (text, want) => {
    expect(readReal(text, DEFAULT_LR)).toBe(want);
  });
});

describe("a training run", () => {
  let tf: Tf;

  it("loads the bundled library on the CPU backend", async () => {
    const got = await loadTf();
    expect(got).not.toBeNull();
    tf = got!;
    expect(tf.getBackend()).toBe("cpu");
  });

  it("refuses a dataset too small to split before building anything", async () => {
    // All 64 rows would go to validation, so the split's refusal is returned before a model or
    // tensor is made.
    const ds = loadRecordings([syntheticRecording(64)]).dataset!;
    const r = await trainModel(tf, ds, { epochs: 1, batchSize: 8, learningRate: 0.01 });
    expect(r.ok).toBe(false);
  });

  it("fits a few hundred rows, lowers the loss, and the stored form drives the learned bot", async () => {
    const ds = loadRecordings([syntheticRecording(300, 7)]).dataset!;
    // Taken before the run makes its model, as the baseline for the leak check at the end.
    const before = tf.memory().numTensors;
    const epochs: number[] = [];
    let params = 0;
    const r = await trainModel(tf, ds, {
      epochs: 8,
      batchSize: 32,
      learningRate: 0.02,
      random: seeded(3),
      onStart: (info) => {
        params = info.params;
      },
      onEpoch: (e) => epochs.push(e),
    });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(params).toBe(13_839);
    expect(epochs).toEqual(Array.from({ length: 8 }, (_, i) => i + 1));
    expect(r.history.at(-1)!.loss).toBeLessThan(r.history[0].loss);
    // A validation loss missing from the logs is recorded as NaN, so this also fails if validation
    // stops running.
    expect(r.history.every((h) => Number.isFinite(h.val))).toBe(true);

    // Save and load through the library's own two-part form, as the model store does.
    let artifacts: unknown;
    await r.model.save(
      tf.io.withSaveHandler(async (a) => {
        artifacts = a;
        return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: "JSON" } };
      }),
    );
    const loaded = await tf.loadLayersModel(tf.io.fromMemory(artifacts as never));
    const bot = makeBcBot({
      openModel: async () => ({ ok: true, value: tfRunner(tf, loaded) }),
      log: { info() {}, warn() {} },
    });
    expect(await bot.load()).toBe(true);
    const self = newPlayer(300, 400, "orange", 2);
    // Counted once the bot is loaded, so that any tensor a tick leaves behind shows as a
    // difference.
    const held = tf.memory().numTensors;
    const onRight = bot.tick(self, newPlayer(2000, 400, "blue", 1), 1 / 60)!;
    const onLeft = bot.tick(self, newPlayer(20, 400, "blue", 1), 1 / 60)!;
    expect([onRight.fire1, onLeft.fire1]).toEqual([true, false]);
    // An angle beyond a quarter turn either way has a negative cosine, so the aim points left,
    // towards the second foe.
    expect(Math.abs(onLeft.aimAngle)).toBeGreaterThan(Math.PI / 2);
    expect(tf.memory().numTensors).toBe(held);
    // The run's tensors and each step's holders are released.
    r.model.dispose();
    loaded.dispose();
    expect(tf.memory().numTensors).toBeLessThanOrEqual(before);
    // A few seconds alone; the bound leaves room for a machine busy with the rest of the suite.
  }, 60_000);

  it("ends the fit after the epoch in which a stop was asked for", async () => {
    const ds = loadRecordings([syntheticRecording(200, 9)]).dataset!;
    let seen = 0;
    const r = await trainModel(tf, ds, {
      epochs: 40,
      batchSize: 64,
      learningRate: 0.001,
      onEpoch: (e) => {
        seen = e;
      },
      // Asked after `onEpoch` in the same epoch, so `seen` is already 3 when the third epoch ends
      // and the fit stops there, with 3 of 40 entries in the history.
      shouldStop: () => seen >= 3,
    });
    expect(r.ok && r.history.length).toBe(3);
    // A successful run hands its model to the caller, who must dispose of it.
    if (r.ok) r.model.dispose();
  });
});
