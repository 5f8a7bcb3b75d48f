// The lancer's weapons: the joust (slot 1: a toggled ground sprint with a lance in front, or a
// one-shot air lance dash), the bulwark dome (slot 2), the crossbow with its stored bolt and aim
// assist (slot 3) and the Round Table ultimate that summons ghost knights (slot 4). The dash clash
// lives here too: the katana dash meets it through `tryDashClash`, and the ghost knights
// (./ghostKnights.ts) reuse the lance and the bolt.

import { wrapAngle } from "../../angles.ts";
import { resolveHit, strikeBody } from "../../combat.ts";
import { PLAYER_W, TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import { type Facing, newPlayer, type Player } from "../../player.ts";
import { launchAlongAim } from "../../projectiles.ts";
import { atan2, cos, sin } from "../../trig.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import { slotKind } from "../slots.ts";
import type { SimState } from "../state.ts";
import type { KitModule } from "./index.ts";

const JOUST = WEAPONS.joust;
const BULWARK = WEAPONS.bulwark;
const CROSSBOW = WEAPONS.crossbow;
const ROUND_TABLE = WEAPONS.roundTable;

/** px/s; the upward part of a ground lance's push */
const GROUND_LANCE_LIFT = 250;
/** px from the centre, along the facing, where a ground lance hit lands */
const GROUND_LANCE_HIT_OFFSET = 24;
/** px/s; horizontal push of a dash clash, scaled by the x part of the line between the centres */
export const CLASH_KB = 1200;
/** px/s; upward push of a dash clash, whatever the geometry */
export const CLASH_LIFT = 380;
/** s; the least katana re-arm time after a clash ends a katana dash */
export const CLASH_KATANA_REARM = 0.3;
/** px; below this a clash's centres count as coincident and push along the facing */
const CLASH_COINCIDENT = 1e-3;
/** rad; the largest bearing difference the bolt's aim assist accepts */
export const ASSIST_CONE = (8 * Math.PI) / 180;
/** px; the farthest enemy the aim assist considers */
export const ASSIST_RANGE = 30 * TILE_SIZE;
/** share of the bearing difference by which the assist turns the bolt */
export const ASSIST_STRENGTH = 0.3;
/** px per radian; weight of the bearing difference against distance in the assist's score */
const ASSIST_ANGLE_WEIGHT = 600;
/** px; below this a body sits on the dome's centre and has no way out to push along */
const BLOCK_COINCIDENT = 1e-3;
/** s; a new ghost knight moves and aims but deals no damage while its warm-up runs */
export const GHOST_WARMUP = 0.6;
/** health of a ghost knight: it takes pushes, never real harm */
export const GHOST_HP = 1e9;

function countDown(t: number, dt: number): number {
  return t > 0 ? Math.max(0, t - dt) : t;
}

// ---------------------------------------------------------------------------------------------
// Joust

/**
 * The joust's state machine, before the movement step so that the ground boost counts in it.
 * `onGround` is the contact the previous movement step left.
 */
export function tickJoust(p: Player, input: InputFrame, dt: number): void {
  if (slotKind(p) !== "joust") {
    p.joustActive = false;
    p.risingJoustT = 0;
    return;
  }
  // While the air lance runs, presses, the jump cancel, the drain and the boost do nothing.
  if (p.risingJoustT > 0) {
    p.risingJoustT = countDown(p.risingJoustT, dt);
    p.joustActive = p.risingJoustT > 0;
    return;
  }
  if (input.fire1Down) {
    if (!p.onGround && !p.airJoustUsed && p.elixir >= JOUST.risingDashCost) {
      startAirLance(p, input);
      return;
    }
    if (p.joustActive) p.joustActive = false;
    else if (p.onGround && p.elixir > 0) p.joustActive = true;
  }
  if (p.joustActive && input.jump) p.joustActive = false;
  if (!p.joustActive) return;
  p.elixir = Math.max(0, p.elixir - JOUST.elixirDrainPerSecond * dt);
  if (p.elixir === 0) {
    p.joustActive = false;
    return;
  }
  if (p.onGround) p.speedMul *= JOUST.speedMultiplier;
}

/** One of eight directions from the held movement keys, or the aim when they cancel out. */
function startAirLance(p: Player, input: InputFrame): void {
  const kx = (input.right ? 1 : 0) - (input.left ? 1 : 0);
  const ky = (input.down ? 1 : 0) - (input.up ? 1 : 0);
  let dx: number;
  let dy: number;
  if (kx === 0 && ky === 0) {
    dx = cos(p.aimAngle);
    dy = sin(p.aimAngle);
  } else {
    const len = Math.sqrt(kx * kx + ky * ky);
    dx = kx / len;
    dy = ky / len;
  }
  // Overwrites the velocity; the movement step then treats it as ordinary motion.
  p.vx = dx * JOUST.risingDashVy;
  p.vy = dy * JOUST.risingDashVy;
  p.risingJoustDirX = dx;
  p.risingJoustDirY = dy;
  p.risingJoustT = JOUST.risingDashDuration;
  p.joustActive = true;
  p.airJoustUsed = true;
  p.elixir = Math.max(0, p.elixir - JOUST.risingDashCost);
}

/**
 * Counts every per-target lance cooldown down; an entry that reaches 0 goes. A `for in` walk, not
 * a key list: with no entry, as most of the time, it allocates nothing.
 */
export function countDownJoustHitCD(p: Player, dt: number): void {
  const cd = p.joustHitCD;
  for (const key in cd) {
    const id = Number(key);
    const left = countDown(cd[id], dt);
    if (left > 0) cd[id] = left;
    else delete cd[id];
  }
}

/**
 * The joust pass, after every fighter's turn: each living fighter that is no ghost knight counts
 * its lance cooldowns down, live lance or not, then resolves its lance if it is out. Knights run
 * both within their own turn.
 */
export function resolveAllJoustHits(state: SimState, dt: number): void {
  for (const p of state.players) {
    if (p.hp <= 0 || p.isGhost) continue;
    countDownJoustHitCD(p, dt);
    if (p.joustActive) resolveJoustHits(p, state);
  }
}

/**
 * One fighter's lance against every other fighter in order. Tiles do not block it; every enemy
 * inside the box is struck in the same tick, each with its own cooldown entry. A dash clash ends
 * the whole pass of this lancer for the tick.
 */
export function resolveJoustHits(p: Player, state: SimState): void {
  const rt = ROUND_TABLE;
  const damage = p.isGhost ? rt.ghostJoustContactDamage : JOUST.damage;
  const push = p.isGhost ? rt.ghostJoustContactKB : JOUST.knockback;
  const cooldown = p.isGhost ? rt.ghostJoustPerTargetCD : JOUST.perTargetCooldown;
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  const hw = JOUST.lanceHalfWidth;

  let minX: number;
  let maxX: number;
  let minY: number;
  let maxY: number;
  let kbx: number;
  let kby: number;
  let hitX: number;
  let hitY: number;
  if (p.risingJoustT > 0) {
    // The air lance: a box around the segment from the centre to the tip, grown on every side.
    const reach = JOUST.risingDashUpReach;
    const dx = p.risingJoustDirX;
    const dy = p.risingJoustDirY;
    const tipX = cx + dx * reach;
    const tipY = cy + dy * reach;
    minX = Math.min(cx, tipX) - hw;
    maxX = Math.max(cx, tipX) + hw;
    minY = Math.min(cy, tipY) - hw;
    maxY = Math.max(cy, tipY) + hw;
    kbx = dx * push;
    kby = dy * push;
    hitX = cx + dx * (reach / 2);
    hitY = cy + dy * (reach / 2);
  } else {
    const side = p.facing > 0 ? 1 : -1;
    const tipX = cx + side * JOUST.lanceForward;
    minX = Math.min(cx, tipX);
    maxX = Math.max(cx, tipX);
    minY = cy - hw;
    maxY = cy + hw;
    kbx = side * push;
    kby = -GROUND_LANCE_LIFT;
    hitX = cx + side * GROUND_LANCE_HIT_OFFSET;
    hitY = cy;
  }

  for (const t of state.players) {
    if (t === p || t.team === p.team || t.hp <= 0) continue;
    if ((p.joustHitCD[t.id] ?? 0) > 0) continue;
    // Edges touching count as overlap.
    if (t.x + t.w < minX || t.x > maxX || t.y + t.h < minY || t.y > maxY) continue;
    if (tryDashClash(p, t, hitX, hitY)) return;
    resolveHit({
      target: t,
      damage: t.isGhost ? 0 : damage,
      kbx,
      kby,
      ff: false,
      attackerId: p.id,
      hitX,
      hitY,
      weaponKind: "joust",
      overrideOpposingVel: true,
    });
    // Also when a knight shield swallowed the hit.
    p.joustHitCD[t.id] = cooldown;
  }
}

/** Whether a fighter is in a dash attack: a joust (ground or air) or a katana dash. */
function inDashAttack(p: Player): boolean {
  return p.joustActive || p.katanaDashTime > 0;
}

/**
 * Attacker `p`'s dash attack reaches `t` at (hitX, hitY) px. When `t` is in a dash attack of its
 * own (whichever way it points) and neither is a ghost knight, nobody is hurt: both are pushed
 * apart and upward, both dash attacks end, and the answer is true. Otherwise nothing changes.
 */
export function tryDashClash(p: Player, t: Player, hitX: number, hitY: number): boolean {
  if (p.isGhost || t.isGhost || !inDashAttack(t)) return false;
  const dx = t.x + t.w / 2 - (p.x + p.w / 2);
  const dy = t.y + t.h / 2 - (p.y + p.h / 2);
  const d = Math.sqrt(dx * dx + dy * dy);
  const nx = d < CLASH_COINCIDENT ? (p.facing > 0 ? 1 : -1) : dx / d;
  resolveHit({
    target: t,
    damage: 0,
    kbx: nx * CLASH_KB,
    kby: -CLASH_LIFT,
    ff: true,
    attackerId: p.id,
    hitX,
    hitY,
    weaponKind: "dashClash",
    overrideOpposingVel: true,
  });
  resolveHit({
    target: p,
    damage: 0,
    kbx: -nx * CLASH_KB,
    kby: -CLASH_LIFT,
    ff: true,
    attackerId: t.id,
    hitX: p.x + p.w / 2,
    hitY: p.y + p.h / 2,
    weaponKind: "dashClash",
    overrideOpposingVel: true,
  });
  cancelDashAttack(p);
  cancelDashAttack(t);
  return true;
}

/** Ends a fighter's joust, air lance and katana dash; the air lance stays used until a landing. */
export function cancelDashAttack(p: Player): void {
  if (p.joustActive || p.risingJoustT > 0) {
    p.joustActive = false;
    p.risingJoustT = 0;
  }
  if (p.katanaDashTime > 0) {
    p.katanaDashTime = 0;
    p.projImmune = false;
    if (p.katanaDashCD < CLASH_KATANA_REARM) p.katanaDashCD = CLASH_KATANA_REARM;
  }
}

/** The dispatch's handler for the joust slot: `tickJoust` and the joust pass do the work. */
export function updateJoust(_p: Player, _input: InputFrame): void {}

// ---------------------------------------------------------------------------------------------
// Bulwark

/**
 * The dome, held with the left button. A press and release within one tick raises and drops it
 * in that tick, with no drain and no cooldown; a dome that was up and drops arms the cooldown.
 */
export function updateBulwark(p: Player, input: InputFrame, dt: number): void {
  const wasUp = p.bulwarkActive;
  const slot = p.activeSlot;
  if (
    input.fire1Down &&
    !p.bulwarkActive &&
    p.elixir >= BULWARK.elixirActivationGate &&
    p.cooldowns[slot] <= 0
  ) {
    p.bulwarkActive = true;
  }
  if (p.bulwarkActive) {
    if (input.fire1 && p.elixir > 0) {
      p.elixir = Math.max(0, p.elixir - BULWARK.elixirDrainPerSecond * dt);
      if (p.elixir === 0) p.bulwarkActive = false;
    } else {
      p.bulwarkActive = false;
    }
  }
  if (wasUp && !p.bulwarkActive) p.cooldowns[slot] = BULWARK.cooldown;
}

/**
 * Holds the just-moved fighter `p` outside every enemy dome: its centre goes onto the line from
 * the dome's centre through its old centre, at the dome's radius plus half its width, and the part
 * of its velocity toward the dome goes. Tiles are not consulted, so a fighter can be pressed into
 * a wall; allies pass through. The arena's own edges do hold, when the arena is given: past them
 * every cell counts as solid, so a fighter pressed out of the arena could never walk back in.
 */
export function tickBulwarkBodyBlock(p: Player, state: SimState, world?: World): void {
  if (p.hp <= 0) return;
  for (const owner of state.players) {
    if (owner === p || !owner.bulwarkActive || owner.team === p.team) continue;
    const block = BULWARK.radius + p.w / 2;
    const ox = owner.x + owner.w / 2;
    const oy = owner.y + owner.h / 2;
    const dx = p.x + p.w / 2 - ox;
    const dy = p.y + p.h / 2 - oy;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d >= block || d < BLOCK_COINCIDENT) continue;
    const nx = dx / d;
    const ny = dy / d;
    p.x = ox + nx * block - p.w / 2;
    p.y = oy + ny * block - p.h / 2;
    if (world !== undefined) {
      p.x = Math.min(Math.max(p.x, 0), world.pixelW - p.w);
      p.y = Math.min(Math.max(p.y, 0), world.pixelH - p.h);
    }
    const vn = p.vx * nx + p.vy * ny;
    if (vn < 0) {
      p.vx -= vn * nx;
      p.vy -= vn * ny;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Crossbow

/**
 * The crossbow: holding the button draws; a full draw stores a bolt that a later press fires.
 * Energy is tested and paid only when a stored bolt is fired; a partial draw lets go at no cost.
 */
export function updateCrossbow(p: Player, input: InputFrame, state: SimState, dt: number): void {
  if (p.crossbowStored) {
    if (input.fire1Down && p.elixir >= CROSSBOW.elixirCost) {
      fireCrossbowBolt(p, p.aimAngle, state);
      p.crossbowStored = false;
      p.crossbowChargeT = 0;
      p.elixir = Math.max(0, p.elixir - CROSSBOW.elixirCost);
    }
    return;
  }
  if (input.fire1) {
    p.crossbowChargeT = Math.min(CROSSBOW.chargeTime, p.crossbowChargeT + dt);
    // The storing tick does not fire; a new press does.
    if (p.crossbowChargeT >= CROSSBOW.chargeTime) p.crossbowStored = true;
  } else {
    p.crossbowChargeT = 0;
  }
}

/**
 * Adds one bolt from `p` along `angle` (radians), turned slightly toward the best enemy in a
 * narrow cone: lowest distance plus weighted bearing difference, the earlier fighter on a tie.
 * Ghost knights are never assisted onto. A ghost knight's bolt is weaker and stopped by shields.
 */
export function fireCrossbowBolt(p: Player, angle: number, state: SimState): void {
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  let bestDiff = 0;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const f of state.players) {
    if (f === p || f.team === p.team || f.hp <= 0 || f.isGhost) continue;
    const dx = f.x + f.w / 2 - cx;
    const dy = f.y + f.h / 2 - cy;
    const dist = Math.sqrt(dx * dx + dy * dy);
    if (dist > ASSIST_RANGE) continue;
    const diff = wrapAngle(atan2(dy, dx) - angle);
    if (Math.abs(diff) > ASSIST_CONE) continue;
    const score = dist + Math.abs(diff) * ASSIST_ANGLE_WEIGHT;
    if (score < bestScore) {
      bestScore = score;
      bestDiff = diff;
    }
  }
  const dir = angle + bestDiff * ASSIST_STRENGTH;
  state.projectiles.push(
    launchAlongAim(p, dir, CROSSBOW.spawnOffset, CROSSBOW.boltSpeed, {
      kind: "crossbowBolt",
      ttl: CROSSBOW.boltTtl,
      damage: p.isGhost ? ROUND_TABLE.ghostCrossbowDamage : CROSSBOW.damage,
      piercesShield: p.isGhost ? ROUND_TABLE.ghostCrossbowPiercesShield : true,
      pierceCount: CROSSBOW.pierceCount,
      hitIds: [],
    }),
  );
}

/**
 * A bolt's strike on a fighter, dealt by `strikeBody` without `resolveHit`'s gates: a raised knight
 * shield does not stop it, a ghost knight takes its push, and an ally (or the shooter) is pushed
 * without damage. The push runs from the shooter's current centre to the point of impact.
 */
export function handleCrossbowBoltResolved(ev: SimEvent, state: SimState): void {
  if (ev.reason !== "player") return;
  const hit = strikeBody(ev, state.players, CROSSBOW.damage, "crossbow");
  if (hit === null || hit.owner === undefined) return;
  const { target: struck, owner } = hit;
  const dx = ev.x - (owner.x + owner.w / 2);
  const dy = ev.y - (owner.y + owner.h / 2);
  const len = Math.sqrt(dx * dx + dy * dy);
  const l = len === 0 ? 1 : len;
  struck.vx += (CROSSBOW.knockback * dx) / l;
  struck.vy += (CROSSBOW.knockback * dy) / l;
}

// ---------------------------------------------------------------------------------------------
// Round Table

/** The ultimate: a press with a full bar summons; knights still alive do not prevent another. */
export function updateRoundTable(p: Player, input: InputFrame, state: SimState, world: World): void {
  if (!input.fire1Down || p.ultCharge < ROUND_TABLE.ultCost) return;
  p.ultCharge = Math.max(0, p.ultCharge - ROUND_TABLE.ultCost);
  spawnGhostKnights(p, state, world);
}

/**
 * Appends the cast's ghost knights, alternating left and right of the caster at its height, one
 * more rank out every two. No tile is tested: a knight may start inside a wall, and the movement
 * step copes. Past the arena's side edge, though, every cell counts as solid and a knight would
 * stand outside the arena for its whole life, so with the arena given a spot whose box leaves it
 * is taken on the caster's other side instead, and failing that at the caster's own `x`. Each
 * knight takes the highest id in use + 1; the world step gives it its first turn on the next tick.
 */
export function spawnGhostKnights(owner: Player, state: SimState, world?: World): void {
  for (let i = 0; i < ROUND_TABLE.ghostCount; i++) {
    let side: Facing = i % 2 === 0 ? -1 : 1;
    const rank = Math.floor(i / 2) + 1;
    const offset = ROUND_TABLE.spawnOffsetTiles * TILE_SIZE * rank;
    let x = owner.x + side * offset;
    if (world !== undefined && !fitsAcross(x, world)) {
      const other = owner.x - side * offset;
      if (fitsAcross(other, world)) {
        side = -side as Facing;
        x = other;
      } else {
        x = owner.x;
      }
    }
    let id = 0;
    for (const f of state.players) if (f.id > id) id = f.id;
    const k = newPlayer(x, owner.y, owner.team, id + 1, "lancer");
    k.isGhost = true;
    k.ghostT = ROUND_TABLE.duration;
    k.ghostOwnerId = owner.id;
    k.maxHp = GHOST_HP;
    k.hp = GHOST_HP;
    k.facing = side;
    k.ghostCrossbowT = 0;
    k.ghostWarmupT = GHOST_WARMUP;
    state.players.push(k);
  }
}

/** Whether a knight's box with its left edge at `x` (px) lies within the arena's width. */
function fitsAcross(x: number, world: World): boolean {
  return x >= 0 && x + PLAYER_W <= world.pixelW;
}

export const lancerKit: KitModule = {
  name: "lancer",
  weapons: {
    joust: (p, input) => updateJoust(p, input),
    bulwark: (p, input, _state, _world, dt) => updateBulwark(p, input, dt),
    crossbow: (p, input, state, _world, dt) => updateCrossbow(p, input, state, dt),
    roundTable: (p, input, state, world) => updateRoundTable(p, input, state, world),
  },
  projectileEvents: { crossbowBolt: handleCrossbowBoltResolved },
  hooks: { tickJoust, tickBulwarkBodyBlock, resolveAllJoustHits },
};
