// The map editor page: paints the IntGrid layer of the 2v2 arena's level file (the authored left
// half, which the game mirrors) and downloads the edited file for the developer to put back into
// the project by hand. It loads the one file and sends nothing anywhere.

import { isTextField } from "./engine/textField.ts";
import {
  CELL_PX_START,
  cellAtPoint,
  countValues,
  type LoadedLevel,
  lookOf,
  paintCell,
  paintLine,
  readLevelText,
  type Stroke,
  serialiseLevel,
  undoStroke,
  VALUES,
  zoomIn,
  zoomOut,
} from "./mapeditModel.ts";

const FILE_URL = "assets/2v2.ldtk";
const FILE_NAME = "2v2.ldtk";
/** ms the download link lives before it is released */
const LINK_LIFETIME_MS = 1000;
const BACKGROUND = "#101830";
const GRID_LINE = "rgba(255, 255, 255, 0.06)";
const RELOAD_QUESTION = "Reload from disk and discard unsaved edits?";
/** px; below this cell size badges are left out */
const BADGE_MIN_CELL_PX = 10;

/**
 * One drag in progress, from mousedown to mouseup. `value` is fixed when the button goes down,
 * `last` is the cell the next line segment starts from, and `stroke` gathers what undo needs to
 * restore the painted cells.
 */
interface Painting {
  value: number;
  last: { tx: number; ty: number };
  stroke: Stroke;
}

/**
 * Throws on a missing element, so a page that lacks one stops at once with its id named. The type
 * parameter is a plain cast: the element's real kind is not checked.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page lacks #${id}`);
  return el as T;
}

/** Paints the level's cells and the grid over them, `cellPx` pixels a cell. */
function paintGrid(
  ctx: CanvasRenderingContext2D,
  canvas: HTMLCanvasElement,
  level: LoadedLevel | null,
  cellPx: number,
): void {
  // Filling the whole surface wipes the previous drawing; with no level loaded this is all that is
  // painted.
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (!level) return;
  const { hw, h, csv } = level;
  const s = cellPx;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = `${Math.max(8, s * 0.6)}px "Press Start 2P", monospace`;
  // The list runs row by row, `hw` cells to a row. With hw 10 and 16 px cells, index 23 is column
  // 3 of row 2, drawn at x 48, y 32.
  for (let i = 0; i < csv.length; i++) {
    const v = csv[i];
    // Zero is an empty cell, so the background stays visible there.
    if (v === 0) continue;
    const look = lookOf(v);
    const x = (i % hw) * s;
    const y = Math.floor(i / hw) * s;
    if (look.fill) {
      ctx.fillStyle = look.fill;
      ctx.fillRect(x, y, s, s);
    }
    if (look.ring) {
      ctx.strokeStyle = look.ring;
      ctx.lineWidth = Math.max(1, s * 0.12);
      ctx.strokeRect(x + 1, y + 1, s - 2, s - 2);
    }
    if (look.badge && s >= BADGE_MIN_CELL_PX) {
      ctx.fillStyle = look.ring ?? "#fff";
      ctx.fillText(look.badge, x + s / 2, y + s / 2 + 1);
    }
  }
  // The grid goes over the cells as a single path stroked once, so the translucent colour is not
  // laid down twice where lines cross. The half-pixel offset centres a 1 px line on a pixel column
  // or row instead of smearing it over two.
  ctx.strokeStyle = GRID_LINE;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let tx = 0; tx <= hw; tx++) {
    ctx.moveTo(tx * s + 0.5, 0);
    ctx.lineTo(tx * s + 0.5, h * s);
  }
  for (let ty = 0; ty <= h; ty++) {
    ctx.moveTo(0, ty * s + 0.5);
    ctx.lineTo(hw * s, ty * s + 0.5);
  }
  ctx.stroke();
}

/** Lists how many cells hold each value, known values by their name. */
function listCounts(countsEl: HTMLElement, csv: readonly number[]): void {
  countsEl.replaceChildren();
  for (const [v, n] of countValues(csv)) {
    const known = VALUES.get(v);
    const li = document.createElement("li");
    const swatch = document.createElement("span");
    swatch.className = "swatch";
    swatch.style.background = known?.ring ?? "#888";
    const label = document.createElement("span");
    label.textContent = known ? known.label : `VAL ${v}`;
    const code = document.createElement("span");
    code.className = "dim";
    code.textContent = `(${v})`;
    const count = document.createElement("span");
    count.className = "count";
    count.textContent = String(n);
    li.append(swatch, label, code, count);
    countsEl.append(li);
  }
}

/** Hands the level's file to the browser's download, under the file's own name. */
function downloadLevel(level: LoadedLevel): void {
  const blob = new Blob([serialiseLevel(level)], { type: "application/json" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = FILE_NAME;
  document.body.append(a);
  a.click();
  // The click only starts the download, so the link and its object URL stay alive for a while; the
  // URL must then be revoked or the browser keeps the blob in memory until the page goes.
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, LINK_LIFETIME_MS);
}

/** What the page's buttons and keys do. */
interface Controls {
  undo(): void;
  setBrush(value: number): void;
  /** the cell size changes to `next` of the present one */
  zoom(next: (cellPx: number) => number): void;
  reload(): void;
  download(): void;
}

/** Ties the brush buttons, the tool buttons and the keys (Ctrl+Z, 1–5) to `controls`. */
function wireControls(brushButtons: readonly HTMLButtonElement[], controls: Controls): void {
  window.addEventListener("keydown", (e) => {
    if (isTextField(e.target)) return;
    // `code` names the physical key, so the shortcut stays in the same place on every keyboard
    // layout. Returning here keeps the event away from the brush keys below.
    if (e.ctrlKey && e.code === "KeyZ") {
      e.preventDefault();
      controls.undo();
      return;
    }
    const slot = /^Digit([1-5])$/.exec(e.code);
    // Digit 1 picks index 0, the first brush button in page order. A digit without a button gives
    // undefined and leaves the brush alone.
    const button = slot ? brushButtons[Number(slot[1]) - 1] : undefined;
    if (button) controls.setBrush(Number(button.dataset.brush));
  });
  for (const b of brushButtons) b.addEventListener("click", () => controls.setBrush(Number(b.dataset.brush)));
  byId("zoom-out").addEventListener("click", () => controls.zoom(zoomOut));
  byId("zoom-in").addEventListener("click", () => controls.zoom(zoomIn));
  byId("undo").addEventListener("click", () => controls.undo());
  byId("reload").addEventListener("click", () => controls.reload());
  byId("download").addEventListener("click", () => controls.download());
}

function start(): void {
  const canvas = byId<HTMLCanvasElement>("grid");
  const ctx = canvas.getContext("2d");
  const status = byId<HTMLElement>("status");
  const sizeEl = byId<HTMLElement>("size");
  const hoverEl = byId<HTMLElement>("hover");
  const countsEl = byId<HTMLElement>("counts");
  const brushButtons = [...document.querySelectorAll<HTMLButtonElement>("button.brush")];

  // The handlers below share these variables. `level` stays null until a first load succeeds, so
  // each handler that needs a level checks for it.
  let level: LoadedLevel | null = null;
  let cellPx = CELL_PX_START;
  let brush = 5;
  let painting: Painting | null = null;
  // Finished strokes, newest last. Each stroke refers to cells of the present `level`, so the
  // stack is emptied whenever another level takes its place.
  let undoStack: Stroke[] = [];

  const showStatus = (text: string, kind: "ok" | "error" | null) => {
    status.textContent = text;
    status.className = kind ?? "";
  };

  const draw = () => {
    if (ctx) paintGrid(ctx, canvas, level, cellPx);
  };

  // Setting a canvas's width or height clears it and resets its context, so a redraw must follow.
  // That is also why paintGrid sets its font, alignment and colours on each call.
  const resize = () => {
    canvas.width = level ? level.hw * cellPx : 0;
    canvas.height = level ? level.h * cellPx : 0;
    draw();
  };

  const refreshCounts = () => {
    if (level) listCounts(countsEl, level.csv);
    else countsEl.replaceChildren();
  };

  const setBrush = (value: number) => {
    brush = value;
    for (const b of brushButtons) b.classList.toggle("active", Number(b.dataset.brush) === value);
  };

  /** Reads the file again; the editor's level changes only when the whole read succeeds. */
  const loadFile = async (first: boolean) => {
    showStatus(`loading ${FILE_NAME}…`, null);
    let text: string;
    try {
      // The changing query and the no-store mode both keep a cached copy from being served, so a
      // reload shows the file as it is now.
      const res = await fetch(`${FILE_URL}?t=${Date.now()}`, { cache: "no-store" });
      if (!res.ok) throw new Error(`fetch failed: ${res.status}`);
      text = await res.text();
    } catch (err) {
      showStatus(
        `${first ? "load" : "reload"} failed: ${err instanceof Error ? err.message : String(err)}`,
        "error",
      );
      return;
    }
    const read = readLevelText(text);
    if (!read.ok) {
      showStatus(`${first ? "load" : "reload"} failed: ${read.reason}`, "error");
      return;
    }
    // Nothing of the old level is touched before this point, so a failed reload leaves the edits
    // and their undo history usable. From here the level, the drag and the stack change together,
    // because old strokes would write old values into the new level.
    level = read.value;
    painting = null;
    undoStack = [];
    sizeEl.textContent = `${level.hw} × ${level.h}`;
    resize();
    refreshCounts();
    showStatus(`loaded ${level.hw}×${level.h}`, "ok");
  };

  const undo = () => {
    const stroke = undoStack.pop();
    if (!level || !stroke) return;
    const n = undoStroke(level, stroke);
    draw();
    refreshCounts();
    showStatus(`undone (${n} cells)`, "ok");
  };

  const download = () => {
    if (!level) {
      showStatus("download failed: no level loaded", "error");
      return;
    }
    downloadLevel(level);
    showStatus("downloaded — replace client/assets/2v2.ldtk and redeploy", "ok");
  };

  // Gives null with no level or for a point outside the grid. Both the displayed rectangle and the
  // canvas's own size are passed, since the page may show the canvas at another scale.
  const cellOf = (e: MouseEvent) =>
    level ? cellAtPoint(e.clientX, e.clientY, canvas.getBoundingClientRect(), canvas, cellPx, level) : null;

  canvas.addEventListener("mousedown", (e) => {
    const cell = cellOf(e);
    if (!level || !cell) return;
    e.preventDefault();
    // Button 2 is the right button, which erases by painting 0; the other buttons paint the chosen
    // brush.
    const value = e.button === 2 ? 0 : brush;
    painting = { value, last: cell, stroke: [] };
    paintCell(level, painting.stroke, cell.tx, cell.ty, value);
    draw();
  });
  // Without this the browser's menu would open over a right-button erase.
  canvas.addEventListener("contextmenu", (e) => e.preventDefault());
  canvas.addEventListener("mousemove", (e) => {
    const cell = cellOf(e);
    hoverEl.textContent = cell ? `${cell.tx}, ${cell.ty}` : "—";
    // Off the grid `last` stays where it was, so a drag that comes back in is joined by a line
    // from the last cell it touched.
    if (!level || !painting || !cell) return;
    if (cell.tx === painting.last.tx && cell.ty === painting.last.ty) return;
    // A fast mouse skips cells between two events, so the whole line from the previous cell is
    // painted, not just the cell under the pointer.
    if (paintLine(level, painting.stroke, painting.last, cell, painting.value)) draw();
    painting.last = cell;
  });
  canvas.addEventListener("mouseleave", () => {
    hoverEl.textContent = "—";
  });
  // Listening on the window ends the drag even when the button is released outside the canvas.
  window.addEventListener("mouseup", () => {
    if (!painting) return;
    // A drag that changed no cell is not stored, so an undo always has something to restore. The
    // counts are refreshed here, once per stroke, not on every move.
    if (painting.stroke.length > 0) {
      undoStack.push(painting.stroke);
      refreshCounts();
    }
    painting = null;
  });

  wireControls(brushButtons, {
    undo,
    setBrush,
    zoom: (next) => {
      cellPx = next(cellPx);
      resize();
    },
    reload: () => {
      // Strokes still on the undo stack count as unsaved edits, and downloading does not clear
      // them. After a failed first load the stack is empty, so reload acts without asking.
      if (undoStack.length > 0 && !window.confirm(RELOAD_QUESTION)) return;
      void loadFile(false);
    },
    download,
  });

  // Marks the starting brush's button as active before the file arrives.
  setBrush(brush);
  void loadFile(true);
}

start();
