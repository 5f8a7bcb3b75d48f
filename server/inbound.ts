// What arrives over a socket: the envelope every listener shares (one parse per message, refused
// early when it cannot be a message) and the match's input frames, reduced to plain flags and a
// finite angle.

import { reduceInput } from "../shared/input.ts";
import type { SeqInputFrame } from "../shared/wire/types.ts";
import { parseBoundedJson } from "./limits.ts";
import { wireLimits } from "./sockets.ts";

// ---------------------------------------------------------------------------------------------
// The envelope

/**
 * Each received message's parse, shared by every listener of its socket: the lobby and a match
 * both hear a seated socket's messages. Keyed by the message's own buffer object, so it lives as
 * long as the message does. Callers only read what they get.
 */
const decoded = new WeakMap<object, Record<string, unknown> | null>();

/**
 * Marks a received message as refused (its sender is over its message budget): every listener of
 * the socket then reads it as nothing. Only works before the first listener has decoded it.
 */
export function refuseMessage(data: unknown): void {
  if (typeof data === "object" && data !== null) decoded.set(data, null);
}

/**
 * True when the message is known to read as nothing: refused, or already decoded and found not to
 * be an object. A message nobody has decoded yet is not known to be anything.
 */
export function knownAsNothing(data: unknown): boolean {
  return typeof data === "object" && data !== null && decoded.get(data) === null;
}

/**
 * False when the message's text surely does not hold `word` (plain ASCII) once decoded, so that a
 * listener waiting for one kind of message can let the others by without parsing them. Bytes map
 * to ASCII letters in UTF-8 only as themselves, and JSON can spell a letter another way only with a
 * backslash escape, so bytes with neither the word nor a backslash cannot decode to it. Anything
 * but bytes is not looked into: it may hold the word.
 */
export function mayHold(data: unknown, word: string): boolean {
  if (!(data instanceof Uint8Array)) return true;
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return bytes.indexOf(word, 0, "latin1") >= 0 || bytes.indexOf(0x5c) >= 0;
}

/**
 * A client message as the JSON object it carries, or null. ws hands text and binary messages alike
 * as bytes; both are read as UTF-8. Text that is not JSON, and JSON that is not an object (a list,
 * a number, a text, true, false, null), gives null.
 */
export function decodeMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "object" || data === null) return decodeOnce(data);
  const seen = decoded.get(data);
  if (seen !== undefined) return seen;
  const value = decodeOnce(data);
  decoded.set(data, value);
  return value;
}

function decodeOnce(data: unknown): Record<string, unknown> | null {
  let text: string;
  if (typeof data === "string") text = data;
  else if (data instanceof Uint8Array) {
    text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("utf8");
  } else if (data instanceof ArrayBuffer) text = Buffer.from(data).toString("utf8");
  else if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    text = Buffer.concat(data as Uint8Array[]).toString("utf8");
  } else return null;
  const parsed = parseBoundedJson(text, wireLimits.messageMaxDepth);
  if (!parsed.ok) return null;
  const value = parsed.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

// ---------------------------------------------------------------------------------------------
// inp: client input frames

/** frames; the client sends three, so anything past this is a misbehaving sender */
export const MAX_FRAMES_PER_INP = 8;

/**
 * One frame of an `inp`, or null when it is unusable (not an object, or without a finite `seq`);
 * its flags and aim reduced as the simulation takes them (`reduceInput`).
 */
export function reduceFrame(raw: unknown): SeqInputFrame | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const f = raw as Record<string, unknown>;
  const seq = f.seq;
  if (typeof seq !== "number" || !Number.isFinite(seq)) return null;
  return { ...reduceInput(f), seq };
}

/**
 * The usable frames of a decoded message, in its order, or null when the message is not an `inp`
 * with a frame list (then it changes nothing). Only the first `MAX_FRAMES_PER_INP` entries are read.
 */
export function readInp(msg: Record<string, unknown> | null): SeqInputFrame[] | null {
  if (msg === null || msg.type !== "inp" || !Array.isArray(msg.frames)) return null;
  const frames: SeqInputFrame[] = [];
  const n = Math.min(msg.frames.length, MAX_FRAMES_PER_INP);
  for (let i = 0; i < n; i++) {
    const frame = reduceFrame(msg.frames[i]);
    if (frame !== null) frames.push(frame);
  }
  return frames;
}

/** `readInp` straight from the socket's message data. */
export function parseInp(data: unknown): SeqInputFrame[] | null {
  return readInp(decodeMessage(data));
}
