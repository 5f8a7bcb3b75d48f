// The roster soak: fights between any characters on the shipped arenas, driven by seeded
// pseudo-random input frames, with the server's own between-round reset. Used by the soak tests
// (every pairing and four-fighter free-for-all mixes) and by the free-for-all step benchmark.
//
// The arenas are built as the match set-up builds them: the LDtk file through the shared parser,
// the canonical free-for-all edits folded four ways, orbs from the edits or the level's markers,
// spawn points from the edits' spawn or the level's markers.

import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { newMatchState, type RoundContext, resetRound } from "../../server/match/rounds.ts";
import { wrapAngle } from "../../shared/angles.ts";
import type { CharacterId } from "../../shared/characters.ts";
import {
  DT,
  TEAM_BLUE,
  TEAM_GREEN,
  TEAM_ORANGE,
  TEAM_PURPLE,
  type TeamId,
  TILE_SIZE,
} from "../../shared/constants.ts";
import type { InputFrame } from "../../shared/input.ts";
import { type ParsedLevel, parseLdtkLevel, parseLdtkQuad } from "../../shared/ldtk.ts";
import { applyLevelEdits, buildOrbPositions, type LevelEdits } from "../../shared/levelEdits.ts";
import { makeOrbs } from "../../shared/orbs.ts";
import { newPlayer } from "../../shared/player.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepFight } from "../../shared/sim/step.ts";
import { matchSpawnPoints } from "../../shared/spawns.ts";
import { makeWorld, type World } from "../../shared/world.ts";
import { seeded } from "./duel.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const ROSTER: readonly CharacterId[] = [
  "swift",
  "charge",
  "shadow",
  "goblin",
  "thump",
  "lancer",
  "wretched",
];

export type ArenaName = "jungle" | "warehouse" | "ffa";

const ARENA_FILES: Record<ArenaName, string> = {
  jungle: "client/assets/level.ldtk",
  warehouse: "client/assets/2v2.ldtk",
  ffa: "client/assets/ffa.ldtk",
};

/**
 * px; the collision test pulls a box's right and bottom edges in by this much, so a box flush with
 * the arena's far edge, give or take the rounding of its sub-steps, still touches no cell past it
 */
const EDGE_SLACK = 0.001;
/** ticks a decided round is held before the reset, so death orbs and late blasts still play out */
const ROUND_END_HOLD_TICKS = 60;
/** ticks after which an undecided round is reset anyway, so a stalemate cannot stall the soak */
const ROUND_MAX_TICKS = 1800;

const parsed = new Map<ArenaName, ParsedLevel>();

function readLevel(name: ArenaName): ParsedLevel {
  const cached = parsed.get(name);
  if (cached !== undefined) return cached;
  const project: unknown = JSON.parse(readFileSync(join(ROOT, ARENA_FILES[name]), "utf8"));
  const result = name === "ffa" ? parseLdtkQuad(project) : parseLdtkLevel(project);
  if (!result.ok) throw new Error(`${ARENA_FILES[name]}: ${result.reason}`);
  parsed.set(name, result.value);
  return result.value;
}

function shippedEdits(name: ArenaName): Partial<LevelEdits> | null {
  if (name !== "ffa") return null;
  return JSON.parse(readFileSync(join(ROOT, "server/data/canonical-ffa-edits.json"), "utf8"));
}

export interface Soak {
  state: SimState;
  world: World;
  rounds: RoundContext;
  /** seated fighters; ghost knights come after them in `state.players` */
  seats: number;
}

const FFA_TEAMS: readonly TeamId[] = [TEAM_BLUE, TEAM_ORANGE, TEAM_GREEN, TEAM_PURPLE];

/** A fight of the given characters (two: a duel, four: a free-for-all) on a shipped arena. */
export function newSoak(arena: ArenaName, characters: readonly CharacterId[], seed: number): Soak {
  const level = readLevel(arena);
  const ffa = arena === "ffa";
  const world = makeWorld(
    level.tiles.map((r) => [...r]),
    TILE_SIZE,
    level.decor.map((r) => [...r]),
    [],
    [],
    { vents: level.vents, dividerRow: level.dividerRow },
  );
  const edits = shippedEdits(arena);
  applyLevelEdits(world, edits, { quad: ffa });
  const points = matchSpawnPoints(ffa ? "ffa" : "1v1", world.w, world.h, level.spawnCells, edits?.spawn);
  if (points.length < characters.length) throw new Error(`${arena}: ${points.length} spawn points`);

  const state = newSimState();
  characters.forEach((c, i) => {
    const team = ffa ? FFA_TEAMS[i] : i === 0 ? TEAM_BLUE : TEAM_ORANGE;
    state.players.push(newPlayer(points[i].x, points[i].y, team, i + 1, c));
  });
  state.orbs = makeOrbs(buildOrbPositions(world, edits, level.orbCells, { quad: ffa }));
  const rand = seeded(seed ^ 0x5eed);
  const rounds: RoundContext = {
    state: newMatchState(ffa ? "ffa" : "1v1", characters.length, world.pixelW),
    sim: state,
    pixelW: world.pixelW,
    spawnPoints: points,
    startSpawn: characters.map((_, i) => i),
    connected: characters.map(() => true),
    random: rand,
    onMatchEnd: () => {},
  };
  return { state, world, rounds, seats: characters.length };
}

interface Plan {
  left: number;
  ticks: number;
  /** every flag drawn afresh each tick */
  chaos: boolean;
  /** seat index of the fighter this plan aims at */
  target: number;
  /** 1 toward the target, −1 away */
  move: -1 | 0 | 1;
  up: boolean;
  down: boolean;
  jump: "none" | "press" | "hold";
  dash: boolean;
  /** −1: no switch; 0..4 the slot pressed on the plan's first tick */
  slot: number;
  fire1: "none" | "tap" | "hold" | "spam";
  fire2: "none" | "tap" | "hold" | "spam";
  /** radians added to the aim at the target; a fixed aim when `aimFixed` */
  aimNoise: number;
  aimFixed: boolean;
}

const FIRE_MODES = ["none", "tap", "hold", "spam"] as const;

/**
 * Seeded input frames for every seat: each fighter follows a plan for a few ticks (move toward or
 * away from a chosen foe, jump, dash, switch slots, fire either button in taps, holds or spam, aim
 * near the foe or anywhere), now and then a plan of frames drawn flag by flag.
 */
export function soakScript(seed: number, seats: number): (state: SimState) => InputFrame[] {
  const rand = seeded(seed);
  const plans: Plan[] = [];
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const draw = (seat: number): Plan => {
    const ticks = 3 + Math.floor(rand() * 45);
    const others = Array.from({ length: seats }, (_, i) => i).filter((i) => i !== seat);
    return {
      left: ticks,
      ticks,
      chaos: rand() < 0.05,
      target: pick(others),
      move: pick([1, 1, -1, 0] as const),
      up: rand() < 0.15,
      down: rand() < 0.15,
      jump: pick(["none", "none", "press", "hold"] as const),
      dash: rand() < 0.15,
      slot: rand() < 0.35 ? Math.floor(rand() * 5) : -1,
      fire1: pick(FIRE_MODES),
      fire2: pick(FIRE_MODES),
      aimNoise: (rand() - 0.5) * 0.6,
      aimFixed: rand() < 0.1,
    };
  };
  const held = (mode: Plan["fire1"], first: boolean, last: boolean, t: number) =>
    mode === "hold" ? !last : mode === "tap" ? first : mode === "spam" ? t % 3 === 0 : false;
  const pressed = (mode: Plan["fire1"], first: boolean, t: number) =>
    mode === "hold" || mode === "tap" ? first : mode === "spam" ? t % 3 === 0 : false;

  return (state) => {
    const frames: InputFrame[] = [];
    for (let i = 0; i < seats; i++) {
      let plan = plans[i];
      if (plan === undefined || plan.left <= 0) plan = plans[i] = draw(i);
      const t = plan.ticks - plan.left;
      const first = t === 0;
      const last = plan.left === 1;
      plan.left--;
      const me = state.players[i];
      const foe = state.players[plan.target];
      const aim = plan.aimFixed
        ? wrapAngle(plan.aimNoise * 10)
        : wrapAngle(Math.atan2(foe.y - me.y, foe.x - me.x) + plan.aimNoise);
      if (plan.chaos) {
        const b = () => rand() < 0.5;
        const f1 = b();
        const f2 = b();
        frames.push({
          left: b(),
          right: b(),
          up: b(),
          down: b(),
          jump: b(),
          dash: b(),
          slot1: rand() < 0.1,
          slot2: rand() < 0.1,
          slot3: rand() < 0.1,
          slot4: rand() < 0.1,
          slot5: rand() < 0.1,
          fire1: f1,
          fire2: f2,
          fire1Down: f1 && b(),
          fire2Down: f2 && b(),
          aimAngle: wrapAngle((rand() - 0.5) * 2 * Math.PI),
        });
        continue;
      }
      const toward = foe.x > me.x ? 1 : -1;
      frames.push({
        left: plan.move * toward === -1,
        right: plan.move * toward === 1,
        up: plan.up,
        down: plan.down,
        jump: plan.jump === "hold" || (plan.jump === "press" && first),
        dash: plan.dash && first,
        slot1: plan.slot === 0 && first,
        slot2: plan.slot === 1 && first,
        slot3: plan.slot === 2 && first,
        slot4: plan.slot === 3 && first,
        slot5: plan.slot === 4 && first,
        fire1: held(plan.fire1, first, last, t),
        fire2: held(plan.fire2, first, last, t),
        fire1Down: pressed(plan.fire1, first, t),
        fire2Down: pressed(plan.fire2, first, t),
        aimAngle: aim,
      });
    }
    return frames;
  };
}

/**
 * The soak's round keeping: a round with at most one fighter standing is held briefly and reset by
 * the server's own reset; so is a round that has run too long. Each reset also fills the orb-fed
 * stores of a seeded half of the fighters, so ultimates and the mech come into play.
 */
export function soakRounds(soak: Soak, seed: number): () => boolean {
  const rand = seeded(seed ^ 0x0b5);
  let roundTicks = 0;
  let decidedFor = 0;
  return () => {
    roundTicks++;
    let standing = 0;
    for (let i = 0; i < soak.seats; i++) if (soak.state.players[i].hp > 0) standing++;
    if (standing <= 1) decidedFor++;
    if (decidedFor < ROUND_END_HOLD_TICKS && roundTicks < ROUND_MAX_TICKS) return false;
    resetRound(soak.rounds);
    roundTicks = 0;
    decidedFor = 0;
    for (let i = 0; i < soak.seats; i++) {
      if (rand() < 0.5) continue;
      const p = soak.state.players[i];
      p.ultCharge = 1;
      // a full store: the mech form arms at seven orbs
      p.mechOrbCharge = 7;
    }
    return true;
  };
}

/**
 * A digest of a state: every number, text, flag and list length of every record, in order,
 * folded into 32 bits (FNV-1a over whole numbers and the bytes of other floats). `nonFinite`
 * counts the numbers that are NaN or infinite (`badPath` then names the first one).
 */
export function digest(v: unknown): { hash: number; nonFinite: number } {
  acc.hash = 0x811c9dc5;
  acc.nonFinite = 0;
  fold(v);
  return { hash: acc.hash >>> 0, nonFinite: acc.nonFinite };
}

const FNV_PRIME = 0x01000193;
const acc = { hash: 0, nonFinite: 0 };
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

function fold(v: unknown): void {
  let h = acc.hash;
  switch (typeof v) {
    case "number":
      if ((v | 0) === v) {
        // whole numbers (ids, counts, most zeros) as they are; the float's bytes otherwise
        h = Math.imul(h ^ v, FNV_PRIME);
      } else {
        if (!Number.isFinite(v)) acc.nonFinite++;
        f64[0] = v;
        h = Math.imul(Math.imul(h ^ u32[0], FNV_PRIME) ^ u32[1], FNV_PRIME);
      }
      break;
    case "boolean":
      h = Math.imul(h ^ (v ? 0x5a5a0001 : 0x5a5a0002), FNV_PRIME);
      break;
    case "string":
      h = Math.imul(h ^ (0x5a5a0100 + v.length), FNV_PRIME);
      for (let i = 0; i < v.length; i++) h = Math.imul(h ^ v.charCodeAt(i), FNV_PRIME);
      break;
    case "object": {
      if (v === null) {
        h = Math.imul(h ^ 0x5a5a0003, FNV_PRIME);
        break;
      }
      // a record's values in key order, like a list's (far faster than `for in`)
      const xs: readonly unknown[] = Array.isArray(v) ? v : Object.values(v);
      acc.hash = Math.imul(h ^ (0x5a5b0000 + xs.length), FNV_PRIME);
      for (let i = 0; i < xs.length; i++) fold(xs[i]);
      return;
    }
    default:
      // undefined; functions and symbols never live in a state, and one stored still shows here
      h = Math.imul(h ^ 0x5a5a0004, FNV_PRIME);
  }
  acc.hash = h;
}

/** The path and value of the first number under `v` that is NaN or infinite, or null. */
export function badPath(v: unknown, path: string): string | null {
  if (typeof v === "number") return Number.isFinite(v) ? null : `${path} = ${v}`;
  if (typeof v !== "object" || v === null) return null;
  for (const [k, x] of Object.entries(v)) {
    const found = badPath(x, Array.isArray(v) ? `${path}[${k}]` : `${path}.${k}`);
    if (found !== null) return found;
  }
  return null;
}

export interface SoakRun {
  /** the state's digest after each tick */
  hashes: Uint32Array;
  /** what the run exercised */
  seen: { kills: number; resets: number; hits: number; events: number; ghosts: number; mechs: number };
}

export interface SoakSpec {
  arena: ArenaName;
  characters: readonly CharacterId[];
  seed: number;
  ticks: number;
}

/** Names a soak run so a failure can be replayed exactly. */
export function describeSoak(spec: SoakSpec): string {
  return `${spec.characters.join(" vs ")} on ${spec.arena}, seed ${spec.seed}`;
}

/**
 * Runs one soak and checks every tick: the step raises nothing, every number of every fighter,
 * projectile, orb and event is finite, and every living fighter (ghost knights too) lies inside
 * the arena's pixel bounds. The first broken tick throws, naming the run and the tick. `each`
 * runs after every step, before the checks.
 */
export function runSoak(spec: SoakSpec, each?: (state: SimState, tick: number) => void): SoakRun {
  const soak = newSoak(spec.arena, spec.characters, spec.seed);
  const { state, world } = soak;
  const script = soakScript(spec.seed, soak.seats);
  const rounds = soakRounds(soak, spec.seed);
  const hashes = new Uint32Array(spec.ticks);
  const seen = { kills: 0, resets: 0, hits: 0, events: 0, ghosts: 0, mechs: 0 };
  const alive = state.players.map((p) => p.hp > 0);
  const fail = (tick: number, what: string): never => {
    throw new Error(`${describeSoak(spec)}, tick ${tick}: ${what}`);
  };

  for (let tick = 0; tick < spec.ticks; tick++) {
    const frames = script(state);
    const hpBefore = state.players.slice(0, soak.seats).map((p) => p.hp);
    try {
      stepFight(state, world, frames, DT);
    } catch (err) {
      fail(tick, `the step threw ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }

    each?.(state, tick);
    const d = digest(state);
    if (d.nonFinite > 0) fail(tick, `not finite: ${badPath(state, "state")}`);
    hashes[tick] = d.hash;

    for (const p of state.players) {
      if (p.hp <= 0) continue;
      const right = p.x + p.w - EDGE_SLACK;
      const bottom = p.y + p.h - EDGE_SLACK;
      if (!(p.x >= 0 && p.y >= 0 && right <= world.pixelW && bottom <= world.pixelH)) {
        fail(
          tick,
          `fighter ${p.id} (${p.isGhost ? "ghost knight" : p.characterId}) at ${p.x}, ${p.y} ` +
            `size ${p.w} × ${p.h} outside the ${world.pixelW} × ${world.pixelH} px arena`,
        );
      }
    }

    seen.events += state.events.length;
    if (state.players.length > soak.seats) seen.ghosts++;
    for (let i = 0; i < soak.seats; i++) {
      const p = state.players[i];
      if (p.hp < hpBefore[i]) seen.hits++;
      if (alive[i] && p.hp <= 0) seen.kills++;
      if (p.mechActive) seen.mechs++;
    }
    if (rounds()) seen.resets++;
    for (let i = 0; i < soak.seats; i++) alive[i] = state.players[i].hp > 0;
  }
  return { hashes, seen };
}

/** The first tick at which two runs' digests part, or −1. */
export function firstDivergence(a: SoakRun, b: SoakRun): number {
  const n = Math.max(a.hashes.length, b.hashes.length);
  for (let t = 0; t < n; t++) if (a.hashes[t] !== b.hashes[t]) return t;
  return -1;
}

/** Every pairing of the roster, mirror pairings included, each once. */
export function rosterPairings(): [CharacterId, CharacterId][] {
  const out: [CharacterId, CharacterId][] = [];
  for (let i = 0; i < ROSTER.length; i++) {
    for (let j = i; j < ROSTER.length; j++) out.push([ROSTER[i], ROSTER[j]]);
  }
  return out;
}

/** ticks per soak run: close to three minutes of fighting */
export const SOAK_TICKS = 10_000;

/**
 * The duel soaks of one shard (of `shards`): every pairing once, alternately on the jungle and
 * the warehouse arena, so every character fights on both.
 */
export function duelSoaks(shard: number, shards: number): SoakSpec[] {
  return rosterPairings()
    .map(
      (characters, k): SoakSpec => ({
        arena: k % 2 === 0 ? "jungle" : "warehouse",
        characters,
        seed: 1000 + k,
        ticks: SOAK_TICKS,
      }),
    )
    .filter((_, k) => k % shards === shard);
}

/** Four-fighter free-for-all mixes: together they field every kit, with a mirror match of four. */
export const FFA_MIXES: readonly (readonly CharacterId[])[] = [
  ["swift", "charge", "shadow", "goblin"],
  ["thump", "lancer", "wretched", "swift"],
  ["goblin", "lancer", "charge", "wretched"],
  ["shadow", "thump", "lancer", "goblin"],
  ["wretched", "goblin", "swift", "thump"],
  ["lancer", "lancer", "lancer", "lancer"],
];

export function ffaSoaks(shard: number, shards: number): SoakSpec[] {
  return FFA_MIXES.map(
    (characters, k): SoakSpec => ({ arena: "ffa", characters, seed: 2000 + k, ticks: SOAK_TICKS }),
  ).filter((_, k) => k % shards === shard);
}
