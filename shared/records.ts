// The one test of "a JSON object": what every reader of outside data (stores, request bodies,
// socket messages, saved files) asks before it looks at fields.

/** Whether a value is an object with fields: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
