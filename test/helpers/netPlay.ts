// Online duels played by the real client code in Node: each client is the network client, the
// predictor, the interpolator and the online match loop, on a WebSocket of the ws package, with a
// fixed-step loop drawing at its own display rate into a renderer that only takes notes. Every
// client plays a seeded plan (run, jump, dash, ground pound, and its character's weapon: rockets,
// a held minigun, the lancer's ultimate) and records what a player would see: how far each
// snapshot moved the own fighter, the other fighter's drawn path, landing puffs, explosions and
// projectiles. Used by the netcode benchmark and the loopback tests, through a relay that plays
// a real network.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { LandingWatch } from "../../client/engine/landing.ts";
import { type FrameClock, startLoop } from "../../client/engine/loop.ts";
import type { FrameDrawer, ProjectileRecord } from "../../client/engine/renderer.ts";
import { NetClient, type NetSocket } from "../../client/net/client.ts";
import { isExplosion } from "../../client/net/explosions.ts";
import { Interpolator } from "../../client/net/interp.ts";
import { arenaForMatch, buildArenaWorld, type OnlineLevels } from "../../client/net/matchArena.ts";
import { newOnlineMatch, type OnlineMatch, renderOnline, stepOnline } from "../../client/net/matchLoop.ts";
import { Predictor } from "../../client/net/predictor.ts";
import type { MatchScreens } from "../../client/ui/matchScreens.ts";
import { matchSeats } from "../../client/ui/matchTexts.ts";
import type { CharacterId } from "../../shared/characters.ts";
import { DT } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { parseLdtkLevel, parseLdtkQuad } from "../../shared/ldtk.ts";
import type { Player } from "../../shared/player.ts";
import type { MatchInfo, Snapshot, SnapshotEvent } from "../../shared/wire/types.ts";
import type { World } from "../../shared/world.ts";
import { seeded } from "./duel.ts";

const ROOT = join(import.meta.dirname, "..", "..");

function loadLevels(): OnlineLevels {
  const read = (file: string, parse: typeof parseLdtkLevel) => {
    const parsed = parse(JSON.parse(readFileSync(join(ROOT, "client", "assets", file), "utf8")));
    if (!parsed.ok) throw new Error(`${file}: ${parsed.reason}`);
    return parsed.value;
  };
  return {
    jungle: read("level.ldtk", parseLdtkLevel),
    warehouse: read("2v2.ldtk", parseLdtkLevel),
    ffa: read("ffa.ldtk", parseLdtkQuad),
  };
}

/** One client of a duel. */
export interface NetPlayer {
  character: CharacterId;
  /** display frames a second the loop draws */
  displayHz: number;
  seed: number;
}

export interface NetPlayOptions {
  /** where the clients connect (a relay, or the server itself) */
  url: string;
  duels: readonly (readonly [NetPlayer, NetPlayer])[];
  /** s of real time each client's plan runs for, from its first playing step */
  playSeconds: number;
  /** s of idle frames after the plan, so the own fighter comes to rest on both sides */
  settleSeconds: number;
  /** ms the whole run may take */
  deadlineMs: number;
}

/** What one reconcile did, during play. */
export interface Correction {
  /** steady ms of the snapshot's arrival */
  at: number;
  tick: number;
  /** px the own fighter moved */
  px: number;
  /**
   * own bullets the prediction drew after the acknowledged input that the server's state after it
   * lacks (none the same, a few steps apart, and none that may have struck the other fighter)
   */
  phantomBullets: number;
}

/** One client step's view of the other fighter. */
export interface RemoteSample {
  /** ms, server clock */
  renderTime: number;
  id: number;
  x: number;
  y: number;
  /** the render time lay past the newest snapshot */
  underrun: boolean;
  /**
   * ms by which the drawn other fighter trails the server's clock: the wall clock (the server's
   * snapshot stamps come from the same machine's) minus the server time of what is drawn, which is
   * the render time, or the newest snapshot's time when the render time lies past it
   */
  age: number;
}

/** An explosion handed to the renderer. */
export interface DrawnExplosion {
  from: "predicted" | "server";
  at: number;
  ev: SnapshotEvent;
}

export interface ClientRecord {
  player: NetPlayer;
  seat: number;
  selfId: number;
  corrections: Correction[];
  remote: RemoteSample[];
  /** every snapshot seen, by tick (late ones included) */
  truth: Map<number, Snapshot>;
  puffs: number;
  /** explosions handed to the renderer, own ones with their source */
  explosions: DrawnExplosion[];
  /** drawn frames with an own rocket past its range budget, or with none */
  rocketFramesPastRange: number;
  rocketFrames: number;
  /** the most ghost knights the prediction held at once */
  predictedGhostsMax: number;
  /** px between the predicted own fighter and the server's copy once both came to rest */
  endOutOfSync: number;
  /**
   * whether the server had applied the plan's last frame and the own fighter was at rest there at
   * the end (else the figure above is moot)
   */
  endAtRest: boolean;
  drawnFrames: number;
  steps: number;
  playingSteps: number;
}

function nodeFrameClock(hz: number): FrameClock {
  const period = 1000 / hz;
  let next = performance.now();
  return {
    now: () => performance.now(),
    requestFrame: (cb) => {
      next += period;
      const now = performance.now();
      if (next < now - 4 * period) next = now;
      setTimeout(() => cb(performance.now()), Math.max(0, next - now));
    },
  };
}

/** Page screens that show nothing: every operation of the interface does nothing. */
const NO_SCREENS = new Proxy({}, { get: () => () => {} }) as MatchScreens;

interface PlanView {
  self: Player;
  foe: { x: number; y: number } | null;
  orbs: readonly { x: number; y: number; alive: boolean }[];
}

/**
 * A seeded player: moves in spans of running and standing with jumps, dashes and ground pounds
 * sprinkled in, aims anywhere (now and then at the foe), and uses its character's weapon: rocket
 * taps and charges, a minigun held for seconds, or (the lancer) orbs sought until the ultimate
 * is ready, then cast.
 */
export function netPlan(character: CharacterId, seed: number): (v: PlanView) => InputFrame {
  const rnd = seeded(seed);
  let move = 0;
  let moveLeft = 0;
  let jumpLeft = 0;
  let poundAt = -1;
  let fireLeft = 0;
  let fireRest = 60;
  let aim = 0;
  let step = 0;
  let ultStage = 0;
  let stuck = 0;
  return (v) => {
    step++;
    const f: InputFrame = { ...ZERO_INPUT };
    if (moveLeft-- <= 0) {
      move = [-1, 0, 1, 1, -1][Math.floor(rnd() * 5)];
      moveLeft = 30 + Math.floor(rnd() * 60);
      aim =
        rnd() < 0.3 && v.foe !== null
          ? Math.atan2(v.foe.y - v.self.y, v.foe.x - v.self.x)
          : rnd() * 6.2 - 3.1;
    }
    if (character === "lancer" && ultStage === 0) {
      // off to the nearest orb until the bar is full
      const orb = v.orbs
        .filter((o) => o.alive)
        .sort((a, b) => Math.abs(a.x - v.self.x) - Math.abs(b.x - v.self.x))[0];
      if (orb !== undefined) {
        move = orb.x > v.self.x + 8 ? 1 : orb.x < v.self.x - 8 ? -1 : 0;
        if (Math.abs(v.self.vx) < 5 && move !== 0) stuck++;
        else stuck = 0;
        if ((orb.y < v.self.y - 30 || stuck > 10) && jumpLeft <= 0) jumpLeft = 10;
      }
      if (v.self.ultCharge >= 1) ultStage = 1;
    }
    if (move < 0) f.left = true;
    if (move > 0) f.right = true;
    if (jumpLeft <= 0 && rnd() < 0.02) jumpLeft = 6 + Math.floor(rnd() * 8);
    if (jumpLeft > 0) {
      f.jump = true;
      jumpLeft--;
    }
    if (poundAt < 0 && rnd() < 0.008) {
      jumpLeft = 8;
      poundAt = step + 16;
    }
    if (step === poundAt || step === poundAt + 1) {
      f.down = true;
      f.dash = step === poundAt;
      if (step === poundAt + 1) poundAt = -1;
    } else if (rnd() < 0.006) {
      f.dash = true;
    }
    f.aimAngle = aim;
    if (character === "swift") {
      // rockets: taps and short charges
      if (fireLeft > 0) {
        f.fire1 = true;
        fireLeft--;
      } else if (fireRest-- <= 0) {
        fireLeft = rnd() < 0.5 ? 0 : 10 + Math.floor(rnd() * 30);
        f.fire1 = true;
        f.fire1Down = true;
        fireRest = 50 + Math.floor(rnd() * 70);
      }
    } else if (character === "thump") {
      // the minigun, held for seconds at a time
      if (fireLeft > 0) {
        f.fire1 = true;
        fireLeft--;
      } else if (fireRest-- <= 0) {
        fireLeft = 60 + Math.floor(rnd() * 120);
        f.fire1 = true;
        f.fire1Down = true;
        fireRest = 40 + Math.floor(rnd() * 60);
      }
    } else if (character === "lancer" && ultStage > 0) {
      // the ultimate: to its slot, then cast; back to the lance afterwards
      ultStage++;
      if (ultStage === 2) f.slot4 = true;
      if (ultStage === 8) {
        f.fire1 = true;
        f.fire1Down = true;
      }
      if (ultStage === 20) {
        f.slot1 = true;
        ultStage = 0;
      }
    }
    return f;
  };
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
}

interface Shot {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

function shotsOf(list: readonly (Shot & { kind: string; ownerId: number })[], ownerId: number): Shot[] {
  return list
    .filter((p) => p.kind === "bullet" && p.ownerId === ownerId)
    .map(({ x, y, vx, vy }) => ({ x, y, vx, vy }));
}

/**
 * The same bullet, perhaps a few steps apart in time (a tick the server repeated or merged a
 * frame): the same velocity, and on the same line within a few steps' flight.
 */
function sameShot(a: Shot, b: Shot): boolean {
  if (Math.abs(a.vx - b.vx) > 1 || Math.abs(a.vy - b.vy) > 1) return false;
  const speed = Math.sqrt(a.vx * a.vx + a.vy * a.vy);
  if (speed === 0) return distance(a, b) < 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const along = (dx * a.vx + dy * a.vy) / speed;
  const across = Math.abs(dx * a.vy - dy * a.vx) / speed;
  return across < 2 && Math.abs(along) <= 4 * speed * DT + 1;
}

/** px around a fighter's box within which a bullet may have struck it on the server */
const BODY_REACH = 48;

function nearBody(b: Shot, p: { x: number; y: number }): boolean {
  return distance(b, { x: p.x + 16, y: p.y + 16 }) < BODY_REACH;
}

interface RunningClient {
  record: ClientRecord;
  net: NetClient;
  done: Promise<void>;
  stop(): void;
}

function runClient(
  url: string,
  player: NetPlayer,
  levels: OnlineLevels,
  options: NetPlayOptions,
  sockets: WebSocket[],
  name: string,
): { started: Promise<void>; client: Promise<RunningClient> } {
  const net = new NetClient({
    socketFactory: (u) => {
      const ws = new WebSocket(u, { perMessageDeflate: false });
      sockets.push(ws);
      return ws as unknown as NetSocket;
    },
  });
  let welcomed: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    welcomed = resolve;
  });
  const client = new Promise<RunningClient>((resolveClient) => {
    net.onWelcome = () => {
      welcomed();
      net.sendQuickMatch(player.character, null, { playerId: name, playerName: name });
    };
    net.onMatchStart = (info: MatchInfo) => resolveClient(playMatch(net, info, player, levels, options));
  });
  net.connect(url);
  return { started, client };
}

function playMatch(
  net: NetClient,
  info: MatchInfo,
  player: NetPlayer,
  levels: OnlineLevels,
  options: NetPlayOptions,
): RunningClient {
  const world: World = arenaForMatch(info, levels, buildArenaWorld(levels.jungle, "jungle", false));
  const predictor = new Predictor(world, info.seat, { ...info, selfCharacter: player.character });
  const interp = new Interpolator(net);
  const record: ClientRecord = {
    player,
    seat: info.seat,
    selfId: predictor.selfId(),
    corrections: [],
    remote: [],
    truth: new Map(),
    puffs: 0,
    explosions: [],
    rocketFramesPastRange: 0,
    rocketFrames: 0,
    predictedGhostsMax: 0,
    endOutOfSync: Number.NaN,
    endAtRest: false,
    drawnFrames: 0,
    steps: 0,
    playingSteps: 0,
  };
  const seen = new WeakSet<Snapshot>();
  const noteSnapshots = () => {
    for (const s of net.snapshots) {
      if (seen.has(s)) continue;
      seen.add(s);
      record.truth.set(s.tick, s);
    }
  };
  // the own bullets the prediction drew after each input, to hold against the server's after it
  const bulletsAfter = new Map<number, Shot[]>();
  const stepPrediction = predictor.step.bind(predictor);
  predictor.step = (seq, input) => {
    stepPrediction(seq, input);
    bulletsAfter.set(seq, shotsOf(predictor.selfProjectiles(), record.selfId));
    bulletsAfter.delete(seq - 240);
  };
  net.onSnapshot = (snap) => {
    noteSnapshots();
    predictor.reconcile(snap);
    // the replay redrew the newest input's bullets
    const newestSeq = predictor.unackedInputs.at(-1)?.seq;
    if (newestSeq !== undefined)
      bulletsAfter.set(newestSeq, shotsOf(predictor.selfProjectiles(), record.selfId));
    if (snap.match.phase !== "playing") return;
    const drawn = bulletsAfter.get(snap.ackSeq[info.seat] ?? 0) ?? [];
    const foe = snap.players.find((p) => p.id !== record.selfId && p.isGhost !== true);
    const phantomBullets = drawn.filter(
      (b) =>
        !shotsOf(snap.projectiles, record.selfId).some((q) => sameShot(b, q)) && !(foe && nearBody(b, foe)),
    ).length;
    record.corrections.push({
      at: performance.now(),
      tick: snap.tick,
      px: predictor.lastCorrection,
      phantomBullets,
    });
  };

  const plan = netPlan(player.character, player.seed);
  // ms on the steady clock when play began for this client: the plan runs for `playSeconds` of
  // real time from there (however many steps a loaded machine managed), then idles to the end
  let playStartAt = -1;
  let lastPlanSeq = 0;
  const watch = new LandingWatch();
  let match: OnlineMatch | null = null;

  const input = {
    aimAngle: 0,
    fire2: false,
    sensitivityMul: 1,
    read: (): InputFrame => {
      const m = match;
      if (m === null) return ZERO_INPUT;
      const newest = net.snapshots[net.snapshots.length - 1];
      const playing = newest?.match.phase === "playing";
      if (playing && playStartAt < 0) playStartAt = performance.now();
      const into = playStartAt < 0 ? -1 : (performance.now() - playStartAt) / 1000;
      let f: InputFrame = ZERO_INPUT;
      const foe = m.lastRemotes.find((p) => p.isGhost !== true);
      const view: PlanView = {
        self: predictor.selfPlayer(),
        foe:
          foe !== undefined && typeof foe.x === "number" && typeof foe.y === "number"
            ? { x: foe.x, y: foe.y }
            : null,
        orbs: interp.orbs(),
      };
      // the plan runs through every phase once play has begun, as a player keeps pressing keys
      if (into >= 0 && into < options.playSeconds) {
        f = plan(view);
        // the number the loop gives this frame next
        lastPlanSeq = net.nextSeq;
      }
      input.aimAngle = f.aimAngle;
      return f;
    },
    consumeWheel: () => 0,
    suppressLock: () => {},
  };
  const drawer: FrameDrawer<World> = {
    draw: (_w, _prev, _cur, _alpha, _aim, self, projectiles) => {
      record.drawnFrames++;
      if (watch.take(self)) record.puffs++;
      for (const pr of (projectiles ?? []) as readonly (ProjectileRecord & {
        maxRange?: number;
        traveled?: number;
      })[]) {
        if (pr.kind !== "rocket" || pr.ownerId !== record.selfId || pr.maxRange === undefined) continue;
        record.rocketFrames++;
        if (!(pr.maxRange > 0) || (pr.traveled ?? 0) > pr.maxRange + 1e-6) record.rocketFramesPastRange++;
      }
    },
  };
  const renderer = {
    ...drawer,
    surface: { width: 1280, height: 720 },
    trail: [],
    landingPoofs: [],
    explosions: [],
    deathBursts: [],
    prevHp: new Map<number, number>(),
    tickFx: () => {},
    recordExplosion: () => {},
  };
  const m = newOnlineMatch({
    world,
    seats: matchSeats(info),
    predictor,
    interp,
    net,
    input,
    camera: { x: 0, y: 0, zoom: 1, zoomBy: () => {}, follow: () => {} },
    renderer,
    screens: NO_SCREENS,
  });
  match = m;
  // Own explosions are told apart by source: the prediction's are drained first in a step.
  const predictedDrain = predictor.drainEvents.bind(predictor);
  let stepPredicted = new Set<SnapshotEvent>();
  predictor.drainEvents = () => {
    const evs = predictedDrain();
    stepPredicted = new Set(evs);
    return evs;
  };
  renderer.recordExplosion = ((ev: SnapshotEvent) => {
    record.explosions.push({
      from: stepPredicted.has(ev) ? "predicted" : "server",
      at: performance.now(),
      ev,
    });
  }) as () => void;

  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const stopLoop = startLoop(
    {
      step: (dt) => {
        stepOnline(m, dt);
        noteSnapshots();
        record.steps++;
        record.predictedGhostsMax = Math.max(record.predictedGhostsMax, predictor.state.players.length - 1);
        const newest = net.snapshots[net.snapshots.length - 1];
        if (newest?.match.phase === "playing") {
          record.playingSteps++;
          const other = m.lastRemotes.find((p) => p.isGhost !== true);
          if (other !== undefined && typeof other.x === "number" && typeof other.y === "number") {
            record.remote.push({
              renderTime: interp.lastRenderTime,
              id: other.id,
              x: other.x,
              y: other.y,
              underrun: interp.renderAhead > 0,
              age: Date.now() - (interp.lastRenderTime - Math.max(0, interp.renderAhead)),
            });
          }
        }
        // After the plan, idle until the server has applied its last frame a while ago (on a
        // busy machine that takes longer), at most a few settling times.
        const since = playStartAt < 0 ? -1 : performance.now() - playStartAt;
        const server = newest?.players.find((p) => p.id === record.selfId);
        const acked = (newest?.ackSeq[info.seat] ?? 0) >= lastPlanSeq + 30;
        const atRest = server !== undefined && server.onGround === true && server.vx === 0 && server.vy === 0;
        const settled = since >= (options.playSeconds + options.settleSeconds) * 1000 && acked && atRest;
        if (settled || since >= (options.playSeconds + 4 * options.settleSeconds) * 1000) {
          if (server !== undefined) record.endOutOfSync = distance(predictor.selfPlayer(), server);
          record.endAtRest = settled;
          stopLoop();
          finish();
        }
      },
      render: (alpha) => renderOnline(m, alpha),
    },
    nodeFrameClock(player.displayHz),
  );
  return { record, net, done, stop: stopLoop };
}

/**
 * One client on its own (in a process of its own, say): `welcomed` settles once the server greeted
 * it and it has queued; `record` once it has played its plan and settled.
 */
export function playNetClient(
  url: string,
  player: NetPlayer,
  options: Pick<NetPlayOptions, "playSeconds" | "settleSeconds">,
  name: string,
): { welcomed: Promise<void>; record: Promise<ClientRecord> } {
  const sockets: WebSocket[] = [];
  const full: NetPlayOptions = { ...options, url, duels: [], deadlineMs: 0 };
  const c = runClient(url, player, loadLevels(), full, sockets, name);
  const record = c.client.then(async (r) => {
    try {
      await r.done;
      return r.record;
    } finally {
      r.stop();
      for (const ws of sockets) ws.terminate();
    }
  });
  return { welcomed: c.started, record };
}

/** Plays the duels at once; each pair queues only after the pair before it is matched. */
export async function playNetDuels(options: NetPlayOptions): Promise<ClientRecord[]> {
  const levels = loadLevels();
  const sockets: WebSocket[] = [];
  const running: RunningClient[] = [];
  const deadline = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("net play ran past its deadline")), options.deadlineMs).unref(),
  );
  try {
    let n = 0;
    for (const duel of options.duels) {
      const pair: Promise<RunningClient>[] = [];
      for (const player of duel) {
        // one at a time, so relay connections are numbered in the order of the records
        const c = runClient(options.url, player, levels, options, sockets, `net${n++}`);
        await Promise.race([c.started, deadline]);
        pair.push(c.client);
      }
      running.push(...(await Promise.race([Promise.all(pair), deadline])));
    }
    await Promise.race([Promise.all(running.map((r) => r.done)), deadline]);
    return running.map((r) => r.record);
  } finally {
    for (const r of running) r.stop();
    for (const ws of sockets) ws.terminate();
  }
}

// ---------------------------------------------------------------------------------------------
// figures

function ownPosition(s: Snapshot, id: number): { x: number; y: number } | undefined {
  return s.players.find((p) => p.id === id);
}

/** The other fighter where the snapshots put it at a render time, blended as the client blends. */
function truthAt(
  ticks: Snapshot[],
  id: number,
  renderTime: number,
): { x: number; y: number; jump: number } | null {
  let lo = 0;
  let hi = ticks.length - 1;
  if (hi < 1 || renderTime < ticks[0].t || renderTime > ticks[hi].t) return null;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (ticks[mid].t <= renderTime) lo = mid;
    else hi = mid;
  }
  const a = ownPosition(ticks[lo], id);
  const b = ownPosition(ticks[hi], id);
  if (a === undefined || b === undefined) return null;
  const span = ticks[hi].t - ticks[lo].t;
  const k = span > 0 ? Math.min(1, Math.max(0, (renderTime - ticks[lo].t) / span)) : 0;
  return { x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k, jump: distance(a, b) };
}

export interface ClientFigures {
  who: string;
  /** playing ticks that applied no new frame of this seat, and ticks that applied two */
  repeats: number;
  merges: number;
  /** reconciles during play */
  snapshots: number;
  zeroShare: number;
  p99: number;
  max: number;
  /** the same, leaving out the snapshots within half a second of the own fighter taking damage */
  zeroShareUnhit: number;
  p99Unhit: number;
  underrunShare: number;
  /** ms; the median and 99th percentile of the drawn other fighter's age behind the server clock */
  foeAgeP50: number;
  foeAgeP99: number;
  /** px; the largest step-to-step change of the drawn other fighter's distance from its path */
  remoteJumpMax: number;
  remoteJumpsOver8: number;
  puffs: number;
  landings: number;
  phantomBullets: number;
  rocketFramesPastRange: number;
  doubledExplosions: number;
  phantomExplosions: number;
  predictedGhostsMax: number;
  endOutOfSync: number;
  endAtRest: boolean;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** px and input numbers within which a drawn predicted and a drawn server explosion are one blast */
const SAME_BLAST_PX = 64;
const SAME_BLAST_SEQS = 6;

export function clientFigures(r: ClientRecord): ClientFigures {
  const ticks = [...r.truth.values()].sort((a, b) => a.tick - b.tick);
  // hurt: ticks at which the own fighter lost health, on the server
  const hurtAt: number[] = [];
  let landings = 0;
  for (let i = 1; i < ticks.length; i++) {
    const a = ticks[i - 1].players.find((p) => p.id === r.selfId);
    const b = ticks[i].players.find((p) => p.id === r.selfId);
    if (a === undefined || b === undefined) continue;
    if (b.hp < a.hp) hurtAt.push(ticks[i].t);
    // the step's own rule: a downward dash that meets the floor from the air
    const inAir = !a.onGround && !a.onWall && !a.onCeiling;
    if (
      ticks[i].tick === ticks[i - 1].tick + 1 &&
      inAir &&
      a.dashWasDownward &&
      !b.dashWasDownward &&
      b.onGround
    ) {
      landings++;
    }
  }
  let repeats = 0;
  let merges = 0;
  for (let i = 1; i < ticks.length; i++) {
    const a = ticks[i - 1];
    const b = ticks[i];
    if (b.tick !== a.tick + 1 || b.match.phase !== "playing") continue;
    const step = (b.ackSeq[r.seat] ?? 0) - (a.ackSeq[r.seat] ?? 0);
    if (step === 0) repeats++;
    else if (step > 1) merges++;
  }
  const tAt = new Map(ticks.map((s) => [s.tick, s.t]));
  const hurtNear = (tick: number) => {
    const t = tAt.get(tick) ?? 0;
    return hurtAt.some((h) => t >= h && t - h <= 500);
  };
  const px = r.corrections.map((c) => c.px);
  const unhit = r.corrections.filter((c) => !hurtNear(c.tick)).map((c) => c.px);

  // the other fighter: how much its drawn place strays from where the snapshots put it, step to step
  let remoteJumpMax = 0;
  let remoteJumpsOver8 = 0;
  let prevErr: { x: number; y: number } | null = null;
  for (const s of r.remote) {
    const truth = truthAt(ticks, s.id, s.renderTime);
    // a teleport (a respawn) is no jump of the drawing
    if (truth === null || truth.jump > 40) {
      prevErr = null;
      continue;
    }
    const err = { x: s.x - truth.x, y: s.y - truth.y };
    if (prevErr !== null) {
      const d = distance(err, prevErr);
      remoteJumpMax = Math.max(remoteJumpMax, d);
      if (d > 8) remoteJumpsOver8++;
    }
    prevErr = err;
  }

  // explosions of the own fighter: every server report against what was drawn
  const serverOwn: SnapshotEvent[] = [];
  for (const s of ticks)
    for (const ev of s.events) if (isExplosion(ev) && ev.ownerId === r.selfId) serverOwn.push(ev);
  const drawnOwn = r.explosions.filter((d) => d.ev.ownerId === r.selfId && isExplosion(d.ev));
  const near = (a: SnapshotEvent, b: SnapshotEvent) =>
    a.kind === b.kind &&
    distance(a, b) <= SAME_BLAST_PX &&
    (typeof a.seq !== "number" || typeof b.seq !== "number" || Math.abs(a.seq - b.seq) <= SAME_BLAST_SEQS);
  const predicted = drawnOwn.filter((d) => d.from === "predicted");
  const shownServer = drawnOwn.filter((d) => d.from === "server");
  const used = new Set<DrawnExplosion>();
  let doubled = 0;
  for (const s of shownServer) {
    const twin = predicted.find((p) => !used.has(p) && near(p.ev, s.ev));
    if (twin !== undefined) {
      used.add(twin);
      doubled++;
    }
  }
  const phantomExplosions = predicted.filter((p) => !serverOwn.some((s) => near(p.ev, s))).length;

  return {
    who: `${r.player.character} seat ${r.seat} @${r.player.displayHz} Hz`,
    repeats,
    merges,
    snapshots: px.length,
    zeroShare: px.length === 0 ? 0 : px.filter((v) => v === 0).length / px.length,
    p99: percentile(px, 0.99),
    max: px.length === 0 ? 0 : Math.max(...px),
    zeroShareUnhit: unhit.length === 0 ? 0 : unhit.filter((v) => v === 0).length / unhit.length,
    p99Unhit: percentile(unhit, 0.99),
    underrunShare: r.remote.length === 0 ? 0 : r.remote.filter((s) => s.underrun).length / r.remote.length,
    foeAgeP50: percentile(
      r.remote.map((s) => s.age),
      0.5,
    ),
    foeAgeP99: percentile(
      r.remote.map((s) => s.age),
      0.99,
    ),
    remoteJumpMax,
    remoteJumpsOver8,
    puffs: r.puffs,
    landings,
    phantomBullets: r.corrections.reduce((n, c) => n + c.phantomBullets, 0),
    rocketFramesPastRange: r.rocketFramesPastRange,
    doubledExplosions: doubled,
    phantomExplosions,
    predictedGhostsMax: r.predictedGhostsMax,
    endOutOfSync: r.endOutOfSync,
    endAtRest: r.endAtRest,
  };
}

/**
 * How long after each hold's release the own fighter still needed corrections: the time from the
 * release to the last reconcile with a correction before the next hold's release (0 when none came
 * after it), in ms, on the clock the corrections and releases share. A hold followed by another
 * within `judgeMs` cannot be judged on its own and gives null.
 */
export function healTimes(
  corrections: readonly { at: number; px: number }[],
  releases: readonly number[],
  judgeMs = 1000,
): (number | null)[] {
  const sorted = [...releases].sort((a, b) => a - b);
  const end = corrections.length > 0 ? corrections[corrections.length - 1].at : 0;
  return sorted.map((at, i) => {
    const next = i + 1 < sorted.length ? sorted[i + 1] : Number.POSITIVE_INFINITY;
    if (next - at < judgeMs || end - at < judgeMs) return null;
    let last = at;
    for (const k of corrections) if (k.at >= at && k.at < next && k.px !== 0) last = k.at;
    return last - at;
  });
}
