// A recording stand-in for the browser's 2D drawing context, for drawing tests under Node. It keeps
// the drawing state the way a real context does (transform, alpha, styles, clip, the save stack)
// and records every call with the state in force, so a test can ask what was drawn, where, in
// which colour, and whether a painter left anything changed behind it. Numbers that are not finite
// are collected as problems: a real context silently ignores most of them, which hides the fault.

/** a, b, c, d, e, f as in DOMMatrix: x' = a·x + c·y + e, y' = b·x + d·y + f */
export type Matrix = [number, number, number, number, number, number];

/**
 * Spread into a new array wherever it becomes state, so that contexts never share this one.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * `args` holds the geometry in the order of the creating call: four numbers for linear, six for
 * radial.
 */
export interface FakeGradient {
  kind: "linear" | "radial";
  args: number[];
  stops: { offset: number; color: string }[];
  addColorStop(offset: number, color: string): void;
}

/**
 * `object` lets in the plain objects that createPattern returns.
 */
export type Style = string | FakeGradient | object;

/** The part of the state that save() keeps and restore() brings back. */
export interface DrawState {
  transform: Matrix;
  globalAlpha: number;
  fillStyle: Style;
  strokeStyle: Style;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
  lineDash: number[];
  lineDashOffset: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalCompositeOperation: GlobalCompositeOperation;
  filter: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  imageSmoothingEnabled: boolean;
  /** clip() calls in force; each narrows the drawable area */
  clipDepth: number;
}

/** One recorded call, with the state it was made under. */
export interface DrawCall {
  op: string;
  args: unknown[];
  /**
   * For a call that changes the transform this is the matrix before the change; the new numbers
   * are in `args`.
   */
  transform: Matrix;
  alpha: number;
  fillStyle: Style;
  strokeStyle: Style;
  lineWidth: number;
  clipDepth: number;
  /** save() depth at the call */
  depth: number;
}

/**
 * Builds new arrays on each call, so one context's transform or dash list cannot leak into
 * another's. The values are the canvas defaults, and reset() returns to them as well.
 */
function freshState(): DrawState {
  return {
    transform: [...IDENTITY],
    globalAlpha: 1,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    miterLimit: 10,
    lineDash: [],
    lineDashOffset: 0,
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    globalCompositeOperation: "source-over",
    filter: "none",
    shadowBlur: 0,
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    imageSmoothingEnabled: true,
    clipDepth: 0,
  };
}

/**
 * The spread is shallow, so the two arrays are copied by hand. A gradient used as a style stays
 * the same object, and stops added to it later show up in earlier copies too.
 */
function copyState(s: DrawState): DrawState {
  return { ...s, transform: [...s.transform] as Matrix, lineDash: [...s.lineDash] };
}

/**
 * Gives m·n, which applies n to a point first and m after it. With m = translate(10, 20) and n =
 * scale(2, 3) the result is [2, 0, 0, 3, 10, 20], which takes (1, 1) to (12, 23). Swapping the
 * arguments would scale the offset as well.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [
    a * a2 + c * b2,
    b * a2 + d * b2,
    a * c2 + c * d2,
    b * c2 + d * d2,
    a * e2 + c * f2 + e,
    b * e2 + d * f2 + f,
  ];
}

/**
 * Looks only at arguments that are numbers themselves; text, flags, images and an undefined
 * argument pass.
 */
function nonFinite(args: unknown[]): boolean {
  return args.some((v) => typeof v === "number" && !Number.isFinite(v));
}

export class FakeContext {
  readonly canvas: { width: number; height: number };
  readonly calls: DrawCall[] = [];
  /** Non-finite numbers handed to a call or a setter, as "op(args)" texts. */
  readonly problems: string[] = [];
  /**
   * Holds the state in force, while `stack` holds the saved ones, newest last. The two never share
   * an object, so a setter may write into `state` directly.
   */
  private state = freshState();
  private stack: DrawState[] = [];

  constructor(width = 1280, height = 720) {
    this.canvas = { width, height };
  }

  /** save() depth now */
  get depth(): number {
    return this.stack.length;
  }

  /** A copy of the drawing state in force, for leak checks. */
  snapshot(): DrawState {
    return copyState(this.state);
  }

  /** Where a point of the current coordinates lands on the surface. */
  toDevice(x: number, y: number, m: Matrix = this.state.transform): [number, number] {
    // Pass a recorded call's `transform` as `m` to place that call's points after the context has
    // moved on, as in toDevice(x, y, call.transform).
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  /** Recorded calls of one or more operations. */
  ops(...names: string[]): DrawCall[] {
    // The result follows the order of the calls, not the order of the names, and is a new array
    // that clearCalls() does not empty.
    return this.calls.filter((c) => names.includes(c.op));
  }

  /** Forget the calls so far (the state is kept). */
  clearCalls(): void {
    // Emptied in place, so a reference to `calls` taken earlier sees it empty too. `problems` is
    // left as it is.
    this.calls.length = 0;
  }

  private record(op: string, args: unknown[]): void {
    // A faulty call is reported and still recorded: lineTo(NaN, 1) adds the text "lineTo(NaN, 1)"
    // here and an entry to `calls` below.
    if (nonFinite(args)) this.problems.push(`${op}(${args.map(String).join(", ")})`);
    const s = this.state;
    // The matrix is copied, but styles are kept by reference, so a gradient in a recorded call
    // also shows stops added after that call.
    this.calls.push({
      op,
      args,
      transform: [...s.transform] as Matrix,
      alpha: s.globalAlpha,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      clipDepth: s.clipDepth,
      depth: this.stack.length,
    });
  }

  /**
   * Shared by the numeric setters. The cast below silences the compiler for every key, so callers
   * must pass only keys whose field is a number. Limits on the range, such as alpha's 0..1, are
   * checked by the setter beforehand.
   */
  private setNumber<K extends keyof DrawState>(key: K, v: number): void {
    if (!Number.isFinite(v)) {
      this.problems.push(`${String(key)} = ${v}`);
      return; // a real context ignores it too
    }
    (this.state[key] as number) = v;
  }

  // State stack
  save(): void {
    // Pushed before recording, so the first save() is recorded at depth 1. It must be a copy,
    // because later setters write into the live object.
    this.stack.push(copyState(this.state));
    this.record("save", []);
  }
  restore(): void {
    // With nothing saved, pop() gives undefined and the state stays as it is, though the call is
    // still recorded. The popped object has no other holder, so it needs no copy.
    const prev = this.stack.pop();
    if (prev) this.state = prev;
    this.record("restore", []);
  }
  /**
   * Drops the saved states too, so the call is recorded at depth 0 with the default styles.
   * Recorded calls and problems survive it.
   */
  reset(): void {
    this.state = freshState();
    this.stack = [];
    this.record("reset", []);
  }

  // Transform
  setTransform(a: number | DOMMatrix2DInit = 1, b = 0, c = 0, d = 1, e = 0, f = 0): void {
    // The object form is unpacked into the six numbers, with identity values for absent fields: {
    // e: 5 } becomes [1, 0, 0, 1, 5, 0]. Both forms then share the check and the recording below.
    if (typeof a === "object") {
      const m = a;
      [a, b, c, d, e, f] = [m.a ?? 1, m.b ?? 0, m.c ?? 0, m.d ?? 1, m.e ?? 0, m.f ?? 0];
    }
    this.record("setTransform", [a, b, c, d, e, f]);
    // Replaces the matrix instead of multiplying it. One bad number rejects the whole matrix and
    // leaves the old one in force.
    if (!nonFinite([a, b, c, d, e, f])) this.state.transform = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this.record("resetTransform", []);
    this.state.transform = [...IDENTITY];
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    // The caller gets a new object, so changing it does not move the context.
    const [a, b, c, d, e, f] = this.state.transform;
    return { a, b, c, d, e, f };
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Recorded first, like the other transform calls, so the entry shows the matrix that was in
    // force when the call was made.
    this.record("transform", [a, b, c, d, e, f]);
    if (!nonFinite([a, b, c, d, e, f]))
      this.state.transform = multiply(this.state.transform, [a, b, c, d, e, f]);
  }
  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
    // The step goes on the right of the product, so it is measured in current coordinates: after
    // scale(2, 2), translate(5, 0) moves the origin by 10 on the surface.
    if (!nonFinite([x, y])) this.state.transform = multiply(this.state.transform, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
    if (!nonFinite([x, y])) this.state.transform = multiply(this.state.transform, [x, 0, 0, y, 0, 0]);
  }
  rotate(angle: number): void {
    this.record("rotate", [angle]);
    if (nonFinite([angle])) return;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // A positive angle turns the x axis towards the y axis: a quarter turn takes (1, 0) to (0, 1),
    // which is clockwise on a surface whose y runs down.
    this.state.transform = multiply(this.state.transform, [cos, sin, -sin, cos, 0, 0]);
  }

  // Styles
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(v: number) {
    // Only finite values are dropped here without a report. NaN and the infinities go on to
    // setNumber, which notes them as problems.
    if (Number.isFinite(v) && (v < 0 || v > 1)) return; // ignored, as a real context does
    this.setNumber("globalAlpha", v);
  }
  get fillStyle(): Style {
    return this.state.fillStyle;
  }
  set fillStyle(v: Style) {
    // Stored just as given, with no parsing, so "red" reads back as "red". Setters add no entry to
    // `calls`; a new style shows in the fields of the next recorded call.
    this.state.fillStyle = v;
  }
  get strokeStyle(): Style {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: Style) {
    this.state.strokeStyle = v;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    // Zero and negative widths are ignored without a report, as the canvas standard has it;
    // non-finite ones fall through to be reported.
    if (Number.isFinite(v) && v <= 0) return;
    this.setNumber("lineWidth", v);
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.state.lineCap = v;
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this.state.lineJoin = v;
  }
  get miterLimit(): number {
    return this.state.miterLimit;
  }
  set miterLimit(v: number) {
    this.setNumber("miterLimit", v);
  }
  get lineDashOffset(): number {
    return this.state.lineDashOffset;
  }
  set lineDashOffset(v: number) {
    // Negative offsets are valid, so only finiteness is checked.
    this.setNumber("lineDashOffset", v);
  }
  get font(): string {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.state.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.state.textBaseline = v;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    this.state.globalCompositeOperation = v;
  }
  get filter(): string {
    return this.state.filter;
  }
  set filter(v: string) {
    this.state.filter = v;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.setNumber("shadowBlur", v);
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowOffsetX(): number {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.setNumber("shadowOffsetX", v);
  }
  get shadowOffsetY(): number {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.setNumber("shadowOffsetY", v);
  }
  get imageSmoothingEnabled(): boolean {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(v: boolean) {
    this.state.imageSmoothingEnabled = v;
  }
  setLineDash(segments: number[]): void {
    // The segments are spread out as the call's arguments, so each one is checked and the caller's
    // array is not kept.
    this.record("setLineDash", [...segments]);
    // One bad segment rejects the whole list, and the previous dash pattern stays.
    if (!nonFinite(segments)) this.state.lineDash = [...segments];
  }
  getLineDash(): number[] {
    // A copy, so a painter that edits the list it read does not change the state.
    return [...this.state.lineDash];
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): FakeGradient {
    return this.gradient("linear", [x0, y0, x1, y1]);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): FakeGradient {
    return this.gradient("radial", [x0, y0, r0, x1, y1, r1]);
  }
  private gradient(kind: "linear" | "radial", args: number[]): FakeGradient {
    // The record and the gradient share this `args` array, so the geometry is checked once, at
    // creation.
    this.record(kind === "linear" ? "createLinearGradient" : "createRadialGradient", args);
    // Held in a local because `this` inside addColorStop is the gradient, not the context.
    const problems = this.problems;
    const g: FakeGradient = {
      kind,
      args,
      stops: [],
      addColorStop(offset: number, color: string) {
        // A bad offset is reported, yet the stop is still added, so `stops` lists every one asked
        // for, in call order.
        if (!Number.isFinite(offset)) problems.push(`addColorStop(${offset}, ${color})`);
        g.stops.push({ offset, color });
      },
    };
    return g;
  }
  /**
   * Each call returns a new empty object, so patterns can be told apart only by identity. The
   * image and repeat mode passed in are not recorded.
   */
  createPattern(): object {
    this.record("createPattern", []);
    return {};
  }

  // Paths
  beginPath(): void {
    // No path is built up: path methods only add to `calls`. To learn what a fill or stroke
    // covered, a test reads the entries between this one and that call.
    this.record("beginPath", []);
  }
  closePath(): void {
    this.record("closePath", []);
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.record("quadraticCurveTo", [cpx, cpy, x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this.record("bezierCurveTo", [a, b, c, d, x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    // `ccw` is recorded even when left out, so an arc entry has six arguments, the last being
    // false by default.
    this.record("arc", [x, y, r, start, end, ccw]);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.record("arcTo", [x1, y1, x2, y2, r]);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rot: number,
    start: number,
    end: number,
    ccw = false,
  ): void {
    this.record("ellipse", [x, y, rx, ry, rot, start, end, ccw]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record("rect", [x, y, w, h]);
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number | number[]): void {
    // An omitted radius is recorded as undefined, so the entry has five arguments either way.
    this.record("roundRect", [x, y, w, h, r]);
  }
  fill(...args: unknown[]): void {
    this.record("fill", args);
  }
  stroke(...args: unknown[]): void {
    this.record("stroke", args);
  }
  clip(...args: unknown[]): void {
    // Recorded before the count goes up: the first clip() shows clipDepth 0 and the drawing after
    // it shows 1. Only restore() or reset() brings the count down again.
    this.record("clip", args);
    this.state.clipDepth += 1;
  }

  // Direct drawing
  fillRect(x: number, y: number, w: number, h: number): void {
    // The numbers are recorded untransformed, in the coordinates of the caller.
    this.record("fillRect", [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record("strokeRect", [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    // `maxWidth` is left out when not given, so a plain call compares equal to [text, x, y] with
    // no trailing undefined.
    this.record("fillText", maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    this.record("strokeText", maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }
  measureText(text: string): { width: number } {
    // Six units per UTF-16 code unit whatever the font, so "abc" is 18 wide and layouts come out
    // the same on every machine. The call is not recorded.
    return { width: text.length * 6 };
  }
  drawImage(image: unknown, ...rest: number[]): void {
    // The image comes first and by reference, so a test can check which one was drawn; the numbers
    // follow as passed.
    this.record("drawImage", [image, ...rest]);
  }
}

/** The fake typed as the real thing, for code that takes a drawing context. */
export function fakeContext(
  width = 1280,
  height = 720,
): { fake: FakeContext; ctx: CanvasRenderingContext2D } {
  const fake = new FakeContext(width, height);
  // Both names point to one object. The cast goes through `unknown` because the fake has only part
  // of the real interface: calling a method it lacks compiles but throws at run time.
  return { fake, ctx: fake as unknown as CanvasRenderingContext2D };
}

/** A stand-in for an image that has loaded: drawImage only needs something to point at. */
export function fakeImage(width: number, height: number, name = "image"): HTMLImageElement {
  // A plain object, so an instanceof check against HTMLImageElement would fail. `name` is there to
  // tell images apart in recorded arguments.
  return {
    width,
    height,
    naturalWidth: width,
    naturalHeight: height,
    complete: true,
    name,
  } as unknown as HTMLImageElement;
}

/** A drawing surface (canvas stand-in) whose 2D context is a fresh fake. */
export function fakeSurface(
  width = 1280,
  height = 720,
): {
  fake: FakeContext;
  surface: { width: number; height: number; getContext(kind: "2d"): CanvasRenderingContext2D };
} {
  const { fake, ctx } = fakeContext(width, height);
  // Each getContext() call returns the same context, as a real canvas does, so all drawing on the
  // surface ends up in this one `fake`. The surface has its own width and height; changing them
  // does not touch `fake.canvas`.
  return { fake, surface: { width, height, getContext: () => ctx } };
}
