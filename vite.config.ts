/*
 * Sets up Vite for the pages under client/, each HTML page found there being an entry of its own.
 * A build goes to build/client, and the assets are copied in after it. The development server
 * forwards the game server's routes to gameServer.
 */
import { cpSync, existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { gameServerPrefixes, WS_PATH } from "./shared/wire/routes.ts";

const here = dirname(fileURLToPath(import.meta.url));
const clientDir = resolve(here, "client");
const outDir = resolve(here, "build/client");

/** Every page: the HTML files directly in client/ and the development pages in client/dev/. */
function pages(): Record<string, string> {
  const input: Record<string, string> = {};
  for (const dir of ["", "dev"]) {
    const full = join(clientDir, dir);
    if (!existsSync(full)) continue;
    for (const name of readdirSync(full)) {
      // The key keeps the folder and drops ".html", so dev/x.html becomes dev/x and cannot clash
      // with a top-level x.
      if (name.endsWith(".html")) input[join(dir, name.slice(0, -5))] = join(full, name);
    }
  }
  return input;
}

/** Copies client/assets/ as it stands to build/client/assets/ (levels, images, music). */
function copyAssets(): Plugin {
  return {
    name: "gorvo-copy-assets",
    apply: "build",
    // Runs once the bundle is written; copied any earlier, the assets could be wiped by
    // emptyOutDir.
    closeBundle() {
      const from = join(clientDir, "assets");
      if (existsSync(from)) cpSync(from, join(outDir, "assets"), { recursive: true });
    },
  };
}

/**
 * Should start with http, since the socket route swaps that prefix for ws; https becomes wss.
 */
const gameServer = process.env.GORVO_SERVER ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: clientDir,
  publicDir: false,
  base: "/",
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: "bundle",
    target: "es2022",
    rollupOptions: { input: pages() },
  },
  plugins: [copyAssets()],
  server: {
    proxy: {
      [WS_PATH]: { target: gameServer.replace(/^http/, "ws"), ws: true },
      ...Object.fromEntries(gameServerPrefixes().map((prefix) => [prefix, gameServer])),
    },
  },
});
