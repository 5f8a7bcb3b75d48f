// The held ranged weapons on the recording context: the aim frame's "up" side, the recoil lift
// timed by the slot's cooldown, the minigun's heat strip and barrel order, and the wind-ups' glows.
import { describe, expect, it } from "vitest";
import { WEAPONS } from "../../shared/weapons.ts";
import * as H from "./heldWeapons.ts";
import { fakeContext } from "./testing/fakeContext.ts";
import { arcOf, firstPoint, inColor, shapes } from "./testing/shapes.ts";

/**
 * Fixed time handed to every draw call here, so the parts that pulse with sin(now), such as the
 * dynamite's sparks, come out the same on each run.
 */
const T = 5000;

function painted(draw: (ctx: CanvasRenderingContext2D) => void) {
  const { fake, ctx } = fakeContext();
  draw(ctx);
  return shapes(fake);
}

/**
 * The loop runs over a, so b needs at least as many entries; the index in the message tells which
 * coordinate is off.
 */
function near(a: number[], b: number[], digits = 6): void {
  for (const [i, v] of a.entries()) expect(v, `coordinate ${i}`).toBeCloseTo(b[i], digits);
}

describe("recoil lift", () => {
  // The muzzle disc has a colour of its own in the rifle's drawing, so its arc gives the carried
  // position. Aiming right, its y is the 5 px hip drop minus the lift.
  const rifleMuzzle = (cooldown: number, aim = 0) =>
    arcOf(
      inColor(
        painted((c) => H.drawHeldRifle(c, 0, 0, aim, cooldown, T)),
        "#0e1320",
      )[0],
    );
  // The pin lies on the weapon's axis, so with the aim at 0 its y is again the hip drop minus the
  // lift.
  const shotgunPin = (cooldown: number) =>
    arcOf(
      inColor(
        painted((c) => H.drawHeldShotgun(c, 0, 0, 0, cooldown, T)),
        "#3a4250",
      )[0],
    );
  const rifleCd = WEAPONS.rifle.cooldown;
  const shotgunCd = WEAPONS.splitShotgun.cooldown;

  // The lift follows the square of the cooldown share: at half the cooldown the rifle keeps 5 ×
  // 0.25 = 1.25 px and the shotgun 6 × 0.25 = 1.5 px. A share above 1 is clamped, so three times
  // the cooldown lifts no further than one.
  it.each([
    ["rifle right after a cycle's third shot", () => rifleMuzzle(rifleCd)[1], 5 - 5],
    ["rifle halfway through its cooldown", () => rifleMuzzle(rifleCd / 2)[1], 5 - 1.25],
    ["rifle between the shots of a cycle", () => rifleMuzzle(0)[1], 5],
    ["rifle with a cooldown past the weapon's own", () => rifleMuzzle(rifleCd * 3)[1], 0],
    ["shotgun right after a shot", () => shotgunPin(shotgunCd)[1], 5 - 6],
    ["shotgun halfway through its cooldown", () => shotgunPin(shotgunCd / 2)[1], 5 - 1.5],
  ])("carries the %s at the hip, lifted up the screen", (_n, y, expected) => {
    // Each row holds a function, so the drawing runs inside its own test and not while the table
    // is being built.
    expect(y()).toBeCloseTo(expected, 9);
  });

  it.each([
    ["straight up", -Math.PI / 2, -1],
    ["straight down", Math.PI / 2, 1],
  ])("aiming %s, puts the scope and the lift on the screen's %s side", (_n, aim, side) => {
    const s = painted((c) => H.drawHeldRifle(c, 0, 0, aim, 0, T));
    expect(Math.sign(firstPoint(inColor(s, "#1a1f26")[0])[0])).toBe(side);
    // The hip drop moves y alone, so for a vertical aim x shows the bare lift: 5 px left or right.
    expect(rifleMuzzle(rifleCd, aim)[0]).toBeCloseTo(5 * side, 9);
  });

  // Both calls fall back to a span of 1 s, so 0.5 s left gives 4 × 0.5² = 1.
  it("takes a weapon cooldown of 0 as one second", () => {
    expect(H.recoilLift(0.5, 0, 4)).toBe(1);
    expect(H.recoilLift(0.5, undefined, 4)).toBe(1);
  });
});

describe("drawHeldMinigun", () => {
  // The heat strip and the grip are the drawing's two fillRect calls, the strip first; cold, the
  // grip is left alone.
  const strip = (heat: number) =>
    painted((c) => H.drawHeldMinigun(c, 0, 0, 0, heat, 0, false, T)).filter((s) => s.op === "fillRect");

  it("shows no heat strip when cold and a red one at full heat; an overheated motor turns dark red", () => {
    expect(strip(0)).toHaveLength(1); // the grip only
    expect(strip(1)[0].style).toBe("rgb(255, 20, 0)");
    const hot = painted((c) => H.drawHeldMinigun(c, 0, 0, 0, 1, 0, true, T));
    expect(inColor(hot, "#5a1a1a")).toHaveLength(1);
    expect(inColor(hot, "#2a2a30")).toHaveLength(0);
  });

  it("at spin phase 0 draws the two back barrels beside the axis first, the lit front one on it last", () => {
    const s = painted((c) => H.drawHeldMinigun(c, 0, 0, 0, 0.5, 0, false, T));
    // Width 2.5 picks out the barrels; the highlight on a front barrel is 1 px wide.
    const barrels = s.filter((x) => x.op === "stroke" && x.width === 2.5);
    expect(barrels.map((b) => b.style)).toEqual(["#252a32", "#252a32", "#3a4452"]);
    // aiming right the hub sits at y 3 and "across" points down the screen
    const offsets = barrels.map((b) => firstPoint(b)[1] - 3);
    expect(offsets[2]).toBeCloseTo(0, 9);
    // The back barrels sit at 120° and 240°, 2.4 × sin 120° ≈ 2.078 px to either side. Their
    // depths are equal but for rounding, so the test takes them in either order.
    expect(offsets.slice(0, 2).map(Math.abs)).toEqual([expect.closeTo(2.078, 3), expect.closeTo(2.078, 3)]);
    expect(inColor(s, "#5a6a80").filter((x) => x.width === 1)).toHaveLength(1);
  });
});

describe("wind-up overlays", () => {
  it.each([
    [
      "a rocket's bow at 0.4",
      (c: CanvasRenderingContext2D) => H.drawBowDraw(c, 0, 0, 0, 0.4, "lmb", T),
      "#ffd29a",
      null,
    ],
    [
      "a rocket's bow at 1 (lmb)",
      (c: CanvasRenderingContext2D) => H.drawBowDraw(c, 0, 0, 0, 1, "lmb", T),
      "#ffd29a",
      [9, 0.7],
    ],
    [
      "a rocket's bow at 1 (rmb)",
      (c: CanvasRenderingContext2D) => H.drawBowDraw(c, 0, 0, 0, 1, "rmb", T),
      "#ff7a7a",
      [9, 0.7],
    ],
    [
      "dynamite at 0.2",
      (c: CanvasRenderingContext2D) => H.drawDynamiteHeld(c, 0, 0, 0, 0.2, "lmb", T),
      "#ffaa44",
      null,
    ],
    [
      "dynamite at 1",
      (c: CanvasRenderingContext2D) => H.drawDynamiteHeld(c, 0, 0, 0, 1, "rmb", T),
      "#ffaa44",
      [13, 0.35],
    ],
  ] as const)("glows for %s as far as the charge says", (_n, draw, color, glow) => {
    // The glow starts strictly past its threshold (0.4 for the bow, 0.2 for dynamite), so a charge
    // right on it paints none. At full charge the radii are 4 + 5 and 9 + 4.
    const halo = inColor(painted(draw), color);
    if (glow === null) expect(halo).toEqual([]);
    else {
      expect(halo).toHaveLength(1);
      expect(arcOf(halo[0])[2]).toBeCloseTo(glow[0], 9);
      expect(halo[0].alpha).toBeCloseTo(glow[1], 9);
    }
  });

  it("pulls the bow's nock from 10 px ahead of the centre to 10 px behind it", () => {
    // The string runs limb end, nock, limb end, so the second path entry is the nock. Its x is 14
    // − (4 + 20t).
    const nock = (t: number) =>
      inColor(
        painted((c) => H.drawBowDraw(c, 0, 0, 0, t, "lmb", T)),
        "rgba(244,246,251,0.95)",
      )[0].path[1].args[0];
    expect([nock(0), nock(1)]).toEqual([10, -10]);
  });

  it.each([
    ["0", 0, []],
    ["0.5", 0.5, [["#ffd84a", 4, -Math.PI / 2, Math.PI / 2]]],
    ["1", 1, [["#5fff7a", 5, -Math.PI / 2, (3 * Math.PI) / 2]]],
  ] as const)("fills the cannon's dial at charge %s clockwise from 12 o'clock", (_n, charge, fill) => {
    const s = painted((c) => H.drawGoblinCannon(c, 0, 0, 0, charge, false, T));
    expect(inColor(s, "rgba(0,0,0,0.45)")).toHaveLength(1);
    // The ready ring shares the full dial's green but is 8 px wide, so the width keeps it out of
    // the arcs compared here.
    const arcs = s.filter(
      (x) => x.op === "stroke" && (x.style === "#ffd84a" || x.style === "#5fff7a") && x.width < 8,
    );
    expect(arcs.map((a) => [a.style, a.width, ...arcOf(a).slice(3)])).toEqual(fill);
    expect(s.filter((x) => x.width === 8)).toHaveLength(charge === 1 ? 1 : 0);
  });

  // The charge is 1 here, yet no dial may appear: the flying branch returns before the dial is
  // drawn.
  it("shows the flying cannon with two puffs behind it and no dial", () => {
    const s = painted((c) => H.drawGoblinCannon(c, 0, 0, Math.PI / 2, 1, true, T));
    const puffs = inColor(s, "rgba(220,220,220,0.7)").map(arcOf);
    near(puffs[0].slice(0, 3), [0, -18, 6]);
    near(puffs[1].slice(0, 3), [0, -26, 4]);
    expect(inColor(s, "rgba(0,0,0,0.45)")).toEqual([]);
  });

  // The first row sits exactly on 0.05, which still hides the bolt; 0.06 shows it.
  it.each([
    ["facing 0", 0, 0.05, false, 16, 0],
    ["facing left", -1, 0.06, false, -16, 1],
    ["with a stored bolt", 1, 1, true, 16, 1],
  ] as const)(
    "carries the crossbow %s on its side, bolt shown past a 0.05 draw",
    (_n, facing, d, stored, side, bolts) => {
      const s = painted((c) => H.drawCrossbowHeld(c, 0, 0, 0, d, stored, facing, T));
      // The stock starts 5 px behind the anchor along the aim. The aim is 0 in each row, so that
      // is 5 px to the left on either side of the body.
      expect(firstPoint(inColor(s, "#6b3a1a")[0])[0]).toBeCloseTo(side - 5, 9);
      const shaft = s.filter((x) => x.op === "stroke" && x.width === 1.25);
      expect(shaft).toHaveLength(bolts);
      if (stored) {
        expect(shaft[0].style).toBe("#ffd066");
        // The gold serves both the shaft's stroke and the glow's disc; the fill is the glow.
        expect(inColor(s, "#ffd066").filter((x) => x.op === "fill")).toHaveLength(1);
      }
    },
  );
});
