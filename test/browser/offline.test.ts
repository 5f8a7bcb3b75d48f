// Offline play in the built page against the real server: the Training Hall under keyboard and
// mouse, and the duel's countdown, round ends and match end. `testHooks` puts the session on the
// window for inspection; `testDummyHp=0` drops the dummy's health as each round starts.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OfflineSession } from "../../client/offline/session.ts";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { missingLogoOnly } from "../helpers/pageAssets.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

/** The page's window with what the test hooks and the countdown log put on it. */
type Hooked = Window & {
  __gorvoOffline: OfflineSession & { input: { pointerLocked: boolean; fire1: boolean } };
  __countdown: string[];
};

type Probe = {
  x: number;
  aim: number;
  frames: number;
  phase: string;
  scores: { player: number; dummy: number };
};

/** Reads the session the page exposes under `testHooks`. */
function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const s = (window as unknown as Hooked).__gorvoOffline;
    return {
      x: s.player.x,
      aim: s.input.aimAngle,
      frames: s.frameCount,
      phase: s.match.phase,
      scores: { ...s.match.scores },
    };
  });
}

/** Waits until the input itself knows of the capture (its event comes after the page's flag). */
async function waitForCapture(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as Hooked).__gorvoOffline.input.pointerLocked === true,
    null,
    {
      timeout: 2_000,
    },
  );
}

/** From the main menu through the training picker and the character cards into play. */
async function enterOffline(page: Page, url: string, card: "hall" | "1v1bot", char: string): Promise<void> {
  await page.goto(url);
  await page.click('#mode-select [data-mode="training-pick"]');
  await page.click(`#training-mode-pick [data-trainingmode="${card}"]`);
  await page.click(`#char-select [data-char="${char}"]`);
  await page.waitForFunction(() => "__gorvoOffline" in window, null, { timeout: 10_000 });
}

describe("offline play in the page", () => {
  let server: TestServer;
  let browser: BrowserSession;
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser({ expectFailedResource: missingLogoOnly });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("starts the Training Hall with the kit in the HUD, and the fighter runs under the keyboard and aims with the mouse", async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "lancer");
    await page.waitForFunction(
      () => (window as unknown as Hooked).__gorvoOffline.player.onGround === true,
      null,
      { timeout: 5_000 },
    );
    expect(await page.locator("#loadout .slot .label").allTextContents()).toEqual([
      "JST",
      "BLW",
      "XBW",
      "TBL",
      "",
    ]);

    await page.mouse.click(640, 360);
    await waitForCapture(page);

    const before = await probe(page);
    await page.keyboard.down("KeyD");
    await page.waitForTimeout(500);
    await page.keyboard.up("KeyD");
    const ran = await probe(page);
    expect(ran.x - before.x).toBeGreaterThan(100);
    expect(ran.frames).toBeGreaterThan(before.frames);

    await page.mouse.move(640, 200);
    await page.mouse.move(700, 160);
    expect((await probe(page)).aim).not.toBe(ran.aim);
    await saveScreenshot(page, "offline-training-hall");
    browser.assertClean();
  });

  it("fires a rocket from swift's first slot on a press and release of the primary button", async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "swift");
    // The press that captures the cursor fires nothing.
    await page.mouse.click(640, 360);
    await waitForCapture(page);
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as Hooked).__gorvoOffline.sim.projectiles.length),
    ).toBe(0);
    await page.mouse.down();
    await page.waitForTimeout(250);
    await page.mouse.up();
    await page.waitForFunction(
      () =>
        (window as unknown as Hooked).__gorvoOffline.sim.projectiles.some(
          (p) => p.kind === "rocket" && p.ownerId === 1,
        ),
      null,
      { timeout: 2_000, polling: "raf" },
    );
    await saveScreenshot(page, "offline-training-hall-rocket");
    browser.assertClean();
  });

  it("holds the capture while the primary and secondary buttons are held, and fires", async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "swift");
    await page.mouse.click(640, 360);
    await waitForCapture(page);
    const state = () =>
      page.evaluate(() => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return {
          locked: document.pointerLockElement?.id ?? null,
          fire1: s.input.fire1,
          fire2: s.input.fire2,
          shots: s.sim.projectiles.filter((p) => p.ownerId === 1).length,
        };
      });
    for (const button of ["left", "right"] as const) {
      await page.mouse.down({ button });
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(100);
        expect(await state(), `${button} held`).toMatchObject({
          locked: "stage",
          fire1: button === "left",
          fire2: button === "right",
        });
      }
      await page.mouse.up({ button });
      // swift's rocket leaves on the release
      if (button === "left") await expect.poll(async () => (await state()).shots).toBeGreaterThan(0);
    }
    expect(await state()).toMatchObject({ locked: "stage", fire1: false, fire2: false });
    browser.assertClean();
  });

  it("leaves the fallen fighter down in the Training Hall, while the dummy it fells stands again", {
    timeout: 90_000,
  }, async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "swift");
    await page.waitForFunction(() => (window as unknown as Hooked).__gorvoOffline.player.onGround === true);
    await page.mouse.click(640, 360);
    await waitForCapture(page);
    const gap = () =>
      page.evaluate(() => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return s.dummy.x - s.player.x;
      });
    // The aim orbits the fighter: mouse motion to the right, in small steps, brings it level to the
    // right; a jump back left in one event hardly turns it.
    for (let i = 0; i < 4; i++) {
      await page.mouse.move(1270, 360, { steps: 45 });
      await page.mouse.move(640, 360);
    }
    expect(
      Math.abs(await page.evaluate(() => (window as unknown as Hooked).__gorvoOffline.input.aimAngle)),
    ).toBeLessThan(0.02);
    // Run at the dummy and let go of the key on the last bump, to slide down onto the dummy's floor
    // where a full rocket flies level into it, short of the reach of its own weaker shots.
    await page.keyboard.down("KeyD");
    await page.waitForFunction(
      () => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return s.dummy.x - s.player.x < 585;
      },
      null,
      { timeout: 30_000, polling: "raf" },
    );
    await page.keyboard.up("KeyD");
    await page.waitForFunction(
      () => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return s.player.onGround && Math.abs(s.player.y - s.dummy.y) < 1 && s.player.vx === 0;
      },
      null,
      { timeout: 5_000, polling: "raf" },
    );
    expect(await gap()).toBeGreaterThan(440);
    const dummyDown = () =>
      page.evaluate(() => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return s.dummy.hp <= 0 || s.dummyDeathAt !== null;
      });
    // A fully charged rocket (held a second) straight at it.
    for (let shot = 0; shot < 4 && !(await dummyDown()); shot++) {
      await page.mouse.down();
      await page.waitForTimeout(1100);
      await page.mouse.up();
      await page.waitForTimeout(800);
    }
    expect(await dummyDown()).toBe(true);
    // The dummy stands again at full health 1.5 s after it fell.
    await page.waitForFunction(
      () => {
        const s = (window as unknown as Hooked).__gorvoOffline;
        return s.dummy.hp === s.dummy.maxHp && s.dummyDeathAt === null;
      },
      null,
      { timeout: 5_000, polling: "raf" },
    );

    // Running into its line of fire, the fighter falls to the dummy's rockets and stays down.
    await page.keyboard.down("KeyD");
    await page.waitForFunction(() => (window as unknown as Hooked).__gorvoOffline.player.hp <= 0, null, {
      timeout: 30_000,
      polling: "raf",
    });
    await page.keyboard.up("KeyD");
    const fell = await page.evaluate(() => (window as unknown as Hooked).__gorvoOffline.frameCount);
    await page.keyboard.down("KeyA");
    await page.waitForFunction(
      (f) => (window as unknown as Hooked).__gorvoOffline.frameCount > f + 300,
      fell,
      { timeout: 20_000 },
    );
    await page.keyboard.up("KeyA");
    const after = await page.evaluate(() => {
      const s = (window as unknown as Hooked).__gorvoOffline;
      return { hp: s.player.hp, dummyUp: s.dummy.hp > 0 };
    });
    expect(after).toEqual({ hp: expect.any(Number), dummyUp: true });
    expect(after.hp).toBeLessThanOrEqual(0);
    await saveScreenshot(page, "offline-training-hall-down");

    // The way out is the pause menu's.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.getElementById("pause-menu")?.classList.contains("hidden"));
    await Promise.all([page.waitForEvent("load"), page.click("#pause-leave")]);
    expect(await page.locator("#mode-select").isVisible()).toBe(true);
    browser.assertClean();
  });

  it("refits the drawing surface to every window size and pixel ratio, the view the window's own size", async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "swift");
    const measure = () =>
      page.evaluate(() => {
        const c = document.getElementById("stage") as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        const cam = (window as unknown as Hooked).__gorvoOffline.camera as unknown as {
          w: number;
          h: number;
        };
        return {
          px: [c.width, c.height],
          box: [r.left, r.top, r.width, r.height],
          cam: [cam.w, cam.h],
          win: [innerWidth, innerHeight],
        };
      });
    for (const [w, h] of [
      [700, 1000],
      [800, 600],
      [1280, 720],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForFunction(([ww, hh]) => innerWidth === ww && innerHeight === hh, [w, h]);
      const m = await measure();
      expect(m.px, `${w} × ${h}`).toEqual([w, h]);
      expect(m.box).toEqual([0, 0, w, h]);
      expect(m.cam).toEqual([w, h]);
      await saveScreenshot(page, `offline-refit-${w}x${h}`);
    }

    // Screens of other ratios (the watch's own ratio query is unit-tested; the emulated ratio
    // raises no media change here, so each comes with a new size). The surface takes a pixel per
    // device pixel; the camera's view stays the window's CSS size, so no ratio shows more or less
    // of the arena.
    const cdp = await page.context().newCDPSession(page);
    for (const [dpr, w, h, px] of [
      [1.25, 800, 600, [1000, 750]],
      [1.5, 700, 1000, [1050, 1500]],
      [1.75, 800, 600, [1400, 1050]],
      [2.5, 640, 360, [1600, 900]],
    ] as const) {
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: w,
        height: h,
        deviceScaleFactor: dpr,
        mobile: false,
      });
      await page.waitForFunction(
        (pw) => (document.getElementById("stage") as HTMLCanvasElement).width === pw,
        px[0],
      );
      const m = await measure();
      expect(m.px, `ratio ${dpr}`).toEqual(px);
      expect(m.box).toEqual([0, 0, w, h]);
      expect(m.cam).toEqual([w, h]);
    }
    await cdp.send("Emulation.clearDeviceMetricsOverride");
    await cdp.detach();
    await page.setViewportSize({ width: 1280, height: 720 });
    browser.assertClean();
  });

  // Each tap is pressed in a display frame right after the loop's steps and released 10 ms later
  // within the same task, so no step can run between the press and the release, however loaded
  // the machine.
  it.each([
    {
      name: "jump",
      code: "KeyW",
      ready: "p.onGround && !p.jumping && p.squat <= 0",
      done: "p.jumping || p.squat > 0 || !p.onGround",
    },
    // A dash spends the whole bar, which takes 2 s to fill again: seen however slow the frames.
    { name: "dash", code: "Space", ready: "p.elixir >= 1 && p.dashTime <= 0", done: "p.elixir < 0.5" },
    { name: "slot key", code: "Digit3", ready: "p.activeSlot === 0", done: "p.activeSlot === 2" },
  ])("registers a 10 ms tap of the $name key made between two steps", async ({ code, ready, done }) => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "hall", "swift");
    // The dummy stands still, so nothing but the tap moves the fighter.
    await page.evaluate(() => {
      const s = (window as unknown as Hooked).__gorvoOffline;
      const still = {
        ...{ left: false, right: false, up: false, down: false, jump: false, dash: false },
        ...{ slot1: false, slot2: false, slot3: false, slot4: false, slot5: false },
        ...{ fire1: false, fire2: false, fire1Down: false, fire2Down: false, aimAngle: 0 },
      };
      s.dummyInput = () => still;
    });
    const hooked = (expr: string) => `(() => { const p = window.__gorvoOffline.player; return ${expr}; })()`;
    await page.waitForFunction(hooked(ready), null, { timeout: 10_000 });
    const tap = await page.evaluate(
      (c) =>
        new Promise<{ steps: number; heldMs: number }>((resolve) => {
          requestAnimationFrame(() => {
            const s = (window as unknown as Hooked).__gorvoOffline;
            const at = s.frameCount;
            const t0 = performance.now();
            window.dispatchEvent(new KeyboardEvent("keydown", { code: c }));
            while (performance.now() - t0 < 10) {
              // held for 10 ms of wall clock; the loop cannot step meanwhile
            }
            window.dispatchEvent(new KeyboardEvent("keyup", { code: c }));
            resolve({ steps: s.frameCount - at, heldMs: performance.now() - t0 });
          });
        }),
      code,
    );
    expect(tap.steps).toBe(0);
    expect(tap.heldMs).toBeGreaterThanOrEqual(10);
    await page.waitForFunction(hooked(done), null, { timeout: 5_000, polling: "raf" });
    browser.assertClean();
  });

  it("sets every HUD label inside its box, for each of the seven characters", {
    timeout: 60_000,
  }, async () => {
    const { page } = browser;
    for (const char of ["shadow", "charge", "goblin", "swift", "lancer", "thump", "wretched"]) {
      await enterOffline(page, `${server.running.url}/?testHooks`, "hall", char);
      await page.evaluate(() => document.fonts.ready);
      const spills = await page.evaluate(() => {
        // The mech controls show only in the mech form: shown here for the one measurement.
        document.getElementById("mech-controls")?.classList.remove("hidden");
        const out: string[] = [];
        const boxes: [string, string][] = [
          ["#loadout .slot", ".label"],
          [".mech-slot", ".label"],
          [".status-pip", ""],
        ];
        for (const [boxSel, labelSel] of boxes) {
          for (const box of Array.from(document.querySelectorAll<HTMLElement>(boxSel))) {
            const label = labelSel === "" ? box : box.querySelector<HTMLElement>(labelSel);
            if (!label || label.textContent === "") continue;
            const b = box.getBoundingClientRect();
            const l = label.getBoundingClientRect();
            const inside = l.left >= b.left - 0.5 && l.right <= b.right + 0.5 && l.top >= b.top - 0.5;
            if (!inside || box.scrollWidth > box.clientWidth)
              out.push(`${label.textContent} (${l.width} in ${b.width})`);
          }
        }
        return out;
      });
      expect(spills, char).toEqual([]);
      if (char === "charge") await saveScreenshot(page, "offline-hud-charge");
    }
    browser.assertClean();
  });

  it("draws the menu's gear and tools as pixel icons, the symbols kept in the text", async () => {
    const { page } = browser;
    await page.goto(server.running.url);
    const shown = await page.evaluate(() =>
      ["mode-select-bindings", "mode-select-warehouse-edit"].map((id) => {
        const button = document.getElementById(id) as HTMLElement;
        const svg = button.querySelector(".glyph-icon svg");
        const r = svg?.getBoundingClientRect();
        return {
          text: button.textContent?.replace(/\s+/g, " ").trim(),
          size: r ? [r.width, r.height] : null,
        };
      }),
    );
    expect(shown).toEqual([
      { text: "\u2699 BINDINGS", size: [12, 12] },
      { text: "\u{1F6E0} WAREHOUSE EDIT", size: [12, 12] },
    ]);
    await saveScreenshot(page, "menu-glyph-icons");
    browser.assertClean();
  });

  it("counts the duel down 5 to GO, ends a round when the dummy falls, and reloads from the match end", async () => {
    const { page } = browser;
    // Every text the countdown shows, in order.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as Hooked).__countdown = []);
      document.addEventListener("DOMContentLoaded", () => {
        const num = document.querySelector("#countdown .num");
        if (!num) return;
        new MutationObserver(() => {
          const t = num.textContent ?? "";
          if (seen.at(-1) !== t) seen.push(t);
        }).observe(num, { childList: true, characterData: true, subtree: true });
      });
    });
    await enterOffline(page, `${server.running.url}/?testHooks&testDummyHp=0`, "1v1bot", "swift");
    expect(await page.locator("#score-banner").isVisible()).toBe(true);
    expect((await probe(page)).phase).toBe("countdown");

    await page.waitForFunction(
      () => (window as unknown as Hooked).__gorvoOffline.match.scores.player === 1,
      null,
      { timeout: 10_000 },
    );
    expect(await page.evaluate(() => (window as unknown as Hooked).__countdown)).toEqual([
      "5",
      "4",
      "3",
      "2",
      "1",
      "GO!",
    ]);
    await page.waitForFunction(() => !document.getElementById("round-end")?.classList.contains("hidden"));
    expect(await page.locator("#round-end .round-winner").textContent()).toBe("YOU TAKE THE ROUND");
    expect(await page.locator("#score-banner .score-side.player").textContent()).toBe("1");

    // Two more rounds, each after the banner's hold and a 3-second countdown.
    await page.waitForFunction(
      () => !document.getElementById("match-end")?.classList.contains("hidden"),
      null,
      {
        timeout: 25_000,
      },
    );
    expect(await page.locator("#match-end .match-winner").textContent()).toBe("YOU WIN");
    expect((await probe(page)).scores).toEqual({ player: 3, dummy: 0 });

    await Promise.all([page.waitForEvent("load"), page.click("#match-end-back")]);
    expect(await page.evaluate(() => "__gorvoOffline" in window)).toBe(false);
    expect(await page.locator("#mode-select").isVisible()).toBe(true);
    browser.assertClean();
  }, 60_000);

  it("shows MATCH WON over OPPONENT WINS once the bot has taken three rounds from an idle player", async () => {
    const { page } = browser;
    await enterOffline(page, `${server.running.url}/?testHooks`, "1v1bot", "swift");
    // The player only takes the cursor and then leaves the fight to the bot.
    await page.mouse.click(640, 360);
    await page.waitForFunction(
      () => !document.getElementById("match-end")?.classList.contains("hidden"),
      null,
      { timeout: 170_000, polling: 500 },
    );
    expect({
      heading: await page.locator("#match-end .match-title").textContent(),
      winner: await page.locator("#match-end .match-winner").textContent(),
      scores: (await probe(page)).scores,
    }).toEqual({ heading: "MATCH WON", winner: "OPPONENT WINS", scores: { player: 0, dummy: 3 } });
    await saveScreenshot(page, "offline-duel-lost");
    browser.assertClean();
  }, 180_000);
});
