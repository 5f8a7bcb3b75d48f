/*
 * Feeds predicted and server-reported explosions into `ExplosionMerge` and counts what each step
 * hands out to be shown. Every case builds its own merge, because the pending predictions and the
 * step counter live in the instance. A first step usually predicts, and a later one plays the
 * server's report.
 */
import { describe, expect, it } from "vitest";
import type { ProjectileKind, SimEvent } from "../../shared/events.ts";
import { ExplosionMerge, MATCH_RADIUS, MATCH_WINDOW_STEPS, SEQ_SLACK } from "./explosions.ts";

const ME = 1;
/**
 * All explosions share y 200, so the distance between two of them is simply the difference of
 * their x.
 */
function boom(kind: ProjectileKind, x: number, ownerId = ME): SimEvent {
  return { kind, reason: "tile", x, y: 200, ownerId, team: "blue", power: 1, radius: 110 };
}

describe("ExplosionMerge", () => {
  it.each([
    ["the server's report of a predicted explosion", boom("rocket", 100 + MATCH_RADIUS), 0],
    ["an own explosion elsewhere (the prediction missed it)", boom("rocket", 100 + MATCH_RADIUS + 1), 1],
    ["another kind at the same place", boom("dynamite", 100), 1],
    ["another fighter's explosion at the same place", boom("rocket", 100, 2), 1],
  ])("shows once: %s", (_name, fromServer, shownFromServer) => {
    const merge = new ExplosionMerge(ME);
    // The bullet is filtered out because its kind is no explosion; the rocket is shown at once and
    // stays pending.
    expect(merge.step([boom("rocket", 100), boom("bullet", 100)], [])).toEqual([boom("rocket", 100)]);
    expect(merge.step([], [fromServer])).toHaveLength(shownFromServer);
  });

  // The server tags each event with the input its owner's seat had applied in that tick, and the
  // prediction tags its own with the input of its step: the tags tell which report is which.
  it.each([
    ["the same input, although the prediction drifted", { x: 100 + 3 * MATCH_RADIUS, seq: 40 }, 0],
    ["one input off (a repeated or merged frame), nearby", { x: 100 + 2 * MATCH_RADIUS, seq: 41 }, 0],
    ["a stall's worth of inputs off, nearby", { x: 100 + 2 * MATCH_RADIUS, seq: 40 - SEQ_SLACK }, 0],
    ["more inputs off at the very same place: a second explosion", { x: 100, seq: 41 + SEQ_SLACK }, 1],
    ["one input off but far away: another explosion", { x: 100 + 8 * MATCH_RADIUS, seq: 41 }, 1],
  ])("by the input tag: %s", (_name, report, shownFromServer) => {
    const merge = new ExplosionMerge(ME);
    merge.step([{ ...boom("rocket", 100), seq: 40 }], []);
    expect(merge.step([], [{ ...boom("rocket", report.x), seq: report.seq }])).toHaveLength(shownFromServer);
  });

  it("matches each predicted explosion once, nearest first", () => {
    const merge = new ExplosionMerge(ME);
    merge.step([boom("clusterMini", 100), boom("clusterMini", 130)], []);
    // The report at 128 takes the prediction at 130 (2 px against 28), the one at 101 takes the
    // one at 100, and the last finds nothing pending, so it is shown.
    const shown = merge.step(
      [],
      [boom("clusterMini", 128), boom("clusterMini", 101), boom("clusterMini", 100)],
    );
    expect(shown.map((e) => e.x)).toEqual([100]);
  });

  it("waits MATCH_WINDOW_STEPS steps for the server's report, and no longer", () => {
    const late = (steps: number) => {
      const merge = new ExplosionMerge(ME);
      merge.step([boom("rocket", 100)], []);
      // The prediction is made in step 1 and the report comes in step `steps` + 1. An entry
      // survives while its step is at least the current one minus the window, so `steps` =
      // MATCH_WINDOW_STEPS is the last that matches.
      for (let i = 1; i < steps; i++) merge.step([], []);
      return merge.step([], [boom("rocket", 100)]).length;
    };
    expect(late(MATCH_WINDOW_STEPS)).toBe(0);
    expect(late(MATCH_WINDOW_STEPS + 1)).toBe(1);
  });
});
