// The dummy's driver and the replay as the offline session's hooks: the hand-written bot (or the
// learned bot once it is ready) drives the dummy, and the replay ring records the duel's rounds
// and draws their replay through the page's renderer.

import type { World } from "../../shared/world.ts";
import { makeOfflineReplay, type ReplayRenderer } from "../play/replay.ts";
import { computeDummyInput, type LearnedBot, makeDummyDriver, NO_LEARNED_BOT } from "./dummy.ts";
import type { OfflineHooks } from "./session.ts";

export function botAndReplayHooks(
  renderer: ReplayRenderer<World>,
  learned: LearnedBot = NO_LEARNED_BOT,
): Pick<OfflineHooks, "makeDummyDriver" | "makeReplay"> {
  return {
    makeDummyDriver: (s) => {
      const driver = makeDummyDriver(s, learned);
      return (dt) => computeDummyInput(driver, dt);
    },
    makeReplay: (s) => makeOfflineReplay(s, renderer),
  };
}
