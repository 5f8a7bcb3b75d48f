// Everything of an online match that the predictor does not show: the other fighters, their
// projectiles, the orbs and the snapshots' events.
//
// `Interpolator` reads the network client's snapshot buffer, keeps a smooth estimate of the
// server's clock (each new newest snapshot moves it OFFSET_LERP of the way toward that snapshot's
// `t` minus its arrival), and shows the other fighters at a render time RENDER_DELAY_MS behind that
// estimate, blended between the two buffered snapshots around it. There is never any
// extrapolation: a render time past the newest snapshot shows the newest snapshot as it is.
// Projectiles are moved along their velocity from the newest snapshot to the render time; orbs are
// the newest snapshot's as they are. Each buffered snapshot's events are handed out once, a
// snapshot the network client slotted in late included.
//
// Surface used by the online match loop and its replay ring:
//   new Interpolator(net)        net: the NetClient (only `snapshots` and `lastSnapshotArrivalMs`
//                                are read, never written)
//   remotePlayers(myId)          one blended record per fighter but `myId`, ghost knights included
//   remotePlayer(myId)           the same for the first other fighter only, or null
//   remoteProjectiles(myId)      copies of the newest snapshot's other projectiles, moved to the
//                                render time
//   orbs()                       the newest snapshot's orb list itself
//   selfFromSnapshot(myId)       the newest snapshot's record of `myId`, or null
//   drainEvents()                the events of the snapshots not handed out before, oldest first
//   fields                       offset (server clock − steady clock, ms; null until the first
//                                snapshot), consumedEventTick; for measurement, lastRenderTime and
//                                renderAhead (ms the last render time lay past the newest snapshot)
//   module                       bracket, lerpPlayer, lerpAngle, RENDER_DELAY_MS, OFFSET_LERP

import { wrapAngle } from "../../shared/angles.ts";
import type { SimEvent } from "../../shared/events.ts";
import type {
  SerializedOrb,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "../../shared/wire/types.ts";

/** ms the other fighters are shown behind the estimated server time (about 3.6 snapshot periods) */
export const RENDER_DELAY_MS = 60;
/** share of the clock estimate's error corrected per new snapshot */
export const OFFSET_LERP = 0.08;

/** What the interpolator reads of the network client. */
export interface SnapshotSource {
  readonly snapshots: readonly Snapshot[];
  /** ms on the steady clock when the newest snapshot arrived */
  readonly lastSnapshotArrivalMs: number;
}

export interface InterpolatorOptions {
  /** ms, steady clock; default `performance.now`; must be the clock the network client stamps with */
  now?: () => number;
}

export interface Bracket {
  earlier: Snapshot;
  later: Snapshot;
  /** 0..1 from `earlier` toward `later` */
  blend: number;
}

/**
 * The two snapshots around `renderTime` (ms, server clock) in a buffer of rising ticks, and how far
 * between them it lies. Before every snapshot: the oldest, unblended; after every one: the newest,
 * unblended. Null for an empty buffer.
 */
export function bracket(snapshots: readonly Snapshot[], renderTime: number): Bracket | null {
  const n = snapshots.length;
  if (n === 0) return null;
  for (let i = n - 1; i >= 0; i--) {
    const earlier = snapshots[i];
    if (earlier.t > renderTime) continue;
    const later = i + 1 < n ? snapshots[i + 1] : earlier;
    const span = later.t - earlier.t;
    const blend = span === 0 ? 0 : Math.min(1, Math.max(0, (renderTime - earlier.t) / span));
    return { earlier, later, blend };
  }
  return { earlier: snapshots[0], later: snapshots[n > 1 ? 1 : 0], blend: 0 };
}

/** `a` toward `b` along the shorter arc; the result is not wrapped and may lie just outside (−π, π]. */
export function lerpAngle(a: number, b: number, t: number): number {
  return a + wrapAngle(b - a) * t;
}

/** the numeric fields blended between two samples; every other field is the later sample's */
const BLENDED = ["x", "y", "vx", "vy", "hp", "elixir", "ultCharge", "jetpackFuel", "chargeNorm"] as const;

function isNum(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A copy of the later sample with the positions, speeds, bars and aim blended from the earlier one. */
export function lerpPlayer(a: SerializedPlayer, b: SerializedPlayer, t: number): SerializedPlayer {
  const out: SerializedPlayer = { ...b };
  const rec = out as Record<string, unknown>;
  const from = a as Record<string, unknown>;
  for (const key of BLENDED) {
    const x = from[key];
    const y = rec[key];
    if (isNum(x) && isNum(y)) rec[key] = x + (y - x) * t;
  }
  if (isNum(a.aimAngle) && isNum(b.aimAngle)) out.aimAngle = lerpAngle(a.aimAngle, b.aimAngle, t);
  return out;
}

export class Interpolator {
  readonly net: SnapshotSource;
  /** ms; estimated server clock minus the steady clock; null until the first snapshot is seen */
  offset: number | null = null;
  /** ms the last render time of the fighters lay past the newest snapshot (≤ 0 while bracketed) */
  renderAhead = Number.NEGATIVE_INFINITY;
  /** ms on the server clock: the render time the fighters were last shown at */
  lastRenderTime = Number.NaN;
  /** tick of the newest snapshot the clock estimate has taken in */
  _lastSnapTick = -1;
  /** tick of the newest snapshot whose events have been handed out */
  consumedEventTick = -1;
  private readonly now: () => number;
  /** snapshots whose events are out */
  private readonly drained = new WeakSet<Snapshot>();

  constructor(net: SnapshotSource, options: InterpolatorOptions = {}) {
    this.net = net;
    this.now = options.now ?? (() => performance.now());
  }

  private newest(): Snapshot | undefined {
    const s = this.net.snapshots;
    return s[s.length - 1];
  }

  /**
   * Takes each snapshot in once, and only as the newest: the first sets the estimate to its `t`
   * minus its arrival, each later one moves it OFFSET_LERP of the way toward that target.
   */
  _updateClock(): void {
    const newest = this.newest();
    if (newest === undefined || newest.tick === this._lastSnapTick) return;
    this._lastSnapTick = newest.tick;
    const target = newest.t - this.net.lastSnapshotArrivalMs;
    this.offset = this.offset === null ? target : this.offset + (target - this.offset) * OFFSET_LERP;
  }

  /** ms on the estimated server clock at which the other fighters are shown */
  _renderTime(): number {
    return this.now() + (this.offset ?? 0) - RENDER_DELAY_MS;
  }

  private currentBracket(): Bracket | null {
    this._updateClock();
    const renderTime = this._renderTime();
    const b = bracket(this.net.snapshots, renderTime);
    if (b === null) return null;
    this.renderAhead = renderTime - b.later.t;
    this.lastRenderTime = renderTime;
    return b;
  }

  remotePlayers(myId: number): SerializedPlayer[] {
    const b = this.currentBracket();
    if (b === null) return [];
    const out: SerializedPlayer[] = [];
    for (const p of b.earlier.players) {
      if (p.id === myId) continue;
      const later = b.later.players.find((q) => q.id === p.id) ?? p;
      out.push(lerpPlayer(p, later, b.blend));
    }
    return out;
  }

  remotePlayer(myId: number): SerializedPlayer | null {
    const b = this.currentBracket();
    if (b === null) return null;
    const p = b.earlier.players.find((q) => q.id !== myId);
    if (p === undefined) return null;
    const later = b.later.players.find((q) => q.id === p.id) ?? p;
    return lerpPlayer(p, later, b.blend);
  }

  remoteProjectiles(myId: number): SerializedProjectile[] {
    this._updateClock();
    const newest = this.newest();
    if (newest === undefined) return [];
    // s; normally about −0.06: placed on a straight line through the newest position, no gravity
    const dt = (this._renderTime() - newest.t) / 1000;
    const out: SerializedProjectile[] = [];
    for (const pr of newest.projectiles) {
      if (pr.ownerId === myId) continue;
      out.push({ ...pr, x: pr.x + pr.vx * dt, y: pr.y + pr.vy * dt });
    }
    return out;
  }

  orbs(): SerializedOrb[] {
    return this.newest()?.orbs ?? [];
  }

  selfFromSnapshot(myId: number): SerializedPlayer | null {
    return this.newest()?.players.find((p) => p.id === myId) ?? null;
  }

  /**
   * The events of every buffered snapshot not handed out yet, in tick order; a snapshot slotted in
   * late (with a tick below the newest handed out) still has its events handed out, once.
   */
  drainEvents(): SimEvent[] {
    const snaps = this.net.snapshots;
    const newest = snaps[snaps.length - 1];
    if (newest === undefined) return [];
    const out: SimEvent[] = [];
    for (const s of snaps) {
      if (this.drained.has(s)) continue;
      this.drained.add(s);
      if (Array.isArray(s.events)) out.push(...s.events);
    }
    this.consumedEventTick = Math.max(this.consumedEventTick, newest.tick);
    return out;
  }
}
