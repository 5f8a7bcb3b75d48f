/*
 * Checks which trainer buttons are enabled after a given sequence of events. Each case replays its
 * steps on fresh controls, then compares the buttons left on and the answers that loaded() gave.
 * Plain objects with a disabled flag stand in for the page's buttons, so no document is needed.
 */
import { describe, expect, it } from "vitest";
import { makeTrainerControls, type TrainerControls } from "./trainerControls.ts";

/**
 * The steps "trained" and "failed" both end a run, through runEnded(true) and runEnded(false).
 */
type Step = "load" | "start" | "trained" | "failed" | "clear";

/** Runs the steps from a fresh page; gives which of TRAIN, STOP, SAVE, DOWNLOAD are on, and the loads taken. */
function run(steps: Step[]): { on: string; loads: boolean[] } {
  const b = {
    train: { disabled: true },
    stop: { disabled: true },
    save: { disabled: true },
    download: { disabled: true },
  };
  const c: TrainerControls = makeTrainerControls(b);
  const loads: boolean[] = [];
  for (const step of steps) {
    if (step === "load") loads.push(c.loaded());
    else if (step === "start") c.runStarted();
    else if (step === "clear") c.cleared();
    else c.runEnded(step === "trained");
  }
  // Filtering a fixed list gives the names in the same order whatever order the buttons were
  // enabled in, so the cases can compare one string.
  const on = (["train", "stop", "save", "download"] as const).filter((k) => !b[k].disabled).join(" ");
  return { on, loads };
}

describe("the trainer's buttons", () => {
  // Each row gives a name, the steps, the buttons expected on at the end, and one boolean per
  // load: true when it was taken, false when a run was going.
  it.each<[string, Step[], string, boolean[]]>([
    ["a fresh page", [], "", []],
    ["a load", ["load"], "train", [true]],
    ["a run going", ["load", "start"], "stop", [true]],
    ["a run that trained", ["load", "start", "trained"], "train save download", [true]],
    ["a failed first run: nothing to save", ["load", "start", "failed"], "train", [true]],
    [
      "a failed run after a trained one: the model can still be saved",
      ["load", "start", "trained", "start", "failed"],
      "train save download",
      [true],
    ],
    ["a load during a run: refused, TRAIN stays off", ["load", "start", "load"], "stop", [true, false]],
    [
      "a load after the run: taken",
      ["load", "start", "trained", "load"],
      "train save download",
      [true, true],
    ],
    ["a clear: the model stays but cannot be saved", ["load", "start", "trained", "clear"], "", [true]],
    [
      "a clear during a run, which then ends",
      ["load", "start", "clear", "trained"],
      "train save download",
      [true],
    ],
    [
      "a clear during a run, which then fails",
      ["load", "start", "trained", "start", "clear", "failed"],
      "train",
      [true],
    ],
  ])("%s", (_name, steps, on, loads) => {
    expect(run(steps)).toEqual({ on, loads });
  });
});
