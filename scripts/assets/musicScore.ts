// The match music's score: one eight-bar progression in A minor at one tempo, arranged three ways
// (calm, tense, epic). The three loops share tempo, key, chords and length, so any mix of them
// that the crossfade makes stays in time and in tune.

/** beats per minute */
export const TEMPO = 120;
export const BEATS_PER_BAR = 4;
export const BARS = 8;
/** seconds of one beat */
export const BEAT = 60 / TEMPO;
/** seconds of one loop */
export const LOOP_SECONDS = BARS * BEATS_PER_BAR * BEAT;
/** samples per second of the rendered and encoded tracks */
export const SAMPLE_RATE = 22050;
/** kbit/s of the encoded tracks (mono) */
export const BITRATE = 48;

/** The tracks as the client loads them, in track order. */
export const TRACKS = ["calm", "tense", "epic"] as const;
export type TrackName = (typeof TRACKS)[number];

/** MIDI note number to Hz (A4 = 69 = 440 Hz). */
export const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** One chord per bar: its root (MIDI, bass octave) and the triad above it (MIDI, middle octave). */
export const CHORDS: { root: number; triad: [number, number, number] }[] = [
  { root: 45, triad: [57, 60, 64] }, // Am
  { root: 41, triad: [57, 60, 65] }, // F
  { root: 48, triad: [55, 60, 64] }, // C
  { root: 43, triad: [55, 59, 62] }, // G
  { root: 45, triad: [57, 60, 64] }, // Am
  { root: 41, triad: [57, 60, 65] }, // F
  { root: 38, triad: [57, 62, 65] }, // Dm
  { root: 40, triad: [56, 59, 64] }, // E (the raised G# leads back to A)
];

/**
 * The epic lead, per bar a list of [beat within the bar, length in beats, MIDI note]; it moves
 * over the chords above and closes on the leading tone, so the loop's return lands on the tonic.
 */
export const LEAD: [number, number, number][][] = [
  [
    [0, 1.5, 76],
    [1.5, 0.5, 74],
    [2, 1, 72],
    [3, 1, 71],
  ],
  [
    [0, 1.5, 72],
    [1.5, 0.5, 71],
    [2, 2, 69],
  ],
  [
    [0, 1, 67],
    [1, 1, 72],
    [2, 1.5, 76],
    [3.5, 0.5, 74],
  ],
  [
    [0, 2, 74],
    [2, 1, 71],
    [3, 1, 67],
  ],
  [
    [0, 1.5, 76],
    [1.5, 0.5, 77],
    [2, 1, 79],
    [3, 1, 76],
  ],
  [
    [0, 1.5, 77],
    [1.5, 0.5, 76],
    [2, 2, 72],
  ],
  [
    [0, 1, 74],
    [1, 1, 77],
    [2, 1, 81],
    [3, 1, 77],
  ],
  [
    [0, 2, 76],
    [2, 1, 74],
    [3, 1, 71],
  ],
];
