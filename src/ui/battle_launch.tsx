// How a setup page starts a battle: through the battle screen given at start-up, or, without one, a
// stand-in page naming the battle that was asked for.

import type { JSX } from 'preact';
import type { GameConfig } from '../game/entities';
import type { OnlineClient } from '../net/online';
import type { LevelDef } from './levels';
import { usePage } from './page_stack';
import { PixelText } from './pixel_canvas';
import { useServices } from './services';
import { exposeTest, type BattleAsked } from './test_handle';
import { fadeRoute, ScreenFrame } from './widgets';

const asked: BattleAsked[] = [];
let exposed = false;

function record(config: GameConfig, level: LevelDef | undefined): void {
  if (!exposed) {
    exposed = true;
    exposeTest('battlesAsked', () => asked);
  }
  asked.push({
    config: { ...config, teams: config.teams.map((t) => ({ ...t, ammo: t.ammo && [...t.ammo] })) },
    level: level?.number,
  });
}

function StandInBattle({ config }: { config: GameConfig }): JSX.Element {
  return (
    <ScreenFrame title="BATALLA">
      <PixelText text={config.teams.map((t) => t.name.toUpperCase()).join(' VS ')} scale={2} />
    </ScreenFrame>
  );
}

/**
 * Starts a battle over the calling page; `level` when it is a campaign level, `online` its client.
 * An online battle takes the calling page's place instead: leaving it returns to the menu, not to a
 * room that is over.
 */
export function useOpenBattle(): (config: GameConfig, level?: LevelDef, online?: OnlineClient) => void {
  const { openBattle } = useServices();
  const page = usePage();
  return (config, level, online) => {
    record(config, level);
    const show = online ? page.replace : page.open;
    if (openBattle) openBattle(config, { level, online, push: show });
    else show(fadeRoute('battle', () => <StandInBattle config={config} />));
  };
}
