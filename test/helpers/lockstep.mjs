// One seeded fight, stepped on the simulation's built modules and hashed whole after every tick.
// Plain JavaScript that imports nothing: the caller hands in the loaded `shared` modules, so the
// very same code runs in Node and in a browser page, and the two hash lists can be compared.
//
// The fighters follow seeded plans (run, jump, dash, hold or tap either button, switch slots, aim
// at a foe through the simulation's own arctangent); a round with one fighter standing, or one that
// runs too long, is followed by the shared round reset on spawn points shuffled by the shared
// seeded generator, with the orb-fed stores of a seeded half filled so ultimates come into play.

const DT = 1 / 60;
/** ticks a decided round is held before the reset */
const HOLD_TICKS = 90;
/** ticks after which a round is reset anyway */
const ROUND_MAX_TICKS = 3600;
const FIRE_MODES = ["none", "hold", "hold", "tap", "spam"];

/**
 * `scenario`: { tiles, vents, dividerRow, spawns: [{x, y}], orbs: [[x, y]], fighters:
 * [{ characterId, team }], seed, ticks }. Returns the hash of the whole state after each tick and
 * a few counts that show the fight really happened.
 */
export function runLockstep(shared, scenario) {
  const world = shared.makeWorld(
    scenario.tiles.map((row) => [...row]),
    shared.TILE_SIZE,
    null,
    [],
    [],
    { vents: scenario.vents, dividerRow: scenario.dividerRow },
  );
  const state = shared.newSimState();
  scenario.fighters.forEach((f, i) => {
    const at = scenario.spawns[i];
    state.players.push(shared.newPlayer(at.x, at.y, f.team, i + 1, f.characterId));
  });
  state.orbs = shared.makeOrbs(scenario.orbs);
  const seats = scenario.fighters.length;
  const rand = shared.seededRandom(scenario.seed);
  const shuffle = shared.seededRandom(scenario.seed ^ 0x5eed);
  const plans = [];
  const hashes = [];
  const seen = { kills: 0, resets: 0, events: 0, ghosts: 0, mechs: 0 };
  let roundTicks = 0;
  let decidedFor = 0;

  const pick = (xs) => xs[Math.floor(rand() * xs.length)];
  const draw = (seat) => {
    const ticks = 3 + Math.floor(rand() * 45);
    const others = [];
    for (let i = 0; i < seats; i++) if (i !== seat) others.push(i);
    return {
      left: ticks,
      ticks,
      chaos: rand() < 0.05,
      target: pick(others),
      move: pick([1, 1, -1, 0]),
      up: rand() < 0.15,
      down: rand() < 0.15,
      jump: pick(["none", "none", "press", "hold"]),
      dash: rand() < 0.15,
      slot: rand() < 0.35 ? Math.floor(rand() * 5) : -1,
      fire1: pick(FIRE_MODES),
      fire2: pick(FIRE_MODES),
      aimNoise: (rand() - 0.5) * 0.6,
      aimFixed: rand() < 0.1,
    };
  };
  const held = (mode, first, last, t) =>
    mode === "hold" ? !last : mode === "tap" ? first : mode === "spam" ? t % 3 === 0 : false;
  const pressed = (mode, first, t) =>
    mode === "hold" || mode === "tap" ? first : mode === "spam" ? t % 3 === 0 : false;

  const frameFor = (i) => {
    let plan = plans[i];
    if (plan === undefined || plan.left <= 0) {
      plan = draw(i);
      plans[i] = plan;
    }
    const t = plan.ticks - plan.left;
    const first = t === 0;
    const last = plan.left === 1;
    plan.left--;
    const me = state.players[i];
    const foe = state.players[plan.target];
    if (plan.chaos) {
      const b = () => rand() < 0.5;
      const f1 = b();
      const f2 = b();
      return {
        left: b(),
        right: b(),
        up: b(),
        down: b(),
        jump: b(),
        dash: b(),
        slot1: rand() < 0.1,
        slot2: rand() < 0.1,
        slot3: rand() < 0.1,
        slot4: rand() < 0.1,
        slot5: rand() < 0.1,
        fire1: f1,
        fire2: f2,
        fire1Down: f1 && b(),
        fire2Down: f2 && b(),
        aimAngle: shared.wrapAngle((rand() - 0.5) * 2 * Math.PI),
      };
    }
    const aim = plan.aimFixed
      ? shared.wrapAngle(plan.aimNoise * 10)
      : shared.wrapAngle(shared.atan2(foe.y - me.y, foe.x - me.x) + plan.aimNoise);
    const toward = foe.x > me.x ? 1 : -1;
    return {
      left: plan.move * toward === -1,
      right: plan.move * toward === 1,
      up: plan.up,
      down: plan.down,
      jump: plan.jump === "hold" || (plan.jump === "press" && first),
      dash: plan.dash && first,
      slot1: plan.slot === 0 && first,
      slot2: plan.slot === 1 && first,
      slot3: plan.slot === 2 && first,
      slot4: plan.slot === 3 && first,
      slot5: plan.slot === 4 && first,
      fire1: held(plan.fire1, first, last, t),
      fire2: held(plan.fire2, first, last, t),
      fire1Down: pressed(plan.fire1, first, t),
      fire2Down: pressed(plan.fire2, first, t),
      aimAngle: aim,
    };
  };

  const nextRound = () => {
    roundTicks++;
    let standing = 0;
    for (let i = 0; i < seats; i++) if (state.players[i].hp > 0) standing++;
    if (standing <= 1) decidedFor++;
    if (decidedFor < HOLD_TICKS && roundTicks < ROUND_MAX_TICKS) return;
    const order = shared.shuffleInPlace(
      scenario.spawns.map((_, k) => k),
      shuffle,
    );
    shared.resetRoundField(
      state,
      state.players.slice(0, seats).map((_, i) => scenario.spawns[order[i]]),
    );
    for (let i = 0; i < seats; i++) {
      if (rand() < 0.5) continue;
      state.players[i].ultCharge = 1;
      state.players[i].mechOrbCharge = 7;
    }
    roundTicks = 0;
    decidedFor = 0;
    seen.resets++;
  };

  for (let tick = 0; tick < scenario.ticks; tick++) {
    const frames = [];
    for (let i = 0; i < seats; i++) frames.push(frameFor(i));
    const alive = [];
    for (let i = 0; i < seats; i++) alive.push(state.players[i].hp > 0);
    shared.stepFight(state, world, frames, DT);
    hashes.push(digest(state));
    seen.events += state.events.length;
    if (state.players.length > seats) seen.ghosts++;
    for (let i = 0; i < seats; i++) {
      if (alive[i] && state.players[i].hp <= 0) seen.kills++;
      if (state.players[i].mechActive) seen.mechs++;
    }
    nextRound();
  }
  return { hashes, seen };
}

const FNV_PRIME = 0x01000193;
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** FNV-1a over every number (all 64 bits), flag, text and list length of a state, in key order. */
function digest(v) {
  let h = 0x811c9dc5;
  const walk = (x) => {
    if (typeof x === "number") {
      f64[0] = x;
      h = Math.imul(Math.imul(h ^ u32[0], FNV_PRIME) ^ u32[1], FNV_PRIME);
    } else if (typeof x === "boolean") {
      h = Math.imul(h ^ (x ? 0x5a5a0001 : 0x5a5a0002), FNV_PRIME);
    } else if (typeof x === "string") {
      h = Math.imul(h ^ (0x5a5a0100 + x.length), FNV_PRIME);
      for (let i = 0; i < x.length; i++) h = Math.imul(h ^ x.charCodeAt(i), FNV_PRIME);
    } else if (x === null || x === undefined) {
      h = Math.imul(h ^ 0x5a5a0003, FNV_PRIME);
    } else if (Array.isArray(x)) {
      h = Math.imul(h ^ (0x5a5a0200 + x.length), FNV_PRIME);
      for (const e of x) walk(e);
    } else if (typeof x === "object") {
      for (const k of Object.keys(x)) {
        h = Math.imul(h ^ (0x5a5a0300 + k.length), FNV_PRIME);
        walk(x[k]);
      }
    }
  };
  walk(v);
  return h >>> 0;
}
