import type { Ctx2D } from './canvas';
import type { Decor } from './entities';

/** Draws one decoration's sprite standing on its surface row; installed by whoever holds the sprites. */
export type DecorStamper = (ctx: Ctx2D, decor: Decor) => void;

let decorStamper: DecorStamper | undefined;

export function setDecorStamper(fn: DecorStamper | undefined): void {
  decorStamper = fn;
}

/** Stamps the decorations in list order; without a stamper the ground stays bare. */
export function stampDecor(ctx: Ctx2D, decor: readonly Decor[]): void {
  if (decorStamper) for (const d of decor) decorStamper(ctx, d);
}
