// Builds complete LDtk project files (the level editor's own JSON format: header, definitions with
// layers, IntGrid values, tileset and auto-layer rules, and one level with its layers stored inline).
// The auto-layer tiles are worked out here by the same rule semantics the editor uses, so the file
// already holds what the editor would paint, and re-running its rules changes nothing.

import { createHash } from "node:crypto";
import { type AtlasCell, type AtlasLayout, cellPx, tileId } from "./atlasLayout.ts";

/** The LDtk release whose project format these files follow. */
const LDTK_VERSION = "1.5.3";
/** Pattern value meaning "any non-empty value" (negated: "empty"). */
export const ANYTHING = 1000001;
/** Uid of the IntGrid value group holding every solid value. */
export const SOLID_GROUP = 1;
/** Pattern value for "a value of the solid group" (negated: "anything else"); the editor's encoding. */
export const SOLID = (SOLID_GROUP + 1) * 1000;

export interface IntGridValueDef {
  value: number;
  identifier: string;
  color: string;
  /** preview tile in the atlas, or none */
  tile: AtlasCell | null;
  /** SOLID_GROUP for solid values, 0 for none */
  groupUid: number;
}

/** One rule: a 3×3 pattern (row-major; index 4 is the cell itself) and the tile it paints. */
export interface RuleSpec {
  pattern: number[];
  tile: AtlasCell;
  xModulo?: number;
  yModulo?: number;
  xOffset?: number;
  yOffset?: number;
  /** the value a neighbour outside the layer reads as; null makes such a cell fail the rule */
  outOfBounds?: number | null;
}

export interface RuleGroupSpec {
  name: string;
  rules: RuleSpec[];
}

export interface LayerSpec {
  identifier: string;
  /** rules that paint this layer from the collision layer's values */
  groups: RuleGroupSpec[];
}

export interface ProjectSpec {
  /** names the level and seeds the project's stable ids */
  name: string;
  atlas: AtlasLayout;
  /** columns and rows of the stored part; cell values row-major from the top left */
  width: number;
  height: number;
  values: number[];
  intGridValues: IntGridValueDef[];
  /** the collision layer's own rules */
  collisionGroups: RuleGroupSpec[];
  /** pure auto-layers over the collision layer, top-most first; drawn above the collision layer
   * when listed in `above`, beneath it when listed in `below` */
  above: LayerSpec[];
  below: LayerSpec[];
  bgColor: string;
}

/** A stable UUID-shaped id, so regenerating a file does not churn its ids. */
function iid(seed: string): string {
  const h = createHash("sha1").update(seed).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** A pattern with the cell's own test and its four side neighbours; 0 means "don't care". */
export function pattern(self: number, n = 0, e = 0, s = 0, w = 0): number[] {
  return [0, n, 0, w, self, e, 0, s, 0];
}

interface Grid {
  width: number;
  height: number;
  values: number[];
  groupOf: Map<number, number>;
}

/**
 * By default a neighbour outside the layer reads as wall: the arena's outside is solid, and across
 * a half's mirror seam a solid cell always meets its own twin.
 */
const OUT_OF_BOUNDS_VALUE = 1;

function matches(rule: RuleSpec, grid: Grid, cx: number, cy: number): boolean {
  const xm = rule.xModulo ?? 1;
  const ym = rule.yModulo ?? 1;
  if (xm !== 1 && (cx - (rule.xOffset ?? 0)) % xm !== 0) return false;
  if (ym !== 1 && (cy - (rule.yOffset ?? 0)) % ym !== 0) return false;
  for (let i = 0; i < 9; i++) {
    const p = rule.pattern[i];
    if (p === 0) continue;
    const x = cx + (i % 3) - 1;
    const y = cy + Math.floor(i / 3) - 1;
    const inside = x >= 0 && y >= 0 && x < grid.width && y < grid.height;
    const v = inside
      ? grid.values[y * grid.width + x]
      : rule.outOfBounds === undefined
        ? OUT_OF_BOUNDS_VALUE
        : rule.outOfBounds;
    if (v === null) return false;
    const a = Math.abs(p);
    let ok: boolean;
    if (a === ANYTHING) ok = v !== 0;
    else if (a > 999) ok = grid.groupOf.get(v) === a / 1000 - 1;
    else ok = v === a;
    if (p > 0 ? !ok : ok) return false;
  }
  return true;
}

interface AutoTile {
  px: [number, number];
  src: [number, number];
  f: number;
  t: number;
  d: [number, number];
  a: number;
}

/**
 * Paints a layer by its rules: for every cell the first matching rule wins (every rule breaks on a
 * match). Tiles are listed beneath-first, the editor's display order: the last rule's tiles first.
 */
function paint(
  rules: { uid: number; spec: RuleSpec }[],
  grid: Grid,
  atlas: AtlasLayout,
  s: number,
): AutoTile[] {
  const hits: number[][] = rules.map(() => []);
  for (let cy = 0; cy < grid.height; cy++) {
    for (let cx = 0; cx < grid.width; cx++) {
      const k = rules.findIndex((r) => matches(r.spec, grid, cx, cy));
      if (k >= 0) hits[k].push(cy * grid.width + cx);
    }
  }
  const out: AutoTile[] = [];
  for (let k = rules.length - 1; k >= 0; k--) {
    const { uid, spec } = rules[k];
    for (const coord of hits[k]) {
      const cx = coord % grid.width;
      const cy = Math.floor(coord / grid.width);
      out.push({
        px: [cx * s, cy * s],
        src: cellPx(atlas, spec.tile),
        f: 0,
        t: tileId(atlas, spec.tile),
        d: [uid, coord],
        a: 1,
      });
    }
  }
  return out;
}

export function buildProject(spec: ProjectSpec): unknown {
  const { atlas, width, height } = spec;
  const s = atlas.grid;
  let nextUid = 1;
  const uid = () => nextUid++;
  const tilesetUid = uid();
  const collisionUid = uid();
  const layerUids = new Map<string, number>();
  for (const l of [...spec.above, ...spec.below]) layerUids.set(l.identifier, uid());
  const levelUid = uid();

  const grid: Grid = {
    width,
    height,
    values: spec.values,
    groupOf: new Map(spec.intGridValues.map((v) => [v.value, v.groupUid])),
  };

  const rect = (cell: AtlasCell) => {
    const [x, y] = cellPx(atlas, cell);
    return { tilesetUid, x, y, w: s, h: s };
  };

  // Rule uids come from the same counter, group by group.
  const makeGroups = (groups: RuleGroupSpec[]) =>
    groups.map((g) => {
      const groupUid = uid();
      const rules = g.rules.map((r) => ({ uid: uid(), spec: r }));
      return { groupUid, name: g.name, rules };
    });
  const collisionGroups = makeGroups(spec.collisionGroups);
  const layerGroups = new Map(
    [...spec.above, ...spec.below].map((l) => [l.identifier, makeGroups(l.groups)]),
  );

  const ruleJson = (r: { uid: number; spec: RuleSpec }) => ({
    uid: r.uid,
    active: true,
    size: 3,
    tileRectsIds: [[tileId(atlas, r.spec.tile)]],
    alpha: 1,
    chance: 1,
    breakOnMatch: true,
    pattern: r.spec.pattern,
    flipX: false,
    flipY: false,
    xModulo: r.spec.xModulo ?? 1,
    yModulo: r.spec.yModulo ?? 1,
    xOffset: r.spec.xOffset ?? 0,
    yOffset: r.spec.yOffset ?? 0,
    tileXOffset: 0,
    tileYOffset: 0,
    tileRandomXMin: 0,
    tileRandomXMax: 0,
    tileRandomYMin: 0,
    tileRandomYMax: 0,
    checker: "None",
    tileMode: "Single",
    pivotX: 0,
    pivotY: 0,
    outOfBoundsValue: r.spec.outOfBounds === undefined ? OUT_OF_BOUNDS_VALUE : r.spec.outOfBounds,
    invalidated: false,
    perlinActive: false,
    perlinSeed: 2023051,
    perlinScale: 0.2,
    perlinOctaves: 2,
  });
  const groupJson = (g: { groupUid: number; name: string; rules: { uid: number; spec: RuleSpec }[] }) => ({
    uid: g.groupUid,
    name: g.name,
    color: null,
    icon: null,
    active: true,
    isOptional: false,
    rules: g.rules.map(ruleJson),
    usesWizard: false,
    requiredBiomeValues: [],
    biomeRequirementMode: 0,
  });

  const layerDefBase = (identifier: string, type: string, layerUid: number) => ({
    __type: type,
    identifier,
    type,
    uid: layerUid,
    doc: null,
    uiColor: null,
    gridSize: s,
    guideGridWid: 0,
    guideGridHei: 0,
    displayOpacity: 1,
    inactiveOpacity: 0.6,
    hideInList: false,
    hideFieldsWhenInactive: true,
    canSelectWhenInactive: true,
    renderInWorldView: true,
    pxOffsetX: 0,
    pxOffsetY: 0,
    parallaxFactorX: 0,
    parallaxFactorY: 0,
    parallaxScaling: true,
    requiredTags: [],
    excludedTags: [],
    uiFilterTags: [],
    useAsyncRender: false,
    intGridValues: [] as unknown[],
    intGridValuesGroups: [] as unknown[],
    autoRuleGroups: [] as unknown[],
    autoSourceLayerDefUid: null as number | null,
    tilesetDefUid: tilesetUid as number | null,
    tilePivotX: 0,
    tilePivotY: 0,
    biomeFieldUid: null,
  });

  const collisionDef = {
    ...layerDefBase("Collision", "IntGrid", collisionUid),
    intGridValues: spec.intGridValues.map((v) => ({
      value: v.value,
      identifier: v.identifier,
      color: v.color,
      tile: v.tile === null ? null : rect(v.tile),
      groupUid: v.groupUid,
    })),
    intGridValuesGroups: [{ uid: SOLID_GROUP, identifier: "Solid", color: "#D8DCE8" }],
    autoRuleGroups: collisionGroups.map(groupJson),
  };
  const autoDef = (l: LayerSpec) => ({
    ...layerDefBase(l.identifier, "AutoLayer", layerUids.get(l.identifier)!),
    autoRuleGroups: layerGroups.get(l.identifier)!.map(groupJson),
    autoSourceLayerDefUid: collisionUid,
  });
  const layerDefs = [...spec.above.map(autoDef), collisionDef, ...spec.below.map(autoDef)];

  const flatRules = (gs: { rules: { uid: number; spec: RuleSpec }[] }[]) => gs.flatMap((g) => g.rules);
  const instance = (
    identifier: string,
    type: string,
    layerUid: number,
    tiles: AutoTile[],
    csv: number[],
  ) => ({
    __identifier: identifier,
    __type: type,
    __cWid: width,
    __cHei: height,
    __gridSize: s,
    __opacity: 1,
    __pxTotalOffsetX: 0,
    __pxTotalOffsetY: 0,
    __tilesetDefUid: tilesetUid,
    __tilesetRelPath: atlas.relPath,
    iid: iid(`${spec.name}/layer/${identifier}`),
    levelId: levelUid,
    layerDefUid: layerUid,
    pxOffsetX: 0,
    pxOffsetY: 0,
    visible: true,
    optionalRules: [],
    intGridCsv: csv,
    autoLayerTiles: tiles,
    seed: 4242,
    overrideTilesetUid: null,
    gridTiles: [],
    entityInstances: [],
  });
  const autoInstance = (l: LayerSpec) =>
    instance(
      l.identifier,
      "AutoLayer",
      layerUids.get(l.identifier)!,
      paint(flatRules(layerGroups.get(l.identifier)!), grid, atlas, s),
      [],
    );
  const layerInstances = [
    ...spec.above.map(autoInstance),
    instance(
      "Collision",
      "IntGrid",
      collisionUid,
      paint(flatRules(collisionGroups), grid, atlas, s),
      spec.values,
    ),
    ...spec.below.map(autoInstance),
  ];

  const pxWid = width * s;
  const pxHei = height * s;
  const levelName = spec.name;
  return {
    __header__: {
      fileType: "LDtk Project JSON",
      app: "LDtk",
      doc: "https://ldtk.io/json",
      schema: "https://ldtk.io/files/JSON_SCHEMA.json",
      appAuthor: "Sebastien 'deepnight' Benard",
      appVersion: LDTK_VERSION,
      url: "https://ldtk.io",
    },
    iid: iid(`${spec.name}/project`),
    jsonVersion: LDTK_VERSION,
    appBuildId: 473703,
    nextUid,
    identifierStyle: "Capitalize",
    toc: [],
    worldLayout: "Free",
    worldGridWidth: pxWid,
    worldGridHeight: pxHei,
    defaultLevelWidth: pxWid,
    defaultLevelHeight: pxHei,
    defaultPivotX: 0,
    defaultPivotY: 0,
    defaultGridSize: s,
    defaultEntityWidth: s,
    defaultEntityHeight: s,
    bgColor: "#40465B",
    defaultLevelBgColor: spec.bgColor,
    minifyJson: false,
    externalLevels: false,
    exportTiled: false,
    simplifiedExport: false,
    imageExportMode: "None",
    exportLevelBg: true,
    pngFilePattern: null,
    backupOnSave: false,
    backupLimit: 10,
    backupRelPath: null,
    levelNamePattern: "Level_%idx",
    tutorialDesc: null,
    customCommands: [],
    flags: [],
    defs: {
      layers: layerDefs,
      entities: [],
      tilesets: [
        {
          __cWid: atlas.cols,
          __cHei: atlas.rows,
          identifier: `${levelName}_tiles`,
          uid: tilesetUid,
          relPath: atlas.relPath,
          embedAtlas: null,
          pxWid: atlas.cols * s,
          pxHei: atlas.rows * s,
          tileGridSize: s,
          spacing: 0,
          padding: 0,
          tags: [],
          tagsSourceEnumUid: null,
          enumTags: [],
          customData: [],
          savedSelections: [],
          cachedPixelData: null,
        },
      ],
      enums: [],
      externalEnums: [],
      levelFields: [],
    },
    levels: [
      {
        identifier: levelName,
        iid: iid(`${spec.name}/level`),
        uid: levelUid,
        worldX: 0,
        worldY: 0,
        worldDepth: 0,
        pxWid,
        pxHei,
        __bgColor: spec.bgColor,
        bgColor: null,
        useAutoIdentifier: false,
        bgRelPath: null,
        bgPos: null,
        bgPivotX: 0.5,
        bgPivotY: 0.5,
        __smartColor: "#ADADB5",
        __bgPos: null,
        externalRelPath: null,
        fieldInstances: [],
        layerInstances,
        __neighbours: [],
      },
    ],
    worlds: [],
    dummyWorldIid: iid(`${spec.name}/world`),
  };
}
