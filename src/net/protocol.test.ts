/*
 * Hands literal messages to the builders and readers of the protocol and compares each result in
 * full, so a field let through by mistake fails a test as surely as one lost. The cases follow a
 * message's way: wrapped in its envelope, decoded from a text frame, read at the relay, then read
 * at the device. The two ends differ in strictness: the relay answers a bad request with a fault
 * word, while the device drops the message or only its bad optional field. No socket or shared
 * state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFrame,
  evMessage,
  joinMessage,
  kProtocolVersion,
  readClientMessage,
  readEv,
  readRelayMessage,
  type NetMessage,
} from './protocol';

describe('the ev envelope', () => {
  it('puts "t", "n" and "s" first and never lets the payload replace them', () => {
    // The payload brings its own "t", "n" and "s" on purpose: 'start', 99 and 98 must lose to 'ev'
    // and the arguments 7 and 40.
    const msg = evMessage({ k: 'fire', a: 1, p: 0.5, t: 'start', n: 99, s: 98 }, 7, 40);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(msg)).toEqual(['t', 'n', 's', 'k', 'a', 'p']);
    expect(msg).toEqual({ t: 'ev', n: 7, s: 40, k: 'fire', a: 1, p: 0.5 });
    // Going through JSON text gives the reader what a frame would carry, and the envelope it
    // rebuilds must match the one built here.
    expect(readEv(JSON.parse(JSON.stringify(msg)) as NetMessage)).toEqual(msg);
  });

  // Each row fails the first test in `readEv`, on "t", "n" or "s", before the payload is looked
  // at. `Number.isInteger` converts nothing, so '3' and null are refused just as 1.5 is.
  it.each([
    [{ t: 'ev' }],
    [{ t: 'ev', n: '3', s: 0 }],
    [{ t: 'ev', n: 1.5, s: 0 }],
    [{ t: 'ev', n: null, s: 0 }],
    [{ t: 'ev', n: -1, s: 0 }],
    // Without its step the other device cannot tell when to replay it.
    [{ t: 'ev', n: 1 }],
    [{ t: 'ev', n: 1, s: 2.5 }],
    [{ t: 'ev', n: 1, s: -3 }],
    [{ t: 'room', n: 1, s: 0 }],
  ])('reads %j as no envelope', (msg) => {
    expect(readEv(msg)).toBeNull();
  });
});

describe('frames', () => {
  // The first four are valid JSON but not a plain object, and `isRecord` turns them away; the last
  // two make `JSON.parse` throw, which must come out as null and not as an exception.
  it.each([['[1,2]'], ['null'], ['"ev"'], ['42'], ['not json'], ['{"t":"ev"']])('drops %s', (text) => {
    expect(decodeFrame(text)).toBeNull();
  });

  it('sends a join code trimmed and in capitals', () => {
    // Only the ends are trimmed: the inner space stays, giving 'AB CD', since building the message
    // does not check that the code could name a room.
    expect(joinMessage(' ab cd\t', 'Bea')).toEqual({
      t: 'join',
      code: 'AB CD',
      name: 'Bea',
      v: kProtocolVersion,
    });
  });
});

describe('what the relay reads of a member', () => {
  // Rows meant to pass the version check use the current number, so they survive a version bump;
  // `v + 1` shows that a newer device is refused like an older one.
  const v = kProtocolVersion;

  // Each row is a message and what must be read of it. A wrong version wins over a bad field:
  // `name: 7` gives 'version' with v 2 but 'invalid' with the current one. Codes come back as
  // sent, 'abcd' staying in lower case. Battle numbers run from 1 to 1,000,000 inclusive, and a
  // token of 65 characters is one over the limit.
  it.each<[NetMessage, unknown]>([
    [
      { t: 'create', name: 'Ana', v, x: 1 },
      { t: 'create', name: 'Ana', v },
    ],
    [
      { t: 'join', code: 'abcd', name: 'Bea', v },
      { t: 'join', code: 'abcd', name: 'Bea', v },
    ],
    [{ t: 'start', cfg: 5 }, { t: 'start' }],
    [{ t: 'ev', pad: 'x' }, { t: 'ev' }],
    [{ t: 'leave', code: 'AAAA' }, { t: 'leave' }],
    [{ t: 'create', name: 7, v: 2 }, 'version'],
    [{ t: 'create', name: 7, v: v + 1 }, 'version'],
    [{ t: 'create', name: 7, v }, 'invalid'],
    [{ t: 'join', code: 1234, name: 'Bea', v: '3' }, 'version'],
    [{ t: 'join', code: 1234, name: 'Bea', v }, 'invalid'],
    [{ t: 'join', code: 'ABCD', v }, 'invalid'],
    [
      { t: 'rejoin', code: 'abcd', token: 'x'.repeat(22), v, name: 'Eve' },
      { t: 'rejoin', code: 'abcd', token: 'x'.repeat(22), v },
    ],
    [{ t: 'rejoin', code: 'ABCD', token: 'x', v: 1 }, 'version'],
    [{ t: 'rejoin', code: 'ABCD', v }, 'invalid'],
    [{ t: 'rejoin', code: 'ABCD', token: 7, v }, 'invalid'],
    [{ t: 'rejoin', token: 'x', v }, 'invalid'],
    [{ t: 'rejoin', code: 'ABCD', token: 'x'.repeat(65), v }, 'invalid'],
    [{ t: 'closed' }, 'invalid'],
    [{ type: 'ev' }, 'invalid'],
    [
      { t: 'start', cfg: {}, b: 2 },
      { t: 'start', b: 2 },
    ],
    [{ t: 'start', cfg: {}, b: 0 }, 'invalid'],
    [
      { t: 'ev', b: 1_000_000 },
      { t: 'ev', b: 1_000_000 },
    ],
    [{ t: 'ev', b: 1_000_001 }, 'invalid'],
    [{ t: 'ev', b: 1.5 }, 'invalid'],
    [{ t: 'ev', b: '1' }, 'invalid'],
    [
      { t: 'over', b: 3, x: 1 },
      { t: 'over', b: 3 },
    ],
    [{ t: 'over' }, 'invalid'],
    [
      { t: 'again', b: 3 },
      { t: 'again', b: 3 },
    ],
    [{ t: 'again', b: -1 }, 'invalid'],
  ])('reads %j as %j', (msg, read) => {
    expect(readClientMessage(msg)).toEqual(read);
  });
});

describe('what the device reads of the relay', () => {
  // A bad required field loses the whole message, as an "aim" without "p" does; a bad optional one
  // usually loses only itself, as "ms" of 3,600,000 does, being over the 600,000 allowed. A room's
  // "code" and "token" are stricter: present with the wrong type, they sink the message. "closed"
  // and "reconnecting" are made by the client itself, so they are refused when they arrive from
  // the relay.
  it.each<[NetMessage, unknown]>([
    [
      { t: 'room', code: 'ABCD', you: 1, players: ['Ana', 'Bea'] },
      { t: 'room', code: 'ABCD', you: 1, players: ['Ana', 'Bea'] },
    ],
    [
      { t: 'room', you: 0, players: [] },
      { t: 'room', you: 0, players: [] },
    ],
    [{ t: 'room', code: 5, you: 0, players: [] }, null],
    [{ t: 'room', you: '0', players: [] }, null],
    [{ t: 'room', you: 0.5, players: [] }, null],
    [{ t: 'room', you: 0, players: ['a', 1] }, null],
    [{ t: 'room', you: 0 }, null],
    [
      { t: 'room', code: 'ABCD', you: 1, players: [], token: 'k', full: true },
      { t: 'room', code: 'ABCD', you: 1, players: [], token: 'k', full: true },
    ],
    [
      { t: 'room', you: 1, players: [], full: 'yes' },
      { t: 'room', you: 1, players: [] },
    ],
    [{ t: 'room', you: 1, players: [], token: 5 }, null],
    [{ t: 'away', x: 1 }, { t: 'away' }],
    [
      { t: 'away', ms: 30_000 },
      { t: 'away', ms: 30_000 },
    ],
    [{ t: 'away', ms: -1 }, { t: 'away' }],
    [{ t: 'away', ms: 1.5 }, { t: 'away' }],
    [{ t: 'away', ms: 3_600_000 }, { t: 'away' }],
    [{ t: 'back', full: true }, { t: 'back' }],
    [{ t: 'reconnecting' }, null],
    [
      { t: 'error', msg: 'La sala ya está llena.' },
      { t: 'error', msg: 'La sala ya está llena.' },
    ],
    [{ t: 'error' }, { t: 'error' }],
    [{ t: 'error', msg: { html: '<b>' } }, { t: 'error' }],
    [{ t: 'left', you: 3 }, { t: 'left' }],
    [
      { t: 'start', cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['Ana', 'Bea'], pad: 'x' } },
      { t: 'start', cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['Ana', 'Bea'] } },
    ],
    [
      { t: 'start', cfg: { map: 'isla' } },
      { t: 'start', cfg: null },
    ],
    [
      { t: 'start', cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: [1] } },
      { t: 'start', cfg: null },
    ],
    [
      { t: 'ev', n: 2, s: 7, k: 'aim', a: 0.5, p: 1, pad: 'x'.repeat(100), q: [5, 9] },
      { t: 'ev', n: 2, s: 7, k: 'aim', a: 0.5, p: 1, q: [5, 9] },
    ],
    [
      { t: 'ev', n: 2, s: 7, k: 'arm', q: [5, 'x'] },
      { t: 'ev', n: 2, s: 7, k: 'arm' },
    ],
    [
      { t: 'ev', n: 0, s: 0, k: 'need', has: 1, x: 2 },
      { t: 'ev', n: 0, s: 0, k: 'need', has: 1 },
    ],
    [{ t: 'ev', n: 2, s: 7, k: 'aim', a: 0.5 }, null],
    [{ t: 'ev', n: 2, s: 7, k: 'dance' }, null],
    [{ t: 'ev', k: 'end' }, null],
    [{ t: 'ev', n: 2, s: 7, k: 'end', state: {}, next: { wind: 0, crate: null, seed: 1 }, g: 0 }, null],
    [{ t: 'closed' }, null],
    [{ t: 'dance' }, null],
    [{ t: 'again', b: 'x' }, { t: 'again' }],
    [
      { t: 'start', b: 2, cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['A'], first: 1 } },
      { t: 'start', b: 2, cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['A'], first: 1 } },
    ],
    [
      { t: 'start', b: 2.5, cfg: { map: 'isla', seed: 7, pirates: 2, time: 45, names: ['A'], first: 2 } },
      { t: 'start', cfg: null },
    ],
    [
      { t: 'ev', n: 2, s: 7, k: 'arm', b: 4 },
      { t: 'ev', n: 2, s: 7, k: 'arm', b: 4 },
    ],
    [
      { t: 'ev', n: 2, s: 7, k: 'arm', b: 0 },
      { t: 'ev', n: 2, s: 7, k: 'arm' },
    ],
  ])('reads %j as %j', (msg, read) => {
    // A null here means the message is dropped, whereas a "start" with `cfg: null` is still
    // delivered, so its listener can tell that a battle was announced with unusable settings.
    expect(readRelayMessage(msg)).toEqual(read);
  });

  it('copies the players, so a later change to the message cannot reach the room', () => {
    const players = ['Ana'];
    const read = readRelayMessage({ t: 'room', you: 0, players });
    players.push('Eve');
    // Compared after the push, so a reader that kept the caller's array would show 'Eve' here as
    // well.
    expect(read).toEqual({ t: 'room', you: 0, players: ['Ana'] });
  });
});
