/*
 * Checks the camera's arithmetic for zooming, refitting, following and bounding against values
 * worked out by hand or from the shared tuning constants. The follow cases that pass null for the
 * arena skip the bounds, so the look-ahead, dead zone and easing show on their own. The bounds
 * cases pass an arena, mostly with a one-second step that closes the whole gap at once, so the
 * clamp alone decides the result. Positions are world px, while the view size is screen px.
 */
import { describe, expect, it } from "vitest";
import { DT, TUNE } from "../../shared/constants.ts";
import { Camera, type CameraTarget, VIEW_Y_BIAS, ZOOM_MAX, ZOOM_MIN } from "./camera.ts";

/**
 * At zoom 1 this view is smaller than the 2520 × 924 px arena both ways; at ZOOM_MIN it spans 3200
 * × 1800 world px and exceeds it both ways, so the bounds cases reach both the clamping and the
 * centring branch.
 */
const W = 1280;
const H = 720;
/** a 60 × 22-cell arena of 42 px cells */
const ARENA = { pixelW: 60 * 42, pixelH: 22 * 42 };
/** px; the look-ahead that leads a running fighter */
const RUN_LOOK_SHARE_PX = 0.4 * TUNE.CAM_LOOKAHEAD;

function fighter(over: Partial<CameraTarget> = {}): CameraTarget {
  // Standing and not dashing by default, so the look-ahead target is 0. The 32 px box puts the
  // centre 16 px past x and y, hence the 1016 and 516 further down.
  return { x: 0, y: 0, w: 32, h: 32, vx: 0, dashTime: 0, dashDirX: 0, dashDirY: 0, ...over };
}

/** the world point under the view's centre */
function centre(cam: Camera): [number, number] {
  return [cam.x + cam.w / (2 * cam.zoom), cam.y + cam.h / (2 * cam.zoom)];
}

/** a camera whose view already rests on the fighter (its centre at the resting point) */
function restingOn(f: CameraTarget, zoom = 1): Camera {
  const cam = new Camera(W, H);
  cam.zoom = zoom;
  cam.x = f.x + f.w / 2 - W / (2 * zoom);
  // Must mirror the anchor in `follow`: at zoom 1 the fighter's centre rests 360 − 88 = 272 px
  // below the view's top, so a fighter at y 500 gives cam.y = 516 − 272 = 244.
  cam.y = f.y + f.h / 2 - (H / (2 * zoom) - VIEW_Y_BIAS / zoom);
  return cam;
}

describe("Camera.zoomBy", () => {
  it.each([
    { name: "no movement", zoom: 1, delta: 0 },
    { name: "closer at the largest zoom", zoom: ZOOM_MAX, delta: -50 },
    { name: "wider at the smallest zoom", zoom: ZOOM_MIN, delta: 50 },
  ])("changes nothing for $name", ({ zoom, delta }) => {
    const cam = new Camera(W, H);
    cam.zoom = zoom;
    cam.x = 123;
    cam.y = -45;
    cam.zoomBy(delta);
    // Exact equality holds because `zoomBy` returns before shifting the corner when the clamped
    // zoom equals the old one.
    expect([cam.zoom, cam.x, cam.y]).toEqual([zoom, 123, -45]);
  });

  it.each([
    { name: "wider", zoom: 1, delta: 100, expectZoom: 1.0015 ** -100 },
    { name: "closer", zoom: 1, delta: -100, expectZoom: 1.0015 ** 100 },
    { name: "clipped at the top", zoom: 2.9, delta: -100, expectZoom: ZOOM_MAX },
    { name: "clipped at the bottom", zoom: 0.45, delta: 500, expectZoom: ZOOM_MIN },
  ])("keeps the centre's world point when zooming $name", ({ zoom, delta, expectZoom }) => {
    const cam = new Camera(W, H);
    cam.zoom = zoom;
    cam.x = 300;
    cam.y = 200;
    const before = centre(cam);
    cam.zoomBy(delta);
    expect(cam.zoom).toBeCloseTo(expectZoom, 12);
    const after = centre(cam);
    expect(after[0]).toBeCloseTo(before[0], 9);
    expect(after[1]).toBeCloseTo(before[1], 9);
  });

  it("shifts a clipped step by the clipped change only", () => {
    const cam = new Camera(W, H);
    cam.zoom = 2.9;
    cam.zoomBy(-100);
    expect(cam.zoom).toBe(3);
    // The corner started at 0, so x is the shift itself: 1280 / 5.8 − 1280 / 6, about 7.36 px.
    // Using the unclipped zoom of about 3.37 would move it further and lose the centre.
    expect(cam.x).toBeCloseTo(W / 5.8 - W / 6, 12);
    expect(cam.y).toBeCloseTo(H / 5.8 - H / 6, 12);
  });
});

describe("Camera.setView", () => {
  it("keeps the world point at the view's centre when the surface is refitted", () => {
    const cam = new Camera(W, H);
    cam.zoom = 1.6;
    cam.x = 300;
    cam.y = 120;
    const before = centre(cam);
    // At zoom 1.6 the corner moves by (1280 − 700) / 3.2 = 181.25 px in x and (720 − 1000) / 3.2 =
    // −87.5 px in y.
    cam.setView(700, 1000);
    expect([cam.w, cam.h]).toEqual([700, 1000]);
    expect(centre(cam)[0]).toBeCloseTo(before[0], 9);
    expect(centre(cam)[1]).toBeCloseTo(before[1], 9);
  });
});

describe("Camera.follow look-ahead and dead zone", () => {
  it("holds still for a standing fighter inside the dead zone", () => {
    const f = fighter({ x: 1000, y: 500 });
    const cam = restingOn(f);
    // One px short of the zone's edge on both axes, with opposite signs so that the absolute
    // distance is what counts.
    cam.x += TUNE.CAM_DEADZONE_X - 1;
    cam.y -= TUNE.CAM_DEADZONE_Y - 1;
    const [x0, y0] = [cam.x, cam.y];
    for (let i = 0; i < 30; i++) cam.follow(f, null, DT);
    expect([cam.x, cam.y]).toEqual([x0, y0]);
  });

  it("leads a fighter running right inside the dead zone by 0.1 of the look-ahead per step", () => {
    const f = fighter({ x: 1000, y: 500, vx: 200 });
    const cam = restingOn(f);
    const x0 = cam.x;
    cam.follow(f, null, DT);
    // The look-ahead starts at 0 and covers 4·DT of the way to its target; the view then closes
    // only its own share of that.
    const look = RUN_LOOK_SHARE_PX * 4 * DT;
    expect(cam._lookX).toBeCloseTo(look, 12);
    expect(cam.x - x0).toBeCloseTo(look * TUNE.CAM_LERP * DT, 12);
  });

  it.each([
    { name: "at the edge of the dead zone, x", dx: TUNE.CAM_DEADZONE_X, dy: 0, moves: [true, false] },
    { name: "just inside it, x", dx: TUNE.CAM_DEADZONE_X - 0.001, dy: 0, moves: [false, false] },
    { name: "at the edge of the dead zone, y", dx: 0, dy: TUNE.CAM_DEADZONE_Y, moves: [false, true] },
    { name: "just inside it, y", dx: 0, dy: TUNE.CAM_DEADZONE_Y - 0.001, moves: [false, false] },
  ])("eases the view $name", ({ dx, dy, moves }) => {
    // The zone's test is a strict less-than, so an offset of exactly its size already eases the
    // view.
    const f = fighter({ x: 1000, y: 500 });
    const cam = restingOn(f);
    cam.x -= dx;
    cam.y -= dy;
    const [x0, y0] = [cam.x, cam.y];
    cam.follow(f, null, DT);
    expect([cam.x !== x0, cam.y !== y0]).toEqual(moves);
    // outside the zone it closes the share CAM_LERP·dt of the gap
    if (moves[0]) expect(cam.x - x0).toBeCloseTo(dx * TUNE.CAM_LERP * DT, 9);
    if (moves[1]) expect(cam.y - y0).toBeCloseTo(dy * TUNE.CAM_LERP * DT, 9);
  });

  it("eases outside the dead zone toward the fighter's centre the look-ahead left of the view's", () => {
    const f = fighter({ x: 1000, y: 500, vx: 300 });
    const cam = restingOn(f);
    cam._lookX = RUN_LOOK_SHARE_PX; // already leading the run
    cam.x -= 400;
    cam.follow(f, null, 1 / 6); // k = 1: lands on the desired corner
    expect(centre(cam)[0] - (f.x + 16)).toBeCloseTo(RUN_LOOK_SHARE_PX, 9);
  });

  it.each([
    { dir: [1, 0], look: [TUNE.CAM_LOOKAHEAD, 0] },
    { dir: [0, -1], look: [0, -TUNE.CAM_LOOKAHEAD / 2] },
    {
      dir: [-Math.SQRT1_2, Math.SQRT1_2],
      look: [-TUNE.CAM_LOOKAHEAD * Math.SQRT1_2, (TUNE.CAM_LOOKAHEAD * Math.SQRT1_2) / 2],
    },
  ])("turns the look-ahead toward the dash $dir at 4 per second", ({ dir, look }) => {
    // The large vx must have no effect, since a dash replaces the running share. `follow` never
    // counts dashTime down, so the fighter stays dashing through the 600 steps below.
    const f = fighter({ x: 1000, y: 500, dashTime: 0.2, dashDirX: dir[0], dashDirY: dir[1], vx: 999 });
    const cam = restingOn(f);
    cam.follow(f, null, DT);
    expect(cam._lookX).toBeCloseTo(look[0] * 4 * DT, 12);
    expect(cam._lookY).toBeCloseTo(look[1] * 4 * DT, 12);
    for (let i = 0; i < 600; i++) cam.follow(f, null, DT);
    expect(cam._lookX).toBeCloseTo(look[0], 6);
    expect(cam._lookY).toBeCloseTo(look[1], 6);
  });

  it("reaches the desired corner in one step of 1/6 s or longer", () => {
    for (const dt of [1 / 6, 0.5]) {
      const f = fighter({ x: 1000, y: 500 });
      const cam = new Camera(W, H);
      cam.follow(f, null, dt);
      const lookX = 0;
      // The corner goes from 0 to 1016 − 640 = 376 in one step; the cap on the share at 1 keeps
      // the 0.5 s step from overshooting.
      expect(cam.x).toBeCloseTo(1016 - W / 2 + lookX, 9);
      expect(cam.y).toBeCloseTo(516 - (H / 2 - VIEW_Y_BIAS), 9);
    }
  });
});

describe("Camera.follow bounds", () => {
  it.each([
    { name: "left edge", fx: 0, fy: 400, zoom: 1, x: 0 },
    { name: "right edge", fx: ARENA.pixelW, fy: 400, zoom: 1, x: ARENA.pixelW - W },
    {
      name: "centred when the view is wider than the arena",
      fx: 700,
      fy: 400,
      zoom: ZOOM_MIN,
      x: (ARENA.pixelW - W / ZOOM_MIN) / 2,
    },
  ])("clamps x at the $name", ({ fx, fy, zoom, x }) => {
    const cam = new Camera(W, H);
    cam.zoom = zoom;
    cam.follow(fighter({ x: fx, y: fy }), ARENA, 1);
    // At the left edge the fighter asks for 16 − 640 = −624 and gets 0; at the right edge it asks
    // for 1896 and gets 2520 − 1280 = 1240.
    expect(cam.x).toBeCloseTo(x, 9);
  });

  it("puts the arena in the middle of a view wider than it, x negative", () => {
    const cam = new Camera(W, H);
    cam.zoom = ZOOM_MIN;
    // A single short step is enough, because centring assigns the position outright instead of
    // easing toward it.
    cam.follow(fighter({ x: 10, y: 10 }), ARENA, DT);
    expect(cam.x).toBeLessThan(0);
    expect(cam.x + W / ZOOM_MIN / 2).toBeCloseTo(ARENA.pixelW / 2, 9);
  });

  it.each([1, 2, ZOOM_MAX])("shows at most the bottom slack below the floor at zoom %d", (zoom) => {
    const cam = new Camera(W, H);
    cam.zoom = zoom;
    const floor = fighter({ x: 1200, y: ARENA.pixelH - 32 });
    for (let i = 0; i < 10; i++) cam.follow(floor, ARENA, 1);
    const vh = H / zoom;
    // The slack is fixed in screen px, so it shrinks in world px as the zoom grows: maxY is 924 −
    // 720 + 176 = 380 at zoom 1 and 924 − 360 + 88 = 652 at zoom 2.
    const maxY = ARENA.pixelH - vh + (2 * VIEW_Y_BIAS) / zoom;
    expect(cam.y).toBeLessThanOrEqual(maxY + 1e-9);
    // deep below the floor the clamp is reached exactly, never passed
    cam.follow(fighter({ x: 1200, y: ARENA.pixelH + 2000 }), ARENA, 1);
    expect(cam.y).toBeCloseTo(maxY, 9);
    // and never above the arena's top
    cam.follow(fighter({ x: 1200, y: -2000 }), ARENA, 1);
    expect(cam.y).toBe(0);
  });

  it("centres a view taller than the arena vertically", () => {
    const cam = new Camera(W, H);
    cam.zoom = ZOOM_MIN;
    cam.follow(fighter({ x: 1200, y: 0 }), ARENA, 1);
    // (924 − 1800) / 2 = −438: the bottom slack plays no part once the view is taller than the
    // arena.
    expect(cam.y).toBeCloseTo((ARENA.pixelH - H / ZOOM_MIN) / 2, 9);
    expect(cam.y).toBeLessThan(0);
  });
});
