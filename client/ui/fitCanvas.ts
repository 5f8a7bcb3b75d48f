// The drawing surface's pixel size, matched once at start-up to the size it is displayed with.

/** What the fit reads and writes: a canvas, or a stand-in with a pixel size and a displayed box. */
export interface FittableSurface {
  width: number;
  height: number;
  getBoundingClientRect(): { width: number; height: number };
}

/**
 * Gives the surface as many pixels as it is displayed with (each side rounded down, at least 1),
 * writing a side only when it differs, since each write clears the surface. Run once, before the
 * renderer and camera read the size; a later window resize is not followed.
 */
export function fitCanvasToDisplay(canvas: FittableSurface): void {
  const rect = canvas.getBoundingClientRect();
  const w = Math.max(1, Math.floor(rect.width));
  const h = Math.max(1, Math.floor(rect.height));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}
