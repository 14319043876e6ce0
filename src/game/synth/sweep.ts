import { exp, ln } from './dmath';

export type Curve = (t: number) => number;

/** Exponential glide from f0 to f1 over dur (even steps in pitch), then holds f1. */
export function expSweep(f0: number, f1: number, dur: number): Curve {
  const k = ln(f1 / f0) / dur;
  return (t) => (t <= 0 ? f0 : t >= dur ? f1 : f0 * exp(k * t));
}

export function linSweep(f0: number, f1: number, dur: number): Curve {
  return (t) => (t <= 0 ? f0 : t >= dur ? f1 : f0 + ((f1 - f0) * t) / dur);
}

/** Multiplies a curve by a frequency ratio given in semitones by another curve (vibrato, bends). */
export function bend(base: Curve, semis: Curve): Curve {
  return (t) => base(t) * exp((semis(t) * 0.6931471805599453) / 12);
}
