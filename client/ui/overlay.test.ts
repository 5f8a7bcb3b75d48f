/*
 * Checks the helpers that show a screen and run the countdown, using fake elements and a fake
 * clock. The countdown is started without being awaited, because the test itself has to move the
 * clock for it to progress. Between advances the test reads the number element, and a flag set by
 * the promise tells whether the run has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COUNTDOWN_GO_MS, COUNTDOWN_STEP_MS, runCountdown, showOverlay } from "./overlay.ts";
import { FakeDocument, FakeElement } from "./testing/fakeDom.ts";

describe("showOverlay", () => {
  it("drops the hidden class and a display override, and ignores a missing element", () => {
    const el = new FakeElement("div", ["hidden", "match-overlay"]);
    el.style.display = "none";
    showOverlay(el as unknown as HTMLElement);
    expect(el.className).toBe("match-overlay");
    expect(el.style.display).toBe("");
    expect(() => showOverlay(null)).not.toThrow();
  });
});

describe("runCountdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows each number for a step, then GO! for half a step, then hides the screen", async () => {
    const doc = new FakeDocument();
    const screen = doc.add("countdown", ["hidden"]);
    const num = new FakeElement("div", ["num"]);
    screen.appendChild(num);
    let done = false;
    void runCountdown(3, doc.asDocument()).then(() => {
      done = true;
    });
    const seen: string[] = [];
    const look = () => seen.push(`${num.textContent}${num.classList.contains("go") ? "+go" : ""}`);
    await vi.advanceTimersByTimeAsync(0);
    look();
    // The async advance also lets promise callbacks run, so the countdown loop has resumed from
    // its wait and written the next text before `look` reads it.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(COUNTDOWN_STEP_MS);
      look();
    }
    expect(seen).toEqual(["3", "2", "1", "GO!+go"]);
    expect(screen.classList.contains("hidden")).toBe(false);
    // 499 ms leaves the last timer pending and one more ms fires it, 3500 ms after the start for a
    // count of 3.
    await vi.advanceTimersByTimeAsync(COUNTDOWN_GO_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(screen.classList.contains("hidden")).toBe(true);
  });

  it("returns at once without the screen", async () => {
    await expect(runCountdown(5, new FakeDocument().asDocument())).resolves.toBeUndefined();
  });
});
