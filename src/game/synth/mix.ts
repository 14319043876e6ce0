import { dbToGain, gainToDb, sinCycles, tanh } from './dmath';
import { Biquad } from './filter';
import { SR, type Signal } from './signal';

export function frames(seconds: number): number {
  return Math.round(seconds * SR);
}

/** Renders seconds of sound by calling fn once per sample, in order (so fn may keep state). */
export function gen(seconds: number, fn: (t: number, i: number) => number): Signal {
  const out = new Float64Array(frames(seconds));
  for (let i = 0; i < out.length; i++) out[i] = fn(i / SR, i);
  return out;
}

/** Adds src into dst starting at atSec; what falls beyond dst's end is dropped. */
export function mixInto(dst: Signal, src: Signal, atSec = 0, gain = 1): Signal {
  const at = frames(atSec);
  for (let i = 0; i < src.length && at + i < dst.length; i++) if (at + i >= 0) dst[at + i]! += gain * src[i]!;
  return dst;
}

/** Adds src into a loop buffer, wrapping what runs past the end round to the start. */
export function mixWrapped(loop: Signal, src: Signal, at: number, gain = 1): void {
  const n = loop.length;
  for (let i = 0; i < src.length; i++) loop[(((at + i) % n) + n) % n]! += gain * src[i]!;
}

export function scale(sig: Signal, gain: number): Signal {
  for (let i = 0; i < sig.length; i++) sig[i]! *= gain;
  return sig;
}

export function softClip(x: number, drive = 1): number {
  return tanh(x * drive);
}

export function peak(sig: Signal): number {
  let p = 0;
  for (let i = 0; i < sig.length; i++) p = Math.max(p, Math.abs(sig[i]!));
  return p;
}

export function mean(sig: Signal): number {
  let s = 0;
  for (let i = 0; i < sig.length; i++) s += sig[i]!;
  return sig.length ? s / sig.length : 0;
}

/**
 * Takes the mean out as a gentle bump rather than a constant, so a sound that starts and ends at zero
 * still does (a short hit keeps a small offset after any DC filter).
 */
export function centre(sig: Signal): Signal {
  const n = sig.length;
  let sum = 0;
  let wsum = 0;
  const w = (i: number): number => 0.5 - 0.5 * sinCycles(i / (n - 1) + 0.25);
  for (let i = 0; i < n; i++) {
    sum += sig[i]!;
    wsum += w(i);
  }
  const c = sum / wsum;
  for (let i = 0; i < n; i++) sig[i]! -= c * w(i);
  return sig;
}

export function subtractMean(sig: Signal): Signal {
  const m = mean(sig);
  for (let i = 0; i < sig.length; i++) sig[i]! -= m;
  return sig;
}

/** A DC blocker (first-order high-pass near 20 Hz). */
export function blockDc(sig: Signal): Signal {
  const r = 0.9943;
  let x1 = 0;
  let y1 = 0;
  for (let i = 0; i < sig.length; i++) {
    const x = sig[i]!;
    const y = x - x1 + r * y1;
    x1 = x;
    y1 = y;
    sig[i] = y;
  }
  return sig;
}

export function fadeIn(sig: Signal, seconds: number): Signal {
  const n = Math.min(frames(seconds), sig.length);
  for (let i = 0; i < n; i++) sig[i]! *= i / n;
  return sig;
}

/** Fades the end so the last sample is exactly zero. */
export function fadeOut(sig: Signal, seconds: number): Signal {
  const n = Math.min(frames(seconds), sig.length);
  for (let i = 0; i < n; i++) sig[sig.length - 1 - i]! *= i / n;
  return sig;
}

/**
 * Loudness of the loud part: RMS over the 25 ms blocks within 10 dB of the loudest one, after a
 * gentle high-pass (phone speakers hardly play the sub-bass, and the ear weighs it less). Short hits
 * and long swells are compared by what one notices, not diluted by their tails.
 */
export function loudRms(sig: Signal): number {
  const hp = new Biquad().highpass(150, 0.6);
  const block = frames(0.025);
  const energies: number[] = [];
  let e = 0;
  let count = 0;
  for (let i = 0; i < sig.length; i++) {
    const x = hp.process(sig[i]!);
    e += x * x;
    count++;
    if (count === block || i === sig.length - 1) {
      energies.push(e / count);
      e = 0;
      count = 0;
    }
  }
  const floor = Math.max(...energies) / 10;
  let sum = 0;
  let loud = 0;
  for (const en of energies)
    if (en >= floor) {
      sum += en;
      loud++;
    }
  return Math.sqrt(sum / loud);
}

export const EFFECT_RMS_DB = -15;
export const EFFECT_PEAK_DB = -1.2;
export const MUSIC_PEAK_DB = -1.5;

/** Leaves samples under the knee alone and bends the rest smoothly towards the ceiling. */
export function softLimit(sig: Signal, knee: number, ceiling: number): Signal {
  const room = ceiling - knee;
  for (let i = 0; i < sig.length; i++) {
    const x = sig[i]!;
    const a = Math.abs(x);
    if (a > knee) sig[i] = Math.sign(x) * (knee + room * tanh((a - knee) / room));
  }
  return sig;
}

/**
 * Evens out the effects: the same loud-part level for all, with the rare transient that would pass
 * the ceiling rounded off rather than turning the whole sound down.
 */
export function masterEffect(sig: Signal): Signal {
  blockDc(sig);
  fadeIn(sig, 0.001);
  fadeOut(sig, 0.008);
  const ceiling = dbToGain(EFFECT_PEAK_DB);
  for (let pass = 0; pass < 3; pass++) {
    scale(sig, dbToGain(EFFECT_RMS_DB) / loudRms(sig));
    if (peak(sig) > ceiling * 0.7) softLimit(sig, ceiling * 0.7, ceiling);
  }
  centre(sig);
  return scale(sig, Math.min(1, ceiling / peak(sig)));
}

/** Music keeps its loop: only a mean shift (no filter state to break the join) and a peak gain. */
export function masterMusic(sig: Signal): Signal {
  subtractMean(sig);
  fadeOut(sig, 0.004);
  return scale(sig, dbToGain(MUSIC_PEAK_DB) / peak(sig));
}

export function toDb(gain: number): number {
  return gainToDb(gain);
}
