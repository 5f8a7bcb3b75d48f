// Painters of everything in a frame that belongs to the arena rather than to the fighters: the sky
// panel, the night-jungle scenery around the arena, the tiles, the air vents, the closing borders'
// red zones and the veil over the part of a split arena the local fighter is not in. They hold no
// state, change nothing but the drawing surface and restore every drawing setting they touch. The
// scenery comes from a fixed-seed generator, so it is the same in every frame and on every client.

import type { VentDir, World } from "../../shared/world.ts";

/** The images the arena layers draw; each is none until its file has loaded. */
export interface ArenaImages {
  sky?: CanvasImageSource | null;
  levelAtlas?: CanvasImageSource | null;
  warehouseAtlas?: CanvasImageSource | null;
}

/** What the veil reads of the local fighter. */
export interface VeilViewer {
  y?: number;
  h?: number;
}

/** A world-px rectangle to paint; what lies wholly outside it may be skipped. */
export interface PaintArea {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Whether the box (x, y, w, h) reaches into the area; no area means everything does. */
function reaches(area: PaintArea | undefined, x: number, y: number, w: number, h: number): boolean {
  return area === undefined || (x + w > area.x0 && y + h > area.y0 && x < area.x1 && y < area.y1);
}

/** world px; scenery margin around the arena, enough for the widest zoom */
export const SURROUND_MARGIN = 1800;
/** world px; each tile is drawn this much past its cell on the right and bottom, at least one
 * screen px at the smallest zoom, so no hairline of the sky shows between neighbours */
export const SEAM_PAD = 3;
/** the colour of a solid cell under its atlas tile, and of every solid cell before the atlas loads */
export const SOLID_BACKING = "#2a2230";
/** vent chevron cycles per second */
const VENT_RATE = 1.2;

/**
 * The scenery's pattern generator: a small linear congruential sequence in [0, 1). The same seed
 * always gives the same sequence, which is what keeps the scenery still from frame to frame.
 */
export function seedRng(seed: number): () => number {
  let s = Math.trunc(seed) | 0;
  return () => {
    s = (s * 9301 + 49297) % 233280;
    if (s < 0) s += 233280;
    return s / 233280;
  };
}

/** Sky panel, in screen space: the sky image stretched over the surface, or a grey gradient. */
export function drawParallax(ctx: CanvasRenderingContext2D, W: number, H: number, images: ArenaImages): void {
  ctx.save();
  if (images.sky) {
    ctx.drawImage(images.sky, 0, 0, W, H);
  } else {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, "#aab2bd");
    g.addColorStop(1, "#e8eaee");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }
  ctx.restore();
}

/** One tree line of the surround: smoothed columns hanging from (`top`) or growing up to (`bottom`) y0. */
export function drawJungleLayer(
  ctx: CanvasRenderingContext2D,
  x0: number,
  x1: number,
  y0: number,
  color: string,
  mag: number,
  block: number,
  seed: number,
  anchor: "top" | "bottom",
  area?: PaintArea,
): void {
  const rng = seedRng(seed);
  const n = Math.ceil((x1 - x0) / block);
  if (!(n > 0)) return;
  const factor = new Float64Array(n);
  for (let i = 0; i < n; i++) factor[i] = 0.3 + 0.7 * rng();
  // Two in-place passes, so each column already sees its smoothed left neighbour.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 1; i <= n - 2; i++) factor[i] = (factor[i - 1] + 2 * factor[i] + factor[i + 1]) / 4;
  }
  ctx.save();
  ctx.fillStyle = color;
  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    const len = factor[i] * mag;
    const left = x0 + i * block;
    const top = anchor === "bottom" ? y0 - len : y0;
    // one px wider than the column, so neighbours overlap
    if (reaches(area, left, top, block + 1, len)) ctx.rect(left, top, block + 1, len);
  }
  ctx.fill();
  ctx.restore();
}

const CANOPY = [
  { y0: -160, color: "#091118", mag: 160, block: 30, seed: 17 },
  { y0: -110, color: "#0c1820", mag: 110, block: 22, seed: 41 },
] as const;

/** back to front; y0 is below the arena's floor by this much */
const FOLIAGE = [
  { below: 280, color: "#0c1c14", mag: 260, block: 36, seed: 31 },
  { below: 200, color: "#10271a", mag: 180, block: 26, seed: 53 },
  { below: 130, color: "#163d24", mag: 110, block: 18, seed: 73 },
  { below: 56, color: "#1f5630", mag: 54, block: 12, seed: 97 },
] as const;

/**
 * The night-jungle scenery in the ring around the arena, in world space; never inside it. With an
 * area, the stars and columns wholly outside it are left out (the rest is the same).
 */
export function drawJungleSurround(ctx: CanvasRenderingContext2D, world: World, area?: PaintArea): void {
  const W = world.pixelW;
  const H = world.pixelH;
  if (!(W > 0) || !(H > 0)) return;
  const M = SURROUND_MARGIN;
  ctx.save();
  ctx.beginPath();
  ctx.rect(-M, -M, W + 2 * M, H + 2 * M);
  ctx.rect(0, 0, W, H);
  ctx.clip("evenodd");

  const upper = ctx.createLinearGradient(0, -M, 0, 0);
  upper.addColorStop(0, "#04081a");
  upper.addColorStop(0.55, "#0a1226");
  upper.addColorStop(1, "#0e1a2c");
  ctx.fillStyle = upper;
  ctx.fillRect(-M, -M, W + 2 * M, M);

  const rng = seedRng(1729);
  for (let i = 0; i < 220; i++) {
    const x = Math.floor(-M + rng() * (W + 2 * M));
    const y = Math.floor(-M + rng() * 0.95 * M);
    const big = rng() < 0.18;
    const warm = rng() < 0.1;
    ctx.fillStyle = warm ? "#fff8c8" : big ? "#e8efff" : "#a8b6d8";
    const size = big ? 3 : 2;
    if (reaches(area, x, y, size, size)) ctx.fillRect(x, y, size, size);
  }

  const moonX = 0.18 * W;
  const moonY = -0.55 * M;
  const moonR = 64;
  ctx.fillStyle = "#f4ecc4";
  ctx.beginPath();
  ctx.arc(moonX, moonY, moonR, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#0a1226";
  ctx.beginPath();
  ctx.arc(moonX + 24, moonY - 6, 0.94 * moonR, 0, Math.PI * 2);
  ctx.fill();

  for (const l of CANOPY) {
    drawJungleLayer(ctx, -M, W + 2 * M, l.y0, l.color, l.mag, l.block, l.seed, "top", area);
  }

  const lower = ctx.createLinearGradient(0, H, 0, H + M);
  lower.addColorStop(0, "#0a1810");
  lower.addColorStop(0.45, "#070f0a");
  lower.addColorStop(1, "#020604");
  ctx.fillStyle = lower;
  ctx.fillRect(-M, H, W + 2 * M, M);

  for (const l of FOLIAGE) {
    drawJungleLayer(ctx, -M, W + 2 * M, H + l.below, l.color, l.mag, l.block, l.seed, "bottom", area);
  }

  ctx.fillStyle = "#040907";
  ctx.fillRect(-M, 0, M, H);
  ctx.fillRect(W, 0, M, H);
  ctx.restore();
}

/** The atlas a world's tile positions belong to; never the other one in its place. */
function atlasFor(world: World, images: ArenaImages): CanvasImageSource | null {
  const img = world.atlasKey === "warehouse" ? images.warehouseAtlas : images.levelAtlas;
  return img ?? null;
}

/**
 * The tiles: a flat backing under every solid cell, the atlas tiles, and the editor's overlay. With
 * an area, cells wholly outside it are left out.
 */
export function drawWorld(
  ctx: CanvasRenderingContext2D,
  world: World,
  images: ArenaImages,
  area?: PaintArea,
): void {
  const s = world.tileSize;
  const d = s + SEAM_PAD;
  ctx.save();

  ctx.fillStyle = SOLID_BACKING;
  ctx.beginPath();
  world.tiles.forEach((row, ty) => {
    for (let tx = 0; tx < row.length; tx++) {
      if (row[tx] === 1 && reaches(area, tx * s, ty * s, d, d)) ctx.rect(tx * s, ty * s, d, d);
    }
  });
  ctx.fill();

  const atlas = atlasFor(world, images);
  const tiles = world.gridTiles;
  if (atlas && tiles && tiles.length > 0) {
    const sp = world.sourceTilePx ?? 8;
    const k = s / sp;
    for (const t of tiles) {
      const x = Math.floor(t.px[0] * k);
      const y = Math.floor(t.px[1] * k);
      if (!reaches(area, x, y, d, d)) continue;
      const f = t.f ?? 0;
      if (f === 0) {
        ctx.drawImage(atlas, t.src[0], t.src[1], sp, sp, x, y, d, d);
        continue;
      }
      // mirrored about the target square's centre, so the copy covers the same square
      ctx.save();
      ctx.translate(x + d / 2, y + d / 2);
      ctx.scale(f & 1 ? -1 : 1, f & 2 ? -1 : 1);
      ctx.drawImage(atlas, t.src[0], t.src[1], sp, sp, -d / 2, -d / 2, d, d);
      ctx.restore();
    }
  }

  if (world.showCollision) {
    ctx.fillStyle = "rgba(255,80,80,0.18)";
    ctx.strokeStyle = "rgba(255,80,80,0.85)";
    ctx.lineWidth = 1;
    world.tiles.forEach((row, ty) => {
      for (let tx = 0; tx < row.length; tx++) {
        if (row[tx] !== 1 || !reaches(area, tx * s, ty * s, s, s)) continue;
        ctx.fillRect(tx * s, ty * s, s, s);
        ctx.strokeRect(tx * s + 0.5, ty * s + 0.5, s - 1, s - 1);
      }
    });
  }
  ctx.restore();
}

/** The vents: a faint cell and three chevrons travelling the way the air blows; T in seconds. */
export function drawVents(ctx: CanvasRenderingContext2D, world: World, T: number): void {
  const vents = world.vents;
  if (!vents || vents.length === 0) return;
  const s = world.tileSize;
  const phase = fract(VENT_RATE * T);
  ctx.save();
  for (const v of vents) {
    const x = v.tx * s;
    const y = v.ty * s;
    ctx.fillStyle = "rgba(108, 193, 255, 0.10)";
    ctx.fillRect(x, y, s, s);
    for (let i = 0; i < 3; i++) {
      const f = fract(phase + i / 3);
      drawVentChevron(ctx, x, y, s, v.dir, f, 0.18 + 0.55 * (1 - f));
    }
  }
  ctx.restore();
}

/** One chevron of a vent cell at travel fraction f (0 to 1), pointing the way the air blows. */
export function drawVentChevron(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  s: number,
  dir: VentDir,
  f: number,
  alpha: number,
): void {
  const cx = x + s / 2;
  const cy = y + s / 2;
  const half = (0.36 * s) / 2;
  const shift = (0.5 - f) * 0.55 * s;
  let pts: [number, number][];
  switch (dir) {
    case "up": {
      const py = cy + shift;
      pts = [
        [cx - half, py + half],
        [cx, py - half],
        [cx + half, py + half],
      ];
      break;
    }
    case "down": {
      const py = cy - shift;
      pts = [
        [cx - half, py - half],
        [cx, py + half],
        [cx + half, py - half],
      ];
      break;
    }
    case "right": {
      const px = cx - shift;
      pts = [
        [px - half, cy - half],
        [px + half, cy],
        [px - half, cy + half],
      ];
      break;
    }
    case "left": {
      const px = cx + shift;
      pts = [
        [px + half, cy - half],
        [px - half, cy],
        [px + half, cy + half],
      ];
      break;
    }
    default: {
      const never: never = dir;
      void never;
      return; // a direction the level reader never gives: nothing to draw
    }
  }
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.strokeStyle = "#9fd6ff";
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  ctx.lineTo(pts[1][0], pts[1][1]);
  ctx.lineTo(pts[2][0], pts[2][1]);
  ctx.stroke();
  ctx.restore();
}

/** Whether either closing border has moved in from its edge. */
export function bordersClosing(world: World): boolean {
  const left = world.borderX ?? 0;
  const right = world.borderRightX;
  return left > 0 || (right !== null && right !== undefined && right < world.pixelW);
}

/** The red zones outside the closing borders, translucent so what stands in them stays visible. */
export function drawBorder(ctx: CanvasRenderingContext2D, world: World): void {
  const H = world.pixelH;
  const left = world.borderX ?? 0;
  const right = world.borderRightX;
  const rightIn = right !== null && right !== undefined && right < world.pixelW;
  ctx.save();
  ctx.fillStyle = "rgba(255, 30, 30, 0.32)";
  if (left > 0) ctx.fillRect(0, 0, left, H);
  if (rightIn) ctx.fillRect(right, 0, world.pixelW - right, H);
  ctx.fillStyle = "rgba(255, 80, 80, 0.85)";
  if (left > 0) ctx.fillRect(left - 2, 0, 4, H);
  if (rightIn) ctx.fillRect(right - 2, 0, 4, H);
  ctx.restore();
}

/** Black over the part of a split arena the local fighter is not in, with a one-cell fade. */
export function drawRegionVeil(ctx: CanvasRenderingContext2D, world: World, viewer: VeilViewer): void {
  const row = world.dividerRow;
  if (row === null || row === undefined) return;
  const s = world.tileSize;
  const line = row * s;
  const centreY = (viewer.y ?? 0) + (viewer.h ?? 32) / 2;
  const W = world.pixelW;
  ctx.save();
  ctx.fillStyle = "#000";
  if (centreY < line) {
    ctx.fillRect(0, line, W, world.pixelH - line);
    const g = ctx.createLinearGradient(0, line - s, 0, line);
    g.addColorStop(0, "rgba(0,0,0,0)");
    g.addColorStop(1, "rgba(0,0,0,1)");
    ctx.fillStyle = g;
    ctx.fillRect(0, line - s, W, s);
  } else {
    ctx.fillRect(0, 0, W, line);
    const g = ctx.createLinearGradient(0, line, 0, line + s);
    g.addColorStop(0, "rgba(0,0,0,1)");
    g.addColorStop(1, "rgba(0,0,0,0)");
    ctx.fillStyle = g;
    ctx.fillRect(0, line, W, s);
  }
  ctx.restore();
}

function fract(v: number): number {
  return v - Math.floor(v);
}
