import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DT } from "../../shared/constants.ts";
import type { ViewSnapshot } from "../engine/renderer.ts";
import { type KillerCam, REPLAY_BUFFER_TICKS } from "../play/replay.ts";
import { botAndReplayHooks } from "./plugins.ts";
import { beginPlay } from "./rounds.ts";
import { renderOffline, stepOffline } from "./session.ts";
import { testSession } from "./testing/fixtures.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A replay renderer that keeps each drawn view pair. */
function drawLog() {
  const views: Array<{ prev: ViewSnapshot; cur: ViewSnapshot; others: number }> = [];
  return {
    views,
    renderer: {
      surface: { width: 640, height: 360 },
      draw: (
        _w: unknown,
        prev: ViewSnapshot,
        cur: ViewSnapshot,
        _a: number,
        _aim: number,
        _p: unknown,
        _pr: unknown,
        others?: readonly unknown[] | null,
      ) => {
        views.push({ prev, cur, others: others?.length ?? 0 });
      },
    },
  };
}

// Two spawns 9 cells apart on one floor: the bot has a clean shot from where it stands.
const LANE = ["..............", "..............", "..............", "..S........S..", "##############"];

describe("the duel with the bot and the replay plugged in", () => {
  it("the bot kills the player, the kill camera watches it, the replay plays and the next round counts down", async () => {
    const log = drawLog();
    const { s, screens } = testSession("1v1-bot", { hooks: botAndReplayHooks(log.renderer) }, LANE);
    beginPlay(s);
    s.player.hp = 1;

    // Real time runs beside the steps, one display frame per step, as on a 60 Hz display.
    const frame = async () => {
      stepOffline(s, DT);
      renderOffline(s, 0);
      await vi.advanceTimersByTimeAsync(1000 / 60);
    };
    let steps = 0;
    while (s.match.phase === "playing" && steps < 3000) {
      await frame();
      steps += 1;
    }
    expect(s.match.phase).toBe("round-end");
    expect(s.match.scores).toEqual({ player: 0, dummy: 1 });
    expect(steps).toBeGreaterThan(60);
    const kc = s.killerCam as KillerCam;
    expect(kc).toMatchObject({
      killerId: s.dummy.id,
      victimId: s.player.id,
      weaponKind: "rocket",
      projKind: "rocket",
    });
    expect(kc.fireFrame).toBeLessThan(kc.killFrame);
    const ringAtKill = s.replay.frames();

    // The kill camera keeps recording at a quarter speed; the ring never passes its size.
    while (s.match.phase === "round-end") await frame();
    expect(s.match.phase).toBe("replay");
    expect(screens.log).toContain("replay");
    const frames = s.replay.frames();
    // About a second of wall clock at one step per 1/60 s: 60 more frames, give or take the last.
    expect(Math.abs(frames - Math.min(REPLAY_BUFFER_TICKS, ringAtKill + 60))).toBeLessThanOrEqual(1);
    expect(log.views).toHaveLength(0);

    while (s.match.phase === "replay") await frame();
    // Drawn through the kill camera: it starts zoomed on the killer and ends at the impact's zoom.
    expect(log.views.length).toBeGreaterThan(100);
    expect(log.views.every((v) => v.others === 1)).toBe(true);
    expect(log.views[0].prev.zoom).toBeCloseTo(1.9, 9);
    expect(log.views.at(-1)?.cur.zoom).toBeCloseTo(2.1, 9);
    expect(screens.log.slice(-2)).toEqual(["replay off", "countdown 3"]);
    expect(s.replay.frames()).toBeLessThanOrEqual(1);
    expect(s.killerCam).toBeNull();
  });
});
