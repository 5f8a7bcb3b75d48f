// Segment queries against axis-aligned boxes. The laser needs only this one test; it is kept
// apart from the tile code because it knows nothing of the grid.

/**
 * Whether some point of the segment (x1, y1)–(x2, y2) lies in the box with top-left (bx, by),
 * width bw and height bh. The box is closed: a segment that only grazes an edge or a corner
 * counts. A box of negative width or height holds no point; a segment of length 0 is its start
 * point. A NaN anywhere gives false.
 *
 * Slab test: the parameter interval [0, 1] of the segment is clipped by each axis's pair of
 * edges in turn; the segment meets the box when something is left of it.
 */
export function segmentIntersectsAABB(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  bx: number,
  by: number,
  bw: number,
  bh: number,
): boolean {
  if (!(bw >= 0 && bh >= 0)) return false;
  const dx = x2 - x1;
  const dy = y2 - y1;
  let tMin = 0;
  let tMax = 1;
  // x slab
  if (dx === 0) {
    // Parallel to the box's left and right edges: inside the slab along the whole segment, or nowhere.
    if (!(x1 >= bx && x1 <= bx + bw)) return false;
  } else {
    const a = (bx - x1) / dx;
    const b = (bx + bw - x1) / dx;
    tMin = Math.max(tMin, Math.min(a, b));
    tMax = Math.min(tMax, Math.max(a, b));
    if (!(tMin <= tMax)) return false;
  }
  // y slab
  if (dy === 0) {
    if (!(y1 >= by && y1 <= by + bh)) return false;
  } else {
    const a = (by - y1) / dy;
    const b = (by + bh - y1) / dy;
    tMin = Math.max(tMin, Math.min(a, b));
    tMax = Math.min(tMax, Math.max(a, b));
    if (!(tMin <= tMax)) return false;
  }
  return true;
}
