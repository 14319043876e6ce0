/*
 * Drives `LocalRooms` through the life of a room and checks the actions it hands back, in many
 * places as whole lists, because the wiring must carry them out in the order given. `setup` builds
 * a registry with a hand-set clock and predictable codes; `pair` and, further down, `started`
 * build on it a full room and then a begun battle. Connections are plain strings such as "h" and
 * "g", so no socket is needed. Time passes only when a test sets `clock.now`, and `expire` must be
 * called afterwards for a wait to have any effect.
 */
import { describe, expect, it } from 'vitest';
import { AddressBuckets } from './limits';
import { LocalRooms, type JoinGate, type RoomAction, type RoomRegistryOptions } from './rooms';
import { kRelayTexts } from './texts';

/** Rooms on a clock of the test's own; codes come from `codes` in turn, then AAAA, BBBB, … */
function setup(options: Partial<RoomRegistryOptions> = {}, codes: string[] = []) {
  // An object rather than a bare number, so that the registry's `now` reads whatever a test writes
  // to `clock.now` later.
  const clock = { now: 0 };
  const events: string[] = [];
  let drawn = 0;
  const rooms = new LocalRooms({
    now: () => clock.now,
    // `drawn` moves on only when the given codes have run out, so the first fallback code is AAAA
    // whatever came before. A request refused before a code is drawn uses up no letter, which the
    // expected codes below depend on.
    nextCode: () => codes.shift() ?? String.fromCharCode(65 + (drawn++ % 26)).repeat(4),
    // Keeps the event names alone. With no `count` option the registry sends its counted refusals
    // here too, so "rooms_full" shows up among them.
    log: (event) => events.push(event),
    maxRooms: 100,
    roomIdleMs: 60_000,
    seatGraceMs: 45_000,
    ...options,
  });
  return { rooms, clock, events };
}

const kHome = ['1.2.3.4'];
/**
 * A gate that never refuses and forgets failures, for tests where the limit on tries plays no
 * part.
 */
const open: JoinGate = { addr: kHome, open: () => true, failed: () => {} };
const error = (to: string, msg: string): RoomAction[] => [{ kind: 'send', to, msg: { t: 'error', msg } }];
/**
 * The token is random unless a test supplies `nextToken`, so only its shape is matched. As `full`
 * is not listed, an answer carrying `full: true` does not equal this one.
 */
const room = (to: string, code: string, you: number, players: string[]): RoomAction => ({
  kind: 'send',
  to,
  msg: { t: 'room', code, you, players, token: expect.stringMatching(/^[\w-]{22}$/) as string },
});
/**
 * What a player hears. The message to a watcher also carries the seat number, so this would not
 * match it.
 */
const left = (to: string): RoomAction => ({ kind: 'send', to, msg: { t: 'left' } });

/** A room AAAA with host "h" (Ana) and guest "g" (Bea). */
function pair(options: Partial<RoomRegistryOptions> = {}) {
  const s = setup(options);
  s.rooms.create('h', 'Ana', kHome);
  s.rooms.join('g', 'AAAA', 'Bea', open);
  return s;
}

describe('creating and joining', () => {
  it('seats the host at 0 and the guest at 1, found by a code typed loosely', () => {
    const { rooms } = setup();
    expect(rooms.create('h', ' Ana ', kHome)).toEqual([room('h', 'AAAA', 0, ['Ana'])]);
    // The host is sent the room again with both names, so a join gives one message per seat, in
    // seat order. The length of 2 checked in later tests is these two messages.
    expect(rooms.join('g', ' aaaa\t', 'Bea', open)).toEqual([
      room('h', 'AAAA', 0, ['Ana', 'Bea']),
      room('g', 'AAAA', 1, ['Ana', 'Bea']),
    ]);
    expect(rooms.size).toBe(1);
  });

  it.each([
    ['a third member', 'AAAA', kRelayTexts.full],
    ['an unknown code', 'QQQQ', kRelayTexts.noRoom],
    ['an empty code', '', kRelayTexts.noRoom],
  ])('refuses %s and counts it as a failed try', (_what, code, msg) => {
    const { rooms } = pair();
    let failed = 0;
    // This gate stays open, so each refusal comes from looking at the room itself, and that is the
    // path that must count a failed try.
    expect(rooms.join('c', code, 'Cai', { addr: kHome, open: () => true, failed: () => failed++ })).toEqual(
      error('c', msg),
    );
    expect(failed).toBe(1);
  });

  it('refuses a second room, or a join, to a member already seated, without counting a try', () => {
    const { rooms } = pair();
    let failed = 0;
    const counting = { addr: kHome, open: () => true, failed: () => failed++ };
    expect(rooms.create('h', 'Ana', kHome)).toEqual(error('h', kRelayTexts.inRoom));
    expect(rooms.join('g', 'AAAA', 'Bea', counting)).toEqual(error('g', kRelayTexts.inRoom));
    // BBBB, not CCCC: the refused request of "h" returned before drawing a code.
    expect(rooms.create('x', 'Xan', kHome)).toEqual([room('x', 'BBBB', 0, ['Xan'])]);
    expect(rooms.join('x', 'AAAA', 'Xan', counting)).toEqual(error('x', kRelayTexts.inRoom));
    expect([failed, rooms.size]).toEqual([0, 2]);
  });

  it('refuses a room beyond the cap until one closes', () => {
    const { rooms, events } = setup({ maxRooms: 2 });
    rooms.create('a', 'Ana', kHome);
    rooms.create('b', 'Bea', kHome);
    // At the cap no code is drawn at all, so the room made after the leave gets the third letter,
    // CCCC.
    expect(rooms.create('c', 'Cai', kHome)).toEqual(error('c', kRelayTexts.serverFull));
    expect(events).toContain('rooms_full');
    rooms.leave('a');
    expect(rooms.create('c', 'Cai', kHome)).toEqual([room('c', 'CCCC', 0, ['Cai'])]);
  });

  it('draws again when a code is taken, and gives up on a source that only gives taken ones', () => {
    // The first room takes one KELP. The second draws the other two, finds both taken, and settles
    // on FANG.
    const { rooms } = setup({}, ['KELP', 'KELP', 'KELP', 'FANG']);
    expect(rooms.create('a', 'Ana', kHome)).toEqual([room('a', 'KELP', 0, ['Ana'])]);
    expect(rooms.create('b', 'Bea', kHome)).toEqual([room('b', 'FANG', 0, ['Bea'])]);
    // The registry stops after 64 taken codes in a row, so 1000 copies keep it from ever reaching
    // the free AAAA behind them.
    const stuck = setup({}, Array<string>(1000).fill('KELP'));
    stuck.rooms.create('a', 'Ana', kHome);
    expect(stuck.rooms.create('b', 'Bea', kHome)).toEqual(error('b', kRelayTexts.serverFull));
  });
});

describe('the failed-join limit of an address', () => {
  it('answers "Demasiados intentos." once the tries are spent, even for the right code, for a while', () => {
    const { rooms, clock } = setup();
    rooms.create('h', 'Dan', kHome);
    // Three tries at once, refilled on the test's clock. All three are spent at time 0, so the
    // next one is there at 10,000 ms and not at 9,999.
    const tries = new AddressBuckets(6, 3, () => clock.now);
    const gate: JoinGate = {
      addr: kHome,
      // Asking spends nothing; only `failed` takes a try. A device that joins with the right code
      // at once therefore costs its address none.
      open: () => tries.has(kHome),
      failed: () => void tries.take(kHome),
    };
    // Codes of the wrong length count like any unknown code, so these three use up the whole
    // allowance.
    for (const wrong of ['AAA', 'BBBBB', 'ZZZZ']) {
      expect(rooms.join('c', wrong, 'Cai', gate)).toEqual(error('c', kRelayTexts.noRoom));
    }
    expect(rooms.join('c', 'AAAA', 'Cai', gate)).toEqual(error('c', kRelayTexts.tooMany));
    clock.now += 9_999;
    expect(rooms.join('c', 'AAAA', 'Cai', gate)).toEqual(error('c', kRelayTexts.tooMany));
    // Six a minute: one try back every ten seconds.
    clock.now += 1;
    expect(rooms.join('c', 'AAAA', 'Cai', gate)).toHaveLength(2);
  });
});

describe('start and ev', () => {
  it('passes ev between members, both ways, and refuses it outside a room', () => {
    const { rooms } = pair();
    expect(rooms.recipients('h', 'ev', 'f')).toEqual(['g']);
    expect(rooms.recipients('g', 'ev', 'f')).toEqual(['h']);
    // Null means the member may not send this at all, unlike an empty list, which means it may but
    // nobody here is to get it.
    expect(rooms.recipients('x', 'ev', 'f')).toBeNull();
    expect(rooms.recipients('x', 'start', 'f')).toBeNull();
  });

  it('takes the start only from the host; a guest start changes nothing', () => {
    const { rooms } = pair();
    expect(rooms.recipients('g', 'start', 'f')).toBeNull();
    rooms.leave('g');
    // The join would be refused had the guest's "start" begun the battle, since a started room
    // takes no one new.
    expect(rooms.join('c', 'AAAA', 'Cai', open)).toHaveLength(2);
  });

  it('begins the battle on a full room: no one joins it after, and seats stay when one leaves', () => {
    const { rooms } = pair();
    expect(rooms.recipients('h', 'start', 'f')).toEqual(['g']);
    expect(rooms.join('c', 'AAAA', 'Cai', open)).toEqual(error('c', kRelayTexts.started));
    // No new room message for "g": neither seat has said the battle is over, so seats must stay as
    // they are. The free seat does not open the room either, as the started check comes before the
    // one for a full room.
    expect(rooms.leave('h')).toEqual([left('g')]);
    expect(rooms.join('c', 'AAAA', 'Cai', open)).toEqual(error('c', kRelayTexts.started));
  });

  it('does not begin a battle on a host alone, so the room still takes a guest', () => {
    const { rooms } = setup();
    rooms.create('h', 'Ana', kHome);
    // An empty list, not null: the host is allowed to start, there is just no one to hear it, and
    // the room stays unstarted.
    expect(rooms.recipients('h', 'start', 'f')).toEqual([]);
    expect(rooms.join('g', 'AAAA', 'Bea', open)).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('before the battle tells the one who stays "left" and seats them as host', () => {
    const { rooms } = pair();
    // "left" comes first, then the room as it now stands. Before a battle the seat number is the
    // position in the list, so "g" moves from 1 to 0.
    expect(rooms.leave('h')).toEqual([left('g'), room('g', 'AAAA', 0, ['Bea'])]);
    expect(rooms.recipients('g', 'start', 'f')).toEqual([]);
    expect(rooms.join('c', 'aaaa', 'Cai', open)).toEqual([
      room('g', 'AAAA', 0, ['Bea', 'Cai']),
      room('c', 'AAAA', 1, ['Bea', 'Cai']),
    ]);
  });

  it('closes the room with its last member, frees the code, and ignores a repeat', () => {
    const { rooms } = pair();
    rooms.leave('g');
    expect(rooms.leave('h')).toEqual([]);
    expect(rooms.leave('h')).toEqual([]);
    expect(rooms.size).toBe(0);
    expect(rooms.join('c', 'AAAA', 'Cai', open)).toEqual(error('c', kRelayTexts.noRoom));
  });
});

describe('expiry', () => {
  it('closes a one-member room after the idle time and ends its member, never a full one', () => {
    const { rooms, clock } = pair();
    rooms.create('lone', 'Lu', kHome);
    clock.now = 59_999;
    expect(rooms.expire()).toEqual([]);
    clock.now = 60_000;
    // The error goes ahead of the end, or the member would be cut off without hearing why. Closing
    // the room adds nothing in between, as no one else is in it.
    expect(rooms.expire()).toEqual([
      ...error('lone', kRelayTexts.expired),
      { kind: 'end', member: 'lone', code: 1000, reason: 'room expired' },
    ]);
    expect(rooms.size).toBe(1);
    // The room is already gone by the time its connection closes, so a late leave must find
    // nothing to do.
    expect(rooms.leave('lone')).toEqual([]);
    clock.now = 1e9;
    expect(rooms.expire()).toEqual([]);
  });

  it('counts the idle time from when the room came down to one member', () => {
    const { rooms, clock } = pair();
    clock.now = 100_000;
    // Restarts the wait at 100,000, which puts the end at 160,000. Counted from the room's
    // creation at 0, the check at 159,999 would already close it.
    rooms.leave('g');
    clock.now = 159_999;
    expect(rooms.expire()).toEqual([]);
    clock.now = 160_000;
    expect(rooms.expire()).toHaveLength(2);
  });
});

describe('held seats', () => {
  /** A started room AAAA; seat tokens are "h…" for the host and "g…" for the guest. */
  function started() {
    // Handed out in the order the seats are made, host first. Any seat made later gets the "x…"
    // token, so it can never match `gTok`.
    const tokens = ['h'.repeat(22), 'g'.repeat(22)];
    const s = pair({ nextToken: () => tokens.shift() ?? 'x'.repeat(22) });
    s.rooms.recipients('h', 'start', 'S');
    return s;
  }
  const gTok = 'g'.repeat(22);
  const say = (to: string, t: 'back' | 'left'): RoomAction => ({ kind: 'send', to, msg: { t } });
  const away = (to: string, ms: number): RoomAction => ({ kind: 'send', to, msg: { t: 'away', ms } });
  const frame = (to: string, text: string): RoomAction => ({ kind: 'frame', to, text });
  const counting = () => {
    const gate = { addr: kHome, open: () => true, failed: () => gate.fails++, fails: 0 };
    return gate;
  };

  it('holds a dropped seat, keeps what the mate sends, and gives it all back in order', () => {
    const { rooms, events } = started();
    // The wake is for the wiring: the registry has no timer, so without that later call to
    // `expire` the seat would be held on.
    expect(rooms.drop('g')).toEqual([away('h', 45_000), { kind: 'wake', afterMs: 45_000 }]);
    expect(rooms.recipients('h', 'ev', 'e1')).toEqual([]);
    expect(rooms.recipients('h', 'ev', 'e2')).toEqual([]);
    // The room comes first so that the new connection knows its seat before the kept frames
    // arrive, oldest first. The mate hears "back" last.
    expect(rooms.rejoin('g2', ' aaaa', gTok, open)).toEqual([
      room('g2', 'AAAA', 1, ['Ana', 'Bea']),
      frame('g2', 'e1'),
      frame('g2', 'e2'),
      say('h', 'back'),
    ]);
    expect(rooms.recipients('h', 'ev', 'e3')).toEqual(['g2']);
    expect(rooms.recipients('g2', 'ev', 'e4')).toEqual(['h']);
    // The seat is back for good: nothing kept twice, no second rejoin with the same drop.
    expect(rooms.recipients('g', 'ev', 'e5')).toBeNull();
    expect(events).toEqual(expect.arrayContaining(['seat_held', 'seat_taken_back']));
  });

  it.each([
    ['2,000 frames', 2000, 'e', false],
    ['2,001 frames', 2001, 'e', true],
    ['1 MiB and a byte', 2, 'x'.repeat(512 * 1024) + 'ñ', true],
  ])('keeps %s, or none and asks for the whole state', (_what, count, text, full) => {
    // No shared budget is set here, so only the seat's own limits on frames and size decide. Going
    // past either one drops everything kept, since a battle with a gap in it could not be
    // followed.
    const { rooms } = started();
    rooms.drop('g');
    for (let i = 0; i < count; i++) rooms.recipients('h', 'ev', text);
    const back = rooms.rejoin('g2', 'AAAA', gTok, open);
    expect(back[0]).toEqual({ kind: 'send', to: 'g2', msg: expect.objectContaining(full ? { full } : {}) });
    // `objectContaining({})` accepts any message, so this is the line that proves `full` is absent
    // when the frames were kept.
    expect(back[0].kind === 'send' && 'full' in back[0].msg).toBe(full);
    expect(back.filter((a) => a.kind === 'frame')).toHaveLength(full ? 0 : count);
  });

  it.each([
    ['a wrong token', 'AAAA', 'q'.repeat(22)],
    ['a token of another length', 'AAAA', 'g'],
    ['the right token in another room', 'BBBB', gTok],
    ['an unknown code', 'QQQQ', gTok],
  ])('refuses %s and counts it as a failed join', (_what, code, token) => {
    const { rooms } = started();
    rooms.create('b', 'Bo', kHome);
    rooms.drop('g');
    const gate = counting();
    expect(rooms.rejoin('g2', code, token, gate)).toEqual(error('g2', kRelayTexts.noRoom));
    expect(gate.fails).toBe(1);
    // A refused attempt must leave the seat held, so the right token still works straight
    // afterwards.
    expect(rooms.rejoin('g2', 'AAAA', gTok, gate)[0]).toMatchObject({ to: 'g2', msg: { t: 'room' } });
  });

  it('finding 9: gives the seat to the right token from an address out of tries, and counts only wrong ones', () => {
    const { rooms } = started();
    rooms.drop('g');
    let failed = 0;
    const spent = { ...open, open: () => false, failed: () => failed++ };
    expect(rooms.rejoin('x', 'AAAA', 'not-the-token', spent)).toEqual(error('x', kRelayTexts.tooMany));
    expect(rooms.rejoin('g2', 'AAAA', gTok, spent)[0]).toMatchObject({
      kind: 'send',
      to: 'g2',
      msg: { t: 'room' },
    });
    // The wrong token was turned away at the closed gate, before a failure is counted; the right
    // one matched a seat, so the gate was never asked.
    expect(failed).toBe(0);
    expect(rooms.rejoin('h', 'AAAA', gTok, open)).toEqual(error('h', kRelayTexts.inRoom));
  });

  it('tells the whole grace at the drop on a clock where since + grace - now rounds below it', () => {
    const { rooms, clock } = started();
    // Times left are rounded down to whole milliseconds, so a sum landing a hair under 45,000
    // would be told as 44,999.
    clock.now = 130946.2971881854;
    expect(rooms.drop('g')).toEqual([away('h', 45_000), { kind: 'wake', afterMs: 45_000 }]);
  });

  it('gives the seat up when the grace ends: the mate hears "left", the token no longer works', () => {
    const { rooms, clock } = started();
    clock.now = 1000;
    rooms.drop('g');
    clock.now = 45_999;
    // Woken a moment early, it asks to be woken again then.
    expect(rooms.expire()).toEqual([{ kind: 'wake', afterMs: 1 }]);
    clock.now = 46_000;
    expect(rooms.expire()).toEqual([say('h', 'left')]);
    expect(rooms.rejoin('g2', 'AAAA', gTok, open)).toEqual(error('g2', kRelayTexts.noRoom));
    expect(rooms.size).toBe(1);
  });

  it('tells a member who comes back that its mate left meanwhile, and closes the room after', () => {
    const { rooms } = started();
    rooms.drop('g');
    rooms.recipients('h', 'ev', 'e1');
    // Nobody is connected to hear it, so the news waits for the return of "g". Its held seat still
    // counts as a seat, which keeps the room open.
    expect(rooms.leave('h')).toEqual([]);
    // Both names are still listed because they were fixed when the battle began, and "left"
    // follows the kept frame, in the order things happened.
    expect(rooms.rejoin('g2', 'AAAA', gTok, open)).toEqual([
      room('g2', 'AAAA', 1, ['Ana', 'Bea']),
      frame('g2', 'e1'),
      say('g2', 'left'),
    ]);
    rooms.leave('g2');
    expect(rooms.size).toBe(0);
  });

  // The host drops at 10,000 and is held until 55,000, so a return at 40,000 hears 15,000. At
  // 30,000.6 the 24,999.4 left is rounded down, and at 60,000 the answer is 0, not a negative
  // time.
  it.each([
    ['at once', 10_000, 45_000],
    ['a while after', 40_000, 15_000],
    ['on a clock between milliseconds, never more than is left', 30_000.6, 24_999],
    ['past the grace, before the wake-up gave the seat up', 60_000, 0],
  ])('holds both seats when both drop; one back %s hears how long the other is held', (_when, at, ms) => {
    const { rooms, clock } = started();
    rooms.drop('g');
    clock.now = 10_000;
    expect(rooms.drop('h')).toEqual([{ kind: 'wake', afterMs: 45_000 }]);
    clock.now = at;
    // At 60,000 the guest's own grace, over at 45,000, has passed too, yet its token still works:
    // only `expire` gives a seat up.
    expect(rooms.rejoin('g2', 'AAAA', gTok, open)).toEqual([
      room('g2', 'AAAA', 1, ['Ana', 'Bea']),
      away('g2', ms),
    ]);
    clock.now = Math.max(at, 55_000);
    expect(rooms.expire()).toEqual([say('g2', 'left')]);
  });

  it('hands a seat still taken to the connection with its token, and asks for the whole state', () => {
    const { rooms } = started();
    // Nothing was kept for a seat thought to be connected, so frames may have been lost on the old
    // connection; hence `full`. The mate gets no "back", as it never heard "away".
    expect(rooms.rejoin('g2', 'AAAA', gTok, open)).toEqual([
      { kind: 'end', member: 'g', code: 4000, reason: 'seat taken back' },
      {
        kind: 'send',
        to: 'g2',
        msg: { t: 'room', code: 'AAAA', you: 1, players: ['Ana', 'Bea'], token: gTok, full: true },
      },
    ]);
    // The old connection's close arrives late. It no longer maps to the room, or this drop would
    // take the seat from under "g2".
    expect(rooms.drop('g')).toEqual([]);
    expect(rooms.recipients('h', 'ev', 'e')).toEqual(['g2']);
  });

  it('holds no seat before the battle: a drop is a leave', () => {
    const { rooms } = pair();
    expect(rooms.drop('g')).toEqual([left('h'), room('h', 'AAAA', 0, ['Ana'])]);
  });

  it('holds no seat with no grace time: a drop in the battle is a leave', () => {
    const { rooms } = pair({ seatGraceMs: 0 });
    rooms.recipients('h', 'start', 'S');
    // No "away" and no wake, since nothing is held, and no room message, since the battle is still
    // on for "h".
    expect(rooms.drop('g')).toEqual([left('h')]);
    expect(rooms.size).toBe(1);
  });
});
