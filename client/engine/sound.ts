// Sound effects, fed by what the renderer draws: fire sounds from growing projectile counts,
// ability sounds from rising player flags, and the renderer's own explosion, death and landing
// events. Every effect is synthesised live from oscillators, one shared noise buffer, filters and
// gain envelopes; the client ships no sound files. Sound follows the drawing, so offline play,
// online play and replays all sound alike. The music shares the graph and is re-exported here.

import { masterGain, ready, SFX_SETTING, bindResume as wakeOnInput } from "./audio.ts";
import type { FighterRecord, ProjectileRecord } from "./drawTypes.ts";

export { musicRampTick, setMusicIntensity, startMusic, stopMusic, trackTargetGain } from "./music.ts";

/** Options read by "fire-rocket" only: `power` 0..1 raises two of its peaks. */
export interface SfxOptions {
  power?: number;
}

/** the level every envelope starts from and falls back to (an exponential ramp cannot reach 0) */
const FLOOR = 0.0001;
/** seconds of noise in the shared buffer */
const NOISE_SECONDS = 1.0;
/** most copies of one fire effect started per owner and kind in one frame */
const MAX_FIRE_COPIES = 4;

// ---------------------------------------------------------------------------------------------
// Building blocks

/** Starts the envelope at t0 on a gain stage: rise to peak in `attack` s, fall over `decay` s. */
function env(g: GainNode, t0: number, attack: number, peak: number, decay: number): void {
  const p = g.gain;
  p.cancelScheduledValues(t0);
  p.setValueAtTime(FLOOR, t0);
  p.linearRampToValueAtTime(peak, t0 + attack);
  p.exponentialRampToValueAtTime(FLOOR, t0 + attack + decay);
}

/** A pitch (or filter frequency) path: fixed, or gliding from t to `at`. */
interface Glide {
  to: number;
  /** seconds after the start */
  at: number;
  linear?: boolean;
}

function glide(param: AudioParam, t: number, from: number, g?: Glide): void {
  param.setValueAtTime(from, t);
  if (!g) return;
  if (g.linear) param.linearRampToValueAtTime(g.to, t + g.at);
  else param.exponentialRampToValueAtTime(g.to, t + g.at);
}

function osc(c: AudioContext, type: OscillatorType, t: number, hz: number, g?: Glide): OscillatorNode {
  const o = c.createOscillator();
  o.type = type;
  glide(o.frequency, t, hz, g);
  return o;
}

let noiseBuffer: AudioBuffer | null = null;

/** A looped source over the one shared second of white noise. */
function noiseSrc(c: AudioContext): AudioBufferSourceNode {
  if (!noiseBuffer) {
    const n = Math.ceil(c.sampleRate * NOISE_SECONDS);
    noiseBuffer = c.createBuffer(1, n, c.sampleRate);
    const data = noiseBuffer.getChannelData(0);
    for (let i = 0; i < n; i++) data[i] = Math.random() * 2 - 1;
  }
  const s = c.createBufferSource();
  s.buffer = noiseBuffer;
  s.loop = true;
  return s;
}

function biquad(c: AudioContext, type: BiquadFilterType, t: number, hz: number, q = 1, g?: Glide) {
  const f = c.createBiquadFilter();
  f.type = type;
  f.Q.value = q;
  glide(f.frequency, t, hz, g);
  return f;
}

function gainNode(c: AudioContext, level = 0): GainNode {
  const g = c.createGain();
  g.gain.value = level;
  return g;
}

type Source = OscillatorNode | AudioBufferSourceNode;

/** One voice's envelope, in seconds after the effect's start. */
interface Envelope {
  start: number;
  attack: number;
  peak: number;
  decay: number;
}

interface VoiceSpec {
  sources: Source[];
  filter?: BiquadFilterNode;
  env: Envelope;
  /** seconds after t when the sources start (0 unless the table delays them) */
  startAt?: number;
  /** seconds after t when the sources stop; the graph then disposes of the voice */
  stop: number;
}

/** Wires sources → filter → envelope gain → master, and schedules start, envelope and stop. */
function voice(c: AudioContext, t: number, v: VoiceSpec): void {
  const out = masterGain();
  if (!out) return;
  const g = gainNode(c, 0);
  const head: AudioNode = v.filter ?? g;
  if (v.filter) v.filter.connect(g);
  g.connect(out);
  env(g, t + v.env.start, v.env.attack, v.env.peak, v.env.decay);
  for (const s of v.sources) {
    s.connect(head);
    s.start(t + (v.startAt ?? 0));
    s.stop(t + v.stop);
  }
}

/** An envelope: seconds from the voice's start, attack and decay, and the peak gain. */
const envelope = (start: number, attack: number, peak: number, decay: number): Envelope => ({
  start,
  attack,
  peak,
  decay,
});

// ---------------------------------------------------------------------------------------------
// The effects

type Synth = (c: AudioContext, t: number, opts?: SfxOptions) => void;

/** power 0..1 of a rocket's charge; missing, 0 or unreadable counts as a full charge */
function rocketPower(opts?: SfxOptions): number {
  const p = opts?.power;
  if (typeof p !== "number" || !(p > 0)) return 1;
  return Math.min(1, p);
}

/** The explosion family: scale s lowers and lengthens the boom and the body; the crack stays. */
function explosion(c: AudioContext, t: number, scale: number): void {
  const s = Math.min(2.0, Math.max(0.4, scale));
  voice(c, t, {
    sources: [osc(c, "sine", t, 140 / s, { to: 34 / s, at: 0.45 * s })],
    env: envelope(0, 0.005, 0.75, 0.5 * s),
    stop: 0.6 * s,
  });
  voice(c, t, {
    sources: [noiseSrc(c)],
    filter: biquad(c, "lowpass", t, 800, 0.7),
    env: envelope(0, 0.003, 0.55, 0.5 * s),
    stop: 0.6 * s,
  });
  voice(c, t, {
    sources: [noiseSrc(c)],
    filter: biquad(c, "highpass", t, 4500, 1),
    env: envelope(0, 0.001, 0.35, 0.09),
    stop: 0.12,
  });
}

export const SFX_TABLE: Readonly<Record<string, Synth>> = {
  "fire-rocket": (c, t, opts) => {
    const power = rocketPower(opts);
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 260, { to: 70, at: 0.3 })],
      env: envelope(0, 0.005, 0.32 + 0.18 * power, 0.34),
      stop: 0.45,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 3200, 0.6, { to: 1200, at: 0.3 }),
      env: envelope(0, 0.003, 0.22 + 0.15 * power, 0.32),
      stop: 0.4,
    });
    voice(c, t, { sources: [osc(c, "triangle", t, 1800)], env: envelope(0, 0.001, 0.25, 0.05), stop: 0.08 });
  },
  "fire-bullet": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "square", t, 900, { to: 260, at: 0.06 })],
      env: envelope(0, 0.001, 0.2, 0.1),
      stop: 0.13,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "highpass", t, 2000, 0.8),
      env: envelope(0, 0.001, 0.16, 0.06),
      stop: 0.08,
    });
  },
  "fire-shuriken": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 1900, { to: 900, at: 0.18 })],
      filter: biquad(c, "bandpass", t, 2600, 4),
      env: envelope(0, 0.002, 0.18, 0.2),
      stop: 0.25,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "highpass", t, 3000, 1),
      env: envelope(0, 0.001, 0.1, 0.12),
      stop: 0.15,
    });
  },
  "fire-grapple": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "square", t, 380, { to: 1300, at: 0.16 })],
      env: envelope(0, 0.002, 0.2, 0.18),
      stop: 0.22,
    });
  },
  "fire-dynamite": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sine", t, 220, { to: 80, at: 0.18 })],
      env: envelope(0, 0.004, 0.32, 0.22),
      stop: 0.3,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 3500, 2),
      env: envelope(0, 0.002, 0.1, 0.35),
      stop: 0.4,
    });
  },
  "fire-cluster": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sine", t, 380, { to: 120, at: 0.18 })],
      env: envelope(0, 0.003, 0.3, 0.22),
      stop: 0.28,
    });
    voice(c, t, { sources: [osc(c, "triangle", t, 900)], env: envelope(0, 0.002, 0.1, 0.1), stop: 0.13 });
  },
  "fire-clustermini": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "triangle", t, 560, { to: 120, at: 0.1 })],
      env: envelope(0, 0.002, 0.3, 0.14),
      stop: 0.16,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "highpass", t, 1800, 1),
      env: envelope(0, 0.001, 0.2, 0.08),
      stop: 0.1,
    });
  },
  "fire-teleport": (c, t) => {
    voice(c, t, {
      sources: [
        osc(c, "triangle", t, 880, { to: 1320, at: 0.25 }),
        osc(c, "triangle", t, 1320, { to: 1980, at: 0.25 }),
      ],
      env: envelope(0, 0.005, 0.2, 0.3),
      stop: 0.35,
    });
  },
  "fire-crossbow": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "triangle", t, 900, { to: 280, at: 0.18 })],
      env: envelope(0, 0.002, 0.28, 0.22),
      stop: 0.3,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "lowpass", t, 600, 0.7),
      env: envelope(0, 0.002, 0.18, 0.14),
      stop: 0.18,
    });
  },
  "swing-hammer": (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 1200, 1.4, { to: 400, at: 0.22 }),
      env: envelope(0, 0.005, 0.3, 0.26),
      stop: 0.35,
    });
    voice(c, t, {
      sources: [osc(c, "sine", t, 110, { to: 55, at: 0.2 })],
      env: envelope(0, 0.003, 0.25, 0.22),
      stop: 0.3,
    });
  },
  "swing-katana": (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "highpass", t, 2200, 0.8),
      env: envelope(0, 0.001, 0.3, 0.18),
      stop: 0.25,
    });
    voice(c, t, {
      sources: [osc(c, "triangle", t, 2400, { to: 1100, at: 0.15 })],
      env: envelope(0, 0.001, 0.18, 0.14),
      stop: 0.2,
    });
  },
  "swing-joust": (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 800, 1, { to: 1600, at: 0.3 }),
      env: envelope(0, 0.004, 0.25, 0.32),
      stop: 0.4,
    });
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 140, { to: 220, at: 0.28 })],
      env: envelope(0, 0.005, 0.22, 0.3),
      stop: 0.4,
    });
  },
  "cast-bulwark": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "triangle", t, 360, { to: 90, at: 0.25 })],
      env: envelope(0, 0.004, 0.3, 0.3),
      stop: 0.4,
    });
    // started with the first voice, silent until its own envelope opens
    voice(c, t, { sources: [osc(c, "square", t, 540)], env: envelope(0.02, 0.003, 0.1, 0.5), stop: 0.55 });
  },
  "cast-shockwave": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sine", t, 200, { to: 40, at: 0.4 })],
      env: envelope(0, 0.003, 0.7, 0.45),
      stop: 0.55,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 500, 1, { to: 2500, at: 0.3 }),
      env: envelope(0, 0.003, 0.3, 0.3),
      stop: 0.4,
    });
  },
  "cast-gas": (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 2200, 0.5),
      env: envelope(0, 0.02, 0.2, 0.85),
      stop: 1.0,
    });
    voice(c, t, {
      sources: [osc(c, "sine", t, 110, { to: 45, at: 0.3 })],
      env: envelope(0, 0.004, 0.2, 0.3),
      stop: 0.4,
    });
  },
  "cast-jetpack": (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 1400, 0.8),
      env: envelope(0, 0.008, 0.25, 0.45),
      stop: 0.55,
    });
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 70, { to: 180, at: 0.18, linear: true })],
      env: envelope(0, 0.01, 0.18, 0.4),
      stop: 0.55,
    });
  },
  "cast-laser": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 900), osc(c, "square", t, 1340)],
      env: envelope(0, 0.005, 0.18, 0.18),
      stop: 0.25,
    });
  },
  "cast-cloak": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "triangle", t, 1800, { to: 300, at: 0.45 })],
      env: envelope(0, 0.01, 0.22, 0.4),
      stop: 0.55,
    });
  },
  "cast-teleport": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sawtooth", t, 1200, { to: 180, at: 0.18 })],
      env: envelope(0, 0.002, 0.32, 0.2),
      stop: 0.25,
    });
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 3000, 1),
      env: envelope(0, 0.001, 0.18, 0.15),
      stop: 0.18,
    });
  },
  "cast-cannon": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sine", t, 120, { to: 45, at: 0.3 })],
      env: envelope(0, 0.005, 0.55, 0.3),
      stop: 0.4,
    });
    voice(c, t, {
      sources: [osc(c, "triangle", t, 200, { to: 900, at: 0.5, linear: true })],
      env: envelope(0.05, 0.04, 0.18, 0.45),
      stop: 0.6,
    });
  },
  "cast-roundtable": (c, t) => {
    // an A major chord an octave up, its notes entering one after another
    [220, 277.18, 329.63].forEach((hz, i) => {
      voice(c, t, {
        sources: [osc(c, "triangle", t, 2 * hz)],
        env: envelope(0.04 * i, 0.04, 0.14, 0.55),
        stop: 0.75,
      });
    });
  },
  "cast-airstrike": (c, t) => {
    voice(c, t, {
      sources: [osc(c, "triangle", t, 1400, { to: 180, at: 0.7 })],
      env: envelope(0, 0.01, 0.18, 0.7),
      stop: 0.8,
    });
  },
  explode: (c, t) => explosion(c, t, 1),
  "explode-small": (c, t) => explosion(c, t, 0.6),
  "explode-big": (c, t) => explosion(c, t, 1.4),
  death: (c, t) => {
    voice(c, t, {
      sources: [noiseSrc(c)],
      filter: biquad(c, "bandpass", t, 600, 0.7, { to: 120, at: 0.45 }),
      env: envelope(0, 0.003, 0.45, 0.45),
      stop: 0.55,
    });
    voice(c, t, {
      sources: [osc(c, "square", t, 320, { to: 60, at: 0.4 })],
      env: envelope(0, 0.002, 0.3, 0.4),
      stop: 0.45,
    });
  },
  landing: (c, t) => {
    voice(c, t, {
      sources: [osc(c, "sine", t, 110, { to: 55, at: 0.1 })],
      env: envelope(0, 0.003, 0.18, 0.12),
      stop: 0.16,
    });
  },
  "orb-pickup": (c, t) => {
    voice(c, t, { sources: [osc(c, "triangle", t, 880)], env: envelope(0, 0.003, 0.22, 0.2), stop: 0.22 });
    voice(c, t, {
      sources: [osc(c, "triangle", t, 1320)],
      startAt: 0.06,
      env: envelope(0.06, 0.003, 0.22, 0.22),
      stop: 0.3,
    });
  },
};

export const KIND_TO_FIRE: Readonly<Record<string, string>> = {
  rocket: "fire-rocket",
  bullet: "fire-bullet",
  shuriken: "fire-shuriken",
  hook: "fire-grapple",
  dynamite: "fire-dynamite",
  clusterBomb: "fire-cluster",
  clusterMini: "fire-clustermini",
  teleportOrb: "fire-teleport",
  crossbowBolt: "fire-crossbow",
};

export const EXPLODE_TO_SFX: Readonly<Record<string, string>> = {
  rocket: "explode",
  dynamite: "explode-big",
  clusterBomb: "explode-big",
  clusterMini: "explode-small",
};

const own = (table: Readonly<Record<string, string | Synth>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

// ---------------------------------------------------------------------------------------------
// The calls

/** Plays the named one-shot effect once, now; an unknown name does nothing. */
export function playSfx(name: string, opts?: SfxOptions): void {
  const synth = own(SFX_TABLE, name) as Synth | undefined;
  if (!synth) return;
  const c = ready();
  if (!c) return;
  synth(c, c.currentTime, opts);
}

/** Plays the explosion effect of an explosion kind; a kind without a row plays the small one. */
export function playExplodeFor(kind: string): void {
  playSfx((own(EXPLODE_TO_SFX, kind) as string | undefined) ?? "explode-small");
}

/** (owner id, projectile kind) -> count at the previous frame; replaced whole every frame */
let prevCounts = new Map<string, number>();

/** Once per drawn frame: fire sounds for the projectiles new since the previous frame. */
export function observeProjectiles(projectiles: readonly ProjectileRecord[] | null | undefined): void {
  if (!SFX_SETTING.enabled || !projectiles) return;
  const counts = new Map<string, number>();
  const kindOf = new Map<string, string>();
  for (const p of projectiles) {
    if (!p) continue;
    const key = `${p.ownerId}\u0000${p.kind}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    kindOf.set(key, p.kind);
  }
  for (const [key, n] of counts) {
    // Records carry no identity across frames, so new shots are seen only as a count that grew.
    const grown = n - (prevCounts.get(key) ?? 0);
    if (grown <= 0) continue;
    const effect = own(KIND_TO_FIRE, kindOf.get(key) ?? "") as string | undefined;
    if (!effect) continue;
    for (let i = 0; i < Math.min(grown, MAX_FIRE_COPIES); i++) playSfx(effect);
  }
  prevCounts = counts;
}

/** The flags whose rising edge plays an ability sound, in the order they are checked. */
const FLAG_SOUNDS: readonly { isOn: (p: FighterRecord) => boolean; effect: string }[] = [
  { isOn: (p) => (p.swingT ?? 0) > 0, effect: "swing-hammer" },
  { isOn: (p) => (p.katanaDashTime ?? 0) > 0, effect: "swing-katana" },
  { isOn: (p) => !!p.joustActive, effect: "swing-joust" },
  { isOn: (p) => !!p.bulwarkActive, effect: "cast-bulwark" },
  { isOn: (p) => (p.shockwaveT ?? 0) > 0, effect: "cast-shockwave" },
  { isOn: (p) => !!p.jetpackActive, effect: "cast-jetpack" },
  { isOn: (p) => (p.cloakT ?? 0) > 0, effect: "cast-cloak" },
  { isOn: (p) => !!p.mechActive, effect: "cast-cannon" },
  { isOn: (p) => (p.autoJetT ?? 0) > 0, effect: "cast-gas" },
  { isOn: (p) => !!p.laserActive, effect: "cast-laser" },
];

/** fighter id -> the flags as last seen, in FLAG_SOUNDS order; kept for the page's life */
const prevFlags = new Map<number, boolean[]>();

/** Once per drawn frame for each fighter drawn, the local one first: ability sounds on rising flags. */
export function observePlayer(p: FighterRecord | null | undefined): void {
  if (!SFX_SETTING.enabled || !p || p.id === undefined || p.id === null) return;
  let seen = prevFlags.get(p.id);
  if (!seen) {
    seen = [];
    prevFlags.set(p.id, seen);
  }
  FLAG_SOUNDS.forEach((f, i) => {
    const on = f.isOn(p);
    const rose = on && !seen[i];
    seen[i] = on;
    if (rose) playSfx(f.effect);
  });
}

/** Wakes the graph on the first pointer, key or touch event; already done when the module loads. */
export function bindResume(): void {
  wakeOnInput();
}
