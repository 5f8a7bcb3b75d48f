/*
 * Feeds the inbound decoders hand-made message data and checks what survives. The first group goes
 * through parseInp, which runs the envelope decoding and the frame reduction in one call, so its
 * cases cover both steps. The second group calls decodeMessage alone, with each shape of data it
 * accepts and with values that are not JSON objects.
 */
import { describe, expect, it } from "vitest";
import { decodeMessage, MAX_FRAMES_PER_INP, parseInp } from "./inbound.ts";

describe("inp reduction", () => {
  // A usable frame by default, so a case fails or passes only for the key it overrides.
  const frame = (over: Record<string, unknown>) => ({ seq: 1, aimAngle: 0.5, ...over });
  const one = (over: Record<string, unknown>) =>
    parseInp(JSON.stringify({ type: "inp", frames: [frame(over)] }));

  it.each([
    ["true flag", { jump: true }, { jump: true }],
    ["flag as 1", { jump: 1 }, { jump: false }],
    ["flag as text", { fire1Down: "true" }, { fire1Down: false }],
    ["angle as text", { aimAngle: "1" }, { aimAngle: 0 }],
    ["angle too large for a double", { aimAngle: "__HUGE__" }, { aimAngle: 0 }],
    ["angle 1e300 wrapped", { aimAngle: 1e300 }, { aimAngle: (1e300 % (2 * Math.PI)) - 2 * Math.PI }],
    ["angle just past pi wrapped", { aimAngle: Math.PI + 0.5 }, { aimAngle: 0.5 - Math.PI }],
    ["angle of -pi wrapped to pi", { aimAngle: -Math.PI }, { aimAngle: Math.PI }],
    ["angle of -0 read as 0", { aimAngle: "__NEGATIVE_ZERO__" }, { aimAngle: 0 }],
  ])("%s", (_name, over, expected) => {
    // JSON.stringify would write Infinity as null and -0 as 0, so those two values go in as quoted
    // markers and are swapped for bare number text afterwards. Parsing 1e400 gives Infinity.
    const text = JSON.stringify({ type: "inp", frames: [frame(over)] })
      .replace('"__HUGE__"', "1e400")
      .replace('"__NEGATIVE_ZERO__"', "-0");
    const frames = parseInp(text);
    expect(frames).toHaveLength(1);
    // The comparison tells 0 from -0, so the last row would fail if the sign were kept.
    expect(frames?.[0]).toMatchObject({ seq: 1, ...expected });
    expect(Math.abs(frames?.[0].aimAngle ?? 99)).toBeLessThanOrEqual(Math.PI);
  });

  it("reduces a frame to exactly the input keys and seq", () => {
    const f = one({ left: true, extra: "x", __proto__: { right: true } })?.[0];
    // Order counts here too: seq comes last because reduceFrame adds it after the reduced input.
    expect(Object.keys(f ?? {})).toEqual([
      ...["left", "right", "up", "down", "jump", "dash", "slot1", "slot2", "slot3", "slot4", "slot5"],
      ...["fire1", "fire2", "fire1Down", "fire2Down", "aimAngle", "seq"],
    ]);
    expect(f?.left).toBe(true);
    expect(f?.right).toBe(false);
  });

  it("drops unusable frames and keeps the rest of the message", () => {
    const text =
      '{"type":"inp","frames":[{"seq":1},null,3,[],{"seq":"2"},{"aimAngle":1},{"seq":1e400},{"seq":4}]}';
    // The list holds exactly eight entries, the most that are read, so seq 4 is still reached.
    // Unusable entries use up places as well: one more ahead of it would push it out.
    expect(parseInp(text)?.map((f) => f.seq)).toEqual([1, 4]);
  });

  it.each([
    ["not JSON", "{inp"],
    ["a list", "[]"],
    ["another type", '{"type":"quickMatch","frames":[{"seq":1}]}'],
    ["frames not a list", '{"type":"inp","frames":{"0":{"seq":1}}}'],
    ["no frames", '{"type":"inp"}'],
  ])("ignores a whole message: %s", (_name, text) => {
    expect(parseInp(text)).toBeNull();
  });

  it("reads only the first frames of a huge message", () => {
    const frames = Array.from({ length: 10_000 }, (_, i) => ({ seq: i + 1, jump: true }));
    const out = parseInp(JSON.stringify({ type: "inp", frames }));
    // Seq starts at 1, so the eight frames kept are 1 to 8.
    expect(out?.map((f) => f.seq)).toEqual(Array.from({ length: MAX_FRAMES_PER_INP }, (_, i) => i + 1));
  });
});

describe("decodeMessage", () => {
  const json = '{"type":"listRooms"}';
  // The fragments split the text inside the key "type", so neither part is JSON by itself and they
  // must be joined before parsing.
  it.each([
    ["text", json, { type: "listRooms" }],
    ["binary bytes", Buffer.from(json), { type: "listRooms" }],
    ["an ArrayBuffer", new TextEncoder().encode(json).buffer, { type: "listRooms" }],
    ["fragments", [Buffer.from(json.slice(0, 5)), Buffer.from(json.slice(5))], { type: "listRooms" }],
    ["not JSON", "hello", null],
    ["a list", "[1,2]", null],
    ["null", "null", null],
    ["a number", "42", null],
    ["a text", '"quickMatch"', null],
    ["true", "true", null],
    ["neither text nor bytes", 17, null],
  ])("%s", (_name, data, expected) => {
    expect(decodeMessage(data)).toEqual(expected);
  });
});
