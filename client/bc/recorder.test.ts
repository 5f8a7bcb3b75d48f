/*
 * Checks the gameplay recorder from the rounding of single numbers up to a full round trip through
 * the trainer's loader. Recorders come from one helper that supplies a clock moved by hand and
 * keeps finished files in an array, so the tests read the downloaded text directly. The middle
 * group drives toggle, capture, clear and download and parses the lines they leave. The last group
 * plays a scripted duel, records it, and compares what loadRecordings gives with features and
 * inputs taken from the live state on the same steps.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer } from "../../shared/player.ts";
import { newProjectile } from "../../shared/projectiles.ts";
import { stepFight } from "../../shared/sim/step.ts";
import { duelScript, newDuel } from "../../test/helpers/duel.ts";
import { featurize, INPUT_DIM, OUTPUT_DIM } from "./features.ts";
import { fixed, makeRecorder, RECORDING_FILE_TYPE, recordingFileName, whole } from "./recorder.ts";
import { loadRecordings } from "./training.ts";

describe("number forms", () => {
  // Halves go towards +∞: −2.25 scales to −22.5, Math.round gives −22, hence −2.2, while 2.25
  // gives 2.3. For −0.04 the scaled −0.4 rounds to −0, which fixed turns into 0.
  it.each([
    [2.25, 1, 2.3],
    [-2.25, 1, -2.2],
    [-0.04, 1, 0],
    [1.23456, 3, 1.235],
    [Number.NaN, 2, 0],
    [undefined, 1, 0],
    [Number.POSITIVE_INFINITY, 1, 0],
  ])("%s with %i decimals is %s", (v, d, want) => {
    // Object.is tells 0 from −0, which === would treat as equal.
    expect(Object.is(fixed(v, d), want)).toBe(true);
  });
  // Truncation drops the fraction on both sides of zero, so −2.9 gives −2 where a floor would give
  // −3.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [null, 0],
  ])("%s as a whole number is %s", (v, want) => {
    expect(Object.is(whole(v), want)).toBe(true);
  });
  // fixed returns a number and not a string, so 4 with one decimal is written as 4 and not as 4.0.
  it("writes no trailing zeros and no −0", () => {
    expect(JSON.stringify({ a: fixed(-0.04, 1), b: fixed(3.1, 2), c: fixed(4, 1) })).toBe(
      '{"a":0,"b":3.1,"c":4}',
    );
  });
});

/** A recorder whose downloads are kept, on a clock that starts at a fixed UTC moment. */
function rig() {
  const saved: { name: string; content: string; type: string }[] = [];
  // Months count from 0 in Date.UTC, so 11 is December. The 42 ms must show in the header's
  // startedAt but not in the file name.
  let clock = Date.UTC(2026, 11, 31, 7, 5, 9, 42);
  const rec = makeRecorder({
    now: () => clock,
    saveFile: (name, content, type) => saved.push({ name, content, type }),
  });
  // Moves the same clock variable that the recorder's now reads, so headers and file names written
  // afterwards carry the later time.
  return { rec, saved, advance: (ms: number) => (clock += ms) };
}

describe("the gameplay recorder", () => {
  // The extra 0.04 is there to be rounded away: the recorded x is expected to be 100.
  const self = newPlayer(100.04, 200, "blue", 1);
  const enemy = newPlayer(400, 200, "orange", 2);
  const rocket = newProjectile({
    kind: "rocket",
    x: 150,
    y: 210,
    vx: 800,
    vy: 0,
    ttl: 3,
    ownerId: 2,
    team: "orange",
  });
  const gone = { ...rocket, dead: true };
  const frame = (over: Partial<InputFrame>): InputFrame => ({ ...ZERO_INPUT, ...over });

  it("records only while on, and each run starts with its header", () => {
    const { rec, saved, advance } = rig();
    rec.capture(0, self, enemy, [], ZERO_INPUT); // before F9: nothing
    rec.toggle();
    rec.capture(1 / 60, self, enemy, [rocket], frame({ fire1: true, fire1Down: true }));
    rec.capture(2 / 60, self, enemy, [rocket, gone], frame({ fire1: true }));
    rec.toggle();
    rec.capture(3 / 60, self, enemy, [], ZERO_INPUT); // stopped: nothing
    advance(60_000);
    rec.toggle();
    rec.capture(4 / 60, self, enemy, [], frame({ right: true, aimAngle: -2.4984 }));
    rec.download();
    // Two headers and three steps; the captures made while the recorder was off add nothing.
    expect(rec.lineCount()).toBe(5);

    expect(saved).toHaveLength(1);
    // The name takes the time of the download, a minute after the first header, with colons
    // replaced by hyphens.
    expect(saved[0].name).toBe("gorvo-gameplay-2026-12-31_07-06-09.ndjson");
    expect(saved[0].type).toBe(RECORDING_FILE_TYPE);
    expect(saved[0].content.endsWith("\n")).toBe(true);
    const lines = saved[0].content
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines[0]).toEqual({
      session: Date.UTC(2026, 11, 31, 7, 5, 9, 42),
      startedAt: "2026-12-31T07:05:09.042Z",
    });
    // JSON keeps the order in which the keys were written, so this pins the layout of a step line
    // as well as its contents.
    expect(Object.keys(lines[1])).toEqual(["t", "p", "e", "pr", "i"]);
    // 1/60 is 0.01667, kept to three decimals.
    expect(lines[1].t).toBe(0.017);
    expect(lines[1].p).toEqual({
      x: 100,
      y: 200,
      vx: 0,
      vy: 0,
      hp: 100,
      e: 1,
      g: 0,
      s: 0,
      jc: 1,
      cm: null,
      ct: 0,
      u: 0,
    });
    expect(lines[1].e).toEqual({ x: 400, y: 200, vx: 0, vy: 0, hp: 100, g: 0, s: 0 });
    expect(lines[1].pr).toEqual([{ k: "rocket", x: 150, y: 210, vx: 800, vy: 0, o: 2 }]);
    // Held and pressed on the first step, only held on the next; dead projectiles are left out.
    expect([lines[1].i.F1, lines[1].i.F1d, lines[2].i.F1, lines[2].i.F1d]).toEqual([1, 1, 1, 0]);
    expect(lines[2].pr).toHaveLength(1);
    expect(lines[3]).toEqual({
      session: Date.UTC(2026, 11, 31, 7, 6, 9, 42),
      startedAt: "2026-12-31T07:06:09.042Z",
    });
    expect(lines[4].i).toMatchObject({ R: 1, L: 0, a: -2.498 });

    // A later download holds the same lines and whatever was recorded since.
    rec.capture(5 / 60, self, enemy, [], ZERO_INPUT);
    rec.download();
    expect(saved[1].content.startsWith(saved[0].content)).toBe(true);
    // Six lines, two headers and four steps, plus the empty string that split gives after the
    // final newline.
    expect(saved[1].content.split("\n")).toHaveLength(7);
  });

  it("downloads nothing while empty, also after clearing", () => {
    const { rec, saved } = rig();
    rec.download();
    rec.toggle();
    // Clearing also drops the header that toggle has just written, but leaves recording switched
    // on.
    rec.clear();
    rec.download();
    expect(saved).toEqual([]);
    expect(rec.isRecording()).toBe(true);
  });

  it("writes a step without an opponent with a null opponent, which the trainer skips", () => {
    const { rec, saved } = rig();
    rec.toggle();
    rec.capture(0, self, null, null, ZERO_INPUT);
    rec.capture(0, self, enemy, null, ZERO_INPUT);
    rec.download();
    // Index 0 is the header, so index 1 is the step captured without an opponent.
    expect(JSON.parse(saved[0].content.split("\n")[1]).e).toBeNull();
    // Of the two steps only the one with an opponent becomes a training row; its null projectile
    // list is written as an empty one and does not disqualify it.
    expect(loadRecordings([saved[0].content]).dataset?.n).toBe(1);
  });

  it("names the file after the UTC time to the second", () => {
    expect(recordingFileName(Date.UTC(2027, 0, 2, 3, 4, 5, 999))).toBe(
      "gorvo-gameplay-2027-01-02_03-04-05.ndjson",
    );
  });
});

describe("a recording read back by the trainer", () => {
  it("gives the features and targets of the live records it was captured from", () => {
    const { rec, saved } = rig();
    const { state, world } = newDuel();
    const script = duelScript(7);
    const live: Float32Array[] = [];
    const pressed: number[][] = [];
    const TICKS = 900;
    rec.toggle();
    for (let t = 0; t < TICKS; t++) {
      const inputs = script(state);
      const [me, foe] = state.players;
      // Capture and featurize must both run before stepFight, so that the file and the live row
      // describe the state in which this step's input was given.
      rec.capture(t * DT, me, foe, state.projectiles, inputs[0]);
      // A new array for each step keeps the stored rows independent of one another.
      live.push(featurize(me, foe, state.projectiles, new Float32Array(INPUT_DIM)));
      const f = inputs[0];
      // The order has to match the first eight target columns, since the rows are compared
      // position by position below.
      pressed.push([f.left, f.right, f.up, f.down, f.jump, f.dash, f.fire1, f.fire2].map(Number));
      stepFight(state, world, inputs, DT);
    }
    rec.download();
    const ds = loadRecordings([saved[0].content]).dataset;
    expect(ds?.n).toBe(TICKS);
    if (!ds) return;
    // The file rounds positions and speeds to 0.1 and the bars to 0.01: the features agree as closely.
    let worst = 0;
    let withProjectile = 0;
    for (let t = 0; t < TICKS; t++) {
      // Features lie in one flat array, row after row: step 2 occupies 2 × INPUT_DIM up to 3 ×
      // INPUT_DIM.
      const row = ds.features.subarray(t * INPUT_DIM, (t + 1) * INPUT_DIM);
      for (let k = 0; k < INPUT_DIM; k++) worst = Math.max(worst, Math.abs(row[k] - live[t][k]));
      if (live[t][21] === 1) withProjectile += 1; // the projectile-present flag
      expect(Array.from(ds.targets.subarray(t * OUTPUT_DIM, t * OUTPUT_DIM + 8))).toEqual(pressed[t]);
    }
    expect(worst).toBeLessThan(0.006);
    // The duel is a real one: the nearest enemy projectile is in play for much of it.
    expect(withProjectile).toBeGreaterThan(TICKS / 10);
  });
});
