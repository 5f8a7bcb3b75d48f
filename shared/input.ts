// One fighter's controls for one tick. Every flag but the two `...Down` ones is a level (true for as
// long as the control is held); the simulation finds the rising edges of jump, dash and slot 4
// itself. `fire1Down` and `fire2Down` are edges latched by the sender, so a click shorter than one
// frame still arrives as one press even though `fire1` is false again.
// A reader treats a flag a frame lacks as false.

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

function allFalseFrame(): Readonly<InputFrame> {
  return Object.freeze({
    left: false,
    right: false,
    up: false,
    down: false,
    jump: false,
    dash: false,
    slot1: false,
    slot2: false,
    slot3: false,
    slot4: false,
    slot5: false,
    fire1: false,
    fire2: false,
    fire1Down: false,
    fire2Down: false,
    aimAngle: 0,
  });
}

/** No input at all: frozen fighters, seats outside the playing phase, a seat before its first frame. */
export const ZERO_INPUT: Readonly<InputFrame> = allFalseFrame();
/** Drives a fighter at 0 health. */
export const CORPSE_INPUT: Readonly<InputFrame> = allFalseFrame();
/** Drives a ghost knight that has no target. */
export const GHOST_IDLE_INPUT: Readonly<InputFrame> = allFalseFrame();
