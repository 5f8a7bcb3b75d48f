// One frame of play on the 2D drawing surface. `draw` fixes the layer order and who gets each
// layer; the painters (arena, fighters, projectiles, weapons, ability effects) do the drawing, and
// the effects that outlive a frame (trail, landing puffs, explosions, death bursts) are recorded by
// `FrameEffects`. All of them are re-exported here, so this module is the renderer's one surface.
//
// Three clocks drive the effects: the effect clock `fxNow`, advanced only by `tickFx` (so death
// bursts and vent chevrons slow down with the kill camera and stop with the pause), the steady
// clock of real time (trail, puffs, explosions, every pulse and flicker), and the simulation's own
// countdown fields, which the ability painters read from the fighter records.

import { COLORS, PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import type { World } from "../../shared/world.ts";
import {
  type ArenaImages,
  bordersClosing,
  drawBorder,
  drawJungleSurround,
  drawParallax,
  drawRegionVeil,
  drawVents,
  drawWorld,
} from "./arena.ts";
import { pageSurface, StaticArenaLayer, type SurfaceFactory } from "./arenaCache.ts";
import { steadyNow } from "./clock.ts";
import type { FighterRecord, OrbRecord, ProjectileRecord } from "./drawTypes.ts";
import {
  drawAirstrikeBeam,
  drawBeam,
  drawBulwarkBubble,
  drawClawAttachment,
  drawCloakPing,
  drawCrossbowAimLaser,
  drawDangerMarker,
  drawJetpackFlame,
  drawRope,
  drawShockwave,
  drawTeleportChargeSpiral,
  drawTeleportPop,
  isInAnyPendingStrike,
} from "./effects.ts";
import { drawContactDots, drawPlayerWithDashFx } from "./fighters.ts";
import {
  drawPoofs,
  drawTrail,
  type EffectSounds,
  FrameEffects,
  type LandingPoof,
  type TrailSample,
} from "./frameEffects.ts";
import {
  activeKind,
  drawHeldMinigun,
  drawHeldRifle,
  drawHeldShotgun,
  isHoldingMinigun,
  isHoldingRifle,
  isHoldingShotgun,
} from "./heldWeapons.ts";
import {
  drawChargingWeapon,
  drawCutlassBlade,
  drawHammerSwing,
  drawJoustLance,
  isOnCutlassSlot,
} from "./melee.ts";
import {
  type DeathBurst,
  drawChargeBar,
  drawDeathBursts,
  drawExplosions,
  drawHpBar,
  drawOrbs,
  drawProjectiles,
  drawThumpHeatBar,
  type ExplosionFx,
} from "./projectiles.ts";
import * as sound from "./sound.ts";
import { surfaceView } from "./view.ts";

export * from "./arena.ts";
export * from "./drawTypes.ts";
export * from "./effects.ts";
export * from "./fighters.ts";
export * from "./frameEffects.ts";
export * from "./heldWeapons.ts";
export * from "./melee.ts";
export * from "./projectiles.ts";

/** screen px from the fighter's centre to the crosshair: two box widths */
export const AIM_DISTANCE = 2 * PLAYER_W;
/** screen px; in mech form, so the crosshair stays outside the 200 × 150 px mech sprite */
export const AIM_DISTANCE_MECH = 150;
/** the flat background of arenas drawn without the sky and scenery */
const FLAT_BACKGROUND = "#05080f";

/** One sample of the local view; draw blends two of them by the fraction of a step. */
export interface ViewSnapshot {
  /** world px; the local fighter's top-left corner */
  x: number;
  y: number;
  /** world px; the camera's corner */
  camX: number;
  camY: number;
  /** screen px per world px */
  zoom: number;
}

/** The world as drawn: the tile world with the client's drawing fields. */
export type RenderWorld = World;

/** What a frame's caller hands `Renderer.draw`; the replays and the online loop draw through it. */
export interface FrameDrawer<W = RenderWorld> {
  draw(
    world: W,
    prev: ViewSnapshot,
    current: ViewSnapshot,
    alpha: number,
    aimAngle: number,
    player: FighterRecord,
    projectiles?: readonly ProjectileRecord[] | null,
    otherPlayers?: readonly FighterRecord[] | null,
    orbs?: readonly OrbRecord[] | null,
  ): void;
}

/** The renderer's images by key; each none until its file has loaded. */
export interface RendererAssets extends ArenaImages {
  levelAtlas: CanvasImageSource | null;
  warehouseAtlas: CanvasImageSource | null;
  sky: CanvasImageSource | null;
}

/** Where the renderer gets its sounds; the sound module unless a test hands in its own. */
export interface SoundHooks extends EffectSounds {
  observeProjectiles(projectiles: readonly ProjectileRecord[]): void;
  observePlayer(p: FighterRecord): void;
}

/** The drawing surface: a canvas, or anything with a size and a 2D context. */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

export interface RendererOptions {
  /** the steady clock in ms; the page's monotonic clock by default */
  now?: () => number;
  /** uniform in [0, 1); shapes the sparks and burst particles only */
  random?: () => number;
  sound?: SoundHooks;
  /** prefix of the image paths, for pages that do not sit beside assets/; "" by default */
  assetBase?: string;
  /** false skips loading the images (tests under Node have no image loader) */
  loadImages?: boolean;
  /**
   * Makes the offscreen surfaces the arena's still layers are cached in; null paints those layers
   * afresh every frame. The page's own surfaces by default.
   */
  arenaSurfaces?: SurfaceFactory | null;
}

/** Crosshair distance from the fighter's centre, in screen px. */
export function aimDistanceFor(p: FighterRecord | null | undefined): number {
  return p?.mechActive ? AIM_DISTANCE_MECH : AIM_DISTANCE;
}

/** The crosshair at a screen point, not rounded to whole px so it glides as the aim turns. */
export function drawCrosshair(ctx: CanvasRenderingContext2D, x: number, y: number): void {
  ctx.save();
  ctx.strokeStyle = COLORS.crosshair;
  ctx.fillStyle = COLORS.crosshair;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(x, y, 10, 0, Math.PI * 2);
  ctx.moveTo(x + 5, y);
  ctx.lineTo(x + 16, y);
  ctx.moveTo(x - 5, y);
  ctx.lineTo(x - 16, y);
  ctx.moveTo(x, y + 5);
  ctx.lineTo(x, y + 16);
  ctx.moveTo(x, y - 5);
  ctx.lineTo(x, y - 16);
  ctx.stroke();
  ctx.fillRect(x - 1, y - 1, 2, 2);
  ctx.restore();
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export class Renderer {
  readonly surface: DrawingSurface;
  readonly ctx: CanvasRenderingContext2D;
  /** the trail, puffs, explosions and death bursts the frames draw */
  readonly effects: FrameEffects;
  assets: RendererAssets = { levelAtlas: null, warehouseAtlas: null, sky: null };
  private readonly now: () => number;
  private readonly sound: SoundHooks;
  /** the arena's still layers, cached per zoom level; null paints them every frame */
  private readonly stillLayers: StaticArenaLayer | null;

  constructor(surface: DrawingSurface, options: RendererOptions = {}) {
    this.surface = surface;
    const ctx = surface.getContext("2d");
    if (!ctx) throw new Error("the drawing surface has no 2D context");
    this.ctx = ctx;
    ctx.imageSmoothingEnabled = false;
    this.now = options.now ?? steadyNow;
    this.sound = options.sound ?? sound;
    this.effects = new FrameEffects(this.now, options.random ?? Math.random, this.sound);
    const surfaces = options.arenaSurfaces === undefined ? pageSurface : options.arenaSurfaces;
    this.stillLayers = surfaces === null ? null : new StaticArenaLayer(surfaces);
    if (options.loadImages ?? true) {
      const base = options.assetBase ?? "";
      this.loadImage(`${base}assets/level_tiles.png`, "levelAtlas");
      this.loadImage(`${base}assets/warehouse/tileset.png`, "warehouseAtlas");
      this.loadImage(`${base}assets/bg_night_sky.png`, "sky");
    }
  }

  /** Stores the image under its key once loaded; a failed load leaves the key empty, unreported. */
  private loadImage(path: string, key: keyof RendererAssets): void {
    if (typeof Image === "undefined") return;
    const img = new Image();
    img.onload = () => {
      this.assets[key] = img;
    };
    img.src = path;
  }

  // The effects' records, for the callers that clear them between rounds and replays.
  get trail(): TrailSample[] {
    return this.effects.trail;
  }
  get landingPoofs(): LandingPoof[] {
    return this.effects.landingPoofs;
  }
  get explosions(): ExplosionFx[] {
    return this.effects.explosions;
  }
  get deathBursts(): DeathBurst[] {
    return this.effects.deathBursts;
  }
  get prevHp(): Map<number, number> {
    return this.effects.prevHp;
  }
  get fxNow(): number {
    return this.effects.fxNow;
  }

  /** Advances the effect clock by one simulation step of dt seconds (as the caller scales it). */
  tickFx(dt: number): void {
    this.effects.tickFx(dt);
  }

  /** Records an explosion with its sparks (and debris for dynamite), and plays its sound. */
  recordExplosion(ev: Pick<SimEvent, "x" | "y"> & { radius?: number | null; kind?: string | null }): void {
    this.effects.recordExplosion(ev);
  }

  /**
   * Draws one frame. prev and current are the view samples before and after the last step, alpha
   * the fraction of a step between them; aimAngle is the live aim (only the crosshair and the
   * crossbow preview use it). player is the local fighter; others are drawn where their records
   * stand. A list that is none skips its layers.
   */
  draw(
    world: RenderWorld,
    prev: ViewSnapshot,
    current: ViewSnapshot,
    alpha: number,
    aimAngle: number,
    player: FighterRecord,
    projectiles?: readonly ProjectileRecord[] | null,
    otherPlayers?: readonly FighterRecord[] | null,
    orbs?: readonly OrbRecord[] | null,
  ): void {
    const view = this.beginFrame(prev, current, alpha);
    const others = otherPlayers ?? [];
    const f: FrameView = {
      ...view,
      world,
      assets: this.assets,
      aimAngle,
      player,
      others,
      everyone: placeFighters(player, view, others),
      projectiles: projectiles ?? null,
      orbs: orbs ?? null,
    };
    // The frame's order, back to front.
    drawBackground(f);
    const stillDrawn = this.drawStillLayers(f);
    f.ctx.save();
    f.ctx.scale(f.zoom, f.zoom);
    f.ctx.translate(-f.camX, -f.camY);
    this.drawArena(f, stillDrawn);
    this.drawTrailAndPoofs(f);
    if (f.orbs && f.orbs.length > 0) drawOrbs(f.ctx, f.orbs, f.now);
    this.observeFighters(f);
    drawLocalBeforeBody(f);
    drawLocalBody(f);
    for (const o of f.others) drawOtherFighter(f, o);
    drawAbilityMarks(f);
    drawMelee(f);
    drawCrossbowPreview(f);
    drawShownProjectiles(f);
    drawAirstrikes(f);
    drawHookLines(f);
    drawExplosions(f.ctx, this.effects.explosions, f.now);
    drawDeathBursts(f.ctx, this.effects.deathBursts, this.effects.fxNow);
    if (world.dividerRow !== null && world.dividerRow !== undefined) drawRegionVeil(f.ctx, world, player);
    f.ctx.restore();
    drawAimCrosshair(f);
  }

  /** Clears the surface and settles the frame's view: the local fighter and camera blended by alpha. */
  private beginFrame(prev: ViewSnapshot, current: ViewSnapshot, alpha: number): BlendedView {
    const ctx = this.ctx;
    const { width: PW, height: PH } = this.surface;
    // Screen space is the view's CSS px; the surface's pixels per view px only set the sharpness.
    const { width: W, height: H } = surfaceView(this.surface);
    const sharp = Math.min(PW / W, PH / H);
    const now = this.now();

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, PW, PH);
    ctx.setTransform(sharp, 0, 0, sharp, 0, 0);

    const rx = lerp(prev.x, current.x, alpha);
    const ry = lerp(prev.y, current.y, alpha);
    const lcx = rx + PLAYER_W / 2;
    const lcy = ry + PLAYER_H / 2;
    return {
      ctx,
      W,
      H,
      PW,
      PH,
      sharp,
      now,
      rx,
      ry,
      lcx,
      lcy,
      camX: lerp(prev.camX, current.camX, alpha),
      camY: lerp(prev.camY, current.camY, alpha),
      zoom: lerp(prev.zoom, current.zoom, alpha),
    };
  }

  /** The cached still layers copy whole surface pixels: they are laid at the zoom in those pixels. */
  private drawStillLayers(f: FrameView): boolean {
    const { ctx } = f;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const drawn =
      this.stillLayers?.draw(ctx, f.world, f.assets, f.camX, f.camY, f.zoom * f.sharp, f.PW, f.PH) ?? false;
    ctx.restore();
    return drawn;
  }

  /** The arena in world space (unless the cache laid it), the vents and the closing borders. */
  private drawArena(f: FrameView, stillDrawn: boolean): void {
    const { ctx, world } = f;
    if (!stillDrawn) {
      if (!world.flatBackground) drawJungleSurround(ctx, world);
      drawWorld(ctx, world, f.assets);
    }
    if (world.vents && world.vents.length > 0) {
      drawVents(ctx, world, (this.fxNow !== 0 ? this.fxNow : f.now) / 1000);
    }
    if (bordersClosing(world)) drawBorder(ctx, world);
  }

  /** The local fighter's afterimage trail and landing puffs, each stepped before it is drawn. */
  private drawTrailAndPoofs(f: FrameView): void {
    const fx = this.effects;
    fx.stepTrail(f.player, f.rx, f.ry, f.now);
    drawTrail(f.ctx, fx.trail, f.player.team);
    fx.checkLanding(f.player, f.rx + PLAYER_W / 2, f.ry + PLAYER_H, f.now);
    drawPoofs(f.ctx, fx.landingPoofs, f.now);
  }

  /** Deaths are noted before any fighter is drawn, then the sounds hear what is on screen. */
  private observeFighters(f: FrameView): void {
    this.effects.noteHealth(f.player);
    for (const o of f.others) this.effects.noteHealth(o);
    if (f.projectiles) this.sound.observeProjectiles(f.projectiles);
    this.sound.observePlayer(f.player);
    for (const o of f.others) this.sound.observePlayer(o);
  }
}

/** A fighter with the centre its frame-wide marks are drawn at. */
interface PlacedFighter {
  p: FighterRecord;
  cx: number;
  cy: number;
}

/** The surface and the view of one frame, the local fighter and the camera blended by alpha. */
interface BlendedView {
  ctx: CanvasRenderingContext2D;
  /** the view's size in CSS px */
  W: number;
  H: number;
  /** the surface's size in its own pixels */
  PW: number;
  PH: number;
  /** surface pixels per view px */
  sharp: number;
  /** the steady clock, ms */
  now: number;
  /** the local fighter's blended corner and centre */
  rx: number;
  ry: number;
  lcx: number;
  lcy: number;
  camX: number;
  camY: number;
  zoom: number;
}

/** What one frame's steps share: the blended view and what is drawn in it. */
interface FrameView extends BlendedView {
  world: RenderWorld;
  assets: RendererAssets;
  /** the live aim, for the crosshair and the crossbow preview */
  aimAngle: number;
  player: FighterRecord;
  others: readonly FighterRecord[];
  /** the local fighter at its blended centre, then the others at theirs */
  everyone: PlacedFighter[];
  projectiles: readonly ProjectileRecord[] | null;
  orbs: readonly OrbRecord[] | null;
}

function placeFighters(
  player: FighterRecord,
  view: BlendedView,
  others: readonly FighterRecord[],
): PlacedFighter[] {
  return [
    { p: player, cx: view.lcx, cy: view.lcy },
    ...others.map((p) => {
      const [cx, cy] = centreOf(p);
      return { p, cx, cy };
    }),
  ];
}

function centreOf(p: FighterRecord): [number, number] {
  return [(p.x ?? 0) + (p.w ?? PLAYER_W) / 2, (p.y ?? 0) + (p.h ?? PLAYER_H) / 2];
}

function alive(p: FighterRecord): boolean {
  return (p.hp ?? 0) > 0;
}

function drawBackground(f: FrameView): void {
  const { ctx } = f;
  if (f.world.flatBackground) {
    ctx.save();
    ctx.fillStyle = FLAT_BACKGROUND;
    ctx.fillRect(0, 0, f.W, f.H);
    ctx.restore();
  } else {
    drawParallax(ctx, f.W, f.H, f.assets);
  }
}

/** the share of opacity the local fighter's own marks keep while it is cloaked */
function localShare(player: FighterRecord): number {
  return (player.cloakT ?? 0) > 0 ? WEAPONS.cloak.ownerAlpha : 1;
}

/** The local fighter, before its body: shockwave, jetpack flame and teleport wind-up. */
function drawLocalBeforeBody(f: FrameView): void {
  const { ctx, player, now, lcx, lcy } = f;
  if ((player.shockwaveT ?? 0) > 0) {
    drawShockwave(ctx, player.slamImpactX ?? 0, player.slamImpactY ?? 0, player.shockwaveT ?? 0, now);
  }
  if (player.jetpackActive && alive(player)) drawJetpackFlame(ctx, lcx, f.ry + PLAYER_H, now);
  if (alive(player) && (player.teleportCharging ?? 0) > 0 && !player.teleportOrbActive) {
    withAlpha(ctx, localShare(player), () =>
      drawTeleportChargeSpiral(ctx, lcx, lcy, player.teleportChargeNorm ?? 0, now),
    );
  }
}

/** The local body block: body, contact dots, bars, claw, wind-up and held guns. */
function drawLocalBody(f: FrameView): void {
  const { ctx, player, now, rx, ry, lcx, lcy } = f;
  if (!alive(player)) return;
  withAlpha(ctx, localShare(player), () => drawBodyBlock(ctx, rx, ry, lcx, lcy, player, now, true));
}

/** Another fighter, when alive and not cloaked; others get no contact dots and no charge bar. */
function drawOtherFighter(f: FrameView, o: FighterRecord): void {
  if (!alive(o) || (o.cloakT ?? 0) > 0) return;
  const { ctx, now } = f;
  const ox = o.x ?? 0;
  const oy = o.y ?? 0;
  const [cx, cy] = centreOf(o);
  if ((o.shockwaveT ?? 0) > 0)
    drawShockwave(ctx, o.slamImpactX ?? 0, o.slamImpactY ?? 0, o.shockwaveT ?? 0, now);
  if (o.jetpackActive) drawJetpackFlame(ctx, cx, oy + (o.h ?? PLAYER_H), now);
  if ((o.teleportCharging ?? 0) > 0 && !o.teleportOrbActive) {
    drawTeleportChargeSpiral(ctx, cx, cy, o.teleportChargeNorm ?? 0, now);
  }
  drawBodyBlock(ctx, ox, oy, cx, cy, o, now, false);
}

/**
 * A fighter's body with its bars and weapons, at its corner (x, y) and centre (cx, cy); only the
 * local fighter's own view shows its contact dots and charge bar.
 */
function drawBodyBlock(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  cx: number,
  cy: number,
  p: FighterRecord,
  now: number,
  own: boolean,
): void {
  drawPlayerWithDashFx(ctx, x, y, p, now);
  if (own) drawContactDots(ctx, x, y, p);
  drawHpBar(ctx, x, y, p);
  if (own) drawChargeBar(ctx, x, y, p);
  if (p.characterId === "thump") {
    drawThumpHeatBar(ctx, x, y, p, now);
    drawClawAttachment(ctx, x, y, p);
  }
  drawChargingWeapon(ctx, cx, cy, p, now);
  drawHeldGuns(ctx, cx, cy, p, now);
}

/** Ability marks after all bodies, whatever the health or cloak: each kind local first. */
function drawAbilityMarks(f: FrameView): void {
  const { ctx, now, everyone } = f;
  for (const { p } of everyone) {
    if ((p.cloakPingShowT ?? 0) > 0)
      drawCloakPing(ctx, p.cloakPingX ?? 0, p.cloakPingY ?? 0, p.cloakPingShowT ?? 0, now);
  }
  for (const { p } of everyone) {
    if ((p.teleportPopT ?? 0) > 0)
      drawTeleportPop(ctx, p.teleportPopX ?? 0, p.teleportPopY ?? 0, p.teleportPopT ?? 0, now);
  }
  for (const { p } of everyone) if (p.beam) drawBeam(ctx, p.beam, now);
  for (const { p, cx, cy } of everyone) if (p.grapple) drawRope(ctx, cx, cy, p.grapple.ax, p.grapple.ay, now);
}

/** Hammer swings, cutlass blades, joust lances and bulwark bubbles, each kind local first. */
function drawMelee(f: FrameView): void {
  const { ctx, now, everyone, player } = f;
  for (const { p, cx, cy } of everyone) if ((p.swingT ?? 0) > 0) drawHammerSwing(ctx, cx, cy, p);
  for (const { p, cx, cy } of everyone) {
    if (isOnCutlassSlot(p) && !p.wretchedBallActive && alive(p)) drawCutlassBlade(ctx, cx, cy, p);
  }
  for (const { p, cx, cy } of everyone) {
    if (!p.joustActive || (p !== player && !alive(p))) continue;
    drawJoustLance(
      ctx,
      cx,
      cy,
      p.facing ?? 1,
      (p.risingJoustT ?? 0) > 0,
      p.risingJoustDirX ?? 0,
      p.risingJoustDirY ?? 0,
    );
  }
  for (const { p, cx, cy } of everyone) {
    if (p.bulwarkActive && (p === player || alive(p))) drawBulwarkBubble(ctx, cx, cy, now);
  }
}

/** The loaded crossbow's aim line, along the live aim, for the local fighter only. */
function drawCrossbowPreview(f: FrameView): void {
  const { player } = f;
  if (alive(player) && player.crossbowStored && player.fire2Held && activeKind(player) === "crossbow") {
    drawCrossbowAimLaser(f.ctx, f.world, f.lcx, f.lcy, f.aimAngle);
  }
}

function drawShownProjectiles(f: FrameView): void {
  const { projectiles, player } = f;
  if (!projectiles || projectiles.length === 0) return;
  // a teleport orb is seen only by its owner
  const shown = projectiles.filter((pr) => pr.kind !== "teleportOrb" || pr.ownerId === player.id);
  drawProjectiles(f.ctx, shown, f.now);
}

/** Airstrike beams, then danger markers on every living fighter under a pending strike. */
function drawAirstrikes(f: FrameView): void {
  const { ctx, now, everyone } = f;
  for (const { p } of everyone) drawAirstrikeBeam(ctx, p, now);
  const strikers = everyone.filter(({ p }) => (p.mechAirstrikePendingT ?? 0) > 0).map(({ p }) => p);
  if (strikers.length === 0) return;
  for (const { p } of everyone)
    if (alive(p) && isInAnyPendingStrike(p, strikers)) drawDangerMarker(ctx, p, now);
}

/** A line from each hook to its owner's centre; a hook whose owner is not in view has none. */
function drawHookLines(f: FrameView): void {
  const { ctx, now, projectiles, player, others } = f;
  if (!projectiles) return;
  for (const pr of projectiles) {
    if (pr.kind !== "hook") continue;
    if (pr.ownerId !== undefined && pr.ownerId === player.id) {
      drawRope(ctx, f.lcx, f.lcy, pr.x, pr.y, now);
      continue;
    }
    const owner = others.find((o) => o.id !== undefined && o.id === pr.ownerId);
    if (owner) {
      const [cx, cy] = centreOf(owner);
      drawRope(ctx, cx, cy, pr.x, pr.y, now);
    }
  }
}

/** The crosshair in screen space, a fixed screen distance out along the live aim. */
function drawAimCrosshair(f: FrameView): void {
  const d = aimDistanceFor(f.player);
  drawCrosshair(
    f.ctx,
    (f.lcx - f.camX) * f.zoom + d * Math.cos(f.aimAngle),
    (f.lcy - f.camY) * f.zoom + d * Math.sin(f.aimAngle),
  );
}

/** Runs a drawing block at a share of the opacity in force, restoring it afterwards. */
function withAlpha(ctx: CanvasRenderingContext2D, share: number, body: () => void): void {
  if (share === 1) {
    body();
    return;
  }
  ctx.save();
  ctx.globalAlpha *= share;
  body();
  ctx.restore();
}

/** The rifle, minigun and shotgun when the active slot holds them, along the record's own aim. */
function drawHeldGuns(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  p: FighterRecord,
  now: number,
): void {
  const aim = p.aimAngle ?? 0;
  const cooldown = p.cooldowns?.[p.activeSlot ?? 0] ?? 0;
  if (isHoldingRifle(p)) drawHeldRifle(ctx, cx, cy, aim, cooldown, now);
  if (isHoldingMinigun(p)) {
    drawHeldMinigun(ctx, cx, cy, aim, p.minigunHeat ?? 0, p.minigunSpin ?? 0, !!p.minigunOverheated, now);
  }
  if (isHoldingShotgun(p)) drawHeldShotgun(ctx, cx, cy, aim, cooldown, now);
}
