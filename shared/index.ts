// The simulation's public surface: what the server, the client and the tests import.
export * from "./constants.ts";
