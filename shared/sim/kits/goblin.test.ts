/*
 * Checks three goblin weapons: the charged dynamite, the cluster bomb and the self-cannon. Tests
 * about charging and release call a weapon's update handler directly on a bare state, so nothing
 * but the handler changes the fighter. Tests about cooldowns, refill, flight, blasts or contact
 * run the whole world step, with one input frame per fighter in the order the state holds them.
 * Thrown projectiles gather in the state's list, while its events hold just the latest tick's, so
 * a test reads them straight after the step it cares about. Expected numbers come mostly from the
 * weapon tables, but pool sizes and some tick counts are written out.
 */
import { describe, expect, it } from "vitest";
import { centre, frame, room, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE, TUNE } from "../../constants.ts";
import type { InputFrame } from "../../input.ts";
import { newPlayer, type Player } from "../../player.ts";
import { newProjectile } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import { updateCannonLaunch, updateClusterBomb, updateDynamite } from "./goblin.ts";

const DYN = WEAPONS.dynamite;
const CLUSTER = WEAPONS.clusterBomb;
const CANNON = WEAPONS.cannonLaunch;
/**
 * One world serves the tests that run the step; fighters and projectiles live in the state that
 * each test builds for itself.
 */
const ROOM = room(40, 12);

/**
 * The fighter hangs at a fixed spot with no floor looked for, which is enough for handler-only
 * tests. Overrides are assigned last, so they win over the new player's defaults.
 */
function goblin(fields: Partial<Player> = {}): Player {
  return Object.assign(newPlayer(400, 200, "blue", 1, "goblin"), fields);
}

/** Sum of `n` steps of DT, as the handlers accumulate a held time. */
function held(n: number): number {
  // Adding step by step keeps the rounding of a timer that grows by DT; `n * DT` can differ in the
  // last digits and fall on the other side of a charge threshold.
  let t = 0;
  for (let i = 0; i < n; i++) t += DT;
  return t;
}

/** Presses `button` on tick 1, holds it and lets go on tick `release`, calling `step` each tick. */
function pressHoldRelease(
  button: "fire1" | "fire2",
  release: number,
  step: (input: InputFrame, tick: number) => void,
  aimAngle = 0,
): void {
  for (let t = 1; t <= release; t++) {
    // With `release` 3 the button is held on ticks 1 and 2 and up on tick 3. With `release` 1 the
    // only frame carries the press edge while the button is already up, which is how a tap within
    // one tick looks.
    step(frame({ [button]: t < release, [`${button}Down`]: t === 1, aimAngle }), t);
  }
}

describe("dynamite", () => {
  // Full at the first step whose summed hold reaches the charge time.
  const fullTick = (chargeTime: number) => {
    // Counting starts at 1 because even a tap holds for one step.
    let n = 1;
    while (held(n) < chargeTime) n++;
    return n;
  };
  const lmbFull = fullTick(DYN.lmbChargeTime);
  const rmbFull = fullTick(DYN.rmbChargeTime);
  // The release tick adds its step as well, so letting go on tick n means n steps of hold. The
  // floor then lifts short holds, such as a tap's single step, to the least power.
  const powerAt = (ticks: number, chargeTime: number) =>
    Math.max(DYN.chargeFloor, Math.min(1, held(ticks) / chargeTime));
  // name, button, release tick, expected power
  const rows: [string, "fire1" | "fire2", number, number][] = [
    ["a left tap throws at the floor power", "fire1", 1, DYN.chargeFloor],
    ["a right tap throws at the floor power", "fire2", 1, DYN.chargeFloor],
    ["left, one tick short of full", "fire1", lmbFull - 1, powerAt(lmbFull - 1, DYN.lmbChargeTime)],
    ["left, full", "fire1", lmbFull, 1],
    ["right, one tick short of full", "fire2", rmbFull - 1, powerAt(rmbFull - 1, DYN.rmbChargeTime)],
    ["right, full", "fire2", rmbFull, 1],
    ["held long past full", "fire1", 300, 1],
  ];
  it.each(rows)("%s: the same speed, the charge sets the arc and the power", (_n, button, release, power) => {
    const p = goblin();
    const s = stateWith(p);
    pressHoldRelease(button, release, (input, t) => {
      updateDynamite(p, input, s, DT);
      if (t < release) expect(s.projectiles).toHaveLength(0);
    });
    expect(s.projectiles).toHaveLength(1);
    const stick = s.projectiles[0];
    // The closeness check below would accept a power a rounding error away from 1, or 1 itself;
    // this strict one proves that the last tick before full is still short of the cap.
    if (power < 1) expect(stick.power).toBeLessThan(1);
    expect(stick.power).toBeCloseTo(power, 12);
    // Maps the power from the range floor..1 onto 0..1, so a floor throw gets exactly the tap's
    // gravity. A power midway between the floor and 1 gives 0.5, the mean of the two gravity
    // scales.
    const t01 = (stick.power - DYN.chargeFloor) / (1 - DYN.chargeFloor);
    expect(stick.gravityScale).toBeCloseTo(
      DYN.gravityScaleAtTap + (DYN.gravityScaleAtFull - DYN.gravityScaleAtTap) * t01,
      12,
    );
    expect([stick.kind, stick.vx, stick.vy, stick.ttl]).toEqual(["dynamite", DYN.throwSpeed, 0, DYN.ttl]);
    const c = centre(p);
    // The aim is level and to the right, so the whole muzzle offset goes into x.
    expect([stick.x, stick.y]).toEqual([c.x + DYN.spawnOffset, c.y]);
    expect([p.dynamiteCD, p.chargeMode, p.chargeT, p.chargeNorm]).toEqual([DYN.cooldown, null, 0, 0]);
  });

  it("a tap's floor and a full charge's arc are the table's ends", () => {
    // The table test above derives its expected arc from the stick's own power; here both ends are
    // compared with the weapon table directly.
    for (const [release, gravity, power] of [
      [1, DYN.gravityScaleAtTap, DYN.chargeFloor],
      [lmbFull, DYN.gravityScaleAtFull, 1],
    ]) {
      // Each throw needs a new goblin: the first throw starts the cooldown, and a second press on
      // the same fighter would be dropped.
      const p = goblin();
      const s = stateWith(p);
      pressHoldRelease("fire1", release, (input) => updateDynamite(p, input, s, DT));
      expect(s.projectiles[0].gravityScale).toBeCloseTo(gravity, 12);
      expect(s.projectiles[0].power).toBeCloseTo(power, 12);
    }
  });

  // name, aim (radians), expected direction
  const deg = Math.PI / 180;
  // y grows downward, so a positive angle points below level, and `Math.PI` plus 5 degrees points
  // left and slightly up. The rows place the edge of the snap somewhere between 5 and 10 degrees.
  const snaps: [string, number, [number, number]][] = [
    ["5 degrees below level throws level", 5 * deg, [1, 0]],
    ["5 degrees above level, leftward, throws level", Math.PI + 5 * deg, [-1, 0]],
    ["10 degrees below keeps its angle", 10 * deg, [Math.cos(10 * deg), Math.sin(10 * deg)]],
    ["straight down keeps its angle", 90 * deg, [Math.cos(90 * deg), 1]],
  ];
  it.each(snaps)("%s", (_n, aim, [dx, dy]) => {
    const p = goblin();
    const s = stateWith(p);
    pressHoldRelease("fire1", 1, (input) => updateDynamite(p, input, s, DT), aim);
    const stick = s.projectiles[0];
    expect(stick.vx).toBeCloseTo(dx * DYN.throwSpeed, 9);
    expect(stick.vy).toBeCloseTo(dy * DYN.throwSpeed, 9);
    // `Math.sin(Math.PI)` is about 1.2e-16, not 0, and such a remainder would pass the nine-digit
    // check. A snapped throw must have a vertical speed of exactly 0.
    if (dy === 0) expect(stick.vy).toBe(0);
  });

  it("a press during the cooldown is dropped; the first tick at 0 throws", () => {
    const p = standing(ROOM, 5, "blue", 1, "goblin");
    const s = stateWith(p);
    // `fire1Down` without `fire1` is a press and a release in one frame, so this single step
    // already throws.
    stepWorld(s, ROOM, [frame({ fire1Down: true, aimAngle: -Math.PI / 2 })], DT);
    expect(s.projectiles).toHaveLength(1);
    expect(p.dynamiteCD).toBe(DYN.cooldown);
    expect(p.cooldowns[0]).toBe(DYN.cooldown); // the slot shows the kit's timer
    // ticks until the cooldown, counted down by the step, is at 0
    let cd: number = DYN.cooldown;
    let ticks = 0;
    while (cd > 0) {
      cd = Math.max(0, cd - DT);
      ticks++;
    }
    // Runs one step fewer than the cooldown needs, pressing both buttons each time. If the
    // cooldown took 3 steps, 2 presses would be lost here and the timer would still be just above
    // 0.
    for (let t = 1; t < ticks; t++) {
      const before = p.dynamiteCD;
      stepWorld(s, ROOM, [frame({ fire1Down: true, fire2Down: true })], DT);
      expect(p.dynamiteCD).toBeLessThan(before);
      expect(p.chargeMode).toBeNull();
    }
    expect(p.dynamiteCD).toBeGreaterThan(0);
    // The step counts the timer down before the weapon reads it, so the tick that reaches 0
    // accepts the press. The throw shows as a timer back at its full value.
    stepWorld(s, ROOM, [frame({ fire1Down: true })], DT);
    expect(p.dynamiteCD).toBe(DYN.cooldown);
  });

  describe("blast", () => {
    const Y = 5 * TILE_SIZE;
    /** A stick of `power` that ends this tick where it lies, at (x, Y). */
    function stickAt(s: SimState, x: number, power: number) {
      // A life of half a step runs out within the next step, so one world step sets off the blast.
      // The stick belongs to id 1, which the tests therefore give to the thrower.
      s.projectiles.push(
        newProjectile({
          kind: "dynamite",
          x,
          y: Y,
          vx: 0,
          vy: 0,
          ttl: DT / 2,
          ownerId: 1,
          team: "blue",
          power,
        }),
      );
    }
    /** A fighter floating with its centre at (x, Y) and no speed of its own. */
    function floating(x: number, team: "blue" | "orange", id: number): Player {
      const p = newPlayer(x, Y, team, id, "goblin");
      // `x` and `y` are a fighter's top-left corner, so the centre can be placed only once its
      // size is known.
      p.x = x - p.w / 2;
      p.y = Y - p.h / 2;
      p.flyMode = true; // holds still in the movement step
      return p;
    }

    // name, distance of the enemy's centre from the blast (px), power, expected damage
    const rows: [string, number, number, number][] = [
      ["inside the core: full damage times power", DYN.coreRadius, 0.5, DYN.damage * 0.5],
      ["at the rim: the edge share", DYN.radius, 1, DYN.damage * DYN.edgeDamageMin],
      ["just past the rim: nothing", DYN.radius + 1, 1, 0],
      [
        "halfway from core to rim",
        (DYN.coreRadius + DYN.radius) / 2,
        1,
        DYN.damage * (1 - 0.5 * (1 - DYN.edgeDamageMin)),
      ],
    ];
    // The rim itself still counts as hit. Halfway out, the share of damage is the mean of 1 and
    // the edge share: an edge share of 0.4 would give 1 - 0.5 * 0.6 = 0.7.
    it.each(rows)("%s", (_n, dist, power, damage) => {
      const bx = 10 * TILE_SIZE;
      const enemy = floating(bx + dist, "orange", 2);
      const s = stateWith(floating(bx - 600, "blue", 1), enemy);
      stickAt(s, bx, power);
      stepWorld(s, ROOM, [frame(), frame()], DT);
      expect(s.events.map((e) => [e.kind, e.reason, e.radius])).toEqual([["dynamite", "ttl", DYN.radius]]);
      expect(enemy.hp).toBeCloseTo(100 - damage, 9);
      // `damage` already contains the power, so dividing by full damage times power leaves the
      // distance share, and the push is knockback times power times that share. In the core at
      // power 0.5 the share is 1 and the push is half the knockback. The centres are level, so it
      // all goes into `vx`.
      if (damage > 0)
        expect(enemy.vx).toBeCloseTo((DYN.knockback * power * damage) / (DYN.damage * power), 6);
      else expect(enemy.vx).toBe(0);
    });

    it("the thrower is neither hurt nor pushed; an ally is pushed and not hurt", () => {
      const bx = 10 * TILE_SIZE;
      // The thrower lies nearer to the blast than the ally, who gets the whole knockback, so
      // distance cannot be what spares the thrower.
      const thrower = floating(bx + 10, "blue", 1);
      const ally = floating(bx + 40, "blue", 3);
      const s = stateWith(thrower, ally);
      stickAt(s, bx, 1);
      stepWorld(s, ROOM, [frame(), frame()], DT);
      expect([thrower.hp, thrower.vx, thrower.vy]).toEqual([100, 0, 0]);
      expect(ally.hp).toBe(100);
      expect(ally.vx).toBeCloseTo(DYN.knockback, 6);
    });

    it("a tapped stick that strikes an enemy deals the full damage to it", () => {
      const p = standing(ROOM, 5, "blue", 1, "goblin");
      const foe = standing(ROOM, 7, "orange", 2);
      const s = stateWith(p, foe);
      let hit = false;
      stepWorld(s, ROOM, [frame({ fire1Down: true }), frame()], DT);
      // A blast at floor power deals less than `DYN.damage` even in its core, so the full damage
      // expected below shows that a direct hit does not scale with the charge.
      expect(s.projectiles[0].power).toBe(DYN.chargeFloor);
      // Stops on the tick of the hit, because the next step would replace the events. The limit of
      // 30 ticks turns a miss into a failed test instead of an endless loop.
      for (let t = 0; t < 30 && !hit; t++) {
        stepWorld(s, ROOM, [frame(), frame()], DT);
        hit = s.events.some((e) => e.reason === "player" && e.directHitId === 2);
      }
      expect(hit).toBe(true);
      expect(foe.hp).toBe(100 - DYN.damage);
      expect(p.hp).toBe(100);
    });
  });
});

describe("cluster bomb", () => {
  it.each([
    ["a tap", 1],
    ["one tick short of a full gauge", 59],
    ["a full gauge", 60],
    ["a hold far past full: a held bomb has no fuse", 600],
  ])("%s: pays at the press, throws on the release", (_n, release) => {
    const p = goblin();
    const s = stateWith(p);
    pressHoldRelease("fire1", release, (input, t) => {
      updateClusterBomb(p, input, s, DT);
      if (t < release) {
        expect(s.projectiles).toHaveLength(0);
        expect(p.clusterBombHeld).toBe(true);
      }
    });
    expect(p.clusterBombCharges).toBe(4);
    // Only the handler runs, so nothing refills the bar: exactly one bomb's cost is gone, whether
    // the hold lasted 1 tick or 600.
    expect(p.elixir).toBeCloseTo(1 - CLUSTER.elixirCost, 12);
    const gauge = Math.min(1, held(release) / CLUSTER.lmbChargeTime);
    const bomb = s.projectiles[0];
    expect(bomb).toMatchObject({
      kind: "clusterBomb",
      hitsPlayers: false,
      bounce: true,
      fuseT: CLUSTER.fuse,
    });
    // The lifetime outlasts the fuse by 0.1 s, so a bomb left alone comes to the end of its fuse
    // first.
    expect(bomb.ttl).toBe(CLUSTER.fuse + 0.1);
    // Unlike the dynamite, whose speed is fixed, the bomb's speed follows the gauge along with its
    // power and arc. Each is a straight mix of the tap and full values, so a gauge of 0.5 gives
    // their mean.
    expect(bomb.vx).toBeCloseTo(CLUSTER.minSpeed + (CLUSTER.maxSpeed - CLUSTER.minSpeed) * gauge, 9);
    expect(bomb.power).toBeCloseTo(
      CLUSTER.powerAtTap + (CLUSTER.powerAtFull - CLUSTER.powerAtTap) * gauge,
      12,
    );
    expect(bomb.gravityScale).toBeCloseTo(
      CLUSTER.gravityScaleAtTap + (CLUSTER.gravityScaleAtFull - CLUSTER.gravityScaleAtTap) * gauge,
      12,
    );
    // Once the gauge is capped at 1 the mix must land on the table's full values exactly, with no
    // rounding margin.
    if (gauge === 1) expect([bomb.vx, bomb.power]).toEqual([CLUSTER.maxSpeed, CLUSTER.powerAtFull]);
    expect([p.clusterBombHeld, p.clusterChargeMode, p.clusterChargeT, p.clusterChargeNorm]).toEqual([
      false,
      null,
      0,
      0,
    ]);
  });

  it.each([
    ["an empty pool", { clusterBombCharges: 0 }],
    ["just under a third of the bar", { elixir: CLUSTER.elixirCost - 1e-9 }],
  ])("a press with %s does nothing", (_n, fields) => {
    const p = goblin(fields);
    const s = stateWith(p);
    updateClusterBomb(p, frame({ fire1Down: true }), s, DT);
    expect([p.clusterBombHeld, s.projectiles.length]).toEqual([false, 0]);
    // A refused press must also cost nothing: the empty pool or the short bar is still what the
    // row set.
    expect(p).toMatchObject(fields);
  });

  it("throw, burst, throw, burst, throw on five ticks: two bombs' worth of pool and bar left, then a wait", () => {
    const p = standing(ROOM, 5, "blue", 1, "goblin");
    p.activeSlot = 1;
    const s = stateWith(p);
    // A press while the goblin's bomb is live bursts it instead of throwing, so ticks 1, 3 and 5
    // throw and ticks 2 and 4 burst. The pool goes from 5 to 2.
    for (let t = 0; t < 5; t++) stepWorld(s, ROOM, [frame({ fire1Down: true, aimAngle: -1 })], DT);
    expect(s.events.filter((e) => e.kind === "clusterBomb")).toHaveLength(0); // the last tick threw
    expect(p.clusterBombCharges).toBe(2);
    expect(p.elixir).toBeLessThan(CLUSTER.elixirCost);
    // two throws paid out of a full bar, with four ticks of refill since
    expect(p.elixir).toBeCloseTo(1 - 3 * CLUSTER.elixirCost + 4 * TUNE.ELIXIR_REGEN * DT, 12);
    // pressing on: the first press bursts the live bomb, the rest wait for a third of the bar
    let waited = 0;
    // The pool drops as soon as a throw is paid, which ends the loop; the limit of 120 ticks ends
    // it if no throw ever comes.
    while (p.clusterBombCharges === 2 && waited < 120) {
      stepWorld(s, ROOM, [frame({ fire1Down: true })], DT);
      waited++;
    }
    expect(p.clusterBombCharges).toBe(1);
    // Next to nothing is left in the bar because the throw is paid on the first tick that can
    // afford it.
    expect(p.elixir).toBeLessThan(0.01);
    const wait =
      (CLUSTER.elixirCost - (1 - 3 * CLUSTER.elixirCost + 4 * TUNE.ELIXIR_REGEN * DT)) / TUNE.ELIXIR_REGEN;
    // `wait` is the missing energy divided by the refill rate. The loop can only count whole
    // ticks, so the two may differ by up to one step.
    expect(Math.abs(waited * DT - wait)).toBeLessThanOrEqual(DT);
  });

  it("a left press bursts the live bomb at its start-of-tick position, throws nothing, and the minis wait a tick", () => {
    const p = standing(ROOM, 3, "blue", 1, "goblin");
    p.activeSlot = 1;
    const near = standing(ROOM, 12, "orange", 2);
    const far = standing(ROOM, 12, "orange", 3);
    const s = stateWith(p, near, far);
    stepWorld(s, ROOM, [frame(), frame(), frame()], DT); // settle on the floor
    const c = centre(near);
    // a live bomb in flight, with its fuse far from out
    const bx = c.x - CLUSTER.radius;
    const by = c.y;
    s.projectiles.push(
      newProjectile({
        kind: "clusterBomb",
        x: bx,
        y: by,
        vx: 300,
        vy: -200,
        ttl: 1,
        ownerId: 1,
        team: "blue",
        power: 1.1,
        gravityScale: 1,
        hitsPlayers: false,
        bounce: true,
        fuseT: 0.8,
      }),
    );
    far.x += 1; // its centre just past the rim
    const elixir = p.elixir;
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true }), frame(), frame()], DT);
    // The bomb has speed, yet the event carries the position it was given: the press bursts it
    // before projectiles move in this tick.
    expect(s.events).toEqual([
      {
        kind: "clusterBomb",
        reason: "fuse",
        x: bx,
        y: by,
        ownerId: 1,
        team: "blue",
        power: 1.1,
        radius: CLUSTER.radius,
      },
    ]);
    // Full damage at the very rim shows that this blast has no fall-off with distance; only the
    // bomb's power of 1.1 scales it.
    expect(near.hp).toBeCloseTo(100 - CLUSTER.damage * 1.1, 9);
    expect([near.vx, far.hp]).toEqual([0, 100]);
    expect([p.clusterBombHeld, p.clusterBombCharges, p.elixir]).toEqual([false, 5, elixir]); // nothing paid
    const minis = s.projectiles.filter((q) => !q.dead);
    // Position and lifetime are still the starting ones, so the minis neither move nor age in the
    // tick that creates them.
    expect(minis.map((m) => [m.kind, m.x, m.y, m.ttl, m.gravityScale, m.hitsPlayers])).toEqual(
      Array(CLUSTER.miniCount).fill([
        "clusterMini",
        bx,
        by,
        CLUSTER.miniTtl,
        CLUSTER.miniGravityScale,
        false,
      ]),
    );
    // down-right, down-left, up-left, up-right
    const d = CLUSTER.miniSpeed * Math.SQRT1_2;
    const signs = minis.map((m) => [Math.sign(m.vx), Math.sign(m.vy)]);
    // The order is checked too, not just the set of directions; the last check of this test relies
    // on the first mini flying right.
    expect(signs).toEqual([
      [1, 1],
      [-1, 1],
      [-1, -1],
      [1, -1],
    ]);
    // The minis fly along the diagonals, so each axis gets the speed times the square root of one
    // half, about 0.707 of it.
    for (const m of minis) {
      expect(Math.abs(m.vx)).toBeCloseTo(d, 9);
      expect(Math.abs(m.vy)).toBeCloseTo(d, 9);
    }
    stepWorld(s, ROOM, [frame(), frame(), frame()], DT);
    expect(minis[0].x).toBeCloseTo(bx + d * DT, 9);
  });

  it.each([
    ["at the rim", CLUSTER.miniRadius, CLUSTER.miniDamage],
    ["just past it", CLUSTER.miniRadius + 1, 0],
  ])("a mini's blast: a flat hit %s, no push", (_n, dist, damage) => {
    const p = standing(ROOM, 3, "blue", 1, "goblin");
    const foe = standing(ROOM, 15, "orange", 2);
    const s = stateWith(p, foe);
    stepWorld(s, ROOM, [frame(), frame()], DT); // settle on the floor
    const c = centre(foe);
    // Placed only after the foe has settled, so that `dist` is measured from the centre it really
    // has when the blast goes off.
    s.projectiles.push(
      newProjectile({
        kind: "clusterMini",
        x: c.x - dist,
        y: c.y,
        vx: 0,
        vy: 0,
        ttl: DT / 2,
        ownerId: 1,
        team: "blue",
      }),
    );
    stepWorld(s, ROOM, [frame(), frame()], DT);
    expect(s.events.map((e) => [e.kind, e.reason, e.radius])).toEqual([
      ["clusterMini", "ttl", CLUSTER.miniRadius],
    ]);
    expect([foe.hp, foe.vx]).toEqual([100 - damage, 0]);
  });
});

describe("self-cannon", () => {
  // Ticks of hold after the press tick until the dial is full.
  let fullHold = 1;
  // The press tick does not fill the dial but the release tick does. If 30 steps filled it, a
  // release on tick 31 would have ticks 2 to 31 behind it and launch, while one on tick 30 would
  // be a step short.
  while (held(fullHold) / CANNON.chargeTime < 1) fullHold++;

  // name, fields, release tick (press on 1), whether it launches
  const rows: [string, Partial<Player>, number, boolean][] = [
    ["a release one tick before full does nothing", {}, fullHold, false],
    ["a release at full launches", {}, fullHold + 1, true],
    ["a release long after full launches at the same speed", {}, 200, true],
    ["a full release with an empty pool does nothing", { cannonCharges: 0 }, fullHold + 1, false],
  ];
  it.each(rows)("%s", (_n, fields, release, launches) => {
    // The starting speeds and the spent air dash are markers: they show that charging stops
    // sideways motion but leaves `vy` alone, and that only a real launch gives the air dash back.
    const p = goblin({ activeSlot: 2, vx: 50, vy: 20, airDashUsed: true, ...fields });
    const s = stateWith(p);
    const aim = -0.6;
    const charges = p.cannonCharges;
    pressHoldRelease(
      "fire1",
      release,
      (input, t) => {
        updateCannonLaunch(p, input, s, DT);
        // the press tick neither fills nor roots
        if (t === 1) expect([p.cannonCharging, p.cannonChargeNorm, p.vx]).toEqual([true, 0, 50]);
        else if (t < release) expect(p.vx).toBe(0);
      },
      aim,
    );
    expect([p.cannonCharging, p.cannonChargeT, p.cannonChargeNorm]).toEqual([false, 0, 0]);
    if (launches) {
      // The launch sets the velocity rather than adding to it, so nothing of the earlier `vy` of
      // 20 remains.
      expect([p.vx, p.vy]).toEqual([Math.cos(aim) * CANNON.launchSpeed, Math.sin(aim) * CANNON.launchSpeed]);
      expect([p.cannonCharges, p.cannonFlightT, p.airDashUsed]).toEqual([
        charges - 1,
        CANNON.flightDuration,
        false,
      ]);
    } else {
      expect([p.vx, p.vy, p.cannonCharges, p.cannonFlightT, p.airDashUsed]).toEqual([
        0,
        20,
        charges,
        0,
        true,
      ]);
    }
  });

  it("a right press during the charge cancels it for free", () => {
    const p = goblin({ activeSlot: 2 });
    const s = stateWith(p);
    updateCannonLaunch(p, frame({ fire1: true, fire1Down: true }), s, DT);
    for (let t = 0; t < 60; t++) updateCannonLaunch(p, frame({ fire1: true }), s, DT);
    // The left button is still held in this frame, so the charge ends because of the right press
    // and not because of a release.
    updateCannonLaunch(p, frame({ fire1: true, fire2Down: true }), s, DT);
    expect([p.cannonCharging, p.cannonChargeNorm, p.cannonCharges]).toEqual([false, 0, 5]);
    // Letting go after the cancel must not launch either, since the dial has been emptied.
    updateCannonLaunch(p, frame(), s, DT);
    expect(p.cannonFlightT).toBe(0);
  });

  /** Charges to full in the world step and releases along `aim`; returns after the launch tick. */
  function launch(s: SimState, world: typeof ROOM, aim: number): void {
    stepWorld(s, world, [frame({ fire1: true, fire1Down: true, aimAngle: aim })], DT);
    // These ticks alone fill the dial and the release tick adds one step more, so the launch never
    // hangs on a single step of rounding.
    for (let t = 0; t < fullHold; t++) stepWorld(s, world, [frame({ fire1: true, aimAngle: aim })], DT);
    stepWorld(s, world, [frame({ aimAngle: aim })], DT);
  }

  it("a level launch along the floor ends its flight on the next tick at half speed", () => {
    const p = standing(ROOM, 3, "blue", 1, "goblin");
    p.activeSlot = 2;
    const s = stateWith(p);
    launch(s, ROOM, 0);
    // The tick of the launch leaves speed and flight time untouched, because the goblin moves with
    // them only from the next step on. That step meets the floor and ends the flight.
    expect([p.vx, p.cannonFlightT]).toEqual([CANNON.launchSpeed, CANNON.flightDuration]);
    stepWorld(s, ROOM, [frame()], DT);
    expect(p.cannonFlightT).toBe(0);
    expect(p.vx).toBe(CANNON.launchSpeed / 2);
  });

  it("a launch up and away flies untouched, with no friction, until the ceiling ends it at half speed", () => {
    const p = standing(ROOM, 3, "blue", 1, "goblin");
    p.activeSlot = 2;
    const s = stateWith(p);
    const aim = -Math.PI / 4;
    launch(s, ROOM, aim);
    const vx = Math.cos(aim) * CANNON.launchSpeed;
    let ticks = 0;
    while (p.cannonFlightT > 0 && ticks < 100) {
      // held keys change nothing in the flight
      stepWorld(s, ROOM, [frame({ left: true, jump: true })], DT);
      ticks++;
      // Checked only while the flight lasts, as the tick that ends it also halves the speed. Any
      // friction or steering from the held left key would show as a change here.
      if (p.cannonFlightT > 0) expect(p.vx).toBe(vx);
    }
    // Makes sure that the loop saw a real stretch of flight; one ended at once by the floor would
    // have skipped the speed check above.
    expect(ticks).toBeGreaterThan(5);
    expect([p.onCeiling, p.cannonFlightT]).toEqual([true, 0]);
    expect(p.vx).toBe(vx / 2); // the ceiling stopped the rise; the rest is halved
    expect(p.vy).toBe(0);
  });
});
