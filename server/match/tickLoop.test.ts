/*
 * Drives a `TickLoop` on a hand-moved clock, so each wake-up happens at an exact, repeatable time.
 * The tests set timers, call `advance`, then compare what ran and how often the after-run hooks
 * fired. `advance` fires the loop's armed timeout, whose callback may arm the next one on the same
 * clock, so one call can carry several wake-ups.
 */
import { describe, expect, it } from "vitest";
import { TickLoop, type TickLoopClock } from "./tickLoop.ts";

/** A clock whose one-shot timeouts fire only when the test moves time. */
class ManualClock implements TickLoopClock {
  t = 0;
  private timeouts = new Map<number, { at: number; fn: () => void }>();
  private nextId = 1;
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timeouts.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  /**
   * Counts pending timeouts, which shows that the loop keeps one armed timer however many entries
   * wait.
   */
  armed(): number {
    return this.timeouts.size;
  }
  /** Moves to `t`, firing every timeout due by then at its own time. */
  advance(to: number): void {
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | null = null;
      // The strict `<` keeps the first-set timeout on a tie, since a Map iterates in insertion
      // order.
      for (const e of this.timeouts) if (e[1].at <= to && (next === null || e[1].at < next[1].at)) next = e;
      if (next === null) break;
      // Removed before it fires, so the search that follows sees only what is still pending,
      // including timeouts the callback adds.
      this.timeouts.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = to;
  }
}

describe("the thread's tick loop", () => {
  it("runs every due entry in one wake-up, in due order, skips cleared ones, then its hooks once", () => {
    const clock = new ManualClock();
    const loop = new TickLoop(clock);
    const ran: string[] = [];
    const wakes: number[] = [];
    loop.onAfterRun(() => wakes.push(clock.t));
    loop.setTimer(() => ran.push("b@5"), 5);
    loop.setTimer(() => ran.push("a@3"), 3);
    loop.setTimer(() => ran.push("a2@3"), 3);
    const cleared = loop.setTimer(() => ran.push("cleared"), 4);
    // within the timer's millisecond: it runs with the entries due before it
    loop.setTimer(() => ran.push("c@3.6"), 3.6);
    loop.setTimer(() => ran.push("d@10"), 10);
    loop.clearTimer(cleared);
    // Setting 3 replaced the timeout armed for 5; the later entries left it alone, and
    // `clearTimer` only flags its entry.
    expect(clock.armed()).toBe(1);

    // The wake-up at 3 takes entries due up to 4, so 3.6 runs now and the cleared entry at 4 is
    // dropped here too.
    clock.advance(3);
    expect(ran).toEqual(["a@3", "a2@3", "c@3.6"]);
    clock.advance(9);
    expect(ran).toEqual(["a@3", "a2@3", "c@3.6", "b@5"]);
    clock.advance(20);
    expect(ran).toEqual(["a@3", "a2@3", "c@3.6", "b@5", "d@10"]);
    // the cleared entry's wake-up ran nothing, so no hook
    expect(wakes).toEqual([3, 5, 10]);
    expect(clock.armed()).toBe(0);
  });

  it("keeps an entry set during a wake-up for the next one, even when it is already due", () => {
    const clock = new ManualClock();
    const loop = new TickLoop(clock);
    const ran: number[] = [];
    let hooks = 0;
    loop.onAfterRun(() => hooks++);
    const chain = (n: number) => () => {
      ran.push(clock.t);
      // Set while the loop is running, so it is armed only after the hooks, with a delay of 0.
      if (n > 0) loop.setTimer(chain(n - 1), 0);
    };
    loop.setTimer(chain(2), 1);
    clock.advance(1);
    // three wake-ups (each its own turn of the event loop), one entry each
    expect(ran).toEqual([1, 1, 1]);
    expect(hooks).toBe(3);
  });

  it("re-arms for an earlier entry and survives a failing callback", () => {
    const clock = new ManualClock();
    const loop = new TickLoop(clock);
    const ran: string[] = [];
    const quiet = console.error;
    // The loop logs the error it catches; the `finally` restores the logger even when an
    // expectation fails.
    console.error = () => {};
    try {
      loop.setTimer(() => ran.push("late"), 50);
      loop.setTimer(() => {
        throw new Error("boom");
      }, 20);
      loop.setTimer(() => ran.push("early"), 20);
      expect(clock.armed()).toBe(1);
      clock.advance(20);
      expect(ran).toEqual(["early"]);
      clock.advance(50);
      expect(ran).toEqual(["early", "late"]);
    } finally {
      console.error = quiet;
    }
  });

  it("groups due times into slots: one wake-up per slot, a tick-apart chain evenly spaced", () => {
    const clock = new ManualClock();
    const loop = new TickLoop(clock);
    // Boundaries fall at 1, 5, 9 and so on: 2 rounds up to 5, and 5.04 stays at 5 because the
    // tolerance is 0.05.
    loop.groupInto(4, 1);
    const ran: [string, number][] = [];
    let wakes = 0;
    loop.onAfterRun(() => wakes++);
    for (const [name, ms] of [
      ["a", 2],
      ["b", 4.5],
      ["c", 5],
      ["d", 5.04],
    ] as const) {
      loop.setTimer(() => ran.push([name, clock.t]), ms);
    }
    clock.advance(6);
    // a waits for the slot at 5; b, c and d (on the boundary, within its tolerance) run with it
    expect(ran).toEqual([
      ["a", 5],
      ["b", 5],
      ["c", 5],
      ["d", 5],
    ]);
    expect(wakes).toBe(1);

    const at: number[] = [];
    let deadline = 6.3;
    const tick = () => {
      at.push(clock.t);
      // A step of 8 is two whole slots, so deadlines 6.3, 14.3, 22.3 and 30.3 land on 9, 17, 25
      // and 33.
      deadline += 8;
      if (at.length < 4) loop.setTimer(tick, deadline - clock.t);
    };
    loop.setTimer(tick, deadline - clock.t);
    clock.advance(60);
    expect(at).toEqual([9, 17, 25, 33]);
  });
});
