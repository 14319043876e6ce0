// The page's side of the sound worker: the game's sounds are made on the device (src/sound_worker.ts)
// instead of downloaded. The worker starts with the first sound asked for, after the menu is shown, and
// is asked at once to have every sound ready, so the battle's music is there when the first battle
// starts. Where no worker can run, the shipped files are fetched as before.
import { kSoundNames, type SoundName } from './asset_names';
import type { SoundLoader } from './audio';
import { orElse } from './or_else';
import { readSoundAnswer, type SoundAnswer, type SoundAsk } from './sound_messages';

/** The part of a Worker the page uses. */
export interface WorkerLike {
  postMessage(ask: SoundAsk): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

const isSoundName = (name: string): name is SoundName => (kSoundNames as readonly string[]).includes(name);

export class RenderedSounds {
  /** How many sounds the device keeps once the worker has seen to all of them (0 without a worker). */
  readonly allKept: Promise<number>;
  private worker: WorkerLike | null | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: SoundAnswer | null) => void>();
  private readonly readying = new Set<number>();
  private kept = 0;
  private settle: (kept: number) => void = () => {};

  /**
   * Sounds from a worker made by `makeWorker` (which may throw or give null), with the address of each
   * shipped file from `fileUrl`, and `fallback` for when there is no worker or it fails.
   */
  constructor(
    private readonly makeWorker: () => WorkerLike | null,
    private readonly fileUrl: (name: SoundName) => string,
    private readonly fallback: SoundLoader,
  ) {
    this.allKept = new Promise((resolve) => (this.settle = resolve));
  }

  readonly load: SoundLoader = (name) => {
    if (this.worker === undefined) this.worker = this.start();
    const worker = this.worker;
    if (!worker || !isSoundName(name)) return this.fallback(name);
    return new Promise<SoundAnswer | null>((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, resolve);
      worker.postMessage({ id, name, url: this.fileUrl(name), reply: true });
    }).then((answer) => {
      if (!answer) return this.fallback(name);
      if (!answer.bytes) throw new Error(`${name}: not made`);
      return answer.bytes;
    });
  };

  private start(): WorkerLike | null {
    const worker = orElse(this.makeWorker, null);
    if (!worker) {
      this.settle(0);
      return null;
    }
    worker.addEventListener('message', (e) => this.onAnswer(readSoundAnswer(e.data)));
    // A worker that will not run: whatever waits on it comes from the files instead.
    worker.addEventListener('error', () => this.stop());
    // After the first ask, so the sound the game waits for is made first.
    queueMicrotask(() => {
      if (this.worker !== worker) return;
      for (const name of kSoundNames) {
        const id = this.nextId++;
        this.readying.add(id);
        worker.postMessage({ id, name, url: this.fileUrl(name), reply: false });
      }
    });
    return worker;
  }

  private onAnswer(answer: SoundAnswer | null): void {
    if (!answer) return;
    this.waiting.get(answer.id)?.(answer);
    this.waiting.delete(answer.id);
    if (!this.readying.delete(answer.id)) return;
    if (answer.kept) this.kept++;
    if (this.readying.size === 0) this.settle(this.kept);
  }

  private stop(): void {
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
    this.readying.clear();
    this.settle(this.kept);
  }
}
