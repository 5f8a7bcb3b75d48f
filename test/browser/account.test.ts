// Accounts in the game page against the real server: sign-up, sign-in, the session over a reload,
// sign-out, the Competitive tile's sign-in, the rating badge, and the settings that follow the
// account (sent after a change, applied after sign-in and at page load).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser } from "../helpers/browser.ts";
import { jsonRequest, startTestServer, type TestServer } from "../helpers/server.ts";

/**
 * Both describe blocks share this one server and page. Accounts stay on the server from test to
 * test, while beforeEach resets only what the page has stored.
 */
let server: TestServer;
let browser: BrowserSession;
let page: Page;
/** set by a test that provokes refused sign-ins and sign-ups, whose 400 answers Chromium logs */
let refusalsExpected = false;
/**
 * Matched against the exact pathname, so a failed request to any other route is not excused even
 * while refusals are expected.
 */
const AUTH_ROUTES = new Set(["/auth/login", "/auth/register"]);

beforeAll(async () => {
  // Every test signs up from the one loopback address: more than the hourly sign-ups it is allowed.
  server = await startTestServer({ limits: { signupsPerHour: 50 } });
  browser = await launchBrowser({
    viewport: { width: 1440, height: 900 },
    // The flag is read at each call, not when the browser starts, so a test can turn it on halfway
    // through and the steps before that stay strict.
    expectFailedResource: (url) => refusalsExpected && AUTH_ROUTES.has(new URL(url).pathname),
  });
  page = browser.page;
});

afterAll(async () => {
  // If the setup threw before an assignment, the variable is still undefined; the optional calls
  // let whatever did start be shut down.
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  refusalsExpected = false;
  // Storage belongs to an origin, so the page has to be on the game's address before the clearing
  // below can reach the right storage.
  await page.goto(`${server.running.url}/`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  // The page has already started with whatever the previous test left behind; loading it again
  // makes it start from the emptied storage.
  await page.reload();
});

/**
 * Never reset, so names keep rising across both describe blocks. With process id 48213 the first
 * name is pilot_213_1 and the second pilot_213_2.
 */
let nameCount = 0;
/** A fresh username per test, so the tests share one server without colliding. */
const freshName = () => `pilot_${process.pid % 1000}_${++nameCount}`;
const PASSWORD = "secret-pass";

const isShown = (id: string) =>
  page.evaluate((i) => !document.getElementById(i)?.classList.contains("hidden"), id);
const accountButton = () => page.locator("#mode-select-account");
/**
 * A missing key is read as the text "null", which parses to null, so a signed-out page gives null
 * instead of throwing.
 */
const storedSession = () =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("auth.session") ?? "null") as {
        token: string;
        username: string;
        playerId: string;
      } | null,
  );

/**
 * Returns once the button is clicked, not when the server has answered, so callers must poll for
 * the outcome. The dialog may already be open, as after the Competitive tile; only otherwise is
 * the account button clicked. Call it signed out, because the same button signs out a signed-in
 * player.
 */
async function submitForm(tab: "login" | "register", username: string, password: string): Promise<void> {
  if (!(await isShown("auth-modal"))) await accountButton().click();
  await page.click(`.auth-tab[data-authtab="${tab}"]`);
  await page.fill("#auth-username", username);
  await page.fill("#auth-password", password);
  await page.click("#auth-submit");
}

/**
 * Waits for the changed label, so on return the server has answered and the page counts as signed
 * in.
 */
async function signUp(username: string): Promise<void> {
  await submitForm("register", username, PASSWORD);
  await expect.poll(() => accountButton().textContent()).toBe(`${username} · SIGN OUT`);
}

describe("the account's life in the page", () => {
  it("signs up, keeps the session over a reload, signs out, and signs in again", async () => {
    const name = freshName();
    await signUp(name);
    expect(await isShown("auth-modal")).toBe(false);
    const session = await storedSession();
    expect(session?.username).toBe(name);
    expect(session?.token).toMatch(/^[0-9a-f]{64}$/);

    // The badge now shows the new account's standing as the server reports it.
    const rating = await jsonRequest(server.port, "GET", `/rating/${encodeURIComponent(session!.playerId)}`);
    const rank = (rating.body as { displayRank: string }).displayRank;
    await expect.poll(() => page.textContent("#mode-rating-badge")).toBe(rank);
    expect(await page.locator("#mode-rating-badge .mode-rating-tier").count()).toBe(0);

    await page.reload();
    // Read once, without polling: the restored name has to be on the button as soon as the reload
    // finishes.
    expect(await accountButton().textContent()).toBe(`${name} · SIGN OUT`);
    await expect.poll(() => page.textContent("#mode-rating-badge")).toBe(rank);
    // Shows that the token works while signed in, which gives the 401 after the sign-out its
    // meaning.
    expect((await jsonRequest(server.port, "GET", "/settings", undefined, session!.token)).status).toBe(200);

    await accountButton().click();
    await expect.poll(() => accountButton().textContent()).toBe("SIGN IN");
    expect(await storedSession()).toBeNull();
    expect(await page.textContent("#mode-rating-badge")).toBe("SIGN IN TO PLAY");
    // Signing out ends the session on the server, not only in the page.
    expect((await jsonRequest(server.port, "GET", "/settings", undefined, session!.token)).status).toBe(401);
    await page.reload();
    expect(await accountButton().textContent()).toBe("SIGN IN");

    await submitForm("login", name, PASSWORD);
    await expect.poll(() => accountButton().textContent()).toBe(`${name} · SIGN OUT`);
    // Signing in again has to bring a new token, not revive the one that the sign-out ended.
    expect((await storedSession())?.token).not.toBe(session!.token);
    browser.assertClean();
  });

  it("keeps the spaces typed into the password, and the arrows move the caret in the fields", async () => {
    const name = freshName();
    await accountButton().click();
    await page.click('.auth-tab[data-authtab="register"]');
    // Typed key by key, unlike the fill in submitForm, so the page's own key handling sees every
    // space and could swallow it.
    await page.locator("#auth-username").pressSequentially(name);
    const password = page.locator("#auth-password");
    await password.pressSequentially("my pass word");
    expect(await password.inputValue()).toBe("my pass word");
    // Five places back the caret stands after "pass", and the next key types there.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
    // The text has 12 characters and the caret began at the end, so five steps left give 12 - 5 =
    // 7, just behind "my pass".
    expect(await password.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(7);
    await page.keyboard.type("!");
    expect(await password.inputValue()).toBe("my pass! word");
    await page.click("#auth-submit");
    await expect.poll(() => accountButton().textContent()).toBe(`${name} · SIGN OUT`);

    // The account took the password with its spaces: only that text signs in.
    await accountButton().click();
    await expect.poll(() => accountButton().textContent()).toBe("SIGN IN");
    await submitForm("login", name, "my pass! word");
    await expect.poll(() => accountButton().textContent()).toBe(`${name} · SIGN OUT`);
    browser.assertClean();
  });

  it("shows a refused sign-in as text and stays signed out", async () => {
    const name = freshName();
    await signUp(name);
    await accountButton().click();
    await expect.poll(() => accountButton().textContent()).toBe("SIGN IN");
    // Turned on only after the sign-up and sign-out, so a refusal during those would still count
    // as a failure. beforeEach turns it off again.
    refusalsExpected = true;
    await submitForm("login", name, "wrong-pass");
    await expect
      .poll(() => page.textContent("#auth-error"))
      .toBe("no account with that username + password.");
    expect(await storedSession()).toBeNull();
    // The name is still taken although its owner is signed out, so registering it a second time
    // must be refused.
    await submitForm("register", name, PASSWORD);
    await expect.poll(() => page.textContent("#auth-error")).toBe("that username is taken — pick another.");
    browser.assertClean();
  });

  it("lets the Competitive tile sign in first and then go on to the map vote", async () => {
    const name = freshName();
    // The account is made and signed out first, so the tile meets a visitor without a session who
    // can then log in.
    await signUp(name);
    await accountButton().click();
    await expect.poll(() => accountButton().textContent()).toBe("SIGN IN");

    await page.click('#mode-select .mode[data-mode="online-ranked"]');
    expect(await isShown("auth-modal")).toBe(true);
    expect(await isShown("mode-select")).toBe(false);
    await submitForm("login", name, PASSWORD);
    // The tile is not clicked again: the sign-in by itself has to carry on to the vote.
    await expect.poll(() => isShown("map-vote")).toBe(true);
    expect(await isShown("auth-modal")).toBe(false);
    await expect.poll(() => page.textContent("#mode-rating-badge")).not.toBe("SIGN IN TO PLAY");
    browser.assertClean();
  });
});

describe("settings that follow the account", () => {
  // A locator looks the element up anew at each read, so polling it sees a redrawn row. Reading
  // its text also requires exactly one chip for the action.
  const chip = (action: string) =>
    page.locator(`#main-bindings .binding-row[data-action="${action}"] .binding-chip`);

  it("sends a rebind 250 ms after the change and applies it after a sign-in elsewhere", async () => {
    const name = freshName();
    await signUp(name);
    // Taken before the sign-out below removes the stored session; it lets the test ask the server
    // directly.
    const token = (await storedSession())!.token;
    await page.click("#mode-select-bindings");
    await page.locator('#main-bindings .binding-row[data-action="slot1"] .binding-rebind').click();
    // The wait is set up before the key press, since a request sent earlier than the wait would be
    // missed.
    const put = page.waitForRequest((r) => r.method() === "PUT" && new URL(r.url()).pathname === "/settings");
    await page.keyboard.press("KeyQ");
    const sent = await put;
    expect(JSON.parse(sent.postData() ?? "{}")).toMatchObject({
      homing: true,
      bindings: { slot1: ["KeyQ"] },
    });
    // The request was seen leaving, which does not yet mean it was stored, so the server's copy is
    // polled.
    await expect
      .poll(async () => (await jsonRequest(server.port, "GET", "/settings", undefined, token)).body)
      .toMatchObject({ settings: { bindings: { slot1: ["KeyQ"] } } });

    // A new window holds the default bindings until the account's copy arrives with the sign-in.
    await page.click("#bindings-back");
    await accountButton().click();
    await expect.poll(() => accountButton().textContent()).toBe("SIGN IN");
    // Session storage belongs to one window, so emptying it and reloading puts the page in the
    // state of a new one.
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await page.click("#mode-select-bindings");
    // Seeing the default here proves that the later "Q" came with the sign-in and was not left
    // over.
    expect(await chip("slot1").textContent()).toBe("1");
    await page.click("#bindings-back");
    await submitForm("login", name, PASSWORD);
    await page.click("#mode-select-bindings");
    await expect.poll(() => chip("slot1").textContent()).toBe("Q");
    browser.assertClean();
  });

  it("applies the server's copy at page load, the homing switch included", async () => {
    const name = freshName();
    await signUp(name);
    const token = (await storedSession())!.token;
    // Sent from the test and not by the page, so the page can learn these values only by fetching
    // them. The malformed slot3 does not make the server refuse the rest.
    const stored = await jsonRequest(
      server.port,
      "PUT",
      "/settings",
      { bindings: { slot2: ["KeyE"], slot3: "not a list" }, homing: false },
      token,
    );
    expect(stored.status).toBe(200);
    // Local storage is left alone, so the session survives and the reload starts signed in.
    await page.evaluate(() => sessionStorage.clear());
    // The pull's own changes go back up once, coalesced, with what was applied.
    const put = page.waitForRequest((r) => r.method() === "PUT" && new URL(r.url()).pathname === "/settings");
    await page.reload();
    await page.click("#mode-select-bindings");
    await expect.poll(() => chip("slot2").textContent()).toBe("E");
    // The unusable slot3 leaves the default key in place, and the request checked below carries it
    // as Digit3. Polling slot2 first ensures the server's copy has been applied.
    expect(await chip("slot3").textContent()).toBe("3");
    expect(await page.evaluate(() => localStorage.getItem("gorvo.homing"))).toBe("false");
    expect(JSON.parse((await put).postData() ?? "{}")).toMatchObject({
      homing: false,
      bindings: { slot2: ["KeyE"], slot3: ["Digit3"] },
    });
    browser.assertClean();
  });
});
