/**
 * The synthesiser's maths, on top of the game's engine-independent functions: one flipped bit in
 * Math.sin or Math.exp could change a 16-bit sample, and a sound rendered on a player's device would
 * no longer be the committed file.
 */
import { TAU, exp, log, sin } from '../dmath';

export { TAU, cos, exp, sin } from '../dmath';

const LN2 = 0.6931471805599453;
const LN10 = 2.302585092994046;

/** sin(2π·cycles), with the phase wrapped first so long notes keep their precision. */
export function sinCycles(cycles: number): number {
  return sin((cycles - Math.floor(cycles)) * TAU);
}

/** Natural logarithm of a positive number; -Infinity for anything else. */
export function ln(x: number): number {
  return x > 0 ? log(x) : -Infinity;
}

export function pow2(x: number): number {
  return exp(x * LN2);
}

export function tanh(x: number): number {
  if (x > 20) return 1;
  if (x < -20) return -1;
  const e2 = exp(2 * x);
  return (e2 - 1) / (e2 + 1);
}

/** Frequency of a MIDI note number (69 = A4 = 440 Hz). */
export function midiHz(note: number): number {
  return 440 * pow2((note - 69) / 12);
}

export function dbToGain(db: number): number {
  return exp((db / 20) * LN10);
}

export function gainToDb(gain: number): number {
  return (20 * ln(gain)) / LN10;
}
