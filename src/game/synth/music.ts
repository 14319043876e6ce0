import type { MusicName } from '../../core/asset_names';
import { midiHz, sinCycles } from './dmath';
import { adsr, decay } from './env';
import { Biquad, OnePoleHP, OnePoleLP } from './filter';
import { fadeOut, gen, mixWrapped } from './mix';
import { Noise, seedOf } from './noise';
import { Osc } from './osc';
import { SR, type Signal } from './signal';
import { expSweep } from './sweep';

const PITCH_CLASS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

export interface Note {
  /** Start and length in grid units (eighth notes). */
  at: number;
  len: number;
  midi: number;
}

/** "D4", "F#5", "Bb3" → MIDI note number. */
export function noteNumber(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + PITCH_CLASS[m[1]!]! + accidental;
}

/** Bars of "pitch:units" tokens ("r" rests); every bar must fill exactly unitsPerBar. */
export function parseMelody(bars: readonly string[], unitsPerBar: number): Note[] {
  const notes: Note[] = [];
  bars.forEach((bar, b) => {
    let at = b * unitsPerBar;
    for (const token of bar.trim().split(/\s+/)) {
      const [pitch, units] = token.split(':');
      const len = Number(units);
      if (!pitch || !(len > 0)) throw new Error(`bad token ${token} in bar ${b + 1}`);
      if (pitch !== 'r') notes.push({ at, len, midi: noteNumber(pitch) });
      at += len;
    }
    if (at !== (b + 1) * unitsPerBar) throw new Error(`bar ${b + 1} has ${at - b * unitsPerBar} units`);
  });
  return notes;
}

/** "Dm", "C", "F#m" → root pitch class and the third above it. */
export function parseChord(name: string): { root: number; third: number } {
  const m = /^([A-G])([#b]?)(m?)$/.exec(name);
  if (!m) throw new Error(`bad chord ${name}`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return { root: (PITCH_CLASS[m[1]!]! + accidental + 12) % 12, third: m[3] ? 3 : 4 };
}

export interface Track {
  bpm: number;
  /** Grid units (eighths) per counted beat: 3 for a 6/8 dotted-quarter beat, 2 for a 4/4 quarter. */
  unitsPerBeat: number;
  unitsPerBar: number;
  melody: readonly string[];
  /** One chord per bar. */
  chords: readonly string[];
  /** [start, length, semitones above the root] per bar, in units. */
  bass: readonly (readonly [number, number, number])[];
  /** Starts of the off-beat chord stabs per bar, in units. */
  stabs: readonly number[];
  /** Drum steps per bar ("K" kick, "S" snare, "s" soft snare, "h" hat, "." rest), chosen by bar index. */
  drums: (bar: number, bars: number) => string;
  leadDuty: number;
  leadGate: number;
  bassGate: number;
  drumGain: number;
}

// D dorian, 6/8, lilting: two statements of the tune, a higher answering phrase, and the tune again.
const MENU: Track = {
  bpm: 100,
  unitsPerBeat: 3,
  unitsPerBar: 6,
  melody: [
    'D4:2 D4:1 F4:2 A4:1',
    'G4:2 F4:1 E4:2 C4:1',
    'D4:2 F4:1 A4:2 D5:1',
    'C5:3 A4:3',
    'D4:2 D4:1 F4:2 A4:1',
    'G4:2 F4:1 E4:2 G4:1',
    'F4:2 E4:1 D4:2 C4:1',
    'D4:6',
    'A4:2 B4:1 C5:2 D5:1',
    'E5:3 D5:3',
    'C5:2 A4:1 G4:2 A4:1',
    'C5:2 B4:1 A4:3',
    'A4:2 B4:1 C5:2 D5:1',
    'E5:2 D5:1 C5:2 A4:1',
    'G4:2 E4:1 F4:2 G4:1',
    'A4:6',
    'D4:2 D4:1 F4:2 A4:1',
    'G4:2 F4:1 E4:2 C4:1',
    'D4:2 F4:1 A4:2 D5:1',
    'C5:3 A4:3',
    'D5:2 C5:1 A4:2 F4:1',
    'G4:2 F4:1 E4:2 C4:1',
    'D4:2 E4:1 F4:2 E4:1',
    'D4:3 r:3',
  ],
  chords: [
    'Dm',
    'C',
    'Dm',
    'Am',
    'Dm',
    'C',
    'C',
    'Dm',
    'Am',
    'C',
    'F',
    'G',
    'Am',
    'C',
    'C',
    'Am',
    'Dm',
    'C',
    'Dm',
    'Am',
    'Dm',
    'C',
    'G',
    'Dm',
  ],
  bass: [
    [0, 3, 0],
    [3, 3, 7],
  ],
  stabs: [1, 2, 4, 5],
  drums: (bar, bars) => (bar === bars - 1 ? 'K.h...' : bar % 4 === 3 ? 'K.hs.s' : 'K.hs.h'),
  leadDuty: 0.5,
  leadGate: 0.88,
  bassGate: 0.9,
  drumGain: 0.7,
};

// A minor, 4/4, driving: a call phrase twice, a higher chorus twice; running eighth-note bass.
const BATTLE: Track = {
  bpm: 140,
  unitsPerBeat: 2,
  unitsPerBar: 8,
  melody: [
    'A4:2 A4:1 B4:1 C5:2 A4:2',
    'E5:3 D5:1 C5:2 B4:2',
    'A4:2 G4:1 A4:1 B4:2 E4:2',
    'A4:1 B4:1 C5:1 D5:1 E5:4',
    'A4:2 A4:1 B4:1 C5:2 A4:2',
    'E5:3 D5:1 C5:2 B4:2',
    'C5:2 B4:1 A4:1 G4:2 B4:2',
    'A4:6 r:2',
    'E5:2 E5:1 D5:1 C5:2 D5:2',
    'E5:2 G5:2 E5:2 D5:2',
    'C5:2 C5:1 B4:1 A4:2 B4:2',
    'C5:1 B4:1 A4:1 G4:1 E4:4',
    'E5:2 E5:1 D5:1 C5:2 D5:2',
    'E5:2 G5:2 A5:2 G5:2',
    'E5:2 D5:1 C5:1 B4:2 G4:2',
    'A4:4 r:4',
  ],
  chords: ['Am', 'Em', 'Am', 'C', 'Am', 'Em', 'G', 'Am', 'C', 'G', 'Am', 'Em', 'C', 'C', 'G', 'Am'],
  bass: [
    [0, 1, 0],
    [1, 1, 0],
    [2, 1, 12],
    [3, 1, 0],
    [4, 1, 7],
    [5, 1, 0],
    [6, 1, 12],
    [7, 1, 7],
  ],
  stabs: [1, 3, 5, 7],
  drums: (bar, bars) =>
    bar === bars - 1 ? 'K.h.S.h.K.S.SSs.' : bar % 8 === 7 ? 'K.h.S.h.K.hKS.SS' : 'K.h.S.h.K.hKS.h.',
  leadDuty: 0.25,
  leadGate: 0.8,
  bassGate: 0.6,
  drumGain: 1,
};

const TRACKS: Record<MusicName, Track> = { music_menu: MENU, music_battle: BATTLE };

/** Every note's envelope ends at exactly zero, so notes can be laid side by side without clicks. */
function finish(sig: Signal): Signal {
  return fadeOut(sig, 0.004);
}

function lead(midi: number, gate: number, duty: number): Signal {
  const sq = new Osc('square', duty);
  const lp = new Biquad().lowpass(3600, 0.7);
  const f = midiHz(midi);
  const release = 0.06;
  return finish(
    gen(gate + release, (t) => {
      // Vibrato only on held notes, easing in after the attack like a singer's.
      const depth = t < 0.15 ? 0 : Math.min(1, (t - 0.15) / 0.2) * 0.005;
      const v = 1 + depth * sinCycles(5.5 * t);
      return lp.process(sq.next(f * v)) * adsr(t, gate, 0.006, 0.25, 0.75, release);
    }),
  );
}

function bass(midi: number, gate: number): Signal {
  const tri = new Osc('triangle');
  const f = midiHz(midi);
  return finish(gen(gate + 0.03, (t) => tri.next(f) * adsr(t, gate, 0.004, 0.3, 0.8, 0.03)));
}

function stab(midi: number, len: number): Signal {
  const sq = new Osc('square', 0.25);
  const lp = new OnePoleLP(2500);
  const f = midiHz(midi);
  return finish(gen(len + 0.03, (t) => lp.process(sq.next(f)) * adsr(t, len, 0.003, 0.06, 0.5, 0.03)));
}

function kick(): Signal {
  const tone = new Osc('sine');
  const hz = expSweep(160, 48, 0.06);
  return finish(gen(0.16, (t) => tone.next(hz(t)) * decay(t, 0.05)));
}

function snare(n: Noise, soft: boolean): Signal {
  const bp = new Biquad().bandpass(soft ? 1500 : 1900, 0.8);
  const tone = new Osc('sine');
  const g = soft ? 0.55 : 1;
  return finish(
    gen(
      0.17,
      (t) => (bp.process(n.white()) * 1.6 * decay(t, 0.05) + tone.next(190) * decay(t, 0.03) * 0.5) * g,
    ),
  );
}

function hat(n: Noise): Signal {
  const hp = new OnePoleHP(6500);
  const hp2 = new OnePoleHP(6500);
  return finish(gen(0.05, (t) => hp2.process(hp.process(n.white())) * decay(t, 0.018)));
}

/** Bass in the octave from A2 up, chord stabs just under the tune. */
function inRange(pc: number, lowest: number): number {
  return lowest + ((((pc - lowest) % 12) + 12) % 12);
}

/**
 * Renders a whole loop into a circular buffer: a tail that runs past the end lands at the start, so
 * the file loops seamlessly. The last half bar rests, so the join itself sits in near silence.
 */
export function renderTrack(track: Track, seed: string): Signal {
  const unitSec = 60 / track.bpm / track.unitsPerBeat;
  const bars = track.melody.length;
  if (track.chords.length !== bars) throw new Error('one chord per bar');
  const total = Math.round(bars * track.unitsPerBar * unitSec * SR);
  const loop = new Float64Array(total);
  const at = (units: number): number => Math.round(units * unitSec * SR);
  const n = new Noise(seedOf(seed));

  for (const note of parseMelody(track.melody, track.unitsPerBar))
    mixWrapped(loop, lead(note.midi, note.len * unitSec * track.leadGate, track.leadDuty), at(note.at), 0.3);

  for (let b = 0; b < bars; b++) {
    const bar0 = b * track.unitsPerBar;
    const last = b === bars - 1;
    const { root, third } = parseChord(track.chords[b]!);
    for (const [u, len, semis] of track.bass) {
      if (last && u >= track.unitsPerBar / 2) continue;
      mixWrapped(loop, bass(inRange(root, 45) + semis, len * unitSec * track.bassGate), at(bar0 + u), 0.5);
    }
    for (const u of track.stabs) {
      if (last && u >= track.unitsPerBar / 2) continue;
      for (const pc of [root + third, root + 7])
        mixWrapped(loop, stab(inRange(pc % 12, 55), unitSec * 0.45), at(bar0 + u), 0.07);
    }
    const steps = track.drums(b, bars);
    const stepUnits = track.unitsPerBar / steps.length;
    [...steps].forEach((c, k) => {
      const where = at(bar0 + k * stepUnits);
      const g = track.drumGain;
      if (c === 'K') mixWrapped(loop, kick(), where, 0.55 * g);
      else if (c === 'S' || c === 's') mixWrapped(loop, snare(n, c === 's'), where, 0.3 * g);
      else if (c === 'h') mixWrapped(loop, hat(n), where, 0.2 * g);
    });
  }
  return loop;
}

export function renderMusic(name: MusicName): Signal {
  return renderTrack(TRACKS[name], name);
}

export function trackOf(name: MusicName): Track {
  return TRACKS[name];
}
