/*
 * Runs one-step and few-step simulations of projectiles in tiny hand-built worlds and checks both
 * outputs of stepProjectiles: the events it returns and the changes it makes in place to the
 * projectile list and its members. Small builders supply a grid, an owner, an enemy body and a
 * shot with round default numbers, and each case overrides just the fields it is about. The
 * expected figures rest on a step of 1/60 s, so 600 px/s is 10 px a step. Positions are world
 * pixels with y growing downwards, and a fighter's position is the top-left corner of a 32 px box.
 */
import { describe, expect, it } from "vitest";
import { DT, TILE_SIZE, TUNE } from "./constants.ts";
import type { SimEvent } from "./events.ts";
import { aabbCircleHit, ORB_PICKUP_RADIUS } from "./orbs.ts";
import { collidesAABB } from "./physics.ts";
import { newPlayer, type Player } from "./player.ts";
import {
  launchAlongAim,
  newProjectile,
  type Projectile,
  type ProjectileSettings,
  stepProjectiles,
} from "./projectiles.ts";
import { cos, sin } from "./trig.ts";
import { WEAPONS } from "./weapons.ts";
import { makeWorld, type World } from "./world.ts";

/** A world from rows of '.' (empty) and '#' (solid), 42 px cells. */
const grid = (rows: string[]): World => makeWorld(rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0))));
/**
 * 30 by 10 empty cells, 1260 by 420 px, so a case placed here cannot end on a tile.
 */
const OPEN = grid(Array.from({ length: 10 }, () => ".".repeat(30)));
/** Column 5 (x 210 to 252) solid on row 2 (y 84 to 126). */
const WALL = grid([
  ".".repeat(30),
  ".".repeat(30),
  `${".".repeat(5)}#${".".repeat(24)}`,
  ".".repeat(30),
  ".".repeat(30),
]);
/** Row 9 (y 378 to 420) is a floor. */
const FLOOR = grid([...Array.from({ length: 9 }, () => ".".repeat(30)), "#".repeat(30)]);

/**
 * Shared by owner() and shot(), which makes a default shot belong to the default owner. That owner
 * stands at (700, 300), well away from shots flying along y 100, unless a case moves it.
 */
const OWNER = 1;
const owner = (over: Partial<Player> = {}) => Object.assign(newPlayer(700, 300, "blue", OWNER), over);
/** A fighter whose box spans x to x + 32 and y 90 to 122, level with the shots below. */
const body = (id: number, x: number, over: Partial<Player> = {}) =>
  Object.assign(newPlayer(x, 90, "orange", id), over);
/**
 * One step takes this shot from x 100 to x 110 at y 100. Its life of 10 s outlasts every run here,
 * so a case that wants it to expire must shorten ttl itself.
 */
const shot = (over: Partial<ProjectileSettings> = {}): Projectile =>
  newProjectile({
    kind: "bullet",
    x: 100,
    y: 100,
    vx: 600,
    vy: 0,
    ttl: 10,
    ownerId: OWNER,
    team: "blue",
    ...over,
  });

/** Steps `ticks` times and gathers every event. */
function run(projs: Projectile[], players: Player[], world: World, ticks = 1): SimEvent[] {
  const events: SimEvent[] = [];
  // The same array goes into each step. Ended projectiles are removed from it in place, so later
  // ticks work on the survivors, and the caller can inspect the list afterwards.
  for (let i = 0; i < ticks; i++) events.push(...stepProjectiles(projs, players, world, DT));
  return events;
}

describe("launchAlongAim", () => {
  it("starts at the centre plus the muzzle distance along the aim, owned by the fighter", () => {
    const p = newPlayer(100, 200, "green", 7);
    // An aim of π/2 points straight down the screen. The owner id and team are not passed in; they
    // must be taken from the fighter.
    const pr = launchAlongAim(p, Math.PI / 2, 22, 500, {
      kind: "shuriken",
      ttl: 2,
      damage: 50,
      curveTurnRate: 3,
    });
    expect(pr).toMatchObject({
      kind: "shuriken",
      ttl: 2,
      damage: 50,
      curveTurnRate: 3,
      ownerId: 7,
      team: "green",
    });
    // the simulation's own cosine and sine, so the figures are exact
    const [dx, dy] = [cos(Math.PI / 2), sin(Math.PI / 2)];
    // 116 and 216 are the fighter's corner plus half of its 32 px box. The comparison is exact, so
    // Math.cos and Math.sin would not do here: they may differ in the last bit.
    expect([pr.x, pr.y, pr.vx, pr.vy]).toEqual([116 + dx * 22, 216 + dy * 22, dx * 500, dy * 500]);
  });

  // name, aim, snap, direction expected (null: along the aim)
  const snaps: [string, number, number, [number, number] | null][] = [
    ["a near-level aim snaps level", 0.1, 0.13, [1, 0]],
    ["leftward, it snaps to −x", Math.PI - 0.1, 0.13, [-1, 0]],
    ["a steeper aim does not", 0.2, 0.13, null],
    ["without a snap nothing snaps", 0.1, 0, null],
  ];
  // The snap value is an angle in radians either side of level: 0.1 lies within 0.13 and flattens,
  // 0.2 does not. For the leftward row the distance is measured from π.
  it.each(snaps)("%s", (_name, aim, snap, dir) => {
    const pr = launchAlongAim(newPlayer(0, 0, "blue", 1), aim, 0, 100, { kind: "rocket", ttl: 1 }, snap);
    const [dx, dy] = dir ?? [Math.cos(aim), Math.sin(aim)];
    expect(pr.vx).toBeCloseTo(dx * 100, 9);
    expect(pr.vy).toBeCloseTo(dy * 100, 9);
    // The closeness check above would accept a tiny leftover such as sin(π), about 1e-16. A
    // snapped shot must have exactly zero vertical speed, or it would drift off level.
    if (dir !== null) expect(pr.vy).toBe(0);
  });
});

// Most rows make two endings true in the same step, so the reported reason shows which is tested
// first: fuse before wall and body, wall before body, shield before body, body before life, life
// before range. The fuse reports the point before the move (x 200), the others the point after it.
describe("which test ends a projectile", () => {
  // Spread into each expected event at the place where these fields belong, because the order of
  // the keys is compared as well as their values.
  const common = { ownerId: OWNER, team: "blue" as const, power: 1 };
  // In the wall row the shot goes from x 200 to 210, which is both the left edge of the solid
  // column and inside the body spanning 200 to 232.
  it.each<[string, Partial<ProjectileSettings>, Player[], World, SimEvent]>([
    [
      "an expiring fuse beats a wall and a body, at the start point",
      { kind: "clusterBomb", x: 200, fuseT: DT / 2 },
      [body(2, 200)],
      WALL,
      { kind: "clusterBomb", reason: "fuse", x: 200, y: 100, ...common },
    ],
    [
      "a wall beats a body at the same point",
      { kind: "rocket", x: 200 },
      [body(2, 200)],
      WALL,
      { kind: "rocket", reason: "tile", x: 210, y: 100, ...common },
    ],
    [
      "a shield beats its holder's body",
      {},
      [body(2, 100, { wretchedShieldActive: true })],
      OPEN,
      { kind: "bullet", reason: "shield", x: 110, y: 100, ...common, blockedById: 2 },
    ],
    [
      "a body beats running out of life",
      { ttl: DT / 2, damage: 34 },
      [body(2, 100)],
      OPEN,
      { kind: "bullet", reason: "player", x: 110, y: 100, ...common, damage: 34, directHitId: 2 },
    ],
    [
      "running out of life beats the range cap",
      { ttl: DT / 2, maxRange: 5 },
      [],
      OPEN,
      { kind: "bullet", reason: "ttl", x: 110, y: 100, ...common },
    ],
    [
      "the range cap, with the velocity",
      { maxRange: 5, vy: 0 },
      [],
      OPEN,
      { kind: "bullet", reason: "maxRange", x: 110, y: 100, vx: 600, vy: 0, ...common },
    ],
  ])("%s", (_name, settings, players, world, expected) => {
    const projs = [shot(settings)];
    const events = stepProjectiles(projs, [owner(), ...players], world, DT);
    // toEqual ignores key order and undefined properties, so the key lists are compared
    // separately.
    expect(events).toEqual([expected]);
    // Written in the record's own field order.
    expect(Object.keys(events[0])).toEqual(Object.keys(expected));
    expect(projs).toEqual([]);
  });

  it("reports a body hit without damage as null, for the kind's handler to fill in", () => {
    const events = stepProjectiles([shot({ kind: "rocket" })], [body(2, 100)], OPEN, DT);
    // toBeNull rejects undefined, so the field has to be present on the event even when no damage
    // was set.
    expect(events[0].damage).toBeNull();
  });

  it("removes ended projectiles in place, one event each, and kit-ended ones silently", () => {
    const keepA = shot({ y: 300 });
    const ends = shot({ ttl: DT / 2 });
    const killed = shot({ y: 200 });
    killed.dead = true;
    const keepB = shot({ y: 250 });
    // The two that go stand next to each other, between two that stay. A loop that skipped an
    // element after a removal would leave one behind or fail to step keepB.
    const projs = [keepA, ends, killed, keepB];
    const events = stepProjectiles(projs, [], OPEN, DT);
    expect(events.map((e) => e.reason)).toEqual(["ttl"]);
    expect(projs).toEqual([keepA, keepB]);
    // Equality alone would accept a copy; survivors must remain the same objects, since other code
    // may hold references to them.
    expect(projs[0]).toBe(keepA);
    expect(killed.x).toBe(100); // passed over, not moved
  });

  it("does nothing over an empty list", () => {
    const projs: Projectile[] = [];
    expect(stepProjectiles(projs, [owner()], OPEN, DT)).toEqual([]);
  });
});

describe("shield bubbles", () => {
  // The last column is the reason expected, null for no event. The shot ends its step at (110,
  // 100), inside both the holder's bubble and the holder's box, so whichever is ignored leaves the
  // other to show itself.
  it.each<[string, Partial<ProjectileSettings>, Partial<Player>, string | null]>([
    ["a bullet meets an enemy's knight shield", {}, { wretchedShieldActive: true }, "shield"],
    ["a bullet meets an enemy's bulwark", {}, { bulwarkActive: true }, "shield"],
    ["a bullet meets an enemy's slam shield", {}, { shockwaveT: 0.5 }, "shield"],
    [
      "a fighter's crossbow bolt passes every bubble",
      { kind: "crossbowBolt", piercesShield: true },
      { wretchedShieldActive: true },
      "player",
    ],
    [
      "a ghost knight's bolt does not",
      { kind: "crossbowBolt", piercesShield: false },
      { wretchedShieldActive: true },
      "shield",
    ],
    [
      "a teammate's bubble lets it through to the teammate's body",
      {},
      { team: "blue", wretchedShieldActive: true },
      "player",
    ],
    ["a dead holder's bubble is gone (and so is the body)", {}, { hp: 0, wretchedShieldActive: true }, null],
    ["a katana dash lets every kind through the body", {}, { projImmune: true }, null],
    ["a hook never meets a body", { kind: "hook", hitsPlayers: false }, { wretchedShieldActive: true }, null],
  ])("%s", (_name, settings, holder, reason) => {
    const events = stepProjectiles([shot(settings)], [owner(), body(2, 100, holder)], OPEN, DT);
    expect(events.map((e) => e.reason)).toEqual(reason === null ? [] : [reason]);
  });

  it("catches a shot at the edge of the bubble's radius, not beyond", () => {
    // Read from the weapon table, so retuning the radius moves both probe points with it.
    const r = WEAPONS.bulwark.radius;
    // A shot resting at (110, 100) against a holder centred level with it, cx px along.
    const reasonAt = (cx: number) => {
      // Subtracting half the 32 px box puts the holder's centre at (cx, 100), which makes the
      // distance to the shot exactly cx − 110.
      const holder = newPlayer(cx - 16, 100 - 16, "orange", 2);
      holder.bulwarkActive = true;
      return stepProjectiles([shot({ x: 110, vx: 0 })], [holder], OPEN, DT).map((e) => e.reason);
    };
    expect(reasonAt(110 + r)).toEqual(["shield"]);
    expect(reasonAt(110 + r + 0.001)).toEqual([]);
  });

  it("never lets its owner's own bubble or body stop it", () => {
    // The box covers x 100 to 132 and y 90 to 122, so the shot starts and ends inside its owner,
    // with two bubbles up.
    const me = owner({ x: 100, y: 90, wretchedShieldActive: true, shockwaveT: 1 });
    expect(stepProjectiles([shot()], [me], OPEN, DT)).toEqual([]);
  });
});

describe("piercing bolts", () => {
  // pierceCount is the number of bodies the bolt may still strike: each strike takes one off, and
  // the bolt ends when none is left.
  const bolt = (over: Partial<ProjectileSettings> = {}) =>
    shot({ kind: "crossbowBolt", piercesShield: true, pierceCount: 2, damage: 50, ...over });

  it("strikes a first enemy, flies on through it, strikes a second and ends", () => {
    const p = bolt();
    const projs = [p];
    // At 10 px a step the bolt enters the first box at x 120 on step 2 and is still inside it for
    // several steps. hitIds keeps it from striking that body again. It reaches the second at x 200
    // on step 10, so 15 steps leave room to spare.
    const events = run(projs, [owner(), body(2, 120), body(3, 200)], OPEN, 15);
    expect(events.map((e) => [e.reason, e.directHitId])).toEqual([
      ["player", 2],
      ["player", 3],
    ]);
    expect(p.hitIds).toEqual([2, 3]);
    expect(projs).toEqual([]);
  });

  it("strikes two overlapping enemies in one step, then can run out of life in it too", () => {
    const ids: number[] = [];
    const p = bolt({ pierceCount: 3, ttl: DT / 2, hitIds: ids });
    const events = stepProjectiles([p], [owner(), body(2, 100), body(3, 100)], OPEN, DT);
    expect(events.map((e) => e.reason)).toEqual(["player", "player", "ttl"]);
    // Two strikes from three leave one, so it was the expired life that ended the bolt, not a
    // spent count.
    expect(p.pierceCount).toBe(1);
    expect(ids).toEqual([2, 3]); // the caller's own list
  });

  it("passes its own team's bodies", () => {
    expect(stepProjectiles([bolt()], [body(2, 100, { team: "blue" })], OPEN, DT)).toEqual([]);
  });
});

describe("range and tunnelling", () => {
  it("reports maxRange 100 at 950 px/s on the seventh step, with its velocity", () => {
    const projs = [shot({ kind: "rocket", vx: 950, maxRange: 100 })];
    // 950 px/s is about 15.83 px a step: 95 px after six steps, still under the cap, and about
    // 110.83 after the seventh.
    expect(run(projs, [], OPEN, 6)).toEqual([]);
    const [ev] = run(projs, [], OPEN, 1);
    expect([ev.reason, ev.vx, ev.vy]).toEqual(["maxRange", 950, 0]);
    // The event carries the point actually reached, beyond the 100 px cap, not one pulled back to
    // it.
    expect(ev.x).toBeCloseTo(100 + 7 * 950 * DT, 9);
  });

  it("lets a bolt at crossbow speed pass a one-cell wall and a body when no step ends inside", () => {
    const speed = WEAPONS.crossbow.boltSpeed;
    // A precondition of the case: a step must be longer than a cell, or the bolt could not clear
    // the wall between two step ends. Changing the bolt speed means working out the start x and
    // the step ends again.
    expect(speed * DT).toBeGreaterThan(TILE_SIZE);
    // Step ends at about 209.3, 253.6, 297.8, 342.1: none in the wall (210..252) or the body (300..332).
    const projs = [shot({ kind: "crossbowBolt", x: 165, vx: speed, piercesShield: true })];
    expect(run(projs, [body(2, 300)], WALL, 4)).toEqual([]);
    expect(projs).toHaveLength(1);
  });
});

describe("bouncing and sticking", () => {
  const bomb = (over: Partial<ProjectileSettings>) =>
    shot({ kind: "clusterBomb", hitsPlayers: false, bounce: true, ...over });

  it("meets the floor at vy 600 (after gravity) and leaves at −300 with vx × 0.7", () => {
    // One step of gravity is taken off beforehand, so vy is exactly 600 when the move is tested.
    // The move to y 380 would enter the floor at 378, so y stays at 370, vy is reversed and
    // halved, and x still advances by the incoming 100 px/s.
    const p = bomb({ x: 100, y: 370, vx: 100, vy: 600 - TUNE.GRAVITY * DT, gravityScale: 1 });
    expect(run([p], [], FLOOR)).toEqual([]);
    expect(p.vy).toBeCloseTo(-300, 9);
    expect(p.vx).toBeCloseTo(70, 9);
    expect(p.y).toBe(370);
    expect(p.x).toBeCloseTo(100 + 100 * DT, 9);
  });

  it("scales both components twice on a corner hit and stops when too slow", () => {
    // From cell (1, 1) into (2, 2): the cell to the right and the cell below are both solid.
    const corner = grid(["...", "..#", ".#."]);
    // Each step is 50 px, from 60 to 110 on both axes. The target cell itself is empty; the
    // bounces come from testing each axis separately. Each bounce halves and reverses its own
    // component and scales the other by 0.7, giving −1050 for both.
    const p = bomb({ x: 60, y: 60, vx: 3000, vy: 3000 });
    run([p], [], corner);
    expect(p.vx).toBeCloseTo(-3000 * 0.5 * 0.7, 9);
    expect(p.vy).toBeCloseTo(-3000 * 0.5 * 0.7, 9);
    // Moves about 0.67 px, just past the floor's top at 378. The bounce would leave 20 px/s, slow
    // enough to be set to zero.
    const slow = bomb({ x: 100, y: 377.5, vx: 0, vy: 40 });
    run([slow], [], FLOOR);
    expect([slow.vx, slow.vy]).toEqual([0, 0]);
  });

  it("slips into a diagonal cell whose two axis neighbours are free", () => {
    const diag = grid(["....", "....", "....", "...#"]);
    // Moves from 120 to 130, across the cell boundary at 126 on both axes. Neither axis alone
    // meets a solid cell, so there is no bounce and the velocity is unchanged.
    const p = bomb({ x: 120, y: 120, vx: 600, vy: 600 });
    run([p], [], diag);
    expect([p.x, p.y, p.vx, p.vy]).toEqual([130, 130, 600, 600]);
  });

  it("fuses at its start point while resting, and runs out of life on a bounce step", () => {
    const resting = bomb({ x: 100, y: 377, vx: 0, vy: 0, gravityScale: 1, fuseT: DT / 2 });
    expect(run([resting], [], FLOOR).map((e) => [e.reason, e.x, e.y])).toEqual([["fuse", 100, 377]]);
    // The move to y 380 is refused by the floor, so y stays 370 while x gains 1. Life is checked
    // after the bounce, which is why the event reports (101, 370).
    const dying = bomb({ x: 100, y: 370, vx: 60, vy: 600, ttl: DT / 2 });
    const [ev] = run([dying], [], FLOOR);
    expect([ev.reason, ev.y]).toEqual(["ttl", 370]);
    expect(ev.x).toBeCloseTo(101, 9);
  });

  it("sticks a teleport orb short of a wall, still and silent, step after step", () => {
    // At 15 px a step the orb reaches 205, and the next step would land at 220 inside the wall, so
    // it rests at 205. That point is also inside the body's box, which hitsPlayers false must
    // ignore.
    const orb = shot({ kind: "teleportOrb", x: 190, vx: 900, ttl: 99999, hitsPlayers: false });
    const projs = [orb];
    expect(run(projs, [body(2, 200)], WALL, 5)).toEqual([]);
    expect([orb.x, orb.y, orb.vx, orb.vy, orb.stuck]).toEqual([205, 100, 0, 0, true]);
    // Exact equality: none of the five steps may count this life down, in flight or stuck.
    expect(orb.ttl).toBe(99999);
    expect(projs).toEqual([orb]);
  });
});

describe("steering", () => {
  // Steered shots start out heading along +x, angle 0, so after one step the heading equals the
  // turn made. Positive is downwards. The speed check beside it confirms that steering rotates the
  // velocity without changing its length.
  const heading = (p: Projectile) => Math.atan2(p.vy, p.vx);
  const speed = (p: Projectile) => Math.sqrt(p.vx * p.vx + p.vy * p.vy);
  const rocket = () =>
    shot({
      kind: "rocket",
      vx: 500,
      homing: 1.2,
      homingRange: 600,
      homingNearDistance: 100,
      homingFullDistance: 250,
    });
  /** An enemy whose centre lies d px straight below the rocket's start. */
  const below = (d: number, over: Partial<Player> = {}) =>
    Object.assign(newPlayer(100 - 16, 100 + d - 16, "orange", 2), over);

  // The share grows linearly between the two distances: at 175 it is (175 − 100) / (250 − 100) =
  // 0.5. The distance is taken before the rocket moves, otherwise these boundary values would
  // shift. Targets lie a quarter turn away, far more than the 0.02 rad allowed per step, so the
  // rate sets the turn.
  it.each<[string, Player[], number]>([
    ["within the near distance: straight", [below(100)], 0],
    ["halfway between near and full: half the rate", [below(175)], 0.5],
    ["at the full distance: the full rate", [below(250)], 1],
    ["at exactly the range: no target", [below(600)], 0],
    ["a dead enemy is no target", [below(250, { hp: 0 })], 0],
    ["a teammate is no target", [below(250, { team: "blue" })], 0],
    ["a dashing enemy still is", [below(250, { projImmune: true })], 1],
  ])("%s", (_name, players, share) => {
    const p = rocket();
    run([p], [owner(), ...players], OPEN);
    expect(heading(p)).toBeCloseTo(1.2 * share * DT, 12);
    expect(speed(p)).toBeCloseTo(500, 9);
  });

  it("homes on the earlier of two enemies at equal distance", () => {
    const above = newPlayer(100 - 16, 100 - 250 - 16, "orange", 3);
    const p = rocket();
    // The first in the list is above, so a tie kept by the earlier enemy gives a negative heading.
    run([p], [above, below(250)], OPEN);
    expect(heading(p)).toBeLessThan(0);
  });

  const shuriken = () => shot({ kind: "shuriken", curveTurnRate: 10, damage: 20 });
  // The cap is 10 rad/s, about 0.167 rad a step. In the last row −3π + 0.5 is the same direction
  // as −π + 0.5, about −2.64, so the short way from 0 is negative.
  it.each<[string, Partial<Player>, number]>([
    [
      "holding fire: curves toward the aim by at most the rate",
      { fire1Held: true, aimAngle: Math.PI / 2 },
      10 * DT,
    ],
    ["a small turn is taken whole", { fire1Held: true, aimAngle: 0.01 }, 0.01],
    ["not holding fire: straight", { fire1Held: false, aimAngle: Math.PI / 2 }, 0],
    ["owner dead: straight", { fire1Held: true, aimAngle: Math.PI / 2, hp: 0 }, 0],
    [
      "the aim across ±π takes the short way round",
      { fire1Held: true, aimAngle: -3 * Math.PI + 0.5 },
      -10 * DT,
    ],
  ])("%s", (_name, over, turn) => {
    const p = shuriken();
    run([p], [owner(over)], OPEN);
    expect(heading(p)).toBeCloseTo(turn, 12);
    expect(speed(p)).toBeCloseTo(600, 9);
  });

  it("follows whoever owns it now, and an absurd aim cannot hang it", () => {
    const p = shuriken();
    // The first owner aims down and fighter 3 aims up, so the sign of the turn tells whose aim was
    // read.
    p.ownerId = 3;
    run(
      [p],
      [owner({ fire1Held: true, aimAngle: Math.PI / 2 }), body(3, 600, { fire1Held: true, aimAngle: -1 })],
      OPEN,
    );
    expect(heading(p)).toBeCloseTo(-10 * DT, 12);
    const q = shuriken();
    // Near 1e300, subtracting 2π changes nothing in floating point, so a loop that wrapped the
    // angle by repeated subtraction would not finish. The direction is arbitrary; the check is
    // that each step's cap and the speed still hold.
    run([q], [owner({ fire1Held: true, aimAngle: 1e300 })], OPEN, 3);
    expect(Math.abs(heading(q))).toBeLessThanOrEqual(3 * 10 * DT + 1e-12);
    expect(speed(q)).toBeCloseTo(600, 9);
  });
});

describe("three edge rules side by side", () => {
  it("tiles pull the right and bottom edges in; bodies are closed intervals; orb pickup is an inclusive circle", () => {
    // Tile test: a box whose right or bottom edge lies on a cell boundary does not touch the cell
    // beyond it; one whose left or top edge does touches the cell that begins there.
    const oneCell = grid([".#", ".."]);
    // The box ends at x 42, exactly where the solid cell begins; at x 42 in the next check it
    // starts there instead.
    expect(collidesAABB(oneCell, 10, 0, 32, 32)).toBe(false);
    expect(collidesAABB(oneCell, 42, 10, 32, 32)).toBe(true);
    const floorCell = grid(["..", "#."]);
    expect(collidesAABB(floorCell, 0, 10, 32, 32)).toBe(false);
    expect(collidesAABB(floorCell, 0, 42, 32, 32)).toBe(true);

    // Projectile in body: both ends of both intervals count.
    const hitAt = (x: number, y: number) =>
      stepProjectiles([shot({ x, y, vx: 0 })], [body(2, 200)], OPEN, DT).map((e) => e.reason);
    // The box's top-left corner, followed by its bottom-right corner at (232, 122).
    expect(hitAt(200, 90)).toEqual(["player"]);
    expect(hitAt(232, 122)).toEqual(["player"]);
    expect(hitAt(232.001, 100)).toEqual([]);

    // Orb pickup: the whole box against a circle, touching counts.
    expect(aabbCircleHit(0, 0, 32, 32, 32 + ORB_PICKUP_RADIUS, 16, ORB_PICKUP_RADIUS)).toBe(true);
    expect(aabbCircleHit(0, 0, 32, 32, 32 + ORB_PICKUP_RADIUS + 0.001, 16, ORB_PICKUP_RADIUS)).toBe(false);
  });
});
