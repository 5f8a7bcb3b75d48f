// Every painter, handed partial fighter records (replay copies carry only some fields), must leave
// the drawing state as it found it and must never hand the surface a number that is not finite.
import { describe, expect, it } from "vitest";
import type { ProjectileKind } from "../../shared/events.ts";
import type { FighterRecord } from "./drawTypes.ts";
import * as R from "./renderer.ts";
import { fakeContext, fakeImage, fakeSurface } from "./testing/fakeContext.ts";
import { tinyWorld } from "./testing/tinyWorld.ts";

type Ctx = CanvasRenderingContext2D;

/** the fields a replay copy may carry, each alone or none at all */
const PARTIALS: Record<string, FighterRecord> = {
  empty: {},
  position: { x: 40, y: 30 },
  "mech without numbers": { x: 40, y: 30, mechActive: true, mechAirstrikeAiming: true },
  "charges without fractions": {
    x: 40,
    y: 30,
    chargeMode: "lmb",
    clusterChargeMode: "lmb",
    teleportCharging: 0.2,
  },
  "thump without heat": { x: 40, y: 30, characterId: "thump", minigunOverheated: true, clawLatched: true },
  "wretched swinging": { x: 40, y: 30, characterId: "wretched", swingT: 0.3 },
  "lancer jousting": { x: 40, y: 30, characterId: "lancer", joustActive: true, risingJoustT: 0.2 },
};

/**
 * Both vents stand in open cells of the middle row, one facing along each axis.
 */
const world = tinyWorld(["#....#", "#....#", "######"], {
  vents: [
    { tx: 1, ty: 1, dir: "up" },
    { tx: 2, ty: 1, dir: "left" },
  ],
  dividerRow: 1,
  gridTiles: [{ px: [0, 0], src: [64, 32], f: 3 }],
  borderX: 20,
  borderRightX: 200,
  showCollision: true,
});
/**
 * One atlas is present and the other null, so painters meet both cases; the missing sky has its
 * own entry in the table below.
 */
const images = { sky: fakeImage(64, 64), levelAtlas: fakeImage(128, 128), warehouseAtlas: null };
/**
 * A fixed time keeps the animated painters repeatable, and effects are dated relative to it, such
 * as T - 100.
 */
const T = 12_345;
/**
 * The type rejects a misspelt kind but does not notice one left out, so a new projectile kind has
 * to be added here by hand.
 */
const KINDS: ProjectileKind[] = [
  "rocket",
  "bullet",
  "shuriken",
  "hook",
  "teleportOrb",
  "dynamite",
  "clusterBomb",
  "clusterMini",
  "crossbowBolt",
  "shotgunBullet",
  "shotgunPellet",
];

/**
 * Each key is the painter's export name, optionally followed by a space and a variant, because the
 * coverage test keeps only the text before the first space. Entries that ignore the record simply
 * repeat the same drawing for each partial.
 */
const PAINTERS: Record<string, (ctx: Ctx, p: FighterRecord) => void> = {
  drawParallax: (c) => R.drawParallax(c, 800, 600, images),
  "drawParallax without sky": (c) => R.drawParallax(c, 800, 600, {}),
  drawJungleSurround: (c) => R.drawJungleSurround(c, world),
  drawJungleLayer: (c) => R.drawJungleLayer(c, -100, 300, 50, "#123456", 40, 7, 5, "bottom"),
  drawWorld: (c) => R.drawWorld(c, world, images),
  drawVents: (c) => R.drawVents(c, world, 1.7),
  drawVentChevron: (c) => R.drawVentChevron(c, 0, 0, 42, "down", 0.4, 0.5),
  drawBorder: (c) => R.drawBorder(c, world),
  drawRegionVeil: (c, p) => R.drawRegionVeil(c, world, p),
  drawCrosshair: (c) => R.drawCrosshair(c, 10.5, 20.25),
  // None of the partial records has a team, so the trail is drawn with an undefined one.
  drawTrail: (c, p) =>
    R.drawTrail(
      c,
      [
        { x: 1, y: 2, t: 0 },
        { x: 3, y: 4, t: 5 },
      ],
      p.team,
    ),
  drawPoofs: (c) => R.drawPoofs(c, [{ x: 5, y: 6, t: T - 100 }], T),
  // The empty record has no position; the fallback keeps the caller from passing a non-finite
  // number itself.
  drawPlayer: (c, p) => R.drawPlayer(c, p.x ?? 0, p.y ?? 0, p, T),
  drawPlayerWithDashFx: (c, p) => R.drawPlayerWithDashFx(c, p.x ?? 0, p.y ?? 0, p, T),
  drawContactDots: (c, p) => R.drawContactDots(c, 0, 0, p),
  drawStateCues: (c, p) => R.drawStateCues(c, 0, 0, p),
  // The body painters are called directly, so each one also meets records whose characterId
  // belongs to another fighter.
  drawSwiftBody: (c, p) => R.drawSwiftBody(c, 0, 0, p, R.TEAM_PALETTE.blue),
  drawChargeBody: (c, p) => R.drawChargeBody(c, 0, 0, p, R.TEAM_PALETTE.red),
  drawShadowBody: (c, p) => R.drawShadowBody(c, 0, 0, p, R.TEAM_PALETTE.green),
  drawGoblinBody: (c, p) => R.drawGoblinBody(c, 0, 0, p, R.TEAM_PALETTE.purple),
  drawThumpBody: (c, p) => R.drawThumpBody(c, 0, 0, p, R.TEAM_PALETTE.blue),
  drawLancerBody: (c, p) => R.drawLancerBody(c, 0, 0, p, R.TEAM_PALETTE.blue),
  // No partial record raises the shield, so it is forced on here, in a copy.
  drawWretchedBody: (c, p) =>
    R.drawWretchedBody(c, 0, 0, { ...p, wretchedShieldActive: true }, R.TEAM_PALETTE.blue),
  drawChargeGoggle: (c) => R.drawChargeGoggle(c, 4, 8, R.TEAM_PALETTE.blue),
  drawWretchedBall: (c, p) => R.drawWretchedBall(c, 0, 0, p, T),
  drawWretchedShield: (c, p) => R.drawWretchedShield(c, 0, 0, p),
  drawMech: (c, p) => R.drawMech(c, 0, 0, p),
  // One projectile of each kind, with a position and nothing else.
  drawProjectiles: (c) =>
    R.drawProjectiles(
      c,
      KINDS.map((kind) => ({ kind, x: 50, y: 50 })),
      T,
    ),
  drawOrbs: (c) =>
    R.drawOrbs(
      c,
      [
        { x: 10, y: 10 },
        { x: 20, y: 20, alive: true },
      ],
      T,
    ),
  drawHpBar: (c, p) => R.drawHpBar(c, 0, 0, p),
  drawChargeBar: (c, p) => R.drawChargeBar(c, 0, 0, p),
  drawThumpHeatBar: (c, p) => R.drawThumpHeatBar(c, 0, 0, p, T),
  drawExplosions: (c) =>
    R.drawExplosions(
      c,
      [
        {
          x: 0,
          y: 0,
          radius: 90,
          t: T - 100,
          kind: "dynamite",
          sparks: [{ vx: 1, vy: 2, size: 1, life: 0.5 }],
          debris: [],
        },
      ],
      T,
    ),
  // The clock here is 500 instead of T, which makes the burst 500 old and not 12,345.
  drawDeathBursts: (c) =>
    R.drawDeathBursts(
      c,
      [{ t: 0, particles: [{ x0: 0, y0: 0, vx: 1, vy: 1, size: 2, color: "#fff" }] }],
      500,
    ),
  // The wretched record returns at once. The others have no swingT, so their opacity is 0, yet the
  // coordinates are still computed and must be finite.
  drawHammerSwing: (c, p) => R.drawHammerSwing(c, 16, 16, p),
  // Only the wretched record with swingT 0.3 takes the swing branch, with its missing aim read as
  // 0; the rest draw the resting blade on the right, since a missing facing counts as 0.
  drawCutlassBlade: (c, p) => R.drawCutlassBlade(c, 16, 16, p),
  // The jousting lancer has risingJoustT 0.2 but no direction, so the lance gets the vector (0,
  // 0). Its length is 0, and the painter must then point straight up instead of dividing 0 by 0.
  drawJoustLance: (c, p) =>
    R.drawJoustLance(
      c,
      16,
      16,
      p.facing ?? 1,
      (p.risingJoustT ?? 0) > 0,
      p.risingJoustDirX ?? 0,
      p.risingJoustDirY ?? 0,
    ),
  // Passing T keeps the default clock out of the test.
  drawChargingWeapon: (c, p) => R.drawChargingWeapon(c, 16, 16, p, T),
  drawHeldRifle: (c) => R.drawHeldRifle(c, 16, 16, 0.5, 0, T),
  // The thump record gives an overheated gun with a heat of 0, a pair of values the painter has to
  // accept.
  drawHeldMinigun: (c, p) =>
    R.drawHeldMinigun(c, 16, 16, 0.5, p.minigunHeat ?? 0, p.minigunSpin ?? 0, !!p.minigunOverheated, T),
  drawHeldShotgun: (c) => R.drawHeldShotgun(c, 16, 16, -2, 0.4, T),
  drawBowDraw: (c) => R.drawBowDraw(c, 16, 16, 1, 0, null, T),
  drawDynamiteHeld: (c) => R.drawDynamiteHeld(c, 16, 16, 1, 0.5, "rmb", T),
  drawGoblinCannon: (c) => R.drawGoblinCannon(c, 16, 16, 1, 0, false, T),
  drawCrossbowHeld: (c) => R.drawCrossbowHeld(c, 16, 16, 1, 0, false, 1, T),
  drawAirstrikeBeam: (c, p) => R.drawAirstrikeBeam(c, p, T),
  drawDangerMarker: (c, p) => R.drawDangerMarker(c, p, T),
  drawCrossbowAimLaser: (c) => R.drawCrossbowAimLaser(c, world, 60, 60, 0.2),
  drawBulwarkBubble: (c) => R.drawBulwarkBubble(c, 16, 16, T),
  drawClawAttachment: (c, p) => R.drawClawAttachment(c, 0, 0, p),
  drawJetpackFlame: (c) => R.drawJetpackFlame(c, 16, 32, T),
  drawShockwave: (c) => R.drawShockwave(c, 16, 16, 0.5, T),
  drawRope: (c) => R.drawRope(c, 0, 0, 100, 50, T),
  drawTeleportChargeSpiral: (c) => R.drawTeleportChargeSpiral(c, 16, 16, 0, T),
  drawSpiralPath: (c) => R.drawSpiralPath(c, 16, 16, 20, 4, 2, 0, 24),
  drawCloakPing: (c) => R.drawCloakPing(c, 16, 16, 0.25, T),
  drawTeleportPop: (c) => R.drawTeleportPop(c, 16, 16, 0.2, T),
  drawBeam: (c) => R.drawBeam(c, { x1: 0, y1: 0, x2: 100, y2: 0 }, T),
};

describe("every painter with partial fighter records", () => {
  it.each(Object.keys(PAINTERS))("%s leaks no state and draws no NaN", (painter) => {
    // A new context for each record keeps one record's problems out of the next, and the record's
    // name is attached to each expectation to show which one failed.
    for (const [name, partial] of Object.entries(PARTIALS)) {
      const { fake, ctx } = fakeContext(800, 600);
      ctx.translate(7, 9); // a caller's transform, which must survive
      // A value other than the default 1 exposes a painter that resets the opacity to 1 instead of
      // restoring the caller's.
      ctx.globalAlpha = 0.5;
      const before = fake.snapshot();
      // The clone keeps a painter that writes to its record from changing what later painters
      // receive.
      PAINTERS[painter](ctx, structuredClone(partial));
      expect(fake.problems, name).toEqual([]);
      // An unmatched save can leave the current state looking unchanged, so the depth is checked
      // apart from the snapshot.
      expect(fake.depth, name).toBe(0);
      expect(fake.snapshot(), name).toEqual(before);
    }
  });

  it("covers every painter the renderer module exports", () => {
    // Only functions whose names start with "draw" are found; a painter exported under another
    // prefix would not be demanded here.
    const exported = Object.keys(R).filter(
      (k) => k.startsWith("draw") && typeof (R as Record<string, unknown>)[k] === "function",
    );
    const covered = new Set(Object.keys(PAINTERS).map((k) => k.split(" ")[0]));
    // Comparing the missing names with an empty list makes a failure print the painters that still
    // need an entry.
    expect(exported.filter((k) => !covered.has(k))).toEqual([]);
  });

  it.each(Object.keys(PARTIALS))("draws a whole frame with %s records and no NaN", (partial) => {
    const { fake, surface } = fakeSurface(800, 600);
    const renderer = new R.Renderer(surface, { now: () => T, loadImages: false });
    // Images are not loaded, so the fakes are put in by hand, in a copy that leaves the shared
    // object alone if the renderer swaps an entry.
    renderer.assets = { ...images };
    renderer.recordExplosion({ x: 10, y: 10 });
    const local = structuredClone(PARTIALS[partial]);
    // The second fighter has id 7, the owner of the hook drawn below, but no position, so the
    // frame must cope with an owner that has no coordinates.
    const others = [structuredClone(PARTIALS[partial]), { id: 7, hp: 20 }];
    const v = { x: local.x ?? 0, y: local.y ?? 0, camX: 0, camY: 0, zoom: 1.5 };
    renderer.draw(world, v, v, 0.5, 0.3, local, [{ kind: "hook", x: 5, y: 5, ownerId: 7 }], others, [
      { x: 1, y: 1, alive: true },
    ]);
    // Unlike the painter tests, this checks only the numbers and the save depth; the state left
    // after a whole frame is not compared.
    expect(fake.problems).toEqual([]);
    expect(fake.depth).toBe(0);
  });
});
