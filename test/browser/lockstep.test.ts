// One simulation in every engine: seeded free-for-all and duel fights run on the built modules in
// a plain Node process and in Chromium must hash to the same state after every tick, for every kit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, launchBrowser } from "../helpers/browser.ts";
import {
  firstParting,
  type LockstepRun,
  lockstepScenarios,
  runInNode,
  runInPage,
  serveLockstep,
} from "../helpers/lockstep.ts";
import { ROSTER } from "../helpers/soak.ts";

const TICKS = 20_000;
const SCENARIOS = lockstepScenarios(TICKS);

let served: Awaited<ReturnType<typeof serveLockstep>>;
let browser: BrowserSession;
let inNode: Promise<LockstepRun[]>;

beforeAll(async () => {
  served = await serveLockstep();
  // Node runs all of them in its own process while the page works through them one by one.
  inNode = runInNode(SCENARIOS);
  browser = await launchBrowser();
  await browser.page.goto(`${served.url}/`);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe("the built simulation in Node and in Chromium", () => {
  it("fields every kit across the fights", () => {
    const kits = new Set(SCENARIOS.flatMap((s) => s.fighters.map((f) => f.characterId)));
    expect([...kits].sort()).toEqual([...ROSTER].sort());
  });

  it.each(SCENARIOS.map((s, i) => [s.name, i] as const))(
    "%s: the same state after every one of the ticks",
    async (_name, i) => {
      const page = await runInPage(browser.page, SCENARIOS[i]);
      const node = (await inNode)[i];
      expect(page.hashes).toHaveLength(TICKS);
      const parted = firstParting(node.hashes, page.hashes);
      expect(parted, `the engines part at tick ${parted}`).toBe(-1);
      // the fight really happened: fighters fell and rounds were reset
      expect(page.seen).toEqual(node.seen);
      expect(page.seen.kills).toBeGreaterThan(0);
      expect(page.seen.resets).toBeGreaterThan(0);
      browser.assertClean();
    },
  );
});
