// The map vote of a duel's entry: two cards, each with a schematic thumbnail of its arena's solid
// cells drawn from the real level files, so the player sees the layout before voting.

import { isRecord } from "../../shared/records.ts";
import type { MapVote } from "../../shared/wire/types.ts";
import { loadLdtkLevel } from "../play/level.ts";
import { showOverlay } from "./overlay.ts";
import { MODE_CANCEL_EVENT } from "./pickers.ts";

export const JUNGLE_LEVEL_URL = "assets/level.ldtk";
export const WAREHOUSE_LEVEL_URL = "assets/2v2.ldtk";

/** An arena as the thumbnail needs it: its full, mirrored solid grid (rows of 0 and 1). */
export interface VoteLevel {
  tiles: number[][];
}

/** Each arena's grid, or null when its file could not be loaded. */
export interface MapVoteLevels {
  jungle: VoteLevel | null;
  warehouse: VoteLevel | null;
}

/** Collision values that count as solid in the schematic: wall, tree, spawn and orb cells. */
const VOTE_SOLID_VALUES: ReadonlySet<number> = new Set([1, 2, 5, 13]);

type Json = Record<string, unknown>;
const isCellCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

/**
 * The solid grid of an LDtk project holding the left half of an arena: the first level's first
 * IntGrid layer, mirrored left to right. Null when there is no such layer or its size is not a
 * positive whole number of cells.
 */
export function parseLdtkForVote(ldtk: unknown): VoteLevel | null {
  if (!isRecord(ldtk) || !Array.isArray(ldtk.levels)) return null;
  const level = ldtk.levels[0];
  if (!isRecord(level) || !Array.isArray(level.layerInstances)) return null;
  const layer = level.layerInstances.find((l): l is Json => isRecord(l) && l.__type === "IntGrid");
  if (!layer) return null;
  const hw = layer.__cWid;
  const h = layer.__cHei;
  if (!isCellCount(hw) || !isCellCount(h)) return null;
  const values = Array.isArray(layer.intGridCsv) ? layer.intGridCsv : [];
  const tiles = Array.from({ length: h }, () => new Array<number>(2 * hw).fill(0));
  // A value list longer than the layer is cut at its last row instead of growing the grid.
  const cells = Math.min(values.length, hw * h);
  for (let i = 0; i < cells; i++) {
    const v = values[i];
    if (typeof v !== "number" || !VOTE_SOLID_VALUES.has(v)) continue;
    const tx = i % hw;
    const ty = Math.floor(i / hw);
    tiles[ty][tx] = 1;
    tiles[ty][2 * hw - 1 - tx] = 1;
  }
  return { tiles };
}

/** A drawing surface: a canvas, or anything with a size and a 2D context. */
export interface ThumbSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
}

const SKY_STOPS: readonly [number, string][] = [
  [0, "#06091c"],
  [0.55, "#0a1226"],
  [0.78, "#0a1812"],
  [1, "#040a06"],
];
const STAR_COUNT = 50;
const STAR_SEED = 91;
/** share of the height, from the top, that the stars may take */
const STAR_BAND = 0.45;
const STAR_COLOUR = "#dfeaff";
const SOLID_COLOUR = "#1d2a25";
const EDGE_COLOUR = "#6cc1ff";
/** share of a cell's height that its top line takes (at least 1 px) */
const EDGE_SHARE = 0.22;

/** The stars' generator: fixed seed and a small linear congruence, so every paint is the same. */
function starSource(): () => number {
  let s = STAR_SEED;
  return () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
}

/** Paints a schematic of `grid` over the whole surface: night sky, stars, solid cells, top edges. */
export function renderMapThumbnail(surface: ThumbSurface, grid: readonly (readonly number[])[]): void {
  const rows = grid.length;
  const cols = rows > 0 ? grid[0].length : 0;
  if (rows === 0 || cols === 0) return;
  const ctx = surface.getContext("2d");
  if (!ctx) return;
  const w = surface.width;
  const h = surface.height;
  ctx.imageSmoothingEnabled = false;

  const sky = ctx.createLinearGradient(0, 0, 0, h);
  for (const [at, colour] of SKY_STOPS) sky.addColorStop(at, colour);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);

  const next = starSource();
  ctx.fillStyle = STAR_COLOUR;
  for (let i = 0; i < STAR_COUNT; i++) {
    const x = Math.floor(next() * w);
    const y = Math.floor(next() * h * STAR_BAND);
    ctx.fillRect(x, y, 1, 1);
  }

  const cw = w / cols;
  const ch = h / rows;
  const solid = (x: number, y: number) => y >= 0 && y < rows && grid[y][x] === 1;
  const edgeH = Math.max(1, Math.floor(ch * EDGE_SHARE));
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      if (!solid(x, y)) continue;
      const left = Math.floor(x * cw);
      const top = Math.floor(y * ch);
      const width = Math.ceil((x + 1) * cw) - left;
      const height = Math.ceil((y + 1) * ch) - top;
      ctx.fillStyle = SOLID_COLOUR;
      ctx.fillRect(left, top, width, height);
      if (!solid(x, y - 1)) {
        ctx.fillStyle = EDGE_COLOUR;
        ctx.fillRect(left, top, width, edgeH);
      }
    }
  }
}

async function fetchJson(url: string, fetchFn: typeof fetch): Promise<unknown> {
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return res.json();
}

/** Both arenas' grids, loaded in parallel; a file that fails for any reason gives null. */
export async function fetchMapVoteLevels(fetchFn: typeof fetch = fetch): Promise<MapVoteLevels> {
  // The duel arena is read by offline play's own loader, so the schematic is the arena played.
  const jungle = loadLdtkLevel(JUNGLE_LEVEL_URL, fetchFn).then((l) =>
    l.ok ? { tiles: l.value.tiles } : null,
  );
  const warehouse = fetchJson(WAREHOUSE_LEVEL_URL, fetchFn).then(parseLdtkForVote);
  const [j, w] = await Promise.all([jungle.catch(() => null), warehouse.catch(() => null)]);
  return { jungle: j, warehouse: w };
}

let cached: Promise<MapVoteLevels> | null = null;

/** The map-vote levels, loaded once per page; later calls share the first load. */
export function loadMapVoteLevels(): Promise<MapVoteLevels> {
  cached ??= fetchMapVoteLevels((input, init) => fetch(input, init));
  return cached;
}

/**
 * Shows the map vote and completes with the clicked card's map ("jungle" unless it is the warehouse
 * card), or null when the menu is cancelled first. Cards take clicks before the thumbnails arrive.
 */
export function waitForMapVote(doc: Document = document): Promise<MapVote | null> {
  const screen = doc.getElementById("map-vote");
  if (!screen) return Promise.resolve("jungle");
  showOverlay(screen);
  void loadMapVoteLevels().then((levels) => {
    for (const card of screen.querySelectorAll<HTMLElement>(".card-map")) {
      const level = card.dataset.map === "warehouse" ? levels.warehouse : levels.jungle;
      const thumb = card.querySelector<HTMLCanvasElement>("canvas.map-thumb");
      if (level && thumb) renderMapThumbnail(thumb, level.tiles);
    }
  });
  const win = doc.defaultView ?? window;
  return new Promise((resolve) => {
    const onClick = (e: Event) => {
      const card = (e.target as Element | null)?.closest<HTMLElement>(".card-map");
      if (!card || !screen.contains(card)) return;
      done();
      screen.classList.add("hidden");
      resolve(card.dataset.map === "warehouse" ? "warehouse" : "jungle");
    };
    const onCancel = () => {
      done();
      resolve(null);
    };
    const done = () => {
      screen.removeEventListener("click", onClick);
      win.removeEventListener(MODE_CANCEL_EVENT, onCancel);
    };
    screen.addEventListener("click", onClick);
    win.addEventListener(MODE_CANCEL_EVENT, onCancel);
  });
}
