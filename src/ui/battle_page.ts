// The page at ?battle=MAP&seed=N[&levels=A,B][&hud=0]: two computer crews fight on one map after
// another, full screen. It is the page for store screenshots and trailers, and the tests' way in.
import { kLookNames, type GameConfig } from '../game/entities';
import { kMaps, kRandomMapId } from '../game/maps';
import { BattleView } from './battle_view';
import { exposeForTests } from './test_handle';

export interface BattlePageParams {
  mapId: string;
  seed: number;
  levels: [number, number];
  hud: boolean;
}

const kKnownIds = new Set([...kMaps.map((m) => m.id), kRandomMapId]);

/** Reads the address; anything unknown or malformed falls back to the default. */
export function battleParams(search: string): BattlePageParams | undefined {
  const q = new URLSearchParams(search);
  const map = q.get('battle');
  if (map === null) return undefined;
  const seedText = q.get('seed') ?? '';
  const seed = /^-?\d{1,10}$/.test(seedText) ? Number(seedText) : 1;
  const levels: [number, number] = [2, 2];
  const lv = (q.get('levels') ?? '').split(',');
  for (let i = 0; i < 2; i++) {
    const n = Number(lv[i]);
    if (Number.isInteger(n) && n >= 1 && n <= 3) levels[i] = n;
  }
  return {
    mapId: kKnownIds.has(map) ? map : kMaps[0]!.id,
    seed: seed | 0,
    levels,
    hud: q.get('hud') !== '0',
  };
}

export function battleConfig(mapId: string, seed: number, levels: readonly number[]): GameConfig {
  return {
    mapId,
    seed,
    teams: [0, 1].map((i) => ({
      name: kLookNames[i === 0 ? 0 : 2]!,
      color: i,
      look: i === 0 ? 0 : 2,
      cpu: true,
      aiLevel: levels[i] ?? 2,
      pirates: 3,
    })),
    turnTime: 30,
    crates: true,
    tide: true,
    demo: false,
  };
}

/** The map after `id` in the catalogue, round again after the last (and after the random one). */
export function nextMapId(id: string): string {
  const i = kMaps.findIndex((m) => m.id === id);
  return kMaps[(i + 1) % kMaps.length]!.id;
}

export function showBattlePage(host: HTMLElement, params: BattlePageParams): BattleView {
  let { mapId, seed } = params;
  const view = new BattleView(host, {
    hud: params.hud,
    onEnd: () => {
      mapId = nextMapId(mapId);
      seed += 1;
      return battleConfig(mapId, seed, params.levels);
    },
  });
  exposeForTests({ page: () => 'battle', view: () => view, world: () => view.world });
  void view.start(battleConfig(mapId, seed, params.levels));
  return view;
}
