// Fighter bodies drawn onto the recording context: the sprite bake, the mech's walk frames, the
// ghost look, the state marks and the lazily loaded images with their ready hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FighterRecord } from "./drawTypes.ts";
import * as F from "./fighters.ts";
import { THUMP_PAL, THUMP_PIXELS } from "./spriteTables.ts";
import { type FakeContext, fakeContext, fakeSurface } from "./testing/fakeContext.ts";

/**
 * Standing still on the ground makes playerState answer idle, so drawPlayer adds no state mark and
 * each test sees only what its own overrides cause.
 */
const card: FighterRecord = {
  team: "blue",
  characterId: "swift",
  hp: 100,
  facing: 1,
  dashTime: 0,
  onGround: true,
  onWall: false,
  onCeiling: false,
  crouching: false,
  vx: 0,
  wallSide: 0,
};

/** A stand-in image class: records every image made, loads when the test says so. */
class TestImage {
  /**
   * Shared by the whole class, so it has to be emptied before each test; index 0 is then the first
   * image that test caused to be requested.
   */
  static made: TestImage[] = [];
  onload: (() => void) | null = null;
  complete = false;
  naturalWidth = 0;
  width = 0;
  src = "";
  constructor() {
    TestImage.made.push(this);
  }
  /**
   * The size and complete flag are set before the handler runs, so a ready callback that draws at
   * once finds a loaded image. drawMech needs both complete and a naturalWidth above 0.
   */
  load(width: number): void {
    this.complete = true;
    this.naturalWidth = width;
    this.width = width;
    this.onload?.();
  }
}

/** A fresh copy of the module, so its page-lifetime images start unloaded. */
async function freshModule(): Promise<typeof F> {
  // Clearing the module cache makes the import below evaluate the module again. The statically
  // imported F stays the earlier instance, so image tests must draw through the returned one.
  vi.resetModules();
  return await import("./fighters.ts");
}

describe("baking a sprite table", () => {
  it("fills one rectangle per run of equal letters, black for a letter without a colour", () => {
    // Starting at 1 × 1 lets the size check at the end show that the bake itself resizes the
    // surface.
    const { fake, surface } = fakeSurface(1, 1);
    const rows = Array.from({ length: 32 }, () => "A".repeat(32));
    // 10 + 5 + 16 + 1 letters fill the 32 columns. The last one, Z, has no palette entry and so
    // exercises the black fallback.
    rows[0] = `${"A".repeat(10)}${"B".repeat(5)}${"A".repeat(16)}Z`;
    F.bakePixelSprite(surface, { rows, palette: { A: "#112233", B: "#445566" } }, false);
    const fills = fake.ops("fillRect").map((c) => [...c.args, c.fillStyle]);
    expect(fills.slice(0, 4)).toEqual([
      [0, 0, 10, 1, "#112233"],
      [10, 0, 5, 1, "#445566"],
      [15, 0, 16, 1, "#112233"],
      [31, 0, 1, 1, "#000000"],
    ]);
    // Row 0 gives four runs, and each of the other 31 rows is a single run of A.
    expect(fills).toHaveLength(4 + 31);
    expect([surface.width, surface.height]).toEqual([32, 32]);
  });

  it("leaves thump's clear letter unpainted", () => {
    const { fake, surface } = fakeSurface(1, 1);
    F.bakePixelSprite(surface, { rows: THUMP_PIXELS, palette: THUMP_PAL }, true);
    let runs = 0;
    let clearPainted = 0;
    // The pattern matches one maximal run of a repeated letter. Runs of A, the clear letter, are
    // left out, so the sum is the number of rectangles expected.
    for (const row of THUMP_PIXELS) runs += row.match(/(.)\1*/g)?.filter((r) => r[0] !== "A").length ?? 0;
    for (const c of fake.ops("fillRect")) if (c.fillStyle === "#000000") clearPainted++;
    expect(fake.ops("fillRect")).toHaveLength(runs);
    expect(clearPainted).toBe(0);
  });
});

// The rows check the order of the rules as well as the rules: dashing wins over cling, and
// crouching wins over a speed of 200. A missing onGround counts as being in the air, and the walk
// threshold is strict on the absolute speed, so 30 is idle and −30.01 walks.
describe("playerState", () => {
  it.each([
    ["dashing on a wall", { dashTime: 0.1, onWall: true }, "dashing"],
    ["on a wall in the air", { onWall: true }, "cling"],
    ["on a wall and the ground", { onWall: true, onGround: true }, "idle"],
    ["in the air", {}, "airborne"],
    ["crouching", { onGround: true, crouching: true, vx: 200 }, "crouch"],
    ["at exactly the walk speed", { onGround: true, vx: 30 }, "idle"],
    ["just above it, leftward", { onGround: true, vx: -30.01 }, "walking"],
  ] as const)("%s", (_name, p, state) => {
    expect(F.playerState(p)).toBe(state);
  });
});

/** The fills and strokes drawPlayer made, with their colours and opacities. */
function painted(fake: FakeContext) {
  // Both kinds come back in one list in call order, so a comparison also checks what is painted
  // over what. Images are left out, so a sprite body never shows up here.
  return fake.ops("fillRect", "strokeRect").map((c) => ({
    op: c.op,
    args: c.args,
    style: c.op === "fillRect" ? c.fillStyle : c.strokeStyle,
    alpha: c.alpha,
  }));
}

describe("drawPlayer", () => {
  it("draws a card stub as its base square and outline, enlarged about the bottom centre", () => {
    const { fake, ctx } = fakeContext(128, 128);
    F.drawPlayer(ctx, 0, 0, card, 0);
    expect(painted(fake)).toEqual([
      { op: "fillRect", args: [0, 0, 32, 32], style: "#3d4a66", alpha: 1 },
      { op: "strokeRect", args: [0.5, 0.5, 31, 31], style: "#0a0e18", alpha: 1 },
    ]);
    // The recorded arguments are box coordinates before the transform, so the enlargement can only
    // be seen by mapping corners through the matrix in force at that call.
    const m = fake.ops("fillRect")[0].transform;
    // 1.2 about (16, 32): the box spans −3.2 to 35.2 across and −6.4 to 32 down
    expect(fake.toDevice(0, 0, m).map((v) => +v.toFixed(6))).toEqual([-3.2, -6.4]);
    expect(fake.toDevice(32, 32, m).map((v) => +v.toFixed(6))).toEqual([35.2, 32]);
  });

  it("draws a ghost at 0.45 whatever the opacity in force, its dash dot at 0.85 of that", () => {
    const { fake, ctx } = fakeContext();
    ctx.globalAlpha = 0.8;
    F.drawPlayer(ctx, 0, 0, { ...card, isGhost: true, dashTime: 0.1, team: "orange" }, 0);
    // The order is base, dash dot, outline, tint. The dot multiplies the ghost's opacity, 0.45 ×
    // 0.85 = 0.3825, inside its own save and restore, which is why the outline is back at 0.45.
    expect(painted(fake).map((c) => [c.style, +c.alpha.toFixed(4)])).toEqual([
      ["#9c2f2f", 0.45],
      ["#f4f6fb", 0.3825],
      ["#1c0606", 0.45],
      ["rgba(140,180,255,0.30)", 0.45],
    ]);
    expect(ctx.globalAlpha).toBe(0.8);
  });

  it.each([
    ["walking", { onGround: true, vx: 100 }, [6, 31, 20, 1]],
    ["airborne", { onGround: false }, [13, 0, 6, 1]],
    ["cling left", { onGround: false, onWall: true, wallSide: -1 }, [0, 8, 2, 16]],
    ["cling right", { onGround: false, onWall: true, wallSide: 1 }, [30, 8, 2, 16]],
  ] as const)("marks %s", (_name, state, mark) => {
    const { fake, ctx } = fakeContext();
    F.drawPlayer(ctx, 0, 0, { ...card, ...state }, 0);
    // Filtering by the white of the marks drops the base and outline; comparing with a one-element
    // list also rules out a second mark.
    expect(
      painted(fake)
        .filter((c) => c.style === "#f4f6fb")
        .map((c) => c.args),
    ).toEqual([mark]);
  });

  it("covers only the 32 px box with the katana dash's dark square, over a blurred body", () => {
    const { fake, ctx } = fakeContext();
    F.drawPlayerWithDashFx(ctx, 10, 20, { ...card, katanaDashTime: 0.1 }, 0);
    const base = fake.ops("fillRect")[0];
    expect(base.alpha).toBe(0.7);
    // The dark square is the last fill, made after the blurred drawing state is restored. Its
    // transform is therefore the identity, and it does not cover the part of the enlarged body
    // that sticks out of the box.
    const dark = fake.ops("fillRect").at(-1);
    expect(dark?.args).toEqual([10, 20, 32, 32]);
    expect(dark?.transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(ctx.filter).toBe("none");
  });

  it("keeps the charge body unmirrored and in team tones", () => {
    const right = fakeContext();
    const left = fakeContext();
    F.drawPlayer(right.ctx, 0, 0, { ...card, characterId: "charge", team: "green" }, 0);
    F.drawPlayer(left.ctx, 0, 0, { ...card, characterId: "charge", team: "green", facing: -1 }, 0);
    // Only facing differs between the two records, so equal lists in equal order show that the
    // painter ignores it.
    expect(painted(left.fake)).toEqual(painted(right.fake));
    const bandana = painted(right.fake).filter((c) => c.style === F.CHARGE_BANDANA);
    expect(bandana.map((c) => c.args)).toEqual([
      [26, 4, 4, 2],
      [27, 6, 3, 2],
    ]);
    expect(painted(right.fake).some((c) => c.style === F.TEAM_PALETTE.green.deepShadow)).toBe(true);
  });
});

describe("the ball form", () => {
  const ball = { ...card, characterId: "wretched", wretchedBallActive: true };
  // The ball's outline is stroked too, so streaks are told apart by colour.
  const streaks = (fake: FakeContext) =>
    fake.ops("stroke").filter((c) => c.strokeStyle === "rgb(255,210,210)");

  it("fans 5 streaks away from the facing when slow, 9 over 0.75π at full speed", () => {
    const slow = fakeContext();
    F.drawPlayer(slow.ctx, 0, 0, { ...ball, vx: 10 }, 0);
    // A speed of 10 is below the 40 px/s minimum, so the ball counts as rolling at 40 the way it
    // faces. That gives floor(5 + 4 × 40/700 + 0.5) = 5 streaks, with index 2 in the middle at
    // full reach, 16 × 1.44 = 23.04 px.
    expect(streaks(slow.fake)).toHaveLength(5);
    // the middle streak points left of the centre (16, 16), away from the right facing
    const mid = slow.fake.ops("lineTo")[2].args as number[];
    expect(mid[0]).toBeCloseTo(16 - 16 * (1.4 + (0.7 * 40) / 700), 9);
    expect(mid[1]).toBeCloseTo(16, 9);
    const fast = fakeContext();
    // Falling straight down centres the fan on −π/2, so its ends lie at −0.875π and −0.125π.
    // Neither crosses the jump of atan2 at ±π, so the plain subtraction below gives the true
    // spread.
    F.drawPlayer(fast.ctx, 0, 0, { ...ball, vx: 0, vy: 900 }, 0);
    expect(streaks(fast.fake)).toHaveLength(9);
    const ends = fast.fake.ops("lineTo").map((c) => c.args as number[]);
    const angle = (p: number[]) => Math.atan2(p[1] - 16, p[0] - 16);
    expect(angle(ends[8]) - angle(ends[0])).toBeCloseTo(0.75 * Math.PI, 6);
    expect(Math.hypot(ends[4][0] - 16, ends[4][1] - 16)).toBeCloseTo(33.6, 6);
  });

  it("grows its aura from 21 to 24 px in the slam, with no team square", () => {
    for (const [slam, radius] of [
      [false, 21],
      [true, 24],
    ] as const) {
      const { fake, ctx } = fakeContext();
      F.drawPlayer(ctx, 0, 0, { ...ball, wretchedBallSlamActive: slam }, 0);
      // The aura is painted before the sphere, so its arc comes first: 16 + 5 = 21, or 16 + 8 = 24
      // in the slam.
      expect(fake.ops("arc")[0].args[2]).toBe(radius);
      expect(fake.ops("fillRect")).toHaveLength(0);
    }
  });
});

describe("lazily loaded images", () => {
  beforeEach(() => {
    TestImage.made = [];
    vi.stubGlobal("Image", TestImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  // A frame lasts 14 px of walking and the cycle has nine: 112 and 125 give index 8, the first
  // cell of the second row, 126 wraps to 0, and 111 is still index 7, the end of the top row.
  it.each([
    [112, 0, 1],
    [125, 0, 1],
    [126, 0, 0],
    [0, 0, 0],
    [111, 7, 0],
  ])("draws the mech at walk phase %d from column %d of row %d", async (phase, col, row) => {
    const M = await freshModule();
    const { fake, ctx } = fakeContext();
    const mech = { ...card, characterId: "goblin", mechActive: true, mechWalkPhase: phase };
    M.drawPlayer(ctx, 100, 200, mech, 0);
    expect(fake.ops("drawImage")).toHaveLength(0); // not loaded yet: nothing at all
    // The first draw requested the sheet, so it is already in the list although nothing was
    // painted.
    (TestImage.made[0] as TestImage).load(1600);
    M.drawPlayer(ctx, 100, 200, mech, 0);
    const [draw] = fake.ops("drawImage");
    expect(draw.args.slice(1)).toEqual([col * 200, row * 150, 200, 150, 0, 0, 200, 150]);
    // The frame's bottom centre sits on the box's, at (116, 232), so its top-left corner is (116 −
    // 100, 232 − 150).
    expect(fake.toDevice(0, 0, draw.transform)).toEqual([16, 82]);
    expect(TestImage.made.map((i) => i.src)).toEqual(["assets/mech-walk.png"]);
  });

  it("mirrors the mech about its centre when facing left", async () => {
    const M = await freshModule();
    M.getMechWalkSheet();
    TestImage.made[0].load(1600);
    const { fake, ctx } = fakeContext();
    // The record has no character or team: the mech flag is tested before the character id
    // matters.
    M.drawPlayer(ctx, 100, 200, { mechActive: true, facing: -1 }, 0);
    const t = fake.ops("drawImage")[0].transform;
    // Facing left moves the origin to the right edge, 116 + 100 = 216, and then flips x, so frame
    // column 200 lands on 16.
    expect(fake.toDevice(0, 0, t)).toEqual([216, 82]);
    expect(fake.toDevice(200, 0, t)).toEqual([16, 82]);
  });

  it("runs waiting callbacks once each in order, a later one at once, and loads once", async () => {
    const M = await freshModule();
    const order: string[] = [];
    // Registering a callback is enough to request the image; the second registration joins the
    // same load.
    M.onLancerSpriteReady(() => order.push("a"));
    M.onLancerSpriteReady(() => order.push("b"));
    expect(TestImage.made.map((i) => i.src)).toEqual(["assets/lancer.png"]);
    const { fake, ctx } = fakeContext();
    M.drawPlayer(ctx, 0, 0, { ...card, characterId: "lancer" }, 0);
    expect(fake.ops("drawImage")).toHaveLength(0); // base, outline only
    expect(fake.ops("fillRect", "strokeRect")).toHaveLength(2);
    TestImage.made[0].load(32);
    expect(order).toEqual(["a", "b"]);
    M.onLancerSpriteReady(() => order.push("c"));
    expect(order).toEqual(["a", "b", "c"]);
    M.drawPlayer(ctx, 0, 0, { ...card, characterId: "lancer", facing: -1 }, 0);
    const draw = fake.ops("drawImage")[0];
    expect(draw.args.slice(1)).toEqual([0, 0, 32, 32]);
    // mirrored: image column 0 lands on box column 31
    expect(fake.toDevice(0.5, 0, draw.transform)[0]).toBeCloseTo(16 + (31.5 - 16) * 1.2, 6);
    // Three registrations and two draws shared one image.
    expect(TestImage.made).toHaveLength(1);
  });

  it("shows the wretched's shield on its facing side even before the image loads", async () => {
    const M = await freshModule();
    const { fake, ctx } = fakeContext();
    M.drawPlayer(ctx, 0, 0, { ...card, characterId: "wretched", wretchedShieldActive: true, facing: -1 }, 0);
    // The boss is the shield's last arc. Its centre is 0.55 × 32 = 17.6 px from the box's middle,
    // toward the facing side, and the shield is drawn even when the sprite getter has no image to
    // give.
    const boss = fake.ops("arc").at(-1);
    expect(boss?.args.slice(0, 3)).toEqual([16 - 17.6, 16, 2.4]);
    expect(TestImage.made.map((i) => i.src)).toEqual(["assets/wretched.jpeg"]);
  });
});

describe("contact dots", () => {
  it("marks each contact just outside the box", () => {
    const { fake, ctx } = fakeContext();
    // The three contacts are tested independently, so one record can show all of them, drawn
    // ground, ceiling, wall. A negative wallSide puts the wall mark at −2, any other value at 32.
    F.drawContactDots(ctx, 0, 0, { onGround: true, onCeiling: true, onWall: true, wallSide: -1 });
    expect(fake.ops("fillRect").map((c) => c.args)).toEqual([
      [14, 32, 4, 2],
      [14, -2, 4, 2],
      [-2, 14, 2, 4],
    ]);
  });
});
