/*
 * Pins the numeric layout shared by training and play: 35 features built from two fighters and a
 * projectile list, and 15 targets built from a recorded input. Expected values are worked out by
 * hand from the same scales, at fixed indexes, so moving an entry or changing a divisor fails
 * here. One test reads the level asset from disk to tie the arena constants to the real map.
 * Several output buffers start filled with junk or are reused, because the functions write into
 * the caller's array and must leave nothing stale.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { TILE_SIZE } from "../../shared/constants.ts";
import { parseLdtkLevel } from "../../shared/ldtk.ts";
import { newPlayer } from "../../shared/player.ts";
import {
  ARENA_H_PX,
  ARENA_H_TILES,
  ARENA_W_PX,
  ARENA_W_TILES,
  decodeRecordedTick,
  encodeRecordedInput,
  type FeatureBody,
  type FeatureProjectile,
  featurize,
  INPUT_DIM,
  nearestEnemyProjectile,
  OUTPUT_DIM,
  VEL_SCALE,
} from "./features.ts";

/**
 * The defaults describe a rocket at rest owned by id 2. A test has to give it speed before it can
 * be chosen, and another owner when the fighter itself is id 2.
 */
const proj = (over: Partial<FeatureProjectile>): FeatureProjectile => ({
  kind: "rocket",
  x: 0,
  y: 0,
  vx: 0,
  vy: 0,
  ownerId: 2,
  ...over,
});

describe("the arena the features are scaled by", () => {
  it("is the duel's jungle arena, mirrored to 60 × 22 cells", () => {
    // Resolved against this module's URL, so the working directory does not matter.
    const level = parseLdtkLevel(
      JSON.parse(readFileSync(new URL("../assets/level.ldtk", import.meta.url), "utf8")),
    );
    expect(level.ok).toBe(true);
    // Only narrows the type so that value can be read; a failed parse has already failed the
    // expectation above.
    if (!level.ok) return;
    // The grid is indexed by row first, so the length of a row is the width and the number of rows
    // the height.
    expect([level.value.tiles[0].length, level.value.tiles.length]).toEqual([ARENA_W_TILES, ARENA_H_TILES]);
    expect([ARENA_W_PX, ARENA_H_PX]).toEqual([ARENA_W_TILES * TILE_SIZE, ARENA_H_TILES * TILE_SIZE]);
  });
});

describe("featurize", () => {
  // Without w and h the body counts as 32 px, which puts the centre at (1260, 462). Health 150 and
  // charge 1.4 exceed their ranges and must clamp to 1, and one jump charge of two gives 0.5.
  const self: FeatureBody = {
    id: 2,
    x: 1244,
    y: 446,
    vx: 500,
    vy: -250,
    hp: 150,
    elixir: 0.5,
    onGround: true,
    jumpCharges: 1,
    chargeT: 1.4,
    ultCharge: 0.2,
    activeSlot: 3,
  };
  // Both bodies have the same assumed size, so the centre offset is exactly 630 px right and 252
  // px up. The missing onGround must read as 0.
  const enemy: FeatureBody = { id: 1, x: 1244 + 630, y: 446 - 252, vx: -100, vy: 0, hp: 40, activeSlot: 1 };

  it("scales and clamps every entry and writes the slot one-hots", () => {
    // The buffer starts full of nines, so an entry that featurize forgets to write shows up.
    const f = featurize(self, enemy, [], new Float32Array(INPUT_DIM).fill(9));
    // Also a Float32Array, so the expected values are rounded to 32 bits just as the results are
    // and can be compared exactly.
    const want = new Float32Array(INPUT_DIM);
    want.set([
      1260 / ARENA_W_PX,
      462 / ARENA_H_PX,
      500 / VEL_SCALE,
      -250 / VEL_SCALE,
      1,
      0.5,
      1,
      0.5,
      1,
      0.2,
    ]);
    want.set([630 / (30 * TILE_SIZE), -252 / (12 * TILE_SIZE), -100 / VEL_SCALE, 0, 0.4, 0], 10);
    // The enemy's slot part starts at 16 and the bot's own at 30, so slots 1 and 3 land on indexes
    // 17 and 33. Entries 21 to 29 stay 0 because there is no projectile.
    want[16 + 1] = 1;
    want[30 + 3] = 1;
    expect(Array.from(f)).toEqual(Array.from(want));
  });

  // Each row gives the index where the comparison starts, and the length of the expected list sets
  // how many entries are compared.
  it.each([
    ["a slot outside 0 .. 4 leaves its one-hot empty", { activeSlot: 7 }, 16, [0, 0, 0, 0, 0]],
    ["a negative slot too", { activeSlot: -1 }, 16, [0, 0, 0, 0, 0]],
    ["a fractional slot counts by its whole part", { activeSlot: 2.9 }, 16, [0, 0, 1, 0, 0]],
    ["a zero width counts as 32 px", { x: 0, y: 0, w: 0 }, 10, [(16 - 1260) / (30 * TILE_SIZE)]],
  ])("%s", (_name, over, at, want) => {
    const f = featurize(self, { ...enemy, ...over }, [], new Float32Array(INPUT_DIM));
    expect(Array.from(f.slice(at, at + want.length))).toEqual(Array.from(new Float32Array(want)));
  });

  it("describes the nearest enemy projectile, with the kind one-hot only for the listed kinds", () => {
    // Placed 504 px left of and 168 px below the fighter's centre. A projectile's position is used
    // as it is, with no half size added.
    const rocket = proj({ x: 1260 - 504, y: 462 + 168, vx: 800, vy: 0, ownerId: 1 });
    const f = featurize(self, enemy, [rocket], new Float32Array(INPUT_DIM));
    // The nine entries are the presence flag, the offset, the velocity and then the four kinds;
    // "rocket" is the first kind, at index 26.
    expect(Array.from(f.slice(21, 30))).toEqual(
      Array.from(new Float32Array([1, -504 / (12 * TILE_SIZE), 168 / (8 * TILE_SIZE), 0.8, 0, 1, 0, 0, 0])),
    );
    // An unlisted kind still counts as a threat: flag, offset and velocity are filled and only the
    // kind part stays empty.
    const hook = featurize(self, enemy, [{ ...rocket, kind: "hook" }], new Float32Array(INPUT_DIM));
    expect(hook[21]).toBe(1);
    expect(Array.from(hook.slice(26, 30))).toEqual([0, 0, 0, 0]);
    // A buffer reused from a step with a projectile is cleared when there is none.
    expect(Array.from(featurize(self, enemy, [], f).slice(21, 30))).toEqual(new Array(9).fill(0));
  });

  it("reads a live fighter record", () => {
    // The centre is 100 + 16 = 116 px. A new fighter is expected to have full health and slot 0
    // active, which is index 30.
    const p = newPlayer(100, 200, "orange", 2);
    const f = featurize(p, newPlayer(400, 200, "blue", 1), [], new Float32Array(INPUT_DIM));
    expect(f[0]).toBeCloseTo(116 / ARENA_W_PX, 6);
    expect(f[4]).toBe(1);
    expect(f[30]).toBe(1);
  });
});

describe("nearestEnemyProjectile", () => {
  // All are judged from the point (0, 0) by fighter 1. The slow one has a squared speed of 0.5,
  // under the minimum of 1, so it is skipped although it is nearest.
  const list = {
    own: proj({ x: 10, y: 0, vx: -100, ownerId: 1 }),
    dead: proj({ x: 10, y: 0, vx: -100, dead: true }),
    still: proj({ x: 5, y: 0, vx: 0.5, vy: 0.5 }),
    soon: proj({ x: 100, y: 0, vx: -1000 }), // closest in 0.1 s
    later: proj({ x: 300, y: 0, vx: -1000 }), // 0.3 s
    receding: proj({ x: 10, y: 0, vx: 1000 }), // passed 0.01 s ago: score 1.01
    far: proj({ x: 2000, y: 0, vx: -1000 }), // 2 s
  };
  // The expected winner often stands second in its list, so mere list order cannot pass. A
  // receding projectile scores its elapsed time plus 1: 1.01 loses to an approach in 0.3 s but
  // beats one in 2 s.
  it.each([
    ["none for no list", null, null],
    ["none for an empty list", [], null],
    ["never its own, a dead or a standing one", [list.own, list.dead, list.still], null],
    ["the soonest approach first", [list.later, list.soon], list.soon],
    ["equal scores keep the first", [list.later, { ...list.later }], list.later],
    ["a receding one after an approach under 1 s away", [list.receding, list.later], list.later],
    ["a receding one before an approach over 1 s away", [list.far, list.receding], list.receding],
  ])("%s", (_name, given, want) => {
    // Compares by identity, which is how the tie case tells the first entry from its equal copy.
    expect(nearestEnemyProjectile(0, 0, 1, given)).toBe(want);
  });
});

describe("decodeRecordedTick and encodeRecordedInput", () => {
  // Here p is the local fighter and e the opponent, while e inside p is elixir. The input is only
  // partly filled, which is allowed because the decoder takes an unknown value.
  const tick = {
    t: 1.5,
    p: { x: 10, y: 20, vx: 1, vy: 2, hp: 90, e: 0.4, g: 1, s: 2, jc: 1, cm: "lmb", ct: 0.3, u: 0.6 },
    e: { x: 30, y: 40, vx: 3, vy: 4, hp: 50, g: 0, s: 1 },
    pr: [{ k: "bullet", x: 5, y: 6, vx: 7, vy: 8, o: 2 }],
    i: { L: 1, F1: 1, a: 1 },
  };

  // The ids are assigned as 1 and 2, not read from the line, so the bullet's owner 2 marks it as
  // the opponent's. Time, input and cm are not carried over.
  it("turns a recorded line into the fighter and projectile records the features read", () => {
    expect(decodeRecordedTick(tick)).toEqual({
      self: {
        id: 1,
        x: 10,
        y: 20,
        w: 32,
        h: 32,
        vx: 1,
        vy: 2,
        hp: 90,
        elixir: 0.4,
        onGround: true,
        jumpCharges: 1,
        chargeT: 0.3,
        ultCharge: 0.6,
        activeSlot: 2,
      },
      enemy: { id: 2, x: 30, y: 40, w: 32, h: 32, vx: 3, vy: 4, hp: 50, onGround: false, activeSlot: 1 },
      projectiles: [{ kind: "bullet", x: 5, y: 6, vx: 7, vy: 8, ownerId: 2, dead: false }],
    });
  });

  it.each([
    ["a header line", { session: 1, startedAt: "x" }],
    ["a line without an opponent", { ...tick, e: null }],
    ["a line without the local fighter", { ...tick, p: undefined }],
    ["not a record", 42],
  ])("gives none for %s", (_name, line) => {
    expect(decodeRecordedTick(line)).toBeNull();
  });

  // The expected rows hold eight moves, five slots, then sine and cosine. With s3 and s5 both set,
  // s3 wins and index 8 + 2 = 10 is 1. A missing aim counts as angle 0, hence the closing 0 and 1.
  it.each([
    [
      "moves, fire and the aim's sine and cosine",
      { L: 1, Ds: 1, F2: 1, a: -Math.PI / 2 },
      [1, 0, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 0, -1, 0],
    ],
    ["the first slot key set wins", { s3: 1, s5: 1 }, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1]],
    ["no slot key set gives slot 1", { J: 1 }, [0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]],
    ["a missing input is all released", undefined, [0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]],
  ])("encodes %s", (_name, input, want) => {
    // The sevens reveal any entry left unwritten. The comparison is approximate because the cosine
    // of -π/2 comes out as a tiny number instead of 0.
    const got = encodeRecordedInput(input, new Float32Array(OUTPUT_DIM).fill(7));
    want.forEach((v, k) => {
      expect(got[k]).toBeCloseTo(v, 6);
    });
  });
});
