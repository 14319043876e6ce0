// The browser's side of the canvas door: offscreen canvases for recorded pictures, and
// ImageBitmaps for decoded pixel buffers.
import type { CanvasAdapter, Ctx2D, GameImage, Surface } from './canvas';

type Drawable = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): Drawable {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export const webCanvas: CanvasAdapter = {
  createSurface(width: number, height: number): Surface {
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d') as Ctx2D | null;
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingEnabled = false;
    // The canvas itself is the finished picture: drawing from it costs no copy.
    return { ctx, finish: () => canvas as GameImage };
  },

  async imageFromPixels(width: number, height: number, rgba: Uint8Array): Promise<GameImage> {
    const bytes = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength);
    return createImageBitmap(new ImageData(bytes, width, height));
  },

  dispose(image: GameImage): void {
    if (typeof ImageBitmap !== 'undefined' && image instanceof ImageBitmap) image.close();
    else if ('width' in image && (image instanceof OffscreenCanvas || image instanceof HTMLCanvasElement)) {
      // Shrinking a canvas frees its pixels at once instead of at the next collection.
      image.width = 0;
      image.height = 0;
    }
  },
};
