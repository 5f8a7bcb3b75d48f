// The client's side of the game server's contract: the answers of its HTTP routes (the routes are
// shared/wire/routes.ts) and the guards of the WebSocket messages, whose records the server and the
// client share (shared/wire/types.ts).
// Everything that arrives goes through a guard here first, so the rest of the client only ever
// sees messages of the right shape; a guard returns a reason for anything else.
import type { Cell } from "../../shared/ldtk.ts";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import { isRecord } from "../../shared/records.ts";
import type {
  InpMessage,
  MatchInfo,
  MatchSnapshot,
  OpponentInfo,
  PlayerRating,
  RankSummary,
  RatingChange,
  RoomListing,
  SeqInputFrame,
  SerializedOrb,
  SerializedPlayer,
  SerializedProjectile,
  ServerMessage,
  ServerMessageType,
  SnapshotEvent,
} from "../../shared/wire/types.ts";

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

// ---------------------------------------------------------------------------------------------
// HTTP answers

/** The two headers that carry a session token; it never goes into an address. */
export function sessionHeaders(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, "x-gorvo-token": token };
}

/** The signed-in session as sign-up and sign-in return it. */
export interface AuthSession {
  /** 64 hexadecimal characters */
  token: string;
  username: string;
  playerId: string;
}

/** Error reasons of the account routes. */
export type AuthErrorCode =
  | "username-invalid"
  | "password-invalid"
  | "username-taken"
  | "bad-credentials"
  | "bad-json"
  | "internal"
  | "unauthorized";

// ---------------------------------------------------------------------------------------------
// WebSocket messages (their records are shared with the server, in shared/wire/types.ts)

/** frames per `inp`: the newest and the two before it, so one lost message loses no press */
export const INP_FRAMES = 3;

/** The `inp` for the newest frame of `history` (oldest first): its last `INP_FRAMES` frames. */
export function inpMessage(history: readonly SeqInputFrame[]): InpMessage {
  return { type: "inp", frames: history.slice(-INP_FRAMES) };
}

// ---------------------------------------------------------------------------------------------
// Guards. Each check returns the name of the first field that is wrong, or null when all hold.

type Rec = Record<string, unknown>;
type Check = (v: unknown) => boolean;

const num: Check = (v) => typeof v === "number" && Number.isFinite(v);
const int: Check = (v) => Number.isInteger(v);
const count: Check = (v) => Number.isInteger(v) && (v as number) >= 0;
const text: Check = (v) => typeof v === "string";
const bool: Check = (v) => typeof v === "boolean";
const oneOf =
  (...values: readonly string[]): Check =>
  (v) =>
    typeof v === "string" && values.includes(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);

const queueMode = oneOf("1v1", "2v2", "ffa");
const roomTeam = oneOf("red", "blue");
const teamId = oneOf("blue", "orange", "green", "purple");
const mapName = oneOf("jungle", "warehouse", "ffa");

/** Field name → check; a name ending in "?" may be absent. */
type Shape = Readonly<Record<string, Check>>;

/**
 * A shape over the fields a wire record declares, in either form, so that a guard cannot check a
 * field the server does not write: a name the shared record lacks fails to compile.
 */
type ShapeOf<T> = { readonly [K in Exclude<keyof T, "type"> & string as K | `${K}?`]?: Check };

/** A shape that checks every field of a small wire record, so that a field added to it is checked too. */
type FullShapeOf<T> = {
  readonly [K in Exclude<keyof T, "type"> & string as undefined extends T[K] ? `${K}?` : K]: Check;
};

function firstBadField(rec: Rec, shape: Shape): string | null {
  for (const [key, check] of Object.entries(shape)) {
    const optional = key.endsWith("?");
    const name = optional ? key.slice(0, -1) : key;
    if (!Object.hasOwn(rec, name) || rec[name] === undefined) {
      if (optional) continue;
      return name;
    }
    if (!check(rec[name])) return name;
  }
  return null;
}

const record =
  (shape: Shape): Check =>
  (v) =>
    isRecord(v) && firstBadField(v, shape) === null;

/**
 * A list whose records are shown one by one: a record that fails `check` is dropped and the rest
 * kept, so one odd entry does not cost the whole message. The field itself must still be a list.
 */
interface KeptList extends Check {
  keeps: Check;
}

const keptListOf = (check: Check): KeptList =>
  Object.assign((v: unknown) => Array.isArray(v), { keeps: check });

const isKeptList = (check: Check): check is KeptList =>
  typeof (check as Partial<KeptList>).keeps === "function";

/** A copy of `rec` whose kept lists hold only their good records; `rec` itself is not changed. */
function dropBadRecords(rec: Rec, shape: Shape): Rec {
  let out: Rec | null = null;
  for (const [key, check] of Object.entries(shape)) {
    if (!isKeptList(check)) continue;
    const name = key.endsWith("?") ? key.slice(0, -1) : key;
    const list = rec[name];
    if (!Array.isArray(list)) continue;
    const kept = list.filter((item) => check.keeps(item));
    if (kept.length === list.length) continue;
    out ??= { ...rec };
    out[name] = kept;
  }
  return out ?? rec;
}

const cell = record({ tx: num, ty: num } satisfies FullShapeOf<Cell>);
const levelEdits = record({
  removals: listOf(text),
  "additions?": listOf(text),
  orbAdds: listOf(cell),
  spawn: orNull(cell),
} satisfies ShapeOf<LevelEdits>);
const rankSummary = record({
  progress: num,
  displayRank: text,
  rank: text,
  division: num,
  isWorldClass: bool,
} satisfies FullShapeOf<RankSummary>);
const ratingChange = record({
  before: num,
  after: num,
  delta: num,
  rank: text,
  division: num,
  divisionIndex: num,
  displayRank: text,
  isWorldClass: bool,
} satisfies FullShapeOf<RatingChange>);

// The fields of a fighter copy that placing, drawing and predicting it cannot do without; the
// rest of the record is carried as it comes.
const serializedPlayer = record({
  id: int,
  characterId: text,
  team: teamId,
  x: num,
  y: num,
  vx: num,
  vy: num,
  hp: num,
  facing: (v) => v === 1 || v === -1,
  "cooldowns?": listOf(num),
} satisfies ShapeOf<SerializedPlayer>);
const serializedProjectile = record({
  kind: text,
  x: num,
  y: num,
  vx: num,
  vy: num,
  ttl: num,
  ownerId: int,
  team: teamId,
  power: num,
  "hitIds?": listOf(num),
} satisfies ShapeOf<SerializedProjectile>);
const serializedOrb = record({
  x: num,
  y: num,
  alive: bool,
  persistent: bool,
  respawnT: num,
  spawnX: num,
  spawnY: num,
} satisfies FullShapeOf<SerializedOrb>);
const simEvent = record({
  kind: text,
  reason: text,
  x: num,
  y: num,
  ownerId: num,
  team: text,
  "seq?": num,
} satisfies ShapeOf<SnapshotEvent>);
const matchState = record({
  phase: oneOf("countdown", "playing", "round-end", "match-end"),
  phaseT: num,
  round: num,
  bestOf: num,
  scores: listOf(num),
  roundT: num,
  borderX: num,
  borderRightX: num,
  winnerSeat: orNull(int),
  matchWinnerSeat: orNull(int),
  mode: queueMode,
  seatCount: count,
} satisfies FullShapeOf<MatchSnapshot>);

/** Each message's shape over the fields its shared record declares. */
type ServerShapes = { readonly [K in ServerMessageType]: ShapeOf<Extract<ServerMessage, { type: K }>> };

const SERVER_SHAPES: Readonly<Record<ServerMessageType, Shape>> = Object.freeze({
  welcome: {},
  queued: {
    mode: queueMode,
    "position?": count,
    "ranked?": bool,
    "progress?": num,
    "displayRank?": orNull(text),
    "spanWidth?": num,
    "size?": count,
    "target?": count,
    "min?": count,
    "ready?": count,
    "you?": bool,
  },
  queueError: { reason: text },
  roomCreated: {
    code: text,
    isHost: bool,
    visibility: oneOf("public", "private"),
    mode: queueMode,
    "team?": roomTeam,
    "teamSize?": count,
  },
  roomJoined: {
    code: text,
    mode: queueMode,
    position: count,
    target: count,
    "team?": roomTeam,
    "teamSize?": count,
  },
  roomGuestUpdate: {
    mode: queueMode,
    count: count,
    target: count,
    ready: count,
    total: count,
    min: count,
    "red?": count,
    "blue?": count,
    "teamSize?": count,
    "you?": roomTeam,
  },
  roomList: {
    rooms: keptListOf(
      record({
        code: (v) => text(v) && v !== "",
        hostName: text,
        characterId: text,
        mode: queueMode,
        "players?": count,
        "target?": count,
        visibility: oneOf("public"),
      } satisfies FullShapeOf<RoomListing>),
    ),
  },
  roomError: { reason: text },
  matchStart: {
    seat: count,
    opponentSeat: count,
    seatCount: count,
    mode: queueMode,
    map: mapName,
    ranked: bool,
    tickRate: (v) => num(v) && (v as number) > 0,
    snapshotRate: (v) => num(v) && (v as number) > 0,
    selfCharacter: text,
    spawn: record({ x: num, y: num, team: teamId, id: int } satisfies FullShapeOf<MatchInfo["spawn"]>),
    opponents: keptListOf(
      record({
        seat: count,
        id: int,
        characterId: text,
        team: teamId,
        playerName: orNull(text),
        rank: orNull(rankSummary),
      } satisfies FullShapeOf<OpponentInfo>),
    ),
    edits: orNull(levelEdits),
    "matchId?": num,
    "opponentCharacter?": text,
    "selfRank?": orNull(rankSummary),
    "seed?": count,
  },
  snap: {
    tick: num,
    t: num,
    ackSeq: listOf(num),
    players: keptListOf(serializedPlayer),
    projectiles: keptListOf(serializedProjectile),
    orbs: keptListOf(serializedOrb),
    events: keptListOf(simEvent),
    match: matchState,
  },
  matchRating: {
    self: ratingChange,
    opponent: ratingChange,
    "reason?": oneOf("opponent-left"),
  },
  opponentLeft: { seat: count },
} satisfies ServerShapes);

/** Cross-field rules that a shape cannot say. */
function crossCheck(msg: Rec): string | null {
  if (msg.type === "matchStart") {
    const seatCount = msg.seatCount as number;
    if ((msg.seat as number) >= seatCount) return "seat";
    if ((msg.opponentSeat as number) >= seatCount) return "opponentSeat";
  }
  return null;
}

/**
 * One WebSocket message from the server: its text (or its already decoded value) checked against
 * its type's shape. Messages that are not JSON objects, of an unknown type or with a field of the
 * wrong kind are refused with a reason, such as "snap.tick"; in the lists that are shown record by
 * record (a snapshot's fighters, projectiles, orbs and events, the room list, the match's
 * opponents) a bad record is dropped instead and the message kept.
 */
export function parseServerMessage(data: unknown): Parsed<ServerMessage> {
  let value = data;
  if (typeof data === "string") {
    try {
      value = JSON.parse(data);
    } catch {
      return { ok: false, reason: "not-json" };
    }
  }
  if (!isRecord(value)) return { ok: false, reason: "not-object" };
  const type = value.type;
  if (typeof type !== "string" || !Object.hasOwn(SERVER_SHAPES, type)) {
    return { ok: false, reason: "unknown-type" };
  }
  const shape = SERVER_SHAPES[type as ServerMessageType];
  const bad = firstBadField(value, shape) ?? crossCheck(value);
  if (bad !== null) return { ok: false, reason: `${type}.${bad}` };
  return { ok: true, value: dropBadRecords(value, shape) as unknown as ServerMessage };
}

function parseRecord<T>(body: unknown, shape: Shape, what: string): Parsed<T> {
  if (!isRecord(body)) return { ok: false, reason: `${what}: not-object` };
  const bad = firstBadField(body, shape);
  if (bad !== null) return { ok: false, reason: `${what}.${bad}` };
  return { ok: true, value: body as unknown as T };
}

/** The body of a successful sign-up or sign-in. */
export function parseAuthSession(body: unknown): Parsed<AuthSession> {
  const parsed = parseRecord<Rec>(body, { token: (v) => text(v) && v !== "" }, "session");
  if (!parsed.ok) return parsed;
  const rec = parsed.value;
  return {
    ok: true,
    value: {
      token: rec.token as string,
      username: typeof rec.username === "string" ? rec.username : "",
      playerId: typeof rec.playerId === "string" ? rec.playerId : "",
    },
  };
}

/** The `error` reason of a refused request, when its body names one. */
export function errorReason(body: unknown): string | undefined {
  return isRecord(body) && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
}

/** The `settings` record of `GET /settings`; an answer without one holds an empty record. */
export function parseSettingsAnswer(body: unknown): Parsed<Record<string, unknown>> {
  if (!isRecord(body)) return { ok: false, reason: "settings: not-object" };
  return { ok: true, value: isRecord(body.settings) ? body.settings : {} };
}

export function parsePlayerRating(body: unknown): Parsed<PlayerRating> {
  return parseRecord<PlayerRating>(
    body,
    {
      progress: num,
      wins: count,
      losses: count,
      games: count,
      rank: text,
      division: num,
      divisionIndex: num,
      displayRank: text,
      isWorldClass: bool,
      "name?": orNull(text),
    } satisfies FullShapeOf<PlayerRating>,
    "rating",
  );
}

/** A canonical edit set; a set without `additions` (the canonical files keep none) gets an empty list. */
export function parseLevelEdits(body: unknown): Parsed<LevelEdits> {
  const parsed = parseRecord<LevelEdits>(
    body,
    { removals: listOf(text), "additions?": listOf(text), orbAdds: listOf(cell), spawn: orNull(cell) },
    "edits",
  );
  if (!parsed.ok) return parsed;
  const e = parsed.value;
  const orbAdds: Cell[] = e.orbAdds.map((c) => ({ tx: c.tx, ty: c.ty }));
  const spawn = e.spawn === null ? null : { tx: e.spawn.tx, ty: e.spawn.ty };
  return { ok: true, value: { removals: e.removals, additions: e.additions ?? [], orbAdds, spawn } };
}
