// Fighter bodies: the team-coloured square with its character overlay, the mech and ball forms,
// the katana-dash look and the local fighter's contact marks. The team palettes are in place (the
// death burst draws from them); the body painters draw nothing yet.

import type { FighterRecord } from "./drawTypes.ts";

/** drawn size of a body relative to its 32 px box, about the box's bottom centre */
export const PLAYER_RENDER_SCALE = 1.2;
/** px; one frame of the mech walk sheet, also the mech's drawn size */
export const MECH_FRAME_W = 200;
export const MECH_FRAME_H = 150;

export interface TeamColors {
  /** fills the square */
  base: string;
  /** shading tones of the charge body and of the death burst */
  shadow: string;
  deepShadow: string;
  highlight: string;
  /** the 1 px border */
  outline: string;
}

export type PaletteName = "blue" | "red" | "green" | "purple";

export const TEAM_PALETTE: Readonly<Record<PaletteName, Readonly<TeamColors>>> = Object.freeze({
  blue: Object.freeze({
    base: "#3d4a66",
    shadow: "#252d40",
    deepShadow: "#161c2c",
    highlight: "#5a6a8a",
    outline: "#0a0e18",
  }),
  red: Object.freeze({
    base: "#9c2f2f",
    shadow: "#5e1818",
    deepShadow: "#360a0a",
    highlight: "#c95050",
    outline: "#1c0606",
  }),
  green: Object.freeze({
    base: "#3a8c4d",
    shadow: "#1f5530",
    deepShadow: "#0c2c18",
    highlight: "#5fb472",
    outline: "#0a1c10",
  }),
  purple: Object.freeze({
    base: "#5a3aa8",
    shadow: "#2e1c5e",
    deepShadow: "#170c30",
    highlight: "#8c5fd0",
    outline: "#10081e",
  }),
});

/** The palette of a team id: orange is drawn red; anything unknown or missing is blue. */
export function teamPalette(team: string | null | undefined): Readonly<TeamColors> {
  switch (team) {
    case "orange":
      return TEAM_PALETTE.red;
    case "green":
      return TEAM_PALETTE.green;
    case "purple":
      return TEAM_PALETTE.purple;
    default:
      return TEAM_PALETTE.blue;
  }
}

/** A fighter's body with (x, y) the top-left corner of its box; now is the steady clock in ms. */
export function drawPlayer(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
  _now?: number,
): void {}

/** drawPlayer with the katana-dash look while `katanaDashTime` is above 0. */
export function drawPlayerWithDashFx(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
  _now?: number,
): void {}

/** The local fighter's contact marks, right after its body. */
export function drawContactDots(
  _ctx: CanvasRenderingContext2D,
  _x: number,
  _y: number,
  _p: FighterRecord,
): void {}
