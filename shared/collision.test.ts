/*
 * Runs the box routines against small worlds drawn as text, one character per 42-px cell, with a
 * 32-px square box. The overlap test comes first, since the moves rest on its edge rules; then
 * moves along each axis, starts inside solid cells, and the vent push. Expected positions are
 * derived from the tile size and the 0.001 px inset, so they state the placement formula as well
 * as the outcome. The fast-box sweeps vary speed and start, because tunnelling would show only at
 * some alignments.
 */
import { describe, expect, it } from "vitest";
import { tileWorld } from "../test/helpers/tileWorld.ts";
import {
  applyVents,
  type Body,
  collidesAABB,
  moveAxis,
  probe,
  VENT_DOWN_MAX,
  VENT_DOWN_THRUST,
  VENT_HORIZ_MAX,
  VENT_HORIZ_THRUST,
  VENT_UP_MAX_RISE,
  VENT_UP_THRUST,
} from "./collision.ts";
import { DT, PLAYER_H, PLAYER_W, TILE_SIZE, TUNE } from "./constants.ts";

const TS = TILE_SIZE;

/**
 * Airborne and at rest unless `over` says otherwise, so the step-up stays off in every test that
 * does not set `onGround`.
 */
function body(x: number, y: number, over: Partial<Body> = {}): Body {
  return { x, y, w: PLAYER_W, h: PLAYER_H, vx: 0, vy: 0, onGround: false, ...over };
}

describe("collidesAABB", () => {
  // One solid cell in the middle: x and y from 42 to 84.
  const world = tileWorld(["...", ".#.", "..."]);

  // The edges are half-open: a left edge at 42 is in column 1, but a right edge at 42 is pulled in
  // to 41.999 and stays in column 0. Cells outside the drawn rows count as solid.
  it.each([
    ["right edge exactly on the cell's left boundary", 10, TS, false],
    ["right edge a pixel into the cell", 11, TS, true],
    ["left edge exactly on the cell's left boundary", TS, TS, true],
    ["left edge exactly on the cell's right boundary", 2 * TS, TS, false],
    ["left edge a pixel inside the cell", 2 * TS - 1, TS, true],
    ["bottom edge exactly on the cell's top boundary", TS, 10, false],
    ["bottom edge a pixel into the cell", TS, 11, true],
    ["top edge exactly on the cell's bottom boundary", TS, 2 * TS, false],
    ["top edge a pixel inside the cell", TS, 2 * TS - 1, true],
    ["flush with the arena's right edge", 3 * TS - PLAYER_W, 0, false],
    ["half a pixel past the arena's right edge", 3 * TS - PLAYER_W + 0.5, 0, true],
    ["flush with the arena's bottom edge", 0, 3 * TS - PLAYER_H, false],
    ["a pixel above the arena", 0, -1, true],
    ["a pixel left of the arena", -1, 0, true],
    ["a lost box at NaN", Number.NaN, 0, true],
  ])("%s", (_name, x, y, hit) => {
    expect(collidesAABB(world, x, y, PLAYER_W, PLAYER_H)).toBe(hit);
  });
});

describe("moveAxis, vertical", () => {
  // Floor top at y = 420 (row 10), open ceiling row 0 solid.
  const world = tileWorld(["########", ...Array(9).fill("........"), "########"]);
  const floorTop = 10 * TS;

  // The moved bottom edge is 380 + 20 + 32 = 432, in row 10, so the box is set to 420 − 32 − 0.001
  // = 387.999.
  it("places a falling box 0.001 px above the floor and stops it", () => {
    const p = body(100, 380, { vy: 1200 });
    moveAxis(p, world, 0, 20);
    expect(p.y).toBeCloseTo(floorTop - PLAYER_H - 0.001, 9);
    expect(floorTop - (p.y + p.h)).toBeCloseTo(0.001, 9);
    expect(p.vy).toBe(0);
    // The gap must be smaller than the one-pixel probe, so the floor is still felt, yet leave the
    // resting box free of overlap.
    expect(probe(p, world, 0, 1)).toBe(true);
    expect(collidesAABB(world, p.x, p.y, p.w, p.h)).toBe(false);
  });

  // The moved top edge, 30, lies in row 0, whose lower boundary is 42, so the box ends at 42.001.
  it("places a rising box 0.001 px below the ceiling and stops it", () => {
    const p = body(100, 50, { vy: -1200 });
    moveAxis(p, world, 0, -20);
    expect(p.y).toBeCloseTo(TS + 0.001, 9);
    expect(p.vy).toBe(0);
    expect(probe(p, world, 0, -1)).toBe(true);
  });

  it("makes a free move whole and leaves the velocity alone", () => {
    const p = body(100, 100, { vy: 600 });
    moveAxis(p, world, 0, 10);
    expect(p).toMatchObject({ x: 100, y: 110, vy: 600 });
  });

  it("cannot carry a fast box through a one-cell floor from any starting height", () => {
    // Floor of one row (y 210 to 252) with open space under it.
    const thin = tileWorld([...Array(5).fill("...."), "####", ...Array(5).fill("....")]);
    // At 41 * 60 a tick moves 41 px, the longest move still made in a single sub-step; 5000 gives
    // about 83 px and needs three.
    for (const speed of [TUNE.MAX_FALL, TUNE.DASH_SPEED, 41 * 60, 5000]) {
      for (let start = 100; start < 100 + TS; start += 0.7) {
        const p = body(50, start, { vy: speed });
        // Landing zeroes `vy`, so the remaining ticks move the box by nothing and must leave it in
        // place.
        for (let t = 0; t < 20; t++) moveAxis(p, thin, 0, p.vy * DT);
        expect(p.y + p.h, `speed ${speed} from y ${start}`).toBeLessThanOrEqual(5 * TS);
        expect(p.vy).toBe(0);
      }
    }
  });
});

describe("moveAxis, horizontal", () => {
  // Sub-steps are at most 41 px, so 100 px becomes three of 33.3. The first puts the right edge at
  // 65.3, short of the wall at 84; the second would reach 98.7 and is refused.
  it("cuts a 100 px move into three sub-steps and keeps the last free one when the next is blocked", () => {
    const world = tileWorld(["..#.", "...."]);
    const p = body(0, 5, { vx: 6000 });
    moveAxis(p, world, 100, 0);
    expect(p.x).toBeCloseTo(100 / 3, 9);
    expect(p.vx).toBe(0);
  });

  // Floor top at 420; a rise starting at column 5 (x = 210), one or two tiles tall. The box rests
  // on the floor 3 px short of the rise and moves 380/60 px this tick.
  const floorY = 10 * TS - PLAYER_H - 0.001;
  // The box starts at x = 175 with its right edge at 207; a move of about 6.3 px takes that edge
  // to 213.3, inside column 5.
  const startX = 5 * TS - PLAYER_W - 3;
  const dx = 380 * DT;
  const oneTile = tileWorld([...Array(9).fill("........"), ".....###", "########"]);
  const twoTile = tileWorld([...Array(8).fill("........"), ".....###", ".....###", "########"]);

  it.each([
    [
      "on the ground, one-tile rise: lifted by a tile, speed kept",
      oneTile,
      true,
      startX + dx,
      floorY - TS,
      380,
    ],
    ["on the ground, two-tile rise: stopped where it stood", twoTile, true, startX, floorY, 0],
    ["in the air, one-tile rise: no step-up", oneTile, false, startX, floorY, 0],
  ])("%s", (_name, world, onGround, x, y, vx) => {
    const p = body(startX, floorY, { vx: 380, onGround });
    // Lifts are tried one pixel at a time up to 42. Only the last brings the bottom edge from
    // 419.999 to 377.999, clear of a one-tile rise whose top is 378; a two-tile rise still blocks
    // there.
    moveAxis(p, world, dx, 0);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
    expect(p.vx).toBe(vx);
    // A lifted box rests on what it climbed.
    if (vx !== 0) expect(probe(p, world, 0, 1)).toBe(true);
  });

  // The box is airborne, so a blocked sub-step ends the move instead of trying a lift.
  it("cannot carry a fast box through a one-cell wall", () => {
    const world = tileWorld(["..#...", "..#...", "######"]);
    for (const speed of [TUNE.DASH_SPEED, 5000]) {
      for (let start = 0; start < 10; start += 0.9) {
        const p = body(start, 10, { vx: speed });
        for (let t = 0; t < 20; t++) moveAxis(p, world, p.vx * DT, 0);
        expect(p.x + p.w, `speed ${speed} from x ${start}`).toBeLessThanOrEqual(2 * TS);
      }
    }
  });
});

describe("moveAxis on a box already inside solid cells", () => {
  const world = tileWorld(["....", ".##.", ".##.", "...."]);

  // Overlap alone must not trigger the placement rule or zero the speed; both depend on the sign
  // of the displacement.
  it("leaves it where it is when there is no displacement", () => {
    const p = body(50, 50, { vx: 7, vy: 9 });
    moveAxis(p, world, 0, 0);
    expect(p).toMatchObject({ x: 50, y: 50, vx: 7, vy: 9 });
  });

  it("places it by the boundary rule on a downward move, even if it still overlaps", () => {
    const p = body(50, 50, { vy: 300 });
    moveAxis(p, world, 0, 5);
    // Moved bottom edge 87 lies in row 2, whose top is 84.
    expect(p.y).toBeCloseTo(2 * TS - PLAYER_H - 0.001, 9);
    expect(p.vy).toBe(0);
    // The box is clear of row 2 only; at y = 51.999 it still lies within solid row 1, because the
    // placement is not tested again.
    expect(collidesAABB(world, p.x, p.y, p.w, p.h)).toBe(true);
  });

  // The box starts at y = 53, 1 px into the floor, and still overlaps after rising a third of a
  // pixel. The rule yields 84.001, below the start, so the position is kept and only `vy` is
  // cleared.
  it("never moves a box against its move: one sunk into a floor and moving up stays put", () => {
    const floor = tileWorld(["....", "....", "####"]);
    const p = body(10, 2 * TS - PLAYER_H + 1, { vy: -20 });
    moveAxis(p, floor, 0, -20 / 60);
    // The boundary rule alone would put it below the floor's top edge, a whole row down.
    expect(p.y).toBe(2 * TS - PLAYER_H + 1);
    expect(p.vy).toBe(0);
  });

  // Only the axis with the infinite displacement loses its speed, so `vy` keeps its 5.
  it("treats an infinite displacement as blocked instead of looping", () => {
    const p = body(10, 10, { vx: Number.POSITIVE_INFINITY, vy: 5 });
    moveAxis(p, tileWorld(["...."]), Number.POSITIVE_INFINITY, 0);
    expect(p).toMatchObject({ x: 10, y: 10, vx: 0, vy: 5 });
  });
});

describe("applyVents", () => {
  // Speed gained in one tick: 4200 / 60 = 70 px/s upward, and 1800 / 60 = 30 for the other
  // directions.
  const up = VENT_UP_THRUST * DT;
  const downPush = VENT_DOWN_THRUST * DT;
  const side = VENT_HORIZ_THRUST * DT;

  // The box at (0, 0) covers cells (0..0, 0..0); at (21, 0) it covers columns 0 and 1.
  it.each([
    ["an up vent", ["^."], 0, { vx: 0, vy: 100 }, { vx: 0, vy: 100 - up }],
    ["a down vent", ["v."], 0, { vx: 0, vy: 100 }, { vx: 0, vy: 100 + downPush }],
    ["a right vent", [">."], 0, { vx: 50, vy: 0 }, { vx: 50 + side, vy: 0 }],
    ["a left vent", ["<."], 0, { vx: 50, vy: 0 }, { vx: 50 - side, vy: 0 }],
    ["two up-vent cells count once", ["^^"], 21, { vx: 0, vy: 0 }, { vx: 0, vy: -up }],
    ["up beats down", ["^v"], 21, { vx: 0, vy: 0 }, { vx: 0, vy: -up }],
    ["left and right cancel", ["<>"], 21, { vx: 40, vy: 0 }, { vx: 40, vy: 0 }],
    [
      "an up vent caps a faster rise at once",
      ["^."],
      0,
      { vx: 0, vy: -800 },
      { vx: 0, vy: -VENT_UP_MAX_RISE },
    ],
    ["a down vent caps a faster fall at once", ["v."], 0, { vx: 0, vy: 1600 }, { vx: 0, vy: VENT_DOWN_MAX }],
    ["a right vent caps a faster run", [">."], 0, { vx: 900, vy: 0 }, { vx: VENT_HORIZ_MAX, vy: 0 }],
    ["a cell without a vent", ["..", "^^"], 0, { vx: 3, vy: 4 }, { vx: 3, vy: 4 }],
  ])("%s", (_name, rows, x, before, after) => {
    const p = body(x, 0, before);
    // The limit applies after the push: −800 − 70 = −870 is brought to −720, and 900 + 30 = 930 to
    // 620. In the case without a vent, the vents lie in row 1 while the box covers row 0 only.
    applyVents(p, tileWorld(rows), DT);
    expect(p.vx).toBeCloseTo(after.vx, 9);
    expect(p.vy).toBeCloseTo(after.vy, 9);
  });

  // The missing `ventAt` is noticed before any cell is looked up, so the call returns without
  // touching the speed.
  it("does nothing in a world without a vent query", () => {
    const p = body(0, 0, { vx: 1, vy: 2 });
    applyVents(p, { tileSize: TS }, DT);
    expect(p).toMatchObject({ vx: 1, vy: 2 });
  });
});
