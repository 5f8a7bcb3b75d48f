// The learned bot: drives the duel's dummy with the model the trainer page stored, one forward
// pass per step. Until the model has loaded (or when none is stored, or the library is missing)
// it is not ready and the hand-written bot plays.

import type { InputFrame } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import type { LearnedBot } from "../offline/dummy.ts";
import { featurize, INPUT_DIM, MOVES_DIM, OUTPUT_DIM, SLOT_DIM } from "./features.ts";
import { type LayersModel, loadTf, MODEL_STORE_URL, type Tensor, type Tf } from "./model.ts";

/** an output above this (strictly) holds its move */
const PRESS_THRESHOLD = 0.5;
const SLOT_OUT = MOVES_DIM;
const AIM_OUT = MOVES_DIM + SLOT_DIM;

/** One forward pass: the 35 features in, the 15 outputs out. */
export interface ModelRunner {
  run(features: Float32Array): ArrayLike<number>;
}

export type OpenedModel = { ok: true; value: ModelRunner } | { ok: false; reason: "no-library" | "no-model" };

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

async function openStoredModel(): Promise<OpenedModel> {
  const tf = await loadTf();
  if (tf === null) return { ok: false, reason: "no-library" };
  try {
    const model = await tf.loadLayersModel(MODEL_STORE_URL);
    return { ok: true, value: tfRunner(tf, model) };
  } catch {
    return { ok: false, reason: "no-model" };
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
      const opened = await openModel();
      if (opened.ok) {
        model = opened.value;
        ready = true;
        log.info(`[bc] loaded model ${MODEL_STORE_URL}`);
        return true;
      }
      if (opened.reason === "no-library") {
        log.warn("[bc] TensorFlow.js is not loaded; skipping the model load");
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
      const out = model.run(features);
      if (out.length < OUTPUT_DIM) return null;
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
