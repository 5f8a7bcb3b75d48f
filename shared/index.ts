// The simulation's public surface: what the server, the client and the tests import.

export * from "./angles.ts";
export * from "./constants.ts";
export * from "./events.ts";
export * from "./raycast.ts";
