import { describe, expect, it } from 'vitest';
import type { World } from '../game/battle/world';
import { TokenBucket } from '../../server/limits';
import { BattleKind, kTurnOverrun, turnMessageCap } from '../game/battle/messages';
import {
  BattleLink,
  kNeedEveryMs,
  kRestartQuietMs,
  kWholeWaitMs,
  type LinkClient,
  type LinkEvent,
  type LinkWorld,
} from './battle_link';
import { FakeClient, FakeLinkWorld, kFakeWhole } from './link_fixture';
import type { OnlineClient } from './online';
import {
  kMaxWholeParts,
  kRelayMessageBurst,
  kRelayMessagesPerSecond,
  type ClientNews,
  type WholeBattle,
} from './protocol';
import { FakeTime } from './time_fixture';
import { WholeAssembler, wholeParts } from './whole_battle';

// The real battle and the real client are what the link drives.
const _world = (w: World): LinkWorld => w;
/**
 * The type checker does the work here: neither function is called, and the assignment fails to
 * compile once `OnlineClient` no longer fits `LinkClient`.
 */
const _client = (c: OnlineClient): LinkClient => c;
void _world;
void _client;

/**
 * `client0` is merged in before the link is made, because the constructor reads `you`, `resumed`
 * and `reconnecting` at once; setting `resumed` later would not make it ask. Without `turnTime` no
 * turn limit is set, so `frame` delivers waiting messages and answers but does not time the rival.
 * The battle is returned unattached.
 */
function setup(client0: Partial<FakeClient> = {}, turnTime?: number) {
  const client = Object.assign(new FakeClient(), client0);
  const time = new FakeTime();
  const events: LinkEvent[] = [];
  const link = new BattleLink(client, { schedule: time.schedule, onEvent: (e) => events.push(e), turnTime });
  const w = new FakeLinkWorld();
  return { client, time, events, link, w };
}

/**
 * `has` is 0 when the asker has no battle of its own and 1 when it has one that may miss messages;
 * this decides who answers when both ask.
 */
const need = (has: number): ClientNews => ({ t: 'ev', n: 0, s: 0, k: 'need', has });

describe('the battle link', () => {
  it("holds the battle's messages until the battle is attached, then hands them over in order", () => {
    const { client, link, w } = setup();
    client.hear({ t: 'ev', n: 1, s: 0, k: 'aim' });
    client.hear({ t: 'room', you: 1, players: ['Ana', 'Bea'] });
    client.hear({ t: 'ev', n: 1, s: 2, k: 'fire' });
    client.hear({ t: 'start', cfg: {} });
    link.attach(w);
    // Nothing is pending by now, so this one goes straight into the inbox, behind the two that
    // attaching handed over. The room and start news are not battle messages and leave no trace
    // there.
    client.hear({ t: 'ev', n: 1, s: 9, k: 'end' });
    expect(w.netInbox.map((m) => m.k)).toEqual(['aim', 'fire', 'end']);
    const fire = { t: 'ev', n: 2, s: 0, k: BattleKind.fire, a: 0, p: 1 } as const;
    w.sink.online!.send(fire);
    expect(client.sent).toEqual([fire]);
  });

  it("keeps the battle's crew when the room, left by the rival, seats this device first", () => {
    const { client, link, w } = setup();
    link.attach(w);
    client.hear({ t: 'left' });
    // The relay opens the room again for someone new, this device as its host.
    client.you = 0;
    // The link copied `you` when it was made, so the change on the client does not reach the
    // battle.
    expect(w.sink.online?.you).toBe(1);
  });

  it("puts the rival's crew out when it leaves a running battle, and only then", () => {
    const { client, events, link, w } = setup();
    // With no battle attached there is no crew to put out, hence `forfeited: false`.
    client.hear({ t: 'left' });
    link.attach(w);
    w.myTeam = 1;
    client.hear({ t: 'left' });
    // The first departure ended the battle, so its phase is game over and the second one must not
    // forfeit again.
    client.hear({ t: 'left' });
    expect(w.calls).toEqual([['forfeit', 0]]);
    expect(events).toEqual([
      { t: 'left', forfeited: false },
      { t: 'left', forfeited: true },
      { t: 'left', forfeited: false },
    ]);
  });

  it('tells how long the rival is held, the shipped grace when the relay does not say', () => {
    const { client, events } = setup();
    client.hear({ t: 'away', ms: 30_000 });
    client.hear({ t: 'back' });
    client.hear({ t: 'away' });
    expect(events).toEqual([{ t: 'away', ms: 30_000 }, { t: 'back' }, { t: 'away', ms: 45_000 }]);
  });

  it('gives its whole battle to the rival that asks, in parts, and nothing while it lacks its own', () => {
    const { client, link, w } = setup();
    client.hear(need(0));
    expect(client.sent).toEqual([]);
    link.attach(w);
    client.hear(need(0));
    // The clock has not moved, so these parts all fit in the first group. The question itself is
    // consumed by the link and does not reach the battle's inbox.
    expect(client.sent).toEqual(wholeParts(kFakeWhole));
    expect(w.netInbox).toEqual([]);
    w.replaying = true;
    client.sent.length = 0;
    // Two things hold this question back: the replay, and the waiting time still running since the
    // last answer.
    client.hear(need(0));
    expect(client.sent).toEqual([]);
  });

  it.each([
    ['the host', 0, 1, true],
    ['the guest', 1, 1, false],
    ['the guest, asked by a reloaded page', 1, 0, true],
  ])('when both ask at once, %s answers: %s', (_, you, has, answers) => {
    const { client, events, link, w } = setup({ you });
    link.attach(w);
    // No drop on its own turn was recorded, so this makes the link ask for the rival's battle; its
    // own question is then cleared from `sent`, leaving just a possible answer to count.
    client.hear({ t: 'reconnected' });
    client.sent.length = 0;
    client.hear(need(has));
    expect(client.sent.length > 0).toBe(answers);
    // The one that answers plays on with its own battle.
    expect(link.awaitingWhole).toBe(!answers);
    expect(events.at(-1)).toEqual(answers ? { t: 'awaiting', awaiting: false } : { t: 'reconnected' });
  });

  it.each([
    ['on its own turn: nothing was sent to it meanwhile, it plays on', true, {}, false, false],
    ['on its own turn, still on it, back where the relay kept nothing', true, { full: true }, true, false],
    ['on its own turn, having sent more than the client kept', true, { lost: true }, false, true],
    // Its turn's end may have gone out before the drop, and the rival's turn begun.
    ['on its own turn, now over, back where the relay kept nothing', true, { full: true }, false, true],
    ["in the rival's turn: what came meanwhile may be lost", false, {}, false, true],
  ])('dropped %s', (_, onTurn, note, onTurnBack, asks) => {
    const { client, link, w } = setup();
    link.attach(w);
    w.myTurn = onTurn;
    client.hear({ t: 'reconnecting' });
    expect(link.reconnecting).toBe(true);
    // The turn is noted when the connection drops and looked at again on return. The first and
    // fourth rows both end with the turn over; `full` alone makes the fourth ask.
    w.myTurn = onTurnBack;
    client.hear({ t: 'reconnected', ...note });
    expect([client.sent.length, link.awaitingWhole, link.reconnecting]).toEqual([asks ? 1 : 0, asks, false]);
  });

  it.each([
    ['back within the second: no notice at all', kRestartQuietMs - 1, []],
    ['still away after the second: the notice', kRestartQuietMs, [{ t: 'reconnecting' }]],
  ])('its relay restarting (1012), %s', (_, backAfterMs, heard) => {
    const { client, events, link, time, w } = setup();
    link.attach(w);
    client.hear({ t: 'reconnecting', restart: true });
    expect([link.reconnecting, link.reconnectingNotice, events]).toEqual([true, false, []]);
    time.advance(backAfterMs);
    expect([link.reconnectingNotice, events]).toEqual([heard.length > 0, heard]);
    client.hear({ t: 'reconnected' });
    // Had the return not cancelled the quiet timer, the first row, back after 999 ms, would get
    // its notice 1 ms into this wait.
    time.advance(kRestartQuietMs);
    // Following when it dropped: what came meanwhile may be lost, as after any drop.
    expect([link.reconnectingNotice, link.awaitingWhole, client.sent.length]).toEqual([false, true, 1]);
    expect(events.filter((e) => e.t === 'reconnecting')).toEqual(heard);
  });

  it('says when the whole battle it asked for never comes', () => {
    const { events, time } = setup({ resumed: true });
    time.advance(kWholeWaitMs - 1);
    // A resumed client makes the link ask inside its constructor, without an `awaiting` event,
    // since whoever makes the link can read `awaitingWhole` directly.
    expect(events).toEqual([]);
    time.advance(1);
    expect(events).toEqual([{ t: 'noWhole' }]);
  });

  it.each([
    ['a reloaded page', { resumed: true }, [], 0],
    ['a connection made again', {}, [{ t: 'reconnecting' }, { t: 'reconnected' }], 1],
    ['messages the relay could not keep', {}, [{ t: 'reconnected', full: true }], 1],
  ] as [string, Partial<FakeClient>, ClientNews[], number][])(
    'after %s: asks once, stands still, then has the battle made again and played from the whole one',
    (_, client0, notes, has) => {
      const { client, events, link, time, w } = setup(client0);
      link.attach(w);
      for (const n of notes) client.hear(n);
      // Back, but what went into the dead connection is unknown: the rival's battle is asked for.
      client.hear({ t: 'reconnected', full: true });
      // One question in total: while the link is awaiting, a further `reconnected` does not ask
      // again. The reloaded page sends `has` 0 even with a battle attached, because that battle
      // was not made from a whole one.
      expect(client.sent).toEqual([{ t: 'ev', n: 0, s: 0, k: 'need', has }]);
      expect(link.awaitingWhole).toBe(true);
      // Older than the whole battle, and in it: dropped.
      client.hear({ t: 'ev', n: 2, s: 9, k: 'fire', a: -1, p: 0.5 });
      const whole: WholeBattle = {
        at: { n: 3, s: 20 },
        log: [{ t: 'ev', n: 1, s: 5, k: 'aim', a: -1, p: 0.2 }],
      };
      const [part] = wholeParts(whole);
      client.hear(part!);
      expect(events.at(-1)).toEqual({ t: 'rebuild' });
      // This whole battle fits in one part, so the link lets go of the old battle within that same
      // call, and the screen has to attach a new one.
      expect([link.world, w.sink.online, w.netInbox]).toEqual([undefined, undefined, []]);
      // Sent after the whole battle: kept for the new one.
      client.hear({ t: 'ev', n: 3, s: 25, k: 'aim', a: -1, p: 0.3 });
      const fresh = new FakeLinkWorld();
      link.attach(fresh);
      expect(fresh.calls).toEqual([['replay', whole]]);
      // It waits for the replay: taken in now, it would make the battle forget how far the turns
      // still to replay went.
      expect(fresh.netInbox).toEqual([]);
      link.frame(time.now());
      expect(fresh.netInbox).toEqual([]);
      fresh.replaying = false;
      link.frame(time.now());
      expect(fresh.netInbox).toEqual([{ t: 'ev', n: 3, s: 25, k: 'aim', a: -1, p: 0.3 }]);
      expect(fresh.sink.online?.you).toBe(client.you);
      expect(link.awaitingWhole).toBe(false);
      // Another copy of the whole battle changes nothing any more, and the wait is over.
      const told = events.length;
      // The link is no longer awaiting, so the part is ignored, and the replay that succeeded
      // cancelled the timer behind `noWhole`.
      client.hear(part!);
      time.advance(kWholeWaitMs);
      expect(events.length).toBe(told);
      expect(fresh.calls.length).toBe(1);
    },
  );

  it('hears nothing more once disposed, waits for nothing, and closes the client', () => {
    // Resumed, so that a timer is running which `dispose` has to cancel.
    const { client, link, time } = setup({ resumed: true });
    link.dispose();
    expect([client.listened, client.closed, time.pending]).toEqual([false, true, 0]);
  });
});

describe("the watch on the rival's turn", () => {
  const limitMs = (30 + kTurnOverrun) * 1000;
  const graceMs = 45_000;

  function watched() {
    const x = setup({}, 30);
    x.link.attach(x.w);
    x.w.myTeam = 1;
    let now = 0;
    /** Display frames of 50 ms for `ms`. */
    const frames = (ms: number): void => {
      for (const end = now + ms; now < end;) x.link.frame((now += 50));
    };
    // The first frame just sets the starting time; turn time is counted from the second one on.
    x.link.frame(now);
    // `gap` moves the clock without a frame, as a hidden page would.
    return { ...x, frames, gap: (ms: number) => (now += ms) };
  }

  it('counts only while following the rival, and starts again at each of its turns', () => {
    const { events, frames, w } = watched();
    w.myTurn = true;
    frames(10 * limitMs);
    w.myTurn = false;
    frames(limitMs - 50);
    expect(events).toEqual([]);
    // The count reaches `limitMs` exactly, so the time left is the whole grace: `limitMs` + 45,000
    // - `limitMs`.
    frames(50);
    expect(events).toEqual([{ t: 'away', ms: graceMs, overdue: true }]);
    // The turn ended after all: the rival is back, and its next turn gets the whole time again.
    w.myTurn = true;
    frames(50);
    w.myTurn = false;
    frames(limitMs - 50);
    expect(events).toEqual([{ t: 'away', ms: graceMs, overdue: true }, { t: 'back' }]);
  });

  it('counts a long gap between frames (a hidden page) as one short frame', () => {
    const { events, frames, gap } = watched();
    frames(limitMs - 1000);
    gap(10 * limitMs);
    // The first of these ten frames spans the gap but counts 250 ms, the other nine 50 ms each:
    // 700 ms in all, leaving the turn 300 ms short of the limit.
    frames(500);
    expect(events).toEqual([]);
  });

  it('stands still while the relay holds the seat of the rival, and goes on from where it was', () => {
    const { client, events, frames, w } = watched();
    frames(limitMs - 5000);
    client.hear({ t: 'away', ms: 600_000 });
    frames(10 * limitMs);
    client.hear({ t: 'back' });
    frames(5000);
    // The first two events are the relay's own `away` and `back`. The 5000 ms left before the hold
    // are what bring the turn to its limit here.
    expect(events.slice(2)).toEqual([{ t: 'away', ms: graceMs, overdue: true }]);
    // The grace is counted over frames too, so the last of these brings the time left to 0 and
    // puts out crew 1 - 1 = 0.
    frames(graceMs);
    expect(events.at(-1)).toEqual({ t: 'left', forfeited: true });
    expect(w.calls).toEqual([['forfeit', 0]]);
  });

  it("stands still while this device's own connection is down", () => {
    const { client, events, frames } = watched();
    client.hear({ t: 'reconnecting' });
    frames(10 * limitMs);
    expect(events).toEqual([{ t: 'reconnecting' }]);
  });
});

describe('answering "need"', () => {
  /** A long battle: some forty parts. */
  const long: WholeBattle = {
    at: { n: 41, s: 1 },
    log: Array.from({ length: 30_000 }, (_, i) => ({
      t: 'ev',
      n: 1 + Math.floor(i / 750),
      s: i % 750,
      k: 'aim',
      a: -1.2345678901234567,
      p: i / 3e4,
    })),
  };

  function asked(whole: WholeBattle) {
    const x = setup();
    x.w.whole = whole;
    x.link.attach(x.w);
    return x;
  }

  it('finding 8: answers a rival that keeps asking once in a while, the last question when the time is up', () => {
    const { client, time, w } = asked(kFakeWhole);
    const answers = (): number => w.calls.filter(([c]) => c === 'wholeBattle').length;
    // The first question is answered at once; the other nine replace one another in a single
    // waiting slot, so one further answer follows, not nine.
    for (let i = 0; i < 10; i++) client.hear(need(1));
    expect([answers(), client.sent]).toEqual([1, wholeParts(kFakeWhole)]);
    time.advance(kNeedEveryMs - 1);
    expect(answers()).toBe(1);
    time.advance(1);
    expect(answers()).toBe(2);
    // That second answer started a new waiting period, but no question came during it, so nothing
    // is sent when it ends.
    time.advance(10 * kNeedEveryMs);
    expect(answers()).toBe(2);
  });

  it('answers a need that came while its own battle was being replayed once the replay is done', () => {
    const { client, link, w } = setup();
    link.attach(w);
    w.replaying = true;
    client.hear(need(1));
    link.frame(0);
    expect(client.sent).toEqual([]);
    w.replaying = false;
    // The waiting question is picked up by `frame`, which does this before it looks at the turn
    // limit, so it works without a `turnTime`.
    link.frame(16);
    expect(client.sent).toEqual(wholeParts(kFakeWhole));
  });

  it.each([
    ['no part of the answer yet: asks again', [], 2],
    ['its answer coming: waits for it', [wholeParts(long)[0]!], 1],
  ])('waiting for the whole battle when the rival takes its seat back, %s', (_, parts, needs) => {
    const { client, link, w } = setup();
    link.attach(w);
    client.hear({ t: 'reconnecting' });
    client.hear({ t: 'reconnected' });
    client.hear({ t: 'away', ms: 40_000 });
    for (const p of parts) client.hear(p);
    // The first row has received no part, so the question is sent again; in the second the
    // assembler has started, and a repeat would have the rival begin its answer anew.
    client.hear({ t: 'back' });
    expect(client.sent.filter((m) => m.k === 'need')).toHaveLength(needs);
  });

  it("finding 8: sends a long battle's parts, in order, never faster than the relay lets through beside the battle's own messages", () => {
    const { client, time } = asked(long);
    // The bucket refills per millisecond, because the loop below steps `t` by one millisecond at a
    // time.
    const bucket = new TokenBucket(kRelayMessagesPerSecond / 1000, kRelayMessageBurst, 0);
    // The battle's own messages at their most, and the pings, spend from the same budget.
    const ownEveryMs = 1000 / (turnMessageCap(30) / (30 + kTurnOverrun) + 0.5);
    let ownDue = 0;
    const sentAt: number[] = [];
    client.hear(need(1));
    const parts = wholeParts(long).length;
    expect(parts).toBeGreaterThan(30);
    for (let t = 0; sentAt.length < parts; t++) {
      // Whatever the link sent since the last pass is stamped with the current `t` and has to find
      // a token in the bucket; the first group, sent on the question itself, counts at 0.
      while (sentAt.length < client.sent.length) {
        sentAt.push(t);
        expect(bucket.take(t)).toBe(true);
      }
      for (; ownDue <= t; ownDue += ownEveryMs) expect(bucket.take(t)).toBe(true);
      time.advance(1);
    }
    // A third of the relay's rate at most, whatever the relay's burst would let through at once.
    const inASecond = Math.max(...sentAt.map((t) => sentAt.filter((u) => u >= t && u < t + 1000).length));
    // Groups leave 250 ms apart, so a window of 1000 ms that excludes its end holds four of them,
    // each at most a twelfth of the relay's rate per second.
    expect(inASecond).toBeLessThanOrEqual(kRelayMessagesPerSecond / 3);
    const assembler = new WholeAssembler();
    // The trip through JSON stands for the wire, so the long fractions in the log must survive it.
    // The whole battle comes out with the last part.
    const got = client.sent.map((p) => assembler.add(JSON.parse(JSON.stringify(p))));
    expect(got.at(-1)).toEqual(long);
  });

  it('finding 8: sends nothing of a battle larger than the rival would take', () => {
    const huge: WholeBattle = { at: long.at, log: [...long.log, ...long.log] };
    expect(wholeParts(huge).length).toBeGreaterThan(kMaxWholeParts);
    const { client, time } = asked(huge);
    client.hear(need(1));
    // The parts are dropped together before the first group, so no later timer sends a piece of
    // them.
    time.advance(kWholeWaitMs);
    expect(client.sent).toEqual([]);
  });
});
