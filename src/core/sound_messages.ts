// What the page and the sound worker say to each other: the page asks for a sound by name (with the
// address of its shipped file), either to have its bytes back or only to have it kept for later; the
// worker answers every ask once it is dealt with: the bytes when they were asked for (null when it has
// none), and whether the sound is now kept on the device.
import { kSoundNames, type SoundName } from './asset_names';

export interface SoundAsk {
  id: number;
  name: SoundName;
  /** The shipped file's absolute address: the cache's key for the sound, and where to fetch it if need be. */
  url: string;
  /** True to have the bytes back; false only to have the sound ready in the cache. */
  reply: boolean;
}

export interface SoundAnswer {
  id: number;
  bytes: ArrayBuffer | null;
  kept: boolean;
}

const isRecord = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isSoundName = (v: unknown): v is SoundName => (kSoundNames as readonly unknown[]).includes(v);

export function readSoundAsk(data: unknown): SoundAsk | null {
  if (!isRecord(data)) return null;
  const { id, name, url, reply } = data;
  if (!isId(id) || !isSoundName(name) || typeof url !== 'string' || typeof reply !== 'boolean') return null;
  return { id, name, url, reply };
}

export function readSoundAnswer(data: unknown): SoundAnswer | null {
  if (!isRecord(data)) return null;
  const { id, bytes, kept } = data;
  if (!isId(id) || !(bytes === null || bytes instanceof ArrayBuffer) || typeof kept !== 'boolean')
    return null;
  return { id, bytes, kept };
}
