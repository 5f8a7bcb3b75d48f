// The offline duel in Chromium against the real server: the hand-written bot makes a kill, the
// kill camera slows the game, the round-end screen shows, the replay plays under its badge, and
// the next round's countdown starts, all without fetching the network library while no model is
// stored. A stored learned model of the wrong shape is refused and the
// duel runs on with the hand-written bot.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadTf } from "../../client/bc/model.ts";
import { APP_ROOT } from "../../server/main.ts";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

let server: TestServer;
let browser: BrowserSession;
let page: Page;

const consoleLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser({ viewport: { width: 1280, height: 720 } });
  page = browser.page;
  page.on("console", (msg) => consoleLines.push(msg.text()));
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

/** The bundle files that hold the neural-network library, as served paths. */
function neuralNetworkChunks(): string[] {
  const dir = join(APP_ROOT, "build", "client", "bundle");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js") && readFileSync(join(dir, f), "utf8").includes('"tfjs-core":'))
    .map((f) => `/bundle/${f}`);
}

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
    const requested: string[] = [];
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(`${server.running.url}/?testHooks`);
    await page.click('#mode-select .mode[data-mode="training-pick"]');
    await page.click('.card[data-trainingmode="1v1bot"]');
    await page.click('#char-select [data-char="swift"]');
    await expect.poll(phase, { timeout: 15_000 }).toBe("countdown");
    await expect.poll(phase, { timeout: 15_000 }).toBe("playing");
    // No model is stored in this fresh profile, so the network library is never fetched.
    const library = neuralNetworkChunks();
    expect(library.length).toBeGreaterThan(0);
    expect(requested.filter((p) => library.includes(p))).toEqual([]);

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

/** A small model of the wrong shape (40 features in) as the library would store it, made under Node. */
async function wrongShapedModel(): Promise<{ topology: unknown; specs: unknown; weights: number[] }> {
  const tf = await loadTf();
  if (tf === null) throw new Error("the neural-network library did not load");
  const model = tf.sequential({ layers: [tf.layers.dense({ inputShape: [40], units: 15 })] });
  let saved: { topology: unknown; specs: unknown; weights: number[] } | null = null;
  await model.save(
    tf.io.withSaveHandler(async (a) => {
      const data = a.weightData as ArrayBuffer;
      saved = { topology: a.modelTopology, specs: a.weightSpecs, weights: [...new Uint8Array(data)] };
      return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: "JSON" } };
    }),
  );
  model.dispose();
  if (saved === null) throw new Error("the model was not saved");
  return saved;
}

describe("the duel with a stored model of the wrong shape", () => {
  it("refuses the model once and keeps the duel running on the hand-written bot", {
    timeout: 60_000,
  }, async () => {
    const artifacts = await wrongShapedModel();
    await page.goto(`${server.running.url}/?testHooks`);
    // Stored where the trainer page stores its model, in the library's own layout.
    await page.evaluate(
      (a) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open("tensorflowjs", 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore("models_store", { keyPath: "modelPath" });
            open.result.createObjectStore("model_info_store", { keyPath: "modelPath" });
          };
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction("models_store", "readwrite");
            tx.objectStore("models_store").put({
              modelPath: "gorvo-swiftbc",
              modelArtifacts: {
                modelTopology: a.topology,
                weightSpecs: a.specs,
                weightData: new Uint8Array(a.weights).buffer,
                format: "layers-model",
              },
            });
            tx.oncomplete = () => {
              db.close();
              done();
            };
            tx.onerror = () => fail(tx.error);
          };
        }),
      artifacts,
    );
    consoleLines.length = 0;
    await page.click('#mode-select .mode[data-mode="training-pick"]');
    await page.click('.card[data-trainingmode="1v1bot"]');
    await page.click('#char-select [data-char="swift"]');
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith("[1v1-bot]")), { timeout: 15_000 })
      .toEqual(["[1v1-bot] using heuristic Swift AI (no usable BC model stored)"]);
    expect(consoleLines.filter((l) => l.startsWith("[bc]"))).toEqual([
      "[bc] the model stored at indexeddb://gorvo-swiftbc cannot drive the bot (it takes [?, 40], not [?, 35]); the heuristic bot takes over",
    ]);

    // The loop runs on and the bot plays: it fires its rocket at the player.
    await expect.poll(phase, { timeout: 15_000 }).toBe("playing");
    const steps = () =>
      page.evaluate(
        () => (window as { __gorvoOffline?: { frameCount: number } }).__gorvoOffline?.frameCount ?? 0,
      );
    const first = await steps();
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            type S = { sim: { projectiles: { ownerId: number }[] } };
            const s = (window as { __gorvoOffline?: S }).__gorvoOffline;
            return s?.sim.projectiles.some((p) => p.ownerId === 2) ?? false;
          }),
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    expect(await steps()).toBeGreaterThan(first);
    browser.assertClean();
  });
});
