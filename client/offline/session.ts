// The offline session: one arena, the local fighter (id 1, blue) and the dummy (id 2, orange,
// always the default character), stepped by the client with the shared simulation. `stepOffline`
// and `renderOffline` are the fixed-step loop's two callbacks; the bots, the replay and the
// gameplay recorder plug in through the hooks, so each arrives as its own module.

import { DEFAULT_CHARACTER_ID } from "../../shared/characters.ts";
import { TEAM_BLUE, TEAM_ORANGE } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import type { ParsedLevel } from "../../shared/ldtk.ts";
import { buildOrbPositions } from "../../shared/levelEdits.ts";
import { makeOrbs } from "../../shared/orbs.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { newSimState, type SimState } from "../../shared/sim/state.ts";
import { stepFight } from "../../shared/sim/step.ts";
import { sideSpawnCells, spawnPoint } from "../../shared/spawns.ts";
import type { World } from "../../shared/world.ts";
import type { ViewSnapshot } from "../engine/renderer.ts";
import { offlineStepOptions } from "../homing.ts";
import { aimSensitivity } from "../play/aim.ts";
import { applyCanonicalEdits, buildOfflineWorld } from "../play/level.ts";
import type { HudHandle } from "../ui/hud.ts";
import type { RoundScreens } from "../ui/roundScreens.ts";
import {
  KILLCAM_SCALE,
  NO_REPLAY,
  newOfflineMatch,
  REPLAY_SPEED,
  type ReplayHooks,
  type RoundHost,
  respawnDummy,
  stepMatch,
} from "./rounds.ts";

export type OfflineMode = "training" | "1v1-bot" | "warehouse-edit";

/** The player's id and the dummy's. */
export const PLAYER_ID = 1;
export const DUMMY_ID = 2;
/** Explosion kinds whose events the renderer draws as blasts. */
const EXPLOSION_KINDS = new Set(["rocket", "dynamite", "clusterBomb", "clusterMini"]);
/** Steps between two HUD refreshes. */
const HUD_EVERY = 4;

/** What the session reads of the page's `Input`. */
export interface OfflineInput {
  aimAngle: number;
  fire2: boolean;
  sensitivityMul: number;
  read(): InputFrame;
  consumeWheel(): number;
  suppressLock(suppress: boolean): void;
}

/** What the session uses of the `Renderer`. */
export interface OfflineRenderer {
  trail: unknown[];
  landingPoofs: unknown[];
  explosions: unknown[];
  tickFx(dt: number): void;
  recordExplosion(ev: SimEvent): void;
  draw(
    world: World,
    prev: ViewSnapshot,
    current: ViewSnapshot,
    alpha: number,
    aimAngle: number,
    player: Player,
    projectiles: readonly Projectile[],
    others: readonly Player[],
    orbs: SimState["orbs"],
  ): void;
}

/** What the session uses of the `Camera`. */
export interface OfflineCamera {
  x: number;
  y: number;
  zoom: number;
  zoomBy(deltaY: number): void;
  follow(target: Player, world: World, dt: number): void;
}

/** The gameplay recorder's seam; the stand-in records nothing. */
export interface GameplayRecorder {
  capture(
    t: number,
    player: Player,
    dummy: Player,
    projectiles: readonly Projectile[],
    frame: InputFrame,
  ): void;
  toggle(): void;
  download(): void;
}

export const NO_RECORDER: GameplayRecorder = { capture() {}, toggle() {}, download() {} };

/** The editing mode's four tools; any one on freezes the player's input. */
export interface ToolFlags {
  remove: boolean;
  build: boolean;
  spawn: boolean;
  orb: boolean;
}

/**
 * The modules that plug into the session, each made once the session exists. Absent ones are the
 * stand-ins: the dummy stands idle, no replay is recorded, nothing is recorded for training.
 */
export interface OfflineHooks {
  /** the dummy's driver: its frame for one step of `dt` s (called only while inputs flow) */
  makeDummyDriver?(s: OfflineSession): (dt: number) => InputFrame;
  makeReplay?(s: OfflineSession): ReplayHooks;
  makeRecorder?(s: OfflineSession): GameplayRecorder;
  /** the editing mode's own set-up (toolbar, flight, saved edits), run before the anchors are taken */
  setupEditor?(s: OfflineSession): void;
}

export interface OfflineSession extends RoundHost {
  mode: OfflineMode;
  world: World;
  camera: OfflineCamera;
  sim: SimState;
  input: OfflineInput;
  renderer: OfflineRenderer;
  /** the view sample taken at the start of the latest step */
  prev: ViewSnapshot;
  /** steps taken */
  frameCount: number;
  tools: ToolFlags;
  recorder: GameplayRecorder;
  dummyInput: (dt: number) => InputFrame;
  hud: HudHandle | null;
  /** the pause menu; while it is open nothing advances */
  pause: { isOpen(): boolean } | null;
  /** test pages only: the dummy's health at the start of each round's play */
  testDummyHp: number | null;
}

export interface OfflineSessionSetup {
  mode: OfflineMode;
  level: ParsedLevel;
  characterId: string;
  input: OfflineInput;
  renderer: OfflineRenderer;
  camera: OfflineCamera;
  screens: RoundScreens;
  /** the server's canonical edits, or undefined when there are none */
  canonical?: unknown;
  hooks?: OfflineHooks;
  /** steady ms */
  now?: () => number;
  testDummyHp?: number | null;
}

/** The view sample of a fighter and the camera. */
export function snap(p: Player, camera: OfflineCamera): ViewSnapshot {
  return { x: p.x, y: p.y, camX: camera.x, camY: camera.y, zoom: camera.zoom };
}

/**
 * Builds the session from a loaded level: world, fighters on their spawns, simulation state,
 * orbs, the round record, the canonical edits and the hooks. Page-free, so tests build it too.
 */
export function newOfflineSession(setup: OfflineSessionSetup): OfflineSession {
  const { mode, level, camera } = setup;
  const editing = mode === "warehouse-edit";
  const world = buildOfflineWorld(level, editing);
  // The player takes the left side, the dummy the right.
  const sides = sideSpawnCells(level.spawnCells, world.w, world.h);
  const ps = spawnPoint(sides.left);
  const ds = spawnPoint(sides.right);
  const player = newPlayer(ps.x, ps.y, TEAM_BLUE, PLAYER_ID, setup.characterId);
  const dummy = newPlayer(ds.x, ds.y, TEAM_ORANGE, DUMMY_ID, DEFAULT_CHARACTER_ID);
  const sim = newSimState();
  sim.players.push(player, dummy);

  let orbPositions = buildOrbPositions(world, null, level.orbCells);
  if (setup.canonical !== undefined) {
    orbPositions = applyCanonicalEdits(
      { world, player, dummy, orbPositions, mirrorRemovals: editing },
      setup.canonical,
    );
  }
  sim.orbs.push(...makeOrbs(orbPositions));

  const s: OfflineSession = {
    mode,
    world,
    camera,
    player,
    dummy,
    sim,
    input: setup.input,
    renderer: setup.renderer,
    screens: setup.screens,
    match: newOfflineMatch(mode === "1v1-bot", world.pixelW),
    playerSpawn: { x: player.x, y: player.y },
    dummySpawn: { x: dummy.x, y: dummy.y },
    prev: snap(player, camera),
    frameCount: 0,
    tools: { remove: false, build: false, spawn: false, orb: false },
    recorder: NO_RECORDER,
    dummyInput: () => ZERO_INPUT,
    replay: NO_REPLAY,
    hud: null,
    pause: null,
    killCamActive: false,
    replayActive: false,
    replayElapsed: 0,
    killerCam: null,
    dummyDeathAt: null,
    now: setup.now ?? (() => performance.now()),
    onPlay: () => {
      if (s.testDummyHp !== null) s.dummy.hp = Math.min(s.dummy.hp, s.testDummyHp);
    },
    resample: () => {
      s.prev = snap(s.player, s.camera);
    },
    testDummyHp: setup.testDummyHp ?? null,
  };

  const hooks = setup.hooks ?? {};
  if (editing) hooks.setupEditor?.(s);
  // The anchors are where the fighters stand after every edit: each round and respawn returns there.
  s.playerSpawn = { x: player.x, y: player.y };
  s.dummySpawn = { x: dummy.x, y: dummy.y };
  s.prev = snap(player, camera);
  if (hooks.makeRecorder) s.recorder = hooks.makeRecorder(s);
  if (hooks.makeReplay) s.replay = hooks.makeReplay(s);
  if (hooks.makeDummyDriver) s.dummyInput = hooks.makeDummyDriver(s);
  return s;
}

/** Inputs are frozen in the duel outside play and while an editing tool is on. */
export function isFrozen(s: OfflineSession): boolean {
  const t = s.tools;
  return (s.match.active && s.match.phase !== "playing") || t.remove || t.build || t.spawn || t.orb;
}

/** One fixed step of `dt` s (always 1/60 s from the loop). */
export function stepOffline(s: OfflineSession, dt: number): void {
  if (s.pause?.isOpen()) return;
  if (s.replayActive) {
    s.replayElapsed += dt * REPLAY_SPEED;
    s.renderer.tickFx(dt * REPLAY_SPEED);
    return;
  }
  const simDt = s.killCamActive ? dt * KILLCAM_SCALE : dt;
  s.renderer.tickFx(simDt);
  s.prev = snap(s.player, s.camera);
  s.input.sensitivityMul = aimSensitivity(s.player, s.input.fire2);

  const frozen = isFrozen(s);
  // While frozen the input is not read, so a press made now is reported by the first live step.
  const playerFrame = frozen ? ZERO_INPUT : s.input.read();
  const wheel = s.input.consumeWheel();
  if (wheel !== 0) s.camera.zoomBy(wheel);

  const dummyFrame = frozen || s.mode === "warehouse-edit" ? ZERO_INPUT : s.dummyInput(simDt);
  if (!frozen) s.recorder.capture(s.frameCount / 60, s.player, s.dummy, s.sim.projectiles, playerFrame);

  // The player turns to the live aim also while frozen; a frozen dummy keeps its side.
  const aims = frozen ? [s.input.aimAngle] : [s.input.aimAngle, dummyFrame.aimAngle];
  stepFight(s.sim, s.world, [playerFrame, dummyFrame], simDt, { aims, options: offlineStepOptions() });
  for (const ev of s.sim.events) {
    if (EXPLOSION_KINDS.has(ev.kind)) s.renderer.recordExplosion(ev);
  }
  // Recorded before the round machine looks, so the step in which a fighter dies is in the ring.
  if (s.match.phase === "playing" || s.killCamActive) s.replay.recordSnapshot();
  stepMatch(s, simDt);
  // The Training Hall brings the dummy back; the local fighter stays down until the player leaves.
  if (s.mode === "training") respawnDummy(s);
  s.camera.follow(s.player, s.world, simDt);
  s.frameCount += 1;
}

/** One display frame, `alpha` of a step past the latest one. */
export function renderOffline(s: OfflineSession, alpha: number): void {
  if (s.replayActive) {
    s.replay.renderReplay();
    return;
  }
  const cur = snap(s.player, s.camera);
  const others = s.sim.players.filter((p) => p.id !== s.player.id);
  s.renderer.draw(
    s.world,
    s.prev,
    cur,
    alpha,
    s.input.aimAngle,
    s.player,
    s.sim.projectiles,
    others,
    s.sim.orbs,
  );
  if (s.frameCount % HUD_EVERY === 0) s.hud?.update(s.player);
}
