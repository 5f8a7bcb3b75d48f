/*
 * Exercises the round-end sequence without a server or a canvas: hand-made frames go into the
 * ring, fake hooks log the screen calls, and a fake drawer captures what would be drawn. The
 * timeline cases step the clocks by DT and compare the step at which a hook fires. The framing
 * cases call computeReplayCam on small rings whose box can be worked out by hand. The drawing
 * cases set the replay cursor directly and read the two view samples and the blend factor passed
 * to draw.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { ZOOM_MAX, ZOOM_MIN } from "../engine/camera.ts";
import type { ViewSnapshot } from "../engine/renderer.ts";
import {
  advanceReplay,
  advanceRoundEnd,
  BANNER_HOLD,
  beginRoundEnd,
  computeReplayCam,
  endRoundEnd,
  FRAMING_PAD,
  HUD_RESERVE,
  KILLCAM_DURATION,
  makeOnlineFrame,
  newRoundEnd,
  type OnlineFighterCopy,
  type OnlineReplayFrame,
  REPLAY_BUFFER_TICKS,
  REPLAY_FPS,
  REPLAY_SPEED,
  type RoundEndHooks,
  recordFrame,
  renderOnlineReplay,
} from "./roundEnd.ts";

/** s; the server's round-end hold */
const SERVER_HOLD = 13;
const VIEW = { width: 1280, height: 720 };
const WORLD = { pixelW: 2520, pixelH: 924 };

/**
 * Every body is 30 by 40, so the expected boxes below are position plus 30 across and one 40 px
 * height, plus twice the padding.
 */
const fighter = (id: number, x: number, hp = 100, y = 500): OnlineFighterCopy => ({
  id,
  x,
  y,
  w: 30,
  h: 40,
  hp,
});

function frame(player: OnlineFighterCopy, others: OnlineFighterCopy[] = [], camX = 0): OnlineReplayFrame {
  return {
    cam: { x: camX, y: 0, zoom: 1 },
    player,
    others,
    projectiles: [],
    orbs: [],
    aimAngle: 0,
    borderX: 0,
    borderRightX: WORLD.pixelW,
  };
}

/**
 * Each effect list starts with one entry, so a test can tell a list that was emptied from one that
 * had nothing in it.
 */
function hooks() {
  const log: string[] = [];
  const renderer = {
    trail: [1],
    landingPoofs: [1],
    explosions: [1],
    deathBursts: [1],
    prevHp: new Map([[1, 100]]),
  };
  const h: RoundEndHooks = {
    showRoundEnd: () => log.push("show"),
    hideRoundEnd: () => log.push("hide"),
    showReplayBadge: () => log.push("badge"),
    hideReplayBadge: () => log.push("no-badge"),
    renderer,
    view: VIEW,
    world: WORLD,
  };
  return { h, log, renderer };
}

/** Steps the timeline as the online step does, returning the step (1-based) of each event. */
function runTimeline(frames: number) {
  const re = newRoundEnd();
  // The last 60 frames carry zero health, so a full ring holds a death at frame 240; a ring of 60
  // frames or fewer is dead throughout.
  for (let i = 0; i < frames; i++) recordFrame(re, frame(fighter(1, i, i < frames - 60 ? 100 : 0)));
  const { h, log } = hooks();
  beginRoundEnd(re);
  const at: Record<string, number> = {};
  for (let step = 1; step <= 13 * 60; step++) {
    const before = log.length;
    // Exactly one of the two clocks runs per step. The step that starts the replay does not also
    // advance it, so the first replay step is the one after the badge appears.
    if (re.replayActive) advanceReplay(re, DT, () => {}, h);
    else advanceRoundEnd(re, DT, h);
    // A repeated event would overwrite its earlier step, so the record holds the last time it
    // fired.
    for (const e of log.slice(before)) at[e] = step;
  }
  return { at, re };
}

describe("the round-end timeline", () => {
  it("shows the banner after a second, starts the replay 1.5 s later, and ends within the server's hold", () => {
    const { at, re } = runTimeline(REPLAY_BUFFER_TICKS);
    const killcamSteps = KILLCAM_DURATION * REPLAY_FPS;
    const bannerSteps = BANNER_HOLD * REPLAY_FPS;
    expect(at.show).toBe(killcamSteps);
    expect(at.hide).toBe(killcamSteps + bannerSteps);
    // The screen is hidden and the badge shown within the same call, hence the same step: 60 + 90
    // = 150.
    expect(at.badge).toBe(killcamSteps + bannerSteps);
    // The replay reaches the last of 300 frames after 299 / 60 s of footage at half speed.
    const replaySteps = Math.ceil(
      ((REPLAY_BUFFER_TICKS - 1) / REPLAY_FPS / REPLAY_SPEED) * REPLAY_FPS - 1e-6,
    );
    // With 299 frame gaps at half speed the replay takes 598 steps, so the badge goes at step 60 +
    // 90 + 598 = 748, about 12.5 s into the 13 s hold.
    expect(at["no-badge"]).toBe(killcamSteps + bannerSteps + replaySteps);
    expect(at["no-badge"] * DT).toBeLessThanOrEqual(SERVER_HOLD);
    expect(re.replayActive).toBe(false);
  });

  it("plays no replay with fewer than a second of frames", () => {
    // 59 frames is one short of the minimum: the banner still runs its full time and is hidden,
    // then advanceRoundEnd returns before it touches the replay.
    const { at } = runTimeline(REPLAY_FPS - 1);
    expect(at.hide).toBe((KILLCAM_DURATION + BANNER_HOLD) * REPLAY_FPS);
    expect(at.badge).toBeUndefined();
  });

  it("clears the effects before the replay, so the replayed death bursts again", () => {
    const re = newRoundEnd();
    // 60 frames is the smallest ring that still gets a replay.
    for (let i = 0; i < REPLAY_FPS; i++) recordFrame(re, frame(fighter(1, i)));
    const { h, renderer } = hooks();
    beginRoundEnd(re);
    for (let i = 0; i < (KILLCAM_DURATION + BANNER_HOLD) * REPLAY_FPS; i++) advanceRoundEnd(re, DT, h);
    expect(re.replayActive).toBe(true);
    expect([renderer.trail, renderer.landingPoofs, renderer.explosions, renderer.deathBursts]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(renderer.prevHp.size).toBe(0);
  });

  it("keeps at most five seconds of frames, and leaving the round end stops everything and empties the ring", () => {
    const re = newRoundEnd();
    // Of 305 frames recorded, the five oldest (x 0 to 4) are shifted out, which leaves x 5 at the
    // front.
    for (let i = 0; i < REPLAY_BUFFER_TICKS + 5; i++) recordFrame(re, frame(fighter(1, i)));
    expect(re.ring.length).toBe(REPLAY_BUFFER_TICKS);
    expect(re.ring[0].player.x).toBe(5);
    const { h, log } = hooks();
    beginRoundEnd(re);
    // Set by hand on top of the running kill camera, a mix the timeline itself does not reach, so
    // that one call has to reset both phases.
    re.replayActive = true;
    re.replayCam = { x: 1, y: 2, zoom: 1 };
    endRoundEnd(re, h);
    expect(re).toMatchObject({
      replayActive: false,
      killCamActive: false,
      bannerActive: false,
      pendingRoundEndOverlay: false,
      replayCam: null,
    });
    expect(re.ring).toEqual([]);
    expect(log).toEqual(["no-badge"]);
  });
});

describe("the replay's framing", () => {
  it("frames a victim killed from across the arena with its killer, by where it died", () => {
    const ring: OnlineReplayFrame[] = [];
    // The victim dies at frame 40 and is dead in the last 30 frames, so it counts only through its
    // drop from positive health to zero; the killer counts by being alive at the end.
    for (let i = 0; i < 120; i++) {
      const victim = fighter(2, 2000, i < 40 ? 100 : 0, i < 40 ? 500 : 800);
      ring.push(frame(fighter(1, 100), [victim]));
    }
    const cam = computeReplayCam(ring, VIEW, WORLD);
    expect(cam).not.toBeNull();
    if (cam === null) return;
    // The bodies span 100 to 2030, so the padded box is 1930 + 192 = 2122 px wide, and that width
    // decides the zoom: 1280 / 2122, about 0.6.
    const boxW = 2000 + 30 - 100 + 2 * FRAMING_PAD;
    expect(cam.zoom).toBeCloseTo(VIEW.width / boxW);
    // The corpse's later place (y 800) does not stretch the box: its height stays one body.
    expect(cam.x).toBeCloseTo((100 - FRAMING_PAD + 2030 + FRAMING_PAD) / 2 - VIEW.width / (2 * cam.zoom));
  });

  it("leaves out a fighter dead through the whole ring, unless nobody else matters", () => {
    const alive = fighter(1, 1000);
    // Its health is zero from the first frame, so there is no drop to detect and neither rule
    // picks it.
    const corpse = fighter(3, 100, 0);
    const ring = Array.from({ length: 60 }, () => frame(alive, [corpse]));
    const cam = computeReplayCam(ring, VIEW, WORLD);
    // The box holds the living fighter alone: the corpse 900 px away would widen it.
    expect(cam?.zoom).toBeCloseTo((VIEW.height - HUD_RESERVE) / (40 + 2 * FRAMING_PAD));
    // On a larger surface the same small box would allow a closer view than permitted, so the
    // upper zoom limit takes over.
    expect(computeReplayCam(ring, { width: 2400, height: 1600 }, WORLD)?.zoom).toBe(ZOOM_MAX);
    // With nobody alive and no death in the ring, the fallback takes all the fighters of the last
    // frame, so the box runs from 100 to 1030.
    const allDead = Array.from({ length: 60 }, () => frame(fighter(1, 1000, 0), [corpse]));
    const wide = computeReplayCam(allDead, VIEW, WORLD);
    expect(wide?.zoom).toBeCloseTo(VIEW.width / (1030 - 100 + 2 * FRAMING_PAD));
  });

  it("keeps a ghost knight out of the framing: its huge health does not make it one who matters", () => {
    const knight: OnlineFighterCopy = { ...fighter(3, 2200), hp: 5000, isGhost: true };
    // The two real fighters span only 130 px, so height still limits the zoom; a box reaching the
    // knight at 2200 would be 1422 px wide and pull the view far out.
    const ring = Array.from({ length: 60 }, () => frame(fighter(1, 1000), [fighter(2, 1100), knight]));
    const cam = computeReplayCam(ring, VIEW, WORLD);
    expect(cam?.zoom).toBeCloseTo((VIEW.height - HUD_RESERVE) / (40 + 2 * FRAMING_PAD));
    // The copy keeps the mark, so the knight replays in its ghost look.
    const copy = makeOnlineFrame({
      camera: { x: 0, y: 0, zoom: 1 },
      self: fighter(1, 0),
      others: [{ ...knight, ghostT: 4.5 }],
      projectiles: [],
      orbs: [],
      aimAngle: 0,
      world: WORLD,
    }).others[0];
    expect([copy.isGhost, copy.ghostT, copy.hp]).toEqual([true, 4.5, 5000]);
  });

  it("clamps the zoom and centres a view wider than the arena", () => {
    const world = { pixelW: 600, pixelH: 400 };
    // The padded box is 5222 px wide, which asks for a zoom of about 0.25 and is raised to the
    // lower limit.
    const ring = Array.from({ length: 2 }, () => frame(fighter(1, 0, 100, 0), [fighter(2, 5000, 100, 0)]));
    const cam = computeReplayCam(ring, VIEW, world);
    expect(cam?.zoom).toBe(ZOOM_MIN);
    expect(cam?.x).toBeCloseTo((600 - VIEW.width / ZOOM_MIN) / 2);
    // The centred branch replaces the whole offset, so the upward room kept for the HUD plays no
    // part here.
    expect(cam?.y).toBeCloseTo((400 - VIEW.height / ZOOM_MIN) / 2);
    expect(computeReplayCam(ring.slice(0, 1), VIEW, world)).toBeNull();
  });
});

describe("drawing the replay", () => {
  function drawn(re: ReturnType<typeof newRoundEnd>) {
    const calls: { prev: ViewSnapshot; cur: ViewSnapshot; f: number; others: { x?: number }[] }[] = [];
    // A fresh copy per call, because renderOnlineReplay writes the frame's borders into the world
    // it is given.
    const world = { ...WORLD, borderX: 0, borderRightX: WORLD.pixelW };
    renderOnlineReplay(
      re,
      {
        surface: VIEW,
        draw: (_w, prev, cur, f, _aim, _p, _proj, others) =>
          calls.push({ prev, cur, f, others: [...(others ?? [])] }),
      },
      world,
    );
    return calls;
  }

  it("holds one camera for both samples, glides the others, and holds the last frame", () => {
    const re = newRoundEnd();
    for (let i = 0; i < 10; i++)
      recordFrame(re, frame(fighter(1, i * 10), [fighter(2, 100 + i * 10)], i * 5));
    re.replayCam = { x: 40, y: 30, zoom: 2 };
    // The cursor lies halfway between frames 2 and 3: the own samples are x 20 and 30, and the
    // other fighter glides from 120 to 130, giving 125.
    re.replayElapsed = 2.5 / REPLAY_FPS;
    const [mid] = drawn(re);
    expect(mid.f).toBeCloseTo(0.5);
    expect([mid.prev.camX, mid.cur.camX, mid.prev.zoom, mid.cur.zoom]).toEqual([40, 40, 2, 2]);
    expect([mid.prev.x, mid.cur.x]).toEqual([20, 30]);
    expect(mid.others[0].x).toBeCloseTo(125);

    re.replayCam = null;
    // Far beyond the 0.15 s that ten frames cover, so the cursor stays on frame 9, with x 90 and a
    // recorded camera at 45.
    re.replayElapsed = 100;
    const [end] = drawn(re);
    expect(end.f).toBe(1);
    expect(end.cur.x).toBe(90);
    // Without a fixed camera both samples take the later frame's recorded one.
    expect([end.prev.camX, end.cur.camX]).toEqual([45, 45]);
  });

  it("draws nothing with fewer than two frames", () => {
    const re = newRoundEnd();
    recordFrame(re, frame(fighter(1, 0)));
    expect(drawn(re)).toEqual([]);
  });
});
