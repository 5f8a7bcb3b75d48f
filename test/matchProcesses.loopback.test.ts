// Duels in match processes, against the real server on loopback: each seat's connection moves to the
// match's process at the start and goes on speaking the same messages; a process that dies ends its
// matches as a failed tick does, and the lobby hears every seat leave.

import { afterEach, describe, expect, it } from "vitest";
import { register } from "../server/accounts/accounts.ts";
import type { ServerOptions } from "../server/main.ts";
import { MATCH_FAILED_CLOSE } from "../server/match/match.ts";
import { startTestServer, type TestServer } from "./helpers/server.ts";
import { connectClient, type WsClient } from "./helpers/wsClient.ts";

/** ms; process start-up and the match's first ticks on a loaded machine */
const WAIT = { timeout: 30_000, interval: 20 };

let server: TestServer | null = null;
const clients: WsClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await server?.stop();
  server = null;
});

async function serve(options: ServerOptions = {}): Promise<TestServer> {
  server = await startTestServer({ matchProcesses: 2, matchWorkers: 1, ...options });
  await server.running.matches.warm();
  expect(server.running.matches.processes).toBe(options.matchProcesses ?? 2);
  return server;
}

async function connect(s: TestServer, address: string): Promise<WsClient> {
  const c = await connectClient(`ws://127.0.0.1:${s.port}/ws`, address, WAIT.timeout);
  clients.push(c);
  return c;
}

const acks = (c: WsClient, seat: number): number[] => c.of("snap").map((m) => (m.ackSeq as number[])[seat]);

describe("a duel in a match process", () => {
  it("keeps one seat's stream of numbered inputs whole and in order across the move", async () => {
    const s = await serve();
    const a = await connect(s, "127.0.0.81");
    const b = await connect(s, "127.0.0.82");
    b.send({ type: "quickMatch", queueMode: "1v1" });
    await b.next("queued");
    // a's entry pairs the two, and its first input rides right behind it, most likely read in the
    // same turn, before its socket can move. Then numbered inputs, one frame each, slower than the
    // tick rate so that every one is applied on a tick of its own, go on across the move.
    const last = 40;
    let seq = 0;
    const next = () => a.send({ type: "inp", frames: [{ seq: ++seq, right: seq % 2 === 0 }] });
    a.send({ type: "quickMatch", queueMode: "1v1" });
    next();
    const stream = setInterval(() => {
      if (seq < last) next();
    }, 25);
    const start = await a.next("matchStart");
    expect(s.running.matches.inProcesses).toBe(1);
    const seat = start.seat as number;
    await expect.poll(() => acks(a, seat).at(-1), WAIT).toBe(last);
    clearInterval(stream);
    const seen = acks(a, seat).filter((n) => n > 0);
    // never back, and every input from the first to the last: none lost or reordered on the way
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    expect([...new Set(seen)]).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    expect(b.of("matchStart")[0]).toMatchObject({ matchId: start.matchId, seat: 1 - seat });

    // A leave reaches the other seat, and the lobby hears it.
    a.ws.close();
    await expect.poll(() => b.of("opponentLeft"), WAIT).toEqual([{ type: "opponentLeft", seat }]);
    expect([a.binary, b.binary]).toEqual([[], []]);
  });

  it("runs a ranked duel in the main process, beside the ladder, and frees its lock on a leave", async () => {
    const s = await serve();
    const signUp = async (name: string) => {
      const r = await register(s.running.accounts, name, "secret-pass");
      if (!r.ok) throw new Error(r.reason);
      return r.value.token;
    };
    const [ann, bob] = [await signUp("AnnProc"), await signUp("BobProc")];
    const a = await connect(s, "127.0.0.83");
    const b = await connect(s, "127.0.0.84");
    a.send({ type: "quickMatch", ranked: true, token: ann });
    await a.next("queued");
    b.send({ type: "quickMatch", ranked: true, token: bob });
    const [ma] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
    expect(ma.ranked).toBe(true);
    await Promise.all([a.next("snap"), b.next("snap")]);
    expect(s.running.matches.inProcesses).toBe(0);
    a.ws.close();
    await b.next("opponentLeft");
    // the lock went with the seat: the same account and address queue again at once
    const again = await connect(s, a.address);
    again.send({ type: "quickMatch", ranked: true, token: ann });
    expect(await again.next("queued")).toMatchObject({ ranked: true, position: 1 });
  });
});

describe("admission", () => {
  it("keeps a new pair waiting in the queue while the one process is too busy, and pairs it once there is room", async () => {
    const s = await serve({
      matchProcesses: 1,
      matchProcessEntry: new URL("./helpers/busyMatchProcess.mjs", import.meta.url),
    });
    const [a, b, c, d] = await Promise.all(
      ["127.0.0.101", "127.0.0.102", "127.0.0.103", "127.0.0.104"].map((ip) => connect(s, ip)),
    );
    for (const x of [a, b]) x.send({ type: "quickMatch", queueMode: "1v1" });
    await Promise.all([a.next("snap"), b.next("snap")]);
    // the process has now reported its load
    await expect.poll(() => s.running.matches.admits(), WAIT).toBe(false);
    c.send({ type: "quickMatch", queueMode: "1v1" });
    expect(await c.next("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    d.send({ type: "quickMatch", queueMode: "1v1" });
    expect(await d.next("queued")).toEqual({ type: "queued", mode: "1v1", position: 2 });
    await new Promise((r) => setTimeout(r, 600));
    expect([c.of("matchStart"), d.of("matchStart")]).toEqual([[], []]);
    expect(s.running.matches.inProcesses).toBe(1);
    // the running duel ends: its process has room again, and the waiting pair starts there
    a.ws.close();
    b.ws.close();
    const [mc] = await Promise.all([c.next("matchStart"), d.next("matchStart")]);
    expect(mc.mode).toBe("1v1");
    expect(s.running.matches.inProcesses).toBe(1);
  });
});

describe("a match process that dies", () => {
  it("closes every seat of its matches 1011 and the lobby hears each one leave", async () => {
    const s = await serve({
      matchProcesses: 1,
      matchProcessEntry: new URL("./helpers/dyingMatchProcess.mjs", import.meta.url),
      // one socket an address: a seat the lobby had not let go of would keep its address out
      limits: { socketsPerAddress: 1 },
    });
    const seats: WsClient[] = [];
    for (let i = 0; i < 3; i++) {
      const a = await connect(s, `127.0.0.${91 + 2 * i}`);
      const b = await connect(s, `127.0.0.${92 + 2 * i}`);
      for (const c of [a, b]) c.send({ type: "quickMatch", queueMode: "1v1" });
      await Promise.all([a.next("matchStart"), b.next("matchStart")]);
      seats.push(a, b);
    }
    expect(s.running.matches.placed.processes).toBe(3);
    const codes = await Promise.all(seats.map((c) => c.closed));
    expect(codes).toEqual(seats.map(() => MATCH_FAILED_CLOSE.code));
    expect(s.lines).toContainEqual(expect.stringMatching(/^\[match\] a match process ended/));
    expect(s.running.matches.inProcesses).toBe(0);
    // every address is free again
    for (const c of seats) {
      const again = await connect(s, c.address);
      again.send({ type: "listRooms" });
      await again.next("roomList");
    }
  });
});
