// A recording stand-in for the browser's audio: a context whose sources remember how they were started
// and stopped, files served from memory, a clock and a page to send gestures to.
import {
  soundUrl,
  type AudioPlatform,
  type ContextLike,
  type NodeLike,
  type ParamLike,
  type SoundBuffer,
} from './audio';

export class FakeParam implements ParamLike {
  ramps: { to: number; at: number }[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number): void {
    this.value = value;
  }
  linearRampToValueAtTime(to: number, at: number): void {
    this.ramps.push({ to, at });
  }
  cancelScheduledValues(): void {}
}

export class FakeNode implements NodeLike {
  out: NodeLike[] = [];
  connect(destination: NodeLike): NodeLike {
    this.out.push(destination);
    return destination;
  }
  disconnect(): void {
    this.out = [];
  }
}

export class FakeGain extends FakeNode {
  readonly gain: FakeParam;
  constructor(volume = 1) {
    super();
    this.gain = new FakeParam(volume);
  }
}

export class FakeBuffer implements SoundBuffer {
  constructor(
    readonly name: string,
    readonly duration: number,
  ) {}
}

export class FakeSource extends FakeNode {
  buffer: SoundBuffer | null = null;
  loop = false;
  started: { when: number; offset: number; at: number } | null = null;
  stoppedAt: number | null = null;
  private readonly ended: (() => void)[] = [];
  constructor(private readonly ctx: FakeContext) {
    super();
  }
  start(when = 0, offset = 0): void {
    if (this.started) throw new Error('InvalidStateError: started twice');
    this.started = { when, offset, at: this.ctx.currentTime };
  }
  stop(when = 0): void {
    if (!this.started) throw new Error('InvalidStateError: never started');
    this.stoppedAt = when;
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.ended.push(listener);
  }
  /** The sound has played out (or its stop time came). */
  finish(): void {
    for (const fn of this.ended) fn();
  }
  get name(): string {
    return (this.buffer as FakeBuffer | null)?.name ?? '';
  }
  /** The volume it was started at: its gain node's. */
  get volume(): number {
    return (this.out[0] as FakeGain).gain.value;
  }
  /** Heard now: started, not stopped, and (unless it loops) not yet at its end, in a running context. */
  get sounding(): boolean {
    if (!this.started || this.stoppedAt !== null || this.ctx.state !== 'running') return false;
    return (
      this.loop || this.ctx.currentTime < this.started.at + (this.buffer?.duration ?? 0) - this.started.offset
    );
  }
}

export class FakeContext implements ContextLike {
  state = 'suspended';
  currentTime = 0;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  resumeCalls = 0;
  /** Like a browser, the context may start only once the page has had a user gesture. */
  activated = false;
  /** A context that will not start at all: resume rejects, or throws. */
  refuse: 'reject' | 'throw' | null = null;

  createGain(): FakeGain {
    return new FakeGain();
  }
  createBufferSource(): FakeSource {
    const s = new FakeSource(this);
    this.sources.push(s);
    return s;
  }
  decodeAudioData(data: ArrayBuffer): Promise<SoundBuffer> {
    const url = new TextDecoder().decode(data);
    if (url.includes('broken')) return Promise.reject(new Error('EncodingError'));
    const name = url.replace(/^audio\//, '').replace(/\.wav$/, '');
    return Promise.resolve(new FakeBuffer(name, name.startsWith('music') ? 30 : 0.5));
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    if (this.refuse === 'throw') throw new Error('NotAllowedError');
    if (this.refuse === 'reject') return Promise.reject(new Error('NotAllowedError'));
    // Like a browser, the context runs a moment after the call, not during it.
    return Promise.resolve().then(() => {
      if (this.activated) this.state = 'running';
    });
  }

  /** The sources heard now, by name. */
  heard(): string[] {
    return this.sources.filter((s) => s.sounding).map((s) => s.name);
  }
}

export interface FakeAudio {
  platform: AudioPlatform;
  ctx: FakeContext;
  page: EventTarget;
  clock: { ms: number };
  fetched: string[];
  /**
   * A pointer or key event of the player. Except for a touch's pointerdown, the page becomes activated
   * (free to start sound) before the event arrives.
   */
  gesture(type?: string, pointerType?: string): void;
}

/**
 * A platform over a fresh fake context. Files named in `failing` answer 404; `undecodable` ones arrive
 * but do not decode. `noWebAudio` gives a browser without it.
 */
export function fakeAudio(
  o: { failing?: string[]; undecodable?: string[]; noWebAudio?: boolean } = {},
): FakeAudio {
  const ctx = new FakeContext();
  const page = new EventTarget();
  const clock = { ms: 1000 };
  const fetched: string[] = [];
  const platform: AudioPlatform = {
    createContext: () => (o.noWebAudio ? null : ctx),
    loadSound: async (name) => {
      const url = soundUrl(name);
      fetched.push(url);
      if (o.failing?.includes(name)) throw new Error(`${url}: HTTP 404`);
      const text = o.undecodable?.includes(name) ? `${url}#broken` : url;
      return new TextEncoder().encode(text).buffer as ArrayBuffer;
    },
    now: () => clock.ms,
    gestures: () => page,
    mixWithOthers: () => {},
  };
  const gesture = (type = 'pointerup', pointerType = 'touch'): void => {
    if (type !== 'pointerdown' || pointerType === 'mouse') ctx.activated = true;
    page.dispatchEvent(Object.assign(new Event(type), { pointerType }));
  };
  return { platform, ctx, page, clock, fetched, gesture };
}
