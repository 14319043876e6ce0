import { sinCycles } from './dmath';
import { SR } from './signal';

export type Shape = 'sine' | 'square' | 'triangle' | 'saw';

/** Softens the jumps of square and saw waves so high notes do not alias into hiss. */
function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A phase-accumulating oscillator; the frequency may change at every sample (sweeps, vibrato). */
export class Osc {
  phase: number;

  constructor(
    readonly shape: Shape,
    public duty = 0.5,
    phase = 0,
  ) {
    this.phase = phase;
  }

  next(freq: number): number {
    const dt = Math.min(freq / SR, 0.5);
    const p = this.phase;
    let v: number;
    switch (this.shape) {
      case 'sine':
        v = sinCycles(p);
        break;
      case 'triangle': {
        const q = p + 0.25 - Math.floor(p + 0.25);
        v = 1 - 4 * Math.abs(q - 0.5);
        break;
      }
      case 'saw':
        v = 2 * p - 1 - polyBlep(p, dt);
        break;
      case 'square': {
        const d = this.duty;
        const q = p >= d ? p - d : p - d + 1;
        // Minus the pulse's mean: gated narrow pulses would otherwise thump with DC.
        v = (p < d ? 1 : -1) + polyBlep(p, dt) - polyBlep(q, dt) - (2 * d - 1);
        break;
      }
    }
    let np = p + dt;
    if (np >= 1) np -= Math.floor(np);
    this.phase = np;
    return v;
  }
}
