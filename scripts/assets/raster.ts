// A tiny RGBA canvas for the asset generators: pixels, blending and a position hash for texture.

export type Rgba = [number, number, number, number];

/** "#rrggbb" or "#rrggbbaa" to a colour. */
export function hex(s: string): Rgba {
  const v = s.replace("#", "");
  const n = (i: number) => Number.parseInt(v.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), v.length >= 8 ? n(6) : 255];
}

/** Mixes two colours; t = 0 gives a, 1 gives b. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.max(0, Math.min(1, t));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgba;
}

/** Scales a colour's brightness by f (alpha kept). */
export function shade(c: Rgba, f: number): Rgba {
  return [
    Math.max(0, Math.min(255, Math.round(c[0] * f))),
    Math.max(0, Math.min(255, Math.round(c[1] * f))),
    Math.max(0, Math.min(255, Math.round(c[2] * f))),
    c[3],
  ];
}

/** A stable pseudo-random value in [0, 1) for integer coordinates and a seed. */
export function hash(x: number, y: number, seed = 0): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  get(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  /** Paints over what is there, blending by the colour's alpha. */
  set(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const a = c[3] / 255;
    if (a >= 1) {
      this.data.set(c, i);
      return;
    }
    const under = this.get(x, y);
    const outA = a + (under[3] / 255) * (1 - a);
    if (outA === 0) return;
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = Math.round((c[k] * a + under[k] * (under[3] / 255) * (1 - a)) / outA);
    }
    this.data[i + 3] = Math.round(outA * 255);
  }

  fill(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, c);
  }
}

/** A view of one atlas cell: coordinates local to the cell, clipped to it. */
export class Tile {
  constructor(
    readonly canvas: Canvas,
    readonly ox: number,
    readonly oy: number,
    readonly size: number,
  ) {}

  set(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    this.canvas.set(this.ox + x, this.oy + y, c);
  }

  get(x: number, y: number): Rgba {
    return this.canvas.get(this.ox + x, this.oy + y);
  }

  fill(x: number, y: number, w: number, h: number, c: Rgba): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, c);
  }

  /** Calls `f` for every pixel with its local coordinates. */
  each(f: (x: number, y: number) => Rgba | null): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        const c = f(x, y);
        if (c !== null) this.set(x, y, c);
      }
    }
  }
}
