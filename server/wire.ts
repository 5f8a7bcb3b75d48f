// The messages a running match exchanges with its seats' clients: input frames in, and out the
// match start, the per-tick snapshot, the opponent-left notice and the ranked result. The online
// client drives its predictor and overlays from these records, so every key and its order is part
// of the contract; the builders here write them in that order and nothing else does.
// Also the socket surface the lobby and the match share, with the one send path each uses.

import { wrapAngle } from "../shared/angles.ts";
import { DEFAULT_CHARACTER_ID } from "../shared/characters.ts";
import { type TeamId, TICK_RATE } from "../shared/constants.ts";
import type { SimEvent } from "../shared/events.ts";
import type { InputFrame } from "../shared/input.ts";
import type { LevelEdits } from "../shared/levelEdits.ts";
import type { Orb } from "../shared/orbs.ts";
import type { Player } from "../shared/player.ts";
import type { Projectile } from "../shared/projectiles.ts";
import { WIRE_PLAYER_FIELDS, type WirePlayerField } from "../shared/wire/fields.ts";
import type {
  MapName,
  MatchInfo,
  MatchMode,
  MatchRatingMessage,
  MatchSnapshot,
  OpponentInfo,
  OpponentLeftMessage,
  RankSummary,
  SerializedOrb,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "../shared/wire/types.ts";
import { DEFAULT_LIMITS, nestsDeeper } from "./limits.ts";
import type { PlayerRating, RatingChange } from "./ratings.ts";

// ---------------------------------------------------------------------------------------------
// Sockets

/** ws's `readyState` of an open connection. */
export const SOCKET_OPEN = 1;

/**
 * What the lobby and the match need of a client connection. ws's `WebSocket` has all of it; tests
 * drive fakes. Every event can carry several handlers, and one can be removed on its own.
 */
export interface GameSocket {
  readonly readyState: number;
  /** bytes queued for sending and not yet handed to the network */
  readonly bufferedAmount: number;
  /** text, or the bytes of a text sent as a text message (`binary: false`) */
  send(data: string | Buffer, options?: { binary?: boolean }): void;
  close(code?: number, reason?: string): void;
  /** drops the connection at once, without a closing handshake */
  terminate(): void;
  ping(): void;
  on(event: "message", listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: "close" | "error" | "pong", listener: (...args: unknown[]) => void): unknown;
  off(event: "message", listener: (data: unknown, isBinary: boolean) => void): unknown;
  off(event: "close" | "error" | "pong", listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(event: "message" | "close" | "error" | "pong"): unknown;
}

/** True while the connection is open; every pairing, listing and join test asks this. */
export function isOpen(ws: Pick<GameSocket, "readyState">): boolean {
  return ws.readyState === SOCKET_OPEN;
}

/**
 * Writes the object as compact JSON and sends it to an open socket. A socket that is closing or
 * gone, or a send that throws, drops the message: nothing is retried or queued.
 */
export function safeSend(ws: Pick<GameSocket, "readyState" | "send">, msg: object): void {
  if (!isOpen(ws)) return;
  try {
    ws.send(JSON.stringify(msg));
  } catch {
    // a socket that fails mid-send is about to report its close; the message is lost either way
    return;
  }
  dropIfBackedUp(ws);
}

/** What every socket of the process may hold and send; set once at start. */
export const wireLimits = {
  /** bytes of unsent output above which a socket is dropped */
  socketMaxBuffered: DEFAULT_LIMITS.socketMaxBuffered,
  /** nesting levels of a client message; a deeper one is not parsed */
  messageMaxDepth: DEFAULT_LIMITS.messageMaxDepth,
  /** ms a seat may go on skipping snapshots before it is dropped */
  seatStallMs: DEFAULT_LIMITS.seatStallMs,
};

/**
 * Drops a peer whose unsent output has passed the cap: a client that stops reading would otherwise
 * make the server hold every reply it keeps asking for. Its close then runs the normal leave path.
 */
export function dropIfBackedUp(ws: object): void {
  const s = ws as Partial<Pick<GameSocket, "bufferedAmount" | "terminate">>;
  if (typeof s.bufferedAmount !== "number" || s.bufferedAmount <= wireLimits.socketMaxBuffered) return;
  try {
    s.terminate?.();
  } catch {
    // already gone
  }
}

/** bytes; above this much unsent output a seat skips snapshots until it drains */
export const SNAPSHOT_SKIP_BUFFERED = 256 * 1024;
/** bytes; above this much unsent output the peer is not reading at all and is dropped */
export const SOCKET_TERMINATE_BUFFERED = DEFAULT_LIMITS.socketMaxBuffered;

export type SnapshotSend = "sent" | "skipped" | "terminated" | "closed";

const TEXT_FRAME = { binary: false };

/**
 * Sends one snapshot's text to one seat unless its output backs up. A snapshot holds the full
 * state, so a skipped one is superseded by the next; a peer that lets megabytes pile up is
 * terminated, and its close notice then runs the normal leave path.
 */
export function sendSnapshotText(
  ws: Pick<GameSocket, "readyState" | "send" | "bufferedAmount" | "terminate">,
  text: string | Buffer,
): SnapshotSend {
  if (!isOpen(ws)) return "closed";
  if (ws.bufferedAmount > wireLimits.socketMaxBuffered) {
    ws.terminate();
    return "terminated";
  }
  if (ws.bufferedAmount > SNAPSHOT_SKIP_BUFFERED) return "skipped";
  try {
    // The same text frame either way; bytes encoded once can go to several seats.
    if (typeof text === "string") ws.send(text);
    else ws.send(text, TEXT_FRAME);
  } catch {
    return "closed";
  }
  return "sent";
}

/** Since when (ms, the match's clock) each seat has been skipping snapshots. */
const skippingSince = new WeakMap<object, number>();

/**
 * `sendSnapshotText` for a match seat, which also drops a seat that keeps skipping: a peer that
 * answers pings but never reads would otherwise hold its place (and the other seat) for ever.
 */
export function sendSeatSnapshot(
  ws: Pick<GameSocket, "readyState" | "send" | "bufferedAmount" | "terminate">,
  text: string | Buffer,
  now: number,
): SnapshotSend {
  const sent = sendSnapshotText(ws, text);
  if (sent !== "skipped") {
    skippingSince.delete(ws);
    return sent;
  }
  const since = skippingSince.get(ws);
  if (since === undefined) skippingSince.set(ws, now);
  else if (now - since > wireLimits.seatStallMs) {
    ws.terminate();
    return "terminated";
  }
  return sent;
}

// ---------------------------------------------------------------------------------------------
// The envelope

/**
 * Each received message's parse, shared by every listener of its socket: the lobby and a match
 * both hear a seated socket's messages. Keyed by the message's own buffer object, so it lives as
 * long as the message does. Callers only read what they get.
 */
const decoded = new WeakMap<object, Record<string, unknown> | null>();

/**
 * Marks a received message as refused (its sender is over its message budget): every listener of
 * the socket then reads it as nothing. Only works before the first listener has decoded it.
 */
export function refuseMessage(data: unknown): void {
  if (typeof data === "object" && data !== null) decoded.set(data, null);
}

/**
 * True when the message is known to read as nothing: refused, or already decoded and found not to
 * be an object. A message nobody has decoded yet is not known to be anything.
 */
export function knownAsNothing(data: unknown): boolean {
  return typeof data === "object" && data !== null && decoded.get(data) === null;
}

/**
 * False when the message's text surely does not hold `word` (plain ASCII) once decoded, so that a
 * listener waiting for one kind of message can let the others by without parsing them. Bytes map
 * to ASCII letters in UTF-8 only as themselves, and JSON can spell a letter another way only with a
 * backslash escape, so bytes with neither the word nor a backslash cannot decode to it. Anything
 * but bytes is not looked into: it may hold the word.
 */
export function mayHold(data: unknown, word: string): boolean {
  if (!(data instanceof Uint8Array)) return true;
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return bytes.indexOf(word, 0, "latin1") >= 0 || bytes.indexOf(0x5c) >= 0;
}

/**
 * A client message as the JSON object it carries, or null. ws hands text and binary messages alike
 * as bytes; both are read as UTF-8. Text that is not JSON, and JSON that is not an object (a list,
 * a number, a text, true, false, null), gives null.
 */
export function decodeMessage(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "object" || data === null) return decodeOnce(data);
  const seen = decoded.get(data);
  if (seen !== undefined) return seen;
  const value = decodeOnce(data);
  decoded.set(data, value);
  return value;
}

function decodeOnce(data: unknown): Record<string, unknown> | null {
  let text: string;
  if (typeof data === "string") text = data;
  else if (data instanceof Uint8Array) {
    text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("utf8");
  } else if (data instanceof ArrayBuffer) text = Buffer.from(data).toString("utf8");
  else if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    text = Buffer.concat(data as Uint8Array[]).toString("utf8");
  } else return null;
  // Checked before the parse: deep nesting is what makes a small message expensive to parse.
  if (nestsDeeper(text, wireLimits.messageMaxDepth)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

// ---------------------------------------------------------------------------------------------
// inp: client input frames

/** frames; the client sends three, so anything past this is a misbehaving sender */
export const MAX_FRAMES_PER_INP = 8;

/** An input frame as it came over the network: reduced to plain flags and a finite angle. */
export type SeqInputFrame = InputFrame & { seq: number };

const FLAG_KEYS = [
  "left",
  "right",
  "up",
  "down",
  "jump",
  "dash",
  "slot1",
  "slot2",
  "slot3",
  "slot4",
  "slot5",
  "fire1",
  "fire2",
  "fire1Down",
  "fire2Down",
] as const;

/**
 * One frame of an `inp`, or null when it is unusable (not an object, or without a finite `seq`).
 * A flag counts only when it is the boolean true; an angle that is not a finite number becomes 0,
 * and a finite one is wrapped into (−π, π] so a huge value cannot reach the simulation.
 */
export function reduceFrame(raw: unknown): SeqInputFrame | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const f = raw as Record<string, unknown>;
  const seq = f.seq;
  if (typeof seq !== "number" || !Number.isFinite(seq)) return null;
  const out = {} as Record<string, boolean | number>;
  for (const key of FLAG_KEYS) out[key] = f[key] === true;
  const aim = f.aimAngle;
  out.aimAngle = typeof aim === "number" && Number.isFinite(aim) ? wrapAngle(aim) : 0;
  out.seq = seq;
  return out as unknown as SeqInputFrame;
}

/**
 * The usable frames of a decoded message, in its order, or null when the message is not an `inp`
 * with a frame list (then it changes nothing). Only the first `MAX_FRAMES_PER_INP` entries are read.
 */
export function readInp(msg: Record<string, unknown> | null): SeqInputFrame[] | null {
  if (msg === null || msg.type !== "inp" || !Array.isArray(msg.frames)) return null;
  const frames: SeqInputFrame[] = [];
  const n = Math.min(msg.frames.length, MAX_FRAMES_PER_INP);
  for (let i = 0; i < n; i++) {
    const frame = reduceFrame(msg.frames[i]);
    if (frame !== null) frames.push(frame);
  }
  return frames;
}

/** `readInp` straight from the socket's message data. */
export function parseInp(data: unknown): SeqInputFrame[] | null {
  return readInp(decodeMessage(data));
}

// ---------------------------------------------------------------------------------------------
// matchStart

/** ticks per snapshot: one on every tick */
export const SNAPSHOT_EVERY = 1;

export function rankSummary(rating: PlayerRating | null | undefined): RankSummary | null {
  if (rating === null || rating === undefined) return null;
  return {
    progress: rating.progress,
    displayRank: rating.displayRank,
    rank: rating.rank,
    division: rating.division,
    isWorldClass: rating.isWorldClass,
  };
}

/** What `matchStart` needs of each seat, in seat order, as the match set it up. */
export interface MatchStartSeat {
  characterId: string;
  team: TeamId;
  /** px; the fighter's start position (top-left of its box) */
  x: number;
  y: number;
  playerName: string | null;
  rank: RankSummary | null;
}

export interface MatchStartInput {
  matchId: number;
  mode: MatchMode;
  map: MapName;
  ranked: boolean;
  /** the edit set the match applied to its world, sent as it is; null when none */
  edits: LevelEdits | null;
  /** the seed of the match's seeded draws */
  seed: number;
  seats: readonly MatchStartSeat[];
}

function characterOf(s: MatchStartSeat): string {
  return typeof s.characterId === "string" && s.characterId !== "" ? s.characterId : DEFAULT_CHARACTER_ID;
}

/** The `matchStart` of one seat. A fighter's id is its seat index + 1. */
export function matchStart(input: MatchStartInput, seat: number): MatchInfo {
  const self = input.seats[seat];
  const opponentSeat = seat === 0 ? 1 : 0;
  const opponents: OpponentInfo[] = [];
  input.seats.forEach((s, i) => {
    if (i === seat) return;
    opponents.push({
      seat: i,
      id: i + 1,
      characterId: characterOf(s),
      team: s.team,
      playerName: s.playerName ?? null,
      rank: s.rank ?? null,
    });
  });
  return {
    type: "matchStart",
    matchId: input.matchId,
    seat,
    opponentSeat,
    seatCount: input.seats.length,
    mode: input.mode,
    map: input.map,
    ranked: input.ranked,
    tickRate: TICK_RATE,
    snapshotRate: TICK_RATE / SNAPSHOT_EVERY,
    selfCharacter: characterOf(self),
    opponentCharacter: characterOf(input.seats[opponentSeat]),
    opponents,
    spawn: { x: self.x, y: self.y, team: self.team, id: seat + 1 },
    selfRank: self.rank ?? null,
    edits: input.edits ?? null,
    seed: input.seed,
  };
}

// ---------------------------------------------------------------------------------------------
// Snapshot copies

/**
 * The copy of one fighter in the snapshot's key order. Lists and the beam and grapple records are
 * copied, so a later step cannot change a snapshot already built.
 */
export function serializePlayer(p: Player): SerializedPlayer {
  return p.isGhost ? copyGhost(p) : copyFighter(p);
}

/** How a field is copied where a plain read would share a list or record with the live fighter. */
const DEEP_COPY: Partial<Record<WirePlayerField, string>> = {
  cooldowns: "p.cooldowns.slice()",
  beam: "p.beam === null ? null : { ...p.beam }",
  grapple: "p.grapple === null ? null : { ...p.grapple }",
};

/**
 * A copier that writes `fields` as one object literal. Filling an empty object key by key makes
 * a record this large slow to build and to encode, so the literal is written out once from the
 * list; the names are the list's own keys, never outside text.
 */
function literalCopier(fields: readonly WirePlayerField[]): (p: Player) => SerializedPlayer {
  const body = fields.map((key) => `${key}: ${DEEP_COPY[key] ?? `p.${key}`}`).join(",\n");
  return new Function("p", `return {\n${body}\n};`) as (p: Player) => SerializedPlayer;
}

const copyFighter = literalCopier(WIRE_PLAYER_FIELDS);
// The world step stamps fire1Held on every live fighter but never on a ghost knight, whose copy
// goes without the key.
const copyGhost = literalCopier(WIRE_PLAYER_FIELDS.filter((key) => key !== "fire1Held"));

/** The copy of one projectile in the snapshot's key order; a projectile has no id on the wire. */
export function serializeProjectile(pr: Projectile): SerializedProjectile {
  return {
    kind: pr.kind,
    x: pr.x,
    y: pr.y,
    vx: pr.vx,
    vy: pr.vy,
    ttl: pr.ttl,
    ownerId: pr.ownerId,
    team: pr.team,
    power: pr.power,
    homing: pr.homing,
    homingRange: pr.homingRange,
    homingNearDistance: pr.homingNearDistance,
    homingFullDistance: pr.homingFullDistance,
    hitsPlayers: pr.hitsPlayers,
    damage: pr.damage,
    visibleToOwnerOnly: pr.visibleToOwnerOnly,
    curveTurnRate: pr.curveTurnRate,
    gravityScale: pr.gravityScale,
    bounce: pr.bounce,
    bounceRestitution: pr.bounceRestitution,
    bounceFriction: pr.bounceFriction,
    bounceMinSpeed: pr.bounceMinSpeed,
    fuseT: pr.fuseT,
    piercesShield: pr.piercesShield,
    pierceCount: pr.pierceCount,
    hitIds: Array.isArray(pr.hitIds) ? pr.hitIds.slice() : [],
  };
}

export function serializeOrb(o: Orb): SerializedOrb {
  return {
    x: o.x,
    y: o.y,
    alive: o.alive,
    persistent: o.persistent,
    respawnT: o.respawnT,
    spawnX: o.spawnX,
    spawnY: o.spawnY,
  };
}

/**
 * A shallow copy of one event in its own key order. Taken in the tick that reported it, since the
 * next step empties the simulation's event list.
 */
export function serializeEvent(ev: SimEvent): SimEvent {
  return { ...ev };
}

// ---------------------------------------------------------------------------------------------
// snap

export interface SnapshotInput {
  tick: number;
  /** ms; wall clock */
  t: number;
  seats: readonly { lastSeqApplied: number }[];
  players: readonly Player[];
  projectiles: readonly Projectile[];
  orbs: readonly Orb[];
  /** already copied with `serializeEvent` when their tick ran */
  events: readonly SimEvent[];
  /** made by `snapshotMatch` for this tick */
  match: MatchSnapshot;
}

/** The full state of this tick; encoded once and sent as the same text to every seat. */
export function buildSnapshot(s: SnapshotInput): Snapshot {
  return {
    type: "snap",
    tick: s.tick,
    t: s.t,
    ackSeq: s.seats.map((seat) => seat.lastSeqApplied),
    players: s.players.map(serializePlayer),
    projectiles: s.projectiles.map(serializeProjectile),
    orbs: s.orbs.map(serializeOrb),
    events: s.events.slice(),
    match: s.match,
  };
}

// ---------------------------------------------------------------------------------------------
// matchRating and opponentLeft

/** The ranked result for one seat; `reason` is given only when the other seat left. */
export function matchRating(
  self: RatingChange,
  opponent: RatingChange,
  reason?: "opponent-left",
): MatchRatingMessage {
  const msg: MatchRatingMessage = { type: "matchRating", self, opponent };
  if (reason !== undefined) msg.reason = reason;
  return msg;
}

export function opponentLeft(seat: number): OpponentLeftMessage {
  return { type: "opponentLeft", seat };
}
