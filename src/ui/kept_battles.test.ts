/*
 * Checks the list of kept battles from the reading of one stored summary up to a store that
 * refuses. The first group feeds readKeptBattle one good summary and many that are each spoiled in
 * one respect. The second drives KeptBattles over an in-memory store: which battles remain after
 * each keep, how unreadable summaries leave the list, and what a replay request answers.
 * RefusingStore stands in for a failing device, where the calls must still resolve with plain
 * results and not throw.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeptStore, type KeptStore } from '../core/kept_store';
import { replayOf } from '../game/battle/replay';
import { encodeReplay, kReplayFaults } from '../game/battle/replay_file';
import { scriptedBattle } from '../game/battle/replay_testkit';
import { kKeptFinished, KeptBattles, readKeptBattle, type KeptBattle } from './kept_battles';

const kVersion = '9.9.9';

/**
 * A summary that passes every check, with `over` laid on top, so a test names only the field it is
 * about. Each call builds new crews, so tests do not share them.
 */
function battle(over: Partial<KeptBattle> = {}): KeptBattle {
  return {
    id: 'b1',
    date: 1_700_000_000_000,
    mapId: 'playa',
    crews: [
      { name: 'Tu tripulación', color: 0, look: 0, cpu: false },
      { name: 'Bucaneros', color: 1, look: 2, cpu: true },
    ],
    finished: true,
    winner: 0,
    turns: 12,
    seconds: 140,
    level: 1,
    ...over,
  };
}

/** A store whose every call fails, or only its writes (a full disk). */
class RefusingStore extends MemoryKeptStore {
  /**
   * With `reads` false the summaries and files are refused too; with it true only `put` fails, and
   * reading works on a store that stays empty.
   */
  constructor(private readonly reads: boolean) {
    super();
  }
  override summaries(): Promise<unknown[]> {
    return this.reads ? super.summaries() : Promise.reject(new Error('refused'));
  }
  override file(id: string): Promise<unknown> {
    return this.reads ? super.file(id) : Promise.reject(new Error('refused'));
  }
  override put(): Promise<void> {
    return Promise.reject(new DOMException('full', 'QuotaExceededError'));
  }
}

describe('a kept battle read back from the store', () => {
  it('is a fresh copy of the fields it checked', () => {
    const stored = { ...battle(), extra: 'x', crews: [...battle().crews.map((c) => ({ ...c, more: 1 }))] };
    const read = readKeptBattle(stored)!;
    expect(read).toEqual(battle());
    // Equality alone would also pass if the stored crew objects were handed on; this shows they
    // were copied.
    expect(read.crews[0]).not.toBe(stored.crews[0]);
    // toEqual treats a key holding undefined like an absent one, so this shows that a missing
    // level is accepted.
    expect(readKeptBattle({ ...battle(), level: undefined })).toEqual({ ...battle(), level: undefined });
  });

  // Cases that break a field's type spread the battle into a plain object, as `battle()` would not
  // compile with them. Several sit just past a limit: an id of 65 characters where 64 pass, a name
  // of 33 where 32 pass, winner 2 with crews 0 and 1.
  it.each<[string, unknown]>([
    ['not an object', 'battle'],
    ['a list', [battle()]],
    ['no id', { ...battle(), id: undefined }],
    ['an empty id', battle({ id: '' })],
    ['an endless id', battle({ id: 'x'.repeat(65) })],
    ['a date that is no number', { ...battle(), date: '2024' }],
    ['a date before 1970', battle({ date: -1 })],
    ['an unknown map', battle({ mapId: 'atlantida' })],
    ['one crew', battle({ crews: battle().crews.slice(0, 1) })],
    ['five crews', battle({ crews: Array(5).fill(battle().crews[0]) })],
    [
      'a crew of a fifth colour',
      battle({ crews: [battle().crews[0]!, { ...battle().crews[1]!, color: 4 }] }),
    ],
    [
      'a crew with a long name',
      battle({ crews: [battle().crews[0]!, { ...battle().crews[1]!, name: 'n'.repeat(33) }] }),
    ],
    [
      'a crew with no cpu flag',
      { ...battle(), crews: [battle().crews[0], { name: 'A', color: 1, look: 1 }] },
    ],
    ['a winner past the crews', battle({ winner: 2 })],
    ['a winner below nobody', battle({ winner: -2 })],
    ['no finished flag', { ...battle(), finished: 1 }],
    ['a fraction of a turn', battle({ turns: 2.5 })],
    ['seconds that are not a number', battle({ seconds: Number.NaN })],
    ['level 0', battle({ level: 0 })],
  ])('refuses %s', (_name, stored) => {
    expect(readKeptBattle(stored)).toBeUndefined();
  });
});

describe('the kept battles', () => {
  it('keeps the newest twenty finished ones and the one running; other battles not over go', async () => {
    const store = new MemoryKeptStore();
    const kept = new KeptBattles(store);
    // Stores f0 to f21 with rising dates. Keeping f20 makes twenty-one finished battles and pushes
    // out f0; f21 then pushes out f1.
    for (let i = 0; i < kKeptFinished + 2; i++)
      await kept.keep(battle({ id: `f${i}`, date: 1000 + i }), 'file');
    await kept.keep(battle({ id: 'left', date: 5000, finished: false, winner: -1 }), 'file');
    // Only the unfinished battle being kept is spared, so this call removes 'left', which its own
    // keep had let stay.
    await kept.keep(battle({ id: 'running', date: 6000, finished: false, winner: -1 }), 'file');
    const { battles } = await kept.list();
    expect(battles.map((b) => b.id)).toEqual([
      'running',
      ...Array.from({ length: kKeptFinished }, (_, i) => `f${kKeptFinished + 1 - i}`),
    ]);
    // The files go with their summaries.
    expect([...store.rows.keys()].sort()).toEqual(battles.map((b) => b.id).sort());

    // The running battle ends: still twenty-one, as the oldest finished one makes way.
    await kept.keep(battle({ id: 'running', date: 6000, winner: 1 }), 'file');
    // 'running' now counts among the finished ones and is the newest, so f21 down to f3 fill the
    // other nineteen places and f2 goes.
    const after = (await kept.list()).battles;
    expect(after.length).toBe(kKeptFinished);
    expect(after[0]).toMatchObject({ id: 'running', finished: true, winner: 1 });
    expect(after.at(-1)!.id).toBe('f3');
  });

  it('leaves out and takes away a summary it cannot read, and tells of it once', async () => {
    const store = new MemoryKeptStore();
    const kept = new KeptBattles(store);
    await kept.keep(battle({ id: 'good' }), 'file');
    // Put straight into the store, since `keep` takes only a well-formed battle. Both rows have a
    // string id, which `list` needs in order to remove them.
    await store.put({ id: 'bad', date: 'yesterday' }, 'file');
    await store.put({ id: 'worse', crews: null }, 'file');
    expect(await kept.list()).toEqual({ battles: [battle({ id: 'good' })], dropped: 2 });
    expect(await kept.list()).toEqual({ battles: [battle({ id: 'good' })], dropped: 0 });
  });

  it('gives back the replay of a kept battle, or why it cannot be watched', async () => {
    const played = scriptedBattle('playa', 3, 3);
    const store = new MemoryKeptStore();
    const kept = new KeptBattles(store);
    await kept.keep(battle({ id: 'real' }), encodeReplay(replayOf(played), kVersion));
    const reading = await kept.replay('real', kVersion);
    // If an error came back, the left side would be false and the comparison would fail; the `in`
    // check also narrows the type.
    expect('replay' in reading && reading.replay.record).toEqual(played.record);
    expect(await kept.replay('real', '0.0.1')).toEqual({ error: kReplayFaults.otherVersion });
    expect(await kept.replay('missing', kVersion)).toEqual({ error: kReplayFaults.damaged });
    await store.put({ ...battle({ id: 'odd' }) }, '{"format":"kelpfang-replay"');
    expect(await kept.replay('odd', kVersion)).toEqual({ error: kReplayFaults.notReplay });
  });

  it.each<[string, KeptStore]>([
    ['refuses every call', new RefusingStore(false)],
    ['is full', new RefusingStore(true)],
  ])('carries on when the store %s', async (_name, store) => {
    const kept = new KeptBattles(store);
    expect(await kept.keep(battle(), 'file')).toBe(false);
    // Both stores give the same empty list by different ways: one rejects the read, the other has
    // nothing in it because the put failed.
    expect(await kept.list()).toEqual({ battles: [], dropped: 0 });
    expect(await kept.replay('b1', kVersion)).toEqual({ error: kReplayFaults.damaged });
  });
});
