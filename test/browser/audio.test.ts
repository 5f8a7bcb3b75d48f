// The sound board in headless Chromium: the audio graph is made and running after the first user
// gesture, every effect plays, and the three music tracks stream and are let go after a stop, all
// without a console error.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SoundBoard } from "../../client/dev/audio.ts";
import { LOOP_SECONDS } from "../../scripts/assets/musicScore.ts";
import { type BrowserSession, launchBrowser } from "../helpers/browser.ts";
import { type StaticServer, serveStatic } from "../helpers/staticServer.ts";

/**
 * Only a type for the callbacks below, which run inside the page; the object itself is set there
 * by the page's script.
 */
declare const window: { gorvoSoundBoard: SoundBoard };

describe("the page's audio", () => {
  let server: StaticServer;
  let browser: BrowserSession;
  beforeAll(async () => {
    server = await serveStatic();
    browser = await launchBrowser();
    await browser.page.goto(`${server.url}/dev/audio.html`);
    // The navigation can finish before the script has set the board, so the tests wait for it to
    // exist.
    await browser.page.waitForFunction(() => window.gorvoSoundBoard !== undefined, null, { timeout: 15_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("wakes on the first click, plays every effect, and streams the music until it is stopped", async () => {
    const { page } = browser;
    // Holds only before any gesture on this page, so this test must run before the other one,
    // which shares the page.
    expect(await page.evaluate(() => window.gorvoSoundBoard.state())).toBe("none");
    await page.mouse.click(5, 5);
    await page.waitForFunction(() => window.gorvoSoundBoard.state() === "running", null, { timeout: 10_000 });

    const played = await page.evaluate(() => {
      const b = window.gorvoSoundBoard;
      for (const name of b.effects) b.play(name);
      return b.effects.length;
    });
    // Pins the size of the effect list; an effect that throws would already have rejected the
    // evaluate above.
    expect(played).toBe(28);

    await page.evaluate(() => {
      window.gorvoSoundBoard.startMusic();
      window.gorvoSoundBoard.setIntensity(0.7);
    });
    await page.waitForFunction(
      () => {
        const t = window.gorvoSoundBoard.tracks();
        // A position past 0.2 s shows that a track really advances, which not being paused alone
        // would not prove.
        return t.length === 3 && t.every((x) => !x.paused && x.currentTime > 0.2);
      },
      null,
      { timeout: 15_000 },
    );
    const tracks = await page.evaluate(() => window.gorvoSoundBoard.tracks());
    expect(tracks.map((t) => new URL(t.src).pathname)).toEqual(
      ["calm", "tense", "epic"].map((n) => `/assets/audio/music/${n}.mp3`),
    );
    for (const t of tracks) {
      expect(t.error).toBeNull();
      // Each file must last as long as the score's loop, within 0.05 s. An unknown duration is NaN
      // and fails the comparison too.
      expect(Math.abs(t.duration - LOOP_SECONDS)).toBeLessThan(0.05);
    }

    await page.evaluate(() => window.gorvoSoundBoard.stopMusic());
    await page.waitForFunction(() => window.gorvoSoundBoard.tracks().every((t) => t.paused), null, {
      timeout: 5_000,
    });
    browser.assertClean();
  });

  it("keeps a pile of effects started together at or under full scale through the limiter", async () => {
    const { page } = browser;
    // Four rockets from one owner, three big blasts, the slam and a death: far past full scale summed.
    const stack = [
      ...Array(4).fill("fire-rocket"),
      ...Array(3).fill("explode-big"),
      "explode",
      "cast-shockwave",
      "death",
    ];
    // The names go in as an argument because a page callback cannot see the test's variables. Both
    // runs use the same ten sounds, and only the flag differs.
    const [unlimited, limited] = await page.evaluate(
      async (names) =>
        [
          await window.gorvoSoundBoard.stackPeak(names, false),
          await window.gorvoSoundBoard.stackPeak(names, true),
        ] as const,
      stack,
    );
    // Proves that the pile really exceeds full scale; otherwise the limited run would pass without
    // the limiter doing anything.
    expect(unlimited).toBeGreaterThan(1);
    expect(limited).toBeLessThanOrEqual(1);
    // Silence would also stay under 1, so the limited peak needs a lower bound as well.
    expect(limited).toBeGreaterThan(0.1);
    browser.assertClean();
  });
});
