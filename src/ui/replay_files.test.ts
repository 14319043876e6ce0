/*
 * Takes one scripted replay through the whole life of its file: written and named, opened again
 * from good and broken bytes, then shared or downloaded. The opening cases pair the bytes of a
 * file with the fault expected, or with none when the replay must come back. Sharing runs against
 * a fake platform that logs each call, so both the outcome and the order of attempts are checked.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipText } from '../core/packed_text';
import { replayOf } from '../game/battle/replay';
import { encodeReplay, kMaxReplayChars, kReplayFaults, kReplayMime } from '../game/battle/replay_file';
import { scriptedBattle } from '../game/battle/replay_testkit';
import {
  openReplayFile,
  replayFile,
  replayFileName,
  shareReplayFile,
  type SharePlatform,
} from './replay_files';

const kGame = '2.0.0';
const replay = replayOf(scriptedBattle('playa', 3, 6));
const text = encodeReplay(replay, kGame);
/**
 * Months count from 0, so 5 is June and the name carries 20240614-1803.
 */
const kDate = new Date(2024, 5, 14, 18, 3);

const fileOf = (bytes: Uint8Array | string): Blob => new Blob([bytes as BlobPart]);

describe('a replay made into a file', () => {
  it('is gzipped, named after its map and time, and opens as the replay it was', async () => {
    const file = await replayFile(replay, kGame, kDate);
    expect([file.name, file.type]).toEqual(['kelpfang-playa-20240614-1803.kelpfang', kReplayMime]);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // These two bytes open every gzip stream. They show that the text was really packed, since
    // replayFile falls back to plain text without an error.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(bytes.length).toBeLessThan(text.length / 4);
    const back = await openReplayFile(file, kGame);
    // The replay went through JSON on its way to the file, which drops undefined fields, so the
    // original takes the same trip before the two are compared.
    expect(back).toEqual({ replay: JSON.parse(JSON.stringify(replay)) });
    expect(replayFileName({ ...replay, config: { ...replay.config, mapId: 'cueva' } }, kDate)).toBe(
      'kelpfang-cueva-20240614-1803.kelpfang',
    );
  });
});

describe('a file opened', () => {
  // Spaces pack so well that this file passes the check on its size; only the limit on the
  // unpacked text, passed by one character, can refuse it.
  const bomb = gzipSync(Buffer.alloc(kMaxReplayChars + 1, 32));
  const good = gzipSync(text);
  // Each case is a name, a maker of the file's contents and the fault expected; undefined means
  // that the file opens.
  it.each<[string, () => Uint8Array | string | Promise<Uint8Array | undefined>, string | undefined]>([
    ['plain text of a replay', () => text, undefined],
    ['gzipped by another program', () => good, undefined],
    ['gzipped in the browser', () => gzipText(text), undefined],
    ['empty', () => '', kReplayFaults.notReplay],
    ['a picture', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]), kReplayFaults.notReplay],
    ['gzip cut short', () => good.subarray(0, good.length >> 1), kReplayFaults.damaged],
    [
      'gzip with its middle broken',
      () => good.map((b, i) => (i > 40 && i < 80 ? b ^ 0x5a : b)),
      kReplayFaults.damaged,
    ],
    ['gzipped twice', () => gzipSync(good), kReplayFaults.notReplay],
    ['a small gzip that grows past any replay', () => bomb, kReplayFaults.tooLarge],
    ['larger than any replay', () => ' '.repeat(kMaxReplayChars + 1), kReplayFaults.tooLarge],
    ['of another version', () => encodeReplay(replay, '1.9.9'), kReplayFaults.otherVersion],
    [
      'a replay whose record is damaged',
      () => text.replace('"k":"end"', '"k":"nope"'),
      kReplayFaults.damaged,
    ],
  ])('%s', async (_name, make, error) => {
    // gzipText may give undefined, and the assertion holds only where the test runs with gzip at
    // hand.
    const reading = await openReplayFile(fileOf((await make())!), kGame);
    if (error === undefined)
      expect('replay' in reading && reading.replay.record.length).toBe(replay.record.length);
    else expect(reading).toEqual({ error });
  });
});

/** The share sheet and the download as the test sees them. */
function platform(opts: { canShare?: boolean; share?: () => Promise<void> } = {}) {
  // One log for all three calls, so a download after a failed share is told apart from one made at
  // once.
  const seen: string[] = [];
  const p: SharePlatform = {
    download: (f) => void seen.push(`download ${f.name}`),
  };
  // With canShare left out, share is missing too, as in a browser without the API. An explicit
  // false still installs both, so the check is made and refuses.
  if (opts.canShare !== undefined) {
    p.canShare = (data) => {
      seen.push(`canShare ${data.files?.length} file`);
      return opts.canShare!;
    };
    // The call is logged before the outcome is awaited, so a share that rejects still leaves its
    // line in the log.
    p.share = async (data) => {
      seen.push(`share ${data.files?.[0]?.name}`);
      await opts.share?.();
    };
  }
  return { p, seen };
}

describe('sharing a replay file', () => {
  const file = new File(['x'], 'r.kelpfang');
  it.each<[string, Parameters<typeof platform>[0], string, string[]]>([
    ['without the Web Share API, downloads', {}, 'downloaded', ['download r.kelpfang']],
    [
      'where files cannot be shared, downloads',
      { canShare: false },
      'downloaded',
      ['canShare 1 file', 'download r.kelpfang'],
    ],
    ['where they can, shares', { canShare: true }, 'shared', ['canShare 1 file', 'share r.kelpfang']],
    [
      'cancelled by the player, does nothing more',
      { canShare: true, share: () => Promise.reject(new DOMException('no', 'AbortError')) },
      'cancelled',
      ['canShare 1 file', 'share r.kelpfang'],
    ],
    [
      'refused by the system, downloads',
      { canShare: true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      'downloaded',
      ['canShare 1 file', 'share r.kelpfang', 'download r.kelpfang'],
    ],
  ])('%s', async (_name, opts, result, seen) => {
    // A fresh platform for each case keeps one case's calls out of the next one's log.
    const { p, seen: got } = platform(opts);
    expect(await shareReplayFile(file, p)).toBe(result);
    expect(got).toEqual(seen);
  });
});
