/*
 * Pins down the thump's kit: the gun's heat cycle, the splitting shotgun shell, the claw's grip
 * and the two-sweep floor blast. Some tests run whole ticks through the world step, where
 * movement, weapons and events act in their real order; others call one exported step or handler
 * on a hand-built state, so that a single rule stands alone. Most expected values come from the
 * weapon rows and follow a retune, but tick numbers such as 53, 21 and 353 are written out and
 * must be worked out again when heat rates, sweep timing or the tick length change. Worlds are
 * shared between tests, while fighters and states are built anew for each one.
 */
import { describe, expect, it } from "vitest";
import { centre, frame, room, runTicks, standing, stateWith } from "../../../test/helpers/sim.ts";
import { tileWorld } from "../../../test/helpers/tileWorld.ts";
import { DT, PLAYER_W, TILE_SIZE, TUNE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import { ORB_CHARGE_VALUE, spawnDeathOrb, stepOrbs } from "../../orbs.ts";
import { newPlayer, type Player } from "../../player.ts";
import type { Projectile } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  findClawSurface,
  handleShotgunBulletResolved,
  handleShotgunPelletResolved,
  tickFloorBlastSpawn,
  updateFloorBlast,
  updateSplitShotgun,
} from "./thump.ts";

const GUN = WEAPONS.minigun;
const SHOTGUN = WEAPONS.splitShotgun;
const CLAW = WEAPONS.claw;
const BLAST = WEAPONS.floorBlast;

// The thump's slots, by index
const GUN_SLOT = 0;
const SHOTGUN_SLOT = 1;
/**
 * The claw tests choose no slot: they drive the claw with fire2 alone, whatever slot is active.
 */
const BLAST_SLOT = 3;

const ROOM = room(30, 8);

/**
 * The id defaults to 1, so a second fighter in the same state needs its own: events and damage
 * stamps name fighters by id.
 */
function thump(world: World, tx: number, team: Player["team"] = "blue", id = 1): Player {
  return standing(world, tx, team, id, "thump");
}

/** Steps ticks 1..`ticks`, the first fighter driven by `input(tick)`, the rest idle. */

describe("minigun", () => {
  // The input is held without a press edge, which shows that heating needs no fresh press. The run
  // of 600 ticks is long enough for one whole cycle and the first shot of the next (tick 588), and
  // ends before that cycle's second shot at 609.
  it("held from cold: first shot on tick 53, one every 21 ticks, 15 in all, overheat on 353, 182 ticks to drain", () => {
    const p = thump(ROOM, 2);
    const s = stateWith(p);
    // Holds the projectile objects themselves, so a bullet counts once, on the tick it first
    // appears in the list, however long it flies.
    const seen = new Set<Projectile>();
    const shots: number[] = [];
    let overheatedOn = 0;
    let clearedOn = 0;
    let wasOver = false;
    runTicks(
      s,
      ROOM,
      600,
      () => ({ fire1: true, fire1Down: false }),
      (t) => {
        for (const pr of s.projectiles) {
          if (!seen.has(pr)) {
            seen.add(pr);
            shots.push(t);
          }
        }
        // Compares with the flag of the tick before to catch the two edges; wasOver must therefore
        // be updated after both tests.
        if (p.minigunOverheated && !wasOver) overheatedOn = t;
        if (!p.minigunOverheated && wasOver) clearedOn = t;
        if (p.minigunOverheated) {
          // the slot's dial shows the seconds left to cool
          expect(p.cooldowns[GUN_SLOT]).toBeCloseTo(p.minigunHeat / GUN.coolPerSecond, 12);
        }
        wasOver = p.minigunOverheated;
        // The barrel's angle stays wrapped in [0, 2π) through heating, firing and cooling, rather
        // than growing without end.
        expect(p.minigunSpin).toBeGreaterThanOrEqual(0);
        expect(p.minigunSpin).toBeLessThan(2 * Math.PI);
      },
    );
    // Shots fall on 53, 74, … up to 53 + 21 × 14 = 347. The next would be due on 368, but the
    // overheat on 353 comes first, which is why the band holds 15.
    const firstBand = Array.from({ length: 15 }, (_, k) => 53 + 21 * k);
    // cooled to 0 on tick 535, the gun heats from cold again: 53 ticks later it fires
    expect(shots).toEqual([...firstBand, 535 + 53]);
    expect(overheatedOn).toBe(353);
    expect(clearedOn).toBe(353 + 182);
  });

  it("its bullets are the rifle's: 34 damage, stamped as the rifle, no push", () => {
    const p = thump(ROOM, 2);
    const foe = thump(ROOM, 8, "orange", 2);
    const s = stateWith(p, foe);
    // The first bullet leaves on tick 53 and has 30 ticks to cross the six columns. A second
    // leaves on tick 74 and is still in flight at 83, so the health below shows exactly one hit.
    runTicks(s, ROOM, 53 + 30, () => ({ fire1: true }));
    expect(foe.hp).toBe(100 - GUN.damage);
    expect(foe.lastDamageWeapon).toBe("rifle");
    expect(foe.vx).toBe(0);
  });

  // name, slot, heat before, frame, heat after one tick
  const heatRows: [string, number, number, Partial<InputFrame>, number][] = [
    ["held on the minigun slot: heats", GUN_SLOT, 0.5, { fire1: true }, 0.5 + GUN.heatPerSecond * DT],
    ["held on another slot: no heat from cold", SHOTGUN_SLOT, 0, { fire1: true }, 0],
    [
      "held on another slot: a warm gun drains",
      SHOTGUN_SLOT,
      0.5,
      { fire1: true },
      0.5 - GUN.coolPerSecond * DT,
    ],
    ["released on the minigun slot: drains", GUN_SLOT, 0.5, {}, 0.5 - GUN.coolPerSecond * DT],
    ["draining stops at 0", GUN_SLOT, GUN.coolPerSecond * DT * 0.5, {}, 0],
  ];
  // Each row runs a single tick from a heat set by hand. In the last row the gun holds half of
  // what one tick drains, so without the stop at 0 the heat would end negative.
  it.each(heatRows)("%s", (_n, slot, heat, input, after) => {
    const p = Object.assign(thump(ROOM, 2), { activeSlot: slot, minigunHeat: heat });
    runTicks(stateWith(p), ROOM, 1, () => input);
    expect(p.minigunHeat).toBeCloseTo(after, 15);
  });

  it("released in the firing band, a new press fires at once when the timer allows", () => {
    // A heat of 0.5 lies in the firing band, so the 53 ticks of warming up are skipped and the
    // first press can fire on its own tick.
    const p = Object.assign(thump(ROOM, 2), { minigunHeat: 0.5 });
    const s = stateWith(p);
    runTicks(s, ROOM, 1, () => ({ fire1: true, fire1Down: true }));
    expect(s.projectiles).toHaveLength(1);
    // The shot timer runs on while the trigger is released: 3 idle ticks, 17 held and 1 more make
    // the same 21 ticks as between shots of a held burst. The gun also stays warm enough over the
    // pause to fire without heating up again.
    runTicks(s, ROOM, 3, () => ({}));
    runTicks(s, ROOM, 17, () => ({ fire1: true })); // timer: 20 ticks counted so far, not yet out
    expect(s.projectiles).toHaveLength(1);
    runTicks(s, ROOM, 1, () => ({ fire1: true }));
    expect(s.projectiles).toHaveLength(2);
  });
});

describe("split shotgun", () => {
  it("a press fires one shell with a split range; a press during the cooldown is lost", () => {
    // The step is called directly, without a world, so the shell is seen exactly where it was
    // launched, before any movement.
    const p = Object.assign(newPlayer(200, 200, "blue", 1, "thump"), { activeSlot: SHOTGUN_SLOT });
    const s = stateWith(p);
    const press = frame({ fire1: true, fire1Down: true, aimAngle: 0.5 });
    updateSplitShotgun(p, press, s);
    const c = centre(p);
    // The shell starts spawnOffset away from the shooter's centre along the aim, not at the box's
    // edge. Its maxRange is the split range: reaching it ends the shell with the reason
    // "maxRange", which is what makes it fork.
    expect(s.projectiles[0]).toMatchObject({
      kind: "shotgunBullet",
      x: c.x + Math.cos(0.5) * SHOTGUN.spawnOffset,
      y: c.y + Math.sin(0.5) * SHOTGUN.spawnOffset,
      vx: Math.cos(0.5) * SHOTGUN.bulletSpeed,
      vy: Math.sin(0.5) * SHOTGUN.bulletSpeed,
      ttl: SHOTGUN.bulletTtl,
      damage: SHOTGUN.damage,
      maxRange: SHOTGUN.splitRange,
      ownerId: 1,
      team: "blue",
    });
    expect(p.cooldowns[SHOTGUN_SLOT]).toBe(SHOTGUN.cooldown);
    // Less than one tick of cooldown is left, yet the press is still refused: what counts is that
    // some remains. The step takes no dt, so it can't run the rest down itself.
    p.cooldowns[SHOTGUN_SLOT] = DT / 2;
    updateSplitShotgun(p, press, s);
    expect(s.projectiles).toHaveLength(1);
  });

  /** A thump on the shotgun slot at column 2 of `world`, firing right on tick 1. */
  function shoot(world: World, ...others: Player[]) {
    const p = Object.assign(thump(world, 2), { activeSlot: SHOTGUN_SLOT });
    const s = stateWith(p, ...others);
    const ends: SimEvent[] = [];
    // The events are gathered after each tick because the state's list holds the events of one
    // tick. The 40 ticks leave time for the shell, and for pellets if it split, to meet something.
    runTicks(
      s,
      world,
      40,
      (t) => (t === 1 ? { fire1: true, fire1Down: true } : {}),
      () => ends.push(...s.events),
    );
    return { p, s, ends };
  }

  it("a shell that strikes before its split range kills a full-health enemy outright and pushes nothing", () => {
    const foe = thump(ROOM, 6, "orange", 2);
    const { ends } = shoot(ROOM, foe);
    // A single end with the reason "player" also proves that the shell did not split on the way: a
    // fork would add a "maxRange" end and those of the pellets.
    expect(ends.map((e) => e.reason)).toEqual(["player"]);
    expect([foe.hp, foe.vx, foe.lastDamageWeapon]).toEqual([0, 0, "splitShotgun"]);
  });

  it("a shell that meets a wall first neither splits nor damages", () => {
    // The inner wall is column 6, between the shooter at column 2 and the foe at column 8, and it
    // stands nearer than the split range. Pellets released at the wall would show up in the list
    // of ends or in the projectiles.
    const world = tileWorld(["##########", "#.....#..#", "#.....#..#", "#.....#..#", "##########"]);
    const foe = Object.assign(thump(world, 8, "orange", 2));
    const { ends, s } = shoot(world, foe);
    expect(ends.map((e) => `${e.kind}:${e.reason}`)).toEqual(["shotgunBullet:tile"]);
    expect(s.projectiles).toEqual([]);
    expect(foe.hp).toBe(100);
  });

  it("at its split range the shell forks into three pellets at the split point, which move from the next tick", () => {
    const p = Object.assign(thump(ROOM, 2), { activeSlot: SHOTGUN_SLOT });
    const s = stateWith(p);
    let split: SimEvent | undefined;
    let pellets: Projectile[] = [];
    // Stops on the tick of the split, so the pellets are read before they have had a turn to move.
    // The limit of 30 ticks keeps a shell that never splits from looping for ever.
    for (let t = 1; t <= 30 && split === undefined; t++) {
      stepWorld(s, ROOM, [frame(t === 1 ? { fire1: true, fire1Down: true } : {})], DT);
      split = s.events.find((e) => e.reason === "maxRange");
      pellets = s.projectiles.map((q) => ({ ...q }));
    }
    expect(split).toMatchObject({ kind: "shotgunBullet", vx: SHOTGUN.bulletSpeed, vy: 0 });
    expect(pellets.map((q) => q.kind)).toEqual(["shotgunPellet", "shotgunPellet", "shotgunPellet"]);
    const angles = pellets.map((q) => Math.atan2(q.vy, q.vx));
    // The pellets are listed from −splitAngle over 0 to +splitAngle around the shell's heading; as
    // y grows downward, the first one flies upward.
    expect(angles[0]).toBeCloseTo(-SHOTGUN.splitAngle, 12);
    expect(angles[1]).toBe(0);
    expect(angles[2]).toBeCloseTo(SHOTGUN.splitAngle, 12);
    for (const q of pellets) {
      expect([q.x, q.y]).toEqual([split!.x, split!.y]);
      // Pellets carry maxRange 0 instead of the shell's split range, while owner and team pass on
      // from the shell so that hits are still credited to the shooter.
      expect(q).toMatchObject({ ttl: SHOTGUN.bulletTtl, maxRange: 0, ownerId: 1, team: "blue" });
      expect(q.damage).toBe(SHOTGUN.damage * SHOTGUN.pelletDamageFrac);
    }
  });

  describe("event handlers", () => {
    // The fighters stand on one level, to the right of the shooter, so a push away from the
    // shooter is purely +x. Their order matters too: later tests take the shooter as players[0]
    // and the foe as players[1].
    function fixture() {
      const shooter = newPlayer(100, 100, "blue", 1, "thump");
      const foe = newPlayer(400, 100, "orange", 2);
      const mate = newPlayer(300, 100, "blue", 3);
      const ghost = Object.assign(newPlayer(500, 100, "orange", 4, "lancer"), { isGhost: true, ghostT: 5 });
      const ffa = newPlayer(700, 100, "green", 5);
      return stateWith(shooter, foe, mate, ghost, ffa);
    }
    // By default shooter 1 strikes foe 2. The strike point (405, 110) lies off the line between
    // the two centres, both at y = 116, so a push measured from the point of impact instead of
    // from the shooter would miss the expected vx.
    function ev(kind: "shotgunBullet" | "shotgunPellet", over: Partial<SimEvent>): SimEvent {
      const damage = kind === "shotgunBullet" ? SHOTGUN.damage : SHOTGUN.damage * SHOTGUN.pelletDamageFrac;
      return {
        kind,
        reason: "player",
        x: 405,
        y: 110,
        ownerId: 1,
        team: "blue",
        power: 1,
        damage,
        directHitId: 2,
        ...over,
      };
    }
    const PELLET = SHOTGUN.damage * SHOTGUN.pelletDamageFrac;
    // the foe's centre lies straight right of the shooter's: the pellet pushes along +x
    const PUSH = SHOTGUN.knockback;
    // name, kind, event fields, struck id, hp after, vx after
    const rows: [string, "shotgunBullet" | "shotgunPellet", Partial<SimEvent>, number, number, number][] = [
      ["a shell kills a full-health enemy", "shotgunBullet", {}, 2, 0, 0],
      ["a shell without its own damage deals the row's", "shotgunBullet", { damage: null }, 2, 0, 0],
      ["a shell on an ally: nothing", "shotgunBullet", { directHitId: 3 }, 3, 100, 0],
      ["a shell on a ghost knight: nothing", "shotgunBullet", { directHitId: 4 }, 4, 100, 0],
      ["a shell whose shooter is gone still hits", "shotgunBullet", { ownerId: 99 }, 2, 0, 0],
      ["a shell ending on a tile: nothing", "shotgunBullet", { reason: "tile" }, 2, 100, 0],
      ["a shell ending on a shield: nothing", "shotgunBullet", { reason: "shield" }, 2, 100, 0],
      ["a pellet: a third, pushed away from the shooter", "shotgunPellet", {}, 2, 100 - PELLET, PUSH],
      [
        "a pellet without its own damage deals a third",
        "shotgunPellet",
        { damage: null },
        2,
        100 - PELLET,
        PUSH,
      ],
      ["a pellet on an ally: no damage, no push", "shotgunPellet", { directHitId: 3 }, 3, 100, 0],
      ["a pellet on a ghost knight: no damage, no push", "shotgunPellet", { directHitId: 4 }, 4, 100, 0],
      [
        "a pellet on another free-for-all team hits",
        "shotgunPellet",
        { directHitId: 5 },
        5,
        100 - PELLET,
        PUSH,
      ],
      [
        "a pellet whose shooter is gone: damage, no push",
        "shotgunPellet",
        { ownerId: 99 },
        2,
        100 - PELLET,
        0,
      ],
      ["a pellet ending on a tile: nothing", "shotgunPellet", { reason: "tile" }, 2, 100, 0],
    ];
    // Both handlers share one table. The last three columns name the fighter to inspect and its
    // health and horizontal speed afterwards, starting from 100 and 0.
    it.each(rows)("%s", (_n, kind, over, struck, hp, vx) => {
      const s = fixture();
      const e = ev(kind, over);
      (kind === "shotgunBullet" ? handleShotgunBulletResolved : handleShotgunPelletResolved)(e, s);
      const t = s.players.find((q) => q.id === struck)!;
      expect(t.hp).toBeCloseTo(hp, 12);
      expect(t.vx).toBeCloseTo(vx, 12);
      // The damage stamp is checked where health was lost. With the shooter gone it still carries
      // the event's owner id, 99, since the stamp comes from the event and not from a fighter
      // found in the list.
      if (hp < 100) {
        expect([t.lastDamageById, t.lastDamageX, t.lastDamageY]).toEqual([e.ownerId, e.x, e.y]);
        expect(t.lastDamageWeapon).toBe("splitShotgun");
      }
      // Splitting belongs to the reason "maxRange" alone; none of these rows has it, so no pellets
      // may appear.
      expect(s.projectiles).toEqual([]);
    });

    it("the pellet's push points from the shooter's present centre to the target's, not along the pellet", () => {
      const s = fixture();
      const foe = s.players[1];
      const shooter = s.players[0];
      shooter.x = foe.x;
      shooter.y = foe.y + 300; // now straight below the target
      // The strike point is to the left of the target, so a push along the pellet's path would
      // have a sideways part. The expected push is straight up, from the shooter now below.
      handleShotgunPelletResolved(ev("shotgunPellet", { x: 390, y: 110 }), s);
      expect(foe.vx).toBeCloseTo(0, 12);
      expect(foe.vy).toBeCloseTo(-PUSH, 12);
      // a shooter within a pixel of the target's centre pushes nothing
      shooter.x = foe.x + 0.5;
      shooter.y = foe.y;
      // Clears the first push, so that the second call's effect is read from rest; vx is already 0
      // because that push was vertical.
      foe.vy = 0;
      handleShotgunPelletResolved(ev("shotgunPellet", {}), s);
      expect([foe.vx, foe.vy]).toEqual([0, 0]);
    });

    it("three pellets on one full-health target leave it alive with a sliver", () => {
      const s = fixture();
      const foe = s.players[1];
      // A third of the damage is rounded in floating point, so three thirds fall just short of
      // 100. What remains is below 1e-13 but above 0, and the target counts as alive: no death
      // position is recorded.
      for (let i = 0; i < 3; i++) handleShotgunPelletResolved(ev("shotgunPellet", {}), s);
      expect(foe.hp).toBeGreaterThan(0);
      expect(foe.hp).toBeLessThan(1e-13);
      expect(foe.deathX).toBeNull();
    });

    it("a split without a heading component goes along the axis it has", () => {
      const s = fixture();
      // The missing vx counts as 0, so the heading is (0, −5), straight up at −π/2, and the
      // pellets fan out around that angle.
      handleShotgunBulletResolved(ev("shotgunBullet", { reason: "maxRange", vx: undefined, vy: -5 }), s);
      const angles = s.projectiles.map((q) => Math.atan2(q.vy, q.vx));
      const expected = [-SHOTGUN.splitAngle, 0, SHOTGUN.splitAngle].map((d) => -Math.PI / 2 + d);
      expect(angles).toHaveLength(3);
      for (const [i, a] of angles.entries()) expect(a).toBeCloseTo(expected[i], 12);
    });
  });
});

describe("claw", () => {
  // 10 × 8 cells: a floor, a ceiling, walls left and right, open inside
  const BOX = room(10, 8);
  // The open faces of the border cells: the floor is row 7, the walls are columns 0 and 9 and the
  // ceiling is row 0. The rows below place a 32 px box against these lines.
  const floorTop = 7 * TILE_SIZE;
  const leftWall = TILE_SIZE;
  const rightWall = 9 * TILE_SIZE;
  const ceiling = TILE_SIZE;

  // name, box (x, y), expected surface and distance
  const rows: [string, [number, number], ReturnType<typeof findClawSurface>][] = [
    [
      "resting on the floor: distance 1, no move needed",
      [200, floorTop - 32],
      { surface: "ground", distance: 1 },
    ],
    ["a 27 px gap below: the last in reach", [200, floorTop - 32 - 27], { surface: "ground", distance: 28 }],
    ["a 28 px gap below: out of reach", [200, floorTop - 32 - 28], null],
    ["under the ceiling", [200, ceiling + 5], { surface: "ceiling", distance: 6 }],
    ["beside the left wall", [leftWall + 10, 150], { surface: "wall-left", distance: 11 }],
    ["beside the right wall", [rightWall - 32 - 3, 150], { surface: "wall-right", distance: 4 }],
    [
      "floor and wall equally near: the floor wins",
      [leftWall + 4, floorTop - 32 - 4],
      { surface: "ground", distance: 5 },
    ],
    [
      "a wall strictly nearer than the floor wins",
      [leftWall + 3, floorTop - 32 - 4],
      { surface: "wall-left", distance: 4 },
    ],
  ];
  // The distance is the gap plus one: a box at rest gives 1, a 27 px gap gives 28, and a 28 px gap
  // would need 29 and finds nothing. Among surfaces in reach the smallest distance wins, so a wall
  // at 4 beats a floor at 5, while at 5 against 5 the floor is taken.
  it.each(rows)("%s", (_n, [x, y], expected) => {
    const p = newPlayer(x, y, "blue", 1, "thump");
    expect(findClawSurface(p, BOX, CLAW.grabRange)).toEqual(expected);
  });

  it("held on the floor it latches at once without moving, and stays put", () => {
    const p = thump(BOX, 4);
    // Emptied first, so that the full count at the end can only come from latching.
    p.jumpCharges = 0;
    const y = p.y;
    runTicks(stateWith(p), BOX, 5, () => ({ fire2: true }));
    expect(p).toMatchObject({ clawLatched: true, clawSurface: "ground", y, vx: 0, vy: 0 });
    expect(p.jumpCharges).toBe(p.jumpChargesMax);
  });

  it("held while flying at a wall, it latches on the first tick the wall is in reach, flush against it", () => {
    // Starts with 120 px between the box and the wall, well out of reach, so several ticks of
    // flight come before the grab.
    const p = newPlayer(rightWall - 32 - 120, 3 * TILE_SIZE, "blue", 1, "thump");
    p.vx = 300;
    const s = stateWith(p);
    const gaps: number[] = [];
    let latchedOn = 0;
    runTicks(
      s,
      BOX,
      40,
      () => ({ fire2: true, right: true }),
      (t) => {
        // Entry t − 1 holds the gap left after tick t, which is why the checks below count back
        // from latchedOn.
        gaps.push(rightWall - (p.x + PLAYER_W));
        if (latchedOn === 0 && p.clawLatched) latchedOn = t;
      },
    );
    expect(latchedOn).toBeGreaterThan(1);
    expect(p.clawSurface).toBe("wall-right");
    // the grab reads the gap the previous tick left
    expect(gaps[latchedOn - 2]).toBeLessThan(CLAW.grabRange);
    // If the latch comes on tick N, the claw saw the gap left by tick N − 1, entry N − 2. The
    // entry before that must still be out of reach, or the grab came a tick late.
    expect(gaps[latchedOn - 3]).toBeGreaterThan(CLAW.grabRange);
    expect(gaps[latchedOn - 1]).toBeGreaterThanOrEqual(0);
    // The latch also moves the box up to the wall: less than a pixel is left, and never a negative
    // gap, which would mean standing inside the tile.
    expect(gaps[latchedOn - 1]).toBeLessThan(1);
  });

  /** A thump latched to the left wall, mid-height, the right button held. */
  function latched() {
    const p = newPlayer(leftWall + 2, 3 * TILE_SIZE, "blue", 1, "thump");
    const s = stateWith(p);
    // The box starts 2 px from the wall, so one tick with fire2 held is enough to latch.
    runTicks(s, BOX, 1, () => ({ fire2: true }));
    expect([p.clawLatched, p.clawSurface]).toEqual([true, "wall-left"]);
    return { p, s };
  }

  it("a hit lets go on the next tick before the movement step, so its knockback carries the thump", () => {
    const { p, s } = latched();
    const x = p.x;
    // Imitates a hit by hand: health drops and a push is set between two ticks. Had the latch
    // lasted through the next movement step, the push would be swallowed and x would hardly
    // change.
    p.hp = 60;
    p.vx = 600; // a blow's push, taken after the thump's own turn
    runTicks(s, BOX, 1, () => ({ fire2: true }));
    expect(p.clawLatched).toBe(false);
    expect(p.x).toBeGreaterThan(x + 5);
  });

  it("a thump killed while latched stays where it hangs", () => {
    const { p, s } = latched();
    const at = [p.x, p.y];
    p.hp = 0;
    // The button is released here, which makes a living thump let go on the next tick; a dead one
    // keeps its latch and doesn't fall.
    runTicks(s, BOX, 30, () => ({}));
    expect(p.clawLatched).toBe(true);
    expect([p.x, p.y]).toEqual(at);
  });

  it("jump with the button held lets go at the jump's speed, and grabs again next tick while in reach", () => {
    const { p, s } = latched();
    runTicks(s, BOX, 1, () => ({ fire2: true, jump: true }));
    expect(p.clawLatched).toBe(false);
    // The jump sets the upward speed before the movement step of the same tick, so one tick of
    // gravity has already been added when the speed is read.
    expect(p.vy).toBeCloseTo(-CLAW.detachJumpVy + TUNE.GRAVITY * DT, 9);
    runTicks(s, BOX, 1, () => ({ fire2: true }));
    expect([p.clawLatched, p.clawSurface]).toEqual([true, "wall-left"]);
  });

  it("releasing the button lets go; the latch survives slot switches", () => {
    const { p, s } = latched();
    // Selects another slot while fire2 stays down: the grip depends on the button, not on the
    // active slot.
    runTicks(s, BOX, 1, () => ({ fire2: true, slot1: true }));
    expect(p.clawLatched).toBe(true);
    runTicks(s, BOX, 1, () => ({}));
    expect([p.clawLatched, p.clawSurface]).toEqual([false, null]);
  });
});

describe("floor blast", () => {
  it("starts on a press with four orbs' charge, leaving none; a press while it runs does nothing", () => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "thump"), {
      activeSlot: BLAST_SLOT,
      ultCharge: 0,
    });
    // Each orb is dropped on the thump's own centre and collected within a single step. Four of
    // them must reach the cost exactly; a shortfall of 1e-9, tried further down, is refused.
    for (let i = 0; i < 4; i++) {
      const orbs: SimState["orbs"] = [];
      spawnDeathOrb(orbs, centre(p).x, centre(p).y);
      stepOrbs(orbs, [p], DT);
    }
    expect(p.ultCharge).toBe(4 * ORB_CHARGE_VALUE);
    const press = frame({ fire1: true, fire1Down: true });
    updateFloorBlast(p, press);
    expect(p).toMatchObject({ ultCharge: 0, floorBlastRound: 1, floorBlastT: 1, floorBlastIdx: 0 });
    p.ultCharge = 1;
    // Puts the blast in its second sweep with a full bar again: a press must neither restart it
    // nor spend the new charge.
    p.floorBlastRound = 2;
    updateFloorBlast(p, press);
    expect(p.ultCharge).toBe(1);
    const short = Object.assign(newPlayer(100, 100, "blue", 2, "thump"), { ultCharge: BLAST.ultCost - 1e-9 });
    updateFloorBlast(short, press);
    expect(short.floorBlastRound).toBe(0);
  });

  it("two sweeps of 20 blasts on ticks 1, 6, …, 96 and 279, …, 374, whatever the slot; idle from tick 375", () => {
    const world = room(60, 22);
    const p = Object.assign(thump(world, 30), { activeSlot: BLAST_SLOT, ultCharge: 1 });
    const s = stateWith(p);
    // The press is made outside the counted run, as tick 0, and sets off no blast yet; the first
    // comes on tick 1.
    stepWorld(s, world, [frame({ fire1: true, fire1Down: true })], DT); // tick 0
    expect(s.events).toEqual([]);
    const blasts: { tick: number; x: number; y: number; radius?: number }[] = [];
    // Per tick: the sweep's number, whether the pause between sweeps is running (1 or 0), and the
    // blast timer's state.
    const phase: Record<number, [number, number, number]> = {};
    runTicks(
      s,
      world,
      380,
      (t) => (t === 10 ? { slot1: true } : {}),
      (t) => {
        for (const e of s.events)
          if (e.reason === "floorBlast") blasts.push({ tick: t, x: e.x, y: e.y, radius: e.radius });
        phase[t] = [p.floorBlastRound, p.floorBlastGapT > 0 ? 1 : 0, p.floorBlastT];
      },
    );
    const sweep = (from: number) => Array.from({ length: 20 }, (_, k) => from + 5 * k);
    // Twenty blasts five ticks apart end on 1 + 5 × 19 = 96. The pause shows from tick 97, the
    // second sweep begins on 278 and fires from 279 to 279 + 95 = 374.
    expect(blasts.map((b) => b.tick)).toEqual([...sweep(1), ...sweep(279)]);
    // from the centre of column 2 to that of column 57, along the second row from the bottom
    const xs = blasts.slice(0, 20).map((b) => b.x);
    expect(xs[0]).toBe(2 * TILE_SIZE + TILE_SIZE / 2);
    expect(xs[19]).toBe(57 * TILE_SIZE + TILE_SIZE / 2);
    // Twenty points have 19 steps between them, so the 55 columns from 2 to 57 give about 2.89
    // tiles a step; the points need not lie on tile centres. The second sweep repeats the same
    // points in the same direction.
    for (let k = 1; k < 20; k++) expect(xs[k] - xs[k - 1]).toBeCloseTo((55 / 19) * TILE_SIZE, 9);
    expect(blasts.slice(20).map((b) => b.x)).toEqual(xs);
    for (const b of blasts)
      expect([b.y, b.radius]).toEqual([20 * TILE_SIZE + TILE_SIZE / 2, BLAST.explosionRadius]);
    expect(phase[96]).toEqual([1, 0, 1]);
    expect(phase[97]).toEqual([1, 1, 1]); // the gap starts
    expect(phase[277]).toEqual([1, 1, 1]);
    expect(phase[278]).toEqual([2, 0, 1]); // 181 counts later the gap is out: sweep 2, no blast yet
    expect(phase[374]).toEqual([2, 0, 1]);
    expect(phase[375]).toEqual([0, 0, 0]);
    expect(p.floorBlastIdx).toBe(0);
  });

  describe("one blast", () => {
    const world = room(60, 22);
    /** A thump whose next blast is the first of the sweep, at the centre of column 2. */
    function blastAt(...others: Player[]) {
      // The thump hangs far from the first blast, at column 40, so it isn't caught in it: a
      // blast's place depends on the arena and the count, not on where the thump is.
      const p = newPlayer(40 * TILE_SIZE, 5 * TILE_SIZE, "blue", 1, "thump");
      const s = stateWith(p, ...others);
      tickFloorBlastSpawn(p, s, world);
      return { p, s, cx: 2 * TILE_SIZE + TILE_SIZE / 2, cy: 20 * TILE_SIZE + TILE_SIZE / 2 };
    }
    /** A fighter whose centre is (dx, dy) from the first blast's centre. */
    function near(dx: number, dy: number, team: Player["team"], id: number, fields: Partial<Player> = {}) {
      // Turns the wanted centre into the box's top left corner, half of 32 px away.
      const x = 2 * TILE_SIZE + TILE_SIZE / 2 + dx - 16;
      const y = 20 * TILE_SIZE + TILE_SIZE / 2 + dy - 16;
      return Object.assign(newPlayer(x, y, team, id), fields);
    }
    const K = BLAST.explosionKnockback;
    // name, target, hp after, velocity after
    const rows: [string, () => Player, number, [number, number]][] = [
      ["an enemy at the centre: full damage, thrown straight up", () => near(0, 0, "orange", 2), 35, [0, -K]],
      ["an enemy at 119 px: still the full blast", () => near(119, 0, "orange", 2), 35, [K, 0]],
      ["an enemy at 121 px: untouched", () => near(121, 0, "orange", 2), 100, [0, 0]],
      ["an enemy of a third team", () => near(0, -50, "green", 2), 35, [0, -K]],
      ["an ally: thrown, not hurt", () => near(-60, 0, "blue", 2), 100, [-K, 0]],
      [
        "a ghost knight: thrown, not hurt",
        () => near(0, 0, "orange", 2, { isGhost: true, ghostT: 5 }),
        100,
        [0, -K],
      ],
      [
        "an enemy in its slam window: untouched",
        () => near(0, 0, "orange", 2, { shockwaveT: 0.5 }),
        100,
        [0, 0],
      ],
      [
        "an enemy behind a knight shield: the blast goes through",
        () => near(0, 0, "orange", 2, { wretchedShieldActive: true }),
        35,
        [0, -K],
      ],
    ];
    // Damage and push don't fade with distance: 119 px gives the same 65 damage and full push as
    // the centre, and 121 px gives nothing. At the exact centre there is no direction to push in,
    // so the throw goes straight up.
    it.each(rows)("%s", (_n, make, hp, [vx, vy]) => {
      const t = make();
      const { s } = blastAt(t);
      expect(t.hp).toBe(hp);
      expect(t.vx).toBeCloseTo(vx, 9);
      expect(t.vy).toBeCloseTo(vy, 9);
      expect(s.events).toHaveLength(1);
      if (hp < 100) expect(t.lastDamageWeapon).toBe("floorBlast");
    });

    it("throws the thump itself without hurting it, and counts the blast", () => {
      const p = newPlayer(2 * TILE_SIZE + 5, 20 * TILE_SIZE, "blue", 1, "thump");
      const s = stateWith(p);
      tickFloorBlastSpawn(p, s, world);
      expect(p.hp).toBe(100);
      // The thump stands off the blast's centre, so its push is slanted; its length is checked
      // instead of its parts.
      expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(K, 9);
      expect(p.floorBlastIdx).toBe(1);
      expect(s.events[0]).toEqual({
        kind: "rocket",
        reason: "floorBlast",
        x: 2 * TILE_SIZE + TILE_SIZE / 2,
        y: 20 * TILE_SIZE + TILE_SIZE / 2,
        ownerId: 1,
        team: "blue",
        power: 1,
        radius: BLAST.explosionRadius,
      });
    });

    it("an arena too small for the sweep's columns still gives finite points", () => {
      // In a room of 22 rows the blasts run along row 22 − 2 = 20; with 2 rows the same sum would
      // give row 0, but the points are held at row 1. The width is too small as well: counted like
      // 57 of 60, the last column would be 0, left of the first.
      const tiny = room(3, 2);
      const p = newPlayer(0, 0, "blue", 1, "thump");
      const s = stateWith(p);
      for (let i = 0; i < 3; i++) tickFloorBlastSpawn(p, s, tiny);
      for (const e of s.events) expect(Number.isFinite(e.x) && Number.isFinite(e.y)).toBe(true);
      expect(s.events[0].y).toBe(TILE_SIZE + TILE_SIZE / 2);
    });
  });
});
