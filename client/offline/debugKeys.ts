// The offline debug keys, live in every offline mode and also while paused: H flips the rocket's
// homing (and stores it), F flips free flight, F9 starts or stops the gameplay recorder and F10
// saves what it holds. Ignored on auto-repeat and while typing in a text field.

import { isTextField } from "../engine/textField.ts";
import { isHoming, saveHomingState, setHoming } from "../homing.ts";
import type { OfflineSession } from "./session.ts";

/** The part of a key event the keys read. */
export interface DebugKeyEvent {
  code: string;
  repeat: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

export function handleDebugKey(s: Pick<OfflineSession, "player" | "recorder">, e: DebugKeyEvent): void {
  if (e.repeat || isTextField(e.target)) return;
  switch (e.code) {
    case "KeyH": {
      const on = !isHoming();
      setHoming(on);
      saveHomingState(on);
      return;
    }
    case "KeyF":
      s.player.flyMode = !s.player.flyMode;
      if (s.player.flyMode) {
        s.player.vx = 0;
        s.player.vy = 0;
      }
      return;
    case "F9":
      e.preventDefault();
      s.recorder.toggle();
      return;
    case "F10":
      e.preventDefault();
      s.recorder.download();
      return;
  }
}

export function wireDebugKeys(s: OfflineSession, win: Window): void {
  win.addEventListener("keydown", (e) => handleDebugKey(s, e));
}
