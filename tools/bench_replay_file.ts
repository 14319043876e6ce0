// What watching a kept battle costs: a 40-turn battle of computer crews, written to its file and read
// back, then played to its turns as the replay's controls do. Seeking must reach any turn in under a
// second on a phone, a CPU about four times slower than this one.
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ReplayPlayer, replayOf, type Replay } from '../src/game/battle/replay';
import { encodeReplay, readReplay } from '../src/game/battle/replay_file';
import type { World } from '../src/game/battle/world';
import { kStep } from '../src/game/entities';
import { kGameVersion } from './game_version';
import { printTable, sample, type BenchRow } from './bench_util';
import { battlePlans, kDefaultOptions, runBattle } from './sim_core';

const kTurns = 40;

/** The 38th battle of the sim table runs past 60 turns; here it is kept at its 40th. */
export function fortyTurns(): Replay {
  const plan = battlePlans({ ...kDefaultOptions, battles: 38, seed: 1, levels: [3, 1] })[37]!;
  let played: World | undefined;
  runBattle({ ...plan, maxTurns: kTurns }, (w) => void (played = w));
  return replayOf(played!);
}

export function benchReplayFile(): { rows: BenchRow[]; lines: string[] } {
  const kept = fortyTurns();
  const text = encodeReplay(kept, kGameVersion);
  const reading = readReplay(text, kGameVersion);
  if ('error' in reading) throw new Error(reading.error);
  const replay = reading.replay;
  const last = new ReplayPlayer(replay).turns.at(-1)!.n;
  const middle = new ReplayPlayer(replay);
  middle.goTo(20);
  const walker = new ReplayPlayer(replay);
  let next = 0;
  const rows: BenchRow[] = [
    {
      name: `replay: read a ${kTurns}-turn file`,
      samples: sample(() => readReplay(text, kGameVersion), { samples: 10 }),
    },
    {
      name: `replay: start, then to turn ${last} of ${kTurns}`,
      samples: sample(() => new ReplayPlayer(replay).goTo(last), { samples: 10 }),
      goal: '< 250 ms (1 s at 4×)',
    },
    {
      // Back is a fresh start, played to the turn.
      name: 'replay: back to turn 20',
      samples: sample(
        () => {
          middle.goTo(20);
          middle.update(kStep);
        },
        { samples: 10 },
      ),
    },
    {
      name: 'replay: on to the next turn',
      samples: sample(() => walker.goTo(++next), { samples: 30 }),
    },
  ];
  const p = new ReplayPlayer(replay);
  p.goTo(last);
  const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
  const lines = [
    `${kTurns}-turn replay: ${replay.record.length} messages, ${Math.round(p.world.time)} s of battle to its last turn; ` +
      `file ${kib(text.length)} raw, ${kib(gzipSync(text).length)} gzip`,
  ];
  return { rows, lines };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, lines } = benchReplayFile();
  printTable(rows);
  for (const l of lines) console.log(l);
}
