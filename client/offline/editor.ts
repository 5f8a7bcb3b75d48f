// The warehouse editing mode in the page: the toolbar and its hotkeys, presses on the drawing
// surface turned into edits, undo and clear all (both rebuild the arena in place from the store,
// so the player stays in the mode with its tool), and the publish of the set the editor shows to
// the server as the arena's canonical set. The administrator credential is typed into a masked
// field of the toolbar at the first publish and kept in this page's memory only: never stored,
// logged or shown, and forgotten when the server refuses it.

import type { ParsedLevel } from "../../shared/ldtk.ts";
import { CANONICAL_ROUTES } from "../../shared/wire/routes.ts";
import { isTextField } from "../engine/textField.ts";
import { surfaceView } from "../engine/view.ts";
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
  rebuildArena,
  shownSpawn,
  undoCount,
  undoLast,
} from "./arenaEdits.ts";
import type { ToolFlags } from "./session.ts";

/** ms a publish result stays on the button */
export const PUBLISH_RESULT_MS = 3000;
export const CLEAR_QUESTION = "Clear ALL warehouse edits (build/remove/orb/spawn)?";
export const CREDENTIAL_EMPTY = "Enter the administrator token to publish.";
/** A publish needs the server's set it builds on; without it, it would drop what the server had. */
export const NO_CANONICAL = "the server's edits could not be read; reload the page and try again";
/** the status the server answers a credential it refuses with */
const FORBIDDEN = 403;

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
  /** the server's canonical set the session was built on; undefined when it could not be read */
  canonical: unknown;
  /** the arena's level as read, before any edit (its grids the page's own copies) */
  level: ParsedLevel;
  fetchFn: typeof fetch;
  confirm(question: string): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface EditorHandle {
  active(): EditTool | null;
  setActive(tool: EditTool): void;
  /** one publish, resolved once its result shows on the button (or the credential is asked for) */
  publish(): Promise<void>;
}

/** The cell under a press: view px from the displayed rectangle, then world px through the camera. */
export function pressCell(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
  view: { width: number; height: number },
  camera: { x: number; y: number; zoom: number },
  tileSize: number,
): { tx: number; ty: number } {
  const sx = (clientX - rect.left) * (view.width / rect.width);
  const sy = (clientY - rect.top) * (view.height / rect.height);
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
  const { doc, store } = page;
  const bar = doc.getElementById("editor-bar");
  // The server's set as last known: read at start, then what each publish made of it.
  const known: KnownCanonical = { canonical: page.canonical };
  const tools = toolBar(s, page, bar);
  const publisher = makePublisher(s, page, known);

  // Rebuilt in place from the store: the mode, its tool and the camera stay as they are.
  const rebuild = (change: () => boolean) => {
    const spawnBefore = shownSpawn(s.world, store, known.canonical);
    if (!change()) return;
    rebuildArena(s, page.level, store, known.canonical, spawnBefore);
    tools.sync();
  };

  if (bar) bar.classList.remove("hidden");
  s.player.flyMode = true;
  applySavedEdits(s, store, known.canonical);
  tools.sync();

  wireButtons(s, page, tools, publisher, rebuild);
  wireHotkeys(page, tools);
  wirePresses(s, page, bar, tools);
  return { active: tools.active, setActive: tools.setActive, publish: publisher.publish };
}

/** The server's canonical set as the page last knew it; undefined when it could not be read. */
interface KnownCanonical {
  canonical: unknown;
}

/** The tool buttons and the undo count, with the one tool that is on (or none). */
interface ToolBar {
  buttons: HTMLButtonElement[];
  undoBtn: HTMLButtonElement | null;
  active(): EditTool | null;
  setActive(tool: EditTool): void;
  /** marks the active tool's button and shows the undo count */
  sync(): void;
}

function toolBar(s: EditorSession, page: EditorPage, bar: HTMLElement | null): ToolBar {
  const { doc, surface, store } = page;
  const undoBtn = doc.getElementById("editor-undo") as HTMLButtonElement | null;
  const buttons = bar ? [...bar.querySelectorAll<HTMLButtonElement>(".editor-mode-btn")] : [];
  let active: EditTool | null = null;

  const sync = () => {
    for (const btn of buttons) btn.classList.toggle("active", btn.dataset.mode === active);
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
    sync();
  };

  return { buttons, undoBtn, active: () => active, setActive, sync };
}

/** The publish button and the masked credential field it asks through. */
interface Publisher {
  publishBtn: HTMLButtonElement | null;
  tokenField: HTMLInputElement | null;
  publish(): Promise<void>;
  submitCredential(): Promise<void>;
  closeCredential(): void;
}

function makePublisher(s: EditorSession, page: EditorPage, known: KnownCanonical): Publisher {
  const { doc, store } = page;
  const publishBtn = doc.getElementById("editor-publish") as HTMLButtonElement | null;
  // The credential lives in this closure for the page's life; the field is emptied at once.
  let credential: string | null = null;
  const credentialBox = doc.getElementById("editor-credential");
  const tokenField = doc.getElementById("editor-token") as HTMLInputElement | null;
  const tokenMessage = doc.getElementById("editor-token-msg");
  const askCredential = (message: string) => {
    credentialBox?.classList.remove("hidden");
    if (tokenMessage) tokenMessage.textContent = message;
    tokenField?.focus();
  };
  const closeCredential = () => {
    if (tokenField) tokenField.value = "";
    if (tokenMessage) tokenMessage.textContent = "";
    credentialBox?.classList.add("hidden");
  };

  const send = async (btn: HTMLButtonElement, token: string): Promise<void> => {
    const label = btn.textContent;
    btn.disabled = true;
    btn.textContent = "PUBLISHING…";
    const body = publishBody(s.world, store, known.canonical);
    try {
      if (known.canonical === undefined) throw new Error(NO_CANONICAL);
      const res = await page.fetchFn(CANONICAL_ROUTES.warehouse.publish, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status === FORBIDDEN) credential = null;
      if (!res.ok) throw new Error(`${res.status}: ${text}`);
      // The server's set is now what it applied; later rebuilds and publishes start from it.
      known.canonical = appliedSet(JSON.parse(text)) ?? body;
      btn.textContent = publishedText(body);
    } catch (err) {
      btn.textContent = `✗ FAILED — ${errorText(err)}`;
    }
    page.setTimeout(() => {
      btn.textContent = label;
      btn.disabled = false;
    }, PUBLISH_RESULT_MS);
  };

  const publish = async (): Promise<void> => {
    if (!publishBtn || publishBtn.disabled) return;
    if (credential === null) {
      askCredential("");
      return;
    }
    await send(publishBtn, credential);
  };

  const submitCredential = async (): Promise<void> => {
    const typed = tokenField?.value ?? "";
    if (tokenField) tokenField.value = "";
    if (typed.trim() === "") {
      askCredential(CREDENTIAL_EMPTY);
      return;
    }
    credential = typed.trim();
    closeCredential();
    await publish();
  };

  return { publishBtn, tokenField, publish, submitCredential, closeCredential };
}

/** The set the server says it applied, when its answer holds one. */
function appliedSet(answer: unknown): object | null {
  const applied =
    typeof answer === "object" && answer !== null ? (answer as { applied?: unknown }).applied : null;
  return typeof applied === "object" && applied !== null ? applied : null;
}

function wireButtons(
  s: EditorSession,
  page: EditorPage,
  tools: ToolBar,
  publisher: Publisher,
  rebuild: (change: () => boolean) => void,
): void {
  const { doc, store } = page;
  for (const btn of tools.buttons) {
    btn.addEventListener("click", () => {
      const tool = btn.dataset.mode;
      if (tool === "remove" || tool === "build" || tool === "spawn" || tool === "orb") tools.setActive(tool);
    });
  }
  tools.undoBtn?.addEventListener("click", () => rebuild(() => undoLast(store, s.world.w)));
  doc.getElementById("editor-clear")?.addEventListener("click", () => {
    if (!page.confirm(CLEAR_QUESTION)) return;
    rebuild(() => {
      clearAllEdits(store);
      return true;
    });
  });
  publisher.publishBtn?.addEventListener("click", () => void publisher.publish());
  doc.getElementById("editor-token-ok")?.addEventListener("click", () => void publisher.submitCredential());
  // Typing the credential drives nothing else: no fighter moves, no hotkey, no pause menu. Key
  // releases still go through, so a key held down before the field took the focus is let go.
  publisher.tokenField?.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.repeat) return;
    if (e.key === "Enter") void publisher.submitCredential();
    else if (e.key === "Escape") publisher.closeCredential();
  });
}

function wireHotkeys(page: EditorPage, tools: ToolBar): void {
  const win = page.doc.defaultView ?? window;
  win.addEventListener("keydown", (e) => {
    if (e.repeat || isTextField(e.target)) return;
    const tool = HOTKEYS[e.code];
    if (tool !== undefined) tools.setActive(tool);
  });
}

/** Presses on the drawing surface edit the cell under them while a tool is on. */
function wirePresses(s: EditorSession, page: EditorPage, bar: HTMLElement | null, tools: ToolBar): void {
  const { surface, store } = page;
  const win = page.doc.defaultView ?? window;
  // Window capture phase, ahead of the input's own handlers: a press that edits reaches nothing else.
  win.addEventListener(
    "mousedown",
    (e) => {
      // The toolbar's buttons are for the tools; pressing them never captures the cursor.
      if (bar && e.target instanceof Node && bar.contains(e.target)) {
        e.stopPropagation();
        return;
      }
      const active = tools.active();
      if (active === null || e.button !== 0 || e.target !== (surface as unknown)) return;
      const cell = pressCell(
        e.clientX,
        e.clientY,
        surface.getBoundingClientRect(),
        surfaceView(surface),
        s.camera,
        s.world.tileSize,
      );
      if (!editAt(s, store, active, cell.tx, cell.ty)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      tools.sync();
    },
    { capture: true },
  );
}
