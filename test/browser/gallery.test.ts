// The development gallery in headless Chromium: every arena is drawn by the real renderer with its
// real atlas, and the veil of a split arena is black. Screenshots are kept for review by eye.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryState } from "../../client/dev/gallery.ts";
import { type BrowserSession, saveScreenshot } from "../helpers/browser.ts";
import { openGallery } from "../helpers/gallery.ts";
import type { StaticServer } from "../helpers/staticServer.ts";

/** the flat colour under every solid cell; a tile drawn from the atlas covers it */
const BACKING = [0x2a, 0x22, 0x30];

describe("the renderer gallery", () => {
  let server: StaticServer;
  let browser: BrowserSession;
  let state: GalleryState;

  beforeAll(async () => {
    ({ server, browser, state } = await openGallery());
    await saveScreenshot(browser.page, "gallery");
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** RGBA of canvas pixels, read back from the page */
  const pixels = (canvasId: string, points: [number, number][]) =>
    browser.page.evaluate(
      ({ id, pts }) => {
        const ctx = (document.getElementById(id) as HTMLCanvasElement).getContext("2d")!;
        return pts.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
      },
      { id: canvasId, pts: points },
    );

  it("loads every arena and every image with a clean console", () => {
    expect(state.errors).toEqual([]);
    expect(state.status).toBe("ready");
    expect(state.loaded).toEqual({ levelAtlas: true, warehouseAtlas: true, sky: true });
    expect(state.arenas.map((a) => a.name)).toEqual(["jungle", "warehouse", "ffa"]);
    browser.assertClean();
  });

  it("draws each arena's solid cells from its atlas, over the flat backing", async () => {
    for (const arena of state.arenas) {
      await browser.page
        .locator(`#${arena.canvasId}`)
        .screenshot({ path: `test-artifacts/gallery-${arena.name}.png` });
      expect(arena.tilePoints.length, arena.name).toBeGreaterThanOrEqual(8);
      const px = await pixels(arena.canvasId, arena.tilePoints);
      const fromAtlas = px.filter((p) => p[3] === 255 && p.slice(0, 3).some((v, i) => v !== BACKING[i]));
      expect(fromAtlas.length / px.length, arena.name).toBeGreaterThan(0.8);
      await browser.page
        .locator(`#${arena.canvasId}`)
        .screenshot({ path: `test-artifacts/gallery-${arena.name}.png` });
    }
  });

  it("shows the background through open cells and veils the other part of a split arena in black", async () => {
    let veiled = 0;
    for (const arena of state.arenas) {
      const open = await pixels(arena.canvasId, arena.openPoints);
      for (const p of open) {
        expect(p[3], arena.name).toBe(255);
        expect(p.slice(0, 3), arena.name).not.toEqual(BACKING);
      }
      if (arena.veilPoints.length === 0) continue;
      veiled++;
      for (const p of await pixels(arena.canvasId, arena.veilPoints))
        expect(p, arena.name).toEqual([0, 0, 0, 255]);
    }
    // the warehouse arena is the split one
    expect(veiled).toBeGreaterThanOrEqual(1);
  });
});
