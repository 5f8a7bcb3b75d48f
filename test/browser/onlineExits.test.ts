// The ways out of online play in Chromium against the real server, with four pages reused from
// test to test: BACK from every lobby, queue and room screen leaves the server's queue or room
// (the pages that queue next meet each other, a room's code is refused), a join refused from the
// room list, an arena file that cannot be read, a departure mid-match in a duel and in ranked (the
// queue screen back over the match, the forfeit's rating painted) and in 2v2 (teammate, then the
// enemies), the banners at the top kept apart, and the screen after a loss. Every page fails its test on a console error, a page error or an
// unhandled rejection.
import { existsSync } from "node:fs";
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser, saveScreenshot } from "../helpers/browser.ts";
import { jsonRequest, startTestServer, type TestServer } from "../helpers/server.ts";

/** ms; a loaded machine runs four browsers and the server slowly */
const WITHIN_MS = 45_000;
const TEST_MS = 180_000;
const NAMES = ["Ann", "Bob", "Cyd", "Dee"];
/** each player's character, which tells the players apart in a match hello */
const CHARS = ["swift", "charge", "goblin", "lancer"];

let server: TestServer;
let sessions: BrowserSession[] = [];
/** the page of each session now (a page closed by a test is replaced by a fresh one) */
let pages: Page[] = [];

/** The match music's 404s while its tracks are not generated yet: the match plays on without them. */
function missingMusicOnly(url: string): boolean {
  const at = url.indexOf("/assets/audio/music/");
  return at >= 0 && !existsSync(`build/client${url.slice(at)}`);
}

const menuUrl = () => `${server.running.url}/?testHooks`;

const menuShown = () => {
  const el = document.getElementById("mode-select");
  return el !== null && !el.classList.contains("hidden");
};

async function toMenu(page: Page): Promise<void> {
  await page.goto(menuUrl());
  await page.waitForFunction(menuShown);
}

beforeAll(async () => {
  // Each browser stands for a player on a machine of its own (the ranked ladder holds one place
  // per address): the server reads the address its proxy header names.
  server = await startTestServer({ trustProxy: true });
  sessions = await Promise.all(
    NAMES.map((_, i) =>
      launchBrowser({
        // A small surface: four pages drawing matches in software cost the machine less.
        viewport: { width: 800, height: 450 },
        expectFailedResource: missingMusicOnly,
        extraHTTPHeaders: { "x-forwarded-for": `10.0.0.${i + 1}` },
      }),
    ),
  );
  pages = sessions.map((s) => s.page);
  // Ann and Bob hold accounts (the ranked ladder needs them); Cyd and Dee play under their names.
  for (let i = 0; i < NAMES.length; i++) {
    await pages[i].goto(menuUrl());
    let session: unknown = null;
    if (i < 2) {
      const reg = await jsonRequest(server.port, "POST", "/auth/register", {
        username: NAMES[i].toLowerCase(),
        password: "correct horse battery",
      });
      expect(reg.status).toBe(200);
      session = reg.body;
    }
    await pages[i].evaluate(
      ([name, s]) => {
        localStorage.setItem("playerName", JSON.stringify(name));
        if (s !== null) localStorage.setItem("auth.session", JSON.stringify(s));
      },
      [NAMES[i], session] as const,
    );
    await toMenu(pages[i]);
  }
}, TEST_MS);

// Every test starts from the menu, whatever the last one left behind.
beforeEach(async () => {
  await Promise.all(pages.map(toMenu));
});

afterEach(() => {
  for (const s of sessions) s.assertClean();
});

afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  await server?.stop();
});

const isShown = (page: Page, id: string) =>
  page.evaluate((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.classList.contains("hidden") && getComputedStyle(el).display !== "none";
  }, id);

const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? "").trim();
const status = (page: Page) => text(page, "#online-queue-status");

interface Seen {
  netPhase: string | null;
  phase: string | null;
  seat: number | null;
  seatCount: number | null;
  /** the other seats with their characters */
  opponents: { seat: number; team: string; char: string }[];
  team: string | null;
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const p = (
      window as unknown as {
        __gorvoOnline?: {
          net: {
            phase: string;
            matchInfo: {
              seat: number;
              seatCount: number;
              spawn: { team: string };
              opponents: { seat: number; team: string; characterId: string }[];
            } | null;
          };
          match: { lastPhase: string | null } | null;
        };
      }
    ).__gorvoOnline;
    const info = p?.net.matchInfo ?? null;
    return {
      netPhase: p?.net.phase ?? null,
      phase: p?.match?.lastPhase ?? null,
      seat: info?.seat ?? null,
      seatCount: info?.seatCount ?? null,
      team: info?.spawn.team ?? null,
      opponents: (info?.opponents ?? []).map((o) => ({ seat: o.seat, team: o.team, char: o.characterId })),
    };
  });

const tile = (page: Page, mode: string) => page.click(`#mode-select .mode[data-mode="${mode}"]`);
const pickChar = (page: Page) => page.click(`#char-select [data-char="${CHARS[pages.indexOf(page)]}"]`);

async function queueDuel(page: Page, map: "jungle" | "warehouse", ranked = false): Promise<void> {
  if (ranked) {
    await tile(page, "online-ranked");
  } else {
    await tile(page, "online-casual-pick");
    await page.click('.card[data-casualmode="1v1"]');
  }
  await page.click(`.card-map[data-map="${map}"]`);
  await pickChar(page);
}

async function queueGroup(page: Page, mode: "2v2" | "ffa"): Promise<void> {
  await tile(page, "online-casual-pick");
  await page.click(`.card[data-casualmode="${mode}"]`);
  await pickChar(page);
}

async function hostRoom(page: Page, mode: "1v1" | "2v2" | "ffa"): Promise<void> {
  await tile(page, "online-create");
  await page.click('.card[data-visibility="private"]');
  await page.click(`.card[data-roommode="${mode}"]`);
  if (mode === "2v2") await page.click('.team-card[data-team="blue"]');
  if (mode === "1v1") await page.click('.card-map[data-map="jungle"]');
  await pickChar(page);
}

/** Clicks a BACK and waits for the reload that brings the menu. */
async function back(page: Page, selector = "#online-queue-back"): Promise<void> {
  await Promise.all([page.waitForEvent("load"), page.click(selector)]);
  await page.waitForFunction(menuShown);
}

const playing = (page: Page) => expect.poll(async () => (await seen(page)).phase, { timeout: WITHIN_MS });

/** Closes a player's page as a player closing the tab would; the session gets a fresh page on the menu. */
async function closePage(i: number): Promise<void> {
  await pages[i].close();
  pages[i] = await sessions[i].context.newPage();
  await toMenu(pages[i]);
}

const boxes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (sels) =>
      sels.map((sel) => {
        const el = document.querySelector(sel);
        if (!el || getComputedStyle(el).display === "none") return null;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0
          ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
          : null;
      }),
    selectors,
  );

/** The match-end screen as a player reads it. */
async function matchEnd(page: Page) {
  await expect.poll(() => isShown(page, "match-end"), { timeout: WITHIN_MS }).toBe(true);
  return {
    heading: await text(page, "#match-end .match-title"),
    winner: await text(page, "#match-end .match-winner"),
    button: await isShown(page, "match-end-back"),
    queueShown: await isShown(page, "online-queue"),
  };
}

const DISCONNECTED = "opponent disconnected — refresh to find a new match";

/** The queue screen over the match once the duel's opponent has gone. */
async function queueOverMatch(page: Page) {
  await expect.poll(() => status(page), { timeout: WITHIN_MS }).toBe(DISCONNECTED);
  return {
    title: await text(page, "#online-queue h2"),
    queueShown: await isShown(page, "online-queue"),
    matchEndShown: await isShown(page, "match-end"),
    back: await isShown(page, "online-queue-back"),
  };
}

describe("leaving online screens", () => {
  it(
    "BACK from every lobby, queue and room screen closes the connection, so the server keeps no place",
    async () => {
      const a = pages[0];
      // Each screen, with what it shows once the server has answered.
      const screens: [string, () => Promise<void>, RegExp, string?][] = [
        ["the duel queue", () => queueDuel(a, "jungle"), /waiting for opponent/],
        ["the ranked queue", () => queueDuel(a, "jungle", true), /ranked queue/],
        ["the 2v2 queue", () => queueGroup(a, "2v2"), /queued — match starts when full/],
        ["the free-for-all queue", () => queueGroup(a, "ffa"), /queued ·/],
        ["a 2v2 room", () => hostRoom(a, "2v2"), /share this code/],
        ["a free-for-all room", () => hostRoom(a, "ffa"), /share this code/],
      ];
      for (const [name, enter, answered] of screens) {
        await enter();
        await expect.poll(() => status(a), { message: name }).toMatch(answered);
        expect(await isShown(a, "online-queue-back"), name).toBe(true);
        await back(a);
      }

      // The public rooms, whose own BACK leaves too, and the pickers of a room made from the list.
      const browse = async () => {
        await tile(a, "online-browse");
        await pickChar(a);
        await expect.poll(() => text(a, "#public-rooms-list")).toContain("no open rooms");
      };
      await browse();
      await back(a, "#public-rooms-back");
      await browse();
      await a.click("#public-rooms-create");
      await back(a, "#room-mode-pick .overlay-back");
      await browse();
      await a.click("#public-rooms-create");
      await a.click('#room-mode-pick .card[data-roommode="2v2"]');
      await back(a, "#team-pick .leave-back");
      // The pickers before any connection leave the same way.
      await tile(a, "online-casual-pick");
      await a.click('.card[data-casualmode="1v1"]');
      await back(a, "#map-vote .leave-back");
      await tile(a, "online-casual-pick");
      await a.click('.card[data-casualmode="2v2"]');
      await back(a, "#char-select .leave-back");

      // A private room left by its host is gone: its code is refused, with the reason and the way out.
      await hostRoom(a, "1v1");
      await expect.poll(() => isShown(a, "online-room-code")).toBe(true);
      const code = await text(a, "#online-room-code .room-code-value");
      expect(await text(a, "#online-queue h2")).toBe("ROOM CREATED");
      await back(a);
      const b = pages[1];
      await b.locator("#join-code-input").pressSequentially(code);
      await b.click(".join-go-btn");
      await b.click('.card-map[data-map="jungle"]');
      await pickChar(b);
      await expect.poll(() => text(b, "#online-queue h2")).toBe("COULD NOT JOIN");
      expect(await status(b)).toBe("no room with that code — double-check it and try again.");
      expect(await isShown(b, "online-queue-back")).toBe(true);
      await saveScreenshot(b, "online-join-refused");
      await back(b);

      // Every page is on the menu again and no connection is left open.
      await expect.poll(() => server.running.wss.clients.size).toBe(0);

      // The free-for-all queue holds no forgotten place: two pages that ready up play each other.
      const c = pages[2];
      for (const p of [b, c]) await queueGroup(p, "ffa");
      for (const p of [b, c]) {
        await expect.poll(() => isShown(p, "ffa-ready-btn")).toBe(true);
        await p.click("#ffa-ready-btn");
      }
      for (const p of [b, c]) {
        await expect.poll(async () => (await seen(p)).seatCount, { timeout: WITHIN_MS }).toBe(2);
      }
      expect((await seen(b)).opponents.map((o) => o.char)).toEqual([CHARS[2]]);
      await Promise.all([toMenu(b), toMenu(c)]);
    },
    TEST_MS,
  );

  it(
    "a join refused from the room list shows why on the list, whose timer is not restarted",
    async () => {
      const [host, lister] = [pages[0], pages[1]];
      // The list the lister sees is held still while the host leaves, so its row outlives the room.
      let holdList = false;
      let listRequests = 0;
      await lister.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
        const upstream = ws.connectToServer();
        ws.onMessage((m) => {
          if (String(m).includes('"type":"listRooms"')) listRequests++;
          upstream.send(m);
        });
        upstream.onMessage((m) => {
          if (holdList && String(m).includes('"type":"roomList"')) return;
          ws.send(m);
        });
      });
      await toMenu(lister);
      await tile(host, "online-create");
      await host.click('.card[data-visibility="public"]');
      await host.click('.card[data-roommode="1v1"]');
      await host.click('.card-map[data-map="jungle"]');
      await pickChar(host);
      await expect.poll(() => isShown(host, "online-room-code")).toBe(true);
      const code = await text(host, "#online-room-code .room-code-value");

      await tile(lister, "online-browse");
      await pickChar(lister);
      const row = lister.locator(".public-rooms-row", { hasText: code });
      await expect.poll(() => row.count()).toBe(1);
      holdList = true;
      await back(host);
      await row.click();
      await expect
        .poll(() => text(lister, "#public-rooms-status"))
        .toBe("no room with that code — double-check it and try again.");
      expect(await isShown(lister, "public-rooms")).toBe(true);
      holdList = false;
      // Three of the list's 2-second periods pass without a request: the list stays as it was.
      const asked = listRequests;
      await lister.waitForTimeout(6_000);
      expect(listRequests).toBe(asked);
      expect(await row.count()).toBe(1);
      await saveScreenshot(lister, "online-list-join-refused");
      await back(lister, "#public-rooms-back");
      await lister.unrouteAll();
    },
    TEST_MS,
  );

  it("says why online play cannot start when the arena file cannot be read, beside BACK", async () => {
    const a = pages[3];
    await a.route("**/assets/level.ldtk", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: "{ not a level" }),
    );
    await queueDuel(a, "jungle");
    await expect.poll(() => status(a)).toMatch(/^online play could not start: .* — go back and try again\.$/);
    expect(await isShown(a, "online-queue-back")).toBe(true);
    await back(a);
    await a.unrouteAll();
  });
});

describe("departures mid-match", () => {
  it(
    "an opponent closing its page in a duel brings the queue screen back with its title and the line; the top banners stay apart",
    async () => {
      const [b, c] = [pages[1], pages[2]];
      await Promise.all([queueDuel(b, "warehouse"), queueDuel(c, "warehouse")]);
      // The duel queue kept no place for the page that left it: these two meet each other.
      await expect
        .poll(async () => (await seen(b)).opponents[0]?.char, { timeout: WITHIN_MS })
        .toBe(CHARS[2]);

      // While the map name, the cursor hint and the score show together, none covers another.
      const tops = ["#top-stack .map-toast", "#lock-hint", "#score-banner"];
      // The toast fades on its own, so the boxes are the ones of the look that saw all three.
      let shown: Awaited<ReturnType<typeof boxes>> = [];
      await expect
        .poll(
          async () => {
            shown = await boxes(b, tops);
            return shown.every((r) => r !== null);
          },
          { timeout: WITHIN_MS },
        )
        .toBe(true);
      const [toast, hint, score] = shown as { top: number; bottom: number }[];
      expect(toast.bottom).toBeLessThanOrEqual(hint.top);
      expect(hint.bottom).toBeLessThanOrEqual(score.top);
      await saveScreenshot(b, "online-top-banners");

      await playing(b).toBe("playing");
      await closePage(2);
      expect(await queueOverMatch(b)).toEqual({
        title: "SEARCHING FOR OPPONENT…",
        queueShown: true,
        matchEndShown: false,
        back: true,
      });
      await saveScreenshot(b, "online-opponent-left");
      await back(b);
    },
    TEST_MS,
  );

  it(
    "a ranked opponent leaving before any round is decided brings the queue screen back and changes no rating",
    async () => {
      const [a, b] = [pages[0], pages[1]];
      await Promise.all([queueDuel(a, "jungle", true), queueDuel(b, "jungle", true)]);
      await expect
        .poll(async () => (await seen(a)).opponents[0]?.char, { timeout: WITHIN_MS })
        .toBe(CHARS[1]);
      await playing(a).toBe("playing");
      await closePage(1);
      expect(await queueOverMatch(a)).toEqual({
        title: "RANKED LADDER — FINDING OPPONENT…",
        queueShown: true,
        matchEndShown: false,
        back: true,
      });
      // a rating would follow the departure at once
      await a.waitForTimeout(300);
      expect(await isShown(a, "match-end-rating")).toBe(false);
      await toMenu(a);
    },
    TEST_MS,
  );

  it(
    "in 2v2 a teammate or one enemy leaving is told while play goes on; the last enemy leaving ends it",
    async () => {
      await Promise.all(pages.map((p) => queueGroup(p, "2v2")));
      for (const p of pages) await playing(p).toBe("playing");
      const views = await Promise.all(pages.map(seen));
      const me = 0;
      const pageOfSeat = new Map(views.map((v, i) => [v.seat, i]));
      const mine = views[me];
      const mate = mine.opponents.find((o) => o.team === mine.team);
      const enemies = mine.opponents.filter((o) => o.team !== mine.team);
      expect([mate !== undefined, enemies.length]).toEqual([true, 2]);
      const a = pages[me];
      const notice = () => text(a, "#match-notice");

      await closePage(pageOfSeat.get(mate?.seat ?? -1) ?? -1);
      await expect.poll(notice, { timeout: WITHIN_MS }).toBe("teammate left");
      await closePage(pageOfSeat.get(enemies[0].seat) ?? -1);
      await expect.poll(notice, { timeout: WITHIN_MS }).toBe("an opponent left");
      expect(await isShown(a, "match-end")).toBe(false);
      expect((await seen(a)).phase).toBe("playing");
      await saveScreenshot(a, "online-2v2-opponent-left");

      await closePage(pageOfSeat.get(enemies[1].seat) ?? -1);
      expect(await matchEnd(a)).toMatchObject({
        heading: "MATCH WON",
        winner: "THE ENEMY TEAM LEFT",
        button: true,
      });
      await toMenu(a);
    },
    TEST_MS,
  );
});

describe("the match end", () => {
  it(
    "after a loss reads the page's MATCH WON over OPPONENT WINS, with no score line",
    async () => {
      const [a, b] = [pages[2], pages[3]];
      // Three round wins take minutes of play; the server's round state is rewritten on its way to
      // the losing page once the match runs, so that page meets the end of a match it lost 1 to 3.
      let rewrite = false;
      let ownSeat = -1;
      await b.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
        const upstream = ws.connectToServer();
        ws.onMessage((m) => upstream.send(m));
        upstream.onMessage((m) => {
          const msg = JSON.parse(String(m));
          if (msg.type === "matchStart") ownSeat = msg.seat;
          if (msg.type === "snap" && rewrite) {
            const winner = 1 - ownSeat;
            msg.match.phase = "match-end";
            msg.match.matchWinnerSeat = winner;
            msg.match.scores = winner === 0 ? [3, 1] : [1, 3];
          }
          ws.send(JSON.stringify(msg));
        });
      });
      await toMenu(b);
      await Promise.all([queueDuel(a, "jungle"), queueDuel(b, "jungle")]);
      await playing(b).toBe("playing");
      rewrite = true;
      expect(await matchEnd(b)).toEqual({
        heading: "MATCH WON",
        winner: "OPPONENT WINS",
        button: true,
        queueShown: false,
      });
      expect(await b.locator("#match-end .match-score").count()).toBe(0);
      await saveScreenshot(b, "online-defeat");
      await b.unrouteAll();
      await Promise.all([toMenu(a), toMenu(b)]);
    },
    TEST_MS,
  );
});
