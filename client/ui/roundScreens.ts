// The page's screens that rounds drive, offline and online: the score banner, the zone warning,
// the round-end and match-end screens, the replay badge and the countdown. Elements are looked up
// once; a missing one is skipped and the round machine runs on regardless.

import { runCountdown, showOverlay } from "./overlay.ts";

/** Who took a round, from the local player's side. */
export type RoundWinner = "player" | "dummy";

export interface Scores {
  player: number;
  dummy: number;
}

export interface RoundScreens {
  showScoreBanner(): void;
  updateScoreBanner(scores: Scores): void;
  showZoneWarning(n: number): void;
  hideZoneWarning(): void;
  /** fills the round-end screen and shows it at opacity 0, ready to fade in */
  showRoundEndFading(winner: RoundWinner, scores: Scores): void;
  triggerRoundEndFadeIn(): void;
  hideRoundEnd(): void;
  showMatchEnd(winner: RoundWinner, scores: Scores): void;
  showReplayBadge(): void;
  hideReplayBadge(): void;
  runCountdown(seconds: number): Promise<void>;
}

/** ms the round-end screen takes to fade out before it leaves the layout */
const ROUND_END_FADE_OUT_MS = 220;

/** The round-end screen's score line: "SCORE  2  —  1". */
export function roundScoreText(scores: Scores): string {
  return `SCORE  ${scores.player}  \u2014  ${scores.dummy}`;
}

export function roundWinnerText(winner: RoundWinner): string {
  return winner === "player" ? "YOU TAKE THE ROUND" : "OPPONENT TAKES THE ROUND";
}

export function matchWinnerText(winner: RoundWinner): string {
  return winner === "player" ? "YOU WIN" : "OPPONENT WINS";
}

/** The screens of the page; `reload` is what the match-end button does. */
export function pageScreens(
  doc: Document = document,
  reload: () => void = () => location.reload(),
): RoundScreens {
  const byId = (id: string) => doc.getElementById(id);
  const banner = byId("score-banner");
  const bannerPlayer = banner?.querySelector<HTMLElement>(".score-side.player") ?? null;
  const bannerDummy = banner?.querySelector<HTMLElement>(".score-side.dummy") ?? null;
  const zone = byId("zone-warning");
  const zoneNum = zone?.querySelector<HTMLElement>(".zone-warning-num") ?? byId("zone-warning-num");
  const roundEnd = byId("round-end");
  const roundWinnerEl = roundEnd?.querySelector<HTMLElement>(".round-winner") ?? null;
  const roundScoreEl = roundEnd?.querySelector<HTMLElement>(".round-score") ?? null;
  const matchEnd = byId("match-end");
  const matchWinnerEl = matchEnd?.querySelector<HTMLElement>(".match-winner") ?? null;
  const badge = byId("replay-badge");
  let roundEndShown = 0;

  byId("match-end-back")?.addEventListener("click", (e) => {
    e.preventDefault();
    reload();
  });

  const setText = (el: HTMLElement | null, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };

  return {
    showScoreBanner: () => showOverlay(banner),
    updateScoreBanner(scores) {
      setText(bannerPlayer, String(scores.player));
      setText(bannerDummy, String(scores.dummy));
    },
    showZoneWarning(n) {
      setText(zoneNum, String(n));
      if (zone?.classList.contains("hidden")) showOverlay(zone);
    },
    hideZoneWarning() {
      if (zone && !zone.classList.contains("hidden")) zone.classList.add("hidden");
    },
    showRoundEndFading(winner, scores) {
      if (!roundEnd) return;
      roundEndShown += 1;
      setText(roundWinnerEl, roundWinnerText(winner));
      setText(roundScoreEl, roundScoreText(scores));
      roundEnd.classList.remove("cinematic-in");
      roundEnd.classList.add("cinematic-fade");
      showOverlay(roundEnd);
      // Reading the layout commits opacity 0, so adding `cinematic-in` later runs the transition.
      void roundEnd.offsetWidth;
    },
    triggerRoundEndFadeIn: () => roundEnd?.classList.add("cinematic-in"),
    hideRoundEnd() {
      if (!roundEnd) return;
      roundEnd.classList.add("hidden");
      roundEnd.classList.remove("cinematic-in", "cinematic-fade");
      const shownAt = roundEndShown;
      setTimeout(() => {
        // A banner shown again meanwhile keeps its place in the layout.
        if (roundEndShown === shownAt) roundEnd.style.display = "none";
      }, ROUND_END_FADE_OUT_MS);
    },
    // The heading "MATCH WON" is the page's and stays for either result.
    showMatchEnd(winner) {
      setText(matchWinnerEl, matchWinnerText(winner));
      showOverlay(matchEnd);
    },
    showReplayBadge: () => showOverlay(badge),
    hideReplayBadge: () => badge?.classList.add("hidden"),
    runCountdown: (seconds) => runCountdown(seconds, doc),
  };
}
