/*
 * Plays a sender's loop over five ticks: textFor gives the text to send, then sent reports the
 * outcome. An event's x is ten times its tick, plus one for the second, so the result shows its
 * origin.
 */
import { describe, expect, it } from "vitest";
import { SkippedEvents } from "./skippedEvents.ts";

const snap = (tick: number, events: number[]) =>
  JSON.stringify({ type: "snap", tick, events: events.map((x) => ({ kind: "rocket", x })) });
const xs = (text: string) => (JSON.parse(text).events as { x: number }[]).map((e) => e.x);

describe("SkippedEvents", () => {
  it("sends the events of skipped snapshots with the next one sent, once and in order", () => {
    const carry = new SkippedEvents();
    const sent: string[] = [];
    const results = ["sent", "skipped", "skipped", "sent", "sent"] as const;
    results.forEach((result, tick) => {
      const text = snap(tick, [tick * 10, tick * 10 + 1]);
      const out = carry.textFor(text);
      if (result === "sent") sent.push(out);
      // Takes the original text: the merged one, if skipped, would queue the carried events twice.
      carry.sent(text, result);
    });
    expect(sent.map(xs)).toEqual([
      [0, 1],
      [10, 11, 20, 21, 30, 31],
      [40, 41],
    ]);
    // an untouched snapshot goes as the very text it was
    expect(carry.textFor(snap(5, [1]))).toBe(snap(5, [1]));
  });
});
