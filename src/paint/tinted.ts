// Colour-filtered copies of sprite cells, made once through the canvas door and kept: a white
// silhouette for the hurt flash, a multiplied tint for clouds and markers. No per-frame pixel work.
import { cssColor } from '../core/color';
import { canvasAdapter, type GameImage } from './canvas';

export interface Cell {
  left: number;
  top: number;
  width: number;
  height: number;
}

export enum TintMode {
  /** Every opaque pixel painted solid in the colour. */
  silhouette,
  /** The colours multiplied by the tint, alpha kept. */
  multiply,
}

const copies = new WeakMap<object, Map<string, GameImage>>();

/** The cell of `image` filtered by `mode` and `color`, as an image of the cell's size; cached. */
export function tinted(image: GameImage, src: Cell, mode: TintMode, color: number): GameImage | undefined {
  let bySheet = copies.get(image);
  if (!bySheet) {
    bySheet = new Map();
    copies.set(image, bySheet);
  }
  const key = `${src.left},${src.top},${src.width},${src.height},${mode},${color >>> 0}`;
  const hit = bySheet.get(key);
  if (hit) return hit;
  const a = canvasAdapter();
  if (!a) return undefined;
  const surface = a.createSurface(src.width, src.height);
  const ctx = surface.ctx;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, src.left, src.top, src.width, src.height, 0, 0, src.width, src.height);
  ctx.fillStyle = cssColor(color);
  if (mode === TintMode.silhouette) {
    ctx.globalCompositeOperation = 'source-atop';
    ctx.fillRect(0, 0, src.width, src.height);
  } else {
    ctx.globalCompositeOperation = 'multiply';
    ctx.fillRect(0, 0, src.width, src.height);
    // Multiply fills the transparent pixels too: cut the copy back to the sprite's own shape.
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(image, src.left, src.top, src.width, src.height, 0, 0, src.width, src.height);
  }
  ctx.globalCompositeOperation = 'source-over';
  const copy = surface.finish();
  bySheet.set(key, copy);
  return copy;
}
