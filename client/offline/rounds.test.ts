/*
 * Checks the rules of the offline duel: the closing borders and their damage, who wins a round,
 * the timed sequence after a kill, and what a reset keeps or clears. Sessions come from
 * testSession, whose screens log what they are told to show, so order is asserted by reading that
 * log. Time runs on separate tracks: step functions get their seconds as an argument, the
 * round-end sequence waits on timers that vitest fakes, and the dummy's respawn reads a clock
 * passed in as now. A test must move the track its subject reads; stepping the match alone does
 * not advance the round-end waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DT, TILE_SIZE } from "../../shared/constants.ts";
import { spawnDeathOrb } from "../../shared/orbs.ts";
import { newPlayer } from "../../shared/player.ts";
import { newProjectile } from "../../shared/projectiles.ts";
import { wornFighter } from "../../test/helpers/sim.ts";
import {
  applyZoneDamage,
  BORDER_ACTIVE_AT,
  BORDER_DPS,
  BORDER_SPEED,
  DUMMY_RESPAWN_MS,
  KILLCAM_DURATION,
  moveBorders,
  newOfflineMatch,
  REPLAY_FPS,
  REPLAY_SPEED,
  REPLAY_TAIL_MS,
  type ReplayHooks,
  ROUND_END_FADE_IN_AT,
  ROUND_END_HOLD_UNTIL,
  resetRound,
  respawnDummy,
  roundWinner,
  stepMatch,
  triggerRoundEnd,
  zoneWarningNumber,
} from "./rounds.ts";
import { testSession } from "./testing/fixtures.ts";

describe("zoneWarningNumber", () => {
  it.each([
    ["more than 5 s ahead", BORDER_ACTIVE_AT - 5.01, null],
    ["exactly 5 s ahead", BORDER_ACTIVE_AT - 5, 5],
    ["4.2 s ahead", BORDER_ACTIVE_AT - 4.2, 5],
    ["1.0 s ahead", BORDER_ACTIVE_AT - 1, 1],
    ["0.3 s ahead", BORDER_ACTIVE_AT - 0.3, 1],
    ["the moment the borders start", BORDER_ACTIVE_AT, null],
    ["after they started", BORDER_ACTIVE_AT + 1, null],
  ])("%s", (_name, roundT, shown) => {
    // The number is the remaining seconds rounded up: 4.2 s left shows 5 and 0.3 s left shows 1,
    // so 0 is never shown. Exactly 5 s ahead is already inside the window, and the start itself is
    // outside it.
    expect(zoneWarningNumber(roundT, BORDER_ACTIVE_AT)).toBe(shown);
  });
});

describe("moveBorders", () => {
  const width = 60 * TILE_SIZE;

  it("holds while the round time is at the start, moves from the first step past it", () => {
    const m = newOfflineMatch(true, width);
    // Equality with the start time must not move the borders yet; the comparison is strict, so the
    // first movement belongs to the step after it.
    m.roundT = BORDER_ACTIVE_AT;
    moveBorders(m, DT);
    expect([m.borderX, m.borderRightX]).toEqual([0, width]);
    m.roundT = BORDER_ACTIVE_AT + DT;
    moveBorders(m, DT);
    expect(m.borderX).toBeCloseTo(BORDER_SPEED * DT, 9);
    expect(m.borderRightX).toBeCloseTo(width - BORDER_SPEED * DT, 9);
  });

  it("meets at the centre of a 60-tile arena 36 s after starting, and never crosses", () => {
    const m = newOfflineMatch(true, width);
    // Each border covers half the width, 30 tiles, so 36 s means a speed of 30 / 36, or about 0.83
    // tiles per second.
    const meetAfter = width / 2 / BORDER_SPEED;
    expect(meetAfter).toBeCloseTo(36, 9);
    m.roundT = BORDER_ACTIVE_AT + DT / 2;
    const steps = Math.round(meetAfter / DT);
    // Stopping one step short leaves each border one step from the centre, so the gap is at most
    // two step lengths; the 1e-6 absorbs the rounding error summed over the loop.
    for (let i = 0; i < steps - 1; i++) moveBorders(m, DT);
    expect(m.borderRightX - m.borderX).toBeGreaterThan(0);
    expect(m.borderRightX - m.borderX).toBeLessThanOrEqual(2 * BORDER_SPEED * DT + 1e-6);
    // These extra steps would carry the borders past each other if they were not held at the
    // centre. The exact equality below also demands that both end on the same value, not merely
    // close ones.
    for (let i = 0; i < 120; i++) moveBorders(m, DT);
    expect(m.borderX).toBeCloseTo(width / 2, 6);
    expect(m.borderRightX).toBe(m.borderX);
  });
});

describe("zone damage", () => {
  // Damage scales with maximum health: 20 per second on a bar of 100 and 200 per second on a bar
  // of 1000. One second leaves 80 or 800, four more reach 0, and a further second must not take
  // health below 0.
  it.each([
    ["standard fighter", 100, BORDER_DPS],
    ["mech form with 1000 maximum health", 1000, 10 * BORDER_DPS],
  ])("%s loses a fifth of its bar per second and dies in 5 s", (_n, maxHp, perSecond) => {
    const { s } = testSession();
    const p = s.player;
    p.maxHp = maxHp;
    p.hp = maxHp;
    // One px of overlap is enough to count as inside the zone.
    s.match.borderX = p.x + 1;
    applyZoneDamage(p, s.match, 1);
    expect(p.hp).toBeCloseTo(maxHp - perSecond, 9);
    applyZoneDamage(p, s.match, 4);
    expect(p.hp).toBe(0);
    applyZoneDamage(p, s.match, 1);
    expect(p.hp).toBe(0);
  });

  // The fighter's box is 32 px wide with x as its left edge, so a right border at x + 32 only
  // touches it and x + 31 overlaps by one px. Touching costs nothing. The border not under test is
  // put out of reach, at 1e6 or 0.
  it.each([
    ["box flush with the left border", (x: number) => ({ borderX: x, borderRightX: 1e6 }), 100],
    ["box one px past the left border", (x: number) => ({ borderX: x + 1, borderRightX: 1e6 }), 80],
    ["box flush with the right border", (x: number) => ({ borderX: 0, borderRightX: x + 32 }), 100],
    ["box one px past the right border", (x: number) => ({ borderX: 0, borderRightX: x + 31 }), 80],
  ])("%s", (_n, borders, hpAfter) => {
    const { s } = testSession();
    Object.assign(s.match, borders(s.player.x));
    applyZoneDamage(s.player, s.match, 1);
    expect(s.player.hp).toBeCloseTo(hpAfter, 9);
  });

  // Without the fallback to 100, a share of a zero maximum would be zero and the zone would not
  // hurt this fighter.
  it("counts a maximum health of 0 as 100", () => {
    const { s } = testSession();
    s.player.maxHp = 0;
    s.match.borderX = 1e6;
    applyZoneDamage(s.player, s.match, 1);
    expect(s.player.hp).toBeCloseTo(100 - BORDER_DPS, 9);
  });
});

// Zero or less counts as down, and any remainder above zero, even 0.001, as standing. The player's
// fall decides first, which is why 0 against 0 goes to the dummy.
describe("roundWinner", () => {
  it.each([
    [100, 100, null],
    [0, 100, "dummy"],
    [100, 0, "player"],
    [-5, 40, "dummy"],
    [0, 0, "dummy"],
    [0.001, 0.001, null],
  ])("player %d, dummy %d: %s", (p, d, winner) => {
    expect(roundWinner(p, d)).toBe(winner);
  });
});

function recordingReplay(frames: number): ReplayHooks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    recordSnapshot: () => calls.push("record"),
    frames: () => frames,
    buildKillerCam: (k, v, w) => {
      calls.push(`cam ${k}>${v} ${w}`);
      return { killerId: k };
    },
    renderReplay: () => calls.push("render"),
    clear: () => calls.push("clear"),
  };
}

describe("stepMatch", () => {
  // A kill found by stepMatch starts the round-end sequence, whose waits would otherwise run on
  // real timers beyond the end of the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The phase is forced to playing, so the training mode is the one reason left for the step to do
  // nothing.
  it("does nothing outside the duel", () => {
    const { s, input } = testSession("training");
    s.match.phase = "playing";
    stepMatch(s, DT);
    expect(s.match.roundT).toBe(0);
    expect(input.lockSuppressed).toEqual([]);
  });

  it("allows the pointer capture only while counting down or playing", () => {
    const { s, input } = testSession();
    for (const phase of ["pre-match", "countdown", "playing", "round-end", "replay", "match-end"] as const) {
      s.match.phase = phase;
      stepMatch(s, DT);
    }
    // One entry per step in the order of the phases above: the two false values are countdown and
    // playing.
    expect(input.lockSuppressed).toEqual([true, false, false, true, true, true]);
  });

  it("shows the zone warning in the last 5 s and copies the borders into the world", () => {
    const { s, screens } = testSession();
    s.match.phase = "playing";
    // Half a step before the 5 s mark, so the single step lands clearly past it (5 s minus half a
    // step left, rounded up to 5) and no rounding error at the boundary can decide the result.
    s.match.roundT = BORDER_ACTIVE_AT - 5 - DT / 2;
    stepMatch(s, DT);
    expect(screens.log.at(-1)).toBe("zone 5");
    s.match.roundT = BORDER_ACTIVE_AT + 1;
    stepMatch(s, DT);
    expect(screens.log.at(-1)).toBe("zone off");
    // The round time is a full second past the start, yet the border has moved by one step: its
    // position is accumulated step by step, not computed from the round time.
    expect(s.world.borderX).toBeCloseTo(BORDER_SPEED * DT, 9);
    expect(s.world.borderRightX).toBe(s.match.borderRightX);
  });

  it("keeps an arena orb taken during play away, and leaves a death orb's own timer", () => {
    const { s } = testSession();
    s.match.phase = "playing";
    const arena = s.sim.orbs[0];
    arena.alive = false;
    arena.respawnT = 10;
    spawnDeathOrb(s.sim.orbs, 0, 0);
    // A death orb is appended to the list, so it is the last entry.
    const dropped = s.sim.orbs.at(-1);
    if (!dropped) throw new Error("no death orb");
    dropped.alive = false;
    dropped.respawnT = 3;
    stepMatch(s, DT);
    // A timer of 1e9 s puts the respawn far beyond the length of a round; the orb returns through
    // resetRound instead. The death orb keeps its 3, so the match step neither overrides nor
    // counts down that timer.
    expect(arena.respawnT).toBe(1e9);
    expect(dropped.respawnT).toBe(3);
  });

  // The player has id 1 and the dummy id 2, so an attacker of 2 is the dummy itself. The point
  // goes to the player in each case; just the camera depends on who dealt the last damage.
  it.each([
    ["killed by the opponent", 1, "rocket", ["cam 1>2 rocket"]],
    ["killed by the zone, never hit", null, null, []],
    ["killed by its own blast", 2, "rocket", []],
  ])("builds the kill camera only for a kill by another fighter: %s", (_n, byId, weapon, cams) => {
    const replay = recordingReplay(0);
    const { s } = testSession("1v1-bot", { hooks: { makeReplay: () => replay } });
    s.match.phase = "playing";
    s.dummy.hp = 0;
    s.dummy.lastDamageById = byId;
    s.dummy.lastDamageWeapon = weapon;
    stepMatch(s, DT);
    expect(replay.calls.filter((c) => c.startsWith("cam"))).toEqual(cams);
    expect(s.killerCam === null).toBe(cams.length === 0);
    expect(s.match.phase).toBe("round-end");
    expect(s.match.scores).toEqual({ player: 1, dummy: 0 });
  });

  it("gives a tick where both fall to the dummy, and starts only one round end", () => {
    const { s } = testSession();
    s.match.phase = "playing";
    s.player.hp = 0;
    s.dummy.hp = 0;
    stepMatch(s, DT);
    // Putting the phase back makes the second step see two fallen fighters in play again; the
    // round end already under way must keep it from scoring a second time.
    s.match.phase = "playing";
    stepMatch(s, DT);
    expect(s.match.scores).toEqual({ player: 0, dummy: 1 });
  });
});

describe("triggerRoundEnd", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs the kill camera for a second, holds the banner to 3 s, then counts down 3 without a replay", async () => {
    const { s, screens } = testSession();
    s.match.phase = "playing";
    // Not awaited: the sequence finishes only as the fake timers are advanced below, so awaiting
    // it here would hang. The score and banner are expected before the first wait.
    void triggerRoundEnd(s, "player");
    expect(s.killCamActive).toBe(true);
    expect(screens.log.slice(0, 2)).toEqual(["score 1-0", "round-end player 1-0"]);
    await vi.advanceTimersByTimeAsync(ROUND_END_FADE_IN_AT - 1);
    expect(screens.log).not.toContain("fade-in");
    await vi.advanceTimersByTimeAsync(1);
    expect(screens.log).toContain("fade-in");
    // The clock already stands at the fade-in time, so subtracting it stops 1 ms before the kill
    // camera ends; the next millisecond crosses the edge.
    await vi.advanceTimersByTimeAsync(KILLCAM_DURATION * 1000 - ROUND_END_FADE_IN_AT - 1);
    expect(s.killCamActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.killCamActive).toBe(false);
    expect(s.match.phase).toBe("round-end");
    await vi.advanceTimersByTimeAsync(ROUND_END_HOLD_UNTIL - KILLCAM_DURATION * 1000);
    expect(screens.countdowns).toEqual([3]);
    expect(screens.log).not.toContain("replay");
    // No time has passed since the hold ended, so the fixture's countdown finishes at once and
    // play has already resumed.
    expect(s.match.phase).toBe("playing");
    expect(s.match.resolving).toBe(false);
  });

  it("plays a replay of the ring's length at 0.4 speed when it holds a second of footage", async () => {
    const frames = 240;
    const { s, screens, renderer } = testSession("1v1-bot", {
      hooks: { makeReplay: () => recordingReplay(frames) },
    });
    // A leftover explosion from the live round, which must be gone before the replay is drawn.
    renderer.explosions.push({});
    void triggerRoundEnd(s, "dummy");
    await vi.advanceTimersByTimeAsync(ROUND_END_HOLD_UNTIL);
    expect(s.match.phase).toBe("replay");
    expect(s.replayActive).toBe(true);
    expect(renderer.explosions).toEqual([]);
    // 240 frames at 60 per second are 4 s of footage, 10 s at 0.4 speed, and the tail adds the
    // last 200 ms.
    const replayMs = (frames / REPLAY_FPS / REPLAY_SPEED) * 1000 + REPLAY_TAIL_MS;
    expect(replayMs).toBeCloseTo(10_200, 6);
    await vi.advanceTimersByTimeAsync(replayMs - 1);
    expect(s.replayActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.replayActive).toBe(false);
    expect(screens.log.slice(-3)).toEqual(["replay", "replay off", "countdown 3"]);
  });

  it("skips the replay with one frame short of a second", async () => {
    const { s, screens } = testSession("1v1-bot", {
      hooks: { makeReplay: () => recordingReplay(REPLAY_FPS - 1) },
    });
    void triggerRoundEnd(s, "dummy");
    await vi.advanceTimersByTimeAsync(ROUND_END_HOLD_UNTIL);
    expect(screens.log).not.toContain("replay");
    expect(screens.countdowns).toEqual([3]);
  });

  it("ends the match on the third win, with no replay and no further round", async () => {
    const { s, screens } = testSession("1v1-bot", { hooks: { makeReplay: () => recordingReplay(240) } });
    s.match.scores = { player: 2, dummy: 1 };
    void triggerRoundEnd(s, "player");
    // The extra 20 s would cover a whole 10.2 s replay and the start of another round, so their
    // absence from the log is meaningful.
    await vi.advanceTimersByTimeAsync(ROUND_END_HOLD_UNTIL + 20_000);
    expect(s.match.phase).toBe("match-end");
    expect(s.match.resolving).toBe(true);
    expect(screens.log.slice(-2)).toEqual(["round-end off", "match-end player"]);
    expect(screens.countdowns).toEqual([]);
  });
});

describe("resetRound", () => {
  // The steps a round reset takes, per fighter: its round-start position, velocity 0, health = its
  // maximum health, `jetpackFuel` 1, `autoJetT` 0, `speedMul` 1, the cloak's three timers 0 and no
  // attacker on record. "Everything else carries over between rounds, notably `ultCharge`,
  // `elixir`, the slot cooldowns, the active slot, the orb-fed charge pools, a stored crossbow bolt,
  // an active mech form, projectiles still in flight and summoned ghost knights."
  const RESET = ["x", "y", "vx", "vy", "hp", "jetpackFuel", "autoJetT", "speedMul"];
  // Kept in the order of the expected values checked below; reordering either list breaks the
  // match.
  const RESET_CLOAK = ["cloakT", "cloakPingT", "cloakPingShowT", "lastDamageById"];

  function wornDuel() {
    const replay = recordingReplay(0);
    const t = testSession("1v1-bot", { hooks: { makeReplay: () => replay } });
    const { s } = t;
    for (const f of [s.player, s.dummy]) {
      const worn = Object.assign(wornFighter(f.id, f.characterId), { team: f.team, hp: 0 });
      // Copied into the existing objects because the session and the simulation's player list
      // refer to the same fighters; replacing them would split the two.
      Object.assign(f, structuredClone(worn));
    }
    const ghost = Object.assign(newPlayer(5, 5, s.player.team, 9, "lancer"), { isGhost: true, ghostT: 3 });
    s.sim.players.push(ghost);
    const rocket = newProjectile({
      kind: "rocket",
      x: 1,
      y: 1,
      vx: 1,
      vy: 0,
      ttl: 1,
      ownerId: 1,
      team: "blue",
    });
    s.sim.projectiles.push(rocket);
    return { ...t, replay, ghost, rocket };
  }

  it("takes only the listed steps on each fighter; every other field carries over", () => {
    const { s } = wornDuel();
    // The reset changes the fighters in place, so a deep copy is needed to compare against.
    const before = [s.player, s.dummy].map((f) => structuredClone(f) as unknown as Record<string, unknown>);
    resetRound(s);
    [s.player, s.dummy].forEach((f, i) => {
      const after = f as unknown as Record<string, unknown>;
      const changed = Object.keys(after).filter(
        (k) => JSON.stringify(after[k]) !== JSON.stringify(before[i][k]),
      );
      // The exact list fails both ways: when a reset field is missed and when another field is
      // touched. It works because the worn values differ from the reset ones; a field already at
      // its reset value would not show as changed.
      expect(changed.sort(), `fighter ${f.id}`).toEqual([...RESET, ...RESET_CLOAK].sort());
      const spawn = i === 0 ? s.playerSpawn : s.dummySpawn;
      expect(RESET.map((k) => after[k])).toEqual([spawn.x, spawn.y, 0, 0, f.maxHp, 1, 0, 1]);
      expect(RESET_CLOAK.map((k) => after[k])).toEqual([0, 0, 0, null]);
    });
  });

  it.each([
    ["ultCharge", 0.6],
    ["elixir", 0.3],
    ["cooldowns", [0.5, 0, 0.2, 0, 0]],
    ["activeSlot", 2],
    ["ninjaCharges", 1],
    ["cannonCharges", 4],
    ["clusterBombCharges", 2],
    ["mechOrbCharge", 4],
    ["crossbowStored", true],
    ["mechActive", true],
  ] as const)("carries %s over into the next round", (field, value) => {
    const { s } = testSession("1v1-bot");
    // Cloned so that play code writing into an array such as cooldowns cannot also alter the
    // expected value in the table.
    Object.assign(s.player, { [field]: structuredClone(value), hp: 0 });
    resetRound(s);
    expect(s.player[field]).toEqual(value);
  });

  it("stands a mech-form fighter at its raised maximum health", () => {
    const { s } = testSession("1v1-bot");
    Object.assign(s.player, { mechActive: true, maxHp: 1000, hp: 0 });
    // Health is refilled from the fighter's own maximum, here 1000, not from a standard 100.
    resetRound(s);
    expect([s.player.mechActive, s.player.hp]).toEqual([true, 1000]);
  });

  it("leaves projectiles in flight and summoned ghost knights to run on", () => {
    const { s, ghost, rocket } = wornDuel();
    const ghostBefore = structuredClone(ghost);
    resetRound(s);
    expect(s.sim.players).toEqual([s.player, s.dummy, ghostBefore]);
    // The check above compares contents; this one requires the same object, so a reset that
    // rebuilt the ghost would fail.
    expect(s.sim.players[2]).toBe(ghost);
    expect(s.sim.projectiles).toEqual([rocket]);
  });

  it("opens the borders, brings the arena orbs back, drops the death orbs, the ring and the kill camera", () => {
    const { s, replay } = wornDuel();
    s.match.borderX = 400;
    s.match.borderRightX = 500;
    s.world.borderX = 400;
    s.world.borderRightX = 500;
    s.match.roundT = 70;
    s.killerCam = { killerId: 1 };
    s.sim.orbs[0].alive = false;
    s.sim.orbs[0].respawnT = 1e9;
    s.sim.orbs[0].x += 30;
    spawnDeathOrb(s.sim.orbs, 1, 1);
    // Counts persistent orbs only, which leaves out the death orb just added; the reset list must
    // shrink to this number.
    const arenaOrbs = s.sim.orbs.filter((o) => o.persistent).length;

    resetRound(s);

    // The borders live in both the match and the world, and the reset must open both without
    // waiting for the next match step to copy them.
    expect([s.match.borderX, s.match.borderRightX, s.world.borderX, s.world.borderRightX]).toEqual([
      0,
      s.world.pixelW,
      0,
      s.world.pixelW,
    ]);
    expect(s.match.roundT).toBe(0);
    expect(s.sim.orbs).toHaveLength(arenaOrbs);
    expect(s.sim.orbs.every((o) => o.alive && o.respawnT === 0 && o.x === o.spawnX && o.y === o.spawnY)).toBe(
      true,
    );
    expect(replay.calls).toEqual(["clear"]);
    expect(s.killerCam).toBeNull();
  });
});

describe("respawnDummy", () => {
  it("stands the dummy at its anchor on the first step more than 1500 ms after its death", () => {
    let now = 1000;
    const { s } = testSession("training", { now: () => now });
    const d = s.dummy;
    d.hp = 0;
    d.x = 5;
    d.ultCharge = 0.4;
    // The first call with the dummy down records the time of death, 1000; it does not respawn it.
    respawnDummy(s);
    now += DUMMY_RESPAWN_MS;
    respawnDummy(s);
    // Exactly 1500 ms is still too early; the respawn needs one more millisecond.
    expect(d.hp).toBe(0);
    now += 1;
    respawnDummy(s);
    expect({ hp: d.hp, x: d.x, y: d.y, ult: d.ultCharge }).toEqual({
      hp: d.maxHp,
      ...s.dummySpawn,
      ult: 0.4,
    });
    expect(s.dummyDeathAt).toBeNull();
  });

  it("forgets a death time once the dummy lives", () => {
    let now = 0;
    const { s } = testSession("training", { now: () => now });
    s.dummy.hp = 0;
    respawnDummy(s);
    s.dummy.hp = 50;
    respawnDummy(s);
    s.dummy.hp = 0;
    now = DUMMY_RESPAWN_MS + 10;
    // This call records a new death at 1510. Had the first death at 0 been kept, 1510 ms would
    // have passed and the dummy would stand up at once.
    respawnDummy(s);
    expect(s.dummy.hp).toBe(0);
  });
});
