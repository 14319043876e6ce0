// The view that fills a page with its own background battle; what runs in it is plugged in at start-up.

import type { JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { plainSky, type Background, type BackgroundFactory } from './background';
import { usePage } from './page_stack';

export const BackgroundContext = createContext<BackgroundFactory>(plainSky);

/** True while the browser tab is shown. */
export function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const changed = (): void => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return visible;
}

/** Each one runs its own background from its appearance to its disappearance. */
export function DemoBackground(): JSX.Element {
  const make = useContext(BackgroundContext);
  const host = useRef<HTMLDivElement>(null);
  const running = useRef<Background | null>(null);
  const { active } = usePage();
  const visible = useDocumentVisible();

  useEffect(() => {
    const bg = make();
    running.current = bg;
    bg.mount(host.current!);
    return () => {
      running.current = null;
      bg.stop();
    };
  }, [make]);

  // Paused while its page is covered by another or the tab is hidden.
  useEffect(() => {
    if (active && visible) running.current?.resume();
    else running.current?.pause();
  }, [active, visible, make]);

  return <div ref={host} class="px-layer" data-demo="" />;
}
