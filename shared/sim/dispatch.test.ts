/*
 * Checks what one call of updateWeapon does to a single fighter, without the rest of the fight
 * step. The first table covers state that belongs to a weapon slot and must be dropped or kept
 * depending on which slot is active. The second group covers the slam guard, the choice of handler
 * by slot, and the copying of kit-specific timers into the cooldowns array. The tests build a
 * fighter, run one call through the helpers, then read the same fighter object or the returned
 * state.
 */
import { describe, expect, it } from "vitest";
import { frame, room } from "../../test/helpers/sim.ts";
import { DT } from "../constants.ts";
import type { InputFrame } from "../input.ts";
import { newPlayer, type Player } from "../player.ts";
import { WEAPONS } from "../weapons.ts";
import { updateWeapon } from "./dispatch.ts";
import { newSimState } from "./state.ts";

/**
 * Shared by all tests here; the fighter and the state are made anew for each run.
 */
const WORLD = room(20, 8);

/**
 * The fields are assigned last, so they win over the defaults and over the slot. The copy is
 * shallow: a nested object such as a rope or beam is the row's own object, not a duplicate.
 */
function fighter(characterId: string, slot: number, fields: Partial<Player> = {}): Player {
  const p = newPlayer(5 * 42, 5 * 42, "blue", 1, characterId);
  p.activeSlot = slot;
  return Object.assign(p, fields);
}

/**
 * Makes exactly one call, so a timer that runs can have moved by one DT at most. The fighter is
 * changed in place, and the state is returned for tests that look at projectiles.
 */
function run(p: Player, input: InputFrame = frame()) {
  const s = newSimState();
  s.players.push(p);
  updateWeapon(p, input, s, WORLD, DT);
  return s;
}

describe("updateWeapon: off-slot clean-up", () => {
  // name, character, active slot index, fields before, frame, fields expected after
  const rows: [string, string, number, Partial<Player>, Partial<InputFrame>, Partial<Player>][] = [
    [
      "a rocket charge stays on the rocket slot",
      "swift",
      0,
      { chargeMode: "lmb", chargeT: 0.2 },
      { fire1: true },
      { chargeMode: "lmb", chargeT: 0.2 + DT },
    ],
    [
      "a charge stays on the dynamite slot",
      "goblin",
      0,
      { chargeMode: "rmb", chargeT: 0.2 },
      { fire2: true },
      { chargeMode: "rmb" },
    ],
    [
      "a charge goes on any other slot",
      "swift",
      1,
      { chargeMode: "lmb", chargeT: 0.2, chargeNorm: 0.2 },
      {},
      { chargeMode: null, chargeT: 0, chargeNorm: 0 },
    ],
    [
      "the beam goes off the laser slot, the engaged flag stays",
      "swift",
      0,
      { beam: { x1: 0, y1: 0, x2: 1, y2: 1 }, laserActive: true },
      {},
      { beam: null, laserActive: true },
    ],
    [
      "the rope goes off the grapple slot",
      "swift",
      1,
      { grapple: { ax: 0, ay: 0, length: 50, t: 1 } },
      {},
      { grapple: null },
    ],
    // (a kit's own handler may count a kept timer down by one step, hence the loose matches)
    [
      "a swing stays on the cutlass slot",
      "wretched",
      0,
      { swingT: 0.3 },
      {},
      { swingT: expect.closeTo(0.3, 1) },
    ],
    ["a swing goes on any other slot", "swift", 0, { swingT: 0.3 }, {}, { swingT: 0 }],
    [
      "the jetpack burn goes off its slot",
      "charge",
      0,
      { jetpackActive: true },
      {},
      { jetpackActive: false },
    ],
    [
      "the automatic jetpack keeps its burn on any slot",
      "charge",
      0,
      { jetpackActive: true, autoJetT: 5 },
      {},
      { jetpackActive: true },
    ],
    [
      "a right-button teleport charge stays on the shuriken slot",
      "shadow",
      0,
      { teleportCharging: 0.2, teleportChargeNorm: 0.5, teleportChargeMode: "rmb" },
      { fire2: true },
      { teleportCharging: expect.closeTo(0.2, 1), teleportChargeMode: "rmb" },
    ],
    [
      "a left-button teleport charge needs the teleport-orb slot",
      "shadow",
      0,
      { teleportCharging: 0.2, teleportChargeNorm: 0.5, teleportChargeMode: "lmb" },
      {},
      { teleportCharging: 0, teleportChargeNorm: 0, teleportChargeMode: null },
    ],
    [
      "a teleport charge goes on the katana slot",
      "shadow",
      1,
      { teleportCharging: 0.2, teleportChargeMode: "rmb" },
      {},
      { teleportCharging: 0, teleportChargeMode: null },
    ],
    [
      "a held cluster bomb goes off its slot",
      "goblin",
      0,
      { clusterBombHeld: true, clusterChargeMode: "lmb", clusterChargeT: 0.3, clusterChargeNorm: 0.3 },
      {},
      { clusterBombHeld: false, clusterChargeMode: null, clusterChargeT: 0, clusterChargeNorm: 0 },
    ],
    [
      "a cannon charge goes off its slot",
      "goblin",
      1,
      { cannonCharging: true, cannonChargeT: 0.4, cannonChargeNorm: 0.4 },
      {},
      { cannonCharging: false, cannonChargeT: 0, cannonChargeNorm: 0 },
    ],
    [
      "a raised bulwark drops off its slot without arming a cooldown",
      "lancer",
      0,
      { bulwarkActive: true },
      {},
      { bulwarkActive: false, cooldowns: [0, 0, 0, 0, 0] },
    ],
    ["a partial crossbow draw is lost", "lancer", 0, { crossbowChargeT: 0.5 }, {}, { crossbowChargeT: 0 }],
    [
      "a stored crossbow bolt survives",
      "lancer",
      0,
      { crossbowChargeT: 1.5, crossbowStored: true },
      {},
      { crossbowChargeT: 1.5, crossbowStored: true },
    ],
    ["the joust ends off its slot", "lancer", 1, { joustActive: true }, {}, { joustActive: false }],
    [
      "a raised knight shield drops off its slot without arming a cooldown",
      "wretched",
      0,
      { wretchedShieldActive: true },
      {},
      { wretchedShieldActive: false, cooldowns: [0, 0, 0, 0, 0] },
    ],
    [
      "the ball form and its slam end off the ball slot",
      "wretched",
      1,
      { wretchedBallActive: true, wretchedBallSlamActive: true },
      {},
      { wretchedBallActive: false, wretchedBallSlamActive: false },
    ],
    [
      "the minigun's shot timer is held at 0 off its slot",
      "thump",
      1,
      { minigunFireTimer: 0.2 },
      {},
      { minigunFireTimer: 0 },
    ],
    [
      "the minigun's shot timer stays on its slot",
      "thump",
      0,
      { minigunFireTimer: 0.2 },
      {},
      { minigunFireTimer: expect.closeTo(0.2, 1) },
    ],
    [
      "what a switch never touches stays",
      "swift",
      4,
      {
        cloakT: 3,
        autoJetT: 2,
        clawLatched: true,
        minigunHeat: 0.5,
        mechAirstrikePendingT: 1,
        teleportOrbActive: true,
      },
      {},
      {
        cloakT: 3,
        autoJetT: 2,
        clawLatched: true,
        minigunHeat: 0.5,
        mechAirstrikePendingT: 1,
        teleportOrbActive: true,
      },
    ],
  ];
  // The slot number means a different weapon for each character, so a row has to be read with its
  // character: slot 0 keeps a swing for wretched but clears it for swift.
  it.each(rows)("%s", (_name, characterId, slot, before, input, after) => {
    const p = fighter(characterId, slot, before);
    run(p, frame(input));
    // Only the fields a row lists are compared, but a listed array must match in full; five zeros
    // in cooldowns therefore prove that no slot was armed. closeTo with precision 1 accepts a
    // difference under 0.05, so a 0.2 timer that lost one step passes while one cleared to 0
    // fails.
    expect(p).toMatchObject(after);
  });
});

describe("updateWeapon: slam guard, dispatch and mirrors", () => {
  // The two halves pin an order: the swing is cleared although the dive is on, so the clean-up has
  // to come before the guard that stops the weapon. The same press on the same slot without the
  // dive fires a rocket, as a test below shows.
  it("during a slam dive the clean-up runs but no weapon acts", () => {
    const p = fighter("swift", 0, { slamActive: true, swingT: 0.3 });
    const s = run(p, frame({ fire1Down: true }));
    expect(p.swingT).toBe(0);
    expect(p.chargeMode).toBeNull();
    expect(s.projectiles).toEqual([]);
  });

  // Slot 4 of this character holds no weapon, so the press must neither fire nor begin a charge.
  it("an empty slot runs no handler", () => {
    const p = fighter("swift", 4);
    const s = run(p, frame({ fire1Down: true }));
    expect(s.projectiles).toEqual([]);
    expect(p.chargeMode).toBeNull();
  });

  // Only the press flag is set in the frame, and the projectile is already in the list after this
  // single call.
  it("dispatches the active slot's kind: a tap on the rocket slot fires", () => {
    const s = run(fighter("swift", 0), frame({ fire1Down: true }));
    expect(s.projectiles.map((q) => q.kind)).toEqual(["rocket"]);
  });

  // Heat divided by this rate gives the seconds left, the value the overheated row expects.
  const coolPerSecond = WEAPONS.minigun.coolPerSecond;
  // Columns are name, character, active slot, fields before, and the five cooldowns expected
  // after. Each cooldown starts at 9, so a 9 in the result marks an entry that was left alone and
  // a 0 one that was really written. At most the active slot's entry changes. The untouched 9s
  // also show that this call does not count cooldowns down; that would leave 9 minus DT.
  const mirrorRows: [string, string, number, Partial<Player>, number[]][] = [
    ["goblin's dynamite slot shows its own timer", "goblin", 0, { dynamiteCD: 0.7 }, [0.7, 9, 9, 9, 9]],
    ["goblin's cluster slot shows its own timer", "goblin", 1, { clusterCD: 0.4 }, [9, 0.4, 9, 9, 9]],
    [
      "an overheated minigun shows the seconds until it has cooled",
      "thump",
      0,
      { minigunOverheated: true, minigunHeat: 0.66 },
      [0.66 / coolPerSecond, 9, 9, 9, 9],
    ],
    ["a minigun that is not overheated shows 0", "thump", 0, { minigunHeat: 0.66 }, [0, 9, 9, 9, 9]],
    ["the claw slot shows 0", "thump", 2, {}, [9, 9, 0, 9, 9]],
    [
      "an empty slot mirrors nothing",
      "thump",
      4,
      { minigunOverheated: true, minigunHeat: 0.5 },
      [9, 9, 9, 9, 9],
    ],
    ["other characters mirror nothing", "swift", 4, { dynamiteCD: 0.7 }, [9, 9, 9, 9, 9]],
  ];
  it.each(mirrorRows)("%s", (_name, characterId, slot, fields, expected) => {
    const p = fighter(characterId, slot, fields);
    // Set after the fighter is built, with a new array per row, so one row's writes cannot reach
    // the next.
    p.cooldowns = [9, 9, 9, 9, 9];
    run(p);
    expect(p.cooldowns).toEqual(expected);
  });

  // The table row computes its expectation from the cooling rate and would follow a change to it;
  // this test fixes the resulting number, so changing the rate fails here. The comparison leaves
  // room for floating-point rounding only, so the heat must be read before any cooling for this
  // step is taken off.
  it("an overheated minigun at heat 0.66 reads 2 seconds", () => {
    const p = fighter("thump", 0, { minigunOverheated: true, minigunHeat: 0.66 });
    run(p);
    expect(p.cooldowns[0]).toBeCloseTo(2, 12);
  });
});
