// Which explosion events of an online step are drawn and sounded, so that an own explosion shows
// once although it is reported twice: first by the prediction (the predictor's `drainEvents`), then
// again, a round trip later, by the server (the interpolator's `drainEvents`).
//
// Surface used by the online match loop, once per client step:
//   const merge = new ExplosionMerge(predictor.selfId())
//   for (const ev of merge.step(predictor.drainEvents(), interp.drainEvents())) renderer.recordExplosion(ev)
//   module: EXPLOSION_KINDS, isExplosion(ev), MATCH_RADIUS, MATCH_WINDOW_STEPS
//
// Every predicted explosion is shown at once and remembered with the `seq` of the input whose step
// made it. A server explosion owned by the own fighter is dropped when it is one of the remembered
// ones: same kind, and the server's tag names the same input (the server applies one input a tick,
// so its tag and the prediction's agree), or one a few inputs off nearby (a stalled link makes the
// server repeat or merge frames); of several such, the same input first, then the nearest. An event without a tag falls back to kind and distance.
// Every other server explosion is shown, so one the prediction could not foresee (an own rocket
// stopped by another fighter, whom the prediction does not hold) still appears.

import { PLAYER_W } from "../../shared/constants.ts";
import type { ProjectileKind, SimEvent } from "../../shared/events.ts";
import { MAX_BUFFERED_INPUTS } from "./predictor.ts";

/** the event kinds that are explosions, whatever their reason */
export const EXPLOSION_KINDS: readonly ProjectileKind[] = [
  "rocket",
  "dynamite",
  "clusterBomb",
  "clusterMini",
];

export function isExplosion(ev: Pick<SimEvent, "kind">): boolean {
  return EXPLOSION_KINDS.includes(ev.kind);
}

/** px; how far the server's report of an own explosion may lie from the predicted one */
export const MATCH_RADIUS = PLAYER_W;
/**
 * inputs the server's tag may differ from the predicted explosion's: the server repeats or merges
 * frames for as long as the link stalls (a fifth of a second here), which shifts its ticks
 */
export const SEQ_SLACK = 15;
/** px; with the tags apart, how far apart the two reports may still be one explosion */
const SLACK_RADIUS = 4 * PLAYER_W;

/** An explosion event, with the input `seq` its tick applied for its owner when known. */
export type TaggedEvent = SimEvent & { seq?: number };
/**
 * steps a predicted explosion waits for the server's report: the prediction runs at most this many
 * steps ahead of the acknowledged input, so a later report is another explosion
 */
export const MATCH_WINDOW_STEPS = MAX_BUFFERED_INPUTS;

interface Shown {
  ev: TaggedEvent;
  /** the step it was shown in */
  step: number;
}

export class ExplosionMerge {
  readonly selfId: number;
  /** predicted explosions not yet matched by the server's report, oldest first */
  private pending: Shown[] = [];
  private steps = 0;

  constructor(selfId: number) {
    this.selfId = selfId;
  }

  /** The explosions to draw and sound this step: the predicted ones, then the server's not already shown. */
  step(predicted: readonly TaggedEvent[], fromServer: readonly TaggedEvent[]): SimEvent[] {
    this.steps += 1;
    const oldest = this.steps - MATCH_WINDOW_STEPS;
    this.pending = this.pending.filter((s) => s.step >= oldest);

    const out: SimEvent[] = [];
    for (const ev of predicted) {
      if (!isExplosion(ev)) continue;
      out.push(ev);
      this.pending.push({ ev, step: this.steps });
    }
    for (const ev of fromServer) {
      if (!isExplosion(ev)) continue;
      if (ev.ownerId === this.selfId && this.takeMatch(ev)) continue;
      out.push(ev);
    }
    return out;
  }

  /**
   * Removes the pending explosion that `ev` reports again: of the same kind and, when both carry
   * the input tag, the same input (any distance) or one within SEQ_SLACK (within SLACK_RADIUS);
   * untagged, within MATCH_RADIUS. The nearest wins, ties going to the older. False when none is.
   */
  private takeMatch(ev: TaggedEvent): boolean {
    let best = -1;
    let bestRank = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.pending.length; i++) {
      const p = this.pending[i].ev;
      if (p.kind !== ev.kind) continue;
      const dx = p.x - ev.x;
      const dy = p.y - ev.y;
      const d2 = dx * dx + dy * dy;
      let rank: number;
      if (typeof p.seq === "number" && typeof ev.seq === "number") {
        const off = Math.abs(p.seq - ev.seq);
        if (off === 0) rank = d2;
        else if (off <= SEQ_SLACK && d2 <= SLACK_RADIUS * SLACK_RADIUS) rank = 1e12 * off + d2;
        else continue;
      } else {
        if (d2 > MATCH_RADIUS * MATCH_RADIUS) continue;
        rank = d2;
      }
      if (rank < bestRank) {
        best = i;
        bestRank = rank;
      }
    }
    if (best < 0) return false;
    this.pending.splice(best, 1);
    return true;
  }
}
