/*
 * Drives the online step and the camera's choice of target on a match made of stubs. A test feeds
 * snapshots through the rig, calls stepOnline once per tick, and reads back what was sent, what
 * the predictor was given and which screen calls were logged. The camera tests skip the snapshots:
 * they set the fighters on the match by hand and call cameraTarget directly, so there the mode
 * comes from the seats alone.
 */
import { describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import type {
  MatchInfo,
  MatchPhase,
  MatchSnapshot,
  SeqInputFrame,
  Snapshot,
} from "../../shared/wire/types.ts";
import type { MatchScreens } from "../ui/matchScreens.ts";
import { matchSeats } from "../ui/matchTexts.ts";
import { cameraTarget, FFA_DEATH_HOLD, newOnlineMatch, type OnlineMatch, stepOnline } from "./matchLoop.ts";
import { KILLCAM_DURATION, REPLAY_FPS } from "./roundEnd.ts";

const LIVE: InputFrame = { ...ZERO_INPUT, right: true, fire1: true, aimAngle: 0.5 };

/**
 * The first team is the own seat's, the rest are opponents whose id is their seat plus one: blue,
 * orange, green puts green in seat 2 with id 3.
 */
function seats(mode: MatchInfo["mode"], teams: MatchInfo["spawn"]["team"][]) {
  const opponents = teams.slice(1).map((team, i) => ({
    seat: i + 1,
    id: i + 2,
    characterId: "swift",
    team,
    playerName: null,
    rank: null,
  }));
  return matchSeats({
    seat: 0,
    mode,
    opponentSeat: 1,
    spawn: { x: 0, y: 0, team: teams[0], id: 1 },
    opponents,
  });
}

const state = (phase: MatchPhase, extra: Partial<MatchSnapshot> = {}): MatchSnapshot => ({
  phase,
  phaseT: 3,
  round: 1,
  bestOf: 3,
  roundT: 10,
  scores: [0, 0],
  borderX: 0,
  borderRightX: 1000,
  winnerSeat: null,
  matchWinnerSeat: null,
  mode: "1v1",
  seatCount: 2,
  ...extra,
});

/**
 * The returned lists are the same arrays the stubs write to, so a test may empty one in place and
 * go on reading it.
 */
function rig(mode: MatchInfo["mode"] = "1v1", teams: MatchInfo["spawn"]["team"][] = ["blue", "orange"]) {
  const self = newPlayer(100, 100, teams[0], 1, "swift");
  const stepped: { seq: number; input: InputFrame }[] = [];
  const sent: SeqInputFrame[] = [];
  const log: string[] = [];
  const snapshots: Snapshot[] = [];
  let seq = 0;
  let paused = false;
  // Whatever method is called on the screens is logged by name, with its first argument if it has
  // one: setCountdown(5) becomes "setCountdown:5".
  const screens = new Proxy({} as MatchScreens, {
    get: (_t, name: string) => (arg?: unknown) =>
      log.push(arg === undefined ? name : `${name}:${String(arg)}`),
  });
  const m = newOnlineMatch({
    world: { pixelW: 1000, pixelH: 600 } as OnlineMatch["world"],
    seats: seats(mode, teams),
    predictor: {
      selfId: () => 1,
      selfPlayer: () => self,
      selfProjectiles: () => [],
      renderError: () => ({ x: 0, y: 0 }),
      // Keeps the input object itself, not a copy, so a test can compare it with LIVE by identity.
      step: (s, input) => stepped.push({ seq: s, input }),
      drainEvents: () => [],
      reconcile: () => {},
    },
    interp: { remotePlayers: () => [], remoteProjectiles: () => [], orbs: () => [], drainEvents: () => [] },
    net: { snapshots, allocSeq: () => ++seq, sendInput: (f) => sent.push(f) },
    input: {
      aimAngle: 0.5,
      fire2: false,
      sensitivityMul: 1,
      read: () => LIVE,
      consumeWheel: () => 0,
      suppressLock: (on) => log.push(`lock-suppressed:${on}`),
    },
    camera: { x: 0, y: 0, zoom: 1, zoomBy: () => {}, follow: () => {} },
    renderer: {
      surface: { width: 1280, height: 720 },
      trail: [],
      landingPoofs: [],
      explosions: [],
      deathBursts: [],
      prevHp: new Map(),
      tickFx: () => {},
      recordExplosion: () => {},
      draw: () => {},
    },
    screens,
    pause: { isOpen: () => paused },
  });
  let tick = 0;
  // Ticks count up from 0 in the order the snapshots are fed; only the tick and the match part are
  // filled in.
  const snap = (match: MatchSnapshot) => snapshots.push({ tick: tick++, match } as Snapshot);
  return { m, self, stepped, sent, log, snap, setPaused: (p: boolean) => (paused = p) };
}

describe("the online step", () => {
  it("numbers and sends the live input in every phase, and hands the prediction that very frame", () => {
    const r = rig();
    // No snapshot has come yet and a frame still goes out, hence five frames for four phases.
    stepOnline(r.m, DT);
    for (const phase of ["countdown", "playing", "round-end", "match-end"] as const) {
      r.snap(state(phase));
      stepOnline(r.m, DT);
    }
    expect(r.sent.map((f) => f.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(r.sent.every((f) => f.right && f.fire1)).toBe(true);
    expect(r.stepped.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(r.stepped.map((s) => s.input === LIVE)).toEqual([true, true, true, true, true]);
  });

  it("sends the all-false frame with the live aim while the pause menu is open", () => {
    const r = rig();
    r.snap(state("playing"));
    r.setPaused(true);
    stepOnline(r.m, DT);
    // Movement and fire are released but the frame still takes a sequence number, so the numbering
    // has no gap while paused.
    expect(r.sent[0]).toEqual({ ...ZERO_INPUT, aimAngle: 0.5, seq: 1 });
    expect(r.log.some((l) => l.startsWith("lock-suppressed"))).toBe(false);
  });

  it("shows the countdown digit, then runs the round end: a second of kill camera before the screen", () => {
    const r = rig();
    // 4.98 seconds left must show as 5, not be cut down to 4.
    r.snap(state("countdown", { phaseT: 4.98 }));
    stepOnline(r.m, DT);
    expect(r.log).toContain("showCountdown");
    expect(r.log).toContain("setCountdown:5");
    expect(r.log).toContain("lock-suppressed:false");
    r.snap(state("playing"));
    for (let i = 0; i < 2 * REPLAY_FPS; i++) stepOnline(r.m, DT);
    r.snap(state("round-end", { winnerSeat: 1, scores: [0, 1] }));
    // Forgets the calls made so far, so the checks below see only those of the round end.
    r.log.length = 0;
    stepOnline(r.m, DT);
    expect(r.log).toContain("lock-suppressed:true");
    expect(r.log.filter((l) => l.startsWith("fillRoundEnd"))).toHaveLength(1);
    // Counting the step above, this makes exactly KILLCAM_DURATION × REPLAY_FPS steps without the
    // screen; the next one brings it up.
    for (let i = 1; i < KILLCAM_DURATION * REPLAY_FPS; i++) stepOnline(r.m, DT);
    expect(r.log).not.toContain("showRoundEnd");
    stepOnline(r.m, DT);
    expect(r.log).toContain("showRoundEnd");
    // The ring kept recording through the kill camera.
    expect(r.m.re.ring.length).toBe(3 * REPLAY_FPS);
    // The next countdown must empty the ring, or the new round's replay would begin with frames of
    // the old one.
    r.snap(state("countdown"));
    stepOnline(r.m, DT);
    expect(r.m.re.ring).toEqual([]);
    expect(r.m.re.bannerActive).toBe(false);
  });

  it("neither reads nor sends input, nor predicts, while the replay plays", () => {
    const r = rig();
    r.snap(state("round-end"));
    // This step takes in the new phase and sends a frame of its own, so the counts are taken after
    // it.
    stepOnline(r.m, DT);
    r.m.re.replayActive = true;
    r.m.re.ring.length = 0;
    const before = [r.sent.length, r.stepped.length, r.m.frameCount];
    stepOnline(r.m, DT);
    expect([r.sent.length, r.stepped.length, r.m.frameCount]).toEqual(before);
  });
});

describe("the camera's target", () => {
  // The extra fields are applied last and can override the orange team given here.
  const other = (id: number, hp: number, extra: Partial<Player> = {}) =>
    Object.assign(newPlayer(500 + id, 100, "orange", id, "swift"), { hp }, extra);

  it("stays on the own corpse for a second in free-for-all, then follows the killer and keeps it", () => {
    const r = rig("ffa", ["blue", "orange", "green", "purple"]);
    r.self.hp = 0;
    r.self.lastDamageById = 3;
    // Fighter 2 is alive and listed before the killer, so getting 3 shows that the killer is
    // preferred to list order.
    r.m.lastRemotes = [other(2, 50), other(3, 50), other(4, 0)];
    const steps = Math.round(FFA_DEATH_HOLD * REPLAY_FPS);
    // One call short of the full hold: the camera must leave the corpse on the very next one.
    for (let i = 1; i < steps; i++) expect(cameraTarget(r.m, r.self, "playing", DT)).toBe(r.self);
    expect((cameraTarget(r.m, r.self, "playing", DT) as Player).id).toBe(3);
    // The killer dies: the first living fighter is next, and stays even when the killer stands again.
    r.m.lastRemotes = [other(2, 50), other(3, 0)];
    expect((cameraTarget(r.m, r.self, "playing", DT) as Player).id).toBe(2);
    r.m.lastRemotes = [other(2, 50), other(3, 50)];
    expect((cameraTarget(r.m, r.self, "playing", DT) as Player).id).toBe(2);
    // Standing again clears both the target and the hold time, so the next death gets its full
    // hold.
    r.self.hp = 10;
    expect(cameraTarget(r.m, r.self, "playing", DT)).toBe(r.self);
    expect([r.m.spectateTargetId, r.m.deathHoldElapsed]).toEqual([null, 0]);
  });

  it("prefers a living teammate in 2v2, never a ghost knight, and never leaves the own fighter in a duel", () => {
    const team = rig("2v2", ["blue", "orange", "blue", "orange"]);
    team.self.hp = 0;
    // Starts with the hold already served, so the first call has to pick a target.
    team.m.deathHoldElapsed = FFA_DEATH_HOLD;
    // The teammate is last on purpose: the choice must pass over a blue ghost and a living
    // opponent to reach id 3.
    team.m.lastRemotes = [
      other(9, 50, { isGhost: true, team: "blue" }),
      other(2, 50),
      other(3, 50, { team: "blue" }),
    ];
    expect((cameraTarget(team.m, team.self, "playing", DT) as Player).id).toBe(3);

    const duel = rig();
    duel.self.hp = 0;
    duel.m.lastRemotes = [other(2, 50)];
    // Runs three seconds of steps with a living opponent at hand, so a switch after a delay would
    // be caught too.
    for (let i = 0; i < 3 * REPLAY_FPS; i++)
      expect(cameraTarget(duel.m, duel.self, "playing", DT)).toBe(duel.self);
  });
});
