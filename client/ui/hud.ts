// The heads-up display of play, offline and online: the loadout's five slots with their icons,
// cooldown overlays, fills and counters, the dash and jump pips, the energy bar and the mech controls.
// Built once for the local character; refreshed from the local fighter every fourth step.

import { CHARACTERS, DEFAULT_CHARACTER_ID, getCharacter } from "../../shared/characters.ts";
import type { Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { iconSvg } from "./weaponIcons.ts";

/** Weapon kinds that are a character's ultimate, charged by orbs. */
const ULT_KINDS = new Set(["laser", "gasUlt", "cloak", "roundTable", "floorBlast"]);
/** mech charges that arm the goblin's mech form */
const MECH_CHARGE_FULL = 7;
const NINJA_CHARGES_MAX = 3;
const POOL_MAX = 5;
const SLOT_COUNT = 5;
/**
 * px of a loadout slot's width a label may take (the slot's 56 px less its side padding), and the
 * label's type: the pixel font advances one em per character, so a label of n characters is n
 * times its size wide.
 */
export const SLOT_LABEL_ROOM_PX = 52;
export const SLOT_LABEL_PX = 7;
/** the smallest type a long label is set in before it is cut */
export const SLOT_LABEL_MIN_PX = 5;

/** What the HUD knows of the local character's loadout, independent of the page. */
export interface HudPlan {
  characterId: string;
  /** per slot: the weapon kind or null */
  kinds: (string | null)[];
  /** per slot: s; the weapon's cooldown, 0 for an empty slot or a weapon without one */
  maxCooldowns: number[];
  /** slot index of the ultimate, or -1 */
  ultSlot: number;
  /** ultCharge at which the ultimate is ready */
  ultThreshold: number;
  /** which counters show */
  showJump2: boolean;
  showNinja: boolean;
  showCluster: boolean;
  showMechCounter: boolean;
}

function rowOf(kind: string | null): Record<string, unknown> | undefined {
  if (kind === null || !Object.hasOwn(WEAPONS, kind)) return undefined;
  return (WEAPONS as unknown as Record<string, Record<string, unknown>>)[kind];
}

export function planHud(characterId: string): HudPlan {
  const kit = getCharacter(characterId);
  const kinds = Array.from({ length: SLOT_COUNT }, (_, i) => kit.slots[i] ?? null);
  const maxCooldowns = kinds.map((k) => {
    const cd = rowOf(k)?.cooldown;
    return typeof cd === "number" && cd > 0 ? cd : 0;
  });
  const ultSlot = kinds.findIndex((k) => k !== null && ULT_KINDS.has(k));
  const cost = ultSlot >= 0 ? rowOf(kinds[ultSlot])?.ultCost : undefined;
  const id = Object.hasOwn(CHARACTERS, characterId) ? characterId : DEFAULT_CHARACTER_ID;
  return {
    characterId: id,
    kinds,
    maxCooldowns,
    ultSlot,
    ultThreshold: typeof cost === "number" ? cost : 1,
    showJump2: id === "shadow",
    showNinja: id === "shadow",
    showCluster: id === "goblin",
    showMechCounter: id === "goblin",
  };
}

/**
 * A slot label as the slot shows it: in its own type when it fits, else in the largest half-pixel
 * size that fits down to the smallest, else cut to what fits at the smallest.
 */
export function fitSlotLabel(label: string): { text: string; px: number } {
  const chars = [...label];
  if (chars.length * SLOT_LABEL_PX <= SLOT_LABEL_ROOM_PX) return { text: label, px: SLOT_LABEL_PX };
  const px = Math.floor((SLOT_LABEL_ROOM_PX / chars.length) * 2) / 2;
  if (px >= SLOT_LABEL_MIN_PX) return { text: label, px };
  const fits = Math.floor(SLOT_LABEL_ROOM_PX / SLOT_LABEL_MIN_PX);
  return { text: chars.slice(0, fits).join("").trimEnd(), px: SLOT_LABEL_MIN_PX };
}

const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The HUD's state for one fighter, as texts, classes and proportions; page-free. */
export interface HudView {
  dashReady: boolean;
  jumpReady: boolean;
  jump2Ready: boolean;
  ninjaText: string;
  cannonText: string;
  clusterText: string;
  mechText: string;
  mechSlotReady: boolean;
  mechControls: boolean;
  airstrikeActive: boolean;
  airstrikeText: string;
  elixirWidth: string;
  activeSlot: number;
  /** per slot: the overlay's height, or null for a slot without cooldown */
  cooldownHeights: (string | null)[];
  ultHeight: string;
  ultReady: boolean;
  jetpackHeight: string;
  sonicBallHeight: string;
  shockwaveReady: boolean;
  bulwarkReady: boolean;
  crossbowLoaded: boolean;
}

export function hudView(p: Player, plan: HudPlan): HudView {
  const cds = p.cooldowns ?? [];
  const bulwarkSlot = plan.kinds.indexOf("bulwark");
  const airstrike = num(p.mechAirstrikeCD);
  return {
    dashReady: p.elixir >= 1,
    jumpReady: num(p.jumpCharges) >= 1,
    jump2Ready: num(p.jumpCharges) >= 2,
    ninjaText: `${num(p.ninjaCharges)}/${NINJA_CHARGES_MAX}`,
    cannonText: `${num(p.cannonCharges)}/${POOL_MAX}`,
    clusterText: `${num(p.clusterBombCharges)}/${POOL_MAX}`,
    mechText: `${num(p.mechOrbCharge)}/${MECH_CHARGE_FULL}`,
    mechSlotReady: num(p.mechOrbCharge) >= MECH_CHARGE_FULL,
    mechControls: p.mechActive === true,
    airstrikeActive: airstrike > 0,
    airstrikeText: airstrike > 0 ? `${Math.ceil(airstrike)}s` : "",
    elixirWidth: pct(p.elixir),
    activeSlot: p.activeSlot,
    cooldownHeights: plan.maxCooldowns.map((max, i) => {
      if (!(max > 0)) return null;
      const cd = num(cds[i]);
      return cd <= 0 ? pct(0) : pct(Math.min(1, cd / max));
    }),
    ultHeight: pct(p.ultCharge),
    ultReady: p.ultCharge >= plan.ultThreshold,
    jetpackHeight: pct(p.jetpackFuel),
    sonicBallHeight: pct(num(p.wretchedBallFuel)),
    shockwaveReady: p.elixir >= 1,
    bulwarkReady: bulwarkSlot >= 0 && p.elixir >= 1 && !p.bulwarkActive && num(cds[bulwarkSlot]) <= 0,
    crossbowLoaded: p.crossbowStored === true,
  };
}

type El = HTMLElement | null;

/** The page's HUD elements, found once at set-up. */
export interface HudHandle {
  plan: HudPlan;
  update(p: Player): void;
}

/**
 * Fills the loadout for the character (weapon attributes, labels, icons, cooldown overlays,
 * counters) and returns the refresher. Elements the page lacks are skipped.
 */
export function setupHud(characterId: string, doc: Document = document): HudHandle {
  const plan = planHud(characterId);
  const kit = getCharacter(plan.characterId);
  const loadout = doc.getElementById("loadout");
  const slots = loadout
    ? Array.from(loadout.querySelectorAll<HTMLElement>(".slot")).slice(0, SLOT_COUNT)
    : [];
  slots.forEach((slot, i) => {
    fillSlot(doc, slot, plan.kinds[i], kit.slotLabels[i], kit.slotIcons?.[i]);
  });

  const parts = findHudParts(doc, plan, slots);
  show(parts.jump2, plan.showJump2);
  for (const c of parts.ninja) show(c, plan.showNinja);
  show(parts.cannon, false);
  show(parts.cluster, plan.showCluster);
  show(parts.mechCounter, plan.showMechCounter);

  const overlays = slots.map((slot) => {
    const o = doc.createElement("span");
    o.classList.add("cd-overlay");
    slot.insertBefore(o, slot.firstChild as HTMLElement | null);
    return o;
  });

  return {
    plan,
    update: (p) => refreshHud(parts, overlays, plan, hudView(p, plan)),
  };
}

/** One loadout slot: its weapon attribute, its label fitted to the box and its icons. */
function fillSlot(
  doc: Document,
  slot: HTMLElement,
  kind: string | null,
  labelText: string | undefined,
  iconKinds: readonly string[] | null | undefined,
): void {
  if (kind === null) slot.removeAttribute("data-weapon");
  else slot.setAttribute("data-weapon", kind);
  const label = slot.querySelector<HTMLElement>(".label");
  if (label) {
    const fit = fitSlotLabel(labelText ?? "");
    label.textContent = fit.text;
    label.style.fontSize = fit.px === SLOT_LABEL_PX ? "" : `${fit.px}px`;
  }
  let icon = slot.querySelector<HTMLElement>(".icon");
  if (!icon) {
    icon = doc.createElement("span");
    icon.classList.add("icon");
    slot.insertBefore(icon, label);
  }
  const kinds = iconKinds ?? (kind === null ? [] : [kind]);
  // Icons come only from the static icon table, never from outside text.
  icon.innerHTML = kinds.map((k) => iconSvg(k)).join("");
  icon.classList.toggle("icon-multi", kinds.length > 1);
}

/** The elements the refresher writes to, each none when the page lacks it. */
interface HudParts {
  slots: HTMLElement[];
  dash: El;
  jump: El;
  jump2: El;
  elixir: El;
  mech: El;
  airstrikeSlot: El;
  airstrikeCd: El;
  ninja: El[];
  cannon: El;
  cluster: El;
  mechSlot: El;
  mechCounter: El;
  ultSlot: El;
  ultFill: El;
  jetFill: El;
  ballFill: El;
  shockwave: El;
  bulwark: El;
  crossbow: El;
}

function findHudParts(doc: Document, plan: HudPlan, slots: HTMLElement[]): HudParts {
  const byId = (id: string): El => doc.getElementById(id);
  const slotOf = (kind: string): HTMLElement | null => {
    const i = plan.kinds.indexOf(kind);
    return i >= 0 ? (slots[i] ?? null) : null;
  };
  const part = (slot: HTMLElement | null | undefined, cls: string): El =>
    slot?.querySelector<HTMLElement>(`.${cls}`) ?? null;
  const counterOf = (kind: string) => part(slotOf(kind), "counter");
  const mechSlot = plan.showMechCounter ? (slots[3] ?? null) : null;
  const ultSlot = plan.ultSlot >= 0 ? (slots[plan.ultSlot] ?? null) : null;
  return {
    slots,
    dash: byId("status-dash"),
    jump: byId("status-jump"),
    jump2: byId("status-jump-2"),
    elixir: byId("elixir-fill"),
    mech: byId("mech-controls"),
    airstrikeSlot: byId("mech-slot-airstrike"),
    airstrikeCd: byId("mech-airstrike-cd"),
    ninja: [counterOf("shuriken"), counterOf("katanaDash")],
    cannon: counterOf("cannonLaunch"),
    cluster: counterOf("clusterBomb"),
    mechSlot,
    mechCounter: part(mechSlot, "counter"),
    ultSlot,
    ultFill: part(ultSlot, "ult-fill"),
    jetFill: part(slotOf("jetpack"), "fuel-fill"),
    ballFill: part(slotOf("sonicBall"), "fuel-fill"),
    shockwave: slotOf("shockwave"),
    bulwark: slotOf("bulwark"),
    crossbow: slotOf("crossbow"),
  };
}

const show = (el: El, on: boolean) => el?.classList.toggle("hidden", !on);
const mark = (el: El, cls: string, on: boolean) => el?.classList.toggle(cls, on);

function setText(el: El, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function setStyle(el: El, key: "width" | "height", value: string): void {
  if (el && el.style[key] !== value) el.style[key] = value;
}

/** Writes the view onto the page, touching only what changed. */
function refreshHud(parts: HudParts, overlays: HTMLElement[], plan: HudPlan, v: HudView): void {
  const { slots, ninja, cluster, mechSlot, ultSlot } = parts;
  mark(parts.dash, "ready", v.dashReady);
  mark(parts.jump, "ready", v.jumpReady);
  mark(parts.jump2, "ready", v.jump2Ready);
  if (plan.showNinja) for (const c of ninja) setText(c, v.ninjaText);
  if (plan.showCluster) setText(cluster, v.clusterText);
  mark(parts.bulwark, "bulwark-ready", v.bulwarkReady);
  mark(parts.crossbow, "crossbow-loaded", v.crossbowLoaded);
  if (mechSlot) {
    setText(parts.mechCounter, v.mechText);
    mark(mechSlot, "ult-ready", v.mechSlotReady);
  }
  show(parts.mech, v.mechControls);
  mark(parts.airstrikeSlot, "cd-active", v.airstrikeActive);
  setText(parts.airstrikeCd, v.airstrikeText);
  setStyle(parts.elixir, "width", v.elixirWidth);
  slots.forEach((slot, i) => {
    mark(slot, "active", i === v.activeSlot);
    const h = v.cooldownHeights[i];
    if (h !== null) setStyle(overlays[i], "height", h);
  });
  if (ultSlot) {
    setStyle(parts.ultFill, "height", v.ultHeight);
    mark(ultSlot, "ult-ready", v.ultReady);
  }
  setStyle(parts.jetFill, "height", v.jetpackHeight);
  setStyle(parts.ballFill, "height", v.sonicBallHeight);
  mark(parts.shockwave, "shockwave-ready", v.shockwaveReady);
}
