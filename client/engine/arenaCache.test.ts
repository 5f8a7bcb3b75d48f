/*
 * Drives the chunk cache for the arena's still layers with fake offscreen surfaces and a recording
 * target context. Two counts carry most of the checks: surfaces made, which grows only when the
 * layer asks for a new chunk, and drawImage calls on the target, which are chunk copies. Both add
 * up over a whole test, so the checks depend on the order of the draws before them.
 */
import { describe, expect, it } from "vitest";
import { arena } from "../../test/helpers/sim.ts";
import { drawWorld } from "./arena.ts";
import { CHUNK_PX, MAX_CHUNKS, StaticArenaLayer } from "./arenaCache.ts";
import { fakeContext, fakeImage, fakeSurface } from "./testing/fakeContext.ts";

/** A layer whose offscreen chunks are fakes, counted as they are made. */
function layerWithFakes() {
  const made: ReturnType<typeof fakeSurface>[] = [];
  const layer = new StaticArenaLayer((w, h) => {
    const s = fakeSurface(w, h);
    made.push(s);
    return s.surface as unknown as HTMLCanvasElement;
  });
  return { layer, made };
}

/**
 * Ten by four cells of 42 px. Cell (1, 1) starts open, so a test can make it solid to change the
 * tile set.
 */
const ROWS = ["##########", "#........#", "#...##...#", "##########"];

describe("the arena's still layers cached in chunks", () => {
  it("paints each chunk once per zoom and tile set, and starts afresh when either changes", () => {
    const world = arena(ROWS);
    Object.assign(world, { flatBackground: true });
    const { layer, made } = layerWithFakes();
    const { ctx, fake } = fakeContext(640, 360);
    const draw = (zoom: number, camX = 0) => layer.draw(ctx, world, {}, camX, 0, zoom, 640, 360);

    expect(draw(1)).toBe(true);
    const first = made.length;
    expect(first).toBeGreaterThan(0);
    // Compared before any further draw, since the target keeps recording copies.
    expect(fake.ops("drawImage")).toHaveLength(first);
    draw(1);
    draw(1, 0.3); // a fraction of a px: the same chunks
    expect(made).toHaveLength(first);

    draw(1.5);
    expect(made.length).toBeGreaterThan(first);
    const afterZoom = made.length;
    // The tile is edited in place and the zoom stays at 1.5, so only a check of the tiles'
    // contents can account for the new surfaces; comparing array references would miss it.
    world.tiles[1][1] = 1;
    draw(1.5);
    expect(made.length).toBeGreaterThan(afterZoom);
  });

  it("copies chunks onto whole screen px, one per chunk in view, and skips chunks with nothing in them", () => {
    const world = arena(ROWS); // 420 × 168 px at zoom 1
    Object.assign(world, { flatBackground: true });
    const { layer } = layerWithFakes();
    const { ctx, fake } = fakeContext(640, 360);
    // The camera's 10.4 becomes a whole 10 px, as copying at a fraction would blur the chunks. The
    // 640 px view reaches past the arena's right edge, yet no chunk is copied there.
    layer.draw(ctx, world, {}, 10.4, 0, 1, 640, 360);
    const spots = fake.ops("drawImage").map((c) => [c.args[1], c.args[2]]);
    // the view starts at screen px 10; chunks of the arena's 420 × 168 px (+ its seam pad) only
    expect(spots).toEqual([
      [-10, 0],
      [CHUNK_PX - 10, 0],
    ]);
  });

  it("paints into each chunk what direct painting puts there, shifted to the chunk", () => {
    const world = arena(ROWS);
    Object.assign(world, {
      flatBackground: true,
      gridTiles: [{ px: [8, 16], src: [64, 32] }],
      sourceTilePx: 8,
    });
    const atlas = fakeImage(128, 64);
    const { layer, made } = layerWithFakes();
    layer.draw(fakeContext().ctx, world, { levelAtlas: atlas }, 0, 0, 2, 640, 360);
    const direct = fakeContext();
    drawWorld(direct.ctx, world, { levelAtlas: atlas });
    const drawn = made[0].fake.ops("drawImage")[0];
    expect(drawn.args.slice(1, 5)).toEqual(direct.fake.ops("drawImage")[0].args.slice(1, 5));
    // The first chunk starts at the arena's origin, so its transform is the zoom alone. Adding 0
    // turns −0 into 0, which toEqual treats as different values.
    expect(drawn.transform.map((v) => v + 0)).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it("keeps at most its share of chunks, and declines where no offscreen surface can be made", () => {
    const world = arena(["#".repeat(400), "#".repeat(400)]);
    Object.assign(world, { flatBackground: true });
    const { layer } = layerWithFakes();
    const { ctx } = fakeContext(640, 360);
    // The row is 16800 px wide, so this draws 28 views, each about 213 world px wide and none
    // overlapping, to push old chunks out.
    for (let x = 0; x < world.pixelW; x += 600) layer.draw(ctx, world, {}, x, 0, 3, 640, 360);
    expect(layer.size).toBeLessThanOrEqual(MAX_CHUNKS);

    // A surface of a sharp screen spans more chunks than the floor: still each is painted once.
    const tall = arena(Array.from({ length: 40 }, () => "#".repeat(100)));
    Object.assign(tall, { flatBackground: true });
    const big = layerWithFakes();
    const wide = fakeContext(4800, 2700).ctx;
    big.layer.draw(wide, tall, {}, 0, 0, 3, 4800, 2700);
    const painted = big.made.length;
    // The arena is 12600 × 5040 px at zoom 3 and fills the whole surface. Chunks in view must
    // outlive the limit, or every frame would drop and repaint some of them.
    expect(painted).toBeGreaterThan(MAX_CHUNKS);
    big.layer.draw(wide, tall, {}, 0, 0, 3, 4800, 2700);
    expect(big.made).toHaveLength(painted);

    // A factory that returns null makes draw report false instead of throwing.
    const none = new StaticArenaLayer(() => null);
    expect(none.draw(ctx, world, {}, 0, 0, 1, 640, 360)).toBe(false);
  });
});
