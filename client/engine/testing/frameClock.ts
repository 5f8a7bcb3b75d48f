// A stand-in for the page's frame clock in loop tests: time moves only when `advance` is called,
// which runs the one frame callback waiting, as the browser would at its next frame.

import type { FrameClock } from "../loop.ts";

export function fakeFrameClock() {
  let t = 0;
  let pending: ((ts: number) => void) | null = null;
  const clock: FrameClock = {
    now: () => t,
    requestFrame: (cb) => {
      pending = cb;
    },
  };
  const advance = (ms: number) => {
    t += ms;
    const cb = pending;
    pending = null;
    cb?.(t);
  };
  return { clock, advance, hasPending: () => pending !== null };
}
