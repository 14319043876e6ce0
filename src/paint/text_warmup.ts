// A battle's text pictures recorded ahead. A new text's picture is filled and rasterised when it is
// recorded, and recorded on the frame that first shows it, it lumps that frame: a turn's first above
// all, with its banner, the timer, the pirate's cry and the player's hint. While the intro shows, and
// while a turn settles, they are recorded instead for a moment of each frame.
import { PixelFont, type PixelDrawOptions } from '../core/pixel_font';
import { Phase } from '../game/entities';
import type { World } from '../game/battle/world';

/** A text as it will be drawn: `device` pixels per font pixel, with the options that change its picture. */
export interface TextPicture {
  text: string;
  color: number;
  device: number;
  options?: PixelDrawOptions;
}

/**
 * Milliseconds of a frame given to recording, by the page's clock: a small share of a phone's frame.
 * A frame records at least one picture, however long it takes.
 */
const kMsPerFrame = 1;

const pageClock = (): number => performance.now();
let clock: () => number = pageClock;

/** Replaces the clock the time per frame is read on (tests); `null` restores the page's. */
export function setWarmupClock(now: (() => number) | null): void {
  clock = now ?? pageClock;
}

/**
 * The pictures of each battle and how many are recorded. `key` tells the screen they were laid out
 * for: when it changes (a resize, a zoom), they are laid out and recorded again.
 */
const recorded = new WeakMap<World, { key: string; list: readonly TextPicture[]; done: number }>();

/** Nothing of a turn is on screen: the intro, or a turn settling. */
export function warming(world: World): boolean {
  return world.phase === Phase.intro || world.phase === Phase.settling;
}

/** While `warming`, records the next pictures of `list` not yet recorded, for this frame's time. */
export function warmTexts(world: World, key: string, list: () => readonly TextPicture[]): void {
  if (!warming(world)) return;
  const start = clock();
  let r = recorded.get(world);
  if (!r || r.key !== key) {
    r = { key, list: list(), done: 0 };
    recorded.set(world, r);
  }
  while (r.done < r.list.length) {
    const t = r.list[r.done++]!;
    PixelFont.prepare(t.text, t.color, t.device, t.options);
    if (clock() - start >= kMsPerFrame) break;
  }
}
