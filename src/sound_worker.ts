// The sound worker: renders the game's sounds on the player's device with the same synthesiser that
// writes the shipped files, off the page's thread, and keeps them (src/core/sound_store.ts).
import { sha256Hex } from './core/digest';
import { readSoundAsk, type SoundAnswer } from './core/sound_messages';
import { SoundStore } from './core/sound_store';
import { kSoundDigests, kSoundsRevision } from './game/synth/digests';
import { renderSound } from './game/synth/sounds';

/** The worker's global scope, as far as this worker uses it. */
const scope = globalThis as unknown as {
  caches?: CacheStorage;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  postMessage(message: SoundAnswer, transfer: Transferable[]): void;
};

const store = new SoundStore({
  caches: scope.caches ?? null,
  render: renderSound,
  digest: (bytes) => sha256Hex(bytes as BufferSource),
  fetchFile: async (url) => {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    return res.arrayBuffer();
  },
  digests: kSoundDigests,
  revision: kSoundsRevision,
  answer: (answer) => scope.postMessage(answer, answer.bytes ? [answer.bytes] : []),
});

void store.forgetOthers();
scope.addEventListener('message', (e) => {
  const ask = readSoundAsk(e.data);
  if (ask) store.take(ask);
});
