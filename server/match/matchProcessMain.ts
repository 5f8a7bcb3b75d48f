// Entry of a match process: it serves the matches the main process hands it. The main process's
// end is this one's: with the channel gone there is nobody to serve.
import { type ProcessChannel, serveMatchProcess } from "./matchProcess.ts";

// Forked with an IPC channel, so `send` is there.
serveMatchProcess(process as unknown as ProcessChannel);
process.on("disconnect", () => process.exit(0));
