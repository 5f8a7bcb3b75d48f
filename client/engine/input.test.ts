/*
 * Drives the key bindings, the player input and the frame loop without a browser. The input tests
 * send events to a fake window, document and surface, then call read(), which hands out one step's
 * frame and uses up the taps gathered since the last one, so the number and order of reads matter.
 * Each of them gets a new input on new targets, but the binding table belongs to the module and
 * outlives a test, so whoever rebinds an action puts its default back. The loop tests move a fake
 * frame clock by hand and record the steps and renders.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DT } from "../../shared/constants.ts";
import { BINDINGS_CHANGED_EVENT, getBindings, mergeStoredBindings, setBinding } from "./bindings.ts";
import { Input, turnAim } from "./input.ts";
import { startLoop } from "./loop.ts";
import { fakeFrameClock } from "./testing/frameClock.ts";

// A few event targets standing in for the page, enough to drive the input's handlers. Listeners
// registered for the capture phase run first, as on a page's window.
type Listener = { type: string; fn: (e: Event) => void; capture: boolean };
/**
 * Nothing bubbles from one target to another: a test has to send each event to the very target
 * whose listener it wants to reach.
 */
class FakeTarget {
  private listeners: Listener[] = [];
  addEventListener(type: string, fn: (e: Event) => void, opts?: boolean | { capture?: boolean }) {
    const capture = typeof opts === "boolean" ? opts : Boolean(opts?.capture);
    this.listeners.push({ type, fn, capture });
  }
  removeEventListener(type: string, fn: (e: Event) => void, opts?: boolean | { capture?: boolean }) {
    const capture = typeof opts === "boolean" ? opts : Boolean(opts?.capture);
    // As in the DOM, a listener goes away when type, function and capture flag all match the ones
    // it was added with.
    this.listeners = this.listeners.filter((l) => !(l.type === type && l.fn === fn && l.capture === capture));
  }
  dispatchEvent(e: Event) {
    let stopped = false;
    const stop = e.stopImmediatePropagation.bind(e);
    // The handlers are called directly and an event doesn't reveal that it was stopped, so the
    // method is wrapped to note it for the loop below.
    e.stopImmediatePropagation = () => {
      stopped = true;
      stop();
    };
    // The list is copied before the first call, so listeners added or removed by a handler change
    // later dispatches and not this one.
    const ordered = [...this.listeners.filter((l) => l.capture), ...this.listeners.filter((l) => !l.capture)];
    for (const l of ordered) {
      if (stopped) break;
      if (l.type === e.type) l.fn(e);
    }
    // False when a handler prevented the default, the same answer a real dispatchEvent gives.
    return !e.defaultPrevented;
  }
}
class FakeClassList {
  private names = new Set<string>();
  contains(n: string) {
    return this.names.has(n);
  }
  toggle(n: string, force?: boolean) {
    // An explicit false counts as a choice and removes the name; the flip applies when force is
    // left out.
    const on = force ?? !this.names.has(n);
    if (on) this.names.add(n);
    else this.names.delete(n);
    return on;
  }
}
class FakeEl extends FakeTarget {
  id = "";
  textContent = "";
  classList = new FakeClassList();
  append() {}
  appendChild() {}
  lockRequests = 0;
  requestPointerLock() {
    this.lockRequests++;
    // The promise never settles. A test grants the capture itself through lock(), at the moment it
    // chooses, even after a suppression has begun.
    return new Promise<void>(() => {});
  }
}
class FakeDoc extends FakeTarget {
  body = new FakeEl();
  pointerLockElement: unknown = null;
  getElementById() {
    return null;
  }
  createElement() {
    return new FakeEl();
  }
  /**
   * The release and its event happen within the call, so a test can check the result on the next
   * line without waiting.
   */
  exitPointerLock() {
    this.pointerLockElement = null;
    this.dispatchEvent(new Event("pointerlockchange"));
  }
}
/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false.
 */
function ev<T extends object>(type: string, fields: T): Event & T {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

function setup() {
  const win = new FakeTarget();
  const doc = new FakeDoc();
  const surface = new FakeEl();
  const input = new Input(surface as unknown as HTMLElement, {
    win: win as unknown as Window,
    doc: doc as unknown as Document,
  });
  // The element is set before the event goes out, so a handler that looks at pointerLockElement
  // finds the surface there.
  const lock = () => {
    doc.pointerLockElement = surface;
    doc.dispatchEvent(new Event("pointerlockchange"));
  };
  // Here key simply repeats the code, unlike a real keyboard's "w" for KeyW; the test about
  // default actions builds its events itself for that reason.
  const key = (type: "keydown" | "keyup", code: string) =>
    win.dispatchEvent(ev(type, { code, key: code, repeat: false }));
  return { win, doc, surface, input, lock, key };
}

describe("stored bindings merge over the defaults", () => {
  // Each row gives the stored text and the actions to look at; actions it leaves out are not
  // checked. Text that can't be parsed or isn't an object must leave the defaults standing, and a
  // bad entry costs no more than its own action.
  const cases: [string, string | null, Record<string, string[] | undefined>][] = [
    ["nothing stored", null, { slot1: ["Digit1"], jump: ["KeyW", "ArrowUp"] }],
    ["bad JSON", "{nope", { slot1: ["Digit1"] }],
    ["a list, not an object", '["KeyQ"]', { slot1: ["Digit1"] }],
    ["a number", "7", { slot1: ["Digit1"] }],
    ["one action replaced, the rest default", '{"slot1":["KeyQ"]}', { slot1: ["KeyQ"], slot2: ["Digit2"] }],
    [
      "an entry that is not a list keeps its default",
      '{"dash":"KeyX","slot2":["KeyE"]}',
      { dash: ["Space"], slot2: ["KeyE"] },
    ],
    ["an unknown action stays", '{"taunt":["KeyT"]}', { taunt: ["KeyT"], left: ["KeyA", "ArrowLeft"] }],
  ];
  it.each(cases)("%s", (_name, stored, expected) => {
    const table = mergeStoredBindings(stored);
    for (const [action, codes] of Object.entries(expected)) expect(table[action]).toEqual(codes);
  });

  it("setBinding replaces the table, and a non-list empties the action", () => {
    const before = getBindings();
    setBinding("slot5", ["KeyQ"]);
    // A change must yield a new table object, so code holding the old one can tell by identity
    // that something changed.
    expect(getBindings()).not.toBe(before);
    expect(getBindings().slot5).toEqual(["KeyQ"]);
    setBinding("slot5", "KeyQ");
    expect(getBindings().slot5).toEqual([]);
    // Puts the default back, since the table is shared with the tests that follow.
    setBinding("slot5", ["Digit5"]);
  });
});

describe("aim", () => {
  // The mouse motion's part across the aim counts: 12 px / 120 = 0.1 rad, and with a multiplier of
  // 2.5 it takes 30 px for the same turn. In the last row the aim points left, so 2.4 px upward
  // adds 0.02 and carries it past π, to −π + 0.01.
  it.each([
    ["motion across the aim turns it by 1/120 rad per px", 0, 0, 12, 1, 0.1],
    ["motion along the aim does nothing", 0, 50, 0, 1, 0],
    ["the multiplier divides the response", 0, 0, 30, 2.5, 0.1],
    [
      "turning past π wraps to just above −π",
      Math.PI - 0.01,
      0,
      -2.4,
      1,
      Math.PI - 0.01 + 0.02 - 2 * Math.PI,
    ],
  ])("%s", (_n, aim, dx, dy, mul, want) => {
    const a = turnAim(aim, dx, dy, mul);
    expect(a).toBeCloseTo(want, 5);
    // The range is half open: π itself is allowed, −π is not.
    expect(a > -Math.PI && a <= Math.PI).toBe(true);
  });
});

describe("Input", () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it("a tap between two steps gives one frame with the press and no hold", () => {
    // Without the capture the press would ask for the lock and not fire.
    s.lock();
    s.surface.dispatchEvent(ev("mousedown", { button: 0 }));
    s.win.dispatchEvent(ev("mouseup", { button: 0 }));
    const first = s.input.read();
    // fire1Down reports a press since the last read, fire1 whether the button is held now; the
    // button is already up again, so the two differ.
    expect([first.fire1Down, first.fire1]).toEqual([true, false]);
    const second = s.input.read();
    expect([second.fire1Down, second.fire1]).toEqual([false, false]);
  });

  it.each([
    ["jump", "KeyW"],
    ["dash", "Space"],
    ["slot3", "Digit3"],
    ["left", "ArrowLeft"],
  ] as const)(
    "a %s key tapped between two steps is held for one frame, released the next",
    (action, code) => {
      s.key("keydown", code);
      s.key("keyup", code);
      // The array is filled left to right, so the first read takes the tap and the second finds
      // nothing left.
      expect([s.input.read()[action], s.input.read()[action]]).toEqual([true, false]);
    },
  );

  it("a side button tapped between two steps registers once", () => {
    // Button 4 goes by the code Mouse4 in the binding table, which lets a mouse button serve as a
    // key.
    setBinding("slot2", ["Mouse4"]);
    s.win.dispatchEvent(ev("mousedown", { button: 4 }));
    s.win.dispatchEvent(ev("mouseup", { button: 4 }));
    expect([s.input.read().slot2, s.input.read().slot2]).toEqual([true, false]);
    setBinding("slot2", ["Digit2"]);
  });

  it("keys tapped while capture is suppressed are not kept, and suppressing drops pending taps", () => {
    s.key("keydown", "Space");
    s.key("keyup", "Space");
    // Space is still pending at this point and must be dropped; W is then tapped during the
    // suppression and must never be recorded. The read after it ends shows both.
    s.input.suppressLock(true);
    s.key("keydown", "KeyW");
    s.key("keyup", "KeyW");
    s.input.suppressLock(false);
    const f = s.input.read();
    expect([f.dash, f.jump]).toEqual([false, false]);
  });

  it("a press while free asks for the lock and fires nothing; while suppressed it does nothing", () => {
    // One click goes to both the document and the surface here, and together they must lead to a
    // single lock request.
    s.doc.dispatchEvent(ev("mousedown", { button: 0 }));
    s.surface.dispatchEvent(ev("mousedown", { button: 0 }));
    expect(s.surface.lockRequests).toBe(1);
    expect(s.input.read().fire1Down).toBe(false);
    s.input.suppressLock(true);
    s.doc.dispatchEvent(ev("mousedown", { button: 0 }));
    expect(s.surface.lockRequests).toBe(1);
  });

  it("suppressing while captured releases the capture and the held buttons", () => {
    s.lock();
    s.surface.dispatchEvent(ev("mousedown", { button: 2 }));
    expect(s.input.fire2).toBe(true);
    s.input.suppressLock(true);
    expect([s.input.pointerLocked, s.input.fire2]).toEqual([false, false]);
    // Ending the suppression doesn't take the capture back; that needs another press.
    s.input.suppressLock(false);
    expect(s.input.pointerLocked).toBe(false);
  });

  it("a capture granted after the suppression began is released at once", () => {
    s.doc.dispatchEvent(ev("mousedown", { button: 0 }));
    s.input.suppressLock(true);
    // The request was made before the suppression, so the grant arrives late. The input has to
    // give it up straight away, or the mouse would stay caught while capture is suppressed.
    s.lock();
    expect([s.input.pointerLocked, s.doc.pointerLockElement]).toEqual([false, null]);
  });

  it("a second input on the surface owns the stage: the first hears nothing and never releases its capture", () => {
    // The page's order: the menu's input, suppressed, then the online flow's on the same surface.
    s.input.suppressLock(true);
    const online = new Input(s.surface as unknown as HTMLElement, {
      win: s.win as unknown as Window,
      doc: s.doc as unknown as Document,
    });
    s.doc.dispatchEvent(ev("mousedown", { button: 0 }));
    expect(s.surface.lockRequests).toBe(1);
    s.lock();
    // The first input is suppressed again while the second holds the capture. It no longer owns
    // the surface, so this must not end the other's lock.
    s.input.suppressLock(true);
    expect([online.pointerLocked, s.doc.pointerLockElement]).toEqual([true, s.surface]);

    s.surface.dispatchEvent(ev("mousedown", { button: 0 }));
    s.surface.dispatchEvent(ev("mousedown", { button: 2 }));
    s.key("keydown", "KeyD");
    const f = online.read();
    expect([f.fire1, f.fire1Down, f.fire2, f.fire2Down, f.right]).toEqual([true, true, true, true, true]);
    // The same presses that reached the online input must leave no trace in the first one, neither
    // buttons nor held keys.
    expect([s.input.fire1, s.input.fire2, s.input.down.size]).toEqual([false, false, 0]);

    // Its own suppression still releases it.
    online.suppressLock(true);
    expect([online.pointerLocked, s.doc.pointerLockElement]).toEqual([false, null]);
  });

  it.each([
    ["the page", { tagName: "CANVAS" }, true],
    ["a text input", { tagName: "INPUT" }, false],
    ["a text area", { tagName: "TEXTAREA" }, false],
    ["an editable element", { tagName: "DIV", isContentEditable: true }, false],
  ])(
    "space and the arrows pressed in %s keep or lose their default as that place needs",
    (_where, target, prevented) => {
      // On the page these keys would scroll, so their default is prevented; in a text field they
      // have to type a space or move the caret.
      for (const key of [" ", "ArrowLeft", "ArrowUp"]) {
        const e = ev("keydown", { code: key === " " ? "Space" : key, key, repeat: false });
        // An event's target has a getter and no setter, so assigning it through ev would throw; an
        // own property hides the getter.
        Object.defineProperty(e, "target", { value: target });
        s.win.dispatchEvent(e);
        expect(e.defaultPrevented, key).toBe(prevented);
      }
    },
  );

  it("W holds both up and jump; losing focus releases held keys; auto-repeat is ignored", () => {
    s.key("keydown", "KeyW");
    const f = s.input.read();
    expect([f.up, f.jump]).toEqual([true, true]);
    // No keyup is sent: once focus is gone the page may never hear the release, so blur has to let
    // go of the key. The next keydown must then count as a new press.
    s.win.dispatchEvent(new Event("blur"));
    expect(s.input.read().up).toBe(false);
    s.key("keydown", "KeyW");
    expect(s.input.read().up).toBe(true);
  });

  it("a rebind capture takes the next event first and ends once", () => {
    const got: (string | null)[] = [];
    // Escape ends the capture with null instead of a code. Calling cancel afterwards must not
    // report a second time.
    const cancel = s.input.captureNextBinding((c) => got.push(c));
    s.win.dispatchEvent(ev("keydown", { code: "Escape", key: "Escape", repeat: false }));
    expect(got).toEqual([null]);
    cancel();
    expect(got).toEqual([null]);
    s.input.captureNextBinding((c) => got.push(c));
    s.win.dispatchEvent(ev("mousedown", { button: 4 }));
    expect(got).toEqual([null, "Mouse4"]);
    // the captured button never reached the held set
    expect(s.input.down.has("Mouse4")).toBe(false);
  });

  it("raises the bindings event once per change", () => {
    let fired = 0;
    const listener = () => fired++;
    const g = globalThis as unknown as { window?: EventTarget };
    const had = g.window;
    // A window is put in place just for this change and taken away before the checks, so a failed
    // check can't leave it behind for other tests.
    g.window = new EventTarget();
    g.window.addEventListener(BINDINGS_CHANGED_EVENT, listener);
    setBinding("slot1", ["KeyQ"]);
    g.window = had;
    expect(fired).toBe(1);
    expect(getBindings().slot1).toEqual(["KeyQ"]);
    setBinding("slot1", ["Digit1"]);
  });
});

describe("startLoop", () => {
  it("steps exactly DT, caps a 2 s gap at 15 steps and passes the leftover fraction", () => {
    const { clock, advance } = fakeFrameClock();
    const steps: number[] = [];
    const alphas: number[] = [];
    startLoop({ step: (dt) => steps.push(dt), render: (a) => alphas.push(a) }, clock);
    advance(2000);
    expect(steps).toHaveLength(15);
    expect(steps.every((dt) => dt === DT)).toBe(true);
    // One more step, not another burst: what the cap cut from the 2 s gap is dropped and not made
    // up in later frames.
    advance(25);
    expect(steps).toHaveLength(16);
    const last = alphas[alphas.length - 1];
    // The value given to render is the share of a step left over, so it lies between 0 and 1.
    expect(last).toBeGreaterThan(0);
    expect(last).toBeLessThan(1);
  });

  it("stops at the next frame", () => {
    const { clock, advance, hasPending } = fakeFrameClock();
    let steps = 0;
    const stop = startLoop({ step: () => steps++, render: () => {} }, clock);
    // Stopped before the first frame has run: no step may follow, and no further frame may be left
    // waiting on the clock.
    stop();
    advance(100);
    expect(steps).toBe(0);
    expect(hasPending()).toBe(false);
  });
});
