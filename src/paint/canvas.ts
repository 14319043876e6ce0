// Paint's only door to a drawing surface. The browser installs an adapter at start-up; in Node
// there is none, and the battle runs without images.
import type { GameImage } from '../core/image';

export type { GameImage };

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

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
