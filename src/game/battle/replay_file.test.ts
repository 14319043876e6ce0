/*
 * Takes a replay to its text form and back, and checks both what the reader gives back and what it
 * refuses. One scripted battle is played and encoded as the module loads, and the tests share its
 * text. Changes are made on a parsed copy that is written out as text again, so the reader meets
 * them as it would meet a file from disk. The refusals go through the text itself, the
 * configuration and the record, each paired with the fault the player would be shown.
 */
import { describe, expect, it } from 'vitest';
import { WeaponId } from '../entities';
import type { Snapshot } from './messages';
import { replayOf } from './replay';
import { encodeReplay, kMaxReplayChars, kReplayFaults, readReplay } from './replay_file';
import { scriptedBattle } from './replay_testkit';
import { config, crew } from './testkit';

const kGame = '0.4.2';
/**
 * Play stops once the turn count passes 6 or the battle is over. The edits below need a throw in
 * the record, ends for turns 1 and 2, and messages of a later turn.
 */
const played = scriptedBattle('playa', 3, 6);
const good = encodeReplay(replayOf(played), kGame);

/** A message of the file's record, as the tests edit it. */
type Entry = Record<string, unknown> & {
  n: number;
  s: number;
  k: string;
  /**
   * Only end messages carry a snapshot; typing it on every entry spares the edits a cast.
   */
  state: Snapshot & Record<string, unknown>;
};
/** The file's JSON, as the tests edit it. */
type FileJson = Record<string, unknown> & {
  config: Record<string, unknown> & { teams: Record<string, unknown>[] };
  record: Entry[];
};
/** The file's JSON with a change made to it. */
type Change = (file: FileJson) => void;
const edited = (change: Change): string => {
  // Parsed anew for each change, so no edit reaches `good` or the next case.
  const file = JSON.parse(good);
  change(file);
  return JSON.stringify(file);
};
/**
 * The `!` hides a missing end: a change that reads `state` from it would then throw before the
 * reader runs.
 */
const endOf = (file: FileJson, n: number): Entry => file.record.find((m) => m.k === 'end' && m.n === n)!;

describe('the replay file', () => {
  it('gives back the battle it was made of', () => {
    const reading = readReplay(good, kGame);
    // The expected side takes the same trip through JSON, because `toEqual` tells -0 from 0 and
    // JSON writes both as 0.
    expect(reading).toEqual({ replay: JSON.parse(JSON.stringify(replayOf(played))) });
    // The crews' weapons travel as pairs and come back as the map the battle takes.
    const ammo = new Map([
      [WeaponId.bomb, -1],
      [WeaponId.anchor, 0],
    ]);
    // Values at the edge of what is allowed: -1 is the lowest ammo count taken, and 1 is the last
    // valid first crew when there are two.
    const campaign = config([crew(), crew({ cpu: true, ammo })], {
      mapId: 'maldito',
      level: 12,
      bossHp: 200,
      firstTeam: 1,
    });
    // An empty record is valid: the reader's loop never runs and an empty list comes back.
    const back = readReplay(encodeReplay({ config: campaign, record: [] }, kGame), kGame);
    expect(back).toEqual({ replay: { config: campaign, record: [] } });
  });

  it('keeps only the fields it checked', () => {
    const reading = readReplay(
      edited((f) => {
        f.extra = 'x';
        f.config.extra = 'x';
        f.config.teams[0].extra = 'x';
        f.record[0].extra = 'x'.repeat(1000);
        endOf(f, 1).state.extra = [1, 2];
        // A crate weapon that is no weapon does not refuse the file: it is expected back as -1,
        // with `more` gone.
        (endOf(f, 1).next as Record<string, unknown>).crate = { x: 1, y: 2, h: true, w: 'x', a: 1, more: 1 };
      }),
      kGame,
    );
    if ('error' in reading) throw new Error(reading.error);
    const { config: cfg, record } = reading.replay;
    expect(Object.keys(cfg)).not.toContain('extra');
    expect(Object.keys(cfg.teams[0]!)).not.toContain('extra');
    expect(Object.keys(record[0]!)).not.toContain('extra');
    // Turns are in order, so the first end found is turn 1's, the one edited above.
    const end = record.find((m) => m.k === 'end')!;
    // The order counts as well as the names: `snapshotDifference` compares the joined keys, so a
    // snapshot rebuilt in another order would differ from a local one.
    expect(Object.keys(end.state as object)).toEqual(['p', 'a', 'ti', 'c', 'wy', 'tt', 'tc']);
    expect((end.next as { crate: unknown }).crate).toEqual({ x: 1, y: 2, h: true, w: -1, a: 1 });
  });

  // Builds a record of nothing but ends, one a turn. `tc` has to follow `n`, or turn 2 would be
  // refused as damaged before the number of turns mattered. At 900 steps each, 500 turns make
  // 450,000 steps, which must stay within the limit for a whole battle.
  const turns =
    (count: number): Change =>
    (f) => {
      const end = endOf(f, 1);
      f.record = Array.from({ length: count }, (_, i) => ({
        ...end,
        n: i + 1,
        s: 900,
        state: { ...end.state, tc: i + 1 },
      }));
    };

  // Strings go to the reader as they are, functions through `edited`. The first check to fail
  // names the fault, so order matters: the oversized blank text is too large before it is found
  // not to be JSON, and 100,001 copies of one message are too long before any is read. In the
  // skipped turn, 3 becomes 4, and after the end of turn 2 only 3 is accepted.
  it.each<[string, string | Change, string]>([
    ['a picture', '\x89PNG\r\n\x1a\n', kReplayFaults.notReplay],
    ['JSON cut short', good.slice(0, good.length / 2), kReplayFaults.notReplay],
    ['a list', '[1,2,3]', kReplayFaults.notReplay],
    ['another format', (f) => void (f.format = 'other-game'), kReplayFaults.notReplay],
    ['a later version of the format', (f) => void (f.version = 2), kReplayFaults.otherVersion],
    ['another version of the game', (f) => void (f.game = '0.4.3'), kReplayFaults.otherVersion],
    ['no version of the game', (f) => void delete f.game, kReplayFaults.otherVersion],
    ['a text over the size limit', ' '.repeat(kMaxReplayChars + 1), kReplayFaults.tooLarge],
    ['a map of no catalogue', (f) => void (f.config.mapId = 'atlantis'), kReplayFaults.badBattle],
    ['a seed that is text', (f) => void (f.config.seed = '7'), kReplayFaults.badBattle],
    ['a first crew beyond the crews', (f) => void (f.config.firstTeam = 2), kReplayFaults.badBattle],
    ['a crew of a billion pirates', (f) => void (f.config.teams[0].pirates = 1e9), kReplayFaults.badBattle],
    ['nine crews', (f) => void (f.config.teams = Array(9).fill(f.config.teams[0])), kReplayFaults.badBattle],
    [
      'a crew name that turns the text around',
      (f) => void (f.config.teams[1].name = 'A\u202eB'),
      kReplayFaults.badBattle,
    ],
    [
      'a weapon the game does not have',
      (f) => void (f.config.teams[0].ammo = [[12, 1]]),
      kReplayFaults.badBattle,
    ],
    [
      'a weapon given twice',
      (f) =>
        void (f.config.teams[0].ammo = [
          [1, 1],
          [1, 5],
        ]),
      kReplayFaults.badBattle,
    ],
    [
      'a record that is no list',
      (f) => void ((f as Record<string, unknown>).record = { 0: f.record[0] }),
      kReplayFaults.damaged,
    ],
    ['a message of an unknown kind', (f) => void (f.record[0].k = 'boom'), kReplayFaults.damaged],
    ['a step report, never kept', (f) => void (f.record[0].k = 'at'), kReplayFaults.damaged],
    [
      'a turn number as text',
      (f) => void ((f.record[0] as Record<string, unknown>).n = '1'),
      kReplayFaults.damaged,
    ],
    ['no envelope', (f) => void delete f.record[0].t, kReplayFaults.damaged],
    ['steps out of order', (f) => f.record.splice(0, 2, f.record[1], f.record[0]), kReplayFaults.damaged],
    [
      'a turn begun before the last ended',
      (f) => f.record.splice(f.record.indexOf(endOf(f, 1)), 1),
      kReplayFaults.damaged,
    ],
    ['a turn skipped', (f) => void f.record.forEach((m) => m.n > 2 && m.n++), kReplayFaults.damaged],
    ['a snapshot of another turn', (f) => void (endOf(f, 2).state.tc = 5), kReplayFaults.damaged],
    [
      'a snapshot of more pirates than the crews have',
      (f) => void endOf(f, 1).state.p.push([1, 2, 3, 1, 0, 1]),
      kReplayFaults.damaged,
    ],
    [
      'a throw at an angle beyond reason',
      (f) => void (f.record.find((m) => m.k === 'fire')!.a = 1e300),
      kReplayFaults.damaged,
    ],
    [
      'a tap far outside any map',
      (f) => void Object.assign(f.record[0], { k: 'tgt', w: 7, x: 1e15, y: 0 }),
      kReplayFaults.damaged,
    ],
    ['a turn that never ends', (f) => void (f.record.at(-1)!.s = 1e9), kReplayFaults.tooLong],
    ['more turns than any battle', turns(501), kReplayFaults.tooLong],
    [
      'more messages than any battle',
      (f) => void (f.record = Array(100_001).fill(f.record[0])),
      kReplayFaults.tooLong,
    ],
    [
      'a list nested ever deeper',
      good.replace('"record":[', `"record":[${'['.repeat(1e5)}${']'.repeat(1e5)},`),
      kReplayFaults.damaged,
    ],
  ])('refuses %s', (_name, file, fault) => {
    // The whole result is compared, so a refusal must not carry a replay along with its error.
    expect(readReplay(typeof file === 'string' ? file : edited(file), kGame)).toEqual({ error: fault });
  });

  // The other side of the 501 case above: the reader refuses only when the turn number exceeds
  // 500, so 500 itself must pass.
  it('takes as many turns as a long battle has', () => {
    expect('replay' in readReplay(edited(turns(500)), kGame)).toBe(true);
  });
});
