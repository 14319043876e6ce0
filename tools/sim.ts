// npm run sim: computer-against-computer battles at full speed, one line each, then a summary.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { replayOf, type Replay } from '../src/game/battle/replay';
import { encodeReplay, kReplayExtension } from '../src/game/battle/replay_file';
import { kGameVersion } from './game_version';
import {
  UsageError,
  battlePlans,
  formatResult,
  formatSummary,
  kUsage,
  parseArgs,
  runBattle,
  summarize,
  type BattleResult,
  type SimOptions,
} from './sim_core';

let options: SimOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (e) {
  // Only bad arguments earn the usage text; any other fault keeps its stack trace.
  if (!(e instanceof UsageError)) throw e;
  console.error(`sim: ${e.message}\n${kUsage}`);
  process.exit(2);
}

const results: BattleResult[] = [];
if (options.record !== undefined) mkdirSync(options.record, { recursive: true });
for (const [i, plan] of battlePlans(options).entries()) {
  let replay: Replay | undefined;
  // A battle that throws midway never reaches this callback, so replay stays undefined and no file
  // is written for it.
  const r = runBattle(plan, (w) => void (replay = replayOf(w)));
  results.push(r);
  if (options.record !== undefined && replay) {
    // Battle 1 on playa with seed 1 becomes 001-playa-1 plus the extension.
    const name = `${String(i + 1).padStart(3, '0')}-${plan.mapId}-${plan.seed}${kReplayExtension}`;
    writeFileSync(join(options.record, name), encodeReplay(replay, kGameVersion));
  }
  // With --json these lines are held back so that stdout is one parseable document; faults travel
  // in each result's error field.
  if (!options.json) {
    console.log(formatResult(r));
    if (r.error !== undefined) console.error(r.error);
  }
}
const summary = summarize(results);
if (options.json) console.log(JSON.stringify({ battles: results, summary }, null, 2));
else console.log(`\n${formatSummary(summary)}`);
// Draws and unfinished battles still count as success.
process.exitCode = summary.errors > 0 ? 1 : 0;
