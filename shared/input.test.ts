/*
 * Checks the three shared constant frames: their key order, their all-false flags, the zero aim,
 * the absent `seq`, and that a write to them throws.
 */
import { describe, expect, it } from "vitest";
import { CORPSE_INPUT, GHOST_IDLE_INPUT, type InputFrame, ZERO_INPUT } from "./input.ts";

describe("all-false frames", () => {
  it.each([
    ["ZERO_INPUT", ZERO_INPUT],
    ["CORPSE_INPUT", CORPSE_INPUT],
    ["GHOST_IDLE_INPUT", GHOST_IDLE_INPUT],
  ])("%s holds every flag false, aim 0 and no seq", (_name, frame) => {
    const { aimAngle, ...flags } = frame;
    expect(aimAngle).toBe(0);
    // the frame's own order, which every copy of a frame keeps
    expect(Object.keys(frame)).toEqual([
      ...["left", "right", "up", "down", "jump", "dash", "slot1", "slot2", "slot3", "slot4", "slot5"],
      ...["fire1", "fire2", "fire1Down", "fire2Down", "aimAngle"],
    ]);
    for (const v of Object.values(flags)) expect(v).toBe(false);
    expect("seq" in frame).toBe(false);
  });

  it("cannot be changed by a caller that forgot to copy it", () => {
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being silently ignored.
    expect(() => ((ZERO_INPUT as InputFrame).fire1 = true)).toThrow();
    expect(() => ((CORPSE_INPUT as InputFrame).aimAngle = 1)).toThrow();
    expect(ZERO_INPUT.fire1).toBe(false);
  });
});
