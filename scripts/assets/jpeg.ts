// A small baseline JPEG encoder for the asset generators: 8-bit, three components without chroma
// subsampling (4:4:4, so small pixel art keeps its colours), the standard quantisation tables
// scaled by a quality and the standard Huffman tables. Deterministic: the same pixels and quality
// give the same bytes. Also reads a JPEG's frame size back, for the checks on committed files.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both base tables are in natural, row by row order. The zigzag order is applied only where a
 * table is written to the header and where coefficients are quantised.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  ...[17, 18, 24, 47, 99, 99, 99, 99],
  ...[18, 21, 26, 66, 99, 99, 99, 99],
  ...[24, 26, 56, 99, 99, 99, 99, 99],
  ...[47, 66, 99, 99, 99, 99, 99, 99],
  ...new Array<number>(32).fill(99),
];

/**
 * Entry i counts the codes of length i + 1, so each BITS list must sum to the length of its values
 * list: here 1 + 5 + 6 = 12, matching DC_VALUES.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each AC symbol packs a run of zeros in the high nibble and the category of the next coefficient
 * in the low one. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** code and length per symbol, from a table's counts per code length (canonical Huffman) */
function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  // Codes of one length count upward, and moving to the next length appends a zero bit. With
  // DC_LUMA_BITS, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. Decoders
  // rebuild the codes from the counts alone, so the order of the values matters.
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

/** a quantisation table scaled to a quality of 1 to 100, in natural order */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100 and leaves the table as it is; 95 gives 10, turning 16 into floor(210 /
  // 100) = 2. At 100 the scale is 0, and the lower clamp keeps each divisor at 1.
  const s = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))));
}

/**
 * Packs codes into bytes, highest bit first. Up to seven bits wait in `acc`, so `finish` must run
 * before `bytes` is read or the tail is lost.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0); // a data 0xff is stuffed so it cannot read as a marker
    this.acc = 0;
    this.n = 0;
  }
  /** pads the last byte with one bits, as the format asks */
  finish(): void {
    // Writes nothing when the last byte is already complete; with three bits pending it adds five
    // ones.
    while (this.n !== 0) this.write(1, 1);
  }
}

/**
 * Row u, column x holds cos((2x + 1)uπ / 16): the row is the frequency, the column the sample
 * position.
 */
const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16),
);

/** the 8 × 8 forward DCT of a level-shifted block, natural order */
function dct(block: number[]): number[] {
  // Sums all 64 samples for each coefficient and leaves `block` untouched, so the caller can reuse
  // it.
  const out = new Array<number>(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x] * COS[v * 8 + y];
      }
      // Zero frequency is scaled by 1/√2 to keep the transform orthonormal: a flat block of value
      // c gives 8c at index 0 and, rounding aside, zeros elsewhere.
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/** bit length of |v|, the JPEG "category" of a coefficient */
function category(v: number): number {
  // Expects an integer: 5 and -5 both give 3, and 0 gives 0.
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    a >>= 1;
    n++;
  }
  return n;
}

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG of the given quality (1 to 100). */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 90): Buffer {
  // Sizes are stored in two bytes each, hence the upper bound. The negated test also rejects NaN.
  if (!(width > 0 && height > 0 && width < 65536 && height < 65536)) throw new Error("bad JPEG size");
  if (rgba.length !== width * height * 4) throw new Error("pixel buffer does not match the size");
  const qLuma = scaledTable(LUMA_Q, quality);
  const qChroma = scaledTable(CHROMA_Q, quality);
  const dcL = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
  const dcC = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
  const acL = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
  const acC = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    // The stored length counts its own two bytes but not the marker.
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Each table follows its id, 0 for luma and 1 for chroma, which the frame header refers to.
  segment(0xdb, [0, ...ZIGZAG.map((i) => qLuma[i]), 1, ...ZIGZAG.map((i) => qChroma[i])]);
  // Sample precision, then height before width, then three components, each with its id, 1 × 1
  // sampling and quantisation table.
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // The byte before each table holds its class in the high nibble (0 for DC, 1 for AC) and its id
  // in the low one.
  segment(0xc4, [
    0x00,
    ...DC_LUMA_BITS,
    ...DC_VALUES,
    0x10,
    ...AC_LUMA_BITS,
    ...AC_LUMA_VALUES,
    0x01,
    ...DC_CHROMA_BITS,
    ...DC_VALUES,
    0x11,
    ...AC_CHROMA_BITS,
    ...AC_CHROMA_VALUES,
  ]);
  // Assigns Huffman tables to the components: 0x00 for luma, 0x11 for both chroma. The
  // entropy-coded data must follow directly.
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const bits = new BitWriter();
  // One predictor per component, carried from block to block across the whole image.
  const prevDc = [0, 0, 0];
  const block = new Array<number>(64);
  const tables = [
    { q: qLuma, dc: dcL, ac: acL },
    { q: qChroma, dc: dcC, ac: acC },
    { q: qChroma, dc: dcC, ac: acC },
  ];
  const put = (codes: Map<number, [number, number]>, sym: number) => {
    const c = codes.get(sym);
    // The tables stop at category 11 for DC and 10 for AC; a larger value throws instead of
    // corrupting the stream.
    if (!c) throw new Error(`no Huffman code for ${sym}`);
    bits.write(c[0], c[1]);
  };
  const putValue = (v: number, cat: number) => {
    // Negative values are offset so that their top bit is 0: in category 3, 5 is written as 101
    // and -5 as 010. Category 0 needs no bits.
    if (cat > 0) bits.write(v < 0 ? v + (1 << cat) - 1 : v, cat);
  };
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // edge blocks repeat the last row and column
            const sx = Math.min(width - 1, bx + x);
            const sy = Math.min(height - 1, by + y);
            const i = (sy * width + sx) * 4;
            const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
            const value =
              comp === 0
                ? 0.299 * r + 0.587 * g + 0.114 * b
                : comp === 1
                  ? -0.168736 * r - 0.331264 * g + 0.5 * b + 128
                  : 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            // Centres samples on zero for the DCT; for chroma this cancels the 128 added above.
            block[y * 8 + x] = value - 128;
          }
        }
        const t = tables[comp];
        const coef = dct(block);
        const zz = ZIGZAG.map((i) => Math.round(coef[i] / t.q[i]));
        const diff = zz[0] - prevDc[comp];
        // Keeps the quantised value, since that is what a decoder has to add the next difference
        // to.
        prevDc[comp] = zz[0];
        const dcCat = category(diff);
        put(t.dc, dcCat);
        putValue(diff, dcCat);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          // Long runs are split only once a non-zero value turns up. After 20 zeros, a 3 is sent
          // as 0xf0, then 0x42 (run 4, category 2), then its bits.
          while (run > 15) {
            put(t.ac, 0xf0);
            run -= 16;
          }
          const cat = category(v);
          put(t.ac, (run << 4) | cat);
          putValue(v, cat);
          run = 0;
        }
        // Trailing zeros collapse into one end-of-block symbol, left out when the last coefficient
        // is non-zero.
        if (run > 0) put(t.ac, 0x00);
      }
    }
  }
  bits.finish();
  // The end marker bypasses BitWriter, which would stuff a zero after its 0xff.
  out.push(...bits.bytes, 0xff, 0xd9);
  return Buffer.from(out);
}

/** The frame size and kind of a JPEG: reads markers up to the first start-of-frame. */
export function jpegInfo(buf: Uint8Array): { width: number; height: number; baseline: boolean } | null {
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    const len = (buf[i + 2] << 8) | buf[i + 3];
    // 0xc4, 0xc8 and 0xcc lie in the start-of-frame range but do not begin a frame.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > buf.length) return null;
      return {
        height: (buf[i + 5] << 8) | buf[i + 6],
        width: (buf[i + 7] << 8) | buf[i + 8],
        baseline: marker === 0xc0,
      };
    }
    // The length includes its own two bytes, so only the marker's two are added.
    i += 2 + len;
  }
  return null;
}
