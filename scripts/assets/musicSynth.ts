// A small offline synthesiser for the music generator: notes from band-limited single-cycle
// tables, a few drum voices, a circular echo and a soft ceiling, all into mono float buffers.
// Everything is written modulo the loop's length, so a note's tail that runs past the end comes
// back at the start and the loop joins without a seam. Deterministic: the noise is seeded.

import { seededRandom } from "../../shared/seeded.ts";

export type Wave = "sine" | "triangle" | "square" | "saw";

/** A buffer that is one loop long; every write wraps around its end. */
export class LoopBuffer {
  readonly data: Float32Array;
  constructor(
    readonly length: number,
    /** samples per second */
    readonly rate: number,
  ) {
    this.data = new Float32Array(length);
  }
  add(i: number, v: number): void {
    const n = this.length;
    this.data[((i % n) + n) % n] += v;
  }
  /** Mixes another buffer of the same length in at a gain. */
  mix(other: LoopBuffer, gain: number): void {
    for (let i = 0; i < this.length; i++) this.data[i] += other.data[i] * gain;
  }
}

/** samples in one cycle of a wave table */
const TABLE_SIZE = 2048;
const tables = new Map<string, Float32Array>();

/** One cycle of the wave with its harmonics cut below the Nyquist limit of `rate`. */
function table(wave: Wave, hz: number, rate: number): Float32Array {
  const harmonics = Math.max(1, Math.min(40, Math.floor(rate / 2 / hz)));
  const key = `${wave}:${harmonics}`;
  const hit = tables.get(key);
  if (hit) return hit;
  const t = new Float32Array(TABLE_SIZE);
  for (let k = 1; k <= harmonics; k++) {
    let amp = 0;
    if (wave === "sine") amp = k === 1 ? 1 : 0;
    else if (wave === "saw") amp = 1 / k;
    else if (wave === "square") amp = k % 2 === 1 ? 1 / k : 0;
    else amp = k % 2 === 1 ? (((k - 1) / 2) % 2 === 0 ? 1 / (k * k) : -1 / (k * k)) : 0;
    if (amp === 0) continue;
    for (let i = 0; i < TABLE_SIZE; i++) t[i] += amp * Math.sin((2 * Math.PI * k * i) / TABLE_SIZE);
  }
  let peak = 0;
  for (const v of t) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < TABLE_SIZE; i++) t[i] /= peak;
  tables.set(key, t);
  return t;
}

export interface NoteShape {
  wave: Wave;
  /** peak level */
  amp: number;
  /** seconds */
  attack: number;
  /** seconds of exponential fall after the attack (time constant); Infinity holds the level */
  decay: number;
  /** seconds of release after the note's length */
  release: number;
  /** Hz of a one-pole low-pass over the note; none for the bare wave */
  cutoff?: number;
  /** cents between two detuned copies; 0 for one */
  detune?: number;
  /** Hz and depth (share of the level) of a tremolo */
  tremolo?: [number, number];
}

/** Adds one note: `at` and `len` in seconds, `hz` its pitch. */
export function note(buf: LoopBuffer, at: number, len: number, hz: number, s: NoteShape): void {
  const rate = buf.rate;
  const start = Math.round(at * rate);
  const total = Math.ceil((len + s.release) * rate);
  const copies = s.detune ? [-s.detune / 2, s.detune / 2] : [0];
  const a = s.cutoff ? 1 - Math.exp((-2 * Math.PI * s.cutoff) / rate) : 1;
  for (const cents of copies) {
    const f = hz * 2 ** (cents / 1200);
    const tab = table(s.wave, f, rate);
    const step = (f * TABLE_SIZE) / rate;
    let phase = (cents + 50) * 13.7; // copies start apart, so they do not cancel at the onset
    let lp = 0;
    const gain = s.amp / copies.length;
    for (let i = 0; i < total; i++) {
      const t = i / rate;
      let e = t < s.attack ? t / s.attack : Math.exp(-(t - s.attack) / s.decay);
      if (t > len) e *= Math.max(0, 1 - (t - len) / s.release);
      if (s.tremolo) e *= 1 - s.tremolo[1] * (0.5 + 0.5 * Math.sin(2 * Math.PI * s.tremolo[0] * t));
      const p = phase % TABLE_SIZE;
      const i0 = Math.floor(p);
      const fr = p - i0;
      const v = tab[i0] + (tab[(i0 + 1) % TABLE_SIZE] - tab[i0]) * fr;
      phase += step;
      lp += a * (v - lp);
      buf.add(start + i, lp * e * gain);
    }
  }
}

/** A seeded uniform source in [-1, 1), so the drums sound the same on every run. */
export function noiseSource(seed: number): () => number {
  const next = seededRandom(seed);
  return () => next() * 2 - 1;
}

/** A kick: a sine falling from 150 Hz toward 45 Hz with a short click. */
export function kick(buf: LoopBuffer, at: number, amp: number): void {
  const rate = buf.rate;
  const start = Math.round(at * rate);
  let phase = 0;
  for (let i = 0; i < 0.45 * rate; i++) {
    const t = i / rate;
    const f = 45 + 105 * Math.exp(-t / 0.035);
    phase += (2 * Math.PI * f) / rate;
    const body = Math.sin(phase) * Math.exp(-t / 0.16);
    const click = t < 0.004 ? (1 - t / 0.004) * 0.4 : 0;
    buf.add(start + i, amp * (body + click));
  }
}

/** Filtered noise with an exponential fall; `tone` adds a decaying sine under it (snares). */
export function hit(
  buf: LoopBuffer,
  at: number,
  amp: number,
  opts: { decay: number; highpass: number; lowpass?: number; tone?: number; seed: number },
): void {
  const rate = buf.rate;
  const start = Math.round(at * rate);
  const rnd = noiseSource(opts.seed);
  const ah = 1 - Math.exp((-2 * Math.PI * opts.highpass) / rate);
  const al = 1 - Math.exp((-2 * Math.PI * (opts.lowpass ?? rate / 2)) / rate);
  let low = 0;
  let top = 0;
  let phase = 0;
  const n = Math.ceil(opts.decay * 6 * rate);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const x = rnd();
    low += ah * (x - low);
    top += al * (x - low - top);
    let v = top;
    if (opts.tone) {
      phase += (2 * Math.PI * opts.tone) / rate;
      v = 0.6 * v + 0.7 * Math.sin(phase) * Math.exp(-t / (opts.decay * 0.6));
    }
    buf.add(start + i, amp * v * Math.exp(-t / opts.decay));
  }
}

/** A feedback echo computed around the loop, so the repeats of the last bar land in the first. */
export function echo(buf: LoopBuffer, delaySeconds: number, feedback: number, wet: number): void {
  const n = buf.length;
  const d = Math.round(delaySeconds * buf.rate);
  const dry = buf.data.slice();
  const line = new Float32Array(n);
  // The tail of a circular echo converges after enough trips around the loop.
  for (let pass = 0; pass < 4; pass++) {
    for (let i = 0; i < n; i++) {
      const j = (i - d + n) % n;
      line[i] = dry[j] + feedback * line[j];
    }
  }
  for (let i = 0; i < n; i++) buf.data[i] = dry[i] + wet * line[i];
}

/** Scales to an RMS level, then rounds off anything above `ceiling` with a smooth knee. */
export function master(buf: LoopBuffer, rms: number, ceiling: number): void {
  let sum = 0;
  for (const v of buf.data) sum += v * v;
  const now = Math.sqrt(sum / buf.length);
  const g = now > 0 ? rms / now : 1;
  for (let i = 0; i < buf.length; i++) {
    const v = buf.data[i] * g;
    const m = Math.abs(v);
    const knee = ceiling * 0.8;
    buf.data[i] =
      m <= knee ? v : Math.sign(v) * (knee + (ceiling - knee) * Math.tanh((m - knee) / (ceiling - knee)));
  }
}

/** 16-bit PCM of a float buffer. */
export function toPcm16(buf: LoopBuffer): Int16Array {
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, buf.data[i])) * 32767);
  return out;
}
