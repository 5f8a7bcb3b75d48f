// The one key-bindings table of the page: defaults overlaid by the copy kept in the per-window
// session store, replaced (never mutated) by `setBinding`, which announces every change.

/** Action → key codes; an action is held while any of its codes is held. */
export type Bindings = Record<string, string[]>;

export const BINDINGS_KEY = "gorvo.bindings";
export const BINDINGS_CHANGED_EVENT = "gorvo:bindings-changed";

export const DEFAULT_BINDINGS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  left: ["KeyA", "ArrowLeft"],
  right: ["KeyD", "ArrowRight"],
  up: ["KeyW", "ArrowUp"],
  down: ["KeyS", "ArrowDown"],
  jump: ["KeyW", "ArrowUp"],
  dash: ["Space"],
  slot1: ["Digit1"],
  slot2: ["Digit2"],
  slot3: ["Digit3"],
  slot4: ["Digit4"],
  slot5: ["Digit5"],
});

export function getDefaultBindings(): Bindings {
  const table: Bindings = Object.create(null);
  for (const [action, codes] of Object.entries(DEFAULT_BINDINGS)) table[action] = [...codes];
  return table;
}

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function sessionStore(): TextStore | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined; // storage access can throw when the page may not use it
  }
}

/**
 * Defaults overlaid action by action with the stored table's JSON text. Nothing stored, text that
 * does not parse or a value that is not an object count as nothing; an entry that is not a list
 * keeps its default; codes that are not texts are dropped.
 */
export function mergeStoredBindings(stored: string | null | undefined): Bindings {
  const table = getDefaultBindings();
  if (typeof stored !== "string") return table;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return table;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return table;
  for (const [action, codes] of Object.entries(parsed as Record<string, unknown>)) {
    if (!Array.isArray(codes)) continue;
    table[action] = codes.filter((c): c is string => typeof c === "string");
  }
  return table;
}

function readStored(): string | null {
  try {
    return sessionStore()?.getItem(BINDINGS_KEY) ?? null;
  } catch {
    return null;
  }
}

let live: Bindings = mergeStoredBindings(readStored());

/** The live table; fetch it again after a change, since `setBinding` replaces it. */
export function getBindings(): Bindings {
  return live;
}

/** Maps `action` to a copy of `codes` (empty when not a list), stores the table, raises the event. */
export function setBinding(action: string, codes: unknown): void {
  const next: Bindings = Object.create(null);
  for (const [a, c] of Object.entries(live)) next[a] = c;
  next[action] = Array.isArray(codes) ? codes.filter((c): c is string => typeof c === "string") : [];
  live = next;
  try {
    sessionStore()?.setItem(BINDINGS_KEY, JSON.stringify(next));
  } catch {
    // a full or forbidden store keeps the in-memory table
  }
  try {
    if (typeof window !== "undefined") window.dispatchEvent(new Event(BINDINGS_CHANGED_EVENT));
  } catch {
    // nothing listens in that case
  }
}

/** Replaces the whole table at once (a signed-in user's server copy), through the same path. */
export function applyBindings(table: Record<string, unknown>): void {
  for (const [action, codes] of Object.entries(table)) {
    if (Array.isArray(codes)) setBinding(action, codes);
  }
}
