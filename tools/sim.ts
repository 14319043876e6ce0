// npm run sim: computer-against-computer battles at full speed, one line each, then a summary.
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
  if (!(e instanceof UsageError)) throw e;
  console.error(`sim: ${e.message}\n${kUsage}`);
  process.exit(2);
}

const results: BattleResult[] = [];
for (const plan of battlePlans(options)) {
  const r = runBattle(plan);
  results.push(r);
  if (!options.json) {
    console.log(formatResult(r));
    if (r.error !== undefined) console.error(r.error);
  }
}
const summary = summarize(results);
if (options.json) console.log(JSON.stringify({ battles: results, summary }, null, 2));
else console.log(`\n${formatSummary(summary)}`);
process.exitCode = summary.errors > 0 ? 1 : 0;
