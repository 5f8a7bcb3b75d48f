// The messages a running match sends its seats' clients: the match start, the per-tick snapshot,
// the opponent-left notice and the ranked result. The online client drives its predictor and
// overlays from these records, so every key and its order is part of the contract; the builders
// here write them in that order and nothing else does.

import { DEFAULT_CHARACTER_ID } from "../../shared/characters.ts";
import { type TeamId, TICK_RATE } from "../../shared/constants.ts";
import type { SimEvent } from "../../shared/events.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import type { Orb } from "../../shared/orbs.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import { WIRE_PLAYER_FIELDS, type WirePlayerField } from "../../shared/wire/fields.ts";
import type {
  MapName,
  MatchInfo,
  MatchMode,
  MatchRatingMessage,
  MatchSnapshot,
  OpponentInfo,
  OpponentLeftMessage,
  PlayerRating,
  RankSummary,
  RatingChange,
  SerializedOrb,
  SerializedPlayer,
  SerializedProjectile,
  Snapshot,
} from "../../shared/wire/types.ts";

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

/** A seat's character id as the match plays and sends it: empty or absent is the default character. */
export function characterOf(id: string | null | undefined): string {
  return typeof id === "string" && id !== "" ? id : DEFAULT_CHARACTER_ID;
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
      characterId: characterOf(s.characterId),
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
    selfCharacter: characterOf(self.characterId),
    opponentCharacter: characterOf(input.seats[opponentSeat].characterId),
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
