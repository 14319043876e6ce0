// When a battle on screen counts as over: the game is won, or it has run past its turns; the view
// then waits a little on the last scene before the next battle takes its place.
import { Phase } from '../game/entities';

export interface EndingBattle {
  readonly phase: Phase;
  readonly turnCount: number;
}

export class BattleEnd {
  private timer = 0;
  private fired = false;

  /** `maxTurns`: a battle whose turn after it has begun counts as over; `delay` in seconds. */
  constructor(
    readonly maxTurns: number | undefined,
    readonly delay: number,
  ) {}

  reset(): void {
    this.timer = 0;
    this.fired = false;
  }

  /** True exactly once: on the frame `delay` seconds of frames after the battle was over. */
  update(world: EndingBattle, dt: number): boolean {
    if (this.fired) return false;
    const over =
      world.phase === Phase.gameOver || (this.maxTurns !== undefined && world.turnCount > this.maxTurns);
    if (!over) return false;
    this.timer += dt;
    if (this.timer <= this.delay) return false;
    this.fired = true;
    return true;
  }
}
