/*
 * Checks the signed-in session and the player identity against stubbed browser globals. A test
 * seeds a fake local storage, imports fresh copies of both modules through `load`, and then drives
 * them while `stubFetch` answers and records the requests. The outcome is read from three places:
 * the modules' getters, the storage map and the recorded calls. Storage has to be stubbed before
 * the import, while `fetch` may be stubbed afterwards because the code looks it up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Each test loads the modules fresh over a fake local storage, since the session is read once at load.
function fakeLocalStorage(seed: Record<string, string> = {}) {
  // Values are kept as raw strings, so a seed must already be JSON text where the module expects
  // JSON. The map is handed out too, letting a test look at what was stored without going through
  // the module.
  const map = new Map(Object.entries(seed));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

async function load(seed: Record<string, string> = {}) {
  // Without the reset the imports would return modules cached by an earlier test, still holding
  // that test's session. Both imports follow the same reset, so identity sees the session of the
  // very account module the test holds.
  vi.resetModules();
  const ls = fakeLocalStorage(seed);
  vi.stubGlobal("localStorage", ls);
  const account = await import("./account.ts");
  const identity = await import("./identity.ts");
  return { ls, account, identity };
}

type Call = { url: string; init: RequestInit };
function stubFetch(answer: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // The call is recorded before the answer is made, so requests that end in a rejection are
      // counted as well. This part runs synchronously, which lets a test check `calls` right after
      // advancing the fake timers.
      const call = { url, init };
      calls.push(call);
      return answer(call);
    }),
  );
  return calls;
}
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("stored session at load", () => {
  // Only the token decides whether a session is restored: a missing username becomes an empty
  // string, while a missing or non-text token leaves no session and so an undefined username.
  it.each([
    ["no token", '{"username":"a"}', false, undefined],
    ["token not a text", '{"token":5}', false, undefined],
    ["unreadable", "{oops", false, undefined],
    ["no username", '{"token":"t1"}', true, ""],
  ])("%s", async (_n, stored, signedIn, username) => {
    const { account } = await load({ "auth.session": stored });
    expect(account.isSignedIn()).toBe(signedIn);
    expect(account.getAuthUsername()).toBe(username);
  });
});

describe("register and sign in", () => {
  const token = "ab".repeat(32);
  // Only the first row has a code in its body. The other three have none to report, so the
  // fallback given by `register` is expected.
  it.each([
    ["the server's code", () => json(400, { error: "username-taken" }), "username-taken"],
    ["no readable body", () => new Response("boom", { status: 500 }), "register-failed"],
    ["server unreachable", () => Promise.reject(new TypeError("network")), "register-failed"],
    ["a 2xx reply without token", () => json(200, { username: "x" }), "register-failed"],
  ])("fails with %s", async (_n, answer, error) => {
    const { account } = await load();
    stubFetch(answer as () => Response);
    expect(await account.register("alice", "secret1")).toEqual({ ok: false, error });
    expect(account.isSignedIn()).toBe(false);
  });

  // The throwing subscriber is registered first, so the second is reached only if its error is
  // contained. Settings arrive after `signIn` has resolved, hence the separate `loaded` promise,
  // whose hook is in place before the request starts.
  it("stores the session, notifies subscribers (a failing one does not stop the rest) and pulls settings", async () => {
    const { account, ls } = await load();
    const calls = stubFetch(({ url }) =>
      url === "/auth/login"
        ? json(200, { token, username: "alice", playerId: "u-1" })
        : json(200, { settings: { homing: false } }),
    );
    const seen: string[] = [];
    account.onAuthChange(() => {
      throw new Error("bad subscriber");
    });
    account.onAuthChange(() => seen.push("second"));
    const loaded = new Promise((ok) => account.onSettingsLoaded(ok));
    expect(await account.signIn("alice", "  pw  ")).toEqual({ ok: true });
    expect(seen).toEqual(["second"]);
    expect(JSON.parse(ls.map.get("auth.session") ?? "null")).toEqual({
      token,
      username: "alice",
      playerId: "u-1",
    });
    expect(await loaded).toEqual({ homing: false });
    // The spaces around the password must reach the server untouched. The second recorded call is
    // the settings pull, which carries the token in headers and not in its address.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ username: "alice", password: "  pw  " });
    const headers = calls[1].init.headers as Record<string, string>;
    expect(headers.authorization).toBe(`Bearer ${token}`);
    expect(headers["x-gorvo-token"]).toBe(token);
    expect(calls[1].url).not.toContain(token);
  });

  it("signs out after telling the server, even when the request fails", async () => {
    const { account, ls } = await load({
      "auth.session": JSON.stringify({ token, username: "a", playerId: "p" }),
    });
    stubFetch(() => Promise.reject(new TypeError("down")));
    await account.signOut();
    expect(account.isSignedIn()).toBe(false);
    expect(ls.map.has("auth.session")).toBe(false);
  });
});

describe("settings push", () => {
  beforeEach(() => {
    // Installed before the push, so that its `setTimeout` is the fake one; `afterEach` puts the
    // real timers back.
    vi.useFakeTimers();
  });

  it("coalesces five changes within 200 ms into one PUT 250 ms after the last", async () => {
    const { account } = await load({
      "auth.session": JSON.stringify({ token: "t", username: "a", playerId: "p" }),
    });
    const calls = stubFetch(() => json(200, { ok: true }));
    for (let i = 0; i < 5; i++) {
      // The changes fall at 0, 40, 80, 120 and 160 ms, each restarting the wait. The request is
      // therefore due at 410 ms: nothing after 249 ms more, one PUT a millisecond later, with the
      // last value, 4.
      if (i > 0) vi.advanceTimersByTime(40);
      account.pushSettings({ n: i });
    }
    vi.advanceTimersByTime(249);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe("PUT");
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ n: 4 });
  });

  it("sends nothing while signed out", async () => {
    const { account } = await load();
    const calls = stubFetch(() => json(200, {}));
    account.pushSettings({ n: 1 });
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);
  });
});

describe("identity", () => {
  it("replaces a stored id shorter than 8 characters and keeps a good one", async () => {
    // Seven characters, one short of the minimum. The new id must also be written back, otherwise
    // the player would get another one at the next load.
    const { identity, ls } = await load({ playerId: JSON.stringify("1234567") });
    const id = identity.getPlayerId();
    expect(id).not.toBe("1234567");
    expect(id.length).toBeGreaterThanOrEqual(8);
    expect(JSON.parse(ls.map.get("playerId") ?? "null")).toBe(id);
    expect(identity.getPlayerId()).toBe(id);
  });

  it("prefers the account's name to a stored one", async () => {
    const { identity } = await load({
      "auth.session": JSON.stringify({ token: "t", username: "alice", playerId: "acct-1" }),
      playerName: JSON.stringify("someone"),
    });
    expect(identity.getPlayerName()).toBe("alice");
    expect(identity.getPlayerId()).toBe("acct-1");
  });

  // The part after the dash is four characters long even for an empty or one-letter id, padded
  // with zeros on the left.
  it.each([
    ["abc", "Anon-22CI"],
    ["", "Anon-0000"],
    ["a", "Anon-002P"],
  ])("default name of %j is %s", async (id, name) => {
    const { identity } = await load();
    expect(identity.defaultAnonName(id)).toBe(name);
  });

  // Names are trimmed and cut to 16 characters. A blank one also removes the stored "old", which
  // the check on the map's key shows.
  it.each([
    ["  Bob  ", "Bob"],
    ["x".repeat(20), "x".repeat(16)],
    ["   ", undefined],
  ])("setPlayerName(%j)", async (input, stored) => {
    const { identity, ls } = await load({ playerName: JSON.stringify("old") });
    expect(identity.setPlayerName(input)).toBe(stored);
    expect(ls.map.has("playerName")).toBe(stored !== undefined);
  });
});
