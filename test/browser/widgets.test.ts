// The built game page's screens and widgets in Chromium: the page's make-up, the bindings list
// with its capture, the account button and sign-in form, the character cards and the pause menu.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { missingLogoOnly } from "../helpers/pageAssets.ts";
import { type StaticServer, serveStatic } from "../helpers/staticServer.ts";

// The screens of the page, in the page's order.
const SCREENS = [
  "mode-select",
  "auth-modal",
  "training-mode-pick",
  "casual-mode-pick",
  "create-visibility-pick",
  "bindings-overlay",
  "pause-menu",
  "room-mode-pick",
  "team-pick",
  "map-vote",
  "char-select",
  "online-queue",
  "public-rooms",
  "countdown",
  "round-end",
  "match-end",
  "top-stack",
  "stage",
  "editor-bar",
  "hud",
];

// The banners of the top centre, one column in the stack (the cursor hint is the page's input's).
const STACKED = ["score-banner", "zone-warning", "replay-badge", "match-notice", "lock-hint"];

// Answers these tests provoke on purpose: the static server has no account, settings or rating
// routes, which a signed-in page asks at load and after a sign-in.
const EXPECTED_FAILURES = ["/auth/login", "/auth/logout", "/settings"];
/**
 * Matched by prefix because a rating path goes on after the slash: /rating/p-1 passes, a bare
 * /rating does not. The paths in EXPECTED_FAILURES are compared whole instead.
 */
const isRatingRoute = (path: string) => path.startsWith("/rating/");

/**
 * One server, one browser and one page serve all the tests below, so state carries over unless
 * something resets it. The beforeEach clears storage, but the session's list of problems keeps
 * growing: an error recorded in one test also fails assertClean() in the tests after it.
 */
let server: StaticServer;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  server = await serveStatic();
  // The viewport is also the expected canvas size in the first test, so the two must change
  // together. The predicate is asked only about "Failed to load resource" console lines; any other
  // console error counts as a problem whatever its URL.
  browser = await launchBrowser({
    viewport: { width: 1440, height: 900 },
    expectFailedResource: (url) =>
      missingLogoOnly(url) ||
      isRatingRoute(new URL(url).pathname) ||
      EXPECTED_FAILURES.some((path) => new URL(url).pathname === path),
  });
  page = browser.page;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and a variable
  // that was not yet assigned must not hide the first error. The browser closes before the server,
  // so the page does not lose its host while it is still open.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Storage belongs to an origin, so the page has to be loaded once before its storage can be
  // cleared. The reload afterwards makes start-up run again with nothing stored; without it the
  // page would keep what it read from the previous test's leftovers.
  await page.goto(`${server.url}/`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.reload();
});

/**
 * True when the element exists, lacks the "hidden" class and does not compute to display none. It
 * looks at the element alone: a hidden ancestor or an opacity of 0 does not make it false. The id
 * goes in as an argument because the callback runs in the page, where this file's variables do not
 * exist.
 */
const isShown = (id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.classList.contains("hidden") && getComputedStyle(el).display !== "none";
  }, id);

/**
 * Scoped to the main menu's list because the pause menu has its own rows with the same data-action
 * values. A locator is looked up afresh at each use, so it stays valid if the list is redrawn
 * after a rebind.
 */
const row = (action: string) => page.locator(`#main-bindings .binding-row[data-action="${action}"]`);
/**
 * The labels in document order, one per slot, read at once without waiting for a change.
 */
const chips = () => page.locator("#main-bindings .binding-chip").allTextContents();

describe("the game page", () => {
  it("holds every screen in app in order, shows only the menu, and uses its own pixel font", async () => {
    const ids = await page.evaluate(() => [...document.getElementById("app")!.children].map((el) => el.id));
    expect(ids).toEqual(SCREENS);
    for (const id of SCREENS) {
      // The canvas, the HUD and the banner stack lie beside the menu as permanent layers. The
      // stack itself counts as shown while its five banners are hidden one by one, which is
      // checked separately below.
      const shownAtLoad = id === "mode-select" || id === "stage" || id === "hud" || id === "top-stack";
      expect(await isShown(id), id).toBe(shownAtLoad);
    }
    const stacked = await page.evaluate(() =>
      [...document.getElementById("top-stack")!.children].map((el) => el.id),
    );
    expect(stacked).toEqual(STACKED);
    for (const id of STACKED) expect(await isShown(id), id).toBe(false);
    // Checked on its own because isShown ignores opacity.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("countdown")!).opacity)).toBe(
      "0",
    );
    const stage = await page.evaluate(() => {
      // width and height are the canvas's own pixels, clientWidth and clientHeight its size on the
      // page in CSS pixels. A canvas that start-up did not size would report the default 300 by
      // 150 for the first pair.
      const c = document.getElementById("stage") as HTMLCanvasElement;
      const css = getComputedStyle(c);
      return [c.width, c.height, css.imageRendering, css.cursor, c.clientWidth, c.clientHeight];
    });
    // Start-up gives the surface as many pixels as it is displayed with.
    expect(stage).toEqual([1440, 900, "pixelated", "none", 1440, 900]);
    const fontReady = await page.evaluate(async () => {
      // A browser loads a web font only once something needs it, so the load is forced and awaited
      // before check() is asked.
      await document.fonts.load('12px "Press Start 2P"');
      return document.fonts.check('12px "Press Start 2P"');
    });
    expect(fontReady).toBe(true);
    await saveScreenshot(page, "page-main-menu");
    browser.assertClean();
  });
});

describe("the bindings overlay", () => {
  it("rebinds, cancels without restarting the capture, and keeps the rebind over a reload", async () => {
    await page.click("#mode-select-bindings");
    expect(await isShown("bindings-overlay")).toBe(true);
    expect(await isShown("mode-select")).toBe(true);
    expect(await chips()).toEqual(["1", "2", "3", "4", "5"]);

    await row("slot1").locator(".binding-rebind").click();
    await expect
      .poll(() => row("slot1").locator(".binding-chip").getAttribute("class"))
      .toContain("listening");
    expect(await row("slot1").locator(".binding-chip").textContent()).toBe("PRESS KEY…");
    expect(await row("slot1").locator(".binding-rebind").textContent()).toBe("CANCEL");
    await saveScreenshot(page, "page-bindings-listening");
    // The press is named by physical key. The chip shows the short label "Q", while the stored
    // binding further down is the code "KeyQ".
    await page.keyboard.press("KeyQ");
    expect(await row("slot1").locator(".binding-rebind").textContent()).toBe("REBIND");

    // CANCEL: the press ends the capture, and the click that follows must not start another.
    await row("slot2").locator(".binding-rebind").click();
    await row("slot2").locator(".binding-rebind").click();
    expect(await row("slot2").locator(".binding-chip").getAttribute("class")).not.toContain("listening");
    expect(await row("slot2").locator(".binding-rebind").textContent()).toBe("REBIND");
    // No capture should be running now, so this key must change nothing. If the cancel had left
    // slot2 listening, its chip would read "Z" in the check below instead of "2".
    await page.keyboard.press("KeyZ");

    // A side button binds; Escape cancels and leaves the overlay up.
    await row("slot3").locator(".binding-rebind").click();
    // Dispatched by hand because Playwright's mouse offers only the left, middle and right
    // buttons. DOM button numbers start at 0, so button 3 is stored as "Mouse3" but labelled
    // "MOUSE 4".
    await page.evaluate(() => window.dispatchEvent(new MouseEvent("mousedown", { button: 3 })));
    await row("slot4").locator(".binding-rebind").click();
    await page.keyboard.press("Escape");
    expect(await isShown("bindings-overlay")).toBe(true);

    expect(await chips()).toEqual(["Q", "2", "MOUSE 4", "4", "5"]);
    // Each slot holds a list of codes, here with one entry. sessionStorage lasts through a reload
    // of the same tab, which the second half of this test relies on, and the beforeEach clears it
    // for the next test.
    const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem("gorvo.bindings") ?? "{}"));
    expect([stored.slot1, stored.slot2, stored.slot3, stored.slot4]).toEqual([
      ["KeyQ"],
      ["Digit2"],
      ["Mouse3"],
      ["Digit4"],
    ]);

    await page.click("#bindings-back");
    expect(await isShown("bindings-overlay")).toBe(false);
    await page.reload();
    await page.click("#mode-select-bindings");
    expect(await chips()).toEqual(["Q", "2", "MOUSE 4", "4", "5"]);

    await page.click("#main-bindings .binding-reset");
    expect(await chips()).toEqual(["1", "2", "3", "4", "5"]);
    browser.assertClean();
  });

  it("ends one row's capture when another row's REBIND is clicked, and starts that one", async () => {
    await page.click("#mode-select-bindings");
    await row("slot1").locator(".binding-rebind").click();
    await row("slot2").locator(".binding-rebind").click();
    expect(await row("slot1").locator(".binding-chip").textContent()).toBe("1");
    expect(await row("slot2").locator(".binding-chip").textContent()).toBe("PRESS KEY…");
    // Only slot2 may take this key; a capture still alive on slot1 would change its chip too. The
    // keypad's 7 has its own code and label, distinct from the 7 in the digit row.
    await page.keyboard.press("Numpad7");
    expect(await chips()).toEqual(["1", "NUM 7", "3", "4", "5"]);
    browser.assertClean();
  });
});

describe("the account button and the sign-in form", () => {
  it("shows a stored username holding markup as plain text, and signs out on a click", async () => {
    // Two traps in one name: parsed as markup, the broken image would run its handler and set
    // window.gorvoPwned, and the button would gain child elements. Both signs are checked below,
    // along with the exact text.
    const name = '<img src="x" onerror="window.gorvoPwned=1"><b>boss</b>';
    await page.evaluate((username) => {
      localStorage.setItem(
        "auth.session",
        JSON.stringify({ token: "a".repeat(64), username, playerId: "p-1" }),
      );
    }, name);
    await page.reload();
    const button = page.locator("#mode-select-account");
    expect(await button.textContent()).toBe(`${name} · SIGN OUT`);
    expect(await button.evaluate((el) => el.children.length)).toBe(0);
    expect(await button.getAttribute("class")).toContain("mode-select-aux-active");
    expect(await page.evaluate(() => (window as { gorvoPwned?: number }).gorvoPwned)).toBeUndefined();

    await button.click();
    // Signing out does not depend on the server's answer: the static server has no logout route,
    // yet the button returns to SIGN IN and the stored session is gone.
    await expect.poll(() => button.textContent()).toBe("SIGN IN");
    expect(await button.getAttribute("class")).not.toContain("mode-select-aux-active");
    expect(await page.evaluate(() => localStorage.getItem("auth.session"))).toBeNull();
    expect(await isShown("auth-modal")).toBe(false);
    browser.assertClean();
  });

  it("switches tabs, refuses blank fields locally, and shows failures as text", async () => {
    // Collects the path of each POST the page sends, answered or not, so the test can tell a
    // refusal made in the form from one that came back from a request.
    const posts: string[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST") posts.push(new URL(req.url()).pathname);
    });
    await page.click("#mode-select-account");
    expect(await isShown("auth-modal")).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("auth-username");
    expect(await page.textContent("#auth-modal h2")).toBe("LOG IN");

    await page.click('.auth-tab[data-authtab="register"]');
    expect(await page.textContent("#auth-modal h2")).toBe("CREATE ACCOUNT");
    expect(await page.textContent("#auth-submit")).toBe("CREATE ACCOUNT ▶");
    expect(await page.getAttribute("#auth-password", "autocomplete")).toBe("new-password");
    await page.click('.auth-tab[data-authtab="login"]');
    expect(await page.getAttribute("#auth-password", "autocomplete")).toBe("current-password");

    // Spaces alone count as blank. The password is filled in, so the username is the only cause of
    // the refusal.
    await page.fill("#auth-username", "   ");
    await page.fill("#auth-password", "secret1");
    await page.click("#auth-submit");
    expect(await page.textContent("#auth-error")).toBe("fill in username + password.");
    expect(posts).toEqual([]);

    // No account routes here: the failed request becomes the account client's own code.
    await page.fill("#auth-username", "alice");
    await page.click("#auth-submit");
    await expect.poll(() => page.textContent("#auth-error")).toBe("log-in failed — try again.");
    // The button has to come back after a failure so the player can retry. The next click depends
    // on it too, since Playwright waits for a button to be enabled before clicking.
    expect(await page.isEnabled("#auth-submit")).toBe(true);
    expect(await page.textContent("#auth-submit")).toBe("LOG IN ▶");

    // A server error text with markup in it shows unchanged, as text.
    await page.route("**/auth/login", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: '{"error":"<b>odd</b>"}' }),
    );
    // Submitted again without refilling: a failed attempt leaves the username and password in the
    // form. Had either been cleared, the blank-field message would appear and no second request
    // would go out.
    await page.click("#auth-submit");
    await expect.poll(() => page.textContent("#auth-error")).toBe("<b>odd</b>");
    expect(await page.locator("#auth-error b").count()).toBe(0);
    // Routes stay on the shared page through reloads, so this one would otherwise answer the
    // sign-ins of later tests.
    await page.unroute("**/auth/login");

    await page.click("#auth-cancel");
    expect(await isShown("auth-modal")).toBe(false);
    // The blank attempt adds nothing, the unanswered one adds the first entry and the one answered
    // with status 400 the second.
    expect(posts).toEqual(["/auth/login", "/auth/login"]);
    browser.assertClean();
  });

  it("closes on a successful sign-in and paints the account's name as text", async () => {
    await page.route("**/auth/login", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ token: "b".repeat(64), username: "<i>bob</i>", playerId: "p-2" }),
      }),
    );
    // Answered here so that the settings request after the sign-in succeeds with an empty set.
    // Routes on the page are tried before the session-wide one in launchBrowser.
    await page.route("**/settings", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"settings":{}}' }),
    );
    await page.click("#mode-select-account");
    await page.fill("#auth-username", "bob");
    await page.fill("#auth-password", " secret ");
    await page.click("#auth-submit");
    await expect.poll(() => isShown("auth-modal")).toBe(false);
    // The form was filled with "bob", so the tags show that the button paints the name from the
    // server's answer and not the one typed.
    expect(await page.textContent("#mode-select-account")).toBe("<i>bob</i> · SIGN OUT");
    expect(await page.inputValue("#auth-password")).toBe("");
    await page.unroute("**/auth/login");
    await page.unroute("**/settings");
    browser.assertClean();
  });
});

describe("the character cards", () => {
  it("give every card one portrait, class chip and ability strip in reading order", async () => {
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("#char-select [data-char]")].map((card) => {
        const portrait = card.querySelector<HTMLCanvasElement>(".card-portrait");
        const ctx = portrait?.getContext("2d");
        // One pixel from the middle of the 128 by 128 portrait, as red, green, blue and alpha. An
        // untouched canvas has alpha 0 there, so 255 at index 3 means something opaque was drawn.
        // Without a canvas the list is empty and painted comes out false.
        const centre = ctx ? [...ctx.getImageData(64, 64, 1, 1).data] : [];
        return {
          char: card.dataset.char,
          order: [...card.children].map((el) => el.className),
          size: portrait ? [portrait.width, portrait.height] : [],
          painted: centre[3] === 255,
          chip: card.querySelector(".card-class")?.textContent,
          chipClass: card.querySelector<HTMLElement>(".card-class")?.dataset.class,
          tiles: [...card.querySelectorAll<HTMLElement>(".ability")].map(
            (t) => `${t.querySelector(".ability-label")?.textContent}:${t.querySelectorAll("svg").length}`,
          ),
        };
      }),
    );
    // Each tile reads as its label and its number of icons. "SHK·TLP:2" is one tile with two
    // icons, the only such tile in the list, and the check for a single .ability-icon-multi on
    // that card matches it.
    expect(cards.map((c) => [c.char, c.chip, c.chipClass, c.tiles])).toEqual([
      ["shadow", "REAVER", "reaver", ["SHK·TLP:2", "KTA:1", "CLK:1"]],
      ["charge", "WARDEN", "warden", ["RFL:1", "WAV:1", "JET:1", "RUN N GUN:1"]],
      ["goblin", "ROGUE", "rogue", ["DYN:1", "CLB:1", "CAN:1"]],
      ["swift", "REAVER", "reaver", ["RKT:1", "HMR:1", "VIN:1", "LSR:1"]],
      ["lancer", "REAVER", "reaver", ["JST:1", "BLW:1", "XBW:1", "TBL:1"]],
      ["thump", "WARDEN", "warden", ["MGN:1", "SHG:1", "CLW:1", "BLAST:1"]],
      ["wretched", "WARDEN", "warden", ["CUT:1", "SHD:1", "BALL:1"]],
    ]);
    for (const card of cards) {
      expect(card.order, card.char).toEqual([
        "card-portrait",
        "card-class",
        "card-name",
        "card-sub",
        "card-abilities",
      ]);
      expect(card.size).toEqual([128, 128]);
      expect(card.painted, card.char).toBe(true);
    }
    expect(await page.locator('#char-select [data-char="shadow"] .ability-icon-multi').count()).toBe(1);

    // The screens are swapped by hand for the screenshot alone; the reload before the next test
    // undoes it.
    await page.evaluate(() => {
      document.getElementById("mode-select")!.classList.add("hidden");
      document.getElementById("char-select")!.classList.remove("hidden");
    });
    await saveScreenshot(page, "page-character-select");
    browser.assertClean();
  });
});

describe("the pause menu (development harness over the page's markup)", () => {
  // Runs after the outer beforeEach, which has already cleared storage for this same origin. The
  // wait for data-ready has to come before any test body, because the tests use
  // window.gorvoWidgets without checking that it exists.
  beforeEach(async () => {
    await page.goto(`${server.url}/dev/widgets.html`);
    await page.waitForSelector("body[data-ready]");
  });

  const lockSuppressed = () =>
    page.evaluate(
      () =>
        (window as { gorvoWidgets?: { input: { _lockSuppressed: boolean } } }).gorvoWidgets!.input
          ._lockSuppressed,
    );

  it("toggles on Escape, leaves Escape to a running capture, and restores the lock suppression", async () => {
    expect(await lockSuppressed()).toBe(false);
    await page.keyboard.press("Escape");
    expect(await isShown("pause-menu")).toBe(true);
    expect(await lockSuppressed()).toBe(true);
    expect(await page.locator("#pause-bindings .binding-row").count()).toBe(5);
    await saveScreenshot(page, "page-pause-menu");

    await page.locator('#pause-bindings .binding-row[data-action="slot1"] .binding-rebind').click();
    // This Escape goes to the capture: the menu stays open and slot1 keeps "1". The next Escape
    // finds no capture running and closes the menu.
    await page.keyboard.press("Escape");
    expect(await isShown("pause-menu")).toBe(true);
    expect(await page.textContent('#pause-bindings .binding-row[data-action="slot1"] .binding-chip')).toBe(
      "1",
    );

    await page.keyboard.press("Escape");
    expect(await isShown("pause-menu")).toBe(false);
    expect(await lockSuppressed()).toBe(false);
    // Capture was allowed before the menu opened, so the next click on the page captures again.
    await page.mouse.click(720, 300);
    // Pointer lock is granted asynchronously, hence the poll.
    await expect.poll(() => page.evaluate(() => document.pointerLockElement?.id)).toBe("stage");
    await page.keyboard.press("Escape");
    await expect.poll(() => lockSuppressed()).toBe(true);
    // Opening the menu releases the capture (the release completes asynchronously).
    await expect.poll(() => page.evaluate(() => document.pointerLockElement === null)).toBe(true);
    // Closes the menu, and the Escape after it opens it again so that the resume button can be
    // tried.
    await page.keyboard.press("Escape");

    await page.keyboard.press("Escape");
    await page.click("#pause-resume");
    expect(await isShown("pause-menu")).toBe(false);

    await page.keyboard.press("Escape");
    await page.click("#pause-leave");
    // The count starts afresh with each page load. Being 1 here, it also shows that closing by
    // Escape and by the resume button did not count as leaving.
    expect(
      await page.evaluate(() => (window as { gorvoWidgets?: { leaves: number } }).gorvoWidgets!.leaves),
    ).toBe(1);
    browser.assertClean();
  });

  it("rebuilds the cards in place when filled twice", async () => {
    await page.evaluate(() =>
      (
        window as { gorvoWidgets?: { populateCharacterCards(): void } }
      ).gorvoWidgets!.populateCharacterCards(),
    );
    const counts = await page.evaluate(() =>
      [...document.querySelectorAll("#char-select [data-char]")].map((card) =>
        [".card-portrait", ".card-class", ".card-abilities"].map((s) => card.querySelectorAll(s).length),
      ),
    );
    // Seven cards with one of each part. A fill that appended to cards already filled would give 2
    // in place of 1.
    expect(counts).toEqual(Array.from({ length: 7 }, () => [1, 1, 1]));
    browser.assertClean();
  });
});
