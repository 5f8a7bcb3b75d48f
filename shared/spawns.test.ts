/*
 * Pins which spawn cells are chosen, and in what order, on an arena 40 cells wide and 12 high.
 * Expected points are built with the real `spawnPoint`, so a change to its pixel offsets moves
 * both sides of the comparison and goes unnoticed here.
 */
import { describe, expect, it } from "vitest";
import { matchSpawnPoints, sideSpawnCells, spawnPoint, usableSpawn } from "./spawns.ts";

describe("sideSpawnCells", () => {
  it.each([
    [
      "sorted by column, then row",
      [
        { tx: 9, ty: 2 },
        { tx: 1, ty: 5 },
        { tx: 1, ty: 3 },
      ],
      [1, 3],
      [9, 2],
    ],
    [
      "a single pair: left for the player",
      [
        { tx: 30, ty: 4 },
        { tx: 9, ty: 4 },
      ],
      [9, 4],
      [30, 4],
    ],
    ["no markers: the fallback cells", [], [3, 10], [36, 10]],
  ])("%s", (_n, cells, left, right) => {
    // Without markers the columns are 3 and 40 - 4 = 36, on row 12 - 2 = 10.
    const picked = sideSpawnCells(cells, 40, 12);
    expect([picked.left.tx, picked.left.ty]).toEqual(left);
    expect([picked.right.tx, picked.right.ty]).toEqual(right);
  });
});

describe("usableSpawn", () => {
  it.each([
    ["a cell of the arena", { tx: 5, ty: 10 }, { tx: 5, ty: 10 }],
    ["the last column and row", { tx: 39, ty: 11 }, { tx: 39, ty: 11 }],
    ["past the last column", { tx: 39.5, ty: 3 }, null],
    ["above the top", { tx: 5, ty: -1 }, null],
    ["not finite", { tx: Number.POSITIVE_INFINITY, ty: 3 }, null],
    ["a text", { tx: "5", ty: 3 }, null],
    ["none", null, null],
  ])("%s", (_n, spawn, want) => {
    // The upper bound is the last index, not the width: 39.5 is below 40 but above 39, so it gives
    // null.
    expect(usableSpawn(spawn, 40, 12)).toEqual(want);
  });
});

describe("matchSpawnPoints fallbacks", () => {
  const at = (tx: number, ty: number) => spawnPoint({ tx, ty });
  it.each([
    ["a duel without markers", "1v1", [], [at(3, 10), at(36, 10)]],
    ["teammates share a side", "2v2", [], [at(3, 10), at(3, 10), at(36, 10), at(36, 10)]],
    [
      "a free-for-all short of markers gains the middle column",
      "ffa",
      [],
      [at(3, 10), at(36, 10), at(20, 10)],
    ],
  ] as const)("%s", (_n, mode, cells, want) => {
    // The undefined edit spawn forces the marker path; the third free-for-all column is floor(40 /
    // 2) = 20.
    expect(matchSpawnPoints(mode, 40, 12, cells, undefined)).toEqual(want);
  });

  it("mirrors an edit spawn, in a free-for-all also half the height away", () => {
    // Column 5 mirrors to 40 - 1 - 5 = 34; row 8 is not above the half height 6, so the second
    // pair takes 8 - 6 = 2.
    expect(matchSpawnPoints("ffa", 40, 12, [], { tx: 5, ty: 8 })).toEqual([
      at(5, 8),
      at(34, 8),
      at(5, 2),
      at(34, 2),
    ]);
  });
});
