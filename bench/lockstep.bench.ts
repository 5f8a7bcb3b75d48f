// The lockstep soak: the seeded free-for-all and duel fights of the CI check, 100,000 ticks each,
// on the built simulation in a plain Node process and in headless Chromium, compared by the hash of
// the whole state after every tick. Builds build/shared first, so it always runs today's code.

import { execFileSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { launchBrowser } from "../test/helpers/browser.ts";
import {
  firstParting,
  lockstepScenarios,
  runInNode,
  runInPage,
  serveLockstep,
} from "../test/helpers/lockstep.ts";

const TICKS = 100_000;

execFileSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", "tsconfig.shared.json"], {
  stdio: "inherit",
});
const scenarios = lockstepScenarios(TICKS);
const served = await serveLockstep();
const browser = await launchBrowser();
try {
  await browser.page.goto(`${served.url}/`);
  let start = performance.now();
  const node = await runInNode(scenarios);
  const nodeS = (performance.now() - start) / 1000;
  start = performance.now();
  let agreeing = 0;
  for (const [i, s] of scenarios.entries()) {
    const page = await runInPage(browser.page, s);
    const parted = firstParting(node[i].hashes, page.hashes);
    if (parted === -1 && page.hashes.length === TICKS) agreeing++;
    const seen = page.seen;
    console.log(
      `lockstep, ${s.name}: ${parted === -1 ? "identical" : `parts at tick ${parted}`} over ${page.hashes.length} ticks ` +
        `(${seen.kills} kills, ${seen.resets} rounds reset, ${seen.ghosts} ticks with ghost knights, ${seen.mechs} in mech form)`,
    );
  }
  const pageS = (performance.now() - start) / 1000;
  browser.assertClean();
  console.log(
    `lockstep, Node and Chromium: ${agreeing} of ${scenarios.length} fights identical at every one of ${TICKS} ticks ` +
      `(Node ${nodeS.toFixed(1)} s, Chromium ${pageS.toFixed(1)} s, state hashed after every tick)`,
  );
} finally {
  await browser.close();
  await served.close();
}
