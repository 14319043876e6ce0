import { describe, expect, it } from 'vitest';
import type { SoundName } from './asset_names';
import { sha256Hex } from './digest';
import type { SoundAnswer } from './sound_messages';
import {
  kSoundCachePrefix,
  SoundStore,
  type CacheLike,
  type CachesLike,
  type SoundStoreDeps,
} from './sound_store';

/** Cache Storage in memory: what was put, by cache and address. */
class MemoryCaches implements CachesLike {
  readonly stores = new Map<string, Map<string, Uint8Array>>();
  async open(name: string): Promise<CacheLike> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const kept = store;
    return {
      match: async (url) => {
        // A miss must give undefined, since the store takes any other result as a hit and skips
        // rendering.
        const bytes = kept.get(url);
        return bytes && { arrayBuffer: async () => bytes.slice().buffer };
      },
      put: async (url, response) => void kept.set(url, new Uint8Array(await response.arrayBuffer())),
    };
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

/** The "synthesiser" of these tests: a sound's bytes are its name, or `strays` makes them wrong. */
const rendered = (name: string): Uint8Array => new TextEncoder().encode(`wav of ${name}`);
const text = (bytes: ArrayBuffer | null): string | null => bytes && new TextDecoder().decode(bytes);
const url = (name: string): string => `https://game.test/audio/${name}.wav`;

/**
 * Only the names given get a digest. A sound left out never matches when its digest is taken, so
 * its render is refused and the file fetched; a test that uses a new sound must add it to the list
 * in setUp.
 */
async function digestsOf(names: SoundName[]): Promise<Record<SoundName, string>> {
  const out = {} as Record<SoundName, string>;
  for (const name of names) out[name] = (await sha256Hex(rendered(name) as BufferSource))!;
  return out;
}

/**
 * strays steers the default render and offline the default fetchFile, so neither has an effect in
 * a test that replaces that function.
 */
type Setting = Partial<SoundStoreDeps> & { strays?: SoundName[]; offline?: boolean };

const noDigest = async (): Promise<string | null> => null;
const noRender = (): Uint8Array => {
  throw new Error('no');
};

async function setUp(o: Setting = {}) {
  const renders: string[] = [];
  const fetched: string[] = [];
  const answers: { id: number; bytes: string | null; kept: boolean }[] = [];
  const deps: SoundStoreDeps = {
    caches: new MemoryCaches(),
    render: (name) => {
      renders.push(name);
      return o.strays?.includes(name) ? new TextEncoder().encode('not quite') : rendered(name);
    },
    digest: (bytes) => sha256Hex(bytes as BufferSource),
    fetchFile: async (u) => {
      // Logged before the failure, so an attempt made while offline still shows its address.
      fetched.push(u);
      if (o.offline) throw new Error('offline');
      return new TextEncoder().encode(`file at ${u}`).buffer as ArrayBuffer;
    },
    digests: await digestsOf(['explosion', 'bell', 'click', 'music_menu']),
    revision: 'r1',
    answer: (a: SoundAnswer) => answers.push({ id: a.id, bytes: text(a.bytes), kept: a.kept }),
    ...o,
  };
  const store = new SoundStore(deps);
  // The last answer belongs to this ask only while no other is queued; the test of the order calls
  // take directly and reads the whole list.
  const ask = async (name: SoundName, id = 1, reply = true) => {
    store.take({ id, name, url: url(name), reply });
    await store.idle();
    return answers.at(-1);
  };
  return { deps, store, renders, fetched, answers, ask };
}

describe('SoundStore', () => {
  it('renders a sound once; the next start takes it from the cache', async () => {
    const first = await setUp();
    expect(await first.ask('bell')).toEqual({ id: 1, bytes: 'wav of bell', kept: true });
    // A new store on the same caches has empty queues and logs, so the empty render list below
    // proves that the bytes came from the cache.
    const next = await setUp({ caches: first.deps.caches });
    expect(await next.ask('bell', 7)).toEqual({ id: 7, bytes: 'wav of bell', kept: true });
    expect([first.renders, next.renders, next.fetched]).toEqual([['bell'], [], []]);
  });

  // Each row gives the setting, the bytes heard, whether they were kept, and the addresses fetched
  // by the first ask. The last two rows differ only in the cache: with no digest and no cache the
  // render is accepted unchecked, but with a cache to fill an unchecked render is refused and the
  // file is fetched.
  it.each([
    ['is the file: kept', {}, 'wav of explosion', true, []],
    [
      'strays: the file is fetched and kept',
      { strays: ['explosion'] },
      `file at ${url('explosion')}`,
      true,
      [url('explosion')],
    ],
    [
      'strays while offline: heard, not kept',
      { strays: ['explosion'], offline: true },
      'not quite',
      false,
      [url('explosion')],
    ],
    [
      'will not render: the file',
      { render: noRender },
      `file at ${url('explosion')}`,
      true,
      [url('explosion')],
    ],
    [
      'without Cache Storage or Web Crypto: heard, not kept',
      { caches: null, digest: noDigest },
      'wav of explosion',
      false,
      [],
    ],
    [
      'without Web Crypto but with a cache: the file',
      { digest: noDigest },
      `file at ${url('explosion')}`,
      true,
      [url('explosion')],
    ],
  ] as [string, Setting, string, boolean, string[]][])(
    'a render that %s',
    async (_case, o, bytes, kept, fetched) => {
      const s = await setUp(o);
      expect(await s.ask('explosion')).toEqual({ id: 1, bytes, kept });
      // Checked before the second ask, which would add to the log in the rows where nothing is
      // kept but a fetch is tried.
      expect(s.fetched).toEqual(fetched);
      // what was not kept is made again next time
      const again = await s.ask('explosion', 2);
      // Kept sounds now come from the cache and the others go through the same steps again, so the
      // bytes are equal either way.
      expect(again?.bytes).toBe(bytes);
    },
  );

  it('makes the sounds asked for before those only to be kept, one at a time, and answers both', async () => {
    const s = await setUp();
    // The first take starts the run at once and removes this ask from its queue before the next
    // line executes, so the later click cannot overtake it. Click does overtake bell, because the
    // queue of asks with a reply is emptied first.
    s.store.take({ id: 1, name: 'music_menu', url: url('music_menu'), reply: false });
    s.store.take({ id: 2, name: 'bell', url: url('bell'), reply: false });
    s.store.take({ id: 3, name: 'click', url: url('click'), reply: true });
    await s.store.idle();
    // the first was started before the others came
    expect(s.renders).toEqual(['music_menu', 'click', 'bell']);
    expect(s.answers).toEqual([
      { id: 1, bytes: null, kept: true },
      { id: 3, bytes: 'wav of click', kept: true },
      { id: 2, bytes: null, kept: true },
    ]);
  });

  it('drops the sounds of other revisions and nothing else', async () => {
    const caches = new MemoryCaches();
    // The store made below has revision r1, so only r0 is both under the sounds prefix and not its
    // own; the precache name lacks that prefix and must survive.
    for (const name of [`${kSoundCachePrefix}r0`, `${kSoundCachePrefix}r1`, 'kelpfang-precache'])
      await caches.open(name);
    const { store } = await setUp({ caches });
    await store.forgetOthers();
    expect(await caches.keys()).toEqual([`${kSoundCachePrefix}r1`, 'kelpfang-precache']);
  });
});
