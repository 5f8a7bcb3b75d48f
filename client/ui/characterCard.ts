// The character picker's cards: each gets a portrait painted by the fighter painter, a class chip
// and a strip of its abilities with their icons. The fighter painter lives with the renderer and
// is plugged in through `setPortraitPainter`; until then a portrait is a plain team-coloured box.
import { CHARACTERS, type CharacterKit } from "../../shared/characters.ts";
import { COLORS, PLAYER_H, PLAYER_W } from "../../shared/constants.ts";
import { iconSvg } from "./weaponIcons.ts";

/** The portrait's enlargement of the fighter's box. */
export const PORTRAIT_SCALE = 4;
/** px; the portrait surface's side */
export const PORTRAIT_SIZE = PLAYER_W * PORTRAIT_SCALE;

/** The idle fighter every portrait shows: blue team, standing, facing right. */
export interface PortraitFighter {
  team: "blue";
  characterId: string;
  hp: number;
  facing: 1;
  dashTime: number;
  onGround: boolean;
  onWall: boolean;
  onCeiling: boolean;
  crouching: boolean;
  vx: number;
  wallSide: 0;
}

/** What the portraits need of the renderer's fighter module. */
export interface PortraitPainter {
  drawPlayer(ctx: CanvasRenderingContext2D, x: number, y: number, fighter: PortraitFighter): void;
  /** runs `cb` once the lancer's image has loaded (at once when it has) */
  onLancerSpriteReady?(cb: () => void): void;
  /** the same for the wretched's image */
  onWretchedSpriteReady?(cb: () => void): void;
}

const PLACEHOLDER_PAINTER: PortraitPainter = {
  drawPlayer(ctx, x, y) {
    ctx.fillStyle = COLORS.blue;
    ctx.fillRect(x, y, PLAYER_W, PLAYER_H);
  },
};

let painter: PortraitPainter = PLACEHOLDER_PAINTER;

/** Plugs in the fighter painter; cards filled afterwards use it. */
export function setPortraitPainter(next: PortraitPainter | null): void {
  painter = next ?? PLACEHOLDER_PAINTER;
}

export function portraitFighter(characterId: string): PortraitFighter {
  return {
    team: "blue",
    characterId,
    hp: 100,
    facing: 1,
    dashTime: 0,
    onGround: true,
    onWall: false,
    onCeiling: false,
    crouching: false,
    vx: 0,
    wallSide: 0,
  };
}

/** Paints one portrait from scratch; hard pixel edges at 4×. */
export function drawPortrait(canvas: HTMLCanvasElement, characterId: string): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.scale(PORTRAIT_SCALE, PORTRAIT_SCALE);
  painter.drawPlayer(ctx, 0, 0, portraitFighter(characterId));
  ctx.restore();
}

/** One ability tile per non-empty slot, in slot order: its icons' kinds and its label. */
export function abilityTiles(kit: CharacterKit): { weapon: string; icons: string[]; label: string }[] {
  const tiles: { weapon: string; icons: string[]; label: string }[] = [];
  kit.slots.forEach((kind, i) => {
    if (kind === null || kind === undefined) return;
    const override = kit.slotIcons?.[i];
    const icons = override && override.length > 0 ? [...override] : [kind];
    const label = kit.slotLabels[i] || kind.toUpperCase();
    tiles.push({ weapon: kind, icons, label });
  });
  return tiles;
}

const ADDED_PARTS = ".card-portrait, .card-class, .card-abilities";

function buildStrip(doc: Document, kit: CharacterKit): HTMLElement {
  const strip = doc.createElement("div");
  strip.className = "card-abilities";
  for (const tile of abilityTiles(kit)) {
    const el = doc.createElement("div");
    el.className = "ability";
    el.dataset.weapon = tile.weapon;
    const holder = doc.createElement("span");
    holder.className = tile.icons.length > 1 ? "ability-icon ability-icon-multi" : "ability-icon";
    // Icons come from the static icon table only, never from outside text, so markup is safe here.
    holder.innerHTML = tile.icons.map((kind) => iconSvg(kind)).join("");
    const label = doc.createElement("span");
    label.className = "ability-label";
    label.textContent = tile.label;
    el.append(holder, label);
    strip.append(el);
  }
  return strip;
}

/** Fills every card of the character picker; rerunning rebuilds the added parts in place. */
export function populateCharacterCards(doc: Document = document): void {
  const overlay = doc.getElementById("char-select");
  if (!overlay) return;
  for (const card of overlay.querySelectorAll<HTMLElement>("[data-char]")) {
    const id = card.dataset.char ?? "";
    const kit = Object.hasOwn(CHARACTERS, id) ? CHARACTERS[id as keyof typeof CHARACTERS] : undefined;
    if (!kit) continue;
    for (const old of card.querySelectorAll(ADDED_PARTS)) old.remove();

    const portrait = doc.createElement("canvas");
    portrait.className = "card-portrait";
    portrait.width = PORTRAIT_SIZE;
    portrait.height = PORTRAIT_SIZE;
    drawPortrait(portrait, id);
    if (id === "lancer") painter.onLancerSpriteReady?.(() => drawPortrait(portrait, id));
    if (id === "wretched") painter.onWretchedSpriteReady?.(() => drawPortrait(portrait, id));
    card.prepend(portrait);

    if (kit.className) {
      const chip = doc.createElement("span");
      chip.className = "card-class";
      chip.textContent = kit.className;
      chip.dataset.class = kit.className.toLowerCase();
      const name = card.querySelector(".card-name");
      if (name) name.before(chip);
      else card.append(chip);
    }
    card.append(buildStrip(doc, kit));
  }
}
