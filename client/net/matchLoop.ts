// The online match loop: each fixed step reads the input, numbers it, sends it and steps the
// prediction with it (which steps it as the server will apply it), turns explosion events into effects,
// samples the other fighters, applies the newest round state to the page and moves the camera,
// which spectates another fighter after the own death in team and free-for-all rounds. Each
// display frame draws the predicted own fighter, shifted by its correction offset, and the
// interpolated rest. The server decides everything; the client only predicts its own fighter.

import type { SimEvent } from "../../shared/events.ts";
import { type InputFrame, ZERO_INPUT } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import type {
  MatchPhase,
  MatchSnapshot,
  SeqInputFrame,
  SerializedProjectile,
  Snapshot,
} from "../../shared/wire/types.ts";
import type { World } from "../../shared/world.ts";
import type { CameraTarget } from "../engine/camera.ts";
import type { FrameDrawer, OrbRecord, ProjectileRecord, ViewSnapshot } from "../engine/renderer.ts";
import { aimSensitivity } from "../play/aim.ts";
import type { MatchScreens } from "../ui/matchScreens.ts";
import {
  bannerScores,
  countdownDigit,
  type MatchSeats,
  matchWinnerText,
  musicIntensity,
  roundScoreText,
  roundWinnerText,
  zoneWarningNumber,
} from "../ui/matchTexts.ts";
import { ExplosionMerge } from "./explosions.ts";
import {
  advanceReplay,
  advanceRoundEnd,
  beginRoundEnd,
  endRoundEnd,
  makeOnlineFrame,
  newRoundEnd,
  type RoundEndHooks,
  type RoundEndState,
  recordFrame,
  renderOnlineReplay,
} from "./roundEnd.ts";

/** s the camera stays on the own dead fighter before it spectates */
export const FFA_DEATH_HOLD = 1.0;
/** steps between two HUD refreshes */
const HUD_EVERY = 4;
/** The all-false frame sent while the pause menu is open (with the live aim). */
export const PAUSED_INPUT: Readonly<InputFrame> = ZERO_INPUT;

type Remote = Partial<Player> & { id: number };

/** What the loop uses of the predictor. */
export interface MatchPredictor {
  selfId(): number;
  selfPlayer(): Player;
  selfProjectiles(): readonly Projectile[];
  renderError(): { x: number; y: number };
  step(seq: number, input: InputFrame): void;
  drainEvents(): readonly SimEvent[];
  reconcile(snapshot: Snapshot): void;
}

/** What the loop uses of the interpolator. */
export interface MatchInterp {
  remotePlayers(myId: number): Remote[];
  remoteProjectiles(myId: number): readonly SerializedProjectile[];
  orbs(): readonly OrbRecord[];
  drainEvents(): readonly SimEvent[];
}

/** What the loop uses of the network client. */
export interface MatchNet {
  snapshots: readonly Snapshot[];
  allocSeq(): number;
  sendInput(frame: SeqInputFrame): void;
}

export interface MatchInput {
  aimAngle: number;
  fire2: boolean;
  sensitivityMul: number;
  read(): InputFrame;
  consumeWheel(): number;
  suppressLock(suppress: boolean): void;
}

export interface MatchCamera {
  x: number;
  y: number;
  zoom: number;
  zoomBy(deltaY: number): void;
  follow(target: CameraTarget, world: World, dt: number): void;
}

export interface MatchRenderer extends FrameDrawer<World> {
  surface: { width: number; height: number };
  trail: unknown[];
  landingPoofs: unknown[];
  explosions: unknown[];
  deathBursts: unknown[];
  prevHp: Map<number, number>;
  tickFx(dt: number): void;
  recordExplosion(ev: SimEvent): void;
}

export interface MusicHooks {
  startMusic(): void;
  stopMusic(): void;
  setMusicIntensity(v: number): void;
}

export const NO_MUSIC: MusicHooks = { startMusic() {}, stopMusic() {}, setMusicIntensity() {} };

export interface OnlineMatchSetup {
  world: World;
  seats: MatchSeats;
  predictor: MatchPredictor;
  interp: MatchInterp;
  net: MatchNet;
  input: MatchInput;
  camera: MatchCamera;
  renderer: MatchRenderer;
  screens: MatchScreens;
  music?: MusicHooks;
  hud?: { update(p: Player): void } | null;
  pause?: { isOpen(): boolean } | null;
}

export interface OnlineMatch extends OnlineMatchSetup {
  music: MusicHooks;
  /** the view sample at the start of the current step */
  prevSnap: ViewSnapshot;
  lastRemotes: Remote[];
  lastPhase: MatchPhase | null;
  spectateTargetId: number | null;
  /** s the own fighter has been dead in a playing phase (team and free-for-all rounds) */
  deathHoldElapsed: number;
  /** steps run, replay steps not counted */
  frameCount: number;
  re: RoundEndState;
  /** shows an own explosion once, although the prediction and then the server report it */
  blasts: ExplosionMerge;
}

function viewOf(p: Player, err: { x: number; y: number }, cam: MatchCamera): ViewSnapshot {
  return { x: p.x + err.x, y: p.y + err.y, camX: cam.x, camY: cam.y, zoom: cam.zoom };
}

export function newOnlineMatch(setup: OnlineMatchSetup): OnlineMatch {
  const { predictor, camera } = setup;
  return {
    ...setup,
    music: setup.music ?? NO_MUSIC,
    prevSnap: viewOf(predictor.selfPlayer(), { x: 0, y: 0 }, camera),
    lastRemotes: [],
    lastPhase: null,
    spectateTargetId: null,
    deathHoldElapsed: 0,
    frameCount: 0,
    re: newRoundEnd(),
    blasts: new ExplosionMerge(predictor.selfId()),
  };
}

function roundEndHooks(m: OnlineMatch): RoundEndHooks {
  return {
    showRoundEnd: () => m.screens.showRoundEnd(),
    hideRoundEnd: () => m.screens.hideRoundEnd(),
    showReplayBadge: () => m.screens.showReplayBadge(),
    hideReplayBadge: () => m.screens.hideReplayBadge(),
    renderer: m.renderer,
    view: m.renderer.surface,
    world: m.world,
  };
}

const newest = (m: OnlineMatch): Snapshot | undefined => m.net.snapshots[m.net.snapshots.length - 1];

/** Applies the server's round state to the arena's borders and to the page. */
export function applyMatchState(m: OnlineMatch, s: MatchSnapshot | null | undefined): void {
  if (!s) return;
  const { screens, seats } = m;
  m.world.borderX = s.borderX;
  m.world.borderRightX = s.borderRightX;
  const b = bannerScores(seats, s.scores);
  screens.setScores(b.own, b.others);
  if (s.phase === "countdown") screens.setCountdown(countdownDigit(s.phaseT));

  if (s.phase !== m.lastPhase) {
    screens.hidePhaseScreens();
    if (m.lastPhase === "round-end") endRoundEnd(m.re, roundEndHooks(m));
    switch (s.phase) {
      case "countdown":
        screens.showCountdown();
        m.music.startMusic();
        m.music.setMusicIntensity(musicIntensity("countdown", 0));
        break;
      case "round-end":
        screens.fillRoundEnd(roundWinnerText(seats, s.winnerSeat), roundScoreText(seats, s.scores));
        beginRoundEnd(m.re);
        break;
      case "match-end":
        m.music.stopMusic();
        screens.showMatchEnd(matchWinnerText(seats, s.matchWinnerSeat));
        break;
      case "playing":
        break;
      default: {
        const unknownPhase: never = s.phase;
        void unknownPhase;
      }
    }
    m.lastPhase = s.phase;
  }

  // The pause menu keeps the cursor free while it is open; it restores the lock rule on closing.
  if (!m.pause?.isOpen()) m.input.suppressLock(s.phase !== "playing" && s.phase !== "countdown");
  const zone = zoneWarningNumber(s.phase, s.roundT, seats.borderActiveAt);
  if (zone === null) screens.hideZoneWarning();
  else screens.showZoneWarning(zone);
  m.music.setMusicIntensity(musicIntensity(s.phase, s.roundT));
}

/**
 * The fighter the camera follows: the own one, or after its death in a playing team or
 * free-for-all round (and a second's hold on the corpse) a living fighter to spectate.
 */
export function cameraTarget(m: OnlineMatch, self: Player, phase: MatchPhase, dt: number): CameraTarget {
  if (self.hp > 0) {
    m.spectateTargetId = null;
    m.deathHoldElapsed = 0;
    return self;
  }
  if (!(m.seats.isFfa || m.seats.is2v2) || phase !== "playing") return self;
  m.deathHoldElapsed += dt;
  if (m.deathHoldElapsed < FFA_DEATH_HOLD) return self;
  const candidates = m.lastRemotes.filter((p) => (p.hp ?? 0) > 0 && p.isGhost !== true);
  if (candidates.length === 0) return self;
  const target =
    candidates.find((p) => p.id === m.spectateTargetId) ??
    (m.seats.is2v2 ? candidates.find((p) => p.team === m.seats.myTeam) : undefined) ??
    candidates.find((p) => p.id === self.lastDamageById) ??
    candidates[0];
  m.spectateTargetId = target.id;
  return target as CameraTarget;
}

function drawnProjectiles(m: OnlineMatch, selfId: number): ProjectileRecord[] {
  // The wire copies carry every field drawing reads; their kind is one of the simulation's.
  const remote = m.interp.remoteProjectiles(selfId) as unknown as readonly ProjectileRecord[];
  return [...m.predictor.selfProjectiles(), ...remote];
}

/** One client step of `dt` s (always DT from the loop). */
export function stepOnline(m: OnlineMatch, dt: number): void {
  const { predictor, interp, input, camera, renderer, re } = m;
  if (re.replayActive) {
    advanceReplay(re, dt, (d) => renderer.tickFx(d), roundEndHooks(m));
    applyMatchState(m, newest(m)?.match);
    return;
  }
  advanceRoundEnd(re, dt, roundEndHooks(m));
  renderer.tickFx(dt);
  m.prevSnap = viewOf(predictor.selfPlayer(), predictor.renderError(), camera);

  const paused = m.pause?.isOpen() === true;
  const frame: InputFrame = paused ? { ...PAUSED_INPUT, aimAngle: input.aimAngle } : input.read();
  let self = predictor.selfPlayer();
  input.sensitivityMul = aimSensitivity(self, input.fire2);
  const wheel = input.consumeWheel();
  if (wheel !== 0) camera.zoomBy(wheel);

  const snap = newest(m);
  const phase: MatchPhase = snap?.match?.phase ?? "countdown";
  applyMatchState(m, snap?.match);

  // The predictor steps the very frame sent: it knows from the snapshots which of them the server
  // will apply while still counting down, and steps those as the all-false frame.
  const seq = m.net.allocSeq();
  m.net.sendInput({ ...frame, seq });
  predictor.step(seq, frame);

  self = predictor.selfPlayer();
  for (const ev of m.blasts.step(predictor.drainEvents(), interp.drainEvents())) renderer.recordExplosion(ev);
  m.lastRemotes = interp.remotePlayers(self.id);
  camera.follow(cameraTarget(m, self, phase, dt), m.world, dt);

  if (phase === "playing" || re.killCamActive) {
    recordFrame(
      re,
      makeOnlineFrame({
        camera,
        self,
        others: m.lastRemotes,
        projectiles: drawnProjectiles(m, self.id),
        orbs: interp.orbs(),
        aimAngle: input.aimAngle,
        world: m.world,
      }),
    );
  }
  m.frameCount += 1;
}

/** One display frame, `alpha` of a step past the latest one. */
export function renderOnline(m: OnlineMatch, alpha: number): void {
  if (m.re.replayActive) {
    renderOnlineReplay(m.re, m.renderer, m.world);
    return;
  }
  const self = m.predictor.selfPlayer();
  const cur = viewOf(self, m.predictor.renderError(), m.camera);
  m.renderer.draw(
    m.world,
    m.prevSnap,
    cur,
    alpha,
    m.input.aimAngle,
    self,
    drawnProjectiles(m, self.id),
    m.lastRemotes,
    m.interp.orbs(),
  );
  if (m.frameCount % HUD_EVERY === 0) m.hud?.update(self);
}
