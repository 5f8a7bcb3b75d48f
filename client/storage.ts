// The client's persistent store of JSON values by key (the browser's local storage). Reads never
// fail: a missing or unreadable value is undefined. A write the local storage refuses (quota, a
// locked-down browser) is kept in memory for the page's life, so the page still reads it back.

const memory = new Map<string, string>();

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function backend(): TextStore | undefined {
  try {
    const store = (globalThis as { localStorage?: TextStore }).localStorage;
    return store ?? undefined;
  } catch {
    return undefined;
  }
}

function readText(key: string): string | null {
  // A value whose write the store refused lives in memory, and is newer than the store's copy.
  const kept = memory.get(key);
  if (kept !== undefined) return kept;
  try {
    return backend()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export const storage = {
  /** The JSON value last stored under `key`, or undefined. Callers check its type. */
  get(key: string): unknown {
    const text = readText(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  },
  set(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    if (text === undefined) return;
    const store = backend();
    try {
      if (store) {
        store.setItem(key, text);
        memory.delete(key);
        return;
      }
    } catch {
      // quota or privacy mode: the memory copy serves this page
    }
    memory.set(key, text);
  },
  remove(key: string): void {
    memory.delete(key);
    try {
      backend()?.removeItem(key);
    } catch {
      // nothing to do
    }
  },
};
