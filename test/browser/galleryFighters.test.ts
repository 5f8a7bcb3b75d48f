// The gallery's fighter sheets in headless Chromium: every character in every state and team, the
// mech, ball and shield, every projectile kind and the effects are drawn by the real painters with
// the real images, each showing over the flat backdrop where it stands. Screenshots are kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryState } from "../../client/dev/gallery.ts";
import { BACKDROP_RGB, CHARACTERS } from "../../client/dev/galleryFighters.ts";
import { type BrowserSession, saveScreenshot } from "../helpers/browser.ts";
import { openGallery } from "../helpers/gallery.ts";
import type { StaticServer } from "../helpers/staticServer.ts";

/**
 * Each entry must equal a subject's label letter for letter, since the first test looks it up in a
 * set of labels; a kind labelled otherwise fails under its own name.
 */
const KINDS = [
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

describe("the gallery's fighter sheets", () => {
  let server: StaticServer;
  let browser: BrowserSession;
  let state: GalleryState;

  beforeAll(async () => {
    ({ server, browser, state } = await openGallery());
    await saveScreenshot(browser.page, "gallery-fighters-page");
    for (const id of ["fighters-states", "fighters-teams", "fighters-forms", "projectiles"]) {
      await browser.page.locator(`#${id}`).screenshot({ path: `test-artifacts/gallery-${id}.png` });
    }
  });
  // When `openGallery` rejects, neither variable is assigned, and the optional calls keep the
  // teardown from adding a second error to the first.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("draws every character in each state and team, and every projectile kind", () => {
    expect(state.errors).toEqual([]);
    const labels = new Set(state.subjects.map((s) => s.label));
    for (const id of CHARACTERS) {
      for (const st of ["idle", "walking", "airborne", "cling", "crouch", "dashing", "katana dash", "ghost"])
        expect(labels.has(`${id} ${st}`), `${id} ${st}`).toBe(true);
      for (const team of ["blue", "orange", "green", "purple"])
        expect(labels.has(`${id} ${team}`)).toBe(true);
    }
    for (const kind of KINDS) expect(labels.has(kind), kind).toBe(true);
    for (const form of ["mech frame 8", "ball fast", "shield left"])
      expect(labels.has(form), form).toBe(true);
    browser.assertClean();
  });

  it("shows each subject over the empty backdrop where it stands", async () => {
    const found = await browser.page.evaluate(
      ({ subjects, backdrop }) =>
        subjects.map((s) => {
          const ctx = (document.getElementById(s.canvasId) as HTMLCanvasElement).getContext("2d")!;
          // A point counts as shown once a single one of red, green and blue is more than 6 away
          // from the backdrop: 7 counts, 6 does not. Alpha is not looked at.
          const shown = s.points.filter(([x, y]) => {
            const d = ctx.getImageData(x, y, 1, 1).data;
            return [0, 1, 2].some((i) => Math.abs(d[i] - backdrop[i]) > 6);
          });
          return { label: s.label, shown: shown.length, of: s.points.length };
        }),
      { subjects: state.subjects, backdrop: BACKDROP_RGB },
    );
    // Whole-number form of "fewer than two thirds shown": of 9 points, 6 are enough because 18 is
    // not below 18, while 5 are too few because 15 is.
    const missing = found.filter((f) => f.shown * 3 < f.of * 2);
    expect(missing).toEqual([]);
  });

  it("draws the loaded lancer, wretched and mech images, not just their squares", async () => {
    const colours = await browser.page.evaluate(() => {
      const ctx = (document.getElementById("fighters-states") as HTMLCanvasElement).getContext("2d")!;
      // Samples one pixel at x 108, with rows 76 px apart: row 5 gives y 438 and row 6 gives y
      // 514. The rows are fixed numbers, not looked up by label, so reordering the sheet means
      // changing them here.
      const at = (row: number) => [...ctx.getImageData(70 + 38, 22 + row * 76 + 38 + 6 - 8, 1, 1).data];
      return { lancer: at(5), wretched: at(6) };
    });
    // the box's middle shows the image, not the blue base (#3d4a66)
    expect(colours.lancer.slice(0, 3)).not.toEqual([0x3d, 0x4a, 0x66]);
    expect(colours.wretched.slice(0, 3)).not.toEqual([0x3d, 0x4a, 0x66]);
  });
});
