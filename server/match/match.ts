// One online match: the server's authoritative run of a fight between two to four seats. It takes
// the seats' connections over from the lobby, reads their input frames, steps the shared
// simulation at 60 ticks a second on a self-correcting timer, advances the rounds and sends every
// connected seat the full state on every tick, until disconnects stop it. It holds no game rules
// of its own: the simulation decides the fight and the round logic decides the rounds.

import { randomInt } from "node:crypto";
import {
  applyLevelEdits,
  buildOrbPositions,
  type Cell,
  DT,
  HELD_FLAG_KEYS,
  type InputFrame,
  type LevelEdits,
  makeOrbs,
  makeWorld,
  matchSpawnPoints,
  newPlayer,
  newSimState,
  type ParsedLevel,
  PRESS_FLAG_KEYS,
  type SimEvent,
  type SimState,
  seededRandom,
  stepFight,
  stepWorld,
  TEAM_BLUE,
  TEAM_GREEN,
  TEAM_ORANGE,
  TEAM_PURPLE,
  type TeamId,
  TICK_RATE,
  TILE_SIZE,
  type World,
  ZERO_INPUT,
} from "../../shared/index.ts";
import type { MapName, MatchMode, SeqInputFrame, Snapshot, SnapshotEvent } from "../../shared/wire/types.ts";
import { getRating, type RatingStore } from "../accounts/ratings.ts";
import type { ClientMessage, SeatPort } from "../connections/connection.ts";
import { readInp } from "../connections/inbound.ts";
import { safeSend, wireLimits } from "../connections/sockets.ts";
import {
  buildSnapshot,
  characterOf,
  type MatchStartSeat,
  matchRating,
  matchStart,
  opponentLeft,
  rankSummary,
  SNAPSHOT_EVERY,
  serializeEvent,
} from "./messages.ts";
import {
  advanceMatch,
  anyRoundDecided,
  applyRankedResult,
  type MatchState,
  newMatchState,
  type RoundContext,
  type SpawnPoint,
  snapshotMatch,
} from "./rounds.ts";
import { threadLoop } from "./tickLoop.ts";

/** ms between tick deadlines; a fraction, never rounded */
export const TICK_MS = 1000 / TICK_RATE;
/** ms from set-up to the first tick, so `matchStart` reaches the clients before the first snapshot */
export const FIRST_TICK_DELAY_MS = 50;
/** frames a seat may have waiting; the client sends one new frame per tick, so this is two seconds */
export const MAX_PENDING_FRAMES = 120;
/** ticks; a chain this far behind its deadlines (a stalled process) starts again from now */
export const MAX_TICKS_BEHIND = 15;
/** events kept for a seat that skips snapshots; a socket backed up that long is soon terminated */
export const MAX_MISSED_EVENTS = 4096;

/** One seat as the lobby hands it over; the seat index is its place in the list. */
export interface MatchSeat<Port extends SeatPort = SeatPort> {
  /** the seat's connection, of which the match sees only the port */
  ws: Port;
  /** empty or absent: the default character; any other text is kept as given */
  characterId?: string | null;
  /** read for seat 0 only, in 1v1 and 2v2 */
  edits?: Partial<LevelEdits> | null;
  /** 2v2 only: "red" plays as orange, anything else as blue */
  team?: string | null;
  /** ranked only */
  playerId?: string | null;
  playerName?: string | null;
}

export interface MatchOptions {
  canonicalEdits?: Partial<LevelEdits> | null;
  /** anything but "2v2" or "ffa" is a duel */
  mode?: string | null;
  /** only names the arena in `matchStart` */
  map?: string | null;
  /** honoured in 1v1 only */
  ranked?: boolean | null;
  /** called once when the match stops (the ranked queue releases its locks) */
  onEnd?: (() => void) | null;
  /** the ladder a ranked match reads at set-up and writes at its end */
  ratings?: RatingStore | null;
}

/**
 * Where the match gets its time, its timer and its randomness. Tests drive a fake clock so whole
 * matches run without waiting; the server uses the defaults.
 */
export interface MatchRuntime {
  /** ms, monotonic: tick deadlines */
  monotonicNow(): number;
  /** ms since the epoch: snapshot stamps */
  wallNow(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /**
   * a whole number in [0, 2^32): the seed of the match's seeded draws (the free-for-all spawn
   * shuffle), sent in `matchStart`, so a match can be rebuilt from its set-up and its inputs
   */
  seed(): number;
  /** the world step; the shared simulation's unless a test records the inputs */
  step: typeof stepWorld;
}

export const REAL_RUNTIME: MatchRuntime = {
  monotonicNow: () => performance.now(),
  wallNow: () => Date.now(),
  // every match of the thread shares the thread's one timer
  setTimer: (fn, ms) => threadLoop.setTimer(fn, ms),
  clearTimer: (handle) => threadLoop.clearTimer(handle),
  seed: () => randomInt(2 ** 32),
  step: stepWorld,
};

/** The match's record of one seat. */
export interface SeatState {
  ws: SeatPort;
  seat: number;
  /** highest `seq` applied; the seat's `ackSeq` */
  lastSeqApplied: number;
  /** frames received and not yet applied, rising by `seq`, at most MAX_PENDING_FRAMES */
  pendingInputs: SeqInputFrame[];
  /** the frame drained on the last tick */
  lastInput: SeqInputFrame;
  /** connected; false from its close or error notice on, for good */
  alive: boolean;
  /** frames waiting at the start of each of the last ticks, up to DEPTH_WINDOW_TICKS, oldest first */
  recentDepths?: number[];
  /** frames still to apply beside each tick's own, to bring a standing queue back to its target */
  catchUp?: number;
}

// ---------------------------------------------------------------------------------------------
// A seat's snapshots when its output backs up

/** bytes; above this much unsent output a seat skips snapshots until it drains */
export const SNAPSHOT_SKIP_BUFFERED = 256 * 1024;

export type SnapshotSend = "sent" | "skipped" | "terminated" | "closed";

/** What the snapshot path keeps of a seat: its port, and since when (ms) it has been skipping. */
export interface SnapshotSeat {
  ws: SeatPort;
  skippingSince?: number | null;
}

/**
 * Sends one snapshot's text to one seat unless its output backs up. A snapshot holds the full state,
 * so a skipped one is superseded by the next (the caller carries its events into it). A peer that
 * lets megabytes pile up, or keeps skipping past the stall limit (it answers pings but never
 * reads), is terminated, and its close notice then runs the normal leave path. Output held up by
 * the seat's writer rather than the seat skips without counting towards the stall.
 */
export function sendSnapshot(s: SnapshotSeat, text: string, now: number): SnapshotSend {
  const port = s.ws;
  if (!port.open) return "closed";
  if (port.outputHeld) return "skipped";
  const buffered = port.bufferedAmount;
  if (buffered > wireLimits.socketMaxBuffered) {
    s.skippingSince = null;
    port.terminate();
    return "terminated";
  }
  if (buffered <= SNAPSHOT_SKIP_BUFFERED) {
    s.skippingSince = null;
    port.send(text);
    return "sent";
  }
  const since = s.skippingSince ?? null;
  if (since === null) s.skippingSince = now;
  else if (now - since > wireLimits.seatStallMs) {
    s.skippingSince = null;
    port.terminate();
    return "terminated";
  }
  return "skipped";
}

/** close code and reason for the seats of a match whose tick failed */
export const MATCH_FAILED_CLOSE = { code: 1011, reason: "match failed" } as const;

export interface RunningMatch {
  id: number;
  /** ends the match; safe to call more than once */
  stop: () => void;
}

export type StartResult = { ok: true; value: RunningMatch } | { ok: false; reason: string };

/** Match numbers for the life of the process; a failed start spends one too. */
let nextMatchId = 1;

/** The next match number; taken by whoever sets the match up, so numbers stay unique per process. */
export function takeMatchId(): number {
  return nextMatchId++;
}

const FFA_TEAMS: readonly TeamId[] = [TEAM_BLUE, TEAM_ORANGE, TEAM_GREEN, TEAM_PURPLE];

function isPresent<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

function isEditSet(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

/**
 * The canonical set joined with the host's (seat 0's) edits: each list is the canonical one followed
 * by the host's, taking only lists that are lists; the host's spawn wins over the canonical one.
 * Null when both are none.
 */
export function mergeEdits(canonical: unknown, host: unknown): LevelEdits | null {
  if (!isPresent(canonical) && !isPresent(host)) return null;
  const sets = [canonical, host].filter(isEditSet);
  const list = <T>(key: "removals" | "additions" | "orbAdds"): T[] => {
    const out: T[] = [];
    for (const set of sets) {
      const v = set[key];
      if (Array.isArray(v)) out.push(...(v as T[]));
    }
    return out;
  };
  const spawnOf = (set: unknown) => (isEditSet(set) && isPresent(set.spawn) ? set.spawn : null);
  return {
    removals: list<string>("removals"),
    additions: list<string>("additions"),
    orbAdds: list<Cell>("orbAdds"),
    spawn: (spawnOf(host) ?? spawnOf(canonical)) as Cell | null,
  };
}

function settleMode(mode: unknown): MatchMode {
  return mode === "ffa" || mode === "2v2" ? mode : "1v1";
}

/** Team and start point per seat, or null when a seat has no point. */
function assignSeats(mode: MatchMode, seats: readonly MatchSeat[], pointCount: number) {
  const teams: TeamId[] = [];
  const start: number[] = [];
  // Blue seats take points 0 and 1, red seats points 2 and 3, each side in seat order.
  const free = { blue: [0, 1], red: [2, 3] };
  for (let i = 0; i < seats.length; i++) {
    if (mode === "2v2") {
      const isRed = seats[i].team === "red";
      teams.push(isRed ? TEAM_ORANGE : TEAM_BLUE);
      start.push((isRed ? free.red : free.blue).shift() ?? -1);
    } else {
      teams.push(mode === "ffa" ? FFA_TEAMS[i] : i === 0 ? TEAM_BLUE : TEAM_ORANGE);
      start.push(i);
    }
  }
  if (start.some((p, i) => p < 0 || p >= pointCount || teams[i] === undefined)) return null;
  return { teams, start };
}

function copyGrid<T>(grid: readonly (readonly T[])[]): T[][] {
  return grid.map((row) => [...row]);
}

/** A match's arena, fighters and seat layout, built before anything is registered or sent. */
export interface PreparedMatch {
  mode: MatchMode;
  map: MapName;
  ranked: boolean;
  world: World;
  edits: LevelEdits | null;
  sim: SimState;
  points: SpawnPoint[];
  assigned: { teams: TeamId[]; start: number[] };
}

/**
 * Builds the match's world and fighters, or says why it cannot start: a seat count out of range, or
 * fewer spawn points than seats. Touches no socket.
 */
export function prepareMatch(
  level: ParsedLevel,
  seats: readonly MatchSeat[],
  options: MatchOptions,
  id: number,
): { ok: true; value: PreparedMatch } | { ok: false; reason: string } {
  const mode = settleMode(options.mode);
  const map: MapName = mode === "ffa" ? "ffa" : options.map === "warehouse" ? "warehouse" : "jungle";
  const ranked = options.ranked === true && mode === "1v1";
  if (seats.length < 2 || seats.length > 4)
    return { ok: false, reason: `match ${id}: ${seats.length} seats` };

  const world = makeWorld(
    copyGrid(level.tiles),
    TILE_SIZE,
    isPresent(level.decor) ? copyGrid(level.decor) : null,
    [],
    [],
    { vents: level.vents ?? [], dividerRow: level.dividerRow },
  );
  const edits =
    mode === "ffa"
      ? ((options.canonicalEdits ?? null) as LevelEdits | null)
      : mergeEdits(options.canonicalEdits, seats[0].edits);
  const quad = mode === "ffa";
  applyLevelEdits(world, edits, { quad });

  const sim = newSimState();
  const points = matchSpawnPoints(mode, world.w, world.h, level.spawnCells, edits?.spawn);
  const assigned = assignSeats(mode, seats, points.length);
  if (assigned === null) {
    return { ok: false, reason: `match ${id}: ${seats.length} seats but ${points.length} spawn points` };
  }
  seats.forEach((seat, i) => {
    const pt = points[assigned.start[i]];
    sim.players.push(newPlayer(pt.x, pt.y, assigned.teams[i], i + 1, characterOf(seat.characterId)));
  });
  sim.orbs = makeOrbs(buildOrbPositions(world, edits, level.orbCells, { quad }));
  return { ok: true, value: { mode, map, ranked, world, edits, sim, points, assigned } };
}

/** A running match: everything its lifecycle functions share. */
interface Match {
  id: number;
  runtime: MatchRuntime;
  options: MatchOptions;
  /** the seats as the lobby handed them over */
  given: readonly MatchSeat[];
  prepared: PreparedMatch;
  seed: number;
  seats: (SeatState & SnapshotSeat & { missed: SimEvent[] })[];
  /** per seat: still connected, as the round logic reads it */
  connected: boolean[];
  state: MatchState;
  rounds: RoundContext;
  stopped: boolean;
  tick: number;
  /** ms, monotonic: when the next tick is due */
  deadline: number;
  timer: unknown;
  /** event copies since the last snapshot */
  pendingEvents: SimEvent[];
}

/**
 * Starts a match that the main side handed to this thread or process, under the id it gave: an
 * arena not (yet) sent, or a set-up that throws, is a refusal like any other, with its reason.
 */
export function startHandedOver(
  level: ParsedLevel | undefined,
  levelKey: number,
  seats: readonly MatchSeat[],
  options: MatchOptions,
  id: number,
): StartResult {
  try {
    if (level === undefined) throw new Error(`no arena ${levelKey}`);
    return startMatch(level, seats, options, {}, id);
  } catch (err) {
    return { ok: false, reason: String(err instanceof Error ? (err.stack ?? err.message) : err) };
  }
}

/**
 * Sets a match up on the level for the seats, sends every seat its `matchStart` and schedules the
 * first tick. Fails, before any seat is read or anything is sent, when the arena has fewer spawn
 * points than seats.
 */
export function startMatch(
  level: ParsedLevel,
  seats: readonly MatchSeat[],
  options: MatchOptions = {},
  overrides: Partial<MatchRuntime> = {},
  id: number = takeMatchId(),
): StartResult {
  const runtime: MatchRuntime = { ...REAL_RUNTIME, ...overrides };
  const prepared = prepareMatch(level, seats, options, id);
  if (!prepared.ok) return prepared;
  const m = setUp(id, runtime, seats, options, prepared.value);
  join(m);
  m.deadline = runtime.monotonicNow() + TICK_MS;
  m.timer = runtime.setTimer(() => runTick(m), FIRST_TICK_DELAY_MS);
  return { ok: true, value: { id, stop: () => dispose(m) } };
}

function setUp(
  id: number,
  runtime: MatchRuntime,
  given: readonly MatchSeat[],
  options: MatchOptions,
  prepared: PreparedMatch,
): Match {
  const seed = runtime.seed() >>> 0;
  const { mode, world, sim, points, assigned } = prepared;
  const state = newMatchState(mode, given.length, world.pixelW);
  const seats = given.map((seat, i) => ({
    ws: seat.ws,
    seat: i,
    lastSeqApplied: 0,
    pendingInputs: [],
    lastInput: { ...ZERO_INPUT, seq: 0 },
    alive: true,
    skippingSince: null,
    // the events of snapshots it skipped while its output was backed up
    missed: [],
  }));
  const connected = seats.map(() => true);
  const m: Match = {
    id,
    runtime,
    options,
    given,
    prepared,
    seed,
    seats,
    connected,
    state,
    rounds: {
      state,
      sim,
      pixelW: world.pixelW,
      spawnPoints: points,
      startSpawn: assigned.start,
      connected,
      random: seededRandom(seed),
      onMatchEnd: () => rateMatchEnd(m),
    },
    stopped: false,
    tick: 0,
    deadline: 0,
    timer: null,
    pendingEvents: [],
  };
  return m;
}

/** The seats join: the match reads each one from now on and sends it its `matchStart`. */
function join(m: Match): void {
  // Only now that the match is complete; the lobby still hears each seat's close beside it.
  for (const s of m.seats) {
    s.ws.read((msg) => takeInput(m, s, msg));
    s.ws.onClose(() => leave(m, s));
  }
  const { mode, map, ranked, edits, sim, assigned } = m.prepared;
  const ratings = m.options.ratings;
  const startSeats: MatchStartSeat[] = m.given.map((seat, i) => ({
    characterId: characterOf(seat.characterId),
    team: assigned.teams[i],
    x: sim.players[i].x,
    y: sim.players[i].y,
    playerName: typeof seat.playerName === "string" ? seat.playerName : null,
    rank:
      ranked && isPresent(ratings) && typeof seat.playerId === "string"
        ? rankSummary(getRating(ratings, seat.playerId))
        : null,
  }));
  const startInput = { matchId: m.id, mode, map, ranked, edits, seed: m.seed, seats: startSeats };
  for (const s of m.seats) safeSend(s.ws, matchStart(startInput, s.seat));
}

/** A seat's message: an `inp`'s frames wait for the next tick; anything else is ignored. */
function takeInput(m: Match, s: SeatState, msg: ClientMessage): void {
  if (m.stopped) return;
  const frames = readInp(msg);
  if (frames !== null) queueInputs(s, frames);
}

/** A ranked match reached its end: the result goes to the ladder and both seats hear it. */
function rateMatchEnd(m: Match): void {
  if (!m.prepared.ranked) return;
  const { state, given, seats } = m;
  const result = applyRankedResult(state, m.options.ratings, given[0], given[1], state.matchWinnerSeat === 0);
  if (result === null) return;
  // Told at once, before this tick's snapshot: the result stands in memory and the ladder's writer
  // logs and retries a failed write on its own, so no player waits on the disk.
  safeSend(seats[0].ws, matchRating(result.a, result.b));
  safeSend(seats[1].ws, matchRating(result.b, result.a));
}

/** A seat's close or error notice: its fighter goes down, the others hear of it, the match may end. */
function leave(m: Match, s: SeatState): void {
  s.alive = false;
  m.connected[s.seat] = false;
  const fighter = m.prepared.sim.players[s.seat];
  if (fighter !== undefined) fighter.hp = 0;
  const still = m.seats.filter((o) => o.alive);
  for (const o of still) safeSend(o.ws, opponentLeft(s.seat));
  rateLeave(m, s);
  if (still.length <= 1) {
    dispose(m);
  } else if (m.prepared.mode === "2v2") {
    const teamUp = (team: TeamId) => still.some((o) => m.prepared.sim.players[o.seat]?.team === team);
    if (!teamUp(TEAM_BLUE) || !teamUp(TEAM_ORANGE)) dispose(m);
  }
}

/**
 * A ranked duel left by one seat goes to the other, which hears it. After a stop that no disconnect
 * caused (a failed tick) nobody is awarded; a match left before any round was decided counts for
 * nobody either.
 */
function rateLeave(m: Match, s: SeatState): void {
  const { state, seats, given } = m;
  if (!m.prepared.ranked || m.stopped || state.ratingApplied || seats.length !== 2) return;
  const other = seats[1 - s.seat];
  if (!other.alive) return;
  if (!anyRoundDecided(state)) {
    state.ratingApplied = true;
    console.log(`[match] match ${m.id}: a seat left before any round was decided; no rating changes`);
    return;
  }
  const result = applyRankedResult(state, m.options.ratings, given[0], given[1], other.seat === 0);
  if (result === null) return;
  const [self, opp] = other.seat === 0 ? [result.a, result.b] : [result.b, result.a];
  safeSend(other.ws, matchRating(self, opp, "opponent-left"));
}

/**
 * Ends the match; safe to call more than once. Nothing reads its seats again, but their close
 * notices still come. `closeSeats`: a failed match also closes its seats, so the lobby and the
 * clients let go of them.
 */
function dispose(m: Match, closeSeats = false): void {
  if (m.stopped) return;
  m.stopped = true;
  if (m.timer !== null) m.runtime.clearTimer(m.timer);
  m.timer = null;
  for (const s of m.seats) {
    s.ws.read(null);
    if (!closeSeats) continue;
    try {
      s.ws.close(MATCH_FAILED_CLOSE.code, MATCH_FAILED_CLOSE.reason);
    } catch {
      // already closing
    }
  }
  const onEnd = m.options.onEnd;
  if (typeof onEnd !== "function") return;
  try {
    onEnd();
  } catch (err) {
    console.error("[match] onEnd failed:", err);
  }
}

/** One turn of the timer chain: the tick, then the next deadline, resynchronised after a stall. */
function runTick(m: Match): void {
  m.timer = null;
  if (m.stopped) return;
  try {
    step(m);
  } catch (err) {
    console.error(`[match] match ${m.id} stopped: tick ${m.tick} failed:`, err);
    dispose(m, true);
    return;
  }
  if (m.stopped) return;
  m.deadline += TICK_MS;
  const now = m.runtime.monotonicNow();
  if (now - m.deadline > MAX_TICKS_BEHIND * TICK_MS) {
    const behind = Math.floor((now - m.deadline) / TICK_MS);
    console.log(`[match] match ${m.id} fell ${behind} ticks behind; resynchronising`);
    m.deadline = now;
  }
  m.timer = m.runtime.setTimer(() => runTick(m), Math.max(0, m.deadline - now));
}

function step(m: Match): void {
  const { sim, world } = m.prepared;
  const frames = m.seats.map(applyPendingInputs);
  // Outside play every seat steps with nothing pressed; each fighter still turns to its aim.
  const inputs = m.state.phase === "playing" ? frames : frames.map(() => ZERO_INPUT);
  stepFight(sim, world, inputs, DT, { aims: frames.map((f) => f.aimAngle), step: m.runtime.step });
  for (const ev of sim.events) m.pendingEvents.push(tagEvent(serializeEvent(ev), m.seats));
  advanceMatch(m.rounds);
  if (m.tick % SNAPSHOT_EVERY === 0) {
    broadcast(
      m,
      buildSnapshot({
        tick: m.tick,
        t: m.runtime.wallNow(),
        seats: m.seats,
        players: sim.players,
        projectiles: sim.projectiles,
        orbs: sim.orbs,
        events: m.pendingEvents,
        match: snapshotMatch(m.state),
      }),
    );
    m.pendingEvents = [];
  }
  m.tick += 1;
}

function broadcast(m: Match, snapshot: Snapshot): void {
  const text = JSON.stringify(snapshot);
  const now = m.runtime.monotonicNow();
  for (const s of m.seats) {
    if (!s.alive) continue;
    // A seat that skipped snapshots gets the skipped ticks' events with its next one; every other
    // seat shares the one text.
    const missed = s.missed;
    const own =
      missed.length === 0 ? text : JSON.stringify({ ...snapshot, events: [...missed, ...snapshot.events] });
    if (sendSnapshot(s, own, now) === "skipped") {
      missed.push(...snapshot.events);
      if (missed.length > MAX_MISSED_EVENTS) missed.splice(0, missed.length - MAX_MISSED_EVENTS);
    } else {
      missed.length = 0;
    }
  }
}

/**
 * An event copy with the input `seq` its owner's seat had applied in the event's tick, so a client
 * can tell its own predicted event from another one of the same kind nearby.
 */
function tagEvent(ev: SimEvent, seats: readonly SeatState[]): SnapshotEvent {
  const owner = seats[ev.ownerId - 1];
  return owner === undefined ? ev : { ...ev, seq: owner.lastSeqApplied };
}

/**
 * Queues a message's usable frames for the next tick: a frame already applied, or already waiting
 * (the client repeats its last three frames in every message), is dropped. A flooding sender loses
 * its oldest frames, keeping the queue bounded.
 */
export function queueInputs(s: SeatState, frames: readonly SeqInputFrame[]): void {
  for (const frame of frames) {
    if (!(frame.seq > s.lastSeqApplied)) continue;
    if (s.pendingInputs.some((f) => f.seq === frame.seq)) continue;
    s.pendingInputs.push(frame);
  }
  s.pendingInputs.sort((a, b) => a.seq - b.seq);
  if (s.pendingInputs.length > MAX_PENDING_FRAMES) {
    s.pendingInputs.splice(0, s.pendingInputs.length - MAX_PENDING_FRAMES);
  }
}

/** frames waiting at the start of a tick that a seat's queue settles at: the one that just came */
export const TARGET_QUEUE_DEPTH = 1;
/**
 * ticks: a queue that stays deeper than the target for this long holds a standing delay (a stalled
 * link's burst), not jitter, and the excess goes at once; a passing burst goes one frame a tick
 */
export const DEPTH_WINDOW_TICKS = 15;

/**
 * How many of the oldest waiting frames, up to `want`, one tick can apply as one without losing a
 * press: from the frame applied last, every held key may change only once (a press and its release,
 * or a release and a new press, take a tick each, so the step sees every edge), and each press
 * event may come only once. The oldest frame always goes.
 */
function mergeableFrames(last: InputFrame, queue: readonly InputFrame[], want: number): number {
  if (want <= 1 || queue.length <= 1) return Math.min(1, queue.length);
  const changed = new Set<string>();
  const pressed = new Set<string>();
  let prev = last;
  let n = 0;
  for (; n < Math.min(want, queue.length); n++) {
    const f = queue[n];
    if (n > 0) {
      if (HELD_FLAG_KEYS.some((k) => f[k] !== prev[k] && changed.has(k))) break;
      if (PRESS_FLAG_KEYS.some((k) => f[k] && pressed.has(k))) break;
    }
    for (const k of HELD_FLAG_KEYS) if (f[k] !== prev[k]) changed.add(k);
    for (const k of PRESS_FLAG_KEYS) if (f[k]) pressed.add(k);
    prev = f;
  }
  return n;
}

/**
 * One tick's frame for a seat. A tick applies one new frame, the oldest, so the fighter takes one
 * step per frame as the client predicted it. The queue's depth at the start of each tick is kept
 * for DEPTH_WINDOW_TICKS ticks: when it never fell to TARGET_QUEUE_DEPTH in that time, the
 * frames beyond it are a lasting input delay, and the next ticks apply them along with their own,
 * merged (the newest frame drives; see `mergeableFrames` for how every press is kept), until the
 * queue is back at its target. A jittery link's passing bursts leave the depth's floor at the
 * target and go one frame a tick. With nothing new the last frame is held again without its press
 * events, so one click never fires twice.
 */
export function applyPendingInputs(s: SeatState): SeqInputFrame {
  let start = 0;
  while (start < s.pendingInputs.length && !(s.pendingInputs[start].seq > s.lastSeqApplied)) start++;
  if (start > 0) s.pendingInputs.splice(0, start);
  const waiting = s.pendingInputs.length;
  const depths = s.recentDepths ?? [];
  s.recentDepths = depths;
  depths.push(waiting);
  if (depths.length > DEPTH_WINDOW_TICKS) depths.shift();
  if (depths.length === DEPTH_WINDOW_TICKS) {
    const standing = Math.min(...depths) - TARGET_QUEUE_DEPTH;
    if (standing > 0) {
      s.catchUp = standing;
      // the depths seen so far go with the frames merged away
      depths.length = 0;
    }
  }
  if (waiting === 0) {
    s.lastInput = { ...s.lastInput, fire1Down: false, fire2Down: false };
    return s.lastInput;
  }
  const taken = s.pendingInputs.splice(
    0,
    mergeableFrames(s.lastInput, s.pendingInputs, 1 + (s.catchUp ?? 0)),
  );
  s.catchUp = Math.max(0, (s.catchUp ?? 0) - (taken.length - 1));
  const frame: SeqInputFrame = { ...taken[taken.length - 1] };
  for (const key of PRESS_FLAG_KEYS) frame[key] = taken.some((f) => f[key]);
  s.lastSeqApplied = frame.seq;
  s.lastInput = frame;
  return frame;
}
