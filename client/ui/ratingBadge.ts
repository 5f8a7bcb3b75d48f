// The Competitive tile's badge: the player's ladder rank and record, or a nudge to sign in.

import { ratingPath } from "../../shared/wire/routes.ts";
import { isSignedIn } from "../account.ts";
import { getPlayerId } from "../identity.ts";

export const SIGN_IN_BADGE_TEXT = "SIGN IN TO PLAY";

export interface BadgeView {
  label: string;
  /** "12W 7L", or null for a player without games */
  record: string | null;
  isWorldClass: boolean;
}

const wholeOrZero = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/**
 * What the badge shows for a `GET /rating/<id>` body; null (leave the badge alone) for a body that
 * is not an object or whose `progress` is not a number.
 */
export function ratingBadgeView(body: unknown): BadgeView | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const r = body as Record<string, unknown>;
  if (typeof r.progress !== "number") return null;
  const isWorldClass = r.isWorldClass === true;
  const label = isWorldClass
    ? "WORLD CLASS"
    : typeof r.displayRank === "string" && r.displayRank !== ""
      ? r.displayRank
      : "UNRANKED";
  const record = wholeOrZero(r.games) > 0 ? `${wholeOrZero(r.wins)}W ${wholeOrZero(r.losses)}L` : null;
  return { label, record, isWorldClass };
}

/** Writes a view into the badge, every part as text. */
export function paintBadge(badge: HTMLElement, view: BadgeView, doc: Document = document): void {
  badge.className = view.isWorldClass ? "mode-rating mode-rating-world-class" : "mode-rating";
  const parts: Node[] = [doc.createTextNode(view.label)];
  if (view.record !== null) {
    const tier = doc.createElement("span");
    tier.className = "mode-rating-tier";
    tier.textContent = view.record;
    parts.push(tier);
  }
  badge.replaceChildren(...parts);
}

/**
 * Repaints the badge: the sign-in nudge when signed out, else the server's rating of the player.
 * Any failure on the way leaves the badge as it was; overlapping calls paint in completion order.
 */
export async function populateRatingBadge(doc: Document = document): Promise<void> {
  const badge = doc.getElementById("mode-rating-badge");
  if (!badge) return;
  if (!isSignedIn()) {
    badge.className = "mode-rating";
    badge.textContent = SIGN_IN_BADGE_TEXT;
    return;
  }
  try {
    const res = await fetch(ratingPath(getPlayerId()));
    if (!res.ok) return;
    const view = ratingBadgeView(await res.json());
    if (view) paintBadge(badge, view, doc);
  } catch {
    // unreachable server or a body that is not JSON: the badge keeps its text
  }
}
