/*
 * Checks how `readMatchProcesses` turns the environment's text into a count or a refusal, without
 * starting any process.
 */
import { describe, expect, it } from "vitest";
import { defaultMatchProcesses, readMatchProcesses } from "./matchProcesses.ts";

describe("the match process count setting", () => {
  it.each([
    ["unset", {}, defaultMatchProcesses()],
    ["empty", { MATCH_PROCESSES: "" }, defaultMatchProcesses()],
    ["zero: no process, the threads take every match", { MATCH_PROCESSES: "0" }, 0],
    ["eight", { MATCH_PROCESSES: "8" }, 8],
  ])("%s", (_name, env, want) => {
    expect(readMatchProcesses(env)).toEqual({ ok: true, value: want });
  });

  // "257" is three digits and fails only the upper bound of 256; the others fail the digits-only
  // pattern, " 4" too, though `Number` would read it as 4.
  it.each(["-1", "1.5", "two", "257", " 4"])("refuses %j", (raw) => {
    expect(readMatchProcesses({ MATCH_PROCESSES: raw })).toMatchObject({ ok: false });
  });
});
