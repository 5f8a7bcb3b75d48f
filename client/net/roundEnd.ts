// The online round end: the replay ring of the last five seconds (one frame per client step), the
// timeline that fills the server's round-end hold (a second of live kill camera, the round-end
// banner, then the replay at half speed), the fixed camera that frames the fighters who matter, and
// the replay's drawing. The frame shape and the replay cursor are the offline replay's; the online
// fighter copy carries the effects the wire copy has (jetpack, slam, cloak) instead of the joust's,
// and the ghost knight's mark.

import type { Orb } from "../../shared/orbs.ts";
import type { PlainField, Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { copyFields } from "../../shared/wire/fields.ts";
import { VIEW_Y_BIAS, ZOOM_MAX, ZOOM_MIN } from "../engine/camera.ts";
import type {
  FighterRecord,
  FrameDrawer,
  OrbRecord,
  ProjectileRecord,
  ViewSnapshot,
} from "../engine/renderer.ts";
import { REPLAY_FIGHTER_FIELDS, type ReplayFrame, replayView, snapOrb, snapProj } from "../play/replay.ts";

/** frames per second of recording: one frame per client step; also the fewest frames worth a replay */
export const REPLAY_FPS = 60;
/** frames the ring keeps: 5 s of play */
export const REPLAY_BUFFER_TICKS = 300;
/** replay speed as a share of real time: a full ring plays in about 10 s */
export const REPLAY_SPEED = 0.5;
/** s of live view, without any screen, once the round end is seen */
export const KILLCAM_DURATION = 1.0;
/** s the round-end screen shows alone over the live view before the replay */
export const BANNER_HOLD = 1.5;
/** screen px at the bottom that the HUD covers: twice the camera's bias */
export const HUD_RESERVE = 2 * VIEW_Y_BIAS;
/** world px of margin around the framed fighters */
export const FRAMING_PAD = 96;
/** frames at the ring's end in which a living fighter counts as one who matters: half a second */
const TAIL_FRAMES = 30;
/** s; slack when a clock made of summed step lengths is compared with its limit */
const CLOCK_EPS = 1e-9;

/** A fighter as the online replay records it; a field the wire copy lacks stays absent. */
export type OnlineFighterCopy = Partial<Player> & { id: number };

/** One recorded step: the offline frame with online fighter copies. */
export interface OnlineReplayFrame extends Omit<ReplayFrame, "player" | "others"> {
  player: OnlineFighterCopy;
  others: OnlineFighterCopy[];
}

/** What the online replay adds: the jetpack, the slam and the cloak, as the wire copy has them. */
const ONLINE_REPLAY_FIELDS = [
  "jetpackActive",
  "shockwaveT",
  "slamActive",
  "slamImpactX",
  "slamImpactY",
  "autoJetT",
  "cloakT",
  "cloakPingShowT",
  "cloakPingX",
  "cloakPingY",
] as const satisfies readonly PlainField[];

export function snapOnlinePlayer(p: Partial<Player> & { id: number }): OnlineFighterCopy {
  const out: Partial<Player> = {};
  copyFields(p, REPLAY_FIGHTER_FIELDS, out);
  copyFields(p, ONLINE_REPLAY_FIELDS, out);
  out.cooldowns = Array.isArray(p.cooldowns) ? p.cooldowns.slice() : [];
  out.beam = p.beam ? { x1: p.beam.x1, y1: p.beam.y1, x2: p.beam.x2, y2: p.beam.y2 } : null;
  // The rope painter reads only the anchor.
  out.grapple = p.grapple ? ({ ax: p.grapple.ax, ay: p.grapple.ay } as Player["grapple"]) : null;
  return out as OnlineFighterCopy;
}

/** What one frame is made of, as the online step has it after the camera's follow. */
export interface FrameSource {
  camera: { x: number; y: number; zoom: number };
  self: Partial<Player> & { id: number };
  /** the step's interpolated others, ghost knights included */
  others: readonly (Partial<Player> & { id: number })[];
  /** the own predicted projectiles followed by everyone else's, as drawn */
  projectiles: readonly ProjectileRecord[];
  orbs: readonly OrbRecord[];
  aimAngle: number;
  world: { pixelW: number; borderX?: number; borderRightX?: number };
}

export function makeOnlineFrame(src: FrameSource): OnlineReplayFrame {
  return {
    cam: { x: src.camera.x, y: src.camera.y, zoom: src.camera.zoom },
    player: snapOnlinePlayer(src.self),
    others: src.others.map(snapOnlinePlayer),
    projectiles: src.projectiles.map((p) => snapProj(p as Projectile)),
    orbs: src.orbs.map((o) => snapOrb(o as Orb)),
    aimAngle: src.aimAngle,
    borderX: src.world.borderX ?? 0,
    borderRightX: src.world.borderRightX ?? src.world.pixelW,
  };
}

/** The round-end values of the online flow. */
export interface RoundEndState {
  /** oldest first, at most REPLAY_BUFFER_TICKS */
  ring: OnlineReplayFrame[];
  killCamActive: boolean;
  /** s */
  killCamElapsed: number;
  bannerActive: boolean;
  /** s */
  bannerElapsed: number;
  /** the round-end screen is filled and waits for the kill camera's end to be shown */
  pendingRoundEndOverlay: boolean;
  replayActive: boolean;
  /** s of recording played */
  replayElapsed: number;
  replayCam: ReplayCam | null;
}

export interface ReplayCam {
  x: number;
  y: number;
  zoom: number;
}

export function newRoundEnd(): RoundEndState {
  return {
    ring: [],
    killCamActive: false,
    killCamElapsed: 0,
    bannerActive: false,
    bannerElapsed: 0,
    pendingRoundEndOverlay: false,
    replayActive: false,
    replayElapsed: 0,
    replayCam: null,
  };
}

export function recordFrame(re: RoundEndState, frame: OnlineReplayFrame): void {
  if (re.ring.length >= REPLAY_BUFFER_TICKS) re.ring.shift();
  re.ring.push(frame);
}

/** The renderer's effects that a replay or a new round starts without. */
export interface EffectLists {
  trail: unknown[];
  landingPoofs: unknown[];
  explosions: unknown[];
  deathBursts: unknown[];
  prevHp: Map<number, number>;
}

/** What the timeline does to the page and the renderer. */
export interface RoundEndHooks {
  showRoundEnd(): void;
  hideRoundEnd(): void;
  showReplayBadge(): void;
  hideReplayBadge(): void;
  renderer: EffectLists;
  /** the drawing surface's size and the arena's, for the replay's framing */
  view: { width: number; height: number };
  world: { pixelW: number; pixelH: number };
}

/** Entering "round-end": the kill camera starts; the filled screen waits for its end. */
export function beginRoundEnd(re: RoundEndState): void {
  re.pendingRoundEndOverlay = true;
  re.killCamActive = true;
  re.killCamElapsed = 0;
  re.bannerActive = false;
  re.bannerElapsed = 0;
}

/**
 * The kill camera's and the banner's clocks, run at the start of every online step while the
 * replay does not play. The banner's clock runs only on steps where the kill camera did not.
 */
export function advanceRoundEnd(re: RoundEndState, dt: number, hooks: RoundEndHooks): void {
  if (re.killCamActive) {
    re.killCamElapsed += dt;
    if (re.killCamElapsed + CLOCK_EPS >= KILLCAM_DURATION) {
      re.killCamActive = false;
      if (re.pendingRoundEndOverlay) {
        hooks.showRoundEnd();
        re.pendingRoundEndOverlay = false;
      }
      re.bannerActive = true;
      re.bannerElapsed = 0;
    }
    return;
  }
  if (!re.bannerActive) return;
  re.bannerElapsed += dt;
  if (re.bannerElapsed + CLOCK_EPS < BANNER_HOLD) return;
  re.bannerActive = false;
  hooks.hideRoundEnd();
  if (re.ring.length < REPLAY_FPS) return;
  re.replayActive = true;
  re.replayElapsed = 0;
  re.replayCam = computeReplayCam(re.ring, hooks.view, hooks.world);
  clearEffects(hooks.renderer);
  hooks.showReplayBadge();
}

function clearEffects(r: EffectLists): void {
  r.trail.length = 0;
  r.landingPoofs.length = 0;
  r.explosions.length = 0;
  r.deathBursts.length = 0;
  r.prevHp.clear();
}

/**
 * One replay step's own part: the cursor and the effect clock at replay speed; the replay ends on
 * reaching the ring's last frame. (The caller applies the newest match state after this.)
 */
export function advanceReplay(
  re: RoundEndState,
  dt: number,
  tickFx: (dt: number) => void,
  hooks: Pick<RoundEndHooks, "hideReplayBadge">,
): void {
  re.replayElapsed += dt * REPLAY_SPEED;
  tickFx(dt * REPLAY_SPEED);
  if (re.replayElapsed + CLOCK_EPS >= (re.ring.length - 1) / REPLAY_FPS) {
    re.replayActive = false;
    hooks.hideReplayBadge();
  }
}

/** Leaving "round-end": everything of the sequence stops and the ring starts over. */
export function endRoundEnd(
  re: RoundEndState,
  hooks: Pick<RoundEndHooks, "hideReplayBadge" | "renderer">,
): void {
  re.replayActive = false;
  re.killCamActive = false;
  re.bannerActive = false;
  re.pendingRoundEndOverlay = false;
  re.replayCam = null;
  re.ring.length = 0;
  const r = hooks.renderer;
  r.trail.length = 0;
  r.landingPoofs.length = 0;
  r.explosions.length = 0;
  r.deathBursts.length = 0;
  hooks.hideReplayBadge();
}

/**
 * A frame's fighters in the order the framing reads them, the own copy before the others. Ghost
 * knights are left out: summoned with a huge health, they would always count as fighters who matter.
 */
function fightersOf(frame: OnlineReplayFrame): OnlineFighterCopy[] {
  return [frame.player, ...frame.others].filter((c) => c.isGhost !== true);
}

const hpOf = (c: OnlineFighterCopy) => c.hp ?? 0;

/**
 * The fixed camera of the replay: a box around the fighters who matter (alive in the last half
 * second, or killed within the ring), fitted above the HUD and kept inside the arena. None for a
 * ring of fewer than two frames or without any fighter box.
 */
export function computeReplayCam(
  ring: readonly OnlineReplayFrame[],
  view: { width: number; height: number },
  world: { pixelW: number; pixelH: number },
): ReplayCam | null {
  if (ring.length < 2) return null;
  const key = new Set<number>();
  for (let i = Math.max(0, ring.length - TAIL_FRAMES); i < ring.length; i++) {
    for (const c of fightersOf(ring[i])) if (hpOf(c) > 0) key.add(c.id);
  }
  const lastHp = new Map<number, number>();
  for (const frame of ring) {
    for (const c of fightersOf(frame)) {
      const before = lastHp.get(c.id);
      if (before !== undefined && before > 0 && hpOf(c) <= 0) key.add(c.id);
      lastHp.set(c.id, hpOf(c));
    }
  }
  if (key.size === 0) for (const c of fightersOf(ring[ring.length - 1])) key.add(c.id);

  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  // A fighter's box counts while it lives and in its first dead frame, not where its corpse lies later.
  const deadSeen = new Set<number>();
  for (const frame of ring) {
    for (const c of fightersOf(frame)) {
      if (!key.has(c.id) || deadSeen.has(c.id)) continue;
      if (hpOf(c) <= 0) deadSeen.add(c.id);
      const x = c.x ?? 0;
      const y = c.y ?? 0;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + (c.w ?? 0));
      y1 = Math.max(y1, y + (c.h ?? 0));
    }
  }
  if (x0 === Number.POSITIVE_INFINITY) return null;
  x0 -= FRAMING_PAD;
  y0 -= FRAMING_PAD;
  x1 += FRAMING_PAD;
  y1 += FRAMING_PAD;

  const W = view.width;
  const H = view.height;
  const zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.min(W / (x1 - x0), (H - HUD_RESERVE) / (y1 - y0))));
  let x = (x0 + x1) / 2 - W / (2 * zoom);
  let y = (y0 + y1) / 2 - H / (2 * zoom) + VIEW_Y_BIAS / zoom;
  const viewW = W / zoom;
  const viewH = H / zoom;
  if (viewW >= world.pixelW) x = (world.pixelW - viewW) / 2;
  else x = Math.min(world.pixelW - viewW, Math.max(0, x));
  if (viewH >= world.pixelH) y = (world.pixelH - viewH) / 2;
  else y = Math.min(world.pixelH - viewH + HUD_RESERVE / zoom, Math.max(0, y));
  return { x, y, zoom };
}

/** The renderer as the replay draws with it. */
export interface ReplayDrawer<W> extends FrameDrawer<W> {
  surface: { width: number; height: number };
}

/**
 * One display frame of the replay, through the fixed camera (or the later frame's own when there
 * is none), the same for both view samples so the view neither moves nor zooms.
 */
export function renderOnlineReplay<
  W extends { pixelW: number; pixelH: number; borderX?: number; borderRightX?: number },
>(re: RoundEndState, drawer: ReplayDrawer<W>, world: W): void {
  const ring = { frames: re.ring as unknown as ReplayFrame[], killerCam: null };
  const v = replayView(ring, re.replayElapsed, null, drawer.surface, world);
  if (v === null) return;
  const cam = re.replayCam ?? v.frame.cam;
  const withCam = (s: ViewSnapshot): ViewSnapshot => ({
    x: s.x,
    y: s.y,
    camX: cam.x,
    camY: cam.y,
    zoom: cam.zoom,
  });
  world.borderX = v.frame.borderX;
  world.borderRightX = v.frame.borderRightX;
  drawer.draw(
    world,
    withCam(v.prev),
    withCam(v.cur),
    v.f,
    v.frame.aimAngle,
    v.frame.player as FighterRecord,
    v.frame.projectiles,
    v.others as unknown as FighterRecord[],
    v.frame.orbs,
  );
}
