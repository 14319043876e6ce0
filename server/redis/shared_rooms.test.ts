/*
 * Runs createRoom, joinRoom and answerNotice over stores on a real Redis, with two probes of one
 * key prefix in the place of two relay processes. The member who makes a request is answered by
 * the return value; what the other must hear comes later as a notice recorded by its own store,
 * which has to be waited for. The last test stops that Redis midway, so whatever needs a reachable
 * store comes before that step.
 */
import { describe, expect, it } from 'vitest';
import { kRelayTexts } from '../texts';
import type { RoomNotice } from './room_snapshot';
import { answerNotice, createRoom, joinRoom } from './shared_rooms';

const kHome = ['10.0.0.1'];
import { codes, until, useRedisStores, type Probe } from './store_fixtures';

const fx = useRedisStores();

const said = (conn: string, msg: Record<string, unknown>) => [{ conn, msg }];
const refused = (conn: string, msg: string) => said(conn, { t: 'error', msg });

/**
 * Waits for the first notice of that kind and answers it as the process that received it. It finds
 * the earliest one, so a second notice of the same kind in one probe would go unseen.
 */
function answered(p: Probe, kind: RoomNotice['kind']) {
  return until(() => {
    const n = p.notices.find((x) => x.kind === kind);
    return n && answerNotice(n, p.store.proc);
  });
}

describe('room requests answered from the shared store', () => {
  it('answers create and join on two processes as the relay does on one', async () => {
    const a = await fx.probe({ drawCode: codes('KELP') });
    const b = await fx.probe();
    expect(await createRoom(a.store, 'a1', 'Ana', kHome)).toEqual(
      said('a1', { t: 'room', code: 'KELP', you: 0, players: ['Ana'] }),
    );
    expect(await joinRoom(b.store, 'b1', 'Bea', 'KELP', ['10.0.0.1'])).toEqual(
      said('b1', { t: 'room', code: 'KELP', you: 1, players: ['Ana', 'Bea'] }),
    );
    expect((await answered(a, 'joined')).out).toEqual(
      said('a1', { t: 'room', code: 'KELP', you: 0, players: ['Ana', 'Bea'] }),
    );
    expect(await createRoom(a.store, 'a1', 'Ana', kHome)).toEqual(refused('a1', kRelayTexts.inRoom));
  });

  it('refuses joins with the relay texts and stops a guesser on any process', async () => {
    const a = await fx.probe({ failedJoinBurst: 3, drawCode: codes('KELP') });
    const b = await fx.probe({ failedJoinBurst: 3 });
    await createRoom(a.store, 'a1', 'Ana', kHome);
    await joinRoom(b.store, 'b1', 'Bea', 'KELP', ['10.0.0.9']);
    const cases: [string, string][] = [
      ['ZZZZ', kRelayTexts.noRoom],
      ['KELP', kRelayTexts.full],
      ['QQQQ', kRelayTexts.noRoom],
      ['KELP', kRelayTexts.tooMany],
    ];
    // Even tries go through b and odd ones through a, yet they share one budget of 3: ZZZZ, the
    // full KELP and QQQQ use it up, and the fourth try gets tooMany although KELP is still full.
    for (const [i, [code, text]] of cases.entries()) {
      const store = i % 2 ? a.store : b.store;
      expect(await joinRoom(store, `c${i}`, 'Cai', code, ['10.0.0.1'])).toEqual(refused(`c${i}`, text));
    }
  });

  it('tells the one who stays "left", and the room again while the battle has not begun', async () => {
    for (const started of [false, true]) {
      // Each pass has keys of its own, so nothing left by the first room reaches the second.
      const a = await fx.probe({ prefix: `${fx.prefix}${started}:` });
      const b = await fx.probe({ prefix: `${fx.prefix}${started}:` });
      const [{ msg }] = await createRoom(a.store, 'a1', 'Ana', kHome);
      const code = msg.t === 'room' ? msg.code : undefined;
      await joinRoom(b.store, 'b1', 'Bea', String(code), ['10.0.0.1']);
      await until(() => a.notices.length > 0);
      if (started) await a.store.start('a1');
      await a.store.leave('a1');
      const room = { t: 'room', code, you: 0, players: ['Bea'] };
      expect((await answered(b, 'left')).out).toEqual([
        { conn: 'b1', msg: { t: 'left' } },
        ...(started ? [] : said('b1', room)),
      ]);
    }
  });

  it('says the server is unavailable while Redis is down, and closes rooms that cannot go on', async () => {
    const a = await fx.probe({ drawCode: codes('KELP', 'FANG') });
    const b = await fx.probe();
    await createRoom(a.store, 'a1', 'Ana', kHome);
    await joinRoom(b.store, 'b1', 'Bea', 'KELP', ['10.0.0.1']);
    await createRoom(a.store, 'a2', 'Al', kHome);
    // Probe stores run without timers, so once the room's key is gone the heartbeat must be called
    // by hand for a2 to get its notice.
    await fx.expireNow('room:FANG');
    await a.store.heartbeat();
    expect(await answered(a, 'expired')).toEqual({
      out: refused('a2', kRelayTexts.expired),
      close: { code: 1000, reason: 'room expired' },
    });
    await fx.redis.stop();
    await until(() => !a.store.available);
    // a1's mate sits on the other process, out of reach without Redis.
    expect(await answered(a, 'cut')).toEqual({
      out: [{ conn: 'a1', msg: { t: 'left' } }],
      close: { code: 1011, reason: 'room lost' },
    });
    expect(await createRoom(a.store, 'a3', 'Ada', kHome)).toEqual(refused('a3', kRelayTexts.unavailable));
    expect(await joinRoom(a.store, 'a4', 'Ada', 'KELP', ['10.0.0.1'])).toEqual(
      refused('a4', kRelayTexts.unavailable),
    );
    await fx.redis.resume();
  });
});
