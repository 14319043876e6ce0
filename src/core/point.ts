/** A position or an offset, in whatever pixels the caller works in. */
export interface Point {
  x: number;
  y: number;
}
