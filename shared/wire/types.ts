// The records the game server and the browser client exchange over the WebSocket, written once
// for both sides: the server builds them, the client's guards check them on arrival.
import type { TeamId } from "../constants.ts";
import type { SimEvent } from "../events.ts";
import type { InputFrame } from "../input.ts";
import type { LevelEdits } from "../levelEdits.ts";
import type { Player } from "../player.ts";
import type { Projectile } from "../projectiles.ts";
import type { UNSENT_PLAYER_FIELDS } from "./fields.ts";

export type MatchMode = "1v1" | "2v2" | "ffa";
/** the queue a quick-match request enters; one per match mode */
export type QueueMode = MatchMode;
export type MatchPhase = "countdown" | "playing" | "round-end" | "match-end";
export type MapVote = "jungle" | "warehouse";
export type MapName = MapVote | "ffa";
/** A side of a 2v2 room; the red side plays as the simulation's `orange` team. */
export type RoomTeam = "red" | "blue";
export type RoomVisibility = "public" | "private";

// ---------------------------------------------------------------------------------------------
// Client to server

interface Entrant {
  characterId: string;
  edits: LevelEdits | null;
  mapVote?: MapVote;
  playerId: string;
  playerName: string;
}

export interface QuickMatchMessage extends Entrant {
  type: "quickMatch";
  queueMode: QueueMode;
  ranked: boolean;
  /** the session token; read by the server only for a ranked entry */
  token?: string;
}

export interface CreateRoomMessage extends Entrant {
  type: "createRoom";
  visibility: RoomVisibility;
  roomMode: MatchMode;
  /** 2v2 only */
  team?: RoomTeam;
}

export interface JoinRoomMessage extends Entrant {
  type: "joinRoom";
  /** five characters; the server upper-cases and trims it */
  code: string;
  /** 2v2 preference */
  team?: RoomTeam;
}

export interface ListRoomsMessage {
  type: "listRooms";
}

export interface ReadyUpMessage {
  type: "readyUp";
}

export type SeqInputFrame = InputFrame & { seq: number };

export interface InpMessage {
  type: "inp";
  /** oldest first; `seq` 1, 2, 3, ... per connection */
  frames: SeqInputFrame[];
}

export type ClientMessage =
  QuickMatchMessage | CreateRoomMessage | JoinRoomMessage | ListRoomsMessage | ReadyUpMessage | InpMessage;

// ---------------------------------------------------------------------------------------------
// Lobby replies

export interface WelcomeMessage {
  type: "welcome";
}

/** The queue status; which fields are present depends on the queue (see each field). */
export interface QueuedMessage {
  type: "queued";
  mode: QueueMode;
  /** 1v1: 1-based place in the queue */
  position?: number;
  /** ranked 1v1 */
  ranked?: boolean;
  progress?: number;
  displayRank?: string | null;
  /** ranked 1v1: the widest progress gap that is paired */
  spanWidth?: number;
  /** free-for-all and 2v2: players queued, and the most a match takes */
  size?: number;
  target?: number;
  /** free-for-all: fewest to start, how many are ready, and the receiver's own ready flag */
  min?: number;
  ready?: number;
  you?: boolean;
}

/** "address-limit": the client's address already holds as many entries, rooms or seats as it may */
export type QueueErrorReason =
  "sign-in-required" | "duplicate-device" | "duplicate-account" | "address-limit";

export interface QueueErrorMessage {
  type: "queueError";
  /** one of `QueueErrorReason`; a client shows any other text as it is */
  reason: string;
}

export interface RoomCreatedMessage {
  type: "roomCreated";
  code: string;
  isHost: boolean;
  visibility: RoomVisibility;
  mode: MatchMode;
  /** 2v2 only: the host's side and the side size */
  team?: RoomTeam;
  teamSize?: number;
}

export interface RoomJoinedMessage {
  type: "roomJoined";
  code: string;
  mode: MatchMode;
  /** guests in the room, this one included */
  position: number;
  /** guest places */
  target: number;
  team?: RoomTeam;
  teamSize?: number;
}

/** A room's head count as its guests are told it. */
export interface RoomStatus {
  mode: MatchMode;
  /** guests */
  count: number;
  /** guest places */
  target: number;
  /** ready players, host included */
  ready: number;
  /** host and guests */
  total: number;
  /** the mode's start minimum */
  min: number;
}

export interface RoomGuestUpdateMessage extends RoomStatus {
  type: "roomGuestUpdate";
  /** 2v2 only: players per side, the side size and the receiver's own side */
  red?: number;
  blue?: number;
  teamSize?: number;
  you?: RoomTeam | null;
}

/** One public room in the room list. */
export interface RoomListing {
  code: string;
  hostName: string;
  characterId: string;
  mode: MatchMode;
  /** 1 + guests; a client shows a listing without the counts by its mode alone */
  players?: number;
  /** 1 + guest places */
  target?: number;
  visibility: "public";
}

export interface RoomListMessage {
  type: "roomList";
  rooms: RoomListing[];
}

export type RoomErrorReason =
  "not-found" | "host-gone" | "room-full" | "code-allocation-failed" | "address-limit" | "too-many-attempts";

export interface RoomErrorMessage {
  type: "roomError";
  /** one of `RoomErrorReason`; a client shows any other text as it is */
  reason: string;
}

// ---------------------------------------------------------------------------------------------
// matchStart

/** The display part of a ladder standing, in ranked matches. */
export interface RankSummary {
  progress: number;
  displayRank: string;
  rank: string;
  division: number;
  isWorldClass: boolean;
}

export interface OpponentInfo {
  seat: number;
  /** seat + 1 */
  id: number;
  characterId: string;
  team: TeamId;
  playerName: string | null;
  rank: RankSummary | null;
}

/** One seat's `matchStart`. */
export interface MatchInfo {
  type: "matchStart";
  matchId: number;
  /** own seat index from 0; the own fighter's id is seat + 1 */
  seat: number;
  /** the first other seat */
  opponentSeat: number;
  seatCount: number;
  mode: MatchMode;
  map: MapName;
  ranked: boolean;
  /** per second */
  tickRate: number;
  snapshotRate: number;
  selfCharacter: string;
  opponentCharacter: string;
  opponents: OpponentInfo[];
  /** px: the own fighter's top-left corner */
  spawn: { x: number; y: number; team: TeamId; id: number };
  selfRank: RankSummary | null;
  /** the match's edits, which the client applies to its own copy of the arena */
  edits: LevelEdits | null;
  /** the seed of the match's seeded draws, for rebuilding a match from its inputs */
  seed: number;
}

// ---------------------------------------------------------------------------------------------
// snap

/** Fighter fields the wire leaves out; `fire1Held` comes back as an optional field below. */
export type UnsentPlayerField = (typeof UNSENT_PLAYER_FIELDS)[number] | "fire1Held";

/** A fighter's wire copy; `fire1Held` is absent on a ghost knight. */
export type SerializedPlayer = Omit<Player, UnsentPlayerField> & { fire1Held?: boolean };

/** A projectile's wire copy: every field but the range budget, the distance flown and the flags. */
export type SerializedProjectile = Omit<Projectile, "maxRange" | "traveled" | "dead" | "stuck">;

export interface SerializedOrb {
  x: number;
  y: number;
  alive: boolean;
  persistent: boolean;
  /** s */
  respawnT: number;
  spawnX: number;
  spawnY: number;
}

/**
 * An event as a snapshot carries it; `seq`, added by the match, is the input number its owner's
 * seat had applied in the event's tick (absent for an owner without a seat).
 */
export type SnapshotEvent = SimEvent & { seq?: number };

/** The match part of a snapshot, in its wire order. */
export interface MatchSnapshot {
  phase: MatchPhase;
  /** s left in "countdown" and "round-end"; 0 while playing and at match end */
  phaseT: number;
  /** from 1 */
  round: number;
  bestOf: number;
  /** round wins per seat, in seat order */
  scores: number[];
  /** s played in the current round; grows only while playing */
  roundT: number;
  /** px; everything left of it is in the zone */
  borderX: number;
  /** px; everything right of it is in the zone */
  borderRightX: number;
  /** the last round's winner, −1 when nobody won it, null before a round has ended and after every reset */
  winnerSeat: number | null;
  matchWinnerSeat: number | null;
  mode: MatchMode;
  seatCount: number;
}

export interface Snapshot {
  type: "snap";
  tick: number;
  /** ms; the server's wall clock when the snapshot was built */
  t: number;
  /** per seat in seat order: the highest input `seq` applied, 0 before any */
  ackSeq: number[];
  players: SerializedPlayer[];
  projectiles: SerializedProjectile[];
  orbs: SerializedOrb[];
  /** event copies since the previous snapshot, in tick order */
  events: SnapshotEvent[];
  match: MatchSnapshot;
}

// ---------------------------------------------------------------------------------------------
// The ladder: a player's standing (the body of the rating route), and matchRating and opponentLeft

/** A place on the ladder, as a progress count reads. */
export interface RankRecord {
  rank: string;
  /** 3 at the bottom of a rank, 1 at its top */
  division: number;
  /** 0 ("ROOKIE III") to 20 ("GRANDMASTER I") */
  divisionIndex: number;
  /** the rank's name, a blank and the division in Roman numerals ("ROOKIE III") */
  displayRank: string;
}

/** A player's standing; `name` is present only for an id the ladder holds. */
export interface PlayerRating extends RankRecord {
  /** whole number; 0 for a player without games */
  progress: number;
  wins: number;
  losses: number;
  games: number;
  name?: string | null;
  isWorldClass: boolean;
}

/** One side of an applied ranked result. */
export interface RatingChange extends RankRecord {
  before: number;
  after: number;
  /** after − before, so the clamped change */
  delta: number;
  isWorldClass: boolean;
}

export interface MatchRatingMessage {
  type: "matchRating";
  self: RatingChange;
  opponent: RatingChange;
  /** present when the other seat left before the end */
  reason?: "opponent-left";
}

export interface OpponentLeftMessage {
  type: "opponentLeft";
  /** the seat that left */
  seat: number;
}

export type ServerMessage =
  | WelcomeMessage
  | QueuedMessage
  | QueueErrorMessage
  | RoomCreatedMessage
  | RoomJoinedMessage
  | RoomGuestUpdateMessage
  | RoomListMessage
  | RoomErrorMessage
  | MatchInfo
  | Snapshot
  | MatchRatingMessage
  | OpponentLeftMessage;

export type ServerMessageType = ServerMessage["type"];
