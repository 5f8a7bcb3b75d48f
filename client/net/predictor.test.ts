/*
 * Checks that the predicted own fighter equals, bit for bit, what a server stepping the same
 * frames would hold. A stand-alone simulation is stepped first and its state recorded per step,
 * together with snapshots passed through JSON; a fresh predictor then steps the same frames and is
 * fed those snapshots some steps late. The two sides are tied by numbering: step i is sent as seq
 * i + 1, and the snapshot taken after it acknowledges i + 1. Later groups drive reconciliation and
 * the fading offset directly, with hand-made snapshots instead of a recording.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseInp } from "../../server/connections/inbound.ts";
import { buildSnapshot, serializePlayer, serializeProjectile } from "../../server/match/messages.ts";
import { newMatchState, snapshotMatch } from "../../server/match/rounds.ts";
import { DT, TEAM_BLUE, TEAM_ORANGE, TILE_SIZE } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newProjectile, type Projectile } from "../../shared/projectiles.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepFight } from "../../shared/sim/step.ts";
import type { Snapshot } from "../../shared/wire/types.ts";
import type { World } from "../../shared/world.ts";
import { frame, room } from "../../test/helpers/sim.ts";
import { LandingWatch } from "../engine/landing.ts";
import { isHoming, setHoming } from "../homing.ts";
import {
  ERROR_MAX,
  ERROR_MIN,
  frozenInputs,
  MAX_BUFFERED_INPUTS,
  Predictor,
  SERVER_HOMING,
} from "./predictor.ts";

const WORLD = room(40, 10);
/**
 * Both fighters start at this height, 32 px above the top of the bottom tile row.
 */
const FLOOR_Y = (WORLD.h - 1) * TILE_SIZE - 32;
/**
 * The id has to be the one the simulated server gives the own fighter: reconcile looks for it in
 * the snapshot's players and keeps its own state when it is absent.
 */
const ME = { x: 3 * TILE_SIZE, y: FLOOR_Y, team: TEAM_BLUE, id: 1 } as const;
// Far beyond every homing range, so nothing the own fighter does reaches it.
const FOE_X = 37 * TILE_SIZE;

// The homing switch is state of its module, and the latency runs below turn it against the
// server's value. Without the reset the next test would inherit it.
afterEach(() => {
  setHoming(true);
});

/** A scripted frame for step i: runs, jumps, a charged primary, a dash, slot changes, the secondary. */
function script(i: number): InputFrame {
  // The aim sweeps from -2.6 to 1.58 rad over the 210 steps and crosses 0 at step 130, so the
  // fighter is aimed to both sides.
  const f: Partial<InputFrame> = { aimAngle: -2.6 + 0.02 * i };
  if (i < 30 || (i >= 150 && i < 175)) f.right = true;
  if (i >= 80 && i < 100) f.left = true;
  if (i >= 30 && i < 42) f.jump = true;
  // The press flag is set on the first step of each hold only. The holds last 25, 15 and 4 steps,
  // so releases after different charge times are compared too.
  if (i === 45 || i === 135 || i === 190) f.fire1Down = true;
  if ((i >= 45 && i < 70) || (i >= 135 && i < 150) || (i >= 190 && i < 194)) f.fire1 = true;
  if (i === 85) f.dash = true;
  if (i === 100 || i === 104) f.slot2 = true;
  if (i === 130) f.slot3 = true;
  if (i === 185) f.slot1 = true;
  if (i === 115) f.fire2Down = true;
  if (i >= 115 && i < 125) f.fire2 = true;
  if (i === 160) f.up = true;
  return frame(f);
}
/**
 * Leaves 16 steps after the last scripted input (step 193) and, at a latency of 30, still 180
 * reconciled steps.
 */
const STEPS = 210;

/** A server's match world: the own fighter and a distant opponent, stepped as the match loop does. */
function serverLike(characterId: string): { sim: SimState; step: (f: InputFrame, frozen?: boolean) => void } {
  // The own fighter must be pushed first: the inputs and aims passed to the step below are matched
  // to players by index, and the tests read it as `players[0]`.
  const sim = newSimState();
  sim.players.push(newPlayer(ME.x, ME.y, ME.team, ME.id, characterId));
  sim.players.push(newPlayer(FOE_X, FLOOR_Y, TEAM_ORANGE, 2, "swift"));
  return {
    sim,
    // A frozen step still passes the frame's aim, so the fighter turns although every button is
    // off. The predictor's simulate does the same.
    step: (f, frozen = false) => {
      stepFight(sim, WORLD, frozen ? [ZERO_INPUT, ZERO_INPUT] : [f, ZERO_INPUT], DT, {
        aims: [f.aimAngle, 0],
        options: { rocketHoming: SERVER_HOMING },
      });
    },
  };
}

/** The snapshot of a server state as a client receives it: built by the server, through JSON. */
function wireSnapshot(tick: number, ack: number, sim: Pick<SimState, "players" | "projectiles">): Snapshot {
  // Only seat 0 gets a real acknowledgement, since the predictors here sit in seat 0. The phase is
  // forced to playing, which makes frozenInputs return 0 and lets the replay use the inputs as
  // sent.
  const snap = buildSnapshot({
    tick,
    t: 1000 + tick * 1000 * DT,
    seats: [{ lastSeqApplied: ack }, { lastSeqApplied: 0 }],
    players: sim.players,
    projectiles: sim.projectiles,
    orbs: [],
    events: [],
    match: { ...snapshotMatch(newMatchState("1v1", 2, WORLD.pixelW)), phase: "playing", phaseT: 0 },
  });
  // The round trip also cuts every reference to the simulation, which goes on being stepped after
  // the snapshot is stored.
  return JSON.parse(JSON.stringify(snap));
}

/** A predictor whose server is past its countdown, so every input is stepped as sent. */
function makePredictor(characterId = "swift", world: World = WORLD): Predictor {
  const pred = new Predictor(world, 0, { spawn: { ...ME }, selfCharacter: characterId });
  // A new predictor starts with `frozen` at infinity and would step every input as the all-false
  // frame. With 0 and 0, seq 1 gives 1 - 0 > 0 and is stepped as sent.
  pred.schedule = { acked: 0, frozen: 0 };
  return pred;
}

/** The own fighter and its projectiles as the wire would carry them. */
function view(p: Player, projectiles: readonly Projectile[]) {
  // Serializing both sides limits the comparison to what the wire carries, and the owner filter
  // drops the opponent's projectiles, which the predictor does not hold.
  return {
    fighter: serializePlayer(p),
    projectiles: projectiles.filter((pr) => pr.ownerId === p.id).map(serializeProjectile),
  };
}

describe("prediction against the server's step", () => {
  // latency null: never corrected; otherwise every step is followed by the snapshot `latency` steps old
  const characters = ["swift", "charge", "goblin", "shadow", "lancer", "wretched", "thump"];
  const shooters = new Set(["swift", "charge", "goblin", "shadow"]);
  const latencies = [null, 1, 6, 30];
  for (const characterId of characters) {
    it(`${characterId}: stepped and replayed predictions equal the server's fighter at every step`, () => {
      const server = serverLike(characterId);
      const snaps: Snapshot[] = [];
      const truth: ReturnType<typeof view>[] = [];
      for (let i = 0; i < STEPS; i++) {
        // The server runs once per character; each latency below is then compared with the same
        // recording.
        server.step(script(i));
        snaps.push(wireSnapshot(i, i + 1, server.sim));
        truth.push(view(server.sim.players[0], server.sim.projectiles));
      }
      // the script fires: the comparison covers projectiles, not only movement
      if (shooters.has(characterId)) expect(truth.some((t) => t.projectiles.length > 0)).toBe(true);

      for (const latency of latencies) {
        setHoming(!SERVER_HOMING); // the player's own switch, ignored online
        const pred = makePredictor(characterId);
        for (let i = 0; i < STEPS; i++) {
          const f = script(i);
          pred.step(i + 1, f);
          // At latency 6 the first correction comes at step 6: snapshot 0 acknowledges seq 1, and
          // seqs 2 to 7 are replayed on top of it. The result must equal the server's state after
          // step 6.
          if (latency !== null && i >= latency) pred.reconcile(snaps[i - latency]);
          const got = view(pred.selfPlayer(), pred.selfProjectiles());
          // The comparison has no tolerance. Both sides run the same step function on the same
          // numbers, so any difference means that a replay started from a different state or
          // stepped a different input.
          expect(got, `${characterId} latency ${latency} step ${i}`).toEqual(truth[i]);
          // Prediction has to pass the homing as a step option; flipping the player's own switch
          // to get there would show here.
          expect(isHoming()).toBe(!SERVER_HOMING);
        }
        // At latency 6 the last snapshot used is number 203, which acknowledges 204, so seqs 205
        // to 210 remain.
        if (latency !== null)
          expect(pred.unackedInputs.map((e) => e.seq)).toEqual(
            Array.from({ length: latency }, (_, k) => STEPS - latency + 1 + k),
          );
      }
    });
  }
});

describe("frames the server reduces", () => {
  // What the server steps: the frame sent, through JSON and its own reduction of received frames.
  const received = (f: InputFrame, seq: number) =>
    parseInp(JSON.stringify({ type: "inp", frames: [{ ...f, seq }] }))![0];

  it.each([
    ["-pi", -Math.PI],
    ["3 pi", 3 * Math.PI],
    ["-0", -0],
    ["NaN", Number.NaN],
  ])("an aim of %s is predicted as the server steps it", (_name, aim) => {
    const server = serverLike("swift");
    const snaps: Snapshot[] = [];
    const truth: { fighter: ReturnType<typeof view>; aim: number }[] = [];
    // The fixed aim replaces the script's sweep; the buttons stay as scripted.
    const sent = (i: number) => ({ ...script(i), aimAngle: aim });
    for (let i = 0; i < STEPS; i++) {
      server.step(received(sent(i), i + 1));
      snaps.push(wireSnapshot(i, i + 1, server.sim));
      truth.push({
        fighter: view(server.sim.players[0], server.sim.projectiles),
        aim: server.sim.players[0].aimAngle,
      });
    }
    expect(truth.some((t) => t.fighter.projectiles.length > 0)).toBe(true);
    for (const latency of [null, 6]) {
      const pred = makePredictor("swift");
      for (let i = 0; i < STEPS; i++) {
        // The predictor gets the frame unreduced, as the input code would hand it over, and has to
        // reach the server's aim by its own reduction in step.
        pred.step(i + 1, sent(i));
        if (latency !== null && i >= latency) pred.reconcile(snaps[i - latency]);
        const got = {
          fighter: view(pred.selfPlayer(), pred.selfProjectiles()),
          aim: pred.selfPlayer().aimAngle,
        };
        expect(got, `latency ${latency} step ${i}`).toEqual(truth[i]);
        // Object.is tells 0 from -0, which === does not.
        expect(Object.is(got.aim, truth[i].aim), `latency ${latency} step ${i}: the aim's sign`).toBe(true);
      }
    }
  });
});

describe("what the wire leaves out", () => {
  // Scripts that lean on the fighter's and the projectiles' unsent fields, replayed from snapshots
  // `latency` steps old: every step must still equal the server's.
  const scenarios: [string, string, (i: number) => InputFrame, number][] = [
    // the minigun's shot timer runs between snapshots: a neutral copy would fire at once
    [
      "a held minigun",
      "thump",
      (i) => frame({ fire1: i >= 5 && i < 150, fire1Down: i === 5, aimAngle: -0.5 }),
      170,
    ],
    // tapped rockets end at a quarter of their full range, well before the far wall
    [
      "rockets flown to the end of their range",
      "swift",
      (i) => frame({ fire1: i % 60 === 5, fire1Down: i % 60 === 5 }),
      180,
    ],
    // the ultimate's ghost knight takes an id of a real fighter in a state that holds only the own
    [
      "the lancer's ultimate",
      "lancer",
      (i) => frame({ slot4: i === 3, fire1: i === 10, fire1Down: i === 10, right: i > 40 && i < 70 }),
      120,
    ],
  ];
  it.each(scenarios)(
    "%s: predictions equal the server's fighter at every step",
    (_name, characterId, plan, steps) => {
      const server = serverLike(characterId);
      // Charges the ultimate from the start, so that the slot 4 press at step 3 can have an
      // effect.
      server.sim.players[0].ultCharge = 1;
      const snaps: Snapshot[] = [];
      const truth: ReturnType<typeof view>[] = [];
      for (let i = 0; i < steps; i++) {
        server.step(plan(i));
        snaps.push(wireSnapshot(i, i + 1, server.sim));
        truth.push(view(server.sim.players[0], server.sim.projectiles));
      }
      // Keeps the scenario from passing with nothing to compare: either a projectile appeared or a
      // summoned fighter joined the two players.
      expect(truth.some((t) => t.projectiles.length > 0) || server.sim.players.length > 2).toBe(true);
      for (const latency of [1, 6, 30]) {
        const pred = makePredictor(characterId);
        // The predictor needs the charge as well: at latency 30 it steps 30 frames, the slot 4
        // press among them, before a snapshot could bring the value.
        pred.selfPlayer().ultCharge = 1;
        for (let i = 0; i < steps; i++) {
          const f = plan(i);
          pred.step(i + 1, f);
          if (i >= latency) pred.reconcile(snaps[i - latency]);
          expect(view(pred.selfPlayer(), pred.selfProjectiles()), `latency ${latency} step ${i}`).toEqual(
            truth[i],
          );
          // Summoned ghosts are cut from the predicted state after each step, replayed ones
          // included.
          expect(pred.state.players).toHaveLength(1);
          // Exactly 0, so each reconcile, replay included, ends at the very position predicted
          // before it.
          expect(pred.lastCorrection).toBe(0);
        }
      }
    },
  );

  it("gives an own rocket the server steered elsewhere the range the prediction kept for it", () => {
    const server = serverLike("swift");
    const pred = makePredictor();
    const tap = frame({ fire1: true, fire1Down: true });
    for (let seq = 1; seq <= 12; seq++) {
      const f = seq === 1 ? tap : ZERO_INPUT;
      server.step(f);
      pred.step(seq, f);
    }
    const predicted = pred.selfProjectiles()[0];
    // A wire copy starts with a range budget of 0, so with 0 here the last comparison would hold
    // even if no range were handed over.
    expect(predicted.maxRange).toBeGreaterThan(0);
    // as if it had homed on a fighter the prediction does not hold
    server.sim.projectiles[0].y -= 90;
    // The snapshot acknowledges all 12 inputs, so nothing is replayed and the rocket is seen as
    // taken over. At 90 px it lies outside the 24 px within which a projectile is matched by
    // position, which leaves the second pass: same kind, in order of firing.
    pred.reconcile(wireSnapshot(11, 12, server.sim));
    const taken = pred.selfProjectiles()[0];
    expect(taken.y).toBe(predicted.y - 90);
    expect([taken.maxRange, taken.traveled]).toEqual([predicted.maxRange, predicted.traveled]);
  });

  it("raises the landing flag once per ground pound, whatever the snapshots and drawn frames", () => {
    // jump, then dash straight down: one ground-pound landing
    const plan = (i: number) => frame({ jump: i >= 2 && i < 10, down: i >= 24 && i < 30, dash: i === 25 });
    const server = serverLike("swift");
    const snaps: Snapshot[] = [];
    for (let i = 0; i < 120; i++) {
      server.step(plan(i));
      snaps.push(wireSnapshot(i, i + 1, server.sim));
    }
    // The server's flag is still set long after the landing, so every later snapshot carries it.
    // Taking it over on reconcile would give a puff per snapshot.
    expect(server.sim.players[0].groundPoundLanded).toBe(true);
    for (const [latency, drawsPerStep] of [
      [6, 1],
      [6, 3],
      [20, 2],
    ]) {
      const pred = makePredictor();
      const watch = new LandingWatch();
      let puffs = 0;
      for (let i = 0; i < 120; i++) {
        pred.step(i + 1, plan(i));
        // The input that lands is replayed until it is acknowledged, at latency 20 in 20
        // successive reconciles. Each replay sees the landing again, and the predictor has to
        // recognise its seq as one already shown.
        if (i >= latency) pred.reconcile(snaps[i - latency]);
        for (let d = 0; d < drawsPerStep; d++) if (watch.take(pred.selfPlayer())) puffs++;
      }
      expect(puffs, `latency ${latency}, ${drawsPerStep} draws a step`).toBe(1);
    }
  });

  it("steps the inputs the server applies before its countdown ends as the all-false frame, turned to their aim", () => {
    // the server counts down from 0.25 s; the player holds right and aims left throughout
    const server = serverLike("swift");
    const hold = frame({ right: true, aimAngle: Math.PI });
    let phaseT = 0.25;
    let playing = false;
    const snaps: Snapshot[] = [];
    const truth: number[] = [];
    for (let k = 0; k < 60; k++) {
      // The step runs before the clock is advanced, so the tick that ends the countdown is itself
      // still frozen and play starts with the next one.
      server.step(hold, !playing);
      if (!playing) {
        // The clock is run down by repeated subtraction, as frozenInputs does it. A division could
        // round to another tick and release the fighter one step early or late.
        phaseT -= DT;
        if (phaseT <= 0) playing = true;
      }
      const snap = wireSnapshot(k, k + 1, server.sim);
      snap.match = { ...snap.match, phase: playing ? "playing" : "countdown", phaseT: playing ? 0 : phaseT };
      snaps.push(snap);
      truth.push(server.sim.players[0].x);
      // The facing follows the frame's aim of pi, while the stored aim is the 0 of the all-false
      // frame.
      if (!playing) expect([server.sim.players[0].facing, server.sim.players[0].aimAngle]).toEqual([-1, 0]);
    }
    expect(truth[0]).toBe(truth[10]);
    // Built without makePredictor, because this test needs the initial schedule in which every
    // input counts as frozen.
    const pred = new Predictor(WORLD, 0, { spawn: { ...ME }, selfCharacter: "swift" });
    const latency = 8;
    for (let k = 0; k < 60; k++) {
      pred.step(k + 1, hold);
      // The first snapshot arrives at step 8, before the countdown of about 15 ticks is over, so
      // the predictor learns the releasing tick in time to move along with the server.
      if (k >= latency) pred.reconcile(snaps[k - latency]);
      // until the first snapshot the prediction cannot know the countdown's end
      if (k >= latency) expect(pred.selfPlayer().x, `step ${k}`).toBe(truth[k]);
      if (k < 10)
        expect([pred.selfPlayer().facing, pred.selfPlayer().aimAngle], `step ${k}`).toEqual([-1, 0]);
    }
  });

  // For 0.11 s, six ticks of 1/60 s leave 0.01 s and the seventh passes 0, hence 7. With exactly
  // one tick left the clock reaches 0, which already ends the countdown, hence 1.
  it.each([
    ["before any snapshot: the opening countdown", undefined, Number.POSITIVE_INFINITY],
    ["while playing", { phase: "playing", phaseT: 0 }, 0],
    ["a countdown with one tick left", { phase: "countdown", phaseT: DT }, 1],
    ["a countdown with 0.11 s left", { phase: "countdown", phaseT: 0.11 }, 7],
    ["the round-end hold", { phase: "round-end", phaseT: 0.1 }, Number.POSITIVE_INFINITY],
  ])("counts the inputs the server applies frozen: %s", (_name, match, frozen) => {
    expect(frozenInputs(match as Snapshot["match"] | undefined)).toBe(frozen);
  });
});

describe("reconcile", () => {
  /** A predictor that has stepped seqs 1..n in the air, and a snapshot of its own fighter. */
  function stepped(n: number): Predictor {
    const pred = makePredictor();
    for (let s = 1; s <= n; s++) pred.step(s, ZERO_INPUT);
    return pred;
  }
  function snapOf(tick: number, ack: number, players: Player[], projectiles: Projectile[] = []): Snapshot {
    return wireSnapshot(tick, ack, { players, projectiles });
  }

  it("takes snapshot 0 first, then ignores a repeat or an older tick", () => {
    const pred = stepped(3);
    const moved = { ...pred.selfPlayer(), cooldowns: [0, 0, 0, 0, 0], x: 500 };
    // The tick counter starts at -1, so tick 0 counts as newer. All three inputs are acknowledged,
    // so no replay moves the fighter away from x = 500.
    pred.reconcile(snapOf(0, 3, [moved]));
    expect(pred.selfPlayer().x).toBe(500);
    expect(pred.lastReconciledTick).toBe(0);
    pred.reconcile(snapOf(0, 3, [{ ...moved, x: 600 }]));
    expect(pred.selfPlayer().x).toBe(500);
  });

  it("keeps everything but the tick when the snapshot lacks the own fighter", () => {
    const pred = stepped(4);
    // Kept as text because the state is changed in place; a reference would compare equal to
    // itself.
    const before = JSON.stringify(pred.state);
    pred.reconcile(snapOf(7, 4, [newPlayer(0, 0, TEAM_ORANGE, 2)]));
    expect(pred.lastReconciledTick).toBe(7);
    expect(JSON.stringify(pred.state)).toBe(before);
    // The snapshot acknowledges all four inputs, yet they stay: without a server copy to replay
    // from, reconcile returns before it drops any.
    expect(pred.unackedInputs).toHaveLength(4);
  });

  it.each([
    ["nothing acknowledged", 0, [1, 2, 3, 4, 5]],
    ["3 acknowledged", 3, [4, 5]],
    ["everything acknowledged", 5, []],
  ])("drops acknowledged inputs and keeps the rest in order: %s", (_name, ack, left) => {
    const pred = stepped(5);
    pred.reconcile(snapOf(1, ack, [newPlayer(ME.x, ME.y, ME.team, ME.id)]));
    expect(pred.unackedInputs.map((e) => e.seq)).toEqual(left);
  });

  it("keeps the newest MAX_BUFFERED_INPUTS inputs when the server stops acknowledging", () => {
    const pred = stepped(MAX_BUFFERED_INPUTS + 1);
    expect(pred.unackedInputs).toHaveLength(MAX_BUFFERED_INPUTS);
    // 121 inputs were stepped and the oldest, seq 1, was pushed out.
    expect(pred.unackedInputs[0].seq).toBe(2);
  });

  it("keeps only the own projectiles, in the snapshot's order, as independent copies", () => {
    const pred = stepped(2);
    const shot = (ownerId: number, x: number) =>
      newProjectile({ kind: "bullet", x, y: 100, vx: 10, vy: 0, ttl: 1, ownerId, team: TEAM_BLUE });
    const snap = snapOf(1, 2, [pred.selfPlayer()], [shot(1, 300), shot(2, 310), shot(1, 320)]);
    const text = JSON.stringify(snap);
    pred.reconcile(snap);
    // Both inputs are acknowledged, so no replay has moved the bullets and their x values are
    // still those of the snapshot.
    expect(pred.selfProjectiles().map((p) => p.x)).toEqual([300, 320]);
    // a hammer swing sets a slot cooldown, a jump the body: none of it may reach the snapshot
    pred.step(3, frame({ slot2: true }));
    pred.step(4, frame({ fire1Down: true, fire1: true }));
    for (let s = 5; s < 40; s++) pred.step(s, frame({ right: true, jump: true }));
    // Proves that the steps really wrote to the cooldown list; otherwise the unchanged snapshot
    // below would say nothing about sharing.
    expect(pred.selfPlayer().cooldowns[1]).toBeGreaterThan(0);
    expect(JSON.stringify(snap)).toBe(text);
  });

  it("hands out the events of normal steps once and never those of replayed steps", () => {
    // a rocket tapped straight into the floor: fired on the release, exploding at once
    const down = Math.PI / 2;
    const frames = [frame({ fire1Down: true, fire1: true, aimAngle: down })];
    for (let i = 0; i < 10; i++) frames.push(frame({ aimAngle: down }));
    const server = serverLike("swift");
    const pred = makePredictor();
    frames.forEach((f, i) => {
      pred.step(i + 1, f);
    });
    expect(pred.drainEvents().map((e) => e.kind)).toEqual(["rocket"]);
    expect(pred.drainEvents()).toEqual([]);

    // the server has applied only the press: the replay fires and explodes the rocket again, silently
    server.step(frames[0]);
    pred.reconcile(wireSnapshot(0, 1, server.sim));
    // One press and ten aimed frames make 11 inputs; the press is acknowledged and 10 are
    // replayed.
    expect(pred.unackedInputs).toHaveLength(frames.length - 1);
    expect(pred.selfProjectiles()).toEqual([]);
    expect(pred.drainEvents()).toEqual([]);
    // One more normal step, to see that no event of the replay comes out with it.
    pred.step(frames.length + 1, ZERO_INPUT);
    expect(pred.drainEvents()).toEqual([]);
  });
});

describe("correction offset", () => {
  /** A predictor at rest whose snapshot puts the own fighter (dx, dy) px away from where it is drawn. */
  function corrected(dx: number, dy: number, pred = makePredictor()): Predictor {
    // The snapshot below acknowledges this input and empties the buffer, so a second call on the
    // same predictor uses seq 1 again. What has to grow is the tick, or reconcile would ignore the
    // snapshot.
    const seq = pred.unackedInputs.length + 1;
    pred.step(seq, ZERO_INPUT);
    const p = pred.selfPlayer();
    // The offset is the drawn position minus the corrected one, so a server copy at x - dx yields
    // an offset of +dx.
    const server = { ...p, cooldowns: p.cooldowns.slice(), x: p.x - dx, y: p.y - dy };
    pred.reconcile(wireSnapshot(pred.lastReconciledTick + 1, seq, { players: [server], projectiles: [] }));
    return pred;
  }

  it("shows a correction as an offset that fades by e^(-DT/0.08) a step and snaps to 0 below 0.05 px", () => {
    const pred = corrected(10, 0);
    expect(pred.renderError()).toEqual({ x: 10, y: 0 });
    for (let s = 1; s <= 26; s++) {
      // the server agrees with each further step, so only the offset changes
      pred.step(100 + s, ZERO_INPUT);
      if (s === 1) expect(pred.renderError().x).toBeCloseTo(8.119, 3);
      // 10 px faded 25 times is about 0.055 px, still above the 0.05 px limit; the 26th step gives
      // about 0.044 px and is set to 0.
      if (s === 25) expect(pred.renderError().x).toBeGreaterThan(0);
    }
    expect(pred.renderError().x).toBe(0);
  });

  it("fades each axis on its own", () => {
    const pred = makePredictor();
    // 0.04 px falls below the limit and ends at once, while 3 px only shrinks to about 2.44 px.
    pred.errorX = 0.04;
    pred.errorY = 3;
    pred.step(1, ZERO_INPUT);
    expect(pred.renderError().x).toBe(0);
    expect(pred.renderError().y).toBeCloseTo(3 * Math.exp(-DT / 0.08), 9);
  });

  // Lengths equal to either bound keep their offset, as both comparisons are strict: 0.5 and 96 px
  // are shown, 0.3 and 100 px are not.
  it.each([
    ["just below the smallest kept offset", ERROR_MIN * 0.6, 0],
    ["the smallest kept offset", ERROR_MIN, ERROR_MIN],
    ["the largest kept offset", ERROR_MAX, ERROR_MAX],
    ["beyond the largest (a respawn, a teleport)", ERROR_MAX + 4, 0],
  ])("%s", (_name, dx, expected) => {
    expect(corrected(dx, 0).renderError().x).toBeCloseTo(expected, 9);
  });

  it("adds a correction that arrives while an earlier one still fades", () => {
    const pred = corrected(10, 0);
    corrected(0, 5, pred);
    const e = pred.renderError();
    // The second call's own step fades the first offset once, to about 8.12 px. Reconcile then
    // measures from the drawn position, so that remainder is carried over beside the new 5 px in
    // y.
    expect(e.x).toBeCloseTo(10 * Math.exp(-DT / 0.08), 9);
    expect(e.y).toBeCloseTo(5, 9);
  });
});
