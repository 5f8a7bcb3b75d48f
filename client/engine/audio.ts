// The page's one audio graph, shared by the sound effects and the music: the context (made on the
// first input event or the first sound, never closed), the limiter in front of the output, the
// effects' master gain, and the readiness rule every sound asks first. Browsers keep a new context
// suspended until the user has interacted with the page, so every input event asks it to resume.

import { storage } from "../storage.ts";

/** An audio setting as stored: `volume` 0..1 and `enabled`; members of the wrong type are ignored. */
export interface AudioSetting {
  volume: number;
  enabled: boolean;
}

/** The stored setting under `key` (`sound` or `music`) laid over the defaults, member by member. */
export function readAudioSetting(key: string, defaults: AudioSetting): AudioSetting {
  const out = { ...defaults };
  const stored = storage.get(key);
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  if (typeof rec.volume === "number" && !Number.isNaN(rec.volume)) {
    out.volume = Math.min(1, Math.max(0, rec.volume));
  }
  if (typeof rec.enabled === "boolean") out.enabled = rec.enabled;
  return out;
}

/** The effects' switch and volume, fixed when the page loads. */
export const SFX_SETTING: Readonly<AudioSetting> = readAudioSetting("sound", { volume: 0.55, enabled: true });

// Limiter: a hard-kneed compressor just under full scale, so a pile of explosions and shots
// summed together is squashed rather than clipped. Its 6 ms look-ahead catches the attacks.
/** dB */
const LIMIT_THRESHOLD = -6;
const LIMIT_RATIO = 20;
/** seconds */
const LIMIT_ATTACK = 0.002;
const LIMIT_RELEASE = 0.15;

let ctx: AudioContext | null = null;
let limiter: DynamicsCompressorNode | null = null;
let master: GainNode | null = null;

type ContextClass = new () => AudioContext;

function contextClass(): ContextClass | undefined {
  const g = globalThis as { AudioContext?: ContextClass; webkitAudioContext?: ContextClass };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** The master gain into the limiter into the context's output (`limited` false: no limiter, to compare). */
function buildGraph(
  c: BaseAudioContext,
  limited = true,
): { limiter: DynamicsCompressorNode; master: GainNode } {
  const lim = c.createDynamicsCompressor();
  lim.threshold.value = LIMIT_THRESHOLD;
  lim.knee.value = 0;
  lim.ratio.value = LIMIT_RATIO;
  lim.attack.value = LIMIT_ATTACK;
  lim.release.value = LIMIT_RELEASE;
  lim.connect(c.destination);
  const m = c.createGain();
  m.gain.value = SFX_SETTING.volume;
  m.connect(limited ? lim : c.destination);
  return { limiter: lim, master: m };
}

/** The context, made on first need with the limiter and the master gain; none without audio. */
export function initCtx(): AudioContext | null {
  if (ctx) return ctx;
  const Ctor = contextClass();
  if (!Ctor) return null;
  try {
    const c = new Ctor();
    const graph = buildGraph(c);
    ctx = c;
    limiter = graph.limiter;
    master = graph.master;
  } catch {
    return null;
  }
  return ctx;
}

/**
 * Plays `play`'s sounds into another context, through the same master gain and limiter (or past
 * the limiter when `limited` is false), then gives the page its own graph back. An offline
 * context renders them, so the sound board can measure what the graph makes of a pile of effects.
 */
export function soundInto(c: OfflineAudioContext, limited: boolean, play: () => void): void {
  const own = { ctx, limiter, master };
  const graph = buildGraph(c, limited);
  // The effects use only what every context offers (sources, filters, gains and its clock).
  ctx = c as unknown as AudioContext;
  limiter = graph.limiter;
  master = graph.master;
  try {
    play();
  } finally {
    ({ ctx, limiter, master } = own);
  }
}

/** Asks a suspended context to resume; a refusal is not the caller's concern. */
function wake(c: AudioContext): void {
  if (c.state !== "suspended") return;
  try {
    c.resume().catch(() => {});
  } catch {
    // some platforms throw instead of rejecting
  }
}

/** The context to play on, woken if suspended; none while the effects are off or without audio. */
export function ready(): AudioContext | null {
  if (!SFX_SETTING.enabled) return null;
  const c = initCtx();
  if (!c) return null;
  wake(c);
  return c;
}

/** Where every voice of the effects ends: the master gain at the effects volume. */
export function masterGain(): GainNode | null {
  return master;
}

/** The graph's output as the sounds see it: the limiter in front of the speakers. */
export function output(): AudioNode | null {
  return limiter;
}

/** The context if one has been made (the sound board shows its state). */
export function currentContext(): AudioContext | null {
  return ctx;
}

let resumeBound = false;

/** One capture-phase listener per wake-up event on the window, for the page's life. */
export function bindResume(): void {
  if (resumeBound) return;
  const w = (globalThis as { window?: Pick<Window, "addEventListener"> }).window;
  if (!w || typeof w.addEventListener !== "function") return;
  resumeBound = true;
  const onInput = () => {
    const c = initCtx();
    if (c) wake(c);
  };
  for (const type of ["pointerdown", "keydown", "touchstart"]) {
    w.addEventListener(type, onInput, { capture: true, passive: true });
  }
}

// Whichever audio module a page loads first, the first input event wakes the graph.
bindResume();
