/*
 * Filters a signal one sample at a time. Coefficients come from a cutoff frequency and the sample
 * rate, and process combines them with history kept from earlier calls. Samples must therefore
 * arrive in order, with a separate instance for each signal.
 */
import { cos, exp, sin, TAU } from './dmath';
import { SR } from './signal';

/** One-pole low-pass; `set` may be called at every sample for sweeps. */
export class OnePoleLP {
  private a = 0;
  private y = 0;

  constructor(freq: number) {
    this.set(freq);
  }

  set(freq: number): this {
    // Between 0 and 1 for a positive freq; at freq 0 it is 0 and the output holds its last value.
    this.a = 1 - exp((-TAU * freq) / SR);
    return this;
  }

  process(x: number): number {
    this.y += this.a * (x - this.y);
    return this.y;
  }
}

export class OnePoleHP {
  private readonly lp: OnePoleLP;

  constructor(freq: number) {
    this.lp = new OnePoleLP(freq);
  }

  set(freq: number): this {
    this.lp.set(freq);
    return this;
  }

  process(x: number): number {
    return x - this.lp.process(x);
  }
}

/** Second-order filter from the audio-EQ cookbook; the band-pass has 0 dB gain at its centre. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  private coeffs(freq: number, q: number): [number, number] {
    // Keeps w strictly between 0 and pi, so sin(w) stays positive and a positive q gives a
    // positive alpha.
    const f = Math.min(Math.max(freq, 10), SR * 0.45);
    const w = (TAU * f) / SR;
    return [cos(w), sin(w) / (2 * q)];
  }

  private store(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): this {
    // Dividing by a0 lets process leave it out; the sample history is untouched, so retuning
    // mid-signal does not restart the filter.
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
    return this;
  }

  lowpass(freq: number, q = 0.7071): this {
    const [c, alpha] = this.coeffs(freq, q);
    return this.store((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  highpass(freq: number, q = 0.7071): this {
    const [c, alpha] = this.coeffs(freq, q);
    return this.store((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  bandpass(freq: number, q = 1): this {
    const [c, alpha] = this.coeffs(freq, q);
    return this.store(alpha, 0, -alpha, 1 + alpha, -2 * c, 1 - alpha);
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    // The older slot is filled first, or x2 would receive the new x.
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}
