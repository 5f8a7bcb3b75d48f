// The melee painters on the recording context: the hammer's fade and rim marker, the cutlass's turn
// and trail, the lance's reach, and which hold-to-charge overlay a fighter's fields pick.
import { describe, expect, it } from "vitest";
import { COLORS } from "../../shared/constants.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import type { FighterRecord } from "./drawTypes.ts";
import * as M from "./melee.ts";
import { Renderer } from "./renderer.ts";
import { fakeContext, fakeSurface } from "./testing/fakeContext.ts";
import { arcOf, firstPoint, inColor, lastPoint, shapes } from "./testing/shapes.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

/**
 * One fixed time for the draws that take a clock, so each run paints the same picture.
 */
const T = 5000;
/**
 * The tests find a shape by its colour, so these strings have to match the painter's own exactly.
 */
const BLADE = "#e01a1a";
const TRAIL_DARK = "#3a0808";

function painted(draw: (ctx: CanvasRenderingContext2D) => void) {
  const { fake, ctx } = fakeContext();
  draw(ctx);
  return shapes(fake);
}

/**
 * The first list sets how many coordinates are compared; a failure names the index that differs.
 */
function near(a: number[], b: number[], digits = 6): void {
  for (const [i, v] of a.entries()) expect(v, `coordinate ${i}`).toBeCloseTo(b[i], digits);
}

describe("drawHammerSwing", () => {
  const dir = 0.7;
  const reach = WEAPONS.hammer.range + 6;
  // swingT is the time left, so the full duration is the first frame. The third value is the share
  // left, which scales every alpha below: at half time the disc has 0.28 × 0.5 = 0.14.
  it.each([
    ["first frame", WEAPONS.hammer.swingDuration, 1],
    ["halfway, after one full turn", WEAPONS.hammer.swingDuration / 2, 0.5],
  ])("at the %s fades by the time left and puts the marker at the swing's aim", (_n, swingT, a) => {
    const s = painted((c) => M.drawHammerSwing(c, 100, 50, { swingT, swingDir: dir }));
    const disc = inColor(s, COLORS.accent);
    expect(disc).toHaveLength(1);
    expect(arcOf(disc[0]).slice(0, 3)).toEqual([100, 50, reach]);
    expect(disc[0].alpha).toBeCloseTo(0.28 * a, 9);
    // Taken in paint order: the ring is drawn before the marker, and both are white.
    const [ring, marker] = inColor(s, COLORS.white);
    expect(ring.op).toBe("stroke");
    expect(ring.alpha).toBeCloseTo(0.7 * a, 9);
    expect(marker.alpha).toBeCloseTo(a, 9);
    near(arcOf(marker).slice(0, 3), [100 + reach * Math.cos(dir), 50 + reach * Math.sin(dir), 4]);
  });

  it("gives a wretched no disc: its blade is its swing", () => {
    expect(painted((c) => M.drawHammerSwing(c, 0, 0, { characterId: "wretched", swingT: 0.3 }))).toEqual([]);
  });
});

describe("drawCutlassBlade", () => {
  const wretched = (over: Partial<Player> = {}): FighterRecord => ({ characterId: "wretched", ...over });
  // The trail uses the blade's red too, at width 28; the width of 6 singles out the blade itself.
  const bladeOf = (s: ReturnType<typeof shapes>) => inColor(s, BLADE).filter((x) => x.width === 6)[0];

  it("starts a swing along its aim with no trail, and halfway points the other way over a half-turn trail", () => {
    const dir = 0.4;
    const start = painted((c) =>
      M.drawCutlassBlade(c, 0, 0, wretched({ swingT: WEAPONS.cutlass.swingDuration, swingDir: dir })),
    );
    // With the whole duration left the blade has not turned yet, so there is no arc to trail over.
    expect(inColor(start, TRAIL_DARK)).toEqual([]);
    const [bx, by] = firstPoint(bladeOf(start));
    expect(Math.atan2(by, bx)).toBeCloseTo(dir, 9);
    near(lastPoint(bladeOf(start)), [
      (M.CUTLASS_HILT + 32) * Math.cos(dir),
      (M.CUTLASS_HILT + 32) * Math.sin(dir),
    ]);

    const half = painted((c) =>
      M.drawCutlassBlade(c, 0, 0, wretched({ swingT: WEAPONS.cutlass.swingDuration / 2, swingDir: dir })),
    );
    const tip = lastPoint(bladeOf(half));
    // atan2 answers within (−π, π], and 0.4 + π ≈ 3.54 lies beyond that, so a full turn is taken
    // off: about −2.74.
    expect(Math.atan2(tip[1], tip[0])).toBeCloseTo(dir + Math.PI - 2 * Math.PI, 9);
    const trail = inColor(half, TRAIL_DARK).map(arcOf);
    // the faintest three segments are left out; the rest run clockwise up to the blade
    expect(trail).toHaveLength(33);
    // The half turn is cut into 36 segments of 5° each. With three left out, the first one drawn
    // starts 15° past the aim. In an arc's numbers, index 2 is the radius, 3 the start angle and 4
    // the end angle.
    expect(trail[0][3]).toBeCloseTo(dir + Math.PI - Math.PI * (1 - 3 / 36), 9);
    expect(trail.at(-1)![4]).toBeCloseTo(dir + Math.PI, 9);
    expect(trail[0][2]).toBeCloseTo(M.CUTLASS_HILT + 4 + 14, 9);
    const strengths = inColor(half, BLADE)
      .filter((x) => x.width === 28)
      .map((x) => x.alpha);
    // The last segment counts as 35 of 36, so even next to the blade the trail stays just under
    // 0.9, at about 0.865.
    expect(strengths.at(-1)).toBeCloseTo(0.9 * (35 / 36) ** 1.4, 9);
  });

  // y grows downward, so the expected tip height of −8.8 is above the fighter's centre. Left
  // mirrors right, and a facing of 0 has to fall on the right side instead of collapsing the blade
  // to x = 0.
  it.each([
    ["right", 1, 34.3],
    ["left", -1, -34.3],
    ["right for a facing of 0", 0, 34.3],
  ])("rests facing %s with its tip up on that side and the crossguard at the hilt", (_n, facing, tipX) => {
    const s = painted((c) => M.drawCutlassBlade(c, 0, 0, wretched({ facing: facing as Player["facing"] })));
    const tip = lastPoint(bladeOf(s));
    expect(tip[0]).toBeCloseTo(tipX, 1);
    expect(tip[1]).toBeCloseTo(-8.8, 1);
    const guard = inColor(s, "#3a1f0a")[0];
    const [a, b] = [firstPoint(guard), lastPoint(guard)];
    // The guard lies across the blade, so it is the midpoint of its two ends, not either end, that
    // sits at the hilt's distance from the centre.
    expect(Math.hypot((a[0] + b[0]) / 2, (a[1] + b[1]) / 2)).toBeCloseTo(M.CUTLASS_HILT, 9);
  });
});

describe("drawJoustLance", () => {
  const tipOf = (s: ReturnType<typeof shapes>) => lastPoint(inColor(s, "#fff5ff")[0]);
  // On the ground the tip is 74 px out and 4 px down, mirrored by facing. In an air dash it is 58
  // px along the dash, and a dash without a direction goes straight up. On the diagonal the edge
  // ends at 57 × 0.707 ≈ 40.3 on both axes.
  it.each([
    ["on the ground facing right", 1, false, 0, 0, [74 - 1, 4]],
    ["on the ground facing left", -1, false, 0, 0, [-74 + 1, 4]],
    ["in an air dash with no direction", 1, true, 0, 0, [0, -58 + 1]],
    [
      "in an air dash along a diagonal",
      1,
      true,
      Math.SQRT1_2,
      Math.SQRT1_2,
      [57 * Math.SQRT1_2, 57 * Math.SQRT1_2],
    ],
  ])("reaches its tip %s", (_n, facing, rising, dx, dy, edgeEnd) => {
    const s = painted((c) => M.drawJoustLance(c, 0, 0, facing, rising, dx, dy));
    // the head's bright edge ends 1 px short of the tip
    near(tipOf(s), edgeEnd);
    const streak = inColor(s, "rgba(168,210,255,0.35)");
    expect(streak.length).toBe(rising ? 1 : 0);
    // The streak starts behind the dash: 22 px below the centre when the lance points up.
    if (rising && dx === 0) near(firstPoint(streak[0]), [0, 22]);
  });
});

describe("drawChargingWeapon picks one overlay", () => {
  const CANNON = "#3a4555";
  const CROSSBOW_STOCK = "#6b3a1a";
  // Names the overlay by the colours it leaves. Both cannon pictures share the barrel colour, and
  // the dark translucent one tells the charging cannon from the flying one. Shapes in no known
  // colour give "something else", so they cannot pass for "nothing".
  const which = (p: FighterRecord) => {
    const s = painted((c) => M.drawChargingWeapon(c, 0, 0, p, T));
    if (inColor(s, CANNON).length > 0) return inColor(s, "rgba(0,0,0,0.45)").length > 0 ? "cannon" : "flying";
    if (inColor(s, CROSSBOW_STOCK).length > 0) return "crossbow";
    if (inColor(s, "#b83434").length > 0) return "dynamite";
    if (inColor(s, "#7a5a30").length + inColor(s, "#a04040").length > 0) return "bow";
    return s.length === 0 ? "nothing" : "something else";
  };
  const goblin = (over: Partial<Player>) => ({ characterId: "goblin", ...over });
  // Each row sets just the fields that decide. A charge wins over a flight, and a selected slot
  // alone draws nothing, except the crossbow, which shows even at rest. A chargeMode on the hammer
  // slot or in mech form draws nothing either.
  it.each([
    ["a charging cannon", goblin({ activeSlot: 2, cannonCharging: true, cannonChargeNorm: 0.5 }), "cannon"],
    [
      "the charging cannon over a flight",
      goblin({ activeSlot: 2, cannonCharging: true, cannonFlightT: 1 }),
      "cannon",
    ],
    ["a flight on another slot", goblin({ activeSlot: 0, cannonFlightT: 2, vx: 0, vy: -300 }), "flying"],
    ["the cannon slot without a charge", goblin({ activeSlot: 2 }), "nothing"],
    ["dynamite without a wind-up", goblin({ activeSlot: 0, chargeMode: null, chargeNorm: 0.5 }), "nothing"],
    ["a dynamite wind-up", goblin({ activeSlot: 0, chargeMode: "rmb", chargeNorm: 0.5 }), "dynamite"],
    ["the mech form", goblin({ activeSlot: 3, mechActive: true, chargeMode: "lmb" }), "nothing"],
    ["a rocket wind-up", { characterId: "swift", chargeMode: "lmb", chargeNorm: 0.2 }, "bow"],
    ["a rocket slot at rest", { characterId: "swift", chargeMode: null }, "nothing"],
    [
      "a hammer slot with a stray channel",
      { characterId: "swift", activeSlot: 1, chargeMode: "lmb" },
      "nothing",
    ],
    ["the crossbow slot with nothing drawn", { characterId: "lancer", activeSlot: 2 }, "crossbow"],
  ] as [string, FighterRecord, string][])("for %s", (_n, p, expected) => {
    expect(which(p)).toBe(expected);
  });

  it("points the flying cannon along the velocity", () => {
    const s = painted((c) => M.drawChargingWeapon(c, 0, 0, goblin({ cannonFlightT: 1, vx: 0, vy: 400 }), T));
    const muzzle = inColor(s, "#0a0e18")[0].path[0].args as number[];
    // The velocity is straight down, so the muzzle lies 22 px below the centre with no sideways
    // part.
    near(muzzle.slice(0, 2), [0, 22]);
  });

  // The last value is the draw from 0 to 1. It puts the nock at x = 20, 13 and 16.5; the stored
  // bolt counts as fully drawn although its timer reads 0.1.
  it.each([
    ["nothing drawn", { crossbowChargeT: 0 }, 0],
    ["a stored bolt, whatever the timer says", { crossbowStored: true, crossbowChargeT: 0.1 }, 1],
    ["half the draw", { crossbowChargeT: WEAPONS.crossbow.chargeTime / 2 }, 0.5],
  ] as [string, Partial<Player>, number][])(
    "draws the crossbow string at its draw with %s",
    (_n, over, d) => {
      // Aiming along +x makes the nock's x alone the measure of the draw.
      const p: FighterRecord = { characterId: "lancer", activeSlot: 2, aimAngle: 0, facing: 1, ...over };
      const s = painted((c) => M.drawChargingWeapon(c, 0, 0, p, T));
      const string = inColor(s, "rgba(244,246,251,0.95)")[0];
      // the nock sits at the limbs (16 + 4 px out) and moves back 7 px at full draw
      expect(string.path[1].args[0]).toBeCloseTo(20 - 7 * d, 9);
    },
  );
});

describe("the frame's melee gates", () => {
  const world = tinyWorld(["#........#", "#........#", "##########"]);
  // Draws a whole frame through the Renderer, not the painter directly, because the choice to show
  // the cutlass at all is what is under test. Returns how many blades were stroked.
  const bladeStrokes = (local: Partial<Player>) => {
    const { fake, surface } = fakeSurface(400, 300);
    const r = new Renderer(surface, { now: () => T, loadImages: false, sound: silent });
    const p = Object.assign(newPlayer(100, 40, "blue", 1, "wretched"), local);
    const v = { x: p.x, y: p.y, camX: 0, camY: 0, zoom: 1 };
    r.draw(world, v, v, 0, 0, p, [], [], []);
    // Width 6 keeps the trail of the mid-swing row out of the count, so that row still expects
    // one.
    return fake.ops("stroke").filter((c) => c.strokeStyle === BLADE && c.lineWidth === 6).length;
  };
  // Declared after bladeStrokes but read only when a test calls it, by which time this line has
  // run.
  const silent = { playSfx() {}, playExplodeFor() {}, observeProjectiles() {}, observePlayer() {} };
  // A fresh wretched is alive and on its cutlass slot, so the empty override is the plain case and
  // every other row changes one field from it.
  it.each([
    ["a living wretched on its cutlass slot", {}, 1],
    ["one mid-swing", { swingT: 0.3 }, 1],
    ["one in ball form", { wretchedBallActive: true }, 0],
    ["a dead one", { hp: 0 }, 0],
    ["one on another slot", { activeSlot: 1 }, 0],
  ])("shows the cutlass for %s", (_n, over, blades) => {
    expect(bladeStrokes(over)).toBe(blades);
  });
});
