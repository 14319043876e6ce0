// A replay as a file of its own, to send to a friend and to open again: gzipped where that helps,
// shared through the system's share sheet where the device shares files, downloaded otherwise; and a
// file picked or handed to the installed game, read with the bounds of a file from anywhere.
import { gzipText, unpackText } from '../core/packed_text';
import type { Replay } from '../game/battle/replay';
import {
  encodeReplay,
  kMaxReplayChars,
  kReplayExtension,
  kReplayFaults,
  kReplayMime,
  readReplay,
  type ReplayReading,
} from '../game/battle/replay_file';

const two = (n: number): string => String(n).padStart(2, '0');

/** "kelpfang-playa-20240614-1830.kelpfang": the map and when it was made. */
export function replayFileName(replay: Replay, date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `kelpfang-${replay.config.mapId}-${day}-${two(date.getHours())}${two(date.getMinutes())}${kReplayExtension}`;
}

/** The replay's file: its text, gzipped when the browser can and it comes out smaller. */
export async function replayFile(replay: Replay, game: string, date: Date): Promise<File> {
  const text = encodeReplay(replay, game);
  const packed = await gzipText(text).catch(() => undefined);
  const body: BlobPart = packed && packed.length < text.length ? (packed as BlobPart) : text;
  return new File([body], replayFileName(replay, date), { type: kReplayMime });
}

/** A file picked or handed over: the replay it holds, or why it is refused. */
export async function openReplayFile(file: Blob, game: string): Promise<ReplayReading> {
  // No replay's file, gzipped or not, comes near this; reading a larger one would only cost memory.
  if (file.size > kMaxReplayChars) return { error: kReplayFaults.tooLarge };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { error: kReplayFaults.damaged };
  }
  const unpacked = await unpackText(bytes, kMaxReplayChars);
  if ('fault' in unpacked) return { error: kReplayFaults[unpacked.fault] };
  return readReplay(unpacked.text, game);
}

/** What sharing needs of the browser: the Web Share API where there is one, and a download. */
export interface SharePlatform {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  download(file: File): void;
}

export type Shared = 'shared' | 'downloaded' | 'cancelled';

/** The device shares files of this kind; a browser whose check itself fails does not. */
function offersShare(p: SharePlatform, data: ShareData): boolean {
  try {
    return !!p.share && !!p.canShare?.(data);
  } catch {
    return false;
  }
}

/**
 * Hands the file to the system's share sheet when the device shares files of its kind, else
 * downloads it; a share that fails for any reason but the player's own cancelling downloads it too.
 */
export async function shareReplayFile(file: File, p: SharePlatform): Promise<Shared> {
  const data: ShareData = { files: [file], title: 'Kelpfang' };
  if (offersShare(p, data)) {
    try {
      await p.share!(data);
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
    }
  }
  p.download(file);
  return 'downloaded';
}

/** The browser's share sheet, and a download through a link to the file. */
export function browserSharing(): SharePlatform {
  const nav = navigator as Navigator & Partial<Pick<Navigator, 'canShare' | 'share'>>;
  return {
    canShare: nav.canShare && ((data) => nav.canShare!(data)),
    share: nav.share && ((data) => nav.share!(data)),
    download(file) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
      // Some browsers read the link after the click has returned.
      window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
