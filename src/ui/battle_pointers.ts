// Touch, mouse and pen on the battle view, handed to the session in the view's own pixels; the rules
// of what each does live in the battle's input.

import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { Rect } from '../core/assets';
import { minimapRect } from '../paint/hud_layout';
import type { PointerInput, PointerKind } from './battle_input';
import type { BattleSession } from './battle_session';
import type { BattleView } from './battle_view';

const kNoRect: Rect = { left: 0, top: 0, width: 0, height: 0 };

/** The battle the pointers act on, once it is made. */
export interface PointerTarget {
  session: BattleSession;
  view: BattleView;
}

function pointerInput(e: PointerEvent, box: DOMRect): PointerInput {
  const kind: PointerKind = e.pointerType === 'touch' || e.pointerType === 'pen' ? e.pointerType : 'mouse';
  return {
    id: e.pointerId,
    kind,
    x: e.clientX - box.left,
    y: e.clientY - box.top,
    buttons: e.buttons,
    time: e.timeStamp,
  };
}

export function useBattlePointers(
  hostRef: RefObject<HTMLElement | null>,
  target: RefObject<PointerTarget | null>,
): void {
  useLayoutEffect(() => {
    const host = hostRef.current!;
    const minimap = (view: BattleView): Rect => (view.world ? minimapRect(view.world, view.safe) : kNoRect);
    const send = (e: PointerEvent, to: (s: BattleSession, p: PointerInput, minimap: Rect) => void): void => {
      const t = target.current;
      if (t) to(t.session, pointerInput(e, host.getBoundingClientRect()), minimap(t.view));
    };
    const down = (e: PointerEvent): void => {
      e.preventDefault();
      // Kept until lifted: a drag may leave the battle view (or the window) and still end here.
      host.setPointerCapture?.(e.pointerId);
      send(e, (s, p, m) => s.pointerDown(p, m));
    };
    const move = (e: PointerEvent): void => send(e, (s, p, m) => s.pointerMove(p, m));
    const up = (e: PointerEvent): void => send(e, (s, p, m) => s.pointerUp(p, m));
    const cancel = (e: PointerEvent): void => send(e, (s, p, m) => s.pointerUp(p, m, true));
    const wheel = (e: WheelEvent): void => {
      e.preventDefault();
      const r = host.getBoundingClientRect();
      target.current?.session.wheel({ x: e.clientX - r.left, y: e.clientY - r.top, deltaY: e.deltaY });
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', cancel);
    host.addEventListener('wheel', wheel, { passive: false });
    return () => {
      host.removeEventListener('pointerdown', down);
      host.removeEventListener('pointermove', move);
      host.removeEventListener('pointerup', up);
      host.removeEventListener('pointercancel', cancel);
      host.removeEventListener('wheel', wheel);
    };
  }, []);
}
