// One way to drive Chromium in tests: Debian's chromium through playwright-core, a fresh
// profile per launch, and a page that records every console error, uncaught exception, unhandled
// promise rejection and request to another host, so a test can fail on any of them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";

const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors, unhandled rejections and off-machine requests seen so far. */
  problems: string[];
  /** Throws when anything went wrong on the page (see `problems`). */
  assertClean(): void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** URLs whose 4xx/5xx answers the test expects; their "Failed to load resource" line is allowed. */
  expectFailedResource?: (url: string) => boolean;
  viewport?: { width: number; height: number };
  /** headers sent with every request of the session, the WebSocket's opening request included */
  extraHTTPHeaders?: Record<string, string>;
}

function isLocal(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "data:" || u.protocol === "blob:" || u.protocol === "about:") return true;
    return LOCAL_HOSTS.has(u.hostname) || u.hostname.startsWith("127.");
  } catch {
    return false;
  }
}

export async function launchBrowser(options: OpenOptions = {}): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  const profile = mkdtempSync(join(tmpdir(), "gorvo-chromium-"));
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    viewport: options.viewport ?? { width: 1280, height: 720 },
    extraHTTPHeaders: options.extraHTTPHeaders,
  });
  const problems: string[] = [];
  const expected = options.expectFailedResource ?? (() => false);
  // A promise that fails with nobody to handle it is a fault of the page like any uncaught error.
  await context.addInitScript(() => {
    window.addEventListener("unhandledrejection", (e) => {
      const reason = e.reason instanceof Error ? e.reason.message : String(e.reason);
      console.error(`unhandled rejection: ${reason}`);
    });
  });
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    problems.push(`request left localhost: ${url}`);
    return route.abort();
  });
  const watch = (page: Page) => {
    page.on("console", (msg) => {
      if (msg.type() !== "error") return;
      const where = msg.location().url ?? "";
      if (msg.text().startsWith("Failed to load resource") && expected(where)) return;
      problems.push(`console error: ${msg.text()} (${where})`);
    });
    page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
  };
  context.pages().forEach(watch);
  context.on("page", watch);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    problems,
    assertClean() {
      if (problems.length > 0) throw new Error(`browser problems:\n${problems.join("\n")}`);
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot under test-artifacts/ for review by eye. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const path = join("test-artifacts", `${name}.png`);
  await page.screenshot({ path });
  return path;
}
