/*
 * Checks the route tables against the development server's own proxy settings, so a route added
 * without a matching proxy key fails here. One matcher serves two opposite tests: each server
 * route must be forwarded, and none of the listed page files may be.
 */
import { describe, expect, it } from "vitest";
import viteConfig from "../../vite.config.ts";
import { CANONICAL_ROUTES, ROUTES, ratingPath, WS_PATH } from "./routes.ts";

describe("routes", () => {
  it("puts a player id into one path segment", () => {
    expect(ratingPath("a/b c?")).toBe("/rating/a%2Fb%20c%3F");
  });

  // As Vite's proxy reads its keys: a leading "^" is a pattern, anything else a prefix.
  const forwarded = (path: string): boolean =>
    Object.keys(viteConfig.server?.proxy ?? {}).some((key) =>
      key.startsWith("^") ? new RegExp(key).test(path) : path.startsWith(key),
    );

  it("has the development server forward every route to the game server", () => {
    // The read path is also tried with a trailing slash, which a pattern key ending right after
    // the file name would miss.
    const canonical = Object.values(CANONICAL_ROUTES).flatMap((r) => [r.read, `${r.read}/`, r.publish]);
    const routes = [WS_PATH, ...Object.values(ROUTES), ratingPath("a b"), ...canonical];
    expect(routes.filter((path) => !forwarded(path))).toEqual([]);
  });

  it("leaves the page's own files to the development server", () => {
    const files = [
      "/",
      "/index.html",
      "/mapedit.html",
      "/assets/level.ldtk",
      "/bundle/main.js",
      "/shared/index.js",
    ];
    expect(files.filter(forwarded)).toEqual([]);
  });
});
