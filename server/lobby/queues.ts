// The matchmaking queues behind "quickMatch": casual 1v1 (first come, first served), ranked 1v1
// (signed-in players paired by closeness of ladder progress, one ranked place per client address
// and per account), free-for-all (starts when full or when everyone waiting is ready) and 2v2 (four
// waiting, split into two random teams). A pairing hands the sockets to `startMatch`, which runs
// them from then on. The arena choice shared with the rooms lives here too.

import type { ParsedLevel } from "../../shared/ldtk.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import type { MapVote, MatchMode, QueueErrorReason } from "../../shared/wire/types.ts";
import { type AccountStore, getSession } from "../accounts/accounts.ts";
import { getRating, MATCH_PROGRESS_SPAN, type RatingStore, rankFromProgress } from "../accounts/ratings.ts";
import type { Connection } from "../connections/connection.ts";
import { safeSend } from "../connections/sockets.ts";
import { type MatchOptions, type MatchSeat, type StartResult, startMatch } from "../match/match.ts";
import type { LobbyArenas, LobbyConnection, QueueEntryResult, QueueHooks } from "./lobby.ts";
import { type QuickMatchRequest, queued2v2, queuedCasual, queuedFfa, queuedRanked } from "./lobbyMessages.ts";

/** players; the fewest a free-for-all match starts with */
export const FFA_MIN = 2;
/** players; the most a free-for-all match holds, and a queue or room this full starts at once */
export const FFA_MAX = 4;
/** entries of one 2v2 match: two teams of two */
export const QUEUE_2V2_SIZE = 4;

/** One waiting "quickMatch". */
export interface QueueEntry {
  conn: LobbyConnection;
  characterId: string;
  edits: LevelEdits | null;
  /** set by "readyUp" and never cleared; only the free-for-all queue reads it */
  ready: boolean;
  /** casual: as the client sent it; ranked: the session's */
  playerId: string | null;
  /** casual: as the client sent it; ranked: the session's user name */
  playerName: string | null;
  mapVote: MapVote | null;
  /** ranked only: whole ladder progress when the entry was made */
  progress: number;
}

/** Starts a match on the lobby's connections; the real `startMatch` unless a test stands in. */
export type StartMatchFn = (
  level: ParsedLevel,
  seats: MatchSeat<Connection>[],
  options: MatchOptions,
) => StartResult;

export interface QueueDeps {
  /** sessions for ranked entry; without a store every ranked request needs a sign-in */
  accounts?: AccountStore | null;
  /** the ladder ranked entries read and ranked matches write */
  ratings?: RatingStore | null;
  startMatch?: StartMatchFn;
  /** uniform in [0, 1): the map-vote coin and the 2v2 shuffle */
  random?: () => number;
  /**
   * Whether a casual match has somewhere to run at the tick rate now; while not, the casual, free-for-all
   * and 2v2 entries stay queued, as they are, and `tryPair` pairs them once there is room. Default yes.
   */
  admits?: () => boolean;
}

export interface Queues extends QueueHooks {
  /** Runs every queue's pairing: casual, ranked, free-for-all, 2v2. */
  tryPair(): void;
}

// ---------------------------------------------------------------------------------------------
// Arena choice, shared with the rooms

/**
 * The 1v1 arena from the participants' votes: the majority, and on a tie (0 to 0 included) a fair
 * coin, which only has a side to land on when the warehouse arena is loaded.
 */
export function tallyMapVote(
  participants: readonly { mapVote: MapVote | null }[],
  arenas: Pick<LobbyArenas, "warehouse">,
  random: () => number,
): MapVote {
  let jungle = 0;
  let warehouse = 0;
  for (const p of participants) {
    if (p.mapVote === "jungle") jungle++;
    else if (p.mapVote === "warehouse") warehouse++;
  }
  const abstain = participants.length - jungle - warehouse;
  let winner: MapVote;
  if (warehouse > jungle) winner = "warehouse";
  else if (jungle > warehouse) winner = "jungle";
  else if (arenas.warehouse === null) winner = "jungle";
  else winner = random() < 0.5 ? "jungle" : "warehouse";
  console.log(`[map-vote] jungle=${jungle} warehouse=${warehouse} abstain=${abstain} → ${winner}`);
  return winner;
}

/** The arena a match is played on; a missing free-for-all or warehouse arena falls back to the jungle. */
export function levelForVote(arenas: LobbyArenas, mode: MatchMode, map: MapVote | null): ParsedLevel {
  if (mode === "ffa" && arenas.ffa !== null) return arenas.ffa;
  if (map === "warehouse" && arenas.warehouse !== null) return arenas.warehouse;
  return arenas.jungle;
}

/**
 * The canonical edits of a match, read at the moment of the start. They follow the vote even when
 * the level fell back to the jungle arena.
 */
export function canonicalForVote(
  arenas: LobbyArenas,
  mode: MatchMode,
  map: MapVote | null,
): LevelEdits | null {
  if (mode === "ffa") return arenas.ffaEdits();
  if (map === "warehouse") return arenas.warehouseEdits();
  return arenas.jungleEdits();
}

/**
 * Calls the match start and, when it fails, logs under the given head and closes every seat. A start
 * that throws counts as failed, so no seat is left claimed and unserved.
 */
export function launchMatch(
  start: StartMatchFn,
  head: string,
  level: ParsedLevel,
  seats: MatchSeat<Connection>[],
  options: MatchOptions,
  onFailure: () => void = () => {},
): boolean {
  let result: StartResult;
  try {
    result = start(level, seats, options);
  } catch (err) {
    result = { ok: false, reason: String(err instanceof Error ? (err.stack ?? err.message) : err) };
  }
  if (result.ok) return true;
  console.error(head, result.reason);
  onFailure();
  for (const seat of seats) seat.ws.close();
  return false;
}

// ---------------------------------------------------------------------------------------------
// The queues

/** What the four queues share: their entries, the ranked locks, and how a match starts. */
interface QueueState {
  arenas: LobbyArenas;
  start: StartMatchFn;
  random: () => number;
  admits: () => boolean;
  accounts: AccountStore | null;
  ratings: RatingStore | null;
  queue1v1: QueueEntry[];
  queue1v1Ranked: QueueEntry[];
  queueFfa: QueueEntry[];
  queue2v2: QueueEntry[];
  /** ranked locks: per socket the address and account it holds; each belongs to at most one socket */
  locks: Map<LobbyConnection, { ip: string | null; account: string | null }>;
  lockedIps: Set<string>;
  lockedAccounts: Set<string>;
}

/** Builds the four queues for the lobby's `queues` option: `(arenas) => makeQueues(arenas, deps)`. */
export function makeQueues(arenas: LobbyArenas, deps: QueueDeps = {}): Queues {
  const q: QueueState = {
    arenas,
    start: deps.startMatch ?? ((level, seats, options) => startMatch(level, seats, options)),
    random: deps.random ?? Math.random,
    admits: deps.admits ?? (() => true),
    accounts: deps.accounts ?? null,
    ratings: deps.ratings ?? null,
    queue1v1: [],
    queue1v1Ranked: [],
    queueFfa: [],
    queue2v2: [],
    locks: new Map(),
    lockedIps: new Set(),
    lockedAccounts: new Set(),
  };
  return {
    enter: (conn, req) => enter(q, conn, req),
    readyUp: (conn) => readyUp(q, conn),
    leave: (conn) => leave(q, conn),
    tryPair: () => tryPair(q),
  };
}

function tryAcquireRankedLock(
  q: QueueState,
  conn: LobbyConnection,
  ip: string | null,
  account: string | null,
): QueueErrorReason | null {
  if (q.locks.has(conn)) return null;
  if (ip !== null && q.lockedIps.has(ip)) return "duplicate-device";
  if (account !== null && q.lockedAccounts.has(account)) return "duplicate-account";
  q.locks.set(conn, { ip, account });
  if (ip !== null) q.lockedIps.add(ip);
  if (account !== null) q.lockedAccounts.add(account);
  return null;
}

function releaseRankedLock(q: QueueState, conn: LobbyConnection): void {
  const lock = q.locks.get(conn);
  if (lock === undefined) return;
  q.locks.delete(conn);
  if (lock.ip !== null) q.lockedIps.delete(lock.ip);
  if (lock.account !== null) q.lockedAccounts.delete(lock.account);
}

function broadcastFfaQueueStatus(q: QueueState): void {
  const ready = q.queueFfa.filter((e) => e.ready).length;
  for (const e of q.queueFfa)
    safeSend(e.conn.socket, queuedFfa(q.queueFfa.length, FFA_MAX, FFA_MIN, ready, e.ready));
}

function broadcast2v2QueueStatus(q: QueueState): void {
  for (const e of q.queue2v2) safeSend(e.conn.socket, queued2v2(q.queue2v2.length, QUEUE_2V2_SIZE));
}

function entryOpen(e: QueueEntry): boolean {
  return e.conn.socket.open;
}

function seatOf(e: QueueEntry, withPlayer: boolean, team?: "blue" | "red"): MatchSeat<Connection> {
  const seat: MatchSeat<Connection> = { ws: e.conn.socket, characterId: e.characterId, edits: e.edits };
  if (withPlayer) {
    seat.playerId = e.playerId;
    seat.playerName = e.playerName;
  }
  if (team !== undefined) seat.team = team;
  return seat;
}

function startDuel(q: QueueState, a: QueueEntry, b: QueueEntry, ranked: boolean): void {
  const map = tallyMapVote([a, b], q.arenas, q.random);
  const options: MatchOptions = {
    canonicalEdits: canonicalForVote(q.arenas, "1v1", map),
    ranked,
    map,
  };
  const release = () => {
    releaseRankedLock(q, a.conn);
    releaseRankedLock(q, b.conn);
  };
  if (ranked) {
    options.onEnd = release;
    options.ratings = q.ratings;
  }
  launchMatch(
    q.start,
    ranked ? "[match] failed to start ranked:" : "[match] failed to start:",
    levelForVote(q.arenas, "1v1", map),
    [seatOf(a, true), seatOf(b, true)],
    options,
    ranked ? release : undefined,
  );
}

function pairCasual(q: QueueState): void {
  // Room is asked for each match: one start can take the last of it.
  while (q.queue1v1.length >= 2 && q.admits()) {
    const a = q.queue1v1.shift() as QueueEntry;
    const b = q.queue1v1.shift() as QueueEntry;
    if (!entryOpen(a)) {
      q.queue1v1.unshift(b);
      continue;
    }
    if (!entryOpen(b)) {
      q.queue1v1.unshift(a);
      continue;
    }
    startDuel(q, a, b, false);
  }
}

function dropRanked(q: QueueState, i: number): void {
  const [gone] = q.queue1v1Ranked.splice(i, 1);
  // Its leave handling will release the lock too; releasing here keeps a dead socket from
  // holding an address or account while its close notice is still on the way.
  releaseRankedLock(q, gone.conn);
}

function pairRanked(q: QueueState): void {
  let i = 0;
  while (i < q.queue1v1Ranked.length) {
    const entry = q.queue1v1Ranked[i];
    if (!entryOpen(entry)) {
      dropRanked(q, i);
      continue;
    }
    let partner = -1;
    let j = i + 1;
    while (j < q.queue1v1Ranked.length) {
      const other = q.queue1v1Ranked[j];
      if (!entryOpen(other)) {
        dropRanked(q, j);
        continue;
      }
      if (Math.abs(other.progress - entry.progress) <= MATCH_PROGRESS_SPAN) {
        partner = j;
        break;
      }
      j++;
    }
    if (partner < 0) {
      i++;
      continue;
    }
    const b = q.queue1v1Ranked.splice(partner, 1)[0];
    q.queue1v1Ranked.splice(i, 1);
    startDuel(q, entry, b, true);
  }
}

function pairFfa(q: QueueState): void {
  while (q.queueFfa.length >= FFA_MIN && q.admits()) {
    const full = q.queueFfa.length >= FFA_MAX;
    const allReady = q.queueFfa.every((e) => e.ready);
    if (!full && !allReady) return;
    const taken = q.queueFfa.splice(0, FFA_MAX);
    const open = taken.filter(entryOpen);
    if (open.length < FFA_MIN) {
      q.queueFfa.unshift(...open);
      return;
    }
    launchMatch(
      q.start,
      "[match] failed to start ffa:",
      levelForVote(q.arenas, "ffa", null),
      open.map((e) => seatOf(e, false)),
      { canonicalEdits: canonicalForVote(q.arenas, "ffa", null), mode: "ffa" },
    );
  }
}

function pair2v2(q: QueueState): void {
  while (q.admits()) {
    const four = q.queue2v2.filter(entryOpen).slice(0, QUEUE_2V2_SIZE);
    if (four.length < QUEUE_2V2_SIZE) return;
    // Fisher–Yates: every order of the four is equally likely.
    for (let i = four.length - 1; i >= 1; i--) {
      const j = Math.floor(q.random() * (i + 1));
      [four[i], four[j]] = [four[j], four[i]];
    }
    for (const e of four) q.queue2v2.splice(q.queue2v2.indexOf(e), 1);
    launchMatch(
      q.start,
      "[match] failed to start 2v2:",
      levelForVote(q.arenas, "2v2", "warehouse"),
      four.map((e, i) => seatOf(e, false, i < 2 ? "blue" : "red")),
      { canonicalEdits: canonicalForVote(q.arenas, "2v2", "warehouse"), mode: "2v2", map: "warehouse" },
    );
  }
}

function tryPair(q: QueueState): void {
  // Ranked duels run beside the ladder, whatever the match processes' load.
  pairRanked(q);
  pairCasual(q);
  pairFfa(q);
  pair2v2(q);
}

function enter(q: QueueState, conn: LobbyConnection, req: QuickMatchRequest): QueueEntryResult {
  const entry: QueueEntry = {
    conn,
    characterId: req.characterId,
    edits: req.edits,
    ready: false,
    playerId: req.playerId,
    playerName: req.playerName,
    mapVote: req.mapVote,
    progress: 0,
  };
  if (req.queueMode === "ffa") {
    q.queueFfa.push(entry);
    broadcastFfaQueueStatus(q);
  } else if (req.queueMode === "2v2") {
    q.queue2v2.push(entry);
    broadcast2v2QueueStatus(q);
  } else if (req.ranked) {
    const session = q.accounts === null ? null : getSession(q.accounts, req.token);
    if (session === null) return { ok: false, reason: "sign-in-required" };
    entry.playerId = session.playerId;
    entry.playerName = session.username;
    const refused = tryAcquireRankedLock(q, conn, conn.clientIp, session.playerId);
    if (refused !== null) return { ok: false, reason: refused };
    const rating = q.ratings === null ? null : getRating(q.ratings, session.playerId);
    entry.progress = Math.trunc(rating?.progress ?? 0);
    const displayRank = rating?.displayRank ?? rankFromProgress(entry.progress).displayRank;
    q.queue1v1Ranked.push(entry);
    safeSend(
      conn.socket,
      queuedRanked(q.queue1v1Ranked.length, entry.progress, displayRank, MATCH_PROGRESS_SPAN),
    );
  } else {
    q.queue1v1.push(entry);
    safeSend(conn.socket, queuedCasual(q.queue1v1.length));
  }
  tryPair(q);
  return { ok: true };
}

function readyUp(q: QueueState, conn: LobbyConnection): void {
  const entry = q.queueFfa.find((e) => e.conn === conn);
  if (entry === undefined) return;
  entry.ready = true;
  broadcastFfaQueueStatus(q);
  tryPair(q);
}

function removeFrom(queue: QueueEntry[], conn: LobbyConnection): boolean {
  const i = queue.findIndex((e) => e.conn === conn);
  if (i < 0) return false;
  queue.splice(i, 1);
  return true;
}

function leave(q: QueueState, conn: LobbyConnection): void {
  removeFrom(q.queue1v1, conn);
  removeFrom(q.queue1v1Ranked, conn);
  releaseRankedLock(q, conn);
  if (removeFrom(q.queueFfa, conn)) {
    broadcastFfaQueueStatus(q);
    tryPair(q);
  }
  if (removeFrom(q.queue2v2, conn)) broadcast2v2QueueStatus(q);
}
