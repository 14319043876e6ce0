import type { Pirate } from './entities';
import type { World } from './world';

/** The computer player of one turn. Until it learns to plan, it lets the turn run out. */
export class AiController {
  constructor(
    readonly world: World,
    readonly pirate: Pirate,
    readonly level: number,
  ) {}

  update(_dt: number): void {}
}
