// A duel stepped in a match worker thread, against the real server on loopback: real clients see
// the same messages, as text, as from a match on the main thread, a leave ends it the same way, and
// a stalled main thread costs snapshots but no event.

import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { APP_ROOT, loadArenas, type RunningServer, startServer } from "../server/main.ts";
import { makeTempDataDir, type TempDataDir } from "./helpers/dataDir.ts";
import { deliveryOf, owedEvents, type Wire } from "./helpers/matchRig.ts";
import { connectClient } from "./helpers/wsClient.ts";

/** ms; worker start-up and the match's first ticks on a loaded machine */
const WAIT = { timeout: 30_000, interval: 20 };

let server: RunningServer;
let data: TempDataDir;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  data = makeTempDataDir();
  const started = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: data.dir,
    log: { info: () => {}, error: () => {} },
    matchWorkers: 2,
    // threads only: these matches run in this process, whose stalls they are to ride out
    matchProcesses: 0,
  });
  if (!started.ok) throw new Error(started.reason);
  server = started.value;
  await server.matches.warm();
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server.close();
  data.remove();
});

async function connect(localAddress: string) {
  const c = await connectClient(`${server.url.replace("http", "ws")}/ws`, localAddress, WAIT.timeout);
  sockets.push(c.ws);
  return c;
}

it("plays a casual duel in a worker: text snapshots, input acknowledged, a leave ending the match", async () => {
  expect(server.matches.workers).toBe(2);
  const a = await connect("127.0.0.71");
  const b = await connect("127.0.0.72");
  for (const c of [a, b]) c.send({ type: "quickMatch", queueMode: "1v1" });
  await expect.poll(() => Math.min(a.of("snap").length, b.of("snap").length), WAIT).toBeGreaterThan(5);
  const [startA] = a.of("matchStart");
  const seat = startA.seat as number;
  expect(b.of("matchStart")[0]).toMatchObject({ matchId: startA.matchId, seat: 1 - seat });

  a.send({ type: "inp", frames: [{ seq: 1, right: true }] });
  await expect.poll(() => (a.of("snap").at(-1)?.ackSeq as number[] | undefined)?.[seat], WAIT).toBe(1);

  a.ws.close();
  await expect.poll(() => b.of("opponentLeft"), WAIT).toEqual([{ type: "opponentLeft", seat }]);
  // The match has stopped and let go of the socket: nothing reads it any more, the lobby included.
  const snaps = b.of("snap").length;
  b.send({ type: "listRooms" });
  await new Promise((r) => setTimeout(r, 300));
  expect(b.of("roomList")).toEqual([]);
  expect(b.of("snap").length).toBe(snaps);
  expect([a.binary, b.binary]).toEqual([[], []]);
});

it("delivers every event of every tick to both seats across a 700 ms main-thread stall", async () => {
  const a = await connect("127.0.0.73");
  const b = await connect("127.0.0.74");
  a.send({ type: "quickMatch", queueMode: "1v1", characterId: "thump", mapVote: "jungle" });
  b.send({ type: "quickMatch", queueMode: "1v1", mapVote: "jungle" });
  const [startA, startB] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
  // The minigun held straight up from the first tick of play: a bullet every 20 ticks.
  const held = [{ seq: 1, fire1: true, fire1Down: true, aimAngle: -Math.PI / 2 }];
  a.send({ type: "inp", frames: held });
  const bySeat = [startA, startB].sort((x, y) => (x.seat as number) - (y.seat as number));
  const arenas = loadArenas(join(APP_ROOT, "client", "assets"), { info: () => {}, error: () => {} });
  if (!arenas.ok) throw new Error(arenas.reason);
  const owedBy = owedEvents(
    arenas.value.parsedLevel,
    bySeat.map((start) => ({
      characterId: start.selfCharacter as string,
      frames: start === startA ? held : undefined,
    })),
    { canonicalEdits: startA.edits as Wire | null, map: "jungle" },
    1200,
  );

  const snaps = (c: typeof a) => c.of("snap") as Wire[];
  await expect.poll(() => snaps(b).filter((m) => m.events.length > 0).length, WAIT).toBeGreaterThan(0);
  const stalledAt = snaps(b).at(-1)?.tick as number;
  const until = performance.now() + 700;
  while (performance.now() < until) {
    // the server's thread is this one: busy, it reads and writes nothing
  }
  await expect.poll(() => snaps(b).at(-1)?.tick as number, WAIT).toBeGreaterThan(stalledAt + 42 + 60);
  for (const c of [a, b]) {
    const { gap, got, owed } = deliveryOf(snaps(c), owedBy);
    expect(gap).toBeGreaterThan(20);
    expect(owed.filter((e) => e.kind === "bullet").length).toBeGreaterThan(3);
    expect(got).toEqual(owed);
  }
  a.ws.close();
  b.ws.close();
});
