import { exp, sinCycles } from './dmath';

/** Exponential decay with time constant tau (seconds). */
export function decay(t: number, tau: number): number {
  return t < 0 ? 0 : exp(-t / tau);
}

/** Linear attack, then exponential decay. */
export function ar(t: number, attack: number, tau: number): number {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  return exp(-(t - attack) / tau);
}

function held(u: number, attack: number, decayTau: number, sustain: number): number {
  if (u < attack) return u / attack;
  return sustain + (1 - sustain) * exp(-(u - attack) / decayTau);
}

/** Attack, decay to a sustain level while the gate is held, then a linear release to exactly zero. */
export function adsr(
  t: number,
  gate: number,
  attack: number,
  decayTau: number,
  sustain: number,
  release: number,
): number {
  if (t < 0) return 0;
  if (t < gate) return held(t, attack, decayTau, sustain);
  const r = t - gate;
  if (r >= release) return 0;
  return held(gate, attack, decayTau, sustain) * (1 - r / release);
}

/** Piecewise linear through [time, value] points; holds the end values outside them. */
export function line(points: readonly (readonly [number, number])[], t: number): number {
  if (t <= points[0]![0]) return points[0]![1];
  for (let i = 1; i < points.length; i++) {
    const [t1, v1] = points[i]!;
    if (t <= t1) {
      const [t0, v0] = points[i - 1]!;
      return t1 === t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
    }
  }
  return points[points.length - 1]![1];
}

/** A half-sine bump from 0 up to 1 and back to 0 over dur. */
export function hump(t: number, dur: number): number {
  if (t <= 0 || t >= dur) return 0;
  return sinCycles((0.5 * t) / dur);
}
