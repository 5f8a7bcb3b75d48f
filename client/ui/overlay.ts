// The page's small screen helpers, shared by the menus, offline play and online play: showing a
// screen, a wall-clock wait and the countdown screen.

/** ms; how long each number of the countdown stays up */
export const COUNTDOWN_STEP_MS = 1000;
/** ms; how long "GO!" stays up before the countdown fades out */
export const COUNTDOWN_GO_MS = 500;

/** Shows a screen: drops `hidden` and any display override set on the element itself. */
export function showOverlay(el: HTMLElement | null | undefined): void {
  if (!el) return;
  el.classList.remove("hidden");
  el.style.display = "";
}

/** A wait of `ms` milliseconds of wall clock; never fails (a bad length waits no time). */
export function delay(ms: number): Promise<void> {
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => {
    setTimeout(resolve, wait);
  });
}

/**
 * Shows `seconds`, `seconds` − 1, …, 1 on the countdown screen for a second each, then "GO!" for
 * half a second, then hides it; `seconds` + 0.5 s in all. Returns at once when the page lacks the
 * screen or its number.
 */
export async function runCountdown(seconds = 5, doc: Document = document): Promise<void> {
  const screen = doc.getElementById("countdown");
  const num = screen?.querySelector<HTMLElement>(".num");
  if (!screen || !num) return;
  showOverlay(screen);
  for (let i = Math.floor(seconds); i >= 1; i--) {
    num.classList.remove("go");
    num.textContent = String(i);
    await delay(COUNTDOWN_STEP_MS);
  }
  num.classList.add("go");
  num.textContent = "GO!";
  await delay(COUNTDOWN_GO_MS);
  screen.classList.add("hidden");
}
