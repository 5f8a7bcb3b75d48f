// One fighter's controls for one tick. Every flag but the two `...Down` ones is a level (true for as
// long as the control is held); the simulation finds the rising edges of jump, dash and slot 4
// itself. `fire1Down` and `fire2Down` are edges latched by the sender, so a click shorter than one
// frame still arrives as one press even though `fire1` is false again.
// A reader treats a flag a frame lacks as false.

import { wrapAngle } from "./angles.ts";

export interface InputFrame {
  left: boolean;
  right: boolean;
  up: boolean;
  down: boolean;
  jump: boolean;
  dash: boolean;
  slot1: boolean;
  slot2: boolean;
  slot3: boolean;
  slot4: boolean;
  slot5: boolean;
  /** primary (left) button held */
  fire1: boolean;
  /** secondary (right) button held */
  fire2: boolean;
  /** primary button went down since the previous frame was read */
  fire1Down: boolean;
  /** secondary button went down since the previous frame was read */
  fire2Down: boolean;
  /** radians; 0 along +x, π/2 along +y (down); senders keep it within −π..π */
  aimAngle: number;
  /** only on frames sent over the network: the sender's sequence number, +1 per frame */
  seq?: number;
}

/** The controls held for as long as they are down, in frame order. */
export const HELD_FLAG_KEYS = [
  "left",
  "right",
  "up",
  "down",
  "jump",
  "dash",
  "slot1",
  "slot2",
  "slot3",
  "slot4",
  "slot5",
  "fire1",
  "fire2",
] as const satisfies readonly (keyof InputFrame)[];

/** The presses the sender latches, in frame order. */
export const PRESS_FLAG_KEYS = ["fire1Down", "fire2Down"] as const satisfies readonly (keyof InputFrame)[];

/** Every flag of a frame, in frame order. */
export const FLAG_KEYS = [...HELD_FLAG_KEYS, ...PRESS_FLAG_KEYS] as const;

type FlagKey = { [K in keyof InputFrame]-?: InputFrame[K] extends boolean ? K : never }[keyof InputFrame];
type Unlisted = Exclude<FlagKey, (typeof FLAG_KEYS)[number]>;
// A flag added to the frame fails to compile here until it is held or pressed.
const everyFlagListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyFlagListed;

function allFalseFrame(): Readonly<InputFrame> {
  const frame = {} as Record<string, boolean | number>;
  for (const key of FLAG_KEYS) frame[key] = false;
  frame.aimAngle = 0;
  return Object.freeze(frame) as unknown as InputFrame;
}

/** No input at all: frozen fighters, seats outside the playing phase, a seat before its first frame. */
export const ZERO_INPUT: Readonly<InputFrame> = allFalseFrame();
/** Drives a fighter at 0 health. */
export const CORPSE_INPUT: Readonly<InputFrame> = allFalseFrame();
/** Drives a ghost knight that has no target. */
export const GHOST_IDLE_INPUT: Readonly<InputFrame> = allFalseFrame();

/**
 * A frame as the simulation is given it, from whatever a sender put in it: a flag counts only when
 * it is the boolean true; an aim that is not a finite number becomes 0, a finite one is wrapped
 * into (−π, π] so a huge value cannot reach the simulation, and −0 becomes 0, as the wire's JSON
 * carries it. The server reduces every received frame so; the client's prediction reduces the
 * frames it sends the same way, so both step the same frame.
 */
export function reduceInput(raw: { readonly [K in keyof InputFrame]?: unknown }): InputFrame {
  const out = {} as Record<string, boolean | number>;
  for (const key of FLAG_KEYS) out[key] = raw[key] === true;
  const aim = raw.aimAngle;
  // adding +0 turns −0 into 0 and leaves every other value as it is
  out.aimAngle = typeof aim === "number" && Number.isFinite(aim) ? wrapAngle(aim) + 0 : 0;
  return out as unknown as InputFrame;
}
