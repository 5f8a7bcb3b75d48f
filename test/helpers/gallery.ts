// Opens the development gallery in headless Chromium and waits until its scenes are drawn.
import type { GalleryState } from "../../client/dev/gallery.ts";
import { type BrowserSession, launchBrowser } from "./browser.ts";
import { type StaticServer, serveStatic } from "./staticServer.ts";

export interface OpenGallery {
  server: StaticServer;
  browser: BrowserSession;
  /** what the page reports of its drawing (status, subjects, pixel probes) */
  state: GalleryState;
}

export async function openGallery(): Promise<OpenGallery> {
  const server = await serveStatic();
  const browser = await launchBrowser({ viewport: { width: 1100, height: 900 } });
  await browser.page.goto(`${server.url}/dev/gallery.html`);
  await browser.page.waitForFunction(
    () => (window as unknown as { gorvoGallery?: GalleryState }).gorvoGallery?.status !== "loading",
    null,
    { timeout: 20_000 },
  );
  const state = await browser.page.evaluate(
    () => (window as unknown as { gorvoGallery: GalleryState }).gorvoGallery,
  );
  return { server, browser, state };
}
