/*
 * The cases draw through `ctx` and read the result through `fake`, two typed views of one object:
 * first the state kept by save and restore, then how non-finite and out-of-range numbers are
 * treated.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "./fakeContext.ts";

describe("the recording fake 2D context", () => {
  it("brings back transform, alpha, styles and clip on restore, and tracks the depth", () => {
    const { fake, ctx } = fakeContext();
    const before = fake.snapshot();
    ctx.save();
    ctx.translate(10, 20);
    ctx.scale(2, 3);
    ctx.rotate(Math.PI / 2);
    ctx.globalAlpha = 0.4;
    ctx.fillStyle = "#123456";
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.rect(0, 0, 1, 1);
    ctx.clip();
    expect(fake.depth).toBe(1);
    // The last transform acts first on a point: (1, 0) turns to (0, 1), scales to (0, 3) and moves
    // to (10, 23).
    const [x, y] = fake.toDevice(1, 0);
    expect(x).toBeCloseTo(10, 12);
    expect(y).toBeCloseTo(23, 12);
    ctx.fillRect(0, 0, 1, 1);
    expect(fake.ops("fillRect")[0]).toMatchObject({
      alpha: 0.4,
      fillStyle: "#123456",
      clipDepth: 1,
      depth: 1,
    });
    ctx.restore();
    expect(fake.depth).toBe(0);
    // `before` is a copy, so the drawing above cannot have altered it.
    expect(fake.snapshot()).toEqual(before);
  });

  it.each([
    { name: "a NaN coordinate", draw: (c: CanvasRenderingContext2D) => c.lineTo(Number.NaN, 1) },
    {
      name: "an infinite size",
      draw: (c: CanvasRenderingContext2D) => c.fillRect(0, 0, Number.POSITIVE_INFINITY, 1),
    },
    { name: "a NaN alpha", draw: (c: CanvasRenderingContext2D) => (c.globalAlpha = Number.NaN) },
    { name: "a NaN line width", draw: (c: CanvasRenderingContext2D) => (c.lineWidth = Number.NaN) },
    {
      name: "a NaN gradient stop",
      // The gradient's coordinates are finite, so the single problem comes from the stop.
      draw: (c: CanvasRenderingContext2D) =>
        c.createLinearGradient(0, 0, 1, 1).addColorStop(Number.NaN, "#fff"),
    },
  ])("reports $name as a problem and keeps the state a real context would", ({ draw }) => {
    const { fake, ctx } = fakeContext();
    const before = fake.snapshot();
    draw(ctx);
    // One fault must give exactly one entry, neither missed nor reported twice.
    expect(fake.problems).toHaveLength(1);
    expect(fake.snapshot()).toEqual(before);
  });

  it("ignores an alpha outside 0..1 as a real context does", () => {
    const { ctx } = fakeContext();
    // 1.5 is finite, so the setter drops it and the default 1 stays.
    ctx.globalAlpha = 1.5;
    expect(ctx.globalAlpha).toBe(1);
  });
});
