// What fills a page behind its content: the demo battle once it is plugged in, a plain sky until then.

import { cssColor } from '../core/color';
import { kThemes } from '../game/themes';

/** A moving picture a page shows behind itself; the page owns it from mount to stop. */
export interface Background {
  /** Fills `host` (an element the page sized) from now on. */
  mount(host: HTMLElement): void;
  /** The page is covered or the tab hidden: stop spending time on it. */
  pause(): void;
  resume(): void;
  /** The page is gone: let go of everything. */
  stop(): void;
}

export type BackgroundFactory = () => Background;

/** The first theme's sky, the look of a demo battle that is not ready yet. */
export const kSkyColor = kThemes[0]!.skyTop;

export function plainSky(): Background {
  let host: HTMLElement | null = null;
  return {
    mount(el) {
      host = el;
      el.style.background = cssColor(kSkyColor);
    },
    pause() {},
    resume() {},
    stop() {
      if (host) host.style.background = '';
      host = null;
    },
  };
}
