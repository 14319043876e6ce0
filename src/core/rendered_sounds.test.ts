/*
 * Drives RenderedSounds against a fake worker that answers or fails only when a test says so,
 * which lets each test choose the moment. setUp returns the object under test, the worker it made
 * and a log of the sounds that came from the fallback. The worker is made by the first load, so
 * worker() is usable only after that.
 */
import { describe, expect, it } from 'vitest';
import { kSoundNames } from './asset_names';
import { RenderedSounds, type WorkerLike } from './rendered_sounds';
import type { SoundAsk } from './sound_messages';

/** A worker that keeps what it is asked and answers when the test says. */
class FakeWorker implements WorkerLike {
  readonly asks: SoundAsk[] = [];
  private readonly listeners = {
    message: [] as ((e: { data: unknown }) => void)[],
    error: [] as (() => void)[],
  };
  postMessage(ask: SoundAsk): void {
    this.asks.push(ask);
  }
  addEventListener(type: 'message' | 'error', listener: never): void {
    this.listeners[type].push(listener);
  }
  say(data: unknown): void {
    for (const l of this.listeners.message) l({ data });
  }
  /** Answers every ask so far as a worker that made them all would. */
  answerAll(): void {
    // Emptying the list while answering means each ask is answered once, even if this is called
    // again.
    for (const a of this.asks.splice(0))
      this.say({ id: a.id, bytes: a.reply ? new TextEncoder().encode(a.name).buffer : null, kept: true });
  }
  crash(): void {
    for (const l of this.listeners.error) l();
  }
}

const text = (bytes: ArrayBuffer): string => new TextDecoder().decode(bytes);

function setUp(make: () => WorkerLike | null = () => new FakeWorker()) {
  const fromFiles: string[] = [];
  let made: FakeWorker | null = null;
  const sounds = new RenderedSounds(
    () => {
      const w = make();
      made = w as FakeWorker | null;
      return w;
    },
    (name) => `https://game.test/audio/${name}.wav`,
    async (name) => {
      fromFiles.push(name);
      return new TextEncoder().encode(`file ${name}`).buffer as ArrayBuffer;
    },
  );
  return { sounds, fromFiles, worker: () => made! };
}

describe('RenderedSounds', () => {
  it('asks the worker, then asks it to keep every sound ready, and tells when all are kept', async () => {
    const { sounds, worker, fromFiles } = setUp();
    const bell = sounds.load('bell');
    const click = sounds.load('click');
    await Promise.resolve();
    // The asks to keep sounds are posted from a microtask queued by the first load, so they are in
    // the list only after the await above; the two loads were posted before it and come first.
    const asks = worker().asks;
    expect(asks.slice(0, 2).map((a) => [a.name, a.reply, a.url])).toEqual([
      ['bell', true, 'https://game.test/audio/bell.wav'],
      ['click', true, 'https://game.test/audio/click.wav'],
    ]);
    expect(asks.slice(2).map((a) => [a.name, a.reply])).toEqual(kSoundNames.map((n) => [n, false]));
    // garbage and strangers' answers change nothing
    worker().say({ id: 'x' });
    worker().say({ id: 999, bytes: null, kept: true });
    worker().answerAll();
    expect([text(await bell), text(await click), await sounds.allKept]).toEqual([
      'bell',
      'click',
      kSoundNames.length,
    ]);
    expect(fromFiles).toEqual([]);
  });

  it('fails a sound the worker could not make', async () => {
    const { sounds, worker } = setUp();
    const bell = sounds.load('bell');
    // This runs before that microtask, so the first ask is the load itself. Null bytes from a
    // running worker reject the load; the files are not tried.
    worker().say({ id: worker().asks[0]!.id, bytes: null, kept: false });
    await expect(bell).rejects.toThrow('bell');
  });

  it.each([
    ['no worker', () => null],
    [
      'a worker that cannot be made',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('with %s, loads the files', async (_case, make) => {
    const { sounds, fromFiles } = setUp(make);
    expect(text(await sounds.load('tick'))).toBe('file tick');
    expect(await sounds.allKept).toBe(0);
    expect(fromFiles).toEqual(['tick']);
  });

  it('a worker that stops: what waited on it, and everything after, comes from the files', async () => {
    const { sounds, worker, fromFiles } = setUp();
    const waiting = sounds.load('fuse');
    // The crash comes before the asks to keep sounds are posted: the microtask finds the worker
    // replaced by null and posts none, so allKept settles at 0. As null is not undefined, the next
    // load does not start another worker.
    worker().crash();
    expect([text(await waiting), text(await sounds.load('plop')), await sounds.allKept]).toEqual([
      'file fuse',
      'file plop',
      0,
    ]);
    expect(fromFiles).toEqual(['fuse', 'plop']);
  });
});
