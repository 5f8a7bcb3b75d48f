// Online play over a real-looking network: two duels of the real client code (network client,
// predictor, interpolator, online match loop), each client and the real server in a process of
// its own, through a relay that
// delays, jitters and holds messages. Per link and client: the share of snapshots that needed no
// correction of the own fighter and the p99 and largest correction, the share of drawn steps whose
// render time ran past the newest snapshot (the other fighter held on it), how far the drawn other
// fighter trails the server's clock (its age) and the largest jump of it, landing
// puffs against the server's landings (one client draws at 60 Hz, the other at 144 Hz), phantom
// bullets, rocket frames past their range, doubled and phantom own explosions, ghost knights in the
// prediction, and how far the own fighter is out of sync once both sides came to rest. With held
// messages also the time each hold took to heal.
//
// Settings: BENCH_NET_SECONDS, the seconds of play per client (default 40).

import { type ChildProcess, fork } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type ClientFigures, healTimes, type NetPlayer } from "../test/helpers/netPlay.ts";
import { type LinkPolicy, startRelay } from "../test/helpers/relay.ts";
import type { ServerReply, ServerRequest } from "./load/server.ts";
import type { ClientReply, ClientRequest } from "./net/client.ts";

const here = dirname(fileURLToPath(import.meta.url));
// Every figure here hangs on timers keeping time, so the machine's load goes with them.
console.log(
  `machine: ${availableParallelism()} cores, load average ${loadavg()
    .map((v) => v.toFixed(1))
    .join(" ")}`,
);

const seconds = Number(process.env.BENCH_NET_SECONDS ?? "40");
if (!(seconds > 0)) throw new Error("BENCH_NET_SECONDS: a positive number of seconds");

interface Link {
  name: string;
  policy: LinkPolicy;
  targets: string;
}

const LINKS: Link[] = [
  { name: "50 ms each way", policy: { delayMs: 50 }, targets: "target: >= 99 % zero corrections" },
  {
    name: "100 ± 20 ms each way",
    policy: { delayMs: 100, jitterMs: 20 },
    targets: "target: >= 95 % zero corrections, p99 <= 4 px",
  },
  {
    name: "100 ± 20 ms, 2 % of messages held 200 ms (in order, as TCP)",
    policy: { delayMs: 100, jitterMs: 20, holdShare: 0.02, holdMs: 200 },
    targets: "target: corrections as measured, each hold healed within 500 ms, nothing left out of sync",
  },
];

const DUELS: [NetPlayer, NetPlayer][] = [
  [
    { character: "swift", displayHz: 60, seed: 11 },
    { character: "lancer", displayHz: 144, seed: 12 },
  ],
  [
    { character: "thump", displayHz: 60, seed: 13 },
    { character: "swift", displayHz: 144, seed: 14 },
  ],
];

const pct = (v: number) => `${(100 * v).toFixed(2)} %`;
const px = (v: number) => `${v.toFixed(2)} px`;

function line(f: ClientFigures): string {
  return [
    `  ${f.who.padEnd(26)}`,
    `snapshots ${f.snapshots}`,
    `server ticks repeated ${f.repeats}, merged ${f.merges}`,
    `zero ${pct(f.zeroShare)} (p99 ${px(f.p99)}, max ${px(f.max)})`,
    `unhit zero ${pct(f.zeroShareUnhit)} (p99 ${px(f.p99Unhit)})`,
    `underrun ${pct(f.underrunShare)}`,
    `foe age p50 ${f.foeAgeP50.toFixed(0)} ms, p99 ${f.foeAgeP99.toFixed(0)} ms`,
    `remote jump max ${px(f.remoteJumpMax)} (${f.remoteJumpsOver8} over 8 px)`,
    `puffs ${f.puffs}/${f.landings} landings`,
    `phantom bullets ${f.phantomBullets}`,
    `rocket frames past range ${f.rocketFramesPastRange}`,
    `explosions doubled ${f.doubledExplosions}, phantom ${f.phantomExplosions}`,
    `predicted ghosts max ${f.predictedGhostsMax}`,
    `end out of sync ${px(f.endOutOfSync)}${f.endAtRest ? "" : " (not settled: frames unapplied or moving)"}`,
  ].join(" | ");
}

// The server runs in a process of its own, as it does for real: the clients' work does not delay
// its ticks.
const server = fork(join(here, "load", "server.ts"), [], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
const port = await new Promise<number>((resolve, reject) => {
  server.on("message", (msg: ServerReply) => {
    if (msg.type === "listening") resolve(msg.port);
    if (msg.type === "failed") reject(new Error(msg.reason));
  });
  server.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
});
/** Plays the duels, each client in a process of its own; a pair queues once the one before has. */
async function playDuels(url: string): Promise<Extract<ClientReply, { type: "done" }>[]> {
  const children: ChildProcess[] = [];
  const results: Promise<Extract<ClientReply, { type: "done" }>>[] = [];
  try {
    let n = 0;
    for (const duel of DUELS) {
      for (const player of duel) {
        const child = fork(join(here, "net", "client.ts"), [], {
          stdio: ["ignore", "inherit", "inherit", "ipc"],
        });
        children.push(child);
        const replies = new Promise<ClientReply[]>((resolve, reject) => {
          const got: ClientReply[] = [];
          child.on("message", (msg: ClientReply) => {
            got.push(msg);
            if (msg.type === "welcomed") welcomed();
            if (msg.type === "done") resolve(got);
            if (msg.type === "failed") reject(new Error(msg.reason));
          });
          child.once("exit", (code) => reject(new Error(`a client process ended (${code})`)));
        });
        let welcomed: () => void = () => {};
        const greeted = new Promise<void>((resolve) => {
          welcomed = resolve;
        });
        child.send({
          type: "play",
          url,
          player,
          name: `bench${n++}`,
          playSeconds: seconds,
          settleSeconds: 2,
        } satisfies ClientRequest);
        // one at a time, so the relay numbers its connections in the order of the results
        await Promise.race([greeted, replies]);
        results.push(
          replies.then((got) => got.find((m) => m.type === "done") as Extract<ClientReply, { type: "done" }>),
        );
      }
    }
    const deadline = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error("the duels ran past their deadline")), (seconds + 90) * 1000).unref(),
    );
    return await Promise.race([Promise.all(results), deadline]);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

try {
  const target = `ws://127.0.0.1:${port}/ws`;
  for (const [i, link] of LINKS.entries()) {
    const relay = await startRelay({ target, up: link.policy, down: link.policy, seed: 100 + i });
    try {
      const results = await playDuels(relay.url);
      const figures = results.map((r) => r.figures);
      console.log(`\n${link.name}  (${link.targets})`);
      for (const f of figures) console.log(line(f));
      const all = results.flatMap((r) => r.corrections.map((c) => c.px));
      const zero = all.filter((v) => v === 0).length / Math.max(1, all.length);
      const sorted = [...all].sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? 0;
      const under = figures.reduce((n, f) => n + f.underrunShare, 0) / figures.length;
      const age = figures.reduce((n, f) => n + f.foeAgeP50, 0) / figures.length;
      console.log(
        `  all clients: ${all.length} snapshots, zero ${pct(zero)}, p99 ${px(p99)}, max ${px(sorted.at(-1) ?? 0)}, mean underrun ${pct(under)}, mean foe age p50 ${age.toFixed(0)} ms`,
      );
      if (relay.holds.length > 0) {
        const heals = results.flatMap((r, conn) =>
          healTimes(
            r.corrections,
            relay.holds.filter((h) => h.conn === conn).map((h) => performance.timeOrigin + h.releasedAt),
          ),
        );
        const known = heals.filter((h): h is number => h !== null);
        const within = known.filter((h) => h <= 500).length;
        const p90 =
          known.length > 0 ? [...known].sort((a, b) => a - b)[Math.floor(0.9 * known.length)] : Number.NaN;
        console.log(
          `  holds: ${relay.holds.length}; of the ${known.length} with a second to themselves, healed within 500 ms ${within}, worst ${known.length > 0 ? Math.max(...known).toFixed(0) : "-"} ms, p90 ${p90.toFixed(0)} ms (${heals.length - known.length} followed by another hold within a second)`,
        );
      }
    } finally {
      await relay.stop();
    }
  }
} finally {
  const exited = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  server.send({ type: "stop" } satisfies ServerRequest);
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (server.exitCode === null) server.kill();
}
