// A kept battle watched again, without the page: the replay played at 1×, 2×, 4× or 8× from the
// display's frames, paused and played on, taken to the previous or the next turn (a long way spread
// over frames, each given the time it has), and what the controls show, told only when it changes.
import { Phase } from '../game/entities';
import type { ReplayPlayer } from '../game/battle/replay';
import type { World } from '../game/battle/world';
import { resultView } from './battle_result';
import { StepTicker, kStep } from './step_ticker';

export const kReplaySpeeds = [1, 2, 4, 8] as const;
export type ReplaySpeed = (typeof kReplaySpeeds)[number];

/** "Previous" this far into a turn goes back to its start rather than to the turn before. */
const kRestartTurnSteps = 2 / kStep;

export interface ReplayDeps {
  /** At the start of a frame's part of a seek: whether that frame still has time for more of it. */
  frameTime(): () => boolean;
  /** The battle shown is another one (a seek back plays a fresh battle from the start). */
  onWorld?(w: World): void;
  /** What the controls show has changed. */
  onChange?(): void;
}

/** What the replay's controls show. */
export interface ReplayView {
  /** The turn shown, or the one a seek is on its way to; 0 is the intro. */
  turn: number;
  lastTurn: number;
  playing: boolean;
  speed: ReplaySpeed;
  seeking: boolean;
  /** Nothing more to watch: the battle is over, or its record stops. */
  ended: boolean;
  /** The battle's result once it is over, as its end showed it. */
  result: { title: string; line: string } | undefined;
}

export class ReplaySession {
  playing = true;
  speed: ReplaySpeed = 1;
  /** The turn a seek is going to; 'end' for the end of the record. */
  private target: number | 'end' | undefined = undefined;
  private readonly ticker = new StepTicker(5);
  private shown: World;
  private shownKey = '';

  constructor(
    readonly player: ReplayPlayer,
    private readonly deps: ReplayDeps,
  ) {
    this.shown = player.world;
    this.shownKey = JSON.stringify(this.view());
  }

  get world(): World {
    return this.shown;
  }

  get lastTurn(): number {
    return this.player.turns.at(-1)?.n ?? 0;
  }

  /**
   * One display frame: part of a seek under way, or the battle's steps at the speed chosen. False
   * while a seek is still on its way: the picture stands as it was until the battle gets there.
   */
  frame(elapsed: number): boolean {
    const p = this.player;
    let there = true;
    if (p.seeking) {
      there = p.seekOn(this.deps.frameTime());
      if (there) this.arrived();
      // The time spent on the way is not owed to the battle afterwards.
      this.ticker.reset();
    } else if (this.playing) {
      this.ticker.advance(elapsed, () => {
        for (let i = 0; i < this.speed; i++) p.update(kStep);
      });
    }
    this.changed();
    return there;
  }

  /** Play and pause; at the end, play watches it again from the start. */
  togglePlay(): void {
    if (this.view().ended && !this.player.seeking) {
      this.seek(0);
      this.playing = true;
    } else this.playing = !this.playing;
    this.changed();
  }

  setSpeed(speed: ReplaySpeed): void {
    this.speed = speed;
    this.changed();
  }

  /** To the start of the turn shown when well into it, else to the start of the turn before. */
  previousTurn(): void {
    const t = this.target;
    const from = t === 'end' ? this.lastTurn + 1 : (t ?? this.player.turn);
    const into = t === undefined && this.player.world.turnStep > kRestartTurnSteps;
    this.seek(into ? from : from - 1);
  }

  /** To the start of the next turn; from the last one, to where the record ends. */
  nextTurn(): void {
    const t = this.target;
    if (t === 'end' || (t === undefined && this.view().ended)) return;
    const from = t ?? this.player.turn;
    if (from >= this.lastTurn) {
      this.target = 'end';
      this.player.seekEnd();
    } else this.seek(from + 1);
    this.changed();
  }

  view(): ReplayView {
    const p = this.player;
    const t = this.target;
    const w = this.shown;
    const over = !p.seeking && w.phase === Phase.gameOver;
    return {
      turn: t === 'end' ? this.lastTurn : (t ?? p.turn),
      lastTurn: this.lastTurn,
      playing: this.playing,
      speed: this.speed,
      seeking: p.seeking,
      ended: !p.seeking && p.ended,
      result: over ? this.result(w) : undefined,
    };
  }

  private seek(n: number): void {
    const to = Math.min(Math.max(n, 0), this.lastTurn);
    this.target = to;
    this.player.seek(to);
    if (!this.player.seeking) this.arrived();
    this.changed();
  }

  /** The seek is over: a fresh battle is shown only now, painted and played to its place. */
  private arrived(): void {
    this.target = undefined;
    const w = this.player.world;
    if (w !== this.shown) {
      this.shown = w;
      this.deps.onWorld?.(w);
    }
  }

  private result(w: World): { title: string; line: string } {
    const v = resultView({
      level: w.config.level,
      // Nobody's crew is this device's in a replay: an online battle reads as a local one.
      online: false,
      myTeam: -1,
      winner: w.winner,
      teams: w.teams,
      netMessage: undefined,
    });
    return { title: v.title, line: v.line };
  }

  private changed(): void {
    const key = JSON.stringify(this.view());
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.deps.onChange?.();
  }
}
