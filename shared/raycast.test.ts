/*
 * Checks the segment-against-box test as a closed, exact query. A table runs many segments against
 * one fixed box, then two single tests change the box itself and feed in NaN.
 */
import { describe, expect, it } from "vitest";
import { segmentIntersectsAABB } from "./raycast.ts";

// Box used by every row: left 10, top 20, 30 wide, 40 tall (x 10..40, y 20..60).
const BOX = [10, 20, 30, 40] as const;

describe("segmentIntersectsAABB", () => {
  // Near misses sit 0.001 px from an edge, so a tolerance added to the test would fail them. The
  // corner touch leaves one point: x clips the segment to t 0.5..1, y cuts that to 0.5..0.5, and
  // equal ends still count.
  const rows: [string, [number, number, number, number], boolean][] = [
    ["crosses the box horizontally", [0, 30, 100, 30], true],
    ["crosses diagonally corner to corner", [0, 10, 50, 70], true],
    ["starts inside and leaves", [20, 30, 200, 300], true],
    ["lies wholly inside", [15, 25, 35, 55], true],
    ["point segment inside", [25, 40, 25, 40], true],
    ["point segment outside", [5, 40, 5, 40], false],
    ["stops short of the left edge", [0, 30, 9.999, 30], false],
    ["ends exactly on the left edge", [0, 30, 10, 30], true],
    ["runs along the top edge", [0, 20, 100, 20], true],
    ["passes just above the top edge", [0, 19.999, 100, 19.999], false],
    ["vertical line through the box", [25, 0, 25, 100], true],
    ["vertical line just right of the box", [40.001, 0, 40.001, 100], false],
    ["touches only the bottom-right corner", [50, 50, 30, 70], true],
    ["misses the corner diagonally", [50, 50.001, 40.001, 61], false],
    ["points away from the box", [50, 30, 100, 30], false],
    ["reversed direction still hits", [100, 30, 0, 30], true],
  ];
  it.each(rows)("%s", (_name, [x1, y1, x2, y2], hit) => {
    expect(segmentIntersectsAABB(x1, y1, x2, y2, ...BOX)).toBe(hit);
  });

  it("a box of zero width is a line that still counts; a negative one holds nothing", () => {
    expect(segmentIntersectsAABB(0, 30, 100, 30, 10, 20, 0, 40)).toBe(true);
    // Without the up-front size check this would hit, because min and max would sort the swapped
    // edges into t 0.09..0.1.
    expect(segmentIntersectsAABB(0, 30, 100, 30, 10, 20, -1, 40)).toBe(false);
  });

  it("a NaN coordinate gives false instead of a guess", () => {
    // NaN fails each comparison, and the negated checks turn that into false.
    expect(segmentIntersectsAABB(Number.NaN, 30, 100, 30, ...BOX)).toBe(false);
    expect(segmentIntersectsAABB(0, 30, 100, 30, 10, Number.NaN, 30, 40)).toBe(false);
  });
});
