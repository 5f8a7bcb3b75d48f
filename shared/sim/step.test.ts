import { beforeEach, describe, expect, it, vi } from "vitest";
import { centre, frame, room, standing, stateWith } from "../../test/helpers/sim.ts";
import { DT, TILE_SIZE } from "../constants.ts";
import type { SimEvent } from "../events.ts";
import { ZERO_INPUT } from "../input.ts";
import { newPlayer, type Player } from "../player.ts";
import { newProjectile } from "../projectiles.ts";
import { WEAPONS } from "../weapons.ts";
import { slotKind } from "./slots.ts";
import { newSimState, type SimState } from "./state.ts";
import { stepFight, stepWorld } from "./step.ts";

// The registry is wrapped so that every hook call and every weapon handler call is logged, and a
// test can give a hook, a weapon kind or a projectile kind a behaviour of its own, in place of
// the kit's (standing in for a kit that is not part of this test). Otherwise the real kits run
// behind the log.
type Fn = (...args: never[]) => void;
const probe = vi.hoisted(() => ({
  log: [] as string[],
  hooks: {} as Record<string, Fn | undefined>,
  weapons: {} as Record<string, Fn | undefined>,
  events: {} as Record<string, Fn | undefined>,
}));

vi.mock("./kits/index.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("./kits/index.ts")>();
  const base = real.KIT_REGISTRY;
  const names = [
    "tickGhostKnight",
    "tickMechMode",
    "detonatePendingAirstrike",
    "tickJoust",
    "tickThump",
    "tickBulwarkBodyBlock",
    "resolveSlamImpact",
    "updateMechWeapons",
    "tickWretchedBall",
    "resolveKatanaDashHits",
    "resolveAllJoustHits",
    "resolveAllHammerHits",
    "resolveAllCutlassHits",
  ] as const;
  const hooks: Record<string, unknown> = {};
  for (const name of names) {
    hooks[name] = (...args: unknown[]) => {
      const first = args[0] as { id?: number };
      probe.log.push(typeof first.id === "number" ? `${name}:${first.id}` : name);
      const own = probe.hooks[name] ?? base.hooks[name];
      (own as ((...a: unknown[]) => void) | undefined)?.(...args);
    };
  }
  const weapons = {
    get(kind: string) {
      const own = (probe.weapons[kind] ?? base.weapons.get(kind)) as ((...a: unknown[]) => void) | undefined;
      if (own === undefined) return undefined;
      return (...args: unknown[]) => {
        probe.log.push(`weapon ${kind}:${(args[0] as Player).id}`);
        own(...args);
      };
    },
  };
  const projectileEvents = {
    get: (kind: string) => probe.events[kind] ?? base.projectileEvents.get(kind as never),
  };
  return { ...real, KIT_REGISTRY: { hooks, weapons, projectileEvents } };
});

const PASSES = ["resolveAllJoustHits", "resolveAllHammerHits", "resolveAllCutlassHits"];

beforeEach(() => {
  probe.log.length = 0;
  probe.hooks = {};
  probe.weapons = {};
  probe.events = {};
});

const ROOM = room(30, 8);

describe("stepWorld: phases and hook points", () => {
  it("a state without fighters steps without effect", () => {
    const s = newSimState();
    stepWorld(s, ROOM, [], DT);
    expect(s).toEqual(newSimState());
    expect(probe.log).toEqual(PASSES);
  });

  const LIVING = ["tickMechMode:1", "tickJoust:1", "tickThump:1", "tickBulwarkBodyBlock:1"];
  const rows: [string, (p: Player) => void, string[]][] = [
    ["a living fighter", () => {}, [...LIVING, "weapon rocket:1", ...PASSES]],
    [
      "a pending airstrike that runs out this tick goes off before the joust tick",
      (p) => (p.mechAirstrikePendingT = DT / 2),
      [
        ...["tickMechMode:1", "detonatePendingAirstrike:1", "tickJoust:1", "tickThump:1"],
        ...["tickBulwarkBodyBlock:1", "weapon rocket:1", ...PASSES],
      ],
    ],
    [
      "a pending airstrike still counting",
      (p) => (p.mechAirstrikePendingT = 1),
      [...LIVING, "weapon rocket:1", ...PASSES],
    ],
    [
      "the mech form replaces the weapon step",
      (p) => Object.assign(p, { mechActive: true, mechT: 30 }),
      [...LIVING, "updateMechWeapons:1", ...PASSES],
    ],
    [
      "a slam that lands resolves its impact, and no weapon acts while it runs",
      (p) => {
        p.slamActive = true;
        probe.hooks.resolveSlamImpact = () => {}; // leaves the slam running
      },
      [...LIVING, "resolveSlamImpact:1", ...PASSES],
    ],
    [
      "a wretched's ball tick runs whatever the slot, an empty one included",
      (p) => Object.assign(p, { characterId: "wretched", activeSlot: 4 }),
      [...LIVING, "tickWretchedBall:1", ...PASSES],
    ],
    [
      "a running katana dash resolves after the slot handler, whatever the slot",
      (p) => (p.katanaDashTime = 1),
      [...LIVING, "weapon rocket:1", "resolveKatanaDashHits:1", ...PASSES],
    ],
    ["a dead fighter runs no hook", (p) => (p.hp = 0), PASSES],
    [
      "a ghost knight's turn is its own",
      (p) => {
        Object.assign(p, { isGhost: true, ghostT: 5 });
        probe.hooks.tickGhostKnight = () => {}; // the knight's own behaviour is not at issue
      },
      ["tickGhostKnight:1", ...PASSES],
    ],
  ];
  it.each(rows)("%s", (_name, setup, expected) => {
    const p = standing(ROOM, 5, "blue", 1);
    setup(p);
    stepWorld(stateWith(p), ROOM, [ZERO_INPUT], DT);
    expect(probe.log).toEqual(expected);
  });

  it("each fighter takes its whole turn before the next, and the melee passes come after all turns", () => {
    const a = standing(ROOM, 3, "blue", 1);
    const b = standing(ROOM, 9, "orange", 2);
    stepWorld(stateWith(a, b), ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(probe.log).toEqual([
      ...["tickMechMode:1", "tickJoust:1", "tickThump:1", "tickBulwarkBodyBlock:1", "weapon rocket:1"],
      ...["tickMechMode:2", "tickJoust:2", "tickThump:2", "tickBulwarkBodyBlock:2", "weapon rocket:2"],
      ...PASSES,
    ]);
  });

  it("a ghost knight summoned this tick first acts next tick, and takes no frame", () => {
    const lancer = standing(ROOM, 3, "blue", 1, "lancer");
    lancer.activeSlot = 3;
    const ghost = standing(ROOM, 6, "blue", 2, "lancer");
    ghost.isGhost = true;
    ghost.ghostT = 15;
    probe.hooks.tickGhostKnight = () => {}; // an idle knight: only the step's handling is at issue
    probe.weapons.roundTable = ((_p: Player, _i: unknown, s: SimState) => {
      if (!s.players.includes(ghost)) s.players.push(ghost);
    }) as Fn;
    const s = stateWith(lancer);
    const ghostFrame = frame({ slot2: true, aimAngle: 2 });
    stepWorld(s, ROOM, [ZERO_INPUT, ghostFrame], DT);
    expect(s.players).toEqual([lancer, ghost]);
    expect(probe.log).not.toContain("tickGhostKnight:2");
    probe.log.length = 0;
    stepWorld(s, ROOM, [ZERO_INPUT, ghostFrame], DT);
    expect(probe.log).toContain("tickGhostKnight:2");
    expect(ghost.activeSlot).toBe(0);
    expect(ghost.aimAngle).toBe(0);
  });

  it("the slot chosen this tick is in force for the kit ticks; the clean-up waits for the weapon step", () => {
    const p = standing(ROOM, 5, "blue", 1);
    p.activeSlot = 1; // hammer, mid-swing
    p.swingT = 0.3;
    let seen: { kind: string | null; swingT: number } | undefined;
    probe.hooks.tickJoust = ((q: Player) => (seen = { kind: slotKind(q), swingT: q.swingT })) as Fn;
    stepWorld(stateWith(p), ROOM, [frame({ slot1: true })], DT);
    expect(seen).toEqual({ kind: "rocket", swingT: 0.3 });
    expect(p.activeSlot).toBe(0);
    expect(p.swingT).toBe(0);
  });

  const flight = WEAPONS.cannonLaunch.flightSpeedMul;
  const cloak = WEAPONS.cloak.speedMultiplier;
  const ball = WEAPONS.sonicBall.speedMul;
  const speedRows: [string, (p: Player) => void, number][] = [
    ["nothing", () => {}, 1],
    ["cloak", (p) => (p.cloakT = 5), cloak],
    ["ball form", (p) => (p.wretchedBallActive = true), ball],
    ["cannon flight", (p) => (p.cannonFlightT = 1), flight],
    ["a cannon flight counted out this tick", (p) => (p.cannonFlightT = DT / 2), 1],
    [
      "flight, then cloak, then ball",
      (p) => Object.assign(p, { cannonFlightT: 1, cloakT: 5, wretchedBallActive: true }),
      flight * cloak * ball,
    ],
  ];
  it.each(speedRows)(
    "speed factor before the joust tick and the movement step: %s",
    (_n, setup, expected) => {
      const p = standing(ROOM, 5, "blue", 1);
      p.speedMul = 7; // last tick's value must not leak in
      setup(p);
      let seen = Number.NaN;
      probe.hooks.tickJoust = ((q: Player) => (seen = q.speedMul)) as Fn;
      stepWorld(stateWith(p), ROOM, [ZERO_INPUT], DT);
      expect(seen).toBe(expected);
    },
  );

  it("a dead fighter runs only its cooldowns and its movement", () => {
    const p = newPlayer(5 * TILE_SIZE, 2 * TILE_SIZE, "blue", 1); // in mid-air
    Object.assign(p, {
      hp: 0,
      elixir: 0.2,
      aimAngle: 1,
      fire1Held: true,
      fire2Held: true,
      chargeMode: "lmb",
      chargeT: 0.3,
      chargeNorm: 0.3,
      grapple: { ax: 0, ay: 0, length: 60, t: 0.5 },
      swingT: 0.2,
      laserActive: true,
      beam: { x1: 0, y1: 0, x2: 1, y2: 1 },
      bulwarkActive: true,
      crossbowChargeT: 1,
      crossbowStored: true,
      cloakT: 3,
      autoJetT: 1,
      shurikenCD: 0.5,
    });
    p.cooldowns[0] = 0.5;
    const s = stateWith(p);
    stepWorld(s, ROOM, [frame({ slot2: true, fire1: true, fire1Down: true, fire2: true, aimAngle: 2 })], DT);
    expect(probe.log).toEqual(PASSES);
    expect(s.projectiles).toEqual([]);
    expect(p).toMatchObject({
      activeSlot: 0,
      elixir: 0.2,
      aimAngle: 1,
      fire1Held: false,
      fire2Held: true,
      chargeMode: null,
      chargeT: 0,
      chargeNorm: 0,
      grapple: null,
      swingT: 0,
      laserActive: false,
      beam: null,
      bulwarkActive: false,
      crossbowChargeT: 0,
      crossbowStored: false,
      cloakT: 0,
      autoJetT: 1 - DT,
      shurikenCD: 0.5, // kit countdowns wait
    });
    expect(p.cooldowns[0]).toBe(0.5 - DT);
    expect(p.vy).toBeGreaterThan(0); // the body falls
  });

  it.each([
    ["a living fighter aiming left", 100, Math.PI, -1],
    ["a corpse aiming left (its body is drawn turned)", 0, Math.PI - 0.2, -1],
    ["an aim near straight up keeps the side", 100, -Math.PI / 2 + 0.05, 1],
    ["an aim many turns round still wraps to the right", 100, 40 * Math.PI + 0.3, 1],
  ])(
    "the runner's tick turns every fighter to its aim before it moves, outside play too: %s",
    (_n, hp, aim, facing) => {
      for (const input of [ZERO_INPUT, frame({ aimAngle: aim })]) {
        const p = standing(ROOM, 5, "blue", 1);
        p.hp = hp;
        stepFight(stateWith(p), ROOM, [input], DT, { aims: [aim] });
        expect(p.facing).toBe(facing);
      }
      // without aims given, each fighter turns to its own frame's aim
      const p = standing(ROOM, 5, "blue", 1);
      p.hp = hp;
      stepFight(stateWith(p), ROOM, [frame({ aimAngle: aim })], DT);
      expect(p.facing).toBe(facing);
    },
  );

  it("the world step itself leaves the facing alone; a ghost knight and a fighter without an aim keep theirs", () => {
    const p = standing(ROOM, 5, "blue", 1);
    p.facing = -1;
    stepWorld(stateWith(p), ROOM, [frame({ aimAngle: 0 })], DT);
    expect(p.facing).toBe(-1);

    const caster = standing(ROOM, 5, "blue", 1, "lancer");
    const other = standing(ROOM, 20, "orange", 2);
    other.facing = -1;
    const knight = standing(ROOM, 9, "blue", 3, "lancer");
    Object.assign(knight, { isGhost: true, ghostT: 5, ghostOwnerId: 1, facing: -1 });
    probe.hooks.tickGhostKnight = () => {};
    stepFight(stateWith(caster, knight, other), ROOM, [ZERO_INPUT, ZERO_INPUT, ZERO_INPUT], DT, {
      aims: [Math.PI, 0],
    });
    expect([caster.facing, knight.facing, other.facing]).toEqual([-1, -1, -1]);
  });

  it("a missing frame counts as the all-false frame and does not throw", () => {
    const make = () => {
      const p = standing(ROOM, 5, "blue", 1);
      p.chargeMode = "lmb"; // a held charge: the all-false frame releases it
      p.chargeT = 0.5;
      return stateWith(p, standing(ROOM, 20, "orange", 2));
    };
    const missing = make();
    const given = make();
    stepWorld(missing, ROOM, [], DT);
    stepWorld(given, ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(missing.projectiles).toHaveLength(1);
    expect(JSON.stringify(missing)).toBe(JSON.stringify(given));
  });
});

describe("stepWorld: events, projectiles and orbs", () => {
  function blast(p: Player, reason: "airstrike" | "floorBlast"): SimEvent {
    const c = centre(p);
    return { kind: "rocket", reason, x: c.x, y: c.y, ownerId: p.id, team: p.team, power: 1, radius: 1 };
  }

  it("explosions of the fighters' turns come first, in fighter order, then the projectile events", () => {
    const a = standing(ROOM, 3, "blue", 1);
    const b = standing(ROOM, 20, "orange", 2);
    b.mechAirstrikePendingT = DT;
    probe.hooks.tickThump = ((p: Player, _i: unknown, s: SimState) => {
      if (p === a) s.events.push(blast(a, "floorBlast"));
    }) as Fn;
    probe.hooks.detonatePendingAirstrike = ((p: Player, s: SimState) =>
      s.events.push(blast(p, "airstrike"))) as Fn;
    const s = stateWith(a, b);
    // A rocket one step from the left wall.
    s.projectiles.push(
      newProjectile({
        kind: "rocket",
        x: TILE_SIZE + 1,
        y: 3 * TILE_SIZE,
        vx: -600,
        vy: 0,
        ttl: 1,
        ownerId: 1,
        team: "blue",
      }),
    );
    stepWorld(s, ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(s.events.map((e) => `${e.reason}:${e.ownerId}`)).toEqual([
      "floorBlast:1",
      "airstrike:2",
      "tile:1",
    ]);
    probe.hooks.tickThump = undefined;
    stepWorld(s, ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(s.events).toEqual([]); // the last step's events only
  });

  it("routes each event before appending it: blasts carry their radius, other kinds none", () => {
    const s = stateWith(standing(ROOM, 3, "blue", 1));
    probe.events.clusterMini = ((ev: SimEvent) => (ev.radius = WEAPONS.clusterBomb.miniRadius)) as Fn;
    for (const kind of ["rocket", "dynamite", "bullet", "clusterMini"] as const) {
      s.projectiles.push(
        newProjectile({
          kind,
          x: 15 * TILE_SIZE,
          y: 3 * TILE_SIZE,
          vx: 0,
          vy: 0,
          ttl: DT / 2,
          ownerId: 1,
          team: "blue",
        }),
      );
    }
    stepWorld(s, ROOM, [ZERO_INPUT], DT);
    expect(s.events.map((e) => [e.kind, e.reason, e.radius])).toEqual([
      ["rocket", "ttl", WEAPONS.rocket.radius],
      ["dynamite", "ttl", WEAPONS.dynamite.radius],
      ["bullet", "ttl", undefined],
      ["clusterMini", "ttl", WEAPONS.clusterBomb.miniRadius],
    ]);
    for (const e of s.events) if (e.radius !== undefined) expect(Object.keys(e).at(-1)).toBe("radius");
  });

  it("a rocket stopped by an enemy's shield bubble still explodes where it was stopped", () => {
    const a = standing(ROOM, 3, "blue", 1);
    const b = standing(ROOM, 12, "orange", 2, "wretched");
    b.activeSlot = 1; // on the knight shield's slot, held up with the button
    b.wretchedShieldActive = true;
    const s = stateWith(a, b);
    const cb = centre(b);
    // just outside the knight shield's bubble, flying into it
    const x = cb.x - WEAPONS.knightShield.radius - 2;
    s.projectiles.push(
      newProjectile({ kind: "rocket", x, y: cb.y, vx: 600, vy: 0, ttl: 1, ownerId: 1, team: "blue" }),
    );
    stepWorld(s, ROOM, [ZERO_INPUT, frame({ fire1: true })], DT);
    expect(s.events.map((e) => [e.reason, e.blockedById, e.radius])).toEqual([
      ["shield", 2, WEAPONS.rocket.radius],
    ]);
    expect(b.hp).toBeLessThan(100); // the splash reaches the holder: blasts pass the knight shield
    expect(b.hp).toBeGreaterThan(0);
  });

  it("a weapon's projectile moves in the tick it is fired; a handler's first moves in the next", () => {
    const p = standing(ROOM, 3, "blue", 1);
    const s = stateWith(p);
    probe.events.bullet = ((ev: SimEvent, st: SimState) =>
      st.projectiles.push(
        newProjectile({
          kind: "shotgunPellet",
          x: ev.x,
          y: ev.y,
          vx: 100,
          vy: 0,
          ttl: 5,
          ownerId: 1,
          team: "blue",
        }),
      )) as Fn;
    s.projectiles.push(
      newProjectile({
        kind: "bullet",
        x: 20 * TILE_SIZE,
        y: 3 * TILE_SIZE,
        vx: 0,
        vy: 0,
        ttl: DT / 2,
        ownerId: 1,
        team: "blue",
      }),
    );
    // A tap fires a rocket in the weapon step.
    stepWorld(s, ROOM, [frame({ fire1Down: true })], DT);
    const c = centre(p);
    const rocket = s.projectiles.find((q) => q.kind === "rocket")!;
    const pellet = s.projectiles.find((q) => q.kind === "shotgunPellet")!;
    expect(rocket.x).toBe(c.x + WEAPONS.rocket.spawnOffset + rocket.vx * DT);
    expect(pellet.x).toBe(20 * TILE_SIZE);
    stepWorld(s, ROOM, [ZERO_INPUT], DT);
    expect(pellet.x).toBe(20 * TILE_SIZE + 100 * DT);
  });

  it("a fighter killed by a direct rocket hit leaves one orb at its kill point", () => {
    const a = standing(ROOM, 3, "blue", 1);
    const b = standing(ROOM, 10, "orange", 2);
    const s = stateWith(a, b);
    const cb = centre(b);
    s.projectiles.push(
      newProjectile({
        kind: "rocket",
        x: b.x - 2,
        y: cb.y,
        vx: 600,
        vy: 0,
        ttl: 1,
        ownerId: 1,
        team: "blue",
      }),
    );
    stepWorld(s, ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(s.events.map((e) => [e.reason, e.directHitId])).toEqual([["player", 2]]);
    expect(b.hp).toBe(0);
    // The knockback has changed the body's velocity only, so its centre is still the kill point.
    const kill = centre(b);
    expect(b.vx).toBeGreaterThan(0);
    expect(s.orbs.map((o) => [o.x, o.y, o.persistent])).toEqual([[kill.x, kill.y, false]]);
    expect([b.deathX, b.deathY]).toEqual([null, null]);
    stepWorld(s, ROOM, [ZERO_INPUT, ZERO_INPUT], DT);
    expect(s.orbs).toHaveLength(1); // the body flies on; the orb stays where it fell
    expect(centre(b).x).toBeGreaterThan(kill.x);
  });

  it("two fighters killed in one tick leave their orbs in fighter order, whatever the order of the kills", () => {
    const a = standing(ROOM, 3, "blue", 1);
    const b = standing(ROOM, 10, "orange", 2);
    const c = standing(ROOM, 20, "orange", 3);
    probe.hooks.tickJoust = ((p: Player) => {
      if (p !== a) return;
      for (const [t, x] of [
        [c, 300],
        [b, 200],
      ] as const) {
        t.hp = 0;
        t.deathX = x;
        t.deathY = 50;
      }
    }) as Fn;
    const s = stateWith(a, b, c);
    stepWorld(s, ROOM, [ZERO_INPUT, ZERO_INPUT, ZERO_INPUT], DT);
    expect(s.orbs.map((o) => o.x)).toEqual([200, 300]);
  });

  it("an expired ghost knight goes at the end of its last tick; its bolt strikes first, the rest vanish", () => {
    const enemy = standing(ROOM, 10, "orange", 1);
    const ghost = standing(ROOM, 3, "blue", 2, "lancer");
    ghost.isGhost = true;
    ghost.ghostT = 0;
    probe.hooks.tickGhostKnight = () => {};
    const s = stateWith(enemy, ghost);
    const ce = centre(enemy);
    const bolt = { vx: 600, vy: 0, ttl: 1, ownerId: 2, team: "blue" as const };
    s.projectiles.push(newProjectile({ kind: "crossbowBolt", x: enemy.x - 2, y: ce.y, ...bolt }));
    s.projectiles.push(newProjectile({ kind: "crossbowBolt", x: 20 * TILE_SIZE, y: ce.y, ...bolt }));
    s.projectiles.push(
      newProjectile({ kind: "rocket", x: 25 * TILE_SIZE, y: ce.y, ...bolt, ownerId: 1, team: "orange" }),
    );
    stepWorld(s, ROOM, [ZERO_INPUT], DT);
    expect(probe.log).toContain("tickGhostKnight:2");
    expect(s.players).toEqual([enemy]);
    expect(s.events.map((e) => [e.kind, e.reason, e.directHitId])).toEqual([["crossbowBolt", "player", 1]]);
    expect(s.projectiles.map((q) => q.kind)).toEqual(["rocket"]);
  });
});
