// Our three arenas, drawn as text: the stored part of each (a left half, or the free-for-all
// arena's top-left quarter), row 0 at the top. The loader mirrors them, so the right-most column
// here sits against the arena's centre line.
//
// Fighters jump about three cells (740 px/s against 1950 px/s² of gravity: 140 px of 42 px cells),
// dash about four and a half, climb one-cell steps without jumping and wall-jump off any wall,
// the arena's edges included. Tiers are therefore three rows apart, and taller climbs have a wall
// beside them or an air vent.
//
//   .  open              #  wall (1)             T  tree / crate (2)     S  spawn stone (5)
//   O  orb stone (13)    ^ v < >  air vents (30 to 33)                    =  region divider (40)
//   ,  grass (3)         *  flower (6)           x  rubble (2) that the shipped edits clear

/** Cell values by legend character. */
export const LEGEND: Readonly<Record<string, number>> = {
  ".": 0,
  "#": 1,
  T: 2,
  x: 2,
  S: 5,
  O: 13,
  "^": 30,
  v: 31,
  "<": 32,
  ">": 33,
  "=": 40,
  ",": 3,
  "*": 6,
};

/**
 * Jungle duel, left half of a 60 × 22 arena. A trunk by the left edge makes a wall-jump chimney up
 * to its branch; tiers climb to the centre bridge and a high perch, each with an orb; a band of
 * wind under the bridge blows toward the middle from both sides.
 */
export const JUNGLE_HALF = [
  "..............................",
  "..............................",
  "..............................",
  "..............................",
  "..............................",
  ".......................##O##..",
  "..............................",
  "..............................",
  "...............#####..........",
  "..............................",
  "..............................",
  "......######............###O##",
  "..TTT.........................",
  "..TT..........,.,.............",
  "..TT.........#######..........",
  "..TT................>>>>>.....",
  "..TT................>>>>>.....",
  "..TT...#####..................",
  "..TT..........................",
  "..TT..,.*.,,,......###..,*,...",
  "#####S########################",
  "##############################",
];

/**
 * Warehouse 2v2, left half of a 48 × 26 arena in two storeys. The surface has a crate staircase
 * and catwalks; a drop hole leads down past the divider row and an air lift carries fighters back
 * up from the underground floor.
 */
export const WAREHOUSE_HALF = [
  "########################",
  "#.......................",
  "#.......................",
  "#.......................",
  "#.......................",
  "#.......................",
  "#.............###O##....",
  "#.......................",
  "#.......................",
  "#...#####...TT......####",
  "#...........TTT.........",
  "#...........TTTT........",
  "##S#..####^^############",
  "####==####^^############",
  "#.........^^............",
  "#.........^^............",
  "#.........^^............",
  "#.........^^............",
  "#.........^^............",
  "#.........^^.##O##......",
  "#.........^^............",
  "#.........^^............",
  "#...#####.^^.......#####",
  "#.TT......^^............",
  "#.TT......^^............",
  "########################",
];

/**
 * Free-for-all, top-left quarter of a 40 × 26 arena: mirrored into the top half, which repeats as
 * the bottom half. A down-draught chute in the floor drops fighters into the lower half and the
 * centre geyser lifts them back. The file keeps rock masses (x) that the shipped edits clear into
 * open sky and floating tiers; they carry no picture, so the cleared arena draws correctly.
 */
export const FFA_QUARTER = [
  "xxxxxxxxxxxxxxxxxx.^",
  "xxxxxxxxxxxxxxxxxx.^",
  "x......xxx.........^",
  "x.#####.............",
  "x..xxx..............",
  "x..xxx.........####.",
  "x..xxx...##O##.xxxx.",
  "x..xxx....xxx..xxxx.",
  "x..xxx....xxx..xxxx.",
  "x...#####.xxx..####.",
  "x...xxxxx.xxxxxxxxx.",
  "x...xxxxx.xxxxxxxxx.",
  "##S###vv###########^",
];

/**
 * The rest of the shipped free-for-all edits: the spawn on the level's spawn stone and the one orb
 * hovering over the orb stone, so what is drawn agrees with what is played.
 */
export const FFA_EDIT_SPAWN = { tx: 2, ty: 12 };
export const FFA_EDIT_ORB = { tx: 11, ty: 5 };

/** Row-major cell values of a layout; throws on a ragged row or an unknown character. */
export function layoutValues(rows: readonly string[]): { width: number; height: number; values: number[] } {
  const width = rows[0].length;
  const values: number[] = [];
  rows.forEach((row, y) => {
    if (row.length !== width) throw new Error(`layout row ${y} is ${row.length} cells wide, not ${width}`);
    for (const ch of row) {
      const v = LEGEND[ch];
      if (v === undefined) throw new Error(`layout row ${y} holds unknown cell "${ch}"`);
      values.push(v);
    }
  });
  return { width, height: rows.length, values };
}

/** Cells of a layout holding a given character, row-major. */
export function cellsOf(rows: readonly string[], ch: string): { tx: number; ty: number }[] {
  const out: { tx: number; ty: number }[] = [];
  rows.forEach((row, ty) => {
    [...row].forEach((c, tx) => {
      if (c === ch) out.push({ tx, ty });
    });
  });
  return out;
}
