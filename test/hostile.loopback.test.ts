// One hostile client against the real server on loopback: what it may not poison (the account
// store), farm (the ladder, sign-ups), guess (passwords), flood (output it never reads, nested or
// endless messages, connections and rooms per address) or stall (slow HTTP, idle browsing).

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect as netConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { register } from "../server/accounts/accounts.ts";
import { AUTH_BODY_LIMIT, JSON_BODY_LIMIT } from "../server/http/http.ts";
import type { Limits } from "../server/limits.ts";
import { jsonRequest, rawRequest, startTestServer, type TestServer } from "./helpers/server.ts";
import { type WsClient as Client, connectClient } from "./helpers/wsClient.ts";

/** ms; how long a test waits for one thing before it fails */
const WAIT_MS = 5000;

const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
const roots: string[] = [];
const raws: Socket[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const socket of raws.splice(0)) socket.destroy();
  for (const s of servers.splice(0)) await s.stop();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

async function serve(
  limits: Partial<Limits> = {},
  extra: { now?: () => number; dataDir?: string; adminToken?: string } = {},
) {
  const s = await startTestServer({ limits, ...extra });
  servers.push(s);
  return s;
}

async function connect(s: TestServer, localAddress: string): Promise<Client> {
  const c = await connectClient(`ws://127.0.0.1:${s.port}/ws`, localAddress, WAIT_MS);
  sockets.push(c.ws);
  return c;
}

/** Polls until `probe` gives a value, for at most WAIT_MS. */
async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | false>): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`no ${what} within ${WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The client's close code, once the server has closed it; fails after WAIT_MS. */
function closeOf(c: Client): Promise<number> {
  return Promise.race([
    c.closed,
    new Promise<number>((_, reject) =>
      setTimeout(() => reject(new Error(`not closed within ${WAIT_MS} ms`)), WAIT_MS),
    ),
  ]);
}

/** A JSON text nested `depth` lists deep around a number. */
const nested = (depth: number) => `${"[".repeat(depth)}1${"]".repeat(depth)}`;

describe("settings that would poison the account store", () => {
  it("refuses deep and large records before keeping them, and later sign-ups survive a restart", async () => {
    const root = mkdtempSync(join(tmpdir(), "gorvo-hostile-"));
    roots.push(root);
    const dataDir = join(root, "data");
    const first = await serve({}, { dataDir });
    const ann = await jsonRequest(first.port, "POST", "/auth/register", {
      username: "Ann",
      password: "secret1",
    });
    const token = (ann.body as { token: string }).token;
    const deepest = JSON.parse(`{"k":${nested(15)}}`);
    for (const [body, status, error] of [
      [`{"k":${nested(4500)}}`, 400, "too-deep"],
      [`{"k":${nested(3000)}}`, 400, "too-deep"],
      [JSON.stringify({ k: "x".repeat(16 * 1024) }), 400, "too-large"],
      [JSON.stringify(deepest), 200, undefined],
    ] as const) {
      const reply = await jsonRequest(first.port, "PUT", "/settings", body, token);
      expect([reply.status, (reply.body as { error?: string }).error]).toEqual([status, error]);
    }
    expect((await jsonRequest(first.port, "GET", "/settings", undefined, token)).body).toEqual({
      settings: deepest,
    });
    const bob = await jsonRequest(first.port, "POST", "/auth/register", {
      username: "Bob",
      password: "secret2",
    });
    expect(bob.status).toBe(200);
    await first.stop();
    servers.splice(servers.indexOf(first), 1);

    const second = await serve({}, { dataDir });
    for (const [username, password] of [
      ["Ann", "secret1"],
      ["Bob", "secret2"],
    ]) {
      expect((await jsonRequest(second.port, "POST", "/auth/login", { username, password })).status).toBe(
        200,
      );
    }
  });
});

/** The texts JSON.parse is handed from now on that nest at least `depth` deep. */
function deepParses(depth: number): string[] {
  const parse = vi.spyOn(JSON, "parse");
  const deep = "[".repeat(depth);
  return new Proxy([], {
    get: (_t, key) =>
      Reflect.get(
        parse.mock.calls.map(([text]) => String(text)).filter((text) => text.includes(deep)),
        key,
      ),
  });
}

describe("request bodies", () => {
  it("reads no sign-in body past its cap and parses no body nested past its depth", async () => {
    const s = await serve({}, { adminToken: "admin-secret" });
    const token = (
      (await jsonRequest(s.port, "POST", "/auth/register", { username: "Deep", password: "secret1" }))
        .body as {
        token: string;
      }
    ).token;
    const parsed = deepParses(17);
    const flood = `{"username":"Deep","password":${nested(32_000)}}`;
    expect(flood.length).toBeLessThanOrEqual(JSON_BODY_LIMIT);
    const small = `{"username":"Deep","password":${nested(400)}}`;
    expect(small.length).toBeLessThanOrEqual(AUTH_BODY_LIMIT);
    const headers = { "content-type": "application/json" };
    for (const [target, method, body, auth, want] of [
      ["/auth/login", "POST", flood, {}, "dropped"],
      ["/auth/register", "POST", flood, {}, "dropped"],
      ["/auth/login", "POST", small, {}, { status: 400, body: '{"error":"bad-json"}' }],
      ["/settings", "PUT", `{"k":${nested(30_000)}}`, { authorization: `Bearer ${token}` }, { status: 400 }],
      [
        "/admin/canonical",
        "POST",
        `{"removals":${nested(30_000)}}`,
        { authorization: "Bearer admin-secret" },
        {
          status: 400,
          body: "bad json: nested too deep",
        },
      ],
    ] as const) {
      const reply = await rawRequest(s.port, target, { method, headers: { ...headers, ...auth }, body });
      if (want === "dropped") expect(reply).toBe("dropped");
      else expect([target, reply]).toMatchObject([target, want]);
    }
    expect(parsed).toEqual([]);
    // The right password still signs in.
    expect(
      (await jsonRequest(s.port, "POST", "/auth/login", { username: "Deep", password: "secret1" })).status,
    ).toBe(200);
  });

  it("refuses a sign-up past its address's count before any of its body is sent", async () => {
    const s = await serve({ signupsPerHour: 1 });
    await jsonRequest(s.port, "POST", "/auth/register", { username: "First", password: "secret1" });
    const socket = netConnect({ host: "127.0.0.1", port: s.port });
    raws.push(socket);
    socket.on("error", () => {});
    let got = "";
    socket.on("data", (d) => {
      got += d.toString();
    });
    socket.write(
      "POST /auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n",
    );
    await until("the refusal", () => got.includes("\r\n\r\n"));
    expect(got).toMatch(/^HTTP\/1\.1 429 /);
    expect(got.toLowerCase()).toMatch(/retry-after: \d+/);
  });
});

describe("settings writes", () => {
  it("are limited per account and per address, with a Retry-After, and come back with time", async () => {
    let t = 2_000_000;
    const s = await serve({ settingsWritesPerMinute: 2, settingsWritesPerAddress: 3 }, { now: () => t });
    const tokens = await Promise.all(
      ["Ann", "Bob"].map(async (name) => {
        const r = await register(s.running.accounts, name, "secret1");
        if (!r.ok) throw new Error(r.reason);
        return r.value.token;
      }),
    );
    const write = async (who: 0 | 1, from: string) => {
      const reply = await rawRequest(s.port, "/settings", {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens[who]}` },
        body: JSON.stringify({ volume: who }),
        localAddress: from,
      });
      if (reply === "dropped") throw new Error("dropped");
      return [reply.status, reply.headers["retry-after"] ?? null, reply.status === 429 ? reply.body : null];
    };
    const refused = (after: string) => [429, after, '{"error":"too-many-writes"}'];
    expect([await write(0, "127.0.0.2"), await write(0, "127.0.0.2")]).toEqual([
      [200, null, null],
      [200, null, null],
    ]);
    expect(await write(0, "127.0.0.3")).toEqual(refused("30"));
    expect(await write(1, "127.0.0.2")).toEqual([200, null, null]);
    // The address has had its three; the same account from elsewhere has not.
    expect(await write(1, "127.0.0.2")).toEqual(refused("20"));
    expect(await write(1, "127.0.0.3")).toEqual([200, null, null]);
    t += 30_000;
    expect(await write(0, "127.0.0.3")).toEqual([200, null, null]);
  });
});

describe("the ladder", () => {
  it("gives a pair farming it by forfeits just after the first countdown no point", async () => {
    const log = vi.spyOn(console, "log");
    const s = await serve();
    const token = async (name: string) => {
      const r = await register(s.running.accounts, name, "secret-pass");
      if (!r.ok) throw new Error(r.reason);
      return r.value;
    };
    const [winner, loser] = [await token("Farmer"), await token("Feeder")];
    for (let game = 0; game < 2; game++) {
      const a = await connect(s, "127.0.0.2");
      const b = await connect(s, "127.0.0.3");
      a.send({ type: "quickMatch", ranked: true, token: winner.token });
      b.send({ type: "quickMatch", ranked: true, token: loser.token });
      await Promise.all([a.next("matchStart"), b.next("matchStart")]);
      // the feeder leaves on the first snapshot of play, 5 s on
      const end = Date.now() + 10_000;
      while (!b.of("snap").some((m) => (m.match as { phase: string }).phase === "playing")) {
        if (Date.now() > end) throw new Error("no play within 10 s");
        await new Promise((r) => setTimeout(r, 5));
      }
      b.ws.close();
      await a.next("opponentLeft");
      // A later message of the match would follow at once; give it a few ticks to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(a.messages.map((m) => m.type)).not.toContain("matchRating");
      a.ws.close();
      await a.closed;
    }
    for (const id of [winner.playerId, loser.playerId]) {
      expect((await jsonRequest(s.port, "GET", `/rating/${id}`)).body).toMatchObject({
        games: 0,
        progress: 0,
      });
    }
    const refusals = log.mock.calls.filter((c) =>
      /a seat left before any round was decided/.test(String(c[0])),
    );
    expect(refusals).toHaveLength(2);
  }, 30_000);
});

describe("sign-in and sign-up", () => {
  it("slows guesses on one account from one address, then locks that address out of it until the lock has passed", async () => {
    let t = 1_000_000;
    const s = await serve(
      { loginFreeFailures: 2, loginLockFailures: 4, loginBaseDelayMs: 1000, loginLockMs: 60_000 },
      { now: () => t },
    );
    await jsonRequest(s.port, "POST", "/auth/register", { username: "Target", password: "right-one" });
    const guess = async (password: string, from = "127.0.0.2") => {
      const reply = await rawRequest(s.port, "/auth/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: "target", password }),
        localAddress: from,
      });
      if (reply === "dropped") throw new Error("dropped");
      return [reply.status, reply.headers["retry-after"] ?? null];
    };
    expect(await guess("wrong-1")).toEqual([400, null]);
    expect(await guess("wrong-2")).toEqual([400, null]);
    expect(await guess("wrong-3")).toEqual([429, "1"]);
    // The owner, from an address of their own, is never held back by the guesser.
    expect(await guess("right-one", "127.0.0.3")).toEqual([200, null]);
    t += 1000;
    expect(await guess("wrong-3")).toEqual([400, null]);
    t += 1999;
    expect(await guess("wrong-4")).toEqual([429, "1"]);
    t += 1;
    expect(await guess("wrong-4")).toEqual([400, null]);
    // Four failures: locked for the whole window, the right password included.
    t += 30_000;
    expect(await guess("right-one")).toEqual([429, "30"]);
    t += 30_000;
    expect(await guess("right-one")).toEqual([200, null]);
    expect(await guess("wrong-5")).toEqual([400, null]);
  });

  it("counts failures per address across names, and derives a key for a name without an account", async () => {
    const t = 5_000_000;
    const s = await serve(
      { loginAddressFreeFailures: 3, loginAddressLockFailures: 4, deriveConcurrency: 1, deriveQueue: 1 },
      { now: () => t },
    );
    const login = (username: string, from: string) =>
      rawRequest(s.port, "/auth/login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username, password: "whatever" }),
        localAddress: from,
      }).then((r) => (r === "dropped" ? 0 : r.status));
    // Three at once for unknown names: one derives, one waits, the third finds the queue full.
    const three = ["127.0.0.6", "127.0.0.7", "127.0.0.8"].map((from, i) => login(`n${i}`, from));
    expect((await Promise.all(three)).sort()).toEqual([400, 400, 503]);
    // Two at once from one address: the second is told to wait for the first.
    expect((await Promise.all(["n1", "n2"].map((n) => login(n, "127.0.0.4")))).sort()).toEqual([400, 429]);
    // The refused ones tested no password and count for nothing.
    expect(await login("n3", "127.0.0.4")).toBe(400);
    expect(await login("n4", "127.0.0.4")).toBe(400);
    expect(await login("n5", "127.0.0.4")).toBe(429);
    expect(await login("n5", "127.0.0.5")).toBe(400);
  });

  it("limits new accounts per address and hour", async () => {
    let t = 9_000_000;
    const s = await serve({ signupsPerHour: 2 }, { now: () => t });
    const signUp = (username: string, from: string) =>
      rawRequest(s.port, "/auth/register", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username, password: "secret1" }),
        localAddress: from,
      }).then((r) => (r === "dropped" ? 0 : r.status));
    // A refused sign-up gives its place back.
    expect(await signUp("x", "127.0.0.2")).toBe(400);
    expect([await signUp("Farm1", "127.0.0.2"), await signUp("Farm2", "127.0.0.2")]).toEqual([200, 200]);
    expect(await signUp("Farm3", "127.0.0.2")).toBe(429);
    expect(await signUp("Other", "127.0.0.3")).toBe(200);
    t += 60 * 60 * 1000;
    expect(await signUp("Farm3", "127.0.0.2")).toBe(200);
  });

  it("keeps a few live sessions per account, ending the oldest", async () => {
    const s = await serve({ sessionsPerAccount: 2 });
    await register(s.running.accounts, "Many", "secret1");
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await jsonRequest(s.port, "POST", "/auth/login", { username: "Many", password: "secret1" });
      tokens.push((r.body as { token: string }).token);
    }
    const live = await Promise.all(
      tokens.map(async (tk) => (await jsonRequest(s.port, "GET", "/auth/me", undefined, tk)).status),
    );
    expect(live).toEqual([401, 200, 200]);
    expect(s.running.accounts.sessions.size).toBe(2);
  });

  it.each([
    ["POST", "/auth/register", "application/x-www-form-urlencoded"],
    ["POST", "/auth/login", "text/plain"],
    ["POST", "/auth/login", undefined],
  ])("answers %s %s with %s 415", async (method, target, type) => {
    const s = await serve();
    const reply = await rawRequest(s.port, target, {
      method,
      headers: type === undefined ? {} : { "content-type": type },
      body: JSON.stringify({ username: "Forged", password: "secret1" }),
    });
    expect(reply).toMatchObject({ status: 415 });
    expect(s.running.accounts.accounts.size).toBe(0);
  });
});

describe("WebSocket floods", () => {
  it("drops a socket that stops reading before its waiting output passes the cap", async () => {
    const cap = 256 * 1024;
    const s = await serve({
      socketMaxBuffered: cap,
      socketsPerAddress: 200,
      seatsPerAddress: 200,
      publicRoomsPerAddress: 200,
      roomListMax: 100,
      messageBurst: 100_000,
      messageRate: 100_000,
      messageBytesBurst: 1 << 30,
      socketOpenBurst: 200,
      connectionsPerAddress: 500,
    });
    for (let i = 0; i < 105; i++) {
      const host = await connect(s, "127.0.0.2");
      host.send({ type: "createRoom", visibility: "public", playerName: `Host ${i} long name` });
      await host.next("roomCreated");
    }
    const reader = await connect(s, "127.0.0.3");
    reader.send({ type: "listRooms" });
    const list = (await reader.next("roomList")).rooms as { hostName: string }[];
    expect(list.map((r) => r.hostName)).toEqual(
      Array.from({ length: 100 }, (_, i) => `Host ${i + 5} long name`.slice(0, 16)),
    );

    const attacker = await connect(s, "127.0.0.4");
    const peer = () =>
      [...s.running.wss.clients].find((ws) => ws.readyState === WebSocket.OPEN && isFrom(ws, "127.0.0.4"));
    const serverSide = await until("the attacker's server socket", peer);
    // The server's queue for it, as it stands after each reply is handed over.
    let most = 0;
    const send = serverSide.send.bind(serverSide);
    serverSide.send = ((data: string) => {
      send(data);
      most = Math.max(most, serverSide.bufferedAmount);
    }) as typeof serverSide.send;
    // Stops reading, and asks for the room list again and again.
    (attacker.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 3000 && serverSide.readyState === WebSocket.OPEN; i++) {
      attacker.send({ type: "listRooms" });
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await until("the attacker dropped", () => serverSide.readyState === WebSocket.CLOSED);
    expect(most).toBeGreaterThan(cap);
    expect(most).toBeLessThanOrEqual(cap + 16 * 1024);
    // Everyone else is still served.
    reader.send({ type: "listRooms" });
    await reader.next("roomList");
  });

  it("refuses nested input before parsing it, and the socket may still enter afterwards", async () => {
    const s = await serve();
    const c = await connect(s, "127.0.0.2");
    const parse = vi.spyOn(JSON, "parse");
    const deep = `{"type":"quickMatch","edits":${nested(32_000)}}`;
    expect(deep.length).toBeLessThanOrEqual(64 * 1024);
    c.send(deep);
    c.send(nested(20));
    c.send(`{"type":"quickMatch","edits":{"removals":${nested(17)}}}`);
    c.send({ type: "quickMatch" });
    expect(await c.next("queued")).toMatchObject({ position: 1 });
    expect(c.messages.filter((m) => m.type === "queued")).toHaveLength(1);
    // The deep ones never reached the parser; the plain one did.
    const parsed = parse.mock.calls.map(([text]) => String(text)).filter((t) => t.includes("quickMatch"));
    expect(parsed).toEqual(['{"type":"quickMatch"}']);
  });

  it("reads no message past a socket's budget and closes a socket that goes on flooding", async () => {
    const s = await serve({ messageBurst: 5, messageRate: 0.01 });
    const c = await connect(s, "127.0.0.2");
    for (let i = 0; i < 5; i++) c.send({ type: "listRooms" });
    c.send({ type: "quickMatch" });
    await until("five room lists", () => c.messages.filter((m) => m.type === "roomList").length === 5);
    for (let i = 0; i < 6; i++) c.send({ type: "listRooms" });
    expect(await closeOf(c)).toBe(1008);
    expect(c.messages.map((m) => m.type)).not.toContain("queued");
  });

  it("drops a socket that sends more bytes than its budget at once", async () => {
    // Refilling a byte a second, the budget stays spent however slowly the machine runs.
    const s = await serve({ messageBytesBurst: 4096, messageBytesRate: 1 });
    const c = await connect(s, "127.0.0.2");
    c.send({ type: "listRooms", pad: "x".repeat(2000) });
    await c.next("roomList");
    c.send({ type: "listRooms", pad: "x".repeat(3000) });
    expect(await closeOf(c)).toBe(1006);
  });
});

/** One client frame as written on the wire; masked unless told otherwise, as a client's must be. */
function frame(
  opcode: number,
  payload: Buffer | string | number[] = [],
  shape: { fin?: boolean; rsv?: number; masked?: boolean; length?: bigint } = {},
): Buffer {
  const body = Buffer.from(typeof payload === "string" ? Buffer.from(payload) : payload);
  const masked = shape.masked ?? true;
  const length = shape.length ?? BigInt(body.length);
  const head = [(shape.fin === false ? 0 : 0x80) | ((shape.rsv ?? 0) << 4) | opcode];
  const maskBit = masked ? 0x80 : 0;
  let size: Buffer;
  if (length < 126n) size = Buffer.from([maskBit | Number(length)]);
  else if (length < 65536n) {
    size = Buffer.alloc(3);
    size[0] = maskBit | 126;
    size.writeUInt16BE(Number(length), 1);
  } else {
    size = Buffer.alloc(9);
    size[0] = maskBit | 127;
    size.writeBigUInt64BE(length, 1);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), size, body]);
  const key = randomBytes(4);
  return Buffer.concat([Buffer.from(head), size, key, Buffer.from(body.map((b, i) => b ^ key[i % 4]))]);
}

const closeBody = (code: number, reason: number[] = []) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(code);
  return [...b, ...reason];
};

/** Frames a client may send that the WebSocket layer must refuse, each one an error on its socket. */
const FUZZ: [string, Buffer][] = [
  ["text that is not UTF-8", frame(1, [0xff, 0xfe, 0xfd])],
  ["a UTF-8 sequence cut short", frame(1, [0x7b, 0xe2, 0x82])],
  [
    "UTF-8 broken across fragments",
    Buffer.concat([frame(1, [0xe2], { fin: false }), frame(0, [0x28, 0xa1])]),
  ],
  ["a reserved bit", frame(1, "{}", { rsv: 4 })],
  ["an unknown opcode", frame(3)],
  ["an unmasked frame", frame(1, "{}", { masked: false })],
  ["a continuation of nothing", frame(0, "x")],
  ["a new message inside a fragmented one", Buffer.concat([frame(1, "a", { fin: false }), frame(1, "b")])],
  ["a fragmented ping", frame(9, [], { fin: false })],
  ["a ping too long", frame(9, Buffer.alloc(126))],
  ["a close code out of range", frame(8, closeBody(999))],
  ["a close of one byte", frame(8, [3])],
  ["a close reason that is not UTF-8", frame(8, closeBody(1000, [0xff]))],
  ["a length past the cap", frame(2, [], { length: 1n << 40n })],
  ["a length with the top bit set", frame(2, [], { length: 1n << 63n })],
];

/**
 * A raw WebSocket connection from `from` whose opening request and first frames go out in one
 * write, so the frames are there before the server has even handed the socket over. Resolves once
 * the server has let it go.
 */
function rawSocket(port: number, from: string, frames: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = netConnect({ host: "127.0.0.1", port, localAddress: from });
    raws.push(socket);
    socket.on("error", () => {});
    socket.on("close", () => resolve());
    socket.resume();
    const opening =
      "GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
    socket.write(Buffer.concat([Buffer.from(opening), frames]));
  });
}

describe("broken frames", () => {
  it("reach no last-resort handler, on refused sockets and admitted ones alike", async () => {
    const s = await serve({ socketOpenBurst: 2, socketOpensPerMinute: 1 });
    const uncaught: unknown[] = [];
    const count = (err: unknown) => uncaught.push(err);
    process.on("uncaughtException", count);
    try {
      // From each address two sockets are admitted and the next three refused (closed at once).
      await Promise.all(
        FUZZ.flatMap(([, bytes], i) =>
          Array.from({ length: 5 }, () => rawSocket(s.port, `127.0.3.${i + 1}`, bytes)),
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      process.off("uncaughtException", count);
    }
    expect(uncaught.map(String)).toEqual([]);
    expect(s.running.wss.clients.size).toBe(0);
    const c = await connect(s, "127.0.0.9");
    c.send({ type: "listRooms" });
    await c.next("roomList");
  });
});

describe("room codes", () => {
  const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
  const randomCode = () => Array.from(randomBytes(5), (b) => ALPHABET[b % ALPHABET.length]).join("");

  it("answers 1,000 wrong codes from one address with refusals past the limit, the right one included", async () => {
    const s = await serve({ joinFailuresPerSocket: 10, joinFailuresPerMinute: 30 });
    const host = await connect(s, "127.0.0.2");
    host.send({ type: "createRoom", visibility: "private" });
    const code = String((await host.next("roomCreated")).code);
    const guessers = await Promise.all(Array.from({ length: 10 }, () => connect(s, "127.0.0.4")));
    const began = performance.now();
    for (let i = 0; i < 1000; i++) {
      let guess = randomCode();
      while (guess === code) guess = randomCode();
      guessers[i % guessers.length].send({ type: "joinRoom", code: guess });
    }
    const replies = () => guessers.flatMap((g) => g.of("roomError").map((m) => m.reason));
    await until("every guess answered", () => replies().length === 1000);
    const seconds = (performance.now() - began) / 1000;
    const notFound = replies().filter((r) => r === "not-found").length;
    // The address's 30, and at most what came back while the guesses were sent.
    expect(notFound).toBeGreaterThanOrEqual(30);
    expect(notFound).toBeLessThanOrEqual(30 + Math.ceil(seconds / 2));
    expect(replies().filter((r) => r !== "not-found")).toEqual(
      Array(1000 - notFound).fill("too-many-attempts"),
    );
    // Past the limit even the right code finds nothing; another address joins with it.
    guessers[0].send({ type: "joinRoom", code });
    await until("the refusal", () => replies().length === 1001);
    expect(replies().at(-1)).toBe("too-many-attempts");
    const friend = await connect(s, "127.0.0.5");
    friend.send({ type: "joinRoom", code: code.toLowerCase() });
    expect(await friend.next("roomJoined")).toMatchObject({ code });
  });
});

describe("reply headers", () => {
  it("say nosniff and forbid framing on the page, static files, JSON and plain-text replies", async () => {
    const s = await serve();
    for (const target of ["/", "/no-such-file.js", "/auth/me", "/rating/", "/canonical-edits.json"]) {
      const reply = await rawRequest(s.port, target);
      if (reply === "dropped") throw new Error(`${target} dropped`);
      expect([target, reply.headers]).toMatchObject([
        target,
        {
          "x-content-type-options": "nosniff",
          "content-security-policy": "frame-ancestors 'none'",
          "x-frame-options": "DENY",
        },
      ]);
    }
  });
});

describe("limits per address", () => {
  it("caps sockets, entries and public rooms per address, and other addresses are unaffected", async () => {
    const s = await serve({ socketsPerAddress: 3, seatsPerAddress: 2, publicRoomsPerAddress: 1 });
    const [a1, a2, a3] = [
      await connect(s, "127.0.0.2"),
      await connect(s, "127.0.0.2"),
      await connect(s, "127.0.0.2"),
    ];
    const a4 = await connect(s, "127.0.0.2");
    expect(await closeOf(a4)).toBe(1008);

    a1.send({ type: "createRoom", visibility: "public" });
    await a1.next("roomCreated");
    a2.send({ type: "createRoom", visibility: "public" });
    expect(await a2.next("roomError")).toEqual({ type: "roomError", reason: "address-limit" });
    a2.send({ type: "createRoom", visibility: "private" });
    await a2.next("roomCreated");
    a3.send({ type: "quickMatch" });
    expect(await a3.next("queueError")).toEqual({ type: "queueError", reason: "address-limit" });

    const b = await connect(s, "127.0.0.3");
    b.send({ type: "createRoom", visibility: "public" });
    await b.next("roomCreated");
    // A socket that goes gives its places back.
    a1.ws.close();
    await closeOf(a1);
    await until("a place for a3", async () => {
      a3.send({ type: "quickMatch" });
      await new Promise((r) => setTimeout(r, 50));
      return a3.messages.some((m) => m.type === "queued");
    });
  });

  it("refuses an address's new sockets beyond its burst of openings", async () => {
    const s = await serve({ socketOpenBurst: 2, socketOpensPerMinute: 1 });
    const [a, b] = [await connect(s, "127.0.0.2"), await connect(s, "127.0.0.2")];
    a.ws.close();
    await closeOf(a);
    expect(await closeOf(await connect(s, "127.0.0.2"))).toBe(1008);
    b.send({ type: "listRooms" });
    await b.next("roomList");
    await connect(s, "127.0.0.3").then((c) => c.next("welcome"));
  });

  it("closes connections from one address past its cap, and others still connect", async () => {
    const s = await serve({ connectionsPerAddress: 2 });
    const open = (from: string) =>
      new Promise<boolean>((resolve) => {
        const socket = netConnect({ host: "127.0.0.1", port: s.port, localAddress: from });
        socket.on("error", () => resolve(false));
        socket.on("close", () => resolve(false));
        // Still open a moment after connecting: the server kept it.
        socket.on("connect", () =>
          setTimeout(() => resolve(!socket.destroyed && socket.readyState === "open"), 200),
        );
        raws.push(socket);
      });
    expect(await Promise.all([open("127.0.0.2"), open("127.0.0.2")])).toEqual([true, true]);
    expect(await open("127.0.0.2")).toBe(false);
    expect(await open("127.0.0.3")).toBe(true);
  });
});

describe("slow and idle clients", () => {
  it("closes a socket that only browses and then falls silent", async () => {
    const s = await serve({ browseIdleMs: 300 });
    const c = await connect(s, "127.0.0.2");
    c.send({ type: "listRooms" });
    await c.next("roomList");
    expect(await closeOf(c)).toBe(1005);
  });

  it.each([
    ["headers that never finish", "GET / HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    [
      "a body that never finishes",
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    ],
  ])("drops a client that sends %s", async (_what, head) => {
    const s = await serve({ httpHeadersTimeoutMs: 300, httpRequestTimeoutMs: 600 });
    const socket = netConnect({ host: "127.0.0.1", port: s.port, allowHalfOpen: true });
    socket.on("error", () => {});
    socket.write(head);
    let got = "";
    socket.on("data", (d) => {
      got += d.toString();
    });
    await until("the server to let go", async () => socket.readableEnded && (await noConnections(s)));
    expect(got).toMatch(/^HTTP\/1\.1 408/);
    socket.destroy();
  });

  it("destroys the socket of a request it cannot parse, though the client keeps its side open", async () => {
    const s = await serve();
    const socket = netConnect({ host: "127.0.0.1", port: s.port, allowHalfOpen: true });
    socket.on("error", () => {});
    await new Promise((r) => socket.once("connect", r));
    socket.write("NOT HTTP AT ALL\r\n\r\n");
    socket.resume();
    await until("the server to let go", async () => socket.readableEnded && (await noConnections(s)));
    socket.destroy();
  });
});

function isFrom(ws: WebSocket, address: string): boolean {
  const raw = (ws as unknown as { _socket?: { remoteAddress?: string } })._socket?.remoteAddress ?? "";
  return raw.replace(/^::ffff:/, "") === address;
}

/** Whether the server holds no connection any more. */
function noConnections(s: TestServer): Promise<boolean> {
  return new Promise((resolve) => s.running.server.getConnections((_err, n) => resolve(n === 0)));
}
