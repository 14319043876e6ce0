// Stamps the static decorations onto a map's ground image from the shipped sheets.
import { DecorKind, type Decor } from '../game/entities';
import { Assets, Item, type Rect } from '../core/assets';
import type { GameImage } from '../core/image';

function spriteOf(kind: DecorKind): { image: GameImage; src: Rect } {
  if (kind === DecorKind.shell) return { image: Assets.items, src: Assets.itemSrc(Item.shell) };
  const image =
    kind === DecorKind.palm
      ? Assets.palm
      : kind === DecorKind.rock
        ? Assets.rock
        : kind === DecorKind.grass
          ? Assets.grass
          : kind === DecorKind.bones
            ? Assets.bones
            : Assets.chest;
  return { image, src: { left: 0, top: 0, width: image.width, height: image.height } };
}

/** Draws the decoration standing on its surface row: its bottom edge at d.y + 1. */
export function stampDecor(ctx: Parameters<typeof Assets.drawSprite>[0], d: Decor): void {
  const { image, src } = spriteOf(d.kind);
  Assets.drawSprite(ctx, image, src, { x: d.x, y: d.y + 1 - src.height / 2 }, { flip: d.flip });
}
