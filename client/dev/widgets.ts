// Development harness, not linked from the game: the game page's own markup with the pause menu
// mounted as a match would mount it, so the in-match widgets can be driven without a match.
import { Input } from "../engine/input.ts";
import { populateCharacterCards } from "../ui/characterCard.ts";
import { mountPauseMenu, type PauseMenu } from "../ui/pause.ts";

interface Harness {
  input: Input;
  menu: PauseMenu | null;
  /** times BACK TO MAIN MENU was pressed */
  leaves: number;
  populateCharacterCards: () => void;
}

declare global {
  interface Window {
    gorvoWidgets?: Harness;
  }
}

async function start(): Promise<void> {
  // The page's markup is fetched rather than copied, so the harness never drifts from it.
  const html = await (await fetch("/")).text();
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const app = parsed.getElementById("app");
  if (!app) throw new Error("the game page has no app container");
  document.body.prepend(document.adoptNode(app));
  // Play is under way: the menus are out of the way, as in a match.
  document.getElementById("mode-select")?.classList.add("hidden");

  const stage = document.getElementById("stage");
  if (!stage) throw new Error("the game page has no stage");
  const input = new Input(stage);
  const harness: Harness = { input, menu: null, leaves: 0, populateCharacterCards };
  harness.menu = mountPauseMenu({
    input,
    isInMatch: () => true,
    onLeave: () => {
      harness.leaves++;
    },
  });
  populateCharacterCards();
  window.gorvoWidgets = harness;
  document.body.dataset.ready = "true";
}

void start();
