/*
 * Plays hosts and guests against the rooms through lobby messages and checks what they are told
 * and which matches start. A room test makes a rig, connects client sockets, delivers messages
 * such as createRoom, joinRoom and readyUp, then reads the answers from the sockets and the
 * launches from rig.starts. Nothing is awaited, so the tests count on a message being fully
 * handled by the time deliver returns. Only the choice of a 2v2 side is tested by a direct call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../test/helpers/dataDir.ts";
import { type ClientSocket, EDITS, FFA, makeRig, WAREHOUSE } from "../../test/helpers/lobbyRig.ts";
import { FFA_MIN } from "./queues.ts";
import {
  assign2v2Team,
  ROOM_CODE_ALPHABET,
  ROOM_CODE_ATTEMPTS,
  ROOM_CODE_LEN,
  TEAM2V2_SIZE,
} from "./rooms.ts";

/**
 * Captured anew before each test and restored after it; only the failed-start test reads what was
 * logged.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

type Rig = ReturnType<typeof makeRig>;

/**
 * Throws when no roomCreated arrives, so a test that expects creation to fail must connect and
 * deliver by hand.
 */
function host(rig: Rig, msg: Record<string, unknown> = {}): { ws: ClientSocket; code: string } {
  const ws = rig.connect();
  ws.deliver({ type: "createRoom", ...msg });
  const created = ws.last("roomCreated");
  if (created === undefined) throw new Error("no room");
  return { ws, code: created.code };
}

/**
 * Returns the socket whether or not the join worked; the caller tells the two apart by reading
 * roomJoined or roomError.
 */
function guest(rig: Rig, code: string, msg: Record<string, unknown> = {}): ClientSocket {
  const ws = rig.connect();
  ws.deliver({ type: "joinRoom", code, ...msg });
  return ws;
}

describe("room codes", () => {
  it("draws five characters of the alphabet and gives up after every attempt collides", () => {
    // With every draw 0 the only code that can come up is "AAAAA", so the second room collides on
    // all 32 attempts.
    const rig = makeRig({ randomInt: () => 0 });
    const first = host(rig);
    expect(first.code).toBe(ROOM_CODE_ALPHABET[0].repeat(ROOM_CODE_LEN));
    const second = rig.connect();
    second.deliver({ type: "createRoom" });
    expect(second.last("roomError")).toEqual({ type: "roomError", reason: "code-allocation-failed" });
    expect(second.isClosed()).toBe(true);
  });

  it("takes a free code found on the last attempt", () => {
    // The first room takes ROOM_CODE_LEN draws of index 0; the second collides on every attempt but
    // its last, whose draws give index 1.
    let drawn = 0;
    // 5 × 32 = 160 draws give 0: 5 for the first room and 155 for the second, which is 31
    // collisions. Its 32nd attempt draws only 1s and yields "BBBBB".
    const rig = makeRig({
      randomInt: (n) => {
        expect(n).toBe(ROOM_CODE_ALPHABET.length);
        return drawn++ < ROOM_CODE_LEN * ROOM_CODE_ATTEMPTS ? 0 : 1;
      },
    });
    host(rig);
    expect(host(rig).code).toBe(ROOM_CODE_ALPHABET[1].repeat(ROOM_CODE_LEN));
  });

  it("gives secure-random codes from the alphabet with the real source", () => {
    const rig = makeRig();
    // All twenty rooms stay registered in one rig, so the codes differ by the registry check and
    // not by luck.
    const codes = Array.from({ length: 20 }, () => host(rig).code);
    const pattern = new RegExp(`^[${ROOM_CODE_ALPHABET}]{${ROOM_CODE_LEN}}$`);
    expect(codes.every((c) => pattern.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe("1v1 rooms", () => {
  it("a private room joined by its code in lower case starts with the host as seat 0", () => {
    const rig = makeRig();
    const h = host(rig, { characterId: "thump", mapVote: "warehouse" });
    expect(h.ws.last("roomCreated")).toEqual({
      type: "roomCreated",
      code: h.code,
      isHost: true,
      visibility: "private",
      mode: "1v1",
    });
    // The registry lookup is exact, so this join works only if the code is trimmed and put in
    // capitals before it gets there.
    const g = guest(rig, `  ${h.code.toLowerCase()} `, { characterId: "lancer", mapVote: "warehouse" });
    // The order matters: the guest learns its place first, then both hear the new status, and only
    // then does the match start.
    expect(g.types()).toEqual(["welcome", "roomJoined", "roomGuestUpdate", "matchStart"]);
    expect(h.ws.types()).toEqual(["welcome", "roomCreated", "roomGuestUpdate", "matchStart"]);
    expect(g.last("roomJoined")).toEqual({
      type: "roomJoined",
      code: h.code,
      mode: "1v1",
      position: 1,
      target: 1,
    });
    // count and target speak of guests, while total and min include the host. ready is still 0
    // because a full room starts without ready-up.
    expect(g.last("roomGuestUpdate")).toEqual({
      type: "roomGuestUpdate",
      mode: "1v1",
      count: 1,
      target: 1,
      ready: 0,
      total: 2,
      min: 2,
    });
    expect([h.ws.last("matchStart")?.seat, g.last("matchStart")?.seat]).toEqual([0, 1]);
    const { level, seats, options } = rig.starts[0];
    expect(level).toBe(WAREHOUSE);
    expect(options).toEqual({ canonicalEdits: EDITS.warehouse, mode: "1v1", map: "warehouse" });
    // Seats carry no playerId, and team is set only for 2v2, so both are undefined here.
    expect(seats.map((s) => [s.characterId, s.playerId, s.team])).toEqual([
      ["thump", undefined, undefined],
      ["lancer", undefined, undefined],
    ]);
    // Started rooms leave the registry.
    expect(guest(rig, h.code).last("roomError")?.reason).toBe("not-found");
  });

  it("lists public rooms with an open host, never private ones", () => {
    const rig = makeRig();
    // The room list passes a stored name on as it is, so the cut from 20 to 16 characters has to
    // happen before the room is created.
    const pub = host(rig, { visibility: "public", playerName: "x".repeat(20), characterId: "goblin" });
    host(rig, { visibility: "private", playerName: "Hidden" });
    // Sends neither name nor character, which brings out the listed fallbacks "Anon" and "swift".
    const anon = host(rig, { visibility: "public", roomMode: "ffa" });
    const browser = rig.connect();
    browser.deliver({ type: "listRooms" });
    expect(browser.last("roomList")?.rooms).toEqual([
      {
        code: pub.code,
        hostName: "x".repeat(16),
        characterId: "goblin",
        mode: "1v1",
        players: 1,
        target: 2,
        visibility: "public",
      },
      {
        code: anon.code,
        hostName: "Anon",
        characterId: "swift",
        mode: "ffa",
        players: 1,
        target: 4,
        visibility: "public",
      },
    ]);

    // A browser joins from the list; the host that went is no longer listed and its code is gone.
    anon.ws.drop();
    browser.deliver({ type: "listRooms" });
    expect(browser.last("roomList")?.rooms.map((r: { code: string }) => r.code)).toEqual([pub.code]);
    expect(guest(rig, anon.code).last("roomError")?.reason).toBe("not-found");
    browser.deliver({ type: "joinRoom", code: pub.code });
    expect(browser.last("matchStart")?.seat).toBe(1);
  });

  it("a join to a room whose host is closing answers host-gone and releases the waiting guests", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "ffa" });
    const g1 = guest(rig, h.code);
    // The host's socket stops being open while its room is still registered. That is the gap in
    // which a join finds a room without a usable host.
    h.ws.goQuiet();
    const late = guest(rig, h.code);
    expect(late.last("roomError")?.reason).toBe("host-gone");
    // Dissolving closes only guests already in the room. The late one was never added, so it gets
    // the error but keeps its connection.
    expect(late.isClosed()).toBe(false);
    expect(g1.last("roomError")?.reason).toBe("host-gone");
    expect(g1.isClosed()).toBe(true);
    expect(guest(rig, h.code).last("roomError")?.reason).toBe("not-found");
  });
});

describe("free-for-all rooms", () => {
  it("starts when everyone present is ready, and never alone", () => {
    const rig = makeRig();
    const solo = host(rig, { roomMode: "ffa" });
    solo.ws.deliver({ type: "readyUp" });
    // Everyone present is ready, but one member is below FFA_MIN, so the room goes on waiting.
    expect(solo.ws.last("roomGuestUpdate")).toMatchObject({ count: 0, ready: 1, total: 1 });
    expect(rig.starts).toHaveLength(0);

    // The solo room stays registered beside this one, so a readyUp must find its room by the
    // connection that sent it.
    const h = host(rig, { roomMode: "ffa" });
    const [g1, g2] = [guest(rig, h.code), guest(rig, h.code)];
    expect(g2.last("roomJoined")).toEqual({
      type: "roomJoined",
      code: h.code,
      mode: "ffa",
      position: 2,
      target: 3,
    });
    // Two ready members would meet the minimum, but the third is not ready and holds the start
    // back.
    for (const w of [h.ws, g1]) w.deliver({ type: "readyUp" });
    expect(g1.last("roomGuestUpdate")).toMatchObject({
      count: 2,
      target: 3,
      ready: 2,
      total: 3,
      min: FFA_MIN,
    });
    expect(rig.starts).toHaveLength(0);
    g2.deliver({ type: "readyUp" });
    expect(rig.starts).toHaveLength(1);
    expect(rig.starts[0].level).toBe(FFA);
    expect(rig.starts[0].options).toEqual({ canonicalEdits: EDITS.ffa, mode: "ffa", map: null });
    expect(g2.last("matchStart")).toMatchObject({ seatCount: 3, seat: 2, mode: "ffa" });
    expect(guest(rig, h.code).last("roomError")?.reason).toBe("not-found");
  });

  it("starts at once when the third guest fills it, ready or not", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "ffa" });
    // A free-for-all has three guest places, so the third join makes four members and starts the
    // match inside that join. Seats follow join order, host first.
    const gs = [guest(rig, h.code), guest(rig, h.code), guest(rig, h.code)];
    expect(rig.starts[0].seats.map((s) => s.ws)).toEqual([h.ws, ...gs]);
  });

  it("starts the ready two when the unready guest leaves, and a started room ignores a leaver", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "ffa" });
    const [g1, g2] = [guest(rig, h.code), guest(rig, h.code)];
    h.ws.deliver({ type: "readyUp" });
    g1.deliver({ type: "readyUp" });
    // Leaving sends the new status and then tries the start again: the two who remain are both
    // ready and meet FFA_MIN.
    g2.drop();
    expect(h.ws.last("roomGuestUpdate")).toMatchObject({ total: 2, ready: 2, count: 1 });
    expect(rig.starts[0].seats.map((s) => s.ws)).toEqual([h.ws, g1]);
    // The start took the room out of the registry, so the later drop finds no room to update and
    // the count must not move.
    const updates = h.ws.all("roomGuestUpdate").length;
    g1.drop();
    expect(h.ws.all("roomGuestUpdate")).toHaveLength(updates);
  });
});

describe("2v2 rooms", () => {
  // Columns are red count, blue count, preferred side and expected side. With blue at 2 a guest
  // preferring it lands on red; with both sides at 2 there is no place and the answer is null.
  it.each([
    [0, 0, "blue", "blue"],
    [0, 1, "blue", "blue"],
    [0, 2, "blue", "red"],
    [2, 1, "red", "blue"],
    [2, 2, "red", null],
  ] as const)("red %i, blue %i, preferring %s: %s", (red, blue, preferred, team) => {
    expect(assign2v2Team(red, blue, preferred)).toBe(team);
  });

  it("places guests who all prefer blue on the side with room and starts two against two", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "2v2" });
    expect(h.ws.last("roomCreated")).toMatchObject({ mode: "2v2", team: "blue", teamSize: TEAM2V2_SIZE });
    // The host holds blue by default, so the first guest fills that side and the next two spill
    // over to red.
    const gs = [0, 1, 2].map(() => guest(rig, h.code, { team: "blue" }));
    expect(gs.map((g) => g.last("roomJoined")?.team)).toEqual(["blue", "red", "red"]);
    // Takes the first update, not the last: this guest's own join gives red 1 and blue 2, while
    // the next join raises red to 2.
    expect(gs[1].all("roomGuestUpdate")[0]).toMatchObject({
      red: 1,
      blue: 2,
      teamSize: TEAM2V2_SIZE,
      you: "red",
    });
    // you names the receiver's own side, so the host reads blue in all three updates whichever
    // side the newcomer took.
    expect(h.ws.all("roomGuestUpdate").map((u) => u.you)).toEqual(["blue", "blue", "blue"]);
    const { level, seats, options } = rig.starts[0];
    expect(level).toBe(WAREHOUSE);
    expect(seats.map((s) => s.team)).toEqual(["blue", "blue", "red", "red"]);
    expect(options).toEqual({ canonicalEdits: EDITS.warehouse, mode: "2v2", map: "warehouse" });
  });
});

describe("leaving", () => {
  it("a host that leaves takes its waiting guests with it", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "2v2", visibility: "public" });
    const [g1, g2] = [guest(rig, h.code), guest(rig, h.code)];
    h.ws.drop();
    for (const g of [g1, g2]) {
      expect(g.last("roomError")).toEqual({ type: "roomError", reason: "host-gone" });
      expect(g.isClosed()).toBe(true);
    }
    expect(guest(rig, h.code).last("roomError")?.reason).toBe("not-found");
  });

  it("a waiting guest that leaves frees its place and the others hear of it once", () => {
    const rig = makeRig();
    const h = host(rig, { roomMode: "ffa" });
    const g1 = guest(rig, h.code);
    const before = h.ws.all("roomGuestUpdate").length;
    // One socket ends twice, by an error and then a close. The guest is removed once, so the host
    // hears one update, not two.
    g1.emit("error", new Error("reset"));
    g1.drop();
    expect(h.ws.all("roomGuestUpdate")).toHaveLength(before + 1);
    expect(h.ws.last("roomGuestUpdate")).toMatchObject({ count: 0, total: 1 });
    // A position is the number of guests after the join, so the newcomer gets 1 again.
    expect(guest(rig, h.code).last("roomJoined")?.position).toBe(1);
  });

  it("a failed start is logged and closes every member", () => {
    const rig = makeRig({ failStart: "no spawn" });
    const h = host(rig);
    // This join fills the room, so the failing start runs within it.
    const g = guest(rig, h.code);
    expect(logs.err).toEqual(["[match] failed to start: no spawn"]);
    expect([h.ws.isClosed(), g.isClosed()]).toEqual([true, true]);
  });
});
