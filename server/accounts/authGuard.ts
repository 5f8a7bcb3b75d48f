// What keeps sign-up and sign-in from being farmed or guessed: failed sign-ins slow down and then
// lock out the address that makes them (per account, and across accounts), new accounts are
// counted per address and hour, and the password derivations wait their turn in a queue of their
// own, so a flood of them keeps its hands off the thread pool that also reads the game's files.

import type { Limits } from "../limits.ts";

/** The bookkeeping of one key kept at most this many keys; the longest unused go first. */
const MAX_TRACKED_KEYS = 100_000;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Sign-ins one address may have waiting for their derivation at once. The derivations queue in one
 * line for everyone, so an address with many on their way would fill it, and the owner's sign-in
 * would wait behind (or be refused past) them all: at one each, the owner waits behind at most
 * one per guessing address. A second one from an address waits about one derivation.
 */
const IN_FLIGHT_PER_ADDRESS = 1;
/** ms a sign-in refused for another of its address on its way is told to wait */
const IN_FLIGHT_RETRY_MS = 1000;

interface Strikes {
  /** attempts not yet cleared by a success, the one in flight included */
  count: number;
  /** ms of the last attempt */
  last: number;
}

export type Admission = { ok: true; ticket: LoginTicket } | { ok: false; retryAfterMs: number };

/** One admitted sign-in; report how it ended exactly once. */
export interface LoginTicket {
  succeeded(): void;
  failed(): void;
  /** the password was never tested (the server could not): the attempt counts for nothing */
  withdrawn(): void;
}

export interface LoginThrottle {
  /** Admits a sign-in for the name from the address, or says how long to wait. */
  admit(name: unknown, ip: string | null): Admission;
}

type ThrottleLimits = Pick<
  Limits,
  | "loginFreeFailures"
  | "loginLockFailures"
  | "loginAddressFreeFailures"
  | "loginAddressLockFailures"
  | "loginBaseDelayMs"
  | "loginLockMs"
>;

/**
 * Sign-in throttling that stops the guesser and never the owner. A refusal comes before the
 * password is tested (else the answer would tell a right guess), so it may only rest on what the
 * asker did itself: failures of this account from this address, and failures from this address
 * whatever the account. Failures from elsewhere never count against an address, so however hard a
 * name is hammered, its owner signing in from their own address is let through at once.
 *
 * Every attempt counts as a failure from the moment it is admitted (so a burst of parallel guesses
 * is counted before any of them ends); a success clears the account's count for that address and
 * gives the address its strike back. Past the free failures each attempt waits for a delay that
 * doubles per failure; at the lock count the key is locked for the lock window. Failures are
 * forgotten once a lock window has passed without one.
 */
export function makeLoginThrottle(limits: ThrottleLimits, now: () => number): LoginThrottle {
  /** by account and address */
  const pairs = new Map<string, Strikes>();
  /** by address, whatever the account */
  const addresses = new Map<string, Strikes>();

  const waitOf = (e: Strikes | undefined, free: number, lockAt: number, t: number): number => {
    if (e === undefined || t - e.last >= limits.loginLockMs) return 0;
    if (e.count >= lockAt) return e.last + limits.loginLockMs - t;
    if (e.count < free) return 0;
    const delay = Math.min(limits.loginLockMs, limits.loginBaseDelayMs * 2 ** (e.count - free));
    return Math.max(0, e.last + delay - t);
  };

  const strike = (map: Map<string, Strikes>, key: string, t: number): Strikes => {
    const old = map.get(key);
    const e = old !== undefined && t - old.last < limits.loginLockMs ? old : { count: 0, last: t };
    e.count += 1;
    e.last = t;
    // Re-inserted so the map stays in order of last use, and the stale ones sit at its front.
    map.delete(key);
    map.set(key, e);
    prune(map, t);
    return e;
  };

  const prune = (map: Map<string, Strikes>, t: number): void => {
    for (const [key, e] of map) {
      if (map.size <= MAX_TRACKED_KEYS && t - e.last < limits.loginLockMs) break;
      map.delete(key);
    }
  };

  const giveBack = (e: Strikes | null): void => {
    if (e !== null && e.count > 0) e.count -= 1;
  };
  /** sign-ins on their way per address; an address is here only while it has one */
  const inFlight = new Map<string, number>();
  const landed = (ip: string | null): void => {
    if (ip === null) return;
    const n = (inFlight.get(ip) ?? 1) - 1;
    if (n <= 0) inFlight.delete(ip);
    else inFlight.set(ip, n);
  };

  return {
    admit(name, ip) {
      const t = now();
      const nameKey = typeof name === "string" ? name.toLowerCase() : "";
      // A name holds no line break (nor does an address), so the pair's key is unambiguous.
      const pairKey = `${ip ?? ""}\n${nameKey}`;
      const wait = Math.max(
        waitOf(pairs.get(pairKey), limits.loginFreeFailures, limits.loginLockFailures, t),
        ip === null
          ? 0
          : waitOf(addresses.get(ip), limits.loginAddressFreeFailures, limits.loginAddressLockFailures, t),
      );
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      // Not a failure: nothing was tried.
      if (ip !== null && (inFlight.get(ip) ?? 0) >= IN_FLIGHT_PER_ADDRESS) {
        return { ok: false, retryAfterMs: IN_FLIGHT_RETRY_MS };
      }
      const pair = strike(pairs, pairKey, t);
      const addr = ip === null ? null : strike(addresses, ip, t);
      if (ip !== null) inFlight.set(ip, (inFlight.get(ip) ?? 0) + 1);
      let done = false;
      const end = (): boolean => {
        if (done) return false;
        done = true;
        landed(ip);
        return true;
      };
      return {
        ok: true,
        ticket: {
          succeeded() {
            if (!end()) return;
            if (pairs.get(pairKey) === pair) pairs.delete(pairKey);
            giveBack(addr);
          },
          failed() {
            end();
          },
          withdrawn() {
            if (!end()) return;
            giveBack(pair);
            giveBack(addr);
          },
        },
      };
    },
  };
}

export interface SignupLimiter {
  /** Reserves a sign-up for the address, or says how long until one is free. */
  admit(ip: string | null): { ok: true; release: () => void } | { ok: false; retryAfterMs: number };
}

/**
 * New accounts per client address and hour. A sign-up holds its place from admission and gives it
 * back when it fails, so parallel sign-ups cannot slip past the count.
 */
export function makeSignupLimiter(limits: Pick<Limits, "signupsPerHour">, now: () => number): SignupLimiter {
  const stamps = new Map<string, number[]>();
  return {
    admit(ip) {
      if (ip === null) return { ok: true, release: () => {} };
      const t = now();
      const recent = (stamps.get(ip) ?? []).filter((s) => t - s < HOUR_MS);
      if (recent.length >= limits.signupsPerHour) {
        stamps.set(ip, recent);
        return { ok: false, retryAfterMs: recent[0] + HOUR_MS - t };
      }
      recent.push(t);
      stamps.delete(ip);
      stamps.set(ip, recent);
      for (const [key, list] of stamps) {
        if (stamps.size <= MAX_TRACKED_KEYS && list.some((s) => t - s < HOUR_MS)) break;
        stamps.delete(key);
      }
      return {
        ok: true,
        release: () => {
          const list = stamps.get(ip);
          const i = list === undefined ? -1 : list.indexOf(t);
          if (list !== undefined && i >= 0) list.splice(i, 1);
        },
      };
    },
  };
}

/** Thrown work that did not get a turn because the queue was full. */
export const GATE_BUSY = Symbol("busy");

export interface WorkGate {
  /** Runs `work` when a turn is free; GATE_BUSY at once when too many already wait. */
  run<T>(work: () => Promise<T>): Promise<T | typeof GATE_BUSY>;
}

/** At most `concurrency` jobs at once, at most `maxQueued` waiting; the rest are refused. */
export function makeWorkGate(concurrency: number, maxQueued: number): WorkGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = (): void => {
    running -= 1;
    const go = waiting.shift();
    if (go !== undefined) go();
  };
  return {
    run<T>(work: () => Promise<T>): Promise<T | typeof GATE_BUSY> {
      if (running >= concurrency && waiting.length >= maxQueued) return Promise.resolve(GATE_BUSY);
      return new Promise<T | typeof GATE_BUSY>((resolve, reject) => {
        const start = (): void => {
          running += 1;
          work().then(
            (v) => {
              next();
              resolve(v);
            },
            (err: unknown) => {
              next();
              reject(err);
            },
          );
        };
        if (running < concurrency) start();
        else waiting.push(start);
      });
    },
  };
}
