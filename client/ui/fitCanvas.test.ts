import { describe, expect, it } from "vitest";
import { fitCanvasToDisplay } from "./fitCanvas.ts";

/** A surface of `w` × `h` pixels shown at `shownW` × `shownH`, counting writes to each side. */
function surface(w: number, h: number, shownW: number, shownH: number) {
  const writes: string[] = [];
  let width = w;
  let height = h;
  return {
    writes,
    get width() {
      return width;
    },
    set width(v: number) {
      writes.push(`width=${v}`);
      width = v;
    },
    get height() {
      return height;
    },
    set height(v: number) {
      writes.push(`height=${v}`);
      height = v;
    },
    getBoundingClientRect: () => ({ width: shownW, height: shownH }),
  };
}

describe("fitCanvasToDisplay", () => {
  it.each([
    [
      "the page's surface in a larger window",
      [1600, 880],
      [1920, 1080],
      [1920, 1080],
      ["width=1920", "height=1080"],
    ],
    ["fractions round down", [1600, 880], [1439.7, 899.99], [1439, 899], ["width=1439", "height=899"]],
    ["a side that already fits is left alone", [1440, 880], [1440.4, 900], [1440, 900], ["height=900"]],
    ["a matching surface is not touched", [800, 600], [800, 600], [800, 600], []],
    ["a surface not displayed keeps one pixel", [1600, 880], [0, 0.5], [1, 1], ["width=1", "height=1"]],
  ])("%s", (_name, [w, h], [sw, sh], size, writes) => {
    const s = surface(w, h, sw, sh);
    fitCanvasToDisplay(s);
    expect([s.width, s.height]).toEqual(size);
    expect(s.writes).toEqual(writes);
  });
});
