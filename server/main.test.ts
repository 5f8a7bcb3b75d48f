/*
 * Checks how environment variables become the server's configuration, and that a bad one stops the
 * process. Most cases call readConfig with a plain object and a working directory, so they leave
 * the real environment alone; the last one runs main.ts as a child process.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./limits.ts";
import { APP_ROOT, DEFAULT_PORT, readConfig } from "./main.ts";

describe("configuration from the environment", () => {
  const DEFAULT_DATA = join(APP_ROOT, "server", "data");
  it.each([
    [
      "nothing set",
      {},
      { port: DEFAULT_PORT, trustProxy: false, adminToken: undefined, dataDir: DEFAULT_DATA },
    ],
    [
      "everything empty",
      { PORT: "", TRUST_PROXY: "", ADMIN_TOKEN: "", DATA_DIR: "" },
      { port: DEFAULT_PORT, trustProxy: false, adminToken: undefined, dataDir: DEFAULT_DATA },
    ],
    [
      "everything set",
      { PORT: "9000", TRUST_PROXY: "1", ADMIN_TOKEN: "k", DATA_DIR: "/srv/gorvo" },
      { port: 9000, trustProxy: true, adminToken: "k", dataDir: "/srv/gorvo" },
    ],
    ["any free port", { PORT: "0" }, { port: 0 }],
    ["the highest port", { PORT: "65535" }, { port: 65535 }],
    ["a relative data directory, from the working directory", { DATA_DIR: "d" }, { dataDir: "/work/here/d" }],
    [
      "limits, each by its own name",
      { SIGNUPS_PER_HOUR: "3", SOCKET_MAX_BUFFERED: "65536", SEATS_PER_ADDRESS: "" },
      { limits: { ...DEFAULT_LIMITS, signupsPerHour: 3, socketMaxBuffered: 65536 } },
    ],
  ])("%s", (_name, env, want) => {
    const got = readConfig(env, "/work/here");
    // A refused configuration turns into false here and fails the match. The match is partial, so
    // a row names only the fields it is about.
    expect(got.ok && got.value).toMatchObject(want);
  });

  // 65536 is one past the highest port. Number() would read " 80", "8e3" and "0x50" as valid
  // ports, and parseInt would accept "80a", so neither is strict enough alone.
  it.each(["65536", "80a", " 80", "-1", "8e3", "0x50"])("refuses PORT=%j", (port) => {
    expect(readConfig({ PORT: port }, "/").ok).toBe(false);
  });

  it.each(["0", "-3", "1.5", "many"])("refuses a limit of %j rather than disarming it", (value) => {
    expect(readConfig({ LOGIN_LOCK_MS: value }, "/")).toEqual({
      ok: false,
      reason: "LOGIN_LOCK_MS must be a whole number of at least 1",
    });
  });

  it("stops the command line with a clear message on a bad PORT, before listening", async () => {
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // If the child kept running, the timeout would kill it and exitCode would be null, not 1, so
      // the test would still fail.
      const child = execFile(
        process.execPath,
        ["--import", "tsx", join(APP_ROOT, "server", "main.ts")],
        { env: { ...process.env, PORT: "http" }, timeout: 45_000 },
        (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(result).toEqual({ code: 1, stderr: expect.stringContaining("PORT must be a port number") });
  });
});
