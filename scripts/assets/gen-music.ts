// Writes client/assets/audio/music/{calm,tense,epic}.mp3: the three match-music loops. Each is the
// same eight bars, rendered by our own synthesiser and encoded to mono MP3:
// - calm: a soft pad, a slow plucked arpeggio and a round sub bass;
// - tense: a darker pad, a pulsing bass in eighths, a sixteenth arpeggio, ticking hats and a kick
//   on the strong beats;
// - epic: a bright pad, a driving octave bass, the lead melody, a full kit with a crash at the top.
// Deterministic: the same bytes on every run.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";
import { infoFrame, readMp3 } from "./mp3.ts";
import {
  BARS,
  BEAT,
  BEATS_PER_BAR,
  BITRATE,
  CHORDS,
  hz,
  LEAD,
  LOOP_SECONDS,
  SAMPLE_RATE,
  TRACKS,
  type TrackName,
} from "./musicScore.ts";
import { echo, hit, kick, LoopBuffer, master, type NoteShape, note, toPcm16 } from "./musicSynth.ts";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "../../client/assets/audio/music");

const BAR = BEATS_PER_BAR * BEAT;
const SAMPLES = Math.round(LOOP_SECONDS * SAMPLE_RATE);

const fresh = () => new LoopBuffer(SAMPLES, SAMPLE_RATE);
const barStart = (bar: number) => bar * BAR;

const PAD: NoteShape = { wave: "saw", amp: 0.16, attack: 0.6, decay: Infinity, release: 0.8, detune: 14 };
const PLUCK: NoteShape = { wave: "triangle", amp: 0.22, attack: 0.004, decay: 0.35, release: 0.1 };
const SUB: NoteShape = { wave: "sine", amp: 0.42, attack: 0.05, decay: Infinity, release: 0.3 };
const PULSE_BASS: NoteShape = {
  wave: "saw",
  amp: 0.3,
  attack: 0.005,
  decay: 0.18,
  release: 0.04,
  cutoff: 420,
};
const LEAD_VOICE: NoteShape = {
  wave: "square",
  amp: 0.16,
  attack: 0.01,
  decay: 1.2,
  release: 0.12,
  cutoff: 2600,
  detune: 8,
};

function pads(buf: LoopBuffer, cutoff: number, amp: number): void {
  CHORDS.forEach((c, bar) => {
    for (const n of c.triad) note(buf, barStart(bar), BAR, hz(n), { ...PAD, cutoff, amp });
  });
}

/** Chord tones up and down, `perBeat` notes a beat. */
function arpeggio(buf: LoopBuffer, perBeat: number, octave: number, shape: NoteShape): void {
  const step = BEAT / perBeat;
  CHORDS.forEach((c, bar) => {
    const tones = [c.triad[0], c.triad[1], c.triad[2], c.triad[0] + 12, c.triad[2], c.triad[1]];
    for (let i = 0; i < BEATS_PER_BAR * perBeat; i++) {
      note(buf, barStart(bar) + i * step, step * 0.9, hz(tones[i % tones.length] + 12 * octave), shape);
    }
  });
}

function calm(): LoopBuffer {
  const mix = fresh();
  pads(mix, 900, 0.15);
  const arp = fresh();
  arpeggio(arp, 1, 1, { ...PLUCK, amp: 0.18, cutoff: 2200 });
  echo(arp, BEAT * 0.75, 0.35, 0.45);
  mix.mix(arp, 1);
  CHORDS.forEach((c, bar) => {
    note(mix, barStart(bar), BAR * 0.95, hz(c.root), SUB);
  });
  // a soft shaker on the off-beats keeps the time without pushing
  for (let b = 0; b < BARS * BEATS_PER_BAR; b++) {
    hit(mix, (b + 0.5) * BEAT, 0.05, { decay: 0.03, highpass: 6000, seed: 100 + b });
  }
  master(mix, 0.12, 0.9);
  return mix;
}

function tense(): LoopBuffer {
  const mix = fresh();
  pads(mix, 600, 0.12);
  const arp = fresh();
  arpeggio(arp, 4, 1, { ...PLUCK, amp: 0.13, decay: 0.12, cutoff: 3000 });
  echo(arp, BEAT * 0.75, 0.3, 0.35);
  mix.mix(arp, 1);
  CHORDS.forEach((c, bar) => {
    for (let e = 0; e < BEATS_PER_BAR * 2; e++) {
      note(mix, barStart(bar) + (e * BEAT) / 2, BEAT * 0.4, hz(c.root), PULSE_BASS);
    }
  });
  for (let b = 0; b < BARS * BEATS_PER_BAR; b++) {
    const t = b * BEAT;
    if (b % 2 === 0) kick(mix, t, 0.55);
    for (let s = 0; s < 4; s++) {
      hit(mix, t + (s * BEAT) / 4, s % 2 === 0 ? 0.07 : 0.04, {
        decay: 0.02,
        highpass: 7000,
        seed: 300 + b * 4 + s,
      });
    }
    if (b % 4 === 3)
      hit(mix, t + BEAT * 0.5, 0.12, { decay: 0.05, highpass: 1500, lowpass: 5000, seed: 900 + b });
  }
  master(mix, 0.14, 0.9);
  return mix;
}

function epic(): LoopBuffer {
  const mix = fresh();
  pads(mix, 1800, 0.12);
  CHORDS.forEach((c, bar) => {
    for (let e = 0; e < BEATS_PER_BAR * 2; e++) {
      const octave = e % 2 === 1 ? 12 : 0;
      note(mix, barStart(bar) + (e * BEAT) / 2, BEAT * 0.42, hz(c.root + octave), {
        ...PULSE_BASS,
        cutoff: 700,
      });
    }
  });
  const lead = fresh();
  LEAD.forEach((phrase, bar) => {
    for (const [beat, len, n] of phrase) {
      note(lead, barStart(bar) + beat * BEAT, len * BEAT * 0.92, hz(n), LEAD_VOICE);
    }
  });
  echo(lead, BEAT * 0.5, 0.28, 0.3);
  mix.mix(lead, 1);
  const arp = fresh();
  arpeggio(arp, 2, 2, { ...PLUCK, amp: 0.08, decay: 0.1, cutoff: 4000 });
  mix.mix(arp, 1);
  for (let b = 0; b < BARS * BEATS_PER_BAR; b++) {
    const t = b * BEAT;
    kick(mix, t, 0.7);
    if (b % 2 === 1)
      hit(mix, t, 0.3, { decay: 0.09, highpass: 900, lowpass: 7000, tone: 190, seed: 500 + b });
    for (let s = 0; s < 2; s++) {
      hit(mix, t + (s * BEAT) / 2, s === 1 ? 0.09 : 0.05, {
        decay: 0.025,
        highpass: 7000,
        seed: 700 + b * 2 + s,
      });
    }
    if (b % 8 === 7) kick(mix, t + BEAT * 0.5, 0.5);
  }
  hit(mix, 0, 0.18, { decay: 0.6, highpass: 4000, seed: 42 });
  master(mix, 0.15, 0.92);
  return mix;
}

const RENDER: Record<TrackName, () => LoopBuffer> = { calm, tense, epic };

/** samples the encoder holds back before the first one it was given (the decoder adds its own) */
const ENCODER_DELAY = 576;

/**
 * MP3 of mono 16-bit samples, fed to the encoder in frames of 1152, led by an Info frame that
 * records the encoder's delay and padding, so a player can trim both and the loop has no gap.
 */
function encodeMp3(pcm: Int16Array): Uint8Array {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, BITRATE);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  const audio = joined(parts);
  const walked = readMp3(audio);
  if (!walked.ok) throw new Error(walked.reason);
  const decoded = walked.value.frames.reduce((n, f) => n + f.samples, 0);
  return joined([infoFrame(audio, ENCODER_DELAY, decoded - ENCODER_DELAY - pcm.length), audio]);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

mkdirSync(outDir, { recursive: true });
for (const name of TRACKS) {
  const mp3 = encodeMp3(toPcm16(RENDER[name]()));
  writeFileSync(join(outDir, `${name}.mp3`), mp3);
  console.log(`  ${name}.mp3: ${mp3.length} bytes`);
}
