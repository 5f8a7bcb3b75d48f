// A signed-in player's settings (key bindings and the rocket's homing switch) follow the account:
// the server's copy is applied whenever it arrives, and every local change is sent back 250 ms
// after the last one.

import { isRecord } from "../shared/records.ts";
import { isSignedIn, onSettingsLoaded, pullSettings, pushSettings, type UserSettings } from "./account.ts";
import { applyBindings, BINDINGS_CHANGED_EVENT, getBindings } from "./engine/bindings.ts";
import { isHoming, SETTINGS_CHANGED_EVENT, saveHomingState, setHoming } from "./homing.ts";

/** Sends the live bindings and homing switch when signed in; nothing otherwise. */
export function pushCurrentSettings(): void {
  if (!isSignedIn()) return;
  pushSettings({ bindings: getBindings(), homing: isHoming() });
}

/**
 * Applies a settings record from the server: each bindings entry that is a list, in order; the
 * homing switch when it is true or false. Absent fields and fields of another type change nothing.
 * `refreshBindingsView` runs last, so an open bindings list shows what was applied.
 */
export function applyServerSettings(settings: UserSettings, refreshBindingsView?: () => void): void {
  if (isRecord(settings.bindings)) applyBindings(settings.bindings);
  if (typeof settings.homing === "boolean") {
    setHoming(settings.homing);
    saveHomingState(settings.homing);
  }
  refreshBindingsView?.();
}

/**
 * Registers the settings hook, uploads on every bindings or homing change, and starts a pull for
 * a session kept from an earlier visit. The hook's own changes cause one upload of what it applied
 * (the account client's wait coalesces them). Returns the function that undoes the wiring.
 */
export function wireSettingsSync(win: EventTarget, refreshBindingsView?: () => void): () => void {
  const off = onSettingsLoaded((s) => applyServerSettings(s, refreshBindingsView));
  const onChange = () => pushCurrentSettings();
  win.addEventListener(BINDINGS_CHANGED_EVENT, onChange);
  win.addEventListener(SETTINGS_CHANGED_EVENT, onChange);
  if (isSignedIn()) void pullSettings().catch(() => {});
  return () => {
    off();
    win.removeEventListener(BINDINGS_CHANGED_EVENT, onChange);
    win.removeEventListener(SETTINGS_CHANGED_EVENT, onChange);
  };
}
