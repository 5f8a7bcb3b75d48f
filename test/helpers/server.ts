// The real game server on loopback for end-to-end tests: port 0 at 127.0.0.1, a temporary data
// directory, its log lines kept, and raw HTTP requests whose targets go out exactly as written.

import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../server/main.ts";

export interface TestServer {
  running: RunningServer;
  /** the server's temporary data directory (created by the first store write) */
  dataDir: string;
  port: number;
  /** every line the server logged through its log sink, standard output and error together */
  lines: string[];
  stop(): Promise<void>;
}

/** Starts the server; throws when it refuses to start (a test that expects that calls startServer). */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), "gorvo-server-"));
  const dataDir = options.dataDir ?? join(root, "data");
  const lines: string[] = [];
  const started = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    log: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
    ...options,
  });
  if (!started.ok) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(started.reason);
  }
  const running = started.value;
  return {
    running,
    dataDir,
    port: running.port,
    lines,
    stop: async () => {
      await running.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** the body's bytes as they came, for replies that are not text */
  bytes: Buffer;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** the loopback address the request leaves from; default the system's choice */
  localAddress?: string;
}

/**
 * One request with the target sent byte for byte (no normalising of "..", "//" or escapes).
 * Resolves "dropped" when the server closes the connection without a reply.
 */
export function rawRequest(
  port: number,
  target: string,
  req: RawRequest = {},
): Promise<RawReply | "dropped"> {
  return new Promise((resolve) => {
    const r = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: target,
        method: req.method ?? "GET",
        headers: req.headers,
        localAddress: req.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
        });
        res.on("error", () => resolve("dropped"));
      },
    );
    r.on("error", () => resolve("dropped"));
    r.end(req.body);
  });
}

/** A JSON request with an optional bearer token; the reply's body parsed when it is JSON. */
export async function jsonRequest(
  port: number,
  method: string,
  target: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const reply = await rawRequest(port, target, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  if (reply === "dropped") throw new Error(`${method} ${target}: connection dropped`);
  let parsed: unknown = reply.body;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    // a plain-text reply stays text
  }
  return { status: reply.status, body: parsed };
}
