// Hosted rooms: a host creates a room of a mode and a visibility and shares its five-character
// code; others join by the code or, for a public room, from the list. A room starts the moment it
// is full, or when everyone in it is ready and the mode's minimum is present. While it waits every
// member hears its status after each change. A started room leaves the registry at once, so its
// code is free again.

import { randomInt } from "node:crypto";
import type { LevelEdits } from "../../shared/levelEdits.ts";
import type { MapVote, MatchMode, RoomListing, RoomTeam, RoomVisibility } from "../../shared/wire/types.ts";
import type { Connection } from "../connections/connection.ts";
import { safeSend } from "../connections/sockets.ts";
import { type MatchSeat, startMatch } from "../match/match.ts";
import { characterOf } from "../match/messages.ts";
import type { CreateRoomResult, JoinRoomResult, LobbyArenas, LobbyConnection, RoomHooks } from "./lobby.ts";
import {
  type CreateRoomRequest,
  type JoinRoomRequest,
  roomCreated,
  roomError,
  roomGuestUpdate,
  roomJoined,
} from "./lobbyMessages.ts";
import {
  canonicalForVote,
  FFA_MAX,
  FFA_MIN,
  launchMatch,
  levelForVote,
  type StartMatchFn,
  tallyMapVote,
} from "./queues.ts";

/** Capital letters without I, L and O, and the digits 2 to 9: nothing that reads as another. */
export const ROOM_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/** characters of a code; 31^5, about 28.6 million codes */
export const ROOM_CODE_LEN = 5;
/** codes tried before allocation gives up */
export const ROOM_CODE_ATTEMPTS = 32;
/** players per 2v2 side */
export const TEAM2V2_SIZE = 2;

/** Fewest players a room starts with by ready-up; 1v1 and 2v2 need a full room. */
const START_MIN: Record<MatchMode, number> = { "1v1": 2, ffa: FFA_MIN, "2v2": 2 * TEAM2V2_SIZE };
/** Guest places per mode; the host takes the one more. */
const TARGET_GUESTS: Record<MatchMode, number> = { "1v1": 1, ffa: FFA_MAX - 1, "2v2": 2 * TEAM2V2_SIZE - 1 };

export interface RoomMember {
  conn: LobbyConnection;
  characterId: string;
  edits: LevelEdits | null;
  /** the host's only, as the client sent them; shown in the room list */
  playerId: string | null;
  playerName: string | null;
  /** set by "readyUp" and never cleared */
  ready: boolean;
  /** 2v2 rooms only */
  team: RoomTeam | null;
  mapVote: MapVote | null;
}

export interface Room {
  code: string;
  mode: MatchMode;
  targetGuests: number;
  host: RoomMember;
  /** in join order */
  guests: RoomMember[];
  visibility: RoomVisibility;
}

export interface RoomDeps {
  startMatch?: StartMatchFn;
  /** uniform in [0, 1): the map-vote coin */
  random?: () => number;
  /** a uniform integer in [0, n): the code's characters; the secure source unless a test stands in */
  randomInt?: (n: number) => number;
  /** waiting public rooms one client address may host; default unlimited */
  publicRoomsPerAddress?: number;
}

export interface Rooms extends RoomHooks {
  /** A code no registered room uses, or null after every attempt collided. */
  generateCode(): string | null;
}

/**
 * The side a 2v2 guest lands on: the preferred one while it has room, else the other while that
 * has room, else none. A join never bounces off a full side while the other has a place.
 */
export function assign2v2Team(red: number, blue: number, preferred: RoomTeam): RoomTeam | null {
  const count = (t: RoomTeam) => (t === "red" ? red : blue);
  if (count(preferred) < TEAM2V2_SIZE) return preferred;
  const other: RoomTeam = preferred === "red" ? "blue" : "red";
  return count(other) < TEAM2V2_SIZE ? other : null;
}

/** What the rooms share: the registry, the arenas and how a match starts. */
interface RoomState {
  arenas: LobbyArenas;
  deps: RoomDeps;
  start: StartMatchFn;
  random: () => number;
  draw: (n: number) => number;
  /** registered rooms by code; a Map keeps creation order, which the list and ready-up use */
  rooms: Map<string, Room>;
}

/** Builds the rooms for the lobby's `rooms` option: `(arenas) => makeRooms(arenas, deps)`. */
export function makeRooms(arenas: LobbyArenas, deps: RoomDeps = {}): Rooms {
  const r: RoomState = {
    arenas,
    deps,
    start: deps.startMatch ?? ((level, seats, options) => startMatch(level, seats, options)),
    random: deps.random ?? Math.random,
    draw: deps.randomInt ?? ((n: number) => randomInt(n)),
    rooms: new Map(),
  };
  return {
    create: (conn, req) => create(r, conn, req),
    join: (conn, req) => join(r, conn, req),
    list: () => list(r),
    readyUp: (conn) => readyUp(r, conn),
    leave: (conn) => leave(r, conn),
    generateCode: () => generateCode(r),
  };
}

function membersOf(room: Room): RoomMember[] {
  return [room.host, ...room.guests];
}

function hostOpen(room: Room): boolean {
  return room.host.conn.socket.open;
}

function generateCode(r: RoomState): string | null {
  for (let attempt = 0; attempt < ROOM_CODE_ATTEMPTS; attempt++) {
    let code = "";
    for (let i = 0; i < ROOM_CODE_LEN; i++) code += ROOM_CODE_ALPHABET[r.draw(ROOM_CODE_ALPHABET.length)];
    if (!r.rooms.has(code)) return code;
  }
  return null;
}

/** Unregisters a room whose host has gone and tells and closes its guests. */
function dissolve(r: RoomState, room: Room): void {
  // Out of the registry first, so the guests' own leave handling finds nothing to do.
  r.rooms.delete(room.code);
  for (const g of room.guests) {
    safeSend(g.conn.socket, roomError("host-gone"));
    g.conn.socket.close();
  }
}

function broadcastRoomStatus(room: Room): void {
  const members = membersOf(room);
  const status = {
    mode: room.mode,
    count: room.guests.length,
    target: room.targetGuests,
    ready: members.filter((m) => m.ready).length,
    total: members.length,
    min: START_MIN[room.mode],
  };
  const red = members.filter((m) => m.team === "red").length;
  const blue = members.filter((m) => m.team === "blue").length;
  for (const m of members) {
    safeSend(
      m.conn.socket,
      room.mode === "2v2"
        ? roomGuestUpdate(status, { red, blue, teamSize: TEAM2V2_SIZE, you: m.team })
        : roomGuestUpdate(status),
    );
  }
}

function tryStartRoom(r: RoomState, room: Room): void {
  const members = membersOf(room);
  const full = members.length >= room.targetGuests + 1;
  const allReady = members.every((m) => m.ready);
  if (!full && !(allReady && members.length >= START_MIN[room.mode])) return;
  if (room.mode === "2v2") {
    const red = members.filter((m) => m.team === "red").length;
    const blue = members.filter((m) => m.team === "blue").length;
    if (red !== TEAM2V2_SIZE || blue !== TEAM2V2_SIZE) return;
  }
  r.rooms.delete(room.code);
  const map: MapVote | null =
    room.mode === "ffa"
      ? null
      : room.mode === "2v2"
        ? "warehouse"
        : tallyMapVote([room.host, room.guests[0]], r.arenas, r.random);
  const seats: MatchSeat<Connection>[] = members.map((m) => {
    const seat: MatchSeat<Connection> = { ws: m.conn.socket, characterId: m.characterId, edits: m.edits };
    if (room.mode === "2v2") seat.team = m.team;
    return seat;
  });
  launchMatch(r.start, "[match] failed to start:", levelForVote(r.arenas, room.mode, map), seats, {
    canonicalEdits: canonicalForVote(r.arenas, room.mode, map),
    mode: room.mode,
    map,
  });
}

/** Whether the address already hosts as many waiting public rooms as it may. */
function atPublicCap(r: RoomState, ip: string | null): boolean {
  const cap = r.deps.publicRoomsPerAddress;
  if (ip === null || cap === undefined) return false;
  let n = 0;
  for (const room of r.rooms.values()) {
    if (room.visibility === "public" && room.host.conn.clientIp === ip && hostOpen(room)) n++;
  }
  return n >= cap;
}

function create(r: RoomState, conn: LobbyConnection, req: CreateRoomRequest): CreateRoomResult {
  if (req.visibility === "public" && atPublicCap(r, conn.clientIp))
    return { ok: false, reason: "address-limit" };
  const mode = req.roomMode;
  const code = generateCode(r);
  if (code === null) return { ok: false, reason: "code-allocation-failed" };
  const team: RoomTeam | null = mode === "2v2" ? (req.team ?? "blue") : null;
  const room: Room = {
    code,
    mode,
    targetGuests: TARGET_GUESTS[mode],
    host: {
      conn,
      characterId: req.characterId,
      edits: req.edits,
      playerId: req.playerId,
      playerName: req.playerName,
      ready: false,
      team,
      mapVote: req.mapVote,
    },
    guests: [],
    visibility: req.visibility,
  };
  r.rooms.set(code, room);
  safeSend(
    conn.socket,
    roomCreated(code, req.visibility, mode, team === null ? undefined : { team, teamSize: TEAM2V2_SIZE }),
  );
  return { ok: true, code };
}

function join(r: RoomState, conn: LobbyConnection, req: JoinRoomRequest): JoinRoomResult {
  const room = req.code === "" ? undefined : r.rooms.get(req.code);
  if (room === undefined) return { ok: false, reason: "not-found" };
  if (!hostOpen(room)) {
    dissolve(r, room);
    return { ok: false, reason: "host-gone" };
  }
  if (room.guests.length >= room.targetGuests) return { ok: false, reason: "room-full" };
  let team: RoomTeam | null = null;
  if (room.mode === "2v2") {
    const members = membersOf(room);
    team = assign2v2Team(
      members.filter((m) => m.team === "red").length,
      members.filter((m) => m.team === "blue").length,
      req.team,
    );
    if (team === null) return { ok: false, reason: "room-full" };
  }
  room.guests.push({
    conn,
    characterId: req.characterId,
    edits: req.edits,
    playerId: null,
    playerName: null,
    ready: false,
    team,
    mapVote: req.mapVote,
  });
  safeSend(
    conn.socket,
    roomJoined(
      room.code,
      room.mode,
      room.guests.length,
      room.targetGuests,
      team === null ? undefined : { team, teamSize: TEAM2V2_SIZE },
    ),
  );
  broadcastRoomStatus(room);
  tryStartRoom(r, room);
  return { ok: true };
}

function list(r: RoomState): RoomListing[] {
  const out: RoomListing[] = [];
  for (const room of r.rooms.values()) {
    if (room.visibility !== "public" || !hostOpen(room)) continue;
    const name = room.host.playerName;
    out.push({
      code: room.code,
      hostName: name === null || name === "" ? "Anon" : name,
      characterId: characterOf(room.host.characterId),
      mode: room.mode,
      players: 1 + room.guests.length,
      target: 1 + room.targetGuests,
      visibility: "public",
    });
  }
  return out;
}

function readyUp(r: RoomState, conn: LobbyConnection): void {
  for (const room of r.rooms.values()) {
    const member = membersOf(room).find((m) => m.conn === conn);
    if (member === undefined) continue;
    member.ready = true;
    broadcastRoomStatus(room);
    tryStartRoom(r, room);
    return;
  }
}

function leave(r: RoomState, conn: LobbyConnection): void {
  const hosted = conn.hostedCode === null ? undefined : r.rooms.get(conn.hostedCode);
  if (hosted !== undefined && hosted.host.conn === conn) dissolve(r, hosted);
  for (const room of r.rooms.values()) {
    const i = room.guests.findIndex((g) => g.conn === conn);
    if (i < 0) continue;
    room.guests.splice(i, 1);
    if (hostOpen(room)) {
      broadcastRoomStatus(room);
      tryStartRoom(r, room);
    }
    return;
  }
}
