// The warehouse editing mode's edits as they live in the player's store: removed and built cells,
// orb cells, the spawn cell and the undo log, each under its own key. The arena is mirror-symmetric,
// so every edit acts on a cell and its twin in the other half. Pure functions over a session's world
// and a JSON store; the toolbar, the presses and the publish request are the page's (editor.ts).

import type { Cell } from "../../shared/ldtk.ts";
import { makeOrbs, type Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";
import type { World } from "../../shared/world.ts";
import { placeAtCell } from "./level.ts";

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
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

function insideGrid(world: World, tx: number, ty: number): boolean {
  return Number.isInteger(tx) && Number.isInteger(ty) && tx >= 0 && ty >= 0 && tx < world.w && ty < world.h;
}

/** A stored list of cell texts; null when the value is not a list (unreadable or ill-shaped). */
export function readTextList(store: EditStore, key: string): string[] | null {
  const v = store.get(key);
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === "string") : null;
}

/** The stored orb cells as stored (entries unchecked), or an empty list. */
function readOrbList(store: EditStore): unknown[] {
  const v = store.get(EDIT_KEYS.orbs);
  return Array.isArray(v) ? v : [];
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
      store.set(EDIT_KEYS.orbs, [...readOrbList(store), { tx, ty }]);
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

/** The cells a stored list names that lie inside the grid, each once. */
function storedCells(world: World, list: readonly string[] | null): Cell[] {
  const seen = new Set<string>();
  const out: Cell[] = [];
  for (const text of list ?? []) {
    if (seen.has(text)) continue;
    seen.add(text);
    const parts = text.split(",");
    if (parts.length !== 2) continue;
    const tx = Number(parts[0]);
    const ty = Number(parts[1]);
    if (parts[0].trim() === "" || parts[1].trim() === "" || !Number.isFinite(tx) || !Number.isFinite(ty)) {
      continue;
    }
    for (const c of withTwin(world, tx, ty)) if (insideGrid(world, c.tx, c.ty)) out.push(c);
  }
  return out;
}

/**
 * Applies the stored edits to a freshly loaded session, after the server's canonical set: the
 * spawn, then removals, then builds (so a cell in both lists ends solid), then the orb cells, which
 * replace the arena's orbs when there are any. Anything unreadable is skipped.
 */
export function applySavedEdits(t: EditTarget, store: EditStore): void {
  const { world } = t;
  const spawn = readSpawn(store);
  if (spawn !== null && insideGrid(world, spawn.tx, spawn.ty)) parkOnSpawn(t, spawn.tx, spawn.ty);
  for (const c of storedCells(world, readTextList(store, EDIT_KEYS.removed))) setCell(world, c, false);
  for (const c of storedCells(world, readTextList(store, EDIT_KEYS.added))) setCell(world, c, true);
  const orbs = readOrbList(store);
  if (orbs.length > 0) {
    const positions: [number, number][] = [];
    for (const o of orbs) {
      if (isRecord(o) && finite(o.tx) && finite(o.ty)) positions.push(...orbPositionsAt(world, o.tx, o.ty));
    }
    t.sim.orbs.length = 0;
    t.sim.orbs.push(...makeOrbs(positions));
  }
}

/** The body of a publish: the stored removals, orb cells and spawn. Built cells stay local. */
export function publishBody(store: EditStore): {
  removals: unknown[];
  orbAdds: unknown[];
  spawn: Cell | null;
} {
  const removals = store.get(EDIT_KEYS.removed);
  const orbAdds = store.get(EDIT_KEYS.orbs);
  return {
    removals: Array.isArray(removals) ? removals : [],
    orbAdds: Array.isArray(orbAdds) ? orbAdds : [],
    spawn: readSpawn(store),
  };
}

/** The publish button's text for the server's answer to a successful publish. */
export function publishedText(answer: unknown): string {
  const applied = isRecord(answer) && isRecord(answer.applied) ? answer.applied : null;
  const n = Array.isArray(applied?.removals) ? applied.removals.length : 0;
  const o = Array.isArray(applied?.orbAdds) ? applied.orbAdds.length : 0;
  const spawn = applied !== null && isRecord(applied.spawn) ? "yes" : "no";
  return `✓ PUBLISHED (${n} rm, ${o} orb, spawn:${spawn})`;
}

/** The tool after a press of `tool`'s button or key: pressing the one that is on turns all off. */
export function nextTool(current: EditTool | null, tool: EditTool): EditTool | null {
  return current === tool ? null : tool;
}
