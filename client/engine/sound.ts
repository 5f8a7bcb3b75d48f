// Sound effects, fed by what the renderer draws: fire sounds from growing projectile counts,
// ability sounds from rising player flags, and the renderer's own explosion, death and landing
// events. The synthesiser is not built yet: every call is accepted and stays silent.

import type { FighterRecord, ProjectileRecord } from "./drawTypes.ts";

/** Options read by "fire-rocket" only: `power` 0..1 raises two of its peaks. */
export interface SfxOptions {
  power?: number;
}

/** Plays the named one-shot effect once, now; an unknown name does nothing. */
export function playSfx(_name: string, _opts?: SfxOptions): void {}

/** Plays the explosion effect of an explosion kind. */
export function playExplodeFor(_kind: string): void {}

/** Once per drawn frame: fire sounds for the projectiles new since the previous frame. */
export function observeProjectiles(_projectiles: readonly ProjectileRecord[]): void {}

/** Once per drawn frame for each fighter drawn, the local one first: ability sounds on rising flags. */
export function observePlayer(_p: FighterRecord): void {}
