// The main menu and its sub-flows up to the choice of a mode: the six tiles, the join-code field,
// the BACK buttons, and the pickers each tile leads through. The menu is hidden the moment a tile
// is clicked and shown again by every BACK and every cancelled step.

import type { MapVote, QueueMode, RoomTeam, RoomVisibility } from "../../shared/wire/types.ts";
import { isSignedIn } from "../account.ts";
import { openAuthModal } from "./authModal.ts";
import { filterJoinCode, joinCodeFromField } from "./joinCode.ts";
import { waitForMapVote } from "./mapVote.ts";
import { showOverlay } from "./overlay.ts";
import { MODE_CANCEL_EVENT, waitForCardChoice, waitForTeamPick } from "./pickers.ts";
import { populateRatingBadge } from "./ratingBadge.ts";

export type OnlineSelection =
  | {
      kind: "casual";
      queueMode: QueueMode;
      team?: undefined;
      /** true from the Competitive tile, whose queue mode is always 1v1 */
      ranked: boolean;
      /** 1v1 only */
      mapVote?: MapVote;
    }
  | {
      kind: "create";
      visibility: RoomVisibility;
      roomMode: QueueMode;
      /** 2v2 only */
      team?: RoomTeam;
      /** 1v1 only */
      mapVote?: MapVote;
    }
  | {
      kind: "join";
      /** five characters of the room-code alphabet */
      code: string;
      /** ignored by the server when the room turns out to be free-for-all */
      mapVote: MapVote;
    }
  | { kind: "browse" };

export type ModeSelection =
  | { mode: "training" | "1v1-bot" | "warehouse-edit"; online?: undefined }
  | { mode: "online"; online: OnlineSelection };

export const RANKED_SIGN_IN_REASON = "sign in or create an account to play ranked.";

const asQueueMode = (v: string | undefined): QueueMode => (v === "ffa" || v === "2v2" ? v : "1v1");

/** The main menu's screens and the way they are shown and hidden. */
class MenuFlow {
  private readonly menu: HTMLElement | null;
  private readonly field: HTMLInputElement | null;

  constructor(private readonly doc: Document) {
    this.menu = doc.getElementById("mode-select");
    this.field = doc.getElementById("join-code-input") as HTMLInputElement | null;
  }

  hideMenu(): void {
    this.menu?.classList.add("hidden");
  }

  showMenu(): void {
    showOverlay(this.menu);
  }

  /** The Training tile: hall or duel; null when cancelled. */
  async training(): Promise<ModeSelection | null> {
    this.hideMenu();
    const card = await waitForCardChoice("training-mode-pick", this.doc);
    if (!card) return null;
    return { mode: card.trainingmode === "1v1bot" ? "1v1-bot" : "training" };
  }

  /** The Casual tile: a queue mode, and a map for a duel. */
  async casual(): Promise<ModeSelection | null> {
    this.hideMenu();
    const card = await waitForCardChoice("casual-mode-pick", this.doc);
    if (!card) return null;
    const queueMode = asQueueMode(card.casualmode);
    let mapVote: MapVote | undefined;
    if (queueMode === "1v1") {
      const vote = await waitForMapVote(this.doc);
      if (!vote) return null;
      mapVote = vote;
    }
    return { mode: "online", online: { kind: "casual", queueMode, team: undefined, ranked: false, mapVote } };
  }

  /** The Competitive tile: signs in first when needed, then a map for the ranked duel. */
  async ranked(): Promise<ModeSelection | null> {
    this.hideMenu();
    if (!isSignedIn()) {
      const signedIn = await openAuthModal(RANKED_SIGN_IN_REASON);
      if (!signedIn) return null;
    }
    const mapVote = await waitForMapVote(this.doc);
    if (!mapVote) return null;
    return {
      mode: "online",
      online: { kind: "casual", queueMode: "1v1", team: undefined, ranked: true, mapVote },
    };
  }

  /** The Create Match tile: visibility, room mode, then a side for 2v2 or a map for a duel. */
  async create(): Promise<ModeSelection | null> {
    this.hideMenu();
    const vis = await waitForCardChoice("create-visibility-pick", this.doc);
    if (!vis) return null;
    const visibility: RoomVisibility = vis.visibility === "public" ? "public" : "private";
    const title = this.doc.getElementById("room-mode-pick-title");
    if (title) title.textContent = visibility === "public" ? "PUBLIC ROOM TYPE" : "PRIVATE ROOM TYPE";
    const room = await waitForCardChoice("room-mode-pick", this.doc);
    if (!room) return null;
    const roomMode = asQueueMode(room.roommode);
    let team: RoomTeam | undefined;
    let mapVote: MapVote | undefined;
    if (roomMode === "2v2") team = await waitForTeamPick(this.doc);
    if (roomMode === "1v1") {
      const vote = await waitForMapVote(this.doc);
      if (!vote) return null;
      mapVote = vote;
    }
    return { mode: "online", online: { kind: "create", visibility, roomMode, team, mapVote } };
  }

  /**
   * The join tile's confirm: a code of the wrong length keeps the focus in the field and sends
   * nothing (undefined); otherwise the map vote, and null when that is cancelled.
   */
  async join(): Promise<ModeSelection | null | undefined> {
    const code = joinCodeFromField(this.field?.value ?? "");
    if (code === null) {
      this.field?.focus();
      return undefined;
    }
    this.hideMenu();
    const mapVote = await waitForMapVote(this.doc);
    if (!mapVote) return null;
    return { mode: "online", online: { kind: "join", code, mapVote } };
  }
}

/**
 * Waits on the main menu for the player's mode. Once per page: it wires the join field, the BACK
 * buttons and the editing button, paints the rating badge, and completes when a sub-flow ends in a
 * choice; a cancelled sub-flow brings the menu back and waits on.
 */
export function waitForModeSelect(doc: Document = document): Promise<ModeSelection> {
  const win = doc.defaultView ?? window;
  const flow = new MenuFlow(doc);
  const menu = doc.getElementById("mode-select");
  const field = doc.getElementById("join-code-input") as HTMLInputElement | null;

  for (const back of doc.querySelectorAll<HTMLElement>(".overlay-back")) {
    back.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      back.closest(".match-overlay")?.classList.add("hidden");
      flow.showMenu();
      win.dispatchEvent(new Event(MODE_CANCEL_EVENT));
    });
  }

  void populateRatingBadge(doc);

  return new Promise((resolve) => {
    // One sub-flow at a time: the menu is hidden while it runs, this guards a double click.
    let busy = false;
    let finished = false;
    const run = async (step: () => Promise<ModeSelection | null | undefined>) => {
      if (busy || finished) return;
      busy = true;
      const choice = await step();
      busy = false;
      if (choice === undefined) return;
      if (choice === null) {
        flow.showMenu();
        return;
      }
      finished = true;
      menu?.removeEventListener("click", onMenuClick);
      resolve(choice);
    };

    field?.addEventListener("input", () => {
      const held = filterJoinCode(field.value);
      if (held !== field.value) field.value = held;
    });
    field?.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      void run(() => flow.join());
    });

    doc.getElementById("mode-select-warehouse-edit")?.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      void run(async () => {
        flow.hideMenu();
        return { mode: "warehouse-edit" };
      });
    });

    const onMenuClick = (e: Event) => {
      const target = e.target as Element | null;
      if (!target || target === field) return;
      const tile = target.closest<HTMLElement>(".mode");
      if (!tile || !menu?.contains(tile)) return;
      switch (tile.dataset.mode) {
        case "training-pick":
          void run(() => flow.training());
          return;
        case "online-casual-pick":
          void run(() => flow.casual());
          return;
        case "online-ranked":
          void run(() => flow.ranked());
          return;
        case "online-create":
          void run(() => flow.create());
          return;
        case "online-join":
          void run(() => flow.join());
          return;
        case "online-browse":
          void run(async () => {
            flow.hideMenu();
            return { mode: "online", online: { kind: "browse" } };
          });
          return;
      }
    };
    menu?.addEventListener("click", onMenuClick);
  });
}
