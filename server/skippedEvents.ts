// The events of snapshots a backed-up seat skipped, for a sender that holds only the snapshots'
// texts (the main thread writing out what a match worker built): they go out with the seat's next
// snapshot that is sent, so every event reaches the seat once, in tick order.

import type { SnapshotSend } from "./sockets.ts";

/** events kept for a seat that skips snapshots; a socket backed up that long is soon dropped */
export const MAX_SKIPPED_EVENTS = 4096;

export class SkippedEvents {
  private missed: unknown[] = [];

  /** The text to send now: `text` itself, or, after skipped snapshots, with their events first. */
  textFor(text: string): string {
    if (this.missed.length === 0) return text;
    const snap = JSON.parse(text) as { events?: unknown[] };
    return JSON.stringify({ ...snap, events: [...this.missed, ...(snap.events ?? [])] });
  }

  /** After the send of `text` (as it was before `textFor`): a skipped one's events wait. */
  sent(text: string, result: SnapshotSend): void {
    if (result !== "skipped") {
      this.missed = [];
      return;
    }
    const events = (JSON.parse(text) as { events?: unknown[] }).events;
    if (Array.isArray(events)) this.missed.push(...events);
    if (this.missed.length > MAX_SKIPPED_EVENTS)
      this.missed.splice(0, this.missed.length - MAX_SKIPPED_EVENTS);
  }
}
