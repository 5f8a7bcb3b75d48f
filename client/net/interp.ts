// Everything of an online match that the predictor does not show: the other fighters, their
// projectiles, the orbs and the snapshots' events.
//
// `Interpolator` reads the network client's snapshot buffer, keeps an estimate of the server's
// clock from the snapshots' time stamps, and shows the other fighters at a render time some way
// behind that estimate, blended between the two buffered snapshots around it. Projectiles are moved
// along their velocity from the newest snapshot to the render time; orbs are the newest snapshot's
// as they are.
//
// On a real network snapshots arrive unevenly, so:
// - the clock estimate follows the least delayed snapshots of the last few seconds: a late one
//   says nothing about the server's clock and does not drag the estimate (nor the playback speed);
// - the render delay is RENDER_DELAY_MS at least and grows with the lateness the snapshots have
//   shown lately, so the render time stays behind the newest snapshot; it grows fast and shrinks
//   slowly, and both changes are spread over many steps, so playback never jumps;
// - a render time past the newest snapshot carries the fighters on along their velocity for at
//   most EXTRAPOLATE_MS, then holds them there;
// - a snapshot that arrives late or out of order still has its events handed out, once.
//
// Surface used by the online match loop and its replay ring:
//   new Interpolator(net)        net: the NetClient (only `snapshots`, `lastSnapshotArrivalMs` and
//                                `arrivalOf` are read, never written)
//   remotePlayers(myId)          one blended record per fighter but `myId`, ghost knights included
//   remotePlayer(myId)           the same for the first other fighter only, or null
//   remoteProjectiles(myId)      copies of the newest snapshot's other projectiles, moved to the
//                                render time
//   orbs()                       the newest snapshot's orb list itself
//   selfFromSnapshot(myId)       the newest snapshot's record of `myId`, or null
//   drainEvents()                the events of the snapshots not handed out before, oldest first
//   fields                       offset (server clock − steady clock, ms; null until the first
//                                snapshot), renderDelay (ms), renderAhead (ms the last render time
//                                lay past the newest snapshot, ≤ 0 normally), consumedEventTick
//   module                       bracket, lerpPlayer, lerpAngle, RENDER_DELAY_MS, OFFSET_LERP,
//                                EXTRAPOLATE_MS

import { wrapAngle } from "../../shared/angles.ts";
import type { SimEvent } from "../../shared/events.ts";
import type {
  SerializedOrb,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "../../shared/wire/types.ts";

/**
 * ms; the least the other fighters are shown behind the estimated server time (about 3.6 snapshot
 * periods, the steady link's need)
 */
export const RENDER_DELAY_MS = 60;
/** share of the clock estimate's error corrected per new snapshot */
export const OFFSET_LERP = 0.08;
/** ms a render time past the newest snapshot carries the fighters on before holding them */
export const EXTRAPOLATE_MS = 100;
/** ms of arrivals the clock estimate and the lateness are judged over */
const ARRIVAL_WINDOW_MS = 3000;
/** ms; one snapshot period, and a margin, added to the worst lateness seen for the render delay */
const SNAPSHOT_PERIOD_MS = 1000 / 60;
const DELAY_MARGIN_MS = 8;
/** ms per snapshot the render delay may grow by (playback at 3/4 speed meanwhile) */
const DELAY_GROW_MS = 4;
/** ms per snapshot the render delay may shrink by (playback about 1.5 % fast meanwhile) */
const DELAY_SHRINK_MS = 0.25;

/** What the interpolator reads of the network client. */
export interface SnapshotSource {
  readonly snapshots: readonly Snapshot[];
  /** ms on the steady clock when the newest snapshot arrived */
  readonly lastSnapshotArrivalMs: number;
  /** ms on the steady clock when a buffered snapshot arrived, when the source keeps it */
  arrivalOf?(snap: Snapshot): number | undefined;
}

/** One snapshot's arrival: its server time minus its steady-clock arrival, in ms. */
interface ArrivalSample {
  arrival: number;
  offset: number;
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
  /** ms the other fighters are shown behind the estimated server time */
  renderDelay = RENDER_DELAY_MS;
  /** ms the last render time of the fighters lay past the newest snapshot (≤ 0 while bracketed) */
  renderAhead = Number.NEGATIVE_INFINITY;
  /** ms on the server clock: the render time the fighters were last shown at */
  lastRenderTime = Number.NaN;
  /** tick of the newest snapshot the clock estimate has taken in */
  _lastSnapTick = -1;
  /** tick of the newest snapshot whose events have been handed out */
  consumedEventTick = -1;
  private readonly now: () => number;
  /** snapshots taken into the clock estimate, and those whose events are out */
  private readonly timed = new WeakSet<Snapshot>();
  private readonly drained = new WeakSet<Snapshot>();
  /** the arrivals of the last ARRIVAL_WINDOW_MS, oldest first */
  private samples: ArrivalSample[] = [];

  constructor(net: SnapshotSource, options: InterpolatorOptions = {}) {
    this.net = net;
    this.now = options.now ?? (() => performance.now());
  }

  private newest(): Snapshot | undefined {
    const s = this.net.snapshots;
    return s[s.length - 1];
  }

  /**
   * Takes each buffered snapshot in once. The estimate moves OFFSET_LERP of the way toward the
   * least delayed arrival of the window (the first snapshot sets it); the render delay heads for
   * the window's worst lateness behind that one, plus a snapshot period and a margin.
   */
  _updateClock(): void {
    const snaps = this.net.snapshots;
    const newest = snaps[snaps.length - 1];
    if (newest === undefined) return;
    let fresh = false;
    for (const snap of snaps) {
      if (this.timed.has(snap)) continue;
      this.timed.add(snap);
      const arrival =
        this.net.arrivalOf?.(snap) ?? (snap === newest ? this.net.lastSnapshotArrivalMs : undefined);
      if (arrival === undefined || !Number.isFinite(snap.t)) continue;
      this.samples.push({ arrival, offset: snap.t - arrival });
      fresh = true;
    }
    if (newest.tick === this._lastSnapTick && !fresh) return;
    this._lastSnapTick = Math.max(this._lastSnapTick, newest.tick);
    if (this.samples.length === 0) return;

    const latest = this.samples.reduce((a, s) => Math.max(a, s.arrival), Number.NEGATIVE_INFINITY);
    this.samples = this.samples.filter((s) => s.arrival >= latest - ARRIVAL_WINDOW_MS);
    let best = Number.NEGATIVE_INFINITY;
    let worst = Number.POSITIVE_INFINITY;
    for (const s of this.samples) {
      best = Math.max(best, s.offset);
      worst = Math.min(worst, s.offset);
    }
    this.offset = this.offset === null ? best : this.offset + (best - this.offset) * OFFSET_LERP;

    const target = Math.max(RENDER_DELAY_MS, SNAPSHOT_PERIOD_MS + (best - worst) + DELAY_MARGIN_MS);
    if (target > this.renderDelay) this.renderDelay = Math.min(target, this.renderDelay + DELAY_GROW_MS);
    else this.renderDelay = Math.max(target, this.renderDelay - DELAY_SHRINK_MS);
  }

  /** ms on the estimated server clock at which the other fighters are shown */
  _renderTime(): number {
    return this.now() + (this.offset ?? 0) - this.renderDelay;
  }

  private currentBracket(): { b: Bracket; ahead: number } | null {
    this._updateClock();
    const renderTime = this._renderTime();
    const b = bracket(this.net.snapshots, renderTime);
    if (b === null) return null;
    const ahead = renderTime - b.later.t;
    this.renderAhead = ahead;
    this.lastRenderTime = renderTime;
    return { b, ahead };
  }

  /** The blend of one fighter, carried on along its velocity when the render time is past both samples. */
  private blended(a: SerializedPlayer, later: SerializedPlayer, b: Bracket, ahead: number): SerializedPlayer {
    const out = lerpPlayer(a, later, b.blend);
    if (ahead > 0) extrapolate(out, Math.min(ahead, EXTRAPOLATE_MS) / 1000);
    return out;
  }

  remotePlayers(myId: number): SerializedPlayer[] {
    const cur = this.currentBracket();
    if (cur === null) return [];
    const { b, ahead } = cur;
    const out: SerializedPlayer[] = [];
    for (const p of b.earlier.players) {
      if (p.id === myId) continue;
      const later = b.later.players.find((q) => q.id === p.id) ?? p;
      out.push(this.blended(p, later, b, ahead));
    }
    return out;
  }

  remotePlayer(myId: number): SerializedPlayer | null {
    const cur = this.currentBracket();
    if (cur === null) return null;
    const { b, ahead } = cur;
    const p = b.earlier.players.find((q) => q.id !== myId);
    if (p === undefined) return null;
    const later = b.later.players.find((q) => q.id === p.id) ?? p;
    return this.blended(p, later, b, ahead);
  }

  remoteProjectiles(myId: number): SerializedProjectile[] {
    this._updateClock();
    const newest = this.newest();
    if (newest === undefined) return [];
    // s; normally a little negative: placed back along a straight line, no gravity; past the
    // newest snapshot carried on no further than the fighters are
    const dt = Math.min(this._renderTime() - newest.t, EXTRAPOLATE_MS) / 1000;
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

  /** The events of every buffered snapshot not handed out yet, in tick order: late arrivals too. */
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

/** Moves a fighter sample on by `dt` s along its velocity. */
function extrapolate(p: SerializedPlayer, dt: number): void {
  if (isNum(p.vx) && isNum(p.x)) p.x += p.vx * dt;
  if (isNum(p.vy) && isNum(p.y)) p.y += p.vy * dt;
}
