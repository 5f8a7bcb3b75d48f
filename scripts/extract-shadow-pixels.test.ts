/*
 * Checks extractSprite and runCli against PNG files built in memory; only the command-line test
 * writes files, to a temporary directory. Plain RGBA images come from encodePng, and files with
 * other colour types, filters or headers come from the local png helper. The printed tables are
 * compared as exact text, or run as code so that their pixels can be compared. Damaged files are
 * made by cutting or flipping bytes at offsets that follow from the PNG chunk layout, so those
 * tests depend on the order and size of the chunks.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { SHADOW_PAL, SHADOW_PIXELS, THUMP_PAL, THUMP_PIXELS } from "../client/engine/spriteTables.ts";
import { encodePng, pngChunk } from "./assets/png.ts";
import { extractSprite, runCli } from "./extract-shadow-pixels.ts";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * What png needs to build one file. Fields left out take its defaults: no extra chunks, 8 bits per
 * sample, no interlacing.
 */
interface Fixture {
  width: number;
  height: number;
  colourType: number;
  /** each row: its filter byte, then its filtered bytes */
  rows: number[][];
  /**
   * Chunks written between IHDR and IDAT, each as type and body. PLTE and tRNS belong here because
   * PNG wants them ahead of the image data.
   */
  extra?: [string, number[]][];
  depth?: number;
  interlace?: number;
}

/** A PNG file written byte by byte, for the colour types, filters and headers our encoder never writes. */
function png({ width, height, colourType, rows, extra = [], depth = 8, interlace = 0 }: Fixture): Buffer {
  // IHDR is 13 bytes: width at 0, height at 4, bit depth at 8, colour type at 9, compression at
  // 10, filter method at 11, interlace at 12. Bytes 10 and 11 keep the zeros from Buffer.alloc,
  // the only methods the PNG standard defines.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  ihdr[12] = interlace;
  // The rows are deflated just as given, filter bytes included, and nothing checks them against
  // the header. Tests rely on that to pair a header with data that does not fit it.
  return Buffer.concat([
    SIGNATURE,
    pngChunk("IHDR", ihdr),
    ...extra.map(([type, body]) => pngChunk(type, Buffer.from(body))),
    pngChunk("IDAT", deflateSync(Buffer.from(rows.flat()))),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

/** An RGBA image from a sprite table, clear letters fully transparent. */
function bake(rows: readonly string[], palette: Readonly<Record<string, string | null>>): Buffer {
  // The width is taken from the first row, so the rows must all be equally long.
  const rgba = new Uint8Array(rows.length * rows[0].length * 4);
  rows.forEach((row, y) => {
    [...row].forEach((letter, x) => {
      const colour = palette[letter];
      const i = (y * row.length + x) * 4;
      // A clear letter leaves its four bytes at the array's initial zeros, so its alpha is 0.
      if (colour === null) return;
      // For k = 1, 2, 3 the slices start at 1, 3 and 5, past the "#": "#102030" gives 16, 32, 48,
      // and concat adds alpha 255.
      rgba.set([1, 2, 3].map((k) => Number.parseInt(colour.slice(2 * k - 1, 2 * k + 1), 16)).concat(255), i);
    });
  });
  return encodePng(rows[0].length, rows.length, rgba);
}

/** Reads the printed tables back, by running them as the script they are meant to paste into. */
function readTables(text: string): { rows: string[]; palette: Record<string, string | null> } {
  // A function body takes neither export nor type annotations, so both are cut first. The
  // annotation strings must match the printed text exactly; if the printed types change, these
  // lines must follow.
  const js = text
    .replaceAll("export const", "const")
    .replace(": readonly string[]", "")
    .replace(": Readonly<Record<string, string | null>>", "");
  return new Function(`${js}\nreturn { rows: SHADOW_PIXELS, palette: SHADOW_PAL };`)();
}

/**
 * Unwraps a successful result and drops its warnings. A refusal is thrown with its reason, so a
 * test that expected text shows why there was none.
 */
function extracted(bytes: Uint8Array): string {
  const result = extractSprite(bytes);
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

describe("extractSprite", () => {
  it("prints the header, the rows and the palette, keying colours by first appearance", () => {
    // 3 × 2 RGBA: clear, a colour at alpha 16 and again opaque; alpha 15, a new colour, the first again.
    const rgba = new Uint8Array([
      ...[9, 9, 9, 0],
      ...[16, 32, 48, 16],
      ...[16, 32, 48, 255],
      ...[255, 255, 255, 15],
      ...[171, 205, 239, 255],
      ...[16, 32, 48, 200],
    ]);
    // Alpha 15 joins the clear pixels under A, while 16 is the lowest alpha that keeps its colour.
    // B is listed with alpha 16 because the palette records the first pixel of each colour; the
    // later ones at 255 and 200 share the letter.
    expect(extracted(encodePng(3, 2, rgba))).toBe(
      [
        "// width = 3, height = 2, colorType = 6",
        "// palette (3 colors):",
        "//   A = TRANSPARENT (alpha=0)",
        "//   B = #102030 (alpha=16)",
        "//   C = #abcdef",
        "",
        "export const SHADOW_PIXELS: readonly string[] = Object.freeze([",
        '  "ABB",',
        '  "ACB",',
        "]);",
        "export const SHADOW_PAL: Readonly<Record<string, string | null>> = Object.freeze({",
        "  A: null, // transparent",
        '  B: "#102030",',
        '  C: "#abcdef",',
        "});",
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["the shadow body (opaque)", SHADOW_PIXELS, SHADOW_PAL],
    ["the thump body (with clear pixels)", THUMP_PIXELS, THUMP_PAL],
  ])("gives back %s as letters and a palette that paint the same pixels", (_name, rows, palette) => {
    const text = extracted(bake(rows, palette));
    const back = readTables(text);
    expect(back.rows).toHaveLength(32);
    for (const row of back.rows) expect(row).toMatch(/^[A-Z]{32}$/);
    // Letters are given out by first appearance and may differ from the source table's, so both
    // sides are turned into colours before they are compared.
    const paint = (r: readonly string[], p: Readonly<Record<string, string | null>>) =>
      r.map((row) => [...row].map((letter) => p[letter]));
    expect(paint(back.rows, back.palette)).toEqual(paint(rows, palette));
    // The alpha note is printed for entries below 255, and bake writes only 0 or 255, so the note
    // should appear exactly when the table has a clear letter.
    expect(text.includes("(alpha=")).toBe(Object.values(palette).includes(null));
  });

  // The same 2 × 2 image (two colours, left column one, right the other) in every colour type.
  it.each([
    [
      "grey",
      0,
      [
        [0, 10, 200],
        [0, 10, 200],
      ],
      [],
      "AB",
      ["#0a0a0a", "#c8c8c8"],
    ],
    [
      "RGB",
      2,
      [
        [0, 1, 2, 3, 4, 5, 6],
        [0, 1, 2, 3, 4, 5, 6],
      ],
      [],
      "AB",
      ["#010203", "#040506"],
    ],
    [
      "grey and alpha",
      4,
      [
        [0, 10, 255, 200, 16],
        [0, 10, 255, 200, 16],
      ],
      [],
      "AB",
      ["#0a0a0a", "#c8c8c8 (alpha=16)"],
    ],
    [
      "a palette whose transparency list is shorter than it",
      3,
      [
        [0, 0, 1],
        [0, 0, 1],
      ],
      [
        ["PLTE", [1, 2, 3, 4, 5, 6]],
        ["tRNS", [0]],
      ],
      "AB",
      ["TRANSPARENT (alpha=0)", "#040506"],
    ],
    [
      "rows stored with the sub and up filters",
      2,
      [
        [1, 1, 2, 3, 3, 3, 3],
        [2, 0, 0, 0, 0, 0, 0],
      ],
      [],
      "AB",
      ["#010203", "#040506"],
    ],
    [
      "rows stored with the average and Paeth filters",
      0,
      [
        [3, 10, 195],
        [4, 0, 0],
      ],
      [],
      "AB",
      ["#0a0a0a", "#c8c8c8"],
    ],
  ] as [string, number, number[][], [string, number[]][], string, string[]][])(
    "reads %s",
    (_name, colourType, rows, extra, row, comments) => {
      // The filtered cases undo to the same two colours. Sub adds the pixel to the left: 3, 3, 3
      // after 1, 2, 3 gives 4, 5, 6. Average adds half of left plus above: 195 + (10 + 0) / 2 =
      // 200. The zero rows under up and Paeth repeat the row above.
      const text = extracted(png({ width: 2, height: 2, colourType, rows, extra }));
      expect(text.split("\n").slice(0, 4)).toEqual([
        `// width = 2, height = 2, colorType = ${colourType}`,
        "// palette (2 colors):",
        `//   A = ${comments[0]}`,
        `//   B = ${comments[1]}`,
      ]);
      expect(readTables(text).rows).toEqual([row, row]);
    },
  );

  it("prints an image of another size as it is", () => {
    const back = readTables(extracted(encodePng(5, 1, new Uint8Array(20).fill(255))));
    expect(back.rows).toEqual(["AAAAA"]);
  });

  it("gives out 26 letters, A to Z, and refuses a 27th colour", () => {
    // One row under filter 0 with grey values 0 to n - 1, which makes n distinct colours.
    const grey = (n: number) =>
      png({ width: n, height: 1, colourType: 0, rows: [[0, ...Array.from({ length: n }, (_v, i) => i)]] });
    expect(readTables(extracted(grey(26))).rows).toEqual(["ABCDEFGHIJKLMNOPQRSTUVWXYZ"]);
    expect(extractSprite(grey(27))).toEqual({
      ok: false,
      reason:
        "too many colours: the image has 27 distinct colours, but a sprite has only 26 letters (A to Z)",
    });
  });

  // A valid base file: filter 0, then one grey sample of 7. Each case that spreads it overrides
  // just the parts that should cause the refusal.
  const oneGreyPixel: Fixture = { width: 1, height: 1, colourType: 0, rows: [[0, 7]] };
  it.each([
    ["a file that is not a PNG", Buffer.from("GIF89a, not what it should be"), "not a PNG"],
    ["an empty file", Buffer.alloc(0), "not a PNG"],
    ["colour type 5", png({ ...oneGreyPixel, colourType: 5 }), "unsupported color type 5"],
    [
      "a row filter beyond the five",
      png({
        ...oneGreyPixel,
        height: 2,
        rows: [
          [0, 7],
          [5, 7],
        ],
      }),
      "bad filter 5 at row 1",
    ],
    [
      "a bit depth of 16",
      png({ ...oneGreyPixel, depth: 16, rows: [[0, 7, 7]] }),
      "unsupported bit depth 16: only 8 bits per sample can be read; save the image with 8-bit channels",
    ],
    [
      "a bit depth of 4",
      png({ ...oneGreyPixel, colourType: 3, depth: 4, extra: [["PLTE", [1, 2, 3]]] }),
      "unsupported bit depth 4: only 8 bits per sample can be read; save the image with 8-bit channels",
    ],
    [
      "an interlaced image",
      png({ ...oneGreyPixel, interlace: 1 }),
      "interlaced PNG cannot be read; save the image without interlacing",
    ],
    [
      "a palette image without a palette",
      png({ ...oneGreyPixel, colourType: 3, rows: [[0, 0]] }),
      "paletted PNG has no PLTE",
    ],
    ["no IHDR", Buffer.concat([SIGNATURE, pngChunk("IEND", new Uint8Array(0))]), "PNG has no IHDR chunk"],
    [
      "an end inside a chunk's length",
      Buffer.concat([SIGNATURE, Buffer.from([0, 0])]),
      "PNG ends inside a chunk header at byte 8",
    ],
  ])("refuses %s", (_name, file, reason) => {
    expect(extractSprite(file)).toEqual({ ok: false, reason });
  });

  it("refuses image data that does not inflate, or none at all", () => {
    // The first 33 bytes are the 8-byte signature and the whole IHDR chunk: 4 for length, 4 for
    // type, 13 of body and 4 of CRC. Cutting there drops the IDAT chunk.
    const noData = Buffer.concat([png(oneGreyPixel).subarray(0, 33), pngChunk("IEND", new Uint8Array(0))]);
    const garbled = Buffer.concat([
      noData.subarray(0, 33),
      pngChunk("IDAT", Buffer.from([1, 2, 3])),
      noData.subarray(33),
    ]);
    for (const file of [noData, garbled]) {
      const result = extractSprite(file);
      expect(result.ok).toBe(false);
      // Only the prefix is matched, so the detail after the colon may differ between the two
      // files.
      if (!result.ok) expect(result.reason).toMatch(/^PNG image data does not inflate: /);
    }
  });
});

describe("damaged files", () => {
  const sprite = encodePng(2, 1, new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]));
  /** byte offset of the IEND chunk: the last 12 bytes of a whole file */
  const iend = sprite.length - 12;
  // Buffer.from copies here, so the flipped byte stays out of sprite, which the other cases slice
  // and the expected value is built from.
  const badCrc = Buffer.from(sprite);
  badCrc[iend - 1] ^= 0xff; // the IDAT chunk's CRC

  it.each([
    ["a chunk whose CRC does not match", badCrc, ["PNG chunk IDAT fails its CRC"]],
    ["a file without IEND", sprite.subarray(0, iend), ["PNG has no IEND"]],
    [
      "a last chunk cut inside its CRC",
      sprite.subarray(0, iend - 2),
      ["PNG chunk IDAT runs past the end of the file", "PNG has no IEND"],
    ],
  ])("reads %s as far as it goes and reports the damage", (_name, file, warnings) => {
    // The image data is whole in all three files; the last cut takes 2 of the 4 CRC bytes and all
    // of IEND. The text must therefore equal that of the undamaged sprite.
    expect(extractSprite(file)).toEqual({ ok: true, value: extracted(sprite), warnings });
  });

  it("refuses image data that inflates past the header's own size, without unpacking it", () => {
    // 64 MiB of zeros deflate to about 64 KiB; a 32 × 32 RGBA image holds 32 × (1 + 128) bytes.
    const bomb = Buffer.concat([
      png({ width: 32, height: 32, colourType: 6, rows: [[0]] }).subarray(0, 33),
      pngChunk("IDAT", deflateSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 })),
      pngChunk("IEND", new Uint8Array(0)),
    ]);
    // Shows that the file itself is small, so the refusal must come from the inflated size.
    expect(bomb.length).toBeLessThan(100_000);
    expect(extractSprite(bomb)).toEqual({
      ok: false,
      reason: "PNG image data inflates to more than the 4128 bytes its header allows",
    });
  });
});

describe("runCli", () => {
  // Runs runCli with files held in a record and both output streams collected, so status and text
  // can be compared together. A path missing from the record throws, as a failed read would.
  function run(args: string[], files: Record<string, Uint8Array> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const status = runCli(args, {
      stdout: (t) => out.push(t),
      stderr: (t) => err.push(t),
      readFile: (path) => {
        const file = files[path];
        if (file === undefined) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
        return file;
      },
    });
    return { status, stdout: out.join(""), stderr: err.join("") };
  }

  it.each([
    ["no argument", [], "usage: npx tsx scripts/extract-shadow-pixels.ts <png>\n"],
    ["a missing file", ["gone.png"], "ENOENT: no such file or directory, open 'gone.png'\n"],
    ["a file that is not a PNG", ["note.txt"], "not a PNG\n"],
  ])("fails on %s with one line on standard error and nothing on standard output", (_name, args, stderr) => {
    expect(run(args, { "note.txt": Buffer.from("hello") })).toEqual({ status: 1, stdout: "", stderr });
  });

  it("prints the tables for the first argument and ignores the rest", () => {
    const sprite = encodePng(1, 1, new Uint8Array([1, 2, 3, 255]));
    // The record has no "b.png", so an attempt to read the second argument would end in status 1.
    const result = run(["a.png", "b.png"], { "a.png": sprite });
    expect(result).toEqual({ status: 0, stdout: extracted(sprite), stderr: "" });
  });

  it("reads a file with a bad CRC, warning on standard error and printing the tables", () => {
    const sprite = encodePng(1, 1, new Uint8Array([1, 2, 3, 255]));
    const damaged = Buffer.from(sprite);
    // IEND fills the last 12 bytes, so this is the final byte of the IDAT chunk's CRC.
    damaged[damaged.length - 13] ^= 0xff;
    expect(run(["a.png"], { "a.png": damaged })).toEqual({
      status: 0,
      stdout: extracted(sprite),
      stderr: "warning: PNG chunk IDAT fails its CRC; read as far as it goes\n",
    });
  });

  it("runs from the command line with its exit status", async () => {
    const dir = mkdtempSync(join(tmpdir(), "gorvo-sprite-"));
    writeFileSync(join(dir, "ok.png"), encodePng(1, 1, new Uint8Array([1, 2, 3, 255])));
    writeFileSync(join(dir, "bad.png"), "nope");
    // A child process is needed to reach the block at the end of the script that runs only when it
    // is the entry file; the runCli tests pass it by.
    const script = join(import.meta.dirname, "extract-shadow-pixels.ts");
    const cli = (arg: string) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
        // The error argument is ignored because exit status 1 is an expected outcome. A child
        // killed by the timeout has a null exit code, which matches neither expectation.
        const child = execFile(
          process.execPath,
          ["--import", "tsx", script, arg],
          { timeout: 50_000 },
          (_e, stdout, stderr) => done({ code: child.exitCode, stdout, stderr }),
        );
      });
    const [ok, bad] = await Promise.all([cli(join(dir, "ok.png")), cli(join(dir, "bad.png"))]);
    expect(ok).toEqual({ code: 0, stdout: expect.stringContaining("SHADOW_PAL"), stderr: "" });
    expect(bad).toEqual({ code: 1, stdout: "", stderr: "not a PNG\n" });
  });
});
