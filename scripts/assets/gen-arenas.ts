// Writes our three arenas as LDtk projects (client/assets/level.ldtk, 2v2.ldtk, ffa.ldtk) and the
// shipped free-for-all edit set (server/data/canonical-ffa-edits.json). The collision layer paints
// itself by edge-mask rules, so walls show their moss, treads and undersides; detail and back-wall
// layers are pure auto-layers over it.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  cellsOf,
  FFA_EDIT_ORB,
  FFA_EDIT_SPAWN,
  FFA_QUARTER,
  JUNGLE_HALF,
  layoutValues,
  WAREHOUSE_HALF,
} from "./arenaLayouts.ts";
import {
  type AtlasCell,
  type AtlasLayout,
  JUNGLE_ATLAS,
  MASKS,
  OPEN_E,
  OPEN_N,
  OPEN_S,
  OPEN_W,
  WAREHOUSE_ATLAS,
} from "./atlasLayout.ts";
import {
  buildProject,
  type IntGridValueDef,
  type LayerSpec,
  pattern,
  type RuleGroupSpec,
  type RuleSpec,
  SOLID,
  SOLID_GROUP,
} from "./ldtkProject.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** How many cells the shipped free-for-all edits clear; the server reports it at start. */
const FFA_REMOVALS = 113;

/** Where buried-cell variants go: [xModulo, yModulo, xOffset, yOffset], one per variant. */
const SCATTER: [number, number, number, number][] = [
  [3, 2, 1, 0],
  [5, 3, 2, 1],
  [4, 5, 3, 2],
];

/** The rules for one solid material: buried variants first, then one rule per edge mask. */
function materialRules(value: number, byMask: (m: number) => AtlasCell, interiors: AtlasCell[]): RuleSpec[] {
  const side = (m: number, bit: number) => (m & bit ? -SOLID : SOLID);
  const buried = pattern(value, SOLID, SOLID, SOLID, SOLID);
  return [
    ...interiors.map((tile, k) => {
      const [xModulo, yModulo, xOffset, yOffset] = SCATTER[k % SCATTER.length];
      return { pattern: buried, tile, xModulo, yModulo, xOffset, yOffset };
    }),
    ...MASKS.map((m) => ({
      pattern: pattern(value, side(m, OPEN_N), side(m, OPEN_E), side(m, OPEN_S), side(m, OPEN_W)),
      tile: byMask(m),
    })),
  ];
}

function markerRules(atlas: AtlasLayout): RuleGroupSpec {
  return {
    name: "Markers",
    rules: [
      { pattern: pattern(5), tile: atlas.spawn },
      { pattern: pattern(13), tile: atlas.orb },
    ],
  };
}

/** One rule per picture, the pictures taking turns along the row. */
function alternating(p: number[], tiles: AtlasCell[], every: number): RuleSpec[] {
  return tiles.map((tile, k) => ({ pattern: p, tile, xModulo: every, xOffset: k, outOfBounds: null }));
}

function valueDefs(
  atlas: AtlasLayout,
  second: { identifier: string; solidGroup: boolean; tile: AtlasCell | null },
) {
  const defs: IntGridValueDef[] = [
    { value: 1, identifier: "Wall", color: "#8A90A8", tile: atlas.generic, groupUid: SOLID_GROUP },
    {
      value: 2,
      identifier: second.identifier,
      color: "#A0693A",
      tile: second.tile,
      groupUid: second.solidGroup ? SOLID_GROUP : 0,
    },
    { value: 5, identifier: "Spawn", color: "#3AD6FF", tile: atlas.spawn, groupUid: SOLID_GROUP },
    { value: 13, identifier: "Orb", color: "#FFCC44", tile: atlas.orb, groupUid: SOLID_GROUP },
    { value: 30, identifier: "Vent_up", color: "#6CC1FF", tile: null, groupUid: 0 },
    { value: 31, identifier: "Vent_down", color: "#3E7FC4", tile: null, groupUid: 0 },
    { value: 32, identifier: "Vent_left", color: "#9FD6FF", tile: null, groupUid: 0 },
    { value: 33, identifier: "Vent_right", color: "#B8E2FF", tile: null, groupUid: 0 },
    { value: 40, identifier: "Divider", color: "#FF5AD2", tile: null, groupUid: 0 },
  ];
  return defs;
}

function jungle() {
  const a = JUNGLE_ATLAS;
  const grid = layoutValues(JUNGLE_HALF);
  const details: LayerSpec = {
    identifier: "Details",
    groups: [
      { name: "Grass", rules: alternating(pattern(3), a.grass, a.grass.length) },
      { name: "Flowers", rules: alternating(pattern(6), a.flowers, a.flowers.length) },
      // Roots hang under overhangs in four columns of every five.
      { name: "Roots", rules: alternating(pattern(-SOLID, SOLID), a.hanging, a.hanging.length + 1) },
    ],
  };
  return buildProject({
    name: "Jungle",
    atlas: a,
    ...grid,
    intGridValues: [
      ...valueDefs(a, { identifier: "Tree", solidGroup: true, tile: a.tree(15) }),
      { value: 3, identifier: "Grass", color: "#4F9A45", tile: null, groupUid: 0 },
      { value: 6, identifier: "Flower", color: "#FF7AD9", tile: null, groupUid: 0 },
    ],
    collisionGroups: [
      { name: "Stone", rules: materialRules(1, a.wall, a.wallInterior) },
      { name: "Trees", rules: materialRules(2, a.tree, a.treeInterior) },
      markerRules(a),
    ],
    above: [details],
    below: [],
    bgColor: "#0B1324",
  });
}

function warehouse() {
  const a = WAREHOUSE_ATLAS;
  const grid = layoutValues(WAREHOUSE_HALF);
  const open = pattern(-SOLID);
  const backwall: LayerSpec = {
    identifier: "Backwall",
    groups: [
      {
        name: "Panels",
        rules: [
          { pattern: open, tile: a.backwall[1], xModulo: 5, yModulo: 3, xOffset: 1, yOffset: 0 },
          { pattern: open, tile: a.backwall[2], xModulo: 7, yModulo: 4, xOffset: 3, yOffset: 1 },
          { pattern: open, tile: a.backwall[5], xModulo: 6, yModulo: 5, xOffset: 4, yOffset: 3 },
          { pattern: pattern(-SOLID, 0, 0, SOLID), tile: a.backwall[3] },
          { pattern: open, tile: a.backwall[4], xModulo: 2, xOffset: 1 },
          { pattern: open, tile: a.backwall[0] },
        ],
      },
    ],
  };
  const details: LayerSpec = {
    identifier: "Details",
    groups: [
      {
        name: "Cables",
        rules: [
          { pattern: pattern(-SOLID, 1), tile: a.hanging[1], xModulo: 7, xOffset: 3, outOfBounds: null },
          { pattern: pattern(-SOLID, 1), tile: a.hanging[0], xModulo: 4, xOffset: 1, outOfBounds: null },
        ],
      },
    ],
  };
  return buildProject({
    name: "Warehouse",
    atlas: a,
    ...grid,
    intGridValues: valueDefs(a, { identifier: "Crate", solidGroup: true, tile: a.tree(15) }),
    collisionGroups: [
      { name: "Steel", rules: materialRules(1, a.wall, a.wallInterior) },
      { name: "Crates", rules: materialRules(2, a.tree, a.treeInterior) },
      markerRules(a),
    ],
    above: [details],
    below: [backwall],
    bgColor: "#0C1017",
  });
}

function ffa() {
  const a = JUNGLE_ATLAS;
  const grid = layoutValues(FFA_QUARTER);
  const details: LayerSpec = {
    identifier: "Details",
    groups: [{ name: "Roots", rules: alternating(pattern(-SOLID, 1), a.hanging, a.hanging.length + 1) }],
  };
  return buildProject({
    name: "Free_for_all",
    atlas: a,
    ...grid,
    // Rubble counts as open for the walls' edges and draws nothing: the shipped edits clear it, and
    // the arena is drawn as it is played.
    intGridValues: valueDefs(a, { identifier: "Rubble", solidGroup: false, tile: null }),
    collisionGroups: [
      { name: "Stone", rules: materialRules(1, a.wall, a.wallInterior) },
      { name: "Rubble", rules: [{ pattern: pattern(2), tile: a.blank }] },
      markerRules(a),
    ],
    above: [details],
    below: [],
    bgColor: "#070B14",
  });
}

/** The shipped free-for-all edits: every rubble cell cleared, one orb and the spawn cell. */
function ffaEdits() {
  const removals = cellsOf(FFA_QUARTER, "x").map((c) => `${c.tx},${c.ty}`);
  if (removals.length !== FFA_REMOVALS) {
    throw new Error(`the free-for-all quarter holds ${removals.length} rubble cells, not ${FFA_REMOVALS}`);
  }
  return { removals, orbAdds: [FFA_EDIT_ORB], spawn: FFA_EDIT_SPAWN };
}

/**
 * LDtk-style layout: objects indented with tabs, arrays of plain values on one line and flat
 * records (tiles, values) one per line, so the files stay small and diff well.
 */
function stringify(v: unknown, indent = ""): string {
  const inner = `${indent}\t`;
  const flat = (x: unknown) =>
    x === null ||
    typeof x !== "object" ||
    (Array.isArray(x) && x.every((y) => y === null || typeof y !== "object"));
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    if (v.every(flat)) return JSON.stringify(v);
    const flatRecords = v.every((x) => x !== null && typeof x === "object" && Object.values(x).every(flat));
    if (flatRecords) return `[\n${v.map((x) => inner + JSON.stringify(x)).join(",\n")}\n${indent}]`;
    return `[\n${v.map((x) => inner + stringify(x, inner)).join(",\n")}\n${indent}]`;
  }
  if (v !== null && typeof v === "object") {
    const entries = Object.entries(v);
    if (entries.length === 0) return "{}";
    return `{\n${entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${stringify(x, inner)}`).join(",\n")}\n${indent}}`;
  }
  return JSON.stringify(v);
}

function write(rel: string, text: string): void {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  console.log(`[assets] wrote ${rel}`);
}

write("client/assets/level.ldtk", `${stringify(jungle())}\n`);
write("client/assets/2v2.ldtk", `${stringify(warehouse())}\n`);
write("client/assets/ffa.ldtk", `${stringify(ffa())}\n`);
// The canonical edit files' own form: two-space JSON without a final line break.
write("server/data/canonical-ffa-edits.json", JSON.stringify(ffaEdits(), null, 2));
