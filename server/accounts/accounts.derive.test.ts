// The key derivation failing (for example when the thread pool cannot get its 16 MiB).
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  makeTempDataDir,
  type TempDataDir,
} from "../../test/helpers/dataDir.ts";
import { ACCOUNTS_FILE, loadAccounts, login, register, SESSIONS_FILE } from "./accounts.ts";

vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  return {
    ...real,
    scrypt: (...args: unknown[]) => (args.at(-1) as (err: Error) => void)(new Error("memory limit exceeded")),
  };
});

let data: TempDataDir;
let logs: CapturedLogs;

beforeEach(() => {
  data = makeTempDataDir();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  data.remove();
});

it("fails registration and sign-in as internal, storing nothing", async () => {
  mkdirSync(data.dir);
  const account = {
    displayName: "Known",
    playerId: "acct_00000000-0000-4000-8000-000000000000",
    salt: "00".repeat(16),
    hash: "00".repeat(64),
    createdAt: 0,
    settings: {},
  };
  writeFileSync(join(data.dir, ACCOUNTS_FILE), JSON.stringify({ known: account }));
  const store = loadAccounts(data.dir);

  expect(await register(store, "newbie", "secret1")).toEqual({ ok: false, reason: "internal" });
  expect(await login(store, "known", "secret1")).toEqual({ ok: false, reason: "internal" });
  expect([...store.accounts.keys()]).toEqual(["known"]);
  expect(store.sessions.size).toBe(0);
  expect(existsSync(join(data.dir, SESSIONS_FILE))).toBe(false);
  expect(logs.err.every((line) => line.startsWith("[accounts] key derivation failed: "))).toBe(true);
  expect(logs.err).toHaveLength(2);
});
