// When a fighter's landing puff (and its sound) plays: on the rising edge of its ground-pound
// landing flag, kept per fighter id, and the flag is cleared once taken. A record that keeps
// arriving with the flag still set gives one puff, however many frames draw it.

/** What the watch reads of a fighter record. */
export interface LandingFlag {
  id?: number;
  groundPoundLanded?: boolean;
}

export class LandingWatch {
  /** fighter id -> landing flag seen at the previous frame */
  private readonly seen = new Map<number, boolean>();

  /** True when this frame shows a new landing of `p`; its flag is then cleared. */
  take(p: LandingFlag): boolean {
    const landed = !!p.groundPoundLanded;
    const key = p.id ?? -1;
    const seen = this.seen.get(key) ?? false;
    this.seen.set(key, landed);
    if (!landed) return false;
    p.groundPoundLanded = false;
    return !seen;
  }
}
