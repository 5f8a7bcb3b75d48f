// The stores under the real server: a write that fails is never answered as success and loses
// nothing once the disk is back; a server killed in the middle of a stream of sign-ups comes back
// with every account and session it acknowledged, and with store files that parse; one killed
// just after sign-outs comes back with every acknowledged one still signed out; publishes of one
// canonical file at once each end whole, and the file holds one that was answered as done.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS_FILE, SESSIONS_FILE } from "../server/accounts/accounts.ts";
import { CANONICAL_FILES } from "../server/http/canonical.ts";
import { APP_ROOT } from "../server/main.ts";
import { formatStore } from "../server/stores/store.ts";
import { CANONICAL_ROUTES } from "../shared/wire/routes.ts";
import { type CapturedLogs, captureLogs } from "./helpers/dataDir.ts";
import { jsonRequest, rawRequest, startTestServer } from "./helpers/server.ts";

let root: string;
let dataDir: string;
let logs: CapturedLogs;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "gorvo-stores-"));
  // Only the path is set here. The directory does not exist yet, so a test that seeds files before
  // a server runs has to create it first.
  dataDir = join(root, "data");
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads from disk on each call, so it shows what a restarted server would find, not what a running
 * one holds in memory. It throws on a file that does not parse.
 */
const readStore = (file: string) => JSON.parse(readFileSync(join(dataDir, file), "utf8"));

describe("a store write that fails", () => {
  it("answers 503 instead of success, undoes a refused sign-up, keeps a settings change and writes it once the disk is back", async () => {
    let server = await startTestServer({ dataDir });
    // A function rather than a value, because server is replaced by a second instance below and
    // the later requests must reach the new port.
    const port = () => server.port;
    const first = await jsonRequest(port(), "POST", "/auth/register", {
      username: "first",
      password: "secret1",
    });
    expect(first.status).toBe(200);
    const token = (first.body as { token: string }).token;
    const before = readFileSync(join(dataDir, ACCOUNTS_FILE), "utf8");

    const blocker = join(dataDir, `${ACCOUNTS_FILE}.tmp`); // the next accounts write cannot open its file
    // A directory at the temporary path makes opening it for writing fail, while the accounts file
    // itself stays readable and can be compared with the earlier snapshot.
    mkdirSync(blocker);
    expect(
      await jsonRequest(port(), "POST", "/auth/register", { username: "second", password: "secret1" }),
    ).toEqual({ status: 503, body: { error: "store-unavailable" } });
    // The refused sign-up left nothing behind: its name and password sign in nowhere.
    expect(
      await jsonRequest(port(), "POST", "/auth/login", { username: "second", password: "secret1" }),
    ).toEqual({ status: 400, body: { error: "bad-credentials" } });
    // Unlike the refused sign-up, this change is answered 503 but stays in memory. The settings
    // check after the restart depends on that.
    expect(await jsonRequest(port(), "PUT", "/settings", { homing: false }, token)).toEqual({
      status: 503,
      body: { ok: false, error: "store-unavailable" },
    });
    // Compares the raw text, so even a partial or reformatted write during the failure would show.
    expect(readFileSync(join(dataDir, ACCOUNTS_FILE), "utf8")).toBe(before);
    expect(logs.err.some((l) => l.startsWith("[accounts] save failed: "))).toBe(true);

    rmdirSync(blocker);
    // This sign-up is the first accounts write that can succeed again, and it carries the earlier
    // settings change to disk along with the new account.
    expect(
      (await jsonRequest(port(), "POST", "/auth/register", { username: "third", password: "secret1" }))
        .status,
    ).toBe(200);
    // Stopping first means the second server can know only what the files hold.
    await server.stop();
    server = await startTestServer({ dataDir });
    // The array comparison also checks order and absence: "second" must not have come back with
    // the later write.
    expect(Object.keys(readStore(ACCOUNTS_FILE))).toEqual(["first", "third"]);
    // The client was never told that this change succeeded, yet it must be there after the
    // restart. The token from before the restart must still work too.
    expect(await jsonRequest(port(), "GET", "/settings", undefined, token)).toEqual({
      status: 200,
      body: { settings: { homing: false } },
    });
    const second = await jsonRequest(port(), "POST", "/auth/login", {
      username: "second",
      password: "secret1",
    });
    expect(second.status).toBe(400);
    await server.stop();
  });
});

/** The server in a child process; resolves with its port once it serves. */
function spawnServer(): Promise<{ child: ChildProcess; port: number }> {
  // A separate process is needed because SIGKILL would otherwise take the test runner down with
  // it. The tsx import lets Node load the TypeScript entry file directly.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(APP_ROOT, "test", "helpers", "serverProcess.ts")],
    // Every sign-up comes from this one host.
    {
      env: { ...process.env, DATA_DIR: dataDir, SIGNUPS_PER_HOUR: "1000" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => reject(new Error(`no server within 45 s: ${err}`)), 45_000);
    child.stderr?.on("data", (c: Buffer) => {
      err += c.toString();
    });
    child.stdout?.on("data", (c: Buffer) => {
      // Output is gathered before matching, since a chunk may end in the middle of the line that
      // names the port.
      out += c.toString();
      const m = /listening (\d+)/.exec(out);
      if (m !== null) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    // This rejects only if the child dies before it reports its port. Once the promise has
    // resolved, the reject does nothing, so the deliberate kills later on cause no error.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child killed by a signal has a null exitCode and a set signalCode, so both are checked.
    // Without this, waiting on a child that is already gone would hang, as its exit event will not
    // fire again.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });

/**
 * One sign-up that was answered 200, kept so that the files and the restarted server can be held
 * to it.
 */
interface Acknowledged {
  username: string;
  token: string;
  playerId: string;
}

describe("a server killed in the middle of sign-ups", () => {
  it("comes back with every acknowledged account and session, and every store file parses", async () => {
    // A few thousand accounts already, so each write takes a while and the kill can land inside one.
    const seeded = new Map<string, unknown>();
    for (let i = 0; i < 3000; i++) {
      seeded.set(`seed${i}`, {
        displayName: `seed${i}`,
        playerId: `acct_seed-${i}`,
        salt: "00".repeat(16),
        hash: "00".repeat(64),
        createdAt: 0,
        settings: { bindings: { jump: "Space", dash: "ShiftLeft" }, homing: true },
      });
    }
    mkdirSync(dataDir, { recursive: true });
    // Written with the server's own formatter, before the process starts, so that the server loads
    // these rows as an existing store.
    writeFileSync(join(dataDir, ACCOUNTS_FILE), formatStore(seeded));

    const { child, port } = await spawnServer();
    const acked: Acknowledged[] = [];
    const WANT = 12; // acknowledgements before the kill
    const IN_FLIGHT = 6;
    let next = 0;
    let killed = false;
    const gone = exited(child);
    // Six of these run at once and share next, acked and killed. Each sends its next sign-up only
    // after the last one is answered, so at most six are in flight.
    const signUpStream = async (): Promise<void> => {
      // Bounded: stops at the kill, and never sends more than a fixed number.
      while (!killed && next < 200) {
        // No await stands between the loop's check and this increment, so two streams can never
        // take the same name.
        const username = `user${next++}`;
        let reply: { status: number; body: unknown };
        try {
          reply = await jsonRequest(port, "POST", "/auth/register", { username, password: "secret1" });
        } catch {
          return; // the connection died with the server
        }
        // A 200 that arrives after the kill is not counted, though its account may well be on
        // disk. That is why the store sizes below are checked as lower bounds.
        if (reply.status !== 200 || killed) continue;
        const body = reply.body as { token: string; playerId: string };
        acked.push({ username, token: body.token, playerId: body.playerId });
        if (acked.length >= WANT && !killed) {
          // Set in the same turn as the twelfth push, so no other stream can add to acked or kill
          // again; up to five requests are still open at that moment.
          killed = true;
          child.kill("SIGKILL"); // other sign-ups are still on their way
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, signUpStream));
    // If the streams end before twelve acknowledgements, the child still has to die, or the wait
    // for its exit would never finish.
    if (!killed) child.kill("SIGKILL");
    // The files are read only after the process has gone, so nothing can still be writing them.
    await gone;
    expect(acked.length).toBeGreaterThanOrEqual(WANT);

    // The kill may leave a half-written temporary file. Its name ends in .tmp, so this filter
    // passes over it and checks just the stores.
    for (const name of readdirSync(dataDir).filter((f) => f.endsWith(".json"))) {
      expect(() => JSON.parse(readFileSync(join(dataDir, name), "utf8")), name).not.toThrow();
    }
    const accounts = readStore(ACCOUNTS_FILE);
    const sessions = readStore(SESSIONS_FILE);
    // With twelve acknowledged this asks for at least 3012 accounts, so losing seeded rows would
    // fail as well as losing new ones.
    expect(Object.keys(accounts).length).toBeGreaterThanOrEqual(3000 + acked.length);
    expect(Object.keys(sessions).length).toBeGreaterThanOrEqual(acked.length);

    const again = await spawnServer();
    try {
      for (const a of acked) {
        // The file is checked for the account, then the restarted server for the session, since
        // the two live in separate stores.
        expect(accounts[a.username]).toMatchObject({ displayName: a.username, playerId: a.playerId });
        expect(await jsonRequest(again.port, "GET", "/auth/me", undefined, a.token)).toEqual({
          status: 200,
          body: { username: a.username, playerId: a.playerId },
        });
      }
    } finally {
      again.child.kill("SIGKILL");
      await exited(again.child);
    }
  });
});

describe("a server killed just after sign-outs", () => {
  it("keeps every acknowledged sign-out: those tokens are dead after the restart", async () => {
    const { child, port } = await spawnServer();
    const gone = exited(child);
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      const r = await jsonRequest(port, "POST", "/auth/register", {
        username: `leaver${i}`,
        password: "secret1",
      });
      expect(r.status).toBe(200);
      tokens.push((r.body as { token: string }).token);
    }
    // The last token never signs out. It is the control that shows sessions survive the restart,
    // leaving eleven to sign out.
    const kept = tokens.pop() as string;
    const acked: string[] = [];
    // All at once; the kill lands the moment the first answer is in, with the rest on their way.
    await Promise.all(
      tokens.map(async (token) => {
        try {
          const r = await jsonRequest(port, "POST", "/auth/logout", undefined, token);
          // Recorded before the kill below, so the answer that triggers the kill is itself among
          // those checked.
          if (r.status === 200) acked.push(token);
        } catch {
          return; // the connection died with the server
        }
        child.kill("SIGKILL");
      }),
    );
    await gone;
    // Without this, a run in which no sign-out was answered would pass the loop below with nothing
    // to check.
    expect(acked.length).toBeGreaterThan(0);

    const again = await spawnServer();
    try {
      for (const token of acked) {
        expect((await jsonRequest(again.port, "GET", "/auth/me", undefined, token)).status).toBe(401);
      }
      // A 401 for the others would also come from a lost session store; this 200 rules that out.
      expect((await jsonRequest(again.port, "GET", "/auth/me", undefined, kept)).status).toBe(200);
    } finally {
      again.child.kill("SIGKILL");
      await exited(again.child);
    }
  });
});

describe("publishes of one canonical file at once", () => {
  it("each end whole and answered truthfully: the file parses and holds a set answered 200, and memory serves it", async () => {
    const server = await startTestServer({ dataDir, adminToken: "pair-admin" });
    const headers = { authorization: "Bearer pair-admin" };
    const file = join(dataDir, CANONICAL_FILES.jungle.file);
    try {
      for (let pair = 0; pair < 20; pair++) {
        // The two sets share no removal: in pair 3, side 0 has "3,0", "3,2" up to "3,398" and side
        // 1 has "3,1", "3,3" up to "3,399". A file mixed from both would equal neither.
        const sets = [0, 1].map((side) => ({
          removals: Array.from({ length: 200 }, (_, i) => `${pair},${2 * i + side}`),
          orbAdds: [{ tx: pair, ty: side }],
          spawn: { tx: side, ty: pair },
        }));
        const replies = await Promise.all(
          sets.map((set) =>
            rawRequest(server.port, "/admin/canonical", {
              method: "POST",
              headers,
              body: JSON.stringify(set),
            }),
          ),
        );
        // Keeps the text of each set answered 200 and null for any other outcome. The next check
        // then requires both publishes to have succeeded.
        const answered = replies.map((r, side) =>
          r !== "dropped" && r.status === 200 ? JSON.stringify(sets[side]) : null,
        );
        expect(answered).not.toContain(null);
        const onDisk = readFileSync(file, "utf8");
        expect(() => JSON.parse(onDisk)).not.toThrow();
        // Parsing and stringifying again drops differences in whitespace but keeps key order, so
        // the file must hold its keys in the order they were sent.
        expect(answered).toContain(JSON.stringify(JSON.parse(onDisk)));
        const served = await rawRequest(server.port, CANONICAL_ROUTES.jungle.read);
        // Memory must hold the same set as the file, not just one of the two. A dropped reply
        // gives false, which fails the comparison.
        expect(served !== "dropped" && JSON.parse(served.body)).toEqual(JSON.parse(onDisk));
      }
      expect(readdirSync(dataDir).filter((f) => f.includes(".tmp"))).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
