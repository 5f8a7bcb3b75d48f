// The gallery's weapon and ability sheets in headless Chromium: each melee swing, held weapon,
// wind-up and ability effect is drawn by the real painters, and each adds pixels of its own over
// the body beneath it (compared with the sheet's twin, which holds the bodies alone on the same
// backdrop); the shut gates add none. Screenshots of the sheets are kept.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryState } from "../../client/dev/gallery.ts";
import { type BrowserSession, saveScreenshot } from "../helpers/browser.ts";
import { openGallery } from "../helpers/gallery.ts";
import type { StaticServer } from "../helpers/staticServer.ts";

const SHEETS = ["weapons-melee", "weapons-held", "weapons-effects"];
/** canvas px a drawn subject must change at the least: a thin line across part of its cell */
const MIN_PIXELS = 40;

describe("the gallery's weapon and ability sheets", () => {
  let server: StaticServer;
  let browser: BrowserSession;
  let state: GalleryState;

  beforeAll(async () => {
    ({ server, browser, state } = await openGallery());
    for (const id of SHEETS) {
      await browser.page.locator(`#${id}`).screenshot({ path: `test-artifacts/gallery-${id}.png` });
    }
    await saveScreenshot(browser.page, "gallery-weapons-page");
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("lays out every melee swing, held weapon at each aim, wind-up and ability effect", () => {
    expect(state.errors).toEqual([]);
    const labels = new Set(state.weapons.map((s) => s.label));
    const expected = [
      "hammer swing start",
      "cutlass rest left",
      "cutlass swing 50%",
      "lance ground right",
      "lance air up-right",
      ...["rifle", "minigun", "shotgun"].flatMap((w) =>
        ["right", "up-right", "up", "left", "down-left"].map((a) => `${w} ${a}`),
      ),
      "rifle recoil",
      "minigun overheated",
      "shotgun recoil",
      "bow rmb 1",
      "dynamite 1",
      "cannon ready",
      "cannon flying",
      "crossbow stored",
      "airstrike aiming",
      "airstrike last second",
      "airstrike blast",
      "danger over a mech",
      "crossbow aim to a wall",
      "bulwark dome",
      "claw wall-left",
      "jetpack flame",
      "shockwave 0.5 s left",
      "grapple rope",
      "teleport charge 1",
      "cloak ping 0.3 s left",
      "teleport pop 0.2 s left",
      "laser beam",
    ];
    expect(expected.filter((l) => !labels.has(l))).toEqual([]);
    expect(new Set(state.weapons.map((s) => s.canvasId))).toEqual(new Set(SHEETS));
    browser.assertClean();
  });

  it("shows each subject's own pixels over its body, and nothing where a gate is shut", async () => {
    const counts = await browser.page.evaluate((subjects) => {
      const read = (id: string, [x, y, w, h]: number[]) =>
        (document.getElementById(id) as HTMLCanvasElement).getContext("2d")!.getImageData(x, y, w, h).data;
      return subjects.map((s) => {
        const shown = read(s.canvasId, s.rect);
        const bare = read(s.refId, s.rect);
        let changed = 0;
        for (let i = 0; i < shown.length; i += 4) {
          if ([0, 1, 2].some((k) => Math.abs(shown[i + k] - bare[i + k]) > 6)) changed++;
        }
        return { label: s.label, empty: s.empty, changed };
      });
    }, state.weapons);
    const controls = counts.filter((c) => c.empty);
    expect(controls.length).toBeGreaterThanOrEqual(3);
    expect(controls.filter((c) => c.changed > 0)).toEqual([]);
    expect(counts.filter((c) => !c.empty && c.changed < MIN_PIXELS)).toEqual([]);
  });
});
