// A small RGBA raster for the fighter image generators: filled rectangles, discs, polygons and thick
// lines with plain source-over blending, a dark outline pass and whole-pixel enlargement for pixel
// art. No anti-aliasing: every edge stays hard, as the game draws its sprites.

export type RGB = readonly [number, number, number];

export const hex = (h: string): RGB =>
  [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as unknown as RGB;

export class Raster {
  readonly rgba: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel over what is there; outside the raster it is dropped. */
  set(x: number, y: number, c: RGB, alpha = 255): void {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    const i = (yi * this.width + xi) * 4;
    const a = alpha / 255;
    const under = this.rgba[i + 3] / 255;
    const outA = a + under * (1 - a);
    for (let k = 0; k < 3; k++) {
      const v = outA > 0 ? (c[k] * a + this.rgba[i + k] * under * (1 - a)) / outA : 0;
      this.rgba[i + k] = Math.round(v);
    }
    this.rgba[i + 3] = Math.round(outA * 255);
  }

  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.rgba[i], this.rgba[i + 1], this.rgba[i + 2], this.rgba[i + 3]];
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 255): void {
    for (let j = Math.round(y); j < Math.round(y + h); j++) {
      for (let i = Math.round(x); i < Math.round(x + w); i++) this.set(i, j, c, alpha);
    }
  }

  disc(cx: number, cy: number, r: number, c: RGB, alpha = 255): void {
    for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++) {
      for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++) {
        const dx = i + 0.5 - cx;
        const dy = j + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) this.set(i, j, c, alpha);
      }
    }
  }

  /** A filled polygon by the even-odd rule at pixel centres. */
  poly(pts: readonly (readonly [number, number])[], c: RGB, alpha = 255): void {
    const ys = pts.map((p) => p[1]);
    const xs = pts.map((p) => p[0]);
    for (let j = Math.floor(Math.min(...ys)); j <= Math.ceil(Math.max(...ys)); j++) {
      for (let i = Math.floor(Math.min(...xs)); i <= Math.ceil(Math.max(...xs)); i++) {
        const px = i + 0.5;
        const py = j + 0.5;
        let inside = false;
        for (let a = 0, b = pts.length - 1; a < pts.length; b = a++) {
          const [xa, ya] = pts[a];
          const [xb, yb] = pts[b];
          if (ya > py !== yb > py && px < ((xb - xa) * (py - ya)) / (yb - ya) + xa) inside = !inside;
        }
        if (inside) this.set(i, j, c, alpha);
      }
    }
  }

  /** A line of the given width with round ends, stamped as discs along its length. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB): void {
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2));
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      this.disc(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, c);
    }
  }

  /** Paints every clear pixel that touches an opaque one (4-neighbours) in c: a 1 px outline. */
  outline(c: RGB): void {
    const solid = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < this.width && y < this.height && this.rgba[(y * this.width + x) * 4 + 3] > 0;
    const edge: [number, number][] = [];
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (solid(x, y)) continue;
        if (solid(x - 1, y) || solid(x + 1, y) || solid(x, y - 1) || solid(x, y + 1)) edge.push([x, y]);
      }
    }
    for (const [x, y] of edge) this.set(x, y, c);
  }

  /** Copies this raster into another at (dx, dy), each pixel as an n × n block. */
  blitScaled(into: Raster, dx: number, dy: number, n: number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b, a] = this.get(x, y);
        if (a === 0) continue;
        into.rect(dx + x * n, dy + y * n, n, n, [r, g, b], a);
      }
    }
  }
}

/** A raster from rows of letters and a palette (a letter missing from it is clear). */
export function fromLetters(rows: readonly string[], palette: Readonly<Record<string, string>>): Raster {
  const r = new Raster(rows[0].length, rows.length);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      const color = palette[ch];
      if (color) r.set(x, y, hex(color));
    });
  });
  return r;
}
