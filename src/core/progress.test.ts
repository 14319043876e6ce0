/*
 * Checks how saved progress is loaded, cleaned, merged and written back, using an in-memory store
 * in place of the browser's. A `Device` holds the stored texts, and each tab it hands out shares
 * them but has its own event target, on which it hears of other tabs' writes. `start` opens a tab
 * and loads a `SavedProgress` from it, so calling it twice on one device plays either a restart or
 * a second tab. Writes reach the shared data at once, while their events wait until a test calls
 * `deliver`.
 */
import { describe, expect, it } from 'vitest';
import { kStorePrefix, SavedProgress, type AudioSwitches } from './progress';
import type { KeyValueStore, StorePlatform } from './storage';

/**
 * Carries the key but not the new value, so a listener has to read the store again to learn what
 * changed.
 */
class StorageChange extends Event {
  constructor(readonly key: string | null) {
    super('storage');
  }
}

/**
 * One device's store shared by its tabs. Like a browser, a write is announced to the other tabs only,
 * and later (`deliver`), so a tab may write before it hears of another's write.
 */
class Device {
  /**
   * Full keys, prefix included, with the raw texts. Its size shows whether anything was written at
   * all.
   */
  readonly data = new Map<string, string>();
  /** How the store fails: refused outright, on every call, or only on writes (quota full). */
  fail: 'open' | 'always' | 'write' | null = null;
  private readonly tabs: EventTarget[] = [];
  private queued: (() => void)[] = [];

  /**
   * Keys come without the prefix and values as raw text, not encoded here, so a test can plant
   * broken JSON such as `{"`.
   */
  constructor(stored: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(stored)) this.data.set(kStorePrefix + k, v);
  }

  /**
   * `page` is the tab's identity: a write through this store is queued for the other pages but not
   * for this one. `fail` is read at each call, so a test can break the store after filling it.
   */
  tab(): StorePlatform {
    const page = new EventTarget();
    this.tabs.push(page);
    const store: KeyValueStore = {
      getItem: (key) => {
        if (this.fail === 'always') throw new Error('SecurityError');
        return this.data.get(key) ?? null;
      },
      setItem: (key, value) => {
        if (this.fail === 'always' || this.fail === 'write') throw new Error('QuotaExceededError');
        this.data.set(key, value);
        for (const other of this.tabs)
          if (other !== page) this.queued.push(() => other.dispatchEvent(new StorageChange(key)));
      },
    };
    return {
      open: () => {
        if (this.fail === 'open') throw new Error('SecurityError');
        return store;
      },
      changes: () => page,
    };
  }

  deliver(): void {
    // The queue is swapped out before it runs, so a write made by a listener waits for the next
    // `deliver` instead of lengthening this loop.
    const q = this.queued;
    this.queued = [];
    for (const fn of q) fn();
  }

  stored(key: string): unknown {
    const text = this.data.get(kStorePrefix + key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * A new object per call, because loading writes the stored switches into the object it is given; a
 * shared one would carry settings from test to test.
 */
const switches = (): AudioSwitches => ({ sfxOn: true, musicOn: true });

async function start(device: Device): Promise<SavedProgress> {
  const p = new SavedProgress(device.tab(), switches());
  await p.load();
  return p;
}

const zeros = (): number[] => new Array<number>(12).fill(0);
/**
 * Pads with zeros to twelve levels: `starsOf(3, 3)` is two threes and ten zeros.
 */
const starsOf = (...first: number[]): number[] => [...first, ...zeros()].slice(0, 12);

describe('Progress.load', () => {
  it('a first start gives level 1 open, no stars, effects and music on, and no name', async () => {
    const p = await start(new Device());
    expect([p.unlocked, p.stars, p.sfxOn, p.musicOn, p.playerName]).toEqual([1, zeros(), true, true, null]);
  });

  it('a stored list of five fills levels 1-5; 6-12 read 0', async () => {
    const p = await start(new Device({ unlocked: '6', stars: '["3","2","1","0","3"]' }));
    expect(p.unlocked).toBe(6);
    expect(p.stars).toEqual(starsOf(3, 2, 1, 0, 3));
  });

  // A corrupted or foreign store reads as the nearest sound values, never 7 stars or level 40.
  it.each([
    ['unlocked', '40', 'unlocked', 12],
    ['unlocked', '0', 'unlocked', 1],
    ['unlocked', '-3', 'unlocked', 1],
    ['unlocked', '2.7', 'unlocked', 2],
    ['unlocked', '"5"', 'unlocked', 1],
    ['unlocked', 'true', 'unlocked', 1],
    ['unlocked', '1e999', 'unlocked', 1],
    ['unlocked', '{"', 'unlocked', 1],
    ['stars', '["7","-1","x","2.5"," 2 ",3,null,"+1"]', 'stars', starsOf(3, 0, 0, 0, 2, 3, 0, 1)],
    ['stars', '["1","1","1","1","1","1","1","1","1","1","1","1","3","3"]', 'stars', new Array(12).fill(1)],
    ['stars', '"333"', 'stars', zeros()],
    ['stars', '{"0":"3"}', 'stars', zeros()],
    ['stars', '[', 'stars', zeros()],
    ['sfx', '"false"', 'sfxOn', true],
    ['sfx', '0', 'sfxOn', true],
    ['sfx', 'false', 'sfxOn', false],
    ['music', 'null', 'musicOn', true],
    ['name', '42', 'playerName', null],
    ['name', '"Barbanegra de las Antillas"', 'playerName', 'Barbanegra de '],
  ] as const)('stored %s = %s reads %s as %j', async (key, text, field, want) => {
    const p = await start(new Device({ [key]: text }));
    expect(p[field]).toEqual(want);
  });

  it('keeps the online name across a restart, cut to the field’s length', async () => {
    const device = new Device();
    const p = await start(device);
    p.playerName = 'Barbanegra de las Antillas';
    // The setter cuts to 14 characters at once, trailing space included, and offers nothing to
    // await, so its write must be in the store by the time the second start loads.
    expect([p.playerName, (await start(device)).playerName]).toEqual(['Barbanegra de ', 'Barbanegra de ']);
  });

  it('keeps the music switched off across a restart', async () => {
    const device = new Device();
    const p = await start(device);
    p.musicOn = false;
    await p.saveAudio();
    const again = await start(device);
    expect([again.musicOn, again.sfxOn]).toEqual([false, true]);
    expect([device.stored('sfx'), device.stored('music')]).toEqual([true, false]);
  });

  it('fills the sound player’s own switches', async () => {
    const sfx = switches();
    await new SavedProgress(new Device({ sfx: 'false' }).tab(), sfx).load();
    expect(sfx).toEqual({ sfxOn: false, musicOn: true });
  });
});

describe('Progress.completeLevel', () => {
  it('stores the stars as decimal texts and opens the next level', async () => {
    const device = new Device();
    const p = await start(device);
    await p.completeLevel(1, 2);
    expect([p.unlocked, p.stars]).toEqual([2, starsOf(2)]);
    expect(device.stored('unlocked')).toBe(2);
    expect(device.stored('stars')).toEqual(['2', ...new Array(11).fill('0')]);
  });

  it('a poorer win keeps the best stars; an unlock already further stays', async () => {
    const p = await start(new Device({ unlocked: '9', stars: '["0","0","0","0","3"]' }));
    // Level 5 is index 4: 2 stars lose to the stored 3, and the level 6 it would open is below the
    // 9 already reached.
    await p.completeLevel(5, 2);
    expect([p.unlocked, p.stars[4]]).toEqual([9, 3]);
  });

  it('winning the last level opens nothing more', async () => {
    const p = await start(new Device({ unlocked: '12' }));
    await p.completeLevel(12, 3);
    expect([p.unlocked, p.stars[11]]).toEqual([12, 3]);
  });

  it.each([
    [0, 3],
    [13, 3],
    [2.5, 3],
    [1, Number.NaN],
  ])('ignores level %f with %f stars', async (level, stars) => {
    const device = new Device();
    const p = await start(device);
    await p.completeLevel(level, stars);
    expect([p.unlocked, p.stars]).toEqual([1, zeros()]);
    // An ignored call must not write even the defaults, and neither may loading.
    expect(device.data.size).toBe(0);
  });

  it.each([
    [5, 3],
    [0, 1],
    [2.9, 2],
  ])('counts %f stars as %i', async (stars, want) => {
    const p = await start(new Device());
    await p.completeLevel(1, stars);
    expect(p.stars[0]).toBe(want);
  });
});

describe('Progress with a store that fails', () => {
  it.each(['open', 'always', 'write'] as const)(
    '(%s) the game plays on with the values in memory',
    async (fail) => {
      const device = new Device({ unlocked: '3', name: '"Ana"' });
      // Set after the constructor has stored level 3, so the value exists but 'open' and 'always'
      // keep it from being read; with 'write' it still loads.
      device.fail = fail;
      const p = await start(device);
      expect(p.unlocked).toBe(fail === 'write' ? 3 : 1);
      // Winning level 3 gives 4 from either start, 1 or 3: the level need not be unlocked in
      // memory to count.
      await p.completeLevel(3, 2);
      p.musicOn = false;
      await p.saveAudio();
      p.playerName = 'Rosa';
      expect([p.unlocked, p.stars[2], p.musicOn]).toEqual([4, 2, false]);
      expect(p.playerName).toBe('Rosa');
    },
  );
});

describe('Progress across two tabs', () => {
  it('a write never lowers what another tab stored meanwhile', async () => {
    const device = new Device();
    const a = await start(device);
    const b = await start(device);
    await a.completeLevel(1, 1);
    await a.completeLevel(2, 3);
    // b has not heard of a's writes yet when it wins level 1 better.
    await b.completeLevel(1, 3);
    // Nothing was delivered, so b can know of level 3 and of level 2's stars only by reading the
    // store as it saves. Writing its own memory would have put back unlocked 2 and no stars for
    // level 2.
    expect(device.stored('unlocked')).toBe(3);
    expect(device.stored('stars')).toEqual(['3', '3', ...new Array(10).fill('0')]);
    expect([b.unlocked, b.stars]).toEqual([3, starsOf(3, 3)]);
  });

  it('another tab’s write raises the values in memory and tells the listeners', async () => {
    const device = new Device();
    const a = await start(device);
    const b = await start(device);
    let told = 0;
    b.listen(() => told++);
    await a.completeLevel(4, 2);
    device.deliver();
    // The win changes two keys, so b receives at least two events, yet its listeners hear of it
    // once.
    expect([b.unlocked, b.stars[3], told]).toEqual([5, 2, 1]);
    expect(a.unlocked).toBe(5);
  });

  it('a lower or unrelated value from another tab changes nothing', async () => {
    const device = new Device({ unlocked: '7', stars: '["3","3"]' });
    const b = await start(device);
    let told = 0;
    b.listen(() => told++);
    // A bare store with no `SavedProgress` over it, so that it can write values lower than those
    // already saved.
    const other = device.tab().open()!;
    other.setItem(kStorePrefix + 'unlocked', '2');
    other.setItem(kStorePrefix + 'stars', '["1"]');
    other.setItem(kStorePrefix + 'sfx', 'false');
    other.setItem('another.site', '1');
    device.deliver();
    // The sound switch stays on although the store now says `false`: a running tab keeps its own
    // audio settings.
    expect([b.unlocked, b.stars, b.sfxOn, told]).toEqual([7, starsOf(3, 3), true, 0]);
  });
});
