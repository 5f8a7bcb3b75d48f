// The server's limits against a single client that floods, farms or stalls it: how much one
// address, one account and one socket may ask of the server. Each is a setting read from the
// environment once at start (`readLimits`); tests hand their own to `startServer`.

export interface Limits {
  /** nesting levels of a settings record */
  settingsMaxDepth: number;
  /** bytes of a settings record written as compact JSON */
  settingsMaxBytes: number;
  /** live sessions per account; a sign-in past it ends the account's oldest session */
  sessionsPerAccount: number;
  /** new accounts per client address per hour */
  signupsPerHour: number;
  /** failed sign-ins on one account from one address before each further try from it must wait */
  loginFreeFailures: number;
  /** failed sign-ins on one account from one address that lock that address out of it for `loginLockMs` */
  loginLockFailures: number;
  /** failed sign-ins from one address before each further try must wait */
  loginAddressFreeFailures: number;
  /** failed sign-ins from one address that lock it out for `loginLockMs` */
  loginAddressLockFailures: number;
  /** ms; the first wait after the free failures, doubling with each further failure */
  loginBaseDelayMs: number;
  /** ms a lockout lasts; failures older than this are forgotten */
  loginLockMs: number;
  /** password derivations running at once (the thread pool keeps the rest for file reads) */
  deriveConcurrency: number;
  /** derivations waiting for a turn; a sign-in beyond them is answered 503 */
  deriveQueue: number;
  /** open WebSocket connections per client address */
  socketsPerAddress: number;
  /** queue entries, hosted rooms and match seats held at once by one client address */
  seatsPerAddress: number;
  /** waiting public rooms hosted from one client address */
  publicRoomsPerAddress: number;
  /** rooms in one room list: the newest */
  roomListMax: number;
  /** ms a socket that only browses the room list may stay silent before it is closed */
  browseIdleMs: number;
  /** bytes of unsent output on any socket above which it is dropped */
  socketMaxBuffered: number;
  /** ms a seat may keep skipping snapshots (its output backed up) before it is dropped */
  seatStallMs: number;
  /** nesting levels of one client message */
  messageMaxDepth: number;
  /** messages per second a socket may send, sustained */
  messageRate: number;
  /** messages a socket may send in one burst; a socket that floods past twice this is closed */
  messageBurst: number;
  /** bytes a second of messages a socket may send, sustained */
  messageBytesRate: number;
  /** bytes of messages a socket may send in one burst; past it the socket is closed */
  messageBytesBurst: number;
  /** new WebSocket connections per client address and minute, sustained */
  socketOpensPerMinute: number;
  /** new WebSocket connections one client address may open in one burst */
  socketOpenBurst: number;
  /** TCP connections (HTTP and WebSocket alike) open at once per client address; not behind a proxy */
  connectionsPerAddress: number;
  /** ms to receive a request's headers */
  httpHeadersTimeoutMs: number;
  /** ms to receive a whole request, body included */
  httpRequestTimeoutMs: number;
  /** settings writes per account and minute, sustained (as many at once) */
  settingsWritesPerMinute: number;
  /** settings writes per client address and minute, sustained (as many at once) */
  settingsWritesPerAddress: number;
  /** room joins that found no room, per socket; further joins from it are refused unlooked */
  joinFailuresPerSocket: number;
  /** room joins that found no room, per client address and minute, sustained (as many at once) */
  joinFailuresPerMinute: number;
  /** room-list requests that keep an unclaimed socket open; past them it must enter something */
  roomListsPerSocket: number;
  /** ms after a rated result between two accounts in which further results between them rate nothing */
  rankedRepeatWindowMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  settingsMaxDepth: 16,
  settingsMaxBytes: 16 * 1024,
  sessionsPerAccount: 5,
  signupsPerHour: 5,
  loginFreeFailures: 3,
  loginLockFailures: 10,
  loginAddressFreeFailures: 10,
  loginAddressLockFailures: 50,
  loginBaseDelayMs: 1000,
  loginLockMs: 15 * 60 * 1000,
  deriveConcurrency: 2,
  deriveQueue: 64,
  socketsPerAddress: 32,
  seatsPerAddress: 8,
  publicRoomsPerAddress: 2,
  roomListMax: 50,
  browseIdleMs: 5 * 60 * 1000,
  socketMaxBuffered: 4 * 1024 * 1024,
  seatStallMs: 5000,
  messageMaxDepth: 16,
  messageRate: 200,
  messageBurst: 400,
  messageBytesRate: 256 * 1024,
  messageBytesBurst: 1024 * 1024,
  socketOpensPerMinute: 120,
  socketOpenBurst: 20,
  connectionsPerAddress: 64,
  httpHeadersTimeoutMs: 10_000,
  httpRequestTimeoutMs: 30_000,
  settingsWritesPerMinute: 20,
  settingsWritesPerAddress: 60,
  joinFailuresPerSocket: 10,
  joinFailuresPerMinute: 30,
  roomListsPerSocket: 300,
  rankedRepeatWindowMs: 30 * 60 * 1000,
};

/** The environment variable of each limit. */
export const LIMIT_ENV: Readonly<Record<keyof Limits, string>> = {
  settingsMaxDepth: "SETTINGS_MAX_DEPTH",
  settingsMaxBytes: "SETTINGS_MAX_BYTES",
  sessionsPerAccount: "SESSIONS_PER_ACCOUNT",
  signupsPerHour: "SIGNUPS_PER_HOUR",
  loginFreeFailures: "LOGIN_FREE_FAILURES",
  loginLockFailures: "LOGIN_LOCK_FAILURES",
  loginAddressFreeFailures: "LOGIN_ADDRESS_FREE_FAILURES",
  loginAddressLockFailures: "LOGIN_ADDRESS_LOCK_FAILURES",
  loginBaseDelayMs: "LOGIN_BASE_DELAY_MS",
  loginLockMs: "LOGIN_LOCK_MS",
  deriveConcurrency: "DERIVE_CONCURRENCY",
  deriveQueue: "DERIVE_QUEUE",
  socketsPerAddress: "SOCKETS_PER_ADDRESS",
  seatsPerAddress: "SEATS_PER_ADDRESS",
  publicRoomsPerAddress: "PUBLIC_ROOMS_PER_ADDRESS",
  roomListMax: "ROOM_LIST_MAX",
  browseIdleMs: "BROWSE_IDLE_MS",
  socketMaxBuffered: "SOCKET_MAX_BUFFERED",
  seatStallMs: "SEAT_STALL_MS",
  messageMaxDepth: "MESSAGE_MAX_DEPTH",
  messageRate: "MESSAGE_RATE",
  messageBurst: "MESSAGE_BURST",
  messageBytesRate: "MESSAGE_BYTES_RATE",
  messageBytesBurst: "MESSAGE_BYTES_BURST",
  socketOpensPerMinute: "SOCKET_OPENS_PER_MINUTE",
  socketOpenBurst: "SOCKET_OPEN_BURST",
  connectionsPerAddress: "CONNECTIONS_PER_ADDRESS",
  httpHeadersTimeoutMs: "HTTP_HEADERS_TIMEOUT_MS",
  httpRequestTimeoutMs: "HTTP_REQUEST_TIMEOUT_MS",
  settingsWritesPerMinute: "SETTINGS_WRITES_PER_MINUTE",
  settingsWritesPerAddress: "SETTINGS_WRITES_PER_ADDRESS",
  joinFailuresPerSocket: "JOIN_FAILURES_PER_SOCKET",
  joinFailuresPerMinute: "JOIN_FAILURES_PER_MINUTE",
  roomListsPerSocket: "ROOM_LISTS_PER_SOCKET",
  rankedRepeatWindowMs: "RANKED_REPEAT_WINDOW_MS",
};

/** The defaults with the given limits in place of theirs. */
export function withLimits(given: Partial<Limits> | undefined): Limits {
  return { ...DEFAULT_LIMITS, ...given };
}

/**
 * The limits the environment sets; an unset or empty variable keeps its default. Every limit is a
 * whole number of at least 1, so a value that is not refuses the start rather than disarming a guard.
 */
export function readLimits(
  env: Record<string, string | undefined>,
): { ok: true; value: Limits } | { ok: false; reason: string } {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_ENV) as (keyof Limits)[]) {
    const name = LIMIT_ENV[key];
    const raw = env[name] ?? "";
    if (raw === "") continue;
    const n = /^[0-9]{1,12}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(n >= 1)) return { ok: false, reason: `${name} must be a whole number of at least 1` };
    limits[key] = n;
  }
  return { ok: true, value: limits };
}

/** A token bucket: `take` spends from it when it holds enough, refilling at `perSecond`. */
export interface Bucket {
  take(amount: number, now: number): boolean;
  /** ms until it holds `amount` again; 0 when it does now */
  waitMs(amount: number, now: number): number;
}

export function makeBucket(capacity: number, perSecond: number, now: number): Bucket {
  let level = capacity;
  let at = now;
  const refill = (t: number): void => {
    level = Math.min(capacity, level + ((t - at) * perSecond) / 1000);
    at = t;
  };
  return {
    take(amount, t) {
      refill(t);
      if (level < amount) return false;
      level -= amount;
      return true;
    },
    waitMs(amount, t) {
      refill(t);
      return level >= amount ? 0 : ((amount - level) / perSecond) * 1000;
    },
  };
}

/**
 * A token bucket per key (a client address, an account). A key's bucket is kept only while it is
 * short of full: a full one is as good as a new one, so those idle longest are dropped as others
 * are touched, and the map never holds more than the keys active within one refill.
 */
export interface KeyedBuckets {
  /** Spends one token of the key's bucket; false (nothing spent) when it has none. */
  take(key: string, now: number): boolean;
  /** ms until the key's bucket holds a token; 0 when it does now. */
  waitMs(key: string, now: number): number;
}

export function makeKeyedBuckets(capacity: number, perSecond: number): KeyedBuckets {
  const buckets = new Map<string, { bucket: Bucket; last: number }>();
  const fullAfterMs = (capacity / perSecond) * 1000;
  const entry = (key: string, t: number): Bucket => {
    for (const [k, e] of buckets) {
      if (t - e.last < fullAfterMs) break;
      buckets.delete(k);
    }
    const e = buckets.get(key) ?? { bucket: makeBucket(capacity, perSecond, t), last: t };
    // Re-inserted so the map stays in order of last use.
    buckets.delete(key);
    e.last = t;
    buckets.set(key, e);
    return e.bucket;
  };
  return {
    take: (key, t) => entry(key, t).take(1, t),
    waitMs: (key, t) => buckets.get(key)?.bucket.waitMs(1, t) ?? 0,
  };
}

/**
 * Whether JSON text nests deeper than `maxDepth` levels of objects and lists, found by counting
 * brackets outside strings, without parsing. It stops at the first level too many, so a body of
 * nothing but brackets costs a few comparisons rather than a parse. Text that is not JSON at all
 * may pass; the parse that follows refuses it.
 */
export function nestsDeeper(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export type BoundedJson = { ok: true; value: unknown } | { ok: false; reason: "too-deep" | "bad-json" };

/**
 * JSON text parsed, unless it nests deeper than `maxDepth`: that is refused before the parse, since
 * deep nesting is what makes a small text expensive to parse. Every text a client sends, over a
 * socket or as a request body, goes through here.
 */
export function parseBoundedJson(text: string, maxDepth: number): BoundedJson {
  if (nestsDeeper(text, maxDepth)) return { ok: false, reason: "too-deep" };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, reason: "bad-json" };
  }
}

/** The nesting depth of a parsed JSON value: 0 for a scalar, 1 for a flat object or list. */
export function depthOf(value: unknown, stopAbove: number): number {
  if (typeof value !== "object" || value === null) return 0;
  if (stopAbove < 0) return 1;
  let deepest = 0;
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    const d = depthOf(v, stopAbove - 1);
    if (d > deepest) deepest = d;
    if (deepest > stopAbove) break;
  }
  return deepest + 1;
}
