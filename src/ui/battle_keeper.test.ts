/*
 * Checks when a BattleKeeper writes a battle to its store, and what each write holds. A fake world
 * is changed by hand and shown to the keeper through `frame` and `leave`, while a gated store
 * holds each write until the test lets it land. That makes overlapping work visible: a test can
 * play on during a write and then see which state was written next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeptStore, type KeptSummary } from '../core/kept_store';
import { humanConfig } from '../game/battle/replay_testkit';
import { Phase } from '../game/entities';
import { BattleKeeper, type KeptWorld } from './battle_keeper';
import { KeptBattles } from './kept_battles';

const kVersion = '1.0.0';

/** A store whose writes wait until let through, one by one, and that notes each write as it lands. */
class GatedStore extends MemoryKeptStore {
  readonly waiting: (() => void)[] = [];
  readonly landed: { turns: unknown; finished: unknown; entries: number }[] = [];
  /**
   * Writes begun but not yet let through; `most` keeps the highest number seen at once, which
   * shows whether writes ever overlapped.
   */
  inFlight = 0;
  most = 0;
  override put(summary: KeptSummary, file: string): Promise<void> {
    this.inFlight++;
    this.most = Math.max(this.most, this.inFlight);
    return new Promise((done) =>
      this.waiting.push(() => {
        this.inFlight--;
        // The turn count comes from the summary and the number of entries from the file, so a
        // mismatch between the two would show.
        this.landed.push({
          turns: summary.turns,
          finished: summary.finished,
          entries: JSON.parse(file).record.length,
        });
        // The row reaches the memory store at this point, not when put() was called, and the
        // keeper's promise resolves after that.
        void super.put(summary, file).then(done);
      }),
    );
  }
  /** Lets the oldest waiting write through, and the work after it run. */
  async letOne(): Promise<void> {
    this.waiting.shift()?.();
    // Lets the chained promise callbacks run without timers, so a write queued behind this one has
    // been started when letOne returns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
}

class FakeWorld implements KeptWorld {
  config = humanConfig('playa', 3);
  record: Record<string, unknown>[] = [];
  phase = Phase.playing;
  winner: number | undefined = undefined;
  turnCount = 1;
  time = 0;
  /** A turn played: one action and its end in the record, then the next turn. */
  playTurn(): void {
    this.record.push({ t: 'ev', n: this.turnCount, s: 5, k: 'arm' });
    this.turnCount++;
    this.time += 10;
  }
}

function keeper(store = new GatedStore()) {
  let ids = 0;
  const k = new BattleKeeper(new KeptBattles(store), {
    now: () => 1234,
    // Counts up, so a battle given a second id would show in the listing, where `id1` is expected.
    newId: () => `id${++ids}`,
    version: kVersion,
  });
  return { store, k };
}

describe('the battle keeper', () => {
  it('writes at each new turn and at the end, one write at a time, the latest battle after a wait', async () => {
    const { store, k } = keeper();
    const w = new FakeWorld();
    k.frame(w);
    k.frame(w);
    expect(store.waiting.length).toBe(1);
    // Two turns go by during the first write: only the battle as it then stands is written next.
    w.playTurn();
    k.frame(w);
    w.playTurn();
    k.frame(w);
    // The first write lands as it was begun, with turn 1 and no entries. The second holds turn 3
    // with two entries; turn 2 gets no write of its own.
    await store.letOne();
    await store.letOne();
    expect(store.waiting.length).toBe(0);
    w.phase = Phase.gameOver;
    w.winner = 1;
    k.frame(w);
    k.frame(w);
    await store.letOne();
    // Time running on after the end must not reach the kept battle: two turns of 10 make the 20
    // seconds expected below, not 25.
    w.time += 5;
    k.frame(w);
    k.leave(w);
    expect(store.waiting.length).toBe(0);
    expect(store.most).toBe(1);
    expect(k.keptTurn).toBe(3);
    expect(store.landed).toEqual([
      { turns: 1, finished: false, entries: 0 },
      { turns: 3, finished: false, entries: 2 },
      { turns: 3, finished: true, entries: 2 },
    ]);
    const { battles } = await new KeptBattles(store).list();
    expect(battles).toEqual([
      {
        id: 'id1',
        date: 1234,
        mapId: 'playa',
        crews: [
          { name: 'Rojos', color: 0, look: 0, cpu: false },
          { name: 'Azules', color: 1, look: 2, cpu: false },
        ],
        finished: true,
        winner: 1,
        turns: 3,
        seconds: 20,
      },
    ]);
    expect(JSON.parse(store.rows.get('id1')!.file as string)).toMatchObject({
      game: kVersion,
      record: w.record,
    });
  });

  it('keeps what was played since the last write when the page goes, and nothing twice', async () => {
    const { store, k } = keeper();
    const w = new FakeWorld();
    k.frame(w);
    await store.letOne();
    k.leave(w);
    expect(store.waiting.length).toBe(0);
    // The record grows while the turn count stays at 1, so it is the new entry that makes leave()
    // write again.
    w.record.push({ t: 'ev', n: 1, s: 9, k: 'arm' });
    k.leave(w);
    await store.letOne();
    expect(store.landed.map((l) => l.entries)).toEqual([0, 1]);
  });

  it('keeps no demo battle', () => {
    const { store, k } = keeper();
    const w = new FakeWorld();
    w.config = { ...w.config, demo: true };
    k.frame(w);
    w.phase = Phase.gameOver;
    k.frame(w);
    k.leave(w);
    expect(store.waiting.length).toBe(0);
  });

  it('counts the writes a full store refuses, and goes on asking at the next turn', async () => {
    const store = new GatedStore();
    // Replaces the gated put on this one store, so each write fails at once and nothing has to be
    // let through.
    store.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { k } = keeper(store);
    const w = new FakeWorld();
    k.frame(w);
    await Promise.resolve();
    w.playTurn();
    k.frame(w);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Two refusals, one for each turn shown, prove that the first failure did not stop later
    // attempts.
    expect([k.kept, k.failed]).toEqual([0, 2]);
  });
});
