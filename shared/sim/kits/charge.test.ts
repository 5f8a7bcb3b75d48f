/*
 * Pins down the weapons and the ultimate of the "charge" fighter in two ways. Some cases call one
 * kit function on a hand-built fighter and compare exact values; others step the simulation and
 * check the tick on which something happens, which also covers the order of the movement, weapon
 * and projectile steps. Speeds, damage and durations mostly come from the weapon rows, so they
 * follow a change of tuning. The literal tick counts (72, 180, 901, 1801) do not: they hold for
 * steps of 1/60 s and the present rows, and must be worked out again when either changes.
 */
import { describe, expect, it } from "vitest";
import { centre, frame, room, runTicks, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT, PLAYER_H, TILE_SIZE, TUNE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import { ORB_CHARGE_VALUE, spawnDeathOrb, stepOrbs } from "../../orbs.ts";
import { newPlayer, type Player } from "../../player.ts";
import { newProjectile, type Projectile } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  fireRifleShot,
  handleBulletResolved,
  resolveSlamImpact,
  updateGasUlt,
  updateJetpack,
  updateShockwave,
} from "./charge.ts";

const RIFLE = WEAPONS.rifle;
const JET = WEAPONS.jetpack;
const SLAM = WEAPONS.shockwave;
const ULT = WEAPONS.gasUlt;

// The charge's slots, by index
const RIFLE_SLOT = 0;
const SLAM_SLOT = 1;
const JET_SLOT = 2;
const ULT_SLOT = 3;

/**
 * Wide rather than tall: the shooting cases need fighters up to column 25 on one floor, with a
 * clear line between them.
 */
const ROOM = room(30, 8);
/** tall enough that 30 s of rising never meets the ceiling */
const SHAFT = room(8, 200);

/**
 * The defaults suit the fighter under test. A second fighter needs its own id, because damage and
 * shield results are checked by id, and the other team if it is meant to be hurt.
 */
function charge(world: World, tx: number, team: Player["team"] = "blue", id = 1): Player {
  return standing(world, tx, team, id, "charge");
}

/**
 * Steps `ticks` ticks (counted from 1), the first fighter driven by `input(tick)`, the others by
 * nothing; `each` runs after every tick.
 */

/** The ticks on which a new projectile appeared. */
function shotTicks(s: SimState, world: World, ticks: number, input: (tick: number) => Partial<InputFrame>) {
  // Projectiles are told apart by object identity, so a bullet in flight for many ticks counts
  // once. This relies on the step moving projectiles in place; copies would look like new shots.
  // The list is read after the tick, so a projectile made and removed within one tick would be
  // missed, and one of another kind would be counted too.
  const seen = new Set<Projectile>();
  const shots: number[] = [];
  runTicks(s, world, ticks, input, (t) => {
    for (const pr of s.projectiles) {
      if (seen.has(pr)) continue;
      seen.add(pr);
      shots.push(t);
    }
  });
  return shots;
}

describe("rifle", () => {
  const press = { fire1: true, fire1Down: true };
  // 1.2 s counted down in steps of 1/60 reaches 0 on the 72nd step
  const LOCK_TICKS = 72;

  // Shots on ticks 1, 2 and 3 set the lock on tick 3; it runs out by tick 75, so the next cycle
  // fires on 75, 76 and 77. The presses in between are lost, not queued.
  it("a press on every tick: three shots, a lock, and the first press after the lock opens a new cycle", () => {
    const p = charge(ROOM, 2);
    const s = stateWith(p);
    const shots = shotTicks(s, ROOM, 3 + LOCK_TICKS + 5, () => press);
    // the lock set on tick 3 has run out by the weapon step of tick 3 + 72
    expect(shots).toEqual([1, 2, 3, 3 + LOCK_TICKS, 4 + LOCK_TICKS, 5 + LOCK_TICKS]);
    // The run ends on tick 80, while the second lock is still running. The count stands at 3
    // during a lock; setting the lock does not reset it.
    expect(p.rifleShotsThisCycle).toBe(3);
    // The second lock was set on tick 77 and counted down on ticks 78, 79 and 80, hence three
    // steps off the full cooldown.
    expect(p.cooldowns[RIFLE_SLOT]).toBeCloseTo(RIFLE.cooldown - 3 * DT, 9);
  });

  it("a held button without new presses fires once", () => {
    const s = stateWith(charge(ROOM, 2));
    // fire1 is the held state and fire1Down marks the tick of the press. The rifle fires on the
    // press alone, so holding gives one shot.
    expect(shotTicks(s, ROOM, 20, (t) => ({ fire1: true, fire1Down: t === 1 }))).toEqual([1]);
  });

  it("the cycle's count survives a slot switch: the third shot, much later, still locks", () => {
    const p = charge(ROOM, 2);
    const s = stateWith(p);
    const shots = shotTicks(s, ROOM, 300, (t) => {
      if (t <= 2) return press;
      if (t === 3) return { slot3: true };
      // The frame's slot keys count from one, so slot1 selects index 0. Slot change and press
      // share one tick: the weapon step reads the slot after the change, so the rifle already
      // fires on tick 299. The press on tick 300 then meets the lock, which has been counted down
      // once.
      if (t === 299) return { slot1: true, ...press };
      return t === 300 ? press : {};
    });
    expect(shots).toEqual([1, 2, 299]);
    expect(p.rifleShotsThisCycle).toBe(3);
    expect(p.cooldowns[RIFLE_SLOT]).toBeCloseTo(RIFLE.cooldown - DT, 9);
  });

  it("with 0.2 energy no shot fires until the bar holds a shot's cost, and the count waits", () => {
    const p = charge(ROOM, 2);
    p.elixir = 0.2;
    const s = stateWith(p);
    // 0.2 + 6 steps of refill is the first value at or above 0.25
    expect(shotTicks(s, ROOM, 6, () => press)).toEqual([6]);
    expect(p.rifleShotsThisCycle).toBe(1);
    // Six refills bring the bar from 0.2 to about 0.25 and the shot takes 0.25, so only a rounding
    // remainder may be left. The lower bound catches a shot fired before the bar could pay for it,
    // which would leave a negative value.
    expect(p.elixir).toBeGreaterThanOrEqual(0);
    expect(p.elixir).toBeLessThan(1e-9);
  });

  it("a bullet leaves the muzzle along the aim with the row's values", () => {
    const p = newPlayer(300, 200, "orange", 7, "charge");
    const s = stateWith(p);
    // An angle whose cosine and sine are both negative and differ in size (about -0.80 and -0.60),
    // so a swapped axis or a lost sign shows in both position and velocity. The id 7 and the
    // orange team likewise show that owner and team come from the shooter.
    const a = -2.5;
    fireRifleShot(p, a, s);
    const c = centre(p);
    expect(s.projectiles).toHaveLength(1);
    expect(s.projectiles[0]).toMatchObject({
      kind: "bullet",
      x: c.x + Math.cos(a) * RIFLE.spawnOffset,
      y: c.y + Math.sin(a) * RIFLE.spawnOffset,
      vx: Math.cos(a) * RIFLE.bulletSpeed,
      vy: Math.sin(a) * RIFLE.bulletSpeed,
      ttl: RIFLE.bulletTtl,
      ownerId: 7,
      team: "orange",
      damage: RIFLE.damage,
      homing: 0,
      maxRange: 0,
    });
  });

  it("three bullets kill a 100-point enemy and leave its orb; a teammate in the way stops a bullet unharmed", () => {
    const p = charge(ROOM, 2);
    const foe = charge(ROOM, 12, "orange", 2);
    const s = stateWith(p, foe);
    runTicks(s, ROOM, 90, (t) => (t === 1 || t === 2 || t === 3 ? { fire1: true, fire1Down: true } : {}));
    expect(foe.hp).toBe(0);
    expect(foe.lastDamageWeapon).toBe("rifle");
    expect(s.orbs).toHaveLength(1);

    const q = charge(ROOM, 2);
    const mate = charge(ROOM, 6, "blue", 3);
    const foe2 = charge(ROOM, 12, "orange", 2);
    // The teammate is nearer but stands last in the list, so the bullet must stop by position
    // along its path and not by the order of the players.
    const s2 = stateWith(q, foe2, mate);
    // Events are gathered after each tick because the list holds those of the latest step only.
    // The single entry expected below also shows that the bullet ended on the teammate and did not
    // go on to the enemy.
    const reasons: string[] = [];
    runTicks(
      s2,
      ROOM,
      90,
      (t) => (t === 1 ? { fire1: true, fire1Down: true } : {}),
      () => reasons.push(...s2.events.map((e) => `${e.reason}:${e.directHitId}`)),
    );
    expect(reasons).toEqual(["player:3"]);
    expect([mate.hp, foe2.hp]).toEqual([100, 100]);
  });
});

describe("handleBulletResolved", () => {
  const SHOOTER = 1;
  function fixture() {
    const shooter = newPlayer(100, 100, "blue", SHOOTER, "charge");
    const foe = newPlayer(400, 100, "orange", 2);
    const mate = newPlayer(300, 100, "blue", 3);
    const ghost = Object.assign(newPlayer(500, 100, "orange", 4, "lancer"), { isGhost: true, ghostT: 5 });
    const dead = Object.assign(newPlayer(600, 100, "orange", 5), { hp: 0 });
    // A velocity other than zero on the possible targets makes both an unwanted push and an
    // unwanted stop visible.
    for (const f of [foe, mate, ghost, dead]) {
      f.vx = 12;
      f.vy = -3;
    }
    return { s: stateWith(shooter, foe, mate, ghost, dead), foe, mate, ghost, dead };
  }
  // The event as the projectile step would report it. The handler finds its target through
  // directHitId, not through x and y, so rows can name another fighter and leave the hit point
  // where it is.
  function hit(over: Partial<SimEvent>): SimEvent {
    return {
      kind: "bullet",
      reason: "player",
      x: 410,
      y: 115,
      ownerId: SHOOTER,
      team: "blue",
      power: 1,
      damage: RIFLE.damage,
      directHitId: 2,
      ...over,
    };
  }

  // name, event fields, struck id, hp expected, last damage's source expected
  const rows: [string, Partial<SimEvent>, number, number, number | null][] = [
    ["an enemy takes the bullet's damage", {}, 2, 100 - RIFLE.damage, SHOOTER],
    ["a bullet without its own damage deals the rifle's", { damage: null }, 2, 100 - RIFLE.damage, SHOOTER],
    ["a bullet of another weapon deals its own damage", { damage: 10 }, 2, 90, SHOOTER],
    ["an owner that is gone still damages", { ownerId: 99 }, 2, 100 - RIFLE.damage, 99],
    ["a teammate takes nothing", { directHitId: 3 }, 3, 100, null],
    ["a ghost knight takes nothing", { directHitId: 4 }, 4, 100, null],
    ["a dead target is left alone", { directHitId: 5 }, 5, 0, null],
    ["a bullet that ends on a tile does nothing", { reason: "tile" }, 2, 100, null],
    ["a bullet stopped by a shield does nothing", { reason: "shield", blockedById: 2 }, 2, 100, null],
    ["a target that is gone is skipped", { directHitId: 42 }, 2, 100, null],
  ];
  // A null source means that no damage was recorded. For an owner who has left, the id 99 is still
  // recorded, so the handler must not depend on finding the shooter. In the row with id 42 nobody
  // matches, and fighter 2 is checked as a bystander who must stay unhurt.
  it.each(rows)("%s", (_name, over, struck, hp, source) => {
    const { s } = fixture();
    const ev = hit(over);
    handleBulletResolved(ev, s);
    const t = s.players.find((q) => q.id === struck)!;
    expect(t.hp).toBe(hp);
    expect(t.lastDamageById).toBe(source);
    if (source !== null) {
      expect([t.lastDamageX, t.lastDamageY, t.lastDamageWeapon]).toEqual([ev.x, ev.y, "rifle"]);
    }
    // bullets carry no push (the row's knockback is 0), and nothing turns NaN
    expect([t.vx, t.vy]).toEqual([12, -3]);
  });

  // Two hits must leave the enemy alive and the third must take more than remains, so this holds
  // only while the rifle's damage lies between a third and a half of 100. The remaining points are
  // clamped at 0.
  it("the hit that takes the last points marks the kill at the body's centre; three hits leave 0, not less", () => {
    const { s, foe } = fixture();
    handleBulletResolved(hit({}), s);
    handleBulletResolved(hit({}), s);
    expect(foe.deathX).toBeNull();
    handleBulletResolved(hit({}), s);
    expect(foe.hp).toBe(0);
    expect([foe.deathX, foe.deathY]).toEqual([centre(foe).x, centre(foe).y]);
  });

  // With owner and hit point equal, the direction between them has length zero, and normalising it
  // would give 0 / 0. A NaN would fail the comparison with the old velocity.
  it("an owner standing on the hit point pushes nothing and makes no NaN", () => {
    const { s, foe } = fixture();
    const shooter = s.players[0];
    const c = centre(shooter);
    handleBulletResolved(hit({ x: c.x, y: c.y }), s);
    expect([foe.vx, foe.vy]).toEqual([12, -3]);
  });
});

describe("jetpack", () => {
  // A full tank drains 1/15 of a bar per second: 900 steps of 1/60 s leave a crumb, the 901st
  // empties it. One orb's worth burns 180 steps.
  const rows: [string, number, number][] = [
    ["a full tank", 1, 901],
    ["one orb's worth", ORB_CHARGE_VALUE, 180],
  ];
  it.each(rows)(
    "%s, pressed once and held, burns for a fixed number of ticks and then cuts out",
    (_n, fuel, burn) => {
      const p = charge(SHAFT, 3);
      p.activeSlot = JET_SLOT;
      p.jetpackFuel = fuel;
      const s = stateWith(p);
      let burning = 0;
      let lastActive = 0;
      let prevFuel = fuel;
      runTicks(
        s,
        SHAFT,
        burn + 30,
        (t) => ({ fire1: true, fire1Down: t === 1 }),
        (t) => {
          // Fuel is the measure of burning, not the flame flag, because the flag is already down
          // after the tick that empties the tank. With 180 ticks of fuel, the fuel drops on ticks
          // 1 to 180 but the flag is last seen up on tick 179. The 30 further ticks with the
          // button held show that nothing relights.
          if (p.jetpackFuel < prevFuel) burning++;
          prevFuel = p.jetpackFuel;
          if (p.jetpackActive) lastActive = t;
          expect(p.vy).toBeGreaterThanOrEqual(-JET.maxRiseSpeed);
        },
      );
      expect(burning).toBe(burn);
      expect(lastActive).toBe(burn - 1); // the tick that empties the tank still thrusts, then cuts out
      expect([p.jetpackFuel, p.jetpackActive]).toEqual([0, false]);
    },
  );

  it("rises at the capped speed: the cap after the thrust, a tick of gravity before the next", () => {
    const p = charge(SHAFT, 3);
    p.activeSlot = JET_SLOT;
    const s = stateWith(p);
    runTicks(s, SHAFT, 120, (t) => ({ fire1: true, fire1Down: t === 1 }));
    // Exactly the cap, because the manual thrust belongs to the weapon step, which follows the
    // movement step and its gravity. The ultimate's thrust comes before gravity, so its cases
    // expect one tick of gravity on top of the cap.
    expect(p.vy).toBe(-JET.maxRiseSpeed);
    expect(p.onGround).toBe(false);
  });

  it("an orb picked up while the button is still held does not relight it; a fresh press does", () => {
    const p = charge(SHAFT, 3);
    p.activeSlot = JET_SLOT;
    p.jetpackFuel = DT * JET.fuelDrainPerSecond; // one tick's worth
    const s = stateWith(p);
    runTicks(s, SHAFT, 1, () => ({ fire1: true, fire1Down: true }));
    expect([p.jetpackFuel, p.jetpackActive]).toEqual([0, false]);
    // an orb at the fighter, collected in the same tick's orb phase
    const c = centre(p);
    spawnDeathOrb(s.orbs, c.x, c.y);
    // The button stays held but no new press is sent, so the refilled tank must stay untouched:
    // the fuel equals one orb's worth exactly. The empty frame afterwards releases the button
    // before the fresh press.
    runTicks(s, SHAFT, 30, () => ({ fire1: true }));
    expect(p.jetpackFuel).toBe(ORB_CHARGE_VALUE);
    expect(p.jetpackActive).toBe(false);
    runTicks(s, SHAFT, 1, () => ({}));
    runTicks(s, SHAFT, 1, () => ({ fire1: true, fire1Down: true }));
    expect(p.jetpackActive).toBe(true);
    expect(p.jetpackFuel).toBeLessThan(ORB_CHARGE_VALUE);
  });

  // An orb is worth 0.2 of a tank, so the fuel climbs 0.2, 0.4, 0.6, 0.8 and 1, where it is
  // capped. No burn is run here; the burning time follows from the full-tank row above.
  it("five orbs fill an empty tank, which then burns as long as a full one", () => {
    const p = charge(SHAFT, 3);
    p.jetpackFuel = 0;
    for (let i = 0; i < 5; i++) {
      const orbs: SimState["orbs"] = [];
      spawnDeathOrb(orbs, centre(p).x, centre(p).y);
      stepOrbs(orbs, [p], DT);
      expect(p.jetpackFuel).toBeCloseTo(Math.min(1, (i + 1) * ORB_CHARGE_VALUE), 12);
    }
    expect(p.jetpackFuel).toBe(1);
  });

  // name, fields before, frame, active after, fuel spent
  const gateRows: [string, Partial<Player>, Partial<InputFrame>, boolean, boolean][] = [
    [
      "a press with an empty tank does nothing",
      { jetpackFuel: 0 },
      { fire1: true, fire1Down: true },
      false,
      false,
    ],
    ["holding without a press (held from another slot) does nothing", {}, { fire1: true }, false, false],
    ["releasing puts it out", { jetpackActive: true }, {}, false, false],
    ["a press-and-release within one frame does nothing", {}, { fire1Down: true }, false, false],
    [
      "while the ultimate thrusts the button is ignored and no fuel burns",
      { autoJetT: 5, jetpackActive: true },
      { fire1: true, fire1Down: true },
      true,
      false,
    ],
  ];
  it.each(gateRows)("%s", (_n, fields, input, active, spent) => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "charge"), { activeSlot: JET_SLOT }, fields);
    const fuel = p.jetpackFuel;
    const vy = p.vy;
    updateJetpack(p, frame(input), DT);
    expect(p.jetpackActive).toBe(active);
    expect(p.jetpackFuel < fuel).toBe(spent);
    // The vertical speed stays as it was in the ultimate's row too: there the flame is lit, but
    // this function leaves the thrust to another step.
    expect(p.vy).toBe(vy);
  });
});

describe("shockwave", () => {
  describe("resolveSlamImpact", () => {
    const FLOOR_Y = 500;
    /**
     * The slammer lands at (200, FLOOR_Y) after falling `fallPx`; the target's centre sits
     * (dx, dy) from the slammer's.
     */
    function land(fallPx: number, dx: number, dy: number, target: Partial<Player> = {}) {
      const p = newPlayer(200, FLOOR_Y, "blue", 1, "charge");
      Object.assign(p, { slamActive: true, slamStartY: FLOOR_Y - fallPx, vx: 40, vy: SLAM.slamSpeed });
      // 500 points leave room for the strongest blast of 102, so the loss can be measured without
      // the clamp at 0 cutting it short.
      const t = Object.assign(newPlayer(200 + dx, FLOOR_Y + dy, "orange", 2), { hp: 500 }, target);
      const s = stateWith(p, t);
      resolveSlamImpact(p, s);
      return { p, t };
    }
    const full = SLAM.heightBonusMultiplier;
    // The bonus grows in a straight line with the fall, from 1 at no fall to the full multiplier
    // at the full height, so half the fall gives half of what exceeds 1. Distance weakens the
    // result in a straight line too: 105 px out of a radius of 210 leaves 1 - 105/210 = 0.5, and
    // one pixel inside the rim leaves 1/210.
    const half = 1 + 0.5 * (full - 1);
    const D = SLAM.baseDamage;
    const K = SLAM.baseKnockback;
    const FULL_FALL = SLAM.fullHeightTiles * TILE_SIZE;
    // name, fall px, target offset, target fields, hp lost, velocity after
    const rows: [string, number, [number, number], Partial<Player>, number, [number, number]][] = [
      ["on the ground, at the centre: base values straight up", 0, [0, 0], {}, D, [0, -K]],
      ["after a full fall: 102 and 3060 straight up", FULL_FALL, [0, 0], {}, D * full, [0, -K * full]],
      ["a longer fall gives no more", FULL_FALL + 300, [0, 0], {}, D * full, [0, -K * full]],
      ["half the full fall: half the bonus", FULL_FALL / 2, [0, 0], {}, D * half, [0, -K * half]],
      ["105 px to the side: half the centre values", 0, [105, 0], {}, D / 2, [K / 2, 0]],
      ["just inside the rim", 0, [0, -(SLAM.radius - 1)], {}, D / SLAM.radius, [0, -K / SLAM.radius]],
      ["beyond the rim: untouched", 0, [SLAM.radius + 0.01, 0], {}, 0, [0, 0]],
      ["a teammate beside the impact: untouched", 0, [10, 0], { team: "blue" }, 0, [0, 0]],
      ["a dead enemy: untouched", 0, [10, 0], { hp: 0 }, 0, [0, 0]],
      ["a ghost knight: thrown, not hurt", 0, [0, 0], { isGhost: true, ghostT: 5 }, 0, [0, -K]],
      ["an enemy falling into the push first loses that speed", 0, [0, 0], { vy: 500, vx: 30 }, D, [30, -K]],
      ["an enemy moving with the push keeps its speed", 0, [105, 0], { vx: 100 }, D / 2, [100 + K / 2, 0]],
      ["a raised knight shield lets the slam through", 0, [0, 0], { wretchedShieldActive: true }, D, [0, -K]],
      ["its own shield window does not stop it", 0, [0, 0], { shockwaveT: 0.5 }, D, [0, -K]],
      ["a landing above its start counts as no fall", -200, [0, 0], {}, D, [0, -K]],
    ];
    it.each(rows)("%s", (_n, fall, [dx, dy], fields, lost, [vx, vy]) => {
      const { t } = land(fall, dx, dy, fields);
      // The nullish operator matters for the dead enemy: its 0 must count as 0, whereas || would
      // replace it with 500 and report a loss of 500.
      const before = fields.hp ?? 500;
      expect(before - t.hp).toBeCloseTo(lost, 9);
      expect(t.vx).toBeCloseTo(vx, 9);
      expect(t.vy).toBeCloseTo(vy, 9);
      if (lost > 0) expect([t.lastDamageById, t.lastDamageWeapon]).toEqual([1, "shockwave"]);
    });

    it("ends the dive, marks the impact point, opens the window and stops the slammer", () => {
      const { p } = land(50, 0, 0);
      expect(p).toMatchObject({
        slamActive: false,
        slamImpactX: 200 + PLAYER_H / 2,
        slamImpactY: FLOOR_Y + PLAYER_H / 2,
        shockwaveT: SLAM.duration,
        vx: 0,
        vy: 0,
      });
    });
  });

  // name, fields before, started
  const startRows: [string, Partial<Player>, boolean][] = [
    ["a full bar starts the dive", {}, true],
    ["a bar just short of full does nothing", { elixir: 0.99 }, false],
    ["not during a dive", { slamActive: true, slamStartY: 7 }, false],
    ["not while the window of the last landing runs", { shockwaveT: DT / 2 }, false],
  ];
  it.each(startRows)("%s", (_n, fields, started) => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "charge"), { vx: 50, vy: -80 }, fields);
    // A copy of the whole fighter, so a refused press is shown to change nothing: no energy spent,
    // no speed lost, and the start height of a running dive not overwritten.
    const before = { ...p };
    updateShockwave(p, frame({ fire1: true, fire1Down: true }), stateWith(p));
    if (started) {
      expect(p).toMatchObject({ slamActive: true, slamStartY: 100, vx: 0, vy: 0, elixir: 0 });
    } else {
      expect(p).toEqual(before);
    }
  });

  it("a dive from over 12 tiles up lands on the first tick its box meets the floor: 102 and 3060 up", () => {
    const p = newPlayer(5 * TILE_SIZE, 0, "blue", 2, "charge");
    p.activeSlot = SLAM_SLOT;
    const foe = charge(SHAFT, 5, "orange", 1); // first in the list: its own turn is over when the blast lands
    const floorY = foe.y;
    // high enough that the dive's last step is cut short by the floor, landing the box flush
    p.y = floorY - SLAM.fullHeightTiles * TILE_SIZE - 16;
    foe.hp = 500;
    const s = stateWith(foe, p);
    // Frames are matched to fighters by their place in the list. The enemy comes first, so the
    // slammer's press belongs in the second frame.
    const press = (t: number): InputFrame[] => [
      frame(),
      frame(t === 0 ? { fire1: true, fire1Down: true } : {}),
    ];
    stepWorld(s, SHAFT, press(0), DT);
    expect(p.slamActive).toBe(true);
    // Measured from the recorded start height and not from the y set above, because the movement
    // step of tick 0 runs before the dive begins and may already have shifted the fighter. The
    // dive itself first moves on tick 1.
    const diveTicks = Math.ceil((floorY - p.slamStartY) / (SLAM.slamSpeed * DT));
    let landed = 0;
    for (let t = 1; t <= diveTicks + 1 && landed === 0; t++) {
      stepWorld(s, SHAFT, press(t), DT);
      if (!p.slamActive) landed = t;
    }
    expect(landed).toBe(diveTicks);
    // the tile test's edge inset leaves the landed box a thousandth of a pixel above the floor
    expect(500 - foe.hp).toBeCloseTo(SLAM.baseDamage * SLAM.heightBonusMultiplier, 2);
    expect(foe.vy).toBeCloseTo(-SLAM.baseKnockback * SLAM.heightBonusMultiplier, 1);
    expect(Math.abs(foe.vx)).toBeLessThan(1e-6);
    expect(p.slamImpactY).toBeCloseTo(floorY + PLAYER_H / 2, 2);
  });

  it("a slam pressed on the ground lands next tick; a new one starts on the tick its window runs out", () => {
    const p = charge(ROOM, 5);
    p.activeSlot = SLAM_SLOT;
    const s = stateWith(p);
    const starts: number[] = [];
    const landings: number[] = [];
    let wasActive = false;
    for (let t = 0; t <= 70; t++) {
      // Starting a dive empties the bar, so without this refill the second start would wait for
      // energy instead of for the window.
      p.elixir = 1; // energy is not at issue here
      stepWorld(s, ROOM, [frame({ fire1: true, fire1Down: true })], DT);
      if (p.slamActive && !wasActive) starts.push(t);
      if (!p.slamActive && wasActive) landings.push(t);
      wasActive = p.slamActive;
    }
    // the window opened on tick 1 is counted down on ticks 2 to 61 and reaches 0 on the 60th count
    expect(starts).toEqual([0, 61]);
    expect(landings).toEqual([1, 62]);
  });

  // An enemy rocket placed 50 px left of the slammer's centre on a given tick, moving 10 px a tick
  // toward it: inside the shield bubble after its move, still short of the body.
  const shieldRows: [string, number, string | null][] = [
    ["the window's last tick: the rocket ends on the shield", 60, "shield"],
    ["the tick the window has run out: it flies on", 61, null],
  ];
  it.each(shieldRows)("%s", (_n, placedOn, reason) => {
    const p = charge(ROOM, 10);
    p.activeSlot = SLAM_SLOT;
    const foe = charge(ROOM, 25, "orange", 2);
    const s = stateWith(p, foe);
    for (let t = 0; t <= placedOn; t++) {
      if (t === placedOn) {
        const c = centre(p);
        s.projectiles.push(
          newProjectile({
            kind: "rocket",
            x: c.x - 50,
            y: c.y,
            vx: 600,
            vy: 0,
            ttl: 5,
            ownerId: 2,
            team: "orange",
          }),
        );
      }
      // The button is pressed on tick 0 only. Held with a press on each tick, it would start
      // another dive on tick 61, the very tick on which the second row expects an unshielded
      // fighter standing still.
      stepWorld(s, ROOM, [frame(t === 0 ? { fire1: true, fire1Down: true } : {}), frame()], DT);
    }
    expect(s.events.map((e) => e.reason)).toEqual(reason === null ? [] : [reason]);
    if (reason !== null) {
      expect(s.events[0].blockedById).toBe(1);
      expect(p.hp).toBe(100); // its blast leaves the shielded slammer alone
    } else {
      expect(s.projectiles).toHaveLength(1);
    }
  });

  // The enemy stands in the column the body falls into, so a blast on landing would cost it
  // health. Both the missing window and its full health show that death cancels the dive and not
  // just its damage.
  it("a slammer killed in the dive loses it and lands without a blast", () => {
    const p = newPlayer(5 * TILE_SIZE, 2 * TILE_SIZE, "blue", 1, "charge");
    Object.assign(p, { slamActive: true, slamStartY: p.y, hp: 0 });
    const foe = charge(ROOM, 5, "orange", 2);
    const s = stateWith(p, foe);
    runTicks(s, ROOM, 60, () => ({}));
    expect(p.slamActive).toBe(false);
    expect(p.shockwaveT).toBe(0);
    expect(foe.hp).toBe(100);
  });
});

describe("automatic-jetpack ultimate", () => {
  it("starts at a full bar and spends it; a second press while it runs does nothing", () => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "charge"), { activeSlot: ULT_SLOT, ultCharge: 1 });
    const press = frame({ fire1: true, fire1Down: true });
    // Called directly, so no step counts the timer down between the calls and the values can be
    // compared exactly. The refused presses must keep the charge as well as the timer.
    updateGasUlt(p, press);
    expect([p.autoJetT, p.ultCharge]).toEqual([ULT.duration, 0]);
    p.ultCharge = 1;
    p.autoJetT = 0.5;
    updateGasUlt(p, press);
    expect([p.autoJetT, p.ultCharge]).toEqual([0.5, 1]);
    p.autoJetT = 0;
    p.ultCharge = 0.99;
    updateGasUlt(p, press);
    expect([p.autoJetT, p.ultCharge]).toEqual([0, 0.99]);
  });

  it("thrusts on 1801 ticks at the boosted cap with an empty tank, then lets the fighter fall", () => {
    const p = charge(SHAFT, 3);
    Object.assign(p, { activeSlot: ULT_SLOT, ultCharge: 1, jetpackFuel: 0 });
    const s = stateWith(p);
    stepWorld(s, SHAFT, [frame({ fire1: true, fire1Down: true })], DT); // tick 0 starts it
    const cap = WEAPONS.jetpack.maxRiseSpeed * ULT.speedMultiplier;
    // after a tick of thrust: the cap, then the movement step's tick of gravity
    const rising = -cap + TUNE.GRAVITY * DT;
    // 30 s counted down in steps of 1/60 reaches 0 on the 1801st step, which still thrusts
    const LAST = 1801;
    runTicks(
      s,
      SHAFT,
      LAST + 1,
      () => ({}),
      (t) => {
        // The first second is left out because the fighter starts from rest on the floor and needs
        // some ticks to reach the cap. On the tick after the last thrust, speed changes by one
        // further tick of gravity and nothing else.
        if (t >= 60 && t <= LAST) expect(p.vy).toBeCloseTo(rising, 9);
        if (t === LAST - 1) expect(p.autoJetT).toBeGreaterThan(0);
        if (t === LAST) expect(p.autoJetT).toBe(0);
        if (t === LAST + 1) expect(p.vy).toBeCloseTo(rising + TUNE.GRAVITY * DT, 9);
      },
    );
    expect(p.jetpackFuel).toBe(0);
    expect(p.jetpackActive).toBe(false); // the clean-up drops the flame off the jetpack slot once it is over
  });

  // name, fields, frame, thrust expected
  const pauseRows: [string, Partial<Player>, Partial<InputFrame>, boolean][] = [
    ["no key held: thrust", {}, {}, true],
    ["holding down pauses the thrust", {}, { down: true }, false],
    ["a slam dive pauses the thrust", { slamActive: true, slamStartY: 0 }, {}, false],
    ["on the jetpack slot with the button up the flame stays lit", { activeSlot: JET_SLOT }, {}, true],
  ];
  it.each(pauseRows)("%s; the timer runs on", (_n, fields, input, thrust) => {
    // In mid-air and at rest, so the sign of vy after a single tick tells thrust (negative,
    // upward) from falling or diving (positive). The timer loses one step in the paused rows too:
    // a pause costs thrust time and does not save it.
    const p = newPlayer(3 * TILE_SIZE, 100 * TILE_SIZE, "blue", 1, "charge");
    Object.assign(p, { activeSlot: ULT_SLOT, autoJetT: 10 }, fields);
    const s = stateWith(p);
    stepWorld(s, SHAFT, [frame(input)], DT);
    expect(p.autoJetT).toBe(10 - DT);
    expect(p.jetpackActive).toBe(thrust);
    if (thrust) expect(p.vy).toBeLessThan(0);
    else expect(p.vy).toBeGreaterThan(0);
  });
});
