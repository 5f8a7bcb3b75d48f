/*
 * Runs the online lobby against a recording network client, screens kept as plain values and a
 * fake document, all under fake timers. `start` opens the screens and starts `runLobby`; a test
 * then plays the server by calling the `on…` handlers that the lobby has set on the client, and
 * moves time forward by hand. What was sent, what the screens say and how the `done` promise
 * resolves are the results checked. No handler fires by itself, so welcome, replies and the close
 * each have to be played in the order a test needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MatchInfo, RoomListing } from "../../shared/wire/types.ts";
import { wireLeaveButtons } from "../ui/leave.ts";
import type { LobbyScreens } from "../ui/lobbyScreens.ts";
import {
  type OnlineChoiceInput,
  readChoice,
  STATUS_CLOSED,
  STATUS_LOADING_ROOMS,
  WATCHDOG_WARNING,
} from "../ui/lobbyTexts.ts";
import { FakeDocument } from "../ui/testing/fakeDom.ts";
import {
  BROWSE_POLL_MS,
  type LobbyNet,
  type LobbyState,
  openLobbyScreens,
  readyUp,
  runLobby,
  WATCHDOG_MS,
} from "./lobby.ts";

const EDITS = { removals: [], additions: [], orbAdds: [], spawn: null };
const IDENTITY = { playerId: "player-1234", playerName: "Ada" };

/** The network client as the lobby sees it, keeping every request it is asked to send. */
function fakeNet() {
  const sent: unknown[][] = [];
  const net: LobbyNet & { closed: number } = {
    phase: "idle",
    closed: 0,
    ws: {
      // Closing is only counted. It does not call `onClose`, so a test that needs the lobby's
      // reaction to the close calls that handler itself.
      close: () => {
        net.closed += 1;
      },
    },
    // Connecting stops at this phase until the test calls `connected`, which leaves room to check
    // what happens before the welcome.
    connect() {
      net.phase = "connecting";
    },
    sendQuickMatch: (...args) => sent.push(["quickMatch", ...args]),
    sendCreateRoom: (...args) => sent.push(["createRoom", ...args]),
    sendJoinRoom: (...args) => sent.push(["joinRoom", ...args]),
    sendListRooms: () => sent.push(["listRooms"]),
    sendReadyUp: () => sent.push(["readyUp"]),
  };
  return { net, sent };
}

/** The lobby screens as plain values. */
function fakeScreens() {
  const s = {
    title: "",
    status: "",
    shown: "" as "queue" | "rooms" | "",
    ready: "hidden",
    emptyLine: null as string | null,
    listStatus: "",
    listClosed: false,
    rows: [] as RoomListing[],
    join: null as ((code: string) => void) | null,
  };
  const screens: LobbyScreens = {
    queue: null,
    publicRooms: null,
    roomCodeBox: null,
    setTitle: (t) => {
      s.title = t;
    },
    title: () => s.title,
    setStatus: (t) => {
      s.status = t;
    },
    status: () => s.status,
    showQueue: () => {
      s.shown = "queue";
    },
    showPublicRooms: () => {
      s.shown = "rooms";
    },
    showRoomCode: () => {},
    // "keep" leaves the button as it was; the other values show or hide it.
    setReady: (a) => {
      if (a !== "keep") s.ready = a === "show" ? "shown" : "hidden";
    },
    // The click handler is kept so that a test can press a row through `s.join`. The empty line
    // exists only after a list without rows.
    renderBrowseList: (rooms, onJoin) => {
      s.rows = [...rooms];
      s.join = onJoin;
      s.emptyLine = rooms.length === 0 ? "empty" : null;
    },
    // Without an empty line on screen the text goes nowhere, so a test can tell whether the
    // message had a line to appear in.
    setEmptyLine: (t) => {
      if (s.emptyLine !== null) s.emptyLine = t;
    },
    setListStatus: (t) => {
      s.listStatus = t;
    },
    closeRoomList: (t) => {
      s.listStatus = t;
      s.listClosed = true;
    },
  };
  return { s, screens };
}

function start(choice: OnlineChoiceInput) {
  const { net, sent } = fakeNet();
  const { s, screens } = fakeScreens();
  // One state object per start, also returned to the test, so it can look at the poll timer and
  // pass the same object to `readyUp`.
  const state: LobbyState = { serverAcked: false, isReadied: false, browsePollTimer: null };
  const doc = new FakeDocument();
  doc.add("public-rooms-create");
  doc.add("public-rooms-back", ["leave-back"]);
  doc.add("online-queue-back", ["leave-back"]);
  // The screens are opened before the lobby runs, so the title and panel are already there when it
  // begins to write its status.
  openLobbyScreens(screens, readChoice(choice));
  let reloads = 0;
  const reload = () => {
    reloads += 1;
  };
  // As the page wires them at load: every BACK leaves through the closer the lobby sets.
  wireLeaveButtons(doc.asDocument(), reload);
  const done = runLobby(
    {
      net,
      screens,
      choice: readChoice(choice),
      characterId: "lancer",
      localEdits: EDITS,
      identity: IDENTITY,
      reload,
      timers: {
        // The wrappers look the globals up at each call, when `beforeEach` has already put the
        // fake timers in their place, so `advanceTimersByTime` drives the watchdog and the
        // polling.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      doc: doc.asDocument(),
    },
    state,
  );
  // The phase changes before the handler runs, so that the lobby finds the client connected when
  // it reacts to the welcome.
  const connected = () => {
    net.phase = "connected";
    net.onWelcome?.({ type: "welcome" });
  };
  return { net, sent, s, state, doc, done, connected, reloads: () => reloads };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so no fake clock or leftover interval carries over into
// the next one.
afterEach(() => vi.useRealTimers());

describe("the lobby request", () => {
  it.each([
    [
      "a ranked duel",
      { kind: "casual", queueMode: "1v1", ranked: true, mapVote: "warehouse" },
      ["quickMatch", "lancer", EDITS, IDENTITY, "1v1", undefined, true, "warehouse"],
    ],
    [
      "a private 2v2 room on red",
      { kind: "create", visibility: "private", roomMode: "2v2", team: "red" },
      ["createRoom", "lancer", EDITS, "private", IDENTITY, "2v2", "red", undefined],
    ],
    [
      "a join by code",
      { kind: "join", code: "ABCDE", mapVote: "jungle" },
      ["joinRoom", "ABCDE", "lancer", EDITS, IDENTITY, undefined, "jungle"],
    ],
    ["the room list", { kind: "browse" }, ["listRooms"]],
  ])("%s is sent once the server welcomes", (_name, choice, request) => {
    const t = start(choice);
    // Nothing may leave before the welcome. The check after it compares the complete list, so a
    // second or an additional request would fail too.
    expect(t.sent).toEqual([]);
    t.connected();
    expect(t.sent).toEqual([request]);
  });
});

describe("the watchdog", () => {
  it.each([
    ["no reply at all", [], WATCHDOG_WARNING],
    ["only a guest update, which is no reply", ["guests"], WATCHDOG_WARNING],
    ["a queue reply", ["queued"], "waiting for opponent (you're #1 in queue)"],
  ])("%s", (_name, messages, status) => {
    const t = start({ kind: "casual" });
    t.connected();
    for (const m of messages) {
      if (m === "queued") t.net.onQueued?.({ type: "queued", mode: "1v1", position: 1 });
      else
        t.net.onRoomGuestUpdate?.({
          type: "roomGuestUpdate",
          mode: "1v1",
          count: 0,
          target: 1,
          ready: 0,
          total: 1,
          min: 2,
        });
    }
    // Stopping 1 ms short and then adding that last one pins the limit: the warning comes at
    // exactly WATCHDOG_MS. In the queued case the same moment passes and the queue text stays.
    vi.advanceTimersByTime(WATCHDOG_MS - 1);
    expect(t.s.status).not.toBe(WATCHDOG_WARNING);
    vi.advanceTimersByTime(1);
    expect(t.s.status).toBe(status);
  });
});

describe("the public rooms", () => {
  const listing: RoomListing = {
    code: "QW3RT",
    hostName: "host",
    characterId: "swift",
    mode: "1v1",
    players: 1,
    target: 2,
    visibility: "public",
  };

  it("asks again every two seconds only while connected, and a row click stops asking and joins", () => {
    const t = start({ kind: "browse" });
    expect(t.s.shown).toBe("rooms");
    t.connected();
    expect(t.s.status).toBe(STATUS_LOADING_ROOMS);
    // The welcome sent the first request and this period sends the second. The next period passes
    // in phase "queued" and the count stays 2.
    vi.advanceTimersByTime(BROWSE_POLL_MS);
    expect(t.sent.length).toBe(2);
    t.net.phase = "queued";
    vi.advanceTimersByTime(BROWSE_POLL_MS);
    expect(t.sent.length).toBe(2);
    t.net.phase = "connected";
    t.net.onRoomList?.({ type: "roomList", rooms: [listing] });
    t.s.join?.("QW3RT");
    expect(t.s.shown).toBe("queue");
    expect([t.s.title, t.s.status]).toEqual(["JOINING ROOM…", "joining QW3RT…"]);
    vi.advanceTimersByTime(5 * BROWSE_POLL_MS);
    // Dropping the two list requests leaves just the join, although five more poll periods have
    // gone by, so the click has ended the polling and not merely skipped one turn.
    expect(t.sent.slice(2)).toEqual([["joinRoom", "QW3RT", "lancer", EDITS, IDENTITY]]);
    expect(t.state.browsePollTimer).toBeNull();
  });

  it.each([
    ["an empty list", []],
    ["a list with rows", [listing]],
  ])(
    "goes back to %s after a refused join and tells why; the list's timer is not restarted",
    (_name, rooms) => {
      const t = start({ kind: "browse" });
      t.connected();
      t.net.onRoomList?.({ type: "roomList", rooms });
      t.s.join?.("QW3RT");
      t.net.onRoomError?.({ type: "roomError", reason: "room-full" });
      const why = "this room is already full — ask the host for a fresh code.";
      expect([t.s.shown, t.s.title, t.s.listStatus]).toEqual(["rooms", "COULD NOT JOIN", why]);
      // With rows there is no empty line to write to, so the reason stands in the list status
      // alone; an empty list shows it in both places.
      if (rooms.length === 0) expect(t.s.emptyLine).toBe(why);
      const asked = () => t.sent.filter((m) => m[0] === "listRooms").length;
      // The count is compared with itself before and after the wait, so the test depends on no
      // fixed number of earlier requests.
      const before = asked();
      vi.advanceTimersByTime(5 * BROWSE_POLL_MS);
      expect(asked()).toBe(before);
      expect(t.state.browsePollTimer).toBeNull();
    },
  );

  it("a closed connection stops asking and closes the list for clicks", async () => {
    const t = start({ kind: "browse" });
    t.connected();
    t.net.onRoomList?.({ type: "roomList", rooms: [listing] });
    t.net.phase = "ended";
    t.net.onClose?.();
    expect([t.s.listClosed, t.s.listStatus]).toEqual([true, STATUS_CLOSED]);
    // The create button is still in the document after the close. Its click must send nothing, and
    // neither may five poll periods, so the one request from the welcome remains the whole
    // traffic.
    t.doc.getElementById("public-rooms-create")?.click();
    vi.advanceTimersByTime(5 * BROWSE_POLL_MS);
    expect(t.sent).toEqual([["listRooms"]]);
    await expect(t.done).resolves.toBeNull();
  });

  it.each([
    ["the room list's BACK", { kind: "browse" }, "public-rooms-back"],
    ["the queue's BACK", { kind: "casual" }, "online-queue-back"],
    ["a room's BACK", { kind: "create", roomMode: "ffa" }, "online-queue-back"],
  ])("%s stops asking, closes the connection and reloads", (_name, choice, button) => {
    const t = start(choice);
    t.connected();
    t.doc.getElementById(button)?.click();
    // The fake client doesn't report its own close, so it is played here. The page must still
    // reload just once, although both the button and the close have been handled.
    t.net.onClose?.();
    vi.advanceTimersByTime(5 * BROWSE_POLL_MS);
    // The room list has asked once, at the welcome; the queue and the private room never ask,
    // hence at most one.
    expect(t.sent.filter((m) => m[0] === "listRooms").length).toBeLessThanOrEqual(1);
    expect([t.net.closed, t.reloads()]).toEqual([1, 1]);
  });
});

describe("the end of the lobby", () => {
  it("resolves with the match hello", async () => {
    const t = start({ kind: "casual" });
    t.connected();
    const hello = { type: "matchStart", seat: 1 } as MatchInfo;
    t.net.onMatchStart?.(hello);
    // The promise yields the very object the server sent, not a copy, so later code gets the match
    // data as received.
    await expect(t.done).resolves.toBe(hello);
    // A close after the start only writes the closing text.
    t.net.onClose?.();
    expect(t.s.status).toBe(STATUS_CLOSED);
  });

  it("ends without a match when the connection closes first, keeping the title of a refusal", async () => {
    const t = start({ kind: "casual", ranked: true });
    t.connected();
    t.net.onQueueError?.({ type: "queueError", reason: "sign-in-required" });
    // The refusal came first and set the title. The close then replaces the status but must leave
    // the title, because it still tells the player why there is no match.
    t.net.onClose?.();
    await expect(t.done).resolves.toBeNull();
    expect([t.s.title, t.s.status]).toEqual(["SIGN IN TO PLAY RANKED", STATUS_CLOSED]);
  });

  it("sends one readiness per page", () => {
    const t = start({ kind: "create", roomMode: "ffa" });
    t.connected();
    // Both calls get the same state object, which is where the lobby can remember the first; the
    // second must therefore send nothing.
    readyUp(t.net, t.state);
    readyUp(t.net, t.state);
    expect(t.sent.filter((m) => m[0] === "readyUp").length).toBe(1);
  });
});
