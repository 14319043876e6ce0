// Sound effects and music on Web Audio: one context, each sound loaded and decoded once, every effect
// played from a small pool of voices, the music looped on its own gain. Sound never stops the game:
// every failure (no Web Audio, a file that will not load, a context that will not start) is swallowed
// and that sound is simply not heard.
import { kAudioDir, kEffectNames, type EffectName } from './asset_names';
import { orElse } from './or_else';

/** How many copies of each effect may sound at once; every effect the game ships has an entry. */
const kVoices: Readonly<Record<EffectName, number>> = {
  explosion: 3,
  explosion_big: 1,
  cannon: 1,
  throw: 1,
  bounce: 3,
  splash: 2,
  jump: 1,
  step: 2,
  pickup: 1,
  select: 1,
  hurt: 3,
  death: 1,
  bell: 1,
  click: 1,
  fuse: 1,
  parachute: 1,
  teleport: 1,
  musket: 1,
  whistle: 1,
  parrot: 1,
  build: 1,
  thud: 2,
  tick: 1,
  tide: 1,
  win: 1,
  lose: 1,
  plop: 2,
};

/** The effects in the order they load (the order of the shipped files' names), with their voices. */
export const kEffectPools: ReadonlyArray<readonly [name: EffectName, voices: number]> = kEffectNames.map(
  (name) => [name, kVoices[name]] as const,
);

export const kMusicVolume = 0.45;
/** A second start of one effect less than this many milliseconds after the first is dropped. */
export const kThrottleMs = 35;
/** A sound cut off fades out over this many seconds instead of clicking. */
const kCutFade = 0.005;

/** Where a sound file is, relative to the page. */
export const soundUrl = (name: string): string => `${kAudioDir}${name}.wav`;

// The small part of Web Audio the game uses, so tests can stand in for it.
export interface ParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  cancelScheduledValues(time: number): unknown;
}
export interface NodeLike {
  connect(destination: NodeLike): unknown;
  disconnect(): void;
}
export interface GainLike extends NodeLike {
  readonly gain: ParamLike;
}
export interface SoundBuffer {
  readonly duration: number;
}
export interface SourceLike extends NodeLike {
  buffer: SoundBuffer | null;
  loop: boolean;
  start(when?: number, offset?: number): void;
  stop(when?: number): void;
  addEventListener(type: 'ended', listener: () => void): void;
}
export interface ContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: NodeLike;
  createGain(): GainLike;
  createBufferSource(): SourceLike;
  decodeAudioData(data: ArrayBuffer): Promise<SoundBuffer>;
  resume(): Promise<void>;
}

export interface AudioPlatform {
  /** The one context of the page, or null without Web Audio. May throw. */
  createContext(): ContextLike | null;
  /** The WAV bytes of the sound `name`. */
  loadSound(name: string): Promise<ArrayBuffer>;
  /** Milliseconds, for the throttle. */
  now(): number;
  /** Where the page's pointer and key events arrive; the first one lets the context start. */
  gestures(): EventTarget | null;
  /** Declares the game's sound as mixing with other audio, where the browser lets a page say so. */
  mixWithOthers(): void;
}

/** The events by which a browser lets a page start sound (a pointerdown only with a mouse). */
const kGestureEvents = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];
const allowsSound = (e: Event): boolean =>
  e.type !== 'pointerdown' || (e as Event & { pointerType?: unknown }).pointerType === 'mouse';

/** Gives the WAV bytes of a sound by its name. */
export type SoundLoader = (name: string) => Promise<ArrayBuffer>;

/** The shipped file of a sound, from the server. */
export const fetchSoundFile: SoundLoader = async (name) => {
  const url = soundUrl(name);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return res.arrayBuffer();
};

let soundLoader: SoundLoader = fetchSoundFile;

/** Where the browser's sounds come from, named once by start-up before the first sound loads. */
export function setSoundLoader(load: SoundLoader): void {
  soundLoader = load;
}

export function browserAudio(): AudioPlatform {
  return {
    createContext: () => {
      const w = globalThis as {
        AudioContext?: typeof AudioContext;
        webkitAudioContext?: typeof AudioContext;
      };
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      return Ctor ? new Ctor({ latencyHint: 'interactive' }) : null;
    },
    loadSound: (name) => soundLoader(name),
    now: () => performance.now(),
    gestures: () => (typeof window === 'undefined' ? null : window),
    mixWithOthers: () => {
      const session = (navigator as { audioSession?: { type: string } }).audioSession;
      if (session) session.type = 'ambient';
    },
  };
}

/** One copy of a sound that was started: its source and the gain it plays through. */
export interface Sounding {
  source: SourceLike;
  gain: GainLike;
  /** Context time of the start, and how far into the sound it started. */
  startedAt: number;
  offset: number;
}

/** One voice of an effect's pool: at most one copy of the effect at a time. */
export interface Voice {
  buffer: SoundBuffer;
  sounding: Sounding | null;
}

export interface MusicPlayer {
  buffer: SoundBuffer | null;
  sounding: Sounding | null;
  /** Where the track stood when the game went to the background; null unless paused there. */
  pausedAt: number | null;
}

function startSound(
  ctx: ContextLike,
  buffer: SoundBuffer,
  volume: number,
  loop: boolean,
  offset = 0,
): Sounding {
  const gain = ctx.createGain();
  gain.gain.value = volume;
  gain.connect(ctx.destination);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = loop;
  source.connect(gain);
  // Lets the finished copy and its gain go, rather than leaving one node on the output per play.
  source.addEventListener('ended', () => gain.disconnect());
  source.start(0, offset);
  return { source, gain, startedAt: ctx.currentTime, offset };
}

function stopSound(ctx: ContextLike, s: Sounding): void {
  try {
    const t = ctx.currentTime;
    const g = s.gain.gain;
    g.cancelScheduledValues(t);
    g.setValueAtTime(g.value, t);
    g.linearRampToValueAtTime(0, t + kCutFade);
    s.source.stop(t + kCutFade);
  } catch {
    // Already over, or the context is gone: either way it is silent.
  }
}

export class SoundSystem {
  /** The voices of each effect; a pool whose file failed to load is empty. */
  readonly _pools = new Map<string, Voice[]>();
  /** Which voice of a pool starts next (absent = 0). */
  readonly _next = new Map<string, number>();
  /** When each effect was last started (ms of the platform clock). */
  readonly _last = new Map<string, number>();
  musicPlayer: MusicPlayer | null = null;
  /** The music that plays, or that should once sound is ready or music is switched on. */
  currentMusic: string | null = null;
  sfxOn = true;
  musicOn = true;
  ready = false;
  /** The page's context, once `init` made one. */
  context: ContextLike | null = null;

  private _init: Promise<void> | null = null;
  private readonly _buffers = new Map<string, Promise<SoundBuffer>>();
  /** Bumped by every start and stop of the music, so a track that finishes loading late stays quiet. */
  private _musicTurn = 0;
  private _background = false;
  /** A gesture asked the context to start and the answer is not in yet. */
  private _starting = false;

  constructor(private readonly platform: AudioPlatform) {}

  /** Loads every effect; started once after the first page shows and not waited for. */
  init(): Promise<void> {
    this._init ??= this._load();
    return this._init;
  }

  /** Starts one effect at `volume` (0..1). Returns at once. */
  play(name: string, volume = 1): void {
    const ctx = this.context;
    if (!this.sfxOn || !this.ready || !ctx) return;
    const pool = this._pools.get(name);
    if (!pool || pool.length === 0) return;
    // A context that will not run soon would queue the effect and play it late, all at once. One that
    // a gesture is starting plays it a moment later: the tap on a button is heard.
    if (ctx.state !== 'running' && !this._starting) return;
    const now = this.platform.now();
    const last = this._last.get(name);
    if (last !== undefined && now - last < kThrottleMs) return;
    this._last.set(name, now);
    const i = (this._next.get(name) ?? 0) % pool.length;
    this._next.set(name, i + 1);
    const voice = pool[i]!;
    try {
      if (voice.sounding) stopSound(ctx, voice.sounding);
      voice.sounding = startSound(ctx, voice.buffer, Math.min(1, Math.max(0, volume || 0)), false);
    } catch {
      voice.sounding = null;
    }
  }

  /** Makes `name` the music; asking again for the track that plays does not restart it. */
  async music(name: string): Promise<void> {
    if (name === this.currentMusic && (this._musicPlaying() || !this.musicOn)) return;
    this.currentMusic = name;
    if (!this.ready) return;
    this._stopMusic();
    if (!this.musicOn) return;
    const turn = this._musicTurn;
    try {
      const buffer = await this._buffer(name);
      const ctx = this.context;
      if (turn !== this._musicTurn || !ctx) return;
      this.musicPlayer ??= { buffer: null, sounding: null, pausedAt: null };
      this.musicPlayer.buffer = buffer;
      if (this._background) this.musicPlayer.pausedAt = 0;
      else this.musicPlayer.sounding = startSound(ctx, buffer, kMusicVolume, true);
    } catch {
      // Not heard; the name stays, so switching music on again retries.
    }
  }

  async setMusicOn(on: boolean): Promise<void> {
    this.musicOn = on;
    if (!on) {
      this._stopMusic();
      return;
    }
    const name = this.currentMusic;
    if (name === null) return;
    this.currentMusic = null;
    await this.music(name);
  }

  /** The game went to the background: the music holds its place. Effects are short and play out. */
  pauseAll(): void {
    this._background = true;
    const mp = this.musicPlayer;
    const ctx = this.context;
    if (!mp?.sounding || !mp.buffer || !ctx) return;
    const s = mp.sounding;
    const duration = mp.buffer.duration;
    const at = s.offset + Math.max(0, ctx.currentTime - s.startedAt);
    mp.pausedAt = duration > 0 ? at % duration : 0;
    stopSound(ctx, s);
    mp.sounding = null;
  }

  resumeAll(): void {
    this._background = false;
    const ctx = this.context;
    if (!ctx) return;
    this._wake();
    const mp = this.musicPlayer;
    if (!this.musicOn || this.currentMusic === null || !mp || mp.pausedAt === null || !mp.buffer) return;
    const at = mp.pausedAt;
    mp.pausedAt = null;
    try {
      mp.sounding = startSound(ctx, mp.buffer, kMusicVolume, true, at);
    } catch {
      mp.sounding = null;
    }
  }

  private async _load(): Promise<void> {
    orElse(() => this.platform.mixWithOthers(), undefined);
    this.context = orElse(() => this.platform.createContext(), null);
    const ctx = this.context;
    if (ctx) {
      this._listenForGesture();
      // A page the player already touched may start sound at once.
      this._wake();
      // Fetched together; each pool keeps the table's place whatever finishes first.
      const buffers = await Promise.all(kEffectPools.map(([name]) => this._buffer(name).catch(() => null)));
      kEffectPools.forEach(([name, voices], k) => {
        const buffer = buffers[k];
        this._pools.set(
          name,
          buffer ? Array.from({ length: voices }, () => ({ buffer, sounding: null })) : [],
        );
      });
    }
    this.ready = true;
    const waiting = this.currentMusic;
    if (waiting !== null) {
      this.currentMusic = null;
      await this.music(waiting);
    }
  }

  /** The decoded file, fetched once; a failure is forgotten so a later request tries again. */
  private _buffer(name: string): Promise<SoundBuffer> {
    let p = this._buffers.get(name);
    if (!p) {
      const ctx = this.context;
      if (!ctx) return Promise.reject(new Error('no audio'));
      p = this.platform.loadSound(name).then((bytes) => ctx.decodeAudioData(bytes));
      this._buffers.set(name, p);
      p.catch(() => {
        if (this._buffers.get(name) === p) this._buffers.delete(name);
      });
    }
    return p;
  }

  private _musicPlaying(): boolean {
    const mp = this.musicPlayer;
    return !!mp?.sounding || mp?.pausedAt != null;
  }

  private _stopMusic(): void {
    this._musicTurn++;
    const mp = this.musicPlayer;
    if (!mp) return;
    if (mp.sounding && this.context) stopSound(this.context, mp.sounding);
    mp.sounding = null;
    mp.pausedAt = null;
  }

  private _listenForGesture(): void {
    const target = orElse(() => this.platform.gestures(), null);
    if (!target) return;
    const wake = (e: Event): void => {
      if (allowsSound(e)) this._wake(true);
    };
    for (const type of kGestureEvents) target.addEventListener(type, wake, { capture: true, passive: true });
  }

  /**
   * Asks a context that is not running to start; a refusal is simply waited out. After a gesture the
   * browser lets it start, so effects asked for meanwhile are played.
   */
  private _wake(gesture = false): void {
    const ctx = this.context;
    if (!ctx || ctx.state === 'running' || this._starting) return;
    this._starting = gesture;
    const done = (): void => {
      this._starting = false;
    };
    try {
      ctx.resume().then(done, done);
    } catch {
      done();
    }
  }
}

/** The game's one sound player. The battle's sound port is `(name, volume) => Sfx.play(name, volume)`. */
export const Sfx = new SoundSystem(browserAudio());
