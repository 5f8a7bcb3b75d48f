/*
 * Runs the loop on a clock advanced by hand, with a step that throws on every second call and a
 * drawing that throws on its first, then checks both counts and the reported lines.
 */
import { describe, expect, it } from "vitest";
import { consoleFaults, startLoop } from "./loop.ts";
import { fakeFrameClock } from "./testing/frameClock.ts";

describe("a step or a drawing that throws", () => {
  it("is reported once per message and the loop keeps stepping and drawing", () => {
    const { clock, advance } = fakeFrameClock();
    const lines: string[] = [];
    let steps = 0;
    let draws = 0;
    startLoop(
      {
        step: () => {
          steps += 1;
          // Thrown after the count, so the 15 failing steps are still among the 30.
          if (steps % 2 === 0) throw new Error("model exploded");
        },
        render: () => {
          draws += 1;
          if (draws === 1) throw new TypeError("no canvas");
        },
      },
      clock,
      consoleFaults({ error: (line: string) => lines.push(line) }),
    );
    for (let i = 0; i < 10; i++) advance(50);
    // 50 ms of each frame make 3 steps; every frame still draws, faults and all.
    expect([steps, draws]).toEqual([30, 10]);
    // The step's line comes first because a frame steps before it draws.
    expect(lines).toEqual([
      "[loop] a step threw and was skipped; the game runs on: Error: model exploded",
      "[loop] a render threw and was skipped; the game runs on: TypeError: no canvas",
    ]);
  });
});
