/*
 * Checks the shadow's weapons by setting up a small arena, putting fighters or projectiles into a
 * chosen state, and comparing the fields that come out. Cases either call one kit function
 * directly, which isolates its own rules, or run whole ticks through `stepWorld`, where the order
 * of movement, hits, timers and projectile flight matters. Where `duel` sets the scene, fighter 1
 * is the blue shadow under test and fighter 2 is an enemy who gives no input. Direct calls count
 * down no cooldowns and sweep no dead projectiles, so those cases can expect exact, untouched
 * values. Tables of rows feed `it.each`, usually pairing a setup with its expected result.
 */
import { describe, expect, it } from "vitest";
import { arena, centre, duelIn, frame, placeBeside, room, standing } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import { newProjectile, type Projectile } from "../../projectiles.ts";
import { WEAPONS } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  breakCloak,
  fireShuriken,
  fireTeleportOrb,
  handleShurikenResolved,
  resolveKatanaDashHits,
  startKatanaDash,
  teleportToOrb,
  updateCloak,
  updateKatanaDash,
  updateShuriken,
  updateTeleportOrb,
} from "./shadow.ts";

const SHURIKEN = WEAPONS.shuriken;
const KATANA = WEAPONS.katanaDash;
const ORB = WEAPONS.teleportOrb;
const CLOAK = WEAPONS.cloak;
/**
 * 30 columns by 12 rows. The arena is shared between cases, while `duel` makes new fighters and a
 * new state for each call.
 */
const ROOM = room(30, 12);
/**
 * Slots are counted from 0 here. The teleport orb cases use this slot too, because the orb sits on
 * its right button.
 */
const SHURIKEN_SLOT = 0;
const KATANA_SLOT = 1;
const CLOAK_SLOT = 3;

/** A shadow on the floor at column 5, on `slot`, with an idle enemy swift far to its right. */
function duel(slot: number) {
  const { p: sh, foe, s } = duelIn(ROOM, "shadow", slot, 5, 24);
  return { sh, foe, s };
}

/** Puts `t`'s centre `dx` px to the right of `p`'s, on the same height, at rest. */

function heading(pr: Projectile): number {
  // In radians with y growing downward, so a negative heading points up and -π/2 is straight up.
  return Math.atan2(pr.vy, pr.vx);
}

function speed(pr: Projectile): number {
  return Math.sqrt(pr.vx * pr.vx + pr.vy * pr.vy);
}

describe("shuriken", () => {
  // `fire1Down` is the press edge that throws; `fire1` is the held state that keeps the shuriken
  // curving.
  const press = frame({ fire1Down: true, fire1: true });

  // Each row gives a name, a change made before the press, and whether a throw must follow. The
  // one-in-flight rule looks at kind, owner and the dead flag, so a motionless shuriken far away
  // is enough to block, and one owned by fighter 2 is not.
  const throws: [string, (sh: Player, s: SimState) => void, boolean][] = [
    ["ready", () => {}, true],
    [
      "own shuriken still flying, cooldown out",
      (sh, s) =>
        s.projectiles.push(
          newProjectile({
            kind: "shuriken",
            x: 500,
            y: 100,
            vx: 0,
            vy: 0,
            ttl: 1,
            ownerId: sh.id,
            team: sh.team,
          }),
        ),
      false,
    ],
    [
      "another fighter's shuriken flying",
      (_sh, s) =>
        s.projectiles.push(
          newProjectile({
            kind: "shuriken",
            x: 500,
            y: 100,
            vx: 0,
            vy: 0,
            ttl: 1,
            ownerId: 2,
            team: "orange",
          }),
        ),
      true,
    ],
    ["cooldown running", (sh) => (sh.shurikenCD = DT), false],
  ];
  it.each(throws)("a left press, %s: throws or not", (_n, setup, thrown) => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    setup(sh, s);
    // Counted after the setup, because two of the rows put a shuriken into the list themselves.
    const before = s.projectiles.length;
    updateShuriken(sh, press, s, ROOM, DT);
    expect(s.projectiles.length - before).toBe(thrown ? 1 : 0);
    if (thrown) {
      const pr = s.projectiles.at(-1) as Projectile;
      expect([pr.kind, pr.ownerId, pr.damage, pr.curveTurnRate]).toEqual([
        "shuriken",
        1,
        SHURIKEN.damage,
        SHURIKEN.curveTurnRate,
      ]);
      // With the aim along angle 0 the whole spawn offset goes into x and the height stays that of
      // the centre.
      expect([pr.x, pr.y]).toEqual([centre(sh).x + SHURIKEN.spawnOffset, centre(sh).y]);
      expect(speed(pr)).toBe(SHURIKEN.speed);
      // Exactly the full cooldown, since `updateShuriken` sets it and leaves the counting down to
      // the step.
      expect(sh.shurikenCD).toBe(SHURIKEN.cooldown);
    }
  });

  it("held, it bends toward the aim by at most its turn rate per tick; released, it flies straight", () => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    sh.y -= 4 * TILE_SIZE; // room to fly
    // Inputs go in player order: the shadow's frame first, then an empty one for the enemy.
    const tick = (f: InputFrame) => stepWorld(s, ROOM, [f, frame()], DT);
    tick(frame({ fire1Down: true, fire1: true, aimAngle: 0 }));
    const pr = s.projectiles[0];
    expect(heading(pr)).toBe(0);
    // The aim jumps a quarter turn up, far more than three ticks can cover, so the turn rate is
    // the limit: the heading ends at three times `curveTurnRate * DT`, negative because it bends
    // upward.
    for (let t = 0; t < 3; t++) tick(frame({ fire1: true, aimAngle: -Math.PI / 2 }));
    expect(heading(pr)).toBeCloseTo(-3 * SHURIKEN.curveTurnRate * DT, 12);
    // Curving turns the velocity without changing its length, apart from rounding.
    expect(speed(pr)).toBeCloseTo(SHURIKEN.speed, 9);
    const bent = heading(pr);
    // The aim still points up, so only the released button can explain the unchanged heading. The
    // match is exact because a straight flight leaves the velocity alone.
    for (let t = 0; t < 3; t++) tick(frame({ aimAngle: -Math.PI / 2 }));
    expect(heading(pr)).toBe(bent);
  });

  /** A body-hit event of a shuriken thrown by fighter 1 at fighter 2, struck 10 px left of its centre. */
  function hitEvent(target: Player, over: Partial<SimEvent> = {}): SimEvent {
    // The struck point matters as well as the target: the push runs from the owner's centre to
    // this point, not to the target's centre.
    const c = centre(target);
    return {
      kind: "shuriken",
      reason: "player",
      x: c.x - 10,
      y: c.y,
      ownerId: 1,
      team: "blue",
      power: 1,
      damage: SHURIKEN.damage,
      directHitId: target.id,
      ...over,
    };
  }

  it("deals its damage, two hits kill a full fighter, and each pushes away from the owner", () => {
    const { sh, foe, s } = duel(SHURIKEN_SLOT);
    // Equal heights make the vertical part of the push 0, so the whole knockback must show up in
    // `vx`.
    sh.y = foe.y; // the owner on the target's left, level with it
    handleShurikenResolved(hitEvent(foe), s);
    expect(foe.hp).toBe(foe.maxHp - SHURIKEN.damage);
    expect([foe.vx, foe.vy]).toEqual([SHURIKEN.knockback, 0]);
    expect([foe.lastDamageById, foe.lastDamageWeapon]).toEqual([1, "shuriken"]);
    handleShurikenResolved(hitEvent(foe, { damage: null }), s); // without its own damage: the row's
    expect(foe.hp).toBe(0);
    expect([foe.deathX, foe.deathY]).toEqual([centre(foe).x, centre(foe).y]);
  });

  // Damage and push are decided separately, so each row states both. `over` replaces fields of the
  // standard hit event. With the owner removed from the player list the damage still lands, but
  // there is no centre left to push away from.
  const spares: [
    string,
    (foe: Player, s: SimState) => void,
    Partial<SimEvent>,
    { hurt: boolean; pushed: boolean },
  ][] = [
    ["a teammate: pushed only", (foe) => (foe.team = "blue"), {}, { hurt: false, pushed: true }],
    [
      "a ghost knight: pushed only",
      (foe) => Object.assign(foe, { isGhost: true, ghostT: 5 }),
      {},
      { hurt: false, pushed: true },
    ],
    [
      "an owner who is gone: hurt, not pushed",
      (_foe, s) => s.players.splice(0, 1),
      {},
      { hurt: true, pushed: false },
    ],
    ["a tile end: nothing", () => {}, { reason: "tile" }, { hurt: false, pushed: false }],
    ["a corpse: nothing", (foe) => (foe.hp = 0), {}, { hurt: false, pushed: false }],
  ];
  it.each(spares)("a hit on %s", (_n, setup, over, { hurt, pushed }) => {
    const { foe, s } = duel(SHURIKEN_SLOT);
    setup(foe, s);
    // Read after the setup, since the corpse row changes the health first.
    const hp = foe.hp;
    handleShurikenResolved(hitEvent(foe, over), s);
    expect(foe.hp).toBe(hurt ? hp - SHURIKEN.damage : hp);
    // The enemy starts at rest, so any sideways speed must come from the push.
    expect(foe.vx !== 0).toBe(pushed);
  });
});

describe("katana dash", () => {
  // Opposite keys cancel before the direction is chosen: left, right and up give (0, -1). Right
  // and down give (1, 1), divided by its length √2 so that a diagonal dash is no faster. The aim
  // counts only when both axes come to 0.
  const dirs: [string, Partial<InputFrame>, [number, number]][] = [
    ["right and down: the diagonal", { right: true, down: true }, [Math.SQRT1_2, Math.SQRT1_2]],
    ["left alone", { left: true }, [-1, 0]],
    ["left and right cancel, up remains", { left: true, right: true, up: true }, [0, -1]],
    ["no key: the aim, at any angle", { aimAngle: 2 }, [Math.cos(2), Math.sin(2)]],
  ];
  it.each(dirs)("direction: %s", (_n, keys, [dx, dy]) => {
    const { sh } = duel(KATANA_SLOT);
    // A running start, so that the check for zero speed below proves the dash clears it.
    sh.vx = 300;
    startKatanaDash(sh, frame({ fire1Down: true, ...keys }));
    expect(sh.katanaDashDirX).toBeCloseTo(dx, 15);
    expect(sh.katanaDashDirY).toBeCloseTo(dy, 15);
    // A new shadow holds three charges, so one dash leaves 2.
    expect([sh.katanaDashTime, sh.katanaDashCD, sh.ninjaCharges, sh.projImmune, sh.vx, sh.vy]).toEqual([
      KATANA.duration,
      KATANA.cooldown,
      2,
      true,
      0,
      0,
    ]);
  });

  // Each blocked row breaks a single condition of the press. A cooldown or dash with one tick left
  // still blocks, because the comparison is with 0 and this call does not count timers down.
  const starts: [string, Partial<Player>, boolean][] = [
    ["ready", {}, true],
    ["cooldown running", { katanaDashCD: DT }, false],
    ["a dash under way", { katanaDashTime: DT }, false],
    ["no charges left", { ninjaCharges: 0 }, false],
  ];
  it.each(starts)("a press, %s: a dash or not", (_n, fields, started) => {
    const { sh, s } = duel(KATANA_SLOT);
    Object.assign(sh, fields);
    // The spent charge is the sign that a dash began. The row without charges stays at 0 either
    // way, so there the check shows only that the count does not go below 0.
    const charges = sh.ninjaCharges;
    updateKatanaDash(sh, frame({ fire1Down: true }), s);
    expect(sh.ninjaCharges).toBe(started ? charges - 1 : charges);
  });

  it("strikes on the tick it starts, at the starting point, whatever the target's health", () => {
    const { sh, foe, s } = duel(KATANA_SLOT);
    // Far above a normal pool: the strike takes whatever health the target has, so a fixed damage
    // figure would leave some over.
    foe.hp = 1e6;
    // A negative offset puts the enemy on the left, one pixel inside the reach, while the dash
    // aims right. The hit pass measures distance between centres and ignores the dash direction.
    placeBeside(sh, foe, 1 - KATANA.hitRadius); // behind the dash, within reach
    const start = sh.x;
    const at = centre(foe);
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true, aimAngle: 0 }), frame()], DT);
    // The dash starts after this tick's movement, so the shadow has not moved yet although the hit
    // pass has already run.
    expect(sh.x).toBe(start);
    expect(foe.hp).toBe(0);
    // A speed of 0 shows that a katana hit, unlike a shuriken, gives no push.
    expect([foe.lastDamageById, foe.lastDamageWeapon, foe.vx]).toEqual([1, "katanaDash", 0]);
    expect([foe.lastDamageX, foe.lastDamageY]).toEqual([at.x, at.y]);
  });

  // The reach includes its edge: only a squared distance greater than the squared radius is
  // skipped, so a shift of 1e-9 px decides between a kill and nothing. "same" means the health
  // must not change. The last row shows that a slam shield window does not stop the blade, while a
  // raised knight shield does.
  const targets: [string, (t: Player) => void, number | "same"][] = [
    ["a fighter at exactly the reach, killed", () => {}, 0],
    ["just beyond the reach", (t) => (t.x += 1e-9), "same"],
    [
      "a goblin in mech form loses the mech damage",
      (t) => Object.assign(t, { characterId: "goblin", mechActive: true, hp: 1000 }),
      1000 - KATANA.mechDamage,
    ],
    [
      "a mech on its last points dies",
      (t) => Object.assign(t, { characterId: "goblin", mechActive: true, hp: 150 }),
      0,
    ],
    [
      "a wretched behind a raised knight shield",
      (t) => Object.assign(t, { characterId: "wretched", wretchedShieldActive: true }),
      "same",
    ],
    ["a teammate", (t) => (t.team = "blue"), "same"],
    ["a ghost knight", (t) => Object.assign(t, { isGhost: true, ghostT: 5 }), "same"],
    ["a target in its slam shield window is still killed", (t) => (t.shockwaveT = 1), 0],
  ];
  it.each(targets)("hit pass on %s", (_n, setup, hp) => {
    const { sh, foe, s } = duel(KATANA_SLOT);
    // The pass is called without a starting press, so the dash is marked as running by hand.
    sh.katanaDashTime = 0.3;
    placeBeside(sh, foe, KATANA.hitRadius);
    // Runs after the placement, so the row that shifts the target starts from exactly the reach.
    setup(foe);
    const before = foe.hp;
    resolveKatanaDashHits(sh, s);
    expect(foe.hp).toBe(hp === "same" ? before : hp);
    const killed = hp === 0;
    // A kill records the victim's centre as the death point; a survivor, damaged or not, keeps
    // null.
    expect([foe.deathX, foe.deathY]).toEqual(killed ? [centre(foe).x, centre(foe).y] : [null, null]);
  });

  it("a mech in contact loses the mech damage on every tick of it", () => {
    const { sh, foe, s } = duel(KATANA_SLOT);
    Object.assign(foe, { characterId: "goblin", mechActive: true, hp: 1000 });
    sh.katanaDashTime = 0.3;
    placeBeside(sh, foe, 10);
    // The pass keeps no list of fighters already struck, so three calls in contact cost three
    // times the mech damage.
    for (let t = 0; t < 3; t++) resolveKatanaDashHits(sh, s);
    expect(foe.hp).toBe(1000 - 3 * KATANA.mechDamage);
  });

  // Both rows put the enemy into a dash attack of its own, which turns the contact into a clash in
  // place of a kill.
  const clashes: [string, (t: Player) => void][] = [
    [
      "another katana dasher",
      (t) => Object.assign(t, { characterId: "shadow", katanaDashTime: 0.4, projImmune: true }),
    ],
    ["a jousting lancer", (t) => Object.assign(t, { characterId: "lancer", joustActive: true })],
  ];
  it.each(clashes)("meeting %s: both pushed apart, neither hurt, both dashes over", (_n, setup) => {
    const { sh, foe, s } = duel(KATANA_SLOT);
    Object.assign(sh, { katanaDashTime: 0.4, projImmune: true });
    placeBeside(sh, foe, 20);
    setup(foe);
    resolveKatanaDashHits(sh, s);
    // At 20 px the enemy is within reach and would otherwise die, so full health on both sides
    // shows that the clash replaced the damage.
    expect([sh.hp, foe.hp]).toEqual([sh.maxHp, foe.maxHp]);
    expect([sh.katanaDashTime, sh.projImmune, foe.katanaDashTime, foe.joustActive]).toEqual([
      0,
      false,
      0,
      false,
    ]);
    // The case sets no cooldown and a new shadow has none running, so this minimum wait comes from
    // the clash itself.
    expect(sh.katanaDashCD).toBeGreaterThanOrEqual(0.3);
    // The enemy stands on the right, so being pushed apart means left for the shadow and right for
    // the enemy.
    expect(sh.vx).toBeLessThan(0);
    expect(foe.vx).toBeGreaterThan(0);
  });

  it("an enemy shuriken passes through a dasher; the immunity ends the tick after the dash", () => {
    const { sh, foe, s } = duel(KATANA_SLOT);
    sh.y -= 4 * TILE_SIZE;
    sh.x += 4 * TILE_SIZE;
    placeBeside(sh, foe, 200);
    // The dash begins on this tick. The shuriken is added afterwards, so it first flies on a tick
    // that starts with the immunity already on.
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true, up: true }), frame()], DT);
    s.projectiles.push(
      newProjectile({
        kind: "shuriken",
        x: centre(sh).x + 20,
        y: centre(sh).y,
        vx: -SHURIKEN.speed,
        vy: 0,
        ttl: 1,
        ownerId: 2,
        team: "orange",
        damage: SHURIKEN.damage,
      }),
    );
    stepWorld(s, ROOM, [frame(), frame()], DT);
    expect(sh.hp).toBe(sh.maxHp);
    expect(s.projectiles).toHaveLength(1); // flew on through

    // Less than one tick of dash is left, so movement uses it up. The immunity is still on at the
    // end of that tick and drops on the next, which keeps the dash's last tick covered.
    sh.katanaDashTime = DT / 2; // the movement step ends the dash this tick
    stepWorld(s, ROOM, [frame(), frame()], DT);
    expect([sh.katanaDashTime <= 0, sh.projImmune]).toEqual([true, true]);
    stepWorld(s, ROOM, [frame(), frame()], DT);
    expect(sh.projImmune).toBe(false);
  });
});

describe("teleport orb", () => {
  /** Presses fire2 on tick 1, holds it through tick `release` - 1, lets go on tick `release`. */
  function charge(sh: Player, s: SimState, release: number): void {
    // With `release` 1 the press and the release fall on the same tick, which is a tap. With 61
    // the button is held for ticks 1 to 60, and the releasing tick still adds its `dt` before the
    // orb flies.
    for (let t = 1; t <= release; t++) {
      updateShuriken(sh, frame({ fire2Down: t === 1, fire2: t < release, aimAngle: 0 }), s, ROOM, DT);
    }
  }

  // Speed runs from `minSpeed` to `maxSpeed` with the charge. A tap's tiny charge is raised to
  // `chargeFloor`, and a long hold is capped at 1, which gives exactly `maxSpeed`.
  const launches: [string, number, number][] = [
    ["a tap", 1, ORB.minSpeed + (ORB.maxSpeed - ORB.minSpeed) * ORB.chargeFloor],
    ["a charge held a full second", 61, ORB.maxSpeed],
  ];
  it.each(launches)("%s fires the orb at its speed and costs one charge", (_n, release, v) => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    charge(sh, s, release);
    expect(s.projectiles).toHaveLength(1);
    const orb = s.projectiles[0];
    expect([orb.kind, orb.hitsPlayers, orb.visibleToOwnerOnly]).toEqual(["teleportOrb", false, true]);
    expect(speed(orb)).toBeCloseTo(v, 9);
    // The charge timer is cleared but the button stays recorded as "rmb", since only the button
    // that fired the orb may trigger the teleport.
    expect([sh.ninjaCharges, sh.teleportOrbActive, sh.teleportCharging, sh.teleportChargeMode]).toEqual([
      2,
      true,
      0,
      "rmb",
    ]);
  });

  it("with no charges the release fizzles: nothing fired, the charge gone", () => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    // Charging itself is free, so it still starts here; the lack of a ninja charge is noticed only
    // at the release.
    sh.ninjaCharges = 0;
    charge(sh, s, 10);
    expect(s.projectiles).toHaveLength(0);
    expect([sh.teleportCharging, sh.teleportChargeNorm, sh.teleportChargeMode, sh.teleportOrbActive]).toEqual(
      [0, 0, null, false],
    );
  });

  it("with an orb out a fire2 press teleports onto it, and nothing charges until then", () => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    charge(sh, s, 1);
    const orb = s.projectiles[0];
    // The orb is moved by hand to an open spot, so no ring search shifts the landing.
    orb.x = 400;
    orb.y = 200;
    // the other channel can neither charge nor trigger it
    const { x, y } = sh;
    // This function drives the same machine from the left button, while the orb belongs to the
    // right one.
    updateTeleportOrb(sh, frame({ fire1Down: true, fire1: true }), s, ROOM, DT);
    expect([sh.teleportCharging, sh.x, sh.y]).toEqual([0, x, y]);
    // A running cloak and some speed, so that the checks below can see the teleport end both.
    sh.cloakT = 5;
    sh.vx = 100;
    updateShuriken(sh, frame({ fire2Down: true, fire2: true }), s, ROOM, DT);
    expect(centre(sh)).toEqual({ x: 400, y: 200 });
    expect([sh.vx, sh.vy, sh.teleportPopX, sh.teleportPopY, sh.teleportPopT]).toEqual([0, 0, 400, 200, 0.4]);
    // The used orb is only flagged dead; taking it out of the list is not this function's work.
    expect([orb.dead, sh.teleportOrbActive, sh.teleportChargeMode, sh.cloakT]).toEqual([
      true,
      false,
      null,
      0,
    ]);
    // Three charges less the one spent on the launch: the teleport itself costs nothing.
    expect(sh.ninjaCharges).toBe(2);
  });

  it("a trigger press without a live orb does nothing and the orb flag stays", () => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    // The flag claims an orb that is not in the projectile list. The press finds nothing to move
    // to, and because the flag stays up, no new charge may begin either.
    Object.assign(sh, { teleportOrbActive: true, teleportChargeMode: "rmb" });
    const { x, y } = sh;
    updateShuriken(sh, frame({ fire2Down: true, fire2: true }), s, ROOM, DT);
    expect([sh.x, sh.y, sh.teleportOrbActive, sh.teleportCharging]).toEqual([x, y, true, 0]);
  });

  it("a new orb replaces the one still out", () => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    // Stands in for a held button, so that the launch can be called without any input frames.
    sh.teleportCharging = 0.5;
    fireTeleportOrb(sh, 0, s);
    sh.teleportCharging = 0.5;
    fireTeleportOrb(sh, 0, s);
    // Both orbs remain in the list, and the dead flag tells the replaced one from the new.
    expect(s.projectiles.map((p) => p.dead)).toEqual([true, false]);
  });

  // A 10 × 8 room whose walls are one cell thick, and the same room with one loose block at
  // column 4, row 3. A 32-px box centred on the orb that overlaps a solid cell by 2 px (10 px in one
  // row) takes the first free box in ring order.
  const W = TILE_SIZE;
  const walls = room(10, 8);
  // The loose block lets a box overlap just one corner of a cell, where two directions would free
  // it and the search order has to choose.
  const block = arena([
    "##########",
    "#........#",
    "#........#",
    "#...#....#",
    "#........#",
    "#........#",
    "#........#",
    "##########",
  ]);
  // Rings grow by 4 px and try up, down, left, right, then the diagonals. A box 2 px into one wall
  // is freed by the first ring; one 10 px in fails at 4 and 8 and gets free at 12. In the top-left
  // corner the box must move right and down together, which is the last offset of the ring. At a
  // block's corner, up or down wins over left or right because it is tried first.
  const ring: [string, World, number, number, number, number][] = [
    // name, world, expected box x and y; the orb is that box's centre before the search
    ["free where it lies: centred", walls, 5 * W - 16, 4 * W - 16, 5 * W - 16, 4 * W - 16],
    ["flush on the floor: up", walls, 5 * W - 16, 7 * W - 30, 5 * W - 16, 7 * W - 30 - 4],
    ["flush on the ceiling: down", walls, 5 * W - 16, W - 2, 5 * W - 16, W - 2 + 4],
    ["flush on the left wall: right, before its diagonals", walls, W - 2, 4 * W - 16, W - 2 + 4, 4 * W - 16],
    ["flush on the right wall: left", walls, 9 * W - 30, 4 * W - 16, 9 * W - 30 - 4, 4 * W - 16],
    ["10 px into the left wall: the third ring", walls, W - 10, 4 * W - 16, W - 10 + 12, 4 * W - 16],
    ["in the top-left corner: the last diagonal", walls, W - 2, W - 2, W - 2 + 4, W - 2 + 4],
    [
      "in the bottom-right corner: the first diagonal",
      walls,
      9 * W - 30,
      7 * W - 30,
      9 * W - 30 - 4,
      7 * W - 30 - 4,
    ],
    [
      "under a block's right corner: down before right",
      block,
      5 * W - 2,
      4 * W - 2,
      5 * W - 2,
      4 * W - 2 + 4,
    ],
    ["over a block's left corner: up before left", block, 4 * W - 30, 3 * W - 30, 4 * W - 30, 3 * W - 30 - 4],
  ];
  it.each(ring)("ring search: %s", (_n, world, bx, by, ex, ey) => {
    // The starting place has no effect on the result: the search uses the fighter's box size and
    // the orb's position.
    const p = standing(world, 2, "blue", 1, "shadow");
    const orb = newProjectile({
      kind: "teleportOrb",
      x: bx + 16,
      y: by + 16,
      vx: 0,
      vy: 0,
      ttl: 1,
      ownerId: 1,
      team: "blue",
    });
    teleportToOrb(p, orb, world);
    expect([p.x, p.y]).toEqual([ex, ey]);
  });

  it("with no free spot within the last ring the box stays centred on the orb, clamped into the arena", () => {
    // Every cell is solid, so the search finds no opening inside the arena.
    const solid = arena(Array.from({ length: 12 }, () => "#".repeat(12)));
    const p = standing(solid, 2, "blue", 1, "shadow");
    const orb = (x: number, y: number) =>
      newProjectile({ kind: "teleportOrb", x, y, vx: 0, vy: 0, ttl: 1, ownerId: 1, team: "blue" });
    teleportToOrb(p, orb(250, 260), solid);
    expect([p.x, p.y]).toEqual([250 - 16, 260 - 16]);
    // The box would start at x = 5 - 16 = -11 and reach 13 px below the arena, so clamping brings
    // it to the left edge and sets its bottom on the lower one.
    teleportToOrb(p, orb(5, solid.pixelH - 3), solid);
    expect([p.x, p.y]).toEqual([0, solid.pixelH - p.h]);
  });
});

describe("cloak", () => {
  it("at a full bar: a ping 91 ticks after the start and every 91 ticks after, at the fighter's centre", () => {
    const { sh, s } = duel(CLOAK_SLOT);
    sh.ultCharge = 1;
    const pings: number[] = [];
    const where: number[] = [];
    for (let t = 1; t <= 400; t++) {
      const before = centre(sh); // the ping is taken before this tick's movement
      // The walking direction flips every 100 ticks, so the centre keeps changing and a ping
      // position taken from the wrong moment could show up as a difference.
      stepWorld(
        s,
        ROOM,
        [frame({ fire1Down: t === 1, fire1: t === 1, right: t % 200 < 100, left: t % 200 >= 100 }), frame()],
        DT,
      );
      // The show timer has its full value only on the tick of a ping, as it is counted down
      // afterwards; this picks out each ping once.
      if (sh.cloakPingShowT === CLOAK.pingShowDuration) {
        pings.push(t);
        where.push(sh.cloakPingX - before.x, sh.cloakPingY - before.y);
      }
    }
    // The press on tick 1 sets the interval and the countdown begins on tick 2, so the first ping
    // falls on 1 + 91 = 92.
    expect(pings).toEqual([92, 183, 274, 365]);
    // Four pings with an x and a y difference each, all exactly 0.
    expect(where).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(sh.ultCharge).toBe(0);
    expect(sh.cloakT).toBeGreaterThan(0);
  });

  it("does not start below a full bar or while cloaked", () => {
    const { sh } = duel(CLOAK_SLOT);
    // The smallest shortfall worth testing: the bar must reach the cost, and reaching it exactly
    // is enough.
    sh.ultCharge = CLOAK.ultCost - 1e-9;
    updateCloak(sh, frame({ fire1Down: true }));
    expect(sh.cloakT).toBe(0);
    // Now the bar is full and only the running cloak stands in the way. Neither the time left nor
    // the bar may change, so a second press cannot extend the cloak or waste the charge.
    Object.assign(sh, { ultCharge: 1, cloakT: 3 });
    updateCloak(sh, frame({ fire1Down: true }));
    expect([sh.cloakT, sh.ultCharge]).toEqual([3, 1]);
  });

  // Attacks and the teleport reveal the shadow, while merely starting a charge does not; the orb
  // breaks the cloak only when it is fired. The flag in each row says whether the cloak must end.
  const breakers: [string, (sh: Player, s: SimState) => void, boolean][] = [
    ["throwing a shuriken", (sh, s) => fireShuriken(sh, 0, s), true],
    ["starting a katana dash", (sh) => startKatanaDash(sh, frame()), true],
    [
      "firing an orb",
      (sh, s) => {
        // A partly held charge, as it would stand at the moment of release.
        sh.teleportCharging = 0.2;
        fireTeleportOrb(sh, 0, s);
      },
      true,
    ],
    [
      "teleporting",
      (sh) =>
        teleportToOrb(
          sh,
          newProjectile({
            kind: "teleportOrb",
            x: 300,
            y: 200,
            vx: 0,
            vy: 0,
            ttl: 1,
            ownerId: 1,
            team: "blue",
          }),
          ROOM,
        ),
      true,
    ],
    [
      "starting a teleport charge",
      (sh, s) => updateShuriken(sh, frame({ fire2Down: true, fire2: true }), s, ROOM, DT),
      false,
    ],
  ];
  it.each(breakers)("%s: the cloak ends or not", (_n, act, ends) => {
    const { sh, s } = duel(SHURIKEN_SLOT);
    Object.assign(sh, { cloakT: 5, cloakPingT: 1, cloakPingShowT: 0.2 });
    act(sh, s);
    // The ping countdown is cleared together with the cloak, so no later ping can come from a
    // cloak that has ended.
    expect([sh.cloakT, sh.cloakPingT]).toEqual(ends ? [0, 0] : [5, 1]);
    expect(sh.cloakPingShowT).toBe(0.2); // a ring already showing keeps fading
  });

  it("breakCloak on an uncloaked fighter changes nothing", () => {
    const { sh } = duel(SHURIKEN_SLOT);
    // The cloak time is already 0, so the function returns without touching the ping timer.
    sh.cloakPingT = 0.7; // stale, left alone
    breakCloak(sh);
    expect([sh.cloakT, sh.cloakPingT]).toEqual([0, 0.7]);
  });
});
