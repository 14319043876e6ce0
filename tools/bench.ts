// npm run bench: every speed benchmark of the game in one table of medians.
import { benchAi } from './bench_ai';
import { benchBusy } from './bench_busy';
import { benchMaps } from './bench_maps';
import { printTable, type BenchRow } from './bench_util';
import { benchWorld } from './bench_world';

const rows: BenchRow[] = [...benchWorld(), ...benchBusy(), ...benchAi(), ...benchMaps()];
printTable(rows);
