// The edits this browser has saved for the jungle arena, read from the page's persistent store and
// sent with every lobby request (and applied by offline play). Reading never fails: what cannot be
// read counts as nothing stored.

import type { Cell } from "../shared/ldtk.ts";
import type { LevelEdits } from "../shared/levelEdits.ts";

/** The part of a key-value store `readLocalEdits` needs (the browser's localStorage has it). */
export interface EditStore {
  getItem(key: string): string | null;
}

/** The client's saved-edit keys; nothing in the game writes them. */
const LOCAL_KEYS = {
  removals: "gorvo.removedTiles",
  additions: "gorvo.addedTiles",
  orbAdds: "gorvo.orbs",
  spawn: "gorvo.playerSpawn",
} as const;

/** The page's persistent store, or null where there is none (the server, a locked-down browser). */
function defaultStore(): EditStore | null {
  try {
    const store = (globalThis as { localStorage?: unknown }).localStorage;
    return typeof store === "object" && store !== null && typeof (store as EditStore).getItem === "function"
      ? (store as EditStore)
      : null;
  } catch {
    // Reading localStorage throws where the browser forbids storage.
    return null;
  }
}

/** A stored value parsed as JSON; undefined when missing, empty, unreadable or not JSON. */
function readStored(store: EditStore, key: string): unknown {
  let text: string | null;
  try {
    text = store.getItem(key);
  } catch {
    return undefined;
  }
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** false, 0, "", null and absent all mean nothing stored. */
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === "";
}

/**
 * The locally saved edits, sent with every lobby request. Never fails: without a store, or for a
 * value that cannot be read, the lists are empty and the spawn none. Any other stored value passes
 * through as it is (the appliers skip what is not a list of cells).
 */
export function readLocalEdits(store: EditStore | null = defaultStore()): LevelEdits {
  if (store === null) return { removals: [], additions: [], orbAdds: [], spawn: null };
  const list = (key: string) => {
    const v = readStored(store, key);
    return isBlank(v) ? [] : v;
  };
  const spawn = readStored(store, LOCAL_KEYS.spawn);
  return {
    removals: list(LOCAL_KEYS.removals) as string[],
    additions: list(LOCAL_KEYS.additions) as string[],
    orbAdds: list(LOCAL_KEYS.orbAdds) as Cell[],
    spawn: isBlank(spawn) ? null : (spawn as Cell),
  };
}
