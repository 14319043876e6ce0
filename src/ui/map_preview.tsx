// The map on the setup pages: its picture in an ink frame (the theme's sky until the picture is ready,
// or where none can be made), and the row of arrows that chooses it.

import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { UiIcon } from '../core/assets';
import { kInk } from '../core/color';
import type { GameImage } from '../core/image';
import type { MapDef } from '../game/maps';
import { kThemes } from '../game/themes';
import { mapThumbnail, thumbnailKey } from '../paint/thumbnails';
import { kSteel } from './palette';
import { fillBox, objectKey, PixelCanvas, type DeviceDraw } from './pixel_canvas';
import { IconPixelButton } from './widgets';

/** The ink frame around the picture, as wide as every other ink edge. */
const kFrame = 2.5;
export const kMapArrowSize = 36;

/** The picture of `def` once it is made; undefined until then, and for a map of another key. */
function useThumbnail(def: MapDef): GameImage | undefined {
  const key = thumbnailKey(def);
  const [made, setMade] = useState<{ key: string; image: GameImage } | null>(null);
  useEffect(() => {
    let live = true;
    mapThumbnail(def).then(
      (image) => {
        if (live && image) setMade({ key, image });
      },
      () => {}, // the sky stays
    );
    return () => {
      live = false;
    };
    // The picture depends on the map and, for the random map, its seed: both are in the key.
  }, [key]);
  return made?.key === key ? made.image : undefined;
}

/**
 * Draws the frame, the sky, and the picture covering the inside: scaled to the larger of the two
 * ratios, the middle kept, its edges on whole device pixels.
 */
function drawPreview(
  size: { width: number; height: number },
  sky: number,
  image: GameImage | undefined,
): DeviceDraw {
  return (ctx, k) => {
    const { width, height } = size;
    fillBox(ctx, k, 0, 0, width, height, kInk);
    fillBox(ctx, k, kFrame, kFrame, width - 2 * kFrame, height - 2 * kFrame, sky);
    if (!image) return;
    const l = Math.round(kFrame * k);
    const t = Math.round(kFrame * k);
    const w = Math.round((width - kFrame) * k) - l;
    const h = Math.round((height - kFrame) * k) - t;
    const s = Math.max(w / image.width, h / image.height);
    const sw = w / s;
    const sh = h / s;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, l, t, w, h);
  };
}

/** `width` × `height` CSS pixels, frame included; `data-map` names the picture asked for. */
export function MapPreview({
  def,
  width,
  height,
}: {
  def: MapDef;
  width: number;
  height: number;
}): JSX.Element {
  const image = useThumbnail(def);
  const sky = kThemes[def.theme]?.skyTop ?? kInk;
  return (
    <div data-map={thumbnailKey(def)} style={{ width: `${width}px`, height: `${height}px`, flex: 'none' }}>
      <PixelCanvas
        width={width}
        height={height}
        draw={drawPreview({ width, height }, sky, image)}
        look={`${width}|${height}|${sky}|${objectKey(image)}`}
      />
    </div>
  );
}

/** The previous map, what names the chosen one, the next map. */
export function MapChooser({
  row,
  onPrev,
  onNext,
  children,
}: {
  /** The row's class: each page lays it out its own way. */
  row: string;
  onPrev(): void;
  onNext(): void;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <div class={row}>
      <IconPixelButton
        icon={UiIcon.back}
        size={kMapArrowSize}
        color={kSteel}
        label="Mapa anterior"
        onTap={onPrev}
      />
      {children}
      <IconPixelButton
        icon={UiIcon.next}
        size={kMapArrowSize}
        color={kSteel}
        label="Mapa siguiente"
        onTap={onNext}
      />
    </div>
  );
}
