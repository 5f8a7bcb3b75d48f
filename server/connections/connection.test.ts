/*
 * Drives connections through fake sockets, first one alone and then two inside a lobby rig. The
 * first group swaps readers and close listeners between socket events and compares the ordered log
 * of who heard what. The second sends raw message events through a quick-match pairing, advances
 * the rig's clock so the match runs, and judges the hand-over by parse counts and the last
 * snapshot.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeRig } from "../../test/helpers/lobbyRig.ts";
import { connectionOf, FakeSocket, type Wire } from "../../test/helpers/matchRig.ts";
import { TICK_MS } from "../match/match.ts";

afterEach(() => vi.restoreAllMocks());

/** How often JSON.parse read each of the given texts. */
function parsesOf(texts: string[]) {
  // The spy still calls the real JSON.parse, so messages decode as usual. It must be in place
  // before the texts are delivered, and it stays until the restore after each test.
  const parse = vi.spyOn(JSON, "parse");
  return () => texts.map((t) => parse.mock.calls.filter(([arg]) => arg === t).length);
}

describe("a connection", () => {
  it("hands each message to whoever holds it at the moment, and to nobody once let go", () => {
    const sock = new FakeSocket();
    const conn = connectionOf(sock);
    const heard: [string, Wire][] = [];
    sock.sendInp([{ seq: 1 }]);
    conn.read((msg) => heard.push(["lobby", msg]));
    sock.sendInp([{ seq: 2 }]);
    conn.read((msg) => heard.push(["match", msg]));
    sock.sendInp([{ seq: 3 }]);
    conn.read(null);
    sock.sendInp([{ seq: 4 }]);
    // Seq 1 came before there was a reader and seq 4 after the reader was cleared. Neither is
    // queued, so both are lost.
    expect(heard).toEqual([
      ["lobby", { type: "inp", frames: [{ seq: 2 }] }],
      ["match", { type: "inp", frames: [{ seq: 3 }] }],
    ]);
  });

  it("tells every close listener of a failure and of the close, until one stops listening", () => {
    const sock = new FakeSocket();
    const conn = connectionOf(sock);
    const heard: string[] = [];
    conn.onClose(() => heard.push("lobby"));
    const unlisten = conn.onClose(() => heard.push("seat"));
    sock.emit("error", new Error("reset"));
    unlisten();
    sock.close();
    expect(heard).toEqual(["lobby", "seat", "lobby"]);
  });
});

describe("the hand-over from the lobby to a match on this thread", () => {
  it("parses each message once, and the match hears the seat's messages in the order sent", () => {
    const rig = makeRig();
    const a = rig.connect();
    const b = rig.connect();
    // Two copies of one frame that face opposite ways: only the first to arrive is applied.
    const texts = [
      JSON.stringify({ type: "inp", frames: [{ seq: 5, aimAngle: 0 }] }),
      JSON.stringify({ type: "quickMatch" }),
      JSON.stringify({ type: "inp", frames: [{ seq: 1, aimAngle: Math.PI }] }),
      JSON.stringify({ type: "inp", frames: [{ seq: 1, aimAngle: 0 }] }),
    ];
    const parses = parsesOf(texts);
    // b queues first and takes seat 0
    b.deliver({ type: "quickMatch", characterId: "thump" });
    // before the hand-over: the lobby's, which has no use for input
    a.emit("message", Buffer.from(texts[0]), false);
    // the pairing hands both seats over inside this message's handling
    a.emit("message", Buffer.from(texts[1]), false);
    expect(rig.starts).toHaveLength(1);
    a.emit("message", Buffer.from(texts[2]), false);
    a.emit("message", Buffer.from(texts[3]), false);
    rig.clock.advance(100 + TICK_MS);
    expect(parses()).toEqual([1, 1, 1, 1]);
    // Seat 0 sent no input and stays at 0. Seat 1 stands at 1, not 5, so the frame sent before the
    // pairing never reached the match.
    expect(a.lastSnap()?.ackSeq).toEqual([0, 1]);
    // An aim of pi points left. The second copy of seq 1 aims right, so a facing of 1 would mean
    // the duplicate had been applied.
    expect(a.lastSnap()?.players[1].facing).toBe(-1);
  });
});
