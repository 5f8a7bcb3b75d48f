/*
 * Tests the store's text format, saving and loading with real files. Each test gets its own
 * temporary data directory and captured error log, both undone afterwards, so the expected log
 * lines and directory listings hold only what that test caused. Failures are provoked through the
 * file system itself, by putting a directory where the temporary file should go.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../test/helpers/dataDir.ts";
import { formatStore, loadStore, saveStore } from "./store.ts";

let data: TempDataDir;
let logs: CapturedLogs;

beforeEach(() => {
  data = makeTempDataDir();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  data.remove();
});

/**
 * Masks off the file type bits of st_mode, leaving the nine permission bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("store file text", () => {
  it("is two-space JSON without a trailing newline, keys in insertion order", () => {
    const entries = new Map<string, unknown>([
      ["zed", { a: 1, list: [1, { b: "x\ny" }], empty: {} }],
      ["12345", { a: 2 }],
    ]);
    // A plain object would move the index-like key "12345" to the front.
    expect(formatStore(entries)).toBe(
      '{\n  "zed": {\n    "a": 1,\n    "list": [\n      1,\n      {\n        "b": "x\\ny"\n      }\n    ],\n' +
        '    "empty": {}\n  },\n  "12345": {\n    "a": 2\n  }\n}',
    );
    expect(formatStore(new Map())).toBe("{}");
  });

  it("matches JSON.stringify with two spaces for ordinary keys", () => {
    const obj = { alice: { n: 1, s: "a" }, bob: { n: 2, t: [true, null] } };
    expect(formatStore(new Map(Object.entries(obj)))).toBe(JSON.stringify(obj, null, 2));
  });
});

describe("saving", () => {
  it("creates the directory 0700 and the file 0600, leaving no .tmp behind", async () => {
    expect(await saveStore(data.dir, "s.json", "[t]", new Map([["k", { v: 1 }]]))).toEqual({ ok: true });
    expect(mode(data.dir)).toBe(0o700);
    expect(mode(join(data.dir, "s.json"))).toBe(0o600);
    expect(readdirSync(data.dir)).toEqual(["s.json"]);
    expect(JSON.parse(readFileSync(join(data.dir, "s.json"), "utf8"))).toEqual({ k: { v: 1 } });
  });

  it("narrows an existing data directory and a stale .tmp to owner-only", async () => {
    mkdirSync(data.dir, { mode: 0o755 });
    // The mode given to mkdir is cut by the process umask, so it is set outright here; otherwise
    // the directory might already start out narrower than 0755.
    chmodSync(data.dir, 0o755);
    writeFileSync(join(data.dir, "s.json.tmp"), "half", { mode: 0o644 });
    await saveStore(data.dir, "s.json", "[t]", new Map());
    expect(mode(data.dir)).toBe(0o700);
    expect(mode(join(data.dir, "s.json"))).toBe(0o600);
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe("{}");
  });

  it("logs a failed write with its tag, keeps the old file whole, and the next write carries all", async () => {
    const entries = new Map<string, unknown>([["a", { n: 1 }]]);
    await saveStore(data.dir, "s.json", "[t]", entries);
    const before = readFileSync(join(data.dir, "s.json"), "utf8");
    // A directory under the temporary name cannot be opened for writing, so the write fails before
    // the rename that would replace the old file.
    mkdirSync(join(data.dir, "s.json.tmp"));

    entries.set("b", { n: 2 });
    const failed = await saveStore(data.dir, "s.json", "[t]", entries);
    expect(failed.ok).toBe(false);
    expect(logs.err).toHaveLength(1);
    expect(logs.err[0]).toMatch(/^\[t\] save failed: \S/);
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe(before);

    // The failed write's own unlink does not remove a directory, so the obstacle has to be taken
    // away here.
    rmdirSync(join(data.dir, "s.json.tmp"));
    entries.set("c", { n: 3 });
    expect((await saveStore(data.dir, "s.json", "[t]", entries)).ok).toBe(true);
    // "b" was in the failed write and arrives with this one, because the Map still holds it and a
    // write covers the whole Map.
    expect(Object.keys(JSON.parse(readFileSync(join(data.dir, "s.json"), "utf8")))).toEqual(["a", "b", "c"]);
  });
});

describe("loading", () => {
  it("gives null for a missing file and logs nothing", () => {
    expect(loadStore(data.dir, "s.json", "[t]")).toBeNull();
    expect(logs.err).toEqual([]);
  });

  it.each([
    ["not JSON", "{ nope"],
    ["a list", "[1, 2]"],
    ["a number", "5"],
    ["null", "null"],
    ["empty", ""],
  ])("gives null for %s and moves the file aside untouched", (_name, text) => {
    // Without the recursive option this would throw on an existing path, so data.dir is only a
    // path until a test or a save creates it.
    mkdirSync(data.dir);
    writeFileSync(join(data.dir, "s.json"), text);
    expect(loadStore(data.dir, "s.json", "[t]")).toBeNull();
    const files = readdirSync(data.dir);
    expect(files).toHaveLength(1);
    // The digits are the Date.now() value that setAside appends to the name.
    expect(files[0]).toMatch(/^s\.json\.unreadable-\d+$/);
    expect(readFileSync(join(data.dir, files[0]), "utf8")).toBe(text);
    expect(logs.err[0]).toMatch(/^\[t\] could not read /);
  });

  it("keeps object entries in file order, any key included, and drops values that are no records", async () => {
    mkdirSync(data.dir);
    // JSON.parse makes "__proto__" an ordinary own key, so it is listed like the others. "junk"
    // and "list" fail isJsonObject, which turns down numbers and arrays.
    const text = '{"constructor": {"n": 1}, "__proto__": {"n": 2}, "junk": 7, "list": [], "zed": {"n": 3}}';
    writeFileSync(join(data.dir, "s.json"), text);
    const loaded = loadStore(data.dir, "s.json", "[t]")!;
    expect([...loaded.keys()]).toEqual(["constructor", "__proto__", "zed"]);
    expect(loaded.get("__proto__")).toEqual({ n: 2 });
    await saveStore(data.dir, "s.json", "[t]", loaded);
    // Loading again after a save shows that the odd keys survive being written as well as being
    // read.
    expect([...loadStore(data.dir, "s.json", "[t]")!.keys()]).toEqual(["constructor", "__proto__", "zed"]);
  });
});
