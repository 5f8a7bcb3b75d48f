/*
 * Drives the round screens against a small fake page and reads back classes, texts and inline
 * display. `page` builds the elements first and then the screens over them, and hands both to the
 * test with a reload counter. Fake timers stand in for the clock, so the delayed step after hiding
 * the round-end screen runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageScreens } from "./roundScreens.ts";
import { FakeDocument, FakeElement } from "./testing/fakeDom.ts";

/**
 * The elements must exist before `pageScreens` is called, since it looks them up once and keeps
 * the references. The ids and classes here have to match the ones it queries.
 */
function page() {
  const doc = new FakeDocument();
  const banner = doc.add("score-banner", ["hidden"]);
  banner.append(
    new FakeElement("span", ["score-side", "player"]),
    new FakeElement("span", ["score-side", "dummy"]),
  );
  const zone = doc.add("zone-warning", ["hidden"]);
  zone.appendChild(new FakeElement("span", ["zone-warning-num"]));
  const roundEnd = doc.add("round-end", ["match-overlay", "hidden"]);
  roundEnd.append(new FakeElement("div", ["round-winner"]), new FakeElement("div", ["round-score"]));
  const matchEnd = doc.add("match-end", ["match-overlay", "hidden"]);
  const heading = new FakeElement("h2", ["match-title"]);
  heading.textContent = "MATCH WON";
  matchEnd.append(heading, new FakeElement("div", ["match-winner"]));
  // The button is nested in the match-end screen but found by its own id, and the click listener
  // sits on the button itself.
  doc.add("match-end-back", [], matchEnd);
  doc.add("replay-badge", ["hidden"]);
  let reloads = 0;
  // Counting replaces the default, which would call `location.reload`.
  const screens = pageScreens(doc.asDocument(), () => {
    reloads += 1;
  });
  // `reloads` is handed out as a function so that a test reads the current count; a plain number
  // would stay at the 0 it had here.
  return { doc, screens, reloads: () => reloads };
}

describe("pageScreens", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes the scores and the zone warning's number", () => {
    const { doc, screens } = page();
    screens.showScoreBanner();
    screens.updateScoreBanner({ player: 2, dummy: 1 });
    expect(doc.querySelectorAll(".score-side").map((e) => e.textContent)).toEqual(["2", "1"]);
    expect(doc.getElementById("score-banner")?.classList.contains("hidden")).toBe(false);
    screens.showZoneWarning(3);
    expect(doc.querySelector(".zone-warning-num")?.textContent).toBe("3");
    expect(doc.getElementById("zone-warning")?.classList.contains("hidden")).toBe(false);
    screens.hideZoneWarning();
    expect(doc.getElementById("zone-warning")?.classList.contains("hidden")).toBe(true);
  });

  // The match-end screen's line reads "YOU WIN" when the winner is "player", else "OPPONENT WINS";
  // the heading "MATCH WON" is the page's and stays for either result.
  it.each([
    ["player", "YOU TAKE THE ROUND", "YOU WIN"],
    ["dummy", "OPPONENT TAKES THE ROUND", "OPPONENT WINS"],
  ] as const)("names the %s's round and match", (winner, round, match) => {
    const { doc, screens } = page();
    screens.showRoundEndFading(winner, { player: 1, dummy: 2 });
    const re = doc.getElementById("round-end");
    expect(re?.querySelector(".round-winner")?.textContent).toBe(round);
    // The dash has two spaces on each side, and the player's score comes first whoever won.
    expect(re?.querySelector(".round-score")?.textContent).toBe("SCORE  1  \u2014  2");
    screens.showMatchEnd(winner, winner === "player" ? { player: 3, dummy: 1 } : { player: 1, dummy: 3 });
    expect(doc.querySelector(".match-title")?.textContent).toBe("MATCH WON");
    expect(doc.querySelector(".match-winner")?.textContent).toBe(match);
    expect(doc.getElementById("match-end")?.classList.contains("hidden")).toBe(false);
  });

  it("fades the round-end screen in and out, then takes it out of the layout", () => {
    const { doc, screens } = page();
    const re = doc.getElementById("round-end") as FakeElement;
    screens.showRoundEndFading("player", { player: 1, dummy: 0 });
    // The screen is in the layout but still waiting: `cinematic-in` is held back until the fade-in
    // is triggered, so the transition has a starting state to run from.
    expect([re.classList.contains("hidden"), re.classList.contains("cinematic-fade")]).toEqual([false, true]);
    expect(re.classList.contains("cinematic-in")).toBe(false);
    screens.triggerRoundEndFadeIn();
    expect(re.classList.contains("cinematic-in")).toBe(true);
    screens.hideRoundEnd();
    // The fake lists classes in the order they were added. `hidden` was dropped on showing and
    // added again on hiding, so it comes after `match-overlay`, and both cinematic classes are
    // gone.
    expect(re.className).toBe("match-overlay hidden");
    expect(re.style.display).toBe("");
    // This must equal the fade-out time in `roundScreens.ts`, which is not exported. Until then
    // the inline display stays empty, so the element keeps its place while it fades.
    vi.advanceTimersByTime(220);
    expect(re.style.display).toBe("none");
    // Showing the screen again has to clear the inline `none` left by the timer, or removing
    // `hidden` alone would not bring it back.
    screens.showRoundEndFading("player", { player: 2, dummy: 0 });
    expect(re.style.display).toBe("");
  });

  it("reloads the page from the match-end button", () => {
    const { doc, reloads } = page();
    doc.getElementById("match-end-back")?.click();
    expect(reloads()).toBe(1);
  });

  it("skips a page without the screens", async () => {
    const screens = pageScreens(new FakeDocument().asDocument(), () => {});
    expect(() => {
      screens.updateScoreBanner({ player: 1, dummy: 0 });
      screens.showZoneWarning(2);
      screens.showRoundEndFading("dummy", { player: 0, dummy: 1 });
      screens.hideRoundEnd();
      screens.showMatchEnd("dummy", { player: 0, dummy: 3 });
    }).not.toThrow();
    // Without the countdown screen no timer is started, so this resolves although the fake clock
    // is not advanced.
    await expect(screens.runCountdown(3)).resolves.toBeUndefined();
  });
});
