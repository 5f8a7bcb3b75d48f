// The committed fighter images fit how the body painters draw them: the lancer over its team's
// square (so with clear pixels around an opaque body), the wretched as a whole baseline JPEG, and
// the mech sheet as nine 200 × 150 frames whose feet stand on each frame's bottom centre.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { encodeJpeg, jpegInfo } from "./jpeg.ts";
import { decodePng } from "./png.ts";

const file = (path: string) => readFileSync(new URL(`../../client/assets/${path}`, import.meta.url));

describe("committed fighter images", () => {
  it("lancer.png is a square body with clear pixels for the team colour", () => {
    const { width, height, rgba } = decodePng(file("lancer.png"));
    expect(width).toBe(height);
    let clear = 0;
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) clear++;
    expect(clear / (width * height)).toBeGreaterThan(0.1);
    expect(clear / (width * height)).toBeLessThan(0.6);
  });

  it("wretched.jpeg is a square baseline JPEG", () => {
    const info = jpegInfo(file("wretched.jpeg"));
    expect(info).toEqual({ width: 64, height: 64, baseline: true });
  });

  it("mech-walk.png holds frames 0 to 7 in the top row and frame 8 alone below", () => {
    const { width, height, rgba } = decodePng(file("mech-walk.png"));
    expect([width, height]).toEqual([1600, 300]);
    const opaque = (x0: number, y0: number, w: number, h: number) => {
      let n = 0;
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) if (rgba[(y * width + x) * 4 + 3] > 0) n++;
      return n;
    };
    for (let i = 0; i < 9; i++) {
      const [fx, fy] = [(i % 8) * 200, Math.floor(i / 8) * 150];
      expect(opaque(fx, fy, 200, 150), `frame ${i}`).toBeGreaterThan(2000);
      // feet on the bottom rows, within reach of the centre
      expect(opaque(fx + 60, fy + 144, 80, 6), `frame ${i} feet`).toBeGreaterThan(0);
    }
    expect(opaque(200, 150, 1400, 150)).toBe(0);
  });
});

describe("encodeJpeg", () => {
  it("writes a frame of any size, refusing a buffer that does not match", () => {
    const jpg = encodeJpeg(13, 9, new Uint8Array(13 * 9 * 4).fill(200));
    expect(jpegInfo(jpg)).toEqual({ width: 13, height: 9, baseline: true });
    expect([...jpg.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect(() => encodeJpeg(2, 2, new Uint8Array(3))).toThrow();
  });
});
