/*
 * Checks the PNG codec both ways: pixels written by the encoder must read back unchanged, and
 * files built by hand reach the reader's other paths. The hand-built files use the codec's own
 * chunk writer, so their CRCs hold and a refusal comes from the header or pixel data instead.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, decodePng, encodePng, pngChunk } from "./png.ts";

/** A PNG file from hand-made filtered scanlines, to read filters our encoder never writes. */
function handMade(
  width: number,
  height: number,
  colourType: number,
  rows: number[][],
  extra: [string, number[]][] = [],
  depth = 8,
  interlace = 0,
): Buffer {
  // Bytes 10 and 11, the compression and filter methods, stay 0 from the allocation.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  ihdr[12] = interlace;
  // Each row already starts with its filter byte, so flattening the rows gives the raw stream to
  // deflate.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    ...extra.map(([type, body]) => pngChunk(type, Buffer.from(body))),
    pngChunk("IDAT", deflateSync(Buffer.from(rows.flat()))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("png", () => {
  it("computes the standard CRC-32", () => {
    // An IEND chunk has no data, so its CRC covers the four type letters alone.
    expect(crc32(Buffer.from("IEND", "latin1"))).toBe(0xae426082);
    expect(crc32(Buffer.from("123456789", "latin1"))).toBe(0xcbf43926);
  });

  it("round-trips RGBA pixels, transparency included", () => {
    const w = 5;
    const h = 3;
    const rgba = new Uint8Array(w * h * 4).map((_v, i) => (i * 37 + 11) & 0xff);
    const png = encodePng(w, h, rgba);
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([w, h]);
    expect(Buffer.from(back.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it("undoes the sub, up, average and Paeth filters", () => {
    // Two RGB pixels per row; each row's filtered bytes give the same pixels as the plain first row.
    const file = handMade(2, 4, 2, [
      [0, 10, 20, 30, 50, 60, 70],
      [2, 0, 0, 0, 0, 0, 0], // up: same as the row above
      [1, 10, 20, 30, 40, 40, 40], // sub: second pixel = first + 40
      [4, 0, 0, 0, 0, 0, 0], // Paeth from the row above
    ]);
    // In the Paeth row, left and upper-left are equal or both 0, so the predictor picks the byte
    // above and zeros repeat the row.
    const { rgba } = decodePng(file);
    const pixel = [10, 20, 30, 255, 50, 60, 70, 255];
    expect(Array.from(rgba)).toEqual([...pixel, ...pixel, ...pixel, ...pixel]);
    const avg = handMade(1, 2, 0, [
      [0, 100],
      [3, 50],
    ]);
    // The second row has no left neighbour: 50 + ((0 + 100) >> 1) = 100.
    expect(Array.from(decodePng(avg).rgba)).toEqual([100, 100, 100, 255, 100, 100, 100, 255]);
  });

  it("widens a paletted image, with the palette's transparency", () => {
    const file = handMade(
      3,
      1,
      3,
      [[0, 0, 1, 1]],
      [
        ["PLTE", [255, 0, 0, 0, 0, 255]],
        ["tRNS", [128]],
      ],
    );
    // tRNS covers entry 0 only, so entry 1 gets alpha 255.
    expect(Array.from(decodePng(file).rgba)).toEqual([255, 0, 0, 128, 0, 0, 255, 255, 0, 0, 255, 255]);
    const outside = handMade(1, 1, 3, [[0, 5]], [["PLTE", [1, 2, 3]]]);
    expect(() => decodePng(outside)).toThrow(/palette entry 5/);
  });

  it("refuses what it cannot read", () => {
    const good = encodePng(1, 1, new Uint8Array([1, 2, 3, 4]));
    const badCrc = Buffer.from(good);
    // The last 16 bytes are the IDAT CRC and the IEND chunk, so this byte lies in the IDAT data
    // and the CRC check fails before anything is inflated.
    badCrc[good.length - 20] ^= 0xff;
    expect(() => decodePng(Buffer.from("GIF89a"))).toThrow(/not a PNG/);
    expect(() => decodePng(badCrc)).toThrow(/CRC/);
    expect(() => decodePng(handMade(1, 1, 6, [[0, 0, 0, 0, 0, 0, 0, 0, 0]], [], 16))).toThrow(/bit depth 16/);
    expect(() => decodePng(handMade(1, 1, 6, [[0, 1, 2, 3, 4]], [], 8, 1))).toThrow(/interlaced/);
    expect(() => encodePng(2, 2, new Uint8Array(4))).toThrow(/16 bytes/);
    // An empty array matches 0 × 2 × 4 bytes, so only the size check can refuse this.
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(/positive/);
  });
});
