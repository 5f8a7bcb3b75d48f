/*
 * Fixes how one step of player movement behaves, by driving it tick by tick through small worlds
 * drawn as rows of characters and reading the fighter's record, which each step changes in place.
 * Many cases first settle the fighter with one idle tick so that its contact flags match the
 * world; cases that must see the very first step, or that need a state built by hand, skip this.
 * Many expected speeds are worked out from the tuning constants for a known number of ticks, so
 * they also fix the order in which a tick applies gravity, friction, caps and vent thrust.
 */
import { describe, expect, it } from "vitest";
import { tileWorld } from "../test/helpers/tileWorld.ts";
import {
  VENT_DOWN_MAX,
  VENT_DOWN_THRUST,
  VENT_HORIZ_MAX,
  VENT_HORIZ_THRUST,
  VENT_UP_MAX_RISE,
} from "./collision.ts";
import { DT, PLAYER_H, PLAYER_W, TEAM_BLUE, TILE_SIZE, TUNE } from "./constants.ts";
import { type InputFrame, ZERO_INPUT } from "./input.ts";
import { stepPlayer } from "./physics.ts";
import { newPlayer, type Player } from "./player.ts";
import { WEAPONS } from "./weapons.ts";
import type { World } from "./world.ts";

const TS = TILE_SIZE;

function frame(keys: Partial<InputFrame> = {}): InputFrame {
  return { ...ZERO_INPUT, ...keys };
}

function rows(n: number, row: string): string[] {
  return Array(n).fill(row);
}

// 20 × 11 cells, a floor whose top is at y = 420.
const OPEN = tileWorld([...rows(10, "...................."), "####################"]);
// 10 × 11 cells with a wall on each side: inner faces at x = 42 and x = 378.
const WALLS = tileWorld([...rows(10, "#........#"), "##########"]);
// Tall enough to fall or fly for a couple of seconds without landing.
const TALL = tileWorld([...rows(80, ".........."), "##########"]);

/** y of a box resting on the floor of OPEN and WALLS */
const FLOOR_Y = 10 * TS - PLAYER_H - 0.001;
/** x of a box half a pixel from the right or left wall of WALLS */
const RIGHT_X = 9 * TS - PLAYER_W - 0.5;
const LEFT_X = TS + 0.5;

/** A fighter at (x, y) with overrides, after one idle tick so its contact flags are real. */
function placed(
  world: World,
  x: number,
  y: number,
  over: Partial<Player> = {},
  characterId?: string,
): Player {
  // Overrides go in before the idle tick, so that tick acts on them too: a given vx has already
  // lost some friction, and contact may have refilled the jump charges. A test that needs an
  // untouched value sets it after this call.
  const p = Object.assign(newPlayer(x, y, TEAM_BLUE, 1, characterId), over);
  stepPlayer(p, ZERO_INPUT, world, DT);
  return p;
}

/** Runs `ticks` steps with the keys that `script` gives for each tick (1-based). */
function runTicks(
  p: Player,
  world: World,
  ticks: number,
  script: (t: number) => Partial<InputFrame>,
  dt = DT,
): void {
  for (let t = 1; t <= ticks; t++) stepPlayer(p, frame(script(t)), world, dt);
}

describe("jump", () => {
  it.each([
    ["held", Number.POSITIVE_INFINITY, 134.29],
    ["released on the launch tick", 3, 32.08],
    ["released one tick before the launch", 2, 134.29],
  ])("%s: launches on the third tick and rises %s px", (_name, releaseTick, rise) => {
    const p = placed(OPEN, 100, FLOOR_Y);
    const y0 = p.y;
    let top = y0;
    const vys: number[] = [];
    // A release shortens the jump only from the launch tick on. With release tick 3 the key is up
    // on the third tick, the launch, and the rise is cut to 32.08 px; with release tick 2 it goes
    // up during the crouch and the full 134.29 px remain.
    for (let t = 1; t <= 90; t++) {
      stepPlayer(p, frame({ jump: t < releaseTick }), OPEN, DT);
      vys.push(p.vy);
      top = Math.min(top, p.y);
    }
    expect(vys.slice(0, 2)).toEqual([0, 0]);
    expect(vys[2]).toBeLessThan(0);
    expect(y0 - top).toBeCloseTo(rise, 2);
  });

  it.each([1 / 30, 1 / 120, 1 / 240])("counts the crouch in ticks whatever dt is (dt = %s)", (dt) => {
    const p = placed(OPEN, 100, FLOOR_Y);
    const vys: number[] = [];
    for (let t = 1; t <= 3; t++) {
      stepPlayer(p, frame({ jump: true }), OPEN, dt);
      vys.push(p.vy);
    }
    expect(vys[0]).toBe(0);
    expect(vys[1]).toBe(0);
    expect(vys[2]).toBeLessThan(0);
  });

  // A fighter that has spent its charge falls onto the floor; the press comes n ticks before the
  // first tick it starts on the ground, counted so that tick is the press's n-th.
  it.each([
    [9, true],
    [10, false],
  ])("honours a buffered press when its %s-th tick is the first on the ground: %s", (nth, honoured) => {
    // No charge is left, so the press cannot become a jump in the air and has to survive in the
    // buffer until the floor.
    const falling = () => Object.assign(newPlayer(100, 200), { jumpCharges: 0 });
    const scout = falling();
    let landed = 0;
    while (!scout.onGround) {
      stepPlayer(scout, ZERO_INPUT, OPEN, DT);
      landed++;
    }
    // The contact flag is set during tick `landed`, so the next tick is the first that starts
    // grounded. With nth = 9 the press comes 8 ticks before it and still counts; with nth = 10 it
    // comes 9 ticks before and has expired.
    const firstOnGround = landed + 1;
    const pressTick = firstOnGround - nth + 1;
    const p = falling();
    let launched = false;
    for (let t = 1; t <= firstOnGround + 4; t++) {
      stepPlayer(p, frame({ jump: t === pressTick }), OPEN, DT);
      if (p.vy < 0) launched = true;
    }
    expect(launched).toBe(honoured);
  });

  it.each([
    ["shadow", 2],
    ["swift", 1],
    ["wretched", 1],
  ])("lets a %s jump %s times without touching anything", (characterId, jumps) => {
    const p = placed(TALL, 100, 400, {}, characterId);
    let launches = 0;
    let prevVy = p.vy;
    // A press every 40 ticks, each after the top of the previous jump.
    for (let t = 1; t <= 130; t++) {
      // Presses fall on ticks 1, 41, 81 and 121, four chances against one or two charges. A launch
      // shows as vy dropping by more than 500 within one tick, which gravity cannot cause because
      // it raises vy.
      stepPlayer(p, frame({ jump: t % 40 === 1 }), TALL, DT);
      if (p.vy < prevVy - 500) launches++;
      prevVy = p.vy;
      expect(p.onGround).toBe(false);
    }
    expect(launches).toBe(jumps);
  });

  it("waits for the top of a rising jump before a second one, keeping the press in the buffer", () => {
    const p = placed(TALL, 100, 400, {}, "shadow");
    const launches: number[] = [];
    let apex = 0;
    let prevVy = p.vy;
    for (let t = 1; t <= 40; t++) {
      // The second press comes while the first jump still rises, and is held (no cut).
      stepPlayer(p, frame({ jump: t === 1 || t >= 21 }), TALL, DT);
      if (p.vy < prevVy - 500) launches.push(t);
      // Before the first launch vy is not negative either, so the top is looked for only once
      // exactly one launch is recorded.
      if (apex === 0 && launches.length === 1 && p.vy >= 0) apex = t;
      prevVy = p.vy;
    }
    expect(launches[0]).toBe(3);
    expect(launches).toHaveLength(2);
    // The tick after the top clears `jumping` only after its crouch check, so the crouch starts
    // one tick later and launches on its third tick.
    expect(launches[1]).toBe(apex + 4);
  });

  it("loses to a dash pressed during the crouch, and gets its charge back on the floor", () => {
    const p = placed(OPEN, 100, FLOOR_Y);
    // The jump would launch on tick 3. The dash on tick 2 cancels the crouch, so after that tick
    // vy is still 0 and the fighter has not left the floor.
    runTicks(p, OPEN, 3, (t) => ({ jump: t === 1, dash: t === 2, right: t === 2 }));
    expect(p.vy).toBe(0);
    expect(p.y).toBe(FLOOR_Y);
    expect(p.vx).toBeCloseTo(TUNE.DASH_SPEED, 9);
    expect(p.jumpCharges).toBe(p.jumpChargesMax);
  });
});

describe("walls", () => {
  it.each([
    ["pushing into it", { right: true }],
    ["not pushing", {}],
  ])("a slide down a wall falls at WALL_SLIDE_MAX_FALL at most, %s", (_name, keys) => {
    const p = placed(WALLS, RIGHT_X, 40);
    let fastest = 0;
    for (let t = 1; t <= 60; t++) {
      stepPlayer(p, frame(keys), WALLS, DT);
      expect(p.onWall).toBe(true);
      fastest = Math.max(fastest, p.vy);
    }
    expect(fastest).toBe(TUNE.WALL_SLIDE_MAX_FALL);
    expect(p.vy).toBe(TUNE.WALL_SLIDE_MAX_FALL);
  });

  it.each([
    ["right", RIGHT_X, 1, -1],
    ["left", LEFT_X, -1, 1],
  ])("a wall jump off the %s wall goes away from it and needs no charge", (_name, x, side, away) => {
    // The fighter faces the wall first, so the later check on `facing` proves that the jump turned
    // it round. The charges are zeroed after placing, since the idle tick against the wall refills
    // them.
    const p = placed(WALLS, x, 100, { facing: side as 1 | -1 });
    expect(p.wallSide).toBe(side);
    p.jumpCharges = 0;
    runTicks(p, WALLS, 3, () => ({ jump: true }));
    // Launched, then one tick of air friction, since no direction is held.
    expect(p.vx).toBeCloseTo(away * (TUNE.WALL_JUMP_VX - TUNE.FRICTION_AIR * DT), 9);
    expect(p.vy).toBeCloseTo(-TUNE.WALL_JUMP_VY + TUNE.GRAVITY * DT, 9);
    expect(p.facing).toBe(away);
    expect(p.onWall).toBe(false);
    expect(p.jumpCharges).toBe(0);
  });

  it.each([
    ["a wall", WALLS, RIGHT_X, 100],
    ["a ceiling", OPEN, 100, 0.001],
    ["the ground", OPEN, 100, FLOOR_Y],
  ])("touching %s refills the jump charges", (_name, world, x, y) => {
    const p = Object.assign(newPlayer(x, y, TEAM_BLUE, 1, "shadow"), { jumpCharges: 0 });
    stepPlayer(p, ZERO_INPUT, world, DT);
    expect(p.jumpCharges).toBe(2);
  });

  it("in a corner of floor and wall makes a floor jump, not a wall jump", () => {
    const p = placed(WALLS, RIGHT_X, FLOOR_Y);
    expect(p).toMatchObject({ onGround: true, onWall: false, wallSide: 0 });
    runTicks(p, WALLS, 3, () => ({ jump: true }));
    expect(p.vx).toBe(0);
    expect(p.vy).toBeCloseTo(-TUNE.JUMP_VELOCITY + TUNE.GRAVITY * DT, 9);
    expect(p.facing).toBe(1);
  });

  it("a wall jump whose wall is gone by the launch goes straight up and keeps the facing", () => {
    // The crouch began on a wall, and the contact update has since reported none.
    const p = Object.assign(newPlayer(200, 100), { facing: -1, squat: 1, jumpQueuedFromWall: true });
    // With `squat` at 1 this step ends the crouch and launches. There is no wall side to push off
    // from, so vx stays 0, but the rise still uses the wall jump's own speed.
    stepPlayer(p, frame({ jump: true }), OPEN, DT);
    expect(p.vx).toBe(0);
    expect(p.vy).toBeCloseTo(-TUNE.WALL_JUMP_VY + TUNE.GRAVITY * DT, 9);
    expect(p.facing).toBe(-1);
    // So a neutral dash afterwards still goes somewhere.
    stepPlayer(p, frame({ dash: true }), OPEN, DT);
    expect(p.dashDirX).toBe(-1);
  });

  it("reports a wall on the left when both sides touch, and no wall while on the ground", () => {
    // 16-px cells: the shaft between the walls is exactly one box wide.
    const shaft = tileWorld([...rows(4, "#..#"), "####"], 16);
    const p = placed(shaft, 16, 0);
    expect(p).toMatchObject({ onGround: false, onWall: true, wallSide: -1 });
    runTicks(p, shaft, 30, () => ({}));
    expect(p).toMatchObject({ onGround: true, onWall: false, wallSide: 0 });
  });
});

describe("dash", () => {
  it("on the ground moves 14 px a tick for 13 ticks and 10.5 px on the 14th, then slows by friction", () => {
    const p = placed(OPEN, TS, FLOOR_Y);
    const moves: number[] = [];
    const speeds: number[] = [];
    for (let t = 1; t <= 15; t++) {
      const x0 = p.x;
      stepPlayer(p, frame({ dash: t === 1, right: t === 1 }), OPEN, DT);
      moves.push(p.x - x0);
      speeds.push(p.vx);
    }
    // Thirteen moves of 14 px and one of 10.5 px (14 × 0.75) make 13 × 14 + 10.5 = 192.5 px. The
    // reduced speed already applies to the 14th move, and ground friction first acts on the 15th
    // tick.
    const full = TUNE.DASH_SPEED * DT;
    for (const m of moves.slice(0, 13)) expect(m).toBeCloseTo(full, 9);
    expect(moves[13]).toBeCloseTo(full * TUNE.DASH_KEEP_MOMENTUM, 9);
    expect(moves.slice(0, 14).reduce((a, b) => a + b)).toBeCloseTo(192.5, 9);
    expect(speeds[13]).toBeCloseTo(TUNE.DASH_SPEED * TUNE.DASH_KEEP_MOMENTUM, 9);
    expect(speeds[14]).toBeCloseTo(speeds[13] - TUNE.FRICTION_GROUND * DT, 9);
    expect(p.y).toBe(FLOOR_Y);
  });

  /** the bar after `steps` refill steps from empty, the way the world step refills it */
  const refilled = (steps: number) => {
    // Adds step by step instead of multiplying, because the rounding matters: 120 steps end a hair
    // below 1, and the next is clamped to exactly 1. A dash needs the full bar, so a product could
    // put the boundary on another step.
    let e = 0;
    for (let i = 0; i < steps; i++) e = Math.min(1, e + TUNE.ELIXIR_REGEN * DT);
    return e;
  };

  it.each([
    ["a bar after 120 refill steps (a hair short of full)", { elixir: refilled(120) }, false],
    ["a bar after 121 refill steps (full)", { elixir: refilled(121) }, true],
    ["one tick of cooldown left", { dashCooldown: DT }, false],
    ["the cooldown run out", { dashCooldown: 0 }, true],
  ])("a press with %s starts a dash: %s", (_name, over, starts) => {
    // Here the overrides follow the idle tick, so bar and cooldown reach the press unchanged. A
    // cooldown of DT still blocks, because it is checked before this tick counts it down. A
    // refused press leaves the bar as it was; a dash empties it.
    const p = Object.assign(placed(OPEN, 100, FLOOR_Y), over);
    const bar = p.elixir;
    stepPlayer(p, frame({ dash: true }), OPEN, DT);
    expect(p.dashTime > 0).toBe(starts);
    expect(p.elixir).toBe(starts ? 0 : bar);
  });

  it("comes back after DASH_COOLDOWN, counted by repeated subtraction of the step", () => {
    let left: number = TUNE.DASH_COOLDOWN;
    let ticks = 0;
    while (left > 0) {
      left = Math.max(0, left - DT);
      ticks++;
    }
    const p = placed(OPEN, 100, FLOOR_Y);
    const starts: number[] = [];
    for (let t = 1; t <= 120; t++) {
      p.elixir = 1;
      stepPlayer(p, frame({ dash: t % 2 === 1 }), OPEN, DT);
      // A dash that has just begun has had its timer reduced once, so this exact value marks the
      // start tick alone.
      if (p.dashTime > 0 && p.dashTime === TUNE.DASH_DURATION - DT) starts.push(t);
    }
    // The start tick counts down once itself, so the next press that can work is on tick ticks + 1.
    expect(starts[0]).toBe(1);
    // Presses fall on odd ticks. If the cooldown took 48 ticks, tick 49 would be odd and start the
    // dash; if it took 49, tick 50 would have no press and the dash would start on 51.
    expect(starts[1]).toBe(ticks % 2 === 0 ? ticks + 1 : ticks + 2);
  });

  it("needs a fresh press: a held key does not dash again", () => {
    const p = placed(OPEN, 100, FLOOR_Y);
    // The 200 ticks outlast both the dash and its cooldown, and the bar is then refilled by hand,
    // so the unreleased key is what refuses the dash.
    runTicks(p, OPEN, 200, () => ({ dash: true }));
    p.elixir = 1;
    runTicks(p, OPEN, 1, () => ({ dash: true }));
    expect(p.dashTime).toBeLessThanOrEqual(0);
  });

  it.each([
    ["nothing held: along facing", {}, -1, [-1, 0]],
    ["right and down: a unit diagonal", { right: true, down: true }, 1, [Math.SQRT1_2, Math.SQRT1_2]],
    ["up and down with left: no vertical part", { up: true, down: true, left: true }, 1, [-1, 0]],
    ["left and right with up: no horizontal part", { left: true, right: true, up: true }, 1, [0, -1]],
  ])("direction with %s", (_name, keys, facing, [dx, dy]) => {
    const p = placed(TALL, 100, 400, { facing: facing as 1 | -1 });
    // Opposite keys cancel on their axis, and the rest is scaled to length 1: a diagonal has about
    // 0.707 on each axis, so it is no faster than a straight dash. With nothing held, the facing
    // decides.
    stepPlayer(p, frame({ ...keys, dash: true }), TALL, DT);
    expect(p.dashDirX).toBeCloseTo(dx, 12);
    expect(p.dashDirY).toBeCloseTo(dy, 12);
  });

  it("allows one dash per stretch of air time, given back by the landing", () => {
    // Straight up, so nothing is touched until the landing.
    const p = placed(TALL, 100, 400);
    stepPlayer(p, frame({ dash: true, up: true }), TALL, DT);
    expect(p.airDashUsed).toBe(true);
    runTicks(p, TALL, 15, () => ({}));
    // The 14-tick dash is over by now. Filling the bar and clearing the cooldown removes the other
    // reasons for a refusal, so the spent air dash is what stops the next press, and that press
    // costs no elixir.
    Object.assign(p, { elixir: 1, dashCooldown: 0 });
    stepPlayer(p, frame({ dash: true }), TALL, DT);
    expect(p.dashTime).toBeLessThanOrEqual(0);
    expect(p.elixir).toBe(1);
    while (!p.onGround) stepPlayer(p, ZERO_INPUT, TALL, DT);
    expect(p.airDashUsed).toBe(false);
  });

  it.each([
    ["a wall", WALLS, RIGHT_X, 100],
    ["a ceiling", OPEN, 100, 0.001],
  ])("started touching %s does not use the air dash", (_name, world, x, y) => {
    const p = placed(world, x, y);
    stepPlayer(p, frame({ dash: true, left: true }), world, DT);
    expect(p.dashTime).toBeGreaterThan(0);
    expect(p.airDashUsed).toBe(false);
  });

  it("a katana dash moves at its own speed with gravity off and waits out a universal dash", () => {
    const p = placed(TALL, 100, 400);
    Object.assign(p, { katanaDashTime: 0.3, katanaDashDirX: 0, katanaDashDirY: -1 });
    stepPlayer(p, ZERO_INPUT, TALL, DT);
    expect(p).toMatchObject({ vx: 0, vy: -WEAPONS.katanaDash.speed, katanaDashTime: 0.3 - DT });
    // Fourteen ticks are the whole length of a universal dash. Meanwhile the katana timer stands
    // still at 0.3 - DT, and on the following tick the katana dash resumes upwards at its own
    // speed.
    runTicks(p, TALL, 14, (t) => ({ dash: t === 1, right: true }));
    expect(p.katanaDashTime).toBe(0.3 - DT);
    stepPlayer(p, ZERO_INPUT, TALL, DT);
    expect(p).toMatchObject({ vx: 0, vy: -WEAPONS.katanaDash.speed });
  });

  it("that points down marks the landing as a ground pound and is then forgotten", () => {
    const p = placed(OPEN, 100, FLOOR_Y - 100, { airJoustUsed: true });
    stepPlayer(p, frame({ dash: true, down: true }), OPEN, DT);
    expect(p.dashWasDownward).toBe(true);
    let ticks = 0;
    while (!p.onGround && ticks++ < 30) stepPlayer(p, ZERO_INPUT, OPEN, DT);
    expect(p).toMatchObject({ groundPoundLanded: true, dashWasDownward: false, airDashUsed: false });
    expect(p.airJoustUsed).toBe(false);
  });
});

describe("running", () => {
  it.each([
    [0, TUNE.MAX_RUN_SPEED],
    [1, TUNE.MAX_RUN_SPEED],
    [2.8, 1064],
  ])("a speedMul of %s caps running at %s px/s", (speedMul, cap) => {
    const p = placed(OPEN, TS, FLOOR_Y, { speedMul });
    runTicks(p, OPEN, 20, () => ({ right: true }));
    expect(p.vx).toBeCloseTo(cap, 9);
  });

  it("bleeds speed above the cap at the friction rate and never below the cap while held", () => {
    const p = placed(OPEN, TS, FLOOR_Y);
    // Set after placing, so the first step starts from exactly 600, above the cap. Holding right
    // does not stop the bleed, and 30 more ticks bring the speed down to the cap, matched exactly.
    p.vx = 600;
    runTicks(p, OPEN, 1, () => ({ right: true }));
    expect(p.vx).toBeCloseTo(600 - TUNE.FRICTION_GROUND * DT, 9);
    runTicks(p, OPEN, 30, () => ({ right: true }));
    expect(p.vx).toBe(TUNE.MAX_RUN_SPEED);
  });

  it("treats left and right held together as neither", () => {
    const both = placed(OPEN, 300, FLOOR_Y, { vx: 200 });
    const none = placed(OPEN, 300, FLOOR_Y, { vx: 200 });
    runTicks(both, OPEN, 10, () => ({ left: true, right: true }));
    runTicks(none, OPEN, 10, () => ({}));
    expect(both).toEqual(none);
  });

  it("reads a flag that a frame lacks as false", () => {
    const sparse = placed(OPEN, 300, FLOOR_Y);
    const full = placed(OPEN, 300, FLOOR_Y);
    for (let t = 1; t <= 40; t++) {
      stepPlayer(sparse, { right: true, jump: t < 20, aimAngle: 0 } as InputFrame, OPEN, DT);
      stepPlayer(full, frame({ right: true, jump: t < 20 }), OPEN, DT);
    }
    expect(sparse).toEqual(full);
  });

  it("into a wall on the ground stops short of it, not on the wall", () => {
    const p = placed(WALLS, 200, FLOOR_Y);
    for (let t = 0; t < 60; t++) {
      stepPlayer(p, frame({ right: true }), WALLS, DT);
      expect(p.onWall).toBe(false);
    }
    const gap = 9 * TS - (p.x + p.w);
    expect(gap).toBeGreaterThan(0);
    // From rest, one tick of acceleration moves the fighter MOVE_ACCEL_GROUND × DT², so a wider
    // gap would still leave room for such a move. The extra 1e-9 absorbs rounding.
    expect(gap).toBeLessThanOrEqual(TUNE.MOVE_ACCEL_GROUND * DT * DT + 1e-9);
  });

  it.each([
    [
      "a one-tile rise is climbed",
      [...rows(9, "...................."), "..........##########"],
      FLOOR_Y - TS,
    ],
    [
      "a two-tile rise stops the run",
      [...rows(8, "...................."), ...rows(2, "..........##########")],
      FLOOR_Y,
    ],
  ])("%s", (_name, map, y) => {
    const world = tileWorld([...map, "####################"]);
    const p = placed(world, TS, FLOOR_Y);
    runTicks(p, world, 90, () => ({ right: true }));
    expect(p.y).toBeCloseTo(y, 9);
    expect(p.onGround).toBe(true);
  });
});

describe("vents in the movement", () => {
  it("an up vent lifts a standing fighter 37.5 px/s a tick until it rises at VENT_UP_MAX_RISE", () => {
    const world = tileWorld([...rows(40, ".^."), "###"]);
    // The box spans x = 47 to 79, inside the vent column from 42 to 84. An idle tick first would
    // already add lift: counted from rest, the 19th tick reaches 37.5 × 19 = 712.5 and the 20th is
    // at the limit.
    const p = newPlayer(TS + 5, 40 * TS - PLAYER_H - 0.001);
    const vys: number[] = [];
    for (let t = 0; t < 40; t++) {
      stepPlayer(p, ZERO_INPUT, world, DT);
      vys.push(p.vy);
    }
    expect(vys[0]).toBeCloseTo(-37.5, 9);
    expect(vys[18]).toBeCloseTo(-37.5 * 19, 9);
    expect(vys.slice(19)).toEqual(Array(21).fill(-VENT_UP_MAX_RISE));
  });

  it("a column of down vents holds a fall at VENT_DOWN_MAX, below MAX_FALL", () => {
    const world = tileWorld([...rows(60, ".v."), "###"]);
    const p = newPlayer(TS + 5, 10);
    let fastest = 0;
    for (let t = 0; t < 50; t++) {
      stepPlayer(p, ZERO_INPUT, world, DT);
      fastest = Math.max(fastest, p.vy);
    }
    expect(fastest).toBe(VENT_DOWN_MAX);
    expect(p.vy).toBe(VENT_DOWN_MAX);
  });

  it.each([
    ["holding right", { right: true }, VENT_HORIZ_MAX],
    ["holding nothing", {}, VENT_HORIZ_MAX],
    ["holding left", { left: true }, -(TUNE.MAX_RUN_SPEED - VENT_HORIZ_THRUST * DT)],
  ])("a row of right vents on the ground, %s, settles at %s px/s", (_name, keys, vx) => {
    const world = tileWorld([".".repeat(40), ">".repeat(40), "#".repeat(40)]);
    const p = placed(world, 600, 2 * TS - PLAYER_H - 0.001);
    // The run speed is capped first and the vent thrust added afterwards, so holding left settles
    // one tick of thrust short of MAX_RUN_SPEED. Starting at x = 600 leaves room to move either
    // way for 70 ticks.
    runTicks(p, world, 70, () => keys);
    expect(p.vx).toBeCloseTo(vx, 9);
    expect(p.onGround).toBe(true);
  });

  it("a down vent pushes a wall slide past WALL_SLIDE_MAX_FALL", () => {
    const world = tileWorld([...rows(40, "#vv......#"), "##########"]);
    const p = placed(world, LEFT_X, 40);
    runTicks(p, world, 30, () => ({}));
    expect(p.onWall).toBe(true);
    // The slide speed is clamped, then the vent adds one tick of thrust, which the next tick's
    // clamp takes back before the vent adds it again.
    expect(p.vy).toBeCloseTo(TUNE.WALL_SLIDE_MAX_FALL + VENT_DOWN_THRUST * DT, 9);
  });
});

describe("special movement modes", () => {
  // Each row sets its own flag and every flag below it in the order, so the row shows that its
  // mode wins over all later ones. In open air, vx 200, right held.
  const steer = 700 * DT;
  // The two numbers are vx and vy after one step. Fly and slam dive set their speed outright;
  // cannon flight ignores the held key and only falls; mech loses one `steer` although right is
  // held, while ball slam gains one.
  const order: [string, Partial<Player>, number, number][] = [
    ["claw", { clawLatched: true }, 0, 0],
    ["fly", { flyMode: true }, 360, 0],
    ["mech", { mechActive: true }, 200 - steer, TUNE.GRAVITY * 2 * DT],
    ["cannon flight", { cannonFlightT: 1 }, 200, TUNE.GRAVITY * DT],
    ["ball slam", { wretchedBallSlamActive: true }, 200 + steer, WEAPONS.sonicBall.slamSpeed],
    ["slam dive", { slamActive: true }, WEAPONS.shockwave.slamMaxHorizSpeed, WEAPONS.shockwave.slamSpeed],
    ["ordinary", {}, 200 + TUNE.MOVE_ACCEL_AIR * DT, TUNE.GRAVITY * DT],
  ];
  // Row i merges the flags of rows i to the end, so the claw row carries all of them and the
  // ordinary row none. Moving a row therefore changes which precedence is checked.
  it.each(
    order.map((row, i) => [row[0], Object.assign({}, ...order.slice(i).map((r) => r[1])), row[2], row[3]]),
  )("%s wins over every later mode", (_name, flags, vx, vy) => {
    const p = Object.assign(newPlayer(300, 200), { vx: 200, clawAnchorX: 250, clawAnchorY: 150 }, flags);
    stepPlayer(p, frame({ right: true }), TALL, DT);
    expect(p.vx).toBeCloseTo(vx, 9);
    expect(p.vy).toBeCloseTo(vy, 9);
    if (flags.clawLatched) expect(p).toMatchObject({ x: 250, y: 150 });
  });

  it.each([
    ["claw", { clawLatched: true, clawSurface: "wall-right" as const }],
    ["fly", { flyMode: true }],
    ["mech", { mechActive: true }],
    ["cannon flight", { cannonFlightT: 3 }],
    ["ball slam", { wretchedBallSlamActive: true }],
    ["slam dive", { slamActive: true }],
  ])("the %s mode holds the jump buffer, crouch, dash cooldown and katana dash still", (_name, flags) => {
    const timers = { jumpBuffer: 0.1, squat: 2, dashCooldown: 1, katanaDashTime: 0.5 };
    const p = Object.assign(newPlayer(100, 100), timers, flags);
    // Jump is pressed every second tick and dash every third, so fresh presses keep coming. A
    // running countdown would show: a `squat` of 2, for example, would be used up within two
    // ticks.
    runTicks(p, TALL, 30, (t) => ({ jump: t % 2 === 0, dash: t % 3 === 0, left: true }));
    expect(p).toMatchObject(timers);
    expect(p.dashTime).toBe(0);
  });

  it("the claw stands the held surface in for the contact flags", () => {
    const p = Object.assign(newPlayer(100, 100), { clawLatched: true, clawSurface: "wall-left" as const });
    // The flags follow `clawSurface` and not the cells around the box: "wall-left" reads as wall
    // side -1.
    stepPlayer(p, ZERO_INPUT, TALL, DT);
    expect(p).toMatchObject({ onGround: false, onCeiling: false, onWall: true, wallSide: -1 });
  });

  it("debug flight keeps the box inside the arena", () => {
    const p = Object.assign(newPlayer(2, 2), { flyMode: true, jumpCharges: 0 });
    stepPlayer(p, frame({ left: true, up: true }), OPEN, DT);
    expect(p).toMatchObject({ x: 0, y: 0, onCeiling: false, jumpCharges: 1 });
    // The bottom row of OPEN is solid, yet the box ends inside it against the arena's edge: this
    // flight is limited by the arena's size and not by its cells.
    Object.assign(p, { x: OPEN.pixelW - PLAYER_W - 1, y: OPEN.pixelH - PLAYER_H - 1 });
    stepPlayer(p, frame({ right: true, down: true }), OPEN, DT);
    expect(p).toMatchObject({ x: OPEN.pixelW - PLAYER_W, y: OPEN.pixelH - PLAYER_H });
  });

  it("the mech form stands on the floor, faces its walk and thrusts while jump is held", () => {
    const p = placed(OPEN, 100, FLOOR_Y, { mechActive: true, facing: 1 });
    stepPlayer(p, frame({ left: true }), OPEN, DT);
    expect(p).toMatchObject({ vy: 0, facing: -1, onGround: true, jumping: false });
    stepPlayer(p, frame({ jump: true }), OPEN, DT);
    expect(p.vy).toBeCloseTo(-TUNE.GRAVITY * 2.6 * DT, 9);
    expect(p.jumping).toBe(true);
  });

  it("a ball slam rebounds off the ground at bounceMax and ends, the next tick airborne", () => {
    // Twenty px is within one step at slam speed, so landing and rebound share a tick. The fighter
    // leaves the ground at once, hence `onGround` is false, but the landing has restored the jump
    // charge and the air dash.
    const p = Object.assign(newPlayer(100, FLOOR_Y - 20), {
      wretchedBallSlamActive: true,
      jumpCharges: 0,
      airDashUsed: true,
    });
    stepPlayer(p, ZERO_INPUT, OPEN, DT);
    expect(p).toMatchObject({ y: FLOOR_Y, vy: -WEAPONS.sonicBall.bounceMax, wretchedBallSlamActive: false });
    expect(p).toMatchObject({ onGround: false, jumpCharges: 1, airDashUsed: false });
    stepPlayer(p, ZERO_INPUT, OPEN, DT);
    expect(p.vy).toBeCloseTo(-WEAPONS.sonicBall.bounceMax + TUNE.GRAVITY * DT, 9);
  });

  it("a ball slam that meets a wall ends without a rebound", () => {
    const p = Object.assign(newPlayer(RIGHT_X, 100), { wretchedBallSlamActive: true });
    stepPlayer(p, frame({ right: true }), WALLS, DT);
    expect(p).toMatchObject({ onWall: true, wretchedBallSlamActive: false });
    expect(p.vy).toBe(WEAPONS.sonicBall.slamSpeed);
  });

  it("a slam dive slides down a wall at full slam speed and keeps going until the ground", () => {
    const p = Object.assign(newPlayer(RIGHT_X, 10), { slamActive: true });
    stepPlayer(p, frame({ right: true }), WALLS, DT);
    expect(p).toMatchObject({ onWall: true, slamActive: true, vy: WEAPONS.shockwave.slamSpeed });
    // Unlike the ball slam, the dive survives the wall, and the slide limit does not slow it.
    // `slamActive` is still set after the landing; the step does not clear it.
    runTicks(p, WALLS, 20, () => ({ right: true }));
    expect(p).toMatchObject({ onGround: true, slamActive: true, y: FLOOR_Y });
  });
});

describe("repeatability", () => {
  it("gives the same record, bit for bit, for the same fighter, frames, world and dt", () => {
    const world = tileWorld([
      "#..................#",
      "#......#####.......#",
      "#..................#",
      "#...^..........##..#",
      "#...^..........##..#",
      "#...^....>>>.......#",
      "#..####............#",
      "#..................#",
      "#.........v........#",
      "#..................#",
      "####################",
    ]);
    // Runs, jumps, dashes and reversals in a fixed but uneven rhythm.
    const script = (t: number): Partial<InputFrame> => ({
      right: t % 97 < 50,
      left: t % 131 > 90,
      up: t % 53 < 7,
      down: t % 71 < 9,
      jump: t % 23 < 11,
      dash: t % 89 < 3,
    });
    // The frames depend only on the tick number and the rest on the character, so two runs can
    // differ only if the step reads something else, such as a clock or a random source.
    const play = (characterId: string) => {
      const p = newPlayer(100, 300, TEAM_BLUE, 1, characterId);
      for (let t = 1; t <= 900; t++) {
        // Nothing else in this loop refills the bar, and a dash empties it, so without this the
        // run would soon stop dashing.
        if (t % 120 === 0) p.elixir = 1;
        stepPlayer(p, frame(script(t)), world, DT);
      }
      return p;
    };
    for (const id of ["swift", "shadow", "wretched"]) {
      const a = play(id);
      const b = play(id);
      expect(a).toEqual(b);
      // Two records that both hold NaN would compare as equal, so finite positions are checked
      // separately.
      expect(Number.isFinite(a.x) && Number.isFinite(a.y)).toBe(true);
    }
  });
});
