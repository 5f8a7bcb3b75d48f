// Ties a fighter's box to the tile grid: the overlap test, the one-pixel probe, the sub-stepped
// move along one axis with its step-up over low obstacles, and the push of the air vents.
// Boxes are axis-aligned, top-left corner (x, y), y growing downward, all in world px.

import type { Player } from "./player.ts";
import type { World } from "./world.ts";

/** What the overlap test needs of a world: its cell edge and the solidity query. */
export type SolidQuery = Pick<World, "tileSize" | "solidAt">;

/** What the vent push needs of a world; a world without a vent query pushes nothing. */
export type VentQuery = Pick<World, "tileSize"> & { ventAt?: World["ventAt"] };

/** The part of a fighter the box routines read and write. */
export type Body = Pick<Player, "x" | "y" | "w" | "h" | "vx" | "vy" | "onGround">;

/** px; right and bottom edges are pulled in by this much, so an edge on a boundary misses the cell beyond */
const EDGE_INSET = 0.001;

/** px/s²; upward push inside an "up" vent, more than gravity, which still acts */
export const VENT_UP_THRUST = 4200;
/** px/s; upward speed an "up" vent brings a fighter to and holds it at */
export const VENT_UP_MAX_RISE = 720;
/** px/s²; downward push inside a "down" vent */
export const VENT_DOWN_THRUST = 1800;
/** px/s; downward speed a "down" vent holds, below the ordinary fall cap */
export const VENT_DOWN_MAX = 1400;
/** px/s²; sideways push inside a "left" or "right" vent */
export const VENT_HORIZ_THRUST = 1800;
/** px/s; sideways speed such a vent holds */
export const VENT_HORIZ_MAX = 620;

/**
 * Whether the box overlaps at least one solid cell. The left and top edges touch the cell that
 * begins on them; the right and bottom edges are pulled in, so a 32-px box spans at most two
 * columns and two rows of 42-px cells and at most four `solidAt` calls.
 */
export function collidesAABB(world: SolidQuery, x: number, y: number, w: number, h: number): boolean {
  const ts = world.tileSize;
  const tx0 = Math.floor(x / ts);
  const tx1 = Math.floor((x + w - EDGE_INSET) / ts);
  const ty0 = Math.floor(y / ts);
  const ty1 = Math.floor((y + h - EDGE_INSET) / ts);
  // A NaN corner would make the loops below empty, calling a lost box free; it counts as solid
  // like any cell that is no whole index.
  if (Number.isNaN(tx0 + tx1 + ty0 + ty1)) return true;
  for (let ty = ty0; ty <= ty1; ty++) {
    for (let tx = tx0; tx <= tx1; tx++) {
      if (world.solidAt(tx, ty)) return true;
    }
  }
  return false;
}

/** Whether the fighter's box, shifted by (ox, oy) px, overlaps a solid cell. */
export function probe(p: Body, world: SolidQuery, ox: number, oy: number): boolean {
  return collidesAABB(world, p.x + ox, p.y + oy, p.w, p.h);
}

/**
 * Moves the box by (dx, dy) px without entering solid cells; callers pass one axis at a time.
 * The move is cut into sub-steps no longer than one cell less a pixel, so nothing can pass
 * through a one-cell wall or floor. A blocked horizontal sub-step climbs a rise of up to one cell
 * while `onGround` is set, or else zeroes `vx` and leaves the box after the last free sub-step.
 * A blocked vertical sub-step places the box just clear of the cell row its moved edge reached
 * and zeroes `vy`; that placement is not re-tested, so a box already inside solid cells may stay
 * inside them.
 */
export function moveAxis(p: Body, world: SolidQuery, dx: number, dy: number): void {
  // An infinite displacement would make the sub-step count infinite and never finish; it is
  // treated as a move that is blocked at once.
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) {
    if (!Number.isFinite(dx)) p.vx = 0;
    if (!Number.isFinite(dy)) p.vy = 0;
    return;
  }
  const ts = world.tileSize;
  let n = Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / (ts - 1));
  if (n === 0) n = 1;
  const sx = dx / n;
  const sy = dy / n;
  // Ends early at the first blocked sub-step, which a huge move meets at the grid's solid outside.
  for (let i = 0; i < n; i++) {
    const cx = p.x + sx;
    const cy = p.y + sy;
    if (!collidesAABB(world, cx, cy, p.w, p.h)) {
      p.x = cx;
      p.y = cy;
      continue;
    }
    if (sx !== 0) {
      if (p.onGround) {
        let lifted = false;
        for (let lift = 1; lift <= ts; lift++) {
          if (!collidesAABB(world, cx, cy - lift, p.w, p.h)) {
            p.x = cx;
            p.y = cy - lift;
            lifted = true;
            break;
          }
        }
        if (lifted) continue;
      }
      p.vx = 0;
      return;
    }
    // Flush against the blocking row, allowing only the inset's settling against the move: a
    // box already sunk into the far side (pressed into a floor, then moving up) would otherwise
    // jump a whole row, and off the arena's last row for good; it stays where it is instead.
    if (sy > 0) {
      const flush = Math.floor((cy + p.h) / ts) * ts - p.h - EDGE_INSET;
      if (flush >= p.y - 2 * EDGE_INSET) p.y = flush;
      p.vy = 0;
    } else if (sy < 0) {
      const flush = Math.ceil(cy / ts) * ts + EDGE_INSET;
      if (flush <= p.y + 2 * EDGE_INSET) p.y = flush;
      p.vy = 0;
    }
    // No displacement at all (a box already inside solid cells): it stays where it is.
    return;
  }
}

/**
 * Pushes the fighter by the vents its box overlaps. Several cells of one direction count once;
 * "up" wins over "down", and "left" with "right" cancel. Each push is capped at the vent's own
 * limit after it is added, so a faster speed the vent's way is brought down to the limit at once.
 */
export function applyVents(p: Body, world: VentQuery, dt: number): void {
  if (typeof world.ventAt !== "function") return;
  const ts = world.tileSize;
  const tx0 = Math.floor(p.x / ts);
  const tx1 = Math.floor((p.x + p.w - EDGE_INSET) / ts);
  const ty0 = Math.floor(p.y / ts);
  const ty1 = Math.floor((p.y + p.h - EDGE_INSET) / ts);
  let up = false;
  let down = false;
  let left = false;
  let right = false;
  for (let ty = ty0; ty <= ty1; ty++) {
    for (let tx = tx0; tx <= tx1; tx++) {
      const vent = world.ventAt(tx, ty);
      if (vent === null || vent === undefined) continue;
      if (vent.dir === "up") up = true;
      else if (vent.dir === "down") down = true;
      else if (vent.dir === "left") left = true;
      else if (vent.dir === "right") right = true;
    }
  }
  if (up) p.vy = Math.max(p.vy - VENT_UP_THRUST * dt, -VENT_UP_MAX_RISE);
  else if (down) p.vy = Math.min(p.vy + VENT_DOWN_THRUST * dt, VENT_DOWN_MAX);
  if (right && !left) p.vx = Math.min(p.vx + VENT_HORIZ_THRUST * dt, VENT_HORIZ_MAX);
  else if (left && !right) p.vx = Math.max(p.vx - VENT_HORIZ_THRUST * dt, -VENT_HORIZ_MAX);
}
