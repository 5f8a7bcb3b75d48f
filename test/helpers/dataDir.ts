// Temporary data directories and captured log lines for tests of the server's stores.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";

export interface TempDataDir {
  /** A data directory inside the temporary root, not yet created: stores create it. */
  dir: string;
  remove(): void;
}

export function makeTempDataDir(): TempDataDir {
  const root = mkdtempSync(join(tmpdir(), "gorvo-store-"));
  return { dir: join(root, "data"), remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface CapturedLogs {
  out: string[]; // console.log lines
  err: string[]; // console.error lines
  restore(): void;
}

/** Swallows console.log and console.error and keeps their lines for assertions. */
export function captureLogs(): CapturedLogs {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    out.push(args.map(String).join(" "));
  });
  const error = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    err.push(args.map(String).join(" "));
  });
  return {
    out,
    err,
    restore: () => {
      log.mockRestore();
      error.mockRestore();
    },
  };
}
