// Keyboard, mouse buttons, mouse motion and the wheel turned into one InputFrame per step. Owns
// the pointer capture of the drawing surface. Press latches carry a press of a key, a side button
// or a fire button from its event to the next `read`, so a tap shorter than a step still registers
// once: that frame holds the press, the next one the release.
import { TUNE } from "../../shared/constants.ts";
import type { InputFrame } from "../../shared/input.ts";
import { getBindings } from "./bindings.ts";
import { isTextField } from "./textField.ts";

const SCROLL_KEYS = new Set([" ", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]);

/**
 * The one input that owns each surface: the newest made on it. The page's first input (the menu's)
 * hands the stage to the online flow's; an input that no longer owns its surface hears nothing and
 * never touches the capture, so it cannot release the capture its successor holds.
 */
const stageOwners = new WeakMap<object, Input>();

/** What the input touches of the page; the browser's own objects by default. */
export interface InputHost {
  win: Window;
  doc: Document;
}

/** The result of a rebind capture: a key code, or null when cancelled. */
export type CapturedCode = string | null;

/** Turns the aim by mouse motion across it and wraps it into (−π, π]. */
export function turnAim(aim: number, dx: number, dy: number, sensitivityMul: number): number {
  let a = aim + (dx * -Math.sin(aim) + dy * Math.cos(aim)) / (TUNE.AIM_ORBIT_R * sensitivityMul);
  if (a > Math.PI) a -= 2 * Math.PI;
  else if (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

export class Input {
  readonly surface: HTMLElement;
  /** codes held now: keys, and Mouse3 / Mouse4 */
  readonly down = new Set<string>();
  /** radians, in (−π, π]; 0 along +x, π/2 down */
  aimAngle = 0;
  /** divides the aim's response; the playing session writes it each step */
  sensitivityMul = 1;
  fire1 = false;
  fire2 = false;
  _fire1Edge = false;
  _fire2Edge = false;
  /** codes pressed since the last `read`, held or already released; empty while capture is suppressed */
  readonly _pressLatch = new Set<string>();
  pointerLocked = false;
  /** the capture delivers raw motion (no OS acceleration) */
  rawMouseInput = false;
  _lockSuppressed = false;
  /** wheel movement summed since the last consumeWheel; positive toward the user */
  wheelDelta = 0;
  readonly _lockHint: HTMLElement;
  readonly _countdownEl: HTMLElement | null;
  private readonly host: InputHost;

  constructor(surface: HTMLElement, host: InputHost = { win: window, doc: document }) {
    this.surface = surface;
    this.host = host;
    stageOwners.set(surface, this);
    const { win, doc } = host;
    this.listenKeys(win);
    this.listenMouse(surface, win, doc);
    this.listenCapture(surface, doc);

    this._countdownEl = doc.getElementById("countdown");
    if (this._countdownEl && typeof MutationObserver !== "undefined") {
      new MutationObserver(() => this._updateLockHint()).observe(this._countdownEl, {
        attributes: true,
        attributeFilter: ["class"],
      });
    }
    this._lockHint = pageLockHint(doc);
    this._updateLockHint();
  }

  /** Every handler of the page's life goes through here: each runs only while this input owns the stage. */
  private on<E extends Event>(
    target: EventTarget,
    type: string,
    fn: (e: E) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(
      type,
      (e) => {
        if (this.ownsStage) fn(e as E);
      },
      opts,
    );
  }

  private listenKeys(win: Window): void {
    this.on(win, "keydown", (e: KeyboardEvent) => {
      if (e.repeat) return;
      this.down.add(e.code);
      this._latch(e.code);
      // Kept from scrolling the page; inside a text field they type and move the caret.
      if (SCROLL_KEYS.has(e.key) && !isTextField(e.target)) e.preventDefault();
    });
    this.on(win, "keyup", (e: KeyboardEvent) => {
      this.down.delete(e.code);
    });
    this.on(win, "blur", () => {
      this.down.clear();
      this.fire1 = false;
      this.fire2 = false;
    });
  }

  /** Aim from raw motion, the fire buttons while captured, the side buttons as keys, the wheel. */
  private listenMouse(surface: HTMLElement, win: Window, doc: Document): void {
    this.on(doc, "mousemove", (e: MouseEvent) => {
      const dx = e.movementX ?? 0;
      const dy = e.movementY ?? 0;
      if (dx === 0 && dy === 0) return;
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
      this.aimAngle = turnAim(this.aimAngle, dx, dy, this.sensitivityMul);
    });
    // Capture phase, ahead of the page's own handlers: the press that asks for the lock fires nothing.
    this.on(
      doc,
      "mousedown",
      (e: MouseEvent) => {
        if (this.pointerLocked || this._lockSuppressed) return;
        e.preventDefault();
        this._requestLock();
      },
      { capture: true },
    );
    this.on(surface, "mousedown", (e: MouseEvent) => {
      if (!this.pointerLocked) return;
      if (e.button === 0) {
        if (!this.fire1) this._fire1Edge = true;
        this.fire1 = true;
      } else if (e.button === 2) {
        if (!this.fire2) this._fire2Edge = true;
        this.fire2 = true;
      }
      e.preventDefault();
    });
    this.on(win, "mouseup", (e: MouseEvent) => {
      if (e.button === 0) this.fire1 = false;
      else if (e.button === 2) this.fire2 = false;
      else if (e.button === 3) this.down.delete("Mouse3");
      else if (e.button === 4) this.down.delete("Mouse4");
    });
    this.on(surface, "contextmenu", (e: Event) => e.preventDefault());
    this.on(win, "mousedown", (e: MouseEvent) => {
      if (e.button === 3 || e.button === 4) {
        e.preventDefault();
        const code = e.button === 3 ? "Mouse3" : "Mouse4";
        this.down.add(code);
        this._latch(code);
      }
    });
    this.on(win, "auxclick", (e: MouseEvent) => {
      if (e.button === 3 || e.button === 4) e.preventDefault();
    });
    this.on(
      doc,
      "wheel",
      (e: WheelEvent) => {
        e.preventDefault();
        if (Number.isFinite(e.deltaY)) this.wheelDelta += e.deltaY;
      },
      { passive: false },
    );
  }

  /** Capture granted, released or refused: the fire buttons let go and the hint follows. */
  private listenCapture(surface: HTMLElement, doc: Document): void {
    this.on(doc, "pointerlockchange", () => {
      this.pointerLocked = doc.pointerLockElement === surface;
      // A capture asked for before the suppression began can be granted after it: release it,
      // or a menu opened in between would come up with the cursor held.
      if (this.pointerLocked && this._lockSuppressed) doc.exitPointerLock?.();
      if (!this.pointerLocked) {
        this.rawMouseInput = false;
        this.fire1 = false;
        this.fire2 = false;
      }
      this._updateLockHint();
    });
    this.on(doc, "pointerlockerror", () => {
      this.pointerLocked = false;
      this.rawMouseInput = false;
      this._updateLockHint();
    });
  }

  /** This input is the newest made on its surface: it hears the stage and owns its capture. */
  get ownsStage(): boolean {
    return stageOwners.get(this.surface) === this;
  }

  /** Asks for capture with raw motion, falling back to a plain capture when that is refused. */
  _requestLock(): void {
    const surface = this.surface as HTMLElement & {
      requestPointerLock?: (opts?: { unadjustedMovement?: boolean }) => Promise<void> | undefined;
    };
    if (typeof surface.requestPointerLock !== "function") return;
    let pending: Promise<void> | undefined;
    try {
      pending = surface.requestPointerLock({ unadjustedMovement: true });
    } catch {
      this.rawMouseInput = false;
      return;
    }
    if (!pending || typeof pending.then !== "function") {
      this.rawMouseInput = false;
      return;
    }
    pending.then(
      () => {
        this.rawMouseInput = true;
      },
      () => {
        this.rawMouseInput = false;
        try {
          const plain = surface.requestPointerLock?.();
          if (plain && typeof plain.catch === "function") plain.catch(() => {});
        } catch {
          // a refused plain capture leaves the pointer free
        }
      },
    );
  }

  /**
   * Keeps a press for the next `read`. Not while capture is suppressed (menus, the pause menu, the
   * editing tools, the round end): keys typed there must not fire once play resumes.
   */
  _latch(code: string): void {
    if (!this._lockSuppressed) this._pressLatch.add(code);
  }

  suppressLock(suppress: unknown): void {
    this._lockSuppressed = Boolean(suppress);
    if (this._lockSuppressed) this._pressLatch.clear();
    const { doc } = this.host;
    // Only the stage's owner holds its capture; a former owner must not release its successor's.
    if (this._lockSuppressed && this.ownsStage && doc.pointerLockElement === this.surface) {
      doc.exitPointerLock?.();
    }
  }

  consumeWheel(): number {
    const d = this.wheelDelta;
    this.wheelDelta = 0;
    return d;
  }

  pressed(action: string): boolean {
    const codes = Object.hasOwn(getBindings(), action) ? getBindings()[action] : undefined;
    if (!codes) return false;
    for (const code of codes) if (this.down.has(code)) return true;
    return false;
  }

  /**
   * Takes the next key or side button for a rebind, ahead of every other handler of the page.
   * Escape, buttons 0–2 and the wheel cancel. Ends once; the returned function cancels.
   */
  captureNextBinding(callback: (code: CapturedCode) => void): () => void {
    const { win } = this.host;
    let ended = false;
    const end = (code: CapturedCode) => {
      if (ended) return;
      ended = true;
      win.removeEventListener("keydown", onKey, true);
      win.removeEventListener("mousedown", onButton, true);
      win.removeEventListener("wheel", onWheel, true);
      callback(code);
    };
    const swallow = (e: Event) => {
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const onKey = (e: KeyboardEvent) => {
      swallow(e);
      end(e.code === "Escape" || e.key === "Escape" ? null : e.code);
    };
    const onButton = (e: MouseEvent) => {
      swallow(e);
      end(e.button === 3 ? "Mouse3" : e.button === 4 ? "Mouse4" : null);
    };
    const onWheel = (e: WheelEvent) => {
      swallow(e);
      end(null);
    };
    win.addEventListener("keydown", onKey, true);
    win.addEventListener("mousedown", onButton, true);
    win.addEventListener("wheel", onWheel, { capture: true, passive: false });
    return () => end(null);
  }

  /** Held now, or pressed since the last `read` (a tap that has been released already). */
  private heldForStep(action: string): boolean {
    if (this.pressed(action)) return true;
    if (this._pressLatch.size === 0) return false;
    const codes = Object.hasOwn(getBindings(), action) ? getBindings()[action] : undefined;
    if (!codes) return false;
    for (const code of codes) if (this._pressLatch.has(code)) return true;
    return false;
  }

  /** This step's frame; the only place that clears the press latches. */
  read(): InputFrame {
    const frame: InputFrame = {
      left: this.heldForStep("left"),
      right: this.heldForStep("right"),
      up: this.heldForStep("up"),
      down: this.heldForStep("down"),
      jump: this.heldForStep("jump"),
      dash: this.heldForStep("dash"),
      slot1: this.heldForStep("slot1"),
      slot2: this.heldForStep("slot2"),
      slot3: this.heldForStep("slot3"),
      slot4: this.heldForStep("slot4"),
      slot5: this.heldForStep("slot5"),
      fire1: this.fire1,
      fire2: this.fire2,
      fire1Down: this._fire1Edge,
      fire2Down: this._fire2Edge,
      aimAngle: this.aimAngle,
    };
    this._fire1Edge = false;
    this._fire2Edge = false;
    this._pressLatch.clear();
    return frame;
  }

  _updateLockHint(): void {
    // The hint is shared by the page's inputs: only the stage's owner knows the capture.
    if (!this.ownsStage) return;
    const countdownShown = this._countdownEl ? !this._countdownEl.classList.contains("hidden") : false;
    this._lockHint?.classList.toggle("show", countdownShown && !this.pointerLocked);
  }
}

/** The page's capture hint, made on first use. */
function pageLockHint(doc: Document): HTMLElement {
  // One hint per page: a second reader of the same surface (the online flow's) shares it.
  let hint = doc.getElementById("lock-hint");
  if (!hint) {
    hint = doc.createElement("div");
    hint.id = "lock-hint";
    const line = doc.createElement("div");
    line.textContent = "click to lock cursor";
    const small = doc.createElement("small");
    small.textContent = "esc to release";
    hint.append(line, small);
    // In the page's banner stack when it has one, so it never covers the score or the map name.
    (doc.getElementById("top-stack") ?? doc.body).appendChild(hint);
  }
  return hint;
}
