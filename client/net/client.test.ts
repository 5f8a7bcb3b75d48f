/*
 * Runs NetClient against a socket worked by hand, with a settable clock where arrival times
 * matter, so no test needs a network. Helpers build an open client and server messages in the
 * shape the protocol's guard accepts; a test pushes messages in through the fake socket, then
 * checks what was sent, which callbacks ran and what the client's public fields hold. Each test
 * makes its own client and socket. The shared match message is turned into text on delivery, so a
 * client never holds that object itself.
 */
import { describe, expect, it } from "vitest";
import { ZERO_INPUT } from "../../shared/input.ts";
import { defaultWsUrl, NetClient, type NetSocket, SNAPSHOT_BUFFER } from "./client.ts";

/** A connection the test opens, feeds and closes by hand; it records what is sent. */
class FakeSocket implements NetSocket {
  /**
   * Starts below the open state, 1, so sends are dropped until `open()` runs.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    // Parsed back to an object, so expectations compare fields whatever their order in the text.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Fires no `onclose` and leaves `readyState` alone; a test that wants the close event calls the
   * handler itself.
   */
  close(): void {}
  open(): void {
    // Set before the handler runs, so a send made from `onopen` would already find the connection
    // open.
    this.readyState = 1;
    this.onopen?.();
  }
  receive(data: unknown): void {
    // A string goes in untouched, which lets a test deliver malformed text; other values become
    // JSON, as on the wire.
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

/**
 * The clock object is read anew at every `now()` call, so a test that keeps a reference moves time
 * by assigning `clock.now`.
 */
function connected(clock = { now: 0 }): { net: NetClient; ws: FakeSocket } {
  let ws: FakeSocket | null = null;
  const net = new NetClient({
    // The factory runs synchronously inside `connect`, so `ws` is set by the time `open()` is
    // called on it.
    socketFactory: (url) => (ws = new FakeSocket(url)),
    now: () => clock.now,
  });
  net.connect("ws://test/ws");
  ws!.open();
  return { net, ws: ws! };
}

/**
 * The own seat is 1, so the acknowledged input is the second entry of a snapshot's `ackSeq`.
 */
const MATCH = {
  type: "matchStart",
  seat: 1,
  opponentSeat: 0,
  seatCount: 2,
  mode: "1v1",
  map: "jungle",
  ranked: false,
  tickRate: 60,
  snapshotRate: 60,
  selfCharacter: "swift",
  spawn: { x: 10, y: 20, team: "orange", id: 2 },
  opponents: [{ seat: 0, id: 1, characterId: "swift", team: "blue", playerName: null, rank: null }],
  edits: null,
};

/**
 * `tick` decides a snapshot's place in the buffer; `ackSeq` is indexed by seat.
 */
function snap(tick: number, ackSeq: number[] = [0, 0]) {
  return {
    type: "snap",
    tick,
    t: 1000 + tick,
    ackSeq,
    players: [],
    projectiles: [],
    orbs: [],
    events: [],
    match: {
      phase: "playing",
      phaseT: 0,
      round: 1,
      bestOf: 3,
      scores: [0, 0],
      roundT: 0,
      borderX: 0,
      borderRightX: 100,
      winnerSeat: null,
      matchWinnerSeat: null,
      mode: "1v1",
      seatCount: 2,
    },
  };
}

const seqFrame = (seq: number) => ({ ...ZERO_INPUT, seq });

describe("NetClient sending", () => {
  it("numbers inputs from 1 and sends each with the two before it", () => {
    const { net, ws } = connected();
    expect([net.allocSeq(), net.allocSeq()]).toEqual([1, 2]);
    for (let seq = 1; seq <= 5; seq++) net.sendInput(seqFrame(seq));
    const batches = ws.sent.map((m) => (m.frames as { seq: number }[]).map((f) => f.seq));
    // The window holds three frames: pushing 4 makes 1, 2, 3, 4, then the oldest is shifted out,
    // leaving 2, 3, 4.
    expect(batches).toEqual([[1], [1, 2], [1, 2, 3], [2, 3, 4], [3, 4, 5]]);
    expect(ws.sent.every((m) => m.type === "inp")).toBe(true);
  });

  it("drops what is sent before the connection opens, but still buffers the frames", () => {
    const sockets: FakeSocket[] = [];
    // `push` returns the new length, so length minus one is the index of the socket just stored,
    // which is also handed to the client.
    const net = new NetClient({ socketFactory: (url) => sockets[sockets.push(new FakeSocket(url)) - 1] });
    net.sendListRooms(); // not even connecting
    net.connect("ws://test/ws");
    expect(net.phase).toBe("connecting");
    net.sendQuickMatch("swift", null, null);
    // Frame 1 stays in `outBuf` though its send is dropped, so it travels with frame 2 once the
    // connection is open. The quick match request has no such buffer and is lost.
    net.sendInput(seqFrame(1));
    sockets[0].open();
    net.sendInput(seqFrame(2));
    expect(sockets[0].sent).toEqual([{ type: "inp", frames: [seqFrame(1), seqFrame(2)] }]);
  });

  it("writes the lobby requests with their defaults, optional fields only when given", () => {
    const { net, ws } = connected();
    const edits = { removals: ["1,2"], additions: [], orbAdds: [], spawn: null };
    net.sendQuickMatch("swift", undefined, { playerId: "p1", playerName: "Ann" });
    net.sendQuickMatch(
      "lancer",
      edits,
      { playerId: "p1", playerName: "Ann", token: "t" },
      "2v2",
      "red",
      true,
      "warehouse",
    );
    // An undefined visibility takes the default "private", while a null identity adds no player
    // fields at all.
    net.sendCreateRoom("goblin", null, undefined, null);
    net.sendJoinRoom("ABCDE", "thump", null, { playerId: "p2", playerName: "Bo" }, null, "jungle");
    net.sendListRooms();
    net.sendReadyUp();
    expect(ws.sent).toEqual([
      {
        type: "quickMatch",
        characterId: "swift",
        queueMode: "1v1",
        ranked: false,
        edits: null,
        playerId: "p1",
        playerName: "Ann",
      },
      {
        type: "quickMatch",
        characterId: "lancer",
        queueMode: "2v2",
        ranked: true,
        edits,
        team: "red",
        mapVote: "warehouse",
        playerId: "p1",
        playerName: "Ann",
        token: "t",
      },
      {
        type: "createRoom",
        characterId: "goblin",
        visibility: "private",
        roomMode: "1v1",
        ranked: false,
        edits: null,
      },
      {
        type: "joinRoom",
        code: "ABCDE",
        characterId: "thump",
        ranked: false,
        edits: null,
        mapVote: "jungle",
        playerId: "p2",
        playerName: "Bo",
      },
      { type: "listRooms" },
      { type: "readyUp" },
    ]);
  });

  it("addresses the page's own /ws", () => {
    // `host` already carries the port, so it passes into the address unchanged.
    expect(defaultWsUrl({ protocol: "https:", host: "game.example:8443" })).toBe(
      "wss://game.example:8443/ws",
    );
    expect(defaultWsUrl({ protocol: "http:", host: "127.0.0.1:8080" })).toBe("ws://127.0.0.1:8080/ws");
  });
});

describe("NetClient receiving", () => {
  it("moves through the phases and calls each type's callback after updating its state", () => {
    const { net, ws } = connected();
    expect(net.phase).toBe("connected");
    const seen: string[] = [];
    // The callbacks record the phase at the moment they run, which proves the state was updated
    // first; a queue error leaves the phase as it was.
    net.onQueueError = (m) => seen.push(`queueError:${m.reason}:${net.phase}`);
    net.onQueued = () => seen.push(`queued:${net.phase}`);
    net.onMatchStart = (m) => seen.push(`matchStart:${net.phase}:${net.matchInfo === m}`);
    net.onOpponentLeft = (seat) => seen.push(`opponentLeft:seat ${seat}`);
    net.onClose = () => seen.push(`close:${net.phase}`);
    ws.receive({ type: "queueError", reason: "sign-in-required" });
    ws.receive({ type: "roomError", reason: "room-full" }); // no callback set: skipped
    ws.receive({ type: "queued", mode: "1v1", position: 1 });
    ws.receive(MATCH);
    ws.receive({ type: "opponentLeft", seat: 1 });
    // An error changes the phase without calling anything, so `seen` gains no entry until the
    // close, which then replaces "error" with "ended".
    ws.onerror?.();
    expect(net.phase).toBe("error");
    ws.onclose?.();
    expect(seen).toEqual([
      "queueError:sign-in-required:connected",
      "queued:queued",
      "matchStart:matched:true",
      "opponentLeft:seat 1",
      "close:ended",
    ]);
  });

  // Stringifying drops an undefined `tick`, so that row delivers a snapshot lacking the key
  // altogether.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "42"],
    ["JSON null", "null"],
    ["an unknown type", JSON.stringify({ type: "teleport" })],
    ["a snapshot without a tick", JSON.stringify({ ...snap(1), tick: undefined })],
    ["a snapshot whose tick is not a number", JSON.stringify({ ...snap(1), tick: "1" })],
    ["a snapshot whose tick is null (NaN on the wire)", JSON.stringify({ ...snap(1), tick: null })],
    ["a matchStart whose seat is past the seat count", JSON.stringify({ ...MATCH, seat: 2 })],
  ])("ignores %s", (_name, text) => {
    const { net, ws } = connected();
    let calls = 0;
    net.onSnapshot = () => calls++;
    net.onMatchStart = () => calls++;
    ws.receive(text);
    // Goes straight to the handler, since `receive` would turn the bytes into JSON text.
    ws.onmessage?.({ data: new Uint8Array([123, 125]) }); // binary is never a server message
    expect(calls).toBe(0);
    expect(net.phase).toBe("connected");
    expect(net.snapshots).toEqual([]);
    expect(net.matchInfo).toBe(null);
  });

  it("buffers snapshots in tick order, at most a second of them, noting the newest arrival and the own ack", () => {
    const clock = { now: 5 };
    const { net, ws } = connected(clock);
    const accepted: number[] = [];
    net.onSnapshot = (s) => accepted.push(s.tick);

    // The own seat is unknown until `matchStart`, so the 9 meant for seat 1 is not taken.
    ws.receive(snap(3, [9, 9])); // before matchStart: buffered, ack left alone
    expect(net.lastAckSeq).toBe(0);
    ws.receive(MATCH);
    clock.now = 10;
    // The entry for seat 1 is 7.9, cut to 7 by the 32-bit conversion.
    ws.receive(snap(5, [1, 7.9]));
    // Time moves on so that a wrongly accepted snapshot would show as an arrival at 20 instead of
    // 10.
    clock.now = 20;
    ws.receive(snap(5, [1, 8])); // same tick: dropped
    // The buffer holds 3 and 5, so 4 goes in at index 1; `onSnapshot` stays silent, which is why
    // `accepted` lacks it.
    ws.receive(snap(4, [1, 8])); // late: slotted in by its tick for its events, nothing else changes
    ws.receive(snap(4, [1, 8])); // and only once
    ws.receive(snap(2, [1, 8])); // older than the whole buffer: dropped
    expect(net.snapshots.map((s) => s.tick)).toEqual([3, 4, 5]);
    expect(net.lastSnapshotArrivalMs).toBe(10);
    expect(net.lastAckSeq).toBe(7);
    ws.receive(snap(6, [4])); // seat 1 has no entry
    expect(net.lastAckSeq).toBe(0);
    expect(accepted).toEqual([3, 5, 6]);

    // Three ticks are accepted so far, so the loop adds 58 more, 7 to 64. With the slotted-in 4
    // that makes 62 buffered, and the cap of 60 pushes out 3 and 4, leaving 5 in front.
    for (let tick = 7; accepted.length < SNAPSHOT_BUFFER + 1; tick++) ws.receive(snap(tick));
    expect(net.snapshots).toHaveLength(SNAPSHOT_BUFFER);
    expect(net.snapshots[0].tick).toBe(5);
    const ticks = net.snapshots.map((s) => s.tick);
    // Sorted as a copy, because `sort` works in place and would make the comparison pass for any
    // order.
    expect(ticks).toEqual([...ticks].sort((a, b) => a - b));
    expect(new Set(ticks).size).toBe(ticks.length);
  });

  it("ends at once, through onClose, when the address is refused", () => {
    const net = new NetClient({
      socketFactory: () => {
        throw new SyntaxError("bad address");
      },
    });
    let closed = 0;
    net.onClose = () => closed++;
    net.connect("not a url");
    // The throw comes before the client stores a socket, so `ws` stays null.
    expect([net.phase, closed, net.ws]).toEqual(["ended", 1, null]);
  });
});
