/*
 * Checks how canonical level edits load from a directory into a store, and which Authorization
 * values pass as the administrator's. Each test builds its own store through one helper, whose log
 * writes into a shared array, so the load tests can compare the set in memory and the exact lines
 * logged. The directory path and the array are renewed before each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDataDir, type TempDataDir } from "../../test/helpers/dataDir.ts";
import { APP_ROOT } from "../main.ts";
import {
  CANONICAL_FILES,
  type CanonicalStore,
  canonicalReadBody,
  getCanonicalEdits,
  isAdminAuthorized,
  loadAllCanonical,
  makeCanonicalStore,
} from "./canonical.ts";

let data: TempDataDir;
let lines: string[];
/**
 * Both levels share one array, so an unexpected error line also fails the exact comparisons below.
 */
const sink = () => ({ info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) });
const storeIn = (dir: string, token?: string): CanonicalStore => makeCanonicalStore(dir, token, sink());

beforeEach(() => {
  data = makeTempDataDir();
  // Without `recursive` this throws on an existing directory, so the helper must hand out a path
  // not yet created.
  mkdirSync(data.dir);
  lines = [];
});
afterEach(() => data.remove());

describe("loading the canonical files", () => {
  it("reports the shipped free-for-all set and finds no jungle or warehouse set", () => {
    const store = storeIn(join(APP_ROOT, "server", "data"));
    loadAllCanonical(store);
    // Expected counts come from the shipped file itself, so edits to the level data keep this
    // passing as long as its spawn is not null.
    const shipped = JSON.parse(
      readFileSync(join(APP_ROOT, "server", "data", CANONICAL_FILES.ffa.file), "utf8"),
    );
    // A single line also proves the other two arenas loaded nothing, since each loaded set logs
    // its own.
    expect(lines).toEqual([
      `[canonical-ffa] loaded ${shipped.removals.length} removals, ${shipped.orbAdds.length} orbAdds, spawn=${shipped.spawn.tx},${shipped.spawn.ty}`,
    ]);
    expect(store.sets.ffa).toEqual(shipped);
  });

  it("keeps a hand-placed set exactly as parsed, further keys included", () => {
    const placed = { spawn: null, removals: ["1,2"], note: "by hand", additions: ["3,3"] };
    writeFileSync(join(data.dir, CANONICAL_FILES.jungle.file), JSON.stringify(placed));
    const store = storeIn(data.dir);
    loadAllCanonical(store);
    expect(getCanonicalEdits(store)).toEqual(placed);
    // Compared as text, so key order counts too: `spawn` stays first, as in the file.
    expect(canonicalReadBody(store, "jungle")).toBe(JSON.stringify(placed));
    expect(lines).toEqual(["[canonical] loaded 1 removals, 0 orbAdds, spawn=none"]);
  });

  it.each([
    ["not JSON", "{ removals"],
    ["JSON null", "null"],
    ["a list", '["1,2"]'],
    ["a number", "3"],
  ])("counts a file holding %s as no set, silently", (_name, text) => {
    writeFileSync(join(data.dir, CANONICAL_FILES.warehouse.file), text);
    const store = storeIn(data.dir);
    loadAllCanonical(store);
    expect(store.sets.warehouse).toBeNull();
    expect(canonicalReadBody(store, "warehouse")).toBe('{"removals":[],"orbAdds":[],"spawn":null}');
    expect(lines).toEqual([]);
  });
});

describe("the administrator credential", () => {
  // The text after "Bearer " is trimmed before hashing, so "Bearer   k3y  " passes, while the
  // scheme itself is matched case-sensitively. With no digest stored, the answer is false before
  // the header is looked at.
  it.each([
    ["no credential configured", undefined, "Bearer ", false],
    ["an empty credential configured", "", "Bearer ", false],
    ["no header", "k3y", undefined, false],
    ["the right credential", "k3y", "Bearer k3y", true],
    ["surrounding blanks", "k3y", "Bearer   k3y  ", true],
    ["another scheme", "k3y", "Token k3y", false],
    ["a lower-case scheme", "k3y", "bearer k3y", false],
    ["a prefix of it", "k3y", "Bearer k3", false],
    ["a longer text", "k3y", "Bearer k3yy", false],
  ])("%s", (_name, token, header, allowed) => {
    expect(isAdminAuthorized(storeIn(data.dir, token), header)).toBe(allowed);
  });
});
