/*
 * Checks how settings pulled from the server are applied and how local changes are uploaded, with
 * fetch, storage, window and timers all faked. Each test calls load, which stubs the globals
 * before importing the modules, then wires the sync to the returned window and moves the clock by
 * hand. Results are read from the recorded uploads, the pull count and the modules' live state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const TOKEN = "ab".repeat(32);

type Put = { url: string; body: unknown };

/** Fresh modules over a signed-in store, a window of events, and a server answering `settings`. */
async function load(settings: unknown, signedIn = true) {
  // Drops the cached modules, so the imports below start from their defaults with no state left
  // from an earlier test.
  vi.resetModules();
  vi.useFakeTimers();
  const local = new Map<string, string>();
  if (signedIn) local.set("auth.session", JSON.stringify({ token: TOKEN, username: "ann", playerId: "p-1" }));
  const fakeStore = (map: Map<string, string>) => ({
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  });
  vi.stubGlobal("localStorage", fakeStore(local));
  vi.stubGlobal("sessionStorage", fakeStore(new Map()));
  const win = new EventTarget();
  vi.stubGlobal("window", win);
  // Sends events fired through the bare global to the same target that wireSettingsSync listens
  // on.
  vi.stubGlobal("dispatchEvent", (e: Event) => win.dispatchEvent(e));
  const puts: Put[] = [];
  let gets = 0;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // A PUT is recorded with its parsed body and any other request counts as a pull; both get
      // the same settings back.
      if (init.method === "PUT") puts.push({ url, body: JSON.parse(String(init.body)) });
      else gets++;
      return new Response(JSON.stringify({ settings }), { status: 200 });
    }),
  );
  const sync = await import("./settingsSync.ts");
  const bindings = await import("./engine/bindings.ts");
  const homing = await import("./homing.ts");
  return { sync, bindings, homing, win, local, puts, gets: () => gets };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the settings pulled at page load", () => {
  it("turn homing off, store false, and cause one upload of what was applied 250 ms later", async () => {
    // Only slot1 holds a list; the string for slot2 and the null for slot3 are skipped, so both
    // keep Digit2 and Digit3.
    const m = await load({ homing: false, bindings: { slot1: ["KeyQ"], slot2: "KeyZ", slot3: null } });
    let refreshed = 0;
    m.sync.wireSettingsSync(m.win, () => refreshed++);
    // Advancing by 0 ms lets the pull's promises settle without using up any of the 250 ms upload
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.gets()).toBe(1);
    expect(m.homing.isHoming()).toBe(false);
    expect(m.local.get("gorvo.homing")).toBe("false");
    const table = m.bindings.getBindings();
    expect([table.slot1, table.slot2, table.slot3]).toEqual([["KeyQ"], ["Digit2"], ["Digit3"]]);
    expect(refreshed).toBe(1);

    await vi.advanceTimersByTimeAsync(249);
    expect(m.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.puts).toHaveLength(1);
    expect(m.puts[0].url).toBe("/settings");
    expect(m.puts[0].body).toMatchObject({ homing: false, bindings: { slot1: ["KeyQ"], slot2: ["Digit2"] } });
  });

  it.each([
    ["no homing field", { bindings: {} }],
    ["homing as text", { homing: "false" }],
    ["bindings that are a list", { bindings: [["KeyQ"]] }],
  ])("change nothing for %s, and send nothing", async (_name, settings) => {
    const m = await load(settings);
    // Set without saving and before the wiring, so a stored homing value afterwards could only
    // come from applying the server's record.
    m.homing.setHoming(true);
    m.sync.wireSettingsSync(m.win);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.homing.isHoming()).toBe(true);
    expect(m.local.has("gorvo.homing")).toBe(false);
    expect(m.bindings.getBindings().slot1).toEqual(["Digit1"]);
    expect(m.puts).toEqual([]);
  });
});

describe("local changes", () => {
  it("go up once 250 ms after the last of a burst of rebinds and homing toggles", async () => {
    const m = await load({});
    m.sync.wireSettingsSync(m.win);
    await vi.advanceTimersByTimeAsync(0);
    m.bindings.setBinding("slot1", ["KeyQ"]);
    await vi.advanceTimersByTimeAsync(100);
    m.homing.setHoming(false);
    m.homing.saveHomingState(false);
    await vi.advanceTimersByTimeAsync(100);
    // The changes fall at 0, 100 and 200 ms and each restarts the wait, so nothing has gone up at
    // 449 ms and one upload goes at 450.
    m.bindings.setBinding("slot2", ["KeyE"]);
    await vi.advanceTimersByTimeAsync(249);
    expect(m.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.puts).toHaveLength(1);
    expect(m.puts[0].body).toMatchObject({ homing: false, bindings: { slot1: ["KeyQ"], slot2: ["KeyE"] } });
  });

  it("stay local while signed out: no pull, no upload", async () => {
    const m = await load({ homing: false }, false);
    m.sync.wireSettingsSync(m.win);
    m.bindings.setBinding("slot1", ["KeyQ"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.gets()).toBe(0);
    expect(m.puts).toEqual([]);
  });

  it("stop going up once the wiring is undone", async () => {
    const m = await load({});
    const off = m.sync.wireSettingsSync(m.win);
    // Lets the pull of an empty record finish first, so the rebind below is the only change left
    // that could cause an upload.
    await vi.advanceTimersByTimeAsync(0);
    off();
    m.bindings.setBinding("slot1", ["KeyQ"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.puts).toEqual([]);
  });
});
