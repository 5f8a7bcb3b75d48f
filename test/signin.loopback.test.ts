// Sign-in throttling under the real server on loopback, on a clock of the test's own: whoever
// hammers a name is slowed and then locked out of it, from each address it uses, while the owner
// signing in from their own address gets in at once. Every address is a loopback one of its own.

import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, type Limits } from "../server/limits.ts";
import { jsonRequest, rawRequest, startTestServer, type TestServer } from "./helpers/server.ts";

const OWNER = "127.0.0.3";
const RIGHT = "right-one";
const LOCK_S = String(DEFAULT_LIMITS.loginLockMs / 1000);

let server: TestServer | null = null;
let t = 0; // ms, the server's clock

afterEach(async () => {
  await server?.stop();
  server = null;
});

/** The real server on the test's clock, its default limits unless `limits` says, and one account "Target". */
async function serve(limits: Partial<Limits> = {}): Promise<TestServer> {
  t = 1_000_000_000;
  server = await startTestServer({ now: () => t, limits: { signupsPerHour: 1000, ...limits } });
  const made = await jsonRequest(server.port, "POST", "/auth/register", {
    username: "Target",
    password: RIGHT,
  });
  expect(made.status).toBe(200);
  return server;
}

/** One sign-in as "target" from `from`: its status and Retry-After (null when none). */
async function signIn(s: TestServer, password: string, from: string): Promise<[number, string | null]> {
  const reply = await rawRequest(s.port, "/auth/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "target", password }),
    localAddress: from,
  });
  if (reply === "dropped") throw new Error("dropped");
  const after = reply.headers["retry-after"];
  return [reply.status, typeof after === "string" ? after : null];
}

/**
 * Guesses from `from` as a patient guesser does: on a 429 it waits as long as Retry-After says (on
 * the server's clock) and tries again. Stops after `failures` wrong answers; the seconds it waited.
 */
async function guessPatiently(s: TestServer, from: string, failures: number): Promise<number> {
  let waited = 0;
  for (let wrong = 0; wrong < failures; ) {
    const [status, after] = await signIn(s, `guess-${wrong}`, from);
    if (status === 429) {
      waited += Number(after);
      t += Number(after) * 1000;
    } else {
      expect(status).toBe(400);
      wrong++;
    }
  }
  return waited;
}

describe("sign-in throttling", () => {
  it("lets the owner in at once after three wrong tries from elsewhere, and after ten spread over two minutes", async () => {
    const s = await serve();
    await guessPatiently(s, "127.0.0.2", 3);
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);

    const waited = await guessPatiently(s, "127.0.0.2", 7);
    expect(waited).toBeGreaterThanOrEqual(100); // ten failures, honouring every Retry-After
    expect(waited).toBeLessThanOrEqual(150);
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);
    // The guesser is locked out of the name for the lock window, whatever it sends.
    expect(await signIn(s, RIGHT, "127.0.0.2")).toEqual([429, LOCK_S]);
    t += DEFAULT_LIMITS.loginLockMs;
    expect((await signIn(s, "guess-again", "127.0.0.2"))[0]).toBe(400);
  });

  it("slows and locks each of 50 guessing addresses on its own while the owner's right password goes through", async () => {
    // Fewer free failures than the default, so the 50 addresses cost fewer derivations.
    const lockAt = 3;
    const s = await serve({ loginFreeFailures: 1, loginLockFailures: lockAt });
    const attackers = Array.from({ length: 50 }, (_, i) => `127.0.1.${i + 1}`);
    // All of them at full speed at once, each until the server refuses it.
    const firstRefusal = await Promise.all(
      attackers.map(async (from) => {
        for (let i = 0; ; i++) {
          const [status, after] = await signIn(s, `guess-${from}-${i}`, from);
          if (status === 429) return after;
          if (status !== 400) return `status ${status}`;
        }
      }),
    );
    expect(new Set(firstRefusal)).toEqual(new Set(["1"]));
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);
    // Some of them patient now, to the lock: the owner still gets in at once.
    await Promise.all(attackers.slice(0, 5).map((from) => guessPatiently(s, from, lockAt - 1)));
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);
    expect(await signIn(s, RIGHT, attackers[3])).toEqual([429, LOCK_S]);
  });

  it("slows owners who mistype by seconds, and a success clears their count", async () => {
    const s = await serve();
    for (let i = 0; i < DEFAULT_LIMITS.loginFreeFailures; i++) {
      expect(await signIn(s, "typo", OWNER)).toEqual([400, null]);
    }
    expect(await signIn(s, RIGHT, OWNER)).toEqual([429, "1"]);
    t += 1000;
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);
    expect(await signIn(s, "typo", OWNER)).toEqual([400, null]);
    expect(await signIn(s, RIGHT, OWNER)).toEqual([200, null]);
  });
});
