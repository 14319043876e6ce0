/*
 * Synthesises the game's sound effects from oscillators, noise, filters and envelopes.
 * renderEffect looks up a recipe and runs it; the recipe builds its sources, and gen calls a
 * function of the time t in seconds for each sample. Longer effects mix further signals into the
 * first at an offset. Oscillators, filters and noise sources carry state from sample to sample, so
 * the samples have to be made in order and the number and order of noise draws is part of the
 * sound. Any change to these shows in the digests that the rendered sounds are held to.
 */
import type { EffectName } from '../../core/asset_names';
import { exp, midiHz, sinCycles } from './dmath';
import { adsr, ar, decay, hump, line } from './env';
import { Biquad, OnePoleHP, OnePoleLP } from './filter';
import { frames, gen, mixInto, softClip } from './mix';
import { Noise, seedOf } from './noise';
import { Osc } from './osc';
import type { Signal } from './signal';
import { expSweep, linSweep } from './sweep';

/** Brownish noise: white noise through a gentle low-pass, for rumbles. */
function rumble(n: Noise, lp: OnePoleLP): number {
  // Takes one noise value a call. The filter belongs to the caller, since its state must run on
  // from sample to sample. The factor 3 makes up for the loudness the low-pass removes.
  return lp.process(n.white()) * 3;
}

/** A boom: noise through a falling low-pass over a sine thump. */
function boom(
  seed: string,
  o: {
    dur: number;
    cutFrom: number;
    cutTo: number;
    cutTime: number;
    tau: number;
    thumpFrom: number;
    thumpTo: number;
    thumpTau: number;
    thump: number;
    attack: number;
  },
): Signal {
  // The seed text fixes the noise, so the same text and options give the same boom.
  const n = new Noise(seedOf(seed));
  const lp = new Biquad();
  const lp2 = new Biquad();
  const cut = expSweep(o.cutFrom, o.cutTo, o.cutTime);
  // The pitch falls for three times the thump's own decay time, 0.45 s for the plain explosion, so
  // it is still dropping while the thump fades.
  const thumpHz = expSweep(o.thumpFrom, o.thumpTo, o.thumpTau * 3);
  const thump = new Osc('sine');
  const low = new OnePoleLP(180);
  return gen(o.dur, (t) => {
    const c = cut(t);
    // Both filters are tuned to this moment's cutoff before they process the sample. The second
    // sits 1.2 times higher and steepens the first.
    lp.lowpass(c, 0.8);
    lp2.lowpass(c * 1.2, 0.6);
    // Two noise draws a sample, first for the filtered body and then for the rumble. Swapping the
    // terms would hand each the other's values and change the sound.
    const body = lp2.process(lp.process(n.white())) * 1.6 + rumble(n, low) * 0.5;
    const env = ar(t, o.attack, o.tau);
    const th = thump.next(thumpHz(t)) * ar(t, 0.002, o.thumpTau) * o.thump;
    // The thump alone can pass full level (cannon uses 1.2), so the sum is rounded off here and
    // not cut hard later.
    return softClip(body * env + th, 1.3);
  });
}

/** One knock of a hammer on wood. */
function knock(n: Noise, pitch: number): Signal {
  const tone = new Osc('sine');
  // The tone starts 1.4 times too high and settles within 20 ms, which gives the knock its hit:
  // 462 Hz down to 330 for the first blow of build.
  const hz = expSweep(pitch * 1.4, pitch, 0.02);
  const bp = new Biquad().bandpass(pitch * 2.3, 3);
  const click = new OnePoleHP(2500);
  return gen(0.12, (t) => {
    const body = tone.next(hz(t)) * decay(t, 0.028);
    const wood = bp.process(n.white()) * decay(t, 0.03) * 1.6;
    const tick = click.process(n.white()) * decay(t, 0.003) * 0.6;
    return body + wood + tick;
  });
}

/** A square-and-triangle chime note for the jingles. */
function chime(hz: number, dur: number, gate: number, duty = 0.25, release = 0.06): Signal {
  const sq = new Osc('square', duty);
  const tri = new Osc('triangle');
  const lp = new OnePoleLP(4500);
  return gen(dur, (t) => {
    // The vibrato, 0.4 % at 5.5 Hz, sets in after 0.12 s, so only held notes have it and the short
    // ones of a run stay steady.
    const vib = t > 0.12 ? 1 + 0.004 * sinCycles(5.5 * t) : 1;
    const env = adsr(t, gate, 0.004, 0.12, 0.55, release);
    return lp.process(sq.next(hz * vib) * 0.5 + tri.next(hz * vib) * 0.5) * env;
  });
}

/** A vowel-like buzz: saw through two formant band-passes. */
function voice(
  seed: string,
  dur: number,
  pitch: (t: number) => number,
  f1: (t: number) => number,
  f2: (t: number) => number,
  env: (t: number) => number,
): Signal {
  const n = new Noise(seedOf(seed));
  const saw = new Osc('saw');
  const b1 = new Biquad();
  const b2 = new Biquad();
  const jitter = new OnePoleLP(30);
  return gen(dur, (t) => {
    // Slowed-down noise shifts the pitch a little up and down, which keeps the buzz from sounding
    // like a machine.
    const j = 1 + jitter.process(n.white()) * 0.35;
    const src = saw.next(pitch(t) * j) + n.white() * 0.15;
    // The two resonances make the vowel. They are tuned anew for each sample because callers let
    // them glide, in hurt from 750 to 600 Hz and from 1250 to 1050.
    b1.bandpass(f1(t), 4);
    b2.bandpass(f2(t), 6);
    return softClip((b1.process(src) * 1.4 + b2.process(src) * 0.8) * env(t) * 1.5);
  });
}

/**
 * Each entry is a function, so each rendering starts with fresh oscillators, filters and noise and
 * repeats exactly. The seeds are named after the effects, so a change to one leaves the noise of
 * the others alone.
 */
const recipes: Record<EffectName, () => Signal> = {
  explosion: () =>
    boom('explosion', {
      dur: 0.9,
      cutFrom: 2000,
      cutTo: 200,
      cutTime: 0.6,
      tau: 0.2,
      thumpFrom: 85,
      thumpTo: 55,
      thumpTau: 0.15,
      thump: 0.9,
      attack: 0.004,
    }),

  explosion_big: () => {
    const out = boom('explosion_big', {
      dur: 1.95,
      cutFrom: 1600,
      cutTo: 120,
      cutTime: 1.2,
      tau: 0.42,
      thumpFrom: 70,
      thumpTo: 38,
      thumpTau: 0.3,
      thump: 1.1,
      attack: 0.006,
    });
    // Crackle: sparse bright pops of burning debris that thin out towards the end.
    const n = new Noise(seedOf('explosion_big/crackle'));
    const hp = new Biquad().bandpass(3200, 1.2);
    // The gap is 12 to 50 ms plus 3 % of the time since the start, so an extra 30 ms at t = 1.25.
    // The same source also feeds the pops, so a pop's length decides which values the next gap
    // gets.
    for (let t = 0.25; t < 1.75; t += n.range(0.012, 0.05) + (t - 0.25) * 0.03) {
      const len = n.range(0.002, 0.008);
      const pop = gen(len + 0.01, (u) => n.white() * decay(u, len / 2));
      const filtered = pop.map((x) => hp.process(x));
      // The fade brings pops to about 37 % at 1.05 s. The latest can start just before 1.75 s and
      // lasts at most 18 ms, well inside the 1.95 s of the boom.
      mixInto(out, filtered, t, n.range(0.4, 0.9) * exp(-(t - 0.25) / 0.8));
    }
    return out;
  },

  cannon: () => {
    const out = boom('cannon', {
      dur: 0.85,
      cutFrom: 3200,
      cutTo: 250,
      cutTime: 0.35,
      tau: 0.16,
      thumpFrom: 140,
      thumpTo: 48,
      thumpTau: 0.11,
      thump: 1.2,
      attack: 0.001,
    });
    // The muzzle blast: a bright broadband crack in the first few milliseconds.
    const n = new Noise(seedOf('cannon/crack'));
    const hp = new OnePoleHP(900);
    // Mixed in after the boom has been through its soft clip, which would otherwise dull the
    // crack.
    mixInto(
      out,
      gen(0.05, (t) => hp.process(n.white()) * decay(t, 0.008)),
      0,
      1.4,
    );
    return out;
  },

  throw: () => {
    const n = new Noise(seedOf('throw'));
    const bp = new Biquad();
    const hz = expSweep(500, 2400, 0.2);
    return gen(0.28, (t) => {
      bp.bandpass(hz(t), 2.2);
      // Squaring the swell narrows it: half level becomes a quarter while full level stays, so the
      // swish seems to pass by.
      return bp.process(n.white()) * hump(t, 0.27) * hump(t, 0.27);
    });
  },

  bounce: () => {
    const n = new Noise(seedOf('bounce'));
    const tone = new Osc('sine');
    const hz = expSweep(320, 120, 0.07);
    const lp = new Biquad().lowpass(1400, 1);
    return gen(0.12, (t) => tone.next(hz(t)) * ar(t, 0.001, 0.03) + lp.process(n.white()) * decay(t, 0.012));
  },

  splash: () => {
    const n = new Noise(seedOf('splash'));
    const bp = new Biquad();
    const lp = new Biquad();
    const cut = expSweep(5000, 700, 0.5);
    const out = gen(0.95, (t) => {
      bp.bandpass(1400, 0.6);
      lp.lowpass(cut(t), 0.7);
      return lp.process(bp.process(n.white())) * ar(t, 0.012, 0.16) * 2;
    });
    // The bubbly tail: short rising sine chirps, fewer and fainter as the water settles.
    for (let t = 0.12; t < 0.8; t += n.range(0.035, 0.09)) {
      const f0 = n.range(450, 900);
      const dur = n.range(0.03, 0.06);
      // Each chirp climbs to 2.2 times its start within its own length, for instance from 450 to
      // 990 Hz, as a bubble does.
      const hz = expSweep(f0, f0 * 2.2, dur);
      const b = new Osc('sine');
      mixInto(
        out,
        gen(dur, (u) => b.next(hz(u)) * hump(u, dur)),
        t,
        0.35 * exp(-(t - 0.12) / 0.35),
      );
    }
    return out;
  },

  jump: () => {
    const sq = new Osc('square', 0.5);
    const lp = new OnePoleLP(3000);
    const hz = expSweep(260, 720, 0.14);
    return gen(0.2, (t) => lp.process(sq.next(hz(t))) * adsr(t, 0.12, 0.004, 0.1, 0.6, 0.07));
  },

  step: () => {
    const n = new Noise(seedOf('step'));
    const lp = new Biquad().lowpass(900, 1.2);
    const tone = new Osc('sine');
    return gen(
      0.07,
      (t) => lp.process(n.white()) * ar(t, 0.002, 0.012) * 2 + tone.next(140) * decay(t, 0.015) * 0.5,
    );
  },

  pickup: () => {
    // E major arpeggio climbing to a ringing top note.
    const out = new Float64Array(frames(0.5));
    const notes = [76, 80, 83, 88];
    // Notes start every 55 ms but last 80, so they overlap. The last begins at 0.165 s and rings
    // for 0.3, ending before the 0.5 s are over.
    notes.forEach((m, k) => {
      const last = k === notes.length - 1;
      mixInto(out, chime(midiHz(m), last ? 0.3 : 0.08, last ? 0.12 : 0.05, 0.5), k * 0.055);
    });
    return out;
  },

  select: () => {
    const out = new Float64Array(frames(0.11));
    mixInto(out, chime(988, 0.05, 0.03, 0.5), 0);
    // Starts at 45 ms and lasts 60, which just fits into the 110 ms buffer.
    mixInto(out, chime(1319, 0.06, 0.035, 0.5), 0.045);
    return out;
  },

  hurt: () =>
    voice('hurt', 0.3, expSweep(190, 120, 0.25), linSweep(750, 600, 0.25), linSweep(1250, 1050, 0.25), (t) =>
      adsr(t, 0.16, 0.012, 0.1, 0.7, 0.12),
    ),

  // The pitch falls from 190 to 62 Hz in one second, and a 6 Hz wobble of 3 % is multiplied in, so
  // it shrinks along with the pitch. Gate and release end at 1.10 s, before the sound does.
  death: () =>
    voice(
      'death',
      1.15,
      (t) => expSweep(190, 62, 1.0)(t) * (1 + 0.03 * sinCycles(6 * t)),
      linSweep(650, 380, 1.0),
      linSweep(1050, 700, 1.0),
      (t) => adsr(t, 0.75, 0.03, 0.4, 0.75, 0.35),
    ),

  bell: () => {
    // A ship's bell struck twice: inharmonic partials, the high ones dying first.
    const partials: [number, number, number][] = [
      [1, 1, 0.55],
      [2.0, 0.55, 0.4],
      [2.76, 0.4, 0.3],
      [4.07, 0.25, 0.18],
      [5.43, 0.15, 0.12],
      [0.5, 0.2, 0.7],
    ];
    const strike = (f0: number): Signal => {
      // The pitch goes into the seed by XOR, which works on whole numbers, so a fraction in f0
      // would not alter the noise. Both strikes use 1046 and therefore have the same noise.
      const n = new Noise(seedOf('bell') ^ f0);
      // One oscillator for each partial, since each has to keep its own phase.
      const oscs = partials.map(() => new Osc('sine'));
      const hp = new OnePoleHP(3000);
      return gen(1.2, (t) => {
        let s = hp.process(n.white()) * decay(t, 0.002) * 0.15;
        partials.forEach(([r, a, tau], k) => (s += oscs[k]!.next(f0 * r) * a * ar(t, 0.002, tau)));
        // The slow partials still sound after a second, so this ramp takes them to zero by 1.2 s;
        // a sudden end would click.
        return (
          s *
          line(
            [
              [0, 1],
              [1.0, 1],
              [1.2, 0],
            ],
            t,
          )
        );
      });
    };
    const out = strike(1046);
    mixInto(out, strike(1046), 0.28, 0.8);
    return out;
  },

  click: () => {
    const n = new Noise(seedOf('click'));
    const sq = new Osc('square', 0.5);
    const hp = new OnePoleHP(1500);
    return gen(0.035, (t) => sq.next(1100) * decay(t, 0.006) * 0.7 + hp.process(n.white()) * decay(t, 0.002));
  },

  fuse: () => {
    const n = new Noise(seedOf('fuse'));
    const bp = new Biquad().bandpass(5200, 0.9);
    const sputter = new OnePoleLP(40);
    return gen(0.95, (t) => {
      // The hiss flickers as the powder burns unevenly, with the odd brighter spit.
      const flick = 0.65 + sputter.process(n.white()) * 2.5;
      // One draw a sample, below 0.004 only rarely, so a spit is a single louder sample.
      const spit = n.uniform() < 0.004 ? 1.8 : 1;
      // The floor of 0.2 keeps the hiss from dying out, or turning negative, when the flicker dips
      // far down.
      return (
        bp.process(n.white()) *
        Math.max(0.2, flick) *
        spit *
        line(
          [
            [0, 0],
            [0.03, 1],
            [0.85, 1],
            [0.95, 0],
          ],
          t,
        )
      );
    });
  },

  parachute: () => {
    const n = new Noise(seedOf('parachute'));
    const bp = new Biquad();
    const hz = expSweep(300, 1500, 0.22);
    const lp = new Biquad().lowpass(700, 1);
    return gen(0.7, (t) => {
      bp.bandpass(hz(t), 1.5);
      // The whoosh of the canopy filling, then the cloth snapping open and fluttering.
      const whoosh =
        bp.process(n.white()) *
        line(
          [
            [0, 0],
            [0.2, 1],
            [0.25, 0],
          ],
          t,
        );
      const flutter = 0.6 + 0.4 * sinCycles(16 * t);
      // Shifting the time by 0.22 s starts the snap just as the whoosh is closing. The filter runs
      // from the beginning, so it draws its noise during the silent part as well.
      const snap = lp.process(n.white()) * ar(t - 0.22, 0.004, 0.12) * flutter * 2.2;
      return whoosh * 0.8 + snap;
    });
  },

  teleport: () => {
    const oscs = [new Osc('sine'), new Osc('sine'), new Osc('triangle')];
    const ratios = [1, 1.5, 2.01];
    // The gains add up to 1, so the three voices together stay within full level.
    const gains = [0.5, 0.35, 0.15];
    const hz = expSweep(300, 2400, 0.7);
    return gen(0.8, (t) => {
      // Sparkle: a fast warble on top of the rising sweep.
      const warble = 1 + 0.05 * sinCycles(23 * t);
      const trem = 0.65 + 0.35 * sinCycles(31 * t);
      let s = 0;
      // All three voices get the same sweep and warble, so the intervals between them hold while
      // the pitch moves.
      oscs.forEach((o, k) => (s += o.next(hz(t) * ratios[k]! * warble) * gains[k]!));
      return (
        s *
        trem *
        line(
          [
            [0, 0],
            [0.05, 1],
            [0.6, 0.8],
            [0.8, 0],
          ],
          t,
        )
      );
    });
  },

  musket: () => {
    const n = new Noise(seedOf('musket'));
    const tail = new Biquad();
    const tone = new Osc('sine');
    const hz = expSweep(220, 70, 0.06);
    const cut = expSweep(2500, 400, 0.3);
    return gen(0.5, (t) => {
      tail.lowpass(cut(t), 0.7);
      // Three layers of different length: a crack of a few milliseconds, a short falling thump and
      // the longer smoke. The crack draws its noise before the smoke does.
      const crack = n.white() * decay(t, 0.006) * 1.6;
      const thump = tone.next(hz(t)) * ar(t, 0.001, 0.03);
      const smoke = tail.process(n.white()) * ar(t, 0.002, 0.09) * 1.3;
      return softClip(crack + thump + smoke, 1.5);
    });
  },

  whistle: () => {
    const n = new Noise(seedOf('whistle'));
    const tone = new Osc('sine');
    const bp = new Biquad();
    const hz = expSweep(1900, 480, 1.0);
    return gen(1.1, (t) => {
      const f = hz(t) * (1 + 0.006 * sinCycles(7 * t));
      // The filter is centred on the tone's own wobbling pitch, so the breath noise follows the
      // whistle down.
      bp.bandpass(f, 8);
      const env = line(
        [
          [0, 0],
          [0.06, 1],
          [0.95, 0.9],
          [1.1, 0],
        ],
        t,
      );
      return (tone.next(f) + bp.process(n.white()) * 0.6) * env;
    });
  },

  parrot: () => {
    const n = new Noise(seedOf('parrot'));
    const sq = new Osc('square', 0.35);
    const bp = new Biquad().bandpass(2200, 1.1);
    // Two syllables, "squa-awk": each rises then drops, with a fast harsh wobble.
    const syllable = (t: number, t0: number, len: number, top: number): [number, number] => {
      const u = (t - t0) / len;
      if (u < 0 || u > 1) return [0, 0];
      // With u from 0 to 1 the pitch goes from 75 % of the top to 100 % at u = 0.3 and down to 65
      // % at the end. For the first syllable that is 1125, 1500 and 975 Hz.
      const contour = u < 0.3 ? 0.75 + (0.25 * u) / 0.3 : 1 - 0.35 * ((u - 0.3) / 0.7);
      return [top * contour, hump(u, 1)];
    };
    return gen(0.45, (t) => {
      const [f1, e1] = syllable(t, 0.0, 0.13, 1500);
      const [f2, e2] = syllable(t, 0.17, 0.24, 1250);
      // Adding works as a choice here, because the syllables do not overlap: the first ends at
      // 0.13 s and the second runs from 0.17 to 0.41, so at least one of the two is zero.
      // Overlapping times would add the pitches together.
      const f = f1 + f2;
      const env = e1 + e2;
      // In the gap the filter is still fed, with zeros, so it rings out naturally; returning plain
      // zero would cut it off. No noise is drawn here.
      if (env === 0) return bp.process(0);
      const wob = 1 + 0.18 * sinCycles(47 * t) + 0.05 * n.white();
      // A throat flutter chopping the tone makes it a rasp rather than a whistle.
      const rasp = sinCycles(83 * t) > 0 ? 1 : 0.45;
      const s = (sq.next(f * wob) * 0.8 + n.white() * 0.6) * rasp;
      return softClip(bp.process(s) * env * 2.2);
    });
  },

  build: () => {
    const n = new Noise(seedOf('build'));
    const out = new Float64Array(frames(0.55));
    [
      [0, 330, 0.8],
      [0.16, 350, 0.9],
      [0.32, 315, 1],
    ].forEach(([t, hz, g]) => mixInto(out, knock(n, hz!), t, g));
    return out;
  },

  thud: () => {
    const n = new Noise(seedOf('thud'));
    const tone = new Osc('sine');
    const hz = expSweep(130, 45, 0.1);
    const lp = new Biquad().lowpass(500, 0.9);
    return gen(0.16, (t) =>
      softClip(
        tone.next(hz(t)) * ar(t, 0.002, 0.05) * 1.2 + lp.process(n.white()) * ar(t, 0.001, 0.025) * 2.5,
        1.2,
      ),
    );
  },

  tick: () => {
    const n = new Noise(seedOf('tick'));
    const tone = new Osc('sine');
    const bp = new Biquad().bandpass(3500, 2);
    return gen(
      0.045,
      (t) => tone.next(1800) * decay(t, 0.007) + bp.process(n.white()) * decay(t, 0.003) * 1.5,
    );
  },

  tide: () => {
    const n = new Noise(seedOf('tide'));
    const low = new OnePoleLP(90);
    const lp = new Biquad();
    const wash = new Biquad();
    const washLp = new OnePoleLP(1400);
    return gen(1.2, (t) => {
      // A slow swell: the rumble rises and sinks; a soft wash of surf opens up at the crest.
      const swell = hump(t, 1.2);
      lp.lowpass(220 + 260 * swell, 0.9);
      wash.bandpass(600 + 400 * swell, 1.2);
      const body = lp.process(rumble(n, low) + n.white() * 0.25);
      // The surf is weighted with the swell squared, and once more in the return below. At half
      // swell it is down to an eighth while the body is at a half, so it is heard mainly at the
      // crest.
      const surf = washLp.process(wash.process(n.white())) * swell * swell * 0.35;
      return (body + surf) * swell;
    });
  },

  win: () => {
    // C major: a quick climb G–C–E–G, then a held bright C with its third under it.
    const out = new Float64Array(frames(1.15));
    const climb = [67, 72, 76, 79];
    // Notes come every 85 ms, so the fifth beat falls at 0.34 s, exactly where the held chord
    // enters. The chord lasts 0.8 s and ends at 1.14, just inside the buffer.
    climb.forEach((m, k) => mixInto(out, chime(midiHz(m), 0.12, 0.07), k * 0.085, 0.9));
    mixInto(out, chime(midiHz(84), 0.8, 0.5, 0.25, 0.25), 0.34);
    mixInto(out, chime(midiHz(76), 0.8, 0.5, 0.5, 0.25), 0.34, 0.5);
    mixInto(out, chime(midiHz(48), 0.8, 0.5, 0.5, 0.25), 0.34, 0.4);
    return out;
  },

  lose: () => {
    // A minor falling E–C–A, landing on a low A that sags flat.
    const out = new Float64Array(frames(1.15));
    [76, 72, 69].forEach((m, k) => mixInto(out, chime(midiHz(m), 0.22, 0.16, 0.5), k * 0.2));
    const sq = new Osc('square', 0.5);
    const tri = new Osc('triangle');
    const lp = new OnePoleLP(2200);
    // Note 57 is 220 Hz, which sags to about 207 in half a second. The triangle below runs at half
    // that frequency and adds the octave beneath.
    const sag = expSweep(midiHz(57), midiHz(57) * 0.94, 0.5);
    const last = gen(0.55, (t) => {
      const f = sag(t) * (1 + 0.01 * sinCycles(5 * t));
      return lp.process(sq.next(f) * 0.5 + tri.next(f / 2) * 0.6) * adsr(t, 0.35, 0.01, 0.2, 0.7, 0.18);
    });
    // Enters at 0.6 s and lasts 0.55, which fills the 1.15 s buffer exactly. A longer note needs a
    // longer buffer.
    mixInto(out, last, 0.6);
    return out;
  },

  plop: () => {
    const tone = new Osc('sine');
    const hz = expSweep(240, 850, 0.05);
    // The falling factor reaches zero at the end of the 0.09 s and moves the weight of the swell
    // towards its start.
    return gen(0.09, (t) => tone.next(hz(t)) * hump(t, 0.085) * (1 - t / 0.09));
  },
};

export function renderEffect(name: EffectName): Signal {
  // Nothing is kept between calls: each one computes the whole signal again.
  return recipes[name]();
}
