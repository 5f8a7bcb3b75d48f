import { describe, expect, it } from "vitest";
import { applySurfaceFit, pixelScale, SURFACE_FIT_EVENT, surfaceFit, watchSurfaceFit } from "./fitCanvas.ts";

/** A surface of `w` × `h` pixels, counting writes to each pixel side. */
class FakeSurface extends EventTarget {
  readonly writes: string[] = [];
  readonly style = { width: "", height: "" };
  private w: number;
  private h: number;
  constructor(w: number, h: number) {
    super();
    this.w = w;
    this.h = h;
  }
  get width() {
    return this.w;
  }
  set width(v: number) {
    this.writes.push(`width=${v}`);
    this.w = v;
  }
  get height() {
    return this.h;
  }
  set height(v: number) {
    this.writes.push(`height=${v}`);
    this.h = v;
  }
}
const surface = (w: number, h: number) => new FakeSurface(w, h);

describe("pixelScale", () => {
  it.each([
    [1, 1],
    [1.1, 1],
    [1.25, 1],
    [1.5, 2],
    [1.75, 2],
    [2, 2],
    [2.5, 3],
    [0.5, 1],
    [Number.NaN, 1],
    [0, 1],
  ])("ratio %d: %d device px per surface px", (dpr, scale) => {
    expect(pixelScale(dpr)).toBe(scale);
  });
});

describe("surfaceFit", () => {
  it.each([
    ["a window at ratio 1", [1280, 720, 1], [1280, 720, 1280, 720]],
    ["tall", [700, 1000, 1], [700, 1000, 700, 1000]],
    ["two device pixels per surface pixel", [800, 600, 2], [800, 600, 800, 600]],
    // 1.25 device px per CSS px: one device pixel per surface pixel, so more surface pixels.
    ["a zoom of 125 %", [1024, 576, 1.25], [1280, 720, 1024, 576]],
    // 1.5: two device pixels per surface pixel, so fewer surface pixels than CSS px.
    ["a screen of ratio 1.5", [1280, 720, 1.5], [960, 540, 1280, 720]],
    // 1001 × 1.25 = 1251.25 device px: 1251 whole pixels, the quarter pixel letterboxed.
    ["a fraction of a device pixel is left over", [1001, 600, 1.25], [1251, 750, 1000.8, 600]],
    // 1001 × 1.5 = 1501.5 device px: 750 pixels of 2, one and a half device px letterboxed.
    ["a device pixel and more left over", [1001, 601, 1.5], [750, 450, 1000, 600]],
    ["700 × 1.1 is 770 pixels, not 769", [700, 500, 1.1], [770, 550, 700, 500]],
    ["a window of nothing keeps one pixel", [0, 0.4, 1], [1, 1, 1, 1]],
    ["a ratio that is not a number counts as 1", [640, 480, Number.NaN], [640, 480, 640, 480]],
  ])("%s", (_name, [w, h, dpr], [pw, ph, cw, ch]) => {
    const fit = surfaceFit(w, h, dpr);
    expect([fit.width, fit.height]).toEqual([pw, ph]);
    expect(fit.cssWidth).toBeCloseTo(cw, 6);
    expect(fit.cssHeight).toBeCloseTo(ch, 6);
    // The pixel aspect holds: the displayed box has the surface's own proportions.
    expect(fit.cssWidth / fit.cssHeight).toBeCloseTo(fit.width / fit.height, 9);
  });
});

describe("applySurfaceFit", () => {
  it("writes only the sides that differ, and says whether the pixel size changed", () => {
    const s = surface(1440, 880);
    expect(applySurfaceFit(s, { width: 1440, height: 900, cssWidth: 1440, cssHeight: 900 })).toBe(true);
    expect(s.writes).toEqual(["height=900"]);
    expect(s.style).toEqual({ width: "1440px", height: "900px" });
    expect(applySurfaceFit(s, { width: 1440, height: 900, cssWidth: 1440, cssHeight: 900 })).toBe(false);
    expect(s.writes).toEqual(["height=900"]);
  });
});

describe("watchSurfaceFit", () => {
  /** A window whose size and ratio the test sets, with one resolution query per ratio. */
  function fakeWindow(w: number, h: number, dpr: number) {
    const resize = new EventTarget();
    const queries: { query: string; target: EventTarget; listeners: number }[] = [];
    const win = {
      innerWidth: w,
      innerHeight: h,
      devicePixelRatio: dpr,
      addEventListener: (t: "resize", fn: () => void) => resize.addEventListener(t, fn),
      removeEventListener: (t: "resize", fn: () => void) => resize.removeEventListener(t, fn),
      matchMedia(query: string) {
        const q = { query, target: new EventTarget(), listeners: 0 };
        queries.push(q);
        return {
          addEventListener: (t: "change", fn: () => void) => {
            q.listeners += 1;
            q.target.addEventListener(t, fn);
          },
          removeEventListener: (t: "change", fn: () => void) => {
            q.listeners -= 1;
            q.target.removeEventListener(t, fn);
          },
        };
      },
    };
    return { win, queries, resize: () => resize.dispatchEvent(new Event("resize")) };
  }

  it("fits now, after each resize and after each ratio change, and tells only of changed sizes", () => {
    const s = surface(1600, 880);
    let fits = 0;
    s.addEventListener(SURFACE_FIT_EVENT, () => fits++);
    const w = fakeWindow(1280, 720, 1);
    const stop = watchSurfaceFit(s, w.win);
    expect([s.width, s.height, fits]).toEqual([1280, 720, 1]);

    w.win.innerWidth = 700;
    w.win.innerHeight = 1000;
    w.resize();
    expect([s.width, s.height, s.style.width, s.style.height, fits]).toEqual([
      700,
      1000,
      "700px",
      "1000px",
      2,
    ]);
    w.resize();
    expect(fits).toBe(2);

    // The window moves to a screen of ratio 1.25: the query for ratio 1 reports the change.
    w.win.devicePixelRatio = 1.25;
    w.queries[0].target.dispatchEvent(new Event("change"));
    expect([s.width, s.height, fits]).toEqual([875, 1250, 3]);
    expect(w.queries.map((q) => [q.query, q.listeners])).toEqual([
      ["(resolution: 1dppx)", 0],
      ["(resolution: 1.25dppx)", 1],
    ]);

    stop();
    w.win.innerWidth = 400;
    w.resize();
    expect([s.width, w.queries[1].listeners]).toEqual([875, 0]);
  });
});
