// Entry of a thread started from the TypeScript sources: it registers the loader the thread does
// not inherit, then runs the entry that thread.ts put on its command line.
import { register } from "tsx/esm/api";

register();
await import(process.argv[2]);
