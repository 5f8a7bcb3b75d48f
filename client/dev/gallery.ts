// Development gallery (not linked from the game): a fixed scene of each arena drawn by the real
// renderer at a fixed clock, so the frames can be compared by eye and checked by a browser test.
// It publishes, on `window.gorvoGallery`, where on each canvas a tile, the sky and the veil must
// show, in canvas px.

import { newPlayer, type Player } from "../../shared/player.ts";
import { seededRandom } from "../../shared/seeded.ts";
import type { World } from "../../shared/world.ts";
import { Camera, ZOOM_MAX, ZOOM_MIN } from "../engine/camera.ts";
import { Renderer, type RendererAssets } from "../engine/renderer.ts";
import { loadWorld, type Point, SCENES } from "./arenaScenes.ts";
import { drawFighterSheets, type GallerySubject } from "./galleryFighters.ts";
import { drawWeaponSheets, type WeaponSubject } from "./galleryWeapons.ts";

/** canvas px of each arena's frame */
const VIEW_W = 1024;
const VIEW_H = 576;
/** ms; the steady clock every frame is drawn at */
const FIXED_NOW = 4321;
/** s; how far the effect clock has run, which sets the vent chevrons */
const FIXED_FX = 0.9;
/** ms to wait for the images before drawing without them */
const IMAGE_WAIT = 5000;

export interface GalleryArena {
  name: string;
  canvasId: string;
  atlasKey: string;
  /** canvas px over solid cells that an atlas tile covers */
  tilePoints: Point[];
  /** canvas px over empty cells no tile covers, outside the zones and the veil */
  openPoints: Point[];
  /** canvas px inside the veiled part of a split arena */
  veilPoints: Point[];
}

export interface GalleryState {
  status: "loading" | "ready" | "error";
  errors: string[];
  loaded: Record<keyof RendererAssets, boolean>;
  arenas: GalleryArena[];
  /** every fighter, form, projectile and effect of the fighter sheets, with where it shows */
  subjects: GallerySubject[];
  /** every melee swing, held weapon, wind-up and ability effect, with the cell it is drawn in */
  weapons: WeaponSubject[];
}

const state: GalleryState = {
  status: "loading",
  errors: [],
  loaded: { levelAtlas: false, warehouseAtlas: false, sky: false },
  arenas: [],
  subjects: [],
  weapons: [],
};
(window as unknown as { gorvoGallery: GalleryState }).gorvoGallery = state;

/** Which canvas pixels must show a tile, the sky or the veil, from the world and the view. */
function samplePoints(
  world: World,
  cam: Camera,
  local: Player,
  crosshair: Point,
  opaque: (src: readonly number[]) => boolean,
): Omit<GalleryArena, "name" | "canvasId" | "atlasKey"> {
  const s = world.tileSize;
  const k = s / (world.sourceTilePx ?? 8);
  const toCanvas = (x: number, y: number): Point => [
    Math.round((x - cam.x) * cam.zoom),
    Math.round((y - cam.y) * cam.zoom),
  ];
  const onCanvas = ([x, y]: Point) =>
    x >= 4 &&
    y >= 4 &&
    x < VIEW_W - 4 &&
    y < VIEW_H - 4 &&
    Math.hypot(x - crosshair[0], y - crosshair[1]) > 24;
  const left = world.borderX ?? 0;
  const right = world.borderRightX ?? world.pixelW;
  const line = world.dividerRow !== null ? world.dividerRow * s : null;
  const above = line === null || local.y + local.h / 2 < line;
  /** the cell lies in the part the local fighter sees, clear of the one-cell fade */
  const inView = (ty: number) => line === null || (above ? (ty + 1) * s <= line - s : ty * s >= line + s);
  const inVeil = (ty: number) => line !== null && (above ? ty * s >= line : (ty + 1) * s <= line);

  const covered = new Set<number>();
  const tilePoints: Point[] = [];
  for (const t of world.gridTiles ?? []) {
    const x = Math.floor(t.px[0] * k);
    const y = Math.floor(t.px[1] * k);
    const cx = Math.floor((x + s / 2) / s);
    const cy = Math.floor((y + s / 2) / s);
    covered.add(cy * world.w + cx);
    if (world.tiles[cy]?.[cx] !== 1 || !inView(cy) || x < left || x + s > right || !opaque(t.src)) continue;
    const p = toCanvas(x + s / 2, y + s / 2);
    if (onCanvas(p)) tilePoints.push(p);
  }
  const openPoints: Point[] = [];
  const veilPoints: Point[] = [];
  for (let ty = 0; ty < world.h; ty++) {
    for (let tx = 0; tx < world.w; tx++) {
      const p = toCanvas(tx * s + s / 2, ty * s + s / 2);
      if (!onCanvas(p)) continue;
      if (inVeil(ty)) veilPoints.push(p);
      else if (
        world.tiles[ty][tx] === 0 &&
        !covered.has(ty * world.w + tx) &&
        inView(ty) &&
        tx * s >= left &&
        (tx + 1) * s <= right
      ) {
        openPoints.push(p);
      }
    }
  }
  // a spread of each kind keeps the check quick
  const spread = (ps: Point[], n: number) =>
    ps.filter((_, i) => i % Math.max(1, Math.floor(ps.length / n)) === 0).slice(0, n);
  return {
    tilePoints: spread(tilePoints, 24),
    openPoints: spread(openPoints, 12),
    veilPoints: spread(veilPoints, 12),
  };
}

/**
 * Whether an atlas cell is opaque all over, read from the loaded image: only such tiles must hide
 * the backing (a level may place clear cells on purpose).
 */
function opaqueCells(img: CanvasImageSource | null, cellPx: number): (src: readonly number[]) => boolean {
  if (!(img instanceof HTMLImageElement)) return () => false;
  const c = document.createElement("canvas");
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  return ([sx, sy]) => {
    const data = ctx.getImageData(sx, sy, cellPx, cellPx).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
    return true;
  };
}

async function waitForImages(renderer: Renderer): Promise<void> {
  const start = performance.now();
  const keys = Object.keys(state.loaded) as (keyof RendererAssets)[];
  while (performance.now() - start < IMAGE_WAIT && keys.some((key) => !renderer.assets[key])) {
    await new Promise((ok) => setTimeout(ok, 25));
  }
  for (const key of keys) state.loaded[key] = !!renderer.assets[key];
}

async function main(): Promise<void> {
  const container = document.getElementById("arenas")!;
  const status = document.getElementById("status")!;
  // One renderer loads the images the way the game does; every arena's frame then shares them.
  const images = new Renderer(document.createElement("canvas"), { assetBase: "../" });
  const loading = waitForImages(images);
  const worlds = await Promise.all(
    SCENES.map((scene) =>
      loadWorld(scene).catch((err: unknown) => {
        state.errors.push(String(err));
        return null;
      }),
    ),
  );
  await loading;

  SCENES.forEach((scene, i) => {
    const loaded = worlds[i];
    if (!loaded) return;
    const { world, spawns, orbs } = loaded;
    const heading = document.createElement("h2");
    heading.textContent = `${scene.name} (${world.w} × ${world.h} cells, atlas ${world.atlasKey})`;
    const canvas = document.createElement("canvas");
    canvas.id = `arena-${scene.name}`;
    canvas.width = VIEW_W;
    canvas.height = VIEW_H;
    container.append(heading, canvas);

    const renderer = new Renderer(canvas, {
      now: () => FIXED_NOW,
      random: seededRandom(7 + i),
      loadImages: false,
    });
    renderer.assets = { ...images.assets };
    renderer.tickFx(FIXED_FX);

    const [sx, sy] = spawns[0] ?? [world.pixelW / 4, world.pixelH / 2];
    const local = newPlayer(sx + 5, sy - 32, "blue", 1, "swift");
    const others = spawns
      .slice(1)
      .map(([x, y], n) =>
        newPlayer(x + 5, y - 32, n === 0 ? "orange" : n === 1 ? "green" : "purple", n + 2, "swift"),
      );

    // The whole arena's width where the zoom allows it, the view bounded the way play bounds it.
    const cam = new Camera(VIEW_W, VIEW_H);
    cam.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, VIEW_W / world.pixelW));
    cam.follow(local, world, 1);
    const view = { x: local.x, y: local.y, camX: cam.x, camY: cam.y, zoom: cam.zoom };
    const aim = -0.6;
    renderer.recordExplosion({ x: world.pixelW / 2, y: world.pixelH / 3, kind: "rocket", radius: 110 });
    renderer.draw(
      world,
      view,
      view,
      0,
      aim,
      local,
      [],
      others,
      orbs.map(([x, y]) => ({ x, y, alive: true })),
    );
    const crosshair: Point = [
      (local.x + 16 - cam.x) * cam.zoom + 64 * Math.cos(aim),
      (local.y + 16 - cam.y) * cam.zoom + 64 * Math.sin(aim),
    ];
    state.arenas.push({
      name: scene.name,
      canvasId: canvas.id,
      atlasKey: world.atlasKey ?? "jungle",
      ...samplePoints(
        world,
        cam,
        local,
        crosshair,
        opaqueCells(
          world.atlasKey === "warehouse" ? images.assets.warehouseAtlas : images.assets.levelAtlas,
          world.sourceTilePx ?? 8,
        ),
      ),
    });
  });

  state.subjects = await drawFighterSheets(document.getElementById("fighters")!, FIXED_NOW, "../");
  state.weapons = drawWeaponSheets(document.getElementById("weapons")!, FIXED_NOW);

  state.status = state.errors.length > 0 ? "error" : "ready";
  status.textContent = state.errors.length > 0 ? state.errors.join("; ") : "ready";
}

main().catch((err: unknown) => {
  state.errors.push(String(err));
  state.status = "error";
});
