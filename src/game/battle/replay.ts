// A battle watched again: its configuration and its record, replayed on a fresh battle that follows
// every turn from the record as a device follows the other's turn online, with no crew of its own.
// Going to a turn plays the way there at full speed and in silence, as a device rebuilding a battle
// from the other's record does; going back starts again from the beginning.
import { Phase, kStep, type GameConfig } from '../entities';
import { buildMap, mapById } from '../maps';
import { BattleKind, type BattlePlace, type Snapshot } from './messages';
import type { OnlineLink } from './state';
import { held } from './step';
import { followRecord } from './sync';
import { World } from './world';

/** A battle kept to be watched again: nothing but its configuration and its record. */
export interface Replay {
  config: GameConfig;
  /** The battle's record (`BattleState.record`): its messages in their envelopes, in order. */
  record: readonly Record<string, unknown>[];
}

/** A turn of the replay: its number and the crew that had it, when the record tells. */
export interface ReplayTurn {
  n: number;
  team: number | undefined;
}

/** The replay's other side: the record, which hears nothing the battle would send. */
const kRecordLink: OnlineLink = { you: -1, recorded: true, send: () => {} };

/** The battle as the record leaves it: configuration and record of what `w` has played so far. */
export function replayOf(w: {
  readonly config: GameConfig;
  readonly record: readonly Record<string, unknown>[];
}): Replay {
  return { config: w.config, record: w.record.slice() };
}

/** A silent battle on a map built in place, without images: the headless runner's and the tests'. */
export function plainWorld(config: GameConfig): World {
  return new World(config, buildMap(mapById(config.mapId, { seed: config.seed }), { seed: config.seed }));
}

export class ReplayPlayer {
  /**
   * The turns the record holds, in order from 1 (the intro, turn 0, is not among them). The crew of
   * a turn the record stops in is not known before it is played.
   */
  readonly turns: readonly ReplayTurn[];
  private w: World;
  /** Where a seek is going, until it is there. */
  private sought: BattlePlace | undefined = undefined;

  /**
   * `newWorld` makes each fresh battle the replay plays on: the screen's paints the map and plays the
   * sounds; by default `plainWorld`.
   */
  constructor(
    readonly replay: Replay,
    private readonly newWorld: (config: GameConfig) => World = plainWorld,
  ) {
    this.turns = turnList(replay.record);
    this.w = this.fresh();
  }

  /** The battle shown. Going back in the replay replaces it with a fresh one: read it again after. */
  get world(): World {
    return this.w;
  }

  /** The turn shown, 0 during the intro. */
  get turn(): number {
    return this.w.turnCount;
  }

  /** The battle is over, or the record has nothing more (a battle kept before its end). */
  get ended(): boolean {
    const w = this.w;
    if (w.phase === Phase.gameOver) return true;
    const next = w.netInbox.first();
    // Held at the last step known, with nothing of this turn still to take: nothing more can happen.
    return held(w) && (next === undefined || next.n !== w.turnCount);
  }

  /**
   * One step of the battle as in play, sounds and all; past the end the effects still settle. Nothing
   * moves while a seek is under way.
   */
  update(dt: number): void {
    if (!this.sought) this.w.update(dt);
  }

  /**
   * Goes to the start of turn `n`: 0 is the very beginning, past the last turn is the last. Forward
   * the battle plays on to it; back, a fresh battle plays from the beginning.
   */
  goTo(n: number): void {
    this.seek(n);
    this.seekOn();
  }

  /** Plays at full speed and in silence to where the record ends (the end of the battle if it has one). */
  goToEnd(): void {
    this.seekEnd();
    this.seekOn();
  }

  /**
   * Sets out for the start of turn `n` as `goTo` does (a fresh battle at once when it is back), and
   * leaves the way there to `seekOn`: a long way can then be spread over the display's frames.
   */
  seek(n: number): void {
    const last = this.turns.length > 0 ? this.turns[this.turns.length - 1]!.n : 0;
    const to = Math.min(Math.max(Math.trunc(n), 0), last);
    this.stopSeek();
    const w = this.w;
    const atStart = w.turnCount === to && w.turnStep === 0 && w.phase !== Phase.gameOver;
    if (atStart) return;
    if (to <= w.turnCount) this.w = this.fresh();
    this.sought = { n: to, s: 0 };
  }

  /** Sets out for where the record ends, as `goToEnd` does; `seekOn` plays the way there. */
  seekEnd(): void {
    this.stopSeek();
    if (!this.ended) this.sought = { n: Number.MAX_SAFE_INTEGER, s: 0 };
  }

  /** A seek given up half-way leaves the battle where it got to, at the pace of play again. */
  private stopSeek(): void {
    if (this.sought) this.w.replayTo = undefined;
    this.sought = undefined;
  }

  /** A seek is under way: the battle is on its way to the place sought. */
  get seeking(): boolean {
    return this.sought !== undefined;
  }

  /**
   * Plays on at full speed and in silence towards the place sought, asking `more` after each update
   * whether there is time for another; true once there (or when nothing was sought).
   */
  seekOn(more: () => boolean = () => true): boolean {
    const place = this.sought;
    if (!place) return true;
    const w = this.w;
    w.replayTo = { n: place.n, s: place.s };
    while (w.replaying && !this.ended) {
      w.update(kStep);
      if (!more()) break;
    }
    if (w.replaying && !this.ended) return false;
    w.replayTo = undefined;
    this.sought = undefined;
    return true;
  }

  private fresh(): World {
    const w = this.newWorld(this.replay.config);
    w.sink.online = kRecordLink;
    // The file's reader (or this device's own battle) has checked the record as a whole already.
    followRecord(w, this.replay.record);
    return w;
  }
}

/** The turns the record holds messages of, with the crew on turn as each one's end tells it. */
function turnList(record: readonly Record<string, unknown>[]): ReplayTurn[] {
  const turns: ReplayTurn[] = [];
  for (const m of record) {
    const n = m.n as number;
    if (turns.length === 0 || turns[turns.length - 1]!.n !== n) turns.push({ n, team: undefined });
    if (m.k === BattleKind.end) turns[turns.length - 1]!.team = (m.state as Snapshot).tt;
  }
  return turns;
}
