// The page a kept battle is watched on: the battle as it was, painted as in play with the camera
// following it, the replay's controls over it and no input to the battle. The rules live in the
// replay's session; this page makes the battles it plays on, with their map painted and their sounds.

import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { kGold } from '../core/color';
import { kGameVersion } from '../core/game_version';
import type { GameConfig } from '../game/entities';
import { buildMap, mapById } from '../game/maps';
import { ReplayPlayer, type Replay } from '../game/battle/replay';
import { snapshot } from '../game/battle/snapshot';
import { World } from '../game/battle/world';
import { paintMap, shareGround } from '../paint/terrain_paint';
import { backdropFor, BattleView, playEffect } from './battle_view';
import { usePage, type Route } from './page_stack';
import { PixelText, useRedraw } from './pixel_canvas';
import { LeaveReplayButton, ReplayBar, ReplayResult, SeekVeil } from './replay_controls';
import { browserSharing, replayFile, shareReplayFile } from './replay_files';
import { ReplaySession } from './replay_session';
import { timeFor } from './step_ticker';
import { useServices } from './services';
import { exposeForTests } from './test_handle';
import { fadeRoute } from './widgets';
import './battle_screen.css';
import './replay_screen.css';

/**
 * A seek plays this long at most in one display frame: the page stays alive to touches while a long
 * way is played, a frame or two of a phone's time each.
 */
export const kSeekMsPerFrame = 24;
export const kRewinding = 'Rebobinando...';

/**
 * Each fresh battle of the replay: its map built, with the ground painted once for them all (a seek
 * back builds a battle, and painting its ground would cost it most of a phone's second), its sounds
 * on and the one sky shared.
 */
async function replayWorlds(config: GameConfig): Promise<(config: GameConfig) => World> {
  const built = (c: GameConfig) => buildMap(mapById(c.mapId, { seed: c.seed }), { seed: c.seed });
  const ground = built(config);
  const [backdrop] = await Promise.all([backdropFor(config), paintMap(ground)]);
  return (c) => {
    const map = built(c);
    shareGround(ground.terrain, map.terrain);
    return new World(c, map, { backdrop, sound: playEffect });
  };
}

const frameTime = (): (() => boolean) => timeFor(kSeekMsPerFrame);

export interface ReplayScreenProps {
  replay: Replay;
  /** Opened from the battle it shows, whose music is playing on under it. */
  fromBattle?: boolean;
}

export function ReplayScreen({ replay, fromBattle = false }: ReplayScreenProps): JSX.Element {
  const page = usePage();
  const { sound } = useServices();
  const hostRef = useRef<HTMLDivElement>(null);
  const live = useRef<ReplaySession | null>(null);
  const redraw = useRedraw();

  useLayoutEffect(() => {
    let gone = false;
    const view = new BattleView(hostRef.current!, {
      advance: (elapsed) => live.current?.frame(elapsed) ?? true,
    });
    if (!fromBattle) sound.music('music_battle');
    void replayWorlds(replay.config).then((newWorld) => {
      if (gone) return;
      const player = new ReplayPlayer(replay, newWorld);
      const session = new ReplaySession(player, {
        frameTime,
        onWorld: (w) => view.show(w),
        onChange: redraw,
      });
      live.current = session;
      view.show(session.world);
      exposeForTests({
        replay: () => ({ ...session.view(), winner: session.world.winner }),
        replaySnapshot: () => snapshot(session.world),
      });
      redraw();
    });
    return () => {
      gone = true;
      live.current = null;
      view.stop();
      if (!fromBattle) sound.music('music_menu');
    };
    // One replay per page.
  }, []);

  const s = live.current;
  const v = s?.view();
  const share = async (): Promise<void> => {
    const file = await replayFile(replay, kGameVersion, new Date());
    await shareReplayFile(file, browserSharing());
  };
  return (
    <div class="gs-screen rp-screen" onContextMenu={(e) => e.preventDefault()}>
      <div class="gs-view" ref={hostRef} />
      {!v && (
        <div class="gs-loading">
          <PixelText text={kRewinding} scale={3} color={kGold} />
        </div>
      )}
      {v?.seeking && <SeekVeil view={v} />}
      {s && v && (
        <div class="gs-safe">
          {v.result && <ReplayResult result={v.result} />}
          <ReplayBar session={s} view={v} onShare={() => void share().catch(() => {})} />
          <LeaveReplayButton onLeave={page.back} />
        </div>
      )}
    </div>
  );
}

/** The replay's page, opened with the pages' fade. */
export function replayRoute(replay: Replay, opts: { fromBattle?: boolean } = {}): Route {
  return fadeRoute('replay', () => <ReplayScreen replay={replay} fromBattle={opts.fromBattle} />);
}
