/*
 * Checks how saved edits are read through a small in-memory store that stands where localStorage
 * would. The cases run from no store, through readable and blank values, to a store that throws.
 * The shared `empty` set is what each failed or blank read must come down to.
 */
import { describe, expect, it } from "vitest";
import { type EditStore, readLocalEdits } from "./localEdits.ts";

describe("readLocalEdits", () => {
  const store = (items: Record<string, string>): EditStore => ({ getItem: (k) => items[k] ?? null });
  const empty = { removals: [], additions: [], orbAdds: [], spawn: null };

  it("gives the empty set where there is no store, as on the server", () => {
    expect(readLocalEdits()).toEqual(empty);
    expect(readLocalEdits(null)).toEqual(empty);
  });

  it("reads the four keys, in order, each on its own", () => {
    // Only one key is stored, so the other three must fall back separately without disturbing the
    // orb list.
    const edits = readLocalEdits(store({ "gorvo.orbs": JSON.stringify([{ tx: 3, ty: 4 }]) }));
    expect(edits).toEqual({ ...empty, orbAdds: [{ tx: 3, ty: 4 }] });
    const all = readLocalEdits(
      store({
        "gorvo.removedTiles": '["1,2"]',
        "gorvo.addedTiles": '["3,4"]',
        "gorvo.orbs": "[]",
        "gorvo.playerSpawn": '{"tx":2,"ty":9}',
      }),
    );
    expect(all).toEqual({ removals: ["1,2"], additions: ["3,4"], orbAdds: [], spawn: { tx: 2, ty: 9 } });
    // toEqual ignores the order of an object's keys, so the order is compared as a list.
    expect(Object.keys(all)).toEqual(["removals", "additions", "orbAdds", "spawn"]);
  });

  it.each([
    ["null", "null"],
    ["false", "false"],
    ["0", "0"],
    ["an empty JSON text", '""'],
    ["an empty value", ""],
    ["text that is not JSON", "[1,"],
  ])("counts %s as nothing stored", (_name, raw) => {
    const all = {
      "gorvo.removedTiles": raw,
      "gorvo.addedTiles": raw,
      "gorvo.orbs": raw,
      "gorvo.playerSpawn": raw,
    };
    expect(readLocalEdits(store(all))).toEqual(empty);
  });

  it("passes other stored values through and survives a store that throws", () => {
    // A stored string is neither blank nor a list, yet it comes back unchanged: the reader does
    // not check shapes.
    expect(readLocalEdits(store({ "gorvo.orbs": '"x"' })).orbAdds).toBe("x");
    const throwing: EditStore = {
      getItem() {
        throw new Error("denied");
      },
    };
    expect(readLocalEdits(throwing)).toEqual(empty);
  });
});
