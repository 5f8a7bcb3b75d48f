// Paints the two tile atlases: the night jungle's 8 px stone, moss and roots, and the warehouse's
// 32 px steel, grating, crates and hazard stripes. Every solid material comes in the sixteen edge
// masks the arena rules pick from; textures repeat with the cell size, so neighbours join without
// seams. Deterministic: the same run always writes the same bytes.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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
import { encodePng } from "./png.ts";
import { Canvas, hash, hex, mix, type Rgba, shade, Tile } from "./raster.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function tileAt(canvas: Canvas, atlas: AtlasLayout, [c, r]: AtlasCell): Tile {
  return new Tile(canvas, c * atlas.grid, r * atlas.grid, atlas.grid);
}

// ---------------------------------------------------------------------------------------------
// Night jungle, 8 px

const J = {
  stone: hex("#30354f"),
  stoneLight: hex("#434a6b"),
  stoneDark: hex("#22263b"),
  mortar: hex("#171a2a"),
  rim: hex("#5b6591"),
  under: hex("#121425"),
  moss: hex("#2f7a3c"),
  mossLight: hex("#56b34f"),
  mossTip: hex("#8fe07a"),
  mossDark: hex("#1f5530"),
  bark: hex("#5b3d29"),
  barkLight: hex("#7b5538"),
  barkDark: hex("#3a2619"),
  barkEdge: hex("#24170f"),
  rune: hex("#7ff3ff"),
  runeDim: hex("#2b9fbf"),
  gold: hex("#f0c75e"),
  goldDim: hex("#a27b2c"),
  crystal: hex("#5ef0d0"),
};

/** The brick pattern of jungle stone, repeating every 8 px both ways. */
function jungleStone(x: number, y: number, seed: number): Rgba {
  const band = y < 4 ? 0 : 1;
  const joint = band === 0 ? 5 : 1;
  if (y === 3 || y === 7 || x === joint) return J.mortar;
  // Each brick lit from the top left, with a little grain.
  const top = y === 0 || y === 4;
  const left = x === (joint + 1) % 8;
  const n = hash(x, y, seed);
  if (top || left) return mix(J.stone, J.stoneLight, 0.55 + n * 0.3);
  return n < 0.18 ? J.stoneDark : mix(J.stone, J.stoneLight, n * 0.25);
}

/** A moss cap two pixels deep at the edges, with drips between them. */
function mossCap(t: Tile, seed: number): void {
  const drip = [0, 1, 2, 1, 0, 2, 1, 0];
  for (let x = 0; x < 8; x++) {
    t.set(x, 0, hash(x, 0, seed) < 0.35 ? J.mossTip : J.mossLight);
    t.set(x, 1, J.moss);
    const depth = x === 0 || x === 7 ? 0 : drip[(x + seed) % 8];
    for (let d = 0; d < depth; d++) t.set(x, 2 + d, d === depth - 1 ? J.mossDark : J.moss);
  }
}

function jungleEdges(t: Tile, mask: number, base: (x: number, y: number) => Rgba, seed: number): void {
  t.each(base);
  if (mask & OPEN_W) for (let y = 0; y < 8; y++) t.set(0, y, mix(t.get(0, y), J.rim, 0.6));
  if (mask & OPEN_E) for (let y = 0; y < 8; y++) t.set(7, y, shade(t.get(7, y), 0.6));
  if (mask & OPEN_S) {
    for (let x = 0; x < 8; x++) {
      t.set(x, 7, J.under);
      t.set(x, 6, shade(t.get(x, 6), 0.75));
    }
  }
  if (mask & OPEN_N) {
    mossCap(t, seed);
    // Moss creeps a little way down an open side.
    if (mask & OPEN_W) t.set(0, 2, J.moss);
    if (mask & OPEN_E) t.set(7, 2, J.mossDark);
  }
}

function woodBase(x: number, y: number, seed: number): Rgba {
  const n = hash(x, y, seed + 7);
  if (x === 2 || x === 5) return n < 0.7 ? J.barkDark : J.bark;
  if (x === 1 || x === 4) return mix(J.bark, J.barkLight, 0.5 + n * 0.5);
  return n < 0.15 ? J.barkDark : J.bark;
}

function paintJungle(): Canvas {
  const a = JUNGLE_ATLAS;
  const canvas = new Canvas(a.cols * a.grid, a.rows * a.grid);

  for (const m of MASKS) {
    jungleEdges(tileAt(canvas, a, a.wall(m)), m, (x, y) => jungleStone(x, y, 1), 3);
    const wood = tileAt(canvas, a, a.tree(m));
    jungleEdges(wood, m, (x, y) => woodBase(x, y, 2), 5);
    // Bark keeps a dark outline on open sides, and roots flare where the trunk meets open air below.
    if (m & OPEN_W) for (let y = 0; y < 8; y++) wood.set(0, y, J.barkEdge);
    if (m & OPEN_E) for (let y = 0; y < 8; y++) wood.set(7, y, J.barkEdge);
    if (m & OPEN_S) {
      wood.fill(0, 7, 8, 1, J.barkEdge);
      wood.set(1, 6, J.barkLight);
      wood.set(6, 6, J.barkLight);
    }
  }

  // Buried stone: a crack, a glowing crystal, a fossil curl.
  const [crack, crystal, fossil] = a.wallInterior.map((c) => tileAt(canvas, a, c));
  crack.each((x, y) => jungleStone(x, y, 11));
  for (const [x, y] of [
    [2, 1],
    [3, 2],
    [3, 3],
    [4, 4],
    [5, 5],
  ])
    crack.set(x, y, J.mortar);
  crystal.each((x, y) => jungleStone(x, y, 12));
  crystal.set(3, 5, J.crystal);
  crystal.set(4, 5, mix(J.crystal, hex("#ffffff"), 0.5));
  crystal.set(4, 6, shade(J.crystal, 0.6));
  crystal.set(3, 1, shade(J.crystal, 0.7));
  fossil.each((x, y) => jungleStone(x, y, 13));
  for (const [x, y] of [
    [2, 1],
    [3, 1],
    [4, 2],
    [4, 4],
    [3, 5],
    [2, 5],
    [1, 4],
  ])
    fossil.set(x, y, mix(J.stoneLight, hex("#d8d2b8"), 0.5));

  // Buried wood: a knot, and plain grain.
  const [knot, plain] = a.treeInterior.map((c) => tileAt(canvas, a, c));
  knot.each((x, y) => woodBase(x, y, 21));
  knot.fill(3, 3, 2, 2, J.barkEdge);
  knot.set(3, 2, J.barkLight);
  knot.set(5, 4, J.barkLight);
  plain.each((x, y) => woodBase(x, y, 22));

  // Spawn stone: a cyan rune glowing through the moss.
  const spawn = tileAt(canvas, a, a.spawn);
  spawn.each((x, y) => jungleStone(x, y, 31));
  spawn.fill(0, 0, 8, 1, J.rune);
  spawn.fill(0, 1, 8, 1, J.runeDim);
  for (const [x, y] of [
    [3, 3],
    [4, 3],
    [2, 4],
    [5, 4],
    [3, 5],
    [4, 5],
  ])
    spawn.set(x, y, J.runeDim);
  spawn.set(0, 0, J.mossLight);
  spawn.set(7, 0, J.mossLight);

  // Orb stone: a gold-rimmed socket.
  const orb = tileAt(canvas, a, a.orb);
  orb.each((x, y) => jungleStone(x, y, 41));
  orb.fill(0, 0, 8, 1, J.gold);
  orb.fill(0, 1, 8, 1, J.goldDim);
  orb.fill(3, 3, 2, 2, J.gold);
  orb.set(3, 3, hex("#fff1c0"));

  // The generic block: mossy stone with a bevel all round, at home anywhere.
  const generic = tileAt(canvas, a, a.generic);
  generic.each((x, y) => jungleStone(x, y, 51));
  for (let i = 0; i < 8; i++) {
    generic.set(0, i, mix(generic.get(0, i), J.rim, 0.5));
    generic.set(7, i, shade(generic.get(7, i), 0.65));
    generic.set(i, 7, shade(generic.get(i, 7), 0.65));
  }
  mossCap(generic, 4);

  // Grass tufts: blades rising from the cell's floor, clear above.
  a.grass.forEach((cell, k) => {
    const t = tileAt(canvas, a, cell);
    for (let x = 0; x < 8; x++) {
      const h = Math.floor(hash(x, k, 61) * 5) + (x % 3 === k % 3 ? 1 : 0);
      for (let d = 0; d < h; d++) {
        const c = d === h - 1 ? J.mossTip : d === 0 ? J.mossDark : J.mossLight;
        t.set(x, 7 - d, c);
      }
    }
  });

  // Roots hanging from an overhang: a few strands with a leaf or two.
  a.hanging.forEach((cell, k) => {
    const t = tileAt(canvas, a, cell);
    for (let x = 0; x < 8; x++) {
      if (hash(x, k, 71) > 0.45) continue;
      const len = 2 + Math.floor(hash(x, k, 72) * 6);
      for (let d = 0; d < len; d++) t.set(x, d, d < 2 ? J.barkDark : J.bark);
      if (len > 4) t.set(x + (x < 4 ? 1 : -1), len - 2, J.moss);
    }
  });

  // Night flowers: a stem and a softly glowing head.
  const heads = [hex("#ff7ad9"), hex("#7ad0ff")];
  a.flowers.forEach((cell, k) => {
    const t = tileAt(canvas, a, cell);
    const cx = 3 + k;
    for (let y = 4; y < 8; y++) t.set(cx, y, J.moss);
    t.set(cx - 1, 6, J.mossLight);
    const head = heads[k % heads.length];
    t.set(cx, 2, hex("#fff4fb"));
    t.set(cx - 1, 2, head);
    t.set(cx + 1, 2, head);
    t.set(cx, 1, head);
    t.set(cx, 3, head);
    t.set(cx - 1, 1, [...head.slice(0, 3), 110] as Rgba);
    t.set(cx + 1, 3, [...head.slice(0, 3), 110] as Rgba);
  });
  return canvas;
}

// ---------------------------------------------------------------------------------------------
// Warehouse, 32 px

const W = {
  steel: hex("#3d4555"),
  steelLight: hex("#5a6578"),
  steelDark: hex("#2a303c"),
  seam: hex("#1b1f28"),
  tread: hex("#5d6779"),
  treadLight: hex("#8793a7"),
  edge: hex("#b3bfd2"),
  under: hex("#1d222c"),
  hazardY: hex("#e9b524"),
  hazardK: hex("#1c1c1f"),
  grateBg: hex("#12161d"),
  grateBar: hex("#4d576a"),
  wood: hex("#8d5c2c"),
  woodLight: hex("#b57d40"),
  woodDark: hex("#5b3919"),
  woodEdge: hex("#3a230e"),
  back: hex("#141922"),
  backLight: hex("#1b222d"),
  backDark: hex("#0e1218"),
  lamp: hex("#5dff9a"),
  energy: hex("#6cf1ff"),
};

/** Brushed steel plate, one plate per cell with a seam at its right and bottom edges. */
function steelPlate(x: number, y: number, seed: number): Rgba {
  if (x === 31 || y === 31) return W.seam;
  if (x === 0 || y === 0) return mix(W.steel, W.steelLight, 0.6);
  const streak = hash(0, y, seed) * 0.5 + hash(x >> 3, y, seed + 1) * 0.3;
  let c = mix(W.steelDark, W.steel, 0.55 + streak * 0.6);
  // Rivets in the four corners.
  for (const [rx, ry] of [
    [4, 4],
    [26, 4],
    [4, 26],
    [26, 26],
  ]) {
    if ((x === rx || x === rx + 1) && (y === ry || y === ry + 1))
      c = x === rx && y === ry ? W.treadLight : W.steelLight;
    if (x === rx + 2 && (y === ry + 1 || y === ry + 2)) c = W.seam;
    if (y === ry + 2 && x === rx + 1) c = W.seam;
  }
  return c;
}

/** Diamond tread plate across the top of a floor. */
function treadBand(t: Tile, rows: number): void {
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < 32; x++) {
      const diamond = (x + y * 2) % 8 === 0 || (x - y * 2 + 64) % 8 === 4;
      t.set(x, y, diamond ? W.treadLight : W.tread);
    }
  }
  t.fill(0, 0, 32, 1, W.edge);
  t.fill(0, rows, 32, 1, W.seam);
}

/** Yellow and black warning stripes, 45 degrees, 4 px wide. */
function hazard(t: Tile, x0: number, y0: number, w: number, h: number): void {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) t.set(x, y, Math.floor((x + y) / 4) % 2 === 0 ? W.hazardY : W.hazardK);
  }
}

/** See-through grating: a lattice of bars over the dark. */
function grating(t: Tile, y0: number): void {
  for (let y = y0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const bar = (x + y) % 6 === 0 || (x - y + 60) % 6 === 0;
      t.set(x, y, bar ? W.grateBar : W.grateBg);
    }
  }
  t.fill(0, 31, 32, 1, W.seam);
  t.fill(0, y0, 32, 1, W.steelLight);
}

function steelTile(t: Tile, mask: number): void {
  t.each((x, y) => steelPlate(x, y, 1));
  const open = (bit: number) => (mask & bit) !== 0;
  const thin = open(OPEN_N) && open(OPEN_S);
  if (thin) {
    // A one-cell-thick platform is a catwalk: tread on top, grating beneath.
    treadBand(t, 6);
    grating(t, 7);
  } else {
    if (open(OPEN_N)) treadBand(t, 6);
    if (open(OPEN_S)) {
      t.fill(0, 28, 32, 4, W.under);
      t.fill(0, 27, 32, 1, W.steelDark);
    }
  }
  if (open(OPEN_W)) {
    t.fill(0, 0, 2, 32, W.steelLight);
    t.fill(0, 0, 1, 32, W.edge);
  }
  if (open(OPEN_E)) t.fill(29, 0, 3, 32, W.steelDark);
  // The end of a floor or catwalk carries warning stripes.
  if (open(OPEN_N) && (open(OPEN_W) || open(OPEN_E))) {
    const x0 = open(OPEN_W) ? 0 : 16;
    const w = open(OPEN_W) && open(OPEN_E) ? 32 : 16;
    hazard(t, x0, 1, w, 5);
  }
}

function crateTile(t: Tile, mask: number, seed: number): void {
  t.each((x, y) => {
    const frame = x < 4 || x > 27 || y < 4 || y > 27;
    const n = hash(x, y, seed);
    if (x === 0 || y === 0) return W.woodLight;
    if (x === 31 || y === 31) return W.woodEdge;
    if (frame) return n < 0.2 ? W.woodDark : W.wood;
    // Planks inside, with an X brace.
    const brace = Math.abs(x - y) <= 2 || Math.abs(x + y - 31) <= 2;
    if (brace) return Math.abs(x - y) === 2 || Math.abs(x + y - 31) === 2 ? W.woodDark : W.woodLight;
    return y % 8 === 3 ? W.woodDark : mix(W.wood, W.woodDark, n * 0.35);
  });
  // Corner bolts.
  for (const [x, y] of [
    [2, 2],
    [29, 2],
    [2, 29],
    [29, 29],
  ])
    t.set(x, y, W.steelLight);
  // A stencil stripe on the crate that sits on top of a stack.
  if (mask & OPEN_N) hazard(t, 6, 5, 20, 3);
}

function paintWarehouse(): Canvas {
  const a = WAREHOUSE_ATLAS;
  const canvas = new Canvas(a.cols * a.grid, a.rows * a.grid);
  for (const m of MASKS) {
    steelTile(tileAt(canvas, a, a.wall(m)), m);
    crateTile(tileAt(canvas, a, a.tree(m)), m, 3);
  }

  // Buried steel: plain, a bolted hatch, a cooling grille.
  const [plain, hatch, grille] = a.wallInterior.map((c) => tileAt(canvas, a, c));
  plain.each((x, y) => steelPlate(x, y, 7));
  hatch.each((x, y) => steelPlate(x, y, 8));
  hatch.fill(9, 9, 14, 14, W.steelDark);
  hatch.fill(10, 10, 12, 12, W.steel);
  hatch.fill(10, 10, 12, 1, W.steelLight);
  grille.each((x, y) => steelPlate(x, y, 9));
  for (let y = 9; y < 23; y += 3) grille.fill(8, y, 16, 1, W.seam);

  // Buried crates, a little darker.
  a.treeInterior.forEach((c, k) => {
    const t = tileAt(canvas, a, c);
    crateTile(t, 0, 11 + k);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) t.set(x, y, shade(t.get(x, y), 0.85));
  });

  // Spawn pad: striped plate with a green running light.
  const spawn = tileAt(canvas, a, a.spawn);
  spawn.each((x, y) => steelPlate(x, y, 12));
  hazard(spawn, 0, 0, 32, 6);
  spawn.fill(0, 0, 32, 1, W.edge);
  spawn.fill(2, 7, 28, 2, W.lamp);
  spawn.fill(2, 9, 28, 1, shade(W.lamp, 0.5));

  // Orb socket: a glowing energy cell set into the plate.
  const orb = tileAt(canvas, a, a.orb);
  orb.each((x, y) => steelPlate(x, y, 13));
  treadBand(orb, 6);
  orb.each((x, y) => {
    const d = Math.hypot(x - 15.5, y - 14);
    if (d < 5) return mix(hex("#ffffff"), W.energy, d / 5);
    if (d < 7) return shade(W.energy, 0.55);
    if (d < 8) return W.seam;
    return null;
  });

  // The generic block: a bevelled, riveted plate.
  const generic = tileAt(canvas, a, a.generic);
  generic.each((x, y) => steelPlate(x, y, 14));
  generic.fill(0, 0, 32, 2, W.steelLight);
  generic.fill(0, 0, 2, 32, W.steelLight);
  generic.fill(0, 0, 32, 1, W.edge);
  generic.fill(30, 0, 2, 32, W.steelDark);
  generic.fill(0, 30, 32, 2, W.steelDark);

  // Cables hanging from an overhang, clear around them.
  a.hanging.forEach((c, k) => {
    const t = tileAt(canvas, a, c);
    const xs = k === 0 ? [7, 21] : [13];
    for (const x0 of xs) {
      const len = k === 0 ? 18 + (x0 % 5) * 2 : 26;
      for (let y = 0; y < len; y++) {
        const sway = Math.round(Math.sin((y / len) * Math.PI) * 2);
        t.set(x0 + sway, y, hex("#262b33"));
        t.set(x0 + sway + 1, y, hex("#3a414d"));
      }
      if (k === 1) {
        // A caged work lamp at the end.
        t.fill(10, 26, 8, 5, W.steelDark);
        t.fill(11, 27, 6, 3, hex("#ffd27a"));
      }
    }
  });

  // Back wall: dark, low-contrast panels so the fighters stand out in front of them.
  a.backwall.forEach((c, k) => {
    const t = tileAt(canvas, a, c);
    t.each((x, y) => {
      if (x === 31 || y === 31) return W.backDark;
      if (x === 0 || y === 0) return W.backLight;
      return mix(W.back, W.backLight, hash(x >> 2, y >> 2, 90 + k) * 0.5);
    });
    if (k === 1) for (let y = 6; y < 26; y += 4) t.fill(6, y, 20, 2, W.backDark);
    if (k === 2) {
      t.fill(12, 0, 8, 32, hex("#1f2733"));
      t.fill(13, 0, 2, 32, hex("#2b3543"));
      t.fill(11, 14, 10, 4, hex("#252e3b"));
    }
    if (k === 3) {
      for (let y = 24; y < 30; y++)
        for (let x = 1; x < 31; x++)
          t.set(x, y, Math.floor((x + y) / 4) % 2 === 0 ? hex("#3a3218") : W.backDark);
    }
    if (k === 4) {
      for (const x of [8, 23]) t.fill(x, 1, 1, 30, W.backDark);
    }
    if (k === 5) {
      t.fill(9, 9, 14, 14, W.backDark);
      t.fill(10, 10, 12, 12, hex("#18202a"));
      t.set(15, 15, hex("#2e6b4a"));
    }
  });
  return canvas;
}

function write(atlas: AtlasLayout, canvas: Canvas): void {
  const file = join(root, atlas.file);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(canvas.width, canvas.height, canvas.data));
  console.log(`[assets] wrote ${atlas.file} (${canvas.width}×${canvas.height})`);
}

write(JUNGLE_ATLAS, paintJungle());
write(WAREHOUSE_ATLAS, paintWarehouse());
