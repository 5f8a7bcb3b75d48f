// The trainer page's buttons as one state machine: what a load, a run's start and end, and a
// clear turn on and off. A failed run gives back the save buttons it took, so an earlier model
// can still be saved, and no load is taken while a run is going (it would turn TRAIN back on and
// let a second run overlap the first).

/** A control that can be turned off (the page's buttons). */
export interface Toggle {
  disabled: boolean;
}

export interface TrainerButtons {
  train: Toggle;
  stop: Toggle;
  save: Toggle;
  download: Toggle;
}

export interface TrainerControls {
  running(): boolean;
  /** a load of recordings arrived: false (and nothing changes) while a run is going */
  loaded(): boolean;
  runStarted(): void;
  /** `trained`: the run ended with a new model */
  runEnded(trained: boolean): void;
  cleared(): void;
}

export function makeTrainerControls(b: TrainerButtons): TrainerControls {
  let running = false;
  // The save buttons as the run found them, to give back when it brings no model.
  let saveOffBefore = true;
  let downloadOffBefore = true;
  return {
    running: () => running,
    loaded() {
      if (running) return false;
      b.train.disabled = false;
      return true;
    },
    runStarted() {
      running = true;
      saveOffBefore = b.save.disabled;
      downloadOffBefore = b.download.disabled;
      b.train.disabled = true;
      b.save.disabled = true;
      b.download.disabled = true;
      b.stop.disabled = false;
    },
    runEnded(trained) {
      running = false;
      b.train.disabled = false;
      b.stop.disabled = true;
      b.save.disabled = trained ? false : saveOffBefore;
      b.download.disabled = trained ? false : downloadOffBefore;
    },
    cleared() {
      b.train.disabled = true;
      b.save.disabled = true;
      b.download.disabled = true;
      // A clear during a run also holds for a run that then fails.
      saveOffBefore = true;
      downloadOffBefore = true;
    },
  };
}
