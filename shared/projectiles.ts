// Projectiles in flight. The step decides where, when and against whom each one ends and reports
// it as an event; it deals no damage itself, the world step's handlers do.

import { wrapAngle } from "./angles.ts";
import { type TeamId, TUNE } from "./constants.ts";
import type { ProjectileKind, SimEvent } from "./events.ts";
import type { Player } from "./player.ts";
import { atan2, cos, sin } from "./trig.ts";
import { WEAPONS } from "./weapons.ts";
import type { World } from "./world.ts";

/** One shot in flight; a point, positions in world px, velocities in px/s, times in s. */
export interface Projectile {
  kind: ProjectileKind;
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** s; life left */
  ttl: number;
  ownerId: number;
  team: TeamId;
  /** 0 to 1; the charge it was fired with, carried into every event */
  power: number;
  /** rad/s; turn-rate cap of homing at full strength; 0: no homing */
  homing: number;
  /** px; only enemies nearer than this are homed on */
  homingRange: number;
  /** px; at or below this distance to the target homing has no strength */
  homingNearDistance: number;
  /** px; at or above this distance homing has full strength */
  homingFullDistance: number;
  /** whether shields and bodies can stop it at all */
  hitsPlayers: boolean;
  /** health points a body hit reports; null lets the kind's handler take its weapon's value */
  damage: number | null;
  /** shown only to its owner; the simulation does not read it */
  visibleToOwnerOnly: boolean;
  /** rad/s; turn-rate cap when curving toward the owner's aim; 0: no curving */
  curveTurnRate: number;
  /** share of `TUNE.GRAVITY` added to `vy` each step; 0: straight flight */
  gravityScale: number;
  /** tile contact reflects it instead of ending it */
  bounce: boolean;
  /** share of the speed along the struck axis a bounce keeps, reversed */
  bounceRestitution: number;
  /** share of the speed along the other axis a bounce keeps */
  bounceFriction: number;
  /** px/s; slower than this after a bounce it stops in place */
  bounceMinSpeed: number;
  /** s; fuse time left; 0: no fuse */
  fuseT: number;
  /** passes every shield bubble and every body of its own team */
  piercesShield: boolean;
  /** bodies it can still strike; 1 ends it at the next */
  pierceCount: number;
  /** fighters already struck; it passes through them */
  hitIds: number[];
  /** px; path-length budget; 0: no range cap */
  maxRange: number;
  /** px; path length flown so far */
  traveled: number;
  dead: boolean;
  /** a teleport orb that met a tile; it no longer moves */
  stuck: boolean;
}

/** What `newProjectile` takes: the first eight are required, the rest default. */
export type ProjectileSettings = Pick<
  Projectile,
  "kind" | "x" | "y" | "vx" | "vy" | "ttl" | "ownerId" | "team"
> &
  Partial<
    Omit<
      Projectile,
      "kind" | "x" | "y" | "vx" | "vy" | "ttl" | "ownerId" | "team" | "traveled" | "dead" | "stuck"
    >
  >;

/** A new projectile; its caller appends it to the state's list. A given `hitIds` is used itself. */
export function newProjectile(s: ProjectileSettings): Projectile {
  return {
    kind: s.kind,
    x: s.x,
    y: s.y,
    vx: s.vx,
    vy: s.vy,
    ttl: s.ttl,
    ownerId: s.ownerId,
    team: s.team,
    power: s.power ?? 1,
    homing: s.homing ?? 0,
    homingRange: s.homingRange ?? 0,
    homingNearDistance: s.homingNearDistance ?? 0,
    homingFullDistance: s.homingFullDistance ?? 0,
    hitsPlayers: s.hitsPlayers ?? true,
    damage: s.damage ?? null,
    visibleToOwnerOnly: s.visibleToOwnerOnly ?? false,
    curveTurnRate: s.curveTurnRate ?? 0,
    gravityScale: s.gravityScale ?? 0,
    bounce: s.bounce ?? false,
    bounceRestitution: s.bounceRestitution ?? 0.5,
    bounceFriction: s.bounceFriction ?? 0.7,
    bounceMinSpeed: s.bounceMinSpeed ?? 30,
    fuseT: s.fuseT ?? 0,
    piercesShield: s.piercesShield ?? false,
    pierceCount: s.pierceCount ?? 1,
    hitIds: s.hitIds ?? [],
    maxRange: s.maxRange ?? 0,
    traveled: 0,
    dead: false,
    stuck: false,
  };
}

/** What a launch takes beyond its fighter and its flight: the muzzle, velocity, owner and team are set. */
export type LaunchSettings = Omit<ProjectileSettings, "x" | "y" | "vx" | "vy" | "ownerId" | "team">;

/**
 * A new projectile leaving fighter `p` along `angle` (radians): it starts at the fighter's centre
 * plus the direction × `spawnOffset` px and flies at `speed` px/s along it, owned by `p` and of its
 * team. With a `horizontalSnap` above 0, an aim whose sine is within it and whose cosine exceeds
 * 0.5 in size launches exactly level; only the projectile snaps, not the aim. Its caller appends
 * it to the state's list.
 */
export function launchAlongAim(
  p: Player,
  angle: number,
  spawnOffset: number,
  speed: number,
  s: LaunchSettings,
  horizontalSnap = 0,
): Projectile {
  let dx = cos(angle);
  let dy = sin(angle);
  if (horizontalSnap > 0 && Math.abs(dy) <= horizontalSnap && Math.abs(dx) > 0.5) {
    dx = Math.sign(dx);
    dy = 0;
  }
  return newProjectile({
    ...s,
    x: p.x + p.w / 2 + dx * spawnOffset,
    y: p.y + p.h / 2 + dy * spawnOffset,
    vx: dx * speed,
    vy: dy * speed,
    ownerId: p.id,
    team: p.team,
  });
}

/** Turns p toward `heading` by at most `maxTurn` radians, keeping its speed. */
function turnToward(p: Projectile, heading: number, maxTurn: number): void {
  const current = atan2(p.vy, p.vx);
  const turn = Math.max(-maxTurn, Math.min(maxTurn, wrapAngle(heading - current)));
  const speed = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
  const next = current + turn;
  p.vx = cos(next) * speed;
  p.vy = sin(next) * speed;
}

/**
 * Homing: turns p toward the nearest living enemy within `homingRange`, weakening to nothing as it
 * closes to `homingNearDistance`, so a rocket that is about to hit flies straight.
 */
export function steerToward(p: Projectile, players: readonly Player[], dt: number): void {
  let target: Player | null = null;
  let best = 0;
  for (const f of players) {
    if (f.id === p.ownerId || f.team === p.team || f.hp <= 0) continue;
    const dx = f.x + f.w / 2 - p.x;
    const dy = f.y + f.h / 2 - p.y;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d >= p.homingRange) continue;
    if (target === null || d < best) {
      target = f;
      best = d;
    }
  }
  if (target === null) return;
  const span = p.homingFullDistance - p.homingNearDistance;
  const factor = span > 0 ? Math.min(1, Math.max(0, (best - p.homingNearDistance) / span)) : 1;
  if (factor <= 0) return;
  const heading = atan2(target.y + target.h / 2 - p.y, target.x + target.w / 2 - p.x);
  turnToward(p, heading, p.homing * factor * dt);
}

/**
 * Curving: while the projectile's current owner is alive and holds fire 1, turns it toward that
 * owner's aim, so a deflected shuriken follows its new owner.
 */
export function steerCurveTowardOwnerAim(p: Projectile, players: readonly Player[], dt: number): void {
  let owner: Player | null = null;
  for (const f of players) {
    if (f.id === p.ownerId) {
      owner = f;
      break;
    }
  }
  if (owner === null || owner.hp <= 0 || !owner.fire1Held) return;
  turnToward(p, owner.aimAngle, p.curveTurnRate * dt);
}

/** An event without reason-specific fields ("fuse", "tile", "ttl"). */
function endEvent(p: Projectile, reason: "fuse" | "tile" | "ttl", x: number, y: number): SimEvent {
  return { kind: p.kind, reason, x, y, ownerId: p.ownerId, team: p.team, power: p.power };
}

/** Ends p with "ttl" at its position once its life has run out this step. */
function tickLife(p: Projectile, dt: number, events: SimEvent[]): void {
  p.ttl -= dt;
  if (p.ttl <= 0) {
    events.push(endEvent(p, "ttl", p.x, p.y));
    p.dead = true;
  }
}

/**
 * Moves every live projectile one step and returns what ended them, in list order. Per projectile
 * the tests run gravity, fuse, steering, tiles, shields, bodies, life, range, and the first that
 * ends it wins; tiles, shields and bodies all test the one end point of the move. A projectile
 * reports at most one event, except that a piercing one can strike several bodies and then also
 * run out of life or range. Ended projectiles (those kit code ended too) leave `projs` in place.
 * The events are appended to `events` when a list is given (the world step passes one it reuses
 * every tick), else to a new list; that list is returned.
 */
export function stepProjectiles(
  projs: Projectile[],
  players: readonly Player[],
  world: World,
  dt: number,
  events: SimEvent[] = [],
): SimEvent[] {
  const ts = world.tileSize;
  const slamShield = WEAPONS.shockwave.shieldRadius;
  const bulwarkRadius = WEAPONS.bulwark.radius;
  const knightShieldRadius = WEAPONS.knightShield.radius;

  for (const p of projs) {
    if (p.dead) continue;

    if (p.gravityScale > 0) p.vy += TUNE.GRAVITY * p.gravityScale * dt;

    if (p.fuseT > 0) {
      p.fuseT -= dt;
      if (p.fuseT <= 0) {
        events.push(endEvent(p, "fuse", p.x, p.y));
        p.dead = true;
        continue;
      }
    }

    if (p.homing > 0) steerToward(p, players, dt);
    if (p.curveTurnRate > 0) steerCurveTowardOwnerAim(p, players, dt);

    let nx = p.x + p.vx * dt;
    let ny = p.y + p.vy * dt;

    if (p.bounce) {
      // Each axis is tested against the old position on the other one, so a move into a diagonal
      // cell whose two axis neighbours are free is no contact.
      const hitX = world.solidAt(Math.floor(nx / ts), Math.floor(p.y / ts));
      const hitY = world.solidAt(Math.floor(p.x / ts), Math.floor(ny / ts));
      if (hitX) {
        p.vx = -p.vx * p.bounceRestitution;
        p.vy *= p.bounceFriction;
        nx = p.x;
      }
      if (hitY) {
        p.vy = -p.vy * p.bounceRestitution;
        p.vx *= p.bounceFriction;
        ny = p.y;
      }
      if (hitX || hitY) {
        if (Math.sqrt(p.vx * p.vx + p.vy * p.vy) < p.bounceMinSpeed) {
          p.vx = 0;
          p.vy = 0;
        }
        p.x = nx;
        p.y = ny;
        tickLife(p, dt, events);
        continue;
      }
    } else if (world.solidAt(Math.floor(nx / ts), Math.floor(ny / ts))) {
      if (p.kind === "teleportOrb") {
        // Sticks at the last point it reached, short of the wall.
        p.vx = 0;
        p.vy = 0;
        p.stuck = true;
        continue;
      }
      events.push(endEvent(p, "tile", nx, ny));
      p.dead = true;
      continue;
    }

    if (p.kind === "teleportOrb") {
      if (!p.stuck) {
        p.x = nx;
        p.y = ny;
      }
      continue;
    }

    if (p.hitsPlayers && !p.piercesShield) {
      for (const f of players) {
        if (f.id === p.ownerId || f.hp <= 0 || f.team === p.team) continue;
        let r = -1;
        if (f.shockwaveT > 0) r = Math.max(r, slamShield);
        if (f.bulwarkActive) r = Math.max(r, bulwarkRadius);
        if (f.wretchedShieldActive) r = Math.max(r, knightShieldRadius);
        if (r < 0) continue;
        const dx = nx - (f.x + f.w / 2);
        const dy = ny - (f.y + f.h / 2);
        if (Math.sqrt(dx * dx + dy * dy) <= r) {
          events.push({
            kind: p.kind,
            reason: "shield",
            x: nx,
            y: ny,
            ownerId: p.ownerId,
            team: p.team,
            power: p.power,
            blockedById: f.id,
          });
          p.dead = true;
          break;
        }
      }
      if (p.dead) continue;
    }

    if (p.hitsPlayers) {
      for (const f of players) {
        if (f.id === p.ownerId || f.hp <= 0 || f.projImmune) continue;
        if (p.piercesShield && f.team === p.team) continue;
        // Closed interval: a point on the box's edge strikes it.
        if (nx < f.x || nx > f.x + f.w || ny < f.y || ny > f.y + f.h) continue;
        if (p.hitIds.includes(f.id)) continue;
        events.push({
          kind: p.kind,
          reason: "player",
          x: nx,
          y: ny,
          ownerId: p.ownerId,
          team: p.team,
          power: p.power,
          damage: p.damage,
          directHitId: f.id,
        });
        p.hitIds.push(f.id);
        if (p.pierceCount > 1) {
          p.pierceCount -= 1;
        } else {
          p.dead = true;
          break;
        }
      }
      if (p.dead) continue;
    }

    p.x = nx;
    p.y = ny;
    tickLife(p, dt, events);
    if (p.dead) continue;

    if (p.maxRange > 0) {
      const sx = p.vx * dt;
      const sy = p.vy * dt;
      p.traveled += Math.sqrt(sx * sx + sy * sy);
      if (p.traveled >= p.maxRange) {
        events.push({
          kind: p.kind,
          reason: "maxRange",
          x: p.x,
          y: p.y,
          vx: p.vx,
          vy: p.vy,
          ownerId: p.ownerId,
          team: p.team,
          power: p.power,
        });
        p.dead = true;
      }
    }
  }

  let kept = 0;
  for (let i = 0; i < projs.length; i++) {
    if (!projs[i].dead) projs[kept++] = projs[i];
  }
  projs.length = kept;
  return events;
}
