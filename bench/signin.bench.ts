// Sign-in throttling against a guesser at full speed: the real server (its default limits) in a
// process of its own, one account, and a guesser sending wrong passwords for that name as fast as
// the server answers, first from one address, then from 50. Meanwhile the owner signs in from an
// address of their own every OWNER_EVERY_MS, as a client does (on a 429 or 503 it waits as long as
// Retry-After says and tries again). Reports the owner's sign-in wait (from the first try to the
// session), with a window of the owner alone first, and what the guesser got.
//
// Settings: BENCH_SIGNIN_SECONDS, each window (default 10, at most 60).

import { request } from "node:http";
import { cpus, loadavg } from "node:os";
import { spawnChild } from "./load/child.ts";
import type { ServerReply, ServerRequest } from "./load/server.ts";

const OWNER_FROM = "127.0.30.1";
const OWNER_EVERY_MS = 250;
/** guesses on their way at once from each guessing address */
const IN_FLIGHT_PER_ADDRESS = 8;
const NAME = "hammered";
const RIGHT = "owner-pass-1";

const rawSeconds = Number(process.env.BENCH_SIGNIN_SECONDS ?? 10);
if (!(rawSeconds > 0)) throw new Error("BENCH_SIGNIN_SECONDS: a positive number");
const seconds = Math.min(60, rawSeconds);

interface Reply {
  status: number;
  retryAfterS: number;
}

function post(port: number, path: string, from: string, body: object): Promise<Reply> {
  return new Promise((resolve) => {
    const r = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "content-type": "application/json" },
        localAddress: from,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, retryAfterS: Number(res.headers["retry-after"] ?? 0) }),
        );
        res.on("error", () => resolve({ status: 0, retryAfterS: 0 }));
      },
    );
    r.on("error", () => resolve({ status: 0, retryAfterS: 0 }));
    r.end(JSON.stringify(body));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** ms from the owner's first try to the session, retrying as Retry-After says; and the refusals. */
async function ownerSignIn(port: number): Promise<{ ms: number; refusals: number; ok: boolean }> {
  const t0 = performance.now();
  let refusals = 0;
  for (let tries = 0; tries < 50; tries++) {
    const r = await post(port, "/auth/login", OWNER_FROM, { username: NAME, password: RIGHT });
    if (r.status === 200) return { ms: performance.now() - t0, refusals, ok: true };
    if (r.status !== 429 && r.status !== 503) break;
    refusals++;
    await sleep(Math.max(1, r.retryAfterS) * 1000);
  }
  return { ms: performance.now() - t0, refusals, ok: false };
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** One window: guessers from `addresses` at full speed (none: the owner alone). */
async function window(port: number, addresses: string[]): Promise<string> {
  const end = performance.now() + seconds * 1000;
  const statuses = new Map<number, number>();
  let guess = 0;
  const guessers = addresses.flatMap((from) =>
    Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async () => {
      while (performance.now() < end) {
        const r = await post(port, "/auth/login", from, { username: NAME, password: `wrong-${guess++}` });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }),
  );
  const waits: number[] = [];
  let refused = 0;
  let failed = 0;
  const owner = (async () => {
    while (performance.now() < end) {
      const started = performance.now();
      const r = await ownerSignIn(port);
      waits.push(r.ms);
      refused += r.refusals;
      if (!r.ok) failed++;
      await sleep(Math.max(0, OWNER_EVERY_MS - (performance.now() - started)));
    }
  })();
  await Promise.all([...guessers, owner]);
  waits.sort((a, b) => a - b);
  const tally = [...statuses.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? "dropped" : s}×${n}`)
    .join(" ");
  const who = addresses.length === 0 ? "the owner alone" : `a guesser from ${addresses.length} address(es)`;
  return (
    `${who}: the owner's ${waits.length} sign-ins waited p50 ${at(waits, 0.5).toFixed(0)} ms, ` +
    `p99 ${at(waits, 0.99).toFixed(0)} ms, max ${at(waits, 1).toFixed(0)} ms ` +
    `(${refused} refusals on the way, ${failed} never got in)` +
    (addresses.length === 0 ? "" : `; the guesser's ${guess} tries: ${tally} (400 = a password tested)`)
  );
}

const server = spawnChild<ServerRequest, ServerReply>("server.ts", "server", { onLine: () => {} });
try {
  const { port } = await server.next("listening");
  const made = await post(port, "/auth/register", OWNER_FROM, { username: NAME, password: RIGHT });
  if (made.status !== 200) throw new Error(`could not sign up the owner: ${made.status}`);
  console.log(await window(port, []));
  console.log(await window(port, ["127.0.31.1"]));
  console.log(
    await window(
      port,
      Array.from({ length: 50 }, (_, i) => `127.0.32.${i + 1}`),
    ),
  );
  console.log(
    `(${seconds} s windows; machine load average ${loadavg()[0].toFixed(0)} on ${cpus().length} cores)`,
  );
} finally {
  await server.stop().catch(() => {});
}
