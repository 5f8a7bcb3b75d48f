/*
 * Steps a real offline session by hand and compares what reached its surroundings. testSession
 * hands back the session with recording fakes for input, renderer and camera, and the cases count
 * input reads, effect-clock lengths, camera follows and draws to see how far a step got. Most
 * cases set the session's mode, phase or flags first, take one or more steps, then read the
 * counters, so the order of set-up and step matters. The last block alternates renderOffline and
 * stepOffline the way a frame loop would.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { KILLCAM_SCALE, REPLAY_SPEED } from "./rounds.ts";
import { renderOffline, stepOffline } from "./session.ts";
import { testSession } from "./testing/fixtures.ts";

describe("the session's set-up", () => {
  it("stands the player on the leftmost spawn and the dummy on the rightmost, with orbs over the markers", () => {
    const { s } = testSession("training");
    expect([s.player.id, s.player.team, s.dummy.id, s.dummy.team, s.dummy.characterId]).toEqual([
      1,
      "blue",
      2,
      "orange",
      "swift",
    ]);
    expect(s.player.x).toBeLessThan(s.dummy.x);
    expect(s.sim.players).toEqual([s.player, s.dummy]);
    // An orb sits at the middle of its cell's width and 6 px above the top of row 4: cell 7 gives
    // x = 7 * 42 + 21 = 315 and y = 168 - 6 = 162.
    expect(s.sim.orbs.map((o) => [o.x, o.y, o.persistent])).toEqual([
      [7 * 42 + 21, 4 * 42 - 6, true],
      [12 * 42 + 21, 4 * 42 - 6, true],
    ]);
    // With the round machine inactive, stepMatch returns at once and the phase never freezes
    // input.
    expect(s.match.active).toBe(false);
  });

  it("takes the anchors after the canonical spawn, so a round reset returns there", () => {
    const { s } = testSession("1v1-bot", { canonical: { spawn: { tx: 5, ty: 4 } } });
    // The canonical spawn (5, 4) moves the player to x = 215, y = 136. Anchors taken before the
    // edits would keep the level's own spawn.
    expect(s.playerSpawn).toEqual({ x: 5 * 42 + 5, y: 4 * 42 - 32 });
    expect(s.dummySpawn).toEqual({ x: 14 * 42 + 5, y: 4 * 42 - 32 });
  });
});

describe("stepOffline", () => {
  it("does nothing at all while paused", () => {
    const { s, input, renderer, camera } = testSession("training");
    let open = true;
    s.pause = { isOpen: () => open };
    const x = s.player.x;
    // The velocity makes the unchanged x meaningful: a world step would have moved the fighter.
    s.player.vx = 300;
    stepOffline(s, DT);
    expect([s.frameCount, input.reads, renderer.fx.length, camera.follows.length, s.player.x]).toEqual([
      0,
      0,
      0,
      0,
      x,
    ]);
    open = false;
    stepOffline(s, DT);
    expect(s.frameCount).toBe(1);
  });

  it("runs the kill camera at a quarter step: simulation, effect clock and camera", () => {
    const { s, renderer, camera } = testSession();
    const lengths: number[] = [];
    // The dummy's driver receives the same scaled length as the simulation, so its argument shows
    // how long the simulated step was.
    s.dummyInput = (dt) => {
      lengths.push(dt);
      return ZERO_INPUT;
    };
    // The duel must be in play here, or the frozen branch would skip the driver and leave the list
    // empty.
    s.match.phase = "playing";
    s.killCamActive = true;
    stepOffline(s, DT);
    expect(renderer.fx).toEqual([DT * KILLCAM_SCALE]);
    expect(camera.follows).toEqual([DT * KILLCAM_SCALE]);
    expect(lengths).toEqual([DT * KILLCAM_SCALE]);
  });

  it("only advances the replay cursor and the effect clock while a replay plays", () => {
    const { s, input, renderer } = testSession();
    s.replayActive = true;
    stepOffline(s, DT);
    expect(s.replayElapsed).toBeCloseTo(DT * REPLAY_SPEED, 12);
    expect(renderer.fx).toEqual([DT * REPLAY_SPEED]);
    // The replay branch returns before the input is read and before the step counter moves.
    expect([input.reads, s.frameCount]).toEqual([0, 0]);
  });

  it("freezes the duel's inputs outside play but still zooms, turns the facing and steps the world", () => {
    const { s, input, camera } = testSession();
    s.match.phase = "countdown";
    let asked = 0;
    s.dummyInput = () => {
      asked += 1;
      return ZERO_INPUT;
    };
    input.wheel = 120;
    input.aimAngle = Math.PI;
    // the dummy's last aim points left while it faces right: frozen, it keeps its side
    Object.assign(s.dummy, { facing: 1, aimAngle: Math.PI });
    const y = s.player.y;
    // Lifting the player 20 px leaves room to fall. Since y grows downward, a y above the lifted
    // value shows that the world still stepped.
    s.player.y -= 20;
    stepOffline(s, DT);
    expect([input.reads, asked]).toEqual([0, 0]);
    expect(camera.zooms).toEqual([120]);
    // nothing pressed, the aim included: the fighters step with the all-false frame
    expect([s.player.facing, s.player.aimAngle, s.dummy.facing]).toEqual([-1, 0, 1]);
    expect(s.player.y).toBeGreaterThan(y - 20);
    s.match.phase = "playing";
    stepOffline(s, DT);
    expect([input.reads, asked]).toEqual([1, 1]);
  });

  it.each([
    ["straight up keeps the facing", -Math.PI / 2, -1],
    ["just right of the dead zone", Math.acos(0.11), 1],
  ])("facing: %s", (_n, aim, facing) => {
    const { s, input } = testSession("training");
    // Starting on the left makes the second row a real turn: a cosine of 0.11 flips the facing,
    // while straight up, with a cosine of about 0, leaves it.
    s.player.facing = -1;
    input.aimAngle = aim;
    stepOffline(s, DT);
    expect(s.player.facing).toBe(facing);
  });

  it("gives the editing mode's dummy the all-false frame always, and the player only while a tool is on", () => {
    const { s, input } = testSession("warehouse-edit");
    let asked = 0;
    s.dummyInput = () => {
      asked += 1;
      return ZERO_INPUT;
    };
    // This step has no tool on and makes the single read; the next one, with build on, makes none.
    // The dummy's driver is passed over in both.
    stepOffline(s, DT);
    s.tools.build = true;
    stepOffline(s, DT);
    expect([input.reads, asked]).toEqual([1, 0]);
  });

  it("moves the player by its input", () => {
    const { s, input } = testSession("training");
    for (let i = 0; i < 60; i++) stepOffline(s, DT);
    const x = s.player.x;
    input.next = { right: true } satisfies Partial<InputFrame>;
    for (let i = 0; i < 30; i++) stepOffline(s, DT);
    expect(s.player.x).toBeGreaterThan(x + 20);
  });

  it("hands the blast of a rocket fired into the floor to the renderer", () => {
    const { s, input, renderer } = testSession("training");
    for (let i = 0; i < 60; i++) stepOffline(s, DT);
    input.aimAngle = Math.PI / 2;
    input.next = { fire1: true, fire1Down: true };
    stepOffline(s, DT);
    // The frame set in next stays until replaced, so this ends the press after one step. The loop
    // below stops at the first blast, or after 120 steps if none comes.
    input.next = {};
    for (let i = 0; i < 120 && renderer.blasts.length === 0; i++) stepOffline(s, DT);
    expect(renderer.blasts).toEqual(["rocket"]);
  });

  it("records replay frames only while playing or in the kill camera", () => {
    const calls: string[] = [];
    const { s } = testSession("1v1-bot", {
      hooks: {
        // The recorder logs the phase at the moment of the call, so the list tells which steps
        // were recorded.
        makeReplay: () => ({
          recordSnapshot: () => calls.push(s.match.phase),
          frames: () => 0,
          buildKillerCam: () => null,
          renderReplay() {},
          clear() {},
        }),
      },
    });
    for (const phase of ["countdown", "playing", "round-end"] as const) {
      s.match.phase = phase;
      stepOffline(s, DT);
    }
    // The phase is still round-end from the loop, where it recorded nothing; the flag alone now
    // lets the frame in.
    s.killCamActive = true;
    stepOffline(s, DT);
    expect(calls).toEqual(["playing", "round-end"]);
  });

  it("respawns the training dummy from the step; the local fighter is not restored", () => {
    let now = 0;
    const { s } = testSession("training", { now: () => now });
    s.dummy.hp = 0;
    s.player.hp = 0;
    const fellAt = s.player.x;
    // This step notes the death at 0 ms, a valid time distinct from null. At 1501 ms the wait
    // exceeds 1500, so the dummy stands; the later steps give the player time to show it stays
    // down.
    stepOffline(s, DT);
    for (now = 1501; now < 60_000; now += 1000) stepOffline(s, DT);
    expect(s.dummy.hp).toBe(s.dummy.maxHp);
    expect(s.player.hp).toBe(0);
    expect(s.player.x).toBeCloseTo(fellAt, 6);
  });
});

describe("renderOffline", () => {
  it("draws live frames and refreshes the HUD on every fourth step; a replay draws instead", () => {
    const { s, renderer } = testSession("training");
    const updates: number[] = [];
    s.hud = { plan: {} as never, update: () => updates.push(s.frameCount) };
    for (let i = 0; i < 6; i++) {
      renderOffline(s, 0.5);
      stepOffline(s, DT);
    }
    expect(renderer.draws).toBe(6);
    // Drawing comes before stepping, so the six frames see counts 0 to 5, and 0 and 4 are the
    // multiples of four.
    expect(updates).toEqual([0, 4]);
    let replayed = 0;
    s.replay = { ...s.replay, renderReplay: () => (replayed += 1) };
    s.replayActive = true;
    renderOffline(s, 0);
    expect([renderer.draws, replayed]).toEqual([6, 1]);
  });
});
