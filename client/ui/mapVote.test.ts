/*
 * Checks how the map vote turns level data into a picture. Level objects become mirrored grids of
 * 0 and 1, grids are painted on a fake canvas whose recorded calls are compared, and both arenas
 * are loaded through a fetch function that answers from memory. The real level files are read from
 * disk by paths relative to the working directory, so the tests have to run from the folder that
 * holds `client`.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseLdtkLevel } from "../../shared/ldtk.ts";
import { fakeSurface } from "../engine/testing/fakeContext.ts";
import { fetchMapVoteLevels, parseLdtkForVote, renderMapThumbnail } from "./mapVote.ts";

/** A one-level project whose first IntGrid layer is `csv` over `w` × `h` cells. */
const project = (w: number, h: number, csv: number[], before: object[] = []) => ({
  levels: [
    {
      layerInstances: [...before, { __type: "IntGrid", __cWid: w, __cHei: h, intGridCsv: csv }],
    },
  ],
});

describe("parseLdtkForVote", () => {
  // In the first case the six values split into rows of three: 1, 0, 3 gives "100" and 2, 40, 13
  // gives "101". Adding the mirrored halves makes "100001" and "101101".
  it.each([
    // 3 × 2 half: values 1, 2, 5 and 13 are solid, 0, 3, 30 and 40 are not; each solid cell mirrors.
    ["solid values mirror", project(3, 2, [1, 0, 3, 2, 40, 13]), ["100001", "101101"]],
    ["a spawn cell is solid, a vent is not", project(2, 1, [5, 30]), ["1001"]],
    ["a short value list leaves the rest open", project(2, 2, [1]), ["1001", "0000"]],
    ["a long value list is cut at the last row", project(1, 1, [1, 1, 1]), ["11"]],
    ["text values are not solid", project(2, 1, ["1" as unknown as number, 1]), ["0110"]],
    [
      "the first IntGrid layer counts, after other layers",
      project(1, 1, [1], [{ __type: "Tiles", __cWid: 9, __cHei: 9 }]),
      ["11"],
    ],
  ])("%s", (_name, ldtk, rows) => {
    expect(parseLdtkForVote(ldtk)?.tiles.map((r) => r.join(""))).toEqual(rows);
  });

  // Unchecked, some of these sizes would still build a grid: `Array.from` with a length of 1.5
  // makes one row, and a zero width makes rows without cells. The case with the size as text has
  // solid values, so its null comes from the size check.
  it.each([
    ["not an object", "level"],
    ["no levels", {}],
    ["no layers", { levels: [{}] }],
    ["no IntGrid layer", { levels: [{ layerInstances: [{ __type: "Entities" }] }] }],
    ["a zero width", project(0, 2, [])],
    ["a fractional height", project(2, 1.5, [])],
    ["a size given as text", project("2" as unknown as number, 1, [1, 1])],
  ])("gives none for %s", (_name, ldtk) => {
    expect(parseLdtkForVote(ldtk)).toBeNull();
  });

  it("reads our warehouse arena at its full mirrored size", () => {
    const ldtk = JSON.parse(readFileSync("client/assets/2v2.ldtk", "utf8"));
    const vote = parseLdtkForVote(ldtk);
    const played = parseLdtkLevel(ldtk);
    expect(played.ok).toBe(true);
    if (!vote || !played.ok) return;
    // This compares the dimensions alone; the cell contents of the two parsers are not held
    // against each other.
    expect([vote.tiles.length, vote.tiles[0].length]).toEqual([
      played.value.tiles.length,
      played.value.tiles[0].length,
    ]);
    // The copy matters: `reverse` works in place, so without it the row would be compared with
    // itself and would pass whatever it held.
    for (const row of vote.tiles) expect(row).toEqual([...row].reverse());
  });
});

describe("renderMapThumbnail", () => {
  const paint = (grid: number[][], w = 540, h = 132) => {
    const { fake, surface } = fakeSurface(w, h);
    renderMapThumbnail(surface, grid);
    return fake;
  };
  // Each recorded call carries the fill style it was made with, so filtering by colour separates
  // cell bodies from edges. The paint order is kept: row by row, left to right.
  const rects = (fake: ReturnType<typeof paint>, colour: string) =>
    fake
      .ops("fillRect")
      .filter((c) => c.fillStyle === colour)
      .map((c) => c.args);

  it("paints two separate paints of one grid identically, stars included", () => {
    const grid = [
      [0, 1, 0],
      [1, 1, 1],
    ];
    // The sky's gradient object is reduced to a word here; its stops have their own test below.
    const look = (fake: ReturnType<typeof paint>) =>
      fake.calls.map((c) => [c.op, c.args, typeof c.fillStyle === "string" ? c.fillStyle : "gradient"]);
    // Every paint starts its star generator again from the fixed seed. A generator shared between
    // paints would move the stars in the second one.
    const a = look(paint(grid));
    const b = look(paint(grid));
    expect(a).toEqual(b);
    const stars = paint(grid)
      .ops("fillRect")
      .filter((c) => c.fillStyle === "#dfeaff");
    expect(stars).toHaveLength(50);
    for (const s of stars) {
      const [x, y, w, h] = s.args as number[];
      expect([w, h]).toEqual([1, 1]);
      expect(Number.isInteger(x) && x >= 0 && x < 540).toBe(true);
      // 132 × 0.45 is 59.4, so after rounding down the lowest star row is 59.
      expect(Number.isInteger(y) && y >= 0 && y < 132 * 0.45).toBe(true);
    }
  });

  it("covers fractional cells without gaps and marks only tops open to the sky", () => {
    // 3 columns over 10 px: cells are 3.33 px wide; 2 rows over 9 px: 4.5 px high.
    const fake = paint(
      [
        [1, 0, 1],
        [1, 1, 0],
      ],
      10,
      9,
    );
    // Left and top round down while right and bottom round up. Column 2 runs from floor(6.67) = 6
    // to 10, giving width 4, and row 1 runs from floor(4.5) = 4 to 9, giving height 5. Neighbours
    // may overlap by a pixel, but no sky shows between them.
    expect(rects(fake, "#1d2a25")).toEqual([
      [0, 0, 4, 5],
      [6, 0, 4, 5],
      [0, 4, 4, 5],
      [3, 4, 4, 5],
    ]);
    // max(1, floor(4.5 × 0.22)) = 1 px; the lower-left cell has a solid cell above it.
    expect(rects(fake, "#6cc1ff")).toEqual([
      [0, 0, 4, 1],
      [6, 0, 4, 1],
      [3, 4, 4, 1],
    ]);
  });

  it("fills the sky with the four-stop gradient first, with smoothing off", () => {
    const fake = paint([[1]], 20, 20);
    // The sky covers the whole surface, so painting it any later would wipe out the stars or cells
    // beneath it.
    const first = fake.calls.find((c) => c.op === "fillRect");
    expect(first?.args).toEqual([0, 0, 20, 20]);
    const sky = first?.fillStyle as { stops: { offset: number; color: string }[] };
    expect(sky.stops.map((s) => [s.offset, s.color])).toEqual([
      [0, "#06091c"],
      [0.55, "#0a1226"],
      [0.78, "#0a1812"],
      [1, "#040a06"],
    ]);
    expect(fake.snapshot().imageSmoothingEnabled).toBe(false);
  });

  it("paints nothing for an empty grid", () => {
    // Having no rows and having one row without columns are separate cases; both must return
    // before the cell size is divided by zero.
    expect(paint([]).calls).toEqual([]);
    expect(paint([[]]).calls).toEqual([]);
  });
});

describe("fetchMapVoteLevels", () => {
  // The keys are the URLs the loader requests, which lack the `client/` prefix of the paths on
  // disk.
  const files: Record<string, string> = {
    "assets/level.ldtk": readFileSync("client/assets/level.ldtk", "utf8"),
    "assets/2v2.ldtk": readFileSync("client/assets/2v2.ldtk", "utf8"),
  };
  // Overrides are functions, not ready responses, because a response body can be read just once
  // and an answer may serve several requests.
  const serve =
    (override: Record<string, () => Response | Promise<Response>> = {}) =>
    async (input: RequestInfo | URL) => {
      const url = String(input);
      if (override[url]) return override[url]();
      return url in files ? new Response(files[url]) : new Response("", { status: 404 });
    };

  it("reads both arenas, the duel arena with the parser offline play uses", async () => {
    const levels = await fetchMapVoteLevels(serve() as typeof fetch);
    const jungle = parseLdtkLevel(JSON.parse(files["assets/level.ldtk"]));
    expect(jungle.ok && levels.jungle?.tiles).toEqual(jungle.ok && jungle.value.tiles);
    expect(levels.warehouse?.tiles.length).toBeGreaterThan(0);
  });

  it.each([
    ["a missing file", () => new Response("", { status: 404 })],
    ["a body that is not JSON", () => new Response("{oops")],
    ["a network failure", () => Promise.reject(new TypeError("offline"))],
  ])("gives none for the arena on %s and keeps the other", async (_name, answer) => {
    // The same failure is tried on each arena in turn because they load along different paths: the
    // warehouse through `fetchJson`, the jungle through `loadLdtkLevel`. Each needs its own catch,
    // or one rejection would fail the `Promise.all` and lose both.
    const levels = await fetchMapVoteLevels(serve({ "assets/2v2.ldtk": answer }) as typeof fetch);
    expect(levels.warehouse).toBeNull();
    expect(levels.jungle).not.toBeNull();
    const other = await fetchMapVoteLevels(serve({ "assets/level.ldtk": answer }) as typeof fetch);
    expect(other.jungle).toBeNull();
    expect(other.warehouse).not.toBeNull();
  });
});
