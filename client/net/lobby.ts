// The lobby stage of online play: the one lobby request the menu's choice asks for, the queue and
// room texts as the server's lobby messages arrive, the public-room list with its refresh timer,
// the READY button and the start-up watchdog, up to the match hello. Nothing here is torn down:
// every way out reloads the page.

import type { LevelEdits } from "../../shared/levelEdits.ts";
import type {
  MapVote,
  MatchInfo,
  QueuedMessage,
  QueueErrorMessage,
  QueueMode,
  RoomCreatedMessage,
  RoomErrorMessage,
  RoomGuestUpdateMessage,
  RoomJoinedMessage,
  RoomListMessage,
  RoomTeam,
  RoomVisibility,
  WelcomeMessage,
} from "../../shared/wire/types.ts";
import { leave, setLeaveCloser } from "../ui/leave.ts";
import { type LobbyScreens, pickRoomMode, pickTeam } from "../ui/lobbyScreens.ts";
import {
  guestUpdateTexts,
  joiningText,
  type LobbyTexts,
  type OnlineChoice,
  publicCreateTitle,
  queuedTexts,
  queueErrorTexts,
  queueTitle,
  ROOM_ERROR_TITLE,
  roomCreatedTexts,
  roomErrorText,
  roomJoinedTexts,
  STATUS_ASKING_CODE,
  STATUS_CLOSED,
  STATUS_CONNECTING,
  STATUS_LOADING_ROOMS,
  STATUS_SENDING,
  WATCHDOG_WARNING,
} from "../ui/lobbyTexts.ts";
import type { Identity } from "./client.ts";

/** ms between two requests for the public-room list */
export const BROWSE_POLL_MS = 2000;
/** ms after connecting by which some lobby reply should have come */
export const WATCHDOG_MS = 3000;

type Callback<M> = ((m: M) => void) | null | undefined;

/** What the lobby stage uses of the network client. */
export interface LobbyNet {
  phase: string;
  ws?: { close(): void } | null;
  onWelcome?: Callback<WelcomeMessage>;
  onQueued?: Callback<QueuedMessage>;
  onRoomCreated?: Callback<RoomCreatedMessage>;
  onRoomJoined?: Callback<RoomJoinedMessage>;
  onRoomGuestUpdate?: Callback<RoomGuestUpdateMessage>;
  onQueueError?: Callback<QueueErrorMessage>;
  onRoomError?: Callback<RoomErrorMessage>;
  onRoomList?: Callback<RoomListMessage>;
  onMatchStart?: Callback<MatchInfo>;
  onClose?: (() => void) | null;
  connect(url?: string): void;
  sendQuickMatch(
    characterId: string,
    edits: LevelEdits | null,
    identity: Identity,
    queueMode?: QueueMode,
    team?: RoomTeam,
    ranked?: boolean,
    mapVote?: MapVote,
  ): void;
  sendCreateRoom(
    characterId: string,
    edits: LevelEdits | null,
    visibility: RoomVisibility,
    identity: Identity,
    roomMode?: QueueMode,
    team?: RoomTeam,
    mapVote?: MapVote,
  ): void;
  sendJoinRoom(
    code: string,
    characterId: string,
    edits: LevelEdits | null,
    identity: Identity,
    team?: RoomTeam,
    mapVote?: MapVote,
  ): void;
  sendListRooms(): void;
  sendReadyUp(): void;
}

/** The timers the stage runs: the watchdog, the list refresh. */
export interface LobbyTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface LobbySetup {
  net: LobbyNet;
  screens: LobbyScreens;
  choice: OnlineChoice;
  /** the picked character id, sent as it is */
  characterId: string;
  localEdits: LevelEdits;
  identity: Identity;
  /** what BACK does after closing the connection */
  reload(): void;
  timers: LobbyTimers;
  doc: Document;
}

/** The lobby's own values; exposed for the page's tests. */
export interface LobbyState {
  serverAcked: boolean;
  isReadied: boolean;
  browsePollTimer: unknown;
}

const opt = <T>(v: T | null): T | undefined => v ?? undefined;

/** Titles, status line and screens as the flow starts, before anything is loaded. */
export function openLobbyScreens(screens: LobbyScreens, choice: OnlineChoice): void {
  if (screens.roomCodeBox) screens.roomCodeBox.classList.add("hidden");
  if (choice.kind === "browse") screens.showPublicRooms();
  else screens.showQueue();
  const title = queueTitle(choice);
  if (title !== null) screens.setTitle(title);
  screens.setStatus(STATUS_CONNECTING);
}

/**
 * Wires the lobby callbacks, arms the watchdog and connects. Resolves with the match hello, or with
 * null when the connection closes before it (the screen then says so, beside its BACK button).
 */
export function runLobby(setup: LobbySetup, state: LobbyState): Promise<MatchInfo | null> {
  const { net, screens, choice, timers, doc } = setup;
  const browser = roomBrowser(setup, state);

  // Every BACK from here on leaves the server's queue or room at once.
  setLeaveCloser(() => {
    browser.stop();
    net.ws?.close();
  });

  let closed = false;
  if (choice.kind === "browse") {
    doc.getElementById("public-rooms-create")?.addEventListener("click", (e) => {
      e.preventDefault();
      if (closed) return;
      void browser.createPublic();
    });
  }

  return new Promise<MatchInfo | null>((resolve) => {
    net.onWelcome = () => {
      screens.setStatus(STATUS_SENDING);
      sendOpeningAsk(setup, browser);
    };
    wireLobbyReplies(setup, state, browser);
    net.onMatchStart = (m) => {
      browser.stop();
      resolve(m);
    };
    net.onClose = () => {
      closed = true;
      browser.stop();
      screens.setStatus(STATUS_CLOSED);
      // The list can no longer be joined from: it says so and takes no more clicks.
      if (choice.kind === "browse") screens.closeRoomList(STATUS_CLOSED);
      // Before the match this ends the flow on the closing text; later it changes nothing.
      resolve(null);
    };

    timers.setTimeout(() => {
      if (!state.serverAcked && net.phase !== "matched") screens.setStatus(WATCHDOG_WARNING);
    }, WATCHDOG_MS);
    net.connect();
    screens.setStatus(STATUS_CONNECTING);
  });
}

/** The public-room list's side of the lobby: its refresh timer, joining a row, making a room. */
interface RoomBrowser {
  /** asks for the list now and then every `BROWSE_POLL_MS` while connected */
  start(): void;
  stop(): void;
  joinListed(code: string): void;
  createPublic(): Promise<void>;
}

function roomBrowser(setup: LobbySetup, state: LobbyState): RoomBrowser {
  const { net, screens, characterId, localEdits, identity, timers, doc } = setup;
  const stop = () => {
    if (state.browsePollTimer !== null) {
      timers.clearInterval(state.browsePollTimer);
      state.browsePollTimer = null;
    }
  };
  const pollList = () => {
    net.sendListRooms();
    stop();
    state.browsePollTimer = timers.setInterval(() => {
      if (net.phase === "connected") net.sendListRooms();
    }, BROWSE_POLL_MS);
  };
  return {
    start() {
      screens.setStatus(STATUS_LOADING_ROOMS);
      pollList();
    },
    stop,
    joinListed(code) {
      stop();
      screens.showQueue();
      screens.setTitle("JOINING ROOM…");
      screens.setStatus(joiningText(code));
      net.sendJoinRoom(code, characterId, localEdits, identity);
    },
    async createPublic() {
      stop();
      if (screens.publicRooms) screens.publicRooms.classList.add("hidden");
      const picked = await pickRoomMode(doc, () => leave(setup.reload));
      const mode: QueueMode =
        picked.roommode === "ffa" || picked.roommode === "2v2" ? picked.roommode : "1v1";
      // The side first: the queue screen would otherwise cover the team screen.
      const team = mode === "2v2" ? await pickTeam(doc) : undefined;
      screens.showQueue();
      screens.setTitle(publicCreateTitle(mode));
      screens.setStatus(STATUS_ASKING_CODE);
      net.sendCreateRoom(characterId, localEdits, "public", identity, mode, team);
    },
  };
}

/** The one lobby request the menu's choice asks for, sent once the server has said welcome. */
function sendOpeningAsk(setup: LobbySetup, browser: RoomBrowser): void {
  const { net, choice, characterId, localEdits, identity } = setup;
  switch (choice.kind) {
    case "casual":
      net.sendQuickMatch(
        characterId,
        localEdits,
        identity,
        choice.queueMode,
        opt(choice.team),
        choice.ranked,
        opt(choice.mapVote),
      );
      return;
    case "create":
      net.sendCreateRoom(
        characterId,
        localEdits,
        choice.visibility,
        identity,
        choice.roomMode,
        opt(choice.team),
        opt(choice.mapVote),
      );
      return;
    case "join":
      net.sendJoinRoom(
        choice.code ?? "",
        characterId,
        localEdits,
        identity,
        opt(choice.team),
        opt(choice.mapVote),
      );
      return;
    case "browse":
      browser.start();
      return;
    default: {
      // every kind is handled above
      const never: never = choice.kind;
      void never;
    }
  }
}

/** The queue and room texts as the server's lobby replies arrive; each reply acknowledges. */
function wireLobbyReplies(setup: LobbySetup, state: LobbyState, browser: RoomBrowser): void {
  const { net, screens, choice } = setup;
  const apply = (t: LobbyTexts) => {
    if (t.title !== null) screens.setTitle(t.title);
    screens.setStatus(t.status);
    screens.setReady(t.ready);
  };
  const acked = () => {
    state.serverAcked = true;
  };
  net.onQueued = (m) => {
    acked();
    apply(queuedTexts(m));
  };
  net.onRoomCreated = (m) => {
    acked();
    const t = roomCreatedTexts(m);
    if (t.title !== null) screens.setTitle(t.title);
    screens.showRoomCode(m.code);
    screens.setStatus(t.status);
    screens.setReady(t.ready);
  };
  net.onRoomJoined = (m) => {
    acked();
    apply(roomJoinedTexts(m));
  };
  net.onRoomGuestUpdate = (m) => {
    const t = guestUpdateTexts(m);
    if (t !== null) apply(t);
  };
  net.onQueueError = (m) => {
    acked();
    const t = queueErrorTexts(m.reason);
    screens.setTitle(t.title);
    screens.setStatus(t.status);
  };
  net.onRoomError = (m) => {
    acked();
    const text = roomErrorText(m.reason);
    screens.setTitle(ROOM_ERROR_TITLE);
    screens.setStatus(text);
    if (choice.kind === "browse") {
      // Back to the list, which says why; its timer is not restarted. The list's own status
      // line says it too, for a list that holds rows and so no empty-state line.
      screens.showPublicRooms();
      screens.setEmptyLine(text);
      screens.setListStatus(text);
    }
  };
  net.onRoomList = (m) => {
    acked();
    screens.renderBrowseList(Array.isArray(m.rooms) ? m.rooms : [], (code) => browser.joinListed(code));
  };
}

/** The READY button's action: one `readyUp` per page. */
export function readyUp(net: Pick<LobbyNet, "sendReadyUp">, state: LobbyState): void {
  if (state.isReadied) return;
  state.isReadied = true;
  net.sendReadyUp();
}
