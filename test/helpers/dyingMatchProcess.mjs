// A match process that dies: it exits 300 ms after the sixth seat's socket comes (the third duel).
import { register } from "tsx/esm/api";

register();
const { serveMatchProcess } = await import("../../server/match/matchProcess.ts");
serveMatchProcess(process);
let seats = 0;
process.on("message", (msg) => {
  if (msg.t === "seat" && ++seats === 6) setTimeout(() => process.exit(3), 300);
});
process.on("disconnect", () => process.exit(0));
