// Which protection stops which attack, across the kits: one row per protection, one column per way
// of being hurt. Each cell runs the real core code (projectile step, blast resolver, hit resolver).
import { describe, expect, it } from "vitest";
import { room } from "../test/helpers/sim.ts";
import { applyExplosion, resolveHit } from "./combat.ts";
import { TEAM_BLUE, TEAM_ORANGE, type TeamId } from "./constants.ts";
import type { ProjectileKind, SimEvent } from "./events.ts";
import { newPlayer, type Player } from "./player.ts";
import { newProjectile, stepProjectiles } from "./projectiles.ts";
import { WEAPONS } from "./weapons.ts";

const world = room(20, 12);
const DT = 1 / 60;
/** px; the target's centre */
const CX = 400;
const CY = 300;

type Protection =
  "none" | "slam shield" | "bulwark" | "knight shield" | "katana dash" | "ghost knight" | "cloak";

function target(protection: Protection): Player {
  const t = newPlayer(CX - 16, CY - 16, TEAM_BLUE, 1, protection === "knight shield" ? "wretched" : "swift");
  if (protection === "slam shield") t.shockwaveT = 1;
  if (protection === "bulwark") t.bulwarkActive = true;
  if (protection === "knight shield") t.wretchedShieldActive = true;
  if (protection === "katana dash") t.projImmune = true;
  if (protection === "ghost knight") t.isGhost = true;
  if (protection === "cloak") t.cloakT = 10;
  return t;
}

function attacker(team: TeamId = TEAM_ORANGE): Player {
  return newPlayer(100, CY - 16, team, 2, "swift");
}

/** How an enemy projectile flying into the target's centre ends this tick. */
function projectileOutcome(t: Player, kind: ProjectileKind, piercesShield: boolean): string {
  const a = attacker();
  const speed = 600;
  const p = newProjectile({
    kind,
    x: CX - speed * DT,
    y: CY,
    vx: speed,
    vy: 0,
    ttl: 5,
    ownerId: a.id,
    team: a.team,
    piercesShield,
  });
  const events = stepProjectiles([p], [t, a], world, DT);
  return events[0]?.reason ?? "passes";
}

/** Damage and knockback the target takes from a blast centred 20 px to its left. */
function blastOutcome(t: Player, ownBlast: boolean, team: TeamId = TEAM_ORANGE): string {
  const a = attacker(team);
  const owner = ownBlast ? t : a;
  const ev: SimEvent = {
    kind: "rocket",
    reason: "ttl",
    x: CX - 20,
    y: CY,
    ownerId: owner.id,
    team: owner.team,
    power: 1,
  };
  applyExplosion(ev, [t, a], WEAPONS.rocket, "rocket");
  return outcome(t);
}

/** What a direct hit by another fighter's weapon of `weaponKind` does. */
function directOutcome(t: Player, weaponKind: string, ff = false): string {
  resolveHit({ target: t, damage: 30, kbx: 200, kby: 0, attackerId: 2, weaponKind, ff });
  return outcome(t);
}

function outcome(t: Player): string {
  const hurt = t.hp < 100;
  const thrown = t.vx !== 0 || t.vy !== 0;
  return hurt && thrown ? "hurt+thrown" : hurt ? "hurt" : thrown ? "thrown" : "untouched";
}

// Columns: enemy rocket, enemy crossbow bolt (passes bubbles), enemy blast, own blast,
// enemy joust (a direct hit the knight shield stops), enemy airstrike hit (one it does not).
const MATRIX: [Protection, string, string, string, string, string, string][] = [
  ["none", "player", "player", "hurt+thrown", "thrown", "hurt+thrown", "hurt+thrown"],
  ["slam shield", "shield", "player", "untouched", "thrown", "hurt+thrown", "hurt+thrown"],
  ["bulwark", "shield", "player", "hurt+thrown", "thrown", "hurt+thrown", "hurt+thrown"],
  ["knight shield", "shield", "player", "hurt+thrown", "thrown", "untouched", "hurt+thrown"],
  ["katana dash", "passes", "passes", "untouched", "thrown", "hurt+thrown", "hurt+thrown"],
  ["ghost knight", "player", "player", "thrown", "thrown", "thrown", "thrown"],
  ["cloak", "player", "player", "hurt+thrown", "thrown", "hurt+thrown", "hurt+thrown"],
];

describe("protection matrix", () => {
  it.each(MATRIX)("%s", (protection, rocket, bolt, blast, ownBlast, joust, airstrike) => {
    expect({
      rocket: projectileOutcome(target(protection), "rocket", false),
      bolt: projectileOutcome(target(protection), "crossbowBolt", true),
      blast: blastOutcome(target(protection), false),
      ownBlast: blastOutcome(target(protection), true),
      joust: directOutcome(target(protection), "joust"),
      airstrike: directOutcome(target(protection), "mechAirstrike"),
    }).toEqual({ rocket, bolt, blast, ownBlast, joust, airstrike });
  });

  it("friendly fire throws a teammate but never hurts it, whatever it carries", () => {
    for (const [protection] of MATRIX) {
      if (protection === "slam shield" || protection === "katana dash") continue; // blasts kept off
      expect(blastOutcome(target(protection), false, TEAM_BLUE), protection).toBe("thrown");
      if (protection === "knight shield") continue; // the shield stops a joust from anyone else
      expect(directOutcome(target(protection), "joust", true), protection).toBe("thrown");
    }
  });

  it("a teammate's shield-piercing bolt passes through an ally", () => {
    const t = target("none");
    const a = attacker(TEAM_BLUE);
    const p = newProjectile({
      kind: "crossbowBolt",
      x: CX - 10,
      y: CY,
      vx: 600,
      vy: 0,
      ttl: 5,
      ownerId: a.id,
      team: a.team,
      piercesShield: true,
    });
    expect(stepProjectiles([p], [t, a], world, DT)).toEqual([]);
  });
});
