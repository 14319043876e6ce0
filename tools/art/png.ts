import { PNG } from 'pngjs';

/** An RGBA picture with the few operations the generators need. Colours are 0xAARRGGBB. */
export class Pic {
  readonly data: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint32Array(width * height);
  }

  inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.width && y < this.height;
  }

  get(x: number, y: number): number {
    return this.inside(x, y) ? this.data[y * this.width + x] : 0;
  }

  set(x: number, y: number, argb: number): void {
    if (this.inside(x, y)) this.data[y * this.width + x] = argb >>> 0;
  }

  opaque(x: number, y: number): boolean {
    return this.get(x, y) >>> 24 !== 0;
  }

  /** Copies `src` with its top-left at (dx, dy); transparent pixels of `src` leave the target alone. */
  blit(src: Pic, dx: number, dy: number): void {
    for (let y = 0; y < src.height; y++)
      for (let x = 0; x < src.width; x++) {
        const c = src.data[y * src.width + x];
        if (c >>> 24 !== 0) this.set(dx + x, dy + y, c);
      }
  }

  /** Nearest-neighbour enlargement, used only by the preview. */
  scaled(k: number): Pic {
    const out = new Pic(this.width * k, this.height * k);
    for (let y = 0; y < out.height; y++)
      for (let x = 0; x < out.width; x++)
        out.data[y * out.width + x] = this.data[((y / k) | 0) * this.width + ((x / k) | 0)];
    return out;
  }

  flippedX(): Pic {
    const out = new Pic(this.width, this.height);
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) out.set(this.width - 1 - x, y, this.get(x, y));
    return out;
  }

  clone(): Pic {
    const out = new Pic(this.width, this.height);
    out.data.set(this.data);
    return out;
  }

  /** Rings every opaque region with `argb` where a 4-neighbour is transparent (outside corners stay open). */
  outline(argb: number): this {
    const edge: number[] = [];
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        if (this.opaque(x, y)) continue;
        if (this.opaque(x - 1, y) || this.opaque(x + 1, y) || this.opaque(x, y - 1) || this.opaque(x, y + 1))
          edge.push(y * this.width + x);
      }
    for (const i of edge) this.data[i] = argb >>> 0;
    return this;
  }

  encode(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) {
      const c = this.data[i];
      png.data[i * 4] = (c >>> 16) & 255;
      png.data[i * 4 + 1] = (c >>> 8) & 255;
      png.data[i * 4 + 2] = c & 255;
      png.data[i * 4 + 3] = c >>> 24;
    }
    return PNG.sync.write(png, { colorType: 6 });
  }

  static decode(buf: Buffer): Pic {
    const png = PNG.sync.read(buf);
    const out = new Pic(png.width, png.height);
    for (let i = 0; i < out.data.length; i++)
      out.data[i] =
        ((png.data[i * 4 + 3] << 24) |
          (png.data[i * 4] << 16) |
          (png.data[i * 4 + 1] << 8) |
          png.data[i * 4 + 2]) >>>
        0;
    return out;
  }
}

/** A tiny integer hash for the few speckles the art wants: same input, same output, on every run. */
export function hash(x: number, y: number, seed = 0): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
