/*
 * Plays matches through a pool of two worker threads, with fake sockets as the players, and checks
 * what each seat receives, who is reading it and how it closes. Most tests first wait for the
 * workers, because a cold pool runs the match on the main thread. A start goes to a worker without
 * sending anything within the call, so results are polled for, while the main-thread path can be
 * checked at once. The pool under test sits in one shared variable, which the clean-up after each
 * test closes. A last group covers how the worker count is read from the environment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { boxLevel, connectionOf, deliveryOf, FakeSocket, owedEvents } from "../../test/helpers/matchRig.ts";
import { MATCH_FAILED_CLOSE } from "./match.ts";
import { defaultMatchWorkers, type MatchPool, makeMatchPool, readMatchWorkers } from "./matchPool.ts";

const LEVEL = boxLevel(30, 12, [
  [27, 10],
  [2, 10],
]);

/** ms; a worker's start-up loads the simulation, which takes a while on a loaded machine */
const WAIT = { timeout: 30_000, interval: 20 };

const asGame = connectionOf;

/** Two fake connections, each held by a lobby-like reader that also hears its close. */
function pair() {
  const a = new FakeSocket();
  const b = new FakeSocket();
  const lobbyHeard: unknown[] = [];
  const lobbyLeft: FakeSocket[] = [];
  // The reader is attached before a match starts, so each start has to take the connection over
  // from somebody already listening.
  for (const s of [a, b]) {
    connectionOf(s).read((msg) => lobbyHeard.push(msg));
    connectionOf(s).onClose(() => lobbyLeft.push(s));
  }
  return { a, b, lobbyHeard, lobbyLeft };
}

const reading = (...socks: FakeSocket[]) => socks.map((s) => connectionOf(s).reading);

let pool: MatchPool | null = null;

/**
 * Waits until both workers are up. Without that wait a start would fall back to the main thread,
 * and the test would not exercise a worker.
 */
async function warmPool(log: (line: string) => void = () => {}, entry?: URL): Promise<MatchPool> {
  const p = makeMatchPool(2, log, entry);
  await p.warm();
  expect(p.workers).toBe(2);
  return p;
}
afterEach(async () => {
  vi.restoreAllMocks();
  // One test closes its pool itself, so close has to tolerate a second call here.
  await pool?.close();
  pool = null;
});

describe("matches in worker threads", () => {
  it("plays a duel: start, snapshots to both seats, input applied, a leave ending it as on the main thread", async () => {
    pool = await warmPool();
    const { a, b, lobbyLeft } = pair();
    let ends = 0;
    const started = pool.startMatch(LEVEL, [{ ws: asGame(a) }, { ws: asGame(b) }], { onEnd: () => ends++ });
    expect(started.ok).toBe(true);
    if (!started.ok) return;
    // set up elsewhere: nothing was sent within the call
    expect(a.sent).toEqual([]);
    await expect.poll(() => b.snaps().length, WAIT).toBeGreaterThan(3);
    expect(a.got[0]).toMatchObject({ type: "matchStart", matchId: started.value.id, seat: 0 });
    expect(b.got[0]).toMatchObject({ type: "matchStart", matchId: started.value.id, seat: 1 });
    // one text per tick, the same for both seats
    const tick = b.snaps()[1].tick;
    // Matching on the raw text needs the type and the tick to stay the first two keys of a
    // snapshot, in that order.
    const textOf = (s: FakeSocket) => s.sent.find((t) => t.startsWith(`{"type":"snap","tick":${tick},`));
    // Guards the next comparison: two missing texts would also be equal.
    expect(textOf(a)).toBeDefined();
    expect(textOf(a)).toBe(textOf(b));

    a.sendInp([{ seq: 7, right: true }]);
    // Acknowledgements are listed by seat: seat 0 sent frame 7, seat 1 sent nothing and stays at
    // 0.
    await expect.poll(() => a.lastSnap()?.ackSeq, WAIT).toEqual([7, 0]);

    a.close();
    await expect.poll(() => ends, WAIT).toBe(1);
    expect(b.got.filter((m) => m.type === "opponentLeft")).toEqual([{ type: "opponentLeft", seat: 0 }]);
    // nothing reads either seat any more; the lobby still heard the leave
    expect(reading(a, b)).toEqual([false, false]);
    expect(lobbyLeft).toEqual([a]);
    // At about 60 ticks a second the 100 ms wait spans some six ticks, enough for a match that was
    // still running to show itself.
    const sentAtEnd = b.sent.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(b.sent.length).toBe(sentAtEnd);
    expect(ends).toBe(1);
  });

  it("hands a seat over from the lobby in order: no message lost, doubled, reordered or parsed again", async () => {
    pool = await warmPool(() => {}, new URL("../../test/helpers/noParseMatchWorker.mjs", import.meta.url));
    const { a, b, lobbyHeard } = pair();
    const texts = [
      JSON.stringify({ type: "inp", frames: [{ seq: 5, aimAngle: 0 }] }),
      // two copies of one frame that face opposite ways: only the first to arrive may be applied
      JSON.stringify({ type: "inp", frames: [{ seq: 1, aimAngle: Math.PI }] }),
      JSON.stringify({ type: "inp", frames: [{ seq: 1, aimAngle: 0 }] }),
    ];
    // The spy still calls the real parser. It counts calls on this thread, since a worker has its
    // own JSON object.
    const parse = vi.spyOn(JSON, "parse");
    // Arrives before the start, so it belongs to the lobby. Its seq of 5 would show up in the
    // acknowledgement below if it leaked into the match.
    a.emit("message", Buffer.from(texts[0]), false);
    expect(pool.startMatch(LEVEL, [{ ws: asGame(a) }, { ws: asGame(b) }], {}).ok).toBe(true);
    // in the same turn as the start, before anything has reached the worker
    a.emit("message", Buffer.from(texts[1]), false);
    a.emit("message", Buffer.from(texts[2]), false);
    await expect.poll(() => a.lastSnap()?.ackSeq, WAIT).toEqual([1, 0]);
    // Facing -1 comes from the angle Math.PI in the first copy; the second copy, with angle 0,
    // points the other way.
    expect(a.lastSnap()?.players[0].facing).toBe(-1);
    expect(lobbyHeard).toEqual([{ type: "inp", frames: [{ seq: 5, aimAngle: 0 }] }]);
    expect(texts.map((t) => parse.mock.calls.filter(([arg]) => arg === t).length)).toEqual([1, 1, 1]);
    expect([a.closeCode, b.closeCode]).toEqual([undefined, undefined]);
  });

  it("refuses an impossible start at once, before any handler or message", () => {
    pool = makeMatchPool(2, () => {});
    const { a, lobbyHeard } = pair();
    // One seat instead of two is what makes this start impossible.
    const started = pool.startMatch(LEVEL, [{ ws: asGame(a) }], {});
    expect(started).toMatchObject({ ok: false });
    expect(a.sent).toEqual([]);
    // still the lobby's
    a.sendInp([]);
    expect(lobbyHeard).toEqual([{ type: "inp", frames: [] }]);
    // The test awaits nothing, so no worker has had a chance to report that it is ready.
    expect(pool.workers).toBe(0);
  });

  it("skips snapshots to a backed-up seat, resumes once it drains and drops one that stopped reading, by its real buffer", async () => {
    pool = await warmPool();
    const { a, b } = pair();
    const started = pool.startMatch(LEVEL, [{ ws: asGame(a) }, { ws: asGame(b) }], {});
    expect(started.ok).toBe(true);
    await expect.poll(() => a.snaps().length, WAIT).toBeGreaterThan(1);
    // The test depends on 300 KiB being enough to have snapshots skipped but too little to get the
    // seat dropped; the 5 MiB further down is past that second limit.
    a.bufferedAmount = 300 * 1024;
    const held = a.snaps().length;
    const bAt = b.snaps().length;
    // Seat b serves as the clock: once it has more than five further snapshots, seat a would have
    // had them too if it were not being skipped.
    await expect.poll(() => b.snaps().length, WAIT).toBeGreaterThan(bAt + 5);
    // the worker hears of the buffer after the next write: one more snapshot may be on its way
    expect(a.snaps().length).toBeLessThanOrEqual(held + 2);
    // both seats backed up: the worker posts nothing, and still learns when they drain
    b.bufferedAmount = 300 * 1024;
    await new Promise((r) => setTimeout(r, 100));
    // Counted after a 100 ms pause, so snapshots already on their way have landed and the next 200
    // ms must add none.
    const both = [a.snaps().length, b.snaps().length];
    await new Promise((r) => setTimeout(r, 200));
    expect([a.snaps().length, b.snaps().length]).toEqual(both);
    a.bufferedAmount = 0;
    b.bufferedAmount = 0;
    // Taking the smaller gain requires both seats to resume, not just one.
    await expect
      .poll(() => Math.min(a.snaps().length - both[0], b.snaps().length - both[1]), WAIT)
      .toBeGreaterThan(5);
    expect(a.terminated).toBe(false);
    a.bufferedAmount = 5 * 1024 * 1024;
    await expect.poll(() => a.terminated, WAIT).toBe(true);
    await expect.poll(() => b.got.some((m) => m.type === "opponentLeft"), WAIT).toBe(true);
  });

  it("skips snapshots while the main thread is too busy to write them, and still delivers every event", async () => {
    // Seat 0 holds the minigun straight up from the first tick of play: a bullet every 20 ticks,
    // each ending on the ceiling. The match is deterministic, so one run on this thread's fake
    // clock gives every event each tick owes.
    const held = [{ seq: 1, fire1: true, fire1Down: true, aimAngle: -Math.PI / 2 }];
    // The character and the held frame must match the seats and the input sent below, or the owed
    // events would describe a different match.
    const owedBy = owedEvents(LEVEL, [{ characterId: "thump", frames: held }, {}], {}, 900);
    const seats = (a: FakeSocket, b: FakeSocket) => [
      { ws: asGame(a), characterId: "thump" },
      { ws: asGame(b) },
    ];

    pool = await warmPool();
    const { a, b } = pair();
    expect(pool.startMatch(LEVEL, seats(a, b), {}).ok).toBe(true);
    a.sendInp(held);
    await expect.poll(() => b.snaps().filter((m) => m.events.length > 0).length, WAIT).toBeGreaterThan(0);
    const stalledAt = b.lastSnap()?.tick as number;
    // the main thread stalls for about 42 ticks while the worker keeps playing
    const until = performance.now() + 700;
    // Spinning is deliberate: awaiting a timer would free the event loop and let the worker's
    // messages through. 700 ms at 60 ticks a second gives the 42 ticks.
    while (performance.now() < until) {
      // busy
    }
    // Waits out the 42 stalled ticks plus 60 more, about a second, so that held-back events have
    // time to arrive.
    await expect.poll(() => b.lastSnap()?.tick as number, WAIT).toBeGreaterThan(stalledAt + 42 + 60);
    for (const seat of [a, b]) {
      const { gap, got, owed } = deliveryOf(seat.snaps(), owedBy);
      // Proves that snapshots really were skipped; otherwise the event comparison could pass
      // without testing anything.
      expect(gap).toBeGreaterThan(20);
      expect(owed.filter((e) => e.kind === "bullet").length).toBeGreaterThan(3);
      // Compares whole lists, so a lost, repeated or reordered event fails.
      expect(got).toEqual(owed);
    }
    // what was skipped is only snapshots: the match still ends as usual
    a.close();
    await expect.poll(() => b.got.some((m) => m.type === "opponentLeft"), WAIT).toBe(true);
  });

  it("stops a match from the main thread, and stops every match of a worker that ends", async () => {
    pool = await warmPool();
    const first = pair();
    const second = pair();
    const ends = [0, 0];
    const one = pool.startMatch(LEVEL, [{ ws: asGame(first.a) }, { ws: asGame(first.b) }], {
      onEnd: () => ends[0]++,
    });
    const two = pool.startMatch(LEVEL, [{ ws: asGame(second.a) }, { ws: asGame(second.b) }], {
      onEnd: () => ends[1]++,
    });
    if (!one.ok || !two.ok) throw new Error("both start");
    expect(first.a.sent.length + second.a.sent.length).toBe(0);
    await expect.poll(() => first.a.snaps().length + second.a.snaps().length, WAIT).toBeGreaterThan(4);

    one.value.stop();
    // Stopping reports the end within the call, and leaves the other match alone.
    expect(ends).toEqual([1, 0]);
    expect(reading(first.a, first.b)).toEqual([false, false]);
    const sent = first.a.sent.length;
    await new Promise((r) => setTimeout(r, 100));
    expect(first.a.sent.length).toBe(sent);

    await pool.close();
    // The first count must still be 1: closing the pool may not end a stopped match again.
    await expect.poll(() => ends, WAIT).toEqual([1, 1]);
    expect(reading(second.a, second.b)).toEqual([false, false]);
  });

  // Each row gives a title, the worker script to load and the log line to expect; null means the
  // log is not checked.
  it.each([
    ["tick fails", "failingTickWorker.mjs", null],
    ["worker dies", "dyingMatchWorker.mjs", /^\[match\] a match worker failed/],
  ])("closes every seat of a match whose %s, and the lobby hears each leave", async (_name, file, logged) => {
    const lines: string[] = [];
    pool = await warmPool((line) => lines.push(line), new URL(`../../test/helpers/${file}`, import.meta.url));
    // Three matches started in one turn on two workers put at least two on the same worker, so a
    // failure has to reach more than one match.
    const pairs = [pair(), pair(), pair()];
    let ends = 0;
    for (const { a, b } of pairs) {
      expect(pool.startMatch(LEVEL, [{ ws: asGame(a) }, { ws: asGame(b) }], { onEnd: () => ends++ }).ok).toBe(
        true,
      );
    }
    const seats = pairs.flatMap(({ a, b }) => [a, b]);
    await expect.poll(() => seats.filter((s) => s.closeCode !== undefined).length, WAIT).toBe(6);
    expect(seats.map((s) => s.closeCode)).toEqual(seats.map(() => MATCH_FAILED_CLOSE.code));
    expect(pairs.flatMap((p) => p.lobbyLeft)).toHaveLength(6);
    expect(reading(...seats)).toEqual(seats.map(() => false));
    await expect.poll(() => ends, WAIT).toBe(3);
    if (logged !== null) expect(lines).toContainEqual(expect.stringMatching(logged));
  });

  it("runs a match on the main thread when it is ranked, or when no worker is ready yet", async () => {
    pool = makeMatchPool(2, () => {});
    const cold = pair();
    const first = pool.startMatch(LEVEL, [{ ws: asGame(cold.a) }, { ws: asGame(cold.b) }], {});
    // sent within the call: the match set itself up on this thread
    expect(cold.a.got[0]).toMatchObject({ type: "matchStart" });
    await pool.warm();
    const ranked = pair();
    // Workers are ready by now, so being ranked is the one reason left for this match to run on
    // the main thread.
    const second = pool.startMatch(LEVEL, [{ ws: asGame(ranked.a) }, { ws: asGame(ranked.b) }], {
      ranked: true,
    });
    expect(ranked.a.got[0]).toMatchObject({ type: "matchStart", ranked: true });
    for (const r of [first, second]) if (r.ok) r.value.stop();
  });
});

describe("the worker count setting", () => {
  it.each([
    ["unset", {}, defaultMatchWorkers()],
    ["empty", { MATCH_WORKERS: "" }, defaultMatchWorkers()],
    ["one: every match on the main thread", { MATCH_WORKERS: "1" }, 1],
    ["eight", { MATCH_WORKERS: "8" }, 8],
  ])("%s", (_name, env, want) => {
    expect(readMatchWorkers(env)).toEqual({ ok: true, value: want });
  });

  // Covers values below one, a fraction, a word, a number above the upper limit and a leading
  // space. Plain Number() would not do, as it turns " 4" into 4.
  it.each(["0", "-1", "1.5", "two", "257", " 4"])("refuses %j", (raw) => {
    expect(readMatchWorkers({ MATCH_WORKERS: raw })).toMatchObject({ ok: false });
  });
});
