// Whether a key event's target is a field the player types into, where the page's key handlers
// step aside: its keys type text, move the caret and drive no game action.

/** True for an `input`, a `textarea` or an editable element. */
export function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  const tag = el?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || el?.isContentEditable === true;
}
