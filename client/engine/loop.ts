// The fixed-step driver: real time, capped per display frame, is consumed in whole steps of DT;
// each frame is drawn with the leftover fraction of a step. It never feeds a measured frame
// time to the simulation.
import { DT } from "../../shared/constants.ts";

/** s; the most real time one display frame may add (15 steps), so a long pause never catches up. */
export const MAX_FRAME_TIME = 0.25;

export interface LoopCallbacks {
  step(dt: number): void;
  /** alpha: the fraction of a step not yet simulated, 0 ≤ alpha < 1 */
  render(alpha: number): void;
}

export interface FrameClock {
  now(): number;
  requestFrame(cb: (timestamp: number) => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => {
    requestAnimationFrame(cb);
  },
};

/** Starts the loop; returns a stop function (the frame already asked for then ends it). */
export function startLoop(callbacks: LoopCallbacks, clock: FrameClock = browserClock): () => void {
  let last = clock.now();
  let acc = 0;
  let stopped = false;
  const frame = (now: number) => {
    if (stopped) return;
    acc += Math.min(MAX_FRAME_TIME, (now - last) / 1000);
    last = now;
    while (acc >= DT) {
      callbacks.step(DT);
      acc -= DT;
    }
    callbacks.render(acc / DT);
    clock.requestFrame(frame);
  };
  clock.requestFrame(frame);
  return () => {
    stopped = true;
  };
}
