// Stand-in queues and rooms for lobby tests that exercise the lobby alone: queues that take entries
// and report places but never pair, and rooms that cannot be made or found.

import { safeSend } from "../../server/connections/sockets.ts";
import type { LobbyConnection, QueueHooks, RoomHooks } from "../../server/lobby/lobby.ts";
import { queued2v2, queuedCasual, queuedFfa } from "../../server/lobby/lobbyMessages.ts";
import type { MatchMode } from "../../shared/wire/types.ts";

/** players; fewest and most of a free-for-all match, and the size of a 2v2 match */
const STUB_FFA_MIN = 2;
const STUB_FFA_MAX = 4;
const STUB_TEAM_QUEUE = 4;

/**
 * Queues that take entries and report their place but never pair. Ranked play needs the session
 * store, so a ranked request is refused as unsigned.
 */
export function stubQueues(): QueueHooks {
  const waiting: Record<MatchMode, { conn: LobbyConnection; ready: boolean }[]> = {
    "1v1": [],
    ffa: [],
    "2v2": [],
  };
  const status = (mode: "ffa" | "2v2") => {
    const list = waiting[mode];
    const ready = list.filter((e) => e.ready).length;
    for (const e of list) {
      safeSend(
        e.conn.socket,
        mode === "ffa"
          ? queuedFfa(list.length, STUB_FFA_MAX, STUB_FFA_MIN, ready, e.ready)
          : queued2v2(list.length, STUB_TEAM_QUEUE),
      );
    }
  };
  return {
    enter(conn, req) {
      if (req.ranked) return { ok: false, reason: "sign-in-required" };
      const list = waiting[req.queueMode];
      list.push({ conn, ready: false });
      if (req.queueMode === "1v1") safeSend(conn.socket, queuedCasual(list.length));
      else status(req.queueMode);
      return { ok: true };
    },
    readyUp(conn) {
      const entry = waiting.ffa.find((e) => e.conn === conn);
      if (entry === undefined) return;
      entry.ready = true;
      status("ffa");
    },
    leave(conn) {
      for (const mode of ["1v1", "ffa", "2v2"] as const) {
        const i = waiting[mode].findIndex((e) => e.conn === conn);
        if (i < 0) continue;
        waiting[mode].splice(i, 1);
        if (mode !== "1v1") status(mode);
      }
    },
  };
}

/** Rooms that do not exist yet: no code can be made, no code is found, the list is empty. */
export function stubRooms(): RoomHooks {
  return {
    create: () => ({ ok: false, reason: "code-allocation-failed" }),
    join: () => ({ ok: false, reason: "not-found" }),
    list: () => [],
    readyUp: () => {},
    leave: () => {},
  };
}
