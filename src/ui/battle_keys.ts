// The keyboard on the battle page: Escape pauses the battle instead of closing the page (the weapon
// menu closes first), and does nothing while the result is shown.

import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BattleSession } from './battle_session';

export function useBattleKeys(session: RefObject<{ session: BattleSession } | null>, active: boolean): void {
  const activeRef = useRef(active);
  activeRef.current = active;
  useLayoutEffect(() => {
    const key = (e: KeyboardEvent): void => {
      const s = session.current?.session;
      if (e.key !== 'Escape' || !activeRef.current || !s) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat && !s.showResult) s.escape();
    };
    // Ahead of the page stack's own Escape, which would close the page.
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, []);
}
