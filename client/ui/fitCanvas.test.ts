/*
 * Pins how a drawing surface follows its window. surfaceFit turns a window size and pixel ratio
 * into pixel, CSS and view sizes; applySurfaceFit puts such a fit on a surface; watchSurfaceFit
 * does so at once and again whenever the window's size or ratio changes. The view recorded for a
 * surface is read back through surfaceView. Fakes stand in for canvas and window, so each write
 * and listener can be counted.
 */
import { describe, expect, it } from "vitest";
import { surfaceView } from "../engine/view.ts";
import { applySurfaceFit, onSurfaceFit, surfaceFit, watchSurfaceFit } from "./fitCanvas.ts";

/** A surface of `w` × `h` pixels, counting writes to each pixel side. */
class FakeSurface extends EventTarget {
  /**
   * Filled by the setters alone; the constructor sets the private fields directly, so the starting
   * size leaves no entry.
   */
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
  /**
   * Logs even a write of the same value, because on a real canvas any assignment to a side clears
   * the picture.
   */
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

describe("surfaceFit", () => {
  // The view is the window's CSS size at every ratio; the ratio sets only the pixels drawn for it.
  it.each([
    [1, 1920, 1080],
    [1.25, 2400, 1350],
    [1.5, 2880, 1620],
    [1.75, 3360, 1890],
    [2, 3840, 2160],
    [2.5, 4800, 2700],
  ])("a 1920 × 1080 window at ratio %d shows a 1920 × 1080 view on %d × %d pixels", (dpr, pw, ph) => {
    // At ratio 1.5, 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620; the products are whole, so the CSS
    // size equals the view exactly.
    const fit = surfaceFit(1920, 1080, dpr);
    expect(fit).toEqual({
      width: pw,
      height: ph,
      cssWidth: 1920,
      cssHeight: 1080,
      viewWidth: 1920,
      viewHeight: 1080,
    });
  });

  it.each([
    // 1001 × 1.25 = 1251.25 device px: 1251 whole pixels, the quarter pixel letterboxed.
    ["a fraction of a device pixel is left over", [1001, 600, 1.25], [1251, 750, 1000.8, 600, 1001, 600]],
    ["700 × 1.1 is 770 pixels, not 769", [700, 500, 1.1], [770, 550, 700, 500, 700, 500]],
    ["a window of nothing keeps one pixel", [0, 0.4, 1], [1, 1, 1, 1, 1, 1]],
    ["a ratio that is not a number counts as 1", [640, 480, Number.NaN], [640, 480, 640, 480, 640, 480]],
    ["a ratio below 1 draws fewer pixels than the view", [800, 600, 0.5], [400, 300, 800, 600, 800, 600]],
  ])("%s", (_name, [w, h, dpr], [pw, ph, cw, ch, vw, vh]) => {
    const fit = surfaceFit(w, h, dpr);
    expect([fit.width, fit.height, fit.viewWidth, fit.viewHeight]).toEqual([pw, ph, vw, vh]);
    // The CSS size is the pixel count divided by the ratio, as in 1251 / 1.25 = 1000.8, so it is
    // compared with a tolerance for floating-point error.
    expect(fit.cssWidth).toBeCloseTo(cw, 6);
    expect(fit.cssHeight).toBeCloseTo(ch, 6);
  });
});

describe("applySurfaceFit", () => {
  // Uses one size for both CSS and view, as when no fraction of a pixel is left over.
  const fitOf = (width: number, height: number, view: number[]) => ({
    width,
    height,
    cssWidth: view[0],
    cssHeight: view[1],
    viewWidth: view[0],
    viewHeight: view[1],
  });

  it("writes only the sides that differ, records the view, and says whether either changed", () => {
    const s = surface(1440, 880);
    // With no fit applied yet, the view is the surface's own pixel size.
    expect(surfaceView(s)).toEqual({ width: 1440, height: 880 });
    expect(applySurfaceFit(s, fitOf(1440, 900, [1440, 900]))).toBe(true);
    // The width was 1440 already, so only the height is written.
    expect(s.writes).toEqual(["height=900"]);
    expect(s.style).toEqual({ width: "1440px", height: "900px" });
    expect(applySurfaceFit(s, fitOf(1440, 900, [1440, 900]))).toBe(false);
    expect(s.writes).toEqual(["height=900"]);
    // The same pixels for a smaller view at a higher ratio: a change all the same.
    expect(applySurfaceFit(s, fitOf(1440, 900, [720, 450]))).toBe(true);
    expect([s.writes, surfaceView(s)]).toEqual([["height=900"], { width: 720, height: 450 }]);
  });
});

describe("watchSurfaceFit", () => {
  /** A window whose size and ratio the test sets, with one resolution query per ratio. */
  function fakeWindow(w: number, h: number, dpr: number) {
    const resize = new EventTarget();
    // Keeps every query ever made, so a test can fire an older one and see whether its listener
    // was released.
    const queries: { query: string; target: EventTarget; listeners: number }[] = [];
    const win = {
      innerWidth: w,
      innerHeight: h,
      devicePixelRatio: dpr,
      addEventListener: (t: "resize", fn: () => void) => resize.addEventListener(t, fn),
      removeEventListener: (t: "resize", fn: () => void) => resize.removeEventListener(t, fn),
      matchMedia(query: string) {
        // Counted by hand, since an EventTarget does not tell how many listeners it has.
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

  it("fits now, after each resize and after each ratio change, and tells the views that changed", () => {
    const s = surface(1600, 880);
    const views: number[][] = [];
    // Registered before watching starts, so the very first fit is reported too.
    onSurfaceFit(s, (vw, vh) => views.push([vw, vh]));
    const w = fakeWindow(1280, 720, 1);
    const stop = watchSurfaceFit(s, w.win);
    expect([s.width, s.height, views]).toEqual([1280, 720, [[1280, 720]]]);

    // Changing the fake's sizes alone triggers nothing; the fit follows only once the resize event
    // is sent.
    w.win.innerWidth = 700;
    w.win.innerHeight = 1000;
    w.resize();
    expect([s.width, s.height, s.style.width, s.style.height, views.at(-1)]).toEqual([
      700,
      1000,
      "700px",
      "1000px",
      [700, 1000],
    ]);
    // A resize that leaves the size as it was must not notify again, so the count stays at two.
    w.resize();
    expect(views).toHaveLength(2);

    // The window moves to a screen of ratio 1.25: the query for ratio 1 reports the change. More
    // pixels, the same view.
    w.win.devicePixelRatio = 1.25;
    w.queries[0].target.dispatchEvent(new Event("change"));
    // 700 × 1.25 = 875 and 1000 × 1.25 = 1250. The listener hears a third time although the view
    // is unchanged, because the pixels changed.
    expect([s.width, s.height, views.length, surfaceView(s)]).toEqual([
      875,
      1250,
      3,
      { width: 700, height: 1000 },
    ]);
    expect(views.at(-1)).toEqual([700, 1000]);
    // A query names a single ratio, so after a change the old one is dropped and a new one watches
    // the current ratio.
    expect(w.queries.map((q) => [q.query, q.listeners])).toEqual([
      ["(resolution: 1dppx)", 0],
      ["(resolution: 1.25dppx)", 1],
    ]);

    // Stopping must release both the resize and the ratio listener: the later resize to 400 leaves
    // the width at 875, and the last query has no listener left.
    stop();
    w.win.innerWidth = 400;
    w.resize();
    expect([s.width, w.queries[1].listeners]).toEqual([875, 0]);
  });
});
