/**
 * The kit registry: how a character's weapons and abilities plug into the world step.
 *
 * A kit is one module in this folder (`swift.ts`, `charge.ts`, ...) that exports one `KitModule`
 * record. `stepWorld` (../step.ts) and `updateWeapon` (../dispatch.ts) reach a kit only through
 * that record, at fixed points of the tick; they never import a kit directly. A kit that is not in
 * `KITS` simply is not there: its hooks are skipped and its weapons do nothing.
 *
 * To add a kit:
 *   1. write `kits/<name>.ts` exporting `export const <name>Kit: KitModule = { name, weapons,
 *      projectileEvents, hooks }` (every part optional);
 *   2. import it below and append it to `KITS`.
 * Nothing else changes: not the step, not the dispatch, not the movement step. A hook name or a
 * kind claimed by two kits is a mistake that `buildKitRegistry` reports (and its test fails on).
 * A kit imports only types from this file (the registry imports the kits). A kit that uses
 * another kit's rule (the katana dash's clash, the minigun's bullets) imports that function from
 * the other kit's module directly.
 *
 * The three parts of a `KitModule`:
 *
 * - `weapons`: weapon kind (a `WEAPONS` key, as in the `CHARACTERS` slot lists) -> slot handler.
 *   `updateWeapon` calls the handler of the active slot's kind for a living fighter that is not in
 *   mech form and not in a slam dive, after that fighter's movement step, with the uniform
 *   arguments (p, input, state, world, dt). A handler whose own parameter list is shorter or in
 *   another order is wrapped in its entry: `rocket: (p, i, s, _w, dt) => updateRocket(p, i, s, dt)`.
 *
 * - `projectileEvents`: projectile kind -> routing handler (ev, state). `stepWorld` calls it for
 *   every event of that kind that `stepProjectiles` returns, in order, before the event is
 *   appended to `state.events`, so whatever the handler writes on the event (a blast's `radius`)
 *   is what callers see. Projectiles a handler appends first move in the next tick. The kinds
 *   "rocket" and "dynamite" are routed by the step itself (an explosion of the kind's row) and
 *   cannot be claimed.
 *
 * - `hooks`: named functions the step and the dispatch call at fixed points (`KitHooks` below
 *   says where each one runs). A hook is called for every fighter its point covers, whatever the
 *   character, so a character-specific hook returns at once for other characters. Hooks that make
 *   explosions without a projectile (the airstrike, the floor blast) append their events to
 *   `state.events` themselves, as they happen.
 *
 * What a kit does not add, because the step and the dispatch already hold it for every kit:
 * the off-slot clean-up and the cooldown mirrors (../dispatch.ts); the per-fighter
 * countdowns of kit fields, the cloak, the automatic jetpack, the cannon flight's speed factor and
 * end, the ball form's speed factor and the dead fighter's clean-up (../step.ts). They only touch
 * fields every `Player` carries, so they are inert until a kit sets those fields.
 */

import type { ProjectileKind, SimEvent } from "../../events.ts";
import type { InputFrame } from "../../input.ts";
import type { Player } from "../../player.ts";
import type { WeaponKind } from "../../weapons.ts";
import type { World } from "../../world.ts";
import type { SimState } from "../state.ts";
import { chargeKit } from "./charge.ts";
import { ghostKnightsKit } from "./ghostKnights.ts";
import { goblinKit } from "./goblin.ts";
import { lancerKit } from "./lancer.ts";
import { mechKit } from "./mech.ts";
import { shadowKit } from "./shadow.ts";
import { swiftKit } from "./swift.ts";
import { thumpKit } from "./thump.ts";
import { wretchedKit } from "./wretched.ts";

/** A slot weapon's step; `dt` in seconds. */
export type WeaponHandler = (p: Player, input: InputFrame, state: SimState, world: World, dt: number) => void;

/** Routes one projectile event before it joins the tick's events. */
export type ProjectileEventHandler = (ev: SimEvent, state: SimState) => void;

/**
 * Every hook point, in tick order. "Living" excludes ghost knights, which run `tickGhostKnight`
 * and nothing else of the per-fighter phase; dead fighters run no hook at all.
 */
export interface KitHooks {
  /** A ghost knight's whole turn in the per-fighter phase; it takes no frame. */
  tickGhostKnight?(p: Player, state: SimState, world: World, dt: number): void;
  /** Living fighters, after energy and the speed-factor reset, before the slot switch. */
  tickMechMode?(p: Player, input: InputFrame, dt: number): void;
  /**
   * Living fighters, when the countdown of `mechAirstrikePendingT` brings it to 0 (mech form on or
   * not); appends its explosion events itself.
   */
  detonatePendingAirstrike?(p: Player, state: SimState): void;
  /** Living fighters, after every inline countdown and speed factor, before `tickThump`. */
  tickJoust?(p: Player, input: InputFrame, dt: number): void;
  /** Living fighters, just before the movement step. */
  tickThump?(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void;
  /** Living fighters, right after the movement step; no tile test follows it. */
  tickBulwarkBodyBlock?(p: Player, state: SimState, world: World): void;
  /** Living fighters with `slamActive` and `onGround` after the movement step and the flight end. */
  resolveSlamImpact?(p: Player, state: SimState): void;
  /** In place of `updateWeapon` while `mechActive` is set; last of a living fighter's turn. */
  updateMechWeapons?(p: Player, input: InputFrame, state: SimState, world: World, dt: number): void;
  /** In `updateWeapon`, after the slot handler, for a fighter whose `characterId` is "wretched". */
  tickWretchedBall?(p: Player, input: InputFrame, dt: number): void;
  /** In `updateWeapon`, after the slot handler, while `katanaDashTime` is above 0, whatever the slot. */
  resolveKatanaDashHits?(p: Player, state: SimState): void;
  /** Deferred melee pass 1 of 3, after every fighter's turn. */
  resolveAllJoustHits?(state: SimState, dt: number): void;
  /** Deferred melee pass 2 of 3. */
  resolveAllHammerHits?(state: SimState): void;
  /** Deferred melee pass 3 of 3, then the orbs. */
  resolveAllCutlassHits?(state: SimState): void;
}

export interface KitModule {
  /** for conflict reports */
  readonly name: string;
  readonly weapons?: Readonly<Partial<Record<WeaponKind, WeaponHandler>>>;
  readonly projectileEvents?: Readonly<Partial<Record<ProjectileKind, ProjectileEventHandler>>>;
  readonly hooks?: Readonly<KitHooks>;
}

/** What the step and the dispatch read: every kit's parts merged. */
export interface KitRegistry {
  readonly weapons: ReadonlyMap<string, WeaponHandler>;
  readonly projectileEvents: ReadonlyMap<ProjectileKind, ProjectileEventHandler>;
  readonly hooks: Readonly<KitHooks>;
}

/** Projectile kinds whose events the world step turns into explosions itself. */
export const STEP_ROUTED_KINDS: ReadonlySet<ProjectileKind> = new Set<ProjectileKind>(["rocket", "dynamite"]);

/**
 * Merges the kits in order. The first claim of a hook or a kind wins; every later claim, and any
 * claim of a step-routed kind, is reported in `conflicts` (empty for a sound kit list).
 */
export function buildKitRegistry(kits: readonly KitModule[]): { registry: KitRegistry; conflicts: string[] } {
  const weapons = new Map<string, WeaponHandler>();
  const projectileEvents = new Map<ProjectileKind, ProjectileEventHandler>();
  const hooks: Record<string, unknown> = {};
  const owners = new Map<string, string>();
  const conflicts: string[] = [];
  const claim = (what: string, kit: string): boolean => {
    const prev = owners.get(what);
    if (prev !== undefined) {
      conflicts.push(`${what}: claimed by ${prev} and ${kit}`);
      return false;
    }
    owners.set(what, kit);
    return true;
  };
  for (const kit of kits) {
    for (const [kind, handler] of Object.entries(kit.weapons ?? {})) {
      if (handler !== undefined && claim(`weapon ${kind}`, kit.name)) weapons.set(kind, handler);
    }
    for (const [kind, handler] of Object.entries(kit.projectileEvents ?? {})) {
      const k = kind as ProjectileKind;
      if (STEP_ROUTED_KINDS.has(k)) {
        conflicts.push(`projectile ${kind}: routed by the world step, claimed by ${kit.name}`);
        continue;
      }
      if (handler !== undefined && claim(`projectile ${kind}`, kit.name)) projectileEvents.set(k, handler);
    }
    for (const [name, hook] of Object.entries(kit.hooks ?? {})) {
      if (hook !== undefined && claim(`hook ${name}`, kit.name)) hooks[name] = hook;
    }
  }
  return { registry: { weapons, projectileEvents, hooks: hooks as KitHooks }, conflicts };
}

/** Every kit in play. A new kit is one import and one entry here. */
export const KITS: readonly KitModule[] = [
  swiftKit,
  lancerKit,
  wretchedKit,
  goblinKit,
  chargeKit,
  ghostKnightsKit,
  mechKit,
  thumpKit,
  shadowKit,
];

export const KIT_REGISTRY: KitRegistry = buildKitRegistry(KITS).registry;
