// Development sound board, not linked from the game: a button per effect, the music with its
// intensity, and the audio graph's state, to hear every sound without playing a match.
import { currentContext, soundInto } from "../engine/audio.ts";
import { MUSIC } from "../engine/music.ts";
import { playSfx, SFX_TABLE, setMusicIntensity, startMusic, stopMusic } from "../engine/sound.ts";

export interface TrackState {
  src: string;
  paused: boolean;
  /** seconds */
  currentTime: number;
  duration: number;
  readyState: number;
  error: number | null;
}

export interface SoundBoard {
  /** the audio graph's state, "none" before it is made */
  state(): string;
  effects: string[];
  play(name: string): void;
  startMusic(): void;
  setIntensity(t: number): void;
  stopMusic(): void;
  /** the music players of the last start, calm, tense, epic, kept after a stop */
  tracks(): TrackState[];
  /**
   * Renders the named effects all started at once, offline, and gives the rendered peak
   * (largest absolute sample); `limited` false bypasses the limiter, to compare.
   */
  stackPeak(names: string[], limited: boolean): Promise<number>;
}

declare global {
  interface Window {
    gorvoSoundBoard?: SoundBoard;
  }
}

let lastPlayers: HTMLAudioElement[] = [];

const board: SoundBoard = {
  state: () => currentContext()?.state ?? "none",
  effects: Object.keys(SFX_TABLE),
  play: (name) => playSfx(name),
  startMusic: () => {
    startMusic();
    if (MUSIC.tracks.length > 0) lastPlayers = MUSIC.tracks.map((t) => t.player);
  },
  setIntensity: setMusicIntensity,
  stopMusic,
  stackPeak: async (names, limited) => {
    const rate = 48_000;
    const offline = new OfflineAudioContext(2, rate * 2, rate);
    soundInto(offline, limited, () => {
      for (const name of names) playSfx(name);
    });
    const rendered = await offline.startRendering();
    let peak = 0;
    for (let ch = 0; ch < rendered.numberOfChannels; ch++) {
      for (const v of rendered.getChannelData(ch)) peak = Math.max(peak, Math.abs(v));
    }
    return peak;
  },
  tracks: () =>
    lastPlayers.map((player) => ({
      src: player.src,
      paused: player.paused,
      currentTime: player.currentTime,
      duration: player.duration,
      readyState: player.readyState,
      error: player.error?.code ?? null,
    })),
};

function button(parent: HTMLElement, label: string, onClick: () => void): void {
  const b = document.createElement("button");
  b.textContent = label;
  b.addEventListener("click", onClick);
  parent.append(b);
}

const root = document.createElement("main");
root.style.cssText = "padding:16px;display:flex;flex-wrap:wrap;gap:6px;max-width:900px";
for (const name of board.effects) button(root, name, () => board.play(name));
button(root, "music: start", board.startMusic);
button(root, "music: stop", stopMusic);
const slider = document.createElement("input");
slider.type = "range";
slider.min = "0";
slider.max = "1";
slider.step = "0.01";
slider.value = "0";
slider.addEventListener("input", () => setMusicIntensity(Number(slider.value)));
root.append(slider);
document.body.append(root);
window.gorvoSoundBoard = board;
