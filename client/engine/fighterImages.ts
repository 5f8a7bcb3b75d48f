// Fighter images: the sprite tables baked into 32 × 32 surfaces once, and the drawn images (lancer,
// wretched, the mech's walk sheet) requested on first use.

import { PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import {
  GOBLIN_PAL,
  GOBLIN_PIXELS,
  type PixelSprite,
  SHADOW_PAL,
  SHADOW_PIXELS,
  SWIFT_PAL,
  SWIFT_PIXELS,
  THUMP_PAL,
  THUMP_PIXELS,
} from "./spriteTables.ts";

export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** A fresh 32 × 32 offscreen surface, or null where the page offers none (tests under Node). */
function newSurface(): Surface | null {
  if (typeof document !== "undefined") return document.createElement("canvas");
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(PLAYER_W, PLAYER_H);
  return null;
}

/**
 * Paints a sprite table onto a 32 × 32 surface: one fill per run of equal letters in a row. A letter
 * without a colour stays clear when `keepClear` is set and is painted black otherwise.
 */
export function bakePixelSprite(
  surface: { width: number; height: number; getContext(kind: "2d"): unknown },
  sprite: PixelSprite,
  keepClear: boolean,
): void {
  surface.width = PLAYER_W;
  surface.height = PLAYER_H;
  const ctx = surface.getContext("2d") as CanvasRenderingContext2D | null;
  if (!ctx) return;
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, PLAYER_W, PLAYER_H);
  sprite.rows.forEach((row, r) => {
    let c = 0;
    while (c < row.length) {
      const letter = row[c];
      let n = 1;
      while (c + n < row.length && row[c + n] === letter) n++;
      const color = sprite.palette[letter] ?? null;
      if (color !== null || !keepClear) {
        ctx.fillStyle = color ?? "#000000";
        ctx.fillRect(c, r, n, 1);
      }
      c += n;
    }
  });
}

function bakedOnce(sprite: PixelSprite, keepClear: boolean): () => Surface | null {
  let baked: Surface | null = null;
  return () => {
    if (baked) return baked;
    const s = newSurface();
    if (!s) return null;
    bakePixelSprite(s as HTMLCanvasElement, sprite, keepClear);
    baked = s;
    return baked;
  };
}

export const getSwiftSprite = bakedOnce({ rows: SWIFT_PIXELS, palette: SWIFT_PAL }, false);
export const getShadowSprite = bakedOnce({ rows: SHADOW_PIXELS, palette: SHADOW_PAL }, false);
export const getGoblinSprite = bakedOnce({ rows: GOBLIN_PIXELS, palette: GOBLIN_PAL }, false);
export const getThumpSprite = bakedOnce({ rows: THUMP_PIXELS, palette: THUMP_PAL }, true);

// ---- lazily loaded images ----

/** prefix of the fighter image paths, for pages that do not sit beside assets/; "" by default */
let assetBase = "";

/** Sets where the fighter images are requested from; takes effect for loads not yet started. */
export function setFighterAssetBase(base: string): void {
  assetBase = base;
}

/** One fighter image: requested on first use, loaded once, its waiting callbacks run once each. */
function lazyImage(src: string) {
  let image: HTMLImageElement | null = null;
  let started = false;
  let waiting: (() => void)[] = [];
  const get = (): HTMLImageElement | null => {
    if (image) return image;
    if (started) return null;
    started = true;
    if (typeof Image === "undefined") return null;
    const img = new Image();
    img.onload = () => {
      image = img;
      const run = waiting;
      waiting = [];
      for (const cb of run) {
        try {
          cb();
        } catch (err) {
          console.warn(`[sprites] a ready callback for ${src} failed`, err);
        }
      }
    };
    img.src = `${assetBase}${src}`; // a failed load stays started and calls nobody
    return null;
  };
  const onReady = (cb: () => void): void => {
    if (image) {
      cb();
      return;
    }
    waiting.push(cb);
    get();
  };
  return { get, onReady };
}

const lancer = lazyImage("assets/lancer.png");
const wretched = lazyImage("assets/wretched.jpeg");

/** The lancer's image once loaded, else null; the first call starts the load. */
export const getLancerSprite = lancer.get;
/** The wretched's image once loaded, else null; the first call starts the load. */
export const getWretchedSprite = wretched.get;
/** Runs `cb` once the lancer's image has loaded (at once when it has), starting the load. */
export const onLancerSpriteReady = lancer.onReady;
/** Runs `cb` once the wretched's image has loaded (at once when it has), starting the load. */
export const onWretchedSpriteReady = wretched.onReady;

let mechSheet: HTMLImageElement | null = null;

/** The mech walk sheet's image, made on the first call and the same object ever after, loaded or not. */
export function getMechWalkSheet(): HTMLImageElement | null {
  if (!mechSheet && typeof Image !== "undefined") {
    mechSheet = new Image();
    mechSheet.src = `${assetBase}assets/mech-walk.png`;
  }
  return mechSheet;
}
