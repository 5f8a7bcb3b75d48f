// The pause menu: Escape during play opens it over the match with RESUME, BACK TO MAIN MENU and
// the bindings list. While open, the cursor is free; closing restores the lock suppression the
// mode had, so an editing tool that keeps clicks for the arena keeps them.
import type { KeyCapturer } from "./bindings.ts";
import { mountBindingsList } from "./bindings.ts";

/** What the pause menu needs of an `Input`. */
export interface PausableInput extends KeyCapturer {
  _lockSuppressed: boolean;
  suppressLock(suppress: unknown): void;
}

export interface PauseMenuOptions {
  input: PausableInput;
  /** whether play is under way; the menu opens only then */
  isInMatch?: () => boolean;
  /** what BACK TO MAIN MENU does; reloads the page when absent */
  onLeave?: () => void;
}

export interface PauseMenu {
  open(): void;
  close(): void;
  /** true while paused */
  isOpen(): boolean;
}

/** Wires the pause menu once per page; null when the page has no pause menu. */
export function mountPauseMenu(options: PauseMenuOptions, doc: Document = document): PauseMenu | null {
  const overlay = doc.getElementById("pause-menu");
  if (!overlay) return null;
  const { input, isInMatch, onLeave } = options;
  const win = doc.defaultView ?? window;
  let paused = false;
  let suppressedBefore = false;

  const open = () => {
    if (paused) return;
    if (isInMatch && !isInMatch()) return;
    paused = true;
    mountBindingsList(doc.getElementById("pause-bindings"), input);
    overlay.classList.remove("hidden");
    overlay.style.display = "";
    suppressedBefore = input._lockSuppressed;
    input.suppressLock(true);
  };
  const close = () => {
    if (!paused) return;
    paused = false;
    overlay.classList.add("hidden");
    input.suppressLock(suppressedBefore);
  };

  // A running rebind capture sees Escape first and consumes it, so Escape then only ends the
  // capture and leaves the menu open.
  win.addEventListener("keydown", (e) => {
    if (e.code !== "Escape" && e.key !== "Escape") return;
    if (e.repeat) return;
    if (paused) close();
    else open();
  });
  doc.getElementById("pause-resume")?.addEventListener("click", (e) => {
    e.preventDefault();
    close();
  });
  doc.getElementById("pause-leave")?.addEventListener("click", (e) => {
    e.preventDefault();
    if (onLeave) onLeave();
    else win.location.reload();
  });

  return { open, close, isOpen: () => paused };
}
