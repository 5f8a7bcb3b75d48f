// The client's one WebSocket connection to the game server during online play.
//
// `NetClient` opens the connection (`connect`), sends the lobby requests and the per-step input
// batches, and hands every server message to the callback the online flow set for its type. It keeps
// the last second of snapshots for the interpolator and the match loop (in tick order: one that
// arrives late is slotted in, for its events), the own seat's acknowledged input number and the
// arrival time of the newest snapshot. One per page: never reconnected, never
// reused; leaving online play reloads the page.
//
// Surface used by the online flow:
//   fields     ws, phase, matchInfo, snapshots, outBuf, nextSeq, lastAckSeq, lastSnapshotArrivalMs
//   callbacks  onWelcome onQueued onRoomCreated onRoomJoined onRoomError onQueueError onRoomList
//              onRoomGuestUpdate onMatchStart onSnapshot onOpponentLeft onMatchRating onClose
//   methods    connect(url?), sendQuickMatch, sendCreateRoom, sendJoinRoom, sendListRooms,
//              sendReadyUp, sendInput(frame), allocSeq()
//   module     defaultWsUrl(location?), INPUT_REDUNDANCY, SNAPSHOT_BUFFER
//
// Every message that arrives goes through the protocol's guard first: text that is not JSON, JSON
// that is not an object, an unknown type and a message with a field of the wrong kind (a snapshot
// without a finite tick among them) are ignored, so callbacks only ever see well-formed messages.
// Sends while the connection is not open are dropped silently; nothing is queued or retried.

import type { LevelEdits } from "../../shared/levelEdits.ts";
import { WS_PATH } from "../../shared/wire/routes.ts";
import type {
  MapVote,
  MatchInfo,
  MatchMode,
  MatchRatingMessage,
  QueuedMessage,
  QueueErrorMessage,
  QueueMode,
  RoomCreatedMessage,
  RoomErrorMessage,
  RoomGuestUpdateMessage,
  RoomJoinedMessage,
  RoomListMessage,
  RoomTeam,
  RoomVisibility,
  SeqInputFrame,
  ServerMessage,
  Snapshot,
  WelcomeMessage,
} from "../../shared/wire/types.ts";
import { INP_FRAMES, parseServerMessage } from "./protocol.ts";

/** frames in every `inp` batch: the newest and the two before it, so one lost message loses no press */
export const INPUT_REDUNDANCY = INP_FRAMES;
/** snapshots kept: one second at the server's 60 a second */
export const SNAPSHOT_BUFFER = 60;

/** The WebSocket's `readyState` of an open connection (the same in browsers and in `ws`). */
const SOCKET_OPEN = 1;

export type NetPhase =
  "idle" | "connecting" | "connected" | "queued" | "hosting" | "joined" | "matched" | "ended" | "error";

/** Who the lobby requests speak for; `token` only while signed in. */
export interface Identity {
  playerId: string;
  playerName: string;
  token?: string;
}

/**
 * What `NetClient` needs of a WebSocket: the browser's has it, and so has the `ws` package's client
 * (tests use that one, Node 20 having no global WebSocket).
 */
export interface NetSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}

export type SocketFactory = (url: string) => NetSocket;

export interface NetClientOptions {
  /** makes the connection; default the browser's WebSocket */
  socketFactory?: SocketFactory;
  /** ms, steady clock; default `performance.now` */
  now?: () => number;
}

interface LocationLike {
  protocol: string;
  host: string;
}

/** The page's own `/ws`: `wss:` for a page served over https, else `ws:`, with the page's host and port. */
export function defaultWsUrl(loc: LocationLike | undefined = globalThis.location): string {
  if (loc === undefined) return `ws://localhost${WS_PATH}`;
  const scheme = loc.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${loc.host}${WS_PATH}`;
}

function browserSocket(url: string): NetSocket {
  return new WebSocket(url) as unknown as NetSocket;
}

/** The fields every lobby request shares: edits (null when none), the optional team and vote, the identity. */
function entryFields(
  edits: LevelEdits | null | undefined,
  identity: Identity | null | undefined,
  team: string | null | undefined,
  mapVote: string | null | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = { edits: edits ?? null };
  if (typeof team === "string" && team !== "") out.team = team;
  if (typeof mapVote === "string" && mapVote !== "") out.mapVote = mapVote;
  if (identity !== null && identity !== undefined) {
    out.playerId = identity.playerId;
    out.playerName = identity.playerName;
    if (typeof identity.token === "string" && identity.token !== "") out.token = identity.token;
  }
  return out;
}

export class NetClient {
  /** the connection, once `connect` made it; the online flow may close it directly */
  ws: NetSocket | null = null;
  phase: NetPhase = "idle";
  /** the `matchStart` message as received */
  matchInfo: MatchInfo | null = null;
  /** accepted snapshots, strictly rising by `tick`, at most SNAPSHOT_BUFFER; read, never changed */
  snapshots: Snapshot[] = [];
  /** the frames last passed to `sendInput`, oldest first, at most INPUT_REDUNDANCY */
  outBuf: SeqInputFrame[] = [];
  /** the next input sequence number `allocSeq` hands out; 1, 2, 3, ... */
  nextSeq = 1;
  /** the own seat's `ackSeq` entry in the newest accepted snapshot, as a 32-bit integer */
  lastAckSeq = 0;
  /** ms on the steady clock when the newest accepted snapshot arrived */
  lastSnapshotArrivalMs = 0;

  // One callback per server message type; an unset one is skipped. Each runs after the phase and
  // the stored records have been brought up to date.
  onWelcome: ((msg: WelcomeMessage) => void) | null = null;
  onQueued: ((msg: QueuedMessage) => void) | null = null;
  onRoomCreated: ((msg: RoomCreatedMessage) => void) | null = null;
  onRoomJoined: ((msg: RoomJoinedMessage) => void) | null = null;
  onRoomError: ((msg: RoomErrorMessage) => void) | null = null;
  onQueueError: ((msg: QueueErrorMessage) => void) | null = null;
  onRoomList: ((msg: RoomListMessage) => void) | null = null;
  onRoomGuestUpdate: ((msg: RoomGuestUpdateMessage) => void) | null = null;
  onMatchStart: ((msg: MatchInfo) => void) | null = null;
  onSnapshot: ((msg: Snapshot) => void) | null = null;
  /** given the seat that left */
  onOpponentLeft: ((seat: number) => void) | null = null;
  onMatchRating: ((msg: MatchRatingMessage) => void) | null = null;
  onClose: (() => void) | null = null;

  private readonly socketFactory: SocketFactory;
  private readonly now: () => number;

  constructor(options: NetClientOptions = {}) {
    this.socketFactory = options.socketFactory ?? browserSocket;
    this.now = options.now ?? (() => performance.now());
  }

  /** Opens the connection to `url` (default the page's own `/ws`). Sends nothing: the lobby request goes from `onWelcome`. */
  connect(url?: string): void {
    this.phase = "connecting";
    let ws: NetSocket;
    try {
      ws = this.socketFactory(url ?? defaultWsUrl());
    } catch {
      // An address the WebSocket refuses never gets a close event of its own; end the same way a
      // failed connection does, so the flow's close handling still runs.
      this.phase = "error";
      this.phase = "ended";
      this.onClose?.();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.phase = "connected";
    };
    ws.onmessage = (ev) => {
      if (typeof ev?.data !== "string") return;
      const parsed = parseServerMessage(ev.data);
      if (parsed.ok) this._handleMessage(parsed.value);
    };
    ws.onclose = () => {
      this.phase = "ended";
      this.onClose?.();
    };
    ws.onerror = () => {
      this.phase = "error";
    };
  }

  /** Hands out the next input sequence number: 1 first. */
  allocSeq(): number {
    const seq = this.nextSeq;
    this.nextSeq += 1;
    return seq;
  }

  sendQuickMatch(
    characterId: string,
    edits: LevelEdits | null | undefined,
    identity: Identity | null | undefined,
    queueMode: QueueMode = "1v1",
    team: RoomTeam | null = null,
    ranked = false,
    mapVote: MapVote | null = null,
  ): void {
    this._sendRaw({
      type: "quickMatch",
      characterId,
      queueMode,
      ranked: ranked === true,
      ...entryFields(edits, identity, team, mapVote),
    });
  }

  sendCreateRoom(
    characterId: string,
    edits: LevelEdits | null | undefined,
    visibility: RoomVisibility = "private",
    identity: Identity | null | undefined = null,
    roomMode: MatchMode = "1v1",
    team: RoomTeam | null = null,
    mapVote: MapVote | null = null,
  ): void {
    this._sendRaw({
      type: "createRoom",
      characterId,
      visibility,
      roomMode,
      ranked: false,
      ...entryFields(edits, identity, team, mapVote),
    });
  }

  sendJoinRoom(
    code: string,
    characterId: string,
    edits: LevelEdits | null | undefined,
    identity: Identity | null | undefined,
    team: RoomTeam | null = null,
    mapVote: MapVote | null = null,
  ): void {
    this._sendRaw({
      type: "joinRoom",
      code,
      characterId,
      ranked: false,
      ...entryFields(edits, identity, team, mapVote),
    });
  }

  sendListRooms(): void {
    this._sendRaw({ type: "listRooms" });
  }

  sendReadyUp(): void {
    this._sendRaw({ type: "readyUp" });
  }

  /**
   * Sends `frame` (already numbered) with the frames sent just before it, oldest first. The buffer
   * fills even while the connection is not open; only the send is then dropped.
   */
  sendInput(frame: SeqInputFrame): void {
    this.outBuf.push(frame);
    while (this.outBuf.length > INPUT_REDUNDANCY) this.outBuf.shift();
    this._sendRaw({ type: "inp", frames: this.outBuf.slice() });
  }

  /** The one path of every send: dropped without a trace unless the connection is open. */
  _sendRaw(msg: object): void {
    const ws = this.ws;
    if (ws === null || ws.readyState !== SOCKET_OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch {
      // a socket failing mid-send reports its close next; the message is lost either way
    }
  }

  /** One well-formed server message: state first, then its callback. */
  _handleMessage(msg: ServerMessage): void {
    switch (msg.type) {
      case "welcome":
        this.onWelcome?.(msg);
        return;
      case "queued":
        this.phase = "queued";
        this.onQueued?.(msg);
        return;
      case "roomCreated":
        this.phase = "hosting";
        this.onRoomCreated?.(msg);
        return;
      case "roomJoined":
        this.phase = "joined";
        this.onRoomJoined?.(msg);
        return;
      case "roomError":
        this.onRoomError?.(msg);
        return;
      case "queueError":
        this.onQueueError?.(msg);
        return;
      case "roomList":
        this.onRoomList?.(msg);
        return;
      case "roomGuestUpdate":
        this.onRoomGuestUpdate?.(msg);
        return;
      case "matchStart":
        this.phase = "matched";
        this.matchInfo = msg;
        this.onMatchStart?.(msg);
        return;
      case "snap":
        if (this.takeSnapshot(msg)) this.onSnapshot?.(msg);
        return;
      case "opponentLeft":
        this.onOpponentLeft?.(msg.seat);
        return;
      case "matchRating":
        this.onMatchRating?.(msg);
        return;
      default: {
        const unknownType: never = msg;
        void unknownType;
      }
    }
  }

  /**
   * Buffers a snapshot newer than every buffered one and reports true. One that arrives late,
   * between buffered ticks, is slotted in by its tick (so its events are not lost) and reports
   * false, changing nothing else: it is no newest snapshot, so neither the acknowledged input nor
   * the arrival time nor the interpolator's clock takes it in. A repeated tick, or one older than
   * the whole buffer, is dropped.
   */
  private takeSnapshot(snap: Snapshot): boolean {
    const snaps = this.snapshots;
    const newest = snaps[snaps.length - 1];
    if (newest !== undefined && !(snap.tick > newest.tick)) {
      if (!(snap.tick > snaps[0].tick)) return false;
      let i = snaps.length - 1;
      while (i > 0 && snaps[i - 1].tick >= snap.tick) i--;
      if (snaps[i - 1]?.tick === snap.tick || snaps[i].tick === snap.tick) return false;
      snaps.splice(i, 0, snap);
      while (snaps.length > SNAPSHOT_BUFFER) snaps.shift();
      return false;
    }
    snaps.push(snap);
    while (snaps.length > SNAPSHOT_BUFFER) snaps.shift();
    if (this.matchInfo !== null && Array.isArray(snap.ackSeq)) {
      this.lastAckSeq = (snap.ackSeq[this.matchInfo.seat] ?? 0) | 0;
    }
    this.lastSnapshotArrivalMs = this.now();
    return true;
  }
}
