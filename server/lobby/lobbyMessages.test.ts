/*
 * Pins down how the lobby parser cleans client messages and how the room reply builders order
 * their keys. Most request cases go through a real decode first, so a value arrives as JSON would
 * deliver it, while the cleaning helpers and builders are also called directly. One fixed set of
 * arena sizes decides which cells count as inside. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { decodeMessage } from "../connections/inbound.ts";
import {
  type ArenaSizes,
  cleanEdits,
  cutText,
  ORB_ADDS_MAX,
  PLAYER_NAME_MAX,
  parseLobbyMessage,
  roomCreated,
  roomGuestUpdate,
  roomJoined,
} from "./lobbyMessages.ts";

/**
 * Neither the jungle nor the free-for-all arena contains the other: one is wider (60 against 40),
 * the other taller (40 against 22). The cell cases below depend on these exact numbers, so
 * changing a size means reworking them.
 */
const SIZES: ArenaSizes = { jungle: { w: 60, h: 22 }, warehouse: { w: 80, h: 30 }, ffa: { w: 40, h: 40 } };

/**
 * A string is decoded as raw message text; anything else is turned into JSON first. A refused
 * message throws with its reason, so a case expecting a request cannot pass on a refusal.
 */
function parse(msg: unknown) {
  const r = parseLobbyMessage(decodeMessage(typeof msg === "string" ? msg : JSON.stringify(msg)), SIZES);
  if (!r.ok) throw new Error(`not parsed: ${r.reason}`);
  return r.value;
}

describe("lobby request fields", () => {
  const quick = (over: Record<string, unknown>) => parse({ type: "quickMatch", ...over });

  it("gives every field of a bare request its default", () => {
    expect(quick({})).toEqual({
      type: "quickMatch",
      characterId: "swift",
      edits: null,
      queueMode: "1v1",
      ranked: false,
      mapVote: null,
      playerId: null,
      playerName: null,
      token: null,
    });
    // "hello" shares the quick match branch and comes back with the type "quickMatch", so later
    // code has one request type to handle.
    expect(parse({ type: "hello", characterId: "goblin" })).toMatchObject({
      type: "quickMatch",
      characterId: "goblin",
    });
  });

  // An unusable field falls back to its default without refusing the request. An empty list still
  // counts as set for `ranked`, because any object does. The token survives only when the request
  // ends up ranked. In the pair case, code unit 16 is the emoji's first half, so the cut falls
  // back to 15.
  it.each([
    ["characterId kept as given", { characterId: "nobody" }, { characterId: "nobody" }],
    ["characterId of another type", { characterId: 7 }, { characterId: "swift" }],
    ["characterId too long to name one", { characterId: "x".repeat(33) }, { characterId: "swift" }],
    ["queueMode unknown", { queueMode: "3v3" }, { queueMode: "1v1" }],
    ["queueMode 2v2", { queueMode: "2v2" }, { queueMode: "2v2" }],
    ["ranked true", { ranked: true, token: "t" }, { ranked: true, token: "t" }],
    ["ranked 1", { ranked: 1 }, { ranked: true }],
    ["ranked 0", { ranked: 0, token: "t" }, { ranked: false, token: null }],
    ["ranked empty text", { ranked: "" }, { ranked: false }],
    ["ranked text", { ranked: "no" }, { ranked: true }],
    ["ranked list", { ranked: [] }, { ranked: true }],
    ["ranked null", { ranked: null }, { ranked: false }],
    ["ranked only in 1v1", { ranked: true, queueMode: "ffa", token: "t" }, { ranked: false, token: null }],
    ["token of another type", { ranked: true, token: 5 }, { ranked: true, token: null }],
    ["mapVote", { mapVote: "warehouse" }, { mapVote: "warehouse" }],
    ["mapVote unknown", { mapVote: "ffa" }, { mapVote: null }],
    ["playerId of another type", { playerId: 12 }, { playerId: null }],
    ["playerId too long", { playerId: "p".repeat(65) }, { playerId: null }],
    ["playerName cut", { playerName: "abcdefghijklmnopqrst" }, { playerName: "abcdefghijklmnop" }],
    [
      "playerName not split inside a pair",
      { playerName: `${"a".repeat(15)}😀z` },
      { playerName: "a".repeat(15) },
    ],
    ["huge playerName", { playerName: "n".repeat(60_000) }, { playerName: "n".repeat(PLAYER_NAME_MAX) }],
  ])("quickMatch: %s", (_name, over, expected) => {
    expect(quick(over)).toMatchObject(expected);
  });

  // The team is null outside 2v2 even when the client names one; inside 2v2 anything but "red"
  // becomes "blue".
  it.each([
    ["defaults", {}, { visibility: "private", roomMode: "1v1", team: null, characterId: "swift" }],
    ["public", { visibility: "public" }, { visibility: "public" }],
    ["visibility other text", { visibility: "PUBLIC" }, { visibility: "private" }],
    ["team read only for 2v2", { roomMode: "ffa", team: "red" }, { roomMode: "ffa", team: null }],
    ["2v2 team red", { roomMode: "2v2", team: "red" }, { team: "red" }],
    ["2v2 team unknown", { roomMode: "2v2", team: "green" }, { team: "blue" }],
  ])("createRoom: %s", (_name, over, expected) => {
    expect(parse({ type: "createRoom", ...over })).toMatchObject(expected);
  });

  // A join always carries a team, since the parser does not know the room's mode. A code that is
  // not a text becomes "" and the request still parses.
  it.each([
    ["lower case with blanks", { code: "  ab2cd \n" }, { code: "AB2CD" }],
    ["code of another type", { code: 12345 }, { code: "" }],
    ["team default", {}, { team: "blue" }],
  ])("joinRoom: %s", (_name, over, expected) => {
    expect(parse({ type: "joinRoom", ...over })).toMatchObject(expected);
  });

  it.each([
    ["not JSON", "{", "not-an-object"],
    ["a list", "[]", "not-an-object"],
    ["null", "null", "not-an-object"],
    ["a number", "3", "not-an-object"],
    ["an input message", '{"type":"inp","frames":[]}', "not-a-lobby-request"],
    ["an unknown type", '{"type":"quickmatch"}', "not-a-lobby-request"],
    ["a type that is not a text", '{"type":["quickMatch"]}', "not-a-lobby-request"],
  ])("refuses %s", (_name, text, reason) => {
    // Calls the parser directly, because the `parse` helper would throw on these refusals.
    expect(parseLobbyMessage(decodeMessage(text), SIZES)).toEqual({ ok: false, reason });
  });

  it("cuts text on code units, stepping back off a lone high surrogate", () => {
    expect(cutText("abc", 16)).toBe("abc");
    // The emoji takes code units 2 and 3, so a cut at 3 would keep only its first half.
    expect(cutText("ab😀", 3)).toBe("ab");
    expect(cutText("ab😀", 4)).toBe("ab😀");
  });
});

describe("client level edits", () => {
  const jungle = [SIZES.jungle];

  it.each([
    ["absent", undefined, null],
    ["null", null, null],
    ["a text", "removals", null],
    ["a list: no keys", [1, 2], { removals: [], additions: [], orbAdds: [], spawn: null }],
    ["an empty object", {}, { removals: [], additions: [], orbAdds: [], spawn: null }],
  ])("%s", (_name, edits, expected) => {
    expect(cleanEdits(edits, jungle)).toEqual(expected);
  });

  it("keeps only cell texts inside the arena, rewritten plainly", () => {
    // "007,2" passes the digit pattern and is rewritten from its numbers as "7,2". The 400 nines
    // also match but convert to Infinity, which fails the width check.
    const out = cleanEdits(
      {
        removals: [
          "3,4",
          "007,2",
          "59,21",
          "60,0",
          "0,22",
          "-1,2",
          "1, 2",
          "1,2,3",
          5,
          null,
          `${"9".repeat(400)},1`,
        ],
        additions: "1,1",
      },
      jungle,
    );
    expect(out?.removals).toEqual(["3,4", "7,2", "59,21"]);
    expect(out?.additions).toEqual([]);
  });

  it("caps the cell lists at the arena's cell count", () => {
    // Builds 1370 keys that all lie inside the arena, the last 50 repeating the first 50. Repeats
    // are not removed, so only the cap can bring the list down to 1320.
    const many = Array.from({ length: 60 * 22 + 50 }, (_, i) => `${i % 60},${Math.floor(i / 60) % 22}`);
    expect(cleanEdits({ additions: many }, jungle)?.additions).toHaveLength(60 * 22);
  });

  // Refused entries do not use up the cap: two of the leading seven survive, then 62 of the filler
  // cells make 64.
  it("keeps integer orb cells inside the arena, truncated, at most the cap", () => {
    const orbAdds = [
      { tx: 2.7, ty: 3 },
      { tx: "4", ty: 3 },
      { tx: -0.5, ty: 1 },
      { tx: 60, ty: 1 },
      { tx: 1e308, ty: 1 },
      { tx: 5 },
      7,
      ...Array.from({ length: 5000 }, (_, i) => ({ tx: i % 60, ty: 0 })),
    ];
    const out = cleanEdits({ orbAdds }, jungle);
    expect(out?.orbAdds).toHaveLength(ORB_ADDS_MAX);
    expect(out?.orbAdds.slice(0, 3)).toEqual([
      { tx: 2, ty: 3 },
      { tx: 0, ty: 1 },
      { tx: 0, ty: 0 },
    ]);
    // -0.5 truncates to -0, which passes a `< 0` check, so it has to be normalised to 0. Object.is
    // tells the two apart where `===` does not.
    expect(Object.is(out?.orbAdds[1].tx, -0)).toBe(false);
  });

  // A spawn outside the arena becomes null and is never clamped to the edge.
  it.each([
    ["inside", { tx: 4, ty: 10 }, { tx: 4, ty: 10 }],
    ["a fraction", { tx: 4.9, ty: 10.2 }, { tx: 4, ty: 10 }],
    ["at 1e308", { tx: 1e308, ty: 2 }, null],
    ["negative", { tx: -1, ty: 2 }, null],
    ["last column", { tx: 59, ty: 21 }, { tx: 59, ty: 21 }],
    ["one past the last column", { tx: 60, ty: 21 }, null],
    ["texts", { tx: "4", ty: "10" }, null],
  ])("spawn %s", (_name, spawn, expected) => {
    expect(cleanEdits({ spawn }, jungle)?.spawn).toEqual(expected);
  });

  it("sizes a request's edits by the arenas its mode can play on", () => {
    // 1v1 may play on either arena: cells as far as the larger, a spawn only where both have it.
    const duel = parse({
      type: "quickMatch",
      edits: { removals: ["70,25"], spawn: { tx: 70, ty: 5 } },
    });
    // For 1v1 the list bounds are 80 by 30, so "70,25" stays; the spawn bounds are 60 by 22, so
    // column 70 is refused. The type test narrows the union, and a wrong type would yield false
    // and fail.
    expect(duel.type === "quickMatch" && duel.edits).toEqual({
      removals: ["70,25"],
      additions: [],
      orbAdds: [],
      spawn: null,
    });
    // 2v2 has the warehouse as its only candidate, so the same spawn now fits its 80 columns.
    const team = parse({ type: "quickMatch", queueMode: "2v2", edits: { spawn: { tx: 70, ty: 5 } } });
    expect(team.type === "quickMatch" && team.edits?.spawn).toEqual({ tx: 70, ty: 5 });
    // Column 50 would fit the jungle but not the 40 columns used here; row 35 is within bounds.
    const ffa = parse({ type: "createRoom", roomMode: "ffa", edits: { removals: ["50,35"] } });
    expect(ffa.type === "createRoom" && ffa.edits?.removals).toEqual([]);
  });
});

describe("room replies", () => {
  it("writes the 2v2 keys only for a 2v2 room, in wire order", () => {
    // Comparing key lists checks order, which comparing the objects would not. Without team data
    // the two keys are absent altogether.
    expect(Object.keys(roomCreated("ABCDE", "public", "1v1"))).toEqual([
      "type",
      "code",
      "isHost",
      "visibility",
      "mode",
    ]);
    expect(Object.keys(roomCreated("ABCDE", "private", "2v2", { teamSize: 2, team: "red" }))).toEqual([
      ...["type", "code", "isHost", "visibility", "mode", "team", "teamSize"],
    ]);
    expect(Object.keys(roomJoined("ABCDE", "2v2", 1, 3, { teamSize: 2, team: "blue" }))).toEqual([
      ...["type", "code", "mode", "position", "target", "team", "teamSize"],
    ]);
    const status = { mode: "2v2" as const, count: 1, target: 3, ready: 0, total: 2, min: 4 };
    // The team data is passed in a different order on purpose of the check: the builder copies
    // field by field, so the caller's order must not reach the wire.
    expect(Object.keys(roomGuestUpdate(status, { you: "red", teamSize: 2, blue: 1, red: 1 }))).toEqual([
      ...["type", "mode", "count", "target", "ready", "total", "min", "red", "blue", "teamSize", "you"],
    ]);
  });
});
