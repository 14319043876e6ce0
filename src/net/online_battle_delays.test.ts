// Two devices in one online battle through the real relay, each message held back by a random delay
// as on a phone network: the device that follows each turn must reach every end of turn in the very
// state the device on turn ended it in. The same with bursts: online_battle.test.ts.
import { it } from 'vitest';
import { battles, expectInStep, summary, useRelay } from './online_testkit';

const relay = useRelay();

it('online battles with messages delivered each after a random delay of up to half a second stay in exact step over every map', async () => {
  const results = await battles(relay(), 20, 200, { kind: 'delays', upTo: 30 });
  summary('each after a random delay of up to half a second', results);
  expectInStep(results);
}, 300_000);
