// The hand-written bot in a real duel on the jungle arena: the shared step, the bot's own frames
// and a scripted player that runs, jumps and shoots back. Whoever falls is put back on a spawn, so
// the fight goes on for the whole run.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { computeDummyInput, makeDummyDriver } from "../client/offline/dummy.ts";
import { DT, PLAYER_H, PLAYER_W, TILE_SIZE } from "../shared/constants.ts";
import { type InputFrame, ZERO_INPUT } from "../shared/input.ts";
import { parseLdtkLevel } from "../shared/ldtk.ts";
import { newPlayer, type Player } from "../shared/player.ts";
import type { Projectile } from "../shared/projectiles.ts";
import { newSimState } from "../shared/sim/state.ts";
import { stepFight } from "../shared/sim/step.ts";
import { makeWorld } from "../shared/world.ts";

const STEPS = 3000;

function jungle() {
  const parsed = parseLdtkLevel(
    JSON.parse(readFileSync(new URL("../client/assets/level.ldtk", import.meta.url), "utf8")),
  );
  if (!parsed.ok) throw new Error(parsed.reason);
  const level = parsed.value;
  const world = makeWorld(level.tiles, TILE_SIZE, level.decor, [], [], {
    vents: level.vents,
    dividerRow: level.dividerRow,
  });
  // Sorts a copy, leaving the level's own list alone. By column and then row, the first and last
  // cells are the leftmost and rightmost, which starts the fighters far apart.
  const cells = [...level.spawnCells].sort((a, b) => a.tx - b.tx || a.ty - b.ty);
  // Centres the fighter's width in the cell and sets y one PLAYER_H above the cell's top edge.
  const stand = (c: { tx: number; ty: number }) => ({
    x: c.tx * TILE_SIZE + (TILE_SIZE - PLAYER_W) / 2,
    y: c.ty * TILE_SIZE - PLAYER_H,
  });
  return { world, playerSpawn: stand(cells[0]), dummySpawn: stand(cells[cells.length - 1]) };
}

/** The scripted player: paces about its spawn, jumps now and then, taps a rocket at the bot every 2 s. */
function scripted(step: number, self: Player, bot: Player, home: number): InputFrame {
  // Spread into a new object, so the writes below never change the shared ZERO_INPUT.
  const f: InputFrame = { ...ZERO_INPUT, slot1: true };
  // Flips every 90 steps: step 100 gives 1 (left) and step 200 gives 0 (right). The position
  // limits below keep the pacing between two tiles left and four tiles right of home.
  const phase = Math.floor(step / 90) % 2;
  f.right = phase === 0 && self.x < home + 4 * TILE_SIZE;
  f.left = phase === 1 && self.x > home - 2 * TILE_SIZE;
  f.jump = step % 80 < 10;
  f.aimAngle = Math.atan2(bot.y - self.y, bot.x - self.x);
  const t = step % 120;
  f.fire1 = t >= 60 && t < 70;
  // The press edge lasts one step while the button stays held for ten: at step 180, t is 60 and
  // both are true, and at step 181 only fire1 is.
  f.fire1Down = t === 60;
  return f;
}

describe("the hand-written bot in a duel on the jungle arena", () => {
  it("fires, moves and deals damage over 3000 steps", () => {
    const { world, playerSpawn, dummySpawn } = jungle();
    const player = newPlayer(playerSpawn.x, playerSpawn.y, "blue", 1, "swift");
    const dummy = newPlayer(dummySpawn.x, dummySpawn.y, "orange", 2, "swift");
    const sim = newSimState();
    // The order matters: the frames handed to stepFight are listed player first, bot second, to
    // match.
    sim.players.push(player, dummy);
    const driver = makeDummyDriver({ mode: "1v1-bot", world, sim, player, dummy });

    // A projectile stays in the list over many steps, so the ones already counted are remembered
    // by identity.
    const seen = new WeakSet<Projectile>();
    const shots = { rocket: 0, hook: 0 };
    let damageToPlayer = 0;
    let kills = 0;
    let path = 0;
    const cells = new Set<string>();
    for (let step = 0; step < STEPS; step++) {
      // Both frames are made before the step, so neither side reacts to the other's move within
      // the same step.
      const botFrame = computeDummyInput(driver, DT);
      const playerFrame = scripted(step, player, dummy, playerSpawn.x);
      const hpBefore = player.hp;
      const bx = dummy.x;
      const by = dummy.y;
      stepFight(sim, world, [playerFrame, botFrame], DT);
      for (const p of sim.projectiles) {
        if (p.ownerId !== dummy.id || seen.has(p)) continue;
        seen.add(p);
        if (p.kind === "rocket" || p.kind === "hook") shots[p.kind] += 1;
      }
      if (player.hp < hpBefore && player.lastDamageById === dummy.id)
        damageToPlayer += hpBefore - Math.max(0, player.hp);
      // Measured before any respawn below, and the next step starts from the respawned position,
      // so being put back on a spawn adds no distance.
      path += Math.sqrt((dummy.x - bx) ** 2 + (dummy.y - by) ** 2);
      cells.add(`${Math.floor(dummy.x / TILE_SIZE)},${Math.floor(dummy.y / TILE_SIZE)}`);
      for (const [p, spawn] of [
        [player, playerSpawn],
        [dummy, dummySpawn],
      ] as const) {
        expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
        if (p.hp > 0) continue;
        if (p === player) kills += 1;
        // Changed in place, because the simulation and the driver hold these same objects.
        // Clearing lastDamageById keeps later damage from being credited to a hit from before the
        // fall.
        Object.assign(p, { x: spawn.x, y: spawn.y, vx: 0, vy: 0, hp: p.maxHp, lastDamageById: null });
      }
    }
    expect(shots.rocket).toBeGreaterThanOrEqual(10);
    expect(damageToPlayer).toBeGreaterThan(0);
    expect(path).toBeGreaterThan(3000);
    // Distance alone could come from jittering on one spot; the count of distinct tiles shows that
    // the bot gets around.
    expect(cells.size).toBeGreaterThan(20);
    expect(kills).toBeGreaterThan(0);
  });
});
