// Counting how much of a store's Map a call walks: what must stay small however large the store is.

/** Counts the entries anything takes out of `map` by walking it, until `stop`. */
export function countWalks(map: Map<string, unknown>): { walked(): number; stop(): void } {
  let walked = 0;
  const own = map as unknown as Record<PropertyKey, unknown>;
  const names = ["entries", "keys", "values", Symbol.iterator] as const;
  for (const name of names) {
    const original = Map.prototype[name] as (this: Map<string, unknown>) => Iterator<unknown>;
    own[name] = function (this: Map<string, unknown>) {
      const it = original.call(this);
      return {
        next: () => {
          const step = it.next();
          if (step.done !== true) walked += 1;
          return step;
        },
        [Symbol.iterator]() {
          return this;
        },
      };
    };
  }
  own.forEach = (visit: (v: unknown, k: string, m: Map<string, unknown>) => void) =>
    Map.prototype.forEach.call(map, (v, k, m) => {
      walked += 1;
      visit(v, k, m);
    });
  return {
    walked: () => walked,
    stop: () => {
      for (const name of [...names, "forEach"]) delete own[name];
    },
  };
}
