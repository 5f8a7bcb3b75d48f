// Static files: the built client tree at "/" and the compiled simulation under "/shared/". A path
// is checked twice: lexically (no ".." can climb out), then by its real location with symlinks
// resolved, so a link inside a tree cannot expose a file outside it. Nothing else on disk (sources,
// stores, the data directory) is reachable from here. Text files go out gzipped to clients that
// take it (compressed once per file version and kept); the content-hashed bundle files may be cached
// for good, everything else is revalidated by its version tag.

import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { gzip as gzipCb } from "node:zlib";

const gzip = promisify(gzipCb);

/** Absolute directories of the two served trees. */
export interface StaticTrees {
  client: string;
  shared: string;
}

const OCTET_STREAM = "application/octet-stream";

/** Content type by lower-cased extension; any other extension (the level files too) is OCTET_STREAM. */
export const MIME: ReadonlyMap<string, string> = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "application/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".svg", "image/svg+xml"],
  [".json", "application/json; charset=utf-8"],
  [".ogg", "audio/ogg"],
  [".mp3", "audio/mpeg"],
  [".wav", "audio/wav"],
]);

/** The content type of a file name: its end from the last dot on, in lower case. */
export function contentTypeFor(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot === -1) return OCTET_STREAM;
  return MIME.get(name.slice(dot).toLowerCase()) ?? OCTET_STREAM;
}

/** The normalised path of `target` below `base`, or null when it is not inside `base`. */
export function safeJoin(base: string, target: string): string | null {
  const root = resolve(base);
  const full = join(root, target);
  return isInside(root, full) ? full : null;
}

/** A plain-text reply: the status and the text, with no content type or other header of our own. */
export function textRes(res: ServerResponse, status: number, text: string): void {
  if (!canAnswer(res)) return;
  res.writeHead(status);
  res.end(text);
}

/** False once the reply has been sent or its connection is gone. */
export function canAnswer(res: ServerResponse): boolean {
  return !res.headersSent && !res.writableEnded && !res.destroyed;
}

export type StaticLookup =
  { ok: true; value: { base: string; file: string } } | { ok: false; status: 400 | 403; text: string };

/** Where a request target points, checked lexically; the query is ignored. */
export function lookupStatic(trees: StaticTrees, target: string): StaticLookup {
  const query = target.indexOf("?");
  let path: string;
  try {
    path = decodeURIComponent(query === -1 ? target : target.slice(0, query));
  } catch {
    return { ok: false, status: 400, text: "bad url" };
  }
  while (path.startsWith("//")) path = path.slice(1);
  if (path === "/" || path === "") path = "/index.html";
  const base = path.startsWith("/shared/") ? trees.shared : trees.client;
  const rest = path.startsWith("/shared/") ? path.slice("/shared/".length) : path.slice(1);
  const file = safeJoin(base, rest);
  if (file === null) return { ok: false, status: 403, text: "forbidden" };
  return { ok: true, value: { base: resolve(base), file } };
}

/** Extensions whose files are text and worth compressing (the level files are JSON). */
const COMPRESSIBLE: ReadonlySet<string> = new Set([".html", ".js", ".css", ".svg", ".json", ".ldtk"]);
/** bytes; below this a compressed copy saves less than its headers cost */
const MIN_COMPRESS_BYTES = 1024;
/** The folder of the client tree whose file names carry a hash of their content. */
const HASHED_DIR = `${sep}bundle${sep}`;

/** One file version's gzipped bytes, kept while the file keeps its size and modification time. */
interface Compressed {
  tag: string;
  bytes: Buffer;
}
const compressed = new Map<string, Compressed>();

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf(sep) + 1);
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot).toLowerCase();
}

/** True when the request's accept-encoding names gzip without refusing it (`gzip;q=0`). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  const accept = headers["accept-encoding"];
  if (typeof accept !== "string") return false;
  return accept.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Answers a static request: the whole file read without blocking, for every method alike; gzipped
 * where the client takes it, with a version tag that answers 304 when the client's copy is current.
 */
export async function serveStatic(
  trees: StaticTrees,
  target: string,
  res: ServerResponse,
  headers: IncomingHttpHeaders = {},
): Promise<void> {
  const found = lookupStatic(trees, target);
  if (!found.ok) return textRes(res, found.status, found.text);
  const { base, file } = found.value;
  let data: Buffer;
  let tag: string;
  let realFile: string;
  try {
    const [realBase, real] = await Promise.all([realpath(base), realpath(file)]);
    if (!isInside(realBase, real)) return textRes(res, 403, "forbidden");
    realFile = real;
    const info = await stat(realFile);
    if (!info.isFile()) return textRes(res, 404, "not found");
    tag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    data = await readFile(realFile);
  } catch (err) {
    // Out of descriptors the file may well exist: a passing shortage, not a missing file.
    const code = (err as NodeJS.ErrnoException | null)?.code;
    if (code === "EMFILE" || code === "ENFILE") return textRes(res, 503, "busy");
    // no such file, a directory, or a name the file system refuses (a NUL byte)
    return textRes(res, 404, "not found");
  }
  if (!canAnswer(res)) return;
  const hashed = base === resolve(trees.client) && realFile.includes(HASHED_DIR);
  const head: Record<string, string> = {
    "content-type": contentTypeFor(file),
    "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    etag: tag,
  };
  const compressible = COMPRESSIBLE.has(extensionOf(realFile)) && data.length >= MIN_COMPRESS_BYTES;
  if (compressible) head.vary = "accept-encoding";
  if (headers["if-none-match"] === tag) {
    res.writeHead(304, head);
    res.end();
    return;
  }
  if (compressible && acceptsGzip(headers)) {
    let kept = compressed.get(realFile);
    if (kept?.tag !== tag) {
      kept = { tag, bytes: await gzip(data) };
      compressed.set(realFile, kept);
    }
    if (!canAnswer(res)) return;
    head["content-encoding"] = "gzip";
    res.writeHead(200, head);
    res.end(kept.bytes);
    return;
  }
  res.writeHead(200, head);
  res.end(data);
}

function isInside(root: string, full: string): boolean {
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep);
}
