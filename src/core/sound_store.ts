// The sound worker's store: every sound is made once on the player's device and kept. Cache Storage
// holds the sounds made before; a missing one is rendered by the synthesiser and kept only if it is
// byte for byte the shipped file (its digest says so). One that is not (an engine whose arithmetic
// strays) is fetched from the server instead. Asks for bytes go before asks only to keep a sound ready,
// and one sound is made at a time.
import type { SoundName } from './asset_names';
import type { SoundAnswer, SoundAsk } from './sound_messages';

/** Every set of sounds is kept in a cache of its own, named after the set's revision. */
export const kSoundCachePrefix = 'kelpfang-sounds-';

export interface CacheLike {
  match(url: string): Promise<{ arrayBuffer(): Promise<ArrayBuffer> } | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface SoundStoreDeps {
  /** Cache Storage; null where the browser gives none (a page not served securely). */
  caches: CachesLike | null;
  render(name: SoundName): Uint8Array;
  /** SHA-256 in hex; null where the browser cannot take it. */
  digest(bytes: Uint8Array): Promise<string | null>;
  fetchFile(url: string): Promise<ArrayBuffer>;
  /** The digests of the shipped files and the revision of the set. */
  digests: Readonly<Record<SoundName, string>>;
  revision: string;
  answer(answer: SoundAnswer): void;
}

/** The bytes alone in a buffer of their own, so they can be handed over whole. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

const wavResponse = (bytes: Uint8Array | ArrayBuffer): Response =>
  new Response(bytes as BufferSource, { headers: { 'Content-Type': 'audio/wav' } });

export class SoundStore {
  private readonly asked: SoundAsk[] = [];
  private readonly kept: SoundAsk[] = [];
  private running: Promise<void> | null = null;
  private cache: Promise<CacheLike | null> | null = null;

  constructor(private readonly deps: SoundStoreDeps) {}

  get cacheName(): string {
    return kSoundCachePrefix + this.deps.revision;
  }

  take(ask: SoundAsk): void {
    (ask.reply ? this.asked : this.kept).push(ask);
    this.running ??= this.run();
  }

  /** Resolves once every ask taken so far has been dealt with. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Drops the sounds of other revisions: a new set of sounds came with a new version of the game. */
  async forgetOthers(): Promise<void> {
    const caches = this.deps.caches;
    if (!caches) return;
    try {
      for (const name of await caches.keys())
        if (name.startsWith(kSoundCachePrefix) && name !== this.cacheName) await caches.delete(name);
    } catch {
      // left for the next start
    }
  }

  private async run(): Promise<void> {
    try {
      for (let ask = this.next(); ask; ask = this.next()) {
        const made = await this.make(ask).catch(() => ({ bytes: null, kept: false }));
        this.deps.answer({ id: ask.id, bytes: ask.reply ? made.bytes : null, kept: made.kept });
      }
    } finally {
      // in the same step as the last look at the queues: an ask taken after it starts a new run
      this.running = null;
    }
  }

  private next(): SoundAsk | undefined {
    return this.asked.shift() ?? this.kept.shift();
  }

  private openCache(): Promise<CacheLike | null> {
    const caches = this.deps.caches;
    this.cache ??= caches ? caches.open(this.cacheName).catch(() => null) : Promise.resolve(null);
    return this.cache;
  }

  /** The sound's bytes (read from the cache only when asked for), and whether the cache holds it now. */
  private async make({ name, url, reply }: SoundAsk): Promise<{ bytes: ArrayBuffer | null; kept: boolean }> {
    const cache = await this.openCache();
    const keep = async (bytes: Uint8Array | ArrayBuffer): Promise<boolean> =>
      !!cache &&
      (await cache.put(url, wavResponse(bytes)).then(
        () => true,
        () => false,
      ));
    const hit = await cache?.match(url).catch(() => undefined);
    if (hit) return { bytes: reply ? await hit.arrayBuffer() : null, kept: true };
    let bytes: Uint8Array | null = null;
    let digest: string | null = null;
    try {
      bytes = this.deps.render(name);
      digest = await this.deps.digest(bytes);
    } catch {
      // not rendered, or not checked: the file is fetched
    }
    // Without Cache Storage there is no digest either; the render stands, as every engine makes the file.
    if (bytes && (digest === this.deps.digests[name] || (digest === null && !cache)))
      return { kept: await keep(bytes), bytes: ownBuffer(bytes) };
    try {
      const file = await this.deps.fetchFile(url);
      return { kept: await keep(file), bytes: file };
    } catch {
      // Offline with a sound that is not quite the file: close to it is better than silence.
      return { bytes: bytes ? ownBuffer(bytes) : null, kept: false };
    }
  }
}
