// The stores under load: the real server over a data directory of 100,000 accounts, as many live
// sessions and as many ladder entries, with casual duels ticking, while requests that reach the
// stores arrive, one kind per window: sign-ups, sign-ins of existing accounts, settings written and
// read back (half by the accounts just made, half by old ones), and ranked results applied the way
// match ends apply them. Reports, per window, the server's event-loop delay (p50, p99, max) and how
// long the requests took to be answered (ranked results: to reach the disk); the server's start-up
// time over that store; and, for scale, how long building the account store's text in one go holds
// the thread. A window of the same duels without store work comes first, so the machine's own
// delays can be told from the stores'.
//
// The server runs in a child process of its own (stores/server.ts), the duels' clients in another
// (load/clients.ts), so neither the requests nor the clients show in the server's figures.
//
// Settings: BENCH_STORE_ACCOUNTS, the store sizes to run (comma-separated, default 1000,100000);
// BENCH_STORE_DUELS (default 20).

import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import {
  ACCOUNTS_FILE,
  flushAccounts,
  loadAccounts,
  register,
  SESSION_TOKEN_BYTES,
  SESSIONS_FILE,
} from "../server/accounts/accounts.ts";
import { RATINGS_FILE } from "../server/accounts/ratings.ts";
import { formatStore } from "../server/stores/store.ts";
import { type RawReply, rawRequest } from "../test/helpers/server.ts";
import { ROSTER } from "../test/helpers/soak.ts";
import { spawnChild } from "./load/child.ts";
import type { ShardReply, ShardRequest } from "./load/clients.ts";
import type { LoopFigures, StoreServerReply, StoreServerRequest } from "./stores/server.ts";

/** ms; the longest event-loop stall the stores may cause */
const MAX_STALL_MS = 5;
const SIGN_UPS = 100;
const SIGN_INS = 100;
/** requests on their way at once, as a busy hour's traffic comes rather than one burst */
const IN_FLIGHT = 10;
const RANKED_RESULTS = 100;
/** ms between two ranked results, as match ends come */
const RANKED_EVERY_MS = 20;
/** s of ticking duels before the windows */
const WARMUP_S = 2;
/** s of the quiet window: duels ticking, no store work, to tell the machine's own noise apart */
const QUIET_S = 4;
const PASSWORD = "bench-password";
const SETTINGS = {
  bindings: { left: "KeyA", right: "KeyD", up: "KeyW", down: "KeyS", jump: "Space", dash: "ShiftLeft" },
  homing: true,
};

function readCount(raw: string | undefined, fallback: number, name: string): number {
  const n = raw === undefined || raw === "" ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name}: a whole number`);
  return n;
}

/** store sizes to run, smallest first: the small one shows what the machine gives without a large store */
const RUNGS = (process.env.BENCH_STORE_ACCOUNTS ?? "1000,100000")
  .split(",")
  .map((r) => readCount(r.trim(), 0, "BENCH_STORE_ACCOUNTS"));
const DUELS = readCount(process.env.BENCH_STORE_DUELS, 20, "BENCH_STORE_DUELS");

/** A salt and hash of PASSWORD, made by the real sign-up, for the accounts the sign-ins use. */
async function passwordRecord(root: string): Promise<{ salt: string; hash: string }> {
  const dir = join(root, "derive");
  const store = loadAccounts(dir);
  const made = await register(store, "bench_seed", PASSWORD);
  if (!made.ok) throw new Error(`seeding: ${made.reason}`);
  await flushAccounts(store);
  for (const w of [store.accountsFile, store.sessionsFile]) w.close();
  const { salt, hash } = store.accounts.get("bench_seed")!;
  return { salt, hash };
}

/**
 * A data directory with `n` accounts (the first SIGN_INS with PASSWORD), one live session each and
 * `n` ladder entries; the ladder's ids and the usernames that sign in.
 */
async function seed(root: string, dir: string, n: number) {
  const known = await passwordRecord(root);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const accounts = new Map<string, unknown>();
  const sessions = new Map<string, unknown>();
  const ratings = new Map<string, unknown>();
  const now = Date.now();
  for (let i = 0; i < n; i++) {
    const playerId = `acct_${randomUUID()}`;
    const displayName = `Player${i}`;
    const secret =
      i < SIGN_INS ? known : { salt: randomBytes(16).toString("hex"), hash: randomBytes(64).toString("hex") };
    accounts.set(`player${i}`, {
      displayName,
      playerId,
      ...secret,
      createdAt: 1_767_225_600_000 + i,
      settings: SETTINGS,
    });
    sessions.set(randomBytes(SESSION_TOKEN_BYTES).toString("hex"), {
      playerId,
      username: displayName,
      createdAt: now - i,
      lastSeen: now - i,
    });
    ratings.set(playerId, {
      progress: i % 63,
      wins: i % 17,
      losses: i % 13,
      games: (i % 17) + (i % 13),
      name: displayName,
    });
  }
  writeFileSync(join(dir, ACCOUNTS_FILE), formatStore(accounts), { mode: 0o600 });
  writeFileSync(join(dir, SESSIONS_FILE), formatStore(sessions), { mode: 0o600 });
  writeFileSync(join(dir, RATINGS_FILE), formatStore(ratings), { mode: 0o600 });
  const ids = [...ratings.keys()];
  for (let i = ids.length; i < 2 * RANKED_RESULTS; i++) ids.push(`acct_bench-${i}`);
  const signIns = Array.from({ length: Math.min(n, SIGN_INS) }, (_, i) => `Player${i}`);
  return { ids, signIns };
}

interface Answer {
  ms: number;
  /** 0: the connection was dropped */
  status: number;
  body: string;
}

/** One JSON request from `from`, with the token when given; ms until the whole answer. */
async function call(
  port: number,
  method: string,
  path: string,
  from: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const at = performance.now();
  const reply: RawReply | "dropped" = await rawRequest(port, path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    localAddress: from,
  });
  const ms = performance.now() - at;
  return reply === "dropped" ? { ms, status: 0, body: "" } : { ms, status: reply.status, body: reply.body };
}

/** The i-th loopback address of a block, so that no two requests share one. */
const address = (block: number, i: number): string => `127.${block}.${Math.floor(i / 200)}.${(i % 200) + 1}`;

/** `count` requests, at most IN_FLIGHT at a time. */
async function stream(count: number, one: (i: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) answers.push(await one(next++));
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return answers;
}

function tokenOf(a: Answer): string | null {
  if (a.status !== 200) return null;
  const parsed = JSON.parse(a.body) as { token?: unknown };
  return typeof parsed.token === "string" ? parsed.token : null;
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function loopText(f: LoopFigures): string {
  return (
    `event-loop delay p50 ${f.loopP50Ms.toFixed(2)} ms, p99 ${f.loopP99Ms.toFixed(2)} ms, ` +
    `max ${f.loopMaxMs.toFixed(2)} ms (longest GC pause ${f.gcMaxMs.toFixed(1)} ms ${f.gcMaxKind}, ` +
    `GC ${f.gcTotalMs.toFixed(0)} ms in all)`
  );
}

function answersText(answers: Answer[]): string {
  const statuses = new Map<number, number>();
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
  const counted = [...statuses].map(([s, n]) => `${n}×${s === 0 ? "dropped" : s}`).join(", ");
  const ms = answers.map((a) => a.ms).sort((x, y) => x - y);
  return `answered ${counted}, after p50 ${pct(ms, 50).toFixed(0)} ms, max ${pct(ms, 100).toFixed(0)} ms`;
}

async function runRung(accounts: number): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "gorvo-store-bench-"));
  const dataDir = join(root, "data");
  const { ids, signIns } = await seed(root, dataDir, accounts);
  const forkedAt = performance.now();
  const server = spawnChild<StoreServerRequest, StoreServerReply>("../stores/server.ts", "store server", {
    env: { DATA_DIR: dataDir },
  });
  const shard = spawnChild<ShardRequest, ShardReply>("clients.ts", "client shard");
  try {
    const listening = await server.next("listening");
    const upMs = performance.now() - forkedAt;
    if (DUELS > 0) {
      shard.send({ type: "start", port: listening.port, shard: 0, clients: 2 * DUELS, characters: ROSTER });
      await shard.next("ready");
    }
    await new Promise((r) => setTimeout(r, WARMUP_S * 1000));

    /** The server's figures over `work`, from a mark just before it. */
    const measured = async <T>(work: () => Promise<T>): Promise<{ f: LoopFigures; out: T }> => {
      server.send({ type: "mark" });
      await server.next("marked");
      const out = await work();
      server.send({ type: "figures" });
      return { f: await server.next("figures"), out };
    };
    const quiet = await measured(() => new Promise((r) => setTimeout(r, QUIET_S * 1000)));
    const signUps = await measured(() =>
      stream(SIGN_UPS, (i) =>
        call(listening.port, "POST", "/auth/register", address(20, i), {
          username: `bench_${i}`,
          password: PASSWORD,
        }),
      ),
    );
    const logins = await measured(() =>
      stream(signIns.length, (i) =>
        call(listening.port, "POST", "/auth/login", address(21, i), {
          username: signIns[i],
          password: PASSWORD,
        }),
      ),
    );
    // The accounts just made first: an account younger than any index is the case to watch.
    const tokens = [...signUps.out, ...logins.out].map(tokenOf).filter((t): t is string => t !== null);
    const settings = await measured(() =>
      stream(2 * tokens.length, async (i) => {
        const token = tokens[i >> 1];
        const from = address(22, i);
        if (i % 2 === 0)
          return call(listening.port, "PUT", "/settings", from, { ...SETTINGS, homing: false }, token);
        return call(listening.port, "GET", "/settings", from, undefined, token);
      }),
    );
    const ranked = await measured(async () => {
      server.send({ type: "ranked", count: RANKED_RESULTS, everyMs: RANKED_EVERY_MS, ids });
      return (await server.next("ranked")).latenciesMs;
    });

    const windows: [string, LoopFigures, string][] = [
      [`${SIGN_UPS} sign-ups`, signUps.f, answersText(signUps.out)],
      [`${signIns.length} sign-ins`, logins.f, answersText(logins.out)],
      [`${settings.out.length} settings writes and reads`, settings.f, answersText(settings.out)],
      [
        `${RANKED_RESULTS} ranked results (one per ${RANKED_EVERY_MS} ms)`,
        ranked.f,
        answersText(ranked.out.map((ms) => ({ ms, status: 200, body: "" }))).replace("answered", "on disk"),
      ],
    ];
    const worst = Math.max(...windows.map(([, f]) => f.loopMaxMs));
    console.log(
      `stores, ${listening.accounts} accounts, ${listening.sessions} live sessions and ${listening.ratings} ladder entries, ` +
        `${DUELS} duels ticking, ${IN_FLIGHT} requests at a time: ` +
        `start-up ${listening.startMs.toFixed(0)} ms in startServer, ${upMs.toFixed(0)} ms from fork to listening`,
    );
    for (const [what, f, answered] of windows) {
      console.log(
        `  ${what} in ${(f.wallMs / 1000).toFixed(1)} s: ${loopText(f)}; ${answered}; ` +
          `server CPU ${((f.cpuUs / 1000 / f.wallMs) * 100).toFixed(0)}% of a core, rss ${(f.rss / 2 ** 20).toFixed(0)} MB`,
      );
    }
    console.log(
      `  longest stall under store work ${worst.toFixed(2)} ms (limit ${MAX_STALL_MS} ms: ${worst <= MAX_STALL_MS ? "met" : "not met"}); ` +
        `the same duels for ${QUIET_S} s without store work: ${loopText(quiet.f)}; ` +
        `for scale, the account store's text built in one go: ${listening.formatMs.toFixed(0)} ms; ` +
        `machine load average ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await Promise.all([server.stop(), shard.stop()]);
    rmSync(root, { recursive: true, force: true });
  }
}

for (const accounts of RUNGS) await runRung(accounts);
