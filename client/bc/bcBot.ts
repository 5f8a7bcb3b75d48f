// The learned bot: drives the duel's dummy with the model the trainer page stored, one forward
// pass per step. Until the model has loaded (or when none is stored, or the library is missing)
// it is not ready and the hand-written bot plays. A stored model counts only when it takes the 35
// features and gives the 15 outputs and has answered one warm-up row; one that fails later hands
// every following step back to the hand-written bot, so a bad model never stops the duel.

import type { InputFrame } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import type { LearnedBot } from "../offline/dummy.ts";
import { featurize, INPUT_DIM, MOVES_DIM, OUTPUT_DIM, SLOT_DIM } from "./features.ts";
import {
  type LayersModel,
  loadTf,
  MODEL_STORE_URL,
  mayHaveStoredModel,
  type Tensor,
  type Tf,
} from "./model.ts";

/** an output above this (strictly) holds its move */
const PRESS_THRESHOLD = 0.5;
const SLOT_OUT = MOVES_DIM;
const AIM_OUT = MOVES_DIM + SLOT_DIM;

/** One forward pass: the 35 features in, the 15 outputs out. */
export interface ModelRunner {
  run(features: Float32Array): ArrayLike<number>;
}

export type OpenedModel =
  | { ok: true; value: ModelRunner }
  | { ok: false; reason: "no-library" | "no-model" }
  | { ok: false; reason: "bad-model"; detail: string };

export interface BcBot extends LearnedBot {
  load(): Promise<boolean>;
}

export interface BcBotOptions {
  /** finds the model; the default reads the stored model through the bundled library */
  openModel?: () => Promise<OpenedModel>;
  log?: Pick<Console, "info" | "warn">;
}

/** Runs one row through a library model, waiting for the numbers and releasing both tensors. */
export function tfRunner(tf: Tf, model: LayersModel): ModelRunner {
  return {
    run(features) {
      const x = tf.tensor2d(features, [1, INPUT_DIM]);
      const y = model.predict(x) as Tensor;
      try {
        return y.dataSync();
      } finally {
        x.dispose();
        y.dispose();
      }
    },
  };
}

/** Why a loaded model cannot drive the dummy, or null when it takes one row of 35 and gives 15. */
export function shapeProblem(
  inputs: readonly { shape: readonly (number | null)[] }[],
  outputs: readonly { shape: readonly (number | null)[] }[],
): string | null {
  const fits = (list: readonly { shape: readonly (number | null)[] }[], size: number) =>
    list.length === 1 && list[0].shape.length === 2 && list[0].shape[1] === size;
  const show = (list: readonly { shape: readonly (number | null)[] }[]) =>
    list.map((t) => `[${t.shape.map((d) => d ?? "?").join(", ")}]`).join(" ");
  if (!fits(inputs, INPUT_DIM)) return `it takes ${show(inputs)}, not [?, ${INPUT_DIM}]`;
  if (!fits(outputs, OUTPUT_DIM)) return `it gives ${show(outputs)}, not [?, ${OUTPUT_DIM}]`;
  return null;
}

async function openStoredModel(): Promise<OpenedModel> {
  if (!(await mayHaveStoredModel())) return { ok: false, reason: "no-model" };
  const tf = await loadTf();
  if (tf === null) return { ok: false, reason: "no-library" };
  let model: LayersModel;
  try {
    model = await tf.loadLayersModel(MODEL_STORE_URL);
  } catch {
    return { ok: false, reason: "no-model" };
  }
  const problem = shapeProblem(model.inputs, model.outputs);
  if (problem !== null) {
    model.dispose();
    return { ok: false, reason: "bad-model", detail: problem };
  }
  return { ok: true, value: tfRunner(tf, model) };
}

/** One row through the model; why its answer cannot be used, or null. */
function runProblem(
  model: ModelRunner,
  features: Float32Array,
): { out: ArrayLike<number> } | { problem: string } {
  try {
    const out = model.run(features);
    if (out.length !== OUTPUT_DIM) return { problem: `it gave ${out.length} numbers, not ${OUTPUT_DIM}` };
    return { out };
  } catch (err) {
    return { problem: err instanceof Error ? err.message : String(err) };
  }
}

export function makeBcBot(opts: BcBotOptions = {}): BcBot {
  const openModel = opts.openModel ?? openStoredModel;
  const log = opts.log ?? console;
  let model: ModelRunner | null = null;
  let ready = false;
  const features = new Float32Array(INPUT_DIM);
  let prevFire1 = false;
  let prevFire2 = false;
  let projectiles: readonly Projectile[] = [];

  return {
    async load() {
      let opened: OpenedModel;
      try {
        opened = await openModel();
      } catch (err) {
        opened = { ok: false, reason: "bad-model", detail: err instanceof Error ? err.message : String(err) };
      }
      if (opened.ok) {
        // One warm-up row before the model counts: a model that cannot answer never gets a step.
        const warm = runProblem(opened.value, new Float32Array(INPUT_DIM));
        if ("problem" in warm) {
          opened = { ok: false, reason: "bad-model", detail: warm.problem };
        } else {
          model = opened.value;
          ready = true;
          log.info(`[bc] loaded model ${MODEL_STORE_URL}`);
          return true;
        }
      }
      if (opened.reason === "no-library") {
        log.warn("[bc] TensorFlow.js is not loaded; skipping the model load");
      } else if (opened.reason === "bad-model") {
        log.warn(
          `[bc] the model stored at ${MODEL_STORE_URL} cannot drive the bot (${opened.detail}); the heuristic bot takes over`,
        );
      } else {
        log.info(`[bc] no model stored at ${MODEL_STORE_URL}; the heuristic bot takes over`);
      }
      return false;
    },
    isReady: () => ready && model !== null,
    setProjectiles(list) {
      projectiles = list ?? [];
    },
    tick(self: Player, target: Player, _dt: number): InputFrame | null {
      if (!ready || model === null) return null;
      featurize(self, target, projectiles, features);
      const ran = runProblem(model, features);
      if ("problem" in ran) {
        // The model is dropped for good: the hand-written bot plays this step and every later one.
        model = null;
        ready = false;
        log.warn(`[bc] the model failed while playing (${ran.problem}); the heuristic bot takes over`);
        return null;
      }
      const out = ran.out;
      const held = (k: number) => out[k] > PRESS_THRESHOLD;
      let slot = 0;
      for (let k = 1; k < SLOT_DIM; k++) if (out[SLOT_OUT + k] > out[SLOT_OUT + slot]) slot = k;
      const fire1 = held(6);
      const fire2 = held(7);
      // the estimates' ratio and signs give the angle; y grows downward, so negative is up
      const aim = Math.atan2(out[AIM_OUT], out[AIM_OUT + 1]);
      const frame: InputFrame = {
        left: held(0),
        right: held(1),
        up: held(2),
        down: held(3),
        jump: held(4),
        dash: held(5),
        slot1: slot === 0,
        slot2: slot === 1,
        slot3: slot === 2,
        slot4: slot === 3,
        slot5: slot === 4,
        fire1,
        fire2,
        fire1Down: fire1 && !prevFire1,
        fire2Down: fire2 && !prevFire2,
        aimAngle: Number.isFinite(aim) ? aim : 0,
      };
      prevFire1 = fire1;
      prevFire2 = fire2;
      return frame;
    },
    reset() {
      prevFire1 = false;
      prevFire2 = false;
    },
  };
}
