import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import { stubQueues, stubRooms } from "../../test/helpers/lobbyStandIns.ts";
import { SOCKET_OPEN } from "../connections/sockets.ts";
import type { Limits } from "../limits.ts";
import {
  type CreateRoomResult,
  HEARTBEAT_MS,
  HELLO_TIMEOUT_MS,
  type JoinRoomResult,
  type LobbyConnection,
  type LobbyTimers,
  makeLobby,
  type QueueEntryResult,
  type QueueHooks,
  type RoomHooks,
} from "./lobby.ts";
import type { LobbyRequest } from "./lobbyMessages.ts";

/**
 * The WebSocket readyState value for a closed connection.
 */
const CLOSED = 3;

/** A connection as the lobby sees it; records what the server sends and does to it. */
class FakeSocket extends EventEmitter {
  readyState = SOCKET_OPEN;
  bufferedAmount = 0;
  sent: Record<string, unknown>[] = [];
  closedByServer = false;
  terminated = false;
  pings = 0;
  send(data: string): void {
    // Replies are kept parsed, so tests compare objects and not the key order of the JSON text.
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    // A repeated close does nothing, so "close" is not emitted again for a socket that has already
    // ended.
    if (this.readyState === CLOSED) return;
    this.closedByServer = true;
    this.readyState = CLOSED;
    // Emitted inside the call, so the lobby's leave handling has finished by the time close()
    // returns.
    this.emit("close", 1005, Buffer.alloc(0));
  }
  terminate(): void {
    // closedByServer is left alone here, which lets a test tell a dropped peer from one that was
    // closed in the ordinary way.
    this.terminated = true;
    this.readyState = CLOSED;
    this.emit("close", 1006, Buffer.alloc(0));
  }
  ping(): void {
    this.pings++;
  }
  /** a message from the client */
  deliver(data: unknown, isBinary = false): void {
    // Texts and Buffers pass through untouched so that malformed input reaches the parser as
    // written; anything else is sent as JSON. readyState is not checked, so a message delivered
    // after the close still reaches any listener left on the socket.
    this.emit(
      "message",
      typeof data === "string" || Buffer.isBuffer(data) ? data : JSON.stringify(data),
      isBinary,
    );
  }
  /** the client goes away */
  drop(): void {
    this.readyState = CLOSED;
    this.emit("close", 1001, Buffer.alloc(0));
  }
  types(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

/** Timers on a clock the test moves by hand. */
function manualTimers() {
  let now = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const timers: LobbyTimers & { advance(ms: number): void } = {
    // The lobby's rate limits read this clock too, so advancing it refills their buckets as well
    // as firing timers.
    now: () => now,
    setTimeout: (fn, ms) => {
      pending.set(++nextId, { at: now + ms, fn, every: null });
      return nextId;
    },
    clearTimeout: (h) => pending.delete(h as number),
    setInterval: (fn, ms) => {
      pending.set(++nextId, { at: now + ms, fn, every: ms });
      return nextId;
    },
    clearInterval: (h) => pending.delete(h as number),
    advance(ms) {
      // Timers fire in order of due time up to and including `end`. With a 15,000 ms interval,
      // advance(30_000) fires it twice, at 15,000 and at 30,000.
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        // The search starts again after each callback, because a callback may add or clear timers.
        // The strict comparison lets the timer registered first win a tie.
        for (const entry of pending)
          if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
        if (due === null) break;
        const [id, t] = due;
        // The clock stands at the timer's own due time while it runs, so a timer set inside the
        // callback counts from there and can still fire within the same advance.
        now = t.at;
        // Removed or moved on before the callback runs: an interval that clears itself in the
        // callback stays cleared, and the loop cannot pick the same due time again.
        if (t.every === null) pending.delete(id);
        else t.at += t.every;
        t.fn();
      }
      now = end;
    },
  };
  return timers;
}

/**
 * An empty level of h rows by w columns. The lobby takes the arena size from `tiles`, so level(60,
 * 22) gives the message parser w 60 and h 22.
 */
function level(w: number, h: number): ParsedLevel {
  return {
    tiles: Array.from({ length: h }, () => new Array(w).fill(0)),
    decor: Array.from({ length: h }, () => new Array(w).fill(null)),
    sourceTilePx: 8,
    gridTiles: [],
    spawnCells: [],
    orbCells: [],
    vents: [],
    dividerRow: null,
    atlasKey: "jungle",
  };
}

/**
 * The answers a test wants from the hooks. One left out accepts the request, and a created room
 * then gets the code "ABCDE".
 */
interface Script {
  enter?: (req: LobbyRequest) => QueueEntryResult;
  create?: () => CreateRoomResult;
  join?: () => JoinRoomResult;
}

/** A lobby whose queues and rooms record every call and answer as the script says. */
function harness(script: Script = {}, limits: Partial<Limits> = {}) {
  // One list for the queue and room hooks together, so a test can check the order of calls across
  // both.
  const calls: string[] = [];
  const requests: LobbyRequest[] = [];
  // Holds the lobby's own connection records, not copies, so a test sees later changes to
  // `claimed` and `hostedCode`.
  const conns: LobbyConnection[] = [];
  const queues: QueueHooks = {
    enter(conn, req) {
      calls.push("enter");
      requests.push(req);
      conns.push(conn);
      return script.enter?.(req) ?? { ok: true };
    },
    readyUp: () => calls.push("queues.readyUp"),
    leave: () => calls.push("queues.leave"),
  };
  const rooms: RoomHooks = {
    create(conn, req) {
      calls.push("create");
      requests.push(req);
      conns.push(conn);
      return script.create?.() ?? { ok: true, code: "ABCDE" };
    },
    join(conn, req) {
      calls.push("join");
      requests.push(req);
      conns.push(conn);
      return script.join?.() ?? { ok: true };
    },
    list: () => {
      calls.push("list");
      return [];
    },
    readyUp: () => calls.push("rooms.readyUp"),
    // Records the hosted code as it stands during the call, which shows that the lobby clears it
    // only after the rooms have had their chance to use it.
    leave: (conn) => calls.push(`rooms.leave:${conn.hostedCode}`),
  };
  const timers = manualTimers();
  const lobby = makeLobby(level(60, 22), () => null, {
    queues: () => queues,
    rooms: () => rooms,
    timers,
    limits,
  });
  // Without an `ip` the connection's clientIp is null and the per-address limits do not apply to
  // it.
  const connect = (ip?: unknown) => {
    const s = new FakeSocket();
    lobby.add(s, { ip });
    return s;
  };
  return { calls, requests, conns, timers, connect };
}

describe("malformed messages", () => {
  it.each([
    ["not JSON", "quickMatch please"],
    ["a list", '[{"type":"quickMatch"}]'],
    ["null", "null"],
    ["a number", "42"],
    ["a text", '"quickMatch"'],
    ["an unknown type", '{"type":"startMatch"}'],
    ["no type", '{"queueMode":"ffa"}'],
    ["binary garbage", Buffer.from([0xff, 0xfe, 0x00, 0x7b])],
    ["an input message", '{"type":"inp","frames":[{"seq":1,"aimAngle":1e300}]}'],
    ["a huge text", `"${"x".repeat(60_000)}"`],
  ])("%s is ignored without a reply, and the socket can still enter", (_name, data) => {
    // The longest case is 60,002 bytes, below the 65,536 of WS_MAX_PAYLOAD. The closing quickMatch
    // shows that the bad message neither claimed the socket nor stopped the lobby listening.
    const h = harness();
    const s = h.connect();
    s.deliver(data, Buffer.isBuffer(data));
    expect(s.sent).toEqual([]);
    expect(h.calls).toEqual([]);
    expect(s.readyState).toBe(SOCKET_OPEN);
    s.deliver({ type: "quickMatch" });
    expect(h.calls).toEqual(["enter"]);
  });

  it("reads an entry request sent as a binary message", () => {
    const h = harness();
    h.connect().deliver(Buffer.from('{"type":"quickMatch","queueMode":"ffa"}'), true);
    expect(h.requests).toEqual([expect.objectContaining({ type: "quickMatch", queueMode: "ffa" })]);
  });

  it("hands wrong-typed fields and hostile edits on as neutral defaults", () => {
    const h = harness();
    // As JSON this message is larger than WS_MAX_PAYLOAD, but the fake socket applies no such cap,
    // so the parser's own limits are what is tested: the name is cut from 50,000 characters to 16
    // and the orbs from 5,000 to 64.
    h.connect("1.2.3.4").deliver({
      type: "quickMatch",
      characterId: { id: "swift" },
      queueMode: 2,
      mapVote: true,
      playerName: "n".repeat(50_000),
      edits: {
        orbAdds: Array.from({ length: 5000 }, (_, i) => ({ tx: i % 60, ty: 3 })),
        spawn: { tx: 1e308, ty: 1e308 },
        removals: "all",
      },
    });
    const req = h.requests[0];
    expect(req).toMatchObject({
      characterId: "swift",
      queueMode: "1v1",
      mapVote: null,
      playerName: "n".repeat(16),
    });
    // The type check narrows the request union so that `edits` can be read. Were the request of
    // another type, the expression would be false and the matcher would fail.
    expect(req.type === "quickMatch" && req.edits).toMatchObject({ removals: [], spawn: null });
    expect(req.type === "quickMatch" && req.edits?.orbAdds).toHaveLength(64);
    expect(h.conns[0].clientIp).toBe("1.2.3.4");
  });
});

describe("socket states", () => {
  it("ignores entry requests and listing once the socket is claimed; readyUp reaches the hooks in every state", () => {
    const h = harness();
    const s = h.connect();
    s.deliver({ type: "readyUp" }); // unclaimed: the hooks find nothing to mark
    s.deliver({ type: "quickMatch" });
    s.deliver({ type: "quickMatch" });
    s.deliver({ type: "createRoom" });
    s.deliver({ type: "joinRoom", code: "ABCDE" });
    s.deliver({ type: "listRooms" });
    s.deliver({ type: "readyUp" });
    // The first pair comes from the readyUp before the claim and the last pair from the one after
    // it. The four requests between the entry and the last readyUp leave no trace.
    expect(h.calls).toEqual(["queues.readyUp", "rooms.readyUp", "enter", "queues.readyUp", "rooms.readyUp"]);
    // Ignored requests get no refusal either. The "queued" reply is the queue hook's to send, and
    // the scripted hook sends none.
    expect(s.sent).toEqual([]);
  });

  it("hears a claimed socket's readyUp however it is spelled, and nothing from its input frames", () => {
    const h = harness();
    const s = h.connect();
    s.deliver({ type: "quickMatch" });
    // Emptied in place, because the hooks go on pushing to this same array.
    h.calls.length = 0;
    s.deliver(Buffer.from('{"type":"inp","frames":[{"seq":1,"right":true}]}'));
    s.deliver(Buffer.from('{"type":"\\u0072eadyUp"}'), true);
    s.deliver(Buffer.from('{ "type" : "readyUp" }'));
    expect(h.calls).toEqual(["queues.readyUp", "rooms.readyUp", "queues.readyUp", "rooms.readyUp"]);
  });

  it("answers a refused queue entry and lets the socket try again", () => {
    const h = harness({
      enter: (req) =>
        req.type === "quickMatch" && req.ranked ? { ok: false, reason: "sign-in-required" } : { ok: true },
    });
    const s = h.connect();
    s.deliver({ type: "quickMatch", ranked: true });
    expect(s.sent).toEqual([{ type: "queueError", reason: "sign-in-required" }]);
    // conns[0] and conns[1] are the same record, pushed once per entry, so `claimed` has to be
    // read here, before the second attempt sets it again.
    expect(h.conns[0].claimed).toBe(false);
    s.deliver({ type: "quickMatch" });
    expect(h.calls).toEqual(["enter", "enter"]);
    expect(h.conns[1].claimed).toBe(true);
  });

  it.each(["not-found", "host-gone", "room-full"] as const)(
    "a join refused with %s leaves the socket unclaimed",
    (reason) => {
      const h = harness({ join: () => ({ ok: false, reason }) });
      const s = h.connect();
      s.deliver({ type: "joinRoom", code: "zzzzz" });
      expect(s.sent).toEqual([{ type: "roomError", reason }]);
      expect(h.conns[0].claimed).toBe(false);
      expect(s.readyState).toBe(SOCKET_OPEN);
      // Reaching the create hook is the proof that the claim was given back, since a claimed
      // socket's createRoom is ignored.
      s.deliver({ type: "createRoom" });
      expect(h.calls).toEqual(["join", "create"]);
    },
  );

  it("closes a socket whose room gets no code, after telling it why", () => {
    // This refusal ends the connection, unlike a refused queue entry or join, after which the
    // socket may try again.
    const h = harness({ create: () => ({ ok: false, reason: "code-allocation-failed" }) });
    const s = h.connect();
    s.deliver({ type: "createRoom" });
    expect(s.sent).toEqual([{ type: "roomError", reason: "code-allocation-failed" }]);
    expect(s.closedByServer).toBe(true);
  });

  it("lists rooms as often as asked while unclaimed", () => {
    const h = harness();
    const s = h.connect();
    s.deliver({ type: "listRooms" });
    s.deliver({ type: "listRooms" });
    expect(s.sent).toEqual([
      { type: "roomList", rooms: [] },
      { type: "roomList", rooms: [] },
    ]);
    // Listing does not claim the socket, so a join is still heard afterwards.
    s.deliver({ type: "joinRoom", code: "abcde" });
    expect(h.calls).toEqual(["list", "list", "join"]);
  });
});

describe("guessing room codes", () => {
  it("refuses joins past the failures of a socket and of an address, without looking the code up", () => {
    // The socket limit of 3 is set below the address limit of 5, so each can be reached
    // separately: the first socket runs into its own limit while the address still has failures to
    // spend.
    const h = harness(
      { join: () => ({ ok: false, reason: "not-found" }) },
      { joinFailuresPerSocket: 3, joinFailuresPerMinute: 5 },
    );
    const guess = (s: FakeSocket) => {
      s.deliver({ type: "joinRoom", code: "ZZZZZ" });
      return s.sent.at(-1)?.reason;
    };
    const [a, b, other] = [h.connect("10.0.0.1"), h.connect("10.0.0.1"), h.connect("10.0.0.2")];
    // Browsing, so that the entry deadline spares them while the clock moves on.
    for (const s of [a, b]) s.deliver({ type: "listRooms" });
    expect([guess(a), guess(a), guess(a), guess(a)]).toEqual([
      "not-found",
      "not-found",
      "not-found",
      "too-many-attempts",
    ]);
    // The address has two failures left, shared by all its sockets.
    expect([guess(b), guess(b), guess(b)]).toEqual(["not-found", "not-found", "too-many-attempts"]);
    expect(guess(other)).toBe("not-found");
    // Three from the first socket, two from the second and one from the other address. The refused
    // guesses did not reach the hook.
    expect(h.calls.filter((c) => c === "join")).toHaveLength(6);
    // One failure a twelfth of a minute comes back to the address; the first socket stays refused.
    h.timers.advance(12_100);
    // At 5 a minute one failure returns every 12 seconds, so 12.1 seconds give back one. The first
    // socket is refused on its own three misses and spends nothing; the second uses the returned
    // failure, which is also its third miss, and is then refused.
    expect([guess(a), guess(b), guess(b)]).toEqual(["too-many-attempts", "not-found", "too-many-attempts"]);
    expect(a.readyState).toBe(SOCKET_OPEN);
  });

  it.each([
    ["room-full", "room-full"],
    ["host-gone", "host-gone"],
  ] as const)("does not count a join that found the room (%s)", (_name, reason) => {
    // With a limit of one, a single counted failure would turn the second answer into
    // "too-many-attempts".
    const h = harness({ join: () => ({ ok: false, reason }) }, { joinFailuresPerSocket: 1 });
    const s = h.connect("10.0.0.1");
    for (let i = 0; i < 3; i++) s.deliver({ type: "joinRoom", code: "ABCDE" });
    expect(s.sent.map((m) => m.reason)).toEqual([reason, reason, reason]);
  });
});

describe("entry deadline", () => {
  it("is lifted by only so many room lists, and by nothing else", () => {
    const h = harness(
      { join: () => ({ ok: false, reason: "not-found" }) },
      { roomListsPerSocket: 3, browseIdleMs: 1000 },
    );
    const s = h.connect();
    // The lists arrive at 0, 900 and 1,800 ms and each restarts the 1,000 ms idle timer, so the
    // last one sets the close for 2,800. The loop ends at 2,700, and the failed joins do not move
    // that time.
    for (let i = 0; i < 3; i++) {
      s.deliver({ type: "listRooms" });
      h.timers.advance(900);
      s.deliver({ type: "joinRoom", code: "ZZZZZ" });
    }
    expect(s.closedByServer).toBe(false);
    // Past its lists a socket is still answered, but held open no longer.
    s.deliver({ type: "listRooms" });
    expect(s.sent.at(-1)?.type).toBe("roomList");
    // The fourth list, at 2,700, was over the limit of three and did not restart the timer: the
    // socket is open at 2,799 and closed at 2,800.
    h.timers.advance(99);
    expect(s.closedByServer).toBe(false);
    h.timers.advance(1);
    expect(s.closedByServer).toBe(true);
  });

  it("closes a silent socket at the deadline, not before, without a message, and stops reading it", () => {
    const h = harness();
    const s = h.connect();
    h.timers.advance(HELLO_TIMEOUT_MS - 1);
    expect(s.readyState).toBe(SOCKET_OPEN);
    h.timers.advance(1);
    expect(s.closedByServer).toBe(true);
    expect(s.sent).toEqual([]);
    // The fake still emits messages once closed, so this one would enter the queue if the deadline
    // had left the lobby's listener in place.
    s.deliver({ type: "quickMatch" });
    // Not compared with an empty list, because the close has already run both leave hooks.
    expect(h.calls).not.toContain("enter");
  });

  it.each([
    ["queued", { type: "quickMatch" }],
    ["hosting", { type: "createRoom" }],
    ["a guest", { type: "joinRoom", code: "ABCDE" }],
    ["browsing", { type: "listRooms" }],
  ])("spares a socket that is %s", (_name, msg) => {
    const h = harness();
    const s = h.connect();
    h.timers.advance(HELLO_TIMEOUT_MS - 1);
    s.deliver(msg);
    // The fake answers no pings, so the heartbeat terminates it during this stretch. That is not
    // the entry deadline closing it, and closedByServer, which only close() sets, keeps the two
    // apart.
    h.timers.advance(HELLO_TIMEOUT_MS * 3);
    expect(s.closedByServer).toBe(false);
  });

  it("still counts from the connection after a refused entry", () => {
    const h = harness({ enter: () => ({ ok: false, reason: "duplicate-device" }) });
    const s = h.connect();
    // The refusal comes at 9,900 ms and the close at 10,000. A deadline restarted by the attempt
    // would leave the socket open here.
    h.timers.advance(HELLO_TIMEOUT_MS - 100);
    s.deliver({ type: "quickMatch", ranked: 1 });
    h.timers.advance(100);
    expect(s.closedByServer).toBe(true);
  });
});

describe("leaving", () => {
  it("runs the leave handling once when an error is followed by the close, and forgets the hosted room", () => {
    const h = harness();
    const s = h.connect();
    s.deliver({ type: "createRoom" });
    expect(h.conns[0].hostedCode).toBe("ABCDE");
    // The error alone runs the leave handling, and the close that follows must add no second pair
    // of leave calls.
    s.emit("error", new Error("reset"));
    s.drop();
    expect(h.calls).toEqual(["create", "queues.leave", "rooms.leave:ABCDE"]);
    expect(h.conns[0].hostedCode).toBeNull();
  });

  it("keeps leave handling and heartbeat after a match has stopped reading the socket", () => {
    const h = harness();
    const s = h.connect();
    s.deliver({ type: "quickMatch" });
    h.conns[0].socket.read(null); // what a stopped match does
    s.deliver({ type: "readyUp" });
    h.timers.advance(HEARTBEAT_MS);
    expect(s.pings).toBe(1);
    s.drop();
    expect(h.calls).toEqual(["enter", "queues.leave", "rooms.leave:null"]);
  });
});

describe("heartbeat", () => {
  it("pings every interval and drops a peer that missed its pong", () => {
    const h = harness();
    const s = h.connect();
    // Entering a queue lifts the entry deadline, which would otherwise close the socket at 10
    // seconds, before the first ping at 15.
    s.deliver({ type: "quickMatch" });
    h.timers.advance(HEARTBEAT_MS);
    expect(s.pings).toBe(1);
    s.emit("pong");
    h.timers.advance(HEARTBEAT_MS);
    expect(s.pings).toBe(2);
    expect(s.terminated).toBe(false);
    // The ping at 30 seconds got no pong, so the next interval, at 45, terminates the peer and
    // does not ping again.
    h.timers.advance(HEARTBEAT_MS);
    expect(s.terminated).toBe(true);
    expect(h.calls).toEqual(["enter", "queues.leave", "rooms.leave:null"]);
    // Four more intervals without a ping show that leaving cleared the heartbeat.
    h.timers.advance(HEARTBEAT_MS * 4);
    expect(s.pings).toBe(2);
  });
});

describe("stand-in queues and rooms", () => {
  function bare() {
    const lobby = makeLobby(level(60, 22), null, {
      queues: stubQueues,
      rooms: stubRooms,
      timers: manualTimers(),
    });
    // The sockets made by one bare() share a lobby, so they meet in the same queues.
    return () => {
      const s = new FakeSocket();
      lobby.add(s);
      return s;
    };
  }

  it("queue entrants and report their place without pairing", () => {
    const connect = bare();
    const [a, b] = [connect(), connect()];
    a.deliver({ type: "quickMatch" });
    // A "hello" enters the 1v1 queue just as a quickMatch without a queueMode does.
    b.deliver({ type: "hello" });
    expect(a.sent).toEqual([{ type: "queued", mode: "1v1", position: 1 }]);
    expect(b.sent).toEqual([{ type: "queued", mode: "1v1", position: 2 }]);
    const c = connect();
    c.deliver({ type: "quickMatch", ranked: true, token: "x" });
    expect(c.sent).toEqual([{ type: "queueError", reason: "sign-in-required" }]);
  });

  it("keep every free-for-all entrant told of the queue", () => {
    const connect = bare();
    const [a, b] = [connect(), connect()];
    a.deliver({ type: "quickMatch", queueMode: "ffa" });
    b.deliver({ type: "quickMatch", queueMode: "ffa" });
    b.deliver({ type: "readyUp" });
    a.drop();
    // The first socket's leaving brings the size from 2 to 1, while the remaining entrant keeps
    // its ready mark.
    expect(b.sent.at(-1)).toEqual({
      type: "queued",
      mode: "ffa",
      size: 1,
      target: 4,
      min: 2,
      ready: 1,
      you: true,
    });
    // The last status the first socket got dates from the other's readyUp: two entrants, one
    // ready, and `you` false because it had not readied itself.
    expect(a.sent.at(-1)).toEqual({
      type: "queued",
      mode: "ffa",
      size: 2,
      target: 4,
      min: 2,
      ready: 1,
      you: false,
    });
  });

  it("find no room and make none", () => {
    const connect = bare();
    const s = connect();
    s.deliver({ type: "listRooms" });
    s.deliver({ type: "joinRoom", code: "ABCDE" });
    expect(s.sent).toEqual([
      { type: "roomList", rooms: [] },
      { type: "roomError", reason: "not-found" },
    ]);
    // A fresh socket, because a failed create closes its connection, while the refused join above
    // leaves its own open.
    const host = connect();
    host.deliver({ type: "createRoom" });
    expect(host.sent).toEqual([{ type: "roomError", reason: "code-allocation-failed" }]);
    expect(host.closedByServer).toBe(true);
  });
});
