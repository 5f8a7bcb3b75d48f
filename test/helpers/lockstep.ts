// The lockstep check: one seeded fight run on the simulation's built modules (build/shared) in a
// plain Node process and in a Chromium page, each hashing the whole state after every tick. The
// fight itself is test/helpers/lockstep.mjs, plain JavaScript that both engines load as it is.

import { execFile } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import type { CharacterId } from "../../shared/characters.ts";
import { newSoak } from "./soak.ts";

const ROOT = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const BUILT_SHARED = join(ROOT, "build", "shared");
const RUNNER = join(ROOT, "test", "helpers", "lockstep.mjs");

/** What the runner needs to build one fight: plain data, the same in both engines. */
export interface LockstepScenario {
  name: string;
  tiles: number[][];
  vents: unknown[];
  dividerRow: number | null;
  spawns: { x: number; y: number }[];
  orbs: [number, number][];
  fighters: { characterId: string; team: string }[];
  seed: number;
  ticks: number;
}

export interface LockstepRun {
  hashes: number[];
  seen: { kills: number; resets: number; events: number; ghosts: number; mechs: number };
}

/** A fight on a shipped arena as the match set-up builds it (the soak's arenas, spawns and orbs). */
export function lockstepScenario(
  arena: "jungle" | "warehouse" | "ffa",
  characters: readonly CharacterId[],
  seed: number,
  ticks: number,
): LockstepScenario {
  const soak = newSoak(arena, characters, seed);
  return {
    name: `${arena} ${characters.join(" / ")}`,
    tiles: soak.world.tiles.map((r) => [...r]),
    vents: soak.world.vents,
    dividerRow: soak.world.dividerRow,
    spawns: soak.rounds.spawnPoints.map((p) => ({ x: p.x, y: p.y })),
    orbs: soak.state.orbs.map((o) => [o.x, o.y]),
    fighters: soak.state.players.map((p) => ({ characterId: p.characterId, team: p.team })),
    seed,
    ticks,
  };
}

/**
 * Few fights that field every kit: two four-fighter free-for-all mixes (seven kits between them)
 * and four duels that pair every kit with another on both duel arenas.
 */
export function lockstepScenarios(ticks: number): LockstepScenario[] {
  return [
    lockstepScenario("ffa", ["swift", "charge", "shadow", "goblin"], 401, ticks),
    lockstepScenario("ffa", ["thump", "lancer", "wretched", "goblin"], 402, ticks),
    lockstepScenario("jungle", ["swift", "lancer"], 403, ticks),
    lockstepScenario("warehouse", ["charge", "wretched"], 404, ticks),
    lockstepScenario("jungle", ["shadow", "thump"], 405, ticks),
    lockstepScenario("warehouse", ["goblin", "lancer"], 406, ticks),
  ];
}

/** Throws unless build/shared holds the compiled simulation. */
export function assertBuilt(): void {
  if (!existsSync(join(BUILT_SHARED, "index.js"))) {
    throw new Error("build/shared is not built: run npm run build (or tsc -p tsconfig.shared.json)");
  }
}

/** Runs the scenarios in a fresh Node process on the built modules. */
export function runInNode(scenarios: readonly LockstepScenario[]): Promise<LockstepRun[]> {
  assertBuilt();
  const code = `
    const shared = await import(${JSON.stringify(pathToFileURL(join(BUILT_SHARED, "index.js")).href)});
    const { runLockstep } = await import(${JSON.stringify(pathToFileURL(RUNNER).href)});
    let text = "";
    for await (const chunk of process.stdin) text += chunk;
    const out = JSON.parse(text).map((s) => runLockstep(shared, s));
    process.stdout.write(JSON.stringify(out));
  `;
  return new Promise((ok, fail) => {
    const child = execFile(
      process.execPath,
      ["--input-type=module", "-e", code],
      { maxBuffer: 256 * 1024 * 1024 },
      (err, stdout) => (err ? fail(err) : ok(JSON.parse(stdout) as LockstepRun[])),
    );
    child.stdin?.end(JSON.stringify(scenarios));
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
};

/**
 * A loopback server for the page: an empty page at /, the built simulation under /shared/ (as
 * the game server serves it) and the runner at /lockstep.mjs.
 */
export async function serveLockstep(): Promise<{ url: string; close(): Promise<void> }> {
  assertBuilt();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/") {
      res.writeHead(200, { "content-type": TYPES[".html"] }).end("<!doctype html><title>lockstep</title>");
      return;
    }
    let file: string | null = null;
    if (path === "/lockstep.mjs") file = RUNNER;
    else if (path.startsWith("/shared/")) {
      const f = normalize(join(BUILT_SHARED, path.slice("/shared/".length)));
      if (f.startsWith(BUILT_SHARED + sep)) file = f;
    }
    if (file === null || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": TYPES[file.slice(file.lastIndexOf("."))] ?? "text/plain" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** Runs one scenario in the page (already at the lockstep server's /) on the served modules. */
export async function runInPage(page: Page, scenario: LockstepScenario): Promise<LockstepRun> {
  // A string, so the test runner's own module handling never touches the page's imports.
  return page.evaluate(`(async () => {
    const shared = await import("/shared/index.js");
    const { runLockstep } = await import("/lockstep.mjs");
    return runLockstep(shared, ${JSON.stringify(scenario)});
  })()`) as Promise<LockstepRun>;
}

/** The first tick at which two hash lists part, or −1 when they agree throughout. */
export function firstParting(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let t = 0; t < n; t++) if (a[t] !== b[t]) return t;
  return -1;
}
