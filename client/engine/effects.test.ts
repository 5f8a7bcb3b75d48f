// The ability effects and telegraphs on the recording context: who a pending airstrike endangers,
// the beam's stages and colours, the aim preview's end at a wall, and the rings' radius and fade
// over the simulation's countdowns.
import { describe, expect, it } from "vitest";
import type { Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import type { FighterRecord } from "./drawTypes.ts";
import * as E from "./effects.ts";
import * as H from "./heldWeapons.ts";
import * as M from "./melee.ts";
import { fakeContext } from "./testing/fakeContext.ts";
import { arcOf, inColor, lastPoint, shapes } from "./testing/shapes.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

/**
 * A fixed clock in ms, so that pulses and flicker come out the same on each run.
 */
const T = 5000;

function painted(draw: (ctx: CanvasRenderingContext2D) => void) {
  const { fake, ctx } = fakeContext();
  draw(ctx);
  return shapes(fake);
}

/**
 * With origin (0, 0) and angle 0 the locked line runs along the x axis from 0 to the full
 * distance. Overrides are spread last, so they win.
 */
const strike = (over: Partial<Player> = {}): FighterRecord => ({
  x: 0,
  y: 0,
  mechAirstrikeOriginX: 0,
  mechAirstrikeOriginY: 0,
  mechAirstrikeAngle: 0,
  mechAirstrikeRange: WEAPONS.mechAirstrike.maxDistance,
  ...over,
});
/** a fighter whose box centre is at (x, y) */
const at = (x: number, y: number): FighterRecord => ({ x: x - 16, y: y - 16, w: 32, h: 32 });

// The nearest point of the line is clamped to its two ends. Beside it, (450, r) is measured from
// (450, 0) and the radius itself counts as inside; behind the origin the distance is taken to the
// origin, and past the far end to that end, here r + 1.
describe("isInAnyPendingStrike", () => {
  const r = WEAPONS.mechAirstrike.explosionRadius;
  it.each([
    ["exactly the radius beside the line", at(450, r), true],
    ["one px further", at(450, r + 1), false],
    ["behind the origin, by its distance to it", at(-r, 0), true],
    ["past the far end", at(WEAPONS.mechAirstrike.maxDistance + r + 1, 0), false],
  ])("holds for a fighter %s", (_n, target, inside) => {
    expect(E.isInAnyPendingStrike(target, [strike()])).toBe(inside);
  });

  // The second check puts the striker without a range first: it must be passed over without ending
  // the search, or the valid striker after it would be missed.
  it("skips a striker without a range, so one still pending after the mech form ends endangers nobody", () => {
    expect(E.isInAnyPendingStrike(at(10, 0), [strike({ mechAirstrikeRange: 0 })])).toBe(false);
    expect(E.isInAnyPendingStrike(at(10, 0), [strike({ mechAirstrikeRange: 0 }), strike()])).toBe(true);
  });
});

describe("drawAirstrikeBeam", () => {
  const beam = (over: Partial<Player>, now = T) =>
    painted((c) => E.drawAirstrikeBeam(c, strike(over), now)).filter((s) => s.op === "stroke");

  // The colours switch when urgency, 1 − pendingT / delay, passes 0.6, which is when less than 40
  // % of the delay is left. The two times lie just either side of that point, so changing the
  // delay in the weapon table moves the switch away from them.
  it.each([
    ["more than a second before the blast: red with a peach core", 1.01, "#ff4a4a", "#ffd0a0"],
    ["in the last second: amber with a pale yellow core", 0.99, "#ffb84a", "#fff5c0"],
  ])("warns %s", (_n, pendingT, wide, core) => {
    expect(beam({ mechAirstrikePendingT: pendingT }).map((s) => [s.style, s.width])).toEqual([
      [wide, WEAPONS.mechAirstrike.beamWidth],
      [core, 0.18 * WEAPONS.mechAirstrike.beamWidth],
    ]);
  });

  it("throbs at 12 Hz just before the blast: a quarter period later the pulse is at its low", () => {
    // at s = 1/48 s the 12 Hz sine peaks; 1/24 s later it is at its trough
    const core = (now: number) => beam({ mechAirstrikePendingT: 1e-9 }, now)[1].alpha;
    // 1/48 s is a quarter of a 12 Hz period, so the wave is 1 and the pulse 0.55 + 0.35 = 0.9.
    // Another 1/24 s is half a period, where the wave is 0 and 0.55 remains. The pending time is
    // tiny but above zero, since at zero the warning stage ends.
    expect(core(1000 / 48)).toBeCloseTo(0.9, 6);
    expect(core(1000 / 48 + 1000 / 24)).toBeCloseTo(0.55, 6);
  });

  // The fade is 1.3 times the share of time left, capped at 1. At the start 1.3 is cut to 1,
  // giving 0.7; halfway it is 0.65, giving 0.455.
  it.each([
    [WEAPONS.mechAirstrike.showDuration, 0.7],
    [WEAPONS.mechAirstrike.showDuration / 2, 0.7 * 0.65],
  ])("fades the blast's outer band with %s s left to alpha %s", (showT, alpha) => {
    const s = beam({ mechAirstrikeShowT: showT, mechAirstrikePendingT: 0 });
    expect(s.map((x) => x.style)).toEqual(["#ff4a4a", "#ffb84a", "#fff5c0"]);
    expect(s[0].alpha).toBeCloseTo(alpha, 9);
  });

  it("draws nothing once the blast is over, without a range, or for a fighter that never aimed", () => {
    expect(beam({ mechAirstrikeShowT: 0 })).toEqual([]);
    expect(beam({ mechAirstrikePendingT: 2, mechAirstrikeRange: 0 })).toEqual([]);
    expect(painted((c) => E.drawAirstrikeBeam(c, {}, T))).toEqual([]);
  });

  it("aims from the cannon 40 px above the box centre, then from the locked origin", () => {
    const origin = (over: Partial<Player>) =>
      beam({ x: 100, y: 200, mechAirstrikeOriginX: 7, mechAirstrikeOriginY: 9, ...over })[0].path[0].args;
    // The box centre is (116, 216), and 40 px up gives 176. The locked origin is set as well but
    // must be ignored while aiming.
    expect(origin({ mechAirstrikeAiming: true })).toEqual([116, 176]);
    expect(origin({ mechAirstrikePendingT: 2 })).toEqual([7, 9]);
  });
});

// The cube's sign sits 22 px above the box's top. The mech's is measured from the box's bottom, up
// the sprite frame and 28 px more: 32 − 150 − 28 = −146.
describe("drawDangerMarker", () => {
  it.each([
    ["a cube", {}, -22],
    ["a mech", { mechActive: true }, -146],
  ])("puts the sign's apex over %s", (_n, over, rise) => {
    const s = painted((c) => E.drawDangerMarker(c, { x: 100, y: 300, ...over }, T));
    expect(inColor(s, "#ffb84a")[0].path[0].args).toEqual([116, 300 + rise]);
  });
});

describe("drawCrossbowAimLaser", () => {
  // cell 6 of the top row is solid: its face is at x 252
  const world = tinyWorld(["......#", ".......", "......."]);
  const end = (cx: number, cy: number, aim: number) =>
    lastPoint(painted((c) => E.drawCrossbowAimLaser(c, world, cx, cy, aim))[0]);

  it("ends at the first sample inside a wall, up to half a cell past its face", () => {
    // the bolt starts 22 px out, 50 px short of the face; samples every 21 px
    const [x, y] = end(252 - 50 - WEAPONS.crossbow.spawnOffset, 21, 0);
    // From x 202 the samples fall at 223, 244 and 265. The first two are still in cell 5, and 265
    // is in cell 6, so the line is 63 px long and ends 13 px past the face.
    expect([x - 202, y]).toEqual([63, 21]);
  });

  it("stops at the arena's edge, and runs the bolt's full reach through open air", () => {
    // The bolt starts at y −1, already above the grid, but the start itself is not sampled. The
    // first sample, 21 px further at −22, is the one that ends the line.
    expect(end(100, 21, -Math.PI / 2)[1]).toBeCloseTo(21 - 22 - 21, 6);
    const wide = tinyWorld([".".repeat(200)], { tileSize: 42 });
    const reach = WEAPONS.crossbow.boltSpeed * WEAPONS.crossbow.boltTtl;
    const [x] = lastPoint(painted((c) => E.drawCrossbowAimLaser(c, wide, 0, 21, 0))[0]);
    expect(x).toBeCloseTo(22 + reach, 6);
  });
});

describe("rings over their countdowns", () => {
  const outer = (s: ReturnType<typeof shapes>) => [arcOf(s[0])[2], s[0].alpha];

  // Progress is eased as 1 − (1 − q)², so the ring covers most of its way early: at q = 0.5 it
  // stands at 0.75 of the radius, 157.5 of 210 px. The alpha falls linearly instead, as 1 − q.
  it.each([
    [1.0, 0, 1],
    [0.5, 157.5, 0.5],
    [0, WEAPONS.shockwave.radius, 0],
  ])("shockwave with %s s left: radius %s, white ring alpha %s", (left, radius, alpha) => {
    const s = painted((c) => E.drawShockwave(c, 0, 0, left, T));
    const white = inColor(s, "#ffffff")[0];
    expect(arcOf(white)[2]).toBeCloseTo(radius, 9);
    expect(white.alpha).toBeCloseTo(alpha, 9);
  });

  it("adds the trailing ring once the shockwave's progress passes about 0.078", () => {
    const trailing = (left: number) =>
      painted((c) => E.drawShockwave(c, 0, 0, left, T)).filter((s) => s.width === 4).length;
    // The trailing ring needs an eased progress above 0.15. With 0.93 s left that is 1 − 0.93² =
    // 0.135, with 0.92 s left 0.154. It is picked out by its width of 4, which none of the other
    // rings has.
    expect([trailing(0.93), trailing(0.92)]).toEqual([0, 1]);
  });

  // Halfway through, the radius is 6 + (60 − 6) × 0.5 = 33. The fade is written into the colour
  // with three decimals, so it is compared as text and not through the recorded alpha.
  it.each([
    [0.5, 6, "1.000"],
    [0.25, 33, "0.500"],
  ])("cloak ping with %s s left: radius %s at alpha %s", (left, radius, alpha) => {
    const s = painted((c) => E.drawCloakPing(c, 0, 0, left, T));
    expect(outer(s)[0]).toBeCloseTo(radius, 9);
    expect(s[1].style).toBe(`rgba(202,166,255,${alpha})`);
  });

  // At 0.2 of 0.4 s the radius is 6 + 28 × 0.5 = 20 and the alpha 0.7 × 0.5 = 0.35.
  it.each([
    [0.4, 6, "0.700"],
    [0.2, 20, "0.350"],
  ])("teleport pop with %s s left: radius %s at alpha %s", (left, radius, alpha) => {
    const s = painted((c) => E.drawTeleportPop(c, 0, 0, left, T));
    expect(outer(s)[0]).toBeCloseTo(radius, 9);
    expect(s[0].style).toBe(`rgba(180,120,255,${alpha})`);
  });
});

describe("shapes that keep their direction", () => {
  // At full charge the inner radius is 22 − 30 = −8, and a negative radius puts the end on the far
  // side of the centre. The one path of 64 steps, so 65 points, is stroked twice.
  it("ends the teleport spiral 8 px past the centre at full charge", () => {
    const s = painted((c) => E.drawTeleportChargeSpiral(c, 50, 50, 1, T));
    expect(s).toHaveLength(2);
    expect(s[0].path).toHaveLength(65);
    const [x, y] = lastPoint(s[0]);
    expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(8, 9);
  });

  it.each([
    ["ground", [0, 1]],
    ["ceiling", [0, -1]],
    ["wall-left", [-1, 0]],
    ["wall-right", [1, 0]],
  ] as const)("seats the claw on the %s side with its prongs into the surface", (surface, [nx, ny]) => {
    const s = painted((c) => E.drawClawAttachment(c, 100, 100, { clawLatched: true, clawSurface: surface }));
    // The plate's outline is stroked in the same colour as the tips, so only fills are kept.
    const tips = inColor(s, "#0a0c10").filter((x) => x.op === "fill");
    for (const t of tips) {
      // Projecting onto the surface normal cancels each prong's sideways offset, so one expected
      // depth holds for both prongs and all four sides.
      const [x, y] = arcOf(t);
      // 16 px to the box edge, 8 px further into the surface
      expect((x - 116) * nx + (y - 116) * ny).toBeCloseTo(24, 9);
    }
    expect(tips).toHaveLength(2);
  });

  // A valid surface without the latch draws nothing, and neither does a latch with a surface that
  // has no normal in the table.
  it("draws no claw unless latched onto a known surface", () => {
    expect(
      painted((c) => E.drawClawAttachment(c, 0, 0, { clawLatched: false, clawSurface: "ground" })),
    ).toEqual([]);
    expect(
      painted((c) => E.drawClawAttachment(c, 0, 0, { clawLatched: true, clawSurface: "sideways" as never })),
    ).toEqual([]);
  });

  it("always points the jetpack's tongues down, within their flicker range", () => {
    // The 37 ms step advances the slower sine by 0.74 rad, so the samples spread over its phases
    // through more than six turns.
    for (let now = 0; now < 2000; now += 37) {
      const glows = inColor(
        painted((c) => E.drawJetpackFlame(c, 0, 100, now)),
        "rgba(255,150,40,0.55)",
      );
      expect(glows).toHaveLength(3);
      for (const [i, g] of glows.entries()) {
        // The tongues are painted left to right, the middle one with the longer base. Each path
        // starts at its tip, so the tip's y less the root's 100 is the length.
        const base = i === 1 ? 22 : 14;
        const length = (g.path[0].args[1] as number) - 100;
        expect(length).toBeGreaterThanOrEqual(0.22 * base);
        expect(length).toBeLessThanOrEqual(1.28 * base);
      }
    }
  });
});

describe("fading with the caller", () => {
  // the frame fades whole blocks (the cloaked local fighter's, the teleport spiral under a cloak);
  // a painter that sets an opacity of its own instead of a share of the one in force would show
  // through that fade
  const world = tinyWorld(["......#"]);
  // The opacity check below recognises the exempted strokes by these widths, whichever painter
  // draws them.
  const BLADE_WIDTHS = [9, 6, 1.6];
  // Each row needs a state in which its painter really draws, as an empty result fails the test.
  // The shockwave's 0.9 s left, for example, is late enough to include the trailing ring.
  const PAINTERS: [string, (c: CanvasRenderingContext2D) => void][] = [
    ["airstrike", (c) => E.drawAirstrikeBeam(c, strike({ mechAirstrikeShowT: 0.5 }), T)],
    ["danger marker", (c) => E.drawDangerMarker(c, {}, T)],
    ["aim laser", (c) => E.drawCrossbowAimLaser(c, world, 10, 10, 0)],
    ["bulwark", (c) => E.drawBulwarkBubble(c, 0, 0, T)],
    ["claw", (c) => E.drawClawAttachment(c, 0, 0, { clawLatched: true, clawSurface: "ground" })],
    ["jetpack", (c) => E.drawJetpackFlame(c, 0, 0, T)],
    ["shockwave", (c) => E.drawShockwave(c, 0, 0, 0.9, T)],
    ["rope", (c) => E.drawRope(c, 0, 0, 9, 9, T)],
    ["spiral", (c) => E.drawTeleportChargeSpiral(c, 0, 0, 0.5, T)],
    ["ping", (c) => E.drawCloakPing(c, 0, 0, 0.4, T)],
    ["pop", (c) => E.drawTeleportPop(c, 0, 0, 0.3, T)],
    ["beam", (c) => E.drawBeam(c, { x1: 0, y1: 0, x2: 50, y2: 0 }, T)],
    ["hammer", (c) => M.drawHammerSwing(c, 0, 0, { swingT: 0.5 })],
    ["cutlass trail", (c) => M.drawCutlassBlade(c, 0, 0, { characterId: "wretched", swingT: 0.1 })],
    ["lance", (c) => M.drawJoustLance(c, 0, 0, 1, true, 0, 0)],
    ["rifle", (c) => H.drawHeldRifle(c, 0, 0, 0, 1, T)],
    ["minigun", (c) => H.drawHeldMinigun(c, 0, 0, 0, 1, 0, true, T)],
    ["shotgun", (c) => H.drawHeldShotgun(c, 0, 0, 0, 1, T)],
    ["bow", (c) => H.drawBowDraw(c, 0, 0, 0, 1, "lmb", T)],
    ["dynamite", (c) => H.drawDynamiteHeld(c, 0, 0, 0, 1, "lmb", T)],
    ["cannon", (c) => H.drawGoblinCannon(c, 0, 0, 0, 1, false, T)],
    ["flying cannon", (c) => H.drawGoblinCannon(c, 0, 0, 0, 1, true, T)],
    ["crossbow", (c) => H.drawCrossbowHeld(c, 0, 0, 0, 1, true, 1, T)],
  ];
  // The opacity is lowered before the painter runs, so an element that sets its own alpha outright
  // is recorded above 0.18. The tiny margin absorbs rounding, and the colours of the offending
  // shapes are listed to show which element failed.
  it.each(PAINTERS)("%s draws at most at the opacity in force", (_n, draw) => {
    const s = painted((c) => {
      c.globalAlpha = 0.18;
      draw(c);
    });
    expect(s.length).toBeGreaterThan(0);
    expect(
      s
        .filter(
          (x) =>
            x.alpha > 0.18 + 1e-12 &&
            // the cutlass's blade alone is always fully opaque
            !(x.op === "stroke" && BLADE_WIDTHS.includes(x.width)),
        )
        .map((x) => x.style),
    ).toEqual([]);
  });
});
