// The closing borders of a round, shared by the server's rounds and offline play's own: both
// borders move towards the centre once the round has run long enough, and whoever reaches past
// one loses a fixed share of their health bar per second.

import type { Player } from "./player.ts";

/** s of play after which the borders move: in a duel, and with three or four fighters */
export const BORDER_ACTIVE_AT_DUEL = 60;
export const BORDER_ACTIVE_AT_GROUP = 120;
/** px/s; each border, towards the centre */
export const BORDER_SPEED = 35;
/** health points per second for a fighter of 100 maximum health (scaled by `maxHp` / 100) */
export const BORDER_DPS = 20;

/** s before the borders move during which the zone warning counts down */
export const ZONE_WARNING_LEAD = 5;

export interface Borders {
  /** s played in the current round */
  roundT: number;
  /** s of round time after which the borders move */
  borderActiveAt: number;
  /** px/s */
  borderSpeed: number;
  /** px; the left zone is x < borderX, the right zone x > borderRightX */
  borderX: number;
  borderRightX: number;
  /** health per second at 100 maximum health */
  borderDPS: number;
}

/** Moves both borders towards each other once the round time is past the start; they never cross. */
export function moveBorders(b: Borders, dt: number): void {
  if (!(b.roundT > b.borderActiveAt)) return;
  const step = b.borderSpeed * dt;
  // The left border moves first and is capped by the right one, so they meet and never cross.
  b.borderX = Math.min(b.borderRightX, b.borderX + step);
  b.borderRightX = Math.max(b.borderX, b.borderRightX - step);
}

/** Whether the fighter's box reaches past either border. */
export function inZone(p: Pick<Player, "x" | "w">, b: Pick<Borders, "borderX" | "borderRightX">): boolean {
  return p.x < b.borderX || p.x + p.w > b.borderRightX;
}

/**
 * Zone damage for one step on a living fighter in the zone: a fixed share of the health bar per
 * second, so a fighter with raised maximum health dies as fast as any other. Records no attacker.
 */
export function applyZoneDamage(p: Player, b: Borders, dt: number): void {
  if (!(p.hp > 0) || !inZone(p, b)) return;
  const max = p.maxHp > 0 ? p.maxHp : 100;
  p.hp = Math.max(0, p.hp - b.borderDPS * (max / 100) * dt);
}

/** The zone warning's number for a round time: 5 down to 1 in the last 5 s before the borders move. */
export function zoneWarningNumber(roundT: number, borderActiveAt: number): number | null {
  const lead = borderActiveAt - roundT;
  if (lead > 0 && lead <= ZONE_WARNING_LEAD) return Math.max(1, Math.ceil(lead));
  return null;
}
