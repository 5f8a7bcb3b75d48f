// The page's online lobby screens: the queue screen with its title and status line, the room-code
// box and its COPY button, the READY button, the public-rooms list, the room-type and team pickers,
// and the map toast. Elements are looked up once; a missing one is skipped without a message.
// Every text from the server goes in as plain text.

import type { RoomListing } from "../../shared/wire/types.ts";
import { EMPTY_ROOM_LIST, type ReadyAction, roomRowCells } from "./lobbyTexts.ts";
import { showOverlay } from "./overlay.ts";

/** ms the COPY button shows its result before it reads "COPY" again */
export const COPY_LABEL_MS = 1200;
/** ms the map toast stays fully visible, then the fade, then its removal */
export const MAP_TOAST_HOLD_MS = 3000;
export const MAP_TOAST_FADE_MS = 600;
export const MAP_TOAST_REMOVE_MS = 3800;

const READY_FILL = "#3E8948";
const READY_FILL_DONE = "#1f3a22";

type El = HTMLElement | null;

export function hide(el: El): void {
  el?.classList.add("hidden");
}

export interface LobbyScreens {
  queue: El;
  publicRooms: El;
  roomCodeBox: El;
  setTitle(text: string): void;
  title(): string;
  setStatus(text: string): void;
  status(): string;
  showQueue(): void;
  showPublicRooms(): void;
  /** fills and shows the room-code box; its COPY button copies this code from now on */
  showRoomCode(code: string): void;
  setReady(action: ReadyAction): void;
  /** rebuilds the public-room list; a row click calls `onJoin` with its code */
  renderBrowseList(rooms: readonly RoomListing[], onJoin: (code: string) => void): void;
  /** writes into the list's empty-state line, when the list holds one */
  setEmptyLine(text: string): void;
  /** the public-rooms screen's own status line, under the list */
  setListStatus(text: string): void;
  /** a closed connection: rows and CREATE take no more clicks, and the list says why */
  closeRoomList(text: string): void;
}

export interface LobbyScreenOptions {
  /** called on the first click of READY; later clicks do nothing */
  onReady(): void;
  /** writes the code to the clipboard */
  copy?: (text: string) => Promise<void>;
}

function defaultCopy(doc: Document): (text: string) => Promise<void> {
  return async (text) => {
    const clip = doc.defaultView?.navigator?.clipboard;
    if (!clip) throw new Error("no clipboard");
    await clip.writeText(text);
  };
}

/** The READY button, hidden and not laid out until a free-for-all text shows it. */
function makeReadyButton(doc: Document, onReady: () => void): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.id = "ffa-ready-btn";
  b.textContent = "READY UP";
  b.classList.add("hidden");
  Object.assign(b.style, {
    margin: "14px auto 0",
    padding: "12px 32px",
    background: READY_FILL,
    border: "3px solid #63C74D",
    color: "#ffffff",
    fontSize: "20px",
    letterSpacing: "2px",
    fontFamily: "inherit",
    cursor: "pointer",
  });
  let readied = false;
  b.addEventListener("click", (e) => {
    e.preventDefault();
    if (readied) return;
    readied = true;
    onReady();
    b.textContent = "READY ✓";
    b.disabled = true;
    b.style.background = READY_FILL_DONE;
  });
  return b;
}

export function lobbyScreens(opts: LobbyScreenOptions, doc: Document = document): LobbyScreens {
  const queue = doc.getElementById("online-queue");
  const titleEl =
    queue?.querySelector<HTMLElement>(".screen-title") ?? queue?.querySelector<HTMLElement>("h2") ?? null;
  const statusEl = doc.getElementById("online-queue-status");
  const roomCodeBox = doc.getElementById("online-room-code");
  const codeValue = roomCodeBox?.querySelector<HTMLElement>(".room-code-value") ?? null;
  const copyBtn = roomCodeBox?.querySelector<HTMLElement>(".copy-code-btn") ?? null;
  const publicRooms = doc.getElementById("public-rooms");
  const list = doc.getElementById("public-rooms-list");
  const listStatus = doc.getElementById("public-rooms-status");
  const createBtn = doc.getElementById("public-rooms-create") as HTMLButtonElement | null;
  const copy = opts.copy ?? defaultCopy(doc);

  const ready = makeReadyButton(doc, opts.onReady);
  // Shown as a block centred under the status line; the class `hidden` keeps it out until then.
  ready.style.display = "none";
  // Under the status line, above the screen's BACK button.
  const back = queue?.querySelector<HTMLElement>(":scope > .leave-back") ?? null;
  queue?.insertBefore(ready, back);

  // The COPY button copies the code of the latest `showRoomCode`.
  let copyCode = "";
  let copyWired = false;

  return {
    queue,
    publicRooms,
    roomCodeBox,
    setTitle(text) {
      if (titleEl) titleEl.textContent = text;
    },
    title: () => titleEl?.textContent ?? "",
    setStatus(text) {
      if (statusEl) statusEl.textContent = text;
    },
    status: () => statusEl?.textContent ?? "",
    showQueue() {
      showOverlay(queue);
      hide(publicRooms);
    },
    showPublicRooms() {
      showOverlay(publicRooms);
      hide(queue);
    },
    showRoomCode(code) {
      if (!roomCodeBox || !codeValue) return;
      codeValue.textContent = code;
      showOverlay(roomCodeBox);
      copyCode = code;
      if (!copyBtn || copyWired) return;
      copyWired = true;
      wireCopyButton(copyBtn, () => copy(copyCode));
    },
    setReady(action) {
      if (action === "show") {
        ready.classList.remove("hidden");
        ready.style.display = "block";
      } else if (action === "hide") {
        ready.classList.add("hidden");
        ready.style.display = "none";
      }
    },
    renderBrowseList(rooms, onJoin) {
      if (list) fillRoomList(doc, list, rooms, onJoin);
    },
    setEmptyLine(text) {
      const empty = list?.querySelector<HTMLElement>(".public-rooms-empty");
      if (empty) empty.textContent = text;
    },
    setListStatus(text) {
      if (listStatus) listStatus.textContent = text;
    },
    closeRoomList(text) {
      this.setEmptyLine(text);
      this.setListStatus(text);
      list?.classList.add("closed");
      for (const row of list?.querySelectorAll<HTMLButtonElement>(".public-rooms-row") ?? [])
        row.disabled = true;
      if (createBtn) createBtn.disabled = true;
    },
  };
}

/** Copies on click and says how it went on the button for a moment. */
function wireCopyButton(copyBtn: HTMLElement, copy: () => Promise<void>): void {
  copyBtn.addEventListener("click", (e) => {
    e.preventDefault();
    copy().then(
      () => {
        copyBtn.textContent = "COPIED";
      },
      () => {
        copyBtn.textContent = "COPY FAILED";
      },
    );
    setTimeout(() => {
      copyBtn.textContent = "COPY";
    }, COPY_LABEL_MS);
  });
}

/** Replaces the list's rows with one per room, or with the empty line when there is none. */
function fillRoomList(
  doc: Document,
  list: HTMLElement,
  rooms: readonly RoomListing[],
  onJoin: (code: string) => void,
): void {
  while (list.firstChild) list.removeChild(list.firstChild);
  if (rooms.length === 0) {
    const empty = doc.createElement("div");
    empty.classList.add("public-rooms-empty");
    empty.textContent = EMPTY_ROOM_LIST;
    list.appendChild(empty);
    return;
  }
  for (const room of rooms) list.appendChild(roomRow(doc, room, onJoin));
}

/** One room of the list as a button of five cells; a click joins by its code. */
function roomRow(doc: Document, room: RoomListing, onJoin: (code: string) => void): HTMLButtonElement {
  const cells = roomRowCells(room);
  const row = doc.createElement("button");
  row.type = "button";
  row.classList.add("public-rooms-row");
  for (const [cls, text] of [
    ["pr-host", cells.host],
    ["pr-char", cells.char],
    ["pr-mode", cells.mode],
    ["pr-code", cells.code],
    ["pr-join", cells.join],
  ] as const) {
    const cell = doc.createElement("span");
    cell.classList.add(cls);
    cell.textContent = text;
    row.appendChild(cell);
  }
  row.addEventListener("click", (e) => {
    e.preventDefault();
    onJoin(cells.code);
  });
  return row;
}

/**
 * Shows a picker screen and resolves with the data values of the card clicked in it (the nearest
 * `cardSelector` around the click); clicks outside a card are ignored. Null without the screen.
 * The screen's menu BACK (class `overlay-back`), when it has one, calls `onBack`.
 */
function pickCard(
  doc: Document,
  screenId: string,
  cardSelector: string,
  onBack?: () => void,
): Promise<DOMStringMap | null> {
  const screen = doc.getElementById(screenId);
  if (!screen) return Promise.resolve(null);
  showOverlay(screen);
  if (onBack) {
    screen.querySelector<HTMLElement>(".overlay-back")?.addEventListener("click", (e) => {
      e.preventDefault();
      onBack();
    });
  }
  return new Promise((resolve) => {
    const onClick = (e: Event) => {
      const target = e.target as Element | null;
      const card = target?.closest?.(cardSelector) as HTMLElement | null;
      if (!card || !screen.contains(card)) return;
      e.preventDefault();
      screen.removeEventListener("click", onClick);
      hide(screen);
      resolve({ ...card.dataset });
    };
    screen.addEventListener("click", onClick);
  });
}

/**
 * The room-type screen's answer: the clicked card's data values; "1v1" without the screen. Its
 * BACK calls `onBack` (the flow leaves) instead of only bringing the main menu over a waiting flow.
 */
export async function pickRoomMode(doc: Document = document, onBack?: () => void): Promise<DOMStringMap> {
  return (await pickCard(doc, "room-mode-pick", ".card", onBack)) ?? { roommode: "1v1" };
}

/** The team screen's answer: "red" for the red card, else "blue"; "blue" without the screen. */
export async function pickTeam(doc: Document = document): Promise<"red" | "blue"> {
  const data = await pickCard(doc, "team-pick", ".team-card");
  return data?.team === "red" ? "red" : "blue";
}

/** "MAP: JUNGLE" at the top centre for three seconds, then a fade, then gone. */
export function showMapToast(map: string, doc: Document = document): HTMLElement | null {
  if (map !== "jungle" && map !== "warehouse") return null;
  const toast = doc.createElement("div");
  toast.className = "map-toast";
  toast.textContent = `MAP: ${map.toUpperCase()}`;
  // In the page's banner stack it takes its place above the others; alone it places itself.
  const stack = doc.getElementById("top-stack");
  if (!stack) {
    Object.assign(toast.style, {
      position: "fixed",
      top: "12px",
      left: "50%",
      transform: "translateX(-50%)",
      zIndex: "1000",
    });
  }
  Object.assign(toast.style, {
    pointerEvents: "none",
    fontSize: "13px",
    letterSpacing: "3px",
    color: "#6cc1ff",
    border: "2px solid #6cc1ff",
    background: "rgba(6, 16, 40, 0.92)",
    padding: "6px 14px",
    opacity: "1",
    transition: `opacity ${MAP_TOAST_FADE_MS}ms linear`,
  });
  (stack ?? doc.body).appendChild(toast);
  setTimeout(() => {
    toast.style.opacity = "0";
  }, MAP_TOAST_HOLD_MS);
  setTimeout(() => toast.remove(), MAP_TOAST_REMOVE_MS);
  return toast;
}
