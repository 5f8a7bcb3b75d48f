// The stores under load: the real server over a data directory of 100,000 accounts and as many
// ladder entries, with casual duels ticking, while 100 sign-ups arrive over HTTP (each from its own
// loopback address) and 100 ranked results are applied the way match ends apply them. Reports the
// server's event-loop delay (p50, p99, max) over that window, how long sign-ups took to be answered
// and ranked results to reach the disk, and, for scale, how long building the account store's
// text in one go holds the thread. A window of the same duels without store work comes first, so
// the machine's own delays can be told from the stores'.
//
// The server runs in a child process of its own (stores/server.ts), the duels' clients in another
// (load/clients.ts), so neither the sign-ups nor the clients show in the server's figures.
//
// Settings: BENCH_STORE_ACCOUNTS, the store sizes to run (comma-separated, default 1000,100000);
// BENCH_STORE_DUELS (default 20).

import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ACCOUNTS_FILE } from "../server/accounts.ts";
import { RATINGS_FILE } from "../server/ratings.ts";
import { formatStore } from "../server/store.ts";
import { ROSTER } from "../test/helpers/soak.ts";
import { spawnChild } from "./load/child.ts";
import type { ShardReply, ShardRequest } from "./load/clients.ts";
import type { StoreServerReply, StoreServerRequest } from "./stores/server.ts";

const _here = dirname(fileURLToPath(import.meta.url));

/** ms; the longest event-loop stall the stores may cause */
const MAX_STALL_MS = 5;
const SIGN_UPS = 100;
/** sign-ups on their way at once, as a busy hour's traffic comes rather than one burst */
const SIGN_UPS_IN_FLIGHT = 10;
const RANKED_RESULTS = 100;
/** ms between two ranked results: they come over the same seconds as the sign-ups */
const RANKED_EVERY_MS = 20;
/** s of ticking duels before the windows */
const WARMUP_S = 2;
/** s of the quiet window: duels ticking, no store work, to tell the machine's own noise apart */
const QUIET_S = 4;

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

/** A data directory with `n` accounts, a few sessions and `n` ladder entries; the ladder's ids. */
function seed(dir: string, n: number): string[] {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const accounts = new Map<string, unknown>();
  const ratings = new Map<string, unknown>();
  const settings = {
    bindings: { left: "KeyA", right: "KeyD", up: "KeyW", down: "KeyS", jump: "Space", dash: "ShiftLeft" },
    homing: true,
  };
  for (let i = 0; i < n; i++) {
    const playerId = `acct_${randomUUID()}`;
    accounts.set(`player${i}`, {
      displayName: `Player${i}`,
      playerId,
      salt: randomBytes(16).toString("hex"),
      hash: randomBytes(64).toString("hex"),
      createdAt: 1_767_225_600_000 + i,
      settings,
    });
    ratings.set(playerId, {
      progress: i % 63,
      wins: i % 17,
      losses: i % 13,
      games: (i % 17) + (i % 13),
      name: `Player${i}`,
    });
  }
  writeFileSync(join(dir, ACCOUNTS_FILE), formatStore(accounts), { mode: 0o600 });
  writeFileSync(join(dir, RATINGS_FILE), formatStore(ratings), { mode: 0o600 });
  const ids = [...ratings.keys()];
  for (let i = ids.length; i < 2 * RANKED_RESULTS; i++) ids.push(`acct_bench-${i}`);
  return ids;
}

/** One sign-up from its own loopback address; ms until the answer, and its status. */
function signUp(port: number, i: number): Promise<{ ms: number; status: number }> {
  const body = JSON.stringify({ username: `bench_${i}`, password: "bench-password" });
  const at = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/auth/register",
        method: "POST",
        localAddress: `127.20.${Math.floor(i / 200)}.${(i % 200) + 1}`,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ ms: performance.now() - at, status: res.statusCode ?? 0 }));
      },
    );
    req.on("error", () => resolve({ ms: performance.now() - at, status: 0 }));
    req.end(body);
  });
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sign-ups `count` of them, at most `inFlight` at a time, each from its own address. */
async function signUpStream(port: number, count: number, inFlight: number) {
  const results: { ms: number; status: number }[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) results.push(await signUp(port, next++));
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return results;
}

async function runRung(accounts: number): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "gorvo-store-bench-"));
  const dataDir = join(root, "data");
  const ids = seed(dataDir, accounts);
  const server = spawnChild<StoreServerRequest, StoreServerReply>("../stores/server.ts", "store server", {
    env: { DATA_DIR: dataDir },
  });
  const shard = spawnChild<ShardRequest, ShardReply>("clients.ts", "client shard");
  try {
    const listening = await server.next("listening");
    if (DUELS > 0) {
      shard.send({ type: "start", port: listening.port, shard: 0, clients: 2 * DUELS, characters: ROSTER });
      await shard.next("ready");
    }
    await new Promise((r) => setTimeout(r, WARMUP_S * 1000));

    server.send({ type: "mark" });
    await server.next("marked");
    await new Promise((r) => setTimeout(r, QUIET_S * 1000));
    server.send({ type: "figures" });
    const quiet = await server.next("figures");

    server.send({ type: "mark" });
    await server.next("marked");
    server.send({ type: "ranked", count: RANKED_RESULTS, everyMs: RANKED_EVERY_MS, ids });
    const signUps = await signUpStream(listening.port, SIGN_UPS, SIGN_UPS_IN_FLIGHT);
    const ranked = await server.next("ranked");
    server.send({ type: "figures" });
    const f = await server.next("figures");

    const statuses = new Map<number, number>();
    for (const s of signUps) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
    const answered = [...statuses]
      .map(([status, n]) => `${n}×${status === 0 ? "dropped" : status}`)
      .join(", ");
    const signUpMs = signUps.map((s) => s.ms).sort((a, b) => a - b);
    const rankedMs = [...ranked.latenciesMs].sort((a, b) => a - b);
    console.log(
      `stores, ${listening.accounts} accounts and ${listening.ratings} ladder entries, ${DUELS} duels ticking: ` +
        `${SIGN_UPS} sign-ups (${SIGN_UPS_IN_FLIGHT} at a time; answered ${answered}) and ${RANKED_RESULTS} ranked results ` +
        `in ${(f.wallMs / 1000).toFixed(1)} s; ` +
        `event-loop delay p50 ${f.loopP50Ms.toFixed(2)} ms, p99 ${f.loopP99Ms.toFixed(2)} ms, max ${f.loopMaxMs.toFixed(2)} ms ` +
        `(limit ${MAX_STALL_MS} ms: ${f.loopMaxMs <= MAX_STALL_MS ? "met" : "not met"}); ` +
        `sign-up answered after p50 ${pct(signUpMs, 50).toFixed(0)} ms, max ${pct(signUpMs, 100).toFixed(0)} ms; ` +
        `ranked result on disk after p50 ${pct(rankedMs, 50).toFixed(0)} ms, max ${pct(rankedMs, 100).toFixed(0)} ms; ` +
        `server CPU ${((f.cpuUs / 1000 / f.wallMs) * 100).toFixed(0)}% of a core, rss ${(f.rss / 2 ** 20).toFixed(0)} MB; ` +
        `for scale, the account store's text built in one go: ${listening.formatMs.toFixed(0)} ms; ` +
        `the same duels for ${QUIET_S} s without store work: event-loop delay p50 ${quiet.loopP50Ms.toFixed(2)} ms, ` +
        `p99 ${quiet.loopP99Ms.toFixed(2)} ms, max ${quiet.loopMaxMs.toFixed(2)} ms; ` +
        `machine load average ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await Promise.all([server.stop(), shard.stop()]);
    rmSync(root, { recursive: true, force: true });
  }
}

for (const accounts of RUNGS) await runRung(accounts);
