/*
 * Runs Renderer.draw one frame at a time on a recording surface and checks what each frame
 * painted, in which order and where. Two records carry the evidence: the shared painted list,
 * filled by wrappers around the painter modules and emptied before each test, and the fake
 * context's own list of canvas calls. Time moves only when a test changes the rig's clock or calls
 * tickFx, which is how the steady and the effect clock are told apart. State kept between frames,
 * such as earlier health, bursts, trail and puffs, lives in the renderer, so tests about it draw
 * several frames on one rig.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DT } from "../../shared/constants.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { applySurfaceFit, surfaceFit } from "../ui/fitCanvas.ts";
import { Camera } from "./camera.ts";
import type { FighterRecord, ProjectileRecord } from "./drawTypes.ts";
import { AIM_DISTANCE, AIM_DISTANCE_MECH, Renderer, type SoundHooks, type ViewSnapshot } from "./renderer.ts";
import { type FakeContext, fakeSurface } from "./testing/fakeContext.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";
import { surfaceView } from "./view.ts";

// Every painter the frame calls is wrapped so the tests can read which ran, in which order, with
// which arguments and at which opacity; each still does its real drawing.
const { painted, wrap } = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock calls are moved above the imports, and their
  // factories could not reach an ordinary constant of this module.
  const painted: { name: string; args: unknown[]; alpha: number }[] = [];
  // Copies a module's exports, replacing just the functions whose name starts with "draw";
  // constants and helpers pass through unchanged. A painter called from within its own module is
  // not recorded, since such a call does not go through the replaced export.
  const wrap = (mod: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(mod).map(([k, v]) =>
        typeof v === "function" && k.startsWith("draw")
          ? [
              k,
              (...args: unknown[]) => {
                // The opacity is read before the real painter runs, so it is the one the renderer
                // had set for the call, not one the painter chose itself.
                const ctx = args[0] as { globalAlpha?: number } | undefined;
                painted.push({ name: k, args, alpha: ctx?.globalAlpha ?? 1 });
                return (v as (...a: unknown[]) => unknown)(...args);
              },
            ]
          : [k, v],
      ),
    );
  return { painted, wrap };
});
vi.mock("./arena.ts", async (orig) => wrap(await orig()));
vi.mock("./effects.ts", async (orig) => wrap(await orig()));
vi.mock("./fighters.ts", async (orig) => wrap(await orig()));
vi.mock("./heldWeapons.ts", async (orig) => wrap(await orig()));
vi.mock("./melee.ts", async (orig) => wrap(await orig()));
vi.mock("./projectiles.ts", async (orig) => wrap(await orig()));

/**
 * Twelve columns by four rows. At 42 px a tile the right edge is at 504 px, the figure the border
 * test counts from.
 */
const ROWS = ["#..........#", "#..........#", "#..........#", "############"];

/**
 * A renderer with everything a test needs to steer or read it: the canvas recorder, the names of
 * the sounds played, and a clock that moves only when a test writes to t.
 */
interface Rig {
  renderer: Renderer;
  fake: FakeContext;
  sounds: string[];
  clock: { t: number };
}

function rig(): Rig {
  const { fake, surface } = fakeSurface(800, 600);
  const sounds: string[] = [];
  // An object and not a plain number, so the renderer's now() sees each later change a test makes.
  const clock = { t: 1000 };
  // Sound effects are logged by name and explosions with an "explode:" prefix, in one list, so a
  // test can check both their order and their number. The observers do nothing.
  const hooks: SoundHooks = {
    playSfx: (n) => sounds.push(n),
    playExplodeFor: (k) => sounds.push(`explode:${k}`),
    observeProjectiles: () => {},
    observePlayer: () => {},
  };
  // A repeatable number source in [0, 1), as Math.random would give: the first value is 0.137 ×
  // 9.17 + 0.31 = 1.56629, taken modulo 1 as 0.56629. Sparks and particles therefore come out the
  // same on every run.
  let seed = 0.137;
  const random = () => (seed = (seed * 9.17 + 0.31) % 1);
  const renderer = new Renderer(surface, { now: () => clock.t, sound: hooks, random, loadImages: false });
  return { renderer, fake, sounds, clock };
}

/**
 * Makes a view sample at the fighter's own position. With the camera left at (0, 0) and zoom 1,
 * world and screen coordinates coincide.
 */
function view(p: FighterRecord, zoom = 1, camX = 0, camY = 0): ViewSnapshot {
  return { x: p.x ?? 0, y: p.y ?? 0, camX, camY, zoom };
}

/**
 * A new blue player at (100, 60), with the overrides applied last so that they win. Give each
 * further fighter its own id: the renderer remembers health by id, and the local fighter normally
 * has 1.
 */
function fighter(over: Partial<Player> = {}, id = 1): Player {
  return Object.assign(newPlayer(100, 60, "blue", id, "swift"), over);
}

/** draws one frame with the local fighter's samples both at its record */
function frame(
  r: Rig,
  player: FighterRecord,
  opts: {
    world?: ReturnType<typeof tinyWorld>;
    others?: FighterRecord[];
    projectiles?: ProjectileRecord[];
    aim?: number;
    zoom?: number;
  } = {},
): void {
  const v = view(player, opts.zoom ?? 1);
  r.renderer.draw(
    opts.world ?? tinyWorld(ROWS),
    v,
    v,
    0,
    opts.aim ?? 0,
    player,
    opts.projectiles ?? [],
    opts.others ?? [],
    [],
  );
}

const names = () => painted.map((p) => p.name);
/**
 * The arguments are kept as passed, so args[0] is the context; for a painter called as (ctx, x, y,
 * p) the fighter is args[3].
 */
const callsOf = (name: string) => painted.filter((p) => p.name === name);

beforeEach(() => {
  // Emptied in place, because the wrappers hold this very array; a new one would never be filled.
  painted.length = 0;
});

describe("Renderer.draw gates", () => {
  it("draws the region veil after every other world layer and before the crosshair", () => {
    const r = rig();
    const other = fighter({ x: 200, swingT: 0.2 }, 2);
    const world = tinyWorld(ROWS, { dividerRow: 2 });
    // An explosion, a projectile and two swinging fighters give the layers named below something
    // to draw in the frame.
    r.renderer.recordExplosion({ x: 50, y: 50, kind: "rocket" });
    frame(r, fighter({ swingT: 0.3 }), {
      world,
      others: [other],
      projectiles: [{ kind: "rocket", x: 1, y: 2 }],
    });
    const n = names();
    expect(n.at(-1)).toBe("drawRegionVeil");
    for (const later of [
      "drawExplosions",
      "drawDeathBursts",
      "drawProjectiles",
      "drawHammerSwing",
      "drawPlayerWithDashFx",
    ]) {
      expect(n.lastIndexOf(later)).toBeLessThan(n.indexOf("drawRegionVeil"));
    }
    // the crosshair (screen space) is the one thing after it: its ring is the last arc
    const arcs = r.fake.ops("arc");
    // An identity transform means the arc was laid in screen space, outside the camera's shift and
    // zoom.
    expect(arcs.at(-1)!.transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(r.fake.depth).toBe(0);
  });

  it("hides another fighter's teleport orb and shows the local fighter's own", () => {
    const r = rig();
    const mine: ProjectileRecord = { kind: "teleportOrb", x: 10, y: 10, ownerId: 1 };
    const theirs: ProjectileRecord = { kind: "teleportOrb", x: 20, y: 20, ownerId: 2 };
    const rocket: ProjectileRecord = { kind: "rocket", x: 30, y: 30, ownerId: 2 };
    frame(r, fighter(), { others: [fighter({ x: 300 }, 2)], projectiles: [mine, theirs, rocket] });
    // The rocket has the same owner as the hidden orb and stays, so both kind and owner decide.
    // The renderer filters the list before handing it on; drawProjectiles itself draws whatever it
    // is given.
    expect(callsOf("drawProjectiles")[0].args[1]).toEqual([mine, rocket]);
  });

  it("draws a hook's line from its owner's centre, and none for a hook whose owner is gone", () => {
    const r = rig();
    const local = fighter({ x: 100, y: 60 });
    const other = fighter({ x: 300, y: 40 }, 2);
    const hooks: ProjectileRecord[] = [
      { kind: "hook", x: 400, y: 10, ownerId: 9 },
      { kind: "hook", x: 200, y: 10, ownerId: 1 },
      { kind: "hook", x: 500, y: 10, ownerId: 2 },
    ];
    frame(r, local, { others: [other], projectiles: hooks });
    // A line starts at the owner's box corner plus 16 px each way, so (100, 60) gives (116, 76),
    // and ends at the hook. The first hook's owner, 9, is not among the fighters, so it has no
    // line.
    expect(callsOf("drawRope").map((c) => c.args.slice(1, 5))).toEqual([
      [116, 76, 200, 10],
      [316, 56, 500, 10],
    ]);
    // the owner-less hook itself is still drawn
    expect(callsOf("drawProjectiles")[0].args[1]).toHaveLength(3);
  });

  it("skips a cloaked other fighter's body but still shows its ping, swing and airstrike", () => {
    const r = rig();
    // Each override switches on one thing to look for. The jetpack is on as well, to show that its
    // flame is hidden along with the body.
    const cloaked = fighter({ x: 300, cloakT: 5, cloakPingShowT: 0.3, swingT: 0.2, jetpackActive: true }, 2);
    frame(r, fighter(), { others: [cloaked] });
    const bodies = callsOf("drawPlayerWithDashFx").map((c) => c.args[3]);
    // toContain compares by identity, which works because the renderer passes the fighter records
    // on without copying them.
    expect(bodies).not.toContain(cloaked);
    expect(callsOf("drawJetpackFlame")).toHaveLength(0);
    expect(callsOf("drawCloakPing")).toHaveLength(1);
    expect(callsOf("drawHammerSwing").map((c) => c.args[3])).toEqual([cloaked]);
    // No strike is set on this fighter; what is checked is that its record reaches the painter at
    // all.
    expect(callsOf("drawAirstrikeBeam").map((c) => c.args[1])).toContain(cloaked);
  });

  it("draws the local cloaked fighter's own body block at the cloak's owner alpha", () => {
    const r = rig();
    frame(r, fighter({ cloakT: 5 }));
    for (const name of [
      "drawPlayerWithDashFx",
      "drawContactDots",
      "drawHpBar",
      "drawChargeBar",
      "drawChargingWeapon",
    ]) {
      // The expected list has one entry, so it also proves that each painter ran exactly once.
      expect(callsOf(name).map((c) => c.alpha)).toEqual([WEAPONS.cloak.ownerAlpha]);
    }
    // nothing after the block is left faded
    expect(callsOf("drawExplosions")[0].alpha).toBe(1);
  });

  it.each([
    {
      name: "local dead: no body, shockwave and joust still, crosshair drawn",
      local: { hp: 0, shockwaveT: 0.5, joustActive: true },
      others: [],
      body: 0,
      shock: 1,
      lance: 1,
    },
    {
      name: "other dead: skipped, its joust too",
      local: {},
      others: [{ hp: -3, shockwaveT: 0.5, joustActive: true }],
      body: 1,
      shock: 0,
      lance: 0,
    },
    {
      name: "other alive: body, shockwave and joust",
      local: {},
      others: [{ shockwaveT: 0.5, joustActive: true }],
      body: 2,
      shock: 1,
      lance: 1,
    },
  ])("$name", ({ local, others, body, shock, lance }) => {
    const r = rig();
    // Ids start at 2 to stay clear of the local fighter's 1, and the row's own fields come last so
    // that they can override the position.
    frame(r, fighter(local), { others: others.map((o, i) => fighter({ x: 300, ...o }, i + 2)) });
    expect(callsOf("drawPlayerWithDashFx")).toHaveLength(body);
    expect(callsOf("drawShockwave")).toHaveLength(shock);
    expect(callsOf("drawJoustLance")).toHaveLength(lance);
    expect(r.fake.ops("fillRect").at(-1)!.args.slice(2)).toEqual([2, 2]); // the crosshair's dot
  });

  it("gives contact dots and the charge bar to the local fighter only", () => {
    const r = rig();
    const local = fighter();
    frame(r, local, { others: [fighter({ x: 300 }, 2)] });
    expect(callsOf("drawContactDots").map((c) => c.args[3])).toEqual([local]);
    expect(callsOf("drawChargeBar").map((c) => c.args[3])).toEqual([local]);
    // Unlike the two painters above, the health bar is drawn for both fighters.
    expect(callsOf("drawHpBar")).toHaveLength(2);
  });

  it("previews the crossbow along the live aim only for a living local lancer with a stored bolt held", () => {
    // Meets every condition for the preview; each row after the first breaks exactly one of them.
    // The stored aimAngle of 0.3 differs on purpose from the live aim of 1.1, so the painter's
    // argument shows which one was used.
    const lancer = {
      characterId: "lancer",
      activeSlot: 2,
      crossbowStored: true,
      fire2Held: true,
      aimAngle: 0.3,
    };
    for (const [over, drawn] of [
      [{}, true],
      [{ fire2Held: false }, false],
      [{ crossbowStored: false }, false],
      [{ activeSlot: 0 }, false],
      [{ hp: 0 }, false],
    ] as const) {
      // The rows share one test, so beforeEach does not run between them and the list has to be
      // emptied here.
      painted.length = 0;
      const r = rig();
      frame(r, fighter({ ...lancer, ...over }), { aim: 1.1 });
      const calls = callsOf("drawCrossbowAimLaser");
      expect(calls.length).toBe(drawn ? 1 : 0);
      if (drawn) expect(calls[0].args[4]).toBe(1.1);
    }
  });

  it("marks every living fighter inside a pending airstrike", () => {
    const r = rig();
    // The strike starts at (0, 0) and runs along +x for 900 px. The fighter at (400, 40) is close
    // to that line, the one at (400, 400) far off it, and the one at (300, 0) is on it but dead.
    const striker = fighter(
      {
        x: 0,
        y: 0,
        mechAirstrikePendingT: 1,
        mechAirstrikeOriginX: 0,
        mechAirstrikeOriginY: 0,
        mechAirstrikeAngle: 0,
        mechAirstrikeRange: 900,
      },
      2,
    );
    const near = fighter({ x: 400, y: 40 }, 3);
    const far = fighter({ x: 400, y: 400 }, 4);
    const deadNear = fighter({ x: 300, y: 0, hp: 0 }, 5);
    frame(r, fighter({ x: 100, y: 60 }), { others: [striker, near, far, deadNear] });
    // The caller's own id, 2, is in the list: a strike marks its owner too. The local fighter
    // comes first, then the others in their order.
    expect(callsOf("drawDangerMarker").map((c) => (c.args[1] as FighterRecord).id)).toEqual([1, 2, 3]);
  });

  it("paints a flat background without sky or scenery when the world asks for it", () => {
    const r = rig();
    frame(r, fighter(), { world: tinyWorld(ROWS, { flatBackground: true }) });
    expect(names()).not.toContain("drawParallax");
    expect(names()).not.toContain("drawJungleSurround");
    // The very first rectangle covers the whole 800 × 600 surface, so nothing of an earlier frame
    // can remain under the world.
    expect(r.fake.ops("fillRect")[0]).toMatchObject({ args: [0, 0, 800, 600], fillStyle: "#05080f" });
    painted.length = 0;
    frame(r, fighter());
    expect(names().slice(0, 3)).toEqual(["drawParallax", "drawJungleSurround", "drawWorld"]);
  });

  it("draws the borders only once one has moved in", () => {
    // One pixel on either side is enough: the left border leaves 0, or the right one leaves the
    // arena's edge at 504.
    for (const [borderX, right, drawn] of [
      [0, 12 * 42, false],
      [1, 12 * 42, true],
      [0, 12 * 42 - 1, true],
    ] as const) {
      painted.length = 0;
      frame(rig(), fighter(), { world: tinyWorld(ROWS, { borderX, borderRightX: right }) });
      expect(names().includes("drawBorder")).toBe(drawn);
    }
  });

  it.each([
    { zoom: 0.4, mech: false, d: AIM_DISTANCE },
    { zoom: 3.0, mech: false, d: AIM_DISTANCE },
    { zoom: 0.4, mech: true, d: AIM_DISTANCE_MECH },
    { zoom: 3.0, mech: true, d: AIM_DISTANCE_MECH },
  ])("puts the crosshair $d screen px from the fighter at zoom $zoom", ({ zoom, mech, d }) => {
    const r = rig();
    const p = fighter({ x: 200, y: 80, mechActive: mech });
    const v = { x: 200, y: 80, camX: 150, camY: 50, zoom };
    // The lists may be null, which the renderer takes as nothing to draw.
    r.renderer.draw(tinyWorld(ROWS), v, v, 0, 0.7, p, null, null, null);
    const ring = r.fake.ops("arc").at(-1)!;
    // The fighter's centre is 200 + 16 = 216. Zoom scales its offset from the camera, 66 px, to
    // 26.4 at zoom 0.4 and 198 at zoom 3, while the aim distance is added afterwards unscaled.
    const sx = (216 - 150) * zoom;
    const sy = (96 - 50) * zoom;
    expect(ring.args[0]).toBeCloseTo(sx + d * Math.cos(0.7), 9);
    expect(ring.args[1]).toBeCloseTo(sy + d * Math.sin(0.7), 9);
    expect(ring.args[2]).toBe(10);
  });

  it.each([1, 1.25, 1.5, 1.75, 2.5])(
    "at pixel ratio %d a fitted 1920 × 1080 window shows the same view, only in more pixels",
    (dpr) => {
      const fit = surfaceFit(1920, 1080, dpr);
      const { fake, surface } = fakeSurface(fit.width, fit.height);
      applySurfaceFit(Object.assign(surface, { style: { width: "", height: "" } }), fit);
      const sound: SoundHooks = {
        playSfx: () => {},
        playExplodeFor: () => {},
        observeProjectiles: () => {},
        observePlayer: () => {},
      };
      const renderer = new Renderer(surface, { now: () => 1000, sound, loadImages: false });
      const camera = new Camera(surfaceView(surface).width, surfaceView(surface).height);
      // The camera's size does not change with the pixel ratio; otherwise a sharper screen would
      // show more of the arena.
      expect([camera.w, camera.h]).toEqual([1920, 1080]);

      const p = fighter({ x: 200, y: 80 });
      const v = { x: 200, y: 80, camX: 150, camY: 50, zoom: 1.5 };
      renderer.draw(tinyWorld(ROWS), v, v, 0, 0.7, p, null, null, null);
      // The crosshair stands at the same view point, each view px drawn dpr surface pixels wide.
      const ring = fake.ops("arc").at(-1)!;
      expect(ring.transform).toEqual([dpr, 0, 0, dpr, 0, 0]);
      expect(ring.args[0]).toBeCloseTo((216 - 150) * 1.5 + AIM_DISTANCE * Math.cos(0.7), 9);
      // The world is laid at the zoom in surface pixels: the same arena seen, sharper.
      const world = fake.ops("drawImage", "rect", "fill").find((c) => c.transform[0] !== dpr)!;
      // The first call whose scale is not the bare pixel ratio belongs to the world. At ratio 2.5
      // its scale is 1.5 × 2.5 = 3.75 and its shift -150 × 3.75 = -562.5.
      expect(world.transform[0]).toBeCloseTo(1.5 * dpr, 12);
      expect(world.transform[4]).toBeCloseTo(-150 * 1.5 * dpr, 9);
    },
  );

  it("blends the two view samples by alpha, zoom included", () => {
    const r = rig();
    const p = fighter();
    r.renderer.draw(
      tinyWorld(ROWS),
      { x: 0, y: 0, camX: 0, camY: 0, zoom: 1 },
      { x: 100, y: 40, camX: 20, camY: 10, zoom: 2 },
      0.25,
      0,
      p,
    );
    // A quarter of the way from (0, 0) to (100, 40) is (25, 10). The record itself stands at (100,
    // 60), so the local body is placed by the view samples and not by the record.
    expect(callsOf("drawPlayerWithDashFx")[0].args.slice(1, 3)).toEqual([25, 10]);
    const world = r.fake.ops("drawImage", "rect", "fill").find((c) => c.transform[0] !== 1)!;
    // Zoom blends to 1.25 and the camera to (5, 2.5). The shift is the blended camera times the
    // blended zoom, which gives -6.25 and -3.125.
    expect(world.transform).toEqual([1.25, 0, 0, 1.25, -5 * 1.25, -2.5 * 1.25]);
  });
});

describe("Renderer effect clocks", () => {
  it("bursts once when health goes 5 → −3, not while it stays down, again after a respawn", () => {
    const r = rig();
    const other = fighter({ x: 300, hp: 5 }, 2);
    const hpSeq = [5, -3, -3, 0, 100, 0, 0];
    const bursts = hpSeq.map((hp) => {
      // The same record is changed in place, so the renderer must have kept the earlier health as
      // a number of its own to notice the drop.
      other.hp = hp;
      frame(r, fighter(), { others: [other] });
      return r.renderer.deathBursts.length;
    });
    // A burst comes only on the step from above 0 to 0 or below. The count never falls, because
    // without tickFx the effect clock stands still and no burst grows old.
    expect(bursts).toEqual([0, 1, 1, 1, 1, 2, 2]);
    expect(r.sounds.filter((s) => s === "death")).toHaveLength(2);
  });

  it("gives no burst to a fighter first seen dead, nor to a record without an id", () => {
    const r = rig();
    const dead = fighter({ x: 300, hp: 0 }, 2);
    const anon: FighterRecord = { x: 400, y: 10, hp: 10 };
    frame(r, fighter(), { others: [dead, anon] });
    // From 10 to -1 would be a death for a fighter with an id. Without one there is nothing to
    // remember its health under, so its key is missing from prevHp too.
    anon.hp = -1;
    frame(r, fighter(), { others: [dead, anon] });
    expect(r.renderer.deathBursts).toHaveLength(0);
    expect([...r.renderer.prevHp.keys()]).toEqual([1, 2]);
  });

  it("freezes bursts while tickFx is not called, while explosions expire on the steady clock", () => {
    const r = rig();
    const other = fighter({ x: 300, hp: 5 }, 2);
    // This frame with the fighter alive is needed first: a death is seen only against health
    // remembered from an earlier frame.
    frame(r, fighter(), { others: [other] });
    other.hp = -3;
    r.renderer.recordExplosion({ x: 10, y: 10, kind: "dynamite", radius: 150 });
    frame(r, fighter(), { others: [other] });
    expect([r.renderer.explosions.length, r.renderer.deathBursts.length]).toEqual([1, 1]);

    r.clock.t += 749; // the explosion's last drawn ms
    frame(r, fighter(), { others: [other] });
    expect(r.renderer.explosions).toHaveLength(1);
    r.clock.t += 1;
    frame(r, fighter(), { others: [other] });
    expect(r.renderer.explosions).toHaveLength(0);

    r.clock.t += 60_000; // paused: no tickFx
    frame(r, fighter(), { others: [other] });
    expect(r.renderer.deathBursts).toHaveLength(1);
  });

  it("makes a death burst last 4 s of steps in the kill camera's quarter speed", () => {
    const r = rig();
    const other = fighter({ x: 300, hp: 5 }, 2);
    frame(r, fighter(), { others: [other] });
    other.hp = 0;
    frame(r, fighter(), { others: [other] });
    const steps = (n: number) => {
      for (let i = 0; i < n; i++) r.renderer.tickFx(DT * 0.25);
      // Ticking alone removes nothing; a burst is dropped while being drawn, so a frame has to
      // follow the steps.
      frame(r, fighter(), { others: [other] });
      return r.renderer.deathBursts.length;
    };
    // Each step adds a quarter of 1/60 s, about 4.17 ms, so 239 of them make 995.8 ms, just under
    // the burst's 1000.
    expect(steps(239)).toBe(1); // 3.98 s of real steps
    // summed step by step, 240 quarter steps fall a rounding error short of 1000 ms
    expect(steps(2)).toBe(0); // 4.02 s
  });

  it("records explosions with the default radius and kind, and more sparks and debris for dynamite", () => {
    const r = rig();
    // A radius of 0 counts as not given and becomes 90, and the missing kind becomes "rocket".
    r.renderer.recordExplosion({ x: 1, y: 2, radius: 0 });
    r.renderer.recordExplosion({ x: 1, y: 2, kind: "dynamite", radius: 150 });
    const [plain, dyn] = r.renderer.explosions;
    expect([plain.kind, plain.radius, plain.sparks.length, plain.debris.length]).toEqual([
      "rocket",
      90,
      14,
      0,
    ]);
    expect([dyn.kind, dyn.radius, dyn.sparks.length, dyn.debris.length]).toEqual(["dynamite", 150, 22, 8]);
    expect(plain.t).toBe(r.clock.t);
    expect(r.sounds).toEqual(["explode:rocket", "explode:dynamite"]);
  });

  it("runs the vent chevrons on the effect clock, on the steady clock while it is still 0", () => {
    const r = rig();
    const world = tinyWorld(ROWS, { vents: [{ tx: 3, ty: 1, dir: "up" }] });
    frame(r, fighter(), { world });
    // The painter takes seconds: the rig's clock of 1000 ms arrives as 1. After tickFx(0.5) the
    // effect clock is no longer 0 and is used instead.
    expect(callsOf("drawVents")[0].args[2]).toBe(r.clock.t / 1000);
    r.renderer.tickFx(0.5);
    frame(r, fighter(), { world });
    expect(callsOf("drawVents")[1].args[2]).toBe(0.5);
  });
});

describe("Renderer trail and landing puffs", () => {
  it("keeps 14 samples while dashing, 22 in a katana dash, then sheds one per frame after 80 ms", () => {
    const r = rig();
    const p = fighter({ dashTime: 0.2 });
    for (let i = 0; i < 30; i++) {
      r.clock.t += 16;
      frame(r, p);
    }
    expect(r.renderer.trail).toHaveLength(14);
    p.dashTime = 0;
    p.katanaDashTime = 0.5;
    // The clock does not move in this loop, yet the trail grows to its limit: samples are added
    // per frame, not per span of time.
    for (let i = 0; i < 30; i++) frame(r, p);
    expect(r.renderer.trail).toHaveLength(22);
    p.katanaDashTime = 0;
    const newest = r.renderer.trail.at(-1)!.t;
    // At exactly 80 ms the trail is still whole; one millisecond later each frame drops a sample,
    // so two frames take 22 down to 20.
    r.clock.t = newest + 80;
    frame(r, p);
    expect(r.renderer.trail).toHaveLength(22);
    r.clock.t = newest + 81;
    frame(r, p);
    frame(r, p);
    expect(r.renderer.trail).toHaveLength(20);
  });

  it.each([
    { team: "purple", color: "#8c5fd0" },
    { team: "orange", color: "#dc3a3a" },
    { team: "green", color: "#5fb472" },
    { team: "blue", color: "#2e7dff" },
    { team: undefined, color: "#2e7dff" },
  ])("draws a $team trail in $color", ({ team, color }) => {
    const r = rig();
    const p: FighterRecord = { ...fighter({ dashTime: 0.2 }), team: team as Player["team"] };
    frame(r, p);
    frame(r, p);
    // the trail's squares, not the bodies drawn over them in their team's base colour
    const squares = r.fake
      .ops("fillRect")
      .filter((c) => c.args[2] === 32 && c.args[3] === 32 && c.fillStyle === color);
    // The first frame has one square at 0.35. The second has two, the older at half of that, so
    // opacity rises with a sample's place in the trail up to 0.35 for the newest.
    expect(squares.map((c) => [c.fillStyle, c.alpha])).toEqual([
      [color, 0.35],
      [color, 0.175],
      [color, 0.35],
    ]);
  });

  it("puffs once per landing and clears the flag", () => {
    const r = rig();
    const p = fighter({ groundPoundLanded: true });
    frame(r, p);
    // The renderer writes to the record it was given, which is why the next frame with the same
    // object adds no second puff.
    expect(p.groundPoundLanded).toBe(false);
    frame(r, p);
    p.groundPoundLanded = true;
    frame(r, p);
    expect(r.renderer.landingPoofs).toHaveLength(2);
    expect(r.sounds.filter((s) => s === "landing")).toHaveLength(2);
    // The puff sits at the middle of the box's bottom edge: 100 + 16 and 60 + 32.
    expect(r.renderer.landingPoofs[0]).toMatchObject({ x: 116, y: 92 });
  });

  it("puffs once for copies that keep arriving with the flag still set", () => {
    const r = rig();
    // Each frame gets a new record, so clearing the flag on the last one cannot help; the renderer
    // has to remember for itself that this landing was already handled.
    for (let i = 0; i < 5; i++) frame(r, fighter({ groundPoundLanded: true }));
    expect(r.renderer.landingPoofs).toHaveLength(1);
    expect(r.sounds).toEqual(["landing"]);
  });

  it("removes a puff once it is 350 ms old", () => {
    const r = rig();
    frame(r, fighter({ groundPoundLanded: true }));
    // Puffs age on the steady clock: at 349 ms the puff is still kept, and the next millisecond
    // removes it without any call to tickFx.
    r.clock.t += 349;
    frame(r, fighter());
    expect(r.renderer.landingPoofs).toHaveLength(1);
    r.clock.t += 1;
    frame(r, fighter());
    expect(r.renderer.landingPoofs).toHaveLength(0);
  });
});
