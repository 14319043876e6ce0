// The preview of a map on the setup pages: its picture in an ink frame, the theme's sky until the
// picture is ready (or where none can be made).

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { kInk } from '../core/color';
import type { GameImage } from '../core/image';
import type { MapDef } from '../game/maps';
import { kThemes } from '../game/themes';
import { mapThumbnail, thumbnailKey } from '../game/thumbnails';
import { fillBox, PixelCanvas, type DeviceDraw } from './pixel_canvas';

/** The ink frame around the picture, as wide as every other ink edge. */
const kFrame = 2.5;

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
      <PixelCanvas width={width} height={height} draw={drawPreview({ width, height }, sky, image)} />
    </div>
  );
}
