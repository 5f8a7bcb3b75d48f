/*
 * Checks what the message builders put on the wire: which keys, in which order, with which values,
 * and that copies do not share nested data with the live simulation. The key lists at the top are
 * typed out by hand, so a change to the shared field list or to a serializer shows up as a
 * mismatch here. Small factories build a fresh projectile, match part or whole snapshot per call,
 * which lets a test damage its own data without touching another's. The tests go from single
 * records, to a full three-seat snapshot, to the match start and the short notices. Comparing
 * Object.keys with an array is order sensitive, so reordering fields fails as surely as dropping
 * one.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { TEAM_BLUE, TEAM_GREEN, TEAM_ORANGE } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import { makeOrbs, spawnDeathOrb } from "../../shared/orbs.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newProjectile, type Projectile } from "../../shared/projectiles.ts";
import {
  type UNSENT_PLAYER_FIELDS,
  WIRE_PLAYER_FIELDS,
  type WirePlayerField,
} from "../../shared/wire/fields.ts";
import type { MatchSnapshot, SerializedPlayer } from "../../shared/wire/types.ts";
import { snapshotProblems } from "../../test/helpers/wireChecks.ts";
import {
  buildSnapshot,
  type MatchStartInput,
  matchRating,
  matchStart,
  opponentLeft,
  serializeEvent,
  serializePlayer,
  serializeProjectile,
} from "./messages.ts";

// The wire's key lists, written out as the client reads them.
const PLAYER_KEYS = [
  ["id", "characterId", "x", "y", "vx", "vy", "w", "h", "facing", "onGround"],
  ["onCeiling", "onWall", "wallSide", "crouching", "jumping", "jumpCharges", "jumpChargesMax", "jumpBuffer"],
  ["squat", "jumpQueuedFromWall", "prevJump", "prevDash", "dashTime", "dashCooldown", "dashDirX", "dashDirY"],
  ["dashWasDownward", "airDashUsed", "groundPoundLanded", "team", "hp", "maxHp", "elixir", "ultCharge"],
  ["deathX", "deathY", "lastDamageById", "lastDamageX", "lastDamageY", "lastDamageWeapon", "activeSlot"],
  ["cooldowns", "chargeMode", "chargeT", "chargeNorm", "beam", "laserActive", "grapple", "hookInFlight"],
  ["swingT", "swingDir", "rifleShotsThisCycle", "jetpackActive", "jetpackFuel", "shockwaveT", "slamActive"],
  ["slamStartY", "slamImpactX", "slamImpactY", "autoJetT", "speedMul", "aimAngle", "ninjaCharges"],
  ["katanaDashTime", "katanaDashDirX", "katanaDashDirY", "katanaDashCD", "projImmune", "shurikenCD"],
  ["teleportOrbActive", "teleportCharging", "teleportChargeNorm", "teleportChargeMode", "teleportPopX"],
  ["teleportPopY", "teleportPopT", "fire1Held", "cloakT", "cloakPingT", "cloakPingShowT", "cloakPingX"],
  ["cloakPingY", "dynamiteCD", "clusterChargeMode", "clusterChargeT", "clusterChargeNorm", "clusterFuseT"],
  [
    "clusterFuseNorm",
    "clusterBombHeld",
    "clusterCD",
    "clusterBombCharges",
    "cannonCharges",
    "cannonCharging",
  ],
  ["cannonChargeT", "cannonChargeNorm", "cannonFlightT", "mechActive", "mechT", "mechWalkPhase"],
  ["mechOrbCharge", "mechGunCD", "mechAirstrikeCD", "mechAirstrikeShowT", "mechAirstrikeAngle"],
  ["mechAirstrikeRange", "mechAirstrikeOriginX", "mechAirstrikeOriginY", "mechAirstrikePendingT"],
  [
    "mechAirstrikeAiming",
    "joustActive",
    "risingJoustT",
    "risingJoustDirX",
    "risingJoustDirY",
    "airJoustUsed",
  ],
  ["bulwarkActive", "crossbowChargeT", "crossbowStored", "isGhost", "ghostT", "ghostOwnerId", "minigunHeat"],
  ["minigunOverheated", "minigunSpin", "clawLatched", "clawSurface", "clawAnchorX", "clawAnchorY"],
  ["floorBlastT", "floorBlastRound", "floorBlastIdx", "floorBlastSpawnT", "floorBlastGapT"],
  ["wretchedShieldActive", "wretchedBallActive", "wretchedBallSlamActive", "wretchedBallFuel"],
].flat();

/**
 * The fixture below also sets maxRange, which is absent here: that difference is what proves the
 * serializer picks fields instead of spreading the record.
 */
const PROJECTILE_KEYS = [
  ["kind", "x", "y", "vx", "vy", "ttl", "ownerId", "team", "power", "homing", "homingRange"],
  ["homingNearDistance", "homingFullDistance", "hitsPlayers", "damage", "visibleToOwnerOnly"],
  ["curveTurnRate", "gravityScale", "bounce", "bounceRestitution", "bounceFriction", "bounceMinSpeed"],
  ["fuseT", "piercesShield", "pierceCount", "hitIds"],
].flat();

/**
 * Same order as the literal in matchPart; keep the two in step, since the snapshot test compares
 * the match's keys against this list.
 */
const MATCH_KEYS = [
  ["phase", "phaseT", "round", "bestOf", "scores", "roundT", "borderX", "borderRightX"],
  ["winnerSeat", "matchWinnerSeat", "mode", "seatCount"],
].flat();

/**
 * Builds a new record and a new hitIds array on each call, so pushing to one projectile's list
 * cannot leak into the next.
 */
function projectile(): Projectile {
  return newProjectile({
    kind: "crossbowBolt",
    x: 10,
    y: 20,
    vx: 300,
    vy: 0,
    ttl: 1,
    ownerId: 1,
    team: TEAM_BLUE,
    piercesShield: true,
    pierceCount: 2,
    hitIds: [2],
    maxRange: 400,
  });
}

/**
 * Overrides are spread last, so they win, yet a key that already exists keeps its place: passing
 * mode and seatCount changes the values but not the key order. phaseT is 5 - 1/60, about 4.983, so
 * the fixture carries a fractional time.
 */
function matchPart(over: Partial<MatchSnapshot> = {}): MatchSnapshot {
  return {
    phase: "countdown",
    phaseT: 5 - 1 / 60,
    round: 1,
    bestOf: 3,
    scores: [0, 0],
    roundT: 0,
    borderX: 0,
    borderRightX: 2520,
    winnerSeat: null,
    matchWinnerSeat: null,
    mode: "1v1",
    seatCount: 2,
    ...over,
  };
}

describe("snapshot copies", () => {
  it("writes a fighter's 136 keys in the wire order, copies its lists and records", () => {
    // Guards the handwritten list itself: a key lost or doubled while editing the rows changes the
    // count before any serializer is involved.
    expect(PLAYER_KEYS).toHaveLength(136);
    const p = newPlayer(100, 200, TEAM_BLUE, 1, "swift");
    p.beam = { x1: 1, y1: 2, x2: 3, y2: 4 };
    p.grapple = { ax: 5, ay: 6, length: 7, t: 8 };
    const copy = serializePlayer(p);
    expect(Object.keys(copy)).toEqual(PLAYER_KEYS);
    // The source is changed after the copy was taken. If serializePlayer passed references along,
    // the copy would now read 9, 99 and 0 instead of 0, 1 and 8.
    p.cooldowns[0] = 9;
    p.beam.x1 = 99;
    p.grapple.t = 0;
    expect(copy.cooldowns[0]).toBe(0);
    expect(copy.beam).toEqual({ x1: 1, y1: 2, x2: 3, y2: 4 });
    expect(copy.grapple).toEqual({ ax: 5, ay: 6, length: 7, t: 8 });
  });

  it("declares the wire keys once, every key of the shared record, and copies each value", () => {
    expect(WIRE_PLAYER_FIELDS).toEqual(PLAYER_KEYS);
    // expectTypeOf does nothing at run time; these lines hold only when the file goes through the
    // type checker. A plain test run passes even if they are wrong.
    expectTypeOf<Exclude<keyof SerializedPlayer, WirePlayerField>>().toEqualTypeOf<never>();
    // every field of the fighter record is either sent or declared unsent
    type Unsent = (typeof UNSENT_PLAYER_FIELDS)[number];
    // Excluding both lists from the record's keys must leave nothing. A field added to Player but
    // to neither list stays in the union, which is then no longer never, and type checking fails.
    expectTypeOf<Exclude<keyof Player, WirePlayerField | Unsent>>().toEqualTypeOf<never>();
    const p = newPlayer(100, 200, TEAM_BLUE, 1, "goblin");
    // Set to true so the loop below compares a value that was changed on purpose.
    p.fire1Held = true;
    const copy = serializePlayer(p);
    // The second argument is the failure message, so a mismatch names its field. A field undefined
    // on both sides would pass here; the key comparisons in the neighbouring tests cover presence.
    for (const key of WIRE_PLAYER_FIELDS) expect(copy[key], key).toEqual(p[key]);
  });

  it("leaves fire1Held out of a ghost knight's copy and keeps the rest of the order", () => {
    const ghost = newPlayer(0, 0, TEAM_ORANGE, 3, "lancer");
    ghost.isGhost = true;
    // The key has to be missing altogether: Object.keys would still list it if it were present
    // with the value undefined. The other 135 keep their relative order.
    expect(Object.keys(serializePlayer(ghost))).toEqual(PLAYER_KEYS.filter((k) => k !== "fire1Held"));
  });

  it("writes a projectile's 26 keys without its range, distance, dead or stuck fields", () => {
    const pr = projectile();
    const copy = serializeProjectile(pr);
    expect(Object.keys(copy)).toEqual(PROJECTILE_KEYS);
    // The source list becomes [2, 3] while the copy has to stay [2].
    pr.hitIds.push(3);
    expect(copy.hitIds).toEqual([2]);
    const noList = projectile();
    // The cast gets past the type, which requires a list; the serializer must then send an empty
    // list, so the key still reaches the client as an array.
    (noList as unknown as Record<string, unknown>).hitIds = undefined;
    expect(serializeProjectile(noList).hitIds).toEqual([]);
  });

  it("copies an event in its own key order, extra fields included", () => {
    const ev: SimEvent = {
      kind: "shotgunBullet",
      reason: "maxRange",
      x: 1,
      y: 2,
      vx: 3,
      vy: 4,
      ownerId: 1,
      team: TEAM_BLUE,
      power: 1,
    };
    const copy = serializeEvent(ev);
    // Equal content is not enough: the result must be a different object from the one the
    // simulation holds.
    expect(copy).not.toBe(ev);
    expect(Object.keys(copy)).toEqual(["kind", "reason", "x", "y", "vx", "vy", "ownerId", "team", "power"]);
  });
});

describe("buildSnapshot", () => {
  // Rebuilt on every call, so the test that plants bad values works on its own snapshot. The three
  // seats have different acks (0, 7, 3), so a swapped or dropped seat would be visible.
  function threeSeatSnapshot() {
    const players = [
      newPlayer(5, 10, TEAM_BLUE, 1, "swift"),
      newPlayer(50, 10, TEAM_ORANGE, 2, "goblin"),
      newPlayer(90, 10, TEAM_GREEN, 3, "nobody"),
    ];
    const orbs = makeOrbs([[21, 21]]);
    // Added after the orb at 21, 21, so it is orbs[1], the non-persistent one the layout test
    // looks at.
    spawnDeathOrb(orbs, 40, 40);
    const ev: SimEvent = {
      kind: "bullet",
      reason: "player",
      x: 1,
      y: 2,
      ownerId: 1,
      team: TEAM_BLUE,
      power: 1,
      damage: null,
      directHitId: 2,
    };
    return buildSnapshot({
      tick: 0,
      t: 1_700_000_000_123,
      seats: [{ lastSeqApplied: 0 }, { lastSeqApplied: 7 }, { lastSeqApplied: 3 }],
      players,
      projectiles: [projectile()],
      orbs,
      events: [serializeEvent(ev)],
      match: matchPart({ mode: "ffa", seatCount: 3, scores: [0, 0, 0] }),
    });
  }

  it("lays the snapshot out in the wire order with one ack per seat", () => {
    const snap = threeSeatSnapshot();
    expect(Object.keys(snap)).toEqual([
      "type",
      "tick",
      "t",
      "ackSeq",
      "players",
      "projectiles",
      "orbs",
      "events",
      "match",
    ]);
    expect(snap.ackSeq).toEqual([0, 7, 3]);
    expect(snap.players.map((p) => p.characterId)).toEqual(["swift", "goblin", "nobody"]);
    expect(Object.keys(snap.orbs[1])).toEqual([
      "x",
      "y",
      "alive",
      "persistent",
      "respawnT",
      "spawnX",
      "spawnY",
    ]);
    expect(snap.orbs[1].persistent).toBe(false);
    expect(Object.keys(snap.match)).toEqual(MATCH_KEYS);
    // compact JSON: no blanks or line breaks between tokens
    expect(JSON.stringify(snap)).not.toMatch(/[\n ]/);
  });

  it("carries no non-finite number and null only where the wire allows none", () => {
    expect(snapshotProblems(threeSeatSnapshot())).toEqual([]);
    // The check itself catches what JSON would silently turn into null.
    const bad = threeSeatSnapshot();
    // JSON.stringify writes NaN and Infinity as null without an error, so a bad number would reach
    // the client as a missing one.
    bad.players[0].x = Number.NaN;
    bad.players[1].hp = null as unknown as number;
    bad.match.phaseT = Number.POSITIVE_INFINITY;
    // players[0].x is expected twice, as NaN in the live object and as null once it has been
    // through JSON. arrayContaining ignores order and tolerates further entries.
    expect(snapshotProblems(bad)).toEqual(
      expect.arrayContaining([
        "players[0].x: NaN",
        "players[1].hp: null",
        "match.phaseT: Infinity",
        "players[0].x: null",
      ]),
    );
  });
});

describe("matchStart", () => {
  // Characters, teams and spawn points differ enough between the seats to show whose data ended up
  // in which view.
  const input: MatchStartInput = {
    matchId: 4,
    mode: "ffa",
    map: "ffa",
    ranked: false,
    edits: null,
    seed: 0xfeed5eed,
    seats: [
      { characterId: "swift", team: TEAM_BLUE, x: 89, y: 304, playerName: null, rank: null },
      { characterId: "", team: TEAM_ORANGE, x: 2393, y: 304, playerName: "bo", rank: null },
      { characterId: "thump", team: TEAM_GREEN, x: 89, y: 1200, playerName: null, rank: null },
    ],
  };

  it("gives each seat its own view in the wire order", () => {
    const infos = [0, 1, 2].map((s) => matchStart(input, s));
    expect(Object.keys(infos[0])).toEqual([
      ...["type", "matchId", "seat", "opponentSeat", "seatCount", "mode", "map", "ranked", "tickRate"],
      ...["snapshotRate", "selfCharacter", "opponentCharacter", "opponents", "spawn", "selfRank", "edits"],
      "seed",
    ]);
    // The seed is above 2^31, so a conversion to a signed 32-bit integer on the way would turn it
    // negative and fail here.
    expect(infos.map((m) => m.seed)).toEqual([0xfeed5eed, 0xfeed5eed, 0xfeed5eed]);
    // opponentSeat is the lowest seat other than one's own: 1 for seat 0, and 0 for seats 1 and 2.
    // The opponents list holds the remaining seats, so its length is seatCount - 1.
    expect(infos.map((m) => [m.seat, m.opponentSeat, m.seatCount, m.opponents.length])).toEqual([
      [0, 1, 3, 2],
      [1, 0, 3, 2],
      [2, 0, 3, 2],
    ]);
    expect(infos[0].opponentCharacter).toBe("swift"); // an empty id goes out as the default
    // Player ids are the seat plus one, and the viewer's own seat is left out: seat 2 sees ids 1
    // and 2, and its own spawn below carries id 3.
    expect(infos[2].opponents.map((o) => [o.seat, o.id, o.team, o.playerName])).toEqual([
      [0, 1, TEAM_BLUE, null],
      [1, 2, TEAM_ORANGE, "bo"],
    ]);
    expect(Object.keys(infos[2].opponents[0])).toEqual([
      "seat",
      "id",
      "characterId",
      "team",
      "playerName",
      "rank",
    ]);
    expect(infos[2].spawn).toEqual({ x: 89, y: 1200, team: TEAM_GREEN, id: 3 });
    expect(infos[1].selfCharacter).toBe("swift");
  });
});

describe("match notices", () => {
  const change = {
    before: 3,
    after: 4,
    delta: 1,
    rank: "BRONZE" as never,
    division: 3 as const,
    divisionIndex: 1,
    displayRank: "BRONZE III",
    isWorldClass: false,
  };
  it("writes matchRating with the reason only after a disconnect", () => {
    // Without a reason the key must be absent, not present as undefined, which Object.keys would
    // reveal.
    expect(Object.keys(matchRating(change, change))).toEqual(["type", "self", "opponent"]);
    expect(matchRating(change, change, "opponent-left").reason).toBe("opponent-left");
    // Compared as text, so key order and the lack of extra fields are pinned too.
    expect(JSON.stringify(opponentLeft(2))).toBe('{"type":"opponentLeft","seat":2}');
  });
});
