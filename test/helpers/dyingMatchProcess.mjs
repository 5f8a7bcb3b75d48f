// A match process that dies: it exits 300 ms after it takes its first match.
import { register } from "tsx/esm/api";

register();
const { serveMatchProcess } = await import("../../server/match/matchProcess.ts");
serveMatchProcess(process);
process.on("message", (msg) => {
  if (msg.t === "start") setTimeout(() => process.exit(3), 300);
});
process.on("disconnect", () => process.exit(0));
