// The arena's still layers (the jungle scenery around it and the tiles) drawn once per zoom level
// into offscreen chunks and then copied into each frame, instead of being painted again from a few
// thousand rectangles and tile images every frame. Chunks are squares of CHUNK_PX screen px in the
// zoomed world (world px × zoom), made as the view first reaches them and dropped, oldest first, past
// MAX_CHUNKS or twice the chunks one frame covers, whichever is more (a sharp screen's frame spans
// more of them); a change of zoom, of the tiles, of the tile images or of the world starts afresh. The
// cost: each copy lands on whole screen px, so the still layers may sit up to half a px from where
// direct painting would put them, which only shows as a different edge smoothing.

import type { World } from "../../shared/world.ts";
import { type ArenaImages, drawJungleSurround, drawWorld, SEAM_PAD, SURROUND_MARGIN } from "./arena.ts";

/** screen px; the side of one cached chunk */
export const CHUNK_PX = 256;
/** chunks kept at most (256 KiB each) for a view that spans fewer than half of them: more than two full-HD screens' worth */
export const MAX_CHUNKS = 96;

export type ChunkSurface = HTMLCanvasElement | OffscreenCanvas;

/** A chunk with nothing still in it (beyond the scenery), which is never copied. */
const EMPTY = "empty";

/** Makes an offscreen surface of the given size, or null where the page offers none. */
export type SurfaceFactory = (w: number, h: number) => ChunkSurface | null;

/** The page's own offscreen surfaces: a canvas element, else an OffscreenCanvas, else none (Node). */
export function pageSurface(w: number, h: number): ChunkSurface | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
}

/** What a frame's still layers depend on, apart from the zoom; any change redraws them. */
function layerKey(world: World, images: ArenaImages): string {
  // A running hash of the cells: the editing mode changes them in place.
  let h = 0;
  for (const row of world.tiles) {
    for (let i = 0; i < row.length; i++) h = (Math.imul(h, 31) + row[i] + 1) | 0;
  }
  const atlas = world.atlasKey === "warehouse" ? images.warehouseAtlas : images.levelAtlas;
  return [
    h,
    world.tiles.length,
    world.tileSize,
    world.gridTiles?.length ?? -1,
    world.sourceTilePx ?? 0,
    world.atlasKey ?? "",
    world.flatBackground ? 1 : 0,
    world.showCollision ? 1 : 0,
    atlas ? 1 : 0,
  ].join(",");
}

/** The cached still layers of one renderer. */
export class StaticArenaLayer {
  private readonly chunks = new Map<string, ChunkSurface | typeof EMPTY>();
  private world: World | null = null;
  private gridTiles: unknown = null;
  private key = "";
  private zoom = Number.NaN;

  constructor(private readonly makeSurface: SurfaceFactory = pageSurface) {}

  /** chunks held now */
  get size(): number {
    return this.chunks.size;
  }

  /**
   * Draws the still layers for a view whose top-left corner is world (camX, camY) at `zoom` screen px
   * per world px, onto a W × H surface in screen space (the context's transform must be the
   * identity). Returns false, having drawn nothing, where no offscreen surface can be made; the
   * caller then paints the layers directly.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    world: World,
    images: ArenaImages,
    camX: number,
    camY: number,
    zoom: number,
    W: number,
    H: number,
  ): boolean {
    if (!(zoom > 0) || !Number.isFinite(camX) || !Number.isFinite(camY)) return false;
    const key = layerKey(world, images);
    if (
      world !== this.world ||
      world.gridTiles !== this.gridTiles ||
      key !== this.key ||
      zoom !== this.zoom
    ) {
      this.chunks.clear();
      this.world = world;
      this.gridTiles = world.gridTiles;
      this.key = key;
      this.zoom = zoom;
    }
    // the view's corner in zoomed-world px, on whole px so the copies land on the pixel grid
    const ox = Math.round(camX * zoom);
    const oy = Math.round(camY * zoom);
    const i0 = Math.floor(ox / CHUNK_PX);
    const j0 = Math.floor(oy / CHUNK_PX);
    const i1 = Math.floor((ox + W - 1) / CHUNK_PX);
    const j1 = Math.floor((oy + H - 1) / CHUNK_PX);
    // Never fewer than a frame needs, or every frame would drop the chunks it is about to copy.
    const keep = Math.max(MAX_CHUNKS, 2 * (i1 - i0 + 1) * (j1 - j0 + 1));
    ctx.save();
    ctx.imageSmoothingEnabled = false;
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const chunk = this.chunk(world, images, i, j, zoom, keep);
        if (chunk === null) {
          ctx.restore();
          return false;
        }
        if (chunk !== EMPTY) ctx.drawImage(chunk, i * CHUNK_PX - ox, j * CHUNK_PX - oy);
      }
    }
    ctx.restore();
    return true;
  }

  /** The chunk at column i, row j: EMPTY where nothing still is drawn there, null without surfaces. */
  private chunk(
    world: World,
    images: ArenaImages,
    i: number,
    j: number,
    zoom: number,
    keep: number,
  ): ChunkSurface | typeof EMPTY | null {
    const id = `${i},${j}`;
    const held = this.chunks.get(id);
    if (held !== undefined) {
      // most recently used last, so the first key is the one to drop
      this.chunks.delete(id);
      this.chunks.set(id, held);
      return held;
    }
    if (!touchesLayers(world, i, j, zoom)) {
      this.chunks.set(id, EMPTY);
      return EMPTY;
    }
    const surface = this.makeSurface(CHUNK_PX, CHUNK_PX);
    const c = surface?.getContext("2d") as CanvasRenderingContext2D | null | undefined;
    if (!surface || !c) return null;
    c.imageSmoothingEnabled = false;
    c.setTransform(zoom, 0, 0, zoom, -i * CHUNK_PX, -j * CHUNK_PX);
    // a px of slack round the chunk, for the edge smoothing of shapes that end just outside it
    const area = {
      x0: (i * CHUNK_PX - 1) / zoom,
      y0: (j * CHUNK_PX - 1) / zoom,
      x1: ((i + 1) * CHUNK_PX + 1) / zoom,
      y1: ((j + 1) * CHUNK_PX + 1) / zoom,
    };
    if (!world.flatBackground) drawJungleSurround(c, world, area);
    drawWorld(c, world, images, area);
    this.chunks.set(id, surface);
    while (this.chunks.size > keep) {
      const oldest = this.chunks.keys().next().value as string;
      this.chunks.delete(oldest);
    }
    return surface;
  }
}

/** Whether chunk (i, j) at `zoom` overlaps anything the still layers paint. */
function touchesLayers(world: World, i: number, j: number, zoom: number): boolean {
  const m = world.flatBackground ? world.tileSize + SEAM_PAD : SURROUND_MARGIN;
  const x0 = (i * CHUNK_PX) / zoom;
  const y0 = (j * CHUNK_PX) / zoom;
  const x1 = ((i + 1) * CHUNK_PX) / zoom;
  const y1 = ((j + 1) * CHUNK_PX) / zoom;
  return x1 > -m && y1 > -m && x0 < world.pixelW + m && y0 < world.pixelH + m;
}
