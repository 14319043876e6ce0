// Two devices in one online battle through the real relay, messages delivered in bursts as on a
// phone network: the device that follows each turn must reach every end of turn in the very state
// the device on turn ended it in. The same with random delays: online_battle_delays.test.ts.
import { it } from 'vitest';
import { battles, expectInStep, summary, useRelay } from './online_testkit';

const relay = useRelay();

it('online battles with messages delivered in bursts every 30 steps stay in exact step over every map', async () => {
  const results = await battles(relay(), 20, 100, { kind: 'bursts', every: 30 });
  summary('in bursts every 30 steps', results);
  expectInStep(results);
}, 300_000);
