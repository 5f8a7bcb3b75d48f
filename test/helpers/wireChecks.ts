// Checks a server message as the client would read it: after a JSON round trip, every number must
// be finite (JSON writes NaN and Infinity as null) and null may stand only where the wire allows
// "none". Returns the paths that break either rule, so a failure names the field.

/** Keys whose value may be null, by the record they sit in. */
const NULLABLE: Record<string, ReadonlySet<string>> = {
  player: new Set([
    "deathX",
    "deathY",
    "lastDamageById",
    "lastDamageWeapon",
    "chargeMode",
    "beam",
    "grapple",
    "teleportChargeMode",
    "clusterChargeMode",
    "clawSurface",
  ]),
  projectile: new Set(["damage"]),
  event: new Set(["damage"]),
  match: new Set(["winnerSeat", "matchWinnerSeat"]),
};

function walk(value: unknown, path: string, nullable: ReadonlySet<string> | null, out: string[]): void {
  if (value === null) {
    const key = path.slice(path.lastIndexOf(".") + 1);
    if (nullable === null || !nullable.has(key)) out.push(`${path}: null`);
    return;
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) out.push(`${path}: ${value}`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      walk(v, `${path}[${i}]`, null, out);
    });
    return;
  }
  if (typeof value === "object") {
    for (const [k, v] of Object.entries(value)) walk(v, `${path}.${k}`, nullable, out);
  }
}

/** Problems of a snapshot object (as built, before encoding): non-finite numbers, stray nulls. */
export function snapshotProblems(snap: unknown): string[] {
  const out: string[] = [];
  // What the client receives is the JSON text, so check the decoded form too: NaN turns into null.
  for (const s of [snap, JSON.parse(JSON.stringify(snap))]) {
    if (typeof s !== "object" || s === null) return ["snapshot: not an object"];
    const rec = s as Record<string, unknown>;
    walk(rec.tick, "tick", null, out);
    walk(rec.t, "t", null, out);
    walk(rec.ackSeq, "ackSeq", null, out);
    const lists: [string, string][] = [
      ["players", "player"],
      ["projectiles", "projectile"],
      ["orbs", "orb"],
      ["events", "event"],
    ];
    for (const [key, kind] of lists) {
      const list = rec[key];
      if (!Array.isArray(list)) {
        out.push(`${key}: not a list`);
        continue;
      }
      list.forEach((item, i) => {
        if (typeof item !== "object" || item === null) out.push(`${key}[${i}]: not an object`);
        else
          for (const [k, v] of Object.entries(item))
            walk(v, `${key}[${i}].${k}`, NULLABLE[kind] ?? null, out);
      });
    }
    if (typeof rec.match !== "object" || rec.match === null) out.push("match: not an object");
    else for (const [k, v] of Object.entries(rec.match)) walk(v, `match.${k}`, NULLABLE.match, out);
  }
  return [...new Set(out)];
}
