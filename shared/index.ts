// The simulation's public surface, as the server and the tests import it; the client imports the
// modules it uses one by one, so its bundle takes only what it needs.

export * from "./angles.ts";
export * from "./characters.ts";
export * from "./combat.ts";
export * from "./constants.ts";
export * from "./events.ts";
export * from "./input.ts";
export * from "./ldtk.ts";
export * from "./levelEdits.ts";
export * from "./orbs.ts";
export * from "./physics.ts";
export * from "./player.ts";
export * from "./projectiles.ts";
export * from "./raycast.ts";
export * from "./seeded.ts";
export * from "./sim/kits/charge.ts";
export { MECH_DURATION } from "./sim/kits/mech.ts";
export * from "./sim/kits/shadow.ts";
export * from "./sim/kits/thump.ts";
export * from "./sim/kits/wretched.ts";
export * from "./sim/roundReset.ts";
export * from "./sim/slots.ts";
export * from "./sim/state.ts";
export * from "./sim/step.ts";
export * from "./spawns.ts";
export * from "./trig.ts";
export * from "./weapons.ts";
export * from "./world.ts";
export * from "./zone.ts";
