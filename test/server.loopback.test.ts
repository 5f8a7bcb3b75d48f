// The real server over loopback: the route table with its static trees, traversal attempts,
// compression and caching headers,
// body limits, accounts and settings through HTTP, the canonical publish with and without a
// credential, a failed write, the WebSocket attach, and start-up with level files missing.

import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { applyMatchResult } from "../server/accounts/ratings.ts";
import { CANONICAL_FILES, getCanonical2v2Edits, PUBLISH_BODY_LIMIT } from "../server/http/canonical.ts";
import { AUTH_BODY_LIMIT } from "../server/http/http.ts";
import { WS_MAX_PAYLOAD } from "../server/lobby/lobby.ts";
import { APP_ROOT, startServer } from "../server/main.ts";
import { type CapturedLogs, captureLogs } from "./helpers/dataDir.ts";
import { jsonRequest, rawRequest, startTestServer, type TestServer } from "./helpers/server.ts";

const ASSETS = join(APP_ROOT, "client", "assets");
const ADMIN_TOKEN = "s3cret-admin";
const INDEX_HTML = "<!doctype html><title>fixture</title>";

let fixture: string; // a temporary application tree: client, client2, shared, outside
let admin: TestServer; // fixture trees, ADMIN_TOKEN set
let plain: TestServer; // the real build trees, no ADMIN_TOKEN
let logs: CapturedLogs; // the stores log to the console

beforeAll(async () => {
  // Capture starts before either server does, so their start-up output is caught too; `afterAll`
  // restores the console last.
  logs = captureLogs();
  fixture = mkdtempSync(join(tmpdir(), "gorvo-tree-"));
  // Joining `..` onto the file's path gives its parent directory, and the recursive `mkdirSync`
  // accepts one that already exists, so files can be added in any order.
  const put = (rel: string, text: string) => {
    mkdirSync(join(fixture, rel, ".."), { recursive: true });
    writeFileSync(join(fixture, rel), text);
  };
  put("client/index.html", INDEX_HTML);
  put("client/pic.PNG", "png bytes");
  put("client/assets/arena.ldtk", "{}");
  // The name `client2` begins with `client`, so a containment check that compared bare path
  // prefixes would take this file for part of the client tree.
  put("client2/secret.txt", "sibling secret");
  put("shared/index.js", "export {};");
  put("outside/secret.txt", "outside secret");
  // One link points at a file and the next at a directory, both inside the client tree with
  // targets outside it. The path as requested looks fine; only resolving the link shows that it
  // leaves.
  symlinkSync(join(fixture, "outside", "secret.txt"), join(fixture, "client", "leak.txt"));
  symlinkSync(join(fixture, "outside"), join(fixture, "client", "linked"));
  admin = await startTestServer({
    clientDir: join(fixture, "client"),
    sharedDir: join(fixture, "shared"),
    adminToken: ADMIN_TOKEN,
  });
  plain = await startTestServer();
});

afterAll(async () => {
  // The optional calls let clean-up proceed when `beforeAll` failed before a server was assigned.
  // The servers stop before their fixture tree is deleted.
  await admin?.stop();
  await plain?.stop();
  rmSync(fixture, { recursive: true, force: true });
  logs.restore();
});

/**
 * A field left out is not checked. A `type` of null is stronger: the reply must have no
 * content-type header.
 */
type Expect = { status: number; body?: string; type?: string | null };
const TEXT = (status: number, body: string): Expect => ({ status, body, type: null });
const INDEX: Expect = { status: 200, body: INDEX_HTML, type: "text/html; charset=utf-8" };
const NOT_FOUND = TEXT(404, "not found");
const FORBIDDEN = TEXT(403, "forbidden");
const BAD_URL = TEXT(400, "bad url");
/**
 * The table compares this as JSON text, so the order of the keys matters as well as their values.
 */
const ZERO_RATING = {
  progress: 0,
  wins: 0,
  losses: 0,
  games: 0,
  rank: "ROOKIE",
  division: 3,
  divisionIndex: 0,
  displayRank: "ROOKIE III",
  isWorldClass: false,
};
/**
 * Canonical reads are compared with this text exactly, so it also fixes the key order and the
 * absence of whitespace.
 */
const EMPTY_SET = JSON.stringify({ removals: [], orbAdds: [], spawn: null });

describe("route table", () => {
  // The dotted rows need a client that sends the target as written: `fetch` would resolve
  // `/../client2/secret.txt` to `/client2/secret.txt` before sending, and the 403 would never be
  // exercised.
  const rows: [string, string, string, Expect][] = [
    ["the index", "GET", "/", INDEX],
    ["two leading slashes", "GET", "//index.html", INDEX],
    ["three leading slashes", "GET", "///index.html", INDEX],
    ["a query on a static file", "GET", "/index.html?v=2", INDEX],
    ["a POST to a static file", "POST", "/index.html", INDEX],
    ["an upper-case extension", "GET", "/pic.PNG", { status: 200, body: "png bytes", type: "image/png" }],
    ["an unknown extension", "GET", "/assets/arena.ldtk", { status: 200, type: "application/octet-stream" }],
    [
      "the shared tree",
      "GET",
      "/shared/index.js",
      { status: 200, type: "application/javascript; charset=utf-8" },
    ],
    ["a directory", "GET", "/assets", NOT_FOUND],
    ["a directory with a slash", "GET", "/assets/", NOT_FOUND],
    ["a missing file", "GET", "/nope.js", NOT_FOUND],
    ["a NUL byte", "GET", "/index.html%00", NOT_FOUND],
    ["dots out of the client tree", "GET", "/../client2/secret.txt", FORBIDDEN],
    ["escaped dots out of the client tree", "GET", "/%2e%2e/client2/secret.txt", FORBIDDEN],
    ["dots out of the shared tree", "GET", "/shared/../data/accounts.json", FORBIDDEN],
    ["escaped dots out of the shared tree", "GET", "/shared/%2e%2e/data/accounts.json", FORBIDDEN],
    ["escaped dots and slashes", "GET", "/shared/%2e%2e%2f%2e%2e%2foutside%2fsecret.txt", FORBIDDEN],
    ["dots into the sibling tree", "GET", "/shared/../client2/secret.txt", FORBIDDEN],
    ["a symlink leaving the tree", "GET", "/leak.txt", FORBIDDEN],
    ["through a linked directory", "GET", "/linked/secret.txt", FORBIDDEN],
    ["a bad escape", "GET", "/%zz", BAD_URL],
    ["escapes that are not UTF-8", "GET", "/%C3%28", BAD_URL],
    ["a GET to a publish route", "GET", "/admin/canonical", NOT_FOUND],
    ["a canonical read", "GET", "/canonical-edits.json", { status: 200, body: EMPTY_SET }],
    ["a canonical read with a slash", "GET", "/canonical-edits.json/", { status: 200, body: EMPTY_SET }],
    ["a canonical read with a query", "GET", "/canonical-edits.json?x=1", NOT_FOUND],
    ["a POST to a read route", "POST", "/canonical-edits.json", NOT_FOUND],
    ["me with a slash", "GET", "/auth/me/", NOT_FOUND],
    ["settings with a slash", "GET", "/settings/", NOT_FOUND],
    ["me without a session", "GET", "/auth/me", { status: 401, body: '{"error":"unauthorized"}' }],
    ["settings with a query", "GET", "/settings?x=1", { status: 401, body: '{"error":"unauthorized"}' }],
    ["an empty rating id", "GET", "/rating/", TEXT(400, "bad id")],
    ["a rating id with a bad escape", "GET", "/rating/%zz", BAD_URL],
    ["a POST to a rating", "POST", "/rating/abc", NOT_FOUND],
    [
      "an id shaped like a prototype key",
      "GET",
      "/rating/constructor",
      { status: 200, body: JSON.stringify(ZERO_RATING) },
    ],
    ["another prototype key", "GET", "/rating/__proto__", { status: 200, body: JSON.stringify(ZERO_RATING) }],
  ];
  it.each(rows)("%s: %s %s", async (_name, method, target, want) => {
    const reply = await rawRequest(admin.port, target, { method });
    // `rawRequest` gives the string "dropped" instead of a reply when the connection ends
    // unanswered. Throwing fails the row and narrows the type for the checks below.
    if (reply === "dropped") throw new Error("dropped");
    expect(reply.status).toBe(want.status);
    if (want.body !== undefined) expect(reply.body).toBe(want.body);
    // Null turns into undefined here, which is what an absent header reads as.
    if (want.type !== undefined) expect(reply.headers["content-type"]).toBe(want.type ?? undefined);
    // Both fixture files outside the served trees contain the word "secret", so their text would
    // be caught in any row, whatever status came with it.
    expect(reply.body).not.toMatch(/secret/);
  });

  it("answers the rating of the first segment of an escaped id, with the JSON type", async () => {
    // This puts one win straight into the rating store under an id with a space. The request's
    // `%20` must decode to that id, while `/more` and the query must not become part of it.
    applyMatchResult(admin.running.ratings, { id: "a b", name: "Ann" }, { id: "c", name: "Cid" }, 1);
    const reply = await rawRequest(admin.port, "/rating/a%20b/more?x=1");
    if (reply === "dropped") throw new Error("dropped");
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(reply.body)).toMatchObject({ progress: 1, wins: 1, games: 1, name: "Ann" });
  });

  it("serves the built client and simulation, never their TypeScript sources or the server", async () => {
    // `/server/main.ts` stays inside the client tree, where no such file exists, so it is 404. The
    // same file reached through `/shared/../../` climbs out of the served tree and is 403.
    const rows: [string, number, string | null][] = [
      ["/", 200, "text/html; charset=utf-8"],
      ["/shared/index.js", 200, "application/javascript; charset=utf-8"],
      ["/assets/level.ldtk", 200, "application/octet-stream"],
      ["/shared/index.ts", 404, null],
      ["/main.ts", 404, null],
      ["/server/main.ts", 404, null],
      ["/shared/../../server/main.ts", 403, null],
      ["/shared/%2e%2e/%2e%2e/server/data/canonical-ffa-edits.json", 403, null],
    ];
    for (const [target, status, type] of rows) {
      const reply = await rawRequest(plain.port, target);
      if (reply === "dropped") throw new Error(`${target} dropped`);
      // The target is part of both arrays so that a failure names its row; `?? null` makes a
      // missing header comparable with the null in the table.
      expect([target, reply.status, reply.headers["content-type"] ?? null]).toEqual([target, status, type]);
    }
  });

  it("gzips text for clients that take it, answers a current copy with 304, and lets only hashed bundles be kept", async () => {
    const get = async (target: string, headers: Record<string, string> = {}) => {
      const reply = await rawRequest(plain.port, target, { headers });
      if (reply === "dropped") throw new Error(`${target} dropped`);
      return reply;
    };
    const level = readFileSync(join(ASSETS, "level.ldtk"));
    // The second row offers br but forbids gzip with `q=0`, and must get the plain bytes. In the
    // third, an empty string means that no accept-encoding header is sent. The PNG stays as it is
    // even for a client that takes gzip, since its data is already compressed.
    const rows: [string, string, string | undefined][] = [
      ["/assets/level.ldtk", "gzip, deflate, br", "gzip"],
      ["/assets/level.ldtk", "br;q=1, gzip;q=0", undefined],
      ["/assets/level.ldtk", "", undefined],
      ["/assets/level_tiles.png", "gzip", undefined],
    ];
    for (const [target, accept, encoding] of rows) {
      const reply = await get(target, accept === "" ? {} : { "accept-encoding": accept });
      expect([target, accept, reply.status, reply.headers["content-encoding"]]).toEqual([
        target,
        accept,
        200,
        encoding,
      ]);
      if (target.endsWith(".ldtk")) {
        // The header is expected on the plain replies too: a shared cache needs it on each
        // variant, or it could hand a gzipped copy to a client that cannot read it.
        expect(reply.headers.vary).toBe("accept-encoding");
        // Either way the bytes must end up equal to the file on disk, so a truncated or
        // double-compressed body fails even when the headers are right.
        expect(encoding === "gzip" ? gunzipSync(reply.bytes) : reply.bytes).toEqual(level);
      }
    }

    const first = await get("/assets/level.ldtk");
    const tag = first.headers.etag;
    // The anchors require a strong tag: a weak one, written `W/"..."`, would not match.
    expect(tag).toMatch(/^".+"$/);
    // The tag came from an uncompressed reply, and this request asks for gzip. The 304 with the
    // same tag shows that one tag covers both encodings of the file.
    const again = await get("/assets/level.ldtk", {
      "if-none-match": tag as string,
      "accept-encoding": "gzip",
    });
    expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, tag]);

    // The bundle's name holds a hash that changes with its content, so it is looked up in the
    // build output. The client must have been built first, or `readdirSync` throws.
    const bundle = readdirSync(join(APP_ROOT, "build", "client", "bundle")).find((n) => n.endsWith(".js"));
    expect(bundle).toBeDefined();
    expect((await get(`/bundle/${bundle}`)).headers["cache-control"]).toBe(
      "public, max-age=31536000, immutable",
    );
    // These names stay the same when their content changes. `no-cache` lets a client store them
    // but makes it ask again before each use, which is where the tag and the 304 come in.
    for (const target of ["/", "/assets/level.ldtk", "/shared/index.js"]) {
      expect([target, (await get(target)).headers["cache-control"]]).toEqual([target, "no-cache"]);
    }
  });

  it("answers a request it cannot parse with a bare 400 and ends the connection", async () => {
    // A plain TCP socket is used because an HTTP client would not send such a line. The promise
    // settles only on `close`, so the test also fails, by timing out, if the server answers but
    // keeps the connection open.
    const text = await new Promise<string>((resolve) => {
      const socket = connect(admin.port, "127.0.0.1", () => socket.write("NOT HTTP\r\n\r\n"));
      let got = "";
      // The answer may arrive in several chunks, so they are joined until the socket closes.
      socket.on("data", (d) => (got += d.toString()));
      socket.on("close", () => resolve(got));
    });
    expect(text).toBe("HTTP/1.1 400 Bad Request\r\n\r\n");
  });
});

/** A JSON object text of exactly `bytes` bytes, its padding under the key `pad`. */
function paddedJson(fields: Record<string, unknown>, bytes: number): string {
  // The text is measured with empty padding first, then one `x` is added for each byte still
  // needed. With no fields, `{"pad":""}` has 10 characters, so a size of 15 gets five. The length
  // counts characters, so it equals bytes only while the fields are ASCII, and a size below the
  // bare text makes `repeat` throw.
  const bare = JSON.stringify({ ...fields, pad: "" });
  return JSON.stringify({ ...fields, pad: "x".repeat(bytes - bare.length) });
}

describe("body limits", () => {
  // A name and a password need far less than the other bodies' cap, so sign-in reads far less.
  it("parses a sign-in body of exactly its limit and drops the connection one byte over it", async () => {
    // No account has this name, so "bad-credentials" is the proof that the body was read and
    // parsed: a cut-off body would give "bad-json".
    const body = paddedJson({ username: "nobody", password: "secret1" }, AUTH_BODY_LIMIT);
    expect(Buffer.byteLength(body)).toBe(AUTH_BODY_LIMIT);
    const headers = { "content-type": "application/json" };
    const atLimit = await rawRequest(admin.port, "/auth/login", { method: "POST", headers, body });
    expect(atLimit).toMatchObject({ status: 400, body: '{"error":"bad-credentials"}' });
    // A trailing space is legal in JSON, so the body differs from the accepted one in size alone.
    const over = await rawRequest(admin.port, "/auth/login", { method: "POST", headers, body: `${body} ` });
    expect(over).toBe("dropped");
    // The longest name and password there can be, every character escaped, still fit.
    const escaped = (s: string) =>
      s.replace(/./g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
    const longest = `{"username":"${escaped("N".repeat(16))}","password":"${escaped("p".repeat(128))}"}`;
    expect(Buffer.byteLength(longest)).toBeLessThanOrEqual(AUTH_BODY_LIMIT);
    const reply = await rawRequest(admin.port, "/auth/login", { method: "POST", headers, body: longest });
    expect(reply).toMatchObject({ status: 400, body: '{"error":"bad-credentials"}' });
  });

  it("parses a publish body of exactly its limit and drops one byte over it, writing nothing", async () => {
    const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };
    const file = join(admin.dataDir, CANONICAL_FILES.jungle.file);
    // The token is right and the JSON is valid, so only the size can cause the drop. Its removal
    // differs from the one published below, so the two could not be confused in the file.
    const over = paddedJson({ removals: ["9,9"] }, PUBLISH_BODY_LIMIT + 1);
    expect(
      await rawRequest(admin.port, "/admin/canonical", { method: "POST", headers: auth, body: over }),
    ).toBe("dropped");
    // The read must throw because the file does not exist yet. This holds only while no earlier
    // test publishes to the jungle set on this server, and it has to come before the accepted
    // publish below.
    expect(() => readFileSync(file)).toThrow();

    const body = paddedJson({ removals: ["1,1"] }, PUBLISH_BODY_LIMIT);
    const reply = await rawRequest(admin.port, "/admin/canonical", { method: "POST", headers: auth, body });
    expect(reply).toMatchObject({ status: 200 });
    // The padding key is gone from the file: only the three known fields are kept, and those left
    // out of the body are filled with their empty values.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ removals: ["1,1"], orbAdds: [], spawn: null });
  });
});

describe("accounts and settings over HTTP", () => {
  it("signs up, signs in, reads and stores settings, and signs out", async () => {
    const port = admin.port;
    const signUp = await jsonRequest(port, "POST", "/auth/register", {
      username: "Alice",
      password: "secret1",
    });
    expect(signUp.status).toBe(200);
    const session = signUp.body as { token: string; username: string; playerId: string };
    // `Object.keys` keeps the order of the reply, so this fixes the exact fields and their order,
    // and an extra field would fail it.
    expect(Object.keys(session)).toEqual(["token", "username", "playerId"]);
    expect(session.username).toBe("Alice");

    // The first row shows that names are taken regardless of case. An empty body, `null` and a
    // list all count as a body without a username; only text that does not parse is "bad-json".
    const refusals: [unknown, number, unknown][] = [
      [{ username: "alice", password: "secret1" }, 400, { error: "username-taken" }],
      ["", 400, { error: "username-invalid" }],
      ["null", 400, { error: "username-invalid" }],
      ["[1,2]", 400, { error: "username-invalid" }],
      ["{", 400, { error: "bad-json" }],
    ];
    for (const [body, status, reply] of refusals) {
      expect(await jsonRequest(port, "POST", "/auth/register", body)).toEqual({ status, body: reply });
    }
    // A wrong password gets the same answer as the unknown name in the body limit test, so the
    // reply does not tell which of the two was wrong.
    expect(
      await jsonRequest(port, "POST", "/auth/login", { username: "alice", password: "wrong!!" }),
    ).toEqual({
      status: 400,
      body: { error: "bad-credentials" },
    });
    const signIn = await jsonRequest(port, "POST", "/auth/login", { username: "alice", password: "secret1" });
    expect(signIn.status).toBe(200);
    const token = (signIn.body as { token: string }).token;

    // The sign-in used "alice", but the account keeps the spelling it was registered with.
    const me = { username: "Alice", playerId: session.playerId };
    expect(await jsonRequest(port, "GET", "/auth/me", undefined, token)).toEqual({ status: 200, body: me });
    // The token is also accepted in this header, without an authorization header.
    const viaHeader = await rawRequest(port, "/auth/me", { headers: { "x-gorvo-token": token } });
    expect(viaHeader).toMatchObject({ status: 200, body: JSON.stringify(me) });

    expect(await jsonRequest(port, "GET", "/settings", undefined, token)).toEqual({
      status: 200,
      body: { settings: {} },
    });
    const settings = { bindings: { jump: "Space" }, homing: false };
    expect(await jsonRequest(port, "PUT", "/settings?from=menu", settings, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The first three are valid JSON but not objects, and are refused with the same error as
    // broken text. Sign-up differs: there a list is read as a body with no fields.
    for (const bad of ["[1,2]", '"text"', "7", "{"]) {
      expect(await jsonRequest(port, "PUT", "/settings", bad, token)).toEqual({
        status: 400,
        body: { error: "bad-json" },
      });
    }
    // The body is broken and the token is missing; getting 401 and not 400 shows that the session
    // is checked before the body counts.
    expect(await jsonRequest(port, "PUT", "/settings", "{", undefined)).toEqual({
      status: 401,
      body: { error: "unauthorized" },
    });
    // Reading after the refused writes shows that none of them replaced or cleared what was
    // stored.
    expect(await jsonRequest(port, "GET", "/settings", undefined, token)).toEqual({
      status: 200,
      body: { settings },
    });

    expect(await jsonRequest(port, "POST", "/auth/logout", undefined, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Signing out ends the session on the server, so the same token no longer works. Signing out
    // again without a token still answers ok.
    expect((await jsonRequest(port, "GET", "/auth/me", undefined, token)).status).toBe(401);
    expect(await jsonRequest(port, "POST", "/auth/logout")).toEqual({ status: 200, body: { ok: true } });
  });
});

describe("canonical publish", () => {
  const route = "/admin/2v2-canonical";
  // This is a function because `admin` is still undefined when the describe body runs; the path
  // can only be built once `beforeAll` has finished.
  const file = () => join(admin.dataDir, CANONICAL_FILES.warehouse.file);
  // Without a value the authorization header is left out altogether, which is a different case
  // from sending an empty credential.
  const publish = (server: TestServer, body: string, authorization?: string, target = route) =>
    rawRequest(server.port, target, {
      method: "POST",
      headers: authorization === undefined ? {} : { authorization },
      body,
    });

  it("refuses without a credential, with a wrong one, and always while none is configured", async () => {
    const body = JSON.stringify({ removals: ["1,1"] });
    // The near misses are one character too many, the first character missing, another scheme, and
    // no scheme at all. The server without a token must refuse both a well-formed credential and
    // an empty one, so an unset token never matches an empty value.
    const refused: [TestServer, string | undefined][] = [
      [admin, undefined],
      [admin, `Bearer ${ADMIN_TOKEN}x`],
      [admin, `Bearer ${ADMIN_TOKEN.slice(1)}`],
      [admin, `Basic ${ADMIN_TOKEN}`],
      [admin, ADMIN_TOKEN],
      [plain, `Bearer ${ADMIN_TOKEN}`],
      [plain, "Bearer "],
    ];
    for (const [server, authorization] of refused) {
      const reply = await publish(server, body, authorization);
      expect(reply).toMatchObject({ status: 403, body: "forbidden" });
      if (reply !== "dropped") expect(reply.headers["content-type"]).toBeUndefined();
    }
    // Both reads must throw, since a refused publish writes nothing. The test has to run before
    // the next one, which creates this file on `admin`.
    expect(() => readFileSync(file())).toThrow();
    expect(() => readFileSync(join(plain.dataDir, CANONICAL_FILES.warehouse.file))).toThrow();
  });

  it("cleans, writes, reloads and serves a published set, and the lobby's getter sees it", async () => {
    // Negative tiles, surrounding spaces and a bare number are dropped from the removals. Tile
    // numbers are cut towards zero, so -3.5 becomes -3 where rounding down would give -4, and they
    // wrap at 32 bits: 4294967301 is 2^32 + 5 and comes out as 5. The orb with a string coordinate
    // is dropped, as is the unknown `additions` field.
    const body = JSON.stringify({
      removals: ["3,4", "-1,2", " 5,6", "7,8 ", 9, "10,11"],
      orbAdds: [
        { tx: 2.9, ty: -3.5 },
        { tx: "4", ty: 1 },
        { tx: 4294967301, ty: 0 },
      ],
      spawn: { tx: 6.5, ty: 7 },
      additions: ["1,1"],
    });
    // The doubled space after the scheme, the trailing space and the slash at the end of the route
    // are deliberate: the request must still be accepted.
    const reply = await publish(admin, body, `Bearer  ${ADMIN_TOKEN} `, `${route}/`);
    const applied = {
      removals: ["3,4", "10,11"],
      orbAdds: [
        { tx: 2, ty: -3 },
        { tx: 5, ty: 0 },
      ],
      spawn: { tx: 6, ty: 7 },
    };
    expect(reply).toMatchObject({ status: 200, body: JSON.stringify({ ok: true, applied }) });
    if (reply !== "dropped") expect(reply.headers["content-type"]).toBe("application/json");
    // The file holds the same set as the reply but indented by two spaces, so the two texts cannot
    // be compared with each other directly.
    expect(readFileSync(file(), "utf8")).toBe(JSON.stringify(applied, null, 2));
    expect(await rawRequest(admin.port, "/canonical-2v2-edits.json")).toMatchObject({
      status: 200,
      body: JSON.stringify(applied),
    });
    // The new set is in use at once, without a restart, both over HTTP and through the getter.
    expect(getCanonical2v2Edits(admin.running.canonical)).toEqual(applied);
    expect(admin.lines).toContain("[canonical-2v2] loaded 2 removals, 2 orbAdds, spawn=6,7");
    // The lines are joined so that one check covers the whole log, including the lines of the
    // refused attempts before it.
    expect(admin.lines.join("\n")).not.toContain(ADMIN_TOKEN);
  });

  it("writes the empty set for a list body and refuses an empty or null body", async () => {
    const auth = `Bearer ${ADMIN_TOKEN}`;
    const ffaFile = join(admin.dataDir, CANONICAL_FILES.ffa.file);
    // A list parses as JSON but has none of the known fields, so it cleans down to the empty set,
    // and publishing it clears the map's edits. An empty or null body is refused instead.
    expect(await publish(admin, "[1,2]", auth, "/admin/ffa-canonical")).toMatchObject({ status: 200 });
    // Parsing and writing the constant again turns its compact text into the indented form used on
    // disk.
    expect(readFileSync(ffaFile, "utf8")).toBe(JSON.stringify(JSON.parse(EMPTY_SET), null, 2));
    for (const body of ["", "null", "{broken"]) {
      const reply = await publish(admin, body, auth, "/admin/ffa-canonical");
      expect(reply).toMatchObject({ status: 400, headers: { "content-type": "text/plain" } });
      // The dot after the prefix demands that some reason follows it.
      if (reply !== "dropped") expect(reply.body).toMatch(/^bad json: ./);
    }
    // A trailing slash is accepted on a publish route, but a query makes the path miss it and
    // gives 404, even with the right token.
    expect(await publish(admin, "{}", auth, "/admin/ffa-canonical?x=1")).toMatchObject({
      status: 404,
      body: "not found",
    });
  });

  it("keeps the old file and the old set when the write fails", async () => {
    // The file and the set come from the publish test above, so this test cannot run alone: the
    // read would throw.
    const before = readFileSync(file(), "utf8");
    const setBefore = getCanonical2v2Edits(admin.running.canonical);
    // A directory where the temporary file would go: the write fails whoever runs the test.
    const blocker = `${file()}.tmp`;
    mkdirSync(blocker);
    try {
      const reply = await publish(admin, JSON.stringify({ removals: ["0,0"] }), `Bearer ${ADMIN_TOKEN}`);
      expect(reply).toMatchObject({ status: 500, body: "write failed" });
    } finally {
      // The directory is removed even when a check fails, or later publishes to this set would
      // fail as well.
      rmSync(blocker, { recursive: true });
    }
    expect(readFileSync(file(), "utf8")).toBe(before);
    // `toBe` compares identity: the set in memory must be the very same object, not an equal one
    // reloaded from disk.
    expect(getCanonical2v2Edits(admin.running.canonical)).toBe(setBefore);
    expect(logs.err.some((l) => l.startsWith("[canonical-2v2] save failed"))).toBe(true);
  });
});

describe("WebSocket attach", () => {
  it("greets a connection on /ws and closes one that sends more than the largest message", async () => {
    // With compression off, the oversized message below goes out at its full length.
    const ws = new WebSocket(`ws://127.0.0.1:${admin.port}/ws`, { perMessageDeflate: false });
    const first = await new Promise<unknown>((resolve, reject) => {
      // The listeners are attached before the connection has opened, so a greeting sent at once is
      // not missed. An error before it rejects the promise without waiting for the test to time
      // out.
      ws.once("message", (d) => resolve(JSON.parse(d.toString())));
      ws.once("error", reject);
    });
    expect(first).toEqual({ type: "welcome" });
    // The close listener is in place before the message is sent, so the close cannot slip by
    // unseen.
    const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
    ws.send("x".repeat(WS_MAX_PAYLOAD + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it("refuses an upgrade on another path", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${admin.port}/other`);
    // `ws` emits this event when the server answers the upgrade with an ordinary HTTP reply; a
    // connection that did open would leave the promise pending until the test times out.
    const status = await new Promise<number>((resolve) =>
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(400);
    // Terminating a socket that never finished connecting makes `ws` emit an error, and Node
    // throws an error event that has no listener.
    ws.on("error", () => {});
    ws.terminate();
  });
});

describe("start-up with level files missing", () => {
  // Both tests work on this one directory, in order: the second deletes the `level.ldtk` that the
  // first copied in, and would throw if it ran alone.
  let assets: string;
  beforeAll(() => {
    assets = mkdtempSync(join(tmpdir(), "gorvo-assets-"));
  });
  afterAll(() => rmSync(assets, { recursive: true, force: true }));

  it("warns and falls back when the free-for-all and warehouse files are missing or broken", async () => {
    copyFileSync(join(ASSETS, "level.ldtk"), join(assets, "level.ldtk"));
    // The two fallbacks fail in different ways: this file exists but does not parse, while
    // `ffa.ldtk` is not there at all.
    writeFileSync(join(assets, "2v2.ldtk"), "{ not json");
    const server = await startTestServer({ assetDir: assets });
    try {
      // The line is found by its fixed beginning and returned whole, so the checks below can look
      // for the reason at its end: a missing file reports ENOENT, a broken one the JSON parser's
      // message.
      const warn = (name: string, mode: string) =>
        server.lines.find((l) =>
          l.startsWith(
            `[level] ${name} missing or unparseable — ${mode} matches will fall back to the 1v1 map. Reason: `,
          ),
        );
      expect(warn("ffa.ldtk", "FFA")).toMatch(/ENOENT/);
      expect(warn("2v2.ldtk", "2v2")).toMatch(/JSON/);
      // The pattern fixes the form of the line but not the counts, so editing the level does not
      // break the test.
      expect(server.lines.some((l) => /^\[level\] parsed \d+×\d+ tiles, \d+ spawns, \d+ orbs$/.test(l))).toBe(
        true,
      );
      // The 2v2 edits are still served although their level file could not be read.
      expect(await rawRequest(server.port, "/canonical-2v2-edits.json")).toMatchObject({ status: 200 });
    } finally {
      await server.stop();
    }
  });

  it("does not start without a readable jungle file, and says which file", async () => {
    // The other two level files are put in place intact, so `level.ldtk` is the only one that can
    // stop the start.
    rmSync(join(assets, "level.ldtk"));
    copyFileSync(join(ASSETS, "ffa.ldtk"), join(assets, "ffa.ldtk"));
    copyFileSync(join(ASSETS, "2v2.ldtk"), join(assets, "2v2.ldtk"));
    const missing = await startServer({
      port: 0,
      host: "127.0.0.1",
      assetDir: assets,
      dataDir: join(assets, "d"),
    });
    // The failure is returned and not thrown, and the reason must hold the full path of the file.
    // The data directory lies inside `assets`, so whatever is created there goes with it in
    // `afterAll`.
    expect(missing).toEqual({ ok: false, reason: expect.stringContaining(join(assets, "level.ldtk")) });
    // This file is valid JSON but has no level in it, so parsing the text alone is not enough for
    // the server to start.
    writeFileSync(join(assets, "level.ldtk"), JSON.stringify({ levels: [] }));
    const broken = await startServer({
      port: 0,
      host: "127.0.0.1",
      assetDir: assets,
      dataDir: join(assets, "d"),
    });
    expect(broken.ok).toBe(false);
  });
});
