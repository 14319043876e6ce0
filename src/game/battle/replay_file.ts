// The replay as a file of its own (".kelpfang"): JSON text holding the format's name and version, the
// version of the game that played it, the battle's configuration and its record. A file comes from
// anywhere, so the reader takes nothing on trust: it refuses anything a real battle could not have
// left, with a short text for the player, and its work is bounded by the size of the text.
import { WeaponId, kStepsPerSecond, type GameConfig, type TeamConfig } from '../entities';
import { buildMap, kMaps, kRandomMapId, mapById } from '../maps';
import {
  BattleKind,
  envelope,
  isCoord,
  isInt,
  isObj,
  isWeapon,
  kBattleEnvelope,
  kWeaponCount,
  readAction,
  readEnd,
  type BattleBounds,
  type BattleMessage,
} from './messages';
import type { Replay } from './replay';
import { mapBounds } from './sync';

export const kReplayExtension = '.kelpfang';
/** The file's type as the system is told it (an installed game opens files of it). */
export const kReplayMime = 'application/x-kelpfang';
export const kReplayFormat = 'kelpfang-replay';
/** Raised whenever the file's layout changes; a file of another version is not read. */
export const kReplayVersion = 1;

/** Far longer than any real replay's text (a long battle is a few hundred kilobytes). */
export const kMaxReplayChars = 8 * 1024 * 1024;
/** More turns or messages than any battle reaches before the tide has taken every crew. */
const kMaxTurns = 500;
const kMaxEntries = 100_000;
/** A turn lasts its time, a crate's fall, the flight of the shots and the settling, well within this. */
const kTurnSlackSeconds = 120;
/** The battle a record may make the replay play: four hours. */
const kMaxBattleSteps = 4 * 3600 * kStepsPerSecond;
const kMaxNameLength = 32;
const kMaxVersionLength = 32;

/** What the player reads when a file is refused. */
export const kReplayFaults = {
  notReplay: 'Este archivo no es una repetición.',
  otherVersion: 'Repetición de otra versión del juego.',
  tooLarge: 'La repetición es demasiado grande.',
  damaged: 'La repetición está dañada.',
  badBattle: 'La partida de esta repetición no es válida.',
  tooLong: 'La repetición es demasiado larga.',
} as const;

export type ReplayReading = { replay: Replay } | { error: string };

/** The replay as the file's JSON text; `game` is the version of the game that played it. */
export function encodeReplay(replay: Replay, game: string): string {
  const { config } = replay;
  return JSON.stringify({
    format: kReplayFormat,
    version: kReplayVersion,
    game,
    config: {
      mapId: config.mapId,
      seed: config.seed,
      teams: config.teams.map((t) => ({
        name: t.name,
        color: t.color,
        look: t.look,
        cpu: t.cpu,
        aiLevel: t.aiLevel,
        pirates: t.pirates,
        ammo: t.ammo ? [...t.ammo] : undefined,
      })),
      turnTime: config.turnTime,
      crates: config.crates,
      tide: config.tide,
      level: config.level,
      bossHp: config.bossHp,
      demo: config.demo,
      firstTeam: config.firstTeam,
    },
    record: replay.record,
  });
}

/**
 * Reads a replay file's text for the game of version `game`, which plays only replays of its own
 * version: the battle, or the reason it is refused.
 */
export function readReplay(text: string, game: string): ReplayReading {
  if (typeof text !== 'string') return { error: kReplayFaults.notReplay };
  if (text.length > kMaxReplayChars) return { error: kReplayFaults.tooLarge };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { error: kReplayFaults.notReplay };
  }
  if (!isObj(file) || file.format !== kReplayFormat) return { error: kReplayFaults.notReplay };
  const v = file.game;
  if (file.version !== kReplayVersion || typeof v !== 'string' || v.length > kMaxVersionLength || v !== game)
    return { error: kReplayFaults.otherVersion };
  const config = readConfig(file.config);
  if (!config) return { error: kReplayFaults.badBattle };
  const map = buildMap(mapById(config.mapId, { seed: config.seed }), { seed: config.seed });
  const pirates = config.teams.reduce((n, t) => n + t.pirates, 0);
  const record = readRecord(file.record, config, mapBounds(map, config.teams.length, pirates));
  if (typeof record === 'string') return { error: record };
  return { replay: { config, record } };
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isIntIn = (v: unknown, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi;
/** Control and format characters (bidi overrides, zero-width marks) and line separators. */
const kUnwantedInName = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const kMapIds = new Set([...kMaps.map((m) => m.id), kRandomMapId]);

/** A battle configuration the game could have made, or undefined. */
export function readConfig(v: unknown): GameConfig | undefined {
  if (!isObj(v)) return undefined;
  const { mapId, seed, teams, turnTime, crates, tide, level, bossHp, demo, firstTeam } = v;
  if (typeof mapId !== 'string' || !kMapIds.has(mapId)) return undefined;
  // Seeds are taken as 32-bit numbers wherever they are used.
  if (!isIntIn(seed, -0x80000000, 0xffffffff)) return undefined;
  if (!Array.isArray(teams) || teams.length < 2 || teams.length > 4) return undefined;
  if (!isIntIn(turnTime, 1, 120) || !isBool(crates) || !isBool(tide) || !isBool(demo)) return undefined;
  if (level !== undefined && !isIntIn(level, 1, 99)) return undefined;
  if (bossHp !== undefined && !isIntIn(bossHp, 1, 9999)) return undefined;
  if (firstTeam !== undefined && !isIntIn(firstTeam, 0, teams.length - 1)) return undefined;
  const crews: TeamConfig[] = [];
  for (const t of teams) {
    const crew = readTeam(t);
    if (!crew) return undefined;
    crews.push(crew);
  }
  const config: GameConfig = { mapId, seed, teams: crews, turnTime, crates, tide, demo };
  if (level !== undefined) config.level = level;
  if (bossHp !== undefined) config.bossHp = bossHp;
  if (firstTeam !== undefined) config.firstTeam = firstTeam;
  return config;
}

function readTeam(v: unknown): TeamConfig | undefined {
  if (!isObj(v)) return undefined;
  const { name, color, look, cpu, aiLevel, pirates, ammo } = v;
  if (typeof name !== 'string' || name.length > kMaxNameLength || kUnwantedInName.test(name))
    return undefined;
  if (!isIntIn(color, 0, 3) || !isIntIn(look, 0, 3) || !isBool(cpu)) return undefined;
  if (!isIntIn(aiLevel, 1, 3) || !isIntIn(pirates, 1, 8)) return undefined;
  const team: TeamConfig = { name, color, look, cpu, aiLevel, pirates };
  if (ammo !== undefined) {
    if (!Array.isArray(ammo) || ammo.length > kWeaponCount) return undefined;
    const counts = new Map<WeaponId, number>();
    for (const pair of ammo) {
      if (!Array.isArray(pair) || pair.length !== 2) return undefined;
      const [w, n] = pair as unknown[];
      if (!isWeapon(w) || counts.has(w) || !isIntIn(n, -1, 99)) return undefined;
      counts.set(w, n);
    }
    team.ammo = counts;
  }
  return team;
}

/**
 * The record checked against the battle it belongs to: every entry a battle message of a known kind
 * in its envelope, turns one after another from the first, each ended by its end of turn before the
 * next begins, steps in order and within the length of a turn. Fresh entries, or the player's text.
 */
function readRecord(
  v: unknown,
  config: GameConfig,
  bounds: BattleBounds,
): Record<string, unknown>[] | string {
  if (!Array.isArray(v)) return kReplayFaults.damaged;
  if (v.length > kMaxEntries) return kReplayFaults.tooLong;
  const turnSteps = (config.turnTime + kTurnSlackSeconds) * kStepsPerSecond;
  const record: Record<string, unknown>[] = [];
  let n = 1;
  let s = 0;
  let ended = false;
  let steps = 0;
  for (const m of v) {
    if (!isObj(m) || m.t !== kBattleEnvelope || !isInt(m.n) || !isInt(m.s)) return kReplayFaults.damaged;
    const message = readMessage(m, bounds);
    if (!message) return kReplayFaults.damaged;
    if (ended) {
      if (m.n !== n + 1) return kReplayFaults.damaged;
      steps += s;
      n++;
      s = 0;
      ended = false;
    }
    if (m.n !== n || m.s < s) return kReplayFaults.damaged;
    if (m.s > turnSteps || n > kMaxTurns || steps + m.s > kMaxBattleSteps) return kReplayFaults.tooLong;
    s = m.s;
    if (message.k === BattleKind.end) {
      // The snapshot is taken before the next turn begins: it still counts this one.
      if (message.state.tc !== n) return kReplayFaults.damaged;
      ended = true;
    }
    record.push(envelope(message, m.n, m.s));
  }
  return record;
}

/** A message a record keeps: an end of turn or a player's action, its numbers within any map. */
function readMessage(m: Record<string, unknown>, bounds: BattleBounds): BattleMessage | undefined {
  if (m.k === BattleKind.end) return readEnd(m, bounds);
  const action = readAction(m);
  // Step reports are never kept; a position or angle beyond any map is no player's.
  if (!action || action.k === BattleKind.progress) return undefined;
  for (const value of Object.values(action))
    if (typeof value === 'number' && !isCoord(value)) return undefined;
  return action;
}
