// The server as `npm start` runs it: the build's compiled JavaScript, with no TypeScript loader in
// the process or in any of its threads (the build comes first in `npm test`). The process serves the
// page, greets a WebSocket, stores a sign-up through its writer thread and plays a duel; its match
// pool starts no thread at rest and one when matches need it, and that compiled thread plays a duel.

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import type * as Main from "../server/main.ts";
import { APP_ROOT } from "../server/main.ts";
import { makeTempDataDir, type TempDataDir } from "./helpers/dataDir.ts";
import { jsonRequest, rawRequest } from "./helpers/server.ts";
import { connectClient } from "./helpers/wsClient.ts";

const COMPILED_MAIN = join(APP_ROOT, "build", "server", "main.js");
/** ms; a thread's start and a match's first ticks on a loaded machine */
const WAIT = { timeout: 30_000, interval: 20 };

let data: TempDataDir;
const sockets: WebSocket[] = [];

beforeAll(() => {
  if (!existsSync(COMPILED_MAIN)) throw new Error(`${COMPILED_MAIN} is missing: run npm run build first`);
  data = makeTempDataDir();
});

afterAll(() => {
  for (const ws of sockets) ws.terminate();
  data.remove();
});

async function connect(port: number, localAddress: string) {
  const c = await connectClient(`ws://127.0.0.1:${port}/ws`, localAddress, WAIT.timeout);
  sockets.push(c.ws);
  return c;
}

/** Two clients queue for a casual duel; resolves once both see its snapshots. */
async function playDuel(port: number, addresses: [string, string]) {
  const [a, b] = await Promise.all(addresses.map((address) => connect(port, address)));
  for (const c of [a, b]) c.send({ type: "quickMatch", queueMode: "1v1" });
  await expect.poll(() => Math.min(a.of("snap").length, b.of("snap").length), WAIT).toBeGreaterThan(5);
  const seat = (await a.next("matchStart")).seat as number;
  a.send({ type: "inp", frames: [{ seq: 1, right: true }] });
  await expect.poll(() => (a.of("snap").at(-1)?.ackSeq as number[] | undefined)?.[seat], WAIT).toBe(1);
  return [a, b];
}

describe("the compiled command line", () => {
  let child: ChildProcess;
  let port: number;

  beforeAll(async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", DATA_DIR: data.dir, MATCH_WORKERS: "2" };
    delete env.NODE_OPTIONS;
    child = spawn(process.execPath, [COMPILED_MAIN], { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stderr?.on("data", (c: Buffer) => {
      err += c.toString();
    });
    port = await new Promise<number>((resolve, reject) => {
      child.stdout?.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /^gorvo server listening on \S+:(\d+)$/m.exec(out);
        if (m !== null) resolve(Number(m[1]));
      });
      child.on("exit", (code) => reject(new Error(`the server exited with ${code}: ${err}`)));
    });
  });

  afterAll(() => {
    child.kill();
  });

  it("serves the page, greets a WebSocket, stores a sign-up and plays a casual duel", async () => {
    const page = await rawRequest(port, "/");
    expect(page !== "dropped" && [page.status, page.headers["content-type"]]).toEqual([
      200,
      "text/html; charset=utf-8",
    ]);
    const c = await connect(port, "127.0.0.91");
    expect(await c.next("welcome")).toEqual({ type: "welcome" });

    const signUp = await jsonRequest(port, "POST", "/auth/register", {
      username: "compiled",
      password: "secret1",
    });
    expect(signUp.status).toBe(200);
    expect(statSync(join(data.dir, "accounts.json")).mode & 0o777).toBe(0o600);

    await playDuel(port, ["127.0.0.92", "127.0.0.93"]);
  });
});

describe("the compiled match pool", () => {
  let server: Main.RunningServer;

  beforeAll(async () => {
    const { startServer } = (await import(pathToFileURL(COMPILED_MAIN).href)) as typeof Main;
    const started = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: data.dir,
      log: { info: () => {}, error: () => {} },
      matchWorkers: 2,
    });
    if (!started.ok) throw new Error(started.reason);
    server = started.value;
  });

  afterAll(async () => {
    await server?.close();
  });

  it("starts no thread at rest, one for the first match, and plays the next duel in that thread", async () => {
    await new Promise((r) => setTimeout(r, 300));
    expect(server.matches.workers).toBe(0);
    // No thread is ready for the first match, so it runs on the main thread and starts one.
    await playDuel(server.port, ["127.0.0.94", "127.0.0.95"]);
    await expect.poll(() => server.matches.workers, WAIT).toBe(1);
    await playDuel(server.port, ["127.0.0.96", "127.0.0.97"]);
  });
});
