// The learned bot's encoding, shared by the trainer page and the bot in the duel: a game state
// becomes a 35-number feature vector, a recorded input becomes the 15-number target in the order
// the model's output is read back. Every constant of the encoding lives here, so training and
// play cannot drift apart.

import { TILE_SIZE } from "../../shared/constants.ts";
import { isRecord } from "../../shared/records.ts";

/** length of the feature vector */
export const INPUT_DIM = 35;
/** weapon slots in the one-hot parts */
export const NUM_SLOTS = 5;
/** projectile kinds of the kind one-hot, in this order */
export const PROJ_KINDS: readonly string[] = ["rocket", "bullet", "shuriken", "dynamite"];
/** yes-or-no move outputs: left, right, up, down, jump, dash, fire 1 held, fire 2 held */
export const MOVES_DIM = 8;
/** slot outputs */
export const SLOT_DIM = 5;
/** aim outputs: sine, cosine */
export const AIM_DIM = 2;
export const OUTPUT_DIM = MOVES_DIM + SLOT_DIM + AIM_DIM;
/** tiles; the duel's arena, which the positions are scaled by */
export const ARENA_W_TILES = 60;
export const ARENA_H_TILES = 22;
/** px */
export const ARENA_W_PX = ARENA_W_TILES * TILE_SIZE;
export const ARENA_H_PX = ARENA_H_TILES * TILE_SIZE;
/** px/s; velocity divisor */
export const VEL_SCALE = 1000;

/** px; the scales of the offsets to the enemy and to the nearest enemy projectile */
const ENEMY_DX_SCALE = 30 * TILE_SIZE;
const ENEMY_DY_SCALE = 12 * TILE_SIZE;
const PROJ_DX_SCALE = 12 * TILE_SIZE;
const PROJ_DY_SCALE = 8 * TILE_SIZE;
/** px; the body size assumed when a record lacks one */
const DEFAULT_BODY = 32;
/** the most jump charges any fighter holds (the shadow's two) */
const MAX_JUMPS = 2;
/** px²/s²; slower projectiles are treated as standing still */
const MIN_SPEED_SQ = 1;

/** Index of the first entry of each part of the feature vector. */
const F_ENEMY_SLOT = 16;
const F_PROJ = 21;
const F_PROJ_KIND = 26;
const F_SELF_SLOT = 30;
/** Index of the first slot and the first aim entry of the target vector. */
const T_SLOT = MOVES_DIM;
const T_AIM = MOVES_DIM + SLOT_DIM;

/** What the features read of a fighter: live `Player` records and decoded recorded ones alike. */
export interface FeatureBody {
  id?: number;
  x: number;
  y: number;
  w?: number;
  h?: number;
  vx?: number;
  vy?: number;
  hp?: number;
  elixir?: number;
  onGround?: boolean;
  jumpCharges?: number;
  /** s of charge held */
  chargeT?: number;
  ultCharge?: number;
  activeSlot?: number;
}

/** What the features read of a projectile. */
export interface FeatureProjectile {
  kind: string;
  x: number;
  y: number;
  vx?: number;
  vy?: number;
  ownerId: number;
  dead?: boolean;
}

/** The first line of each recording run. */
export interface RecordingHeader {
  /** ms since 1970-01-01 UTC, whole */
  session: number;
  /** the same moment as ISO 8601 UTC text with milliseconds */
  startedAt: string;
}

type Bit = 0 | 1;

/** One recorded step. Positions are top-left corners in world px, velocities px/s. */
export interface RecordedTick {
  /** s; the offline step counter ÷ 60 */
  t: number;
  p: {
    x: number;
    y: number;
    vx: number;
    vy: number;
    hp: number;
    e: number;
    g: Bit;
    s: number;
    jc: number;
    cm: "lmb" | "rmb" | null;
    ct: number;
    u: number;
  };
  e: { x: number; y: number; vx: number; vy: number; hp: number; g: Bit; s: number } | null;
  pr: { k: string; x: number; y: number; vx: number; vy: number; o: number }[];
  i: {
    L: Bit;
    R: Bit;
    U: Bit;
    D: Bit;
    J: Bit;
    Ds: Bit;
    s1: Bit;
    s2: Bit;
    s3: Bit;
    s4: Bit;
    s5: Bit;
    F1: Bit;
    F2: Bit;
    F1d: Bit;
    F2d: Bit;
    /** rad */
    a: number;
  };
}

export interface DecodedTick {
  self: FeatureBody;
  enemy: FeatureBody;
  projectiles: FeatureProjectile[];
}

const clamp01 = (v: number): number => Math.min(Math.max(v, 0), 1);
const sizeOr32 = (v: number | undefined): number => (v === undefined || v === 0 ? DEFAULT_BODY : v);

/** Sets `dst[base + s]` for the whole part of slot s when it lies in 0 .. 4; the part is cleared first. */
function slotOneHot(dst: Float32Array, base: number, slot: number | undefined): void {
  for (let k = 0; k < NUM_SLOTS; k++) dst[base + k] = 0;
  const s = Math.trunc(slot ?? 0);
  if (s >= 0 && s < NUM_SLOTS) dst[base + s] = 1;
}

/**
 * The projectile the features describe: of the live, moving projectiles not owned by `selfId`, the
 * one reaching its closest approach to (cx, cy) soonest; a receding one ranks after every
 * approaching one whose closest approach is under 1 s away. Equal scores keep the first in the list.
 */
export function nearestEnemyProjectile<P extends FeatureProjectile>(
  cx: number,
  cy: number,
  selfId: number | undefined,
  projectiles: readonly P[] | null | undefined,
): P | null {
  if (!projectiles || projectiles.length === 0) return null;
  let best: P | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const p of projectiles) {
    if (p.dead || p.ownerId === selfId) continue;
    const vx = p.vx ?? 0;
    const vy = p.vy ?? 0;
    const vv = vx * vx + vy * vy;
    if (!(vv >= MIN_SPEED_SQ)) continue;
    // s until the closest approach along the current heading; negative once it is past
    const tpa = -((p.x - cx) * vx + (p.y - cy) * vy) / vv;
    const score = tpa >= 0 ? tpa : -tpa + 1;
    if (score < bestScore) {
      bestScore = score;
      best = p;
    }
  }
  return best;
}

/** Fills `dst` (at least `INPUT_DIM` long) with the features of `self` facing `enemy`; allocates nothing. */
export function featurize(
  self: FeatureBody,
  enemy: FeatureBody,
  projectiles: readonly FeatureProjectile[] | null | undefined,
  dst: Float32Array,
): Float32Array {
  const scx = self.x + sizeOr32(self.w) / 2;
  const scy = self.y + sizeOr32(self.h) / 2;
  const ecx = enemy.x + sizeOr32(enemy.w) / 2;
  const ecy = enemy.y + sizeOr32(enemy.h) / 2;

  dst[0] = scx / ARENA_W_PX;
  dst[1] = scy / ARENA_H_PX;
  dst[2] = (self.vx ?? 0) / VEL_SCALE;
  dst[3] = (self.vy ?? 0) / VEL_SCALE;
  dst[4] = clamp01((self.hp ?? 0) / 100);
  dst[5] = clamp01(self.elixir ?? 0);
  dst[6] = self.onGround ? 1 : 0;
  dst[7] = clamp01((self.jumpCharges ?? 0) / MAX_JUMPS);
  dst[8] = clamp01(self.chargeT ?? 0);
  dst[9] = clamp01(self.ultCharge ?? 0);

  dst[10] = (ecx - scx) / ENEMY_DX_SCALE;
  dst[11] = (ecy - scy) / ENEMY_DY_SCALE;
  dst[12] = (enemy.vx ?? 0) / VEL_SCALE;
  dst[13] = (enemy.vy ?? 0) / VEL_SCALE;
  dst[14] = clamp01((enemy.hp ?? 0) / 100);
  dst[15] = enemy.onGround ? 1 : 0;
  slotOneHot(dst, F_ENEMY_SLOT, enemy.activeSlot);

  for (let k = F_PROJ; k < F_SELF_SLOT; k++) dst[k] = 0;
  const pr = nearestEnemyProjectile(scx, scy, self.id, projectiles);
  if (pr !== null) {
    dst[F_PROJ] = 1;
    dst[F_PROJ + 1] = (pr.x - scx) / PROJ_DX_SCALE;
    dst[F_PROJ + 2] = (pr.y - scy) / PROJ_DY_SCALE;
    dst[F_PROJ + 3] = (pr.vx ?? 0) / VEL_SCALE;
    dst[F_PROJ + 4] = (pr.vy ?? 0) / VEL_SCALE;
    const kind = PROJ_KINDS.indexOf(pr.kind);
    if (kind >= 0) dst[F_PROJ_KIND + kind] = 1;
  }
  slotOneHot(dst, F_SELF_SLOT, self.activeSlot);
  return dst;
}

/** A recorded number, or 0 for anything that is not a finite number (so nothing poisons training). */
function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** A parsed recorded line as the inputs of `featurize`, or null for headers and lines without an opponent. */
export function decodeRecordedTick(tick: unknown): DecodedTick | null {
  if (!isRecord(tick) || !isRecord(tick.p) || !isRecord(tick.e)) return null;
  const p = tick.p;
  const e = tick.e;
  const self: FeatureBody = {
    id: 1,
    x: num(p.x),
    y: num(p.y),
    w: DEFAULT_BODY,
    h: DEFAULT_BODY,
    vx: num(p.vx),
    vy: num(p.vy),
    hp: num(p.hp),
    elixir: num(p.e),
    onGround: Boolean(p.g),
    jumpCharges: num(p.jc),
    chargeT: num(p.ct),
    ultCharge: num(p.u),
    activeSlot: num(p.s),
  };
  const enemy: FeatureBody = {
    id: 2,
    x: num(e.x),
    y: num(e.y),
    w: DEFAULT_BODY,
    h: DEFAULT_BODY,
    vx: num(e.vx),
    vy: num(e.vy),
    hp: num(e.hp),
    onGround: Boolean(e.g),
    activeSlot: num(e.s),
  };
  const projectiles: FeatureProjectile[] = [];
  if (Array.isArray(tick.pr)) {
    for (const q of tick.pr) {
      if (!isRecord(q)) continue;
      projectiles.push({
        kind: typeof q.k === "string" ? q.k : "",
        x: num(q.x),
        y: num(q.y),
        vx: num(q.vx),
        vy: num(q.vy),
        ownerId: num(q.o),
        dead: false,
      });
    }
  }
  return { self, enemy, projectiles };
}

const MOVE_KEYS = ["L", "R", "U", "D", "J", "Ds", "F1", "F2"] as const;
const SLOT_KEYS = ["s1", "s2", "s3", "s4", "s5"] as const;

/** The `i` member of a recorded line as the 15-number target; fills `dst` and returns it. */
export function encodeRecordedInput(input: unknown, dst: Float32Array): Float32Array {
  const i = isRecord(input) ? input : {};
  for (let k = 0; k < MOVES_DIM; k++) dst[k] = i[MOVE_KEYS[k]] ? 1 : 0;
  let slot = SLOT_KEYS.findIndex((key) => Boolean(i[key]));
  if (slot < 0) slot = 0;
  for (let k = 0; k < SLOT_DIM; k++) dst[T_SLOT + k] = k === slot ? 1 : 0;
  const a = num(i.a);
  dst[T_AIM] = Math.sin(a);
  dst[T_AIM + 1] = Math.cos(a);
  return dst;
}
