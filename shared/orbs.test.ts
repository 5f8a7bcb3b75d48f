/*
 * Fixes the pickup rules of the orbs: touch geometry, who wins, charge limits, removal and
 * respawn. A pickup case builds a fresh orb list, puts fighters over the point (200, 200), runs a
 * tick and then reads both sides, because orbs and fighters are changed in place and nothing is
 * returned. Time passes only through those calls, so the respawn case counts calls, one DT each.
 */
import { describe, expect, it } from "vitest";
import { DT, PLAYER_W } from "./constants.ts";
import {
  aabbCircleHit,
  makeOrbs,
  ORB_CHARGE_VALUE,
  ORB_PICKUP_RADIUS,
  ORB_RESPAWN_TIME,
  type Orb,
  spawnDeathOrb,
  stepOrbs,
} from "./orbs.ts";
import { newPlayer, type Player } from "./player.ts";

const OX = 200;
const OY = 200;
/** A fighter whose box is centred on the orb at (OX, OY). */
const onOrb = (id: number, over: Partial<Player> = {}): Player =>
  Object.assign(newPlayer(OX - PLAYER_W / 2, OY - PLAYER_W / 2, "blue", id), over);

describe("aabbCircleHit", () => {
  // With R = 20 the slanted rows use a 12-16-20 triangle: 12² + 16² = 400 = R², which still counts
  // because the comparison is inclusive. At 16.001 the sum passes 400 and the touch is lost.
  const R = ORB_PICKUP_RADIUS;
  // A 32 px box against the pickup circle round (OX, OY); (ax, ay) is the box's top-left corner.
  it.each([
    ["centre inside the box", OX - 10, OY - 10, true],
    ["right edge exactly r left of the centre, level with it", OX - R - 32, OY - 16, true],
    ["right edge 0.001 px further", OX - R - 0.001 - 32, OY - 16, false],
    ["top edge exactly r below the centre", OX - 16, OY + R, true],
    ["corner exactly r away on a slant (12, 16)", OX - 32 - 12, OY - 32 - 16, true],
    ["corner a hair beyond r on that slant", OX - 32 - 12, OY - 32 - 16.001, false],
  ])("%s", (_name, ax, ay, expected) => {
    expect(aabbCircleHit(ax, ay, 32, 32, OX, OY, R)).toBe(expected);
  });
});

describe("makeOrbs and spawnDeathOrb", () => {
  it("makes one live arena orb per position, in order", () => {
    expect(makeOrbs([])).toEqual([]);
    expect(
      makeOrbs([
        [10, 20],
        [30, 40],
      ]),
    ).toEqual([
      { x: 10, y: 20, spawnX: 10, spawnY: 20, alive: true, respawnT: 0, persistent: true },
      { x: 30, y: 40, spawnX: 30, spawnY: 40, alive: true, respawnT: 0, persistent: true },
    ]);
  });

  it("appends a one-shot orb after the arena orbs", () => {
    const orbs = makeOrbs([[10, 20]]);
    spawnDeathOrb(orbs, 5, 6);
    expect(orbs[1]).toEqual({
      x: 5,
      y: 6,
      spawnX: 5,
      spawnY: 6,
      alive: true,
      respawnT: 0,
      persistent: false,
    });
  });
});

describe("stepOrbs pickups", () => {
  it.each([
    ["the first fighter in the list wins a shared orb", [onOrb(1), onOrb(2)], 0],
    ["a dead fighter is skipped", [onOrb(1, { hp: 0 }), onOrb(2)], 1],
    ["a ghost knight is skipped", [onOrb(1, { isGhost: true }), onOrb(2)], 1],
    ["nobody alive: the orb stays", [onOrb(1, { hp: -5 }), onOrb(2, { isGhost: true })], -1],
  ])("%s", (_name, players, winner) => {
    const orbs = makeOrbs([[OX, OY]]);
    stepOrbs(orbs, players, DT);
    // `winner` is an index into `players`, and -1 matches none, so the last row expects no charge
    // at all. After a pickup the countdown holds the full time, since it is first reduced one tick
    // later.
    players.forEach((p, i) => {
      expect(p.ultCharge).toBe(i === winner ? ORB_CHARGE_VALUE : 0);
    });
    expect(orbs[0].alive).toBe(winner < 0);
    expect(orbs[0].respawnT).toBe(winner < 0 ? 0 : ORB_RESPAWN_TIME);
  });

  it("fills every orb-fed store up to its limit, whatever the character", () => {
    const p = onOrb(1, {
      ultCharge: 0,
      jetpackFuel: 0,
      ninjaCharges: 3,
      cannonCharges: 5,
      clusterBombCharges: 5,
    });
    p.characterId = "charge";
    const ult: number[] = [];
    for (let i = 0; i < 8; i++) {
      const orbs = makeOrbs([[OX, OY]]);
      stepOrbs(orbs, [p], DT);
      ult.push(p.ultCharge);
      expect(p.jetpackFuel).toBe(p.ultCharge);
    }
    // Five pickups of 0.2 fill the bar and the clamp then holds it at 1. The third sum is
    // 0.6000000000000001 in binary floating point, and the array is compared exactly, residue
    // included.
    expect(ult).toEqual([0.2, 0.4, 0.6000000000000001, 0.8, 1, 1, 1, 1]);
    expect(p.ninjaCharges).toBe(3);
    expect(p.cannonCharges).toBe(5);
    expect(p.clusterBombCharges).toBe(5);
    // Eight pickups meet a limit of 7. A pickup does not write the ball fuel, so its 1 is the
    // value the fighter started with.
    expect(p.mechOrbCharge).toBe(7);
    expect(p.wretchedBallFuel).toBe(1);
  });

  it("lets one fighter take several orbs in one tick", () => {
    const orbs = makeOrbs([
      [OX, OY],
      [OX + 10, OY],
    ]);
    const p = onOrb(1);
    // Each orb searches the fighters anew, and a pickup ends only that orb's search, so the second
    // orb goes to the same fighter.
    stepOrbs(orbs, [p], DT);
    expect(orbs.map((o) => o.alive)).toEqual([false, false]);
    expect(p.mechOrbCharge).toBe(2);
  });

  it("removes a collected one-shot orb in the same call and keeps a collected arena orb", () => {
    const orbs: Orb[] = makeOrbs([
      [OX, OY],
      [900, 900],
    ]);
    spawnDeathOrb(orbs, OX, OY);
    spawnDeathOrb(orbs, 700, 700);
    stepOrbs(orbs, [onOrb(1)], DT);
    expect(orbs.map((o) => [o.x, o.alive, o.persistent])).toEqual([
      [OX, false, true],
      [900, true, true],
      [700, true, false],
    ]);
  });

  it("does nothing over no orbs", () => {
    const orbs: Orb[] = [];
    const p = onOrb(1);
    stepOrbs(orbs, [p], DT);
    expect(orbs).toEqual([]);
    expect(p.ultCharge).toBe(0);
  });
});

describe("stepOrbs respawn", () => {
  it("brings an arena orb back on the 600th tick after its pickup, collectable from the 601st", () => {
    const orbs = makeOrbs([[OX, OY]]);
    const p = onOrb(1);
    stepOrbs(orbs, [p], DT);
    expect(p.mechOrbCharge).toBe(1);
    // The pickup sets 10 s, and 599 subtractions leave about one DT. The 600th crosses zero, but
    // the branch that revives the orb skips the pickup search, so the charge stays at 1 until tick
    // 601.
    for (let tick = 1; tick <= 599; tick++) stepOrbs(orbs, [p], DT);
    expect(orbs[0].alive).toBe(false);
    // Tick 600: back, though the fighter stands on it, and left a hair below 0.
    stepOrbs(orbs, [p], DT);
    expect(orbs[0].alive).toBe(true);
    expect(orbs[0].respawnT).toBeLessThan(0);
    expect(orbs[0].respawnT).toBeGreaterThan(-DT);
    expect(p.mechOrbCharge).toBe(1);
    stepOrbs(orbs, [p], DT);
    expect(orbs[0].alive).toBe(false);
    expect(p.mechOrbCharge).toBe(2);
  });

  it("puts a respawning orb back at its spawn point and never respawns a one-shot orb", () => {
    const orbs = makeOrbs([[OX, OY]]);
    orbs[0].alive = false;
    // Half a tick is left, so one step reaches -DT / 2 and revives the orb, taking its position
    // from the spawn fields. The dead one-shot orb is skipped by the countdown and dropped by the
    // closing sweep.
    orbs[0].respawnT = DT / 2;
    orbs[0].x = 1;
    orbs[0].y = 2;
    spawnDeathOrb(orbs, 50, 50);
    orbs[1].alive = false;
    stepOrbs(orbs, [], DT);
    expect(orbs).toHaveLength(1);
    expect([orbs[0].x, orbs[0].y, orbs[0].alive]).toEqual([OX, OY, true]);
  });
});
