/*
 * Pins how hits, projectile strikes and blasts change a fighter's health, velocity, last-damage
 * stamps and kill point. Players are built fresh per case, handed to the combat functions, which
 * mutate them in place, and then read back. Single hits come first, then strikes from projectile
 * events, then blasts, whose results rest on the hit rules because applyExplosion sends each
 * fighter it reaches through resolveHit. The last group runs a real projectile step and feeds its
 * event to the blast code, so it also checks that the two agree on the event's fields.
 */
import { describe, expect, it } from "vitest";
import {
  applyExplosion,
  type ExplosionWeapon,
  type Hit,
  momentumMultiplier,
  resolveHit,
  strikeBody,
} from "./combat.ts";
import { DT, type TeamId } from "./constants.ts";
import type { SimEvent } from "./events.ts";
import { newPlayer, type Player } from "./player.ts";
import { newProjectile, type ProjectileSettings, stepProjectiles } from "./projectiles.ts";
import { WEAPONS } from "./weapons.ts";
import { makeWorld } from "./world.ts";

/**
 * Id 2 matters: hits below use attacker 1 for an enemy and 2 for the fighter itself. The 32 px box
 * at (100, 100) puts the centre at (116, 116), the point expected wherever a hit falls back to the
 * centre.
 */
const fighter = (over: Partial<Player> = {}): Player => Object.assign(newPlayer(100, 100, "orange", 2), over);

describe("resolveHit gates", () => {
  const base = { damage: 10, kbx: 50, kby: -20, attackerId: 1, weaponKind: "joust" };
  // Each row lists the fighter's changed fields, the hit's changed fields and the outcome. An hp
  // of 100 with vx 50 means the damage gate closed but the push went through; vx 0 means
  // resolveHit returned early, before either.
  it.each<[string, Partial<Player>, Partial<Hit>, { hp: number; vx: number; stamped: boolean }]>([
    ["a plain hit deals damage, knockback and stamps", {}, {}, { hp: 90, vx: 50, stamped: true }],
    ["friendly fire: knockback only", {}, { ff: true }, { hp: 100, vx: 50, stamped: false }],
    ["a ghost knight: knockback only", { isGhost: true }, {}, { hp: 100, vx: 50, stamped: false }],
    [
      "a knight shield swallows a joust whole",
      { wretchedShieldActive: true },
      {},
      { hp: 100, vx: 0, stamped: false },
    ],
    [
      "a knight shield swallows a hit that names no weapon",
      { wretchedShieldActive: true },
      { weaponKind: null },
      { hp: 100, vx: 0, stamped: false },
    ],
    [
      "the slam's impact passes a knight shield",
      { wretchedShieldActive: true },
      { weaponKind: "shockwave" },
      { hp: 90, vx: 50, stamped: true },
    ],
    [
      "an airstrike passes a knight shield",
      { wretchedShieldActive: true },
      { weaponKind: "mechAirstrike" },
      { hp: 90, vx: 50, stamped: true },
    ],
    [
      "a hit without an attacker is never absorbed, and stamps nothing",
      { wretchedShieldActive: true },
      { attackerId: null },
      { hp: 90, vx: 50, stamped: false },
    ],
    [
      "a fighter's own hit is never absorbed, and stamps nothing",
      { wretchedShieldActive: true },
      { attackerId: 2 },
      { hp: 90, vx: 50, stamped: false },
    ],
    ["a hit of 0 damage moves but never stamps", {}, { damage: 0 }, { hp: 100, vx: 50, stamped: false }],
  ])("%s", (_name, over, hitOver, want) => {
    const t = fighter(over);
    resolveHit({ target: t, ...base, ...hitOver });
    expect(t.hp).toBe(want.hp);
    expect(t.vx).toBe(want.vx);
    expect(t.lastDamageById).toBe(want.stamped ? 1 : null);
    // The "joust" fallback stands for rows that leave the base weapon alone. The row with a null
    // weapon is absorbed, so it expects no stamp and never reaches this fallback.
    expect(t.lastDamageWeapon).toBe(want.stamped ? (hitOver.weaponKind ?? "joust") : null);
  });

  it("stamps the hit point, or the target's centre when none is given", () => {
    const t = fighter();
    resolveHit({
      target: t,
      damage: 5,
      kbx: 0,
      kby: 0,
      attackerId: 1,
      hitX: 7,
      hitY: 8,
      weaponKind: "cutlass",
    });
    expect([t.lastDamageX, t.lastDamageY]).toEqual([7, 8]);
    // The second hit reuses the stamped fighter and gives neither point nor weapon. The stamp must
    // be replaced as a whole: the centre is 100 + 32 / 2 = 116 on both axes, and the weapon goes
    // back to null instead of staying "cutlass".
    resolveHit({ target: t, damage: 5, kbx: 0, kby: 0, attackerId: 3 });
    expect([t.lastDamageById, t.lastDamageX, t.lastDamageY, t.lastDamageWeapon]).toEqual([3, 116, 116, null]);
  });

  it("clears only velocity that opposes the knockback when asked to", () => {
    // The axes are judged separately. vx -300 opposes the push of 500, so it is cleared first and
    // ends at 500; without the flag the two add up to 200. vy 40 already points the same way as
    // 100, so it is kept and gives 140 in both runs.
    const run = (override: boolean) => {
      const t = fighter({ vx: -300, vy: 40 });
      resolveHit({ target: t, damage: 0, kbx: 500, kby: 100, overrideOpposingVel: override });
      return [t.vx, t.vy];
    };
    expect(run(true)).toEqual([500, 140]);
    expect(run(false)).toEqual([200, 140]);
  });
});

describe("resolveHit health and the kill point", () => {
  it("three shotgun pellets leave a fighter at full health alive by a hair", () => {
    const t = fighter();
    for (let i = 0; i < 3; i++)
      resolveHit({ target: t, damage: 100 * (1 / 3), kbx: 0, kby: 0, attackerId: 1 });
    // The product 100 * (1 / 3) rounds slightly below a third of 100, so three subtractions leave
    // this tiny remainder. The exact comparison guards the rounding: since health is still above
    // 0, the fighter is not dead and no kill point is set.
    expect(t.hp).toBe(1.4210854715202004e-14);
    expect(t.deathX).toBeNull();
  });

  it("never takes health below 0 and marks the kill point only on the killing blow", () => {
    const t = fighter({ hp: 30 });
    // 30 - 50 would be -20, which is held at 0.
    resolveHit({ target: t, damage: 50, kbx: 0, kby: 0, attackerId: 1, weaponKind: "cutlass" });
    expect(t.hp).toBe(0);
    expect([t.deathX, t.deathY]).toEqual([116, 116]);
    // The world step drops the orb and clears the point; later blows on the body do not set it again.
    t.deathX = null;
    t.deathY = null;
    // Moving the body makes a wrongly rewritten kill point show up at a new place. Health was
    // already 0 before this blow, so no kill is marked, yet knockback and the attacker's stamp
    // still apply to the body.
    t.x = 400;
    resolveHit({ target: t, damage: 50, kbx: 300, kby: 0, attackerId: 3, weaponKind: "joust" });
    expect(t.hp).toBe(0);
    expect([t.deathX, t.deathY]).toEqual([null, null]);
    expect([t.vx, t.lastDamageById, t.lastDamageWeapon]).toEqual([300, 3, "joust"]);
  });

  it("a fighter's own damage hurts but keeps the earlier stamps", () => {
    const t = fighter({ lastDamageById: 4, lastDamageWeapon: "rifle" });
    // Attacker 2 is the target's own id, so health drops by 25 while the stamp from fighter 4
    // survives, leaving the earlier enemy on record.
    resolveHit({ target: t, damage: 25, kbx: 0, kby: 0, attackerId: 2, weaponKind: "rocket" });
    expect([t.hp, t.lastDamageById, t.lastDamageWeapon]).toEqual([75, 4, "rifle"]);
  });
});

describe("strikeBody", () => {
  // The shooter (id 1, blue) at (0, 0); the struck fighter (id 2) far off with some velocity.
  const strike = (struck: Partial<Player>, ev: Partial<SimEvent> = {}) => {
    const shooter = newPlayer(0, 0, "blue", 1);
    // The centre is (316, 116) while the event's point is (310, 110), so a stamp at the hit point
    // cannot be mistaken for one at the centre. The starting velocity lets the rows show that
    // strikeBody adds no push.
    const t = Object.assign(newPlayer(300, 100, "orange", 2), { vx: 12, vy: -3 }, struck);
    const players = [shooter, t];
    const e: SimEvent = {
      kind: "bullet",
      reason: "player",
      x: 310,
      y: 110,
      ownerId: 1,
      team: "blue",
      power: 1,
      damage: 30,
      directHitId: 2,
      ...ev,
    };
    // The fallback of 20 differs from the event's 30, so the remaining health tells which was
    // used: 70 for the event's own damage, 80 for the fallback.
    const hit = strikeBody(e, players, 20, "rifle");
    return { hit, t, shooter };
  };

  // name, struck fighter's fields, event fields, owner returned, dealt, hp after
  const rows: [string, Partial<Player>, Partial<SimEvent>, boolean, boolean, number][] = [
    ["an enemy takes the event's damage", {}, {}, true, true, 70],
    ["an event without damage deals the fallback", {}, { damage: null }, true, true, 80],
    [
      "a raised knight shield does not stop it (that is the flight's job)",
      { wretchedShieldActive: true },
      {},
      true,
      true,
      70,
    ],
    ["an owner that is gone still deals it", {}, { ownerId: 9 }, false, true, 70],
    ["a teammate is struck without damage", { team: "blue" }, {}, true, false, 100],
    ["a ghost knight is struck without damage", { isGhost: true }, {}, true, false, 100],
  ];
  it.each(rows)("%s", (_name, struck, ev, withOwner, dealt, hp) => {
    const { hit, t, shooter } = strike(struck, ev);
    expect(hit).toEqual({ target: t, owner: withOwner ? shooter : undefined, dealt });
    expect(t.hp).toBe(hp);
    // The stamp takes the event's ownerId even when no such player is found, so the row with owner
    // 9 is stamped 9. Undealt strikes must leave the values a new player starts with.
    expect([t.lastDamageById, t.lastDamageX, t.lastDamageY, t.lastDamageWeapon]).toEqual(
      dealt ? [ev.ownerId ?? 1, 310, 110, "rifle"] : [null, 0, 0, null],
    );
    // the push is the kind's own handler's
    expect([t.vx, t.vy]).toEqual([12, -3]);
  });

  it("leaves a dead or missing target alone", () => {
    expect(strike({ hp: 0 }).hit).toBeNull();
    // Id 7 matches neither player, so the lookup finds no target and nothing is done.
    expect(strike({}, { directHitId: 7 }).hit).toBeNull();
  });

  it("the blow that empties the bar marks the kill at the body's centre", () => {
    // 30 health minus 30 damage lands exactly on 0, which counts as a kill. The kill point is the
    // centre (316, 116), not the impact point (310, 110).
    const { t } = strike({ hp: 30 });
    expect([t.hp, t.deathX, t.deathY]).toEqual([0, 316, 116]);
  });
});

// Blasts centred at (BX, BY); a fighter placed `d` px to the right has its centre at (BX + d, BY).
const BX = 500;
const BY = 500;
/**
 * Subtracting half of the 32 px box turns a wanted centre into the top-left corner that newPlayer
 * takes.
 */
const at = (d: number, over: Partial<Player> = {}): Player =>
  Object.assign(newPlayer(BX + d - 16, BY - 16, "orange", 2), over);
/**
 * There is no directHitId by default, so fighters take splash by distance unless a test names the
 * one that was struck.
 */
const blast = (over: Partial<SimEvent> = {}): SimEvent => ({
  kind: "rocket",
  reason: "tile",
  x: BX,
  y: BY,
  ownerId: 1,
  team: "blue" as TeamId,
  power: 1,
  ...over,
});
const LINEAR: ExplosionWeapon = { radius: 100, damage: 50, knockback: 1000 };
const CORED: ExplosionWeapon = {
  radius: 100,
  damage: 50,
  knockback: 1000,
  coreRadius: 40,
  edgeDamageMin: 0.25,
};

describe("applyExplosion falloff", () => {
  // The last number is the expected share of full strength. For the cored blast at 70 px: (70 -
  // 40) / 60 = 0.5 of the way out, and 1 - 0.5 * (1 - 0.25) = 0.625. A core of 0 gives the same at
  // 50 px, where the linear blast would give 0.5.
  it.each<[string, ExplosionWeapon, number, number]>([
    ["linear, halfway", LINEAR, 50, 0.5],
    ["linear, exactly at the radius: inside, at strength 0", LINEAR, 100, 0],
    ["linear, just beyond the radius: untouched", LINEAR, 100.001, 0],
    ["cored, at the core's edge", CORED, 40, 1],
    ["cored, halfway out of the core", CORED, 70, 0.625],
    ["cored, exactly at the radius: the rim's share", CORED, 100, 0.25],
    ["cored, just beyond the radius: untouched", CORED, 100.001, 0],
    ["core as wide as the blast: full strength to the rim", { ...LINEAR, coreRadius: 100 }, 100, 1],
    ["core of 0 counts as a core: the rim's share applies", { ...CORED, coreRadius: 0 }, 50, 0.625],
  ])("%s", (_name, weapon, d, share) => {
    const p = at(d);
    applyExplosion(blast(), [p], weapon);
    expect(p.hp).toBeCloseTo(100 - 50 * share, 10);
    expect(p.vx).toBeCloseTo(1000 * share, 10);
    expect(p.vy).toBeCloseTo(0, 10);
    // A fighter exactly on the radius is still processed, but its damage is 0, and a hit of 0
    // leaves no stamp.
    expect(p.lastDamageById).toBe(share > 0 ? 1 : null);
  });

  it("gives the struck fighter full damage whatever the power, scaling knockback and splash by power", () => {
    const direct = at(50, { id: 2 });
    const bystander = at(50, { id: 3 });
    // Both stand at 50 px, so only the direct hit separates them. The struck one loses the full 50
    // and is pushed by 1000 * 0.25 = 250; the other loses 50 * 0.5 * 0.25 = 6.25 and is pushed by
    // 125.
    applyExplosion(blast({ power: 0.25, directHitId: 2 }), [direct, bystander], LINEAR);
    expect([direct.hp, direct.vx]).toEqual([50, 250]);
    expect([bystander.hp, bystander.vx]).toEqual([100 - 50 * 0.5 * 0.25, 1000 * 0.5 * 0.25]);
  });

  it("throws a fighter at or within 0.001 px of the centre straight up", () => {
    const near = 2 ** -10; // 0.0009765625, exact in binary
    for (const d of [0, near]) {
      const p = at(d);
      applyExplosion(blast(), [p], LINEAR);
      expect(p.vx).toBe(0);
      expect(p.vy).toBeCloseTo(-1000 * (1 - d / 100), 9);
    }
    // 2 ** -9 is 0.001953125, just past the limit, so the real direction is used again and the
    // throw is purely sideways.
    const off = at(2 ** -9);
    applyExplosion(blast(), [off], LINEAR);
    expect(off.vy).toBe(0);
    expect(off.vx).toBeGreaterThan(999);
  });
});

describe("applyExplosion friendly fire and protections", () => {
  const SELF: ExplosionWeapon = { ...LINEAR, selfKnockbackScale: 1.6 };
  // At 50 px the falloff is 0.5, so the plain push is 500 and the damage 25. The owner's push is
  // 500 * 1.6 = 800. A kb of 0 marks fighters skipped before any hit is resolved, a skip that does
  // not apply to the owner.
  it.each<[string, Partial<Player>, { hurt: boolean; kb: number }]>([
    ["an enemy is hurt and thrown", {}, { hurt: true, kb: 500 }],
    [
      "the owner is thrown harder by its own blast, unhurt",
      { id: 1, team: "blue" },
      { hurt: false, kb: 800 },
    ],
    ["a teammate is thrown, unhurt", { team: "blue" }, { hurt: false, kb: 500 }],
    ["a ghost knight is thrown, unhurt", { isGhost: true }, { hurt: false, kb: 500 }],
    ["an enemy's slam shield keeps the blast off", { shockwaveT: 0.5 }, { hurt: false, kb: 0 }],
    ["a katana dash keeps the blast off", { projImmune: true }, { hurt: false, kb: 0 }],
    [
      "the owner's own slam shield does not",
      { id: 1, team: "blue", shockwaveT: 0.5 },
      { hurt: false, kb: 800 },
    ],
    ["a raised knight shield does not stop a blast", { wretchedShieldActive: true }, { hurt: true, kb: 500 }],
  ])("%s", (_name, over, want) => {
    const p = at(50, over);
    applyExplosion(blast(), [p], SELF);
    expect(p.hp).toBe(want.hurt ? 75 : 100);
    expect(p.vx).toBeCloseTo(want.kb, 10);
  });

  it("stamps a dead body anew and moves it, keeping its kill point", () => {
    const p = at(50, { hp: 0, lastDamageById: 5, deathX: null });
    applyExplosion(blast(), [p], LINEAR, "dynamite");
    expect([p.hp, p.vx, p.lastDamageById, p.lastDamageWeapon, p.deathX]).toEqual([
      0,
      500,
      1,
      "dynamite",
      null,
    ]);
  });

  it("stamps the blast centre and the weapon kind, 'rocket' by default", () => {
    const p = at(50);
    // The default name comes from applyExplosion's own parameter, not from the event's kind, so
    // callers with another weapon have to pass it.
    applyExplosion(blast(), [p], LINEAR);
    expect([p.lastDamageX, p.lastDamageY, p.lastDamageWeapon]).toEqual([BX, BY, "rocket"]);
  });
});

describe("momentum bonus", () => {
  const ROCKET = WEAPONS.rocket;
  const mid = (ROCKET.momentumBoostThreshold + ROCKET.momentumBoostMaxSpeed) / 2;
  // Speeds and factors are derived from the weapon row, so retuning it does not break the cases.
  // With an empty span the function returns 1 before it would divide by 0.
  it.each<[string, ExplosionWeapon, number, number]>([
    ["at rest", ROCKET, 0, 1],
    ["at the threshold", ROCKET, ROCKET.momentumBoostThreshold, 1],
    ["at the midpoint", ROCKET, mid, 1 + ROCKET.momentumBoostMax / 2],
    ["at the full speed", ROCKET, ROCKET.momentumBoostMaxSpeed, 1 + ROCKET.momentumBoostMax],
    ["beyond the full speed", ROCKET, 5 * ROCKET.momentumBoostMaxSpeed, 1 + ROCKET.momentumBoostMax],
    ["no bonus without momentumBoostMax", LINEAR, 5000, 1],
    [
      "no bonus with an empty speed span",
      { ...ROCKET, momentumBoostMaxSpeed: ROCKET.momentumBoostThreshold },
      5000,
      1,
    ],
  ])("%s", (_name, weapon, speed, factor) => {
    expect(momentumMultiplier(speed, weapon)).toBe(factor);
  });

  it("takes the speed from before this blast's own knockback", () => {
    // Moving straight down at the midpoint speed; the throw adds on the x axis only.
    const p = at(50, { vy: mid });
    const weapon = {
      ...LINEAR,
      momentumBoostThreshold: 500,
      momentumBoostMaxSpeed: 1800,
      momentumBoostMax: 1.5,
    };
    applyExplosion(blast(), [p], weapon);
    // LINEAR at 50 px pushes by 500 before the bonus. The bonus must come from the downward speed
    // alone; counting the new sideways push would raise the speed and the factor with it.
    expect(p.vx).toBeCloseTo(500 * momentumMultiplier(mid, weapon), 10);
    expect(p.vy).toBe(mid);
  });
});

describe("rocket events as blasts", () => {
  const ROCKET = WEAPONS.rocket;
  // Runs a motionless rocket at (100, 100) through one step, then applies the first reported event
  // as a blast. The players are changed in place, so callers read the outcome from the objects
  // they passed in.
  const fire = (over: Partial<ProjectileSettings>, players: Player[]) => {
    const [ev] = stepProjectiles(
      [
        newProjectile({
          kind: "rocket",
          x: 100,
          y: 100,
          vx: 0,
          vy: 0,
          ttl: 1,
          ownerId: 1,
          team: "blue",
          ...over,
        }),
      ],
      players,
      makeWorld(Array.from({ length: 10 }, () => new Array<number>(30).fill(0))),
      DT,
    );
    applyExplosion(ev, players, ROCKET, "rocket");
    return ev;
  };

  it("a struck enemy takes the row's full damage at the lowest charge; bystanders take splash by power", () => {
    // The box from (90, 90) covers the rocket's point, making this the direct hit. The large
    // health pool keeps the full damage from being cut off at 0.
    const struck = Object.assign(newPlayer(90, 90, "orange", 2), { maxHp: 1000, hp: 1000 });
    const bystander = newPlayer(90 + 40, 90, "orange", 3);
    const ev = fire({ power: ROCKET.chargeFloor }, [struck, bystander]);
    expect([ev.reason, ev.directHitId]).toEqual(["player", 2]);
    expect(struck.hp).toBe(1000 - ROCKET.damage);
    // The bystander's centre is (146, 106), so it lies 46 px across and 6 px down from the burst.
    const falloff = 1 - Math.sqrt(46 * 46 + 6 * 6) / ROCKET.radius;
    expect(bystander.hp).toBeCloseTo(100 - ROCKET.damage * falloff * ROCKET.chargeFloor, 9);
  });

  it("a rocket stopped by a knight shield bursts at the bubble, the holder taking splash for its distance", () => {
    // The box starts at x 150, 50 px from the rocket, so it is the bubble that stops it and no
    // direct hit is recorded. The centre (166, 100) is 66 px away, which sets the splash; "rocket"
    // is among the kinds that pass a raised shield.
    const holder = Object.assign(newPlayer(150, 84, "orange", 2), { wretchedShieldActive: true });
    const ev = fire({}, [holder]);
    expect([ev.reason, ev.blockedById, ev.x, ev.y]).toEqual(["shield", 2, 100, 100]);
    expect(holder.hp).toBeCloseTo(100 - ROCKET.damage * (1 - 66 / ROCKET.radius), 9);
    expect(holder.lastDamageWeapon).toBe("rocket");
  });
});
