// What arrives over a socket: the envelope every message shares, read once per message by its
// connection (refused early when it cannot be a message), and the match's input frames, reduced to
// plain flags and a finite angle.

import { reduceInput } from "../../shared/input.ts";
import type { SeqInputFrame } from "../../shared/wire/types.ts";
import { parseBoundedJson } from "../limits.ts";
import { wireLimits } from "./sockets.ts";

// ---------------------------------------------------------------------------------------------
// The envelope

/**
 * A client message as the JSON object it carries, or null. ws hands text and binary messages alike
 * as bytes; both are read as UTF-8. Text that is not JSON, text nested deeper than the limit, and
 * JSON that is not an object (a list, a number, a text, true, false, null), give null.
 */
export function decodeMessage(data: unknown): Record<string, unknown> | null {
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

/** True for an `inp` with a frame list, the one message a match reads. */
export function isInp(msg: Record<string, unknown> | null): msg is { type: "inp"; frames: unknown[] } {
  return msg !== null && msg.type === "inp" && Array.isArray(msg.frames);
}

/**
 * The `inp` as far as a match reads it: its first `MAX_FRAMES_PER_INP` frames, untouched, and no
 * other key; null for any other message. What a match thread is handed, so nothing it would not
 * read is copied across.
 */
export function inpAsRead(msg: Record<string, unknown> | null): { type: "inp"; frames: unknown[] } | null {
  if (!isInp(msg)) return null;
  return { type: "inp", frames: msg.frames.slice(0, MAX_FRAMES_PER_INP) };
}

/**
 * The usable frames of a decoded message, in its order, or null when the message is not an `inp`
 * with a frame list (then it changes nothing). Only the first `MAX_FRAMES_PER_INP` entries are read.
 */
export function readInp(msg: Record<string, unknown> | null): SeqInputFrame[] | null {
  if (!isInp(msg)) return null;
  const frames: SeqInputFrame[] = [];
  const n = Math.min(msg.frames.length, MAX_FRAMES_PER_INP);
  for (let i = 0; i < n; i++) {
    const frame = reduceFrame(msg.frames[i]);
    if (frame !== null) frames.push(frame);
  }
  return frames;
}

/** `readInp` straight from a message's data, for a reader that holds it unread. */
export function parseInp(data: unknown): SeqInputFrame[] | null {
  return readInp(decodeMessage(data));
}
