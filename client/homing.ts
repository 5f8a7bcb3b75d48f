// The rocket's homing switch: a field of the shared weapon table (so it steers every rocket fired
// in offline play, the bot's too), kept in the per-user store between visits. The online
// prediction runs with the server's switch whatever this one says.

import { WEAPONS } from "../shared/weapons.ts";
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

/** Sets the live switch in the weapon table. */
export function setHoming(on: boolean): void {
  WEAPONS.rocket.homingEnabled = on;
}

export function isHoming(): boolean {
  return WEAPONS.rocket.homingEnabled === true;
}
