// The pages of the application, one over another, tied to the browser's history: the phone's back
// button, the browser's back, a frame's back button and Escape each close exactly one page. The root
// page (the menu) is never closed. A page that holds the back action (the battle) keeps one more
// entry above its own while it is on top: a back lands on its own entry, the page hears of it, and
// the entry above is put back; closing that page takes both entries.

import type { ComponentChild, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';

export interface Route {
  /** What the tests and the history call the page: "menu", "help", "campaign", … */
  readonly name: string;
  readonly render: () => ComponentChild;
  /** Milliseconds of the cross-fade when the page opens and when it closes. */
  readonly fadeMs: number;
}

export interface Page {
  readonly id: number;
  readonly route: Route;
  /** The page takes the back action itself instead of being closed by it. */
  onBack?: () => void;
}

/** The part of `window.history` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, title: string): void;
  replaceState(state: unknown, title: string): void;
  back(): void;
  go(delta: number): void;
}

interface DepthState {
  kelpfangDepth: number;
  /** The entry kept above a page that holds the back action. */
  kelpfangHold?: true;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<DepthState> | null)?.kelpfangDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

function isHold(state: unknown): boolean {
  return (state as Partial<DepthState> | null)?.kelpfangHold === true;
}

export class PageStack {
  private readonly pages: Page[];
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  /** The page whose held entry is the history's current one (it is the top page). */
  private heldBy: number | undefined = undefined;

  constructor(
    root: Route,
    private readonly history: HistoryLike,
  ) {
    this.pages = [{ id: this.serial++, route: root }];
    // After a reload the sub-pages are gone: this entry is the menu again.
    history.replaceState({ kelpfangDepth: 0 } satisfies DepthState, '');
  }

  get top(): Page {
    return this.pages[this.pages.length - 1]!;
  }

  get all(): readonly Page[] {
    return this.pages;
  }

  /** Pages above the root. */
  get depth(): number {
    return this.pages.length - 1;
  }

  push(route: Route): void {
    this.pages.push({ id: this.serial++, route });
    this.heldBy = undefined;
    this.history.pushState({ kelpfangDepth: this.depth } satisfies DepthState, '');
    this.changed();
  }

  /**
   * Page `id` takes the back action while it is on top: `onBack` is called instead of closing it.
   * Returns the way to let go (the page closes on back again).
   */
  holdBack(id: number, onBack: () => void): () => void {
    const page = this.pages.find((p) => p.id === id);
    if (!page) return () => {};
    page.onBack = onBack;
    this.keepHold();
    return () => {
      if (page.onBack !== onBack) return;
      page.onBack = undefined;
      // Still on top: its held entry goes, so the next back closes it.
      if (this.heldBy === id) {
        this.heldBy = undefined;
        this.history.back();
      }
    };
  }

  /** The top page holds the back action: the entry above its own is there. */
  private keepHold(): void {
    const top = this.top;
    if (!top.onBack || this.heldBy === top.id || this.depth === 0) return;
    this.history.pushState({ kelpfangDepth: this.depth, kelpfangHold: true } satisfies DepthState, '');
    this.heldBy = top.id;
  }

  /**
   * Puts `route` in place of the top page, in the same history entry: going back from it leads
   * where going back from the page it replaced would have. The menu is never replaced, only covered.
   */
  replace(route: Route): void {
    if (this.depth === 0) {
      this.push(route);
      return;
    }
    const page = { id: this.serial++, route };
    // A held entry of the page replaced stays for the new page, which may hold the back action too.
    if (this.heldBy === this.top.id) this.heldBy = page.id;
    this.pages[this.pages.length - 1] = page;
    this.changed();
  }

  /** Closes the top page through the history, so the browser's own back stays in step. */
  back(): void {
    if (this.depth === 0) return;
    const held = this.heldBy === this.top.id;
    this.heldBy = undefined;
    if (held) this.history.go(-2);
    else this.history.back();
  }

  /** The history moved (back, forward or a jump of several entries) to an entry in `state`. */
  popped(state: unknown): void {
    const target = depthOf(state);
    if (target > this.depth) {
      // Forward to a page that was closed: nothing to show there, so return to where we are.
      this.history.go(this.depth - target);
      return;
    }
    if (target === this.depth) {
      const top = this.top;
      if (isHold(state)) {
        // Forward onto the held entry again.
        if (top.onBack) this.heldBy = top.id;
        return;
      }
      const wasHeld = this.heldBy === top.id;
      this.heldBy = undefined;
      if (wasHeld && top.onBack) {
        // Back from the held entry: the page takes it, and its entry above is put back.
        this.keepHold();
        top.onBack();
      }
      return;
    }
    this.pages.length = target + 1;
    this.heldBy = isHold(state) && this.top.onBack ? this.top.id : undefined;
    this.keepHold();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface PageInfo {
  /** Closes this page (when it is the top one). */
  back(): void;
  /** This page takes the back action instead of being closed by it; returns the way to let go. */
  holdBack(onBack: () => void): () => void;
  /** Opens a page over this one (when it is the top one). */
  open(route: Route): void;
  /** Puts a page in this one's place (when it is the top one). */
  replace(route: Route): void;
  /** The page is on top and shown; a covered page pauses what moves in it. */
  active: boolean;
}

export const PageContext = createContext<PageInfo>({
  back: () => {},
  holdBack: () => () => {},
  open: () => {},
  replace: () => {},
  active: true,
});

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** entering: placed, still transparent; opening: fading in over the page below; shown: settled. */
type Phase = 'entering' | 'opening' | 'shown' | 'leaving';

interface Shown {
  page: Page;
  phase: Phase;
}

/** Shows the stack: every page stays mounted while covered, so a page below keeps its state. */
export function PageStackView({ stack }: { stack: PageStack }): JSX.Element {
  const [shown, setShown] = useState<Shown[]>(() => stack.all.map((page) => ({ page, phase: 'shown' })));

  useEffect(() => {
    const sync = (): void => {
      setShown((prev) => {
        const live = new Set(stack.all.map((p) => p.id));
        const next: Shown[] = prev.map((s) =>
          live.has(s.page.id) || s.phase === 'leaving' ? s : { ...s, phase: 'leaving' },
        );
        const known = new Set(prev.map((s) => s.page.id));
        for (const page of stack.all) if (!known.has(page.id)) next.push({ page, phase: 'entering' });
        return next;
      });
    };
    const unsubscribe = stack.subscribe(sync);
    const onPop = (e: PopStateEvent): void => stack.popped(e.state);
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && !e.repeat) {
        e.preventDefault();
        stack.back();
      }
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [stack]);

  // Fades: an entering page starts transparent and is made opaque on the next frame, and counts as
  // shown once its fade is over; a leaving page goes transparent and is dropped after its fade.
  useLayoutEffect(() => {
    const frames: number[] = [];
    const timers: number[] = [];
    if (shown.some((s) => s.phase === 'entering')) {
      frames.push(
        requestAnimationFrame(() =>
          frames.push(
            requestAnimationFrame(() =>
              setShown((prev) => prev.map((s) => (s.phase === 'entering' ? { ...s, phase: 'opening' } : s))),
            ),
          ),
        ),
      );
    }
    for (const s of shown) {
      if (s.phase === 'opening') {
        timers.push(
          window.setTimeout(
            () => setShown((prev) => prev.map((p) => (p === s ? { ...p, phase: 'shown' } : p))),
            s.page.route.fadeMs,
          ),
        );
      } else if (s.phase === 'leaving') {
        timers.push(
          window.setTimeout(() => setShown((prev) => prev.filter((p) => p !== s)), s.page.route.fadeMs),
        );
      }
    }
    return () => {
      for (const f of frames) cancelAnimationFrame(f);
      for (const t of timers) clearTimeout(t);
    };
  }, [shown]);

  const topId = stack.top.id;
  // Pages under a settled top page are hidden; during a fade both are seen.
  const settled = shown.every((s) => s.phase === 'shown');
  return (
    <div class="px-stack" data-settled={settled ? '' : undefined}>
      {shown.map((s) => {
        const isTop = s.page.id === topId;
        const covered = !isTop && settled;
        const cls = [
          'px-page',
          s.phase === 'entering' ? 'px-entering' : '',
          s.phase === 'leaving' ? 'px-leaving' : '',
          covered ? 'px-covered' : '',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <div
            key={s.page.id}
            class={cls}
            data-page={s.page.route.name}
            inert={!isTop || s.phase === 'leaving'}
            style={{ transitionDuration: `${s.page.route.fadeMs}ms` }}
          >
            <PageContext.Provider
              value={{
                back: () => stack.top.id === s.page.id && stack.back(),
                holdBack: (onBack) => stack.holdBack(s.page.id, onBack),
                open: (route) => stack.top.id === s.page.id && stack.push(route),
                replace: (route) => stack.top.id === s.page.id && stack.replace(route),
                active: isTop && s.phase !== 'leaving',
              }}
            >
              {s.page.route.render()}
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
