// A malicious rival against the real client through the real relay: what it sends may cost the other
// device a turn, never its battle, its memory, its seat or its page.
import { describe, expect, it } from 'vitest';
import { carried, hostileBattle, relay } from './rival_fixture';

/** A JSON list nested `depth` deep: the parser takes it, a recursive walk over it runs out of stack. */
const deepList = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

describe('a malicious rival', () => {
  it('finding 3: an end of turn with a key nested 32,000 deep is read for its checked fields only', async () => {
    const { rival, victim } = await hostileBattle(await relay());
    victim.toRivalTurn();
    const end = rival.end(1);
    const text = JSON.stringify({ t: 'ev', ...end }).replace('"state":{', `"state":{"x":${deepList(32_000)},`);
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
});
