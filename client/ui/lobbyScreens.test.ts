/*
 * Drives `lobbyScreens` against a fake document and fake timers, so clicks, label changes and list
 * rendering run without a browser or real waiting. Each test gets its own document and screens
 * from `page`, acts through the screens object or by clicking elements, and reads the outcome from
 * the fake elements and the recorded callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RoomListing } from "../../shared/wire/types.ts";
import { COPY_LABEL_MS, lobbyScreens } from "./lobbyScreens.ts";
import { FakeDocument, FakeElement } from "./testing/fakeDom.ts";

/**
 * The elements must exist before `lobbyScreens` runs, because it looks them up once and skips a
 * missing one. READY is not added here: `lobbyScreens` creates it and inserts it into the queue.
 */
function page(copy: (text: string) => Promise<void> = async () => {}) {
  const doc = new FakeDocument();
  const queue = doc.add("online-queue", ["hidden"]);
  queue.appendChild(new FakeElement("h2", ["screen-title"]));
  const box = doc.add("online-room-code", ["hidden"], queue);
  box.append(new FakeElement("span", ["room-code-value"]), new FakeElement("button", ["copy-code-btn"]));
  doc.add("online-queue-status", [], queue);
  doc.add("public-rooms-list", [], doc.add("public-rooms", ["hidden"]));
  let readies = 0;
  const copied: string[] = [];
  const screens = lobbyScreens(
    {
      onReady: () => {
        readies += 1;
      },
      // Records the text before the copy settles, so a rejected copy is recorded too.
      copy: (text) => {
        copied.push(text);
        return copy(text);
      },
    },
    doc.asDocument(),
  );
  const el = (sel: string) => doc.querySelector(sel) as FakeElement;
  // `readies` is a function because a plain number would stay at its value when `page` returned.
  return { doc, screens, el, readies: () => readies, copied };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the lobby screens", () => {
  it("READY is hidden until shown, and only its first click readies", () => {
    const { screens, el, readies } = page();
    const ready = el("#ffa-ready-btn");
    expect(ready.classList.contains("hidden")).toBe(true);
    screens.setReady("show");
    // "keep" matches neither branch of `setReady`, so the button stays as "show" left it.
    screens.setReady("keep");
    expect(ready.classList.contains("hidden")).toBe(false);
    ready.click();
    ready.click();
    expect(readies()).toBe(1);
    expect(ready.textContent).toBe("READY ✓");
  });

  it("COPY copies the latest code and reads COPY again 1200 ms after each click", async () => {
    let fail = false;
    const { screens, el, copied } = page(async () => {
      if (fail) throw new Error("denied");
    });
    screens.showRoomCode("ABCDE");
    // The second call must replace the code without adding another click listener; with two
    // listeners, one click would record "FGHJK" twice.
    screens.showRoomCode("FGHJK");
    expect(el(".room-code-value").textContent).toBe("FGHJK");
    expect(el("#online-room-code").classList.contains("hidden")).toBe(false);
    const btn = el(".copy-code-btn");
    btn.click();
    // Advancing by 0 ms lets the copy promise settle while the label timer is still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect([copied, btn.textContent]).toEqual([["FGHJK"], "COPIED"]);
    await vi.advanceTimersByTimeAsync(COPY_LABEL_MS);
    expect(btn.textContent).toBe("COPY");
    fail = true;
    btn.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(btn.textContent).toBe("COPY FAILED");
  });

  it("lists each room as a row of plain-text cells that joins by its code", () => {
    const { screens, el, doc } = page();
    const joined: string[] = [];
    const room: RoomListing = {
      code: "QW3RT",
      hostName: "<img>",
      characterId: "lancer",
      mode: "2v2",
      players: 2,
      target: 4,
      visibility: "public",
    };
    screens.renderBrowseList([room, { ...room, code: "ZZZZZ" }], (c) => joined.push(c));
    const rows = doc.querySelectorAll(".public-rooms-row");
    expect(rows.map((r) => r.children.map((c) => c.textContent))).toEqual([
      ["img", "SIR VALERIS", "2v2 · 2/4", "QW3RT", "JOIN ▶"],
      ["img", "SIR VALERIS", "2v2 · 2/4", "ZZZZZ", "JOIN ▶"],
    ]);
    expect(rows.every((r) => r.children.every((c) => c.innerHTML === ""))).toBe(true);
    // The second row shows that each listener keeps its own room's code.
    rows[1].click();
    expect(joined).toEqual(["ZZZZZ"]);
    screens.renderBrowseList([], () => {});
    expect(el("#public-rooms-list").children.map((c) => c.textContent)).toEqual([
      "no open rooms — be the first to host one!",
    ]);
  });
});
