// Development page (not linked from the game) that measures what one frame of play costs the real
// renderer: canvas calls and time per frame while the view pans across an arena, with the arena's
// still layers cached or painted every frame, and how far the two ways' last frames differ.

import { newPlayer } from "../../shared/player.ts";
import { Renderer, type RendererAssets, type ViewSnapshot } from "../engine/renderer.ts";
import { loadWorld, SCENES } from "./arenaScenes.ts";

/** ms; the steady clock every frame is drawn at */
const FIXED_NOW = 4321;

export interface FrameRun {
  arena: string;
  /** cache the still layers (true) or paint them every frame */
  cached: boolean;
  frames: number;
  zoom: number;
  /** world px the view moves right per frame */
  panPerFrame: number;
}

export interface FrameReport {
  /** canvas calls per frame over the run, every context counted (the cache's chunks too) */
  callsPerFrame: number;
  /** the most frequent calls per frame, by name */
  topCalls: Record<string, number>;
  /** ms of drawing per frame, mean and worst */
  meanMs: number;
  maxMs: number;
}

/** The last frame of the latest run each way, RGBA rows. */
const lastFrame: { cached: Uint8ClampedArray | null; painted: Uint8ClampedArray | null } = {
  cached: null,
  painted: null,
};

/**
 * Share of pixels in which the latest cached and painted runs' last frames differ by more than
 * `tolerance` levels in some channel.
 */
function differingShare(tolerance: number): number {
  const { cached: a, painted: b } = lastFrame;
  if (a === null || b === null || a.length !== b.length) throw new Error("run both ways first");
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let k = 0; k < 4; k++) {
      if (Math.abs(a[i + k] - b[i + k]) > tolerance) {
        n++;
        break;
      }
    }
  }
  return n / (a.length / 4);
}

const counts = new Map<string, number>();
/** Counts every call of every 2D context method, on-screen and offscreen alike. */
function countCalls(proto: object): void {
  for (const name of Object.getOwnPropertyNames(proto)) {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.value !== "function" || name === "constructor") continue;
    const f = d.value as (...a: unknown[]) => unknown;
    Object.defineProperty(proto, name, {
      ...d,
      value(this: unknown, ...args: unknown[]) {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        return f.apply(this, args);
      },
    });
  }
}
countCalls(CanvasRenderingContext2D.prototype);
if (typeof OffscreenCanvasRenderingContext2D !== "undefined")
  countCalls(OffscreenCanvasRenderingContext2D.prototype);

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

const images: Promise<RendererAssets> = Promise.all([
  loadImage("../assets/level_tiles.png"),
  loadImage("../assets/warehouse/tileset.png"),
  loadImage("../assets/bg_night_sky.png"),
]).then(([levelAtlas, warehouseAtlas, sky]) => ({ levelAtlas, warehouseAtlas, sky }));

async function run(opts: FrameRun): Promise<FrameReport> {
  const scene = SCENES.find((s) => s.name === opts.arena);
  if (!scene) throw new Error(`no arena ${opts.arena}`);
  const { world, spawns } = await loadWorld(scene);
  const canvas = document.getElementById("view") as HTMLCanvasElement;
  const renderer = new Renderer(canvas, {
    now: () => FIXED_NOW,
    random: () => 0.5,
    sound: { playSfx() {}, playExplodeFor() {}, observePlayer() {}, observeProjectiles() {} },
    loadImages: false,
    ...(opts.cached ? {} : { arenaSurfaces: null }),
  });
  renderer.assets = await images;
  const [a, b] = spawns;
  const player = newPlayer(a[0], a[1], "blue", 1, "swift");
  const foe = newPlayer(b[0], b[1], "orange", 2, "charge");
  const W = canvas.width;
  const H = canvas.height;
  const zoom = opts.zoom;
  const maxX = Math.max(0, world.pixelW - W / zoom);
  const camY = Math.max(0, (world.pixelH - H / zoom) / 2);
  counts.clear();
  let total = 0;
  let worst = 0;
  for (let f = 0; f < opts.frames; f++) {
    // a whole number of screen px from the arena's corner, so both ways put the layers on one grid
    const camX = Math.round(((f * opts.panPerFrame) % (maxX + 1)) * zoom) / zoom;
    const view: ViewSnapshot = { x: player.x, y: player.y, camX, camY, zoom };
    const t0 = performance.now();
    renderer.draw(world, view, view, 1, 0, player, [], [foe], []);
    const ms = performance.now() - t0;
    total += ms;
    worst = Math.max(worst, ms);
  }
  let calls = 0;
  for (const n of counts.values()) calls += n;
  const top = [...counts.entries()].sort((x, y) => y[1] - x[1]).slice(0, 6);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  lastFrame[opts.cached ? "cached" : "painted"] = ctx.getImageData(0, 0, W, H).data;
  return {
    callsPerFrame: calls / opts.frames,
    topCalls: Object.fromEntries(top.map(([k, v]) => [k, v / opts.frames])),
    meanMs: total / opts.frames,
    maxMs: worst,
  };
}

export interface FramePage {
  run: typeof run;
  differingShare: typeof differingShare;
}
(window as unknown as { gorvoFrame: FramePage }).gorvoFrame = { run, differingShare };
