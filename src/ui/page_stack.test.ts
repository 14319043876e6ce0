/*
 * Drives a PageStack against an in-memory history and checks after each move that pages and
 * entries still agree. What the stack pushes or replaces goes into the fake's entries; a move
 * through them calls `popped` by way of `onPop`, as a popstate event would in the page. That call
 * comes before `back` or `go` returns, whereas a browser reports the move later, so the tests
 * assert straight away without waiting. Every test builds its own pair through `setup`, and none
 * renders a page.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type HistoryLike, type Route } from './page_stack';

/** The browser's history as far as the stack sees it: entries, a position, popstate on moves. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  /**
   * Does nothing until `setup` connects it, because the stack needs the history first; the stack's
   * constructor only replaces the state, which reports no move.
   */
  onPop: (state: unknown) => void = () => {};

  constructor(state: unknown = null, before = 1) {
    // Entries of the site before the game's own, e.g. the page the player came from.
    this.entries = [...Array.from({ length: before }, () => 'elsewhere'), state];
    this.index = before;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops whatever lay ahead, as in a browser: with 5 entries and the index at 3, the
    // length becomes 4 and the new entry lands at 4.
    this.entries.length = this.index + 1;
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.onPop(this.state);
  }
}

const route = (name: string): Route => ({ name, render: () => null, fadeMs: 250 });

function setup(history = new FakeHistory()) {
  const stack = new PageStack(route('menu'), history);
  history.onPop = (state) => stack.popped(state);
  const names = (): string[] => stack.all.map((p) => p.route.name);
  return { stack, history, names };
}

describe('page stack', () => {
  it.each([
    ['the frame back button or Escape', (s: PageStack) => s.back()],
    ['the browser back button', (_s: PageStack, h: FakeHistory) => h.back()],
  ])('%s closes exactly one page', (_name, goBack) => {
    const { stack, history, names } = setup();
    stack.push(route('campaign'));
    stack.push(route('help'));
    goBack(stack, history);
    expect(names()).toEqual(['menu', 'campaign']);
    goBack(stack, history);
    expect(names()).toEqual(['menu']);
    expect(history.index).toBe(1);
  });

  it('a page put in the place of another shares its history entry: back leads where it led', () => {
    const { stack, history, names } = setup();
    stack.push(route('online'));
    const entries = history.entries.length;
    stack.replace(route('battle'));
    expect([names(), history.entries.length]).toEqual([['menu', 'battle'], entries]);
    history.back();
    expect(names()).toEqual(['menu']);
    // The menu itself is only covered.
    stack.replace(route('help'));
    expect(names()).toEqual(['menu', 'help']);
    stack.back();
    expect(names()).toEqual(['menu']);
  });

  it('never closes the menu: back there stays in the game', () => {
    const { stack, history, names } = setup();
    stack.back();
    expect(names()).toEqual(['menu']);
    // The page names alone would not show that the game was left: 'elsewhere' also reads as depth
    // 0, so only the index tells.
    expect(history.index).toBe(1);
  });

  it('a jump back over several entries closes as many pages', () => {
    const { stack, history, names } = setup();
    stack.push(route('campaign'));
    stack.push(route('help'));
    history.go(-2);
    expect(names()).toEqual(['menu']);
  });

  it('forward to a closed page returns to the page shown', () => {
    const { stack, history, names } = setup();
    stack.push(route('help'));
    stack.back();
    // The entry ahead says depth 1 while the stack is at 0, so `popped` answers with go(-1), and
    // that nested move changes nothing.
    history.go(1);
    expect(names()).toEqual(['menu']);
    expect(history.index).toBe(1);
  });

  it('after a reload on a sub-page the entry is the menu again, and a damaged entry reads as the menu', () => {
    const { stack, history, names } = setup(new FakeHistory({ kelpfangDepth: 3 }));
    expect(history.state).toEqual({ kelpfangDepth: 0 });
    stack.push(route('help'));
    stack.popped({ kelpfangDepth: -2 });
    expect(names()).toEqual(['menu']);
    stack.push(route('help'));
    stack.popped('nonsense');
    expect(names()).toEqual(['menu']);
  });

  it('tells its listeners of every change, not of moves that change nothing', () => {
    const { stack, history } = setup();
    let changes = 0;
    stack.subscribe(() => changes++);
    stack.push(route('help'));
    history.back();
    // Depth 0 while already at 0 reaches no listener, so the count stays at the push and the back.
    stack.popped({ kelpfangDepth: 0 });
    expect(changes).toBe(2);
  });

  describe('a page that holds the back action', () => {
    // Leaves five entries: elsewhere, depths 0, 1 and 2, and the held one, also of depth 2, at
    // index 4 where the tests start.
    function held() {
      const t = setup();
      t.stack.push(route('campaign'));
      t.stack.push(route('battle'));
      let backs = 0;
      const release = t.stack.holdBack(t.stack.top.id, () => backs++);
      return { ...t, backs: () => backs, release };
    }

    it('hears every browser back and stays, on an entry of its own above its page entry', () => {
      const { history, names, backs } = held();
      const top = history.index;
      for (let i = 1; i <= 3; i++) {
        history.back();
        expect([names(), backs(), history.index]).toEqual([['menu', 'campaign', 'battle'], i, top]);
      }
      // Forward has nowhere to go: each back put the held entry back in place of what was ahead.
      history.go(1);
      expect([names(), history.index]).toEqual([['menu', 'campaign', 'battle'], top]);
    });

    it('is closed by its own button through both its entries, and forward does not reopen it', () => {
      const { stack, history, names, backs } = held();
      // Moves two entries at once, index 4 to 2. The state there has depth 1, below the current 2,
      // so the page closes without `onBack` being called.
      stack.back();
      expect([names(), backs(), history.state]).toEqual([['menu', 'campaign'], 0, { kelpfangDepth: 1 }]);
      history.go(1);
      expect(names()).toEqual(['menu', 'campaign']);
      expect(history.state).toEqual({ kelpfangDepth: 1 });
      history.back();
      expect(names()).toEqual(['menu']);
    });

    it('keeps holding under a page opened over it, and a jump over it closes it', () => {
      const { stack, history, names, backs } = held();
      stack.push(route('help'));
      // Lands on the held entry, index 5 to 4: the help page closes and the hold is taken up again
      // without another push, so the battle hears nothing yet.
      history.back();
      expect([names(), backs()]).toEqual([['menu', 'campaign', 'battle'], 0]);
      history.back();
      expect([names(), backs()]).toEqual([['menu', 'campaign', 'battle'], 1]);
      history.go(-2);
      expect(names()).toEqual(['menu', 'campaign']);
    });

    it('once let go, gives its entry up: the next back closes it', () => {
      const { history, names, backs, release } = held();
      // Letting go steps back from the held entry to the page's own, both of depth 2, so no page
      // closes here.
      release();
      expect(names()).toEqual(['menu', 'campaign', 'battle']);
      history.back();
      expect([names(), backs()]).toEqual([['menu', 'campaign'], 0]);
    });
  });
});
