// The drawing surface kept fitted to the window: on every resize and every change of the device
// pixel ratio (a zoom, or the window moving to another screen). The view, what the camera shows,
// is the window's size in CSS px whatever the ratio; the surface takes a pixel per device pixel
// of it, so a higher ratio draws the same view more sharply. The fraction of a device pixel that
// leaves over is letterboxed.

import { setSurfaceView, surfaceView } from "../engine/view.ts";

/** Raised on the surface after a fit changed its pixel size or its view; cameras read the view then. */
export const SURFACE_FIT_EVENT = "gorvo:surface-fit";

/** What a fit writes: the pixel size, the displayed size in CSS px, and the view it shows in CSS px. */
export interface SurfaceFit {
  width: number;
  height: number;
  cssWidth: number;
  cssHeight: number;
  viewWidth: number;
  viewHeight: number;
}

/** What the fit writes to: a canvas, or a stand-in with a pixel size and a style. */
export interface FittableSurface {
  width: number;
  height: number;
  style: { width: string; height: string };
}

/** Slack for products such as 700 × 1.1 that land a hair under a whole device pixel. */
const ROUNDING_SLACK = 1e-6;

/**
 * The surface for a window of `boxW` × `boxH` CSS px at device pixel ratio `dpr`: as many whole
 * device pixels as the window covers (at least one each way), shown over the window, and a view of
 * the window's own size. A ratio that is not a positive number counts as 1.
 */
export function surfaceFit(boxW: number, boxH: number, dpr: number): SurfaceFit {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const side = (css: number) => {
    const box = Number.isFinite(css) && css > 0 ? css : 0;
    const pixels = Math.max(1, Math.floor(box * ratio + ROUNDING_SLACK));
    // a window smaller than one device pixel still shows the one pixel it is given
    return { pixels, css: pixels / ratio, view: Math.max(box, pixels / ratio) };
  };
  const w = side(boxW);
  const h = side(boxH);
  return {
    width: w.pixels,
    height: h.pixels,
    cssWidth: w.css,
    cssHeight: h.css,
    viewWidth: w.view,
    viewHeight: h.view,
  };
}

/**
 * Writes a fit to the surface: each pixel side only when it differs, since every write clears the
 * surface, the displayed size and the view. True when the pixel size or the view changed.
 */
export function applySurfaceFit(surface: FittableSurface, fit: SurfaceFit): boolean {
  const before = surfaceView(surface);
  let changed = before.width !== fit.viewWidth || before.height !== fit.viewHeight;
  if (surface.width !== fit.width) {
    surface.width = fit.width;
    changed = true;
  }
  if (surface.height !== fit.height) {
    surface.height = fit.height;
    changed = true;
  }
  setSurfaceView(surface, { width: fit.viewWidth, height: fit.viewHeight });
  const w = `${fit.cssWidth}px`;
  const h = `${fit.cssHeight}px`;
  if (surface.style.width !== w) surface.style.width = w;
  if (surface.style.height !== h) surface.style.height = h;
  return changed;
}

/** What the watch reads of the window; the browser's own window by default. */
export interface FitWindow {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  addEventListener(type: "resize", fn: () => void): void;
  removeEventListener(type: "resize", fn: () => void): void;
  matchMedia?(query: string): {
    addEventListener(type: "change", fn: () => void): void;
    removeEventListener(type: "change", fn: () => void): void;
  };
}

/**
 * Fits the surface to the window now and again after every resize and every change of the device
 * pixel ratio; raises SURFACE_FIT_EVENT on the surface after each fit that changed its pixel size
 * or its view.
 * Returns the function that stops watching.
 */
export function watchSurfaceFit(surface: FittableSurface & EventTarget, win: FitWindow = window): () => void {
  const refit = () => {
    if (applySurfaceFit(surface, surfaceFit(win.innerWidth, win.innerHeight, win.devicePixelRatio))) {
      surface.dispatchEvent(new Event(SURFACE_FIT_EVENT));
    }
  };
  // A resolution query matches one ratio only, so each change arms a new one for the ratio now.
  let query: ReturnType<NonNullable<FitWindow["matchMedia"]>> | null = null;
  const onRatio = () => {
    armRatio();
    refit();
  };
  const armRatio = () => {
    query?.removeEventListener("change", onRatio);
    query = win.matchMedia?.(`(resolution: ${win.devicePixelRatio}dppx)`) ?? null;
    query?.addEventListener("change", onRatio);
  };
  armRatio();
  win.addEventListener("resize", refit);
  refit();
  return () => {
    win.removeEventListener("resize", refit);
    query?.removeEventListener("change", onRatio);
    query = null;
  };
}

/**
 * Calls `onFit` with the surface's new view size after each fit that changed it; a surface that
 * raises no events (a test's stand-in) is never refitted, so nothing is registered.
 */
export function onSurfaceFit(
  surface: { width: number; height: number } & Partial<Pick<EventTarget, "addEventListener">>,
  onFit: (width: number, height: number) => void,
): void {
  surface.addEventListener?.(SURFACE_FIT_EVENT, () => {
    const view = surfaceView(surface);
    onFit(view.width, view.height);
  });
}
