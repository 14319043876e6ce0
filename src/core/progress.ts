// What survives a restart: how far the campaign is open, the best stars of each level, the two audio
// switches and the online name. Held in memory, backed by the device's store; the store is outside
// input (older versions, hand edits, another tab) and may fail, so every value read is checked and
// every failure leaves the game playing on the values in memory.
import { Sfx } from './audio';
import { orElse } from './or_else';
import { kMaxNameLength } from './names';
import { browserStore, type KeyValueStore, type StorePlatform } from './storage';

export const kLevelCount = 12;
export const kMaxStars = 3;

/** Every key of the game sits under this prefix, apart from other sites' and tools' keys. */
export const kStorePrefix = 'kelpfang.';

/** The switches the menu toggles; they belong to the sound player and are loaded and saved here. */
export interface AudioSwitches {
  sfxOn: boolean;
  musicOn: boolean;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A stored "unlocked": a whole level number 1..12; a fraction rounds down, anything else is 1. */
export function readUnlocked(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? clamp(Math.floor(v), 1, kLevelCount) : 1;
}

/** One stored star entry: decimal text (or a plain integer) clamped to 0..3; anything else is 0. */
export function readStar(v: unknown): number {
  let n = Number.NaN;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) n = Number.parseInt(v.trim(), 10);
  else if (typeof v === 'number' && Number.isInteger(v)) n = v;
  return Number.isNaN(n) ? 0 : clamp(n, 0, kMaxStars);
}

/** A stored "stars" list: the first twelve entries in level order; missing ones are 0. */
export function readStars(v: unknown): number[] {
  const out = new Array<number>(kLevelCount).fill(0);
  if (!Array.isArray(v)) return out;
  for (let i = 0; i < v.length && i < kLevelCount; i++) out[i] = readStar(v[i]);
  return out;
}

export function readName(v: unknown): string | null {
  return typeof v === 'string' ? v.slice(0, kMaxNameLength) : null;
}

export class SavedProgress {
  /** The store, once `load` has opened it; null while there is none. */
  _p: KeyValueStore | null = null;
  /** Best stars per level, index = level number - 1. */
  stars: number[] = new Array<number>(kLevelCount).fill(0);
  /** Highest level number that may be played. */
  unlocked = 1;
  /** The name set during this run; it holds even when the store could not keep it. */
  private _name: string | null = null;
  private _listening = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly platform: StorePlatform,
    readonly audio: AudioSwitches,
  ) {}

  get sfxOn(): boolean {
    return this.audio.sfxOn;
  }
  set sfxOn(on: boolean) {
    this.audio.sfxOn = on;
  }
  get musicOn(): boolean {
    return this.audio.musicOn;
  }
  set musicOn(on: boolean) {
    this.audio.musicOn = on;
  }

  async load(): Promise<void> {
    this._p = orElse(() => this.platform.open(), null);
    this.unlocked = readUnlocked(this._read('unlocked'));
    this.stars = readStars(this._read('stars'));
    const sfx = this._read('sfx');
    const music = this._read('music');
    this.audio.sfxOn = typeof sfx === 'boolean' ? sfx : true;
    this.audio.musicOn = typeof music === 'boolean' ? music : true;
    this._listen();
  }

  /** Records a won level (1..12) with its stars (1..3). Progress only grows, also across tabs. */
  async completeLevel(number: number, stars: number): Promise<void> {
    if (!Number.isInteger(number) || number < 1 || number > kLevelCount || Number.isNaN(stars)) return;
    const won = clamp(Math.trunc(stars), 1, kMaxStars);
    if (won > this.stars[number - 1]!) this.stars[number - 1] = won;
    if (number + 1 > this.unlocked && number < kLevelCount) this.unlocked = number + 1;
    // Another tab may have stored more meanwhile: write the best of both, never less.
    this._raiseFromStore();
    this._write('unlocked', this.unlocked);
    this._write(
      'stars',
      this.stars.map((s) => String(s)),
    );
  }

  async saveAudio(): Promise<void> {
    this._write('sfx', this.audio.sfxOn);
    this._write('music', this.audio.musicOn);
  }

  /** The name last used online, or null when none was ever stored (the online page shows "Pirata"). */
  get playerName(): string | null {
    return this._name ?? readName(this._read('name'));
  }
  set playerName(name: string) {
    this._name = readName(name);
    this._write('name', this._name);
  }

  /** Calls `fn` whenever another tab raised the progress in memory; returns the way to stop. */
  listen(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Takes the higher unlock and each level's better stars from the store into memory. */
  _raiseFromStore(): boolean {
    const unlocked = readUnlocked(this._read('unlocked'));
    const stored = readStars(this._read('stars'));
    let raised = false;
    if (unlocked > this.unlocked) {
      this.unlocked = unlocked;
      raised = true;
    }
    for (let i = 0; i < kLevelCount; i++)
      if (stored[i]! > this.stars[i]!) {
        this.stars[i] = stored[i]!;
        raised = true;
      }
    return raised;
  }

  private _listen(): void {
    if (this._listening) return;
    const target = orElse(() => this.platform.changes(), null);
    if (!target) return;
    this._listening = true;
    target.addEventListener('storage', (e) => {
      const key = (e as Event & { key?: unknown }).key;
      if (key !== kStorePrefix + 'unlocked' && key !== kStorePrefix + 'stars') return;
      if (this._raiseFromStore()) for (const fn of [...this._listeners]) fn();
    });
  }

  /** The parsed value under `key`; undefined when missing, unreadable or not JSON. */
  private _read(key: string): unknown {
    try {
      const text = this._p?.getItem(kStorePrefix + key);
      return text == null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  private _write(key: string, value: unknown): void {
    try {
      this._p?.setItem(kStorePrefix + key, JSON.stringify(value));
    } catch {
      // Not kept: the value in memory still holds for this run.
    }
  }
}

export const Progress = new SavedProgress(browserStore(), Sfx);
