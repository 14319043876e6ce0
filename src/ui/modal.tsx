// Every dialog of the game: a veil that takes every touch, and on it the box that holds the dialog's
// panel and, while it is open, the keyboard: focus starts inside it and Tab goes round inside it.
// What is behind is the page's to put out of reach (`inert`), as only the page knows what it holds.
// A dialog that costs a frame too much to build is built ahead, closed: hidden and inert, out of
// sight and out of reach of keys and screen readers, and opening it only shows it.

import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface ModalProps {
  label: string;
  children: ComponentChildren;
  /** The veil's classes: its look, and where on it the box sits. */
  veil: string;
  box: string;
  boxStyle?: CSSProperties;
  /** A tap on the veil beside the box. */
  onOutside?: () => void;
  /** Escape closes the dialog before it would close the page; without it Escape is the page's. */
  onEscape?: () => void;
  /** What the keyboard starts on; the first button when nothing matches. */
  focus?: string;
  /** Shown; closed, the dialog stays built but hidden. */
  open?: boolean;
}

const kFocusable = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const all = [...box.querySelectorAll<HTMLElement>(kFocusable)];
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  const wrapTo = e.shiftKey ? (at === first || !box.contains(at) ? last : null) : at === last ? first : null;
  if (!wrapTo) return;
  e.preventDefault();
  wrapTo.focus({ preventScroll: true });
}

/** Escape as the dialog's close, ahead of the page's own listeners. */
function useEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  const wanted = onEscape !== undefined;
  useEffect(() => {
    if (!wanted) return;
    // Once only: a second Escape arriving before the dialog is gone closes the page, as it should.
    let closing = false;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || closing) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      closing = true;
      latest.current?.();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [wanted]);
}

export function Modal({
  label,
  children,
  veil,
  box,
  boxStyle,
  onOutside,
  onEscape,
  focus = 'button',
  open = true,
}: ModalProps): JSX.Element {
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    if (!open) {
      // As a dialog taken off the page would: the keyboard is nowhere until something takes it.
      const at = document.activeElement;
      if (at instanceof HTMLElement && el.contains(at)) at.blur();
      return;
    }
    (el.querySelector<HTMLElement>(focus) ?? el.querySelector<HTMLElement>('button'))?.focus({
      preventScroll: true,
    });
    // Where the keyboard starts is decided when the dialog opens.
  }, [open]);
  useEscape(open ? onEscape : undefined);
  // A tap on the veil is a press, a release and the click after them, all on the veil itself. The
  // click a phone sends after the tap that opened the dialog lands on the new veil and must not close
  // it again; and closing on the click, not the release, keeps that click from what lies beneath.
  const onVeil = useRef(false);
  return (
    <div
      class={open ? veil : `${veil} px-closed`}
      inert={!open}
      onPointerDown={(e) => {
        onVeil.current = e.target === e.currentTarget;
      }}
      onPointerUp={(e) => {
        onVeil.current &&= e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (onVeil.current && e.target === e.currentTarget) onOutside?.();
        onVeil.current = false;
      }}
    >
      <div
        ref={boxRef}
        class={box}
        style={boxStyle}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onKeyDown={(e) => keepTabInside(e.currentTarget, e)}
      >
        {children}
      </div>
    </div>
  );
}

/** Hands a dialog's parts out in order, a call for each piece: how many of its next `n` are built. */
export type Parts = (n?: number) => number;

/**
 * A dialog's `parts` (a canvas each, say), built one more at each display frame while it is closed, so
 * that it is ready before it is needed without any frame building much of it; all once it opens.
 */
export function useBuiltAhead(parts: number, open: boolean): Parts {
  const built = useRef(0);
  const [, setBuilt] = useState(0);
  if (open) built.current = Math.max(built.current, parts);
  useEffect(() => {
    let frame = 0;
    const next = (): void => {
      if (built.current >= parts) return;
      setBuilt(++built.current);
      frame = requestAnimationFrame(next);
    };
    frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  }, [parts]);
  let handed = 0;
  return (n = 1) => {
    const got = Math.max(0, Math.min(n, built.current - handed));
    handed += n;
    return got;
  };
}
