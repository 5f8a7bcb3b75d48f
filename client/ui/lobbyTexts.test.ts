/*
 * Checks the pure text functions of the lobby without a page: messages and choices go in as plain
 * objects, and the exact strings and READY actions are compared. Small builders supply a valid
 * base message that each case overrides with the fields it is about. Some cases leave out or
 * mistype fields on purpose, since the functions must fall back to defaults or ignore the message
 * instead of printing broken counts.
 */
import { describe, expect, it } from "vitest";
import type {
  QueuedMessage,
  RoomCreatedMessage,
  RoomGuestUpdateMessage,
  RoomJoinedMessage,
  RoomListing,
} from "../../shared/wire/types.ts";
import {
  guestUpdateTexts,
  type LobbyTexts,
  queuedTexts,
  queueErrorTexts,
  queueTitle,
  readChoice,
  roomCreatedTexts,
  roomErrorText,
  roomJoinedTexts,
  roomRowCells,
} from "./lobbyTexts.ts";

/**
 * Carries no counts, so a case that leaves them out exercises the fallbacks in `queuedTexts`.
 */
const queued = (m: Partial<QueuedMessage>): QueuedMessage => ({ type: "queued", mode: "1v1", ...m });
/**
 * The base is a 1v1 room still waiting for its one guest; the spread comes last so that a case's
 * fields win.
 */
const guests = (m: Partial<RoomGuestUpdateMessage>): RoomGuestUpdateMessage => ({
  type: "roomGuestUpdate",
  mode: "1v1",
  count: 0,
  target: 1,
  ready: 0,
  total: 1,
  min: 2,
  ...m,
});

// Guest updates count differently by mode. In the free-for-all room `target` leaves out the host,
// so target 3 prints as 3 + 1 = 4, while the people present come from `total`. In the 2v2 room the
// sides are added up: 1 red + 2 blue = 3 of 2 × 2 places, so 1 more is needed. In the duel, 1 - 1
// leaves nobody to wait for, and READY is kept as it is.
describe("lobby status lines", () => {
  // Each row holds a name, the computed texts, the expected status and the expected READY action.
  // The free-for-all ending depends on `min` first: one queued player with min 2 needs 1 more, and
  // only from two players on does the ready count decide. With every count missing, size falls
  // back to 0 and min to 2, hence "need 2 more". A 2v2 target of 0 is treated like a missing one
  // and becomes 4.
  it.each<[string, LobbyTexts | null, string | null, LobbyTexts["ready"] | null]>([
    [
      "free-for-all queue of one, not ready",
      queuedTexts(queued({ mode: "ffa", size: 1, target: 4, ready: 0, min: 2 })),
      "1/4 queued · 0/1 ready — need 1 more before ready-up matters",
      "show",
    ],
    [
      "free-for-all queue of three, two ready",
      queuedTexts(queued({ mode: "ffa", size: 3, target: 4, ready: 2, min: 2 })),
      "3/4 queued · 2/3 ready — match starts when everyone's ready",
      "show",
    ],
    [
      "free-for-all queue all ready",
      queuedTexts(queued({ mode: "ffa", size: 2, target: 4, ready: 2, min: 2 })),
      "2/4 queued · 2/2 ready — starting…",
      "show",
    ],
    [
      "free-for-all queue with every count missing",
      queuedTexts(queued({ mode: "ffa" })),
      "0/4 queued · 0/0 ready — need 2 more before ready-up matters",
      "show",
    ],
    [
      "2v2 queue without a target",
      queuedTexts(queued({ mode: "2v2", size: 3, target: 0 })),
      "3/4 queued — match starts when full, teams are randomised",
      "hide",
    ],
    [
      "ranked entry with a rank and a span",
      queuedTexts(queued({ ranked: true, position: 2, displayRank: "ROOKIE III", spanWidth: 3 })),
      "ranked queue (ROOKIE III) — #2 — matched within ±3 progress",
      "hide",
    ],
    [
      "ranked entry without a rating or span",
      queuedTexts(queued({ ranked: true, position: 1, displayRank: null, spanWidth: 0 })),
      "ranked queue — #1",
      "hide",
    ],
    [
      "casual duel",
      queuedTexts(queued({ position: 1 })),
      "waiting for opponent (you're #1 in queue)",
      "hide",
    ],
    [
      "2v2 room seen by a red player",
      guestUpdateTexts(
        guests({ mode: "2v2", count: 2, target: 3, red: 1, blue: 2, teamSize: 2, you: "red" }),
      ),
      "RED 1/2 · BLUE 2/2 (you're on RED) — waiting for 1 more",
      "hide",
    ],
    [
      "free-for-all room of host and guest, nobody ready",
      guestUpdateTexts(guests({ mode: "ffa", count: 1, target: 3, total: 2, ready: 0, min: 2 })),
      "2/4 in lobby · 0/2 ready — match starts when everyone's ready",
      "show",
    ],
    [
      "1v1 room just filled",
      guestUpdateTexts(guests({ count: 1, target: 1 })),
      "lobby full — starting match…",
      "keep",
    ],
    [
      "guest update with a count that is not a number",
      guestUpdateTexts(guests({ count: "2" as unknown as number })),
      null,
      null,
    ],
  ])("%s", (_name, texts, status, ready) => {
    // An ignored message gives null instead of texts, so both columns of its row are null; the
    // `??` also turns the undefined from optional chaining into null.
    expect(texts?.status ?? null).toBe(status);
    expect(texts?.ready ?? null).toBe(ready);
  });

  it("names the room, the side and the READY rule when a room is created or joined", () => {
    const created = (m: Partial<RoomCreatedMessage>) =>
      roomCreatedTexts({
        type: "roomCreated",
        code: "ABCDE",
        isHost: true,
        visibility: "private",
        mode: "1v1",
        ...m,
      });
    const joined = (m: Partial<RoomJoinedMessage>) =>
      roomJoinedTexts({ type: "roomJoined", code: "ABCDE", mode: "1v1", position: 1, target: 1, ...m });
    // Comparing the whole object also pins the title and the READY action, and the team arrives in
    // lower case but is printed in capitals.
    expect(created({ mode: "2v2", team: "red" })).toEqual({
      title: "2v2 ROOM CREATED",
      status: "share this code (you're on RED) — match starts when 2 reds + 2 blues are in.",
      ready: "hide",
    });
    expect(created({ mode: "ffa" }).ready).toBe("show");
    expect(created({}).title).toBe("ROOM CREATED");
    expect(joined({ mode: "2v2", team: "blue" }).status).toBe(
      "joined room ABCDE on BLUE — waiting for both teams to fill.",
    );
    // Without a team the side is dropped from the sentence, leaving no gap or "undefined" behind.
    expect(joined({ mode: "2v2" }).status).toBe("joined room ABCDE — waiting for both teams to fill.");
    expect(joined({}).status).toBe("joined room ABCDE — starting match…");
  });

  it("turns refusals into their titles and texts, unknown reasons included", () => {
    expect(queueErrorTexts("sign-in-required").title).toBe("SIGN IN TO PLAY RANKED");
    // A reason without its own text is passed through as it came, so a new server reason is still
    // readable on screen.
    expect(queueErrorTexts("banned")).toEqual({ title: "QUEUE ERROR", status: "queue error: banned" });
    expect(queueErrorTexts(undefined).status).toBe("queue error: unknown");
    expect(roomErrorText("room-full")).toBe("this room is already full — ask the host for a fresh code.");
    expect(roomErrorText("")).toBe("room error: unknown");
  });
});

describe("the online choice and the queue title", () => {
  // The order of the checks matters here: `ranked` is tested before the queue mode, and public
  // visibility before the room mode, so a public free-for-all room reads "CREATING PUBLIC ROOM…"
  // without naming FFA. An unknown kind becomes casual, whereas "browse" gives null to keep the
  // page's title.
  it.each([
    [undefined, "SEARCHING FOR OPPONENT…"],
    [{ kind: "casual", queueMode: "1v1", ranked: true }, "RANKED LADDER — FINDING OPPONENT…"],
    [{ kind: "casual", queueMode: "2v2" }, "SEARCHING FOR 2v2 LOBBY…"],
    [{ kind: "create", visibility: "public", roomMode: "ffa" }, "CREATING PUBLIC ROOM…"],
    [{ kind: "create", roomMode: "ffa" }, "CREATING FFA ROOM…"],
    [{ kind: "join", code: "ABCDE" }, "JOINING ROOM…"],
    [{ kind: "browse" }, null],
    [{ kind: "elsewhere" }, "SEARCHING FOR OPPONENT…"],
  ])("%j", (input, title) => {
    // The inputs go through `readChoice` first because `queueTitle` expects a choice with its
    // defaults filled in.
    expect(queueTitle(readChoice(input))).toBe(title);
  });

  it("fills every default of a missing choice", () => {
    // Rooms default to private, so a choice that lacks a visibility does not open a room to the
    // public list.
    expect(readChoice(null)).toEqual({
      kind: "casual",
      code: null,
      visibility: "private",
      roomMode: "1v1",
      queueMode: "1v1",
      team: null,
      ranked: false,
      mapVote: null,
    });
  });
});

describe("public room rows", () => {
  const room = (r: Partial<RoomListing>): RoomListing => ({
    code: "ABCDE",
    hostName: "host",
    characterId: "swift",
    mode: "1v1",
    players: 1,
    target: 2,
    visibility: "public",
    ...r,
  });

  it("strips markup characters from the host's name and names the character", () => {
    // Only `<`, `>` and `&` are removed, so the tag letters and slashes remain: "<b>a&b/c</b>"
    // becomes "bab/c/b". The goblin's display name differs from its id.
    const cells = roomRowCells(
      room({ hostName: "<b>a&b/c</b>", characterId: "goblin", mode: "ffa", players: 2, target: 4 }),
    );
    expect(cells).toEqual({
      host: "bab/c/b",
      char: "CRUMP",
      mode: "FFA · 2/4",
      code: "ABCDE",
      join: "JOIN ▶",
    });
  });

  it("reads an unknown character as SWIFT and a row without counts as the mode alone", () => {
    // The cast gets a missing count past the type. The target of 2 is still there, but both
    // numbers are needed, so the whole "· players/target" part is dropped.
    const cells = roomRowCells(room({ characterId: "nobody", players: undefined as unknown as number }));
    expect(cells.char).toBe("SWIFT");
    expect(cells.mode).toBe("1v1");
  });
});
