import { describe, expect, it } from "vitest";
import {
  GRANTED_PERMISSIONS,
  keyAction,
  navigationDecision,
  newWindowDecision,
  PROD_URL,
  permissionAllowed,
  resolveTarget,
} from "./policy.ts";

const GAME = "https://game.example:8443";

describe("resolveTarget", () => {
  it.each([
    ["unset", undefined, PROD_URL],
    ["empty", "", PROD_URL],
    ["blank", "   ", PROD_URL],
    ["a local server", "http://127.0.0.1:8080", "http://127.0.0.1:8080/"],
    [
      "a page path, scheme and host in capitals",
      "HTTPS://Game.Example/play?x=1",
      "https://game.example/play?x=1",
    ],
  ])("takes %s", (_name, env, url) => {
    const target = resolveTarget(env);
    expect(target).toEqual({ ok: true, value: { url, origin: new URL(url).origin } });
  });

  it("works out the origin with the default port dropped", () => {
    const target = resolveTarget("https://game.example:443/a/b");
    expect(target.ok && target.value.origin).toBe("https://game.example");
  });

  it.each([
    ["no scheme", "localhost:8080"],
    ["a bare host", "game.example"],
    ["a relative path", "/index.html"],
    ["a file", "file:///home/me/index.html"],
    ["another scheme", "ftp://game.example/"],
    ["script", "javascript:alert(1)"],
    ["a scheme without slashes", "http:game.example"],
    ["no host", "http://"],
    ["garbage", "http://exa mple.com/"],
  ])("stops the start on %s, naming the value", (_name, env) => {
    const target = resolveTarget(env);
    expect(target.ok).toBe(false);
    if (!target.ok) {
      expect(target.reason).toContain("GORVO_URL must be an absolute http:// or https:// address");
      expect(target.reason).toContain(JSON.stringify(env));
    }
  });
});

describe("navigationDecision", () => {
  it.each([
    ["another page of the game", `${GAME}/lobby?room=ABCDE#top`, { kind: "allow" }],
    ["the game's host in capitals", "https://GAME.example:8443/x", { kind: "allow" }],
    ["the game with user info before its host", "https://someone@game.example:8443/", { kind: "allow" }],
    ["another site", "https://elsewhere.test/page", { kind: "external", url: "https://elsewhere.test/page" }],
    [
      "a look-alike host",
      "https://game.example.evil.test:8443/",
      { kind: "external", url: "https://game.example.evil.test:8443/" },
    ],
    [
      "the game's host as user info",
      "https://game.example:8443@evil.test/",
      { kind: "external", url: "https://game.example:8443@evil.test/" },
    ],
    [
      "the game's address in the fragment",
      "https://evil.test/#https://game.example:8443",
      { kind: "external", url: "https://evil.test/#https://game.example:8443" },
    ],
    [
      "the game's host on another port",
      "https://game.example/",
      { kind: "external", url: "https://game.example/" },
    ],
    [
      "the game's host over plain HTTP",
      "http://game.example:8443/",
      { kind: "external", url: "http://game.example:8443/" },
    ],
    ["a file", "file:///etc/passwd", { kind: "block" }],
    ["script", "javascript:alert(document.cookie)", { kind: "block" }],
    ["a data page", "data:text/html,<h1>hi</h1>", { kind: "block" }],
    ["a mail link", "mailto:someone@game.example", { kind: "block" }],
    ["a blank page", "about:blank", { kind: "block" }],
    ["an unreadable address", "not an address", { kind: "block" }],
    ["nothing", "", { kind: "block" }],
  ])("%s", (_name, address, expected) => {
    expect(navigationDecision(GAME, address)).toEqual(expected);
  });
});

describe("newWindowDecision", () => {
  it.each([
    ["the game's own page", `${GAME}/help`, `${GAME}/help`],
    ["another site", "https://elsewhere.test/", "https://elsewhere.test/"],
    ["a mail link", "mailto:someone@elsewhere.test", null],
    ["script", "javascript:void 0", null],
    ["a blank window", "about:blank", null],
    ["an unreadable address", "::", null],
  ])("opens nothing in the shell for %s; the browser gets %s", (_name, address, external) => {
    expect(newWindowDecision(address)).toEqual({ openExternally: external });
  });
});

describe("permissionAllowed", () => {
  const page = `${GAME}/index.html`;
  it.each([...GRANTED_PERMISSIONS])("grants %s to the game's page", (permission) => {
    expect(permissionAllowed(GAME, permission, page, page)).toBe(true);
  });

  it.each([
    ["camera and microphone", "media", page, page],
    ["location", "geolocation", page, page],
    ["notifications", "notifications", page, page],
    ["opening outside programs", "openExternal", page, page],
    ["clipboard reading", "clipboard-read", page, page],
    ["pointer lock for another site", "pointerLock", "https://elsewhere.test/", page],
    ["pointer lock for a look-alike host", "pointerLock", "https://game.example.evil.test:8443/", page],
    ["pointer lock for a data page", "pointerLock", "data:text/html,x", page],
    ["pointer lock for an unreadable address", "pointerLock", "::", page],
    ["pointer lock with no address at all", "pointerLock", undefined, undefined],
  ])("refuses %s", (_name, permission, requesting, current) => {
    expect(permissionAllowed(GAME, permission, requesting, current)).toBe(false);
  });

  it("falls back to the window's current address when the request names none", () => {
    expect(permissionAllowed(GAME, "fullscreen", undefined, page)).toBe(true);
    expect(permissionAllowed(GAME, "fullscreen", "", page)).toBe(true);
    expect(permissionAllowed(GAME, "fullscreen", "", "https://elsewhere.test/")).toBe(false);
  });

  it("judges by the requesting page, not by the window it sits in", () => {
    expect(permissionAllowed(GAME, "pointerLock", "https://elsewhere.test/", page)).toBe(false);
    expect(permissionAllowed(GAME, "pointerLock", page, "https://elsewhere.test/")).toBe(true);
  });
});

describe("keyAction", () => {
  it.each([
    [
      "F11 pressed",
      { type: "keyDown", key: "F11", isAutoRepeat: false },
      { consume: true, toggleFullScreen: true },
    ],
    [
      "F11 held down",
      { type: "keyDown", key: "F11", isAutoRepeat: true },
      { consume: true, toggleFullScreen: false },
    ],
    ["F11 released", { type: "keyUp", key: "F11" }, { consume: true, toggleFullScreen: false }],
    ["F10", { type: "keyDown", key: "F10" }, { consume: false, toggleFullScreen: false }],
    ["a game key", { type: "keyDown", key: "w" }, { consume: false, toggleFullScreen: false }],
  ])("%s", (_name, input, expected) => {
    expect(keyAction(input)).toEqual(expected);
  });

  it("switches to full screen and back with two presses", () => {
    const seen: boolean[] = [];
    let fullScreen = false;
    for (const type of ["keyDown", "keyUp", "keyDown", "keyUp"]) {
      if (keyAction({ type, key: "F11" }).toggleFullScreen) fullScreen = !fullScreen;
      seen.push(fullScreen);
    }
    expect(seen).toEqual([true, true, false, false]);
  });
});
