// The one face of a battle that the rest of the program sees: its state record and the commands of
// `BattleCommands`, on a map built from its id and seed, with a computer player for each turn of a
// computer crew. The computer player sees the battle through those commands alone, which is why they
// live in a module of their own: it imports them without importing this one, which imports it.
import { Rng } from '../../core/rng';
import { AiController, warmUp } from '../ai';
import type { GameConfig } from '../entities';
import { buildMap, mapById } from '../maps';
import type { MapData } from '../maps';
import { BattleCommands } from './commands';
import type { BackdropLike, SnapshotObserver, SoundPlayer } from './state';
import { spawn } from './turn';

export interface WorldOptions {
  backdrop?: BackdropLike;
  /** Cosmetic draws, speech and the turn rolls after the first; unseeded in play. */
  rng?: Rng;
  /** The generator of the computer player of each turn, by turn number; unseeded in play. */
  aiRng?: (turn: number) => Rng;
  /** Plays the battle's sounds (never in the menus' background battle). */
  sound?: SoundPlayer;
  /** Watches every end of turn taken from the other device (the online drift check). */
  onSnapshot?: SnapshotObserver;
}

/** One battle: the map, the crews, everything that moves, the camera and the turn cycle. */
export class World extends BattleCommands {
  constructor(config: GameConfig, map: MapData, options: WorldOptions = {}) {
    super(config, map, options.rng ?? new Rng(), options.backdrop);
    const aiRng = options.aiRng ?? (() => new Rng());
    this.newComputer = (p) =>
      new AiController(this, p, p.team.config.aiLevel, { rng: aiRng(this.turnCount) });
    this.sink.sound = options.sound;
    this.sink.onSnapshot = options.onSnapshot;
    spawn(this);
  }

  /**
   * Builds the battle's map from its id and seed and places the crews. `paintMap` paints the map's
   * images first (the browser passes its painter's); without it, as in Node, there are none. With a
   * computer crew, its player's code is warmed up here, while the battle is still being made.
   */
  static async create(
    config: GameConfig,
    options: WorldOptions & { paintMap?: (map: MapData) => Promise<void> } = {},
  ): Promise<World> {
    const def = mapById(config.mapId, { seed: config.seed });
    const map = buildMap(def, { seed: config.seed });
    if (options.paintMap) await options.paintMap(map);
    const world = new World(config, map, options);
    const computer = world.pirates.find((p) => p.team.config.cpu);
    if (computer) warmUp(world, computer);
    return world;
  }
}
