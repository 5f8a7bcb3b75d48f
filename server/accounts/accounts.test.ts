/*
 * Tests accounts and bearer sessions end to end against real store files in a temporary directory,
 * with a clock the tests move by hand. Before a test runs, the hooks create the directory, capture
 * the log and open a store; afterwards they undo the first two. Assigning a newly opened store to
 * the shared variable stands for a server restart, because what it knows comes from the files the
 * previous store wrote. Sign-up, sign-in and sign-out resolve after their write, so the files can
 * be read straight away; changes that save in the background need flushAccounts first.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../../test/helpers/dataDir.ts";
import { countWalks } from "../../test/helpers/walks.ts";
import { formatStore } from "../stores/store.ts";
import {
  ACCOUNTS_FILE,
  type AccountStore,
  type AuthSession,
  constantTimeEq,
  flushAccounts,
  getSession,
  getSettings,
  loadAccounts,
  login,
  logout,
  MAX_PASSWORD_LEN,
  MIN_PASSWORD_LEN,
  register,
  SESSION_TTL_MS,
  SESSIONS_FILE,
  setSettings,
  tokenFromRequest,
} from "./accounts.ts";
import type { GATE_BUSY, WorkGate } from "./authGuard.ts";

let data: TempDataDir;
let logs: CapturedLogs;
/**
 * Moving this forward ages sessions without waiting, since the store reads it through a closure at
 * each call.
 */
let clock: number; // ms since the epoch, as the stores see it
let store: AccountStore;

const T0 = Date.UTC(2026, 0, 1);
/**
 * Opening again on the same directory rebuilds both Maps from disk. The previous store object is
 * not closed, so a test whose last change was saved in the background flushes it before calling
 * this.
 */
const open = () => loadAccounts(data.dir, { now: () => clock });
/**
 * Reads the file itself, not the Maps, so an assertion on it proves what was written.
 */
const readStore = (file: string) => JSON.parse(readFileSync(join(data.dir, file), "utf8"));
/**
 * The same SHA-256 hex that keys the session store, so a test holding a token can find its entry
 * in sessions.json.
 */
const digest = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Throws on a refusal, so a broken setup shows up as its own error and not as a misleading failure
 * in a later assertion.
 */
async function signUp(username: string, password = "secret1"): Promise<AuthSession> {
  const result = await register(store, username, password);
  if (!result.ok) throw new Error(`registration of ${username} failed: ${result.reason}`);
  return result.value;
}

// The order matters: opening the store needs the directory and the clock, and it logs a line, so
// the capture has to be in place first.
beforeEach(() => {
  data = makeTempDataDir();
  logs = captureLogs();
  clock = T0;
  store = open();
});

afterEach(() => {
  logs.restore();
  data.remove();
});

describe("registration", () => {
  // The last column is the expected refusal, or null where the sign-up must succeed. The emoji row
  // has three characters of two UTF-16 units each, 6 in all, which just meets MIN_PASSWORD_LEN.
  it.each([
    ["a four-character name of letters, underscore and digit", "Ab_1", "secret1", null],
    ["a 2-character name", "ab", "secret1", "username-invalid"],
    ["a 17-character name", "a".repeat(17), "secret1", "username-invalid"],
    ["a name with a hyphen", "ab-cd", "secret1", "username-invalid"],
    ["a name with a space", "ab cd", "secret1", "username-invalid"],
    ["a name with a non-ASCII letter", "abcé", "secret1", "username-invalid"],
    ["a name that is not text", 1234, "secret1", "username-invalid"],
    ["a password one short", "user1", "x".repeat(MIN_PASSWORD_LEN - 1), "password-invalid"],
    ["the shortest password", "user2", "x".repeat(MIN_PASSWORD_LEN), null],
    ["the longest password", "user3", "x".repeat(MAX_PASSWORD_LEN), null],
    ["a password one too long", "user4", "x".repeat(MAX_PASSWORD_LEN + 1), "password-invalid"],
    ["a password counted in UTF-16 units", "user5", "😀😀😀", null],
    ["a password that is not text", "user6", ["secret1"], "password-invalid"],
  ])("%s", async (_name, username, password, reason) => {
    const result = await register(store, username, password);
    if (reason === null) {
      expect(result.ok).toBe(true);
      if (result.ok) expect(result.value.username).toBe(username);
    } else {
      expect(result).toEqual({ ok: false, reason });
      // The store is new for each row, so a size of 0 means the refused attempt left nothing
      // behind.
      expect(store.accounts.size).toBe(0);
    }
  });

  it("stores the account under the lower-cased name with a salted scrypt hash", async () => {
    const session = await signUp("KateW", "hunter22");
    // The exact key list also guards against extra fields, such as the salt or hash, slipping into
    // the reply.
    expect(Object.keys(session)).toEqual(["token", "username", "playerId"]);
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(session.playerId).toMatch(
      /^acct_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // No flush is needed: register resolves only after both stores have been saved.
    const file = readStore(ACCOUNTS_FILE);
    expect(Object.keys(file)).toEqual(["katew"]);
    const account = file.katew;
    // Key order is compared too, so adding or moving a field of the stored account has to be
    // reflected here.
    expect(Object.keys(account)).toEqual([
      "displayName",
      "playerId",
      "salt",
      "hash",
      "createdAt",
      "settings",
    ]);
    expect(account).toMatchObject({
      displayName: "KateW",
      playerId: session.playerId,
      createdAt: T0,
      settings: {},
    });
    expect(account.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(account.hash).toMatch(/^[0-9a-f]{128}$/);

    // Same password, different account: a different salt gives a different hash.
    await signUp("other", "hunter22");
    expect(readStore(ACCOUNTS_FILE).other.hash).not.toBe(account.hash);
  });

  it("refuses a name taken in another case, also when both registrations race", async () => {
    await signUp("KateW");
    expect(await register(store, "katew", "secret1")).toEqual({ ok: false, reason: "username-taken" });

    // Whichever derivation finishes first takes the name; the other must not bind it again.
    const results = await Promise.all([
      register(store, "Racer", "secret1"),
      register(store, "racer", "secret2"),
    ]);
    // Either call may win, so the index decides what follows. If winner is 0, the account has
    // secret1 and 2 - 0 gives the loser's secret2; if it is 1, the account has secret2 and 2 - 1
    // gives secret1.
    const winner = results.findIndex((r) => r.ok);
    expect(winner).not.toBe(-1);
    expect(results[1 - winner]).toEqual({ ok: false, reason: "username-taken" });
    expect((await login(store, "RACER", `secret${winner + 1}`)).ok).toBe(true);
    expect((await login(store, "racer", `secret${2 - winner}`)).ok).toBe(false);
    // A single "racer" key shows that both spellings map to one account, and that the loser added
    // no entry of its own.
    expect(Object.keys(readStore(ACCOUNTS_FILE))).toEqual(["katew", "racer"]);
  });

  it("derives the key off the event loop", async () => {
    // The immediate can run only when the main thread returns to the event loop. Its entry coming
    // first shows that the loop turned while the registration was still pending.
    const order: string[] = [];
    const pending = register(store, "patient", "secret1").then(() => order.push("registered"));
    setImmediate(() => order.push("loop turned"));
    await pending;
    expect(order).toEqual(["loop turned", "registered"]);
  });
});

describe("sign-in", () => {
  it("accepts the name in any case and replies with the name as registered", async () => {
    const registered = await signUp("KateW", "hunter22");
    const result = await login(store, "KATEW", "hunter22");
    expect(result.ok).toBe(true);
    // The assertion above has already failed the test if this is reached without success; the
    // return is there to narrow the type for the lines below.
    if (!result.ok) return;
    expect(result.value).toMatchObject({ username: "KateW", playerId: registered.playerId });
    expect(result.value.token).not.toBe(registered.token);
  });

  it.each([
    ["a wrong password", "KateW", "hunter23"],
    ["an unknown user", "nobody", "hunter22"],
    ["a password in another case", "KateW", "HUNTER22"],
    ["a name that is not text", null, "hunter22"],
    ["a password that is not text", "KateW", 12345678],
  ])("gives bad-credentials for %s", async (_name, username, password) => {
    await signUp("KateW", "hunter22");
    // Comparing the whole object makes every row give an identical reply, so a caller cannot tell
    // an unknown name from a wrong password.
    expect(await login(store, username, password)).toEqual({ ok: false, reason: "bad-credentials" });
  });

  it('works for users named "constructor" and "__proto__", across a restart', async () => {
    // Both names exist on Object.prototype and also pass USERNAME_RE. In a plain object used as a
    // lookup table they would seem to be present before anyone registered them.
    for (const name of ["constructor", "__proto__"]) {
      const session = await signUp(name, "pass_word");
      expect(getSession(store, session.token)).toEqual({ playerId: session.playerId, username: name });
    }
    // Reopening sends the names through JSON and back, where "__proto__" must survive as an
    // ordinary key.
    store = open();
    for (const name of ["constructor", "__proto__"]) {
      expect((await login(store, name, "pass_word")).ok).toBe(true);
      expect(await register(store, name, "pass_word")).toEqual({ ok: false, reason: "username-taken" });
    }
    // Nobody registered "toString", so finding anything under it would mean an inherited property
    // was taken for an account.
    expect(await login(store, "toString", "pass_word")).toEqual({ ok: false, reason: "bad-credentials" });
  });
});

describe("sessions", () => {
  it("keeps several sessions per account; signing out ends only its own", async () => {
    const first = await signUp("multi");
    const second = await login(store, "multi", "secret1");
    if (!second.ok) throw new Error("sign-in failed");
    const identity = { playerId: first.playerId, username: "multi" };
    expect(getSession(store, first.token)).toEqual(identity);
    expect(getSession(store, second.value.token)).toEqual(identity);

    // Resolved only once the end is in the file.
    expect(await logout(store, first.token)).toEqual({ ok: true });
    // What remains is keyed by the second token's digest, which shows that the right session was
    // removed and that the file holds digests.
    expect(Object.keys(readStore(SESSIONS_FILE))).toEqual([digest(second.value.token)]);
    expect(getSession(store, first.token)).toBeNull();
    expect(getSession(store, second.value.token)).toEqual(identity);
    // Ending a session that does not exist counts as success, since the caller's goal already
    // holds; nothing is deleted and no write is asked for.
    expect(await logout(store, "never issued")).toEqual({ ok: true });
    expect(await logout(store, undefined)).toEqual({ ok: true });
  });

  // The never-issued row drops the first character and appends a digit that differs from it. The
  // result cannot equal the original: that would need all 64 characters to be the same, yet the
  // last differs from the first. Upper case fails because the token is hashed as text, not as
  // decoded bytes.
  it.each([
    ["63 characters", (t: string) => t.slice(1)],
    ["65 characters", (t: string) => `${t}0`],
    ["64 characters never issued", (t: string) => `${t.slice(1)}${t[0] === "0" ? "1" : "0"}`],
    ["upper case", (t: string) => t.toUpperCase()],
    ["not text", () => 42],
  ])("refuses a token of %s", async (_name, alter) => {
    const { token } = await signUp("tokens");
    expect(getSession(store, alter(token))).toBeNull();
    // The genuine token still works, so a refused lookup does not disturb the session it
    // resembles.
    expect(getSession(store, token)).not.toBeNull();
  });

  it("lapses after SESSION_TTL_MS idle: the last moment inside refreshes it, the first outside drops it", async () => {
    const { token } = await signUp("idler");
    clock = T0 + SESSION_TTL_MS - 1;
    expect(getSession(store, token)).not.toBeNull(); // lastSeen is now this moment
    expect(readStore(SESSIONS_FILE)[digest(token)].lastSeen).toBe(T0); // refreshed in memory only

    // Measured from sign-up, the session would now be 2 × SESSION_TTL_MS - 2 old and long lapsed.
    // It passes only because the previous lookup moved lastSeen.
    clock += SESSION_TTL_MS - 1;
    expect(getSession(store, token)).not.toBeNull();
    // Idle for exactly SESSION_TTL_MS, which already counts as lapsed because the comparison is
    // >=.
    clock += SESSION_TTL_MS;
    expect(getSession(store, token)).toBeNull();
    // getSession is synchronous and asks for the write without waiting, so the flush is what makes
    // the file safe to read.
    await flushAccounts(store);
    expect(readStore(SESSIONS_FILE)).toEqual({});
  });

  it("drops at load a session seeded 31 days idle, and entries that are no usable record", async () => {
    const kept = await signUp("fresh");
    const stale = await login(store, "fresh", "secret1");
    if (!stale.ok) throw new Error("sign-in failed");
    const file = readStore(SESSIONS_FILE);
    // One day past the 30-day limit, so the load itself must discard it before any lookup happens.
    file[digest(stale.value.token)].lastSeen = T0 - 31 * 24 * 60 * 60 * 1000;
    file[digest("a".repeat(64))] = "junk";
    // A copy of a good record except for lastSeen. Text there counts as 0, the epoch, so the
    // session is treated as long lapsed.
    file[digest("b".repeat(64))] = { ...file[digest(kept.token)], lastSeen: "yesterday" };
    writeFileSync(join(data.dir, SESSIONS_FILE), JSON.stringify(file));

    // Empties the captured array in place, leaving only the lines that the next open logs.
    logs.out.length = 0;
    store = open();
    // The file held four entries: the kept session, the stale one, the junk text and the one with
    // a bad time. One is left.
    expect(logs.out).toEqual(["[accounts] loaded 1 accounts, 1 live sessions"]);
    expect(getSession(store, stale.value.token)).toBeNull();
    expect(getSession(store, "b".repeat(64))).toBeNull();
    expect(getSession(store, kept.token)).not.toBeNull();
  });

  it("survives a restart with accounts and sessions intact", async () => {
    const session = await signUp("steady", "steady_pw");
    clock += 1000;
    store = open();
    expect(getSession(store, session.token)).toEqual({ playerId: session.playerId, username: "steady" });
    expect((await login(store, "steady", "steady_pw")).ok).toBe(true);
  });

  it("signs everyone out when sessions.json is deleted; drops sessions whose account is gone", async () => {
    const a = await signUp("gone_a");
    rmSync(join(data.dir, SESSIONS_FILE));
    store = open();
    expect(getSession(store, a.token)).toBeNull();

    const b = await login(store, "gone_a", "secret1");
    if (!b.ok) throw new Error("sign-in failed");
    rmSync(join(data.dir, ACCOUNTS_FILE));
    store = open();
    // Loading checks only whether sessions have lapsed, not whether their account exists, so the
    // orphan is still counted here. The lookup below is what removes it.
    expect(store.sessions.size).toBe(1);
    expect(getSession(store, b.value.token)).toBeNull();
    expect(store.sessions.size).toBe(0);
    await flushAccounts(store);
    expect(readStore(SESSIONS_FILE)).toEqual({});
  });

  it("drops a session whose account now has another player id", async () => {
    const { token } = await signUp("swapped");
    // The session still finds this account by username, so only the comparison of player ids can
    // reject it. That keeps an old token from opening a different account registered under the
    // same name.
    store.accounts.get("swapped")!.playerId = "acct_someone-else";
    expect(getSession(store, token)).toBeNull();
    expect(store.sessions.size).toBe(0);
  });
});

describe("token of a request", () => {
  // Two distinct tokens, so that a row with both headers shows which one was used.
  const T = "a".repeat(64);
  const U = "b".repeat(64);
  it.each([
    ["Bearer header", { authorization: `Bearer ${T}` }, T],
    ["x-gorvo-token header", { "x-gorvo-token": T }, T],
    ["both: Bearer wins", { authorization: `Bearer ${T}`, "x-gorvo-token": U }, T],
    ["another scheme falls back", { authorization: `Basic ${T}`, "x-gorvo-token": U }, U],
    ["the scheme is exact text", { authorization: `bearer ${T}`, "x-gorvo-token": U }, U],
    ["an empty Bearer falls back", { authorization: "Bearer    ", "x-gorvo-token": U }, U],
    ["white space trimmed", { authorization: `Bearer   ${T}  `, "x-gorvo-token": `  ${U} ` }, T],
    ["header names in any case", { Authorization: `Bearer ${T}` }, T],
    ["header names in any case (x-gorvo-token)", { "X-Gorvo-Token": ` ${U}` }, U],
    ["repeated header: the first", { "x-gorvo-token": [U, T] }, U],
    ["blank x-gorvo-token", { "x-gorvo-token": "  " }, null],
    ["no header", { host: `localhost?token=${T}` }, null],
  ])("%s", (_name, headers, expected) => {
    expect(tokenFromRequest(headers)).toBe(expected);
  });

  it("finds the session from either header", async () => {
    const { token, playerId } = await signUp("header");
    for (const headers of [{ authorization: `Bearer ${token}` }, { "x-gorvo-token": token }]) {
      expect(getSession(store, tokenFromRequest(headers))).toEqual({ playerId, username: "header" });
    }
  });
});

describe("settings", () => {
  it("are replaced whole, refused unless a JSON object, and kept across a restart", async () => {
    const { playerId } = await signUp("tweaker");
    expect(getSettings(store, playerId)).toEqual({});
    // An array is refused although typeof calls it an object, and so is null.
    for (const bad of [[1, 2], 5, null, "x"]) expect(setSettings(store, playerId, bad)).toBe(false);

    expect(setSettings(store, playerId, { bindings: { jump: "Space" }, homing: true })).toBe(true);
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave no key to test.
    const replacement = JSON.parse('{"homing": false, "__proto__": {"x": 1}}');
    expect(setSettings(store, playerId, replacement)).toBe(true);
    expect(getSettings(store, playerId)).toEqual(replacement);
    // The earlier bindings are gone, so the second call replaced the record and did not merge into
    // it.
    expect(getSettings(store, playerId)).not.toHaveProperty("bindings");

    await flushAccounts(store);
    store = open();
    expect(getSettings(store, playerId)).toEqual(replacement);
    // Lists own keys, which proves that "__proto__" came back from the file as data.
    expect(Object.keys(getSettings(store, playerId)!)).toEqual(["homing", "__proto__"]);
  });

  it("take about their compact size in the file, and an older file with them indented still loads", async () => {
    const { playerId } = await signUp("nester");
    // Nested lists: indented two spaces a level, this record would take several times its size.
    const record = { layouts: Array.from({ length: 250 }, (_, i) => [[[[i, [i]]]], [[["k"]]]]) };
    const compact = Buffer.byteLength(JSON.stringify(record));
    // Checks the test's own premise: indentation must inflate this record more than five times, or
    // the size limit below would prove nothing.
    expect(JSON.stringify(record, null, 2).length).toBeGreaterThan(5 * compact);
    expect(setSettings(store, playerId, record)).toBe(true);
    await flushAccounts(store);
    const file = join(data.dir, ACCOUNTS_FILE);
    // The 500 bytes leave room for the account's other fields, among them 128 characters of hash
    // and 32 of salt, but not for an indented record.
    expect(readFileSync(file).length).toBeLessThan(compact + 500);

    writeFileSync(file, JSON.stringify(readStore(ACCOUNTS_FILE), null, 2)); // as older servers wrote it
    store = open();
    expect(getSettings(store, playerId)).toEqual(record);
  });

  it("answer none for an id without an account", () => {
    // Null means no such account, while an account that has stored nothing answers {}.
    expect(getSettings(store, "acct_nobody")).toBeNull();
    expect(setSettings(store, "acct_nobody", {})).toBe(false);
  });
});

describe("finding accounts and sessions by player id", () => {
  // Large enough to tell a bounded look from a full scan: a sign-in sweeps at most 256 sessions,
  // which is below the limit of LOADED / 2 = 300, while a full walk would reach 600.
  const LOADED = 600;

  /** A data directory of LOADED accounts with a live session each, as a server finds it at start. */
  function seedStores(): void {
    const accounts = new Map<string, unknown>();
    const sessions = new Map<string, unknown>();
    for (let i = 0; i < LOADED; i++) {
      const playerId = `acct_loaded-${i}`;
      accounts.set(`old${i}`, {
        displayName: `Old${i}`,
        playerId,
        salt: "00".repeat(16),
        hash: "00".repeat(64),
        createdAt: T0,
        settings: { n: i },
      });
      // lastSeen equals the clock at opening, so none of these sessions lapse and the counts stay
      // predictable.
      sessions.set(digest(`token-${i}`), { playerId, username: `Old${i}`, createdAt: T0, lastSeen: T0 });
    }
    mkdirSync(data.dir, { recursive: true });
    writeFileSync(join(data.dir, ACCOUNTS_FILE), formatStore(accounts));
    writeFileSync(join(data.dir, SESSIONS_FILE), formatStore(sessions));
  }

  it("finds the settings of an account made after the store loaded, and of an old one, without a walk", async () => {
    seedStores();
    store = open();
    const { playerId } = await signUp("newcomer");
    // Counting begins after the sign-up, whose own writes are not of interest. There is no await
    // before the stop, so no deferred work can add to the count.
    const walks = countWalks(store.accounts);
    try {
      expect(setSettings(store, playerId, { homing: false })).toBe(true);
      expect(getSettings(store, playerId)).toEqual({ homing: false });
      expect(getSettings(store, "acct_loaded-599")).toEqual({ n: 599 });
      expect(getSettings(store, "acct_nobody")).toBeNull();
      expect(walks.walked()).toBe(0);
    } finally {
      walks.stop();
    }
  });

  it("issues a sign-in's session looking at no more than a stretch of the loaded sessions", async () => {
    seedStores();
    // Counting starts once the key is derived, and ends before any write walks the store.
    let walks: ReturnType<typeof countWalks> | null = null;
    // Wraps the key derivation to find the right moment: run resolves just before register goes on
    // to issue the session. That continuation runs in promise callbacks, ahead of the immediate
    // that stops the count.
    const gate: WorkGate = {
      run: async <T>(work: () => Promise<T>): Promise<T | typeof GATE_BUSY> => {
        const done = await work();
        walks = countWalks(store.sessions);
        setImmediate(() => walks?.stop());
        return done;
      },
    };
    // The cap makes the sign-up take the path that gathers an account's own sessions, which has to
    // go through the player id index and not through the whole Map.
    store = loadAccounts(data.dir, { now: () => clock, gate, sessionsPerAccount: 2 });
    const { token } = await signUp("arrival");
    expect(walks!.walked()).toBeLessThan(LOADED / 2);
    expect(getSession(store, token)).toEqual({ playerId: expect.any(String), username: "arrival" });
    // All the loaded sessions survive next to the new one: the sweep removes only lapsed entries,
    // and the cap applies to the account signing in.
    expect(store.sessions.size).toBe(LOADED + 1);
  });

  it("holds an account to its cap counting the sessions it had at start", async () => {
    const first = await signUp("capped");
    // Gives the two sessions different creation times, since the oldest by createdAt is the one to
    // go.
    clock += 1;
    const second = await login(store, "capped", "secret1");
    await flushAccounts(store);
    // The cap is set only from here on. With two sessions loaded and a cap of 2, the third sign-in
    // runs the removal loop once (2 - 2 = 0) and ends the first session.
    store = loadAccounts(data.dir, { now: () => clock, sessionsPerAccount: 2 });
    clock += 1;
    const third = await login(store, "capped", "secret1");
    if (!second.ok || !third.ok) throw new Error("sign-in failed");
    expect(getSession(store, first.token)).toBeNull();
    expect(getSession(store, second.value.token)).not.toBeNull();
    expect(getSession(store, third.value.token)).not.toBeNull();
  });
});

describe("writing the stores", () => {
  it.each([
    ["accounts", ACCOUNTS_FILE, "[accounts]"],
    ["sessions", SESSIONS_FILE, "[sessions]"],
  ])(
    "a failed %s write is logged and refuses the sign-up, which is undone: no account, no session",
    async (_n, file, tag) => {
      // Puts a good file in place first, so the test can check that a failed write leaves it
      // unchanged.
      await signUp("first");
      const before = readFileSync(join(data.dir, file), "utf8");
      // A directory occupying the temporary file's path makes the write of this store fail, while
      // the other store can still be written.
      mkdirSync(join(data.dir, `${file}.tmp`));

      expect(await register(store, "second", "secret1")).toEqual({ ok: false, reason: "store-unavailable" });
      expect(logs.err[0].startsWith(`${tag} save failed: `)).toBe(true);
      expect(readFileSync(join(data.dir, file), "utf8")).toBe(before);
      expect(store.accounts.has("second")).toBe(false);
      expect(store.sessions.size).toBe(1); // no session is left that nobody was given
      // The account is gone from memory, so this stops at the credentials check and never gets as
      // far as issuing a session, even with the session file still blocked.
      expect(await login(store, "second", "secret1")).toEqual({ ok: false, reason: "bad-credentials" });

      rmdirSync(join(data.dir, `${file}.tmp`));
      const third = await signUp("third");
      await flushAccounts(store);
      store = open();
      // Only one store was blocked, so "second" may have reached accounts.json before the refusal.
      // Its absence after a reload shows that the undo was written as well.
      expect([...store.accounts.keys()]).toEqual(["first", "third"]);
      expect(getSession(store, third.token)).toMatchObject({ playerId: third.playerId });
      // The name is free again.
      expect((await register(store, "second", "other-pass")).ok).toBe(true);
    },
  );

  it("never puts a token into a store file or a log line", async () => {
    const tokens: string[] = [];
    const a = await signUp("secretive");
    tokens.push(a.token);
    const b = await login(store, "secretive", "secret1");
    if (b.ok) tokens.push(b.value.token);
    mkdirSync(join(data.dir, `${SESSIONS_FILE}.tmp`)); // failure messages are logged too
    expect(await login(store, "secretive", "secret1")).toEqual({ ok: false, reason: "store-unavailable" });
    getSession(store, a.token);
    // The write is still blocked, so the sign-out reports failure, although the session has
    // already left memory.
    expect((await logout(store, b.ok ? b.value.token : "")).ok).toBe(false);
    await flushAccounts(store);
    // Needed for the later writes, and also for the directory listing below, where reading a
    // directory as a file would throw.
    rmdirSync(join(data.dir, `${SESSIONS_FILE}.tmp`));
    // The first session was last seen at T0, so it is now idle for exactly the limit and the next
    // lookup drops it.
    clock += SESSION_TTL_MS;
    getSession(store, a.token); // lapsed: dropped and written
    await flushAccounts(store);
    store = open();

    // Guards against an empty check: a failed second sign-in would otherwise just shorten the
    // list. The next line likewise makes sure that failure messages were logged and are among the
    // texts searched.
    expect(tokens).toHaveLength(2);
    expect(logs.err.length).toBeGreaterThan(0);
    const texts = [
      ...logs.out,
      ...logs.err,
      ...readdirSync(data.dir).map((f) => readFileSync(join(data.dir, f), "utf8")),
    ];
    for (const token of tokens) {
      for (const text of texts) expect(text.includes(token)).toBe(false);
    }
  });
});

describe("constant-time comparison", () => {
  // The malformed rows matter because Buffer.from drops what it cannot decode: "zz" and "yy" would
  // both become empty buffers and compare equal. Unequal lengths must be turned away early, since
  // timingSafeEqual throws on them.
  it.each([
    ["equal hex", "00ff", "00ff", true],
    ["equal bytes in either case", "00FF", "00ff", true],
    ["one byte apart", "00ff", "00fe", false],
    ["different lengths", "00ff", "00ff00", false],
    ["invalid hex of equal length", "zz", "yy", false],
    ["odd length", "abc", "abc", false],
    ["not text", 12, 12, false],
  ])("%s", (_name, a, b, expected) => {
    expect(constantTimeEq(a, b)).toBe(expected);
  });
});
