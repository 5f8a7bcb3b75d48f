// The client's persistent store of JSON values by key (the browser's local storage). Reads never
// fail: a missing or unreadable value is undefined; failed writes are dropped. Without a usable
// local storage (a locked-down browser) values live in memory for the page's life.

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
  const store = backend();
  try {
    if (store) return store.getItem(key);
  } catch {
    // fall through to memory
  }
  return memory.get(key) ?? null;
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
    memory.set(key, text);
    try {
      backend()?.setItem(key, text);
    } catch {
      // quota or privacy mode: the memory copy still serves this page
    }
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
