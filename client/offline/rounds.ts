// The offline duel's round machine (first to three round wins, with countdowns, closing borders,
// the kill camera's slow motion and the round-end screens) and the Training Hall's respawning
// dummy. Offline play keeps the server's rules for rounds and borders but times its own round end
// on the wall clock, beside the frame loop.

import type { Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";
import type { World } from "../../shared/world.ts";
import {
  applyZoneDamage,
  BORDER_ACTIVE_AT_DUEL,
  BORDER_DPS,
  BORDER_SPEED,
  inZone,
  moveBorders,
  ZONE_WARNING_LEAD,
  zoneWarningNumber,
} from "../../shared/zone.ts";
import { delay } from "../ui/overlay.ts";
import type { RoundScreens, RoundWinner } from "../ui/roundScreens.ts";

export type OfflinePhase = "pre-match" | "countdown" | "playing" | "round-end" | "replay" | "match-end";

// The closing borders' rules and rates are shared with the other side of the game.
export {
  applyZoneDamage,
  BORDER_DPS,
  BORDER_SPEED,
  inZone,
  moveBorders,
  ZONE_WARNING_LEAD,
  zoneWarningNumber,
};

/** round wins that take the match */
export const BEST_OF = 3;
/** s of round time after which the borders start to move */
export const BORDER_ACTIVE_AT = BORDER_ACTIVE_AT_DUEL;
/** s; countdown before the first round and before each later one */
export const FIRST_COUNTDOWN = 5;
export const ROUND_COUNTDOWN = 3;
/** share of each step's length the game runs at during the kill camera */
export const KILLCAM_SCALE = 0.25;
/** s of wall clock the kill camera lasts */
export const KILLCAM_DURATION = 1.0;
/** ms after the kill at which the round-end screen starts to fade in */
export const ROUND_END_FADE_IN_AT = 550;
/** ms after the kill at which the round-end screen goes and the next thing begins */
export const ROUND_END_HOLD_UNTIL = 3000;
/** frames per second of replay footage; also the fewest frames worth a replay */
export const REPLAY_FPS = 60;
/** replay speed as a share of real time */
export const REPLAY_SPEED = 0.4;
/** ms the replay is held past its footage's length */
export const REPLAY_TAIL_MS = 200;
/** ms after its death before the Training Hall's dummy stands again */
export const DUMMY_RESPAWN_MS = 1500;
/** s; a taken arena orb's respawn timer while a round runs: it stays away until the round reset */
const ORB_HOLD_T = 1e9;
const ORB_HOLD_BELOW = 1e8;

export interface OfflineMatch {
  /** the round machine runs (the duel only); every operation is a no-op otherwise */
  active: boolean;
  bestOf: number;
  scores: { player: number; dummy: number };
  phase: OfflinePhase;
  /** s played in the current round */
  roundT: number;
  /** px; the left zone is x < borderX, the right zone x > borderRightX */
  borderX: number;
  borderRightX: number;
  borderActiveAt: number;
  /** px/s */
  borderSpeed: number;
  /** health per second at 100 maximum health */
  borderDPS: number;
  /** a round has been decided and the next is not yet playing */
  resolving: boolean;
}

export function newOfflineMatch(active: boolean, pixelW: number): OfflineMatch {
  return {
    active,
    bestOf: BEST_OF,
    scores: { player: 0, dummy: 0 },
    phase: "pre-match",
    roundT: 0,
    borderX: 0,
    borderRightX: pixelW,
    borderActiveAt: BORDER_ACTIVE_AT,
    borderSpeed: BORDER_SPEED,
    borderDPS: BORDER_DPS,
    resolving: false,
  };
}

/** What of the session the round machine reads and writes. */
export interface RoundHost {
  match: OfflineMatch;
  world: World;
  player: Player;
  dummy: Player;
  sim: { orbs: Orb[] };
  playerSpawn: { x: number; y: number };
  dummySpawn: { x: number; y: number };
  screens: RoundScreens;
  input: { suppressLock(suppress: boolean): void };
  renderer: { trail: unknown[]; landingPoofs: unknown[]; explosions: unknown[] };
  /** the kill camera's slow motion is on */
  killCamActive: boolean;
  /** the replay is playing; the step only advances `replayElapsed` */
  replayActive: boolean;
  /** s of footage played */
  replayElapsed: number;
  /** the kill camera descriptor for the replay, or null */
  killerCam: unknown;
  replay: ReplayHooks;
  /** called when a round starts playing (after a countdown) */
  onPlay(): void;
  /** a fresh interpolation sample of the local view, so the first live frame does not glide */
  resample(): void;
  /** steady ms; the Training Hall's respawn clock */
  now(): number;
  /** steady ms of the dummy's death, or null while it lives */
  dummyDeathAt: number | null;
}

/**
 * The replay seam: the ring of recorded frames, the kill camera descriptor and the replay's
 * drawing. Without a replay (the stand-in) the ring stays empty, so a round end goes from its
 * hold straight to the next countdown.
 */
export interface ReplayHooks {
  /** appends one frame; called each step while playing or during the kill camera */
  recordSnapshot(): void;
  /** frames in the ring */
  frames(): number;
  /** the kill camera descriptor for a kill, or null */
  buildKillerCam(killerId: number, victimId: number, weaponKind: string | null): unknown;
  /** draws one display frame of the replay in place of the live frame */
  renderReplay(): void;
  /** empties the ring (the round reset) */
  clear(): void;
}

export const NO_REPLAY: ReplayHooks = {
  recordSnapshot() {},
  frames: () => 0,
  buildKillerCam: () => null,
  renderReplay() {},
  clear() {},
};

/** The round's winner from the two health values; both down in one tick goes to the dummy. */
export function roundWinner(playerHp: number, dummyHp: number): RoundWinner | null {
  if (playerHp <= 0) return "dummy";
  if (dummyHp <= 0) return "player";
  return null;
}

/** One tick of the round machine, after the world step and the replay frame of that tick. */
export function stepMatch(h: RoundHost, dt: number): void {
  const m = h.match;
  if (!m.active) return;
  h.input.suppressLock(m.phase !== "playing" && m.phase !== "countdown");
  if (m.phase !== "playing") {
    h.screens.hideZoneWarning();
    return;
  }
  m.roundT += dt;

  const warn = zoneWarningNumber(m.roundT, m.borderActiveAt);
  if (warn === null) h.screens.hideZoneWarning();
  else h.screens.showZoneWarning(warn);

  moveBorders(m, dt);
  h.world.borderX = m.borderX;
  h.world.borderRightX = m.borderRightX;

  applyZoneDamage(h.player, m, dt);
  applyZoneDamage(h.dummy, m, dt);

  for (const o of h.sim.orbs) {
    if (!o.alive && o.persistent && o.respawnT < ORB_HOLD_BELOW) o.respawnT = ORB_HOLD_T;
  }

  if (m.resolving) return;
  const winner = roundWinner(h.player.hp, h.dummy.hp);
  if (winner === null) return;
  const victim = winner === "player" ? h.dummy : h.player;
  const killerId = victim.lastDamageById;
  h.killerCam =
    killerId !== null && killerId !== victim.id
      ? h.replay.buildKillerCam(killerId, victim.id, victim.lastDamageWeapon)
      : null;
  void triggerRoundEnd(h, winner);
}

/** Sets the phase to playing with a fresh round clock; the one way a round starts. */
export function beginPlay(h: RoundHost): void {
  h.match.phase = "playing";
  h.match.roundT = 0;
  h.onPlay();
}

/**
 * The round-end sequence on wall-clock waits: the kill camera's second of slow motion with the
 * banner fading in, the banner held until 3 s after the kill, then the match end, or the replay
 * when there is footage, and the next round's countdown. Only one runs per round.
 */
export async function triggerRoundEnd(h: RoundHost, winner: RoundWinner): Promise<void> {
  const m = h.match;
  if (m.resolving) return;
  m.resolving = true;
  m.scores[winner] += 1;
  m.phase = "round-end";
  h.screens.updateScoreBanner(m.scores);

  h.killCamActive = true;
  h.screens.showRoundEndFading(winner, m.scores);
  await delay(ROUND_END_FADE_IN_AT);
  h.screens.triggerRoundEndFadeIn();
  await delay(KILLCAM_DURATION * 1000 - ROUND_END_FADE_IN_AT);
  h.killCamActive = false;
  await delay(ROUND_END_HOLD_UNTIL - KILLCAM_DURATION * 1000);
  h.screens.hideRoundEnd();

  if (m.scores[winner] >= m.bestOf) {
    m.phase = "match-end";
    h.screens.showMatchEnd(winner, m.scores);
    return;
  }

  const frames = h.replay.frames();
  if (frames >= REPLAY_FPS) {
    m.phase = "replay";
    h.renderer.trail.length = 0;
    h.renderer.landingPoofs.length = 0;
    h.renderer.explosions.length = 0;
    h.screens.showReplayBadge();
    h.replayElapsed = 0;
    h.replayActive = true;
    await delay((frames / REPLAY_FPS / REPLAY_SPEED) * 1000 + REPLAY_TAIL_MS);
    h.screens.hideReplayBadge();
    h.replayActive = false;
    h.resample();
  }

  resetRound(h);
  m.phase = "countdown";
  await h.screens.runCountdown(ROUND_COUNTDOWN);
  beginPlay(h);
  m.resolving = false;
}

/**
 * Stands a fighter at its anchor as a new round finds it: still, at full health, with its jetpack
 * fuel, speed and cloak reset and no attacker on record. Everything else of it carries over.
 */
export function restoreFighter(p: Player, at: { x: number; y: number }): void {
  p.x = at.x;
  p.y = at.y;
  p.vx = 0;
  p.vy = 0;
  p.hp = p.maxHp;
  p.jetpackFuel = 1;
  p.autoJetT = 0;
  p.speedMul = 1;
  p.cloakT = 0;
  p.cloakPingT = 0;
  p.cloakPingShowT = 0;
  p.lastDamageById = null;
}

/**
 * Puts the arena and both fighters back for the next round: the fighters at their anchors, the
 * borders open, the dropped orbs gone and the arena orbs back. Everything else carries over: the
 * bars and charges, the cooldowns and the slot, a stored bolt, the mech form, projectiles still in
 * flight and summoned ghost knights.
 */
export function resetRound(h: RoundHost): void {
  const m = h.match;
  restoreFighter(h.player, h.playerSpawn);
  restoreFighter(h.dummy, h.dummySpawn);

  m.borderX = 0;
  m.borderRightX = h.world.pixelW;
  h.world.borderX = 0;
  h.world.borderRightX = h.world.pixelW;
  m.roundT = 0;

  const orbs = h.sim.orbs;
  for (let i = orbs.length - 1; i >= 0; i--) {
    const o = orbs[i];
    if (!o.persistent) {
      orbs.splice(i, 1);
      continue;
    }
    o.alive = true;
    o.respawnT = 0;
    o.x = o.spawnX;
    o.y = o.spawnY;
  }

  h.replay.clear();
  h.killerCam = null;
}

/** The Training Hall: a dead dummy stands again at its anchor, at full health, 1.5 s later. */
export function respawnDummy(h: RoundHost): void {
  const d = h.dummy;
  if (d.hp > 0) {
    h.dummyDeathAt = null;
    return;
  }
  const now = h.now();
  if (h.dummyDeathAt === null) {
    h.dummyDeathAt = now;
    return;
  }
  if (now - h.dummyDeathAt > DUMMY_RESPAWN_MS) {
    d.hp = d.maxHp;
    d.x = h.dummySpawn.x;
    d.y = h.dummySpawn.y;
    d.vx = 0;
    d.vy = 0;
    h.dummyDeathAt = null;
  }
}
