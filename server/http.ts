// The HTTP front: one request handler that dispatches by a fixed route table to the JSON API
// (accounts, settings, ratings, canonical level edits) and hands everything else to the static
// file server. Request bodies are capped and cut off at the cap rather than read to their end.

import type { IncomingMessage, ServerResponse } from "node:http";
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
} from "./accounts.ts";
import type { LoginThrottle, SignupLimiter } from "./authGuard.ts";
import {
  type CanonicalArena,
  type CanonicalStore,
  canonicalReadBody,
  isAdminAuthorized,
  matchAdminCanonical,
  matchCanonicalRead,
  PUBLISH_BODY_LIMIT,
  publishCanonical,
} from "./canonical.ts";
import { DEFAULT_LIMITS, depthOf, type Limits } from "./limits.ts";
import { getRating, type RatingStore } from "./ratings.ts";
import { canAnswer, type StaticTrees, serveStatic, textRes } from "./static.ts";
import { isJsonObject } from "./store.ts";

/** bytes; the largest body the sign-up, sign-in and settings routes parse */
export const JSON_BODY_LIMIT = 64 * 1024;

const JSON_TYPE = "application/json; charset=utf-8";

export interface HttpContext {
  accounts: AccountStore;
  ratings: RatingStore;
  canonical: CanonicalStore;
  trees: StaticTrees;
  /** the settings record's caps; default the built-in limits */
  limits?: Pick<Limits, "settingsMaxDepth" | "settingsMaxBytes">;
  /** sign-in throttling and the sign-up count per address; none: unlimited */
  loginThrottle?: LoginThrottle;
  signups?: SignupLimiter;
  /** client addresses come from the rightmost X-Forwarded-For entry */
  trustProxy?: boolean;
}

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
  { ok: true; value: unknown } | { ok: false; reason: "too-large" | "stream-error" | "bad-json" };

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

/** Reads a body as UTF-8 JSON; an empty body reads as an empty object. */
export function readJsonBody(
  req: IncomingMessage,
  maxBytes: number,
  done: (result: JsonBodyResult) => void,
): void {
  readBody(req, maxBytes, (body) => {
    if (!body.ok) {
      done(body);
      return;
    }
    const text = body.value.toString("utf8");
    if (text === "") {
      done({ ok: true, value: {} });
      return;
    }
    try {
      done({ ok: true, value: JSON.parse(text) });
    } catch {
      done({ ok: false, reason: "bad-json" });
    }
  });
}

/**
 * The client address of a WebSocket connection, for the ranked lock. Behind a trusted proxy it is
 * the rightmost `X-Forwarded-For` entry (the one the proxy itself appended; entries to its left
 * are whatever the client claimed). An IPv6-mapped IPv4 address is given in its plain form.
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
  return ip.startsWith("::ffff:") ? ip.slice("::ffff:".length) : ip;
}

/** The request handler: routes tried from the top, the first match answers, the rest is static. */
export function makeRequestHandler(ctx: HttpContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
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
    if (method === "POST" && (path === "/auth/register" || path === "/auth/login")) {
      return handleSignIn(ctx, req, res, path === "/auth/register" ? "register" : "login");
    }
    if (method === "POST" && path === "/auth/logout") {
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
    if (method === "GET" && path === "/auth/me") {
      const session = getSession(ctx.accounts, tokenFromRequest(req.headers));
      if (session === null) return jsonRes(res, 401, { error: "unauthorized" });
      return jsonRes(res, 200, { username: session.username, playerId: session.playerId });
    }
    if (method === "GET" && path === "/settings") {
      const session = getSession(ctx.accounts, tokenFromRequest(req.headers));
      if (session === null) return jsonRes(res, 401, { error: "unauthorized" });
      return jsonRes(res, 200, { settings: getSettings(ctx.accounts, session.playerId) ?? {} });
    }
    if (method === "PUT" && path === "/settings") return handlePutSettings(ctx, req, res);
    if (method === "GET" && target.startsWith(RATING_PREFIX)) return handleRating(ctx, target, res);
    void serveStatic(ctx.trees, target, res, req.headers);
  };
}

const RATING_PREFIX = "/rating/";

/** Failures that are the server's, not the request's; every other reason answers 400. */
const FAILURE_STATUS: Readonly<Record<string, number>> = {
  internal: 500,
  "store-unavailable": 503,
};

function handleSignIn(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  kind: "register" | "login",
): void {
  if (!isJsonRequest(req)) {
    unsupportedType(res);
    return;
  }
  readJsonBody(req, JSON_BODY_LIMIT, (body) => {
    if (!body.ok) return jsonRes(res, 400, { error: "bad-json" });
    const fields = isJsonObject(body.value) ? body.value : {};
    const ip = clientIpFromReq(req, ctx.trustProxy ?? false);
    // How the attempt counts: a success, a wrong guess, or (the server failed) nothing at all.
    let settle: (outcome: "ok" | "refused" | "failed") => void = () => {};
    if (kind === "login" && ctx.loginThrottle !== undefined) {
      const admitted = ctx.loginThrottle.admit(fields.username, ip);
      if (!admitted.ok) return retryRes(res, 429, "too-many-attempts", admitted.retryAfterMs);
      const { ticket } = admitted;
      settle = (outcome) =>
        outcome === "ok" ? ticket.succeeded() : outcome === "refused" ? ticket.failed() : ticket.withdrawn();
    }
    if (kind === "register" && ctx.signups !== undefined) {
      const admitted = ctx.signups.admit(ip);
      if (!admitted.ok) return retryRes(res, 429, "too-many-signups", admitted.retryAfterMs);
      settle = (outcome) => {
        if (outcome !== "ok") admitted.release();
      };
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

/** 415; the body is left unread, so the connection goes with the reply. */
function unsupportedType(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  jsonRes(res, 415, { error: "unsupported-media-type" });
}

function handlePutSettings(ctx: HttpContext, req: IncomingMessage, res: ServerResponse): void {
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
  readJsonBody(req, JSON_BODY_LIMIT, (body) => {
    // Only an object is a settings record; anything else would replace the user's settings with junk.
    if (!body.ok || !isJsonObject(body.value)) return jsonRes(res, 400, { error: "bad-json" });
    const refused = settingsRefusal(body.value, ctx.limits ?? DEFAULT_LIMITS);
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
  let raw = target.slice(RATING_PREFIX.length);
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
    void publishCanonical(store, arena, body.value.toString("utf8")).then((result) => {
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
