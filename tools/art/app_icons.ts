import { Pic } from './png';
import { logoSkull } from './decor';
import type { AppIconKind } from '../../src/core/asset_names';

/** The page and manifest background: the icons that need a solid ground stand on it. */
export const kIconGround = 0xff000000;

/** Share of the side a full-bleed launcher icon may fill with the logo. */
const kAnyFill = 0.9;
/** iOS rounds the corners of the touch icon by about a fifth of its side: keep the logo clear of them. */
const kTouchFill = 0.8;
/** Radius of the circle a maskable icon keeps whole under any mask, as a share of its side. */
export const kMaskSafeRadius = 0.4;

/** Whole-number scale and top-left corner of the logo in an icon. */
function layout(size: number, kind: AppIconKind, logo: Pic): { k: number; left: number; top: number } {
  let k: number;
  if (kind === 'maskable') {
    // the logo's corners must stay inside the safe circle
    const halfDiagonal = Math.sqrt(logo.width * logo.width + logo.height * logo.height) / 2;
    k = Math.floor((kMaskSafeRadius * size) / halfDiagonal);
  } else {
    const fill = kind === 'touch' ? kTouchFill : kAnyFill;
    k = Math.floor((fill * size) / Math.max(logo.width, logo.height));
  }
  k = Math.max(1, k);
  return { k, left: (size - logo.width * k) >> 1, top: (size - logo.height * k) >> 1 };
}

/** The skull logo on a square icon, enlarged by a whole number so its pixels stay crisp. */
export function appIcon(size: number, kind: AppIconKind): Pic {
  const logo = logoSkull();
  const { k, left, top } = layout(size, kind, logo);
  const out = new Pic(size, size);
  // launchers and iOS paint their own colour under see-through pixels: these two get a ground of ours
  if (kind === 'maskable' || kind === 'touch') out.data.fill(kIconGround);
  out.blit(logo.scaled(k), left, top);
  return out;
}
