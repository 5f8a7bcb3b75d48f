/*
 * Checks the homing switch against a fake localStorage and a captured dispatchEvent, both rebuilt
 * before each test. The stored value and the live switch are tested apart: loading and saving go
 * through the store, while setHoming changes module state that offlineStepOptions reads. The map
 * holds raw JSON text, so a case can seed text that no save would write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HOMING_KEY,
  isHoming,
  loadHomingState,
  offlineStepOptions,
  SETTINGS_CHANGED_EVENT,
  saveHomingState,
  setHoming,
} from "./homing.ts";

let stored: Map<string, string>;
let raised: string[];

beforeEach(() => {
  stored = new Map();
  raised = [];
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  });
  vi.stubGlobal("dispatchEvent", (e: Event) => raised.push(e.type));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The live switch belongs to the imported module and outlasts a test, so it goes back to its
  // starting value, on.
  setHoming(true);
});

describe("loadHomingState", () => {
  it.each([
    ["nothing stored", undefined, true],
    ["true", "true", true],
    ["false", "false", false],
    ["text that does not parse", "{oops", true],
    ["a number", "1", false],
    ["the text true", '"true"', false],
    ["null", "null", false],
  ])("%s", (_name, text, expected) => {
    if (text !== undefined) stored.set(HOMING_KEY, text);
    expect(loadHomingState()).toBe(expected);
  });
});

describe("saveHomingState", () => {
  it.each([
    [false, "false"],
    [true, "true"],
    [0, "false"],
    ["yes", "true"],
    [undefined, "false"],
  ])("stores %j as %s and announces the change once", (v, text) => {
    saveHomingState(v);
    expect(stored.get(HOMING_KEY)).toBe(text);
    expect(raised).toEqual([SETTINGS_CHANGED_EVENT]);
  });

  it("reads back what it stored, even when the store refuses the write", () => {
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {},
    });
    // This store answers null to each read, so the false read back below cannot come from it; a
    // load that relied on it would give the default, true.
    expect(() => saveHomingState(false)).not.toThrow();
    expect(loadHomingState()).toBe(false);
    saveHomingState(true);
    expect(loadHomingState()).toBe(true);
  });
});

it("setHoming switches the option that offline play hands its steps", () => {
  setHoming(false);
  expect(offlineStepOptions()).toEqual({ rocketHoming: false });
  expect(isHoming()).toBe(false);
  setHoming(true);
  expect(offlineStepOptions()).toEqual({ rocketHoming: true });
});
