/*
 * Runs the match loop against fake sockets and a hand-driven clock, from the first `matchStart` to
 * match end, departures and stalled connections. Most tests build a match with `rig`, push frames,
 * errors or closes into its sockets, advance the clock, then read back what each socket was sent.
 * `rig` swaps the world step for a recorder, so no physics runs there and a test's `fight` hook
 * plays the part of combat; one group keeps the real simulation. The input queue and
 * `sendSnapshot` are also tested directly, with no match around them. Console spies are renewed
 * around each test, so log assertions see only that test's lines.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type InputFrame, type SimState, seededRandom, TILE_SIZE, ZERO_INPUT } from "../../shared/index.ts";
import type { SeqInputFrame } from "../../shared/wire/types.ts";
import { boxLevel, connectionOf, FakeClock, FakeSocket, runs } from "../../test/helpers/matchRig.ts";
import { loadRatings, RATINGS_FILE, type RatingStore, resultSaved } from "../accounts/ratings.ts";
import type { SeatPort } from "../connections/connection.ts";
import { wireLimits } from "../connections/sockets.ts";
import {
  applyPendingInputs,
  DEPTH_WINDOW_TICKS,
  MATCH_FAILED_CLOSE,
  MAX_PENDING_FRAMES,
  type MatchOptions,
  type MatchRuntime,
  type MatchSeat,
  mergeEdits,
  queueInputs,
  type SeatState,
  SNAPSHOT_SKIP_BUFFERED,
  sendSnapshot,
  startMatch,
  TICK_MS,
} from "./match.ts";
import { ROUND_COUNTDOWN, ROUND_END_HOLD } from "./rounds.ts";

/** 30 × 12 cells; spawn markers near both walls on the floor row's top. */
const W = 30;
const H = 12;
/**
 * The right-hand marker is listed first on purpose: the set-up tests expect seat 0 in column 2,
 * which shows that start points follow the column and not the order of the markers.
 */
const LEVEL = boxLevel(W, H, [
  [27, 10],
  [2, 10],
]);
/**
 * Expected spawn x for a start cell, compared exactly with `matchStart` and the snapshots. Cell 2
 * gives 2 * TILE_SIZE + 5, so a change to how the match places fighters must be mirrored here.
 */
const px = (tx: number) => tx * TILE_SIZE + 5;
/**
 * Expected spawn y for a start cell: 32 above the cell's top edge, again compared exactly.
 */
const py = (ty: number) => ty * TILE_SIZE - 32;

/**
 * Holds the spies of the current test. They silence the console as well as record it, because the
 * match writes its stall and failure lines there.
 */
let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };
beforeEach(() => {
  logs = {
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
  };
});
// Puts the real console back, so the next test's spies start with no recorded calls.
afterEach(() => vi.restoreAllMocks());

/**
 * What a test needs to drive a match and look into it. The sockets are in seat order, so
 * `socks[i]` is seat i.
 */
interface Rig {
  clock: FakeClock;
  socks: FakeSocket[];
  /** the inputs of every world step, in order */
  stepped: InputFrame[][];
  sim: () => SimState;
  /**
   * The outcome of `startMatch` itself. Set-up can fail without throwing, so a test of a refused
   * match reads `ok` here.
   */
  result: ReturnType<typeof startMatch>;
}

/**
 * A match on fake sockets and a fake clock. `fight` runs inside every world step with the phase
 * the last snapshot showed (the phase this tick runs in) and can knock fighters out.
 */
function rig(
  seatCount: number,
  options: MatchOptions = {},
  opts: {
    level?: typeof LEVEL;
    /**
     * Overrides by seat index, laid over the default seat; a seat with no entry keeps the
     * character "swift" and has no team, player id or edits.
     */
    seats?: Partial<MatchSeat>[];
    fight?: (sim: SimState, phase: string | undefined) => void;
    /**
     * Spread after the recording step below, so an entry here replaces the rig's own, `step`
     * included.
     */
    runtime?: Partial<MatchRuntime>;
  } = {},
): Rig {
  const clock = new FakeClock();
  const socks = Array.from({ length: seatCount }, () => new FakeSocket());
  const stepped: InputFrame[][] = [];
  let sim: SimState | null = null;
  const seats = socks.map((ws, i) => ({
    ws: connectionOf(ws),
    characterId: "swift",
    ...(opts.seats?.[i] ?? {}),
  }));
  const result = startMatch(
    opts.level ?? LEVEL,
    seats,
    options,
    clock.runtime({
      step: (state, _world, inputs) => {
        sim = state;
        // Clears the previous tick's events before `fight` adds its own. Without this the events
        // would pile up on the state, and the test that counts skipped ticks' events exactly would
        // see them repeated.
        state.events.length = 0;
        // Records copies, so that a later change to a frame object cannot rewrite what an earlier
        // step was given.
        stepped.push(inputs.map((f) => ({ ...f })));
        // The phase is read from seat 0's socket, so a `fight` that depends on it needs that seat
        // to keep receiving snapshots. Before the first snapshot it is undefined, which hooks
        // waiting for "playing" treat as not yet in play.
        opts.fight?.(state, socks[0].lastSnap()?.match.phase);
      },
      ...opts.runtime,
    }),
  );
  return { clock, socks, stepped, sim: () => sim!, result };
}

/**
 * A numbered frame with nothing pressed unless `over` says so. Sequence numbers start at 1 in
 * these tests, since a new seat counts 0 as already applied.
 */
const frame = (seq: number, over: Partial<InputFrame> = {}) => ({ ...ZERO_INPUT, seq, ...over });

describe("mergeEdits", () => {
  const canon = {
    removals: ["1,1"],
    additions: ["2,2"],
    orbAdds: [{ tx: 3, ty: 3 }],
    spawn: { tx: 4, ty: 4 },
  };
  // Each row gives the canonical edits, the host's edits and the merged result. Only two absent
  // inputs merge to null; a host value that is present but no object, such as 7, still yields a
  // full set of empty edits.
  it.each([
    ["both none", null, undefined, null],
    [
      "canonical alone",
      canon,
      null,
      { removals: ["1,1"], additions: ["2,2"], orbAdds: [{ tx: 3, ty: 3 }], spawn: { tx: 4, ty: 4 } },
    ],
    [
      "host lists follow, host spawn wins",
      canon,
      { removals: ["5,5"], orbAdds: [{ tx: 6, ty: 6 }], spawn: { tx: 7, ty: 7 } },
      {
        removals: ["1,1", "5,5"],
        additions: ["2,2"],
        orbAdds: [
          { tx: 3, ty: 3 },
          { tx: 6, ty: 6 },
        ],
        spawn: { tx: 7, ty: 7 },
      },
    ],
    [
      "malformed host lists add nothing; a null host spawn keeps the canonical one",
      canon,
      { removals: "5,5", additions: { a: 1 }, spawn: null },
      { removals: ["1,1"], additions: ["2,2"], orbAdds: [{ tx: 3, ty: 3 }], spawn: { tx: 4, ty: 4 } },
    ],
    ["host alone, not an object", null, 7, { removals: [], additions: [], orbAdds: [], spawn: null }],
  ])("%s", (_name, a, b, expected) => {
    const merged = mergeEdits(a, b);
    expect(merged).toEqual(expected);
    // `toEqual` ignores key order and keys that are undefined, so the exact list of keys is
    // checked separately.
    if (merged !== null) expect(Object.keys(merged)).toEqual(["removals", "additions", "orbAdds", "spawn"]);
  });
});

describe("set-up", () => {
  // Seats ask for "red" or "blue" and are told "orange" or "blue"; in 2v2 a seat that names no
  // team plays blue. The third fighter of the free-for-all has no marker left and starts in column
  // 15, the middle of the 30 columns.
  it.each([
    ["1v1", {}, [{}, {}], ["blue", "orange"], [[2], [27]]],
    [
      "2v2 teammates share a cell",
      { mode: "2v2" },
      [{ team: "blue" }, { team: "red" }, { team: "red" }, {}],
      ["blue", "orange", "orange", "blue"],
      [[2], [27], [27], [2]],
    ],
    [
      "ffa of three on a two-marker level",
      { mode: "ffa" },
      [{}, {}, {}],
      ["blue", "orange", "green"],
      [[2], [27], [15]],
    ],
  ] as const)("%s: teams and start points", (_name, options, seats, teams, cols) => {
    const { socks, result } = rig(seats.length, options, { seats: seats as unknown as Partial<MatchSeat>[] });
    expect(result.ok).toBe(true);
    // `matchStart` has to be the first message each socket gets, which is why index 0 is read
    // without searching.
    const starts = socks.map((s) => s.got[0]);
    expect(starts.map((m) => m.type)).toEqual(seats.map(() => "matchStart"));
    expect(starts.map((m) => m.spawn.team)).toEqual(teams);
    expect(starts.map((m) => m.spawn.x)).toEqual(cols.map(([tx]) => px(tx)));
    expect(starts.map((m) => m.spawn.y)).toEqual(seats.map(() => py(10)));
    // Seat 0 is told that its opponent is seat 1, and every other seat that it is seat 0, whatever
    // the teams. With four seats the rows are [0, 1, 4], [1, 0, 4], [2, 0, 4] and [3, 0, 4].
    expect(starts.map((m) => [m.seat, m.opponentSeat, m.seatCount])).toEqual(
      seats.map((_, i) => [i, i === 0 ? 1 : 0, seats.length]),
    );
  });

  it("sends every seat the match's seed, the one its seeded draws come from", () => {
    // Fixes the seed through the runtime, so the test can compare an exact value in place of a
    // random one.
    const { socks } = rig(3, { mode: "ffa" }, { runtime: { seed: () => 0x1234abcd } });
    expect(socks.map((s) => s.got[0].seed)).toEqual([0x1234abcd, 0x1234abcd, 0x1234abcd]);
  });

  // Unknown modes and maps fall back to "1v1" and "jungle" rather than failing, and free-for-all
  // overrides the requested map. No row may come out ranked, the 2v2 one that asks for it
  // included.
  it.each([
    ["1v1 default map", {}, "1v1", "jungle"],
    ["1v1 warehouse", { map: "warehouse" }, "1v1", "warehouse"],
    ["unknown mode is a duel", { mode: "3v3", map: "moon" }, "1v1", "jungle"],
    ["ffa always reports ffa", { mode: "ffa", map: "warehouse" }, "ffa", "ffa"],
    ["ranked only in 1v1", { mode: "2v2", ranked: true }, "2v2", "jungle"],
  ])("%s", (_name, options, mode, map) => {
    // A 2v2 match gets four seats here, two red and two that default to blue; the other modes are
    // set up with two.
    const seats = mode === "2v2" ? [{ team: "red" }, { team: "red" }, {}, {}] : [{}, {}];
    const { socks } = rig(seats.length, options as MatchOptions, { seats });
    expect(socks[0].got[0]).toMatchObject({ mode, map, ranked: false });
  });

  it("places fighters from an edit spawn, mirrored, and ignores a spawn off the grid", () => {
    const host = { removals: [], additions: [], orbAdds: [], spawn: { tx: 5, ty: 4 } };
    const duel = rig(2, {}, { seats: [{ edits: host }, {}] });
    // An edit spawn replaces the level's markers for both seats. Seat 1 gets the mirrored column:
    // with W = 30 and tx = 5 that is 30 - 1 - 5 = 24, in the same row.
    expect(duel.socks.map((s) => [s.got[0].spawn.x, s.got[0].spawn.y])).toEqual([
      [px(5), py(4)],
      [px(W - 1 - 5), py(4)],
    ]);
    // The edits came in on seat 0 alone, yet seat 1 must receive them too, or the two clients
    // would build different levels.
    expect(duel.socks[1].got[0].edits).toEqual(host);

    // The same edits given as canonical ones. With four seats the spawn is also repeated half the
    // grid's height further on: row 4 becomes 4 + 12 / 2 = 10, giving two mirrored pairs.
    const ffa = rig(4, { mode: "ffa", canonicalEdits: host });
    expect(ffa.socks.map((s) => [s.got[0].spawn.x, s.got[0].spawn.y])).toEqual([
      [px(5), py(4)],
      [px(W - 1 - 5), py(4)],
      [px(5), py(4 + H / 2)],
      [px(W - 1 - 5), py(4 + H / 2)],
    ]);

    // 1e308 is a finite number, so a check on type or finiteness alone would let it through. It
    // has to be tested against the grid, after which both fighters start from the level's own
    // markers.
    const far = rig(2, {}, { seats: [{ edits: { spawn: { tx: 1e308, ty: 4 } } }, {}] });
    expect(far.socks[0].got[0].spawn.x).toBe(px(2));
    far.clock.advance(100);
    // The snapshots are checked as well as `matchStart`, because the fighters themselves must
    // stand where the clients were told.
    expect(far.socks[0].lastSnap()?.players.map((p: { x: number }) => p.x)).toEqual([px(2), px(27)]);
  });

  it("falls back to cells near the floor corners on a level without spawn markers", () => {
    // With no markers at all, the start cells are columns 3 and W - 4 = 26, both in row H - 2 =
    // 10.
    const { socks } = rig(2, {}, { level: boxLevel(W, H, []) });
    expect(socks.map((s) => [s.got[0].spawn.x, s.got[0].spawn.y])).toEqual([
      [px(3), py(H - 2)],
      [px(W - 4), py(H - 2)],
    ]);
  });

  it("fails a four-seat ffa on a level with fewer than four spawns before touching any socket", () => {
    // `LEVEL` has two markers, too few for four seats. The refusal must come before any side
    // effect: nothing sent, no seat being read, no timer left on the clock.
    const { socks, result, clock } = rig(4, { mode: "ffa" });
    expect(result.ok).toBe(false);
    expect(socks.every((s) => s.sent.length === 0 && !connectionOf(s).reading)).toBe(true);
    expect(clock.pending()).toBe(0);
    const four = rig(
      4,
      { mode: "ffa" },
      {
        level: boxLevel(W, H, [
          [27, 10],
          [2, 10],
          [27, 4],
          [2, 4],
        ]),
      },
    );
    // The four starts are ordered by column and then by row: (2, 4), (2, 10), (27, 4), (27, 10).
    // The markers above are listed in another order, so the expected positions can only come from
    // sorting.
    expect(four.socks.map((s) => s.got[0].spawn.x)).toEqual([px(2), px(2), px(27), px(27)]);
    expect(four.socks.map((s) => s.got[0].spawn.y)).toEqual([py(4), py(10), py(4), py(10)]);
  });

  it("keeps a character id that names no character in matchStart and the snapshots", () => {
    const { socks, clock } = rig(2, {}, { seats: [{ characterId: "nobody" }, { characterId: "" }] });
    expect(socks[0].got[0]).toMatchObject({ selfCharacter: "nobody", opponentCharacter: "swift" });
    // 60 ms is enough for a snapshot, since the first ticks run 50 ms after set-up.
    clock.advance(60);
    expect(socks[1].lastSnap()?.players.map((p: { characterId: string }) => p.characterId)).toEqual([
      "nobody",
      "swift",
    ]);
  });
});

describe("tick timer", () => {
  it("runs the first three ticks back to back 50 ms in, then tick k at set-up + (k + 1) ticks", () => {
    const { clock, socks } = rig(2);
    const t0 = clock.mono;
    // Ticks 0, 1 and 2 fall due at about 16.7, 33.3 and 50 ms, but none may run before 50 ms. Just
    // short of that no snapshot has gone out.
    clock.advance(49.9);
    expect(socks[0].snaps()).toEqual([]);
    clock.advance(1000);
    const snaps = socks[0].snaps();
    // One timer firing stands for one tick and one snapshot, even when several run at the same
    // instant.
    expect(clock.fired.length).toBe(snaps.length);
    expect(clock.fired.slice(0, 3)).toEqual([t0 + 50, t0 + 50, t0 + 50]);
    // A snapshot's `t` is wall time, the clock's monotonic time plus its offset. The first three
    // share a value because they ran together.
    expect(snaps.slice(0, 3).map((s) => s.t)).toEqual(
      snaps.slice(0, 3).map(() => clock.wallOffset + t0 + 50),
    );
    // After the opening group each tick keeps its own due time: index 0 of this slice is tick 3,
    // due at 4 ticks after set-up, about 66.7 ms. Due times are measured from set-up, so rounding
    // does not add up over a match.
    clock.fired.slice(3).forEach((at, i) => {
      expect(at).toBeCloseTo(t0 + (i + 4) * TICK_MS, 9);
    });
    expect(snaps.map((s) => s.tick)).toEqual(snaps.map((_, i) => i));
    expect(snaps[0]).toMatchObject({ ackSeq: [0, 0], match: { phase: "countdown", round: 1 } });
    // The countdown has already lost one step when the first snapshot is sent, hence 5 - 1/60 and
    // not 5.
    expect(snaps[0].match.phaseT).toBeCloseTo(5 - 1 / 60, 12);
    expect(snaps[0].players).toHaveLength(2);
  });

  it("catches up a short stall back to back and resynchronises after a long one, with a log line", () => {
    const { clock, socks } = rig(2);
    clock.advance(500);
    // `stall` lets time pass without firing timers, as a blocked event loop would; `advance(0)`
    // then runs whatever has fallen due. Ten missed ticks are all made up at once, without a log
    // line.
    clock.stall(10 * TICK_MS);
    const before = socks[0].snaps().length;
    clock.advance(0);
    expect(socks[0].snaps().length - before).toBe(10);
    expect(logs.log).not.toHaveBeenCalled();

    // A hundred missed ticks are too many to replay. At most two run at once, the schedule starts
    // afresh from the present and a line is logged.
    clock.stall(100 * TICK_MS);
    const mid = socks[0].snaps().length;
    clock.advance(0);
    expect(socks[0].snaps().length - mid).toBeLessThanOrEqual(2);
    expect(logs.log).toHaveBeenCalledWith(expect.stringMatching(/^\[match\] .*behind/));
    clock.advance(1000);
    const ticks = socks[0].snaps().map((s) => s.tick);
    // Tick numbers stay consecutive across the resynchronisation: lost time shortens the match's
    // count of ticks but leaves no gap in it.
    expect(ticks).toEqual(ticks.map((_, i) => i));
    // Back at the normal rate, the second that follows brings about 60 ticks; the bound leaves
    // room for the rounding at its ends.
    expect(socks[0].snaps().length - mid).toBeGreaterThan(58);
  });

  it("stops cleanly when a tick throws: logged, timer cancelled, handlers removed, onEnd called, seats closed", () => {
    const onEnd = vi.fn();
    let n = 0;
    const { clock, socks } = rig(
      2,
      { onEnd },
      {
        fight: () => {
          // The tenth step throws, and its tick must not send a half-made snapshot, so nine are
          // expected below.
          if (++n === 10) throw new Error("boom");
        },
      },
    );
    clock.advance(1000);
    expect(socks[0].snaps()).toHaveLength(9);
    expect(logs.error).toHaveBeenCalledWith(expect.stringMatching(/^\[match\]/), expect.any(Error));
    expect(clock.pending()).toBe(0);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(socks.map((s) => connectionOf(s).reading)).toEqual([false, false]);
    // closed, so the lobby frees the seats and the clients leave the match
    expect(socks.map((s) => s.closeCode)).toEqual([MATCH_FAILED_CLOSE.code, MATCH_FAILED_CLOSE.code]);
  });
});

describe("input intake", () => {
  // A bare seat for testing the queue without a match. Its socket is null because `queueInputs`
  // and `applyPendingInputs` work only on the queue and the last frame.
  const seat = (): SeatState => ({
    ws: null as unknown as SeatPort,
    seat: 0,
    lastSeqApplied: 0,
    pendingInputs: [],
    lastInput: frame(0),
    alive: true,
  });

  // Each row: the frames queued before the first tick, then per tick the seq applied and any
  // fields of the tick's frame that matter.
  it.each([
    [
      "one frame a tick, oldest first, while a few wait",
      [frame(1, { left: true }), frame(2, { right: true, aimAngle: 1 }), frame(3)],
      [
        { seq: 1, left: true, right: false },
        { seq: 2, right: true, aimAngle: 1 },
        { seq: 3, right: false },
      ],
    ],
    [
      "out-of-order frames are applied in seq order",
      [frame(3, { up: true }), frame(1, { down: true }), frame(2)],
      [{ seq: 1, down: true }, { seq: 2 }, { seq: 3, up: true }],
    ],
    [
      "a passing burst: one a tick",
      Array.from({ length: 8 }, (_, i) => frame(i + 1)),
      Array.from({ length: 8 }, (_, i) => ({ seq: i + 1 })),
    ],
  ])("%s", (_name, frames, ticks) => {
    const s = seat();
    queueInputs(s, frames as SeqInputFrame[]);
    // One drain per expected entry, so the number of entries also states how many ticks the frames
    // must take. The queue has to be empty after the last one.
    for (const expected of ticks) {
      expect(applyPendingInputs(s)).toMatchObject(expected);
      expect(s.lastSeqApplied).toBe(expected.seq);
    }
    expect(s.pendingInputs).toEqual([]);
  });

  /**
   * A client sending one frame a tick whose link stalls for `stall` ticks, the held frames then
   * arriving at once; returns, per tick, the frames still waiting after the tick's drain.
   */
  function stalledLink(stall: number, ticks = stall + 80): number[] {
    const s = seat();
    const left: number[] = [];
    let seq = 0;
    const held: SeqInputFrame[] = [];
    for (let t = 0; t < ticks; t++) {
      held.push(frame(++seq));
      // Messages pass for the first 20 ticks, are held for `stall` ticks, and then arrive all
      // together. With `stall` = 4, ticks 20 to 23 hold frames 21 to 24; tick 24 delivers those
      // and its own frame 25, applies one and leaves four waiting.
      if (t < 20 || t >= 20 + stall) queueInputs(s, held.splice(0));
      applyPendingInputs(s);
      left.push(s.pendingInputs.length);
    }
    return left;
  }

  // The largest case is one below the queue's limit because the burst also carries the frame of
  // the tick it arrives on. That makes exactly MAX_PENDING_FRAMES, so nothing is discarded.
  it.each([4, 10, 60, MAX_PENDING_FRAMES - 1])(
    "comes back to its target depth within half a second of a %i-frame stall, and stays",
    (stall) => {
      const left = stalledLink(stall);
      const burst = 20 + stall;
      expect(left[burst]).toBe(stall); // all but one of the burst wait at first
      const back = left.findIndex((n, t) => t > burst && n === 0) - burst;
      expect(back).toBeGreaterThan(0);
      expect(back).toBeLessThanOrEqual(DEPTH_WINDOW_TICKS + 1);
      // At 60 ticks a second, 30 ticks are the half second in the test's name. This bound holds
      // the window constant itself to that promise.
      expect(back).toBeLessThanOrEqual(30);
      // One frame still arrives each tick after the recovery, so the queue must go on being
      // emptied every time and not settle at a new depth.
      expect(left.slice(burst + back)).toEqual(left.slice(burst + back).map(() => 0));
    },
  );

  it("drains a flood within half a second, with nothing new coming", () => {
    const s = seat();
    queueInputs(
      s,
      Array.from({ length: MAX_PENDING_FRAMES }, (_, i) => frame(i + 1)),
    );
    let ticks = 0;
    // The limit of 1000 ends the loop if the queue ever stops draining, so the test fails on the
    // count below and does not hang.
    while (s.pendingInputs.length > 0 && ticks < 1000) {
      applyPendingInputs(s);
      ticks++;
    }
    expect(ticks).toBeLessThanOrEqual(30);
    expect(s.lastSeqApplied).toBe(MAX_PENDING_FRAMES);
  });

  // Per held key the step reacts to its edges, per press event to each frame that has it: the
  // ticks must show every edge and every event that the frames had, in order.
  const HELD = ["left", "right", "up", "down", "jump", "dash", "slot1", "slot3", "fire1", "fire2"] as const;
  // Counts the rising edges of each held key and the frames carrying each press event. Jump values
  // true, false, true count as 2; a merge that swallowed the release between them would count 1.
  // Two frames in a row with `fire1Down` count as two clicks, although the button was never
  // released.
  function presses(frames: readonly InputFrame[]) {
    const out: Record<string, number> = { fire1Down: 0, fire2Down: 0 };
    let prev: InputFrame = ZERO_INPUT;
    for (const f of frames) {
      for (const k of HELD) if (f[k] && !prev[k]) out[k] = (out[k] ?? 0) + 1;
      if (f.fire1Down) out.fire1Down++;
      if (f.fire2Down) out.fire2Down++;
      prev = f;
    }
    return out;
  }

  it("keeps every press while it catches up: a quick second jump after a release goes on the next tick", () => {
    const s = seat();
    // 20 frames stand in the queue for a whole window; then two quick jumps and two clicks
    const quick = [
      frame(21, { jump: true }),
      frame(22),
      frame(23, { jump: true, fire1Down: true, fire1: true }),
      frame(24, { fire1Down: true, fire1: true }),
      frame(25),
    ];
    const standing = Array.from({ length: 20 }, (_, i) => frame(i + 1));
    queueInputs(s, [...standing, ...quick]);
    const ticks: SeqInputFrame[] = [];
    // Each result is copied so that every entry keeps the frame as it was on its own tick.
    for (let t = 0; t < DEPTH_WINDOW_TICKS + 8; t++) ticks.push({ ...applyPendingInputs(s) });
    // Starts at the catch-up tick and drops ticks that repeat the previous `seq`, which are those
    // with nothing new to apply. What remains is one entry per frame or merged group.
    const merged = ticks
      .slice(DEPTH_WINDOW_TICKS - 1)
      .filter((f, i, all) => i === 0 || f.seq !== all[i - 1].seq);
    expect(merged.map((f) => [f.seq, f.jump, f.fire1Down])).toEqual([
      [21, true, false], // the catch-up tick: the standing frames and the first jump as one
      [22, false, false], // the release
      [23, true, true], // the second jump and the first click
      [25, false, true], // the second click, with the fire button's release
    ]);
    // Compares the whole run, including the ticks before the catch-up, with what was queued, so a
    // press lost anywhere shows up.
    expect(presses(ticks)).toEqual(presses([...standing, ...quick]));
  });

  it("shows the step every edge and press event of random frames over a stalling link", () => {
    for (let seed = 1; seed <= 20; seed++) {
      // Seeded, so a failing run can be repeated from the seed named in the assertion's message.
      const rand = seededRandom(seed);
      const s = seat();
      const sent: SeqInputFrame[] = [];
      const applied: SeqInputFrame[] = [];
      let f: SeqInputFrame = frame(0);
      let held: SeqInputFrame[] = [];
      let stallUntil = -1;
      for (let t = 0; t < 2000; t++) {
        // Frames are made for the first 1600 ticks only. The last 400 leave time for a stall to
        // end and for the queue to empty.
        if (t < 1600) {
          f = { ...f, seq: t + 1, fire1Down: rand() < 0.1, fire2Down: rand() < 0.05 };
          for (const k of HELD) if (rand() < 0.12) f[k] = !f[k];
          sent.push(f);
          held.push(f);
        }
        // About one tick in fifty begins a stall, which holds the messages for 1 to 40 ticks,
        // counting the tick it begins on.
        if (t > stallUntil && rand() < 0.02) stallUntil = t + Math.floor(rand() * 40);
        if (t > stallUntil) {
          queueInputs(s, held);
          held = [];
        }
        const tick = applyPendingInputs(s);
        // A tick with the same `seq` as the one before repeated an old frame and adds nothing to
        // compare, so it is left out.
        if (tick.seq !== applied.at(-1)?.seq) applied.push({ ...tick });
      }
      expect(s.lastSeqApplied, `seed ${seed}`).toBe(1600);
      expect(presses(applied), `seed ${seed}`).toEqual(presses(sent));
      // Makes sure the run did merge frames. If every frame had been applied alone, the equality
      // above would say nothing about merging.
      expect(applied.length, `seed ${seed}: some ticks merged frames`).toBeLessThan(1600);
    }
  });

  it("repeats the last frame without its presses on a tick with nothing new", () => {
    const s = seat();
    queueInputs(s, [frame(1, { fire1: true, fire1Down: true, fire2Down: true, jump: true, aimAngle: 2 })]);
    applyPendingInputs(s);
    // Held keys and the aim carry on through a gap in the input, but a press event must not fire a
    // second time. The acknowledgement stays at 1 because no new frame was applied.
    expect(applyPendingInputs(s)).toMatchObject({
      fire1: true,
      fire1Down: false,
      fire2Down: false,
      jump: true,
      aimAngle: 2,
    });
    expect(s.lastSeqApplied).toBe(1);
  });

  it("queues a repeated frame once and drops frames at or below the acknowledgement", () => {
    const s = seat();
    queueInputs(s, [frame(1, { left: true })]);
    // The second copy of frame 1 differs on purpose: the copy already queued wins, so `left` stays
    // true.
    queueInputs(s, [frame(1, { right: true }), frame(2)]);
    expect(s.pendingInputs.map((f) => [f.seq, f.left])).toEqual([
      [1, true],
      [2, false],
    ]);
    applyPendingInputs(s);
    // Frame 1 has been applied and is refused, frame 2 is still queued and is not doubled, and
    // frame 3 is new.
    queueInputs(s, [frame(1), frame(2), frame(3)]);
    expect(s.pendingInputs.map((f) => f.seq)).toEqual([2, 3]);
  });

  it("keeps at most MAX_PENDING_FRAMES under a flood, the newest ones", () => {
    const s = seat();
    for (let m = 0; m < 10_000; m++)
      queueInputs(
        s,
        Array.from({ length: 8 }, (_, i) => frame(m * 8 + i + 1)),
      );
    expect(s.pendingInputs).toHaveLength(MAX_PENDING_FRAMES);
    expect(s.pendingInputs.at(-1)?.seq).toBe(80_000);
    // Of the 80,000 frames the oldest are discarded, so the queue is one unbroken run ending in
    // the newest frame.
    expect(s.pendingInputs[0].seq).toBe(80_000 - MAX_PENDING_FRAMES + 1);
  });

  it("steps one frame a tick from frames that arrive in bursts, after the first gap fills the buffer", () => {
    const { clock, socks } = rig(2);
    // The first countdown lasts 5 s; 5100 ms puts the match into play.
    clock.advance(5100);
    const acks: number[] = [];
    let seq = 0;
    // 0, 2, 1, 0, 2, 1, ... frames a tick: a jittery link's bursts and gaps
    for (let t = 0; t < 60; t++) {
      // Each message repeats the two frames before its own, so a frame arrives up to three times.
      // The rate averages one a tick: tick 1 receives two frames and leaves one waiting, tick 2
      // receives one and still leaves one, and tick 3 receives none and uses it up.
      for (let k = 0; k < [0, 2, 1][t % 3]; k++) {
        seq++;
        socks[0].sendInp([frame(seq - 2), frame(seq - 1), frame(seq)].filter((f) => f.seq > 0));
      }
      clock.advance(TICK_MS);
      acks.push(socks[0].lastSnap()!.ackSeq[0]);
    }
    // Increase of the acknowledgement from one tick to the next. `slice(1)` shifts the list, so
    // `acks[i]` is the value before `a`.
    const steps = acks.slice(1).map((a, i) => a - acks[i]);
    // one gap at the start, then every tick applies exactly one frame
    expect(steps.slice(2)).toEqual(steps.slice(2).map(() => 1));
  });

  it("leaves no lasting delay after a four-frame stall of the link, through the socket", () => {
    const { clock, socks } = rig(2);
    clock.advance(5100);
    let seq = 0;
    const held: unknown[][] = [];
    const lag: number[] = [];
    for (let t = 0; t < 90; t++) {
      seq++;
      held.push([frame(seq - 2), frame(seq - 1), frame(seq)].filter((f) => f.seq > 0));
      // ticks 30 to 33 the link holds the client's messages; they come with tick 34's
      if (t < 30 || t >= 34) for (const m of held.splice(0)) socks[0].sendInp(m);
      clock.advance(TICK_MS);
      // Frames the client has made that the latest snapshot does not yet acknowledge. It is 0 when
      // the newest frame was applied on its own tick, and grows by one for each tick the link
      // holds.
      lag.push(seq - socks[0].lastSnap()!.ackSeq[0]);
    }
    expect(lag.slice(10, 30)).toEqual(lag.slice(10, 30).map(() => 0));
    expect(lag.slice(30, 34)).toEqual([1, 2, 3, 4]);
    // the burst: one frame applied, four wait; the queue's depth stands above its target for one
    // window (the burst's tick included), then the four go at once, and from then on no frame
    // waits after a tick
    const back = 34 + DEPTH_WINDOW_TICKS - 1;
    // The lag stays at 4 through the window because each tick brings one frame and applies one.
    expect(lag.slice(34, back)).toEqual(lag.slice(34, back).map(() => 4));
    expect(lag.slice(back)).toEqual(lag.slice(back).map(() => 0));
    expect(back - 34).toBeLessThanOrEqual(30);
  });

  it("applies a frame repeated over three messages once, through the socket", () => {
    const { clock, socks, stepped } = rig(2);
    clock.advance(5100); // into play
    const f1 = frame(1, { fire1Down: true, fire1: true });
    // Marks the steps already recorded, so that only the four ticks of this test are compared.
    const base = stepped.length;
    socks[0].sendInp([f1]);
    clock.advance(TICK_MS);
    socks[0].sendInp([f1, frame(2, { fire1: true })]);
    clock.advance(TICK_MS);
    socks[0].sendInp([f1, frame(2, { fire1: true }), frame(3, { fire1: true })]);
    clock.advance(TICK_MS);
    clock.advance(TICK_MS); // nothing new: held, no press
    const seen = stepped.slice(base).map((inputs) => [inputs[0].fire1, inputs[0].fire1Down]);
    expect(seen).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [true, false],
    ]);
    expect(socks[0].lastSnap()?.ackSeq).toEqual([3, 0]);
  });

  it("drops unusable frames and reduces the rest: numeric flags unset, bad angles 0", () => {
    const { clock, socks, stepped } = rig(2);
    clock.advance(5100);
    // The first three entries are unusable: a `seq` that is a string, a number and a null. The
    // last is kept with its bad fields reset, since `1` and "yes" are not booleans and an aim of
    // "1" is not a number.
    socks[0].sendInp([{ seq: "7" }, 5, null, { seq: 4, left: 1, right: "yes", fire1: true, aimAngle: "1" }]);
    socks[0].emit("message", Buffer.from("not json"), false);
    // Here `frames` is an object and not an array, so the message is ignored; the acknowledgement
    // below stays at 4 and never reaches 9.
    socks[0].emit("message", Buffer.from(JSON.stringify({ type: "inp", frames: { 0: frame(9) } })), false);
    clock.advance(TICK_MS);
    expect(stepped.at(-1)?.[0]).toMatchObject({
      left: false,
      right: false,
      fire1: true,
      aimAngle: 0,
      seq: 4,
    });
    expect(socks[0].lastSnap()?.ackSeq).toEqual([4, 0]);
  });

  it("acknowledges frames during the countdown while the fighter gets no input", () => {
    const { clock, socks, stepped } = rig(2);
    let seq = 0;
    while (clock.mono < 1000 + 1500) {
      socks[0].sendInp([frame(++seq, { right: true, fire1Down: true, aimAngle: Math.PI })]);
      clock.advance(16);
    }
    const last = socks[0].lastSnap()!;
    expect(last.match.phase).toBe("countdown");
    // About one frame goes in per tick for 1.5 s, so the acknowledgement climbs well past 50. The
    // countdown withholds input from the fighter but must not let frames pile up.
    expect(last.ackSeq[0]).toBeGreaterThan(50);
    // Every seat steps with the all-false frame, and its fighter still turns to the seat's aim.
    expect(
      stepped.every((inputs) => inputs.every((f) => JSON.stringify(f) === JSON.stringify(ZERO_INPUT))),
    ).toBe(true);
    // Seat 0 aims at π and is turned to face left, while its `aimAngle` stays 0 because the step
    // never saw its frame. Seat 1 sent nothing and keeps facing right.
    expect(last.players.map((p: { facing: number; aimAngle: number }) => [p.facing, p.aimAngle])).toEqual([
      [-1, 0],
      [1, 0],
    ]);
    expect(socks[0].snaps().length).toBeGreaterThan(85);
  });

  it("reads only the first frames of a 10,000-frame message and keeps ticking", () => {
    const { clock, socks } = rig(2);
    clock.advance(100);
    socks[0].sendInp(Array.from({ length: 10_000 }, (_, i) => frame(i + 1)));
    clock.advance(TICK_MS);
    const ack = socks[0].lastSnap()?.ackSeq[0];
    expect(ack).toBeGreaterThan(0);
    // However long the message is, no more than eight of its frames are taken, so the first
    // acknowledgement cannot pass 8.
    expect(ack).toBeLessThanOrEqual(8);
    const n = socks[0].snaps().length;
    clock.advance(100);
    // 100 ms is six ticks; all six must run, which shows the large message did not hold up the
    // loop.
    expect(socks[0].snaps().length).toBe(n + 6);
  });
});

describe("on the shared simulation", () => {
  it("drives a fighter with its frames only while playing", () => {
    const clock = new FakeClock();
    const socks = [new FakeSocket(), new FakeSocket()];
    const seats = socks.map((ws) => ({ ws: connectionOf(ws), characterId: "swift" }));
    // The clock's runtime is passed without overrides, so the real world step moves the fighters
    // here.
    startMatch(LEVEL, seats, {}, clock.runtime());
    let seq = 0;
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += TICK_MS) {
        socks[0].sendInp([frame(++seq, { right: true })]);
        clock.advance(TICK_MS);
      }
    };
    // 4 s still lies inside the 5 s countdown: the frames ask for movement to the right, and the
    // fighter must not have moved at all.
    run(4000);
    const frozen = socks[0].lastSnap()!;
    expect(frozen.match.phase).toBe("countdown");
    expect(frozen.players[0].x).toBe(px(2));
    // Brings the total to 6 s, about one second of play. Seat 1 sends no frames, so any movement
    // of its fighter would mean that input had crossed seats.
    run(2000);
    const moved = socks[0].lastSnap()!;
    expect(moved.match.phase).toBe("playing");
    expect(moved.players[0].x).toBeGreaterThan(px(2) + 100);
    expect(moved.players[1].x).toBe(px(27));
    expect(moved.players.every((p: { onGround: boolean }) => p.onGround)).toBe(true);
  });
});

describe("rounds over the match loop", () => {
  /** Knocks out `loser(round)` on the `k`-th tick of each round's play. */
  function duel(options: MatchOptions, loser: (round: number) => number, k = 30) {
    // `played` counts the ticks of the current round's play and `round` the rounds begun. Both
    // belong to one match, so every call to `duel` starts again from nothing.
    let played = 0;
    let round = 0;
    return rig(2, options, {
      seats: [
        { playerId: "p0", playerName: "Ann" },
        { playerId: "p1", playerName: "Bob" },
      ],
      fight: (sim, phase) => {
        if (phase !== "playing") {
          played = 0;
          return;
        }
        // `played` goes back to 0 outside play, so finding 0 here marks the first tick of a new
        // round, and the first round is number 1.
        if (played === 0) round += 1;
        if (++played === k) sim.players[loser(round)].hp = 0;
      },
    });
  }

  it("plays a 1v1 match from matchStart to match end: phases, scores and holds", () => {
    // Seat 1 loses every round except the second, so the scores run 1-0, 1-1, 2-1, 3-1 and the
    // match ends after four rounds.
    const { clock, socks } = duel({}, (round) => (round === 2 ? 0 : 1));
    clock.advance(80_000);
    const snaps = socks[0].snaps();
    const phases = runs(snaps.map((s) => s.match.phase));
    const hold = Math.round(ROUND_END_HOLD * 60);
    // Later countdowns last one tick more than their length in ticks. Their first snapshot shows
    // the full `ROUND_COUNTDOWN`, whereas the match's first snapshot has already lost a step.
    const cd = Math.round(ROUND_COUNTDOWN * 60) + 1;
    // The last run is left out because its length depends only on how far the clock was advanced.
    expect(phases.slice(0, -1)).toEqual([
      ["countdown", 300],
      ["playing", 30],
      ["round-end", hold],
      ["countdown", cd],
      ["playing", 30],
      ["round-end", hold],
      ["countdown", cd],
      ["playing", 30],
      ["round-end", hold],
      ["countdown", cd],
      ["playing", 30],
      ["round-end", hold],
    ]);
    expect(phases.at(-1)?.[0]).toBe("match-end");
    // The first snapshot of each round's end, the one that follows directly on play.
    const ends = snaps.filter(
      (s, i) => s.match.phase === "round-end" && snaps[i - 1].match.phase === "playing",
    );
    expect(ends.map((s) => [s.match.winnerSeat, s.match.scores])).toEqual([
      [0, [1, 0]],
      [1, [1, 1]],
      [0, [2, 1]],
      [0, [3, 1]],
    ]);
    // Each hold lasts 13 s of the clock, and the next countdown starts back on the start points.
    const start = socks.map((s) => s.got[0].spawn.x);
    // Only three holds lead to another countdown; the fourth leads to match end. Ticks are
    // numbered from 0 without gaps, so a tick number serves as an index into `snaps`.
    for (const end of ends.slice(0, 3)) {
      const next = snaps[end.tick + hold];
      expect(next.match).toMatchObject({ phase: "countdown", phaseT: ROUND_COUNTDOWN, winnerSeat: null });
      expect(next.t - end.t).toBeCloseTo(hold * TICK_MS, 6);
      expect(next.players.map((p: { x: number; hp: number }) => [p.x, p.hp])).toEqual(
        start.map((x) => [x, 100]),
      );
    }
    const last = snaps.at(-1)!;
    expect(last.match).toMatchObject({ phase: "match-end", matchWinnerSeat: 0, scores: [3, 1], round: 4 });
    // Still ticking after match end, with every tick numbered.
    expect(snaps.map((s) => s.tick)).toEqual(snaps.map((_, i) => i));
    expect(socks[0].types()).not.toContain("matchRating");
  });

  describe("ranked", () => {
    let dir: string;
    let ratings: RatingStore;
    beforeEach(() => {
      // A new directory for each test, so that no ladder carries over and every account starts
      // unrated.
      dir = mkdtempSync(join(tmpdir(), "gorvo-match-"));
      ratings = loadRatings(dir);
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // The rating is told in the tick it is applied, whether or not the ladder's file can be
    // written: before the first "match-end" snapshot at a regular end, right after `opponentLeft`
    // when the other seat leaves once a round has been decided.
    it.each([
      ["a regular match end", "writable", false],
      ["a regular match end", "unwritable", false],
      ["a departure once a round was decided", "writable", true],
      ["a departure once a round was decided", "unwritable", true],
    ])("tells %s at once, the ladder file %s", async (_case, disk, leaves) => {
      // Replaces the store made in `beforeEach` with one whose every write fails and is retried
      // after 5 ms, short enough for the test to see more than one attempt.
      if (disk === "unwritable") {
        ratings = loadRatings(dir, {
          retryMs: 5,
          disk: { write: () => Promise.reject(new Error("disk full")) },
        });
      }
      const onEnd = vi.fn();
      const { clock, socks } = duel({ ranked: true, ratings, onEnd }, () => 0);
      if (leaves) {
        // Ten ticks after the knock-out the match is in its first hold, so one round has been
        // decided when seat 1 leaves.
        clock.advance(5000 + 40 * TICK_MS); // seat 0 lost round 1 on its 30th tick of play
        expect(socks[0].lastSnap()?.match).toMatchObject({ phase: "round-end", scores: [0, 1] });
        socks[1].close();
        const tail = socks[0].got.slice(-2);
        // The order matters: the remaining seat first hears of the departure, then of its rating.
        // Seat 1 led 1-0, and still the win goes to the seat that stayed.
        expect(tail.map((m) => m.type)).toEqual(["opponentLeft", "matchRating"]);
        expect(tail[1]).toMatchObject({
          reason: "opponent-left",
          self: { delta: 1 },
          opponent: { delta: 0 },
        });
        expect(socks[1].types()).not.toContain("matchRating");
        expect(onEnd).toHaveBeenCalledTimes(1);
        const n = socks[0].sent.length;
        clock.advance(1000);
        expect(socks[0].sent.length).toBe(n);
      } else {
        clock.advance(80_000);
        for (const [i, s] of socks.entries()) {
          // Checks the neighbours of the rating message: it must fall between the last "round-end"
          // snapshot and the first "match-end" one.
          const at = s.types().indexOf("matchRating");
          expect(s.got[at - 1].match.phase).toBe("round-end");
          expect(s.got[at + 1].match.phase).toBe("match-end");
          expect(s.got[at]).toMatchObject({
            self: { delta: i === 0 ? 0 : 1 },
            opponent: { delta: i === 0 ? 1 : 0 },
          });
          expect(s.got[at].reason).toBeUndefined();
          expect(s.types().filter((t) => t === "matchRating")).toHaveLength(1);
        }
        // Reaching match end does not end the match for the lobby. It goes on ticking while the
        // seats stay, so `onEnd` has not been called.
        expect(onEnd).not.toHaveBeenCalled();
      }
      // Seat 0 loses each round, so p1 wins a match played to the end, but p0 wins when p1 leaves.
      const winner = leaves ? "p0" : "p1";
      const loser = leaves ? "p1" : "p0";
      expect(ratings.entries.get(winner)).toMatchObject({ wins: 1, games: 1 });
      expect(ratings.entries.get(loser)).toMatchObject({ losses: 1, games: 1 });
      if (disk === "writable") {
        // The entries in memory were checked above without waiting; only the file needs the
        // pending write to finish.
        await resultSaved(ratings);
        const onDisk = JSON.parse(readFileSync(join(dir, RATINGS_FILE), "utf8"));
        expect(onDisk[winner]).toMatchObject({ wins: 1, games: 1 });
      } else {
        // The failed write is logged and tried again on the writer's back-off.
        await vi.waitFor(() =>
          expect(
            logs.error.mock.calls.filter((c: unknown[]) =>
              /^\[ratings\] save failed: disk full/.test(String(c[0])),
            ).length,
          ).toBeGreaterThan(1),
        );
        // Ends the writer's work, so that no retry goes on after the test.
        ratings.file.close();
      }
    });

    it("reads each seat's standing at set-up", () => {
      const { socks } = duel({ ranked: true, ratings }, () => 0);
      expect(socks[0].got[0].selfRank).toMatchObject({ progress: 0, displayRank: "ROOKIE III" });
    });

    // The last case stops one tick short of the knock-out on tick 30, the latest moment at which
    // no round has been decided.
    it.each([
      ["in the first countdown", 1000],
      ["just after the first countdown", 5000 + 2 * TICK_MS],
      ["in the first round's play, just before its knock-out", 5000 + 29 * TICK_MS],
    ])("changes no rating when a seat leaves before any round was decided: %s", (_name, ms) => {
      const onEnd = vi.fn();
      const { clock, socks } = duel({ ranked: true, ratings, onEnd }, () => 1);
      clock.advance(ms);
      socks[1].close();
      expect(socks[0].got.at(-1)).toMatchObject({ type: "opponentLeft", seat: 1 });
      expect(socks[0].types()).not.toContain("matchRating");
      // No entry at all may appear, not even one with zero games.
      expect(ratings.entries.size).toBe(0);
      expect(onEnd).toHaveBeenCalledTimes(1);
      expect(logs.log).toHaveBeenCalledWith(
        expect.stringMatching(/a seat left before any round was decided/),
      );
    });

    it("rates the same two accounts again only once the repeat window has passed", () => {
      // A hand-set clock for the repeat window, separate from the match's fake clock, so playing a
      // match does not move it.
      let now = 1_000_000;
      ratings = loadRatings(dir, { repeatWindowMs: 60_000, now: () => now });
      const play = () => {
        const { clock, socks } = duel({ ranked: true, ratings }, () => 0);
        clock.advance(80_000);
        return socks.map((s) => s.types().includes("matchRating"));
      };
      expect(play()).toEqual([true, true]);
      now += 59_999;
      // 59,999 ms is one millisecond inside the window of 60,000, so neither seat is told a
      // rating.
      expect(play()).toEqual([false, false]);
      now += 1; // a minute after the rated one: the refused one did not restart the window
      expect(play()).toEqual([true, true]);
      // Three matches were played and two counted; the refused one adds neither a win nor a game.
      expect(ratings.entries.get("p1")).toMatchObject({ wins: 2, games: 2, progress: 2 });
      expect(logs.log).toHaveBeenCalledWith(
        expect.stringMatching(/^\[ratings\] refused a repeated result between "p0" and "p1"/),
      );
    });

    it("awards nothing when a seat leaves a match that a failing tick has stopped", () => {
      let n = 0;
      const { clock, socks } = rig(
        2,
        { ranked: true, ratings },
        {
          seats: [{ playerId: "p0" }, { playerId: "p1" }],
          fight: () => {
            if (++n === 5) throw new Error("boom");
          },
        },
      );
      clock.advance(500);
      // The tick's failure has already stopped the match, so this close must not be taken for a
      // departure that hands the other seat a win.
      socks[1].close();
      expect(socks[0].types()).not.toContain("matchRating");
      expect(ratings.entries.size).toBe(0);
    });
  });

  it("closes the borders after 60 s of play and hurts the fighters they pass", () => {
    const { clock, socks } = rig(2);
    // The 5 s countdown and 64 s of play, which leave about 4 s of border movement after the first
    // 60.
    clock.advance(5000 + 64_000);
    const snaps = socks[0].snaps();
    const moving = snaps.find((s) => s.match.borderX > 0)!;
    expect(moving.match.roundT).toBeGreaterThan(60);
    // The snapshot just before still has the border at 0, so the one found is the first to show it
    // moving.
    expect(snaps[moving.tick - 1].match.borderX).toBe(0);
    const last = snaps.at(-1)!;
    expect(last.match.borderRightX).toBeLessThan(W * TILE_SIZE);
    // Start points sit left of 4 s of border travel.
    expect(last.players.map((p: { hp: number }) => p.hp < 100)).toEqual([true, true]);
  });

  it("ends a 2v2 round only when a whole team is down", () => {
    const kills: number[][] = [[0], [3]];
    let played = 0;
    const { clock, socks } = rig(
      4,
      { mode: "2v2" },
      {
        seats: [{ team: "blue" }, { team: "red" }, { team: "red" }, { team: "blue" }],
        fight: (sim, phase) => {
          if (phase !== "playing") return;
          played += 1;
          // Knocks out seat 0 on the tenth tick of play and seat 3 on the twentieth. The index is
          // whole only on multiples of ten: tick 10 gives 0, tick 15 gives 0.5, which finds no
          // entry and harms nobody.
          for (const seat of kills[played / 10 - 1] ?? []) sim.players[seat].hp = 0;
        },
      },
    );
    // Fifteen ticks into play seat 0 is down while its teammate, seat 3, still stands, so the
    // round must go on.
    clock.advance(5000 + 15 * TICK_MS);
    expect(socks[2].lastSnap()?.match).toMatchObject({ phase: "playing", scores: [0, 0, 0, 0] });
    clock.advance(10 * TICK_MS);
    // The score goes to both seats of the winning team, 1 and 2, while `winnerSeat` can name only
    // one of them.
    expect(socks[2].lastSnap()?.match).toMatchObject({
      phase: "round-end",
      winnerSeat: 2,
      scores: [0, 1, 1, 0],
    });
  });

  it("plays a free-for-all round to the last fighter standing, and a leaver stays down", () => {
    let played = 0;
    const { clock, socks } = rig(
      3,
      { mode: "ffa" },
      {
        fight: (sim, phase) => {
          if (phase === "playing" && ++played === 20) sim.players[0].hp = 0;
        },
      },
    );
    clock.advance(2000);
    // Leaves during the first countdown. Two fighters remain, so the match goes on, and seat 0's
    // knock-out later leaves seat 1 as the last one standing.
    socks[2].close();
    expect(socks[0].got.at(-1)).toEqual({ type: "opponentLeft", seat: 2 });
    clock.advance(3000 + 20 * TICK_MS + 100);
    expect(socks[0].lastSnap()?.match).toMatchObject({
      phase: "round-end",
      winnerSeat: 1,
      scores: [0, 1, 0],
    });
    // Longer than the 13 s hold, so the second round's countdown has begun and the fighters have
    // been reset.
    clock.advance(14_000);
    const snap = socks[1].lastSnap()!;
    expect(snap.match).toMatchObject({ phase: "countdown", round: 2 });
    // The reset restores the two seats still present but not the one that left; its place stays in
    // every list, so seat numbers do not shift.
    expect(snap.players.map((p: { hp: number }) => p.hp)).toEqual([100, 100, 0]);
    expect(snap.ackSeq).toHaveLength(3);
  });
});

describe("disconnects and stop", () => {
  it("stops a duel when one seat leaves: opponentLeft, no more snapshots, nothing reads the seats", () => {
    const { clock, socks } = rig(2);
    clock.advance(200);
    // The error announces the departure, and the close that follows announces it again, hence the
    // two equal messages below.
    socks[1].emit("error", new Error("reset"));
    socks[1].close();
    expect(socks[0].got.filter((m) => m.type === "opponentLeft")).toEqual([
      { type: "opponentLeft", seat: 1 },
      { type: "opponentLeft", seat: 1 },
    ]);
    const n = socks[0].sent.length;
    clock.advance(500);
    expect(socks[0].sent.length).toBe(n);
    expect(clock.pending()).toBe(0);
    expect(socks.map((s) => connectionOf(s).reading)).toEqual([false, false]);
  });

  it("plays 2v2 on after one leaves and stops when a whole team has gone", () => {
    const { clock, socks } = rig(
      4,
      { mode: "2v2" },
      { seats: [{ team: "blue" }, { team: "red" }, { team: "red" }, {}] },
    );
    clock.advance(200);
    // Seat 0 leaves its blue teammate in seat 3, so the match goes on. Once seat 3 has gone too
    // there is no opponent left, and the snapshots stop.
    socks[0].close();
    const n = socks[1].snaps().length;
    clock.advance(200);
    expect(socks[1].snaps().length).toBeGreaterThan(n);
    socks[3].close();
    const m = socks[1].snaps().length;
    clock.advance(200);
    expect(socks[1].snaps().length).toBe(m);
    expect(socks[1].got.filter((x) => x.type === "opponentLeft").map((x) => x.seat)).toEqual([0, 3]);
  });

  it("gives a seat that skipped snapshots the skipped ticks' events, tagged with the owner's input", () => {
    let n = 0;
    const { clock, socks } = rig(
      2,
      {},
      {
        fight: (sim) => {
          n++;
          // Each step adds one event whose `x` is the step's number, so a lost or repeated event
          // can be recognised. `ownerId` 1 is seat 0's fighter.
          sim.events.push({ kind: "rocket", reason: "tile", x: n, y: 0, ownerId: 1, team: "blue", power: 1 });
        },
      },
    );
    clock.advance(100);
    socks[0].sendInp([frame(1)]);
    clock.advance(TICK_MS);
    // Enough unsent output to make the match skip this seat's snapshots, but not enough to drop
    // the seat.
    socks[1].bufferedAmount = 300 * 1024;
    clock.advance(5 * TICK_MS);
    socks[1].bufferedAmount = 0;
    clock.advance(TICK_MS);
    const seen = (sock: FakeSocket) =>
      sock.snaps().flatMap((snap) => snap.events.map((e: { x: number }) => e.x));
    expect(seen(socks[1])).toEqual(seen(socks[0]));
    expect(new Set(seen(socks[1])).size).toBe(n);
    // Five skipped ticks and the current one make six events. Seat 0 missed nothing, so its latest
    // snapshot carries a single event, tagged with the frame that seat 0 had applied.
    expect(socks[1].lastSnap()!.events.length).toBe(6);
    expect(socks[0].lastSnap()!.events).toMatchObject([{ seq: 1 }]);
  });

  it("skips snapshots to a backed-up seat and terminates one that stops reading", () => {
    const { clock, socks } = rig(2);
    clock.advance(100);
    socks[1].bufferedAmount = 300 * 1024;
    const [a, b] = socks.map((s) => s.snaps().length);
    clock.advance(100);
    expect(socks[1].snaps().length).toBe(b);
    expect(socks[0].snaps().length).toBeGreaterThan(a);
    // Past the hard limit the seat is cut off, and the other seat is told just as if it had left
    // of its own accord.
    socks[1].bufferedAmount = 5 * 1024 * 1024;
    clock.advance(TICK_MS);
    expect(socks[1].terminated).toBe(true);
    expect(socks[0].got.at(-1)).toEqual({ type: "opponentLeft", seat: 1 });
  });
});

describe("sendSnapshot", () => {
  /** A seat port with the given unsent output; records what it is sent and whether it is dropped. */
  function port(bufferedAmount: number, over: Partial<SeatPort> = {}) {
    const sent: string[] = [];
    const p = {
      open: true,
      outputHeld: false,
      bufferedAmount,
      terminated: false,
      send: (t: string) => sent.push(t),
      terminate: () => {
        p.terminated = true;
      },
      sent,
      ...over,
    };
    // `skippingSince` null means that no run of skipped snapshots is under way; `sendSnapshot`
    // keeps the start of such a run on the seat between calls.
    return { ws: p as unknown as SeatPort & typeof p, skippingSince: null as number | null };
  }
  const cap = wireLimits.socketMaxBuffered;

  // Both limits are inclusive: exactly at the skip threshold the snapshot is still sent, and
  // exactly at the cap the seat is skipped but kept. One byte more tips each case over.
  it.each([
    [0, "sent"],
    [SNAPSHOT_SKIP_BUFFERED, "sent"],
    [SNAPSHOT_SKIP_BUFFERED + 1, "skipped"],
    [cap, "skipped"],
    [cap + 1, "terminated"],
  ])("with %i bytes waiting: %s", (buffered, outcome) => {
    const s = port(buffered);
    expect(sendSnapshot(s, "x", 0)).toBe(outcome);
    expect(s.ws.sent).toEqual(outcome === "sent" ? ["x"] : []);
    expect(s.ws.terminated).toBe(outcome === "terminated");
  });

  it("sends nothing to a seat that is not open", () => {
    const s = port(0, { open: false });
    expect(sendSnapshot(s, "x", 0)).toBe("closed");
    expect(s.ws.sent).toEqual([]);
  });

  it("drops a seat that goes on skipping past the stall limit, and forgives one that drains", () => {
    const stall = wireLimits.seatStallMs;
    const backedUp = port(SNAPSHOT_SKIP_BUFFERED + 1);
    // The run of skips begins at 0. Having lasted exactly the stall limit it is still tolerated,
    // and one millisecond later the seat is dropped.
    const outcomes = [0, stall / 2, stall, stall + 1].map((t) => sendSnapshot(backedUp, "x", t));
    expect(outcomes).toEqual(["skipped", "skipped", "skipped", "terminated"]);
    expect(backedUp.ws.terminated).toBe(true);

    const drains = port(SNAPSHOT_SKIP_BUFFERED + 1);
    sendSnapshot(drains, "x", 0);
    drains.ws.bufferedAmount = 0;
    // The snapshot that gets through ends the first run. The next begins at `stall` + 2 and is
    // `stall` - 1 long at the last call, inside the limit; counted from 0 it would have been
    // dropped.
    sendSnapshot(drains, "x", stall);
    drains.ws.bufferedAmount = SNAPSHOT_SKIP_BUFFERED + 1;
    expect(sendSnapshot(drains, "x", stall + 2)).toBe("skipped");
    expect(sendSnapshot(drains, "x", 2 * stall + 1)).toBe("skipped");
    expect(drains.ws.terminated).toBe(false);
  });

  it("skips while the seat's writer holds its output, without counting it against the seat", () => {
    const stall = wireLimits.seatStallMs;
    const held = port(0, { outputHeld: true });
    // Output held by the writer is no sign of a slow reader, so even twice the stall limit must
    // not drop the seat.
    expect([0, 2 * stall].map((t) => sendSnapshot(held, "x", t))).toEqual(["skipped", "skipped"]);
    held.ws.bufferedAmount = SNAPSHOT_SKIP_BUFFERED + 1;
    held.ws.outputHeld = false;
    // The hold has ended and a real backlog begins, so the stall time counts from this call and
    // not from the first skip at 0.
    expect(sendSnapshot(held, "x", 3 * stall)).toBe("skipped");
    expect(held.ws.terminated).toBe(false);
  });
});
