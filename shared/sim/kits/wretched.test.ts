/*
 * Pins the wretched's three weapons to exact ticks, bar levels and throws. A case either runs
 * whole ticks through `stepWorld`, where the order of movement, slot handlers and the deferred
 * cutlass pass shows, or calls one handler directly so that nothing else in the tick touches the
 * state. Frames given to `stepWorld` follow the player list, the wretched's first and the enemy's
 * second. Many expected values are built from `WEAPONS` and move with it, but the tick counts (36,
 * 119, 901, 1801) are written out and must be worked out again when a duration or rate changes.
 */
import { describe, expect, it } from "vitest";
import { centre, duelIn, frame, placeBeside, room, standing, stateWith } from "../../../test/helpers/sim.ts";
import { DT } from "../../constants.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import { WEAPONS } from "../../weapons.ts";
import type { SimState } from "../state.ts";
import { stepWorld } from "../step.ts";
import {
  CUTLASS_KNOCKBACK,
  CUTLASS_LIFT,
  resolveAllCutlassHits,
  tickWretchedBall,
  updateCutlass,
  updateKnightShield,
  updateSonicBall,
} from "./wretched.ts";

const CUTLASS = WEAPONS.cutlass;
const SHIELD = WEAPONS.knightShield;
const BALL = WEAPONS.sonicBall;
const ROOM = room(24, 8);
/**
 * Slot indexes count from 0 and also index `cooldowns`, while the input flags count from 1:
 * `slot1: true` selects index 0.
 */
const CUTLASS_SLOT = 0;
const SHIELD_SLOT = 1;
const BALL_SLOT = 2;

/** A wretched on the floor at column 5, on `slot`, with an idle enemy swift far to its right. */
function duel(slot: number) {
  // Columns 5 and 18 keep the enemy out of reach until a case moves it. Later checks rely on the
  // wretched having id 1 and team blue.
  const { p: w, foe, s } = duelIn(ROOM, "wretched", slot, 5, 18);
  return { w, foe, s };
}

/** Puts `t`'s centre `dx` px to the right of `p`'s, on the same height. */

describe("cutlass", () => {
  // The swing window, counted in ticks from the tick of the press (tick 1): 36 ticks at 60 steps
  // per second. The enemy is put in reach just before tick `arrives` and kept there.
  const arrivals: [string, number, boolean][] = [
    ["in reach on the tick of the press", 1, true],
    ["walks in 0.5 s after the start", 31, true],
    ["arrives on the swing's last tick", 36, true],
    ["arrives on the first tick after it", 37, false],
  ];
  it.each(arrivals)("an enemy %s: killed %s", (_n, arrives, killed) => {
    const { w, foe, s } = duel(CUTLASS_SLOT);
    // The press tick sets the full duration without counting it down, so tick 36 still has one
    // step of swing left and tick 37 has none.
    for (let t = 1; t <= arrives; t++) {
      // Exactly at `range` still counts, because the pass skips only distances greater than it.
      if (t === arrives) placeBeside(w, foe, CUTLASS.range);
      // aimed away from the enemy: the sweep is a full circle
      stepWorld(s, ROOM, [frame({ fire1Down: t === 1, fire1: t === 1, aimAngle: Math.PI }), frame()], DT);
    }
    expect(foe.hp === 0).toBe(killed);
    if (killed) {
      expect(foe.lastDamageWeapon).toBe("cutlass");
      expect(foe.lastDamageById).toBe(1);
      // The recorded hit point is the swinger's centre, not the victim's.
      expect([foe.lastDamageX, foe.lastDamageY]).toEqual([centre(w).x, centre(w).y]);
    }
  });

  it("a kill throws the body away from the swinger with a fixed lift", () => {
    const { w, foe, s } = duel(CUTLASS_SLOT);
    // Setting the timer by hand stands in for a press; the pass asks only for a living fighter, a
    // running swing and the cutlass slot.
    w.swingT = CUTLASS.swingDuration;
    placeBeside(w, foe, -20);
    resolveAllCutlassHits(s);
    expect(foe.hp).toBe(0);
    // With dx = -20 and d = 20 the direction is -1, giving -700 sideways; the lift is -300
    // whatever the direction, as y grows downwards.
    expect([foe.vx, foe.vy]).toEqual([-CUTLASS_KNOCKBACK, -CUTLASS_LIFT]);
    expect([foe.deathX, foe.deathY]).toEqual([centre(foe).x, centre(foe).y]);
  });

  const starts: [string, Partial<Player>, boolean][] = [
    ["a third of a bar swings", { elixir: CUTLASS.elixirCost }, true],
    ["less than a third does not", { elixir: CUTLASS.elixirCost - 1e-9 }, false],
    ["a running cooldown blocks", { cooldowns: [0.01, 0, 0, 0, 0] }, false],
  ];
  // The direct call matters for the row just below the cost: a whole step could refill the bar
  // past it first.
  it.each(starts)("swing start: %s", (_n, fields, swings) => {
    const { w, s } = duel(CUTLASS_SLOT);
    Object.assign(w, fields);
    const before = w.elixir;
    updateCutlass(w, frame({ fire1Down: true, aimAngle: 1 }), s, DT);
    if (swings) {
      // The swing direction is the aim angle of the press, here 1 radian.
      expect([w.swingT, w.swingDir, w.cooldowns[CUTLASS_SLOT]]).toEqual([
        CUTLASS.swingDuration,
        1,
        CUTLASS.cooldown,
      ]);
      expect(w.elixir).toBeCloseTo(before - CUTLASS.elixirCost, 12);
    } else {
      expect(w.swingT).toBe(0);
      expect(w.elixir).toBe(before);
      // A blocked start leaves the cooldown at its 0.01, as the slot step does not run it down;
      // the row short of energy expects 0.
      expect(w.cooldowns[CUTLASS_SLOT]).toBe(fields.cooldowns?.[CUTLASS_SLOT] ?? 0);
    }
  });

  // Both swings start during the fighters' turns, before any hit is resolved. The pass then kills
  // b through a, and b's own swing is skipped because its health is already 0.
  it("two wretched sweeping each other on one tick: the earlier in the list kills the later", () => {
    const a = standing(ROOM, 5, "blue", 1, "wretched");
    const b = standing(ROOM, 5, "orange", 2, "wretched");
    placeBeside(a, b, 10);
    const s = stateWith(a, b);
    const press = frame({ fire1Down: true, fire1: true });
    stepWorld(s, ROOM, [press, press], DT);
    expect([a.hp, b.hp]).toEqual([a.maxHp, 0]);
    expect(b.lastDamageById).toBe(1);
  });

  const spared: [string, (t: Player) => void][] = [
    [
      "behind a raised knight shield",
      (t) => Object.assign(t, { characterId: "wretched", wretchedShieldActive: true }),
    ],
    ["in a katana dash", (t) => Object.assign(t, { katanaDashTime: 0.5, projImmune: true })],
    ["a ghost knight", (t) => Object.assign(t, { isGhost: true, ghostT: 5 })],
    ["a teammate", (t) => (t.team = "blue")],
  ];
  // Every target stands 10 px away, well in reach, so only the row's state can spare it. The pass
  // reads `projImmune` for the dash, not `katanaDashTime`. Zero velocity shows the target is
  // skipped before any push.
  it.each(spared)("a target %s is not struck", (_n, setup) => {
    const { w, foe, s } = duel(CUTLASS_SLOT);
    w.swingT = CUTLASS.swingDuration;
    placeBeside(w, foe, 10);
    setup(foe);
    const hp = foe.hp;
    resolveAllCutlassHits(s);
    expect([foe.hp, foe.vx, foe.vy]).toEqual([hp, 0, 0]);
  });

  it("a mech in reach loses the mech damage on every tick of the swing, so five ticks kill 1000", () => {
    const { w, foe, s } = duel(CUTLASS_SLOT);
    Object.assign(foe, { characterId: "goblin", mechActive: true, hp: 1000, maxHp: 1000 });
    w.swingT = CUTLASS.swingDuration;
    placeBeside(w, foe, 10);
    const seen: number[] = [];
    for (let t = 0; t < 5; t++) {
      // Nothing counts `swingT` down between these calls, so each one stands for another tick of
      // the same swing.
      resolveAllCutlassHits(s);
      seen.push(foe.hp);
      placeBeside(w, foe, 10); // stays in reach despite the push
    }
    // The cutlass uses the hammer's mech damage; without that branch the first strike would take
    // all 1000.
    const m = WEAPONS.hammer.mechDamage;
    expect(seen).toEqual([1000 - m, 1000 - 2 * m, 1000 - 3 * m, 1000 - 4 * m, 0]);
    expect([foe.deathX, foe.deathY]).toEqual([centre(foe).x, centre(foe).y]);
  });
});

describe("knight shield", () => {
  const hold = frame({ fire1: true });

  // The press tick already drains the bar, so it counts as tick 1 of the 119.
  it("held from a full bar it lasts 119 ticks, then drops and arms its cooldown", () => {
    const { w, s } = duel(SHIELD_SLOT);
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true }), frame()], DT);
    for (let t = 2; t <= 118; t++) stepWorld(s, ROOM, [hold, frame()], DT);
    expect(w.wretchedShieldActive).toBe(true);
    expect(w.cooldowns[SHIELD_SLOT]).toBe(0);
    stepWorld(s, ROOM, [hold, frame()], DT); // tick 119
    expect(w.wretchedShieldActive).toBe(false);
    expect(w.elixir).toBe(0);
    expect(w.cooldowns[SHIELD_SLOT]).toBe(SHIELD.cooldown);
  });

  // The handler notes whether the shield was up before raising it, so a shield raised and dropped
  // within one call arms nothing, and the drain is skipped because fire1 is not held.
  it("a press released in the same frame raises and drops it at once: nothing spent, no cooldown", () => {
    const { w, s } = duel(SHIELD_SLOT);
    stepWorld(s, ROOM, [frame({ fire1Down: true }), frame()], DT);
    expect([w.wretchedShieldActive, w.elixir, w.cooldowns[SHIELD_SLOT]]).toEqual([false, 1, 0]);
  });

  it("a release drops it with the cooldown; a slot switch drops it without", () => {
    const released = duel(SHIELD_SLOT);
    stepWorld(released.s, ROOM, [frame({ fire1Down: true, fire1: true }), frame()], DT);
    stepWorld(released.s, ROOM, [frame(), frame()], DT);
    expect(released.w.cooldowns[SHIELD_SLOT]).toBe(SHIELD.cooldown);

    const { w, s } = duel(SHIELD_SLOT);
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true }), frame()], DT);
    // Fire1 stays held, so the slot change alone brings the shield down.
    stepWorld(s, ROOM, [frame({ slot1: true, fire1: true }), frame()], DT);
    expect(w.wretchedShieldActive).toBe(false);
    // back on the shield once the bar is full again: it rises at the first press
    let ticks = 0;
    // The limit of 600 steps ends the wait even if the bar were not to fill.
    while (w.elixir < 1 && ticks++ < 600) stepWorld(s, ROOM, [frame(), frame()], DT);
    stepWorld(s, ROOM, [frame({ slot2: true }), frame()], DT);
    stepWorld(s, ROOM, [frame({ fire1Down: true, fire1: true }), frame()], DT);
    expect(w.wretchedShieldActive).toBe(true);
  });

  const gates: [string, Partial<Player>, boolean][] = [
    ["a full bar raises it", { elixir: SHIELD.elixirActivationGate }, true],
    ["a bar just short of full does not", { elixir: SHIELD.elixirActivationGate - 1e-9 }, false],
    ["a running cooldown blocks it", { cooldowns: [0, 0.01, 0, 0, 0] }, false],
  ];
  // Called directly, since a step's refill could lift the bar that is 1e-9 short over the gate.
  it.each(gates)("raise: %s", (_n, fields, raised) => {
    const { w } = duel(SHIELD_SLOT);
    Object.assign(w, fields);
    updateKnightShield(w, frame({ fire1Down: true, fire1: true }), DT);
    expect(w.wretchedShieldActive).toBe(raised);
  });
});

describe("sonic ball", () => {
  const press = frame({ fire1Down: true, fire1: true });

  function tick(s: SimState, f: InputFrame): void {
    stepWorld(s, ROOM, [f, frame()], DT);
  }

  // Fuel is drained after the slot handler, so the press tick costs fuel too. Tick 901 empties the
  // bar without refilling it, which starts the 1801 count from exactly 0.
  it("from full fuel the form runs 901 ticks, then from empty the fuel is full after 1801 ticks off it", () => {
    const { w, s } = duel(BALL_SLOT);
    tick(s, press);
    for (let t = 2; t <= 900; t++) tick(s, frame());
    expect(w.wretchedBallActive).toBe(true);
    expect(w.wretchedBallFuel).toBeGreaterThan(0);
    tick(s, frame()); // tick 901
    expect([w.wretchedBallActive, w.wretchedBallFuel]).toEqual([false, 0]);

    for (let t = 1; t <= 1800; t++) tick(s, frame());
    expect(w.wretchedBallFuel).toBeLessThan(1);
    tick(s, frame());
    // Exact equality holds because the refill is capped at 1.
    expect(w.wretchedBallFuel).toBe(1);
  });

  it("at zero fuel a press does nothing; one tick off the ball gives fuel enough to turn it on", () => {
    const { w, s } = duel(BALL_SLOT);
    w.wretchedBallFuel = 0;
    tick(s, press);
    expect(w.wretchedBallActive).toBe(false);
    // The refused press leaves the form off, so the fuel step of the same tick refills.
    expect(w.wretchedBallFuel).toBe(BALL.rechargePerSecond * DT);
    updateSonicBall(w, press);
    expect(w.wretchedBallActive).toBe(true);
    // a tick of refill is less than a tick of drain: the same tick's fuel step ends the form again
    tickWretchedBall(w, frame(), DT);
    expect([w.wretchedBallActive, w.wretchedBallFuel]).toEqual([false, 0]);
    w.wretchedBallFuel = 0.5;
    updateSonicBall(w, press);
    updateSonicBall(w, press); // and a second press turns it off
    expect(w.wretchedBallActive).toBe(false);
  });

  // The slam is armed after the tick's movement step has run, so the dive speed first appears one
  // tick later.
  it("an air slam armed this tick starts on the next tick's movement step", () => {
    const { w, s } = duel(BALL_SLOT);
    w.wretchedBallActive = true;
    // Height enough that the wretched is still airborne on the second tick.
    w.y -= 200; // well off the floor
    w.onGround = false;
    tick(s, frame({ fire2Down: true, fire2: true }));
    expect(w.wretchedBallSlamActive).toBe(true);
    expect(w.vy).not.toBe(BALL.slamSpeed);
    tick(s, frame());
    expect(w.vy).toBe(BALL.slamSpeed);
  });

  const arming: [string, Partial<Player>, boolean][] = [
    ["in the air", { wretchedBallActive: true, onGround: false }, true],
    ["on the ground", { wretchedBallActive: true, onGround: true }, false],
    ["out of ball form", { wretchedBallActive: false, onGround: false }, false],
  ];
  // No movement step runs here, so `onGround` stays as the row sets it.
  it.each(arming)("a right press arms the slam only in ball form in the air: %s", (_n, fields, armed) => {
    const { w } = duel(BALL_SLOT);
    Object.assign(w, fields);
    tickWretchedBall(w, frame({ fire2Down: true }), DT);
    expect(w.wretchedBallSlamActive).toBe(armed);
  });

  it("switching to the cutlass ends the form and its slam on that tick, and the fuel refills", () => {
    const { w, s } = duel(BALL_SLOT);
    Object.assign(w, { wretchedBallActive: true, wretchedBallSlamActive: true, wretchedBallFuel: 0.5 });
    w.y -= 200; // mid-dive, far from the floor
    w.onGround = false;
    tick(s, frame({ slot1: true }));
    expect([w.wretchedBallActive, w.wretchedBallSlamActive]).toEqual([false, false]);
    // One refill and no drain: the form has to end before the fuel step, or the bar would fall
    // below 0.5.
    expect(w.wretchedBallFuel).toBe(0.5 + BALL.rechargePerSecond * DT);
  });
});
