// Team palettes: the tones a fighter's body is painted in and the bright mark that frames its bars.

import { COLORS } from "../../shared/constants.ts";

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

/** The bright team colour that frames a fighter's health bar: allies and enemies at a glance. */
export function teamMarkColor(team: string | null | undefined): string {
  switch (team) {
    case "orange":
      return COLORS.red;
    case "green":
      return TEAM_PALETTE.green.highlight;
    case "purple":
      return TEAM_PALETTE.purple.highlight;
    default:
      return COLORS.blue;
  }
}
