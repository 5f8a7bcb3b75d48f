// The lobby over real WebSocket connections on loopback: the greeting, entry requests, the
// hand-over to a match through the queue hook, input frames reaching the match's own handler, and
// the socket layer's size limit.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { greet, type LobbyConnection, makeLobby, type QueueHooks, WS_MAX_PAYLOAD } from "../server/lobby.ts";
import { queuedCasual } from "../server/lobbyMessages.ts";
import {
  type GameSocket,
  type MatchStartInput,
  matchStart,
  parseInp,
  type SeqInputFrame,
  safeSend,
} from "../server/wire.ts";
import { TEAM_BLUE, TEAM_ORANGE } from "../shared/constants.ts";
import type { ParsedLevel } from "../shared/ldtk.ts";

const LEVEL: ParsedLevel = {
  tiles: Array.from({ length: 22 }, () => new Array(60).fill(0)),
  decor: Array.from({ length: 22 }, () => new Array(60).fill(null)),
  sourceTilePx: 8,
  gridTiles: [],
  spawnCells: [],
  orbCells: [],
  vents: [],
  dividerRow: null,
  atlasKey: "jungle",
};

/** A casual queue that pairs the first two entrants into a stand-in match reading their input. */
function pairingQueue(frames: SeqInputFrame[][]): QueueHooks {
  const waiting: LobbyConnection[] = [];
  return {
    enter(conn) {
      waiting.push(conn);
      safeSend(conn.socket, queuedCasual(waiting.length));
      if (waiting.length === 2) {
        const seats = waiting.splice(0, 2).map((c) => c.socket);
        const start: MatchStartInput = {
          matchId: 1,
          mode: "1v1",
          map: "jungle",
          ranked: false,
          edits: null,
          seats: [
            { characterId: "swift", team: TEAM_BLUE, x: 131, y: 808, playerName: null, rank: null },
            { characterId: "charge", team: TEAM_ORANGE, x: 2393, y: 808, playerName: null, rank: null },
          ],
        };
        seats.forEach((ws: GameSocket, i) => {
          ws.on("message", (data) => {
            const got = parseInp(data);
            if (got !== null) frames[i].push(...got);
          });
          safeSend(ws, matchStart(start, i));
        });
      }
      return { ok: true };
    },
    readyUp: () => {},
    leave: (conn) => {
      const i = waiting.indexOf(conn);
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

async function startServer(frames: SeqInputFrame[][]): Promise<string> {
  const lobby = makeLobby(LEVEL, () => null, { queues: () => pairingQueue(frames) });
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
  it("greets two clients, hands them to a match through the queue and delivers their input", async () => {
    const frames: SeqInputFrame[][] = [[], []];
    const url = await startServer(frames);
    const a = await connect(url);
    const b = await connect(url);
    await Promise.all([a.next("welcome"), b.next("welcome")]);
    expect(a.messages[0]).toEqual({ type: "welcome" });

    a.ws.send("not json at all");
    a.ws.send(JSON.stringify({ type: "quickMatch", characterId: "swift" }));
    expect(await a.next("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    // Sent as a binary message: read as UTF-8 text all the same.
    b.ws.send(Buffer.from(JSON.stringify({ type: "quickMatch", characterId: "charge" })));

    const [ma, mb] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
    expect([ma.seat, mb.seat, ma.matchId, mb.matchId]).toEqual([0, 1, 1, 1]);
    expect(mb.opponentCharacter).toBe("swift");

    // The lobby still reads the claimed sockets but acts on nothing; the match gets the frames.
    a.ws.send(JSON.stringify({ type: "quickMatch" }));
    b.ws.send(
      JSON.stringify({ type: "inp", frames: [{ seq: 1, jump: true, aimAngle: 1e300 }, { seq: "2" }] }),
    );
    b.ws.send(JSON.stringify({ type: "listRooms" }));
    await expect.poll(() => frames[1].length).toBe(1);
    expect(frames[1][0]).toMatchObject({ seq: 1, jump: true });
    expect(Math.abs(frames[1][0].aimAngle)).toBeLessThanOrEqual(Math.PI);
    await new Promise((r) => setTimeout(r, 50));
    expect(a.messages.map((m) => m.type)).toEqual(["welcome", "queued", "matchStart"]);
    expect(b.messages.map((m) => m.type)).toEqual(["welcome", "queued", "matchStart"]);
  });

  it("closes a connection whose message exceeds the size limit", async () => {
    const url = await startServer([[], []]);
    const c = await connect(url);
    await c.next("welcome");
    c.ws.send(JSON.stringify({ type: "quickMatch", playerName: "x".repeat(WS_MAX_PAYLOAD) }));
    expect(await c.closed).toBe(1009);
    expect(c.messages.map((m) => m.type)).toEqual(["welcome"]);
  });
});
