// The gameplay recorder: while on (F9), every live offline step is written down as one JSON line
// (the local fighter, its opponent, the projectiles and the person's input of that step), and F10
// hands everything recorded since the page loaded to the user as one file for the trainer page.
// Each capture turns the state into text at once, so the recorder holds no live records.

import type { InputFrame } from "../../shared/input.ts";
import type { Player } from "../../shared/player.ts";
import type { Projectile } from "../../shared/projectiles.ts";
import type { RecordedTick, RecordingHeader } from "./features.ts";

export const RECORDING_FILE_PREFIX = "gorvo-gameplay-";
export const RECORDING_FILE_TYPE = "application/x-ndjson";
const BADGE_ID = "recorder-badge";

/** v with d decimals, halves towards +∞; anything that is not a finite number gives 0, never −0. */
export function fixed(v: unknown, d: number): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  const f = 10 ** d;
  const r = Math.round(v * f) / f;
  return r === 0 ? 0 : r;
}

/** v truncated towards zero; anything that is not a finite number gives 0, never −0. */
export function whole(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  const r = Math.trunc(v);
  return r === 0 ? 0 : r;
}

const bit = (v: unknown): 0 | 1 => (v ? 1 : 0);

export function recordingHeader(nowMs: number): RecordingHeader {
  const session = Math.trunc(nowMs);
  return { session, startedAt: new Date(session).toISOString() };
}

/** The line of one step, from the values as they stand before the step is simulated. */
export function recordedTick(
  simT: number,
  self: Player,
  enemy: Player | null | undefined,
  projectiles: readonly Projectile[] | null | undefined,
  input: InputFrame,
): RecordedTick {
  const cm = self.chargeMode === "lmb" || self.chargeMode === "rmb" ? self.chargeMode : null;
  return {
    t: fixed(simT, 3),
    p: {
      x: fixed(self.x, 1),
      y: fixed(self.y, 1),
      vx: fixed(self.vx, 1),
      vy: fixed(self.vy, 1),
      hp: fixed(self.hp, 1),
      e: fixed(self.elixir, 2),
      g: bit(self.onGround),
      s: whole(self.activeSlot),
      jc: whole(self.jumpCharges),
      cm,
      ct: fixed(self.chargeT ?? 0, 2),
      u: fixed(self.ultCharge ?? 0, 2),
    },
    e: enemy
      ? {
          x: fixed(enemy.x, 1),
          y: fixed(enemy.y, 1),
          vx: fixed(enemy.vx, 1),
          vy: fixed(enemy.vy, 1),
          hp: fixed(enemy.hp, 1),
          g: bit(enemy.onGround),
          s: whole(enemy.activeSlot),
        }
      : null,
    pr: (projectiles ?? [])
      .filter((q) => !q.dead)
      .map((q) => ({
        k: q.kind,
        x: fixed(q.x, 1),
        y: fixed(q.y, 1),
        vx: fixed(q.vx, 1),
        vy: fixed(q.vy, 1),
        o: q.ownerId,
      })),
    i: {
      L: bit(input.left),
      R: bit(input.right),
      U: bit(input.up),
      D: bit(input.down),
      J: bit(input.jump),
      Ds: bit(input.dash),
      s1: bit(input.slot1),
      s2: bit(input.slot2),
      s3: bit(input.slot3),
      s4: bit(input.slot4),
      s5: bit(input.slot5),
      F1: bit(input.fire1),
      F2: bit(input.fire2),
      F1d: bit(input.fire1Down),
      F2d: bit(input.fire2Down),
      a: fixed(input.aimAngle, 3),
    },
  };
}

/** The download's name: the prefix, the UTC time as YYYY-MM-DD_HH-MM-SS, ".ndjson". */
export function recordingFileName(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/:/g, "-").replace(".", "-").replace("T", "_");
  return `${RECORDING_FILE_PREFIX}${stamp.slice(0, 19)}.ndjson`;
}

export interface Recorder {
  toggle(): void;
  isRecording(): boolean;
  capture(
    simT: number,
    self: Player,
    enemy: Player | null | undefined,
    projectiles: readonly Projectile[] | null | undefined,
    input: InputFrame,
  ): void;
  download(): void;
  clear(): void;
  lineCount(): number;
}

export interface RecorderOptions {
  doc?: Document;
  /** ms since 1970-01-01 UTC */
  now?: () => number;
  /** hands a finished file to the user; the page's default saves it through a download link */
  saveFile?: (name: string, content: string, type: string) => void;
}

function saveThroughLink(doc: Document, name: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = doc.createElement("a");
  a.href = url;
  a.download = name;
  a.style.display = "none";
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function makeBadge(doc: Document): HTMLElement {
  const el = doc.createElement("div");
  el.id = BADGE_ID;
  el.textContent = "REC ●";
  const st = el.style;
  st.position = "fixed";
  st.top = "8px";
  st.right = "12px";
  st.padding = "2px 6px";
  st.font = "12px monospace";
  st.color = "#ff3b3b";
  st.border = "1px solid #ff3b3b";
  st.background = "rgba(0, 0, 0, 0.55)";
  st.zIndex = "2147483647";
  st.pointerEvents = "none";
  st.display = "none";
  doc.body.appendChild(el);
  return el;
}

/**
 * The recorder of one page life. The lines grow while recording (about 0.7 MB per minute of play)
 * and are kept until the page reloads, so every download holds every run recorded so far.
 */
export function makeRecorder(opts: RecorderOptions = {}): Recorder {
  const doc = opts.doc ?? (typeof document === "undefined" ? undefined : document);
  const now = opts.now ?? (() => Date.now());
  const saveFile =
    opts.saveFile ??
    ((name: string, content: string, type: string) => {
      if (doc) saveThroughLink(doc, name, content, type);
    });
  let recording = false;
  const lines: string[] = [];
  let badge: HTMLElement | null = null;

  return {
    toggle() {
      recording = !recording;
      if (doc) {
        badge ??= makeBadge(doc);
        badge.style.display = recording ? "block" : "none";
      }
      if (recording) lines.push(JSON.stringify(recordingHeader(now())));
    },
    isRecording: () => recording,
    capture(simT, self, enemy, projectiles, input) {
      if (!recording) return;
      lines.push(JSON.stringify(recordedTick(simT, self, enemy, projectiles, input)));
    },
    download() {
      if (lines.length === 0) return;
      const content = `${lines.join("\n")}\n`;
      saveFile(recordingFileName(now()), content, RECORDING_FILE_TYPE);
    },
    clear() {
      lines.length = 0;
    },
    lineCount: () => lines.length,
  };
}
