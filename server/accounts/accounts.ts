// User accounts, bearer-token sessions and per-account settings.
//
// Both stores are loaded once at start; the Maps are the truth and their files follow them through
// a writer each (see store.ts). Sign-up and sign-in answer only once what they created has reached
// the disk, so a crash never loses an account or a session that a client was given.
// Tokens are handed to the client once and kept only as SHA-256 digests, so neither the store
// files nor the logs can give a session away. Password hashing runs scrypt on the thread pool:
// a sign-in never stalls the match ticks on the main thread.

import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { isRecord } from "../../shared/records.ts";
import {
  IndexedMap,
  loadStore,
  makeStoreWriter,
  type SaveResult,
  type StoreEntry,
  type StoreFormat,
  type StoreWriter,
  type StoreWriterOptions,
} from "../stores/store.ts";
import { GATE_BUSY, type WorkGate } from "./authGuard.ts";

export const SCRYPT_KEYLEN = 64; // bytes of derived key
export const SCRYPT_SALT_BYTES = 16; // bytes of salt per account
const SCRYPT_COST = 16384; // N
const SCRYPT_BLOCK_SIZE = 8; // r
const SCRYPT_PARALLELISM = 1; // p
// bytes; the derivation needs 128 × N × r = 16 MiB, Node refuses anything above maxmem
const SCRYPT_MAXMEM = 2 * 128 * SCRYPT_COST * SCRYPT_BLOCK_SIZE;
export const SESSION_TOKEN_BYTES = 32; // written as 64 hex characters
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000; // ms of idleness after which a session lapses
export const USERNAME_RE = /^[A-Za-z0-9_]{3,16}$/;
export const MIN_PASSWORD_LEN = 6; // UTF-16 code units
export const MAX_PASSWORD_LEN = 128; // UTF-16 code units

export const ACCOUNTS_FILE = "accounts.json";
export const SESSIONS_FILE = "sessions.json";
const ACCOUNTS_TAG = "[accounts]";
/** how accounts.json is written: each account's fields a line each, the settings record compact */
export const ACCOUNTS_FORMAT: StoreFormat = { compactValues: true };
const SESSIONS_TAG = "[sessions]";

export interface Account {
  displayName: string; // the username exactly as typed at registration
  playerId: string; // "acct_" + a v4 UUID; the player's id in ratings, lobby and matches
  salt: string; // 32 lower-case hex characters
  hash: string; // 128 lower-case hex characters: the scrypt key
  createdAt: number; // ms since the epoch
  settings: Record<string, unknown>; // opaque to the server: whatever the client stored
}

export interface SessionRecord {
  playerId: string;
  username: string; // the account's displayName when the session was issued
  createdAt: number; // ms since the epoch
  lastSeen: number; // ms since the epoch; refreshed in memory by every successful lookup
}

/** The reply of a successful registration or sign-in; the only place a token ever leaves. */
export interface AuthSession {
  token: string;
  username: string;
  playerId: string;
}

export interface SessionIdentity {
  playerId: string;
  username: string; // the account's present displayName
}

export type RegisterError =
  "username-invalid" | "password-invalid" | "username-taken" | "internal" | "store-unavailable" | "busy";
export type LoginError = "bad-credentials" | "internal" | "store-unavailable" | "busy";
// "internal": the key derivation itself failed; nothing was stored (the HTTP front answers 500).
// "store-unavailable": the store could not be written, so nothing is handed out (503). A sign-up
// that gets it is undone: no account and no session is left behind.
// "busy": too many derivations were already waiting; nothing was tried (503).
export type AuthResult<E> = { ok: true; value: AuthSession } | { ok: false; reason: E };

export interface AccountStore {
  dir: string;
  /**
   * Keyed by the lower-cased username; a Map, so any name ("__proto__" too) is an ordinary key.
   * Also found by player id.
   */
  accounts: IndexedMap<Account>;
  /** Keyed by the token's SHA-256 digest in lower-case hex; also found by player id. */
  sessions: IndexedMap<SessionRecord>;
  now: () => number; // ms since the epoch
  /** where the key derivations wait their turn; none: each runs at once */
  gate?: WorkGate;
  /** live sessions an account may hold; a sign-in past it ends the oldest */
  sessionsPerAccount?: number;
  accountsFile: StoreWriter;
  sessionsFile: StoreWriter;
}

export interface AccountStoreOptions {
  now?: () => number;
  gate?: WorkGate;
  sessionsPerAccount?: number;
  /** how both files are written: their operations and retry (tests inject failures and haste) */
  writer?: StoreWriterOptions;
}

/**
 * Loads both stores from `dir` (missing or unusable files start empty) and drops the sessions that
 * have lapsed; the dropped ones leave the file with its next write. Both are indexed by player id
 * as they load, so no request ever builds an index.
 */
export function loadAccounts(dir: string, options: AccountStoreOptions = {}): AccountStore {
  const now = options.now ?? Date.now;
  const accounts = new IndexedMap<Account>(playerIdOf);
  loadStore(dir, ACCOUNTS_FILE, ACCOUNTS_TAG, accounts as unknown as Map<string, StoreEntry>);
  const sessions = new IndexedMap<SessionRecord>(playerIdOf);
  const loaded = loadStore(dir, SESSIONS_FILE, SESSIONS_TAG);
  const t = now();
  for (const [digest, record] of loaded ?? []) {
    if (!hasLapsed(record.lastSeen, t)) sessions.set(digest, record as unknown as SessionRecord);
  }
  console.log(`${ACCOUNTS_TAG} loaded ${accounts.size} accounts, ${sessions.size} live sessions`);
  const io = options.writer ?? {};
  return {
    dir,
    accounts,
    sessions,
    now,
    // The settings record is the client's and may nest deeply: on one line, so that the size cap on
    // it bounds what it takes on the disk and in every write (old indented files load the same).
    accountsFile: makeStoreWriter(dir, ACCOUNTS_FILE, ACCOUNTS_TAG, accounts, {
      ...io,
      format: ACCOUNTS_FORMAT,
    }),
    sessionsFile: makeStoreWriter(dir, SESSIONS_FILE, SESSIONS_TAG, sessions, io),
    gate: options.gate,
    sessionsPerAccount: options.sessionsPerAccount,
  };
}

export async function register(
  store: AccountStore,
  username: unknown,
  password: unknown,
): Promise<AuthResult<RegisterError>> {
  if (typeof username !== "string" || !USERNAME_RE.test(username)) {
    return { ok: false, reason: "username-invalid" };
  }
  if (
    typeof password !== "string" ||
    password.length < MIN_PASSWORD_LEN ||
    password.length > MAX_PASSWORD_LEN
  ) {
    return { ok: false, reason: "password-invalid" };
  }
  const key = username.toLowerCase();
  if (store.accounts.has(key)) return { ok: false, reason: "username-taken" };

  const salt = randomBytes(SCRYPT_SALT_BYTES);
  const derived = await deriveKey(store, password, salt);
  if (!derived.ok) return { ok: false, reason: derived.reason };
  // Other requests ran while the key was derived; one of them may have taken the name.
  if (store.accounts.has(key)) return { ok: false, reason: "username-taken" };

  const account: Account = {
    displayName: username,
    playerId: `acct_${randomUUID()}`,
    salt: salt.toString("hex"),
    hash: derived.value.toString("hex"),
    createdAt: store.now(),
    settings: {},
  };
  store.accounts.set(key, account);
  const accountSaved = saveAccounts(store);
  const issued = issueSession(store, account);
  const [a, s] = await Promise.all([accountSaved, issued.saved]);
  if (!a.ok || !s.ok) {
    // A refusal means nothing happened: neither the account nor its session stays, in memory or
    // (once a write gets through) on the disk, so the name is free and the password signs in nowhere.
    withdrawSession(store, issued.digest);
    if (store.accounts.get(key) === account) {
      store.accounts.delete(key);
      void saveAccounts(store);
    }
    return { ok: false, reason: "store-unavailable" };
  }
  return { ok: true, value: issued.session };
}

/** Every failure gives "bad-credentials", so the reply never tells a wrong password from no account. */
export async function login(
  store: AccountStore,
  username: unknown,
  password: unknown,
): Promise<AuthResult<LoginError>> {
  if (typeof username !== "string" || typeof password !== "string") {
    return { ok: false, reason: "bad-credentials" };
  }
  const account = store.accounts.get(username.toLowerCase());
  const known = account !== undefined && typeof account.salt === "string";
  // A name without an account costs a derivation too, so the reply's timing tells nothing.
  const derived = await deriveKey(store, password, known ? Buffer.from(account.salt, "hex") : UNKNOWN_SALT);
  if (!derived.ok) return { ok: false, reason: derived.reason };
  if (!known || !constantTimeEq(derived.value.toString("hex"), account.hash)) {
    return { ok: false, reason: "bad-credentials" };
  }
  const issued = issueSession(store, account);
  if (!(await issued.saved).ok) {
    withdrawSession(store, issued.digest);
    return { ok: false, reason: "store-unavailable" };
  }
  return { ok: true, value: issued.session };
}

/** The identity behind a token, or null; a lapsed or orphaned session is dropped on the way. */
export function getSession(store: AccountStore, token: unknown): SessionIdentity | null {
  if (typeof token !== "string" || token.length !== 2 * SESSION_TOKEN_BYTES) return null;
  const digest = tokenDigest(token);
  const session = store.sessions.get(digest);
  if (session === undefined) return null;
  const t = store.now();
  if (hasLapsed(session.lastSeen, t)) {
    dropSession(store, digest);
    return null;
  }
  const account =
    typeof session.username === "string" ? store.accounts.get(session.username.toLowerCase()) : undefined;
  if (account === undefined || account.playerId !== session.playerId) {
    dropSession(store, digest);
    return null;
  }
  // Memory only: the refreshed time reaches the file with the next write of the session store.
  session.lastSeen = t;
  store.sessionsFile.touch(session);
  return { playerId: account.playerId, username: account.displayName };
}

/**
 * Ends the token's session. Resolves once the end has reached the disk (so an answered sign-out
 * stays signed out after a crash), or with the write's failure; the session is gone from memory
 * either way, and the writer retries a failed write until the file follows.
 */
export async function logout(store: AccountStore, token: unknown): Promise<SaveResult> {
  if (typeof token !== "string") return { ok: true };
  const digest = tokenDigest(token);
  if (!store.sessions.delete(digest)) return { ok: true };
  return saveSessions(store);
}

/** The account's settings record ({} when it has none), or null when no account has that id. */
export function getSettings(store: AccountStore, playerId: string): Record<string, unknown> | null {
  const account = findByPlayerId(store, playerId);
  if (account === undefined) return null;
  return isRecord(account.settings) ? account.settings : {};
}

/**
 * Replaces the record whole in memory and asks for a write; false when `settings` is not a JSON
 * object or no account has that id. A caller that must know the record reached the disk awaits
 * `settingsSaved`.
 */
export function setSettings(store: AccountStore, playerId: string, settings: unknown): boolean {
  if (!isRecord(settings)) return false;
  const account = findByPlayerId(store, playerId);
  if (account === undefined) return false;
  account.settings = settings;
  store.accountsFile.touch(account);
  saveAccounts(store);
  return true;
}

/** Resolves once the settings of the account behind `username` are on the disk, or with the failure. */
export function settingsSaved(store: AccountStore, username: string): Promise<SaveResult> {
  return store.accountsFile.save(username.toLowerCase());
}

export type RequestHeaders = Record<string, string | string[] | undefined>;

/**
 * The token a request carries: `Authorization: Bearer <token>` first, then `x-gorvo-token`.
 * Header names match in any case; the URL is never consulted (tokens in URLs end up in logs).
 */
export function tokenFromRequest(headers: RequestHeaders): string | null {
  const auth = headerValue(headers, "authorization");
  if (auth?.startsWith("Bearer ")) {
    const token = auth.slice("Bearer ".length).trim();
    if (token !== "") return token;
  }
  const token = headerValue(headers, "x-gorvo-token")?.trim();
  return token === undefined || token === "" ? null : token;
}

/**
 * Whether two hex texts encode the same bytes, in time that does not depend on where they differ.
 * False for anything that is not valid hex of equal length.
 */
export function constantTimeEq(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string" || a.length !== b.length) return false;
  if (!HEX_RE.test(a) || !HEX_RE.test(b)) return false;
  return timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));
}

/** Asks for a write of the account store; resolves once it has reached the disk, or with its failure. */
export function saveAccounts(store: AccountStore): Promise<SaveResult> {
  return store.accountsFile.save();
}

/** Asks for a write of the session store; resolves once it has reached the disk, or with its failure. */
export function saveSessions(store: AccountStore): Promise<SaveResult> {
  return store.sessionsFile.save();
}

/** Waits for the writes both stores have asked for; true when both files are current. */
export async function flushAccounts(store: AccountStore): Promise<boolean> {
  const [a, s] = await Promise.all([store.accountsFile.flush(), store.sessionsFile.flush()]);
  return a && s;
}

const HEX_RE = /^(?:[0-9a-fA-F]{2})*$/;
/** the salt of the derivation a sign-in for an unknown name runs; its result is never compared */
const UNKNOWN_SALT = randomBytes(SCRYPT_SALT_BYTES);

interface IssuedSession {
  session: AuthSession;
  digest: string;
  /** the write that carries the new session */
  saved: Promise<SaveResult>;
}

function issueSession(store: AccountStore, account: Account): IssuedSession {
  const token = randomBytes(SESSION_TOKEN_BYTES).toString("hex");
  const t = store.now();
  makeRoomForSession(store, account.playerId, t);
  const digest = tokenDigest(token);
  store.sessions.set(digest, {
    playerId: account.playerId,
    username: account.displayName,
    createdAt: t,
    lastSeen: t,
  });
  return {
    session: { token, username: account.displayName, playerId: account.playerId },
    digest,
    saved: saveSessions(store),
  };
}

// A session whose token was never handed out holds nothing anyone can use; it goes again, and the
// file follows once a write gets through.
function withdrawSession(store: AccountStore, digest: string): void {
  if (store.sessions.delete(digest)) void saveSessions(store);
}

/** Where the sweep for lapsed sessions stands in each map. */
const lapseSweeps = new WeakMap<Map<string, SessionRecord>, Iterator<[string, SessionRecord]>>();
/** sessions looked at per sign-in for having lapsed, whosever they are */
const LAPSE_SWEEP_STEP = 256;

/** Drops the lapsed sessions among the next few of the map, going round it over many calls. */
function sweepLapsed(store: AccountStore, t: number): void {
  let it = lapseSweeps.get(store.sessions) ?? store.sessions.entries();
  for (let i = 0; i < LAPSE_SWEEP_STEP; i++) {
    const next = it.next();
    if (next.done) {
      it = store.sessions.entries();
      break;
    }
    const [digest, record] = next.value;
    if (hasLapsed(record.lastSeen, t)) store.sessions.delete(digest);
  }
  lapseSweeps.set(store.sessions, it);
}

/**
 * Ends the account's oldest sessions until one more fits under its cap, and drops the lapsed
 * sessions it meets: the account's own and a stretch of everyone else's, so sign-ins neither pile
 * sessions up for 30 days nor scan every session each time.
 */
function makeRoomForSession(store: AccountStore, playerId: string, t: number): void {
  sweepLapsed(store, t);
  const cap = store.sessionsPerAccount ?? Number.POSITIVE_INFINITY;
  const own: [string, SessionRecord][] = [];
  for (const digest of store.sessions.keysWith(playerId)) {
    const record = store.sessions.get(digest) as SessionRecord;
    if (hasLapsed(record.lastSeen, t)) store.sessions.delete(digest);
    else own.push([digest, record]);
  }
  const createdOf = (r: SessionRecord) => (typeof r.createdAt === "number" ? r.createdAt : 0);
  own.sort((a, b) => createdOf(a[1]) - createdOf(b[1]));
  for (let i = 0; i <= own.length - cap; i++) store.sessions.delete(own[i][0]);
}

function dropSession(store: AccountStore, digest: string): void {
  store.sessions.delete(digest);
  saveSessions(store);
}

function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

// A missing or non-numeric lastSeen counts as 0, i.e. long lapsed.
function hasLapsed(lastSeen: unknown, now: number): boolean {
  const seen = typeof lastSeen === "number" && Number.isFinite(lastSeen) ? lastSeen : 0;
  return now - seen >= SESSION_TTL_MS;
}

const playerIdOf = (entry: { playerId: unknown }): unknown => entry.playerId;

/** The first account, in the store's order, with that player id: what a walk would find first. */
function findByPlayerId(store: AccountStore, playerId: string): Account | undefined {
  const [key] = store.accounts.keysWith(playerId);
  return key === undefined ? undefined : store.accounts.get(key);
}

function headerValue(headers: RequestHeaders, name: string): string | undefined {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() !== name) continue;
    const value = headers[key];
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === "string") return first;
  }
  return undefined;
}

type Derived = { ok: true; value: Buffer } | { ok: false; reason: "internal" | "busy" };

async function deriveKey(store: AccountStore, password: string, salt: Buffer): Promise<Derived> {
  if (store.gate === undefined) return scryptKey(password, salt);
  const derived = await store.gate.run(() => scryptKey(password, salt));
  return derived === GATE_BUSY ? { ok: false, reason: "busy" } : derived;
}

function scryptKey(password: string, salt: Buffer): Promise<Derived> {
  return new Promise((resolve) => {
    try {
      scrypt(
        Buffer.from(password, "utf8"),
        salt,
        SCRYPT_KEYLEN,
        { N: SCRYPT_COST, r: SCRYPT_BLOCK_SIZE, p: SCRYPT_PARALLELISM, maxmem: SCRYPT_MAXMEM },
        (err, key) => {
          if (err) {
            console.error(`${ACCOUNTS_TAG} key derivation failed: ${err.message}`);
            resolve({ ok: false, reason: "internal" });
          } else {
            resolve({ ok: true, value: key });
          }
        },
      );
    } catch (err) {
      console.error(`${ACCOUNTS_TAG} key derivation failed: ${err instanceof Error ? err.message : err}`);
      resolve({ ok: false, reason: "internal" });
    }
  });
}
