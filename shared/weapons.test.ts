/*
 * Pins down the weapon table as seen by code that imports it: exact numbers for values computed
 * from other constants, immutability at run time and in the types, and agreement with the
 * character kits. Most checks walk the table with `Object.entries`, so a newly added row is
 * covered without an edit here. The write tests act on the same shared `WEAPONS` object as the
 * other tests and restore nothing, so a write that got through would stay visible to the tests
 * after it.
 */
import { describe, expect, it } from "vitest";
import { CHARACTERS } from "./characters.ts";
import { WEAPONS } from "./weapons.ts";

describe("values derived from other quantities", () => {
  // The expected numbers are literals, so a change to `TILE_SIZE` shows up here: 22 tiles giving
  // 924 means a tile of 42 px, and the tap's cap is 924 × 0.25 = 231.
  it.each([
    ["rocket range cap at full power", WEAPONS.rocket.maxRangeAtFull, 924],
    ["rocket range cap of a tap", WEAPONS.rocket.maxRangeAtFull * WEAPONS.rocket.chargeFloor, 231],
    ["shockwave radius", WEAPONS.shockwave.radius, 210],
    ["shockwave shield radius", WEAPONS.shockwave.shieldRadius, 58.8],
    ["shotgun split range", WEAPONS.splitShotgun.splitRange, 252],
    ["shotgun split angle", WEAPONS.splitShotgun.splitAngle, 0.39269908169872414],
    ["hammer arc half-width (the whole circle)", WEAPONS.hammer.arcHalfWidth, Math.PI],
    ["rifle cost per shot", WEAPONS.rifle.elixirCostPerShot, 0.25],
  ])("%s", (_name, actual, expected) => {
    // `toBe` allows no tolerance, so even a change in the last bit fails.
    expect(actual).toBe(expected);
  });

  it("every third of a bar or a second is the float nearest 1/3", () => {
    for (const third of [
      WEAPONS.hammer.elixirCost,
      WEAPONS.cutlass.elixirCost,
      WEAPONS.clusterBomb.elixirCost,
      WEAPONS.minigun.fireInterval,
      WEAPONS.mechGun.fireInterval,
      WEAPONS.splitShotgun.pelletDamageFrac,
    ]) {
      expect(third).toBe(0.3333333333333333);
    }
    expect(WEAPONS.jetpack.fuelDrainPerSecond).toBe(0.06666666666666667);
    expect(WEAPONS.sonicBall.fuelDrainPerSecond).toBe(0.06666666666666667);
    expect(WEAPONS.sonicBall.rechargePerSecond).toBe(0.03333333333333333);
  });

  it("three shotgun pellets leave a full-health fighter alive by a hair", () => {
    // damage × (1/3) rounds below 100/3; a pellet worth 100/3 would kill outright
    const pellet = WEAPONS.splitShotgun.damage * WEAPONS.splitShotgun.pelletDamageFrac;
    let hp = 100;
    // Subtracted hit by hit: 100 falls to about 66.67, then 33.33, then 2^-46, which is the
    // remainder expected below.
    for (let i = 0; i < 3; i++) hp -= pellet;
    expect(hp).toBe(1.4210854715202004e-14);
  });

  it("every value is a finite number except the one flag", () => {
    // Keyed by row and field, so a boolean of the same name in another row still fails.
    const flags = new Set(["roundTable.ghostCrossbowPiercesShield"]);
    for (const [kind, row] of Object.entries(WEAPONS)) {
      for (const [field, value] of Object.entries(row)) {
        const name = `${kind}.${field}`;
        // `Number.isFinite` converts nothing, so a numeric string or a nested object fails just as
        // NaN does.
        if (flags.has(name)) expect(typeof value, name).toBe("boolean");
        else expect(Number.isFinite(value), name).toBe(true);
      }
    }
  });
});

describe("nothing may be written at run time", () => {
  it("every row is frozen", () => {
    // `Object.freeze` is shallow: freezing the table does not freeze its rows, so each row needs
    // its own.
    for (const [kind, row] of Object.entries(WEAPONS)) expect(Object.isFrozen(row), kind).toBe(true);
  });

  it("a write to any field leaves it unchanged", () => {
    for (const [kind, row] of Object.entries(WEAPONS)) {
      const fields = row as Record<string, unknown>;
      for (const [field, value] of Object.entries(fields)) {
        // The attempted value must differ from the current one, or a write that succeeded would go
        // unnoticed; no field holds -12345.
        const attempt = typeof value === "boolean" ? !value : -12345;
        try {
          fields[field] = attempt;
        } catch {
          // strict-mode modules throw on a frozen field; the value is what matters
        }
        expect(fields[field], `${kind}.${field}`).toBe(value);
      }
    }
  });

  it("the types refuse the same writes and unknown field names", () => {
    // the type check fails if any line here stops being a type error; at run time the first
    // write already throws, as every write to a frozen field does in a module
    const writes = () => {
      // @ts-expect-error a rocket field other than the homing switch is read-only
      WEAPONS.rocket.radius = 1;
      // @ts-expect-error every other row is read-only
      WEAPONS.hammer.cooldown = 1;
      // @ts-expect-error the table's rows cannot be replaced
      WEAPONS.rifle = WEAPONS.hammer;
      // @ts-expect-error a misspelt field is no field
      return WEAPONS.rocket.radus;
    };
    // Only the first assignment runs before the throw; the other lines matter to the type checker
    // alone, which Vitest does not run by itself here.
    expect(writes).toThrow(TypeError);
  });

  it("no row or field can be added, removed or replaced", () => {
    const table = WEAPONS as unknown as Record<string, unknown>;
    const rocket = WEAPONS.rocket as unknown as Record<string, unknown>;
    const hammer = WEAPONS.hammer;
    const attempts = [
      () => {
        table.hammer = {};
      },
      () => {
        table.sword = {};
      },
      () => delete table.rifle,
      () => {
        rocket.extra = 1;
      },
      () => delete rocket.homingRange,
      () => delete rocket.radius,
    ];
    // Each attempt has its own try, so one that throws does not keep the rest from running.
    for (const attempt of attempts) {
      try {
        attempt();
      } catch {
        // as above
      }
    }
    // Compares identity with the row taken before the attempts, so even an equal copy would fail.
    expect(WEAPONS.hammer).toBe(hammer);
    expect(Object.hasOwn(WEAPONS, "sword")).toBe(false);
    expect(Object.hasOwn(WEAPONS, "rifle")).toBe(true);
    expect(Object.hasOwn(rocket, "extra")).toBe(false);
    expect(Object.hasOwn(rocket, "homingRange")).toBe(true);
    expect(Object.hasOwn(rocket, "radius")).toBe(true);
  });

  it("a kind named after an object builtin finds no row", () => {
    const table = WEAPONS as unknown as Record<string, unknown>;
    // On an ordinary object both lookups would return inherited functions, frozen or not.
    expect(table.constructor).toBeUndefined();
    expect(table.hasOwnProperty).toBeUndefined();
  });
});

describe("the character kits point only at rows of the table", () => {
  it("every slot kind and every stand-in icon kind of every character is a weapon kind", () => {
    for (const [id, kit] of Object.entries(CHARACTERS)) {
      // The check runs one way: a row that no kit lists, such as `mechGun`, is allowed.
      const kinds = [...kit.slots, ...(kit.slotIcons ?? []).flat()];
      for (const kind of kinds) {
        if (kind === null) continue;
        expect(Object.hasOwn(WEAPONS, kind), `${id}: ${kind}`).toBe(true);
      }
    }
  });
});
