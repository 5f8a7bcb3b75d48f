/*
 * Feeds hand-made key events straight to the debug key handler, with no browser window, and reads
 * the results from three places: the player's fields, the recorder's call log and the homing
 * switch. The homing switch lives outside the session and outlasts a test, so it is turned back on
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newPlayer } from "../../shared/player.ts";
import { HOMING_KEY, isHoming, setHoming } from "../homing.ts";
import { storage } from "../storage.ts";
import { type DebugKeyEvent, handleDebugKey } from "./debugKeys.ts";

function session() {
  const calls: string[] = [];
  return {
    calls,
    s: {
      player: newPlayer(0, 0, "blue", 1, "swift"),
      recorder: { capture() {}, toggle: () => calls.push("toggle"), download: () => calls.push("download") },
    },
  };
}

/**
 * The handler's call to preventDefault sets the flag on the very object returned here, so a test
 * can read it afterwards. Fields in `extra` come last and override the defaults.
 */
function key(code: string, extra: Partial<DebugKeyEvent> = {}): DebugKeyEvent & { prevented: boolean } {
  const e = {
    code,
    repeat: false,
    target: null,
    prevented: false,
    preventDefault() {
      e.prevented = true;
    },
    ...extra,
  };
  return e;
}

describe("the debug keys", () => {
  afterEach(() => {
    setHoming(true);
    vi.unstubAllGlobals();
  });

  it("flips the rocket's homing and stores the choice", () => {
    vi.stubGlobal("dispatchEvent", () => true);
    const { s } = session();
    handleDebugKey(s, key("KeyH"));
    expect([isHoming(), storage.get(HOMING_KEY)]).toEqual([false, false]);
    handleDebugKey(s, key("KeyH"));
    expect([isHoming(), storage.get(HOMING_KEY)]).toEqual([true, true]);
  });

  it("turns free flight on at rest and off again", () => {
    const { s } = session();
    // Both speeds start non-zero, so the zeros expected below can only come from switching flight
    // on.
    Object.assign(s.player, { vx: 200, vy: -300 });
    handleDebugKey(s, key("KeyF"));
    expect([s.player.flyMode, s.player.vx, s.player.vy]).toEqual([true, 0, 0]);
    // A speed gained in flight survives switching it off: only the switch to on clears it.
    s.player.vx = 50;
    handleDebugKey(s, key("KeyF"));
    expect([s.player.flyMode, s.player.vx]).toEqual([false, 50]);
  });

  it("drives the recorder with F9 and F10 and keeps their browser defaults from running", () => {
    const { s, calls } = session();
    const f9 = key("F9");
    const f10 = key("F10");
    handleDebugKey(s, f9);
    handleDebugKey(s, f10);
    expect(calls).toEqual(["toggle", "download"]);
    expect([f9.prevented, f10.prevented]).toEqual([true, true]);
  });

  it.each([
    ["an auto-repeat", { repeat: true }],
    ["typing in a text field", { target: { tagName: "INPUT" } as unknown as EventTarget }],
    ["typing in a text area", { target: { tagName: "TEXTAREA" } as unknown as EventTarget }],
  ])("ignores %s", (_n, extra) => {
    // One key that changes the player and one that reaches the recorder show that the guard stops
    // both.
    const { s, calls } = session();
    handleDebugKey(s, key("KeyF", extra));
    handleDebugKey(s, key("F9", extra));
    expect([s.player.flyMode, calls]).toEqual([false, []]);
  });
});
