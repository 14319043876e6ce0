// npm run bench:replay: what taking a battle back from the other device costs. Two devices play a
// battle of computer crews in this process, handing each other their messages; at a few turns the
// host's whole battle is taken, sent in parts and replayed on a fresh battle, as a reloaded page does.
// Then what watching a kept battle again costs (bench_replay_file.ts).
import { Rng } from '../src/core/rng';
import { kWholeBattleTurns, turnMessageCap, type WholeBattle } from '../src/game/battle/messages';
import { snapshot } from '../src/game/battle/snapshot';
import { kReplaySteps } from '../src/game/battle/step';
import { World } from '../src/game/battle/world';
import { Phase, kStep, type GameConfig } from '../src/game/entities';
import { buildMap, mapById } from '../src/game/maps';
import { wholeParts } from '../src/net/whole_battle';
import { printTable, type BenchRow } from './bench_util';
import { benchReplayFile } from './bench_replay_file';

const dt = kStep;

function device(cfg: GameConfig, you: number, inbox: () => World): World {
  const map = buildMap(mapById(cfg.mapId, { seed: cfg.seed }), { seed: cfg.seed });
  const w = new World(cfg, map, { rng: new Rng(cfg.seed + you), aiRng: (t) => new Rng(cfg.seed * 1000 + t) });
  w.sink.online = { you, send: (m) => void inbox().netInbox.push(m) };
  return w;
}

const cfg: GameConfig = {
  mapId: 'galeon',
  seed: 5,
  teams: [0, 1].map((c) => ({ name: `C${c}`, color: c, look: c, cpu: true, aiLevel: 2, pirates: 4 })),
  turnTime: 30,
  crates: true,
  tide: true,
  demo: false,
};

const sides: World[] = [];
sides.push(
  device(cfg, 0, () => sides[1]!),
  device(cfg, 1, () => sides[0]!),
);
const [host] = sides as [World, World];
const rows: BenchRow[] = [];
const lines: string[] = [];
for (const at of [5, 10, 20, 30]) {
  while (host.turnCount < at && host.phase !== Phase.gameOver) for (const w of sides) w.update(dt);
  if (host.phase === Phase.gameOver) break;
  const whole = host.wholeBattle();
  const parts = wholeParts(whole);
  const bytes = parts.reduce((n, p) => n + JSON.stringify(p).length, 0);
  let updates = 0;
  let steps = 0;
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const fresh = device(cfg, 1, () => host);
    fresh.replay(whole);
    for (updates = 0; fresh.replaying; updates++) fresh.update(dt);
    samples.push(performance.now() - t0);
    steps = Math.round(fresh.time / dt);
  }
  rows.push({ name: `rebuild at turn ${at}`, samples });
  lines.push(
    `turn ${at}: ${whole.log.length} messages, ${(bytes / 1024).toFixed(1)} KiB in ${parts.length} part(s), ` +
      `${steps} steps replayed in ${updates} updates (${kReplaySteps} a frame: ${(updates / 60).toFixed(1)} s at 60 Hz)`,
  );
}
// The largest whole battle a device takes, of the cheapest messages: every turn as full as a turn
// may be, all at its first step. The longest update is the frame the player would see stall.
{
  const perTurn = turnMessageCap(cfg.turnTime);
  const shape = device(cfg, 1, () => host);
  const log: Record<string, unknown>[] = [];
  for (let n = 1; n <= kWholeBattleTurns; n++) {
    for (let i = 1; i < perTurn; i++) log.push({ t: 'ev', n, s: 0, k: 'arm' });
    const state = { ...snapshot(shape), tt: (n - 1) % 2, tc: n };
    log.push({ t: 'ev', n, s: 0, k: 'end', state, next: { wind: 0, crate: null, seed: 1 }, g: 0 });
  }
  const whole: WholeBattle = { at: { n: kWholeBattleTurns + 1, s: 0 }, log };
  const samples: number[] = [];
  let longest = 0;
  let updates = 0;
  for (let i = 0; i < 3; i++) {
    const fresh = device(cfg, 1, () => host);
    if (!fresh.replay(whole)) throw new Error('the largest whole battle was refused');
    const t0 = performance.now();
    for (updates = 0; fresh.replaying; updates++) {
      const u0 = performance.now();
      fresh.update(dt);
      longest = Math.max(longest, performance.now() - u0);
    }
    samples.push(performance.now() - t0);
  }
  rows.push({ name: 'largest whole battle taken', samples });
  lines.push(
    `largest whole battle taken: ${log.length} messages replayed in ${updates} updates, the longest ` +
      `${longest.toFixed(1)} ms`,
  );
}
printTable(rows);
for (const l of lines) console.log(l);

const file = benchReplayFile();
console.log('');
printTable(file.rows);
for (const l of file.lines) console.log(l);
