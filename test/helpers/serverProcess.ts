// The real game server as a process of its own, for tests that kill it: loopback, any free port,
// the data directory from DATA_DIR, the limits from their own variables. It prints
// "listening <port>" once it serves.

import { readLimits } from "../../server/limits.ts";
import { startServer } from "../../server/main.ts";

const dataDir = process.env.DATA_DIR;
if (dataDir === undefined || dataDir === "") {
  console.error("DATA_DIR must name the data directory");
  process.exit(1);
}
const limits = readLimits(process.env);
if (!limits.ok) {
  console.error(limits.reason);
  process.exit(1);
}
const started = await startServer({
  limits: limits.value,
  port: 0,
  host: "127.0.0.1",
  dataDir,
  log: { info: () => {}, error: (line) => console.error(line) },
});
if (!started.ok) {
  console.error(started.reason);
  process.exit(1);
}
console.log(`listening ${started.value.port}`);
