/*
 * Pins the invite links from both ends: a link built for a room must read back as the same code
 * and mode, and removing the invite must leave other parameters alone.
 */
import { describe, expect, it } from 'vitest';
import { inviteUrl, readInvite, withoutInvite } from './invite';

describe('invite links', () => {
  // Query order does not matter: the seat is tried first, and a malformed code such as ABC1 falls
  // through to the watch parameter.
  it.each([
    ['?sala=ABCD', { code: 'ABCD', watch: false }],
    ['?sala=%20abcd%20&test=1', { code: 'ABCD', watch: false }],
    ['?ver=QWER', { code: 'QWER', watch: true }],
    ['?ver=QWER&sala=ABCD', { code: 'ABCD', watch: false }],
    ['?sala=ABC1&ver=ZZZZ', { code: 'ZZZZ', watch: true }],
    ['?sala=ABCDE', null],
    ['?sala=ÁBCD', null],
    ['?sala=', null],
    ['?test=1', null],
    ['', null],
  ])('%s reads as %j', (search, invite) => {
    expect(readInvite(search)).toEqual(invite);
  });

  it.each([
    ['https://kelpfang.example/', 'ABCD', false, 'https://kelpfang.example/?sala=ABCD'],
    ['https://kelpfang.example/?test=1#x', 'ABCD', false, 'https://kelpfang.example/?sala=ABCD'],
    ['https://kelpfang.example/index.html?sala=ZZZZ', 'ABCD', true, 'https://kelpfang.example/?ver=ABCD'],
    ['http://127.0.0.1:8080/juego/', 'WXYZ', false, 'http://127.0.0.1:8080/juego/?sala=WXYZ'],
  ])('from %s to room %s (watch %s): %s', (base, code, watch, link) => {
    // Resolving "." against the base drops index.html but keeps a directory such as /juego/.
    expect(inviteUrl(base, code, watch)).toBe(link);
    expect(readInvite(new URL(link).search)).toEqual({ code, watch });
  });

  it('takes the invite out of the address and keeps the rest', () => {
    expect(withoutInvite('http://h/?sala=ABCD&test=1')).toBe('http://h/?test=1');
    // Deleting the last parameter also removes the question mark.
    expect(withoutInvite('http://h/?ver=ABCD')).toBe('http://h/');
  });
});
