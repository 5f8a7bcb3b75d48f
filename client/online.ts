// The online flow's entry, loaded on demand once the player has picked an online mode and a
// character. Online matches are not playable in this build yet: the queue screen, already up,
// says so and offers the way back, which reloads the page like every other way back.

import type { OnlineSelection } from "./ui/menu.ts";

export interface OnlineStart {
  characterId: string;
  online: OnlineSelection;
}

export const ONLINE_UNAVAILABLE_TITLE = "ONLINE PLAY";
export const ONLINE_UNAVAILABLE_TEXT = "Online matches are not available yet. Go back to play offline.";

/** Shows the notice on the open queue screen with a BACK button; completes at once. */
export async function runOnline(_start: OnlineStart, doc: Document = document): Promise<void> {
  const screen = doc.getElementById("online-queue");
  if (!screen) return;
  const title = screen.querySelector(".screen-title");
  if (title) title.textContent = ONLINE_UNAVAILABLE_TITLE;
  const status = doc.getElementById("online-queue-status");
  if (status) status.textContent = ONLINE_UNAVAILABLE_TEXT;
  if (doc.getElementById("online-back")) return;
  const back = doc.createElement("button");
  back.type = "button";
  back.id = "online-back";
  back.className = "btn";
  back.textContent = "◀ BACK";
  back.addEventListener("click", (e) => {
    e.preventDefault();
    (doc.defaultView ?? window).location.reload();
  });
  screen.appendChild(back);
}
