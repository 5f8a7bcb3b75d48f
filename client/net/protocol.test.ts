/*
 * Checks the client's side of the wire: the guards that turn server text and HTTP answers into
 * typed values, and the small builders for outgoing headers and input frames. Fixtures are built
 * with the server's own functions, passed through JSON and handed to parseServerMessage, whose
 * result must equal the decoded JSON or carry a named refusal reason. Two kinds of damage are kept
 * apart: a bad field of the message itself refuses the whole message, while a bad record inside a
 * list costs just that record. Tests that damage a message work on fresh copies, so the shared
 * constants stay the same from case to case.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  queued2v2,
  queuedCasual,
  queuedFfa,
  queuedRanked,
  queueError,
  roomCreated,
  roomError,
  roomGuestUpdate,
  roomJoined,
  roomList,
  welcome,
} from "../../server/lobby/lobbyMessages.ts";
import {
  buildSnapshot,
  matchRating,
  matchStart,
  opponentLeft,
  serializeEvent,
  serializePlayer,
  serializeProjectile,
} from "../../server/match/messages.ts";
import { CHARACTERS } from "../../shared/characters.ts";
import { TEAM_BLUE, TEAM_GREEN, TEAM_ORANGE } from "../../shared/constants.ts";
import { ZERO_INPUT } from "../../shared/input.ts";
import { makeOrbs } from "../../shared/orbs.ts";
import { newPlayer } from "../../shared/player.ts";
import { newProjectile } from "../../shared/projectiles.ts";
import type {
  MatchInfo,
  SeqInputFrame,
  SerializedPlayer,
  SerializedProjectile,
  ServerMessage,
  Snapshot,
} from "../../shared/wire/types.ts";
import {
  errorReason,
  inpMessage,
  type Parsed,
  parseAuthSession,
  parseLevelEdits,
  parsePlayerRating,
  parseServerMessage,
  parseSettingsAnswer,
  sessionHeaders,
} from "./protocol.ts";

// Real messages as the server's own builders make them, through JSON as they travel.
const wire = (msg: unknown) => JSON.stringify(msg);

/**
 * Sits on seat 0 of rankedStart, while seat 1 has a null rank, so one match start covers both a
 * ranked and an unranked seat.
 */
const RANK = {
  progress: 7,
  displayRank: "APPRENTICE II",
  rank: "APPRENTICE",
  division: 2,
  isWorldClass: false,
};
/**
 * Fills all four parts of an edit set. It serves twice: inside a match start, and as direct input
 * to parseLevelEdits, which must return it unchanged.
 */
const EDITS = {
  removals: ["3,4", "56,4"],
  additions: ["10,10"],
  orbAdds: [{ tx: 5, ty: 6 }],
  spawn: { tx: 2, ty: 18 },
};
/**
 * The numbers agree with each other: 7 + 1 = 8. The `as const` marks keep rank and division as
 * literal types instead of widening them to string and number.
 */
const CHANGE = {
  before: 7,
  after: 8,
  delta: 1,
  rank: "APPRENTICE" as const,
  division: 1 as const,
  divisionIndex: 5,
  displayRank: "APPRENTICE I",
  isWorldClass: false,
};

/**
 * Builds the start message as one of the two seats receives it. Valid seats are 0 and 1, which is
 * why a later case uses 2 as the first seat out of range.
 */
function rankedStart(seat: number) {
  return matchStart(
    {
      matchId: 1,
      mode: "1v1",
      map: "warehouse",
      ranked: true,
      edits: EDITS,
      seed: 7,
      seats: [
        { characterId: "lancer", team: TEAM_BLUE, x: 89, y: 304, playerName: "ann", rank: RANK },
        { characterId: "thump", team: TEAM_ORANGE, x: 2393, y: 304, playerName: null, rank: null },
      ],
    },
    seat,
  );
}

/**
 * Builds a snapshot with one projectile, one orb cell and one event, so the list guards each have
 * something to look at. There are three seats but four players: the ghost has id 4 and shares a
 * team with player 3, so a guard that tied the number of players to seatCount would refuse this.
 */
function ffaSnapshot() {
  // isGhost has to come after the spread, or the value from newPlayer would win.
  const ghost = { ...newPlayer(70, 10, TEAM_GREEN, 4, "lancer"), isGhost: true };
  return buildSnapshot({
    tick: 12,
    t: 1_700_000_000_123,
    seats: [{ lastSeqApplied: 0 }, { lastSeqApplied: 7 }, { lastSeqApplied: 3 }],
    players: [
      newPlayer(5, 10, TEAM_BLUE, 1, "swift"),
      newPlayer(50, 10, TEAM_ORANGE, 2, "goblin"),
      newPlayer(90, 10, TEAM_GREEN, 3, "shadow"),
      ghost,
    ],
    projectiles: [
      {
        kind: "rocket",
        x: 10,
        y: 20,
        vx: 300,
        vy: 0,
        ttl: 1,
        ownerId: 1,
        team: TEAM_BLUE,
        power: 0.5,
        homing: 1,
        homingRange: 400,
        homingNearDistance: 40,
        homingFullDistance: 200,
        hitsPlayers: true,
        damage: 30,
        visibleToOwnerOnly: false,
        curveTurnRate: 0,
        gravityScale: 0,
        bounce: false,
        bounceRestitution: 0,
        bounceFriction: 0,
        bounceMinSpeed: 0,
        fuseT: 0,
        piercesShield: false,
        pierceCount: 0,
        hitIds: [2],
        maxRange: 0,
        traveled: 0,
        dead: false,
        stuck: false,
      },
    ],
    orbs: makeOrbs([[21, 21]]),
    events: [
      serializeEvent({
        kind: "rocket",
        reason: "tile",
        x: 1,
        y: 2,
        ownerId: 1,
        team: TEAM_BLUE,
        power: 1,
        radius: 60,
      }),
    ],
    match: {
      phase: "playing",
      phaseT: 0,
      round: 2,
      bestOf: 3,
      scores: [1, 0, 0],
      roundT: 12.5,
      borderX: 0,
      borderRightX: 2520,
      winnerSeat: 0,
      matchWinnerSeat: null,
      mode: "ffa",
      seatCount: 3,
    },
  });
}

// Most records here are written out by hand instead of coming from the builders. If builders and
// guards were changed together, these literals would still hold them to the old shape.
describe("parseServerMessage accepts what the server sends", () => {
  it.each([
    ["welcome", { type: "welcome" }],
    ["casual 1v1 queue", { type: "queued", mode: "1v1", position: 1 }],
    [
      "ranked queue",
      {
        type: "queued",
        mode: "1v1",
        ranked: true,
        position: 2,
        progress: 7,
        displayRank: null,
        spanWidth: 9,
      },
    ],
    ["ffa queue", { type: "queued", mode: "ffa", size: 3, target: 4, min: 2, ready: 1, you: true }],
    ["2v2 queue", { type: "queued", mode: "2v2", size: 2, target: 4 }],
    ["queue error", { type: "queueError", reason: "sign-in-required" }],
    ["1v1 room", { type: "roomCreated", code: "ABCDE", isHost: true, visibility: "private", mode: "1v1" }],
    [
      "2v2 room",
      {
        type: "roomCreated",
        code: "ABCDE",
        isHost: true,
        visibility: "public",
        mode: "2v2",
        team: "red",
        teamSize: 2,
      },
    ],
    ["joined", { type: "roomJoined", code: "ABCDE", mode: "ffa", position: 2, target: 3 }],
    [
      "2v2 guest update",
      {
        type: "roomGuestUpdate",
        mode: "2v2",
        count: 2,
        target: 3,
        ready: 0,
        total: 3,
        min: 4,
        red: 1,
        blue: 2,
        teamSize: 2,
        you: "blue",
      },
    ],
    [
      "room list",
      {
        type: "roomList",
        rooms: [
          {
            code: "QRSTU",
            hostName: "Anon",
            characterId: "swift",
            mode: "1v1",
            players: 1,
            target: 2,
            visibility: "public",
          },
        ],
      },
    ],
    ["empty room list", { type: "roomList", rooms: [] }],
    ["room error", { type: "roomError", reason: "room-full" }],
    ["ranked match start, seat 0", rankedStart(0)],
    ["ranked match start, seat 1", rankedStart(1)],
    ["snapshot with a ghost knight", ffaSnapshot()],
    ["rating", matchRating(CHANGE, { ...CHANGE, before: 8, after: 7, delta: -1 })],
    ["rating after a leave", matchRating(CHANGE, CHANGE, "opponent-left")],
    ["opponent left", opponentLeft(1)],
  ])("%s", (_name, msg) => {
    // The expected value is the same text decoded again, not `msg` itself, because JSON changes
    // some values on the way: undefined fields vanish and NaN turns into null. Comparing the whole
    // value also catches a list record that was silently dropped, which checking `ok` alone would
    // miss.
    const parsed = parseServerMessage(wire(msg));
    expect(parsed).toEqual({ ok: true, value: JSON.parse(wire(msg)) });
  });
});

// The lobby builders feed the guards directly, so a field renamed on one side alone fails here.
// The unranked queue case matters for its 0 and null: a guard that tested for truthiness would
// refuse both.
describe("the server's own builders and the client's guards agree on every record", () => {
  it.each([
    ["welcome", welcome()],
    ["casual queue", queuedCasual(1)],
    ["ranked queue", queuedRanked(2, 7, "APPRENTICE II", 9)],
    ["ranked queue of an unranked player", queuedRanked(2, 0, null, 9)],
    ["ffa queue", queuedFfa(3, 4, 2, 1, true)],
    ["2v2 queue", queued2v2(2, 4)],
    ["queue error", queueError("address-limit")],
    ["room error", roomError("code-allocation-failed")],
    ["1v1 room", roomCreated("ABCDE", "private", "1v1")],
    ["2v2 room", roomCreated("ABCDE", "public", "2v2", { team: "red", teamSize: 2 })],
    ["joined", roomJoined("ABCDE", "ffa", 2, 3)],
    ["joined a 2v2 side", roomJoined("ABCDE", "2v2", 1, 3, { team: "blue", teamSize: 2 })],
    ["guest update", roomGuestUpdate({ mode: "ffa", count: 2, target: 3, ready: 1, total: 3, min: 2 })],
    [
      "2v2 guest update",
      roomGuestUpdate(
        { mode: "2v2", count: 2, target: 3, ready: 0, total: 3, min: 4 },
        { red: 1, blue: 2, teamSize: 2, you: "blue" },
      ),
    ],
    [
      "room list",
      roomList([
        {
          code: "QRSTU",
          hostName: "Anon",
          characterId: "swift",
          mode: "1v1",
          players: 1,
          target: 2,
          visibility: "public",
        },
      ]),
    ],
  ])("%s", (_name, msg) => {
    expect(parseServerMessage(wire(msg))).toEqual({ ok: true, value: JSON.parse(wire(msg)) });
  });

  // Covers one fighter per entry in CHARACTERS, so a newly added character is tested without
  // touching this file.
  it("carries every field of every character's fighter and of a projectile, value for value", () => {
    const players = Object.keys(CHARACTERS).map((id, i) => newPlayer(40 * i, 10, TEAM_BLUE, i + 1, id));
    players.push({ ...newPlayer(300, 10, TEAM_ORANGE, 9, "lancer"), isGhost: true });
    // Beam and grapple are set by hand so that both nested objects pass through the guard with
    // distinct numbers. A swap such as x1 for x2 would then show up.
    players[0].beam = { x1: 1, y1: 2, x2: 3, y2: 4 };
    players[0].grapple = { ax: 5, ay: 6, length: 7, t: 8 };
    const shots = [
      newProjectile({
        kind: "rocket",
        x: 1,
        y: 2,
        vx: 3,
        vy: 4,
        ttl: 1,
        ownerId: 1,
        team: TEAM_BLUE,
        hitIds: [2],
      }),
    ];
    // Starts from a valid snapshot and replaces two lists, so a refusal can be traced to the
    // players or projectiles under test.
    const snap = {
      ...JSON.parse(wire(ffaSnapshot())),
      players: players.map(serializePlayer),
      projectiles: shots.map(serializeProjectile),
    };
    const parsed = parseServerMessage(wire(snap));
    // Throws instead of using expect because the check must also narrow the type: after it,
    // `parsed.value` is known to be a snapshot. The error prints the refusal reason.
    if (!parsed.ok || parsed.value.type !== "snap") throw new Error(`refused: ${JSON.stringify(parsed)}`);
    // The length must be checked first. The guard drops bad records without refusing the message,
    // and the loop below walks what arrived, so a missing last fighter would otherwise go
    // unnoticed.
    expect(parsed.value.players).toHaveLength(players.length);
    parsed.value.players.forEach((got, i) => {
      const sent = snap.players[i] as SerializedPlayer;
      // Compares names as well as order. toEqual on whole objects treats an undefined field like
      // an absent one, so the key lists are compared separately.
      expect(Object.keys(got)).toEqual(Object.keys(sent));
      // Going field by field with the key as the message makes a failure name the exact field.
      for (const key of Object.keys(sent) as (keyof SerializedPlayer)[])
        expect(got[key], key).toEqual(sent[key]);
    });
    expect(parsed.value.projectiles).toEqual(JSON.parse(wire(snap.projectiles)));
  });

  // These checks are made by the type checker and do nothing at run time, so a plain test run
  // passes even when the types have drifted apart.
  it("types what the server builds and what the guard lets through as the same shared records", () => {
    expectTypeOf(serializePlayer).returns.toEqualTypeOf<SerializedPlayer>();
    expectTypeOf(serializeProjectile).returns.toEqualTypeOf<SerializedProjectile>();
    expectTypeOf(buildSnapshot).returns.toEqualTypeOf<Snapshot>();
    expectTypeOf(matchStart).returns.toEqualTypeOf<MatchInfo>();
    expectTypeOf(parseServerMessage).returns.toEqualTypeOf<Parsed<ServerMessage>>();
    // The looser match is needed here: a lobby builder returns one kind of message, which is
    // assignable to the ServerMessage union but not equal to it.
    expectTypeOf(queuedRanked).returns.toMatchTypeOf<ServerMessage>();
    expectTypeOf(roomGuestUpdate).returns.toMatchTypeOf<ServerMessage>();
  });
});

describe("parseServerMessage refuses what is not well-formed", () => {
  // Decodes a new object on every call, so a change made for one case can't leak into the next.
  const snap = () => JSON.parse(wire(ffaSnapshot()));
  const start = () => JSON.parse(wire(rankedStart(0)));
  // Changes the message in place and returns it, so a case fits into one expression. Pass it
  // decoded copies: the rating case goes through JSON first, so its `delete` can't reach the
  // shared CHANGE constant.
  const edit = <T>(msg: T, change: (m: T) => void): T => {
    change(msg);
    return msg;
  };

  // Reasons come in two forms. Before the type is known they are plain words such as not-json;
  // after that they read type.field. Some rows aim at particular traps: 1e999 decodes to Infinity,
  // which is a number but not finite, and "constructor" would be found by a plain lookup on an
  // object through its prototype. A players value that isn't a list refuses the snapshot, and so
  // does one bad entry in ackSeq or in the edits, unlike a bad fighter.
  it.each([
    ["text that is not JSON", "{type:", "not-json"],
    ["a list", "[]", "not-object"],
    ["null", "null", "not-object"],
    ["no type", "{}", "unknown-type"],
    ["an unknown type", '{"type":"snapshot"}', "unknown-type"],
    ["a prototype name as type", '{"type":"constructor"}', "unknown-type"],
    ["a tick too large to be finite", '{"type":"snap","tick":1e999}', "snap.tick"],
    ["a tick as text", wire(edit(snap(), (m) => (m.tick = "12"))), "snap.tick"],
    ["acks that are not numbers", wire(edit(snap(), (m) => (m.ackSeq = [0, "7"]))), "snap.ackSeq"],
    ["an unknown phase", wire(edit(snap(), (m) => (m.match.phase = "paused"))), "snap.match"],
    ["no match state", wire(edit(snap(), (m) => delete m.match)), "snap.match"],
    ["fighters that are not a list", wire(edit(snap(), (m) => (m.players = {}))), "snap.players"],
    ["a room list that is not a list", '{"type":"roomList","rooms":"none"}', "roomList.rooms"],
    ["a seat past the seat count", wire(edit(start(), (m) => (m.seat = 2))), "matchStart.seat"],
    ["a spawn on a 2v2 side name", wire(edit(start(), (m) => (m.spawn.team = "red"))), "matchStart.spawn"],
    ["an unknown map", wire(edit(start(), (m) => (m.map = "moon"))), "matchStart.map"],
    [
      "an orb cell as text",
      wire(edit(start(), (m) => (m.edits.orbAdds = [{ tx: "5", ty: 6 }]))),
      "matchStart.edits",
    ],
    ["a queue of an unknown mode", '{"type":"queued","mode":"3v3"}', "queued.mode"],
    ["a negative place in the queue", '{"type":"queued","mode":"1v1","position":-1}', "queued.position"],
    ["a queue error without a reason", '{"type":"queueError"}', "queueError.reason"],
    [
      "a room of unknown visibility",
      '{"type":"roomCreated","code":"A","isHost":true,"visibility":"secret","mode":"1v1"}',
      "roomCreated.visibility",
    ],
    [
      "a guest update without its minimum",
      '{"type":"roomGuestUpdate","mode":"1v1","count":1,"target":1,"ready":0,"total":2}',
      "roomGuestUpdate.min",
    ],
    [
      "a rating change without its delta",
      wire(edit(JSON.parse(wire(matchRating(CHANGE, CHANGE))), (m) => delete m.self.delta)),
      "matchRating.self",
    ],
    ["a leave of a fractional seat", '{"type":"opponentLeft","seat":1.5}', "opponentLeft.seat"],
  ])("%s", (_name, text, reason) => {
    expect(parseServerMessage(text)).toEqual({ ok: false, reason });
  });

  // The parser takes an object as well as text. NaN can be tested only this way, since JSON has no
  // way to write it.
  it("takes an already decoded value the same way", () => {
    expect(parseServerMessage({ type: "welcome" }).ok).toBe(true);
    expect(parseServerMessage({ type: "opponentLeft", seat: Number.NaN })).toEqual({
      ok: false,
      reason: "opponentLeft.seat",
    });
  });
});

describe("parseServerMessage drops one bad record and keeps the rest of the message", () => {
  // Every list holds two records, so one of them is always left.
  const twice = (m: Record<string, unknown[]>, fields: string[]) => {
    // The copy must be a deep clone. Were the same object listed twice, spoiling record 0 would
    // spoil record 1 too and nothing would be left to keep. Players need no doubling, as the
    // snapshot already has four.
    for (const f of fields) m[f] = [...m[f], structuredClone(m[f][0])];
    return m;
  };
  const snap = () => twice(JSON.parse(wire(ffaSnapshot())), ["projectiles", "orbs", "events"]);
  const start = () => twice(JSON.parse(wire(rankedStart(0))), ["opponents"]);
  // Returns a valid listing, with `extra` overriding single fields. Different codes let a test
  // tell which of two rows survived.
  const room = (extra: Record<string, unknown> = {}) => ({
    code: "QRSTU",
    hostName: "Anon",
    characterId: "swift",
    mode: "1v1",
    players: 1,
    target: 2,
    visibility: "public",
    ...extra,
  });
  type Msg = Record<string, unknown>;

  // Each case spoils record `at` of one list; that record goes and everything else arrives as sent.
  it.each<[string, () => Msg, string, number, (r: Msg) => void]>([
    ["a fighter without an id", snap, "players", 1, (r) => delete r.id],
    ["a fighter facing 0", snap, "players", 0, (r) => (r.facing = 0)],
    ["a projectile without a position", snap, "projectiles", 0, (r) => (r.x = null)],
    ["an orb whose alive flag is text", snap, "orbs", 0, (r) => (r.alive = "yes")],
    ["an event without its team", snap, "events", 0, (r) => delete r.team],
    ["an opponent's rank of the wrong shape", start, "opponents", 0, (r) => (r.rank = 3)],
    [
      "a listing without a code",
      () => ({ type: "roomList", rooms: [room({ code: "AAAAA" }), room()] }),
      "rooms",
      0,
      (r) => delete r.code,
    ],
  ])("%s", (_name, make, field, at, spoil) => {
    // Built inside the test so each case spoils its own message.
    const bad = make();
    spoil((bad[field] as Msg[])[at]);
    const parsed = parseServerMessage(JSON.stringify(bad));
    // Removes by index, not by content. With four fighters and `at` 1, fighters 1, 3 and 4 must
    // remain, in that order.
    const kept = (bad[field] as Msg[]).filter((_, i) => i !== at);
    // Keeps the case honest: with an empty remainder, a parser that threw away the entire list
    // would pass as well.
    expect(kept.length).toBeGreaterThan(0);
    expect(parsed).toEqual({ ok: true, value: { ...bad, [field]: kept } });
  });

  // The message goes in as an object here, so the last check can see whether the parser changed
  // its input. The 3 must still be first in the caller's list, which means filtering has to build
  // a new list.
  it("drops a record that is not a record at all", () => {
    const bad = snap();
    bad.events = [3, ...bad.events];
    const parsed = parseServerMessage(bad);
    expect(parsed).toEqual({ ok: true, value: { ...bad, events: bad.events.slice(1) } });
    expect(bad.events[0]).toBe(3);
  });

  it("keeps a listing without its counts: the row shows the mode alone", () => {
    // Destructuring is used to leave out the two counts; the underscored names are never read. The
    // expected row lacks them too, so the parser must not fill in defaults.
    const { players: _p, target: _t, ...bare } = room();
    const parsed = parseServerMessage({ type: "roomList", rooms: [bare, room({ code: "BBBBB" })] });
    expect(parsed).toEqual({ ok: true, value: { type: "roomList", rooms: [bare, room({ code: "BBBBB" })] } });
  });
});

describe("HTTP answers", () => {
  // Only the token is required, as non-empty text; a missing name or id becomes an empty string.
  // The two-character token passes, so length isn't part of the check.
  it.each([
    [
      "a full session",
      { token: "f".repeat(64), username: "ann", playerId: "p-1" },
      { token: "f".repeat(64), username: "ann", playerId: "p-1" },
    ],
    ["a session without name and id", { token: "ab" }, { token: "ab", username: "", playerId: "" }],
    ["no token", { username: "ann" }, null],
    ["an empty token", { token: "" }, null],
    ["a token that is not text", { token: 7 }, null],
    ["an error body", { error: "bad-credentials" }, null],
    ["a list", [], null],
  ])("session: %s", (_name, body, session) => {
    const parsed = parseAuthSession(body);
    // A null in the table means refused. The reason for the refusal isn't compared.
    expect(parsed.ok ? parsed.value : null).toEqual(session);
  });

  it("reads the error reason only when the body names one", () => {
    // map also hands errorReason the index and the array, so giving it an optional second
    // parameter would change what this test exercises.
    expect(
      [{ error: "username-taken" }, { error: "" }, { error: 3 }, "internal", null].map(errorReason),
    ).toEqual(["username-taken", undefined, undefined, undefined, undefined]);
  });

  it("takes a settings record, or an empty one when the answer holds none", () => {
    expect(parseSettingsAnswer({ settings: { homing: false } })).toEqual({
      ok: true,
      value: { homing: false },
    });
    // A list doesn't count as a settings record, so it falls back to the empty one. Only a body
    // that isn't an object is refused, as the next check shows.
    expect(parseSettingsAnswer({ settings: [1] })).toEqual({ ok: true, value: {} });
    expect(parseSettingsAnswer("x").ok).toBe(false);
  });

  // Has no name, and the first case below accepts it as it stands, so name is optional. When
  // present it must be text.
  const RATING = {
    progress: 0,
    wins: 0,
    losses: 0,
    games: 0,
    rank: "ROOKIE",
    division: 3,
    divisionIndex: 0,
    displayRank: "ROOKIE III",
    isWorldClass: false,
  };
  it.each([
    ["an unknown player", RATING, true],
    ["a known player", { ...RATING, name: "ann", wins: 12, losses: 7, games: 19 }, true],
    ["progress as text", { ...RATING, progress: "0" }, false],
    ["no world-class flag", { ...RATING, isWorldClass: undefined }, false],
    ["a name that is not text", { ...RATING, name: 5 }, false],
  ])("rating: %s", (_name, body, ok) => {
    expect(parsePlayerRating(body).ok).toBe(ok);
  });

  // Only additions may be missing, and the result then holds an empty list. A spawn may be null,
  // but half a spawn is refused, and one bad removal refuses the whole set instead of being
  // dropped.
  it("reads a canonical edit set, giving it an empty additions list", () => {
    expect(parseLevelEdits({ removals: [], orbAdds: [], spawn: null })).toEqual({
      ok: true,
      value: { removals: [], additions: [], orbAdds: [], spawn: null },
    });
    expect(parseLevelEdits(EDITS)).toEqual({ ok: true, value: EDITS });
    expect(parseLevelEdits({ removals: [1], orbAdds: [], spawn: null })).toEqual({
      ok: false,
      reason: "edits.removals",
    });
    expect(parseLevelEdits({ removals: [], orbAdds: [], spawn: { tx: 1 } })).toEqual({
      ok: false,
      reason: "edits.spawn",
    });
  });
});

describe("requests", () => {
  // Both headers carry the same token, but only authorization has the Bearer prefix.
  it("carries a token in the two session headers", () => {
    expect(sessionHeaders("t0k")).toEqual({ authorization: "Bearer t0k", "x-gorvo-token": "t0k" });
  });

  it("sends the newest frame with the two before it", () => {
    const frames: SeqInputFrame[] = [1, 2, 3, 4].map((seq) => ({ ...ZERO_INPUT, seq }));
    // Of frames 1 to 4, the last three go out, oldest first. When one message is sent per new
    // frame, each frame travels in up to three messages, so losing one or two in a row loses no
    // input.
    expect(inpMessage(frames).frames.map((f) => f.seq)).toEqual([2, 3, 4]);
    // With fewer than three frames, whatever exists is sent, without padding.
    expect(inpMessage(frames.slice(0, 1)).frames.map((f) => f.seq)).toEqual([1]);
  });
});
