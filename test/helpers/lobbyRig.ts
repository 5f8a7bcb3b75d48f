// A whole lobby with the real queues, rooms and match start, on fake sockets and a fake clock: no
// network, no waiting. Every call to the match start is recorded beside what the match itself sent.

import { createHash, randomBytes } from "node:crypto";
import type { AccountStore } from "../../server/accounts/accounts.ts";
import type { RatingStore } from "../../server/accounts/ratings.ts";
import { greet, type LobbyTimers, makeLobby } from "../../server/lobby/lobby.ts";
import { makeQueues, type Queues, type StartMatchFn } from "../../server/lobby/queues.ts";
import { makeRooms } from "../../server/lobby/rooms.ts";
import { type MatchOptions, type MatchSeat, type StartResult, startMatch } from "../../server/match/match.ts";
import type { LevelEdits, ParsedLevel } from "../../shared/index.ts";
import { boxLevel, FakeClock, FakeSocket, type Wire } from "./matchRig.ts";

/** A client connection that can also speak and hang up. */
export class ClientSocket extends FakeSocket {
  constructor(readonly ip: string | null) {
    super();
  }
  /** a message from the client, as text */
  deliver(msg: object): void {
    this.emit("message", Buffer.from(JSON.stringify(msg)), false);
  }
  /** the client hangs up */
  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit("close", 1001, Buffer.alloc(0));
  }
  /** the connection is going but its close notice has not arrived yet */
  goQuiet(): void {
    this.readyState = 2;
  }
  last(type: string): Wire | undefined {
    for (let i = this.got.length - 1; i >= 0; i--) if (this.got[i].type === type) return this.got[i];
    return undefined;
  }
  all(type: string): Wire[] {
    return this.got.filter((m) => m.type === type);
  }
  isClosed(): boolean {
    return this.readyState === 3;
  }
}

export interface StartCall {
  level: ParsedLevel;
  /** each seat with the client's socket under its connection */
  seats: (Omit<MatchSeat, "ws"> & { ws: ClientSocket })[];
  options: MatchOptions;
  result: StartResult;
}

// Arenas told apart by their width in cells.
export const JUNGLE = boxLevel(20, 10, [
  [3, 8],
  [16, 8],
]);
export const WAREHOUSE = boxLevel(24, 10, [
  [3, 8],
  [20, 8],
]);
export const FFA = boxLevel(28, 12, [
  [3, 4],
  [24, 4],
  [3, 10],
  [24, 10],
]);

/** Canonical sets told apart by their one removal. */
export const EDITS = {
  jungle: { removals: ["1,1"], additions: [], orbAdds: [], spawn: null } as LevelEdits,
  warehouse: { removals: ["2,2"], additions: [], orbAdds: [], spawn: null } as LevelEdits,
  ffa: { removals: ["3,3"], additions: [], orbAdds: [], spawn: null } as LevelEdits,
};

const INERT_TIMERS: LobbyTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

export interface RigOptions {
  warehouse?: boolean;
  ffa?: boolean;
  accounts?: AccountStore | null;
  ratings?: RatingStore | null;
  random?: () => number;
  randomInt?: (n: number) => number;
  /** when given, the match start fails with this reason */
  failStart?: string;
  /** whether casual matches have room to start; default always */
  admits?: () => boolean;
}

export function makeRig(opts: RigOptions = {}) {
  const clock = new FakeClock();
  const starts: StartCall[] = [];
  const start: StartMatchFn = (level, seats, options) => {
    const result: StartResult =
      opts.failStart !== undefined
        ? { ok: false, reason: opts.failStart }
        : startMatch(level, seats, options, clock.runtime());
    starts.push({
      level,
      seats: seats.map((seat) => ({ ...seat, ws: seat.ws.socket as ClientSocket })),
      options,
      result,
    });
    return result;
  };
  const random = opts.random ?? (() => 0.25);
  let queues: Queues | null = null;
  const lobby = makeLobby(JUNGLE, () => EDITS.jungle, {
    parsed2v2Level: opts.warehouse === false ? null : WAREHOUSE,
    getCanonical2v2Edits: () => EDITS.warehouse,
    parsedFfaLevel: opts.ffa === false ? null : FFA,
    getCanonicalFfaEdits: () => EDITS.ffa,
    queues: (arenas) => {
      queues = makeQueues(arenas, {
        accounts: opts.accounts ?? null,
        ratings: opts.ratings ?? null,
        startMatch: start,
        random,
        admits: opts.admits,
      });
      return queues;
    },
    rooms: (arenas) => makeRooms(arenas, { startMatch: start, random, randomInt: opts.randomInt }),
    timers: INERT_TIMERS,
  });
  let nextIp = 2;
  return {
    clock,
    starts,
    /** runs every queue's pairing, as a match process's return of room does */
    pairQueued: () => queues?.tryPair(),
    /** a greeted connection from its own loopback address unless one is given */
    connect(ip: string | null = `127.0.0.${nextIp++}`): ClientSocket {
      const ws = new ClientSocket(ip);
      greet(ws);
      lobby.add(ws, { ip });
      return ws;
    },
  };
}

/** Adds an account with one live session to the store and gives its token and ids. */
export function addSession(store: AccountStore, username: string) {
  const token = randomBytes(32).toString("hex");
  const playerId = `acct_${username}`;
  store.accounts.set(username.toLowerCase(), {
    displayName: username,
    playerId,
    salt: "00".repeat(16),
    hash: "00".repeat(64),
    createdAt: store.now(),
    settings: {},
  });
  const digest = createHash("sha256").update(token).digest("hex");
  store.sessions.set(digest, { playerId, username, createdAt: store.now(), lastSeen: store.now() });
  return { token, playerId, username };
}
