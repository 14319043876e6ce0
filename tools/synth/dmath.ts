/**
 * Maths for the synthesiser from + and × only: the engines' Math.sin/exp/log may differ in the last
 * bit, and one flipped bit can change a 16-bit sample, so the committed files would stop matching.
 */

export const TAU = 6.283185307179586;
const LN2 = 0.6931471805599453;
const LOG2E = 1.4426950408889634;

/** sin(2π·cycles). */
export function sinCycles(cycles: number): number {
  let p = cycles - Math.floor(cycles);
  if (p >= 0.5) p -= 1;
  if (p > 0.25) p = 0.5 - p;
  else if (p < -0.25) p = -0.5 - p;
  const x = p * TAU;
  const x2 = x * x;
  let s = 1 / 355687428096000;
  s = s * x2 - 1 / 1307674368000;
  s = s * x2 + 1 / 6227020800;
  s = s * x2 - 1 / 39916800;
  s = s * x2 + 1 / 362880;
  s = s * x2 - 1 / 5040;
  s = s * x2 + 1 / 120;
  s = s * x2 - 1 / 6;
  s = s * x2 + 1;
  return s * x;
}

export function sin(x: number): number {
  return sinCycles(x / TAU);
}

export function cos(x: number): number {
  return sinCycles(x / TAU + 0.25);
}

function pow2Int(k: number): number {
  let v = 1;
  if (k > 0) for (let i = 0; i < k; i++) v *= 2;
  else for (let i = 0; i > k; i--) v *= 0.5;
  return v;
}

export function exp(x: number): number {
  if (x < -700) return 0;
  if (x > 700) return Infinity;
  const k = Math.round(x * LOG2E);
  const r = x - k * LN2;
  let term = 1;
  let sum = 1;
  for (let n = 1; n <= 14; n++) {
    term *= r / n;
    sum += term;
  }
  return sum * pow2Int(k);
}

/** Natural logarithm of a positive number. */
export function ln(x: number): number {
  if (!(x > 0)) return -Infinity;
  let e = 0;
  let m = x;
  while (m > 1.4142135623730951) {
    m *= 0.5;
    e++;
  }
  while (m < 0.7071067811865476) {
    m *= 2;
    e--;
  }
  const z = (m - 1) / (m + 1);
  const z2 = z * z;
  let term = z;
  let sum = 0;
  for (let n = 1; n <= 25; n += 2) {
    sum += term / n;
    term *= z2;
  }
  return 2 * sum + e * LN2;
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
  return exp((db / 20) * 2.302585092994046);
}

export function gainToDb(gain: number): number {
  return (20 * ln(gain)) / 2.302585092994046;
}
