// The lobby over real WebSocket connections on loopback: the greeting, entry requests, the
// hand-over to a real match through the queue hook, its snapshot stream with input from a client,
// and the socket layer's size limit.

import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { safeSend } from "../server/connections/sockets.ts";
import {
  greet,
  type LobbyConnection,
  makeLobby,
  type QueueHooks,
  WS_MAX_PAYLOAD,
} from "../server/lobby/lobby.ts";
import { type QuickMatchRequest, queuedCasual } from "../server/lobby/lobbyMessages.ts";
import { startMatch } from "../server/match/match.ts";
import { type ParsedLevel, parseLdtkLevel } from "../shared/ldtk.ts";
import type { Snapshot } from "../shared/wire/types.ts";
import { stubRooms } from "./helpers/lobbyStandIns.ts";
import { snapshotProblems } from "./helpers/wireChecks.ts";

function loadJungle(): ParsedLevel {
  const parsed = parseLdtkLevel(
    JSON.parse(readFileSync(new URL("../client/assets/level.ldtk", import.meta.url), "utf8")),
  );
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}
const JUNGLE = loadJungle();

/** A casual queue that starts a duel for the first two entrants, the way the real queue hands over. */
function pairingQueue(): QueueHooks {
  const waiting: { conn: LobbyConnection; req: QuickMatchRequest }[] = [];
  return {
    enter(conn, req) {
      waiting.push({ conn, req });
      safeSend(conn.socket, queuedCasual(waiting.length));
      if (waiting.length === 2) {
        const seats = waiting.splice(0, 2).map(({ conn: c, req: r }) => ({
          ws: c.socket,
          characterId: r.characterId,
          edits: r.edits,
        }));
        const started = startMatch(JUNGLE, seats, { map: "jungle" });
        if (!started.ok) throw new Error(started.reason);
      }
      return { ok: true };
    },
    readyUp: () => {},
    leave: (conn) => {
      const i = waiting.findIndex((e) => e.conn === conn);
      if (i >= 0) waiting.splice(i, 1);
    },
  };
}

interface Client {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
  next(type: string): Promise<Record<string, unknown>>;
}

let server: Server | null = null;
const clients: WebSocket[] = [];

afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate();
  await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));
  server = null;
});

async function startServer(): Promise<string> {
  const lobby = makeLobby(JUNGLE, () => null, { queues: () => pairingQueue(), rooms: stubRooms });
  server = createServer();
  const wss = new WebSocketServer({
    server,
    path: "/ws",
    maxPayload: WS_MAX_PAYLOAD,
    perMessageDeflate: false,
  });
  wss.on("connection", (ws, req) => {
    greet(ws);
    lobby.add(ws, { ip: req.socket.remoteAddress });
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
}

async function connect(url: string): Promise<Client> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  clients.push(ws);
  const messages: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  ws.on("message", (data) => {
    const msg = JSON.parse(data.toString());
    messages.push(msg);
    const i = waiters.findIndex((w) => w.type === msg.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(msg);
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    messages,
    closed,
    next(type) {
      const seen = messages.find((m) => m.type === type);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
}

describe("lobby over loopback", () => {
  it("greets two clients and runs their duel, started through the queue hook, at 60 snapshots a second", async () => {
    const url = await startServer();
    const a = await connect(url);
    const b = await connect(url);
    await Promise.all([a.next("welcome"), b.next("welcome")]);
    expect(a.messages[0]).toEqual({ type: "welcome" });

    a.ws.send("not json at all");
    // Seat 0's edits reach the match's world, so hostile ones must arrive cleaned (as many orb
    // cells as fit under the size limit).
    const hostile = {
      orbAdds: Array.from({ length: 3000 }, (_, i) => ({ tx: i % 60, ty: 1 })),
      spawn: { tx: 1e308, ty: 1 },
    };
    a.ws.send(JSON.stringify({ type: "quickMatch", characterId: "swift", edits: hostile }));
    expect(await a.next("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    // Sent as a binary message: read as UTF-8 text all the same.
    b.ws.send(Buffer.from(JSON.stringify({ type: "quickMatch", characterId: "charge" })));

    const [ma, mb] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
    expect([ma.seat, mb.seat, ma.matchId === mb.matchId]).toEqual([0, 1, true]);
    expect(mb.opponentCharacter).toBe("swift");

    // Seat 1 sends a frame per step, some of them malformed; the lobby still reads and ignores it all.
    let seq = 0;
    const sender = setInterval(() => {
      seq++;
      const frame = seq % 2 === 0 ? { seq, jump: 1, aimAngle: 1e300 } : { seq, left: true, aimAngle: "up" };
      b.ws.send(JSON.stringify({ type: "inp", frames: [frame, { seq: "x" }] }));
      b.ws.send(JSON.stringify({ type: "quickMatch" }));
    }, 16);

    // Two seconds of play: 120 snapshots, one per tick. The rate is checked loosely (a loaded test
    // machine delays both ends); that every tick arrives, in order, is checked exactly.
    const WANT = 120;
    const first = await b.next("snap");
    const from = b.messages.indexOf(first);
    const startedAt = performance.now();
    const snapCount = () => b.messages.slice(from).filter((m) => m.type === "snap").length;
    for (let i = 0; i < 200 && snapCount() < WANT; i++) await new Promise((r) => setTimeout(r, 50));
    const elapsed = (performance.now() - startedAt) / 1000;
    clearInterval(sender);
    const snaps = (b.messages.slice(from).filter((m) => m.type === "snap") as unknown as Snapshot[]).slice(
      0,
      WANT,
    );
    expect(snaps).toHaveLength(WANT);
    expect(snaps.map((s) => s.tick)).toEqual(snaps.map((_, i) => i));
    // Never faster than the tick rate allows (the first ticks run back to back), and not stalled.
    expect(elapsed).toBeGreaterThan(1.5);
    expect(elapsed).toBeLessThan(8);
    const last = snaps[snaps.length - 1];
    expect(last.match.phase).toBe("countdown");
    expect(last.ackSeq[1]).toBeGreaterThan(30);
    for (const snap of [snaps[0], last]) expect(snapshotProblems(snap)).toEqual([]);
    expect(a.messages.filter((m) => m.type !== "snap").map((m) => m.type)).toEqual([
      "welcome",
      "queued",
      "matchStart",
    ]);
  });

  it("closes a connection whose message exceeds the size limit", async () => {
    const url = await startServer();
    const c = await connect(url);
    await c.next("welcome");
    c.ws.send(JSON.stringify({ type: "quickMatch", playerName: "x".repeat(WS_MAX_PAYLOAD) }));
    expect(await c.closed).toBe(1009);
    expect(c.messages.map((m) => m.type)).toEqual(["welcome"]);
  });
});
