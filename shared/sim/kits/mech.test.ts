/*
 * Checks a timed form that a goblin enters by spending seven orbs: how it is armed, when it ends,
 * and how its gun and its delayed airstrike behave. Most tests drive the whole simulation through
 * stepWorld, so input, movement, weapons and blasts run in their real order. A few call
 * tickMechMode directly on a bare player, where the timer sits one tick from its end and only the
 * transition matters. Expected numbers come from the weapon table and from DT, so most assertions
 * follow a change of tuning, while a few literal values pin the present one.
 */
import { describe, expect, it } from "vitest";
import { arena, centre, frame, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../../constants.ts";
import type { InputFrame } from "../../input.ts";
import { newPlayer, type Player } from "../../player.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import { MECH_DURATION, tickMechMode } from "./mech.ts";

const STRIKE = WEAPONS.mechAirstrike;
const GUN = WEAPONS.mechGun;
/**
 * Twelve rows of forty tiles, solid at the border and open inside. The rows stay separate from the
 * built arena because the pillar test edits a copy of them.
 */
const ROOM_ROWS = Array.from({ length: 12 }, (_, y) =>
  y === 0 || y === 11 ? "#".repeat(40) : `#${".".repeat(38)}#`,
);
const ROOM = arena(ROOM_ROWS);

/** Steps until a timer of `t` seconds, counted down by the step, is at 0. */
function ticksToZero(t: number): number {
  // Repeats the subtraction tick by tick instead of dividing by DT. Rounding errors then build up
  // as they do in a timer counted down this way, where a plain division could come out one tick
  // off. A timer already at 0 gives 0.
  let n = 0;
  while (t > 0) {
    t = Math.max(0, t - DT);
    n++;
  }
  return n;
}

/** Steps the world with the first fighter's frame and idle frames for the rest. */
function step(s: SimState, world: World, input: Partial<InputFrame> = {}): void {
  // Frames are matched to players by index, so the fighter under test has to be the first one
  // given to stateWith. The others get one idle frame each.
  stepWorld(s, world, [frame(input), ...s.players.slice(1).map(() => frame())], DT);
}

/** A goblin on the floor with seven orbs, armed by a slot-4 press in the world step. */
function armedGoblin(world: World, tx: number, others: Player[] = []): { p: Player; s: SimState } {
  // The form comes out of a real key press here, so its timer has already lost one DT when this
  // returns. Callers that count ticks have to include that one.
  const p = standing(world, tx, "blue", 1, "goblin");
  p.mechOrbCharge = 7;
  const s = stateWith(p, ...others);
  step(s, world); // settle on the floor
  step(s, world, { slot4: true });
  // Fails here, at the setup, if arming breaks, rather than later in a test about something else.
  expect(p.mechActive).toBe(true);
  return { p, s };
}

// Arming raises the pool to ten times the normal one and fills it: a goblin at 10 of 100 comes out
// at 1000 of 1000, with the 100 remembered for the revert. The timer reads MECH_DURATION - DT
// after the press because the arming tick itself counts.
describe("arming", () => {
  // name, character, fields, whether slot 4 was held on the previous tick, expected after the press
  const rows: [string, string, Partial<Player>, boolean, Partial<Player>][] = [
    [
      "seven orbs arm the form with a full tenfold pool, even from low health",
      "goblin",
      { mechOrbCharge: 7, hp: 10 },
      false,
      {
        mechActive: true,
        mechT: MECH_DURATION - DT,
        mechOrbCharge: 0,
        preMechMaxHp: 100,
        maxHp: 1000,
        hp: 1000,
      },
    ],
    [
      "six orbs only select the empty slot",
      "goblin",
      { mechOrbCharge: 6, hp: 10 },
      false,
      { mechActive: false, mechOrbCharge: 6, maxHp: 100, hp: 10, activeSlot: 3 },
    ],
    ["a held key is no press", "goblin", { mechOrbCharge: 7 }, true, { mechActive: false, mechOrbCharge: 7 }],
    [
      "another character never arms",
      "swift",
      { mechOrbCharge: 7 },
      false,
      { mechActive: false, mechOrbCharge: 7 },
    ],
    [
      "a missing normal pool counts as 100",
      "goblin",
      { mechOrbCharge: 7, maxHp: 0 },
      false,
      { mechActive: true, preMechMaxHp: 100, maxHp: 1000, hp: 1000 },
    ],
  ];
  it.each(rows)("%s", (_n, characterId, fields, heldBefore, expected) => {
    const p = Object.assign(standing(ROOM, 5, "blue", 1, characterId), fields);
    const s = stateWith(p);
    // Marks the key as already down on the tick before, so this tick's slot4 is a continued hold
    // and not a new press.
    if (heldBefore) p.prevSlot4 = true;
    step(s, ROOM, { slot4: true });
    // Compares only the fields a row lists; other fields may change without failing it.
    expect(p).toMatchObject(expected);
    if (p.mechActive) expect(p.activeSlot).toBe(3);
  });

  it("arming drops the kit's running actions without refund", () => {
    // Puts three kinds of charge and a cannon flight in progress at once. After arming, every
    // timer and mode among them is cleared, while the stocks stay at the 3 and 2 they had: what
    // was already spent is not given back.
    const p = standing(ROOM, 5, "blue", 1, "goblin");
    Object.assign(p, {
      mechOrbCharge: 7,
      activeSlot: 1,
      clusterBombHeld: true,
      clusterChargeMode: "lmb",
      clusterChargeT: 0.5,
      clusterChargeNorm: 0.5,
      clusterBombCharges: 3,
      cannonCharging: true,
      cannonChargeT: 0.3,
      cannonChargeNorm: 0.5,
      cannonFlightT: 1,
      cannonCharges: 2,
      chargeMode: "rmb",
      chargeT: 0.1,
      chargeNorm: 0.3,
    } satisfies Partial<Player>);
    const s = stateWith(p);
    step(s, ROOM, { slot4: true });
    expect(p).toMatchObject({
      clusterBombHeld: false,
      clusterChargeMode: null,
      clusterChargeT: 0,
      clusterChargeNorm: 0,
      clusterBombCharges: 3,
      cannonCharging: false,
      cannonChargeT: 0,
      cannonChargeNorm: 0,
      cannonFlightT: 0,
      cannonCharges: 2,
      chargeMode: null,
      chargeT: 0,
      chargeNorm: 0,
    });
    // A dropped charge must vanish and not go off as a throw; clearing it through the normal
    // release path would leave a projectile here.
    expect(s.projectiles).toHaveLength(0);
  });
});

describe("duration and revert", () => {
  it("the form lasts its duration in ticks; on the revert tick the slots work again", () => {
    const { p, s } = armedGoblin(ROOM, 5);
    const ticks = ticksToZero(MECH_DURATION); // the arming tick counted one
    // With N ticks in total, the arming press was the first, this loop runs ticks 2 to N - 1, and
    // the step after it is tick N. The last pass sends a press without a held button: inside the
    // form that fires neither the gun nor a dynamite.
    for (let t = 2; t < ticks; t++) step(s, ROOM, { fire1Down: t === ticks - 1 });
    expect([p.mechActive, p.maxHp, s.projectiles.length]).toEqual([true, 1000, 0]);
    // the revert tick: the dispatch runs on the dynamite slot and throws a tap
    step(s, ROOM, { fire1Down: true });
    // The revert happens before weapons are handled in the same tick, so the same press that did
    // nothing one tick earlier now throws. A full 1000 of 1000 comes back as 100 of 100.
    expect([p.mechActive, p.activeSlot, p.maxHp, p.hp]).toEqual([false, 0, 100, 100]);
    expect(s.projectiles.map((q) => q.kind)).toEqual(["dynamite"]);
  });

  it("the key held through the revert arms nothing; a fresh press with seven orbs arms again", () => {
    // One DT on the timer makes the next call the revert tick. Only tickMechMode runs in this
    // test, so it must record the key's previous state itself.
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "goblin"), {
      mechActive: true,
      mechT: DT,
      maxHp: 1000,
      hp: 1000,
      mechOrbCharge: 7,
      prevSlot4: true,
    });
    const held = frame({ slot4: true });
    tickMechMode(p, held, DT);
    expect(p.mechActive).toBe(false);
    tickMechMode(p, held, DT);
    expect(p.mechActive).toBe(false);
    // The idle frame is what releases the key. Without it the next held frame would still count as
    // the old hold and the seven orbs would stay unspent.
    tickMechMode(p, frame(), DT);
    tickMechMode(p, held, DT);
    expect([p.mechActive, p.mechOrbCharge]).toEqual([true, 0]);
  });

  // name, hp, form pool, normal pool, vy, expected hp, expected maxHp, expected vy
  const rows: [string, number, number, number, number, number, number, number][] = [
    ["99.5 rounds up", 995, 1000, 100, 0, 100, 100, 0],
    ["a sliver keeps 1, never 0", 4, 1000, 100, 0, 1, 100, 0],
    ["a share below a half rounds down", 994, 1000, 100, 0, 99, 100, 0],
    ["a missing normal pool counts as 100", 500, 1000, 0, 0, 50, 100, 0],
    ["a fast fall is capped", 1000, 1000, 100, 1200, 100, 100, 800],
    ["a slow fall and a rise keep their speed", 1000, 1000, 100, 500, 100, 100, 500],
    ["a rise keeps its speed", 1000, 1000, 100, -1500, 100, 100, -1500],
  ];
  // Health returns as the same share of the normal pool, rounded, with a floor of 1: 995 of 1000
  // gives 99.5 and so 100, 994 gives 99, and 4 gives 0.4, which is lifted to 1. Only downward
  // speed is limited, to 800; a rise of -1500 passes unchanged.
  it.each(rows)("revert: %s", (_n, hp, maxHp, pre, vy, eHp, eMax, eVy) => {
    const p = newPlayer(100, 100, "blue", 1, "goblin");
    Object.assign(p, {
      mechActive: true,
      mechT: DT,
      hp,
      maxHp,
      preMechMaxHp: pre,
      vy,
      mechGunCD: 0.2,
      mechAirstrikeCD: 4,
      mechAirstrikeShowT: 0.3,
      mechAirstrikeAiming: true,
      mechAirstrikeRange: STRIKE.maxDistance,
      prevFire2: true,
      activeSlot: 3,
    } satisfies Partial<Player>);
    tickMechMode(p, frame(), DT);
    expect([p.hp, p.maxHp, p.vy]).toEqual([eHp, eMax, eVy]);
    // The aimed range drops to 0 here because the player was only aiming. A strike already
    // confirmed keeps its range through the revert, as a later test shows.
    expect(p).toMatchObject({
      mechActive: false,
      activeSlot: 0,
      mechGunCD: 0,
      mechAirstrikeCD: 0,
      mechAirstrikeShowT: 0,
      mechAirstrikeAiming: false,
      mechAirstrikeRange: 0,
      prevFire2: false,
    });
  });

  it("the walk phase grows by the ground speed the last movement left", () => {
    const p = Object.assign(newPlayer(100, 100, "blue", 1, "goblin"), { mechActive: true, mechT: 5 });
    // The phase advances by |vx| * DT only on the ground and only above a speed of 30: -31 adds 31
    // * DT, exactly 30 adds nothing, and neither does 120 in the air.
    for (const [onGround, vx, grows] of [
      [true, 120, true],
      [true, -31, true],
      [true, 30, false],
      [false, 120, false],
    ] as const) {
      Object.assign(p, { onGround, vx, mechWalkPhase: 10 });
      tickMechMode(p, frame(), DT);
      expect(p.mechWalkPhase).toBe(grows ? 10 + Math.abs(vx) * DT : 10);
    }
  });
});

describe("mech gun", () => {
  it("a held button fires at once and then every fire interval, from the raised muzzle", () => {
    const { p, s } = armedGoblin(ROOM, 5);
    const aim = -0.4;
    const interval = ticksToZero(GUN.fireInterval);
    const shotTicks: number[] = [];
    // The range covers two full intervals plus the opening tick, so three shots fit. The press
    // flag is set only at t = 0; the later shots come from the held button alone.
    for (let t = 0; t < 2 * interval + 1; t++) {
      const before = s.projectiles.length;
      step(s, ROOM, { fire1: true, fire1Down: t === 0, aimAngle: aim });
      if (s.projectiles.length > before) shotTicks.push(t);
    }
    expect(shotTicks).toEqual([0, interval, 2 * interval]);
    // the newest bullet has flown one step
    const b = s.projectiles.at(-1)!;
    const c = centre(p);
    const rifle = WEAPONS.rifle;
    expect(b.kind).toBe("bullet");
    // The spawn offset turns with the aim, while spawnHeight is added to y alone and does not
    // rotate. Speed and damage come from the rifle's entry, not from the gun's own.
    expect(b.x).toBeCloseTo(
      c.x + Math.cos(aim) * GUN.spawnOffset + Math.cos(aim) * rifle.bulletSpeed * DT,
      9,
    );
    expect(b.y).toBeCloseTo(
      c.y + Math.sin(aim) * GUN.spawnOffset + GUN.spawnHeight + Math.sin(aim) * rifle.bulletSpeed * DT,
      9,
    );
    expect([b.damage, b.ownerId, b.team]).toEqual([rifle.damage, 1, "blue"]);
  });
  it("its bullets are rifle bullets: the rifle's damage to the enemy they strike", () => {
    const foe = standing(ROOM, 12, "orange", 2);
    const { s } = armedGoblin(ROOM, 5, [foe]);
    // level with the muzzle, held still in the air
    foe.y += GUN.spawnHeight;
    // Set after armedGoblin has stepped the world, so the settling steps cannot move the foe out
    // of the line of fire.
    foe.flyMode = true;
    step(s, ROOM, { fire1: true, fire1Down: true });
    // One tick of fire sends a single bullet, so the loss must equal one hit exactly. The loop
    // stops at the first damage, and the bound of 60 keeps a miss from running forever.
    for (let t = 0; t < 60 && foe.hp === 100; t++) step(s, ROOM);
    expect(foe.hp).toBe(100 - WEAPONS.rifle.damage);
  });
});

describe("airstrike", () => {
  /** Opens the aim with a right press, then confirms it with a left press along `aim`. */
  function confirm(s: SimState, world: World, aim = 0): void {
    step(s, world, { fire2: true, fire2Down: true, aimAngle: aim });
    // The right button stays down during the left press, because letting go of it cancels the aim.
    step(s, world, { fire2: true, fire1Down: true, fire1: true, aimAngle: aim });
  }

  it("aiming follows the aim, holds the gun, and a release cancels for free", () => {
    const { p, s } = armedGoblin(ROOM, 5);
    step(s, ROOM, { fire2: true, fire2Down: true, fire1: true, aimAngle: 0.2 });
    // the gun may fire on the tick the aim opens
    expect([p.mechAirstrikeAiming, p.mechAirstrikeAngle, p.mechAirstrikeRange]).toEqual([
      true,
      0.2,
      STRIKE.maxDistance,
    ]);
    // Counted after the opening tick, since a shot fired on that tick is legitimate. From here the
    // number must stay the same through the aiming tick and the release tick.
    const shots = s.projectiles.length;
    // the repeated press flag counts once; the held left button does not shoot while aiming
    step(s, ROOM, { fire2: true, fire2Down: true, fire1: true, aimAngle: 0.5 });
    expect(p.mechAirstrikeAngle).toBe(0.5);
    step(s, ROOM, { fire1: true, aimAngle: 0.5 });
    expect(s.projectiles.length).toBe(shots);
    // Cancelling leaves no cooldown and no waiting strike, which is why the next press can open
    // the aim straight away.
    expect([p.mechAirstrikeAiming, p.mechAirstrikeRange, p.mechAirstrikeCD, p.mechAirstrikePendingT]).toEqual(
      [false, 0, 0, 0],
    );
    // ready again at once
    step(s, ROOM, { fire2: true, fire2Down: true });
    expect(p.mechAirstrikeAiming).toBe(true);
  });

  it("eight blasts go off along the locked beam after the delay, wherever the goblin went", () => {
    const { p, s } = armedGoblin(ROOM, 3);
    confirm(s, ROOM, 0);
    const o = centre(p);
    expect([p.mechAirstrikeOriginX, p.mechAirstrikeOriginY]).toEqual([o.x, o.y]);
    // The delay is still whole after the confirming tick; its countdown starts on the next step.
    // That step is the right press below, which makes it tick 1 of the wait.
    expect([p.mechAirstrikePendingT, p.mechAirstrikeCD, p.mechAirstrikeAiming]).toEqual([
      STRIKE.delay,
      STRIKE.cooldown,
      false,
    ]);
    // a right press while it waits does nothing
    step(s, ROOM, { fire2: true, fire2Down: true });
    expect(p.mechAirstrikeAiming).toBe(false);
    const ticks = ticksToZero(STRIKE.delay);
    for (let t = 2; t < ticks; t++) {
      step(s, ROOM, { right: true });
      expect(s.events.some((e) => e.reason === "airstrike")).toBe(false);
    }
    // Proves that the goblin really walked away, so the blast positions checked next can only come
    // from the stored origin.
    expect(centre(p).x).toBeGreaterThan(o.x + 100);
    step(s, ROOM);
    // toEqual ignores key order and treats an undefined field like an absent one, so the exact key
    // list is checked separately.
    expect(s.events.map((e) => Object.keys(e))).toEqual(
      Array(STRIKE.explosionCount).fill(["kind", "reason", "x", "y", "ownerId", "team", "power", "radius"]),
    );
    // The beam is cut into equal segments and each blast sits in the middle of its own. With 900
    // over eight segments of 112.5, the first is at 56.25 and the last at 7.5 * 112.5 = 843.75.
    expect(s.events).toEqual(
      Array.from({ length: STRIKE.explosionCount }, (_, i) => ({
        kind: "rocket",
        reason: "airstrike",
        x: o.x + (STRIKE.maxDistance * (i + 0.5)) / STRIKE.explosionCount,
        y: o.y,
        ownerId: 1,
        team: "blue",
        power: 1,
        radius: STRIKE.explosionRadius,
      })),
    );
    expect(s.events[0].x - o.x).toBe(56.25);
    expect(s.events[7].x - o.x).toBe(843.75);
    expect(p.mechAirstrikeShowT).toBe(STRIKE.showDuration - DT); // counted down in this tick's weapon step
  });

  it("each blast hurts by itself; the goblin is pushed and not hurt; walls shorten nothing", () => {
    // a pillar between the goblin and the far end of the beam
    const rows = ROOM_ROWS.map((r, y) => (y >= 6 && y < 11 ? `${r.slice(0, 15)}#${r.slice(16)}` : r));
    const world = arena(rows);
    const foes = [2, 3, 4].map((id) => standing(world, 0, "orange", id));
    const ally = standing(world, 0, "blue", 5);
    const { p, s } = armedGoblin(world, 3, [...foes, ally]);
    const o = centre(p);
    const step8 = STRIKE.maxDistance / STRIKE.explosionCount;
    // centred: between the first two centres, on the third, and behind the pillar near the end
    const along = [step8, step8 / 2 + 2 * step8, 800];
    [...foes, ally].forEach((f, i) => {
      f.x = o.x + [...along, step8 / 2][i] - f.w / 2;
      // A large pool lets every foe survive several blasts, so the sum of the damage can be read
      // off.
      f.hp = 500;
    });
    // These two checks guard the setup: the pillar is solid and the third foe's centre lies past
    // its far edge. If the tile size or start position changed, the wall claim would otherwise
    // pass without testing anything.
    expect(world.solidAt(15, 8)).toBe(true);
    expect(o.x + 800).toBeGreaterThan(16 * TILE_SIZE);
    confirm(s, world, 0);
    for (let t = 0; t < 200 && !s.events.some((e) => e.reason === "airstrike"); t++) step(s, world);
    // Damage is full up to half the radius and then falls in a straight line to 0.4 of it at the
    // edge. The first foe therefore takes two full blasts, the second one full and two reduced,
    // 132 in total.
    const falloff = 1 - ((step8 - STRIKE.explosionRadius / 2) / (STRIKE.explosionRadius / 2)) * (1 - 0.4);
    expect(foes[0].hp).toBeCloseTo(500 - 2 * STRIKE.explosionDamage, 9);
    expect(foes[1].hp).toBeCloseTo(500 - STRIKE.explosionDamage * (1 + 2 * falloff), 9);
    expect(500 - foes[1].hp).toBeCloseTo(132, 9);
    expect(foes[2].hp).toBeLessThan(500);
    expect([p.hp, ally.hp]).toEqual([p.maxHp, 500]);
    // The nearest blast centre is to the goblin's right, so the push is to the left, hence the
    // negative speed.
    expect(p.vx).toBeLessThan(-STRIKE.explosionKnockback / 2);
    expect(ally.vx).not.toBe(0);
  });

  it("a strike confirmed shortly before the form ends goes off after the revert along the full beam, and its beam fades", () => {
    const { p, s } = armedGoblin(ROOM, 3);
    // Shortens the form so that it runs out while the strike is still waiting.
    p.mechT = 1;
    confirm(s, ROOM, -Math.PI / 8);
    const o = centre(p);
    let reverted = false;
    for (let t = 0; t < 200 && !s.events.some((e) => e.reason === "airstrike"); t++) {
      step(s, ROOM, { left: true });
      if (!p.mechActive) reverted = true;
      // the waiting beam stays up for the clients after the revert
      expect(p.mechAirstrikeRange).toBe(STRIKE.maxDistance);
    }
    expect(reverted).toBe(true);
    const dx = Math.cos(-Math.PI / 8);
    const dy = Math.sin(-Math.PI / 8);
    const n = STRIKE.explosionCount;
    // The numbers are compared exactly, so the order of the multiplications and the division
    // matters: an equal formula written differently could differ in the last digit.
    expect(s.events.map((e) => [e.x, e.y])).toEqual(
      Array.from({ length: n }, (_, i) => [
        o.x + (dx * STRIKE.maxDistance * (i + 0.5)) / n,
        o.y + (dy * STRIKE.maxDistance * (i + 0.5)) / n,
      ]),
    );
    // No DT is missing here, unlike the strike inside the form, so the fade takes the full tick
    // count: still above 0 after fade - 1 steps and at 0 after one more.
    expect(p.mechAirstrikeShowT).toBe(STRIKE.showDuration);
    const fade = ticksToZero(STRIKE.showDuration);
    for (let t = 1; t < fade; t++) step(s, ROOM);
    expect(p.mechAirstrikeShowT).toBeGreaterThan(0);
    step(s, ROOM);
    expect(p.mechAirstrikeShowT).toBe(0);
  });

  it("a dead goblin's strike waits", () => {
    const { p, s } = armedGoblin(ROOM, 3);
    confirm(s, ROOM, 0);
    p.hp = 0;
    for (let t = 0; t < ticksToZero(STRIKE.delay) + 5; t++) step(s, ROOM);
    // Five ticks beyond the delay, the wait is still at its full value: at 0 health the countdown
    // does not run at all.
    expect([p.mechAirstrikePendingT, p.mechT > 0]).toEqual([STRIKE.delay, true]);
  });
});
