// The trainer's data and training run, apart from the page: recorded gameplay files become two
// flat arrays of features and targets (through the learned bot's own encoding), which are split,
// fitted and scored per epoch.

import {
  decodeRecordedTick,
  encodeRecordedInput,
  featurize,
  INPUT_DIM,
  MOVES_DIM,
  OUTPUT_DIM,
} from "./features.ts";
import { buildModel, type LayersModel, makeCompositeLoss, type Tensor, type Tf } from "./model.ts";

export interface Dataset {
  /** n rows of `INPUT_DIM` features */
  features: Float32Array;
  /** n rows of `OUTPUT_DIM` targets, row for row with the features */
  targets: Float32Array;
  n: number;
}

export interface LoadReport {
  files: number;
  /** non-blank lines read */
  lines: number;
  /** lines that are not JSON */
  errors: number;
  /** rows filled; null dataset when none */
  dataset: Dataset | null;
}

/** the smallest validation part, in rows */
export const MIN_VALIDATION_ROWS = 64;
/** share of the rows set aside for validation from 640 rows on */
export const VALIDATION_SHARE = 0.1;
export const DEFAULT_EPOCHS = 40;
export const DEFAULT_BATCH = 64;
export const DEFAULT_LR = 0.001;

function isTickLine(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && "p" in v && "e" in v && "i" in v;
}

/** Turns the texts of the chosen files, in order, into a dataset; header lines are skipped silently. */
export function loadRecordings(texts: readonly string[]): LoadReport {
  let lines = 0;
  let errors = 0;
  const kept: Record<string, unknown>[] = [];
  for (const text of texts) {
    for (const raw of text.split("\n")) {
      const line = raw.trim();
      if (line === "") continue;
      lines += 1;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        errors += 1;
        continue;
      }
      if (isTickLine(parsed)) kept.push(parsed);
    }
  }
  const features = new Float32Array(kept.length * INPUT_DIM);
  const targets = new Float32Array(kept.length * OUTPUT_DIM);
  let n = 0;
  for (const line of kept) {
    const d = decodeRecordedTick(line);
    if (d === null) continue;
    featurize(d.self, d.enemy, d.projectiles, features.subarray(n * INPUT_DIM, (n + 1) * INPUT_DIM));
    encodeRecordedInput(line.i, targets.subarray(n * OUTPUT_DIM, (n + 1) * OUTPUT_DIM));
    n += 1;
  }
  const dataset =
    n === 0
      ? null
      : { features: features.subarray(0, n * INPUT_DIM), targets: targets.subarray(0, n * OUTPUT_DIM), n };
  return { files: texts.length, lines, errors, dataset };
}

/** The statistics row: name and shown value, in the page's order (the fifth slot is not shown). */
export function datasetStats(ds: Dataset): [string, string][] {
  const pct = (count: number, decimals: number) => `${((100 * count) / ds.n).toFixed(decimals)}%`;
  // target columns of fire 1, fire 2, jump and dash
  const flagCols: [string, number][] = [
    ["F1", 6],
    ["F2", 7],
    ["jump", 4],
    ["dash", 5],
  ];
  const flags = flagCols.map(() => 0);
  const slots = [0, 0, 0, 0, 0];
  for (let r = 0; r < ds.n; r++) {
    const row = r * OUTPUT_DIM;
    flagCols.forEach(([, col], k) => {
      if (ds.targets[row + col] > 0.5) flags[k] += 1;
    });
    for (let s = 0; s < slots.length; s++) if (ds.targets[row + MOVES_DIM + s] > 0.5) slots[s] += 1;
  }
  return [
    ["samples", String(ds.n)],
    ...flagCols.map(([name], k): [string, string] => [name, pct(flags[k], 1)]),
    ...[0, 1, 2, 3].map((s): [string, string] => [`slot${s + 1}`, pct(slots[s], 0)]),
  ];
}

const validationRows = (n: number): number => Math.max(MIN_VALIDATION_ROWS, Math.floor(n * VALIDATION_SHARE));

/** Why n rows cannot be split into a training and a validation part, or null when they can. */
export function tooSmallToSplit(n: number): string | null {
  if (n - validationRows(n) >= 1) return null;
  return `too few samples to split: ${n} loaded, more than ${MIN_VALIDATION_ROWS} needed (${MIN_VALIDATION_ROWS} are kept for validation)`;
}

export type Split = { ok: true; train: number[]; val: number[] } | { ok: false; reason: string };

/**
 * Shuffles the row numbers (Fisher-Yates from the last place down) and sets the last
 * max(64, ⌊n × 0.1⌋) aside for validation. A dataset that leaves no row to train on is refused.
 */
export function splitRows(n: number, random: () => number = Math.random): Split {
  const refusal = tooSmallToSplit(n);
  if (refusal !== null) return { ok: false, reason: refusal };
  const valCount = validationRows(n);
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = order[i];
    order[i] = order[j];
    order[j] = t;
  }
  return { ok: true, train: order.slice(0, n - valCount), val: order.slice(n - valCount) };
}

/** A whole number from a field; empty, unreadable, zero or negative gives the default. */
export function readWhole(text: string, fallback: number): number {
  const v = Math.trunc(Number.parseFloat(text));
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** A real number from a field; empty, unreadable, zero or negative gives the default. */
export function readReal(text: string, fallback: number): number {
  const v = Number.parseFloat(text);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function gatherRows(src: Float32Array, width: number, rows: readonly number[]): Float32Array {
  const out = new Float32Array(rows.length * width);
  rows.forEach((r, k) => {
    out.set(src.subarray(r * width, (r + 1) * width), k * width);
  });
  return out;
}

export interface EpochLoss {
  loss: number;
  val: number;
}

export interface TrainOptions {
  epochs: number;
  batchSize: number;
  learningRate: number;
  random?: () => number;
  /** asked after each epoch; true ends the fit there */
  shouldStop?: () => boolean;
  onStart?: (info: { samples: number; params: number }) => void;
  onEpoch?: (epoch: number, loss: EpochLoss) => void;
}

export type TrainResult =
  { ok: true; model: LayersModel; history: EpochLoss[] } | { ok: false; reason: string };

/** Trains a new model from scratch on the dataset; the run's tensors are released when it ends. */
export async function trainModel(tf: Tf, ds: Dataset, opts: TrainOptions): Promise<TrainResult> {
  const split = splitRows(ds.n, opts.random);
  if (!split.ok) return split;
  const model = buildModel(tf);
  const optimizer = tf.train.adam(opts.learningRate);
  model.compile({
    optimizer,
    loss: makeCompositeLoss(tf) as (yTrue: Tensor, yPred: Tensor) => Tensor,
  });
  opts.onStart?.({ samples: ds.n, params: model.countParams() });
  const xs = tf.tensor2d(gatherRows(ds.features, INPUT_DIM, split.train), [split.train.length, INPUT_DIM]);
  const ys = tf.tensor2d(gatherRows(ds.targets, OUTPUT_DIM, split.train), [split.train.length, OUTPUT_DIM]);
  const xv = tf.tensor2d(gatherRows(ds.features, INPUT_DIM, split.val), [split.val.length, INPUT_DIM]);
  const yv = tf.tensor2d(gatherRows(ds.targets, OUTPUT_DIM, split.val), [split.val.length, OUTPUT_DIM]);
  const history: EpochLoss[] = [];
  try {
    await model.fit(xs, ys, {
      epochs: opts.epochs,
      batchSize: opts.batchSize,
      shuffle: true,
      validationData: [xv, yv],
      callbacks: {
        onEpochEnd: async (epoch, logs) => {
          const entry = { loss: Number(logs?.loss ?? Number.NaN), val: Number(logs?.val_loss ?? Number.NaN) };
          history.push(entry);
          opts.onEpoch?.(epoch + 1, entry);
          if (opts.shouldStop?.()) model.stopTraining = true;
        },
      },
    });
  } finally {
    // The optimizer's moments are of no use once the run ends (the model is stored without them).
    optimizer.dispose();
    xs.dispose();
    ys.dispose();
    xv.dispose();
    yv.dispose();
  }
  return { ok: true, model, history };
}
