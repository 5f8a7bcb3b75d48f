/*
 * Checks the lancer's kit at two levels: most tests build fighters by hand, call one kit function
 * and read the fields it changed, while the rest drive `stepWorld`, where slot switches, movement
 * and projectile flight take part. The kit keeps its state on the fighter itself (timers, energy,
 * cooldowns), so a test can start mid-action by writing those fields directly. Players are handled
 * in list order, which decides who clashes first and who wins a tied score. Tick counts written as
 * literals include floating-point leftovers, so they follow the step size as well as the weapon
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { centre, frame, room, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../../constants.ts";
import type { SimEvent } from "../../events.ts";
import { newPlayer, type Player } from "../../player.ts";
import { WEAPONS } from "../../weapons.ts";
import { newSimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  ASSIST_RANGE,
  ASSIST_STRENGTH,
  CLASH_KATANA_REARM,
  CLASH_KB,
  CLASH_LIFT,
  cancelDashAttack,
  fireCrossbowBolt,
  handleCrossbowBoltResolved,
  resolveAllJoustHits,
  spawnGhostKnights,
  tickBulwarkBodyBlock,
  tickJoust,
  tryDashClash,
  updateBulwark,
  updateCrossbow,
} from "./lancer.ts";

/**
 * Expected values are mostly read from the same table the kit reads, so retuning a weapon carries
 * through. Literals such as 760, 28, 31, 118 and the 84 px in a test name do not follow and need
 * working out again.
 */
const JOUST = WEAPONS.joust;
const BULWARK = WEAPONS.bulwark;
const CROSSBOW = WEAPONS.crossbow;
const RT = WEAPONS.roundTable;

/** A lancer in mid-air at (x, y), on slot `slot` (0-based). */
function lancer(x: number, y: number, team: "blue" | "orange", id: number, slot = 0): Player {
  // The figures below treat the body as 32 px square: placed at (100, 100), its centre is (116,
  // 116). Slots 0 to 3 hold the joust, bulwark, crossbow and round table.
  const p = newPlayer(x, y, team, id, "lancer");
  p.activeSlot = slot;
  return p;
}

describe("dash clash", () => {
  it("two jousters meeting are pushed apart and up, unhurt, and both dash attacks end", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(130, 100, "orange", 2);
    // `tryDashClash` looks only at the target's dash attack. This flag is set so that the
    // cancelling of the attacker's own joust can be seen.
    a.joustActive = true;
    b.joustActive = true;
    // b runs at a; the clash zeroes the part of its velocity that opposes the push first
    b.vx = -500;
    // Falling opposes the lift just as running opposes the push. If the old velocity were merely
    // added to, the result would be (700, -180) and not (1200, -380).
    b.vy = 200;
    expect(tryDashClash(a, b, 140, 116)).toBe(true);
    expect([b.vx, b.vy]).toEqual([CLASH_KB, -CLASH_LIFT]);
    expect([a.vx, a.vy]).toEqual([-CLASH_KB, -CLASH_LIFT]);
    expect([a.hp, b.hp]).toEqual([100, 100]);
    expect([a.joustActive, b.joustActive]).toEqual([false, false]);
    expect(b.lastDamageWeapon).toBeNull();
  });

  it("the horizontal push follows the line between the centres; the lift does not", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(130, 140, "orange", 2); // 30 right, 40 below: n = (0.6, 0.8)
    // A katana dash on the target counts as much as a joust, and the attacker needs no flag here.
    // The distance is sqrt(30² + 40²) = 50, hence 30 / 50 = 0.6 for the horizontal share.
    b.katanaDashTime = 0.1;
    expect(tryDashClash(a, b, 0, 0)).toBe(true);
    expect(b.vx).toBeCloseTo(0.6 * CLASH_KB, 9);
    expect(b.vy).toBe(-CLASH_LIFT);
    expect(a.vx).toBeCloseTo(-0.6 * CLASH_KB, 9);
  });

  it("coincident centres push along the attacker's facing", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(100, 100, "orange", 2);
    // With a distance of 0 the division dx / d would give NaN, so below the coincidence limit the
    // facing stands in as the direction: -1 sends the target left and the attacker right.
    a.facing = -1;
    b.joustActive = true;
    tryDashClash(a, b, 0, 0);
    expect([b.vx, a.vx]).toEqual([-CLASH_KB, CLASH_KB]);
  });

  // Each row changes the pair after the attacker's joust is set, so the first row shows that one
  // lance alone makes no clash.
  const noClash: [string, (a: Player, b: Player) => void][] = [
    ["the target is in no dash attack", () => {}],
    [
      "the target is a ghost knight",
      (_a, b) => {
        b.joustActive = true;
        b.isGhost = true;
      },
    ],
    [
      "the attacker is a ghost knight",
      (a, b) => {
        b.joustActive = true;
        a.isGhost = true;
      },
    ],
  ];
  it.each(noClash)("no clash when %s: nothing changes", (_name, setUp) => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(130, 100, "orange", 2);
    a.joustActive = true;
    setUp(a, b);
    // Deep copies are needed: comparing the fighters with themselves would pass even after a
    // change, and nested records such as the lance cooldowns have to be compared too.
    const before = [structuredClone(a), structuredClone(b)];
    expect(tryDashClash(a, b, 0, 0)).toBe(false);
    expect([a, b]).toEqual(before);
  });

  it("cancelling ends a katana dash with a re-arm of at least the clash minimum; the air lance stays used", () => {
    const p = lancer(0, 0, "blue", 1);
    p.joustActive = true;
    p.risingJoustT = 0.2;
    p.airJoustUsed = true;
    p.katanaDashTime = 0.1;
    p.projImmune = true;
    // Below the 0.3 s minimum, so the cancel must raise it. Projectile immunity belongs to the
    // dash and has to go in the same branch, or it would outlive the dash.
    p.katanaDashCD = 0.1;
    cancelDashAttack(p);
    expect(p).toMatchObject({
      joustActive: false,
      risingJoustT: 0,
      airJoustUsed: true,
      katanaDashTime: 0,
      projImmune: false,
      katanaDashCD: CLASH_KATANA_REARM,
    });
    // a longer re-arm stands
    p.katanaDashTime = 0.1;
    // The dash timer had to be set again just above, since the re-arm is touched only while a
    // katana dash is running. Without that the second cancel would skip the branch and prove
    // nothing.
    p.katanaDashCD = 2;
    cancelDashAttack(p);
    expect(p.katanaDashCD).toBe(2);
  });

  it("a lance reaching a jousting enemy ends the lancer's pass: a second enemy in the box is not struck", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(130, 100, "orange", 2);
    const c = lancer(132, 100, "orange", 3);
    a.joustActive = true;
    b.joustActive = true;
    // Facing left, this lance would cover x 98 to 146 and reach the first lancer on its own turn
    // in the pass. Only the cancel made by the clash keeps it from striking.
    b.facing = -1;
    // Order matters: both enemies overlap the lance box, x 116 to 164, and the jouster is met
    // first. With the third fighter ahead of it in the list, that fighter would be struck before
    // the clash ended the pass.
    const s = stateWith(a, b, c);
    resolveAllJoustHits(s, DT);
    expect([b.hp, c.hp]).toEqual([100, 100]);
    expect(c.vx).toBe(0);
    // The clash returns before the cooldown entry is written, so it leaves no entry for the enemy
    // it met.
    expect(a.joustHitCD).toEqual({});
    // b's own lance, out no more, strikes nothing either
    expect(a.hp).toBe(100);
  });
});

describe("joust", () => {
  it("a press on the ground turns it on, a second turns it off, a held jump turns it off", () => {
    const p = lancer(0, 0, "blue", 1);
    // Ground contact decides what a press means. In the air with enough energy, the same press
    // would start the air lance and not toggle the sprint.
    p.onGround = true;
    tickJoust(p, frame({ fire1Down: true }), DT);
    expect(p.joustActive).toBe(true);
    expect(p.speedMul).toBe(JOUST.speedMultiplier);
    tickJoust(p, frame({ fire1Down: true }), DT);
    expect(p.joustActive).toBe(false);
    // Turned on a third time, so that the jump in the next call has a running joust to cancel.
    tickJoust(p, frame({ fire1Down: true }), DT);
    tickJoust(p, frame({ jump: true }), DT);
    expect(p.joustActive).toBe(false);
  });

  it("on the ground the run cap doubles to 760 px/s; off a ledge the joust stays on without the boost", () => {
    const world = room(40, 8);
    const p = standing(world, 2, "blue", 1, "lancer");
    const s = stateWith(p);
    // The press is sent for one tick only, since a repeated `fire1Down` would toggle the joust off
    // again. The 120 steps that follow give two seconds to reach the raised cap.
    stepWorld(s, world, [frame({ fire1Down: true, right: true })], DT);
    for (let i = 0; i < 120; i++) stepWorld(s, world, [frame({ right: true })], DT);
    expect(p.joustActive).toBe(true);
    expect(p.vx).toBeCloseTo(760, 6);
    // in the air: the joust holds, the boost does not
    p.onGround = false;
    // `tickJoust` multiplies this field and does not reset it, so a direct call has to start from
    // 1 to show that no boost was applied.
    p.speedMul = 1;
    tickJoust(p, frame(), DT);
    expect(p.joustActive).toBe(true);
    expect(p.speedMul).toBe(1);
  });

  it("a press in the air starts the air lance along the held keys; with too little energy it switches the joust off", () => {
    const p = lancer(0, 0, "blue", 1);
    p.joustActive = true;
    // Right and up give (1, -1), which is divided by its length √2, so a diagonal dash is no
    // faster than a straight one. The air lance is tested before the toggle, so the running joust
    // is replaced by the dash and not switched off.
    tickJoust(p, frame({ fire1Down: true, right: true, up: true }), DT);
    const v = JOUST.risingDashVy / Math.SQRT2;
    expect(p.vx).toBeCloseTo(v, 9);
    expect(p.vy).toBeCloseTo(-v, 9);
    expect(p).toMatchObject({
      joustActive: true,
      airJoustUsed: true,
      risingJoustT: JOUST.risingDashDuration,
    });
    // The starting tick pays the dash cost and returns before the sprint's drain, so exactly one
    // cost is gone.
    expect(p.elixir).toBe(1 - JOUST.risingDashCost);
    // presses while it runs do nothing
    tickJoust(p, frame({ fire1Down: true, left: true, jump: true }), DT);
    expect(p.joustActive).toBe(true);
    expect(p.vx).toBeCloseTo(v, 9);

    const q = lancer(0, 0, "blue", 2);
    q.joustActive = true;
    // Just short of the cost, the press falls through to the toggle, which switches a running
    // joust off. It could not switch one on here, because that needs ground contact.
    q.elixir = JOUST.risingDashCost - 0.01;
    tickJoust(q, frame({ fire1Down: true }), DT);
    expect([q.joustActive, q.risingJoustT]).toEqual([false, 0]);
  });

  it("with no key held (or only opposite keys) the air lance follows the aim", () => {
    const p = lancer(0, 0, "blue", 1);
    p.aimAngle = Math.PI / 2;
    // Left and right cancel to 0, which counts as no direction held. The aim of π/2 points down,
    // as y grows downward.
    tickJoust(p, frame({ fire1Down: true, left: true, right: true }), DT);
    expect(p.vx).toBeCloseTo(0, 9);
    expect(p.vy).toBeCloseTo(JOUST.risingDashVy, 9);
  });

  it("the air lance is live on its first tick and while its timer stays above 0: 28 ticks", () => {
    const p = lancer(0, 0, "blue", 1);
    tickJoust(p, frame({ fire1Down: true, up: true }), DT);
    // Counts states left by finished ticks: the press sets the full timer without counting it
    // down, so that tick is number 1.
    let live = 0;
    while (p.joustActive) {
      live++;
      tickJoust(p, frame(), DT);
    }
    // 0.45 s less 27 steps of 1/60 s leaves about 1e-16 s in floating point, so the 28th tick is
    // still live and the lance goes on the 29th
    expect(live).toBe(28);
    expect(p.risingJoustT).toBe(0);
  });

  it("a slot off the joust clears it and the air lance", () => {
    const p = lancer(0, 0, "blue", 1, 2);
    p.joustActive = true;
    // Both fields have to go. A leftover timer would resume the dash, and set `joustActive` again,
    // once the joust slot was selected.
    p.risingJoustT = 0.3;
    tickJoust(p, frame(), DT);
    expect([p.joustActive, p.risingJoustT]).toEqual([false, 0]);
  });

  it("the pass counts a target's cooldown down before it resolves: struck again on the tick the entry runs out", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(140, 100, "orange", 2);
    a.joustActive = true;
    const s = stateWith(a, b);
    // Tick 0: there is no entry yet, so the lance strikes and writes a full cooldown.
    resolveAllJoustHits(s, DT);
    expect(b.hp).toBe(100 - JOUST.damage);
    expect(a.joustHitCD[2]).toBe(JOUST.perTargetCooldown);
    // Health is restored so that any drop below 100 marks the second strike. The limit of 60 ticks
    // in the loop only stops it if that strike does not come.
    b.hp = 100;
    let hitOn = 0;
    for (let t = 1; t <= 60 && hitOn === 0; t++) {
      b.x = 140;
      b.vx = 0;
      resolveAllJoustHits(s, DT);
      if (b.hp < 100) hitOn = t;
    }
    // the entry made on tick 0 is counted down from tick 1 on; 0.5 s less 30 steps of 1/60 s
    // leaves a sliver in floating point, so it reaches 0 on tick 31, is deleted before the lance
    // resolves, and the strike lands that very tick
    expect(hitOn).toBe(31);
    expect(a.joustHitCD[2]).toBe(JOUST.perTargetCooldown);
  });

  it("a ground lance strikes every enemy in its box in one tick, with push, lift and a cooldown each", () => {
    const a = lancer(100, 100, "blue", 1);
    a.facing = -1;
    // box: x 68..116, y 98..134; each target's box only touching it on one edge
    const touchLeft = lancer(36, 100, "orange", 2); // right edge at 68
    // The overlap test skips a target only when it lies strictly outside, so equal edges count as
    // a hit. One pixel further out, as with the fighter ending at 67, is a miss.
    const touchBelow = lancer(80, 134, "orange", 3); // top edge at 134
    const ally = lancer(80, 100, "blue", 4);
    const out = lancer(35, 100, "orange", 5); // right edge at 67
    touchLeft.vx = 300; // against the push: zeroed first
    const s = stateWith(a, touchLeft, touchBelow, ally, out);
    a.joustActive = true;
    resolveAllJoustHits(s, DT);
    for (const t of [touchLeft, touchBelow]) {
      expect(t.hp).toBe(100 - JOUST.damage);
      // 250 is the kit's ground lance lift, which is not exported, so this literal must follow a
      // change there. The falling or opposing part of the old speed is cleared before the push.
      expect([t.vx, t.vy]).toEqual([-JOUST.knockback, -250]);
      expect(t.lastDamageWeapon).toBe("joust");
    }
    expect(a.joustHitCD).toEqual({ 2: JOUST.perTargetCooldown, 3: JOUST.perTargetCooldown });
    expect([ally.hp, out.hp]).toEqual([100, 100]);
  });

  it("a raised knight shield takes neither damage nor push, but the cooldown is still set", () => {
    const a = lancer(100, 100, "blue", 1);
    const b = lancer(140, 100, "orange", 2);
    // The entry is written after the hit whether or not the shield swallowed it. Otherwise a
    // blocked lance would try again on the next tick and land as soon as the shield dropped.
    b.wretchedShieldActive = true;
    a.joustActive = true;
    resolveAllJoustHits(stateWith(a, b), DT);
    expect([b.hp, b.vx]).toEqual([100, 0]);
    expect(a.joustHitCD[2]).toBe(JOUST.perTargetCooldown);
  });

  it("the air lance's box spans the dash direction; a ghost knight takes the push and no damage", () => {
    const a = lancer(100, 100, "blue", 1);
    a.joustActive = true;
    // A timer above 0 selects the air lance's box and its stored direction in place of the facing.
    // The reach of 52 px puts the tip at 64, and the 18 px margin takes the box up to 46, where 14
    // + 32 just touches.
    a.risingJoustT = 0.2;
    a.risingJoustDirX = 0;
    a.risingJoustDirY = -1;
    // centre (116, 116), tip (116, 64): box y 46..134, x 98..134; a target whose bottom is at 46
    const above = lancer(100, 14, "orange", 2);
    above.isGhost = true;
    above.hp = 1e9;
    resolveAllJoustHits(stateWith(a, above), DT);
    expect(above.hp).toBe(1e9);
    // The air lance pushes purely along its direction, with no separate lift, and the ghost's zero
    // damage does not cancel that push.
    expect([above.vx, above.vy]).toEqual([0, -JOUST.knockback]);
  });
});

describe("bulwark", () => {
  it("cannot rise below a full bar", () => {
    const p = lancer(0, 0, "blue", 1, 1);
    // The button is also held in this frame, so a dome that did rise would stay up. A false result
    // therefore comes from the energy gate and not from a release.
    p.elixir = 0.99;
    updateBulwark(p, frame({ fire1Down: true, fire1: true }), DT);
    expect(p.bulwarkActive).toBe(false);
  });

  it("from a full bar it holds for 119 ticks of holding, then drops and locks the slot", () => {
    const world = room(20, 8);
    const p = standing(world, 5, "blue", 1, "lancer");
    const s = stateWith(p);
    stepWorld(s, world, [frame({ slot2: true })], DT);
    // The slot is chosen one step earlier and the bar filled afterwards, so the count starts from
    // exactly 1 with the bulwark already in hand.
    p.elixir = 1;
    let upTicks = 0;
    for (let t = 1; t <= 200; t++) {
      stepWorld(s, world, [frame({ fire1: true, fire1Down: t === 1 })], DT);
      if (!p.bulwarkActive) break;
      upTicks = t;
    }
    // `upTicks` is the last tick that ended with the dome still up. Energy is drained before the
    // check for an empty bar, so tick 119 both uses the dome and drops it.
    expect(upTicks).toBe(118);
    // it was up during 119 ticks of holding: the 119th empties the bar and drops it
    expect(p.elixir).toBe(0);
    expect(p.cooldowns[1]).toBe(BULWARK.cooldown);
    // locked: a press with a full bar does nothing
    p.elixir = 1;
    // The bar is full and the press is fresh, so the cooldown is the only condition left that can
    // refuse the dome.
    stepWorld(s, world, [frame({ fire1: true, fire1Down: true })], DT);
    expect(p.bulwarkActive).toBe(false);
  });

  it("a release drops it and arms the cooldown; a press and release within one tick arms none", () => {
    const p = lancer(0, 0, "blue", 1, 1);
    // The dome rises and falls inside one call. The cooldown depends on whether it was up when the
    // call began, so none is armed, and the drain is skipped because the button is not held.
    updateBulwark(p, frame({ fire1Down: true, fire1: false }), DT);
    expect([p.bulwarkActive, p.cooldowns[1], p.elixir]).toEqual([false, 0, 1]);
    updateBulwark(p, frame({ fire1Down: true, fire1: true }), DT);
    expect(p.bulwarkActive).toBe(true);
    updateBulwark(p, frame(), DT);
    expect([p.bulwarkActive, p.cooldowns[1]]).toEqual([false, BULWARK.cooldown]);
  });

  it("a slot switch drops the dome with no lock", () => {
    const world = room(20, 8);
    const p = standing(world, 5, "blue", 1, "lancer");
    p.activeSlot = 1;
    p.bulwarkActive = true;
    // The button stays held during the switch, so this is no release. The cooldown is armed only
    // inside `updateBulwark`, and the switch must not pass through that branch.
    stepWorld(stateWith(p), world, [frame({ slot1: true, fire1: true })], DT);
    expect(p.bulwarkActive).toBe(false);
    expect(p.cooldowns[1]).toBe(0);
  });

  it("an enemy walking into the dome is held 106 px from its centre and loses its speed toward it", () => {
    const owner = lancer(200, 100, "blue", 1);
    owner.bulwarkActive = true;
    // 60 px left of the owner's centre, 0 vertical, walking right and falling
    const e = lancer(140, 100, "orange", 2);
    // The outward normal is (-1, 0), so the speed along it is -400 and is removed whole. Falling
    // at 50 runs along the dome's edge and is kept.
    e.vx = 400;
    e.vy = 50;
    const ally = lancer(150, 100, "blue", 3);
    const s = stateWith(owner, e, ally);
    tickBulwarkBodyBlock(e, s);
    tickBulwarkBodyBlock(ally, s);
    // Radius 90 plus half a body, 16, gives 106. The owner's centre is at x 216, so the enemy's
    // centre moves from 156 to 110.
    const block = BULWARK.radius + e.w / 2;
    expect(centre(owner).x - centre(e).x).toBeCloseTo(block, 9);
    expect(centre(e).y).toBe(centre(owner).y);
    expect([e.vx, e.vy]).toEqual([0, 50]);
    expect(ally.x).toBe(150);
    // at the radius exactly, or moving away, nothing changes
    e.vx = -100;
    const x = e.x;
    // The distance is now exactly 106, which the block treats as outside, so it skips the fighter
    // before looking at its velocity.
    tickBulwarkBodyBlock(e, s);
    expect([e.x, e.vx]).toEqual([x, -100]);
  });

  it("an enemy pressed against the arena's edge stays inside it, in the wall if need be", () => {
    // a dome raised one cell in from the left wall and above the floor; the enemy between it and
    // the corner would be pushed out past both edges of the arena
    const world = room(20, 10);
    const rows = [
      { name: "left edge", ex: 20, ey: 300, out: { left: true, bottom: false } },
      { name: "bottom edge", ex: 60, ey: 380, out: { left: false, bottom: true } },
      { name: "corner", ex: 17, ey: 353.3, out: { left: true, bottom: true } },
    ];
    for (const row of rows) {
      const owner = lancer(TILE_SIZE, 310, "blue", 1);
      owner.bulwarkActive = true;
      // the push alone, without the arena, would leave it
      const free = lancer(row.ex, row.ey, "orange", 2);
      tickBulwarkBodyBlock(free, stateWith(owner, free));
      // Confirms first that the row is worth testing: without the world argument the push really
      // does cross the edges named in `out`.
      expect({ left: free.x < 0, bottom: free.y + free.h > world.pixelH }, row.name).toEqual(row.out);
      const e = lancer(row.ex, row.ey, "orange", 2);
      tickBulwarkBodyBlock(e, stateWith(owner, e), world);
      // The clamp works on x and y separately. An axis that crossed the edge ends flush with it,
      // while the other keeps the position the push gave it.
      expect(e.x, row.name).toBe(row.out.left ? 0 : free.x);
      expect(e.y, row.name).toBe(row.out.bottom ? world.pixelH - e.h : free.y);
    }
    // through the world step, the arena is always given
    const owner = standing(world, 1, "blue", 1, "lancer");
    owner.activeSlot = 1;
    const e = lancer(2, owner.y, "orange", 2);
    const s = stateWith(owner, e);
    // Frames go to players in list order: the owner raises the dome and the enemy stands idle, 2
    // px from the left edge.
    stepWorld(s, world, [frame({ fire1: true, fire1Down: true }), frame()], DT);
    expect(owner.bulwarkActive).toBe(true);
    expect(e.x).toBeGreaterThanOrEqual(0);
  });
});

describe("crossbow", () => {
  it("holding 91 ticks stores the bolt (90 do not); the storing tick does not fire; a release before loses the draw", () => {
    const p = lancer(0, 0, "blue", 1, 2);
    const s = stateWith(p);
    // Drawing depends on the button being held and ignores `fire1Down`. Ninety additions of 1/60 s
    // still compare below the draw time, so the 91st tick is the one that stores.
    for (let t = 1; t <= 90; t++) updateCrossbow(p, frame({ fire1: true, fire1Down: t === 1 }), s, DT);
    expect(p.crossbowStored).toBe(false);
    updateCrossbow(p, frame({ fire1: true }), s, DT);
    expect(p.crossbowStored).toBe(true);
    expect(s.projectiles).toHaveLength(0);
    expect(p.elixir).toBe(1);

    const q = lancer(0, 0, "blue", 2, 2);
    for (let t = 1; t <= 90; t++) updateCrossbow(q, frame({ fire1: true }), s, DT);
    // Letting go resets the draw to 0 however close it was. Energy is untouched, as it is paid
    // only when a bolt is fired.
    updateCrossbow(q, frame(), s, DT);
    expect([q.crossbowChargeT, q.crossbowStored, q.elixir]).toEqual([0, false, 1]);
  });

  it("a stored bolt fires on a press with enough energy; with too little the press does nothing and keeps it", () => {
    const p = lancer(0, 0, "blue", 1, 2);
    p.crossbowStored = true;
    p.crossbowChargeT = CROSSBOW.chargeTime;
    p.elixir = CROSSBOW.elixirCost - 0.001;
    const s = stateWith(p);
    updateCrossbow(p, frame({ fire1: true, fire1Down: true }), s, DT);
    expect([s.projectiles.length, p.crossbowStored]).toEqual([0, true]);
    // Exactly the cost is enough, since the comparison is inclusive, and firing then leaves the
    // bar at 0.
    p.elixir = CROSSBOW.elixirCost;
    p.aimAngle = 0;
    updateCrossbow(p, frame({ fire1: true }), s, DT); // holding does nothing
    expect(s.projectiles).toHaveLength(0);
    updateCrossbow(p, frame({ fire1: true, fire1Down: true }), s, DT);
    expect(s.projectiles).toHaveLength(1);
    expect([p.crossbowStored, p.crossbowChargeT, p.elixir]).toEqual([false, 0, 0]);
    // With no enemy in the state the assist turns nothing, so an aim of 0 puts the whole spawn
    // offset and speed on x.
    expect(s.projectiles[0]).toMatchObject({
      kind: "crossbowBolt",
      x: centre(p).x + CROSSBOW.spawnOffset,
      y: centre(p).y,
      vx: CROSSBOW.boltSpeed,
      ttl: CROSSBOW.boltTtl,
      damage: CROSSBOW.damage,
      piercesShield: true,
      pierceCount: CROSSBOW.pierceCount,
      ownerId: 1,
      team: "blue",
    });
  });

  it("a stored bolt survives a slot switch; a partial draw does not", () => {
    const world = room(20, 8);
    const p = standing(world, 5, "blue", 1, "lancer");
    p.activeSlot = 2;
    p.crossbowStored = true;
    p.crossbowChargeT = CROSSBOW.chargeTime;
    const q = standing(world, 10, "blue", 2, "lancer");
    q.activeSlot = 2;
    q.crossbowChargeT = 0.5;
    // Run through the world step because `updateCrossbow` does not clear a draw on a slot change
    // by itself.
    stepWorld(stateWith(p, q), world, [frame({ slot1: true }), frame({ slot1: true })], DT);
    expect(p.crossbowStored).toBe(true);
    expect(q.crossbowChargeT).toBe(0);
  });

  /** The bolt's heading when `p` at the origin fires along 0 at the given enemies. */
  function headingWith(...enemies: { dist: number; deg: number; ghost?: boolean; team?: "blue" }[]) {
    const p = lancer(0, 0, "blue", 1);
    const s = stateWith(p);
    enemies.forEach((e, i) => {
      const a = (e.deg * Math.PI) / 180;
      // Bodies share one size, so offsetting the corners offsets the centres equally, and `dist`
      // and `deg` are exactly what the assist measures. Ids start at 2, after the shooter.
      const f = lancer(Math.cos(a) * e.dist, Math.sin(a) * e.dist, e.team ?? "orange", i + 2);
      f.isGhost = e.ghost === true;
      s.players.push(f);
    });
    fireCrossbowBolt(p, 0, s);
    const b = s.projectiles[0];
    return Math.atan2(b.vy, b.vx);
  }
  const deg = (d: number) => (d * Math.PI) / 180;

  // The last column is the expected turn in degrees: the bearing difference times 0.3, or 0 when
  // no enemy qualifies. The limits are 8 degrees and `ASSIST_RANGE`, both inclusive, and a tie
  // keeps the first enemy because a later one must score strictly lower.
  const assistRows: [string, Parameters<typeof headingWith>, number][] = [
    ["5 degrees off within range: turned 1.5 degrees", [{ dist: 600, deg: 5 }], 5 * ASSIST_STRENGTH],
    ["9 degrees off: not turned", [{ dist: 600, deg: 9 }], 0],
    ["1300 px away: not turned", [{ dist: 1300, deg: 5 }], 0],
    ["at the range exactly: turned", [{ dist: ASSIST_RANGE, deg: -2 }], -2 * ASSIST_STRENGTH],
    ["a ghost knight is never assisted onto", [{ dist: 600, deg: 5, ghost: true }], 0],
    ["an ally is never assisted onto", [{ dist: 600, deg: 5, team: "blue" }], 0],
    // scores 600 + 4°·600/rad ≈ 641.9 against 700 + 1°·600/rad ≈ 710.5: the nearer wins
    [
      "the lowest score wins",
      [
        { dist: 700, deg: 1 },
        { dist: 600, deg: 4 },
      ],
      4 * ASSIST_STRENGTH,
    ],
    [
      "equal scores: the earlier fighter wins",
      [
        { dist: 600, deg: 3 },
        { dist: 600, deg: -3 },
      ],
      3 * ASSIST_STRENGTH,
    ],
  ];
  it.each(assistRows)("aim assist: %s", (_name, enemies, turnDeg) => {
    expect(headingWith(...enemies)).toBeCloseTo(deg(turnDeg), 9);
  });

  it("the bearing difference wraps across ±π", () => {
    const p = lancer(0, 0, "blue", 1);
    // an enemy at a bearing of 179 degrees, the aim at -178: 3 degrees apart across the wrap
    const f = lancer(Math.cos(deg(179)) * 600, Math.sin(deg(179)) * 600, "orange", 2);
    const s = stateWith(p, f);
    // The plain difference, 179 - (-178) = 357 degrees, would fall outside the cone. Wrapped it is
    // -3, so the bolt turns by -0.9 to -178.9 degrees.
    fireCrossbowBolt(p, -Math.PI + deg(2), s);
    const b = s.projectiles[0];
    expect(Math.atan2(b.vy, b.vx)).toBeCloseTo(-Math.PI + deg(2) - deg(3) * ASSIST_STRENGTH, 9);
  });

  it("a ghost knight's bolt deals its own damage and is stopped by shields", () => {
    const k = lancer(0, 0, "blue", 3);
    k.isGhost = true;
    const s = stateWith(k);
    fireCrossbowBolt(k, 0, s);
    expect(s.projectiles[0]).toMatchObject({ damage: RT.ghostCrossbowDamage, piercesShield: false });
  });

  it("a bolt through two enemies in a line deals 100 to each and stops at the second, passing an ally and a dome", () => {
    const world = room(40, 10);
    const p = standing(world, 2, "blue", 1, "lancer");
    // the bolt's end point after n ticks; each fighter is placed so that one falls inside its box
    const at = (n: number) => centre(p).x + CROSSBOW.spawnOffset + n * CROSSBOW.boltSpeed * DT - 10;
    const place = (f: Player, n: number) => {
      f.x = at(n);
      return f;
    };
    const ally = place(standing(world, 0, "blue", 2, "lancer"), 3);
    const e1 = place(standing(world, 0, "orange", 3, "lancer"), 8);
    e1.bulwarkActive = true;
    const e2 = place(standing(world, 0, "orange", 4, "lancer"), 14);
    const e3 = place(standing(world, 0, "orange", 5, "lancer"), 20);
    const s = stateWith(p, ally, e1, e2, e3);
    // Called directly, so neither a draw nor energy is needed.
    fireCrossbowBolt(p, 0, s);
    const hits: (number | undefined)[] = [];
    for (let t = 0; t < 40 && s.projectiles.length > 0; t++) {
      stepWorld(s, world, [], DT);
      // Events are gathered after each step. A bolt ending on a tile would add an entry without a
      // fighter's id, so the exact list also rules that out.
      for (const e of s.events) hits.push(e.directHitId);
    }
    expect(hits).toEqual([3, 4]);
    expect([ally.hp, e1.hp, e2.hp, e3.hp]).toEqual([100, 0, 0, 100]);
    expect(e1.lastDamageWeapon).toBe("crossbow");
    expect(s.orbs).toHaveLength(2); // one death orb each
    expect(ally.vx).toBe(0);
  });

  it("a bolt's hit pushes along the line from the shooter's centre; an ally or a ghost is pushed unhurt", () => {
    const owner = lancer(0, 0, "blue", 1);
    const foe = lancer(300, 0, "orange", 2);
    const friend = lancer(300, 0, "blue", 3);
    const ghost = lancer(300, 0, "orange", 4);
    ghost.isGhost = true;
    ghost.hp = 1e9;
    foe.wretchedShieldActive = true; // no protection against a bolt
    const s = stateWith(owner, foe, friend, ghost);
    for (const id of [2, 3, 4]) {
      // The impact at (316, 316) lies 300 right of and 300 below the shooter's centre (16, 16), so
      // each axis gets knockback times 300 / (300√2). The event carries no damage figure; the
      // handler passes the crossbow's own to `strikeBody`.
      const ev: SimEvent = {
        kind: "crossbowBolt",
        reason: "player",
        x: 316,
        y: 16 + 300,
        ownerId: 1,
        team: "blue",
        power: 1,
        damage: null,
        directHitId: id,
      };
      handleCrossbowBoltResolved(ev, s);
    }
    const r = Math.SQRT1_2 * CROSSBOW.knockback;
    for (const f of [foe, friend, ghost]) {
      expect(f.vx).toBeCloseTo(r, 9);
      expect(f.vy).toBeCloseTo(r, 9);
    }
    expect([foe.hp, friend.hp, ghost.hp]).toEqual([100 - CROSSBOW.damage, 100, 1e9]);
    expect(foe.deathX).toBe(316);
    // other reasons, a missing or dead target do nothing
    const base = { kind: "crossbowBolt", x: 0, y: 0, ownerId: 1, team: "blue", power: 1 } as const;
    // Aimed at the living ally on purpose: if the reason were ignored, its speed would grow and
    // the last check would fail.
    handleCrossbowBoltResolved({ ...base, reason: "tile", directHitId: 3 }, s);
    handleCrossbowBoltResolved({ ...base, reason: "player", directHitId: 2 }, s); // dead by now
    handleCrossbowBoltResolved({ ...base, reason: "player", directHitId: 99 }, s);
    expect(foe.vx).toBeCloseTo(r, 9);
    expect(friend.vx).toBeCloseTo(r, 9);
  });
});

describe("round table", () => {
  it("a summon in a 1v1 adds knight 3, 84 px to the caster's left at its height, facing left, warming up", () => {
    const world = room(30, 10);
    const a = standing(world, 10, "blue", 1, "lancer");
    const b = standing(world, 20, "orange", 2, "lancer");
    a.activeSlot = 3;
    a.ultCharge = 1;
    const s = stateWith(a, b);
    // Only the caster gets a frame. The knight is appended during this step but has its first turn
    // on the next one, so its timers still read their full starting values below.
    stepWorld(s, world, [frame({ fire1Down: true, fire1: true })], DT);
    expect(s.players).toHaveLength(3);
    const k = s.players[2];
    expect(k).toMatchObject({
      id: 3,
      isGhost: true,
      team: "blue",
      characterId: "lancer",
      x: a.x - RT.spawnOffsetTiles * TILE_SIZE,
      y: a.y,
      facing: -1,
      hp: 1e9,
      maxHp: 1e9,
      ghostT: RT.duration,
      ghostOwnerId: 1,
      ghostCrossbowT: 0,
      ghostWarmupT: 0.6,
    });
    expect(a.ultCharge).toBe(0);
    // no charge, no summon; a living knight does not prevent the next one
    stepWorld(s, world, [frame({ fire1Down: true })], DT);
    expect(s.players).toHaveLength(3);
    a.ultCharge = 1;
    // The first knight is still in the list, so the highest id is 3 and the next knight gets 4.
    stepWorld(s, world, [frame({ fire1Down: true })], DT);
    expect(s.players.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it("a knight whose spot would leave the arena's side appears on the caster's other side, or on the caster", () => {
    const offset = RT.spawnOffsetTiles * TILE_SIZE;
    // The offset is 84 px. A caster at 83 would put the knight at -1, so it goes to 83 + 84 = 167
    // and the facing flips with the side. At 60 in the narrow room, left gives -24 and right ends
    // at 176, past the edge.
    const rows = [
      // the last caster spot whose knight still fits on the left: flush with the arena's edge
      { name: "left spot flush with the edge", cells: 30, casterX: offset, knightX: 0, facing: -1 },
      { name: "left spot past the edge", cells: 30, casterX: offset - 1, knightX: 2 * offset - 1, facing: 1 },
      // four cells: neither spot fits, so the knight shares the caster's place, facing its own side
      { name: "no room on either side", cells: 4, casterX: 60, knightX: 60, facing: -1 },
    ];
    for (const row of rows) {
      const world = room(row.cells, 10);
      const a = standing(world, 1, "blue", 1, "lancer");
      // Moved only sideways after being stood on the floor, so the caster's height still suits the
      // room.
      a.x = row.casterX;
      a.activeSlot = 3;
      a.ultCharge = 1;
      const s = stateWith(a);
      stepWorld(s, world, [frame({ fire1Down: true, fire1: true })], DT);
      expect(s.players[1], row.name).toMatchObject({
        isGhost: true,
        x: row.knightX,
        y: a.y,
        facing: row.facing,
      });
    }
  });

  it("ids run from the highest in use; a state without players starts at 1", () => {
    // The caster is kept out of the state, so its id 7 does not count towards the highest one.
    const caster = lancer(0, 0, "blue", 7);
    const s = newSimState();
    spawnGhostKnights(caster, s);
    expect(s.players[0].id).toBe(1);
    s.players.push(lancer(0, 0, "orange", 9));
    spawnGhostKnights(caster, s);
    // The list now holds ids 1, 9 and the new knight. No world is passed, so its spot left of x 0
    // is accepted without an edge check.
    expect(s.players[2].id).toBe(10);
  });
});
