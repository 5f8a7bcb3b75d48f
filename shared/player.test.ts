/*
 * Pins down what a fighter record looks like when it is created and which field lists may describe
 * it. The first group calls `newPlayer` with various arguments and characters, then checks
 * starting values, key order, independence between fighters and survival of a deep copy. The
 * second group compares the keys of real records with the wire and unsent lists, and exercises the
 * list-checking type and the restorer. The `expectTypeOf` lines do nothing at run time; they fail
 * only when the types are checked.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { CHARACTERS } from "./characters.ts";
import { TEAM_BLUE, TEAM_ORANGE } from "./constants.ts";
import { type ConstantField, type FieldsCovered, initialRestorer, newPlayer, type Player } from "./player.ts";
import { UNSENT_PLAYER_FIELDS, WIRE_PLAYER_FIELDS } from "./wire/fields.ts";

const ALL_IDS = Object.keys(CHARACTERS);

describe("newPlayer", () => {
  it.each([
    ["a position alone", newPlayer(10, 20), { team: TEAM_BLUE, id: 0, characterId: "swift", jumpCharges: 1 }],
    ["an empty team", newPlayer(0, 0, ""), { team: TEAM_BLUE }],
    ["a given team and id", newPlayer(0, 0, TEAM_ORANGE, 3), { team: TEAM_ORANGE, id: 3 }],
    ["the shadow", newPlayer(0, 0, TEAM_BLUE, 1, "shadow"), { jumpChargesMax: 2, jumpCharges: 2 }],
    ["the charge", newPlayer(0, 0, TEAM_BLUE, 1, "charge"), { jumpChargesMax: 1, jumpCharges: 1 }],
    // An unknown character plays as the default but keeps its id in the record and on the wire.
    [
      "an unknown character",
      newPlayer(0, 0, TEAM_BLUE, 1, "ninja"),
      { characterId: "ninja", jumpCharges: 1 },
    ],
    ["an inherited key as character", newPlayer(0, 0, TEAM_BLUE, 1, "constructor"), { jumpChargesMax: 1 }],
  ])("from %s", (_name, p, expected) => {
    // Partial match: only the fields named in the row are compared, so a row states just what its
    // arguments should change.
    expect(p).toMatchObject(expected);
  });

  it("starts every fighter alive, facing a side, with full bars and the pools full", () => {
    for (const id of ALL_IDS) {
      const p = newPlayer(5, 7, TEAM_BLUE, 1, id);
      expect(p).toMatchObject({ x: 5, y: 7, vx: 0, vy: 0, hp: 100, maxHp: 100, elixir: 1, ultCharge: 0 });
      // Either side passes; the starting direction itself is not fixed here.
      expect(Math.abs(p.facing)).toBe(1);
      expect(p).toMatchObject({ ninjaCharges: 3, clusterBombCharges: 5, cannonCharges: 5, mechOrbCharge: 0 });
      expect(p).toMatchObject({ preMechMaxHp: 100, clawPrevHp: 100, jetpackFuel: 1, wretchedBallFuel: 1 });
      expect(p).toMatchObject({ prevFire1: false, prevCrossbowFire1: false, prevFire2Down: false });
      expect(p.cooldowns).toEqual([0, 0, 0, 0, 0]);
      expect(p.joustHitCD).toEqual({});
    }
  });

  it("gives every character the same fields, in the same order, with the same values but the jumps", () => {
    // Blanks the three fields that depend on the character, so whatever still differs is a real
    // difference between kits.
    const neutral = (p: Player) => ({ ...p, characterId: "", jumpChargesMax: 0, jumpCharges: 0 });
    const ref = newPlayer(0, 0, TEAM_BLUE, 1, "swift");
    for (const id of [...ALL_IDS, "ninja"]) {
      const p = newPlayer(0, 0, TEAM_BLUE, 1, id);
      // Compared as arrays because `toEqual` on two objects ignores key order.
      expect(Object.keys(p), id).toEqual(Object.keys(ref));
      expect(neutral(p), id).toEqual(neutral(ref));
    }
  });

  it("holds no undefined field, so every copy of it has the same keys", () => {
    // Needs its own check because `toEqual` treats an undefined field as absent, while JSON drops
    // the key.
    for (const [k, v] of Object.entries(newPlayer(0, 0))) expect(v, k).not.toBeUndefined();
  });

  it("shares no list or map between two fighters", () => {
    const a = newPlayer(0, 0, TEAM_BLUE, 1, "lancer");
    const b = newPlayer(0, 0, TEAM_ORANGE, 2, "lancer");
    for (const [k, v] of Object.entries(a)) {
      // `typeof null` is "object", and two null fields are identical, so without the null test
      // each empty field would fail.
      if (typeof v === "object" && v !== null) expect(v, k).not.toBe(b[k as keyof Player]);
    }
    a.cooldowns[2] = 1.5;
    a.joustHitCD[2] = 0.4;
    expect(b.cooldowns).toEqual([0, 0, 0, 0, 0]);
    expect(b.joustHitCD).toEqual({});
    // A third fighter, made after the writes, shows that they did not reach a shared template
    // either.
    expect(newPlayer(0, 0).cooldowns).toEqual([0, 0, 0, 0, 0]);
  });

  it("survives a deep copy unchanged", () => {
    const p = newPlayer(3, 4, TEAM_ORANGE, 2, "goblin");
    expect(structuredClone(p)).toEqual(p);
    // JSON turns NaN and infinities into null, so this also fails if a starting number is not
    // finite.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });
});

describe("the record's field lists", () => {
  it("builds every field the wire and unsent lists name, each once, and no other", () => {
    // the lists are tied to the record's type; this ties the constructor to them
    const listed = [...WIRE_PLAYER_FIELDS, ...UNSENT_PLAYER_FIELDS];
    expect(new Set(listed).size, "a field named twice").toBe(listed.length);
    for (const id of [...ALL_IDS, "ninja"]) {
      // Both sides are sorted, so only membership counts here, not order.
      expect(Object.keys(newPlayer(0, 0, TEAM_BLUE, 1, id)).sort(), id).toEqual(listed.sort());
    }
  });

  it("names the fields a set of lists leaves out or names twice", () => {
    // `Rest[]` stands for a list naming all the other fields, so each case below differs from full
    // coverage only in how it places "id" and "x".
    type Rest = Exclude<keyof Player, "id" | "x">;
    expectTypeOf<FieldsCovered<[["id", "x"], Rest[]]>>().toEqualTypeOf<true>();
    expectTypeOf<FieldsCovered<[["id"], Rest[]]>>().toEqualTypeOf<{ unlisted: "x"; listedTwice: never }>();
    expectTypeOf<FieldsCovered<[["id", "x"], ["x"], Rest[]]>>().toEqualTypeOf<{
      unlisted: never;
      listedTwice: "x";
    }>();
  });

  it("puts the named fields back to their initial values and leaves the rest", () => {
    const p = newPlayer(40, 50, TEAM_ORANGE, 2, "shadow");
    Object.assign(p, { speedMul: 0.5, chargeMode: "lmb", beam: { x1: 1, y1: 2, x2: 3, y2: 4 }, hp: 7 });
    // Together with `hp` this change is left out of `fields`, so it must survive the restore.
    p.cooldowns[1] = 2;
    const fields: ConstantField[] = ["speedMul", "chargeMode", "beam"];
    initialRestorer(fields)(p);
    expect(p).toMatchObject({ speedMul: 1, chargeMode: null, beam: null, hp: 7, x: 40, team: TEAM_ORANGE });
    expect(p.cooldowns).toEqual([0, 2, 0, 0, 0]);
    // fields set from the arguments, and lists and records, cannot be named
    expectTypeOf<"x" | "jumpCharges" | "cooldowns" | "joustHitCD">().not.toExtend<ConstantField>();
  });
});
