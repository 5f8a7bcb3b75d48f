// Online play in Chromium against the real server: two pages meet in the casual duel queue and
// both play with the server's snapshots drawn; a private room hosted in one page is joined by its
// code in the other; a hosted public room shows in the other page's room list and is joined there.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

/** ms; the first round's countdown is 5 s, but a loaded machine runs two browsers and the server slowly */
const PLAYING_WITHIN_MS = 45_000;
/** ms for one test: two browsers start, meet and play */
const TEST_MS = 120_000;

let server: TestServer;
/**
 * Browsers opened by the running test. openPage adds to the list, and afterEach checks, closes and
 * empties it, so one test's pages never count in the next, while the server above is shared by all
 * of them.
 */
let sessions: BrowserSession[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning server: the teardown then
  // does nothing instead of hiding the first error behind its own.
  await server?.stop();
});

afterEach(async () => {
  for (const s of sessions) s.assertClean();
  await Promise.all(sessions.map((s) => s.close()));
  sessions = [];
});

/** The match music's 404s while its tracks are not generated yet: the match plays on without them. */
function missingMusicOnly(url: string): boolean {
  // The slice keeps the path from /assets/ on, so a URL ending in /assets/audio/music/a.mp3 is
  // looked up as build/client/assets/audio/music/a.mp3, relative to the working directory. A track
  // that is on disk yet fails to load is not excused, nor is a failure outside the music folder.
  const at = url.indexOf("/assets/audio/music/");
  return at >= 0 && !existsSync(`build/client${url.slice(at)}`);
}

/** A fresh browser on the game page with the test hooks on. */
async function openPage(): Promise<Page> {
  const s = await launchBrowser({
    viewport: { width: 1280, height: 720 },
    expectFailedResource: missingMusicOnly,
  });
  // Registered before the navigation, so a page that fails to load still has its browser closed by
  // afterEach.
  sessions.push(s);
  await s.page.goto(`${server.running.url}/?testHooks`);
  return s.page;
}

const tile = (page: Page, mode: string) => page.click(`#mode-select .mode[data-mode="${mode}"]`);

/**
 * An element missing from the page counts as not shown. Only the element's own class and display
 * are looked at, so one inside a hidden parent would still be reported as shown.
 */
const isShown = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.classList.contains("hidden") && getComputedStyle(el).display !== "none";
  }, id);

/**
 * One reading of a page's state. The phases are null and the counts 0 until the page has its
 * online hook and, for the match's own values, a match; polling can therefore start before either
 * exists.
 */
interface Probe {
  netPhase: string | null;
  phase: string | null;
  snapshots: number;
  frames: number;
  /** the other fighters blended from the snapshots in the last step */
  remotes: number;
  /** the opaque pixels of a coarse grid over the drawing surface */
  painted: number;
}

/**
 * The callback runs inside the page and only its plain result comes back, so it cannot use
 * anything declared in this module.
 */
const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const p = (
      window as unknown as {
        __gorvoOnline?: {
          net: { phase: string; snapshots: unknown[] };
          match: { lastPhase: string | null; frameCount: number; lastRemotes: unknown[] } | null;
        };
      }
    ).__gorvoOnline;
    const canvas = document.getElementById("stage") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    let painted = 0;
    // Without a 2D context painted stays 0, which expectPlaying then rejects.
    if (ctx) {
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let y = 0; y < canvas.height; y += 16) {
        // Each pixel takes four bytes with alpha last. On a 1280-wide canvas the sample at x 16, y
        // 16 reads byte (16 * 1280 + 16) * 4 + 3 = 81987. At 1280 by 720 the grid has 80 * 45 =
        // 3600 samples.
        for (let x = 0; x < canvas.width; x += 16) if (data[(y * canvas.width + x) * 4 + 3] > 0) painted++;
      }
    }
    return {
      netPhase: p?.net.phase ?? null,
      phase: p?.match?.lastPhase ?? null,
      snapshots: p?.net.snapshots.length ?? 0,
      frames: p?.match?.frameCount ?? 0,
      remotes: p?.match?.lastRemotes.length ?? 0,
      painted,
    };
  });

async function expectPlaying(page: Page): Promise<void> {
  // Only the phase is polled, as it takes the longest to arrive. The values below come from one
  // fresh probe and get no retry.
  await expect.poll(async () => (await probe(page)).phase, { timeout: PLAYING_WITHIN_MS }).toBe("playing");
  const p = await probe(page);
  expect(p.netPhase).toBe("matched");
  expect(p.snapshots).toBeGreaterThan(0);
  expect(p.frames).toBeGreaterThan(0);
  // Exactly one other fighter: a duel has two, and the page's own is not among the remotes.
  expect(p.remotes).toBe(1);
  expect(p.painted).toBeGreaterThan(100);
  expect(await isShown(page, "online-queue")).toBe(false);
  expect(await isShown(page, "score-banner")).toBe(true);
}

async function roomCode(page: Page): Promise<string> {
  // textContent waits for the element to exist but not to be shown, so reading without this poll
  // could return the text from before the room was made.
  await expect.poll(() => isShown(page, "online-room-code")).toBe(true);
  const code = (await page.textContent("#online-room-code .room-code-value")) ?? "";
  // Five symbols from capitals without I, L and O and digits without 0 and 1.
  expect(code).toMatch(/^[A-HJKMNP-Z2-9]{5}$/);
  return code;
}

describe("online play against the real server", () => {
  it(
    "two pages queue for a casual duel and both play with the snapshots drawn",
    async () => {
      const [a, b] = await Promise.all([openPage(), openPage()]);
      for (const page of [a, b]) {
        await tile(page, "online-casual-pick");
        await page.click('.card[data-casualmode="1v1"]');
        await page.click('.card-map[data-map="jungle"]');
        await page.click('#char-select [data-char="swift"]');
      }
      // Either text will do, because the other page may already have been paired by the time this
      // one is read.
      await expect.poll(() => a.textContent("#online-queue-status")).toMatch(/waiting for opponent|starting/);
      await Promise.all([expectPlaying(a), expectPlaying(b)]);
      await saveScreenshot(a, "online-duel-a");
      await saveScreenshot(b, "online-duel-b");
    },
    TEST_MS,
  );

  it(
    "fires with trusted clicks and held buttons in a casual duel, the capture held, the opponent seeing the shots",
    async () => {
      const [a, b] = await Promise.all([openPage(), openPage()]);
      // What page A sends: every input frame of its `inp` messages, as the server receives them.
      const sent: { fire1?: boolean; fire2?: boolean; fire1Down?: boolean; fire2Down?: boolean }[] = [];
      // Attached before the mode is picked, since only sockets opened after this point are
      // reported.
      a.on("websocket", (ws) =>
        ws.on("framesent", ({ payload }) => {
          const msg = JSON.parse(String(payload)) as { type?: string; frames?: typeof sent };
          // Just the last frame of each message is kept, so the counts below are counts of
          // messages.
          if (msg.type === "inp" && Array.isArray(msg.frames)) sent.push(msg.frames[msg.frames.length - 1]);
        }),
      );
      for (const page of [a, b]) {
        await tile(page, "online-casual-pick");
        await page.click('.card[data-casualmode="1v1"]');
        await page.click('.card-map[data-map="jungle"]');
        await page.click('#char-select [data-char="swift"]');
      }
      await Promise.all([expectPlaying(a), expectPlaying(b)]);

      const locked = () => a.evaluate(() => document.pointerLockElement?.id ?? null);
      // The press that captures the cursor fires nothing; the capture then stays. Its change event
      // reaches the input a moment after the page's flag is set.
      await a.mouse.click(640, 360);
      await expect.poll(locked).toBe("stage");
      await a.waitForFunction(
        () =>
          (window as unknown as { __gorvoOnline: { match: { input: { pointerLocked: boolean } } } })
            .__gorvoOnline.match.input.pointerLocked,
      );
      // Holds one button for about 400 ms, checking the capture every 100 ms, and returns what was
      // sent meanwhile. Taking the start index on each call keeps the left button's messages out
      // of the right button's result.
      const held = async (button: "left" | "right") => {
        const from = sent.length;
        await a.mouse.down({ button });
        for (let i = 0; i < 4; i++) {
          await a.waitForTimeout(100);
          expect(await locked(), `${button} held`).toBe("stage");
        }
        await a.mouse.up({ button });
        return sent.slice(from);
      };
      const primary = await held("left");
      const secondary = await held("right");
      expect(primary.some((f) => f.fire1Down === true)).toBe(true);
      // The Down flag has to appear just once, while the held flag must be repeated in at least
      // six messages.
      expect(primary.filter((f) => f.fire1 === true).length).toBeGreaterThan(5);
      expect(secondary.some((f) => f.fire2Down === true)).toBe(true);
      expect(secondary.filter((f) => f.fire2 === true).length).toBeGreaterThan(5);
      expect(await locked()).toBe("stage");

      // The opponent's page is shown the shots of A's fighter in its snapshots.
      const shooter = await a.evaluate(() =>
        (
          window as unknown as { __gorvoOnline: { match: { predictor: { selfId(): number } } } }
        ).__gorvoOnline.match.predictor.selfId(),
      );
      // Polled because a shot reaches this page only through the server. The id comes from A's
      // predictor and is matched against the owner of each projectile in B's stored snapshots.
      await expect
        .poll(() =>
          b.evaluate(
            (id) =>
              (
                window as unknown as {
                  __gorvoOnline: { net: { snapshots: { projectiles?: { ownerId: number }[] }[] } };
                }
              ).__gorvoOnline.net.snapshots.some((snap) => snap.projectiles?.some((p) => p.ownerId === id)),
            shooter,
          ),
        )
        .toBe(true);
    },
    TEST_MS,
  );

  it(
    "a private room hosted in one page is joined by its code in the other",
    async () => {
      const [host, guest] = await Promise.all([openPage(), openPage()]);
      await tile(host, "online-create");
      await host.click('.card[data-visibility="private"]');
      await host.click('.card[data-roommode="1v1"]');
      await host.click('.card-map[data-map="jungle"]');
      await host.click('#char-select [data-char="charge"]');
      // The code is there only after the host's last pick, so the guest's steps have to follow
      // this line.
      const code = await roomCode(host);
      expect(await host.textContent("#online-queue h2")).toBe("ROOM CREATED");
      expect(await host.textContent("#online-queue-status")).toBe(
        "share this code with a friend — waiting for them to join…",
      );
      await saveScreenshot(host, "online-private-room-code");

      // Typed key by key, so the field gets real keyboard events for each character.
      await guest.locator("#join-code-input").pressSequentially(code);
      await guest.click(".join-go-btn");
      await guest.click('.card-map[data-map="jungle"]');
      await guest.click('#char-select [data-char="goblin"]');
      await Promise.all([expectPlaying(host), expectPlaying(guest)]);
      await saveScreenshot(guest, "online-private-room-match");
    },
    TEST_MS,
  );

  it(
    "a hosted public room is listed in the other page's room list and joined from it",
    async () => {
      // Here browser is the page that browses the room list, not a browser session.
      const [host, browser] = await Promise.all([openPage(), openPage()]);
      await tile(host, "online-create");
      await host.click('.card[data-visibility="public"]');
      await host.click('.card[data-roommode="1v1"]');
      await host.click('.card-map[data-map="jungle"]');
      await host.click('#char-select [data-char="goblin"]');
      const code = await roomCode(host);

      await tile(browser, "online-browse");
      await browser.click('#char-select [data-char="swift"]');
      await expect.poll(() => isShown(browser, "public-rooms")).toBe(true);
      // Found by the code rather than by position, so other listed rooms would not matter.
      const row = browser.locator(".public-rooms-row", { hasText: code });
      await expect.poll(() => row.count()).toBe(1);
      // The row shows a display name, which for the goblin id is CRUMP.
      expect(await row.locator(".pr-char").textContent()).toBe("CRUMP");
      // One of two places is taken, as only the host is in the room.
      expect(await row.locator(".pr-mode").textContent()).toBe("1v1 · 1/2");
      expect(await row.locator(".pr-join").textContent()).toBe("JOIN ▶");
      await saveScreenshot(browser, "online-public-rooms");

      await row.click();
      await Promise.all([expectPlaying(host), expectPlaying(browser)]);
    },
    TEST_MS,
  );
});
