/*
 * Runs the sound module on a fake audio graph and compares the effect names it plays, and the
 * nodes it builds, with worked expectations. Each test sets up its own rig, then either calls the
 * sound functions directly or hands the observers one frame of records after another. The
 * observers compare a frame with the one before, so the order of frames is part of each case.
 * Reading r.played() yields just the names since the last reading, which lets a test tie a sound
 * to a single step. The last group drives the same module through the renderer's drawing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newPlayer, type Player } from "../../shared/player.ts";
import type { FighterRecord, ProjectileRecord } from "./drawTypes.ts";
import { audioRig } from "./testing/audioRig.ts";
import { type FakeGain, FakeScheduled } from "./testing/fakeAudio.ts";
import { fakeSurface } from "./testing/fakeContext.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

// Globals replaced with vi.stubGlobal outlive the test that set them, so they are put back here
// before the next test starts.
afterEach(() => vi.unstubAllGlobals());

/**
 * Positions can stay at 0 because observeProjectiles counts by owner and kind alone; the cast
 * covers the fields left out.
 */
const shots = (...list: [number, string][]): ProjectileRecord[] =>
  list.map(([ownerId, kind]) => ({ ownerId, kind, x: 0, y: 0 }) as ProjectileRecord);
/**
 * Yields n equal pairs to spread into shots(): many(3, 1, "rocket") becomes three records under
 * one key, a count of 3.
 */
const many = (n: number, ownerId: number, kind: string): [number, string][] =>
  Array.from({ length: n }, () => [ownerId, kind]);

describe("effects", () => {
  it("plays each of the 28 effects from its own voices, each stopping after its envelope has ended", async () => {
    const r = await audioRig();
    const names = Object.keys(r.sound.SFX_TABLE);
    // Pins the size of the table, so adding or removing an effect means changing this number too.
    expect(names).toHaveLength(28);
    for (const name of names) {
      r.sound.playSfx(name);
      expect(r.played(), name).toEqual([name]);
    }
    const ctx = r.ctx()!;
    const master = r.master()!;
    // voice() connects one envelope gain to the master per voice, so after the loop these inputs
    // hold the voices of all the effects.
    for (const g of master.inputs as FakeGain[]) {
      // The three entries follow the order of calls in env(): set to the floor, linear rise to the
      // peak, exponential fall back to the floor.
      const [floor, rise, fall] = g.gain.ramps;
      expect([floor.op, rise.op, fall.op]).toEqual(["set", "linear", "exp"]);
      expect(floor.value).toBe(0.0001);
      expect(fall.value).toBe(0.0001);
      expect(rise.value).toBeGreaterThan(0);
      // 0.75 is the peak of the explosion's boom, the highest in the table; the next is 0.7 in
      // "cast-shockwave".
      expect(rise.value).toBeLessThanOrEqual(0.75);
      for (const src of ctx.upstream(g)) {
        if (!(src instanceof FakeScheduled)) continue;
        expect(src.startedAt).not.toBeNull();
        // A source starting after its envelope opens would lose part of the attack. Starting early
        // is fine, as in "cast-bulwark", whose second voice runs silently for 0.02 s; "orb-pickup"
        // delays both to 0.06 s.
        expect(src.startedAt!).toBeLessThanOrEqual(floor.time);
        // Stopping before the fall is over would cut the tail off audibly. For "orb-pickup", the
        // second voice falls until 0.06 + 0.003 + 0.22 = 0.283 s and stops at 0.3 s.
        expect(src.stoppedAt!).toBeGreaterThan(fall.time);
      }
    }
  });

  it("does nothing for a name outside the table, and plays a rocket at full power without a charge", async () => {
    const r = await audioRig();
    r.sound.playSfx("fire-laser");
    // Every plain object inherits "constructor", so a bare SFX_TABLE[name] would find a function
    // and call it; the own-key lookup prevents that.
    r.sound.playSfx("constructor");
    expect(r.played()).toEqual([]);
    // A rocket adds three voices, and the slice takes the first two of the latest rocket, whose
    // peaks depend on power; the third is fixed at 0.25. Rounding to thousandths hides
    // floating-point noise.
    const peaks = () =>
      (r.master()!.inputs as FakeGain[]).slice(-3, -1).map((g) => Math.round(g.gain.ramps[1].value * 1000));
    // Half power gives 0.32 + 0.18 * 0.5 = 0.41 and 0.22 + 0.15 * 0.5 = 0.295. A missing power or
    // 0 counts as full charge, and 7 is capped at 1, so both give 0.5 and 0.37.
    for (const [opts, expected] of [
      [undefined, [500, 370]],
      [{}, [500, 370]],
      [{ power: 0 }, [500, 370]],
      [{ power: 0.5 }, [410, 295]],
      [{ power: 7 }, [500, 370]],
    ] as const) {
      r.sound.playSfx("fire-rocket", opts);
      expect(peaks(), JSON.stringify(opts)).toEqual(expected);
    }
  });

  it("picks the explosion by kind, the small one for any other kind", async () => {
    const r = await audioRig();
    // The last two kinds have no row of their own and fall back to the small explosion; "toString"
    // would be found on the prototype by a plain lookup.
    for (const [kind, effect] of [
      ["rocket", "explode"],
      ["dynamite", "explode-big"],
      ["clusterBomb", "explode-big"],
      ["clusterMini", "explode-small"],
      ["shuriken", "explode-small"],
      ["toString", "explode-small"],
    ]) {
      r.sound.playExplodeFor(kind);
      expect(r.played(), kind).toEqual([effect]);
    }
  });

  it("shares one second of noise between all noise voices", async () => {
    const r = await audioRig();
    r.sound.playSfx("explode");
    r.sound.playSfx("death");
    const ctx = r.ctx()!;
    // The explosion uses two noise voices and the death one, yet all three loop over the same
    // buffer, filled on first use.
    expect(ctx.buffers).toHaveLength(1);
    expect(ctx.buffers[0].length).toBe(ctx.sampleRate);
    const data = ctx.buffers[0].getChannelData(0);
    expect(data.every((v) => v >= -1 && v < 1)).toBe(true);
    // Rules out a buffer left at zero or filled with a short repeating pattern, which the range
    // check would let through.
    expect(new Set(data).size).toBeGreaterThan(1000);
  });

  it("sends everything through the limiter in front of the output, the effects at their volume", async () => {
    const r = await audioRig();
    r.sound.playSfx("explode-big");
    r.music.startMusic();
    const ctx = r.ctx()!;
    expect(ctx.outputStage.map((n) => n.kind)).toEqual(["compressor"]);
    const limiter = ctx.outputStage[0];
    const feeds = ctx.upstream(limiter);
    // every node that reaches the speakers does so through the limiter
    for (const n of ctx.nodes) {
      // Nodes with no path to the speakers are skipped, and the destination is left out because it
      // lies behind the limiter and cannot feed it.
      if (n !== ctx.destination && ctx.upstream(ctx.destination).has(n)) expect(feeds.has(n)).toBe(true);
    }
    expect(r.master()!.gain.value).toBe(0.55);
    expect(r.master()!.outputs).toEqual([limiter]);
  });
});

describe("fire sounds from projectile counts", () => {
  // Each inner array is one drawn frame, the first compared with no counts at all. Six new rockets
  // grow the count by 6, capped at 4 copies; dropping to 4 is a change of -2 and stays silent.
  // Going from 3 to 9 minis grows by 6, again capped at 4. A bullet replaced by another leaves the
  // count at 1, so nothing is heard. Counts are replaced whole each frame, so an absent key
  // restarts at 0.
  const cases: { name: string; frames: ProjectileRecord[][]; expected: string[] }[] = [
    {
      name: "six new rockets of one owner play four copies; a shrinking count plays nothing",
      frames: [[], shots(...many(6, 1, "rocket")), shots(...many(4, 1, "rocket"))],
      expected: Array(4).fill("fire-rocket"),
    },
    {
      name: "two owners firing one rocket each in the same frame play two",
      frames: [shots([1, "rocket"], [2, "rocket"])],
      expected: ["fire-rocket", "fire-rocket"],
    },
    {
      name: "a cluster bomb splitting plays one mini sound per new mini, at most four",
      frames: [
        shots([1, "clusterBomb"]),
        shots(...many(3, 1, "clusterMini")),
        shots(...many(9, 1, "clusterMini")),
      ],
      expected: ["fire-cluster", ...Array(3).fill("fire-clustermini"), ...Array(4).fill("fire-clustermini")],
    },
    {
      name: "shotgun bullets and pellets are silent",
      frames: [shots([1, "shotgunBullet"], ...many(5, 1, "shotgunPellet"))],
      expected: [],
    },
    {
      name: "one shot ending as another of the same key starts is not heard",
      frames: [shots([1, "bullet"]), shots([1, "bullet"])],
      expected: ["fire-bullet"],
    },
    {
      name: "a key missing for a frame counts up from zero again",
      frames: [shots([1, "shuriken"]), [], shots([1, "shuriken"])],
      expected: ["fire-shuriken", "fire-shuriken"],
    },
    {
      name: "each kind has its own sound",
      frames: [shots([1, "hook"], [1, "dynamite"], [1, "teleportOrb"], [2, "crossbowBolt"], [3, "mystery"])],
      expected: ["fire-grapple", "fire-dynamite", "fire-teleport", "fire-crossbow"],
    },
  ];
  it.each(cases)("$name", async ({ frames, expected }) => {
    const r = await audioRig();
    const heard: string[] = [];
    for (const f of frames) {
      r.sound.observeProjectiles(f);
      heard.push(...r.played());
    }
    expect(heard).toEqual(expected);
  });

  it("ignores a missing list and empty entries", async () => {
    const r = await audioRig();
    r.sound.observeProjectiles(null);
    // An empty entry is skipped by itself; the rest of the frame still counts.
    r.sound.observeProjectiles([null as unknown as ProjectileRecord, ...shots([1, "rocket"])]);
    expect(r.played()).toEqual(["fire-rocket"]);
  });
});

describe("ability sounds from rising flags", () => {
  // Builds a new object for each frame, so the memory under test has to hang on the id, not on the
  // object.
  const fighter = (over: Partial<Player>, id = 1): FighterRecord =>
    Object.assign(newPlayer(0, 0, "blue", id, "swift"), over);

  // Cases reuse ids, so each rig must start without remembered flags. The swing values 0, 0.2,
  // 0.1, 0, 0.2 read as off, on, on, off, on: two rises, two sounds. A fighter first seen counts
  // as all off before, so a flag already on is heard at once. In the case where flags rise
  // together, the fields are written in a different order from FLAG_SOUNDS to show that the table
  // decides the order.
  const cases: { name: string; frames: FighterRecord[][]; expected: string[] }[] = [
    {
      name: "a swing that starts twice plays twice",
      frames: [0, 0.2, 0.1, 0, 0.2].map((swingT) => [fighter({ swingT })]),
      expected: ["swing-hammer", "swing-hammer"],
    },
    {
      name: "a fighter first seen with the laser on zaps at once, and only once",
      frames: [[fighter({ laserActive: true })], [fighter({ laserActive: true })]],
      expected: ["cast-laser"],
    },
    {
      name: "flags rising together play in the table's order",
      frames: [
        [fighter({})],
        [
          fighter({
            laserActive: true,
            autoJetT: 3,
            mechActive: true,
            cloakT: 15,
            jetpackActive: true,
            shockwaveT: 1,
            bulwarkActive: true,
            joustActive: true,
            katanaDashTime: 0.7,
            swingT: 0.3,
          }),
        ],
      ],
      expected: [
        "swing-hammer",
        "swing-katana",
        "swing-joust",
        "cast-bulwark",
        "cast-shockwave",
        "cast-jetpack",
        "cast-cloak",
        "cast-cannon",
        "cast-gas",
        "cast-laser",
      ],
    },
    {
      name: "each fighter keeps its own memory",
      frames: [
        [fighter({ jetpackActive: true }, 1), fighter({}, 2)],
        [fighter({ jetpackActive: true }, 1), fighter({ jetpackActive: true }, 2)],
      ],
      expected: ["cast-jetpack", "cast-jetpack"],
    },
    {
      name: "a bare replay copy counts its missing fields as off",
      frames: [[{ id: 3 }], [{ id: 3, cloakT: 2 }], [{ id: 3 }], [{ id: 3, cloakT: 1 }]],
      expected: ["cast-cloak", "cast-cloak"],
    },
    {
      name: "a fighter without an id is not heard",
      frames: [[{ laserActive: true }], [{ id: null as unknown as number, laserActive: true }]],
      expected: [],
    },
  ];
  it.each(cases)("$name", async ({ frames, expected }) => {
    const r = await audioRig();
    const heard: string[] = [];
    for (const f of frames) {
      for (const p of f) r.sound.observePlayer(p);
      heard.push(...r.played());
    }
    expect(heard).toEqual(expected);
  });
});

describe("settings and the audio graph", () => {
  // Numbers are clamped to 0..1, and unusable values or shapes fall back to 0.55. An "enabled"
  // that is not a boolean does not switch the effects off.
  it.each([
    { stored: { sound: { volume: 3 } }, volume: 1 },
    { stored: { sound: { volume: -0.5, enabled: "yes" } }, volume: 0 },
    { stored: { sound: { volume: "loud" } }, volume: 0.55 },
    { stored: { sound: [0.2] }, volume: 0.55 },
    { stored: { sound: 0.2 }, volume: 0.55 },
    { stored: { sound: { volume: 0.2, enabled: true } }, volume: 0.2 },
  ])("the stored sound record $stored gives effects at volume $volume", async ({ stored, volume }) => {
    const r = await audioRig({ stored });
    r.sound.playSfx("landing");
    // Holds at volume 0 too: the effect is still synthesised, and only the master gain silences
    // it.
    expect(r.played()).toEqual(["landing"]);
    expect(r.master()!.gain.value).toBe(volume);
  });

  it("with the effects switched off, nothing plays, the observers remember nothing and no graph is made", async () => {
    const r = await audioRig({ stored: { sound: { enabled: false } } });
    r.sound.observeProjectiles(shots([1, "rocket"]));
    r.sound.observePlayer({ id: 1, laserActive: true });
    r.sound.playSfx("death");
    r.sound.playExplodeFor("rocket");
    r.music.startMusic();
    expect(r.ctx()).toBeUndefined();
    expect(r.music.MUSIC.running).toBe(false);
  });

  it("runs silently without an audio graph", async () => {
    const r = await audioRig({ withAudio: false });
    expect(() => {
      r.sound.observeProjectiles(shots([1, "rocket"]));
      r.sound.observePlayer({ id: 1, laserActive: true });
      r.sound.playSfx("death");
      r.sound.playExplodeFor("dynamite");
      r.win.fire("pointerdown");
      r.music.startMusic();
      r.music.musicRampTick();
      r.music.stopMusic();
    }).not.toThrow();
    expect(r.audio.currentContext()).toBeNull();
    expect(r.music.MUSIC.running).toBe(false);
  });

  it("makes and wakes the graph on the first pointer, key or touch event", async () => {
    // Each event type needs a rig of its own, since the first event already makes the graph.
    for (const type of ["pointerdown", "keydown", "touchstart"]) {
      const r = await audioRig();
      // Capture lets the listener see an event before a handler further down can stop it; passive
      // promises not to cancel it, so scrolling need not wait.
      expect(r.win.listeners.map((l) => [l.type, l.options])).toEqual(
        ["pointerdown", "keydown", "touchstart"].map((t) => [t, { capture: true, passive: true }]),
      );
      expect(r.ctx()).toBeUndefined();
      r.win.fire(type);
      expect(r.ctx()?.state, type).toBe("running");
    }
  });

  it("asks a suspended graph to resume on every sound", async () => {
    const r = await audioRig();
    r.sound.playSfx("landing");
    const ctx = r.ctx()!;
    expect(ctx.resumeCalls).toBe(1);
    // Stands for the browser suspending a context that was already running; the next sound has to
    // ask again.
    ctx.state = "suspended";
    r.sound.playSfx("landing");
    expect(ctx.resumeCalls).toBe(2);
  });
});

describe("the renderer's sounds through the real sound module", () => {
  it("sounds a death once, a landing once per landing and each explosion by kind", async () => {
    const r = await audioRig();
    // Loaded after the rig is up; a static import would run before audioRig() does.
    const { Renderer } = await import("./renderer.ts");
    const { surface } = fakeSurface(400, 300);
    const renderer = new Renderer(surface, { loadImages: false, now: () => 0, random: () => 0.5 });
    const world = tinyWorld(["#....#", "#....#", "######"]);
    const view = { x: 42, y: 42, camX: 0, camY: 0, zoom: 1 };
    const me = newPlayer(42, 42, "blue", 1, "swift");
    const foe = newPlayer(120, 42, "orange", 2, "swift");
    const heard: string[][] = [];
    // Stores one list per frame, empty ones included, so the expectation shows in which frame a
    // sound came.
    const draw = () => {
      renderer.draw(world, view, view, 1, 0, me, [], [foe], []);
      heard.push(r.played());
    };
    draw();
    foe.hp = 0;
    draw();
    // The foe still has no health here, but its death was already heard in the frame before.
    draw();
    me.groundPoundLanded = true;
    draw();
    // a copy that keeps arriving with the flag still set is the same landing
    me.groundPoundLanded = true;
    draw();
    // The flag is not set again before this draw, so the frame counts as one without a landing.
    // Without it, the next flag would pass for the same landing.
    draw();
    me.groundPoundLanded = true;
    draw();
    renderer.recordExplosion({ x: 50, y: 50, kind: "dynamite", radius: 150 });
    // An explosion without a kind is heard as "explode", the rocket's effect, not as the small one
    // that playExplodeFor uses for kinds it has no row for.
    renderer.recordExplosion({ x: 50, y: 50 });
    heard.push(r.played());
    expect(heard).toEqual([[], ["death"], [], ["landing"], [], [], ["landing"], ["explode-big", "explode"]]);
  });
});
