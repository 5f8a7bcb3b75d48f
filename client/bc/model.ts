// The learned bot's model as the trainer builds it and the game loads it: its name in the
// browser's model store, its layers and its loss. The neural-network library is bundled with the
// pages and fetched on demand, so the game's first load does not pay for it.

import type * as tfjs from "@tensorflow/tfjs";
import { AIM_DIM, INPUT_DIM, MOVES_DIM, SLOT_DIM } from "./features.ts";

export type Tf = typeof tfjs;
export type Tensor = tfjs.Tensor;
export type LayersModel = tfjs.LayersModel;

export const MODEL_NAME = "gorvo-swiftbc";
/** the model's address in the per-user model store (the browser's IndexedDB) */
export const MODEL_STORE_URL = `indexeddb://${MODEL_NAME}`;

/** the composite loss's clamp of predicted probabilities away from 0 and 1 */
const LOSS_EPS = 1e-7;
/** weights of the three heads in the composite loss */
const MOVES_WEIGHT = 1.0;
const SLOT_WEIGHT = 0.6;
const AIM_WEIGHT = 0.4;
const HIDDEN1_UNITS = 128;
const HIDDEN2_UNITS = 64;
const DROPOUT_RATE = 0.15;

/** The library's own layout of its browser model store: one database, models keyed by path. */
const TF_DATABASE = "tensorflowjs";
const TF_MODELS = "models_store";

/**
 * Whether the model store may hold the learned bot's model, asked of the browser's IndexedDB
 * without loading the library (a megabyte the duel need not fetch when nothing was trained). It
 * answers false only when it can tell: no such database, or none of the model under its name; where
 * the browser cannot list its databases it says true and the library finds out.
 */
export async function mayHaveStoredModel(
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean> {
  if (idb === undefined) return false;
  if (typeof idb.databases !== "function") return true;
  try {
    const names = (await idb.databases()).map((d) => d.name);
    // Opening a database that is not there would create it, empty, ahead of the library's own set-up.
    if (!names.includes(TF_DATABASE)) return false;
    return await new Promise<boolean>((resolve) => {
      const open = idb.open(TF_DATABASE);
      open.onerror = () => resolve(true);
      open.onblocked = () => resolve(true);
      open.onsuccess = () => {
        const db = open.result;
        const finish = (has: boolean) => {
          db.close();
          resolve(has);
        };
        if (!db.objectStoreNames.contains(TF_MODELS)) return finish(false);
        const count = db.transaction(TF_MODELS, "readonly").objectStore(TF_MODELS).count(MODEL_NAME);
        count.onsuccess = () => finish(count.result > 0);
        count.onerror = () => finish(true);
      };
    });
  } catch {
    return true;
  }
}

/**
 * The library on the CPU backend, or null when it cannot be loaded. The CPU backend is small
 * enough for one 35-number row per step and needs no graphics context.
 */
export async function loadTf(): Promise<Tf | null> {
  try {
    const tf = await import("@tensorflow/tfjs");
    if (!(await tf.setBackend("cpu"))) return null;
    await tf.ready();
    return tf;
  } catch {
    return null;
  }
}

/**
 * A fresh, untrained model: 35 features through two dense layers into three heads, concatenated
 * as eight move probabilities, five slot probabilities and the aim's sine and cosine.
 */
export function buildModel(tf: Tf): LayersModel {
  const input = tf.input({ shape: [INPUT_DIM], name: "features" });
  let h = tf.layers.dense({ units: HIDDEN1_UNITS, activation: "relu", name: "dense1" }).apply(input);
  h = tf.layers.dropout({ rate: DROPOUT_RATE, name: "dropout" }).apply(h);
  h = tf.layers.dense({ units: HIDDEN2_UNITS, activation: "relu", name: "dense2" }).apply(h);
  const moves = tf.layers.dense({ units: MOVES_DIM, activation: "sigmoid", name: "moves" }).apply(h);
  const slot = tf.layers.dense({ units: SLOT_DIM, activation: "softmax", name: "slot" }).apply(h);
  const aim = tf.layers.dense({ units: AIM_DIM, activation: "tanh", name: "aim" }).apply(h);
  const out = tf.layers.concatenate({ name: "output" }).apply([moves, slot, aim] as tfjs.SymbolicTensor[]);
  return tf.model({ inputs: input, outputs: out as tfjs.SymbolicTensor, name: MODEL_NAME });
}

/**
 * Per row: binary cross-entropy of the moves + 0.6 × categorical cross-entropy of the slot + 0.4 ×
 * squared error of the aim; the loss is the mean over the batch.
 */
export function makeCompositeLoss(tf: Tf): (yTrue: Tensor, yPred: Tensor) => Tensor {
  return (yTrue, yPred) =>
    tf.tidy(() => {
      const sizes = [MOVES_DIM, SLOT_DIM, AIM_DIM];
      const [tMoves, tSlot, tAim] = tf.split(yTrue, sizes, 1);
      const [pMoves, pSlot, pAim] = tf.split(yPred, sizes, 1);
      const pm = tf.clipByValue(pMoves, LOSS_EPS, 1 - LOSS_EPS);
      const bce = tf.neg(
        tf.mean(tf.add(tf.mul(tMoves, tf.log(pm)), tf.mul(tf.sub(1, tMoves), tf.log(tf.sub(1, pm)))), 1),
      );
      const ps = tf.clipByValue(pSlot, LOSS_EPS, 1 - LOSS_EPS);
      const cce = tf.neg(tf.sum(tf.mul(tSlot, tf.log(ps)), 1));
      const se = tf.mean(tf.square(tf.sub(tAim, pAim)), 1);
      const perRow = tf.add(
        tf.add(tf.mul(bce, MOVES_WEIGHT), tf.mul(cce, SLOT_WEIGHT)),
        tf.mul(se, AIM_WEIGHT),
      );
      return tf.mean(perRow);
    });
}
