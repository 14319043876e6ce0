/*
 * Checks that a buzz reaches the browser only while the switch is on, and that a refusal, a throw
 * or a missing `vibrate` comes back as plain false. The fake host logs each pattern, so the tests
 * see both the answer and what was really asked of the phone.
 */
import { describe, expect, it } from 'vitest';
import { kBlastBuzzMs, Vibration, type VibrationHost } from './vibrate';

/** A phone that records the buzzes it was asked for. */
function fakePhone(answer: () => boolean = () => true) {
  const buzzes: (number | number[])[] = [];
  const host: VibrationHost = {
    vibrate(pattern) {
      // Logged before answering, so a refused or throwing call would still show up in the list.
      buzzes.push(pattern);
      return answer();
    },
  };
  return { host, buzzes };
}

describe('Vibration', () => {
  it('buzzes briefly while switched on, and not at all while off', () => {
    const phone = fakePhone();
    const v = new Vibration(phone.host);
    expect(v.buzz()).toBe(true);
    v.enabled = false;
    expect(v.buzz()).toBe(false);
    v.enabled = true;
    expect(v.buzz(30)).toBe(true);
    expect(phone.buzzes).toEqual([kBlastBuzzMs, 30]);
    expect(kBlastBuzzMs).toBeLessThanOrEqual(100);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate', {}],
    ['a browser that refuses before the first touch', fakePhone(() => false).host],
    [
      'a browser that throws',
      fakePhone(() => {
        throw new Error('blocked');
      }).host,
    ],
  ])('answers false with %s', (_what, host) => {
    expect(new Vibration(host).buzz()).toBe(false);
  });
});
