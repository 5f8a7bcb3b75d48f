// The renderer in the browser with the arena's still layers cached and painted afresh: the same
// frame either way, pixel for pixel but for edge smoothing, from far fewer canvas calls.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FramePage, FrameReport, FrameRun } from "../../client/dev/frame.ts";
import { type BrowserSession, launchBrowser } from "../helpers/browser.ts";
import { type StaticServer, serveStatic } from "../helpers/staticServer.ts";

let server: StaticServer;
let browser: BrowserSession;

beforeAll(async () => {
  server = await serveStatic();
  browser = await launchBrowser({ viewport: { width: 1280, height: 720 } });
  await browser.page.goto(`${server.url}/dev/frame.html`);
  // Loading the page does not by itself prove that `gorvoFrame` exists yet, and both helpers below
  // call it without a check, so setup waits for the global before a test runs.
  await browser.page.waitForFunction(() => "gorvoFrame" in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Page = { gorvoFrame: FramePage };
const run = (opts: FrameRun): Promise<FrameReport> =>
  browser.page.evaluate((o) => (window as unknown as Page).gorvoFrame.run(o), opts);
/**
 * It passes only a threshold and no frames, so it works on what earlier runs left in the page;
 * both `run` calls must have finished before it is asked.
 */
const differing = (): Promise<number> =>
  browser.page.evaluate(() => (window as unknown as Page).gorvoFrame.differingShare(24));

describe("the arena drawn from cached chunks", () => {
  it.each([
    ["jungle", 1],
    ["jungle", 2.5],
    ["warehouse", 1],
  ])("%s at zoom %s looks as painted afresh, from a fraction of the calls", async (arena, zoom) => {
    const opts = { arena, frames: 12, zoom, panPerFrame: 37 };
    const painted = await run({ ...opts, cached: false });
    const cached = await run({ ...opts, cached: true });
    expect(await differing()).toBeLessThan(0.005);
    // The bound is strict: if painting afresh takes 1000 calls a frame, 499 with the cache pass
    // and 500 fail.
    expect(cached.callsPerFrame).toBeLessThan(painted.callsPerFrame / 2);
    browser.assertClean();
  });
});
