// Reads the recording context's calls back as drawn shapes: each stroke or fill with the path it
// painted (the calls since the last beginPath) and the state it was painted under, so a drawing
// test can ask "which ring was stroked in this colour, at which radius and opacity".

import type { DrawCall, FakeContext, Style } from "./fakeContext.ts";

export interface Shape {
  op: "stroke" | "fill" | "fillRect";
  style: Style;
  width: number;
  alpha: number;
  /** moveTo, lineTo, arc, ellipse, quadraticCurveTo calls of the path, or the fillRect itself */
  path: DrawCall[];
}

export function shapes(fake: FakeContext): Shape[] {
  const out: Shape[] = [];
  let path: DrawCall[] = [];
  for (const c of fake.calls) {
    if (c.op === "beginPath") path = [];
    else if (["moveTo", "lineTo", "arc", "ellipse", "quadraticCurveTo", "closePath"].includes(c.op))
      path.push(c);
    else if (c.op === "stroke" || c.op === "fill")
      out.push({
        op: c.op,
        style: c.op === "stroke" ? c.strokeStyle : c.fillStyle,
        width: c.lineWidth,
        alpha: c.alpha,
        path,
      });
    else if (c.op === "fillRect")
      out.push({ op: "fillRect", style: c.fillStyle, width: c.lineWidth, alpha: c.alpha, path: [c] });
  }
  return out;
}

/** The shapes painted in one colour. */
export function inColor(list: Shape[], style: string): Shape[] {
  return list.filter((s) => s.style === style);
}

/** A path's first point: a moveTo's, or an arc's centre. */
export function firstPoint(s: Shape): [number, number] {
  const a = s.path[0].args as number[];
  return [a[0], a[1]];
}

/** A path's last point: the last lineTo's or moveTo's, or the end of a quadratic curve. */
export function lastPoint(s: Shape): [number, number] {
  const c = s.path.filter((p) => p.op !== "closePath").at(-1)!;
  const a = c.args as number[];
  return c.op === "quadraticCurveTo" ? [a[2], a[3]] : [a[0], a[1]];
}

/** An arc's [x, y, r, start, end]. */
export function arcOf(s: Shape): number[] {
  const c = s.path.find((p) => p.op === "arc");
  if (!c) throw new Error("no arc in this shape");
  return (c.args as number[]).slice(0, 5);
}
