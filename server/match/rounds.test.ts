/*
 * Drives the round state machine by hand, without a world step, and checks the match record, the
 * fighters and the orbs after chosen numbers of ticks. A test builds a context with `roundCtx`,
 * edits health, scores, phase or borders directly, then calls `advanceMatch` or `resetRound` on
 * it. Context and fighters are live objects changed in place, so a test that needs the earlier
 * state takes a clone or a string of it first. Tick counts are exact: they pin down the order of
 * steps within a tick and how the summed tick lengths round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeOrbs, newPlayer, type Player, spawnDeathOrb, type TeamId } from "../../shared/index.ts";
import type { MatchMode } from "../../shared/wire/types.ts";
import { wornFighter } from "../../test/helpers/sim.ts";
import { loadRatings } from "../accounts/ratings.ts";
import {
  advanceMatch,
  applyRankedResult,
  BORDER_DPS,
  BORDER_SPEED,
  newMatchState,
  PRE_MATCH_COUNTDOWN,
  ROUND_COUNTDOWN,
  ROUND_END_HOLD,
  type RoundContext,
  resetRound,
  snapshotMatch,
} from "./rounds.ts";

const PIXEL_W = 1000;
/**
 * Indexed by seat. In 2v2 seats 0 and 1 are blue and seats 2 and 3 orange, which the expected
 * scores below rely on; a three-seat free-for-all takes the first three entries.
 */
const TEAMS: Record<MatchMode, TeamId[]> = {
  "1v1": ["blue", "orange"],
  ffa: ["blue", "orange", "green", "purple"],
  "2v2": ["blue", "blue", "orange", "orange"],
};

/** A match of `seats` fighters standing in the middle of a 1000 px arena, already playing. */
function roundCtx(mode: MatchMode, seats: number, playing = true) {
  // Seats 0 to 3 get x = 100, 300, 500 and 700, so a fighter's x after a reset tells which point
  // it was given.
  const spawnPoints = Array.from({ length: seats }, (_, i) => ({ x: 100 + i * 200, y: 300 }));
  // The fighters start at x = 450, which is no seat's spawn point, so a reset that failed to move
  // one would show. Ids are seat index + 1.
  const players = spawnPoints.map((pt, i) => newPlayer(450, pt.y, TEAMS[mode][i], i + 1, "swift"));
  const ends: number[] = [];
  const ctx: RoundContext = {
    state: newMatchState(mode, seats, PIXEL_W),
    sim: { players, projectiles: [], orbs: [] },
    pixelW: PIXEL_W,
    spawnPoints,
    startSpawn: spawnPoints.map((_, i) => i),
    connected: new Array(seats).fill(true),
    random: Math.random,
    // Runs only after `ctx` has been assigned, so it may refer to it. It records the round number
    // at each call, so the length of `ends` also shows how often the match end was reported.
    onMatchEnd: () => ends.push(ctx.state.round),
  };
  if (playing) {
    // Skips the countdown by hand. `roundT` is already 0 in a new match state, so the first tick
    // afterwards counts as the first tick of play.
    ctx.state.phase = "playing";
    ctx.state.phaseT = 0;
  }
  return { ctx, players, ends };
}

/**
 * A knight is a player record marked as a ghost. Callers push it behind the seated fighters,
 * because the round logic finds a seat's fighter by its index in the list.
 */
function ghostOf(owner: Player, id: number): Player {
  const g = newPlayer(owner.x, owner.y, owner.team, id, "lancer");
  g.isGhost = true;
  g.ghostOwnerId = owner.id;
  return g;
}

/**
 * Only the round logic runs here, so health changes come from the test itself, the borders or a
 * reset, and nothing moves the fighters between ticks.
 */
function ticks(ctx: RoundContext, n: number): void {
  for (let i = 0; i < n; i++) advanceMatch(ctx);
}

describe("phase timers", () => {
  // Subtracting a sixtieth of a second 300 times from 5 leaves a tiny positive rest, so the phase
  // changes one tick later than plain arithmetic gives. The 3 s countdown behaves the same way
  // after 180 ticks.
  it("ends the first countdown in its 301st tick and later ones in their 181st", () => {
    const { ctx } = roundCtx("1v1", 2, false);
    expect(ctx.state.phaseT).toBe(PRE_MATCH_COUNTDOWN);
    ticks(ctx, 300);
    expect(ctx.state.phase).toBe("countdown");
    advanceMatch(ctx);
    expect(ctx.state).toMatchObject({ phase: "playing", phaseT: 0, roundT: 0 });

    // Goes straight back to a countdown with the later rounds' length, so no round has to be
    // played and held first.
    ctx.state.phase = "countdown";
    ctx.state.phaseT = ROUND_COUNTDOWN;
    ticks(ctx, 180);
    expect(ctx.state.phase).toBe("countdown");
    advanceMatch(ctx);
    expect(ctx.state.phase).toBe("playing");
  });

  it("shows 5, 4, 3, 2, 1 rounded up during the first countdown, never 0", () => {
    const { ctx } = roundCtx("1v1", 2, false);
    const shown = new Set<number>();
    // The phase is checked again after the tick because the last one sets `phaseT` to 0 and starts
    // play; recording that value would add a 0. The set keeps insertion order, so the comparison
    // also proves that the numbers fall.
    while (ctx.state.phase === "countdown") {
      advanceMatch(ctx);
      if (ctx.state.phase === "countdown") shown.add(Math.ceil(ctx.state.phaseT));
    }
    expect([...shown]).toEqual([5, 4, 3, 2, 1]);
  });

  it("holds a decided round for 780 ticks, then counts down round 2 on the start points", () => {
    const { ctx, players } = roundCtx("1v1", 2);
    players[1].hp = 0;
    advanceMatch(ctx);
    expect(ctx.state).toMatchObject({ phase: "round-end", winnerSeat: 0, scores: [1, 0], resolving: true });
    // The deciding tick only sets the 13 s timer and does not count it down. The 780 ticks of the
    // hold therefore start with the next one; here rounding does not add an extra tick.
    ticks(ctx, 779);
    expect(ctx.state.phase).toBe("round-end");
    advanceMatch(ctx);
    expect(ctx.state).toMatchObject({
      phase: "countdown",
      phaseT: ROUND_COUNTDOWN,
      round: 2,
      winnerSeat: null,
    });
    // Both fighters stood at 450 and seat 1 was at 0 health, so these values show that the reset
    // moved and healed them in the tick that ended the hold.
    expect(players.map((p) => [p.x, p.hp])).toEqual([
      [100, 100],
      [300, 100],
    ]);
  });

  it("ends the match after the third win's hold and then changes nothing", () => {
    const { ctx, players, ends } = roundCtx("1v1", 2);
    // Seat 0 is one win short: the decision makes it 3, which reaches `BEST_OF`, but the match end
    // waits for the hold to run out.
    ctx.state.scores = [2, 1];
    players[1].hp = 0;
    advanceMatch(ctx);
    ticks(ctx, 779);
    expect(ends).toEqual([]);
    advanceMatch(ctx);
    expect(ctx.state).toMatchObject({ phase: "match-end", phaseT: 0, matchWinnerSeat: 0, scores: [3, 1] });
    // The round number is still 1 because the match end returns before the round is raised or
    // reset.
    expect(ends).toEqual([1]);
    const before = JSON.stringify(snapshotMatch(ctx.state));
    ticks(ctx, 600);
    expect(JSON.stringify(snapshotMatch(ctx.state))).toBe(before);
    expect(ends).toEqual([1]);
  });
});

describe("round end per mode", () => {
  // seats down before the tick, expected winner, expected scores
  const cases: [string, MatchMode, number, number[], number | null, number[]][] = [
    ["1v1 one left up", "1v1", 2, [0], 1, [0, 1]],
    ["1v1 both down at once goes to seat 1", "1v1", 2, [0, 1], 1, [0, 1]],
    ["1v1 both up goes on", "1v1", 2, [], null, [0, 0]],
    ["ffa last one standing", "ffa", 3, [0, 2], 1, [0, 1, 0]],
    ["ffa two still up goes on", "ffa", 4, [1, 3], null, [0, 0, 0, 0]],
    ["ffa everyone down is a draw", "ffa", 3, [0, 1, 2], -1, [0, 0, 0]],
    ["2v2 one of each team down goes on", "2v2", 4, [0, 3], null, [0, 0, 0, 0]],
    [
      "2v2 blue wiped: orange's highest living seat, both orange seats score",
      "2v2",
      4,
      [0, 1],
      3,
      [0, 0, 1, 1],
    ],
    ["2v2 downed teammate still scores", "2v2", 4, [0, 1, 3], 2, [0, 0, 1, 1]],
    ["2v2 both teams down is a draw", "2v2", 4, [0, 1, 2, 3], -1, [0, 0, 0, 0]],
  ];
  // A null winner means the round goes on, while −1 is a decided draw that enters the hold without
  // scoring. Example: in 2v2 with seats 0, 1 and 3 down, the living list is [2], so seat 2 is the
  // winner and both orange seats score, giving [0, 0, 1, 1].
  it.each(cases)("%s", (_name, mode, seats, down, winner, scores) => {
    const { ctx, players } = roundCtx(mode, seats);
    for (const s of down) players[s].hp = 0;
    advanceMatch(ctx);
    expect(ctx.state.winnerSeat).toBe(winner);
    expect(ctx.state.phase).toBe(winner === null ? "playing" : "round-end");
    expect(ctx.state.scores).toEqual(scores);
  });

  it("never counts a ghost knight as living, and a round already decided is not decided again", () => {
    const { ctx, players } = roundCtx("1v1", 2);
    // The knight is on the losing seat's team and still has health, so counting it as living would
    // keep the round open.
    players.push(ghostOf(players[1], 3));
    players[1].hp = 0;
    advanceMatch(ctx);
    expect(ctx.state).toMatchObject({ winnerSeat: 0, scores: [1, 0] });
    players[0].hp = 0;
    // Only the phase is put back; `resolving` stays true from the first decision. That flag alone
    // keeps seat 0's death from giving seat 1 a point.
    ctx.state.phase = "playing";
    advanceMatch(ctx);
    expect(ctx.state.scores).toEqual([1, 0]);
  });

  // The round winner and the match winner are picked differently: the round goes to blue's highest
  // living seat, 1, while the match goes to the first seat with three wins, 0.
  it("gives a 2v2 match to the lower-numbered seat of the team that reaches three together", () => {
    const next = roundCtx("2v2", 4);
    next.ctx.state.scores = [2, 2, 1, 1];
    next.players[2].hp = 0;
    next.players[3].hp = 0;
    // One tick decides the round and 780 run out the hold.
    ticks(next.ctx, 1 + 780);
    expect(next.ctx.state).toMatchObject({ phase: "match-end", matchWinnerSeat: 0, scores: [3, 3, 1, 1] });
  });
});

describe("closing borders", () => {
  it("start moving in the 3601st tick of a duel's play and the 7201st in 2v2 and ffa", () => {
    for (const [mode, seats, first] of [
      ["1v1", 2, 3601],
      ["2v2", 4, 7201],
      ["ffa", 3, 7201],
    ] as const) {
      // The fighters stand clear of both borders and stay alive, so the round remains in play for
      // the whole wait.
      const { ctx } = roundCtx(mode, seats);
      ticks(ctx, first - 1);
      expect(ctx.state.borderX).toBe(0);
      advanceMatch(ctx);
      expect(ctx.state.borderX).toBeCloseTo(BORDER_SPEED / 60, 12);
      expect(ctx.state.borderRightX).toBeCloseTo(PIXEL_W - BORDER_SPEED / 60, 12);
    }
  });

  it("meet and stay together while a fighter across the meeting point keeps losing health", () => {
    const { ctx, players } = roundCtx("1v1", 2);
    // Just past the duel's waiting time, so the borders move from the first tick instead of after
    // 3600.
    ctx.state.roundT = 61;
    players[0].maxHp = players[0].hp = 1e9;
    players[1].maxHp = players[1].hp = 1e9;
    // Each border has 500 px to cover at `BORDER_SPEED / 60` px a tick. The 60 extra ticks run
    // past the meeting, where borders that did not stop would cross and differ.
    ticks(ctx, Math.ceil(PIXEL_W / 2 / (BORDER_SPEED / 60)) + 60);
    expect(ctx.state.borderX).toBe(ctx.state.borderRightX);
    expect(ctx.state.borderX).toBeGreaterThan(490);
    expect(ctx.state.borderX).toBeLessThan(510);
    const hp = players[0].hp;
    ticks(ctx, 10);
    expect(players[0].hp).toBeLessThan(hp);
    expect(ctx.state.borderX).toBe(ctx.state.borderRightX);
  });

  it("hurts only seated, living fighters reaching past a border, scaled by maximum health", () => {
    const { ctx, players } = roundCtx("ffa", 4);
    // Round time starts at 0, so the borders do not move during these 60 ticks and the distances
    // set below hold. Three fighters stay up, which keeps the round in play and the damage
    // running.
    ctx.state.borderX = 200;
    ctx.state.borderRightX = 800;
    players[0].x = 199; // one pixel past the left border
    players[1].x = 800 - 32 + 1; // one pixel past the right border
    players[1].maxHp = 1000;
    players[1].hp = 1000;
    players[2].x = 200; // touching, not past
    players[3].x = 0;
    players[3].hp = 0; // already down
    const ghost = ghostOf(players[2], 5);
    ghost.x = 0;
    players.push(ghost);
    ticks(ctx, 60);
    // Sixty ticks make one second, so a fighter with 100 maximum health loses `BORDER_DPS`; the
    // next one, with 1000, loses ten times that.
    expect(players[0].hp).toBeCloseTo(100 - BORDER_DPS, 9);
    expect(players[1].hp).toBeCloseTo(1000 - BORDER_DPS * 10, 9);
    expect(players[2].hp).toBe(100);
    expect(players[3].hp).toBe(0);
    expect(ghost.hp).toBe(100);
  });

  it("never takes health below 0", () => {
    const { ctx, players } = roundCtx("1v1", 2);
    // Both fighters at x = 450 are past this border, but only seat 0 has too little health to
    // survive the tick. Damage comes before the round decision, so seat 1 wins in the same tick.
    ctx.state.borderX = 600;
    players[0].hp = 0.01;
    advanceMatch(ctx);
    expect(players[0].hp).toBe(0);
    expect(ctx.state.winnerSeat).toBe(1);
  });
});

describe("resetRound", () => {
  // The fields a seated fighter gets at a round reset; every other field carries over.
  const RESET: Record<string, unknown> = {
    x: 100,
    y: 300,
    vx: 0,
    vy: 0,
    jetpackFuel: 1,
    autoJetT: 0,
    speedMul: 1,
    dashTime: 0,
    dashCooldown: 0,
    airDashUsed: false,
    groundPoundLanded: false,
    jumpBuffer: 0,
    squat: 0,
    jumping: false,
    jumpQueuedFromWall: false,
    prevJump: false,
    prevDash: false,
    lastDamageById: null,
    lastDamageX: 0,
    lastDamageY: 0,
    lastDamageWeapon: null,
    deathX: null,
    deathY: null,
    chargeMode: null,
    chargeT: 0,
    chargeNorm: 0,
    beam: null,
    laserActive: false,
    grapple: null,
    hookInFlight: false,
    swingT: 0,
    swingDir: 0,
    rifleShotsThisCycle: 0,
    jetpackActive: false,
    shockwaveT: 0,
    slamActive: false,
    slamStartY: 0,
    slamImpactX: 0,
    slamImpactY: 0,
    katanaDashTime: 0,
    katanaDashCD: 0,
    projImmune: false,
    shurikenCD: 0,
    teleportOrbActive: false,
    teleportCharging: 0,
    teleportChargeNorm: 0,
    teleportChargeMode: null,
    teleportPopT: 0,
    fire1Held: false,
    cloakT: 0,
    cloakPingT: 0,
    cloakPingShowT: 0,
    dynamiteCD: 0,
    clusterCD: 0,
    clusterBombHeld: false,
    clusterChargeMode: null,
    clusterChargeT: 0,
    clusterChargeNorm: 0,
    clusterFuseT: 0,
    clusterFuseNorm: 0,
    cannonCharging: false,
    cannonChargeT: 0,
    cannonChargeNorm: 0,
    cannonFlightT: 0,
    mechActive: false,
    mechT: 0,
    mechWalkPhase: 0,
    prevSlot4: false,
    mechGunCD: 0,
    mechAirstrikeCD: 0,
    mechAirstrikeShowT: 0,
    mechAirstrikeAngle: 0,
    mechAirstrikeRange: 0,
    mechAirstrikeOriginX: 0,
    mechAirstrikeOriginY: 0,
    mechAirstrikePendingT: 0,
    mechAirstrikeAiming: false,
    prevFire2: false,
    minigunHeat: 0,
    minigunOverheated: false,
    minigunFireTimer: 0,
    minigunSpin: 0,
    clawLatched: false,
    clawSurface: null,
    clawAnchorX: 0,
    clawAnchorY: 0,
    prevFire2Down: false,
    floorBlastT: 0,
    floorBlastRound: 0,
    floorBlastIdx: 0,
    floorBlastSpawnT: 0,
    floorBlastGapT: 0,
    wretchedShieldActive: false,
    wretchedBallActive: false,
    wretchedBallSlamActive: false,
    wretchedBallFuel: 1,
    elixir: 1,
    activeSlot: 0,
    cooldowns: [0, 0, 0, 0, 0],
  };

  // The three numbers are maximum health, health and `clawPrevHp`. A mech with 1000 and a stored
  // 100 returns to 100; a stored 0 leaves 1000 alone. A seat that left gets 0 health but keeps its
  // maximum, and a maximum of 0 makes the claw's memory fall back to 100.
  it.each([
    // name, changes before the reset, what health and the claw's memory become
    ["a fighter that ended the round as a mech", { maxHp: 1000, preMechMaxHp: 100 }, false, [100, 100, 100]],
    [
      "a fighter with no health of its own to go back to",
      { maxHp: 1000, preMechMaxHp: 0 },
      false,
      [1000, 1000, 1000],
    ],
    ["a seat that has left stays down", { maxHp: 100, preMechMaxHp: 100 }, true, [100, 0, 100]],
    ["no maximum health at all", { maxHp: 0, preMechMaxHp: 0 }, false, [0, 0, 100]],
  ])(
    "sets the reset fields and carries every other one over: %s",
    (_name, over, left, [maxHp, hp, clawPrevHp]) => {
      const { ctx, players } = roundCtx("1v1", 2, false);
      const p = Object.assign(wornFighter(1, "goblin"), { team: "blue" as const }, over);
      players[0] = p;
      ctx.connected = [!left, true];
      // A deep copy, since the reset changes the fighter and its cooldown list in place.
      const before = structuredClone(p) as unknown as Record<string, unknown>;
      resetRound(ctx);
      // The reset must keep the same object, not put a new fighter in the seat.
      expect(players[0]).toBe(p);
      const after = p as unknown as Record<string, unknown>;
      // Later entries win: the worn values first, then the reset values, then the ones worked out
      // per case. A field that changes without being listed here, or a listed one that keeps its
      // worn value, fails the comparison.
      const expected: Record<string, unknown> = {
        ...before,
        ...RESET,
        maxHp,
        hp,
        clawPrevHp,
        jumpCharges: before.jumpChargesMax,
      };
      expect(after).toEqual(expected);
      // the worn fighter differed from the reset in every field the reset sets
      for (const key of Object.keys(RESET)) expect(before[key], key).not.toEqual(RESET[key]);
    },
  );

  it("empties the projectile list and opens the borders", () => {
    const { ctx } = roundCtx("1v1", 2, false);
    ctx.sim.projectiles.push({}, {});
    Object.assign(ctx.state, { borderX: 300, borderRightX: 400, roundT: 90, resolving: true, winnerSeat: 0 });
    resetRound(ctx);
    expect(ctx.sim.projectiles).toEqual([]);
    expect(ctx.state).toMatchObject({
      borderX: 0,
      borderRightX: PIXEL_W,
      roundT: 0,
      resolving: false,
      winnerSeat: null,
    });
  });

  it("drops death orbs and brings every arena orb back at its spawn point", () => {
    const { ctx } = roundCtx("1v1", 2, false);
    ctx.sim.orbs = makeOrbs([
      [10, 20],
      [30, 40],
    ]);
    spawnDeathOrb(ctx.sim.orbs, 5, 5);
    // Changes the position as well as the alive flag and timer, so the comparison with freshly
    // made orbs covers all three.
    Object.assign(ctx.sim.orbs[1], { alive: false, respawnT: 7, x: -1 });
    resetRound(ctx);
    expect(ctx.sim.orbs).toEqual(
      makeOrbs([
        [10, 20],
        [30, 40],
      ]),
    );
  });

  it.each([
    ["a knight summoned just before the round ended, its owner up", 1.5, 100],
    ["a knight whose owner is down (its own turn ends it, not the reset)", 4, 0],
  ])("leaves ghost knights untouched through the hold and the reset: %s", (_name, ghostT, ownerHp) => {
    // With the owner at 0 health as well, both duellists are down and seat 1 takes the round;
    // either case leads to the same hold and reset.
    const { ctx, players } = roundCtx("1v1", 2);
    const knight = Object.assign(ghostOf(players[0], 3), { x: 640, y: 120, vx: 30, ghostT, hp: 55 });
    players.push(knight);
    players[0].hp = ownerHp;
    players[1].hp = 0;
    // Cloned before the deciding tick, so the comparison covers the decision, the hold and the
    // reset together.
    const before = structuredClone(knight);
    advanceMatch(ctx); // the round is decided
    ticks(ctx, Math.round(ROUND_END_HOLD * 60)); // the hold runs out and the reset follows
    expect(ctx.state).toMatchObject({ phase: "countdown", round: 2 });
    expect(ctx.sim.players).toEqual([players[0], players[1], knight]);
    expect(knight).toEqual(before);
    expect(players.slice(0, 2).map((p) => [p.x, p.hp])).toEqual([
      [100, 100],
      [300, 100],
    ]);
  });

  it("shuffles free-for-all spawn points with the injected random source, never in 1v1 or 2v2", () => {
    const ffa = roundCtx("ffa", 4, false);
    ffa.ctx.random = () => 0; // every draw picks index 0: [0,1,2,3] becomes [1,2,3,0]
    resetRound(ffa.ctx);
    expect(ffa.players.map((p) => p.x)).toEqual([300, 500, 700, 100]);
    // The same constant source would shift the seats here too if it were used; the unchanged order
    // shows that 2v2 takes its points from `startSpawn`.
    const duo = roundCtx("2v2", 4, false);
    duo.ctx.random = () => 0;
    resetRound(duo.ctx);
    expect(duo.players.map((p) => p.x)).toEqual([100, 300, 500, 700]);
  });
});

describe("snapshotMatch and the ranked result", () => {
  // Comparing the key list fixes the order and also shows that the record's private fields, such
  // as `resolving` and `ratingApplied`, stay out of the snapshot.
  it("writes the match part in wire order with its own copy of the scores", () => {
    const { ctx } = roundCtx("ffa", 3, false);
    const snap = snapshotMatch(ctx.state);
    expect(Object.keys(snap)).toEqual([
      "phase",
      "phaseT",
      "round",
      "bestOf",
      "scores",
      "roundT",
      "borderX",
      "borderRightX",
      "winnerSeat",
      "matchWinnerSeat",
      "mode",
      "seatCount",
    ]);
    // Writing into the snapshot must not reach the running match, which would happen if the two
    // shared one score list.
    snap.scores[0] = 9;
    expect(ctx.state.scores).toEqual([0, 0, 0]);
  });

  it("applies the ladder result once, and marks it applied even without a player id", () => {
    const dir = mkdtempSync(join(tmpdir(), "gorvo-rounds-"));
    // The ladder lives in a temporary directory, which the `finally` removes even when an
    // expectation throws.
    try {
      const ladder = loadRatings(dir);
      const { ctx } = roundCtx("1v1", 2, false);
      const a = { playerId: "a", playerName: "Ann" };
      const b = { playerId: "b", playerName: "Bob" };
      const first = applyRankedResult(ctx.state, ladder, a, b, true);
      expect(first?.a.delta).toBe(1);
      expect(first?.b.delta).toBe(0); // clamped at the bottom of the ladder
      // The winner is reversed here, so a second application would change the ratings. The call
      // stops at `ratingApplied`, before it reaches the ladder.
      expect(applyRankedResult(ctx.state, ladder, a, b, false)).toBeNull();
      expect(ladder.entries.get("a")).toMatchObject({ wins: 1, games: 1, name: "Ann" });

      // Needs a fresh match state, since the first one is already marked applied and would return
      // null whatever the player ids were.
      const other = roundCtx("1v1", 2, false).ctx.state;
      expect(applyRankedResult(other, ladder, a, { playerName: "anon" }, true)).toBeNull();
      expect(other.ratingApplied).toBe(true);
      expect(ladder.entries.get("a")?.games).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
