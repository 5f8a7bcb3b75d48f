// Turning a blow into its effect on a fighter. Damage and knockback travel on separate channels,
// so friendly fire (no damage, full knockback) is one gate on the damage channel.

import type { SimEvent } from "./events.ts";
import type { Player } from "./player.ts";

/** One hit on one fighter. Absent optional fields mean "none" (or false for the flags). */
export interface Hit {
  target: Player;
  /** health points; 0 or less deals none */
  damage: number;
  /** px/s; added to the target's velocity */
  kbx: number;
  kby: number;
  /** friendly fire: no damage, knockback still applies */
  ff?: boolean;
  /** null or absent for a hit without a source */
  attackerId?: number | null;
  /** px; where the hit landed; the target's centre when not given */
  hitX?: number | null;
  hitY?: number | null;
  /** stamped on the target as its last damage's weapon */
  weaponKind?: string | null;
  /** clear the velocity components that oppose the knockback before adding it */
  overrideOpposingVel?: boolean;
}

/**
 * The blast values `applyExplosion` reads: a `WEAPONS` row or a record the caller makes. Radii in
 * px, damage in health points at full strength, knockback and speeds in px/s.
 */
export interface ExplosionWeapon {
  radius: number;
  damage: number;
  knockback: number;
  /** px; full strength inside it, then linear down to `edgeDamageMin` at `radius` */
  coreRadius?: number;
  /** 0 to 1; falloff at the rim when a `coreRadius` is given (0 when not) */
  edgeDamageMin?: number;
  /** factor on the knockback its owner takes from its own blast (1 when not given) */
  selfKnockbackScale?: number;
  momentumBoostThreshold?: number;
  momentumBoostMaxSpeed?: number;
  /** the largest extra knockback factor; without it there is no momentum bonus */
  momentumBoostMax?: number;
}

/** Weapon kinds a raised knight shield does not stop: the slam, the crossbow and every explosion. */
export const WRETCHED_SHIELD_BYPASS: ReadonlySet<string> = new Set([
  "shockwave",
  "crossbow",
  "rocket",
  "dynamite",
  "clusterBomb",
  "clusterMini",
  "gasUlt",
  "floorBlast",
  "mechAirstrike",
]);

/** px; at or below this distance from a blast's centre the throw is straight up */
const BLAST_CENTRE_EPSILON = 0.001;

function isGiven<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/**
 * Applies one hit to its target: a ghost knight takes knockback only; a raised knight shield
 * swallows another fighter's hit whole unless its kind bypasses it; damage goes through
 * `dealDamage`; then the knockback.
 */
export function resolveHit(hit: Hit): void {
  const t = hit.target;
  const ff = hit.ff === true || t.isGhost;
  const attackerId = hit.attackerId;
  const byOther = isGiven(attackerId) && attackerId !== t.id;
  const weaponKind = hit.weaponKind ?? null;

  if (t.wretchedShieldActive && byOther && !(weaponKind !== null && WRETCHED_SHIELD_BYPASS.has(weaponKind))) {
    return;
  }

  if (hit.damage > 0 && !ff) dealDamage(hit);

  if (hit.overrideOpposingVel === true) {
    if ((hit.kbx > 0 && t.vx < 0) || (hit.kbx < 0 && t.vx > 0)) t.vx = 0;
    if ((hit.kby > 0 && t.vy < 0) || (hit.kby < 0 && t.vy > 0)) t.vy = 0;
  }
  t.vx += hit.kbx;
  t.vy += hit.kby;
}

/** What `dealDamage` reads of a hit. */
export type Damage = Pick<Hit, "target" | "damage" | "attackerId" | "hitX" | "hitY" | "weaponKind">;

/**
 * The damage channel of every hit, whoever has already decided that it hurts: health falls by
 * `damage`, never below 0; another fighter's hit stamps the attacker (never the target itself);
 * the blow that kills marks the kill point at the target's centre. No gate and no knockback:
 * `resolveHit` adds its own, and the kits whose hits skip them (bullets, shurikens, bolts,
 * shotgun rounds, the laser, the katana dash) call this directly.
 */
export function dealDamage(hit: Damage): void {
  const t = hit.target;
  const attackerId = hit.attackerId;
  const wasAlive = t.hp > 0;
  const next = t.hp - hit.damage;
  // Never below 0, and never raised: a body already below 0 stays as it is.
  t.hp = next > 0 ? next : Math.min(t.hp, 0);
  const cx = t.x + t.w / 2;
  const cy = t.y + t.h / 2;
  if (isGiven(attackerId) && attackerId !== t.id) {
    t.lastDamageById = attackerId;
    t.lastDamageX = hit.hitX ?? cx;
    t.lastDamageY = hit.hitY ?? cy;
    t.lastDamageWeapon = hit.weaponKind ?? null;
  }
  if (wasAlive && t.hp <= 0) {
    t.deathX = cx;
    t.deathY = cy;
  }
}

/** A projectile's strike on a body, as `strikeBody` found it. */
export interface BodyStrike {
  target: Player;
  /** the projectile's owner, when still in the fight */
  owner: Player | undefined;
  /** false for friendly fire (the owner itself or its teammate) and for a ghost knight */
  dealt: boolean;
}

function fighterById(players: readonly Player[], id: number | undefined): Player | undefined {
  if (id === undefined) return undefined;
  for (const f of players) if (f.id === id) return f;
  return undefined;
}

/**
 * The body hit ("player" event) of a projectile whose kind deals its own hit: bullets, shurikens,
 * crossbow bolts and shotgun rounds. The struck fighter (`directHitId`) takes the event's damage,
 * or `fallbackDamage` when it carries none, stamped with the event's owner, its point and
 * `weaponKind`, unless the owner is still there and is the target or of its team, or the target
 * is a ghost knight. No shield is consulted here: those that stop the kind did so in flight.
 * Null, with nothing done, when the struck fighter is gone or already dead.
 */
export function strikeBody(
  ev: SimEvent,
  players: readonly Player[],
  fallbackDamage: number,
  weaponKind: string,
): BodyStrike | null {
  const target = fighterById(players, ev.directHitId);
  if (target === undefined || target.hp <= 0) return null;
  const owner = fighterById(players, ev.ownerId);
  const friendly = owner !== undefined && (owner === target || owner.team === target.team);
  const dealt = !friendly && !target.isGhost;
  if (dealt) {
    dealDamage({
      target,
      damage: ev.damage ?? fallbackDamage,
      attackerId: ev.ownerId,
      hitX: ev.x,
      hitY: ev.y,
      weaponKind,
    });
  }
  return { target, owner, dealt };
}

/**
 * Knockback factor from a fighter's speed (px/s) before the blast: 1 up to the weapon's threshold,
 * rising linearly to 1 + `momentumBoostMax` at `momentumBoostMaxSpeed`. A fighter already flying
 * fast is thrown harder.
 */
export function momentumMultiplier(speed: number, weapon: ExplosionWeapon): number {
  const boostMax = weapon.momentumBoostMax;
  if (!isGiven(boostMax)) return 1;
  const threshold = weapon.momentumBoostThreshold ?? 0;
  const span = (weapon.momentumBoostMaxSpeed ?? 0) - threshold;
  if (span <= 0) return 1;
  const t = Math.min(1, Math.max(0, (speed - threshold) / span));
  return 1 + t * boostMax;
}

/**
 * Resolves a circular blast against every fighter in order, each through `resolveHit`. The owner,
 * its team and ghost knights take no damage but are thrown; the fighter the exploding projectile
 * struck takes the weapon's full damage. A slam shield or a katana dash keeps everyone else's
 * blasts off; one's own always reach.
 */
export function applyExplosion(
  ev: SimEvent,
  players: readonly Player[],
  weapon: ExplosionWeapon,
  weaponKind = "rocket",
): void {
  const power = ev.power ?? 1;
  const directHitId = ev.directHitId ?? null;
  for (const p of players) {
    const isOwner = p.id === ev.ownerId;
    if (!isOwner && (p.shockwaveT > 0 || p.projImmune)) continue;

    const dx = p.x + p.w / 2 - ev.x;
    const dy = p.y + p.h / 2 - ev.y;
    const dist = Math.sqrt(dx * dx + dy * dy);
    if (dist > weapon.radius) continue;

    const isDirect = directHitId !== null && directHitId === p.id;
    let falloff: number;
    if (isDirect) {
      falloff = 1;
    } else if (isGiven(weapon.coreRadius)) {
      const core = weapon.coreRadius;
      if (dist <= core) {
        falloff = 1;
      } else {
        const span = weapon.radius - core;
        const t = span > 0 ? (dist - core) / span : 1;
        falloff = 1 - t * (1 - (weapon.edgeDamageMin ?? 0));
      }
    } else {
      // A blast without size deals no splash (and no 0 / 0 at its centre).
      falloff = weapon.radius > 0 ? 1 - dist / weapon.radius : 0;
    }

    const ff = isOwner || p.team === ev.team || p.isGhost;
    const centred = dist <= BLAST_CENTRE_EPSILON;
    const dirX = centred ? 0 : dx / dist;
    const dirY = centred ? -1 : dy / dist;

    const damage = isDirect ? weapon.damage : weapon.damage * falloff * power;
    const speed = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
    const selfFactor = isOwner ? (weapon.selfKnockbackScale ?? 1) : 1;
    const strength = weapon.knockback * falloff * power * momentumMultiplier(speed, weapon) * selfFactor;

    resolveHit({
      target: p,
      damage,
      kbx: dirX * strength,
      kby: dirY * strength,
      ff,
      attackerId: ev.ownerId,
      hitX: ev.x,
      hitY: ev.y,
      weaponKind,
    });
  }
}
