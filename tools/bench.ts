// npm run bench: every speed benchmark of the game in one table of medians.
import { printTable, type BenchRow } from './bench_util';
import { benchWorld } from './bench_world';
import { benchAi } from './bench_ai';
import { benchBusy } from './bench_busy';

const rows: BenchRow[] = [...benchWorld(), ...benchBusy(), ...benchAi()];
printTable(rows);
