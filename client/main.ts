// Entry module of the game page, run once at load: keeps the drawing surface fitted to the window, makes the page's
// renderer and input (the cursor stays free on every menu), wires the bindings overlay, the
// account button and the settings sync, then waits on the main menu. The chosen mode takes the
// page over until it reloads: offline play here, online play through its own module, loaded on
// demand.

import { DEFAULT_CHARACTER_ID } from "../shared/characters.ts";
import { onAuthChange } from "./account.ts";
import { FIGHTER_PORTRAIT_PAINTER } from "./engine/fighters.ts";
import { Input } from "./engine/input.ts";
import { Renderer } from "./engine/renderer.ts";
import { loadHomingState, setHoming } from "./homing.ts";
import { startOffline } from "./offline.ts";
import { wireSettingsSync } from "./settingsSync.ts";
import { mountAuthButton } from "./ui/authModal.ts";
import { mountBindingsList } from "./ui/bindings.ts";
import { populateCharacterCards, setPortraitPainter } from "./ui/characterCard.ts";
import { watchSurfaceFit } from "./ui/fitCanvas.ts";
import { mountGlyphIcons } from "./ui/glyphIcons.ts";
import { wireLeaveButtons } from "./ui/leave.ts";
import { type ModeSelection, waitForModeSelect } from "./ui/menu.ts";
import { showOverlay } from "./ui/overlay.ts";
import { waitForCardChoice } from "./ui/pickers.ts";
import { populateRatingBadge } from "./ui/ratingBadge.ts";

export { delay, runCountdown, showOverlay } from "./ui/overlay.ts";

export const ONLINE_LOAD_FAILED_TEXT = "online play could not be loaded — go back and try again.";

/** The character card clicked on the character screen, or the default when none is given. */
async function pickCharacter(): Promise<string> {
  const card = await waitForCardChoice("char-select");
  return card?.char ?? DEFAULT_CHARACTER_ID;
}

/** Shows the queue screen at once, then loads the online flow and hands it the choice. */
async function startOnline(choice: Extract<ModeSelection, { mode: "online" }>): Promise<void> {
  const characterId = await pickCharacter();
  showOverlay(document.getElementById("online-queue"));
  let runOnline: typeof import("./online.ts").runOnline;
  try {
    ({ runOnline } = await import("./online.ts"));
  } catch {
    const status = document.getElementById("online-queue-status");
    if (status) status.textContent = ONLINE_LOAD_FAILED_TEXT;
    return;
  }
  try {
    await runOnline({ characterId, online: choice.online });
  } catch (err) {
    // Whatever stops online play is said on the screen that is open, beside its BACK button.
    const status = document.getElementById("online-queue-status");
    const reason = err instanceof Error ? err.message : String(err);
    if (status) status.textContent = `online play stopped: ${reason} — go back and try again.`;
  }
}

function start(stage: HTMLCanvasElement): void {
  // Kept fitted to the window for the page's life; every mode's camera follows the refits.
  watchSurfaceFit(stage);
  mountGlyphIcons();
  const renderer = new Renderer(stage);
  const input = new Input(stage);
  input.suppressLock(true);

  const bindingsOverlay = document.getElementById("bindings-overlay");
  const bindingsList = document.getElementById("main-bindings");
  document.getElementById("mode-select-bindings")?.addEventListener("click", (e) => {
    e.preventDefault();
    mountBindingsList(bindingsList, input);
    showOverlay(bindingsOverlay);
  });
  document.getElementById("bindings-back")?.addEventListener("click", (e) => {
    e.preventDefault();
    bindingsOverlay?.classList.add("hidden");
  });

  // Every lobby, queue, room and picker screen leaves through its BACK: a reload of the page.
  wireLeaveButtons(document, () => location.reload());
  mountAuthButton();
  setHoming(loadHomingState());
  wireSettingsSync(window, () => {
    if (bindingsOverlay && !bindingsOverlay.classList.contains("hidden"))
      mountBindingsList(bindingsList, input);
  });

  setPortraitPainter(FIGHTER_PORTRAIT_PAINTER);
  populateCharacterCards();

  void (async () => {
    const choice = await waitForModeSelect();
    if (choice.mode === "online") {
      await startOnline(choice);
      return;
    }
    await startOffline({
      mode: choice.mode,
      input,
      renderer,
      pickCharacter,
      characterId: DEFAULT_CHARACTER_ID,
    });
  })();

  onAuthChange(() => void populateRatingBadge());
}

const stage = document.getElementById("stage");
if (stage instanceof HTMLCanvasElement) start(stage);
