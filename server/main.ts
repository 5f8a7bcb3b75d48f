// Start-up of the game server: stores, configuration, canonical edits, the three arenas, the lobby,
// then one port serving HTTP and the WebSocket endpoint /ws. The server has no orderly stop in
// production; `close` exists for tests and tools that run several servers in one process.
//
// Run directly (compiled, `node build/server/main.js`, as `npm start` does; from the sources,
// `npx tsx server/main.ts`) it reads its settings from the environment once and serves until the
// process ends. Every setting is described in the README ("Running the server"); the limits among
// them are named in one table, LIMIT_ENV in limits.ts.

import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { type LdtkParse, type ParsedLevel, parseLdtkLevel, parseLdtkQuad } from "../shared/ldtk.ts";
import { type AccountStore, flushAccounts, loadAccounts } from "./accounts/accounts.ts";
import { makeLoginThrottle, makeSignupLimiter, makeWorkGate } from "./accounts/authGuard.ts";
import { loadRatings, type RatingStore } from "./accounts/ratings.ts";
import { wireLimits } from "./connections/sockets.ts";
import {
  type CanonicalStore,
  getCanonical2v2Edits,
  getCanonicalEdits,
  getCanonicalFfaEdits,
  type LogSink,
  loadAllCanonical,
  makeCanonicalStore,
} from "./http/canonical.ts";
import { addressKey, clientIpFromReq, makeRequestHandler } from "./http/http.ts";
import { DEFAULT_LIMITS, type Limits, readLimits, withLimits } from "./limits.ts";
import { greet, type Lobby, makeLobby, WS_MAX_PAYLOAD } from "./lobby/lobby.ts";
import { makeQueues } from "./lobby/queues.ts";
import { makeRooms } from "./lobby/rooms.ts";
import { makeMatchPool, readMatchWorkers } from "./match/matchPool.ts";
import { makeProcessPool, type ProcessPool, readMatchProcesses } from "./match/matchProcesses.ts";

/**
 * The directory that holds client/, shared/ and server/: the parent of this module's directory,
 * or, for the compiled module in build/server/, the parent of build/.
 */
export const APP_ROOT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  import.meta.url.endsWith(".js") ? "../.." : "..",
);

export const DEFAULT_PORT = 8080;
const MAX_PORT = 65535;

export interface ServerOptions {
  /** default DEFAULT_PORT; 0 takes any free port */
  port?: number;
  /** default every interface */
  host?: string;
  /** the stores and canonical edit files; default server/data under the application root */
  dataDir?: string;
  /** where the arena files are read; default client/assets under the application root */
  assetDir?: string;
  /** the served client tree; default build/client under the application root */
  clientDir?: string;
  /** the served simulation tree; default build/shared under the application root */
  sharedDir?: string;
  /** the administrator credential of the publish routes; unset or empty, every publish is refused */
  adminToken?: string;
  /** client addresses come from the rightmost X-Forwarded-For entry */
  trustProxy?: boolean;
  /** this module's own lines and the canonical and level lines; default the console */
  log?: LogSink;
  /** log and survive errors that escape every handler (process-wide: the command line sets it) */
  catchUncaught?: boolean;
  /** the limits on what one client may ask; each one not given keeps its default */
  limits?: Partial<Limits>;
  /** ms since the epoch: the clock of the sign-in and sign-up limits; default the wall clock */
  now?: () => number;
  /**
   * threads for casual matches; 1 runs every match on the main thread. Default MATCH_WORKERS from
   * the environment, else one fewer than the machine's cores.
   */
  matchWorkers?: number;
  /**
   * processes for casual matches, each owning its seats' connections; 0 runs none (the threads take
   * them). Default MATCH_PROCESSES from the environment, else one fewer than the machine's cores.
   */
  matchProcesses?: number;
  /** the module each match process runs; tests give one that fails on purpose */
  matchProcessEntry?: URL;
}

export interface RunningServer {
  server: Server;
  wss: WebSocketServer;
  /** http://host:port as the server listens, with 127.0.0.1 for an any-interface address */
  url: string;
  port: number;
  accounts: AccountStore;
  ratings: RatingStore;
  canonical: CanonicalStore;
  lobby: Lobby;
  /** where the matches run */
  matches: ProcessPool;
  /** Drops every connection, stops listening and waits for the stores' writes in flight. */
  close(): Promise<void>;
}

/** ms between the HTTP server's sweeps for requests past their deadlines */
const CONNECTION_CHECK_MS = 1000;
/** ms a refused request's socket may take to flush its error line before it is destroyed */
const CLIENT_ERROR_LINGER_MS = 1000;

export type StartResult = { ok: true; value: RunningServer } | { ok: false; reason: string };

export interface Arenas {
  parsedLevel: ParsedLevel;
  parsedFfaLevel: ParsedLevel | null;
  parsed2v2Level: ParsedLevel | null;
}

const CONSOLE_LOG: LogSink = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

export async function startServer(options: ServerOptions = {}): Promise<StartResult> {
  const log = options.log ?? CONSOLE_LOG;
  const dataDir = options.dataDir ?? join(APP_ROOT, "server", "data");
  const assetDir = options.assetDir ?? join(APP_ROOT, "client", "assets");

  const limits = withLimits(options.limits);
  const now = options.now ?? Date.now;
  // Per process: what every socket may hold and send.
  wireLimits.socketMaxBuffered = limits.socketMaxBuffered;
  wireLimits.messageMaxDepth = limits.messageMaxDepth;
  wireLimits.seatStallMs = limits.seatStallMs;

  const ratings = loadRatings(dataDir, { repeatWindowMs: limits.rankedRepeatWindowMs, now });
  const accounts = loadAccounts(dataDir, {
    gate: makeWorkGate(limits.deriveConcurrency, limits.deriveQueue),
    sessionsPerAccount: limits.sessionsPerAccount,
  });

  const canonical = makeCanonicalStore(dataDir, options.adminToken, log);
  loadAllCanonical(canonical);

  const arenas = loadArenas(assetDir, log);
  if (!arenas.ok) return arenas;

  let workers = options.matchWorkers;
  if (workers === undefined) {
    const fromEnv = readMatchWorkers(process.env);
    if (!fromEnv.ok) return fromEnv;
    workers = fromEnv.value;
  }
  let processes = options.matchProcesses;
  if (processes === undefined) {
    const fromEnv = readMatchProcesses(process.env);
    if (!fromEnv.ok) return fromEnv;
    processes = fromEnv.value;
  }
  const pool = makeProcessPool({
    count: processes,
    fallback: makeMatchPool(workers, log.error),
    budget: limits,
    log: log.error,
    entry: options.matchProcessEntry,
  });
  const lobby = buildLobby(arenas.value, canonical, accounts, ratings, limits, pool);
  const trustProxy = options.trustProxy ?? false;

  const handler = makeRequestHandler({
    accounts,
    ratings,
    canonical,
    trees: {
      client: options.clientDir ?? join(APP_ROOT, "build", "client"),
      shared: options.sharedDir ?? join(APP_ROOT, "build", "shared"),
    },
    limits,
    loginThrottle: makeLoginThrottle(limits, now),
    signups: makeSignupLimiter(limits, now),
    trustProxy,
    now,
  });
  // A client that sends its headers or its body a byte at a time is cut off at these deadlines;
  // the check runs often enough that the deadlines hold to about a second.
  const server = createServer(
    {
      headersTimeout: limits.httpHeadersTimeoutMs,
      requestTimeout: Math.max(limits.httpRequestTimeoutMs, limits.httpHeadersTimeoutMs),
      connectionsCheckingInterval: Math.min(CONNECTION_CHECK_MS, limits.httpHeadersTimeoutMs),
    },
    handler,
  );
  const wss = new WebSocketServer({
    server,
    path: "/ws",
    perMessageDeflate: false,
    maxPayload: WS_MAX_PAYLOAD,
  });
  wss.on("connection", (ws, req) => {
    req.socket.setNoDelay(true);
    // Greeting and hand-over in one turn, so no client message can arrive between them.
    greet(ws);
    lobby.add(ws, { ip: clientIpFromReq(req, trustProxy) });
  });
  // ws re-emits the HTTP server's errors here; the listen below reports them.
  wss.on("error", () => {});

  // One host may hold only so many connections, so that it cannot take every descriptor the
  // process has. Behind a proxy every connection comes from the proxy, and the cap would be its.
  if (!trustProxy) capConnectionsPerAddress(server, limits.connectionsPerAddress);

  // A malformed or timed-out request gets its one line, and then the socket goes for good: left to
  // the peer, a half-closed socket holds its descriptor as long as the peer likes.
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    if (err.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    socket.end(`HTTP/1.1 ${status}\r\n\r\n`, () => socket.destroy());
    setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
  });
  if (options.catchUncaught === true) catchUncaught(log);

  const listened = await listen(server, options.port ?? DEFAULT_PORT, options.host);
  if (!listened.ok) {
    await pool.close();
    return listened;
  }
  const address = listened.value;
  log.info(`gorvo server listening on ${formatAddress(address)}`);

  const host = address.address === "::" || address.address === "0.0.0.0" ? "127.0.0.1" : address.address;
  return {
    ok: true,
    value: {
      server,
      wss,
      url: `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`,
      port: address.port,
      accounts,
      ratings,
      canonical,
      lobby,
      matches: pool,
      close: async () => {
        wireLimits.socketMaxBuffered = DEFAULT_LIMITS.socketMaxBuffered;
        wireLimits.messageMaxDepth = DEFAULT_LIMITS.messageMaxDepth;
        wireLimits.seatStallMs = DEFAULT_LIMITS.seatStallMs;
        // First the match processes: the server's close waits on the connections they hold.
        await pool.close();
        await new Promise<void>((done) => {
          for (const ws of wss.clients) ws.terminate();
          wss.close();
          server.close(() => done());
          server.closeAllConnections();
        });
        await Promise.all([flushAccounts(accounts), ratings.file.flush()]);
        for (const writer of [accounts.accountsFile, accounts.sessionsFile, ratings.file]) writer.close();
      },
    },
  };
}

/**
 * The lobby over the arenas and the canonical getters, with the queues (sessions and the ladder for
 * ranked play) and the rooms plugged in. The getters read the set loaded at the moment of the call,
 * so a publish reaches every match that starts after it.
 */
function buildLobby(
  arenas: Arenas,
  canonical: CanonicalStore,
  accounts: AccountStore,
  ratings: RatingStore,
  limits: Limits,
  pool: ProcessPool,
): Lobby {
  return makeLobby(arenas.parsedLevel, () => getCanonicalEdits(canonical), {
    limits,
    parsedFfaLevel: arenas.parsedFfaLevel,
    getCanonicalFfaEdits: () => getCanonicalFfaEdits(canonical),
    parsed2v2Level: arenas.parsed2v2Level,
    getCanonical2v2Edits: () => getCanonical2v2Edits(canonical),
    queues: (queueArenas) => {
      const queues = makeQueues(queueArenas, {
        accounts,
        ratings,
        startMatch: pool.startMatch,
        admits: pool.admits,
      });
      // Entries that waited for room are paired as soon as a match process has some.
      pool.onRoom(() => queues.tryPair());
      return queues;
    },
    rooms: (roomArenas) =>
      makeRooms(roomArenas, {
        publicRoomsPerAddress: limits.publicRoomsPerAddress,
        startMatch: pool.startMatch,
      }),
  });
}

/**
 * Parses the three arenas once. The jungle arena is required; a missing or broken free-for-all
 * or warehouse file leaves that arena none, and its matches play on the jungle arena.
 */
export function loadArenas(
  assetDir: string,
  log: LogSink,
): { ok: true; value: Arenas } | { ok: false; reason: string } {
  const jungle = readArena(join(assetDir, "level.ldtk"), parseLdtkLevel);
  if (!jungle.ok) {
    return { ok: false, reason: `[level] cannot start: ${join(assetDir, "level.ldtk")}: ${jungle.reason}` };
  }
  log.info(`[level] parsed ${levelSummary(jungle.value)}`);

  const ffa = readArena(join(assetDir, "ffa.ldtk"), parseLdtkQuad);
  if (ffa.ok) {
    log.info(`[level] parsed FFA ${levelSummary(ffa.value)}`);
  } else {
    log.error(
      `[level] ffa.ldtk missing or unparseable — FFA matches will fall back to the 1v1 map. Reason: ${ffa.reason}`,
    );
  }

  const warehouse = readArena(join(assetDir, "2v2.ldtk"), parseLdtkLevel);
  if (warehouse.ok) {
    log.info(`[level] parsed 2v2 ${levelSummary(warehouse.value)}`);
  } else {
    log.error(
      `[level] 2v2.ldtk missing or unparseable — 2v2 matches will fall back to the 1v1 map. Reason: ${warehouse.reason}`,
    );
  }

  return {
    ok: true,
    value: {
      parsedLevel: jungle.value,
      parsedFfaLevel: ffa.ok ? ffa.value : null,
      parsed2v2Level: warehouse.ok ? warehouse.value : null,
    },
  };
}

function readArena(path: string, parse: (project: unknown) => LdtkParse): LdtkParse {
  let project: unknown;
  try {
    project = JSON.parse(readFileSync(path, "utf8"));
  } catch (err) {
    return { ok: false, reason: err instanceof Error ? err.message : String(err) };
  }
  return parse(project);
}

function levelSummary(level: ParsedLevel): string {
  const rows = level.tiles.length;
  const columns = level.tiles[0]?.length ?? 0;
  return `${rows}×${columns} tiles, ${level.spawnCells.length} spawns, ${level.orbCells.length} orbs`;
}

function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (socket.remoteAddress === undefined) return;
    const address = addressKey(socket.remoteAddress);
    const n = open.get(address) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function listen(
  server: Server,
  port: number,
  host: string | undefined,
): Promise<{ ok: true; value: AddressInfo } | { ok: false; reason: string }> {
  return new Promise((done) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      done({
        ok: false,
        reason:
          err.code === "EADDRINUSE" ? `port ${port} is already in use` : `cannot listen: ${err.message}`,
      });
    };
    server.once("error", onError);
    server.listen({ port, host }, () => {
      server.off("error", onError);
      done({ ok: true, value: server.address() as AddressInfo });
    });
  });
}

function formatAddress(a: AddressInfo): string {
  return a.family === "IPv6" ? `[${a.address}]:${a.port}` : `${a.address}:${a.port}`;
}

let uncaughtInstalled = false;

/** Logs an error that escaped every handler and keeps serving; that handler's work is abandoned. */
function catchUncaught(log: LogSink): void {
  if (uncaughtInstalled) return;
  uncaughtInstalled = true;
  process.on("uncaughtException", (err) => {
    log.error(`[uncaught] ${err instanceof Error ? err.message : String(err)}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Command line

export interface EnvConfig {
  port: number;
  trustProxy: boolean;
  adminToken: string | undefined;
  dataDir: string;
  limits: Limits;
}

/** The configuration the environment gives, read once; a PORT that is not a port number is refused. */
export function readConfig(
  env: Record<string, string | undefined>,
  cwd: string,
): { ok: true; value: EnvConfig } | { ok: false; reason: string } {
  const rawPort = env.PORT ?? "";
  let port = DEFAULT_PORT;
  if (rawPort !== "") {
    const n = /^[0-9]{1,5}$/.test(rawPort) ? Number(rawPort) : Number.NaN;
    if (!(n <= MAX_PORT)) return { ok: false, reason: `PORT must be a port number from 0 to ${MAX_PORT}` };
    port = n;
  }
  const dataDir = env.DATA_DIR ?? "";
  const limits = readLimits(env);
  if (!limits.ok) return limits;
  return {
    ok: true,
    value: {
      port,
      trustProxy: (env.TRUST_PROXY ?? "") !== "",
      adminToken: env.ADMIN_TOKEN === "" ? undefined : env.ADMIN_TOKEN,
      dataDir: dataDir === "" ? join(APP_ROOT, "server", "data") : resolve(cwd, dataDir),
      limits: limits.value,
    },
  };
}

async function main(): Promise<void> {
  const config = readConfig(process.env, process.cwd());
  if (!config.ok) {
    console.error(config.reason);
    process.exit(1);
  }
  // Match threads start as matches need them, so a server at rest holds none.
  const started = await startServer({ ...config.value, catchUncaught: true });
  if (!started.ok) {
    console.error(started.reason);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
