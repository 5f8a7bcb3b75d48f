/*
 * Checks that a round reset rebuilds each fighter in place, keeps only the carried or requested
 * fields, and clears the field. Worn fighters go in with a list of spawn points, and the results
 * are compared with what `newPlayer` and `makeOrbs` build afresh.
 */
import { describe, expect, it } from "vitest";
import { wornFighter } from "../../test/helpers/sim.ts";
import { makeOrbs, spawnDeathOrb } from "../orbs.ts";
import { newPlayer, type Player } from "../player.ts";
import { newProjectile } from "../projectiles.ts";
import { ROUND_CARRY_OVER, resetRoundField } from "./roundReset.ts";

const SPAWN = { x: 120, y: 80 };

describe("resetRoundField", () => {
  it("starts each fighter as newPlayer does, but for the carried fields, at its point", () => {
    const p = wornFighter(2);
    // The reset writes into `p` itself, so the old values must be copied first; a plain reference
    // would make the carried-field check compare `p` with itself.
    const before = structuredClone(p);
    const field = { players: [p], projectiles: [], orbs: [] };
    resetRoundField(field, [SPAWN]);
    expect(field.players[0]).toBe(p);
    const fresh = newPlayer(SPAWN.x, SPAWN.y, "orange", 2, "lancer");
    const carried = new Set<string>(ROUND_CARRY_OVER);
    for (const key of Object.keys(fresh) as (keyof Player)[]) {
      expect(p[key], key).toEqual(carried.has(key) ? before[key] : fresh[key]);
    }
    // the worn fighter really differed in every field it did not carry
    for (const key of Object.keys(fresh) as (keyof Player)[]) {
      // `isGhost` has to stay false here, since the reset would drop a ghost from the list instead
      // of restarting it.
      if (!carried.has(key) && !["x", "y", "isGhost"].includes(key))
        expect(before[key], key).not.toEqual(fresh[key]);
    }
  });

  it.each([
    [
      "a seat that left stands at its point but down",
      { left: [true] },
      { hp: 0, x: SPAWN.x, flyMode: false },
    ],
    ["a named field is kept on request", { keep: ["flyMode"] as const }, { hp: 100, flyMode: true }],
  ])("%s", (_name, options, expected) => {
    const p = wornFighter(1);
    resetRoundField({ players: [p], projectiles: [], orbs: [] }, [SPAWN], options);
    expect(p).toMatchObject(expected);
  });

  it("sends ghost knights, projectiles and one-time orbs away and stands the arena orbs again", () => {
    const a = wornFighter(1);
    const b = wornFighter(2, "swift");
    const ghost = Object.assign(newPlayer(0, 0, "orange", 3, "lancer"), { isGhost: true, ghostOwnerId: 1 });
    const orbs = makeOrbs([
      [10, 20],
      [30, 40],
    ]);
    // The first arena orb is taken and displaced, so it has to come back from x -5 to 10.
    Object.assign(orbs[0], { alive: false, respawnT: 4, x: -5 });
    spawnDeathOrb(orbs, 1, 1);
    const field = {
      players: [a, ghost, b],
      projectiles: [
        newProjectile({ kind: "rocket", x: 1, y: 1, vx: 1, vy: 0, ttl: 1, ownerId: 3, team: "orange" }),
      ],
      orbs,
    };
    // Points are matched after the ghost is removed: `b` moves from index 2 to 1 and so takes x
    // 300. Matched before that, it would find no third point and stay where it was.
    resetRoundField(field, [SPAWN, { x: 300, y: 80 }]);
    expect(field.players.map((p) => [p.id, p.x, p.isGhost])).toEqual([
      [1, SPAWN.x, false],
      [2, 300, false],
    ]);
    expect(field.projectiles).toEqual([]);
    expect(field.orbs).toEqual(
      makeOrbs([
        [10, 20],
        [30, 40],
      ]),
    );
  });
});
