// The battle's only door to a drawing surface. The browser installs an adapter at start-up; in Node
// there is none, and the battle runs without images.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An image the game drew or decoded: anything a 2D context can draw, with its size. */
export type GameImage = CanvasImageSource & { readonly width: number; readonly height: number };

export interface Surface {
  readonly ctx: Ctx2D;
  /** Ends the recording and hands the picture over as an image. */
  finish(): GameImage;
}

export interface CanvasAdapter {
  createSurface(width: number, height: number): Surface;
  /** Turns an RGBA byte buffer of width × height pixels into an image. */
  imageFromPixels(width: number, height: number, rgba: Uint8Array): Promise<GameImage>;
  dispose(image: GameImage): void;
}

let adapter: CanvasAdapter | undefined;

export function setCanvasAdapter(a: CanvasAdapter | undefined): void {
  adapter = a;
}

export function canvasAdapter(): CanvasAdapter | undefined {
  return adapter;
}

/** Blends an opaque 0xAARRGGBB colour towards black by t (0..1), keeping its alpha. */
export function darken(c: number, t: number): number {
  const k = 1 - t;
  const r = Math.round(((c >>> 16) & 255) * k);
  const g = Math.round(((c >>> 8) & 255) * k);
  const b = Math.round((c & 255) * k);
  return ((c & 0xff000000) | (r << 16) | (g << 8) | b) >>> 0;
}
