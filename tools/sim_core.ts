// Computer-against-computer battles at full speed, for the runner, the tests and the benchmarks.
import { Rng } from '../src/core/rng';
import { Phase, WeaponId, kStep, kStepsPerSecond, type GameConfig, type Pirate } from '../src/game/entities';
import { buildMap, kMaps, kRandomMapId, mapById } from '../src/game/maps';
import { World } from '../src/game/battle/world';

export interface SimOptions {
  /** A map id, or "all" to rotate over the catalogue and the random map. */
  map: string;
  seed: number;
  battles: number;
  /** One level for every crew, or one per crew. */
  levels: number[];
  crews: number;
  pirates: number;
  crates: boolean;
  tide: boolean;
  /** A battle still running after this many turns is stopped without a winner. */
  maxTurns: number;
  json: boolean;
  /** A folder to write each battle's replay file into. */
  record?: string;
}

export const kDefaultOptions: SimOptions = {
  map: 'all',
  seed: 1,
  battles: 1,
  levels: [2, 2],
  crews: 2,
  pirates: 3,
  crates: true,
  tide: true,
  maxTurns: 200,
  json: false,
};

export const kUsage = `usage: npm run sim -- [options]
  --map ID|all     map id (${[...kMaps.map((m) => m.id), kRandomMapId].join(', ')}), or all to rotate (default all)
  --seed N         seed of the first battle; battle i uses seed N + i (default 1)
  --battles N      number of battles (default 1)
  --levels A,B,..  computer levels 1..3, one for all crews or one per crew (default 2,2)
  --crews N        crews per battle, 2..4 (default 2)
  --pirates N      pirates per crew, 1..8 (default 3)
  --turns N        stop a battle without a winner after N turns (default 200)
  --no-crates      no supply crates
  --no-tide        the sea never rises
  --record DIR     write each battle's replay file into DIR
  --json           print the results as JSON`;

/** Map ids in rotation order: the twelve maps, then the random one. */
export const kRotation: readonly string[] = [...kMaps.map((m) => m.id), kRandomMapId];

function intArg(name: string, text: string | undefined, min: number, max: number): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new UsageError(`${name} needs a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new UsageError(`${name} must be between ${min} and ${max}`);
  return n;
}

export class UsageError extends Error {}

/** Reads the runner's arguments; throws `UsageError` on anything it does not understand. */
export function parseArgs(argv: readonly string[]): SimOptions {
  const o: SimOptions = { ...kDefaultOptions, levels: kDefaultOptions.levels.slice() };
  let levelsGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = (): string | undefined => argv[++i];
    switch (a) {
      case '--map': {
        const v = value();
        if (v === undefined || (v !== 'all' && !kRotation.includes(v))) {
          throw new UsageError(`unknown map ${v === undefined ? '(missing)' : JSON.stringify(v)}`);
        }
        o.map = v;
        break;
      }
      case '--seed':
        o.seed = intArg('--seed', value(), -2147483648, 2147483647);
        break;
      case '--battles':
        o.battles = intArg('--battles', value(), 1, 100000);
        break;
      case '--levels': {
        const v = value();
        if (v === undefined || !/^\d+(,\d+)*$/.test(v))
          throw new UsageError('--levels needs a list like 3,1');
        o.levels = v.split(',').map((s) => intArg('--levels', s, 1, 3));
        levelsGiven = true;
        break;
      }
      case '--crews':
        o.crews = intArg('--crews', value(), 2, 4);
        break;
      case '--pirates':
        o.pirates = intArg('--pirates', value(), 1, 8);
        break;
      case '--turns':
        o.maxTurns = intArg('--turns', value(), 1, 100000);
        break;
      case '--no-crates':
        o.crates = false;
        break;
      case '--no-tide':
        o.tide = false;
        break;
      case '--json':
        o.json = true;
        break;
      case '--record': {
        const v = value();
        if (v === undefined || v === '') throw new UsageError('--record needs a folder');
        o.record = v;
        break;
      }
      default:
        throw new UsageError(`unknown argument ${JSON.stringify(a)}`);
    }
  }
  if (!levelsGiven) o.levels = [o.levels[0]!];
  if (o.levels.length !== 1 && o.levels.length !== o.crews) {
    throw new UsageError(`--levels gives ${o.levels.length} levels for ${o.crews} crews`);
  }
  return o;
}

export interface BattlePlan {
  mapId: string;
  seed: number;
  /** Level of each crew, in turn order (crew 0 starts). */
  levels: number[];
  pirates: number;
  crates: boolean;
  tide: boolean;
  maxTurns: number;
  turnTime?: number;
}

export interface BattleResult {
  mapId: string;
  seed: number;
  levels: number[];
  /** Winning crew, -1 when no crew is left, undefined when the battle was stopped. */
  winner: number | undefined;
  /** Level of the winning crew, when there is one. */
  winnerLevel: number | undefined;
  turns: number;
  simSeconds: number;
  wallMs: number;
  /** Turns of a computer crew in which its pirate did nothing at all. */
  idleTurns: number;
  /** Turns that ended before the pirate could act because it died (the tide, a fall). */
  lostTurns: number;
  /** The first thing that threw, if anything did. */
  error: string | undefined;
}

/** Everything a player can do with the turn that we can see from outside the World. */
class TurnWatch {
  pirate: Pirate | undefined = undefined;
  acted = false;
  private compass = 0;
  private plank = 0;

  begin(w: World): void {
    this.pirate = w.current;
    this.acted = false;
    const team = this.pirate?.team;
    this.compass = team?.count(WeaponId.compass) ?? 0;
    this.plank = team?.count(WeaponId.plank) ?? 0;
  }

  observe(w: World): void {
    if (this.acted || !this.pirate) return;
    const team = this.pirate.team;
    if (
      w.fired ||
      w.jumped ||
      team.count(WeaponId.compass) < this.compass ||
      team.count(WeaponId.plank) < this.plank
    ) {
      this.acted = true;
    }
  }
}

/**
 * The battle of a plan, between computer crews. In play the cosmetic generator and the computer's
 * own are unseeded; here both follow the battle's seed, so that a battle can be repeated exactly.
 */
export function planWorld(plan: BattlePlan): World {
  const config: GameConfig = {
    mapId: plan.mapId,
    seed: plan.seed,
    teams: plan.levels.map((level, i) => ({
      name: `CPU ${i + 1}`,
      color: i,
      look: i,
      cpu: true,
      aiLevel: level,
      pirates: plan.pirates,
    })),
    turnTime: plan.turnTime ?? 45,
    crates: plan.crates,
    tide: plan.tide,
    demo: true,
  };
  return new World(config, buildMap(mapById(plan.mapId, { seed: plan.seed }), { seed: plan.seed }), {
    rng: new Rng(plan.seed ^ 0x2545f491),
    aiRng: (turn) => new Rng((Math.imul(plan.seed, 0x9e3779b1) + turn) | 0),
  });
}

/**
 * Runs one battle to its end, or to the turn cap, and hands the battle to `keep` if given. Never
 * throws: a fault is reported in `error`.
 */
export function runBattle(plan: BattlePlan, keep?: (w: World) => void): BattleResult {
  const t0 = performance.now();
  const result: BattleResult = {
    mapId: plan.mapId,
    seed: plan.seed,
    levels: plan.levels.slice(),
    winner: undefined,
    winnerLevel: undefined,
    turns: 0,
    simSeconds: 0,
    wallMs: 0,
    idleTurns: 0,
    lostTurns: 0,
    error: undefined,
  };
  let w: World | undefined;
  try {
    w = planWorld(plan);
    const watch = new TurnWatch();
    let turn = 0;
    const close = (): void => {
      if (turn === 0 || !watch.pirate) return;
      if (watch.acted) return;
      if (watch.pirate.alive) result.idleTurns++;
      else result.lostTurns++;
    };
    // Generous: a turn lasts at most its time plus settling and a crate drop.
    const maxSteps = (plan.maxTurns + 2) * ((w.config.turnTime + 20) * kStepsPerSecond);
    for (let step = 0; step < maxSteps && w.phase !== Phase.gameOver; step++) {
      w.update(kStep);
      if (w.turnCount !== turn) {
        close();
        if (w.turnCount > plan.maxTurns) break;
        turn = w.turnCount;
        watch.begin(w);
      }
      watch.observe(w);
    }
    if (w.phase === Phase.gameOver) close();
    keep?.(w);
    result.turns = Math.min(w.turnCount, plan.maxTurns);
    if (w.phase === Phase.gameOver) {
      result.winner = w.winner;
      if (w.winner !== undefined && w.winner >= 0) result.winnerLevel = plan.levels[w.winner];
    }
  } catch (e) {
    result.error = e instanceof Error ? (e.stack ?? e.message) : String(e);
  }
  result.simSeconds = w?.time ?? 0;
  result.wallMs = performance.now() - t0;
  return result;
}

/** The battles a set of options asks for: seeds counting up, maps in rotation, starters alternating. */
export function battlePlans(o: SimOptions): BattlePlan[] {
  const out: BattlePlan[] = [];
  for (let i = 0; i < o.battles; i++) {
    const base = Array.from({ length: o.crews }, (_, c) => o.levels[c % o.levels.length]!);
    // Rotating the crews' levels lets every level start in turn (for two crews: a swap on odd battles).
    const levels = base.map((_, c) => base[(c + i) % o.crews]!);
    out.push({
      mapId: o.map === 'all' ? kRotation[i % kRotation.length]! : o.map,
      seed: o.seed + i,
      levels,
      pirates: o.pirates,
      crates: o.crates,
      tide: o.tide,
      maxTurns: o.maxTurns,
    });
  }
  return out;
}

export interface SimSummary {
  battles: number;
  winsByCrew: Record<string, number>;
  winsByLevel: Record<string, number>;
  /** Battles per level, counting a level once per battle it took part in. */
  battlesByLevel: Record<string, number>;
  draws: number;
  unfinished: number;
  meanTurns: number;
  longestTurns: number;
  meanSimSeconds: number;
  longestSimSeconds: number;
  idleTurns: number;
  lostTurns: number;
  errors: number;
  wallMs: number;
}

export function summarize(results: readonly BattleResult[]): SimSummary {
  const s: SimSummary = {
    battles: results.length,
    winsByCrew: {},
    winsByLevel: {},
    battlesByLevel: {},
    draws: 0,
    unfinished: 0,
    meanTurns: 0,
    longestTurns: 0,
    meanSimSeconds: 0,
    longestSimSeconds: 0,
    idleTurns: 0,
    lostTurns: 0,
    errors: 0,
    wallMs: 0,
  };
  for (const r of results) {
    if (r.winner === undefined) s.unfinished++;
    else if (r.winner < 0) s.draws++;
    else {
      s.winsByCrew[r.winner] = (s.winsByCrew[r.winner] ?? 0) + 1;
      s.winsByLevel[r.winnerLevel!] = (s.winsByLevel[r.winnerLevel!] ?? 0) + 1;
    }
    for (const level of new Set(r.levels)) s.battlesByLevel[level] = (s.battlesByLevel[level] ?? 0) + 1;
    s.meanTurns += r.turns / results.length;
    s.longestTurns = Math.max(s.longestTurns, r.turns);
    s.meanSimSeconds += r.simSeconds / results.length;
    s.longestSimSeconds = Math.max(s.longestSimSeconds, r.simSeconds);
    s.idleTurns += r.idleTurns;
    s.lostTurns += r.lostTurns;
    if (r.error !== undefined) s.errors++;
    s.wallMs += r.wallMs;
  }
  return s;
}

export function formatResult(r: BattleResult): string {
  const winner =
    r.error !== undefined
      ? 'ERROR'
      : r.winner === undefined
        ? 'unfinished'
        : r.winner < 0
          ? 'draw'
          : `crew ${r.winner} (level ${r.winnerLevel})`;
  return [
    r.mapId.padEnd(10),
    `seed ${String(r.seed).padStart(4)}`,
    `levels ${r.levels.join(',')}`,
    `winner ${winner.padEnd(17)}`,
    `turns ${String(r.turns).padStart(3)}`,
    `sim ${r.simSeconds.toFixed(0).padStart(5)} s`,
    `wall ${r.wallMs.toFixed(0).padStart(6)} ms`,
  ].join('  ');
}

export function formatSummary(s: SimSummary): string {
  const pairs = (m: Record<string, number>): string =>
    Object.keys(m)
      .sort()
      .map((k) => `${k}: ${m[k]}`)
      .join(', ') || 'none';
  const byLevel = Object.keys(s.battlesByLevel)
    .sort()
    .map((k) => `level ${k}: ${s.winsByLevel[k] ?? 0}/${s.battlesByLevel[k]}`)
    .join(', ');
  return [
    `battles ${s.battles}: draws ${s.draws}, unfinished ${s.unfinished}, errors ${s.errors}`,
    `wins by crew: ${pairs(s.winsByCrew)}`,
    `wins by level: ${byLevel}`,
    `turns: mean ${s.meanTurns.toFixed(1)}, longest ${s.longestTurns}`,
    `simulated seconds: mean ${s.meanSimSeconds.toFixed(0)}, longest ${s.longestSimSeconds.toFixed(0)}`,
    `computer turns without an action: ${s.idleTurns} (pirate lost before acting: ${s.lostTurns})`,
    `wall clock: ${(s.wallMs / 1000).toFixed(1)} s`,
  ].join('\n');
}
