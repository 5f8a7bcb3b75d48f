/*
 * Drives `Interpolator` and its pure helpers with hand-made snapshots and a steady clock that the
 * tests move themselves. The small cases set the buffer, the arrival stamp and the clock so that
 * the render time falls on a chosen millisecond. A simulated link then runs thousands of client
 * steps with uneven delays, to check that fighters are never drawn past the newest snapshot. The
 * order of calls matters: the clock estimate takes a snapshot in when a fighter or projectile
 * query runs, so `offset` is read after such a query.
 */
import { describe, expect, it } from "vitest";
import type { SimEvent } from "../../shared/events.ts";
import type { SerializedPlayer, SerializedProjectile, Snapshot } from "../../shared/wire/types.ts";
import { seeded } from "../../test/helpers/duel.ts";
import { bracket, Interpolator, lerpAngle, OFFSET_LERP, RENDER_DELAY_MS } from "./interp.ts";

function fighter(id: number, over: Partial<SerializedPlayer> = {}): SerializedPlayer {
  return {
    id,
    characterId: "swift",
    team: "blue",
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    hp: 100,
    facing: 1,
    ...over,
  } as SerializedPlayer;
}

function shot(ownerId: number, over: Partial<SerializedProjectile> = {}): SerializedProjectile {
  return {
    kind: "bullet",
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    ttl: 1,
    ownerId,
    team: "blue",
    power: 1,
    ...over,
  } as SerializedProjectile;
}

/**
 * `tick` identifies the snapshot for the clock estimate, while `t` is its server time in ms and
 * decides the blending; the two are set independently so that equal times can be tested.
 */
function snap(tick: number, t: number, over: Partial<Snapshot> = {}): Snapshot {
  return {
    type: "snap",
    tick,
    t,
    ackSeq: [],
    players: [],
    projectiles: [],
    orbs: [],
    events: [],
    ...over,
  } as Snapshot;
}

/** An interpolator on a hand-filled buffer; `clock.now` is the steady clock. */
function rig(snapshots: Snapshot[], arrival = 0) {
  // An object instead of a plain number, so that the interpolator's `now` closure sees each later
  // change a test makes to `clock.now`.
  const clock = { now: 0 };
  const net = { snapshots, lastSnapshotArrivalMs: arrival };
  const interp = new Interpolator(net, { now: () => clock.now });
  return { net, clock, interp };
}

describe("bracket", () => {
  const buf = [snap(1, 100), snap(2, 120), snap(3, 140)];
  it.each([
    ["before every snapshot: the oldest, unblended", 50, [1, 2, 0]],
    ["on the oldest", 100, [1, 2, 0]],
    ["halfway between two", 130, [2, 3, 0.5]],
    ["on the newest", 140, [3, 3, 0]],
    ["after the newest: no extrapolation", 500, [3, 3, 0]],
  ])("%s", (_name, renderTime, [earlier, later, blend]) => {
    const b = bracket(buf, renderTime)!;
    expect([b.earlier.tick, b.later.tick, b.blend]).toEqual([earlier, later, blend]);
  });

  it("gives blend 0 between two snapshots with the same time, and handles one or none", () => {
    // The search runs from the newest backwards, so at 100 it stops at tick 2, which has no
    // successor and serves as both ends.
    const same = bracket([snap(1, 100), snap(2, 100)], 100)!;
    expect([same.earlier.tick, same.later.tick, same.blend]).toEqual([2, 2, 0]);
    // At 90 no snapshot is old enough, and the fallback gives the oldest pair with a fixed blend
    // of 0, so the zero span is never divided by.
    const before = bracket([snap(1, 100), snap(2, 100)], 90)!;
    expect(before.blend).toBe(0);
    const one = bracket([snap(1, 100)], 50)!;
    expect([one.earlier.tick, one.later.tick]).toEqual([1, 1]);
    expect(bracket([], 50)).toBe(null);
  });
});

describe("server clock estimate", () => {
  it("takes the first snapshot's offset, then corrects 8 % of the error per new snapshot", () => {
    // The first offset is taken whole: stamp 900 less arrival 400 gives 500.
    const { net, interp } = rig([snap(1, 900)], 400);
    expect(interp.offset).toBe(null);
    interp.remotePlayers(1);
    expect(interp.offset).toBe(500);
    interp.remotePlayers(1); // the same newest snapshot is taken in once
    expect(interp.offset).toBe(500);
    net.snapshots.push(snap(2, 1000));
    // The new target is 1000 − 400 = 600, an error of 100 ms, so one correction moves the offset
    // from 500 to 508. The projectile query below triggers it just as the fighter query did, since
    // both update the clock first.
    net.lastSnapshotArrivalMs = 400; // target 600
    interp.remoteProjectiles(1);
    expect(interp.offset).toBeCloseTo(500 + 100 * OFFSET_LERP, 9);
  });

  it("renders RENDER_DELAY_MS behind the estimated server time, with offset 0 before any snapshot", () => {
    const { net, clock, interp } = rig([]);
    // With no snapshot the missing offset counts as 0, so the render time is 1000 − 60 = 940 on
    // the steady clock.
    clock.now = 1000;
    expect(interp._renderTime()).toBe(1000 - RENDER_DELAY_MS);
    expect(interp.remotePlayers(1)).toEqual([]);
    expect(interp.remotePlayer(1)).toBe(null);
    expect(interp.remoteProjectiles(1)).toEqual([]);
    expect(interp.orbs()).toEqual([]);
    expect(interp.drainEvents()).toEqual([]);
    // The first snapshot replaces the missing offset outright: 5000 − 1000 = 4000, so the render
    // time jumps to 1000 + 4000 − 60 = 4940 without any smoothing.
    net.snapshots.push(snap(1, 5000));
    net.lastSnapshotArrivalMs = 1000;
    interp.remotePlayers(1);
    expect(interp._renderTime()).toBe(5000 - RENDER_DELAY_MS);
  });
});

/**
 * A snapshot stream over a link whose delay varies: snapshot k is built at server time 1000 + k
 * periods and arrives (in order, as over TCP) `base + lateness(k)` ms later on a steady clock that
 * runs 500 ms behind the server's. The interpolator is asked once per client step; each step logs
 * how far the drawn fighter (x = k at snapshot k) trails the server's clock, in snapshots.
 */
function link(lateness: (k: number) => number, steps: number, base = 50) {
  const period = 1000 / 60;
  const snapshots: Snapshot[] = [];
  const net = { snapshots, lastSnapshotArrivalMs: 0 };
  const clock = { now: 0 };
  const interp = new Interpolator(net, { now: () => clock.now });
  const pending: { at: number; snap: Snapshot }[] = [];
  let lastAt = 0;
  let k = 0;
  const log: { offset: number; ahead: number; x: number; newestX: number; behind: number }[] = [];
  for (let i = 0; i < steps; i++) {
    // Steady time 500 is server time 1000, the moment snapshot 0 is built, so step i begins with
    // snapshot i due.
    clock.now = 500 + i * period;
    // the server keeps building snapshots; each one leaves as it is built
    while (1000 + k * period <= clock.now + 500) {
      const t = 1000 + k * period;
      // The maximum keeps arrivals in order: a snapshot can't overtake a held one, so those behind
      // a 200 ms hold arrive together with it or later.
      lastAt = Math.max(lastAt, t - 500 + base + lateness(k));
      pending.push({ at: lastAt, snap: snap(k, t, { players: [fighter(2, { x: k, vx: 60 })] }) });
      k++;
    }
    // Several snapshots may arrive within one step. The stamp is the arrival time itself and not
    // the step's time, because the estimate would otherwise include the wait until the next step.
    // Only the newest of such a group enters the estimate.
    while (pending.length > 0 && pending[0].at <= clock.now) {
      const { at, snap: s } = pending.shift()!;
      snapshots.push(s);
      net.lastSnapshotArrivalMs = at;
    }
    // This query comes before the log entry because it updates `offset` and `renderAhead`. Until
    // the first snapshot arrives there is no fighter, and NaN marks those steps.
    const x = interp.remotePlayers(1)[0]?.x ?? Number.NaN;
    const serverNow = clock.now + 500;
    log.push({
      offset: interp.offset ?? Number.NaN,
      ahead: interp.renderAhead,
      x,
      newestX: snapshots.at(-1)?.players[0].x ?? Number.NaN,
      behind: (serverNow - 1000) / period - x,
    });
  }
  return { interp, log };
}

describe("an uneven link", () => {
  const rnd = seeded(7);
  // The delays are drawn once up front, so both uneven cases run on the same jitter. 4000 values
  // are enough for the 3000 steps, which build one snapshot each.
  const jitter = Array.from({ length: 4000 }, () => rnd() * 40);
  // every 90th snapshot is also held 200 ms, holding back those behind it
  const held = (k: number) => jitter[k] + (k % 90 === 45 ? 200 : 0);

  it("draws a steady link's fighters RENDER_DELAY_MS behind the server clock", () => {
    const { log } = link(() => 0, 600);
    // the estimate settles on the link's one delay: 500 ms of clocks less its 50 ms
    expect(log.at(-1)?.offset).toBeCloseTo(450, 6);
    // `behind` counts snapshot periods, so 1000 / 60 turns it into ms. The expected 110 ms is the
    // link's 50 ms, which the clock estimate can't tell from a clock difference, plus the render
    // delay of 60.
    const behindMs = log.slice(300).map((l) => (l.behind * 1000) / 60);
    for (const ms of behindMs) expect(ms).toBeCloseTo(50 + RENDER_DELAY_MS, 0);
    expect(log.slice(300).every((l) => l.ahead <= 0)).toBe(true);
  });

  it.each([
    ["jitter within the delay: always bracketed", (k: number) => jitter[k], false],
    ["held messages: the newest snapshot held as it is", held, true],
  ])("%s, never drawn past the newest snapshot", (_name, lateness, runsPast) => {
    const { log } = link(lateness, 3000);
    // The first 60 steps are skipped: they include those before the first arrival, whose x is NaN
    // and would fail the comparison.
    for (const l of log.slice(60)) expect(l.x).toBeLessThanOrEqual(l.newestX);
    const past = log.slice(60).filter((l) => l.ahead > 0);
    expect(past.length > 0).toBe(runsPast);
    // Exact equality holds because past the newest snapshot both ends of the bracket are that
    // snapshot, so blending adds nothing to x.
    for (const l of past) expect(l.x).toBe(l.newestX);
  });
});

describe("remote fighters", () => {
  /** Two snapshots 20 ms apart with the render time `at` ms past the first. */
  function between(a: SerializedPlayer[], b: SerializedPlayer[], at: number) {
    // The arrival stamp 0 makes the offset 1020. With the clock set below, the render time is (at
    // − 20 + 60) + 1020 − 60 = 1000 + at, so `at` = 10 lies halfway, with blend 0.5.
    const { clock, interp } = rig([snap(1, 1000, { players: a }), snap(2, 1020, { players: b })], 0);
    interp.remotePlayers(0); // sets the offset to 1020 (the newest stamp at steady time 0)
    clock.now = at - 20 + RENDER_DELAY_MS;
    return interp;
  }

  it("blends positions, speeds and bars, and takes discrete fields from the later sample", () => {
    // The aim angles 3.0 and −3.0 lie about 0.28 rad apart across π, while a plain average would
    // give 0 and point the fighter the opposite way.
    const a = fighter(2, { x: 100, y: 50, vx: 10, hp: 80, elixir: 0.2, activeSlot: 0, aimAngle: 3.0 });
    const b = fighter(2, { x: 120, y: 70, vx: 30, hp: 60, elixir: 0.4, activeSlot: 2, aimAngle: -3.0 });
    const [got] = between([a], [b], 10).remotePlayers(1);
    expect(got).toMatchObject({ x: 110, y: 60, vx: 20, hp: 70, activeSlot: 2 });
    expect(got.elixir).toBeCloseTo(0.3, 9);
    expect(got.aimAngle).toBeCloseTo(Math.PI, 3); // through π, not through 0
  });

  it("leaves out the own fighter, keeps ghost knights, and shows one missing from the later sample unblended", () => {
    // The own fighter is in both snapshots and is left out by id. Fighter 4 is missing from the
    // second, so its earlier record stands in for the later one and x stays 400. The result keeps
    // the order of the earlier snapshot.
    const own = fighter(1, { x: 5 });
    const ghost = fighter(3, { x: 300, isGhost: true });
    const leaving = fighter(4, { x: 400 });
    const interp = between(
      [own, fighter(2, { x: 0 }), ghost, leaving],
      [own, fighter(2, { x: 20 }), ghost],
      10,
    );
    expect(interp.remotePlayers(1).map((p) => [p.id, p.x])).toEqual([
      [2, 10],
      [3, 300],
      [4, 400],
    ]);
    // The single-fighter query skips the own record at the front of the list and blends the next
    // one as above: x from 0 to 20 at half gives 10.
    expect(interp.remotePlayer(1)).toMatchObject({ id: 2, x: 10 });
  });

  // "There is never any extrapolation: a render time beyond the newest snapshot shows the newest
  // snapshot unblended."
  it.each([
    ["just behind the newest snapshot", -10],
    ["50 ms past it", 50],
    ["far past it", 400],
  ])("with the render time %s, shows the newest snapshot as it is", (_name, past) => {
    // Stamp and arrival are both 1000, so the offset is 0 and the render time is 1000 + `past`. At
    // 600 px/s, extrapolating by 50 ms would give x 130 and not 100. The case of −10 lies before
    // the only snapshot and takes the fallback for the oldest.
    const { clock, interp } = rig([snap(1, 1000, { players: [fighter(2, { x: 100, vx: 600 })] })], 1000);
    clock.now = 1000 + RENDER_DELAY_MS + past;
    expect(interp.remotePlayers(1)[0].x).toBe(100);
  });

  it("shows the single buffered snapshot as it is", () => {
    // The fighter list holds a blended copy, so it is compared by value; `selfFromSnapshot`
    // returns the buffered record itself, so a caller that changed it would change the snapshot.
    const a = fighter(2, { x: 42, aimAngle: 1 });
    const { interp } = rig([snap(1, 1000, { players: [a] })], 0);
    expect(interp.remotePlayers(1)).toEqual([a]);
    expect(interp.selfFromSnapshot(2)).toBe(a);
    expect(interp.selfFromSnapshot(9)).toBe(null);
  });
});

describe("lerpAngle", () => {
  // The first two rows cross ±π in opposite directions, and their results lie at about π and −π.
  // The third stays clear of the seam and is plain linear blending: 0.5 + 1 × 0.25.
  it.each([
    [3.0, -3.0, 0.5, 3.0 + (2 * Math.PI - 6) / 2],
    [-3.0, 3.0, 0.5, -3.0 - (2 * Math.PI - 6) / 2],
    [0.5, 1.5, 0.25, 0.75],
  ])("from %d to %d at %d", (a, b, t, expected) => {
    expect(lerpAngle(a, b, t)).toBeCloseTo(expected, 12);
  });
});

describe("remote projectiles, orbs and events", () => {
  it("moves other fighters' projectiles back to the render time along their velocity", () => {
    // Besides the other fighter's shot, the snapshot holds one owned by fighter 1, which must drop
    // out because the own projectiles are not shown from here.
    const { clock, interp } = rig(
      [snap(1, 1000, { projectiles: [shot(2, { x: 500, vx: 600, vy: -100 }), shot(1)] })],
      1000,
    );
    // the snapshot arrived just now: the render time lies 60 ms behind it, so 600 px/s puts the
    // projectile 36 px behind its snapshot position
    clock.now = 1000;
    // The offset is 0, so the render time is 940 and dt is −0.06 s: x becomes 464, and y becomes
    // +6 because the upward velocity of −100 is traced backwards.
    const got = interp.remoteProjectiles(1);
    expect(got).toHaveLength(1);
    expect(got[0].x).toBeCloseTo(500 - 36, 9);
    expect(got[0].y).toBeCloseTo(100 * (RENDER_DELAY_MS / 1000), 9);
  });

  it("hands each snapshot's events out once, oldest first, however many arrived between calls", () => {
    const ev = (x: number) =>
      ({ kind: "rocket", reason: "tile", x, y: 0, ownerId: 1, team: "blue", power: 1 }) as SimEvent;
    const { net, interp } = rig([snap(1, 0, { events: [ev(1)] })]);
    expect(interp.drainEvents().map((e) => e.x)).toEqual([1]);
    // Two snapshots come in before the next call, so the events of both must come out together, in
    // buffer order, and not just those of the newest.
    net.snapshots.push(snap(2, 16, { events: [ev(2), ev(3)] }), snap(3, 33, { events: [ev(4)] }));
    expect(interp.drainEvents().map((e) => e.x)).toEqual([2, 3, 4]);
    expect(interp.drainEvents()).toEqual([]);
  });

  it("hands out the events of a snapshot slotted in late, once", () => {
    const ev = (x: number) =>
      ({ kind: "rocket", reason: "tile", x, y: 0, ownerId: 1, team: "blue", power: 1 }) as SimEvent;
    const { net, interp } = rig([snap(1, 0, { events: [ev(1)] }), snap(3, 33, { events: [ev(3)] })]);
    expect(interp.drainEvents().map((e) => e.x)).toEqual([1, 3]);
    // Tick 2 enters after tick 3 has been handed out. Its events still come out because the
    // interpolator remembers the snapshot objects it has drained; comparing ticks with
    // `consumedEventTick`, already 3, would lose them.
    net.snapshots.splice(1, 0, snap(2, 16, { events: [ev(2)] }));
    expect(interp.drainEvents().map((e) => e.x)).toEqual([2]);
    expect(interp.drainEvents()).toEqual([]);
  });

  it("gives the newest snapshot's orb list itself", () => {
    const orbs = [{ x: 1, y: 2, alive: true, persistent: true, respawnT: 0, spawnX: 1, spawnY: 2 }];
    // The identity check below fixes that the list is not copied, so callers share the array with
    // the buffered snapshot and must treat it as read-only.
    const { interp } = rig([snap(1, 0), snap(2, 16, { orbs })]);
    expect(interp.orbs()).toBe(orbs);
  });
});
