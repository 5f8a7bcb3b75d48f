// The rocket's homing switch of offline play, kept in the per-user store between visits. The offline
// session hands it to every step (so it steers every rocket fired there, the bot's too); the online
// prediction runs with the server's options whatever this one says.

import type { StepOptions } from "../shared/sim/state.ts";
import { storage } from "./storage.ts";

export const HOMING_KEY = "gorvo.homing";
export const SETTINGS_CHANGED_EVENT = "gorvo:settings-changed";

/** The stored switch: on when nothing readable is stored, else on exactly when true was stored. */
export function loadHomingState(): boolean {
  const v = storage.get(HOMING_KEY);
  return v === undefined ? true : v === true;
}

/** Stores the truth of `v` and announces the change, so a signed-in client uploads its settings. */
export function saveHomingState(v: unknown): void {
  storage.set(HOMING_KEY, Boolean(v));
  try {
    globalThis.dispatchEvent?.(new Event(SETTINGS_CHANGED_EVENT));
  } catch {
    // a page that cannot raise the event just skips the upload
  }
}

const HOMING_ON: StepOptions = Object.freeze({ rocketHoming: true });
const HOMING_OFF: StepOptions = Object.freeze({ rocketHoming: false });
let homing = true;

/** Sets the live switch. */
export function setHoming(on: boolean): void {
  homing = on;
}

export function isHoming(): boolean {
  return homing;
}

/** The step options of offline play under the live switch. */
export function offlineStepOptions(): StepOptions {
  return homing ? HOMING_ON : HOMING_OFF;
}
