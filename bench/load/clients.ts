// One shard of the load benchmark's clients, in a process of its own: real `ws` clients, two per
// duel, each from its own loopback address, that queue for a casual duel, send input at 60 Hz the
// way the game client does (every message carries the last three frames) and time the gaps
// between the snapshots they receive. Driven by serverLoad.bench.ts over an IPC channel.

import { performance } from "node:perf_hooks";
import WebSocket from "ws";

export interface ShardJob {
  port: number;
  /** this shard's index: the second byte of its clients' loopback addresses */
  shard: number;
  clients: number;
  /** characters handed out in turn */
  characters: readonly string[];
  /**
   * an overload run: clients the server keeps waiting in the queue are no failure; the shard is ready
   * once no new client has been matched for a while, and reports the matched ones
   */
  overload?: boolean;
}

export type ShardRequest =
  ({ type: "start" } & ShardJob) | { type: "mark" } | { type: "report" } | { type: "stop" };

/** What a shard saw since the mark. */
export interface ShardReport {
  /** counts of snapshot gaps per INTERVAL_BUCKET_MS bucket; the last bucket holds everything above */
  intervals: number[];
  /** match ticks the seat-0 clients saw go by: each match counted once */
  ticks: number;
  /** clients that lost their connection at any time */
  closed: number;
  /** µs of this shard's CPU, to tell a saturated client side from a slow server */
  cpuUs: number;
  /** matches whose both seats were matched before the mark */
  matches: number;
  /** snapshots each of those seats received since the mark */
  snapsPerSeat: number[];
}

export type ShardReply =
  | { type: "ready"; matched: number }
  | { type: "failed"; reason: string }
  | { type: "marked" }
  | ({ type: "report" } & ShardReport);

/** ms per histogram bucket */
export const INTERVAL_BUCKET_MS = 0.1;
/** buckets: gaps up to a second are told apart */
export const INTERVAL_BUCKETS = 10_000;

/** ms between input frames: one per tick of the server's 60 Hz loop */
const FRAME_MS = 1000 / 60;
/** ms a shard waits for all its clients to be matched */
const MATCH_WAIT_MS = 60_000;
/** ms without a new match after which an overload shard stops waiting for more */
const OVERLOAD_SETTLE_MS = 3000;

interface Client {
  ws: WebSocket;
  seat: number | null;
  /** frames sent, the last one's `seq` */
  seq: number;
  /** the last three frames, as JSON text */
  recent: string[];
  /** ms; arrival of the previous snapshot, or null */
  lastSnapAt: number | null;
  firstTick: number | null;
  lastTick: number | null;
  phase: number;
  /** snapshots since the mark */
  snaps: number;
  /** matched before the mark */
  counted: boolean;
}

const send = (msg: ShardReply): void => {
  process.send?.(msg);
};

const clients: Client[] = [];
let intervals = new Array<number>(INTERVAL_BUCKETS).fill(0);
let closed = 0;
let cpuMark = process.cpuUsage();
let loopTimer: ReturnType<typeof setTimeout> | null = null;

/** The tick of a snapshot, read from the head of its text without parsing the rest. */
const TICK_HEAD = /^\{"type":"snap","tick":(\d+)/;

function onMessage(c: Client, data: WebSocket.RawData): void {
  const buf = data as Buffer;
  const head = buf.toString("latin1", 0, Math.min(buf.length, 40));
  const snap = TICK_HEAD.exec(head);
  if (snap !== null) {
    const now = performance.now();
    if (c.lastSnapAt !== null) {
      const bucket = Math.min(INTERVAL_BUCKETS - 1, Math.floor((now - c.lastSnapAt) / INTERVAL_BUCKET_MS));
      intervals[bucket]++;
    }
    c.lastSnapAt = now;
    c.snaps++;
    const tick = Number(snap[1]);
    c.firstTick ??= tick;
    c.lastTick = tick;
    return;
  }
  const msg = JSON.parse(buf.toString("utf8")) as { type?: string; seat?: number };
  if (msg.type === "matchStart" && typeof msg.seat === "number") c.seat = msg.seat;
}

/** A duel-like pattern of input: runs back and forth, jumps, dashes, fires and switches slots. */
function nextFrame(c: Client): string {
  c.seq++;
  const t = c.seq + c.phase;
  const right = t % 240 < 120;
  const frame = {
    left: !right,
    right,
    up: false,
    down: t % 300 > 290,
    jump: t % 45 < 3,
    dash: t % 150 === 0,
    slot1: t % 600 === 0,
    slot2: t % 600 === 300,
    slot3: false,
    slot4: t % 900 === 450,
    slot5: false,
    fire1: t % 60 < 20,
    fire2: t % 200 > 180,
    fire1Down: t % 60 === 0,
    fire2Down: t % 200 === 181,
    aimAngle: right ? -0.2 : Math.PI - 0.2,
    seq: c.seq,
  };
  c.recent.push(JSON.stringify(frame));
  if (c.recent.length > 3) c.recent.shift();
  return `{"type":"inp","frames":[${c.recent.join(",")}]}`;
}

/** Sends every matched client's frame, on deadlines a frame apart that do not drift. */
function runInputLoop(): void {
  let deadline = performance.now();
  const tick = (): void => {
    for (const c of clients) {
      if (c.seat !== null && c.ws.readyState === WebSocket.OPEN) c.ws.send(nextFrame(c));
    }
    deadline += FRAME_MS;
    const now = performance.now();
    // after a stall, start again from now rather than firing a burst
    if (now - deadline > 10 * FRAME_MS) deadline = now;
    loopTimer = setTimeout(tick, Math.max(0, deadline - now));
  };
  tick();
}

function connect(job: ShardJob, i: number): Client {
  const localAddress = `127.${10 + job.shard}.${Math.floor(i / 200)}.${(i % 200) + 1}`;
  const ws = new WebSocket(`ws://127.0.0.1:${job.port}/ws`, { localAddress, perMessageDeflate: false });
  const c: Client = {
    ws,
    seat: null,
    seq: 0,
    recent: [],
    lastSnapAt: null,
    firstTick: null,
    lastTick: null,
    phase: i * 37,
    snaps: 0,
    counted: false,
  };
  ws.on("open", () => {
    ws.send(
      JSON.stringify({
        type: "quickMatch",
        queueMode: "1v1",
        characterId: job.characters[Math.floor(i / 2) % job.characters.length],
        mapVote: "jungle",
      }),
    );
  });
  ws.on("message", (data) => onMessage(c, data));
  ws.on("close", () => {
    closed++;
  });
  ws.on("error", () => {});
  return c;
}

async function start(job: ShardJob): Promise<void> {
  for (let i = 0; i < job.clients; i++) clients.push(connect(job, i));
  const until = performance.now() + MATCH_WAIT_MS;
  let lastMatched = 0;
  let lastGrowth = performance.now();
  for (;;) {
    const matched = clients.filter((c) => c.seat !== null).length;
    if (matched === clients.length) break;
    if (matched !== lastMatched) {
      lastMatched = matched;
      lastGrowth = performance.now();
    }
    // a shard whose clients all wait (the server is full) is ready too
    if (job.overload === true && performance.now() - lastGrowth > OVERLOAD_SETTLE_MS) break;
    if (performance.now() > until || closed > 0) {
      send({ type: "failed", reason: `${matched} of ${clients.length} clients matched, ${closed} closed` });
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  runInputLoop();
  send({ type: "ready", matched: clients.filter((c) => c.seat !== null).length });
}

process.on("message", (msg: ShardRequest) => {
  switch (msg.type) {
    case "start":
      void start(msg);
      return;
    case "mark":
      intervals = new Array<number>(INTERVAL_BUCKETS).fill(0);
      for (const c of clients) {
        c.lastSnapAt = null;
        c.firstTick = null;
        c.lastTick = null;
        c.snaps = 0;
        c.counted = c.seat !== null;
      }
      cpuMark = process.cpuUsage();
      send({ type: "marked" });
      return;
    case "report": {
      let ticks = 0;
      for (const c of clients) {
        if (c.seat === 0 && c.firstTick !== null && c.lastTick !== null) ticks += c.lastTick - c.firstTick;
      }
      const cpu = process.cpuUsage(cpuMark);
      const counted = clients.filter((c) => c.counted);
      send({
        type: "report",
        intervals,
        ticks,
        closed,
        cpuUs: cpu.user + cpu.system,
        matches: counted.filter((c) => c.seat === 0).length,
        snapsPerSeat: counted.map((c) => c.snaps),
      });
      return;
    }
    case "stop":
      if (loopTimer !== null) clearTimeout(loopTimer);
      for (const c of clients) c.ws.terminate();
      process.exit(0);
      return;
    default: {
      const never: never = msg;
      void never;
    }
  }
});
process.on("disconnect", () => process.exit(0));
