// The warehouse editing mode in the built page against the real server: entered from the main
// menu's footer, a tile removed and one built (the store and the drawn view both follow), the edits
// kept across a reload and undone, and a publish with the administrator credential typed at a
// prompt: a wrong one refused, the right one published, and neither left in the page's stores.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OfflineSession } from "../../client/offline/session.ts";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { missingLogoOnly } from "../helpers/pageAssets.ts";
import { jsonRequest, startTestServer, type TestServer } from "../helpers/server.ts";

type Hooked = Window & { __gorvoOffline: OfflineSession };

const ADMIN_TOKEN = "warehouse-admin-7f3c";
const WRONG_TOKEN = "not-the-token";
const PUBLISH = "/admin/2v2-canonical";

/** A cell in the middle of the view: its grid position and its centre in page px. */
interface ScreenCell {
  tx: number;
  ty: number;
  x: number;
  y: number;
}

async function enterEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.click("#mode-select-warehouse-edit");
  await page.waitForFunction(() => "__gorvoOffline" in window, null, { timeout: 10_000 });
  await page.waitForSelector("#editor-bar:not(.hidden)");
}

/** Waits until the camera has stopped moving, so page px and cells stay tied together. */
async function settleCamera(page: Page): Promise<void> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => {
      const c = (window as unknown as Hooked).__gorvoOffline.camera;
      return `${c.x.toFixed(2)},${c.y.toFixed(2)},${c.zoom.toFixed(3)}`;
    });
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
  throw new Error("the camera kept moving");
}

/**
 * The cell holding `want` (0 empty, 1 solid) nearest the view's centre, above the divider row and
 * outside the row `avoidRow`, with neither it nor its twin near a fighter; found from the session's camera and the
 * canvas's displayed box.
 */
function findCell(page: Page, want: 0 | 1, avoidRow = -1): Promise<ScreenCell> {
  return page.evaluate(
    ([want, avoidRow]) => {
      const s = (window as unknown as Hooked).__gorvoOffline;
      const canvas = document.getElementById("stage") as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const k = r.width / canvas.width;
      const { x: cx, y: cy, zoom } = s.camera;
      const ts = s.world.tileSize;
      const near = (tx: number, ty: number) =>
        [s.player, s.dummy].some((p) => Math.abs(p.x / ts - tx) < 3 && Math.abs(p.y / ts - ty) < 3);
      // The arena's lower region, below its divider row, is drawn dark.
      const lastRow = s.world.dividerRow ?? s.world.h - 1;
      let best: { tx: number; ty: number; x: number; y: number; d: number } | null = null;
      for (let ty = 0; ty < s.world.h; ty++) {
        for (let tx = 0; tx < s.world.w; tx++) {
          if (ty === avoidRow || ty > lastRow || s.world.tiles[ty][tx] !== want) continue;
          if (near(tx, ty) || near(s.world.w - 1 - tx, ty)) continue;
          const x = r.left + ((tx + 0.5) * ts - cx) * zoom * k;
          const y = r.top + ((ty + 0.5) * ts - cy) * zoom * k;
          // Keep clear of the toolbar (top left) and the HUD (bottom).
          if (x < r.left + r.width * 0.2 || x > r.right - 40 || y < r.top + 90 || y > r.bottom - 110)
            continue;
          const d = Math.hypot(x - (r.left + r.width / 2), y - (r.top + r.height / 2));
          if (best === null || d < best.d) best = { tx, ty, x, y, d };
        }
      }
      if (best === null) throw new Error(`no cell holding ${want} in view`);
      return { tx: best.tx, ty: best.ty, x: best.x, y: best.y };
    },
    [want, avoidRow] as const,
  );
}

/** How red the drawn cell is: mean red minus mean green over its square on the canvas. */
function redness(page: Page, c: ScreenCell): Promise<number> {
  return page.evaluate((c) => {
    const s = (window as unknown as Hooked).__gorvoOffline;
    const canvas = document.getElementById("stage") as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const k = canvas.width / r.width;
    const half = Math.max(2, Math.floor((s.world.tileSize * s.camera.zoom) / 2) - 1);
    const px = Math.round((c.x - r.left) * k);
    const py = Math.round((c.y - r.top) * k);
    const data = canvas.getContext("2d")?.getImageData(px - half, py - half, 2 * half, 2 * half).data;
    if (!data) return 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] - data[i + 1];
    return sum / (data.length / 4);
  }, c);
}

function tileAt(page: Page, tx: number, ty: number): Promise<number> {
  return page.evaluate(
    ([tx, ty]) => (window as unknown as Hooked).__gorvoOffline.world.tiles[ty][tx],
    [tx, ty],
  );
}

/** Waits for the next drawn frames so the canvas shows the latest state. */
async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), key);
}

describe("the warehouse editing mode in the page", () => {
  let server: TestServer;
  let browser: BrowserSession;
  beforeAll(async () => {
    server = await startTestServer({ adminToken: ADMIN_TOKEN });
    browser = await launchBrowser({
      expectFailedResource: (url) => missingLogoOnly(url) || url.endsWith(PUBLISH),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("removes and builds tiles that the view then shows, keeps them across a reload and undoes one", async () => {
    const { page } = browser;
    const url = `${server.running.url}/?testHooks`;
    await enterEditor(page, url);
    expect(await page.locator("#editor-undo").isDisabled()).toBe(true);
    expect(await page.locator("#editor-undo").textContent()).toBe("↶ UNDO");

    await page.keyboard.press("KeyT");
    expect(await page.locator('.editor-mode-btn[data-mode="remove"]').getAttribute("class")).toContain(
      "active",
    );
    await settleCamera(page);
    const solid = await findCell(page, 1);
    const w = await page.evaluate(() => (window as unknown as Hooked).__gorvoOffline.world.w);
    const twin = w - 1 - solid.tx;
    await frames(page);
    const redBefore = await redness(page, solid);
    await page.mouse.click(solid.x, solid.y);
    expect([await tileAt(page, solid.tx, solid.ty), await tileAt(page, twin, solid.ty)]).toEqual([0, 0]);
    expect(await stored(page, "gorvo.2v2.removedTiles")).toEqual([
      `${solid.tx},${solid.ty}`,
      `${twin},${solid.ty}`,
    ]);
    await frames(page);
    // The red collision overlay leaves the removed cell.
    expect(await redness(page, solid)).toBeLessThan(redBefore - 10);

    await page.click('.editor-mode-btn[data-mode="build"]');
    expect(await page.locator(".editor-mode-btn.active").getAttribute("data-mode")).toBe("build");
    const empty = await findCell(page, 0, solid.ty);
    await frames(page);
    const emptyRed = await redness(page, empty);
    await page.mouse.click(empty.x, empty.y);
    expect(await tileAt(page, empty.tx, empty.ty)).toBe(1);
    await frames(page);
    expect(await redness(page, empty)).toBeGreaterThan(emptyRed + 10);
    expect(await page.locator("#editor-undo").textContent()).toBe("↶ UNDO (2)");
    // Editing never captured the cursor.
    expect(await page.evaluate(() => document.pointerLockElement)).toBeNull();
    await saveScreenshot(page, "editor-edits");

    // A reload comes back to the menu; the mode rebuilds the arena from the store.
    await page.reload();
    await enterEditor(page, url);
    expect([await tileAt(page, solid.tx, solid.ty), await tileAt(page, empty.tx, empty.ty)]).toEqual([0, 1]);
    await Promise.all([page.waitForEvent("load"), page.click("#editor-undo")]);
    await enterEditor(page, url);
    expect([await tileAt(page, solid.tx, solid.ty), await tileAt(page, empty.tx, empty.ty)]).toEqual([0, 0]);
    expect(await page.locator("#editor-undo").textContent()).toBe("↶ UNDO (1)");
    browser.assertClean();
  });

  it("publishes with the credential typed at the prompt: a wrong one is refused, and none is stored", async () => {
    const { page } = browser;
    // The first test left one removal pair in the store.
    await enterEditor(page, `${server.running.url}/?testHooks`);
    const removals = (await stored(page, "gorvo.2v2.removedTiles")) as string[];
    expect(removals).toHaveLength(2);

    const answers = [WRONG_TOKEN, ADMIN_TOKEN];
    const questions: string[] = [];
    const onDialog = (d: import("playwright-core").Dialog) => {
      questions.push(d.type());
      void d.accept(answers.shift());
    };
    page.on("dialog", onDialog);
    const button = page.locator("#editor-publish");
    await button.click();
    await expect.poll(() => button.textContent()).toBe("✗ FAILED — 403: forbidden");
    expect(await button.isDisabled()).toBe(true);
    // The label comes back after the result has shown for its while.
    await expect.poll(() => button.textContent(), { timeout: 6_000 }).toBe("⬆ PUBLISH");
    expect(await button.isDisabled()).toBe(false);

    await button.click();
    await expect.poll(() => button.textContent()).toBe("✓ PUBLISHED (2 rm, 0 orb, spawn:no)");
    page.off("dialog", onDialog);
    expect(questions).toEqual(["prompt", "prompt"]);

    const served = await jsonRequest(server.port, "GET", "/canonical-2v2-edits.json");
    expect(served.body).toEqual({ removals, orbAdds: [], spawn: null });
    const stores = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(stores).not.toContain(ADMIN_TOKEN);
    expect(stores).not.toContain(WRONG_TOKEN);
    expect(server.lines.join("\n")).not.toContain(ADMIN_TOKEN);
    browser.assertClean();
  });
});
