/*
 * Follows the HUD along the path its data takes: a character id becomes a plan, a fighter and that
 * plan become a view of texts, flags and percentages, and the view is written onto page elements.
 * The plan, label and view cases need no page at all. The set-up cases run setupHud on a fake
 * document built afresh for each case, because set-up inserts icons and overlays into the slots it
 * is given. Expected cooldowns are read from the weapon table, so retuning a weapon does not break
 * them.
 */
import { describe, expect, it } from "vitest";
import { newPlayer, type Player } from "../../shared/player.ts";
import { WEAPONS } from "../../shared/weapons.ts";
import { fitSlotLabel, hudView, planHud, setupHud } from "./hud.ts";
import { FakeDocument, FakeElement } from "./testing/fakeDom.ts";

/**
 * A real new player with some fields replaced, so a case names only what it tests. The copy is
 * shallow: a cooldowns array given here replaces the whole array, so it has to list every slot the
 * case relies on.
 */
function fighter(characterId: string, fields: Partial<Player> = {}): Player {
  return Object.assign(newPlayer(0, 0, "blue", 1, characterId), fields);
}

describe("planHud", () => {
  // Slot -1 means no weapon of the kit counts as an orb-charged ultimate; the threshold then stays
  // at its fallback of 1. Thump's 0.8 comes from the ultCost of the weapon in its slot 3.
  it.each([
    ["swift", 3, 1],
    ["thump", 3, 0.8],
    ["shadow", 3, 1],
    ["goblin", -1, 1],
    ["wretched", -1, 1],
  ])("%s: ultimate in slot %d, ready at %d", (id, slot, threshold) => {
    const plan = planHud(id);
    expect([plan.ultSlot, plan.ultThreshold]).toEqual([slot, threshold]);
  });

  it("takes each slot's maximum cooldown from the weapon table, 0 for a weapon without one or an empty slot", () => {
    // The grapple and the laser have no cooldown row.
    expect(planHud("swift").maxCooldowns).toEqual([
      WEAPONS.rocket.cooldown,
      WEAPONS.hammer.cooldown,
      0,
      0,
      0,
    ]);
  });

  // Swift stands in for the default character, so making a character with another loadout the
  // default fails this case.
  it("plays an unknown character as the default", () => {
    expect(planHud("nobody").kinds).toEqual(planHud("swift").kinds);
  });
});

describe("fitSlotLabel", () => {
  // The room is 52 px and a character is as wide as its type size. Seven at 7 px take 49 and fit.
  // Nine give 52 / 9 = 5.77, rounded down to the half pixel 5.5. Fifteen would need 3 px, below
  // the smallest size of 5, so the label is cut to floor(52 / 5) = 10 characters. The cut of
  // "GRAVITY W BOMB" ends on a blank, which is trimmed, leaving nine.
  it.each([
    ["a short label keeps its type", "RKT", "RKT", 7],
    ["seven characters still fit", "SHK\u00b7TLP", "SHK\u00b7TLP", 7],
    ["a long label gets the largest half-pixel type that fits", "RUN N GUN", "RUN N GUN", 5.5],
    ["one too long for the smallest type is cut", "CHARGED BLASTER", "CHARGED BL", 5],
    ["a cut drops trailing blanks", "GRAVITY W BOMB", "GRAVITY W", 5],
    ["an empty slot", "", "", 7],
  ])("%s", (_name, label, text, px) => {
    expect(fitSlotLabel(label)).toEqual({ text, px });
  });
});

describe("hudView", () => {
  const swift = planHud("swift");

  // Each row gives a character, the fields set on its fighter and only the view fields it is
  // about. Texts round in different ways: 6.2 s of airstrike cooldown rounds up to "7s", so a
  // running countdown never reads 0, while an energy of 0.4567 rounds to the nearest tenth,
  // "45.7%".
  it.each<[string, string, Partial<Player>, Partial<ReturnType<typeof hudView>>]>([
    ["dash needs a full bar", "swift", { elixir: 0.999 }, { dashReady: false, shockwaveReady: false }],
    ["a full bar readies the dash", "swift", { elixir: 1 }, { dashReady: true }],
    ["one jump charge", "swift", { jumpCharges: 1 }, { jumpReady: true, jump2Ready: false }],
    ["two jump charges", "shadow", { jumpCharges: 2 }, { jumpReady: true, jump2Ready: true }],
    ["no jump charges", "swift", { jumpCharges: 0 }, { jumpReady: false }],
    ["ninja charges", "shadow", { ninjaCharges: 2 }, { ninjaText: "2/3" }],
    ["cluster charges", "goblin", { clusterBombCharges: 4 }, { clusterText: "4/5" }],
    ["mech at six charges", "goblin", { mechOrbCharge: 6 }, { mechText: "6/7", mechSlotReady: false }],
    ["mech at seven charges", "goblin", { mechOrbCharge: 7 }, { mechSlotReady: true }],
    ["mech form shows its controls", "goblin", { mechActive: true }, { mechControls: true }],
    ["airstrike cooling", "goblin", { mechAirstrikeCD: 6.2 }, { airstrikeActive: true, airstrikeText: "7s" }],
    ["airstrike ready", "goblin", { mechAirstrikeCD: 0 }, { airstrikeActive: false, airstrikeText: "" }],
    ["energy bar width", "swift", { elixir: 0.4567 }, { elixirWidth: "45.7%" }],
    ["ultimate below a bar", "swift", { ultCharge: 0.99 }, { ultHeight: "99.0%", ultReady: false }],
    ["ultimate at a bar", "swift", { ultCharge: 1 }, { ultReady: true }],
    ["thump's ultimate at four orbs", "thump", { ultCharge: 0.8 }, { ultReady: true }],
    ["jetpack fuel", "charge", { jetpackFuel: 0.25 }, { jetpackHeight: "25.0%" }],
    ["sonic ball fuel", "wretched", { wretchedBallFuel: 0.5 }, { sonicBallHeight: "50.0%" }],
    ["bulwark ready", "lancer", { elixir: 1, bulwarkActive: false }, { bulwarkReady: true }],
    ["bulwark raised", "lancer", { elixir: 1, bulwarkActive: true }, { bulwarkReady: false }],
    ["bulwark cooling", "lancer", { elixir: 1, cooldowns: [0, 0.1, 0, 0, 0] }, { bulwarkReady: false }],
    ["no bulwark in the kit", "swift", { elixir: 1 }, { bulwarkReady: false }],
    ["crossbow loaded", "lancer", { crossbowStored: true }, { crossbowLoaded: true }],
    ["active slot", "swift", { activeSlot: 2 }, { activeSlot: 2 }],
  ])("%s", (_n, id, fields, expected) => {
    const v = hudView(fighter(id, fields), planHud(id));
    // A partial match: view fields the row does not name may hold anything.
    expect(v).toMatchObject(expected);
  });

  it("sizes each cooldown overlay by its share of the weapon's cooldown, none for a slot without one", () => {
    const rocket = WEAPONS.rocket.cooldown;
    // Slot 0 is halfway through its cooldown. The 99 in slot 1 exceeds the hammer's cooldown and
    // is capped at a full overlay. The 5s in the other slots are ignored, since a maximum of 0
    // gives null whatever the fighter holds.
    const v = hudView(fighter("swift", { cooldowns: [rocket / 2, 99, 5, 5, 5] }), swift);
    expect(v.cooldownHeights).toEqual(["50.0%", "100.0%", null, null, null]);
    // A cooldown that has run slightly below zero must still give a height of "0.0%", not a
    // negative one.
    const ready = hudView(fighter("swift", { cooldowns: [-0.1, 0, 0, 0, 0] }), swift);
    expect(ready.cooldownHeights.slice(0, 2)).toEqual(["0.0%", "0.0%"]);
  });
});

/** The page's five loadout slots and the HUD's other elements, as the markup holds them. */
function hudPage(): FakeDocument {
  const doc = new FakeDocument();
  for (const id of ["status-dash", "status-jump", "elixir-fill", "mech-controls", "mech-slot-airstrike"])
    doc.add(id);
  // Starts hidden, so a character with the second jump passes only if set-up reveals it.
  doc.add("status-jump-2", ["hidden"]);
  doc.add("mech-airstrike-cd");
  const loadout = doc.add("loadout");
  for (let i = 0; i < 5; i++) {
    const slot = new FakeElement("div", ["slot"]);
    // The last slot has no counter, so a page-wide search for counters finds four, in slot order.
    // They start hidden like the second jump pip.
    if (i < 4) slot.appendChild(new FakeElement("span", ["counter", "hidden"]));
    slot.appendChild(new FakeElement("span", ["key"]));
    slot.appendChild(new FakeElement("span", ["label"]));
    if (i === 2) slot.appendChild(new FakeElement("span", ["fuel-fill"]));
    if (i === 3) slot.appendChild(new FakeElement("span", ["ult-fill"]));
    loadout.appendChild(slot);
  }
  return doc;
}

describe("setupHud", () => {
  it("writes the kit into the slots: weapons, labels, icons before the labels, overlays first", () => {
    const doc = hudPage();
    setupHud("shadow", doc.asDocument());
    const slots = doc.querySelectorAll(".slot");
    expect(slots.map((s) => s.getAttribute("data-weapon"))).toEqual([
      "shuriken",
      "katanaDash",
      null,
      "cloak",
      null,
    ]);
    expect(slots.map((s) => s.querySelector(".label")?.textContent)).toEqual([
      "SHK·TLP",
      "KTA",
      "",
      "CLK",
      "",
    ]);
    const first = slots[0];
    // The overlay goes in as first child after the slot has been filled, so it stays ahead of the
    // icon that filling inserted.
    expect(first.children[0].classList.contains("cd-overlay")).toBe(true);
    const icon = first.querySelector(".icon");
    expect(icon?.classList.contains("icon-multi")).toBe(true);
    // This slot's kit names two icons, which are joined inside one icon span; more than one is
    // what sets the icon-multi class.
    expect(icon?.innerHTML.match(/<svg/g)).toHaveLength(2);
    expect(first.children.indexOf(icon as FakeElement)).toBeLessThan(
      first.children.indexOf(first.querySelector(".label") as FakeElement),
    );
    // An empty slot still gets its icon span, with no drawing in it.
    expect(slots[2].querySelector(".icon")?.innerHTML).toBe("");
  });

  // Counters are found by weapon kind, except the mech counter, which is tied to slot 3. Shadow's
  // charges therefore show on the shuriken and katana slots, goblin's on the cluster bomb slot and
  // slot 3.
  it.each([
    ["shadow", { jump2: true, counters: [true, true, false, false] }],
    ["goblin", { jump2: false, counters: [false, true, false, true] }],
    ["swift", { jump2: false, counters: [false, false, false, false] }],
  ])("shows the %s counters", (id, want) => {
    const doc = hudPage();
    setupHud(id, doc.asDocument());
    const shown = doc.querySelectorAll(".counter").map((c) => !c.classList.contains("hidden"));
    expect(shown).toEqual(want.counters);
    expect(!doc.getElementById("status-jump-2")?.classList.contains("hidden")).toBe(want.jump2);
  });

  it("refreshes the page from the fighter", () => {
    const doc = hudPage();
    const hud = setupHud("goblin", doc.asDocument());
    hud.update(fighter("goblin", { mechOrbCharge: 7, activeSlot: 1, elixir: 0.5, mechActive: true }));
    const slots = doc.querySelectorAll(".slot");
    expect(slots.map((s) => s.classList.contains("active"))).toEqual([false, true, false, false, false]);
    expect(slots[3].querySelector(".counter")?.textContent).toBe("7/7");
    // Goblin has no ultimate slot in its plan, so this class comes from the mech branch, at seven
    // charges out of seven.
    expect(slots[3].classList.contains("ult-ready")).toBe(true);
    expect(doc.getElementById("elixir-fill")?.style.width).toBe("50.0%");
    expect(doc.getElementById("mech-controls")?.classList.contains("hidden")).toBe(false);
  });
});
