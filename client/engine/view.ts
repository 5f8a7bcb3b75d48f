// How much of the arena a drawing surface shows: its view, in CSS px, the window's own size at
// every pixel ratio of the screen. The surface's pixel size only sets how sharply that view is
// drawn; cameras and screen-space drawing work in view px.

/** A view's size in CSS px. */
export interface ViewSize {
  width: number;
  height: number;
}

const views = new WeakMap<object, ViewSize>();

/** Records the view a fitted surface shows. */
export function setSurfaceView(surface: object, view: ViewSize): void {
  views.set(surface, { width: view.width, height: view.height });
}

/**
 * The view the surface shows: the one its fit recorded, or for a surface never fitted (an image
 * of its own size: dev pages, tests) one view px per surface pixel.
 */
export function surfaceView(surface: ViewSize): ViewSize {
  const v = views.get(surface);
  return v ? { width: v.width, height: v.height } : { width: surface.width, height: surface.height };
}
