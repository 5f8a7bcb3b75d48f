// Load of the real game server: N concurrent casual duels on loopback, each between two real `ws`
// clients that queue through quickMatch and send input at 60 Hz, measured over a window of
// seconds. Reports the server's CPU per match-tick, the p50 and p99 gap between snapshots as the
// clients see it, the share of the match ticks that came at all, the server's event-loop delay and
// how busy its main thread was, and its memory before the clients came and at the window's end, then
// the largest N whose p99 gap stays within 20 ms.
//
// The server runs in a child process of its own (load/server.ts), the clients in shards of child
// processes (load/clients.ts), so neither side's work shows in the other's figures.
//
// After the ladder, an overload rung offers twice the largest N held: the server may keep entries
// waiting in the queue, and the rung reports how many duels it started and the snapshots a second
// each of their seats received, which must stay at 58 or more.
//
// Settings: BENCH_LOAD_OVERLOAD, the duels the overload rung offers (default twice the largest N
// held, or twice the smallest N tried when none was); BENCH_LOAD_MATCHES, the ladder of N (comma-separated, default 100,200,500,1000;
// every rung runs, so the figures above the limit are reported too); BENCH_LOAD_SECONDS, the
// measured window of each N (default 20, at most 120). The server takes MATCH_PROCESSES and
// MATCH_WORKERS from the environment as it always does.

import { TICK_RATE } from "../shared/constants.ts";
import { ROSTER } from "../test/helpers/soak.ts";
import { type Child, percentile, spawnChild } from "./load/child.ts";
import { INTERVAL_BUCKETS, type ShardReply, type ShardReport, type ShardRequest } from "./load/clients.ts";
import type { ServerFigures, ServerReply, ServerRequest } from "./load/server.ts";

/** ms; the snapshot gap the 99th percentile must stay within */
const P99_LIMIT_MS = 20;
/** the share of the ticks due that must reach the clients */
const MIN_DELIVERED = 0.99;
/** the number of duels the server should carry within the limit */
const TARGET_MATCHES = 500;
/** duels per client process */
const MATCHES_PER_SHARD = 50;
/** s between the last pairing and the window, so every match is past its set-up */
const WARMUP_S = 2;
/** snapshots a second every running duel's seats must keep under overload */
const OVERLOAD_MIN_RATE = 58;

function readLadder(raw: string | undefined): number[] {
  const ladder = (raw ?? "100,200,500,1000")
    .split(",")
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
  if (ladder.length === 0) throw new Error("BENCH_LOAD_MATCHES: a comma-separated list of match counts");
  return ladder;
}

function readSeconds(raw: string | undefined): number {
  const s = raw === undefined || raw === "" ? 20 : Number(raw);
  if (!(s > 0)) throw new Error("BENCH_LOAD_SECONDS: a positive number of seconds");
  return Math.min(120, s);
}

interface Rung {
  matches: number;
  p50: number;
  p99: number;
  cpuPerTickUs: number;
  server: ServerFigures;
  before: { rss: number; heapUsed: number };
  clientCores: number;
  closed: number;
  ticks: number;
  /** the share of the ticks the window should have held that came */
  delivered: number;
  /** times a match fell so far behind that it started its deadlines again */
  resyncs: number;
  /** duels running through the window (fewer than offered when the server kept entries waiting) */
  running: number;
  /** snapshots a second of each seat of those duels */
  rates: number[];
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function runRung(matches: number, seconds: number): Promise<Rung> {
  // The match loop logs each time a match falls too far behind and starts its deadlines again.
  let resyncs = 0;
  let counting = false;
  const server = spawnChild<ServerRequest, ServerReply>("server.ts", "server", {
    onLine: (line) => {
      if (counting && line.includes("resynchronising")) resyncs++;
    },
  });
  const shards: Child<ShardRequest, ShardReply>[] = [];
  try {
    const listening = await server.next("listening");
    const shardCount = Math.ceil(matches / MATCHES_PER_SHARD);
    for (let s = 0; s < shardCount; s++) {
      const shard = spawnChild<ShardRequest, ShardReply>("clients.ts", `client shard ${s}`);
      shards.push(shard);
      const own = Math.min(MATCHES_PER_SHARD, matches - s * MATCHES_PER_SHARD);
      shard.send({
        type: "start",
        port: listening.port,
        shard: s,
        clients: 2 * own,
        characters: ROSTER,
        // a server that keeps entries waiting for room is measured with the duels it runs
        overload: true,
      });
    }
    await Promise.all(shards.map((s) => s.next("ready")));
    await new Promise((r) => setTimeout(r, WARMUP_S * 1000));

    for (const s of shards) s.send({ type: "mark" });
    server.send({ type: "mark" });
    await Promise.all([server.next("marked"), ...shards.map((s) => s.next("marked"))]);
    counting = true;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    counting = false;
    server.send({ type: "figures" });
    for (const s of shards) s.send({ type: "report" });
    const [figures, ...reports] = await Promise.all([
      server.next("figures"),
      ...shards.map((s) => s.next("report")),
    ]);

    const merged = new Array<number>(INTERVAL_BUCKETS).fill(0);
    let ticks = 0;
    let closed = 0;
    let clientCpuUs = 0;
    let running = 0;
    const rates: number[] = [];
    for (const r of reports as ShardReport[]) {
      running += r.matches;
      for (const n of r.snapsPerSeat) rates.push((n * 1000) / figures.wallMs);
      r.intervals.forEach((n, i) => {
        merged[i] += n;
      });
      ticks += r.ticks;
      closed += r.closed;
      clientCpuUs += r.cpuUs;
    }
    return {
      matches,
      p50: percentile(merged, 50),
      p99: percentile(merged, 99),
      cpuPerTickUs: ticks > 0 ? figures.cpuUs / ticks : Number.NaN,
      server: figures,
      before: { rss: listening.rss, heapUsed: listening.heapUsed },
      clientCores: clientCpuUs / 1000 / figures.wallMs,
      closed,
      ticks,
      delivered: ticks / ((running * TICK_RATE * figures.wallMs) / 1000),
      resyncs,
      running,
      rates,
    };
  } finally {
    await Promise.all([server.stop(), ...shards.map((s) => s.stop())]);
  }
}

const ladder = readLadder(process.env.BENCH_LOAD_MATCHES);
const seconds = readSeconds(process.env.BENCH_LOAD_SECONDS);
let best: number | null = null;
/** the first rung over the limit: the rungs above it are reported but count for nothing */
let missed = false;
for (const n of ladder) {
  let r: Rung;
  try {
    r = await runRung(n, seconds);
  } catch (err) {
    // The clients could not all be seated (a connection lost or refused while the server was busy):
    // a larger rung would fare no better.
    console.log(`server load, ${n} duels: not measured: ${err instanceof Error ? err.message : String(err)}`);
    missed = true;
    break;
  }
  const within = r.running === n && r.p99 <= P99_LIMIT_MS && r.delivered >= MIN_DELIVERED && r.closed === 0;
  const f = r.server;
  console.log(
    `server load, ${n} duels for ${seconds} s` +
      (r.running < n ? ` (${r.running} running, the rest kept waiting in the queue)` : "") +
      `: ${r.cpuPerTickUs.toFixed(1)} µs of server CPU per match-tick ` +
      `(${((f.cpuUs / 1000 / f.wallMs) * 100).toFixed(0)}% of a core, ${r.ticks} match-ticks, ` +
      `${(r.delivered * 100).toFixed(1)}% of the ticks due; ${f.processes} match processes, ${f.workers} match workers); ` +
      `snapshot gap p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; ` +
      `event-loop delay p50 ${f.loopP50Ms.toFixed(1)} ms, p99 ${f.loopP99Ms.toFixed(1)} ms, max ${f.loopMaxMs.toFixed(1)} ms; ` +
      `main thread busy ${(f.mainBusy * 100).toFixed(0)}%` +
      (f.mainCpuUs === null || r.ticks === 0
        ? "; "
        : `, ${(f.mainCpuUs / r.ticks).toFixed(1)} µs of its CPU per match-tick; `) +
      `rss ${mb(r.before.rss)} → ${mb(f.rss)}, heap ${mb(r.before.heapUsed)} → ${mb(f.heapUsed)}` +
      (f.processes > 0
        ? `, match processes' rss ${mb(f.processRss)}; placed ${f.placed.processes} in processes, ` +
          `${f.placed.fallback} on the old path, ${f.placed.dropped} seats dropped before moving; `
        : "; ") +
      `clients used ${r.clientCores.toFixed(1)} cores` +
      (r.resyncs > 0 ? `; matches fell behind and resynchronised ${r.resyncs} times` : "") +
      (r.closed > 0 ? `; ${r.closed} clients lost their connection` : ""),
  );
  if (!within) missed = true;
  else if (!missed) best = n;
}
// Twice the largest load held; when none was, twice the smallest tried, or as BENCH_LOAD_OVERLOAD says.
const overloadRaw = Number(process.env.BENCH_LOAD_OVERLOAD ?? "");
const offered =
  Number.isInteger(overloadRaw) && overloadRaw > 0 ? overloadRaw : 2 * (best ?? Math.min(...ladder));
try {
  const r = await runRung(offered, seconds);
  const sorted = [...r.rates].sort((a, b) => a - b);
  const low = sorted[0] ?? Number.NaN;
  const p1 = sorted[Math.floor(sorted.length * 0.01)] ?? Number.NaN;
  const kept = sorted.filter((x) => x >= OVERLOAD_MIN_RATE).length;
  console.log(
    `server overload, ${offered} duels offered for ${seconds} s: ${r.running} running, the rest kept waiting; ` +
      `snapshots a second per seat: lowest ${low.toFixed(1)}, 1st percentile ${p1.toFixed(1)}, ` +
      `${kept} of ${sorted.length} seats at ${OVERLOAD_MIN_RATE} or more ` +
      `(${kept === sorted.length && sorted.length > 0 ? "held" : "not held"}); ` +
      `p99 gap ${r.p99.toFixed(1)} ms, ${(r.delivered * 100).toFixed(1)}% of the running duels' ticks; ` +
      `${r.cpuPerTickUs.toFixed(1)} µs of server CPU per match-tick` +
      (r.closed > 0 ? `; ${r.closed} clients lost their connection` : ""),
  );
} catch (err) {
  console.log(
    `server overload, ${offered} duels: not measured: ${err instanceof Error ? err.message : String(err)}`,
  );
}
console.log(
  `server load: largest N with the p99 snapshot gap within ${P99_LIMIT_MS} ms and ` +
    `${MIN_DELIVERED * 100}% of the ticks delivered: ${best ?? "none"} of ` +
    `${ladder.join(", ")} tried (target at least ${TARGET_MATCHES}: ${best !== null && best >= TARGET_MATCHES ? "met" : "not met"})`,
);
