// The game server's HTTP routes, named once for the server that answers them, the client that
// calls them and the development server that forwards them to a game server.

/** The WebSocket path on the page's own host and port. */
export const WS_PATH = "/ws";

export const ROUTES = Object.freeze({
  register: "/auth/register",
  login: "/auth/login",
  logout: "/auth/logout",
  me: "/auth/me",
  settings: "/settings",
  /** followed by one player's id; see `ratingPath` */
  rating: "/rating/",
});

export type CanonicalArena = "jungle" | "ffa" | "warehouse";

/** Per arena: where its canonical edit set is read, and where an administrator publishes one. */
export const CANONICAL_ROUTES: Readonly<Record<CanonicalArena, { read: string; publish: string }>> =
  Object.freeze({
    jungle: { read: "/canonical-edits.json", publish: "/admin/canonical" },
    ffa: { read: "/canonical-ffa-edits.json", publish: "/admin/ffa-canonical" },
    warehouse: { read: "/canonical-2v2-edits.json", publish: "/admin/2v2-canonical" },
  });

/** The rating route of one player; the id is percent-encoded so it names one path segment. */
export function ratingPath(playerId: string): string {
  return `${ROUTES.rating}${encodeURIComponent(playerId)}`;
}

/**
 * The path prefixes that belong to the game server rather than to the page's files: the first
 * segment of every route, each once. The development server forwards what begins with one.
 */
export function gameServerPrefixes(): string[] {
  const routes = [
    ...Object.values(ROUTES),
    ...Object.values(CANONICAL_ROUTES).flatMap((r) => [r.read, r.publish]),
  ];
  return [...new Set(routes.map((route) => `/${route.split("/")[1]}`))];
}
