import { describe, expect, it } from "vitest";
import { arena, centre, frame, room, runTicks, standing } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../../constants.ts";
import { newPlayer } from "../../player.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import { newSimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import { hasLineOfSightToTarget, tickGhostKnight } from "./ghostKnights.ts";
import { fireCrossbowBolt, spawnGhostKnights } from "./lancer.ts";

const RT = WEAPONS.roundTable;
const JOUST = WEAPONS.joust;

/**
 * A blue caster standing at cell column `casterTx` of `world` with its knight summoned (84 px to
 * its left), and orange enemies standing at the given columns. Tick 1 is the knight's first turn.
 */
function summoned(world: World, casterTx: number, ...enemyTx: number[]) {
  const s = newSimState();
  const caster = standing(world, casterTx, "blue", 1, "lancer");
  s.players.push(caster);
  enemyTx.forEach((tx, i) => {
    s.players.push(standing(world, tx, "orange", i + 2, "lancer"));
  });
  spawnGhostKnights(caster, s);
  const k = s.players[s.players.length - 1];
  return { s, caster, k, enemies: s.players.slice(1, -1) };
}

describe("ghost knight targeting", () => {
  /** Aim and facing of a knight at (300, 300) after one turn among the given fighters. */
  function aimAmong(others: { x: number; y: number; team?: "blue"; ghost?: boolean; dead?: boolean }[]) {
    const world = room(30, 30);
    const s = newSimState();
    const caster = newPlayer(100, 100, "blue", 1, "lancer");
    s.players.push(caster);
    spawnGhostKnights(caster, s);
    const k = s.players[1];
    k.x = 300;
    k.y = 300;
    others.forEach((o, i) => {
      const f = newPlayer(o.x, o.y, o.team ?? "orange", i + 10, "lancer");
      f.isGhost = o.ghost === true;
      if (o.dead === true) f.hp = 0;
      s.players.push(f);
    });
    tickGhostKnight(k, s, world, DT);
    return { aim: k.aimAngle, facing: k.facing };
  }

  const rows: [string, Parameters<typeof aimAmong>[0], number][] = [
    [
      "the nearest enemy, whatever its place",
      [
        { x: 500, y: 300 },
        { x: 300, y: 200 },
      ],
      -Math.PI / 2,
    ],
    // 100 px left and 100 px right: equal squared distances
    [
      "equal distances: the earlier fighter",
      [
        { x: 400, y: 300 },
        { x: 200, y: 300 },
      ],
      0,
    ],
    [
      "equal distances, the other order",
      [
        { x: 200, y: 300 },
        { x: 400, y: 300 },
      ],
      Math.PI,
    ],
    [
      "a nearer ally is passed over",
      [
        { x: 330, y: 300, team: "blue" },
        { x: 300, y: 500 },
      ],
      Math.PI / 2,
    ],
    [
      "a nearer ghost knight is passed over",
      [
        { x: 330, y: 300, ghost: true },
        { x: 300, y: 500 },
      ],
      Math.PI / 2,
    ],
    [
      "a nearer dead enemy is passed over",
      [
        { x: 330, y: 300, dead: true },
        { x: 300, y: 500 },
      ],
      Math.PI / 2,
    ],
  ];
  it.each(rows)("%s", (_name, others, aim) => {
    expect(aimAmong(others).aim).toBeCloseTo(aim, 12);
  });

  it("a target straight above (dx 0) leaves the knight facing left", () => {
    expect(aimAmong([{ x: 300, y: 100 }]).facing).toBe(-1);
  });

  it("without a living enemy the knight stands with its lance in and its reload paused", () => {
    const world = room(20, 8);
    const { s, k } = summoned(world, 10);
    runTicks(s, world, 120);
    expect([k.joustActive, k.ghostCrossbowT, s.projectiles.length]).toEqual([false, 0, 0]);
    expect(k.onGround).toBe(true);
  });
});

describe("ghost knight weapons", () => {
  it("in sight 3 cells away it stands and shoots on its 91st turn, then every 91 turns, 40 a bolt", () => {
    const world = room(30, 8);
    // knight at column 8, the enemy 3 cells to its left, the caster behind it
    const { s, k, enemies } = summoned(world, 10, 5);
    const x0 = k.x;
    const shots: number[] = [];
    runTicks(s, world, 280, undefined, (turn) => {
      if (k.ghostCrossbowT === 0) shots.push(turn);
      enemies[0].hp = 100;
    });
    expect(shots).toEqual([91, 182, 273]);
    expect(k.x).toBe(x0);
    expect(k.activeSlot).toBe(2);
    expect(k.joustActive).toBe(false);
  });

  it("the bolt deals 40 and a raised dome stops it", () => {
    const world = room(30, 8);
    const { s, k, enemies } = summoned(world, 10, 5);
    const e = enemies[0];
    k.ghostCrossbowT = RT.ghostCrossbowDrawTime;
    k.ghostWarmupT = 0;
    runTicks(s, world, 10);
    expect(e.hp).toBe(100 - RT.ghostCrossbowDamage);
    expect(e.lastDamageById).toBe(k.id);
    // the enemy raises its dome and holds it; the next bolt ends on it
    e.activeSlot = 1;
    k.ghostCrossbowT = RT.ghostCrossbowDrawTime;
    const reasons: string[] = [];
    for (let t = 0; t < 10; t++) {
      stepWorld(s, world, [frame(), frame({ fire1: true, fire1Down: t === 0 })], DT);
      for (const ev of s.events) reasons.push(ev.reason);
    }
    expect(e.bulwarkActive).toBe(true);
    expect(reasons).toEqual(["shield"]);
    expect(e.hp).toBe(100 - RT.ghostCrossbowDamage);
  });

  it("its lance deals no damage during the warm-up (35 turns), then 20 with a push of 1000, once a second", () => {
    const world = room(30, 8);
    const { s, k } = summoned(world, 10);
    const e = standing(world, 0, "orange", 5, "lancer");
    s.players.splice(1, 0, e);
    const kx = k.x;
    // 1.5 cells from the knight's centre, inside the forward box, in plain sight
    const ex = kx - 1.5 * TILE_SIZE;
    const hits: number[] = [];
    runTicks(s, world, 160, undefined, (turn) => {
      if (e.hp < 100) {
        hits.push(turn);
        expect(e.hp).toBe(100 - RT.ghostJoustContactDamage);
        expect(e.vx).toBe(-RT.ghostJoustContactKB);
        expect(e.lastDamageWeapon).toBe("joust");
      }
      // the scene is put back each tick, so only the timers move on
      e.hp = 100;
      e.x = ex;
      e.vx = 0;
      k.x = kx;
      k.vx = 0;
      expect(k.activeSlot).toBe(0);
    });
    // 0.6 s counted down by 1/60 s reaches 0 on the 36th turn, which already fights; the lance's
    // 1 s per-target cooldown then reaches 0 on every 60th turn
    expect(hits).toEqual([36, 96, 156]);
  });

  it("behind a wall it sprints at the enemy with its lance out", () => {
    const world = arena([
      "##############################",
      "#............................#",
      "#............................#",
      "#............................#",
      "#...........#................#",
      "#...........#................#",
      "##############################",
    ]);
    const { s, k } = summoned(world, 22, 5);
    k.ghostWarmupT = 0;
    let fastest = 0;
    runTicks(s, world, 40, undefined, () => {
      expect([k.joustActive, k.activeSlot]).toEqual([true, 0]);
      fastest = Math.min(fastest, k.vx);
    });
    // past the ordinary run cap of 380 px/s: the sprint doubles it
    expect(fastest).toBeLessThan(-600);
    expect(k.x).toBeGreaterThan(12 * TILE_SIZE); // held by the wall
  });

  it("an enemy out of sight and more than 1.5 cells higher makes it jump, then lance straight up once per stretch of air time", () => {
    // a high, thick ledge with room beneath it for a whole rise
    const rows = ["##############################"];
    for (let y = 1; y < 17; y++)
      rows.push(y === 3 || y === 4 ? "#..........#######...........#" : `#${".".repeat(28)}#`);
    rows.push("##############################");
    const world = arena(rows);
    const s = newSimState();
    const caster = standing(world, 25, "blue", 1, "lancer");
    // on the ledge, straight above the knight, which the ledge hides
    const e = newPlayer(14 * TILE_SIZE, 4 * TILE_SIZE - 32, "orange", 2, "lancer");
    s.players.push(caster, e);
    spawnGhostKnights(caster, s);
    const k = s.players[2];
    k.x = 14 * TILE_SIZE;
    k.ghostWarmupT = 0;
    let rises = 0;
    // a stretch of air time ends at any contact: the ledge's underside too
    let touchedSinceRise = true;
    let vyBefore = 0;
    runTicks(s, world, 240, undefined, () => {
      if (k.risingJoustT === JOUST.risingDashDuration) {
        rises++;
        expect(touchedSinceRise).toBe(true);
        expect(vyBefore).toBeGreaterThan(-200);
        // straight up at the dash speed, less one step of gravity
        expect(k.vy).toBeLessThan(-JOUST.risingDashVy + 100);
        expect([k.risingJoustDirX, k.risingJoustDirY, k.joustActive]).toEqual([0, -1, true]);
        touchedSinceRise = false;
      }
      if (k.onGround || k.onCeiling || k.onWall) touchedSinceRise = true;
      vyBefore = k.vy;
    });
    expect(rises).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["exactly 1.5 cells higher: it does not jump", 0, false],
    ["a pixel more: it jumps", 1, true],
  ] as const)("an enemy out of sight %s", (_name, extra, jumps) => {
    const world = arena([
      "####################",
      "#..................#",
      "#..................#",
      "#..................#",
      "#........#.........#",
      "#........#.........#",
      "#........#.........#",
      "####################",
    ]);
    const s = newSimState();
    const caster = standing(world, 16, "blue", 1, "lancer");
    const e = newPlayer(12 * TILE_SIZE, 0, "orange", 2, "lancer");
    s.players.push(caster, e);
    spawnGhostKnights(caster, s);
    const k = s.players[2];
    k.x = 5 * TILE_SIZE;
    k.onGround = true;
    e.y = k.y - 1.5 * TILE_SIZE - extra;
    tickGhostKnight(k, s, world, DT);
    expect(k.jumpBuffer > 0).toBe(jumps);
    expect(k.joustActive).toBe(false); // still warming up
  });
});

describe("ghost knight life", () => {
  it("lives 900 turns (15 s) and is removed at the end of that tick, with its bolts, without an event", () => {
    const world = room(20, 8);
    const { s, k } = summoned(world, 10);
    runTicks(s, world, 899);
    expect(s.players).toContain(k);
    fireCrossbowBolt(k, Math.PI, s);
    runTicks(s, world, 1);
    expect(s.players).not.toContain(k);
    expect(s.projectiles).toEqual([]);
    expect(s.events).toEqual([]);
  });

  it("its bolt still strikes in the tick it expires", () => {
    const world = room(30, 8);
    const { s, k, enemies } = summoned(world, 10, 3);
    const e = enemies[0];
    // the enemy where the bolt's first end point falls: 22 + 44.3 px left of the knight's centre
    e.x = centre(k).x - 60 - e.w;
    e.y = k.y;
    fireCrossbowBolt(k, Math.PI, s);
    fireCrossbowBolt(k, -Math.PI / 2, s); // a second one, flying off upward
    k.ghostT = DT / 2;
    stepWorld(s, world, [], DT);
    expect(e.hp).toBe(100 - RT.ghostCrossbowDamage);
    expect(s.events.map((ev) => [ev.reason, ev.directHitId])).toEqual([["player", e.id]]);
    expect(s.players).not.toContain(k);
    expect(s.projectiles).toEqual([]);
  });

  it("its caster's death ends it on its next turn", () => {
    const world = room(20, 8);
    const { s, caster, k } = summoned(world, 10);
    runTicks(s, world, 5);
    caster.hp = 0;
    const x = k.x;
    runTicks(s, world, 1);
    expect(k.ghostT).toBe(0);
    expect(k.x).toBe(x); // it did not move on its last turn
    expect(s.players).not.toContain(k);
  });

  const wallRows: [string, number][] = [
    ["past the arena's left edge", 1],
    ["inside the left wall", 2],
  ];
  it.each(wallRows)(
    "a knight summoned %s raises nothing and keeps every number finite",
    (_name, casterTx) => {
      const world = room(20, 8);
      const { s, k } = summoned(world, casterTx, 12);
      expect(k.x).toBe(s.players[0].x - RT.spawnOffsetTiles * TILE_SIZE);
      expect(() =>
        runTicks(s, world, 300, undefined, () => {
          for (const p of s.players) {
            for (const v of [p.x, p.y, p.vx, p.vy, p.aimAngle, p.hp]) expect(Number.isFinite(v)).toBe(true);
          }
          for (const pr of s.projectiles) expect(Number.isFinite(pr.x + pr.y + pr.vx + pr.vy)).toBe(true);
        }),
      ).not.toThrow();
    },
  );
});

describe("line of sight", () => {
  // one wall cell: x 168..210, y 42..84
  const world = arena(["..........", "....#.....", ".........."]);
  const T = TILE_SIZE;
  const y = 1.5 * T;
  const rows: [string, [number, number, number, number], boolean][] = [
    ["centres 20 px apart see each other, even inside a wall", [4 * T + 2, y, 4 * T + 22, y], true],
    // 100 px: four samples, 20 px apart, the last at x 190
    ["a wall cell under one of the four samples of 100 px blocks", [110, y, 210, y], false],
    ["an end point inside the cell is never sampled", [70, y, 170, y], true],
    ["a clear row sees", [0.5 * T, 0.5 * T, 9.5 * T, 0.5 * T], true],
    ["outside the grid counts as solid", [0.5 * T, 0.5 * T, 0.5 * T, -3 * T], false],
  ];
  it.each(rows)("%s", (_name, [x0, y0, x1, y1], clear) => {
    expect(hasLineOfSightToTarget(world, x0, y0, x1, y1)).toBe(clear);
  });
});
