// Entry of a match process. A forked process does not inherit the TypeScript loader the server was
// started with, so it is registered here before the match code is loaded.
import { register } from "tsx/esm/api";

register();
const { serveMatchProcess } = await import("./matchProcess.ts");
serveMatchProcess(process);
// The main process's end is this one's: with the channel gone there is nobody to serve.
process.on("disconnect", () => process.exit(0));
