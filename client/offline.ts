// Offline play's entry: the Training Hall, the duel against the bot and the arena editing mode.
// Loads the arena, takes the character, builds the session, applies the server's canonical edits,
// wires the debug keys, the HUD and the pause menu, and starts the fixed-step loop, which runs
// until the page reloads.

import { DEFAULT_CHARACTER_ID } from "../shared/characters.ts";
import { CANONICAL_ROUTES } from "../shared/wire/routes.ts";
import { makeBcBot } from "./bc/bcBot.ts";
import { makeRecorder } from "./bc/recorder.ts";
import { Camera } from "./engine/camera.ts";
import { startLoop } from "./engine/loop.ts";
import type { Renderer } from "./engine/renderer.ts";
import { surfaceView } from "./engine/view.ts";
import { loadHomingState, setHoming } from "./homing.ts";
import { wireDebugKeys } from "./offline/debugKeys.ts";
import { NO_LEARNED_BOT } from "./offline/dummy.ts";
import { mountEditor } from "./offline/editor.ts";
import { botAndReplayHooks } from "./offline/plugins.ts";
import { beginPlay, FIRST_COUNTDOWN } from "./offline/rounds.ts";
import {
  newOfflineSession,
  type OfflineHooks,
  type OfflineInput,
  type OfflineMode,
  type OfflineSession,
  renderOffline,
  stepOffline,
} from "./offline/session.ts";
import { copyLevelGrids, loadLdtkLevel } from "./play/level.ts";
import { storage } from "./storage.ts";
import { onSurfaceFit } from "./ui/fitCanvas.ts";
import { setupHud } from "./ui/hud.ts";
import { mountPauseMenu, type PausableInput } from "./ui/pause.ts";
import { pageScreens } from "./ui/roundScreens.ts";

export type { OfflineMode, OfflineSession };

export const JUNGLE_LEVEL_URL = "assets/level.ldtk";
export const WAREHOUSE_LEVEL_URL = "assets/2v2.ldtk";

/** Query flags of test pages: `testDummyHp=N` caps the dummy's health as each round starts; `testHooks`
 * puts the session on `window.__gorvoOffline` for inspection. */
const TEST_DUMMY_HP = "testDummyHp";
const TEST_HOOKS = "testHooks";

export interface OfflineStart {
  mode: OfflineMode;
  /** the page's input, with the pointer capture suppressed by the start-up */
  input: OfflineInput & PausableInput;
  /** the page's renderer; the camera takes its drawing surface's size */
  renderer: Renderer;
  /**
   * The character pick, asked once the arena has loaded (not in the editing mode); its answer, or
   * `characterId` when absent, is the local character. None keeps the default character.
   */
  pickCharacter?: () => Promise<string | null | undefined>;
  characterId?: string;
  hooks?: OfflineHooks;
  doc?: Document;
  fetchFn?: typeof fetch;
}

export type OfflineStarted = { ok: true; session: OfflineSession } | { ok: false; reason: string };

/** The server's canonical edits for the arena, or undefined on any failure (they are optional). */
async function fetchCanonicalEdits(url: string, fetchFn: typeof fetch): Promise<unknown> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
}

function readTestFlags(): { dummyHp: number | null; hooks: boolean } {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(location.search);
  } catch {
    return { dummyHp: null, hooks: false };
  }
  const raw = params.get(TEST_DUMMY_HP);
  const hp = raw === null || raw === "" ? Number.NaN : Number(raw);
  return { dummyHp: Number.isFinite(hp) ? hp : null, hooks: params.has(TEST_HOOKS) };
}

/** Writes a notice over the bare drawing surface; offline play cannot go on without its arena. */
function showLoadFailure(renderer: Renderer, reason: string): void {
  const { ctx, surface } = renderer;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#06091c";
  ctx.fillRect(0, 0, surface.width, surface.height);
  ctx.fillStyle = "#dfeaff";
  ctx.font = "16px monospace";
  ctx.textAlign = "center";
  ctx.fillText(
    "The arena could not be loaded. Reload the page to try again.",
    surface.width / 2,
    surface.height / 2,
  );
  ctx.fillText(reason, surface.width / 2, surface.height / 2 + 28);
}

/**
 * Starts an offline mode once and then lives in its loop until the page reloads. Resolves when the
 * loop runs (the duel's opening countdown then runs on), or with the reason the arena could not load.
 */
export async function startOffline(opts: OfflineStart): Promise<OfflineStarted> {
  const doc = opts.doc ?? document;
  const win = doc.defaultView ?? window;
  const fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
  const editing = opts.mode === "warehouse-edit";

  setHoming(loadHomingState());
  const loaded = await loadLdtkLevel(editing ? WAREHOUSE_LEVEL_URL : JUNGLE_LEVEL_URL, fetchFn);
  if (!loaded.ok) {
    showLoadFailure(opts.renderer, loaded.reason);
    return loaded;
  }
  let characterId = opts.characterId ?? DEFAULT_CHARACTER_ID;
  if (!editing && opts.pickCharacter) characterId = (await opts.pickCharacter()) ?? characterId;

  const canonical = await fetchCanonicalEdits(
    CANONICAL_ROUTES[editing ? "warehouse" : "jungle"].read,
    fetchFn,
  );
  // The editing mode rebuilds its arena from the level as read, before the session edits its grids.
  const pristine = editing ? copyLevelGrids(loaded.value) : loaded.value;
  const flags = readTestFlags();
  const surface = opts.renderer.surface;
  const screens = pageScreens(doc, () => win.location.reload());
  // Only the duel has a use for the learned model, so only the duel fetches the library for it.
  const learned = opts.mode === "1v1-bot" ? makeBcBot() : null;
  const view = surfaceView(surface);
  const camera = new Camera(view.width, view.height);
  onSurfaceFit(surface, (w, h) => camera.setView(w, h));
  const s = newOfflineSession({
    mode: opts.mode,
    level: loaded.value,
    characterId,
    input: opts.input,
    renderer: opts.renderer,
    camera,
    screens,
    canonical,
    // The caller's hooks win, so a test page can hand in its own driver or replay.
    hooks: {
      ...botAndReplayHooks(opts.renderer, learned ?? NO_LEARNED_BOT),
      makeRecorder: () => makeRecorder({ doc }),
      setupEditor: (session) => {
        // The presses are mapped through the page's canvas, the surface the renderer draws on.
        const canvas = opts.renderer.surface;
        if (!(canvas instanceof HTMLCanvasElement)) return;
        mountEditor(session, {
          doc,
          surface: canvas,
          store: storage,
          canonical,
          level: pristine,
          fetchFn,
          confirm: (q) => win.confirm(q),
          setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        });
      },
      ...opts.hooks,
    },
    testDummyHp: flags.dummyHp,
  });
  wireDebugKeys(s, win);
  // The hand-written bot plays until (and unless) the stored model has loaded.
  void learned?.load().then((ok) => {
    console.info(
      ok
        ? "[1v1-bot] using BC model for dummy AI"
        : "[1v1-bot] using heuristic Swift AI (no usable BC model stored)",
    );
  });
  s.hud = setupHud(s.player.characterId, doc);
  s.pause = mountPauseMenu(
    { input: opts.input, isInMatch: () => true, onLeave: () => win.location.reload() },
    doc,
  );
  if (flags.hooks) (win as unknown as { __gorvoOffline?: OfflineSession }).__gorvoOffline = s;

  startLoop({ step: (dt) => stepOffline(s, dt), render: (alpha) => renderOffline(s, alpha) });

  if (s.match.active) {
    screens.showScoreBanner();
    screens.updateScoreBanner(s.match.scores);
    // The cursor may be captured while the numbers run, so the first playing step already aims.
    s.match.phase = "countdown";
    void screens.runCountdown(FIRST_COUNTDOWN).then(() => beginPlay(s));
  } else {
    opts.input.suppressLock(false);
  }
  return { ok: true, session: s };
}
