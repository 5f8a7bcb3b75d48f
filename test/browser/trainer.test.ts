// The trainer page in Chromium against the real server: a clean load, a small generated recording
// chosen through the file chooser, a short training run with its chart, saving to the browser's
// model store, and the offline duel then driving its dummy with that model. Gameplay recorded in
// the Training Hall with F9 and saved with F10 loads on the trainer page again.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syntheticRecording } from "../../client/bc/testing/synthetic.ts";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

/**
 * Server, browser and page are shared by all four tests, which depend on their order: the first
 * stores a model in the browser, the third needs it there, and the last deletes it.
 */
let server: TestServer;
let browser: BrowserSession;
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser({ viewport: { width: 1100, height: 900 } });
  page = browser.page;
  page.on("console", (msg) => consoleLines.push(msg.text()));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The log keeps its earlier lines during a page's life, so a poll for a line already printed
 * passes at once. That is why the two refused sets differ in size, 50 and 64: each refusal has
 * text of its own.
 */
const logText = () => page.textContent("#training-log").then((t) => t ?? "");
const disabled = (ids: string[]) => Promise.all(ids.map((id) => page.isDisabled(`#${id}`)));

/**
 * The wait for the chooser is set up together with the click, since an event fired before anyone
 * listens would be missed. The files are built in memory, so nothing is written to disk.
 */
async function choose(files: { name: string; text: string }[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.click("label[for=file-input]"),
  ]);
  await chooser.setFiles(
    files.map((f) => ({ name: f.name, mimeType: "application/x-ndjson", buffer: Buffer.from(f.text) })),
  );
}

/** How many pixels of the loss chart are drawn on. */
const chartInk = () =>
  page.evaluate(() => {
    const c = document.getElementById("loss-chart") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixel data is four bytes each, red, green, blue, alpha, so alpha sits at 3, 7, 11 and so on.
    // Counting alpha above 0 finds drawn pixels of any colour on a transparent canvas.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n += 1;
    return n;
  });

describe("the trainer page", () => {
  it("loads clean, refuses a dataset too small to split, trains, charts and stores the model", async () => {
    await page.goto(`${server.running.url}/trainer.html`);
    expect(await page.title()).toBe("Gorvo — BC Trainer");
    await expect.poll(logText).toContain("ready. drop your .ndjson recording(s) above.");
    expect(await disabled(["btn-train", "btn-stop", "btn-save", "btn-download"])).toEqual([
      true,
      true,
      true,
      true,
    ]);

    await choose([{ name: "small.ndjson", text: syntheticRecording(50) }]);
    // A recording of 50 ticks has 51 lines because its first line is a header, which counts as a
    // line but not as a usable tick.
    await expect.poll(logText).toContain("loaded 1 file(s) — 51 lines, 50 usable ticks, 0 parse errors");
    await page.click("#btn-train");
    await expect.poll(logText).toContain("too few samples to split: 50 loaded");
    expect(await disabled(["btn-train", "btn-stop", "btn-save"])).toEqual([false, true, true]);

    await choose([
      { name: "a.ndjson", text: syntheticRecording(200, 1) },
      { name: "b.ndjson", text: `${syntheticRecording(100, 2)}{broken\n` },
    ]);
    // The lines are 201 from the first file, 101 from the second and the broken one, 303 in all.
    // The broken line adds a parse error without costing the good ticks, and the 300 samples show
    // that the earlier 50 were replaced, not added to.
    await expect.poll(logText).toContain("loaded 2 file(s) — 303 lines, 300 usable ticks, 1 parse errors");
    expect(await page.textContent("#dataset-stats")).toContain("samples 300");

    await page.fill("#epochs", "3");
    await page.fill("#batch", "32");
    await page.click("#btn-train");
    await expect.poll(logText, { timeout: 15_000 }).toContain("training complete");
    const log = await logText();
    expect(log).toContain("training on 300 samples, model has 13839 params");
    // One line per epoch is expected, so three for the 3 epochs entered above; the counts in
    // braces between the fields match runs of spaces.
    expect(log.match(/epoch {3}\d\/3 {2}loss=\d+\.\d{4} {2}val=\d+\.\d{4}/g)).toHaveLength(3);
    expect(await chartInk()).toBeGreaterThan(100);
    expect(await disabled(["btn-train", "btn-stop", "btn-save", "btn-download"])).toEqual([
      false,
      true,
      false,
      false,
    ]);
    await saveScreenshot(page, "trainer");

    // A later set too small to split is refused and leaves the trained model to be saved.
    await choose([{ name: "small.ndjson", text: syntheticRecording(64) }]);
    await expect.poll(logText).toContain("loaded 1 file(s) — 65 lines, 64 usable ticks, 0 parse errors");
    await page.click("#btn-train");
    await expect.poll(logText).toContain("too few samples to split: 64 loaded");
    // Save stays enabled here, unlike after the first refusal, because a model has been trained in
    // between.
    expect(await disabled(["btn-train", "btn-save", "btn-download"])).toEqual([false, false, false]);

    await page.click("#btn-save");
    await expect.poll(logText).toContain("saved → indexeddb://gorvo-swiftbc");
    browser.assertClean();
  });

  it("refuses a load while a run is going, so no second run can start", { timeout: 60_000 }, async () => {
    await page.goto(`${server.running.url}/trainer.html`);
    await choose([{ name: "a.ndjson", text: syntheticRecording(300, 3) }]);
    await expect.poll(logText).toContain("300 usable ticks");
    // So many epochs keep the run going while the second load is tried; the Stop button ends it,
    // not the epoch count.
    await page.fill("#epochs", "5000");
    await page.click("#btn-train");
    await expect.poll(logText, { timeout: 15_000 }).toContain("training on 300 samples");
    await choose([{ name: "b.ndjson", text: syntheticRecording(100, 4) }]);
    await expect.poll(logText).toContain("a training run is going — load recordings once it has ended");
    // Read only after the refusal has appeared, so the absence of the second file's ticks means
    // something.
    expect(await logText()).not.toContain("100 usable ticks");
    expect(await disabled(["btn-train", "btn-stop", "btn-save"])).toEqual([true, false, true]);
    await page.click("#btn-stop");
    await expect.poll(logText, { timeout: 30_000 }).toContain("training complete");
    // A stopped run ends with the same line as a full one and leaves a model that can be saved.
    expect(await disabled(["btn-train", "btn-stop", "btn-save"])).toEqual([false, true, false]);
    browser.assertClean();
  });

  it("hands the stored model to the offline duel, which says so on the console", async () => {
    // Emptied in place, as the console listener keeps pushing to this same array; lines from the
    // earlier tests must not count.
    consoleLines.length = 0;
    await page.goto(`${server.running.url}/?testHooks`);
    await page.click('#mode-select .mode[data-mode="training-pick"]');
    await page.click('.card[data-trainingmode="1v1bot"]');
    await page.click('#char-select [data-char="swift"]');
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith("[1v1-bot]")), { timeout: 15_000 })
      .toEqual(["[1v1-bot] using BC model for dummy AI"]);
    browser.assertClean();
  });

  it("downloads Training Hall play recorded with F9 and F10, which the trainer loads", async () => {
    await page.goto(`${server.running.url}/?testHooks`);
    await page.click('#mode-select .mode[data-mode="training-pick"]');
    await page.click('.card[data-trainingmode="hall"]');
    await page.click('#char-select [data-char="swift"]');
    // The keys wait until the page has set its offline global, since a key pressed during loading
    // could be lost.
    await expect
      .poll(() => page.evaluate(() => (window as { __gorvoOffline?: unknown }).__gorvoOffline !== undefined))
      .toBe(true);
    await page.keyboard.press("F9");
    expect(await page.isVisible("#recorder-badge")).toBe(true);
    // Holding the key for 400 ms puts movement into the recording, which the check for a tick with
    // R equal to 1 relies on.
    await page.keyboard.down("KeyD");
    await page.waitForTimeout(400);
    await page.keyboard.up("KeyD");
    await page.keyboard.press("F9");
    expect(await page.isVisible("#recorder-badge")).toBe(false);
    const [download] = await Promise.all([page.waitForEvent("download"), page.keyboard.press("F10")]);
    expect(download.suggestedFilename()).toMatch(/^gorvo-gameplay-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.ndjson$/);
    const text = readFileSync((await download.path())!, "utf8");
    const lines = text
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    // The first line is the session header and the rest are ticks, hence the trainer's expected
    // count of one usable tick fewer than lines.
    expect(Object.keys(lines[0])).toEqual(["session", "startedAt"]);
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.slice(1).some((l) => l.i.R === 1)).toBe(true);

    await page.goto(`${server.running.url}/trainer.html`);
    await choose([{ name: download.suggestedFilename(), text }]);
    await expect
      .poll(logText)
      .toContain(
        `loaded 1 file(s) — ${lines.length} lines, ${lines.length - 1} usable ticks, 0 parse errors`,
      );
    // The first delete removes the model stored by the first test, and the second finds nothing
    // left, so this has to follow the duel test that loads it.
    await page.click("#btn-delete");
    await expect.poll(logText).toContain("removed indexeddb://gorvo-swiftbc");
    await page.click("#btn-delete");
    await expect.poll(logText).toContain("no stored model to remove");
    browser.assertClean();
  });
});
