// A new round, the same for the server's matches and offline play: every fighter starts again as
// `newPlayer` makes it, but for the fields a round carries over (listed below), and the field is
// cleared of what the last round left in flight.

import { type Orb, restoreArenaOrbs } from "../orbs.ts";
import { newPlayer, type Player } from "../player.ts";

/**
 * What a fighter takes from one round into the next, in the server's matches and offline alike;
 * every other field starts afresh (the server keeps a few more, named where it resets). The
 * orb-fed stores are earned across the match; the lancer's stance and stored bolt, the facing,
 * the aim, the contact state and the last directions go on as the player left them, so nothing
 * snaps round at the countdown; identity, team, character and box size never change.
 */
export const ROUND_CARRY_OVER = [
  // identity
  "id",
  "team",
  "characterId",
  "w",
  "h",
  // orb-fed stores
  "ultCharge",
  "ninjaCharges",
  "clusterBombCharges",
  "cannonCharges",
  "mechOrbCharge",
  // the lancer's state
  "joustActive",
  "joustHitCD",
  "prevFire1",
  "risingJoustT",
  "risingJoustDirX",
  "risingJoustDirY",
  "airJoustUsed",
  "bulwarkActive",
  "crossbowChargeT",
  "crossbowStored",
  "prevCrossbowFire1",
  // facing, aim and contact
  "facing",
  "aimAngle",
  "onGround",
  "onCeiling",
  "onWall",
  "wallSide",
  "crouching",
  // capacities and last directions
  "jumpChargesMax",
  "dashDirX",
  "dashDirY",
  "dashWasDownward",
  "katanaDashDirX",
  "katanaDashDirY",
  "teleportPopX",
  "teleportPopY",
  "cloakPingX",
  "cloakPingY",
  "preMechMaxHp",
] as const satisfies readonly (keyof Player)[];

export interface RoundResetOptions {
  /** per fighter, in list order: its seat has left the match, so it stands at its point but down */
  left?: readonly boolean[];
  /** fields every fighter keeps on top of ROUND_CARRY_OVER (a mode's own, named where it is used) */
  keep?: readonly (keyof Player)[];
}

/** The parts of a fight's state a new round touches. */
export interface RoundField {
  /** the seated fighters first, then any ghost knights */
  players: Player[];
  projectiles: unknown[];
  orbs: Orb[];
}

/**
 * Starts a new round in `field`: ghost knights, projectiles and one-time orbs go; the arena orbs
 * stand again at their spawn points; fighter i starts afresh at `spawns[i]` (its box's top-left
 * corner) at full health, or down when its seat has left. A fighter without a point is left as it
 * is. Fighters are changed in place, so references to them stay good.
 */
export function resetRoundField(
  field: RoundField,
  spawns: readonly ({ x: number; y: number } | undefined)[],
  options: RoundResetOptions = {},
): void {
  const players = field.players;
  let kept = 0;
  for (const p of players) if (!p.isGhost) players[kept++] = p;
  players.length = kept;
  players.forEach((p, i) => {
    const at = spawns[i];
    if (at !== undefined) resetFighter(p, at, options.left?.[i] === true, options.keep ?? []);
  });

  field.projectiles.length = 0;
  restoreArenaOrbs(field.orbs);
}

/**
 * Starts one fighter afresh at `at` as a new round would, leaving the rest of the field alone:
 * the Training Hall's respawn of a fallen fighter, with `keep` as in RoundResetOptions.
 */
export function restartFighter(
  p: Player,
  at: { x: number; y: number },
  keep: readonly (keyof Player)[] = [],
): void {
  resetFighter(p, at, false, keep);
}

function resetFighter(
  p: Player,
  at: { x: number; y: number },
  hasLeft: boolean,
  keep: readonly (keyof Player)[],
): void {
  const fresh = newPlayer(at.x, at.y, p.team, p.id, p.characterId) as unknown as Record<string, unknown>;
  const old = p as unknown as Record<string, unknown>;
  for (const key of ROUND_CARRY_OVER) fresh[key] = old[key];
  for (const key of keep) fresh[key] = old[key];
  if (hasLeft) fresh.hp = 0;
  Object.assign(p, fresh);
}
