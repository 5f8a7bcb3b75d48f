// The trainer page: loads recorded gameplay, trains the learned bot's model in the page, draws its
// loss per epoch and stores it where the game's duel finds it. Nothing leaves the browser.

import { type LayersModel, loadTf, MODEL_NAME, MODEL_STORE_URL, type Tf } from "./model.ts";
import { makeTrainerControls } from "./trainerControls.ts";
import {
  type Dataset,
  DEFAULT_BATCH,
  DEFAULT_EPOCHS,
  DEFAULT_LR,
  datasetStats,
  type EpochLoss,
  loadRecordings,
  readReal,
  readWhole,
  tooSmallToSplit,
  trainModel,
} from "./training.ts";

/** px; the chart's margin on every side */
const CHART_PAD = 16;
/**
 * Used when the canvas reports a client size of 0, as it does while it is not laid out.
 */
const CHART_FALLBACK_W = 600;
const CHART_FALLBACK_H = 180;
const TRAIN_COLOR = "#74e58c";
const VAL_COLOR = "#ff7a1a";
const LABEL_COLOR = "#98a4c0";

/**
 * Throws while the module is still loading, so a missing element stops the page before any
 * listener is attached. The cast to T is not checked at run time; the caller has to name the
 * element type that the page really uses.
 */
function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`trainer page is missing #${id}`);
  return found as T;
}

const fileInput = el<HTMLInputElement>("file-input");
const btnClear = el<HTMLButtonElement>("btn-clear");
const stats = el<HTMLDivElement>("dataset-stats");
const epochsField = el<HTMLInputElement>("epochs");
const batchField = el<HTMLInputElement>("batch");
const lrField = el<HTMLInputElement>("lr");
const btnTrain = el<HTMLButtonElement>("btn-train");
const btnStop = el<HTMLButtonElement>("btn-stop");
const chart = el<HTMLCanvasElement>("loss-chart");
const logBox = el<HTMLDivElement>("training-log");
const btnSave = el<HTMLButtonElement>("btn-save");
const btnDownload = el<HTMLButtonElement>("btn-download");
const btnDelete = el<HTMLButtonElement>("btn-delete");

/**
 * Holds whether a run is going and which of these four buttons are enabled. The functions below
 * report each load, start, end and clear to it instead of setting the buttons themselves.
 */
const controls = makeTrainerControls({
  train: btnTrain,
  stop: btnStop,
  save: btnSave,
  download: btnDownload,
});

let dataset: Dataset | null = null;
/**
 * The last successfully trained model. A failed run or a cleared dataset leaves it in place; only
 * another successful run replaces it.
 */
let model: LayersModel | null = null;
/**
 * Set by the stop button and read by the running training through shouldStop.
 */
let stopRequested = false;
/**
 * Kept outside the run so that the chart can be redrawn from it when the window is resized.
 */
let lossHistory: EpochLoss[] = [];
// The library is bundled but fetched apart from the page, so the page is usable while it arrives.
const tfReady: Promise<Tf | null> = loadTf();

function log(message: string): void {
  const line = document.createElement("div");
  line.textContent = `[${new Date().toLocaleTimeString()}] ${message}`;
  logBox.appendChild(line);
  logBox.scrollTop = logBox.scrollHeight;
}

/**
 * Redraws the whole chart from lossHistory. The canvas gets one pixel per device pixel while the
 * drawing stays in CSS pixels: at a ratio of 2, a 600 px wide chart has 1200 canvas pixels and a
 * scale of 2.
 */
function drawLossChart(): void {
  const ratio = window.devicePixelRatio || 1;
  const w = chart.clientWidth || CHART_FALLBACK_W;
  const h = chart.clientHeight || CHART_FALLBACK_H;
  chart.width = Math.round(w * ratio);
  chart.height = Math.round(h * ratio);
  const ctx = chart.getContext("2d");
  if (!ctx) return;
  // Has to come after the size is set, because assigning a canvas's width or height resets its
  // transform.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const n = lossHistory.length;
  // One point makes no line, and xAt would divide by n − 1 = 0. The canvas is already wiped here,
  // so an empty history leaves a blank chart.
  if (n < 2) return;
  const innerW = w - 2 * CHART_PAD;
  const innerH = h - 2 * CHART_PAD;
  // The training losses alone set the vertical scale, and the validation curve is drawn on that
  // same scale.
  const train = lossHistory.map((e) => e.loss).filter(Number.isFinite);
  if (train.length === 0) return;
  const lo = Math.min(...train);
  const hi = Math.max(...train);
  // Keeps yAt from dividing by zero when all the losses are equal.
  const span = Math.max(hi - lo, 1e-6);
  // With w = 600 the inner width is 568, so the middle one of three epochs lands at 16 + 0.5 × 568
  // = 300. Canvas y grows downwards, hence the subtraction in yAt: with h = 180 the lowest loss
  // sits at 164 and the highest at 16.
  const xAt = (i: number) => CHART_PAD + (i / (n - 1)) * innerW;
  const yAt = (v: number) => CHART_PAD + innerH - ((v - lo) / span) * innerH;
  const line = (pick: (e: EpochLoss) => number, color: string) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    // Non-finite values are skipped, so the path begins at the first finite one, and a later gap
    // is bridged by a straight line.
    let started = false;
    lossHistory.forEach((e, i) => {
      const v = pick(e);
      if (!Number.isFinite(v)) return;
      if (started) ctx.lineTo(xAt(i), yAt(v));
      else ctx.moveTo(xAt(i), yAt(v));
      started = true;
    });
    ctx.stroke();
  };
  line((e) => e.loss, TRAIN_COLOR);
  line((e) => e.val, VAL_COLOR);
  ctx.font = "9px monospace";
  ctx.fillStyle = LABEL_COLOR;
  ctx.fillText(hi.toFixed(3), 2, 24);
  ctx.fillText(lo.toFixed(3), 2, h - 4);
  // The legend is laid out leftwards from the right edge of the plot, so it keeps its place there
  // at any width.
  const right = CHART_PAD + innerW;
  ctx.fillStyle = TRAIN_COLOR;
  ctx.fillText("●", right - 70, 24);
  ctx.fillStyle = LABEL_COLOR;
  ctx.fillText("train", right - 60, 24);
  ctx.fillStyle = VAL_COLOR;
  ctx.fillText("●", right - 38, 24);
  ctx.fillStyle = LABEL_COLOR;
  ctx.fillText("val", right - 28, 24);
}

function showStats(ds: Dataset): void {
  stats.replaceChildren(
    ...datasetStats(ds).map(([name, value]) => {
      const cell = document.createElement("span");
      const b = document.createElement("b");
      b.textContent = value;
      cell.append(`${name} `, b);
      return cell;
    }),
  );
}

/**
 * Reads the chosen files and makes them the current dataset. A new load replaces the earlier one
 * and does not add to it; if it has no usable ticks, the earlier dataset stays.
 */
async function loadFiles(files: readonly File[]): Promise<void> {
  if (controls.running()) {
    log("a training run is going — load recordings once it has ended");
    return;
  }
  const texts = await Promise.all(files.map((f) => f.text()));
  // The files are read in the background: a run may have started meanwhile.
  if (controls.running()) {
    log("a training run is going — load recordings once it has ended");
    return;
  }
  const report = loadRecordings(texts);
  if (report.dataset === null) {
    log(`no usable ticks across ${report.files} file(s)`);
    return;
  }
  dataset = report.dataset;
  log(
    `loaded ${report.files} file(s) — ${report.lines} lines, ${dataset.n} usable ticks, ${report.errors} parse errors`,
  );
  showStats(dataset);
  // Nothing is awaited since the second check, so no run can have started before the controls are
  // told of the load.
  controls.loaded();
}

/**
 * Runs one training from the press of the button to its end. Every path after runStarted must
 * reach runEnded, or the controls would go on reporting a run and refuse further loads and
 * trainings.
 */
async function train(): Promise<void> {
  if (dataset === null) {
    log("no data loaded");
    return;
  }
  const tf = await tfReady;
  if (tf === null) {
    log("TensorFlow.js is not loaded — check your connection to the game's server and reload the page");
    return;
  }
  // A second press while the library was arriving finds the first run going.
  if (controls.running()) return;
  // Read again because the data may have been cleared or replaced during the wait. The run then
  // holds its own reference, so clearing the page's dataset does not take the data away from it.
  const ds: Dataset | null = dataset;
  if (ds === null) {
    log("no data loaded");
    return;
  }
  // Refused before anything changes, so an earlier model can still be saved.
  const refusal = tooSmallToSplit(ds.n);
  if (refusal !== null) {
    log(refusal);
    return;
  }
  // Reset for each run, so that a stop asked of an earlier run does not end this one.
  stopRequested = false;
  lossHistory = [];
  // Called before trainModel is awaited, so a second press or a load that arrives during the run
  // finds it going.
  controls.runStarted();
  // Read once, so the epoch total in the log stays the one the run was started with even if the
  // field is edited.
  const epochs = readWhole(epochsField.value, DEFAULT_EPOCHS);
  let result: Awaited<ReturnType<typeof trainModel>>;
  try {
    result = await trainModel(tf, ds, {
      epochs,
      batchSize: readWhole(batchField.value, DEFAULT_BATCH),
      learningRate: readReal(lrField.value, DEFAULT_LR),
      // A function and not a value, so that a stop requested during the run is seen.
      shouldStop: () => stopRequested,
      onStart: ({ samples, params }) => log(`training on ${samples} samples, model has ${params} params`),
      onEpoch: (e, loss) => {
        lossHistory.push(loss);
        log(
          `epoch ${String(e).padStart(3)}/${epochs}  loss=${loss.loss.toFixed(4)}  val=${loss.val.toFixed(4)}`,
        );
        drawLossChart();
      },
    });
  } catch (err) {
    log(`training failed: ${err instanceof Error ? err.message : String(err)}`);
    controls.runEnded(false);
    return;
  }
  if (!result.ok) {
    log(result.reason);
    controls.runEnded(false);
    return;
  }
  // Set before runEnded(true) enables saving, so the save button finds the new model.
  model = result.model;
  log("training complete");
  controls.runEnded(true);
}

/**
 * Failures are caught and logged here because the click handler does not wait for the promise.
 */
async function save(): Promise<void> {
  if (model === null) return;
  try {
    await model.save(MODEL_STORE_URL);
    log(`saved → ${MODEL_STORE_URL}`);
  } catch (err) {
    log(`save failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function download(): Promise<void> {
  if (model === null) return;
  try {
    // The library's downloads scheme hands the model to the browser as files named after
    // MODEL_NAME.
    await model.save(`downloads://${MODEL_NAME}`);
    log("downloaded model.json + weights");
  } catch (err) {
    log(`download failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function deleteStored(): Promise<void> {
  const tf = await tfReady;
  try {
    // Sends a missing library down the same path as a failed removal, so both end in the one
    // message below.
    if (tf === null) throw new Error("no library");
    await tf.io.removeModel(MODEL_STORE_URL);
    log(`removed ${MODEL_STORE_URL}`);
  } catch {
    log("no stored model to remove");
  }
}

/**
 * Drops the data and the chart but keeps the trained model. During a run the training goes on with
 * its own reference, and the chart starts afresh from the next epoch.
 */
function clearData(): void {
  dataset = null;
  stats.replaceChildren();
  controls.cleared();
  lossHistory = [];
  drawLossChart();
  log("cleared dataset");
}

fileInput.addEventListener("change", () => {
  const files = fileInput.files;
  // The spread copies the file list first, since resetting the input's value below empties it.
  if (files && files.length > 0) void loadFiles([...files]);
  // a second choice of the same files still loads them
  fileInput.value = "";
});
btnClear.addEventListener("click", clearData);
btnTrain.addEventListener("click", () => void train());
// Only raises the flag; the run ends when the training next asks shouldStop.
btnStop.addEventListener("click", () => {
  stopRequested = true;
  log("stop requested — finishing current epoch");
});
btnSave.addEventListener("click", () => void save());
btnDownload.addEventListener("click", () => void download());
btnDelete.addEventListener("click", () => void deleteStored());
window.addEventListener("resize", drawLossChart);

// Gives the canvas its pixel size before there is any loss to draw.
drawLossChart();
log("ready. drop your .ndjson recording(s) above.");
