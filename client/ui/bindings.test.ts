/*
 * Pins the chip text keyLabel gives for each kind of key code, from no binding through named keys
 * and prefixed codes to the upper-cased fallback.
 */
import { describe, expect, it } from "vitest";
import { keyLabel } from "./bindings.ts";

describe("keyLabel", () => {
  // Button codes count from 0 and labels from 1, hence Mouse3 reading MOUSE 4. Arrow names are
  // upper-cased after their prefix is cut.
  it.each([
    ["nothing bound", undefined, "—"],
    ["empty code", "", "—"],
    ["first side button", "Mouse3", "MOUSE 4"],
    ["second side button", "Mouse4", "MOUSE 5"],
    ["digit", "Digit1", "1"],
    ["letter", "KeyA", "A"],
    ["numpad keeps its case", "NumpadAdd", "NUM Add"],
    ["numpad digit", "Numpad7", "NUM 7"],
    ["arrow", "ArrowLeft", "LEFT"],
    ["space", "Space", "SPACE"],
    ["enter", "Enter", "ENTER"],
    ["tab", "Tab", "TAB"],
    ["backspace", "Backspace", "BKSP"],
    ["right shift", "ShiftRight", "SHIFT"],
    ["left control", "ControlLeft", "CTRL"],
    ["right alt", "AltRight", "ALT"],
    ["unnamed code upper-cased", "Semicolon", "SEMICOLON"],
    ["prototype name is just a code", "constructor", "CONSTRUCTOR"],
  ])("%s: %s reads %s", (_name, code, label) => {
    expect(keyLabel(code)).toBe(label);
  });
});
