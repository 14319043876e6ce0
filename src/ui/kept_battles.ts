// The battles kept on the device to be watched again: the last twenty finished ones and the one still
// running (so that a reload does not lose it), each with its date, map, crews, result and length.
// A store that refuses or is full leaves the game playing; a summary that cannot be read is left out
// of the list, taken away and counted once; a file that cannot be read says why when it is opened.
import type { KeptStore } from '../core/kept_store';
import { isInt, isObj } from '../game/battle/messages';
import type { Replay } from '../game/battle/replay';
import { kReplayFaults, readReplay, type ReplayReading } from '../game/battle/replay_file';
import { kMaps, kRandomMapId } from '../game/maps';

/** Finished battles kept; an older one goes when a newer one ends. */
export const kKeptFinished = 20;

export interface KeptCrew {
  name: string;
  color: number;
  look: number;
  cpu: boolean;
}

export interface KeptBattle {
  id: string;
  /** When the battle began, in milliseconds since the epoch. */
  date: number;
  mapId: string;
  crews: KeptCrew[];
  /** Over, with its winner; a battle not over is the one still running (or left half-way). */
  finished: boolean;
  /** The winning crew; −1 when nobody is (a draw, or not over). */
  winner: number;
  /** Turns begun, and the seconds of battle they took. */
  turns: number;
  seconds: number;
  /** The campaign level it was. */
  level?: number;
}

export interface KeptList {
  /** Newest first. */
  battles: KeptBattle[];
  /** Summaries that could not be read, taken away now: each is told of once. */
  dropped: number;
}

const kMapIds = new Set([...kMaps.map((m) => m.id), kRandomMapId]);
const kMaxIdLength = 64;
const kMaxName = 32;
/** Longer than a battle can run before the tide has taken everyone. */
const kMaxSeconds = 24 * 3600;
const kMaxTurns = 1000;

const isIntIn = (v: unknown, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi;

function readCrew(v: unknown): KeptCrew | undefined {
  if (!isObj(v)) return undefined;
  const { name, color, look, cpu } = v;
  if (typeof name !== 'string' || name.length > kMaxName) return undefined;
  if (!isIntIn(color, 0, 3) || !isIntIn(look, 0, 3) || typeof cpu !== 'boolean') return undefined;
  return { name, color, look, cpu };
}

/** A stored summary, read afresh from the fields it checked; undefined when it cannot be. */
export function readKeptBattle(v: unknown): KeptBattle | undefined {
  if (!isObj(v)) return undefined;
  const { id, date, mapId, crews, finished, winner, turns, seconds, level } = v;
  if (typeof id !== 'string' || id.length === 0 || id.length > kMaxIdLength) return undefined;
  if (typeof date !== 'number' || !Number.isFinite(date) || date < 0) return undefined;
  if (typeof mapId !== 'string' || !kMapIds.has(mapId)) return undefined;
  if (!Array.isArray(crews) || crews.length < 2 || crews.length > 4) return undefined;
  const read: KeptCrew[] = [];
  for (const c of crews) {
    const crew = readCrew(c);
    if (!crew) return undefined;
    read.push(crew);
  }
  if (typeof finished !== 'boolean' || !isIntIn(winner, -1, read.length - 1)) return undefined;
  if (!isIntIn(turns, 0, kMaxTurns)) return undefined;
  if (typeof seconds !== 'number' || !(seconds >= 0 && seconds <= kMaxSeconds)) return undefined;
  if (level !== undefined && !isIntIn(level, 1, 99)) return undefined;
  const battle: KeptBattle = { id, date, mapId, crews: read, finished, winner, turns, seconds };
  if (level !== undefined) battle.level = level;
  return battle;
}

/** Newest first; the id keeps battles of the same millisecond in one order. */
const newestFirst = (a: KeptBattle, b: KeptBattle): number =>
  b.date - a.date || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export class KeptBattles {
  constructor(private readonly store: KeptStore) {}

  /** Every battle kept, newest first; nothing when the store cannot be read. */
  async list(): Promise<KeptList> {
    let rows: unknown[];
    try {
      rows = await this.store.summaries();
    } catch {
      return { battles: [], dropped: 0 };
    }
    const battles: KeptBattle[] = [];
    const damaged: string[] = [];
    for (const row of rows) {
      const b = readKeptBattle(row);
      if (b) battles.push(b);
      else if (isObj(row) && typeof row.id === 'string') damaged.push(row.id);
    }
    // Told of once: what cannot be read now never can be.
    if (damaged.length > 0) await this.store.remove(damaged).catch(() => {});
    return { battles: battles.sort(newestFirst), dropped: damaged.length };
  }

  /** The replay of a kept battle for the game of version `game`, or why it cannot be watched. */
  async replay(id: string, game: string): Promise<ReplayReading> {
    let text: unknown;
    try {
      text = await this.store.file(id);
    } catch {
      return { error: kReplayFaults.damaged };
    }
    return typeof text === 'string' ? readReplay(text, game) : { error: kReplayFaults.damaged };
  }

  /**
   * Keeps `battle` with its replay's file text in place of what was kept of it, then lets go of the
   * finished battles beyond the newest twenty and of any other battle not over. False when the store
   * did not take it.
   */
  async keep(battle: KeptBattle, file: string): Promise<boolean> {
    try {
      await this.store.put({ ...battle, crews: battle.crews.map((c) => ({ ...c })) }, file);
    } catch {
      return false;
    }
    try {
      const rows = (await this.store.summaries()).map(readKeptBattle);
      const kept = rows.filter((b): b is KeptBattle => b !== undefined).sort(newestFirst);
      const finished = kept.filter((b) => b.finished);
      const stale = [
        ...finished.slice(kKeptFinished),
        ...kept.filter((b) => !b.finished && b.id !== battle.id),
      ];
      if (stale.length > 0) await this.store.remove(stale.map((b) => b.id));
    } catch {
      // Kept; only the old ones stay a while longer.
    }
    return true;
  }
}

/** The summary of a battle as far as its replay goes. */
export function keptSummary(
  replay: Replay,
  at: {
    id: string;
    date: number;
    finished: boolean;
    winner: number | undefined;
    turns: number;
    seconds: number;
  },
): KeptBattle {
  const { config } = replay;
  const battle: KeptBattle = {
    id: at.id,
    date: at.date,
    mapId: config.mapId,
    crews: config.teams.map(({ name, color, look, cpu }) => ({ name, color, look, cpu })),
    finished: at.finished,
    winner: at.finished && at.winner !== undefined && at.winner >= 0 ? at.winner : -1,
    turns: at.turns,
    seconds: Math.round(at.seconds),
  };
  if (config.level !== undefined) battle.level = config.level;
  return battle;
}
