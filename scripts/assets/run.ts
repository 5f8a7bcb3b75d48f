// Regenerates every committed asset: runs each generator in scripts/assets/ (files named gen-*.ts).
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
for (const f of readdirSync(here)
  .filter((n) => n.startsWith("gen-") && n.endsWith(".ts"))
  .sort()) {
  console.log(`[assets] ${f}`);
  await import(join(here, f));
}
