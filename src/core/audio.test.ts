/*
 * Runs the sound player against a fake audio platform whose clock, context time and gestures are
 * moved by hand. Most tests start from `loaded`, which finishes loading and then sends a gesture;
 * those about loading or the first gesture build the player themselves, because the order of those
 * steps is what they test. Results are read in two ways: `ctx.sources` keeps the copies that were
 * started, stopped ones included, while `ctx.heard()` names those sounding now.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kEffectPools, kMusicVolume, SoundSystem } from './audio';
import { fakeAudio, type FakeGain, type FakeSource } from './audio_testkit';

type Options = Parameters<typeof fakeAudio>[0];

/** A sound player whose loading has ended, on a page the player has touched. */
async function loaded(o: Options = {}) {
  const fa = fakeAudio(o);
  const sfx = new SoundSystem(fa.platform);
  await sfx.init();
  // The context's start is not waited for: while a gesture's request is pending, `play` already
  // accepts effects.
  fa.gesture();
  return { sfx, ...fa };
}

/** Lets the context's pending start land. */
const settle = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0));

const started = (sources: FakeSource[], name: string): FakeSource[] => sources.filter((s) => s.name === name);

describe('Sfx effects', () => {
  it('pools exactly the shipped effects', () => {
    // Music is left out of the comparison because tracks are fetched on request and have no pool.
    // Both lists are sorted, so only membership counts here.
    const files = readdirSync(join(import.meta.dirname, '../../public/audio')).filter((f) =>
      f.endsWith('.wav'),
    );
    const effects = files.map((f) => f.slice(0, -4)).filter((n) => !n.startsWith('music_'));
    expect(kEffectPools.map(([name]) => name).sort()).toEqual(effects.sort());
  });

  it('loads every effect once into pools of the listed sizes', async () => {
    const { sfx, fetched } = await loaded();
    // A map keeps insertion order, so this checks the order of the pools as well as their sizes.
    expect([...sfx._pools].map(([name, pool]) => [name, pool.length])).toEqual(kEffectPools);
    expect([...sfx._pools.values()].reduce((n, p) => n + p.length, 0)).toBe(37);
    // The list holds effects only, so loading fetches no music until a track is asked for.
    expect(fetched).toEqual(kEffectPools.map(([name]) => `audio/${name}.wav`));
  });

  it('overlaps up to a pool of copies; the next one cuts the oldest off (players 0, 1, 2, 0)', async () => {
    const { sfx, ctx, clock } = await loaded();
    const used: number[] = [];
    for (let k = 0; k < 4; k++) {
      // Read before the call, because `play` stores the chosen index plus one. After voice 2 the
      // stored value is 3, and 3 % 3 leads back to voice 0.
      used.push((sfx._next.get('explosion') ?? 0) % 3);
      sfx.play('explosion');
      // Longer than the 35 ms throttle, so none of the four starts is dropped.
      clock.ms += 40;
    }
    expect(used).toEqual([0, 1, 2, 0]);
    const [first, ...rest] = started(ctx.sources, 'explosion');
    expect(rest).toHaveLength(3);
    expect(first!.stoppedAt).not.toBeNull();
    // The cut copy is faded to zero before it stops, which avoids a click.
    expect(first!.out[0]).toMatchObject({ gain: { ramps: [{ to: 0 }] } });
    // Voice 0 now holds the fourth copy, the last of the three in `rest`.
    expect(sfx._pools.get('explosion')![0]!.sounding!.source).toBe(rest[2]);
    expect(ctx.heard()).toEqual(['explosion', 'explosion', 'explosion']);
  });

  it('a single-voice effect restarts from its start', async () => {
    const { sfx, ctx, clock } = await loaded();
    sfx.play('throw');
    clock.ms += 100;
    sfx.play('throw');
    const [a, b] = started(ctx.sources, 'throw');
    expect(a!.stoppedAt).not.toBeNull();
    expect(b!.started).toMatchObject({ offset: 0 });
    expect(ctx.heard()).toEqual(['throw']);
    // A copy that is over lets its gain go from the output.
    const gainOf = (s: FakeSource): FakeGain => s.out[0] as FakeGain;
    // The gain is disconnected by the source's `ended` event, not by the stop itself, so the test
    // has to fire that event. The newer copy's gain must stay connected.
    a!.finish();
    expect([gainOf(a!).out, gainOf(b!).out]).toEqual([[], [ctx.destination]]);
  });

  // The limit is exclusive: a gap of 34 ms is under 35 and is dropped, while exactly 35 ms plays.
  it.each([
    [20, 1],
    [34, 1],
    [35, 2],
    [40, 2],
  ])('a second start %f ms after the first gives %i sound(s)', async (gap, sounds) => {
    const { sfx, ctx, clock } = await loaded();
    sfx.play('bounce');
    clock.ms += gap;
    sfx.play('bounce');
    expect(started(ctx.sources, 'bounce')).toHaveLength(sounds);
    // A dropped start returns before the voice index moves, so the index equals the number of
    // sounds while it is within the pool of three.
    expect(sfx._next.get('bounce')).toBe(sounds);
    expect(ctx.heard()).toHaveLength(sounds);
  });

  it('throttles each effect on its own', async () => {
    const { sfx, ctx } = await loaded();
    sfx.play('hurt');
    sfx.play('thud');
    expect(ctx.heard()).toEqual(['hurt', 'thud']);
  });

  // NaN needs its own case because clamping alone would let it through: `volume || 0` turns it
  // into 0 before the minimum and maximum are taken.
  it.each([
    [0.6, 0.6],
    [1.7, 1],
    [-0.5, 0],
    [Number.NaN, 0],
  ])('plays volume %f at %f', async (volume, heard) => {
    const { sfx, ctx } = await loaded();
    sfx.play('splash', volume);
    expect(ctx.sources[0]!.volume).toBe(heard);
  });

  it('does nothing for an unknown name, with effects off, or before loading has ended', async () => {
    const { sfx, ctx } = await loaded();
    sfx.play('kraken');
    sfx.sfxOn = false;
    sfx.play('explosion');
    expect(ctx.sources).toHaveLength(0);
    // A refused call leaves no trace, so it can neither throttle the next real start nor shift the
    // order of voices.
    expect(sfx._last.size + sfx._next.size).toBe(0);

    const early = fakeAudio();
    const waiting = new SoundSystem(early.platform);
    // Deliberately not awaited: `ready` is still false when the effect is asked for, and the
    // effect must not turn up once loading ends.
    const loading = waiting.init();
    early.gesture();
    waiting.play('explosion');
    await loading;
    expect(early.ctx.sources).toHaveLength(0);
  });

  it('drops effects asked for before the page may sound, rather than playing them late together', async () => {
    const fa = fakeAudio();
    const sfx = new SoundSystem(fa.platform);
    await sfx.init();
    sfx.play('explosion');
    // A touch `pointerdown` does not count as permission to start sound, so the effect after it is
    // dropped as well.
    fa.gesture('pointerdown', 'touch');
    sfx.play('bounce');
    await settle();
    expect(fa.ctx.sources).toHaveLength(0);
    // The tap that lets sound start is heard, a moment later, once the context runs.
    fa.gesture('click');
    sfx.play('click');
    await settle();
    expect(fa.ctx.heard()).toEqual(['click']);
  });

  it('a file that fails to load or decode leaves its pool empty while the others play', async () => {
    // One file fails in the fetch and the other in decoding. Each failure is caught per effect, so
    // neither rejects the joint wait for all the buffers.
    const { sfx, ctx, clock } = await loaded({ failing: ['bounce'], undecodable: ['hurt'] });
    expect(sfx._pools.get('bounce')).toEqual([]);
    expect(sfx._pools.get('hurt')).toEqual([]);
    expect(sfx._pools.get('plop')).toHaveLength(2);
    for (const name of ['bounce', 'hurt', 'explosion', 'plop']) {
      sfx.play(name);
      clock.ms += 50;
    }
    expect(ctx.heard()).toEqual(['explosion', 'plop']);
  });

  it('without Web Audio the game plays on silently', async () => {
    const fa = fakeAudio({ noWebAudio: true });
    const sfx = new SoundSystem(fa.platform);
    await sfx.init();
    // With no context the loading step is skipped but `ready` is still set, so later calls take
    // their usual paths and end quietly.
    expect(sfx.ready).toBe(true);
    sfx.play('explosion');
    await sfx.music('music_menu');
    await sfx.setMusicOn(false);
    sfx.pauseAll();
    sfx.resumeAll();
    expect(fa.fetched).toEqual([]);
  });
});

describe('Sfx and the first gesture', () => {
  // The pointer type matters only for `pointerdown`, where just a mouse may start the context. A
  // touch has to wait for its release.
  it.each([
    ['pointerdown', 'mouse', 'running'],
    ['pointerdown', 'touch', 'suspended'],
    ['pointerup', 'touch', 'running'],
    ['touchend', 'touch', 'running'],
    ['keydown', '', 'running'],
  ])('%s (%s) leaves the context %s', async (type, pointer, state) => {
    const fa = fakeAudio();
    const sfx = new SoundSystem(fa.platform);
    await sfx.init();
    await settle();
    // Loading itself already asked the context to start; without a gesture that request must have
    // had no effect.
    expect(fa.ctx.state).toBe('suspended');
    fa.gesture(type, pointer);
    await settle();
    expect(fa.ctx.state).toBe(state);
  });

  it('music asked for before the gesture is heard as soon as the context runs', async () => {
    const fa = fakeAudio();
    const sfx = new SoundSystem(fa.platform);
    // Before loading ends only the name is stored; `init` asks for the track again as its last
    // step. Unlike an effect, music is started even on a suspended context, so it becomes audible
    // once the context runs.
    void sfx.music('music_menu');
    await sfx.init();
    expect(fa.ctx.heard()).toEqual([]);
    fa.gesture();
    await settle();
    expect(fa.ctx.heard()).toEqual(['music_menu']);
  });

  // The two ways of failing take different paths: a rejected promise is settled by its handler,
  // while a synchronous throw needs the surrounding catch.
  it.each(['reject', 'throw'] as const)(
    'a context whose start fails (%s) leaves the game silent, not broken',
    async (how) => {
      const fa = fakeAudio();
      fa.ctx.refuse = how;
      const sfx = new SoundSystem(fa.platform);
      await sfx.init();
      fa.gesture();
      sfx.resumeAll();
      sfx.play('explosion');
      await sfx.music('music_menu');
      expect(fa.ctx.heard()).toEqual([]);
      // The context is asked during loading and again on the gesture, so one refusal does not end
      // the attempts.
      expect(fa.ctx.resumeCalls).toBeGreaterThan(1);
    },
  );
});

describe('Sfx music', () => {
  it('loops the track at 0.45; asking again for it does not restart it', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_menu');
    await sfx.music('music_menu');
    // The second request returns early because the name matches and the track is already sounding.
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0]).toMatchObject({ loop: true, volume: kMusicVolume });
    expect(ctx.heard()).toEqual(['music_menu']);
  });

  it('a new track replaces the old', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_menu');
    await sfx.music('music_battle');
    expect(ctx.heard()).toEqual(['music_battle']);
    expect(sfx.currentMusic).toBe('music_battle');
  });

  it('a track that finishes loading after another was asked for stays quiet', async () => {
    const { sfx, ctx } = await loaded();
    const menu = sfx.music('music_menu');
    // Asking for the second track raises the turn counter, so when the first buffer arrives its
    // saved turn no longer matches and it returns without creating a source.
    const battle = sfx.music('music_battle');
    await Promise.all([menu, battle]);
    expect(ctx.sources.map((s) => s.name)).toEqual(['music_battle']);
  });

  it('asked for during loading, it starts when loading ends', async () => {
    const fa = fakeAudio();
    // Sent before the player exists, so no listener catches it; the context is started by the
    // request `init` makes while loading.
    fa.gesture();
    const sfx = new SoundSystem(fa.platform);
    const loading = sfx.init();
    // This resolves at once although nothing plays yet: before `ready` it only records the name.
    await sfx.music('music_battle');
    expect(fa.ctx.sources).toHaveLength(0);
    await loading;
    expect(fa.ctx.heard()).toEqual(['music_battle']);
  });

  it('asked for during loading with music off, it is only remembered until music is switched on', async () => {
    const fa = fakeAudio();
    fa.gesture();
    const sfx = new SoundSystem(fa.platform);
    // When loading ends the remembered track is asked for again, but with music off that request
    // stops after storing the name.
    sfx.musicOn = false;
    void sfx.music('music_menu');
    await sfx.init();
    expect(fa.ctx.sources).toHaveLength(0);
    expect(sfx.currentMusic).toBe('music_menu');
    await sfx.setMusicOn(true);
    expect(fa.ctx.heard()).toEqual(['music_menu']);
  });

  it('switching off stops it and keeps the name; switching on starts it again from its beginning', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_menu');
    // Moves the context's time on, so a start that wrongly kept the old position would show an
    // offset of 7 instead of 0.
    ctx.currentTime = 7;
    await sfx.setMusicOn(false);
    expect(ctx.heard()).toEqual([]);
    expect(sfx.currentMusic).toBe('music_menu');
    // With music off, asking for the remembered name changes nothing and starts no source.
    await sfx.music('music_menu');
    expect(ctx.sources).toHaveLength(1);
    await sfx.setMusicOn(true);
    expect(ctx.heard()).toEqual(['music_menu']);
    expect(ctx.sources[1]!.started).toMatchObject({ offset: 0 });
  });

  it('pauses in the background and resumes where it stood (the loop wrapped once), waking the context', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_menu');
    // The offset of 12 expected below is 42 % 30, for a fake track lasting 30 seconds.
    ctx.currentTime = 42;
    sfx.pauseAll();
    expect(ctx.heard()).toEqual([]);
    // The position is worked out at the pause, so the 58 seconds spent in the background must not
    // count towards it.
    ctx.currentTime = 100;
    // Forces the resume to wake the context as well as restart the track.
    ctx.state = 'suspended';
    sfx.resumeAll();
    await settle();
    expect(ctx.heard()).toEqual(['music_menu']);
    expect(ctx.sources[1]!.started!.offset).toBeCloseTo(12);
  });

  it('keeps effects playing in the background and resumes nothing when music is off', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_menu');
    sfx.pauseAll();
    sfx.play('bell');
    expect(ctx.heard()).toEqual(['bell']);
    // Switching music off also clears the paused position, so there is nothing left to resume.
    await sfx.setMusicOn(false);
    sfx.resumeAll();
    expect(ctx.heard()).toEqual(['bell']);
  });

  it('a track asked for in the background waits there and starts from its beginning on return', async () => {
    const { sfx, ctx } = await loaded();
    await sfx.music('music_battle');
    sfx.pauseAll();
    // In the background the new track is loaded but only given a paused position of 0, which
    // replaces the place held by the old one.
    await sfx.music('music_menu');
    expect(ctx.heard()).toEqual([]);
    sfx.resumeAll();
    // No settling is needed: the buffer is already decoded and the context runs, so the start
    // happens within the call.
    expect(ctx.heard()).toEqual(['music_menu']);
    expect(ctx.sources.at(-1)!.started).toMatchObject({ offset: 0 });
  });

  it('a track whose file fails is not heard, and is fetched again when asked for again', async () => {
    const { sfx, ctx, fetched } = await loaded({ failing: ['music_menu'] });
    await sfx.music('music_menu');
    expect(ctx.heard()).toEqual([]);
    // Off and on again repeats the request for the remembered name. The failed load was removed
    // from the buffer cache, so the file is fetched a second time instead of returning the old
    // rejection.
    await sfx.setMusicOn(false);
    await sfx.setMusicOn(true);
    expect(fetched.filter((u) => u.includes('music_menu'))).toHaveLength(2);
  });
});
