// The hotbar bindings list: one row per slot action with its key chip and a REBIND button, and a
// reset to the defaults. Shown in the main menu's bindings overlay and inside the pause menu; it is
// rebuilt every time it is shown and reads the shared bindings table afresh at every repaint.
import { getBindings, getDefaultBindings, setBinding } from "../engine/bindings.ts";
import type { CapturedCode } from "../engine/input.ts";

/** The actions the list offers for rebinding; movement, jump and dash are not shown. */
export const SLOT_ACTIONS = Object.freeze(["slot1", "slot2", "slot3", "slot4", "slot5"] as const);

export const BINDINGS_NOTE = "KEYBOARD OR MOUSE 4 / MOUSE 5 ONLY · ESC TO CANCEL";

/** What the list needs of an `Input`: the one-shot key capture. */
export interface KeyCapturer {
  captureNextBinding(callback: (code: CapturedCode) => void): () => void;
}

const NAMED_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Mouse3: "MOUSE 4",
  Mouse4: "MOUSE 5",
  Space: "SPACE",
  Enter: "ENTER",
  Tab: "TAB",
  Backspace: "BKSP",
  ShiftLeft: "SHIFT",
  ShiftRight: "SHIFT",
  ControlLeft: "CTRL",
  ControlRight: "CTRL",
  AltLeft: "ALT",
  AltRight: "ALT",
});

/** A key code's short label for the chip; "—" when nothing is bound. */
export function keyLabel(code: string | null | undefined): string {
  if (code === null || code === undefined || code === "") return "—";
  if (Object.hasOwn(NAMED_KEYS, code)) return NAMED_KEYS[code];
  if (code.startsWith("Digit")) return code.slice(5);
  if (code.startsWith("Key")) return code.slice(3);
  if (code.startsWith("Numpad")) return `NUM ${code.slice(6)}`;
  if (code.startsWith("Arrow")) return code.slice(5).toUpperCase();
  return code.toUpperCase();
}

function firstCode(action: string): string | undefined {
  const table = getBindings();
  const codes = Object.hasOwn(table, action) ? table[action] : undefined;
  return codes?.[0];
}

/** Cancel functions of the captures running in each mounted list, so a rebuild ends them. */
const runningCaptures = new WeakMap<HTMLElement, Set<() => void>>();

function buildRow(
  doc: Document,
  action: string,
  slotNumber: number,
  input: KeyCapturer,
  running: Set<() => void>,
): HTMLElement {
  const row = doc.createElement("div");
  row.className = "binding-row";
  row.dataset.action = action;
  const label = doc.createElement("span");
  label.className = "binding-label";
  label.textContent = `SLOT ${slotNumber}`;
  const chip = doc.createElement("span");
  chip.className = "binding-chip";
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "binding-rebind";
  row.append(label, chip, button);

  let cancelCapture: (() => void) | null = null;
  // The press that ends a capture is swallowed by the capture, but its click still arrives
  // afterwards. When that press landed on this row's own button, the click must not start a new
  // capture (it was meant as CANCEL). Noted on pointerdown, which comes before the capture's
  // mousedown handler and is not swallowed by it.
  let swallowNextClick = false;

  const show = () => {
    if (cancelCapture !== null) running.delete(cancelCapture);
    cancelCapture = null;
    chip.classList.remove("listening");
    chip.textContent = keyLabel(firstCode(action));
    button.textContent = "REBIND";
  };

  button.addEventListener("pointerdown", (e) => {
    // Only the primary button makes a click; a side button press is a binding, not a cancel.
    swallowNextClick = cancelCapture !== null && e.button === 0;
  });
  button.addEventListener("click", (e) => {
    e.preventDefault();
    if (swallowNextClick) {
      swallowNextClick = false;
      return;
    }
    if (cancelCapture !== null) {
      // Reached without a press (keyboard activation never gets here: the capture takes keys).
      cancelCapture();
      return;
    }
    chip.classList.add("listening");
    chip.textContent = "PRESS KEY…";
    button.textContent = "CANCEL";
    const cancel = input.captureNextBinding((code) => {
      if (code !== null) setBinding(action, [code]);
      show();
    });
    // A capture that ended synchronously has already shown the row again.
    if (chip.classList.contains("listening")) {
      cancelCapture = cancel;
      running.add(cancel);
    }
  });

  show();
  return row;
}

/** Builds the list into `container` for `input`, replacing whatever it held. */
export function mountBindingsList(container: HTMLElement | null | undefined, input: KeyCapturer): void {
  if (!container) return;
  const doc = container.ownerDocument;
  const previous = runningCaptures.get(container);
  if (previous) for (const cancel of [...previous]) cancel();
  const running = new Set<() => void>();
  runningCaptures.set(container, running);
  container.replaceChildren();
  const note = doc.createElement("div");
  note.className = "binding-note";
  note.textContent = BINDINGS_NOTE;
  container.append(note);
  SLOT_ACTIONS.forEach((action, i) => {
    container.append(buildRow(doc, action, i + 1, input, running));
  });
  const reset = doc.createElement("button");
  reset.type = "button";
  reset.className = "binding-reset";
  reset.textContent = "RESET TO DEFAULT";
  reset.addEventListener("click", (e) => {
    e.preventDefault();
    const defaults = getDefaultBindings();
    for (const action of SLOT_ACTIONS) {
      setBinding(action, Object.hasOwn(defaults, action) ? defaults[action] : []);
    }
    mountBindingsList(container, input);
  });
  container.append(reset);
}
