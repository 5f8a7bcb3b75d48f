// Matchmaking against the real server on loopback: real WebSocket clients, each from its own
// loopback address, through the queues and rooms to the match's first snapshots.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { register } from "../server/accounts/accounts.ts";
import { type RunningServer, startServer } from "../server/main.ts";
import { makeTempDataDir, type TempDataDir } from "./helpers/dataDir.ts";
import { type WsClient as Client, connectClient } from "./helpers/wsClient.ts";

/** ms; how long a test waits for one message before it fails */
const WAIT_MS = 5000;

/**
 * The tests run against this one server and its queues, so a client left waiting by one test could
 * be paired in a later one or shift the queue positions it expects.
 */
let server: RunningServer;
let data: TempDataDir;
let nextHost = 2;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  data = makeTempDataDir();
  // Port 0 lets the system pick a free port; the clients learn the chosen one from `server.url`.
  const started = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: data.dir,
    log: { info: () => {}, error: () => {} },
  });
  // A failed start comes back as a value, not an exception. Throwing here stops the run with the
  // reason before a test uses an undefined `server`.
  if (!started.ok) throw new Error(started.reason);
  server = started.value;
});

afterAll(async () => {
  // Clients go first, then the server, then the directory, so the data directory is still there
  // while the server closes.
  for (const ws of sockets) ws.terminate();
  await server.close();
  data.remove();
});

/** A client from its own loopback address unless one is given. */
async function connect(localAddress = `127.0.0.${nextHost++}`): Promise<Client> {
  const c = await connectClient(`${server.url.replace("http", "ws")}/ws`, localAddress, WAIT_MS);
  sockets.push(c.ws);
  return c;
}

describe("matchmaking over loopback", () => {
  it("takes a casual duel from quickMatch to both seats' first snapshots", async () => {
    const [a, b] = [await connect(), await connect()];
    await Promise.all([a.next("welcome"), b.next("welcome")]);
    a.send({ type: "quickMatch", characterId: "charge", mapVote: "jungle" });
    // Waiting for this reply before `b` queues fixes the order: `a` is first in line, and the
    // seats 0 and 1 below depend on it.
    expect(await a.next("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    b.send({ type: "quickMatch", characterId: "goblin", mapVote: "jungle" });

    const [ma, mb] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
    expect([ma.seat, mb.seat]).toEqual([0, 1]);
    expect(ma.matchId).toBe(mb.matchId);
    expect([ma.mode, ma.map, ma.ranked]).toEqual(["1v1", "jungle", false]);
    expect([ma.opponentCharacter, mb.opponentCharacter]).toEqual(["goblin", "charge"]);

    const [sa, sb] = await Promise.all([a.next("snap"), b.next("snap")]);
    expect(sa.tick).toBe(sb.tick);
    expect((sa.players as unknown[]).length).toBe(2);
    expect((sa.match as { phase: string }).phase).toBe("countdown");
  });

  it("pairs two signed-in players on the ranked ladder and holds one ranked place per address", async () => {
    // Accounts are made directly in the running server's store, without HTTP; the returned token
    // is what `quickMatch` carries to prove who is playing.
    const signUp = async (name: string) => {
      const r = await register(server.accounts, name, "secret-pass");
      if (!r.ok) throw new Error(r.reason);
      return r.value.token;
    };
    const [ann, bob] = [await signUp("AnnRanked"), await signUp("BobRanked")];
    const a = await connect();
    // The name sent here must lose to the account's: the opponent is later told "AnnRanked", not
    // "someone else".
    a.send({ type: "quickMatch", ranked: true, token: ann, playerName: "someone else" });
    expect(await a.next("queued")).toMatchObject({ ranked: true, position: 1, progress: 0 });

    // Another client behind the same address is refused; a client from its own address is paired.
    const sameHost = await connect(a.address);
    // Bob's token is valid and is accepted below from another address, so the refusal comes from
    // the address alone and does not use up his place.
    sameHost.send({ type: "quickMatch", ranked: true, token: bob });
    expect(await sameHost.next("queueError")).toEqual({ type: "queueError", reason: "duplicate-device" });

    const b = await connect();
    b.send({ type: "quickMatch", ranked: true, token: bob });
    const [ma, mb] = await Promise.all([a.next("matchStart"), b.next("matchStart")]);
    expect([ma.ranked, mb.ranked]).toEqual([true, true]);
    expect((mb.opponents as { playerName: string }[])[0].playerName).toBe("AnnRanked");
    await Promise.all([a.next("snap"), b.next("snap")]);
  });

  it("starts a private room joined by its code", async () => {
    const host = await connect();
    host.send({ type: "createRoom", characterId: "lancer" });
    const created = await host.next("roomCreated");
    const guest = await connect();
    // The code is sent in lower case to show that joining ignores case; the reply still carries
    // the code as it was created.
    guest.send({ type: "joinRoom", code: String(created.code).toLowerCase() });
    expect((await guest.next("roomJoined")).code).toBe(created.code);
    const [mh, mg] = await Promise.all([host.next("matchStart"), guest.next("matchStart")]);
    expect([mh.seat, mg.seat, mg.opponentCharacter]).toEqual([0, 1, "lancer"]);
    await Promise.all([host.next("snap"), guest.next("snap")]);
  });

  it("starts a free-for-all of two once both are ready, and a 2v2 once four are waiting", async () => {
    const ffa = [await connect(), await connect()];
    for (const c of ffa) c.send({ type: "quickMatch", queueMode: "ffa" });
    // Each client sends this on the same socket after its own `quickMatch`, so the server reads
    // the two in that order.
    for (const c of ffa) c.send({ type: "readyUp" });
    const starts = await Promise.all(ffa.map((c) => c.next("matchStart")));
    expect(starts.map((m) => [m.mode, m.seatCount, m.seat])).toEqual([
      ["ffa", 2, 0],
      ["ffa", 2, 1],
    ]);

    const team = [await connect(), await connect(), await connect(), await connect()];
    for (const c of team) {
      // All four ask for "red", yet the match must still split them two and two. The sort below
      // makes the check independent of who lands on which side.
      c.send({ type: "quickMatch", queueMode: "2v2", team: "red" });
      await c.next("queued");
    }
    const teamStarts = await Promise.all(team.map((c) => c.next("matchStart")));
    // Four equal ids collapse to a set of size 1; a second match would make it 2.
    expect(new Set(teamStarts.map((m) => m.matchId)).size).toBe(1);
    const sides = teamStarts.map((m) => (m.spawn as { team: string }).team).sort();
    expect(sides).toEqual(["blue", "blue", "orange", "orange"]);
    await Promise.all(team.map((c) => c.next("snap")));
  });

  it("lists a public room and starts it when a browser joins from the list", async () => {
    const host = await connect();
    host.send({ type: "createRoom", visibility: "public", playerName: "Host", characterId: "thump" });
    const { code } = await host.next("roomCreated");
    const browser = await connect();
    browser.send({ type: "listRooms" });
    const { rooms } = (await browser.next("roomList")) as unknown as {
      rooms: { code: string; hostName: string }[];
    };
    // The room is found by its code, not its place in the list, so other public rooms would not
    // disturb the check. If it is missing, `listed` is undefined and the host name check fails.
    const listed = rooms.find((r) => r.code === code);
    expect(listed?.hostName).toBe("Host");
    browser.send({ type: "joinRoom", code: listed?.code });
    const [mh, mb] = await Promise.all([host.next("matchStart"), browser.next("matchStart")]);
    expect([mh.seat, mb.seat, mb.opponentCharacter]).toEqual([0, 1, "thump"]);
  });
});
