// The drawing surface's pixel size, kept fitted to the window: on every resize and every change of
// the device pixel ratio (a zoom, or the window moving to another screen). Each surface pixel is a
// whole square of device pixels, so pixel art is never stretched and square tiles stay square;
// the sliver of window that leaves over is letterboxed.

/** Raised on the surface after a fit changed its pixel size; cameras read the new size then. */
export const SURFACE_FIT_EVENT = "gorvo:surface-fit";

/** What a fit writes: the pixel size, and the displayed size in CSS px. */
export interface SurfaceFit {
  width: number;
  height: number;
  cssWidth: number;
  cssHeight: number;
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
 * Device pixels per surface pixel at ratio `dpr`: the whole number nearest to it by proportion
 * (1.25 gives 1, 1.5 gives 2), and at least 1, so the game keeps about the size it has at
 * one surface pixel per CSS pixel while every surface pixel is a whole square of device pixels.
 */
export function pixelScale(dpr: number): number {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const low = Math.max(1, Math.floor(ratio + ROUNDING_SLACK));
  const high = low + 1;
  return ratio / low <= high / ratio ? low : high;
}

/**
 * The surface for a window of `boxW` × `boxH` CSS px at device pixel ratio `dpr`: each surface
 * pixel spans `pixelScale(dpr)` device pixels in both directions, and the surface takes as many
 * whole pixels as fit (at least one each way). A ratio that is not a positive number counts as 1.
 */
export function surfaceFit(boxW: number, boxH: number, dpr: number): SurfaceFit {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  const scale = pixelScale(ratio);
  const side = (css: number) => {
    const devicePx = Number.isFinite(css) && css > 0 ? css * ratio : 0;
    return Math.max(1, Math.floor(devicePx / scale + ROUNDING_SLACK));
  };
  const width = side(boxW);
  const height = side(boxH);
  return { width, height, cssWidth: (width * scale) / ratio, cssHeight: (height * scale) / ratio };
}

/**
 * Writes a fit to the surface: each pixel side only when it differs, since every write clears the
 * surface, and the displayed size. True when the pixel size changed.
 */
export function applySurfaceFit(surface: FittableSurface, fit: SurfaceFit): boolean {
  let changed = false;
  if (surface.width !== fit.width) {
    surface.width = fit.width;
    changed = true;
  }
  if (surface.height !== fit.height) {
    surface.height = fit.height;
    changed = true;
  }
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
 * pixel ratio; raises SURFACE_FIT_EVENT on the surface after each fit that changed its pixel size.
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
 * Calls `onFit` with the surface's new pixel size after each fit that changed it; a surface that
 * raises no events (a test's stand-in) is never refitted, so nothing is registered.
 */
export function onSurfaceFit(
  surface: { width: number; height: number } & Partial<Pick<EventTarget, "addEventListener">>,
  onFit: (width: number, height: number) => void,
): void {
  surface.addEventListener?.(SURFACE_FIT_EVENT, () => onFit(surface.width, surface.height));
}
