// A match process that reports itself too busy to take another match once it runs one.
import { register } from "tsx/esm/api";

register();
const { serveMatchProcess } = await import("../../server/match/matchProcess.ts");
const send = process.send.bind(process);
process.send = (msg, ...rest) => send(msg.t === "load" ? { ...msg, busy: 0.95 } : msg, ...rest);
serveMatchProcess(process);
process.on("disconnect", () => process.exit(0));
