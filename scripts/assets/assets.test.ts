// Conformance of the committed arenas, atlases and shipped edits: what the server, the client and
// the LDtk editor rely on in those files.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv, type ValidateFunction } from "ajv";
import { describe, expect, it } from "vitest";
import { type ParsedLevel, parseLdtkLevel, parseLdtkQuad } from "../../shared/ldtk.ts";
import { applyLevelEdits } from "../../shared/levelEdits.ts";
import { makeWorld, type World } from "../../shared/world.ts";
import { type AtlasLayout, JUNGLE_ATLAS, WAREHOUSE_ATLAS } from "./atlasLayout.ts";
import { decodePng } from "./png.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const readJson = (rel: string) => JSON.parse(readFileSync(join(root, rel), "utf8"));
const atlasPixels = (a: AtlasLayout) => decodePng(readFileSync(join(root, a.file)));

interface ArenaCase {
  name: string;
  file: string;
  quad: boolean;
  atlas: AtlasLayout;
  atlasKey: "jungle" | "warehouse";
  spawns: number;
}

const ARENAS: ArenaCase[] = [
  {
    name: "jungle",
    file: "client/assets/level.ldtk",
    quad: false,
    atlas: JUNGLE_ATLAS,
    atlasKey: "jungle",
    spawns: 2,
  },
  {
    name: "warehouse",
    file: "client/assets/2v2.ldtk",
    quad: false,
    atlas: WAREHOUSE_ATLAS,
    atlasKey: "warehouse",
    spawns: 2,
  },
  {
    name: "free-for-all",
    file: "client/assets/ffa.ldtk",
    quad: true,
    atlas: JUNGLE_ATLAS,
    atlasKey: "jungle",
    spawns: 4,
  },
];

function parse(c: ArenaCase): ParsedLevel {
  const r = (c.quad ? parseLdtkQuad : parseLdtkLevel)(readJson(c.file));
  if (!r.ok) throw new Error(r.reason);
  return r.value;
}

function worldOf(level: ParsedLevel): World {
  return makeWorld(
    level.tiles.map((row) => [...row]),
    undefined,
    level.decor.map((row) => [...row]),
    [],
    [],
    { vents: level.vents, dividerRow: level.dividerRow },
  );
}

const FFA_EDITS = "server/data/canonical-ffa-edits.json";

/**
 * Every cell a fighter can stand in, reached from `start` by walking, one-cell steps, jumps of up
 * to three cells up and four across, and falls. Coarse on purpose: a jump needs open cells up its
 * take-off column, along its top row and down its landing column.
 */
function reachable(world: World, start: { tx: number; ty: number }): Set<string> {
  const open = (tx: number, ty: number) => !world.solidAt(tx, ty);
  const standable = (tx: number, ty: number) => open(tx, ty) && world.solidAt(tx, ty + 1);
  const clear = (x0: number, y0: number, x1: number, y1: number) => {
    const top = Math.min(y0, y1);
    for (let y = top; y <= y0; y++) if (!open(x0, y)) return false;
    for (let y = top; y <= y1; y++) if (!open(x1, y)) return false;
    for (let x = Math.min(x0, x1); x <= Math.max(x0, x1); x++) if (!open(x, top)) return false;
    return true;
  };
  const seen = new Set<string>();
  const queue = [start];
  seen.add(`${start.tx},${start.ty}`);
  while (queue.length > 0) {
    const { tx, ty } = queue.shift()!;
    for (let y = 0; y < world.h; y++) {
      for (let x = 0; x < world.w; x++) {
        const key = `${x},${y}`;
        if (seen.has(key) || !standable(x, y)) continue;
        const dx = Math.abs(x - tx);
        const dy = y - ty;
        const jump = dy <= 0 && dy >= -3 && dx <= 4;
        const fall = dy > 0 && dx <= 4 + dy;
        if ((jump || fall) && clear(tx, ty, x, y)) {
          seen.add(key);
          queue.push({ tx: x, ty: y });
        }
      }
    }
  }
  return seen;
}

describe.each(ARENAS)("the $name arena", (c) => {
  const level = parse(c);

  it("parses with its atlas, its cell size and spawns that have room above them", () => {
    expect(level.atlasKey).toBe(c.atlasKey);
    expect(level.sourceTilePx).toBe(c.atlas.grid);
    expect(level.spawnCells.length).toBeGreaterThanOrEqual(c.spawns);
    for (const { tx, ty } of level.spawnCells) {
      expect(level.tiles[ty][tx]).toBe(1);
      expect(ty).toBeGreaterThan(0);
      expect(level.tiles[ty - 1][tx], `above spawn ${tx},${ty}`).toBe(0);
    }
    expect(level.orbCells.length).toBeGreaterThan(0);
    for (const { tx, ty } of level.orbCells) expect(level.tiles[ty - 1][tx], `above orb ${tx},${ty}`).toBe(0);
  });

  it("takes every picture from a whole cell inside its atlas and puts it on the arena's grid", () => {
    const { width, height } = atlasPixels(c.atlas);
    const s = c.atlas.grid;
    const w = level.tiles[0].length * s;
    const h = level.tiles.length * s;
    const bad = level.gridTiles.filter(
      (t) =>
        t.src[0] % s !== 0 ||
        t.src[1] % s !== 0 ||
        t.src[0] < 0 ||
        t.src[1] < 0 ||
        t.src[0] + s > width ||
        t.src[1] + s > height ||
        t.px[0] % s !== 0 ||
        t.px[1] % s !== 0 ||
        t.px[0] < 0 ||
        t.px[1] < 0 ||
        t.px[0] >= w ||
        t.px[1] >= h,
    );
    expect(bad).toEqual([]);
  });

  it("draws every solid cell with its own picture rather than the bare fallback", () => {
    const covered = new Set(
      level.gridTiles.map((t) => `${t.px[0] / c.atlas.grid},${t.px[1] / c.atlas.grid}`),
    );
    level.tiles.forEach((row, ty) => {
      row.forEach((v, tx) => {
        if (v === 1) expect(covered.has(`${tx},${ty}`), `cell ${tx},${ty}`).toBe(true);
      });
    });
    expect(level.gridTiles.some((t) => t.t === undefined)).toBe(false);
  });

  it("lets a fighter reach every place to stand, spawn and orb stones included, from the first spawn", () => {
    const world = worldOf(level);
    if (c.quad) applyLevelEdits(world, readJson(FFA_EDITS), { quad: true });
    const first = level.spawnCells[0];
    const seen = reachable(world, { tx: first.tx, ty: first.ty - 1 });
    const unreached: string[] = [];
    for (let ty = 0; ty < world.h; ty++) {
      for (let tx = 0; tx < world.w; tx++) {
        if (!world.solidAt(tx, ty) && world.solidAt(tx, ty + 1) && !seen.has(`${tx},${ty}`))
          unreached.push(`${tx},${ty}`);
      }
    }
    expect(unreached).toEqual([]);
  });
});

describe("the arenas as a set", () => {
  const levels = ARENAS.map(parse);

  it("has the duel arena's size and a two-storey warehouse", () => {
    const [jungle, warehouse] = levels;
    expect([jungle.tiles.length, jungle.tiles[0].length]).toEqual([22, 60]);
    expect(warehouse.dividerRow).not.toBeNull();
    expect(readJson("client/assets/2v2.ldtk").levels[0].layerInstances[0].__tilesetRelPath).toContain(
      "tileset.png",
    );
  });

  it("blows air in every direction somewhere", () => {
    const dirs = new Set(levels.flatMap((l) => l.vents.map((v) => v.dir)));
    expect([...dirs].sort()).toEqual(["down", "left", "right", "up"]);
  });
});

const schemaFile = join(root, "scripts/assets/ldtk-schema/ldtk-1.5.3.schema.json");
const readSchema = () => JSON.parse(readFileSync(schemaFile, "utf8"));

/**
 * The published schema leaves extra keys open, so a key the format never had would pass. This copy
 * closes every record the schema describes; the file header, which the editor writes but the schema
 * leaves out, stays allowed at the top.
 */
function closedSchema(): Record<string, unknown> {
  const schema = readSchema();
  const close = (node: unknown) => {
    if (node === null || typeof node !== "object") return;
    const rec = node as Record<string, unknown>;
    if (rec.properties !== undefined && rec.additionalProperties === undefined)
      rec.additionalProperties = false;
    for (const v of Object.values(rec)) close(v);
  };
  close(schema);
  schema.LdtkJsonRoot.properties.__header__ = { type: "object" };
  return schema;
}

// The schema names the draft-07 meta-schema by an https address Ajv does not know; it is not
// checked against it.
const ajvOptions = { allErrors: true, strict: false, validateSchema: false } as const;
const validateLdtk = new Ajv(ajvOptions).compile(readSchema());
const validateClosedLdtk = new Ajv(ajvOptions).compile(closedSchema());

const schemaErrors = (validate: ValidateFunction, data: unknown) =>
  validate(data)
    ? []
    : [
        ...new Set(
          (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message} ${JSON.stringify(e.params)}`),
        ),
      ];

describe("the LDtk projects", () => {
  it.each(ARENAS)("$name is a complete project the editor can open", (c) => {
    const p = readJson(c.file);
    expect(p.__header__.fileType).toBe("LDtk Project JSON");
    expect(p.jsonVersion).toBe(readSchema().version);
    expect(schemaErrors(validateLdtk, p)).toEqual([]);
    // only the keys the format defines
    expect(schemaErrors(validateClosedLdtk, p)).toEqual([]);
    const uids = [
      ...p.defs.layers.map((l: { uid: number }) => l.uid),
      ...p.defs.tilesets.map((t: { uid: number }) => t.uid),
      p.levels[0].uid,
      ...p.defs.layers.flatMap((l: { autoRuleGroups: { uid: number; rules: { uid: number }[] }[] }) =>
        l.autoRuleGroups.flatMap((g) => [g.uid, ...g.rules.map((r) => r.uid)]),
      ),
    ];
    expect(new Set(uids).size).toBe(uids.length);
    expect(Math.max(...uids)).toBeLessThan(p.nextUid);

    const [tileset] = p.defs.tilesets;
    const png = decodePng(readFileSync(join(root, "client/assets", tileset.relPath)));
    expect([tileset.pxWid, tileset.pxHei, tileset.tileGridSize]).toEqual([
      png.width,
      png.height,
      c.atlas.grid,
    ]);

    const level = p.levels[0];
    expect(level.layerInstances.map((l: { layerDefUid: number }) => l.layerDefUid)).toEqual(
      p.defs.layers.map((l: { uid: number }) => l.uid),
    );
    for (const layer of level.layerInstances) {
      const def = p.defs.layers.find((d: { uid: number }) => d.uid === layer.layerDefUid);
      expect(layer.__type).toBe(def.__type);
      expect([layer.__gridSize * layer.__cWid, layer.__gridSize * layer.__cHei]).toEqual([
        level.pxWid,
        level.pxHei,
      ]);
      const ruleUids = new Set(
        def.autoRuleGroups.flatMap((g: { rules: { uid: number }[] }) => g.rules.map((r) => r.uid)),
      );
      for (const t of layer.autoLayerTiles) {
        expect(ruleUids.has(t.d[0])).toBe(true);
        expect(t.t).toBe((t.src[1] / c.atlas.grid) * tileset.__cWid + t.src[0] / c.atlas.grid);
        expect(t.d[1]).toBe((t.px[1] / c.atlas.grid) * layer.__cWid + t.px[0] / c.atlas.grid);
      }
    }
    const collision = level.layerInstances.find((l: { __type: string }) => l.__type === "IntGrid");
    expect(collision.intGridCsv).toHaveLength(collision.__cWid * collision.__cHei);
  });
});

describe("the atlases", () => {
  it.each([JUNGLE_ATLAS, WAREHOUSE_ATLAS])(
    "$file holds an opaque generic tile at (64, 32) and a clear blank cell",
    (a) => {
      const png = atlasPixels(a);
      expect([png.width, png.height]).toEqual([a.cols * a.grid, a.rows * a.grid]);
      const alphas = (x0: number, y0: number) => {
        const out: number[] = [];
        for (let y = y0; y < y0 + a.grid; y++)
          for (let x = x0; x < x0 + a.grid; x++) out.push(png.rgba[(y * png.width + x) * 4 + 3]);
        return out;
      };
      expect(a.generic.map((v) => v * a.grid)).toEqual([64, 32]);
      expect(alphas(64, 32).every((v) => v === 255)).toBe(true);
      expect(alphas(a.blank[0] * a.grid, a.blank[1] * a.grid).every((v) => v === 0)).toBe(true);
      // Solid materials are opaque in every edge mask, so no backing colour shows through.
      for (let m = 0; m < 16; m++) {
        for (const cell of [a.wall(m), a.tree(m)]) {
          expect(alphas(cell[0] * a.grid, cell[1] * a.grid).every((v) => v === 255)).toBe(true);
        }
      }
    },
  );
});

describe("the shipped free-for-all edits", () => {
  const text = readFileSync(join(root, FFA_EDITS), "utf8");
  const edits = JSON.parse(text);
  const ffa = parse(ARENAS[2]);
  const file = readJson("client/assets/ffa.ldtk").levels[0].layerInstances.find(
    (l: { __type: string }) => l.__type === "IntGrid",
  );

  it("is the canonical file form with 113 removals, one orb and a spawn", () => {
    expect(Object.keys(edits)).toEqual(["removals", "orbAdds", "spawn"]);
    expect(text).toBe(JSON.stringify(edits, null, 2));
    expect([edits.removals.length, edits.orbAdds.length]).toEqual([113, 1]);
    expect(new Set(edits.removals).size).toBe(113);
  });

  it("names only solid cells of the ffa file", () => {
    for (const key of edits.removals) {
      expect(key).toMatch(/^\d+,\d+$/);
      const [tx, ty] = key.split(",").map(Number);
      expect(tx < file.__cWid && ty < file.__cHei, key).toBe(true);
      expect(ffa.tiles[ty][tx], key).toBe(1);
    }
    for (const c of [...edits.orbAdds, edits.spawn]) {
      expect(Number.isInteger(c.tx) && Number.isInteger(c.ty)).toBe(true);
      expect(c.tx < file.__cWid && c.ty < file.__cHei).toBe(true);
    }
  });

  it("leaves the spawn standing on solid ground under open air and the orb in the open", () => {
    const world = worldOf(ffa);
    applyLevelEdits(world, edits, { quad: true });
    expect(world.solidAt(edits.spawn.tx, edits.spawn.ty)).toBe(true);
    expect(world.solidAt(edits.spawn.tx, edits.spawn.ty - 1)).toBe(false);
    expect(world.solidAt(edits.orbAdds[0].tx, edits.orbAdds[0].ty)).toBe(false);
  });

  it("clears only cells that draw no solid picture, so the cleared arena looks as it plays", () => {
    const png = atlasPixels(JUNGLE_ATLAS);
    const s = JUNGLE_ATLAS.grid;
    const world = worldOf(ffa);
    applyLevelEdits(world, edits, { quad: true });
    const opaque = (src: [number, number]) => {
      for (let y = 0; y < s; y++) {
        for (let x = 0; x < s; x++)
          if (png.rgba[((src[1] + y) * png.width + src[0] + x) * 4 + 3] !== 255) return false;
      }
      return true;
    };
    const ghosts = ffa.gridTiles.filter((t) => !world.solidAt(t.px[0] / s, t.px[1] / s) && opaque(t.src));
    expect(ghosts).toEqual([]);
  });
});
