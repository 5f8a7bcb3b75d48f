/*
 * Stops with exit status 1 and installation advice when findChromium returns no path.
 */
import { findChromium } from "./chromium.mjs";

if (!findChromium()) {
  console.error(
    "The browser tests need Chromium and none was found.\n" +
      "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
