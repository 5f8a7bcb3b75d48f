// The fixed-step driver: real time, capped per display frame, is consumed in whole steps of DT;
// each frame is drawn with the leftover fraction of a step. It never feeds a measured frame
// time to the simulation. A step or a drawing that throws is reported and the loop runs on: a
// fault in one part of a frame never freezes the game without a word.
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

/** Where a thrown step or drawing is reported; each distinct message once, so a fault that repeats
 * every frame does not flood the console. */
export type LoopFaultSink = (where: "step" | "render", err: unknown) => void;

export function consoleFaults(log: Pick<Console, "error"> = console): LoopFaultSink {
  const seen = new Set<string>();
  return (where, err) => {
    const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    const key = `${where} ${text}`;
    if (seen.has(key)) return;
    seen.add(key);
    log.error(`[loop] a ${where} threw and was skipped; the game runs on: ${text}`, err);
  };
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => {
    requestAnimationFrame(cb);
  },
};

/** Starts the loop; returns a stop function (the frame already asked for then ends it). */
export function startLoop(
  callbacks: LoopCallbacks,
  clock: FrameClock = browserClock,
  onFault: LoopFaultSink = consoleFaults(),
): () => void {
  let last = clock.now();
  let acc = 0;
  let stopped = false;
  const frame = (now: number) => {
    if (stopped) return;
    // The next frame is asked for first, so nothing below can end the loop.
    clock.requestFrame(frame);
    acc += Math.min(MAX_FRAME_TIME, (now - last) / 1000);
    last = now;
    while (acc >= DT) {
      acc -= DT;
      try {
        callbacks.step(DT);
      } catch (err) {
        onFault("step", err);
      }
    }
    try {
      callbacks.render(acc / DT);
    } catch (err) {
      onFault("render", err);
    }
  };
  clock.requestFrame(frame);
  return () => {
    stopped = true;
  };
}
