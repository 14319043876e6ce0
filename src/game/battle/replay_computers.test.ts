// Every battle of `npm run sim -- --battles 40 --seed 1 --levels 3,1`, made here, played again from
// its file: the same state at every end of turn, the same ground, the same end.
import { describe, expect, it } from 'vitest';
import { battlePlans, kDefaultOptions, runBattle } from '../../../tools/sim_core';
import { expectSameBattle } from './replay_testkit';
import type { World } from './world';

describe("a computers' battle replayed from its file", () => {
  const plans = battlePlans({ ...kDefaultOptions, battles: 40, seed: 1, levels: [3, 1] });
  it.each(plans.map((plan, i) => [i + 1, plan.mapId, plan] as const))(
    'battle %i on %s ends as it was played',
    (_i, _map, plan) => {
      let played: World | undefined;
      expect(runBattle(plan, (w) => void (played = w)).error).toBeUndefined();
      expectSameBattle(played!);
    },
  );
});
