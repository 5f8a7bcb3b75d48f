// The offline duel's round end in Chromium against the real server: the hand-written bot makes a
// kill, the kill camera slows the game, the round-end screen shows, the replay plays under its
// badge, and the next round's countdown starts.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

let server: TestServer;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser({ viewport: { width: 1280, height: 720 } });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface SessionView {
  phase: string;
  killCam: boolean;
  replay: boolean;
  scores: { player: number; dummy: number };
  killer: number | null;
  frames: number;
}

/** What the page's offline session shows of its round machine (the page runs with `testHooks`). */
const session = () =>
  page.evaluate((): SessionView | null => {
    type S = {
      match: { phase: string; scores: { player: number; dummy: number } };
      killCamActive: boolean;
      replayActive: boolean;
      killerCam: { killerId: number } | null;
      replay: { frames(): number };
    };
    const s = (window as { __gorvoOffline?: S }).__gorvoOffline;
    if (!s) return null;
    return {
      phase: s.match.phase,
      killCam: s.killCamActive,
      replay: s.replayActive,
      scores: { ...s.match.scores },
      killer: s.killerCam?.killerId ?? null,
      frames: s.replay.frames(),
    };
  });

const phase = async () => (await session())?.phase ?? null;

const isShown = (id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.classList.contains("hidden") && getComputedStyle(el).display !== "none";
  }, id);

describe("the duel's round end", () => {
  it("plays the kill camera, the replay under its badge, then the next countdown", {
    timeout: 150_000,
  }, async () => {
    await page.goto(`${server.running.url}/?testHooks`);
    await page.click('#mode-select .mode[data-mode="training-pick"]');
    await page.click('.card[data-trainingmode="1v1bot"]');
    await page.click('#char-select [data-char="swift"]');
    await expect.poll(phase, { timeout: 15_000 }).toBe("countdown");
    await expect.poll(phase, { timeout: 15_000 }).toBe("playing");

    // One point of health left: the bot's first rocket to land ends the round.
    await page.evaluate(() => {
      const s = (window as { __gorvoOffline?: { player: { hp: number } } }).__gorvoOffline;
      if (s) s.player.hp = 1;
    });

    // The kill camera: slow motion right after the kill, the round-end screen over it.
    await expect
      .poll(async () => (await session())?.killCam ?? false, { timeout: 60_000, interval: 50 })
      .toBe(true);
    const atKill = (await session()) as SessionView;
    expect(atKill).toMatchObject({ phase: "round-end", scores: { player: 0, dummy: 1 }, killer: 2 });
    expect(atKill.frames).toBeGreaterThanOrEqual(60);
    await expect.poll(() => isShown("round-end"), { timeout: 2_000 }).toBe(true);
    await saveScreenshot(page, "duel-kill-camera");
    await expect.poll(async () => (await session())?.killCam, { timeout: 3_000 }).toBe(false);

    // The replay, under its badge, 3 s after the kill.
    await expect.poll(phase, { timeout: 5_000, interval: 50 }).toBe("replay");
    expect(await isShown("replay-badge")).toBe(true);
    expect(await isShown("round-end")).toBe(false);
    await page.waitForTimeout(1_500);
    await saveScreenshot(page, "duel-replay");

    // Then the badge goes and the next round counts down from 3.
    await expect.poll(phase, { timeout: 15_000, interval: 50 }).toBe("countdown");
    expect(await isShown("replay-badge")).toBe(false);
    expect(await isShown("countdown")).toBe(true);
    expect(await page.textContent("#countdown .num")).toBe("3");
    const next = (await session()) as SessionView;
    expect(next).toMatchObject({ replay: false, killer: null, frames: 0 });
    await expect.poll(phase, { timeout: 6_000 }).toBe("playing");
    browser.assertClean();
  });
});
