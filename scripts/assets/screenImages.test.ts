// The committed sky panel and logo decode and are fit for how they are drawn: the sky is stretched
// over the whole view, so it must be opaque everywhere; the logo sits on the menus' backdrops, so
// its edges must be clear and its letters solid.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodePng } from "./png.ts";

const read = (path: string) =>
  decodePng(readFileSync(new URL(`../../client/assets/${path}`, import.meta.url)));

describe("committed screen images", () => {
  it("bg_night_sky.png is an opaque, dark landscape panel", () => {
    const { width, height, rgba } = read("bg_night_sky.png");
    expect(width / height).toBeCloseTo(16 / 9, 2);
    let lum = 0;
    let brightest = 0;
    let clear = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] !== 255) clear++;
      const l = 0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2];
      lum += l;
      brightest = Math.max(brightest, l);
    }
    expect(clear).toBe(0);
    // a night sky: dark on average, with stars far brighter than the sky around them
    expect(lum / (width * height)).toBeLessThan(80);
    expect(brightest).toBeGreaterThan(200);
  });

  it("gorvo_logo.png has clear edges and solid letters", () => {
    const { width, height, rgba } = read("gorvo_logo.png");
    const alpha = (x: number, y: number) => rgba[(y * width + x) * 4 + 3];
    for (let x = 0; x < width; x++) expect([alpha(x, 0), alpha(x, height - 1)]).toEqual([0, 0]);
    for (let y = 0; y < height; y++) expect([alpha(0, y), alpha(width - 1, y)]).toEqual([0, 0]);
    let solid = 0;
    for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 255) solid++;
    expect(solid / (width * height)).toBeGreaterThan(0.2);
  });
});
