// The view onto the arena: follows one fighter with a smoothed look-ahead and a dead zone, zooms
// about the centre of the screen and stays inside the arena. Stepped with the simulation's fixed
// step (never the display's), so its motion is the same whatever the frame rate; the renderer
// only ever sees copies of x, y and zoom, taken before and after each step.

import { TUNE } from "../../shared/constants.ts";

/** screen px per world px; the widest view */
export const ZOOM_MIN = 0.4;
/** screen px per world px; the closest view */
export const ZOOM_MAX = 3.0;
/**
 * screen px; the followed fighter rests this far above the view's vertical centre, which centres it
 * in the part of the screen above the heads-up display. Twice this is the slack shown below the
 * arena's floor, the band the display covers.
 */
export const VIEW_Y_BIAS = 88;
/** zoom factor per unit of wheel movement; exponential, so equal turns give equal ratios */
const WHEEL_BASE = 1.0015;
/** 1/s; how fast the look-ahead turns toward its target */
const LOOK_RATE = 4;
/** share of CAM_LOOKAHEAD that leads a running (not dashing) fighter */
const RUN_LOOK_SHARE = 0.4;
/** share of CAM_LOOKAHEAD used vertically while dashing */
const DASH_LOOK_SHARE_Y = 0.5;

/** What the camera reads of the followed fighter (a Player satisfies it). */
export interface CameraTarget {
  /** px; top-left corner of the box */
  x: number;
  y: number;
  /** px; box size */
  w: number;
  h: number;
  /** px/s */
  vx: number;
  /** s of dash left; above 0 while dashing */
  dashTime: number;
  /** unit direction of the dash */
  dashDirX: number;
  dashDirY: number;
}

/** What the camera reads of the arena. */
export interface CameraBounds {
  /** px */
  pixelW: number;
  pixelH: number;
}

export class Camera {
  /** world px; top-left corner of the view */
  x = 0;
  y = 0;
  /** screen px: the view's size in CSS px (the window's), set at construction and by `setView` */
  w: number;
  h: number;
  /** screen px per world px, within ZOOM_MIN..ZOOM_MAX */
  zoom = 1;
  /** world px; smoothed look-ahead added to the follow target */
  _lookX = 0;
  _lookY = 0;

  constructor(viewW: number, viewH: number) {
    this.w = viewW;
    this.h = viewH;
  }

  /**
   * A new view size (the drawing surface was refitted). The world point at the view's centre
   * stays put; the next follow bounds the view to the arena again.
   */
  setView(viewW: number, viewH: number): void {
    if (viewW === this.w && viewH === this.h) return;
    this.x += (this.w - viewW) / (2 * this.zoom);
    this.y += (this.h - viewH) / (2 * this.zoom);
    this.w = viewW;
    this.h = viewH;
  }

  /**
   * Wheel zoom about the centre of the view. deltaY is the wheel movement summed since the last
   * step, positive toward the user (zoom out). Not bounded to the arena here: the next follow is.
   */
  zoomBy(deltaY: number): void {
    const z0 = this.zoom;
    const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z0 * WHEEL_BASE ** -deltaY));
    if (z === z0) return;
    this.zoom = z;
    // Shift by the change actually made (a clipped step moves by the clipped amount only), so the
    // world point under the view's centre stays put.
    this.x += this.w / (2 * z0) - this.w / (2 * z);
    this.y += this.h / (2 * z0) - this.h / (2 * z);
  }

  /** One step of following the target; dt in seconds. A missing world skips the bounding. */
  follow(target: CameraTarget, world: CameraBounds | null | undefined, dt: number): void {
    const cx = target.x + target.w / 2;
    const cy = target.y + target.h / 2;

    let lx: number;
    let ly: number;
    if (target.dashTime > 0) {
      lx = target.dashDirX * TUNE.CAM_LOOKAHEAD;
      ly = target.dashDirY * TUNE.CAM_LOOKAHEAD * DASH_LOOK_SHARE_Y;
    } else {
      lx = Math.sign(target.vx) * RUN_LOOK_SHARE * TUNE.CAM_LOOKAHEAD;
      ly = 0;
    }
    const s = Math.min(1, LOOK_RATE * dt);
    this._lookX += (lx - this._lookX) * s;
    this._lookY += (ly - this._lookY) * s;

    const hw = this.w / (2 * this.zoom);
    const hh = this.h / (2 * this.zoom);
    // distance from the view's top edge at which the fighter's centre rests
    const anchor = hh - VIEW_Y_BIAS / this.zoom;

    let dx = cx - hw + this._lookX;
    let dy = cy - anchor + this._lookY;
    // Inside the dead zone the view holds still except for the look-ahead's drift, which is what
    // leads a fighter running inside it.
    if (Math.abs(cx - (this.x + hw)) < TUNE.CAM_DEADZONE_X) dx = this.x + this._lookX;
    if (Math.abs(cy - (this.y + anchor)) < TUNE.CAM_DEADZONE_Y) dy = this.y + this._lookY;

    const k = Math.min(1, TUNE.CAM_LERP * dt);
    this.x += (dx - this.x) * k;
    this.y += (dy - this.y) * k;

    if (!world) return;
    const vw = this.w / this.zoom;
    const vh = this.h / this.zoom;
    const bottomSlack = (2 * VIEW_Y_BIAS) / this.zoom;
    if (vw >= world.pixelW) this.x = (world.pixelW - vw) / 2;
    else this.x = Math.min(world.pixelW - vw, Math.max(0, this.x));
    if (vh >= world.pixelH) this.y = (world.pixelH - vh) / 2;
    else this.y = Math.min(world.pixelH - vh + bottomSlack, Math.max(0, this.y));
  }
}
