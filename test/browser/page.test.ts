/*
 * Serves the client's static files and opens the index page in a browser to check its title, its
 * one app container and a clean session. One server and one browser are started before the test
 * and shared through the describe block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser } from "../helpers/browser.ts";
import { missingLogoOnly } from "../helpers/pageAssets.ts";
import { type StaticServer, serveStatic } from "../helpers/staticServer.ts";

describe("the built index page", () => {
  let server: StaticServer;
  let browser: BrowserSession;
  beforeAll(async () => {
    server = await serveStatic();
    browser = await launchBrowser({ expectFailedResource: missingLogoOnly });
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed before assigning one of the two.
    await browser?.close();
    await server?.close();
  });

  it("has the game's title and its app container, with no console error", async () => {
    const { page } = browser;
    await page.goto(`${server.url}/`);
    expect(await page.title()).toBe("Gorvo — The 2D Shooter");
    expect(await page.locator("#app").count()).toBe(1);
    browser.assertClean();
  });
});
