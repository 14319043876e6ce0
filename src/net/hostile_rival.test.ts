// A malicious rival against the real client through the real relay: what it sends may cost the other
// device a turn, never its battle, its memory, its seat or its page.
import { describe, expect, it } from 'vitest';
import { Phase } from '../game/entities';
import { kTurnOverrun, turnMessageCap } from '../game/battle/messages';
import { kRivalAway, kRivalLeft, kServerLost, kTakenElsewhere } from '../ui/battle_session';
import { kSeatGraceMs, kTooManyTriesText } from './protocol';
import { kDefaultRelaySettings } from '../../server/settings';
import type { WebSocket } from 'ws';
import { kCatchUpBeforeGiving } from '../game/battle/step';
import { kNeedEveryMs } from './battle_link';
import { handedOut } from './client_fixture';
import { recorder } from './client_fixture';
import {
  carried,
  carriedBack,
  client,
  hostileBattle,
  nextNews,
  relay,
  relayUrl,
  reload,
} from './rival_fixture';

/** The rival's sending speed is not what these tests are about: the relay lets it flood. */
const kFloodAllowed = { msgsPerSecond: 1e6, msgBurst: 1e6, bytesPerSecond: 1e12, byteBurst: 1e12 };

/** A JSON list nested `depth` deep: the parser takes it, a recursive walk over it runs out of stack. */
const deepList = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('a malicious rival', () => {
  it('finding 3: an end of turn with a key nested 20,000 deep is read for its checked fields only', async () => {
    const { rival, victim } = await hostileBattle(await relay());
    victim.toRivalTurn();
    const end = rival.end(1);
    // As deep as the relay's largest frame lets through.
    const text = JSON.stringify({ t: 'ev', ...end }).replace(
      '"state":{',
      `"state":{"x":${deepList(20_000)},`,
    );
    expect(() => JSON.stringify(JSON.parse(text).state)).toThrow(RangeError);
    rival.send(text);
    await carried(rival, victim);
    victim.step();
    // The turn is over and the next one runs: the drift check saw the snapshot, the record keeps it
    // without the key.
    expect([victim.world.turnCount, victim.drift.checked]).toEqual([2, 1]);
    const kept = victim.world.record.find((m) => m.k === 'end') as { state: object };
    expect(Object.keys(kept.state)).toEqual(['p', 'a', 'ti', 'c', 'wy', 'tt', 'tc']);
    const at = victim.world.turnStep;
    victim.step(60);
    expect(victim.world.turnStep).toBe(at + 60);
  });

  it('finding 7: padded actions are recorded with their checked fields only', async () => {
    const { rival, victim } = await hostileBattle(await relay(kFloodAllowed));
    victim.toRivalTurn();
    const pad = 'x'.repeat(20_000);
    for (let i = 0; i < 130; i++) rival.send({ n: 1, s: i, k: 'arm', pad, deeper: { pad } });
    rival.send({ n: 1, s: 200, k: 'at' });
    await carried(rival, victim);
    victim.step(200);
    const arms = victim.world.record.filter((m) => m.k === 'arm');
    expect(arms).toHaveLength(130);
    expect(arms[7]).toEqual({ t: 'ev', n: 1, s: 7, k: 'arm' });
    expect(JSON.stringify(victim.world.record).length).toBeLessThan(130 * 50);
  });

  it('finding 7: the inbox keeps no more of the next turn than a device sends in one turn, and nothing later', async () => {
    const { rival, victim } = await hostileBattle(await relay(kFloodAllowed));
    victim.toRivalTurn();
    const cap = turnMessageCap(victim.config.turnTime);
    for (let i = 0; i < cap + 500; i++) rival.send({ n: 2, s: i, k: 'aim', a: -1, p: 0.5 });
    for (let i = 0; i < 100; i++) rival.send({ n: 5, s: i, k: 'aim', a: -1, p: 0.5 });
    await carried(rival, victim);
    expect(victim.world.netInbox.length).toBe(cap);
    expect([...victim.world.netInbox].every((m) => m.n === 2)).toBe(true);
  });

  it.each([
    ['stops sending anything', false],
    ['plays on without ever ending its turn', true],
  ])(
    'finding 7: a rival that %s is away once its turn has run longer than any turn can, and out after the grace',
    async (_, playsOn) => {
      const { rival, victim } = await hostileBattle(await relay(kFloodAllowed));
      victim.toRivalTurn();
      const { session, time } = victim;
      const second = async (t: number): Promise<void> => {
        if (playsOn) {
          rival.send({ n: 1, s: 50 * (t + 1), k: 'at' });
          await carried(rival, victim);
        }
        // A display at 50 Hz.
        for (let frame = 0; frame < 50; frame++) {
          time.advance(20);
          victim.step();
        }
      };
      const limit = victim.config.turnTime + kTurnOverrun;
      for (let t = 0; t < limit - 1; t++) await second(t);
      expect(session.awayNotice()).toBeUndefined();
      await second(limit - 1);
      expect(session.awayNotice()).toEqual({ message: kRivalAway, seconds: kSeatGraceMs / 1000 });
      for (let t = limit; t < limit + kSeatGraceMs / 1000 - 1; t++) await second(t);
      expect(session.awayNotice()).toEqual({ message: kRivalAway, seconds: 1 });
      expect(victim.world.phase).not.toBe(Phase.gameOver);
      await second(limit + kSeatGraceMs / 1000);
      // As for a rival whose seat the relay gave up: its crew is out, and this one wins.
      expect([victim.world.phase, victim.world.winner, session.netMessage]).toEqual([
        Phase.gameOver,
        victim.world.myTeam,
        kRivalLeft,
      ]);
    },
  );

  it('finding 8: a rival that asks for the whole battle again and again is answered once in a while, in one part, and this device stays in', async () => {
    // The relay's limits as shipped, on a clock of the test's: the rival stays within them too.
    let relayNow = 0;
    const { rival, victim } = await hostileBattle(await relay({ now: () => relayNow }));
    victim.toRivalTurn();
    const pad = 'x'.repeat(30_000);
    // Within the address's byte budget as well: a few at a time, then the relay's clock goes on by
    // what they cost.
    const group = 40;
    for (let i = 0; i < 130; i++) {
      rival.send({ n: 1, s: i, k: 'arm', pad });
      if (i % group !== group - 1) continue;
      await carried(rival, victim);
      relayNow += Math.ceil((group * pad.length * 1000) / kDefaultRelaySettings.bytesPerSecond);
    }
    // And it claims to be far into its turn.
    rival.send({ n: 1, s: 1e6, k: 'at' });
    await carried(rival, victim);
    victim.step(130);
    const before = victim.world.turnStep;
    relayNow += 2000;
    const parts = (): number => rival.news.filter((m) => m.t === 'ev' && m.k === 'all').length;
    for (let i = 0; i < 10; i++) rival.send({ n: 0, s: 0, k: 'need', has: 1 });
    await carried(rival, victim);
    await carriedBack(victim, rival);
    expect(parts()).toBe(1);
    // Each answer first plays on what the rival sent, a minute of battle at most.
    expect(victim.world.turnStep - before).toBeLessThanOrEqual(kCatchUpBeforeGiving);
    victim.time.advance(kNeedEveryMs);
    await carriedBack(victim, rival);
    victim.time.advance(10 * kNeedEveryMs);
    await carriedBack(victim, rival);
    expect(parts()).toBe(2);
    expect(victim.news.filter((m) => m.t !== 'ev')).toEqual([]);
    expect(victim.client.channel).not.toBeNull();
  });

  it.each<[string, () => Record<string, unknown>[]]>([
    ['at turn 1e15', () => [{ n: 1e15, s: 0, k: 'all', i: 0, of: 1, log: [] }]],
    ['at a step no turn reaches', () => [{ n: 1, s: 1e9, k: 'all', i: 0, of: 1, log: [] }]],
    [
      'in 45 parts of minimal entries, more than a turn holds',
      () =>
        Array.from({ length: 45 }, (_, i) => ({
          n: 1,
          s: 0,
          k: 'all',
          i,
          of: 45,
          log: Array.from({ length: 1400 }, () => ({ t: 'ev', n: 1, s: 0, k: 'arm' })),
        })),
    ],
  ])(
    'finding 10: a whole battle %s is refused, and the page says the connection is lost',
    async (_, parts) => {
      const r = await relay();
      const { rival, victim } = await hostileBattle(r);
      victim.toRivalTurn();
      const page = await reload(victim, relayUrl(r));
      expect(page.session.reconnectingShown).toBe(true);
      for (const part of parts()) rival.send(part);
      await carried(rival, page);
      await handedOut();
      expect(page.session.connectionPanel()?.message).toBe(kServerLost);
      expect([page.session.reconnectingShown, page.session.halted, page.world.turnCount]).toEqual([
        false,
        true,
        0,
      ]);
    },
  );

  it('finding 9: a rejoin refused for the tries of another device on the same address is tried again within the grace', async () => {
    let relayNow = 0;
    const r = await relay({ now: () => relayNow });
    const { victim } = await hostileBattle(r);
    // A neighbour behind the same address spends the address's failed joins.
    const neighbour = client(relayUrl(r));
    const heard = recorder(neighbour);
    await neighbour.connect();
    for (let i = 0; i < 11; i++) neighbour.join('ZZZZ', 'Vecino');
    while (!heard.got.some((m) => m.t === 'error' && m.msg === kTooManyTriesText)) await heard.next();
    (victim.client.channel as unknown as WebSocket).terminate();
    while (!victim.news.some((m) => m.t === 'reconnecting')) await nextNews(victim.client);
    const over = (): boolean => victim.news.some((m) => m.t === 'reconnected' || m.t === 'closed');
    for (let tries = 0; !over(); tries++) {
      expect(victim.session.reconnectingShown).toBe(true);
      // The next try; it ends with the wait for the one after it, or with news.
      victim.clientTime.advance(4000);
      await Promise.race([victim.clientTime.nextWait(), nextNews(victim.client)]);
      // One failed join is given back every ten seconds of the relay's clock.
      relayNow += 10_000;
    }
    expect(victim.news.filter((m) => m.t !== 'ev')).toEqual([{ t: 'reconnecting' }, { t: 'reconnected' }]);
    expect(victim.clientTime.elapsed).toBeLessThan(kSeatGraceMs);
  });

  it('finding 11: a tab that lost its seat to a copy of itself gives it up for good, and says where the battle goes on', async () => {
    const r = await relay();
    const { rival, victim } = await hostileBattle(r);
    victim.toRivalTurn();
    const copy = await reload(victim, relayUrl(r), { duplicate: true });
    while (!victim.news.some((m) => m.t === 'closed')) await nextNews(victim.client);
    expect(victim.news.at(-1)).toEqual({ t: 'closed', taken: true });
    expect(victim.session.connectionPanel()?.message).toBe(kTakenElsewhere);
    // Nothing left to take back: the page forgets the seat, and tries nothing however long it waits.
    expect([victim.client.seat, victim.client.reconnecting]).toEqual([null, false]);
    const heard = victim.news.length;
    victim.clientTime.advance(kSeatGraceMs);
    await carriedBack(copy, rival);
    expect(victim.news.length).toBe(heard);
    // The copy asked the rival for the battle once, and plays on.
    expect(rival.news.filter((m) => m.t === 'ev' && m.k === 'need')).toHaveLength(1);
    expect([copy.session.reconnectingShown, copy.session.connectionPanel()]).toEqual([true, undefined]);
  });
});
