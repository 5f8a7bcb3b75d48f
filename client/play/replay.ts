// The replay between rounds: a ring of the last few seconds of play, one frame per step, holding
// copies of only what drawing reads, and the kill camera that watches the killer, follows the shot
// and settles on the impact. Offline play records the ring from its own step (`makeOfflineReplay`
// ties it to the session's live state); online play fills the same frames from snapshots.

import type { Orb } from "../../shared/orbs.ts";
import type { PlainField, Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { copyFields } from "../../shared/wire/fields.ts";
import type { FighterRecord, FrameDrawer, ViewSnapshot } from "../engine/renderer.ts";

/** frames per second of recording: one frame per simulation step */
export const REPLAY_FPS = 60;
/** frames the ring keeps: 4 s of play at full speed */
export const REPLAY_BUFFER_TICKS = 240;
/** replay speed as a share of real time (a full ring plays in 10 s) */
export const REPLAY_SPEED = 0.4;

/** zoom while the camera watches the killer before the shot */
const ZOOM_AIM = 1.9;
/** zoom while it follows the shot */
const ZOOM_FLIGHT = 1.5;
/** zoom it settles at on the impact */
const ZOOM_IMPACT = 2.1;
/** frames over which each phase change blends */
const BLEND_FRAMES = 8;
/** frames of approach shown before a kill without a followed shot: one second */
const APPROACH_FRAMES = REPLAY_FPS;

/**
 * The fighter fields every replay copy carries as plain values: the body, the bars, the aim, the
 * swing and the last hit. The lists and records it draws are copied on their own (the type keeps
 * them out of these lists, where a copy would share them with the live fighter).
 */
export const REPLAY_FIGHTER_FIELDS = [
  "id",
  "team",
  "characterId",
  "x",
  "y",
  "w",
  "h",
  "vx",
  "vy",
  "hp",
  "maxHp",
  "facing",
  "onGround",
  "onCeiling",
  "onWall",
  "wallSide",
  "dashTime",
  "crouching",
  "activeSlot",
  "chargeMode",
  "chargeNorm",
  "aimAngle",
  "swingT",
  "swingDir",
  "deathX",
  "deathY",
  "lastDamageById",
  "lastDamageX",
  "lastDamageY",
  "lastDamageWeapon",
  "isGhost",
  "ghostT",
] as const satisfies readonly PlainField[];

/** What the offline replay adds: the joust, the bulwark and the crossbow's charge. */
const OFFLINE_REPLAY_FIELDS = [
  "joustActive",
  "risingJoustT",
  "risingJoustDirX",
  "risingJoustDirY",
  "bulwarkActive",
  "crossbowChargeT",
  "crossbowStored",
] as const satisfies readonly PlainField[];

/** A fighter as recorded: the fields drawing reads, sharing nothing with the live record. */
export interface FighterCopy
  extends Pick<
    Player,
    (typeof REPLAY_FIGHTER_FIELDS)[number] | (typeof OFFLINE_REPLAY_FIELDS)[number] | "cooldowns" | "beam"
  > {
  /** px; the rope's anchor only */
  grapple: { ax: number; ay: number } | null;
}

export type ProjectileCopy = Pick<
  Projectile,
  "kind" | "x" | "y" | "vx" | "vy" | "ownerId" | "power" | "homing"
>;
export type OrbCopy = Pick<Orb, "x" | "y" | "alive" | "persistent">;

/** One recorded step. */
export interface ReplayFrame {
  /** the camera as it was when the frame was recorded: top-left corner in world px, and zoom */
  cam: { x: number; y: number; zoom: number };
  /** the local fighter */
  player: FighterCopy;
  /** every other fighter of the simulation (the bot, summoned ghost knights), in the state's order */
  others: FighterCopy[];
  projectiles: ProjectileCopy[];
  orbs: OrbCopy[];
  /** radians; the input's aim at recording time */
  aimAngle: number;
  /** world px; the two closing borders */
  borderX: number;
  borderRightX: number;
}

/** How the kill camera tells a kill. Frame indices count into the ring. */
export interface KillerCam {
  killerId: number;
  victimId: number;
  /** the victim's last damaging weapon at the kill */
  weaponKind: string | null;
  /** the shot followed, or null */
  projKind: "rocket" | "bullet" | null;
  /** the fire frame: the shot's first frame in flight, or the start of the approach */
  fireFrame: number;
  /** the kill frame: the last frame in which the victim is alive */
  killFrame: number;
  /** world px */
  impactX: number;
  impactY: number;
}

/** The ring of the last frames, oldest first, and the descriptor whose indices follow its drops. */
export interface ReplayRing {
  frames: ReplayFrame[];
  killerCam: KillerCam | null;
}

/** What recording reads of the session. */
export interface ReplaySource {
  player: Player;
  sim: { players: readonly Player[]; projectiles: readonly Projectile[]; orbs: readonly Orb[] };
  world: { pixelW: number; borderX?: number; borderRightX?: number };
  camera: { x: number; y: number; zoom: number };
  input: { aimAngle: number };
}

/** Drawing surface size in px and the world size in px, for the cinematic camera's clamps. */
export interface ViewSize {
  width: number;
  height: number;
}
export interface WorldSize {
  pixelW: number;
  pixelH: number;
}

export function newReplayRing(): ReplayRing {
  return { frames: [], killerCam: null };
}

export function snapPlayer(p: Player): FighterCopy {
  const out: Partial<Player> = {};
  copyFields(p, REPLAY_FIGHTER_FIELDS, out);
  copyFields(p, OFFLINE_REPLAY_FIELDS, out);
  out.cooldowns = p.cooldowns.slice();
  out.beam = p.beam === null ? null : { x1: p.beam.x1, y1: p.beam.y1, x2: p.beam.x2, y2: p.beam.y2 };
  const copy = out as unknown as FighterCopy;
  copy.grapple = p.grapple === null ? null : { ax: p.grapple.ax, ay: p.grapple.ay };
  return copy;
}

export function snapProj(p: Projectile): ProjectileCopy {
  return {
    kind: p.kind,
    x: p.x,
    y: p.y,
    vx: p.vx,
    vy: p.vy,
    ownerId: p.ownerId,
    power: p.power,
    homing: p.homing,
  };
}

export function snapOrb(o: Orb): OrbCopy {
  return { x: o.x, y: o.y, alive: o.alive, persistent: o.persistent };
}

/** One frame of the session as it stands now (the camera is still the previous step's). */
export function makeReplayFrame(src: ReplaySource): ReplayFrame {
  const others: FighterCopy[] = [];
  for (const p of src.sim.players) if (p.id !== src.player.id) others.push(snapPlayer(p));
  return {
    cam: { x: src.camera.x, y: src.camera.y, zoom: src.camera.zoom },
    player: snapPlayer(src.player),
    others,
    projectiles: src.sim.projectiles.map(snapProj),
    orbs: src.sim.orbs.map(snapOrb),
    aimAngle: src.input.aimAngle,
    borderX: src.world.borderX ?? 0,
    borderRightX: src.world.borderRightX ?? src.world.pixelW,
  };
}

/**
 * Appends a frame, dropping the oldest when the ring is full. A drop moves every later frame one
 * index down, so the descriptor's fire and kill frames move with them (not below 0).
 */
export function pushReplayFrame(ring: ReplayRing, frame: ReplayFrame): void {
  if (ring.frames.length >= REPLAY_BUFFER_TICKS) {
    ring.frames.shift();
    const kc = ring.killerCam;
    if (kc !== null) {
      kc.fireFrame = Math.max(0, kc.fireFrame - 1);
      kc.killFrame = Math.max(0, kc.killFrame - 1);
    }
  }
  ring.frames.push(frame);
}

export function recordSnapshot(ring: ReplayRing, src: ReplaySource): void {
  pushReplayFrame(ring, makeReplayFrame(src));
}

/** Empties the ring and drops the descriptor (the round reset). */
export function clearReplayRing(ring: ReplayRing): void {
  ring.frames.length = 0;
  ring.killerCam = null;
}

/** A fighter of a frame by id: the local copy when its id matches, else the first other with it. */
export function fighterInFrame(frame: ReplayFrame, id: number): FighterCopy | null {
  if (frame.player.id === id) return frame.player;
  for (const o of frame.others) if (o.id === id) return o;
  return null;
}

function shotOf(frame: ReplayFrame, kind: string, ownerId: number): ProjectileCopy | null {
  for (const p of frame.projectiles) if (p.kind === kind && p.ownerId === ownerId) return p;
  return null;
}

/**
 * The kill camera descriptor for a kill just recorded, or null (empty ring, or the killer absent
 * from the kill frame). The ring keeps it, so later drops keep its indices on their frames.
 */
export function buildKillerCam(
  ring: ReplayRing,
  killerId: number,
  victimId: number,
  weaponKind: string | null,
): KillerCam | null {
  const frames = ring.frames;
  const last = frames.length - 1;
  if (last < 0) return null;

  let killFrame = last;
  for (let i = last; i >= 0; i--) {
    const v = fighterInFrame(frames[i], victimId);
    if (v !== null && v.hp > 0) {
      killFrame = i;
      break;
    }
  }
  if (fighterInFrame(frames[killFrame], killerId) === null) return null;

  let fireFrame = killFrame;
  let projKind: "rocket" | "bullet" | null = null;
  if (weaponKind === "rocket" || weaponKind === "rifle") {
    for (const p of frames[killFrame].projectiles) {
      if (p.ownerId === killerId && (p.kind === "bullet" || p.kind === "rocket")) {
        projKind = p.kind;
        break;
      }
    }
    if (projKind !== null) {
      for (let i = killFrame - 1; i >= 0; i--) {
        if (shotOf(frames[i], projKind, killerId) === null) break;
        fireFrame = i;
      }
    }
  } else {
    fireFrame = Math.max(0, killFrame - APPROACH_FRAMES);
  }

  // The first frame after the kill knows where the blow landed.
  const after = frames[Math.min(killFrame + 1, last)];
  const victim = fighterInFrame(after, victimId);
  let impactX = 0;
  let impactY = 0;
  if (victim !== null && victim.lastDamageById === killerId) {
    impactX = victim.lastDamageX;
    impactY = victim.lastDamageY;
  } else if (victim !== null) {
    impactX = victim.x + victim.w / 2;
    impactY = victim.y + victim.h / 2;
  }

  const cam: KillerCam = { killerId, victimId, weaponKind, projKind, fireFrame, killFrame, impactX, impactY };
  ring.killerCam = cam;
  return cam;
}

function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

/** The kill camera's view of ring frame `index`: top-left corner in world px and zoom. */
export function cinematicCam(
  frames: readonly ReplayFrame[],
  kc: KillerCam,
  index: number,
  view: ViewSize,
  world: WorldSize,
): { x: number; y: number; zoom: number } {
  const n = frames.length;
  if (n === 0) return { x: 0, y: 0, zoom: ZOOM_AIM };
  const i = Math.min(n - 1, Math.max(0, index));
  const frame = frames[i];
  const killer = fighterInFrame(frame, kc.killerId);
  const victim = fighterInFrame(frame, kc.victimId);
  const shot = kc.projKind === null ? null : shotOf(frame, kc.projKind, kc.killerId);

  const kx = killer === null ? 0 : killer.x + killer.w / 2;
  const ky = killer === null ? 0 : killer.y + killer.h / 2;
  let vx = kc.impactX;
  let vy = kc.impactY;
  if (i < kc.killFrame && victim !== null) {
    vx = victim.x + victim.w / 2;
    vy = victim.y + victim.h / 2;
  }

  let fx: number;
  let fy: number;
  let zoom: number;
  if (i < kc.fireFrame) {
    fx = kx;
    fy = ky;
    zoom = ZOOM_AIM;
  } else if (i < kc.killFrame) {
    let tx: number;
    let ty: number;
    if (shot !== null) {
      tx = shot.x;
      ty = shot.y;
    } else {
      const s = (i - kc.fireFrame) / Math.max(1, kc.killFrame - kc.fireFrame);
      tx = kx + (vx - kx) * s;
      ty = ky + (vy - ky) * s;
    }
    const e = smoothstep(Math.min(1, (i - kc.fireFrame) / BLEND_FRAMES));
    zoom = ZOOM_AIM + (ZOOM_FLIGHT - ZOOM_AIM) * e;
    fx = kx + (tx - kx) * e;
    fy = ky + (ty - ky) * e;
  } else {
    const e = smoothstep(Math.min(1, (i - kc.killFrame) / BLEND_FRAMES));
    const startShot =
      kc.projKind === null ? null : shotOf(frames[Math.min(kc.killFrame, n - 1)], kc.projKind, kc.killerId);
    const sx = startShot === null ? kc.impactX : startShot.x;
    const sy = startShot === null ? kc.impactY : startShot.y;
    fx = sx + (kc.impactX - sx) * e;
    fy = sy + (kc.impactY - sy) * e;
    zoom = ZOOM_FLIGHT + (ZOOM_IMPACT - ZOOM_FLIGHT) * e;
  }

  let x = Math.max(0, fx - view.width / (2 * zoom));
  let y = Math.max(0, fy - view.height / (2 * zoom));
  // A world narrower than the view is clamped only at 0: the far side has nowhere to stop.
  const maxX = world.pixelW - view.width / zoom;
  if (maxX > 0) x = Math.min(x, maxX);
  const maxY = world.pixelH - view.height / zoom;
  if (maxY > 0) y = Math.min(y, maxY);
  return { x, y, zoom };
}

/** What one display frame of the replay draws. */
export interface ReplayView {
  /** ring index of the earlier frame and the fraction towards the next */
  i: number;
  f: number;
  prev: ViewSnapshot;
  cur: ViewSnapshot;
  /** the later frame: its aim, local fighter, projectiles and orbs are drawn */
  frame: ReplayFrame;
  /** the other fighters of the later frame, moved back by 1 − f towards the earlier one */
  others: FighterCopy[];
}

/** The replay at `elapsed` s of footage; null with fewer than two frames. Holds on the last frame. */
export function replayView(
  ring: ReplayRing,
  elapsed: number,
  kc: KillerCam | null,
  view: ViewSize,
  world: WorldSize,
): ReplayView | null {
  const frames = ring.frames;
  const n = frames.length;
  if (n < 2) return null;
  const p = elapsed * REPLAY_FPS;
  let i: number;
  let f: number;
  if (p >= n - 1) {
    i = n - 2;
    f = 1;
  } else {
    i = Math.max(0, Math.floor(p));
    f = p - i;
  }
  const a = frames[i];
  const b = frames[i + 1];
  const camA = kc === null ? a.cam : cinematicCam(frames, kc, i, view, world);
  const camB = kc === null ? b.cam : cinematicCam(frames, kc, i + 1, view, world);
  const others = b.others.map((o) => {
    const from = a.others.find((q) => q.id === o.id) ?? o;
    return { ...o, x: from.x + (o.x - from.x) * f, y: from.y + (o.y - from.y) * f };
  });
  return {
    i,
    f,
    prev: { x: a.player.x, y: a.player.y, camX: camA.x, camY: camA.y, zoom: camA.zoom },
    cur: { x: b.player.x, y: b.player.y, camX: camB.x, camY: camB.y, zoom: camB.zoom },
    frame: b,
    others,
  };
}

/** The renderer as the replay uses it. */
export interface ReplayRenderer<W> extends FrameDrawer<W> {
  surface: ViewSize;
}

/** The world as the replay touches it: its size, and its borders, which it sets from the footage. */
export interface ReplayWorld extends WorldSize {
  borderX?: number;
  borderRightX?: number;
}

// A copy's rope carries only its anchor, which is all the rope painter reads.
function drawn(c: FighterCopy): FighterRecord {
  return c as unknown as FighterRecord;
}

/** Draws one display frame of the replay; nothing with fewer than two frames. */
export function renderReplay<W extends ReplayWorld>(
  ring: ReplayRing,
  elapsed: number,
  kc: KillerCam | null,
  renderer: ReplayRenderer<W>,
  world: W,
): void {
  const v = replayView(ring, elapsed, kc, renderer.surface, world);
  if (v === null) return;
  // The red zones show as they were.
  world.borderX = v.frame.borderX;
  world.borderRightX = v.frame.borderRightX;
  renderer.draw(
    world,
    v.prev,
    v.cur,
    v.f,
    v.frame.aimAngle,
    drawn(v.frame.player),
    v.frame.projectiles,
    v.others.map(drawn),
    v.frame.orbs,
  );
}

/** The session's side of the replay: its live state, the cursor and the stored descriptor. */
export interface ReplayHost<W extends ReplayWorld> extends ReplaySource {
  world: W & ReplaySource["world"];
  /** s of footage played */
  replayElapsed: number;
  /** the descriptor the round machine stored from `buildKillerCam`, or null */
  killerCam: unknown;
}

/** The replay as the offline session plugs it in. */
export interface OfflineReplay {
  ring: ReplayRing;
  recordSnapshot(): void;
  frames(): number;
  buildKillerCam(killerId: number, victimId: number, weaponKind: string | null): KillerCam | null;
  renderReplay(): void;
  clear(): void;
}

export function makeOfflineReplay<W extends ReplayWorld>(
  host: ReplayHost<W>,
  renderer: ReplayRenderer<W>,
): OfflineReplay {
  const ring = newReplayRing();
  return {
    ring,
    recordSnapshot: () => recordSnapshot(ring, host),
    frames: () => ring.frames.length,
    buildKillerCam: (killerId, victimId, weaponKind) => buildKillerCam(ring, killerId, victimId, weaponKind),
    renderReplay: () => {
      // The session's descriptor is the one the ring built (or none), so its indices are current.
      const kc = host.killerCam === null ? null : ring.killerCam;
      renderReplay(ring, host.replayElapsed, kc, renderer, host.world);
    },
    clear: () => clearReplayRing(ring),
  };
}
