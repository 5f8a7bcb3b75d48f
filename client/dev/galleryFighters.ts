// The gallery's fighter and projectile sheets: every character in each movement state, facing
// both ways, as a ghost and in all four team colours, the mech and ball forms and the knight
// shield, then every projectile kind, the orbs, the bars, an explosion and a death burst. Drawn
// by the real painters at a fixed clock on a flat backdrop; each drawn thing publishes canvas
// points where it must differ from that backdrop.

import { PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import type { ProjectileKind } from "../../shared/events.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import type { FighterRecord, ProjectileRecord } from "../engine/drawTypes.ts";
import {
  drawContactDots,
  drawPlayerWithDashFx,
  getMechWalkSheet,
  onLancerSpriteReady,
  onWretchedSpriteReady,
  setFighterAssetBase,
} from "../engine/fighters.ts";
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
} from "../engine/projectiles.ts";

type Point = [number, number];

/** One drawn thing and the canvas px where it must show over the backdrop. */
export interface GallerySubject {
  canvasId: string;
  label: string;
  points: Point[];
}

/** the flat colour behind every subject */
export const BACKDROP = "#59606b";
export const BACKDROP_RGB = [0x59, 0x60, 0x6b];

export const CHARACTERS = ["swift", "charge", "shadow", "goblin", "thump", "lancer", "wretched"] as const;
const TEAMS = ["blue", "orange", "green", "purple"] as const;

/** A state of the sheet's columns: the record fields that put a fighter in it. */
const STATES: [string, Partial<Player>][] = [
  ["idle", {}],
  ["walking", { vx: 200 }],
  ["airborne", { onGround: false, vy: -200 }],
  ["cling", { onGround: false, onWall: true, wallSide: 1 }],
  ["crouch", { crouching: true }],
  ["dashing", { dashTime: 0.1 }],
  ["katana dash", { katanaDashTime: 0.1 }],
  ["facing left", { facing: -1, vx: -200 }],
  ["ghost", { isGhost: true }],
];

function fighter(characterId: string, team: string, extra: Partial<Player> = {}): Player {
  const p = newPlayer(0, 0, team as Player["team"], 1, characterId);
  return Object.assign(p, { onGround: true, ...extra });
}

function sheet(
  container: HTMLElement,
  id: string,
  title: string,
  w: number,
  h: number,
): CanvasRenderingContext2D {
  const heading = document.createElement("h2");
  heading.textContent = title;
  const canvas = document.createElement("canvas");
  canvas.id = id;
  canvas.width = w;
  canvas.height = h;
  container.append(heading, canvas);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, w, h);
  ctx.font = "10px monospace";
  return ctx;
}

function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#8894a8";
  ctx.fillText(text, x, y);
  ctx.restore();
}

/** Points over a body's box drawn at (ox, oy) in canvas px with a zoom: its middle column. */
function bodyPoints(ox: number, oy: number, zoom: number): Point[] {
  return [
    [Math.round(ox + 16 * zoom), Math.round(oy + 16 * zoom)],
    [Math.round(ox + 16 * zoom), Math.round(oy + 8 * zoom)],
    [Math.round(ox + 16 * zoom), Math.round(oy + 24 * zoom)],
  ];
}

/** Waits for the fighter images, at most `ms`; the sheets are drawn either way. */
async function imagesReady(ms: number): Promise<void> {
  const mech = getMechWalkSheet();
  const mechLoaded = new Promise<void>((ok) => {
    if (!mech || mech.complete) ok();
    else mech.addEventListener("load", () => ok(), { once: true });
  });
  await Promise.race([
    Promise.all([
      new Promise<void>((ok) => onLancerSpriteReady(ok)),
      new Promise<void>((ok) => onWretchedSpriteReady(ok)),
      mechLoaded,
    ]),
    new Promise((ok) => setTimeout(ok, ms)),
  ]);
}

/** Draws the fighter and projectile sheets into the container; returns what each shows where. */
export async function drawFighterSheets(
  container: HTMLElement,
  now: number,
  assetBase: string,
): Promise<GallerySubject[]> {
  setFighterAssetBase(assetBase);
  await imagesReady(5000);
  const subjects: GallerySubject[] = [];
  drawStateSheet(container, now, subjects);
  drawTeamSheet(container, now, subjects);
  drawFormSheet(container, now, subjects);
  drawProjectileSheet(container, now, subjects);
  return subjects;
}

/** A grid sheet of fighters at 1.5×, its columns and rows labelled. */
interface FighterGrid {
  canvasId: string;
  title: string;
  columns: readonly string[];
  rows: readonly string[];
  /** px the bodies sit below their cell's middle, leaving room for what is drawn above them */
  drop: number;
  fighterAt(row: number, col: number): Player;
  labelAt(row: number, col: number): string;
  paint(ctx: CanvasRenderingContext2D, p: Player): void;
}

function drawFighterGrid(container: HTMLElement, subjects: GallerySubject[], g: FighterGrid): void {
  const zoom = 1.5;
  const cell = 76;
  const left = 70;
  const top = 22;
  const ctx = sheet(
    container,
    g.canvasId,
    g.title,
    left + g.columns.length * cell,
    top + g.rows.length * cell,
  );
  for (const [col, name] of g.columns.entries()) label(ctx, name, left + col * cell + 2, 12);
  g.rows.forEach((rowName, row) => {
    label(ctx, rowName, 4, top + row * cell + cell / 2);
    g.columns.forEach((_, col) => {
      const ox = left + col * cell + (cell - PLAYER_W * zoom) / 2;
      const oy = top + row * cell + (cell - PLAYER_H * zoom) / 2 + g.drop;
      const p = g.fighterAt(row, col);
      ctx.save();
      ctx.translate(ox, oy);
      ctx.scale(zoom, zoom);
      g.paint(ctx, p);
      ctx.restore();
      subjects.push({ canvasId: g.canvasId, label: g.labelAt(row, col), points: bodyPoints(ox, oy, zoom) });
    });
  });
}

/** Every character in every state. */
function drawStateSheet(container: HTMLElement, now: number, subjects: GallerySubject[]): void {
  drawFighterGrid(container, subjects, {
    canvasId: "fighters-states",
    title: "fighters by state",
    columns: STATES.map(([name]) => name),
    rows: CHARACTERS,
    drop: 6,
    fighterAt: (row, col) => fighter(CHARACTERS[row], "blue", STATES[col][1]),
    labelAt: (row, col) => `${CHARACTERS[row]} ${STATES[col][0]}`,
    paint: (ctx, p) => {
      drawPlayerWithDashFx(ctx, 0, 0, p, now);
      drawContactDots(ctx, 0, 0, p);
    },
  });
}

/** Every character in every team, with health bars, as a 2v2 or free-for-all shows them. */
function drawTeamSheet(container: HTMLElement, now: number, subjects: GallerySubject[]): void {
  drawFighterGrid(container, subjects, {
    canvasId: "fighters-teams",
    title: "fighters by team",
    columns: CHARACTERS,
    rows: TEAMS,
    drop: 10,
    fighterAt: (row, col) => fighter(CHARACTERS[col], TEAMS[row], { hp: 30 + 20 * row }),
    labelAt: (row, col) => `${CHARACTERS[col]} ${TEAMS[row]}`,
    paint: (ctx, p) => {
      drawPlayerWithDashFx(ctx, 0, 0, p, now);
      drawHpBar(ctx, 0, 0, p);
    },
  });
}

/**
 * The forms that replace the square: the mech at three walk frames and facing left, the ball
 * slow, fast and slamming, and the wretched with its shield raised each way.
 */
function drawFormSheet(container: HTMLElement, now: number, subjects: GallerySubject[]): void {
  const ctx = sheet(container, "fighters-forms", "mech, ball and shield", 1000, 420);
  const mechs: [string, Partial<Player>][] = [
    ["mech frame 0", { mechWalkPhase: 0 }],
    ["mech frame 4", { mechWalkPhase: 56 }],
    ["mech frame 8", { mechWalkPhase: 112 }],
    ["mech facing left", { mechWalkPhase: 28, facing: -1 }],
  ];
  mechs.forEach(([name, extra], i) => {
    const ox = 100 + i * 240;
    const oy = 200 - PLAYER_H;
    const p = fighter("goblin", "green", { mechActive: true, ...extra });
    label(ctx, name, ox - 60, 14);
    drawPlayerWithDashFx(ctx, ox, oy, p, now);
    drawHpBar(ctx, ox, oy, p);
    const ground = oy + PLAYER_H;
    subjects.push({
      canvasId: "fighters-forms",
      label: name,
      points: [
        [ox + 16, ground - 90],
        [ox + 16, ground - 70],
        [ox + 6, ground - 100],
      ],
    });
  });
  const forms: [string, string, Partial<Player>][] = [
    ["ball slow", "wretched", { wretchedBallActive: true }],
    ["ball fast", "wretched", { wretchedBallActive: true, vx: 800, vy: -100 }],
    ["ball slam", "wretched", { wretchedBallActive: true, wretchedBallSlamActive: true, vy: 600 }],
    ["shield right", "wretched", { wretchedShieldActive: true }],
    ["shield left", "wretched", { wretchedShieldActive: true, facing: -1 }],
  ];
  const zoom = 2;
  forms.forEach(([name, id, extra], i) => {
    const ox = 60 + i * 180;
    const oy = 300;
    label(ctx, name, ox, 270);
    ctx.save();
    ctx.translate(ox, oy);
    ctx.scale(zoom, zoom);
    drawPlayerWithDashFx(ctx, 0, 0, fighter(id, "purple", extra), now);
    ctx.restore();
    subjects.push({ canvasId: "fighters-forms", label: name, points: bodyPoints(ox, oy, zoom) });
  });
}

/** Every projectile kind, flying right and a little down, at 3×, then the effects and bars. */
function drawProjectileSheet(container: HTMLElement, now: number, subjects: GallerySubject[]): void {
  const kinds: [ProjectileKind, Partial<ProjectileRecord>][] = [
    ["hook", {}],
    ["bullet", {}],
    ["shotgunBullet", {}],
    ["shotgunPellet", {}],
    ["rocket", { power: 0.5, homing: 0 }],
    ["rocket", { power: 1, homing: 3 }],
    ["shuriken", {}],
    ["teleportOrb", {}],
    ["dynamite", {}],
    ["clusterBomb", { fuseT: 1.5 }],
    ["clusterBomb", { fuseT: 0.3 }],
    ["clusterMini", {}],
    ["crossbowBolt", {}],
  ];
  const zoom = 3;
  const cell = 120;
  const perRow = 7;
  const ctx = sheet(
    container,
    "projectiles",
    "projectiles, orbs, bars and effects",
    perRow * cell,
    3 * cell + 40,
  );
  kinds.forEach(([kind, extra], i) => {
    const cx = (i % perRow) * cell + cell / 2 + 10;
    const cy = Math.floor(i / perRow) * cell + cell / 2 + 10;
    label(
      ctx,
      `${kind}${extra.homing ? " homing" : ""}${extra.fuseT !== undefined ? ` fuse ${extra.fuseT}` : ""}`,
      cx - 55,
      cy - 45,
    );
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(zoom, zoom);
    drawProjectiles(ctx, [{ kind, x: 0, y: 0, vx: 500, vy: 120, ...extra }], now);
    ctx.restore();
    subjects.push({ canvasId: "projectiles", label: kind, points: [[Math.round(cx), Math.round(cy)]] });
  });
  // the effects and the bars share the bottom row
  const row: SheetRow = { ctx, cell, y: 2 * cell + cell / 2 + 20, now, subjects };
  drawEffectsRow(row);
  drawBarsRow(row);
}

/** The projectile sheet's bottom row: its cell size and middle, and the clock and subjects. */
interface SheetRow {
  ctx: CanvasRenderingContext2D;
  cell: number;
  y: number;
  now: number;
  subjects: GallerySubject[];
}

/** An orb, an explosion at 0.2 s and a death burst at 0.3 s of effect clock. */
function drawEffectsRow({ ctx, cell, y, now, subjects }: SheetRow): void {
  let x = 6 * cell + cell / 2 + 10;
  ctx.save();
  ctx.translate(x, cell + cell / 2 + 10);
  ctx.scale(2, 2);
  drawOrbs(ctx, [{ x: 0, y: 0, alive: true }], now);
  ctx.restore();
  label(ctx, "orb", x - 55, cell + cell / 2 - 35);
  subjects.push({ canvasId: "projectiles", label: "orb", points: [[x, cell + cell / 2 + 10]] });

  x = cell / 2 + 10;
  const explosion: ExplosionFx = {
    x: 0,
    y: 0,
    radius: 40,
    t: now - 200,
    kind: "dynamite",
    sparks: Array.from({ length: 14 }, (_, k) => ({
      vx: Math.cos((k / 14) * Math.PI * 2) * 160,
      vy: Math.sin((k / 14) * Math.PI * 2) * 160 - 40,
      size: k % 3 === 0 ? 2 : 1,
      life: 0.6,
    })),
    debris: Array.from({ length: 6 }, (_, k) => ({
      vx: Math.cos(k) * 90,
      vy: Math.sin(k) * 90 - 60,
      size: 2 + (k % 2),
      color: k % 2 ? "#b83434" : "#6e3a1a",
      life: 0.8,
    })),
  };
  ctx.save();
  ctx.translate(x, y);
  drawExplosions(ctx, [explosion], now);
  ctx.restore();
  subjects.push({ canvasId: "projectiles", label: "explosion", points: [[x, y]] });

  x += cell;
  const burst: DeathBurst = {
    t: 0,
    particles: Array.from({ length: 90 }, (_, k) => ({
      x0: (k * 7) % 32,
      y0: (k * 13) % 32,
      vx: Math.cos(k * 2.4) * (60 + (k % 5) * 30),
      vy: Math.sin(k * 2.4) * (60 + (k % 5) * 30) - 40,
      size: k % 3 === 0 ? 2 : 1,
      color: ["#3d4a66", "#252d40", "#5a6a8a", "#ff9f3a", "#f4f6fb"][k % 5],
    })),
  };
  ctx.save();
  ctx.translate(x - 16, y - 16);
  ctx.scale(1.5, 1.5);
  drawDeathBursts(ctx, [burst], 300);
  ctx.restore();
  // where three of its white particles stand at 0.3 s, in canvas px
  const age = 0.3;
  const white = burst.particles.filter((q) => q.color === "#f4f6fb").slice(0, 3);
  subjects.push({
    canvasId: "projectiles",
    label: "death burst",
    points: white.map(
      (q): Point => [
        Math.floor(x - 16 + 1.5 * Math.trunc(q.x0 + q.vx * age) + 0.75),
        Math.floor(y - 16 + 1.5 * Math.trunc(q.y0 + q.vy * age + 450 * age * age) + 0.75),
      ],
    ),
  });
}

/** The health, charge and heat bars, on the bottom row. */
function drawBarsRow({ ctx, cell, y, now, subjects }: SheetRow): void {
  const bars: [string, FighterRecord][] = [
    ["health 80", { hp: 80, maxHp: 100, team: "blue" }],
    ["health 40 + charge", { hp: 40, maxHp: 100, team: "orange", chargeMode: "rmb", chargeNorm: 0.6 }],
    [
      "health 15 + heat",
      {
        hp: 15,
        maxHp: 100,
        team: "green",
        minigunHeat: 0.7,
        clusterChargeMode: "lmb",
        clusterChargeNorm: 0.4,
      },
    ],
    ["overheated", { hp: 100, maxHp: 100, team: "purple", minigunHeat: 1, minigunOverheated: true }],
  ];
  bars.forEach(([name, p], i) => {
    const bx = 2 * cell + i * cell + 20;
    const by = y + 10;
    label(ctx, name, bx - 10, y - 50);
    ctx.save();
    ctx.translate(bx, by);
    ctx.scale(2, 2);
    drawHpBar(ctx, 0, 0, p);
    drawChargeBar(ctx, 0, 0, p);
    drawThumpHeatBar(ctx, 0, 0, p, now);
    ctx.restore();
    subjects.push({ canvasId: "projectiles", label: name, points: [[bx + 4, by - 24]] });
  });
}
