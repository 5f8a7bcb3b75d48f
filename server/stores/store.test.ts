/*
 * Tests the store's text format, a Map indexed by a field, saving, loading, and the writer that
 * keeps a file in step with its Map. Saving and loading use real files in a temporary directory;
 * the writer's tests also put failing, gated or in-memory disks behind it, to break a chosen step,
 * hold a write open or count writes. The yardstick for the writer is formatStore: after a save,
 * the file should equal the plain serialisation of the Map. An entry changed in place has to be
 * announced with touch before that save, while added, replaced and deleted entries need no
 * announcement.
 */
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writevSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../shared/seeded.ts";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../../test/helpers/dataDir.ts";
import {
  formatStore,
  IndexedMap,
  inlineDisk,
  loadStore,
  makeStoreWriter,
  type StoreDisk,
  type StoreEntry,
  type SyncFs,
  saveStore,
} from "./store.ts";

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
 * The mask keeps the permission bits alone, so the result compares directly with 0o700 or 0o600.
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

  it("with compact values keeps each record's fields a line each but each value on its line, and parses the same", () => {
    // Deliberately not indented below the fields: nested lists indented take ~20 times their size.
    const deep = { bindings: [[[["a"]], [[1, 2]]]], homing: true };
    const entries = new Map<string, unknown>([
      ["zed", { n: 1, settings: deep, none: undefined, empty: {} }],
      ["bare", {}],
      ["12345", { s: "x\ny" }],
    ]);
    // "settings" stays on one line however deep it nests, "none" is left out because JSON has no
    // undefined, and "bare", having no fields, closes on its own line.
    const text = formatStore(entries, { compactValues: true });
    expect(text).toBe(
      '{\n  "zed": {\n    "n": 1,\n    "settings": {"bindings":[[[["a"]],[[1,2]]]],"homing":true},\n' +
        '    "empty": {}\n  },\n  "bare": {},\n  "12345": {\n    "s": "x\\ny"\n  }\n}',
    );
    // The two layouts may differ only in white space, so either one parses to the same records.
    expect(JSON.parse(text)).toEqual(JSON.parse(formatStore(entries)));
    // Records of plain fields come out exactly as the indented form.
    const flat = new Map<string, unknown>([["a", { n: 1, s: "t", b: null }]]);
    expect(formatStore(flat, { compactValues: true })).toBe(formatStore(flat));
  });
});

describe("a Map indexed by a field", () => {
  // The field is optional and of unknown type, so that rows can try an absent field and one that
  // is not text.
  type Entry = { p?: unknown };
  // Makes a new object per call, so two entries with the value "x" are still separate objects, and
  // replacing one by "the same value" really replaces the object.
  const x = () => ({ p: "x" });
  // A row holds its name, the operations that build the Map, and the keys expected for each value
  // asked about; an empty list means that the value must find nothing.
  it.each<[string, (m: IndexedMap<Entry>) => void, Record<string, string[]>]>([
    [
      "gives the keys holding a value in the order they came",
      (m) => m.set("b", x()).set("a", x()).set("c", { p: "y" }),
      { x: ["b", "a"], y: ["c"], z: [] },
    ],
    [
      "moves a key whose entry is replaced by one with another value",
      (m) => m.set("a", x()).set("b", x()).set("a", { p: "y" }),
      { x: ["b"], y: ["a"] },
    ],
    [
      "keeps a key's place when its entry is replaced with the same value",
      (m) => m.set("a", x()).set("b", x()).set("a", x()),
      { x: ["a", "b"] },
    ],
    [
      "forgets a deleted key; added again, it comes last",
      (m) => {
        // Deletes the first key, the last one and one that was never there. "b" is then alone, so
        // "a" must come after it when it returns.
        m.set("a", x()).set("b", x()).set("c", x());
        m.delete("a");
        m.delete("c");
        m.delete("nothing");
        m.set("a", x());
      },
      { x: ["b", "a"] },
    ],
    [
      "forgets everything on clear",
      (m) => {
        m.set("a", x()).set("b", { p: "y" });
        m.clear();
        m.set("c", { p: "y" });
      },
      { x: [], y: ["c"] },
    ],
    [
      "leaves out a field that is not text",
      (m) => m.set("a", { p: 5 }).set("b", {}),
      { "5": [], undefined: [] },
    ],
    [
      "never gives a key whose entry changed in place since",
      (m) => {
        // Keeps a reference so the field can change behind the Map's back. The entry was set as
        // "x" and now says "y"; its key may be given for neither, as the Map was not told.
        const moved = x();
        m.set("a", moved).set("b", x());
        moved.p = "y";
      },
      { x: ["b"], y: [] },
    ],
  ])("%s", (_name, build, expected) => {
    const m = new IndexedMap<Entry>((e) => e.p);
    build(m);
    // The values asked for are property names and so are text: the row with the number 5 asks for
    // "5" and must find nothing.
    for (const [value, keys] of Object.entries(expected)) expect(m.keysWith(value)).toEqual(keys);
    // Still a Map to everyone else.
    for (const keys of Object.values(expected)) for (const k of keys) expect(m.has(k)).toBe(true);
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
    chmodSync(data.dir, 0o755);
    writeFileSync(join(data.dir, "s.json.tmp"), "half", { mode: 0o644 });
    await saveStore(data.dir, "s.json", "[t]", new Map());
    expect(mode(data.dir)).toBe(0o700);
    expect(mode(join(data.dir, "s.json"))).toBe(0o600);
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe("{}");
  });

  it("puts writes of one file asked for at once in order: each succeeds and the last one asked stands", async () => {
    // Eight Maps share one key but carry their own number, so the file's text tells whose write
    // came last. The padding makes each text about 50,000 characters long.
    const sets = Array.from({ length: 8 }, (_, i) => new Map([["k", { i, pad: "x".repeat(50_000) }]]));
    // map makes the calls in array order without waiting between them, so the write asked for last
    // is the one holding number 7.
    const results = await Promise.all(sets.map((set) => saveStore(data.dir, "s.json", "[t]", set)));
    expect(results).toEqual(new Array(8).fill({ ok: true }));
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe(formatStore(sets[7]));
    expect(readdirSync(data.dir)).toEqual(["s.json"]);
  });

  it("lands a later save over an earlier one whose text takes longer to build", async () => {
    // Tens of thousands of entries take many slices to write out; the one-entry text is ready at once.
    const slow = new Map(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, { i }]));
    // Asked for second but quick to build: if the two ran side by side, the long write could land
    // after it and leave the older request's text in the file.
    const quick = new Map([["k", { quick: true }]]);
    await Promise.all([
      saveStore(data.dir, "s.json", "[t]", slow),
      saveStore(data.dir, "s.json", "[t]", quick),
    ]);
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe(formatStore(quick));
  });

  it("logs a failed write with its tag, keeps the old file whole, and the next write carries all", async () => {
    const entries = new Map<string, unknown>([["a", { n: 1 }]]);
    await saveStore(data.dir, "s.json", "[t]", entries);
    const before = readFileSync(join(data.dir, "s.json"), "utf8");
    // Blocks the temporary name with a directory, which makes the next write fail while the
    // store's own file is left alone.
    mkdirSync(join(data.dir, "s.json.tmp"));

    entries.set("b", { n: 2 });
    const failed = await saveStore(data.dir, "s.json", "[t]", entries);
    expect(failed.ok).toBe(false);
    expect(logs.err).toHaveLength(1);
    expect(logs.err[0]).toMatch(/^\[t\] save failed: \S/);
    expect(readFileSync(join(data.dir, "s.json"), "utf8")).toBe(before);

    // Removing the obstacle by hand lets the next write open its temporary file again.
    rmdirSync(join(data.dir, "s.json.tmp"));
    entries.set("c", { n: 3 });
    expect((await saveStore(data.dir, "s.json", "[t]", entries)).ok).toBe(true);
    expect(Object.keys(JSON.parse(readFileSync(join(data.dir, "s.json"), "utf8")))).toEqual(["a", "b", "c"]);
  });
});

describe("loading", () => {
  it("gives null for a missing file and logs nothing", () => {
    expect(loadStore(data.dir, "s.json", "[t]")).toBeNull();
    expect(logs.err).toEqual([]);
  });

  // The rows cover text that does not parse as well as valid JSON that is no object; both must end
  // in null with the file's content preserved.
  it.each([
    ["not JSON", "{ nope"],
    ["a list", "[1, 2]"],
    ["a number", "5"],
    ["null", "null"],
    ["empty", ""],
  ])("gives null for %s and moves the file aside untouched", (_name, text) => {
    mkdirSync(data.dir);
    writeFileSync(join(data.dir, "s.json"), text);
    expect(loadStore(data.dir, "s.json", "[t]")).toBeNull();
    const files = readdirSync(data.dir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^s\.json\.unreadable-\d+$/);
    // The moved file must hold the same text, since it is what remains for a repair by hand.
    expect(readFileSync(join(data.dir, files[0]), "utf8")).toBe(text);
    expect(logs.err[0]).toMatch(/^\[t\] could not read /);
  });

  it("keeps object entries in file order, any key included, and drops values that are no records", async () => {
    mkdirSync(data.dir);
    // Two of the keys are also names found on plain objects, which a lookup through an ordinary
    // object could confuse with inherited members; a number and a list stand among the records to
    // be dropped.
    const text = '{"constructor": {"n": 1}, "__proto__": {"n": 2}, "junk": 7, "list": [], "zed": {"n": 3}}';
    writeFileSync(join(data.dir, "s.json"), text);
    const loaded = loadStore(data.dir, "s.json", "[t]")!;
    expect([...loaded.keys()]).toEqual(["constructor", "__proto__", "zed"]);
    expect(loaded.get("__proto__")).toEqual({ n: 2 });
    await saveStore(data.dir, "s.json", "[t]", loaded);
    expect([...loadStore(data.dir, "s.json", "[t]")!.keys()]).toEqual(["constructor", "__proto__", "zed"]);
  });
});

/**
 * The points at which faultyFs can fail. "sync" is the flush of the written file, and "directory
 * sync" the one that comes after the rename.
 */
type Step = "mkdir" | "open" | "write" | "sync" | "rename" | "directory sync";

/** The real synchronous operations, with the step `failAt()` names failing with its code. */
function faultyFs(failAt: () => { step: Step; code: string } | null, opened: string[] = []): SyncFs {
  // Asks failAt anew at every step, so a test can turn a fault on or off after the disk has been
  // built.
  const fault = (step: Step): void => {
    const f = failAt();
    // The message begins with the code because the tests look for it in the returned reason and in
    // the log line; the code property mirrors Node's own file errors.
    if (f?.step === step) throw Object.assign(new Error(`${f.code}: injected at ${step}`), { code: f.code });
  };
  // Descriptors opened for reading, which here means directories. fsyncSync is given only a number
  // and needs this set to tell the two kinds of sync apart.
  const dirs = new Set<number>();
  return {
    mkdirSync: (path, options) => {
      fault("mkdir");
      return mkdirSync(path, options);
    },
    chmodSync,
    openSync: (path, flags, mode) => {
      // Opens for reading are neither listed nor failed, so `opened` gets one path per file opened
      // for writing and can serve as a count of writes.
      if (flags !== "r") {
        opened.push(path);
        fault("open");
      }
      const fd = openSync(path, flags, mode);
      if (flags === "r") dirs.add(fd);
      return fd;
    },
    fchmodSync,
    writevSync: (fd, buffers) => {
      fault("write");
      return writevSync(fd, buffers);
    },
    fsyncSync: (fd) => {
      fault(dirs.has(fd) ? "directory sync" : "sync");
      fsyncSync(fd);
    },
    closeSync: (fd) => {
      // The system hands out closed descriptor numbers again; one left in the set would make a
      // later file's sync pass for a directory's.
      dirs.delete(fd);
      closeSync(fd);
    },
    renameSync: (from, to) => {
      fault("rename");
      renameSync(from, to);
    },
    unlinkSync,
  };
}

describe("the writer", () => {
  // A function, because data is only assigned in beforeEach, after the body of this describe has
  // already run.
  const file = () => join(data.dir, "s.json");
  const read = () => readFileSync(file(), "utf8");

  it("writes what formatStore gives, rebuilding an entry changed in place once it is touched", async () => {
    const entries = new Map<string, StoreEntry>([
      ["12345", { a: 1 }],
      ["__proto__", { list: [1, { deep: "x\ny" }], empty: {}, none: [] }],
      ["ünï", { s: "😀", n: -0.5 }],
    ]);
    const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries);
    expect(await writer.save()).toEqual({ ok: true });
    expect(read()).toBe(formatStore(entries));

    // This entry keeps its object, so only touch can tell the writer that the text is out of date.
    // The entry replaced below is a new object and goes without.
    entries.get("12345")!.a = 2;
    writer.touch(entries.get("12345")!);
    entries.set("ünï", { replaced: true });
    entries.delete("__proto__");
    entries.set("late", {});
    await writer.save();
    expect(read()).toBe(formatStore(entries));
    expect(mode(file())).toBe(0o600);
    expect(readdirSync(data.dir)).toEqual(["s.json"]);

    // An emptied Map must still be written, as "{}", rather than leaving the former records in the
    // file.
    entries.clear();
    await writer.save();
    expect(read()).toBe("{}");
  });

  /** The real disk, with the first write held until `release`; `opened` lists the files opened. */
  function gatedDisk() {
    const opened: string[] = [];
    // A placeholder to satisfy the type: the Promise runs its callback at once, so the real
    // resolver is in place before the function returns.
    let release = (): void => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const disk = inlineDisk(faultyFs(() => null, opened));
    const gated: StoreDisk = {
      write: async (...args) => {
        // Nothing has been opened when the first write arrives, so it waits. A later write finds
        // the first one's path in the list and goes straight through.
        if (opened.length === 0) await gate;
        return disk.write(...args);
      },
    };
    return { disk: gated, opened, release };
  }

  it("lets every request of one turn share a write, and the requests made during it share the next", async () => {
    const { disk, opened, release } = gatedDisk();
    const entries = new Map<string, StoreEntry>();
    const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries, { disk });
    // The twenty saves are asked for without an await between them, so they fall in one turn and
    // can share a write.
    const first = Array.from({ length: 20 }, (_, i) => {
      entries.set(`a${i}`, { i });
      return writer.save();
    });
    await new Promise((r) => setImmediate(r)); // the first write has begun and waits at the gate
    const second = Array.from({ length: 20 }, (_, i) => {
      entries.set(`b${i}`, { i });
      return writer.save();
    });
    release();
    expect(await Promise.all([...first, ...second])).toEqual(new Array(40).fill({ ok: true }));
    // Two opens for forty requests: one write for the first twenty and one for those made while it
    // was held at the gate.
    expect(opened).toEqual([`${file()}.tmp`, `${file()}.tmp`]);
    expect(Object.keys(JSON.parse(read()))).toHaveLength(40);
  });

  it("carries a change whose announcement waits during a write in the next write", async () => {
    const { disk, release } = gatedDisk();
    const entries = new Map<string, StoreEntry>([["a", {}]]);
    const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries, { disk });
    const first = writer.save();
    await new Promise((r) => setImmediate(r));
    // Added while the first write is held. If saved() resolved along with that write, the file
    // could still lack "late" when it is read below.
    entries.set("late", {});
    const announced = writer.saved();
    release();
    await first;
    await announced;
    expect(Object.keys(JSON.parse(read()))).toEqual(["a", "late"]);
  });

  // A row names the failing step, its error code and which text the file holds afterwards. Up to
  // and including a failed rename that is the old text.
  it.each<[Step, string, "old" | "new"]>([
    ["mkdir", "EACCES", "old"],
    ["open", "EMFILE", "old"],
    ["write", "ENOSPC", "old"],
    ["sync", "EIO", "old"],
    ["rename", "EXDEV", "old"],
    // The new file is in place but not known to be on the disk: still no success.
    ["directory sync", "EIO", "new"],
  ])(
    "reports a failure at %s (%s), keeps the file whole, and the next write retries",
    async (step, code, after) => {
      // Read through the closure at each step: null lets the first save through, so that there is
      // an old file to compare with.
      let fail: { step: Step; code: string } | null = null;
      const entries = new Map<string, StoreEntry>([["a", { n: 1 }]]);
      const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries, {
        disk: inlineDisk(faultyFs(() => fail)),
      });
      await writer.save();
      const old = read();
      entries.set("b", { n: 2 });
      fail = { step, code };

      const failed = await writer.save();
      expect(failed).toEqual({ ok: false, reason: expect.stringContaining(code) });
      // Comparing the whole list also demands exactly one logged line for the failure.
      expect(logs.err).toEqual([expect.stringMatching(new RegExp(`^\\[t\\] save failed: ${code}`))]);
      expect(read()).toBe(after === "old" ? old : formatStore(entries));
      expect(readdirSync(data.dir)).toEqual(["s.json"]); // nothing half-written is left to fill the disk

      fail = null;
      expect(await writer.save()).toEqual({ ok: true });
      // Nothing changed after the failed write, so "b" can only be here because the writer still
      // counted it as unwritten.
      expect(JSON.parse(read())).toEqual({ a: { n: 1 }, b: { n: 2 } });
      writer.close();
    },
  );

  it("writes every other record when one cannot be serialised, and tells who asked for that one", async () => {
    const entries = new Map<string, StoreEntry>([
      ["a", { n: 1 }],
      ["bad", { n: 2 }],
      ["c", { n: 3 }],
    ]);
    const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries);
    await writer.save();
    let nested: unknown = {};
    // JSON.stringify recurses into nested objects, and 100,000 levels exhaust the stack, so
    // serialising this record throws.
    for (let i = 0; i < 100_000; i++) nested = { nested };
    entries.get("bad")!.n = nested;
    writer.touch(entries.get("bad")!);
    entries.set("d", { n: 4 });

    // Both saves are asked for in one turn. The file itself is written, so only the caller who
    // named "bad" is told of a failure.
    const [forBad, forOthers] = await Promise.all([writer.save("bad"), writer.save("d")]);
    expect(forBad.ok).toBe(false);
    expect(forOthers).toEqual({ ok: true });
    // The record's last written text stands in for it.
    expect(JSON.parse(read())).toEqual({ a: { n: 1 }, bad: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    expect(logs.err).toEqual([expect.stringMatching(/^\[t\] could not write the record "bad": /)]);
  });
});

describe("the writer's reuse of unchanged text", () => {
  /** A disk that keeps the last file in memory; each write lands a turn later, as a thread's would. */
  function memoryDisk() {
    const disk = {
      text: "",
      writes: 0,
      write: async (_dir: string, _file: string, parts: readonly Uint8Array[]) => {
        // The wait comes before the parts are joined, so `text` still shows the previous write
        // meanwhile, and parts altered during the wait would show up in the result.
        await new Promise((r) => setImmediate(r));
        disk.text = Buffer.concat(parts).toString("utf8");
        disk.writes += 1;
      },
    };
    return disk;
  }

  it("never brings back a deleted chunk edge's neighbour's old text (delete, change, write, touch, write)", async () => {
    const entries = new Map<string, StoreEntry>();
    // With 128 entries to a chunk, the 300 make chunks of p0 to p127, p128 to p255 and p256 to
    // p299.
    for (let i = 0; i < 300; i++) entries.set(`p${i}`, { n: i });
    const disk = memoryDisk();
    const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries, { disk });
    await writer.save();
    expect(disk.text).toBe(formatStore(entries));

    entries.delete("p127"); // the last entry of the first chunk
    entries.get("p128")!.n = -128; // the first of the second
    writer.touch(entries.get("p128")!);
    await writer.save();
    expect(disk.text).toBe(formatStore(entries));

    // p126 lies in the chunk that lost its last entry, so the text beside the old edge is needed
    // again. p128 must come out as -128, not as the 128 of the first write.
    writer.touch(entries.get("p126")!);
    await writer.save();
    expect(JSON.parse(disk.text).p128).toEqual({ n: -128 });
    expect(disk.text).toBe(formatStore(entries));
  });

  it.each([
    ["indented", {}],
    ["compact values", { compactValues: true }],
  ])(
    "equals the plain serialisation after every write through thousands of random operations (%s)",
    async (_name, format) => {
      const random = seededRandom(20_240_601);
      // Scales a draw from 0 up to 1 to a whole number below n: pick(7) gives 0 to 6.
      const pick = (n: number) => Math.floor(random() * n);
      // Now and then a large record, so chunks close on their size as well as their count.
      const record = (n: number): StoreEntry =>
        pick(20) === 0
          ? { n, blob: "x".repeat(20_000 + pick(30_000)), deep: [[[n]]] }
          : { n, tags: ["a", { b: n % 3 }] };
      const entries = new Map<string, StoreEntry>();
      let made = 0;
      // The key is built before made++ takes effect, so key and record share a number: k0 holds n
      // 0, and made ends at 600.
      for (let i = 0; i < 600; i++) entries.set(`k${made}`, record(made++));
      const disk = memoryDisk();
      const writer = makeStoreWriter(data.dir, "s.json", "[t]", entries, { disk, format });
      /** a key near a chunk's edge (every 128th place) most of the time, anywhere otherwise */
      const someKey = (): string | undefined => {
        const keys = [...entries.keys()];
        if (keys.length === 0) return undefined;
        // With 300 keys there are three chunk starts, 0, 128 and 256; adding -1, 0 or 1 gives
        // places such as 127, 128 and 129. The result can fall outside the list, as -1 does, so it
        // is clamped below.
        const edge = 128 * pick(Math.ceil(keys.length / 128)) + pick(3) - 1;
        return keys[pick(2) === 0 ? Math.max(0, Math.min(keys.length - 1, edge)) : pick(keys.length)];
      };
      const operate = (): void => {
        const key = someKey();
        // An empty Map has no key to work on, so it gets an addition. Otherwise 0 adds, 1 to 5
        // pick a case below, and 6 falls to the default, a change in place.
        const op = key === undefined ? 0 : pick(7);
        if (op === 0 || key === undefined) {
          entries.set(`k${made}`, record(made++));
          return;
        }
        const entry = entries.get(key)!;
        switch (op) {
          case 1:
            entries.delete(key);
            break;
          case 2: // the same record deleted and put back: it moves to the end
            entries.delete(key);
            entries.set(key, entry);
            break;
          case 3:
            // A new object under an old key: the key keeps its place in the Map, and no touch is
            // given.
            entries.set(key, record(pick(1000)));
            break;
          case 4: // the same record moved to a new key
            entries.delete(key);
            // The object is unchanged but its key is part of the written text, so text kept for
            // the object under the old key must not be used again.
            entries.set(`k${made++}`, entry);
            break;
          case 5:
            writer.touch(entry); // touched without a change
            break;
          default:
            entry.n = pick(1000);
            writer.touch(entry);
        }
      };
      // Every look at the clock counts a millisecond, so each write yields between its entries and
      // the operations below land in the middle of its walk.
      let clock = 0;
      const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 1));
      try {
        let operations = 0;
        while (operations < 4000) {
          // Runs 1 to 30 operations before the save, counting each towards the 4,000.
          for (let i = pick(30); i >= 0; i--, operations++) operate();
          const during = writer.save();
          // Lets the loop below stop once the write has finished, so that its operations fall
          // within the write.
          let landed = false;
          void during.then(() => {
            landed = true;
          });
          for (let i = pick(12); i > 0 && !landed; i--, operations++) {
            // Gives up one turn before each operation, so the writer moves on between them and the
            // changes strike different places of its walk.
            await new Promise((r) => setImmediate(r));
            operate();
          }
          // Only success is checked here: changes made during the walk may or may not be in this
          // text, so comparing it with the Map would prove nothing.
          expect((await during).ok).toBe(true);
          // A write asked for after the last change must carry the Map exactly.
          expect((await writer.save()).ok).toBe(true);
          expect(disk.text).toBe(formatStore(entries, format));
        }
      } finally {
        // In a finally, so that a failed expectation does not leave later tests with the false
        // clock.
        now.mockRestore();
      }
      // Guards against a loop that hardly writes: a round averages at most about 21 operations and
      // asks for two writes, which puts 4,000 operations well above 200.
      expect(disk.writes).toBeGreaterThan(200);
    },
  );
});
