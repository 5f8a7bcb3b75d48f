/*
 * Checks the merge of kit records into one registry, first on the real `KITS` list and the weapon
 * and character tables, then on two made-up kits that clash on purpose.
 */
import { describe, expect, it } from "vitest";
import { CHARACTERS } from "../../characters.ts";
import { WEAPONS } from "../../weapons.ts";
import { buildKitRegistry, KITS, type KitModule } from "./index.ts";

describe("kit registry", () => {
  it("the kits in play claim every hook and kind at most once", () => {
    // `KIT_REGISTRY` keeps only the merged registry and drops the conflict list, so a double claim
    // among the real kits shows up here, not at load.
    expect(buildKitRegistry(KITS).conflicts).toEqual([]);
  });

  it("every weapon a kit claims is a weapon-table row that some slot can select", () => {
    const slotted = new Set(Object.values(CHARACTERS).flatMap((c) => c.slots));
    for (const kit of KITS) {
      for (const kind of Object.keys(kit.weapons ?? {})) {
        expect(Object.hasOwn(WEAPONS, kind), kind).toBe(true);
        // the teleport orb's row has a handler but no character's slot lists it
        expect(slotted.has(kind as never) || kind === "teleportOrb", kind).toBe(true);
      }
    }
  });

  it("reports a second claim and keeps the first; the step's own kinds cannot be claimed", () => {
    const first = () => {};
    const second = () => {};
    // "rocket" is step-routed only as a projectile kind; as a weapon kind it can be claimed.
    const a: KitModule = { name: "a", weapons: { rocket: first }, hooks: { tickJoust: first } };
    const b: KitModule = {
      name: "b",
      weapons: { rocket: second },
      hooks: { tickJoust: second },
      projectileEvents: { dynamite: second, hook: second },
    };
    const { registry, conflicts } = buildKitRegistry([a, b]);
    // The order matters to `toEqual`: within kit b, weapons merge first, then projectile events,
    // then hooks.
    expect(conflicts).toEqual([
      "weapon rocket: claimed by a and b",
      "projectile dynamite: routed by the world step, claimed by b",
      "hook tickJoust: claimed by a and b",
    ]);
    expect(registry.weapons.get("rocket")).toBe(first);
    expect(registry.hooks.tickJoust).toBe(first);
    // A kit's conflicts don't cost it its other claims.
    expect(registry.projectileEvents.get("hook")).toBe(second);
    expect(registry.projectileEvents.has("dynamite")).toBe(false);
  });
});
