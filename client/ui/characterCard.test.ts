/*
 * Covers the two parts of a character card that can be checked without a page: turning a kit into
 * ability tiles and painting a portrait. The tile cases read real kits from the character table,
 * plus one made by hand. The portrait cases pass a fake canvas that logs calls, and swap the
 * painter the module shares between all portraits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CHARACTERS } from "../../shared/characters.ts";
import {
  abilityTiles,
  drawPortrait,
  PORTRAIT_SCALE,
  type PortraitFighter,
  setPortraitPainter,
} from "./characterCard.ts";

describe("abilityTiles", () => {
  it.each([
    ["shadow", ["SHK·TLP shuriken+teleportOrb", "KTA katanaDash", "CLK cloak"]],
    ["goblin", ["DYN dynamite", "CLB clusterBomb", "CAN cannonLaunch"]],
    ["wretched", ["CUT cutlass", "SHD knightShield", "BALL sonicBall"]],
  ])("%s", (id, expected) => {
    const tiles = abilityTiles(CHARACTERS[id as keyof typeof CHARACTERS]);
    // Folds a tile into one string; a plus sign joins the icons of a slot whose icon override
    // lists several.
    expect(tiles.map((t) => `${t.label} ${t.icons.join("+")}`)).toEqual(expected);
  });

  it("labels a slot without a label by its kind upper-cased", () => {
    // An empty label is falsy, so the kind stands in; the null slot yields no tile.
    const tiles = abilityTiles({ className: "ROGUE", slots: ["rocket", null], slotLabels: ["", ""] });
    expect(tiles).toEqual([{ weapon: "rocket", icons: ["rocket"], label: "ROCKET" }]);
  });
});

// Just enough of a 2D context to see what the portrait asks of the painter.
function fakeCanvas() {
  // Holds the calls in order. Property writes such as fillStyle are not logged.
  const calls: string[] = [];
  const ctx = {
    imageSmoothingEnabled: true,
    save: () => calls.push("save"),
    restore: () => calls.push("restore"),
    setTransform: () => calls.push("reset"),
    clearRect: (_x: number, _y: number, w: number, h: number) => calls.push(`clear ${w}x${h}`),
    scale: (x: number, y: number) => calls.push(`scale ${x},${y}`),
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`fill ${x},${y},${w},${h}`),
    fillStyle: "",
  };
  const canvas = { width: 128, height: 128, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ctx, calls };
}

describe("drawPortrait", () => {
  // The painter outlives a test, so null puts the placeholder back for the next one.
  afterEach(() => setPortraitPainter(null));

  it("paints a plain team box until the fighter painter is plugged in", () => {
    const { canvas, calls } = fakeCanvas();
    drawPortrait(canvas, "swift");
    // The transform is reset before clearing so the whole surface is wiped, and scaled afterwards:
    // a 32-unit box at 4× fills 128 pixels.
    expect(calls).toEqual([
      "save",
      "reset",
      "clear 128x128",
      `scale ${PORTRAIT_SCALE},${PORTRAIT_SCALE}`,
      "fill 0,0,32,32",
      "restore",
    ]);
  });

  it("hands the plugged painter an idle blue fighter at the origin, with smoothing off", () => {
    const { canvas, ctx } = fakeCanvas();
    const seen: { x: number; y: number; fighter: PortraitFighter; smoothing: boolean }[] = [];
    setPortraitPainter({
      // Smoothing is read during the call, since it must be off while the painter draws.
      drawPlayer: (c, x, y, fighter) => seen.push({ x, y, fighter, smoothing: c.imageSmoothingEnabled }),
    });
    drawPortrait(canvas, "lancer");
    expect(seen).toEqual([
      {
        x: 0,
        y: 0,
        smoothing: false,
        fighter: {
          team: "blue",
          characterId: "lancer",
          hp: 100,
          facing: 1,
          dashTime: 0,
          onGround: true,
          onWall: false,
          onCeiling: false,
          crouching: false,
          vx: 0,
          wallSide: 0,
        },
      },
    ]);
    // Still false only because this fake's restore just logs; a real context would bring back the
    // saved value.
    expect(ctx.imageSmoothingEnabled).toBe(false);
  });
});
