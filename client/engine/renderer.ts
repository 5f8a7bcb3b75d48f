// One frame of play on the 2D drawing surface, and the few effects that outlive a frame: the local
// fighter's afterimage trail, landing puffs, explosions and death bursts. `draw` fixes the layer
// order and who gets each layer; the painters (arena, fighters, projectiles, weapons, ability
// effects) do the drawing and are re-exported here, so this module is the renderer's one surface.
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
import { drawContactDots, drawPlayerWithDashFx, teamPalette } from "./fighters.ts";
import {
  activeKind,
  drawHeldMinigun,
  drawHeldRifle,
  drawHeldShotgun,
  isHoldingMinigun,
  isHoldingRifle,
  isHoldingShotgun,
} from "./heldWeapons.ts";
import { LandingWatch } from "./landing.ts";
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

export * from "./arena.ts";
export * from "./drawTypes.ts";
export * from "./effects.ts";
export * from "./fighters.ts";
export * from "./heldWeapons.ts";
export * from "./melee.ts";
export * from "./projectiles.ts";

/** screen px from the fighter's centre to the crosshair: two box widths */
export const AIM_DISTANCE = 2 * PLAYER_W;
/** screen px; in mech form, so the crosshair stays outside the 200 × 150 px mech sprite */
export const AIM_DISTANCE_MECH = 150;
/** trail samples kept; more during a katana dash */
const TRAIL_CAP = 14;
const TRAIL_CAP_KATANA = 22;
/** ms; once the newest sample is older, the trail loses one sample per frame */
const TRAIL_DECAY_MS = 80;
const TRAIL_ALPHA = 0.35;
/** ms a landing puff lasts */
const POOF_MS = 350;
/** px; an explosion event without a radius */
const DEFAULT_EXPLOSION_RADIUS = 90;
const SPARKS = 14;
const SPARKS_DYNAMITE = 22;
const DEBRIS_DYNAMITE = 8;
const BURST_PARTICLES = 90;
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

export interface TrailSample {
  /** world px; top-left corner */
  x: number;
  y: number;
  /** steady clock, ms */
  t: number;
}

export interface LandingPoof {
  /** world px; the fighter's bottom centre */
  x: number;
  y: number;
  /** steady clock, ms */
  t: number;
}

/** The renderer's images by key; each none until its file has loaded. */
export interface RendererAssets extends ArenaImages {
  levelAtlas: CanvasImageSource | null;
  warehouseAtlas: CanvasImageSource | null;
  sky: CanvasImageSource | null;
}

/** Where the renderer gets its sounds; the sound module unless a test hands in its own. */
export interface SoundHooks {
  playSfx(name: string): void;
  playExplodeFor(kind: string): void;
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

/** The trail's colour for a team: orange is drawn red; unknown and missing teams blue. */
export function trailColor(team: string | null | undefined): string {
  switch (team) {
    case "orange":
      return COLORS.red;
    case "green":
      return "#5fb472";
    case "purple":
      return "#8c5fd0";
    default:
      return COLORS.blue;
  }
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

/** The afterimages, oldest faintest, in the team's trail colour. */
export function drawTrail(
  ctx: CanvasRenderingContext2D,
  trail: readonly TrailSample[],
  team: string | null | undefined,
): void {
  const n = trail.length;
  if (n === 0) return;
  ctx.save();
  ctx.fillStyle = trailColor(team);
  for (let i = 0; i < n; i++) {
    ctx.globalAlpha = (TRAIL_ALPHA * (i + 1)) / n;
    ctx.fillRect(trail[i].x, trail[i].y, PLAYER_W, PLAYER_H);
  }
  ctx.restore();
}

/** The landing puffs, each an opening half ring; removes those POOF_MS old (steady clock, ms). */
export function drawPoofs(ctx: CanvasRenderingContext2D, poofs: LandingPoof[], now: number): void {
  ctx.save();
  ctx.strokeStyle = COLORS.white;
  ctx.lineWidth = 2;
  for (let i = poofs.length - 1; i >= 0; i--) {
    const a = (now - poofs[i].t) / POOF_MS;
    if (a >= 1) {
      poofs.splice(i, 1);
      continue;
    }
    ctx.globalAlpha = 0.7 * (1 - Math.max(0, a));
    ctx.beginPath();
    ctx.arc(poofs[i].x, poofs[i].y, 6 + 28 * Math.max(0, a), Math.PI, Math.PI * 2);
    ctx.stroke();
  }
  ctx.restore();
}

/** Accent colours of a character's death burst. */
function burstAccents(characterId: string | null | undefined): string[] {
  switch (characterId) {
    case "charge":
      return ["#3ecf61", "#a3aab5", "#b83434"];
    case "shadow":
      return ["#ffd24a", "#a87a1a", "#000000"];
    default:
      return ["#ff9f3a", "#b83434"];
  }
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export class Renderer {
  readonly surface: DrawingSurface;
  readonly ctx: CanvasRenderingContext2D;
  /** the local fighter's afterimages, oldest first; callers may empty it */
  trail: TrailSample[] = [];
  landingPoofs: LandingPoof[] = [];
  explosions: ExplosionFx[] = [];
  deathBursts: DeathBurst[] = [];
  /** fighter id -> health seen at the previous frame; callers may clear it */
  prevHp = new Map<number, number>();
  /** ms; the effect clock, advanced only by tickFx */
  fxNow = 0;
  assets: RendererAssets = { levelAtlas: null, warehouseAtlas: null, sky: null };
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sound: SoundHooks;
  /** one landing gives one puff */
  private readonly landings = new LandingWatch();
  /** the arena's still layers, cached per zoom level; null paints them every frame */
  private readonly stillLayers: StaticArenaLayer | null;

  constructor(surface: DrawingSurface, options: RendererOptions = {}) {
    this.surface = surface;
    const ctx = surface.getContext("2d");
    if (!ctx) throw new Error("the drawing surface has no 2D context");
    this.ctx = ctx;
    ctx.imageSmoothingEnabled = false;
    this.now = options.now ?? steadyNow;
    this.random = options.random ?? Math.random;
    this.sound = options.sound ?? sound;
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

  /** Advances the effect clock by one simulation step of dt seconds (as the caller scales it). */
  tickFx(dt: number): void {
    this.fxNow += dt * 1000;
  }

  /** Records an explosion with its sparks (and debris for dynamite), and plays its sound. */
  recordExplosion(ev: Pick<SimEvent, "x" | "y"> & { radius?: number | null; kind?: string | null }): void {
    const radius =
      ev.radius !== undefined && ev.radius !== null && ev.radius !== 0 ? ev.radius : DEFAULT_EXPLOSION_RADIUS;
    const kind = ev.kind ?? "rocket";
    const r = this.random;
    const n = kind === "dynamite" ? SPARKS_DYNAMITE : SPARKS;
    const sparks: ExplosionFx["sparks"] = [];
    for (let i = 0; i < n; i++) {
      const angle = (i / n) * Math.PI * 2 + (r() - 0.5) * 0.45;
      const speed = radius * (2.6 + 2.6 * r());
      sparks.push({
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed - 0.9 * radius,
        size: r() < 0.35 ? 2 : 1,
        life: 0.45 + 0.35 * r(),
      });
    }
    const debris: ExplosionFx["debris"] = [];
    if (kind === "dynamite") {
      for (let i = 0; i < DEBRIS_DYNAMITE; i++) {
        const angle = Math.PI * 2 * r();
        const speed = radius * (1.4 + 2.0 * r());
        debris.push({
          vx: Math.cos(angle) * speed,
          vy: Math.sin(angle) * speed - 0.7 * radius,
          size: 2 + Math.floor(2 * r()),
          color: r() < 0.5 ? "#b83434" : "#6e3a1a",
          life: 0.55 + 0.4 * r(),
        });
      }
    }
    this.explosions.push({ x: ev.x, y: ev.y, radius, t: this.now(), kind, sparks, debris });
    this.sound.playExplodeFor(kind);
  }

  /** Spawns a death burst when a fighter's health has just passed from above 0 to 0 or below. */
  private noteHealth(p: FighterRecord): void {
    const id = p.id;
    // Untracked: no id to remember it by, or no health to judge it by (a bare replay copy).
    if (id === undefined || id === null || typeof p.hp !== "number") return;
    const prev = this.prevHp.get(id) ?? p.hp;
    if (prev > 0 && p.hp <= 0) this.spawnDeathBurst(p);
    this.prevHp.set(id, p.hp);
  }

  private spawnDeathBurst(p: FighterRecord): void {
    const pal = teamPalette(p.team);
    const colors = [
      pal.base,
      pal.base,
      pal.shadow,
      pal.shadow,
      pal.deepShadow,
      pal.highlight,
      ...burstAccents(p.characterId),
      COLORS.white,
    ];
    const x = p.x ?? 0;
    const y = p.y ?? 0;
    const cx = x + PLAYER_W / 2;
    const cy = y + PLAYER_H / 2;
    const r = this.random;
    const particles: DeathBurst["particles"] = [];
    for (let i = 0; i < BURST_PARTICLES; i++) {
      const x0 = x + PLAYER_W * r();
      const y0 = y + PLAYER_H * r();
      const angle = Math.atan2(y0 - cy, x0 - cx) + (r() - 0.5) * 0.6;
      const speed = 80 + 240 * r();
      particles.push({
        x0,
        y0,
        vx: Math.cos(angle) * speed,
        vy: Math.sin(angle) * speed - 40,
        size: r() < 0.35 ? 2 : 1,
        color: colors[Math.min(colors.length - 1, Math.floor(r() * colors.length))],
      });
    }
    this.deathBursts.push({ t: this.fxNow, particles });
    this.sound.playSfx("death");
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
    const ctx = this.ctx;
    const W = this.surface.width;
    const H = this.surface.height;
    const now = this.now();
    const others = otherPlayers ?? [];

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, W, H);

    const rx = lerp(prev.x, current.x, alpha);
    const ry = lerp(prev.y, current.y, alpha);
    const camX = lerp(prev.camX, current.camX, alpha);
    const camY = lerp(prev.camY, current.camY, alpha);
    const zoom = lerp(prev.zoom, current.zoom, alpha);
    const lcx = rx + PLAYER_W / 2;
    const lcy = ry + PLAYER_H / 2;
    const centreOf = (p: FighterRecord): [number, number] => [
      (p.x ?? 0) + (p.w ?? PLAYER_W) / 2,
      (p.y ?? 0) + (p.h ?? PLAYER_H) / 2,
    ];
    const alive = (p: FighterRecord) => (p.hp ?? 0) > 0;

    if (world.flatBackground) {
      ctx.save();
      ctx.fillStyle = FLAT_BACKGROUND;
      ctx.fillRect(0, 0, W, H);
      ctx.restore();
    } else {
      drawParallax(ctx, W, H, this.assets);
    }

    const stillDrawn = this.stillLayers?.draw(ctx, world, this.assets, camX, camY, zoom, W, H) ?? false;

    ctx.save();
    ctx.scale(zoom, zoom);
    ctx.translate(-camX, -camY);

    if (!stillDrawn) {
      if (!world.flatBackground) drawJungleSurround(ctx, world);
      drawWorld(ctx, world, this.assets);
    }
    if (world.vents && world.vents.length > 0) {
      drawVents(ctx, world, (this.fxNow !== 0 ? this.fxNow : now) / 1000);
    }
    if (bordersClosing(world)) drawBorder(ctx, world);

    this.stepTrail(player, rx, ry, now);
    drawTrail(ctx, this.trail, player.team);

    this.checkLanding(player, rx + PLAYER_W / 2, ry + PLAYER_H, now);
    drawPoofs(ctx, this.landingPoofs, now);

    if (orbs && orbs.length > 0) drawOrbs(ctx, orbs, now);

    this.noteHealth(player);
    for (const o of others) this.noteHealth(o);

    if (projectiles) this.sound.observeProjectiles(projectiles);
    this.sound.observePlayer(player);
    for (const o of others) this.sound.observePlayer(o);

    // The local fighter, before its body.
    const localCloaked = (player.cloakT ?? 0) > 0;
    const ownerAlpha = WEAPONS.cloak.ownerAlpha;
    if ((player.shockwaveT ?? 0) > 0) {
      drawShockwave(ctx, player.slamImpactX ?? 0, player.slamImpactY ?? 0, player.shockwaveT ?? 0, now);
    }
    if (player.jetpackActive && alive(player)) drawJetpackFlame(ctx, lcx, ry + PLAYER_H, now);
    if (alive(player) && (player.teleportCharging ?? 0) > 0 && !player.teleportOrbActive) {
      withAlpha(ctx, localCloaked ? ownerAlpha : 1, () =>
        drawTeleportChargeSpiral(ctx, lcx, lcy, player.teleportChargeNorm ?? 0, now),
      );
    }

    // The local body block.
    if (alive(player)) {
      withAlpha(ctx, localCloaked ? ownerAlpha : 1, () => {
        drawPlayerWithDashFx(ctx, rx, ry, player, now);
        drawContactDots(ctx, rx, ry, player);
        drawHpBar(ctx, rx, ry, player);
        drawChargeBar(ctx, rx, ry, player);
        if (player.characterId === "thump") {
          drawThumpHeatBar(ctx, rx, ry, player, now);
          drawClawAttachment(ctx, rx, ry, player);
        }
        drawChargingWeapon(ctx, lcx, lcy, player, now);
        drawHeldGuns(ctx, lcx, lcy, player, now);
      });
    }

    // Every other fighter that is alive and not cloaked.
    for (const o of others) {
      if (!alive(o) || (o.cloakT ?? 0) > 0) continue;
      const ox = o.x ?? 0;
      const oy = o.y ?? 0;
      const [cx, cy] = centreOf(o);
      if ((o.shockwaveT ?? 0) > 0)
        drawShockwave(ctx, o.slamImpactX ?? 0, o.slamImpactY ?? 0, o.shockwaveT ?? 0, now);
      if (o.jetpackActive) drawJetpackFlame(ctx, cx, oy + (o.h ?? PLAYER_H), now);
      if ((o.teleportCharging ?? 0) > 0 && !o.teleportOrbActive) {
        drawTeleportChargeSpiral(ctx, cx, cy, o.teleportChargeNorm ?? 0, now);
      }
      drawPlayerWithDashFx(ctx, ox, oy, o, now);
      drawHpBar(ctx, ox, oy, o);
      if (o.characterId === "thump") {
        drawThumpHeatBar(ctx, ox, oy, o, now);
        drawClawAttachment(ctx, ox, oy, o);
      }
      drawChargingWeapon(ctx, cx, cy, o, now);
      drawHeldGuns(ctx, cx, cy, o, now);
    }

    // Ability marks after all bodies, whatever the health or cloak: each kind local first.
    const everyone: { p: FighterRecord; cx: number; cy: number }[] = [
      { p: player, cx: lcx, cy: lcy },
      ...others.map((p) => {
        const [cx, cy] = centreOf(p);
        return { p, cx, cy };
      }),
    ];
    for (const { p } of everyone) {
      if ((p.cloakPingShowT ?? 0) > 0)
        drawCloakPing(ctx, p.cloakPingX ?? 0, p.cloakPingY ?? 0, p.cloakPingShowT ?? 0, now);
    }
    for (const { p } of everyone) {
      if ((p.teleportPopT ?? 0) > 0)
        drawTeleportPop(ctx, p.teleportPopX ?? 0, p.teleportPopY ?? 0, p.teleportPopT ?? 0, now);
    }
    for (const { p } of everyone) if (p.beam) drawBeam(ctx, p.beam, now);
    for (const { p, cx, cy } of everyone)
      if (p.grapple) drawRope(ctx, cx, cy, p.grapple.ax, p.grapple.ay, now);

    // Melee.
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

    if (alive(player) && player.crossbowStored && player.fire2Held && activeKind(player) === "crossbow") {
      drawCrossbowAimLaser(ctx, world, lcx, lcy, aimAngle);
    }

    if (projectiles && projectiles.length > 0) {
      // a teleport orb is seen only by its owner
      const shown = projectiles.filter((pr) => pr.kind !== "teleportOrb" || pr.ownerId === player.id);
      drawProjectiles(ctx, shown, now);
    }

    for (const { p } of everyone) drawAirstrikeBeam(ctx, p, now);
    const strikers = everyone.filter(({ p }) => (p.mechAirstrikePendingT ?? 0) > 0).map(({ p }) => p);
    if (strikers.length > 0) {
      for (const { p } of everyone)
        if (alive(p) && isInAnyPendingStrike(p, strikers)) drawDangerMarker(ctx, p, now);
    }

    if (projectiles) {
      for (const pr of projectiles) {
        if (pr.kind !== "hook") continue;
        if (pr.ownerId !== undefined && pr.ownerId === player.id) {
          drawRope(ctx, lcx, lcy, pr.x, pr.y, now);
          continue;
        }
        const owner = others.find((o) => o.id !== undefined && o.id === pr.ownerId);
        if (owner) {
          const [cx, cy] = centreOf(owner);
          drawRope(ctx, cx, cy, pr.x, pr.y, now);
        }
      }
    }

    drawExplosions(ctx, this.explosions, now);
    drawDeathBursts(ctx, this.deathBursts, this.fxNow);

    if (world.dividerRow !== null && world.dividerRow !== undefined) drawRegionVeil(ctx, world, player);

    ctx.restore();

    const d = aimDistanceFor(player);
    drawCrosshair(
      ctx,
      (lcx - camX) * zoom + d * Math.cos(aimAngle),
      (lcy - camY) * zoom + d * Math.sin(aimAngle),
    );
  }

  /** Trail samples while dashing, slamming or katana-dashing; afterwards one lost per frame. */
  private stepTrail(p: FighterRecord, rx: number, ry: number, now: number): void {
    const katana = (p.katanaDashTime ?? 0) > 0;
    if ((p.dashTime ?? 0) > 0 || p.slamActive || katana) {
      this.trail.push({ x: rx, y: ry, t: now });
      if (this.trail.length > (katana ? TRAIL_CAP_KATANA : TRAIL_CAP)) this.trail.shift();
    } else if (this.trail.length > 0 && now - this.trail[this.trail.length - 1].t > TRAIL_DECAY_MS) {
      this.trail.shift();
    }
  }

  /** A landing puff and its sound on the rising edge of the local fighter's landing flag. */
  private checkLanding(p: FighterRecord, bx: number, by: number, now: number): void {
    if (!this.landings.take(p)) return;
    this.landingPoofs.push({ x: bx, y: by, t: now });
    this.sound.playSfx("landing");
  }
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
