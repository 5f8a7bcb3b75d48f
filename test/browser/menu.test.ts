// The game page's start-up and main menu in Chromium against the real server: a clean load, every
// menu path to its screen and back, the choice each path hands to the online flow, the way back
// from the room list, and offline play taking the character picked after its arena loads.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { startTestServer, type TestServer } from "../helpers/server.ts";

let server: TestServer;
let browser: BrowserSession;
/**
 * The same tab serves every test, so whatever one test leaves in it has to be undone in
 * `beforeEach`.
 */
let page: Page;
/** set by the test that makes the online flow's module fail to load on purpose */
let onlineChunkMayFail = false;
/**
 * The middle part may hold no slash and the name must end in `.js`, so `/bundle/online-abc.js`
 * matches and `/bundle/online-abc/x.js` does not. The routes below and the failed-resource check
 * share this pattern, so both speak of the same file.
 */
const ONLINE_CHUNK = /\/bundle\/online-[^/]*\.js$/;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser({
    viewport: { width: 1440, height: 900 },
    // The flag is read when the callback runs, not at launch, so a test can switch it on later. A
    // failed load is excused only while the flag is set and the path is the online module's.
    expectFailedResource: (url) => onlineChunkMayFail && ONLINE_CHUNK.test(new URL(url).pathname),
  });
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  onlineChunkMayFail = false;
  await page.unrouteAll();
  await page.goto(`${server.running.url}/`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.reload();
});

/**
 * An id that is not in the document gives false instead of an error. Both the `hidden` class and
 * the computed display are checked, since either can hide the element.
 */
const isShown = (id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.classList.contains("hidden") && getComputedStyle(el).display !== "none";
  }, id);

/** The ids of the screens showing now, among those the menu flow moves between. */
const FLOW_SCREENS = [
  "mode-select",
  "auth-modal",
  "training-mode-pick",
  "casual-mode-pick",
  "create-visibility-pick",
  "room-mode-pick",
  "team-pick",
  "map-vote",
  "char-select",
  "online-queue",
];
/**
 * Looks at the `hidden` class alone and answers in the order of `FLOW_SCREENS`. An id missing from
 * the document counts as shown, so a renamed screen makes the exact comparisons fail instead of
 * passing unnoticed. Screens outside the list, such as `public-rooms`, never appear in the result.
 */
const shownScreens = () =>
  page.evaluate(
    (ids) => ids.filter((i) => !document.getElementById(i)?.classList.contains("hidden")),
    FLOW_SCREENS,
  );

/**
 * Puts a stand-in for the online flow's module in place that keeps what it is handed, so a test
 * reads the exact choice the menu made.
 */
async function recordHandOff(): Promise<void> {
  // Must be called before a character is picked, because the menu asks for the module only then.
  // The route answers the request itself, so the real online code does not run and no queue or
  // room is opened on the server.
  await page.route(ONLINE_CHUNK, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: "export async function runOnline(start) { window.__handOff = start; }",
    }),
  );
}
const handOff = () => page.evaluate(() => (window as { __handOff?: unknown }).__handOff ?? null);

const tile = (mode: string) => page.locator(`#mode-select .mode[data-mode="${mode}"]`);
const back = (screen: string) => page.locator(`#${screen} .overlay-back`);

describe("start-up", () => {
  it("loads without a console error or an outside request, fits the surface, and waits on the menu", async () => {
    expect(await shownScreens()).toEqual(["mode-select"]);
    const stage = await page.evaluate(() => {
      const c = document.getElementById("stage") as HTMLCanvasElement;
      return [c.width, c.height, c.clientWidth, c.clientHeight];
    });
    // The first pair is the canvas's drawing buffer and the second its laid-out size. Both must
    // equal the viewport, or the picture would be stretched or leave part of the window bare.
    expect(stage).toEqual([1440, 900, 1440, 900]);
    expect(await page.textContent("#mode-rating-badge")).toBe("SIGN IN TO PLAY");
    expect(await page.evaluate(() => document.pointerLockElement)).toBeNull();
    // A click low on the page, while the menu is up, must not capture the mouse.
    await page.mouse.click(720, 880);
    expect(await page.evaluate(() => document.pointerLockElement)).toBeNull();
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, "menu-main");
    browser.assertClean();
  });
});

describe("every path out of the main menu and BACK", () => {
  // The first click is a tile's `data-mode`; later ones are selectors without their leading dot,
  // which the loop adds. The last row goes two screens deep, yet a single BACK must land on the
  // menu and not on the visibility screen.
  it.each([
    ["training", ["training-pick"], "training-mode-pick"],
    ["casual", ["online-casual-pick"], "casual-mode-pick"],
    ["create", ["online-create"], "create-visibility-pick"],
    [
      "room type, straight back to the menu",
      ["online-create", 'card[data-visibility="private"]'],
      "room-mode-pick",
    ],
  ])("%s", async (_name, clicks, screen) => {
    await tile(clicks[0]).click();
    for (const c of clicks.slice(1)) await page.click(`.${c}`);
    expect(await shownScreens()).toEqual([screen]);
    await back(screen).click();
    expect(await shownScreens()).toEqual(["mode-select"]);
    browser.assertClean();
  });

  // Two rooms are begun in turn, public and then private. The title shows which choice the open
  // picker belongs to, so a picker still pending from the first round would show up as a wrong
  // title or as a move to the team screen.
  it("releases the picker a BACK left pending, so the next pick starts afresh", async () => {
    await tile("online-create").click();
    await page.click('.card[data-visibility="public"]');
    expect(await page.textContent("#room-mode-pick-title")).toBe("PUBLIC ROOM TYPE");
    await back("room-mode-pick").click();
    await tile("online-create").click();
    await page.click('.card[data-visibility="private"]');
    expect(await page.textContent("#room-mode-pick-title")).toBe("PRIVATE ROOM TYPE");
    await back("room-mode-pick").click();
    // A card clicked on a screen opened by hand after BACK belongs to no picker: nothing moves on.
    await page.evaluate(() => document.getElementById("room-mode-pick")!.classList.remove("hidden"));
    await page.click('.card[data-roommode="2v2"]');
    expect(await isShown("team-pick")).toBe(false);
    browser.assertClean();
  });

  it("filters the join field, keeps the focus on a short code, and opens the map vote on five", async () => {
    const field = page.locator("#join-code-input");
    await field.pressSequentially("ab1lo9");
    // Letters are raised to capitals, and `1`, `l` and `o` are dropped, so six keys leave three
    // characters. That is short of a full code, so neither Enter nor the button may leave the
    // menu.
    expect(await field.inputValue()).toBe("AB9");
    await field.press("Enter");
    expect(await shownScreens()).toEqual(["mode-select"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("join-code-input");
    await page.click(".join-go-btn");
    expect(await shownScreens()).toEqual(["mode-select"]);

    await field.pressSequentially("zzzzzz");
    // Typing goes on after the three characters already there: two of the six z's fill the code to
    // five and the rest are refused.
    expect(await field.inputValue()).toBe("AB9ZZ");
    await field.press("Enter");
    expect(await shownScreens()).toEqual(["map-vote"]);
    // Both thumbnails are drawn from the arenas: solid cells in the fill colour somewhere.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLCanvasElement>("#map-vote canvas.map-thumb")].map((c) => {
            const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
            let solid = 0;
            for (let i = 0; i < data.length; i += 4) {
              if (data[i] === 0x1d && data[i + 1] === 0x2a && data[i + 2] === 0x25) solid++;
            }
            return solid > 0;
          }),
        ),
      )
      .toEqual([true, true]);
    await saveScreenshot(page, "menu-map-vote");
    browser.assertClean();
  });

  it("opens the sign-in screen with the ranked reason for a signed-out player, and CANCEL returns", async () => {
    await tile("online-ranked").click();
    expect(await shownScreens()).toEqual(["auth-modal"]);
    expect(await page.textContent("#auth-error")).toBe("sign in or create an account to play ranked.");
    await page.click("#auth-cancel");
    expect(await shownScreens()).toEqual(["mode-select"]);
    browser.assertClean();
  });
});

describe("the choice handed to the online flow", () => {
  const map = (m: string) => `.card-map[data-map="${m}"]`;
  // Each row holds a name, the clicks in order and the exact choice expected. Where a step is
  // skipped its key is left out of the expected object, and `toEqual` then fails if the menu hands
  // over a value for it, such as a `mapVote` for 2v2.
  it.each([
    [
      "casual duel with a map",
      ["tile:online-casual-pick", '.card[data-casualmode="1v1"]', map("warehouse")],
      { kind: "casual", queueMode: "1v1", ranked: false, mapVote: "warehouse" },
    ],
    [
      "casual 2v2 skips the map vote",
      ["tile:online-casual-pick", '.card[data-casualmode="2v2"]'],
      { kind: "casual", queueMode: "2v2", ranked: false },
    ],
    [
      "casual free-for-all skips the map vote",
      ["tile:online-casual-pick", '.card[data-casualmode="ffa"]'],
      { kind: "casual", queueMode: "ffa", ranked: false },
    ],
    [
      "a public 1v1 room votes a map",
      ["tile:online-create", '.card[data-visibility="public"]', '.card[data-roommode="1v1"]', map("jungle")],
      { kind: "create", visibility: "public", roomMode: "1v1", mapVote: "jungle" },
    ],
    [
      "a private 2v2 room asks for the team and not the map",
      [
        "tile:online-create",
        '.card[data-visibility="private"]',
        '.card[data-roommode="2v2"]',
        '.team-card[data-team="red"]',
      ],
      { kind: "create", visibility: "private", roomMode: "2v2", team: "red" },
    ],
    [
      "a free-for-all room asks for neither",
      ["tile:online-create", '.card[data-visibility="private"]', '.card[data-roommode="ffa"]'],
      { kind: "create", visibility: "private", roomMode: "ffa" },
    ],
    ["the public rooms list", ["tile:online-browse"], { kind: "browse" }],
  ])("%s", async (_name, clicks, online) => {
    await recordHandOff();
    // Entries starting with `tile:` name a menu tile; the rest are used as selectors as they
    // stand. No waits are needed between screens, since Playwright's click waits until its target
    // is visible and can take the click.
    for (const c of clicks) {
      if (c.startsWith("tile:")) await tile(c.slice(5)).click();
      else await page.click(c);
    }
    expect(await shownScreens()).toEqual(["char-select"]);
    await page.click('#char-select [data-char="lancer"]');
    // The hand-off is polled because the module is fetched after the click. The character travels
    // beside the online choice, not inside it.
    await expect.poll(handOff).toEqual({ characterId: "lancer", online });
    expect(await shownScreens()).toEqual(["online-queue"]);
    browser.assertClean();
  });

  it("a join code with its map", async () => {
    await recordHandOff();
    // Typed in small letters on purpose: the code handed over must be the capital form the field
    // shows, `QW3RT`.
    await page.locator("#join-code-input").pressSequentially("qw3rt");
    await page.click(".join-go-btn");
    await page.click('.card-map[data-map="warehouse"]');
    await page.click('#char-select [data-char="goblin"]');
    await expect
      .poll(handOff)
      .toEqual({ characterId: "goblin", online: { kind: "join", code: "QW3RT", mapVote: "warehouse" } });
    browser.assertClean();
  });

  it("hands the room list to the online flow, whose BACK reloads to the menu", async () => {
    await tile("online-browse").click();
    await page.click('#char-select [data-char="swift"]');
    await expect.poll(() => isShown("public-rooms")).toBe(true);
    await expect.poll(() => page.textContent("#public-rooms-list")).toContain("no open rooms");
    expect(await shownScreens()).toEqual([]);
    await saveScreenshot(page, "menu-online-rooms");
    // The wait for `load` is set up before the click, since a reload that finished first would be
    // missed and the test would hang until its time limit.
    await Promise.all([page.waitForEvent("load"), page.click("#public-rooms-back")]);
    expect(await shownScreens()).toEqual(["mode-select"]);
    expect(await page.textContent("#online-queue-status")).toBe("connecting to server…");
    browser.assertClean();
  });

  it("keeps the queue screen up with a note when the online flow's code cannot be loaded", async () => {
    // Set before the click that causes the failure, so the 404 is excused when it is reported.
    // Other console errors still fail `assertClean`, and `beforeEach` switches the flag off again
    // for the next test.
    onlineChunkMayFail = true;
    await page.route(ONLINE_CHUNK, (route) => route.fulfill({ status: 404, body: "" }));
    await tile("online-browse").click();
    await page.click('#char-select [data-char="swift"]');
    await expect.poll(() => page.textContent("#online-queue-status")).toContain("could not be loaded");
    expect(await shownScreens()).toEqual(["online-queue"]);
    expect(await page.textContent("#online-queue h2")).toBe("SEARCHING FOR OPPONENT…");
    browser.assertClean();
  });
});

describe("offline choices", () => {
  it.each([
    ["the Training Hall", "hall", "training"],
    ["the duel against the bot", "1v1bot", "1v1-bot"],
  ])("%s loads its arena, then takes the picked character", async (_name, card, mode) => {
    // Opens the page a second time, now with `testHooks` in the address, because the test reads
    // the running session from `__gorvoOffline`.
    await page.goto(`${server.running.url}/?testHooks`);
    await tile("training-pick").click();
    await page.click(`.card[data-trainingmode="${card}"]`);
    // Polled, unlike the online paths, because the character screen comes up only after the arena
    // has loaded.
    await expect.poll(shownScreens).toEqual(["char-select"]);
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, "menu-character-select");
    await page.click('#char-select [data-char="thump"]');
    const session = () =>
      page.evaluate(() => {
        const s = (window as { __gorvoOffline?: { mode: string; player: { characterId: string } } })
          .__gorvoOffline;
        return s ? [s.mode, s.player.characterId] : null;
      });
    // The card's name and the session's mode differ: `hall` starts `training`, and `1v1bot` starts
    // `1v1-bot`. Until a session exists the helper gives null, so the poll goes on.
    await expect.poll(session).toEqual([mode, "thump"]);
    expect(await shownScreens()).toEqual([]);
    browser.assertClean();
  });

  it("the warehouse editing button leaves the menu for the editing mode at once", async () => {
    await page.goto(`${server.running.url}/?testHooks`);
    await page.click("#mode-select-warehouse-edit");
    // Checked once without polling, so the menu must be gone as soon as the click is done; the
    // mode may take longer to appear and is polled. No character screen comes in between.
    expect(await shownScreens()).toEqual([]);
    const mode = () =>
      page.evaluate(() => (window as { __gorvoOffline?: { mode: string } }).__gorvoOffline?.mode ?? null);
    await expect.poll(mode).toBe("warehouse-edit");
    browser.assertClean();
  });
});
