import { afterEach, describe, expect, it, vi } from 'vitest';
import { kMaxSeatGraceMs, kSeatGraceMs } from '../src/net/protocol';
import { envSeatGraceMs, seatGraceRefusal } from './env';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('SEAT_GRACE_MS', () => {
  it.each([
    ['unset', undefined, kSeatGraceMs],
    ['empty', '', kSeatGraceMs],
    ['0, which holds no seat', '0', 0],
    ['a whole number in spaces', ' 20000 ', 20_000],
    ['the longest hold a device believes', String(kMaxSeatGraceMs), kMaxSeatGraceMs],
    ['a millisecond longer', String(kMaxSeatGraceMs + 1), undefined],
    ['negative', '-1', undefined],
    ['a fraction', '1.5', undefined],
    ['in seconds', '45s', undefined],
    ['in exponent notation', '4.5e4', undefined],
    ['in hexadecimal', '0x10', undefined],
    ['with digit separators', '45_000', undefined],
  ])('%s gives %s', (_what, value, ms) => {
    vi.stubEnv('SEAT_GRACE_MS', value);
    expect(envSeatGraceMs()).toBe(ms);
  });

  it('is refused with the range and the value given', () => {
    vi.stubEnv('SEAT_GRACE_MS', 'soon');
    expect(seatGraceRefusal()).toBe(
      `SEAT_GRACE_MS must be a whole number of milliseconds from 0 to ${kMaxSeatGraceMs}, not soon`,
    );
  });
});
