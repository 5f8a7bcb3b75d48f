// Conformance of the committed music loops: every track the client streams is a whole MP3 of the
// score's format and length, with the encoder-delay record that lets the loop join without a gap.

import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MUSIC_FOLDER, MUSIC_TRACK_FILES } from "../../client/engine/music.ts";
import { readMp3 } from "./mp3.ts";
import { LOOP_SECONDS, SAMPLE_RATE, TRACKS } from "./musicScore.ts";

const assets = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "client");
/** bytes; short loops at a low bitrate */
const MAX_TRACK_BYTES = 300 * 1024;

describe("the music tracks", () => {
  it("are the files the client streams, in track order", () => {
    expect(MUSIC_TRACK_FILES).toEqual(TRACKS.map((t) => `${t}.mp3`));
  });

  it.each(MUSIC_TRACK_FILES)("%s is a whole, small, gapless MP3 of one loop", (file) => {
    const path = join(assets, MUSIC_FOLDER, file);
    expect(statSync(path).size).toBeLessThanOrEqual(MAX_TRACK_BYTES);
    const read = readMp3(readFileSync(path));
    if (!read.ok) throw new Error(read.reason);
    const { frames, gapless, duration } = read.value;
    expect(new Set(frames.map((f) => `${f.sampleRate}/${f.channels}/${f.bitrate}`))).toEqual(
      new Set([`${SAMPLE_RATE}/1/${frames[0].bitrate}`]),
    );
    expect(gapless).not.toBeNull();
    expect(Math.abs(duration - LOOP_SECONDS)).toBeLessThan(1 / SAMPLE_RATE);
  });
});

describe("the MP3 reader", () => {
  const calm = () => readFileSync(join(assets, MUSIC_FOLDER, "calm.mp3"));
  it.each([
    ["a file cut inside its last frame", (b: Buffer) => b.subarray(0, b.length - 10), /runs past the end/],
    [
      "a stray byte between frames",
      (b: Buffer) => Buffer.concat([b.subarray(0, 400), Buffer.from([0]), b.subarray(400)]),
      /no frame header/,
    ],
    ["an empty file", () => Buffer.alloc(0), /no audio frames/],
  ])("refuses %s", (_name, spoil, reason) => {
    const read = readMp3(spoil(calm()));
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.reason).toMatch(reason);
  });
});
