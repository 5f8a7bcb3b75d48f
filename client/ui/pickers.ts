// The card pickers behind the main menu: each shows its screen and completes on the first click on
// one of its cards. A BACK button raises `mode-cancel`, which releases the picker still waiting.

import type { RoomTeam } from "../../shared/wire/types.ts";
import { showOverlay } from "./overlay.ts";

/** Window event raised by every BACK button; a waiting picker then completes with null. */
export const MODE_CANCEL_EVENT = "mode-cancel";

/** A card's data attributes by their dataset names (`char`, `trainingmode`, `roommode`, ...). */
export type CardChoice = Record<string, string>;

/**
 * Shows the screen `overlayId` and completes with a copy of the data attributes of the first card
 * clicked inside it, hiding the screen; null when `mode-cancel` comes first (the BACK handler then
 * owns the screen) or the screen is missing.
 */
export function waitForCardChoice(overlayId: string, doc: Document = document): Promise<CardChoice | null> {
  const screen = doc.getElementById(overlayId);
  if (!screen) return Promise.resolve(null);
  const win = doc.defaultView ?? window;
  showOverlay(screen);
  return new Promise((resolve) => {
    const onClick = (e: Event) => {
      const card = (e.target as Element | null)?.closest<HTMLElement>(".card");
      if (!card || !screen.contains(card)) return;
      done();
      screen.classList.add("hidden");
      resolve({ ...card.dataset } as CardChoice);
    };
    const onCancel = () => {
      done();
      resolve(null);
    };
    const done = () => {
      screen.removeEventListener("click", onClick);
      win.removeEventListener(MODE_CANCEL_EVENT, onCancel);
    };
    screen.addEventListener("click", onClick);
    win.addEventListener(MODE_CANCEL_EVENT, onCancel);
  });
}

/**
 * Shows the team pick with both sides open (nothing is known of the teams before joining) and
 * completes with the clicked side; "blue" when the screen is missing. It cannot be cancelled.
 */
export function waitForTeamPick(doc: Document = document): Promise<RoomTeam> {
  const screen = doc.getElementById("team-pick");
  if (!screen) return Promise.resolve("blue");
  for (const card of screen.querySelectorAll<HTMLElement>(".team-card")) card.classList.remove("full");
  for (const count of screen.querySelectorAll<HTMLElement>("[data-team-count]")) count.textContent = "0/2";
  showOverlay(screen);
  return new Promise((resolve) => {
    const onClick = (e: Event) => {
      const card = (e.target as Element | null)?.closest<HTMLElement>(".team-card");
      if (!card || !screen.contains(card)) return;
      screen.removeEventListener("click", onClick);
      screen.classList.add("hidden");
      resolve(card.dataset.team === "red" ? "red" : "blue");
    };
    screen.addEventListener("click", onClick);
  });
}
