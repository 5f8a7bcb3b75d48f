// The map editor page served by the real server: it loads the 2v2 level file, paints a cell with
// a brush picked by its key, undoes and repaints, and downloads a file that the level reader parses
// with the painted cell in it.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseLdtkLevel } from "../../shared/ldtk.ts";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

describe("the map editor page", () => {
  let server: TestServer;
  let browser: BrowserSession;
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("loads the level, paints a cell, and downloads a file that still parses", async () => {
    const { page } = browser;
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(`${server.running.url}/mapedit.html`);
    const status = page.locator("#status");
    await expect.poll(() => status.textContent()).toBe("loaded 24×26");
    expect(await status.getAttribute("class")).toBe("ok");
    expect(await page.locator("#size").textContent()).toBe("24 × 26");

    // Key 2 picks the second brush, ORB; cell (3, 2) of the source half is empty.
    await page.keyboard.press("Digit2");
    expect(await page.locator("button.brush.active").getAttribute("data-brush")).toBe("13");
    const box = await page.locator("#grid").boundingBox();
    if (!box) throw new Error("the grid is not shown");
    const cell = box.width / 24;
    const at = { x: box.x + 3.5 * cell, y: box.y + 2.5 * cell };
    await page.mouse.click(at.x, at.y);
    expect(await page.locator("#hover").textContent()).toBe("3, 2");
    expect(await page.locator("#counts").textContent()).toContain("ORB(13)");

    await page.keyboard.press("Control+KeyZ");
    expect(await status.textContent()).toBe("undone (1 cells)");
    await page.mouse.click(at.x, at.y);
    await saveScreenshot(page, "mapedit");

    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#download")]);
    expect(download.suggestedFilename()).toBe("2v2.ldtk");
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    expect(text.split("\n")[1]).toMatch(/^\t"/);
    const parsed = parseLdtkLevel(JSON.parse(text));
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(parsed.value.orbCells).toContainEqual({ tx: 3, ty: 2 });
    expect(await status.textContent()).toBe("downloaded — replace client/assets/2v2.ldtk and redeploy");

    // The page asked for nothing but itself, its code and the level file.
    expect(requests.filter((p) => p.startsWith("/admin") || p.startsWith("/canonical"))).toEqual([]);
    browser.assertClean();
  });
});
