// The warehouse editing mode in the page: the toolbar and its hotkeys, presses on the drawing
// surface turned into edits, undo and clear all (both reload the page, whose start-up rebuilds the
// arena from the store), and the publish of the edits to the server as the arena's canonical set.
// The administrator credential is asked for at each publish and lives only in that request.

import {
  applySavedEdits,
  clearAllEdits,
  type EditStore,
  type EditTarget,
  type EditTool,
  editAt,
  nextTool,
  publishBody,
  publishedText,
  undoCount,
  undoLast,
} from "./arenaEdits.ts";
import type { ToolFlags } from "./session.ts";

export const PUBLISH_ROUTE = "/admin/2v2-canonical";
/** ms a publish result stays on the button */
export const PUBLISH_RESULT_MS = 3000;
export const CLEAR_QUESTION = "Clear ALL warehouse edits (build/remove/orb/spawn) and reload?";
export const CREDENTIAL_QUESTION = "Administrator token to publish the warehouse edits:";

const HOTKEYS: Readonly<Record<string, EditTool>> = {
  KeyT: "remove",
  KeyB: "build",
  KeyP: "spawn",
  KeyO: "orb",
};

/** What the mode needs of the session: the edit target plus the tool flags, input and camera. */
export interface EditorSession extends EditTarget {
  tools: ToolFlags;
  input: { suppressLock(suppress: boolean): void };
  camera: { x: number; y: number; zoom: number };
}

/** What the mode uses of the drawing surface: its size in pixels, its displayed box and its cursor. */
export interface EditorSurface {
  width: number;
  height: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  style: { cursor: string };
}

export interface EditorPage {
  doc: Document;
  /** the drawing surface the presses land on (the page's canvas) */
  surface: EditorSurface;
  store: EditStore;
  fetchFn: typeof fetch;
  reload(): void;
  confirm(question: string): boolean;
  /** the typed answer, or null when the question was dismissed */
  prompt(question: string): string | null;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface EditorHandle {
  active(): EditTool | null;
  setActive(tool: EditTool): void;
  /** one publish, resolved once its result shows on the button */
  publish(): Promise<void>;
}

function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  const tag = el?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || el?.isContentEditable === true;
}

/** The cell under a press: surface px from the displayed rectangle, then world px through the camera. */
export function pressCell(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
  surface: { width: number; height: number },
  camera: { x: number; y: number; zoom: number },
  tileSize: number,
): { tx: number; ty: number } {
  const sx = (clientX - rect.left) * (surface.width / rect.width);
  const sy = (clientY - rect.top) * (surface.height / rect.height);
  const wx = camera.x + sx / camera.zoom;
  const wy = camera.y + sy / camera.zoom;
  return { tx: Math.floor(wx / tileSize), ty: Math.floor(wy / tileSize) };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Starts the mode on a freshly loaded session (after the canonical set): shows the toolbar, turns
 * on free flight, re-applies the stored edits and wires the tools. Tools are off at start.
 */
export function mountEditor(s: EditorSession, page: EditorPage): EditorHandle {
  const { doc, surface, store } = page;
  const win = doc.defaultView ?? window;
  const bar = doc.getElementById("editor-bar");
  const undoBtn = doc.getElementById("editor-undo") as HTMLButtonElement | null;
  const publishBtn = doc.getElementById("editor-publish") as HTMLButtonElement | null;
  const toolButtons = bar ? [...bar.querySelectorAll<HTMLButtonElement>(".editor-mode-btn")] : [];
  let active: EditTool | null = null;

  const syncBar = () => {
    for (const btn of toolButtons) btn.classList.toggle("active", btn.dataset.mode === active);
    if (undoBtn) {
      const n = undoCount(store);
      undoBtn.disabled = n === 0;
      undoBtn.textContent = n > 0 ? `↶ UNDO (${n})` : "↶ UNDO";
    }
  };

  const setActive = (tool: EditTool) => {
    active = nextTool(active, tool);
    s.tools.remove = active === "remove";
    s.tools.build = active === "build";
    s.tools.spawn = active === "spawn";
    s.tools.orb = active === "orb";
    const editing = active !== null;
    s.input.suppressLock(editing);
    surface.style.cursor = editing ? "crosshair" : "";
    if (editing) {
      s.player.vx = 0;
      s.player.vy = 0;
    }
    syncBar();
  };

  const publish = async (): Promise<void> => {
    if (!publishBtn || publishBtn.disabled) return;
    const credential = page.prompt(CREDENTIAL_QUESTION);
    if (credential === null || credential === "") return;
    const label = publishBtn.textContent;
    publishBtn.disabled = true;
    publishBtn.textContent = "PUBLISHING…";
    try {
      const res = await page.fetchFn(PUBLISH_ROUTE, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${credential}` },
        body: JSON.stringify(publishBody(store)),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${res.status}: ${text}`);
      publishBtn.textContent = publishedText(JSON.parse(text));
    } catch (err) {
      publishBtn.textContent = `✗ FAILED — ${errorText(err)}`;
    }
    page.setTimeout(() => {
      publishBtn.textContent = label;
      publishBtn.disabled = false;
    }, PUBLISH_RESULT_MS);
  };

  if (bar) bar.classList.remove("hidden");
  s.player.flyMode = true;
  applySavedEdits(s, store);
  syncBar();

  for (const btn of toolButtons) {
    btn.addEventListener("click", () => {
      const tool = btn.dataset.mode;
      if (tool === "remove" || tool === "build" || tool === "spawn" || tool === "orb") setActive(tool);
    });
  }
  undoBtn?.addEventListener("click", () => {
    if (undoLast(store, s.world.w)) page.reload();
  });
  doc.getElementById("editor-clear")?.addEventListener("click", () => {
    if (!page.confirm(CLEAR_QUESTION)) return;
    clearAllEdits(store);
    page.reload();
  });
  publishBtn?.addEventListener("click", () => void publish());

  win.addEventListener("keydown", (e) => {
    if (e.repeat || isTextField(e.target)) return;
    const tool = HOTKEYS[e.code];
    if (tool !== undefined) setActive(tool);
  });

  // Window capture phase, ahead of the input's own handlers: a press that edits reaches nothing else.
  win.addEventListener(
    "mousedown",
    (e) => {
      // The toolbar's buttons are for the tools; pressing them never captures the cursor.
      if (bar && e.target instanceof Node && bar.contains(e.target)) {
        e.stopPropagation();
        return;
      }
      if (active === null || e.button !== 0 || e.target !== (surface as unknown)) return;
      const cell = pressCell(
        e.clientX,
        e.clientY,
        surface.getBoundingClientRect(),
        surface,
        s.camera,
        s.world.tileSize,
      );
      if (!editAt(s, store, active, cell.tx, cell.ty)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      syncBar();
    },
    { capture: true },
  );

  return { active: () => active, setActive, publish };
}
