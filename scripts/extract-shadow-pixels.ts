// Turns a small PNG sprite drawn in an image editor into the PixelSprite text form of the
// renderer's sprite tables (client/engine/spriteTables.ts): a comment header describing the image,
// then SHADOW_PIXELS and SHADOW_PAL, ready to paste over a table. Every distinct colour gets the
// next capital letter in order of first appearance, reading rows from the top, left to right.
//
//   npx tsx scripts/extract-shadow-pixels.ts sprite.png > sprite.txt
//
// Nothing reaches standard output unless the whole image has been read; every failure is one
// line on standard error and exit status 1. Damage that leaves the image readable (a bad CRC, no
// IEND, a last chunk cut short) is read past with a warning line on standard error. The image
// data is inflated once, and never past the size the header gives the image.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  channelsOf,
  findBadFilter,
  inflateImageData,
  type PngChunks,
  pixelsFromRaw,
  rawImageBytes,
  readPngChunks,
} from "./assets/png.ts";

const USAGE = "usage: npx tsx scripts/extract-shadow-pixels.ts <png>";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** 0 to 255; a pixel below this is clear, so all nearly clear pixels share one letter */
const CLEAR_BELOW_ALPHA = 16;
const TRANSPARENT_KEY = "TRANSPARENT";
/** one capital letter per colour, "A" (code 65) to "Z" */
const MAX_COLOURS = 26;

/** The printed text with the damage read past, or why the file cannot be read. */
export type SpriteResult = { ok: true; value: string; warnings: string[] } | { ok: false; reason: string };

interface PaletteEntry {
  letter: string;
  key: string;
  alpha: number;
}

function hex(value: number): string {
  return value.toString(16).padStart(2, "0");
}

/**
 * The whole printed text for one PNG file, or why it cannot be read. Damage that leaves the image
 * readable (a bad CRC, no IEND, a chunk cut short by the end of the file) is read past and
 * reported in `warnings`.
 */
export function extractSprite(bytes: Uint8Array): SpriteResult {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.length < SIGNATURE.length || SIGNATURE.some((b, i) => file[i] !== b)) {
    return { ok: false, reason: "not a PNG" };
  }
  const warnings: string[] = [];
  let chunks: PngChunks;
  try {
    chunks = readPngChunks(file, (message) => warnings.push(message));
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  }
  const { header, imageData } = chunks;
  if (header === null) return { ok: false, reason: "PNG has no IHDR chunk" };
  const channels = channelsOf(header.colourType);
  if (channels === undefined) {
    return { ok: false, reason: `unsupported color type ${header.colourType}` };
  }
  if (header.bitDepth !== 8) {
    return {
      ok: false,
      reason: `unsupported bit depth ${header.bitDepth}: only 8 bits per sample can be read; save the image with 8-bit channels`,
    };
  }
  if (header.interlace !== 0) {
    return { ok: false, reason: "interlaced PNG cannot be read; save the image without interlacing" };
  }
  const { width, height } = header;
  let rgba: Uint8Array;
  try {
    const raw = inflateImageData(imageData, rawImageBytes(width, height, channels));
    const bad = findBadFilter(raw, width, height, channels);
    if (bad !== null) return { ok: false, reason: `bad filter ${bad.filter} at row ${bad.row}` };
    rgba = pixelsFromRaw(raw, width, height, header.colourType, chunks.palette, chunks.paletteAlpha);
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  }

  const letters = new Map<string, string>();
  const palette: PaletteEntry[] = [];
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = "";
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3];
      const key =
        alpha < CLEAR_BELOW_ALPHA
          ? TRANSPARENT_KEY
          : `#${hex(rgba[i])}${hex(rgba[i + 1])}${hex(rgba[i + 2])}`;
      let letter = letters.get(key);
      if (letter === undefined) {
        letter = String.fromCharCode(65 + letters.size);
        letters.set(key, letter);
        palette.push({ letter, key, alpha });
      }
      row += letter;
    }
    rows.push(row);
  }
  if (letters.size > MAX_COLOURS) {
    return {
      ok: false,
      reason: `too many colours: the image has ${letters.size} distinct colours, but a sprite has only ${MAX_COLOURS} letters (A to Z)`,
    };
  }

  const lines = [
    `// width = ${width}, height = ${height}, colorType = ${header.colourType}`,
    `// palette (${palette.length} colors):`,
    ...palette.map((e) => `//   ${e.letter} = ${e.key}${e.alpha < 255 ? ` (alpha=${e.alpha})` : ""}`),
    "",
    "export const SHADOW_PIXELS: readonly string[] = Object.freeze([",
    ...rows.map((row) => `  "${row}",`),
    "]);",
    "export const SHADOW_PAL: Readonly<Record<string, string | null>> = Object.freeze({",
    ...palette.map((e) =>
      e.key === TRANSPARENT_KEY ? `  ${e.letter}: null, // transparent` : `  ${e.letter}: "${e.key}",`,
    ),
    "});",
  ];
  return { ok: true, value: `${lines.join("\n")}\n`, warnings };
}

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  readFile(path: string): Uint8Array;
}

/** Runs the script on its arguments; returns the exit status. Arguments after the first are ignored. */
export function runCli(args: readonly string[], io: CliIo): number {
  const path = args[0];
  if (path === undefined) {
    io.stderr(`${USAGE}\n`);
    return 1;
  }
  let bytes: Uint8Array;
  try {
    bytes = io.readFile(path);
  } catch (err) {
    io.stderr(`${(err as Error).message}\n`);
    return 1;
  }
  const result = extractSprite(bytes);
  if (!result.ok) {
    io.stderr(`${result.reason}\n`);
    return 1;
  }
  for (const w of result.warnings) io.stderr(`warning: ${w}; read as far as it goes\n`);
  io.stdout(result.value);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = runCli(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    readFile: (path) => readFileSync(path),
  });
}
