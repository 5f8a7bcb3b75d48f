/*
 * Exercises four weapon steps: a rocket charged by holding a button, a laser that drains a bar, a
 * rope that anchors and swings, and a hammer that clashes with other swings and turns shots back.
 * Many tests build a fighter and a state by hand, call one step function with one input frame per
 * tick, and read what it changed on the players, the projectile list or the events. Where the
 * order of steps inside a tick matters, stepWorld runs the whole tick instead. Input frames carry
 * a held flag and a separate Down flag for the tick of the press, and several rules hinge on that
 * difference.
 */
import { describe, expect, it } from "vitest";
import { arena, centre, frame, room, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import { newPlayer, type Player } from "../../player.ts";
import { newProjectile, type Projectile } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import { SERVER_STEP_OPTIONS, type StepOptions } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  enforceGrappleConstraint,
  handleHookResolved,
  inHammerArc,
  resolveAllHammerHits,
  resolveHammerHits,
  updateGrapple,
  updateHammer,
  updateLaser,
  updateRocket,
} from "./swift.ts";

/**
 * Expected values are computed from these table entries where possible, so retuning a weapon moves
 * the expectation with it. Literal tick counts and the exact least-power figures don't follow the
 * table and need changing by hand.
 */
const ROCKET = WEAPONS.rocket;
const LASER = WEAPONS.laser;
const GRAPPLE = WEAPONS.grapple;
const HAMMER = WEAPONS.hammer;

describe("rocket", () => {
  /**
   * Presses `button` on tick 1, holds it, releases it on tick `release` (1: press and release in
   * one frame), calling the rocket step once per tick; returns the one rocket and the fighter.
   */
  function launch(
    button: "fire1" | "fire2",
    release: number,
    fields: Partial<Player> = {},
    options: StepOptions = SERVER_STEP_OPTIONS,
  ) {
    // Later fields win, so a caller can replace any starting value, such as the energy.
    const p = Object.assign(newPlayer(200, 200, "blue", 1), fields);
    const s = stateWith(p);
    s.options = options;
    for (let t = 1; t <= release; t++) {
      // Held is true only before the release tick, while Down is true only on tick 1. With
      // `release` 1 the single frame has Down set and held clear, which is a full press and
      // release in one step.
      const input = frame({ [button]: t < release, [`${button}Down`]: t === 1 });
      updateRocket(p, input, s, DT);
      // A charge must not put anything in the world until the button comes up.
      if (t < release) expect(s.projectiles).toHaveLength(0);
    }
    // Undefined when the release fizzled, so callers that expect a rocket check for it first.
    return { p, s, rocket: s.projectiles[0] as Projectile | undefined };
  }

  // Mirrors the charge rule: time held over charge time, capped at 1 and never below the floor. A
  // tap holds for 1/60 s, or about 0.017 of a 1 s charge, so the floor of 0.25 applies; 59 ticks
  // give 59/60, about 0.983. The release tick counts as held time too.
  const power = (held: number, chargeTime: number) =>
    Math.max(ROCKET.chargeFloor, Math.min(1, held / chargeTime));
  // name, button, release tick, expected power
  const rows: [string, "fire1" | "fire2", number, number][] = [
    ["a left tap fires at the least power", "fire1", 1, ROCKET.chargeFloor],
    ["a right tap fires at the least power", "fire2", 1, ROCKET.chargeFloor],
    // 59 steps of 1/60 s stay below the left button's 1.0 s; the 60th reaches it
    ["left, released on tick 59: just short of full", "fire1", 59, power(59 / 60, ROCKET.lmbChargeTime)],
    ["left, released on tick 60: full", "fire1", 60, 1],
    // 24 steps sum to just under 0.4 s, so the right button is full from the 25th
    ["right, released on tick 24: just short of full", "fire2", 24, power(24 / 60, ROCKET.rmbChargeTime)],
    ["right, released on tick 25: full", "fire2", 25, 1],
    ["holding past full changes nothing", "fire1", 200, 1],
  ];
  it.each(rows)("%s", (_name, button, release, expected) => {
    const { p, rocket } = launch(button, release);
    expect(rocket).toBeDefined();
    const r = rocket!;
    expect(r.power).toBeCloseTo(expected, 12);
    // Closeness to 12 digits alone would let a rounded-up full charge pass, so rows below full
    // also need a strict bound.
    if (expected < 1) expect(r.power).toBeLessThan(1);
    // Speed runs linearly from minSpeed at power 0 to maxSpeed at power 1. Since power never falls
    // below the floor, minSpeed itself is never reached. The shot is level, so all of the speed is
    // in vx.
    const speed = ROCKET.minSpeed + (ROCKET.maxSpeed - ROCKET.minSpeed) * r.power;
    expect(r.vx).toBeCloseTo(speed, 9);
    expect(r.vy).toBe(0);
    expect(r.maxRange).toBeCloseTo(ROCKET.maxRangeAtFull * r.power, 9);
    // Homing fades as power grows, and the right button has none. At the 0.25 floor the fraction
    // is 0.75 / 0.75, the whole turn rate; at power 1 it is 0 / 0.75, a straight flight.
    const homing =
      button === "fire1" ? (ROCKET.homingTurnRate * (1 - r.power)) / (1 - ROCKET.chargeFloor) : 0;
    expect(r.homing).toBeCloseTo(homing, 12);
    expect(p.elixir).toBeCloseTo(1 - ROCKET.elixirCostAtFull * r.power, 12);
    expect(p.cooldowns[0]).toBe(ROCKET.cooldown);
    // Firing must clear the whole charge state; leftover time would give the next shot a head
    // start.
    expect([p.chargeMode, p.chargeT, p.chargeNorm]).toEqual([null, 0, 0]);
  });

  // Fixes the outcome in plain numbers, so a change to the weapon table that shifts the weakest
  // shot fails here even though the computed rows would follow it. The energy left is 1 - 0.0625 =
  // 0.9375.
  it("a tap carries exactly the least-power figures: 537.5 px/s, a 231 px cap, 1.2 rad/s, 0.0625 energy", () => {
    const { p, rocket } = launch("fire1", 1);
    expect(rocket).toMatchObject({
      kind: "rocket",
      power: 0.25,
      vx: 537.5,
      vy: 0,
      maxRange: 231,
      homing: 1.2,
    });
    // These values are copied onto the rocket at launch, so its later flight can be worked out
    // from the projectile's own fields.
    expect(rocket).toMatchObject({
      ttl: ROCKET.ttl,
      ownerId: 1,
      team: "blue",
      homingRange: ROCKET.homingRange,
      homingNearDistance: ROCKET.homingNearDistance,
      homingFullDistance: ROCKET.homingFullDistance,
    });
    expect(rocket!.x).toBe(centre(p).x + ROCKET.spawnOffset);
    expect(p.elixir).toBe(0.9375);
  });

  it("with the homing option off no rocket homes", () => {
    // A left tap is the case with the strongest homing, so a 0 here can come only from the option.
    expect(launch("fire1", 1, {}, { rocketHoming: false }).rocket!.homing).toBe(0);
  });

  it("fire1 wins a tie, and presses during a charge are ignored", () => {
    const p = newPlayer(200, 200, "blue", 1);
    const s = stateWith(p);
    updateRocket(p, frame({ fire1: true, fire2: true, fire1Down: true, fire2Down: true }), s, DT);
    expect(p.chargeMode).toBe("lmb");
    // The second frame brings a fresh fire2 press while fire1 is still held. The charge must keep
    // its mode and its clock, so chargeT is two ticks and not restarted at one.
    updateRocket(p, frame({ fire1: true, fire2: true, fire2Down: true }), s, DT);
    expect([p.chargeMode, p.chargeT]).toEqual(["lmb", 2 * DT]);
  });

  it("releasing with too little energy fizzles: no rocket, nothing spent, slot ready", () => {
    // The price of the weakest shot is the lowest energy that can fire at all. The limit is
    // inclusive: exactly this much fires, and 1e-9 less does not.
    const cost = ROCKET.elixirCostAtFull * ROCKET.chargeFloor;
    const { p, s } = launch("fire1", 1, { elixir: cost - 1e-9 });
    expect(s.projectiles).toEqual([]);
    expect(p.elixir).toBe(cost - 1e-9);
    expect(p.cooldowns[0]).toBe(0);
    // The fizzled charge still ends, so the fighter must press again instead of firing once the
    // energy returns.
    expect(p.chargeMode).toBeNull();
    expect(launch("fire1", 1, { elixir: cost }).rocket).toBeDefined();
  });

  it("a press during the cooldown is lost", () => {
    const p = newPlayer(200, 200, "blue", 1);
    // The cooldown is set and cleared by hand because only the start of a charge is under test. A
    // charge needs the Down flag on a tick when the slot is ready; holding the button through the
    // cooldown doesn't queue one.
    p.cooldowns[0] = 0.1;
    const s = stateWith(p);
    updateRocket(p, frame({ fire1Down: true, fire1: true }), s, DT);
    expect(p.chargeMode).toBeNull();
    p.cooldowns[0] = 0;
    updateRocket(p, frame({ fire1: true }), s, DT); // still held, but never pressed while ready
    expect(p.chargeMode).toBeNull();
  });

  // Each row gives an aim angle and the level direction it must snap to, or null when the shot
  // keeps the aim. The rows bracket the limit between 0.13 and 0.14 rad from level, on the right
  // side and the left alike. World y grows downward, so -π/2 points up.
  const snapRows: [string, number, [number, number] | null][] = [
    ["a slightly raised right aim fires level", 0.13, [1, 0]],
    ["a slightly lowered left aim fires level", Math.PI - 0.12, [-1, 0]],
    ["a steeper aim fires along the aim", 0.14, null],
    ["straight up fires up", -Math.PI / 2, null],
  ];
  it.each(snapRows)("horizontal snap: %s", (_name, angle, snapped) => {
    const p = newPlayer(200, 200, "blue", 1);
    const s = stateWith(p);
    updateRocket(p, frame({ fire1Down: true, aimAngle: angle }), s, DT);
    const r = s.projectiles[0];
    // Dividing by the speed leaves a unit direction, which keeps these rows independent of the
    // charge and speed figures.
    const speed = Math.sqrt(r.vx * r.vx + r.vy * r.vy);
    const dir = snapped ?? [Math.cos(angle), Math.sin(angle)];
    expect(r.vx / speed).toBeCloseTo(dir[0], 12);
    expect(r.vy / speed).toBeCloseTo(dir[1], 12);
    // A snapped shot must have a vy of exactly 0. Working it out from sin(π) would leave a residue
    // near 1e-16, which the closeness check above accepts and this one does not.
    if (snapped) expect(r.vy).toBe(0);
  });
});

describe("laser", () => {
  const WORLD = room(30, 10);
  // One tick's burn, computed as a single product so that the health comparisons below can be
  // exact.
  const damagePerTick = LASER.damagePerSecond * DT;

  function duel(fields: Partial<Player> = {}) {
    // The full bar comes before `fields`, so a test can still ask for a partly filled one.
    const p = Object.assign(newPlayer(5 * TILE_SIZE, 4 * TILE_SIZE, "blue", 1), { ultCharge: 1 }, fields);
    return p;
  }

  it("engages only at a full bar; a press and release in one tick engages nothing", () => {
    // The rows are bar level, held flag and whether the laser should engage. All of them send the
    // Down flag, so what decides is a bar at 1 together with the button still held at the end of
    // the tick.
    for (const [ult, held, on] of [
      [0.99, true, false],
      [1, false, false],
      [1, true, true],
    ] as const) {
      const p = duel({ ultCharge: ult });
      updateLaser(p, frame({ fire1Down: true, fire1: held }), stateWith(p), WORLD, DT);
      // The active flag and the beam must agree; a beam left behind on an idle laser would still
      // describe a line in the world.
      expect([p.laserActive, p.beam !== null], `ult ${ult}, held ${held}`).toEqual([on, on]);
    }
  });

  it("burns 120 ticks from a full bar; the 121st empties it and does no damage", () => {
    const p = duel();
    const e = newPlayer(20 * TILE_SIZE, 4 * TILE_SIZE, "orange", 2);
    // Far more health than 120 ticks can burn, because an enemy at 0 health is skipped and the
    // count would stop early.
    e.hp = 1e6;
    const s = stateWith(p, e);
    let burning = 0;
    for (let t = 1; t <= 121; t++) {
      const hp = e.hp;
      updateLaser(p, frame({ fire1: true, fire1Down: t === 1 }), s, WORLD, DT);
      // Counts ticks in which health really fell. On the tick that empties the bar the laser
      // switches off before it burns, so 121 ticks of holding yield 120 burns.
      if (e.hp < hp) burning++;
      if (t <= 120) expect(p.laserActive, `tick ${t}`).toBe(true);
    }
    expect(burning).toBe(120);
    expect([p.laserActive, p.beam, p.ultCharge]).toEqual([false, null, 0]);
  });

  it("once engaged it burns at any bar while held; released early it needs a full bar again", () => {
    const p = duel();
    const s = stateWith(p);
    updateLaser(p, frame({ fire1: true, fire1Down: true }), s, WORLD, DT);
    updateLaser(p, frame({ fire1: true }), s, WORLD, DT);
    expect(p.laserActive).toBe(true);
    updateLaser(p, frame(), s, WORLD, DT);
    expect([p.laserActive, p.beam]).toEqual([false, null]);
    // The two drains are subtracted one after the other, as the steps did it, since this
    // comparison is exact and a single doubled drain might round differently. It also shows that
    // the release tick costs nothing.
    expect(p.ultCharge).toBe(1 - LASER.ultDrainPerSecond * DT - LASER.ultDrainPerSecond * DT);
    // The bar is now just below 1, so a fresh press is refused although the same level kept an
    // engaged beam burning.
    updateLaser(p, frame({ fire1: true, fire1Down: true }), s, WORLD, DT);
    expect(p.laserActive).toBe(false);
  });

  it("runs from the muzzle to the arena's edge, through walls; a muzzle past the edge gives no length", () => {
    const p = duel();
    const s = stateWith(p);
    const c = centre(p);
    updateLaser(p, frame({ fire1: true, fire1Down: true }), s, WORLD, DT);
    // The start is the fighter's centre moved forward by the spawn offset, and the end lies on the
    // arena's border at the same height.
    expect(p.beam).toEqual({ x1: c.x + LASER.spawnOffset, y1: c.y, x2: WORLD.pixelW, y2: c.y });
    updateLaser(p, frame({ fire1: true, aimAngle: -Math.PI / 2 }), s, WORLD, DT);
    // cos(-π/2) is not exactly 0 in floating point, so the vertical beam is compared by closeness
    // and the level one exactly.
    expect(p.beam!.y2).toBeCloseTo(0, 9);
    expect(p.beam!.x2).toBeCloseTo(c.x, 9);
    // a fighter squeezed against the right edge, aiming out of the arena
    p.x = WORLD.pixelW - 20;
    updateLaser(p, frame({ fire1: true }), s, WORLD, DT);
    // With the muzzle already outside, the distance to the edge would be negative. It is held at
    // 0, so the beam shrinks to a point instead of running backwards into the arena.
    expect(p.beam!.x2).toBe(p.beam!.x1);
    expect(p.beam!.x1).toBeGreaterThan(WORLD.pixelW);
  });

  it("burns every enemy its grown box lets it touch, and no teammate, ghost knight or corpse", () => {
    const p = duel();
    const y = p.y; // the beam runs along the shooter's centre line, 16 px below its top
    const r = LASER.beamRadius;
    // Spreads the targets along the beam, 40 px apart by id, and shifts each by `dy` from the
    // shooter's height. With dy 0 the beam passes through the middle of the box.
    const mk = (id: number, team: "blue" | "orange", dy: number, fields: Partial<Player> = {}) =>
      Object.assign(newPlayer(8 * TILE_SIZE + id * 40, y + dy, team, id), fields);
    const inLine = mk(2, "orange", 0);
    // boxes whose top edge sits r px below the beam line (touching the grown box) or just beyond
    const grazed = mk(3, "orange", 16 + r);
    // Touching counts as a hit, so 0.01 px more is enough to miss.
    const missed = mk(4, "orange", 16 + r + 0.01);
    const mate = mk(5, "blue", 0);
    const ghost = mk(6, "orange", 0, { isGhost: true });
    const corpse = mk(7, "orange", 0, { hp: 0 });
    // The shield, projectile immunity and shockwave fields are all set on one target to show that
    // none of them stops the burn.
    const shielded = mk(8, "orange", 0, { wretchedShieldActive: true, projImmune: true, shockwaveT: 1 });
    const s = stateWith(p, inLine, grazed, missed, mate, ghost, corpse, shielded);
    updateLaser(p, frame({ fire1: true, fire1Down: true }), s, WORLD, DT);
    // Healths follow the order given to stateWith, shooter first. Several enemies on one line all
    // lose the same amount, so the beam isn't used up by the first body it meets.
    expect(s.players.map((q) => q.hp)).toEqual([
      100,
      100 - damagePerTick,
      100 - damagePerTick,
      100,
      100,
      100,
      0,
      100 - damagePerTick,
    ]);
    // The burn records who dealt it, with what and where, but gives no push. The kill point stays
    // null because the target survived.
    expect(inLine).toMatchObject({
      lastDamageById: 1,
      lastDamageWeapon: "laser",
      lastDamageX: centre(inLine).x,
      vx: 0,
      vy: 0,
      deathX: null,
    });
  });

  it("walls do not stop the beam", () => {
    // Column 5 is a solid wall between the shooter in column 1 and the enemy in column 7, so the
    // burn can only arrive through it.
    const walled = arena(["##########", "#....#...#", "#....#...#", "##########"]);
    const p = Object.assign(newPlayer(TILE_SIZE, TILE_SIZE + 4, "blue", 1), { ultCharge: 1 });
    const e = newPlayer(7 * TILE_SIZE, TILE_SIZE + 4, "orange", 2);
    updateLaser(p, frame({ fire1: true, fire1Down: true }), stateWith(p, e), walled, DT);
    expect(e.hp).toBe(100 - damagePerTick);
  });

  it("a burn that empties an enemy's health marks its kill point at its centre", () => {
    const p = duel();
    const e = newPlayer(15 * TILE_SIZE, p.y, "orange", 2);
    // Half a tick's damage left, so the burn overshoots. Health must stop at 0 and not go
    // negative.
    e.hp = damagePerTick / 2;
    updateLaser(p, frame({ fire1: true, fire1Down: true }), stateWith(p, e), WORLD, DT);
    expect([e.hp, e.deathX, e.deathY]).toEqual([0, centre(e).x, centre(e).y]);
  });
});

describe("grapple", () => {
  const WORLD = room(40, 12);

  it("a hook costs its energy whether or not it anchors; a lost hook leaves no rope and frees the next", () => {
    const p = standing(WORLD, 2, "blue", 1);
    const s = stateWith(p);
    p.activeSlot = 2;
    // The grapple tests that need a flying hook run whole ticks, since firing, flight and the
    // hook's end event belong to different steps of stepWorld.
    stepWorld(s, WORLD, [frame({ fire1: true, fire1Down: true })], DT);
    expect(p.elixir).toBe(1 - GRAPPLE.elixirInitialCost);
    expect(p.hookInFlight).toBe(true);
    const hook = s.projectiles[0];
    expect(hook).toMatchObject({ kind: "hook", vx: GRAPPLE.hookSpeed, vy: 0, hitsPlayers: false });
    // A second press while the hook flies does nothing.
    stepWorld(s, WORLD, [frame({ fire1: true, fire1Down: true })], DT);
    expect(s.projectiles).toHaveLength(1);
    // Two ticks have already run, the shot and the ignored second press. The hook also flies
    // during the tick that fires it, so both count towards the 36. The bound of 100 keeps a hook
    // that never ends from hanging the run.
    let ticks = 2;
    while (s.projectiles.length > 0 && ticks < 100) {
      stepWorld(s, WORLD, [frame({ fire1: true })], DT);
      ticks++;
    }
    // 0.6 s of flight is 36 steps of 1/60 s: no wall within the hook's 900 px
    expect(ticks).toBe(36);
    expect(s.events.map((e) => [e.kind, e.reason])).toEqual([["hook", "ttl"]]);
    // Clearing the in-flight flag is what lets the next press fire; if it stayed set, the grapple
    // would be locked after one miss.
    expect([p.hookInFlight, p.grapple]).toEqual([false, null]);
    stepWorld(s, WORLD, [frame({ fire1: true, fire1Down: true })], DT);
    expect(s.projectiles).toHaveLength(1);
  });

  it("a hook that meets a tile anchors there with its rope length, and refills the jumps once", () => {
    const p = standing(WORLD, 2, "blue", 1);
    p.activeSlot = 2;
    const s = stateWith(p);
    stepWorld(s, WORLD, [frame({ fire1: true, fire1Down: true, aimAngle: Math.PI })], DT);
    let guard = 0;
    // Keeps the button held while the hook flies left to the wall, giving up after 20 ticks so
    // that a missed anchor fails the checks below instead of looping forever.
    while (p.grapple === null && guard++ < 20) stepWorld(s, WORLD, [frame({ fire1: true })], DT);
    const ev = s.events.find((e) => e.kind === "hook")!;
    expect(ev.reason).toBe("tile");
    const c = centre(p);
    const dist = Math.sqrt((c.x - ev.x) ** 2 + (c.y - ev.y) ** 2);
    // The rope is measured from the fighter's centre at the moment of anchoring, with the minimum
    // length as a lower bound. Its time is still the full duration, so the anchoring tick doesn't
    // count against it.
    expect(p.grapple).toEqual({
      ax: ev.x,
      ay: ev.y,
      length: Math.max(GRAPPLE.minLength, dist),
      t: GRAPPLE.duration,
    });
  });

  const hookEvent = (x: number, y: number, reason: SimEvent["reason"] = "tile"): SimEvent => ({
    kind: "hook",
    reason,
    x,
    y,
    ownerId: 1,
    team: "blue",
    power: 1,
  });

  // Each row changes one condition from the anchoring case: the end reason, the active slot or the
  // owner's health. The last column says whether a rope should form.
  const anchorRows: [string, Partial<Player>, SimEvent["reason"], boolean][] = [
    ["on its slot, alive, on a tile", {}, "tile", true],
    ["run out of time", {}, "ttl", false],
    ["its owner switched slots", { activeSlot: 0 }, "tile", false],
    ["its owner died", { hp: 0 }, "tile", false],
  ];
  it.each(anchorRows)("hook end, %s", (_name, fields, reason, anchors) => {
    const p = Object.assign(
      newPlayer(100, 100, "blue", 1),
      { activeSlot: 2, hookInFlight: true, jumpCharges: 0 },
      fields,
    );
    const c = centre(p);
    handleHookResolved(hookEvent(c.x + 30, c.y, reason), stateWith(p));
    // Holds in every row: a hook's end frees its owner to fire again even when no rope forms.
    expect(p.hookInFlight).toBe(false);
    expect(p.jumpCharges).toBe(anchors ? p.jumpChargesMax : 0);
    // an anchor 30 px from the centre gets the shortest rope
    expect(p.grapple).toEqual(
      anchors ? { ax: c.x + 30, ay: c.y, length: GRAPPLE.minLength, t: GRAPPLE.duration } : null,
    );
  });

  it("an event whose owner is gone is ignored", () => {
    // The only fighter has id 2 while the event names owner 1, so nothing about this fighter may
    // change, not even its in-flight flag.
    const p = Object.assign(newPlayer(100, 100, "blue", 2), { activeSlot: 2, hookInFlight: true });
    handleHookResolved(hookEvent(10, 10), stateWith(p));
    expect([p.hookInFlight, p.grapple]).toEqual([true, null]);
  });

  function roped(fields: Partial<Player> = {}) {
    const p = Object.assign(newPlayer(10 * TILE_SIZE, 5 * TILE_SIZE, "blue", 1), { activeSlot: 2 }, fields);
    const c = centre(p);
    // The anchor is 100 px above the centre on a 200 px rope. The rope starts slack, so drain,
    // timing and swing can be checked without the length limit moving the fighter.
    p.grapple = { ax: c.x, ay: c.y - 100, length: 200, t: GRAPPLE.duration };
    return p;
  }

  it("a held rope lets go on the 60th tick after it anchored, or at once on release", () => {
    const p = roped();
    const s = stateWith(p);
    let t = 0;
    while (p.grapple !== null && t < 100) {
      t++;
      updateGrapple(p, frame({ fire1: true }), s, WORLD, DT);
    }
    expect(t).toBe(60);
    // A fresh rope with the button up shows that release acts in the very first step, without
    // waiting for the time to run out.
    const q = roped();
    updateGrapple(q, frame(), stateWith(q), WORLD, DT);
    expect(q.grapple).toBeNull();
  });

  it("the rope drains energy and lets go when the bar is empty; left and right push the swing", () => {
    const p = roped({ elixir: 0.5 });
    updateGrapple(p, frame({ fire1: true, right: true }), stateWith(p), WORLD, DT);
    expect(p.elixir).toBe(0.5 - GRAPPLE.elixirDrainPerSecond * DT);
    expect(p.vx).toBe(GRAPPLE.swingForceBonus * DT);
    // Half of one tick's drain is left. The bar must stop at 0 and the rope must go in that same
    // step.
    const q = roped({ elixir: (GRAPPLE.elixirDrainPerSecond * DT) / 2 });
    updateGrapple(q, frame({ fire1: true }), stateWith(q), WORLD, DT);
    expect([q.grapple, q.elixir]).toEqual([null, 0]);
  });

  it("a fighter inside the rope moves freely", () => {
    const p = roped({ vx: 300, vy: 400 });
    // The constraint changes the player in place, so a copy is needed to compare against.
    const before = { ...p };
    enforceGrappleConstraint(p, WORLD);
    expect([p.x, p.y, p.vx, p.vy]).toEqual([before.x, before.y, 300, 400]);
  });

  it("a fighter beyond the rope goes back onto its circle and keeps only the tangential velocity", () => {
    const p = roped({ vx: 300, vy: 400 });
    const a = p.grapple!;
    // 250 px straight below the anchor, moving down and to the right
    p.y = a.ay + 250 - p.h / 2;
    p.x = a.ax - p.w / 2;
    // The centre is 250 px below the anchor on a 200 px rope, so it is pulled up by 50. The rope
    // line is vertical here: the outward 400 is removed and the sideways 300 stays, turning (300,
    // 400) into (300, 0).
    enforceGrappleConstraint(p, WORLD);
    expect(centre(p)).toEqual({ x: a.ax, y: a.ay + a.length });
    expect([p.vx, p.vy]).toEqual([300, 0]);
    // moving inward already: the velocity stays
    p.y += 50;
    p.vy = -200;
    // The fighter is 50 px too far out again but already moving towards the anchor. Only outward
    // speed may be removed, or the rope would brake a fighter climbing back in.
    enforceGrappleConstraint(p, WORLD);
    expect(p.vy).toBe(-200);
  });

  it("a wall in the way lets the fighter move along the free axis only", () => {
    // The anchor sits in the top-left corner of the room's walls; the point on the rope's circle
    // would put the box into the left wall, at the target x and at the current height alike.
    const p = newPlayer(54, 284, "blue", 1);
    const rope = { ax: 40, ay: 26, length: 100, t: 1 };
    p.grapple = rope;
    const c = centre(p);
    const dx = c.x - rope.ax;
    const dy = c.y - rope.ay;
    // Scales the anchor-to-centre offset down to the rope length. The centre starts 274 px below
    // the anchor, so k is about 100 / 275, or 0.36, and the target centre is near y 125. The wall
    // refuses the x part, so x stays at 54 while y takes the whole correction.
    const k = rope.length / Math.sqrt(dx * dx + dy * dy);
    enforceGrappleConstraint(p, WORLD);
    expect(p.x).toBe(54);
    expect(p.y).toBe(rope.ay + dy * k - p.h / 2);
  });
});

describe("hammer", () => {
  const WORLD = room(20, 8);

  it("a swing costs its energy, arms the slot and stays on 31 ticks", () => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1), { activeSlot: 1 });
    const s = stateWith(p);
    let on = 0;
    for (let t = 1; t <= 40; t++) {
      updateHammer(p, frame({ fire1Down: t === 1, aimAngle: 0.5 }), s, DT);
      // Counted after each step, so the starting tick is included; that tick arms the swing
      // without counting it down.
      if (p.swingT > 0) on++;
    }
    // 0.5 s counted down by 1/60 from the swing's start leaves a sliver above 0 after 30 steps
    expect(on).toBe(31);
    expect(p.swingDir).toBe(0.5);
    expect(p.elixir).toBe(1 - HAMMER.elixirCost);
    // The cooldown is still whole after 40 calls, so this step only sets it and leaves the
    // counting down to other code.
    expect(p.cooldowns[1]).toBe(HAMMER.cooldown);
  });

  it("no swing with too little energy or while the slot cools down", () => {
    // Each case fails one condition only. Index 1 of the cooldown list is the hammer's slot.
    const cases: Partial<Player>[] = [{ elixir: HAMMER.elixirCost - 1e-9 }, { cooldowns: [0, 0.1, 0, 0, 0] }];
    for (const fields of cases) {
      const p = Object.assign(newPlayer(100, 100, "blue", 1), { activeSlot: 1 }, fields);
      updateHammer(p, frame({ fire1Down: true }), stateWith(p), DT);
      expect(p.swingT).toBe(0);
    }
  });

  function swinger(id: number, team: "blue" | "orange", x: number, fields: Partial<Player> = {}) {
    // A fighter already in mid-swing and aiming right, so the hit rules can be checked without
    // first running updateHammer.
    return Object.assign(newPlayer(x, 100, team, id), { activeSlot: 1, swingT: 0.4, swingDir: 0 }, fields);
  }

  it("two enemy swings within reach clash alike whichever comes first: pushed apart, lifted, both spent", () => {
    // Both list orders are tried because resolving the first fighter already spends both swings;
    // the second must neither clash again nor overwrite the push.
    for (const leftFirst of [true, false]) {
      const left = swinger(1, "blue", 100, { vx: 50 });
      const right = swinger(2, "orange", 120, { vx: -50 });
      const rocket = newProjectile({
        kind: "rocket",
        x: 130,
        y: 110,
        vx: -300,
        vy: 0,
        ttl: 1,
        ownerId: 3,
        team: "green",
      });
      const s = stateWith(...(leftFirst ? [left, right] : [right, left]));
      s.projectiles.push(rocket);
      resolveAllHammerHits(s);
      // the opposing velocities are cleared before the push
      expect([left.vx, left.vy, right.vx, right.vy]).toEqual([
        -HAMMER.clashKnockback,
        -HAMMER.clashKnockbackY,
        HAMMER.clashKnockback,
        -HAMMER.clashKnockbackY,
      ]);
      expect([left.hp, right.hp, left.swingT, right.swingT]).toEqual([100, 100, 0, 0]);
      // The rocket is within reach of both fighters yet keeps its course and owner: a swing spent
      // in a clash no longer turns shots back.
      expect([rocket.vx, rocket.ownerId]).toEqual([-300, 3]);
    }
  });

  it("no clash with a teammate, a ghost knight, a dashing fighter or an enemy not swinging the hammer", () => {
    // Each fighter stands where the orange swinger clashed above and differs from it in a single
    // respect, so each exclusion is checked by itself.
    const others: Player[] = [
      swinger(2, "blue", 120),
      swinger(3, "orange", 120, { isGhost: true }),
      swinger(4, "orange", 120, { projImmune: true }),
      swinger(5, "orange", 120, { activeSlot: 0 }),
      swinger(6, "orange", 120, { swingT: 0 }),
    ];
    for (const o of others) {
      const p = swinger(1, "blue", 100);
      resolveHammerHits(p, stateWith(p, o));
      // No push on either side and the swing still at 0.4, so an opponent that can't clash doesn't
      // use it up.
      expect([p.swingT, p.vx, o.vx], `fighter ${o.id}`).toEqual([0.4, 0, 0]);
    }
  });

  it("turns back other owners' rockets, bullets and shurikens in reach; its own shots and hooks pass", () => {
    const p = swinger(1, "blue", 100);
    const c = centre(p);
    const shot = (kind: Projectile["kind"], ownerId: number, team: "blue" | "orange", dx = 20) =>
      newProjectile({ kind, x: c.x + dx, y: c.y, vx: -400, vy: 100, ttl: 1, ownerId, team, damage: 34 });
    const enemyRocket = shot("rocket", 2, "orange");
    const bullet = shot("bullet", 2, "orange");
    // A teammate's shot is turned as well: what spares a shot is belonging to the swinger, not to
    // the swinger's team.
    const mateShuriken = shot("shuriken", 3, "blue");
    const own = shot("rocket", 1, "blue");
    const hook = shot("hook", 2, "orange");
    const far = shot("rocket", 2, "orange", HAMMER.range + 1);
    const s = stateWith(p);
    s.projectiles.push(enemyRocket, bullet, mateShuriken, own, hook, far);
    resolveAllHammerHits(s);
    // Both velocity parts flip sign and are scaled by the same factor, so the shot goes back along
    // its own path. It takes the swinger's id and team, which makes it count as the swinger's from
    // then on.
    const turned = {
      vx: 400 * HAMMER.reflectSpeedMul,
      vy: -100 * HAMMER.reflectSpeedMul,
      ownerId: 1,
      team: "blue",
    };
    // A turned rocket keeps its damage and remaining life; a bullet below has its damage of 34
    // replaced by the deflected figure.
    expect(enemyRocket).toMatchObject({ ...turned, damage: 34, ttl: 1 });
    expect(bullet).toMatchObject({ ...turned, damage: HAMMER.deflectedBulletDamage });
    expect(mateShuriken).toMatchObject(turned);
    for (const q of [own, hook, far]) expect([q.vx, q.ownerId]).toEqual([-400, q.ownerId]);
    expect([hook.ownerId, far.ownerId]).toEqual([2, 2]);
  });

  it("in a tick, a swing started by the weapon step turns an incoming rocket, which explodes as the swinger's", () => {
    const p = standing(WORLD, 5, "blue", 1);
    p.activeSlot = 1;
    const foe = standing(WORLD, 12, "orange", 2);
    const s = stateWith(p, foe);
    const c = centre(p);
    s.projectiles.push(
      newProjectile({
        kind: "rocket",
        x: c.x + 25,
        y: c.y,
        vx: -300,
        vy: 0,
        ttl: 1,
        ownerId: 2,
        team: "orange",
      }),
    );
    // Input frames are matched to players by position, so the press goes to the swinger and the
    // empty frame to the other fighter.
    stepWorld(s, WORLD, [frame({ fire1Down: true }), frame()], DT);
    const r = s.projectiles[0];
    expect([r.ownerId, r.team, r.vx]).toEqual([1, "blue", 300 * HAMMER.reflectSpeedMul]);
    // The rocket has moved a full tick at its new velocity, which fixes the order: swing starts,
    // shots are turned, then projectiles move. Moving them first would carry it a tick's worth
    // towards the swinger.
    expect(r.x).toBe(c.x + 25 + r.vx * DT);
  });

  // The columns are the arc's half width, the point's offset from the swinger and the expected
  // answer. At the centre there is no direction to compare, so the point counts as inside whatever
  // the arc.
  const arcRows: [string, number, number, number, boolean][] = [
    // with the table's full-circle arc the test is distance alone, boundary included
    ["at reach, behind the swing", HAMMER.arcHalfWidth, -HAMMER.range, 0, true],
    ["just past reach", HAMMER.arcHalfWidth, HAMMER.range + 1e-9, 0, false],
    ["at the centre", 0.3, 0, 0, true],
    ["inside a narrow arc across the ±π seam", 0.3, -20 * Math.cos(0.2), -20 * Math.sin(0.2), true],
    ["outside a narrow arc", 0.3, 0, 20, false],
  ];
  it.each(arcRows)("inHammerArc: %s", (_name, half, dx, dy, inside) => {
    // a swing aimed just short of π (pointing left); the narrow-arc rows check the wrap
    expect(inHammerArc(0, 0, Math.PI - 0.05, { range: HAMMER.range, arcHalfWidth: half }, dx, dy)).toBe(
      inside,
    );
  });
});
