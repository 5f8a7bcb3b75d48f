// Values the simulation, the server and the client share. Nothing assigns to them at run time,
// which is what keeps a predicted fighter in step with the server's.

/** Simulation steps per second of game time. */
export const TICK_RATE = 60;
/** Seconds; one simulation step, by division so it is the float nearest 1/60. */
export const DT = 1 / TICK_RATE;

/** Movement, camera, aim and energy tuning. Accelerations in px/s², speeds in px/s, times in s. */
export const TUNE = Object.freeze({
  GRAVITY: 1950,
  MAX_FALL: 1600,
  MOVE_ACCEL_GROUND: 4900,
  MOVE_ACCEL_AIR: 1100,
  MAX_RUN_SPEED: 380,
  FRICTION_GROUND: 900,
  FRICTION_AIR: 700,
  JUMP_VELOCITY: 740,
  /** factor applied once to a still-rising jump when the key is released */
  JUMP_CUT_FACTOR: 0.5,
  JUMP_BUFFER: 0.15,
  /** steps, not seconds: the launch comes on the third step counting the accepting one */
  JUMP_SQUAT_FRAMES: 3,
  WALL_SLIDE_MAX_FALL: 260,
  WALL_JUMP_VX: 360,
  WALL_JUMP_VY: 720,
  DASH_SPEED: 840,
  DASH_DURATION: 0.22,
  DASH_COOLDOWN: 1.4,
  /** factor on both velocity components when a dash ends */
  DASH_KEEP_MOMENTUM: 0.75,
  /** 1/s; share of the gap the camera closes per second of frame time */
  CAM_LERP: 6.0,
  CAM_LOOKAHEAD: 90,
  CAM_DEADZONE_X: 60,
  CAM_DEADZONE_Y: 40,
  /** px; aim sensitivity radius */
  AIM_ORBIT_R: 120,
  /** bar per second */
  ELIXIR_REGEN: 0.5,
  /** bar; the dash still needs a full bar whatever this is */
  ELIXIR_DASH_COST: 1.0,
});

/** px; every fighter's collision box. */
export const PLAYER_W = 32;
export const PLAYER_H = 32;
/** px; edge of one world cell in every arena, whatever grid size the level file uses. */
export const TILE_SIZE = 42;

export const TEAM_BLUE = "blue";
export const TEAM_ORANGE = "orange";
export const TEAM_GREEN = "green";
export const TEAM_PURPLE = "purple";
export type TeamId = typeof TEAM_BLUE | typeof TEAM_ORANGE | typeof TEAM_GREEN | typeof TEAM_PURPLE;

/** Drawing palette read by the renderer. */
export const COLORS = Object.freeze({
  blue: "#2e7dff",
  red: "#dc3a3a",
  orange: "#ff7a1a",
  white: "#f4f6fb",
  accent: "#6cc1ff",
  crosshair: "#ff7a1a",
});
