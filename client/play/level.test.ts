/*
 * Checks how an offline arena is built and edited, on a small level drawn as text. `target` gives
 * a test its own world, two fighters at (0, 0) and the level's orbs, because edits change the
 * world and the fighters in place. Mirror cells follow from the 40-column width: column tx pairs
 * with 39 - tx. Loading is checked separately with stub fetch functions, and only for answers that
 * fail.
 */
import { describe, expect, it } from "vitest";
import { PLAYER_H, PLAYER_W, TILE_SIZE } from "../../shared/constants.ts";
import { buildOrbPositions } from "../../shared/levelEdits.ts";
import { newPlayer } from "../../shared/player.ts";
import { tinyLevel } from "../offline/testing/fixtures.ts";
import { applyCanonicalEdits, buildOfflineWorld, loadLdtkLevel, placeAtCell } from "./level.ts";

/** 40 × 12 cells with a floor, one spawn marker each side and one orb marker each side. */
const WIDE = [
  ...Array.from({ length: 10 }, () => ".".repeat(40)),
  `..S....O${".".repeat(24)}O....S..`,
  "#".repeat(40),
];

/**
 * One flag sets both the collision overlay and `mirrorRemovals`, so mirrored removals are tried
 * only in a world built for editing.
 */
function target(editing = false) {
  const level = tinyLevel(WIDE);
  // One picture on each floor cell.
  level.gridTiles = Array.from({ length: 40 }, (_v, tx) => ({ px: [tx * 8, 11 * 8], src: [0, 0] }));
  const world = buildOfflineWorld(level, editing);
  return {
    world,
    player: newPlayer(0, 0, "blue", 1, "swift"),
    dummy: newPlayer(0, 0, "orange", 2, "swift"),
    orbPositions: buildOrbPositions(world, null, level.orbCells),
    mirrorRemovals: editing,
  };
}

describe("placeAtCell", () => {
  it("stands the fighter centred on the cell at rest, out of flight, and never above the top", () => {
    const { world, player } = target();
    // Gives the fighter motion and flight to lose, so that the zeros and the `false` below show a
    // reset.
    Object.assign(player, { vx: 5, vy: 5, flyMode: true });
    placeAtCell(player, world, 5, 10);
    expect([player.x, player.y, player.vx, player.vy, player.flyMode]).toEqual([
      5 * TILE_SIZE + (TILE_SIZE - PLAYER_W) / 2,
      10 * TILE_SIZE - PLAYER_H,
      0,
      0,
      false,
    ]);
    // Standing on row 0 would put the fighter's top at -PLAYER_H, so its height is held at 0.
    placeAtCell(player, world, 5, 0);
    expect(player.y).toBe(0);
  });
});

describe("buildOfflineWorld", () => {
  it("adds the drawing fields with open borders, the collision overlay only when editing", () => {
    const level = { ...tinyLevel(WIDE), atlasKey: "warehouse" as const };
    const w = buildOfflineWorld(level, true);
    expect([w.atlasKey, w.flatBackground, w.showCollision, w.borderX, w.borderRightX]).toEqual([
      "warehouse",
      true,
      true,
      0,
      40 * TILE_SIZE,
    ]);
    // The flat background depends on the warehouse atlas alone; the editing flag plays no part in
    // it.
    expect(buildOfflineWorld(tinyLevel(WIDE), false).flatBackground).toBe(false);
  });
});

describe("applyCanonicalEdits", () => {
  it("puts the player on the spawn cell and the dummy on its mirror", () => {
    const t = target();
    applyCanonicalEdits(t, { spawn: { tx: 5, ty: 10 } });
    // Undoes `placeAtCell`: the centring margin comes off x, and the height is added to y because
    // the feet rest on the cell's top edge.
    const cellOf = (p: { x: number; y: number }) => [
      Math.round((p.x - (TILE_SIZE - PLAYER_W) / 2) / TILE_SIZE),
      (p.y + PLAYER_H) / TILE_SIZE,
    ];
    expect(cellOf(t.player)).toEqual([5, 10]);
    expect(cellOf(t.dummy)).toEqual([34, 10]);
  });

  // Columns run from 0 to 39, so 40 is one too far, and a number held as text is refused rather
  // than converted. Without a usable spawn both fighters stay where they were.
  it.each([
    ["not finite", { tx: "5", ty: 10 }],
    ["outside the grid", { tx: 40, ty: 10 }],
    ["none", null],
  ])("ignores a spawn that is %s", (_n, spawn) => {
    const t = target();
    applyCanonicalEdits(t, { spawn });
    expect([t.player.x, t.player.y]).toEqual([0, 0]);
  });

  it("replaces the level's orbs with two per entry, at the centres of the cell and its mirror", () => {
    const t = target();
    // The mirror of column 3 is 39 - 3 = 36. The level's own orbs, in columns 7 and 32, are not in
    // the returned list.
    const orbs = applyCanonicalEdits(t, { orbAdds: [{ tx: 3, ty: 4 }] });
    expect(orbs).toEqual([
      [3 * TILE_SIZE + TILE_SIZE / 2, 4 * TILE_SIZE + TILE_SIZE / 2],
      [36 * TILE_SIZE + TILE_SIZE / 2, 4 * TILE_SIZE + TILE_SIZE / 2],
    ]);
  });

  it.each([
    ["an empty list", []],
    ["a list without one readable cell", [{ tx: "a" }, null, { tx: Number.NaN, ty: 1 }]],
    ["no list", undefined],
  ])("keeps the level's orbs for %s", (_n, orbAdds) => {
    const t = target();
    // `toBe` asks for the very array that was passed in. Unreadable entries are filtered out
    // first, and since no position is left the level's list is returned.
    expect(applyCanonicalEdits(t, { orbAdds })).toBe(t.orbPositions);
    expect(t.orbPositions).toHaveLength(2);
  });

  it.each([
    ["the jungle empties the named cell only", false, [true, false]],
    ["the editing mode empties its mirror too", true, [true, true]],
  ])("%s", (_n, editing, emptied) => {
    const t = target(editing);
    // Only the first entry names a cell of the grid. Its mirror is 39 - 2 = 37, and the count of
    // empty floor cells below shows that the other three entries cleared nothing in that row.
    applyCanonicalEdits(t, { removals: ["2,11", "junk", 7, "99,99"] });
    expect([t.world.tiles[11][2] === 0, t.world.tiles[11][37] === 0]).toEqual(emptied);
    expect(t.world.decor?.[11][2]).toBeNull();
    expect(t.world.tiles[11].filter((v) => v === 0)).toHaveLength(emptied.filter(Boolean).length);
    // The emptied cells' pictures go with them.
    const pictured = (t.world.gridTiles ?? []).map((g) => g.px[0] / 8);
    expect([pictured.includes(2), pictured.includes(37), pictured.length]).toEqual([
      !emptied[0],
      !emptied[1],
      40 - emptied.filter(Boolean).length,
    ]);
  });

  it("leaves everything for an answer that is not an object", () => {
    const t = target();
    expect(applyCanonicalEdits(t, "nope")).toBe(t.orbPositions);
    expect(applyCanonicalEdits(t, [1, 2])).toBe(t.orbPositions);
  });
});

describe("loadLdtkLevel", () => {
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  it.each([
    ["a failed answer", answer(404, "missing"), /HTTP 404/],
    ["a body that is not JSON", answer(200, "{"), /assets\/level\.ldtk/],
    ["a project without levels", answer(200, "{}"), /LDtk project/],
    [
      "a network failure",
      async () => {
        // Thrown inside an async function, this arrives as a rejected promise, which the loader
        // catches because it awaits the call within its `try`.
        throw new Error("offline");
      },
      /offline/,
    ],
  ])("reports %s", async (_n, fetchFn, reason) => {
    const got = await loadLdtkLevel("assets/level.ldtk", fetchFn as typeof fetch);
    expect(got.ok).toBe(false);
    // The check narrows the union so that `reason` can be read; the expectation before it already
    // fails the test for a successful load.
    if (!got.ok) expect(got.reason).toMatch(reason);
  });
});
