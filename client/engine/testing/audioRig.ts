// Loads the audio modules afresh over the fake audio graph, with the given stored settings, so each
// test sees the settings read at module load and empty observation memories.
import { vi } from "vitest";
import { effectsOf, FakeAudioContext, FakeAudioElement, FakeWindow, fakeLocalStorage } from "./fakeAudio.ts";

export interface AudioRigOptions {
  /** stored values by key (`sound`, `music`) */
  stored?: Record<string, unknown>;
  /** false: the platform offers no audio graph */
  withAudio?: boolean;
}

export async function audioRig(options: AudioRigOptions = {}) {
  vi.resetModules();
  FakeAudioContext.all = [];
  FakeAudioElement.all = [];
  FakeAudioElement.refusePlay = false;
  const win = new FakeWindow();
  vi.stubGlobal("localStorage", fakeLocalStorage(options.stored ?? {}));
  vi.stubGlobal("window", win);
  vi.stubGlobal("AudioContext", options.withAudio === false ? undefined : FakeAudioContext);
  vi.stubGlobal("Audio", FakeAudioElement);
  const sound = await import("../sound.ts");
  const audio = await import("../audio.ts");
  const music = await import("../music.ts");
  const ctx = () => FakeAudioContext.all[0] as FakeAudioContext | undefined;
  const master = () => audio.masterGain() as unknown as import("./fakeAudio.ts").FakeGain | null;
  let seen = 0;
  /** the effects played since the previous call */
  const played = (): string[] => {
    const c = ctx();
    const m = master();
    if (!c || !m) return [];
    const all = c.voices(m);
    const fresh = all.slice(seen);
    seen = all.length;
    return effectsOf(fresh);
  };
  return { sound, audio, music, win, ctx, master, played };
}
