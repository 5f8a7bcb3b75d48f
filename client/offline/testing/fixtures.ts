// Small stand-ins for offline-session tests: a literal level, and an input, a renderer, a camera
// and screens that record what the session asks of them.

import { type InputFrame, ZERO_INPUT } from "../../../shared/input.ts";
import type { Cell, ParsedLevel } from "../../../shared/ldtk.ts";
import type { DecorTag } from "../../../shared/world.ts";
import type { RoundScreens, Scores } from "../../ui/roundScreens.ts";
import {
  newOfflineSession,
  type OfflineMode,
  type OfflineSession,
  type OfflineSessionSetup,
} from "../session.ts";

/** Rows of "#" wall, "S" spawn marker, "O" orb marker and "." empty: the whole arena, unmirrored. */
export function tinyLevel(rows: string[]): ParsedLevel {
  const spawnCells: Cell[] = [];
  const orbCells: Cell[] = [];
  // Cells are visited top row first, left to right, so both marker lists come out in that order:
  // ARENA gives spawns at (2,4) and (17,4), orbs at (7,4) and (12,4). Every character but "."
  // becomes 1, markers included; decor is what tells them apart.
  const tiles = rows.map((r, ty) =>
    [...r].map((ch, tx) => {
      if (ch === "S") spawnCells.push({ tx, ty });
      if (ch === "O") orbCells.push({ tx, ty });
      return ch === "." ? 0 : 1;
    }),
  );
  // A character missing here still gets tile 1 but a null decor, the same decor as an empty cell.
  const tag: Record<string, DecorTag | null> = { "#": "wall", S: "spawn", O: "orb", ".": null };
  return {
    tiles,
    decor: rows.map((r) => [...r].map((ch) => tag[ch] ?? null)),
    sourceTilePx: 8,
    gridTiles: [],
    spawnCells,
    orbCells,
    vents: [],
    dividerRow: null,
    atlasKey: "jungle",
  };
}

/** 20 × 6 cells: a floor, one spawn marker near each end and two orb markers. */
export const ARENA = [
  "....................",
  "....................",
  "....................",
  "....................",
  "..S....O....O....S..",
  "####################",
];

export class FakeInput {
  aimAngle = 0;
  fire2 = false;
  sensitivityMul = 1;
  reads = 0;
  wheel = 0;
  /**
   * Merged into every read and not cleared by it, so a press flag set here repeats each read until
   * the test resets it.
   */
  next: Partial<InputFrame> = {};
  lockSuppressed: boolean[] = [];
  read(): InputFrame {
    this.reads += 1;
    // aimAngle is spread last, so the field wins over an aimAngle placed in next.
    return { ...ZERO_INPUT, ...this.next, aimAngle: this.aimAngle };
  }
  /**
   * Hands over the pending wheel amount once; a second call before the test sets wheel again
   * returns 0.
   */
  consumeWheel(): number {
    const w = this.wheel;
    this.wheel = 0;
    return w;
  }
  suppressLock(suppress: boolean): void {
    this.lockSuppressed.push(suppress);
  }
}

export class FakeRenderer {
  /**
   * These three lists start empty and no method here fills them; recordExplosion writes to blasts
   * instead.
   */
  trail: unknown[] = [];
  landingPoofs: unknown[] = [];
  explosions: unknown[] = [];
  fx: number[] = [];
  blasts: string[] = [];
  draws = 0;
  tickFx(dt: number): void {
    this.fx.push(dt);
  }
  recordExplosion(ev: { kind: string }): void {
    this.blasts.push(ev.kind);
  }
  draw(): void {
    this.draws += 1;
  }
}

/**
 * Logs the calls without acting on them: after zoomBy(0.5), zoom is still 1 and zooms holds 0.5.
 */
export class FakeCamera {
  x = 0;
  y = 0;
  zoom = 1;
  follows: number[] = [];
  zooms: number[] = [];
  zoomBy(d: number): void {
    this.zooms.push(d);
  }
  follow(_t: unknown, _w: unknown, dt: number): void {
    this.follows.push(dt);
  }
}

/** Screens that log each call as a line. */
export function loggingScreens(): RoundScreens & { log: string[]; countdowns: number[] } {
  const log: string[] = [];
  const countdowns: number[] = [];
  // Player first, so 2 for the player and 1 for the dummy logs as "2-1".
  const s = (sc: Scores) => `${sc.player}-${sc.dummy}`;
  return {
    log,
    countdowns,
    showScoreBanner: () => log.push("banner"),
    updateScoreBanner: (sc) => log.push(`score ${s(sc)}`),
    showZoneWarning: (n) => log.push(`zone ${n}`),
    hideZoneWarning: () => log.push("zone off"),
    showRoundEndFading: (w, sc) => log.push(`round-end ${w} ${s(sc)}`),
    triggerRoundEndFadeIn: () => log.push("fade-in"),
    hideRoundEnd: () => log.push("round-end off"),
    showMatchEnd: (w) => log.push(`match-end ${w}`),
    showReplayBadge: () => log.push("replay"),
    hideReplayBadge: () => log.push("replay off"),
    // Waits for no time: both entries are written during the call itself, and the promise is
    // already resolved when the caller gets it.
    runCountdown: async (n) => {
      countdowns.push(n);
      log.push(`countdown ${n}`);
    },
  };
}

export interface TestSession {
  s: OfflineSession;
  input: FakeInput;
  renderer: FakeRenderer;
  camera: FakeCamera;
  screens: ReturnType<typeof loggingScreens>;
}

/**
 * Entries in extra override the defaults, but the returned fakes are always the ones built here. A
 * test passing its own input must keep that reference, since the returned one is then not wired to
 * the session.
 */
export function testSession(
  mode: OfflineMode = "1v1-bot",
  extra: Partial<OfflineSessionSetup> = {},
  rows: string[] = ARENA,
): TestSession {
  const input = new FakeInput();
  const renderer = new FakeRenderer();
  const camera = new FakeCamera();
  const screens = loggingScreens();
  const s = newOfflineSession({
    mode,
    level: tinyLevel(rows),
    characterId: "swift",
    input,
    renderer,
    camera,
    screens,
    // The clock stands at 0 unless extra supplies another now.
    now: () => 0,
    ...extra,
  });
  return { s, input, renderer, camera, screens };
}
