/*
 * Runs the music module against fake audio objects and reads the outcome from its exported MUSIC
 * state, from the players collected in FakeAudioElement.all and from the events noted on the fake
 * gains. It covers the pure mix curve first, then the node graph a start builds, the mixer's timed
 * steps, the delayed teardown after a stop and the stored settings. The player list is shared and
 * grows with each start, so the exact counts rely on it being empty when a test begins. Timer
 * tests move the timers and the audio clock separately.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { audioRig } from "./testing/audioRig.ts";
import {
  FakeAudioContext,
  FakeAudioElement,
  type FakeGain,
  type FakeMediaSource,
  FakeWindow,
} from "./testing/fakeAudio.ts";

// Fake timers and stubbed globals outlive the test that installs them, and no test here undoes its
// own.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the crossfade", () => {
  // The rows sit on the band edges and inside the crossings. At 0.4 calm is 1 - 0.05 / 0.2 = 0.75
  // and tense is 0.15 / 0.2 = 0.75, so the sum is 1.5.
  it.each([
    // intensity, calm, tense, epic
    [0, 1, 0, 0],
    [0.05, 1, 0, 0],
    [0.25, 1, 0, 0],
    [0.35, 1, 0.5, 0],
    [0.4, 0.75, 0.75, 0],
    [0.45, 0.5, 1, 0],
    [0.55, 0, 1, 0],
    [0.6, 0, 1, 0],
    [0.65, 0, 1, 0.25],
    [0.7, 0, 0.75, 0.5],
    [0.8, 0, 0.25, 1],
    [0.85, 0, 0, 1],
    [0.9, 0, 0, 1],
    [1, 0, 0, 1],
  ])("at intensity %f: calm %f, tense %f, epic %f", async (I, calm, tense, epic) => {
    const { music } = await audioRig();
    const gains = [0, 1, 2].map((i) => music.trackTargetGain(i, I));
    gains.forEach((g, i) => {
      expect(g).toBeCloseTo([calm, tense, epic][i], 9);
    });
  });

  it("clamps the target intensity into 0..1 and keeps it across a start", async () => {
    const { music } = await audioRig();
    // The order matters: NaN is ignored rather than clamped, so the last row expects the 0.3 left
    // by the row before it.
    for (const [t, target] of [
      [1.7, 1],
      [-1, 0],
      [0.3, 0.3],
      [Number.NaN, 0.3],
    ]) {
      music.setMusicIntensity(t);
      expect(music.MUSIC.intensityTarget).toBe(target);
    }
    music.startMusic();
    expect(music.MUSIC.intensity).toBe(0);
    expect(music.MUSIC.intensityTarget).toBe(0.3);
  });
});

describe("playing the music", () => {
  const trackGains = (music: Awaited<ReturnType<typeof audioRig>>["music"]) =>
    music.MUSIC.tracks.map((t) => t.gain as unknown as FakeGain);

  it("streams the three looping tracks, each through its own silent gain, into the bus and the limiter", async () => {
    const r = await audioRig();
    r.music.startMusic();
    // The second start must return early, or six players would be listed below.
    r.music.startMusic();
    expect(
      FakeAudioElement.all.map((a) => [a.src, a.loop, a.preload, a.crossOrigin, a.volume, a.paused]),
    ).toEqual(
      ["calm", "tense", "epic"].map((n) => [
        `/assets/audio/music/${n}.mp3`,
        true,
        "auto",
        "anonymous",
        1,
        false,
      ]),
    );
    const bus = r.music.MUSIC.bus as unknown as FakeGain;
    expect(bus.gain.value).toBe(0.35);
    expect(bus.outputs).toEqual(r.ctx()!.outputStage);
    r.music.MUSIC.tracks.forEach((t, i) => {
      const gain = t.gain as unknown as FakeGain;
      const src = t.source as unknown as FakeMediaSource;
      expect(src.mediaElement).toBe(FakeAudioElement.all[i]);
      expect(src.outputs).toEqual([gain]);
      // The first mixer step comes 50 ms after the start, so the gains still hold their opening
      // zero.
      expect(gain.gain.value).toBe(0);
      expect(gain.outputs).toEqual([bus]);
    });
  });

  it("eases the intensity by 6 % of the gap every 50 ms and re-aims each track's glide", async () => {
    // The fake timers must be in place before the start, which creates the mixer's interval.
    vi.useFakeTimers();
    const r = await audioRig();
    r.music.setMusicIntensity(1);
    r.music.startMusic();
    const ctx = r.ctx()!;
    // Advancing the fake timers does not move the audio clock, so every glide below is stamped
    // with time 2.
    ctx.currentTime = 2;
    vi.advanceTimersByTime(49);
    expect(r.music.MUSIC.intensity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.music.MUSIC.intensity).toBeCloseTo(0.06, 12);
    vi.advanceTimersByTime(50 * 9);
    // Ten steps have run, each leaving 94 % of the gap: 1 - 0.94 ** 10 is about 0.461.
    expect(r.music.MUSIC.intensity).toBeCloseTo(1 - 0.94 ** 10, 12);
    const last = trackGains(r.music).map((g) => g.gain.events.at(-1));
    const I = r.music.MUSIC.intensity;
    expect(last).toEqual(
      [0, 1, 2].map((i) => ({ op: "target", value: r.music.trackTargetGain(i, I), time: 2, tau: 0.4 })),
    );
  });

  it("fades out over 0.7 s on a stop and lets the players go at 800 ms, sparing a quick restart", async () => {
    vi.useFakeTimers();
    const r = await audioRig();
    // A stop with nothing running returns at once and must not hinder the start that follows.
    r.music.stopMusic();
    r.music.startMusic();
    const ctx = r.ctx()!;
    const bus = r.music.MUSIC.bus as unknown as FakeGain;
    ctx.currentTime = 5;
    r.music.stopMusic();
    expect(r.music.MUSIC).toMatchObject({ running: false, bus: null, tracks: [], ramper: null });
    // The fade holds the present level at 5 s and ends at 5 + 0.7 s. Its end value is a small
    // floor because an exponential ramp cannot reach zero.
    expect(bus.gain.events).toEqual([
      { op: "cancel", value: 0, time: 5 },
      { op: "set", value: 0.35, time: 5 },
      { op: "exp", value: 0.0001, time: 5.7 },
    ]);
    // The restart adds three more players to the list, so the first three are set apart here.
    const first = FakeAudioElement.all.slice(0, 3);
    r.music.startMusic();
    vi.advanceTimersByTime(799);
    expect(first.every((a) => !a.paused)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(first.every((a) => a.paused)).toBe(true);
    expect(bus.outputs).toEqual([]);
    // the restart's own tracks play on
    expect(FakeAudioElement.all.slice(3).every((a) => !a.paused)).toBe(true);
    expect(r.music.MUSIC.running).toBe(true);
  });

  it("wakes the graph on the first input event when only the music module is loaded", async () => {
    // The listener is set up by module code that runs on import, so the module cache is cleared
    // and the globals are stubbed before the import.
    vi.resetModules();
    const win = new FakeWindow();
    vi.stubGlobal("window", win);
    vi.stubGlobal("AudioContext", FakeAudioContext);
    FakeAudioContext.all = [];
    await import("./music.ts");
    win.fire("keydown");
    expect(FakeAudioContext.all.map((c) => c.state)).toEqual(["running"]);
  });

  it("plays on when the platform refuses to start the tracks", async () => {
    const r = await audioRig();
    FakeAudioElement.refusePlay = true;
    r.music.startMusic();
    // Lets a rejected play promise settle before the state is read.
    await Promise.resolve();
    expect(r.music.MUSIC.running).toBe(true);
    expect(r.music.MUSIC.tracks).toHaveLength(3);
  });

  // Out-of-range volumes are clamped (2 to 1, -1 to 0), while values of the wrong type fall back
  // to the defaults.
  it.each([
    { stored: { music: { enabled: false } }, starts: false },
    { stored: { sound: { enabled: false } }, starts: false },
    { stored: { music: { enabled: "no", volume: 2 } }, starts: true, volume: 1 },
    { stored: { music: { volume: -1 } }, starts: true, volume: 0 },
    { stored: { music: "loud" }, starts: true, volume: 0.35 },
  ])("with the stored settings $stored the music starts: $starts", async ({ stored, starts, volume }) => {
    // The music module reads its settings once, at load, so they have to be given to the rig up
    // front.
    const r = await audioRig({ stored });
    r.music.startMusic();
    expect(r.music.MUSIC.running).toBe(starts);
    expect(FakeAudioElement.all).toHaveLength(starts ? 3 : 0);
    if (starts) expect((r.music.MUSIC.bus as unknown as FakeGain).gain.value).toBe(volume);
  });
});
