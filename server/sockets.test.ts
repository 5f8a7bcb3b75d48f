/*
 * Checks the snapshot send path against fake sockets that record what they were given and whether
 * they were terminated. Byte limits are tried at the exact value and one above it, and the stall
 * rule gets its clock as an argument, so no real time has to pass.
 */
import { describe, expect, it } from "vitest";
import {
  SNAPSHOT_SKIP_BUFFERED,
  SOCKET_OPEN,
  SOCKET_TERMINATE_BUFFERED,
  sendSeatSnapshot,
  sendSnapshotText,
  wireLimits,
} from "./sockets.ts";

describe("sendSnapshotText", () => {
  function sock(bufferedAmount: number, readyState = SOCKET_OPEN) {
    const sent: string[] = [];
    let terminated = false;
    return {
      readyState,
      bufferedAmount,
      send: (t: string) => sent.push(t),
      terminate: () => {
        terminated = true;
      },
      sent,
      // A function, because the flag changes after this object is built.
      terminated: () => terminated,
    };
  }
  it.each([
    [0, "sent"],
    [SNAPSHOT_SKIP_BUFFERED, "sent"],
    [SNAPSHOT_SKIP_BUFFERED + 1, "skipped"],
    [SOCKET_TERMINATE_BUFFERED, "skipped"],
    [SOCKET_TERMINATE_BUFFERED + 1, "terminated"],
  ])("with %i bytes waiting: %s", (buffered, outcome) => {
    const s = sock(buffered);
    expect(sendSnapshotText(s, "x")).toBe(outcome);
    expect(s.sent).toEqual(outcome === "sent" ? ["x"] : []);
    expect(s.terminated()).toBe(outcome === "terminated");
  });
  it("sends encoded bytes as a text message, as it sends a text", () => {
    const frames: unknown[][] = [];
    const s = { ...sock(0), send: (...args: unknown[]) => frames.push(args) };
    sendSnapshotText(s, "x");
    sendSnapshotText(s, Buffer.from("x"));
    expect(frames).toEqual([["x"], [Buffer.from("x"), { binary: false }]]);
  });
  it("sends nothing to a socket that is not open", () => {
    // 3 is a WebSocket's closed state; with no bytes waiting, only the state can stop this send.
    const s = sock(0, 3);
    expect(sendSnapshotText(s, "x")).toBe("closed");
    expect(s.sent).toEqual([]);
  });
  it("drops a seat that goes on skipping past the stall limit, and forgives one that drains", () => {
    const stall = wireLimits.seatStallMs;
    const backedUp = sock(SNAPSHOT_SKIP_BUFFERED + 1);
    // The first skip, at 0, starts the stall. At exactly the limit the seat stays, since the
    // comparison is strict; one ms more drops it.
    const outcomes = [0, stall / 2, stall, stall + 1].map((t) => sendSeatSnapshot(backedUp, "x", t));
    expect(outcomes).toEqual(["skipped", "skipped", "skipped", "terminated"]);
    expect(backedUp.terminated()).toBe(true);

    const drains = sock(SNAPSHOT_SKIP_BUFFERED + 1);
    sendSeatSnapshot(drains, "x", 0);
    drains.bufferedAmount = 0;
    // This send goes through and clears the stall's start. The skip at stall + 2 then starts a new
    // one, which is only stall - 1 ms old at 2 * stall + 1.
    sendSeatSnapshot(drains, "x", stall);
    drains.bufferedAmount = SNAPSHOT_SKIP_BUFFERED + 1;
    expect(sendSeatSnapshot(drains, "x", stall + 2)).toBe("skipped");
    expect(sendSeatSnapshot(drains, "x", 2 * stall + 1)).toBe("skipped");
    expect(drains.terminated()).toBe(false);
  });
});
