// The HTTP front: one request handler that dispatches by a fixed route table to the JSON API
// (accounts, settings, ratings, canonical level edits) and hands everything else to the static
// file server. Request bodies are capped and cut off at the cap rather than read to their end.

import type { IncomingMessage, ServerResponse } from "node:http";
import { isIPv4, isIPv6 } from "node:net";
import { isRecord } from "../../shared/records.ts";
import { type CanonicalArena, ROUTES } from "../../shared/wire/routes.ts";
import {
  type AccountStore,
  getSession,
  getSettings,
  login,
  logout,
  register,
  setSettings,
  settingsSaved,
  tokenFromRequest,
} from "../accounts/accounts.ts";
import type { LoginThrottle, SignupLimiter } from "../accounts/authGuard.ts";
import { getRating, type RatingStore } from "../accounts/ratings.ts";
import {
  DEFAULT_LIMITS,
  depthOf,
  type KeyedBuckets,
  type Limits,
  makeKeyedBuckets,
  nestsDeeper,
  parseBoundedJson,
} from "../limits.ts";
import {
  type CanonicalStore,
  canonicalReadBody,
  isAdminAuthorized,
  matchAdminCanonical,
  matchCanonicalRead,
  PUBLISH_BODY_LIMIT,
  publishCanonical,
} from "./canonical.ts";
import { canAnswer, type StaticTrees, serveStatic, textRes } from "./static.ts";

/** bytes; the largest body the settings route reads */
export const JSON_BODY_LIMIT = 64 * 1024;
/**
 * bytes; the largest sign-up or sign-in body. A name and a password fit in well under this even
 * written wholly as \u escapes (16 + 128 code units, six bytes each); reading more would only let
 * a flood of guesses cost more than a guess is worth.
 */
export const AUTH_BODY_LIMIT = 1024;
/** nesting levels of a publish body; level edits need three */
const PUBLISH_MAX_DEPTH = 16;

const JSON_TYPE = "application/json; charset=utf-8";

export interface HttpContext {
  accounts: AccountStore;
  ratings: RatingStore;
  canonical: CanonicalStore;
  trees: StaticTrees;
  /** the caps on bodies and settings writes; default the built-in limits */
  limits?: Pick<
    Limits,
    | "settingsMaxDepth"
    | "settingsMaxBytes"
    | "messageMaxDepth"
    | "settingsWritesPerMinute"
    | "settingsWritesPerAddress"
  >;
  /** sign-in throttling and the sign-up count per address; none: unlimited */
  loginThrottle?: LoginThrottle;
  signups?: SignupLimiter;
  /** client addresses come from the rightmost X-Forwarded-For entry */
  trustProxy?: boolean;
  /** ms since the epoch: the clock of the settings write limit; default the wall clock */
  now?: () => number;
}

/**
 * Headers on every reply: no content is taken for another type than the one it is sent as, and no
 * other site may frame the page (to trick a player's clicks). Only framing is restricted, so the
 * page's own scripts, fonts and workers load as before.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
};

/**
 * Whether a request says its body is JSON. The body-reading routes insist on it: a page of another
 * site can post a form (or plain text) here without asking, but not JSON.
 */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  if (typeof type !== "string") return false;
  return type.split(";")[0].trim().toLowerCase() === "application/json";
}

/** Answers a refusal that the caller may try again after `retryAfterMs`. */
function retryRes(res: ServerResponse, status: number, error: string, retryAfterMs: number): void {
  if (!canAnswer(res)) return;
  res.writeHead(status, {
    "content-type": JSON_TYPE,
    "retry-after": String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
  res.end(JSON.stringify({ error }));
}

/** Answers with the payload as compact JSON, keys in the order the route built them. */
export function jsonRes(res: ServerResponse, status: number, payload: unknown): void {
  if (!canAnswer(res)) return;
  res.writeHead(status, { "content-type": JSON_TYPE });
  res.end(JSON.stringify(payload));
}

export type BodyResult = { ok: true; value: Buffer } | { ok: false; reason: "too-large" | "stream-error" };
export type JsonBodyResult =
  | { ok: true; value: unknown }
  | { ok: false; reason: "too-large" | "stream-error" | "bad-json" | "too-deep" };

/**
 * Buffers a request body and calls `done` exactly once. A body of exactly `maxBytes` is accepted;
 * the first byte past it drops the connection at once, so an oversized body gets no reply and is
 * never read to its end.
 */
export function readBody(req: IncomingMessage, maxBytes: number, done: (result: BodyResult) => void): void {
  const chunks: Buffer[] = [];
  let total = 0; // bytes received so far
  let finished = false;
  const finish = (result: BodyResult): void => {
    if (finished) return;
    finished = true;
    done(result);
  };
  req.on("data", (chunk: Buffer) => {
    if (finished) return;
    total += chunk.length;
    if (total > maxBytes) {
      req.socket.destroy();
      finish({ ok: false, reason: "too-large" });
      return;
    }
    chunks.push(chunk);
  });
  req.on("end", () => finish({ ok: true, value: Buffer.concat(chunks) }));
  req.on("error", () => finish({ ok: false, reason: "stream-error" }));
  // A client that goes away mid-body ends the stream without an end.
  req.on("close", () => finish({ ok: false, reason: "stream-error" }));
}

/**
 * Reads a body as UTF-8 JSON; an empty body reads as an empty object. Checked for size as it
 * arrives and for nesting before it is parsed, as socket messages are.
 */
export function readJsonBody(
  req: IncomingMessage,
  caps: { maxBytes: number; maxDepth: number },
  done: (result: JsonBodyResult) => void,
): void {
  readBody(req, caps.maxBytes, (body) => {
    if (!body.ok) {
      done(body);
      return;
    }
    const text = body.value.toString("utf8");
    done(text === "" ? { ok: true, value: {} } : parseBoundedJson(text, caps.maxDepth));
  });
}

/** characters kept of something a proxy gave that is not an address */
const ADDRESS_KEY_MAX = 64;

/**
 * The key under which a client address is counted, by every limit per address. An IPv4 address
 * stands as it is (an IPv6-mapped one in its plain form, so that one host's two families count as
 * one); an IPv6 address counts by its /64, the block a single subscriber is given, since one host
 * can take any address inside it. A port or brackets that a proxy added are dropped; anything else
 * that is not an address is counted as the text it is.
 */
export function addressKey(raw: string): string {
  let a = raw.trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(a);
  if (bracketed !== null) a = bracketed[1];
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(a);
  if (withPort !== null) a = withPort[1];
  const zone = a.indexOf("%");
  if (zone !== -1 && isIPv6(a)) a = a.slice(0, zone);
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return a.slice(0, ADDRESS_KEY_MAX);
  const g = ipv6Groups(a);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join(".");
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (a dotted IPv4 tail included). */
function ipv6Groups(address: string): number[] {
  let a = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (dotted !== null) {
    const [b0, b1, b2, b3] = dotted.slice(1).map(Number);
    a = `${a.slice(0, dotted.index)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, tail] = a.includes("::") ? a.split("::") : [a, null];
  const parse = (part: string): number[] => (part === "" ? [] : part.split(":").map((x) => parseInt(x, 16)));
  const front = parse(head);
  if (tail === null) return front;
  const back = parse(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client address of a request or a WebSocket connection, as the key that every limit per
 * address counts (`addressKey`). Behind a trusted proxy it is the rightmost `X-Forwarded-For`
 * entry (the one the proxy itself appended; entries to its left are whatever the client claimed).
 */
export function clientIpFromReq(req: IncomingMessage, trustProxy: boolean): string | null {
  let ip: string | undefined;
  const forwarded = req.headers["x-forwarded-for"];
  const header = Array.isArray(forwarded) ? forwarded.join(",") : forwarded;
  if (trustProxy && typeof header === "string" && header.trim() !== "") {
    const parts = header
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== "");
    ip = parts[parts.length - 1];
  }
  ip ??= req.socket.remoteAddress;
  if (ip === undefined || ip === "") return null;
  return addressKey(ip);
}

/** The request handler: routes tried from the top, the first match answers, the rest is static. */
export function makeRequestHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  const limits = { ...DEFAULT_LIMITS, ...ctx.limits };
  // Settings writes per account and per address, each as many at once as per minute.
  const writes: SettingsWrites = {
    now: ctx.now ?? Date.now,
    perAccount: makeKeyedBuckets(limits.settingsWritesPerMinute, limits.settingsWritesPerMinute / 60),
    perAddress: makeKeyedBuckets(limits.settingsWritesPerAddress, limits.settingsWritesPerAddress / 60),
  };
  return (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const target = req.url ?? "/";
    const query = target.indexOf("?");
    const path = query === -1 ? target : target.slice(0, query);
    const method = req.method;

    const publish = matchAdminCanonical(method, target);
    if (publish !== null) return handleAdminCanonical(ctx.canonical, req, res, publish);
    const read = matchCanonicalRead(method, target);
    if (read !== null) {
      res.writeHead(200, { "content-type": JSON_TYPE });
      res.end(canonicalReadBody(ctx.canonical, read));
      return;
    }
    if (method === "POST" && (path === ROUTES.register || path === ROUTES.login)) {
      return handleSignIn(ctx, limits, req, res, path === ROUTES.register ? "register" : "login");
    }
    if (method === "POST" && path === ROUTES.logout) {
      // Answered once the session's end is on the disk: an acknowledged sign-out survives a crash.
      void logout(ctx.accounts, tokenFromRequest(req.headers)).then(
        (ended) =>
          ended.ok
            ? jsonRes(res, 200, { ok: true })
            : jsonRes(res, 503, { ok: false, error: "store-unavailable" }),
        () => jsonRes(res, 500, { ok: false }),
      );
      return;
    }
    if (method === "GET" && path === ROUTES.me) {
      const session = getSession(ctx.accounts, tokenFromRequest(req.headers));
      if (session === null) return jsonRes(res, 401, { error: "unauthorized" });
      return jsonRes(res, 200, { username: session.username, playerId: session.playerId });
    }
    if (method === "GET" && path === ROUTES.settings) {
      const session = getSession(ctx.accounts, tokenFromRequest(req.headers));
      if (session === null) return jsonRes(res, 401, { error: "unauthorized" });
      return jsonRes(res, 200, { settings: getSettings(ctx.accounts, session.playerId) ?? {} });
    }
    if (method === "PUT" && path === ROUTES.settings) return handlePutSettings(ctx, limits, writes, req, res);
    if (method === "GET" && target.startsWith(ROUTES.rating)) return handleRating(ctx, target, res);
    void serveStatic(ctx.trees, target, res, req.headers);
  };
}

/** Failures that are the server's, not the request's; every other reason answers 400. */
const FAILURE_STATUS: Readonly<Record<string, number>> = {
  internal: 500,
  "store-unavailable": 503,
};

type BodyLimits = Pick<Limits, "settingsMaxDepth" | "settingsMaxBytes" | "messageMaxDepth">;

function handleSignIn(
  ctx: HttpContext,
  limits: BodyLimits,
  req: IncomingMessage,
  res: ServerResponse,
  kind: "register" | "login",
): void {
  if (!isJsonRequest(req)) {
    unsupportedType(res);
    return;
  }
  const ip = clientIpFromReq(req, ctx.trustProxy ?? false);
  // How the attempt counts: a success, a wrong guess, or (the server failed) nothing at all.
  let settle: (outcome: "ok" | "refused" | "failed") => void = () => {};
  // The sign-up count needs only the address, so a refused sign-up is answered unread; its place
  // is given back when the body turns out unusable.
  if (kind === "register" && ctx.signups !== undefined) {
    const admitted = ctx.signups.admit(ip);
    if (!admitted.ok) {
      refuseUnread(res, "too-many-signups", admitted.retryAfterMs);
      return;
    }
    settle = (outcome) => {
      if (outcome !== "ok") admitted.release();
    };
  }
  readJsonBody(req, { maxBytes: AUTH_BODY_LIMIT, maxDepth: limits.messageMaxDepth }, (body) => {
    if (!body.ok) {
      settle("failed");
      return jsonRes(res, 400, { error: "bad-json" });
    }
    const fields = isRecord(body.value) ? body.value : {};
    // The sign-in throttle counts per name as well, so it is asked once the name has been read.
    if (kind === "login" && ctx.loginThrottle !== undefined) {
      const admitted = ctx.loginThrottle.admit(fields.username, ip);
      if (!admitted.ok) return retryRes(res, 429, "too-many-attempts", admitted.retryAfterMs);
      const { ticket } = admitted;
      settle = (outcome) =>
        outcome === "ok" ? ticket.succeeded() : outcome === "refused" ? ticket.failed() : ticket.withdrawn();
    }
    const call = kind === "register" ? register : login;
    call(ctx.accounts, fields.username, fields.password).then(
      (result) => {
        settle(
          result.ok
            ? "ok"
            : result.reason === "bad-credentials" || kind === "register"
              ? "refused"
              : "failed",
        );
        if (result.ok) {
          const { token, username, playerId } = result.value;
          jsonRes(res, 200, { token, username, playerId });
        } else if (result.reason === "busy") {
          retryRes(res, 503, "busy", 1000);
        } else {
          jsonRes(res, FAILURE_STATUS[result.reason] ?? 400, { error: result.reason });
        }
      },
      () => {
        settle("failed");
        jsonRes(res, 500, { error: "internal" });
      },
    );
  });
}

/** 429 before the body is read; the unread body goes with the connection. */
function refuseUnread(res: ServerResponse, error: string, retryAfterMs: number): void {
  res.shouldKeepAlive = false;
  retryRes(res, 429, error, retryAfterMs);
}

/** 415; the body is left unread, so the connection goes with the reply. */
function unsupportedType(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  jsonRes(res, 415, { error: "unsupported-media-type" });
}

interface SettingsWrites {
  now: () => number;
  perAccount: KeyedBuckets;
  perAddress: KeyedBuckets;
}

function handlePutSettings(
  ctx: HttpContext,
  limits: BodyLimits,
  writes: SettingsWrites,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  // The session is checked first, so an unsigned request is refused without reading its body.
  const session = getSession(ctx.accounts, tokenFromRequest(req.headers));
  if (session === null) {
    jsonRes(res, 401, { error: "unauthorized" });
    return;
  }
  if (!isJsonRequest(req)) {
    unsupportedType(res);
    return;
  }
  // Every write rewrites the account store, so each account and each address get only so many; a
  // refused one is answered unread. Both are asked before either is spent.
  const t = writes.now();
  const ip = clientIpFromReq(req, ctx.trustProxy ?? false) ?? "";
  const wait = Math.max(writes.perAccount.waitMs(session.playerId, t), writes.perAddress.waitMs(ip, t));
  if (wait > 0) {
    refuseUnread(res, "too-many-writes", wait);
    return;
  }
  writes.perAccount.take(session.playerId, t);
  writes.perAddress.take(ip, t);
  readJsonBody(req, { maxBytes: JSON_BODY_LIMIT, maxDepth: limits.settingsMaxDepth }, (body) => {
    if (!body.ok && body.reason === "too-deep") return jsonRes(res, 400, { error: "too-deep" });
    // Only an object is a settings record; anything else would replace the user's settings with junk.
    if (!body.ok || !isRecord(body.value)) return jsonRes(res, 400, { error: "bad-json" });
    const refused = settingsRefusal(body.value, limits);
    if (refused !== null) return jsonRes(res, 400, { error: refused });
    if (!setSettings(ctx.accounts, session.playerId, body.value)) return jsonRes(res, 500, { ok: false });
    // Answered once the record is on the disk; a failed write keeps it in memory for the next one.
    settingsSaved(ctx.accounts, session.username).then(
      (saved) =>
        saved.ok
          ? jsonRes(res, 200, { ok: true })
          : jsonRes(res, 503, { ok: false, error: "store-unavailable" }),
      () => jsonRes(res, 500, { ok: false }),
    );
  });
}

/**
 * Why a settings record may not be kept, or null. Checked before it is kept: a record nested too
 * deep cannot be written back out (the store's writer runs out of stack, and every account's next
 * write with it), and a large one is rewritten with every change to any account.
 */
export function settingsRefusal(
  settings: Record<string, unknown>,
  caps: Pick<Limits, "settingsMaxDepth" | "settingsMaxBytes">,
): "too-deep" | "too-large" | null {
  if (depthOf(settings, caps.settingsMaxDepth) > caps.settingsMaxDepth) return "too-deep";
  if (Buffer.byteLength(JSON.stringify(settings), "utf8") > caps.settingsMaxBytes) return "too-large";
  return null;
}

function handleRating(ctx: HttpContext, target: string, res: ServerResponse): void {
  let raw = target.slice(ROUTES.rating.length);
  const query = raw.indexOf("?");
  if (query !== -1) raw = raw.slice(0, query);
  const slash = raw.indexOf("/");
  if (slash !== -1) raw = raw.slice(0, slash);
  if (raw === "") {
    textRes(res, 400, "bad id");
    return;
  }
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    textRes(res, 400, "bad url");
    return;
  }
  const rating = getRating(ctx.ratings, id);
  if (rating === null) {
    textRes(res, 400, "bad id");
    return;
  }
  jsonRes(res, 200, rating);
}

/**
 * One publish: the credential is checked before any of the body is read, so a refused request
 * costs nothing; the body is then capped at PUBLISH_BODY_LIMIT.
 */
function handleAdminCanonical(
  store: CanonicalStore,
  req: IncomingMessage,
  res: ServerResponse,
  arena: CanonicalArena,
): void {
  if (!isAdminAuthorized(store, req.headers.authorization)) {
    textRes(res, 403, "forbidden");
    return;
  }
  readBody(req, PUBLISH_BODY_LIMIT, (body) => {
    // Over the cap the connection is already gone; a broken-off body has no one left to answer.
    if (!body.ok) return;
    const text = body.value.toString("utf8");
    if (nestsDeeper(text, PUBLISH_MAX_DEPTH)) {
      res.writeHead(400, { "content-type": "text/plain" });
      res.end("bad json: nested too deep");
      return;
    }
    void publishCanonical(store, arena, text).then((result) => {
      if (!canAnswer(res)) return;
      if (result.ok) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ ok: true, applied: result.value }));
      } else if (result.reason === "bad-json") {
        res.writeHead(400, { "content-type": "text/plain" });
        res.end(`bad json: ${result.message}`);
      } else {
        // The old file is still in place; the details went to the log.
        res.writeHead(500, { "content-type": "text/plain" });
        res.end("write failed");
      }
    });
  });
}
