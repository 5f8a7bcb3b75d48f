/*
 * Checks that values read back through storage when local storage works, refuses writes or does
 * not exist. Each test stubs the global and then imports a new copy of the module, so values kept
 * in memory by one test cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A local storage that can be told to refuse writes, as a full quota or a locked-down browser does.
function fakeLocalStorage() {
  const data = new Map<string, string>();
  return {
    refuse: false,
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      // The flag is read at call time, so a test can turn refusal on after an earlier write has
      // gone through.
      if (this.refuse) throw new Error("QuotaExceededError");
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

async function freshStorage() {
  vi.resetModules();
  return (await import("./storage.ts")).storage;
}

describe("storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("round-trips JSON values and reads unreadable text as nothing", async () => {
    const ls = fakeLocalStorage();
    vi.stubGlobal("localStorage", ls);
    const storage = await freshStorage();
    storage.set("sound", { volume: 0.5, muted: false });
    expect(storage.get("sound")).toEqual({ volume: 0.5, muted: false });
    ls.data.set("music", "{not json");
    expect(storage.get("music")).toBeUndefined();
    storage.remove("sound");
    expect(storage.get("sound")).toBeUndefined();
  });

  it("reads back a write the local storage refused, newest value first, until removed", async () => {
    const ls = fakeLocalStorage();
    vi.stubGlobal("localStorage", ls);
    const storage = await freshStorage();
    storage.set("playerName", "old");
    ls.refuse = true;
    storage.set("playerName", "new");
    expect(storage.get("playerName")).toBe("new");
    // The fake still holds "old" while memory holds "new", so remove has to clear both or "old"
    // would come back.
    storage.remove("playerName");
    expect(storage.get("playerName")).toBeUndefined();
  });

  it("keeps values in memory without any local storage", async () => {
    vi.stubGlobal("localStorage", undefined);
    const storage = await freshStorage();
    storage.set("playerId", "abcdefgh");
    expect(storage.get("playerId")).toBe("abcdefgh");
  });
});
