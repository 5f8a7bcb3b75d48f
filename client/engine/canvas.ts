// The few canvas strokes every painter uses: discs, rings and straight lines in one colour.

export type Ctx = CanvasRenderingContext2D;
export const TAU = Math.PI * 2;

/** v kept within 0..1; NaN counts as 0 */
export function clamp01(v: number): number {
  return v > 0 ? Math.min(1, v) : 0;
}

/** A filled disc of radius r about (x, y). */
export function disc(ctx: Ctx, x: number, y: number, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/** A circle's outline; a negative radius (a shrinking effect overshooting) draws a point. */
export function ring(ctx: Ctx, x: number, y: number, r: number, width: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.stroke();
}

/** A line from (x0, y0) to (x1, y1) in the context's line cap. */
export function line(
  ctx: Ctx,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  width: number,
  color: string,
): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
