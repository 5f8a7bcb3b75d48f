// Every decision the desktop shell makes, as plain functions of addresses and names, so the root
// test suite can check them without the desktop platform. The shell's main process only wires
// these into the window's events.

/** The game server's public deployment, opened when GORVO_URL is unset or empty. */
export const PROD_URL = "https://play.gorvo.example/";

/** Window settings: size in px, and the colour shown before the page paints. */
export const WINDOW_OPTIONS = {
  width: 1280,
  height: 720,
  title: "Gorvo",
  backgroundColor: "#000000",
} as const;

/** What a page of the game's own origin may obtain; everything else is refused. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set([
  "pointerLock",
  "clipboard-write",
  "clipboard-sanitized-write",
  "fullscreen",
]);

export type Result<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface Target {
  /** the address the window loads */
  url: string;
  /** its scheme, host and port, as the URL parser writes them ("https://host:port") */
  origin: string;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * The address to open: GORVO_URL when set and not empty, else PROD_URL. Only an absolute web
 * address is taken ("http://" or "https://" and a host), so a value such as "localhost:8080",
 * which the URL parser would read as a scheme of its own, stops the start instead of opening
 * something else.
 */
export function resolveTarget(envValue: string | undefined): Result<Target> {
  const raw = envValue === undefined || envValue.trim() === "" ? PROD_URL : envValue.trim();
  const bad = {
    ok: false as const,
    reason: `GORVO_URL must be an absolute http:// or https:// address of the game's page, such as http://localhost:8080/; got ${JSON.stringify(raw)}`,
  };
  if (!/^https?:\/\//i.test(raw)) return bad;
  const url = parse(raw);
  if (url === null || !WEB_SCHEMES.has(url.protocol) || url.hostname === "") return bad;
  return { ok: true, value: { url: url.href, origin: url.origin } };
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The origin of an address as the URL parser works it out, or null when the address cannot be
 * read or has no origin of its own (data:, file:, about:blank and the like give the opaque "null").
 * Comparing these strings, never prefixes of the address, keeps look-alike hosts
 * ("game.example.evil.test") and user-info tricks ("game.example@evil.test") out.
 */
export function originOf(address: string | undefined | null): string | null {
  if (address === undefined || address === null || address === "") return null;
  const url = parse(address);
  if (url === null || url.origin === "null") return null;
  return url.origin;
}

/** The address to hand to the system's browser, or null when it is not a web address. */
export function externalAddress(address: string): string | null {
  const url = parse(address);
  return url !== null && WEB_SCHEMES.has(url.protocol) ? url.href : null;
}

export type NavigationDecision = { kind: "allow" } | { kind: "block" } | { kind: "external"; url: string };

/**
 * Before the window's page moves (a link, a form, a script, a redirect): stay in the shell within
 * the game's origin; send other web addresses to the system's browser; drop everything else.
 */
export function navigationDecision(targetOrigin: string, address: string): NavigationDecision {
  const origin = originOf(address);
  if (origin === null) return { kind: "block" };
  if (origin === targetOrigin) return { kind: "allow" };
  const external = externalAddress(address);
  return external === null ? { kind: "block" } : { kind: "external", url: external };
}

/** The page opens no window of its own; a web address it asked for goes to the system's browser. */
export function newWindowDecision(address: string): { openExternally: string | null } {
  return { openExternally: externalAddress(address) };
}

/**
 * A permission request or check: granted only for the permissions of GRANTED_PERMISSIONS, asked by
 * a page of the game's origin. The requesting page's address is used when the request names one,
 * else the window's current address; one that cannot be read is refused.
 */
export function permissionAllowed(
  targetOrigin: string,
  permission: string,
  requestingUrl: string | undefined,
  currentUrl: string | undefined,
): boolean {
  const address = requestingUrl !== undefined && requestingUrl !== "" ? requestingUrl : currentUrl;
  if (originOf(address) !== targetOrigin) return false;
  return GRANTED_PERMISSIONS.has(permission);
}

/** The fields of a keyboard event that the shell reads before the page sees it. */
export interface KeyInput {
  type: string;
  key: string;
  isAutoRepeat?: boolean;
}

/**
 * F11 belongs to the shell: its key-down switches full screen, and none of its events reach the
 * page. A held key repeats its key-down; only the first press switches, so holding F11 does not
 * flicker between the two states.
 */
export function keyAction(input: KeyInput): { consume: boolean; toggleFullScreen: boolean } {
  if (input.key !== "F11") return { consume: false, toggleFullScreen: false };
  const isPress = input.type === "keyDown" && input.isAutoRepeat !== true;
  return { consume: true, toggleFullScreen: isPress };
}
