/*
 * Checks the replay from recording to drawing: frames are copied from the live session into a
 * bounded ring, a kill is located in them, and playback draws them with the recorded camera or one
 * that follows the kill. Most tests fill a ring by script, with positions that grow by a fixed
 * step per frame, so a coordinate tells which frame it came from. The kill descriptor holds
 * indexes into the ring, so it has to move whenever old frames are dropped. Times are in seconds
 * at 60 frames per second, and camera positions are the view's top-left corner.
 */
import { describe, expect, it } from "vitest";
import { makeOrbs } from "../../shared/orbs.ts";
import { newPlayer } from "../../shared/player.ts";
import { newProjectile } from "../../shared/projectiles.ts";
import type { ViewSnapshot } from "../engine/renderer.ts";
import {
  buildKillerCam,
  cinematicCam,
  type FighterCopy,
  type KillerCam,
  makeOfflineReplay,
  makeReplayFrame,
  newReplayRing,
  type ProjectileCopy,
  pushReplayFrame,
  REPLAY_BUFFER_TICKS,
  type ReplayFrame,
  type ReplayRing,
  renderReplay,
  replayView,
  snapPlayer,
} from "./replay.ts";

const VIEW = { width: 800, height: 600 };
/**
 * Large enough that the scripted kill's views stay clear of the edges, so clamping does not
 * disturb the blend numbers.
 */
const BIG = { pixelW: 5000, pixelH: 3000 };

/**
 * Goes through `snapPlayer`, so scripted fighters have the same fields as recorded ones. Id 1 is
 * blue and any other id orange.
 */
function copy(id: number, over: Partial<FighterCopy> = {}): FighterCopy {
  return { ...snapPlayer(newPlayer(0, 0, id === 1 ? "blue" : "orange", id)), ...over };
}

function shot(kind: "rocket" | "bullet" | "shuriken", ownerId: number, x: number, y: number): ProjectileCopy {
  return { kind, x, y, vx: 0, vy: 0, ownerId, power: 1, homing: 0 };
}

/** A frame with the local fighter `player`, the others and the projectiles. */
function frame(
  player: FighterCopy,
  others: FighterCopy[] = [],
  projectiles: ProjectileCopy[] = [],
): ReplayFrame {
  return {
    cam: { x: 0, y: 0, zoom: 1 },
    player,
    others,
    projectiles,
    orbs: [],
    aimAngle: 0,
    borderX: 0,
    borderRightX: 5000,
  };
}

/**
 * Describes a kill by frame indexes. With `aliveUntil` at 30 the victim has 50 hp up to frame 30
 * and 0 from frame 31; with -1 it is dead from the start.
 */
interface KillScript {
  frames: number;
  /** the last frame in which the victim (id 1, the local fighter) is alive */
  aliveUntil: number;
  /** frames in which the killer (id 2) has a projectile of `shotKind` in flight */
  shotIn?: (i: number) => boolean;
  /**
   * Has an effect only together with `shotIn`, and is a rocket when left out.
   */
  shotKind?: "rocket" | "bullet" | "shuriken";
  /**
   * The frame whose `others` list is left empty, so fighter 3 is missing from it as well as the
   * killer.
   */
  killerAbsentAt?: number;
  /** who the victim's last hit came from after the kill */
  hitBy?: number | null;
}

/** A ring in which the killer stands at (1000 + i, 500), the victim at (2000, 500 + i). */
function killRing(k: KillScript): ReplayRing {
  const ring = newReplayRing();
  for (let i = 0; i < k.frames; i++) {
    const dead = i > k.aliveUntil;
    // The damage position is the same in every frame, but the id of who dealt it is set only once
    // the victim is dead. A reader that looks one frame too early therefore finds no hit by the
    // killer. `hitBy` left out means the killer, while an explicit null stays null.
    const victim = copy(1, {
      x: 2000,
      y: 500 + i,
      hp: dead ? 0 : 50,
      lastDamageById: dead ? (k.hitBy === undefined ? 2 : k.hitBy) : null,
      lastDamageX: 1990,
      lastDamageY: 510,
    });
    // Fighter 3 and its shuriken come first in their lists as decoys: code that took the first
    // entry instead of matching the killer's id would fail.
    const others = k.killerAbsentAt === i ? [] : [copy(3), copy(2, { x: 1000 + i, y: 500 })];
    const projectiles = k.shotIn?.(i)
      ? [shot("shuriken", 3, 0, 0), shot(k.shotKind ?? "rocket", 2, 1100 + 10 * i, 520)]
      : [];
    // Appends directly rather than through `pushReplayFrame`, so no length limit applies while the
    // script is laid out.
    ring.frames.push(frame(victim, others, projectiles));
  }
  return ring;
}

describe("buildKillerCam", () => {
  const inFlight = (from: number, to: number) => (i: number) => i >= from && i <= to;
  // The kill frame is the last one with the victim alive, and the impact is read from the frame
  // after it. A rocket or bullet is traced back from the kill frame without a gap: in flight
  // during 3 to 6 and 20 to 30, it was fired at 20. With no such shot at the kill frame, a rocket
  // kill has both indexes at 30. The hammer, the laser and a missing weapon get an approach of 60
  // frames instead: 100 - 60 = 40, and 30 - 60 is raised to 0.
  it.each([
    [
      "follows the rocket back to its first frame in flight",
      { frames: 50, aliveUntil: 30, shotIn: inFlight(12, 30) },
      "rocket",
      { projKind: "rocket", fireFrame: 12, killFrame: 30, impactX: 1990, impactY: 510 },
    ],
    [
      "follows a rifle's bullet",
      { frames: 50, aliveUntil: 30, shotIn: inFlight(25, 30), shotKind: "bullet" },
      "rifle",
      { projKind: "bullet", fireFrame: 25, killFrame: 30 },
    ],
    [
      "stops the walk back at the first frame without the shot",
      { frames: 50, aliveUntil: 30, shotIn: (i: number) => (i >= 3 && i <= 6) || (i >= 20 && i <= 30) },
      "rocket",
      { projKind: "rocket", fireFrame: 20 },
    ],
    [
      "follows nothing when the kill frame holds no shot of the killer",
      { frames: 50, aliveUntil: 30, shotIn: inFlight(5, 20) },
      "rocket",
      { projKind: null, fireFrame: 30, killFrame: 30 },
    ],
    [
      "ignores the killer's other projectiles",
      { frames: 50, aliveUntil: 30, shotIn: inFlight(5, 30), shotKind: "shuriken" },
      "rocket",
      { projKind: null, fireFrame: 30 },
    ],
    [
      "shows a second of approach before a hammer kill",
      { frames: 120, aliveUntil: 100 },
      "hammer",
      { projKind: null, fireFrame: 40, killFrame: 100 },
    ],
    [
      "starts the approach at 0 for an early kill",
      { frames: 50, aliveUntil: 30 },
      "laser",
      { fireFrame: 0, killFrame: 30 },
    ],
    ["treats no weapon as an approach", { frames: 120, aliveUntil: 100 }, null, { fireFrame: 40 }],
    [
      "takes the centre of the victim's box when the last hit was not the killer's",
      { frames: 50, aliveUntil: 30, hitBy: 3 },
      "hammer",
      { impactX: 2016, impactY: 500 + 31 + 16 },
    ],
    [
      "takes the last frame as the kill frame when the victim never lived",
      { frames: 20, aliveUntil: -1 },
      "hammer",
      { killFrame: 19, fireFrame: 0, impactX: 1990, impactY: 510 },
    ],
    [
      "reads the impact from the kill frame itself when nothing follows it",
      { frames: 31, aliveUntil: 30 },
      "hammer",
      { killFrame: 30, impactX: 2016, impactY: 500 + 30 + 16 },
    ],
  ] as const)("%s", (_name, script, weapon, expected) => {
    const ring = killRing(script);
    // Killer 2, victim 1. Where the last hit is not the killer's, the impact is the middle of the
    // victim's box, 16 in from its corner: the victim is at y 531 in frame 31, which gives 547.
    // When the ring ends at frame 30, that frame is used and gives 546.
    const kc = buildKillerCam(ring, 2, 1, weapon);
    expect(kc).toMatchObject({ killerId: 2, victimId: 1, weaponKind: weapon, ...expected });
    // The ring keeps the same object, not a copy, which lets later pushes shift the indexes that
    // the caller holds.
    expect(ring.killerCam).toBe(kc);
  });

  // Without a frame there is nothing to show, and without the killer in the kill frame there is
  // nobody for the camera to start from.
  it.each([
    ["an empty ring", { frames: 0, aliveUntil: 0 }],
    ["a killer missing from the kill frame", { frames: 50, aliveUntil: 30, killerAbsentAt: 30 }],
  ])("gives none for %s", (_name, script) => {
    expect(buildKillerCam(killRing(script), 2, 1, "rocket")).toBeNull();
  });
});

describe("the ring", () => {
  it("keeps the last frames, drops the oldest, and moves the descriptor's frames with them", () => {
    // Ten frames short of full, so the pushes below first fill the ring exactly and then overflow
    // it by a known number.
    const ring = killRing({
      frames: REPLAY_BUFFER_TICKS - 10,
      aliveUntil: 20,
      shotIn: (i) => i >= 15 && i <= 20,
    });
    const kc = buildKillerCam(ring, 2, 1, "rocket") as KillerCam;
    expect(kc).toMatchObject({ fireFrame: 15, killFrame: 20 });
    const marked = (n: number) => frame(copy(1, { x: n }));
    // These ten frames fit without dropping one, so the indexes must not move yet.
    for (let n = 0; n < 10; n++) pushReplayFrame(ring, marked(n));
    expect(ring.frames).toHaveLength(REPLAY_BUFFER_TICKS);
    expect(kc).toMatchObject({ fireFrame: 15, killFrame: 20 });

    // The eleventh push drops frame 0. The old frame 1, with the victim at y 501, is now first,
    // and both indexes fall by one.
    pushReplayFrame(ring, marked(10));
    expect(ring.frames).toHaveLength(REPLAY_BUFFER_TICKS);
    expect(ring.frames[0].player.y).toBe(501);
    expect(ring.frames.at(-1)?.player.x).toBe(10);
    expect(kc).toMatchObject({ fireFrame: 14, killFrame: 19 });
    // Both stay on their frames, and neither goes below the ring's start.
    expect(ring.frames[kc.killFrame].player.y).toBe(500 + 20);
    // Thirty more drops would take 14 and 19 below zero, so both stop at 0.
    for (let n = 0; n < 30; n++) pushReplayFrame(ring, marked(11 + n));
    expect(kc).toMatchObject({ fireFrame: 0, killFrame: 0 });
  });

  it("records copies that share nothing with the live records", () => {
    const player = newPlayer(10, 20, "blue", 1);
    const bot = newPlayer(30, 40, "orange", 2);
    const ghost = newPlayer(50, 60, "blue", 7);
    ghost.isGhost = true;
    // The beam, grapple and cooldowns are nested, so a shallow copy of the player would still
    // share them. They are changed after the recording to reveal that.
    player.beam = { x1: 1, y1: 2, x2: 3, y2: 4 };
    player.grapple = { ax: 5, ay: 6, length: 80, t: 0.5 };
    player.cooldowns[0] = 0.7;
    const rocket = newProjectile({
      kind: "rocket",
      x: 1,
      y: 2,
      vx: 3,
      vy: 4,
      ttl: 1,
      ownerId: 2,
      team: "orange",
      power: 0.5,
    });
    // The local player stands in the middle of the list and has to be left out of `others`, while
    // the ghost stays in. The world has no right border, so the recorded one falls back to its
    // width, 900.
    const src = {
      player,
      sim: { players: [bot, player, ghost], projectiles: [rocket], orbs: makeOrbs([[7, 8]]) },
      world: { pixelW: 900, borderX: 35 },
      camera: { x: 11, y: 12, zoom: 1.5 },
      input: { aimAngle: 0.25 },
    };
    const f = makeReplayFrame(src);
    player.beam.x1 = 99;
    player.grapple.ax = 99;
    player.cooldowns[0] = 0;
    player.x = 99;
    expect(f.player).toMatchObject({
      id: 1,
      x: 10,
      beam: { x1: 1 },
      grapple: { ax: 5, ay: 6 },
      cooldowns: [0.7, 0, 0, 0, 0],
    });
    // `toEqual` rejects extra fields, unlike the looser match above, so this shows that the
    // grapple's length and time are not recorded.
    expect(f.player.grapple).toEqual({ ax: 5, ay: 6 });
    expect(f.others.map((o) => o.id)).toEqual([2, 7]);
    expect(f.others[1].isGhost).toBe(true);
    // The exact match also shows that the projectile's remaining life and team are left out of the
    // copy.
    expect(f.projectiles).toEqual([
      { kind: "rocket", x: 1, y: 2, vx: 3, vy: 4, ownerId: 2, power: 0.5, homing: rocket.homing },
    ]);
    expect(f.orbs).toEqual([{ x: 7, y: 8, alive: true, persistent: true }]);
    expect(f).toMatchObject({
      cam: { x: 11, y: 12, zoom: 1.5 },
      aimAngle: 0.25,
      borderX: 35,
      borderRightX: 900,
    });
    // Only the fields drawing reads travel: nothing of the jetpack or the cloak.
    expect("jetpackActive" in f.player || "cloakT" in f.player).toBe(false);
  });
});

describe("cinematicCam", () => {
  // Killer centre (1016 + i, 516), shot at (1100 + 10 i, 520), impact (1990, 510); fireFrame 12, killFrame 30.
  const ring = killRing({ frames: 50, aliveUntil: 30, shotIn: (i) => i >= 12 && i <= 30 });
  const kc = buildKillerCam(ring, 2, 1, "rocket") as KillerCam;
  // Turns the view's top-left corner into its centre, the point the camera looks at. The visible
  // width is the surface width divided by the zoom, so half of it is 800 / (2 * zoom).
  const focus = (c: { x: number; y: number; zoom: number }) => ({
    x: c.x + VIEW.width / (2 * c.zoom),
    y: c.y + VIEW.height / (2 * c.zoom),
    zoom: c.zoom,
  });
  const half = 0.5; // smoothstep at the middle of a blend
  // Each blend takes 8 frames: 12 to 20 from killer to shot, and 30 to 38 from the shot's last
  // place to the impact. At frame 16 the killer is at 1032 and the shot at 1260, so the middle is
  // x 1146 with zoom 1.7. At frame 34 it is x 1695 with zoom 1.8.
  it.each([
    ["holds on the killer before the shot", 5, { x: 1021, y: 516, zoom: 1.9 }],
    ["still on the killer at the fire frame", 12, { x: 1028, y: 516, zoom: 1.9 }],
    [
      "halfway through the blend towards the shot",
      16,
      { x: 1032 + (1260 - 1032) * half, y: 516 + 4 * half, zoom: 1.9 - 0.4 * half },
    ],
    ["on the shot once the blend is done", 20, { x: 1300, y: 520, zoom: 1.5 }],
    ["at the kill frame, from the shot's last position", 30, { x: 1400, y: 520, zoom: 1.5 }],
    [
      "halfway to the impact",
      34,
      { x: 1400 + (1990 - 1400) * half, y: 520 - 10 * half, zoom: 1.5 + 0.6 * half },
    ],
    ["settled on the impact", 38, { x: 1990, y: 510, zoom: 2.1 }],
    ["an index past the ring reads its last frame", 400, { x: 1990, y: 510, zoom: 2.1 }],
    ["a negative index reads the first", -3, { x: 1016, y: 516, zoom: 1.9 }],
  ])("%s", (_name, i, expected) => {
    const got = focus(cinematicCam(ring.frames, kc, i, VIEW, BIG));
    expect(got.x).toBeCloseTo(expected.x, 9);
    expect(got.y).toBeCloseTo(expected.y, 9);
    expect(got.zoom).toBeCloseTo(expected.zoom, 12);
  });

  it("pans along the killer-to-victim line when no shot is followed", () => {
    // The approach runs from frame 40 to the kill at 100, which puts frame 70 exactly halfway, at
    // (1551, 551).
    const melee = killRing({ frames: 120, aliveUntil: 100 });
    const mc = buildKillerCam(melee, 2, 1, "hammer") as KillerCam;
    // Frame 70: killer (1086, 516), victim (2016, 586), 30 of 60 frames into the approach.
    const target = { x: 1086 + (2016 - 1086) * 0.5, y: 516 + (586 - 516) * 0.5 };
    const got = focus(cinematicCam(melee.frames, mc, 70, VIEW, BIG));
    expect(got.x).toBeCloseTo(target.x, 9);
    expect(got.y).toBeCloseTo(target.y, 9);
    expect(got.zoom).toBeCloseTo(1.5, 12);
  });

  it.each([
    ["keeps the view inside the top-left corner", { impactX: 10, impactY: 10 }, BIG, { x: 0, y: 0 }],
    [
      "keeps the view inside the bottom-right corner",
      { impactX: 4990, impactY: 2990 },
      BIG,
      { x: 5000 - 800 / 2.1, y: 3000 - 600 / 2.1 },
    ],
    [
      "clamps a world narrower than the view only at 0",
      { impactX: 150, impactY: 120 },
      { pixelW: 300, pixelH: 200 },
      { x: 0, y: 0 },
    ],
    [
      "lets a narrow world's view run past its far edge",
      { impactX: 290, impactY: 190 },
      { pixelW: 300, pixelH: 200 },
      { x: 290 - 400 / 2.1, y: 190 - 300 / 2.1 },
    ],
  ])("%s", (_name, impact, world, expected) => {
    // Frame 45 is past the end of the impact blend at 38, so only the impact point and zoom 2.1
    // count. The view is then about 381 by 286. In a world 300 wide, an impact at x 290 gives a
    // left edge near 99.5 and a right edge near 480, beyond the world. The spread leaves the
    // shared descriptor unchanged.
    const got = cinematicCam(ring.frames, { ...kc, projKind: null, ...impact }, 45, VIEW, world);
    expect(got.x).toBeCloseTo(expected.x, 9);
    expect(got.y).toBeCloseTo(expected.y, 9);
  });
});

describe("replay playback", () => {
  // Frame i: local fighter at x = 10 i, bot at x = 100 + 10 i, camera at x = i; the bot is missing
  // from frame 5.
  function playback(n: number): ReplayRing {
    const ring = newReplayRing();
    for (let i = 0; i < n; i++) {
      // Direct appends again; the gap at frame 5 sets up the case of a fighter that appears only
      // in the later frame of a pair.
      const f = frame(copy(1, { x: 10 * i }), i === 5 ? [] : [copy(2, { x: 100 + 10 * i })]);
      f.cam = { x: i, y: 0, zoom: 1 };
      f.borderX = i;
      ring.frames.push(f);
    }
    return ring;
  }

  it.each([
    ["starts on the first pair", 0, 0, 0],
    ["blends inside a pair", 1.5 / 60, 1, 0.5],
    ["holds on the last frame at the end", 9 / 60, 8, 1],
    ["and past it", 100, 8, 1],
  ])("%s", (_name, elapsed, i, f) => {
    // Elapsed time picks a pair of neighbouring frames and a fraction between them. 1.5 / 60 gives
    // pair 1 and 2 at 0.5, with the bot at 115. Ten frames make nine pairs, so from 9 / 60 on the
    // view stays at pair 8 with fraction 1.
    const v = replayView(playback(10), elapsed, null, VIEW, BIG);
    expect(v?.i).toBe(i);
    expect(v?.f).toBeCloseTo(f, 9);
    expect(v?.prev).toMatchObject({ x: 10 * i, camX: i });
    expect(v?.cur).toMatchObject({ x: 10 * (i + 1), camX: i + 1 });
    expect(v?.others[0].x).toBeCloseTo(100 + 10 * i + 10 * f, 9);
  });

  it("draws nothing with fewer than two frames", () => {
    // A single frame has no neighbour to blend with.
    expect(replayView(playback(1), 0, null, VIEW, BIG)).toBeNull();
  });

  it("keeps a fighter missing from the earlier frame where the later one has it", () => {
    // This falls between frames 5 and 6. The bot exists only in frame 6, so its position there,
    // 100 + 60, is used without blending.
    const v = replayView(playback(10), 5.5 / 60, null, VIEW, BIG);
    expect(v?.others[0].x).toBe(160);
  });

  it("uses the kill camera instead of the recorded path when there is a descriptor", () => {
    const ring = killRing({ frames: 50, aliveUntil: 30 });
    const kc = buildKillerCam(ring, 2, 1, "hammer") as KillerCam;
    const v = replayView(ring, 10 / 60, kc, VIEW, BIG);
    // The recorded cameras in this ring are all at (0, 0) with zoom 1, so a match with the
    // computed camera shows which one was used.
    const cam = cinematicCam(ring.frames, kc, 10, VIEW, BIG);
    expect(v?.prev).toMatchObject({ camX: cam.x, camY: cam.y, zoom: cam.zoom });
  });

  it("draws the later frame with the recorded borders through the session's replay", () => {
    const calls: unknown[][] = [];
    const world = { pixelW: 5000, pixelH: 3000, borderX: 0, borderRightX: 5000 };
    const renderer = {
      surface: VIEW,
      draw: (...args: unknown[]) => {
        calls.push(args);
      },
    };
    const player = newPlayer(10, 20, "blue", 1);
    const bot = newPlayer(300, 20, "orange", 2);
    const host = {
      player,
      sim: { players: [player, bot], projectiles: [], orbs: [] },
      world,
      camera: { x: 0, y: 0, zoom: 1 },
      input: { aimAngle: 0 },
      replayElapsed: 0,
      killerCam: null as unknown,
    };
    // The host's fields keep changing after this call, so recording and drawing have to read them
    // at the time of each call.
    const replay = makeOfflineReplay(host, renderer);
    for (let i = 0; i < 3; i++) {
      world.borderX = 10 * i;
      host.input.aimAngle = i;
      player.x = 10 + i;
      replay.recordSnapshot();
    }
    expect(replay.frames()).toBe(3);
    // Moves the live border away from every recorded value, so that the 10 found after drawing can
    // only come from frame 1.
    world.borderX = 500;
    host.replayElapsed = 0.5 / 60;
    replay.renderReplay();
    // Drawing writes the recorded border into the live world object and leaves it there, so the
    // live value of 500 is gone afterwards.
    expect(world.borderX).toBe(10);
    expect(calls).toHaveLength(1);
    const [w, prev, cur, alpha, aim, drawnPlayer] = calls[0] as [
      unknown,
      ViewSnapshot,
      ViewSnapshot,
      number,
      number,
      FighterCopy,
    ];
    expect(w).toBe(world);
    // Half a frame in, the pair is frames 0 and 1. The positions 10 and 11 are passed with the
    // fraction 0.5 for blending, while the aim and the drawn player come whole from frame 1.
    expect([prev.x, cur.x, alpha, aim, drawnPlayer.x]).toEqual([10, 11, 0.5, 1, 11]);

    // A kill camera built through the session's replay is the one its drawing uses.
    host.killerCam = replay.buildKillerCam(2, 1, null);
    expect(host.killerCam).not.toBeNull();
    // The frames and the ring's descriptor go together, since its indexes mean nothing once the
    // frames are gone. The render that follows adds no draw call.
    replay.clear();
    expect(replay.frames()).toBe(0);
    expect(replay.ring.killerCam).toBeNull();
    replay.renderReplay();
    expect(calls).toHaveLength(1);
  });
});

describe("renderReplay", () => {
  it("draws nothing from an empty ring", () => {
    // Counts draw calls, so an empty ring has to return before it reaches the renderer.
    let drawn = 0;
    renderReplay(newReplayRing(), 0, null, { surface: VIEW, draw: () => drawn++ }, { pixelW: 1, pixelH: 1 });
    expect(drawn).toBe(0);
  });
});
