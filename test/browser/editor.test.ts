// The warehouse editing mode in the built page against the real server: entered from the main
// menu's footer, a tile removed and one built (the store and the drawn view both follow), the edits
// kept across a reload and undone in place, a publish with the administrator credential typed into
// the toolbar's masked field (an empty one and a wrong one refused, the right one kept for the
// page's life and found in no store, log or console), and a publish from a fresh profile that
// keeps the server's cells.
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

/** How many atlas pictures the world draws over a cell. */
function picturesAt(page: Page, tx: number, ty: number): Promise<number> {
  return page.evaluate(
    ([tx, ty]) => {
      const w = (window as unknown as Hooked).__gorvoOffline.world;
      const sp = w.sourceTilePx ?? 8;
      return (w.gridTiles ?? []).filter(
        (t) => Math.floor(t.px[0] / sp) === tx && Math.floor(t.px[1] / sp) === ty,
      ).length;
    },
    [tx, ty],
  );
}

/** Marks the page, so a test can tell that it was not loaded again. */
const markPage = (page: Page) =>
  page.evaluate(() => ((window as { __notReloaded?: boolean }).__notReloaded = true));
const stillSamePage = (page: Page) =>
  page.evaluate(() => (window as { __notReloaded?: boolean }).__notReloaded === true);

/** Types the credential into the toolbar's field and sends it with Enter. */
async function typeCredential(page: Page, token: string): Promise<void> {
  await page.waitForSelector("#editor-credential:not(.hidden)");
  await page.fill("#editor-token", token);
  await page.press("#editor-token", "Enter");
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
    expect(await picturesAt(page, solid.tx, solid.ty)).toBeGreaterThan(0);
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

    // The removed cell's pictures went with it.
    expect(await picturesAt(page, solid.tx, solid.ty)).toBe(0);

    // A reload comes back to the menu; the mode rebuilds the arena from the store.
    await page.reload();
    await enterEditor(page, url);
    expect([await tileAt(page, solid.tx, solid.ty), await tileAt(page, empty.tx, empty.ty)]).toEqual([0, 1]);
    expect(await picturesAt(page, twin, solid.ty)).toBe(0);

    // Undo rebuilds in place: the same page, still in the mode, with its tool on.
    await page.keyboard.press("KeyB");
    await markPage(page);
    await page.click("#editor-undo");
    expect([await tileAt(page, solid.tx, solid.ty), await tileAt(page, empty.tx, empty.ty)]).toEqual([0, 0]);
    expect(await page.locator("#editor-undo").textContent()).toBe("↶ UNDO (1)");
    expect(await page.locator(".editor-mode-btn.active").getAttribute("data-mode")).toBe("build");
    expect(await page.isVisible("#editor-bar")).toBe(true);
    await frames(page);
    expect(await stillSamePage(page)).toBe(true);
    browser.assertClean();
  });

  it("publishes with the credential typed into a masked field: an empty or wrong one is refused, none is kept", async () => {
    const { page } = browser;
    const consoleLines: string[] = [];
    page.on("console", (m) => consoleLines.push(m.text()));
    // The first test left one removal pair in the store.
    await enterEditor(page, `${server.running.url}/?testHooks`);
    const removals = (await stored(page, "gorvo.2v2.removedTiles")) as string[];
    expect(removals).toHaveLength(2);

    const button = page.locator("#editor-publish");
    await button.click();
    expect(await page.getAttribute("#editor-token", "type")).toBe("password");
    await page.click("#editor-token-ok");
    expect(await page.textContent("#editor-token-msg")).toBe("Enter the administrator token to publish.");
    expect(await page.isVisible("#editor-credential")).toBe(true);
    expect(await button.textContent()).toBe("⬆ PUBLISH");

    await typeCredential(page, WRONG_TOKEN);
    await expect.poll(() => button.textContent()).toBe("✗ FAILED — 403: forbidden");
    expect(await button.isDisabled()).toBe(true);
    expect(await page.isVisible("#editor-credential")).toBe(false);
    // The label comes back after the result has shown for its while.
    await expect.poll(() => button.textContent(), { timeout: 6_000 }).toBe("⬆ PUBLISH");
    expect(await button.isDisabled()).toBe(false);

    // A refused credential is forgotten, so the next publish asks again.
    await button.click();
    await typeCredential(page, ADMIN_TOKEN);
    await expect.poll(() => button.textContent()).toBe("✓ PUBLISHED (2 rm, 0 orb, spawn:no)");
    expect(await page.inputValue("#editor-token")).toBe("");
    const served = await jsonRequest(server.port, "GET", "/canonical-2v2-edits.json");
    expect(served.body).toEqual({ removals, orbAdds: [], spawn: null });

    // The accepted one is kept for the page's life: the next publish does not ask.
    await expect.poll(() => button.textContent(), { timeout: 6_000 }).toBe("⬆ PUBLISH");
    await button.click();
    await expect.poll(() => button.textContent()).toBe("✓ PUBLISHED (2 rm, 0 orb, spawn:no)");
    expect(await page.isVisible("#editor-credential")).toBe(false);

    const kept = await page.evaluate(async () => {
      const dbs = (await indexedDB.databases?.()) ?? [];
      return JSON.stringify([
        { ...localStorage },
        { ...sessionStorage },
        document.cookie,
        dbs,
        document.documentElement.outerHTML,
      ]);
    });
    for (const token of [ADMIN_TOKEN, WRONG_TOKEN]) {
      expect(kept).not.toContain(token);
      expect(consoleLines.join("\n")).not.toContain(token);
      expect(server.lines.join("\n")).not.toContain(token);
    }
    browser.assertClean();
  });

  it("publishes from a fresh profile the server's cells joined with this browser's, and clears in place", async () => {
    const canonical = (await jsonRequest(server.port, "GET", "/canonical-2v2-edits.json")).body as {
      removals: string[];
    };
    expect(canonical.removals).toHaveLength(2);
    const fresh = await launchBrowser({
      expectFailedResource: (url) => missingLogoOnly(url),
    });
    try {
      const { page } = fresh;
      page.on("dialog", (d) => void d.accept());
      await enterEditor(page, `${server.running.url}/?testHooks`);
      // The server's removals show here, pictures and all, with nothing in this profile's store.
      expect(await stored(page, "gorvo.2v2.removedTiles")).toBeNull();
      for (const text of canonical.removals) {
        const [tx, ty] = text.split(",").map(Number);
        expect([await tileAt(page, tx, ty), await picturesAt(page, tx, ty)]).toEqual([0, 0]);
      }

      await page.keyboard.press("KeyT");
      await settleCamera(page);
      const cell = await findCell(page, 1);
      await page.mouse.click(cell.x, cell.y);
      const mine = (await stored(page, "gorvo.2v2.removedTiles")) as string[];
      expect(mine).toHaveLength(2);

      const button = page.locator("#editor-publish");
      await button.click();
      await typeCredential(page, ADMIN_TOKEN);
      await expect.poll(() => button.textContent()).toBe("✓ PUBLISHED (4 rm, 0 orb, spawn:no)");
      const served = await jsonRequest(server.port, "GET", "/canonical-2v2-edits.json");
      expect(served.body).toEqual({ removals: [...canonical.removals, ...mine], orbAdds: [], spawn: null });

      // CLEAR ALL drops this profile's edits in place; the server's cells stay as they are.
      await markPage(page);
      await page.click("#editor-clear");
      expect(await stored(page, "gorvo.2v2.removedTiles")).toBeNull();
      expect(await page.locator("#editor-undo").isDisabled()).toBe(true);
      expect(await page.isVisible("#editor-bar")).toBe(true);
      expect(await tileAt(page, cell.tx, cell.ty)).toBe(0);
      expect(await stillSamePage(page)).toBe(true);
      fresh.assertClean();
    } finally {
      await fresh.close();
    }
  });
});
