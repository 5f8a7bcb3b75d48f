// The effects that outlive a frame: the local fighter's afterimage trail, landing puffs, explosions
// with their sparks and debris, and death bursts. Each is recorded here, from a simulation event or
// from what a frame sees of the fighters, with its randomness drawn once at that moment; the
// renderer's frame decides when each is drawn.
//
// Death bursts follow the effect clock `fxNow`, advanced only by `tickFx`; the trail, the puffs
// and the explosions follow the steady clock of real time.

import { COLORS, PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import type { FighterRecord } from "./drawTypes.ts";
import { teamPalette } from "./fighters.ts";
import { LandingWatch } from "./landing.ts";
import type { DeathBurst, ExplosionFx } from "./projectiles.ts";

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

/** The sounds the effects play as they are recorded. */
export interface EffectSounds {
  playSfx(name: string): void;
  playExplodeFor(kind: string): void;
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

export class FrameEffects {
  /** the local fighter's afterimages, oldest first; callers may empty it */
  trail: TrailSample[] = [];
  landingPoofs: LandingPoof[] = [];
  explosions: ExplosionFx[] = [];
  deathBursts: DeathBurst[] = [];
  /** fighter id -> health seen at the previous frame; callers may clear it */
  prevHp = new Map<number, number>();
  /** ms; the effect clock, advanced only by tickFx */
  fxNow = 0;
  /** one landing gives one puff */
  private readonly landings = new LandingWatch();

  /**
   * now is the steady clock in ms, random a uniform source in [0, 1) that shapes the sparks and
   * burst particles only.
   */
  constructor(
    private readonly now: () => number,
    private readonly random: () => number,
    private readonly sound: EffectSounds,
  ) {}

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
  noteHealth(p: FighterRecord): void {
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

  /** Trail samples while dashing, slamming or katana-dashing; afterwards one lost per frame. */
  stepTrail(p: FighterRecord, rx: number, ry: number, now: number): void {
    const katana = (p.katanaDashTime ?? 0) > 0;
    if ((p.dashTime ?? 0) > 0 || p.slamActive || katana) {
      this.trail.push({ x: rx, y: ry, t: now });
      if (this.trail.length > (katana ? TRAIL_CAP_KATANA : TRAIL_CAP)) this.trail.shift();
    } else if (this.trail.length > 0 && now - this.trail[this.trail.length - 1].t > TRAIL_DECAY_MS) {
      this.trail.shift();
    }
  }

  /** A landing puff and its sound on the rising edge of the local fighter's landing flag. */
  checkLanding(p: FighterRecord, bx: number, by: number, now: number): void {
    if (!this.landings.take(p)) return;
    this.landingPoofs.push({ x: bx, y: by, t: now });
    this.sound.playSfx("landing");
  }
}
