/*
 * Runs the arena painters against a recording canvas context and reads back the calls they made,
 * together with the fill style, alpha, clip depth and transform in force at each call. Worlds are
 * built from small text maps with a few fields overridden per test, so expected positions can be
 * worked out by hand from 42 px cells. Call order matters here: several tests pick calls by index,
 * so reordering the draws inside a painter can fail them even where the picture stays the same.
 */
import { describe, expect, it } from "vitest";
import type { AtlasKey, GridTile } from "../../shared/ldtk.ts";
import {
  bordersClosing,
  drawBorder,
  drawJungleSurround,
  drawParallax,
  drawRegionVeil,
  drawVents,
  drawWorld,
  SEAM_PAD,
  SOLID_BACKING,
  SURROUND_MARGIN,
  seedRng,
} from "./arena.ts";
import { type FakeGradient, fakeContext, fakeImage } from "./testing/fakeContext.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

/**
 * Six by three cells of 42 px make 252 × 126 px, ten of the cells solid. The solid top-left cell
 * puts the first recorded square at (0, 0), and cell (2, 1), where the vent tests place their
 * vent, is open.
 */
const ROWS = ["#....#", "#....#", "######"];

describe("seedRng", () => {
  it("follows s = (s·9301 + 49297) mod 233280 from the truncated seed", () => {
    // The fraction is dropped before the first step: 1729 gives (1729·9301 + 49297) mod 233280 =
    // 34406, so the first value is 34406 / 233280, about 0.147. Both sides do the same integer
    // arithmetic, so exact equality holds.
    const r = seedRng(1729.9);
    let s = 1729;
    for (let i = 0; i < 50; i++) {
      s = (s * 9301 + 49297) % 233280;
      expect(r()).toBe(s / 233280);
    }
  });

  // The % operator keeps the sign of its left operand, so a negative seed makes the first
  // remainder negative. The generator adds 233280 to bring it back into range; from then on the
  // state stays non-negative.
  it("stays in [0, 1) for a negative seed", () => {
    const r = seedRng(-123456);
    for (let i = 0; i < 1000; i++) {
      const v = r();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
});

describe("drawJungleSurround", () => {
  it("draws the same stars and trees every frame", () => {
    const world = tinyWorld(ROWS);
    const a = fakeContext();
    const b = fakeContext();
    drawJungleSurround(a.ctx, world);
    drawJungleSurround(b.ctx, world);
    // The 220 stars alone need that many calls when no paint area is given, so this rules out a
    // match between two nearly empty recordings.
    expect(a.fake.calls.length).toBeGreaterThan(220);
    expect(JSON.stringify(b.fake.calls)).toBe(JSON.stringify(a.fake.calls));
  });

  it("is clipped to the ring around the arena", () => {
    const world = tinyWorld(ROWS);
    const { fake, ctx } = fakeContext();
    drawJungleSurround(ctx, world);
    const M = SURROUND_MARGIN;
    // The first two rects form the clip path, here [-1800, -1800, 3852, 3726] and then the arena
    // itself. Later rects are tree columns, hence the slice.
    expect(
      fake
        .ops("rect")
        .slice(0, 2)
        .map((c) => c.args),
    ).toEqual([
      [-M, -M, world.pixelW + 2 * M, world.pixelH + 2 * M],
      [0, 0, world.pixelW, world.pixelH],
    ]);
    // Under the even-odd rule a point inside both rects counts as outside, which cuts the arena
    // out of the ring. The default nonzero rule would let the scenery paint over the arena.
    expect(fake.ops("clip")[0].args).toEqual(["evenodd"]);
    // every fill happens under that clip
    for (const c of fake.ops("fill", "fillRect")) expect(c.clipDepth).toBe(1);
  });

  it("draws nothing for an arena of zero size", () => {
    const { fake, ctx } = fakeContext();
    // One zero side is enough. The painter returns before its first save, so even the state calls
    // are absent.
    drawJungleSurround(ctx, { ...tinyWorld(ROWS), pixelW: 0 });
    expect(fake.calls).toEqual([]);
  });
});

describe("drawParallax", () => {
  it("stretches the sky image over the surface once it has loaded, else a gradient", () => {
    const sky = fakeImage(640, 360, "sky");
    const a = fakeContext(800, 600);
    drawParallax(a.ctx, 800, 600, { sky });
    expect(a.fake.ops("drawImage").map((c) => c.args)).toEqual([[sky, 0, 0, 800, 600]]);

    // A null image stands for one that has not loaded; the gradient then covers the same full
    // surface.
    const b = fakeContext(800, 600);
    drawParallax(b.ctx, 800, 600, { sky: null });
    const fill = b.fake.ops("fillRect")[0];
    expect(fill.args).toEqual([0, 0, 800, 600]);
    expect((fill.fillStyle as FakeGradient).stops.map((s) => s.color)).toEqual(["#aab2bd", "#e8eaee"]);
  });
});

describe("drawWorld", () => {
  const jungle = fakeImage(128, 128, "jungle");
  const warehouse = fakeImage(256, 256, "warehouse");
  // At 8 px source cells the scale is 42 / 8 = 5.25, so this tile lands on world px (84, 42).
  const tile: GridTile = { px: [16, 8], src: [64, 32], f: 0 };

  it("backs every solid cell with a padded flat square and nothing else before the atlas loads", () => {
    const world = tinyWorld(ROWS, { gridTiles: [tile] });
    const { fake, ctx } = fakeContext();
    drawWorld(ctx, world, { levelAtlas: null });
    const rects = fake.ops("rect");
    const solid = ROWS.join("")
      .split("")
      .filter((c) => c === "#").length;
    // All the backing squares go into one path filled once, so cells are counted by rect and not
    // by fill.
    expect(rects).toHaveLength(solid);
    expect(rects[0].args).toEqual([0, 0, 42 + SEAM_PAD, 42 + SEAM_PAD]);
    expect(fake.ops("fill")[0].fillStyle).toBe(SOLID_BACKING);
    expect(fake.ops("drawImage")).toEqual([]);
  });

  // Source positions only make sense in the atlas they were laid out for. While that one is
  // missing, no tile is drawn, even if the other atlas is ready.
  it.each([
    { name: "jungle arena, jungle atlas", key: "jungle", images: { levelAtlas: jungle }, drawn: jungle },
    {
      name: "warehouse arena, warehouse atlas",
      key: "warehouse",
      images: { levelAtlas: jungle, warehouseAtlas: warehouse },
      drawn: warehouse,
    },
    {
      name: "warehouse arena, only the jungle atlas loaded",
      key: "warehouse",
      images: { levelAtlas: jungle },
      drawn: null,
    },
    {
      name: "jungle arena, only the warehouse atlas loaded",
      key: "jungle",
      images: { warehouseAtlas: warehouse },
      drawn: null,
    },
  ] as { name: string; key: AtlasKey; images: object; drawn: unknown }[])(
    "uses only the arena's own atlas: $name",
    ({ key, images, drawn }) => {
      const world = tinyWorld(ROWS, { gridTiles: [tile], atlasKey: key });
      const { fake, ctx } = fakeContext();
      drawWorld(ctx, world, images);
      expect(fake.ops("drawImage").map((c) => c.args[0])).toEqual(drawn ? [drawn] : []);
    },
  );

  it("scales source positions down to whole world px (x 16 at 8 px cells lands on 84)", () => {
    const world = tinyWorld(ROWS, { gridTiles: [{ px: [16, 12], src: [8, 16] }], sourceTilePx: 8 });
    const { fake, ctx } = fakeContext();
    drawWorld(ctx, world, { levelAtlas: jungle });
    // The image is followed by the source box (8, 16, 8, 8) and the target box: 16·5.25 = 84,
    // 12·5.25 = 63, and 42 + 3 = 45 px a side.
    expect(fake.ops("drawImage")[0].args).toEqual([jungle, 8, 16, 8, 8, 84, 63, 45, 45]);
  });

  it("takes 8 px source cells when the world names none", () => {
    const world = tinyWorld(ROWS, { gridTiles: [{ px: [8, 0], src: [0, 0] }], sourceTilePx: undefined });
    const { fake, ctx } = fakeContext();
    drawWorld(ctx, world, { levelAtlas: jungle });
    // Arguments 5 and 6 are the target position. One 8 px source cell to the right must be one 42
    // px cell in the world; any other default size would move it.
    expect(fake.ops("drawImage")[0].args.slice(5, 7)).toEqual([42, 0]);
  });

  // Bit 1 mirrors across x and bit 2 across y, so 3 does both.
  it.each([
    { f: 1, sx: -1, sy: 1 },
    { f: 2, sx: 1, sy: -1 },
    { f: 3, sx: -1, sy: -1 },
  ])("mirrors a tile with flip bits $f about its own square", ({ f, sx, sy }) => {
    const world = tinyWorld(ROWS, { gridTiles: [{ px: [16, 8], src: [64, 32], f }] });
    const { fake, ctx } = fakeContext();
    drawWorld(ctx, world, { levelAtlas: jungle });
    const call = fake.ops("drawImage")[0];
    const [dx, dy, dw, dh] = call.args.slice(5) as number[];
    // Entries 0 and 3 of the matrix are the x and y scales, whose signs show which axes are
    // mirrored.
    const m = call.transform;
    expect([Math.sign(m[0]), Math.sign(m[3])]).toEqual([sx, sy]);
    // the destination's corners land on the unflipped target square
    const c1 = fake.toDevice(dx, dy, m);
    // Mirroring swaps the corners, so they are compared by minimum and maximum. The target box is
    // −22.5 to 22.5 about the centre (106.5, 64.5), which covers 84 to 129 across and 42 to 87
    // down.
    const c2 = fake.toDevice(dx + dw, dy + dh, m);
    const x0 = Math.floor(16 * 5.25);
    const y0 = Math.floor(8 * 5.25);
    expect([Math.min(c1[0], c2[0]), Math.min(c1[1], c2[1])]).toEqual([x0, y0]);
    expect([Math.max(c1[0], c2[0]), Math.max(c1[1], c2[1])]).toEqual([x0 + 45, y0 + 45]);
  });

  it.each([true, false])("draws the collision overlay over every solid cell only when asked (%s)", (show) => {
    const world = tinyWorld(ROWS, { showCollision: show });
    const { fake, ctx } = fakeContext();
    drawWorld(ctx, world, {});
    const solid = ROWS.join("")
      .split("")
      .filter((c) => c === "#").length;
    // Filtering by colour leaves out fills of other kinds. Overlay squares are the bare 42 px cell
    // without the seam pad, and the outline is inset by half a px so its 1 px stroke stays inside
    // the cell.
    const fills = fake.ops("fillRect").filter((c) => c.fillStyle === "rgba(255,80,80,0.18)");
    const outlines = fake.ops("strokeRect");
    expect(fills).toHaveLength(show ? solid : 0);
    expect(outlines).toHaveLength(show ? solid : 0);
    if (show) {
      expect(fills[0].args).toEqual([0, 0, 42, 42]);
      expect(outlines[0].args).toEqual([0.5, 0.5, 41, 41]);
      expect(outlines[0].strokeStyle).toBe("rgba(255,80,80,0.85)");
    }
  });
});

describe("drawVents", () => {
  /** the travel fraction of each chevron, read back from its tip */
  function chevronTips(T: number): number[] {
    // Each chevron is one moveTo and two lineTo calls, the first lineTo going to the tip, so the
    // even-numbered ones are the tips.
    const world = tinyWorld(ROWS, { vents: [{ tx: 2, ty: 1, dir: "up" }] });
    const { fake, ctx } = fakeContext();
    drawVents(ctx, world, T);
    const cy = 1 * 42 + 21;
    // tip y = cy + (0.5 − f)·travel − span/2
    return fake
      .ops("lineTo")
      .filter((_, i) => i % 2 === 0)
      .map((c) => {
        const tipY = c.args[1] as number;
        // Solves the tip formula for f. At f = 0 the tip is at 63 + 11.55 − 7.56 = 66.99, and 0.5
        // − (66.99 + 7.56 − 63) / 23.1 gives 0 again.
        return 0.5 - (tipY + 0.18 * 42 - cy) / (0.55 * 42);
      });
  }

  it("puts the three chevrons at 0, 1/3 and 2/3 of their travel at T = 0 and repeats after 1/1.2 s", () => {
    const at0 = chevronTips(0);
    expect(at0[0]).toBeCloseTo(0, 9);
    expect(at0[1]).toBeCloseTo(1 / 3, 9);
    expect(at0[2]).toBeCloseTo(2 / 3, 9);
    // At 1.2 cycles a second this time is one whole cycle, so the phase wraps to 0.
    chevronTips(1 / 1.2).forEach((f, i) => {
      expect(f).toBeCloseTo(at0[i], 9);
    });
  });

  // The axis indexes a call's (x, y) arguments. Canvas y grows downwards, so up is the negative
  // sign.
  it.each([
    { dir: "up", axis: 1, sign: -1 },
    { dir: "down", axis: 1, sign: 1 },
    { dir: "left", axis: 0, sign: -1 },
    { dir: "right", axis: 0, sign: 1 },
  ] as const)("points and moves the chevrons $dir", ({ dir, axis, sign }) => {
    const world = tinyWorld(ROWS, { vents: [{ tx: 2, ty: 1, dir }] });
    const { fake, ctx } = fakeContext();
    drawVents(ctx, world, 0);
    const moves = fake.ops("moveTo");
    const tips = fake.ops("lineTo").filter((_, i) => i % 2 === 0);
    // the tip lies ahead of the chevron's ends, the way the air blows
    expect(Math.sign((tips[0].args[axis] as number) - (moves[0].args[axis] as number))).toBe(sign);
    // later chevrons sit further along
    expect(Math.sign((tips[1].args[axis] as number) - (tips[0].args[axis] as number))).toBe(sign);
    // brightest where it starts
    expect(tips.map((c) => c.alpha)).toEqual(
      [0.73, 0.18 + 0.55 * (2 / 3), 0.18 + 0.55 * (1 / 3)].map((a) => expect.closeTo(a, 9)),
    );
  });
});

describe("drawBorder", () => {
  // Each closed side gives a translucent zone and then a 4 px line centred on the border, so a
  // border at 42 has its line at 40. A right border at 252, the arena's full width, counts as
  // open.
  it.each([
    { name: "open borders", borderX: 0, right: 252, zones: [] },
    {
      name: "left moved in",
      borderX: 42,
      right: 252,
      zones: [
        [0, 0, 42, 126],
        [40, 0, 4, 126],
      ],
    },
    {
      name: "right moved in",
      borderX: 0,
      right: 210,
      zones: [
        [210, 0, 42, 126],
        [208, 0, 4, 126],
      ],
    },
  ])("$name", ({ borderX, right, zones }) => {
    const world = tinyWorld(ROWS, { borderX, borderRightX: right });
    const { fake, ctx } = fakeContext();
    drawBorder(ctx, world);
    expect(bordersClosing(world)).toBe(zones.length > 0);
    expect(fake.ops("fillRect").map((c) => c.args)).toEqual(zones);
  });
});

describe("drawRegionVeil", () => {
  const world = tinyWorld(["......", "......", "......", "######"], { dividerRow: 2 });
  const line = 2 * 42;

  // The fighter's centre decides, 16 px below y for a height of 32. With the line at 84, y = 67
  // centres on 83 and counts as above, while y = 68 centres on 84 and already counts as below.
  it.each([
    { name: "above the line", y: line - 17, black: [0, line, world.pixelW, world.pixelH - line] },
    { name: "centred exactly on the line", y: line - 16, black: [0, 0, world.pixelW, line] },
    { name: "below the line", y: line + 10, black: [0, 0, world.pixelW, line] },
  ])("veils the other part for a fighter $name", ({ y, black }) => {
    const { fake, ctx } = fakeContext();
    drawRegionVeil(ctx, world, { y, h: 32 });
    const [solid, fade] = fake.ops("fillRect");
    expect(solid.args).toEqual(black);
    expect(solid.fillStyle).toBe("#000");
    // the one-cell fade lies on the fighter's side and is opaque at the line
    const g = fade.fillStyle as FakeGradient;
    // Interpolates between the gradient's start y and end y by the opaque stop's offset. Above the
    // line it runs 42 to 84 with the opaque stop at 1; below, 84 to 126 with it at 0. Both give
    // 84.
    const opaqueAt =
      g.args[1] + (g.args[3] - g.args[1]) * g.stops.find((s) => s.color === "rgba(0,0,0,1)")!.offset;
    expect(opaqueAt).toBe(line);
  });
});
