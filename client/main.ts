// Entry module of the game page: makes the page's input on the stage, keeps the cursor free on the
// menus, and wires the account button, the bindings overlay and the character cards.
import { FIGHTER_PORTRAIT_PAINTER } from "./engine/fighters.ts";
import { Input } from "./engine/input.ts";
import { mountAuthButton } from "./ui/authModal.ts";
import { mountBindingsList } from "./ui/bindings.ts";
import { populateCharacterCards, setPortraitPainter } from "./ui/characterCard.ts";
import { showOverlay } from "./ui/overlay.ts";

export { showOverlay };

const stage = document.getElementById("stage");
if (stage) {
  const input = new Input(stage);
  input.suppressLock(true);

  const overlay = document.getElementById("bindings-overlay");
  document.getElementById("mode-select-bindings")?.addEventListener("click", (e) => {
    e.preventDefault();
    mountBindingsList(document.getElementById("main-bindings"), input);
    showOverlay(overlay);
  });
  document.getElementById("bindings-back")?.addEventListener("click", (e) => {
    e.preventDefault();
    overlay?.classList.add("hidden");
  });
}

mountAuthButton();
setPortraitPainter(FIGHTER_PORTRAIT_PAINTER);
populateCharacterCards();
