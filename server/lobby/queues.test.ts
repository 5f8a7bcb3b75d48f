/*
 * Runs the matchmaking queues end to end through a rig of fake connections: a test delivers client
 * messages, then reads what each socket was sent and what `rig.starts` recorded for each attempted
 * match. Most outcomes follow directly from a delivery, because entering, readying up and leaving
 * the free-for-all queue each trigger a pairing pass. The order of deliveries is therefore part of
 * each scenario, as it decides queue positions, partners and seat numbers. Ranked tests must give
 * the rig the same account store that issued their tokens. Captured logs and a temporary data
 * directory are renewed around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../../test/helpers/dataDir.ts";
import { addSession, EDITS, FFA, JUNGLE, makeRig, WAREHOUSE } from "../../test/helpers/lobbyRig.ts";
import { type AccountStore, loadAccounts } from "../accounts/accounts.ts";
import { loadRatings, MATCH_PROGRESS_SPAN, type RatingStore, rankFromProgress } from "../accounts/ratings.ts";
import { FFA_MAX, FFA_MIN, QUEUE_2V2_SIZE, tallyMapVote } from "./queues.ts";

/**
 * Both variables are filled before each test, so the helpers below that read `data` work only
 * inside a running test, not while the describe blocks are being collected.
 */
let logs: CapturedLogs;
let data: TempDataDir;
beforeEach(() => {
  logs = captureLogs();
  data = makeTempDataDir();
});
// This runs after a failing test as well, so a captured console or a leftover directory does not
// carry over into the next one.
afterEach(() => {
  logs.restore();
  data.remove();
});

/**
 * The clock stands still at 1,000,000 ms, so whether a session has expired never depends on when
 * the suite runs.
 */
function memoryAccounts(): AccountStore {
  return loadAccounts(data.dir, { now: () => 1_000_000 });
}

/**
 * Keys are player ids, and they must equal the ids `addSession` gives its accounts (`acct_Zed` for
 * "Zed"), or the seeded progress is not found. Entries go straight into the loaded store's map;
 * with no argument the ladder gets no seeded entries.
 */
function ladder(progress: Record<string, number> = {}): RatingStore {
  const entries = new Map(
    Object.entries(progress).map(([id, p]) => [
      id,
      { progress: p, wins: 0, losses: 0, games: 0, name: null },
    ]),
  );
  const store = loadRatings(data.dir);
  for (const [id, entry] of entries) store.entries.set(id, entry);
  return store;
}

describe("tallyMapVote", () => {
  // The columns are name, votes, whether the warehouse arena is loaded, coin and expected winner.
  // Where the coin should not matter it is set to favour the other side: a warehouse majority gets
  // 0, which a toss would turn into jungle, and a jungle majority gets 0.9.
  const cases: [string, (string | null)[], boolean, number, string][] = [
    ["warehouse majority", ["warehouse", "warehouse"], true, 0, "warehouse"],
    ["jungle majority", ["jungle", null], true, 0.9, "jungle"],
    [
      "warehouse majority with the arena missing still names warehouse",
      ["warehouse", null],
      false,
      0,
      "warehouse",
    ],
    ["tie without a warehouse arena", ["jungle", "warehouse"], false, 0.9, "jungle"],
    ["tie, coin just below one half", ["jungle", "warehouse"], true, 0.4999, "jungle"],
    ["tie, coin at one half", ["jungle", "warehouse"], true, 0.5, "warehouse"],
    ["no votes, coin at one half", [null, null], true, 0.5, "warehouse"],
    ["no votes without a warehouse arena", [null, null], false, 0.5, "jungle"],
  ];
  // The coin is passed as a constant function, so a tie's result depends on the row alone: below
  // 0.5 is jungle, and 0.5 itself already counts as warehouse.
  it.each(cases)("%s", (_name, votes, loaded, coin, winner) => {
    const participants = votes.map((v) => ({ mapVote: v as "jungle" | "warehouse" | null }));
    expect(tallyMapVote(participants, { warehouse: loaded ? WAREHOUSE : null }, () => coin)).toBe(winner);
  });

  it("logs the counts and the result", () => {
    // Abstentions are what remains after both counts: 2 participants - 1 jungle - 0 warehouse = 1.
    // One vote against none is a majority, so no coin is needed.
    tallyMapVote([{ mapVote: "jungle" }, { mapVote: null }], { warehouse: WAREHOUSE }, () => 0);
    expect(logs.out).toContain("[map-vote] jungle=1 warehouse=0 abstain=1 → jungle");
  });
});

describe("queues while the match processes are full", () => {
  it("keep casual, free-for-all and 2v2 entries waiting as queued, pair ranked, and pair the rest as room comes, one match at a time", () => {
    // room for matches up to this many starts in all
    let allowed = 0;
    const accounts = memoryAccounts();
    // `admits` refers to `rig` inside its own initialiser. That works because it is first called
    // when a message arrives; a call during construction would throw, as the constant would not be
    // assigned yet.
    const rig = makeRig({ admits: () => rig.starts.length < allowed, accounts, ratings: ladder() });
    const casual = [rig.connect(), rig.connect(), rig.connect(), rig.connect()];
    for (const c of casual) c.deliver({ type: "quickMatch" });
    const ffa = [rig.connect(), rig.connect()];
    for (const c of ffa) c.deliver({ type: "quickMatch", queueMode: "ffa" });
    // Readiness is stored on the entry even while there is no room, which is why the later pairing
    // pass can start these two without another "readyUp".
    for (const c of ffa) c.deliver({ type: "readyUp" });
    const ranked = ["Ann", "Bob"].map((name) => {
      const c = rig.connect();
      c.deliver({ type: "quickMatch", ranked: true, token: addSession(accounts, name).token });
      return c;
    });
    // only the ranked pair started; the others were told they wait, which they do
    expect(rig.starts.map((x) => x.options.ranked ?? false)).toEqual([true]);
    // The position is the queue's length just after the entry was added. With no room nobody ahead
    // has left, so the fourth entrant reads 4.
    expect(casual[3].last("queued")).toEqual({ type: "queued", mode: "1v1", position: 4 });
    expect([...casual, ...ffa].filter((c) => c.last("matchStart") !== undefined)).toEqual([]);
    expect(ranked.map((c) => c.last("matchStart")?.ranked)).toEqual([true, true]);

    // room for one: the oldest pair starts and the next waits
    allowed = 2;
    // Raising the limit triggers nothing by itself, so pairing has to be run again. One start is
    // already recorded, so 1 < 2 admits the first casual pair, and then 2 < 2 stops the loop
    // before the second.
    rig.pairQueued();
    expect(casual.map((c) => c.last("matchStart") !== undefined)).toEqual([true, true, false, false]);

    allowed = 10;
    rig.pairQueued();
    // The order follows the pairing pass: the ranked duel from before, the two casual duels, then
    // the free-for-all. Duels leave `mode` unset, hence the fallback to "1v1".
    expect(rig.starts.map((x) => x.options.mode ?? "1v1")).toEqual(["1v1", "1v1", "1v1", "ffa"]);
    expect([...casual, ...ffa].every((c) => c.last("matchStart") !== undefined)).toBe(true);
  });
});

describe("casual 1v1 queue", () => {
  it("pairs the first two entrants in arrival order and queues the third alone", () => {
    const rig = makeRig();
    const [a, b, c] = [rig.connect(), rig.connect(), rig.connect()];
    a.deliver({ type: "quickMatch", characterId: "charge", playerId: "p-a", playerName: "Ann" });
    expect(a.last("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    // A "hello" enters the casual queue too: it completes the pair with `a`, so the "quickMatch"
    // from `c` comes too late for this match.
    b.deliver({ type: "hello", characterId: "goblin" });
    c.deliver({ type: "quickMatch" });

    const [ma, mb] = [a.last("matchStart"), b.last("matchStart")];
    // Seat numbers follow arrival, because the older entry is placed first in the seats array.
    expect([ma?.seat, mb?.seat]).toEqual([0, 1]);
    expect(ma?.matchId).toBe(mb?.matchId);
    expect([ma?.selfCharacter, mb?.selfCharacter]).toEqual(["charge", "goblin"]);
    expect(rig.starts).toHaveLength(1);
    const { seats, options } = rig.starts[0];
    expect(seats.map((s) => s.ws)).toEqual([a, b]);
    expect([seats[0].playerId, seats[0].playerName]).toEqual(["p-a", "Ann"]);
    expect(options).toMatchObject({ ranked: false });
    // Only free-for-all and 2v2 starts name a mode; a duel is recognised by its absence.
    expect(options.mode).toBeUndefined();
    // The queue was empty again when the third arrived.
    expect(c.last("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });
    expect(c.last("matchStart")).toBeUndefined();
  });

  it("plays the voted arena with the vote's canonical edits, falling back to the jungle arena", () => {
    const loaded = makeRig();
    const [a, b] = [loaded.connect(), loaded.connect()];
    a.deliver({ type: "quickMatch", mapVote: "warehouse" });
    b.deliver({ type: "quickMatch", mapVote: "warehouse" });
    expect(loaded.starts[0].level).toBe(WAREHOUSE);
    expect(loaded.starts[0].options).toMatchObject({ map: "warehouse", canonicalEdits: EDITS.warehouse });

    // Two votes to none is a majority, so the tally names the warehouse without asking whether it
    // is loaded. Only the level lookup falls back, which leaves a jungle level paired with the
    // warehouse's map name and edits.
    const missing = makeRig({ warehouse: false });
    const [c, d] = [missing.connect(), missing.connect()];
    c.deliver({ type: "quickMatch", mapVote: "warehouse" });
    d.deliver({ type: "quickMatch", mapVote: "warehouse" });
    expect(missing.starts[0].level).toBe(JUNGLE);
    expect(missing.starts[0].options).toMatchObject({ map: "warehouse", canonicalEdits: EDITS.warehouse });
    expect(c.last("matchStart")?.map).toBe("warehouse");

    const jungle = makeRig();
    const [e, f] = [jungle.connect(), jungle.connect()];
    e.deliver({ type: "quickMatch", mapVote: "jungle" });
    // This player casts no vote, so jungle wins 1 to 0 and the result does not depend on the rig's
    // random source.
    f.deliver({ type: "quickMatch" });
    expect(jungle.starts[0].level).toBe(JUNGLE);
    expect(jungle.starts[0].options).toMatchObject({ map: "jungle", canonicalEdits: EDITS.jungle });
  });

  it("drops an entrant whose socket went before pairing and pairs the one behind it with the next", () => {
    const rig = makeRig();
    const [a, b, c] = [rig.connect(), rig.connect(), rig.connect()];
    a.deliver({ type: "quickMatch" });
    a.goQuiet(); // closing, its close notice not yet delivered
    b.deliver({ type: "quickMatch" });
    // The pass took both entries out, discarded `a` because its socket was closed, and put `b`
    // back at the front. One entry is too few for another round.
    expect(rig.starts).toHaveLength(0);
    c.deliver({ type: "quickMatch" });
    expect(rig.starts[0].seats.map((s) => s.ws)).toEqual([b, c]);
  });

  it("forgets an entrant that disconnects while queued", () => {
    const rig = makeRig();
    const [a, b] = [rig.connect(), rig.connect()];
    a.deliver({ type: "quickMatch" });
    a.drop();
    b.deliver({ type: "quickMatch" });
    // Position 1 shows that the disconnect itself removed the entry. The position is sent before
    // pairing runs, so a closed entry still in the queue would have made it 2.
    expect(b.last("queued")?.position).toBe(1);
    expect(rig.starts).toHaveLength(0);
  });
});

describe("ranked 1v1 queue", () => {
  // The stores are returned with the rig because tokens must be issued by the same account store
  // the queue looks them up in.
  function rankedRig(progress: Record<string, number> = {}) {
    const accounts = memoryAccounts();
    const ratings = ladder(progress);
    const rig = makeRig({ accounts, ratings });
    return { rig, accounts, ratings };
  }

  it("refuses without a live session, then takes the session's identity over the client's", () => {
    const { rig, accounts } = rankedRig({ acct_Zed: 7 });
    const s = addSession(accounts, "Zed");
    const ws = rig.connect();
    ws.deliver({ type: "quickMatch", ranked: true });
    // This token belongs to no stored session and is refused with the same reason as a missing
    // one. The truthy `1` counts as a ranked request; otherwise the socket would have been queued
    // casually.
    ws.deliver({ type: "quickMatch", ranked: 1, token: "ab".repeat(32) });
    expect(ws.all("queueError")).toEqual([
      { type: "queueError", reason: "sign-in-required" },
      { type: "queueError", reason: "sign-in-required" },
    ]);
    ws.deliver({
      type: "quickMatch",
      ranked: "yes",
      token: s.token,
      playerId: "forged",
      playerName: "Forged",
    });
    // The progress of 7 comes from the seeded entry for `acct_Zed`, so the lookup used the
    // session's id and not the "forged" one in the message.
    expect(ws.last("queued")).toEqual({
      type: "queued",
      mode: "1v1",
      ranked: true,
      position: 1,
      progress: 7,
      displayRank: rankFromProgress(7).displayRank,
      spanWidth: MATCH_PROGRESS_SPAN,
    });

    const other = addSession(accounts, "Amy");
    const ws2 = rig.connect();
    // Nothing was seeded for Amy, yet she is within the span of Zed's 7, so her arrival starts the
    // match at once.
    ws2.deliver({ type: "quickMatch", ranked: true, token: other.token });
    const { seats, options } = rig.starts[0];
    expect(seats.map((x) => [x.playerId, x.playerName])).toEqual([
      [s.playerId, "Zed"],
      [other.playerId, "Amy"],
    ]);
    expect(options).toMatchObject({ ranked: true });
    expect(options.ratings).not.toBeNull();
    expect(ws.last("matchStart")?.ranked).toBe(true);
  });

  it("refuses an expired session", () => {
    const accounts = memoryAccounts();
    const s = addSession(accounts, "Old");
    // The copy keeps the session just issued but reads a clock 31 days (2,678,400,000 ms) later,
    // past the session's lifetime. The rig must receive this copy, as the original store would
    // still accept the token.
    const lapsed = { ...accounts, now: () => 1_000_000 + 31 * 24 * 3600 * 1000 };
    const rig = makeRig({ accounts: lapsed, ratings: ladder() });
    const ws = rig.connect();
    ws.deliver({ type: "quickMatch", ranked: true, token: s.token });
    expect(ws.last("queueError")?.reason).toBe("sign-in-required");
  });

  it("pairs each entrant, oldest first, with the oldest opponent within the progress span", () => {
    const span = MATCH_PROGRESS_SPAN;
    // Each row gives progress values in arrival order and the expected pairs as indexes into them.
    // Pairing runs after every arrival, so in [10, 30, 15, 12] the 15 is taken by the 10 (gap 5)
    // before the 12 enters; the 12 is then 18 away from the 30, and both wait.
    const cases: [string, number[], [number, number][]][] = [
      ["the far one waits", [0, 20, 5], [[0, 2]]],
      ["the span's edge pairs", [0, span], [[0, 1]]],
      ["one past the edge does not", [0, span + 1], []],
      ["the oldest within reach wins", [10, 30, 15, 12], [[0, 2]]],
    ];
    for (const [name, progresses, pairs] of cases) {
      const ids = Object.fromEntries(progresses.map((p, i) => [`acct_P${i}`, p]));
      // Each case gets a fresh rig, since waiting entries and ranked locks from the previous one
      // would change who can pair.
      const { rig, accounts } = rankedRig(ids);
      const sockets = progresses.map((_, i) => {
        const s = addSession(accounts, `P${i}`);
        // Connections made without an address do not collide on the address lock; otherwise the
        // second entrant would be refused as a duplicate device.
        const ws = rig.connect();
        ws.deliver({ type: "quickMatch", ranked: true, token: s.token });
        return ws;
      });
      // Sockets are turned back into arrival indexes, with the older entrant first in each pair.
      const got = rig.starts.map((c) => c.seats.map((seat) => sockets.indexOf(seat.ws as never)));
      expect(got, name).toEqual(pairs);
    }
  });

  it("holds one ranked place per address and per account until the socket goes or the match stops", () => {
    const { rig, accounts } = rankedRig();
    const zed = addSession(accounts, "Zed");
    const first = rig.connect("10.0.0.1");
    first.deliver({ type: "quickMatch", ranked: true, token: zed.token });

    // Same address but another account, so only the address lock can refuse this one. The next
    // attempt reverses that, with a new address and the same account.
    const sameDevice = rig.connect("10.0.0.1");
    sameDevice.deliver({ type: "quickMatch", ranked: true, token: addSession(accounts, "Amy").token });
    expect(sameDevice.last("queueError")?.reason).toBe("duplicate-device");
    const sameAccount = rig.connect("10.0.0.2");
    sameAccount.deliver({ type: "quickMatch", ranked: true, token: zed.token });
    expect(sameAccount.last("queueError")?.reason).toBe("duplicate-account");
    expect(rig.starts).toHaveLength(0);
    // Refused, the socket is unclaimed and may queue casually.
    sameAccount.deliver({ type: "quickMatch" });
    expect(sameAccount.last("queued")).toEqual({ type: "queued", mode: "1v1", position: 1 });

    // Leaving the queue releases the address and the account together, so the same pair of them is
    // accepted again on a new socket.
    first.drop();
    const again = rig.connect("10.0.0.1");
    again.deliver({ type: "quickMatch", ranked: true, token: zed.token });
    expect(again.last("queued")?.ranked).toBe(true);

    // Paired and playing, the lock holds; the match's stop frees it while the socket stays open.
    const rival = addSession(accounts, "Rex");
    const opp = rig.connect("10.0.0.3");
    opp.deliver({ type: "quickMatch", ranked: true, token: rival.token });
    expect(rig.starts).toHaveLength(1);
    // The address is new, so the refusal can only come from the account lock, which outlasts the
    // time in the queue and is held while the match runs.
    const retry = rig.connect("10.0.0.9");
    retry.deliver({ type: "quickMatch", ranked: true, token: zed.token });
    expect(retry.last("queueError")?.reason).toBe("duplicate-account");
    const started = rig.starts[0].result;
    // Narrows the result so that `value` can be used, and reports the start's own reason if it
    // failed.
    if (!started.ok) throw new Error(started.reason);
    // Stopping the match calls the `onEnd` handler given at the start, which releases the locks of
    // both players.
    started.value.stop();
    const later = rig.connect("10.0.0.10");
    later.deliver({ type: "quickMatch", ranked: true, token: zed.token });
    // `opp` is still connected from this address, so being accepted here shows that the address
    // lock was freed along with the account lock.
    const later2 = rig.connect("10.0.0.3");
    later2.deliver({ type: "quickMatch", ranked: true, token: rival.token });
    expect(later.last("matchStart")?.ranked).toBe(true);
    expect(later2.last("matchStart")?.seat).toBe(1);
  });

  it("releases both locks when its match fails to start", () => {
    const accounts = memoryAccounts();
    const rig = makeRig({ accounts, ratings: ladder(), failStart: "no arena" });
    const [a, b] = [addSession(accounts, "Ann"), addSession(accounts, "Bob")];
    const wa = rig.connect("10.0.0.1");
    const wb = rig.connect("10.0.0.2");
    wa.deliver({ type: "quickMatch", ranked: true, token: a.token });
    wb.deliver({ type: "quickMatch", ranked: true, token: b.token });
    expect(logs.err).toContain("[match] failed to start ranked: no arena");
    expect([wa.isClosed(), wb.isClosed()]).toEqual([true, true]);
    // The address and the token are both reused, so a lock left over from the failed start would
    // refuse this entry instead of queueing it.
    const back = rig.connect("10.0.0.1");
    back.deliver({ type: "quickMatch", ranked: true, token: a.token });
    expect(back.last("queued")?.ranked).toBe(true);
  });
});

describe("free-for-all queue", () => {
  // `ready` counts everyone who is ready, while `you` tells the recipient about itself, so the
  // same broadcast differs between sockets.
  const ffaStatus = (size: number, ready: number, you: boolean) => ({
    type: "queued",
    mode: "ffa",
    size,
    target: FFA_MAX,
    min: FFA_MIN,
    ready,
    you,
  });

  it("starts two or three who are all ready, and a newcomer must ready up too", () => {
    const rig = makeRig();
    const [a, b, c] = [rig.connect(), rig.connect(), rig.connect()];
    // The queue mode is checked before `ranked`, so no sign-in is demanded here, and the requested
    // team is not passed on to the seat.
    a.deliver({ type: "quickMatch", queueMode: "ffa", ranked: true, team: "red" });
    b.deliver({ type: "quickMatch", queueMode: "ffa" });
    expect(a.last("queued")).toEqual(ffaStatus(2, 0, false));
    a.deliver({ type: "readyUp" });
    expect(a.last("queued")).toEqual(ffaStatus(2, 1, true));
    expect(b.last("queued")).toEqual(ffaStatus(2, 1, false));
    // Joining before `b` is ready raises the requirement: the next "readyUp" makes two ready of
    // three, which is not everyone.
    c.deliver({ type: "quickMatch", queueMode: "ffa" });
    b.deliver({ type: "readyUp" });
    expect(rig.starts).toHaveLength(0);
    c.deliver({ type: "readyUp" });
    expect(rig.starts).toHaveLength(1);
    const { level, seats, options } = rig.starts[0];
    expect(level).toBe(FFA);
    expect(seats.map((s) => s.ws)).toEqual([a, b, c]);
    expect(seats.every((s) => s.playerId === undefined && s.team === undefined)).toBe(true);
    // An exact match on the options: no map, ranked flag or ratings are handed over for a
    // free-for-all.
    expect(options).toEqual({ canonicalEdits: EDITS.ffa, mode: "ffa" });
    expect(c.last("matchStart")).toMatchObject({ mode: "ffa", seatCount: 3, seat: 2 });
  });

  it("starts four at once, ready or not, and leaves a fifth waiting alone", () => {
    const rig = makeRig();
    const ws = Array.from({ length: 5 }, () => rig.connect());
    for (const w of ws) w.deliver({ type: "quickMatch", queueMode: "ffa" });
    expect(rig.starts).toHaveLength(1);
    // The fourth arrival reaches `FFA_MAX` and starts the match with nobody ready. The fifth
    // therefore enters an empty queue and sees a size of 1.
    expect(rig.starts[0].seats.map((s) => s.ws)).toEqual(ws.slice(0, 4));
    expect(ws[4].last("queued")).toEqual(ffaStatus(1, 0, false));
    // Everyone waiting is now ready, but one player is below `FFA_MIN`, so readiness alone does
    // not start a match.
    ws[4].deliver({ type: "readyUp" });
    expect(rig.starts).toHaveLength(1);
  });

  it("starts the ready ones when the one holding them back leaves", () => {
    const rig = makeRig();
    const [a, b, c] = [rig.connect(), rig.connect(), rig.connect()];
    for (const w of [a, b, c]) w.deliver({ type: "quickMatch", queueMode: "ffa" });
    a.deliver({ type: "readyUp" });
    b.deliver({ type: "readyUp" });
    c.drop();
    // The departure is broadcast before pairing runs, so the remaining players still receive the
    // status of two out of two before the match takes them.
    expect(a.all("queued").at(-1)).toEqual(ffaStatus(2, 2, true));
    expect(rig.starts[0].seats.map((s) => s.ws)).toEqual([a, b]);
  });

  it("falls back to the jungle arena when the free-for-all arena is missing", () => {
    const rig = makeRig({ ffa: false });
    const ws = Array.from({ length: 4 }, () => rig.connect());
    for (const w of ws) w.deliver({ type: "quickMatch", queueMode: "ffa" });
    expect(rig.starts[0].level).toBe(JUNGLE);
    // Only the level falls back; the edits remain the free-for-all ones.
    expect(rig.starts[0].options.canonicalEdits).toBe(EDITS.ffa);
  });
});

describe("2v2 queue", () => {
  it("reports its size, then splits the first four open entrants into two random teams", () => {
    // The shuffle's draws, in order: j for i = 3, 2, 1.
    const draws = [0.1, 0.9, 0.1];
    const rig = makeRig({ random: () => draws.shift() ?? 0 });
    const ws = Array.from({ length: 5 }, () => rig.connect());
    ws[0].deliver({ type: "quickMatch", queueMode: "2v2", team: "red" });
    expect(ws[0].last("queued")).toEqual({ type: "queued", mode: "2v2", size: 1, target: QUEUE_2V2_SIZE });
    ws[1].deliver({ type: "quickMatch", queueMode: "2v2", team: "red" });
    ws[2].deliver({ type: "quickMatch", queueMode: "2v2" });
    ws[1].drop();
    // Three had entered and one dropped; those who stay are sent the new size without anyone new
    // joining.
    expect(ws[0].last("queued")?.size).toBe(1 + 1);
    ws[3].deliver({ type: "quickMatch", queueMode: "2v2" });
    ws[2].goQuiet(); // passed over at pairing, left for its own leave handling
    ws[4].deliver({ type: "quickMatch", queueMode: "2v2" });
    // Four entries are in the queue, but the quiet one does not count as open, so only three can
    // play.
    expect(rig.starts).toHaveLength(0);
    const ws5 = rig.connect();
    ws5.deliver({ type: "quickMatch", queueMode: "2v2" });
    expect(rig.starts).toHaveLength(1);
    const { level, seats, options } = rig.starts[0];
    // [0,3,4,5] shuffled: i=3 j=0 → [5,3,4,0]; i=2 j=2 → same; i=1 j=0 → [3,5,4,0].
    expect(seats.map((s) => [ws.indexOf(s.ws as never), s.team])).toEqual([
      [3, "blue"],
      [-1, "blue"],
      [4, "red"],
      [0, "red"],
    ]);
    // The -1 above is this socket, which was connected separately and is not in `ws`. Teams go by
    // place after the shuffle, the first two blue and the last two red, whatever team was asked
    // for.
    expect(seats[1].ws).toBe(ws5);
    expect(level).toBe(WAREHOUSE);
    expect(options).toEqual({ canonicalEdits: EDITS.warehouse, mode: "2v2", map: "warehouse" });
    // Sockets are listed in seat order. The seat's "red" team reaches the client as "orange" in
    // its spawn.
    const teams = [ws[3], ws5, ws[4], ws[0]].map((w) => w.last("matchStart")?.spawn.team);
    expect(teams).toEqual(["blue", "blue", "orange", "orange"]);
  });
});

describe("a failed start", () => {
  // The number is how many entrants set off one start. Free-for-all uses four, because a full
  // queue needs no "readyUp".
  it.each([
    ["casual", { type: "quickMatch" }, 2, "[match] failed to start: boom"],
    ["ffa", { type: "quickMatch", queueMode: "ffa" }, 4, "[match] failed to start ffa: boom"],
    ["2v2", { type: "quickMatch", queueMode: "2v2" }, 4, "[match] failed to start 2v2: boom"],
  ])("%s: logs under its head and closes every seat", (_name, msg, n, line) => {
    const rig = makeRig({ failStart: "boom" });
    const ws = Array.from({ length: n }, () => rig.connect());
    for (const w of ws) w.deliver(msg);
    // Exactly one line is expected: the entries left the queue before the start was attempted, so
    // a failure is not retried with the same players.
    expect(logs.err).toEqual([line]);
    expect(ws.every((w) => w.isClosed())).toBe(true);
    expect(ws.some((w) => w.last("matchStart") !== undefined)).toBe(false);
  });
});
