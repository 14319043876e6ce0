// The turn banners of a battle recorded ahead: each is a new text picture of nine passes of the font,
// and recorded on the frame that first shows it, it lumps the turn's first frame. While the battle's
// intro shows, one banner a frame is recorded instead.
import { kWhite } from '../core/color';
import { Phase } from '../game/entities';
import { turnBanner } from '../game/battle/turn';
import type { World } from '../game/battle/world';
import type { ViewSize } from './backdrop';
import { bannerLayout, type Insets } from './hud_layout';
import { prepareCrispText, type Mapping } from './paint_kit';

/** The size the HUD writes a turn's banner at. */
export const kBannerScale = 1.6;

/** Banners recorded per battle: one scale of one battle, recorded again if the screen's scale changes. */
const recorded = new WeakMap<World, { scale: number; done: number }>();

/** During the intro, records the next turn banner not yet recorded at the screen's scale. */
export function warmTurnBanners(world: World, m: Mapping, size: ViewSize, safe: Insets): void {
  if (world.phase !== Phase.intro) return;
  let r = recorded.get(world);
  if (!r || r.scale !== m.a) {
    r = { scale: m.a, done: 0 };
    recorded.set(world, r);
  }
  const p = world.pirates[r.done];
  if (!p) return;
  r.done++;
  // At the scale the banner will be drawn at, made smaller where the safe area is narrow.
  const t = bannerLayout(turnBanner(p), kBannerScale, 0, size, safe, m.a);
  prepareCrispText(m, t.text, kWhite, t.device / m.a);
}
