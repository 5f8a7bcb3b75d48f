// Out of file descriptors, a file that exists cannot be opened: the request is refused for now
// (503), not told the file is missing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { serveStatic } from "./static.ts";

let failWith: string | null = null;

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    readFile: (...args: Parameters<typeof real.readFile>) => {
      if (failWith === null) return real.readFile(...args);
      return Promise.reject(Object.assign(new Error(`${failWith}: too many open files`), { code: failWith }));
    },
  };
});

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "gorvo-static-"));
  mkdirSync(join(root, "client"));
  mkdirSync(join(root, "shared"));
  writeFileSync(join(root, "client", "index.html"), "<p>hi</p>");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function fakeRes() {
  const res = {
    status: 0,
    body: "",
    headersSent: false,
    writableEnded: false,
    destroyed: false,
    writeHead(status: number) {
      res.status = status;
      res.headersSent = true;
    },
    end(body: unknown) {
      res.body = String(body);
      res.writableEnded = true;
    },
  };
  return res;
}

it.each([
  [null, 200, "<p>hi</p>"],
  ["EMFILE", 503, "busy"],
  ["ENFILE", 503, "busy"],
  ["ENOENT", 404, "not found"],
])("a read that fails with %s answers %i", async (code, status, body) => {
  failWith = code;
  const res = fakeRes();
  await serveStatic(
    { client: join(root, "client"), shared: join(root, "shared") },
    "/index.html",
    res as unknown as ServerResponse,
  );
  expect([res.status, res.body]).toEqual([status, body]);
});
