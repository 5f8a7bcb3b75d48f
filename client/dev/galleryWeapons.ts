// The gallery's weapon and ability sheets: every melee swing at a few moments of its turn, every
// held weapon at five aim angles with its recoil, heat and wind-ups, and every ability effect and
// telegraph at a few points of its countdown, each over the fighter that carries it. Every sheet
// has a hidden twin that holds the same bodies and labels without the subjects, so a check can
// count the pixels that each subject itself adds, whatever the body under it looks like.

import { PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import { newPlayer, type Player } from "../../shared/player.ts";
import {
  type AimWorld,
  drawAirstrikeBeam,
  drawBeam,
  drawBulwarkBubble,
  drawClawAttachment,
  drawCloakPing,
  drawCrossbowAimLaser,
  drawDangerMarker,
  drawJetpackFlame,
  drawRope,
  drawShockwave,
  drawTeleportChargeSpiral,
  drawTeleportPop,
} from "../engine/effects.ts";
import { drawPlayerWithDashFx } from "../engine/fighters.ts";
import { drawHeldMinigun, drawHeldRifle, drawHeldShotgun } from "../engine/heldWeapons.ts";
import { drawChargingWeapon, drawCutlassBlade, drawHammerSwing, drawJoustLance } from "../engine/melee.ts";
import { BACKDROP } from "./galleryFighters.ts";

type Ctx = CanvasRenderingContext2D;
type Rect = [number, number, number, number];

/** One weapon or effect subject: the canvas rectangle it is drawn in, in canvas px. */
export interface WeaponSubject {
  canvasId: string;
  /** the twin canvas with the same bodies and labels but not the subject */
  refId: string;
  label: string;
  rect: Rect;
  /** true for a control that must add nothing (a gate that is shut) */
  empty: boolean;
}

/** What a cell draws: its body (both canvases) and its subject (the shown canvas only). */
interface Cell {
  label: string;
  /** world px per canvas px in this cell */
  zoom: number;
  /** the fighter under the subject, its box's top-left corner at (−16, −16) about the cell's centre */
  body?: Player;
  /** world px offset of the box centre from the cell's centre */
  at?: [number, number];
  /** scenery drawn on both canvases, in world px about the box centre */
  scenery?: (ctx: Ctx) => void;
  draw: (ctx: Ctx, cx: number, cy: number) => void;
  empty?: boolean;
}

/** The aim angles each held weapon is shown at: right, up-right, up, left, down-left. */
const AIMS: [string, number][] = [
  ["right", 0],
  ["up-right", -Math.PI / 4],
  ["up", -Math.PI / 2],
  ["left", Math.PI],
  ["down-left", (3 * Math.PI) / 4],
];

function body(characterId: string, over: Partial<Player> = {}): Player {
  const p = newPlayer(-PLAYER_W / 2, -PLAYER_H / 2, "blue", 1, characterId);
  return Object.assign(p, { onGround: true, ...over });
}

function canvas(container: HTMLElement, id: string, w: number, h: number, hidden: boolean): Ctx {
  const c = document.createElement("canvas");
  c.id = id;
  c.width = w;
  c.height = h;
  if (hidden) c.style.display = "none";
  container.append(c);
  const ctx = c.getContext("2d", { willReadFrequently: true })!;
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, w, h);
  ctx.font = "10px monospace";
  return ctx;
}

/** px above each cell for its label, which the subject never reaches */
const LABEL_H = 14;

/** Lays the cells out in rows on a sheet and its hidden twin; returns what each shows where. */
function sheet(
  container: HTMLElement,
  id: string,
  title: string,
  cells: Cell[],
  cellW: number,
  cellH: number,
  perRow: number,
  now: number,
): WeaponSubject[] {
  const heading = document.createElement("h2");
  heading.textContent = title;
  container.append(heading);
  const rows = Math.ceil(cells.length / perRow);
  const w = perRow * cellW;
  const h = rows * (cellH + LABEL_H);
  const shown = canvas(container, id, w, h, false);
  const ref = canvas(container, `${id}-ref`, w, h, true);
  return cells.map((cell, i) => {
    const left = (i % perRow) * cellW;
    const top = Math.floor(i / perRow) * (cellH + LABEL_H) + LABEL_H;
    const [dx, dy] = cell.at ?? [0, 0];
    for (const ctx of [shown, ref]) {
      ctx.save();
      ctx.fillStyle = "#8894a8";
      ctx.fillText(cell.label, left + 4, top - 3);
      ctx.beginPath();
      ctx.rect(left, top, cellW, cellH);
      ctx.clip();
      ctx.translate(left + cellW / 2, top + cellH / 2);
      ctx.scale(cell.zoom, cell.zoom);
      ctx.translate(dx, dy);
      cell.scenery?.(ctx);
      if (cell.body) drawPlayerWithDashFx(ctx, cell.body.x, cell.body.y, cell.body, now);
      if (ctx === shown) cell.draw(ctx, 0, 0);
      ctx.restore();
    }
    return {
      canvasId: id,
      refId: `${id}-ref`,
      label: cell.label,
      rect: [left, top, cellW, cellH],
      empty: cell.empty ?? false,
    };
  });
}

function meleeCells(): Cell[] {
  const cells: Cell[] = [];
  const zoom = 1.5;
  for (const [label, swingT, swingDir] of [
    ["hammer swing start", 0.5, 0],
    ["hammer 0.3 s left", 0.3, -Math.PI / 3],
    ["hammer 0.1 s left", 0.1, Math.PI],
  ] as const) {
    const p = body("swift", { activeSlot: 1, swingT, swingDir });
    cells.push({ label, zoom, body: p, draw: (ctx, cx, cy) => drawHammerSwing(ctx, cx, cy, p) });
  }
  const idle = body("swift", { activeSlot: 1, swingT: 0 });
  cells.push({
    label: "hammer at rest (nothing)",
    zoom,
    body: idle,
    empty: true,
    draw: (ctx, cx, cy) => {
      if ((idle.swingT ?? 0) > 0) drawHammerSwing(ctx, cx, cy, idle);
    },
  });
  for (const [label, over] of [
    ["cutlass rest right", { facing: 1 }],
    ["cutlass rest left", { facing: -1 }],
    ["cutlass swing 15%", { swingT: 0.51, swingDir: -0.4 }],
    ["cutlass swing 50%", { swingT: 0.3, swingDir: -0.4 }],
    ["cutlass swing 90%", { swingT: 0.06, swingDir: -0.4 }],
  ] as [string, Partial<Player>][]) {
    const p = body("wretched", over);
    cells.push({ label, zoom, body: p, draw: (ctx, cx, cy) => drawCutlassBlade(ctx, cx, cy, p) });
  }
  for (const [label, facing, rising, dx, dy, at] of [
    ["lance ground right", 1, false, 0, 0, [-40, 0]],
    ["lance ground left", -1, false, 0, 0, [40, 0]],
    ["lance air, no direction", 1, true, 0, 0, [0, 30]],
    ["lance air up-right", 1, true, Math.SQRT1_2, -Math.SQRT1_2, [-25, 25]],
  ] as [string, 1 | -1, boolean, number, number, [number, number]][]) {
    const p = body("lancer", { joustActive: true, facing, risingJoustT: rising ? 0.3 : 0 });
    cells.push({
      label,
      zoom,
      body: p,
      at,
      draw: (ctx, cx, cy) => drawJoustLance(ctx, cx, cy, facing, rising, dx, dy),
    });
  }
  return cells;
}

function heldCells(now: number): Cell[] {
  const cells: Cell[] = [];
  const zoom = 1.75;
  for (const [name, id, slot] of [
    ["rifle", "charge", 0],
    ["minigun", "thump", 0],
    ["shotgun", "thump", 1],
  ] as const) {
    for (const [aimName, aim] of AIMS) {
      const p = body(id, { activeSlot: slot, aimAngle: aim, facing: Math.cos(aim) < 0 ? -1 : 1 });
      cells.push({
        label: `${name} ${aimName}`,
        zoom,
        body: p,
        draw: (ctx, cx, cy) => {
          if (name === "rifle") drawHeldRifle(ctx, cx, cy, aim, 0, now);
          else if (name === "minigun") drawHeldMinigun(ctx, cx, cy, aim, 0.6, aim * 3, false, now);
          else drawHeldShotgun(ctx, cx, cy, aim, 0, now);
        },
      });
    }
    const p = body(id, { activeSlot: slot, aimAngle: -0.3 });
    cells.push({
      label: name === "minigun" ? "minigun overheated" : `${name} recoil`,
      zoom,
      body: p,
      draw: (ctx, cx, cy) => {
        if (name === "rifle") drawHeldRifle(ctx, cx, cy, -0.3, 1.2, now);
        else if (name === "minigun") drawHeldMinigun(ctx, cx, cy, -0.3, 1, 1.1, true, now);
        else drawHeldShotgun(ctx, cx, cy, -0.3, 0.9, now);
      },
    });
  }
  // wind-ups through the dispatcher, as the frame picks them from the fighter's fields
  const windUps: [string, string, Partial<Player>][] = [
    ["bow lmb 0", "swift", { chargeMode: "lmb", chargeNorm: 0, aimAngle: -0.3 }],
    ["bow lmb 0.5", "swift", { chargeMode: "lmb", chargeNorm: 0.5, aimAngle: -0.3 }],
    ["bow lmb 1", "swift", { chargeMode: "lmb", chargeNorm: 1, aimAngle: -0.3 }],
    ["bow rmb 1", "swift", { chargeMode: "rmb", chargeNorm: 1, aimAngle: Math.PI + 0.4, facing: -1 }],
    ["rocket at rest (nothing)", "swift", { chargeMode: null, aimAngle: 0 }],
    ["dynamite 0.1", "goblin", { chargeMode: "lmb", chargeNorm: 0.1, aimAngle: -0.6 }],
    ["dynamite 0.6", "goblin", { chargeMode: "lmb", chargeNorm: 0.6, aimAngle: -0.6 }],
    ["dynamite 1", "goblin", { chargeMode: "rmb", chargeNorm: 1, aimAngle: -0.6 }],
    ["cannon 0", "goblin", { activeSlot: 2, cannonCharging: true, cannonChargeNorm: 0, aimAngle: -0.8 }],
    ["cannon 0.5", "goblin", { activeSlot: 2, cannonCharging: true, cannonChargeNorm: 0.5, aimAngle: -0.8 }],
    ["cannon ready", "goblin", { activeSlot: 2, cannonCharging: true, cannonChargeNorm: 1, aimAngle: -0.8 }],
    ["cannon flying", "goblin", { cannonFlightT: 2, vx: 500, vy: -300 }],
    ["crossbow undrawn", "lancer", { activeSlot: 2, aimAngle: -0.2 }],
    ["crossbow half", "lancer", { activeSlot: 2, crossbowChargeT: 0.75, aimAngle: -0.2 }],
    ["crossbow stored", "lancer", { activeSlot: 2, crossbowStored: true, aimAngle: -0.2 }],
    ["crossbow stored left", "lancer", { activeSlot: 2, crossbowStored: true, aimAngle: 2.8, facing: -1 }],
  ];
  for (const [label, id, over] of windUps) {
    const p = body(id, over);
    cells.push({
      label,
      zoom,
      body: p,
      empty: label.endsWith("(nothing)"),
      draw: (ctx, cx, cy) => drawChargingWeapon(ctx, cx, cy, p, now),
    });
  }
  return cells;
}

/** A wall for the aim preview, in world px about the box centre: solid from x 168 on. */
const AIM_WALL_CELL = 4;
const AIM_WALL: AimWorld = {
  tileSize: 42,
  solidAt: (tx) => tx >= AIM_WALL_CELL,
};

/** The ability effects and telegraphs, in sheet order. */
function effectCells(now: number): Cell[] {
  return [...strikeCells(now), ...kitCells(now), ...markCells(now)];
}

/** The goblin's airstrike through its phases, and the danger marker it puts on those below. */
function strikeCells(now: number): Cell[] {
  const cells: Cell[] = [];
  const strike = (over: Partial<Player>): Player =>
    body("goblin", {
      mechActive: true,
      activeSlot: 3,
      mechAirstrikeRange: 380,
      mechAirstrikeAngle: 0.25,
      mechAirstrikeOriginX: 0,
      mechAirstrikeOriginY: 0,
      ...over,
    });
  for (const [label, over, empty] of [
    ["airstrike aiming", { mechAirstrikeAiming: true }, false],
    ["airstrike pending 2 s", { mechAirstrikePendingT: 2 }, false],
    ["airstrike last second", { mechAirstrikePendingT: 0.5 }, false],
    ["airstrike blast", { mechAirstrikeShowT: 0.4 }, false],
    [
      "strike after the form (nothing)",
      { mechAirstrikePendingT: 1, mechAirstrikeRange: 0, mechActive: false },
      true,
    ],
  ] as [string, Partial<Player>, boolean][]) {
    const p = strike(over);
    cells.push({
      label,
      zoom: 0.4,
      body: p,
      at: [-240, 100],
      empty,
      draw: (ctx) => drawAirstrikeBeam(ctx, p, now),
    });
  }
  for (const [label, over] of [
    ["danger over a cube", {}],
    ["danger over a mech", { mechActive: true, activeSlot: 3 }],
  ] as [string, Partial<Player>][]) {
    const p = body("swift", over);
    const zoom = over.mechActive ? 1 : 2;
    cells.push({
      label,
      zoom,
      body: p,
      at: [0, over.mechActive ? 60 : 10],
      draw: (ctx) => drawDangerMarker(ctx, p, now),
    });
  }
  return cells;
}

/** The crossbow's aim preview, the bulwark dome, the claw on each surface and the jetpack flame. */
function kitCells(now: number): Cell[] {
  const cells: Cell[] = [];
  const lancer = body("lancer", { activeSlot: 2, crossbowStored: true });
  cells.push({
    label: "crossbow aim to a wall",
    zoom: 1,
    body: lancer,
    at: [-90, 0],
    scenery: (ctx) => {
      ctx.fillStyle = "#2a2230";
      ctx.fillRect(AIM_WALL_CELL * AIM_WALL.tileSize, -200, 200, 400);
    },
    draw: (ctx, cx, cy) => drawCrossbowAimLaser(ctx, AIM_WALL, cx, cy, -0.35),
  });
  const dome = body("lancer", { bulwarkActive: true });
  cells.push({
    label: "bulwark dome",
    zoom: 1,
    body: dome,
    draw: (ctx, cx, cy) => drawBulwarkBubble(ctx, cx, cy, now),
  });
  for (const surface of ["ground", "ceiling", "wall-left", "wall-right"] as const) {
    const p = body("thump", { clawLatched: true, clawSurface: surface });
    const [nx, ny] = { ground: [0, 1], ceiling: [0, -1], "wall-left": [-1, 0], "wall-right": [1, 0] }[
      surface
    ];
    cells.push({
      label: `claw ${surface}`,
      zoom: 2.5,
      body: p,
      scenery: (ctx) => {
        ctx.fillStyle = "#2a2230";
        ctx.fillRect(
          nx === 0 ? -60 : nx > 0 ? 16 : -76,
          ny === 0 ? -60 : ny > 0 ? 16 : -76,
          nx === 0 ? 120 : 60,
          ny === 0 ? 120 : 60,
        );
      },
      draw: (ctx) => drawClawAttachment(ctx, p.x, p.y, p),
    });
  }
  const jet = body("charge", { jetpackActive: true, onGround: false });
  cells.push({
    label: "jetpack flame",
    zoom: 2.5,
    body: jet,
    at: [0, -14],
    draw: (ctx, cx, cy) => drawJetpackFlame(ctx, cx, cy + 16, now),
  });
  return cells;
}

/** Shockwaves, the grapple rope, the teleport wind-up, cloak pings, teleport pops and the laser. */
function markCells(now: number): Cell[] {
  const cells: Cell[] = [];
  for (const left of [0.85, 0.5, 0.2]) {
    cells.push({
      label: `shockwave ${left} s left`,
      zoom: 0.45,
      body: body("charge"),
      draw: (ctx, cx, cy) => drawShockwave(ctx, cx, cy, left, now),
    });
  }
  const roper = body("swift", { activeSlot: 2 });
  cells.push({
    label: "grapple rope",
    zoom: 1,
    body: roper,
    at: [-70, 50],
    draw: (ctx, cx, cy) => drawRope(ctx, cx, cy, cx + 150, cy - 110, now),
  });
  for (const charge of [0, 0.5, 1]) {
    cells.push({
      label: `teleport charge ${charge}`,
      zoom: 2,
      body: body("shadow", { teleportCharging: 0.5, teleportChargeNorm: charge }),
      draw: (ctx, cx, cy) => drawTeleportChargeSpiral(ctx, cx, cy, charge, now),
    });
  }
  for (const left of [0.45, 0.3, 0.1]) {
    cells.push({
      label: `cloak ping ${left} s left`,
      zoom: 1.5,
      draw: (ctx, cx, cy) => drawCloakPing(ctx, cx, cy, left, now),
    });
  }
  for (const left of [0.4, 0.2]) {
    cells.push({
      label: `teleport pop ${left} s left`,
      zoom: 2,
      draw: (ctx, cx, cy) => drawTeleportPop(ctx, cx, cy, left, now),
    });
  }
  const laser = body("swift", { activeSlot: 3 });
  cells.push({
    label: "laser beam",
    zoom: 1,
    body: laser,
    at: [-90, 40],
    draw: (ctx, cx, cy) => drawBeam(ctx, { x1: cx + 18, y1: cy - 10, x2: cx + 200, y2: cy - 110 }, now),
  });
  return cells;
}

/** Draws the weapon and ability sheets into the container; returns what each shows where. */
export function drawWeaponSheets(container: HTMLElement, now: number): WeaponSubject[] {
  return [
    ...sheet(container, "weapons-melee", "melee: hammer, cutlass and lance", meleeCells(), 250, 200, 4, now),
    ...sheet(
      container,
      "weapons-held",
      "held weapons at five aims, and the wind-ups",
      heldCells(now),
      170,
      150,
      6,
      now,
    ),
    ...sheet(
      container,
      "weapons-effects",
      "ability effects and telegraphs",
      effectCells(now),
      260,
      230,
      4,
      now,
    ),
  ];
}
