// The projectile, orb, bar and explosion painters on the recording context: the shapes that carry
// meaning (a rocket's length, a cluster bomb's spark, the bars' colours) and the effects' lifetimes.
import { describe, expect, it } from "vitest";
import { WEAPONS } from "../../shared/weapons.ts";
import type { FighterRecord, ProjectileRecord } from "./drawTypes.ts";
import * as P from "./projectiles.ts";
import { fakeContext } from "./testing/fakeContext.ts";

/**
 * The steady clock every painter here gets unless a test passes its own time, fixed so that pulses
 * and ages come out the same on each run. It is large enough that a record stamped before it still
 * has a positive time.
 */
const T = 10_000;

/**
 * Paints the list on a fresh recording context and hands back the recorder, whose ops() gives the
 * calls by name with the arguments, colour and transform in force at each.
 */
function drawn(list: ProjectileRecord[]) {
  const { fake, ctx } = fakeContext();
  P.drawProjectiles(ctx, list, T);
  return fake;
}

describe("drawProjectiles", () => {
  it.each([
    ["power 0", 0, 12],
    ["power 1", 1, 18],
    ["no power", undefined, 18],
  ])("draws a rocket with %s as long as its share says", (_name, power, length) => {
    const fake = drawn([{ kind: "rocket", x: 50, y: 50, vx: 0, vy: 300, power }]);
    // The glow behind the rocket is the same orange at 0.45 opacity, so matching the opaque colour
    // leaves the body alone.
    const body = fake.ops("fillRect").filter((c) => c.fillStyle === "#ff7a1a");
    // The length is 12 + 6 × power, and a missing power counts as 1, hence 18. The body starts 0.6
    // of its length behind the centre: at 12 px it runs from -7.2 to 4.8.
    expect(body.map((c) => c.args)).toEqual([[-0.6 * length, -3, length, 6]]);
    // turned to the flight: forward is down the screen
    expect(fake.toDevice(1, 0, body[0].transform).map((v) => +v.toFixed(9))).toEqual([50, 51]);
  });

  it("haloes a homing rocket only", () => {
    const halo = (homing: number) =>
      drawn([{ kind: "rocket", x: 0, y: 0, homing }])
        .ops("fill")
        .filter((c) => c.fillStyle === "rgba(108,193,255,0.35)").length;
    expect([halo(0), halo(2)]).toEqual([0, 1]);
  });

  // The growth g is 1 - fuseT / fuse. A full fuse gives g = 0 and a pip of 1.5 px; a missing one
  // reads as 0 s left, so g = 1 and the pip is 2.5 px. The rows at 1.21 and 1.19 s stand either
  // side of g = 0.2, above which the spark shows.
  it.each([
    [WEAPONS.clusterBomb.fuse, false, 1.5],
    [1.21, false, undefined],
    [1.19, true, undefined],
    [undefined, true, 2.5],
  ])("with %s s of fuse left draws the cluster bomb's spark: %s", (fuseT, spark, pip) => {
    const fake = drawn([{ kind: "clusterBomb", x: 0, y: 0, fuseT }]);
    // With the bomb at the origin each part is known by its height: the pip is centred at y = -6
    // and the spark at y = -8.
    const arcs = fake.ops("arc").map((c) => c.args as number[]);
    expect(arcs.some(([, y]) => y === -8)).toBe(spark);
    if (pip !== undefined) expect(arcs.find(([, y]) => y === -6)?.[2]).toBe(pip);
  });

  it("skips a kind it has no look for and draws every known kind", () => {
    const kinds = [
      "hook",
      "bullet",
      "shotgunBullet",
      "shotgunPellet",
      "rocket",
      "shuriken",
      "teleportOrb",
      "dynamite",
      "clusterBomb",
      "clusterMini",
      "crossbowBolt",
    ];
    for (const kind of kinds) {
      const fake = drawn([{ kind, x: 5, y: 5, vx: 100, vy: 0 } as ProjectileRecord]);
      expect(fake.ops("fill", "fillRect", "stroke").length, kind).toBeGreaterThan(0);
    }
    const fake = drawn([{ kind: "meteor", x: 5, y: 5 } as unknown as ProjectileRecord]);
    expect(fake.ops("fill", "fillRect", "stroke")).toHaveLength(0);
  });
});

describe("bars", () => {
  // Lists each filled rectangle as [colour, x, y, width, height] for a box at (0, 100). Entry 0 is
  // the background and entry 1 the fill, whose width sits at index 3.
  const fill = (p: FighterRecord, draw = P.drawHpBar) => {
    const { fake, ctx } = fakeContext();
    draw(ctx, 0, 100, p);
    return fake.ops("fillRect").map((c) => [c.fillStyle, ...c.args]);
  };

  // Both limits are strict: 50 of 100 is exactly 0.5 and already amber, 20 of 100 exactly 0.2 and
  // already red.
  it.each([
    [51, "#5dd97a"],
    [50, "#ffd24a"],
    [21, "#ffd24a"],
    [20, "#ff5a5a"],
  ])("colours the health bar at %d of 100 %s", (hp, color) => {
    expect(fill({ hp, maxHp: 100 })[1]).toEqual([color, 0, 87, 32 * (hp / 100), 3]);
  });

  it("shows only the background at 0 health or without a maximum, and lifts the bar over a mech", () => {
    expect(fill({ hp: 0, maxHp: 100 })[1][3]).toBe(0);
    // A missing maximum reads as 0, and the share is then set to 0 instead of dividing by it.
    expect(fill({ hp: 50 })[1][3]).toBe(0);
    // The mech's 80 px bar is centred on the 32 px box: 0 + 16 - 40 = -24. Half health fills 40 px
    // of it.
    expect(fill({ hp: 50, maxHp: 100, mechActive: true })).toEqual([
      ["rgba(0,0,0,0.65)", -24, -28, 80, 5],
      ["#ffd24a", -24, -28, 40, 5],
    ]);
  });

  it("frames the health bar in the team's colour", () => {
    const { fake, ctx } = fakeContext();
    for (const team of ["blue", "orange", "green", "purple"] as const)
      P.drawHpBar(ctx, 0, 0, { team, hp: 1, maxHp: 1 });
    expect(fake.ops("strokeRect").map((c) => c.strokeStyle)).toEqual([
      "#2e7dff",
      "#dc3a3a",
      "#5fb472",
      "#8c5fd0",
    ]);
  });

  it("shows the rocket's wind-up over a teleport charging at the same time", () => {
    const p: FighterRecord = {
      chargeMode: "lmb",
      chargeNorm: 0.5,
      teleportCharging: 0.3,
      teleportChargeNorm: 0.9,
    };
    // chargeMode is tested before the teleport, so the fill is 0.5 × 32 = 16 px and not the
    // teleport's 0.9 share.
    expect(fill(p, P.drawChargeBar)[1]).toEqual(["#ff7a1a", 0, 80, 16, 4]);
    expect(fill({ teleportCharging: 0.3, teleportChargeNorm: 0.25 }, P.drawChargeBar)[1][0]).toBe("#caa6ff");
    expect(fill({ teleportCharging: 0.3, teleportOrbActive: true }, P.drawChargeBar)).toEqual([]);
  });

  it("shows the heat gauge's frame and tick with an empty fill when overheated at heat 0", () => {
    const { fake, ctx } = fakeContext();
    P.drawThumpHeatBar(ctx, 0, 100, { minigunHeat: 0, minigunOverheated: true }, T);
    const rects = fake.ops("fillRect").map((c) => c.args);
    // Being overheated is enough to pass the early return that heat 0 would take. The tick is 1 px
    // wide, centred on the threshold, and sticks out 1 px above and below the 3 px gauge.
    expect(rects).toEqual([
      [0, 73, 32, 3],
      [0, 73, 0, 3],
      [32 * WEAPONS.minigun.spinThreshold - 0.5, 72, 1, 5],
    ]);
    expect(fake.ops("strokeRect")).toHaveLength(1);
    expect(P.heatColor(0, false, 0)).toBe("rgb(80,200,220)");
    expect(P.heatColor(1, false, 0)).toBe("rgb(235,70,40)");
  });
});

describe("explosions and death bursts", () => {
  const boom = (ageMs: number): P.ExplosionFx => ({
    x: 0,
    y: 0,
    radius: 90,
    t: T - ageMs,
    kind: "rocket",
    sparks: [{ vx: 100, vy: 0, size: 1, life: 0.5 }],
    debris: [],
  });
  // Paints one explosion of the given age and tells its layers apart by colours that no other
  // layer uses. The list length is read afterwards because the painter itself removes what has
  // expired.
  const layers = (ageMs: number) => {
    const { fake, ctx } = fakeContext();
    const list = [boom(ageMs)];
    P.drawExplosions(ctx, list, T);
    const fills = fake.ops("fill").map((c) => c.fillStyle);
    const strokes = fake.ops("stroke").map((c) => c.strokeStyle);
    return {
      kept: list.length,
      flash: fills.includes("#fffce0"),
      smoke: strokes.includes("#2a2a2a"),
      spark: strokes.includes("#ffd84a"),
    };
  };

  // Each pair of rows sits on a limit: the flash needs less than 140 ms, the smoke more than 120,
  // the spark less than its own 500 ms life, and at 750 ms the record is removed with nothing
  // drawn.
  it.each([
    [0, { kept: 1, flash: true, smoke: false, spark: true }],
    [139, { kept: 1, flash: true, smoke: true, spark: true }],
    [140, { kept: 1, flash: false, smoke: true, spark: true }],
    [120, { kept: 1, flash: true, smoke: false, spark: true }],
    [499, { kept: 1, flash: false, smoke: true, spark: true }],
    [500, { kept: 1, flash: false, smoke: true, spark: false }],
    [749, { kept: 1, flash: false, smoke: true, spark: false }],
    [750, { kept: 0, flash: false, smoke: false, spark: false }],
  ])("at %d ms shows %o", (age, expected) => {
    expect(layers(age)).toEqual(expected);
  });

  it("expires bursts after a second of effect clock and shrinks particles after 0.7 of it", () => {
    const particle = { x0: 10.7, y0: 20.2, vx: 0, vy: 0, size: 2, color: "#abcdef" };
    const sizes = (fxNow: number) => {
      const { fake, ctx } = fakeContext();
      const bursts = [{ t: 0, particles: [particle] }];
      P.drawDeathBursts(ctx, bursts, fxNow);
      return [bursts.length, ...fake.ops("fillRect").map((c) => c.args[2])];
    };
    // The shrink test is a strict > 0.7, so at 700 ms the square still has its full 2 px side.
    expect(sizes(700)).toEqual([1, 2]);
    expect(sizes(701)).toEqual([1, 1]);
    expect(sizes(1000)).toEqual([0]);
  });
});
