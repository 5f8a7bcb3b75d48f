// The online client's network core against the real server over loopback: two network clients
// queue for a casual duel, get their match start and the snapshot stream, and one of them runs and
// jumps under prediction while its snapshots arrive a few steps late, as over a real network. The
// predicted fighter must stay on the server's copy of it. Then two whole clients (network client,
// predictor, interpolator and match loop) play through a relay that delays, jitters, reorders and
// holds their messages: what they show must still add up.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { NetClient, type NetSocket } from "../client/net/client.ts";
import { Predictor } from "../client/net/predictor.ts";
import { APP_ROOT } from "../server/main.ts";
import { DT, TILE_SIZE, TUNE } from "../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../shared/input.ts";
import { parseLdtkLevel } from "../shared/ldtk.ts";
import { applyLevelEdits } from "../shared/levelEdits.ts";
import type { MatchInfo, Snapshot } from "../shared/wire/types.ts";
import { makeWorld, type World } from "../shared/world.ts";
import { clientFigures, playNetDuels } from "./helpers/netPlay.ts";
import { startRelay } from "./helpers/relay.ts";
import { startTestServer, type TestServer } from "./helpers/server.ts";
import { frame } from "./helpers/sim.ts";

/** snapshots the predicted client handles late: its replay then covers this many steps and more */
const SNAPSHOT_DELAY = 4;
/** steps of the playing phase the client runs its script for */
const PLAY_STEPS = 150;
/** ms; the whole match start, countdown and script must fit in this */
const DEADLINE_MS = 45_000;

let server: TestServer;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server?.stop();
});

function netClient(): NetClient {
  return new NetClient({
    socketFactory: (url) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      sockets.push(ws);
      return ws as unknown as NetSocket;
    },
  });
}

/** The match's arena as the online flow builds it: the level file with the match's edits applied. */
function matchWorld(info: MatchInfo): World {
  const file = info.map === "warehouse" ? "2v2.ldtk" : info.map === "ffa" ? "ffa.ldtk" : "level.ldtk";
  const parsed = parseLdtkLevel(JSON.parse(readFileSync(join(APP_ROOT, "client", "assets", file), "utf8")));
  if (!parsed.ok) throw new Error(parsed.reason);
  const level = parsed.value;
  const world = makeWorld(level.tiles, TILE_SIZE, level.decor, [], [], {
    vents: level.vents,
    dividerRow: level.dividerRow,
  });
  applyLevelEdits(world, info.edits, { quad: info.mode === "ffa" });
  return world;
}

/** Step i of the playing phase: run right, jump, run back left. */
function script(i: number): InputFrame {
  return frame({ right: i < 70, left: i >= 80, jump: i >= 20 && i < 32, aimAngle: i < 75 ? 0 : Math.PI });
}

function withDeadline<T>(p: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), DEADLINE_MS)),
  ]);
}

describe("network client over loopback", () => {
  it("queues two clients into a duel and predicts the moving fighter onto the server's copy", async () => {
    const url = `ws://127.0.0.1:${server.port}/ws`;
    const [a, b] = [netClient(), netClient()];
    const starts = [a, b].map(
      (net, i) =>
        new Promise<MatchInfo>((resolve) => {
          net.onWelcome = () => net.sendQuickMatch("swift", null, { playerId: `p${i}`, playerName: `P${i}` });
          net.onMatchStart = resolve;
        }),
    );
    a.connect(url);
    b.connect(url);
    const [infoA, infoB] = await withDeadline(Promise.all(starts), "matchStart");
    expect(a.phase).toBe("matched");
    expect([infoA.seat, infoB.seat].sort()).toEqual([0, 1]);

    const pred = new Predictor(matchWorld(infoA), infoA.seat, infoA);
    // per step: the prediction, and the tick of the snapshot it was built on
    const predicted = new Map<number, { x: number; y: number; baseTick: number }>();
    // The server applies one frame a tick as long as each arrives in time; a scheduling hiccup
    // makes a tick repeat the last frame or apply two at once. Such ticks are noted, and only
    // predictions with none since their base snapshot must equal the server exactly.
    const irregularTicks: number[] = [];
    const clean: number[] = [];
    const all: number[] = [];
    const serverXs: number[] = [];
    const late: Snapshot[] = [];
    let prev: Snapshot | null = null;
    let playing = 0;

    const done = new Promise<void>((resolve) => {
      a.onSnapshot = (snap) => {
        const ack = snap.ackSeq[infoA.seat];
        if (prev !== null && (snap.tick !== prev.tick + 1 || ack !== prev.ackSeq[infoA.seat] + 1)) {
          irregularTicks.push(snap.tick);
        }
        prev = snap;
        // how far the prediction made for the acknowledged input lies from the server's result of it
        const mine = snap.players.find((p) => p.id === pred.selfId());
        const then = predicted.get(ack);
        if (snap.match.phase === "playing" && mine !== undefined && then !== undefined) {
          const error = Math.hypot(mine.x - then.x, mine.y - then.y);
          all.push(error);
          if (!irregularTicks.some((t) => t > then.baseTick && t <= snap.tick)) clean.push(error);
          serverXs.push(mine.x);
        }

        late.push(snap);
        if (late.length > SNAPSHOT_DELAY) pred.reconcile(late.shift());

        // one client step per snapshot, as the loop's fixed step runs at the server's rate
        const phase = a.snapshots[a.snapshots.length - 1].match.phase;
        const input = phase === "playing" ? script(playing++) : ZERO_INPUT;
        const seq = a.allocSeq();
        a.sendInput({ ...input, seq });
        const c = Math.cos(input.aimAngle);
        if (c > 0.1) pred.selfPlayer().facing = 1;
        else if (c < -0.1) pred.selfPlayer().facing = -1;
        pred.step(seq, phase === "playing" ? input : ZERO_INPUT);
        const me = pred.selfPlayer();
        predicted.set(seq, { x: me.x, y: me.y, baseTick: pred.lastReconciledTick });
        if (playing >= PLAY_STEPS) resolve();
      };
    });
    await withDeadline(done, "the scripted run");

    expect(b.snapshots.length).toBeGreaterThan(0);
    expect(a.lastAckSeq).toBeGreaterThan(0);
    expect(pred.unackedInputs.length).toBeGreaterThanOrEqual(SNAPSHOT_DELAY);
    // the fighter really ran: several cells out and back
    expect(Math.max(...serverXs) - Math.min(...serverXs)).toBeGreaterThan(4 * TILE_SIZE);
    // Exact wherever the server applied one frame a tick since the prediction's base snapshot (a
    // prediction that skipped the replay would lag by the whole delay there), and within a few
    // pixels on the whole, scheduling hiccups included.
    const runStep = TUNE.MAX_RUN_SPEED * DT;
    const mean = all.reduce((sum, e) => sum + e, 0) / all.length;
    const stats = `${all.length} samples, ${clean.length} clean, ${irregularTicks.length} irregular ticks, mean ${mean} px, worst ${Math.max(...all)} px`;
    expect(all.length, stats).toBeGreaterThan(PLAY_STEPS / 2);
    expect(
      clean.filter((e) => e !== 0),
      stats,
    ).toEqual([]);
    expect(mean, stats).toBeLessThan(2 * runStep);
  }, 60_000);

  it("plays two whole clients through a relay that delays, jitters, reorders and holds messages", async () => {
    const relay = await startRelay({
      target: `ws://127.0.0.1:${server.port}/ws`,
      up: { delayMs: 40, jitterMs: 15, reorder: true, holdShare: 0.01, holdMs: 150 },
      down: { delayMs: 40, jitterMs: 15, reorder: true, holdShare: 0.01, holdMs: 150 },
      seed: 5,
    });
    try {
      const records = await playNetDuels({
        url: relay.url,
        duels: [
          [
            { character: "swift", displayHz: 60, seed: 21 },
            { character: "thump", displayHz: 144, seed: 22 },
          ],
        ],
        playSeconds: 8,
        settleSeconds: 1.5,
        // matchmaking, the countdown and the play, on a machine that may be busy
        deadlineMs: 2 * DEADLINE_MS,
      });
      for (const r of records) {
        const f = clientFigures(r);
        const what = JSON.stringify(f);
        expect(f.snapshots, what).toBeGreaterThan(0);
        // A client starved of its steps (a loaded machine) leaves the server repeating its last
        // frame and the snapshots piling up unread; the closer checks need one that kept pace.
        const keptPace = f.repeats < f.snapshots / 10;
        // the own fighter ends where the server has it
        if (f.endAtRest) expect(f.endOutOfSync, what).toBe(0);
        // no storm of landing puffs (a held message may let the prediction land where the server,
        // repeating an old frame, did not), no own explosion shown twice, no ghost knights predicted
        if (keptPace) expect(f.puffs, what).toBeLessThanOrEqual(f.landings + 2);
        expect(f.doubledExplosions, what).toBe(0);
        expect(f.predictedGhostsMax, what).toBe(0);
        // the other fighter's explosions: every one the server reported, shown once, also from
        // snapshots that came late or out of order
        const key = (e: { kind: string; x: number; y: number; seq?: number }) =>
          `${e.kind} ${e.x} ${e.y} ${e.seq}`;
        const reported = [...r.truth.values()]
          .flatMap((snap) => snap.events)
          .filter((e) => e.ownerId !== r.selfId && EXPLOSIONS.has(e.kind))
          .map(key)
          .sort();
        const shown = r.explosions
          .filter((d) => d.ev.ownerId !== r.selfId)
          .map((d) => key(d.ev))
          .sort();
        const left = [...reported];
        for (const k of shown) {
          const i = left.indexOf(k);
          expect(i, `${k} shown more often than reported`).toBeGreaterThanOrEqual(0);
          left.splice(i, 1);
        }
        if (keptPace) expect(left, what).toEqual([]);
      }
      expect(relay.holds.length).toBeGreaterThan(0);
    } finally {
      await relay.stop();
    }
  }, 120_000);
});

const EXPLOSIONS = new Set(["rocket", "dynamite", "clusterBomb", "clusterMini"]);
