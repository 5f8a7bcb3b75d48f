/*
 * Checks the bot's choices one tick at a time, without running the simulation. A scene places bot
 * and target in a small walled room, incoming adds a projectile with a chosen closest approach,
 * and the frame that tick returns is compared on the fields a row names. Whatever the simulation
 * would change between ticks, such as charge time or a hook in flight, is written onto the fighter
 * by hand. The bot's own memory sits in its state object, which many cases seed before the tick
 * and inspect after it, because its choices depend on earlier ticks.
 */
import { describe, expect, it } from "vitest";
import { TILE_SIZE } from "../../shared/constants.ts";
import type { InputFrame } from "../../shared/input.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import { newProjectile, type Projectile } from "../../shared/projectiles.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { makeWorld, type World } from "../../shared/world.ts";
import { losClear, makeSwiftBot, scanThreat } from "./swiftBot.ts";

const T = TILE_SIZE;
const DT = 1 / 60;

/**
 * Rows run from top to bottom, so y grows downward, and a cell is addressed as row first, then
 * column. A # becomes 1, and whatever else a row holds becomes 0.
 */
function grid(rows: string[]): World {
  return makeWorld(rows.map((r) => [...r].map((c) => (c === "#" ? 1 : 0))));
}

// A 30 × 20 room. The bot's centre sits in cell (10, 17); the slab on row 15 (columns 5 to 15)
// hides anything straight above it.
function room(slab: boolean, extra: ReadonlyArray<readonly [number, number]> = []): World {
  const rows: string[] = [];
  for (let y = 0; y < 20; y++) {
    let row = "";
    for (let x = 0; x < 30; x++) {
      const wall = x === 0 || x === 29 || y === 0 || y === 19;
      const isSlab = slab && y === 15 && x >= 5 && x <= 15;
      // Extra cells are given as (column, row), the order used in the test names, not the
      // row-first order of the grid.
      const isExtra = extra.some(([ex, ey]) => ex === x && ey === y);
      row += wall || isSlab || isExtra ? "#" : ".";
    }
    rows.push(row);
  }
  return grid(rows);
}

/**
 * These are centres, not corners. The fighters are placed by their centres so that distances
 * between them can be written straight as dx and dy.
 */
const BOT_CX = 10 * T + T / 2;
const BOT_CY = 17 * T + T / 2;

/** Overrides of a fighter's fields; a cooldown list is copied in. */
type Over = Omit<Partial<Player>, "cooldowns"> & { cooldowns?: readonly number[] };

function fighterAt(cx: number, cy: number, id: number, over: Over = {}): Player {
  // newPlayer takes the top-left corner, so half of a 32 px body is taken off the centre.
  const p = newPlayer(cx - 16, cy - 16, id === 2 ? "orange" : "blue", id, "swift");
  const { cooldowns, ...rest } = over;
  Object.assign(p, rest);
  // The tables are readonly and shared between cases; the copy gives the fighter a list of its own
  // that can change without touching them.
  if (cooldowns !== undefined) p.cooldowns = [...cooldowns];
  return p;
}

interface Scene {
  world: World;
  bot: Player;
  target: Player;
  projectiles: Projectile[];
}

/** The bot on the ground in cell (10, 17) and the target's centre (dx, dy) px from the bot's. */
function scene(
  dx: number,
  dy: number,
  opts: {
    slab?: boolean;
    extra?: ReadonlyArray<readonly [number, number]>;
    bot?: Over;
    target?: Over;
  } = {},
): Scene {
  // The overrides are spread after onGround, so a row can put the bot in the air. The flag is set
  // by hand because no world step runs to land it.
  return {
    world: room(opts.slab ?? false, opts.extra),
    bot: fighterAt(BOT_CX, BOT_CY, 2, { onGround: true, ...opts.bot }),
    target: fighterAt(BOT_CX + dx, BOT_CY + dy, 1, opts.target),
    projectiles: [],
  };
}

/** A projectile of the target's whose closest approach to the bot's centre is `miss` px in `tpa` s. */
function incoming(kind: Projectile["kind"], tpa: number, miss: number, ownerId = 1): Projectile {
  // The projectile flies right at 400 px/s, so starting vx * tpa to the left brings it level with
  // the bot after tpa seconds: 0.25 s means 100 px. A positive miss passes below the centre, a
  // negative one above. A negative tpa starts it to the right, already past.
  const vx = 400;
  return newProjectile({
    kind,
    x: BOT_CX - vx * tpa,
    y: BOT_CY + miss,
    vx,
    vy: 0,
    ttl: 2,
    ownerId,
    team: "blue",
  });
}

function botFor(s: Scene) {
  return makeSwiftBot({ world: s.world, sim: { projectiles: s.projectiles } });
}

/** Only the frame's fields that a row names, so each row reads as what the bot must do. */
function pick(f: InputFrame, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The cast accepts any string. A name the frame lacks comes out undefined, which fails against a
  // row's true or false.
  for (const k of keys) out[k] = f[k as keyof InputFrame];
  return out;
}

/**
 * The picture of a release step: the button is up and no press is reported.
 */
const NOTHING_HELD = { fire1: false, fire1Down: false };

describe("losClear", () => {
  // The one solid cell is column 2, row 1, and the cases run their segments through it, past it or
  // out of it.
  const w = grid(["......", "..#...", "......", "......"]);
  const c = (tx: number, ty: number) => [tx * T + T / 2, ty * T + T / 2] as const;
  it.each([
    ["an open row", c(0, 0), c(5, 0), true],
    ["a wall cell on the segment", c(0, 1), c(5, 1), false],
    ["a diagonal through the wall cell", c(1, 0), c(3, 2), false],
    ["a diagonal past the wall cell", c(0, 2), c(5, 3), true],
    ["end points inside solid cells are not tested", c(2, 1), c(5, 1), true],
    ["two points less than a pixel apart", c(2, 1), [2 * T + T / 2 + 0.5, T + T / 2] as const, true],
    ["straight through the wall between its neighbours", c(2, 0), c(2, 2), false],
  ])("%s", (_name, a, b, clear) => {
    expect(losClear(w, a[0], a[1], b[0], b[1])).toBe(clear);
  });
});

describe("scanThreat", () => {
  // The columns after the name are kind, time to closest approach, miss distance, owner and
  // verdict. Owner 1 is the target and 2 the bot itself. Pairs of rows bracket the limits: a
  // rocket counts at 100 px but not at 111, a bullet at 36 but not at 40.
  it.each([
    ["a rocket 100 px off in 0.3 s (inside its blast)", "rocket", 0.3, 100, 1, true],
    ["a rocket 111 px off", "rocket", 0.3, 111, 1, false],
    ["dynamite 110 px off", "dynamite", 0.25, 110, 1, true],
    ["a bullet passing 40 px away", "bullet", 0.25, 40, 1, false],
    ["a bullet passing 36 px away", "bullet", 0.25, 36, 1, true],
    ["a shuriken 20 px off", "shuriken", 0.25, 20, 1, true],
    ["a rocket 0.5 s out (past the horizon)", "rocket", 0.5, 0, 1, false],
    ["a rocket moving away (closest approach behind it)", "rocket", -0.1, 0, 1, false],
    ["the bot's own rocket", "rocket", 0.25, 0, 2, false],
    ["a grapple hook", "hook", 0.25, 0, 1, false],
  ] as const)("%s", (_name, kind, tpa, miss, owner, isThreat) => {
    const s = scene(7 * T, 0);
    const threat = scanThreat(s.bot, s.target, [incoming(kind, tpa, miss, owner)]);
    expect(threat !== null).toBe(isThreat);
    if (threat !== null) {
      // The start position was worked back from tpa, so the scan has to recover it, as in 120 px /
      // 400 px/s = 0.3 s; rounding rules out an exact comparison.
      expect(threat.tpa).toBeCloseTo(tpa, 9);
      expect(threat.miss).toBeCloseTo(miss, 9);
    }
  });

  it("skips dead and resting projectiles and keeps the soonest, the first of equals", () => {
    const s = scene(7 * T, 0);
    // At 0.1 s this would be the soonest of the list, so the result shows that the dead flag is
    // honoured.
    const dead = incoming("rocket", 0.1, 0);
    dead.dead = true;
    // It lies right on the bot but moves at about 0.7 px/s, so a speed near zero counts as
    // resting, not just exactly zero.
    const resting = newProjectile({
      kind: "rocket",
      x: BOT_CX,
      y: BOT_CY,
      vx: 0.5,
      vy: 0.5,
      ttl: 1,
      ownerId: 1,
      team: "blue",
    });
    // The later rocket comes first in the list and must be displaced by the bullet at 0.2 s. The
    // last rocket ties with the bullet and must not displace it.
    const later = incoming("rocket", 0.3, 0);
    const soon = incoming("bullet", 0.2, 0);
    const soonToo = incoming("rocket", 0.2, 10);
    expect(scanThreat(s.bot, s.target, [dead, resting, later, soon, soonToo])?.proj).toBe(soon);
    expect(scanThreat(s.bot, s.target, [dead, resting])).toBeNull();
  });
});

describe("swiftBot branches", () => {
  // A hammer that is ready and a rocket the swing can reach: swing on the hammer slot.
  it.each([
    [
      "a rocket passing 31 px away in 0.25 s is swung at",
      31,
      0.25,
      {},
      { slot2: true, fire1: true, fire1Down: true },
    ],
    ["at 32 px the hammer cannot reach: it dashes instead", 32, 0.25, {}, { slot2: false, dash: true }],
    [
      "with the hammer cooling down it dashes",
      10,
      0.25,
      { cooldowns: [0, 1, 0, 0, 0] },
      { slot2: false, dash: true },
    ],
    [
      "below a third of a bar it neither swings nor dashes: it jumps",
      10,
      0.25,
      { elixir: 0.3 },
      { slot2: false, dash: false, jump: true },
    ],
  ] as const)("%s", (_name, miss, tpa, bot, expected) => {
    // A target 7 tiles off in the open is a rocket shot by itself, as a later case shows, so a
    // swing, dash or jump here means the threat was answered first.
    const s = scene(7 * T, 0, { bot });
    s.projectiles.push(incoming("rocket", tpa, miss));
    const f = botFor(s).tick(s.bot, s.target, DT);
    expect(pick(f, Object.keys(expected))).toEqual(expected);
  });

  // For the first row, the velocity is (400, 0) and the offset from rocket to bot is (100, -50),
  // so the cross product is 400 * -50 = -20000 and the dash goes left. Passing above flips the
  // sign and the side. The expected slot matches activeSlot, counted from 0: a dodge keeps the
  // weapon in hand.
  it.each([
    // The rocket comes from the left, 50 px below the bot's centre: the cross product is negative.
    [
      "dashes to the side the sign rule gives",
      { activeSlot: 2 },
      50,
      { dash: true, left: true, right: false, slot3: true },
    ],
    [
      "the other side for a rocket passing above",
      { activeSlot: 0 },
      -50,
      { dash: true, left: false, right: true, slot1: true },
    ],
    [
      "without a dash, jumps towards the target",
      { dashCooldown: 0.5 },
      50,
      { dash: false, jump: true, right: true, left: false },
    ],
    [
      "without a dash in the air, only lets go of fire",
      { dashCooldown: 0.5, onGround: false },
      50,
      { dash: false, jump: false, right: false, left: false },
    ],
  ] as const)("dodge: %s", (_name, bot, missSide, expected) => {
    // The second cooldown belongs to the hammer on slot 2. Keeping it busy rules out the swing, so
    // the dodge is reached.
    const s = scene(7 * T, 0, { bot: { cooldowns: [0, 1, 0, 0, 0], ...bot } });
    s.projectiles.push(incoming("rocket", 0.25, missSide));
    const b = botFor(s);
    // A held button and a half-done rocket jump are planted because a dodge has to cancel both;
    // from a fresh state their being clear afterwards would prove nothing.
    b.state.prevFire1 = true;
    b.state.rjPhase = 1;
    const f = b.tick(s.bot, s.target, DT);
    expect(pick(f, [...Object.keys(expected), "fire1"])).toEqual({ ...expected, fire1: false });
    expect(b.state).toMatchObject({ prevFire1: false, rjPhase: 0, chargeTargetT: 0 });
  });

  it("does not dodge again while dashing", () => {
    // The threat is one that makes the bot dash in the cases above; the running dashTime is what
    // holds it back.
    const s = scene(7 * T, 0, { bot: { cooldowns: [0, 1, 0, 0, 0], dashTime: 0.1 } });
    s.projectiles.push(incoming("rocket", 0.25, 50));
    expect(botFor(s).tick(s.bot, s.target, DT).dash).toBe(false);
  });

  // The columns are the distance to the target, the seconds left on the rope and whether fire 1
  // stays held. Exactly 10 tiles already lets go, one pixel more holds on, and 0.05 s of rope left
  // lets go whatever the distance.
  it.each([
    ["a good shot opens up (10 tiles in sight)", 10 * T, 1, false],
    ["the target is beyond a good shot (just over 10 tiles)", 10 * T + 1, 1, true],
    ["the target is too close (2 tiles)", 2 * T, 1, false],
    ["the rope is about to let go", 12 * T, 0.05, false],
  ])("swing: fire 1 when %s", (_name, dx, ropeT, held) => {
    const s = scene(dx, 0, { bot: { grapple: { ax: BOT_CX, ay: 5 * T, length: 300, t: ropeT } } });
    const b = botFor(s);
    // Fire 1 is already down from the throw, so continuing to hold must not report a new press:
    // fire1Down stays false in all four rows.
    b.state.prevFire1 = true;
    const f = b.tick(s.bot, s.target, DT);
    expect(pick(f, ["slot3", "right", "fire1", "fire1Down"])).toEqual({
      slot3: true,
      right: true,
      fire1: held,
      fire1Down: false,
    });
    expect(b.state.prevFire1).toBe(held);
  });

  it("throws the grapple 1.5 tiles above a target 4 tiles up and out of sight", () => {
    const s = scene(2 * T, -4 * T, { slab: true });
    const b = botFor(s);
    const f = b.tick(s.bot, s.target, DT);
    expect(pick(f, ["slot3", "fire1", "fire1Down"])).toEqual({ slot3: true, fire1: true, fire1Down: true });
    // Up is negative y, so the aim point is 4 + 1.5 = 5.5 tiles above the bot and 2 tiles to its
    // right.
    expect(f.aimAngle).toBeCloseTo(Math.atan2(-4 * T - 1.5 * T, 2 * T), 12);
    expect(b.state.grappleLockT).toBe(0.8);
    // The lock and the hook in flight keep it from throwing again.
    s.bot.hookInFlight = true;
    expect(b.tick(s.bot, s.target, DT).slot3).toBe(false);
  });

  it("keeps charging a long shot instead of throwing the grapple over it", () => {
    // 14 tiles in sight: too far for a clean rocket, so the throw would apply without the charge.
    const s = scene(14 * T, 0);
    const b = botFor(s);
    // The same distance without a charge does throw, which shows that the charge below is what
    // suppresses it.
    expect(b.tick(s.bot, s.target, DT).slot3).toBe(true);
    const c = scene(14 * T, 0, { bot: { chargeMode: "lmb", chargeT: 0.5 } });
    const cb = botFor(c);
    // A charge in progress lives in two places: the fighter holds its mode and time, the bot its
    // held button and goal. Both must agree, here 0.5 s of 1 s, or the tick would not look like
    // the middle of a hold.
    cb.state.prevFire1 = true;
    cb.state.chargeTargetT = 1;
    const f = cb.tick(c.bot, c.target, DT);
    expect(pick(f, ["slot1", "slot3", "fire1", "fire1Down"])).toEqual({
      slot1: true,
      slot3: false,
      fire1: true,
      fire1Down: false,
    });
  });

  it("aims the throw 4 tiles above the target just after a rocket jump", () => {
    const s = scene(2 * T, -4 * T, { slab: true });
    const b = botFor(s);
    // Half a second is left of the time after a rocket jump, so the countdown at the tick does not
    // run it out. The aim point rises to 4 + 4 = 8 tiles above the bot.
    b.state.postRjT = 0.5;
    expect(b.tick(s.bot, s.target, DT).aimAngle).toBeCloseTo(Math.atan2(-8 * T, 2 * T), 12);
  });

  it("rocket-jumps towards a target 5 tiles up and hidden when the grapple is not ready", () => {
    const s = scene(2 * T, -5 * T, { slab: true, bot: { hookInFlight: true } });
    const b = botFor(s);
    // Down and a little to the left, so that the blast pushes the bot up and to the right, where
    // the target is.
    const aim = Math.atan2(0.95, -0.32);
    const press = b.tick(s.bot, s.target, DT);
    expect(pick(press, ["slot1", "fire1", "fire1Down", "jump"])).toEqual({
      slot1: true,
      fire1: true,
      fire1Down: true,
      jump: false,
    });
    expect(press.aimAngle).toBeCloseTo(aim, 12);
    // The hold grows with the height: (5 + 1) / 18 of a second is about 0.333 s. That is why 0.3 s
    // below still holds and 0.34 s lets go.
    expect(b.state.chargeTargetT).toBeCloseTo((1.0 * (5 + 1)) / 18, 12);
    expect(b.state.rjPhase).toBe(1);

    // The charge runs; once it has reached the hold time the bot lets go and jumps.
    s.bot.chargeMode = "lmb";
    s.bot.chargeT = 0.3;
    expect(pick(b.tick(s.bot, s.target, DT), ["fire1", "fire1Down", "jump"])).toEqual({
      fire1: true,
      fire1Down: false,
      jump: false,
    });
    s.bot.chargeT = 0.34;
    const release = b.tick(s.bot, s.target, DT);
    expect(pick(release, ["slot1", "fire1", "jump"])).toEqual({ slot1: true, fire1: false, jump: true });
    // The release clears the jump's own fields and starts two timers: 1.8 s before another rocket
    // jump, and 1 s during which a grapple throw aims higher.
    expect(b.state).toMatchObject({
      rjPhase: 0,
      chargeTargetT: 0,
      rocketJumpCD: 1.8,
      postRjT: 1.0,
      prevFire1: false,
    });
  });

  it("leads a target 7 tiles away with a half charge at 725 px/s", () => {
    const s = scene(7 * T, 0, { target: { vx: 200, vy: -100 } });
    const b = botFor(s);
    const f = b.tick(s.bot, s.target, DT);
    // The flight time comes from the present distance, not from the led point. With 42 px tiles it
    // is 294 / 725, about 0.41 s, so the aim moves some 81 px right and 41 px up.
    const flight = (7 * T) / 725;
    expect(pick(f, ["slot1", "fire1", "fire1Down"])).toEqual({ slot1: true, fire1: true, fire1Down: true });
    expect(b.state.chargeTargetT).toBeCloseTo(0.5, 12);
    expect(f.aimAngle).toBeCloseTo(Math.atan2(-100 * flight, 7 * T + 200 * flight), 12);

    s.bot.chargeMode = "lmb";
    s.bot.chargeT = 0.49;
    expect(pick(b.tick(s.bot, s.target, DT), ["fire1", "fire1Down"])).toEqual({
      fire1: true,
      fire1Down: false,
    });
    // Reaching the goal exactly is enough to let go; at 0.49 s the button was still held.
    s.bot.chargeT = 0.5;
    expect(pick(b.tick(s.bot, s.target, DT), ["slot1", "fire1"])).toEqual({ slot1: true, fire1: false });
    expect(b.state).toMatchObject({ prevFire1: false, chargeTargetT: 0 });
  });

  it.each([
    ["9 tiles: a share of 9/14", 9 * T, {}, 9 / 14],
    ["14 tiles with the grapple busy: a full charge", 14 * T, { hookInFlight: true }, 1.0],
    ["2 tiles: still the least share", 2 * T, {}, 0.32],
  ])("shot: %s", (_name, dx, bot, hold) => {
    const s = scene(dx, 0, { bot });
    const b = botFor(s);
    b.tick(s.bot, s.target, DT);
    // The share is the distance over 14 tiles, kept between 0.32 and 1. Two tiles would give 0.14
    // and are raised to 0.32, while 9 tiles give about 0.64. The weapon's full charge time turns
    // the share into seconds.
    expect(b.state.chargeTargetT).toBeCloseTo(WEAPONS.rocket.lmbChargeTime * hold, 12);
  });

  // Every press-driven action (a charge, a swing, a throw) needs fire 1 up first: with a hold left
  // over from an earlier branch the bot lets go for one step, commits nothing, and presses on the next.
  it.each([
    ["a shot", () => scene(7 * T, 0), "slot1", { chargeTargetT: 0 }, { chargeTargetT: 0.5 }],
    [
      "a rocket jump",
      () => scene(2 * T, -5 * T, { slab: true, bot: { hookInFlight: true } }),
      "slot1",
      { rjPhase: 0 },
      { rjPhase: 1 },
    ],
    [
      "a grapple throw",
      () => scene(2 * T, -4 * T, { slab: true }),
      "slot3",
      { grappleLockT: 0 },
      { grappleLockT: 0.8 },
    ],
    [
      "a hammer swing",
      () => {
        const sc = scene(7 * T, 0);
        // A miss of 10 px at 0.25 s is well within the hammer's reach, so the swing is the branch
        // that has to wait for the release.
        sc.projectiles.push(incoming("rocket", 0.25, 10));
        return sc;
      },
      "slot2",
      {},
      {},
    ],
  ] as const)(
    "lets go of a stale hold for one step before %s",
    (_name, make, slot, afterRelease, afterPress) => {
      // The table holds functions, so the scene is built fresh for the case and not shared through
      // the table.
      const s = make();
      const b = botFor(s);
      b.state.prevFire1 = true;
      const first = b.tick(s.bot, s.target, DT);
      expect(pick(first, [slot, "fire1", "fire1Down"])).toEqual({ [slot]: true, ...NOTHING_HELD });
      expect(b.state).toMatchObject({ prevFire1: false, ...afterRelease });
      // Nothing in the scene has changed since the first tick. The press comes now because that
      // tick recorded the button as up.
      const second = b.tick(s.bot, s.target, DT);
      expect(pick(second, [slot, "fire1", "fire1Down"])).toEqual({
        [slot]: true,
        fire1: true,
        fire1Down: true,
      });
      expect(b.state).toMatchObject({ prevFire1: true, ...afterPress });
    },
  );

  // The columns are dx, dy, the bot's overrides, extra solid cells and the expected fields. A
  // first cooldown of 1 takes the rocket out of play, leaving the walk. The extra cell (11, 17) is
  // directly to the bot's right, so it blocks the way to the target.
  it.each([
    [
      "walks at a target 1 tile away instead of shooting",
      1 * T,
      0,
      {},
      [],
      { slot1: true, right: true, left: false, jump: false, fire1: false },
    ],
    ["walks left at a target on the left", -1.1 * T, 0, {}, [], { left: true, right: false }],
    ["stands within 8 px", 8, 0, { cooldowns: [1, 0, 0, 0, 0] }, [], { left: false, right: false }],
    [
      "jumps at a target more than 1.2 tiles above",
      T,
      -1.25 * T,
      { cooldowns: [1, 0, 0, 0, 0] },
      [],
      { right: true, jump: true },
    ],
    [
      "not at one 1.15 tiles above",
      T,
      -1.15 * T,
      { cooldowns: [1, 0, 0, 0, 0] },
      [],
      { right: true, jump: false },
    ],
    ["jumps over a step in the way", 1 * T, 0, {}, [[11, 17]], { right: true, jump: true }],
    ["no jump without a jump charge", 1 * T, 0, { jumpCharges: 0 }, [[11, 17]], { right: true, jump: false }],
    ["no jump in the air", 1 * T, 0, { onGround: false }, [[11, 17]], { right: true, jump: false }],
  ] as const)("approach: %s", (_name, dx, dy, bot, extra, expected) => {
    const s = scene(dx, dy, { bot, extra });
    const b = botFor(s);
    // A hold left from an earlier branch is planted, since walking must also let go of fire; the
    // last line checks that for all rows.
    b.state.prevFire1 = true;
    const f = b.tick(s.bot, s.target, DT);
    expect(pick(f, Object.keys(expected))).toEqual(expected);
    expect(b.state.prevFire1).toBe(false);
  });

  it("counts its timers down by the step, not below 0, and reset clears every field", () => {
    // At one tile the bot just walks, so the tick starts no throw or rocket jump that would set
    // the timers anew.
    const s = scene(T, 0);
    const b = botFor(s);
    Object.assign(b.state, {
      grappleLockT: 0.01,
      rocketJumpCD: 1,
      postRjT: 0.5,
      chargeTargetT: 0.4,
      rjPhase: 1,
      prevFire1: true,
    });
    // A quarter second is exact in binary, so the differences can be compared with toBe. The
    // grapple lock had 0.01 s left and stops at 0 instead of going to -0.24.
    b.tick(s.bot, s.target, 0.25);
    expect(b.state.grappleLockT).toBe(0);
    expect(b.state.rocketJumpCD).toBe(0.75);
    expect(b.state.postRjT).toBe(0.25);
    b.reset();
    // The whole state is listed, so a number field added to it and left out here would fail the
    // comparison.
    expect(b.state).toEqual({
      prevFire1: false,
      chargeTargetT: 0,
      grappleLockT: 0,
      rocketJumpCD: 0,
      rjPhase: 0,
      postRjT: 0,
    });
  });
});
