/** An image the game drew or decoded: anything a 2D context can draw, with its size. */
export type GameImage = CanvasImageSource & { readonly width: number; readonly height: number };
