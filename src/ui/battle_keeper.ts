// Keeps the battle on screen among the kept battles as it goes: at the start of every turn (so a
// reload loses at most the turn being played), at its end with the result, and as far as it went when
// the page goes. One write at a time; a write asked for meanwhile is made after it, with the latest
// battle. A store that fails changes nothing for the battle.
import { Phase, type GameConfig } from '../game/entities';
import { replayOf } from '../game/battle/replay';
import { encodeReplay } from '../game/battle/replay_file';
import { KeptBattles, keptSummary } from './kept_battles';

/** What the keeper reads of the battle. */
export interface KeptWorld {
  readonly config: GameConfig;
  readonly record: readonly Record<string, unknown>[];
  readonly phase: Phase;
  readonly winner: number | undefined;
  readonly turnCount: number;
  readonly time: number;
}

export interface KeeperDeps {
  /** Milliseconds since the epoch: the battle's date. */
  now(): number;
  /** An id no other kept battle has. */
  newId(): string;
  /** The game's version, written into the replay's file. */
  version: string;
}

export class BattleKeeper {
  private readonly id: string;
  private readonly date: number;
  private turn = -1;
  private finished = false;
  /** Record entries in the last write asked for. */
  private written = -1;
  private writing = false;
  private next: KeptWorld | undefined = undefined;
  /** Writes the store took, and writes it did not. */
  kept = 0;
  failed = 0;
  /** The turn the battle had reached in the last write the store took. */
  keptTurn: number | undefined = undefined;

  constructor(
    private readonly store: KeptBattles,
    private readonly deps: KeeperDeps,
  ) {
    this.id = deps.newId();
    this.date = deps.now();
  }

  /** After each display frame: a new turn or the end is written. */
  frame(w: KeptWorld): void {
    if (w.config.demo || this.finished) return;
    const over = w.phase === Phase.gameOver;
    if (!over && w.turnCount === this.turn) return;
    this.turn = w.turnCount;
    this.write(w);
  }

  /** The page goes: what the battle played since the last write is kept too. */
  leave(w: KeptWorld | undefined): void {
    if (!w || w.config.demo || this.finished || w.record.length === this.written) return;
    this.write(w);
  }

  private write(w: KeptWorld): void {
    this.written = w.record.length;
    if (w.phase === Phase.gameOver) this.finished = true;
    if (this.writing) {
      this.next = w;
      return;
    }
    this.writing = true;
    const replay = replayOf(w);
    const summary = keptSummary(replay, {
      id: this.id,
      date: this.date,
      finished: w.phase === Phase.gameOver,
      winner: w.winner,
      turns: w.turnCount,
      seconds: w.time,
    });
    void this.store
      .keep(summary, encodeReplay(replay, this.deps.version))
      .catch(() => false)
      .then((ok) => {
        if (ok) {
          this.kept++;
          this.keptTurn = summary.turns;
        } else this.failed++;
        this.writing = false;
        const next = this.next;
        this.next = undefined;
        if (next) this.write(next);
      });
  }
}

/** An id for a battle kept on this device: its start and a few random letters, should two start at once. */
export function newKeptId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
