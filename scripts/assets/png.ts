// A small PNG codec for the asset generators and the tests that check their output: 8-bit RGBA,
// non-interlaced. Writing uses filter 0 on every row; reading undoes all five row filters, and
// also takes 8-bit greyscale, grey-alpha, RGB and paletted images, which it widens to RGBA.

import { constants as bufferConstants } from "node:buffer";
import { crc32, deflateSync, inflateSync } from "node:zlib";

/** CRC-32 (IEEE), as every PNG chunk carries over its type and data */
export { crc32 };

/** the largest Buffer this Node makes */
const maxBufferBytes = bufferConstants.MAX_LENGTH;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: its length, type, data and the CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes `rgba` (width × height × 4 bytes, rows from the top) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`PNG size must be positive whole pixels, got ${width}×${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new Error(`PNG pixel data must be ${width * height * 4} bytes, got ${rgba.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter method and interlace all 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw, { level: 9 })),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

/** Channels per pixel by colour type, for the 8-bit types this reader takes. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The chunks of a PNG file as read: the last IHDR, PLTE and tRNS, and the joined image data. */
export interface PngChunks {
  /** null when the file holds no whole IHDR */
  header: { width: number; height: number; bitDepth: number; colourType: number; interlace: number } | null;
  palette: Buffer | null;
  paletteAlpha: Buffer | null;
  imageData: Buffer;
}

/**
 * Walks the chunks from the signature up to IEND. Damage that leaves the rest readable (a bad
 * CRC, a chunk cut short by the end of the file, no IEND) goes to `damaged`: the default throws,
 * a caller that reads on anyway passes its own. A file that ends inside a chunk's length or type
 * always throws. The signature is the caller's to check.
 */
export function readPngChunks(
  buf: Uint8Array,
  damaged: (message: string) => void = (message) => {
    throw new Error(message);
  },
): PngChunks {
  const data = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const out: PngChunks = { header: null, palette: null, paletteAlpha: null, imageData: Buffer.alloc(0) };
  const idat: Buffer[] = [];
  let ended = false;
  let pos = SIGNATURE.length;
  while (pos < data.length) {
    if (pos + 8 > data.length) throw new Error(`PNG ends inside a chunk header at byte ${pos}`);
    const length = data.readUInt32BE(pos);
    const type = data.toString("latin1", pos + 4, pos + 8);
    const end = pos + 8 + length;
    const body = data.subarray(pos + 8, Math.min(end, data.length));
    if (end + 4 > data.length) {
      damaged(`PNG chunk ${type} runs past the end of the file`);
    } else if (crc32(data.subarray(pos + 4, end)) !== data.readUInt32BE(end)) {
      damaged(`PNG chunk ${type} fails its CRC`);
    }
    pos = end + 4;
    if (type === "IEND") {
      ended = true;
      break;
    }
    if (type === "IHDR" && body.length >= 13) {
      out.header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === "PLTE") {
      out.palette = body;
    } else if (type === "tRNS") {
      out.paletteAlpha = body;
    } else if (type === "IDAT") {
      idat.push(body);
    }
  }
  if (!ended) damaged("PNG has no IEND");
  out.imageData = Buffer.concat(idat);
  return out;
}

/** Bytes of the inflated image data of an image: one filter byte and `width × channels` per row. */
export function rawImageBytes(width: number, height: number, channels: number): number {
  return (width * channels + 1) * height;
}

/**
 * Inflates the image data once, stopping at `expected` bytes: the header's own size, so a small
 * file cannot unpack into more than its image. A larger stream, or one that does not inflate,
 * throws with a clear message.
 */
export function inflateImageData(imageData: Uint8Array, expected: number): Buffer {
  if (!Number.isSafeInteger(expected) || expected > maxBufferBytes) {
    throw new Error(`PNG image is too large to read: ${expected} bytes of image data`);
  }
  try {
    return inflateSync(imageData, { maxOutputLength: Math.max(1, expected) });
  } catch (err) {
    if ((err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") {
      throw new Error(`PNG image data inflates to more than the ${expected} bytes its header allows`);
    }
    throw new Error(`PNG image data does not inflate: ${(err as Error).message}`);
  }
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The first row whose filter byte is not one of the standard's five, or null. */
export function findBadFilter(
  raw: Uint8Array,
  width: number,
  height: number,
  channels: number,
): { filter: number; row: number } | null {
  const rowBytes = width * channels + 1;
  for (let y = 0; y < height && y * rowBytes < raw.length; y++) {
    const filter = raw[y * rowBytes];
    if (filter > 4) return { filter, row: y };
  }
  return null;
}

/** Undoes the row filters; `raw` holds at least `rawImageBytes` bytes with valid filter bytes. */
function unfilter(raw: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      const x = raw[src + i];
      const a = i >= channels ? px[row + i - channels] : 0;
      const b = y > 0 ? px[row - stride + i] : 0;
      const c = i >= channels && y > 0 ? px[row - stride + i - channels] : 0;
      let v: number;
      switch (filter) {
        case 0:
          v = x;
          break;
        case 1:
          v = x + a;
          break;
        case 2:
          v = x + b;
          break;
        case 3:
          v = x + ((a + b) >> 1);
          break;
        case 4:
          v = x + paeth(a, b, c);
          break;
        default:
          throw new Error(`PNG row ${y} has unknown filter ${filter}`);
      }
      px[row + i] = v & 0xff;
    }
  }
  return px;
}

/**
 * The RGBA pixels of inflated image data: filters undone, then widened from the colour type
 * (a paletted pixel takes its alpha from tRNS where that list reaches, else 255).
 */
export function pixelsFromRaw(
  raw: Uint8Array,
  width: number,
  height: number,
  colourType: number,
  palette: Uint8Array | null,
  paletteAlpha: Uint8Array | null,
): Uint8Array {
  const channels = CHANNELS[colourType];
  if (channels === undefined) throw new Error(`PNG colour type ${colourType} is not supported`);
  if (raw.length < rawImageBytes(width, height, channels)) throw new Error("PNG image data is too short");
  if (colourType === 3 && palette === null) throw new Error("paletted PNG has no PLTE");
  const px = unfilter(raw, width, height, channels);
  if (channels === 4) return px;
  const rgba = new Uint8Array(width * height * 4);
  if (colourType === 3 && palette !== null) {
    const entries = Math.floor(palette.length / 3);
    for (let i = 0; i < width * height; i++) {
      const k = px[i];
      if (k >= entries) throw new Error(`PNG pixel ${i} names palette entry ${k} of ${entries}`);
      const alpha = paletteAlpha !== null && k < paletteAlpha.length ? paletteAlpha[k] : 255;
      rgba.set([palette[k * 3], palette[k * 3 + 1], palette[k * 3 + 2], alpha], i * 4);
    }
    return rgba;
  }
  for (let i = 0; i < width * height; i++) {
    const s = i * channels;
    const [r, g, b, a] =
      channels === 1
        ? [px[s], px[s], px[s], 255]
        : channels === 2
          ? [px[s], px[s], px[s], px[s + 1]]
          : [px[s], px[s + 1], px[s + 2], 255];
    rgba.set([r, g, b, a], i * 4);
  }
  return rgba;
}

/** Channels per pixel of a colour type this reader takes, or undefined. */
export function channelsOf(colourType: number): number | undefined {
  return CHANNELS[colourType];
}

/** Decodes a PNG file into RGBA pixels; throws with a clear message on anything it cannot read. */
export function decodePng(buf: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const data = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (data.length < 8 || !data.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  const { header, palette, paletteAlpha, imageData } = readPngChunks(data);
  if (header === null || header.width === 0 || header.height === 0) throw new Error("PNG has no usable IHDR");
  const { width, height, bitDepth, colourType, interlace } = header;
  if (bitDepth !== 8) throw new Error(`PNG bit depth ${bitDepth} is not supported (8 only)`);
  const channels = CHANNELS[colourType];
  if (channels === undefined) throw new Error(`PNG colour type ${colourType} is not supported`);
  if (interlace !== 0) throw new Error("interlaced PNG is not supported");
  const raw = inflateImageData(imageData, rawImageBytes(width, height, channels));
  return { width, height, rgba: pixelsFromRaw(raw, width, height, colourType, palette, paletteAlpha) };
}
