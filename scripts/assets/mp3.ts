// MPEG audio layer III framing for the music generator and the tests that check its files: reading
// the frame headers of a whole file, and writing the "Info" frame (with its encoder-delay record)
// that lets players trim the encoder's delay and padding, so a looping track joins without a gap.

export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5 */
  version: 1 | 2 | 2.5;
  /** kbit/s */
  bitrate: number;
  /** Hz */
  sampleRate: number;
  channels: 1 | 2;
  /** bytes, header included */
  length: number;
  /** samples per channel */
  samples: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

/** The layer III frame header at `at`, or none when the bytes there are not one. */
export function readFrameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1];
  const b2 = bytes[at + 2];
  const b3 = bytes[at + 3];
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const vBits = (b1 >> 3) & 3;
  if (vBits === 1 || ((b1 >> 1) & 3) !== 1) return null; // reserved version, or not layer III
  const version = vBits === 3 ? 1 : vBits === 2 ? 2 : 2.5;
  const bi = b2 >> 4;
  const ri = (b2 >> 2) & 3;
  if (bi === 0 || bi === 15 || ri === 3) return null;
  const bitrate = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bi];
  const sampleRate = RATES_V1[ri] / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
  return { version, bitrate, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2, length, samples };
}

export interface Mp3Summary {
  frames: FrameHeader[];
  /** the encoder delay and padding from the Info frame, in samples; none without one */
  gapless: { delay: number; padding: number } | null;
  /** seconds of audio once the delay and padding are trimmed */
  duration: number;
}

/** Side information bytes after the header, where an Info frame's tag begins. */
const sideInfo = (h: FrameHeader) =>
  h.version === 1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;

/** Walks every frame from the first byte to the last; any gap or stray byte is an error. */
export function readMp3(bytes: Uint8Array): { ok: true; value: Mp3Summary } | { ok: false; reason: string } {
  const frames: FrameHeader[] = [];
  let gapless: Mp3Summary["gapless"] = null;
  let at = 0;
  while (at < bytes.length) {
    const h = readFrameHeader(bytes, at);
    if (!h) return { ok: false, reason: `no frame header at byte ${at}` };
    if (at + h.length > bytes.length) return { ok: false, reason: `frame at byte ${at} runs past the end` };
    if (frames.length === 0) {
      const tag = at + 4 + sideInfo(h);
      const word = String.fromCharCode(...bytes.subarray(tag, tag + 4));
      if (word === "Info" || word === "Xing") {
        const lame = tag + 120;
        const d = (bytes[lame + 21] << 16) | (bytes[lame + 22] << 8) | bytes[lame + 23];
        gapless = { delay: d >> 12, padding: d & 0xfff };
        at += h.length;
        continue;
      }
    }
    frames.push(h);
    at += h.length;
  }
  if (frames.length === 0) return { ok: false, reason: "no audio frames" };
  const samples = frames.reduce((n, f) => n + f.samples, 0) - (gapless ? gapless.delay + gapless.padding : 0);
  return { ok: true, value: { frames, gapless, duration: samples / frames[0].sampleRate } };
}

/** CRC-16 with polynomial 0x8005, reflected, as the encoder-delay record's checksums use. */
function crc16(bytes: Uint8Array, crc = 0): number {
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/**
 * The Info frame to put before the audio frames `audio` (all of one format): frame count, byte
 * count, a straight seek table and the record of the encoder's delay and padding in samples.
 * Written at a bitrate whose frame holds the whole tag.
 */
export function infoFrame(audio: Uint8Array, delay: number, padding: number): Uint8Array {
  const first = readFrameHeader(audio, 0);
  if (!first) throw new Error("the audio does not start with a frame");
  const walked = readMp3(audio);
  if (!walked.ok) throw new Error(walked.reason);
  const table = first.version === 1 ? BITRATES_V1 : BITRATES_V2;
  const tagEnd = 4 + sideInfo(first) + 120 + 36;
  const bi = table.findIndex(
    (kbps, i) => i > 0 && Math.floor(((first.samples / 8) * kbps * 1000) / first.sampleRate) >= tagEnd,
  );
  if (bi < 0) throw new Error("no bitrate holds the tag");
  const header = Uint8Array.from(audio.subarray(0, 4));
  header[2] = (bi << 4) | (header[2] & 0x0c); // that bitrate, same rate, no padding
  header[1] |= 1; // no CRC
  const h = readFrameHeader(header, 0)!;
  const frame = new Uint8Array(h.length);
  frame.set(header, 0);
  const view = new DataView(frame.buffer);
  let p = 4 + sideInfo(h);
  frame.set([0x49, 0x6e, 0x66, 0x6f], p); // "Info": constant bitrate
  view.setUint32(p + 4, 0x0f); // frames, bytes, seek table and quality follow
  view.setUint32(p + 8, walked.value.frames.length);
  view.setUint32(p + 12, audio.length + frame.length);
  for (let i = 0; i < 100; i++) frame[p + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(p + 116, 0);
  p += 120;
  frame.set(new TextEncoder().encode("LAME3.100"), p);
  frame[p + 9] = 0x01; // tag revision 0, constant bitrate
  frame[p + 20] = Math.min(255, first.bitrate);
  frame[p + 21] = (delay >> 4) & 0xff;
  frame[p + 22] = ((delay & 0xf) << 4) | ((padding >> 8) & 0xf);
  frame[p + 23] = padding & 0xff;
  view.setUint32(p + 28, audio.length + frame.length);
  view.setUint16(p + 32, crc16(audio));
  view.setUint16(p + 34, crc16(frame.subarray(0, p + 34)));
  return frame;
}
