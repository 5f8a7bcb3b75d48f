// One timer for every match of a thread. Each match keeps its own deadlines (its phase is set by
// when it started, so phases stay spread over the tick), but instead of one Node timer per match the
// thread holds a heap of due times and a single timer for the earliest. A wake-up runs every entry
// that is due, then the thread's after-run hooks (a worker posts its whole output there, once).

/** ms; Node's timers fire on a millisecond clock, so an entry this close to due is run now */
const DUE_SLACK_MS = 1;
/** ms; how far past a slot boundary a due time may lie and still count as on it */
const SLOT_TOLERANCE_MS = 0.05;

interface Entry {
  at: number;
  /** insertion order: equal due times run in the order they were set */
  seq: number;
  fn: () => void;
  /** cleared before it ran */
  cancelled: boolean;
}

export interface TickLoopClock {
  /** ms, monotonic */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const NODE_CLOCK: TickLoopClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class TickLoop {
  private heap: Entry[] = [];
  private nextSeq = 0;
  private timer: unknown = null;
  /** due time the armed timer was set for */
  private armedAt = Number.POSITIVE_INFINITY;
  private running = false;
  private readonly afterRun: (() => void)[] = [];

  /** ms; when set, due times are put off to the next boundary of this grid (see `groupInto`) */
  private slotMs = 0;
  private slotOffsetMs = 0;

  constructor(private readonly clock: TickLoopClock = NODE_CLOCK) {}

  /**
   * Puts every due time off to the next boundary of a grid `slotMs` apart, shifted by `offsetMs`:
   * entries that fall in one slot then run in one wake-up (and a worker posts their output as one
   * message). A match that keeps its deadlines a tick apart keeps its place in the grid, so its
   * ticks stay evenly spaced, each at most a slot later than its deadline.
   */
  groupInto(slotMs: number, offsetMs = 0): void {
    this.slotMs = Number.isFinite(slotMs) ? Math.max(slotMs, 0) : 0;
    this.slotOffsetMs = offsetMs;
  }

  private dueAt(at: number): number {
    if (this.slotMs === 0) return at;
    const { slotMs: slot, slotOffsetMs: offset } = this;
    // a hair of tolerance, so a deadline sitting on a boundary does not flip between two slots
    return Math.ceil((at - offset - SLOT_TOLERANCE_MS) / slot) * slot + offset;
  }

  /** Runs `fn` once, `ms` from now; the handle cancels it. */
  setTimer(fn: () => void, ms: number): unknown {
    const entry: Entry = {
      at: this.dueAt(this.clock.now() + Math.max(0, ms)),
      seq: this.nextSeq++,
      fn,
      cancelled: false,
    };
    this.push(entry);
    if (!this.running) this.arm();
    return entry;
  }

  clearTimer(handle: unknown): void {
    const entry = handle as Entry | null;
    if (entry !== null && typeof entry === "object") entry.cancelled = true;
  }

  /** Called after every wake-up that ran at least one entry. */
  onAfterRun(fn: () => void): void {
    this.afterRun.push(fn);
  }

  /** Entries waiting, cancelled ones included until their time comes. */
  get size(): number {
    return this.heap.length;
  }

  private arm(): void {
    const top = this.heap[0];
    if (top === undefined) {
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.armedAt = Number.POSITIVE_INFINITY;
      return;
    }
    if (this.timer !== null && this.armedAt <= top.at) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.armedAt = top.at;
    this.timer = this.clock.setTimeout(() => this.wake(), Math.max(0, top.at - this.clock.now()));
  }

  private wake(): void {
    this.timer = null;
    this.armedAt = Number.POSITIVE_INFINITY;
    this.running = true;
    // What is due is taken out first: entries set while these run wait for the next wake-up, so a
    // match that is behind cannot keep the thread in one turn.
    const until = this.clock.now() + DUE_SLACK_MS;
    const due: Entry[] = [];
    while (this.heap.length > 0 && this.heap[0].at <= until) due.push(this.pop());
    let ran = false;
    try {
      for (const e of due) {
        if (e.cancelled) continue;
        ran = true;
        try {
          e.fn();
        } catch (err) {
          console.error("[tick] timer callback failed:", err);
        }
      }
    } finally {
      this.running = false;
      if (ran) {
        for (const fn of this.afterRun) {
          try {
            fn();
          } catch (err) {
            console.error("[tick] after-run hook failed:", err);
          }
        }
      }
      this.arm();
    }
  }

  private less(a: Entry, b: Entry): boolean {
    return a.at < b.at || (a.at === b.at && a.seq < b.seq);
  }

  private push(e: Entry): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(h[i], h[p])) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  private pop(): Entry {
    const h = this.heap;
    const top = h[0];
    const last = h.pop() as Entry;
    if (h.length > 0) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(h[l], h[m])) m = l;
        if (r < h.length && this.less(h[r], h[m])) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m], h[i]];
        i = m;
      }
    }
    return top;
  }
}

/** The loop of this thread: the main thread's, or a match worker's. */
export const threadLoop = new TickLoop();
