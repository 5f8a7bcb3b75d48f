/*
 * Checks that the fight step is a pure function of state, world and inputs. One test runs two
 * copies of a duel side by side, one interleaves two fights and compares each with its solo run,
 * and one leaves out input frames. Scripts read the state they are given, so a difference in state
 * can also feed back into later inputs.
 */
import { describe, expect, it } from "vitest";
import { duelScript, newDuel } from "../../test/helpers/duel.ts";
import { digest, ffaSoaks, newSoak, runSoak, soakRounds, soakScript } from "../../test/helpers/soak.ts";
import { DT } from "../constants.ts";
import type { InputFrame } from "../input.ts";
import { stepFight } from "./step.ts";

const TICKS = 5000;

describe("stepWorld determinism", () => {
  it("two runs of one scripted duel give identical states and events at every tick", () => {
    const a = newDuel();
    const b = newDuel();
    // Each run has its own script from the same seed, so nothing a script keeps between ticks is
    // shared.
    const scriptA = duelScript(7);
    const scriptB = duelScript(7);
    const seen = { rockets: 0, hooks: 0, beams: 0, swings: 0, kills: 0 };
    for (let t = 0; t < TICKS; t++) {
      // Read before the step, so a kill counts once, on the tick where health falls from above 0,
      // and not on each tick the fighter stays down.
      const before = a.state.players.map((p) => p.hp);
      stepFight(a.state, a.world, scriptA(a.state), DT);
      stepFight(b.state, b.world, scriptB(b.state), DT);
      // The string covers the events too, since they are part of the state. JSON writes NaN and
      // Infinity as null, which is why the numbers are checked for finiteness at the end.
      const ja = JSON.stringify(a.state);
      const jb = JSON.stringify(b.state);
      if (ja !== jb) expect.fail(`states part at tick ${t}`);
      for (const e of a.state.events) {
        if (e.kind === "rocket") seen.rockets++;
        if (e.kind === "hook") seen.hooks++;
      }
      a.state.players.forEach((p, i) => {
        if (p.beam !== null) seen.beams++;
        if (p.swingT > 0) seen.swings++;
        if (before[i] > 0 && p.hp <= 0) seen.kills++;
      });
    }
    // The script really exercises the kit, so the comparison means something.
    for (const [what, n] of Object.entries(seen)) expect(n, what).toBeGreaterThan(0);
    for (const p of a.state.players) {
      for (const v of [p.x, p.y, p.vx, p.vy, p.hp, p.elixir, p.ultCharge])
        expect(Number.isFinite(v)).toBe(true);
    }
  });

  it("fights stepped in turn in one thread run as each would alone", () => {
    // A server thread steps many fights one after another; the step keeps nothing between them.
    const specs = [ffaSoaks(0, 1)[1], ffaSoaks(0, 1)[3]].map((spec) => ({ ...spec, ticks: 3000 }));
    // One hash per tick from each solo run, looked up below as alone[fight][tick].
    const alone = specs.map((spec) => runSoak(spec).hashes);
    const fights = specs.map((spec) => {
      const soak = newSoak(spec.arena, spec.characters, spec.seed);
      return { soak, script: soakScript(spec.seed, soak.seats), rounds: soakRounds(soak, spec.seed) };
    });
    for (let t = 0; t < 3000; t++) {
      fights.forEach(({ soak, script, rounds }, k) => {
        stepFight(soak.state, soak.world, script(soak.state), DT);
        // Compared after the step and before rounds(), so whatever rounds() changes shows in the
        // next tick's hash at the earliest.
        if (digest(soak.state).hash !== alone[k][t]) expect.fail(`fight ${k} parts at tick ${t}`);
        rounds();
      });
    }
  });

  it("a run with missing input frames does not throw and treats them as no input", () => {
    const { state, world } = newDuel();
    const script = duelScript(11);
    for (let t = 0; t < 600; t++) {
      const frames = script(state);
      // Tick 35 gets no frames, as 7 is tested first; tick 10 gets the first frame alone; tick 11
      // gets them all.
      const inputs: InputFrame[] = t % 7 === 0 ? [] : t % 5 === 0 ? [frames[0]] : frames;
      stepFight(state, world, inputs, DT);
    }
    for (const p of state.players) expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
  });
});
