// The warehouse editing mode's edits as they live in the player's store: removed and built cells,
// orb cells, the spawn cell and the undo log, each under its own key. The arena is mirror-symmetric,
// so every edit acts on a cell and its twin in the other half. Pure functions over a session's world
// and a JSON store; the toolbar, the presses and the publish request are the page's (editor.ts).
// The server's canonical set is the base the editor starts from: what it shows, and what a publish
// sends, is that set with this browser's edits laid over it.

import type { Cell, ParsedLevel } from "../../shared/ldtk.ts";
import { buildOrbPositions } from "../../shared/levelEdits.ts";
import { makeOrbs, type Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";
import { isRecord } from "../../shared/records.ts";
import { sideSpawnCells, spawnPoint } from "../../shared/spawns.ts";
import type { World } from "../../shared/world.ts";
import { dropTilesOfEmptyCells } from "../engine/drawnTiles.ts";
import { applyCanonicalEdits, placeAtCell } from "../play/level.ts";

export const EDIT_KEYS = {
  removed: "gorvo.2v2.removedTiles",
  added: "gorvo.2v2.addedTiles",
  orbs: "gorvo.2v2.orbs",
  spawn: "gorvo.2v2.playerSpawn",
  undo: "gorvo.2v2.editUndo",
} as const;

/** The store of JSON values the edits live in (the client's `storage` module has this shape). */
export interface EditStore {
  /** the value stored under `key`, or undefined when missing or unreadable */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type EditTool = "remove" | "build" | "spawn" | "orb";

/**
 * One entry of the undo log. `dropped` lists the cell texts an edit took out of the other list
 * (a removal out of the built cells, a build out of the removed ones), so undoing it puts them back
 * and the arena returns to what the player saw before the edit.
 */
export type UndoEntry =
  | { type: "remove" | "build"; tx: number; ty: number; dropped?: string[] }
  | { type: "orb"; tx: number; ty: number }
  | { type: "spawn"; prev: Cell | null };

/** What an edit changes: the session's arena, its two fighters and its live orbs. */
export interface EditTarget {
  world: World;
  player: Player;
  dummy: Player;
  /** the bot's respawn anchor, world px */
  dummySpawn: { x: number; y: number };
  sim: { orbs: Orb[] };
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export const cellText = (tx: number, ty: number): string => `${tx},${ty}`;

/** The column of a cell's twin in the other half of a world `w` cells wide. */
export const twinX = (w: number, tx: number): number => w - 1 - tx;

/** A cell and its twin; one cell on the centre column of an odd-width arena. */
export function withTwin(world: World, tx: number, ty: number): Cell[] {
  const m = twinX(world.w, tx);
  return m === tx
    ? [{ tx, ty }]
    : [
        { tx, ty },
        { tx: m, ty },
      ];
}

/** The grid's size in cells. */
export interface GridSize {
  w: number;
  h: number;
}

function insideGrid(grid: GridSize, tx: unknown, ty: unknown): boolean {
  return (
    Number.isInteger(tx) &&
    Number.isInteger(ty) &&
    (tx as number) >= 0 &&
    (ty as number) >= 0 &&
    (tx as number) < grid.w &&
    (ty as number) < grid.h
  );
}

/** A value read as a cell: a record whose `tx` and `ty` are whole numbers inside the grid; else null. */
export function cleanCell(grid: GridSize, v: unknown): Cell | null {
  return isRecord(v) && insideGrid(grid, v.tx, v.ty) ? { tx: v.tx as number, ty: v.ty as number } : null;
}

/** The entries of a list of orb cells that are whole cells inside the grid, in order; not a list: none. */
export function cleanOrbCells(grid: GridSize, list: unknown): Cell[] {
  if (!Array.isArray(list)) return [];
  const out: Cell[] = [];
  for (const v of list) {
    const c = cleanCell(grid, v);
    if (c !== null) out.push(c);
  }
  return out;
}

/** A stored list of cell texts; null when the value is not a list (unreadable or ill-shaped). */
export function readTextList(store: EditStore, key: string): string[] | null {
  const v = store.get(key);
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === "string") : null;
}

/** The stored spawn cell when it has finite `tx` and `ty`, else null. */
export function readSpawn(store: EditStore): Cell | null {
  const v = store.get(EDIT_KEYS.spawn);
  return isRecord(v) && finite(v.tx) && finite(v.ty) ? { tx: v.tx, ty: v.ty } : null;
}

/** The undo log, or null when the stored value is not a list. */
export function readUndoLog(store: EditStore): unknown[] | null {
  const v = store.get(EDIT_KEYS.undo);
  return Array.isArray(v) ? v : null;
}

/** The number of entries in the undo log (0 when it is unreadable). */
export const undoCount = (store: EditStore): number => readUndoLog(store)?.length ?? 0;

function appendUndo(store: EditStore, entry: UndoEntry): void {
  store.set(EDIT_KEYS.undo, [...(readUndoLog(store) ?? []), entry]);
}

/** Adds texts to a stored set of cell texts (an unreadable one starts empty). */
function addTexts(store: EditStore, key: string, texts: readonly string[]): void {
  const list = readTextList(store, key) ?? [];
  for (const t of texts) if (!list.includes(t)) list.push(t);
  store.set(key, list);
}

/** Takes texts out of a stored set of cell texts; returns the ones that were there. */
function dropTexts(store: EditStore, key: string, texts: readonly string[]): string[] {
  const list = readTextList(store, key);
  if (list === null) return [];
  const dropped = texts.filter((t) => list.includes(t));
  if (dropped.length > 0)
    store.set(
      key,
      list.filter((t) => !dropped.includes(t)),
    );
  return dropped;
}

function setCell(world: World, c: Cell, solid: boolean): void {
  world.tiles[c.ty][c.tx] = solid ? 1 : 0;
  const row = world.decor?.[c.ty];
  if (row !== undefined) row[c.tx] = solid ? "ground" : null;
}

/** The orb positions (world px) of a cell and its twin: the centres of their squares. */
function orbPositionsAt(world: World, tx: number, ty: number): [number, number][] {
  const ts = world.tileSize;
  return withTwin(world, tx, ty).map((c) => [c.tx * ts + ts / 2, c.ty * ts + ts / 2]);
}

/** Parks the local fighter on a cell and the bot on its twin. */
function parkOnSpawn(t: EditTarget, tx: number, ty: number): void {
  placeAtCell(t.player, t.world, tx, ty);
  placeAtCell(t.dummy, t.world, twinX(t.world.w, tx), ty);
}

/**
 * One edit with a tool at a cell, on the arena and in the store. Returns false when the press does
 * nothing: a cell outside the grid, a removal of an empty cell, a build on a solid one.
 */
export function editAt(t: EditTarget, store: EditStore, tool: EditTool, tx: number, ty: number): boolean {
  const { world } = t;
  if (!insideGrid(world, tx, ty)) return false;
  const cells = withTwin(world, tx, ty);
  const texts = cells.map((c) => cellText(c.tx, c.ty));
  switch (tool) {
    case "remove": {
      if (world.tiles[ty][tx] !== 1) return false;
      for (const c of cells) setCell(world, c, false);
      dropTilesOfEmptyCells(world, cells);
      addTexts(store, EDIT_KEYS.removed, texts);
      // A removed cell must not come back as built at the next load (builds apply last).
      const dropped = dropTexts(store, EDIT_KEYS.added, texts);
      appendUndo(
        store,
        dropped.length > 0 ? { type: "remove", tx, ty, dropped } : { type: "remove", tx, ty },
      );
      return true;
    }
    case "build": {
      if (world.tiles[ty][tx] === 1) return false;
      for (const c of cells) setCell(world, c, true);
      addTexts(store, EDIT_KEYS.added, texts);
      const dropped = dropTexts(store, EDIT_KEYS.removed, texts);
      appendUndo(store, dropped.length > 0 ? { type: "build", tx, ty, dropped } : { type: "build", tx, ty });
      return true;
    }
    case "spawn": {
      const prev = readSpawn(store);
      parkOnSpawn(t, tx, ty);
      t.dummySpawn = { x: t.dummy.x, y: t.dummy.y };
      store.set(EDIT_KEYS.spawn, { tx, ty });
      appendUndo(store, { type: "spawn", prev });
      return true;
    }
    case "orb": {
      t.sim.orbs.push(...makeOrbs(orbPositionsAt(world, tx, ty)));
      // Rewritten with whole cells inside the grid only, like the other lists.
      store.set(EDIT_KEYS.orbs, [...cleanOrbCells(world, store.get(EDIT_KEYS.orbs)), { tx, ty }]);
      appendUndo(store, { type: "orb", tx, ty });
      return true;
    }
    default: {
      const never: never = tool;
      return never;
    }
  }
}

/** Takes the last occurrence of each text out of a stored list; an unreadable list stays as it is. */
function dropLastOccurrences(store: EditStore, key: string, texts: readonly string[]): void {
  const list = readTextList(store, key);
  if (list === null) return;
  for (const t of texts) {
    const i = list.lastIndexOf(t);
    if (i >= 0) list.splice(i, 1);
  }
  store.set(key, list);
}

function entryTexts(w: number, tx: number, ty: number): string[] {
  const m = twinX(w, tx);
  return m === tx ? [cellText(tx, ty)] : [cellText(tx, ty), cellText(m, ty)];
}

/**
 * Undoes the newest edit in the store (the caller reloads the page, whose start-up rebuilds the
 * arena from what is stored). `w` is the world's width in cells, for the twin. Returns false when
 * the log is empty or unreadable.
 */
export function undoLast(store: EditStore, w: number): boolean {
  const log = readUndoLog(store);
  if (log === null || log.length === 0) return false;
  const entry = log.pop();
  store.set(EDIT_KEYS.undo, log);
  if (!isRecord(entry)) return true;
  const cellOk = finite(entry.tx) && finite(entry.ty);
  const dropped = Array.isArray(entry.dropped) ? entry.dropped.filter((e) => typeof e === "string") : [];
  switch (entry.type) {
    case "build":
      if (!cellOk) break;
      dropLastOccurrences(store, EDIT_KEYS.added, entryTexts(w, entry.tx as number, entry.ty as number));
      if (dropped.length > 0) addTexts(store, EDIT_KEYS.removed, dropped);
      break;
    case "remove":
      if (!cellOk) break;
      dropLastOccurrences(store, EDIT_KEYS.removed, entryTexts(w, entry.tx as number, entry.ty as number));
      if (dropped.length > 0) addTexts(store, EDIT_KEYS.added, dropped);
      break;
    case "orb": {
      const v = store.get(EDIT_KEYS.orbs);
      if (!cellOk || !Array.isArray(v)) break;
      for (let i = v.length - 1; i >= 0; i--) {
        const o = v[i];
        if (isRecord(o) && o.tx === entry.tx && o.ty === entry.ty) {
          v.splice(i, 1);
          store.set(EDIT_KEYS.orbs, v);
          break;
        }
      }
      break;
    }
    case "spawn": {
      const prev = entry.prev;
      if (isRecord(prev) && finite(prev.tx) && finite(prev.ty)) {
        store.set(EDIT_KEYS.spawn, { tx: prev.tx, ty: prev.ty });
      } else {
        store.remove(EDIT_KEYS.spawn);
      }
      break;
    }
  }
  return true;
}

/** Removes every edit of the mode from the store. */
export function clearAllEdits(store: EditStore): void {
  for (const key of Object.values(EDIT_KEYS)) store.remove(key);
}

/** A cell text "tx,ty" read as a whole cell inside the grid, or null. */
function readCellText(grid: GridSize, text: unknown): Cell | null {
  if (typeof text !== "string") return null;
  const parts = text.split(",");
  if (parts.length !== 2 || parts[0].trim() === "" || parts[1].trim() === "") return null;
  const tx = Number(parts[0]);
  const ty = Number(parts[1]);
  return insideGrid(grid, tx, ty) ? { tx, ty } : null;
}

/** The cells a list of texts names, each with its twin, inside the grid, each once, in order. */
function cellsWithTwins(world: World, list: readonly unknown[] | null): Cell[] {
  const seen = new Set<string>();
  const out: Cell[] = [];
  for (const text of list ?? []) {
    const c = readCellText(world, text);
    if (c === null) continue;
    for (const t of withTwin(world, c.tx, c.ty)) {
      const key = cellText(t.tx, t.ty);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(t);
    }
  }
  return out;
}

/** The key of an orb pair: a cell and its twin name the same pair. */
const pairKey = (world: World, c: Cell): string => cellText(Math.min(c.tx, twinX(world.w, c.tx)), c.ty);

/** The canonical set's lists, cleaned to whole cells inside the grid. */
function canonicalParts(
  world: World,
  canonical: unknown,
): { removals: unknown[]; orbs: Cell[]; spawn: Cell | null } {
  if (!isRecord(canonical)) return { removals: [], orbs: [], spawn: null };
  return {
    removals: Array.isArray(canonical.removals) ? canonical.removals : [],
    orbs: cleanOrbCells(world, canonical.orbAdds),
    spawn: cleanCell(world, canonical.spawn),
  };
}

/**
 * The orb cells the editor shows once the stored ones are laid over the canonical set: the
 * canonical cells, then each stored cell whose pair is not there yet. Empty while nothing is
 * stored, so the arena keeps the orbs the canonical set (or the level) gave it.
 */
function shownOrbCells(world: World, canonical: unknown, store: EditStore): Cell[] {
  const stored = cleanOrbCells(world, store.get(EDIT_KEYS.orbs));
  if (stored.length === 0) return [];
  const out: Cell[] = [];
  const seen = new Set<string>();
  for (const c of [...canonicalParts(world, canonical).orbs, ...stored]) {
    const key = pairKey(world, c);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}

/** The stored spawn when it is a whole cell inside the grid, else null. */
export function storedSpawn(world: World, store: EditStore): Cell | null {
  return cleanCell(world, store.get(EDIT_KEYS.spawn));
}

/** Parks the fighters on the stored spawn cell, when there is one; true when it did. */
function applySavedSpawn(t: EditTarget, store: EditStore): boolean {
  const spawn = storedSpawn(t.world, store);
  if (spawn === null) return false;
  parkOnSpawn(t, spawn.tx, spawn.ty);
  return true;
}

/** The stored removals, then builds, then orb cells, on the arena as it stands. */
function applySavedCells(t: EditTarget, store: EditStore, canonical: unknown): void {
  const { world } = t;
  const removed = cellsWithTwins(world, readTextList(store, EDIT_KEYS.removed));
  for (const c of removed) setCell(world, c, false);
  for (const c of cellsWithTwins(world, readTextList(store, EDIT_KEYS.added))) setCell(world, c, true);
  dropTilesOfEmptyCells(world, removed);
  const orbs = shownOrbCells(world, canonical, store);
  if (orbs.length > 0) {
    t.sim.orbs.length = 0;
    for (const o of orbs) t.sim.orbs.push(...makeOrbs(orbPositionsAt(world, o.tx, o.ty)));
  }
}

/**
 * Applies the stored edits to a freshly loaded session, after the server's canonical set: the
 * spawn, then removals, then builds (so a cell in both lists ends solid), then the orb cells, which
 * join the canonical ones and replace the arena's orbs when any are stored. Anything that is not a
 * whole cell inside the grid is skipped.
 */
export function applySavedEdits(t: EditTarget, store: EditStore, canonical?: unknown): void {
  applySavedSpawn(t, store);
  applySavedCells(t, store, canonical);
}

/** The spawn the editor shows: the stored one, else the canonical set's, else none. */
export function shownSpawn(world: World, store: EditStore, canonical: unknown): Cell | null {
  return storedSpawn(world, store) ?? canonicalParts(world, canonical).spawn;
}

const sameCell = (a: Cell | null, b: Cell | null): boolean =>
  a === null || b === null ? a === b : a.tx === b.tx && a.ty === b.ty;

/**
 * Rebuilds the arena in place, as a page load would but without leaving the mode: the level's own
 * cells, pictures and orbs (`level`, a copy kept from before any edit), then the canonical set,
 * then what is stored now. The fighters move only when the spawn the editor shows is no longer
 * `spawnBefore`, so an undone build leaves the player where it is.
 */
export function rebuildArena(
  t: EditTarget,
  level: ParsedLevel,
  store: EditStore,
  canonical: unknown,
  spawnBefore: Cell | null,
): void {
  const { world } = t;
  // In place: the world's collision test reads these very rows.
  level.tiles.forEach((row, ty) => {
    for (let tx = 0; tx < row.length; tx++) world.tiles[ty][tx] = row[tx];
  });
  level.decor.forEach((row, ty) => {
    const to = world.decor?.[ty];
    if (to !== undefined) for (let tx = 0; tx < row.length; tx++) to[tx] = row[tx];
  });
  world.gridTiles = level.gridTiles;

  const keep = [t.player, t.dummy].map((p) => ({ x: p.x, y: p.y, vx: p.vx, vy: p.vy, flyMode: p.flyMode }));
  const sides = sideSpawnCells(level.spawnCells, world.w, world.h);
  for (const [p, c] of [
    [t.player, sides.left],
    [t.dummy, sides.right],
  ] as const) {
    Object.assign(p, spawnPoint(c), { vx: 0, vy: 0 });
  }
  const orbs = applyCanonicalEdits(
    {
      world,
      player: t.player,
      dummy: t.dummy,
      orbPositions: buildOrbPositions(world, null, level.orbCells),
      mirrorRemovals: true,
    },
    canonical,
  );
  t.sim.orbs.length = 0;
  t.sim.orbs.push(...makeOrbs(orbs));
  // As at a load: the mode flies until a stored spawn parks the fighters.
  t.player.flyMode = !applySavedSpawn(t, store);
  applySavedCells(t, store, canonical);

  if (sameCell(shownSpawn(world, store, canonical), spawnBefore)) {
    Object.assign(t.player, keep[0]);
    Object.assign(t.dummy, keep[1]);
    return;
  }
  t.dummySpawn = { x: t.dummy.x, y: t.dummy.y };
}

/** What a publish sends: the arena's canonical edit set as the editor shows it. */
export interface PublishBody {
  removals: string[];
  orbAdds: Cell[];
  spawn: Cell | null;
}

/**
 * The set the editor shows, to publish: the canonical removals (each with its twin, as the mode
 * applies them) and the stored ones, less every cell this browser built; the canonical orb cells
 * with the stored ones joined; the stored spawn, else the canonical one. So a publish keeps all the
 * server had except what this editor changed. Built cells themselves stay local: the set has no
 * place for them. Only whole cells inside the grid are sent.
 */
export function publishBody(world: World, store: EditStore, canonical?: unknown): PublishBody {
  const base = canonicalParts(world, canonical);
  const built = new Set(
    cellsWithTwins(world, readTextList(store, EDIT_KEYS.added)).map((c) => cellText(c.tx, c.ty)),
  );
  const removals = cellsWithTwins(world, [
    ...base.removals,
    ...(readTextList(store, EDIT_KEYS.removed) ?? []),
  ])
    .map((c) => cellText(c.tx, c.ty))
    .filter((text) => !built.has(text));
  const shown = shownOrbCells(world, canonical, store);
  return {
    removals,
    orbAdds: shown.length > 0 ? shown : base.orbs,
    spawn: storedSpawn(world, store) ?? base.spawn,
  };
}

/** The publish button's text after a successful publish: what was sent. */
export function publishedText(sent: PublishBody): string {
  const spawn = sent.spawn !== null ? "yes" : "no";
  return `✓ PUBLISHED (${sent.removals.length} rm, ${sent.orbAdds.length} orb, spawn:${spawn})`;
}

/** The tool after a press of `tool`'s button or key: pressing the one that is on turns all off. */
export function nextTool(current: EditTool | null, tool: EditTool): EditTool | null {
  return current === tool ? null : tool;
}
