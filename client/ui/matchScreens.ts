// The page's screens as the online match drives them: the score banner (one cell per seat in
// free-for-all), the countdown digit, the round-end and match-end screens, the zone warning, the
// replay badge and the ranked result block. The offline round screens supply what the two share.
// Elements are looked up once; a missing one is skipped.

import type { MatchRatingMessage } from "../../shared/wire/types.ts";
import { type MatchSeats, ratingView } from "./matchTexts.ts";
import { showOverlay } from "./overlay.ts";
import { pageScreens } from "./roundScreens.ts";

type El = HTMLElement | null;

export interface MatchScreens {
  showScoreBanner(): void;
  setScores(own: number, others: readonly number[]): void;
  setCountdown(n: number): void;
  showCountdown(): void;
  /** hides the countdown, round-end and match-end screens */
  hidePhaseScreens(): void;
  fillRoundEnd(winner: string, score: string): void;
  showRoundEnd(): void;
  hideRoundEnd(): void;
  /** writes the result line of the match-end screen and shows it */
  showMatchEnd(winner: string): void;
  showZoneWarning(n: number): void;
  hideZoneWarning(): void;
  showReplayBadge(): void;
  hideReplayBadge(): void;
  /** the lobby screens that the match covers */
  hideLobby(): void;
  /** a short line in the banner stack while the match goes on (who left) */
  showNotice(text: string): void;
}

/** ms a match notice stays */
export const NOTICE_MS = 4000;

const setText = (el: El, text: string) => {
  if (el && el.textContent !== text) el.textContent = text;
};

/**
 * Builds the banner for the seats (free-for-all: own cell, then a separator and a cell per other
 * seat in rising order; otherwise the page's two cells) and returns the screens.
 */
export function matchScreens(seats: MatchSeats, reload: () => void, doc: Document = document): MatchScreens {
  const byId = (id: string) => doc.getElementById(id);
  const shared = pageScreens(doc, reload);
  const banner = byId("score-banner");
  let ownCell: El = banner?.querySelector<HTMLElement>(".score-side.player") ?? null;
  let otherCells: El[] = [banner?.querySelector<HTMLElement>(".score-side.dummy") ?? null];
  if (banner && seats.isFfa) {
    const cell = (classes: string[], text: string) => {
      const el = doc.createElement("span");
      el.classList.add(...classes);
      el.textContent = text;
      return el;
    };
    ownCell = cell(["score-side", "player"], "0");
    const parts: HTMLElement[] = [ownCell];
    otherCells = [];
    for (const seat of seats.opponentSeatOrder) {
      const c = cell(["score-side", "dummy", `seat-${seat}`], "0");
      parts.push(cell(["score-sep"], "·"), c);
      otherCells.push(c);
    }
    banner.replaceChildren(...parts);
  }
  const countdown = byId("countdown");
  const countdownNum = countdown?.querySelector<HTMLElement>(".num") ?? null;
  const roundEnd = byId("round-end");
  const roundWinner = roundEnd?.querySelector<HTMLElement>(".round-winner") ?? null;
  const roundScore = roundEnd?.querySelector<HTMLElement>(".round-score") ?? null;
  const matchEnd = byId("match-end");
  const matchWinner = matchEnd?.querySelector<HTMLElement>(".match-winner") ?? null;
  const lobby = [byId("online-queue"), byId("online-room-code"), byId("public-rooms")];
  const notice = byId("match-notice");
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    showScoreBanner: () => shared.showScoreBanner(),
    setScores(own, others) {
      setText(ownCell, String(own));
      for (let i = 0; i < others.length; i++) setText(otherCells[i] ?? null, String(others[i]));
    },
    setCountdown(n) {
      countdownNum?.classList.remove("go");
      setText(countdownNum, String(n));
    },
    showCountdown: () => showOverlay(countdown),
    hidePhaseScreens() {
      countdown?.classList.add("hidden");
      if (roundEnd && !roundEnd.classList.contains("hidden")) shared.hideRoundEnd();
      matchEnd?.classList.add("hidden");
    },
    fillRoundEnd(winner, score) {
      setText(roundWinner, winner);
      setText(roundScore, score);
    },
    showRoundEnd() {
      roundEnd?.classList.remove("cinematic-fade", "cinematic-in");
      showOverlay(roundEnd);
    },
    hideRoundEnd: () => shared.hideRoundEnd(),
    showMatchEnd(winner) {
      setText(matchWinner, winner);
      showOverlay(matchEnd);
    },
    showZoneWarning: (n) => shared.showZoneWarning(n),
    hideZoneWarning: () => shared.hideZoneWarning(),
    showReplayBadge: () => shared.showReplayBadge(),
    hideReplayBadge: () => shared.hideReplayBadge(),
    hideLobby() {
      for (const el of lobby) el?.classList.add("hidden");
    },
    showNotice(text) {
      if (!notice) return;
      setText(notice, text);
      showOverlay(notice);
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        notice.classList.add("hidden");
      }, NOTICE_MS);
    },
  };
}

/** Paints the ranked result block of the match-end screen; hides it without a rating. */
export function renderMatchRating(
  rating: Partial<MatchRatingMessage> | null,
  doc: Document = document,
): void {
  const block = doc.getElementById("match-end-rating");
  if (!block) return;
  const v = ratingView(rating);
  if (v === null) {
    block.classList.add("hidden");
    return;
  }
  const self = doc.getElementById("match-end-rating-self");
  if (self) {
    self.textContent = v.self;
    self.classList.toggle("rating-value-world-class", v.worldClass);
  }
  const delta = doc.getElementById("match-end-rating-delta");
  if (delta) {
    delta.classList.remove("delta-up", "delta-down");
    if (v.deltaClass !== null) delta.classList.add(v.deltaClass);
    delta.textContent = v.delta;
  }
  setText(doc.getElementById("match-end-rating-progress"), v.progress);
  showOverlay(block);
}
