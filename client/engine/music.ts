// Match music: three recorded loops (calm, tense, epic) that play together, each through its own
// gain, mixed by one intensity between 0 and 1 that the online match loop raises as a round drags
// on. The tracks are streamed by media players and routed into the shared audio graph, so they are
// never decoded whole; the music bus goes to the graph's output (through the limiter), not through
// the effects' master gain.

import { currentContext, output, readAudioSetting, ready } from "./audio.ts";

/** The track files in track order: calm (0), tense (1), epic (2). */
export const MUSIC_TRACK_FILES = ["calm.mp3", "tense.mp3", "epic.mp3"] as const;
export const MUSIC_FOLDER = "/assets/audio/music/";

/** ms between two mixer steps */
const RAMP_MS = 50;
/** share of the gap to the target intensity closed by each mixer step */
const INTENSITY_EASE = 0.06;
/** seconds; time constant of each track gain's glide toward its mix level */
const TRACK_GLIDE = 0.4;
/** seconds the bus takes to fade out on a stop */
const STOP_FADE = 0.7;
/** ms after a stop when the players are released (after the fade) */
const RELEASE_MS = 800;
const FLOOR = 0.0001;

interface Track {
  player: HTMLAudioElement;
  source: MediaElementAudioSourceNode | null;
  gain: GainNode;
}

interface MusicState {
  enabled: boolean;
  /** level of the music bus, 0..1 */
  volume: number;
  /** current intensity 0..1, eased toward the target */
  intensity: number;
  /** 0..1 */
  intensityTarget: number;
  running: boolean;
  bus: GainNode | null;
  /** calm, tense, epic */
  tracks: Track[];
  ramper: ReturnType<typeof setInterval> | null;
}

const stored = readAudioSetting("music", { volume: 0.35, enabled: true });

export const MUSIC: MusicState = {
  enabled: stored.enabled,
  volume: stored.volume,
  intensity: 0,
  intensityTarget: 0,
  running: false,
  bus: null,
  tracks: [],
  ramper: null,
};

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The mix level (0..1) of track i at intensity I. The bands overlap, so in a crossing both tracks
 * are partly up and the sum exceeds 1 rather than dipping.
 */
export function trackTargetGain(track: number, intensity: number): number {
  const I = intensity;
  switch (track) {
    case 0:
      if (I < 0.35) return 1;
      if (I < 0.55) return 1 - (I - 0.35) / 0.2;
      return 0;
    case 1:
      if (I < 0.25) return 0;
      if (I < 0.45) return (I - 0.25) / 0.2;
      if (I < 0.65) return 1;
      if (I < 0.85) return 1 - (I - 0.65) / 0.2;
      return 0;
    case 2:
      if (I < 0.6) return 0;
      if (I < 0.8) return (I - 0.6) / 0.2;
      return 1;
    default:
      return 0;
  }
}

/** Sets the target intensity, clamped into 0..1; the mixer eases toward it while music plays. */
export function setMusicIntensity(t: number): void {
  if (Number.isNaN(t)) return;
  MUSIC.intensityTarget = clamp01(t);
}

/** Starts the three tracks and the mixer; does nothing when off, already running or without audio. */
export function startMusic(): void {
  if (!MUSIC.enabled || MUSIC.running) return;
  const c = ready();
  const out = output();
  if (!c || !out) return;
  MUSIC.running = true;
  MUSIC.intensity = 0;
  const bus = c.createGain();
  bus.gain.value = MUSIC.volume;
  bus.connect(out);
  MUSIC.bus = bus;
  MUSIC.tracks = MUSIC_TRACK_FILES.map((file) => openTrack(c, bus, MUSIC_FOLDER + file));
  MUSIC.ramper = setInterval(musicRampTick, RAMP_MS);
}

/** One streamed, looping track into its own silent gain stage on the bus; a refused start stays mute. */
function openTrack(c: AudioContext, bus: GainNode, src: string): Track {
  const player = new Audio();
  player.crossOrigin = "anonymous";
  player.preload = "auto";
  player.loop = true;
  player.volume = 1;
  player.src = src;
  const gain = c.createGain();
  gain.gain.value = 0;
  gain.connect(bus);
  let source: MediaElementAudioSourceNode | null = null;
  try {
    source = c.createMediaElementSource(player);
    source.connect(gain);
  } catch {
    // a player the graph will not take plays nothing; the other tracks carry on
  }
  try {
    player.play().catch(() => {});
  } catch {
    // refused outright
  }
  return { player, source, gain };
}

/** One mixer step: ease the intensity, then re-aim each track's gain glide from where it is. */
export function musicRampTick(): void {
  const c = currentContext();
  if (!c || !MUSIC.running) return;
  MUSIC.intensity += (MUSIC.intensityTarget - MUSIC.intensity) * INTENSITY_EASE;
  const now = c.currentTime;
  MUSIC.tracks.forEach((tr, i) => {
    tr.gain.gain.setTargetAtTime(trackTargetGain(i, MUSIC.intensity), now, TRACK_GLIDE);
  });
}

/** Fades the music out and releases its players; does nothing when it is not running. */
export function stopMusic(): void {
  if (!MUSIC.running) return;
  MUSIC.running = false;
  if (MUSIC.ramper !== null) clearInterval(MUSIC.ramper);
  MUSIC.ramper = null;
  // Tear down only what this stop took, so a start within the release delay keeps its own.
  const bus = MUSIC.bus;
  const tracks = MUSIC.tracks;
  MUSIC.bus = null;
  MUSIC.tracks = [];
  const c = currentContext();
  if (!c || !bus) return;
  const now = c.currentTime;
  const level = bus.gain;
  level.cancelScheduledValues(now);
  level.setValueAtTime(Math.max(FLOOR, level.value), now);
  level.exponentialRampToValueAtTime(FLOOR, now + STOP_FADE);
  setTimeout(() => {
    for (const tr of tracks) {
      attempt(() => tr.player.pause());
      attempt(() => tr.source?.disconnect());
      attempt(() => tr.gain.disconnect());
    }
    attempt(() => bus.disconnect());
  }, RELEASE_MS);
}

function attempt(f: () => void): void {
  try {
    f();
  } catch {
    // releasing is best effort
  }
}
